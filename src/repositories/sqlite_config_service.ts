// Loads the settings record from the row `user_config` (with its defaults,
// repairs and clamps) and saves it back as a whole. A value that does not
// read takes its default; only a failure of the database or of a library read
// gives the default record, and after such a load no whole record is saved
// over the row until a load succeeds again.
import { ConfigModel, type ConfigEmulator, type ConfigFields } from '../models/config_model';
import { CustomSfx } from '../models/custom_sfx';
import { formatLocalIso, parseDateTime } from '../models/local_date_time';
import type { SystemModel } from '../models/system_model';
import { log } from '../services/logger_service';
import { RepositoryConfigLibrary } from './repository_config_library';
import type { ConfigLibrary } from './config_library';
import type { DatabaseAdapter, Row, SqlValue } from '../data/datasources/database_adapter';
import { SETTINGS, ruledSettings, type SettingRule } from '../models/settings_table';
import { SettingsRow, type UserConfigValues } from '../data/datasources/settings_row';
import { SqliteService } from '../data/datasources/sqlite_service';

type Rule = Exclude<SettingRule, { kind: 'own' }>;

const INTEGER_TEXT = /^\s*[+-]?\d+\s*$/;

function isMissing(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

function parseInteger(value: unknown): number | null {
  if (isMissing(value)) return null;
  const t = typeof value === 'string' ? value : String(value);
  if (!INTEGER_TEXT.test(t)) return null;
  const n = Number.parseInt(t, 10);
  return Number.isSafeInteger(n) ? n : null;
}

function parseReal(value: unknown): number | null {
  if (isMissing(value)) return null;
  const t = (typeof value === 'string' ? value : String(value)).trim();
  if (t === '') return null;
  const n = Number(t);
  // NaN would survive a clamp; it counts as not readable.
  return Number.isNaN(n) ? null : n;
}

function clamp(n: number, min?: number, max?: number): number {
  let out = n;
  if (min !== undefined && out < min) out = min;
  if (max !== undefined && out > max) out = max;
  return out;
}

function applyRule(rule: Rule, value: unknown): string | number | boolean {
  switch (rule.kind) {
    case 'text':
      return isMissing(value) ? rule.default : String(value);
    case 'nonEmpty': {
      const t = isMissing(value) ? '' : String(value);
      return t === '' ? rule.default : t;
    }
    case 'oneOf': {
      const t = isMissing(value) ? '' : String(value);
      return rule.values.includes(t) ? t : rule.default;
    }
    case 'flag': {
      const n = parseInteger(value);
      return n === null ? rule.default : n === 1;
    }
    case 'int':
      return clamp(parseInteger(value) ?? rule.default, rule.min, rule.max);
    case 'real':
      return clamp(parseReal(value) ?? rule.default, rule.min, rule.max);
  }
}

/** Previews were once a flag; the delay (-1 = off) took its place. */
function previewDelayOf(row: Row | null): number {
  const { column, default: fallback, min, max } = SETTINGS.videoPreviewDelay;
  const delay = row?.[column];
  if (isMissing(delay)) return row?.video_previews === 0 ? -1 : fallback;
  return clamp(parseInteger(delay) ?? fallback, min, max);
}

function storedOne(value: unknown): boolean {
  return value === 1 || value === 1n;
}

/** The record's fields that `saveConfig` never writes (their own tables or their own operations). */
const NOT_IN_WHOLE_SAVE: ReadonlySet<string> = new Set(['romFolders', 'detectedSystems', 'emulators', 'customSfx']);

function toRowValue(value: unknown): SqlValue {
  if (typeof value === 'boolean') return value ? 1 : 0;
  return value as SqlValue;
}

/** The row values of a whole-record save. */
function rowValuesOf(config: ConfigModel): UserConfigValues {
  const values: Record<string, SqlValue> = {};
  for (const [field, value] of Object.entries(config.fields())) {
    if (NOT_IN_WHOLE_SAVE.has(field)) continue;
    if (field === 'lastScan') {
      if (config.lastScan) values.lastScan = formatLocalIso(config.lastScan);
    } else if (field === 'dockApps') {
      values.dockApps = JSON.stringify(config.dockApps);
    } else {
      values[field] = toRowValue(value);
    }
  }
  values.videoPreviews = config.videoPreviews ? 1 : 0;
  return values as UserConfigValues;
}

/** A whole-record save was refused because the last load failed and the record may be the default one. */
export class SettingsNotLoadedError extends Error {
  constructor() {
    super('The settings could not be loaded; the stored settings are kept until a load succeeds');
    this.name = 'SettingsNotLoadedError';
  }
}

export class SqliteConfigService {
  private static library: ConfigLibrary = new RepositoryConfigLibrary();
  private static lastLoadFailed = false;

  /** Sets where the ROM folders, detected systems and emulators come from (null: the library repositories). */
  static useLibrary(library: ConfigLibrary | null): void {
    SqliteConfigService.library = library ?? new RepositoryConfigLibrary();
  }

  /** True while the most recent load failed: whole-record saves are refused. */
  static get loadFailed(): boolean {
    return SqliteConfigService.lastLoadFailed;
  }

  /** Forgets a failed load (tests, and a re-initialisation after the user-data folder moved). */
  static reset(): void {
    SqliteConfigService.lastLoadFailed = false;
  }

  static async initialize(): Promise<void> {}

  /** The settings record; never fails: any failure gives the default record. `lib` answers the library reads in its place. */
  static async loadConfig(lib: ConfigLibrary = SqliteConfigService.library): Promise<ConfigModel> {
    try {
      const row = await SqliteService.getUserConfig();
      const fields: Partial<Record<keyof ConfigFields, unknown>> = {};
      fields.videoPreviewDelay = previewDelayOf(row);

      let romFolders = await lib.getUserRomFolders();
      if (romFolders.length === 0) {
        const recovered = await lib.recoverRomFoldersFromStoredRoms();
        if (recovered.length > 0) {
          await lib.saveUserRomFolders(recovered, await SqliteService.getDatabase());
          log().w(`Recovered ${recovered.length} ROM folder(s) from stored games`);
          romFolders = recovered;
        }
      }
      fields.romFolders = romFolders;
      fields.emulators = await lib.getUserDetectedEmulators();
      fields.detectedSystems = (await lib.getDetectedSystems()).map((s) => s.folderName);

      const lastScan = row?.last_scan;
      if (!isMissing(lastScan)) {
        const parsed = parseDateTime(String(lastScan));
        // One unreadable time must not cost the player every other setting.
        if (parsed === null) log().w(`Unreadable last_scan in user_config, read as absent: ${String(lastScan)}`);
        fields.lastScan = parsed;
      }

      for (const [field, rule] of ruledSettings()) fields[field] = applyRule(rule, row?.[SETTINGS[field].column]);
      fields.ignoreArticlesInGameSort = storedOne(row?.[SETTINGS.ignoreArticlesInGameSort.column]);
      fields.dockApps = ConfigModel.normalizeDock(row?.[SETTINGS.dockApps.column]);
      fields.customSfx = CustomSfx.decode(row?.[SETTINGS.customSfx.column]);

      const config = new ConfigModel(fields as Partial<ConfigFields>);
      SqliteConfigService.lastLoadFailed = false;
      return config;
    } catch (error) {
      log().e('Error applying configuration in loadConfig:', { error });
      SqliteConfigService.lastLoadFailed = true;
      return new ConfigModel();
    }
  }

  /**
   * Saves the whole record in one transaction: the row, the ROM folder list
   * and the configured emulator paths. Failures are logged and passed on.
   */
  static async saveConfig(config: ConfigModel): Promise<void> {
    try {
      SqliteConfigService.refuseAfterFailedLoad();
      const db = await SqliteService.getDatabase();
      await db.transaction((txn) => SqliteConfigService.saveWithin(config, txn));
    } catch (error) {
      log().e('Error saving config to SQLite:', { error });
      throw error;
    }
  }

  /**
   * In one transaction: deletes the ROM rows under the folder that lie under
   * none of the record's folders, the folder's row, and saves the record
   * (which no longer lists the folder).
   */
  static async removeRomFolder(folderPath: string, config: ConfigModel): Promise<void> {
    SqliteConfigService.refuseAfterFailedLoad();
    const lib = SqliteConfigService.library;
    const db = await SqliteService.getDatabase();
    await db.transaction(async (txn) => {
      await lib.deleteRomsByFolderPath(folderPath, txn, config.romFolders);
      await lib.removeRomFolder(folderPath, txn);
      await SqliteConfigService.saveWithin(config, txn);
    });
  }

  static async loadAvailableSystems(): Promise<readonly SystemModel[]> {
    try {
      return await SqliteConfigService.library.getAllSystems();
    } catch (error) {
      log().e('Error loading available systems:', { error });
      return [];
    }
  }

  static async loadAvailableEmulators(): Promise<ReadonlyMap<string, ConfigEmulator>> {
    try {
      return await SqliteConfigService.library.getAvailableEmulators();
    } catch (error) {
      log().e('Error loading available emulators:', { error });
      return new Map();
    }
  }

  private static refuseAfterFailedLoad(): void {
    if (SqliteConfigService.lastLoadFailed) throw new SettingsNotLoadedError();
  }

  private static async saveWithin(config: ConfigModel, txn: DatabaseAdapter): Promise<void> {
    const lib = SqliteConfigService.library;
    await SettingsRow.saveUserConfig(rowValuesOf(config), txn);
    await lib.saveUserRomFolders(config.romFolders, txn);
    for (const [name, emulator] of config.emulators) {
      if (emulator.detected && emulator.path !== '') await lib.saveDetectedEmulatorPath(name, emulator.path, txn);
    }
  }
}
