// The RetroAchievements of a game view's selected game: wanted for one ROM name,
// loaded a moment after the selection rests. An answer for a game that is no
// longer wanted is dropped, so a late reply never lands on another game.
import type { GameModel } from '../../models/game_model';
import type { SystemModel } from '../../models/system_model';
import { ChangeNotifier } from '../../utils/change_notifier';
import { getClock, type TimerHandle } from '../../utils/clock';
import { GameViewSeams, type GameInfoAndUserProgress } from './game_view_services';

const ACHIEVEMENTS_DELAY_MS = 280;

/** What a load asks about the selected entry. */
export interface AchievementsTarget {
  readonly game: GameModel;
  /** A game (not a folder) whose system has RetroAchievements. */
  readonly eligible: boolean;
  readonly system: SystemModel;
  readonly allMode: boolean;
  readonly holder: unknown;
}

export class SelectedGameAchievements extends ChangeNotifier {
  requestedKey: string | null = null;
  progress: GameInfoAndUserProgress | null = null;
  loading = false;
  timer: TimerHandle | null = null;
  alive = true;

  cancel(): void {
    getClock().clearTimeout(this.timer);
    this.timer = null;
  }

  changed(): void {
    if (this.alive) this.notifyListeners();
  }

  /** `_loadAchievementsForSelectedGame`. */
  load(target: AchievementsTarget | null): void {
    if (!target || !this.alive) return;
    if (!target.eligible) {
      this.progress = null;
      this.loading = false;
      this.changed();
      return;
    }
    const wanted = target.game.romname;
    this.loading = true;
    this.requestedKey = wanted;
    this.changed();
    const settle = (progress: GameInfoAndUserProgress | null) => {
      if (!this.alive || this.requestedKey !== wanted) return;
      this.progress = progress;
      this.loading = false;
      this.changed();
    };
    GameViewSeams.value.gameAchievements.loadGameInfo(target.system, target.game, target.allMode, target.holder).then(settle, () => settle(null));
  }

  /** `_scheduleAchievementsLoad`: a new key drops the loaded record; `run` follows 280 ms after the last call. */
  schedule(key: string | null, run: () => void): void {
    if (key !== this.requestedKey) {
      this.requestedKey = key;
      this.progress = null;
      this.loading = true;
      this.changed();
    }
    this.cancel();
    this.timer = getClock().setTimeout(() => {
      this.timer = null;
      run();
    }, ACHIEVEMENTS_DELAY_MS);
  }

  /** Timers stop and late answers change nothing. */
  release(): void {
    this.cancel();
    this.alive = false;
  }
}

/** The identity of a progress record, for a footer's signature. */
const progressIds = new WeakMap<object, number>();
let nextProgressId = 0;
export function progressIdentity(progress: GameInfoAndUserProgress | null): string {
  if (!progress) return 'none';
  let id = progressIds.get(progress);
  if (id === undefined) progressIds.set(progress, (id = ++nextProgressId));
  return String(id);
}
