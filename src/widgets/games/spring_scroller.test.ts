/*
 * Drives the spring against a fake scroll view and a fake clock, so motion is checked frame by
 * frame without a browser. Advancing the clock fires frames, each running tick reads the view's
 * offset and writes a new one, and the tests judge the recorded writes. Clock and frame scheduler
 * are shared module settings, so they are set before a spring is built and put back after each
 * test.
 */
import { FakeClock, resetClock, setClock } from '../../utils/clock';
import { clockFrameScheduler, setFrameScheduler } from '../shaders/frame_ticker';
import { SpringScroller, type SpringScrollTarget } from './spring_scroller';

/** A scroll view of 0..max with a record of every offset the spring wrote. */
class FakeScrollView implements SpringScrollTarget {
  hasClients = true;
  offset = 0;
  readonly minScrollExtent = 0;
  readonly writes: number[] = [];
  constructor(public maxScrollExtent = 2000) {}
  /**
   * Accepts any offset unclamped, so a write outside the range would show up in the record.
   */
  jumpTo(offset: number): number {
    this.offset = offset;
    this.writes.push(offset);
    return offset;
  }
}

let clock: FakeClock;
let view: FakeScrollView;
let spring: SpringScroller;

beforeEach(() => {
  clock = new FakeClock();
  setClock(clock);
  setFrameScheduler(clockFrameScheduler);
  view = new FakeScrollView();
  spring = new SpringScroller(view);
});

afterEach(() => {
  spring.dispose();
  setFrameScheduler(null);
  resetClock();
});

/**
 * Counts on the clock-driven scheduler giving one frame per 16 ms.
 */
const frames = (n: number) => clock.advance(16 * n);
const lastStep = () => view.writes.at(-1)! - view.writes.at(-2)!;

describe('SpringScroller', () => {
  it('lands exactly on the target and stops its ticker', async () => {
    spring.animateTo(600);
    expect(spring.isAnimating).toBe(true);
    await frames(120);
    expect(view.offset).toBe(600);
    expect(spring.isAnimating).toBe(false);
    // A critically damped spring never overshoots.
    expect(Math.max(...view.writes)).toBeLessThanOrEqual(600);
    const written = view.writes.length;
    await frames(10);
    expect(view.writes.length).toBe(written);
  });

  it('bends to a new target without a jolt: the velocity carries over', async () => {
    spring.animateTo(400);
    await frames(8);
    const before = lastStep();
    // The ticker is still active, so this only swaps the target; the velocity is not reset.
    spring.animateTo(1200);
    await frames(1);
    const after = lastStep();
    // It keeps the speed it had and gathers more: no stop, no leap.
    expect(after).toBeGreaterThan(before);
    expect(after).toBeLessThan(before * 2);
    await frames(150);
    expect(view.offset).toBe(1200);
  });

  it('rests at an end for a target beyond it, and at the start for one before it', async () => {
    // The tick clamps 5000 to 2000 for the rest test too; otherwise the remaining 3000 px would
    // keep the ticker running.
    spring.animateTo(5000);
    await frames(150);
    expect(view.offset).toBe(2000);
    expect(spring.isAnimating).toBe(false);
    spring.animateTo(-300);
    await frames(150);
    expect(view.offset).toBe(0);
    expect(spring.isAnimating).toBe(false);
    expect(view.writes.every((x) => x >= 0 && x <= 2000)).toBe(true);
  });

  it('gives the view up when someone else scrolls it', async () => {
    spring.animateTo(1500);
    await frames(5);
    // Moves the view without a recorded write. The 40 px gap to the last written offset exceeds
    // the 0.5 px tolerance, so the next tick stops before writing.
    view.offset += 40;
    const written = view.writes.length;
    await frames(1);
    expect(spring.isAnimating).toBe(false);
    expect(view.writes.length).toBe(written);
  });

  it('stop forgets the velocity: the next move starts from rest', async () => {
    spring.animateTo(1500);
    await frames(10);
    spring.stop();
    expect(spring.isAnimating).toBe(false);
    spring.animateTo(1500);
    await frames(1);
    // The earlier of these two writes is the last one before the stop, which is also where the new
    // move starts.
    const first = view.writes.at(-1)! - view.writes.at(-2)!;
    // The first frame from rest moves far less than the running spring did.
    expect(first).toBeLessThan(view.writes[9]! - view.writes[8]!);
  });

  it('caps a stalled frame at a tenth of a second of motion', async () => {
    // Frames by hand, so one can come two seconds late.
    let pending: (() => void)[] = [];
    setFrameScheduler({
      request(callback) {
        pending.push(callback);
        return () => (pending = pending.filter((c) => c !== callback));
      },
    });
    const stalled = new SpringScroller(view);
    const frame = async (ms: number) => {
      await clock.advance(ms);
      const due = pending;
      // The queue is swapped before the callbacks run, so a frame requested by a callback waits
      // for the next call instead of extending this loop.
      pending = [];
      for (const callback of due) callback();
    };
    stalled.animateTo(2000);
    await frame(16);
    // Uncapped, two seconds would be enough to reach 2000. Capped, the motion covers 1/60 s for
    // the first frame plus 0.1 s.
    await frame(2000);
    // 0.1 s of motion towards 2000 px covers less than half the way.
    expect(view.offset).toBeGreaterThan(500);
    expect(view.offset).toBeLessThan(1000);
    stalled.dispose();
  });

  it('does nothing without a scroll view, and never ticks after dispose', async () => {
    view.hasClients = false;
    spring.animateTo(300);
    expect(spring.isAnimating).toBe(false);
    view.hasClients = true;
    spring.animateTo(300);
    spring.dispose();
    await frames(20);
    expect(view.writes).toEqual([]);
    // No frame may stay queued on the clock once the spring is disposed.
    expect(clock.pending).toBe(0);
  });
});
