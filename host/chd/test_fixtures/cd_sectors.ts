// CD data sectors as a drive reads them: sync, header, user data, EDC and
// parity, for CHD fixtures that chdman checks and strips.
import { CD_SYNC, edc, writeEcc } from '../cd_ecc';

const bcd = (n: number) => ((Math.floor(n / 10) << 4) | n % 10) & 0xff;

/** A mode 1 sector of 2352 bytes at disc sector `lba`. */
function mode1Sector(lba: number, user: Uint8Array): Uint8Array {
  const s = new Uint8Array(2352);
  s.set(CD_SYNC, 0);
  const a = lba + 150;
  s.set([bcd(Math.floor(a / 4500)), bcd(Math.floor(a / 75) % 60), bcd(a % 75), 1], 12);
  s.set(user, 16);
  new DataView(s.buffer).setUint32(0x810, edc(s, 0x810), true);
  writeEcc(s);
  return s;
}

/**
 * A mode 2 form 1 (XA) sector of 2352 bytes at disc sector `lba`: subheader
 * (data), user data at 24, the EDC over subheader and data, then the parity,
 * which counts the header as zero (as `writeEcc` does).
 */
export function mode2Form1Sector(lba: number, user: Uint8Array): Uint8Array {
  const s = new Uint8Array(2352);
  s.set(CD_SYNC, 0);
  const a = lba + 150;
  s.set([bcd(Math.floor(a / 4500)), bcd(Math.floor(a / 75) % 60), bcd(a % 75), 2], 12);
  s.set([0, 0, 0x08, 0, 0, 0, 0x08, 0], 16);
  s.set(user, 24);
  new DataView(s.buffer).setUint32(0x818, edc(s.subarray(16), 0x808), true);
  writeEcc(s);
  return s;
}

/** Every 2048-byte sector of `data` as mode 1 (or mode 2 form 1) sectors from sector 0. */
export function mode1Track(data: Uint8Array, sector: (lba: number, user: Uint8Array) => Uint8Array = mode1Sector): Uint8Array {
  const sectors = Math.ceil(data.byteLength / 2048);
  const out = new Uint8Array(sectors * 2352);
  for (let i = 0; i < sectors; i++) out.set(sector(i, data.subarray(i * 2048, (i + 1) * 2048)), i * 2352);
  return out;
}

/** Every 2048-byte sector of `data` as mode 2 form 1 sectors from sector 0. */
export const mode2Track = (data: Uint8Array): Uint8Array => mode1Track(data, mode2Form1Sector);

/** Stereo 16-bit tones, little-endian as a BIN file holds CD audio. */
export function tones(frames: number): Uint8Array {
  const audio = new Uint8Array(2352 * frames);
  const view = new DataView(audio.buffer);
  for (let i = 0; i < audio.byteLength / 4; i++) {
    view.setInt16(i * 4, Math.round(9000 * Math.sin((2 * Math.PI * 440 * i) / 44100)), true);
    view.setInt16(i * 4 + 2, Math.round(7000 * Math.sin((2 * Math.PI * 660 * i) / 44100)), true);
  }
  return audio;
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Repeatable text of 64 symbols in random order: Huffman's best case, so chdman picks it. */
export function base64Noise(length: number, seed: number): Uint8Array {
  const out = new Uint8Array(length);
  let x = seed >>> 0 || 1;
  for (let i = 0; i < length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = BASE64.charCodeAt((x >>> 0) % 64);
  }
  return out;
}
