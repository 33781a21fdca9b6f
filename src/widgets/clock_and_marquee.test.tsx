// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { vi } from 'vitest';
import { act } from 'react';
import { darkTheme } from '../themes/builtin_themes';
import { ThemeDataContext } from '../themes/theme_root';
import { FakeClock, resetClock, setClock } from '../utils/clock';
import { MarqueeText, marqueeHeight, marqueeOffset, marqueeScrolls, type MarqueeMotion } from './marquee_text';
import { clockMetricsFor, clockSlotWidths, MonospacedClock, type WidthOf } from './monospaced_clock';
import { designScaleOf, DesignScaleContext } from './design_scale_context';
import { TextScaleClamp } from './design_scale';

// 3725 is 1 * 3600 + 2 * 60 + 5. Hours are padded to two digits but not limited to them: 360000
// seconds read 100 hours instead of wrapping.
describe('MonospacedClock.format', () => {
  it.each([
    [0, '00:00:00'],
    [59, '00:00:59'],
    [3725, '01:02:05'],
    [359999, '99:59:59'],
    [360000, '100:00:00'],
  ])('%d seconds read %s', (seconds, text) => {
    expect(MonospacedClock.format(seconds)).toBe(text);
  });
});

describe('clock slots', () => {
  // A font whose digits differ in width: "1" narrow, "8" wide.
  const widths: Record<string, number> = { '0': 9, '1': 4, '2': 8, '3': 8, '4': 9, '5': 8, '6': 9, '7': 7, '8': 10, '9': 9, ':': 3 };
  // Replaces real text measuring: widths grow with font size and text scale. A string outside the
  // table counts as 99, so measuring anything unexpected would show in the metrics.
  const widthOf: WidthOf = (text, style, scale) => (widths[text] ?? 99) * ((style.fontSize ?? 14) / 14) * scale;
  let family = 0;
  /** A style no other test has measured, so the app-wide cache starts empty for it. */
  const freshStyle = () => ({ fontSize: 14, fontWeight: 400, fontFamily: `TestFont${family++}` });

  it('gives 10:11 and 88:88 the same width, and any other character a digit slot', () => {
    const metrics = clockMetricsFor(freshStyle(), 1, widthOf);
    const sum = (t: string) => clockSlotWidths(t, metrics).reduce((a, b) => a + b, 0);
    // The digit slot is the widest digit, here the 8, while the colon keeps a width of its own.
    expect(metrics).toEqual({ digitWidth: 10, colonWidth: 3 });
    // By their own widths the texts would take 24 and 43. In slots both take 4 * 10 + 3 = 43, so a
    // running clock does not shift.
    expect(sum('10:11')).toBe(sum('88:88'));
    expect(clockSlotWidths('1 h', metrics)).toEqual([10, 10, 10]);
  });

  it('measures once per style and text scale', () => {
    const spy = vi.fn(widthOf);
    const style = freshStyle();
    clockMetricsFor(style, 1, spy);
    const first = spy.mock.calls.length;
    // Ten digits and the colon, each measured once.
    expect(first).toBe(11);
    // A copy of the style must hit the cache, so entries are found by the style's content and not
    // by object identity.
    clockMetricsFor({ ...style }, 1, spy);
    expect(spy.mock.calls.length).toBe(first);
    // Another text scale is a separate entry and costs a second round of 11 measurements; the
    // widest digit becomes 10 * 1.3 = 13.
    const scaled = clockMetricsFor(style, 1.3, spy);
    expect(spy.mock.calls.length).toBe(2 * first);
    expect(scaled.digitWidth).toBeCloseTo(13);
  });
});

describe('MonospacedClock', () => {
  afterEach(() => cleanup());

  it('lays its slots out at the text scale of the route it is in', () => {
    const width = (osTextScale: number) => {
      render(
        <TextScaleClamp osTextScale={osTextScale}>
          <MonospacedClock text="12:34:56" style={{ fontSize: 20, letterSpacing: 0, fontFamily: `ScaleTest${osTextScale}` }} />
        </TextScaleClamp>,
      );
      const clocks = document.querySelectorAll<HTMLElement>('[data-monospaced-clock]');
      // The two renders in this test stay mounted side by side, so the last clock in the document
      // is the one just rendered.
      const clock = clocks[clocks.length - 1];
      expect(clock.children).toHaveLength(8);
      return { row: parseFloat(clock.style.width), font: parseFloat(clock.style.fontSize) };
    };
    const plain = width(1);
    const scaled = width(1.3);
    expect(scaled.font).toBeCloseTo(26);
    // Digit and colon slots must grow by the same factor as the font, or the row's ratio would
    // drift from 1.3.
    expect(scaled.row / plain.row).toBeCloseTo(1.3);
  });
});

describe('marquee rules', () => {
  // Text that fits exactly stands still; it has to be wider than the space, and animation has to
  // be on.
  it.each([
    [100, 200, true, false],
    [200, 200, true, false],
    [201, 200, true, true],
    [201, 200, false, false],
  ])('text %d wide in %d, animate %s: scrolls %s', (w, offered, animate, scrolls) => {
    expect(marqueeScrolls(w, offered, animate)).toBe(scrolls);
  });

  // The extra room is a fifth of the font size: 0.2 * 16 = 3.2. Without a font size, text 20 high
  // gets 4.
  it.each([
    [20, 16, 20 + 3.2],
    [20, undefined, 24],
  ])('height of text %d high, font size %s', (h, f, height) => {
    expect(marqueeHeight(h, f)).toBeCloseTo(height);
  });

  // A round moves for 1000 + 5210 + 500 = 6710 ms and then rests for 3000, so the next one starts
  // at 9710. The ramp-up is quadratic: half its time covers a quarter of its 25 px, which is 6.25.
  const motion: MarqueeMotion = { roundLength: 300, speed: 50, accelerationMs: 1000, decelerationMs: 500, pauseMs: 3000 };
  // Ramp-up covers 25 px in 1 s; the ease-out covers 14.5 px in 0.5 s; 260.5 px at 50 px/s take 5210 ms.
  it.each([
    [0, 0],
    [500, 6.25],
    [1000, 25],
    [2000, 75],
    [6210, 285.5],
    [6710, 300 % 300],
    [8000, 0],
    [9709, 0],
    [9710 + 1000, 25],
  ])('at %d ms the text has moved %d px', (t, offset) => {
    expect(marqueeOffset(t, motion)).toBeCloseTo(offset, 1);
  });

  it('moves forward without jumps through a round, then rests', () => {
    let last = 0;
    // Stops short of 6710 ms, where the offset returns to 0 and the forward-only check would fail.
    // At 50 px/s a 10 ms step is 0.5 px, so the limit of 1 catches a jump.
    for (let t = 0; t < 6710; t += 10) {
      const now = marqueeOffset(t, motion);
      expect(now).toBeGreaterThanOrEqual(last);
      expect(now - last).toBeLessThan(1);
      last = now;
    }
    expect(last).toBeGreaterThan(299);
  });

  it('squeezes both ramps into a round shorter than them', () => {
    const short = { ...motion, roundLength: 20 };
    // The ramps need 25 + 14.5 = 39.5 px but have 20, so both shrink in proportion and keep their
    // durations. The first ends at about 12.66 px, the round at 1500 ms.
    expect(marqueeOffset(1000, short)).toBeCloseTo((20 * 25) / 39.5, 3);
    expect(marqueeOffset(1499, short)).toBeLessThanOrEqual(20);
    expect(marqueeOffset(1600, short)).toBe(0);
  });
});

describe('MarqueeText', () => {
  let clock: FakeClock;

  beforeEach(() => {
    clock = new FakeClock();
    setClock(clock);
    // Animation frames become 16 ms timers on the fake clock, so advancing it runs them with the
    // clock's own time. Only the numeric id is handed out, and the cancel stub wraps it in a
    // handle again.
    vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => clock.setTimeout(() => fn(clock.now()), 16).id);
    vi.stubGlobal('cancelAnimationFrame', (id: number) => clock.clearTimeout({ id }));
    // Every marquee gets 200 px; text widths are the page's estimate (0.6 of the size per character).
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(200);
  });

  afterEach(() => {
    // Comes first so that unmounting still cancels frames through the stubs and the fake clock.
    cleanup();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    resetClock();
  });

  const show = (text: string, animate: boolean) =>
    render(
      <DesignScaleContext.Provider value={designScaleOf(640, 480)}>
        <ThemeDataContext.Provider value={darkTheme()}>
          <MarqueeText text={text} animate={animate} style={{ fontSize: 10 }} />
        </ThemeDataContext.Provider>
      </DesignScaleContext.Provider>,
    );
  // The track exists only while the marquee scrolls; null means the text is standing still.
  const track = () => document.querySelector<HTMLElement>('[data-marquee-track]');

  // At 6 px per character the short title takes 36 of the 200 px and has no need to scroll. The
  // long one takes 318 and stays still only because animate is off.
  it.each([
    ['a short title with animate on', 'Tetris', true],
    ['a long title with animate off', 'The Legend of Zelda: A Link to the Past & Four Swords', false],
  ])('%s stands still, cut with an ellipsis', async (_name, text, animate) => {
    show(text, animate);
    // Time passes before the check, so a scroll that started late would be noticed too.
    await act(() => clock.advance(2000));
    expect(document.querySelector('[data-marquee]')!.getAttribute('data-marquee')).toBe('still');
    expect(track()).toBeNull();
    expect(document.querySelector<HTMLElement>('[data-marquee] span')!.style.textOverflow).toBe('ellipsis');
  });

  it('scrolls a long title on the app clock; a font size of 10 makes it 12 + 2 high', async () => {
    show('The Legend of Zelda: A Link to the Past & Four Swords', true);
    const box = document.querySelector<HTMLElement>('[data-marquee]')!;
    expect(box.getAttribute('data-marquee')).toBe('scrolling');
    expect(parseFloat(box.style.height)).toBeCloseTo(10 * 1.2 + 2);
    // Before the clock moves, the scrolling layout is already in place with the text at its start.
    expect(track()!.style.transform).toBe('translateX(0px)');
    await act(() => clock.advance(2000));
    // The text moves left, hence the negative shift. The pattern accepts 70 up to just under 80 px
    // and leaves the exact position open.
    expect(track()!.style.transform).toMatch(/^translateX\(-7\d(\.\d+)?px\)$/);
  });
});
