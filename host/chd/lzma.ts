// A decoder of raw LZMA streams as CHD hunks hold them: no header, the
// encoder's fixed properties (lc 3, lp 0, pb 2), no end marker. It writes
// exactly the asked length; a stream that ends early, refers back before the
// start or runs past the end fails.
class LzmaError extends Error {}

const LC = 3;
const PB = 2;
const POS_STATES = 1 << PB;
const STATES = 12;
/**
 * Probabilities are out of 2048 and give the chance of a 0 bit, so 1024 is even odds.
 */
const PROB_INIT = 1024;
const END_POS_MODEL = 14;
const FULL_DISTANCES = 128;
const ALIGN_BITS = 4;

/**
 * `code` must stay below `range`, both as unsigned 32-bit numbers; the >>> 0 after each step keeps
 * them from turning negative.
 */
class RangeDecoder {
  range = 0xffffffff;
  code = 0;
  private at: number;

  constructor(
    private readonly input: Uint8Array,
  ) {
    if (input.byteLength < 5 || input[0] !== 0) throw new LzmaError('LZMA stream starts wrongly');
    for (let i = 1; i < 5; i++) this.code = ((this.code << 8) | input[i]!) >>> 0;
    this.at = 5;
    if (this.code === this.range) throw new LzmaError('LZMA stream starts wrongly');
  }

  private next(): number {
    if (this.at >= this.input.byteLength) throw new LzmaError('LZMA stream ends early');
    return this.input[this.at++]!;
  }

  /**
   * Splits the range in proportion to the probability, then moves that probability 1/32 of the way
   * towards the bit seen: from 1024, a 0 gives 1056 and a 1 gives 992. Encoder and decoder must
   * adapt alike, so one wrong bit spoils all that follow.
   */
  bit(probs: Uint16Array, index: number): number {
    const prob = probs[index]!;
    const bound = (this.range >>> 11) * prob;
    let bit: number;
    if (this.code < bound) {
      this.range = bound;
      probs[index] = prob + ((2048 - prob) >>> 5);
      bit = 0;
    } else {
      this.range = (this.range - bound) >>> 0;
      this.code = (this.code - bound) >>> 0;
      probs[index] = prob - (prob >>> 5);
      bit = 1;
    }
    // Refills as soon as the range drops below 2^24, so the next split has enough precision. One
    // byte is enough, because probabilities stay between 31 and 2017.
    if (this.range < 0x1000000) {
      this.range = (this.range * 256) >>> 0;
      this.code = ((this.code << 8) | this.next()) >>> 0;
    }
    return bit;
  }

  /**
   * Reads bits at even odds, highest first, with no probabilities to adapt.
   */
  direct(count: number): number {
    let value = 0;
    for (let i = 0; i < count; i++) {
      this.range >>>= 1;
      let bit = 0;
      if (this.code >= this.range) {
        this.code = (this.code - this.range) >>> 0;
        bit = 1;
      }
      value = ((value << 1) | bit) >>> 0;
      if (this.range < 0x1000000) {
        this.range = (this.range * 256) >>> 0;
        this.code = ((this.code << 8) | this.next()) >>> 0;
      }
    }
    return value;
  }

  /**
   * `m` starts at 1 so that it marks both depth and path, and slot `base` + 0 is never touched.
   * Bits 1, 1, 0 take it through 3, 7 and 14, and 14 - 8 gives 6.
   */
  tree(probs: Uint16Array, base: number, bits: number): number {
    let m = 1;
    for (let i = 0; i < bits; i++) m = (m << 1) | this.bit(probs, base + m);
    return m - (1 << bits);
  }

  /**
   * Walks the same kind of tree, but the first bit is the lowest: 1, 1, 0 gives 3.
   */
  reverseTree(probs: Uint16Array, base: number, bits: number): number {
    let m = 1;
    let value = 0;
    for (let i = 0; i < bits; i++) {
      const bit = this.bit(probs, base + m);
      m = (m << 1) | bit;
      value |= bit << i;
    }
    return value;
  }
}

// choice, choice 2, low (POS_STATES x 8), mid (POS_STATES x 8), high (256)
const LENGTH_PROBS = 2 + POS_STATES * 16 + 256;

class LengthDecoder {
  constructor(private readonly probs: Uint16Array) {}

  /**
   * Returns 0 to 7, 8 to 15 or 16 to 271; the caller adds the minimum match length of 2. Only the
   * two short ranges depend on the position.
   */
  decode(rc: RangeDecoder, posState: number): number {
    if (rc.bit(this.probs, 0) === 0) return rc.tree(this.probs, 2 + posState * 8, 3);
    if (rc.bit(this.probs, 1) === 0) return 8 + rc.tree(this.probs, 2 + POS_STATES * 8 + posState * 8, 3);
    return 16 + rc.tree(this.probs, 2 + POS_STATES * 16, 8);
  }
}

const SIZES = {
  isMatch: STATES * POS_STATES,
  isRep: STATES,
  isRepG0: STATES,
  isRepG1: STATES,
  isRepG2: STATES,
  isRep0Long: STATES * POS_STATES,
  literal: 0x300 << LC,
  posSlot: 4 * 64,
  posProbs: 1 + FULL_DISTANCES - END_POS_MODEL,
  align: 1 << ALIGN_BITS,
  lengths: LENGTH_PROBS,
  repLengths: LENGTH_PROBS,
};
/**
 * One array holds every table, and the tables in MODEL are views into it, so a single fill resets
 * them all.
 */
const PROBS = new Uint16Array(Object.values(SIZES).reduce((sum, n) => sum + n, 0));
const MODEL = (() => {
  let at = 0;
  const take = (n: number) => PROBS.subarray(at, (at += n));
  const tables = Object.fromEntries(Object.entries(SIZES).map(([name, n]) => [name, take(n)])) as Record<keyof typeof SIZES, Uint16Array>;
  return { ...tables, lengths: new LengthDecoder(tables.lengths), repLengths: new LengthDecoder(tables.repLengths) };
})();

/** Decodes exactly `length` bytes. */
export function lzmaDecode(input: Uint8Array, length: number): Uint8Array {
  const out = new Uint8Array(length);
  if (length === 0) return out;
  const rc = new RangeDecoder(input);
  // One set of probabilities serves every hunk (decoding is synchronous), reset per hunk.
  PROBS.fill(PROB_INIT);
  const { isMatch, isRep, isRepG0, isRepG1, isRepG2, isRep0Long, literal, posSlot, posProbs, align, lengths, repLengths } = MODEL;
  // States below 7 mean the last step was a literal, 7 and up a match or repeat. The rep values
  // hold the last four distances, less one, so 0 means the previous byte.
  let state = 0;
  let rep0 = 0;
  let rep1 = 0;
  let rep2 = 0;
  let rep3 = 0;
  let pos = 0;
  while (pos < length) {
    const posState = pos & (POS_STATES - 1);
    if (rc.bit(isMatch, (state << 2) + posState) === 0) {
      const previous = pos > 0 ? out[pos - 1]! : 0;
      // The top three bits of the previous byte choose one of 8 literal tables: 0xa5 gives 5, so
      // the base is 3840.
      const base = 0x300 * (previous >>> (8 - LC));
      let symbol = 1;
      // Right after a match, the byte at the last distance guides the literal. Its bits select
      // separate probabilities until one differs from the decoded bit; the plain loop below then
      // finishes the symbol.
      if (state >= 7) {
        if (rep0 >= pos) throw new LzmaError('LZMA match before the start');
        let match = out[pos - rep0 - 1]!;
        while (symbol < 0x100) {
          const matchBit = (match >>> 7) & 1;
          match = (match << 1) & 0xff;
          const bit = rc.bit(literal, base + ((1 + matchBit) << 8) + symbol);
          symbol = (symbol << 1) | bit;
          if (matchBit !== bit) break;
        }
      }
      while (symbol < 0x100) symbol = (symbol << 1) | rc.bit(literal, base + symbol);
      out[pos++] = symbol & 0xff;
      state = state < 4 ? 0 : state < 10 ? state - 3 : state - 6;
      continue;
    }
    let len: number;
    if (rc.bit(isRep, state) !== 0) {
      if (pos === 0) throw new LzmaError('LZMA repeat before the start');
      if (rc.bit(isRepG0, state) === 0) {
        if (rc.bit(isRep0Long, (state << 2) + posState) === 0) {
          // A short repeat copies a single byte from the latest distance and has no length to
          // read.
          state = state < 7 ? 9 : 11;
          if (rep0 >= pos) throw new LzmaError('LZMA repeat before the start');
          out[pos] = out[pos - rep0 - 1]!;
          pos++;
          continue;
        }
      } else {
        // The chosen distance moves to the front and the ones before it shift back: picking rep2
        // from A, B, C, D leaves C, A, B, D.
        let distance: number;
        if (rc.bit(isRepG1, state) === 0) distance = rep1;
        else {
          if (rc.bit(isRepG2, state) === 0) distance = rep2;
          else {
            distance = rep3;
            rep3 = rep2;
          }
          rep2 = rep1;
        }
        rep1 = rep0;
        rep0 = distance;
      }
      len = repLengths.decode(rc, posState);
      state = state < 7 ? 8 : 11;
    } else {
      rep3 = rep2;
      rep2 = rep1;
      rep1 = rep0;
      len = lengths.decode(rc, posState);
      state = state < 7 ? 7 : 10;
      const slot = rc.tree(posSlot, (len < 3 ? len : 3) << 6, 6);
      if (slot < 4) rep0 = slot;
      else {
        // The slot gives the top two bits of the distance and the number of bits below them. Slot
        // 10 means 32 plus 4 bits, so 32 to 47. From slot 14 on, only the lowest 4 bits are
        // modelled and the middle ones are read directly.
        const direct = (slot >>> 1) - 1;
        let distance = ((2 | (slot & 1)) << direct) >>> 0;
        if (slot < END_POS_MODEL) distance += rc.reverseTree(posProbs, distance - slot - 1, direct);
        else {
          distance = (distance + rc.direct(direct - ALIGN_BITS) * 16) >>> 0;
          distance = (distance + rc.reverseTree(align, 0, ALIGN_BITS)) >>> 0;
        }
        rep0 = distance >>> 0;
      }
      if (rep0 === 0xffffffff) throw new LzmaError('LZMA end marker before the end');
    }
    const count = len + 2;
    if (rep0 >= pos) throw new LzmaError('LZMA match before the start');
    if (pos + count > length) throw new LzmaError('LZMA stream runs past the hunk');
    // Copies byte by byte because source and target may overlap: with rep0 at 0 and a count of 5,
    // each new byte is the source of the next.
    for (let i = 0; i < count; i++, pos++) out[pos] = out[pos - rep0 - 1]!;
  }
  return out;
}
