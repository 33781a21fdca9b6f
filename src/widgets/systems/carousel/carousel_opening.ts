// What the systems carousel opens an entry with: the systems tab hands in its
// opening (the games list, the search, a launch...), the carousel its own mode.
import type { GameModel } from '../../../models/game_model';
import type { SystemInfo } from '../../../models/system_info';
import type { RaGameInfoSource } from '../../../services/retro_achievements/ra_game_info';
import type { AchievementsRecord } from '../../../services/secondary_display/secondary_achievements_controller';

/** One launch's `SecondaryAchievementsController`. */
export interface AchievementsControllerApi {
  pushForLaunch(boxart: string | null, game: GameModel, ra: RaGameInfoSource, state: AchievementsRecord | null, artFolder: string): void;
  stop(options?: { readonly hidePanel?: boolean }): void;
}

/** How a view opens entries: the grid uses the app-wide guard and layer stack, the carousel its own. */
export interface OpeningMode {
  readonly guard: { value: boolean };
  inputOff(): void;
  inputOn(): void;
  /** The entry on the second screen after its screen closed. */
  showReturned(entry: SystemInfo): void;
  /** The view draws nothing while set. */
  setLaunching(launching: boolean): void;
  /** The achievements controller of this launch. */
  controller(): AchievementsControllerApi;
  /** After a launch that could not start: input back. */
  afterLaunchError(): void;
}

/** The opening the carousel is given. */
export interface CarouselOpening {
  /** A launch's achievements controller; the carousel keeps one for its life. */
  createController(): AchievementsControllerApi;
  /** The holder of the app background the carousel follows its page with. */
  readonly systemBackground: { clear(): void };
  /** Opens the entry the carousel's way; completes when it is over. */
  open(entry: SystemInfo, mode: OpeningMode): Promise<void>;
}
