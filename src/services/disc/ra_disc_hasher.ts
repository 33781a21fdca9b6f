// The RetroAchievements hash rules of disc consoles: an MD5 over a few
// characteristic bytes of the disc, fed sector by sector as they are read.
import { log } from '../logger_service';
import { IncrementalDigest } from '../rom_hash/incremental_digest';
import type { DiscTrack } from './disc_image';
import { Iso9660 } from './iso9660';

/** No file adds more than this to a digest. */
const DISC_FILE_HASH_LIMIT = 64 * 1024 * 1024;

interface Executable {
  readonly name: string;
  readonly lba: number;
  readonly size: number;
}

/** A feed that may give up: false abandons the digest, so no hash is made. */
type Feed = (digest: IncrementalDigest) => Promise<boolean>;

const singleBytes = (text: string): Uint8Array => Uint8Array.from(text, (c) => c.charCodeAt(0) & 0xff);

/** True when the bytes from `offset` on are the text's characters. */
function startsWithText(bytes: Uint8Array, text: string, offset = 0): boolean {
  if (bytes.byteLength < offset + text.length) return false;
  for (let i = 0; i < text.length; i++) if (bytes[offset + i] !== text.charCodeAt(i)) return false;
  return true;
}

function readUint32LE(bytes: Uint8Array): number {
  if (bytes.byteLength < 32) return 0;
  return (bytes[28]! | (bytes[29]! << 8) | (bytes[30]! << 16) | (bytes[31]! << 24)) >>> 0;
}

/** The digest of what `feed` adds, or null when it gave up; released on every path. */
async function digestOf(feed: Feed): Promise<string | null> {
  const digest = await IncrementalDigest.start('md5');
  let complete = false;
  try {
    complete = await feed(digest);
  } finally {
    if (!complete) await digest.cancel().catch(() => undefined);
  }
  return complete ? digest.finish() : null;
}

export class RaDiscHasher {
  static async hashPlaystation(track: DiscTrack): Promise<string | null> {
    let exe = await RaDiscHasher._findPlaystationExecutable(track, 'BOOT', 'cdrom:');
    if (!exe) {
      const file = await Iso9660.findFile(track, 'PSX.EXE');
      if (file) exe = { name: 'PSX.EXE', ...file };
    }
    if (!exe) {
      log().w('RA disc: could not locate primary executable');
      return null;
    }
    const first = await track.read(exe.lba);
    if (!first) return null;
    let length = exe.size;
    if (startsWithText(first, 'PS-X EXE')) {
      length = readUint32LE(first) + 2048;
    } else {
      log().i(`RA disc: ${exe.name} has no PS-X EXE marker`);
    }
    const found = exe;
    return digestOf(async (digest) => {
      await digest.update(singleBytes(found.name));
      return RaDiscHasher._addFile(digest, track, found.lba, length);
    });
  }

  static async hashPlaystation2(track: DiscTrack): Promise<string | null> {
    const exe = await RaDiscHasher._findPlaystationExecutable(track, 'BOOT2', 'cdrom0:');
    if (!exe) {
      log().w('RA disc: could not locate primary executable');
      return null;
    }
    return digestOf(async (digest) => {
      await digest.update(singleBytes(exe.name));
      return RaDiscHasher._addFile(digest, track, exe.lba, exe.size);
    });
  }

  static async hashPsp(track: DiscTrack): Promise<string | null> {
    const sfo = await Iso9660.findFile(track, 'PSP_GAME\\PARAM.SFO');
    if (!sfo) {
      log().w('RA disc: not a PSP game disc');
      return null;
    }
    const eboot = await Iso9660.findFile(track, 'PSP_GAME\\SYSDIR\\EBOOT.BIN');
    if (!eboot) {
      log().w('RA disc: could not find primary executable');
      return null;
    }
    return digestOf(
      async (digest) => (await RaDiscHasher._addFile(digest, track, sfo.lba, sfo.size)) && RaDiscHasher._addFile(digest, track, eboot.lba, eboot.size),
    );
  }

  /** Sega CD and Saturn: the first 512 bytes of the data track, either signature for either console. */
  static async hashSegaDisc(track: DiscTrack): Promise<string | null> {
    const first = await track.read(track.info.startLba);
    if (!first) return null;
    if (!startsWithText(first, 'SEGADISCSYSTEM  ') && !startsWithText(first, 'SEGA SEGASATURN ')) {
      log().w('RA disc: not a Sega CD or Saturn disc');
      return null;
    }
    return digestOf(async (digest) => {
      await digest.update(first.subarray(0, 512));
      return true;
    });
  }

  static async hashPcEngineCd(track: DiscTrack): Promise<string | null> {
    const start = track.info.startLba;
    const header = await track.read(start + 1);
    if (!header) return null;
    if (startsWithText(header, 'PC Engine CD-ROM SYSTEM', 32)) {
      const first = header[0]! * 65536 + header[1]! * 256 + header[2]!;
      const count = header[3]!;
      return digestOf(async (digest) => {
        await digest.update(header.subarray(106, 128));
        for (let i = 0; i < count; i++) {
          const sector = await track.read(start + first + i);
          if (!sector) return false;
          await digest.update(sector);
        }
        return true;
      });
    }
    const boot = await Iso9660.findFile(track, 'BOOT.BIN');
    if (boot && boot.size < DISC_FILE_HASH_LIMIT) {
      return digestOf((digest) => RaDiscHasher._addFile(digest, track, boot.lba, boot.size));
    }
    log().w('RA disc: not a PC Engine CD');
    return null;
  }

  static async _findPlaystationExecutable(track: DiscTrack, key: string, prefix: string): Promise<Executable | null> {
    const cnf = await Iso9660.findFile(track, 'SYSTEM.CNF');
    if (!cnf) return null;
    const sector = await track.read(cnf.lba);
    if (!sector) return null;
    const text = String.fromCharCode(...sector);
    for (const raw of text.split(/[\r\n]+/)) {
      const line = raw.trim();
      if (!line.startsWith(key)) continue;
      const eq = line.indexOf('=', key.length);
      if (eq < 0) continue;
      let value = line.slice(eq + 1).trim();
      if (value.startsWith(prefix)) value = value.slice(prefix.length);
      value = value.replace(/^\\+/, '');
      value = value.replace(/[;\s\0][\s\S]*$/, '');
      if (value === '') continue;
      const file = await Iso9660.findFile(track, value);
      return file ? { name: value, ...file } : null;
    }
    return null;
  }

  /**
   * Adds up to 64 MiB of a file, sector by sector; false when a read fails.
   * Its first sector goes in whole, as the reference hashing adds it, so a
   * file shorter than a sector (a small PARAM.SFO) adds 2048 bytes.
   */
  static async _addFile(digest: IncrementalDigest, track: DiscTrack, firstSector: number, size: number): Promise<boolean> {
    let remaining = Math.max(Math.min(size, DISC_FILE_HASH_LIMIT), 1);
    for (let sector = firstSector; remaining >= 1; sector++) {
      const bytes = await track.read(sector);
      if (!bytes) return false;
      if (remaining < bytes.byteLength && sector !== firstSector) {
        await digest.update(bytes.subarray(0, remaining));
        remaining = 0;
      } else {
        await digest.update(bytes);
        remaining -= bytes.byteLength;
      }
    }
    return true;
  }
}
