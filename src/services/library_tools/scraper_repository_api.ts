// What the library tools and start-up call of the scraper subsystem's
// `ScraperRepository` (services/screenscraper), as interfaces so that a test
// can hand in its own.
import type { Row, SqlValue } from '../../data/datasources/database_adapter';
import type { EsdeMetadataValues, MetadataTransferResult } from '../screenscraper/scraper_metadata';
import type { ResolvedSystem } from '../screenscraper/scraper_systems';

export type { EsdeMetadataValues, MetadataTransferResult, ResolvedSystem };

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

/** What start-up and the library tools call of `ScraperRepository`. */
export interface ScraperRepositoryApi extends LibraryToolsScraperRepository {
  /** A ScreenScraper password kept in the database moves to the credential store. */
  migrateLegacyPasswordToCredentialStore(): Promise<void>;
}
