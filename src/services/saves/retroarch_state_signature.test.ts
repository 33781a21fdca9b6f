/*
 * Builds save states byte by byte, plain and compressed, and checks which four-byte signature is
 * read from them and when two states count as coming from different cores. Blocks are joined into
 * a plain state, which can then be wrapped as a compressed one. Inflating goes through the
 * platform, so the test platform must exist before the first case runs.
 */
import { deflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import { RetroArchStateSignature } from './retroarch_state_signature';

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

/**
 * The length is little-endian and counts the data alone: 604 bytes are written as 92, 2, 0, 0. The
 * reader steps over 8 + length bytes, so no padding may follow.
 */
function block(tag: string, data: number[]): number[] {
  const n = data.length;
  return [...ascii(tag), n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, n >>> 24, ...data];
}

/** A plain state: "RASTATE", a version byte, then the blocks. */
function plainState(...blocks: number[][]): Uint8Array {
  // Seven letters and one version byte put the first block at offset 8, where the reader starts
  // its walk.
  return new Uint8Array([...ascii('RASTATE'), 1, ...blocks.flat()]);
}

/** "#RZIPv", version, "#", chunk size, total size, then one chunk's length and its zlib data. */
function rzip(plain: Uint8Array): Uint8Array {
  // The whole state becomes a single chunk whose data starts at byte 24, the offset from which the
  // reader inflates.
  const z = deflateSync(plain);
  const header = new Uint8Array(24);
  header.set(ascii('#RZIPv'));
  header[6] = 1;
  header[7] = 35;
  new DataView(header.buffer).setUint32(8, 128 * 1024, true);
  new DataView(header.buffer).setUint32(12, plain.length, true);
  new DataView(header.buffer).setUint32(20, z.length, true);
  return new Uint8Array([...header, ...z]);
}

/** Bytes that do not compress. */
function noise(n: number): number[] {
  // A fixed, non-zero seed gives the same bytes on each run; from zero, the shifts and XORs would
  // yield only zeros.
  let x = 2463534242;
  return Array.from({ length: n }, () => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    return x & 0xff;
  });
}

const mem = (sig: number[], fill = 600) => block('MEM ', [...sig, ...new Array(fill).fill(7)]);

let tp: TestPlatform;
beforeAll(async () => {
  tp = await createTestPlatform();
});
afterAll(() => tp.dispose());

const of = async (bytes: Uint8Array) => {
  const s = await RetroArchStateSignature.of(bytes);
  return s && [...s];
};

describe('RetroArchStateSignature.of', () => {
  // In the case with the length changed to 200, the walk goes from offset 8 to 216, inside the
  // memory block's filler of sevens; the length read there runs past the 629 bytes, so the result
  // is null.
  it.each<[string, Uint8Array, number[] | null]>([
    ['memory block first: bytes 16 to 19', plainState(mem([1, 2, 3, 4])), [1, 2, 3, 4]],
    ['memory block after another block', plainState(block('ACHV', [9, 9, 9]), mem([5, 6, 7, 8])), [5, 6, 7, 8]],
    ['memory header ending the data', plainState(block('ACHV', [9]), ascii('MEM '), [4, 0, 0, 0]), null],
    ['a zero length before the memory block', plainState(block('ACHV', []), mem([1, 2, 3, 4])), null],
    ['a length past the end', plainState(block('ACHV', [1]).map((b, i) => (i === 4 ? 200 : b)), mem([1, 2, 3, 4])), null],
    ['no memory block', plainState(block('END ', [0])), null],
    ['a raw core state', new Uint8Array(ascii('SNES9X state').concat(new Array(100).fill(1))), null],
    ['empty', new Uint8Array(0), null],
    ['compressed', rzip(plainState(mem([0xde, 0xad, 0xbe, 0xef], 200_000))), [0xde, 0xad, 0xbe, 0xef]],
    ['compressed after a long first block', rzip(plainState(block('ACHV', new Array(3000).fill(3)), mem([1, 1, 2, 2]))), [1, 1, 2, 2]],
    ['compressed, 24 bytes or fewer', rzip(plainState(mem([1, 2, 3, 4]))).slice(0, 24), null],
    ['compressed, cut inside the stream', rzip(plainState(block('MEM ', [4, 3, 2, 1, ...noise(50_000)]))).slice(0, 300), [4, 3, 2, 1]],
    ['compressed, garbled', new Uint8Array([...ascii('#RZIPv'), ...new Array(18).fill(0), ...new Array(64).fill(0x55)]), null],
  ])('%s', async (_case, bytes, expected) => {
    expect(await of(bytes)).toEqual(expected);
  });

  // The walk needs offset 10,016 to reach the second block, far beyond what 4,096 bytes of noise
  // inflate to.
  it('inflates no more than the first 4,096 compressed bytes', async () => {
    // A first block that inflates from far more than 4,096 incompressible bytes hides the memory block.
    expect(await of(rzip(plainState(block('ACHV', noise(10_000)), mem([1, 2, 3, 4]))))).toBeNull();
  });
});

describe('RetroArchStateSignature.differ', () => {
  const a = plainState(mem([1, 2, 3, 4]));
  // Compression and filler length differ from the first state, but the four signature bytes do
  // not.
  const b = rzip(plainState(mem([1, 2, 3, 4], 50)));
  const c = plainState(mem([1, 2, 3, 5]));
  it.each<[string, Uint8Array, Uint8Array, boolean]>([
    ['one core, plain and compressed', a, b, false],
    ['two cores', a, c, true],
    ['one without a signature', a, new Uint8Array([1, 2, 3]), false],
    ['neither with a signature', new Uint8Array(), new Uint8Array(), false],
  ])('%s', async (_case, x, y, expected) => {
    expect(await RetroArchStateSignature.differ(x, y)).toBe(expected);
  });
});
