// The CHD disc-image reader of the desktop host: the project's own reader
// (host/chd/) behind numbered handles. Nothing of chdman or libchdr runs.
import { PlatformException, type ChdOpenResult, type ChdPlatform } from '../src/platform/types';
import { ChdError, ChdErrorCode, ChdFile, openSource } from './chd/chd_file';

/** Open images are few; past this many a caller is leaking them. */
const OPEN_CHD_LIMIT = 256;

/**
 * Maps handle numbers to open readers. An entry exists from a successful open until its close, and
 * handles count up from 1 without reuse, so a stale handle cannot reach an image opened later.
 */
export class NodeChd implements ChdPlatform {
  private readonly open_ = new Map<number, ChdFile>();
  private nextHandle = 1;

  /**
   * A bad path throws at the call itself, not through the promise. A file that cannot be opened
   * gives a result with a null handle and an error code instead.
   */
  open(path: string): Promise<ChdOpenResult> {
    if (typeof path !== 'string' || path === '') throw new PlatformException('INVALID_ARGUMENT', 'A CHD path is needed');
    return this.start(path);
  }

  openFd(fd: number): Promise<ChdOpenResult> {
    if (!Number.isSafeInteger(fd) || fd < 0) throw new PlatformException('INVALID_ARGUMENT', 'A file descriptor is needed');
    return this.start(fd);
  }

  /**
   * Shared by both open calls. openSource closes its own descriptor when it fails, so only a
   * source it has handed over needs closing here.
   */
  private async start(file: string | number): Promise<ChdOpenResult> {
    if (this.open_.size >= OPEN_CHD_LIMIT) return { handle: null, error: ChdErrorCode.memory };
    let source;
    try {
      source = await openSource(file);
    } catch {
      return { handle: null, error: ChdErrorCode.open };
    }
    try {
      const chd = await ChdFile.open(source);
      const handle = this.nextHandle++;
      this.open_.set(handle, chd);
      return { handle, error: 0 };
    } catch (error) {
      // ChdFile.open leaves its source open when it throws, so the descriptor is released here.
      await source.close();
      // A RangeError is what a typed array allocation that is too large throws, hence the memory
      // code.
      return { handle: null, error: error instanceof ChdError ? error.code : error instanceof RangeError ? ChdErrorCode.memory : ChdErrorCode.open };
    }
  }

  async trackCount(handle: number): Promise<number> {
    return this.file(handle).tracks.length;
  }

  async trackField(handle: number, track: number, field: number): Promise<number> {
    const t = this.file(handle).tracks[track];
    if (!t) throw new PlatformException('INVALID_ARGUMENT', `No track ${String(track)}`);
    switch (field) {
      case 0:
        return t.number;
      case 1:
        return t.isData ? 1 : 0;
      case 2:
        return t.frames;
      case 3:
        return t.startLba;
      default:
        throw new PlatformException('INVALID_ARGUMENT', `No track field ${String(field)}`);
    }
  }

  /**
   * Unlike trackCount and trackField, a bad handle or track here gives null, the same answer as a
   * sector that cannot be read.
   */
  async readSector(handle: number, track: number, sector: number): Promise<Uint8Array | null> {
    const chd = this.open_.get(handle);
    if (!chd || !Number.isSafeInteger(track) || !Number.isSafeInteger(sector)) return null;
    try {
      return await chd.readSector(track, sector);
    } catch {
      return null;
    }
  }

  /** Hunks decoded by images closed so far (for the bench). */
  closedDecodedHunks = 0;

  async close(handle: number): Promise<void> {
    const chd = this.open_.get(handle);
    if (!chd) return;
    // Removed before the await, so a second close of the same handle meanwhile finds nothing and
    // returns.
    this.open_.delete(handle);
    this.closedDecodedHunks += chd.decodedHunks;
    await chd.close();
  }

  /** Frames whose sync and parity the reader rebuilt (for tests). */
  rebuiltFrames(handle: number): number {
    return this.file(handle).rebuiltFrames;
  }

  private file(handle: number): ChdFile {
    const chd = this.open_.get(handle);
    if (!chd) throw new PlatformException('INVALID_ARGUMENT', `No open CHD ${String(handle)}`);
    return chd;
  }
}
