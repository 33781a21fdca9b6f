// The second screen during play: at a launch, the now-playing values and,
// once RetroAchievements is signed in and the game is matched, the
// achievement panel; then a poll every 30 s while the device screen is on,
// publishing every unlock since the launch. Each launching screen owns one
// controller; every launch replaces its game.
import type { GameModel } from '../../models/game_model';
import type { MediaPathProvider } from '../../models/media/game_media_paths';
import { SecondaryAchievementItem, type SecondaryDisplayUpdate } from '../../models/secondary_display_state_data';
import { getClock, delay, type TimerHandle } from '../../utils/clock';
import { log } from '../logger_service';
import { RetroAchievementsResolver, type RaGameInfoSource, type SecondaryAchievementsSnapshot } from '../retro_achievements/ra_game_info';
import { GameSessionServices } from '../sessions';
import { ScreenshotService } from './screenshot_service';
import { MountGeneration } from '../../utils/mount_generation';

export const ACHIEVEMENTS_POLL_MS = 30_000;
const ACCESS_LIMIT_MS = 2000;
const SIGN_IN_CHECKS = 10;
const SIGN_IN_CHECK_MS = 500;

/** What the controller needs of the shared record (`SecondaryDisplayState`). */
export interface AchievementsRecord {
  readonly data: { readonly isSecondaryActive: boolean } | null;
  /** Settles with the initial sync; absent on a record that has none. */
  readonly firstSync?: Promise<void>;
  updateState(changes: SecondaryDisplayUpdate): unknown;
}

/** The device-screen flag (`GameService.deviceScreenOn`). */
interface ScreenFlag {
  readonly value: boolean;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** The screenshot-access question (`ScreenshotService`). */
interface ScreenshotAccess {
  isAccessEnabled(): Promise<boolean>;
  readonly lastKnownAccess: boolean | null;
}

interface SecondaryAchievementsDeps {
  readonly screenOn?: () => ScreenFlag;
  readonly access?: ScreenshotAccess;
}

/** The panel's fields of a snapshot. */
function panelOf(snapshot: SecondaryAchievementsSnapshot): SecondaryDisplayUpdate {
  return {
    showAchievementPanel: true,
    achievements: snapshot.items.map((item) => new SecondaryAchievementItem(item)),
    raEarned: snapshot.numAwarded,
    raTotal: snapshot.numAchievements,
    raPoints: snapshot.pointsEarned,
    raPointsTotal: snapshot.pointsTotal,
    raCompletionPct: snapshot.userCompletion,
    raGameTitle: snapshot.title,
  };
}

/** The answer of `work`, or `fallback()` when it fails or takes longer than `ms`. */
function within<T>(work: Promise<T>, ms: number, fallback: () => T): Promise<T> {
  return new Promise<T>((resolve) => {
    let done = false;
    const timer = getClock().setTimeout(() => {
      done = true;
      resolve(fallback());
    }, ms);
    work.then(
      (value) => {
        if (done) return;
        done = true;
        getClock().clearTimeout(timer);
        resolve(value);
      },
      () => {
        if (done) return;
        done = true;
        getClock().clearTimeout(timer);
        resolve(fallback());
      },
    );
  });
}

export class SecondaryAchievementsController {
  private state: AchievementsRecord | null = null;
  private ra: RaGameInfoSource | null = null;
  private game: GameModel | null = null;
  private systemFolder: string | null = null;
  private raGameId: number | null = null;
  private launchIds: ReadonlySet<number> = new Set();
  private timer: TimerHandle | null = null;
  private pollRunning = false;
  // A new one by each launch and each stop: an older push or poll answer stops at its next step.
  private readonly launches = new MountGeneration();
  private screen: ScreenFlag | null = null;
  private readonly screenOn: () => ScreenFlag;
  private readonly access: ScreenshotAccess;
  private readonly onScreenChanged = (): void => {
    if (!this.screen?.value) this.stopPoll();
    else if (this.raGameId !== null) this.startPoll();
  };

  constructor(deps: SecondaryAchievementsDeps = {}) {
    this.screenOn = deps.screenOn ?? (() => GameSessionServices.shared.gameService.deviceScreenOn);
    this.access = deps.access ?? ScreenshotService;
  }

  /** The game's "box2d" image when one is on disk (by the file-facts index), else null. */
  static resolveBoxart(game: GameModel, systemFolder: string, files: MediaPathProvider): string | null {
    const path = game.getImagePath(systemFolder, 'box2d', files);
    return path !== '' && files.hasFile(path) ? path : null;
  }

  /** Whether the poll timer runs. */
  get isPolling(): boolean {
    return this.timer !== null;
  }

  /**
   * Called right after a launch started; completes once the panel is published
   * or left out. Without a session holder only now playing is published.
   */
  async pushForLaunch(boxart: string | null, game: GameModel, ra: RaGameInfoSource | null, state: AchievementsRecord | null, systemFolder: string): Promise<void> {
    if (!state) return;
    const launch = this.launches.next();
    const live = () => this.launches.isCurrent(launch);
    this.state = state;
    this.ra = ra;
    this.game = game;
    this.systemFolder = systemFolder;
    this.raGameId = null;
    this.launchIds = new Set();
    if (!state.data) await state.firstSync;
    // Nothing would be published: the host is not asked.
    if (!live() || state.data?.isSecondaryActive !== true) return;
    const access = await within(this.access.isAccessEnabled(), ACCESS_LIMIT_MS, () => this.access.lastKnownAccess ?? false);
    if (!live() || state.data?.isSecondaryActive !== true) return;
    const lastPlayed = game.lastPlayed?.getTime();
    state.updateState({
      isGameLaunching: true,
      nowPlayingActive: true,
      screenshotAccessEnabled: access,
      gameTitle: game.name,
      ...(boxart !== null ? { gameBoxart: boxart } : { clearGameBoxart: true }),
      ...(game.playTime !== null ? { playTimeSeconds: game.playTime } : { clearPlayTimeSeconds: true }),
      ...(lastPlayed !== undefined && !Number.isNaN(lastPlayed) ? { lastPlayedMillis: lastPlayed } : { clearLastPlayed: true }),
    });
    if (!ra || !(await this.waitForSignIn(ra, live))) return;
    const snapshot = await RetroAchievementsResolver.fetchSnapshot(game, ra, systemFolder);
    if (!live() || !snapshot || state.data?.isSecondaryActive !== true) return;
    this.raGameId = snapshot.gameId;
    this.launchIds = snapshot.earnedIds;
    state.updateState({ ...panelOf(snapshot), clearNewlyEarnedIds: true });
    this.screen?.removeListener(this.onScreenChanged);
    this.screen = this.screenOn();
    this.screen.addListener(this.onScreenChanged);
    this.startPoll();
  }

  /** Ends the poll and now playing; `hidePanel` also hides the achievement panel. */
  stop(options: { readonly hidePanel?: boolean } = {}): void {
    this.launches.next();
    this.screen?.removeListener(this.onScreenChanged);
    this.screen = null;
    this.stopPoll();
    this.raGameId = null;
    this.state?.updateState({ nowPlayingActive: false, ...(options.hidePanel ? { showAchievementPanel: false } : {}) });
  }

  /** Up to ten checks 500 ms apart; false when not signed in by then or the launch was replaced. */
  private async waitForSignIn(ra: RaGameInfoSource, live: () => boolean): Promise<boolean> {
    for (let check = 0; check < SIGN_IN_CHECKS; check++) {
      if (!live()) return false;
      if (ra.isConnected) return true;
      await delay(SIGN_IN_CHECK_MS);
    }
    return false;
  }

  private startPoll(): void {
    if (!(this.screen ?? this.screenOn()).value) return;
    this.stopPoll();
    this.timer = getClock().setInterval(() => void this.poll(), ACHIEVEMENTS_POLL_MS);
  }

  private stopPoll(): void {
    if (this.timer !== null) getClock().clearInterval(this.timer);
    this.timer = null;
  }

  private async poll(): Promise<void> {
    const { state, ra, game, systemFolder, raGameId } = this;
    if (!state || !ra || !game || !systemFolder || raGameId === null || state.data?.isSecondaryActive !== true) {
      this.stopPoll();
      return;
    }
    // One request per period: a slow answer makes the next tick wait its turn.
    if (!ra.isConnected || this.pollRunning) return;
    const launch = this.launches.current();
    this.pollRunning = true;
    try {
      const snapshot = await RetroAchievementsResolver.fetchSnapshot(game, ra, systemFolder, { forceRefresh: true });
      if (!snapshot || !this.launches.isCurrent(launch) || this.raGameId === null) return;
      const newly = [...snapshot.earnedIds].filter((id) => !this.launchIds.has(id)).sort((a, b) => a - b);
      state.updateState({ ...panelOf(snapshot), ...(newly.length > 0 ? { newlyEarnedIds: newly } : { clearNewlyEarnedIds: true }) });
    } catch (error) {
      log().w('Achievement poll failed', { error });
    } finally {
      this.pollRunning = false;
    }
  }

  /**
   * The launch calls of a screen that knows only the game (the games list,
   * search): the session holder and the shared record are read at each launch.
   */
  static forScreen(parts: {
    readonly ra: () => RaGameInfoSource | null;
    readonly state: () => AchievementsRecord | null;
    readonly deps?: SecondaryAchievementsDeps;
  }): ScreenAchievements {
    const controller = new SecondaryAchievementsController(parts.deps);
    return {
      controller,
      async pushForLaunch(game, systemFolder, files) {
        await controller.pushForLaunch(SecondaryAchievementsController.resolveBoxart(game, systemFolder, files), game, parts.ra(), parts.state(), systemFolder);
      },
      stop: (options) => controller.stop(options),
    };
  }
}

/** A screen's launch calls over one controller. */
interface ScreenAchievements {
  readonly controller: SecondaryAchievementsController;
  pushForLaunch(game: GameModel, systemFolder: string, files: MediaPathProvider): Promise<void>;
  stop(options?: { readonly hidePanel?: boolean }): void;
}
