// One reading interface over every disc-image format: each read gives the
// 2048 user-data bytes of a sector.

/** One track as the hash rules see it. */
export interface DiscTrackInfo {
  /** The sheet's track number (1 for single-track images). */
  readonly number: number;
  readonly isData: boolean;
  /** Disc-wide sector number of the track's first sector; `readSector` numbers sectors the same way. */
  readonly startLba: number;
}

export abstract class DiscImage {
  abstract get tracks(): readonly DiscTrackInfo[];

  /**
   * The 2048 user-data bytes of a disc-wide sector, read through the track at
   * `trackIndex`; null when the position is out of range, the sector lies
   * before the track or cannot be read.
   */
  abstract readSector(trackIndex: number, sector: number): Promise<Uint8Array | null>;

  /** Releases what the reader holds; the image is not used afterwards. */
  abstract close(): Promise<void>;

  /** Position of the first data track, -1 when there is none. */
  get firstDataTrackIndex(): number {
    return this.tracks.findIndex((t) => t.isData);
  }
}

/** A handle on one track of an open image. */
export class DiscTrack {
  constructor(
    readonly image: DiscImage,
    readonly index: number,
  ) {}

  get info(): DiscTrackInfo {
    return this.image.tracks[this.index]!;
  }

  read(sector: number): Promise<Uint8Array | null> {
    return this.image.readSector(this.index, sector);
  }
}
