// The one-row settings table `user_config`: the generic row writer and the
// accessors of the columns that live outside the settings record. Column names
// come only from the fixed list below; every value is bound.
import type { DatabaseAdapter, SqlValue } from './database_adapter';
import { SqliteService } from './sqlite_service';

/** Every column the row writer may set, by the camel-case name callers use. */
export const USER_CONFIG_COLUMNS = {
  activeSyncProvider: 'active_sync_provider',
  activeTheme: 'active_theme',
  androidGridColumns: 'android_grid_columns',
  appLanguage: 'app_language',
  autoUpdateApp: 'auto_update_app',
  autoUpdateSystems: 'auto_update_systems',
  bartopExitPoweroff: 'bartop_exit_poweroff',
  collectionSortBy: 'collection_sort_by',
  collectionSortOrder: 'collection_sort_order',
  cornerRadius: 'corner_radius',
  customSfx: 'custom_sfx',
  discoveryGridColumns: 'discovery_grid_columns',
  discoveryViewMode: 'discovery_view_mode',
  dockApps: 'dock_apps',
  dockEnabled: 'dock_enabled',
  dockSlotCount: 'dock_slot_count',
  esdeFolderPath: 'esde_folder_path',
  fanartDimLevel: 'fanart_dim_level',
  gameCarouselCardStyle: 'game_carousel_card_style',
  gameDetailsTab: 'game_details_tab',
  gameGridColumns: 'game_grid_columns',
  gameListSize: 'game_list_size',
  gameViewMode: 'game_view_mode',
  hideBottomScreen: 'hide_bottom_screen',
  hideRecentCard: 'hide_recent_card',
  hideSearchCard: 'hide_search_card',
  hideSystemLogos: 'hide_system_logos',
  hideTabAchievements: 'hide_tab_achievements',
  hideTabDiscovery: 'hide_tab_discovery',
  hideTabRomm: 'hide_tab_romm',
  hideTabScraper: 'hide_tab_scraper',
  hideTabSync: 'hide_tab_sync',
  ignoreArticlesInGameSort: 'ignore_articles_in_game_sort',
  ignoreHiddenFiles: 'ignore_hidden_files',
  isFullscreen: 'is_fullscreen',
  lastScan: 'last_scan',
  orvaglassBlur: 'orvaglass_blur',
  orvaglassBorderWidth: 'orvaglass_border_width',
  orvaglassTransparency: 'orvaglass_transparency',
  orvaneAppVersion: 'orvane_app_version',
  nowPlayingDimDelay: 'now_playing_dim_delay',
  nowPlayingDimLevel: 'now_playing_dim_level',
  performanceMode: 'performance_mode',
  raMatchOnStartup: 'ra_match_on_startup',
  raSeedStamp: 'ra_seed_stamp',
  raUser: 'ra_user',
  recentCardSize: 'recent_card_size',
  scanOnStartup: 'scan_on_startup',
  secondaryHideSystemLogo: 'secondary_hide_system_logo',
  setupCompleted: 'setup_completed',
  sfxEnabled: 'sfx_enabled',
  sfxVolume: 'sfx_volume',
  showAchievementsBadge: 'show_achievements_badge',
  showCloudSyncIcon: 'show_cloud_sync_icon',
  showGameInfo: 'show_game_info',
  subfolderViewAll: 'subfolder_view_all',
  systemGridColumns: 'system_grid_columns',
  systemSortBy: 'system_sort_by',
  systemSortOrder: 'system_sort_order',
  systemViewMode: 'system_view_mode',
  systemsVersion: 'systems_version',
  themeName: 'theme_name',
  use12HourClock: 'use_12_hour_clock',
  videoPreviewDelay: 'video_preview_delay',
  videoPreviews: 'video_previews',
  videoSound: 'video_sound',
} as const;

export type UserConfigKey = keyof typeof USER_CONFIG_COLUMNS;

/** Values for the row writer; each one optional, stored unchanged (the caller converts). */
export type UserConfigValues = { [K in UserConfigKey]?: SqlValue };

type Executor = Pick<DatabaseAdapter, 'transaction'>;

const executorOrShared = async (db?: Executor): Promise<Executor> => db ?? (await SqliteService.getDatabase());

/** Text of a column, or the fallback when the row or the value is missing. */
function textColumn(row: Record<string, unknown> | null, column: string, fallback: string): string {
  const value = row?.[column];
  return value === null || value === undefined ? fallback : String(value);
}

export class SettingsRow {
  /**
   * Ensures the row with id 1, then sets the given columns in one statement.
   * Joins the caller's transaction when `db` is a transaction's adapter.
   * Database failures reach the caller.
   */
  static async saveUserConfig(values: UserConfigValues, db?: Executor): Promise<void> {
    const set: Record<string, SqlValue> = {};
    for (const [key, column] of Object.entries(USER_CONFIG_COLUMNS) as [UserConfigKey, string][]) {
      const value = values[key];
      if (value !== undefined && value !== null) set[column] = value;
    }
    const target = await executorOrShared(db);
    await target.transaction(async (txn) => {
      await txn.rawInsert('INSERT OR IGNORE INTO user_config (id) VALUES (1)');
      // The table has one row, so the update needs no condition.
      await txn.update('user_config', set);
    });
  }

  static async getThemeName(): Promise<string> {
    return textColumn(await SqliteService.getUserConfig(), 'theme_name', 'system');
  }

  static updateThemeName(name: string): Promise<void> {
    return SettingsRow.saveUserConfig({ themeName: name });
  }

  /** The id of the applied system art pack; empty when none. */
  static async getActiveTheme(): Promise<string> {
    return textColumn(await SqliteService.getUserConfig(), 'active_theme', '');
  }

  /** An empty id clears it. */
  static updateActiveTheme(id: string): Promise<void> {
    return SettingsRow.saveUserConfig({ activeTheme: id });
  }

  /** The app version seen at the last start; empty when unknown. */
  static async getOrvaneAppVersion(): Promise<string> {
    return textColumn(await SqliteService.getUserConfig(), 'orvane_app_version', '');
  }

  static updateOrvaneAppVersion(version: string): Promise<void> {
    return SettingsRow.saveUserConfig({ orvaneAppVersion: version });
  }

  /** Read back with `SqliteService.getSystemsVersion`. */
  static updateSystemsVersion(version: string): Promise<void> {
    return SettingsRow.saveUserConfig({ systemsVersion: version });
  }

  static updateRAUser(name: string): Promise<void> {
    return SettingsRow.saveUserConfig({ raUser: name });
  }
}

/** The theme holder's store of the chosen theme: the row's `theme_name`. */
export class SettingsRowThemeNameStore {
  getThemeName(): Promise<string> {
    return SettingsRow.getThemeName();
  }
  updateThemeName(name: string): Promise<void> {
    return SettingsRow.updateThemeName(name);
  }
}
