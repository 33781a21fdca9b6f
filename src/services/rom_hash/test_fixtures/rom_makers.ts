// Made ROMs of the hash tests: repeatable noise, headers, byte orders, a DS
// image and Arduboy hex text.

/** Repeatable bytes that look random. */
export function noise(length: number, seed: number): Uint8Array {
  const out = new Uint8Array(length);
  let x = seed >>> 0 || 1;
  for (let i = 0; i < length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}

export const join = (...parts: (Uint8Array | number[] | string)[]): Uint8Array =>
  new Uint8Array(Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p as Uint8Array)))));

/** A big-endian N64 ROM and its byte-swapped and little-endian dumps. */
export function n64Dumps(length: number): [Uint8Array, Uint8Array, Uint8Array] {
  const big = join([0x80, 0x37, 0x12, 0x40], noise(length - 4, 64));
  const swapped = big.slice();
  for (let i = 0; i + 1 < big.length; i += 2) [swapped[i], swapped[i + 1]] = [big[i + 1]!, big[i]!];
  const little = big.slice();
  for (let i = 0; i + 3 < big.length; i += 4) [little[i], little[i + 1], little[i + 2], little[i + 3]] = [big[i + 3]!, big[i + 2]!, big[i + 1]!, big[i]!];
  return [big, swapped, little];
}

/** A DS image: header, ARM9 and ARM7 code, and an icon block the file cuts short. */
export function dsImage(): Uint8Array {
  const image = noise(0x6200, 18);
  image[0] = 0x41;
  const view = new DataView(image.buffer);
  view.setUint32(0x20, 0x4000, true);
  view.setUint32(0x2c, 0x1000, true);
  view.setUint32(0x30, 0x5000, true);
  view.setUint32(0x3c, 0x800, true);
  view.setUint32(0x68, 0x6000, true);
  return image;
}

export function superCardLoader(): Uint8Array {
  const loader = noise(512, 99);
  loader.set([0x2e, 0x00, 0x00, 0xea], 0);
  loader.set([0x44, 0x46, 0x96, 0x00], 0xb0);
  return loader;
}

export function hexText(ending: string): string {
  const lines = Array.from({ length: 40 }, (_, i) => `:10${(i * 16).toString(16).padStart(4, '0')}00${Buffer.from(noise(16, i + 1)).toString('hex').toUpperCase()}3C`);
  return [...lines, ':00000001FF'].join(ending) + ending;
}
