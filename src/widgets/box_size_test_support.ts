// A ResizeObserver the test drives: it reports the sizes it is given, as the
// page does after a layout, to the boxes it observes.
import { cleanup } from '@testing-library/react';
import { afterEach, beforeEach } from 'vitest';
import { resetBoxSizeObserver } from './box_size';

class FakeResizeObserver {
  static current: FakeResizeObserver | null = null;
  readonly observed = new Set<Element>();

  constructor(private readonly callback: ResizeObserverCallback) {
    FakeResizeObserver.current = this;
  }

  observe(element: Element): void {
    this.observed.add(element);
  }

  unobserve(element: Element): void {
    this.observed.delete(element);
  }

  disconnect(): void {
    this.observed.clear();
  }

  /** Border-box sizes after a layout; boxes not observed are left out, as the page does. */
  report(sizes: readonly (readonly [Element, number, number])[]): void {
    const entries = sizes
      .filter(([element]) => this.observed.has(element))
      .map(([target, inlineSize, blockSize]) => ({ target, borderBoxSize: [{ inlineSize, blockSize }] }) as unknown as ResizeObserverEntry);
    if (entries.length > 0) this.callback(entries, this as unknown as ResizeObserver);
  }
}

/** Puts the fake in the page's place until `restore` (call it after each test). */
function installFakeResizeObserver(): { report: FakeResizeObserver['report']; observed: () => ReadonlySet<Element>; restore: () => void } {
  const original = globalThis.ResizeObserver;
  resetBoxSizeObserver();
  FakeResizeObserver.current = null;
  globalThis.ResizeObserver = FakeResizeObserver as unknown as typeof ResizeObserver;
  return {
    report: (sizes) => FakeResizeObserver.current?.report(sizes),
    observed: () => FakeResizeObserver.current?.observed ?? new Set(),
    restore: () => {
      resetBoxSizeObserver();
      globalThis.ResizeObserver = original;
    },
  };
}

/** The fake in place for each test of the suite it is called in; `report` and `observed` reach the current one. */
export function useFakeResizeObserver(): { report: FakeResizeObserver['report']; observed: () => ReadonlySet<Element> } {
  let fake: ReturnType<typeof installFakeResizeObserver> | null = null;
  beforeEach(() => {
    fake = installFakeResizeObserver();
  });
  afterEach(() => {
    cleanup();
    fake?.restore();
  });
  return { report: (sizes) => fake?.report(sizes), observed: () => fake?.observed() ?? new Set() };
}

/**
 * A ResizeObserver that reports each box it starts to observe a moment later
 * (a microtask), at the client size the box has then: a page after its first
 * layout, for tests that give the boxes their sizes. Returns the restore.
 */
export function installLaidOutBoxes(): () => void {
  const original = globalThis.ResizeObserver;
  resetBoxSizeObserver();
  class LaidOut {
    private readonly observed = new Set<Element>();
    constructor(private readonly callback: ResizeObserverCallback) {}
    observe(element: Element): void {
      this.observed.add(element);
      queueMicrotask(() => {
        if (!this.observed.has(element)) return;
        const entry = { target: element, borderBoxSize: [{ inlineSize: element.clientWidth, blockSize: element.clientHeight }] };
        this.callback([entry as unknown as ResizeObserverEntry], this as unknown as ResizeObserver);
      });
    }
    unobserve(element: Element): void {
      this.observed.delete(element);
    }
    disconnect(): void {
      this.observed.clear();
    }
  }
  globalThis.ResizeObserver = LaidOut as unknown as typeof ResizeObserver;
  return () => {
    resetBoxSizeObserver();
    globalThis.ResizeObserver = original;
  };
}
