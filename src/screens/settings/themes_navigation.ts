// The moves of the themes page over its one index space: five option tiles
// (0 to 4) in a row, then the grid of C columns whose cell g has index 5 + g
// (System, the theme cards, the import card).

export const TILE_COUNT = 5;
export const GRID_START = TILE_COUNT;

export interface ThemesGridShape {
  /** C: the grid's column count. */
  readonly columns: number;
  /** G: the grid's cells. */
  readonly cells: number;
}

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

export const isGridIndex = (index: number) => index >= GRID_START;

/** Tiles step right up to the last tile; a grid row wraps to its first cell (the last row ends at the last cell). */
export function themesRight(index: number, { columns, cells }: ThemesGridShape): number {
  if (!isGridIndex(index)) return Math.min(index + 1, TILE_COUNT - 1);
  const g = index - GRID_START;
  const rowStart = g - (g % columns);
  const rowEnd = Math.min(rowStart + columns - 1, cells - 1);
  return GRID_START + (g >= rowEnd ? rowStart : g + 1);
}

/** The previous tile or cell; null where the focus goes back to the menu (tile 0, a row's first cell). */
export function themesLeft(index: number, { columns }: ThemesGridShape): number | null {
  if (!isGridIndex(index)) return index === 0 ? null : index - 1;
  const g = index - GRID_START;
  return g % columns === 0 ? null : index - 1;
}

/** A tile goes to the grid column under it; a cell to the row below, or from the last row to the first. */
export function themesDown(index: number, { columns, cells }: ThemesGridShape): number {
  if (cells <= 0) return index;
  if (!isGridIndex(index)) {
    const g = clamp(Math.floor((index * columns) / TILE_COUNT), 0, columns - 1);
    return GRID_START + clamp(g, 0, cells - 1);
  }
  const g = index - GRID_START;
  return GRID_START + (g + columns < cells ? g + columns : g % columns);
}

/** Tiles stay; the grid's first row goes to the tile above it, another row to the row above. */
export function themesUp(index: number, { columns }: ThemesGridShape): number {
  if (!isGridIndex(index)) return index;
  const g = index - GRID_START;
  if (g < columns) return clamp(Math.floor(((g + 0.5) * TILE_COUNT) / columns), 0, TILE_COUNT - 1);
  return index - columns;
}

/** The next step of a glass option, or its first step when the value matches none. */
export function nextStep(value: number, steps: readonly number[], tolerance = 0): number {
  const at = steps.findIndex((step) => step === value || Math.abs(step - value) < tolerance);
  return at < 0 ? steps[0]! : steps[(at + 1) % steps.length]!;
}

export const BLUR_STEPS = [0, 1, 2] as const;
export const TRANSPARENCY_STEPS = [0, 10, 20, 30] as const;
export const BORDER_STEPS = [0, 1, 2] as const;
/** Stored widths are reals: a width within this of a step is that step. */
export const BORDER_TOLERANCE = 0.001;
export const CORNER_LABELS = ['0', 'XS', 'S', 'M', 'L', 'XL'] as const;
