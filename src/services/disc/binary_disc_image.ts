// Uncompressed disc images: a raw image, a CUE sheet with its track files, a
// CloneCD sheet with its .img and an Alcohol descriptor with its .mdf. All
// reads go through the ROM file access, so documents work like plain paths.
import { resolveDiscSibling } from '../launch/m3u_playlist';
import { OptimizedMd5Utils } from '../rom_hash/optimized_md5_utils';
import { CcdSheet, CueSheet } from './cue_sheet';
import { DiscImage, type DiscTrackInfo } from './disc_image';

/**
 * The length of every non-null result of `readSector`, whatever size the stored sectors have.
 */
export const SECTOR_DATA_BYTES = 2048;
/** Stored sectors fetched per read: forward walks cost one request per 256 sectors. */
const WINDOW_SECTORS = 256;

/**
 * Ties two ways of counting together: `info.startLba` is a position on the whole disc,
 * `startFileSector` a position in `filePath`. `readSector` converts from the first to the second,
 * so both must name the same sector.
 */
interface BinaryTrack {
  readonly info: DiscTrackInfo;
  readonly filePath: string;
  readonly sectorSize: number;
  readonly dataOffset: number;
  /** The sector of `filePath` that holds the track's sector `startLba`. */
  readonly startFileSector: number;
}

interface SectorLayout {
  readonly sectorSize: number;
  readonly dataOffset: number;
}

/**
 * Order matters twice: the first layout whose sector 16 carries the mark wins, and `_probeLayout`
 * picks entries 0 and 2 by index when no mark is found.
 */
const PROBE_LAYOUTS: readonly SectorLayout[] = [
  { sectorSize: 2048, dataOffset: 0 },
  { sectorSize: 2352, dataOffset: 24 },
  { sectorSize: 2352, dataOffset: 16 },
  { sectorSize: 2336, dataOffset: 8 },
];

/** Bytes 1 to 5 are "CD001", the ISO 9660 volume descriptor mark. */
export function startsWithCd001(bytes: Uint8Array, at = 0): boolean {
  // Bytes that end too early give false, so a short read near the end of a file needs no check by
  // the caller.
  return bytes.byteLength >= at + 6 && String.fromCharCode(...bytes.subarray(at + 1, at + 6)) === 'CD001';
}

/** UTF-8 text, or Latin-1 (one character per byte) when the bytes are not UTF-8. */
export function decodeSheetText(bytes: Uint8Array): string {
  try {
    // Without `fatal`, bad bytes would turn into replacement characters instead of throwing, and
    // accented Latin-1 file names in a sheet would no longer match their files.
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    let text = '';
    // The spread passes each byte as an argument, and engines limit how many a call may take,
    // hence the slices.
    for (let i = 0; i < bytes.byteLength; i += 8192) text += String.fromCharCode(...bytes.subarray(i, i + 8192));
    return text;
  }
}

/** Index of the last "." when it stands after the first character, else -1. */
function extensionDot(location: string): number {
  const dot = location.lastIndexOf('.');
  return dot > 0 ? dot : -1;
}

/**
 * The static openers build the track list, and instances only read from it. One window serves all
 * tracks, so switching between tracks refetches even when both lie in the same file.
 */
export class BinaryDiscImage extends DiscImage {
  /**
   * The window's bytes, track index and first file sector are valid only together; they are set
   * and cleared as a group.
   */
  private _window: Uint8Array | null = null;
  private _windowTrack = -1;
  private _windowStart = -1;
  private readonly _infos: readonly DiscTrackInfo[];

  private constructor(private readonly _tracks: readonly BinaryTrack[]) {
    super();
    this._infos = _tracks.map((t) => t.info);
  }

  get tracks(): readonly DiscTrackInfo[] {
    return this._infos;
  }

  /**
   * Takes a disc-wide sector number. With `startLba` 1150 and `startFileSector` 0, sector 1160 is
   * file sector 10, at byte 23520 for 2352-byte sectors. The track's end is not checked: reading
   * goes on while the file has data.
   */
  async readSector(trackIndex: number, sector: number): Promise<Uint8Array | null> {
    const track = this._tracks[trackIndex];
    if (!track) return null;
    const relative = sector - track.info.startLba;
    if (relative < 0) return null;
    const fileSector = relative + track.startFileSector;
    // A window that starts at file sector 100 serves 100 to 355. A step back to 99 misses and
    // fetches a new window from there.
    if (this._window && this._windowTrack === trackIndex && fileSector - this._windowStart >= 0 && fileSector - this._windowStart < WINDOW_SECTORS) {
      return this._cut(track, fileSector);
    }
    const bytes = await OptimizedMd5Utils.readRange(track.filePath, fileSector * track.sectorSize, track.sectorSize * WINDOW_SECTORS);
    // Too few bytes for even one sector's user data means the end of the file; the previous window
    // stays in place.
    if (bytes.byteLength < track.dataOffset + SECTOR_DATA_BYTES) return null;
    // No await stands between these assignments and `_cut`, so overlapping calls cannot mix one
    // call's bytes with another's position.
    this._window = bytes;
    this._windowTrack = trackIndex;
    this._windowStart = fileSector;
    return this._cut(track, fileSector);
  }

  /** The sector's user data from the window (a view), or null when the window cuts it short. */
  private _cut(track: BinaryTrack, fileSector: number): Uint8Array | null {
    // For a window from sector 100 with layout 2352/24, sector 103 starts at 3 * 2352 + 24 = 7080.
    // Since the result is a view, writing into it would change later reads from the same window.
    const at = (fileSector - this._windowStart) * track.sectorSize + track.dataOffset;
    const window = this._window!;
    if (at + SECTOR_DATA_BYTES > window.byteLength) return null;
    return window.subarray(at, at + SECTOR_DATA_BYTES);
  }

  /**
   * Drops the buffer only, as no file is held open between reads; a later `readSector` would fetch
   * again.
   */
  async close(): Promise<void> {
    this._window = null;
    this._windowTrack = -1;
    this._windowStart = -1;
  }

  // --- opening -------------------------------------------------------------

  static async openImage(location: string): Promise<BinaryDiscImage | null> {
    // Missing, empty and unrecognised files all give null.
    if (!(await OptimizedMd5Utils.fileExists(location))) return null;
    const size = await OptimizedMd5Utils.getFileSize(location);
    if (size <= 0) return null;
    const layout = await BinaryDiscImage._probeLayout(location, size);
    if (!layout) return null;
    // A single data track from sector 0, so disc sectors and file sectors are the same numbers.
    return new BinaryDiscImage([{ info: { number: 1, isData: true, startLba: 0 }, filePath: location, ...layout, startFileSector: 0 }]);
  }

  /**
   * ISO 9660 puts its first volume descriptor in sector 16, so each layout predicts its own place
   * for the mark: bytes 32768, 37656, 37648 and 37384.
   */
  static async _probeLayout(location: string, size: number): Promise<SectorLayout | null> {
    for (const layout of PROBE_LAYOUTS) {
      const position = layout.sectorSize * 16 + layout.dataOffset;
      // The file must hold all user data of sector 16; for plain 2048-byte sectors that is 34816
      // bytes.
      if (size < position + SECTOR_DATA_BYTES) continue;
      if (startsWithCd001(await OptimizedMd5Utils.readRange(location, position, 8))) return layout;
    }
    // Without a mark the size decides, 2352 first: 301056 bytes divide evenly by both sizes and
    // count as 128 raw sectors.
    if (size % 2352 === 0) return PROBE_LAYOUTS[2]!;
    if (size % 2048 === 0) return PROBE_LAYOUTS[0]!;
    return null;
  }

  static async openCue(location: string): Promise<BinaryDiscImage | null> {
    const text = await BinaryDiscImage._readText(location);
    if (text === null) return null;
    const sheet = CueSheet.parse(text);
    const tracks: BinaryTrack[] = [];
    // Only neighbouring tracks are compared, so a name that comes back after another file counts
    // as a new file.
    let previousName: string | null = null;
    let file: string | null = null;
    let fileSectors = 0;
    let fileStart = 0;
    let pregaps = 0;
    for (const track of sheet.tracks) {
      if (track.fileName !== previousName) {
        // The finished file's sectors move the disc position on before the next file is measured.
        if (previousName !== null) fileStart += fileSectors;
        previousName = track.fileName;
        file = await BinaryDiscImage._resolveSibling(location, track.fileName);
        // A file that cannot be found counts as 0 sectors, and its tracks are left out below.
        fileSectors = file ? Math.floor((await OptimizedMd5Utils.getFileSize(file)) / track.sectorSize) : 0;
      }
      if (!file) continue;
      // These gaps take up disc positions but no file data, so they add to `startLba` and not to
      // `startFileSector`. After a first file of 1000 sectors, a track with `pregap` 150 and
      // `index1` 0 starts at disc sector 1150 and file sector 0.
      pregaps += track.pregap;
      tracks.push({
        info: { number: track.number, isData: track.isData, startLba: fileStart + pregaps + track.index1 },
        filePath: file,
        sectorSize: track.sectorSize,
        dataOffset: track.dataOffset,
        startFileSector: track.index1,
      });
    }
    return tracks.length > 0 ? new BinaryDiscImage(tracks) : null;
  }

  static async openCcd(location: string): Promise<BinaryDiscImage | null> {
    const text = await BinaryDiscImage._readText(location);
    if (text === null) return null;
    const sheet = CcdSheet.parse(text);
    if (sheet.tracks.length === 0) return null;
    const img = await BinaryDiscImage._companion(location, ['img', 'IMG']);
    if (!img) return null;
    // The image holds raw 2352-byte sectors; a partial one at the end is not counted.
    const total = Math.floor((await OptimizedMd5Utils.getFileSize(img)) / 2352);
    if (total <= 0) return null;
    // Tracks that start past the image's end are dropped. One file covers the whole disc, so
    // `startLba` serves as the file position too.
    const tracks = sheet.tracks
      .filter((t) => t.startLba < total)
      .map((t): BinaryTrack => ({
        info: { number: t.number, isData: t.isData, startLba: t.startLba },
        filePath: img,
        sectorSize: 2352,
        dataOffset: t.dataOffset,
        startFileSector: t.startLba,
      }));
    return tracks.length > 0 ? new BinaryDiscImage(tracks) : null;
  }

  /** The .mdf beside the descriptor, read as a raw image (the descriptor itself is not read). */
  static async openMds(location: string): Promise<BinaryDiscImage | null> {
    const mdf = await BinaryDiscImage._companion(location, ['mdf', 'MDF']);
    return mdf ? BinaryDiscImage.openImage(mdf) : null;
  }

  // --- sheets and their files ----------------------------------------------

  static async _readText(location: string): Promise<string | null> {
    if (!(await OptimizedMd5Utils.fileExists(location))) return null;
    const bytes = await OptimizedMd5Utils.readAllBytes(location);
    // An empty sheet is treated like a missing one.
    return bytes.byteLength === 0 ? null : decodeSheetText(bytes);
  }

  /** A file named in a sheet, beside it; else the sheet's own base name with that file's extension. */
  static async _resolveSibling(sheet: string, fileName: string): Promise<string | null> {
    const candidate = resolveDiscSibling(sheet, fileName);
    if (candidate !== '' && (await OptimizedMd5Utils.fileExists(candidate))) return candidate;
    const nameDot = extensionDot(fileName);
    const sheetDot = extensionDot(sheet);
    if (nameDot < 0 || sheetDot < 0) return null;
    // Covers a renamed set: `Game.cue` that still names `old.bin` finds `Game.bin`.
    const renamed = sheet.slice(0, sheetDot) + fileName.slice(nameDot);
    return (await OptimizedMd5Utils.fileExists(renamed)) ? renamed : null;
  }

  /**
   * Tries the extensions in order and takes the first file that exists; the second spelling
   * matters where file names are case-sensitive.
   */
  static async _companion(location: string, extensions: readonly string[]): Promise<string | null> {
    const dot = extensionDot(location);
    if (dot < 0) return null;
    for (const extension of extensions) {
      const candidate = `${location.slice(0, dot)}.${extension}`;
      if (await OptimizedMd5Utils.fileExists(candidate)) return candidate;
    }
    return null;
  }
}
