// The carousel's own page scroller: a horizontal position in pixels, moved by
// timed animations, jumps, the finger and the fling physics, every motion on
// the app's frame ticker. Listeners hear every change of the position.
import { ChangeNotifier } from '../../../utils/change_notifier';
import { Ticker, type Curve } from '../../shaders/frame_ticker';
import { _FlingPageScrollPhysics, MAX_FLING_VELOCITY, MIN_FLING_VELOCITY, type Simulation } from './fling_physics';

const clamp = (x: number, lo: number, hi: number) => Math.min(Math.max(x, lo), hi);

/** One running motion: called on every frame with the seconds since its start; true when it has ended. */
type Motion = (seconds: number) => boolean;

export class PageController extends ChangeNotifier {
  readonly physics: _FlingPageScrollPhysics;
  private _pixels = 0;
  private _viewportWidth = 0;
  private _itemCount = 0;
  private attached = false;
  private motion: { step: Motion; done: () => void } | null = null;
  private readonly ticker = new Ticker((ms) => this.tick(ms));

  constructor(
    readonly viewportFraction: number,
    readonly initialPage: number,
  ) {
    super();
    this.physics = new _FlingPageScrollPhysics(viewportFraction);
  }

  /** Gives the scroller its viewport; the page it stands on is kept across a new width. */
  attach(viewportWidth: number, itemCount: number): void {
    const page = this.attached ? (this.page ?? this.initialPage) : this.initialPage;
    const changed = !this.attached || viewportWidth !== this._viewportWidth || itemCount !== this._itemCount;
    this.attached = true;
    this._viewportWidth = viewportWidth;
    this._itemCount = itemCount;
    if (changed) this.setPixels(clamp(page * this.pageExtent, this.minScrollExtent, this.maxScrollExtent), true);
  }

  get hasClients(): boolean {
    return this.attached && this._viewportWidth > 0;
  }

  get pixels(): number {
    return this._pixels;
  }

  get viewportWidth(): number {
    return this._viewportWidth;
  }

  get pageExtent(): number {
    return this.physics._pageExtent(this);
  }

  get minScrollExtent(): number {
    return 0;
  }

  get maxScrollExtent(): number {
    return Math.max(0, this._itemCount - 1) * this.pageExtent;
  }

  /** The position in pages; null before the scroller has a viewport. */
  get page(): number | null {
    return this.hasClients ? this._pixels / this.pageExtent : null;
  }

  get isMoving(): boolean {
    return this.motion !== null;
  }

  /** Completes when the move ends, also when something cut it short. */
  animateToPage(page: number, durationMs: number, curve: Curve): Promise<void> {
    return new Promise((resolve) => {
      this.stop();
      if (this.isDisposed || !this.hasClients) {
        resolve();
        return;
      }
      const from = this._pixels;
      const to = clamp(page * this.pageExtent, this.minScrollExtent, this.maxScrollExtent);
      const seconds = durationMs / 1000;
      this.begin((t) => {
        const f = seconds <= 0 ? 1 : Math.min(1, t / seconds);
        this.setPixels(f >= 1 ? to : from + (to - from) * curve(f));
        return f >= 1;
      }, resolve);
    });
  }

  jumpToPage(page: number): void {
    this.stop();
    if (!this.hasClients) return;
    this.setPixels(clamp(page * this.pageExtent, this.minScrollExtent, this.maxScrollExtent));
  }

  /** The finger took the pages: whatever moved them stops. */
  dragStart(): void {
    this.stop();
  }

  /** Moves by the finger's travel in pixels (positive: towards later pages), held inside the ends. */
  dragUpdate(delta: number): void {
    if (!this.hasClients) return;
    this.setPixels(clamp(this._pixels + delta, this.minScrollExtent, this.maxScrollExtent));
  }

  /** The finger let go at `velocity` pixels per second (positive: towards later pages). */
  dragEnd(velocity: number): void {
    if (!this.hasClients) return;
    const v = Math.abs(velocity) < MIN_FLING_VELOCITY ? 0 : clamp(velocity, -MAX_FLING_VELOCITY, MAX_FLING_VELOCITY);
    const simulation = this.physics.createBallisticSimulation(this, v);
    if (simulation) this.runSimulation(simulation);
  }

  /** Ends the running motion where it stands. */
  stop(): void {
    const motion = this.motion;
    this.motion = null;
    this.ticker.stop();
    motion?.done();
  }

  override dispose(): void {
    this.stop();
    this.ticker.dispose();
    super.dispose();
  }

  private runSimulation(simulation: Simulation): void {
    this.begin((t) => {
      const done = simulation.isDone(t);
      this.setPixels(clamp(simulation.x(t), this.minScrollExtent, this.maxScrollExtent));
      return done;
    }, () => undefined);
  }

  private begin(step: Motion, done: () => void): void {
    this.motion = { step, done };
    this.ticker.start();
  }

  private tick(elapsedMs: number): void {
    const motion = this.motion;
    if (!motion) return;
    if (!motion.step(elapsedMs / 1000)) return;
    if (this.motion !== motion) return;
    this.motion = null;
    this.ticker.stop();
    motion.done();
  }

  private setPixels(pixels: number, force = false): void {
    if (!force && pixels === this._pixels) return;
    this._pixels = pixels;
    this.notifyListeners();
  }
}
