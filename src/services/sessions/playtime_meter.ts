// Played time of one session on the app clock's monotonic reading, so a change
// of the wall clock never adds or removes play time. Paused spans (screen off)
// never count.
import { getClock } from '../../utils/clock';

type MonotonicReading = () => number;

export class PlaytimeMeter {
  private accumulatedMs = 0;
  private runningSince: number | null = null;
  private reportedSeconds = 0;

  constructor(private readonly clock: MonotonicReading = () => getClock().monotonicMs()) {}

  /** Starts a new measurement from zero, paused when asked. */
  start(paused: boolean): void {
    this.accumulatedMs = 0;
    this.reportedSeconds = 0;
    this.runningSince = paused ? null : this.clock();
  }

  pause(): void {
    if (this.runningSince === null) return;
    this.accumulatedMs += Math.max(0, this.clock() - this.runningSince);
    this.runningSince = null;
  }

  resume(): void {
    if (this.runningSince === null) this.runningSince = this.clock();
  }

  get isRunning(): boolean {
    return this.runningSince !== null;
  }

  /** Played milliseconds so far. */
  get elapsedMs(): number {
    return this.accumulatedMs + (this.runningSince === null ? 0 : Math.max(0, this.clock() - this.runningSince));
  }

  /** Whole played seconds. */
  get elapsedSeconds(): number {
    return Math.trunc(this.elapsedMs / 1000);
  }

  /** The whole seconds not handed out before; each second is handed out once. */
  takeUnreported(): number {
    const seconds = this.elapsedSeconds;
    const fresh = seconds - this.reportedSeconds;
    this.reportedSeconds = seconds;
    return fresh;
  }
}
