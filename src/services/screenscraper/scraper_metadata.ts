// Every write to the scraped-metadata table (`user_screenscraper_metadata`):
// the ES-DE merge and the move of a multi-disc set's metadata to its playlist.
import type { DatabaseAdapter, Row, SqlValue } from '../../data/datasources/database_adapter';
import { textOf } from '../../models/lenient_json';
import { databaseOr, nowText } from '../../repositories/repository_support';
import { LoggerService, errorText } from '../logger_service';

const log = (): LoggerService => LoggerService.instance;

/** The system whose scraped metadata moved to a playlist. */
export interface MetadataTransferResult {
  readonly appSystemId: string;
}

/** The metadata columns an ES-DE game list fills (one description column among them). */
export type EsdeMetadataValues = Readonly<Record<string, string | number>>;

/** Absent, or a text that is empty after trimming; numbers are never blank. */
export function _isBlank(value: unknown): boolean {
  if (typeof value === 'number') return false;
  const text = textOf(value);
  return text === null || text.trim() === '';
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
