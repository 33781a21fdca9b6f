// The one-row settings table `user_config`: the generic row writer and the
// accessors of the columns that live outside the settings record. Column names
// come only from the fixed list below; every value is bound.
import { SETTING_COLUMNS } from '../../models/settings_table';
import type { DatabaseAdapter, SqlValue } from './database_adapter';
import { SqliteService } from './sqlite_service';

/**
 * Every column the row writer may set, by the camel-case name callers use:
 * the settings of the record (from their table) and the columns with their
 * own accessors.
 */
export const USER_CONFIG_COLUMNS = {
  ...SETTING_COLUMNS,
  activeTheme: 'active_theme',
  lastScan: 'last_scan',
  orvaneAppVersion: 'orvane_app_version',
  raSeedStamp: 'ra_seed_stamp',
  raUser: 'ra_user',
  systemsVersion: 'systems_version',
  themeName: 'theme_name',
  // The old previews flag, still written beside the delay.
  videoPreviews: 'video_previews',
} as const;

type UserConfigKey = keyof typeof USER_CONFIG_COLUMNS;

/** Values for the row writer; each one optional, stored unchanged (the caller converts). */
export type UserConfigValues = { [K in UserConfigKey]?: SqlValue };

type Executor = Pick<DatabaseAdapter, 'batch'>;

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
    // Both in one call and one transaction (the caller's, when it is in one).
    const writes = (await executorOrShared(db)).batch();
    writes.rawInsert('INSERT OR IGNORE INTO user_config (id) VALUES (1)');
    // The table has one row, so the update needs no condition.
    writes.update('user_config', set);
    await writes.commit({ noResult: true });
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
