// Unpacking of RomM downloads that cannot be played as they arrive: a
// multi-disc zip becomes separate disc files beside an M3U playlist, and a
// ScummVM game goes into a folder named after its game id. Every name taken
// from an archive is checked before anything is written; each entry is
// streamed by the host into a temporary file beside its target, and the
// temporary files take their names only once every entry came out whole, so a
// failure leaves the folder as it was.
import { platform } from '../../../platform';
import type { ArchiveEntry } from '../../../platform/types';
import { oneLine } from '../../../utils/log_redaction';
import { baseName, isSafeFileName, joinPath, normalizePath, parentPath, safeJoin } from '../../../utils/file_utils';
import { ArchiveService } from '../../archive_service';
import { log } from '../../logger_service';

const SCUMMVM_ID = /^[A-Za-z0-9_][A-Za-z0-9_-]*$/;
/** A lone descriptor holds one short id; anything larger is not one. */
const DESCRIPTOR_LIMIT_BYTES = 64 * 1024;

let tempSequence = 0;

/** A name beside the target that no other extraction of this run uses. */
function tempBeside(target: string): string {
  tempSequence++;
  return joinPath(parentPath(target), `.romm-extract-${tempSequence}-${baseName(target)}`);
}

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot).toLowerCase();
}

function entryBaseName(name: string): string {
  return name.slice(name.lastIndexOf('/') + 1);
}

class RefusedExtraction extends Error {}

/** The game id a descriptor text names, or null. */
export function _scummVmId(text: string): string | null {
  const id = (text.startsWith('\uFEFF') ? text.slice(1) : text).trim();
  return SCUMMVM_ID.test(id) ? id : null;
}

/** Deletes each file that exists; a failure is logged and the next one follows. */
export async function _deleteQuietly(paths: readonly string[]): Promise<void> {
  const files = platform().files;
  for (const path of paths) {
    try {
      if (await files.lstat(path)) await files.remove(path);
    } catch (error) {
      log().w(`RomM: could not remove ${oneLine(path)}`, { error });
    }
  }
}

/** Removes what a ScummVM extraction made: its game folder when it made one, else its files. */
export async function _undoScummVmExtract(createdFiles: readonly string[], createdFolder: string | null): Promise<void> {
  if (createdFolder !== null) {
    try {
      const files = platform().files;
      if (await files.lstat(createdFolder)) await files.remove(createdFolder, { recursive: true });
      return;
    } catch (error) {
      log().w(`RomM: could not remove ${oneLine(createdFolder)}`, { error });
    }
  }
  await _deleteQuietly(createdFiles);
}

/** One entry to write: where it comes from and where it goes. */
interface Placement {
  entry: ArchiveEntry;
  target: string;
  temp: string;
}

/**
 * Streams every entry into its temporary file, then renames them into place.
 * Answers the targets that did not exist before. On a failure the temporary
 * files go and the targets renamed so far that were new are removed again.
 */
async function placeEntries(zipPath: string, placements: readonly Placement[], created: string[]): Promise<void> {
  const files = platform().files;
  const temps: string[] = [];
  try {
    for (const p of placements) {
      await files.mkdir(parentPath(p.target), { recursive: true });
      temps.push(p.temp);
      await platform().archives.extractEntry(zipPath, p.entry.index, p.temp, { maxBytes: ArchiveService.maxExtractedBytes, flush: true });
    }
    for (const p of placements) {
      const existed = (await files.lstat(p.target)) !== null;
      await files.rename(p.temp, p.target);
      if (!existed) created.push(p.target);
    }
  } finally {
    await _deleteQuietly(temps);
  }
}

/** The UTF-8 text of one small entry, read through a temporary file that is removed again. */
async function entryText(zipPath: string, entry: ArchiveEntry, besideFolder: string): Promise<string> {
  const files = platform().files;
  const temp = tempBeside(joinPath(besideFolder, `${entry.index}.txt`));
  try {
    await platform().archives.extractEntry(zipPath, entry.index, temp, { maxBytes: DESCRIPTOR_LIMIT_BYTES });
    return new TextDecoder('utf-8', { fatal: true }).decode(await files.readFile(temp));
  } finally {
    await _deleteQuietly([temp]);
  }
}

function sortedByCodes(names: readonly string[]): string[] {
  return [...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** The lines of a playlist from the zip: the discs it names that were extracted, in its order. */
function playlistLines(text: string, extracted: ReadonlySet<string>): string[] {
  const out: string[] = [];
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    const name = entryBaseName(line.replace(/\\/g, '/'));
    if (extracted.has(name)) out.push(name);
  }
  return out;
}

/**
 * Unpacks a multi-disc zip into `destDir` beside an M3U playlist and deletes
 * the zip; answers the playlist's name, or null after undoing what it wrote.
 */
export async function extractMultiDiscZip(zipPath: string, destDir: string, fsName: string): Promise<string | null> {
  const files = platform().files;
  const created: string[] = [];
  try {
    const entries = (await platform().archives.list(zipPath)).filter((e) => !e.isDirectory && entryBaseName(e.name.replace(/\\/g, '/')) !== '');
    let playlist: ArchiveEntry | null = null;
    // One target per base name, the later entry winning; the order is that of first appearance.
    const discs = new Map<string, ArchiveEntry>();
    for (const entry of entries) {
      const name = entryBaseName(entry.name.replace(/\\/g, '/'));
      if (extensionOf(name) === '.m3u') {
        playlist ??= entry;
        continue;
      }
      discs.set(name, entry);
    }
    if (discs.size === 0) {
      log().w(`RomM multi-disc extract of ${oneLine(baseName(zipPath))}: no disc files in the zip`);
      return null;
    }
    const placements: Placement[] = [];
    for (const [name, entry] of discs) {
      const target = isSafeFileName(name) ? safeJoin(destDir, name) : null;
      if (target === null) throw new RefusedExtraction(`unsafe disc name "${oneLine(entry.name)}"`);
      if (normalizePath(target) === normalizePath(zipPath)) throw new RefusedExtraction(`disc "${oneLine(name)}" would replace the zip`);
      placements.push({ entry, target, temp: tempBeside(target) });
    }
    const extracted = [...discs.keys()];
    let playlistName = `${fsName}.m3u`;
    let lines = sortedByCodes(extracted);
    if (playlist !== null) {
      playlistName = entryBaseName(playlist.name.replace(/\\/g, '/'));
      const own = playlistLines(await entryText(zipPath, playlist, destDir), new Set(extracted));
      if (own.length > 0) lines = own;
    }
    const playlistPath = isSafeFileName(playlistName) ? safeJoin(destDir, playlistName) : null;
    if (playlistPath === null) throw new RefusedExtraction(`unsafe playlist name "${oneLine(playlistName)}"`);
    if (discs.has(playlistName)) throw new RefusedExtraction(`playlist "${oneLine(playlistName)}" has the name of a disc`);

    await placeEntries(zipPath, placements, created);
    const playlistExisted = (await files.lstat(playlistPath)) !== null;
    await files.writeAtomic(playlistPath, `${lines.join('\n')}\n`);
    if (!playlistExisted) created.push(playlistPath);
    await files.remove(zipPath);
    return playlistName;
  } catch (error) {
    if (error instanceof RefusedExtraction) log().w(`RomM multi-disc extract of ${oneLine(baseName(zipPath))}: ${error.message}`);
    else log().e(`RomM multi-disc extract failed for ${oneLine(zipPath)}`, { error });
    await _deleteQuietly(created);
    return null;
  }
}

/** An entry's path with backslashes made slashes and "." and ".." resolved as POSIX does. */
function normalisedEntryPath(name: string): string {
  return normalizePath(name.replace(/\\/g, '/'), 'posix');
}

/**
 * Puts a ScummVM download into the folder named after its game id: a zip is
 * unpacked there (and deleted), a lone descriptor is moved there. Answers the
 * descriptor's name, or null after undoing what it made.
 */
export async function extractScummVmDownload(path: string, destDir: string): Promise<string | null> {
  const files = platform().files;
  const shown = oneLine(baseName(path));
  const refuse = (reason: string): null => {
    log().w(`RomM ScummVM extract of ${shown}: ${reason}`);
    return null;
  };
  const created: string[] = [];
  let createdFolder: string | null = null;
  try {
    if (extensionOf(baseName(path)) !== '.zip') {
      const stat = await files.stat(path);
      const text = stat && stat.size <= DESCRIPTOR_LIMIT_BYTES ? new TextDecoder().decode(await files.readFile(path)) : '';
      const id = _scummVmId(text);
      if (id === null) return refuse('the descriptor holds no valid ScummVM game id');
      const gameFolder = safeJoin(destDir, id);
      if (gameFolder === null) return refuse('the descriptor holds no valid ScummVM game id');
      await files.mkdir(gameFolder, { recursive: true });
      const target = safeJoin(gameFolder, baseName(path));
      if (target === null) return refuse(`unsafe entry path "${shown}"`);
      if (normalizePath(target) !== normalizePath(path)) {
        if (await files.lstat(target)) await files.remove(target);
        await files.rename(path, target);
      }
      return baseName(path);
    }

    const entries = (await platform().archives.list(path)).filter((e) => !e.isDirectory);
    const descriptor = entries.find((e) => extensionOf(entryBaseName(e.name.replace(/\\/g, '/'))) === '.scummvm');
    if (!descriptor) return refuse('no .scummvm descriptor in the zip');
    const id = _scummVmId(await entryText(path, descriptor, destDir));
    if (id === null) return refuse(`the descriptor ${oneLine(descriptor.name)} holds no valid ScummVM game id`);

    // Every path is checked before anything is written.
    const relative: { entry: ArchiveEntry; segments: string[] }[] = [];
    for (const entry of entries) {
      const normal = normalisedEntryPath(entry.name);
      if (safeJoin(destDir, normal, { context: 'posix' }) === null || safeJoin(destDir, normal) === null) {
        return refuse(`unsafe entry path "${oneLine(entry.name)}"`);
      }
      relative.push({ entry, segments: normal.split('/') });
    }
    const top = relative[0]!.segments[0];
    const dropTop = relative.every((r) => r.segments.length >= 2 && r.segments[0] === top);

    const gameFolder = safeJoin(destDir, id)!;
    const folderStat = await files.lstat(gameFolder);
    if (!folderStat) {
      await files.mkdir(gameFolder, { recursive: true });
      createdFolder = gameFolder;
    }
    // One target per path, the later entry winning.
    const byTarget = new Map<string, Placement>();
    for (const { entry, segments } of relative) {
      const rest = (dropTop ? segments.slice(1) : segments).join('/');
      const target = safeJoin(gameFolder, rest);
      if (target === null) {
        await _undoScummVmExtract(created, createdFolder);
        return refuse(`unsafe entry path "${oneLine(entry.name)}"`);
      }
      byTarget.set(target, { entry, target, temp: tempBeside(target) });
    }
    await placeEntries(path, [...byTarget.values()], created);
    await files.remove(path);
    return entryBaseName(descriptor.name.replace(/\\/g, '/'));
  } catch (error) {
    log().e(`RomM ScummVM extract failed for ${oneLine(path)}`, { error });
    await _undoScummVmExtract(created, createdFolder);
    return null;
  }
}
