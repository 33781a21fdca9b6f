// The levels of the game options menu as plain data, built from the settings
// record as it stands at each use: the root with the game's actions, the view
// level with the view mode and its segmented rows, and the add-to level with
// one toggle per favourite or collection target.
import type { ConfigModel } from '../../../models/config_model';
import { log } from '../../../services/logger_service';
import type { ChangeNotifier } from '../../../utils/change_notifier';
import { rowsOf, type MenuEntry } from '../../dialogs/side_menu';

/** What the menu answers; the games list carries it out once the menu is gone. */
export enum GameOptionsAction {
  settings = 'settings',
  scrape = 'scrape',
  identify = 'identify',
  markAsApp = 'markAsApp',
  search = 'search',
  random = 'random',
  newCollection = 'newCollection',
}

/** One toggle of the add-to level: the favourite flag or one collection. */
export interface GameContextMenuTarget {
  /** "favorites", or "collection:" and the collection id. */
  readonly id: string;
  readonly label: string;
  /** Rounded Material Symbols code point. */
  readonly icon: number;
  readonly initialValue: boolean;
  /** Makes the change; true when it was made. */
  readonly onToggle: (value: boolean) => Promise<boolean>;
}

export type _GameMenu = 'main' | 'view' | 'addTo';

/** The settings the menu reads. */
type GameOptionsConfig = Pick<ConfigModel, 'gameViewMode' | 'gameGridColumns' | 'gameCarouselCardStyle' | 'gameListSize'>;

interface GameOptionsMutators {
  updateGameViewMode(mode: string): Promise<unknown>;
  updateGameGridColumns(size: string): Promise<unknown>;
  updateGameCarouselCardStyle(style: string): Promise<unknown>;
  updateGameListSize(size: string): Promise<unknown>;
}

/** The settings holder as the menu sees it: the app root's `SqliteConfigProvider` is one. */
export type GameOptionsSettings = ChangeNotifier & GameOptionsMutators & { readonly config: GameOptionsConfig };

export interface _SegmentSpec {
  readonly values: readonly string[];
  readonly labels: readonly string[];
  /** −1 when the setting holds none of the values. */
  readonly selectedIndex: number;
  readonly onChanged: (value: string) => void;
}

export interface _OptionRow {
  readonly id: string;
  /** Empty on segmented rows. */
  readonly label: string;
  readonly icon: number;
  readonly selected: boolean;
  readonly hasChevron: boolean;
  readonly isToggle: boolean;
  readonly toggleOn: boolean;
  readonly isSegmented: boolean;
  readonly segment: _SegmentSpec | null;
}

export type _MenuEntry = MenuEntry<_OptionRow>;

export const GameOptionsIcons = Object.freeze({
  settings: 0xe8b8,
  scrape: 0xe2c0,
  identify: 0xe90d,
  markAsApp: 0xe5c3,
  addTo: 0xe03b,
  search: 0xef7a,
  viewMode: 0xe42a,
  random: 0xeb40,
  listView: 0xe8ef,
  gridView: 0xe9b0,
  carouselView: 0xe8eb,
  cardSize: 0xe3c2,
  cardStyle: 0xe3f4,
  listSize: 0xe245,
  add: 0xe145,
  checkBox: 0xe834,
  checkBoxBlank: 0xe835,
  check: 0xe668,
  chevronRight: 0xe5cc,
});
const I = GameOptionsIcons;

/** What the menu was opened for. */
export interface GameOptionsInputs {
  readonly gameTitle: string;
  readonly canScrape: boolean;
  readonly canIdentify: boolean;
  readonly canMarkAsApp: boolean;
  readonly newCollectionLabel: string;
  readonly targets: readonly GameContextMenuTarget[];
}

export const TARGET_PREFIX = 'target:';

/** The rows that close the menu with an action. */
export const ACTION_ROWS: Readonly<Record<string, GameOptionsAction>> = {
  game_settings: GameOptionsAction.settings,
  scrape: GameOptionsAction.scrape,
  identify: GameOptionsAction.identify,
  mark_as_app: GameOptionsAction.markAsApp,
  search: GameOptionsAction.search,
  random: GameOptionsAction.random,
  new_collection: GameOptionsAction.newCollection,
};

/** The view mode each view row stores. */
export const VIEW_MODE_ROWS: Readonly<Record<string, string>> = { view_list: 'list', view_grid: 'grid', view_carousel: 'carousel' };

/** The level each row opens. */
export const LEVEL_ROWS: Readonly<Record<string, _GameMenu>> = { add_to: 'addTo', view_mode: 'view' };

const GRID_SIZES = ['XS', 'S', 'M', 'L', 'XL'] as const;
const CARD_STYLES = ['fanart', 'box'] as const;
const LIST_SIZES = ['S', 'M', 'L', 'XL'] as const;

function row(id: string, label: string, icon: number, extra: Partial<_OptionRow> = {}): _OptionRow {
  return { id, label, icon, selected: false, hasChevron: false, isToggle: false, toggleOn: false, isSegmented: false, segment: null, ...extra };
}
const chevronRow = (id: string, label: string, icon: number) => row(id, label, icon, { hasChevron: true });

type Translate = (key: string) => string;

/** The choices of a segmented row, read from the settings record now. */
export function _segmentSpec(id: 'card_size' | 'card_style' | 'list_size', settings: GameOptionsSettings, t: Translate): _SegmentSpec {
  const config = settings.config;
  const spec = (values: readonly string[], labels: readonly string[], current: string, write: (value: string) => Promise<unknown>, onFailure: (e: unknown) => void) => ({
    values,
    labels,
    selectedIndex: values.indexOf(current),
    onChanged: (value: string) => void write(value).catch(onFailure),
  });
  const fail = (what: string) => (error: unknown) => logWriteFailure(what, error);
  if (id === 'card_size') return spec(GRID_SIZES, GRID_SIZES, config.gameGridColumns, (v) => settings.updateGameGridColumns(v), fail(id));
  if (id === 'card_style') return spec(CARD_STYLES, [t('fanart_card'), t('box_card')], config.gameCarouselCardStyle, (v) => settings.updateGameCarouselCardStyle(v), fail(id));
  return spec(LIST_SIZES, LIST_SIZES, config.gameListSize, (v) => settings.updateGameListSize(v), fail(id));
}

/** A failed view-setting write: the holder has put the old record back, so the menu shows it on its next build. */
export function logWriteFailure(what: string, error: unknown): void {
  log().e(`[GameOptionsDialog] Storing ${what} failed`, { error });
}

function segmentedEntries(groupKey: string, id: 'card_size' | 'card_style' | 'list_size', icon: number, settings: GameOptionsSettings, t: Translate): _MenuEntry[] {
  return [{ label: t(groupKey) }, { row: row(id, '', icon, { isSegmented: true, segment: _segmentSpec(id, settings, t) }) }];
}

/** The lines of a level as the settings stand now. */
export function _entriesFor(
  menu: _GameMenu,
  inputs: GameOptionsInputs,
  settings: GameOptionsSettings,
  targetStates: ReadonlyMap<string, boolean>,
  t: Translate,
): _MenuEntry[] {
  if (menu === 'main') {
    return [
      { label: `${t('game_options_this_game')} · ${inputs.gameTitle}` },
      { row: chevronRow('game_settings', t('game_settings'), I.settings) },
      ...(inputs.canScrape ? [{ row: chevronRow('scrape', t('hint_scrape'), I.scrape) }] : []),
      ...(inputs.canIdentify ? [{ row: chevronRow('identify', t('identify_game'), I.identify) }] : []),
      ...(inputs.canMarkAsApp ? [{ row: chevronRow('mark_as_app', t('androidGameMarkApp'), I.markAsApp) }] : []),
      { row: chevronRow('add_to', t('add_to'), I.addTo) },
      { label: t('game_options_view') },
      { row: chevronRow('search', t('system_options_game_search'), I.search) },
      { row: chevronRow('view_mode', t('view_mode'), I.viewMode) },
      { row: chevronRow('random', t('random_game'), I.random) },
    ];
  }
  if (menu === 'addTo') {
    return [
      { label: t('add_to') },
      ...inputs.targets.map((target) => ({
        row: row(`${TARGET_PREFIX}${target.id}`, target.label, target.icon, { isToggle: true, toggleOn: targetStates.get(target.id) ?? target.initialValue }),
      })),
      { row: chevronRow('new_collection', inputs.newCollectionLabel, I.add) },
    ];
  }
  const mode = settings.config.gameViewMode;
  const entries: _MenuEntry[] = [
    { label: t('view_mode_group') },
    { row: row('view_list', t('list_view'), I.listView, { selected: mode === 'list' }) },
    { row: row('view_grid', t('grid_view'), I.gridView, { selected: mode === 'grid' }) },
    { row: row('view_carousel', t('carousel_view'), I.carouselView, { selected: mode === 'carousel' }) },
  ];
  if (mode === 'grid') entries.push(...segmentedEntries('card_size_group', 'card_size', I.cardSize, settings, t));
  if (mode === 'grid' || mode === 'carousel') entries.push(...segmentedEntries('card_style_group', 'card_style', I.cardStyle, settings, t));
  if (mode === 'list') entries.push(...segmentedEntries('list_size_group', 'list_size', I.listSize, settings, t));
  return entries;
}

/** The focusable rows of a level, in order. */
export const _rowsOf = rowsOf<_OptionRow>;

/** The value a left or right step writes on a segmented row, or none: a setting outside the values counts as the first. */
export function steppedSegment(spec: _SegmentSpec, step: number): string | null {
  const from = spec.selectedIndex < 0 ? 0 : spec.selectedIndex;
  const to = Math.min(spec.values.length - 1, Math.max(0, from + step));
  return to === from ? null : spec.values[to];
}
