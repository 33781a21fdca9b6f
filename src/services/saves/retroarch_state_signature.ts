// A RetroArch save state loads only in the core that wrote it. Its memory
// block starts with four bytes that tell cores apart, so two states whose
// first four memory bytes differ were written by different cores. Damaged or
// unknown data has no signature and counts as compatible.
import { platform } from '../../platform';

const RZIP_MAGIC = [35, 82, 90, 73, 80, 118]; // "#RZIPv"
const RASTATE_MAGIC = [82, 65, 83, 84, 65, 84, 69]; // "RASTATE"
const MEM_TAG = [77, 69, 77, 32]; // "MEM "
const RZIP_DATA_OFFSET = 24;
const MAX_INFLATED_INPUT = 4096;
// At least 512 bytes are wanted; a whole inflater chunk is taken, as a first block may be longer.
const WANTED_OUTPUT = 16 * 1024;
const SIGNATURE_LENGTH = 4;

export class RetroArchStateSignature {
  /** True only when both states have a signature and the two differ. */
  static async differ(a: Uint8Array, b: Uint8Array): Promise<boolean> {
    const [sa, sb] = await Promise.all([RetroArchStateSignature.of(a), RetroArchStateSignature.of(b)]);
    if (!sa || !sb) return false;
    return sa.some((byte, i) => byte !== sb[i]);
  }

  /** The first four bytes of the state's memory block, or null. */
  static async of(bytes: Uint8Array): Promise<Uint8Array | null> {
    let plain: Uint8Array | null = bytes;
    if (RetroArchStateSignature._startsWith(bytes, RZIP_MAGIC)) plain = await RetroArchStateSignature._inflate(bytes);
    return plain ? RetroArchStateSignature._memBlock(plain) : null;
  }

  /** The start of a compressed state's data (at least 512 bytes when there are), or null. */
  static async _inflate(bytes: Uint8Array): Promise<Uint8Array | null> {
    if (bytes.length <= RZIP_DATA_OFFSET) return null;
    const input = bytes.subarray(RZIP_DATA_OFFSET, Math.min(bytes.length, RZIP_DATA_OFFSET + MAX_INFLATED_INPUT));
    try {
      const out = await platform().crypto.inflate(input, { head: WANTED_OUTPUT });
      return out.length > 0 ? out : null;
    } catch {
      return null;
    }
  }

  /** The four bytes after the memory block's header in a plain state, or null. */
  static _memBlock(bytes: Uint8Array): Uint8Array | null {
    if (!RetroArchStateSignature._startsWith(bytes, RASTATE_MAGIC)) return null;
    let offset = 8;
    while (offset + 8 <= bytes.length) {
      if (MEM_TAG.every((b, i) => bytes[offset + i] === b)) {
        const start = offset + 8;
        return start + SIGNATURE_LENGTH <= bytes.length ? bytes.slice(start, start + SIGNATURE_LENGTH) : null;
      }
      const length = (bytes[offset + 4] | (bytes[offset + 5] << 8) | (bytes[offset + 6] << 16) | (bytes[offset + 7] << 24)) >>> 0;
      if (length === 0) return null;
      const next = offset + 8 + length;
      if (next > bytes.length) return null;
      offset = next;
    }
    return null;
  }

  static _startsWith(bytes: Uint8Array, prefix: readonly number[]): boolean {
    return bytes.length >= prefix.length && prefix.every((b, i) => bytes[i] === b);
  }
}
