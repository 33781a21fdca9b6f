// The three sounds the input handler plays: the sound-effect service, unless a
// test installs its own with `setNavigationSounds`.
import { SfxService } from '../sfx_service';

/** What the input handler needs of the sound-effect service. Calls never wait and never fail. */
export interface NavigationSounds {
  playNavSound(): void;
  playEnterSound(): void;
  playBackSound(): void;
}

let sounds: NavigationSounds | null = null;

export function navigationSounds(): NavigationSounds {
  return sounds ?? SfxService.instance;
}

/** Installs other sounds (null puts the sound-effect service back). */
export function setNavigationSounds(next: NavigationSounds | null): void {
  sounds = next;
}
