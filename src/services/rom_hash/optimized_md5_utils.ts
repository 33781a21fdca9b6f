// ROM file access for plain paths and storage-access documents, and the
// RetroAchievements hash rules of cartridge and file-based consoles.
//
// The reference hashing reads at most the first 64 MiB of a file and applies
// the console rule to that window, so every rule that reads a file whole
// works on the window too (an archive entry is inflated only that far).
// A document read that fails raises: a half-read ROM never gets a hash.
import { platform } from '../../platform';
import { FileSystemError } from '../../platform/types';
import { md5Hex } from '../../utils/md5';
import { ArchiveService } from '../archive_service';
import { LoggerService, errorText } from '../logger_service';
import { SafDirectoryService, isContentUri } from '../saf_directory_service';
import { IncrementalDigest } from './incremental_digest';

/** Documents are read in requests of this size. */
export const DOCUMENT_READ_BYTES = 2 * 1024 * 1024;
/** The part of a file that the reference hashing looks at. */
export const HASH_WINDOW_BYTES = 64 * 1024 * 1024;
/** Plain files are handed to `readChunked` callbacks in pieces of this size. */
const FILE_CHUNK_BYTES = 4 * 1024 * 1024;
const DS_CODE_LIMIT = 16 * 1024 * 1024;
const DS_ICON_BYTES = 0xa00;

const utf8Encoder = new TextEncoder();

/** How a rule swaps an archive for the ROM inside it. */
interface ArchiveRule {
  /** Lower-cased suffixes of the archives the rule opens. */
  archives: readonly ('.zip' | '.7z')[];
  /** The entry suffixes looked for first. */
  entrySuffixes: readonly string[];
  ignoreCase: boolean;
  /** NES and SNES open an archive only of at least 4 bytes, and a zip only with its signature. */
  checked: boolean;
  /** Logged before a zip failure; silent when absent. */
  zipErrorPrefix?: string;
  /** The extraction folder of a 7z. */
  sevenZipFolder?: string;
}

const NES_ARCHIVES: ArchiveRule = {
  archives: ['.zip', '.7z'],
  entrySuffixes: ['.nes'],
  ignoreCase: true,
  checked: true,
  zipErrorPrefix: 'Error extracting NES ZIP: ',
  sevenZipFolder: 'temp_nes',
};
const SNES_ARCHIVES: ArchiveRule = {
  archives: ['.zip', '.7z'],
  entrySuffixes: ['.sfc', '.smc', '.fig', '.swc'],
  ignoreCase: true,
  checked: true,
  zipErrorPrefix: 'Error extracting SNES ZIP: ',
  sevenZipFolder: 'temp_snes',
};
const N64_ARCHIVES: ArchiveRule = {
  archives: ['.zip', '.7z'],
  entrySuffixes: ['.z64', '.n64', '.v64'],
  ignoreCase: false,
  checked: false,
  sevenZipFolder: 'temp_n64',
};
const zipOnly = (suffix: string): ArchiveRule => ({ archives: ['.zip'], entrySuffixes: [suffix], ignoreCase: true, checked: false });

function readFailed(location: string, offset: number): FileSystemError {
  return new FileSystemError(`SAF read failed at offset ${offset}`, 'EIO', location);
}

function concat(pieces: readonly Uint8Array[]): Uint8Array {
  if (pieces.length === 1) return pieces[0]!;
  const out = new Uint8Array(pieces.reduce((sum, p) => sum + p.byteLength, 0));
  let at = 0;
  for (const piece of pieces) {
    out.set(piece, at);
    at += piece.byteLength;
  }
  return out;
}

function startsWith(bytes: Uint8Array, prefix: readonly number[], at = 0): boolean {
  return bytes.byteLength >= at + prefix.length && prefix.every((b, i) => bytes[at + i] === b);
}

const ascii = (text: string): number[] => Array.from(text, (c) => c.charCodeAt(0));

export class OptimizedMd5Utils {
  static get _log(): LoggerService {
    return LoggerService.instance;
  }

  // --- file access ---------------------------------------------------------

  /** A document exists when the host gives it a size above 0; a plain path when it is a file. */
  static async fileExists(location: string): Promise<boolean> {
    if (isContentUri(location)) return (await SafDirectoryService.getFileSize(location)) > 0;
    return (await platform().files.stat(location))?.kind === 'file';
  }

  static async getFileSize(location: string): Promise<number> {
    if (isContentUri(location)) return SafDirectoryService.getFileSize(location);
    const stat = await platform().files.stat(location);
    if (!stat) throw new FileSystemError(`File not found: ${location}`, 'ENOENT', location);
    return stat.size;
  }

  /** At most `length` bytes from `offset`: fewer at the end, none past it. */
  static async readRange(location: string, offset: number, length: number): Promise<Uint8Array> {
    if (!isContentUri(location)) return platform().files.readRange(location, offset, length);
    const bytes = await SafDirectoryService.readRange(location, offset, length);
    if (!bytes) throw readFailed(location, offset);
    return bytes;
  }

  static async readAllBytes(location: string): Promise<Uint8Array> {
    if (!isContentUri(location)) return platform().files.readFile(location);
    return OptimizedMd5Utils._readDocument(location, Number.MAX_SAFE_INTEGER);
  }

  /** Hands the file to `onChunk` in order, one piece per call. */
  static async readChunked(location: string, onChunk: (chunk: Uint8Array) => void | Promise<void>): Promise<void> {
    const content = isContentUri(location);
    const size = content ? DOCUMENT_READ_BYTES : FILE_CHUNK_BYTES;
    for (let offset = 0; ; offset += size) {
      const piece = await OptimizedMd5Utils.readRange(location, offset, size);
      if (piece.byteLength === 0) return;
      await onChunk(piece instanceof Uint8Array ? piece : new Uint8Array(piece));
      if (piece.byteLength < size) return;
    }
  }

  /** The first `limit` bytes of a document (or all of a shorter one), read in 2 MiB requests. */
  private static async _readDocument(location: string, limit: number): Promise<Uint8Array> {
    const pieces: Uint8Array[] = [];
    let total = 0;
    while (total < limit) {
      const piece = await OptimizedMd5Utils.readRange(location, total, Math.min(DOCUMENT_READ_BYTES, limit - total));
      if (piece.byteLength > 0) pieces.push(piece);
      total += piece.byteLength;
      if (piece.byteLength < DOCUMENT_READ_BYTES) break;
    }
    return concat(pieces);
  }

  /** The hash window of a file: its first 64 MiB. */
  static async _readWindow(location: string): Promise<Uint8Array> {
    if (isContentUri(location)) return OptimizedMd5Utils._readDocument(location, HASH_WINDOW_BYTES);
    return platform().files.readRange(location, 0, HASH_WINDOW_BYTES);
  }

  // --- hash rules ----------------------------------------------------------

  static calculateFileMd5(location: string): Promise<string> {
    return OptimizedMd5Utils._rule(`Error calculating MD5 for ${location}: `, location, true, null, (bytes) => bytes);
  }

  static calculateNesMd5(location: string): Promise<string> {
    return OptimizedMd5Utils._rule(`Error calculating NES MD5 for ${location}: `, location, true, NES_ARCHIVES, (b) => {
      const header = b.byteLength >= 4 && b[3] === 0x1a && (startsWith(b, ascii('NES')) || startsWith(b, ascii('FDS')));
      return header && b.byteLength > 16 ? b.subarray(16) : b;
    });
  }

  static calculateSnesMd5(location: string): Promise<string> {
    return OptimizedMd5Utils._rule(`Error calculating SNES MD5 for ${location}: `, location, true, SNES_ARCHIVES, (b) =>
      b.byteLength % 8192 === 512 && b.byteLength > 512 ? b.subarray(512) : b,
    );
  }

  static calculateN64Md5(location: string): Promise<string> {
    return OptimizedMd5Utils._rule('Error calculating N64 MD5: ', location, false, N64_ARCHIVES, (b) => {
      if (b.byteLength < 4) return b;
      if (b[0] === 0x37 && b[1] === 0x80) {
        const copy = new Uint8Array(b);
        for (let i = 0; i + 1 < copy.byteLength; i += 2) {
          copy[i] = b[i + 1]!;
          copy[i + 1] = b[i]!;
        }
        return copy;
      }
      if (b[0] === 0x40 && b[1] === 0x12) {
        const copy = new Uint8Array(b);
        for (let i = 0; i + 3 < copy.byteLength; i += 4) {
          copy[i] = b[i + 3]!;
          copy[i + 1] = b[i + 2]!;
          copy[i + 2] = b[i + 1]!;
          copy[i + 3] = b[i]!;
        }
        return copy;
      }
      return b;
    });
  }

  static calculateLynxMd5(location: string): Promise<string> {
    return OptimizedMd5Utils._rule('Error calculating Atari Lynx MD5: ', location, false, zipOnly('.lnx'), (b) => {
      const header = b.byteLength >= 5 && startsWith(b, ascii('LYNX')) && b[4] === 0;
      return header && b.byteLength > 64 ? b.subarray(64) : b;
    });
  }

  static calculateAtari7800Md5(location: string): Promise<string> {
    return OptimizedMd5Utils._rule('Error calculating Atari 7800 MD5: ', location, false, zipOnly('.a78'), (b) => {
      const header = b.byteLength >= 10 && b[0] === 1 && startsWith(b, ascii('ATARI7800'), 1);
      return header && b.byteLength > 128 ? b.subarray(128) : b;
    });
  }

  static calculateArduboyMd5(location: string): Promise<string> {
    return OptimizedMd5Utils._rule('Error calculating Arduboy MD5: ', location, false, zipOnly('.hex'), (b) => {
      const text = new TextDecoder('utf-8', { fatal: false, ignoreBOM: true }).decode(b);
      return utf8Encoder.encode(text.replace(/\r\n/g, '\n').replace(/\r/g, '\n'));
    });
  }

  static async calculateDsMd5(location: string): Promise<string> {
    try {
      if (!(await OptimizedMd5Utils.fileExists(location))) throw new Error(`File does not exist: ${location}`);
      let header = await OptimizedMd5Utils.readRange(location, 0, 512);
      if (header.byteLength < 512) throw new Error('Failed to read DS header');
      let skip = 0;
      if (startsWith(header, [0x2e, 0x00, 0x00, 0xea]) && startsWith(header, [0x44, 0x46, 0x96, 0x00], 0xb0)) {
        header = await OptimizedMd5Utils.readRange(location, 512, 512);
        if (header.byteLength < 512) throw new Error('Failed to read DS header after SuperCard skip');
        skip = 512;
      }
      const view = new DataView(header.buffer, header.byteOffset, header.byteLength);
      const arm9Offset = view.getUint32(0x20, true);
      const arm9Size = view.getUint32(0x2c, true);
      const arm7Offset = view.getUint32(0x30, true);
      const arm7Size = view.getUint32(0x3c, true);
      const iconOffset = view.getUint32(0x68, true);
      if (arm9Size + arm7Size > DS_CODE_LIMIT) throw new Error('ARM9 + ARM7 code size exceeds 16MB threshold');
      return await IncrementalDigest.over('md5', async (digest) => {
        await digest.update(header.subarray(0, 0x160));
        if (arm9Size > 0) await digest.update(await OptimizedMd5Utils.readRange(location, arm9Offset + skip, arm9Size));
        if (arm7Size > 0) await digest.update(await OptimizedMd5Utils.readRange(location, arm7Offset + skip, arm7Size));
        const icon = new Uint8Array(DS_ICON_BYTES);
        icon.set(await OptimizedMd5Utils.readRange(location, iconOffset + skip, DS_ICON_BYTES));
        await digest.update(icon);
      });
    } catch (error) {
      OptimizedMd5Utils._log.e(`Error calculating DS MD5 for ${location}: ${errorText(error)}`);
      throw error;
    }
  }

  /** The hash of the file's name without folder and extension; reads nothing. */
  static calculateArcadeMd5(location: string): string {
    try {
      let name = location;
      if (isContentUri(location)) {
        try {
          name = decodeURIComponent(location);
        } catch {
          name = location;
        }
      }
      name = name.slice(name.lastIndexOf('/') + 1);
      name = name.slice(name.lastIndexOf('\\') + 1);
      const dot = name.lastIndexOf('.');
      if (dot >= 0) name = name.slice(0, dot);
      return md5Hex(utf8Encoder.encode(name));
    } catch (error) {
      OptimizedMd5Utils._log.e(`Error calculating Arcade MD5 for ${location}: ${errorText(error)}`);
      throw error;
    }
  }

  /**
   * The common frame of the whole-file rules: existence, the window of the
   * ROM (after archive substitution), the rule's selection, the MD5; any
   * failure is logged with the rule's prefix and raised again.
   */
  private static async _rule(
    logPrefix: string,
    location: string,
    missingNamesPath: boolean,
    archive: ArchiveRule | null,
    select: (bytes: Uint8Array) => Uint8Array,
  ): Promise<string> {
    try {
      if (!(await OptimizedMd5Utils.fileExists(location))) {
        throw new Error(missingNamesPath ? `File does not exist: ${location}` : 'File not found');
      }
      const bytes = await OptimizedMd5Utils._romBytes(location, archive);
      return await platform().crypto.digest('md5', select(bytes));
    } catch (error) {
      OptimizedMd5Utils._log.e(`${logPrefix}${errorText(error)}`);
      throw error;
    }
  }

  /** The window of the ROM: of the archive's chosen entry when the rule opens this archive. */
  private static async _romBytes(location: string, rule: ArchiveRule | null): Promise<Uint8Array> {
    const lower = location.toLowerCase();
    const kind = rule?.archives.find((suffix) => lower.endsWith(suffix));
    if (!rule || !kind) return OptimizedMd5Utils._readWindow(location);
    if (kind === '.7z') {
      const archiveBytes = await OptimizedMd5Utils._readWindow(location);
      if (rule.checked && archiveBytes.byteLength < 4) return archiveBytes;
      return OptimizedMd5Utils._sevenZipRom(location, rule.sevenZipFolder!, archiveBytes);
    }
    // The zip's directory sits at its end: the archive is read whole, its entry only up to the window.
    const archiveBytes = await OptimizedMd5Utils.readAllBytes(location);
    const window = () => archiveBytes.subarray(0, HASH_WINDOW_BYTES);
    if (rule.checked && (archiveBytes.byteLength < 4 || !startsWith(archiveBytes, [0x50, 0x4b, 0x03, 0x04]))) return window();
    try {
      const entry = await platform().archives.unzipEntryBytes(archiveBytes, {
        suffixes: rule.entrySuffixes,
        ignoreCase: rule.ignoreCase,
        headBytes: HASH_WINDOW_BYTES,
      });
      return entry ? entry.data : window();
    } catch (error) {
      if (rule.zipErrorPrefix) OptimizedMd5Utils._log.e(`${rule.zipErrorPrefix}${errorText(error)}`);
      return window();
    }
  }

  private static async _sevenZipRom(location: string, folder: string, archiveBytes: Uint8Array): Promise<Uint8Array> {
    try {
      const extracted = await ArchiveService.extractRom(location, folder);
      return extracted ? await OptimizedMd5Utils._readWindow(extracted) : archiveBytes;
    } finally {
      await ArchiveService.cleanupTempFolder(folder, location);
    }
  }
}
