// The games grid's geometry as plain functions: the stored box-art ratio text,
// the row bands (each as tall as its tallest card, every card centred in its
// band), the centring scroll target, the decode width, and the two move rules
// with their wrap-around inside a row and inside a column.
import { GridSizes } from '../../../utils/grid_sizes';

/** `_CardRect`: content coordinates inside the list's insets. */
export interface _CardRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** `_RowInfo`: the row's height (its tallest card), its first entry and its entry count. */
export interface _RowInfo {
  readonly height: number;
  readonly first: number;
  readonly count: number;
}

export interface GridLayout {
  readonly cardWidth: number;
  readonly rects: readonly _CardRect[];
  readonly rows: readonly _RowInfo[];
  readonly contentHeight: number;
}

/** Left and right inset of the list together; the top and bottom insets. */
const GRID_SIDE_INSETS = 32;
export const GRID_INSET_LEFT = 16;
export const GRID_INSET_TOP = 12;
export const GRID_INSET_BOTTOM = 80;
export const DEFAULT_COLUMNS = 5;
const MAX_SELECTABLE = 999999;

/** The column count of the size key, clamped to 1..10; 5 when the setting cannot be read. */
export function gridColumns(sizeKey: unknown): number {
  if (typeof sizeKey !== 'string') return DEFAULT_COLUMNS;
  return clampColumns(GridSizes.columns(sizeKey));
}

export const clampColumns = (c: number) => Math.min(10, Math.max(1, Math.trunc(c) || 1));

/** The index clamped to 0..min(n − 1, 999999); 0 for an empty list. */
export function clampSelection(index: number, n: number): number {
  const max = Math.min(Math.max(n - 1, 0), MAX_SELECTABLE);
  return Math.min(Math.max(Math.trunc(index) || 0, 0), max);
}

/** H ÷ W of a stored "W/H" text made of two positive numbers; null for anything else. */
export function storedRatio(text: string | null | undefined): number | null {
  if (!text) return null;
  const parts = text.split('/');
  if (parts.length !== 2) return null;
  const [w, h] = parts.map((p) => (/^\s*[+]?(\d+(\.\d*)?|\.\d+)\s*$/.test(p) ? Number(p) : NaN));
  return w > 0 && h > 0 ? h / w : null;
}

/** The text stored for a measured size: two positive integers. */
export function ratioText(width: number, height: number): string | null {
  const w = Math.trunc(width);
  const h = Math.trunc(height);
  return w > 0 && h > 0 ? `${w}/${h}` : null;
}

/** Places the cards of `ratios` (height ÷ width each) in `cols` columns across `width`, with spacing `gap` both ways. */
export function positionCards(ratios: readonly number[], cols: number, width: number, gap: number): GridLayout {
  const c = clampColumns(cols);
  const n = ratios.length;
  const cardWidth = Math.max(0, (width - GRID_SIDE_INSETS - (c - 1) * gap) / c);
  const rects: _CardRect[] = new Array(n);
  const rows: _RowInfo[] = [];
  let y = 0;
  for (let first = 0; first < n; first += c) {
    const end = Math.min(first + c, n);
    let tallest = 0;
    for (let k = first; k < end; k++) tallest = Math.max(tallest, ratios[k] * cardWidth);
    for (let k = first; k < end; k++) {
      const height = ratios[k] * cardWidth;
      rects[k] = { left: (k % c) * (cardWidth + gap), top: y + (tallest + gap - height) / 2, width: cardWidth, height };
    }
    rows.push({ height: tallest, first, count: end - first });
    y += tallest + gap;
  }
  return { cardWidth, rects, rows, contentHeight: y };
}

/** The scroll offset that brings the card's centre to the middle of a viewport of height `viewport`. */
export function centerTargetFor(rect: _CardRect, contentHeight: number, viewport: number): number {
  const max = Math.max(0, contentHeight + GRID_INSET_TOP + GRID_INSET_BOTTOM - viewport);
  const target = rect.top + GRID_INSET_TOP + rect.height / 2 - viewport / 2;
  return Math.min(Math.max(target, 0), max);
}

/** The decode width of a card: 1.5 × its width rounded up to a multiple of 64, at least 64. */
export function decodeWidthFor(cardWidth: number): number {
  return Math.max(64, 64 * Math.ceil((cardWidth * 1.5) / 64));
}

/** `_navHoriz`: left (−1) or right (+1) wrapping inside the row; null with no entries. */
export function navHoriz(index: number, direction: -1 | 1, count: number, cols: number): number | null {
  if (count <= 0) return null;
  const c = clampColumns(cols);
  const i = index;
  let t: number;
  if (direction < 0) {
    if (i % c !== 0) t = i - 1;
    else {
      t = Math.floor(i / c) * c + c - 1;
      if (t >= count - 1) t = count - 1;
    }
  } else {
    const next = i + 1;
    t = next % c === 0 || next >= count ? Math.floor(i / c) * c : next;
  }
  return Math.min(Math.max(t, 0), count - 1);
}

/** `_navDelta`: up (−c) or down (+c) wrapping inside the column; null with no entries. */
export function navDelta(index: number, delta: number, count: number, cols: number): number | null {
  if (count <= 0) return null;
  const c = clampColumns(cols);
  const i = index;
  let t = i + delta;
  if (delta < 0 && t < 0) {
    const rows = Math.ceil(count / c);
    t = (i % c) + c * (rows - 1);
    while (t >= count) t -= c;
    if (t < 0) t = i;
  } else if (delta > 0 && t >= count) {
    t = i % c;
  }
  return Math.min(Math.max(t, 0), count - 1);
}
