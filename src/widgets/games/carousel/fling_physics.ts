// Where a released carousel comes to rest and how it gets there: a friction
// fling tells how far the throw would carry, the page nearest that point is the
// target, and a spring carries the pages there from the finger's speed.
// The constants are in this folder's README.

/** A motion over time; `t` in seconds from its start, positions in pixels. */
export interface Simulation {
  x(t: number): number;
  dx(t: number): number;
  isDone(t: number): boolean;
}

/** When a motion counts as arrived. */
interface Tolerance {
  /** Pixels. */
  readonly distance: number;
  /** Pixels per second. */
  readonly velocity: number;
}

/** What the physics reads of the scroll view. */
interface ScrollMetrics {
  readonly pixels: number;
  readonly minScrollExtent: number;
  readonly maxScrollExtent: number;
  readonly viewportWidth: number;
}

const DEFAULT_TOLERANCE: Tolerance = Object.freeze({ distance: 1, velocity: 20 });
/** Speed lost per second of a fling: the velocity is multiplied by this each second. */
const FLING_DRAG = 0.135;
/** Below this a release counts as no fling at all. */
export const MIN_FLING_VELOCITY = 50;
export const MAX_FLING_VELOCITY = 8000;
/** The scroll spring: mass, stiffness and damping ratio (slightly over-damped, so it never overshoots a page). */
const SCROLL_SPRING = Object.freeze({ mass: 0.5, stiffness: 100, dampingRatio: 1.1 });

/** A throw slowed by friction: the speed falls by the drag factor every second. */
class FrictionSimulation implements Simulation {
  private readonly logDrag: number;

  constructor(
    private readonly drag: number,
    private readonly x0: number,
    private readonly v0: number,
    private readonly tolerance: Tolerance = DEFAULT_TOLERANCE,
  ) {
    this.logDrag = Math.log(drag);
  }

  x(t: number): number {
    return this.x0 + (this.v0 * (this.drag ** t - 1)) / this.logDrag;
  }

  dx(t: number): number {
    return this.v0 * this.drag ** t;
  }

  /** Where the throw would come to rest. */
  get finalX(): number {
    return this.x0 - this.v0 / this.logDrag;
  }

  isDone(t: number): boolean {
    return Math.abs(this.dx(t)) < this.tolerance.velocity;
  }
}

/** A damped spring from a start (with a velocity) to an end, solved in closed form. */
class SpringSimulation implements Simulation {
  private readonly solve: (t: number) => { x: number; v: number };

  constructor(
    spring: { mass: number; stiffness: number; dampingRatio: number },
    start: number,
    private readonly end: number,
    velocity: number,
    private readonly tolerance: Tolerance = DEFAULT_TOLERANCE,
  ) {
    const { mass: m, stiffness: k, dampingRatio } = spring;
    const c = dampingRatio * 2 * Math.sqrt(m * k);
    const x0 = start - end;
    const disc = c * c - 4 * m * k;
    if (disc > 0) {
      const r1 = (-c - Math.sqrt(disc)) / (2 * m);
      const r2 = (-c + Math.sqrt(disc)) / (2 * m);
      const c2 = (velocity - r1 * x0) / (r2 - r1);
      const c1 = x0 - c2;
      this.solve = (t) => ({ x: c1 * Math.exp(r1 * t) + c2 * Math.exp(r2 * t), v: c1 * r1 * Math.exp(r1 * t) + c2 * r2 * Math.exp(r2 * t) });
    } else if (disc === 0) {
      const r = -c / (2 * m);
      const c2 = velocity - r * x0;
      this.solve = (t) => ({ x: (x0 + c2 * t) * Math.exp(r * t), v: (c2 + r * (x0 + c2 * t)) * Math.exp(r * t) });
    } else {
      const w = Math.sqrt(4 * m * k - c * c) / (2 * m);
      const r = -c / (2 * m);
      const b = (velocity - r * x0) / w;
      this.solve = (t) => {
        const e = Math.exp(r * t);
        const x = e * (x0 * Math.cos(w * t) + b * Math.sin(w * t));
        const v = r * x + e * w * (b * Math.cos(w * t) - x0 * Math.sin(w * t));
        return { x, v };
      };
    }
  }

  x(t: number): number {
    return this.isDone(t) ? this.end : this.end + this.solve(t).x;
  }

  dx(t: number): number {
    return this.solve(t).v;
  }

  isDone(t: number): boolean {
    const { x, v } = this.solve(t);
    return Math.abs(x) < this.tolerance.distance && Math.abs(v) < this.tolerance.velocity;
  }
}

/** The behaviour the carousel's physics falls back on: clamped edges, a friction fling, the scroll spring. */
class ClampingScrollPhysics {
  constructor(
    readonly drag = FLING_DRAG,
    readonly spring = SCROLL_SPRING,
    readonly tolerance: Tolerance = DEFAULT_TOLERANCE,
  ) {}

  /** A fling from the metrics' position, a spring back inside when it stands beyond an end, or none. */
  createBallisticSimulation(metrics: ScrollMetrics, velocity: number): Simulation | null {
    const { pixels, minScrollExtent: lo, maxScrollExtent: hi } = metrics;
    if (pixels < lo) return new SpringSimulation(this.spring, pixels, lo, velocity, this.tolerance);
    if (pixels > hi) return new SpringSimulation(this.spring, pixels, hi, velocity, this.tolerance);
    if (Math.abs(velocity) < this.tolerance.velocity) return null;
    if ((velocity < 0 && pixels <= lo) || (velocity > 0 && pixels >= hi)) return null;
    return new FrictionSimulation(this.drag, pixels, velocity, this.tolerance);
  }
}

const clamp = (x: number, lo: number, hi: number) => Math.min(Math.max(x, lo), hi);

/**
 * The carousel's paging: a fling ends on the page nearest to where the throw
 * would stop, reached by a spring that starts at the finger's speed.
 */
export class _FlingPageScrollPhysics {
  constructor(
    readonly viewportFraction: number,
    readonly parent: ClampingScrollPhysics = new ClampingScrollPhysics(),
  ) {}

  /** The same paging over other fallback physics; the viewport fraction stays. */
  applyTo(ancestor: ClampingScrollPhysics): _FlingPageScrollPhysics {
    return new _FlingPageScrollPhysics(this.viewportFraction, ancestor);
  }

  _pageExtent(metrics: Pick<ScrollMetrics, 'viewportWidth'>): number {
    return Math.max(1, metrics.viewportWidth * this.viewportFraction);
  }

  _snapTarget(x: number, metrics: ScrollMetrics): number {
    const extent = this._pageExtent(metrics);
    return clamp(Math.round(x / extent) * extent, metrics.minScrollExtent, metrics.maxScrollExtent);
  }

  createBallisticSimulation(metrics: ScrollMetrics, velocity: number): Simulation | null {
    const { pixels, minScrollExtent: lo, maxScrollExtent: hi } = metrics;
    if ((pixels <= lo && velocity <= 0) || (pixels >= hi && velocity >= 0)) {
      return this.parent.createBallisticSimulation(metrics, velocity);
    }
    const natural = this.parent.createBallisticSimulation(metrics, velocity);
    const rest = natural instanceof FrictionSimulation ? natural.finalX : natural ? natural.x(Number.POSITIVE_INFINITY) : pixels;
    const target = this._snapTarget(Number.isFinite(rest) ? rest : pixels, metrics);
    if (Math.abs(target - pixels) < this.parent.tolerance.distance) return null;
    return new SpringSimulation(this.parent.spring, pixels, target, velocity, this.parent.tolerance);
  }
}
