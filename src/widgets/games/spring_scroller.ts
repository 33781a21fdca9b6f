// A critically damped spring that scrolls a vertical view to a target offset,
// integrated in small fixed steps on every display frame. A new target while
// it runs keeps the velocity, so a held direction bends one motion instead of
// restarting it.
import { Ticker } from '../shaders/frame_ticker';

/** What the spring drives: a vertical scroll position. */
export interface SpringScrollTarget {
  /** False while no scrolling element is attached. */
  readonly hasClients: boolean;
  readonly offset: number;
  readonly minScrollExtent: number;
  readonly maxScrollExtent: number;
  /** Moves the view at once; answers the offset it took. */
  jumpTo(offset: number): number;
}

/** A frame ticker as the spring needs one. */
interface SpringTicker {
  readonly isActive: boolean;
  start(): void;
  stop(): void;
  dispose(): void;
}

type TickerSource = (onTick: (elapsedMs: number) => void) => SpringTicker;

const STIFFNESS = 170;
const DAMPING = 2 * Math.sqrt(STIFFNESS);
const STEP_S = 1 / 240;
const MAX_FRAME_S = 0.1;
const FIRST_FRAME_S = 1 / 60;
const REST_DISTANCE = 0.5;
const REST_SPEED = 5;
const USER_MOVE_PX = 0.5;

const clamp = (x: number, lo: number, hi: number) => Math.min(Math.max(x, lo), hi);

export class SpringScroller {
  private readonly _ticker: SpringTicker;
  private _target = 0;
  private velocity = 0;
  private lastWritten: number | null = null;
  private lastTickMs = 0;

  constructor(
    private readonly controller: SpringScrollTarget,
    tickers: TickerSource = (onTick) => new Ticker(onTick),
  ) {
    this._ticker = tickers((ms) => this._tick(ms));
  }

  /** The offset the spring heads for (the systems grid plans its next move from it). */
  get target(): number {
    return this._target;
  }

  get isAnimating(): boolean {
    return this._ticker.isActive;
  }

  animateTo(target: number): void {
    if (!this.controller.hasClients) return;
    this._target = target;
    // A running spring keeps its velocity and bends towards the new target.
    if (this._ticker.isActive) return;
    this.velocity = 0;
    this.lastWritten = this.controller.offset;
    this.lastTickMs = 0;
    this._ticker.start();
  }

  stop(): void {
    if (this._ticker.isActive) this._ticker.stop();
    this.velocity = 0;
    this.lastWritten = null;
  }

  dispose(): void {
    this._ticker.dispose();
  }

  private _tick(elapsedMs: number): void {
    const c = this.controller;
    if (!c.hasClients) {
      this.stop();
      return;
    }
    let x = c.offset;
    if (this.lastWritten !== null && Math.abs(x - this.lastWritten) > USER_MOVE_PX) {
      // Someone else (a touch, a wheel) moved the view: it is theirs now.
      this.stop();
      return;
    }
    let dt = this.lastTickMs !== 0 ? (elapsedMs - this.lastTickMs) / 1000 : FIRST_FRAME_S;
    this.lastTickMs = elapsedMs;
    dt = Math.min(dt, MAX_FRAME_S);
    const lo = c.minScrollExtent;
    const hi = Math.max(lo, c.maxScrollExtent);
    // A target beyond an end is that end, for the motion and for the rest test,
    // so the spring comes to rest there instead of pushing against it forever.
    const target = clamp(this._target, lo, hi);
    let v = this.velocity;
    while (dt > 0) {
      const h = Math.min(STEP_S, dt);
      v += ((target - x) * STIFFNESS - v * DAMPING) * h;
      dt -= h;
      x += v * h;
    }
    x = clamp(x, lo, hi);
    const atRest = Math.abs(target - x) < REST_DISTANCE && Math.abs(v) < REST_SPEED;
    if (atRest) x = target;
    this.velocity = v;
    this.lastWritten = c.jumpTo(x);
    if (atRest) this.stop();
  }
}

/** A scrolling element as a spring target. */
export class ElementScrollTarget implements SpringScrollTarget {
  element: HTMLElement | null = null;

  get hasClients(): boolean {
    return this.element !== null && this.element.isConnected;
  }

  get offset(): number {
    return this.element?.scrollTop ?? 0;
  }

  get minScrollExtent(): number {
    return 0;
  }

  get maxScrollExtent(): number {
    const e = this.element;
    return e ? Math.max(0, e.scrollHeight - e.clientHeight) : 0;
  }

  jumpTo(offset: number): number {
    const e = this.element;
    if (!e) return offset;
    e.scrollTop = offset;
    return e.scrollTop;
  }
}
