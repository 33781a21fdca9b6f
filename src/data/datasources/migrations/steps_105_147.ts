// Upgrade steps 105 to 147 and the routines they share: the tab-hiding flags,
// the details-card tab setting, the provider-scoped save-sync state, the sync
// slugs of emulators and the reset of hack-folder RetroAchievements hashes.
import { slugFromEmulatorUniqueId } from '../../../models/emulator_slug';
import { TABLE_DEFINITIONS, createIndexSql, createTableSql, indexNamed } from '../schema';
import type { MigrationDb } from './migration_db';
import { log } from '../../../services/logger_service';
import { addColumnsAndClose, addMissingColumns, columnStep, logged, type MigrationStep } from './migration_steps';

/** Folder names of the systems whose container hashes were unreliable. */
export const DISC_SYSTEM_FOLDERS = ['ps1', 'ps2', 'psp', 'scd', 'sat', 'pccd', 'tgcd'];
/**
 * Matched exactly against app_systems.folder_name when step 130 clears hashes; a folder spelled
 * differently is left untouched.
 */
const HACK_SYSTEM_FOLDERS = ['nes-hacks', 'snes-hacks', 'sfc-hacks'];

/**
 * Gives one bind marker per value, so 3 becomes "?, ?, ?". Only the count enters the SQL text and
 * the values stay bound, so n must equal the number of arguments passed. For 0 it returns an empty
 * string, which makes an empty IN list that matches nothing in SQLite.
 */
export function placeholders(n: number): string {
  return Array.from({ length: n }, () => '?').join(', ');
}

/**
 * Swaps title and table relative to columnStep, so the step definitions read with the title right
 * after the version.
 */
function oneTable(version: number, title: string, table: string, definitions: readonly string[]): MigrationStep {
  return columnStep(version, table, title, definitions);
}

// --- Shared routines ---------------------------------------------------------------

async function addNavTabVisibilityColumns(db: MigrationDb, label: string, names: readonly string[]): Promise<void> {
  // The column names are read once and then tracked in the set, which saves a schema query for
  // each flag.
  const present = new Set(await db.columnNames('user_config'));
  for (const name of names) {
    if (present.has(name)) {
      log().i(`Column ${name} already exists`);
      continue;
    }
    // Column names cannot be bound as parameters, so the name is spliced into the statement.
    // Callers must pass fixed identifiers, as steps 106 and 119 do. Existing rows read 0 for the
    // new flag.
    await db.exec(`ALTER TABLE user_config ADD COLUMN ${name} INTEGER DEFAULT 0`);
    // Keeps the set true to the table, so a name listed twice is skipped the second time instead
    // of failing as a duplicate column.
    present.add(name);
    log().i(`Column ${name} added via ${label}`);
  }
}

/**
 * Called by steps 110 and 119. The check lets 119 act as a repair for files that missed 110 and do
 * nothing for the rest.
 */
async function addGameDetailsTabColumn(db: MigrationDb, label: string): Promise<void> {
  if (await db.columnExists('user_config', 'game_details_tab')) {
    log().i('Column game_details_tab already exists');
    return;
  }
  await db.exec("ALTER TABLE user_config ADD COLUMN game_details_tab TEXT DEFAULT 'wheel'");
  log().i(`Column game_details_tab added via ${label}`);
}

/**
 * Used both when the table is created fresh and when it is rebuilt, so both routes end with the
 * same index.
 */
const SYNC_STATE_INDEX_SQL = createIndexSql(indexNamed('idx_orva_sync_state_provider_file_path'));

/**
 * Handles three starting points: no table, which is created in its current shape; a table that
 * already has provider, which is left alone; and the old layout, which is rebuilt with its rows
 * kept. Errors are logged and thrown on, so step 119 stops there.
 */
async function providerScopeAppOrvaSyncState(db: MigrationDb): Promise<void> {
  log().i('Adding the provider column to app_orva_sync_state');
  try {
    if (!(await db.tableExists('app_orva_sync_state'))) {
      await db.exec(createTableSql('app_orva_sync_state'));
      await db.exec(SYNC_STATE_INDEX_SQL);
      log().i('Table app_orva_sync_state created with the provider column');
      return;
    }
    if (await db.columnExists('app_orva_sync_state', 'provider')) {
      log().i('app_orva_sync_state already provider-scoped, skipping');
      return;
    }
    // Keeps a failed copy from leaving the data under the _old name. SQLite does not nest BEGIN,
    // so this must not be called with a transaction already open.
    await db.begin();
    try {
      // Here the old table moves aside first and the new one is created under its final name, the
      // opposite order to the rebuilds in steps 52 and 61.
      await db.exec('ALTER TABLE app_orva_sync_state RENAME TO app_orva_sync_state_old');
      await db.exec(`CREATE TABLE app_orva_sync_state (${TABLE_DEFINITIONS.app_orva_sync_state}\n)`);
      // Old rows have no provider, so they are all assigned to 'orvasync' and keep their ids: row
      // 7 for a.srm becomes row 7 for orvasync and a.srm.
      await db.exec(`INSERT INTO app_orva_sync_state (id, provider, file_path, local_modified_at, cloud_updated_at, file_size, file_hash)
        SELECT id, 'orvasync', file_path, local_modified_at, cloud_updated_at, file_size, file_hash FROM app_orva_sync_state_old`);
      // Must wait until the copy is done, as this table holds the only rows until then.
      await db.exec('DROP TABLE app_orva_sync_state_old');
      await db.exec('DROP INDEX IF EXISTS idx_orva_sync_state_file_path');
      await db.exec(SYNC_STATE_INDEX_SQL);
      await db.commit();
    } catch (error) {
      // A failing rollback is ignored so that it cannot hide the error that caused it, which is
      // the one thrown on below.
      await db.rollback().catch(() => undefined);
      throw error;
    }
    log().i('app_orva_sync_state migrated to (provider, file_path)');
  } catch (error) {
    log().e('Error provider-scoping app_orva_sync_state', { error });
    log().e(`   StackTrace: ${error instanceof Error ? (error.stack ?? '') : ''}`);
    throw error;
  }
}

/** Never fails its step: slugs written before an error stay. */
async function backfillOrvaSyncSlugs(db: MigrationDb): Promise<void> {
  try {
    // Picks only rows without a slug, so values already set are never overwritten and a second
    // call, as from step 116, handles just what is left.
    const rows = await db.query("SELECT os_id, unique_identifier FROM app_emulators WHERE orvasync_slug IS NULL OR orvasync_slug = ''");
    let count = 0;
    for (const row of rows) {
      const uid = row.unique_identifier === null || row.unique_identifier === undefined ? '' : String(row.unique_identifier);
      if (uid === '') continue;
      const slug = slugFromEmulatorUniqueId(uid);
      // No usable slug means the row stays empty and is picked up again by the next call.
      if (slug === '') continue;
      // Written row by row with no transaction here, which is why slugs stored before an error
      // remain.
      await db.run('UPDATE app_emulators SET orvasync_slug = ? WHERE os_id = ? AND unique_identifier = ?', [slug, row.os_id, uid]);
      count++;
    }
    if (count > 0) log().i(`Backfilled orvasync_slug for ${count} emulators`);
  } catch (error) {
    log().e('Error backfilling orvasync_slug', { error });
    log().e(`   StackTrace: ${error instanceof Error ? (error.stack ?? '') : ''}`);
  }
}

/**
 * Reads SQLite's count for the latest completed INSERT, UPDATE or DELETE on this connection. Call
 * it straight after the statement of interest, since another write in between replaces the number.
 */
export async function changes(db: MigrationDb): Promise<number> {
  return Number((await db.query('SELECT changes() AS n'))[0]?.n ?? 0);
}

/** Clears automatic hashes and matches of ROMs in the given systems; manual matches keep theirs. */
export async function clearHashesOfSystems(db: MigrationDb, folders: readonly string[], alsoSkipReason: boolean): Promise<number | null> {
  const columns = new Set(await db.columnNames('user_roms'));
  // null says the column does not exist yet, which callers can tell apart from 0, meaning that no
  // row matched.
  if (!columns.has('ra_hash')) return null;
  // The optional columns arrive in steps 126 and 127, so each SQL fragment is added only if its
  // column exists; naming a missing one would make the whole UPDATE fail.
  const clearSkip = alsoSkipReason && columns.has('ra_hash_skipped') ? ', ra_hash_skipped = NULL' : '';
  // The IS NULL branch is needed because NULL != 'manual' is not true in SQL. Without it, ROMs
  // with no recorded match source would be spared along with the manual ones.
  const spareManual = columns.has('ra_match_source') ? " AND (ra_match_source IS NULL OR ra_match_source != 'manual')" : '';
  // Only rows with a non-empty hash qualify, so a ROM without a hash keeps its id_ra and also its
  // skip reason, even when clearing the reason was asked for.
  await db.run(
    `UPDATE user_roms SET ra_hash = NULL, id_ra = NULL${clearSkip}
      WHERE ra_hash IS NOT NULL AND ra_hash != ''${spareManual}
        AND app_system_id IN (SELECT id FROM app_systems WHERE folder_name IN (${placeholders(folders.length)}))`,
    folders,
  );
  return changes(db);
}

/**
 * Also clears the skip reason, unlike the call in step 134. A null result, for a table without
 * ra_hash, is silently accepted.
 */
async function clearStaleHackHashes(db: MigrationDb): Promise<void> {
  const n = await clearHashesOfSystems(db, HACK_SYSTEM_FOLDERS, true);
  if (n !== null && n > 0) log().i(`v130: cleared ${n} stale hack-folder hashes for re-matching`);
}

// --- Steps -----------------------------------------------------------------------------

const step105: MigrationStep = (db) =>
  logged(105, 'Collapsing duplicate system-default emulators', async () => {
    // Temp tables last as long as the connection, so one left by an earlier attempt that failed
    // midway would make the CREATE below fail.
    await db.exec('DROP TABLE IF EXISTS temp._emu_default_keepers');
    // The bare column next to MAX() comes from the row that holds the maximum.
    await db.exec(`CREATE TEMP TABLE _emu_default_keepers AS
      SELECT e.system_id AS sid, uec.emulator_unique_id AS uid, MAX(uec.updated_at) AS upd
        FROM user_emulator_config uec
        JOIN app_emulators e ON e.unique_identifier = uec.emulator_unique_id
       WHERE uec.is_user_default = 1
       GROUP BY e.system_id`);
    // If a system has defaults A and B and B was updated later, B is the keeper and A is reset to
    // 0. An emulator that is keeper for one system keeps its flag even if it lost in another, and
    // entries unknown to app_emulators are not touched. The inner IS NOT NULL matters: one NULL in
    // a NOT IN list would stop any row from matching.
    const result = await db.run(`UPDATE user_emulator_config SET is_user_default = 0
      WHERE is_user_default = 1
        AND emulator_unique_id IN (SELECT unique_identifier FROM app_emulators)
        AND emulator_unique_id NOT IN (SELECT uid FROM temp._emu_default_keepers WHERE uid IS NOT NULL)`);
    await db.exec('DROP TABLE IF EXISTS temp._emu_default_keepers');
    log().i(`Migration v105 completed (cleared ${result.changes} stale default(s))`);
  });

const step106: MigrationStep = (db) =>
  logged(106, 'Adding nav tab visibility flags to user_config', () =>
    addNavTabVisibilityColumns(db, 'v106', ['hide_tab_sync', 'hide_tab_achievements', 'hide_tab_scraper']),
  );

const step107 = oneTable(107, 'Adding hide_tab_search to user_config', 'user_config', ['hide_tab_search INTEGER DEFAULT 0']);

const step108: MigrationStep = (db) =>
  logged(108, 'Collapsing duplicate app_emulators.is_default rows', async () => {
    if (!(await db.tableExists('app_emulators'))) {
      log().i('Migration v108: app_emulators table missing, nothing to do');
      return;
    }
    // Counts defaults per system and OS together, so one default on each of two OSes is not a
    // duplicate.
    const groups = await db.query(
      'SELECT system_id, os_id FROM app_emulators WHERE is_default = 1 GROUP BY system_id, os_id HAVING COUNT(*) > 1',
    );
    if (groups.length === 0) log().i('Migration v108: No duplicate defaults found');
    for (const g of groups) {
      log().w(
        `Migration v108: system ${String(g.system_id)} os ${String(g.os_id)} had multiple is_default rows; clearing so the seed data re-decides`,
      );
      // Clears the whole group instead of picking a winner: three defaults become none, and the
      // choice is left to the seed data.
      await db.run('UPDATE app_emulators SET is_default = 0 WHERE system_id = ? AND os_id = ? AND is_default = 1', [g.system_id, g.os_id]);
    }
    log().i(`Migration v108 completed (${groups.length} group(s) reset)`);
  });

const step109: MigrationStep = (db) =>
  logged(109, 'Adding is_default_standalone to app_emulators', async () => {
    if (!(await db.tableExists('app_emulators'))) {
      log().i('Migration v109: app_emulators table missing, nothing to do');
      return;
    }
    await addColumnsAndClose(db, 109, [['app_emulators', ['is_default_standalone INTEGER NOT NULL DEFAULT 0']]]);
  });

const step110: MigrationStep = (db) => logged(110, 'Adding game_details_tab to user_config', () => addGameDetailsTabColumn(db, 'v110'));

/**
 * Steps 111, 113 and 118 all add this same column; the later two repair files where it is absent.
 */
const SUBFOLDER_VIEW = ['subfolder_view INTEGER DEFAULT 0'];
const step111 = oneTable(111, 'Adding subfolder_view to user_system_settings', 'user_system_settings', SUBFOLDER_VIEW);
/**
 * Changes nothing and ignores the database, but keeps version 112 present in the step table and in
 * the log.
 */
const step112: MigrationStep = () => logged(112, 'no-op (global subfolder toggle removed)', async () => undefined);
const step113 = oneTable(113, 'Backfilling subfolder columns if absent', 'user_system_settings', SUBFOLDER_VIEW);

const step114: MigrationStep = (db) =>
  logged(114, 'Normalising unrecognised system_view_mode values', async () => {
    if (!(await db.columnExists('user_config', 'system_view_mode'))) {
      log().i('Column system_view_mode absent, nothing to normalise');
      return;
    }
    // NULL is tested separately because NOT IN gives NULL, not true, for a NULL value. For
    // example, 'list' and NULL become 'grid', while 'carousel' stays.
    await db.exec(
      "UPDATE user_config SET system_view_mode = 'grid' WHERE system_view_mode IS NULL OR system_view_mode NOT IN ('grid', 'carousel')",
    );
  });

/**
 * Body of steps 115 and 116; the flag only decides whether the table lines are logged. As both
 * steps run in one upgrade, each statement has to cope with its result already being there.
 */
async function slugsAndSaveFolders(db: MigrationDb, version: number, withTableLines: boolean): Promise<void> {
  await addMissingColumns(db, 'app_emulators', ['orvasync_slug TEXT'], { version });
  // Must follow the column being added. The backfill catches its own errors, so running it first
  // would only log a missing column and leave the slugs empty.
  await backfillOrvaSyncSlugs(db);
  if (withTableLines) log().i('Migration v115: Creating user_custom_save_folders table');
  await db.exec(createTableSql('user_custom_save_folders'));
  if (withTableLines) log().i('Table user_custom_save_folders created');
}

const step115: MigrationStep = (db) => logged(115, 'Adding orvasync_slug to app_emulators', () => slugsAndSaveFolders(db, 115, true));
const step116: MigrationStep = (db) =>
  logged(116, 'Ensuring orvasync_slug and user_custom_save_folders', () => slugsAndSaveFolders(db, 116, false));

const step117: MigrationStep = (db) =>
  logged(117, 'Ensuring emulator_slug on user_custom_save_folders', async () => {
    if (await db.columnExists('user_custom_save_folders', 'emulator_slug')) return;
    log().i('Migration v117: Adding emulator_slug column');
    // Rows already in the table get 'unknown', as SQLite demands a non-NULL default for an added
    // NOT NULL column. The table itself must exist, which steps 115 and 116 see to.
    await db.exec("ALTER TABLE user_custom_save_folders ADD COLUMN emulator_slug TEXT NOT NULL DEFAULT 'unknown'");
  });

const step118 = oneTable(118, 'Backfilling subfolder_view if absent', 'user_system_settings', SUBFOLDER_VIEW);

/**
 * Creates the tables, each before its index, then brings in changes that touch older tables.
 * Nothing here wraps the whole step in a transaction, so after a failure a rerun meets the parts
 * already made.
 */
const step119: MigrationStep = (db) =>
  logged(119, 'Creating RomM schema', async () => {
    await db.exec(createTableSql('user_romm_config'));
    await db.exec(createTableSql('app_romm_rom_map'));
    await db.exec(createIndexSql(indexNamed('idx_romm_rom_map_id')));
    await db.exec(createTableSql('app_romm_play_sessions'));
    await db.exec(createIndexSql(indexNamed('idx_romm_play_sessions_rom_id')));
    await db.exec(createTableSql('app_romm_playtime_state'));
    await providerScopeAppOrvaSyncState(db);
    await addNavTabVisibilityColumns(db, 'v119', ['hide_tab_romm']);
    await addGameDetailsTabColumn(db, 'v119');
  });

const step122 = oneTable(122, 'Adding is_hidden to user_roms', 'user_roms', ['is_hidden INTEGER DEFAULT 0']);
const step125 = oneTable(125, 'Adding sfx_volume to user_config', 'user_config', ['sfx_volume REAL DEFAULT 0.75']);
/**
 * Once this column exists, clearHashesOfSystems starts sparing rows marked 'manual'.
 */
const step126 = oneTable(126, 'Adding ra_match_source to user_roms', 'user_roms', ['ra_match_source TEXT']);
const step127 = oneTable(127, 'Adding ra_hash_skipped to user_roms', 'user_roms', ['ra_hash_skipped TEXT']);
const step128 = oneTable(128, 'Adding show_achievements_badge to user_config', 'user_config', ['show_achievements_badge INTEGER DEFAULT 0']);

const step130: MigrationStep = (db) =>
  logged(130, 'Adding RA hash policy columns to app_systems', async () => {
    await addMissingColumns(db, 'app_systems', ['ra_hash_algo TEXT', 'ra_hash_mode TEXT'], { version: 130 });
    await clearStaleHackHashes(db);
  });

const step131: MigrationStep = (db) =>
  logged(131, 'Adding api_key to user_romm_config', async () => {
    // No columns are reported for a table that does not exist, so an empty list serves as the
    // existence test.
    if ((await db.columnNames('user_romm_config')).length === 0) {
      log().i('Table user_romm_config absent — nothing to migrate');
      return;
    }
    await addColumnsAndClose(db, 131, [['user_romm_config', ['api_key TEXT']]]);
  });

const step134: MigrationStep = (db) =>
  logged(134, 'Reopening disc ROMs for re-matching', async () => {
    const columns = new Set(await db.columnNames('user_roms'));
    if (!columns.has('ra_hash')) {
      log().i('v134: user_roms has no ra_hash yet, nothing to reopen');
      return;
    }
    if (columns.has('ra_hash_skipped')) {
      // Applies to ROMs of every system, but only to the reason 'disc'; other reasons stay.
      await db.exec("UPDATE user_roms SET ra_hash_skipped = NULL WHERE ra_hash_skipped = 'disc'");
      // Read before the next UPDATE below, which would replace the count.
      const n = await changes(db);
      if (n > 0) log().i(`v134: reopened ${n} ROMs parked as unhashable discs`);
    }
    // Passes false so that skip reasons other than 'disc' survive on the rows whose hashes are
    // cleared.
    const n = await clearHashesOfSystems(db, DISC_SYSTEM_FOLDERS, false);
    if (n !== null && n > 0) log().i(`v134: cleared ${n} container hashes from disc systems`);
  });

const step135: MigrationStep = (db) =>
  logged(135, 'Adding ROM fingerprint cache to user_roms', async () => {
    // The columns come first because the index below is built on rom_crc32 and would fail without
    // it.
    await addMissingColumns(db, 'user_roms', ['rom_crc32 TEXT', 'rom_size INTEGER', 'rom_fingerprint_skipped TEXT'], { version: 135 });
    await db.exec('CREATE INDEX IF NOT EXISTS idx_user_roms_rom_crc32 ON user_roms(rom_crc32)');
    log().i('Migration v135 completed');
  });

const step138 = oneTable(138, 'Add ra_seed_stamp to user_config', 'user_config', ["ra_seed_stamp TEXT DEFAULT ''"]);

export const step139: MigrationStep = (db) =>
  logged(139, 'Creating collections tables', async () => {
    await db.exec(createTableSql('user_collections'));
    await db.exec(createTableSql('user_collection_items'));
    await db.exec(createIndexSql(indexNamed('idx_collection_items_rom')));
  });

export const step140 = oneTable(140, 'Adding collection sorting preferences', 'user_config', [
  "collection_sort_by TEXT DEFAULT 'name'",
  "collection_sort_order TEXT DEFAULT 'asc'",
]);

const step141 = oneTable(141, 'Adding ra_match_on_startup to user_config', 'user_config', ['ra_match_on_startup INTEGER DEFAULT 0']);

const step144: MigrationStep = (db) =>
  logged(144, 'Reopening disc ROMs parked by the CHD reader', async () => {
    if (!(await db.columnExists('user_roms', 'ra_hash_skipped'))) {
      log().i('v144: user_roms has no ra_hash_skipped yet, nothing to reopen');
      return;
    }
    // Wider than step 134 in reasons, narrower in systems: a ps1 ROM skipped for 'error' is
    // reopened, while one outside the disc folders keeps its reason. Hashes are not changed.
    await db.run(
      `UPDATE user_roms SET ra_hash_skipped = NULL
        WHERE ra_hash_skipped IN ('error', 'disc')
          AND app_system_id IN (SELECT id FROM app_systems WHERE folder_name IN (${placeholders(DISC_SYSTEM_FOLDERS.length)}))`,
      DISC_SYSTEM_FOLDERS,
    );
    const n = await changes(db);
    if (n > 0) log().i(`v144: reopened ${n} disc ROMs for re-matching`);
  });

export function announcedColumn(version: number, title: string, definition: string): MigrationStep {
  // Takes the column name from the first word, so "recent_card_size TEXT DEFAULT 'default'" gives
  // recent_card_size. The definition must start with the name, without a leading space, or the
  // existence check would look for an empty name.
  const name = definition.split(' ')[0];
  return (db) =>
    logged(version, title, async () => {
      if (await db.columnExists('user_config', name)) {
        log().i(`v${version}: ${name} already present, nothing to do`);
        return;
      }
      await db.exec(`ALTER TABLE user_config ADD COLUMN ${definition}`);
      log().i(`v${version}: ${name} column added`);
    });
}

const step146 = announcedColumn(146, 'Adding recent_card_size to user_config', "recent_card_size TEXT DEFAULT 'default'");
const step147 = announcedColumn(147, 'Adding subfolder_view_all to user_config', 'subfolder_view_all INTEGER DEFAULT 0');

/**
 * Versions 120, 121, 123, 124, 129, 132, 133, 136, 137, 142, 143 and 145 have no entry, so whoever
 * walks the versions has to expect undefined for them.
 */
export const STEPS_105_TO_147: Record<number, MigrationStep> = {
  105: step105,
  106: step106,
  107: step107,
  108: step108,
  109: step109,
  110: step110,
  111: step111,
  112: step112,
  113: step113,
  114: step114,
  115: step115,
  116: step116,
  117: step117,
  118: step118,
  119: step119,
  122: step122,
  125: step125,
  126: step126,
  127: step127,
  128: step128,
  130: step130,
  131: step131,
  134: step134,
  135: step135,
  138: step138,
  139: step139,
  140: step140,
  141: step141,
  144: step144,
  146: step146,
  147: step147,
};
