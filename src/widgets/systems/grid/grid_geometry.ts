// The systems grid's layout as plain arithmetic: the recent-game card's span,
// the cell sizes at a width, the table of which entry covers which cell, and
// the nearest filled cell of a row (where a move lands on a short row).

/** Column span first, row span second. */
type Span = readonly [cols: number, rows: number];

export interface GridDimensions {
  readonly itemWidth: number;
  readonly itemHeight: number;
  readonly rowHeight: number;
  readonly crossAxisSpacing: number;
  readonly mainAxisSpacing: number;
}

/** Rows of exactly N cells; a cell holds the index of the entry covering it, or -1. */
export type VirtualGrid = readonly (readonly number[])[];

export const EMPTY_CELL = -1;
const SPACING = 6;
const CAPTION = 32;

/** "2x1" spans two cells of one row; any other size three cells over two rows; a single cell where the columns are too few. */
export function recentCardSpan(recentCardSize: string, columns: number): Span {
  if (recentCardSize === '2x1') return columns >= 2 ? [2, 1] : [1, 1];
  return columns >= 3 ? [3, 2] : [1, 1];
}

/** Cell sizes of N columns across `width`; `r` is one scaled unit in pixels. */
export function calculateGridDimensions(columns: number, aspectRatio: number, width: number, r = 1): GridDimensions {
  const spacing = SPACING * r;
  const itemWidth = (width - spacing * (columns - 1)) / columns;
  const itemHeight = aspectRatio === 1.0 ? itemWidth : itemWidth + CAPTION * r;
  return { itemWidth, itemHeight, rowHeight: itemHeight + spacing, crossAxisSpacing: spacing, mainAxisSpacing: spacing };
}

/** Places every entry at the first free block in reading order; the recent-game card covers its span. */
export function buildVirtualGrid(entries: readonly { readonly isRecentGame?: boolean }[], columns: number, recentCardSize: string): VirtualGrid {
  const rows: number[][] = [];
  const recent = recentCardSpan(recentCardSize, columns);
  const free = (r: number, c: number, [cols, spanRows]: Span) => {
    for (let y = r; y < r + spanRows; y++) for (let x = c; x < c + cols; x++) if (rows[y]![x] !== EMPTY_CELL) return false;
    return true;
  };
  entries.forEach((entry, index) => {
    const span: Span = entry.isRecentGame ? recent : [1, 1];
    for (let r = 0; ; r++) {
      while (rows.length < r + span[1]) rows.push(new Array<number>(columns).fill(EMPTY_CELL));
      let placed = false;
      for (let c = 0; c + span[0] <= columns; c++) {
        if (!free(r, c, span)) continue;
        for (let y = r; y < r + span[1]; y++) for (let x = c; x < c + span[0]; x++) rows[y]![x] = index;
        placed = true;
        break;
      }
      if (placed) break;
    }
  });
  return rows;
}

/** The filled cell of row r closest to column c (c itself not counted), the left one at equal distance; -1 when none. */
export function findNearestInRow(grid: VirtualGrid, r: number, c: number): number {
  const row = grid[r];
  if (!row) return EMPTY_CELL;
  const n = row.length;
  for (let d = 1; d < n; d++) {
    if (c - d >= 0 && row[c - d] !== EMPTY_CELL) return row[c - d]!;
    if (c + d < n && row[c + d] !== EMPTY_CELL) return row[c + d]!;
  }
  return EMPTY_CELL;
}

/** The row heights of a grid: itemWidth / ratio for a row holding an entry (every row does), else 0. */
export function rowHeights(grid: VirtualGrid, itemWidth: number, cardAspectRatio: number): number[] {
  return grid.map((row) => (row.some((x) => x !== EMPTY_CELL) ? itemWidth / cardAspectRatio : 0));
}

interface PlacedEntry {
  readonly index: number;
  /** Order of placement (reading order of top-left cells); sets the entrance stagger. */
  readonly order: number;
  readonly row: number;
  readonly col: number;
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** Each entry once, at its top-left cell, with its box in the content; and the content's height. */
export function placeEntries(
  grid: VirtualGrid,
  dims: GridDimensions,
  cardAspectRatio: number,
  isRecent: (index: number) => boolean,
  recentSpan: Span,
): { readonly entries: readonly PlacedEntry[]; readonly contentHeight: number } {
  const heights = rowHeights(grid, dims.itemWidth, cardAspectRatio);
  const gap = dims.mainAxisSpacing;
  const tops: number[] = [];
  let y = 0;
  for (const h of heights) {
    tops.push(y);
    y += h + gap;
  }
  const contentHeight = heights.length > 0 ? y - gap : 0;
  const seen = new Set<number>();
  const entries: PlacedEntry[] = [];
  grid.forEach((line, row) =>
    line.forEach((index, col) => {
      if (index === EMPTY_CELL || seen.has(index)) return;
      seen.add(index);
      const left = col * (dims.itemWidth + dims.crossAxisSpacing);
      const cardHeight = dims.itemWidth / cardAspectRatio;
      let box: { top: number; width: number; height: number };
      if (isRecent(index)) {
        const [cols, spanRows] = recentSpan;
        const last = Math.min(heights.length, row + spanRows);
        let height = (last - row - 1) * gap;
        for (let r = row; r < last; r++) height += heights[r]!;
        box = { top: tops[row]!, width: cols * dims.itemWidth + (cols - 1) * dims.crossAxisSpacing, height };
      } else {
        box = { top: tops[row]! + (heights[row]! - cardHeight) / 2, width: dims.itemWidth, height: cardHeight };
      }
      entries.push({ index, order: entries.length, row, col, left, ...box });
    }),
  );
  return { entries, contentHeight };
}
