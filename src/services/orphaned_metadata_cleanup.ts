// The orphaned-metadata clean-up: scraped metadata rows (and the scraped
// media of their name) whose ROM is no longer in the library are removed. A
// row is orphaned when no ROM row of its system has exactly its file name.
// Rows the ES-DE import created are never removed, and media whose name a
// remaining ROM of the system still uses (Game.png while Game.7z is there)
// always stay.
import type { Row } from '../data/datasources/database_adapter';
import { concatRef, countRef, textRef, trimmedRef, type TextRef } from '../l10n/text_ref';
import { parseIntText, textOf } from '../models/lenient_json';
import { platform } from '../platform';
import { SystemQueries } from '../repositories/system_repository';
import { databaseOr } from '../repositories/repository_support';
import { LibraryFileTool, LibraryFileToolLock } from '../utils/concurrency';
import { Seams } from '../utils/seams';
import { GlobalNotificationService, GlobalNotificationType, NotificationIds } from './global_notification_service';
import { errorText, log } from './logger_service';
import { MediaFileFacts, type MediaFolderRoot } from './media/media_file_facts';
import { MediaKind, pathUnder, splitExtension, stripRomExtension } from '../models/media/media_layout';
import { firstLineOf, type ToolOutcome } from './library_tools/tool_outcome';

export class OrphanedMetadataItem {
  constructor(
    readonly appSystemId: string,
    readonly filename: string,
    /** The folder name of the row's system. */
    readonly systemFolderName: string,
    readonly esdeImported: boolean,
  ) {}
}

export class MetadataCleanupResult {
  constructor(
    /** Every orphaned row found, in the order of the analysis. */
    readonly orphans: readonly OrphanedMetadataItem[],
    /** The rows whose metadata row was deleted. */
    readonly removed: readonly OrphanedMetadataItem[] = [],
    /** The ES-DE-imported orphans left untouched. */
    readonly keptEsdeRows: readonly OrphanedMetadataItem[] = [],
    readonly deletedMediaFiles: number = 0,
    /** One message per row that failed. */
    readonly failures: readonly string[] = [],
  ) {}

  get hasDeletions(): boolean {
    return this.removed.length > 0 || this.deletedMediaFiles > 0;
  }

  get hasOrphans(): boolean {
    return this.orphans.length > 0;
  }
}

interface CleanOptions {
  fileProvider?: MediaFolderRoot | null;
  mediaDirectoryPath?: string | null;
  /** After each orphan: the fraction done and the orphan. */
  onProgress?: ((fraction: number, item: OrphanedMetadataItem) => void) | null;
}

/** The kinds of scraped media a removed row takes along, in order. */
const CLEANED_MEDIA_KINDS = [MediaKind.screenshots, MediaKind.fanarts, MediaKind.wheels, MediaKind.box2d, MediaKind.videos];
const CLEANED_MEDIA_EXTENSIONS: ReadonlySet<string> = new Set(['png', 'jpg', 'jpeg', 'webp', 'mp4']);

/** The names a ROM's media may carry: each given name whole and without its last extension. */
function mediaNamesOf(...names: string[]): Set<string> {
  return new Set(names.flatMap((n) => [n, splitExtension(n).base]).filter((n) => n !== ''));
}

/** What the clean-up knows of one system: its ROM extensions and the media names its remaining ROMs use. */
interface SystemFacts {
  extensions: ReadonlySet<string>;
  liveMediaNames: ReadonlySet<string>;
}

export class MetadataCleanupService {
  /** Finds the orphaned metadata rows; deletes nothing. */
  static async analyze(): Promise<MetadataCleanupResult> {
    const rows = await (await databaseOr()).rawQuery(
      'SELECT m.app_system_id AS app_system_id, m.filename AS filename, s.folder_name AS folder_name, ' +
        'COALESCE(m.esde_imported, 0) AS esde_imported ' +
        'FROM user_screenscraper_metadata m ' +
        'JOIN app_systems s ON s.id = m.app_system_id ' +
        'LEFT JOIN user_roms r ON r.app_system_id = m.app_system_id AND r.filename = m.filename ' +
        'WHERE r.rowid IS NULL ' +
        'ORDER BY m.app_system_id, m.filename',
    );
    return new MetadataCleanupResult(rows.map(MetadataCleanupService._rowToItem));
  }

  static _rowToItem(row: Row): OrphanedMetadataItem {
    return new OrphanedMetadataItem(
      textOf(row['app_system_id']) ?? '',
      textOf(row['filename']) ?? '',
      textOf(row['folder_name']) ?? '',
      (parseIntText(row['esde_imported']) ?? 0) === 1,
    );
  }

  /**
   * Deletes the orphaned rows that the ES-DE import did not create, with
   * their scraped media when a media folder is known. A row that fails is
   * reported and the others go on; raises only when the analysis or the
   * database cannot be reached.
   */
  static async clean(options: CleanOptions = {}): Promise<MetadataCleanupResult> {
    try {
      const analysis = await MetadataCleanupService.analyze();
      if (!analysis.hasOrphans) return analysis;
      const mediaFolder = options.mediaDirectoryPath ?? options.fileProvider?.getMediaDirectoryPath() ?? null;
      const facts = options.fileProvider?.fileFacts ?? MediaFileFacts.instance;
      const db = await databaseOr();
      const systems = new Map<string, SystemFacts>();
      const removed: OrphanedMetadataItem[] = [];
      const kept: OrphanedMetadataItem[] = [];
      const failures: string[] = [];
      let deletedMedia = 0;
      const total = analysis.orphans.length;

      for (let i = 0; i < total; i++) {
        const item = analysis.orphans[i];
        try {
          if (item.esdeImported) {
            kept.push(item);
            log().i(`Metadata cleanup: skipping ES-DE imported row ${item.systemFolderName}/${item.filename}`);
          } else {
            await db.delete('user_screenscraper_metadata', { where: 'app_system_id = ? AND filename = ?', whereArgs: [item.appSystemId, item.filename] });
            removed.push(item);
            if (mediaFolder !== null) {
              let system = systems.get(item.appSystemId);
              if (!system) systems.set(item.appSystemId, (system = await MetadataCleanupService._systemFacts(item.appSystemId)));
              deletedMedia += await MetadataCleanupService._deleteMedia(item, mediaFolder, system, facts);
            }
          }
        } catch (error) {
          const what = `Failed to clean metadata for ${item.systemFolderName}/${item.filename}`;
          log().e(what, { error });
          failures.push(`${what}: ${errorText(error)}`);
        }
        if (options.onProgress) {
          try {
            options.onProgress((i + 1) / total, item);
          } catch (error) {
            log().w(`Metadata cleanup onProgress callback failed: ${errorText(error)}`);
          }
        }
      }
      return new MetadataCleanupResult(analysis.orphans, removed, kept, deletedMedia, failures);
    } catch (error) {
      log().e(`Metadata cleanup failed: ${errorText(error)}`, { stackTrace: error instanceof Error ? error.stack : undefined });
      throw error;
    }
  }

  private static async _systemFacts(systemId: string): Promise<SystemFacts> {
    const extensions = await SystemQueries.getExtensionsForSystem(systemId);
    const rows = await (await databaseOr()).rawQuery('SELECT filename FROM user_roms WHERE app_system_id = ?', [systemId]);
    const names = new Set<string>();
    for (const row of rows) {
      const name = textOf(row['filename']);
      if (name === null || name === '') continue;
      for (const n of mediaNamesOf(name, stripRomExtension(name, extensions))) names.add(n);
    }
    return { extensions, liveMediaNames: names };
  }

  /**
   * Deletes the scraped media named after the removed row (the file name or
   * its base name, each with or without its last extension), except names a
   * remaining ROM of the system uses. A kind folder that fails is logged and
   * the next one is handled.
   */
  private static async _deleteMedia(item: OrphanedMetadataItem, mediaFolder: string, system: SystemFacts, facts: MediaFileFacts): Promise<number> {
    const names = mediaNamesOf(item.filename, stripRomExtension(item.filename, system.extensions));
    for (const live of system.liveMediaNames) names.delete(live);
    if (names.size === 0) return 0;
    const files = platform().files;
    let count = 0;
    for (const kind of CLEANED_MEDIA_KINDS) {
      const folder = pathUnder(mediaFolder, [item.systemFolderName, kind]);
      if (folder === null) return 0;
      try {
        if ((await files.stat(folder))?.kind !== 'directory') continue;
        for (const entry of await files.list(folder)) {
          if (entry.kind !== 'file') continue;
          const { base, extension } = splitExtension(entry.name);
          if (!names.has(base) || !CLEANED_MEDIA_EXTENSIONS.has(extension)) continue;
          await files.remove(entry.path);
          facts.noteRemoved(entry.path);
          count++;
        }
      } catch (error) {
        log().e(`deleteOrvaneScrapedMedia: Error deleting ${kind} media for ${item.filename}`, { error });
      }
    }
    return count;
  }
}

// --- The runner ------------------------------------------------------------------------------

const failedRef = (error: unknown): TextRef => textRef('clean_orphaned_metadata_failed', { error: firstLineOf(error) });

/** What the bell says once the clean-up ended, as keys and values. */
export function orphanCleanupOutcome(result: MetadataCleanupResult): ToolOutcome {
  const keptCount = result.keptEsdeRows.length;
  const kept = keptCount > 0 ? [countRef('clean_orphaned_metadata_esde_skipped_suffix', keptCount)] : [];
  const failed = result.failures.length;
  const notRemoved = countRef('clean_orphaned_metadata_not_removed', failed);
  if (result.hasDeletions) {
    const done = textRef('clean_orphaned_metadata_done', { entries: result.removed.length, files: result.deletedMediaFiles });
    return failed === 0
      ? { text: concatRef([done, ...kept]), type: GlobalNotificationType.success }
      : { text: concatRef([done, ...kept, notRemoved]), type: GlobalNotificationType.error };
  }
  if (failed === 0) {
    const none = textRef(keptCount > 0 ? 'clean_orphaned_metadata_nothing_to_delete' : 'clean_orphaned_metadata_nothing_found');
    return { text: concatRef([none, ...kept]), type: GlobalNotificationType.info };
  }
  return { text: trimmedRef(notRemoved), type: GlobalNotificationType.error };
}

/** What the tool run asks of other parts; `OrphanCleanupRunner.configure` replaces them. */
interface OrphanCleanupRunnerSeams {
  readonly clean: (options: CleanOptions) => Promise<MetadataCleanupResult>;
}

export class OrphanCleanupRunner {
  private static readonly seams = new Seams<OrphanCleanupRunnerSeams>({ clean: (options) => MetadataCleanupService.clean(options) });

  /** Puts the given parts in place (null: the defaults); returns the call that puts the ones before back. */
  static configure(parts: Partial<OrphanCleanupRunnerSeams> | null): () => void {
    return OrphanCleanupRunner.seams.configure(parts);
  }

  /**
   * Runs the clean-up as the one library tool of the moment, with its
   * notification. Null when another tool runs (nothing shown) or the
   * clean-up failed (the failure is shown).
   */
  static async run(mediaDirectoryPath: string | null, onChanged: () => void): Promise<MetadataCleanupResult | null> {
    const id = NotificationIds.cleanOrphanedMetadata;
    if (!LibraryFileToolLock.tryAcquire(LibraryFileTool.cleanOrphanedMetadata)) return null;
    onChanged();
    const notices = GlobalNotificationService.instance;
    try {
      notices.show(id, textRef('clean_orphaned_metadata_scanning'), { type: GlobalNotificationType.info, progress: 0, ongoing: true });
      const result = await OrphanCleanupRunner.seams.value.clean({
        mediaDirectoryPath,
        onProgress: (fraction, item) => notices.update(id, textRef('clean_orphaned_metadata_cleaning_item', { filename: item.filename }), fraction, GlobalNotificationType.info, { ongoing: true }),
      });
      const outcome = orphanCleanupOutcome(result);
      notices.show(id, outcome.text, { type: outcome.type, ongoing: false });
      return result;
    } catch (error) {
      log().e(`Failed to clean orphaned metadata: ${errorText(error)}`, { stackTrace: error instanceof Error ? error.stack : undefined });
      notices.show(id, failedRef(error), { type: GlobalNotificationType.error, ongoing: false });
      return null;
    } finally {
      LibraryFileToolLock.release(LibraryFileTool.cleanOrphanedMetadata);
      onChanged();
    }
  }
}
