// Scrolls a focused row into the centre of its scrolling pane. The browser's
// own smooth scroll has no duration and no way to be cut short, so the
// animation runs on frames timed by the app clock; requests that come faster
// than the threshold jump, so a held direction never queues animations.
import type { RefObject } from 'react';
import { getClock } from '../../utils/clock';
import { easeInOut } from '../../widgets/animation';
import { Ticker } from '../../widgets/shaders/frame_ticker';

/** The nearest ancestor that scrolls vertically, or null. */
function scrollingPaneOf(element: HTMLElement): HTMLElement | null {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
  }
  return null;
}

export class AdaptiveScroller {
  readonly rapidThreshold = 180;
  readonly duration = 200;
  readonly curve = easeInOut;
  readonly alignment = 0.5;
  private _lastRequest: number | null = null;
  private ticker: Ticker | null = null;

  /** Scrolls `element` to the centre of its scrolling pane: animated, or at once when requests come fast. */
  ensureVisible(element: HTMLElement): void {
    const now = getClock().now();
    const rapid = this._lastRequest !== null && now - this._lastRequest < this.rapidThreshold;
    this._lastRequest = now;
    const pane = scrollingPaneOf(element);
    if (!pane) return;
    const paneBox = pane.getBoundingClientRect();
    const box = element.getBoundingClientRect();
    const within = box.top - paneBox.top + pane.scrollTop;
    const max = Math.max(0, pane.scrollHeight - pane.clientHeight);
    const target = Math.min(max, Math.max(0, within - (pane.clientHeight - box.height) * this.alignment));
    this.animateTo(pane, target, rapid ? 0 : this.duration);
  }

  /** Scrolls the row whose key stands at `index` into view; an unbuilt first row sends the pane to its top. */
  ensureVisibleIndex(index: number, controller: RefObject<HTMLElement | null>, keys: readonly RefObject<HTMLElement | null>[]): void {
    if (index < 0 || index >= keys.length) return;
    const element = keys[index]!.current;
    if (element?.isConnected) {
      this.ensureVisible(element);
      return;
    }
    const pane = controller.current;
    if (index === 0 && pane?.isConnected) {
      this.stop();
      pane.scrollTop = 0;
    }
  }

  /** Ends a running animation where it stands. */
  stop(): void {
    this.ticker?.dispose();
    this.ticker = null;
  }

  private animateTo(pane: HTMLElement, target: number, duration: number): void {
    this.stop();
    const from = pane.scrollTop;
    if (duration <= 0 || from === target) {
      pane.scrollTop = target;
      return;
    }
    const ticker = new Ticker((elapsed) => {
      const t = Math.min(1, elapsed / duration);
      pane.scrollTop = from + (target - from) * this.curve(t);
      if (t >= 1 && this.ticker === ticker) this.stop();
    });
    this.ticker = ticker;
    ticker.start();
  }
}
