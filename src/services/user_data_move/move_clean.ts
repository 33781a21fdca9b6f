// After the new folder is recorded: the moved files, the old links and the
// emptied folders leave the source. Nothing here fails the move; a folder
// that changed since it was read keeps its files.
import { platform } from '../../platform';
import { isSameFile } from '../../data/datasources/background_reader';
import { baseName } from '../../utils/file_utils';
import { log } from '../logger_service';
import type { MoveRecord } from './move_record';
import { isNotFound } from './move_paths';

/**
 * The fraction covers the whole move: the deletions here fill the half from 0.5 to 1. The name is
 * a file's base name, or empty in the closing call.
 */
export type ProgressReport = (fraction: number, name: string) => void;

async function deleteMovedFiles(rec: MoveRecord, databaseCopied: boolean, report: ProgressReport): Promise<void> {
  const files = platform().files;
  // Files reached by following a link are left out, so their sources stay.
  const list: { source: string; destination: string | null }[] = rec.copies
    .filter((c) => !rec.followedFiles.has(c.source))
    .map((c) => ({ source: c.source, destination: c.destination }));
  // Companions go only once the database was copied; their null destination skips the same-file
  // check below.
  if (databaseCopied) for (const companion of rec.companions) list.push({ source: companion, destination: null });
  const n = list.length || 1;
  for (let j = 1; j <= list.length; j++) {
    const { source, destination } = list[j - 1];
    try {
      if (!(await rec.stillWhereFound(source))) {
        log().w(`Migration: ${source} left where it was: its folder changed`);
      } else if (destination !== null && (await isSameFile(source, destination))) {
        log().w(`Migration: ${source} left where it was: it is its own copy`);
      } else {
        await files.remove(source);
      }
    } catch (error) {
      // A file that is already gone needs no warning.
      if (!isNotFound(error)) log().w(`Migration: could not delete migrated source file ${source}`, { error });
    }
    // Skipped and failed files count too. With four files the first gives 0.5 + 0.5 / 4 = 0.625
    // and the last gives 1.
    report(0.5 + (j * 0.5) / n, baseName(source));
  }
}

async function removeOldLinks(rec: MoveRecord): Promise<void> {
  const files = platform().files;
  const old = [...rec.resolvedLinks.filter((l) => !l.keep).map((l) => l.link), ...rec.linksToDrop];
  for (const path of old) {
    try {
      // lstat looks at the entry itself, so a file or folder that has since taken the link's place
      // stays.
      if ((await files.lstat(path))?.kind === 'link' && (await rec.stillWhereFound(path))) await files.remove(path);
    } catch (error) {
      log().w(`Migration: could not remove the old link ${path}`, { error });
    }
  }
}

async function removeEmptiedFolders(rec: MoveRecord): Promise<void> {
  const files = platform().files;
  for (const walked of rec.walkedFolders) {
    try {
      if ((await files.lstat(walked))?.kind !== 'directory' || !(await rec.unchanged(walked))) continue;
    } catch {
      continue;
    }
    let folders: string[];
    try {
      folders = (await files.list(walked, { recursive: true })).filter((e) => e.kind === 'directory').map((e) => e.path);
    } catch (error) {
      log().w(`Migration: could not tidy up ${walked}`, { error });
      continue;
    }
    folders.push(walked);
    // A child's path is longer than its parent's, so /m/a/b goes before /m/a, which may then be
    // empty in its turn.
    folders.sort((a, b) => b.length - a.length);
    for (const folder of folders) {
      try {
        if ((await files.lstat(folder))?.kind !== 'directory') continue;
        // Listed afresh, so a folder still holding a file stays, and so do its parents.
        if ((await files.list(folder)).length === 0) await files.remove(folder);
      } catch {
        // a folder that cannot go stays
      }
    }
  }
}

export async function cleanSource(rec: MoveRecord, databaseCopied: boolean, report: ProgressReport): Promise<void> {
  // Files and links must go first, because folders are removed only when empty.
  await deleteMovedFiles(rec, databaseCopied, report);
  await removeOldLinks(rec);
  await removeEmptiedFolders(rec);
  report(1, '');
  log().i('Migration: source cleaned up');
}
