// The hunk codecs of CHD files. Every decoder writes exactly one hunk: a
// stream that ends early or runs long is a failure, never a partial hunk.
import { inflateRawSync } from 'node:zlib';
import { BitReader } from './bit_reader';
import { CD_SYNC, writeEcc } from './cd_ecc';
import { flacDecode } from './flac';
import { HuffmanDecoder } from './huffman';
import { lzmaDecode } from './lzma';
import { zstdDecode } from './zstd';

export type CodecTag = 'zlib' | 'cdzl' | 'lzma' | 'huff' | 'flac' | 'cdlz' | 'cdfl' | 'zstd' | 'cdzs' | 'avhu';

/** Counts what the CD wrappers rebuild, so tests can see that path run. */
interface RebuildCounter {
  rebuiltFrames: number;
}

export interface ChdCodec {
  decompress(source: Uint8Array, length: number, counter: RebuildCounter): Uint8Array;
}

type Decode = (source: Uint8Array, length: number) => Uint8Array;

const CD_FRAME = 2448;
const CD_SECTOR = 2352;
const CD_SUBCODE = 96;

function exact(bytes: Uint8Array, length: number): Uint8Array {
  if (bytes.byteLength !== length) throw new Error(`Decoded ${bytes.byteLength} bytes, not ${length}`);
  return bytes;
}

const inflateExact: Decode = (source, length) => {
  const out = inflateRawSync(source, { maxOutputLength: Math.max(1, length) });
  return exact(new Uint8Array(out.buffer, out.byteOffset, out.byteLength), length);
};

/**
 * The CD wrapper: a bitmap of frames whose sync and parity were dropped, the
 * length of the sector stream, the sectors (base codec), then the subcode
 * (zlib); frames are put back together and their sync and parity rebuilt.
 */
function cdCodec(base: Decode, sub: Decode): ChdCodec {
  return {
    decompress(source, length, counter) {
      if (length % CD_FRAME !== 0) throw new Error('CD hunk is not whole frames');
      const frames = length / CD_FRAME;
      const eccBytes = (frames + 7) >> 3;
      const lengthBytes = length < 65536 ? 2 : 3;
      const headerBytes = eccBytes + lengthBytes;
      if (source.byteLength < headerBytes) throw new Error('CD hunk header cut short');
      let baseLength = (source[eccBytes]! << 8) | source[eccBytes + 1]!;
      if (lengthBytes > 2) baseLength = (baseLength << 8) | source[eccBytes + 2]!;
      if (headerBytes + baseLength > source.byteLength) throw new Error('CD hunk sectors run past the hunk');
      const sectors = base(source.subarray(headerBytes, headerBytes + baseLength), frames * CD_SECTOR);
      const subcode = sub(source.subarray(headerBytes + baseLength), frames * CD_SUBCODE);
      const out = new Uint8Array(length);
      for (let f = 0; f < frames; f++) {
        const frame = out.subarray(f * CD_FRAME, (f + 1) * CD_FRAME);
        frame.set(sectors.subarray(f * CD_SECTOR, (f + 1) * CD_SECTOR), 0);
        frame.set(subcode.subarray(f * CD_SUBCODE, (f + 1) * CD_SUBCODE), CD_SECTOR);
        if (source[f >> 3]! & (1 << (f & 7))) {
          frame.set(CD_SYNC, 0);
          writeEcc(frame);
          counter.rebuiltFrames++;
        }
      }
      return out;
    },
  };
}

const plain = (decode: Decode): ChdCodec => ({ decompress: (source, length) => decode(source, length) });

/** CHD's own 8-bit Huffman coder: a Huffman-coded table of code lengths, then the bytes. */
function huffDecode(source: Uint8Array, length: number): Uint8Array {
  const bits = new BitReader(source);
  const decoder = new HuffmanDecoder(256, 16);
  decoder.importTreeHuffman(bits);
  const out = new Uint8Array(length);
  for (let i = 0; i < length; i++) out[i] = decoder.decode(bits);
  if (bits.overflowed) throw new Error('Huffman stream ends early');
  return out;
}

/** FLAC of 16-bit stereo samples, after a byte telling their order ("L" or "B"). */
function flacHunk(source: Uint8Array, length: number): Uint8Array {
  if (length % 4 !== 0 || (source[0] !== 0x4c && source[0] !== 0x42)) throw new Error('FLAC hunk malformed');
  return flacDecode(source.subarray(1), length / 4, source[0] === 0x42).bytes;
}

/** CD audio as FLAC (samples big-endian, as the CHD keeps them), then the subcode as zlib. */
const cdFlac: ChdCodec = {
  decompress(source, length) {
    if (length % CD_FRAME !== 0) throw new Error('CD hunk is not whole frames');
    const frames = length / CD_FRAME;
    const audio = flacDecode(source, (frames * CD_SECTOR) / 4, true);
    const subcode = inflateExact(source.subarray(audio.consumed), frames * CD_SUBCODE);
    const out = new Uint8Array(length);
    for (let f = 0; f < frames; f++) {
      out.set(audio.bytes.subarray(f * CD_SECTOR, (f + 1) * CD_SECTOR), f * CD_FRAME);
      out.set(subcode.subarray(f * CD_SUBCODE, (f + 1) * CD_SUBCODE), f * CD_FRAME + CD_SECTOR);
    }
    return out;
  },
};

/** Codecs whose decoder must be loaded (`loadZstd`) before `codecFor` gives it. */
export const ZSTD_TAGS: readonly CodecTag[] = ['zstd', 'cdzs'];

/** The decoder of a codec tag for hunks of `hunkBytes`, or null when this reader lacks it. */
export function codecFor(tag: CodecTag, _hunkBytes: number): ChdCodec | null {
  switch (tag) {
    case 'zlib':
      return plain(inflateExact);
    case 'lzma':
      return plain(lzmaDecode);
    case 'huff':
      return plain(huffDecode);
    case 'flac':
      return plain(flacHunk);
    case 'cdzl':
      return cdCodec(inflateExact, inflateExact);
    case 'cdlz':
      return cdCodec(lzmaDecode, inflateExact);
    case 'cdfl':
      return cdFlac;
    case 'zstd':
      return plain(zstdDecode);
    case 'cdzs':
      return cdCodec(zstdDecode, zstdDecode);
    default:
      return null;
  }
}
