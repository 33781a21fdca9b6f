// Stand-in for the games list's `CenteredScrollController` until the games
// list is in the tree: keeps a chosen row of a list of equal rows in the
// middle of its scrolling element. The list hands its element over with
// `attach`; listeners hear every change of the scroll offset.
import { LoggerService, errorText } from '../../services/logger_service';
import { ChangeNotifier } from '../../utils/change_notifier';
import { getClock, type TimerHandle } from '../../utils/clock';
import { easeInOut } from '../animation';
import { frameScheduler, Ticker, type Curve } from '../shaders/frame_ticker';

const DEFAULT_SCROLL_MS = 360;
/**
 * Counted from the frame after `initialize`, so the first centring comes one frame plus 100 ms
 * after the call.
 */
const INITIAL_CENTRE_DELAY_MS = 100;

/** What a list asks of the games list's `CenteredScrollController`. */
export interface CenteredScrollControllerApi extends ChangeNotifier {
  itemCount: number;
  currentIndex: number;
  readonly hasClients: boolean;
  readonly offset: number;
  attach(element: HTMLElement | null): void;
  setItemExtent(rowExtent: number, leadingInset: number): void;
  initialize(index: number, itemCount: number): void;
  scrollToIndex(index: number, durationMs?: number, curve?: Curve): void;
  jumpToIndex(index: number): void;
}

export class StandInCenteredScrollController extends ChangeNotifier implements CenteredScrollControllerApi {
  itemCount = 0;
  currentIndex = 0;
  private rowExtent = 0;
  private leadingInset = 0;
  private element: HTMLElement | null = null;
  /**
   * A field holding an arrow function, so that `removeEventListener` gets the same function that
   * was added and `this` stays bound.
   */
  private readonly onScroll = (): void => this.notifyListeners();
  /**
   * The target depends on the element's height, so a resize centres the current row again; going
   * through `jumpToIndex`, it also ends a running animation.
   */
  private readonly onResize = (): void => this.jumpToIndex(this.currentIndex);
  private watchingWindow = false;
  /**
   * Cancels the queued frame. `initialize` and `scrollToIndex` share this one slot, so the later
   * request replaces the earlier one.
   */
  private pendingFrame: (() => void) | null = null;
  private initialTimer: TimerHandle | null = null;
  private animation: Ticker | null = null;

  /** Gives the controller the list's scrolling element (null when it goes). */
  attach(element: HTMLElement | null): void {
    // Attaching the same element again neither adds a listener nor notifies.
    if (this.element === element) return;
    this.element?.removeEventListener('scroll', this.onScroll);
    this.element = element;
    element?.addEventListener('scroll', this.onScroll);
    this.notifyListeners();
  }

  /** The list has a scroll position. */
  get hasClients(): boolean {
    return this.element !== null;
  }

  get offset(): number {
    return this.element?.scrollTop ?? 0;
  }

  /** Row height and leading inset in logical pixels. */
  setItemExtent(rowExtent: number, leadingInset: number): void {
    this.rowExtent = rowExtent;
    this.leadingInset = leadingInset;
  }

  /**
   * The row is read when the timer fires, so a `currentIndex` changed in the meantime is the one
   * centred. Calling again replaces both the queued frame and the waiting timer.
   */
  initialize(index: number, itemCount: number): void {
    this.currentIndex = index;
    this.itemCount = itemCount;
    if (!this.watchingWindow && typeof window !== 'undefined') {
      window.addEventListener('resize', this.onResize);
      this.watchingWindow = true;
    }
    this.afterNextFrame(() => {
      getClock().clearTimeout(this.initialTimer);
      this.initialTimer = getClock().setTimeout(() => {
        this.initialTimer = null;
        this.jumpToIndex(this.currentIndex);
      }, INITIAL_CENTRE_DELAY_MS);
    });
  }

  /** The offset that centres the row, within the scrollable range. */
  targetOffset(index: number): number {
    const el = this.element;
    if (!el) return 0;
    const viewport = el.clientHeight;
    const max = Math.max(0, el.scrollHeight - viewport);
    // Row middle minus half the viewport. With inset 20, rows of 60 and a viewport of 400, row 10
    // gives 20 + 600 + 30 - 200 = 450, cut to 300 if the content is 700 high; row 0 gives -150,
    // raised to 0.
    const target = this.leadingInset + index * this.rowExtent + this.rowExtent / 2 - viewport / 2;
    return Math.min(max, Math.max(0, target));
  }

  /**
   * Does nothing without an element or rows, and leaves `currentIndex` alone. The target is worked
   * out inside the frame, from the layout as it is then.
   */
  scrollToIndex(index: number, durationMs = DEFAULT_SCROLL_MS, curve: Curve = easeInOut): void {
    if (!this.element || this.itemCount <= 0) return;
    this.afterNextFrame(() => {
      try {
        this.animateTo(this.targetOffset(index), durationMs, curve);
      } catch (error) {
        LoggerService.instance.e(`CenteredScrollController: Error scrolling to index: ${errorText(error)}`);
      }
    });
  }

  jumpToIndex(index: number): void {
    this.currentIndex = index;
    if (!this.element) return;
    // Otherwise the next tick of a running animation would overwrite the jump.
    this.stopAnimation();
    this.setOffset(this.targetOffset(index));
  }

  override dispose(): void {
    this.stopAnimation();
    this.pendingFrame?.();
    this.pendingFrame = null;
    getClock().clearTimeout(this.initialTimer);
    if (this.watchingWindow) window.removeEventListener('resize', this.onResize);
    this.watchingWindow = false;
    // Notifies listeners if an element was attached, so it comes before `super.dispose()`.
    this.attach(null);
    super.dispose();
  }

  private afterNextFrame(run: () => void): void {
    this.pendingFrame?.();
    this.pendingFrame = frameScheduler().request(() => {
      // Cleared before `run`, so that `run` may queue a new frame without cancelling this finished
      // one.
      this.pendingFrame = null;
      run();
    });
  }

  private animateTo(target: number, durationMs: number, curve: Curve): void {
    this.stopAnimation();
    const from = this.offset;
    // Also keeps a zero duration out of the division below.
    if (durationMs <= 0 || from === target) {
      this.setOffset(target);
      return;
    }
    const ticker = new Ticker((elapsed) => {
      // Capped at 1, so a late tick does not overshoot: at 400 ms of 360, t is 1, the end is
      // written and the ticker stops.
      const t = Math.min(1, elapsed / durationMs);
      this.setOffset(from + (target - from) * curve(t));
      if (t >= 1) this.stopAnimation();
    });
    this.animation = ticker;
    ticker.start();
  }

  private stopAnimation(): void {
    this.animation?.dispose();
    this.animation = null;
  }

  private setOffset(offset: number): void {
    const el = this.element;
    if (!el) return;
    el.scrollTop = offset;
    // Listeners hear the new offset at once; the browser's own scroll event then notifies them
    // again through `onScroll`.
    this.notifyListeners();
  }
}
