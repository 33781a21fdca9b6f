// Upgrade steps 50 to 104. Every step from 50 on tolerates a second run over a
// file that already has its change: later steps call earlier ones, and a
// version-0 file with tables runs every step.
import { ALL_SYSTEM_ARGS, INSERT_ALL_SYSTEM_SQL, INSERT_APP_OS_SQL } from '../schema';
import type { MigrationDb } from './migration_db';
import { log } from '../../../services/logger_service';
import {
  addMissingColumns,
  columnStep,
  inStepTransaction,
  logged,
  rebuildWithoutForeignKeys,
  tablesColumnStep,
  type MigrationStep,
} from './migration_steps';

/**
 * Takes the title before the table, the reverse of columnStep's order, so the calls below read as
 * version, title, table, columns. Title and table are both plain strings, so the compiler won't
 * notice if a call swaps them.
 */
function oneTable(version: number, title: string, table: string, definitions: readonly string[]): MigrationStep {
  return columnStep(version, table, title, definitions);
}

/**
 * Registered under both 50 and 51, so a file passing through both versions runs the drops twice;
 * IF EXISTS makes the second pass harmless. It is the one step in this range that hands an options
 * object to logged.
 */
const step50: MigrationStep = (db) =>
  logged(
    50,
    'Dropping obsolete tables with incompatible foreign keys',
    async () => {
      await db.exec('DROP TABLE IF EXISTS user_detected_emulator_path');
      log().i('Dropped obsolete user_detected_emulator_path table');
      await db.exec('DROP TABLE IF EXISTS app_alternative_emulators');
      log().i('Dropped obsolete app_alternative_emulators table');
    },
    { swallow: true },
  );

/**
 * Columns carried over when step 52 rebuilds user_config. The same list feeds the INSERT and the
 * SELECT, so values are matched by name and cannot shift. Each name has to exist in the old table,
 * or the copy fails, and in the new CREATE TABLE below. A column that is not listed loses its
 * values.
 */
const USER_CONFIG_V52 = [
  'id',
  'last_scan',
  'game_view_mode',
  'system_view_mode',
  'theme_name',
  'video_sound',
  'ra_user',
  'show_game_info',
  'is_fullscreen',
  'bartop_exit_poweroff',
  'scan_on_startup',
  'setup_completed',
];

const step52: MigrationStep = (db) =>
  logged(52, 'Removing obsolete rom_folder column from user_config', async () => {
    // Only while the column it removes is there: a second run would drop every later settings column.
    if (!(await db.columnExists('user_config', 'rom_folder'))) {
      log().i('user_config has no rom_folder column; nothing to remove');
      return;
    }
    // Create, copy, drop and rename belong together: stopping between the drop and the rename
    // would leave no table called user_config, with the settings stranded in user_config_new.
    await inStepTransaction(db, async () => {
      // The CHECK limits the table to a single row with id 1. An old row with any other id would
      // make the copy below fail instead of being skipped.
      await db.exec(`CREATE TABLE user_config_new (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        last_scan TEXT,
        game_view_mode TEXT DEFAULT 'list',
        system_view_mode TEXT DEFAULT 'grid',
        theme_name TEXT DEFAULT 'system',
        video_sound INTEGER DEFAULT 1,
        ra_user TEXT,
        show_game_info INTEGER DEFAULT 0,
        is_fullscreen INTEGER DEFAULT 1,
        bartop_exit_poweroff INTEGER DEFAULT 0,
        scan_on_startup INTEGER DEFAULT 1,
        setup_completed INTEGER DEFAULT 0
      )`);
      const list = USER_CONFIG_V52.join(', ');
      await db.exec(`INSERT INTO user_config_new (${list}) SELECT ${list} FROM user_config`);
      // The old table may go only after its rows are copied, and it has to go before the rename,
      // because the name user_config must be free by then.
      await db.exec('DROP TABLE user_config');
      await db.exec('ALTER TABLE user_config_new RENAME TO user_config');
    });
    log().i('Migration v52 completed successfully');
  });

/**
 * Unlike its neighbours, this step does not go through logged and handles its own errors. The
 * outer catch logs and returns, so a failure, such as the folder table being absent, does not
 * reach the caller.
 */
const step53: MigrationStep = async (db) => {
  log().i('Migration v53: Checking for legacy ROM paths');
  try {
    const rows = await db.query('SELECT path FROM user_rom_folders');
    for (const row of rows) {
      const path = row.path;
      if (typeof path !== 'string' || path === '' || path.startsWith('content://')) continue;
      log().w(`Legacy path detected: ${path}`);
      log().i('Marking setup incomplete for legacy paths...');
      try {
        // There is no WHERE, since user_config holds a single settings row. Only the flag changes;
        // the folder rows are left as they are.
        await inStepTransaction(db, () => db.exec('UPDATE user_config SET setup_completed = 0'));
      } catch (error) {
        log().e('Error resetting setup', { error });
        // Lands in the outer catch, so a failed update is logged twice, once with each message,
        // and the step still ends normally.
        throw error;
      }
      log().i('Setup marked incomplete; legacy ROM folders were preserved.');
      // One legacy path is enough to reopen setup, so the remaining rows are not looked at.
      return;
    }
    log().i('No legacy paths detected. Skipping reset.');
  } catch (error) {
    log().e('Error during v53 detection', { error });
  }
};

const step54 = oneTable(54, 'Adding short_name column to app_systems', 'app_systems', ['short_name TEXT']);
const step55 = oneTable(55, 'Adding orvasync_json to app_systems', 'app_systems', ['orvasync_json TEXT']);

const step56: MigrationStep = (db) =>
  logged(56, 'Dropping app_emulator_possible_paths', () => db.exec('DROP TABLE IF EXISTS app_emulator_possible_paths'));

const step57: MigrationStep = (db) => logged(57, 'Dropping app_arcade_names table', () => db.exec('DROP TABLE IF EXISTS app_arcade_names'));

const step58: MigrationStep = (db) =>
  logged(58, 'Adding app_orva_sync_state table', async () => {
    // Leaving early matters on a repeat run: once step 119 has rebuilt this table with a provider
    // column and dropped the file_path index, carrying on would bring that old index back.
    if (await db.tableExists('app_orva_sync_state')) {
      log().i('Table app_orva_sync_state already exists');
      return;
    }
    // In this layout file_path alone is unique, so a file can have one sync row in total. Step 119
    // replaces the table to add the provider.
    await db.exec(`CREATE TABLE app_orva_sync_state (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      file_path TEXT NOT NULL UNIQUE,
      local_modified_at INTEGER NOT NULL,
      cloud_updated_at INTEGER NOT NULL,
      file_size INTEGER NOT NULL,
      file_hash TEXT
    )`);
    await db.exec('CREATE INDEX IF NOT EXISTS idx_orva_sync_state_file_path ON app_orva_sync_state(file_path)');
    log().i('Table app_orva_sync_state created gracefully');
  });

const step59 = oneTable(59, 'Adding color columns to app_systems', 'app_systems', ['color1 TEXT', 'color2 TEXT']);

/**
 * Rebuilds the table to turn custom_grid_logo into custom_background_path. The old column doubles
 * as the marker of the old layout, so once it is gone the step does nothing. Without that check, a
 * repeat run would discard columns added later, such as prefer_file_name from step 69.
 */
const step61: MigrationStep = (db) =>
  logged(61, 'Updating user_system_settings schema', async () => {
    if (!(await db.tableExists('user_system_settings'))) {
      log().w('Migration v61: user_system_settings table does not exist, skipping');
      return;
    }
    // Only while the old layout is there; in one transaction, so a failed copy leaves no half-built table.
    if (!(await db.columnExists('user_system_settings', 'custom_grid_logo'))) {
      log().i('user_system_settings already has the new layout; nothing to rebuild');
      return;
    }
    await inStepTransaction(db, async () => {
      await db.exec(`CREATE TABLE user_system_settings_new (
        app_system_id TEXT NOT NULL,
        recursive_scan INTEGER DEFAULT 1,
        hide_extension INTEGER DEFAULT 0,
        hide_parentheses INTEGER DEFAULT 0,
        hide_brackets INTEGER DEFAULT 0,
        custom_background_path TEXT,
        hide_logo INTEGER DEFAULT 0,
        updated_at TEXT DEFAULT CURRENT_TIMESTAMP,
        FOREIGN KEY (app_system_id) REFERENCES app_systems(id) ON DELETE CASCADE,
        UNIQUE(app_system_id)
      )`);
      // Values are matched by position: custom_grid_logo is last in the SELECT because
      // custom_background_path is last in the column list. hide_logo is not copied and starts at
      // its default of 0. Two old rows for the same system would break the UNIQUE rule and fail
      // the copy.
      await db.exec(`INSERT INTO user_system_settings_new
          (app_system_id, recursive_scan, hide_extension, hide_parentheses, hide_brackets, updated_at, custom_background_path)
        SELECT app_system_id, recursive_scan, hide_extension, hide_parentheses, hide_brackets, updated_at, custom_grid_logo
          FROM user_system_settings`);
      // As in step 52, the drop follows the copy and frees the name for the rename.
      await db.exec('DROP TABLE user_system_settings');
      await db.exec('ALTER TABLE user_system_settings_new RENAME TO user_system_settings');
    });
    log().i('Migration v61 completed successfully');
  });

const step62 = oneTable(62, 'Adding hide_bottom_screen to user_config', 'user_config', ['hide_bottom_screen INTEGER DEFAULT 0']);

const step63: MigrationStep = (db) =>
  logged(63, 'Setting default recursive scan to 1', async () => {
    // Touches every row, including those where the value had been set to 0. Only stored rows
    // change here; the column default of 1 comes from the table definition in step 61.
    await db.exec('UPDATE user_system_settings SET recursive_scan = 1');
    log().i('Default recursive scan set to 1 for all systems');
  });

const step64: MigrationStep = (db) =>
  logged(64, 'Setting default ROM display settings to 1', async () => {
    // Changes the rows that exist now and leaves the column defaults alone, so this is a change of
    // data and not of schema.
    await db.exec('UPDATE user_system_settings SET hide_extension = 1, hide_parentheses = 1, hide_brackets = 1');
    log().i('Default ROM display settings set to 1 for all systems');
  });

/**
 * Steps 65, 66 and 67 all call this, so one upgrade can run it three times on the same file. The
 * shared SQL therefore has to accept that the row is already there, and its placeholders must stay
 * in step with the argument list.
 */
async function insertAllSystem(db: MigrationDb): Promise<void> {
  await db.run(INSERT_ALL_SYSTEM_SQL, ALL_SYSTEM_ARGS);
}

const step65: MigrationStep = (db) =>
  logged(65, 'Adding virtual system "All"', async () => {
    await insertAllSystem(db);
    log().i('System "All" registered in app_systems');
  });

const step66: MigrationStep = (db) =>
  logged(66, 'Fixing system "All" ID compatibility', async () => {
    // The old id and the settings that name it change together: with keys enforced, the first update alone would be refused.
    await rebuildWithoutForeignKeys(db, async () => {
      // Both conditions must hold, so a row with id 9999 but another folder name keeps its id. A
      // second run finds no 9999 row and changes nothing.
      await db.exec("UPDATE app_systems SET id = 'all' WHERE id = '9999' AND folder_name = 'all'");
      await db.exec("UPDATE user_system_settings SET app_system_id = 'all' WHERE app_system_id = '9999'");
    });
    // Comes after the id change, so an existing row is renamed first and the insert only has to
    // cover a file that had no such system.
    await insertAllSystem(db);
  });

const step67: MigrationStep = (db) =>
  logged(67, 'Ensuring "All" system is in user_detected_systems', async () => {
    // The system row goes in first so that the detected entry below refers to an id that exists.
    // OR IGNORE skips a duplicate entry, but in SQLite it does not excuse a broken foreign key.
    await insertAllSystem(db);
    await db.exec("INSERT OR IGNORE INTO user_detected_systems (app_system_id, actual_folder_name) VALUES ('all', 'all')");
  });

/**
 * Only sfx_enabled is new at this point. The first two columns are also in the table that step 52
 * builds, and hide_bottom_screen comes from step 62; they are repeated for files that lack them.
 */
const step68 = oneTable(68, 'Ensuring user_config columns are up to date', 'user_config', [
  'bartop_exit_poweroff INTEGER DEFAULT 0',
  'scan_on_startup INTEGER DEFAULT 1',
  'hide_bottom_screen INTEGER DEFAULT 0',
  'sfx_enabled INTEGER DEFAULT 1',
]);

const step69: MigrationStep = (db) =>
  logged(69, 'Adding prefer_file_name to user_system_settings', async () => {
    // A missing table is reported and passed over, because adding a column to it would fail.
    if (!(await db.tableExists('user_system_settings'))) {
      log().w('Migration v69: user_system_settings table does not exist, skipping');
      return;
    }
    await addMissingColumns(db, 'user_system_settings', ['prefer_file_name INTEGER DEFAULT 0'], { version: 69 });
    log().i('Migration v69 completed');
  });

/**
 * Shared by steps 70 and 71, so the repair step cannot drift from the original in type or default.
 * The other definition constants further down serve the same purpose.
 */
const SYSTEM_SORT = ["system_sort_by TEXT DEFAULT 'alphabetical'", "system_sort_order TEXT DEFAULT 'asc'"];
const step70 = oneTable(70, 'Adding system sorting preferences to user_config', 'user_config', SYSTEM_SORT);
const step71 = oneTable(71, 'Ensure system sorting columns exist (fix for devices that skipped v70 migration)', 'user_config', SYSTEM_SORT);
const step72 = oneTable(72, 'Add app_language column to user_config', 'user_config', ["app_language TEXT DEFAULT 'en'"]);
/**
 * One version covering two tables: each entry pairs a table with the columns it should have. Steps
 * 75 and 98 use the same form.
 */
const step73 = tablesColumnStep(73, 'Add custom_logo_path to user_system_settings and active_theme to user_config', [
  ['user_system_settings', ['custom_logo_path TEXT']],
  ['user_config', ["active_theme TEXT DEFAULT ''"]],
]);
const step74 = oneTable(74, 'Add manufacturer and type columns to app_systems', 'app_systems', ['manufacturer TEXT', 'type TEXT']);
const step75 = tablesColumnStep(75, 'Add is_hidden to user_detected_systems and hide_recent_card to user_config', [
  ['user_detected_systems', ['is_hidden INTEGER DEFAULT 0']],
  ['user_config', ['hide_recent_card INTEGER DEFAULT 0']],
]);
const step76 = oneTable(76, 'Add active_sync_provider column to user_config', 'user_config', ["active_sync_provider TEXT DEFAULT 'orvasync'"]);
/**
 * Repeats the user_config columns of steps 72, 73, 75 and 76 with the same defaults, for files
 * that passed those versions without getting them. If one of those defaults changes, the copy here
 * has to change too.
 */
const step77 = oneTable(77, 'Ensure all user_config columns exist', 'user_config', [
  "app_language TEXT DEFAULT 'en'",
  "active_theme TEXT DEFAULT ''",
  'hide_recent_card INTEGER DEFAULT 0',
  "active_sync_provider TEXT DEFAULT 'orvasync'",
]);
const step78 = oneTable(78, 'Add systems_version to user_config', 'user_config', ["systems_version TEXT DEFAULT ''"]);
const step79 = oneTable(79, 'Add orvane_app_version to user_config', 'user_config', ["orvane_app_version TEXT DEFAULT ''"]);
const step80 = oneTable(80, 'Add auto_update_app and auto_update_systems to user_config', 'user_config', [
  'auto_update_app INTEGER DEFAULT 1',
  'auto_update_systems INTEGER DEFAULT 1',
]);

/**
 * Builds the step used for both 81 and 96. With only palette_name present, the column is renamed
 * and keeps its value; with neither, theme_name is added as 'system'; with theme_name already
 * there, nothing happens, even if palette_name exists beside it.
 */
function renamePaletteStep(version: number): MigrationStep {
  return (db) =>
    logged(version, 'Rename palette_name to theme_name in user_config', async () => {
      const columns = await db.columnNames('user_config');
      if (columns.includes('palette_name') && !columns.includes('theme_name')) {
        await db.exec('ALTER TABLE user_config RENAME COLUMN palette_name TO theme_name');
        log().i('Column palette_name renamed to theme_name in user_config');
        // The return is needed because columns was read before the rename and still lacks
        // theme_name. Falling through would try to add a column that now exists, and SQLite would
        // refuse it.
        return;
      }
      if (!columns.includes('theme_name')) {
        await db.exec("ALTER TABLE user_config ADD COLUMN theme_name TEXT DEFAULT 'system'");
        log().i(`Column theme_name added via v${version}`);
      }
    });
}

const step81 = renamePaletteStep(81);
const step82 = oneTable(82, 'Adding ignore_hidden_files to user_config', 'user_config', ['ignore_hidden_files INTEGER DEFAULT 1']);
const SYSTEM_GRID = ["system_grid_columns TEXT DEFAULT 'M'"];
const step83 = oneTable(83, 'Adding system_grid_columns to user_config', 'user_config', SYSTEM_GRID);
const step84 = oneTable(84, 'Ensuring system_grid_columns exists in user_config', 'user_config', SYSTEM_GRID);
/**
 * The default is a JSON array kept as text, in order of preference. Its double quotes sit inside a
 * single-quoted SQL literal, so an entry must not contain a bare single quote. Rows that already
 * exist read this default as well.
 */
const step85 = oneTable(85, 'Adding region_priority to user_screenscraper_config', 'user_screenscraper_config', [
  `region_priority TEXT DEFAULT '["wor","us","eu","jp","sp","fr","de","it","kr","cn"]'`,
]);
const step86 = oneTable(86, 'Adding scrape_media_types to user_screenscraper_config', 'user_screenscraper_config', [
  `scrape_media_types TEXT DEFAULT '["fanart","ss","wheel","box2D","video"]'`,
]);
const step87 = oneTable(87, 'Adding box2d_aspect_ratio to user_roms', 'user_roms', ['box2d_aspect_ratio TEXT']);
const GAME_GRID = ["game_grid_columns TEXT DEFAULT 'M'"];
const step88 = oneTable(88, 'Adding game_grid_columns to user_config', 'user_config', GAME_GRID);
const step89 = oneTable(89, 'Ensuring game_grid_columns in user_config', 'user_config', GAME_GRID);
const step90 = oneTable(90, 'Adding use_12_hour_clock to user_config', 'user_config', ['use_12_hour_clock INTEGER DEFAULT 0']);
const step91 = oneTable(91, 'Adding dock columns to user_config', 'user_config', [
  'dock_apps TEXT',
  'dock_enabled INTEGER DEFAULT 1',
  'dock_slot_count INTEGER DEFAULT 3',
]);
const step92 = oneTable(92, 'Adding dim columns to user_config', 'user_config', [
  'now_playing_dim_delay INTEGER DEFAULT 3',
  'now_playing_dim_level INTEGER DEFAULT 100',
  'fanart_dim_level INTEGER DEFAULT 25',
]);
/**
 * SQLite accepts a NOT NULL column on an existing table only with a default that is not NULL, so
 * the DEFAULT 0 cannot be left out. The same holds for multidisc in step 101.
 */
const step93 = oneTable(93, 'Adding is_default_core to app_emulators', 'app_emulators', ['is_default_core INTEGER NOT NULL DEFAULT 0']);

const step94: MigrationStep = (db) =>
  logged(94, 'Clearing saved RetroAchievements user to force re-login with a personal API key', async () => {
    // The column is checked first because an UPDATE naming a missing column is an error, and that
    // would stop the upgrade over a value that is not there to clear.
    if (await db.columnExists('user_config', 'ra_user')) {
      await db.exec('UPDATE user_config SET ra_user = NULL');
      log().i('Cleared ra_user via v94');
    } else {
      log().i('user_config has no ra_user column; nothing to clear in v94');
    }
  });

const CAROUSEL_STYLE = ["game_carousel_card_style TEXT DEFAULT 'fanart'"];
const step95 = oneTable(95, 'Adding game_carousel_card_style to user_config', 'user_config', CAROUSEL_STYLE);
const step96 = renamePaletteStep(96);
const step97 = oneTable(97, 'Ensuring game_carousel_card_style column exists', 'user_config', CAROUSEL_STYLE);
const step98 = tablesColumnStep(98, 'Adding ES-DE import columns', [
  ['user_config', ["esde_folder_path TEXT DEFAULT ''"]],
  ['user_system_settings', ['esde_media_dir TEXT']],
]);
const step99 = oneTable(99, 'Adding ES-DE media subfolder column', 'user_screenscraper_metadata', ['esde_media_subdir TEXT']);
const step100 = oneTable(100, 'Adding esde_imported column', 'user_screenscraper_metadata', ['esde_imported INTEGER DEFAULT 0']);
const step101 = oneTable(101, 'Adding multidisc to app_systems', 'app_systems', ['multidisc INTEGER NOT NULL DEFAULT 0']);

/**
 * Removes an emulator stamp from a ROM when it merely repeats the default for that system and OS.
 * If the default of a system is emulator A, a ROM stamped A loses both stamp columns, while one
 * stamped B keeps them.
 */
const step102: MigrationStep = (db) =>
  logged(102, 'Reclaiming inherited emulator stamps on user_roms', async () => {
    // System, identifier and OS must all match one default row. A stamp without an OS id is never
    // cleared, since comparing with NULL is not true in SQL. Cleared rows fail the IS NOT NULL
    // test, so a second run finds only stamps that match by then.
    const result = await db.run(`UPDATE user_roms SET app_emulator_unique_id = NULL, app_emulator_os_id = NULL
      WHERE app_emulator_unique_id IS NOT NULL
        AND EXISTS (SELECT 1 FROM app_emulators e
                     WHERE e.system_id = user_roms.app_system_id
                       AND e.unique_identifier = user_roms.app_emulator_unique_id
                       AND e.os_id = user_roms.app_emulator_os_id
                       AND e.is_default = 1)`);
    log().i(`Migration v102 completed (${result.changes} stamp(s) cleared)`);
  });

const step103 = oneTable(103, 'Adding legend_hidden to user_config', 'user_config', ['legend_hidden INTEGER DEFAULT 0']);

const step104: MigrationStep = (db) =>
  logged(104, 'Ensuring app_os table exists', async () => {
    if (await db.tableExists('app_os')) {
      log().i('app_os table already exists');
    } else {
      log().w('app_os table is missing; recreating it');
      await db.exec('CREATE TABLE app_os (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE)');
    }
    // Runs whether the table was just created or already there, so an existing table also gets
    // rows it lacks. The statement therefore has to tolerate rows that are present.
    await db.exec(INSERT_APP_OS_SQL);
  });

/**
 * Maps each version to its step. Version 51 reuses step 50, and 60 has no entry, so looking it up
 * gives undefined at run time although the type does not show it. Each step must sit under the
 * number it logs; a mismatch would make the log misleading.
 */
export const STEPS_50_TO_104: Record<number, MigrationStep> = {
  50: step50,
  51: step50,
  52: step52,
  53: step53,
  54: step54,
  55: step55,
  56: step56,
  57: step57,
  58: step58,
  59: step59,
  61: step61,
  62: step62,
  63: step63,
  64: step64,
  65: step65,
  66: step66,
  67: step67,
  68: step68,
  69: step69,
  70: step70,
  71: step71,
  72: step72,
  73: step73,
  74: step74,
  75: step75,
  76: step76,
  77: step77,
  78: step78,
  79: step79,
  80: step80,
  81: step81,
  82: step82,
  83: step83,
  84: step84,
  85: step85,
  86: step86,
  87: step87,
  88: step88,
  89: step89,
  90: step90,
  91: step91,
  92: step92,
  93: step93,
  94: step94,
  95: step95,
  96: step96,
  97: step97,
  98: step98,
  99: step99,
  100: step100,
  101: step101,
  102: step102,
  103: step103,
  104: step104,
};
