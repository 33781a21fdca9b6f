// Upgrade steps 5 to 47: from the shape of version 4 (integer system and
// emulator ids, emulator install-path hints) through the folder aliases, the
// settings columns of that time, the list of ROM folders, per-system settings,
// case-insensitive ROM paths and the emulator unique identifier.
import { platform } from '../../../platform';
import { joinPath } from '../../../utils/file_utils';
import { parseSqlStatements } from '../sql_statements';
import { emulatorRowsOfStep, pathHintsOfStep, type EarlyEmulatorRow, type EarlyPathHint } from './early_emulator_rows';
import { insertESDEFolderNames, insertLaunchBoxFolderNames } from './folder_alias_seeds';
import type { MigrationDb } from './migration_db';
import { log } from '../../../services/logger_service';
import {
  addMissingColumns,
  inStepTransaction,
  logged,
  rebuildWithoutForeignKeys,
  type MigrationStep,
} from './migration_steps';

/**
 * Path below assets/, read by step 17 as the default argument of executeSqlFromAsset.
 */
const MACOS_EMULATORS_ASSET = 'data/06_app_insert_app_emulators[macos].sql';

// --- Emulator rows and path hints --------------------------------------------------

async function insertEmulatorRow(db: MigrationDb, row: EarlyEmulatorRow, plain = false): Promise<void> {
  // OR IGNORE skips a row whose key is already taken, so the existing row stays as it is and the
  // step can run again. The plain form turns such a clash into an error; step 5 uses it after
  // looking for the row itself.
  const verb = plain ? 'INSERT' : 'INSERT OR IGNORE';
  // The values follow the order of baseColumns below; a change to one needs the same change in the
  // other.
  const base = [row.id, row.osId, row.systemId, row.name, row.isStandalone, row.coreFilename, row.isDefault, row.isRaCompatible];
  const baseColumns = 'id, os_id, system_id, name, is_standalone, core_filename, is_default, is_ra_compatible';
  // Rows without Android names name only the columns that exist since version 4.
  if (row.androidPackageName === null && row.androidActivityName === null && row.step <= 8) {
    // Step 8 is the one that adds the two Android columns, so a step before it can only insert
    // with this shorter list. A row of step 8 or earlier that does carry an Android name takes the
    // longer statement and needs the columns in place. Later rows take it too and store NULL for a
    // missing name.
    await db.run(`${verb} INTO app_emulators (${baseColumns}) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`, base);
    return;
  }
  await db.run(
    `${verb} INTO app_emulators (${baseColumns}, android_package_name, android_activity_name) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [...base, row.androidPackageName, row.androidActivityName],
  );
}

/**
 * A hint that clashes with a key of the table is skipped without an error, and the row already
 * there is not updated.
 */
async function insertPathHint(db: MigrationDb, hint: EarlyPathHint): Promise<void> {
  await db.run(
    `INSERT OR IGNORE INTO app_emulator_possible_paths
       (os_id, possible_path, android_package_name, android_activity_name, description, is_default, priority)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
    [hint.osId, hint.possiblePath, hint.androidPackageName, hint.androidActivityName, hint.description, hint.isDefault, hint.priority],
  );
}

/**
 * Inserts everything listed for one step, emulators first and their path hints after. Steps that
 * need a check or an update in between, such as 8 and 11, call the two insert helpers themselves.
 */
async function insertStepRows(db: MigrationDb, step: number): Promise<void> {
  for (const row of emulatorRowsOfStep(step)) await insertEmulatorRow(db, row);
  for (const hint of pathHintsOfStep(step)) await insertPathHint(db, hint);
}

async function rowExists(db: MigrationDb, sql: string, args: readonly (string | number)[] = []): Promise<boolean> {
  return (await db.query(sql, args)).length > 0;
}

// --- The SQL asset runner ------------------------------------------------------------

/** Runs the statements of a shipped SQL file one by one in one transaction. */
async function executeSqlFromAsset(db: MigrationDb, asset: string = MACOS_EMULATORS_ASSET): Promise<void> {
  // Reading and parsing come before the transaction, so an unreadable asset leaves nothing to roll
  // back, and an asset without statements ends with a warning instead of a failure. A failing
  // statement is logged by the inner catch, again by the outer one, and once more by `logged` in
  // the calling step.
  try {
    const statements = parseSqlStatements(await db.readAsset(asset), { keepSemicolon: true });
    if (statements.length === 0) {
      log().w(`No SQL statements found in assets/${asset}`);
      return;
    }
    log().i(`Executing ${statements.length} statements from assets/${asset}...`);
    // Under the driver's lock this is a savepoint, so the file's statements take effect together
    // or not at all.
    await db.begin();
    try {
      for (const statement of statements) {
        const trimmed = statement.trim();
        if (trimmed === '' || trimmed.startsWith('--') || trimmed.startsWith('/*') || trimmed.startsWith('*/')) continue;
        await db.exec(trimmed);
      }
      // Plain commit, not commitStep: the version is left for the driver to record once the whole
      // step has returned.
      await db.commit();
      log().i('SQL file executed successfully');
    } catch (error) {
      log().e('Error executing SQL statements from asset', { error });
      // An error of the rollback itself is dropped so that the statement's failure is the one the
      // caller sees.
      await db.rollback().catch(() => undefined);
      throw error;
    }
  } catch (error) {
    log().e('Error executing SQL from asset:', { error });
    log().e(`   StackTrace: ${error instanceof Error ? (error.stack ?? '') : ''}`);
    throw error;
  }
}

// --- Steps -----------------------------------------------------------------------------

const step5: MigrationStep = (db) =>
  logged(5, 'Adding PlayStation 2 emulator for Android', async () => {
    // Looks for the exact id, OS and system, because the insert below is a plain one and would
    // fail on a row that is already there.
    if (await rowExists(db, 'SELECT id FROM app_emulators WHERE id = 10120 AND os_id = 2 AND system_id = 21 LIMIT 1')) {
      log().i('Play! emulator already present');
      return;
    }
    await insertEmulatorRow(db, emulatorRowsOfStep(5)[0], true);
    log().i('Play! emulator added');
  });

const step6: MigrationStep = (db) =>
  logged(6, 'Creating alternate folder names table', async () => {
    // The table's presence stands for the whole step: neither the index nor the folder names are
    // looked at again.
    if (await db.tableExists('app_system_folders')) {
      log().i('Table app_system_folders already exists');
      return;
    }
    await db.exec(`CREATE TABLE app_system_folders (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      system_id INTEGER NOT NULL,
      folder_name TEXT NOT NULL,
      FOREIGN KEY (system_id) REFERENCES app_systems(id) ON DELETE CASCADE,
      UNIQUE(system_id, folder_name)
    )`);
    // The UNIQUE constraint already has an index, but one that leads with system_id, so finding a
    // system by folder name alone needs this one.
    await db.exec('CREATE INDEX idx_system_folders_name ON app_system_folders(folder_name)');
    await insertESDEFolderNames(db);
    log().i('Table app_system_folders created with ES-DE folder names');
  });

const step7: MigrationStep = (db) =>
  logged(7, 'Adding actual_folder_name to user_detected_systems', async () => {
    await addMissingColumns(db, 'user_detected_systems', ['actual_folder_name TEXT'], { version: 7 });
    // Fills only rows without a name, from the folder name of their system. A name already stored
    // stays, and a row whose system is not found keeps NULL.
    await db.exec(`UPDATE user_detected_systems
      SET actual_folder_name = (SELECT s.folder_name FROM app_systems s WHERE s.id = user_detected_systems.app_system_id)
      WHERE actual_folder_name IS NULL`);
  });

/**
 * A complete SQL literal with its own quotes, put straight into the INSERT of step 8. The doubled
 * apostrophe stands for a single one in the stored text.
 */
const SWITCH_DESCRIPTION_SQL =
  "'Nintendo''s hybrid console that can be played as a handheld or docked to a TV, featuring innovative Joy-Con controllers and a vast library of first and third-party games.'";

/**
 * Body of CREATE TABLE user_roms with two slots that both users must fill. Step 8 empties them;
 * step 40 puts in COLLATE NOCASE and the metadata columns. The extra slot sits before FOREIGN KEY
 * because SQLite wants all columns ahead of the table constraints. UNIQUE(rom_path) follows the
 * column's collation, so with NOCASE two paths that differ only in letter case clash.
 */
const USER_ROMS_V8 = `
    app_system_id INTEGER NOT NULL,
    app_emulators_id INTEGER,
    app_alternative_emulators_id INTEGER,
    virtual_folder_name TEXT,
    filename TEXT NOT NULL,
    rom_path TEXT NOT NULL%ROM_PATH_COLLATE%,
    ra_hash TEXT,
    ss_hash TEXT,
    id_ra INTEGER,
    is_favorite INTEGER DEFAULT 0,
    play_time INTEGER DEFAULT 0,
    last_played TEXT,
    cloud_sync_enabled INTEGER DEFAULT 1,
    title_id TEXT,
    title_name TEXT,
    created_at TEXT DEFAULT CURRENT_TIMESTAMP,
    updated_at TEXT DEFAULT CURRENT_TIMESTAMP%EXTRA%,
    FOREIGN KEY(app_system_id) REFERENCES app_systems(id) ON DELETE CASCADE,
    UNIQUE(rom_path)`;

/**
 * Columns carried over by name in both rebuilds of user_roms. The title columns are absent because
 * step 8 is what introduces them. Step 40 takes the first 13 entries by position, up to
 * cloud_sync_enabled, so a name added before that point would shift its slice.
 */
const USER_ROMS_V8_COPIED = [
  'app_system_id',
  'app_emulators_id',
  'app_alternative_emulators_id',
  'virtual_folder_name',
  'filename',
  'rom_path',
  'ra_hash',
  'ss_hash',
  'id_ra',
  'is_favorite',
  'play_time',
  'last_played',
  'cloud_sync_enabled',
  'created_at',
  'updated_at',
];

/**
 * Added by step 26 and copied by the rebuild in step 40, which therefore needs them in the old
 * table.
 */
const ROM_METADATA_COLUMNS = ['description', 'year', 'developer', 'publisher', 'genre', 'players'];

/**
 * UNIQUE allows one folder per emulator, and deleting the emulator deletes its folder row. That
 * cascade is why step 44 must not drop app_emulators with foreign keys on.
 */
const STANDALONE_DIR_SQL = `CREATE TABLE user_standalone_emu_dir (
    app_emulators_id INTEGER NOT NULL,
    emulator_path TEXT NOT NULL,
    is_user_default INTEGER DEFAULT NULL,
    created_at TEXT DEFAULT CURRENT_TIMESTAMP,
    updated_at TEXT DEFAULT CURRENT_TIMESTAMP,
    FOREIGN KEY (app_emulators_id) REFERENCES app_emulators(id) ON DELETE CASCADE,
    UNIQUE(app_emulators_id)
  )`;
const STANDALONE_DIR_INDEX_SQL =
  'CREATE INDEX IF NOT EXISTS idx_user_standalone_emu_dir_is_user_default ON user_standalone_emu_dir(is_user_default)';

/**
 * Handles three shapes: no table (create it), a table without app_standalone_emu_id (already
 * converted, leave it), and the old table, whose rows are copied into a new one in a transaction.
 */
async function step8StandaloneDir(db: MigrationDb): Promise<void> {
  if (!(await db.tableExists('user_standalone_emu_dir'))) {
    await db.exec(STANDALONE_DIR_SQL);
    await db.exec(STANDALONE_DIR_INDEX_SQL);
    log().i('Table user_standalone_emu_dir created');
    return;
  }
  if (!(await db.columnExists('user_standalone_emu_dir', 'app_standalone_emu_id'))) {
    log().i('user_standalone_emu_dir already references app_emulators');
    return;
  }
  await db.begin();
  try {
    // Moves the old table aside so that the new one can be created under the final name and filled
    // from it.
    await db.exec('ALTER TABLE user_standalone_emu_dir RENAME TO user_standalone_emu_dir_old');
    await db.exec(STANDALONE_DIR_SQL);
    // Carries over only folders whose id is a standalone emulator in app_emulators. Any other id
    // would have nothing to refer to or would name the wrong kind of emulator, so its row is left
    // behind and goes with the old table.
    await db.exec(`INSERT INTO user_standalone_emu_dir (app_emulators_id, emulator_path, is_user_default, created_at, updated_at)
      SELECT o.app_standalone_emu_id, o.emulator_path, o.is_user_default, o.created_at, o.updated_at
        FROM user_standalone_emu_dir_old o
       WHERE o.app_standalone_emu_id IN (SELECT id FROM app_emulators WHERE is_standalone = 1)`);
    await db.exec('DROP TABLE user_standalone_emu_dir_old');
    // Has to come after the DROP. An index follows its table through a rename and keeps its name,
    // so created earlier, IF NOT EXISTS could find the old table's index and make none for the new
    // table.
    await db.exec(STANDALONE_DIR_INDEX_SQL);
    await db.commit();
  } catch (error) {
    await db.rollback().catch(() => undefined);
    throw error;
  }
  log().i('user_standalone_emu_dir now references app_emulators');
}

/**
 * Rebuilds user_roms unless both title columns are present. Existing ROMs come out with both
 * titles NULL, since the copied list does not name them.
 */
async function step8UserRoms(db: MigrationDb): Promise<void> {
  const columns = await db.columnNames('user_roms');
  if (columns.includes('title_id') && columns.includes('title_name')) {
    log().i('user_roms already has title_id and title_name');
    return;
  }
  await db.begin();
  try {
    await db.exec('ALTER TABLE user_roms RENAME TO user_roms_old');
    await db.exec(`CREATE TABLE user_roms (${USER_ROMS_V8.replace('%ROM_PATH_COLLATE%', '').replace('%EXTRA%', '')})`);
    // One list serves both sides of the INSERT, so values are matched by name whatever the column
    // order of the old table.
    const list = USER_ROMS_V8_COPIED.join(', ');
    await db.exec(`INSERT INTO user_roms (${list}) SELECT ${list} FROM user_roms_old`);
    await db.exec('DROP TABLE user_roms_old');
    await db.commit();
  } catch (error) {
    await db.rollback().catch(() => undefined);
    throw error;
  }
  log().i('user_roms rebuilt with title_id and title_name');
}

/**
 * Registers the Switch as detected when the ROM folder holds a folder for it. It writes
 * actual_folder_name, a column from step 7, and refers to system 53, so step 8 calls it only after
 * making sure that system exists. A failure here is logged and dropped, and the upgrade goes on.
 */
async function step8SwitchFolder(db: MigrationDb): Promise<void> {
  try {
    const rows = await db.query('SELECT rom_folder FROM user_config WHERE id = 1');
    const folder = rows[0]?.rom_folder;
    if (typeof folder !== 'string' || folder === '') return;
    log().i(`   ROM folder: ${folder}`);
    let found: string | null = null;
    const files = platform().files;
    const stat = await files.stat(folder);
    // A path that is not a directory leaves `found` null, which ends in the "not found" line below
    // and not in an error.
    if (stat?.kind === 'directory') {
      const entries = await files.list(folder, { followLinks: true });
      // Compares without regard to case but keeps the name as it is on disk: a folder "Switch"
      // matches and is stored as "Switch".
      found = entries.find((e) => e.kind === 'directory' && e.name.toLowerCase() === 'switch')?.name ?? null;
    }
    if (found === null) {
      log().i(' No switch folder found in ROM directory');
      return;
    }
    log().i(`   Switch folder found: ${joinPath(folder, found)}`);
    // Keeps a detection that is already recorded, together with its folder name.
    if (!(await rowExists(db, 'SELECT app_system_id FROM user_detected_systems WHERE app_system_id = 53 LIMIT 1'))) {
      await db.run('INSERT INTO user_detected_systems (app_system_id, actual_folder_name) VALUES (53, ?)', [found]);
      log().i('   Switch system registered as detected');
    }
  } catch (error) {
    log().e('Could not check for switch folder', { error });
  }
}

const step8: MigrationStep = (db) =>
  logged(8, 'Updating standalone emulator FK references', async () => {
    await step8StandaloneDir(db);
    await step8UserRoms(db);
    // The rows and updates further down name these two columns, so they must exist before any of
    // them runs.
    await addMissingColumns(db, 'app_emulators', ['android_package_name TEXT', 'android_activity_name TEXT'], { version: 8 });
    // The system goes in before the detection row and the emulators that refer to id 53.
    if (!(await rowExists(db, 'SELECT id FROM app_systems WHERE id = 53'))) {
      await db.exec(`INSERT INTO app_systems (id, screenscraper_id, ra_id, real_name, folder_name, launch_date, description)
        VALUES (53, 225, 0, 'Nintendo Switch', 'switch', '2017-03-03', ${SWITCH_DESCRIPTION_SQL})`);
      log().i('Nintendo Switch system added');
    }
    await step8SwitchFolder(db);
    for (const row of emulatorRowsOfStep(8)) await insertEmulatorRow(db, row);
    // The insert above ignores rows that exist already, so these updates are what gives an older
    // row 10121 or 10122 its Android names.
    await db.exec(`UPDATE app_emulators SET android_package_name = 'dev.eden.eden_emulator',
      android_activity_name = 'org.yuzu.yuzu_emu.activities.EmulationActivity' WHERE id = 10121 AND os_id = 2`);
    await db.exec(`UPDATE app_emulators SET android_package_name = 'org.citron.citron_emu',
      android_activity_name = 'org.citron.citron_emu.activities.EmulationActivity' WHERE id = 10122 AND os_id = 2`);
    for (const hint of pathHintsOfStep(8)) await insertPathHint(db, hint);
    if (await db.tableExists('app_standalone_emu')) {
      await db.exec('DROP INDEX IF EXISTS idx_app_standalone_emu_system_id');
      await db.exec('DROP INDEX IF EXISTS idx_app_standalone_emu_is_default');
      await db.exec('DROP TABLE app_standalone_emu');
      log().i('Obsolete app_standalone_emu table dropped');
    }
  });

/**
 * Upper and lower case are stored as separate rows, and '.nsp' alone is marked primary.
 */
const step9: MigrationStep = (db) =>
  logged(9, 'Adding Nintendo Switch file extensions', async () => {
    await db.exec(`INSERT OR IGNORE INTO app_system_extensions (system_id, extension, is_primary) VALUES
      (53, '.nsp', 1), (53, '.NSP', 0), (53, '.xci', 0), (53, '.XCI', 0)`);
  });

const step10: MigrationStep = (db) => logged(10, 'Adding LaunchBox folder names', () => insertLaunchBoxFolderNames(db));

/**
 * Replaces the default PS2 emulators and adds one standalone emulator per OS, all in one
 * transaction that also records version 11.
 */
const step11: MigrationStep = (db) =>
  logged(11, 'Adding PS2 standalone emulators (PCSX2 and NetherSX2)', async () => {
    await inStepTransaction(db, async () => {
      // Pairs of emulator id and OS id. Their default mark is cleared before the new rows arrive,
      // so the old defaults do not compete with them.
      for (const [id, os] of [
        [59, 1],
        [60, 1],
        [20058, 3],
        [20059, 3],
        [10120, 2],
      ]) {
        await db.run('UPDATE app_emulators SET is_default = 0 WHERE id = ? AND os_id = ? AND system_id = 21', [id, os]);
      }
      const rows = emulatorRowsOfStep(11);
      const hints = pathHintsOfStep(11);
      for (const osId of [1, 2, 3]) {
        // The list for step 11 must hold a row for each of the OS ids 1, 2 and 3. Without one,
        // reading row.name throws and the whole step rolls back.
        const row = rows.find((r) => r.osId === osId)!;
        // Looks by name and not by id, so an entry under another id counts as present too.
        const exists = await rowExists(
          db,
          'SELECT id FROM app_emulators WHERE os_id = ? AND system_id = 21 AND name = ? AND is_standalone = 1 LIMIT 1',
          [osId, row.name],
        );
        if (exists) {
          log().i(`${row.name} already present for os ${osId}`);
          continue;
        }
        await insertEmulatorRow(db, row);
        // Hints are added only along with their emulator; an OS that already had it gets no new
        // hints.
        for (const hint of hints.filter((h) => h.osId === osId)) await insertPathHint(db, hint);
      }
    });
    log().i('Migration v11 complete');
  });

const step12: MigrationStep = (db) =>
  logged(12, 'Adding Dolphin Standalone emulator', async () => {
    await inStepTransaction(db, async () => {
      // Takes the default mark from the non-standalone Dolphin entries of systems 8 and 52 before
      // the step's rows go in. Filtering on is_standalone = 0 keeps any standalone entry of the
      // same name untouched.
      await db.exec("UPDATE app_emulators SET is_default = 0 WHERE name = 'Dolphin' AND is_standalone = 0 AND system_id IN (8, 52)");
      await insertStepRows(db, 12);
    });
    log().i('Migration v12 complete');
  });

const step13: MigrationStep = (db) =>
  logged(13, 'Adding PPSSPP, Azahar, DuckStation and MelonDS standalone emulators', async () => {
    await inStepTransaction(db, async () => {
      // Each system is paired with its own emulator names, so a core of the same name under
      // another system keeps its default mark.
      await db.exec(`UPDATE app_emulators SET is_default = 0 WHERE is_standalone = 0 AND (
          (system_id = 22 AND name = 'PPSSPP')
       OR (system_id = 51 AND name = 'Citra')
       OR (system_id = 20 AND name IN ('Beetle PSX HW', 'Beetle PSX', 'SwanStation', 'PCSX ReARMed'))
       OR (system_id = 7 AND name IN ('DeSmuME', 'melonDS', 'melonDS DS', 'DeSmuME 2015')))`);
      await insertStepRows(db, 13);
    });
    log().i('Migration v13 complete');
  });

const step14: MigrationStep = (db) =>
  logged(14, 'Adding Switch emulators (Eden, Citron, Ryujinx) Standalone', async () => {
    // Without system 53 the Switch emulators have nothing to belong to. The step then ends
    // normally, and the driver records version 14, so it is not tried again later.
    if (!(await rowExists(db, 'SELECT * FROM app_systems WHERE id = ?', [53]))) {
      log().w('Switch system (id=53) not found, skipping Switch emulator insertion');
      return;
    }
    for (const row of emulatorRowsOfStep(14)) await insertEmulatorRow(db, row);
  });

const step15: MigrationStep = (db) =>
  logged(15, 'Updating app_system_folders with complete alternate folder names from compatibility page', async () => {
    // Empties the table first, which also removes the ES-DE names that step 6 put in; afterwards
    // only the LaunchBox list is left. The step has no transaction of its own and depends on the
    // driver's lock to keep the delete and the refill together.
    await db.exec('DELETE FROM app_system_folders');
    await insertLaunchBoxFolderNames(db);
  });

const step16: MigrationStep = (db) =>
  logged(16, 'Fixing Dolphin activity name to MainActivity', async () => {
    // Both tables store the activity, so both are corrected. Only the exact old value is replaced,
    // which leaves other activities alone and gives a second run nothing to do.
    for (const table of ['app_emulators', 'app_emulator_possible_paths']) {
      await db.exec(`UPDATE ${table} SET android_activity_name = 'org.dolphinemu.dolphinemu.ui.main.MainActivity'
        WHERE android_package_name = 'org.dolphinemu.dolphinemu'
          AND android_activity_name = 'org.dolphinemu.dolphinemu.ui.main.EmulationActivity'`);
    }
  });

const step17: MigrationStep = (db) =>
  logged(17, 'Adding macOS emulators', async () => {
    await executeSqlFromAsset(db);
    log().i('macOS emulators added successfully');
  });

const step18: MigrationStep = (db) =>
  logged(18, 'Adding RetroArch path for macOS', async () => {
    for (const hint of pathHintsOfStep(18)) await insertPathHint(db, hint);
  });

/**
 * Differs from the shared columnStep in that it logs no closing "completed" line.
 */
function columnAdding(version: number, title: string, table: string, definitions: string[]): MigrationStep {
  return (db) => logged(version, title, () => addMissingColumns(db, table, definitions, { version }));
}

const step19 = columnAdding(19, 'Adding system_view_mode to user_config', 'user_config', ["system_view_mode TEXT DEFAULT 'grid'"]);

const step20: MigrationStep = (db) =>
  logged(20, 'Ensuring system_view_mode column exists', async () => {
    // Does nothing but log when step 19 has already added the column; it adds the column for a
    // file that still lacks it.
    await addMissingColumns(db, 'user_config', ["system_view_mode TEXT DEFAULT 'grid'"], { version: 20 });
    // A newly added column gives existing rows its default, so this only touches rows that held
    // NULL or an empty text before.
    await db.exec("UPDATE user_config SET system_view_mode = 'grid' WHERE system_view_mode IS NULL OR system_view_mode = ''");
  });

/**
 * Sets the view without looking at the old value: a stored 'carousel' becomes 'grid' too. Running
 * it again later would undo a choice made since.
 */
const step21: MigrationStep = (db) =>
  logged(21, 'Changing default system_view_mode to grid', () => db.exec("UPDATE user_config SET system_view_mode = 'grid' WHERE id = 1"));

const step22 = columnAdding(22, 'Adding show_game_info to user_config', 'user_config', ['show_game_info INTEGER DEFAULT 0']);
const step23 = columnAdding(23, 'Adding is_fullscreen to user_config', 'user_config', ['is_fullscreen INTEGER DEFAULT 1']);

const step24: MigrationStep = (db) =>
  logged(24, 'Refactoring video_sound to INTEGER', async () => {
    // Only while the old text column is there: a second run would drop every later settings column.
    const info = await db.query('PRAGMA table_info(user_config)');
    const videoSound = info.find((r) => r.name === 'video_sound');
    // The declared type tells whether the step was done; upper-casing it makes 'integer' count as
    // well.
    if (videoSound && String(videoSound.type ?? '').toUpperCase() === 'INTEGER') {
      log().i('video_sound is already INTEGER');
      return;
    }
    // SQLite cannot change a column's type in place, so the table is renamed, created anew and
    // refilled. The new table holds exactly the columns listed here, and a column missing from the
    // copy is lost with the old table.
    await inStepTransaction(db, async () => {
      await db.exec('ALTER TABLE user_config RENAME TO user_config_old');
      await db.exec(`CREATE TABLE user_config (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        rom_folder TEXT,
        last_scan TEXT,
        game_view_mode TEXT DEFAULT 'list',
        system_view_mode TEXT DEFAULT 'grid',
        theme_name TEXT DEFAULT 'system',
        video_sound INTEGER DEFAULT 1,
        ra_user TEXT,
        show_game_info INTEGER DEFAULT 0,
        is_fullscreen INTEGER DEFAULT 1
      )`);
      // Only the text 'off' becomes 0; 'on', NULL and anything else become 1. The id check of the
      // new table accepts just row 1, so another id in the old table would make the copy fail and
      // roll back.
      await db.exec(`INSERT INTO user_config (id, rom_folder, last_scan, game_view_mode, system_view_mode, theme_name, video_sound, ra_user, show_game_info, is_fullscreen)
        SELECT id, rom_folder, last_scan, game_view_mode, system_view_mode, theme_name,
               CASE WHEN video_sound = 'off' THEN 0 ELSE 1 END, ra_user, show_game_info, is_fullscreen
          FROM user_config_old`);
      await db.exec('DROP TABLE user_config_old');
    });
  });

const ANDROID_DESCRIPTION =
  'Android is a mobile operating system based on a modified version of the Linux kernel and other open source software, designed primarily for touchscreen mobile devices such as smartphones and tablets.';

const step25: MigrationStep = (db) =>
  logged(25, 'Adding Android Apps and Games systems', async () => {
    // A system already stored under id 54 is kept as it is.
    await db.run(
      'INSERT OR IGNORE INTO app_systems (id, screenscraper_id, ra_id, real_name, folder_name, launch_date, description) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [54, 135, 0, 'Android', 'android', '2008-09-23', ANDROID_DESCRIPTION],
    );
  });

const step26 = columnAdding(
  26,
  'Adding metadata columns to user_roms',
  'user_roms',
  ROM_METADATA_COLUMNS.map((c) => `${c} TEXT`),
);

/**
 * Finds the system by folder name, unlike step 33, which finds it by id 54 and resets that name.
 */
const step27: MigrationStep = (db) =>
  logged(27, 'Updating Android ScreenScraper ID to 63', () =>
    db.exec("UPDATE app_systems SET screenscraper_id = 63, ra_id = 0 WHERE folder_name = 'android'"),
  );

const step28: MigrationStep = (db) =>
  logged(28, 'Creating user_rom_folders table', async () => {
    await db.exec('CREATE TABLE IF NOT EXISTS user_rom_folders (id INTEGER PRIMARY KEY AUTOINCREMENT, path TEXT NOT NULL UNIQUE)');
    // A settings table without rom_folder has no single folder to carry over; the new table then
    // stays as it is.
    if (!(await db.columnExists('user_config', 'rom_folder'))) return;
    const folder = (await db.query('SELECT rom_folder FROM user_config WHERE id = 1'))[0]?.rom_folder;
    if (typeof folder === 'string' && folder !== '') {
      // The path is UNIQUE, so with OR IGNORE a folder that is already listed is not added twice.
      // The old value in user_config is left in place.
      await db.run('INSERT OR IGNORE INTO user_rom_folders (path) VALUES (?)', [folder]);
      log().i('ROM folder carried over to user_rom_folders');
    }
  });

const GRANULAR_SCRAPING = ['scrape_metadata INTEGER DEFAULT 1', 'scrape_images INTEGER DEFAULT 1', 'scrape_videos INTEGER DEFAULT 1'];

const step29: MigrationStep = (db) =>
  logged(29, 'Adding granular scraping preferences', async () => {
    // An existing table only gains the missing columns, and its row keeps the player's choices.
    // The default row is written only when the table is created below.
    if (await db.tableExists('user_screenscraper_config')) {
      await addMissingColumns(db, 'user_screenscraper_config', GRANULAR_SCRAPING, { version: 29 });
      return;
    }
    await db.exec(`CREATE TABLE user_screenscraper_config (
      id INTEGER PRIMARY KEY,
      scrape_mode TEXT,
      scrape_metadata INTEGER DEFAULT 1,
      scrape_images INTEGER DEFAULT 1,
      scrape_videos INTEGER DEFAULT 1,
      updated_at TEXT
    )`);
    await db.exec(
      "INSERT INTO user_screenscraper_config (id, scrape_mode, scrape_metadata, scrape_images, scrape_videos) VALUES (1, 'new_only', 1, 1, 1)",
    );
    log().i('Table user_screenscraper_config created');
  });

/**
 * Runs step 29 whole, so the log shows both head lines and a column added here is noted as v29. A
 * failure is logged under 29 first and then under 30.
 */
const step30: MigrationStep = (db) => logged(30, 'Ensuring granular scraping columns exist', () => step29(db));

const step31 = columnAdding(31, 'Adding bartop_exit_poweroff to user_config', 'user_config', ['bartop_exit_poweroff INTEGER DEFAULT 0']);
const step32 = columnAdding(32, 'Adding scan_on_startup to user_config', 'user_config', ['scan_on_startup INTEGER DEFAULT 1']);

/**
 * Because of `swallow` a failed update is logged but does not stop the upgrade. The driver still
 * records version 33, so the update is not tried again.
 */
const step33: MigrationStep = (db) =>
  logged(33, 'Updating Android system folder names', () => db.exec("UPDATE app_systems SET folder_name = 'android' WHERE id = 54"), {
    swallow: true,
  });

/**
 * The comparison is case-sensitive, as the column has no NOCASE, so a row 'mame' of the same
 * system stays.
 */
const step34: MigrationStep = (db) =>
  logged(34, 'Removing duplicate MAME folder name', () =>
    db.exec("DELETE FROM app_system_folders WHERE system_id = 1007 AND folder_name = 'MAME'"),
  );

/**
 * The check on id allows a single row. With withStack off a failure logs one error line and still
 * passes on.
 */
const step35: MigrationStep = (db) =>
  logged(
    35,
    'Creating user_retroarch_config table',
    () =>
      db.exec(`CREATE TABLE IF NOT EXISTS user_retroarch_config (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        config_path TEXT NOT NULL,
        system_directory TEXT,
        savefile_directory TEXT,
        savestate_directory TEXT,
        created_at TEXT DEFAULT CURRENT_TIMESTAMP,
        updated_at TEXT DEFAULT CURRENT_TIMESTAMP
      )`),
    { withStack: false },
  );

const step36: MigrationStep = (db) =>
  logged(36, 'Re-indexing standalones and adding Eden variants', async () => {
    await inStepTransaction(db, async () => {
      // Renames the row before the step's rows are inserted: while names are still held unique, a
      // new row that met the old name would be dropped by OR IGNORE without an error.
      await db.exec("UPDATE app_emulators SET name = 'Eden Standard Standalone' WHERE id = 10121 AND os_id = 2");
      await insertStepRows(db, 36);
    });
  });

/**
 * UNIQUE(app_system_id) keeps one settings row per system, and deleting a system removes its
 * settings.
 */
const step37: MigrationStep = (db) =>
  logged(37, 'Adding user_system_settings table', () =>
    db.exec(`CREATE TABLE IF NOT EXISTS user_system_settings (
      app_system_id INTEGER NOT NULL,
      recursive_scan INTEGER DEFAULT 0,
      updated_at TEXT DEFAULT CURRENT_TIMESTAMP,
      FOREIGN KEY (app_system_id) REFERENCES app_systems(id) ON DELETE CASCADE,
      UNIQUE(app_system_id)
    )`),
  );

const step38: MigrationStep = (db) =>
  logged(38, 'Adding Eden Nightly version for Android', () => inStepTransaction(db, () => insertStepRows(db, 38)));

// Adds only the missing columns, so a second run never fails on a duplicate column.
const step39 = columnAdding(39, 'Adding more user info to screenscraper credentials', 'user_screenscraper_credentials', [
  'requests_today INTEGER DEFAULT 0',
  'max_requests_per_day INTEGER DEFAULT 0',
  'requests_ko_today INTEGER DEFAULT 0',
  'max_requests_ko_per_day INTEGER DEFAULT 0',
  'max_download_speed INTEGER DEFAULT 0',
  'visites INTEGER DEFAULT 0',
  'last_visit TEXT',
  'fav_region TEXT',
]);

const step40: MigrationStep = (db) =>
  logged(40, 'Unifying ROM paths with NOCASE and cleaning duplicates', async () => {
    await inStepTransaction(db, async () => {
      // Keeps one row for each path regardless of case: '/roms/A.nes' and '/roms/a.nes' become
      // one. SQLite does not promise which of the duplicates supplies the other columns. This must
      // come before the refill, because the new UNIQUE path with NOCASE would reject the second
      // row. The temporary table has no constraints, so the real one is built from the template.
      await db.exec('CREATE TABLE user_roms_temp AS SELECT * FROM user_roms GROUP BY lower(rom_path)');
      await db.exec('DROP TABLE user_roms');
      // Each metadata column brings its own leading comma, which lets the text follow updated_at
      // directly in the template.
      const extra = ROM_METADATA_COLUMNS.map((c) => `,\n    ${c} TEXT`).join('');
      await db.exec(
        `CREATE TABLE user_roms (${USER_ROMS_V8.replace('%ROM_PATH_COLLATE%', ' COLLATE NOCASE').replace('%EXTRA%', extra)})`,
      );
      // Names every column of the rebuilt table, and the same list reads from the temporary copy.
      // It therefore needs the title columns of step 8 and the metadata columns of step 26.
      const list = [...USER_ROMS_V8_COPIED.slice(0, 13), 'title_id', 'title_name', 'created_at', 'updated_at', ...ROM_METADATA_COLUMNS].join(
        ', ',
      );
      await db.exec(`INSERT INTO user_roms (${list}) SELECT ${list} FROM user_roms_temp`);
      await db.exec('DROP TABLE user_roms_temp');
    });
  });

const step41 = columnAdding(41, 'Adding custom images to user_system_settings', 'user_system_settings', [
  'custom_carousel_logo TEXT',
  'custom_grid_logo TEXT',
]);

/**
 * Existing rows take the default of an added column, so systems with settings from before start
 * with 1 in all three.
 */
const step42 = columnAdding(42, 'Adding game name display options to user_system_settings', 'user_system_settings', [
  'hide_extension INTEGER DEFAULT 1',
  'hide_parentheses INTEGER DEFAULT 1',
  'hide_brackets INTEGER DEFAULT 1',
]);

/**
 * Existing emulators start with NULL here, which the UNIQUE pair of step 44 allows any number of
 * times for one OS.
 */
const step43 = columnAdding(43, 'Adding unique_identifier to app_emulators', 'app_emulators', ['unique_identifier TEXT']);

/**
 * Used for both sides of the copy in step 44, so it must match the new table and name only columns
 * the old one has, unique_identifier of step 43 included.
 */
const EMULATOR_COLUMNS_V44 =
  'id, os_id, system_id, name, is_standalone, core_filename, is_default, is_ra_compatible, android_package_name, android_activity_name, unique_identifier';

const step44: MigrationStep = (db) =>
  logged(44, 'Removing UNIQUE name constraint from app_emulators', async () => {
    // SQLite has no ALTER TABLE form that drops a UNIQUE constraint, hence the rebuild. Foreign
    // keys must be off: with them on, DROP TABLE first deletes the rows, and the cascade would
    // empty user_standalone_emu_dir.
    await rebuildWithoutForeignKeys(db, async () => {
      await db.exec(`CREATE TABLE app_emulators_new (
        id INTEGER PRIMARY KEY,
        os_id INTEGER NOT NULL,
        system_id INTEGER NOT NULL,
        name TEXT NOT NULL,
        is_standalone INTEGER NOT NULL DEFAULT 0,
        core_filename TEXT,
        is_default INTEGER NOT NULL DEFAULT 0,
        is_ra_compatible INTEGER NOT NULL DEFAULT 0,
        android_package_name TEXT,
        android_activity_name TEXT,
        unique_identifier TEXT,
        FOREIGN KEY (os_id) REFERENCES app_os(id) ON DELETE CASCADE,
        FOREIGN KEY (system_id) REFERENCES app_systems(id) ON DELETE CASCADE,
        UNIQUE(os_id, unique_identifier)
      )`);
      // When two rows share an OS and an identifier, only one is copied and the other is left out
      // silently. Rows with a NULL identifier do not clash with each other.
      await db.exec(`INSERT OR IGNORE INTO app_emulators_new (${EMULATOR_COLUMNS_V44}) SELECT ${EMULATOR_COLUMNS_V44} FROM app_emulators`);
      await db.exec('DROP TABLE app_emulators');
      // Other tables refer to app_emulators by name, so their references hold again once the new
      // table has taken it.
      await db.exec('ALTER TABLE app_emulators_new RENAME TO app_emulators');
    });
    log().i('Migration v44 completed successfully');
  });

/**
 * Keyed by the emulator's identifier and without a foreign key, so a stored path outlasts the
 * deletion of its emulator row, unlike in the table it replaces.
 */
const USER_EMULATOR_CONFIG_SQL = `CREATE TABLE user_emulator_config (
    emulator_unique_id TEXT NOT NULL,
    emulator_path TEXT NOT NULL,
    is_user_default INTEGER DEFAULT NULL,
    created_at TEXT DEFAULT CURRENT_TIMESTAMP,
    updated_at TEXT DEFAULT CURRENT_TIMESTAMP,
    PRIMARY KEY(emulator_unique_id)
  )`;
const USER_EMULATOR_CONFIG_INDEX_SQL =
  'CREATE INDEX IF NOT EXISTS idx_user_emulator_config_is_user_default ON user_emulator_config(is_user_default)';

/**
 * Moves the standalone folders into user_emulator_config. Step 45 calls it directly and step 46 by
 * way of step 45. The new table must not exist yet, as its CREATE has no IF NOT EXISTS.
 */
async function migrateStandaloneDirs(db: MigrationDb): Promise<void> {
  // Only while the old table is there: without it there is nothing to carry over.
  if (!(await db.tableExists('user_standalone_emu_dir'))) {
    log().i('user_standalone_emu_dir is gone already; nothing to migrate');
    return;
  }
  await rebuildWithoutForeignKeys(db, async () => {
    await db.exec(USER_EMULATOR_CONFIG_SQL);
    // The join trades the numeric emulator id for its identifier. A folder whose emulator is gone
    // or has no identifier cannot be keyed in the new table and is dropped with the old one.
    await db.exec(`INSERT INTO user_emulator_config (emulator_unique_id, emulator_path, is_user_default, created_at, updated_at)
      SELECT e.unique_identifier, d.emulator_path, d.is_user_default, d.created_at, d.updated_at
        FROM user_standalone_emu_dir d
        JOIN app_emulators e ON d.app_emulators_id = e.id
       WHERE e.unique_identifier IS NOT NULL`);
    await db.exec('DROP TABLE user_standalone_emu_dir');
    await db.exec(USER_EMULATOR_CONFIG_INDEX_SQL);
  });
  log().i('Migration v45 completed successfully');
  log().i('   user_standalone_emu_dir renamed to user_emulator_config');
  log().i('   Now uses unique_identifier for stability across app restarts');
}

const step45: MigrationStep = (db) =>
  logged(45, 'Migrating user_emulator_config to use unique_identifier', () => migrateStandaloneDirs(db));

const step46: MigrationStep = (db) =>
  logged(46, 'Ensuring user_emulator_config table exists', async () => {
    // Both answers are read before anything changes, and they give four cases: convert, create,
    // drop the leftover, or, with only the new table there, do nothing.
    const oldExists = await db.tableExists('user_standalone_emu_dir');
    const newExists = await db.tableExists('user_emulator_config');
    if (oldExists && !newExists) {
      log().w('Old table exists, new table missing - running v45 migration');
      // The transaction inside step 45 records db.version, which is 46 while the driver is on this
      // step, so the stored version does not fall back to 45. This path also rebuilds with foreign
      // keys off, which is why 46 has to be on the driver's list of such steps.
      await step45(db);
    } else if (!oldExists && !newExists) {
      log().i('Creating user_emulator_config table from scratch');
      await db.exec(USER_EMULATOR_CONFIG_SQL);
      await db.exec(USER_EMULATOR_CONFIG_INDEX_SQL);
      log().i('user_emulator_config table created');
    } else if (oldExists && newExists) {
      log().i('Both tables exist - dropping old table');
      // The new table wins: rows left in the old one are not merged into it.
      await db.exec('DROP TABLE user_standalone_emu_dir');
      log().i('Old user_standalone_emu_dir table dropped');
    }
  });

/**
 * A failure to add the column is logged and swallowed, and the driver goes on to record version
 * 47.
 */
const step47: MigrationStep = (db) =>
  logged(47, 'Adding setup_completed to user_config', () => addMissingColumns(db, 'user_config', ['setup_completed INTEGER DEFAULT 0'], { version: 47 }), {
    swallow: true,
  });

/**
 * The key is the version the step brings the file to. The driver counts versions upwards and looks
 * each one up, so the order here does not matter, but a step missing from the map is passed over
 * with a warning.
 */
export const STEPS_5_TO_47: Record<number, MigrationStep> = {
  5: step5,
  6: step6,
  7: step7,
  8: step8,
  9: step9,
  10: step10,
  11: step11,
  12: step12,
  13: step13,
  14: step14,
  15: step15,
  16: step16,
  17: step17,
  18: step18,
  19: step19,
  20: step20,
  21: step21,
  22: step22,
  23: step23,
  24: step24,
  25: step25,
  26: step26,
  27: step27,
  28: step28,
  29: step29,
  30: step30,
  31: step31,
  32: step32,
  33: step33,
  34: step34,
  35: step35,
  36: step36,
  37: step37,
  38: step38,
  39: step39,
  40: step40,
  41: step41,
  42: step42,
  43: step43,
  44: step44,
  45: step45,
  46: step46,
  47: step47,
};
