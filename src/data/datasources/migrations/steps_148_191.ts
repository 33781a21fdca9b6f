// Upgrade steps 149 to 191. They test the layout before changing it, so a
// second run adds no column or table; steps that call earlier ones let files
// that skipped a version in an earlier release still receive its change.
import { createIndexSql, createTableSql, indexNamed } from '../schema';
import { log } from '../../../services/logger_service';
import { addMissingColumns, columnStep, logged, quietColumnStep, type MigrationStep } from './migration_steps';
import { DISC_SYSTEM_FOLDERS, announcedColumn, changes, placeholders, step139, step140 } from './steps_105_147';


/**
 * Brings older databases up to version 191 by adding columns and tables, seeding one system row
 * and correcting stored values. A step takes the open database and keeps no state outside it, so
 * what it does depends on the layout and rows it finds. Simple column additions are built by
 * imported helpers, while steps that also change rows or call other steps are written out. The
 * record at the end ties each version number to its step, and some steps serve more than one
 * number.
 */
const step149: MigrationStep = (db) =>
  logged(149, 'clearing dead per-system flags on virtual systems', async () => {
    if (!(await db.tableExists('user_system_settings')) || !(await db.tableExists('app_systems'))) {
      log().i('v149: tables absent, nothing to do');
      return;
    }
    // The names are read once and decide both updates below, so a table with just one of the two
    // columns still gets that half of the cleanup.
    const columns = new Set(await db.columnNames('user_system_settings'));
    if (columns.has('subfolder_view')) {
      // IS NOT also matches NULL, which <> would miss. Rows holding 1 or NULL become 0, and rows
      // already at 0 stay out of the logged count.
      const r = await db.run(
        `UPDATE user_system_settings SET subfolder_view = 0
          WHERE subfolder_view IS NOT 0
            AND app_system_id IN (SELECT id FROM app_systems WHERE folder_name IN ('all', 'favorites', 'android', 'music'))`,
      );
      log().i(`v149: subfolder_view cleared on ${r.changes} row(s)`);
    } else {
      log().i('v149: no subfolder_view column, nothing to clear');
    }
    if (columns.has('recursive_scan')) {
      // The folder music is in the list above but not in this one, so a music row with
      // recursive_scan 0 keeps it.
      const r = await db.run(
        `UPDATE user_system_settings SET recursive_scan = 1
          WHERE recursive_scan IS NOT 1
            AND app_system_id IN (SELECT id FROM app_systems WHERE folder_name IN ('all', 'favorites', 'android'))`,
      );
      log().i(`v149: recursive_scan reset on ${r.changes} row(s)`);
    } else {
      log().i('v149: no recursive_scan column, nothing to reset');
    }
    log().i('Migration v149 completed');
  });

const NEWLY_READABLE_CONTAINERS = ['cso', 'ciso', 'ccd', 'mds', 'mdf'];

const step153: MigrationStep = (db) =>
  logged(153, 'Reopening disc ROMs in newly readable containers', async () => {
    if (!(await db.columnExists('user_roms', 'ra_hash_skipped'))) {
      log().i('v153: user_roms has no ra_hash_skipped yet, nothing to reopen');
      return;
    }
    // This gives rom_path LIKE '%.cso' OR rom_path LIKE '%.ciso' and so on. SQLite's LIKE ignores
    // ASCII case by default, so GAME.CSO matches too. The parentheses in the query below keep the
    // ORs from escaping the other conditions.
    const containers = NEWLY_READABLE_CONTAINERS.map((e) => `rom_path LIKE '%.${e}'`).join(' OR ');
    // Just the 'disc' mark is lifted, and other skip reasons stay. The placeholder count comes
    // from the same list that is bound, so the two cannot drift apart when a folder is added.
    await db.run(
      `UPDATE user_roms SET ra_hash_skipped = NULL
        WHERE ra_hash_skipped = 'disc' AND (${containers})
          AND app_system_id IN (SELECT id FROM app_systems WHERE folder_name IN (${placeholders(DISC_SYSTEM_FOLDERS.length)}))`,
      DISC_SYSTEM_FOLDERS,
    );
    // The count belongs to the update just above, so no other write may come between them.
    const n = await changes(db);
    if (n > 0) log().i(`v153: reopened ${n} ROM(s) for re-matching`);
    log().i('Migration v153 completed');
  });

const step154: MigrationStep = (db) =>
  logged(154, 'Reopening ROMs whose archive failed to extract', async () => {
    if (!(await db.columnExists('user_roms', 'ra_hash_skipped'))) {
      log().i('v154: user_roms has no ra_hash_skipped yet, nothing to reopen');
      return;
    }
    // There is no filter on system or file type here: the recorded reason alone selects the rows.
    await db.exec("UPDATE user_roms SET ra_hash_skipped = NULL WHERE ra_hash_skipped = 'extract_failed'");
    const n = await changes(db);
    if (n > 0) log().i(`v154: reopened ${n} ROM(s) for re-matching`);
    log().i('Migration v154 completed');
  });

const step155: MigrationStep = (db) =>
  logged(155, 'Backfilling collections for post-v140 databases', async () => {
    // A file already past version 140 no longer reaches these two steps under their own numbers,
    // so they run again here, in their original order.
    await step139(db);
    await step140(db);
    log().i('Migration v155 completed');
  });

/**
 * SQLite gives existing rows the declared default when a column is added, so the icon setting
 * reads 1 in old configurations without a separate update.
 */
const step156 = columnStep(156, 'user_config', 'Adding show_cloud_sync_icon to user_config', ['show_cloud_sync_icon INTEGER DEFAULT 1']);
/**
 * The border width starts at 2, which is also the highest value step188 lets stand.
 */
const step157 = columnStep(157, 'user_config', 'Adding OrvaGlass columns to user_config', [
  'orvaglass_blur INTEGER DEFAULT 0',
  'orvaglass_transparency INTEGER DEFAULT 10',
  'orvaglass_border_width REAL DEFAULT 2',
]);
const step159 = columnStep(159, 'user_config', 'Adding hide_system_logos to user_config', ['hide_system_logos INTEGER DEFAULT 0']);
const step160 = columnStep(160, 'user_config', 'Adding hide_search_card to user_config', ['hide_search_card INTEGER DEFAULT 1']);
const step161 = quietColumnStep('user_config', ["game_list_size TEXT DEFAULT 'S'"]);

/**
 * Running step161 first gives game_list_size to a file that already carries version 161 but lacks
 * the column.
 */
const step162: MigrationStep = async (db) => {
  await step161(db);
  await addMissingColumns(db, 'user_config', ['android_apps_as_tab INTEGER DEFAULT 0']);
};

const step163: MigrationStep = (db) =>
  logged(163, 'Adding link_source to app_romm_rom_map', async () => {
    // An empty column list means the table does not exist. It is then created whole with its
    // index, while an existing table gains just the column, which reads NULL in its old rows.
    if ((await db.columnNames('app_romm_rom_map')).length > 0) {
      await addMissingColumns(db, 'app_romm_rom_map', ['link_source TEXT'], { version: 163 });
    } else {
      await db.exec(createTableSql('app_romm_rom_map'));
      await db.exec(createIndexSql(indexNamed('idx_romm_rom_map_id')));
      log().i('Table app_romm_rom_map created with link_source via v163');
    }
    log().i('Migration v163 completed');
  });

const step164 = quietColumnStep('user_config', ['ignore_articles_in_game_sort INTEGER DEFAULT 0']);

const step165ColumnStep = columnStep(165, 'user_roms', 'Adding ss_manual_game_id to user_roms', ['ss_manual_game_id INTEGER']);
const step165: MigrationStep = async (db) => {
  await step163(db);
  await step165ColumnStep(db);
};

/**
 * Through step165 this also reaches step163, so versions 163, 164 and 165 are all made good before
 * custom_sfx is added.
 */
const step168: MigrationStep = async (db) => {
  await step164(db);
  await step165(db);
  await addMissingColumns(db, 'user_config', ['custom_sfx TEXT']);
};

const step170: MigrationStep = async (db) => {
  await step163(db);
  await step139(db);
  // SQLite accepts a new NOT NULL column only with a non-null default. Collections made before
  // this step therefore become 'manual', with rules_json NULL.
  await addMissingColumns(db, 'user_collections', ["collection_type TEXT NOT NULL DEFAULT 'manual'", 'rules_json TEXT']);
};

/**
 * Versions 172, 176 and 182 all run this on the way up, so the statement has to tolerate a table
 * that is already there.
 */
const createRaCatalogueSync: MigrationStep = (db) => db.exec(createTableSql('app_ra_catalogue_sync'));

const step174 = columnStep(174, 'user_config', 'Adding secondary_hide_system_logo to user_config', [
  'secondary_hide_system_logo INTEGER DEFAULT 0',
]);
const step175 = columnStep(175, 'app_emulators', 'Adding supported_extensions to app_emulators', ['supported_extensions TEXT']);

const step176: MigrationStep = async (db) => {
  await createRaCatalogueSync(db);
  await step175(db);
};

const step177 = quietColumnStep('user_config', ['video_previews INTEGER DEFAULT 1']);

const step178: MigrationStep = async (db) => {
  const columns = await db.columnNames('user_config');
  // Returning here protects a delay chosen later: a second run must not put -1 over it.
  if (columns.includes('video_preview_delay')) return;
  await db.exec('ALTER TABLE user_config ADD COLUMN video_preview_delay INTEGER DEFAULT 2');
  // Rows have just received the default 2. Those with video_previews 0 now get -1, while 1 or NULL
  // keeps 2, so previews that were switched off stay distinguishable.
  if (columns.includes('video_previews')) await db.exec('UPDATE user_config SET video_preview_delay = -1 WHERE video_previews = 0');
};

const step182: MigrationStep = async (db) => {
  await createRaCatalogueSync(db);
  await step175(db);
  await logged(182, 'Adding user_discovery_picks table', async () => {
    if (await db.tableExists('user_discovery_picks')) {
      log().i('Table user_discovery_picks already exists');
    } else {
      await db.exec(createTableSql('user_discovery_picks').replace('CREATE TABLE IF NOT EXISTS', 'CREATE TABLE'));
      log().i('Table user_discovery_picks created');
    }
    // This stands outside the branch so that a table which already existed also gets its index.
    await db.exec(createIndexSql(indexNamed('idx_user_discovery_picks_week')));
    log().i('Migration v182 completed');
  });
};

const step183ColumnStep = columnStep(183, 'user_config', 'Adding hide_tab_discovery to user_config', ['hide_tab_discovery INTEGER DEFAULT 0']);
const step183: MigrationStep = async (db) => {
  await step162(db);
  await step183ColumnStep(db);
};

const step184 = columnStep(184, 'user_config', 'Adding discovery_grid_columns to user_config', ["discovery_grid_columns TEXT DEFAULT 'M'"]);
const step185 = columnStep(185, 'user_config', 'Adding discovery_view_mode to user_config', ["discovery_view_mode TEXT DEFAULT 'grid'"]);
const step186 = columnStep(186, 'user_config', 'Adding android_grid_columns to user_config', ["android_grid_columns TEXT DEFAULT 'M'"]);
const step187 = columnStep(187, 'user_config', 'Adding performance_mode to user_config', ['performance_mode INTEGER DEFAULT 0']);

const step188: MigrationStep = (db) =>
  logged(188, 'Clamping orvaglass border width', async () => {
    if (!(await db.columnExists('user_config', 'orvaglass_border_width'))) {
      log().i('v188: orvaglass_border_width is not present, nothing to clamp');
      return;
    }
    // A width of 5 becomes 2, while 0.5 and 2 stay. NULL > 2 is not true in SQL, so an unset width
    // stays NULL.
    await db.exec('UPDATE user_config SET orvaglass_border_width = 2 WHERE orvaglass_border_width > 2');
    log().i('Migration v188 completed');
  });

const step189 = announcedColumn(189, 'Adding corner_radius to user_config', 'corner_radius INTEGER DEFAULT 3');

const step190: MigrationStep = (db) =>
  logged(190, 'Compact Recently Played card by default', async () => {
    if (!(await db.columnExists('user_config', 'recent_card_size'))) {
      log().i('v190: recent_card_size is not present, nothing to do');
      return;
    }
    // Sizes other than 'default' are kept as choices. This changes rows only: the column's
    // declared default stays as it was in the upgraded file.
    await db.exec("UPDATE user_config SET recent_card_size = '2x1' WHERE recent_card_size IS NULL OR recent_card_size = 'default'");
    log().i('Migration v190 completed');
  });

/**
 * The values follow the column order of the insert in step191, so both must be changed together.
 */
const ANDROID_GAMES_ARGS = ['android_games', 135, 0, 'Android Games', 'android_games', '2008-09-23', 'Installed Android games, launched directly.'];

const step191: MigrationStep = (db) =>
  logged(191, 'Adding Android Games system', async () => {
    await step170(db);
    // The table is tested first because ALTER TABLE fails on a missing one. ROMs already stored
    // get 0 and are not examined here.
    if ((await db.tableExists('user_roms')) && !(await db.columnExists('user_roms', 'is_android_game'))) {
      await db.exec('ALTER TABLE user_roms ADD COLUMN is_android_game INTEGER DEFAULT 0');
    }
    if (await db.tableExists('app_systems')) {
      // OR IGNORE keeps a row that already holds this id, so a repeated run neither fails nor
      // overwrites it.
      await db.run(
        'INSERT OR IGNORE INTO app_systems (id, screenscraper_id, ra_id, real_name, folder_name, launch_date, description) VALUES (?, ?, ?, ?, ?, ?, ?)',
        ANDROID_GAMES_ARGS,
      );
    }
    log().i('Migration v191 completed');
  });

/**
 * The keys are the versions a file reaches. Version 166 repeats step164 and 179 repeats step174,
 * which does nothing where the column exists. Numbers such as 158 have no entry because no change
 * belongs to them here.
 */
export const STEPS_148_TO_191: Record<number, MigrationStep> = {
  149: step149,
  153: step153,
  154: step154,
  155: step155,
  156: step156,
  157: step157,
  159: step159,
  160: step160,
  161: step161,
  162: step162,
  163: step163,
  164: step164,
  165: step165,
  166: step164,
  168: step168,
  170: step170,
  172: createRaCatalogueSync,
  174: step174,
  175: step175,
  176: step176,
  177: step177,
  178: step178,
  179: step174,
  182: step182,
  183: step183,
  184: step184,
  185: step185,
  186: step186,
  187: step187,
  188: step188,
  189: step189,
  190: step190,
  191: step191,
};
