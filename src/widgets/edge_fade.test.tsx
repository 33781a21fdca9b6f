// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { useState } from 'react';
import { EdgeFade, edgeFadeFlags, edgeFadeStops } from './edge_fade';

afterEach(cleanup);

describe('edge fade arithmetic', () => {
  // A row's bottom flag is content minus viewport minus offset, compared with a half-pixel
  // tolerance: at 799.7 only 0.3 remains, so the bottom counts as reached.
  it.each([
    // scrollTop, content, viewport → top, bottom
    [0, 1000, 200, false, true],
    [400, 1000, 200, true, true],
    [800, 1000, 200, true, false],
    [0, 150, 200, false, false],
    [799.7, 1000, 200, true, false],
  ])('at %d of %d in a viewport of %d: top %s, bottom %s', (top, content, viewport, fadeTop, fadeBottom) => {
    expect(edgeFadeFlags(top, content, viewport)).toEqual({ top: fadeTop, bottom: fadeBottom });
  });

  // A fade of 8 over 200 takes 8 / 200 = 0.04 of the box, giving stops at 0.04 and 1 - 0.04 =
  // 0.96. An edge that does not fade puts its opaque stop on the box's own edge, and a height of 0
  // yields zero-length fades instead of a division by zero.
  it.each([
    [{ top: false, bottom: false }, 8, 200, null],
    [{ top: false, bottom: true }, 8, 200, [0, 0, 0.96, 1]],
    [{ top: true, bottom: true }, 8, 200, [0, 0.04, 0.96, 1]],
    [{ top: true, bottom: false }, 8, 200, [0, 0.04, 1, 1]],
    // Fades longer than half the box meet in the middle.
    [{ top: true, bottom: true }, 150, 200, [0, 0.5, 0.5, 1]],
    [{ top: true, bottom: true }, 8, 0, [0, 0, 1, 1]],
  ])('%j with a fade of %d over %d: stops %j', (flags, extent, height, stops) => {
    expect(edgeFadeStops(flags, extent, height)).toEqual(stops);
  });
});

/**
 * Holds its count in local state, so a remount would show "row 0" again.
 */
function Counter() {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {`row ${n}`}
    </button>
  );
}

describe('EdgeFade', () => {
  it('fades by scroll position after the first notification and keeps the list and its state when the mask changes', () => {
    const { container, getByRole } = render(
      <EdgeFade fadeExtent={8}>
        <div data-testid="list" style={{ overflowY: 'auto', height: 200 }}>
          <Counter />
          <div>
            <div>nested list</div>
          </div>
        </div>
      </EdgeFade>,
    );
    const wrapper = container.querySelector<HTMLElement>('[data-edge-fade]')!;
    const list = wrapper.firstElementChild as HTMLElement;
    // happy-dom does no layout, so the sizes are set by hand; `configurable` allows the second
    // definition of scrollHeight below.
    Object.defineProperty(list, 'scrollHeight', { configurable: true, value: 1000 });
    Object.defineProperty(list, 'clientHeight', { configurable: true, value: 200 });
    // The attributes are absent, not "false", while an edge does not fade.
    const state = () => [wrapper.dataset.fadeTop === 'true', wrapper.dataset.fadeBottom === 'true'];
    const scrollTo = (y: number) =>
      act(() => {
        list.scrollTop = y;
        list.dispatchEvent(new Event('scroll'));
      });

    // Before any notification neither edge fades.
    expect(state()).toEqual([false, false]);
    // Raises the count before any mask exists, so the final check spans the mask's arrival and
    // removal.
    act(() => getByRole('button').click());

    scrollTo(0);
    expect(state()).toEqual([false, true]);
    scrollTo(400);
    expect(state()).toEqual([true, true]);
    // A nested scrollable's scrolling is not the list's.
    act(() => {
      list.lastElementChild!.dispatchEvent(new Event('scroll'));
    });
    expect(state()).toEqual([true, true]);
    scrollTo(800);
    expect(state()).toEqual([true, false]);

    // Content shorter than the viewport leaves 150 - 200 = -50 below, so the mask goes away once
    // the scroll event has the sizes read again.
    Object.defineProperty(list, 'scrollHeight', { configurable: true, value: 150 });
    scrollTo(0);
    expect(state()).toEqual([false, false]);
    expect(wrapper.firstElementChild).toBe(list);
    expect(getByRole('button').textContent).toBe('row 1');
  });
});
