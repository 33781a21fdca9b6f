/*
 * Checks the index arithmetic of the themes page without drawing anything. Tiles are 0 to 4 and
 * grid cell g is index 5 + g, so expected values are plain numbers or cell(g). The 23 cells leave
 * the last row short at 4, 5 and 6 columns, which is where wrapping and clamping matter. The glass
 * steps are checked last, with values on, near and between the steps.
 */
import {
  BLUR_STEPS,
  BORDER_STEPS,
  BORDER_TOLERANCE,
  TRANSPARENCY_STEPS,
  nextStep,
  themesDown,
  themesLeft,
  themesRight,
  themesUp,
} from './themes_navigation';

// 21 built-in themes and no imported one: System, 21 cards, the import card.
const G = 23;
const shape = (columns: number) => ({ columns, cells: G });
const cell = (g: number) => 5 + g;

describe('between the tiles and the grid', () => {
  it.each([
    [4, [0, 0, 1, 2, 3], [0, 1, 3, 4]],
    [5, [0, 1, 2, 3, 4], [0, 1, 2, 3, 4]],
    [6, [0, 1, 2, 3, 4], [0, 1, 2, 2, 3, 4]],
  ])('with %i columns down from the tiles reaches columns %j and up from the first row tiles %j', (columns, down, up) => {
    // Tile t lands on column floor(t * columns / 5): with 4 columns tile 1 gives floor(0.8) = 0,
    // so tiles 0 and 1 share column 0.
    expect([0, 1, 2, 3, 4].map((t) => themesDown(t, shape(columns)) - 5)).toEqual(down);
    // The way up starts from the middle of the cell: with 4 columns g 2 gives floor(2.5 * 5 / 4) =
    // 3, and no cell leads to tile 2.
    expect(up.map((_, g) => themesUp(cell(g), shape(columns)))).toEqual(up);
  });

  it('a grid smaller than a row clamps the way down to its last cell; up on a tile stays', () => {
    // Tile 4 would reach column floor(24 / 5) = 4, but the last of three cells is g 2.
    expect(themesDown(4, { columns: 6, cells: 3 })).toBe(cell(2));
    expect([0, 4].map((t) => themesUp(t, shape(4)))).toEqual([0, 4]);
  });
});

describe('along the tiles', () => {
  it('right stops at the last tile, left from the first goes to the menu', () => {
    expect([0, 1, 2, 3, 4].map((t) => themesRight(t, shape(4)))).toEqual([1, 2, 3, 4, 4]);
    expect([0, 1, 2, 3, 4].map((t) => themesLeft(t, shape(4)))).toEqual([null, 0, 1, 2, 3]);
  });
});

describe('in the grid', () => {
  it.each([
    ['right from the import card (last row g 20 to 22) wraps to g 20', (c: number) => themesRight(cell(22), shape(c)), 4, cell(20)],
    ['right from a full row end wraps to its start', (c: number) => themesRight(cell(3), shape(c)), 4, cell(0)],
    ['right inside a row', (c: number) => themesRight(cell(5), shape(c)), 4, cell(6)],
    ['down from g 20 goes to g 0', (c: number) => themesDown(cell(20), shape(c)), 4, cell(0)],
    ['down from g 19 goes to g 3', (c: number) => themesDown(cell(19), shape(c)), 4, cell(3)],
    ['down from g 17 with 6 columns (no g 23) goes to g 5', (c: number) => themesDown(cell(17), shape(c)), 6, cell(5)],
    ['up from g 9 goes to g 5', (c: number) => themesUp(cell(9), shape(c)), 4, cell(5)],
    ['left from g 20 goes to the menu', (c: number) => themesLeft(cell(20), shape(c)), 4, null],
    ['left from g 21 goes to g 20', (c: number) => themesLeft(cell(21), shape(c)), 4, cell(20)],
    ['right from the last cell of a 5-column grid (g 22, row 20 to 22)', (c: number) => themesRight(cell(22), shape(c)), 5, cell(20)],
  ])('%s', (_case, move, columns, expected) => {
    expect(move(columns)).toBe(expected);
  });
});

describe('glass steps', () => {
  it.each([
    ['blur', 2, BLUR_STEPS, 0, 0],
    ['blur', 0, BLUR_STEPS, 0, 1],
    ['transparency', 15, TRANSPARENCY_STEPS, 0, 0],
    ['transparency', 20, TRANSPARENCY_STEPS, 0, 30],
    ['border', 1.5, BORDER_STEPS, BORDER_TOLERANCE, 0],
    ['border', 0.9995, BORDER_STEPS, BORDER_TOLERANCE, 2],
    ['border', 2, BORDER_STEPS, BORDER_TOLERANCE, 0],
  ] as const)('%s at %s goes to %s', (_name, value, steps, tolerance, expected) => {
    // 0.9995 is within 0.001 of step 1 and moves on to 2, while 1.5 matches no step and starts
    // again at 0.
    expect(nextStep(value, steps, tolerance)).toBe(expected);
  });
});
