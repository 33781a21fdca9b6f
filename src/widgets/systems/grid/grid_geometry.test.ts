/*
 * Checks the layout and movement rules of the systems grid with small, hand-checkable cases. The
 * geometry half turns entries into card sizes and a table of rows whose cells hold entry indexes;
 * the navigation half walks that table and works out scroll targets. The navigation and scroll
 * cases build most of their input with the geometry functions, so a fault in `buildVirtualGrid` or
 * `calculateGridDimensions` can show up in those tests too.
 */
import { buildVirtualGrid, calculateGridDimensions, findNearestInRow, recentCardSpan } from './grid_geometry';
import { bandTarget, navigateVirtual, timedScrollMs, type GridDirection } from './grid_navigation';

/**
 * Builds n minimal entries that carry only the recent flag; by default the first one is the recent
 * card.
 */
const entries = (n: number, recentFirst = true) => Array.from({ length: n }, (_, i) => ({ isRecentGame: recentFirst && i === 0 }));
/**
 * Marks an empty cell, so that the expected grids below read like pictures.
 */
const _ = -1;

describe('recentCardSpan', () => {
  it.each([
    ['2x1', 2, [2, 1]],
    ['2x1', 8, [2, 1]],
    ['2x1', 1, [1, 1]],
    ['default', 3, [3, 2]],
    ['default', 6, [3, 2]],
    ['default', 2, [1, 1]],
    ['anything', 4, [3, 2]],
  ])('%s at %i columns spans %j', (size, cols, span) => {
    expect(recentCardSpan(size, cols)).toEqual(span);
  });
});

describe('calculateGridDimensions', () => {
  it('square cards are as tall as wide; other ratios add a 32 u caption, spacing is 6 u', () => {
    // At scale 2 the 6 u spacing is 12. Three gaps leave 630 - 36 = 594 for four cards, so 148.5
    // each, and a row is 148.5 + 12 = 160.5.
    expect(calculateGridDimensions(4, 1.0, 630, 2)).toEqual({ itemWidth: 148.5, itemHeight: 148.5, rowHeight: 160.5, crossAxisSpacing: 12, mainAxisSpacing: 12 });
    const d = calculateGridDimensions(6, 0.8, 630, 1);
    // Five gaps of 6 leave 600 for six cards. The height is the width plus the 32 u caption, 132,
    // and the row adds the spacing to make 138.
    expect(d.itemWidth).toBe(100);
    expect(d.itemHeight).toBe(132);
    expect(d.rowHeight).toBe(138);
  });
});

// In the first case the recent card fills six of the twelve cells in the top two rows. Six systems
// take the rest, and the remaining four start the third row, leaving two cells empty.
describe('buildVirtualGrid', () => {
  it.each<[string, number, number, string, number[][]]>([
    ['recent 3x2 and ten systems, six columns', 11, 6, 'default', [
      [0, 0, 0, 1, 2, 3],
      [0, 0, 0, 4, 5, 6],
      [7, 8, 9, 10, _, _],
    ]],
    ['two columns, default size: a single cell', 3, 2, 'default', [[0, 1], [2, _]]],
    ['one column, 2x1: a single cell', 2, 1, '2x1', [[0], [1]]],
    ['eight columns, 2x1', 8, 8, '2x1', [[0, 0, 1, 2, 3, 4, 5, 6], [7, _, _, _, _, _, _, _]]],
    ['no entries', 0, 4, 'default', []],
  ])('%s', (_name, n, cols, size, grid) => {
    expect(buildVirtualGrid(entries(n), cols, size)).toEqual(grid);
  });

  it('a recent card later in the list takes the first block that is free', () => {
    // Entries 0 and 1 fill the first two columns, which leaves exactly the two cells that the
    // recent card at index 2 needs.
    const list = [{}, {}, { isRecentGame: true }, {}];
    expect(buildVirtualGrid(list, 4, '2x1')).toEqual([[0, 1, 2, 2], [3, _, _, _]]);
  });
});

// The search goes outwards from the given column by distance and tries the left side first, so a
// tie goes left. It returns -1 when the rest of the row is empty.
describe('findNearestInRow', () => {
  it.each([
    [[[4, _, _, _, 5]], 2, 4, 'two left and two right: the left wins'],
    [[[_, _, _, 7]], 0, 7, 'only to the right'],
    [[[3, _, _, _]], 0, -1, 'the cell itself is not counted'],
    [[[_, _, 9, _]], 1, 9, 'right at distance 1 before left at distance 2'],
  ])('%j at column %i gives %i (%s)', (grid, c, want) => {
    expect(findNearestInRow(grid, 0, c)).toBe(want);
  });
});

describe('navigateVirtual', () => {
  // Recent card (0) over 3x2, ten systems, six columns.
  const recent = buildVirtualGrid(entries(11), 6, 'default');
  // Nine systems in four columns: a short last row.
  const short = buildVirtualGrid(entries(9, false), 4, 'default');
  // Each case holds a name, the grid, the column count, the starting entry, the direction and the
  // expected entry. `short` has the rows 0-3, 4-7 and 8 alone; in `recent`, entry 0 covers the
  // left three columns of two rows, with 7 to 10 below. Going down from 6 in the last column meets
  // an empty cell, so the nearest entry to the left, 10, is taken.
  const cases: [string, number[][], number, number, GridDirection, number][] = [
    ['right at the end of a full row goes to the next row', short as number[][], 4, 3, 'right', 4],
    ['right on the last card of the last full row wraps to the top row', short as number[][], 4, 7, 'right', 8],
    ['right on the last card of a short row does nothing', short as number[][], 4, 8, 'right', 8],
    ['left on the first card of the top row goes to the last filled cell of the bottom row', short as number[][], 4, 0, 'left', 8],
    ['up from the top row wraps; the empty cell leads to the nearest, left first', short as number[][], 4, 2, 'up', 8],
    ['down from the short row wraps to the top', short as number[][], 4, 8, 'down', 0],
    ['right on the last card of the last full row before the recent card wraps to it', recent as number[][], 6, 6, 'right', 7],
    ['right on the last card of the short row under the recent card does nothing', recent as number[][], 6, 10, 'right', 10],
    ['right on the last card of a full last row wraps to the recent card', buildVirtualGrid(entries(13), 6, 'default') as number[][], 6, 12, 'right', 0],
    ['down from the recent card skips its second row', recent as number[][], 6, 0, 'down', 7],
    ['up from the recent card wraps to the bottom row under its left column', recent as number[][], 6, 0, 'up', 7],
    ['right from the recent card leaves by its right edge', recent as number[][], 6, 0, 'right', 1],
    ['left from the card next to the recent card lands on it', recent as number[][], 6, 4, 'left', 0],
    ['left from the recent card goes to the row above (the bottom) from its end', recent as number[][], 6, 0, 'left', 10],
    ['up from a card under the recent card lands on it', recent as number[][], 6, 8, 'up', 0],
    ['down from a card beside the recent card lands in the short row, nearest left', recent as number[][], 6, 6, 'down', 10],
    ['one row: up does nothing', [[0, 1, 2]], 3, 1, 'up', 1],
    ['one row: down does nothing', [[0, 1, 2]], 3, 1, 'down', 1],
    ['one row: right at the end wraps to its start', [[0, 1, 2]], 3, 2, 'right', 0],
    ['one column: down steps', [[0], [1], [2]], 1, 0, 'down', 1],
    ['one column: right goes to the next row', [[0], [1], [2]], 1, 2, 'right', 0],
    ['one column: left wraps to the bottom', [[0], [1], [2]], 1, 0, 'left', 2],
    ['two columns, short row: down lands left', [[0, 1], [2, _]], 2, 1, 'down', 2],
    ['a lone card stays', [[0]], 1, 0, 'right', 0],
    ['an index not in the grid stays', [[0, 1]], 2, 5, 'left', 5],
  ];
  it.each(cases)('%s', (_name, grid, cols, from, dir, to) => {
    expect(navigateVirtual(grid, cols, from, dir)).toBe(to);
  });
});

describe('bandTarget', () => {
  const dims = calculateGridDimensions(4, 1.0, 400, 1);
  const grid = buildVirtualGrid(entries(40, false), 4, 'default');
  // With a viewport of 500 the band runs from 100 to 400. The large maximum extent keeps the upper
  // clamp out of these cases.
  const base = { grid, isRecent: false, recentCardSize: 'default', columns: 4, dims, cardAspectRatio: 1.0, viewport: 500, minExtent: 0, maxExtent: 5000 };
  // Cards are square here, so the width also serves as the height: (400 - 18) / 4 = 95.5, and
  // 101.5 from one row to the next.
  const pitch = dims.itemWidth + dims.mainAxisSpacing;

  it('leaves a card inside the band alone and brings others to its edges', () => {
    // Entry 4 opens the second row, from 101.5 to 197, which lies just inside the band.
    expect(bandTarget({ ...base, selected: 4, offset: 0 })).toBeNull();
    // Row 4 lies below 80 %: its bottom goes to 80 %.
    expect(bandTarget({ ...base, selected: 16, offset: 0 })).toBeCloseTo(4 * pitch + dims.itemWidth - 400);
    // Above 20 %: its top goes to 20 %.
    expect(bandTarget({ ...base, selected: 4, offset: 600 })).toBeCloseTo(pitch - 100);
    // Clamped to the start.
    expect(bandTarget({ ...base, selected: 0, offset: 300 })).toBe(0);
  });

  it('a card taller than 60 % of the viewport always goes to 20 %', () => {
    // 60 % of 150 is 90, less than the card's 95.5. The target is then 101.5 - 30 = 71.5, and an
    // offset already there gives null.
    const tall = { ...base, viewport: 150, selected: 4 };
    expect(bandTarget({ ...tall, offset: pitch - 30 })).toBeNull();
    expect(bandTarget({ ...tall, offset: 0 })).toBeCloseTo(pitch - 30);
  });

  it('a recent card counts its two rows', () => {
    const g = buildVirtualGrid(entries(20), 6, 'default');
    const d = calculateGridDimensions(6, 0.8, 630, 1);
    const input = { ...base, grid: g, dims: d, columns: 6, cardAspectRatio: 0.8, isRecent: true, selected: 0, viewport: 400, offset: 500 };
    // The top of the card is at 0, so 20 % of 400 asks for -80, which the minimum extent raises to
    // 0. The next check lowers that minimum to show the unclamped value.
    expect(bandTarget(input)).toBe(0);
    // 2 × 125 + 6 = 256 > 0.6 × 400, so its top goes to 20 % even from inside the band.
    expect(bandTarget({ ...input, offset: 0, minExtent: -1000 })).toBe(-80);
  });

  it('timed scrolls last 220..360 ms by distance, 150 ms while held', () => {
    // The sign of the distance does not matter: 200 px adds 50 ms to the base of 220, and -2000
    // reaches the cap of 360. Holding the button gives 150 even for a long distance.
    expect([timedScrollMs(0, false), timedScrollMs(200, false), timedScrollMs(-2000, false), timedScrollMs(2000, true)]).toEqual([220, 270, 360, 150]);
  });
});
