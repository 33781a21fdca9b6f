// Upgrade steps 48 and 49: a system's id becomes its folder name (every
// reference rewritten), and emulators are keyed by (os_id, unique_identifier)
// with ROM rows pointing at them by that pair. Whole-table rebuilds, each in
// one transaction with foreign keys off.
import type { MigrationDb } from './migration_db';
import { log } from '../../../services/logger_service';
import { logged, rebuildWithoutForeignKeys, type MigrationStep } from './migration_steps';

/** "alias.column" when the source table has the column, else NULL. */
async function optionalColumns(db: MigrationDb, table: string, alias: string, columns: readonly string[]): Promise<string[]> {
  // The names come from the live database, so this has to run while the source table still exists
  // under its old name.
  const present = new Set(await db.columnNames(table));
  // The result keeps the length and order of the requested list, so it can be spliced into a
  // SELECT opposite an INSERT list built from the same array. With alias r and only year present,
  // ['title_id', 'year'] gives ['NULL', 'r.year'].
  return columns.map((c) => (present.has(c) ? `${alias}.${c}` : 'NULL'));
}

/**
 * Names app_systems rather than app_systems_new, so the reference points at the rebuilt table once
 * that one takes over the name.
 */
const SYSTEM_FK = 'FOREIGN KEY (app_system_id) REFERENCES app_systems(id) ON DELETE CASCADE';
/**
 * Columns that a user_roms table may lack. Both steps use this array for the INSERT list and for
 * the matching SELECT list, so its order matters only in that the two stay identical.
 */
const ROM_OPTIONAL = ['title_id', 'title_name', 'description', 'year', 'developer', 'publisher', 'genre', 'players'];
const DESCRIPTIONS = ['description_en', 'description_es', 'description_fr', 'description_de', 'description_it', 'description_pt'];
const METADATA_OPTIONAL_TAIL = ['developer', 'publisher', 'genre', 'players'];
const SETTINGS_OPTIONAL = ['hide_extension', 'hide_parentheses', 'hide_brackets', 'custom_carousel_logo', 'custom_grid_logo'];

/**
 * Builds every new table beside the old one, fills it, and swaps names only at the end. Each child
 * copy joins the old app_systems to turn the old id into folder_name, so that table must stay
 * untouched until the last copy is done. These are inner joins: a row whose system no longer
 * exists is left behind.
 */
async function rebuildSystemsWithFolderIds(db: MigrationDb): Promise<void> {
  await db.exec(`CREATE TABLE app_systems_new (
    id TEXT PRIMARY KEY,
    screenscraper_id INTEGER,
    ra_id INTEGER,
    real_name TEXT NOT NULL,
    folder_name TEXT NOT NULL,
    launch_date TEXT,
    description TEXT
  )`);
  // folder_name fills both id and folder_name, so a system with id 7 and folder 'snes' is
  // afterwards known as 'snes'. Two systems sharing a folder, or one with a NULL folder, violate
  // the new constraints and make the insert fail.
  await db.exec(`INSERT INTO app_systems_new (id, screenscraper_id, ra_id, real_name, folder_name, launch_date, description)
    SELECT folder_name, screenscraper_id, ra_id, real_name, folder_name, launch_date, description FROM app_systems`);

  await db.exec(`CREATE TABLE app_system_folders_new (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    system_id TEXT NOT NULL,
    folder_name TEXT NOT NULL,
    FOREIGN KEY (system_id) REFERENCES app_systems(id) ON DELETE CASCADE,
    UNIQUE(system_id, folder_name)
  )`);
  // The row's own id is left out of the copy, so SQLite hands out new numbers; only the system and
  // folder pair is preserved.
  await db.exec(`INSERT INTO app_system_folders_new (system_id, folder_name)
    SELECT s.folder_name, f.folder_name FROM app_system_folders f JOIN app_systems s ON f.system_id = s.id`);

  await db.exec(`CREATE TABLE app_system_extensions_new (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    system_id TEXT NOT NULL,
    extension TEXT NOT NULL,
    FOREIGN KEY (system_id) REFERENCES app_systems(id) ON DELETE CASCADE,
    UNIQUE(system_id, extension)
  )`);
  await db.exec(`INSERT INTO app_system_extensions_new (system_id, extension)
    SELECT s.folder_name, x.extension FROM app_system_extensions x JOIN app_systems s ON x.system_id = s.id`);

  // The integer id survives here, unlike that of app_systems, because ROM rows still refer to
  // emulators by it and step 49 joins on it. SQLite treats NULLs as distinct in a UNIQUE
  // constraint, so several emulators of one OS may lack a unique_identifier.
  await db.exec(`CREATE TABLE app_emulators_new_str (
    id INTEGER PRIMARY KEY,
    os_id INTEGER NOT NULL,
    system_id TEXT NOT NULL,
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
  await db.exec(`INSERT INTO app_emulators_new_str
      (id, os_id, system_id, name, is_standalone, core_filename, is_default, is_ra_compatible, android_package_name, android_activity_name, unique_identifier)
    SELECT e.id, e.os_id, s.folder_name, e.name, e.is_standalone, e.core_filename, e.is_default, e.is_ra_compatible,
           e.android_package_name, e.android_activity_name, e.unique_identifier
      FROM app_emulators e JOIN app_systems s ON e.system_id = s.id`);

  // The emulator ids carry no foreign key and are copied as they are, which works because the
  // emulator copy above kept its numbers.
  await db.exec(`CREATE TABLE user_roms_new (
    app_system_id TEXT NOT NULL,
    app_emulators_id INTEGER,
    app_alternative_emulators_id INTEGER,
    virtual_folder_name TEXT,
    filename TEXT NOT NULL,
    rom_path TEXT NOT NULL,
    ra_hash TEXT,
    ss_hash TEXT,
    id_ra INTEGER,
    is_favorite INTEGER DEFAULT 0,
    play_time INTEGER DEFAULT 0,
    last_played TEXT,
    cloud_sync_enabled INTEGER DEFAULT 1,
    title_id TEXT,
    title_name TEXT,
    description TEXT,
    year TEXT,
    developer TEXT,
    publisher TEXT,
    genre TEXT,
    players TEXT,
    created_at TEXT DEFAULT CURRENT_TIMESTAMP,
    updated_at TEXT DEFAULT CURRENT_TIMESTAMP,
    ${SYSTEM_FK},
    UNIQUE(rom_path)
  )`);
  // Older columns are named directly in the copy below and must exist; just those in ROM_OPTIONAL
  // may be absent and then arrive as NULL.
  const romOptional = await optionalColumns(db, 'user_roms', 'r', ROM_OPTIONAL);
  await db.exec(`INSERT INTO user_roms_new (app_system_id, app_emulators_id, app_alternative_emulators_id, virtual_folder_name,
      filename, rom_path, ra_hash, ss_hash, id_ra, is_favorite, play_time, last_played, cloud_sync_enabled,
      ${ROM_OPTIONAL.join(', ')}, created_at, updated_at)
    SELECT s.folder_name, r.app_emulators_id, r.app_alternative_emulators_id, r.virtual_folder_name,
      r.filename, r.rom_path, r.ra_hash, r.ss_hash, r.id_ra, r.is_favorite, r.play_time, r.last_played, r.cloud_sync_enabled,
      ${romOptional.join(', ')}, r.created_at, r.updated_at
      FROM user_roms r JOIN app_systems s ON r.app_system_id = s.id`);

  await db.exec(`CREATE TABLE user_system_settings_new (
    app_system_id TEXT NOT NULL,
    recursive_scan INTEGER DEFAULT 0,
    hide_extension INTEGER DEFAULT 0,
    hide_parentheses INTEGER DEFAULT 0,
    hide_brackets INTEGER DEFAULT 0,
    custom_carousel_logo TEXT,
    custom_grid_logo TEXT,
    updated_at TEXT DEFAULT CURRENT_TIMESTAMP,
    ${SYSTEM_FK},
    UNIQUE(app_system_id)
  )`);
  // A column missing from the old table is inserted as an explicit NULL, so the DEFAULT 0 of the
  // new hide_ columns does not apply to those copied rows.
  const settingsOptional = await optionalColumns(db, 'user_system_settings', 'us', SETTINGS_OPTIONAL);
  await db.exec(`INSERT INTO user_system_settings_new (app_system_id, recursive_scan, ${SETTINGS_OPTIONAL.join(', ')}, updated_at)
    SELECT s.folder_name, us.recursive_scan, ${settingsOptional.join(', ')}, us.updated_at
      FROM user_system_settings us JOIN app_systems s ON us.app_system_id = s.id`);

  await db.exec(`CREATE TABLE user_screenscraper_system_config_new (
    app_system_id TEXT PRIMARY KEY,
    enabled INTEGER DEFAULT 1,
    updated_at TEXT,
    ${SYSTEM_FK}
  )`);
  // updated_at is not part of this copy and has no default, so it is NULL for each copied row.
  await db.exec(`INSERT INTO user_screenscraper_system_config_new (app_system_id, enabled)
    SELECT s.folder_name, c.enabled FROM user_screenscraper_system_config c JOIN app_systems s ON c.app_system_id = s.id`);

  await db.exec(`CREATE TABLE user_detected_systems_new (
    app_system_id TEXT NOT NULL,
    actual_folder_name TEXT,
    detected_at TEXT DEFAULT CURRENT_TIMESTAMP,
    ${SYSTEM_FK},
    UNIQUE(app_system_id)
  )`);
  await db.exec(`INSERT INTO user_detected_systems_new (app_system_id, actual_folder_name, detected_at)
    SELECT s.folder_name, d.actual_folder_name, d.detected_at FROM user_detected_systems d JOIN app_systems s ON d.app_system_id = s.id`);

  // The description columns are generated from DESCRIPTIONS, which also feeds the INSERT and
  // SELECT lists; adding a name there changes all three together.
  await db.exec(`CREATE TABLE user_screenscraper_metadata_new (
    app_system_id TEXT NOT NULL,
    filename TEXT NOT NULL,
    id_ra INTEGER,
    real_name TEXT,
    ${DESCRIPTIONS.map((d) => `${d} TEXT`).join(',\n    ')},
    rating REAL,
    release_date TEXT,
    developer TEXT,
    publisher TEXT,
    genre TEXT,
    players TEXT,
    is_fully_scraped INTEGER DEFAULT 0,
    updated_at TEXT DEFAULT CURRENT_TIMESTAMP,
    ${SYSTEM_FK},
    UNIQUE(app_system_id, filename)
  )`);
  // Two lookups are needed because rating and release_date, which are copied unconditionally, sit
  // between the two optional groups in the column list.
  const descriptions = await optionalColumns(db, 'user_screenscraper_metadata', 'm', DESCRIPTIONS);
  const tail = await optionalColumns(db, 'user_screenscraper_metadata', 'm', METADATA_OPTIONAL_TAIL);
  await db.exec(`INSERT INTO user_screenscraper_metadata_new (app_system_id, filename, id_ra, real_name, ${DESCRIPTIONS.join(', ')},
      rating, release_date, ${METADATA_OPTIONAL_TAIL.join(', ')}, is_fully_scraped, updated_at)
    SELECT s.folder_name, m.filename, m.id_ra, m.real_name, ${descriptions.join(', ')},
      m.rating, m.release_date, ${tail.join(', ')}, m.is_fully_scraped, m.updated_at
      FROM user_screenscraper_metadata m JOIN app_systems s ON m.app_system_id = s.id`);

  // Pairs of final name and rebuilt table. By now all copies are finished, so the old tables are
  // no longer read; app_systems comes last, after the tables that refer to it.
  const replaced: readonly (readonly [string, string])[] = [
    ['app_system_folders', 'app_system_folders_new'],
    ['app_system_extensions', 'app_system_extensions_new'],
    ['app_emulators', 'app_emulators_new_str'],
    ['user_roms', 'user_roms_new'],
    ['user_system_settings', 'user_system_settings_new'],
    ['user_screenscraper_system_config', 'user_screenscraper_system_config_new'],
    ['user_detected_systems', 'user_detected_systems_new'],
    ['user_screenscraper_metadata', 'user_screenscraper_metadata_new'],
    ['app_systems', 'app_systems_new'],
  ];
  for (const [table, rebuilt] of replaced) {
    // The drop has to come first to free the name for the rename. With foreign keys on, SQLite
    // deletes a table's rows before dropping it, and dropping app_systems would then cascade into
    // the child tables just put in place.
    await db.exec(`DROP TABLE ${table}`);
    await db.exec(`ALTER TABLE ${rebuilt} RENAME TO ${table}`);
  }
}

/**
 * The success line is logged only after the rebuild has resolved; an error from it skips the
 * message and passes on to logged.
 */
const step48: MigrationStep = (db) =>
  logged(48, 'Refactoring app_systems to use String ID', async () => {
    await rebuildWithoutForeignKeys(db, () => rebuildSystemsWithFolderIds(db));
    log().i('Migration v48 completed successfully');
  });

/**
 * Copies emulators and ROMs into new tables, then swaps both. Unlike step 48 it copies system ids
 * unchanged, so they must already be folder names when this runs.
 */
async function rekeyEmulators(db: MigrationDb): Promise<void> {
  // The pair is the key, so the same unique_identifier may occur once under each os_id.
  await db.exec(`CREATE TABLE app_emulators_new (
    unique_identifier TEXT NOT NULL,
    os_id INTEGER NOT NULL,
    system_id TEXT NOT NULL,
    name TEXT NOT NULL,
    is_standalone INTEGER NOT NULL DEFAULT 0,
    core_filename TEXT,
    is_default INTEGER NOT NULL DEFAULT 0,
    is_ra_compatible INTEGER NOT NULL DEFAULT 0,
    android_package_name TEXT,
    android_activity_name TEXT,
    PRIMARY KEY (os_id, unique_identifier),
    FOREIGN KEY (os_id) REFERENCES app_os(id) ON DELETE CASCADE,
    FOREIGN KEY (system_id) REFERENCES app_systems(id) ON DELETE CASCADE
  )`);
  const columns =
    'unique_identifier, os_id, system_id, name, is_standalone, core_filename, is_default, is_ra_compatible, android_package_name, android_activity_name';
  // One string serves as both column lists, which keeps them aligned. The WHERE clause is needed
  // because the new column is NOT NULL: a single emulator without an identifier would otherwise
  // fail the whole insert.
  await db.exec(`INSERT INTO app_emulators_new (${columns}) SELECT ${columns} FROM app_emulators WHERE unique_identifier IS NOT NULL`);

  // rom_path is now NOCASE and the UNIQUE constraint follows that collation, so '/roms/A.zip' and
  // '/roms/a.zip' count as one path and cannot both be inserted. The emulator key names
  // app_emulators_new and depends on SQLite rewriting the reference when that table is renamed
  // below. A ROM with NULL in either half of the pair is exempt from the check.
  await db.exec(`CREATE TABLE user_roms_new (
    app_system_id TEXT NOT NULL,
    app_emulator_unique_id TEXT,
    app_emulator_os_id INTEGER,
    app_alternative_emulators_id INTEGER,
    virtual_folder_name TEXT,
    filename TEXT NOT NULL,
    rom_path TEXT NOT NULL COLLATE NOCASE,
    ra_hash TEXT,
    ss_hash TEXT,
    id_ra INTEGER,
    is_favorite INTEGER DEFAULT 0,
    play_time INTEGER DEFAULT 0,
    last_played TEXT,
    cloud_sync_enabled INTEGER DEFAULT 1,
    title_id TEXT,
    title_name TEXT,
    description TEXT,
    year TEXT,
    developer TEXT,
    publisher TEXT,
    genre TEXT,
    players TEXT,
    created_at TEXT DEFAULT CURRENT_TIMESTAMP,
    updated_at TEXT DEFAULT CURRENT_TIMESTAMP,
    ${SYSTEM_FK},
    FOREIGN KEY (app_emulator_os_id, app_emulator_unique_id) REFERENCES app_emulators_new(os_id, unique_identifier),
    UNIQUE(rom_path)
  )`);
  // The copy below uses a LEFT JOIN so that ROMs with no emulator, or with an id that matches
  // none, are kept. A ROM pointing at id 12, whose row has os_id 2 and identifier 'abc', gets
  // ('abc', 2); if that identifier is NULL, both halves become NULL.
  const optional = await optionalColumns(db, 'user_roms', 'r', ROM_OPTIONAL);
  // An emulator without a unique identifier is not carried over, so a ROM naming it keeps no half of the reference.
  await db.exec(`INSERT INTO user_roms_new (app_system_id, app_emulator_unique_id, app_emulator_os_id, app_alternative_emulators_id,
      virtual_folder_name, filename, rom_path, ra_hash, ss_hash, id_ra, is_favorite, play_time, last_played, cloud_sync_enabled,
      ${ROM_OPTIONAL.join(', ')}, created_at, updated_at)
    SELECT r.app_system_id, e.unique_identifier, CASE WHEN e.unique_identifier IS NULL THEN NULL ELSE e.os_id END, r.app_alternative_emulators_id,
      r.virtual_folder_name, r.filename, r.rom_path, r.ra_hash, r.ss_hash, r.id_ra, r.is_favorite, r.play_time, r.last_played, r.cloud_sync_enabled,
      ${optional.join(', ')}, r.created_at, r.updated_at
      FROM user_roms r LEFT JOIN app_emulators e ON r.app_emulators_id = e.id`);

  // Both old tables can go only now, since the ROM copy needed the old integer emulator ids to
  // find each pair.
  await db.exec('DROP TABLE user_roms');
  await db.exec('ALTER TABLE user_roms_new RENAME TO user_roms');
  await db.exec('DROP TABLE app_emulators');
  await db.exec('ALTER TABLE app_emulators_new RENAME TO app_emulators');
  // A missing table is already covered by IF EXISTS. Any other failure is logged as a warning and
  // swallowed, so this cleanup does not fail the re-keying done above.
  try {
    await db.exec('DROP TABLE IF EXISTS user_detected_emulator_path');
  } catch (error) {
    log().w('Could not drop user_detected_emulator_path', { error });
  }
}

/**
 * The id column serves as the marker for work still to do: a table without it makes the step
 * return normally, leaving the data as it is.
 */
const step49: MigrationStep = (db) =>
  logged(49, 'Refactoring app_emulators to use unique_identifier as PK', async () => {
    // Only while the integer key is there: over a re-keyed table the copy has nothing to join on.
    if (!(await db.columnExists('app_emulators', 'id'))) {
      log().i('app_emulators is already keyed by unique_identifier');
      return;
    }
    await rebuildWithoutForeignKeys(db, () => rekeyEmulators(db));
    log().i('Migration v49 completed successfully');
  });

/**
 * Each key matches the number its step passes to logged, so the two should be changed together.
 */
export const STEPS_48_49: Record<number, MigrationStep> = { 48: step48, 49: step49 };
