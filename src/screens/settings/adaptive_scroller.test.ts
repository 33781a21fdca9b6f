// @vitest-environment happy-dom
import { FakeClock, resetClock, setClock } from '../../utils/clock';
import { clockFrameScheduler, setFrameScheduler } from '../../widgets/shaders/frame_ticker';
import { AdaptiveScroller } from './adaptive_scroller';

let clock: FakeClock;

// Frames are driven by the same fake clock that times the requests, so advancing it moves both the
// animation and the rapid-request threshold.
beforeEach(() => {
  clock = new FakeClock();
  setClock(clock);
  setFrameScheduler(clockFrameScheduler);
});

afterEach(() => {
  setFrameScheduler(null);
  resetClock();
  document.body.innerHTML = '';
});

/** A 100-pixel pane over 20 rows of 40 pixels, laid out by hand (the test page has no layout). */
function pane() {
  const viewport = document.createElement('div');
  // The scroller looks for the nearest ancestor whose overflow scrolls; without this style it
  // would find no pane and do nothing.
  viewport.style.overflowY = 'auto';
  Object.defineProperty(viewport, 'clientHeight', { value: 100 });
  // With a height of 100 this leaves a largest scroll position of 700.
  Object.defineProperty(viewport, 'scrollHeight', { value: 800 });
  viewport.getBoundingClientRect = () => ({ top: 0, height: 100 }) as DOMRect;
  const rows = Array.from({ length: 20 }, (_, i) => {
    const row = document.createElement('div');
    // Tops shift with scrollTop as in a real layout, so the position worked out for row i comes to
    // i * 40 wherever the pane stands.
    row.getBoundingClientRect = () => ({ top: i * 40 - viewport.scrollTop, height: 40 }) as DOMRect;
    viewport.appendChild(row);
    return row;
  });
  document.body.appendChild(viewport);
  return { viewport, rows, keys: rows.map((r) => ({ current: r as HTMLElement | null })) };
}

describe('AdaptiveScroller', () => {
  it('centres the row over 200 ms, and a request 100 ms later jumps', async () => {
    const { viewport, rows } = pane();
    const scroller = new AdaptiveScroller();
    // Row 5 spans 200..240: centred, the pane starts at 170.
    scroller.ensureVisible(rows[5]!);
    await clock.advance(100);
    expect(viewport.scrollTop).toBeGreaterThan(0);
    expect(viewport.scrollTop).toBeLessThan(170);
    scroller.ensureVisible(rows[10]!);
    // Row 10 starts at 400, less half of the spare 60 pixels: 370, set at once with no frame in
    // between.
    expect(viewport.scrollTop).toBe(370);
    await clock.advance(400);
    // Had the first animation gone on, it would have pulled the pane back towards 170.
    expect(viewport.scrollTop).toBe(370);
    // After a pause the next request animates again, and reaches its target after 200 ms.
    scroller.ensureVisible(rows[2]!);
    expect(viewport.scrollTop).toBe(370);
    await clock.advance(250);
    expect(viewport.scrollTop).toBe(50);
  });

  it('keeps the target inside the pane at both ends', async () => {
    const { viewport, rows } = pane();
    const scroller = new AdaptiveScroller();
    scroller.ensureVisible(rows[19]!);
    await clock.advance(300);
    // Centring row 19 asks for 760 - 30 = 730, which is cut to 700; row 0 asks for -30 and gets 0.
    expect(viewport.scrollTop).toBe(700);
    scroller.ensureVisible(rows[0]!);
    await clock.advance(300);
    expect(viewport.scrollTop).toBe(0);
  });

  it('ignores an index outside the keys, and sends the pane to its top for an unbuilt first row', async () => {
    const { viewport, keys } = pane();
    const scroller = new AdaptiveScroller();
    viewport.scrollTop = 300;
    // The list has 20 keys, so 20 is one past the end.
    scroller.ensureVisibleIndex(20, { current: viewport }, keys);
    scroller.ensureVisibleIndex(-1, { current: viewport }, keys);
    expect(viewport.scrollTop).toBe(300);
    keys[0]!.current = null;
    scroller.ensureVisibleIndex(0, { current: viewport }, keys);
    expect(viewport.scrollTop).toBe(0);
    // An unbuilt row elsewhere leaves the pane where it is.
    viewport.scrollTop = 300;
    keys[3]!.current = null;
    scroller.ensureVisibleIndex(3, { current: viewport }, keys);
    expect(viewport.scrollTop).toBe(300);
  });
});
