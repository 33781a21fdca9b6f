// Which kept copies hold a version this device had in step with the server:
// the slot's old bytes, and a copy of a save unchanged since its sync record
// (a memory card's, RomM's). The tidy lets those age out past the limit; any
// other copy may hold a version that never reached the server, so it stays.
//
// A mark is a row of the sync-state table under its own provider key: the
// copy's path and its digest, so a later file at that path with other bytes
// is not taken for it. Only an open library is read or written: before it
// opens nothing is marked, and a copy without a mark only stays longer.
import { SqliteService } from '../../data/datasources/sqlite_service';
import { normalizePath } from '../../utils/file_utils';
import { digestKey, sameDigest } from './save_digest';

/** The provider key of the marks in `app_orva_sync_state`; never a provider's own. */
export const KEPT_IN_STEP = 'kept-in-step';

const libraryOpen = (): boolean => SqliteService.instance.isInitialized;

/** Marks a kept copy as holding a version this device had in step (its digest). A failure leaves it unmarked. */
export async function markKeptCopyInStep(copyPath: string, digest: string | null, size = 0): Promise<void> {
  if (digestKey(digest) === null || !libraryOpen()) return;
  await SqliteService.saveSyncState(KEPT_IN_STEP, normalizePath(copyPath), 0, 0, size, digestKey(digest));
}

/**
 * Of these copies (normalised paths) with their digests, the ones marked in
 * step with the bytes they hold now. One read of the library.
 */
export async function keptCopiesInStep(digests: ReadonlyMap<string, string | null | undefined>): Promise<Set<string>> {
  if (digests.size === 0 || !libraryOpen()) return new Set();
  const marks = await SqliteService.getSyncStates(KEPT_IN_STEP, [...digests.keys()]);
  return new Set([...digests].filter(([path, digest]) => sameDigest(marks.get(path)?.file_hash, digest)).map(([path]) => path));
}

/** Drops the marks of copies that are gone. */
export async function forgetKeptCopies(paths: readonly string[]): Promise<void> {
  if (paths.length === 0 || !libraryOpen()) return;
  await SqliteService.forgetSyncStates(KEPT_IN_STEP, paths.map((p) => normalizePath(p)));
}
