/*
 * Drives the ring's motion by hand-fed frames and checks its position, speed, card nudges and
 * notifications, then what is painted from it. Most motion cases place the ring with one
 * `retarget`, start a move with a second under another index, and call `advance` until `isMoving`
 * turns false. The paint cases read a motion without changing it, at rest or part of the way. The
 * ticker cases swap in a fake clock and fake shader programs; the ring program is shared between
 * tests, so it is reset around each of them.
 */
import type { FakeClock } from '../../utils/clock';
import { RecordingProgram, installPrograms, restoreTime, useFakeTime } from '../shaders/test_support';
import { setFragmentProgramLoader } from '../shaders/fragment_program';
import { centerOf, length, rect, sub, type Rect } from './geometry';
import { GooeyMotion, GooeyMotionTicker } from './gooey_motion';
import { ringPaint, ringPicture, ringShaderFloats, selectorPaints } from './gooey_selector';
import { GOOEY_SELECTOR_SHADER, gooeyRingProgram } from './ring_program';
import { alphaOf } from '../../themes/color';

/**
 * The centres are (50, 40) and (350, 40): 300 apart, purely horizontal, with a shorter side of 80
 * in both.
 */
const A = rect(0, 0, 100, 80);
const B = rect(300, 0, 100, 80);

/**
 * Returns a live object, not a number, so the count can be read again later. Only notifications
 * sent after this call are counted.
 */
function counting(motion: GooeyMotion): { count: number } {
  const seen = { count: 0 };
  motion.addListener(() => seen.count++);
  return seen;
}

/** A motion moving from A towards B. */
function moving(from: Rect = A, to: Rect = B): GooeyMotion {
  // The first target only places the ring; it takes the second one, under a different index, to
  // start a move.
  const m = new GooeyMotion();
  m.retarget(0, from);
  m.retarget(1, to);
  return m;
}

/**
 * Returns the number of frames used. The cap of 1000 ends the loop if the motion never settles,
 * and the caller's own checks then fail.
 */
function runToRest(m: GooeyMotion, frame = 1 / 60): number {
  let frames = 0;
  while (m.isMoving && frames < 1000) {
    m.advance(frame);
    frames++;
  }
  return frames;
}

describe('GooeyMotion retargeting', () => {
  it('the first target places the ring on it at once, without motion or notification', () => {
    const m = new GooeyMotion();
    const seen = counting(m);
    m.retarget(3, A);
    expect([m.isMoving, m.targetIndex, m.body, m.from, seen.count]).toEqual([false, 3, A, A, 0]);
  });

  it('the same index at rest with a new rectangle (a relayout) snaps there without motion', () => {
    const m = new GooeyMotion();
    m.retarget(0, A);
    const seen = counting(m);
    const moved = rect(10, 20, 110, 90);
    m.retarget(0, moved);
    expect([m.isMoving, m.body, m.from, m.target, seen.count]).toEqual([false, moved, moved, moved, 0]);
  });

  it('a new index starts a move from the old target; retargeting the same index while moving only moves the goal', () => {
    const m = moving();
    expect([m.isMoving, m.from, m.target, m.targetIndex]).toEqual([true, A, B, 1]);
    m.advance(0.05);
    const later = rect(300, 40, 100, 80);
    // Taken before the goal changes, to show that retargeting alone does not shift the ring.
    const body = m.body;
    m.retarget(1, later);
    expect([m.from, m.target, m.body]).toEqual([A, later, body]);
  });

  it('a new index while moving starts from the current body with half the velocity', () => {
    const m = moving();
    m.advance(0.05);
    const body = m.body;
    const v = m.velocity;
    const C = rect(0, 300, 100, 80);
    m.retarget(2, C);
    expect(m.from).toEqual(body);
    expect(m.target).toEqual(C);
    expect(m.velocity).toEqual({ x: v.x / 2, y: v.y / 2 });
  });
});

describe('GooeyMotion spring', () => {
  it('a frame of 0.5 s advances only 0.1 s, integrated in steps of at most 1/240 s', () => {
    const long = moving();
    long.advance(0.5);
    const stepped = moving();
    // 24 steps of 1/240 s make 0.1 s, the same time that the single 0.5 s frame is cut down to.
    for (let i = 0; i < 24; i++) stepped.advance(1 / 240);
    const capped = moving();
    capped.advance(0.1);
    for (const other of [stepped, capped]) {
      expect(long.center.x).toBeCloseTo(other.center.x, 9);
      expect(long.velocity.x).toBeCloseTo(other.velocity.x, 9);
      expect(long.size.width).toBeCloseTo(other.size.width, 9);
    }
  });

  it('the speed never exceeds the limit of its step', () => {
    const small = rect(0, 0, 10, 10);
    const far = rect(5000, 0, 10, 10);
    const m = moving(small, far);
    for (let i = 0; i < 200 && m.isMoving; i++) {
      // The limit depends on the distance left before the step, so the centre is read first. One
      // advance of 1/240 s is one integration step, so one limit applies to it.
      const before = m.center;
      m.advance(1 / 240);
      if (!m.isMoving) break;
      // Far away the distance rules, 5000 at the start; near the target the floor of 1.2 × the
      // side of 10, which is 12, takes over.
      const limit = Math.max(1.2 * 10, length(sub(centerOf(far), before))) * GooeyMotion.speedScale;
      expect(length(m.velocity)).toBeLessThanOrEqual(limit + 1e-6);
    }
  });

  it('comes to rest on the target and says so once; a resting motion ignores frames', () => {
    const m = moving(A, rect(300, 120, 140, 60));
    const seen = counting(m);
    const frames = runToRest(m);
    expect(frames).toBeGreaterThan(10);
    expect(frames).toBeLessThan(200);
    expect(m.body).toEqual(rect(300, 120, 140, 60));
    expect([m.velocity, m.from]).toEqual([{ x: 0, y: 0 }, rect(300, 120, 140, 60)]);
    // One notification per frame, with the frame that comes to rest included and nothing extra for
    // the arrival.
    expect(seen.count).toBe(frames);
    m.advance(1 / 60);
    expect(seen.count).toBe(frames);
  });
});

describe('GooeyMotion arrival and nudges', () => {
  const near = (dx: number) => moving(rect(0, 0, 100, 80), rect(dx, 0, 100, 80));

  it.each([
    // centre distance → arrival, trailing nudge length (4 % of the shorter side times a·e^(1−a) at a = 5)
    [0.3, 1, 0],
    [0.7, 1, 80 * 0.04 * 5 * Math.exp(-4)],
  ])('targets %d px apart: arrival %d, trailing nudge %d', (dx, arrival, trailing) => {
    const m = near(dx);
    expect(m.arrival).toBe(arrival);
    // For 0.7 px the expected nudge is 3.2 × 5 × e^-4, about 0.293 px, although the arrival
    // already reads 1; at 0.3 px there is none.
    expect(length(m.dragOf(false))).toBeCloseTo(trailing, 9);
  });

  it('the trailing card is pushed towards the target, most strongly at 0.2 of the way', () => {
    const m = moving();
    const pushes: { arrival: number; x: number }[] = [];
    while (m.isMoving) {
      // Recorded before the frame is advanced, so arrival and push belong to the same state.
      pushes.push({ arrival: m.arrival, x: m.dragOf(false).x });
      m.advance(1 / 240);
    }
    expect(pushes.every((p) => p.x >= 0)).toBe(true);
    // a·e^(1−a) is largest at a = 1, where it equals 1. That is a fifth of the a = 5 reached on
    // arrival, hence a peak at 0.2 of 80 × 0.04 = 3.2 px.
    const peak = pushes.reduce((a, b) => (b.x > a.x ? b : a));
    expect(peak.arrival).toBeCloseTo(0.2, 1);
    expect(peak.x).toBeCloseTo(80 * 0.04, 1);
    expect(m.dragOf(false)).toEqual({ x: 0, y: 0 });
  });

  it('the leading card follows only an overshoot past the target', () => {
    const m = moving();
    let overshoot = false;
    while (m.isMoving) {
      const lead = m.dragOf(true);
      const past = m.center.x > centerOf(B).x;
      expect(lead).toEqual(past ? { x: m.center.x - centerOf(B).x, y: m.center.y - centerOf(B).y } : { x: 0, y: 0 });
      // Remembers that an overshoot took place; without it the loop could pass by comparing
      // nothing but zero nudges.
      overshoot ||= past;
      m.advance(1 / 240);
    }
    expect(overshoot).toBe(true);
  });
});

describe('what the selector and the ring paint', () => {
  const look = { frameColor: 0xff00ff00, fillColor: 0xff202020, radius: 12, backdrops: [B, A] };
  const ring = { color: 0xff3366ff, radius: 12, strokeWidth: 4 };

  it('at rest: the backdrops and one frame at the target; the ring paints nothing', () => {
    const m = new GooeyMotion();
    m.retarget(1, B);
    // The order matters, as later entries cover earlier ones: backdrops as given, then the frame.
    expect(selectorPaints(m, look)).toEqual([
      { rect: B, color: 0xff202020, radius: 12 },
      { rect: A, color: 0xff202020, radius: 12 },
      { rect: B, color: 0xff00ff00, radius: 12 },
    ]);
    expect(ringPaint(m, ring, { x: 0, y: 0 }, true)).toBeNull();
    expect(selectorPaints(new GooeyMotion(), { ...look, backdrops: [] })).toEqual([]);
  });

  it('while moving the old frame fades out before the new one fades in', () => {
    const m = moving();
    const alphas: [number, number, number][] = [];
    while (m.isMoving) {
      const frames = selectorPaints(m, { ...look, backdrops: [] });
      // 150 lies halfway between the left edges of A (0) and B (300), which tells the two frames
      // apart. A frame that isn't painted counts as alpha 0.
      const old = frames.find((f) => f.rect.left < 150);
      const next = frames.find((f) => f.rect.left >= 150);
      alphas.push([m.arrival, old ? alphaOf(old.color) : 0, next ? alphaOf(next.color) : 0]);
      m.advance(1 / 240);
    }
    for (const [arrival, old, next] of alphas) {
      if (arrival < 0.45) expect(next).toBe(0);
      if (arrival >= 0.45) expect(old).toBe(0);
    }
    expect(alphas[0][1]).toBe(255);
    // Sampling ends before the ring rests, so a full 255 is not demanded.
    expect(Math.max(...alphas.map((a) => a[2]))).toBeGreaterThan(250);
  });

  it('before the shader: a rounded outline inside the ring, shifted with the grid', () => {
    const m = moving();
    const paint = ringPaint(m, ring, { x: 5, y: -7 }, false);
    // The stroke is centred on its path, so the outline is inset by half of 4: 100 - 4 = 96, 80 -
    // 4 = 76, radius 12 - 2 = 10. The grid's shift of (5, -7) is added to the position.
    expect(paint).toEqual({ kind: 'outline', rect: rect(2 + 5, 2 - 7, 96, 76), radius: 10, strokeWidth: 4, color: 0xff3366ff });
  });

  it('with the shader: the grown area and the 50 floats in their order', () => {
    const m = moving();
    const paint = ringPaint(m, ring, { x: 5, y: -7 }, true);
    expect(paint?.kind).toBe('shader');
    if (paint?.kind !== 'shader') return;
    // k = max(0.9 × 12, 6) = 10.8; the area is the ring grown by k + 2.
    expect(paint.area).toEqual(rect(5 - 12.8, -7 - 12.8, 100 + 25.6, 80 + 25.6));
    const f = Array.from(ringShaderFloats(rect(5, -7, 100, 80), paint.area, ring, 10.8));
    expect(f.length).toBe(50);
    // The first two are the area's size; 0.2, 0.4, 1, 1 are the ring colour's red, green, blue and
    // alpha over 255; 10.8 is k and the final 4 the stroke width.
    expect(f.slice(0, 10).map((v) => Math.round(v * 1000) / 1000)).toEqual([125.6, 105.6, 0.2, 0.4, 1, 1, 10.8, 0.75, 1, 4]);
    // The ring's centre within the area, half of 125.6 and 105.6, then half the ring's own width
    // and height.
    expect(f.slice(10, 14).map((v) => Math.round(v * 1000) / 1000)).toEqual([62.8, 52.8, 50, 40]);
    expect(f.slice(14, 42).every((v) => v === 0)).toBe(true);
    expect(f.slice(42)).toEqual([12, 0, 0, 0, 0, 0, 0, 0]);
  });

  it.each([1, 1.5, 2])('the nine-slice picture at pixel ratio %d: whole-pixel slices past the rounding and the inner glow', (ratio) => {
    const p = ringPicture(ring, ratio);
    // The ring lies k + 2 = 12.8 inside the picture; a slice reaches 4 + 2k + 1 = 26.6 deeper, in whole device pixels.
    expect(p.slice).toBe(Math.ceil((12.8 + 26.6) * ratio - 1e-9));
    expect(p.side).toBe(2 * p.slice + 2);
    const f = Array.from(p.floats);
    // Back to logical pixels, the unit of the floats: 122 / 1.5 is about 81.33.
    const side = p.side / ratio;
    expect(f[0]).toBeCloseTo(side, 4);
    expect([f[10], f[11], f[12], f[13]].map((v) => Math.round(v * 1000) / 1000)).toEqual([side / 2, side / 2, side / 2 - 12.8, side / 2 - 12.8].map((v) => Math.round(v * 1000) / 1000));
  });
});

describe('GooeyMotionTicker', () => {
  let clock: FakeClock;
  beforeEach(() => {
    clock = useFakeTime();
    gooeyRingProgram.reset();
  });
  afterEach(() => {
    setFragmentProgramLoader(null);
    gooeyRingProgram.reset();
    restoreTime();
  });

  it('asks for frames exactly while the motion moves, 1/60 s on the first tick', async () => {
    installPrograms({});
    const m = new GooeyMotion();
    const ticker = new GooeyMotionTicker(m);
    m.retarget(0, A);
    ticker.sync();
    expect(ticker.isTicking).toBe(false);
    const steps: number[] = [];
    // Bound before the method is replaced, so the wrapper can record each step and still move the
    // ring.
    const advance = m.advance.bind(m);
    m.advance = (dt) => {
      steps.push(dt);
      advance(dt);
    };
    m.retarget(1, B);
    ticker.sync();
    expect(ticker.isTicking).toBe(true);
    await clock.advance(16);
    await clock.advance(32);
    // The first tick has no earlier one to measure from, so it takes 1/60 s; the later ones take
    // the clock's real 16 ms.
    expect(steps[0]).toBeCloseTo(1 / 60, 9);
    expect(steps.slice(1).every((s) => Math.abs(s - 0.016) < 1e-9)).toBe(true);
    await clock.advance(5000);
    expect(m.isMoving).toBe(false);
    expect(ticker.isTicking).toBe(false);
    const count = steps.length;
    await clock.advance(1000);
    expect(steps.length).toBe(count);
    // Nothing may stay scheduled once the ring rests, or an idle grid would keep asking for
    // frames.
    expect(clock.pending).toBe(0);
    ticker.dispose();
  });

  it('starts the one load of the ring shader; a failure leaves the outline for the run', async () => {
    const asked = installPrograms({ [GOOEY_SELECTOR_SHADER]: new Error('no WebGL') });
    const a = new GooeyMotionTicker(new GooeyMotion());
    const b = new GooeyMotionTicker(new GooeyMotion());
    // The wait ends normally although the load failed; the failure shows only as a null program.
    await gooeyRingProgram.loading;
    expect(asked).toEqual([GOOEY_SELECTOR_SHADER]);
    expect(gooeyRingProgram.program).toBeNull();
    a.dispose();
    b.dispose();
    // Forgets the failed load, so that the next ticker asks again.
    gooeyRingProgram.reset();
    const program = new RecordingProgram(GOOEY_SELECTOR_SHADER);
    installPrograms({ [GOOEY_SELECTOR_SHADER]: program });
    // Creating a ticker is enough to start the load, and disposing of it at once does not cancel
    // it.
    new GooeyMotionTicker(new GooeyMotion()).dispose();
    await gooeyRingProgram.loading;
    expect(gooeyRingProgram.program).toBe(program);
  });
});
