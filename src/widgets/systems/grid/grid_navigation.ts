// One gamepad step through the virtual grid, and the scroll offset that keeps
// the selected card inside the middle band of the viewport. Both are plain
// arithmetic so the view and its tests share them.
import { EMPTY_CELL, findNearestInRow, recentCardSpan, rowHeights, type GridDimensions, type VirtualGrid } from './grid_geometry';

export type GridDirection = 'up' | 'down' | 'left' | 'right';

/** First cell of `index` in reading order, or null. */
function cellOf(grid: VirtualGrid, index: number): { row: number; col: number } | null {
  for (let row = 0; row < grid.length; row++) {
    const col = grid[row]!.indexOf(index);
    if (col >= 0) return { row, col };
  }
  return null;
}

/**
 * The entry one step from `selected` with wrap-around: up and down pass over
 * the selected card's own rows and fall back to the nearest filled cell of a
 * row; left and right leave the card by its edge and go on in the row above
 * or below. Answers `selected` when there is no move.
 */
export function navigateVirtual(grid: VirtualGrid, columns: number, selected: number, direction: GridDirection): number {
  const at = cellOf(grid, selected);
  if (!at) return selected;
  const rows = grid.length;
  let { row, col } = at;
  const usable = (x: number | undefined) => x !== undefined && x !== EMPTY_CELL && x !== selected;

  if (direction === 'up' || direction === 'down') {
    const step = direction === 'up' ? -1 : 1;
    for (let i = 0; i < rows; i++) {
      row = (row + step + rows) % rows;
      let x = grid[row]![col]!;
      if (x === EMPTY_CELL) x = findNearestInRow(grid, row, col);
      if (usable(x)) return x;
    }
    return selected;
  }

  const line = grid[row]!;
  if (direction === 'left') {
    while (col > 0 && line[col - 1] === selected) col--;
    if (col > 0) return usable(line[col - 1]) ? line[col - 1]! : selected;
    const above = grid[(row - 1 + rows) % rows]!;
    for (let c = columns - 1; c >= 0; c--) if (usable(above[c])) return above[c]!;
    return selected;
  }
  while (col < columns - 1 && line[col + 1] === selected) col++;
  if (col < columns - 1) return usable(line[col + 1]) ? line[col + 1]! : selected;
  const below = grid[(row + 1) % rows]!;
  for (let c = 0; c < columns; c++) if (usable(below[c])) return below[c]!;
  return selected;
}

interface BandInput {
  readonly grid: VirtualGrid;
  readonly selected: number;
  readonly isRecent: boolean;
  readonly recentCardSize: string;
  readonly columns: number;
  readonly dims: GridDimensions;
  readonly cardAspectRatio: number;
  readonly viewport: number;
  /** Where the view stands now (or where its spring heads). */
  readonly offset: number;
  readonly minExtent: number;
  readonly maxExtent: number;
}

/**
 * The offset that puts the selected card inside 20 %..80 % of the viewport
 * (a card taller than 60 % goes to 20 %), clamped to the extents; null when
 * the view need not move (less than a pixel).
 */
export function bandTarget(input: BandInput): number | null {
  const at = cellOf(input.grid, input.selected);
  if (!at) return null;
  const { dims, viewport: v, offset: p } = input;
  const heights = rowHeights(input.grid, dims.itemWidth, input.cardAspectRatio);
  let top = 0;
  for (let r = 0; r < at.row; r++) top += heights[r]! + dims.mainAxisSpacing;
  let h: number;
  if (input.isRecent) {
    const [, spanRows] = recentCardSpan(input.recentCardSize, input.columns);
    const last = Math.min(heights.length, at.row + spanRows);
    h = 0;
    for (let r = at.row; r < last; r++) h += heights[r]!;
    h += (last - at.row - 1) * dims.mainAxisSpacing;
  } else {
    h = dims.itemWidth / input.cardAspectRatio;
    top += (heights[at.row]! - h) / 2;
  }
  let t: number;
  if (h > 0.6 * v || top < p + 0.2 * v) t = top - 0.2 * v;
  else if (top + h > p + 0.8 * v) t = top + h - 0.8 * v;
  else t = p;
  t = Math.min(Math.max(t, input.minExtent), input.maxExtent);
  return Math.abs(t - p) < 1 ? null : t;
}

/** Milliseconds of performance mode's timed scroll: 150 while a button is held, else by distance within 220..360. */
export function timedScrollMs(distance: number, repeating: boolean): number {
  if (repeating) return 150;
  return Math.round(Math.min(Math.max(Math.abs(distance) * 0.25 + 220, 220), 360));
}
