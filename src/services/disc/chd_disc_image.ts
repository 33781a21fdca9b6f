// CHD images as a `DiscImage`, through the platform's CHD reader.
import { log } from '../logger_service';
import { SafDirectoryService, isContentUri } from '../saf_directory_service';
import { ChdDisc, ChdException } from './chd_disc';
import { DiscImage, type DiscTrackInfo } from './disc_image';

export class ChdDiscImage extends DiscImage {
  private constructor(
    private readonly _disc: ChdDisc,
    private readonly _tracks: readonly DiscTrackInfo[],
  ) {
    super();
  }

  /**
   * Tracks are fetched here, before the object exists, because the `tracks` getter is synchronous
   * while the reader answers asynchronously.
   */
  static async open(location: string): Promise<ChdDiscImage | null> {
    let disc: ChdDisc | null = null;
    try {
      if (isContentUri(location)) {
        const fd = await SafDirectoryService.openFileDescriptor(location);
        if (fd === null) {
          log().w(`CHD: no file descriptor for ${location}`);
          return null;
        }
        disc = await ChdDisc.openFd(fd);
      } else {
        disc = await ChdDisc.open(location);
      }
      const tracks = (await disc.tracks()).map((t) => ({ number: t.number, isData: t.isData, startLba: t.startLba }));
      return new ChdDiscImage(disc, tracks);
    } catch (error) {
      // `disc` is still null when opening itself failed. If reading the tracks failed, this
      // releases the handle, and an error from closing is dropped so that the caller still gets
      // null.
      await disc?.close().catch(() => undefined);
      // Refusals by the reader are logged as warnings, anything else as an error.
      if (error instanceof ChdException) log().w(`CHD: ${error.message}`);
      else log().e(`CHD: failed to open ${location}`, { error });
      return null;
    }
  }

  get tracks(): readonly DiscTrackInfo[] {
    return this._tracks;
  }

  async readSector(trackIndex: number, sector: number): Promise<Uint8Array | null> {
    const track = this._tracks[trackIndex];
    if (!track) return null;
    // `ChdDisc` counts from the track's start: with `startLba` 150, sector 160 is asked for as 10.
    const relative = sector - track.startLba;
    if (relative < 0) return null;
    return this._disc.readSector(trackIndex, relative);
  }

  async close(): Promise<void> {
    // Repeated calls are harmless, since `ChdDisc` releases its handle once.
    await this._disc.close();
  }
}
