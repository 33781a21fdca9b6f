// ROM file access for plain paths and storage-access documents, and the
// RetroAchievements hash rules of cartridge and file-based consoles.
//
// The reference hashing reads at most the first 64 MiB of a file and applies
// the console rule to that window, so every rule that reads a file whole
// works on the window too (an archive entry is inflated only that far). The
// window streams through the digest in pieces; it is never held whole.
// A document read that fails raises: a half-read ROM never gets a hash.
import { platform } from '../../platform';
import { FileSystemError } from '../../platform/types';
import { md5Hex } from '../../utils/md5';
import { ArchiveService } from '../archive_service';
import { log } from '../logger_service';
import { SafDirectoryService, isContentUri } from '../saf_directory_service';
import { IncrementalDigest } from './incremental_digest';

/** Documents are read in requests of this size. */
export const DOCUMENT_READ_BYTES = 2 * 1024 * 1024;
/** The part of a file that the reference hashing looks at. */
const HASH_WINDOW_BYTES = 64 * 1024 * 1024;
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

/** What a rule hashes of a window of `n` bytes that starts with `head`: from `skip` on, byte pairs or quads reversed with `swap`. */
interface Selection {
  skip: number;
  swap?: 2 | 4;
}
type Select = (head: Uint8Array, n: number) => Selection;
const WHOLE: Select = () => ({ skip: 0 });
/** The most of a ROM's start that a rule looks at. */
const HEAD_BYTES = 16;

/** The window of a ROM a rule hashes: a file's (`path` set for plain files) or bytes in memory. */
interface RomBytes {
  size: number;
  path: string | null;
  chunkBytes: number;
  read(offset: number, length: number): Promise<Uint8Array>;
}

function memoryRom(bytes: Uint8Array): RomBytes {
  return { size: bytes.byteLength, path: null, chunkBytes: FILE_CHUNK_BYTES, read: async (offset, length) => bytes.subarray(offset, offset + length) };
}

/** A copy of the piece with each group of `width` bytes reversed; a last short group stays. */
function swapped(piece: Uint8Array, width: 2 | 4): Uint8Array {
  const out = new Uint8Array(piece);
  const groups = Math.floor(piece.byteLength / width);
  // Whole words at a time (the copy starts its own buffer, so it is aligned).
  if (width === 2) {
    const words = new Uint16Array(out.buffer, 0, groups);
    for (let i = 0; i < groups; i++) {
      const w = words[i]!;
      words[i] = (w >>> 8) | ((w & 0xff) << 8);
    }
  } else {
    const words = new Uint32Array(out.buffer, 0, groups);
    for (let i = 0; i < groups; i++) {
      const w = words[i]!;
      words[i] = (w >>> 24) | ((w >>> 8) & 0xff00) | ((w & 0xff00) << 8) | (w << 24);
    }
  }
  return out;
}

export class OptimizedMd5Utils {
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

  // --- hash rules ----------------------------------------------------------

  static calculateFileMd5(location: string): Promise<string> {
    return OptimizedMd5Utils._rule(`Error calculating MD5 for ${location}: `, location, true, null, WHOLE);
  }

  static calculateNesMd5(location: string): Promise<string> {
    return OptimizedMd5Utils._rule(`Error calculating NES MD5 for ${location}: `, location, true, NES_ARCHIVES, (head, n) => {
      const header = n >= 4 && head[3] === 0x1a && (startsWith(head, ascii('NES')) || startsWith(head, ascii('FDS')));
      return { skip: header && n > 16 ? 16 : 0 };
    });
  }

  static calculateSnesMd5(location: string): Promise<string> {
    return OptimizedMd5Utils._rule(`Error calculating SNES MD5 for ${location}: `, location, true, SNES_ARCHIVES, (_head, n) => ({
      skip: n % 8192 === 512 && n > 512 ? 512 : 0,
    }));
  }

  /** PC Engine HuCards: a 512-byte copier header sits before whole 128 KiB banks. */
  static calculatePceMd5(location: string): Promise<string> {
    return OptimizedMd5Utils._rule(`Error calculating PC Engine MD5 for ${location}: `, location, true, null, (_head, n) => ({
      skip: n % 0x20000 === 512 && n > 512 ? 512 : 0,
    }));
  }

  static calculateN64Md5(location: string): Promise<string> {
    return OptimizedMd5Utils._rule('Error calculating N64 MD5: ', location, false, N64_ARCHIVES, (head, n) => {
      if (n >= 4 && head[0] === 0x37 && head[1] === 0x80) return { skip: 0, swap: 2 };
      if (n >= 4 && head[0] === 0x40 && head[1] === 0x12) return { skip: 0, swap: 4 };
      return { skip: 0 };
    });
  }

  static calculateLynxMd5(location: string): Promise<string> {
    return OptimizedMd5Utils._rule('Error calculating Atari Lynx MD5: ', location, false, zipOnly('.lnx'), (head, n) => {
      const header = n >= 5 && startsWith(head, ascii('LYNX')) && head[4] === 0;
      return { skip: header && n > 64 ? 64 : 0 };
    });
  }

  static calculateAtari7800Md5(location: string): Promise<string> {
    return OptimizedMd5Utils._rule('Error calculating Atari 7800 MD5: ', location, false, zipOnly('.a78'), (head, n) => {
      const header = n >= 10 && head[0] === 1 && startsWith(head, ascii('ATARI7800'), 1);
      return { skip: header && n > 128 ? 128 : 0 };
    });
  }

  static calculateArduboyMd5(location: string): Promise<string> {
    return OptimizedMd5Utils._rule('Error calculating Arduboy MD5: ', location, false, zipOnly('.hex'), WHOLE, (b) => {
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
      log().e(`Error calculating DS MD5 for ${location}:`, { error });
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
      log().e(`Error calculating Arcade MD5 for ${location}`, { error });
      throw error;
    }
  }

  /**
   * The common frame of the whole-file rules: existence, the ROM's window
   * (after archive substitution), the rule's selection, the MD5; any failure
   * is logged with the rule's prefix and raised again. The window is streamed
   * through the digest; only `text` rules (small text files) read it whole.
   */
  private static async _rule(
    logPrefix: string,
    location: string,
    missingNamesPath: boolean,
    archive: ArchiveRule | null,
    select: Select,
    text?: (bytes: Uint8Array) => Uint8Array,
  ): Promise<string> {
    try {
      const size = await OptimizedMd5Utils._sizeIfExists(location);
      if (size === null) throw new Error(missingNamesPath ? `File does not exist: ${location}` : 'File not found');
      return await OptimizedMd5Utils._withRom(location, size, archive, async (rom) => {
        if (text) return platform().crypto.digest('md5', text(await rom.read(0, rom.size)));
        const head = select === WHOLE ? new Uint8Array(0) : await rom.read(0, Math.min(HEAD_BYTES, rom.size));
        return OptimizedMd5Utils._digestSelection(rom, select(head, rom.size));
      });
    } catch (error) {
      log().e(logPrefix.trimEnd(), { error });
      throw error;
    }
  }

  /** The MD5 of the selected bytes: a plain file's range is digested (and swapped) by the host in one call. */
  private static async _digestSelection(rom: RomBytes, selection: Selection): Promise<string> {
    const { skip, swap } = selection;
    if (rom.path !== null) return platform().crypto.digestFile('md5', rom.path, { offset: skip, length: rom.size - skip }, swap ? { byteSwap: swap } : {});
    return IncrementalDigest.over('md5', async (digest) => {
      for (let offset = skip; offset < rom.size; ) {
        const piece = await rom.read(offset, Math.min(rom.chunkBytes, rom.size - offset));
        if (piece.byteLength === 0) break;
        offset += piece.byteLength;
        await digest.update(swap ? swapped(piece, swap) : piece);
      }
    });
  }

  /**
   * Runs `use` on the window of the ROM: of the archive's chosen entry when the
   * rule opens this archive. A zip on disk is read from its directory and the
   * entry only as far as the window; a 7z is unpacked and its copy removed after.
   */
  private static async _withRom<T>(location: string, size: number, rule: ArchiveRule | null, use: (rom: RomBytes) => Promise<T>): Promise<T> {
    const lower = location.toLowerCase();
    const kind = rule?.archives.find((suffix) => lower.endsWith(suffix));
    if (!rule || !kind) return use(OptimizedMd5Utils._fileRom(location, size));
    if (kind === '.7z') {
      if (rule.checked && size < 4) return use(OptimizedMd5Utils._fileRom(location, size));
      const folder = rule.sevenZipFolder!;
      try {
        const extracted = await ArchiveService.extractRom(location, folder);
        return await use(extracted ? OptimizedMd5Utils._fileRom(extracted, await OptimizedMd5Utils.getFileSize(extracted)) : OptimizedMd5Utils._fileRom(location, size));
      } finally {
        await ArchiveService.cleanupTempFolder(folder, location);
      }
    }
    const document = isContentUri(location);
    // A document has no path for the host's zip reader: it is read whole, as before.
    const archiveBytes = document ? await OptimizedMd5Utils.readAllBytes(location) : null;
    const head = archiveBytes ?? (await OptimizedMd5Utils.readRange(location, 0, 4));
    if (rule.checked && (head.byteLength < 4 || !startsWith(head, [0x50, 0x4b, 0x03, 0x04]))) {
      return use(archiveBytes ? memoryRom(archiveBytes.subarray(0, HASH_WINDOW_BYTES)) : OptimizedMd5Utils._fileRom(location, size));
    }
    let entry: { data: Uint8Array } | null = null;
    try {
      entry = await platform().archives.unzipEntryBytes(archiveBytes ?? location, {
        suffixes: rule.entrySuffixes,
        ignoreCase: rule.ignoreCase,
        headBytes: HASH_WINDOW_BYTES,
      });
    } catch (error) {
      if (rule.zipErrorPrefix) log().e(rule.zipErrorPrefix.trimEnd(), { error });
    }
    if (entry) return use(memoryRom(entry.data));
    return use(archiveBytes ? memoryRom(archiveBytes.subarray(0, HASH_WINDOW_BYTES)) : OptimizedMd5Utils._fileRom(location, size));
  }

  /** The size of an existing file (a document of size 0 counts as missing), else null. */
  private static async _sizeIfExists(location: string): Promise<number | null> {
    if (isContentUri(location)) {
      const size = await SafDirectoryService.getFileSize(location);
      return size > 0 ? size : null;
    }
    const stat = await platform().files.stat(location);
    return stat?.kind === 'file' ? stat.size : null;
  }

  /** A file's window (of a file of `size` bytes), read in pieces through the file access operations. */
  private static _fileRom(location: string, size: number): RomBytes {
    const document = isContentUri(location);
    return {
      size: Math.min(size, HASH_WINDOW_BYTES),
      path: document ? null : location,
      chunkBytes: document ? DOCUMENT_READ_BYTES : FILE_CHUNK_BYTES,
      read: (offset, length) => OptimizedMd5Utils.readRange(location, offset, length),
    };
  }
}
