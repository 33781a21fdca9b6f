/*
 * Runs the settings row writer and its accessors against a database opened through `SqliteService`
 * in a directory made for each test. Tests write through `SettingsRow` and read back either with
 * raw SQL or through the accessors, so the stored column names are checked along with the values.
 * `tp` and `db` are shared variables that the setup assigns anew before each test. A test starts
 * without a `user_config` row, and several expectations rely on that.
 */
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import type { DatabaseAdapter } from './database_adapter';
import { SettingsRow, SettingsRowThemeNameStore, USER_CONFIG_COLUMNS, type UserConfigValues } from './settings_row';
import { SqliteService } from './sqlite_service';

let tp: TestPlatform;
let db: DatabaseAdapter;

beforeEach(async () => {
  tp = await createTestPlatform();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Set before `getDatabase`, so that the database opens under the test's own directory.
  SqliteService.configure({ userDataPath: async () => tp.userDataDir });
  db = await SqliteService.getDatabase();
});

afterEach(async () => {
  await SqliteService.resetInstance();
  vi.restoreAllMocks();
  await tp.dispose();
});

const configRows = (): Promise<Record<string, unknown>[]> => db.rawQuery('SELECT * FROM user_config');

describe('the settings row writer', () => {
  it('names only columns the table has', async () => {
    const columns = new Set((await db.rawQuery('PRAGMA table_info(user_config)')).map((c) => String(c.name)));
    // Comparing the leftover names with an empty list makes a failure print the columns the table
    // lacks.
    expect(Object.values(USER_CONFIG_COLUMNS).filter((c) => !columns.has(c))).toEqual([]);
  });

  it('creates row 1 when missing, sets only the given columns and keeps one row', async () => {
    await SettingsRow.saveUserConfig({});
    expect(await configRows()).toEqual([expect.objectContaining({ id: 1, theme_name: 'system', app_language: 'en' })]);

    await SettingsRow.saveUserConfig({ lastScan: '2025-01-02T03:04:05.000', use12HourClock: 1, raSeedStamp: 's1' });
    await SettingsRow.saveUserConfig({ appLanguage: 'ja', raUser: null, lastScan: undefined });
    const rows = await configRows();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      id: 1,
      last_scan: '2025-01-02T03:04:05.000',
      use_12_hour_clock: 1,
      ra_seed_stamp: 's1',
      app_language: 'ja',
      ra_user: null,
    });
  });

  it('binds values as data and never takes a column name from its caller', async () => {
    // Spliced into SQL text, this value would close its string and set `theme_name` too. Bound, it
    // comes back whole and the theme stays `system`.
    const hostile = "x', theme_name = 'pwned' --";
    await SettingsRow.saveUserConfig({ raUser: hostile });
    // The cast gets an undeclared key past the compiler. The writer walks its own column list, not
    // the keys it receives, so this key is never read, while `gameViewMode` beside it is still
    // saved.
    const sneaky = { 'theme_name = 1; DROP TABLE user_roms; --': 'x', gameViewMode: 'grid' } as unknown as UserConfigValues;
    await SettingsRow.saveUserConfig(sneaky);
    expect((await configRows())[0]).toMatchObject({ ra_user: hostile, theme_name: 'system', game_view_mode: 'grid' });
    expect(await db.rawQuery("SELECT name FROM sqlite_master WHERE name = 'user_roms'")).toHaveLength(1);
  });

  it("joins the caller's transaction, so its rollback undoes the write", async () => {
    await expect(
      db.transaction(async (txn) => {
        await SettingsRow.saveUserConfig({ themeName: 'nord' }, txn);
        throw new Error('later step failed');
      }),
    ).rejects.toThrow('later step failed');
    // No row at all, because the insert that creates row 1 belongs to the same transaction as the
    // update.
    expect(await configRows()).toEqual([]);
  });
});

describe('single-column accessors', () => {
  it('read their defaults with no row, then what was written', async () => {
    expect([await SettingsRow.getThemeName(), await SettingsRow.getActiveTheme(), await SettingsRow.getOrvaneAppVersion()]).toEqual([
      'system',
      '',
      '',
    ]);
    await SettingsRow.updateThemeName('dracula');
    await SettingsRow.updateActiveTheme('pack7');
    await SettingsRow.updateOrvaneAppVersion('2.0.1');
    await SettingsRow.updateSystemsVersion('20250101');
    await SettingsRow.updateRAUser('player1');
    expect([
      await SettingsRow.getThemeName(),
      await SettingsRow.getActiveTheme(),
      await SettingsRow.getOrvaneAppVersion(),
      await SqliteService.getSystemsVersion(),
    ]).toEqual(['dracula', 'pack7', '2.0.1', '20250101']);
    expect((await configRows())[0].ra_user).toBe('player1');

    await SettingsRow.updateActiveTheme('');
    expect(await SettingsRow.getActiveTheme()).toBe('');
  });

  it('give "system" for a theme name stored as NULL', async () => {
    // An explicit NULL overrides the column default, so the row exists without a theme and the
    // fallback in the accessor has to supply `system`.
    await db.execute('INSERT INTO user_config (id, theme_name) VALUES (1, NULL)');
    const store = new SettingsRowThemeNameStore();
    expect(await store.getThemeName()).toBe('system');
    await store.updateThemeName('oled');
    expect(await store.getThemeName()).toBe('oled');
  });
});
