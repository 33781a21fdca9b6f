// The grid's own frame-driven motions: the one-time staggered entrance of its
// cards and the short timed scroll of performance mode. Both write styles or
// the scroll offset on frames, outside React's render.
import { cubicBezier } from '../../animation';
import { easeOutCubic } from '../../games/game_curves';
import { AnimationController, Ticker, type Curve } from '../../shaders/frame_ticker';

const ENTRANCE_MS = 360;
const ENTRANCE_STEP_MS = 32;
const ease = cubicBezier(0.25, 0.1, 0.25, 1);

/** The stagger step of the card placed `order`-th in a grid of `columns`: its row plus its column. */
export function entranceDelay(order: number, columns: number, stepMs: number = ENTRANCE_STEP_MS): number {
  return (Math.floor(order / columns) + (order % columns)) * stepMs;
}

/** How long a card's entrance lasts and the scale it grows from. */
interface EntranceLook {
  readonly durationMs: number;
  readonly fromScale: number;
}

/** Fades the cards in, up from `slide` pixels below and from 97 %, once; cards that come later show at once. */
export class GridEntrance {
  private readonly ticker = new Ticker((ms) => this.paint(ms));
  private readonly nodes = new Map<HTMLElement, number>();
  private state: 'idle' | 'running' | 'done' = 'idle';
  private elapsed = 0;

  constructor(
    private slide: number,
    private readonly look: EntranceLook = { durationMs: ENTRANCE_MS, fromScale: 0.97 },
  ) {}

  get isDone(): boolean {
    return this.state === 'done';
  }

  /** A card node with its delay; styled at once for where the entrance stands. */
  attach(element: HTMLElement, delayMs: number, slide: number): void {
    this.slide = slide;
    if (this.state === 'done') return;
    this.nodes.set(element, delayMs);
    this.apply(element, delayMs);
  }

  detach(element: HTMLElement): void {
    this.nodes.delete(element);
  }

  start(): void {
    if (this.state !== 'idle') return;
    this.state = 'running';
    this.ticker.start();
  }

  /** Ends it for good (performance mode, or the last card is in). */
  finish(): void {
    this.state = 'done';
    this.ticker.dispose();
    for (const element of this.nodes.keys()) {
      element.style.opacity = '';
      element.style.transform = '';
    }
    this.nodes.clear();
  }

  private paint(ms: number): void {
    this.elapsed = ms;
    let end = 0;
    for (const [element, delay] of this.nodes) {
      this.apply(element, delay);
      end = Math.max(end, delay + this.look.durationMs);
    }
    if (ms >= end) this.finish();
  }

  private apply(element: HTMLElement, delay: number): void {
    const t = Math.min(1, Math.max(0, (this.elapsed - delay) / this.look.durationMs));
    const e = ease(t);
    const from = this.look.fromScale;
    element.style.opacity = String(e);
    element.style.transform = `translateY(${(1 - e) * this.slide}px) scale(${from + (1 - from) * e})`;
  }
}

/** A scroll to an offset over a fixed time (ease-out cubic unless a curve is given); a new one replaces the running one. */
export class TimedScroll {
  private controller: AnimationController | null = null;

  run(read: () => number, write: (offset: number) => void, target: number, durationMs: number, curve: Curve = easeOutCubic): void {
    this.stop();
    const from = read();
    const controller = new AnimationController(durationMs);
    controller.addListener(() => write(from + (target - from) * controller.value));
    this.controller = controller;
    void controller.animateTo(1, durationMs, curve);
  }

  stop(): void {
    this.controller?.dispose();
    this.controller = null;
  }
}
