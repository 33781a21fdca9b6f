// The RetroAchievements hash of a disc: the playlist step (first disc only),
// the reader chosen by the file's ending, the track and the console's rule.
// Every image opened here is closed here, also when the rule raises.
import { RaHashAlgo } from '../../models/ra_hash_policy';
import { parseM3uEntries, resolveDiscSibling } from '../launch/m3u_playlist';
import { log } from '../logger_service';
import { OptimizedMd5Utils } from '../rom_hash/optimized_md5_utils';
import { BinaryDiscImage, decodeSheetText } from './binary_disc_image';
import { ChdDiscImage } from './chd_disc_image';
import { CsoDiscImage } from './cso_disc_image';
import { canHashDisc } from './disc_endings';
import { DiscTrack, type DiscImage } from './disc_image';
import { RaDiscHasher } from './ra_disc_hasher';

/**
 * An algorithm absent from this map has no disc rule and `compute` returns null for it. Sega CD
 * and Saturn share one rule, so either algorithm accepts either disc.
 */
const RULES = new Map<RaHashAlgo, (track: DiscTrack) => Promise<string | null>>([
  [RaHashAlgo.psx, (t) => RaDiscHasher.hashPlaystation(t)],
  [RaHashAlgo.ps2, (t) => RaDiscHasher.hashPlaystation2(t)],
  [RaHashAlgo.psp, (t) => RaDiscHasher.hashPsp(t)],
  [RaHashAlgo.segacd, (t) => RaDiscHasher.hashSegaDisc(t)],
  [RaHashAlgo.saturn, (t) => RaDiscHasher.hashSegaDisc(t)],
  [RaHashAlgo.pcecd, (t) => RaDiscHasher.hashPcEngineCd(t)],
]);

export class RaDiscHash {
  /** Whether the disc rules can read the file at all. */
  static canHash(location: string): boolean {
    return canHashDisc(location);
  }

  /**
   * The rule is looked up first, so an unsupported algorithm touches no file. Null covers both
   * "not applicable" and "could not be hashed"; the log tells failures with a warning apart.
   */
  static async compute(algorithm: RaHashAlgo, location: string): Promise<string | null> {
    const rule = RULES.get(algorithm);
    if (!rule) return null;
    const resolved = await RaDiscHash._resolvePlaylist(location);
    if (resolved === null) return null;
    // Tested after the playlist step, so a playlist may also lead to a .pbp. Such a file is hashed
    // whole and never opened as sectors.
    if (resolved.toLowerCase().endsWith('.pbp')) {
      return algorithm === RaHashAlgo.psp ? OptimizedMd5Utils.calculateFileMd5(resolved) : null;
    }
    const image = await RaDiscHash._openImage(resolved);
    if (!image) {
      log().w(`RA disc: could not open ${resolved}`);
      return null;
    }
    try {
      const index = RaDiscHash._trackIndexFor(algorithm, image);
      if (index < 0) {
        log().w(`RA disc: no usable track in ${resolved}`);
        return null;
      }
      // The `await` is needed: returning the bare promise would let `finally` close the image
      // while the rule is still reading.
      return await rule(new DiscTrack(image, index));
    } finally {
      await image.close();
    }
  }

  static async _openImage(location: string): Promise<DiscImage | null> {
    const lower = location.toLowerCase();
    if (lower.endsWith('.chd')) return ChdDiscImage.open(location);
    if (lower.endsWith('.cso') || lower.endsWith('.ciso')) return CsoDiscImage.open(location);
    if (lower.endsWith('.cue')) return BinaryDiscImage.openCue(location);
    if (lower.endsWith('.ccd')) return BinaryDiscImage.openCcd(location);
    if (lower.endsWith('.mds')) return BinaryDiscImage.openMds(location);
    // Takes whatever is left, such as .iso, .bin, .img and .mdf, where no sheet describes the
    // tracks.
    return BinaryDiscImage.openImage(location);
  }

  static _trackIndexFor(algorithm: RaHashAlgo, image: DiscImage): number {
    if (algorithm === RaHashAlgo.pcecd) return image.firstDataTrackIndex;
    // Looks for the track numbered 1, which need not be the first in the list. With only tracks 2
    // and 3 the result is position 0, and with none it is -1.
    const first = image.tracks.findIndex((t) => t.number === 1);
    if (first >= 0) return first;
    return image.tracks.length > 0 ? 0 : -1;
  }

  /** The disc a location stands for: itself, or the first entry of a playlist. */
  static async _resolvePlaylist(location: string): Promise<string | null> {
    if (!location.toLowerCase().endsWith('.m3u')) return location;
    if (!(await OptimizedMd5Utils.fileExists(location))) return null;
    const bytes = await OptimizedMd5Utils.readAllBytes(location);
    // A zero-byte playlist ends without a warning, unlike one that holds only comments.
    if (bytes.byteLength === 0) return null;
    const first = parseM3uEntries(decodeSheetText(bytes))[0];
    if (first === undefined) {
      log().w(`RA disc: empty playlist ${location}`);
      return null;
    }
    const disc = resolveDiscSibling(location, first);
    // An empty result stands for an entry that could not be resolved, so it is not passed to the
    // file check.
    if (disc !== '' && (await OptimizedMd5Utils.fileExists(disc))) return disc;
    // Logs the entry as the playlist writes it, not the resolved location.
    log().w(`RA disc: playlist points at a missing disc: ${first}`);
    return null;
  }
}
