// A reader of CHD v5 files: the header, the hunk map (plain or chdman's
// compressed form), hunks by codec with their CRC-16 checked, and the CD or
// DVD metadata as tracks. The file is untrusted: sizes, offsets and lengths
// are checked against the file and fixed limits before anything is
// allocated, and a hunk that fails its check is a failed read.
import * as fs from 'node:fs';
import { BitReader } from './bit_reader';
import { crc16 } from './crc16';
import { HuffmanDecoder } from './huffman';
import { ZSTD_TAGS, codecFor, type ChdCodec, type CodecTag } from './codecs';
import { loadZstd } from './zstd';

/** Error codes of the open call. */
export const ChdErrorCode = { open: 1, noTracks: 2, unsupported: 3, memory: 4 } as const;

/**
 * A refusal by the reader with its ChdErrorCode number, which NodeChd passes on as the error of
 * the open result.
 */
export class ChdError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The fixed size of a v5 header. Its last 20 bytes, from 104 on, are the parent's hash.
 */
const HEADER_BYTES = 124;
const MAX_HUNK_BYTES = 8 * 1024 * 1024;
/** Over 8 GiB of DVD in chdman's 4 KiB hunks; the map stays under 70 MB. */
const MAX_HUNKS = 4 * 1024 * 1024;
const MAX_METADATA_ENTRIES = 1024;
/** All metadata entries together (entries may overlap in a crafted file). */
const MAX_METADATA_BYTES = 4 * 1024 * 1024;
/**
 * With hunks at the 8 MiB limit the cache holds 16 × 8 = 128 MiB, so raising either number raises
 * the memory each open image may take.
 */
const CACHED_HUNKS = 16;
/** A self-referenced hunk may point at one that points on, but not for long. */
const MAX_SELF_CHAIN = 8;

/**
 * A stored CD frame is a 2352-byte sector followed by 96 bytes of subcode. Each track is padded in
 * the file to a multiple of four frames.
 */
const CD_FRAME_BYTES = 2448;const CD_TRACK_PADDING = 4;

// Kinds of hunk in the map.
const TYPE_CODEC_LAST = 3;
/**
 * Types 0 to 3 name one of the header's four codec slots. Type 4 is a hunk stored without
 * compression.
 */
const TYPE_NONE = 4;
const TYPE_SELF = 5;
const TYPE_PARENT = 6;
/**
 * The codes from here to PARENT_1 are shorthand of the compressed map. readCompressedMap turns
 * them into the types above, so none of them is found in a HunkMap.
 */
const RLE_SMALL = 7;
const RLE_LARGE = 8;
const SELF_0 = 9;
const SELF_1 = 10;
const PARENT_SELF = 11;
const PARENT_0 = 12;
const PARENT_1 = 13;

/** One track as the reader serves it. */
interface ChdTrackLayout {
  number: number;
  isData: boolean;
  /** Frames of the track in the file, its stored pregap included. */
  frames: number;
  /** Disc-wide sector of the track's INDEX 01. */
  startLba: number;
  /** The file frame of the track's INDEX 01. */
  firstFrame: number;
  /** Frames readable from `firstFrame` on. */
  readableFrames: number;
  /** Bytes per stored sector, its user data at `dataOffset`. */
  sectorBytes: number;
  dataOffset: number;
}

/**
 * The meaning of offset depends on type: a byte position for a stored hunk, a hunk number for
 * TYPE_SELF, a unit number in the parent for TYPE_PARENT. A crc of -1 means the map has no
 * checksum for the hunk.
 */
interface MapEntry {
  type: number;
  length: number;
  offset: number;
  crc: number;
}

/** A hunk of zeros (plain maps only). */
const TYPE_ZERO = 255;

/** The hunk map in typed arrays: millions of hunks stay a few bytes each. */
class HunkMap {
  /**
   * The four arrays take 1 + 4 + 8 + 4 = 17 bytes a hunk, about 68 MiB at MAX_HUNKS.
   */
  private readonly types: Uint8Array;
  private readonly lengths: Uint32Array;
  /**
   * Offsets in the map are up to 48 bits wide, too many for a 32-bit array. A double holds them
   * exactly.
   */
  private readonly offsets: Float64Array;
  /**
   * Signed, so that -1 can stand beside the 16-bit checksums.
   */
  private readonly crcs: Int32Array;

  constructor(readonly size: number) {
    this.types = new Uint8Array(size);
    this.lengths = new Uint32Array(size);
    this.offsets = new Float64Array(size);
    this.crcs = new Int32Array(size);
  }

  set(hunk: number, entry: MapEntry): void {
    this.types[hunk] = entry.type;
    this.lengths[hunk] = entry.length;
    this.offsets[hunk] = entry.offset;
    this.crcs[hunk] = entry.crc;
  }

  get(hunk: number): MapEntry | null {
    // Written as a negation so that NaN is refused as well.
    if (!(hunk >= 0 && hunk < this.size)) return null;
    return { type: this.types[hunk]!, length: this.lengths[hunk]!, offset: this.offsets[hunk]!, crc: this.crcs[hunk]! };
  }
}

/** The file is read in blocks of at least this size (a hunk or more at a time). */
const READ_AHEAD_BYTES = 256 * 1024;

interface ChdSource {
  size: number;
  /**
   * Gives fewer bytes than asked where the file ends, without an error. Callers have to check the
   * length they got.
   */
  readAt(offset: number, length: number): Promise<Uint8Array>;
  close(): Promise<void>;
}

/** A file opened by path, or a descriptor this reader now owns. */
export async function openSource(file: string | number): Promise<ChdSource> {
  const fd =
    typeof file === 'number'
      ? file
      : await new Promise<number>((resolve, reject) => fs.open(file, 'r', (error, fd) => (error ? reject(error) : resolve(fd))));
  // A closed descriptor number can be given to another file by the system, so a second close must
  // not reach fs.close.
  let closed = false;
  try {
    const size = await new Promise<number>((resolve, reject) => fs.fstat(fd, (error, stat) => (error ? reject(error) : resolve(stat.size))));
    // Hunks that follow each other in the file (a file read sector by sector)
    // come from one read-ahead block instead of one read each.
    let ahead: { offset: number; bytes: Uint8Array } | null = null;
    const readRaw = async (offset: number, length: number) => {
      const buffer = Buffer.alloc(length);
      let done = 0;
      // One fs.read may return less than asked, so reading goes on until the length is filled or a
      // read of zero bytes marks the end of the file.
      while (done < length) {
        const n = await new Promise<number>((resolve, reject) =>
          fs.read(fd, buffer, done, length - done, offset + done, (error, read) => (error ? reject(error) : resolve(read))),
        );
        if (n === 0) break;
        done += n;
      }
      return new Uint8Array(buffer.buffer, buffer.byteOffset, done);
    };
    return {
      size,
      async readAt(offset, length) {
        // The block serves a request only when it holds all of it. A request that crosses its end
        // is read afresh and starts a new block.
        if (ahead && offset >= ahead.offset && offset + length <= ahead.offset + ahead.bytes.byteLength) {
          // A copy, so a hunk kept in the cache neither shares memory with the block nor keeps all
          // of it alive.
          return ahead.bytes.slice(offset - ahead.offset, offset - ahead.offset + length);
        }
        if (length >= READ_AHEAD_BYTES) return readRaw(offset, length);
        // Near the end of the file the block shrinks to what is left: in a file of 300000 bytes, a
        // read of 124 bytes at 299000 fetches 1000. It never falls below the length asked for.
        const block = await readRaw(offset, Math.min(READ_AHEAD_BYTES, Math.max(length, size - offset)));
        ahead = { offset, bytes: block };
        return block.slice(0, length);
      },
      async close() {
        if (closed) return;
        closed = true;
        await new Promise<void>((resolve) => fs.close(fd, () => resolve()));
      },
    };
  } catch (error) {
    // Closes the descriptor when its size cannot be read, also one that the caller passed in, as
    // this function has taken it over.
    await new Promise<void>((resolve) => fs.close(fd, () => resolve()));
    throw error;
  }
}

/**
 * The final shift by zero makes the result unsigned. Without it a value with the top bit set would
 * come out negative.
 */
const be32 = (b: Uint8Array, at: number) => ((b[at]! << 24) | (b[at + 1]! << 16) | (b[at + 2]! << 8) | b[at + 3]!) >>> 0;
/**
 * Multiplies for the upper part because JavaScript's shifts work on 32 bits only.
 */
const be48 = (b: Uint8Array, at: number) => ((b[at]! << 8) | b[at + 1]!) * 2 ** 32 + be32(b, at + 2);
/**
 * Exact up to 2 ** 53. Larger values are rounded, which is why open tests the logical size with
 * isSafeInteger.
 */
const be64 = (b: Uint8Array, at: number) => be32(b, at) * 2 ** 32 + be32(b, at + 4);
/**
 * Turns a packed tag into its four letters: 0x7a737464 gives zstd.
 */
const tagText = (value: number) => String.fromCharCode((value >>> 24) & 255, (value >>> 16) & 255, (value >>> 8) & 255, value & 255);

function fail(code: number, message: string): never {
  throw new ChdError(code, message);
}

export class ChdFile {
  /** Frames whose sync and parity were put back since open (seen by tests). */
  rebuiltFrames = 0;
  /** Hunks decoded from the file since open (the bench counts them). */
  decodedHunks = 0;
  /**
   * A Map keeps insertion order, which readHunk relies on to drop the oldest hunk.
   */
  private readonly cache = new Map<number, Uint8Array>();

  /**
   * Private, so that a reader can only come from open, after the header and map have passed their
   * checks.
   */
  private constructor(
    private readonly source: ChdSource,
    readonly hunkBytes: number,
    readonly unitBytes: number,
    readonly logicalBytes: number,
    private readonly codecs: (ChdCodec | null)[],
    private readonly map: HunkMap,
    readonly tracks: ChdTrackLayout[],
  ) {}

  /** With `tracks: false` a CHD without CD or DVD metadata opens too (its hunks are all it serves). */
  static async open(source: ChdSource, options: { tracks?: boolean } = {}): Promise<ChdFile> {
    const header = await source.readAt(0, HEADER_BYTES);
    if (header.byteLength < HEADER_BYTES || String.fromCharCode(...header.subarray(0, 8)) !== 'MComprHD') fail(ChdErrorCode.open, 'Not a CHD file');
    const version = be32(header, 12);
    if (version !== 5) fail(ChdErrorCode.unsupported, `CHD version ${version} is not supported`);
    if (be32(header, 8) < HEADER_BYTES) fail(ChdErrorCode.open, 'CHD header too short');
    const tags = [16, 20, 24, 28].map((at) => be32(header, at));
    const logicalBytes = be64(header, 32);
    const mapOffset = be64(header, 40);
    const metaOffset = be64(header, 48);
    const hunkBytes = be32(header, 56);
    const unitBytes = be32(header, 60);
    // Comes before the hunk count, which divides by hunkBytes. Whole units per hunk are needed
    // too, as parent references are counted in units.
    if (hunkBytes === 0 || hunkBytes > MAX_HUNK_BYTES || unitBytes === 0 || hunkBytes % unitBytes !== 0) fail(ChdErrorCode.open, 'Bad CHD hunk size');
    // A parent hash that is not all zeros means that some hunks may lie in another file, which
    // this reader cannot follow.
    if (header.subarray(104, 124).some((b) => b !== 0)) fail(ChdErrorCode.unsupported, 'CHD needs a parent');
    // A partly filled last hunk counts as one: 10000 bytes in hunks of 4096 make 3. The limit is
    // tested before the map is allocated.
    const hunkCount = Math.ceil(logicalBytes / hunkBytes);
    if (!Number.isSafeInteger(logicalBytes) || hunkCount > MAX_HUNKS) fail(ChdErrorCode.open, 'CHD too large');
    // Loading is asynchronous but decompress is called without waiting, so the decoder has to be
    // ready before the codecs are used.
    if (tags.some((tag) => ZSTD_TAGS.includes(tagText(tag) as CodecTag))) await loadZstd();
    // Empty slots stay in the list as null, because a hunk's type is its index here.
    const codecs = tags.map((tag) => {
      if (tag === 0) return null;
      const codec = codecFor(tagText(tag) as CodecTag, hunkBytes);
      if (!codec) fail(ChdErrorCode.unsupported, `CHD codec ${tagText(tag)} is not supported`);
      return codec;
    });
    // An empty first slot marks an uncompressed CHD, whose map is a plain list of block numbers.
    const map = tags[0] === 0 ? await ChdFile.readPlainMap(source, mapOffset, hunkCount, hunkBytes) : await ChdFile.readCompressedMap(source, mapOffset, hunkCount, hunkBytes, unitBytes);
    const tracks = await ChdFile.readTracks(source, metaOffset, hunkBytes, logicalBytes);
    if (tracks.length === 0 && options.tracks !== false) fail(ChdErrorCode.noTracks, 'CHD holds no CD or DVD tracks');
    return new ChdFile(source, hunkBytes, unitBytes, logicalBytes, codecs, map, tracks);
  }

  private static async readPlainMap(source: ChdSource, offset: number, hunks: number, hunkBytes: number): Promise<HunkMap> {
    // Four bytes per hunk have to fit in the file before a buffer of that size is allocated.
    if (offset + hunks * 4 > source.size) fail(ChdErrorCode.open, 'CHD map runs past the file');
    const raw = await source.readAt(offset, hunks * 4);
    const map = new HunkMap(hunks);
    for (let i = 0; i < hunks; i++) {
      const block = be32(raw, i * 4);
      // Block 0 is a hunk of zeros.
      map.set(i, { type: block === 0 ? TYPE_ZERO : TYPE_NONE, length: hunkBytes, offset: block * hunkBytes, crc: -1 });
    }
    return map;
  }

  /**
   * Decodes the map in two passes over one bit stream: first the types of all hunks, then the
   * fields each type calls for. The passes cannot be merged, as the fields start only after the
   * last type.
   */
  private static async readCompressedMap(source: ChdSource, offset: number, hunks: number, hunkBytes: number, unitBytes: number): Promise<HunkMap> {
    const head = await source.readAt(offset, 16);
    if (head.byteLength < 16) fail(ChdErrorCode.open, 'CHD map header runs past the file');
    const length = be32(head, 0);
    // Where the first stored hunk begins. Stored hunks lie one after another, so their offsets are
    // not in the map but are summed up from the lengths.
    let current = be48(head, 4);
    const mapCrc = (head[10]! << 8) | head[11]!;
    const lengthBits = head[12]!;
    const selfBits = head[13]!;
    const parentBits = head[14]!;
    if (offset + 16 + length > source.size || lengthBits > 32 || selfBits > 32 || parentBits > 32) fail(ChdErrorCode.open, 'Bad CHD map');
    const bits = new BitReader(await source.readAt(offset + 16, length));
    const decoder = new HuffmanDecoder(16, 8);
    try {
      // The code tree is at the head of the same stream, so it has to be read before the first
      // decode.
      decoder.importTreeRle(bits);
    } catch {
      fail(ChdErrorCode.open, 'Bad CHD map tree');
    }
    const types = new Uint8Array(hunks);
    let repeat = 0;
    let last = 0;
    for (let hunk = 0; hunk < hunks; hunk++) {
      if (repeat > 0) {
        types[hunk] = last;
        repeat--;
        continue;
      }
      const value = decoder.decode(bits);
      if (value === RLE_SMALL) {
        types[hunk] = last;
        // This hunk and 2 to 17 more repeat the last type. With a next symbol of 0 the run is 3
        // hunks in all.
        repeat = 2 + decoder.decode(bits);
      } else if (value === RLE_LARGE) {
        types[hunk] = last;
        // Longer runs take two symbols, the high one first: 1 and then 2 give 18 + 16 + 2 = 36
        // further hunks.
        repeat = 2 + 16 + (decoder.decode(bits) << 4);
        repeat += decoder.decode(bits);
      } else {
        types[hunk] = last = value;
      }
    }
    // The checksum in the map header covers the expanded map, so the 12-byte entries are rebuilt
    // here only to be checked.
    const raw = new Uint8Array(hunks * 12);
    const map = new HunkMap(hunks);
    let lastSelf = 0;
    let lastParent = 0;
    for (let hunk = 0; hunk < hunks; hunk++) {
      let type = types[hunk]!;
      // Taken before the length is added: from 1000, lengths of 300 and 4096 give offsets 1000 and
      // 1300, and the next stored hunk starts at 5396.
      let entryOffset = current;
      let entryLength = 0;
      let crc = 0;
      if (type <= TYPE_CODEC_LAST) {
        entryLength = bits.read(lengthBits);
        current += entryLength;
        crc = bits.read(16);
      } else if (type === TYPE_NONE) {
        entryLength = hunkBytes;
        current += entryLength;
        crc = bits.read(16);
      } else if (type === TYPE_SELF) {
        entryOffset = lastSelf = bits.read(selfBits);
      } else if (type === TYPE_PARENT) {
        entryOffset = lastParent = bits.read(parentBits);
      } else if (type === SELF_0 || type === SELF_1) {
        // SELF_0 repeats the last hunk referred to and SELF_1 means the one after it. After a
        // reference to hunk 5 they give 5 and 6, and the 6 is then the last.
        if (type === SELF_1) lastSelf++;
        type = TYPE_SELF;
        entryOffset = lastSelf;
      } else if (type === PARENT_SELF) {
        type = TYPE_PARENT;
        // The same position in the parent, counted in units: hunk 3 with 4096-byte hunks and
        // 512-byte units is unit 24.
        entryOffset = lastParent = (hunk * hunkBytes) / unitBytes;
      } else if (type === PARENT_0 || type === PARENT_1) {
        // Moves on by one hunk, expressed in units.
        if (type === PARENT_1) lastParent += hunkBytes / unitBytes;
        type = TYPE_PARENT;
        entryOffset = lastParent;
      } else {
        // The run codes do not get here, since the first pass replaces them with the type they
        // repeat.
        fail(ChdErrorCode.open, `Bad CHD map entry type ${type}`);
      }
      const at = hunk * 12;
      // An entry is the type in 1 byte, the length in 3, the offset in 6 and the crc in 2, each
      // big-endian. The type is the resolved one, not the shorthand code.
      raw[at] = type;
      raw[at + 1] = (entryLength >>> 16) & 255;
      raw[at + 2] = (entryLength >>> 8) & 255;
      raw[at + 3] = entryLength & 255;
      // The upper 16 of the 48 offset bits need a division, as a shift would drop them.
      const high = Math.floor(entryOffset / 2 ** 32);
      raw[at + 4] = (high >>> 8) & 255;
      raw[at + 5] = high & 255;
      raw[at + 6] = (entryOffset >>> 24) & 255;
      raw[at + 7] = (entryOffset >>> 16) & 255;
      raw[at + 8] = (entryOffset >>> 8) & 255;
      raw[at + 9] = entryOffset & 255;
      raw[at + 10] = (crc >>> 8) & 255;
      raw[at + 11] = crc & 255;
      map.set(hunk, { type, length: entryLength, offset: entryOffset, crc });
    }
    // The bit reader gives zeros past its end without throwing, so a map that ended early is
    // caught only here, before any entry is used.
    if (bits.overflowed || crc16(raw) !== mapCrc) fail(ChdErrorCode.open, 'CHD map fails its check');
    return map;
  }

  /**
   * Follows the chain of entries, each with a 16-byte head that holds the offset of the next.
   * Offset 0 ends it, so a file without metadata gives an empty list.
   */
  private static async readMetadata(source: ChdSource, offset: number): Promise<{ tag: string; data: Uint8Array }[]> {
    const entries: { tag: string; data: Uint8Array }[] = [];
    const seen = new Set<number>();
    let total = 0;
    while (offset !== 0) {
      // A loop or an overlong chain ends the list quietly, and the entries read so far are kept.
      if (seen.has(offset) || entries.length >= MAX_METADATA_ENTRIES) break;
      seen.add(offset);
      const head = await source.readAt(offset, 16);
      if (head.byteLength < 16) fail(ChdErrorCode.open, 'CHD metadata runs past the file');
      const length = ((head[5]! << 16) | (head[6]! << 8) | head[7]!) >>> 0;
      total += 16 + length;
      // Checked before the data is read, so a false length cannot cause a large allocation.
      if (total > MAX_METADATA_BYTES || offset + 16 + length > source.size) fail(ChdErrorCode.open, 'CHD metadata runs past the file or its limit');
      entries.push({ tag: String.fromCharCode(...head.subarray(0, 4)), data: await source.readAt(offset + 16, length) });
      offset = be64(head, 8);
    }
    return entries;
  }

  private static async readTracks(source: ChdSource, metaOffset: number, hunkBytes: number, logicalBytes: number): Promise<ChdTrackLayout[]> {
    const metadata = await ChdFile.readMetadata(source, metaOffset);
    if (metadata.some((m) => m.tag === 'DVD ')) {
      // With whole sectors in each hunk, no sector is split between two hunks, which readSector
      // could not serve.
      if (hunkBytes % 2048 !== 0) fail(ChdErrorCode.open, 'Bad DVD hunk size');
      const sectors = Math.floor(logicalBytes / 2048);
      return [{ number: 1, isData: true, frames: sectors, startLba: 0, firstFrame: 0, readableFrames: sectors, sectorBytes: 2048, dataOffset: 0 }];
    }
    const described = cdTracks(metadata);
    if (described.length === 0) return [];
    if (hunkBytes % CD_FRAME_BYTES !== 0) fail(ChdErrorCode.open, 'Bad CD hunk size');
    const totalFrames = Math.floor(logicalBytes / CD_FRAME_BYTES);
    const tracks: ChdTrackLayout[] = [];
    // Two positions run side by side: fileFrame counts frames stored in the CHD, padding included,
    // and discSector counts sectors on the disc, with pregaps that are not stored.
    let fileFrame = 0;
    let discSector = 0;
    for (const t of described) {
      // A stored pregap is part of the track's frames. With 1000 frames and a stored pregap of
      // 150, INDEX 01 comes 150 frames into the track and 850 frames are readable.
      const stored = t.pregapStored ? Math.min(t.pregap, t.frames) : 0;
      // A pregap that is not stored moves the disc position alone. After 400 frames, a pregap of
      // 75 puts the next track at sector 475 but at file frame 400.
      discSector += t.pregapStored ? 0 : t.pregap;
      const layout = dataLayout(t.type);
      const firstFrame = fileFrame + stored;
      tracks.push({
        number: t.number,
        isData: layout !== null,
        frames: t.frames,
        startLba: discSector + stored,
        firstFrame,
        readableFrames: Math.max(0, Math.min(t.frames - stored, totalFrames - firstFrame)),
        sectorBytes: CD_FRAME_BYTES,
        dataOffset: layout ?? 0,
      });
      discSector += t.frames;
      // A track of 301 frames takes 304 in the file, while the disc position moves by 301.
      fileFrame += Math.ceil(t.frames / CD_TRACK_PADDING) * CD_TRACK_PADDING;
    }
    return tracks;
  }

  /** The 2048 user-data bytes of a sector of a track (counted from its INDEX 01), or null. */
  async readSector(trackIndex: number, sector: number): Promise<Uint8Array | null> {
    const track = this.tracks[trackIndex];
    // Audio has no user data to serve, and a negative sector would fall into the pregap or the
    // track before.
    if (!track || !track.isData || sector < 0 || sector >= track.readableFrames) return null;
    // For a MODE1_RAW track at frame 0, sector 10 lies at 10 × 2448 + 16 = 24496. With hunks of
    // 19584 bytes that is hunk 1, byte 4912.
    const position = (track.firstFrame + sector) * track.sectorBytes + track.dataOffset;
    const hunk = Math.floor(position / this.hunkBytes);
    const within = position - hunk * this.hunkBytes;
    if (within + 2048 > this.hunkBytes) return null;
    const bytes = await this.readHunk(hunk);
    // A copy, so a caller that changes its sector leaves the cached hunk as it was.
    return bytes ? bytes.slice(within, within + 2048) : null;
  }

  /** A whole decoded hunk, or null when it cannot be read or fails its check. */
  async readHunk(hunk: number, depth = 0): Promise<Uint8Array | null> {
    // The cached array itself is returned, not a copy, so callers must not write to it.
    const cached = this.cache.get(hunk);
    if (cached) return cached;
    const entry = this.map.get(hunk);
    // The depth counts self references followed so far. Past the limit the read fails, which also
    // ends references that go round in a circle.
    if (!entry || depth > MAX_SELF_CHAIN) return null;
    let bytes: Uint8Array | null;
    if (entry.type === TYPE_ZERO) bytes = new Uint8Array(this.hunkBytes);
    else if (entry.type === TYPE_SELF) bytes = entry.offset === hunk ? null : await this.readHunk(entry.offset, depth + 1);
    else if (entry.type === TYPE_PARENT) bytes = null;
    else bytes = await this.decodeStored(entry);
    // Failures are not cached, so a later call tries the file again.
    if (!bytes) return null;
    this.cache.set(hunk, bytes);
    // Drops the hunk that was added first. A cache hit does not renew a hunk's place, so age
    // decides and not use.
    if (this.cache.size > CACHED_HUNKS) this.cache.delete(this.cache.keys().next().value!);
    return bytes;
  }

  /**
   * Reads and unpacks one stored hunk. A short read, an empty codec slot, a wrong size or a
   * checksum that differs gives null, so no partly right data gets out.
   */
  private async decodeStored(entry: MapEntry): Promise<Uint8Array | null> {
    // Compressed data may exceed the hunk somewhat, but a length above twice its size plus 1024,
    // 9216 for a 4096-byte hunk, is refused before allocating.
    if (entry.length > this.hunkBytes * 2 + 1024 || entry.offset + entry.length > this.source.size) return null;
    const stored = await this.source.readAt(entry.offset, entry.length);
    if (stored.byteLength < entry.length) return null;
    this.decodedHunks++;
    let bytes: Uint8Array | null;
    if (entry.type === TYPE_NONE) bytes = entry.length === this.hunkBytes ? stored : null;
    else {
      const codec = this.codecs[entry.type];
      if (!codec) return null;
      try {
        bytes = codec.decompress(stored, this.hunkBytes, this);
      } catch {
        // Whatever a codec throws on damaged data becomes a failed read of this one hunk, and the
        // rest of the image stays readable.
        bytes = null;
      }
    }
    if (!bytes || bytes.byteLength !== this.hunkBytes) return null;
    // Hunks from a plain map carry -1 and skip the checksum, as that map has none.
    if (entry.crc >= 0 && crc16(bytes) !== entry.crc) return null;
    return bytes;
  }

  async close(): Promise<void> {
    this.cache.clear();
    await this.source.close();
  }
}

interface DescribedTrack {
  number: number;
  type: string;
  frames: number;
  pregap: number;
  /**
   * True when the pregap's sectors are in the file and already counted in frames.
   */
  pregapStored: boolean;
}

/** Offset of the user data in a stored sector of this track type; null for audio. */
function dataLayout(type: string): number | null {
  switch (type) {
    case 'MODE1':
    case 'MODE2_FORM1':
      return 0;
    case 'MODE1_RAW':
      // The 12 sync bytes and 4 header bytes come before the user data.
      return 16;
    case 'MODE2_RAW':
      // Sync and header as in mode 1, then an 8-byte subheader.
      return 24;
    case 'MODE2':
    case 'MODE2_FORM_MIX':
      // Stored without sync and header, so only the 8-byte subheader comes first.
      return 8;
    case 'MODE2_FORM2':
      return 0;
    default:
      // An unknown type is handled like audio too: the track is listed but readSector refuses it.
      return null;
  }
}

/**
 * Old binary entries give the type as an index into this list, so its order must not change.
 */
const OLD_TRACK_TYPES = ['MODE1', 'MODE1_RAW', 'MODE2', 'MODE2_FORM1', 'MODE2_FORM2', 'MODE2_FORM_MIX', 'MODE2_RAW', 'AUDIO'];

/** The CD tracks of the metadata (CHT2, CHTR or the old binary CHCD), in track order. */
function cdTracks(metadata: { tag: string; data: Uint8Array }[]): DescribedTrack[] {
  const tracks: DescribedTrack[] = [];
  for (const { tag, data } of metadata) {
    if (tag === 'CHT2' || tag === 'CHTR') {
      const text = String.fromCharCode(...data).replace(/\0[\s\S]*$/, '');
      // The name has to follow a space or the start of the text. Otherwise TYPE would also match
      // inside SUBTYPE or PGTYPE.
      const field = (name: string) => new RegExp(`(?:^|\\s)${name}:(\\S+)`).exec(text)?.[1];
      const number = Number.parseInt(field('TRACK') ?? '', 10);
      const frames = Number.parseInt(field('FRAMES') ?? '', 10);
      const type = field('TYPE');
      // An entry without a usable number, length or type is passed over and the others still
      // count.
      if (!Number.isSafeInteger(number) || !Number.isSafeInteger(frames) || frames < 0 || !type) continue;
      const pregap = tag === 'CHT2' ? Number.parseInt(field('PREGAP') ?? '0', 10) || 0 : 0;
      // A PGTYPE that starts with V, such as VAUDIO, says that the pregap is stored in the file.
      tracks.push({ number, type, frames, pregap: Math.max(0, pregap), pregapStored: (field('PGTYPE') ?? '').startsWith('V') });
    } else if (tag === 'CHCD' && data.byteLength >= 4) {
      // The claimed count is held to 99 and to the 24-byte records that are really there: 52 bytes
      // of data hold two.
      const count = Math.min(be32(data, 0), 99, Math.floor((data.byteLength - 4) / 24));
      for (let i = 0; i < count; i++) {
        const at = 4 + i * 24;
        tracks.push({ number: i + 1, type: OLD_TRACK_TYPES[be32(data, at)] ?? 'AUDIO', frames: be32(data, at + 16), pregap: 0, pregapStored: false });
      }
    }
  }
  // readTracks adds up positions from track to track, so the order has to be right whatever the
  // order of the entries.
  return tracks.sort((a, b) => a.number - b.number);
}
