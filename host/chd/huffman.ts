// The Huffman coder of CHD files: code lengths sent as a run-length coded
// table (the hunk map) or as a Huffman-coded table (the "huff" codec),
// canonical codes assigned from the longest length down, and a lookup table
// of `maxBits` bits for decoding.
import type { BitReader } from './bit_reader';

class HuffmanError extends Error {}

export class HuffmanDecoder {
  private readonly lengths: Uint8Array;
  private lookup: Uint32Array;

  constructor(
    readonly numCodes: number,
    readonly maxBits: number,
  ) {
    this.lengths = new Uint8Array(numCodes);
    this.lookup = new Uint32Array(1 << maxBits);
  }

  /** Code lengths as runs: a length, or 1 then a length (1 itself), or 1, a length and a repeat count - 3. */
  importTreeRle(bits: BitReader): void {
    const width = this.maxBits >= 16 ? 5 : this.maxBits >= 8 ? 4 : 3;
    let node = 0;
    while (node < this.numCodes) {
      let length = bits.read(width);
      if (length !== 1) {
        this.lengths[node++] = length;
        continue;
      }
      length = bits.read(width);
      if (length === 1) {
        this.lengths[node++] = 1;
        continue;
      }
      const repeat = bits.read(width) + 3;
      if (node + repeat > this.numCodes) throw new HuffmanError('Huffman table runs past its codes');
      for (let i = 0; i < repeat; i++) this.lengths[node++] = length;
    }
    if (bits.overflowed) throw new HuffmanError('Huffman table ends early');
    this.build();
  }

  /** Code lengths coded with a small Huffman table of their own (24 codes of up to 6 bits), with runs. */
  importTreeHuffman(bits: BitReader): void {
    const small = new HuffmanDecoder(24, 6);
    small.lengths[0] = bits.read(3);
    const start = bits.read(3) + 1;
    let count = 0;
    for (let i = 1; i < 24; i++) {
      if (i < start || count === 7) small.lengths[i] = 0;
      else {
        count = bits.read(3);
        small.lengths[i] = count === 7 ? 0 : count;
      }
    }
    small.build();
    let runBits = 0;
    for (let rest = this.numCodes - 9; rest > 0; rest >>>= 1) runBits++;
    let last = 0;
    let node = 0;
    while (node < this.numCodes) {
      const value = small.decode(bits);
      if (value !== 0) {
        last = value - 1;
        this.lengths[node++] = last;
        continue;
      }
      let repeat = bits.read(3) + 2;
      if (repeat === 7 + 2) repeat += bits.read(runBits);
      for (; repeat > 0 && node < this.numCodes; repeat--) this.lengths[node++] = last;
      if (bits.overflowed) break;
    }
    if (bits.overflowed) throw new HuffmanError('Huffman table ends early');
    this.build();
  }

  private build(): void {
    const histogram = new Uint32Array(33);
    for (const length of this.lengths) {
      if (length > this.maxBits) throw new HuffmanError('Huffman code longer than allowed');
      histogram[length]!++;
    }
    let start = 0;
    for (let length = 32; length > 0; length--) {
      const next = (start + histogram[length]!) >>> 1;
      if (length !== 1 && next * 2 !== start + histogram[length]!) throw new HuffmanError('Huffman code lengths do not form a code');
      histogram[length] = start;
      start = next;
    }
    this.lookup = new Uint32Array(1 << this.maxBits);
    for (let symbol = 0; symbol < this.numCodes; symbol++) {
      const length = this.lengths[symbol]!;
      if (length === 0) continue;
      const code = histogram[length]!++;
      const shift = this.maxBits - length;
      const base = code << shift;
      const entry = (symbol << 6) | length;
      for (let i = 0; i < 1 << shift; i++) this.lookup[base + i] = entry;
    }
  }

  decode(bits: BitReader): number {
    const entry = this.lookup[bits.peek(this.maxBits)]!;
    const length = entry & 0x3f;
    if (length === 0) throw new HuffmanError('Invalid Huffman code');
    bits.remove(length);
    return entry >>> 6;
  }
}
