// One line per setting of the settings record that lives in a column of the
// row `user_config`: its column, its default, what a stored value must be to
// be read (else the default), the range a mutator clamps to, and the field the
// second screen hears it under. The record's defaults, the row's load rules,
// the mutators' clamps and the second-screen pushes are all read from here;
// a test holds the table against the schema's column defaults.
import { GridSizes } from '../utils/grid_sizes';
import type { CustomSfxMap } from './custom_sfx';

/** How a stored value is read: a value that does not read gives the default. */
export type SettingRule =
  /** Any text; a missing value gives the default. */
  | { readonly kind: 'text'; readonly default: string }
  /** Any text but the empty one. */
  | { readonly kind: 'nonEmpty'; readonly default: string }
  /** One of `values`, else the default. */
  | { readonly kind: 'oneOf'; readonly default: string; readonly values: readonly string[] }
  /** Stored 1 is on, another whole number off. */
  | { readonly kind: 'flag'; readonly default: boolean }
  /** A whole number; a fraction is cut off, then clamped to the range (a missing bound is open). */
  | { readonly kind: 'int'; readonly default: number; readonly min?: number; readonly max?: number }
  /** A number clamped to the range. */
  | { readonly kind: 'real'; readonly default: number; readonly min: number; readonly max: number }
  /** Read by its own rule in the settings loader (a JSON list, a legacy column); `default` is the record's. */
  | { readonly kind: 'own'; readonly default: unknown };

type SettingDescriptor = SettingRule & {
  /** The column of `user_config`. */
  readonly column: string;
  /** The second screen's field for this setting; it hears every change. */
  readonly secondScreen?: string;
  /** The record's value before the first load and after a failed one, where it is not the default. */
  readonly unloaded?: unknown;
  /** The settings loader reads it by its own rule (the range still holds for its mutator). */
  readonly ownLoad?: true;
};

const LIST_SIZES = ['S', 'M', 'L', 'XL'] as const;

const text = <C extends string>(column: C, d: string) => ({ kind: 'text', column, default: d }) as const;
const nonEmpty = <C extends string>(column: C, d: string) => ({ kind: 'nonEmpty', column, default: d }) as const;
const oneOf = <C extends string>(column: C, d: string, values: readonly string[]) => ({ kind: 'oneOf', column, default: d, values }) as const;
const flag = <C extends string>(column: C, d: boolean) => ({ kind: 'flag', column, default: d }) as const;
const int = <C extends string>(column: C, d: number, min?: number, max?: number) => ({ kind: 'int', column, default: d, min, max }) as const;
const real = <C extends string>(column: C, d: number, min: number, max: number) => ({ kind: 'real', column, default: d, min, max }) as const;
const own = <C extends string, D>(column: C, d: D) => ({ kind: 'own', column, default: d }) as const;
const heard = <S extends object>(setting: S, secondScreen: string) => ({ ...setting, secondScreen }) as const;

/** Every setting of the record kept in a column of its own, by record field. */
export const SETTINGS = {
  gameViewMode: text('game_view_mode', 'list'),
  systemViewMode: text('system_view_mode', 'grid'),
  showGameInfo: flag('show_game_info', false),
  isFullscreen: flag('is_fullscreen', true),
  bartopExitPoweroff: flag('bartop_exit_poweroff', false),
  scanOnStartup: flag('scan_on_startup', true),
  ignoreHiddenFiles: flag('ignore_hidden_files', true),
  // Only a stored number 1 turns it on (never a text "1").
  ignoreArticlesInGameSort: own('ignore_articles_in_game_sort', false),
  // Seconds, -1 (previews off) to 5; the old previews flag stands in for a missing delay.
  videoPreviewDelay: heard({ ...int('video_preview_delay', 2, -1, 5), ownLoad: true }, 'videoPreviewDelay'),
  setupCompleted: flag('setup_completed', false),
  hideBottomScreen: flag('hide_bottom_screen', false),
  // Videos stay silent until the stored choice is in.
  videoSound: { ...flag('video_sound', true), unloaded: false },
  sfxEnabled: heard(flag('sfx_enabled', true), 'sfxEnabled'),
  sfxVolume: heard(real('sfx_volume', 0.75, 0, 0.75), 'sfxVolume'),
  customSfx: heard(own('custom_sfx', new Map() as CustomSfxMap), 'customSfx'),
  use12HourClock: heard(flag('use_12_hour_clock', false), 'use12HourClock'),
  systemSortBy: text('system_sort_by', 'alphabetical'),
  systemSortOrder: text('system_sort_order', 'asc'),
  collectionSortBy: text('collection_sort_by', 'name'),
  collectionSortOrder: text('collection_sort_order', 'asc'),
  // The same language as the start-up language; the second screen switches with it.
  appLanguage: heard(text('app_language', 'en'), 'appLanguage'),
  hideRecentCard: flag('hide_recent_card', false),
  recentCardSize: nonEmpty('recent_card_size', '2x1'),
  gameDetailsTab: nonEmpty('game_details_tab', 'wheel'),
  hideTabSync: flag('hide_tab_sync', false),
  hideTabAchievements: flag('hide_tab_achievements', false),
  hideTabScraper: flag('hide_tab_scraper', false),
  hideTabRomm: flag('hide_tab_romm', false),
  hideSearchCard: flag('hide_search_card', true),
  hideTabDiscovery: flag('hide_tab_discovery', false),
  // Seconds; no range.
  nowPlayingDimDelay: heard(int('now_playing_dim_delay', 3), 'nowPlayingDimDelay'),
  // Percent.
  nowPlayingDimLevel: heard(int('now_playing_dim_level', 100, 0, 100), 'nowPlayingDimLevel'),
  fanartDimLevel: heard(int('fanart_dim_level', 25, 0, 100), 'fanartDimLevel'),
  dockApps: heard(own('dock_apps', ['', '', '', '', ''] as readonly string[]), 'dockApps'),
  dockEnabled: heard(flag('dock_enabled', true), 'dockEnabled'),
  secondaryHideSystemLogo: heard(flag('secondary_hide_system_logo', false), 'hideSystemLogo'),
  dockSlotCount: heard(int('dock_slot_count', 3, 0, 5), 'dockSlotCount'),
  activeSyncProvider: text('active_sync_provider', 'orvasync'),
  autoUpdateApp: flag('auto_update_app', true),
  autoUpdateSystems: flag('auto_update_systems', true),
  systemGridColumns: text('system_grid_columns', 'M'),
  discoveryGridColumns: oneOf('discovery_grid_columns', 'M', GridSizes.KEYS),
  discoveryViewMode: oneOf('discovery_view_mode', 'grid', ['carousel']),
  androidGridColumns: oneOf('android_grid_columns', 'M', GridSizes.KEYS),
  gameGridColumns: text('game_grid_columns', 'M'),
  gameListSize: oneOf('game_list_size', 'S', LIST_SIZES),
  gameCarouselCardStyle: text('game_carousel_card_style', 'fanart'),
  esdeFolderPath: text('esde_folder_path', ''),
  showAchievementsBadge: flag('show_achievements_badge', false),
  showCloudSyncIcon: flag('show_cloud_sync_icon', true),
  raMatchOnStartup: flag('ra_match_on_startup', false),
  subfolderViewAll: flag('subfolder_view_all', false),
  hideSystemLogos: flag('hide_system_logos', false),
  performanceMode: flag('performance_mode', false),
  orvaglassBlur: int('orvaglass_blur', 0, 0, 2),
  orvaglassTransparency: int('orvaglass_transparency', 10, 0, 30),
  // Logical pixels.
  orvaglassBorderWidth: real('orvaglass_border_width', 2.0, 0, 2.0),
  cornerRadius: int('corner_radius', 3, 0, 5),
} as const satisfies Record<string, SettingDescriptor>;

export type SettingField = keyof typeof SETTINGS;

/** The record's field of each setting, typed by its default. */
export type SettingValues = { -readonly [K in SettingField]: (typeof SETTINGS)[K]['default'] };

/** The column of each setting, by record field. */
type SettingColumns = { readonly [K in SettingField]: (typeof SETTINGS)[K]['column'] };

export const SETTING_COLUMNS = Object.fromEntries(
  Object.entries(SETTINGS).map(([field, setting]) => [field, setting.column]),
) as SettingColumns;

function descriptor(field: SettingField): SettingDescriptor {
  return SETTINGS[field] as SettingDescriptor;
}

/** The record's value of every setting before the first load. */
export function unloadedSettingValues(): Record<SettingField, unknown> {
  const out = {} as Record<SettingField, unknown>;
  for (const field of Object.keys(SETTINGS) as SettingField[]) {
    const setting = descriptor(field);
    out[field] = 'unloaded' in setting ? setting.unloaded : setting.default;
  }
  return out;
}

/** The settings the loader reads by their descriptor's rule, with it. */
export function ruledSettings(): [SettingField, Exclude<SettingRule, { kind: 'own' }>][] {
  const out: [SettingField, Exclude<SettingRule, { kind: 'own' }>][] = [];
  for (const field of Object.keys(SETTINGS) as SettingField[]) {
    const setting = descriptor(field);
    if (setting.kind !== 'own' && !setting.ownLoad) out.push([field, setting]);
  }
  return out;
}

/** The fields whose changes the second screen hears, with its field name for each. */
export function secondScreenFields(): [SettingField, string][] {
  const out: [SettingField, string][] = [];
  for (const field of Object.keys(SETTINGS) as SettingField[]) {
    const name = descriptor(field).secondScreen;
    if (name) out.push([field, name]);
  }
  return out;
}

/** The second screen's field for a setting, or null when it does not hear of it. */
export function secondScreenFieldOf(field: SettingField): string | null {
  return descriptor(field).secondScreen ?? null;
}

/** The setting's range as a mutator applies it. */
type NumberSetting = { [K in SettingField]: (typeof SETTINGS)[K] extends { kind: 'int' | 'real' } ? K : never }[SettingField];
type ChoiceSetting = { [K in SettingField]: (typeof SETTINGS)[K] extends { kind: 'oneOf' } ? K : never }[SettingField];

/**
 * A value for a mutator: a whole-number setting drops the fraction, then both
 * kinds clamp to the range. NaN is refused (it would pass every clamp), and a
 * whole-number setting without a range refuses anything not finite.
 */
export function clampSetting(field: NumberSetting, value: number, operation: string): number {
  const setting = descriptor(field) as Extract<SettingRule, { kind: 'int' | 'real' }>;
  const { min, max } = setting;
  if (setting.kind === 'int' && min === undefined && max === undefined) {
    if (!Number.isFinite(value)) throw new RangeError(`${operation} needs a finite number, got ${value}`);
    return Math.trunc(value);
  }
  if (Number.isNaN(value)) throw new RangeError(`${operation} needs a number, got NaN`);
  let out = setting.kind === 'int' ? Math.trunc(value) : value;
  if (min !== undefined) out = Math.max(out, min);
  if (max !== undefined) out = Math.min(out, max);
  return out;
}

/** One of the setting's values, else its default. */
export function choiceSetting(field: ChoiceSetting, value: string): string {
  const setting = descriptor(field) as Extract<SettingRule, { kind: 'oneOf' }>;
  return setting.values.includes(value) ? value : setting.default;
}
