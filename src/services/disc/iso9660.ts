// File lookup in the ISO 9660 file system of a data track. Directory records
// are untrusted: every walk stays inside the sector it reads, and a read past
// the image ends the search.
import { log } from '../logger_service';
import { startsWithCd001 } from './binary_disc_image';
import type { DiscTrack } from './disc_image';

interface IsoFile {
  /** Disc-wide sector of the first sector. */
  readonly lba: number;
  /** Length in bytes (for the root as `_readRootDirectory` gives it, a sector count). */
  readonly size: number;
}

const le24 = (b: Uint8Array, at: number) => b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16);
const le32 = (b: Uint8Array, at: number) => (b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16) | (b[at + 3]! << 24)) >>> 0;

export class Iso9660 {
  /** The path uses "\" between folders, may begin with one "\" and is matched without case. */
  static async findFile(track: DiscTrack, path: string): Promise<IsoFile | null> {
    const wanted = path.startsWith('\\') ? path.slice(1) : path;
    const cut = wanted.lastIndexOf('\\');
    if (cut < 0) {
      const root = await Iso9660._readRootDirectory(track);
      return root ? Iso9660._findInDirectory(track, root.lba, root.size, wanted) : null;
    }
    const folder = await Iso9660.findFile(track, wanted.slice(0, cut));
    if (!folder) return null;
    const sectors = folder.size <= 0 ? 1 : Math.ceil(folder.size / 2048);
    return Iso9660._findInDirectory(track, folder.lba, sectors, wanted.slice(cut + 1));
  }

  static async _readRootDirectory(track: DiscTrack): Promise<IsoFile | null> {
    const pvd = await track.read(track.info.startLba + 16);
    if (!pvd || pvd.byteLength < 190) return null;
    if (!startsWithCd001(pvd)) {
      log().w('RA disc: sector 16 is not an ISO9660 volume descriptor');
      return null;
    }
    const rootSector = le24(pvd, 158);
    if (rootSector === 0) return null;
    const blockSize = pvd[128]! | (pvd[129]! << 8);
    const rootLength = le32(pvd, 166);
    const sectors = blockSize === 0 ? 1 : Math.max(1, Math.floor(rootLength / blockSize));
    return { lba: rootSector, size: sectors };
  }

  static async _findInDirectory(track: DiscTrack, firstSector: number, sectorCount: number, name: string): Promise<IsoFile | null> {
    const wanted = name.toUpperCase();
    for (let i = 0; i < Math.max(1, sectorCount); i++) {
      const sector = await track.read(firstSector + i);
      if (!sector) return null;
      let at = 0;
      while (at < sector.byteLength) {
        const length = sector[at]!;
        if (length < 33 || at + length > sector.byteLength) break;
        const nameLength = sector[at + 32]!;
        if (nameLength > 0 && at + 33 + nameLength <= sector.byteLength) {
          const recordName = String.fromCharCode(...sector.subarray(at + 33, at + 33 + nameLength)).toUpperCase();
          if (recordName === wanted || (recordName.length > wanted.length && recordName.startsWith(wanted) && recordName[wanted.length] === ';')) {
            return { lba: le24(sector, at + 2), size: le32(sector, at + 10) };
          }
        }
        at += length;
      }
    }
    return null;
  }
}
