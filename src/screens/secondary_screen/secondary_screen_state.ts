// What the second screen decides for itself while it follows the shared
// record: the game preview (scheduled for an absolute deadline, dropped when a
// stop overtakes its start), the preview countdown, the session clock (paused
// while the device sleeps), dimming of the in-game panel, the celebration of
// new achievements, the in-game page and the comments cache. It never writes
// settings: it asks the main engine for actions through the record's counters.
import type { CustomSfxMap } from '../../models/custom_sfx';
import type { SecondaryAchievementItem, SecondaryDisplayStateData, SecondaryDisplayUpdate } from '../../models/secondary_display_state_data';
import { ChangeNotifier } from '../../utils/change_notifier';
import { getClock, type TimerHandle } from '../../utils/clock';
import type { Lookup } from '../../l10n/l10n_context';
import { SecondaryDock, secondaryDockServices, type SecondaryDockServices } from './dock_state';
import { AchievementFilter, AchievementCommentsState } from './achievement_list';
import { commentLoadErrorText, commentPageTotals, mergeCommentPage, retroAchievementsCommentSource, type AchievementCommentSource } from './achievement_comments_loading';

/** The preview player the screen drives. */
export interface SecondaryPreviewPlayer {
  readonly isInitialized: boolean;
  initialize(): Promise<void>;
  setVolume(volume: number): Promise<void>;
  setLooping(looping: boolean): Promise<void>;
  play(): Promise<void>;
  dispose(): void;
}

/** The record holder as the screen reads and writes it. */
export interface SecondaryRecordSource {
  readonly data: SecondaryDisplayStateData | null;
  readonly firstSync: Promise<void>;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  updateState(changes: SecondaryDisplayUpdate): Promise<void>;
}

interface SecondaryScreenFlag {
  readonly value: boolean;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export interface SecondarySfxTarget {
  readonly enabled: boolean;
  readonly volume: number;
  setEnabled(enabled: boolean): void;
  setVolume(volume: number): void;
  setCustomSounds(sounds: CustomSfxMap): Promise<void>;
  /** The navigation sound of a tap. */
  playNavSound?(): Promise<void>;
}

/** The interface language of this engine, switched when the main engine's changes. */
export interface SecondaryLanguageTarget {
  setLanguage(code: string): Promise<boolean>;
}

export interface SecondaryScreenDeps {
  readonly record: SecondaryRecordSource;
  /** The host's screen-on flag of this engine. */
  readonly screenOn: SecondaryScreenFlag;
  listenForScreenState(): Promise<void>;
  isDisplayOn(): Promise<boolean>;
  createPlayer(path: string, mediaRevision: number): SecondaryPreviewPlayer;
  readonly sfx: SecondarySfxTarget;
  readonly language?: SecondaryLanguageTarget;
  /** Empties the image cache, kept and live images alike. */
  clearImages(): void;
  /** Settles after the next frame is drawn. */
  nextFrame(): Promise<void>;
  /** The dock's host calls and sound; this engine's own when absent. */
  readonly dock?: SecondaryDockServices;
  readonly log?: (line: string) => void;
  /** Achievement comment pages; RetroAchievements with the stored key by default. */
  readonly comments?: AchievementCommentSource;
}

const PREVIEW_WAIT_CAP_MS = 5000;
const CELEBRATION_MS = 8000;
const DEFAULT_DIM_SECONDS = 5;

/** A stopwatch on the monotonic clock (a changed wall clock never moves it). */
class SessionStopwatch {
  private startedAt: number | null = null;
  private banked = 0;

  get isRunning(): boolean {
    return this.startedAt !== null;
  }

  get elapsedMs(): number {
    return this.banked + (this.startedAt === null ? 0 : getClock().monotonicMs() - this.startedAt);
  }

  start(): void {
    if (this.startedAt === null) this.startedAt = getClock().monotonicMs();
  }

  stop(): void {
    if (this.startedAt === null) return;
    this.banked += getClock().monotonicMs() - this.startedAt;
    this.startedAt = null;
  }

  reset(): void {
    this.banked = 0;
    if (this.startedAt !== null) this.startedAt = getClock().monotonicMs();
  }
}

/** The celebration key of a set of ids: none when empty, else sorted ascending and joined by ",". */
function celebrationKeyOf(ids: readonly number[] | null): string | null {
  if (!ids || ids.length === 0) return null;
  return [...ids].sort((a, b) => a - b).join(',');
}

/** How long a preview waits: at once without a deadline, else until it, never more than 5 s. */
function previewWaitMs(deadline: number, now: number): number {
  if (deadline < 1) return 0;
  return Math.min(PREVIEW_WAIT_CAP_MS, Math.max(0, deadline - now));
}

export class SecondaryScreenState extends ChangeNotifier {
  private alive = true;
  private readonly clock = getClock();
  private readonly log: (line: string) => void;

  private videoTimer: TimerHandle | null = null;
  private countdownTimer: TimerHandle | null = null;
  private celebrationTimer: TimerHandle | null = null;
  private playTimeTicker: TimerHandle | null = null;
  private dimTimer: TimerHandle | null = null;

  private _videoController: SecondaryPreviewPlayer | null = null;
  private _isVideoPlaying = false;
  private currentVideoPath: string | null = null;
  private countdownDeadline = 0;
  private videoGeneration = 0;
  private _mediaRevision = 0;
  private _isCelebrating = false;
  private celebrationKey: string | null = null;
  achievementListView = false;
  achievementFilter = AchievementFilter.all;
  inGamePage = 0;
  selectedAchievement: SecondaryAchievementItem | null = null;
  commentStates = new Map<number, AchievementCommentsState>();
  commentsGeneration = 0;
  private sessionActive = false;
  private sessionGameId: string | null = null;
  readonly sessionStopwatch = new SessionStopwatch();
  private _isDimmed = false;
  /** The main engine's language last handed to this engine's. */
  private appliedLanguage: string | null = null;
  /** The dock row, its picker and the accessibility dialog. */
  readonly dock: SecondaryDock;

  private readonly onStateChangedListener = (): void => this.onStateChanged();
  private readonly onScreenPowerListener = (): void => this.onScreenPowerChanged();

  constructor(private readonly deps: SecondaryScreenDeps) {
    super();
    this.log = deps.log ?? ((line) => console.log(line));
    // Before the first record can arrive (the active signal writes one at once when synced).
    this.dock = new SecondaryDock(this, deps.record, deps.dock ?? secondaryDockServices, () => this.rebuild());
    deps.record.addListener(this.onStateChangedListener);
    void deps.listenForScreenState().catch(() => undefined);
    deps.screenOn.addListener(this.onScreenPowerListener);
    void this.signalSecondaryActiveWhenSynced();
  }

  get record(): SecondaryDisplayStateData | null {
    return this.deps.record.data;
  }

  get isAlive(): boolean {
    return this.alive;
  }

  get videoController(): SecondaryPreviewPlayer | null {
    return this._videoController;
  }

  get isVideoPlaying(): boolean {
    return this._isVideoPlaying;
  }

  get mediaRevision(): number {
    return this._mediaRevision;
  }

  get isCelebrating(): boolean {
    return this._isCelebrating;
  }

  get isDimmed(): boolean {
    return this._isDimmed;
  }

  /** Whether the countdown ring shows: a selected game whose preview deadline lies ahead. */
  get previewCountdownRunning(): boolean {
    const r = this.record;
    return !!r && r.isGameSelected && r.videoPreviewDeadlineMillis > this.clock.now();
  }

  /** Awake for this screen: the record's and the host's screen-on flags together. */
  get deviceAwake(): boolean {
    return (this.record?.deviceScreenOn ?? true) && this.deps.screenOn.value;
  }

  private rebuild(): void {
    if (this.alive) this.notifyListeners();
  }

  private async signalSecondaryActiveWhenSynced(): Promise<void> {
    if (!this.record) await this.deps.record.firstSync;
    if (this.alive) await this.deps.record.updateState({ isSecondaryActive: true });
  }

  /** A new record arrived (or this screen wrote one). */
  onStateChanged(): void {
    const record = this.record;
    if (!this.alive || !record) return;
    const oldDeadline = this.countdownDeadline;
    this.syncPreviewCountdown(record);
    this.applySfxSettings(record);
    this.applyLanguage(record);
    if (record.appReady && !record.setupWizardActive) this.dock.prefetch();
    if (record.mediaRevision !== this._mediaRevision) {
      this._mediaRevision = record.mediaRevision;
      this.deps.clearImages();
    }
    this.maybeResetInGamePage(record);
    this.applySessionPower(record);
    this.maybeStartCelebration(record);
    this.dock.syncDockMount(record);
    this.decidePreview(record, oldDeadline);
  }

  private decidePreview(record: SecondaryDisplayStateData, oldDeadline: number): void {
    if (record.isGameLaunching || record.nowPlayingActive) {
      this.stopVideo();
    } else if (record.videoPreviewDelay < 0 || !this.deviceAwake) {
      this.stopVideo();
      this.currentVideoPath = null;
    } else if (record.gameVideo === this.currentVideoPath) {
      if (!record.isGameSelected) {
        this.stopVideo();
      } else if (oldDeadline === record.videoPreviewDeadlineMillis || record.gameVideo === null) {
        const player = this._videoController;
        if (player?.isInitialized) void player.setVolume(record.isVideoMuted ? 0 : 1).catch(() => undefined);
      } else {
        // The deadline moved: the next record schedules the same path again.
        this.currentVideoPath = null;
        this.stopVideo();
        this.startVideoTimer(record.gameVideo, record);
      }
    } else {
      this.currentVideoPath = record.gameVideo;
      this.stopVideo();
      if (record.isGameSelected && record.gameVideo !== null) this.startVideoTimer(record.gameVideo, record);
    }
  }

  private syncPreviewCountdown(record: SecondaryDisplayStateData): void {
    const deadline = record.videoPreviewDeadlineMillis;
    if (deadline === this.countdownDeadline) return;
    this.countdownDeadline = deadline;
    this.clock.clearTimeout(this.countdownTimer);
    this.countdownTimer = null;
    const left = deadline - this.clock.now();
    if (record.isGameSelected && deadline > 0 && left > 0) {
      this.countdownTimer = this.clock.setTimeout(() => {
        this.countdownTimer = null;
        this.rebuild();
      }, left);
    }
  }

  private startVideoTimer(path: string, record: SecondaryDisplayStateData): void {
    this.clock.clearTimeout(this.videoTimer);
    this.videoTimer = null;
    if (record.videoPreviewDelay < 0) return;
    this.videoTimer = this.clock.setTimeout(() => {
      this.videoTimer = null;
      void this.initializeVideo(path);
    }, previewWaitMs(record.videoPreviewDeadlineMillis, this.clock.now()));
  }

  private async initializeVideo(path: string): Promise<void> {
    if (!this.alive) return;
    const generation = this.videoGeneration;
    const overtaken = (): boolean => !this.alive || this.videoGeneration !== generation;
    let player: SecondaryPreviewPlayer | null = null;
    try {
      player = this.deps.createPlayer(path, this._mediaRevision);
      await player.initialize();
      if (overtaken()) return player.dispose();
      if (!(await this.deps.isDisplayOn())) {
        this.log('SecondaryScreen: display is off — preview video start suppressed');
        return player.dispose();
      }
      if (overtaken()) return player.dispose();
      await player.setVolume(this.record?.isVideoMuted !== false ? 0 : 1);
      await player.setLooping(true);
      this._videoController = player;
      this._isVideoPlaying = true;
      this.rebuild();
      await this.deps.nextFrame();
      // A stop meanwhile already forgot and disposed the player.
      if (overtaken()) return;
      await player.play();
    } catch (error) {
      this.log(`SecondaryScreen: Error initializing video: ${error instanceof Error ? error.message : String(error)}`);
      if (player && player === this._videoController && this.alive) {
        this._videoController = null;
        this._isVideoPlaying = false;
        this.rebuild();
      }
      try {
        player?.dispose();
      } catch {
        // the failure to start is the one reported
      }
    }
  }

  stopVideo(): void {
    this.videoGeneration++;
    this.clock.clearTimeout(this.videoTimer);
    this.videoTimer = null;
    const player = this._videoController;
    if (player) {
      this._videoController = null;
      try {
        player.dispose();
      } catch (error) {
        this.log(`SecondaryScreen: Error disposing video: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
    this._isVideoPlaying = false;
    this.rebuild();
  }

  private maybeResetInGamePage(record: SecondaryDisplayStateData): void {
    const starting = record.nowPlayingActive && (!this.sessionActive || record.gameId !== this.sessionGameId);
    const ending = this.sessionActive && !record.nowPlayingActive;
    this.sessionActive = record.nowPlayingActive;
    this.sessionGameId = record.gameId;
    if (starting) {
      this.resetAchievementComments();
      this.startPlayTimeTicker();
      this.wakeInGamePanel();
      this.inGamePage = 0;
      this.achievementFilter = AchievementFilter.all;
      this.rebuild();
    } else if (ending) {
      this.resetAchievementComments();
      this.stopPlayTimeTicker();
      this.cancelDim();
    }
  }

  private resetAchievementComments(): void {
    this.commentsGeneration++;
    this.selectedAchievement = null;
    this.commentStates = new Map();
    this.inGamePage = 0;
  }

  private startPlayTimeTicker(): void {
    this.sessionStopwatch.reset();
    this.sessionStopwatch.start();
    this.armPlayTimeTicker();
  }

  private armPlayTimeTicker(): void {
    this.clock.clearInterval(this.playTimeTicker);
    this.playTimeTicker = this.clock.setInterval(() => this.rebuild(), 1000);
  }

  private stopPlayTimeTicker(): void {
    this.clock.clearInterval(this.playTimeTicker);
    this.playTimeTicker = null;
    this.sessionStopwatch.stop();
    this.sessionStopwatch.reset();
  }

  private applySessionPower(record: SecondaryDisplayStateData): void {
    const awake = (record.deviceScreenOn ?? true) && this.deps.screenOn.value;
    if (!awake && this.sessionStopwatch.isRunning) {
      this.clock.clearInterval(this.playTimeTicker);
      this.playTimeTicker = null;
      this.sessionStopwatch.stop();
    } else if (awake && this.sessionActive && !this.sessionStopwatch.isRunning) {
      this.sessionStopwatch.start();
      this.armPlayTimeTicker();
      this.rebuild();
    }
  }

  /** Whether the 1 s session ticker runs. */
  get playTimeTickerRunning(): boolean {
    return this.playTimeTicker !== null;
  }

  private onScreenPowerChanged(): void {
    if (!this.alive) return;
    const on = this.deps.screenOn.value;
    this.log(`SecondaryScreen: native screen edge — on=${on}`);
    const record = this.record;
    if (!on) {
      this.stopVideo();
      this.currentVideoPath = null;
      if (record) this.applySessionPower(record);
    } else if (record) {
      this.onStateChanged();
    }
  }

  /** Undims the in-game panel and dims it again after the record's quiet period. */
  wakeInGamePanel(): void {
    this.clock.clearTimeout(this.dimTimer);
    this.dimTimer = null;
    if (this._isDimmed && this.alive) {
      this._isDimmed = false;
      this.rebuild();
    }
    const seconds = this.record?.nowPlayingDimDelay ?? DEFAULT_DIM_SECONDS;
    if (seconds > 0) {
      this.dimTimer = this.clock.setTimeout(() => {
        this.dimTimer = null;
        if (!this.alive) return;
        this._isDimmed = true;
        this.rebuild();
      }, seconds * 1000);
    }
  }

  private cancelDim(): void {
    this.clock.clearTimeout(this.dimTimer);
    this.dimTimer = null;
    this._isDimmed = false;
  }

  private maybeStartCelebration(record: SecondaryDisplayStateData): void {
    const key = celebrationKeyOf(record.newlyEarnedIds);
    if (key === this.celebrationKey) return;
    this.celebrationKey = key;
    this.clock.clearTimeout(this.celebrationTimer);
    this.celebrationTimer = null;
    if (key !== null) {
      const pageAvailable = record.showAchievementPanel && record.achievements !== null;
      this._isCelebrating = true;
      this.achievementFilter = AchievementFilter.all;
      if (pageAvailable) this.inGamePage = 1;
      this.rebuild();
      this.wakeInGamePanel();
      this.celebrationTimer = this.clock.setTimeout(() => {
        this.celebrationTimer = null;
        if (!this.alive) return;
        this._isCelebrating = false;
        this.rebuild();
      }, CELEBRATION_MS);
    } else if (this._isCelebrating) {
      this._isCelebrating = false;
      this.rebuild();
    }
  }

  private applySfxSettings(record: SecondaryDisplayStateData): void {
    const sfx = this.deps.sfx;
    if (sfx.enabled !== record.sfxEnabled) sfx.setEnabled(record.sfxEnabled);
    if (sfx.volume !== record.sfxVolume) sfx.setVolume(record.sfxVolume);
    void sfx.setCustomSounds(record.customSfx).catch(() => undefined);
  }

  private applyLanguage(record: SecondaryDisplayStateData): void {
    const code = record.appLanguage;
    if (!code || code === this.appliedLanguage) return;
    this.appliedLanguage = code;
    void this.deps.language?.setLanguage(code).catch(() => undefined);
  }

  /** Asks the main engine to toggle the preview's sound. */
  toggleMute(): void {
    const record = this.record;
    if (!record) return;
    void this.deps.record.updateState({ isVideoMuted: !record.isVideoMuted, muteToggleTrigger: record.muteToggleTrigger + 1 });
  }

  /** Asks the main engine for a screenshot of the device. */
  requestScreenshot(): void {
    const record = this.record;
    if (!record) return;
    this.wakeInGamePanel();
    void this.deps.record.updateState({ screenshotTrigger: record.screenshotTrigger + 1 });
  }

  /** The navigation sound of a tap on this screen. */
  playNavSound(): void {
    void this.deps.sfx.playNavSound?.().catch(() => undefined);
  }

  /** A chevron's tap: wakes the panel and shows the page. */
  showInGamePage(page: number): void {
    this.playNavSound();
    this.wakeInGamePanel();
    this.inGamePage = page;
    this.rebuild();
  }

  toggleAchievementView(): void {
    this.playNavSound();
    this.achievementListView = !this.achievementListView;
    this.rebuild();
  }

  /** All, then locked, then missables, then all again. */
  cycleAchievementFilter(): void {
    this.playNavSound();
    const next = { [AchievementFilter.all]: AchievementFilter.locked, [AchievementFilter.locked]: AchievementFilter.missables, [AchievementFilter.missables]: AchievementFilter.all };
    this.achievementFilter = next[this.achievementFilter];
    this.rebuild();
  }

  /** Opens the comments page of the achievement, loading its first page unless it was loaded (or tried) before. */
  async selectAchievement(item: SecondaryAchievementItem, t: Lookup): Promise<void> {
    this.playNavSound();
    this.wakeInGamePanel();
    this.selectedAchievement = item;
    this.inGamePage = 2;
    this.rebuild();
    if (!this.commentStates.has(item.id)) await this.loadAchievementComments(item.id, true, t);
  }

  private setCommentState(id: number, entry: AchievementCommentsState): void {
    const next = new Map(this.commentStates);
    next.set(id, entry);
    this.commentStates = next;
    this.rebuild();
  }

  /** Loads the first page (`reset`) or the next one; a load of the same achievement already running wins. */
  async loadAchievementComments(id: number, reset: boolean, t: Lookup): Promise<void> {
    const old = this.commentStates.get(id);
    if (old?.isLoading) return;
    const generation = ++this.commentsGeneration;
    const offset = reset ? 0 : (old?.nextOffset ?? 0);
    const texts = { rateLimited: t('ra_rate_limited'), couldNotLoad: t('ra_comments_could_not_load') };
    const kept = reset || !old ? new AchievementCommentsState() : old.copyWith({ isLoading: false, errorText: null });
    this.setCommentState(id, kept.copyWith({ isLoading: true }));
    const overtaken = () => !this.alive || this.commentsGeneration !== generation;
    const source = this.deps.comments ?? retroAchievementsCommentSource;
    try {
      const page = await source.fetchPage(id, await source.apiKey(), offset);
      if (overtaken()) return;
      const comments = mergeCommentPage(kept.comments, page.comments);
      this.setCommentState(id, new AchievementCommentsState({ comments, ...commentPageTotals(offset, page) }));
    } catch (error) {
      if (overtaken()) return;
      this.setCommentState(id, kept.copyWith({ errorText: commentLoadErrorText(error, texts) }));
    }
  }

  override dispose(): void {
    if (!this.alive) return;
    this.deps.record.removeListener(this.onStateChangedListener);
    this.deps.screenOn.removeListener(this.onScreenPowerListener);
    for (const timer of [this.celebrationTimer, this.dimTimer]) this.clock.clearTimeout(timer);
    this.dock.dispose();
    this.clock.clearInterval(this.playTimeTicker);
    this.celebrationTimer = this.dimTimer = this.playTimeTicker = null;
    this.alive = false;
    this.stopVideo();
    // Its rebuild is skipped once disposed; cleared too, so no timer outlives the screen.
    this.clock.clearTimeout(this.countdownTimer);
    this.countdownTimer = null;
    super.dispose();
  }
}
