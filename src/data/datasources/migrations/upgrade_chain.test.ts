/*
 * Upgrades real SQLite files built from SQL scripts of older versions and checks the layout, the
 * player's rows and the log afterwards. A test writes the old file, may adjust it, lets
 * SqliteService open and close it, and then reads it through a separate connection. The upgraded
 * layout is compared with that of a newly created file, with the accepted differences listed by
 * hand. The last group breaks an upgrade on purpose to check where it stops and resumes. The
 * expected version 193 appears in several tests and has to move when a step is added.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { createTestPlatform, type TestPlatform } from '../../../../host/testing';
import type { SqliteConnection, SqliteRow } from '../../../platform';
import { LoggerService } from '../../../services/logger_service';
import { SqliteService } from '../sqlite_service';
import { buildFile, layoutDifferences, layoutOf, userVersion, withConnection, type Layout } from '../test_fixtures/db_test_support';
import { captureLog, type CapturedLog } from '../test_fixtures/log_capture';

const FIXTURES = path.join(__dirname, '..', 'test_fixtures');
/**
 * The number picks the fixture, so script(104) reads v104.sql. A new starting version needs a
 * script of that name.
 */
const script = (version: number): string => fs.readFileSync(path.join(FIXTURES, `v${version}.sql`), 'utf8');

/**
 * Both are replaced before each test, so no file or log line carries over from one test to the
 * next.
 */
let tp: TestPlatform;
let log: CapturedLog;

/**
 * This is a function because tp has no value until beforeEach has run; a constant would read it
 * while the file loads.
 */
const dbPath = (): string => path.join(tp.userDataDir, 'data.sqlite');

beforeEach(async () => {
  tp = await createTestPlatform();
  log = captureLog();
});

// Log capture ends and the logger singleton is reset before the platform is disposed, so the next
// test starts with a new logger.
afterEach(async () => {
  log.restore();
  await LoggerService.resetInstance();
  await tp.dispose();
});

/**
 * Reading the database property opens the file and runs the upgrade. The close sits in finally so
 * that a failed upgrade also releases the file, which the tests then open themselves.
 */
async function open(folder = tp.userDataDir): Promise<void> {
  const s = new SqliteService({ userDataPath: async () => folder });
  try {
    await s.database;
  } finally {
    await s.close();
  }
}

/** Builds data.sqlite from a fixture script, lets the test adjust it, and opens it with the app. */
async function upgrade(version: number, arrange?: (c: SqliteConnection) => Promise<void>): Promise<void> {
  // The order matters: the script makes the old file, the adjustment changes it while it is still
  // old, and only then does the app see it.
  await buildFile(dbPath(), script(version));
  if (arrange) await withConnection(dbPath(), arrange);
  await open();
}

/**
 * A separate folder keeps the new file away from the upgraded data.sqlite. Since the folder holds
 * no database, opening it creates the current layout directly, which gives the reference for the
 * comparison.
 */
async function freshLayout(): Promise<Layout> {
  const folder = path.join(tp.profileDir, 'fresh');
  await open(folder);
  return withConnection(path.join(folder, 'data.sqlite'), layoutOf);
}

/**
 * Each query opens its own connection to the file on disk, so it sees what was really stored and
 * not what the service held in memory. Call it after open() has returned.
 */
const rows = (sql: string, args: (string | number)[] = []): Promise<SqliteRow[]> => withConnection(dbPath(), (c) => c.query(sql, args), true);

// How an upgraded file differs from a new one: column defaults and types that
// the old rebuilds declared, the unique folder name only creation declares,
// and the RetroArch settings table only old files have.
const FROM_OLD_REBUILDS = [
  'app_systems.launch_date: type TEXT upgraded, DATE fresh',
  'app_systems: index only in the fresh file: u 1 (folder_name)',
  "user_config.recent_card_size: dflt_value 'default' upgraded, '2x1' fresh",
  'user_retroarch_config: table only in the upgraded file',
  'user_screenscraper_system_config.enabled: type INTEGER upgraded, BOOLEAN fresh',
  'user_screenscraper_system_config.enabled: notnull 0 upgraded, 1 fresh',
  'user_screenscraper_system_config.updated_at: column only in the upgraded file',
  // No step rebuilds this table, so it keeps the integer column type of the integer-id era.
  'user_screenscraper_system_metadata.app_system_id: type INTEGER upgraded, TEXT fresh',
  'user_system_settings.hide_brackets: dflt_value 0 upgraded, 1 fresh',
  'user_system_settings.hide_extension: dflt_value 0 upgraded, 1 fresh',
  'user_system_settings.hide_parentheses: dflt_value 0 upgraded, 1 fresh',
];

// A file whose ScreenScraper settings table was made by the old granular-scraping step keeps that shape.
const FROM_OLD_SCRAPER_SETTINGS = [
  'user_screenscraper_config.max_requests_per_minute: column only in the fresh file',
  "user_screenscraper_config.scrape_mode: notnull 0 upgraded, 1 fresh",
  "user_screenscraper_config.scrape_mode: dflt_value null upgraded, 'new_only' fresh",
  'user_screenscraper_config.timeout_seconds: column only in the fresh file',
  'user_screenscraper_config.updated_at: dflt_value null upgraded, CURRENT_TIMESTAMP fresh',
];

describe('upgrading files of earlier releases to the current layout', () => {
  // Version 4 has no old-shaped scraper settings, so just the rebuild differences apply. Versions
  // 49 to 147 show both groups, and 190 must match a new file exactly.
  it.each<[number, string[]]>([
    [4, FROM_OLD_REBUILDS],
    [49, [...FROM_OLD_REBUILDS, ...FROM_OLD_SCRAPER_SETTINGS]],
    [104, [...FROM_OLD_REBUILDS, ...FROM_OLD_SCRAPER_SETTINGS]],
    [147, [...FROM_OLD_REBUILDS, ...FROM_OLD_SCRAPER_SETTINGS]],
    [190, []],
  ])('brings a version-%i file to 193 with only the known differences from a new file', async (version, expected) => {
    await upgrade(version);
    expect(await userVersion(dbPath())).toBe(193);
    const upgraded = await withConnection(dbPath(), layoutOf);
    // Both sides are sorted, so the order in which differences are found does not matter. An
    // unlisted difference fails the test, and so does a listed one that has disappeared.
    expect(layoutDifferences(upgraded, await freshLayout()).sort()).toEqual([...expected].sort());
    // The oldest file may log errors on its way, so any list passes for it, even an empty one. The
    // other versions must finish without a single error line.
    expect(log.at('E')).toEqual(version === 4 ? expect.any(Array) : []);
  });

  it('upgrades a version-0 file that has tables through every step instead of recreating it', async () => {
    // SQLite reports user_version 0 for a brand-new file too, so the existing tables are the one
    // sign that this file needs an upgrade and not a first creation.
    await upgrade(4, (c) => c.exec('PRAGMA user_version = 0'));
    expect(log.at('I')).toContain('Legacy install detected (version=0 but tables exist). Running migrations.');
    // Versions 1 to 4 have no step. The upgrade warns about each and goes on, so the first one
    // executed is 5.
    for (const v of [1, 2, 3, 4]) expect(log.at('W')).toContain(`No migration defined for version ${v}`);
    expect(log.at('I')).toContain('Executing migration to version 5');
    // The saved theme shows that the old rows were carried along; a recreated database would not
    // hold it.
    expect(await rows('SELECT theme_name FROM user_config')).toEqual([{ theme_name: 'midnight' }]);
    expect(await userVersion(dbPath())).toBe(193);
  });
});

describe('the player data survives the upgrade', () => {
  it('from version 4: folders, settings, ROMs, scraped data and the detected Switch folder', async () => {
    const romFolder = path.join(tp.profileDir, 'roms');
    // The two names differ only in letter case, and the lower-case one is a plain file. The
    // detected name must come out as 'Switch', the real folder with its own spelling.
    fs.mkdirSync(path.join(romFolder, 'Switch'), { recursive: true });
    fs.writeFileSync(path.join(romFolder, 'switch'), 'a file, not a folder');
    // The test folder's path is known only at run time, so it is bound here and not written in the
    // script. The final then drops the run result, because the callback must return nothing.
    await upgrade(4, (c) => c.run('UPDATE user_config SET rom_folder = ?', [romFolder]).then(() => undefined));

    // The single rom_folder value of the old configuration must end up as one row in the folder
    // table.
    expect(await rows('SELECT path FROM user_rom_folders')).toEqual([{ path: romFolder }]);
    expect(
      await rows('SELECT last_scan, game_view_mode, theme_name, video_sound, ra_user, setup_completed, system_view_mode FROM user_config'),
    ).toEqual([
      // The plain ROM folder marks setup incomplete; the saved RetroAchievements user is cleared for a re-login.
      { last_scan: '2023-06-01T12:00:00', game_view_mode: 'grid', theme_name: 'midnight', video_sound: 0, ra_user: null, setup_completed: 0, system_view_mode: 'grid' },
    ]);
    expect(await rows("SELECT app_system_id, actual_folder_name FROM user_detected_systems WHERE app_system_id IN ('nes', 'ps1', 'switch', 'all') ORDER BY 1")).toEqual([
      { app_system_id: 'all', actual_folder_name: 'all' },
      { app_system_id: 'nes', actual_folder_name: 'nes' },
      { app_system_id: 'ps1', actual_folder_name: 'ps1' },
      { app_system_id: 'switch', actual_folder_name: 'Switch' },
    ]);
    // The two ps1 entries collapse into one, and the patterns accept either spelling because the
    // test does not fix which one survives. The other two ROMs must keep favourites, play time and
    // sync setting exactly.
    expect(
      await rows('SELECT app_system_id, filename, rom_path, ra_hash, is_favorite, play_time, last_played, cloud_sync_enabled FROM user_roms ORDER BY filename'),
    ).toEqual([
      // The two paths that differ only in letter case are one ROM now.
      { app_system_id: 'ps1', filename: expect.stringMatching(/^(Game\.CUE|game\.cue)$/), rom_path: expect.stringMatching(/game\.cue$/i), ra_hash: null, is_favorite: 0, play_time: expect.any(Number), last_played: null, cloud_sync_enabled: expect.any(Number) },
      { app_system_id: 'psp', filename: 'Patapon.iso', rom_path: '/roms/psp/Patapon.iso', ra_hash: null, is_favorite: 1, play_time: 120, last_played: null, cloud_sync_enabled: 1 },
      { app_system_id: 'nes', filename: 'Zelda.nes', rom_path: '/roms/nes/Zelda.nes', ra_hash: 'ra-zelda', is_favorite: 1, play_time: 3600, last_played: '2023-05-01T10:00:00', cloud_sync_enabled: 1 },
    ]);
    // The surviving path is spelled differently from this one, so the insert fails only if the
    // unique rule on rom_path ignores letter case.
    await expect(
      withConnection(dbPath(), (c) => c.exec("INSERT INTO user_roms (app_system_id, filename, rom_path) VALUES ('ps1', 'x', '/ROMS/PS1/GAME.CUE')")),
    ).rejects.toThrow(/UNIQUE/);
    // Both languages sit in one row here, so a single result proves that the English and German
    // texts were kept together for the same game.
    expect(await rows("SELECT real_name, description_en, description_de, rating, developer, is_fully_scraped FROM user_screenscraper_metadata WHERE app_system_id = 'nes'")).toEqual([
      { real_name: 'The Legend of Zelda', description_en: "Link's first quest.", description_de: 'Links erstes Abenteuer.', rating: 0.9, developer: 'Nintendo', is_fully_scraped: 1 },
    ]);
    expect(await rows('SELECT username, preferred_language, requests_today FROM user_screenscraper_credentials')).toEqual([
      { username: 'scraper_fan', preferred_language: 'de', requests_today: 0 },
    ]);
    // The values differ, nes at 0 and ps1 at 1, which shows that the setting was carried over for
    // each system and not filled with one default.
    expect(await rows('SELECT app_system_id, enabled FROM user_screenscraper_system_config ORDER BY 1')).toEqual([
      { app_system_id: 'nes', enabled: 0 },
      { app_system_id: 'ps1', enabled: 1 },
    ]);
    // The android_games row is the one step191 inserts, with screenscraper_id 135. It must appear
    // even in a file that started at version 4.
    expect(await rows("SELECT id, folder_name, screenscraper_id FROM app_systems WHERE id IN ('all', 'android', 'android_games', 'switch') ORDER BY id")).toEqual([
      { id: 'all', folder_name: 'all', screenscraper_id: 0 },
      { id: 'android', folder_name: 'android', screenscraper_id: 63 },
      { id: 'android_games', folder_name: 'android_games', screenscraper_id: 135 },
      { id: 'switch', folder_name: 'switch', screenscraper_id: 225 },
    ]);
    // Only the beginning is compared, so the rest of the text can change without breaking the
    // test.
    expect(await rows("SELECT description FROM app_systems WHERE id = 'switch'")).toEqual([
      { description: expect.stringMatching(/^Nintendo's hybrid console/) },
    ]);
  });

  it('from version 49: legacy folders reset setup, the old logo becomes the background, default stamps go', async () => {
    await upgrade(49);
    expect(await rows('SELECT setup_completed, theme_name, system_view_mode, ra_user FROM user_config')).toEqual([
      { setup_completed: 0, theme_name: 'midnight', system_view_mode: 'carousel', ra_user: null },
    ]);
    expect(await rows('SELECT COUNT(*) AS n FROM user_rom_folders')).toEqual([{ n: 3 }]);
    // The upgraded table declares 0 as default for the three name-hiding columns, so the 1s
    // expected here are stored values. The background holds the former logo path.
    expect(await rows("SELECT recursive_scan, hide_extension, hide_parentheses, hide_brackets, custom_background_path, hide_logo FROM user_system_settings WHERE app_system_id = 'nes'")).toEqual([
      { recursive_scan: 1, hide_extension: 1, hide_parentheses: 1, hide_brackets: 1, custom_background_path: '/logos/nes-grid.png', hide_logo: 0 },
    ]);
    // Losing a match must not cost anything else: Metroid gives up its hash but keeps its chosen
    // emulator and 10 of play time, while Zelda keeps hash and id and loses just the emulator
    // stamp.
    expect(await rows('SELECT filename, app_emulator_unique_id, ra_hash, id_ra, play_time FROM user_roms ORDER BY filename')).toEqual([
      // Crash is on a disc system and the hack-folder ROM was matched automatically: both are reopened for matching.
      { filename: 'Crash.chd', app_emulator_unique_id: null, ra_hash: null, id_ra: null, play_time: 0 },
      { filename: 'Metroid.nes', app_emulator_unique_id: 'com.retroarch.aarch64.fceumm', ra_hash: null, id_ra: null, play_time: 10 },
      { filename: 'Zelda Redux.nes', app_emulator_unique_id: null, ra_hash: null, id_ra: null, play_time: 0 },
      // A ROM stamped with its system's default emulator loses the stamp.
      { filename: 'Zelda.nes', app_emulator_unique_id: null, ra_hash: 'ra-zelda', id_ra: 1, play_time: 3600 },
    ]);
    // The region list is JSON kept as text and compared as a string, so its order and spacing
    // count as well.
    expect(await rows('SELECT scrape_mode, scrape_images, scrape_videos, region_priority FROM user_screenscraper_config')).toEqual([
      { scrape_mode: 'all', scrape_images: 0, scrape_videos: 0, region_priority: '["wor","us","eu","jp","sp","fr","de","it","kr","cn"]' },
    ]);
    expect(await rows("SELECT is_ra_compatible, orvasync_slug FROM app_emulators WHERE unique_identifier = 'org.ppsspp.ppsspp'")).toEqual([
      { is_ra_compatible: 1, orvasync_slug: 'ppsspp' },
    ]);
  });

  it('from version 104: duplicate defaults collapse, save-sync state gains its provider, hashes are reopened', async () => {
    await upgrade(104);
    // Other steps write to the same log, so these two lines need only be present somewhere in it.
    expect(log.at('I')).toEqual(expect.arrayContaining(['Migration v105 completed (cleared 1 stale default(s))', 'Migration v108 completed (1 group(s) reset)']));
    // The two snes rows end with one default between them, snes.b. The ghost.emu row keeps its
    // own, so the cleanup must not clear it along with the duplicate.
    expect(await rows('SELECT emulator_unique_id, is_user_default FROM user_emulator_config ORDER BY 1')).toEqual([
      { emulator_unique_id: 'ghost.emu', is_user_default: 1 },
      { emulator_unique_id: 'snes.a', is_user_default: 0 },
      { emulator_unique_id: 'snes.b', is_user_default: 1 },
    ]);
    // The defaults are checked on the upgraded file: nes, which had none, gets its first core.
    expect(await rows("SELECT unique_identifier, is_default FROM app_emulators WHERE system_id IN ('nes', 'psp') ORDER BY 1")).toEqual([
      { unique_identifier: 'com.retroarch.aarch64.fceumm', is_default: 1 },
      { unique_identifier: 'com.retroarch.aarch64.mesen', is_default: 0 },
      { unique_identifier: 'com.retroarch.aarch64.ppsspp', is_default: 1 },
    ]);
    // Selecting every column pins the whole row shape. The ids 7 and 9 keep their gap, so the
    // rebuild must copy them and not number the rows afresh, and both rows gain the provider
    // 'orvasync'.
    expect(await rows('SELECT * FROM app_orva_sync_state ORDER BY id')).toEqual([
      { id: 7, provider: 'orvasync', file_path: '/saves/snes/Mario World.srm', local_modified_at: 1700000000000, cloud_updated_at: 1700000100000, file_size: 8192, file_hash: 'md5-a' },
      { id: 9, provider: 'orvasync', file_path: '/saves/psp/SAVE.BIN', local_modified_at: 1700000200000, cloud_updated_at: 1700000300000, file_size: 4096, file_hash: null },
    ]);
    // Mario World is the control: its hash, its id 228 and its play data stay, while the other two
    // lose their match and become open for matching again.
    expect(await rows('SELECT filename, ra_hash, id_ra, is_favorite, play_time FROM user_roms ORDER BY filename')).toEqual([
      { filename: 'Crash.chd', ra_hash: null, id_ra: null, is_favorite: 0, play_time: 0 },
      { filename: 'Kaizo.sfc', ra_hash: null, id_ra: null, is_favorite: 0, play_time: 0 },
      { filename: 'Mario World.sfc', ra_hash: 'ra-smw', id_ra: 228, is_favorite: 1, play_time: 7200 },
    ]);
    // The card size '2x1' is what step190 writes for a missing or 'default' size. The remaining
    // values must pass through unchanged.
    expect(await rows('SELECT system_view_mode, app_language, dock_apps, fanart_dim_level, recent_card_size, setup_completed FROM user_config')).toEqual([
      { system_view_mode: 'grid', app_language: 'de', dock_apps: '["com.app"]', fanart_dim_level: 40, recent_card_size: '2x1', setup_completed: 1 },
    ]);
    // A shorter region list than the one expected from version 49 must survive, so the upgrade may
    // not replace a stored list with the full one.
    expect(await rows('SELECT scrape_images, region_priority FROM user_screenscraper_config')).toEqual([{ scrape_images: 0, region_priority: '["jp","us"]' }]);
    expect(await rows("SELECT custom_background_path, prefer_file_name FROM user_system_settings WHERE app_system_id = 'snes'")).toEqual([
      { custom_background_path: '/bg/snes.png', prefer_file_name: 1 },
    ]);
  });

  it('from version 147: virtual systems lose dead flags, reopened ROMs, the compact recent card', async () => {
    await upgrade(147);
    // Music keeps recursive_scan 0 because step149 resets that flag for all, favorites and android
    // only. The nes row, 0 and 1, shows that real systems are left alone.
    expect(await rows('SELECT app_system_id, recursive_scan, subfolder_view FROM user_system_settings ORDER BY 1')).toEqual([
      { app_system_id: 'all', recursive_scan: 1, subfolder_view: 0 },
      { app_system_id: 'android', recursive_scan: 1, subfolder_view: 0 },
      { app_system_id: 'favorites', recursive_scan: 1, subfolder_view: 0 },
      { app_system_id: 'music', recursive_scan: 0, subfolder_view: 0 },
      { app_system_id: 'nes', recursive_scan: 0, subfolder_view: 1 },
    ]);
    // Game.cso is in a container that step153 reopens. Other.cue is not in that list and stays
    // marked 'disc', and Pack.zip keeps its hidden flag although its skip mark is gone.
    expect(await rows('SELECT filename, ra_hash_skipped, is_hidden FROM user_roms ORDER BY filename')).toEqual([
      { filename: 'Game.cso', ra_hash_skipped: null, is_hidden: 0 },
      { filename: 'Other.cue', ra_hash_skipped: 'disc', is_hidden: 0 },
      { filename: 'Pack.zip', ra_hash_skipped: null, is_hidden: 1 },
    ]);
    // The delay 2 is the default from step178, which would have written -1 had previews been off.
    // The corner radius 3 is likewise the default of its new column.
    expect(await rows('SELECT recent_card_size, hide_tab_romm, sfx_volume, ra_seed_stamp, video_preview_delay, corner_radius FROM user_config')).toEqual([
      { recent_card_size: '2x1', hide_tab_romm: 1, sfx_volume: 0.5, ra_seed_stamp: '-- Auto-generated on 2025-01-01', video_preview_delay: 2, corner_radius: 3 },
    ]);
    // A column added by step170 would read 'manual' and NULL. Seeing 'smart' with its rules proves
    // that existing values are not overwritten when that step runs.
    expect(await rows('SELECT collection_type, rules_json FROM user_collections')).toEqual([{ collection_type: 'smart', rules_json: '{"all":[]}' }]);
    expect(await rows('SELECT rom_path FROM user_collection_items')).toEqual([{ rom_path: '/roms/nes/Pack.zip' }]);
    // The value 'hash' must remain: step163 leaves an existing link_source column alone, whereas a
    // newly added one would read NULL.
    expect(await rows('SELECT romm_rom_id, link_source FROM app_romm_rom_map')).toEqual([{ romm_rom_id: 77, link_source: 'hash' }]);
    // The provider stays 'romm', so a row that already names one must not be turned into
    // 'orvasync'.
    expect(await rows('SELECT provider, file_path FROM app_orva_sync_state')).toEqual([{ provider: 'romm', file_path: '/saves/nes/Pack.srm' }]);
    // The old-shaped ScreenScraper settings table had no row: the repair writes the columns the table has.
    expect(await rows('SELECT id, scrape_mode, scrape_images FROM user_screenscraper_config')).toEqual([{ id: 1, scrape_mode: 'new_only', scrape_images: 1 }]);
  });

  it('from version 190: the Android games system and flag, nothing else', async () => {
    await upgrade(190);
    expect(await rows("SELECT real_name, screenscraper_id, launch_date FROM app_systems WHERE id = 'android_games'")).toEqual([
      { real_name: 'Android Games', screenscraper_id: 135, launch_date: '2008-09-23' },
    ]);
    // The new flag is 0 even for a name that looks like an Android package, since step191 adds the
    // column with its default and does not classify stored ROMs.
    expect(await rows('SELECT filename, title_name, is_favorite, is_android_game FROM user_roms')).toEqual([
      { filename: 'com.game.racer', title_name: 'Racer', is_favorite: 1, is_android_game: 0 },
    ]);
    // The values 5 and 1 differ from the column defaults 3 and 0, so they can only be the stored
    // settings.
    expect(await rows('SELECT corner_radius, performance_mode FROM user_config')).toEqual([{ corner_radius: 5, performance_mode: 1 }]);
    // Comparing the full filtered list checks both the order and that no step up to 190 runs
    // again.
    const run = log.at('I').filter((l) => l.startsWith('Executing migration to version'));
    expect(run).toEqual(['Executing migration to version 191', 'Executing migration to version 192', 'Executing migration to version 193']);
  });
});

describe('a failure part way through the upgrade', () => {
  it('leaves the file at the last finished version, and the next open resumes at the failed step', async () => {
    // A table left over from an interrupted rebuild blocks the save-sync rebuild of step 119.
    await upgrade(104, (c) => c.exec('CREATE TABLE app_orva_sync_state_old (x)')).catch(() => undefined);
    // The failed open was swallowed above so that the file can be inspected. Its version is 118
    // because step 119 did not finish, and that number is what the next open starts from.
    expect(await userVersion(dbPath())).toBe(118);
    expect(log.at('E')).toEqual(expect.arrayContaining([expect.stringMatching(/^Error in migration v119: .*app_orva_sync_state_old/)]));
    // Both rows are still in the original table with their ids, so the failed rebuild has neither
    // emptied nor replaced it.
    expect(await rows('SELECT id, file_path FROM app_orva_sync_state ORDER BY id')).toEqual([
      { id: 7, file_path: '/saves/snes/Mario World.srm' },
      { id: 9, file_path: '/saves/psp/SAVE.BIN' },
    ]);
    // Work finished before the failure is kept: the duplicate default was already cleared on the
    // way to version 118.
    expect(await rows('SELECT emulator_unique_id FROM user_emulator_config WHERE is_user_default = 1 ORDER BY 1')).toEqual([
      { emulator_unique_id: 'ghost.emu' },
      { emulator_unique_id: 'snes.b' },
    ]);

    // With the leftover table gone, step 119 can succeed. Nothing else is repaired by hand, so the
    // rest is up to the second open.
    await withConnection(dbPath(), (c) => c.exec('DROP TABLE app_orva_sync_state_old'));
    // The lines of the first attempt are dropped; otherwise run[0] below would be the step for 105
    // and not the one it resumes at.
    log.lines.length = 0;
    await open();
    const run = log.at('I').filter((l) => l.startsWith('Executing migration to version'));
    expect(run[0]).toBe('Executing migration to version 119');
    expect(run.at(-1)).toBe('Executing migration to version 193');
    expect(await userVersion(dbPath())).toBe(193);
    // DISTINCT folds both rows into one result, so a single 'orvasync' shows that the resumed
    // rebuild gave each row its provider.
    expect(await rows('SELECT DISTINCT provider FROM app_orva_sync_state')).toEqual([{ provider: 'orvasync' }]);
  });

  it('checks the emulator defaults only once the upgrade finished, never on the tables of an older file', async () => {
    // Version 4 has the catalogue's tables but not the player's emulator choices of later versions.
    await upgrade(4);
    expect(await userVersion(dbPath())).toBe(193);
    // Version 4 may log other errors, as the layout test allows, so just the messages about
    // emulator defaults are looked for.
    expect(log.at('E').filter((l) => /emulator defaults|Minor fix for defaults/.test(l))).toEqual([]);
    // The table has to exist by the end, which shows that the check of the defaults had it to work
    // on once the steps were done.
    expect(await rows("SELECT COUNT(*) AS n FROM sqlite_master WHERE name = 'user_emulator_config'")).toEqual([{ n: 1 }]);
  });
});
