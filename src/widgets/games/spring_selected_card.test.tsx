// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { FakeClock, resetClock, setClock } from '../../utils/clock';
import { clockFrameScheduler, setFrameScheduler } from '../shaders/frame_ticker';
import { SpringSelectedCard } from './spring_selected_card';

let clock: FakeClock;

beforeEach(() => {
  clock = new FakeClock();
  setClock(clock);
  setFrameScheduler(clockFrameScheduler);
});

// Unmounting comes first: it disposes the running animation controllers while the fake scheduler
// and clock are still in place.
afterEach(() => {
  cleanup();
  setFrameScheduler(null);
  resetClock();
});

const NAMES = ['A', 'B', 'C'];

/** A row of cards as a grid wraps them: the selection and the one before it. */
function Row({ selected, previous, animated = true, label = '' }: { selected: number; previous: number | null; animated?: boolean; label?: string }) {
  return (
    <>
      {NAMES.map((name, i) => (
        <div key={name} data-name={name}>
          <SpringSelectedCard selected={i === selected} wasSelected={i === previous} animated={animated}>
            <span>{name + label}</span>
          </SpringSelectedCard>
        </div>
      ))}
    </>
  );
}

/**
 * Reads data-scale rather than the transform, which is empty at normal size. The attribute has
 * four decimals, so 1.0400 compares equal to 1.04.
 */
const scales = (root: HTMLElement) =>
  Object.fromEntries(NAMES.map((n) => [n, Number(root.querySelector(`[data-name="${n}"] [data-spring-card]`)!.getAttribute('data-scale'))]));
/**
 * Running the clock inside act lets React settle any updates before the scales are read.
 */
const advance = (ms: number) => act(() => clock.advance(ms));

describe('SpringSelectedCard', () => {
  it('walks the selection A, B, C: each grows, then shrinks when the next is chosen; A stays put during the second change', async () => {
    const { container, rerender } = render(<Row selected={0} previous={null} />);
    // Created selected: already at 1.04, no animation.
    expect(scales(container)).toEqual({ A: 1.04, B: 1, C: 1 });

    rerender(<Row selected={1} previous={0} />);
    // Halfway through the 320 ms shrink and past the middle of the 280 ms growth, so both cards
    // are between the two sizes. The next 200 ms make 360, past both ends.
    await advance(160);
    const mid = scales(container);
    expect(mid.B).toBeGreaterThan(1);
    expect(mid.B).toBeLessThan(1.04);
    expect(mid.A).toBeLessThan(1.04);
    expect(mid.A).toBeGreaterThan(1);
    await advance(200);
    expect(scales(container)).toEqual({ A: 1, B: 1.04, C: 1 });

    // A loses its wasSelected role here, which starts a motion from 1 to 1. Sampling every 80 ms
    // would catch a replayed shrink that an end check alone would miss.
    rerender(<Row selected={2} previous={1} />);
    for (let i = 0; i < 4; i++) {
      await advance(80);
      expect(scales(container).A).toBe(1);
    }
    expect(scales(container)).toEqual({ A: 1, B: 1, C: 1.04 });
  });

  it('grows in 280 ms and shrinks in 320 ms', async () => {
    const { container, rerender } = render(<Row selected={0} previous={null} />);
    rerender(<Row selected={1} previous={0} />);
    // 288 ms is just past the growth's 280 and short of the shrink's 320; the later 48 ms make
    // 336, past both.
    await advance(288);
    expect(scales(container).B).toBe(1.04);
    expect(scales(container).A).toBeGreaterThan(1);
    await advance(48);
    expect(scales(container).A).toBe(1);
  });

  it('keeps growing when the card gets a new child mid-way', async () => {
    const { container, rerender } = render(<Row selected={0} previous={null} />);
    rerender(<Row selected={1} previous={0} />);
    await advance(96);
    const before = scales(container).B;
    // Only the child changes, so the effect that starts motions does not run again. The paint
    // after each render writes the scale where the controller stands, and the clock has not moved,
    // so the value is unchanged.
    rerender(<Row selected={1} previous={0} label="*" />);
    expect(container.textContent).toContain('B*');
    expect(scales(container).B).toBeCloseTo(before, 4);
    await advance(96);
    expect(scales(container).B).toBeGreaterThan(before);
  });

  it('a card that loses both roles mid-shrink rests at normal size at once', async () => {
    const { container, rerender } = render(<Row selected={0} previous={null} />);
    rerender(<Row selected={1} previous={0} />);
    await advance(96);
    rerender(<Row selected={2} previous={1} />);
    // Checked without advancing the clock: the 1 to 1 motion replaces the shrink, and the paint
    // effect declared after it runs in the same commit.
    expect(scales(container).A).toBe(1);
  });

  it('never scales a card with animation off (performance mode)', async () => {
    const { container, rerender } = render(<Row selected={0} previous={null} animated={false} />);
    rerender(<Row selected={1} previous={0} animated={false} />);
    // Longer than either duration, so a motion started by mistake would have had time to run. A
    // was created selected, yet painting with animation off uses 1 and leaves the transform empty.
    await advance(400);
    expect(scales(container)).toEqual({ A: 1, B: 1, C: 1 });
    expect(container.querySelector<HTMLElement>('[data-spring-card]')!.style.transform).toBe('');
  });
});
