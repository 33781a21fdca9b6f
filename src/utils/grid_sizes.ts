// The five grid size keys the settings row stores for every grid of the app
// ("XS" has the most columns, "XL" the fewest) and their column counts.

const COLUMNS: Readonly<Record<string, number>> = Object.freeze({ XS: 8, S: 7, M: 6, L: 5, XL: 4 });

export const GridSizes = {
  /** The keys, from the most columns to the fewest. */
  KEYS: ['XS', 'S', 'M', 'L', 'XL'] as const,

  /** The column count of a key; 6 for anything else, other letter case included. */
  columns(sizeKey: unknown): number {
    return typeof sizeKey === 'string' && Object.prototype.hasOwnProperty.call(COLUMNS, sizeKey) ? COLUMNS[sizeKey]! : 6;
  },

  /** The value when it is exactly one of the keys, else "M". */
  normalize(value: unknown): string {
    return typeof value === 'string' && Object.prototype.hasOwnProperty.call(COLUMNS, value) ? value : 'M';
  },
};
