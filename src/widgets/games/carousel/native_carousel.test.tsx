// @vitest-environment happy-dom
import { act, cleanup, fireEvent } from '@testing-library/react';
import { useState } from 'react';
import { vi } from 'vitest';
import { createDialogTestBed, type DialogTestBed } from '../../dialogs/dialog_test_support';
import { _FlingPageScrollPhysics } from './fling_physics';
import {
  CarouselDepth,
  CarouselPageChangeReason as Reason,
  carouselGeometry,
  NativeCarousel,
  NativeCarouselKey,
  NativeCarouselState,
  pageDepth,
  type NativeCarouselProps,
} from './native_carousel';

let bed: DialogTestBed;
/**
 * Page reports in order. Their number matters as much as their content, since a move must be
 * reported once at most.
 */
let reports: [number, Reason][];
let key: NativeCarouselKey;
/**
 * The mocks below read this at each call, so a test can replace it midway to resize the carousel.
 */
let size = { width: 1000, height: 200 };

beforeEach(async () => {
  bed = await createDialogTestBed();
  reports = [];
  key = new NativeCarouselKey();
  size = { width: 1000, height: 200 };
  // A plain function, not an arrow, because the getter needs the element as `this`. Only the
  // carousel's own element gets a size.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) {
    return this.hasAttribute('data-native-carousel') ? size.width : 0;
  });
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.hasAttribute('data-native-carousel') ? size.height : 0;
  });
});

afterEach(() => {
  cleanup();
  bed.teardown();
});

/**
 * `over` is spread last and so wins over the defaults. The callback reads `reports` when it is
 * called, so it writes to the current test's list.
 */
function props(over: Partial<NativeCarouselProps> = {}): NativeCarouselProps {
  return {
    itemCount: 10,
    itemBuilder: (i) => <button data-card={i}>card {i}</button>,
    onPageChanged: (i, r) => reports.push([i, r]),
    initialPage: 0,
    depth: CarouselDepth.games,
    flat: false,
    wrap: true,
    carouselKey: key,
    ...over,
  };
}

/** Shows a carousel; `rerender` gives the same carousel new inputs. */
async function show(over: Partial<NativeCarouselProps> = {}) {
  // Replaced by the state setter when `Owner` renders.
  let setInputs: (p: NativeCarouselProps) => void = () => undefined;
  function Owner() {
    const [inputs, set] = useState(() => props(over));
    setInputs = set;
    return <NativeCarousel {...inputs} />;
  }
  bed.mount(<Owner />);
  await bed.advance(0);
  return {
    rerender: async (next: Partial<NativeCarouselProps>) => {
      // The new inputs are laid over those of `show`, not over an earlier rerender: a value given
      // only in the previous rerender falls back to its first one. The key stays the same, so the
      // carousel keeps its state.
      act(() => setInputs(props({ ...over, ...next })));
      await bed.advance(0);
    },
  };
}

/**
 * Null after the unmount, so a test that looks at the state afterwards must take hold of it
 * before.
 */
const state = () => key.currentState!;
const carousel = () => document.querySelector<HTMLElement>('[data-native-carousel]')!;
const gated = () => carousel().hasAttribute('data-input-gate');
/**
 * Fractional during a move: 2.5 is halfway between pages 2 and 3.
 */
const page = () => state().pagePosition.value;
/**
 * Only drawn pages are in the document; asking for one outside that range throws.
 */
const pageStyle = (i: number) => {
  const el = document.querySelector<HTMLElement>(`[data-carousel-page="${i}"]`)!;
  return { transform: el.style.transform, opacity: el.style.opacity };
};

/** A finger (pointer 1) from x0 to x1 in steps of 16 ms, then released. */
async function drag(x0: number, x1: number, steps: number) {
  // The clock advances before each move, so distance and step count set the speed: 120 px in 30
  // steps is 250 px/s, 300 px in 6 steps is 3125 px/s. No time passes between the last move and
  // the release.
  const el = carousel();
  fireEvent.pointerDown(el, { pointerId: 1, clientX: x0, pointerType: 'touch' });
  for (let s = 1; s <= steps; s++) {
    await bed.advance(16);
    fireEvent.pointerMove(el, { pointerId: 1, clientX: x0 + ((x1 - x0) * s) / steps, pointerType: 'touch' });
  }
  fireEvent.pointerUp(el, { pointerId: 1, clientX: x1, pointerType: 'touch' });
}

describe('carousel layout and depth', () => {
  // Columns: width, height, reserve, then the expected extent, aspect and viewport fraction. The
  // extent is the height less the reserve, not below 0. The fraction is extent over width, held at
  // 0.18 or more: 150 / 1000 would be 0.15. With no width it is 0.3, which avoids a division by
  // zero.
  it.each([
    ['no reserve, wide', 1000, 150, null, 150, 1, 0.18],
    ['no reserve, square', 300, 300, null, 300, 1, 1],
    ['no width', 0, 300, null, 300, 1, 0.3],
    ['reserve', 1000, 400, 100, 300, 0.75, 0.3],
    ['reserve beyond the height', 1000, 100, 150, 0, 0, 0.18],
  ])('%s', (_name, w, h, reserve, extent, aspect, fraction) => {
    expect(carouselGeometry(w, h, reserve)).toEqual({ extent, aspect, viewportFraction: fraction });
  });

  it.each([
    // depth, distance, scale, opacity, shift (extent 100, pages left of the centre shift right)
    ['games', 0, 1, 1, 0],
    ['games', 0.5, 1, 0.7, 0],
    ['games', 1, 0.84, 0.2, 0],
    ['games', 2, 0.44, 0.1, 0],
    ['games', 5, 0.25, 0.1, 0],
    ['systems', 1, 0.84, 0.53, 0],
    ['systems', 2, 0.7, 0.3, 15],
    ['systems', 1.5, 0.7, 0.3, 7.5],
    ['flat', 3, 1, 1, 0],
  ] as const)('%s depth at distance %s', (name, distance, scale, opacity, shift) => {
    // The page lies left of centre page 4, which is why the expected shifts are positive. Distance
    // 5 gives page -1, which is fine for the pure calculation. In the systems depth the shift
    // begins beyond distance 1: 7.5 at 1.5 and 15 at 2.
    const d = pageDepth(4 - distance, 4, CarouselDepth[name], 100);
    expect(d.scale).toBeCloseTo(scale, 9);
    expect(d.opacity).toBeCloseTo(opacity, 9);
    expect(d.shift).toBeCloseTo(shift, 9);
  });

  it('draws each page at its place with the depth effect, and plain when flat', async () => {
    const shown = await show({ initialPage: 3 });
    // 1000 × 200: pages 200 wide, page 3 in the middle; those in view and one more each side are drawn.
    const drawn = [...document.querySelectorAll('[data-carousel-page]')].map((e) => Number(e.getAttribute('data-carousel-page')));
    expect(drawn).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    // Page 3 begins at 3 × 200 = 600 px in the strip, and a centred page must begin at (1000 -
    // 200) / 2 = 400 px, hence -200.
    expect(document.querySelector<HTMLElement>('[data-carousel-page="3"]')!.parentElement!.style.transform).toBe('translateX(-200px)');
    // Distances 1, 0, 1 and 2 from the centre, with the same values as the games rows of the depth
    // table.
    expect([2, 3, 4, 5].map(pageStyle)).toEqual([
      { transform: 'translateX(0px) scale(0.84)', opacity: '0.2' },
      { transform: 'translateX(0px) scale(1)', opacity: '1' },
      { transform: 'translateX(0px) scale(0.84)', opacity: '0.2' },
      { transform: 'translateX(0px) scale(0.44)', opacity: '0.1' },
    ]);
    await shown.rerender({ flat: true, depth: CarouselDepth.flat });
    expect(pageStyle(4)).toEqual({ transform: '', opacity: '' });
  });
});

describe('carousel moves', () => {
  it('reports an animated move at its start, gates input until its end, and wraps the ends by a jump', async () => {
    await show({ initialPage: 2 });
    act(() => state().nextPage());
    // Reported before any time has passed. The two length checks further down prove that neither
    // the way there nor the arrival reports again.
    expect(reports).toEqual([[3, Reason.controller]]);
    expect(gated()).toBe(true);
    // Still under way at 130 ms; 200 ms later the move is over.
    await bed.advance(130);
    expect(page()).toBeGreaterThan(2);
    expect(page()).toBeLessThan(3);
    expect(reports).toHaveLength(1);
    await bed.advance(200);
    expect(page()).toBe(3);
    expect(gated()).toBe(false);
    expect(reports).toHaveLength(1);

    act(() => state()._jumpToPage(9));
    // From the last page the wrap lands on page 0 with no clock time in between, so it is a jump
    // and leaves no gate behind.
    act(() => state().nextPage());
    expect(page()).toBe(0);
    act(() => state().previousPage());
    expect(page()).toBe(9);
    // The first report belongs to the animated move above.
    expect(reports.slice(1)).toEqual([[9, Reason.controller], [0, Reason.controller], [9, Reason.controller]]);
    expect(gated()).toBe(false);
  });

  it('keeps the gate of a newer move when the older one ends', async () => {
    await show({ initialPage: 2 });
    act(() => state().nextPage());
    await bed.advance(100);
    // The second step counts from the target already reported, 3, and not from the place between
    // pages, so it goes to 4.
    act(() => state().nextPage());
    expect(reports).toEqual([[3, Reason.controller], [4, Reason.controller]]);
    // Now 300 ms after the first move began, its time is up, but the second has run for only 200
    // ms. If the older move's end cleared the gate, input would open too early.
    await bed.advance(200);
    expect(gated()).toBe(true);
    await bed.advance(100);
    expect(gated()).toBe(false);
    expect(page()).toBe(4);
  });

  // The last column is the page the carousel must stay on. The row without wrap first jumps to
  // page 9, which itself reports, so it empties the list before the step under test.
  it.each([
    ['below the first page', 10, true, () => state().animateToPage(-1), 0],
    ['at the item count', 10, true, () => state().animateToPage(10), 0],
    ['next on one page', 1, true, () => state().nextPage(), 0],
    ['previous on one page', 1, true, () => state().previousPage(), 0],
    ['next on the last page without wrap', 10, false, () => { state()._jumpToPage(9); reports.length = 0; state().nextPage(); }, 9],
  ])('does nothing for %s', async (_name, itemCount, wrap, move, at) => {
    await show({ itemCount, wrap });
    act(move);
    // Longer than a move takes, so one that started by mistake would show in the position.
    await bed.advance(400);
    expect(reports).toEqual([]);
    expect(page()).toBe(at);
  });

  it('moves to the page already reported without reporting it again', async () => {
    await show({ initialPage: 2 });
    // This moves the scroller directly. 2.4 still rounds to page 2, so nothing is reported, yet
    // the carousel is off its page and the next call has a real distance to cover.
    act(() => state().pageController!.jumpToPage(2.4));
    act(() => state().animateToPage(2));
    await bed.advance(300);
    expect(page()).toBe(2);
    expect(reports).toEqual([]);
  });

  it("moves silently to the owner's new page; a later jump there reports nothing either", async () => {
    const shown = await show({ initialPage: 1 });
    // The owner chose this page itself, so the move there neither reports nor gates input.
    await shown.rerender({ initialPage: 5 });
    expect(gated()).toBe(false);
    await bed.advance(300);
    expect(page()).toBe(5);
    // Page 5 is already the current one, so there is no change to report.
    act(() => state()._jumpToPage(5));
    expect(reports).toEqual([]);
  });

  it('clears the gate when a new size cuts the move short', async () => {
    const shown = await show({ initialPage: 2 });
    act(() => state().nextPage());
    await bed.advance(50);
    size = { width: 1000, height: 300 };
    // Changing `size` alone tells the carousel nothing; a changed input makes it lay out again.
    // The tiny reserve takes practically nothing off the height.
    await shown.rerender({ reserve: 0.0001 });
    await bed.advance(0);
    expect(gated()).toBe(false);
    // The cut move ends on its target, the page already reported, and not back on page 2.
    expect(page()).toBe(3);
  });

  it('only records and reports a move before the first layout; the scroller starts there', () => {
    // Built without a view, so no layout has happened until the test calls `layout` itself.
    const s = new NativeCarouselState(props({ initialPage: 2 }));
    s.nextPage();
    // With no scroller there is no animation whose end could lift a gate, so the gate must stay
    // off and no target may be left pending.
    expect([reports, s.inputGate.value, s.pendingTarget, s.currentPage]).toEqual([[[3, Reason.controller]], false, null, 3]);
    s.layout(1000, 200);
    // The first layout takes up the recorded page 3 instead of `initialPage` 2, and does not
    // report it a second time.
    expect(s.pageController!.page).toBe(3);
    expect(reports).toHaveLength(1);
    s.dispose();
  });

  it('ends harmlessly when the carousel goes during a move', async () => {
    const shown = await show({ initialPage: 2 });
    const s = state();
    act(() => s.nextPage());
    cleanup();
    // Lets the time of the move's end pass after the unmount, so anything still waiting for it
    // meets a disposed state.
    await bed.advance(400);
    expect(key.currentState).toBeNull();
    expect(s.mounted).toBe(false);
    void shown;
  });
});

describe('carousel touch', () => {
  it('ignores a touch during a gated move, and lets one stop an ungated move', async () => {
    const shown = await show({ initialPage: 2 });
    act(() => state().nextPage());
    await bed.advance(50);
    fireEvent.pointerDown(carousel(), { pointerId: 1, clientX: 500, pointerType: 'touch' });
    // The gate makes the carousel refuse the touch altogether, so the move still reaches page 3.
    expect(state().pointerDown).toBe(false);
    fireEvent.pointerUp(carousel(), { pointerId: 1, clientX: 500, pointerType: 'touch' });
    await bed.advance(300);
    expect(page()).toBe(3);

    // A move asked for by the owner has no gate, so the touch that follows can take hold of the
    // pages.
    await shown.rerender({ initialPage: 6 });
    await bed.advance(50);
    fireEvent.pointerDown(carousel(), { pointerId: 1, clientX: 500, pointerType: 'touch' });
    const stopped = page();
    expect(stopped).toBeGreaterThan(3);
    expect(stopped).toBeLessThan(6);
    await bed.advance(50);
    // The pages hold still under the finger; the old move must not go on behind it.
    expect(page()).toBe(stopped);
    fireEvent.pointerUp(carousel(), { pointerId: 1, clientX: 500, pointerType: 'touch' });
    await bed.advance(1500);
    // The touch made the settling a manual change.
    expect(reports.slice(1)).toEqual([[Math.round(stopped), Reason.manual]]);
  });

  it('settles a slow drag on the nearest page and reports it only at rest', async () => {
    await show({ initialPage: 2 });
    // 0.6 pages (120 px) to the left, slowly.
    await drag(600, 480, 30);
    // The centre has passed 2.5, so page 3 is already the nearest, but a slow drag reports nothing
    // while it is still moving.
    expect(reports).toEqual([]);
    const seen: number[] = [];
    // Collects positions only up to the first report, to show what the pages did before it.
    state().pagePosition.addListener(() => {
      if (reports.length === 0) seen.push(page());
    });
    await bed.advance(1500);
    expect(page()).toBe(3);
    expect(reports).toEqual([[3, Reason.manual]]);
    // The settling never overshoots page 3. The next check finds places within 0.05 of it that
    // were not yet reported, so the report waits for rest and not for nearness.
    expect(Math.max(...seen)).toBeLessThanOrEqual(3);
    expect(seen.filter((p) => Math.abs(p - 3) < 0.05).length).toBeGreaterThan(0);
  });

  it('carries a fling across pages, then settles on one', async () => {
    await show({ initialPage: 1 });
    await drag(700, 400, 6);
    await bed.advance(3000);
    // The finger itself covers 300 px, 1.5 pages, from page 1 to 2.5. Reaching page 4 or beyond
    // takes momentum after the release.
    expect(page()).toBeGreaterThanOrEqual(4);
    expect(Number.isInteger(page())).toBe(true);
    // A page that the pages pass slowly enough counts as reached; the touch's reason goes with the first report.
    expect(reports[0]![1]).toBe(Reason.manual);
    expect(reports.at(-1)![0]).toBe(page());
  });

  it('keeps a tap on a card and swallows the click that ends a drag', async () => {
    const taps: number[] = [];
    await show({ initialPage: 2, itemBuilder: (i) => <button data-card={i} onClick={() => taps.push(i)} /> });
    const card = document.querySelector<HTMLElement>('[data-card="2"]')!;
    // Press and release at the same x are no drag, so the click that follows must reach the card.
    fireEvent.pointerDown(card, { pointerId: 1, clientX: 500, pointerType: 'touch' });
    fireEvent.pointerUp(card, { pointerId: 1, clientX: 500, pointerType: 'touch' });
    fireEvent.click(card);
    await drag(500, 400, 5);
    // Sent by hand, because simulated pointer events create no click of their own as a browser
    // would.
    fireEvent.click(card);
    expect(taps).toEqual([2]);
  });
});

describe('fling physics', () => {
  // With a fraction of 0.2 a page is 200 px wide, so the extent of 1800 px has page 9 at its end.
  const metrics = { pixels: 0, minScrollExtent: 0, maxScrollExtent: 1800, viewportWidth: 1000 };
  const physics = new _FlingPageScrollPhysics(0.2);

  // Columns: start pixels, release velocity and resting place. 120 px is 0.6 of a page and goes on
  // to 200; 90 px is 0.45 and goes back to 0. The flings rest on a whole page too, 1200 being page
  // 6, and never beyond 1800.
  it.each([
    ['a slow release past half a page', 120, 0, 200],
    ['a slow release short of half a page', 90, 0, 0],
    ['a fling forward', 250, 2000, 1200],
    ['a fling beyond the end', 1700, 5000, 1800],
  ])('%s', (_name, pixels, velocity, target) => {
    const sim = physics.createBallisticSimulation({ ...metrics, pixels }, velocity)!;
    // The simulation has to begin where the finger let go, or the pages would leap at the release.
    expect(sim.x(0)).toBeCloseTo(pixels, 6);
    // An exact comparison: after 10 s the position is the page's own offset, with no rounding
    // remainder.
    expect(sim.x(10)).toBe(target);
  });

  it('leaves a release at an end to the fallback physics', () => {
    // Null means no simulation of its own: the pages are at an edge and the velocity points
    // outward, so there is no page to settle on in that direction.
    expect(physics.createBallisticSimulation(metrics, -500)).toBeNull();
    expect(physics.createBallisticSimulation({ ...metrics, pixels: 1800 }, 500)).toBeNull();
    // Applying the physics to a parent must keep the fraction, since the page width is worked out
    // from it.
    expect(physics.applyTo(physics.parent).viewportFraction).toBe(0.2);
  });
});
