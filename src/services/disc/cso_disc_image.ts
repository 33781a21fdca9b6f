// CSO (CISO) images: a block index and blocks of raw deflate, read through
// the ROM file access. Header values are untrusted: offsets are computed in
// safe integers and an index longer than the file is refused before it is
// read.
import { platform } from '../../platform';
import { log } from '../logger_service';
import { OptimizedMd5Utils } from '../rom_hash/optimized_md5_utils';
import { SECTOR_DATA_BYTES } from './binary_disc_image';
import { DiscImage, type DiscTrackInfo } from './disc_image';

const HEADER_BYTES = 24;
/**
 * Doubles as the longest request that goes through the read buffer.
 */
const READ_AHEAD_BYTES = 1024 * 1024;
/** Past this shift an index entry no longer fits a safe integer. */
const MAX_ALIGN = 21;
const TRACKS: readonly DiscTrackInfo[] = Object.freeze([{ number: 1, isData: true, startLba: 0 }]);

export class CsoDiscImage extends DiscImage {
  /**
   * File bytes starting at `_readBufferStart`. The two fields change together, or the range check
   * would hand out bytes from another place.
   */
  private _readBuffer: Uint8Array | null = null;
  private _readBufferStart = -1;
  /**
   * The last block decoded, so sectors of one block read in a row inflate it once.
   */
  private _cachedBlock: Uint8Array | null = null;
  private _cachedBlockIndex = -1;

  private constructor(
    readonly path: string,
    readonly blockSize: number,
    readonly align: number,
    readonly totalBytes: number,
    readonly blockIndex: Uint32Array,
  ) {
    super();
  }

  static async open(location: string): Promise<CsoDiscImage | null> {
    const header = await OptimizedMd5Utils.readRange(location, 0, HEADER_BYTES);
    if (header.byteLength < HEADER_BYTES) return null;
    const view = new DataView(header.buffer, header.byteOffset, header.byteLength);
    if (String.fromCharCode(...header.subarray(0, 4)) !== 'CISO') {
      log().w(`CSO: ${location} is not a CISO image`);
      return null;
    }
    const version = header[20]!;
    if (version > 1) {
      log().w(`CSO: unsupported version ${version} in ${location}`);
      return null;
    }
    const total = view.getBigInt64(8, true);
    const blockSize = view.getUint32(16, true);
    // A multiple of 2048 means no sector straddles two blocks, which `readSector` relies on.
    // Refusing 0 also keeps the BigInt division below from throwing, and a total with its top bit
    // set reads as negative and is refused.
    if (total < 1n || blockSize < 2048 || blockSize % 2048 !== 0) {
      log().w(`CSO: ${location} declares an unusable block size ${blockSize}`);
      return null;
    }
    const align = header[21]!;
    // A start below 24, 0 included, would place the index inside the header, so it is raised.
    const indexStart = Math.max(HEADER_BYTES, view.getUint32(4, true));
    // Rounds up to whole blocks. A total of 5000 with blocks of 2048 gives 7047 / 2048 = 3 blocks
    // and 4 index entries (16 bytes), because one extra entry marks where the last block ends.
    const blocks = (total + BigInt(blockSize) - 1n) / BigInt(blockSize);
    const indexBytes = (blocks + 1n) * 4n;
    const fileSize = await OptimizedMd5Utils.getFileSize(location);
    if (align > MAX_ALIGN || total > BigInt(Number.MAX_SAFE_INTEGER) || BigInt(indexStart) + indexBytes > BigInt(fileSize)) {
      log().w(`CSO: ${location} is truncated, its block index is incomplete`);
      return null;
    }
    const raw = await OptimizedMd5Utils.readRange(location, indexStart, Number(indexBytes));
    if (raw.byteLength < Number(indexBytes)) {
      log().w(`CSO: ${location} is truncated, its block index is incomplete`);
      return null;
    }
    const index = new Uint32Array(Number(blocks) + 1);
    const rawView = new DataView(raw.buffer, raw.byteOffset, raw.byteLength);
    // DataView reads little-endian on every machine and at any byte offset, whereas a Uint32Array
    // laid over `raw` would need a 4-byte aligned start.
    for (let i = 0; i < index.length; i++) index[i] = rawView.getUint32(i * 4, true);
    return new CsoDiscImage(location, blockSize, align, Number(total), index);
  }

  get tracks(): readonly DiscTrackInfo[] {
    return TRACKS;
  }

  async readSector(trackIndex: number, sector: number): Promise<Uint8Array | null> {
    if (trackIndex !== 0 || sector < 0) return null;
    const offset = sector * SECTOR_DATA_BYTES;
    // Only whole sectors are served: with 5000 total bytes, sector 2 would end at 6144 and gives
    // null.
    if (offset + SECTOR_DATA_BYTES > this.totalBytes) return null;
    const blockNumber = Math.floor(offset / this.blockSize);
    const block = await this._blockAt(blockNumber);
    if (!block) return null;
    const within = offset - blockNumber * this.blockSize;
    if (within + SECTOR_DATA_BYTES > block.byteLength) return null;
    // A view into the cached block, not a copy, so a caller that writes to it changes later reads
    // of that block.
    return block.subarray(within, within + SECTOR_DATA_BYTES);
  }

  private _entryOffset(entry: number): number {
    // The low 31 bits count units of 2 ** align. Multiplying avoids `<<`, which wraps at 32 bits:
    // 0x400000 at align 11 is 8589934592.
    return (entry & 0x7fffffff) * 2 ** this.align;
  }

  async _blockAt(block: number): Promise<Uint8Array | null> {
    if (block < 0 || block >= this.blockIndex.length - 1) return null;
    if (block === this._cachedBlockIndex && this._cachedBlock) return this._cachedBlock;
    const entry = this.blockIndex[block]!;
    const start = this._entryOffset(entry);
    // The stored size is the gap to the next entry, so offsets that stand still or go backwards
    // are refused.
    const stored = this._entryOffset(this.blockIndex[block + 1]!) - start;
    if (stored <= 0) return null;
    // The last block may be shorter: for 5000 bytes in blocks of 2048, block 2 expects 5000 - 4096
    // = 904.
    const expected = Math.min(this.blockSize, this.totalBytes - block * this.blockSize);
    let result: Uint8Array | null = null;
    // The top bit marks a block stored as it is, so nothing is inflated.
    if (entry & 0x80000000) {
      const bytes = await this._readCompressed(start, expected);
      if (!bytes) return null;
      result = bytes;
    } else {
      const bytes = await this._readCompressed(start, stored);
      if (!bytes) return null;
      try {
        const inflated = await platform().crypto.inflate(bytes, { raw: true, maxBytes: this.blockSize });
        if (inflated.byteLength >= expected) result = inflated.subarray(0, expected);
      } catch {
        result = null;
      }
      // A block kept uncompressed without its flag.
      if (!result && stored >= expected) result = bytes.subarray(0, expected);
    }
    if (!result || result.byteLength < expected) {
      log().w(`CSO: could not read block ${block} of ${this.path}`);
      return null;
    }
    this._cachedBlock = result;
    this._cachedBlockIndex = block;
    return result;
  }

  async _readCompressed(offset: number, length: number): Promise<Uint8Array | null> {
    const buffer = this._readBuffer;
    // The whole range must lie in the buffer; a partial overlap is read afresh from `offset`.
    if (buffer && offset >= this._readBufferStart && offset + length <= this._readBufferStart + buffer.byteLength) {
      return buffer.subarray(offset - this._readBufferStart, offset - this._readBufferStart + length);
    }
    if (length > READ_AHEAD_BYTES) {
      const bytes = await OptimizedMd5Utils.readRange(this.path, offset, length);
      return bytes.byteLength < length ? null : bytes;
    }
    const bytes = await OptimizedMd5Utils.readRange(this.path, offset, READ_AHEAD_BYTES);
    // A read-ahead near the end of the file can come back short, which matters only if the
    // requested bytes are missing.
    if (bytes.byteLength < length) return null;
    this._readBuffer = bytes;
    this._readBufferStart = offset;
    return bytes.subarray(0, length);
  }

  async close(): Promise<void> {
    this._readBuffer = null;
    this._readBufferStart = -1;
    this._cachedBlock = null;
    this._cachedBlockIndex = -1;
  }
}
