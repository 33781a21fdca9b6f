// Unpacks the one ROM inside a zip or 7z archive into a private folder under
// <user data>/temp, for code that needs the raw ROM bytes (fingerprints,
// achievement hashes, console digest readers), and removes that folder again.
// Nothing is ever written into the player's ROM folders.
import { platform } from '../platform';
import type { ArchiveEntry } from '../platform/types';
import { isSafeFileName, joinPath, parentPath, safeArchiveEntryJoin, safeJoin, writeChunksToFile } from '../utils/file_utils';
import { log } from './logger_service';
import { ConfigService } from '../data/user_data/config_service';
import { SafDirectoryService, isContentUri } from './saf_directory_service';

/** The largest name most file systems take, in UTF-8 bytes. */
const NAME_LIMIT_BYTES = 255;
/** Documents are copied in pieces of this size. */
const DOCUMENT_PIECE_BYTES = 2 * 1024 * 1024;
const SEVEN_ZIP_COPY_NAME = 'temp_rom.7z';
const ZIP_COPY_NAME = 'temp_rom.zip';

const utf8 = new TextEncoder();

/** Text after the last "/" (and "\" on a Windows host), trailing separators ignored. */
function lastComponent(path: string): string {
  const windows = platform().files.separator === '\\';
  const trimmed = path.replace(windows ? /[\\/]+$/ : /\/+$/, '');
  const cut = Math.max(trimmed.lastIndexOf('/'), windows ? trimmed.lastIndexOf('\\') : -1);
  return trimmed.slice(cut + 1);
}

function lowerExtension(path: string): string {
  const name = lastComponent(path);
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot).toLowerCase();
}

/** A file entry with the largest size; ties go to the first. */
function largestFile(entries: readonly ArchiveEntry[]): ArchiveEntry | null {
  let best: ArchiveEntry | null = null;
  for (const entry of entries) {
    if (entry.isDirectory) continue;
    if (best === null || entry.size > best.size) best = entry;
  }
  return best;
}

/** A name that may be used as one folder name, else a digest of it. */
async function safeFolderName(name: string): Promise<string> {
  if (isSafeFileName(name)) return name;
  const digest = await platform().crypto.digest('sha256', utf8.encode(name));
  return `archive_${digest.slice(0, 32)}`;
}

/** Copies a document to a file in pieces, ending at the first missing, empty or short piece. */
async function copyDocument(uri: string, target: string): Promise<void> {
  async function* pieces(): AsyncGenerator<Uint8Array> {
    for (let offset = 0; ; offset += DOCUMENT_PIECE_BYTES) {
      const piece = await SafDirectoryService.readRange(uri, offset, DOCUMENT_PIECE_BYTES);
      if (!piece || piece.byteLength === 0) return;
      yield piece;
      if (piece.byteLength < DOCUMENT_PIECE_BYTES) return;
    }
  }
  await writeChunksToFile(target, pieces());
}

async function removeIfPresent(path: string): Promise<void> {
  const files = platform().files;
  if (await files.lstat(path)) await files.remove(path, { recursive: true });
}

export class ArchiveService {
  /**
   * No entry is extracted past this many bytes: a damaged archive or a zip
   * bomb fails cleanly instead of filling the disk. Larger than any cartridge
   * ROM and than the largest file a FAT32 card holds.
   */
  static maxExtractedBytes = 4 * 1024 * 1024 * 1024 - 1;

  /** The path of the one extracted ROM, or null; never raises. */
  static async extractRom(archivePath: string, subfolder: string): Promise<string | null> {
    try {
      const folder = await ArchiveService._extractionFolder(subfolder, archivePath);
      await removeIfPresent(folder);
      await platform().files.mkdir(folder, { recursive: true });
      if (lowerExtension(archivePath) === '.7z') return await ArchiveService._extract7z(archivePath, folder);
      return await ArchiveService._extractZip(archivePath, folder);
    } catch (error) {
      log().e(`Error extracting file ${archivePath}`, { error });
      return null;
    }
  }

  /** Deletes the folder that `extractRom` used for the same pair; never raises. */
  static async cleanupTempFolder(subfolder: string, archivePath: string): Promise<void> {
    try {
      await removeIfPresent(await ArchiveService._extractionFolder(subfolder, archivePath));
    } catch (error) {
      log().e('Error deleting temp folder', { error });
    }
  }

  /** The folder name of an archive: its whole file name, extension included, clamped. */
  static tempDirNameFor(archivePath: string): string {
    if (!isContentUri(archivePath)) return ArchiveService._clampToNameLimit(lastComponent(archivePath));
    const segment = archivePath.slice(archivePath.lastIndexOf('/') + 1);
    let decoded: string;
    try {
      decoded = decodeURIComponent(segment);
    } catch {
      decoded = segment;
    }
    // A decoded document id such as primary:ROMs/snes/Game.zip ends in the file name.
    const name = decoded.slice(decoded.lastIndexOf('/') + 1);
    return ArchiveService._clampToNameLimit(name === '' ? segment : name);
  }

  /** Where an entry lands in the extraction folder, or null when its name would lead elsewhere. */
  static safeOutputPath(extractionFolder: string, entryName: string): string | null {
    return safeArchiveEntryJoin(extractionFolder, entryName);
  }

  /** The name cut to at most 255 bytes of UTF-8, never inside a code point. */
  static _clampToNameLimit(name: string): string {
    if (utf8.encode(name).byteLength <= NAME_LIMIT_BYTES) return name;
    let total = 0;
    let kept = '';
    for (const codePoint of name) {
      total += utf8.encode(codePoint).byteLength;
      if (total > NAME_LIMIT_BYTES) break;
      kept += codePoint;
    }
    return kept;
  }

  static async _extractZip(archivePath: string, extractionFolder: string): Promise<string | null> {
    try {
      return await ArchiveService._extractLargest(archivePath, extractionFolder, ZIP_COPY_NAME, 'ZIP');
    } catch (error) {
      log().e(`Error extracting ZIP ${archivePath}:`, { error });
      return null;
    }
  }

  static async _extract7z(archivePath: string, extractionFolder: string): Promise<string | null> {
    try {
      return await ArchiveService._extractLargest(archivePath, extractionFolder, SEVEN_ZIP_COPY_NAME, '7z');
    } catch (error) {
      log().e(`Error extracting 7z ${archivePath}:`, { error });
      return null;
    }
  }

  /**
   * The host reads the archive from a file, so a document is first copied
   * into the extraction folder; the copy is removed again unless the ROM
   * itself took its name.
   */
  private static async _extractLargest(archivePath: string, folder: string, copyName: string, kind: string): Promise<string | null> {
    const archives = platform().archives;
    const copy = isContentUri(archivePath) ? joinPath(folder, copyName) : null;
    let output: string | null = null;
    try {
      if (copy) await copyDocument(archivePath, copy);
      const source = copy ?? archivePath;
      const entry = largestFile(await archives.list(source));
      if (!entry) return null;
      output = ArchiveService.safeOutputPath(folder, entry.name);
      if (!output) {
        log().e(`Refusing ${kind} entry outside the temp directory: ${entry.name}`);
        return null;
      }
      await platform().files.mkdir(parentPath(output), { recursive: true });
      // The entry's own size caps what may come out, so an entry that inflates past it stops at once.
      const maxBytes = Math.min(entry.size, ArchiveService.maxExtractedBytes);
      await archives.extractEntry(source, entry.index, output, { maxBytes });
      return output;
    } finally {
      if (copy && copy !== output) await removeIfPresent(copy).catch(() => undefined);
    }
  }

  /** <user data>/temp/<subfolder>/<archive folder name>, each name checked before anything below it is deleted. */
  private static async _extractionFolder(subfolder: string, archivePath: string): Promise<string> {
    const userData = await ConfigService.getUserDataPath();
    const sub = await safeFolderName(subfolder);
    const name = await safeFolderName(ArchiveService.tempDirNameFor(archivePath));
    const folder = safeJoin(joinPath(userData, 'temp'), `${sub}/${name}`);
    if (!folder) throw new Error(`No safe extraction folder for ${archivePath}`);
    return folder;
  }
}
