/*
 * Checks that the smart-collection rule library comes out the same whichever way it is read, and
 * that the worker's own connection sees one consistent state. Before each test the shared
 * service's database gets a small fixture with two systems and three ROM rows. The first group
 * goes through `readRuleLibrary`; the second calls `readRuleLibraryFromFile` directly, on a
 * platform wrapped by `interceptReadOnly`, which logs the read-only connection and can write
 * between its reads.
 */
import { platform, setPlatform, type Platform, type SqliteConnection } from '../../platform';
import { readRuleLibrary } from './background_reader';
import type { DatabaseAdapter } from './database_adapter';
import { libraryComputation, readRuleLibraryFromFile, type PlainRuleLibrary, type RuleLibrary } from './rule_library';
import { SqliteService } from './sqlite_service';
import { useSharedServicePlatform } from './test_fixtures/shared_service_platform';

useSharedServicePlatform();
let db: DatabaseAdapter;

beforeEach(async () => {
  db = await SqliteService.getDatabase();
  await fillLibrary(db);
});

async function fillLibrary(d: DatabaseAdapter): Promise<void> {
  await d.execute(
    "INSERT INTO app_systems (id, real_name, folder_name) VALUES ('snes', 'Super Nintendo', 'snes'), ('android', 'Android', 'android')",
  );
  // 'SFC' is stored in capitals while the tests expect 'sfc', so the fixture also covers the
  // lower-casing done by the read.
  await d.execute("INSERT INTO app_system_extensions (system_id, extension) VALUES ('snes', 'SFC'), ('snes', 'smc'), ('android', 'apk')");
  // The three rows cover the three sources of a display name: 'Zelda.sfc' has a scraped row and
  // takes 'A Link to the Past' from it, 'Plain.smc' has none and falls back to its filename
  // despite its title_name, and the Android row uses its own title_name, year and developer.
  await d.execute(
    'INSERT INTO user_roms (app_system_id, filename, rom_path, is_favorite, play_time, title_name, year, developer) VALUES ' +
      "('snes', 'Zelda.sfc', '/roms/snes/Zelda.sfc', 1, 120, NULL, '1991', 'ignored for snes'), " +
      "('snes', 'Plain.smc', '/roms/snes/Plain.smc', 0, 0, 'Not used', '1990', 'ignored too'), " +
      "('android', 'com.example.game', 'com.example.game', 0, 5, 'Example Game', '2020', 'Example Studio')",
  );
  await d.execute(
    'INSERT INTO user_screenscraper_metadata (app_system_id, filename, real_name, rating, release_date, developer, genre) VALUES ' +
      "('snes', 'Zelda.sfc', 'A Link to the Past', 0.9, '1991-11-21', 'Nintendo', 'Action')",
  );
  await d.execute("INSERT INTO user_system_settings (app_system_id, hide_logo) VALUES ('snes', 1)");
}

function byPath(library: PlainRuleLibrary): Record<string, Record<string, unknown>> {
  return Object.fromEntries(library.romRows.map((row) => [String(row.rom_path), row]));
}

function sortedExtensions(library: PlainRuleLibrary): Record<string, string[]> {
  return Object.fromEntries(library.extensionsBySystem.map(([system, list]) => [system, [...list].sort()]));
}

describe('reading the rule library in a background worker', () => {
  // In WAL mode the worker gets the file path and reads for itself; in delete mode the rows are
  // read on the main connection and sent along in plain form. Running the same expectations over
  // both keeps the two routes from drifting apart.
  it.each(['wal', 'delete'])('gives the library rows, settings and extensions the same way in %s mode', async (mode) => {
    await db.execute(`PRAGMA journal_mode = ${mode}`);
    const library = await readRuleLibrary(libraryComputation);

    const rows = byPath(library);
    expect(Object.keys(rows).sort()).toEqual(['/roms/snes/Plain.smc', '/roms/snes/Zelda.sfc', 'com.example.game']);
    expect(rows['/roms/snes/Zelda.sfc']).toMatchObject({
      system_id: 'snes',
      system_folder_name: 'snes',
      system_real_name: 'Super Nintendo',
      game_display_name: 'A Link to the Past',
      ss_real_name: 'A Link to the Past',
      rating: 0.9,
      year: '1991-11-21',
      developer: 'Nintendo',
      publisher: null,
      is_favorite: 1,
      play_time: 120,
    });
    // Outside Android the ROM row's own facts never stand in for scraped ones.
    expect(rows['/roms/snes/Plain.smc']).toMatchObject({ game_display_name: 'Plain.smc', year: null, developer: null, ss_real_name: null });
    expect(rows['com.example.game']).toMatchObject({ game_display_name: 'Example Game', year: '2020', developer: 'Example Studio' });

    expect(sortedExtensions(library)).toEqual({ snes: ['sfc', 'smc'], android: ['apk'] });
    expect(library.settingsBySystem.map(([system, row]) => [system, row.hide_logo])).toEqual([['snes', 1]]);
  });

  // `readRuleLibrary` looks the name up before it asks for the database. 'constructor' is a
  // property that plain objects inherit, so a lookup that followed the prototype chain would find
  // a function and let the name through.
  it('refuses a computation the worker does not know before reading anything', async () => {
    await expect(readRuleLibrary({ name: 'constructor' })).rejects.toThrow('Unknown rule library computation: "constructor"');
  });
});

/** Installs a platform whose read-only connections run `afterFirstRead` once, after their first query. */
function interceptReadOnly(base: Platform, afterFirstRead: () => Promise<void>): { statements: string[]; opened: SqliteConnection[] } {
  const statements: string[] = [];
  const opened: SqliteConnection[] = [];
  const sqlite = {
    version: () => base.sqlite.version(),
    open: async (path: string, options?: { readOnly?: boolean }) => {
      const c = await base.sqlite.open(path, options);
      // Writable connections pass through unwrapped, so the main connection's statements stay out
      // of the log and do not fire the hook.
      if (!options?.readOnly) return c;
      opened.push(c);
      let first = true;
      const wrapped: SqliteConnection = Object.assign(Object.create(c) as SqliteConnection, {
        exec: (sql: string) => (statements.push(sql), c.exec(sql)),
        query: async (sql: string, params?: never) => {
          statements.push(sql);
          const rows = await c.query(sql, params);
          // `rows` was fetched before the hook runs, and the flag is cleared before the hook is
          // awaited, so its writes land between the first and second read and happen once per
          // connection.
          if (first) {
            first = false;
            await afterFirstRead();
          }
          return rows;
        },
        close: () => (statements.push('close'), c.close()),
      });
      return wrapped;
    },
  };
  setPlatform(Object.assign(Object.create(base) as Platform, { sqlite }));
  return { statements, opened };
}

describe('the read-only connection of the worker', () => {
  it('sees one state of the database while the main connection writes between its reads', async () => {
    const path = db.path;
    // SQLite's BEGIN takes no snapshot by itself; the first SELECT does. These writes commit just
    // after that read, so without the enclosing transaction the later reads could pick up the 'bs'
    // extension or the android settings row.
    const seen = interceptReadOnly(platform(), async () => {
      await db.execute("INSERT INTO app_system_extensions (system_id, extension) VALUES ('snes', 'bs')");
      await db.execute("INSERT INTO user_system_settings (app_system_id, hide_logo) VALUES ('android', 1)");
    });
    const library = await readRuleLibraryFromFile(path, (lib: RuleLibrary) => ({
      extensions: [...(lib.extensionsBySystem.get('snes') ?? [])].sort(),
      settings: [...lib.settingsBySystem.keys()],
    }));
    expect(library).toEqual({ extensions: ['sfc', 'smc'], settings: ['snes'] });
    // The writes did land, for the next read.
    expect(await db.rawQuery("SELECT extension FROM app_system_extensions WHERE extension = 'bs'")).toHaveLength(1);
    expect(seen.statements.filter((s) => !s.startsWith('SELECT'))).toEqual(['PRAGMA busy_timeout = 5000', 'BEGIN', 'COMMIT', 'close']);
  });

  it('commits and closes when the computation fails, and passes the failure on', async () => {
    const seen = interceptReadOnly(platform(), async () => undefined);
    await expect(
      readRuleLibraryFromFile(db.path, () => {
        throw new Error('rule evaluation failed');
      }),
    ).rejects.toThrow('rule evaluation failed');
    expect(seen.statements.slice(-2)).toEqual(['COMMIT', 'close']);
    // `opened` holds the unwrapped connection, so a refused query proves that the real one was
    // closed, beyond the logged 'close'.
    await expect(seen.opened[0].query('SELECT 1')).rejects.toThrow();
  });
});
