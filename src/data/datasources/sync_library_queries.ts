// The save-sync layer's queries on the library database that `SqliteService`
// offers: the last agreed state of each synced file per provider, and the
// systems an emulator slug or a RetroArch core name belongs to. Each is one
// statement; each catches and logs its own failure, because a sync pass goes
// on without the answer.
import { textOf } from '../../models/lenient_json';
import { log } from '../../services/logger_service';
import type { DatabaseAdapter, Row } from './database_adapter';
import { LIKE_ESCAPE, likeContains, likePrefix } from './like_pattern';

type OpenDatabase = () => Promise<DatabaseAdapter>;

/** One row of `app_orva_sync_state`. */
export interface SyncStateRow {
  readonly id: number;
  readonly provider: string;
  readonly file_path: string;
  /** Milliseconds since the epoch. */
  readonly local_modified_at: number;
  /** Milliseconds since the epoch, as the remote side reported it. */
  readonly cloud_updated_at: number;
  readonly file_size: number;
  readonly file_hash: string | null;
}

/** A system an emulator core name belongs to. */
export interface CoreSystemRow {
  readonly id: string;
  readonly folder_name: string;
}

/** Writes the file's state for the provider, replacing that provider's row of the path. Never raises. */
export async function saveSyncState(
  open: OpenDatabase,
  provider: string,
  filePath: string,
  localModifiedAt: number,
  cloudUpdatedAt: number,
  fileSize: number,
  fileHash: string | null,
): Promise<void> {
  try {
    const db = await open();
    await db.rawInsert(
      'INSERT OR REPLACE INTO app_orva_sync_state (provider, file_path, local_modified_at, cloud_updated_at, file_size, file_hash) ' +
        'VALUES (?, ?, ?, ?, ?, ?)',
      [provider, filePath, localModifiedAt, cloudUpdatedAt, fileSize, fileHash],
    );
  } catch (error) {
    log().e('Failed to save cloud synchronization state', { error });
  }
}

/** The provider's row of the path, or null (also when the read fails). */
export async function getSyncState(open: OpenDatabase, provider: string, filePath: string): Promise<SyncStateRow | null> {
  try {
    const db = await open();
    const rows = await db.rawQuery(
      'SELECT id, provider, file_path, local_modified_at, cloud_updated_at, file_size, file_hash ' +
        'FROM app_orva_sync_state WHERE provider = ? AND file_path = ? LIMIT 1',
      [provider, filePath],
    );
    return rows.length === 0 ? null : syncStateOf(rows[0]);
  } catch (error) {
    log().e('Failed to retrieve cloud synchronization state', { error });
    return null;
  }
}

/** The provider's rows of these paths, by path (read in chunks of one statement each); empty when the read fails. */
export async function getSyncStates(open: OpenDatabase, provider: string, filePaths: readonly string[]): Promise<Map<string, SyncStateRow>> {
  const found = new Map<string, SyncStateRow>();
  try {
    const db = await open();
    for (let at = 0; at < filePaths.length; at += 500) {
      const chunk = filePaths.slice(at, at + 500);
      const rows = await db.rawQuery(
        'SELECT id, provider, file_path, local_modified_at, cloud_updated_at, file_size, file_hash ' +
          `FROM app_orva_sync_state WHERE provider = ? AND file_path IN (${chunk.map(() => '?').join(', ')})`,
        [provider, ...chunk],
      );
      for (const row of rows) found.set(textOf(row['file_path']) ?? '', syncStateOf(row));
    }
  } catch (error) {
    log().e('Failed to retrieve cloud synchronization states', { error });
  }
  return found;
}

/** Deletes the provider's rows of these paths (in chunks of one statement each). Never raises. */
export async function forgetSyncStates(open: OpenDatabase, provider: string, filePaths: readonly string[]): Promise<void> {
  try {
    const db = await open();
    for (let at = 0; at < filePaths.length; at += 500) {
      const chunk = filePaths.slice(at, at + 500);
      await db.rawDelete(`DELETE FROM app_orva_sync_state WHERE provider = ? AND file_path IN (${chunk.map(() => '?').join(', ')})`, [provider, ...chunk]);
    }
  } catch (error) {
    log().e('Failed to forget cloud synchronization states', { error });
  }
}

function syncStateOf(row: Row): SyncStateRow {
  return {
    id: Number(row['id']),
    provider: textOf(row['provider']) ?? '',
    file_path: textOf(row['file_path']) ?? '',
    local_modified_at: Number(row['local_modified_at']),
    cloud_updated_at: Number(row['cloud_updated_at']),
    file_size: Number(row['file_size']),
    file_hash: textOf(row['file_hash']),
  };
}

/** Folder names of the systems whose emulators carry the slug, where it is the default first. Never raises. */
export async function findSystemsByEmulatorSlug(open: OpenDatabase, slug: string): Promise<string[]> {
  try {
    const db = await open();
    const rows = await db.rawQuery(
      'SELECT s.folder_name AS folder_name, MAX(e.is_default = 1) AS is_default ' +
        'FROM app_emulators e JOIN app_systems s ON s.id = e.system_id ' +
        "WHERE e.orvasync_slug = ? AND s.folder_name IS NOT NULL AND s.folder_name != '' " +
        'GROUP BY s.folder_name ORDER BY is_default DESC, s.folder_name',
      [slug],
    );
    return rows.map((r) => textOf(r['folder_name']) ?? '').filter((name) => name !== '');
  } catch (error) {
    log().e(`Error finding systems for emulator slug ${slug}:`, { error });
    return [];
  }
}

/**
 * The systems with an emulator whose core file name or name contains the
 * core name, best match first: an exact core file name, an exact name, a core
 * file name that begins with it, the rest; ties by folder name. Null when the
 * query fails.
 */
export async function findSystemByCoreName(open: OpenDatabase, coreName: string): Promise<CoreSystemRow[] | null> {
  try {
    const db = await open();
    const rows = await db.rawQuery(
      'SELECT s.id AS id, s.folder_name AS folder_name, ' +
        'MIN(CASE WHEN e.core_filename = ? THEN 0 WHEN e.name = ? THEN 1 ' +
        `WHEN e.core_filename LIKE ? ${LIKE_ESCAPE} THEN 2 ELSE 3 END) AS match_rank ` +
        'FROM app_emulators e JOIN app_systems s ON s.id = e.system_id ' +
        `WHERE e.core_filename LIKE ? ${LIKE_ESCAPE} OR e.name LIKE ? ${LIKE_ESCAPE} ` +
        'GROUP BY s.id, s.folder_name ORDER BY match_rank, s.folder_name',
      [coreName, coreName, likePrefix(coreName), likeContains(coreName), likeContains(coreName)],
    );
    return rows.map((r) => ({ id: textOf(r['id']) ?? '', folder_name: textOf(r['folder_name']) ?? '' }));
  } catch (error) {
    log().e('Error finding system by core name:', { error });
    return null;
  }
}
