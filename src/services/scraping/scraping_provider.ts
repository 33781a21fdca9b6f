// `ScrapingProvider`: the app-wide state of a batch scraping run: counters, the
// estimate of the time left and one `ThreadProgress` per parallel slot.
import { ChangeNotifier } from '../../utils/change_notifier';
import { getClock } from '../../utils/clock';
import { addSample, estimateSecondsLeft } from './scraping_math';
import { ScreenAwake } from './screen_awake';

/**
 * The constant supplies the values at run time, and the type of the same name is the union of
 * those values.
 */
export const ThreadStatus = { idle: 'idle', active: 'active', completed: 'completed' } as const;
export type ThreadStatus = (typeof ThreadStatus)[keyof typeof ThreadStatus];

export const ThreadProcessingStep = {
  fetchingMetadata: 'fetchingMetadata',
  scanningImages: 'scanningImages',
  downloadingImages: 'downloadingImages',
  completed: 'completed',
} as const;
export type ThreadProcessingStep = (typeof ThreadProcessingStep)[keyof typeof ThreadProcessingStep];

/** The progress each step stands for. */
export const STEP_PROGRESS: Readonly<Record<ThreadProcessingStep, number>> = {
  fetchingMetadata: 0,
  scanningImages: 0.33,
  downloadingImages: 0.66,
  completed: 1,
};

/**
 * One tile of the progress display. The id counts from 1 and stays fixed, while the other fields
 * are changed in place during a run.
 */
export interface ThreadProgress {
  readonly threadId: number;
  gameName: string | null;
  isActive: boolean;
  status: ThreadStatus;
  currentStep: ThreadProcessingStep | null;
  progress: number;
}

/** Always this many tiles, whatever the account's slot count. */
const SLOT_TILES = 15;

/**
 * The keys must be names of numeric fields on `ScrapingProvider`, because `updateProgress` copies
 * them over by key.
 */
interface ProgressUpdate {
  totalRequests?: number;
  maxDailyRequests?: number;
  totalGames?: number;
  processedGames?: number;
  successfulGames?: number;
  failedGames?: number;
}

/**
 * A field left out keeps the slot's value; null clears the name or the step.
 */
interface ThreadUpdate {
  gameName?: string | null;
  currentStep?: ThreadProcessingStep | null;
  progress?: number;
}

export class ScrapingProvider extends ChangeNotifier {
  isScraping = false;
  totalRequests = 0;
  maxDailyRequests = 0;
  totalGames = 0;
  processedGames = 0;
  successfulGames = 0;
  failedGames = 0;
  maxThreads = 4;
  /** Epoch milliseconds of the run's start. */
  startTime: number | null = null;
  /** Seconds left, or null. */
  estimatedTimeRemaining: number | null = null;
  /**
   * Empty until the first `startScraping`, so slot updates before that find no tile and do
   * nothing.
   */
  threadProgress: ThreadProgress[] = [];
  /**
   * `startScraping` does not reset this, so a new run never takes it back to a value that
   * followers have already seen.
   */
  artworkVersion = 0;
  private _recentBatchSeconds: number[] = [];
  /**
   * With `_lastSampleTime`, the baseline of the next sample: the processed count and the time when
   * that count last grew.
   */
  private _lastSampleProcessed = 0;
  private _lastSampleTime: number | null = null;

  constructor(private readonly awake: ScreenAwake = new ScreenAwake()) {
    super();
  }

  /** What the games lists follow to reload artwork. */
  get artworkUpdatedCounter(): number {
    return this.artworkVersion;
  }

  get recentBatchSeconds(): readonly number[] {
    return this._recentBatchSeconds;
  }

  /**
   * Does nothing while a run is on, so a second start cannot wipe the counters. All state is reset
   * before the listeners are called, so they never see values of the previous run mixed with the
   * new one.
   */
  startScraping(slots: number): void {
    if (this.isScraping) return;
    const now = getClock().now();
    this.isScraping = true;
    this.totalRequests = 0;
    this.maxDailyRequests = 0;
    this.totalGames = 0;
    this.processedGames = 0;
    this.successfulGames = 0;
    this.failedGames = 0;
    this.maxThreads = slots;
    this.startTime = now;
    // The first batch is measured from the start of the run.
    this._lastSampleTime = now;
    this.estimatedTimeRemaining = null;
    this._recentBatchSeconds = [];
    this._lastSampleProcessed = 0;
    // The tiles are new objects on each start; a reference kept from an earlier run no longer
    // changes.
    this.threadProgress = Array.from({ length: SLOT_TILES }, (_, i) => ({
      threadId: i + 1,
      gameName: null,
      isActive: false,
      status: ThreadStatus.idle,
      currentStep: null,
      progress: 0,
    }));
    this.awake.enable();
    this.notifyListeners();
  }

  /** Clearing `isScraping` is also how a stop is asked for; the run sees it at its next check. */
  stopScraping(): void {
    // The counters, the estimate and the slot statuses stay as they were, so the final figures can
    // still be read after the run.
    this.isScraping = false;
    for (const slot of this.threadProgress) {
      slot.isActive = false;
      slot.gameName = null;
    }
    this.awake.disable();
    this.notifyListeners();
  }

  updateProgress(update: ProgressUpdate): void {
    for (const key of Object.keys(update) as (keyof ProgressUpdate)[]) {
      const value = update[key];
      // Zero is a real value and is written; only undefined is skipped.
      if (value !== undefined) this[key] = value;
    }
    // Comes before the notification so that listeners read counters and estimate that belong
    // together.
    this.recomputeEstimate();
    this.notifyListeners();
  }

  updateThreadProgress(isActive: boolean, status: ThreadStatus, threadId: number, update: ThreadUpdate = {}): void {
    const slot = this.threadProgress.find((s) => s.threadId === threadId);
    if (!slot) return;
    slot.isActive = isActive;
    slot.status = status;
    if (update.gameName !== undefined) slot.gameName = update.gameName;
    if (update.currentStep !== undefined) slot.currentStep = update.currentStep;
    if (update.progress !== undefined) slot.progress = update.progress;
    this.notifyListeners();
  }

  /**
   * Frees the tiles of the finished batch and leaves slots with another status alone. Listeners
   * are called even if no tile changed.
   */
  clearCompletedThreads(): void {
    for (const slot of this.threadProgress) {
      if (slot.status !== ThreadStatus.completed) continue;
      slot.status = ThreadStatus.idle;
      slot.gameName = null;
      slot.currentStep = null;
      slot.progress = 0;
    }
    this.notifyListeners();
  }

  markArtworkUpdated(): void {
    this.artworkVersion++;
    this.notifyListeners();
  }

  /**
   * Takes a time sample when the processed count has grown, then works out the time left. Before
   * the first processed game, or without a total, the estimate stays untouched.
   */
  private recomputeEstimate(): void {
    if (this.startTime === null || this._lastSampleTime === null || this.processedGames <= 0 || this.totalGames <= 0) return;
    // Updates that carry only account figures leave the count alone and add no sample. The batch
    // run reports its games one after another once a batch is back, so the first report carries
    // the batch's time. The following ones normally arrive within 500 ms and are dropped: a batch
    // of 4 that took 12 s adds one sample of 12.
    if (this.processedGames > this._lastSampleProcessed) {
      const now = getClock().now();
      const ms = Math.trunc(now - this._lastSampleTime);
      if (ms >= 500) this._recentBatchSeconds = addSample(this._recentBatchSeconds, ms / 1000);
      // The baseline moves even when the sample was too short; otherwise that time would be added
      // to the next batch.
      this._lastSampleProcessed = this.processedGames;
      this._lastSampleTime = now;
    }
    const estimate = estimateSecondsLeft(this._recentBatchSeconds, this.totalGames, this.processedGames, this.maxThreads);
    // When no plausible estimate comes back, the last one stays on show.
    if (estimate !== null) this.estimatedTimeRemaining = estimate;
  }
}
