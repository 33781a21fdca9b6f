/*
 * Checks the settings table against its two counterparts: the column defaults of a newly created
 * library database, and the record the config service loads from a row saved without values. Both
 * tests walk `SETTINGS` itself, so a new entry is covered without touching them. The database
 * service takes its data path from `tp`, which is replaced before each test.
 */
import { createTestPlatform, type TestPlatform } from '../../host/testing';
import { SettingsRow } from '../data/datasources/settings_row';
import { SqliteConfigService } from '../repositories/sqlite_config_service';
import { SqliteService } from '../data/datasources/sqlite_service';
import { ConfigModel } from './config_model';
import { SETTINGS, type SettingField } from './settings_table';

let tp: TestPlatform;

beforeEach(async () => {
  tp = await createTestPlatform();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  SqliteService.configure({ userDataPath: async () => tp.userDataDir });
  SqliteConfigService.reset();
});

afterEach(async () => {
  SqliteConfigService.reset();
  await SqliteService.resetInstance();
  vi.restoreAllMocks();
  await tp.dispose();
});

/** The schema's default of a column as SQLite reports it, for a descriptor's default. */
function asColumnDefault(value: unknown): string | null {
  // SQLite reports a column default as text, so the comparison is on spelling: true becomes 1, and
  // 2.0 becomes 2.
  if (typeof value === 'boolean') return value ? '1' : '0';
  if (typeof value === 'number') return String(value);
  if (typeof value === 'string') return `'${value}'`;
  return null; // lists and maps are JSON text with no column default
}

describe('the settings table', () => {
  it('names a column of a new library file for every setting, with the default the schema gives it', async () => {
    const db = await SqliteService.getDatabase();
    const columns = new Map((await db.rawQuery('PRAGMA table_info(user_config)')).map((c) => [String(c.name), c.dflt_value ?? null]));
    const mismatches = Object.entries(SETTINGS)
      .filter(([, s]) => !columns.has(s.column) || columns.get(s.column) !== asColumnDefault(s.default))
      .map(([field, s]) => `${field}: table ${asColumnDefault(s.default)}, schema ${columns.get(s.column)}`);
    expect(mismatches).toEqual([]);
  });

  it('loads a row of schema defaults to every default, and starts the record unloaded only where the table says', async () => {
    await SettingsRow.saveUserConfig({});
    const loaded = await SqliteConfigService.loadConfig();
    expect(SqliteConfigService.loadFailed).toBe(false);
    const unloaded = new ConfigModel();
    const fields = Object.keys(SETTINGS) as SettingField[];
    // Each default passes through the `ConfigModel` constructor first, so both sides have the form
    // the record holds.
    expect(Object.fromEntries(fields.map((f) => [f, loaded[f]]))).toEqual(
      Object.fromEntries(fields.map((f) => [f, new ConfigModel({ [f]: SETTINGS[f].default } as never)[f]])),
    );
    // Lists and maps are left out because `!==` compares them by identity. `videoSound` remains:
    // false before loading, true after.
    expect(fields.filter((f) => unloaded[f] !== loaded[f] && typeof loaded[f] !== 'object')).toEqual(['videoSound']);
  });
});
