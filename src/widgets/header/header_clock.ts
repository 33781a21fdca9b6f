// The header's minute timer. The clock refreshes on a timer aligned to the
// minute, and only while the app is in the foreground and the screen is on.
import { getClock, type TimerHandle } from '../../utils/clock';
import type { AppLifecycleState } from '../../utils/app_lifecycle';
import { firstTickDelayMs } from './header_layout';

export class HeaderClockTimer {
  private oneShot: TimerHandle | null = null;
  private periodic: TimerHandle | null = null;
  private appActive = true;
  private disposed = false;

  /** `update` sets the time shown and reads the battery. */
  constructor(private readonly update: () => void) {}

  get isAppActive(): boolean {
    return this.appActive;
  }

  /** Whether a tick is pending. */
  get isRunning(): boolean {
    return this.oneShot !== null || this.periodic !== null;
  }

  /** Updates at once and realigns the timer to the next minute. */
  refresh(): void {
    if (this.disposed) return;
    this.update();
    this.start();
  }

  stop(): void {
    const clock = getClock();
    clock.clearTimeout(this.oneShot);
    clock.clearInterval(this.periodic);
    this.oneShot = null;
    this.periodic = null;
  }

  onLifecycle(state: AppLifecycleState): void {
    if (state === 'resumed') {
      this.appActive = true;
      this.refresh();
    } else if (state === 'paused' || state === 'hidden') {
      this.appActive = false;
      this.stop();
    }
  }

  onDeviceScreen(on: boolean): void {
    if (!on) this.stop();
    else if (this.appActive) this.refresh();
  }

  dispose(): void {
    this.disposed = true;
    this.stop();
  }

  private start(): void {
    this.stop();
    const clock = getClock();
    this.oneShot = clock.setTimeout(() => {
      this.oneShot = null;
      if (this.disposed) return;
      this.update();
      this.periodic = clock.setInterval(() => {
        if (this.disposed) {
          this.stop();
          return;
        }
        this.update();
      }, 60_000);
    }, firstTickDelayMs(clock.now()));
  }
}
