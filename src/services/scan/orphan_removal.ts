// After a system's folders were walked (or the installed apps listed), the
// system's rows whose path was not found again are orphans and are deleted,
// except rows below a protected folder (an offline ROM folder, or a folder
// whose walk did not complete), and rows the alias merge moved to the path
// found now.
import type { DatabaseAdapter } from '../../data/datasources/database_adapter';
import { SqliteService } from '../../data/datasources/sqlite_service';
import { textOf } from '../../models/lenient_json';
import { errorText, log } from '../logger_service';
import { mergeAliasDuplicateRoms } from './alias_merge';

/** Paths per DELETE statement. */
const ORPHAN_DELETE_CHUNK = 100;

interface CleanupResult {
  /** The system's paths that have a row: found again, or moved here by the alias merge. */
  knownPaths: Set<string>;
  /** Rows deleted. */
  removed: number;
}

/** The folder itself, or a path below it (by "/" or "\"); case-sensitive. An empty folder holds nothing. */
export function isRomPathUnder(path: string, folder: string): boolean {
  const root = folder.replace(/[/\\]+$/, '');
  if (root === '') return false;
  return path === root || path.startsWith(`${root}/`) || path.startsWith(`${root}\\`);
}

/**
 * Deletes the system's rows whose path is not among `foundPaths`. Rows below
 * any of `offlineRoots` are left alone (neither known nor removed). Never
 * fails: an error is logged and reported as nothing known, nothing removed.
 */
export async function cleanupOrphanedRoms(
  systemId: string,
  foundPaths: ReadonlySet<string>,
  options: { offlineRoots?: Iterable<string>; db?: DatabaseAdapter } = {},
): Promise<CleanupResult> {
  const offline = [...(options.offlineRoots ?? [])];
  try {
    const db = options.db ?? (await SqliteService.getDatabase());
    const rows = await db.rawQuery('SELECT rom_path FROM user_roms WHERE app_system_id = ?', [systemId]);
    const knownPaths = new Set<string>();
    if (rows.length === 0) return { knownPaths, removed: 0 };
    let orphans: string[] = [];
    for (const row of rows) {
      const path = textOf(row['rom_path']) ?? '';
      if (foundPaths.has(path)) knownPaths.add(path);
      else if (!offline.some((root) => isRomPathUnder(path, root))) orphans.push(path);
    }
    if (orphans.length === 0) return { knownPaths, removed: 0 };

    const moved = await mergeAliasDuplicateRoms(db, orphans, foundPaths, knownPaths);
    if (moved.size > 0) {
      orphans = orphans.filter((orphan) => !moved.has(orphan));
      for (const target of moved.values()) knownPaths.add(target);
    }
    if (orphans.length === 0) return { knownPaths, removed: 0 };

    await db.transaction(async (txn) => {
      for (let i = 0; i < orphans.length; i += ORPHAN_DELETE_CHUNK) {
        const chunk = orphans.slice(i, i + ORPHAN_DELETE_CHUNK);
        await txn.rawDelete(`DELETE FROM user_roms WHERE rom_path IN (${chunk.map(() => '?').join(',')})`, chunk);
      }
    });
    return { knownPaths, removed: orphans.length };
  } catch (error) {
    log().e(`Error cleaning up orphaned ROMs for system ${systemId}: ${errorText(error)}`);
    return { knownPaths: new Set(), removed: 0 };
  }
}
