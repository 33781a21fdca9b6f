/*
 * Pins each key to its row height, scale, font size and panel width; the empty, lower-case and
 * null keys must give the "S" values.
 */
import { GameListSize } from './game_list_size';

describe('GameListSize', () => {
  it.each([
    ['S', 0, 26, 1.0, 11, 200],
    ['M', 1, 30, 13 / 11, 13, 215],
    ['L', 2, 34, 15 / 11, 15, 230],
    ['XL', 3, 38, 17 / 11, 17, 245],
    ['', 0, 26, 1.0, 11, 200],
    ['xl', 0, 26, 1.0, 11, 200],
    [null, 0, 26, 1.0, 11, 200],
  ])('%j: index %i, rows %i, scale %f, font %f, panel %i', (key, index, row, scale, font, panel) => {
    expect(GameListSize.index(key)).toBe(index);
    expect(GameListSize.getRowHeight(key)).toBe(row);
    expect(GameListSize.getScale(key)).toBe(scale);
    // Compared to ten decimals, since 11 × (13 / 11) may miss 13 by a rounding error.
    expect(GameListSize.getFontSize(key)).toBeCloseTo(font, 10);
    expect(GameListSize.getPanelWidth(key)).toBe(panel);
  });
});
