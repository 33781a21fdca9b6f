// Keeps the screen on during a scraping run: the page's screen wake lock where
// the browser has one, else nothing (logged once per request).
import { log } from '../logger_service';

/**
 * Only the parts of the browser's wake lock API that are used here.
 */
interface WakeLockSentinelLike {
  release(): Promise<void>;
}
interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

export class ScreenAwake {
  private sentinel: WakeLockSentinelLike | null = null;
  /**
   * The latest wish. It is needed because the lock is granted later, when the run may already be
   * over.
   */
  private wanted = false;

  constructor(private readonly wakeLock: () => WakeLockLike | undefined = pageWakeLock) {}

  enable(): void {
    this.wanted = true;
    // Looked up on each call, not once at construction.
    const lock = this.wakeLock();
    if (!lock) {
      log().i('Screen wake lock not available here; the screen may dim during scraping');
      return;
    }
    lock.request('screen').then(
      (sentinel) => {
        // If `disable` came before the lock was granted, it had nothing to release, so the late
        // lock is given back here.
        if (this.wanted) this.sentinel = sentinel;
        else void sentinel.release().catch(() => {});
      },
      (error) => log().w('Could not keep the screen awake', { error }),
    );
  }

  disable(): void {
    this.wanted = false;
    const sentinel = this.sentinel;
    // Forgotten before the release, so a second `disable` does not release it again.
    this.sentinel = null;
    if (sentinel) void sentinel.release().catch(() => {});
  }
}

function pageWakeLock(): WakeLockLike | undefined {
  // Outside a browser there may be no `navigator` at all, and reading it would throw.
  if (typeof navigator === 'undefined') return undefined;
  return (navigator as unknown as { wakeLock?: WakeLockLike }).wakeLock;
}
