// Remakes the CHD fixtures with Debian's chdman (mame-tools 0.251):
//   npx tsx host/chd/test_fixtures/make_fixtures.mts
// psx.iso is the PlayStation disc of src/services/disc/test_fixtures. mixed.cue
// is that disc as MODE1/2352 sectors with real sync, EDC and parity (which
// chdman verifies and strips) and an audio track of tones with a stored
// pregap. Each is kept as cdzl and uncompressed CHDs, with chdman extractcd's
// output of each for the tests to compare with. Large files are gzipped.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { gunzipSync, gzipSync } from 'node:zlib';
import { CD_SYNC, edc, writeEcc } from '../cd_ecc';

const here = import.meta.dirname;
const work = mkdtempSync(path.join(tmpdir(), 'chd-fixtures-'));
const chdman = (...args: string[]) => execFileSync('chdman', args, { stdio: ['ignore', 'ignore', 'inherit'] });
const keep = (name: string, bytes: Uint8Array) => writeFileSync(path.join(here, name), bytes);
const keepGz = (name: string, bytes: Uint8Array) => keep(`${name}.gz`, gzipSync(bytes, { level: 9 }));

const bcd = (n: number) => ((Math.floor(n / 10) << 4) | n % 10) & 0xff;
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

const iso = gunzipSync(readFileSync(path.join(here, '../../../src/services/disc/test_fixtures/psx.iso.gz')));
writeFileSync(path.join(work, 'psx.iso'), iso);
const sectors = iso.byteLength / 2048;
const data = new Uint8Array(sectors * 2352);
for (let i = 0; i < sectors; i++) data.set(mode1Sector(i, iso.subarray(i * 2048, (i + 1) * 2048)), i * 2352);
writeFileSync(path.join(work, 'data.bin'), data);
// 3 s of two tones, 2 s of it a stored pregap (INDEX 00).
const audio = new Uint8Array(2352 * 225);
const samples = new DataView(audio.buffer);
for (let i = 0; i < audio.byteLength / 4; i++) {
  samples.setInt16(i * 4, Math.round(9000 * Math.sin((2 * Math.PI * 440 * i) / 44100)), true);
  samples.setInt16(i * 4 + 2, Math.round(7000 * Math.sin((2 * Math.PI * 660 * i) / 44100)), true);
}
writeFileSync(path.join(work, 'audio.bin'), audio);
writeFileSync(
  path.join(work, 'mixed.cue'),
  'FILE "data.bin" BINARY\n  TRACK 01 MODE1/2352\n    INDEX 01 00:00:00\nFILE "audio.bin" BINARY\n  TRACK 02 AUDIO\n    INDEX 00 00:00:00\n    INDEX 01 00:02:00\n',
);

for (const [source, name] of [
  ['psx.iso', 'psx'],
  ['mixed.cue', 'mixed'],
] as const) {
  for (const [codec, suffix] of [
    ['cdzl', ''],
    ['none', '_none'],
  ] as const) {
    const chd = path.join(work, `${name}${suffix}.chd`);
    chdman('createcd', '-f', '-c', codec, '-i', path.join(work, source), '-o', chd);
    (suffix ? keepGz : keep)(`${name}${suffix}.chd`, readFileSync(chd));
  }
  const cue = path.join(work, `${name}_extract.cue`);
  chdman('extractcd', '-f', '-i', path.join(work, `${name}.chd`), '-o', cue, '-ob', path.join(work, `${name}_extract.bin`));
  keep(`${name}_extract.cue`, readFileSync(cue));
  keepGz(`${name}_extract.bin`, readFileSync(path.join(work, `${name}_extract.bin`)));
}
rmSync(work, { recursive: true, force: true });
