// The few ScreenScraper-table operations the library tools need, until the
// scraper subsystem's own `ScraperRepository` is in the tree. They work on the
// real tables. The start-up wiring's scraping group hands the repository in use
// to both tools (their `configure`).
import type { DatabaseAdapter, Row, SqlValue } from '../../data/datasources/database_adapter';
import { textOf } from '../../models/lenient_json';
import { databaseOr, nowText } from '../../repositories/repository_support';
import { LoggerService, errorText } from '../logger_service';

const log = (): LoggerService => LoggerService.instance;

export interface ResolvedSystem {
  app_system_id: string;
  folder_name: string;
}

/** The system whose scraped metadata moved to a playlist. */
export interface MetadataTransferResult {
  readonly appSystemId: string;
}

/** The metadata columns an ES-DE game list fills (one description column among them). */
export type EsdeMetadataValues = Readonly<Record<string, string | number>>;

export interface LibraryToolsScraperRepository {
  /** The system of a folder name (alias first, then own folder name, any letter case); null when none or on a database error. */
  resolveSystemByFolderName(folderName: string): Promise<ResolvedSystem | null>;
  /** The ScreenScraper account's preferred language; "en" without an account or on an error. */
  getPreferredLanguage(): Promise<string>;
  /** The row to write for one ES-DE game, or null when nothing changes. */
  buildEsdeMetadataWrite(
    systemId: string,
    values: EsdeMetadataValues,
    filename: string,
    mediaSubdir: string,
    existing: Row | null,
  ): Record<string, SqlValue> | null;
  /** Moves the first disc's scraped metadata to the playlist's file name; null when no disc had any. */
  transferMetadataToPlaylist(playlistName: string, discNames: readonly string[], discPaths: readonly string[]): Promise<MetadataTransferResult | null>;
  /** The folder name of a system, or null; database errors reach the caller. */
  getSystemFolderNameById(systemId: string): Promise<string | null>;
}

function isBlank(value: unknown): boolean {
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

/** What start-up and the library tools call of the scraper subsystem's `ScraperRepository`. */
export interface ScraperRepositoryApi extends LibraryToolsScraperRepository {
  /** A ScreenScraper password kept in the database moves to the credential store. */
  migrateLegacyPasswordToCredentialStore(): Promise<void>;
}

/**
 * Stand-in for the scraper subsystem's `ScraperRepository`: the operations the
 * library tools call, on the real tables; there is no ScreenScraper password
 * table to migrate yet.
 */
export const StandInScraperRepository: ScraperRepositoryApi = {
  async migrateLegacyPasswordToCredentialStore() {},
  async resolveSystemByFolderName(folderName) {
    try {
      const db = await databaseOr();
      let rows = await db.rawQuery(
        'SELECT s.id AS app_system_id, s.folder_name AS folder_name FROM app_system_folders f JOIN app_systems s ON s.id = f.system_id ' +
          'WHERE f.folder_name = ? COLLATE NOCASE ORDER BY f.id LIMIT 1',
        [folderName],
      );
      if (rows.length === 0) {
        rows = await db.rawQuery('SELECT id AS app_system_id, folder_name FROM app_systems WHERE folder_name = ? COLLATE NOCASE LIMIT 1', [folderName]);
      }
      const id = textOf(rows[0]?.['app_system_id']);
      if (id === null) return null;
      return { app_system_id: id, folder_name: textOf(rows[0]['folder_name']) ?? '' };
    } catch (error) {
      log().e(`Error resolving system for folder "${folderName}": ${errorText(error)}`);
      return null;
    }
  },

  async getPreferredLanguage() {
    try {
      const rows = await (await databaseOr()).rawQuery('SELECT preferred_language FROM user_screenscraper_credentials LIMIT 1');
      const language = textOf(rows[0]?.['preferred_language'])?.trim() ?? '';
      return language === '' ? 'en' : language;
    } catch (error) {
      log().e(`Error getting preferred language: ${errorText(error)}`);
      return 'en';
    }
  },

  buildEsdeMetadataWrite(systemId, values, filename, mediaSubdir, existing) {
    const out: Record<string, SqlValue> = {};
    for (const [column, value] of Object.entries(values)) {
      if (isBlank(value)) continue;
      if (existing === null || isBlank(existing[column])) out[column] = value;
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

  async transferMetadataToPlaylist(playlistName, discNames, discPaths) {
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

  async getSystemFolderNameById(systemId) {
    const rows = await (await databaseOr()).rawQuery('SELECT folder_name FROM app_systems WHERE id = ?', [systemId]);
    return textOf(rows[0]?.['folder_name']);
  },
};
