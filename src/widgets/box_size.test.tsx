// @vitest-environment happy-dom
import { act, render } from '@testing-library/react';
import { useLayoutEffect, useRef, useState } from 'react';
import { describe, expect, it } from 'vitest';
import { observeBoxSize, resetBoxSizeObserver, useClientSize, type BoxSize } from './box_size';
import { useFakeResizeObserver } from './box_size_test_support';

/**
 * Called at module level, so its beforeEach and afterEach hooks cover both suites below: each test
 * gets a new fake, and mounted views are cleaned up before it is taken away.
 */
const fake = useFakeResizeObserver();

/**
 * Shared by both components. A test zeroes it just before a report, so renders from mounting don't
 * count.
 */
let renders = 0;
function TwoBoxes() {
  const a = useRef<HTMLDivElement | null>(null);
  const b = useRef<HTMLDivElement | null>(null);
  const [sizes, setSizes] = useState<{ a?: BoxSize; b?: BoxSize }>({});
  renders++;
  useLayoutEffect(() => {
    // The update merges into the previous state because both listeners run in the same flush;
    // spreading the captured `sizes` instead would let b's update drop a's size.
    const stopA = observeBoxSize(a.current!, (size) => setSizes((s) => ({ ...s, a: size })));
    const stopB = observeBoxSize(b.current!, (size) => setSizes((s) => ({ ...s, b: size })));
    return () => {
      stopA();
      stopB();
    };
  }, []);
  const text = (s?: BoxSize) => (s ? `${s.width}x${s.height}` : '-');
  return (
    <div data-testid="sizes">
      <div ref={a} data-box="a">{text(sizes.a)}</div>
      <div ref={b} data-box="b">{text(sizes.b)}</div>
    </div>
  );
}

const box = (name: string) => document.querySelector(`[data-box="${name}"]`)!;

describe('observeBoxSize', () => {
  it('hands each box its border-box size from one observer, every box of a layout in one render', () => {
    const view = render(<TwoBoxes />);
    expect(fake.observed()).toEqual(new Set([box('a'), box('b')]));
    renders = 0;
    act(() => fake.report([[box('a'), 120.5, 40], [box('b'), 60, 20]]));
    expect(renders).toBe(1);
    // The two boxes' texts run together without a separator: 120.5x40, then 60x20.
    expect(view.getByTestId('sizes').textContent).toBe('120.5x4060x20');
    view.unmount();
    expect(fake.observed().size).toBe(0);
  });

  it('a second watcher of a box is heard at the next layout; the box is watched until its last watcher leaves', () => {
    const element = document.createElement('div');
    const heard: string[] = [];
    const stopFirst = observeBoxSize(element, (s) => heard.push(`first ${s.width}`));
    const stopSecond = observeBoxSize(element, (s) => heard.push(`second ${s.width}`));
    // One entry for the element reaches both watchers, in the order they were added.
    fake.report([[element, 10, 5]]);
    expect(heard).toEqual(['first 10', 'second 10']);
    stopFirst();
    expect(fake.observed().has(element)).toBe(true);
    fake.report([[element, 12, 5]]);
    // The slice skips the two calls of the first report, leaving what was heard after the first
    // watcher left.
    expect(heard.slice(2)).toEqual(['second 12']);
    stopSecond();
    expect(fake.observed().has(element)).toBe(false);
  });

  it('measures once, at once, where the page has no ResizeObserver', () => {
    resetBoxSizeObserver();
    // The hook has already run, so this is the fake; the finally block puts it back, and the
    // hook's own restore follows.
    const original = globalThis.ResizeObserver;
    // @ts-expect-error the page without the API
    delete globalThis.ResizeObserver;
    try {
      const element = document.createElement('div');
      element.getBoundingClientRect = () => ({ width: 33, height: 11 }) as DOMRect;
      const heard: BoxSize[] = [];
      // The trailing call ends the watch at once, so the size must have been delivered before
      // observeBoxSize returned.
      observeBoxSize(element, (s) => heard.push(s))();
      expect(heard).toEqual([{ width: 33, height: 11 }]);
    } finally {
      globalThis.ResizeObserver = original;
    }
  });
});

function ClientSized() {
  const [ref, size] = useClientSize();
  renders++;
  return (
    <div ref={ref} data-box="client">
      {size ? `${size.width}x${size.height}` : '-'}
    </div>
  );
}

describe('useClientSize', () => {
  it('reads the client box at each reported layout, keeps watching across renders, and ignores a report of the same size', () => {
    const view = render(<ClientSized />);
    const element = box('client') as HTMLElement;
    expect(element.textContent).toBe('-');
    // Own properties shadow the inherited client sizes. They differ from the 302x42 border box
    // reported next, so 300x40 shows that the element was read, not the entry.
    Object.defineProperties(element, { clientWidth: { value: 300, configurable: true }, clientHeight: { value: 40, configurable: true } });
    act(() => fake.report([[element, 302, 42]]));
    expect(element.textContent).toBe('300x40');
    view.rerender(<ClientSized />);
    expect(fake.observed().has(element)).toBe(true);
    renders = 0;
    // The state updater returns the old object for an equal size, so React has no change to
    // render.
    act(() => fake.report([[element, 302, 42]]));
    expect(renders).toBe(0);
    // React calls the ref with null on unmount, which ends the watch.
    view.unmount();
    expect(fake.observed().size).toBe(0);
  });
});
