// Keeps a chosen row of a vertical list of equal rows in the middle of the
// list's viewport: the games list view, the music list and every other list
// that centres its selection. Scrolls run on the app's frame scheduler with
// their own duration and curve (CSS smooth scrolling takes neither); after the
// window changes size by more than a few pixels the owner's list is built
// afresh (it keys its rows with `rebuildCounter`) and the row centred again.
import { log } from '../../services/logger_service';
import { ChangeNotifier } from '../../utils/change_notifier';
import { getClock } from '../../utils/clock';
import { easeInOut } from '../animation';
import { frameScheduler, Ticker, type Curve } from '../shaders/frame_ticker';
import { ElementScrollTarget } from './spring_scroller';

const DEFAULT_SCROLL_MS = 360;
const INITIAL_CENTRE_DELAY_MS = 100;
/** A window change up to this many logical pixels each way (system bars) is ignored. */
const WINDOW_CHANGE_THRESHOLD = 10;
const RECENTRE_FRAMES = 3;
const RECENTRE_DELAY_MS = 200;
/** An offset further than this from the one the animation wrote means someone else moved the list. */
const FOREIGN_MOVE_PX = 0.5;

/** The list's scrolling element as a scroll position; listeners hear every change of the offset. */
class ListScrollPosition extends ChangeNotifier {
  private readonly target = new ElementScrollTarget();
  private readonly onScroll = (): void => this.notifyListeners();

  /** The list hands over its scrolling element (null when it goes). */
  attach(element: HTMLElement | null): void {
    if (this.target.element === element) return;
    this.target.element?.removeEventListener('scroll', this.onScroll);
    this.target.element = element;
    element?.addEventListener('scroll', this.onScroll);
    this.notifyListeners();
  }

  /** The list is laid out and has a scroll position. */
  get hasClients(): boolean {
    return this.target.hasClients;
  }

  get offset(): number {
    return this.target.offset;
  }

  get viewportDimension(): number {
    return this.target.element?.clientHeight ?? 0;
  }

  get maxScrollExtent(): number {
    return this.target.maxScrollExtent;
  }

  /** Moves the list at once; answers the offset it took. */
  jumpTo(offset: number): number {
    const taken = this.target.jumpTo(offset);
    this.notifyListeners();
    return taken;
  }

  override dispose(): void {
    this.attach(null);
    super.dispose();
  }
}

/** A whole number that only grows; listeners hear each raise. */
class RebuildCounter extends ChangeNotifier {
  private _value = 0;

  get value(): number {
    return this._value;
  }

  raise(): void {
    this._value++;
    this.notifyListeners();
  }
}

interface ScrollToIndexOptions {
  /** Jump instead of animating. */
  readonly immediate?: boolean;
  /** 360 ms when not given. */
  readonly durationMs?: number | null;
  /** Ease-in-out when not given. */
  readonly curve?: Curve | null;
}

interface WindowSize {
  readonly width: number;
  readonly height: number;
}

function windowSize(): WindowSize {
  return { width: window.innerWidth, height: window.innerHeight };
}

export class CenteredScrollController {
  /** The position the list is built on. */
  readonly scrollController = new ListScrollPosition();
  /** Raised after each accepted window change; the owner keys its list with it. */
  readonly rebuildCounter = new RebuildCounter();
  /** The row to keep centred; none before the first request. */
  currentIndex: number | null = null;
  itemCount = 0;
  private itemExtent: number | null = null;
  private leadingOffset = 0;
  private screenSize: WindowSize | null = null;
  private observing = false;
  private readonly onResize = (): void => this.didChangeMetrics();
  private readonly pendingScrolls = new Set<() => void>();
  private initialCentre: (() => void) | null = null;
  private metricsCheck: (() => void) | null = null;
  private recentre: (() => void) | null = null;
  private animation: Ticker | null = null;
  private disposed = false;

  /** Binds to the window and centres the current row 100 ms after the next frame. */
  initialize(index: number, itemCount: number): void {
    if (this.disposed) return;
    this.currentIndex = index;
    this.itemCount = itemCount;
    if (typeof window !== 'undefined') {
      if (!this.observing) window.addEventListener('resize', this.onResize);
      this.observing = true;
      this.screenSize = windowSize();
    }
    this.initialCentre?.();
    this.initialCentre = this.defer(1, INITIAL_CENTRE_DELAY_MS, () => {
      this.initialCentre = null;
      // The row selected by now, not the one handed in: a move in these 100 ms stays centred.
      if (this.scrollController.hasClients && this.currentIndex !== null) this.scrollToIndex(this.currentIndex, { immediate: true });
    });
  }

  /** Row height and the space before the first row, in logical pixels; the owner sets them on every build. */
  setItemExtent(extent: number, leadingOffset: number): void {
    this.itemExtent = extent;
    this.leadingOffset = leadingOffset;
  }

  /** Centres a row after the next frame (so the list's new geometry counts). */
  scrollToIndex(index: number, options: ScrollToIndexOptions = {}): void {
    if (this.disposed || !this.scrollController.hasClients || this.itemCount <= 0) return;
    this.currentIndex = index;
    const cancel = this.defer(1, 0, () => {
      this.pendingScrolls.delete(cancel);
      try {
        const target = this.calculateTargetOffset(index);
        if (target === null) return;
        if (options.immediate) {
          this.stopAnimation();
          this.scrollController.jumpTo(target);
        } else {
          this.animateTo(target, options.durationMs ?? DEFAULT_SCROLL_MS, options.curve ?? easeInOut);
        }
      } catch (error) {
        log().e('CenteredScrollController: Error scrolling to index', { error });
      }
    });
    this.pendingScrolls.add(cancel);
  }

  /** Centres a row at once; it wins over scrolls asked for before it. */
  jumpToIndex(index: number): void {
    this.currentIndex = index;
    try {
      this.cancelPendingScrolls();
      this.stopAnimation();
      const target = this.calculateTargetOffset(index);
      if (target !== null) this.scrollController.jumpTo(target);
    } catch (error) {
      log().e('CenteredScrollController: Error during re-centering', { error });
    }
  }

  /** The window's resize: a change beyond the threshold rebuilds the list and centres the row again. */
  didChangeMetrics(): void {
    if (this.disposed || this.metricsCheck) return;
    this.metricsCheck = this.defer(1, 0, () => {
      this.metricsCheck = null;
      if (!this.scrollController.hasClients) return;
      const size = windowSize();
      const stored = this.screenSize;
      if (!stored) {
        this.screenSize = size;
        return;
      }
      if (Math.abs(size.width - stored.width) <= WINDOW_CHANGE_THRESHOLD && Math.abs(size.height - stored.height) <= WINDOW_CHANGE_THRESHOLD) return;
      this.screenSize = size;
      if (this.currentIndex === null) return;
      this.rebuildCounter.raise();
      this.recentre?.();
      this.recentre = this.defer(RECENTRE_FRAMES, RECENTRE_DELAY_MS, () => {
        this.recentre = null;
        if (this.scrollController.hasClients && this.currentIndex !== null) this.jumpToIndex(this.currentIndex);
      });
    });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.cancelPendingScrolls();
    this.stopAnimation();
    for (const cancel of [this.initialCentre, this.metricsCheck, this.recentre]) cancel?.();
    if (this.observing) window.removeEventListener('resize', this.onResize);
    this.observing = false;
    this.rebuildCounter.dispose();
    this.scrollController.dispose();
  }

  /** The offset that brings the row's centre to the viewport's centre, within the scroll range; none when the list does not scroll. */
  private calculateTargetOffset(index: number): number | null {
    const position = this.scrollController;
    if (!position.hasClients || this.itemCount === 0) return null;
    try {
      const viewport = position.viewportDimension;
      const max = position.maxScrollExtent;
      if (this.itemCount < 2 || max <= 0) return null;
      const extent = this.itemExtent ?? (max + viewport) / this.itemCount;
      const target = this.leadingOffset + index * extent + extent / 2 - viewport * 0.5;
      if (!Number.isFinite(target)) throw new Error(`no offset for row ${index}`);
      return Math.min(max, Math.max(0, target));
    } catch (error) {
      log().e('CenteredScrollController: Error calculating target offset:', { error });
      return null;
    }
  }

  private animateTo(target: number, durationMs: number, curve: Curve): void {
    this.stopAnimation();
    const position = this.scrollController;
    const from = position.offset;
    if (durationMs <= 0 || from === target) {
      position.jumpTo(target);
      return;
    }
    let written = from;
    const ticker = new Ticker((elapsedMs) => {
      // A touch or wheel scroll in between ends the animation where the player left the list.
      if (!position.hasClients || Math.abs(position.offset - written) > FOREIGN_MOVE_PX) {
        this.stopAnimation();
        return;
      }
      const t = Math.min(1, elapsedMs / durationMs);
      written = position.jumpTo(from + (target - from) * curve(t));
      if (t >= 1) this.stopAnimation();
    });
    this.animation = ticker;
    ticker.start();
  }

  private stopAnimation(): void {
    this.animation?.dispose();
    this.animation = null;
  }

  private cancelPendingScrolls(): void {
    for (const cancel of this.pendingScrolls) cancel();
    this.pendingScrolls.clear();
  }

  /** Runs after `frames` frames and then `delayMs` on the app clock; answers the cancel. */
  private defer(frames: number, delayMs: number, run: () => void): () => void {
    let cancel: () => void = () => {};
    const step = (left: number): void => {
      if (left > 0) {
        cancel = frameScheduler().request(() => step(left - 1));
      } else if (delayMs > 0) {
        const timer = getClock().setTimeout(run, delayMs);
        cancel = () => getClock().clearTimeout(timer);
      } else {
        run();
      }
    };
    step(frames);
    return () => cancel();
  }
}
