// @vitest-environment happy-dom
import { LoggerService } from '../../services/logger_service';
import type { FakeClock } from '../../utils/clock';
import { linear } from '../shaders/frame_ticker';
import { restoreTime, useFakeTime } from '../shaders/test_support';
import { CenteredScrollController } from './centered_scroll_controller';

/**
 * Both are replaced before each test, so no pending timer or current row carries over.
 */
let clock: FakeClock;
let controller: CenteredScrollController;

/** A scrolling element of the given viewport and content heights, in the document. */
function listElement(viewport: number, content: number): HTMLElement {
  // happy-dom does no layout, so the heights are defined by hand on the element. `scrollTop` is
  // left alone and shows where the controller put the list.
  const el = document.createElement('div');
  Object.defineProperty(el, 'clientHeight', { value: viewport, configurable: true });
  Object.defineProperty(el, 'scrollHeight', { value: content, configurable: true });
  document.body.append(el);
  return el;
}

/** 100 rows of 30 px with 2 px above and below, in a 300 px viewport: the scroll range ends at 2704. */
function hundredRows(): HTMLElement {
  // The content is 3004 high; less the viewport of 300 that leaves the 2704 of scroll range.
  const el = listElement(300, 2 + 100 * 30 + 2);
  controller.scrollController.attach(el);
  controller.itemCount = 100;
  // The second argument is the space above the first row, the leading 2 in the expected offsets.
  controller.setItemExtent(30, 2);
  return el;
}

/**
 * The cast is needed because the DOM's Window type has no `happyDOM` member.
 */
const resize = (width: number, height: number) => (window as unknown as { happyDOM: { setViewport(s: object): void } }).happyDOM.setViewport({ width, height });

// The fake clock goes in before the controller exists, and the window gets a known size first,
// because the resize tests measure their changes from 1024 by 768.
beforeEach(() => {
  clock = useFakeTime();
  resize(1024, 768);
  controller = new CenteredScrollController();
});

// Disposal runs while the fake clock is still in place, so the controller cancels its timers on
// the clock that issued them.
afterEach(() => {
  controller.dispose();
  document.body.innerHTML = '';
  restoreTime();
});

describe('the centring target', () => {
  // A row's target is 2 + 30 * row + 15 - 150: its top, plus half a row, less half the viewport.
  // Row 10 gives 167; row 99 gives 2837, which is past the range and becomes 2704.
  it.each([
    ['the first row, clamped from -133', 0, 0],
    ['a row in the middle', 50, 2 + 1500 + 15 - 150],
    ['the tenth row', 10, 167],
    ['the last row, clamped to the range end', 99, 2704],
  ])('%s: row %i goes to %i', (_name, row, offset) => {
    const el = hundredRows();
    controller.jumpToIndex(row);
    expect(el.scrollTop).toBe(offset);
    // The index stays the requested row even where the offset was clamped.
    expect(controller.currentIndex).toBe(row);
  });

  it('without a row extent the rows share the content evenly', () => {
    // No extent is set, so the row height comes from the scroll range of 200 plus the viewport of
    // 300. The result of 125 lies inside the range and isn't clamped.
    const el = listElement(300, 500);
    controller.scrollController.attach(el);
    controller.itemCount = 10;
    controller.jumpToIndex(5);
    // e = (200 + 300) / 10 = 50: 0 + 250 + 25 - 150
    expect(el.scrollTop).toBe(125);
  });

  it.each([
    ['one row', 1, 300, 330],
    ['rows that all fit', 5, 300, 300],
    ['no rows', 0, 300, 900],
  ])('%s never scrolls', async (_name, count, viewport, content) => {
    const el = listElement(viewport, content);
    // An odd starting position, so that even a stray reset to 0 would show.
    el.scrollTop = 7;
    controller.scrollController.attach(el);
    controller.itemCount = count;
    // The count itself is passed as the index, one past the last row, so these requests are out of
    // range as well.
    controller.jumpToIndex(count);
    controller.scrollToIndex(count);
    await clock.advance(500);
    expect(el.scrollTop).toBe(7);
  });

  it('a target that cannot be computed is logged and the list stays', () => {
    const el = hundredRows();
    el.scrollTop = 40;
    const lines = LoggerService.instance.startCapture();
    controller.jumpToIndex(Number.NaN);
    LoggerService.instance.takeCapture();
    expect(el.scrollTop).toBe(40);
    expect(lines.join('\n')).toContain('CenteredScrollController: Error calculating target offset: ');
  });
});

describe('scrolling', () => {
  it('before the list is laid out a request does nothing and keeps the current index', async () => {
    // There are rows but no attached element, so no position can be worked out.
    controller.itemCount = 100;
    controller.scrollToIndex(40);
    await clock.advance(500);
    expect(controller.currentIndex).toBeNull();
  });

  it('animates after the next frame over 360 ms with ease-in-out by default', async () => {
    const el = hundredRows();
    controller.scrollToIndex(50);
    expect(controller.currentIndex).toBe(50);
    // The first 16 ms only reach the frame on which the motion starts, so the list hasn't moved.
    await clock.advance(16);
    expect(el.scrollTop).toBe(0);
    // Near half the time of a symmetric curve, near half the way.
    await clock.advance(16 + 160);
    // By now 176 of the 360 ms have run, a little under half, which is why the share stays below
    // 0.5. The full way is 2 + 1500 + 15 - 150 = 1367.
    expect(el.scrollTop / 1367).toBeGreaterThan(0.4);
    expect(el.scrollTop / 1367).toBeLessThan(0.5);
    await clock.advance(200);
    expect(el.scrollTop).toBe(1367);
  });

  it('takes the given duration and curve', async () => {
    const el = hundredRows();
    controller.scrollToIndex(50, { durationMs: 160, curve: linear });
    // One frame to start, then 80 of 160 ms; a linear curve is exactly halfway there.
    await clock.advance(16 + 80);
    expect(el.scrollTop).toBeCloseTo(1367 / 2, 5);
    await clock.advance(80);
    expect(el.scrollTop).toBe(1367);
  });

  it('an immediate request jumps after the next frame', async () => {
    const el = hundredRows();
    controller.scrollToIndex(50, { immediate: true });
    // Even an immediate request waits for the frame, whereas `jumpToIndex` moves the list during
    // the call.
    expect(el.scrollTop).toBe(0);
    await clock.advance(16);
    expect(el.scrollTop).toBe(1367);
  });

  it('a later scroll takes over the one in flight, and a jump cancels both the motion and a waiting scroll', async () => {
    const el = hundredRows();
    controller.scrollToIndex(50);
    await clock.advance(16 + 100);
    controller.scrollToIndex(10, { durationMs: 100 });
    // 112 is the first multiple of 16 at or past the 100 ms duration.
    await clock.advance(16 + 112);
    expect(el.scrollTop).toBe(167);
    // Longer than the first scroll's whole 360 ms, so a leftover of it would have moved the list
    // again.
    await clock.advance(400);
    expect(el.scrollTop).toBe(167);

    // This scroll is still waiting for its frame when the jump comes. Had it survived, the list
    // would end at 2267 for row 80.
    controller.scrollToIndex(80);
    controller.jumpToIndex(20);
    expect(el.scrollTop).toBe(2 + 600 + 15 - 150);
    await clock.advance(500);
    expect(el.scrollTop).toBe(467);
    expect(controller.currentIndex).toBe(20);
  });

  it('a scroll by the player ends the animation where the player left the list', async () => {
    const el = hundredRows();
    controller.scrollToIndex(50);
    await clock.advance(16 + 64);
    // Set from outside at 64 ms of 360. The 400 ms that follow cover the rest of the animation, so
    // any further write would replace the 900.
    el.scrollTop = 900;
    await clock.advance(400);
    expect(el.scrollTop).toBe(900);
  });
});

describe('binding and the window', () => {
  it('centres the row selected by then, at once, 100 ms after the next frame', async () => {
    const el = hundredRows();
    controller.initialize(50, 100);
    await clock.advance(60);
    // The owner moved the selection in the meantime.
    controller.currentIndex = 60;
    // Adds up to 115 ms since `initialize`, one short of the frame plus the delay.
    await clock.advance(16 + 100 - 60 - 1);
    expect(el.scrollTop).toBe(0);
    await clock.advance(1 + 16);
    // The target is that of row 60, not of the row 50 given to `initialize`: the row is read when
    // the delay ends.
    expect(el.scrollTop).toBe(2 + 1800 + 15 - 150);
  });

  it('a change of up to 10 pixels each way does nothing; a larger one rebuilds and centres again after three frames and 200 ms', async () => {
    const el = hundredRows();
    controller.initialize(50, 100);
    // Lets the first centring finish, so that it can't be mistaken for the one after the resize.
    await clock.advance(200);
    const rebuilds: number[] = [];
    controller.rebuildCounter.addListener(() => rebuilds.push(controller.rebuildCounter.value));

    resize(1024 + 10, 768 - 8);
    await clock.advance(500);
    expect(rebuilds).toEqual([]);

    // The rebuilt list starts at the top.
    resize(1024, 768 + 11);
    await clock.advance(16);
    expect(rebuilds).toEqual([1]);
    // Stands in for the list that the owner would build anew when the counter changes.
    el.scrollTop = 0;
    // One millisecond before three frames of 16 and the 200 ms delay have passed.
    await clock.advance(3 * 16 + 200 - 1);
    expect(el.scrollTop).toBe(0);
    await clock.advance(1);
    expect(el.scrollTop).toBe(1367);
  });

  it('compares with the last accepted size, and without a current row only stores it', async () => {
    hundredRows();
    controller.initialize(0, 100);
    // With no current row, the width of 1124 below becomes the size to compare with, and nothing
    // is rebuilt.
    controller.currentIndex = null;
    await clock.advance(200);
    resize(1024 + 100, 768);
    await clock.advance(16);
    expect(controller.rebuildCounter.value).toBe(0);
    controller.currentIndex = 5;
    // 1130 is 6 away from the stored 1124 but 106 from the first width, so this stays quiet only
    // if 1124 was stored.
    resize(1024 + 106, 768);
    await clock.advance(16);
    expect(controller.rebuildCounter.value).toBe(0);
    // 1135 is 11 away from 1124 yet only 5 from 1130, so the rebuild shows that the ignored change
    // didn't move the stored size.
    resize(1024 + 111, 768);
    await clock.advance(16);
    expect(controller.rebuildCounter.value).toBe(1);
  });

  it('after dispose it hears no window change and leaves no timer behind', async () => {
    const el = hundredRows();
    controller.initialize(50, 100);
    controller.scrollToIndex(40);
    // Disposed with both the first centring and a scroll still waiting. `afterEach` disposes a
    // second time, so a repeated call has to be harmless.
    controller.dispose();
    resize(1500, 1000);
    expect(clock.pending).toBe(0);
    await clock.advance(1000);
    expect(el.scrollTop).toBe(0);
  });
});
