// Animated scrolls of the achievements screens on the app's frames: a card
// brought to a place in its scroll view, and an entry kept from being cut off.
import { cubicBezier } from '../animation';
import { Ticker } from '../shaders/frame_ticker';

const easeOut = cubicBezier(0, 0, 0.58, 1);

/** The nearest scrolling ancestor of an element (one whose content can move), or none. */
function scrollParentOf(element: HTMLElement): HTMLElement | null {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const overflow = node.style.overflowY || node.style.overflow;
    if (overflow === 'auto' || overflow === 'scroll') return node;
  }
  return null;
}

/** Moves `view` to `target` over `durationMs` with an ease-out curve; answers the stop. */
export function animateScrollTop(view: HTMLElement, target: number, durationMs: number): () => void {
  const from = view.scrollTop;
  const max = Math.max(0, view.scrollHeight - view.clientHeight);
  const to = Math.min(max, Math.max(0, target));
  if (Math.abs(to - from) < 0.5) return () => {};
  const ticker = new Ticker((elapsed) => {
    const t = durationMs <= 0 ? 1 : Math.min(1, elapsed / durationMs);
    view.scrollTop = from + (to - from) * easeOut(t);
    if (t >= 1) ticker.dispose();
  });
  ticker.start();
  return () => ticker.dispose();
}

/** Scrolls `view` so that the top of `element` sits at `alignment` (0 top … 1 bottom) of the viewport. */
export function scrollToAlignment(view: HTMLElement, element: HTMLElement, alignment: number, durationMs: number): () => void {
  const offset = element.getBoundingClientRect().top - view.getBoundingClientRect().top + view.scrollTop;
  return animateScrollTop(view, offset - alignment * view.clientHeight, durationMs);
}

/** Scrolls the element's scroll view as little as needed so it is not cut off: first at the bottom edge, then the top. */
export function keepVisible(element: HTMLElement, durationMs: number): () => void {
  const view = scrollParentOf(element);
  if (!view) return () => {};
  const box = element.getBoundingClientRect();
  const frame = view.getBoundingClientRect();
  let target = view.scrollTop;
  if (box.bottom > frame.bottom) target += box.bottom - frame.bottom;
  const topAfter = box.top - (target - view.scrollTop);
  if (topAfter < frame.top) target -= frame.top - topAfter;
  return animateScrollTop(view, target, durationMs);
}
