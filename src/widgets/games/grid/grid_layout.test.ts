/*
 * Pins the grid's pure move and geometry functions to hand-worked numbers. Moves are checked by
 * index alone. Layout cases choose a width that gives a round card size, then feed the resulting
 * rectangles to the scroll target.
 */
import { centerTargetFor, decodeWidthFor, gridColumns, navDelta, navHoriz, positionCards, ratioText, storedRatio } from './grid_layout';

describe('the moves', () => {
  // Three columns, seven entries: rows 0–2, 3–5 and 6.
  it.each([
    ['right', 2, 0],
    ['right', 6, 6],
    ['left', 6, 6],
    ['left', 3, 5],
    ['left', 1, 0],
    ['down', 5, 2],
    ['down', 6, 0],
    ['down', 1, 4],
    ['up', 1, 4],
    ['up', 0, 6],
    ['up', 4, 1],
  ] as const)('%s from %i goes to %i', (direction, from, to) => {
    // Vertical moves pass the column count as the delta. Up from 1 gives −2, so it tries the last
    // row at 7, past the end, and steps back a row to 4.
    const move = {
      right: () => navHoriz(from, 1, 7, 3),
      left: () => navHoriz(from, -1, 7, 3),
      down: () => navDelta(from, 3, 7, 3),
      up: () => navDelta(from, -3, 7, 3),
    }[direction];
    expect(move()).toBe(to);
  });

  it('eight columns with three entries, a single entry, and no entries', () => {
    // With a part-filled only row, right from 2 reaches the count and returns to 0; down from 1
    // overshoots to 9 and keeps column 1.
    expect([navHoriz(2, 1, 3, 8), navDelta(1, 8, 3, 8)]).toEqual([0, 1]);
    expect([navHoriz(0, 1, 1, 5), navHoriz(0, -1, 1, 5), navDelta(0, 5, 1, 5), navDelta(0, -5, 1, 5)]).toEqual([0, 0, 0, 0]);
    // Null, unlike index 0, lets the caller report that nothing moved.
    expect([navHoriz(0, 1, 0, 5), navDelta(0, 5, 0, 5)]).toEqual([null, null]);
  });

  it('the column count: the size keys, 5 when unreadable, clamped', () => {
    expect(['XS', 'S', 'M', 'L', 'XL'].map(gridColumns)).toEqual([8, 7, 6, 5, 4]);
    expect([gridColumns(undefined), gridColumns(null)]).toEqual([5, 5]);
  });
});

describe('the layout', () => {
  it('5 columns and 11 entries make 3 rows, the last one card at the left', () => {
    const layout = positionCards(new Array(11).fill(1), 5, 32 + 5 * 100 + 4 * 12, 12);
    expect(layout.cardWidth).toBe(100);
    expect(layout.rows.map((r) => [r.first, r.count])).toEqual([[0, 5], [5, 5], [10, 1]]);
    // Each band is its tallest card plus the spacing, the card centred in it.
    expect(layout.rects[10]).toEqual({ left: 0, top: 224 + 6, width: 100, height: 100 });
    // Three bands of 112; the last row's spacing counts too.
    expect(layout.contentHeight).toBe(336);
  });

  it('a row with a 3:4 and a 1:1 cover is as tall as the 3:4 one, the square centred in its band', () => {
    // Cards are 90 wide, so the tall one is 120 and the square's top is (120 + 12 − 90) / 2 = 21.
    const layout = positionCards([4 / 3, 1, 1], 3, 32 + 3 * 90 + 2 * 12, 12);
    expect(layout.rows[0].height).toBe(120);
    expect(layout.rects[0]).toMatchObject({ top: 6, height: 120 });
    expect(layout.rects[1]).toMatchObject({ left: 102, top: 21, height: 90 });
  });

  it('the centre target stays between 0 and content height + 92 − viewport', () => {
    // Five bands make 560, so the scroll limit is 352; the last card's raw target, 366, is cut to
    // it, and the first's, −82, to 0.
    const layout = positionCards(new Array(20).fill(1), 4, 32 + 4 * 100 + 3 * 12, 12);
    const viewport = 300;
    const first = centerTargetFor(layout.rects[0], layout.contentHeight, viewport);
    const lastRow = centerTargetFor(layout.rects[19], layout.contentHeight, viewport);
    const middle = centerTargetFor(layout.rects[9], layout.contentHeight, viewport);
    expect(first).toBe(0);
    expect(lastRow).toBe(layout.contentHeight + 92 - viewport);
    expect(middle).toBe(layout.rects[9].top + 12 + 50 - 150);
  });

  it.each([
    ['3/4', 4 / 3],
    ['300/400', 4 / 3],
    ['0/100', null],
    ['abc/200', null],
    ['1/2/3', null],
    ['-3/4', null],
    ['', null],
    [null, null],
  ])('stored ratio %j reads %j', (text, ratio) => {
    // The text is width/height, but the result is height ÷ width.
    expect(storedRatio(text)).toBe(ratio);
  });

  it('the stored text and the decode width', () => {
    expect([ratioText(30.9, 40.2), ratioText(0, 40)]).toEqual(['30/40', null]);
    // 128 × 1.5 is exactly 192, so it isn't rounded up further.
    expect([decodeWidthFor(10), decodeWidthFor(100), decodeWidthFor(128)]).toEqual([64, 192, 192]);
  });
});
