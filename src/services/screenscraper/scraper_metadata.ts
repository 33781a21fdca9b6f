// Every write to the scraped-metadata table (`user_screenscraper_metadata`):
// the full and gap-filling saves of a scrape, the finished marks, the details
// editor's edits, the ES-DE merge and the move of a multi-disc set's metadata
// to its playlist.
import { SystemFolderNames } from '../../constants/system_folder_names';
import { ConflictAlgorithm, type DatabaseAdapter, type Row, type SqlValue } from '../../data/datasources/database_adapter';
import { parseIntText, textOf } from '../../models/lenient_json';
import { databaseOr, nowText } from '../../repositories/repository_support';
import { errorText, log } from '../logger_service';

/** The system whose scraped metadata moved to a playlist. */
export interface MetadataTransferResult {
  readonly appSystemId: string;
}

/** The metadata columns an ES-DE game list fills (one description column among them). */
export type EsdeMetadataValues = Readonly<Record<string, string | number>>;

/** One Steam game of the work list, with the file name of its metadata row (null without one). */
interface SteamWorkRow {
  filename: string;
  rom_path: string;
  title_id: string;
  ss_manual_game_id: number | null;
  metadata_filename: string | null;
}

/** Absent, or a text that is empty after trimming; numbers are never blank. */
export function _isBlank(value: unknown): boolean {
  if (typeof value === 'number') return false;
  const text = textOf(value);
  return text === null || text.trim() === '';
}

const TABLE = 'user_screenscraper_metadata';
const ROW_KEY = 'app_system_id = ? AND filename = ?';
const ROW_KEY_NOCASE = 'app_system_id = ? AND filename = ? COLLATE NOCASE';

/** The columns a record may write; other keys are dropped, never turned into SQL. */
const COLUMNS = new Set([
  'app_system_id', 'filename', 'id_ra', 'real_name', 'description_en', 'description_es', 'description_fr', 'description_de',
  'description_it', 'description_pt', 'rating', 'release_date', 'developer', 'publisher', 'genre', 'players',
  'is_fully_scraped', 'esde_media_subdir', 'esde_imported', 'updated_at',
]);
const ROW_COLUMNS = [...COLUMNS].join(', ');
/** Keys a save or an edit sets itself. */
const OWN_KEYS = new Set(['app_system_id', 'filename', 'is_fully_scraped', 'updated_at']);

type MetadataValues = Readonly<Record<string, unknown>>;

function known(record: MetadataValues): Record<string, SqlValue> {
  const out: Record<string, SqlValue> = {};
  for (const [key, value] of Object.entries(record)) {
    if (!COLUMNS.has(key) || value === undefined) continue;
    out[key] = typeof value === 'object' && value !== null ? textOf(value) : (value as SqlValue);
  }
  return out;
}

async function romRowsWithMetadata(txn: DatabaseAdapter, where: string, arg: string): Promise<Row[]> {
  return txn.rawQuery(
    'SELECT ur.app_system_id AS app_system_id, ur.filename AS filename FROM user_roms ur ' +
      'JOIN user_screenscraper_metadata m ON m.app_system_id = ur.app_system_id AND m.filename = ur.filename ' +
      `WHERE ${where}`,
    [arg],
  );
}

export const ScraperMetadata = {
  _isBlank,

  /** The Steam system's games with an app id, each with its metadata row's file name (matched without letter case). */
  async getSteamGamesWithScrapeStatus(systemId: string): Promise<SteamWorkRow[]> {
    const rows = await (await databaseOr()).rawQuery(
      'SELECT r.filename, r.rom_path, r.title_id, r.ss_manual_game_id, m.filename AS metadata_filename FROM user_roms r ' +
        `LEFT JOIN ${TABLE} m ON m.app_system_id = r.app_system_id AND m.filename = r.filename COLLATE NOCASE ` +
        'WHERE r.app_system_id = ? AND r.title_id IS NOT NULL',
      [systemId],
    );
    return rows.map((r) => ({
      filename: textOf(r['filename']) ?? '',
      rom_path: textOf(r['rom_path']) ?? '',
      title_id: textOf(r['title_id']) ?? '',
      ss_manual_game_id: parseIntText(r['ss_manual_game_id']),
      metadata_filename: textOf(r['metadata_filename']),
    }));
  },

  /** A Steam game's row, replacing one of the same file name. */
  async upsertSteamMetadata(record: Readonly<Record<string, SqlValue>>): Promise<void> {
    await (await databaseOr()).insert(TABLE, record, { conflictAlgorithm: ConflictAlgorithm.replace });
  },

  /** Replaces the game's row whole; columns missing from the record go back to their defaults. */
  async saveGameMetadata(record: MetadataValues, systemId: string, options: { isFullyScraped?: boolean } = {}): Promise<boolean> {
    try {
      const row = known(record);
      row['app_system_id'] = SystemFolderNames.rowSystemFolder(systemId);
      row['is_fully_scraped'] = options.isFullyScraped ? 1 : 0;
      row['updated_at'] = nowText();
      await (await databaseOr()).insert(TABLE, row, { conflictAlgorithm: ConflictAlgorithm.replace });
      return true;
    } catch (error) {
      log().e('Error saving game metadata', { error });
      return false;
    }
  },

  /** Fills only the row's blank values; a non-blank value is never replaced. */
  async fillGameMetadataGaps(record: MetadataValues, systemId: string): Promise<boolean> {
    try {
      const system = SystemFolderNames.rowSystemFolder(systemId);
      const filename = textOf(record['filename']) ?? '';
      const db = await databaseOr();
      const rows = await db.rawQuery(`SELECT ${ROW_COLUMNS} FROM ${TABLE} WHERE ${ROW_KEY} LIMIT 1`, [system, filename]);
      if (rows.length === 0) return await ScraperMetadata.saveGameMetadata(record, systemId);
      const current = rows[0];
      const values: Record<string, SqlValue> = {};
      for (const [key, value] of Object.entries(known(record))) {
        if (OWN_KEYS.has(key) || _isBlank(value) || !_isBlank(current[key])) continue;
        values[key] = value;
      }
      values['is_fully_scraped'] = 0;
      values['esde_imported'] = 0;
      values['updated_at'] = nowText();
      await db.update(TABLE, values, { where: ROW_KEY, whereArgs: [system, filename] });
      return true;
    } catch (error) {
      log().e('Error filling game metadata gaps', { error });
      return false;
    }
  },

  /** 1 when metadata and media are in place, 2 when metadata only (no media type enabled); creates no row. */
  async markGameFullyScraped(systemId: string, filename: string, options: { metadataOnly?: boolean } = {}): Promise<void> {
    await (await databaseOr()).rawUpdate(`UPDATE ${TABLE} SET is_fully_scraped = ?, updated_at = ? WHERE ${ROW_KEY}`, [
      options.metadataOnly ? 2 : 1,
      nowText(),
      SystemFolderNames.rowSystemFolder(systemId),
      filename,
    ]);
  },

  async markGameUnfinished(systemId: string, filename: string): Promise<void> {
    await (await databaseOr()).rawUpdate(`UPDATE ${TABLE} SET is_fully_scraped = 0, updated_at = ? WHERE ${ROW_KEY} AND is_fully_scraped != 0`, [
      nowText(),
      SystemFolderNames.rowSystemFolder(systemId),
      filename,
    ]);
  },

  async getGameMetadata(systemId: string, filename: string): Promise<Row | null> {
    try {
      const rows = await (await databaseOr()).rawQuery(`SELECT ${ROW_COLUMNS} FROM ${TABLE} WHERE ${ROW_KEY_NOCASE} LIMIT 1`, [
        SystemFolderNames.rowSystemFolder(systemId),
        filename,
      ]);
      return rows[0] ?? null;
    } catch (error) {
      log().e('Error reading game metadata', { error });
      return null;
    }
  },

  /** The details editor's change: the row found without regard to letter case, else a new unfinished row. */
  async updateGameMetadata(systemId: string, filename: string, columns: MetadataValues): Promise<boolean> {
    if (Object.keys(columns).length === 0) return false;
    try {
      const system = SystemFolderNames.rowSystemFolder(systemId);
      const values = known(columns);
      for (const key of OWN_KEYS) delete values[key];
      values['updated_at'] = nowText();
      const db = await databaseOr();
      const found = await db.rawQuery(`SELECT 1 FROM ${TABLE} WHERE ${ROW_KEY_NOCASE} LIMIT 1`, [system, filename]);
      if (found.length === 0) {
        await db.insert(TABLE, { ...values, app_system_id: system, filename, is_fully_scraped: 0 }, { conflictAlgorithm: ConflictAlgorithm.replace });
      } else {
        await db.update(TABLE, values, { where: ROW_KEY_NOCASE, whereArgs: [system, filename] });
      }
      return true;
    } catch (error) {
      log().e('Error updating game metadata', { error });
      return false;
    }
  },

  /** The row to write for one ES-DE game, or null when nothing changes. */
  buildEsdeMetadataWrite(
    systemId: string,
    values: EsdeMetadataValues,
    filename: string,
    mediaSubdir: string,
    existing: Row | null,
  ): Record<string, SqlValue> | null {
    const out: Record<string, SqlValue> = {};
    for (const [column, value] of Object.entries(values)) {
      if (_isBlank(value)) continue;
      if (existing === null || _isBlank(existing[column])) out[column] = value;
    }
    if (existing === null || textOf(existing['esde_media_subdir']) !== mediaSubdir) out['esde_media_subdir'] = mediaSubdir;
    if (Object.keys(out).length === 0) return null;
    out['updated_at'] = nowText();
    if (existing === null) {
      out['app_system_id'] = systemId;
      out['filename'] = filename;
      out['is_fully_scraped'] = 0;
      out['esde_imported'] = 1;
    }
    return out;
  },

  /** Moves the first disc's scraped metadata to the playlist's file name, in one transaction; null when no disc had any. */
  async transferMetadataToPlaylist(playlistName: string, discNames: readonly string[], discPaths: readonly string[]): Promise<MetadataTransferResult | null> {
    if (discNames.length === 0 && discPaths.length === 0) return null;
    try {
      const result = await (await databaseOr()).transaction(async (txn) => {
        for (let i = 0; i < discPaths.length; i++) {
          let rows = await romRowsWithMetadata(txn, 'ur.rom_path = ?', discPaths[i]);
          const name = discNames[i];
          if (rows.length === 0 && name !== undefined) {
            const byName = await romRowsWithMetadata(txn, 'ur.filename = ?', name);
            if (byName.length === 1) {
              log().i(`Transferring metadata for ${name} using filename fallback.`);
              rows = byName;
            } else if (byName.length > 1) {
              log().w(`Metadata transfer skipped for ${name}: filename matches multiple systems.`);
            }
          }
          for (const row of rows) {
            const systemId = textOf(row['app_system_id']) ?? '';
            const from = textOf(row['filename']) ?? '';
            const taken = await txn.rawQuery('SELECT 1 FROM user_screenscraper_metadata WHERE app_system_id = ? AND filename = ? LIMIT 1', [systemId, playlistName]);
            if (taken.length > 0) return { appSystemId: systemId };
            const changed = await txn.rawUpdate('UPDATE user_screenscraper_metadata SET filename = ?, updated_at = ? WHERE app_system_id = ? AND filename = ?', [
              playlistName,
              nowText(),
              systemId,
              from,
            ]);
            if (changed > 0) {
              log().i(`Transferred metadata from ${from} to ${playlistName}.`);
              return { appSystemId: systemId };
            }
          }
        }
        return null;
      });
      if (result === null) log().i(`No scraped metadata found to transfer to ${playlistName}.`);
      return result;
    } catch (error) {
      log().e(`Error transferring metadata to playlist: ${errorText(error)}`);
      return null;
    }
  },
};
