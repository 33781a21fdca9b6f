// The error-correction bytes of a CD data sector (ECMA-130): the P and Q
// parity of the Reed-Solomon product code over bytes 12 to 2075, and the EDC.
// chdman drops sync and parity of sectors whose parity holds; the reader
// puts them back so the hunk's CRC matches.
const F = new Uint8Array(256);
const B = new Uint8Array(256);
for (let i = 0; i < 256; i++) {
  const j = ((i << 1) ^ (i & 0x80 ? 0x11d : 0)) & 0xff;
  F[i] = j;
  B[i ^ j] = i;
}

const EDC = (() => {
  const table = new Uint32Array(256);
  for (let i = 0; i < 256; i++) {
    let edc = i;
    for (let k = 0; k < 8; k++) edc = edc & 1 ? (edc >>> 1) ^ 0xd8018001 : edc >>> 1;
    table[i] = edc >>> 0;
  }
  return table;
})();

export const CD_SYNC = Uint8Array.of(0x00, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0x00);

function parityBlock(sector: Uint8Array, majorCount: number, minorCount: number, majorMult: number, minorInc: number, dest: number): void {
  const size = majorCount * minorCount;
  for (let major = 0; major < majorCount; major++) {
    let index = (major >> 1) * majorMult + (major & 1);
    let a = 0;
    let b = 0;
    for (let minor = 0; minor < minorCount; minor++) {
      const value = sector[12 + index]!;
      index += minorInc;
      if (index >= size) index -= size;
      a ^= value;
      b ^= value;
      a = F[a]!;
    }
    a = B[F[a]! ^ b]!;
    sector[dest + major] = a;
    sector[dest + major + majorCount] = a ^ b;
  }
}

/**
 * Writes the P (0x81c) and Q (0x8c8) parity of a 2352-byte sector in place.
 * A mode 2 (XA form 1) sector's parity counts its four header bytes as zero,
 * so the header is held aside while the parity is computed.
 */
export function writeEcc(sector: Uint8Array): void {
  const mode2 = sector[15] === 2;
  const header = mode2 ? sector.slice(12, 16) : null;
  if (header) sector.fill(0, 12, 16);
  parityBlock(sector, 86, 24, 2, 86, 0x81c);
  parityBlock(sector, 52, 43, 86, 88, 0x8c8);
  if (header) sector.set(header, 12);
}

/** The EDC of bytes [0, length), as stored little-endian after them. */
export function edc(sector: Uint8Array, length: number): number {
  let value = 0;
  for (let i = 0; i < length; i++) value = (value >>> 8) ^ EDC[(value ^ sector[i]!) & 0xff]!;
  return value >>> 0;
}
