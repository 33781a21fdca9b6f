// The pure parts of the anchored context menu: its rows, where the panel
// goes, how tall it is and where a row lies in it. All in one unit (pixels of
// the screen, with `scale` design units per pixel).
import type { RefObject } from 'react';

/** One row of a context menu. */
export interface ContextMenuItem {
  /** Returned when the row is chosen; the key of its tick state. */
  readonly id: string;
  readonly label: string;
  /** A Material Symbols code point shown before the label. */
  readonly icon?: number;
  /** Sub-rows; no menu of this app has any. */
  readonly children?: readonly ContextMenuItem[];
  /** A thin divider above the row. */
  readonly dividerBefore?: boolean;
  /** A checkable row's first tick state; on another row a mark of the current choice. */
  readonly checked?: boolean;
  /** The row toggles its tick in place instead of closing the menu. */
  readonly checkable?: boolean;
}

export const ContextMenuAlignment = {
  overAnchor: 'overAnchor',
  besideAnchor: 'besideAnchor',
  centerScreen: 'centerScreen',
} as const;
export type ContextMenuAlignment = (typeof ContextMenuAlignment)[keyof typeof ContextMenuAlignment];


export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** A control a menu opens next to: a ref to its element, named for debugging. */
export interface AnchorKey extends RefObject<HTMLElement | null> {
  readonly debugLabel: string;
}

export function createAnchorKey(debugLabel: string): AnchorKey {
  return { current: null, debugLabel };
}

/** The narrowest panel; a longer row makes it wider, up to the screen. */
export const PANEL_WIDTH = 200;
/** A row's room besides its label: its margins, padding and borders, and the icon or mark with its gap. */
const ROW_CHROME = 2 * 4 + 2 * 8 + 2 + 2;
const GLYPH_ROOM = 14 + 8;
const TITLE_CHROME = 2 * 12 + 2;
const SCREEN_MARGIN = 8;
const ANCHOR_GAP = 6;
const ROW_HEIGHT = 30;
const DIVIDER_HEIGHT = 9;
export const TITLE_HEIGHT = 40;
export const LIST_PADDING = 8;

/** The panel's natural height in design units. */
export function contextMenuPanelHeight(items: readonly ContextMenuItem[], hasTitle: boolean): number {
  let h = 2 * LIST_PADDING + (hasTitle ? TITLE_HEIGHT : 0);
  for (const item of items) h += ROW_HEIGHT + (item.dividerBefore ? DIVIDER_HEIGHT : 0);
  return h;
}

/** The top of row `index` inside the row list and its height, design units. */
export function rowSpan(items: readonly ContextMenuItem[], index: number): { top: number; height: number } {
  let top = LIST_PADDING;
  for (let i = 0; i < index; i++) top += ROW_HEIGHT + (items[i]!.dividerBefore ? DIVIDER_HEIGHT : 0);
  const own = items[index]?.dividerBefore ? DIVIDER_HEIGHT : 0;
  return { top: top + own, height: ROW_HEIGHT };
}

/**
 * The panel width in design units that shows every row's label and the title whole: `labelWidth` and
 * `titleWidth` measure in design units.
 */
export function contextMenuPanelWidth(items: readonly ContextMenuItem[], labelWidth: (label: string) => number, titleWidth = 0): number {
  let width = Math.max(PANEL_WIDTH, titleWidth > 0 ? titleWidth + TITLE_CHROME : 0);
  for (const item of items) {
    const glyphs = (item.icon !== undefined ? GLYPH_ROOM : 0) + (item.checkable || item.checked ? GLYPH_ROOM : 0);
    width = Math.max(width, ROW_CHROME + glyphs + labelWidth(item.label));
  }
  return Math.ceil(width);
}

export interface Placement {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  /** Taller than the screen allows: the rows scroll. */
  readonly overflows: boolean;
}

/** Where the panel goes on a screen of `screen` size next to `anchor`; it never leaves the screen. */
export function placeContextMenu(
  screen: { readonly width: number; readonly height: number },
  anchor: Rect,
  alignment: ContextMenuAlignment,
  panelHeight: number,
  scale = 1,
  panelWidth = PANEL_WIDTH,
): Placement {
  const W = screen.width;
  const H = screen.height;
  const m = SCREEN_MARGIN * scale;
  const g = ANCHOR_GAP * scale;
  const w = Math.min(panelWidth * scale, Math.max(0, W - 2 * m));
  const natural = panelHeight * scale;
  const available = Math.max(0, H - 2 * m);
  const overflows = natural > available;
  const h = overflows ? available : natural;
  if (alignment === ContextMenuAlignment.centerScreen) {
    return { left: (W - w) / 2, top: (H - h) / 2, width: w, height: h, overflows };
  }
  const over = alignment === ContextMenuAlignment.overAnchor;
  const right = anchor.left + anchor.width;
  const bottom = anchor.top + anchor.height;
  let left = over ? anchor.left : right + g;
  if (left + w > W - m) {
    left = anchor.left - w - g;
    if (left + w > W - m) left = W - m - w;
  }
  const lMax = Math.max(0, W - w - m);
  left = Math.min(Math.max(left, Math.min(m, lMax)), lMax);
  let top = over ? bottom + g : anchor.top;
  if (top + h > H - m) {
    top = over ? anchor.top - h - g : bottom - h;
    if (top < m) top = anchor.top + anchor.height / 2 - h / 2;
  }
  const tMax = Math.max(0, H - h - m);
  top = Math.min(Math.max(top, Math.min(m, tMax)), tMax);
  return { left, top, width: w, height: h, overflows };
}

/** The anchor's box on screen, or a zero-size box at the screen centre when it is not laid out. */
export function resolveAnchorRect(key: AnchorKey | null | undefined, screen: { readonly width: number; readonly height: number }): Rect {
  const el = key?.current;
  if (el && el.isConnected) {
    const box = el.getBoundingClientRect();
    if ([box.left, box.top, box.width, box.height].every(Number.isFinite)) {
      return { left: box.left, top: box.top, width: box.width, height: box.height };
    }
  }
  return { left: screen.width / 2, top: screen.height / 2, width: 0, height: 0 };
}
