// The hunk codecs of CHD files. Every decoder writes exactly one hunk: a
// stream that ends early or runs long is a failure, never a partial hunk.
import { inflateRawSync } from 'node:zlib';
import { CD_SYNC, writeEcc } from './cd_ecc';

export type CodecTag = 'zlib' | 'cdzl' | 'lzma' | 'huff' | 'flac' | 'cdlz' | 'cdfl' | 'zstd' | 'cdzs' | 'avhu';

/** Counts what the CD wrappers rebuild, so tests can see that path run. */
export interface RebuildCounter {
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

export const inflateExact: Decode = (source, length) => {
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

/** The decoder of a codec tag for hunks of `hunkBytes`, or null when this reader lacks it. */
export function codecFor(tag: CodecTag, _hunkBytes: number): ChdCodec | null {
  switch (tag) {
    case 'zlib':
      return plain(inflateExact);
    case 'cdzl':
      return cdCodec(inflateExact, inflateExact);
    default:
      return null;
  }
}
