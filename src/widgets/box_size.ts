// Sizes of laid-out boxes without forcing a layout. A view that reads a size in
// its layout effect makes the page lay out before the frame does, and again
// after each later write; one shared ResizeObserver instead hears the sizes
// after the frame's own layout, before it is painted. What the views set from
// them is rendered at once (one flush for every box of the frame), so the first
// painted frame already shows it.
import { flushSync } from 'react-dom';

export interface BoxSize {
  readonly width: number;
  readonly height: number;
}

export type BoxSizeListener = (size: BoxSize) => void;

const listeners = new Map<Element, Set<BoxSizeListener>>();
let shared: ResizeObserver | null = null;

function borderBox(entry: ResizeObserverEntry): BoxSize {
  const box = entry.borderBoxSize?.[0];
  if (box) return { width: box.inlineSize, height: box.blockSize };
  const rect = entry.target.getBoundingClientRect();
  return { width: rect.width, height: rect.height };
}

function deliver(entries: readonly ResizeObserverEntry[]): void {
  const calls: (() => void)[] = [];
  for (const entry of entries) {
    const own = listeners.get(entry.target);
    if (!own) continue;
    const size = borderBox(entry);
    for (const listener of own) calls.push(() => listener(size));
  }
  if (calls.length === 0) return;
  flushSync(() => {
    for (const call of calls) call();
  });
}

/**
 * Calls `listener` with the element's border-box size after each layout that
 * changed it, the first one included. Where the page has no ResizeObserver it
 * is called once, now, with the measured size. Returns the end of the watch.
 */
export function observeBoxSize(element: Element, listener: BoxSizeListener): () => void {
  if (typeof ResizeObserver !== 'function') {
    const rect = element.getBoundingClientRect();
    listener({ width: rect.width, height: rect.height });
    return () => {};
  }
  shared ??= new ResizeObserver(deliver);
  let own = listeners.get(element);
  if (!own) {
    own = new Set();
    listeners.set(element, own);
    shared.observe(element);
  } else {
    // A second watcher of a box already laid out hears its size with the next layout.
    shared.unobserve(element);
    shared.observe(element);
  }
  const mine = (size: BoxSize) => listener(size);
  own.add(mine);
  return () => {
    const set = listeners.get(element);
    if (!set?.delete(mine) || set.size > 0) return;
    listeners.delete(element);
    shared?.unobserve(element);
  };
}

/** Drops the shared observer, so the next watch makes one from the page's ResizeObserver (tests replace it). */
export function resetBoxSizeObserver(): void {
  shared?.disconnect();
  shared = null;
  listeners.clear();
}
