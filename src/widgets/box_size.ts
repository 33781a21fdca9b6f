// Sizes of laid-out boxes without forcing a layout. A view that reads a size in
// its layout effect makes the page lay out before the frame does, and again
// after each later write; one shared ResizeObserver instead hears the sizes
// after the frame's own layout, before it is painted. What the views set from
// them is rendered at once (one flush for every box of the frame), so the first
// painted frame already shows it.
import { useCallback, useRef, useState } from 'react';
import { flushSync } from 'react-dom';

export interface BoxSize {
  readonly width: number;
  readonly height: number;
}

type BoxSizeListener = (size: BoxSize) => void;

/** The border box (what the page lays out), or the client box (padding in; border and scroll bar out, whole pixels). */
type BoxKind = 'border' | 'client';

interface Watcher {
  readonly listener: BoxSizeListener;
  readonly kind: BoxKind;
}

const listeners = new Map<Element, Set<Watcher>>();
let shared: ResizeObserver | null = null;

function borderBox(entry: ResizeObserverEntry): BoxSize {
  const box = entry.borderBoxSize?.[0];
  if (box) return { width: box.inlineSize, height: box.blockSize };
  const rect = entry.target.getBoundingClientRect();
  return { width: rect.width, height: rect.height };
}

function clientBox(element: Element): BoxSize {
  return { width: element.clientWidth, height: element.clientHeight };
}

function deliver(entries: readonly ResizeObserverEntry[]): void {
  // Every size is read before any view renders: the layout is still the frame's own.
  const calls: (() => void)[] = [];
  for (const entry of entries) {
    const own = listeners.get(entry.target);
    if (!own) continue;
    const border = borderBox(entry);
    for (const { listener, kind } of own) {
      const size = kind === 'client' ? clientBox(entry.target) : border;
      calls.push(() => listener(size));
    }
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
export function observeBoxSize(element: Element, listener: BoxSizeListener, kind: BoxKind = 'border'): () => void {
  if (typeof ResizeObserver !== 'function') {
    const rect = element.getBoundingClientRect();
    listener(kind === 'client' ? clientBox(element) : { width: rect.width, height: rect.height });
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
  const mine: Watcher = { listener, kind };
  own.add(mine);
  return () => {
    const set = listeners.get(element);
    if (!set?.delete(mine) || set.size > 0) return;
    listeners.delete(element);
    shared?.unobserve(element);
  };
}

/**
 * A callback ref for a box and its client size, heard after each layout that
 * changed it; null before the first. The ref keeps its identity, so a new
 * render does not watch the box again.
 */
export function useClientSize(): [(element: HTMLElement | null) => void, BoxSize | null] {
  const [size, setSize] = useState<BoxSize | null>(null);
  const stop = useRef<(() => void) | null>(null);
  const ref = useCallback((element: HTMLElement | null) => {
    stop.current?.();
    stop.current = null;
    if (!element) return;
    stop.current = observeBoxSize(
      element,
      (next) => setSize((old) => (old && old.width === next.width && old.height === next.height ? old : next)),
      'client',
    );
  }, []);
  return [ref, size];
}

/** Drops the shared observer, so the next watch makes one from the page's ResizeObserver (tests replace it). */
export function resetBoxSizeObserver(): void {
  shared?.disconnect();
  shared = null;
  listeners.clear();
}
