// The spring that carries a grid's selection ring from one card to the next,
// and the ticker that drives it on frames while it moves.
import { ChangeNotifier } from '../../utils/change_notifier';
import { Ticker } from '../shaders/frame_ticker';
import {
  add,
  centerOf,
  dot,
  length,
  rectFromCenter,
  scale,
  shortestSide,
  sub,
  ZERO,
  type Offset,
  type Rect,
} from './geometry';
import { gooeyRingProgram } from './ring_program';

interface SizeValue {
  readonly width: number;
  readonly height: number;
}

const ZERO_SIZE: SizeValue = Object.freeze({ width: 0, height: 0 });

/**
 * A move starts in retarget, which raises isMoving, and goes on through advance until the state is
 * close and slow enough for snap to put it exactly on the target. Vectors and sizes are replaced
 * rather than mutated, so the shared zero constants stay zero.
 */
export class GooeyMotion extends ChangeNotifier {
  static readonly stiffness = 320;
  /**
   * Equals 1.64 × √stiffness, a damping ratio of 0.82. Being below critical, it lets the centre
   * run past the target, which dragOf(true) needs.
   */
  static readonly _damping = 29.33721186479724;
  static readonly speedScale = 17.88854381999832;
  static readonly sizeStiffness = 1400;
  /**
   * Equals 2 × √sizeStiffness, critical damping: a size that starts at rest settles without
   * swinging past its goal.
   */
  static readonly _sizeDamping = 74.83314773547883;
  static readonly maxStep = 1 / 240;
  static readonly maxFrame = 0.1;
  static readonly restDistance = 0.4;
  static readonly restSpeed = 6;

  from: Rect | null = null;
  target: Rect | null = null;
  targetIndex: number | null = null;
  center: Offset = ZERO;
  velocity: Offset = ZERO;
  size: SizeValue = ZERO_SIZE;
  sizeVelocity: SizeValue = ZERO_SIZE;
  isMoving = false;

  /** The ring's current rectangle. */
  get body(): Rect {
    return rectFromCenter(this.center, this.size.width, this.size.height);
  }

  /** How far the ring has come from `from` to `target`, 0..1. */
  get arrival(): number {
    if (!this.from || !this.target) return 1;
    const tc = centerOf(this.target);
    const span = length(sub(tc, centerOf(this.from)));
    // Guards the division below when both centres nearly coincide.
    if (span < 1) return 1;
    // Measured by distance, so an overshoot lowers it again: with centres 300 px apart, 30 px past
    // the target gives 0.9.
    return Math.min(1, Math.max(0, 1 - length(sub(tc, this.center)) / span));
  }

  /** Sets a new target; never notifies. */
  retarget(index: number, r: Rect): void {
    if (this.target && (index !== this.targetIndex || this.isMoving)) {
      // Same card, new rectangle in mid-move, such as after a layout change: only the goal shifts,
      // while start, speed and position carry on.
      if (index === this.targetIndex) {
        this.target = r;
        return;
      }
      this.targetIndex = index;
      // A move cut short starts from where the ring is now, so the ring doesn't jump; center and
      // size are left untouched here.
      this.from = this.isMoving ? this.body : this.target;
      this.target = r;
      this.velocity = scale(this.velocity, 0.5);
      this.isMoving = true;
      return;
    }
    // The first target, or the resting card's own rectangle again, is taken over without a move.
    this.targetIndex = index;
    this.snap(r, false);
  }

  private snap(r: Rect, notify: boolean): void {
    this.from = r;
    this.target = r;
    this.center = centerOf(r);
    this.size = { width: r.width, height: r.height };
    this.velocity = ZERO;
    this.sizeVelocity = ZERO_SIZE;
    this.isMoving = false;
    if (notify) this.notifyListeners();
  }

  /** Integrates the spring over `dt` seconds (at most 0.1 s of it) and notifies. */
  advance(dt: number): void {
    const target = this.target;
    if (!this.isMoving || !target) return;
    const c = centerOf(target);
    const w = target.width;
    const h = target.height;
    const s = shortestSide(target);
    // Caps a long pause at 0.1 s, about 24 substeps of 1/240 s; the rest of the time is dropped.
    let r = Math.min(dt, GooeyMotion.maxFrame);
    while (r > 0) {
      const step = Math.min(GooeyMotion.maxStep, r);
      const toTarget = sub(c, this.center);
      // Velocity is updated first and the new value then moves the centre, which keeps the
      // stepping steady. From rest 300 px away, one full step gives 300 × 320 / 240 = 400 px/s.
      let v = add(this.velocity, scale(sub(scale(toTarget, GooeyMotion.stiffness), scale(this.velocity, GooeyMotion._damping)), step));
      // The limit grows with the distance left but keeps a floor from the card's size: 300 px away
      // from a 100 × 80 card it is max(96, 300) × 17.89, about 5367 px/s.
      const maxSpeed = Math.max(1.2 * s, length(toTarget)) * GooeyMotion.speedScale;
      const speed = length(v);
      if (speed > maxSpeed) v = scale(v, maxSpeed / speed);
      this.velocity = v;
      this.center = add(this.center, scale(v, step));
      const sv = {
        width: this.sizeVelocity.width + ((w - this.size.width) * GooeyMotion.sizeStiffness - this.sizeVelocity.width * GooeyMotion._sizeDamping) * step,
        height: this.sizeVelocity.height + ((h - this.size.height) * GooeyMotion.sizeStiffness - this.sizeVelocity.height * GooeyMotion._sizeDamping) * step,
      };
      this.sizeVelocity = sv;
      this.size = { width: this.size.width + sv.width * step, height: this.size.height + sv.height * step };
      r -= step;
    }
    // Speed must be low too, since an overshooting centre crosses the target while still fast.
    const rest =
      length(sub(c, this.center)) < GooeyMotion.restDistance &&
      length(this.velocity) < GooeyMotion.restSpeed &&
      Math.abs(w - this.size.width) < GooeyMotion.restDistance &&
      Math.abs(h - this.size.height) < GooeyMotion.restDistance;
    // Snapping clears isMoving before listeners run, so the ticker's sync sees the rest and stops.
    if (rest) this.snap(target, true);
    else this.notifyListeners();
  }

  /** The nudge of a card: the leading (focused) card follows an overshoot, the trailing one is pushed off. */
  dragOf(leading: boolean): Offset {
    if (!this.isMoving || !this.from || !this.target) return ZERO;
    const tc = centerOf(this.target);
    const d = sub(tc, centerOf(this.from));
    const dl = length(d);
    if (leading) {
      // Counts only when the centre lies beyond the target along the direction of travel; a
      // positive dot product tells that.
      const o = sub(this.center, tc);
      return dl > 0 && dot(o, d) > 0 ? o : ZERO;
    }
    if (dl < 0.5) return ZERO;
    // a × exp(1 − a) peaks at 1 when arrival is 0.2, then dies away. A card with a shortest side
    // of 80 px is thus pushed at most 80 × 0.04 = 3.2 px.
    const a = this.arrival / 0.2;
    return scale(d, (shortestSide(this.from) * 0.04 * a * Math.exp(1 - a)) / dl);
  }
}

/** Runs a motion on frames exactly while it moves. */
export class GooeyMotionTicker {
  private readonly ticker: Ticker;
  private lastElapsedMs = 0;
  private first = true;
  /**
   * Kept in a field so that dispose removes the very function that was added.
   */
  private readonly onMotion = () => this.sync();

  constructor(readonly motion: GooeyMotion) {
    this.ticker = new Ticker((elapsed) => this.tick(elapsed));
    motion.addListener(this.onMotion);
    gooeyRingProgram.load();
  }

  get isTicking(): boolean {
    return this.ticker.isActive;
  }

  /** Starts the frames when the motion moves, stops them when it rests. */
  sync(): void {
    if (this.motion.isMoving && !this.ticker.isActive) {
      this.lastElapsedMs = 0;
      this.first = true;
      this.ticker.start();
    } else if (!this.motion.isMoving && this.ticker.isActive) {
      this.ticker.stop();
    }
  }

  private tick(elapsedMs: number): void {
    // The first frame has no predecessor to measure from, so it counts as 1/60 s.
    const dt = this.first ? 1 / 60 : (elapsedMs - this.lastElapsedMs) / 1000;
    this.first = false;
    this.lastElapsedMs = elapsedMs;
    this.motion.advance(dt);
  }

  dispose(): void {
    this.motion.removeListener(this.onMotion);
    this.ticker.dispose();
  }
}
