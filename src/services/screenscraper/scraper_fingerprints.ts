// The fingerprint columns of a ROM's row (`user_roms`, found by `rom_path`
// without regard to case) and the game id the player picked by hand.
import { parseIntText, textOf } from '../../models/lenient_json';
import { databaseOr } from '../../repositories/repository_support';
import { log } from '../logger_service';
import { RomFingerprint } from './rom_fingerprint_service';

const BY_PATH = 'WHERE rom_path = ? COLLATE NOCASE';

export const ScraperFingerprints = {
  /** CRC-32 and size replaced; an MD5 stored before stays when the new fingerprint has none; the skip reason clears. */
  async updateRomFingerprint(romPath: string, fingerprint: RomFingerprint): Promise<void> {
    try {
      await (await databaseOr()).rawUpdate(
        `UPDATE user_roms SET rom_crc32 = ?, rom_size = ?, ss_hash = COALESCE(?, ss_hash), rom_fingerprint_skipped = NULL ${BY_PATH}`,
        [fingerprint.crc32, fingerprint.size, fingerprint.md5, romPath],
      );
    } catch (error) {
      log().e(`Error saving ROM fingerprint for ${romPath}`, { error });
    }
  },

  async markRomFingerprintSkipped(romPath: string, reason: string): Promise<void> {
    try {
      await (await databaseOr()).rawUpdate(`UPDATE user_roms SET rom_fingerprint_skipped = ? ${BY_PATH}`, [reason, romPath]);
    } catch (error) {
      log().e(`Error marking ROM fingerprint skipped for ${romPath}`, { error });
    }
  },

  async getRomFingerprintSkipReason(romPath: string): Promise<string | null> {
    try {
      const rows = await (await databaseOr()).rawQuery(`SELECT rom_fingerprint_skipped FROM user_roms ${BY_PATH} LIMIT 1`, [romPath]);
      const reason = textOf(rows[0]?.['rom_fingerprint_skipped']);
      return reason === '' ? null : reason;
    } catch (error) {
      log().e(`Error reading fingerprint skip reason for ${romPath}`, { error });
      return null;
    }
  },

  async getRomFingerprint(romPath: string): Promise<RomFingerprint | null> {
    try {
      const rows = await (await databaseOr()).rawQuery(`SELECT ss_hash, rom_crc32, rom_size FROM user_roms ${BY_PATH} LIMIT 1`, [romPath]);
      if (rows.length === 0) return null;
      const md5 = textOf(rows[0]['ss_hash']) ?? '';
      const crc = textOf(rows[0]['rom_crc32']) ?? '';
      if (md5 === '' && crc === '') return null;
      return new RomFingerprint(md5 === '' ? null : md5, crc, parseIntText(rows[0]['rom_size']) ?? 0);
    } catch (error) {
      log().e(`Error reading ROM fingerprint for ${romPath}`, { error });
      return null;
    }
  },

  async getManualScreenScraperGameId(romPath: string): Promise<number | null> {
    try {
      const rows = await (await databaseOr()).rawQuery(`SELECT ss_manual_game_id FROM user_roms ${BY_PATH} LIMIT 1`, [romPath]);
      return parseIntText(rows[0]?.['ss_manual_game_id']);
    } catch (error) {
      log().e(`Error reading the identified game for ${romPath}`, { error });
      return null;
    }
  },

  /** True when a row took the id; a failure is raised to the caller, which logs it. */
  async setManualScreenScraperGameId(romPath: string, gameId: number): Promise<boolean> {
    const changed = await (await databaseOr()).rawUpdate(`UPDATE user_roms SET ss_manual_game_id = ? ${BY_PATH}`, [gameId, romPath]);
    return changed > 0;
  },

  /** Back to automatic matching; a failure is raised to the caller. */
  async clearManualScreenScraperGameId(romPath: string): Promise<void> {
    await (await databaseOr()).rawUpdate(`UPDATE user_roms SET ss_manual_game_id = NULL ${BY_PATH}`, [romPath]);
  },
};
