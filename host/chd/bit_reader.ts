// Reads a byte array as a stream of bits, most significant bit first. Reading
// past the end gives zero bits and marks the reader overflowed, so a decoder
// can refuse a stream that ended early.
export class BitReader {
  private bitPosition: number;
  private readonly endBits: number;

  constructor(
    private readonly data: Uint8Array,
    start = 0,
    end = data.byteLength,
  ) {
    this.bitPosition = start * 8;
    this.endBits = Math.min(end, data.byteLength) * 8;
  }

  /** Bits consumed so far, from the start of the data. */
  get position(): number {
    return this.bitPosition;
  }

  get overflowed(): boolean {
    return this.bitPosition > this.endBits;
  }

  /** The next `count` bits (1 to 24) without consuming them. */
  peek(count: number): number {
    const at = this.bitPosition >>> 3;
    const end = this.endBits >>> 3;
    const d = this.data;
    const word =
      (((at < end ? d[at]! : 0) << 24) | ((at + 1 < end ? d[at + 1]! : 0) << 16) | ((at + 2 < end ? d[at + 2]! : 0) << 8) | (at + 3 < end ? d[at + 3]! : 0)) >>> 0;
    return ((word << (this.bitPosition & 7)) >>> 0) >>> (32 - count);
  }

  remove(count: number): void {
    this.bitPosition += count;
  }

  read(count: number): number {
    if (count === 0) return 0;
    if (count > 24) {
      const high = this.read(count - 24);
      return high * 2 ** 24 + this.read(24);
    }
    const value = this.peek(count);
    this.bitPosition += count;
    return value;
  }

  /** Bytes consumed so far, a partly read byte counted whole. */
  get consumedBytes(): number {
    return Math.ceil(this.bitPosition / 8);
  }
}
