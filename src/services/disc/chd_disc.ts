// A CHD image open in the platform's reader, and the reasons an open fails.
import { chd_native } from './chd_native';

const ChdOpenError = {
  open: 'open',
  noTracks: 'noTracks',
  unsupported: 'unsupported',
  memory: 'memory',
} as const;
type ChdOpenError = (typeof ChdOpenError)[keyof typeof ChdOpenError];

function errorFor(code: number): ChdOpenError {
  if (code === 2) return ChdOpenError.noTracks;
  if (code === 3) return ChdOpenError.unsupported;
  if (code === 4) return ChdOpenError.memory;
  return ChdOpenError.open;
}

export class ChdException extends Error {
  constructor(
    readonly error: ChdOpenError,
    readonly detail: string,
  ) {
    super(`ChdException(${error}): ${detail}`);
    this.name = 'ChdException';
  }

  override toString(): string {
    return this.message;
  }
}

interface ChdTrack {
  readonly number: number;
  readonly isData: boolean;
  /** Kept as the reader gives it; not used. */
  readonly spare: number;
  readonly startLba: number;
}

export class ChdDisc {
  private _closed = false;
  private _tracks: readonly ChdTrack[] | null = null;

  private constructor(private readonly _handle: number) {}

  static async open(path: string): Promise<ChdDisc> {
    const { handle, error } = await chd_native.nchdOpen(path);
    if (handle === null) throw new ChdException(errorFor(error), path);
    return new ChdDisc(handle);
  }

  /** The descriptor belongs to the reader from this call on. */
  static async openFd(fd: number): Promise<ChdDisc> {
    const { handle, error } = await chd_native.nchdOpenFd(fd);
    if (handle === null) throw new ChdException(errorFor(error), `fd ${fd}`);
    return new ChdDisc(handle);
  }

  /** Read from the reader on first use (a few tracks at most, asked once). */
  async tracks(): Promise<readonly ChdTrack[]> {
    if (this._tracks) return this._tracks;
    const count = await chd_native.nchdTrackCount(this._handle);
    const tracks: ChdTrack[] = [];
    for (let i = 0; i < count; i++) {
      const [number, data, spare, startLba] = await Promise.all([0, 1, 2, 3].map((field) => chd_native.nchdTrackField(this._handle, i, field)));
      tracks.push({ number: number!, isData: data !== 0, spare: spare!, startLba: startLba! });
    }
    this._tracks = tracks;
    return tracks;
  }

  /** 2048 bytes of a sector counted from the track's start, or null (also once closed). */
  async readSector(track: number, sector: number): Promise<Uint8Array | null> {
    if (this._closed) return null;
    const bytes = await chd_native.nchdReadSector(this._handle, track, sector);
    return bytes && bytes.byteLength === 2048 ? bytes : null;
  }

  /** The first call releases the reader's handle; later calls do nothing. */
  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    await chd_native.nchdClose(this._handle);
  }
}
