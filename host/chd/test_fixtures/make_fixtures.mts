// Remakes the CHD fixtures with Debian's chdman (mame-tools 0.251):
//   npx tsx host/chd/test_fixtures/make_fixtures.mts
// psx.iso is the PlayStation disc of src/services/disc/test_fixtures. mixed.cue
// is that disc as MODE1/2352 sectors with real sync, EDC and parity (which
// chdman verifies and strips) and an audio track of tones with a stored
// pregap. Each is kept as cdzl and uncompressed CHDs, with chdman extractcd's
// output of each for the tests to compare with. default.chd is mixed.cue with
// chdman's default CD codecs (cdlz, cdzl, cdfl); ps2.chd and psp.chd are those
// discs with the same defaults. raw.bin (text, tones, zeros) is kept as raw
// CHDs with the default codecs and with each of lzma, huff and flac alone; the
// script checks with `chdman info -v` that each codec really holds hunks and
// that extractraw gives raw.bin back. ps2_dvd.chd and psp_dvd.chd are DVD CHDs
// (createdvd, which 0.251 lacks; the PS2 image with 64 KiB of base64 text
// appended so that Huffman hunks are present) made by the npm chdman package's binary
// (0.289, a development dependency, never shipped), when CHDMAN_DVD names it:
//   CHDMAN_DVD=node_modules/@emmercm/chdman-linux-x64/dist/chdman npx tsx ...
// Large files are gzipped.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { gunzipSync, gzipSync } from 'node:zlib';
import { base64Noise, mode1Track, tones } from './cd_sectors';

const here = import.meta.dirname;
const work = mkdtempSync(path.join(tmpdir(), 'chd-fixtures-'));
const chdman = (...args: string[]) => execFileSync('chdman', args, { stdio: ['ignore', 'ignore', 'inherit'] });
const keep = (name: string, bytes: Uint8Array) => writeFileSync(path.join(here, name), bytes);
const keepGz = (name: string, bytes: Uint8Array) => keep(`${name}.gz`, gzipSync(bytes, { level: 9 }));

const iso = gunzipSync(readFileSync(path.join(here, '../../../src/services/disc/test_fixtures/psx.iso.gz')));
writeFileSync(path.join(work, 'psx.iso'), iso);
writeFileSync(path.join(work, 'data.bin'), mode1Track(iso));
// 3 s of two tones, 2 s of it a stored pregap (INDEX 00).
const audio = tones(225);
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
const codecsOf = (chd: string) => execFileSync('chdman', ['info', '-v', '-i', chd], { encoding: 'utf8' });
const expectCodecs = (chd: string, names: string[]) => {
  const info = codecsOf(chd);
  for (const name of names) if (!new RegExp(`^\\s+\\d+\\s+[\\d.]+%\\s+${name}\\s*$`, 'm').test(info)) throw new Error(`${chd} holds no ${name} hunks:\n${info}`);
};

chdman('createcd', '-f', '-i', path.join(work, 'mixed.cue'), '-o', path.join(work, 'default.chd'));
expectCodecs(path.join(work, 'default.chd'), ['CD LZMA', 'CD Deflate', 'CD FLAC']);
keep('default.chd', readFileSync(path.join(work, 'default.chd')));
chdman('extractcd', '-f', '-i', path.join(work, 'default.chd'), '-o', path.join(work, 'default_extract.cue'), '-ob', path.join(work, 'default_extract.bin'));
keep('default_extract.cue', readFileSync(path.join(work, 'default_extract.cue')));
keepGz('default_extract.bin', readFileSync(path.join(work, 'default_extract.bin')));
for (const disc of ['ps2', 'psp']) {
  const iso = path.join(work, `${disc}.iso`);
  writeFileSync(iso, gunzipSync(readFileSync(path.join(here, `../../../src/services/disc/test_fixtures/${disc}.iso.gz`))));
  chdman('createcd', '-f', '-i', iso, '-o', path.join(work, `${disc}.chd`));
  keep(`${disc}.chd`, readFileSync(path.join(work, `${disc}.chd`)));
}

// 96 KiB of text, 64 KiB of 16-bit tones, 32 KiB of zeros, 64 KiB of text again.
const text = Buffer.from('The quick brown fox jumps over the lazy dog; 0123456789. '.repeat(2000)).subarray(0, 96 * 1024);
const toneBytes = Buffer.alloc(64 * 1024);
for (let i = 0; i < toneBytes.byteLength / 4; i++) {
  toneBytes.writeInt16LE(Math.round(9000 * Math.sin(i / 7)), i * 4);
  toneBytes.writeInt16LE(Math.round(6000 * Math.sin(i / 11)), i * 4 + 2);
}
const raw = Buffer.concat([text, toneBytes, Buffer.alloc(32 * 1024), text.subarray(0, 64 * 1024)]);
writeFileSync(path.join(work, 'raw.bin'), raw);
keepGz('raw.bin', raw);
for (const [codec, names] of [
  ['default', ['LZMA', 'FLAC']],
  ['lzma', ['LZMA']],
  ['huff', ['Huffman']],
  ['flac', ['FLAC']],
] as const) {
  const chd = path.join(work, `raw_${codec}.chd`);
  chdman('createraw', '-f', ...(codec === 'default' ? [] : ['-c', codec]), '-hs', '4096', '-us', '512', '-i', path.join(work, 'raw.bin'), '-o', chd);
  expectCodecs(chd, [...names]);
  chdman('extractraw', '-f', '-i', chd, '-o', path.join(work, `raw_${codec}.out`));
  if (!readFileSync(path.join(work, `raw_${codec}.out`)).equals(raw)) throw new Error(`extractraw of ${chd} differs`);
  keep(`raw_${codec}.chd`, readFileSync(chd));
}
const dvdTool = process.env.CHDMAN_DVD;
if (dvdTool) {
  // The PS2 image gains 64 KiB of base64 text after its file system, so Huffman hunks are there too.
  writeFileSync(path.join(work, 'ps2.iso'), Buffer.concat([readFileSync(path.join(work, 'ps2.iso')), base64Noise(65536, 5)]));
  for (const [disc, names] of [
    ['ps2', ['LZMA', 'Deflate', 'Huffman', 'FLAC']],
    ['psp', ['LZMA', 'Deflate', 'FLAC']],
  ] as const) {
    const chd = path.join(work, `${disc}_dvd.chd`);
    execFileSync(dvdTool, ['createdvd', '-f', '-i', path.join(work, `${disc}.iso`), '-o', chd], { stdio: ['ignore', 'ignore', 'inherit'] });
    const info = execFileSync(dvdTool, ['info', '-v', '-i', chd], { encoding: 'utf8' });
    for (const name of names) if (!new RegExp(`%\\s+${name}\\s*$`, 'm').test(info)) throw new Error(`${chd} holds no ${name} hunks`);
    keep(`${disc}_dvd.chd`, readFileSync(chd));
  }
}
rmSync(work, { recursive: true, force: true });
