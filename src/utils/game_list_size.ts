// The four row sizes of the games list ("S" to "XL", the setting
// `game_list_size`): row height, text scale and the width of the list panel,
// all in design units. Any other key, lower case included, counts as "S".

const KEYS = ['S', 'M', 'L', 'XL'] as const;
const ROW_HEIGHTS = [26, 30, 34, 38] as const;
const SCALES = [1.0, 13 / 11, 15 / 11, 17 / 11] as const;
const PANEL_WIDTHS = [200, 215, 230, 245] as const;

export const GameListSize = {
  KEYS,

  /** The key's position in "S", "M", "L", "XL"; 0 for any other key. */
  index(key: unknown): number {
    const i = typeof key === 'string' ? (KEYS as readonly string[]).indexOf(key) : -1;
    return i < 0 ? 0 : i;
  },

  getRowHeight(key: unknown): number {
    return ROW_HEIGHTS[GameListSize.index(key)]!;
  },

  getScale(key: unknown): number {
    return SCALES[GameListSize.index(key)]!;
  },

  /** 11 × the scale: 11, 13, 15 or 17. */
  getFontSize(key: unknown): number {
    return 11 * GameListSize.getScale(key);
  },

  getPanelWidth(key: unknown): number {
    return PANEL_WIDTHS[GameListSize.index(key)]!;
  },
};
