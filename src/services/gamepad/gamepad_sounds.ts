// The three sounds the input handler plays. The sound-effect service plugs in
// here with `setNavigationSounds`; until it exists a silent stand-in answers.
import { LoggerService } from '../logger_service';

/** What the input handler needs of the sound-effect service. Calls never wait and never fail. */
export interface NavigationSounds {
  playNavSound(): void;
  playEnterSound(): void;
  playBackSound(): void;
}

/** Silent stand-in for the sound-effect service; notes each sound at debug level. */
export class StandInSfxService implements NavigationSounds {
  playNavSound(): void {
    LoggerService.instance.d('[StandInSfxService] nav');
  }
  playEnterSound(): void {
    LoggerService.instance.d('[StandInSfxService] enter');
  }
  playBackSound(): void {
    LoggerService.instance.d('[StandInSfxService] back');
  }
}

let sounds: NavigationSounds = new StandInSfxService();

export function navigationSounds(): NavigationSounds {
  return sounds;
}

/** Installs the sound-effect service (null puts the stand-in back). */
export function setNavigationSounds(next: NavigationSounds | null): void {
  sounds = next ?? new StandInSfxService();
}
