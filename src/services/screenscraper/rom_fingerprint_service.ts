// ScreenScraper's identity of a ROM dump: MD5, CRC-32 and size. The cheap path
// reads only a zip's central directory (bounded); the full path reads every
// byte, unpacking an archive first, in a short-lived background worker. A
// fingerprint is only ever the digest of exactly the bytes the file has: a
// short or failed read gives "error", never a digest of what was read so far.
import { platform } from '../../platform';
import { ArchiveService } from '../archive_service';
import { log, LoggerService } from '../logger_service';
import { RetroAchievementsHashService } from '../retro_achievements/ra_hash_service';
import { OptimizedMd5Utils } from '../rom_hash/optimized_md5_utils';

/** Files above this are never read whole (512 MiB). */
export const FINGERPRINT_MAX_BYTES = 0x20000000;
/** The cheap path reads at most this much central directory on the page's thread. */
const CHEAP_DIRECTORY_MAX_BYTES = 16 * 1024 * 1024;
const EOCD_SIGNATURE = 0x06054b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const ZIP_TAIL_BYTES = 22 + 65_535;
const FINGERPRINT_WORKER = 'rom_fingerprint';

export class RomFingerprint {
  constructor(
    /** 32 lower-case hex digits, or null from a zip directory. */
    readonly md5: string | null,
    /** 8 upper-case hex digits; empty when only an MD5 is stored. */
    readonly crc32: string,
    readonly size: number,
  ) {}

  toString(): string {
    return `RomFingerprint(crc32: ${this.crc32}, md5: ${this.md5 ?? '-'}, size: ${this.size})`;
  }
}

export const FingerprintEffort = { cheapOnly: 'cheapOnly', full: 'full' } as const;
export type FingerprintEffort = (typeof FingerprintEffort)[keyof typeof FingerprintEffort];

type FingerprintSkipReason = 'disc' | 'deferred_costly' | 'missing' | 'oversize' | 'extract_failed' | 'error';
/** Reasons that are never tried again. */
export const FINAL_SKIP_REASONS: ReadonlySet<string> = new Set(['oversize', 'disc', 'extract_failed']);

interface FingerprintOutcome {
  readonly fingerprint: RomFingerprint | null;
  readonly skipReason: FingerprintSkipReason | null;
}

/** What crosses to the worker and back. */
export interface FingerprintRequest {
  romPath: string;
  systemFolderName: string | null;
  keepsArchivesPacked?: boolean;
  token?: unknown;
}
export interface FingerprintReply {
  fingerprint: { md5: string | null; crc32: string; size: number } | null;
  skipReason: FingerprintSkipReason | null;
  log: string[];
}

const skipped = (skipReason: FingerprintSkipReason): FingerprintOutcome => ({ fingerprint: null, skipReason });
const found = (fingerprint: RomFingerprint): FingerprintOutcome => ({ fingerprint, skipReason: null });

function isArchive(path: string): boolean {
  const lower = path.toLowerCase();
  return lower.endsWith('.zip') || lower.endsWith('.7z');
}

export const RomFingerprintService = {
  _readUint32(bytes: Uint8Array, offset: number): number {
    return (bytes[offset] | (bytes[offset + 1] << 8) | (bytes[offset + 2] << 16) | (bytes[offset + 3] << 24)) >>> 0;
  },

  _hex32(value: number): string {
    return (value >>> 0).toString(16).toUpperCase().padStart(8, '0');
  },

  _readUint16(bytes: Uint8Array, offset: number): number {
    return bytes[offset] | (bytes[offset + 1] << 8);
  },

  async fingerprint(path: string, systemFolderName: string | null, effort: FingerprintEffort, keepsArchivesPacked: boolean): Promise<FingerprintOutcome> {
    if (RetroAchievementsHashService.isDiscContainer(path)) return skipped('disc');
    const unpack = isArchive(path) && !keepsArchivesPacked;
    if (unpack && path.toLowerCase().endsWith('.zip')) {
      const fromDirectory = await RomFingerprintService._fingerprintFromZipDirectory(path, effort === 'cheapOnly' ? CHEAP_DIRECTORY_MAX_BYTES : Infinity);
      if (fromDirectory) return found(fromDirectory);
    }
    if (effort === 'cheapOnly') return skipped('deferred_costly');
    if (!(await OptimizedMd5Utils.fileExists(path))) return skipped('missing');
    const size = await OptimizedMd5Utils.getFileSize(path);
    if (size <= 0) return skipped('missing');
    if (size > FINGERPRINT_MAX_BYTES) return skipped('oversize');
    if (unpack && (await RomFingerprintService._largestEntrySize(path)) > FINGERPRINT_MAX_BYTES) return skipped('oversize');

    const folder = systemFolderName || 'unknown';
    let target = path;
    if (unpack) {
      const extracted = await ArchiveService.extractRom(path, folder);
      if (extracted === null) {
        log().w(`Fingerprint: extraction failed for ${path}`);
        await ArchiveService.cleanupTempFolder(folder, path);
        return skipped('extract_failed');
      }
      target = extracted;
    }
    try {
      const targetSize = target === path ? size : await OptimizedMd5Utils.getFileSize(target);
      if (targetSize > FINGERPRINT_MAX_BYTES) return skipped('oversize');
      if (targetSize <= 0) return skipped(unpack ? 'error' : 'missing');
      return found(await RomFingerprintService._digest(target, targetSize));
    } catch (error) {
      log().e(`Fingerprint failed for ${path}`, { error });
      return skipped('error');
    } finally {
      if (unpack) await ArchiveService.cleanupTempFolder(folder, path);
    }
  },

  /** The largest entry's uncompressed size from the archive's listing; 0 when it cannot be listed. */
  async _largestEntrySize(path: string): Promise<number> {
    try {
      const entries = await platform().archives.list(path);
      return entries.reduce((max, e) => (e.isDirectory ? max : Math.max(max, e.size)), 0);
    } catch {
      return 0;
    }
  },

  /** One chunked read feeding MD5 and a continued CRC-32; the bytes read must be the size read first. */
  async _digest(path: string, expectedSize?: number): Promise<RomFingerprint> {
    const crypto = platform().crypto;
    const md5 = await crypto.digestStart('md5');
    const crc = await crypto.digestStart('crc32');
    let size = 0;
    let finished = false;
    try {
      await OptimizedMd5Utils.readChunked(path, async (chunk) => {
        await Promise.all([crypto.digestUpdate(md5, chunk), crypto.digestUpdate(crc, chunk)]);
        size += chunk.length;
      });
      if (expectedSize !== undefined && size !== expectedSize) throw new Error(`read ${size} of ${expectedSize} bytes`);
      const [md5Hex, crcHex] = await Promise.all([crypto.digestFinish(md5), crypto.digestFinish(crc)]);
      finished = true;
      return new RomFingerprint(md5Hex.toLowerCase(), RomFingerprintService._hex32(parseInt(crcHex, 16)), size);
    } finally {
      if (!finished) await Promise.all([crypto.digestCancel(md5), crypto.digestCancel(crc)]).catch(() => undefined);
    }
  },

  /** The CRC-32 and size of a zip's largest entry from its central directory; null when it cannot say. */
  async _fingerprintFromZipDirectory(path: string, maxDirectoryBytes = Infinity): Promise<RomFingerprint | null> {
    try {
      const size = await OptimizedMd5Utils.getFileSize(path);
      if (size < 22) return null;
      const tailLength = Math.min(size, ZIP_TAIL_BYTES);
      const tail = await OptimizedMd5Utils.readRange(path, size - tailLength, tailLength);
      if (tail.length < 22) return null;
      let record = -1;
      for (let i = tail.length - 22; i >= 0; i--) {
        if (RomFingerprintService._readUint32(tail, i) === EOCD_SIGNATURE) {
          record = i;
          break;
        }
      }
      if (record < 0) return null;
      const dirSize = RomFingerprintService._readUint32(tail, record + 12);
      const dirOffset = RomFingerprintService._readUint32(tail, record + 16);
      if (dirSize === 0xffffffff || dirOffset === 0xffffffff) return null;
      if (dirSize < 1 || dirOffset + dirSize > size || dirSize > maxDirectoryBytes) return null;
      const dir = await OptimizedMd5Utils.readRange(path, dirOffset, dirSize);
      if (dir.length < dirSize) return null;
      let best: { crc: number; size: number } | null = null;
      for (let at = 0; at + 46 <= dir.length; ) {
        if (RomFingerprintService._readUint32(dir, at) !== CENTRAL_SIGNATURE) break;
        const crc = RomFingerprintService._readUint32(dir, at + 16);
        const entrySize = RomFingerprintService._readUint32(dir, at + 24);
        const skip = RomFingerprintService._readUint16(dir, at + 28) + RomFingerprintService._readUint16(dir, at + 30) + RomFingerprintService._readUint16(dir, at + 32);
        if (entrySize !== 0xffffffff && (best === null || entrySize > best.size)) best = { crc, size: entrySize };
        at += 46 + skip;
      }
      if (best === null || best.size <= 0) return null;
      return new RomFingerprint(null, RomFingerprintService._hex32(best.crc), best.size);
    } catch (error) {
      log().w(`Zip directory read failed for ${path}, will extract`, { error });
      return null;
    }
  },

  /** `fingerprint` with effort full, in a short-lived background worker; its log lines come back into the app log. */
  async computeInBackground(romPath: string, systemFolderName: string | null, keepsArchivesPacked: boolean): Promise<FingerprintOutcome> {
    const request: FingerprintRequest = { romPath, systemFolderName, keepsArchivesPacked, token: null };
    const reply = await platform().workers.run<FingerprintReply>(FINGERPRINT_WORKER, request);
    if (Array.isArray(reply?.log)) log().replayCaptured(reply.log);
    const f = reply?.fingerprint;
    return f ? found(new RomFingerprint(f.md5, f.crc32, f.size)) : skipped(reply?.skipReason ?? 'error');
  },
};

/** The worker's side: runs the full fingerprint and captures its log lines. */
export async function runFingerprintRequest(request: FingerprintRequest): Promise<FingerprintReply> {
  LoggerService.instance.startCapture();
  let outcome: FingerprintOutcome;
  try {
    outcome = await RomFingerprintService.fingerprint(request.romPath, request.systemFolderName, 'full', request.keepsArchivesPacked ?? false);
  } catch (error) {
    log().e(`Fingerprint failed for ${request.romPath}`, { error });
    outcome = skipped('error');
  }
  const f = outcome.fingerprint;
  return {
    fingerprint: f ? { md5: f.md5, crc32: f.crc32, size: f.size } : null,
    skipReason: outcome.skipReason,
    log: LoggerService.instance.takeCapture(),
  };
}
