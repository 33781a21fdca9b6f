// Stored-sector layouts and sheets for the disc tests: 2048-byte user data
// wrapped as real CD sectors (sync, header, subheader), CUE and CloneCD texts,
// and CSO images.
import { deflateSync as deflateRawSync } from 'fflate';

export type SectorLayout = 'mode1_2352' | 'mode2_2352' | 'mode2_2336';

const SYNC = [0x00, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0x00];
const bcd = (n: number) => ((Math.floor(n / 10) << 4) | n % 10) & 0xff;

/** Every 2048-byte sector of `data` stored in the layout; disc sector numbers from `firstLba`. */
export function wrapSectors(data: Uint8Array, layout: SectorLayout, firstLba = 0): Uint8Array {
  const count = Math.ceil(data.byteLength / 2048);
  const size = layout === 'mode2_2336' ? 2336 : 2352;
  const out = new Uint8Array(count * size);
  for (let i = 0; i < count; i++) {
    const sector = out.subarray(i * size, (i + 1) * size);
    const user = data.subarray(i * 2048, (i + 1) * 2048);
    if (layout === 'mode2_2336') {
      sector.set([0, 0, 0x08, 0, 0, 0, 0x08, 0], 0);
      sector.set(user, 8);
      continue;
    }
    const lba = firstLba + i + 150;
    sector.set(SYNC, 0);
    sector.set([bcd(Math.floor(lba / 4500)), bcd(Math.floor(lba / 75) % 60), bcd(lba % 75), layout === 'mode1_2352' ? 1 : 2], 12);
    if (layout === 'mode1_2352') sector.set(user, 16);
    else {
      sector.set([0, 0, 0x08, 0, 0, 0, 0x08, 0], 16);
      sector.set(user, 24);
    }
  }
  return out;
}

export const CUE_MODE: Record<SectorLayout, string> = {
  mode1_2352: 'MODE1/2352',
  mode2_2352: 'MODE2/2352',
  mode2_2336: 'MODE2/2336',
};

/** A one-track CUE sheet. */
export function singleTrackCue(file: string, mode: string): string {
  return `FILE "${file}" BINARY\r\n  TRACK 01 ${mode}\r\n    INDEX 01 00:00:00\r\n`;
}

/** A CloneCD sheet of data tracks in 2352-byte sectors; entries written in the order given. */
export function ccdSheet(tracks: readonly { point: number; plba: number; mode: number; data: boolean }[]): string {
  const lines = ['[CloneCD]', 'Version=3', '[Disc]', `TocEntries=${tracks.length + 3}`, 'Sessions=1', '[Session 1]', 'PreGapMode=1'];
  const entry = (n: number, point: string, control: number, plba: number) =>
    lines.push(`[Entry ${n}]`, 'Session=1', `Point=${point}`, 'ADR=0x01', `Control=0x${control.toString(16).padStart(2, '0')}`, `PLBA=${plba}`);
  entry(0, '0xa0', 4, -150);
  entry(1, '0xa1', 4, -150);
  entry(2, '0xa2', 4, 99999);
  tracks.forEach((t, i) => entry(i + 3, `0x${t.point.toString(16).padStart(2, '0')}`, t.data ? 4 : 0, t.plba));
  for (const t of tracks) lines.push(`[TRACK ${t.point}]`, `MODE=${t.mode}`, `INDEX 1=${t.plba}`);
  return lines.join('\r\n') + '\r\n';
}

/** A CSO of `data`: raw deflate blocks, every third stored with bit 31, offsets in units of 2^align. */
export function cso(data: Uint8Array, options: { blockSize?: number; align?: number; version?: number; headerSize?: number; total?: number } = {}): Buffer {
  const blockSize = options.blockSize ?? 2048;
  const align = options.align ?? 2;
  const total = options.total ?? data.byteLength;
  const blocks = Math.ceil(total / blockSize);
  const header = Buffer.alloc(24);
  header.write('CISO', 0, 'latin1');
  header.writeUInt32LE(options.headerSize ?? 0, 4);
  header.writeBigInt64LE(BigInt(total), 8);
  header.writeUInt32LE(blockSize, 16);
  header[20] = options.version ?? 1;
  header[21] = align;
  const index = Buffer.alloc((blocks + 1) * 4);
  const parts: Buffer[] = [];
  let offset = 24 + index.byteLength;
  const pad = () => {
    const extra = (-offset) & ((1 << align) - 1);
    parts.push(Buffer.alloc(extra));
    offset += extra;
  };
  pad();
  for (let b = 0; b < blocks; b++) {
    const block = data.subarray(b * blockSize, Math.min(total, (b + 1) * blockSize));
    const stored = b % 3 === 2;
    const body = Buffer.from(stored ? block : deflateRawSync(block));
    index.writeUInt32LE(((offset >>> align) | (stored ? 0x80000000 : 0)) >>> 0, b * 4);
    parts.push(body);
    offset += body.byteLength;
    pad();
  }
  index.writeUInt32LE(offset >>> align, blocks * 4);
  return Buffer.concat([header, index, ...parts]);
}
