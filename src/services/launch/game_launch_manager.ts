// The state of the one launch in progress, which the launch dialog shows:
// launching (saves sync, the emulator starts), playing, syncing (the player
// is back and the play session ends), closed. While a launch runs the front
// end's sound effects and music are off; the end of the launch state puts
// them back as they were.
//
// Three triggers close a playing game: the app coming back to the front
// (on a desktop: the page shown or focused again), the host's game-return
// event and the player's dismiss. The closing flag lets the first one win.
import { isTextRef, type TextRef } from '../../l10n/text_ref';
import type { GameModel } from '../../models/game_model';
import { ChangeNotifier } from '../../utils/change_notifier';
import { delay, getClock } from '../../utils/clock';
import { log } from '../logger_service';
import { MusicPlayerService } from '../music_player_service';
import { GameSessionServices, type GameSessionManager } from '../sessions';
import { SfxService } from '../sfx_service';

const TAG = '[GameLaunchManager] ';

/** A resume while playing closes the game once it still plays this long after. */
const RESUME_CLOSE_DELAY_MS = 800;
/** The pre-launch save sync may put a newer copy in place until this long after the launch began. */
const SYNC_DEADLINE_MS = 8000;

export const GameLaunchPhase = {
  launching: 'launching',
  playing: 'playing',
  syncing: 'syncing',
  closed: 'closed',
} as const;
export type GameLaunchPhase = (typeof GameLaunchPhase)[keyof typeof GameLaunchPhase];

const phaseText = (phase: GameLaunchPhase | null): string => (phase === null ? 'null' : `GameLaunchPhase.${phase}`);

/**
 * The instant after which the pre-launch save sync may no longer put a newer
 * cloud copy of a save in place. The save-sync providers read `instant`.
 */
export class SyncDeadline {
  constructor(
    /** Milliseconds since the epoch on the app clock. */
    readonly instant: number,
  ) {}

  /** The deadline of a launch that begins now. */
  static fromNow(): SyncDeadline {
    return new SyncDeadline(getClock().now() + SYNC_DEADLINE_MS);
  }

  get at(): Date {
    return new Date(this.instant);
  }

  get hasPassed(): boolean {
    return getClock().now() > this.instant;
  }
}

/**
 * The active save-sync provider as the launch uses it (`ISyncProvider`). Of its answer the launch reads only a
 * `launchNotice` (`launchNoticeOf`): what the player must read before the game starts.
 */
export interface PreLaunchSyncProvider {
  syncGameSavesBeforeLaunch(game: GameModel, deadline?: SyncDeadline | null): Promise<unknown>;
}

/** The notice a pre-launch sync's answer carries for the launch dialog, or null. */
export function launchNoticeOf(answer: unknown): TextRef | null {
  const notice = typeof answer === 'object' && answer !== null ? (answer as { launchNotice?: unknown }).launchNotice : null;
  return isTextRef(notice) ? notice : null;
}

/** The app's lifecycle as the launch observes it: only "resumed" counts. */
export interface LaunchLifecycleSource {
  addObserver(observer: (state: string) => void): () => void;
}

/**
 * The page coming back to the front: shown again after it was hidden, or
 * focused again after another window (the emulator's) took the focus.
 */
export const pageFrontLifecycle: LaunchLifecycleSource = {
  addObserver(observer) {
    if (typeof document === 'undefined' || typeof window === 'undefined') return () => {};
    const onVisibility = () => observer(document.visibilityState === 'hidden' ? 'hidden' : 'resumed');
    const onFocus = () => observer('resumed');
    const onBlur = () => observer('inactive');
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('focus', onFocus);
    window.addEventListener('blur', onBlur);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('focus', onFocus);
      window.removeEventListener('blur', onBlur);
    };
  },
};

interface GameLaunchManagerDeps {
  readonly lifecycle: LaunchLifecycleSource;
  readonly sfx: { readonly enabled: boolean; setEnabled(enabled: boolean): void };
  readonly music: { pauseForGame(): Promise<void>; resumeAfterGame(): Promise<void> };
  readonly sessions: () => GameSessionManager;
}

const appDeps = (): GameLaunchManagerDeps => ({
  lifecycle: pageFrontLifecycle,
  sfx: SfxService.instance,
  music: MusicPlayerService.instance,
  sessions: () => GameSessionServices.shared.sessions,
});

export class GameLaunchManager extends ChangeNotifier {
  private static _instance: GameLaunchManager | null = null;

  /** The one instance, made at first use. */
  static get instance(): GameLaunchManager {
    return (GameLaunchManager._instance ??= new GameLaunchManager(appDeps()));
  }

  /** A fresh instance over other neighbours (tests); none: the app's at the next use. */
  static resetInstance(deps: Partial<GameLaunchManagerDeps> | null = null): GameLaunchManager | null {
    GameLaunchManager._instance?.stopObserving?.();
    GameLaunchManager._instance = deps ? new GameLaunchManager({ ...appDeps(), ...deps }) : null;
    return GameLaunchManager._instance;
  }

  /** None: no launch in progress. */
  phase: GameLaunchPhase | null = null;
  /** True once the player has come back from a playing game. */
  canDismiss = false;
  /** What the pre-launch save sync told the player to read before the game starts; the launch dialog shows it. */
  launchNotice: TextRef | null = null;
  private closing = false;
  private savedSfxEnabled = true;
  private resumedDuringLaunch = false;
  private stopObserving: (() => void) | null = null;

  private constructor(private readonly deps: GameLaunchManagerDeps) {
    super();
  }

  get isClosing(): boolean {
    return this.closing;
  }

  async beginSession(): Promise<void> {
    this.phase = GameLaunchPhase.launching;
    this.canDismiss = false;
    this.launchNotice = null;
    this.closing = false;
    this.observeLifecycle();
    this.savedSfxEnabled = this.deps.sfx.enabled;
    this.deps.sfx.setEnabled(false);
    await this.deps.music.pauseForGame();
    this.notifyListeners();
    log().i(`${TAG}Session started — SFX disabled, music paused.`);
  }

  /** Shows what the pre-launch save sync told on the launch dialog, while this launch lasts. */
  showLaunchNotice(notice: TextRef): void {
    if (this.phase === null) return;
    this.launchNotice = notice;
    this.notifyListeners();
  }

  private observeLifecycle(): void {
    if (this.stopObserving) return;
    this.stopObserving = this.deps.lifecycle.addObserver((state) => this.didChangeAppLifecycleState(state));
  }

  didChangeAppLifecycleState(state: string): void {
    if (state !== 'resumed' || this.closing) return;
    if (this.phase === GameLaunchPhase.launching) {
      this.resumedDuringLaunch = true;
      log().w(`${TAG}Android: resumed during launching phase — flagging for close.`);
    } else if (this.phase === GameLaunchPhase.playing) {
      void delay(RESUME_CLOSE_DELAY_MS).then(() => {
        if (this.phase !== GameLaunchPhase.playing || this.closing) return;
        this.canDismiss = true;
        this.notifyListeners();
        log().i(`${TAG}Android: user returned — canDismiss=true.`);
        this._triggerClose();
      });
    }
  }

  onGameStarted(): void {
    if (this.phase === null || this.closing) return;
    if (this.resumedDuringLaunch) {
      log().w(`${TAG}Android: resumed during launch phase — emulator likely failed. Triggering close.`);
      this._triggerClose();
      return;
    }
    this.phase = GameLaunchPhase.playing;
    this.notifyListeners();
    this._startPlatformMonitoring();
    log().i(`${TAG}Game started — monitoring active.`);
  }

  _startPlatformMonitoring(): void {
    this.deps.sessions().gameReturnedCallback = () => this._triggerClose();
  }

  _triggerClose(): void {
    if (this.closing) return;
    this.closing = true;
    this.phase = GameLaunchPhase.syncing;
    this.notifyListeners();
    log().i(`${TAG}Close triggered — entering syncing phase.`);
  }

  userDismiss(): void {
    if (this.phase === GameLaunchPhase.playing && this.canDismiss) {
      log().i(`${TAG}User dismissed dialog.`);
      this._triggerClose();
      return;
    }
    log().d(`${TAG}userDismiss ignored — canDismiss=${this.canDismiss} phase=${phaseText(this.phase)}`);
  }

  completeClose(): void {
    this.phase = GameLaunchPhase.closed;
    this.notifyListeners();
    log().i(`${TAG}Close complete.`);
  }

  onDialogDisposed(): void {
    if (this.phase === GameLaunchPhase.launching || this.phase === GameLaunchPhase.playing || this.phase === GameLaunchPhase.syncing) {
      log().w(`${TAG}Dialog disposed before session ended — forcing cleanup.`);
    }
    this._finalize();
  }

  _finalize(): void {
    if (this.phase === null) return;
    const sessions = this.deps.sessions();
    // Does nothing when no session is active or one is already ending.
    void sessions.endGameSession().catch((error: unknown) => log().e(`${TAG}Ending the play session failed`, { error }));
    sessions.gameReturnedCallback = null;
    this.stopObserving?.();
    this.stopObserving = null;
    void this.deps.music.resumeAfterGame().catch((error: unknown) => log().e(`${TAG}Music did not resume`, { error }));
    this.deps.sfx.setEnabled(this.savedSfxEnabled);
    this.phase = null;
    this.canDismiss = false;
    this.launchNotice = null;
    this.closing = false;
    this.savedSfxEnabled = true;
    this.resumedDuringLaunch = false;
    this.notifyListeners();
    log().i(`${TAG}Session finalized — music resumed, SFX re-enabled.`);
  }
}
