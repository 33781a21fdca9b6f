/*
 * Checks the eye's motion from pure geometry up to its timing. Poses and arc coverage are computed
 * directly from their inputs, with no clock. The schedule tests run on a fake clock, installed
 * before the schedule is built, and move time by advancing it. Each advance is awaited, so the
 * promise that ends one run can set the timer for the next.
 */
import type { FakeClock } from '../../utils/clock';
import { restoreTime, useFakeTime } from '../shaders/test_support';
import { BrandEyeSchedule, eyePose, HEAVY_ARC, THIN_ARC, type EyeArc } from './brand_eye_motion';

/**
 * Interpolation leaves floating-point residue that an exact toEqual would reject, so poses are
 * compared to three decimals.
 */
const round = (p: { look: number; tilt: number; blink: number }) => ({
  look: Math.round(p.look * 1000) / 1000,
  tilt: Math.round(p.tilt * 1000) / 1000,
  blink: Math.round(p.blink * 1000) / 1000,
});

describe('eye keyframes', () => {
  // The 0.725 row lies between the keyframes at 0.6 and 0.85: 0.125 / 0.25 = 0.5, which the ease
  // maps to 0.5, giving look 11 and tilt 3.
  it.each([
    // seconds → look, tilt, blink
    [0, 0, 0, 0],
    [0.6, 0, 0, 0],
    [0.725, 11, 3, 0], // halfway along the symmetric ease
    [0.85, 22, 6, 0],
    [1.2, 22, 6, 0],
    [1.8, -22, -6, 0],
    [2.4, -22, -6, 0],
    [2.65, 0, 0, 0],
    [2.84, 0, 0, 1],
    [2.86, 0, 0, 1],
    [3.03, 0, 0, 0],
  ])('at %d s the eye looks %d, tilts %d and blinks %d', (t, look, tilt, blink) => {
    expect(round(eyePose(t / 3.03))).toEqual({ look, tilt, blink });
  });

  it('opens again with an overshoot past fully open', () => {
    // Thirty samples, 5 ms apart, cover the final reopening. Blink there is 1 - e, so it drops
    // below 0 wherever the curve's output e exceeds 1.
    const blinks = Array.from({ length: 30 }, (_, i) => eyePose((2.88 + (0.15 * i) / 30) / 3.03).blink);
    expect(Math.min(...blinks)).toBeLessThan(0);
  });
});

describe('eye arcs', () => {
  const covers = (arc: EyeArc, angle: number) => {
    const tau = Math.PI * 2;
    // The angle is measured from the arc's start and wrapped into one turn; the second modulo is
    // needed because % keeps a negative sign. For the heavy arc, starting near 2.70, angle 0
    // becomes about 3.58, beyond its sweep of about 2.46.
    return (((angle - arc.start) % tau) + tau) % tau <= arc.sweep;
  };
  it.each([
    ['left', Math.PI, true, false],
    ['top', (3 * Math.PI) / 2, true, false],
    ['right', 0, false, true],
    ['bottom', Math.PI / 2, false, true],
  ])('the %s of the circle belongs to the heavy arc: %s, to the thin arc: %s', (_side, angle, heavy, thin) => {
    expect(covers(HEAVY_ARC, angle)).toBe(heavy);
    expect(covers(THIN_ARC, angle)).toBe(thin);
  });
});

describe('eye schedule', () => {
  let clock: FakeClock;
  let eye: BrandEyeSchedule;
  beforeEach(() => {
    clock = useFakeTime();
    eye = new BrandEyeSchedule();
  });
  afterEach(() => {
    // Disposal clears the timer through getClock(), so it comes before time is restored.
    eye.dispose();
    restoreTime();
  });

  /** Times (ms after enabling) at which runs start. */
  async function runStarts(forMs: number): Promise<number[]> {
    const starts: number[] = [];
    const begin = clock.now();
    let wasAnimating = false;
    eye.controller.addListener(() => {
      // Only the change from idle to animating counts, so further notifications during a run add
      // nothing.
      if (eye.controller.isAnimating && !wasAnimating) starts.push(clock.now() - begin);
      wasAnimating = eye.controller.isAnimating;
    });
    eye.setEnabled(true);
    for (let t = 0; t < forMs; t += 16) await clock.advance(16);
    return starts;
  }

  it('moves for 3.03 s of every 9 s, the first time 1.5 s after it is enabled', async () => {
    const starts = await runStarts(20000);
    // A run shows on the first frame after its timer and ends on the first frame after 3.03 s.
    expect(starts.length).toBe(3);
    // Each gap is measured from the previous observed start, so lateness doesn't add up. The
    // period is 3030 + 5970 = 9000 ms, which puts starts near 1500, 10500 and 19500 within the 20
    // s.
    const gaps = [starts[0] - 1500, starts[1] - starts[0] - 9000, starts[2] - starts[1] - 9000];
    for (const late of gaps) {
      expect(late).toBeGreaterThanOrEqual(0);
      expect(late).toBeLessThanOrEqual(32);
    }
  });

  it('rests with no timer until enabled, and going off mid-run stops it at once in its resting pose', async () => {
    await clock.advance(10000);
    expect([eye.controller.value, eye.hasPendingRun]).toEqual([0, false]);
    eye.setEnabled(true);
    await clock.advance(1500 + 1000);
    // 1000 ms into a run is about 0.33 of 3030 ms; the bound of 0.2 leaves room for a late first
    // frame.
    expect(eye.controller.value).toBeGreaterThan(0.2);
    eye.setEnabled(false);
    expect([eye.controller.value, eye.controller.isAnimating, eye.hasPendingRun]).toEqual([0, false, false]);
    await clock.advance(20000);
    expect(eye.controller.value).toBe(0);
    eye.setEnabled(true);
    // Enabling again waits the full first delay, not the rest of the interrupted run: still at
    // rest at 1499 ms, moving by 1539 ms.
    await clock.advance(1499);
    expect(eye.controller.value).toBe(0);
    await clock.advance(40);
    expect(eye.controller.value).toBeGreaterThan(0);
  });
});
