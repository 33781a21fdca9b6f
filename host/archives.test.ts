/*
 * Checks how the zip reader treats an entry whose declared size differs from what its data
 * inflates to. The archives are built by hand: deflatedZeros makes the compressed data, crcOfZeros
 * its true checksum, and zipWithOneEntry wraps both in headers carrying whatever size the test
 * wants to declare. They are written to a temp folder made for each test and read back through
 * streamZipEntry and NodeArchives, which must fail with the right code and leave no file behind.
 */
import * as fs from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { crc32 } from 'node:zlib';
import { NodeArchives, streamZipEntry } from './archives';

const GIB = 1024 * 1024 * 1024;

/** Bits in deflate's order: values low bit first, Huffman codes high bit first. */
class BitWriter {
  /**
   * Starts as all zeros, so push only has to set the one bits.
   */
  private readonly bytes: Uint8Array;
  private bit = 0;
  constructor(capacity: number) {
    this.bytes = new Uint8Array(capacity);
  }
  /**
   * value(1, 2) writes 1 and then 0.
   */
  value(v: number, count: number): void {
    for (let i = 0; i < count; i++) this.push((v >> i) & 1);
  }
  /**
   * code(0x30, 8) writes 0, 0, 1, 1, 0, 0, 0, 0, which reads as the byte 0x0c when it starts on a
   * byte boundary.
   */
  code(c: number, count: number): void {
    for (let i = count - 1; i >= 0; i--) this.push((c >> i) & 1);
  }
  private push(b: number): void {
    if (b) this.bytes[this.bit >> 3] |= 1 << (this.bit & 7);
    this.bit++;
  }
  /**
   * Rounds up to whole bytes, leaving the unused high bits of the last one zero: 10 bits give (10
   * + 7) >> 3 = 2 bytes.
   */
  done(): Uint8Array {
    return this.bytes.slice(0, (this.bit + 7) >> 3);
  }
}

/** One fixed-Huffman deflate block of `size` zero bytes: a literal zero, then copies of 258 bytes at distance 1. */
function deflatedZeros(size: number): Uint8Array {
  // The first zero is written as a literal, since a copy needs an earlier byte to repeat. For size
  // 1000 that leaves 999 bytes: 3 copies cover 774 and 225 literals the rest. For 1 GiB it is
  // 4,161,790 copies and 3 literals, about 6.8 MB of output.
  const copies = Math.floor((size - 1) / 258);
  const literals = size - 1 - copies * 258;
  // Literals take 8 bits, copies 8 + 5 = 13, and the 10 are the 3 header bits plus the 7 of the
  // end code.
  const out = new BitWriter(Math.ceil(((1 + literals) * 8 + copies * 13 + 10) / 8) + 1);
  out.value(1, 1); // last block
  out.value(1, 2); // fixed codes
  const zero = () => out.code(0x30, 8); // literal 0
  zero();
  for (let i = 0; i < copies; i++) {
    out.code(0xc5, 8); // length 258 (symbol 285)
    out.code(0, 5); // distance 1
  }
  for (let i = 0; i < literals; i++) zero();
  out.code(0, 7); // end of block
  return out.done();
}

function crcOfZeros(size: number): number {
  const piece = new Uint8Array(1024 * 1024);
  let crc = 0;
  // Feeds one zeroed piece again and again, passing the running CRC on, so 1 GiB takes 1024 rounds
  // and no large buffer. The last piece is cut to what is left.
  for (let left = size; left > 0; left -= piece.length) crc = crc32(piece.subarray(0, Math.min(left, piece.length)), crc);
  return crc >>> 0;
}

/** A zip of one deflated entry whose headers give `declared` as its size, written field by field. */
function zipWithOneEntry(name: string, data: Uint8Array, crc: number, declared: number): Uint8Array {
  const nameBytes = new TextEncoder().encode(name);
  const local = new DataView(new ArrayBuffer(30));
  local.setUint32(0, 0x04034b50, true);
  local.setUint16(4, 20, true); // version needed
  local.setUint16(8, 8, true); // deflate
  local.setUint32(14, crc, true);
  local.setUint32(18, data.byteLength, true);
  // Only the uncompressed size can be false, here and in the central record; the compressed size
  // and the offsets are real, so the reader finds the data and fails on its length alone.
  local.setUint32(22, declared, true);
  local.setUint16(26, nameBytes.length, true);
  const central = new DataView(new ArrayBuffer(46));
  central.setUint32(0, 0x02014b50, true);
  central.setUint16(4, 20, true);
  central.setUint16(6, 20, true);
  central.setUint16(10, 8, true);
  central.setUint32(16, crc, true);
  central.setUint32(20, data.byteLength, true);
  central.setUint32(24, declared, true);
  central.setUint16(28, nameBytes.length, true);
  central.setUint32(42, 0, true); // local header offset
  const centralOffset = 30 + nameBytes.length + data.byteLength;
  const end = new DataView(new ArrayBuffer(22));
  end.setUint32(0, 0x06054b50, true);
  end.setUint16(8, 1, true);
  end.setUint16(10, 1, true);
  end.setUint32(12, 46 + nameBytes.length, true);
  end.setUint32(16, centralOffset, true);
  const parts = [new Uint8Array(local.buffer), nameBytes, data, new Uint8Array(central.buffer), nameBytes, new Uint8Array(end.buffer)];
  const out = new Uint8Array(parts.reduce((n, p) => n + p.byteLength, 0));
  let at = 0;
  for (const p of parts) (out.set(p, at), (at += p.byteLength));
  return out;
}

let dir: string;
beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'orvane-archives-'));
});
afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

describe('zip entries that lie about their size', () => {
  it('stops an entry that declares 1,000 bytes and inflates to 1 GiB once more bytes arrive, with at most the declared bytes written', async () => {
    const bomb = deflatedZeros(GIB);
    const file = path.join(dir, 'lying.zip');
    await fs.writeFile(file, zipWithOneEntry('game.bin', bomb, crcOfZeros(GIB), 1000));
    const archives = new NodeArchives();
    expect(await archives.list(file)).toEqual([{ index: 0, name: 'game.bin', size: 1000, isDirectory: false }]);

    let received = 0;
    // No cap is given, so the declared 1000 bytes are the only limit in play.
    const refusal = streamZipEntry(file, 0, undefined, async (chunk) => {
      received += chunk.byteLength;
    });
    await expect(refusal).rejects.toMatchObject({ code: 'TOO_LARGE', message: expect.stringContaining('inflates past 1000 bytes') });
    expect(received).toBeLessThanOrEqual(1000);

    // Without any cap of the caller's the extraction fails the same way and leaves no file.
    const out = path.join(dir, 'out');
    // A folder of its own, so a leftover temp file would show up in the listing as well as the
    // target.
    await fs.mkdir(out);
    await expect(archives.extractEntry(file, 0, path.join(out, 'game.bin'))).rejects.toMatchObject({ code: 'TOO_LARGE' });
    expect(await fs.readdir(out)).toEqual([]);
  });

  it('extracts the same hand-made entry whole when it declares its true size, and refuses one that declares more', async () => {
    const size = 3 * 1024 * 1024 + 7;
    const data = deflatedZeros(size);
    const crc = crcOfZeros(size);
    const archives = new NodeArchives();
    const honest = path.join(dir, 'honest.zip');
    await fs.writeFile(honest, zipWithOneEntry('game.bin', data, crc, size));
    const target = path.join(dir, 'game.bin');
    await archives.extractEntry(honest, 0, target, { flush: true });
    const bytes = await fs.readFile(target);
    expect(bytes.byteLength).toBe(size);
    expect(bytes.every((b) => b === 0)).toBe(true);

    const short = path.join(dir, 'short.zip');
    // All the data inflates without error here and falls one byte short of the declared size, so
    // the refusal comes only at the end, after the bytes have been written out. The listing below
    // shows that they were removed again.
    await fs.writeFile(short, zipWithOneEntry('game.bin', data, crc, size + 1));
    await expect(archives.extractEntry(short, 0, path.join(dir, 'short.bin'))).rejects.toMatchObject({ code: 'BAD_ARCHIVE' });
    expect((await fs.readdir(dir)).sort()).toEqual(['game.bin', 'honest.zip', 'short.zip']);
  });
});
