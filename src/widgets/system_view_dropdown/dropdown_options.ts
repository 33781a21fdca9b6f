// The rows of the view and sort dropdown and the arithmetic behind it: which
// rows show, which is current, the card chips, the scroll offset of a row, the
// edge fades, and what each result code stores.
import type { ConfigModel } from '../../models/config_model';
import { GridSizes } from '../../utils/grid_sizes';

/** The settings the dropdown reads. */
export type SystemViewConfig = Pick<
  ConfigModel,
  'systemViewMode' | 'systemGridColumns' | 'gameCarouselCardStyle' | 'collectionSortBy' | 'collectionSortOrder'
>;

/** One row of the panel. */
export interface DropdownOption {
  /** The code returned when the row is chosen. */
  readonly value: string;
  /** Localisation key of the row's text; empty for the two card rows. */
  readonly labelKey: string;
  /** Rounded Material Symbols code point. */
  readonly icon: number;
  /** Localisation key of the row's group title. */
  readonly groupKey: string;
  readonly isCardSize: boolean;
  readonly isCardStyle: boolean;
  /** The row matches the saved settings (card rows are never current). */
  readonly isCurrent: boolean;
}

/** The grid size keys, from the most columns to the fewest. */
export const CARD_SIZES = GridSizes.KEYS;
export const CARD_STYLES = ['fanart', 'box'] as const;
/** The localisation keys of the card styles' chip texts. */
export const CARD_STYLE_LABEL_KEYS: Readonly<Record<(typeof CARD_STYLES)[number], string>> = { fanart: 'fanart_card', box: 'box_card' };

export const CHECK_GLYPH = 0xe668;

function row(value: string, labelKey: string, icon: number, groupKey: string, isCurrent: boolean, card?: 'size' | 'style'): DropdownOption {
  return { value, labelKey, icon, groupKey, isCardSize: card === 'size', isCardStyle: card === 'style', isCurrent };
}

/** The rows in their order, from the current settings; the card size row shows in grid view only. */
export function getOptions(config: SystemViewConfig): DropdownOption[] {
  const grid = config.systemViewMode === 'grid';
  const rows: DropdownOption[] = [
    row('view_grid', 'grid_view', 0xe9b0, 'view_mode_group', grid),
    row('view_carousel', 'carousel_view', 0xe8eb, 'view_mode_group', config.systemViewMode === 'carousel'),
  ];
  if (grid) rows.push(row('card_size', '', 0xe3c2, 'card_size_group', false, 'size'));
  rows.push(
    row('card_style', '', 0xe3f4, 'card_style_group', false, 'style'),
    row('csort_name', 'alphabetical', 0xe053, 'sort_by_group', config.collectionSortBy === 'name'),
    row('csort_date', 'dateAdded', 0xe935, 'sort_by_group', config.collectionSortBy === 'date_added'),
    row('csort_count', 'sortByGameCount', 0xe9ef, 'sort_by_group', config.collectionSortBy === 'game_count'),
    row('corder_asc', 'ascending', 0xe5d8, 'order_group', config.collectionSortOrder === 'asc'),
    row('corder_desc', 'descending', 0xe5db, 'order_group', config.collectionSortOrder === 'desc'),
  );
  return rows;
}

/** The saved card size's index; that of "M" when the setting is none of the five. */
export function cardSizeIndexOf(config: SystemViewConfig): number {
  const i = (CARD_SIZES as readonly string[]).indexOf(config.systemGridColumns);
  return i >= 0 ? i : CARD_SIZES.indexOf('M');
}

/** The saved card style's index; 0 when it is neither style. */
export function cardStyleIndexOf(config: SystemViewConfig): number {
  return Math.max(0, (CARD_STYLES as readonly string[]).indexOf(config.gameCarouselCardStyle));
}

/** The chip highlighted on an unfocused card row: the saved value's, or none (-1) when it is not offered. */
export function savedChipIndex(option: DropdownOption, config: SystemViewConfig): number {
  if (option.isCardSize) return (CARD_SIZES as readonly string[]).indexOf(config.systemGridColumns);
  if (option.isCardStyle) return (CARD_STYLES as readonly string[]).indexOf(config.gameCarouselCardStyle);
  return -1;
}

/** One step through `count` entries, wrapping at both ends. */
export function wrapIndex(index: number, step: number, count: number): number {
  return count === 0 ? 0 : (((index + step) % count) + count) % count;
}

/** Whether the row at `index` begins a group (the first always does). */
export function beginsGroup(rows: readonly DropdownOption[], index: number): boolean {
  return index === 0 || rows[index].groupKey !== rows[index - 1].groupKey;
}

/**
 * The scroll offset that brings a row into view: the list's top padding, each
 * earlier row with its group title (and divider after the first group), and
 * the focused row's own group title. Rows and titles hold text, so their
 * heights grow with the text scale; padding, margins and dividers do not.
 */
export function scrollOffsetFor(rows: readonly DropdownOption[], focusedIndex: number, textScale = 1): number {
  let offset = 8;
  for (let i = 0; i < focusedIndex; i++) {
    if (beginsGroup(rows, i)) offset += (i === 0 ? 0 : 4) + 16 * textScale;
    offset += (rows[i].isCardSize || rows[i].isCardStyle ? 28 : 24) * textScale + 4;
  }
  if (beginsGroup(rows, focusedIndex)) offset += 16 * textScale;
  return offset;
}

export interface ScrollEdges {
  readonly top: boolean;
  readonly bottom: boolean;
}

export function scrollEdges(offset: number, maxExtent: number): ScrollEdges {
  return { top: offset > 1, bottom: offset < maxExtent - 1 };
}

/** The mask of the list (transparent, opaque, opaque, transparent), or null without fades. */
export function edgeFadeMask(edges: ScrollEdges): string | null {
  if (!edges.top && !edges.bottom) return null;
  const top = edges.top ? '5%' : '0%';
  const bottom = edges.bottom ? '95%' : '100%';
  return `linear-gradient(to bottom, transparent 0%, #000 ${top}, #000 ${bottom}, transparent 100%)`;
}

/** The mutators a result code may call. */
export interface SystemViewMutators {
  updateSystemViewMode(mode: string): Promise<unknown>;
  updateSystemGridColumns(size: string): Promise<unknown>;
  updateGameCarouselCardStyle(style: string): Promise<unknown>;
  updateCollectionSortBy(sortBy: string): Promise<unknown>;
  updateCollectionSortOrder(order: string): Promise<unknown>;
}

const PLAIN_RESULTS: Readonly<Record<string, (m: SystemViewMutators) => Promise<unknown>>> = {
  csort_name: (m) => m.updateCollectionSortBy('name'),
  csort_date: (m) => m.updateCollectionSortBy('date_added'),
  csort_count: (m) => m.updateCollectionSortBy('game_count'),
  corder_asc: (m) => m.updateCollectionSortOrder('asc'),
  corder_desc: (m) => m.updateCollectionSortOrder('desc'),
  view_grid: (m) => m.updateSystemViewMode('grid'),
  view_carousel: (m) => m.updateSystemViewMode('carousel'),
};

const CARD_SIZE_PREFIX = 'card_size_';
const CARD_STYLE_PREFIX = 'card_style_';

export const cardSizeResult = (size: string): string => CARD_SIZE_PREFIX + size;
export const cardStyleResult = (style: string): string => CARD_STYLE_PREFIX + style;

/** Stores what a result code names; a code that names nothing stores nothing (false). */
export async function applyDropdownResult(result: string, mutators: SystemViewMutators): Promise<boolean> {
  const plain = Object.prototype.hasOwnProperty.call(PLAIN_RESULTS, result) ? PLAIN_RESULTS[result] : undefined;
  if (plain) {
    await plain(mutators);
    return true;
  }
  if (result.startsWith(CARD_SIZE_PREFIX)) {
    const size = result.slice(CARD_SIZE_PREFIX.length);
    if (!(CARD_SIZES as readonly string[]).includes(size)) return false;
    await mutators.updateSystemGridColumns(size);
    return true;
  }
  if (result.startsWith(CARD_STYLE_PREFIX)) {
    const style = result.slice(CARD_STYLE_PREFIX.length);
    if (!(CARD_STYLES as readonly string[]).includes(style)) return false;
    await mutators.updateGameCarouselCardStyle(style);
    return true;
  }
  return false;
}
