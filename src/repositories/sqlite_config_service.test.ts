/*
 * Exercises loading and saving of the settings record against a SQLite database opened in a test
 * platform's own user-data folder. Tests plant raw column values, call the service, then check the
 * returned record, the row read back or the captured log lines. ROM folder rows go through the
 * database, while emulator reads, emulator writes and folder recovery are scripted, so a failure
 * can be placed at a chosen step. The service keeps its library and its failed-load flag in static
 * fields, so the hooks set and clear both around each test; otherwise one failed load would make
 * later saves refuse.
 */
import { createTestPlatform, type TestPlatform } from '../../host/testing';
import { ConfigModel, type ConfigEmulator } from '../models/config_model';
import { CustomSfx, SfxAction } from '../models/custom_sfx';
import { parseDateTime } from '../models/local_date_time';
import { LoggerService } from '../services/logger_service';
import { RepositoryConfigLibrary } from './repository_config_library';
import type { ConfigLibrary } from './config_library';
import type { DatabaseAdapter, SqlValue } from '../data/datasources/database_adapter';
import { SettingsNotLoadedError, SqliteConfigService } from './sqlite_config_service';
import { SqliteService } from '../data/datasources/sqlite_service';

/**
 * Detected by default, because the service stores a path only for a detected emulator; a test
 * passes false to get one that is skipped.
 */
function emulator(name: string, path: string, detected = true): ConfigEmulator {
  return { name, path, detected, toJson: () => ({ path, detected, lastDetection: null }) };
}

/** Real ROM folder rows; the rest scripted, with the writes recorded. */
class ScriptedLibrary extends (RepositoryConfigLibrary as new () => ConfigLibrary) {
  recovered: string[] = [];
  emulators = new Map<string, ConfigEmulator>();
  /**
   * Makes loadConfig fail after the ROM folders are read but before the record is built, so it
   * returns the default record and sets the failed-load flag.
   */
  emulatorReadFails = false;
  emulatorWriteFails = false;
  /**
   * Kept in memory, outside the database, so a rolled back transaction does not take entries out
   * of it.
   */
  emulatorWrites: [string, string][] = [];
  /**
   * Hands out a copy, so the list a test compares against cannot be changed through the returned
   * array.
   */
  override async recoverRomFoldersFromStoredRoms(): Promise<string[]> {
    return [...this.recovered];
  }
  override async getUserDetectedEmulators(): Promise<ReadonlyMap<string, ConfigEmulator>> {
    if (this.emulatorReadFails) throw new Error('emulator table unreadable');
    return this.emulators;
  }
  /**
   * The service also passes its transaction as a third argument; it is not taken here because
   * nothing is written to the database.
   */
  override async saveDetectedEmulatorPath(name: string, path: string): Promise<void> {
    if (this.emulatorWriteFails) throw new Error('disk full');
    this.emulatorWrites.push([name, path]);
  }
  /**
   * Runs on the adapter it is given, the transaction, so a later failure restores the deleted
   * rows. The record's remaining folders, passed as a third argument, are not considered here.
   */
  override async deleteRomsByFolderPath(path: string, db: DatabaseAdapter): Promise<number> {
    // The trailing slash keeps sibling folders apart: '/roms/a/' does not match '/roms/ab/x.sfc'.
    const prefix = `${path}/`;
    // Comparing the first characters, 8 for '/roms/a/', treats % and _ in a path as plain
    // characters, where LIKE would read them as wildcards.
    return db.rawUpdate('DELETE FROM user_roms WHERE substr(rom_path, 1, ?) = ?', [prefix.length, prefix]);
  }
}

let tp: TestPlatform;
let db: DatabaseAdapter;
let library: ScriptedLibrary;

beforeEach(async () => {
  tp = await createTestPlatform();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Must come before getDatabase, so that the database is opened in this test's folder.
  SqliteService.configure({ userDataPath: async () => tp.userDataDir });
  db = await SqliteService.getDatabase();
  library = new ScriptedLibrary();
  SqliteConfigService.useLibrary(library);
  // Clears the failed-load flag, which would otherwise carry over from an earlier test and make
  // saveConfig throw.
  SqliteConfigService.reset();
  LoggerService.instance.startCapture();
});

afterEach(async () => {
  LoggerService.instance.takeCapture();
  SqliteConfigService.useLibrary(null);
  SqliteConfigService.reset();
  // The database instance is given up before the platform that owns its folder is disposed.
  await SqliteService.resetInstance();
  vi.restoreAllMocks();
  await tp.dispose();
});

/**
 * Creates row 1 with the column defaults if it is absent, then changes just the named columns. A
 * second call in the same test therefore edits the same row and keeps what the first one stored.
 */
async function storeRow(values: Record<string, SqlValue>): Promise<void> {
  await db.execute('INSERT OR IGNORE INTO user_config (id) VALUES (1)');
  await db.update('user_config', values);
}

/**
 * Reads the stored columns rather than the record, so a test sees what was written before any
 * default or clamp applies. A missing row reads as an empty object.
 */
async function row(): Promise<Record<string, unknown>> {
  return (await SqliteService.getUserConfig()) ?? {};
}

/**
 * Taking the lines also empties the capture: the recovery test takes twice and expects the second
 * batch to lack the first one's message. Call it once per batch and filter the result.
 */
const logLines = (): string[] => LoggerService.instance.takeCapture();

describe('loading the settings row', () => {
  it('gives the load defaults when the file has no row, and the first save creates row 1', async () => {
    const config = await SqliteConfigService.loadConfig();
    // Load defaults follow the row's own defaults, where the no-argument record differs.
    expect([config.videoSound, config.appLanguage, config.videoPreviewDelay, config.lastScan]).toEqual([true, 'en', 2, null]);
    // With no row the dock column is undefined, and normalising that still gives five slots.
    expect(config.dockApps).toEqual(['', '', '', '', '']);

    await SqliteConfigService.saveConfig(config);
    const rows = await db.rawQuery('SELECT id, video_sound, app_language, dock_apps FROM user_config');
    expect(rows).toEqual([{ id: 1, video_sound: 1, app_language: 'en', dock_apps: '["","","","",""]' }]);
  });

  // Each entry follows one value through its rule. A flag that is not an integer takes its
  // default, while a readable integer is true only for 1, so 'yes' gives true here but 2 gives
  // false. The article flag skips that parsing and accepts just a stored 1. Numbers are clamped
  // after parsing: a delay of 9 becomes 5, -4 becomes -1, and 'soon' falls back to 2. Listed
  // choices are case-sensitive, so 'm' gives the default 'M' and 'Carousel' gives 'grid'.
  it.each<[string, SqlValue, keyof ConfigModel, unknown]>([
    ['scan_on_startup', 'yes', 'scanOnStartup', true],
    ['scan_on_startup', 2, 'scanOnStartup', false],
    ['scan_on_startup', -1, 'scanOnStartup', false],
    ['show_game_info', 1, 'showGameInfo', true],
    ['show_game_info', 10, 'showGameInfo', false],
    ['ignore_articles_in_game_sort', 1, 'ignoreArticlesInGameSort', true],
    ['ignore_articles_in_game_sort', 'true', 'ignoreArticlesInGameSort', false],
    ['ignore_articles_in_game_sort', 2, 'ignoreArticlesInGameSort', false],
    ['video_preview_delay', 9, 'videoPreviewDelay', 5],
    ['video_preview_delay', -4, 'videoPreviewDelay', -1],
    ['video_preview_delay', 'soon', 'videoPreviewDelay', 2],
    ['sfx_volume', 1.0, 'sfxVolume', 0.75],
    ['sfx_volume', -3, 'sfxVolume', 0],
    ['sfx_volume', 'loud', 'sfxVolume', 0.75],
    ['corner_radius', 7, 'cornerRadius', 5],
    ['orvaglass_transparency', 45, 'orvaglassTransparency', 30],
    ['orvaglass_border_width', 3.5, 'orvaglassBorderWidth', 2.0],
    ['orvaglass_blur', 'x', 'orvaglassBlur', 0],
    ['dock_slot_count', 9, 'dockSlotCount', 5],
    ['now_playing_dim_delay', 60, 'nowPlayingDimDelay', 60],
    ['now_playing_dim_level', 140, 'nowPlayingDimLevel', 100],
    ['fanart_dim_level', -5, 'fanartDimLevel', 0],
    ['game_list_size', 'XS', 'gameListSize', 'S'],
    ['game_list_size', 'XL', 'gameListSize', 'XL'],
    ['discovery_grid_columns', 'XS', 'discoveryGridColumns', 'XS'],
    ['discovery_grid_columns', 'huge', 'discoveryGridColumns', 'M'],
    ['android_grid_columns', 'm', 'androidGridColumns', 'M'],
    ['system_grid_columns', 'huge', 'systemGridColumns', 'huge'],
    ['game_grid_columns', 'XXL', 'gameGridColumns', 'XXL'],
    ['discovery_view_mode', 'carousel', 'discoveryViewMode', 'carousel'],
    ['discovery_view_mode', 'Carousel', 'discoveryViewMode', 'grid'],
    ['recent_card_size', '', 'recentCardSize', '2x1'],
    ['game_details_tab', '', 'gameDetailsTab', 'wheel'],
    ['app_language', '', 'appLanguage', ''],
    ['game_view_mode', 'carousel', 'gameViewMode', 'carousel'],
    ['active_sync_provider', 'romm', 'activeSyncProvider', 'romm'],
  ])('%s holding %j loads %s as %j', async (column, stored, field, expected) => {
    // SQLite keeps text that does not convert to a number as text even in a numeric column, which
    // is how a value such as 'soon' can reach the loader.
    await storeRow({ [column]: stored });
    const config = await SqliteConfigService.loadConfig();
    expect(config[field]).toEqual(expected);
  });

  // A null delay with the flag at 0 means off, -1; a null delay with the flag at 1 takes the
  // default, 2. A stored delay of 4 wins even though the flag beside it says 0.
  it('reads the old previews flag only when the delay is missing, and saves both columns', async () => {
    await storeRow({ video_preview_delay: null, video_previews: 0 });
    const config = await SqliteConfigService.loadConfig();
    expect(config.videoPreviewDelay).toBe(-1);
    await SqliteConfigService.saveConfig(config);
    expect(await row()).toMatchObject({ video_previews: 0, video_preview_delay: -1 });

    await storeRow({ video_preview_delay: null, video_previews: 1 });
    expect((await SqliteConfigService.loadConfig()).videoPreviewDelay).toBe(2);
    await storeRow({ video_preview_delay: 4, video_previews: 0 });
    expect((await SqliteConfigService.loadConfig()).videoPreviewDelay).toBe(4);
  });

  it.each<[string, SqlValue, string[]]>([
    ['two texts', '["com.a","com.b"]', ['com.a', 'com.b', '', '', '']],
    ['seven entries', '["1","2","3","4","5","6","7"]', ['1', '2', '3', '4', '5']],
    ['nulls and numbers', '[null,"b",3]', ['', 'b', '3', '', '']],
    ['text that is not JSON', 'com.a,com.b', ['', '', '', '', '']],
    ['JSON that is not an array', '{"0":"com.a"}', ['', '', '', '', '']],
    ['nothing', null, ['', '', '', '', '']],
  ])('normalises a dock of %s to five slots and saves five', async (_label, stored, expected) => {
    await storeRow({ dock_apps: stored });
    const config = await SqliteConfigService.loadConfig();
    expect(config.dockApps).toEqual(expected);
    await SqliteConfigService.saveConfig(config);
    // The save writes the normalised dock, so a row that held seven entries holds five afterwards,
    // and unreadable text is replaced by a valid JSON array.
    expect(JSON.parse(String((await row()).dock_apps))).toEqual(expected);
  });

  it('decodes the custom sounds and drops entries that could leave their folder', async () => {
    await storeRow({
      custom_sfx: JSON.stringify({
        confirm: { path: 'custom_sfx/1_2.wav', filename: 'ding.wav' },
        back: { path: 'custom_sfx/../../data.sqlite', filename: 'x.wav' },
      }),
    });
    const config = await SqliteConfigService.loadConfig();
    // The back entry is dropped on its own because its path climbs out with '..'; the valid
    // confirm entry beside it survives.
    expect([...config.customSfx.keys()]).toEqual([SfxAction.confirm]);
    expect(config.customSfx.get(SfxAction.confirm)?.filename).toBe('ding.wav');
  });

  it('reads an unreadable last_scan as absent, keeps every other setting and logs it', async () => {
    await storeRow({ last_scan: 'yesterday', setup_completed: 1, app_language: 'de', corner_radius: 1 });
    const config = await SqliteConfigService.loadConfig();
    expect([config.lastScan, config.setupCompleted, config.appLanguage, config.cornerRadius]).toEqual([null, true, 'de', 1]);
    expect(logLines()).toContainEqual(expect.stringMatching(/^w\|.*last_scan.*yesterday/));
    // An unreadable time is not a failed load, so whole-record saves stay allowed.
    expect(SqliteConfigService.loadFailed).toBe(false);

    // Saving that record leaves the stored text alone: the field is absent.
    await SqliteConfigService.saveConfig(config);
    expect((await row()).last_scan).toBe('yesterday');
  });

  it('reads last_scan as local time and writes it back as zone-less ISO text', async () => {
    await storeRow({ last_scan: '2025-04-02T21:05:09.250' });
    const config = await SqliteConfigService.loadConfig();
    // The month argument of Date counts from zero, so 3 is April, matching the '04' in the stored
    // text.
    expect(config.lastScan?.getTime()).toBe(new Date(2025, 3, 2, 21, 5, 9, 250).getTime());
    const later = config.copyWith({ lastScan: parseDateTime('2025-05-01T08:00:00') });
    await SqliteConfigService.saveConfig(later);
    expect((await row()).last_scan).toBe('2025-05-01T08:00:00.000');
  });

  it('recovers ROM folders from stored games once and keeps them', async () => {
    library.recovered = ['/storage/roms', 'content://tree/primary%3ARoms'];
    const config = await SqliteConfigService.loadConfig();
    expect(config.romFolders).toEqual(library.recovered);
    // Reads the folder table itself, showing that the recovered list was stored and not merely
    // returned in the record.
    expect(await library.getUserRomFolders()).toEqual(library.recovered);
    expect(logLines().filter((l) => l.includes('Recovered'))).toEqual(['w|Recovered 2 ROM folder(s) from stored games']);

    // With folders stored, recovery is not asked again.
    library.recovered = ['/elsewhere'];
    // Recovery is consulted only while the stored list is empty, so the new scripted answer has no
    // effect.
    expect((await SqliteConfigService.loadConfig()).romFolders).toEqual(['/storage/roms', 'content://tree/primary%3ARoms']);
    expect(logLines().some((l) => l.includes('Recovered'))).toBe(false);
  });
});

describe('saving the whole record', () => {
  // The save builds its row values from the record's own fields and the previews flag, so columns
  // outside the record are not named in the write. Custom sounds are a field of the record but are
  // left out on purpose.
  it('writes every record column and leaves the columns of other writers alone', async () => {
    // Columns with their own writers, and three that nothing reads.
    const others = {
      theme_name: 'dracula',
      ra_user: 'player1',
      active_theme: 'pack7',
      systems_version: '42',
      ra_seed_stamp: 'stamp',
      orvane_app_version: '1.2.3',
      legend_hidden: 1,
      hide_tab_search: 1,
      android_apps_as_tab: 1,
      custom_sfx: '{"back":{"path":"custom_sfx/b.ogg","filename":"b.ogg"}}',
    };
    await storeRow(others);
    const loaded = await SqliteConfigService.loadConfig();
    const changed = loaded.copyWith({
      gameViewMode: 'grid',
      setupCompleted: true,
      sfxVolume: 0.5,
      dockApps: ['com.x', '', '', '', ''],
      // A record's custom sounds are saved only by their own operations.
      customSfx: new Map([[SfxAction.movement, new CustomSfx('custom_sfx/m.wav', 'm.wav')]]),
    });
    await SqliteConfigService.saveConfig(changed);

    expect(await row()).toMatchObject({
      game_view_mode: 'grid',
      setup_completed: 1,
      sfx_volume: 0.5,
      dock_apps: '["com.x","","","",""]',
      ...others,
    });
    const reloaded = await SqliteConfigService.loadConfig();
    // The reloaded record equals the changed one except for the custom sounds: the stored back
    // sound remains and the movement sound set on the record was not saved.
    expect(reloaded.toJson()).toEqual({ ...changed.toJson(), customSfx: loaded.toJson().customSfx });
  });

  it('stores the ROM folders and only the detected emulators that have a path', async () => {
    // Set before the load, because the save takes its emulators from the record and loadConfig is
    // what puts them there.
    library.emulators = new Map([
      ['RetroArch', emulator('RetroArch', '/usr/bin/retroarch')],
      ['Dolphin', emulator('Dolphin', '')],
      ['PPSSPP', emulator('PPSSPP', '/opt/ppsspp', false)],
    ]);
    const config = (await SqliteConfigService.loadConfig()).copyWith({ romFolders: ['/roms/a', '/roms/b', '/roms/a'] });
    await SqliteConfigService.saveConfig(config);
    // The repeated '/roms/a' is stored once, and the order of first appearance is kept.
    expect(await library.getUserRomFolders()).toEqual(['/roms/a', '/roms/b']);
    expect(library.emulatorWrites).toEqual([['RetroArch', '/usr/bin/retroarch']]);
  });

  it('rolls the whole save back when one of its writes fails, and passes the failure on', async () => {
    await storeRow({ game_view_mode: 'list' });
    // A detected emulator with a path is needed here, otherwise the failing write would not be
    // called and the save would succeed.
    library.emulators = new Map([['RetroArch', emulator('RetroArch', '/usr/bin/retroarch')]]);
    library.emulatorWriteFails = true;
    const config = (await SqliteConfigService.loadConfig()).copyWith({ gameViewMode: 'carousel', romFolders: ['/roms'] });
    await expect(SqliteConfigService.saveConfig(config)).rejects.toThrow('disk full');
    // The emulator path is written last, after the row and the folder list, so both earlier writes
    // have already run and must be undone.
    expect((await row()).game_view_mode).toBe('list');
    expect(await library.getUserRomFolders()).toEqual([]);
    expect(logLines()).toContainEqual(expect.stringMatching(/^e\|Error saving config to SQLite: .*disk full/));
  });

  it('after a failed load refuses to save any whole record until a load succeeds', async () => {
    await storeRow({ setup_completed: 1, app_language: 'fr', game_view_mode: 'grid' });
    // A stored folder keeps this load out of the recovery branch, so the emulator read is the step
    // that fails.
    await db.execute("INSERT INTO user_rom_folders (path) VALUES ('/roms')");
    library.emulatorReadFails = true;

    const fallback = await SqliteConfigService.loadConfig();
    expect(fallback.toJson()).toEqual(new ConfigModel().toJson());
    expect(logLines()).toContainEqual(expect.stringMatching(/^e\|Error applying configuration in loadConfig: .*emulator table unreadable/));

    // The fallback holds defaults, so saving it would replace the French language and the finished
    // setup. The refusal comes before a transaction is opened.
    await expect(SqliteConfigService.saveConfig(fallback)).rejects.toBeInstanceOf(SettingsNotLoadedError);
    await expect(SqliteConfigService.removeRomFolder('/roms', fallback)).rejects.toBeInstanceOf(SettingsNotLoadedError);
    expect(await row()).toMatchObject({ setup_completed: 1, app_language: 'fr', game_view_mode: 'grid' });
    expect(await library.getUserRomFolders()).toEqual(['/roms']);

    library.emulatorReadFails = false;
    // A load that completes clears the flag, and the save below is accepted again.
    const loaded = await SqliteConfigService.loadConfig();
    expect([loaded.setupCompleted, loaded.appLanguage, loaded.romFolders]).toEqual([true, 'fr', ['/roms']]);
    await SqliteConfigService.saveConfig(loaded.copyWith({ gameViewMode: 'list' }));
    expect((await row()).game_view_mode).toBe('list');
  });
});

describe('removing a ROM folder', () => {
  // Puts one ROM under each folder, so a test can see both what a removal deletes and what it
  // leaves.
  async function seedFolders(): Promise<void> {
    await db.execute("INSERT INTO user_rom_folders (path) VALUES ('/roms/a'), ('/roms/b')");
    for (const path of ['/roms/a/snes/x.sfc', '/roms/b/snes/y.sfc']) {
      await db.insert('user_roms', { app_system_id: 'snes', filename: path.split('/').pop()!, rom_path: path });
    }
  }

  const romPaths = async (): Promise<string[]> => (await db.rawQuery('SELECT rom_path FROM user_roms ORDER BY rom_path')).map((r) => String(r.rom_path));

  it('deletes the folder, its ROM rows and saves the record in one transaction', async () => {
    // With foreign keys off, SQLite asks for no parent rows when the ROMs are seeded and runs no
    // cascades, so a ROM row disappears only through the explicit delete.
    await db.execute('PRAGMA foreign_keys = OFF');
    await seedFolders();
    const config = await SqliteConfigService.loadConfig();
    // The record passed in must already lack the removed folder, because the save at the end of
    // the transaction stores the record's own folder list.
    await SqliteConfigService.removeRomFolder('/roms/a', config.copyWith({ romFolders: ['/roms/b'], showGameInfo: true }));
    expect(await library.getUserRomFolders()).toEqual(['/roms/b']);
    expect(await romPaths()).toEqual(['/roms/b/snes/y.sfc']);
    expect((await row()).show_game_info).toBe(1);
  });

  it('keeps folder, ROMs and row when the save inside fails', async () => {
    await db.execute('PRAGMA foreign_keys = OFF');
    await seedFolders();
    library.emulators = new Map([['RetroArch', emulator('RetroArch', '/usr/bin/retroarch')]]);
    const config = await SqliteConfigService.loadConfig();
    library.emulatorWriteFails = true;
    // The failure comes in the last step, after the ROM rows and the folder row were deleted, so
    // the checks below prove that the rollback brings both back.
    await expect(SqliteConfigService.removeRomFolder('/roms/a', config.copyWith({ romFolders: ['/roms/b'] }))).rejects.toThrow('disk full');
    expect(await library.getUserRomFolders()).toEqual(['/roms/a', '/roms/b']);
    expect(await romPaths()).toEqual(['/roms/a/snes/x.sfc', '/roms/b/snes/y.sfc']);
  });
});

describe('catalogue reads for the settings pages', () => {
  it('turn a failure into an empty answer with a log line', async () => {
    // Assigned on the instance, so the replacement lasts for this test only; beforeEach builds a
    // new library.
    library.getAllSystems = async () => {
      throw new Error('no catalogue');
    };
    library.getAvailableEmulators = async () => {
      throw new Error('no emulators');
    };
    // Unlike a save, which passes its failure on, these reads answer with an empty list or map, so
    // the caller needs no error handling but cannot tell a failure from an empty catalogue.
    expect(await SqliteConfigService.loadAvailableSystems()).toEqual([]);
    expect((await SqliteConfigService.loadAvailableEmulators()).size).toBe(0);
    // Comparing the whole filtered array also fixes the count and order: one error line per call,
    // systems first.
    expect(logLines().filter((l) => l.startsWith('e|'))).toEqual([
      expect.stringMatching(/^e\|Error loading available systems: .*no catalogue/),
      expect.stringMatching(/^e\|Error loading available emulators: .*no emulators/),
    ]);
  });
});
