// Upgrade steps from 192 on.
import { log } from '../../../services/logger_service';
import { createTableSql } from '../schema';
import { inStepTransaction, logged, type MigrationStep } from './migration_steps';
import { changes, clearHashesOfSystems } from './steps_105_147';

/**
 * Systems whose stored RetroAchievements hashes an older rule got wrong: PC
 * Engine and TurboGrafx-16 HuCards kept their 512-byte copier header in the
 * hash, PSP discs with a PARAM.SFO shorter than a sector hashed its exact size
 * instead of the whole sector. Their hashes are made again by the next match.
 */
const CORRECTED_RULE_FOLDERS = ['pce', 'tg16', 'psp'];

const step192: MigrationStep = (db) =>
  logged(192, 'Reopening RetroAchievements hashes of corrected rules', async () => {
    const n = await clearHashesOfSystems(db, CORRECTED_RULE_FOLDERS, false);
    if (n !== null && n > 0) log().i(`v192: cleared ${n} hashes of PC Engine and PSP ROMs for re-matching`);
    // PlayStation CHDs of MODE2 sectors and CHDs of chdman's zstd codecs gave no hash before.
    if (await db.columnExists('user_roms', 'ra_hash_skipped')) {
      await db.exec("UPDATE user_roms SET ra_hash_skipped = NULL WHERE ra_hash_skipped = 'error' AND rom_path LIKE '%.chd'");
      const reopened = await changes(db);
      if (reopened > 0) log().i(`v192: reopened ${reopened} CHD ROM(s) for re-matching`);
    }
    log().i('Migration v192 completed');
  });

/** The games of a removed ROM folder keep the player's data here until a scan finds their files again. */
const step193: MigrationStep = (db) =>
  logged(193, 'Adding the kept data of removed games', () =>
    inStepTransaction(db, async () => {
      await db.exec(createTableSql('user_removed_games'));
      await db.exec(createTableSql('user_removed_game_collections'));
      await db.exec('CREATE INDEX IF NOT EXISTS idx_user_removed_games_name ON user_removed_games(app_system_id, filename)');
      await db.exec('CREATE INDEX IF NOT EXISTS idx_user_removed_game_collections_rom ON user_removed_game_collections(rom_path)');
      log().i('Migration v193 completed');
    }),
  );

export const STEPS_FROM_192: Record<number, MigrationStep> = {
  192: step192,
  193: step193,
};
