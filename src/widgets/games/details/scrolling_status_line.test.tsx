// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import type { FakeClock } from '../../../utils/clock';
import { restoreTime, useFakeTime } from '../../shaders/test_support';
import { ScrollingStatusLine, verticalSlackClip } from './scrolling_status_line';

// happy-dom lays nothing out: the box is 100 px wide and the row as wide as the test says.
let rowWidth = 100;
let clock: FakeClock;

beforeEach(() => {
  clock = useFakeTime();
  // The getters answer by data attribute, so the extent the line can glide is `rowWidth - 100`: 10
  // px for a row of 110, 0 for a row of 100.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) {
    return this.hasAttribute('data-status-line') ? 100 : 0;
  });
  vi.spyOn(HTMLElement.prototype, 'scrollWidth', 'get').mockImplementation(function (this: HTMLElement) {
    return this.hasAttribute('data-status-line-row') ? rowWidth : 0;
  });
});

// Unmounting clears the line's timer and frame through the app clock, so `cleanup` runs while the
// fake time is still in place.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  restoreTime();
});

/**
 * The sign is flipped so that a glide to the left reads as a positive offset. The trailing `|| 0`
 * turns -0 into 0, which `toBe(0)` would otherwise tell apart.
 */
const offset = () => {
  const t = (document.querySelector('[data-status-line-row]') as HTMLElement).style.transform;
  return -Number(/translateX\((-?[\d.]+)px\)/.exec(t)?.[1] ?? 0) || 0;
};

function line(resetKey = 'a') {
  return (
    <ScrollingStatusLine resetKey={resetKey} verticalSlack={0}>
      <span>long text</span>
    </ScrollingStatusLine>
  );
}

describe('ScrollingStatusLine', () => {
  it('glides 10 px to the end in 6 ticks after 900 ms, pauses 1400 ms, and comes back', async () => {
    rowWidth = 110;
    render(line());
    // 16 ms lets the mount frame run, and that frame starts the 900 ms wait; the first tick comes
    // 50 ms after this point.
    await act(() => clock.advance(16 + 900));
    const seen: number[] = [];
    for (let i = 0; i < 6; i++) {
      await act(() => clock.advance(50));
      seen.push(Number(offset().toFixed(1)));
    }
    // Six steps of 1.7 would reach 10.2, so the last one is clamped to the extent of 10.
    expect(seen).toEqual([1.7, 3.4, 5.1, 6.8, 8.5, 10]);
    // The next tick finds the line at its end and starts the 1400 ms pause, so 1399 ms later it
    // has not moved. One more ms turns it round, and the first tick back gives 10 - 1.7 = 8.3.
    await act(() => clock.advance(50 + 1399));
    expect(offset()).toBe(10);
    await act(() => clock.advance(1 + 50));
    expect(Number(offset().toFixed(1))).toBe(8.3);
  });

  it('stands still when the content fits: the one tick at 950 ms stops the line', async () => {
    rowWidth = 100;
    render(line());
    await act(() => clock.advance(16 + 950));
    expect(clock.pending).toBe(0);
    expect(offset()).toBe(0);
  });

  it('a new reset key mid-glide goes back to the start and moves forward again after 900 ms', async () => {
    rowWidth = 200;
    const view = render(line('a'));
    // 500 ms are ten ticks, so the offset is about 17 px of the 100 px extent when the key
    // changes.
    await act(() => clock.advance(16 + 900 + 500));
    expect(offset()).toBeGreaterThan(10);
    view.rerender(line('b'));
    // The jump to the start waits for the next frame, and the new 900 ms wait counts from that
    // frame. 899 + 51 ms then hold exactly one tick, which lands on 1.7.
    await act(() => clock.advance(16));
    expect(offset()).toBe(0);
    await act(() => clock.advance(899));
    expect(offset()).toBe(0);
    await act(() => clock.advance(51));
    expect(offset()).toBeCloseTo(1.7);
  });

  it('lets the slack through above and below while the sides are cut', () => {
    expect(verticalSlackClip(6)).toBe('inset(-6px 0px -6px 0px)');
    render(
      <ScrollingStatusLine resetKey="a" verticalSlack={6}>
        <span />
      </ScrollingStatusLine>,
    );
    const box = document.querySelector('[data-status-line]') as HTMLElement;
    expect([box.style.overflow, box.style.clipPath]).toEqual(['visible', 'inset(-6px 0px -6px 0px)']);
  });
});
