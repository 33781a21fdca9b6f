// A decoder of the FLAC frames CHD hunks hold (no stream header): 16-bit
// stereo, frames decoded one after another until the hunk is full. Every
// frame's header CRC-8 and frame CRC-16 are checked; a frame that does not
// fit the hunk's geometry, or a stream that ends early, fails.
import { BitReader } from './bit_reader';

class FlacError extends Error {}

const CRC8 = (() => {
  const t = new Uint8Array(256);
  for (let i = 0; i < 256; i++) {
    let c = i;
    for (let k = 0; k < 8; k++) c = c & 0x80 ? ((c << 1) ^ 0x07) & 0xff : (c << 1) & 0xff;
    t[i] = c;
  }
  return t;
})();
/**
 * Polynomial 0x8005, and the crc16 below starts from zero, so neither can stand in for the hunk
 * CRC of crc16.ts, which uses 0x1021 and starts at 0xffff.
 */
const CRC16 = (() => {
  const t = new Uint16Array(256);
  for (let i = 0; i < 256; i++) {
    let c = i << 8;
    for (let k = 0; k < 8; k++) c = c & 0x8000 ? ((c << 1) ^ 0x8005) & 0xffff : (c << 1) & 0xffff;
    t[i] = c;
  }
  return t;
})();

function crc8(data: Uint8Array, start: number, end: number): number {
  let c = 0;
  for (let i = start; i < end; i++) c = CRC8[c ^ data[i]!]!;
  return c;
}
function crc16(data: Uint8Array, start: number, end: number): number {
  let c = 0;
  for (let i = start; i < end; i++) c = ((c << 8) & 0xffff) ^ CRC16[((c >>> 8) ^ data[i]!) & 0xff]!;
  return c;
}

/** A signed value of `bits` bits. */
function signed(bits: BitReader, count: number): number {
  if (count === 0) return 0;
  // Two's complement: 4 bits holding 13 give 13 - 16 = -3. Powers are used instead of shifts
  // because an escaped residual can be 31 bits wide, and 1 << 31 is negative.
  const value = bits.read(count);
  return value >= 2 ** (count - 1) ? value - 2 ** count : value;
}

/**
 * Counts the zeros before the next one bit and takes that bit too, so 0001 gives 3. The overflow
 * test sits inside the loop so that zeros read past the end can't keep it running.
 */
function unary(bits: BitReader): number {
  let zeros = 0;
  while (bits.read(1) === 0) {
    zeros++;
    if (bits.overflowed) throw new FlacError('FLAC stream ends early');
  }
  return zeros;
}

/**
 * -1 and -2 mark sizes sent later in the header as 8 or 16 bits, less one: a byte of 191 means
 * 192. Code 0 stays 0 and is refused below.
 */
const BLOCK_SIZES = [0, 192, 576, 1152, 2304, 4608, -1, -2, 256, 512, 1024, 2048, 4096, 8192, 16384, 32768];

interface FlacOutput {
  /** Interleaved 16-bit stereo samples. */
  bytes: Uint8Array;
  /** Bytes of the input the frames took (the next data starts there). */
  consumed: number;
}

/** Decodes frames until `samples` stereo samples are out, written big- or little-endian. */
export function flacDecode(input: Uint8Array, samples: number, bigEndian: boolean): FlacOutput {
  const out = new Uint8Array(samples * 4);
  const view = new DataView(out.buffer);
  const bits = new BitReader(input);
  let done = 0;
  // 65536 is the largest size the 16-bit form can give, so a block fits whatever its header says.
  // Entries are 32-bit because a side channel needs 17 bits.
  const channels = [new Int32Array(65536), new Int32Array(65536)];
  while (done < samples) {
    const frameStart = bits.consumedBytes;
    if (bits.read(14) !== 0x3ffe) throw new FlacError('FLAC frame sync missing');
    bits.read(2);
    const sizeCode = bits.read(4);
    const rateCode = bits.read(4);
    const assignment = bits.read(4);
    const depthCode = bits.read(3);
    bits.read(1);
    // The frame or sample number, in the UTF-8-like form.
    let lead = bits.read(8);
    let extra = 0;
    // The leading ones give the number's length in bytes: 0xc2 gives 2, so one continuation byte
    // follows. None means a single byte. The number itself is not kept.
    while (lead & 0x80) {
      lead = (lead << 1) & 0xff;
      extra++;
    }
    if (extra === 1 || extra > 7) throw new FlacError('FLAC frame number malformed');
    for (let i = 1; i < extra; i++) if (bits.read(8) >>> 6 !== 2) throw new FlacError('FLAC frame number malformed');
    let blockSize = BLOCK_SIZES[sizeCode]!;
    if (blockSize === -1) blockSize = bits.read(8) + 1;
    else if (blockSize === -2) blockSize = bits.read(16) + 1;
    // The rate is not used, but its bytes must be read so that the CRC-8 is taken from the right
    // place.
    if (rateCode === 12) bits.read(8);
    else if (rateCode === 13 || rateCode === 14) bits.read(16);
    else if (rateCode === 15) throw new FlacError('FLAC sample rate invalid');
    const headerEnd = bits.consumedBytes;
    if (bits.read(8) !== crc8(input, frameStart, headerEnd)) throw new FlacError('FLAC frame header fails its check');
    // Depth code 0 defers to a stream header, which these hunks lack, so it is taken as 16 bits.
    const depth = depthCode === 0 || depthCode === 4 ? 16 : -1;
    if (depth !== 16 || assignment > 10 || (assignment < 8 && assignment !== 1)) throw new FlacError('FLAC frame is not 16-bit stereo');
    // Tested before the subframes are decoded, so the sample writes below stay inside `out`.
    if (blockSize === 0 || done + blockSize > samples) throw new FlacError('FLAC frame does not fit the hunk');
    for (let ch = 0; ch < 2; ch++) {
      // The difference of two 16-bit samples can reach 65535, so the side channel is one bit
      // wider.
      const side = (assignment === 8 && ch === 1) || (assignment === 9 && ch === 0) || (assignment === 10 && ch === 1);
      subframe(bits, channels[ch]!, blockSize, depth + (side ? 1 : 0));
    }
    const [a, b] = channels as [Int32Array, Int32Array];
    for (let i = 0; i < blockSize; i++) {
      let left: number;
      let right: number;
      if (assignment === 8) {
        left = a[i]!;
        right = left - b[i]!;
      } else if (assignment === 9) {
        right = b[i]!;
        left = a[i]! + right;
      } else if (assignment === 10) {
        // Mid was halved when coded; its lost low bit equals that of side, since a sum and a
        // difference have the same parity. Left 5 and right 2 are sent as mid 3 and side 3: mid
        // becomes 7, then (7 + 3) >> 1 = 5 and (7 - 3) >> 1 = 2.
        const mid = (a[i]! * 2) | (b[i]! & 1);
        left = (mid + b[i]!) >> 1;
        right = (mid - b[i]!) >> 1;
      } else {
        left = a[i]!;
        right = b[i]!;
      }
      view.setInt16((done + i) * 4, left, !bigEndian);
      view.setInt16((done + i) * 4 + 2, right, !bigEndian);
    }
    // Pad to the byte, then the frame's CRC-16.
    bits.read((8 - (bits.position % 8)) % 8);
    // The CRC-16 covers everything from the sync code through the padding, so its end is noted
    // before the CRC itself is read.
    const crcAt = bits.consumedBytes;
    if (bits.overflowed) throw new FlacError('FLAC stream ends early');
    if (bits.read(16) !== crc16(input, frameStart, crcAt)) throw new FlacError('FLAC frame fails its check');
    if (bits.overflowed) throw new FlacError('FLAC stream ends early');
    done += blockSize;
  }
  return { bytes: out, consumed: bits.consumedBytes };
}

/**
 * Fills the first `blockSize` entries of `out`. Predicted types put raw warm-up samples first and
 * residuals after them, then turn the residuals into samples in place.
 */
function subframe(bits: BitReader, out: Int32Array, blockSize: number, depth: number): void {
  if (bits.read(1) !== 0) throw new FlacError('FLAC subframe malformed');
  const type = bits.read(6);
  let wasted = 0;
  if (bits.read(1) === 1) wasted = unary(bits) + 1;
  // Wasted bits are low zero bits shared by the whole block. With 2 wasted, a 16-bit channel is
  // coded in 14 bits and multiplied by 4 at the end.
  const width = depth - wasted;
  if (width <= 0) throw new FlacError('FLAC subframe malformed');
  if (type === 0) {
    const value = signed(bits, width);
    out.fill(value, 0, blockSize);
  } else if (type === 1) {
    for (let i = 0; i < blockSize; i++) out[i] = signed(bits, width);
  } else if (type >= 8 && type <= 12) {
    const order = type - 8;
    if (order > blockSize) throw new FlacError('FLAC predictor longer than its block');
    for (let i = 0; i < order; i++) out[i] = signed(bits, width);
    residual(bits, out, blockSize, order);
    // Must run upwards, since each step reads samples already restored. Order 2 extends a line:
    // after 10 and 12 it predicts 14, and a residual of -1 gives 13. Order 0 leaves the residuals
    // as the samples.
    for (let i = order; i < blockSize; i++) {
      const r = out[i]!;
      switch (order) {
        case 1:
          out[i] = r + out[i - 1]!;
          break;
        case 2:
          out[i] = r + 2 * out[i - 1]! - out[i - 2]!;
          break;
        case 3:
          out[i] = r + 3 * out[i - 1]! - 3 * out[i - 2]! + out[i - 3]!;
          break;
        case 4:
          out[i] = r + 4 * out[i - 1]! - 6 * out[i - 2]! + 4 * out[i - 3]! - out[i - 4]!;
          break;
      }
    }
  } else if (type >= 32) {
    const order = type - 31;
    if (order > blockSize) throw new FlacError('FLAC predictor longer than its block');
    for (let i = 0; i < order; i++) out[i] = signed(bits, width);
    const precision = bits.read(4) + 1;
    if (precision === 16) throw new FlacError('FLAC coefficient precision invalid');
    const shift = signed(bits, 5);
    if (shift < 0) throw new FlacError('FLAC negative shift');
    const coefficients = Array.from({ length: order }, () => signed(bits, precision));
    residual(bits, out, blockSize, order);
    // The sum can pass 32 bits, where >> would cut it off, so it is divided as a double. Rounding
    // down matches an arithmetic shift for negatives too: -5 / 4 gives -2.
    const scale = 2 ** shift;
    for (let i = order; i < blockSize; i++) {
      let sum = 0;
      for (let j = 0; j < order; j++) sum += coefficients[j]! * out[i - 1 - j]!;
      out[i] = out[i]! + Math.floor(sum / scale);
    }
  } else {
    throw new FlacError('FLAC subframe type reserved');
  }
  // Done last because the predictor works on the reduced samples.
  if (wasted > 0) for (let i = 0; i < blockSize; i++) out[i] = out[i]! * 2 ** wasted;
}

function residual(bits: BitReader, out: Int32Array, blockSize: number, order: number): void {
  const method = bits.read(2);
  if (method > 1) throw new FlacError('FLAC residual method reserved');
  const paramBits = method === 0 ? 4 : 5;
  const escape = method === 0 ? 15 : 31;
  const partitionOrder = bits.read(4);
  const partitions = 1 << partitionOrder;
  // The warm-up samples count towards the first partition, so it must be at least `order` long. A
  // block of 4096 in 8 partitions has 512 in each, but with order 4 the first holds 508 residuals.
  if (blockSize % partitions !== 0 || blockSize >> partitionOrder < order) throw new FlacError('FLAC partitions do not fit the block');
  let at = order;
  for (let p = 0; p < partitions; p++) {
    const count = (blockSize >> partitionOrder) - (p === 0 ? order : 0);
    const parameter = bits.read(paramBits);
    // An escaped partition stores plain signed values of `raw` bits; a width of 0 makes them all
    // zero.
    if (parameter === escape) {
      const raw = bits.read(5);
      for (let i = 0; i < count; i++) out[at++] = signed(bits, raw);
    } else {
      for (let i = 0; i < count; i++) {
        // Signs are folded into the low bit: even values are positive, odd ones negative. With
        // parameter 2, the bits 001 then 11 give 2 * 4 + 3 = 11, which is -6.
        const value = unary(bits) * 2 ** parameter + bits.read(parameter);
        out[at++] = value % 2 === 0 ? value / 2 : -(value + 1) / 2;
      }
    }
    if (bits.overflowed) throw new FlacError('FLAC stream ends early');
  }
}
