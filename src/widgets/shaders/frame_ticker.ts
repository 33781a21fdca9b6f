// Frame callbacks for the animated widgets: one callback per display frame
// (requestAnimationFrame in a browser), with every time reading taken from the
// app clock so that tests drive animations on fake time.
import { ChangeNotifier } from '../../utils/change_notifier';
import { getClock } from '../../utils/clock';
import { cubicBezier } from '../animation';

/** Asks for one callback at the next frame; the result cancels it. */
interface FrameScheduler {
  request(callback: () => void): () => void;
}

/** Frames as clock timers of 16 ms (no display, or tests on a fake clock). */
export const clockFrameScheduler: FrameScheduler = {
  request(callback) {
    const handle = getClock().setTimeout(callback, 16);
    return () => getClock().clearTimeout(handle);
  },
};

const animationFrameScheduler: FrameScheduler = {
  request(callback) {
    const id = requestAnimationFrame(() => callback());
    return () => cancelAnimationFrame(id);
  },
};

let installed: FrameScheduler | null = null;

/** The frame source in use: the installed one, else the display's, else clock timers. */
export function frameScheduler(): FrameScheduler {
  if (installed) return installed;
  return typeof requestAnimationFrame === 'function' ? animationFrameScheduler : clockFrameScheduler;
}

/** Installs a frame source (tests); null goes back to the default. */
export function setFrameScheduler(scheduler: FrameScheduler | null): void {
  installed = scheduler;
}

/**
 * Calls `onTick` on every frame while started, with the milliseconds since
 * the start on the app clock.
 */
export class Ticker {
  private cancel: (() => void) | null = null;
  private startedAt = 0;
  private disposed = false;

  constructor(private readonly onTick: (elapsedMs: number) => void) {}

  get isActive(): boolean {
    return this.cancel !== null;
  }

  start(): void {
    if (this.disposed || this.cancel) return;
    this.startedAt = getClock().now();
    this.schedule();
  }

  stop(): void {
    this.cancel?.();
    this.cancel = null;
  }

  dispose(): void {
    this.stop();
    this.disposed = true;
  }

  private schedule(): void {
    this.cancel = frameScheduler().request(() => {
      if (!this.cancel) return;
      this.schedule();
      this.onTick(getClock().now() - this.startedAt);
    });
  }
}

export type Curve = (t: number) => number;
export const linear: Curve = (t) => t;
/** The standard ease-out and ease-in curves. */
export const easeOut: Curve = cubicBezier(0, 0, 0.58, 1);
export const easeIn: Curve = cubicBezier(0.42, 0, 1, 1);

/** A curve that runs only inside [begin, end] of the time and holds outside it. */
export function interval(begin: number, end: number, curve: Curve = linear): Curve {
  return (t) => {
    if (t <= begin) return curve(0);
    if (t >= end) return curve(1);
    return curve((t - begin) / (end - begin));
  };
}

/**
 * A value that moves over time on frames: a run from a start to an end, a
 * repeating 0→1 loop, or a set value. Listeners hear every change.
 */
export class AnimationController extends ChangeNotifier {
  private _value = 0;
  private readonly ticker = new Ticker((ms) => this.tick(ms));
  private run: { from: number; to: number; durationMs: number; curve: Curve; repeat: boolean; done?: (completed: boolean) => void } | null = null;

  constructor(readonly durationMs: number) {
    super();
  }

  get value(): number {
    return this._value;
  }

  /** Sets the value at once; a running animation stops. */
  set value(v: number) {
    this.stop();
    this.setValue(v);
  }

  get isAnimating(): boolean {
    return this.ticker.isActive;
  }

  /** Runs from `from` (the current value when absent) to 1; resolves true when it reached the end, false when stopped first. */
  forward(from?: number): Promise<boolean> {
    if (from !== undefined) this.value = from;
    const span = 1 - this._value;
    return this.start(this._value, 1, this.durationMs * span, linear, false);
  }

  /** Runs to `target` over `durationMs` along `curve`. */
  animateTo(target: number, durationMs: number, curve: Curve = linear): Promise<boolean> {
    return this.start(this._value, target, durationMs, curve, false);
  }

  /** Loops 0→1 over the duration until stopped, starting where the value stands. */
  repeat(): void {
    void this.start(this._value, 1, this.durationMs * (1 - this._value), linear, true);
  }

  stop(): void {
    const run = this.run;
    this.run = null;
    this.ticker.stop();
    run?.done?.(false);
  }

  /** Stops and goes back to 0. */
  reset(): void {
    this.value = 0;
  }

  override dispose(): void {
    this.stop();
    this.ticker.dispose();
    super.dispose();
  }

  private start(from: number, to: number, durationMs: number, curve: Curve, repeat: boolean): Promise<boolean> {
    this.stop();
    if (this.isDisposed) return Promise.resolve(false);
    return new Promise<boolean>((resolve) => {
      this.run = { from, to, durationMs, curve, repeat, done: resolve };
      if (durationMs <= 0 && !repeat) {
        this.finish(to);
        return;
      }
      this.ticker.start();
    });
  }

  private tick(elapsedMs: number): void {
    const run = this.run;
    if (!run) return;
    if (run.repeat) {
      // The first pass starts where the value stood; every later pass runs 0→1 over the whole duration.
      const firstPass = run.durationMs;
      if (elapsedMs < firstPass) this.setValue(run.from + (1 - run.from) * (elapsedMs / Math.max(1, firstPass)));
      else this.setValue(((elapsedMs - firstPass) % this.durationMs) / this.durationMs);
      return;
    }
    const t = run.durationMs <= 0 ? 1 : Math.min(1, elapsedMs / run.durationMs);
    if (t >= 1) {
      this.finish(run.to);
      return;
    }
    this.setValue(run.from + (run.to - run.from) * run.curve(t));
  }

  private finish(to: number): void {
    const run = this.run;
    this.run = null;
    this.ticker.stop();
    this.setValue(to);
    run?.done?.(true);
  }

  private setValue(v: number): void {
    if (v === this._value) return;
    this._value = v;
    this.notifyListeners();
  }
}
