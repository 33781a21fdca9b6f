// The systems grid's pinch and pull: two fingers (or a trackpad pinch) change
// the card size one step at a time, and pulling the grid down from its top
// far enough starts a library scan when let go. The events are only watched,
// never taken from the scroll view and the cards.
import { GridSizes } from '../../../utils/grid_sizes';
import { getClock, type TimerHandle } from '../../../utils/clock';
import { ValueNotifier } from '../../../utils/value_notifier';

const PINCH_STEP_PX = 35;
const PINCH_SPACING_MS = 120;
const PULL_FULL_PX = 75;
const SIZE_LABEL_MS = 1200;
/** A trackpad pinch ends after this pause between its events. */
const TRACKPAD_PAUSE_MS = 250;

export interface GridGestureOwner {
  /** The size key in effect (the owner's, else the systems grid setting). */
  currentSizeKey(): string;
  /** Stores a new size key and puts its column count in effect. */
  applySizeKey(key: string): void;
  /** Whether pulling starts a scan (`pullToRefresh`). */
  readonly pullToRefresh: boolean;
  /** Starts the library scan when none runs. */
  triggerRefresh(): void;
}

/** The size key one step (+1 larger cards, −1 smaller) from `key`; none at an end or for an unknown key. */
export function steppedSizeKey(key: string, step: number): string | null {
  const keys: readonly string[] = GridSizes.KEYS;
  const i = keys.indexOf(key);
  if (i < 0) return null;
  const j = Math.min(keys.length - 1, Math.max(0, i + step));
  return j === i ? null : keys[j]!;
}

export class GridGestures {
  readonly pullProgress = new ValueNotifier(0);
  readonly cardSizeLabel = new ValueNotifier<string | null>(null);
  /** How far the grid is drawn pulled down, in logical pixels. */
  readonly pullOffset = new ValueNotifier(0);
  private readonly pointers = new Map<number, { x: number; y: number }>();
  private pinchBaseSpread: number | null = null;
  private lastPinchStep: number | null = null;
  private pullArmed = false;
  private labelTimer: TimerHandle | null = null;
  private panZoom: { base: number; scale: number; timer: TimerHandle | null } | null = null;
  private pullStart: { id: number; y: number } | null = null;

  constructor(private readonly owner: () => GridGestureOwner) {}

  /** `atTop`: the scroll view stands at its top, so a downward drag pulls. */
  pointerDown(id: number, x: number, y: number, atTop: boolean): void {
    this.pointers.set(id, { x, y });
    if (this.pointers.size === 1 && atTop && this.owner().pullToRefresh) this.pullStart = { id, y };
    else this.pullStart = null;
  }

  pointerMove(id: number, x: number, y: number): void {
    if (!this.pointers.has(id)) return;
    this.pointers.set(id, { x, y });
    if (this.pullStart && this.pullStart.id === id && this.pointers.size === 1) {
      const pulled = Math.max(0, y - this.pullStart.y);
      this.pullOffset.value = pulled;
      this.scrollUpdate(-pulled);
    }
    if (this.pointers.size < 2) return;
    this.pullStart = null;
    const now = getClock().now();
    if (this.lastPinchStep !== null && now - this.lastPinchStep < PINCH_SPACING_MS) return;
    const [a, b] = [...this.pointers.values()];
    const spread = Math.hypot(a!.x - b!.x, a!.y - b!.y);
    if (this.pinchBaseSpread === null) {
      this.pinchBaseSpread = spread;
      return;
    }
    const diff = spread - this.pinchBaseSpread;
    const step = diff > PINCH_STEP_PX ? 1 : diff < -PINCH_STEP_PX ? -1 : 0;
    if (step === 0) return;
    this.adjustGridDensity(step);
    this.pinchBaseSpread = spread;
    this.lastPinchStep = now;
  }

  /** A lifted or cancelled pointer. */
  pointerUp(id: number): void {
    if (!this.pointers.delete(id)) return;
    if (this.pointers.size < 2) this.pinchBaseSpread = null;
    if (this.pullStart?.id === id) {
      this.pullStart = null;
      this.pullOffset.value = 0;
    }
    if (this.pointers.size === 0 && this.pullArmed) {
      this.pullArmed = false;
      this.pullProgress.value = 0;
      this.triggerRefresh();
    } else if (this.pointers.size === 0) {
      this.scrollEnded();
    }
  }

  /** A scroll position: negative when pulled past the top. */
  scrollUpdate(offset: number): void {
    if (!this.owner().pullToRefresh) return;
    if (offset < 0) {
      this.pullProgress.value = Math.min(1, Math.max(0, -offset / PULL_FULL_PX));
      if (this.pullProgress.value >= 1) this.pullArmed = true;
    } else if (this.pullProgress.value > 0 && !this.pullArmed) {
      this.pullProgress.value = 0;
    }
  }

  scrollEnded(): void {
    this.pullArmed = false;
    this.pullProgress.value = 0;
  }

  /** One step of a trackpad pinch (Chromium: a wheel event with the control flag); a pause ends the gesture. */
  trackpadPinch(deltaY: number): void {
    const clock = getClock();
    if (!this.panZoom) this.panZoom = { base: 1, scale: 1, timer: null };
    const zoom = this.panZoom;
    clock.clearTimeout(zoom.timer);
    zoom.timer = clock.setTimeout(() => (this.panZoom = null), TRACKPAD_PAUSE_MS);
    zoom.scale *= Math.exp(-deltaY / 100);
    this.panZoomUpdate(zoom.scale);
  }

  /** The gesture's scale since its start. */
  panZoomUpdate(scale: number): void {
    if (!this.panZoom) this.panZoom = { base: 1, scale, timer: null };
    const ratio = scale / this.panZoom.base;
    const step = ratio > 1.15 ? 1 : ratio < 0.87 ? -1 : 0;
    if (step === 0) return;
    this.adjustGridDensity(step);
    this.panZoom.base = scale;
  }

  adjustGridDensity(step: number): void {
    try {
      const owner = this.owner();
      const key = steppedSizeKey(owner.currentSizeKey(), step);
      if (key === null) return;
      owner.applySizeKey(key);
      this.showCardSizeLabel(key);
    } catch {
      // The grid stays as it was.
    }
  }

  showCardSizeLabel(key: string): void {
    const clock = getClock();
    clock.clearTimeout(this.labelTimer);
    this.cardSizeLabel.value = key;
    this.labelTimer = clock.setTimeout(() => {
      this.labelTimer = null;
      this.cardSizeLabel.value = null;
    }, SIZE_LABEL_MS);
  }

  private triggerRefresh(): void {
    try {
      if (this.owner().pullToRefresh) this.owner().triggerRefresh();
    } catch {
      // A refresh that cannot start changes nothing.
    }
  }

  dispose(): void {
    getClock().clearTimeout(this.labelTimer);
    if (this.panZoom) getClock().clearTimeout(this.panZoom.timer);
    this.pullProgress.dispose();
    this.cardSizeLabel.dispose();
    this.pullOffset.dispose();
  }
}
