// What a user-data move takes from the source: the app's own top-level
// entries (never anything else), the art packs among the themes, the media
// folder when it lies elsewhere, and the links among them with the targets
// they get in the new folder.
import { platform, type DirEntry } from '../../platform';
import { isAbsolutePath, joinPath, normalizePath, resolveExistingPath } from '../../utils/file_utils';
import { log } from '../logger_service';
import type { MoveRecord } from './move_record';
import { canonical, inside, isFileSystemError, parentPath, realPathOrNull, relativeTo, samePath, under, within } from './move_paths';

export const DATABASE_NAME = 'data.sqlite';
export const COMPANION_SUFFIXES = ['-wal', '-shm', '-journal'] as const;
const CREDENTIAL_FILES = new Set(['credentials.enc', 'credentials.key']);
const OWNED_NAMES = new Set(['custom_themes', 'ra_cache', 'media', 'systems', 'temp', 'config.json']);
/** Art packs and their manifest move; custom themes and anything else in it stay. */
const THEMES = 'themes';

function isCredentialFile(name: string): boolean {
  return CREDENTIAL_FILES.has(name);
}

/** A top-level entry of the user-data folder that the app made and moves. */
function isOwnedEntry(name: string): boolean {
  return OWNED_NAMES.has(name) || name.startsWith(DATABASE_NAME) || name.startsWith('app.log') || isCredentialFile(name);
}

function isCompanion(name: string): boolean {
  return COMPANION_SUFFIXES.some((suffix) => name === DATABASE_NAME + suffix);
}

type EntryKind = 'file' | 'folder' | 'link' | 'other';

/** A link counts as one only once its target text could be read. */
async function entryKind(entry: DirEntry): Promise<EntryKind> {
  if (entry.kind === 'link') {
    await platform().files.readlink(entry.path);
    return 'link';
  }
  if (entry.kind === 'directory') return 'folder';
  return entry.kind === 'file' ? 'file' : 'other';
}

async function targetKind(path: string): Promise<string | null> {
  return (await platform().files.stat(path))?.kind ?? null;
}

/** The file is the manifest the art-pack service wrote. */
async function isOrvaAssetsManifest(path: string): Promise<boolean> {
  try {
    const value: unknown = JSON.parse(await platform().files.readText(path));
    return typeof value === 'object' && value !== null && !Array.isArray(value) && (value as { source?: unknown }).source === 'orvaassets';
  } catch {
    return false;
  }
}

/** Every file, link and folder below `sourceFolder`, depth first. */
async function collectCopyJobs(rec: MoveRecord, destinationFolder: string, sourceFolder: string): Promise<void> {
  const stack: [string, string][] = [[sourceFolder, destinationFolder]];
  while (stack.length > 0) {
    const [folder, destination] = stack.pop()!;
    await rec.record(folder);
    for (const entry of await platform().files.list(folder)) {
      const kind = await entryKind(entry);
      const target = joinPath(destination, entry.name);
      if (kind === 'link') rec.linkJobs.push({ link: entry.path, destination: target, keep: false });
      else if (kind === 'file') rec.fileJobs.push({ source: entry.path, destination: target });
      else if (kind === 'folder') {
        rec.destinationFolders.push(target);
        stack.push([entry.path, target]);
      }
    }
    await rec.checkUnchanged(folder);
  }
}

async function holdsPack(folder: string): Promise<boolean> {
  return (await targetKind(joinPath(folder, 'pack.json'))) === 'file';
}

async function collectArtPackJobs(rec: MoveRecord, destinationThemes: string, sourceThemes: string): Promise<void> {
  await rec.record(sourceThemes);
  for (const entry of await platform().files.list(sourceThemes)) {
    const kind = await entryKind(entry);
    const destination = joinPath(destinationThemes, entry.name);
    if (kind === 'link') {
      const target = await targetKind(entry.path);
      const counts =
        (entry.name === 'manifest.json' && target === 'file' && (await isOrvaAssetsManifest(entry.path))) ||
        (target === 'directory' && (await holdsPack(entry.path)));
      if (counts) rec.linkJobs.push({ link: entry.path, destination, keep: false });
    } else if (kind === 'file') {
      if (entry.name === 'manifest.json' && (await isOrvaAssetsManifest(entry.path))) {
        rec.fileJobs.push({ source: entry.path, destination });
        await rec.noteMoved(entry.path, destination);
      }
    } else if (kind === 'folder' && (await holdsPack(entry.path))) {
      await collectCopyJobs(rec, destination, entry.path);
      rec.walkedFolders.push(entry.path);
      await rec.noteMoved(entry.path, destination);
    }
  }
  await rec.checkUnchanged(sourceThemes);
}

async function collectTopLevel(rec: MoveRecord, source: string): Promise<void> {
  for (const entry of await platform().files.list(source)) {
    const name = entry.name;
    const owned = isOwnedEntry(name);
    if (!owned && name !== THEMES) continue;
    rec.ownedNames.add(name);
    const kind = await entryKind(entry);
    const destination = joinPath(rec.destinationC, name);
    if (kind === 'other') continue;
    if (name === THEMES) {
      if (kind === 'link') rec.linkJobs.push({ link: entry.path, destination, keep: true });
      else if (kind === 'folder') await collectArtPackJobs(rec, destination, entry.path);
      continue;
    }
    if (name === DATABASE_NAME || isCompanion(name) || isCredentialFile(name)) {
      if (kind === 'folder') continue;
      // A link counts only when it leads to a file; the copy then holds the target's bytes.
      if (kind === 'link' && (await targetKind(entry.path)) !== 'file') {
        rec.linksToDrop.push(entry.path);
        continue;
      }
      if (name === DATABASE_NAME) rec.database = entry.path;
      else if (isCompanion(name)) rec.companions.push(entry.path);
      else rec.fileJobs.push({ source: entry.path, destination });
    } else if (kind === 'file') {
      rec.fileJobs.push({ source: entry.path, destination });
    } else if (kind === 'link') {
      rec.linkJobs.push({ link: entry.path, destination, keep: false });
      continue;
    } else {
      await collectCopyJobs(rec, destination, entry.path);
      rec.walkedFolders.push(entry.path);
    }
    await rec.noteMoved(entry.path, destination);
  }
}

/** The media folder when it lies outside the source: moved to "media" of the destination. */
async function collectMedia(rec: MoveRecord, mediaFolder: string): Promise<void> {
  if (mediaFolder === '') return;
  rec.mediaC = canonical(mediaFolder);
  const mediaR = canonical(await resolveExistingPath(mediaFolder));
  rec.mediaInside = within(rec.sourceC, rec.mediaC) || within(rec.sourceR, mediaR);
  if (rec.mediaInside) return;
  await rec.record(parentPath(mediaFolder));
  const destination = joinPath(rec.destinationC, 'media');
  const files = platform().files;
  if ((await files.lstat(mediaFolder))?.kind === 'link') {
    rec.linkJobs.push({ link: mediaFolder, destination, keep: false });
  } else if ((await files.stat(mediaFolder))?.kind === 'directory') {
    await collectCopyJobs(rec, destination, mediaFolder);
    rec.walkedFolders.push(mediaFolder);
    await rec.noteMoved(mediaFolder, destination);
    rec.mediaR = mediaR;
  }
}

/** The target each link gets in the new folder, or its place among the links to remove. */
async function resolveLinks(rec: MoveRecord): Promise<void> {
  const roots = [rec.sourceR, rec.destinationR, ...(rec.mediaR !== null ? [rec.mediaR] : [])];
  for (const job of rec.linkJobs) {
    const stored = await platform().files.readlink(job.link);
    const real = await realPathOrNull(job.link);
    const v = real === null ? null : canonical(real);
    // Links to the folders themselves, above them, or into the new folder are not made again.
    if (
      v !== null &&
      (samePath(v, rec.sourceR) || samePath(v, rec.destinationR) || roots.some((root) => inside(v, root)) || inside(rec.destinationR, v))
    ) {
      if (!job.keep) rec.linksToDrop.push(job.link);
      continue;
    }
    const moved = v === null ? undefined : rec.relocations.find((r) => within(r.canonicalReal, v));
    const parent = parentPath(job.link);
    const absolute = isAbsolutePath(stored) ? normalizePath(stored) : joinPath(rec.recordedReal(parent) ?? parent, stored);
    const absoluteC = canonical(absolute);
    let takeReal: boolean;
    if ([...rec.ownedNames].some((n) => within(joinPath(rec.sourceC, n), absoluteC) || within(joinPath(rec.sourceR, n), absoluteC))) {
      takeReal = true;
    } else if (rec.mediaInside) {
      takeReal = false;
    } else {
      takeReal = within(rec.mediaC, absoluteC);
    }
    let target: string;
    if (moved && v !== null) {
      target = samePath(v, moved.canonicalReal) ? moved.destination : under(moved.destination, relativeTo(moved.canonicalReal, v));
    } else {
      target = real !== null && takeReal ? real : absolute;
    }
    rec.resolvedLinks.push({ ...job, target });
  }
}

/** Fills the record from the source; any error ends the move. */
export async function collectSource(rec: MoveRecord, source: string, mediaFolder: string): Promise<void> {
  await rec.record(source);
  await collectTopLevel(rec, source);
  await rec.checkUnchanged(source);
  await collectMedia(rec, mediaFolder);
  await resolveLinks(rec);
}

/**
 * For a destination that cannot hold links: what a link leads to, as plain
 * copies. Those sources are never deleted; unreadable folders are skipped.
 */
export async function collectFollowedCopyJobs(rec: MoveRecord, destination: string, link: string): Promise<void> {
  const files = platform().files;
  if ((await targetKind(link)) === 'file') {
    rec.fileJobs.push({ source: link, destination });
    rec.followedFiles.add(link);
    return;
  }
  // Real paths already walked, so a folder reached twice through links is copied once.
  const walked = new Set<string>();
  const stack: [string, string][] = [[link, destination]];
  while (stack.length > 0) {
    const [folder, target] = stack.pop()!;
    rec.destinationFolders.push(target);
    try {
      const real = await realPathOrNull(folder);
      if (real !== null) {
        if (walked.has(real)) continue;
        walked.add(real);
      }
      for (const entry of await files.list(folder)) {
        let kind: EntryKind;
        try {
          kind = await entryKind(entry);
        } catch {
          continue;
        }
        if (kind === 'file') {
          rec.fileJobs.push({ source: entry.path, destination: joinPath(target, entry.name) });
          rec.followedFiles.add(entry.path);
        } else if (kind === 'folder') {
          stack.push([entry.path, joinPath(target, entry.name)]);
        }
      }
    } catch (error) {
      if (!isFileSystemError(error)) throw error;
      log().w(`Migration: ${folder}, behind a link, could not be read`, { error });
    }
  }
}
