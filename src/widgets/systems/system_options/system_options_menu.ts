// The menu tree of the system options panel as plain data: the root rows of a
// card, the layout and sorting submenus built from the current settings, the
// focus clamp and the card-size step, and what each row does when chosen.
import type { ConfigModel } from '../../../models/config_model';
import type { SystemInfo } from '../../../models/system_info';
import type { ChangeNotifier } from '../../../utils/change_notifier';
import { rowsOf, type MenuEntry } from '../../dialogs/side_menu';

/** What the caller carries out after the panel closed. */
export enum SystemOptionsAction {
  search = 'search',
  gameSettings = 'gameSettings',
}

export type OptionsMenu = 'main' | 'layout' | 'sorting';

/** The settings the panel reads. */
type SystemOptionsConfig = Pick<ConfigModel, 'systemViewMode' | 'systemGridColumns' | 'systemSortBy' | 'systemSortOrder'>;

interface SystemOptionsMutators {
  updateSystemViewMode(mode: string): Promise<unknown>;
  updateSystemSortBy(key: string): Promise<unknown>;
  updateSystemSortOrder(order: string): Promise<unknown>;
  updateSystemGridColumns(size: string): Promise<unknown>;
}

/** The settings holder as the panel sees it: the app root's `SqliteConfigProvider` is one. */
export type SystemOptionsSettings = ChangeNotifier & SystemOptionsMutators & { readonly config: SystemOptionsConfig };

export interface OptionRow {
  readonly id: string;
  /** Localisation key of the title; empty on the card-size row. */
  readonly titleKey: string;
  readonly subtitleKey: string | null;
  /** Rounded Material Symbols code point. */
  readonly icon: number;
  readonly selected: boolean;
  readonly hasSubmenu: boolean;
  readonly isCardSize: boolean;
}

/** One line of a submenu: a group label (its localisation key) or a row. */
type OptionsEntry = MenuEntry<OptionRow>;

export const SystemOptionsIcons = Object.freeze({
  gridView: 0xe9b0,
  sortByAlpha: 0xe053,
  settings: 0xe8b8,
  manageSearch: 0xef7a,
  viewCarousel: 0xe8eb,
  cardSize: 0xe3c2,
  dateRange: 0xe935,
  factory: 0xe7ee,
  category: 0xe72c,
  arrowUpward: 0xe5d8,
  arrowDownward: 0xe5db,
  arrowBack: 0xe5c4,
  close: 0xe5cd,
  chevronRight: 0xe5cc,
  check: 0xe668,
});

const I = SystemOptionsIcons;

export const CARD_SIZES = ['XS', 'S', 'M', 'L', 'XL'] as const;

/** The folder name of the search card, which stands for no system. */
const SEARCH_CARD = 'search';

function row(id: string, titleKey: string, icon: number, selected = false, extra: Partial<OptionRow> = {}): OptionRow {
  return { id, titleKey, subtitleKey: null, icon, selected, hasSubmenu: false, isCardSize: false, ...extra };
}

const rootRow = (id: string, titleKey: string, subtitleKey: string, icon: number) => row(id, titleKey, icon, false, { subtitleKey, hasSubmenu: true });

export const isSearchCard = (system: Pick<SystemInfo, 'folderName'>): boolean => system.folderName === SEARCH_CARD;

/** The root rows; the two per-system rows only for a real card. */
function buildRootRows(system: Pick<SystemInfo, 'folderName'>): OptionRow[] {
  const rows = [
    rootRow('system_layout', 'system_options_system_layout', 'system_options_system_view_subtitle', I.gridView),
    rootRow('system_sorting', 'system_options_system_sorting', 'system_options_system_sorting_subtitle', I.sortByAlpha),
  ];
  if (isSearchCard(system)) return rows;
  rows.push(
    rootRow('system_settings', 'system_settings', 'system_options_game_settings_description', I.settings),
    rootRow('game_search', 'system_options_game_search', 'system_options_search_description', I.manageSearch),
  );
  return rows;
}

/** The name after "Selected System": the card's title, else its short name; none on the search card. */
export function selectedSystemName(system: Pick<SystemInfo, 'folderName' | 'title' | 'shortName'>): string | null {
  if (isSearchCard(system)) return null;
  const name = system.title || system.shortName;
  return name ? name : null;
}

function layoutEntries(config: SystemOptionsConfig): OptionsEntry[] {
  const grid = config.systemViewMode === 'grid';
  const entries: OptionsEntry[] = [
    { label: 'view_mode_group' },
    { row: row('view_grid', 'grid_view', I.gridView, grid) },
    { row: row('view_carousel', 'carousel_view', I.viewCarousel, config.systemViewMode === 'carousel') },
  ];
  if (grid) entries.push({ label: 'card_size_group' }, { row: row('card_size', '', I.cardSize, false, { isCardSize: true }) });
  return entries;
}

function sortingEntries(config: SystemOptionsConfig): OptionsEntry[] {
  const by = config.systemSortBy;
  const order = config.systemSortOrder;
  return [
    { label: 'sort_by_group' },
    { row: row('sort_alpha', 'alphabetical', I.sortByAlpha, by === 'alphabetical') },
    { row: row('sort_year', 'release_year', I.dateRange, by === 'year') },
    { row: row('sort_manufacturer', 'manufacturer', I.factory, by === 'manufacturer') },
    { row: row('sort_manufacturer_type', 'manufacturer_type', I.category, by === 'manufacturer_type') },
    { label: 'order_group' },
    { row: row('order_asc', 'ascending', I.arrowUpward, order === 'asc') },
    { row: row('order_desc', 'descending', I.arrowDownward, order === 'desc') },
  ];
}

export function submenuEntries(menu: Exclude<OptionsMenu, 'main'>, config: SystemOptionsConfig): OptionsEntry[] {
  return menu === 'layout' ? layoutEntries(config) : sortingEntries(config);
}

/** The rows of the open menu, read afresh from the settings. */
export function menuRows(menu: OptionsMenu, system: Pick<SystemInfo, 'folderName'>, config: SystemOptionsConfig): OptionRow[] {
  return menu === 'main' ? buildRootRows(system) : rowsOf(submenuEntries(menu, config));
}

/** The card size a step away from the stored one ("M" when it is none of the five), or none past either end. */
export function steppedCardSize(stored: string, step: number): string | null {
  const at = (CARD_SIZES as readonly string[]).indexOf(stored);
  const next = (at < 0 ? CARD_SIZES.indexOf('M') : at) + step;
  return next >= 0 && next < CARD_SIZES.length ? CARD_SIZES[next] : null;
}

/** What choosing a row does: close with an action, open a submenu, or write a setting. */
type RowEffect =
  | { readonly kind: 'close'; readonly action: SystemOptionsAction }
  | { readonly kind: 'open'; readonly menu: Exclude<OptionsMenu, 'main'> }
  | { readonly kind: 'write'; readonly write: (settings: SystemOptionsMutators) => Promise<unknown> };

export const ROW_EFFECTS: Readonly<Record<string, RowEffect>> = {
  system_settings: { kind: 'close', action: SystemOptionsAction.gameSettings },
  game_search: { kind: 'close', action: SystemOptionsAction.search },
  system_layout: { kind: 'open', menu: 'layout' },
  system_sorting: { kind: 'open', menu: 'sorting' },
  view_grid: { kind: 'write', write: (s) => s.updateSystemViewMode('grid') },
  view_carousel: { kind: 'write', write: (s) => s.updateSystemViewMode('carousel') },
  sort_alpha: { kind: 'write', write: (s) => s.updateSystemSortBy('alphabetical') },
  sort_year: { kind: 'write', write: (s) => s.updateSystemSortBy('year') },
  sort_manufacturer: { kind: 'write', write: (s) => s.updateSystemSortBy('manufacturer') },
  sort_manufacturer_type: { kind: 'write', write: (s) => s.updateSystemSortBy('manufacturer_type') },
  order_asc: { kind: 'write', write: (s) => s.updateSystemSortOrder('asc') },
  order_desc: { kind: 'write', write: (s) => s.updateSystemSortOrder('desc') },
};
