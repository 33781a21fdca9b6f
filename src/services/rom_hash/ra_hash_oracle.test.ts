// The hashing service's path (archive unpacking, the hashing worker, every
// rule) beside Debian's reference library over a corpus made here with real
// tools: xorriso for the discs, both chdmans for CHDs (the older default codecs
// and the zstd ones), zip and 7-Zip for wrapped ROMs. Every hash must be the
// reference's. Without the library or a tool it skips with a note, and fails
// where ORVANE_REQUIRE_ORACLE is set (.ci/run).
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { chdCodecsUsed, npmChdman, runChdman } from '../../../host/chd/test_fixtures/chdman_tools';
import { mode2Track, tones } from '../../../host/chd/test_fixtures/cd_sectors';
import { RcConsole, oracleAvailable, oracleHashes } from '../../../host/test_fixtures/ra_oracle/ra_oracle';
import { RaHashAlgo } from '../../models/ra_hash_policy';
import { cso, singleTrackCue, wrapSectors } from '../disc/test_fixtures/disc_builders';
import { RetroAchievementsHashService } from '../retro_achievements/ra_hash_service';
import { useHashTestPlatform } from './test_fixtures/hash_test_platform';
import { dsImage, hexText, join, n64Dumps, noise } from './test_fixtures/rom_makers';

/**
 * Each probe only has to start its program. The third field is the name given in the skip note and
 * the error.
 */
const TOOLS: [program: string, probe: string[], what: string][] = [
  ['xorriso', ['-version'], 'xorriso'],
  ['chdman', ['info'], 'mame-tools'],
  ['zip', ['-v'], 'zip'],
  ['7zz', ['i'], '7zip'],
];

/**
 * Runs while the tests are being collected, through `describe.runIf`, and only after
 * `oracleAvailable()` has returned true. A throw from here therefore fails the file instead of
 * skipping it.
 */
function toolsAvailable(): boolean {
  const missing = TOOLS.filter(([program, probe]) => {
    try {
      execFileSync(program, probe, { stdio: 'ignore' });
      return false;
    } catch (error) {
      // Only a program that can't be found counts as missing. A probe that starts and exits with
      // an error code, as a tool may when called without an input file, still proves that the tool
      // is installed.
      return (error as NodeJS.ErrnoException).code === 'ENOENT';
    }
  }).map(([, , what]) => what);
  // The disc test calls `npmChdman()!` without a check of its own and relies on this one.
  if (!npmChdman()) missing.push('the npm chdman package (npm ci)');
  if (missing.length === 0) return true;
  if (process.env.ORVANE_REQUIRE_ORACLE) throw new Error(`The hash oracle comparison needs ${missing.join(', ')}; install them`);
  console.warn(`\n*** SKIPPING the hash oracle comparison: ${missing.join(', ')} missing ***\n`);
  return false;
}

// Shipped systems whose files the reference library gives no hash of: consoles
// it has no rule for in this version, and disc consoles whose rules the app
// lacks. The test checks that it still gives none, so a newer library shows up.
const NO_REFERENCE_RULE = new Set([
  '3do', '3ds', '5200', 'amiga', 'atarist', 'dc', 'dos', 'dsi', 'gc', 'gw', 'jaguarcd', 'neogeocd', 'pc98', 'pcfx', 'uzebox', 'wii', 'wiiu', 'x68000', 'zxspectrum',
]);

interface ShippedSystem {
  id: string;
  algo: string;
  consoleId: number;
  extension: string;
}

/**
 * The sorted file names fix the order of the systems. The cartridge test derives each noise seed
 * from a system's place in that order, so the same assets give the same ROMs on every run.
 */
async function shippedSystems(assetsDir: string): Promise<ShippedSystem[]> {
  const out: ShippedSystem[] = [];
  const folder = path.join(assetsDir, 'systems');
  for (const name of (await fs.readdir(folder)).filter((n) => n.endsWith('.json')).sort()) {
    const system = JSON.parse(await fs.readFile(path.join(folder, name), 'utf8')).system;
    const consoleId = system?.ids?.retroachievements;
    if (!consoleId || !system.ra_hash) continue;
    // The bare ROM must not carry an archive suffix, or it would be taken for a zip or 7z by its
    // name. A system that lists only archives falls back to `bin`.
    const extension = (system.extensions as string[]).find((e) => e !== 'zip' && e !== '7z') ?? 'bin';
    out.push({ id: system.id, algo: system.ra_hash.algo, consoleId, extension });
  }
  return out;
}

/** Made ROMs of a system by its rule: each case the rule tells apart. */
function romsFor(system: ShippedSystem, seed: number): [label: string, bytes: Uint8Array | string][] {
  const body = (length: number) => noise(length, seed);
  switch (system.algo) {
    case 'nes':
      // The header is 6 + 10 = 16 bytes, so the file has 32784 bytes and the rule hashes the last
      // 32768. The second ROM has no signature and is hashed from byte 0.
      return [
        ['iNES header', join('NES\x1a\x02\x01', new Uint8Array(10), body(32768))],
        ['no header', body(24576)],
      ];
    case 'snes':
      // The SNES rule knows a header by length alone: 512 + 131072 = 131584, which leaves 512 when
      // divided by 8192, so 512 bytes are skipped. The bare ROM leaves 0 and is hashed whole.
      return [
        ['copier header', join(new Uint8Array(512), body(8192 * 16))],
        ['no header', body(8192 * 16)],
      ];
    case 'pce':
      // The same test by length, but against 128 KiB banks: 512 + 262144 leaves 512 when divided
      // by 0x20000. The body must stay a whole number of banks for the header to be recognised.
      return [
        ['copier header', join(new Uint8Array(512), body(0x20000 * 2))],
        ['no header', body(0x20000 * 2)],
      ];
    case 'n64': {
      const [big, swapped, little] = n64Dumps(0x40000);
      return [
        ['big-endian', big],
        ['byte-swapped', swapped],
        ['little-endian', little],
      ];
    }
    case 'lynx':
      // `LYNX\0` and 59 zeros make up the 64 bytes that the rule skips.
      return [['header', join('LYNX\0', new Uint8Array(59), body(16384))]];
    case 'atari7800':
      // 1 + 9 + 118 = 128 header bytes, with the name starting at offset 1, where the rule looks
      // for it.
      return [['header', join([1], 'ATARI7800', new Uint8Array(118), body(16384))]];
    case 'ds':
      return [['header and code', dsImage()]];
    case 'arduboy':
      // The rule turns CR LF into LF before hashing, so the second text covers that conversion and
      // the first the case where nothing changes.
      return [
        ['LF', hexText('\n')],
        ['CR LF', hexText('\r\n')],
      ];
    default:
      return [['image', body(48 * 1024)]];
  }
}

/**
 * `tp` and `dir` are getters filled by a `beforeEach`, so they must be read inside a test. At this
 * level `dir` is still empty and `tp` is null.
 */
const setup = useHashTestPlatform('oracle');
/**
 * Throws when the program exits with an error. Its stderr is piped so that the thrown error
 * carries the tool's own message.
 */
const sh = (program: string, args: string[], cwd?: string) => execFileSync(program, args, { cwd, stdio: ['ignore', 'ignore', 'pipe'] });

interface Case {
  what: string;
  file: string;
  algo: RaHashAlgo;
  folder: string;
  consoleId: number;
  /** What the reference reads: the file itself, or (for archives and compressed discs) what they hold. */
  reference: string;
}

/** Our hash of each case on the service path, and the reference's of its reference file. */
async function compare(cases: Case[]): Promise<void> {
  // The reference hashes come back in one batch and are matched to the cases by position, so
  // `ours` must be filled in the same order.
  const expected = oracleHashes(cases.map((c) => [c.consoleId, c.reference] as const));
  const ours: (string | null)[] = [];
  for (const c of cases) {
    const outcome = await RetroAchievementsHashService.hashFile(c.file, c.algo, c.folder);
    // An outcome without a hash becomes null, so a failed case appears in the table beside the
    // others instead of ending the run.
    ours.push('hash' in outcome ? outcome.hash : null);
  }
  // Each line starts with the case's name, so a mismatch in the array diff says which ROM or disc
  // it belongs to.
  const table = (hashes: (string | null)[]) => cases.map((c, i) => `${c.what}: ${hashes[i]}`);
  expect(table(ours)).toEqual(table(expected));
  // Two nulls would pass the comparison above. This makes sure that the reference did hash each
  // file.
  expect(expected.every((h) => h !== null)).toBe(true);
}

describe.runIf(oracleAvailable() && toolsAvailable())('every hash rule beside the reference library', () => {
  it('gives the reference hash of cartridges of every shipped system, bare and wrapped in zip and 7z', async () => {
    const dir = setup.dir;
    const systems = await shippedSystems(setup.tp.assetsDir);
    const cases: Case[] = [];
    const without: string[] = [];
    // The index counts disc systems too, although they are skipped below. Adding 1 starts the
    // seeds at 1 and gives each system its own noise.
    for (const [index, system] of systems.entries()) {
      const algo = RaHashAlgo.fromJson(system.algo);
      if (algo.isDisc) continue;
      for (const [label, bytes] of romsFor(system, index + 1)) {
        const file = path.join(dir, system.id, `${label.replace(/\W+/g, '_')}.${system.extension}`);
        await fs.mkdir(path.dirname(file), { recursive: true });
        await fs.writeFile(file, bytes);
        if (NO_REFERENCE_RULE.has(system.id)) without.push(file);
        else cases.push({ what: `${system.id} ${label}`, file, algo, folder: system.id, consoleId: system.consoleId, reference: file });
      }
    }
    // These floors keep the test from passing on a nearly empty corpus, for instance when the
    // systems folder is read wrongly.
    expect(cases.length).toBeGreaterThan(60);
    expect(new Set(cases.map((c) => c.folder)).size).toBeGreaterThan(45);
    // The same ROMs as the library keeps them packed: the reference reads the ROM inside.
    const wrapped = cases.filter((c) => ['nes iNES header', 'snes copier header', 'pce copier header', 'n64 byte-swapped', 'gb image', 'lynx header'].includes(c.what));
    // The cases are picked by their exact names, so a renamed label or system id fails here
    // instead of quietly dropping a packed case.
    expect(wrapped).toHaveLength(6);
    // The loop appends to `cases`, not to `wrapped`, which is a separate array from `filter`, so
    // the new cases are not packed again.
    for (const c of wrapped) {
      for (const kind of ['zip', '7z'] as const) {
        const archive = path.join(dir, 'packed', kind, `${c.folder}.${kind}`);
        await fs.mkdir(path.dirname(archive), { recursive: true });
        if (kind === 'zip') sh('zip', ['-q', '-j', archive, c.file]);
        else sh('7zz', ['a', '-bd', '-y', archive, c.file]);
        // The spread keeps `reference` on the bare ROM: the service gets the archive, while the
        // library reads the file that went into it.
        cases.push({ ...c, what: `${c.what} in a ${kind}`, file: archive });
      }
    }
    await compare(cases);
    // The console id is found again from the system's folder in the path. The slashes make the
    // whole folder name match, so a short id such as `dc` can't match inside a longer name.
    expect(oracleHashes(without.map((file) => [systems.find((s) => file.includes(`/${s.id}/`))!.consoleId, file] as const))).toEqual(without.map(() => null));
  });

  it('gives the reference hash of PlayStation, PS2, PSP, Sega CD, Saturn and PC Engine CD discs as ISO, BIN/CUE, CSO and CHD of both chdmans', async () => {
    const dir = setup.dir;
    const newChdman = npmChdman()!;
    const tree = async (name: string, files: Record<string, Uint8Array | string>) => {
      const root = path.join(dir, 'trees', name);
      for (const [file, bytes] of Object.entries(files)) {
        await fs.mkdir(path.dirname(path.join(root, file)), { recursive: true });
        await fs.writeFile(path.join(root, file), bytes);
      }
      return root;
    };
    // `systemArea` goes in through `-G`, which places it in the sectors ahead of the file system.
    // Its file lies outside `root`, so it doesn't also become a file on the disc.
    const isoOf = async (name: string, root: string, systemArea?: Uint8Array) => {
      const out = path.join(dir, name, `${name}.iso`);
      await fs.mkdir(path.dirname(out), { recursive: true });
      const area = systemArea ? [path.join(dir, `${name}.area`)] : [];
      if (systemArea) await fs.writeFile(area[0]!, systemArea);
      sh('xorriso', ['-as', 'mkisofs', '-quiet', '-iso-level', '3', '-V', name.toUpperCase(), ...(area.length ? ['-G', area[0]!] : []), '-o', out, root]);
      return out;
    };
    // The CHD is written beside its input, so names such as `cd.chd` can be reused as long as the
    // images have their own folders. The chdman command must come first in `args`.
    const chd = (binary: string, input: string, name: string, ...args: string[]) => {
      const out = path.join(path.dirname(input), name);
      runChdman(binary, ...args, '-f', '-i', input, '-o', out);
      return out;
    };
    // The header fills one 2048-byte sector: 8 + 20 + 4 + 2016. The four bytes at offset 28 are
    // 0x6000 in little-endian order, the length of the code that follows.
    const exe = join('PS-X EXE', new Uint8Array(20), [0x00, 0x60, 0x00, 0x00], noise(2048 - 32, 1), noise(0x6000, 2));
    const cases: Case[] = [];
    // The reference file is also a case of its own, so the uncompressed image is hashed by both
    // sides before its compressed forms are held against it.
    const add = (what: string, algo: RaHashAlgo, consoleId: number, reference: string, ...files: string[]) => {
      for (const file of [reference, ...files]) cases.push({ what: `${what} ${path.basename(file)}`, file, algo, folder: algo.jsonName, consoleId, reference });
    };

    // PlayStation as MODE2/2352 (XA form 1) sectors with their EDC and parity, the usual dump.
    const psxIso = await isoOf('psx', await tree('psx', { 'SYSTEM.CNF': 'BOOT = cdrom:\\SLUS_012.34;1\r\nTCB = 4\r\n', 'SLUS_012.34': exe, 'README.TXT': noise(3000, 3) }));
    const bin = path.join(dir, 'psx', 'game.bin');
    await fs.writeFile(bin, mode2Track(await fs.readFile(psxIso)));
    const cue = path.join(dir, 'psx', 'game.cue');
    await fs.writeFile(cue, singleTrackCue('game.bin', 'MODE2/2352'));
    const zstdChd = chd(newChdman, cue, 'zstd.chd', 'createcd', '-c', 'cdzs,cdfl');
    // Without this check, a chdman that chose other codecs would leave the Zstandard path untested
    // while the hashes still agreed.
    expect(chdCodecsUsed(newChdman, zstdChd)).toContain('CD Zstandard');
    add('PlayStation', RaHashAlgo.psx, RcConsole.playStation, cue, chd('chdman', cue, 'default.chd', 'createcd'), chd(newChdman, cue, 'new_default.chd', 'createcd'), zstdChd);

    // PlayStation 2 and PSP (its PARAM.SFO shorter than a sector).
    const ps2Iso = await isoOf('ps2', await tree('ps2', { 'SYSTEM.CNF': 'BOOT2 = cdrom0:\\SLUS_209.46;1\r\nVER = 1.00\r\n', 'SLUS_209.46': noise(40000, 4) }));
    const pspIso = await isoOf('psp', await tree('psp', { 'PSP_GAME/PARAM.SFO': noise(900, 5), 'PSP_GAME/SYSDIR/EBOOT.BIN': noise(30000, 6) }));
    for (const [what, algo, consoleId, image] of [
      ['PS2', RaHashAlgo.ps2, RcConsole.playStation2, ps2Iso],
      ['PSP', RaHashAlgo.psp, RcConsole.psp, pspIso],
    ] as const) {
      const csoFile = image.replace(/\.iso$/, '.cso');
      await fs.writeFile(csoFile, cso(await fs.readFile(image)));
      add(what, algo, consoleId, image, csoFile, chd('chdman', image, 'cd.chd', 'createcd'), chd(newChdman, image, 'dvd.chd', 'createdvd'), chd(newChdman, image, 'dvd_zstd.chd', 'createdvd', '-c', 'zstd'));
    }

    // Sega CD and Saturn: the signature opens the system area; as ISO, BIN/CUE and CHD.
    for (const [what, algo, consoleId, signature] of [
      ['Sega CD', RaHashAlgo.segacd, RcConsole.segaCd, 'SEGADISCSYSTEM  '],
      ['Saturn', RaHashAlgo.saturn, RcConsole.saturn, 'SEGA SEGASATURN '],
    ] as const) {
      const name = algo.jsonName;
      // The 16-byte signature and 32752 bytes of noise fill the system area exactly: 32768 bytes,
      // or 16 sectors of 2048.
      const image = await isoOf(name, await tree(name, { 'GAME.BIN': noise(20000, 7) }), join(signature, noise(32768 - 16, 8)));
      const segaBin = image.replace(/\.iso$/, '.bin');
      await fs.writeFile(segaBin, wrapSectors(await fs.readFile(image), 'mode1_2352'));
      const segaCue = image.replace(/\.iso$/, '.cue');
      await fs.writeFile(segaCue, singleTrackCue(path.basename(segaBin), 'MODE1/2352'));
      add(what, algo, consoleId, image, segaCue, chd('chdman', segaCue, 'disc.chd', 'createcd'));
    }

    // PC Engine CD: an audio track, then the data track whose second sector names the boot sectors.
    const data = noise(2048 * 24, 9);
    // The sector is cleared before the two writes below, so it holds only those bytes and zeros,
    // with no noise after the text.
    data.fill(0, 2048, 4096);
    data.set([0, 0, 4, 3], 2048);
    data.set(new TextEncoder().encode('PC Engine CD-ROM SYSTEM'), 2048 + 32);
    const pceDir = path.join(dir, 'pcecd');
    await fs.mkdir(pceDir, { recursive: true });
    await fs.writeFile(path.join(pceDir, 'audio.bin'), tones(300));
    await fs.writeFile(path.join(pceDir, 'data.bin'), wrapSectors(data, 'mode1_2352'));
    const pceCue = path.join(pceDir, 'game.cue');
    // Both indexes are 00:00:00 because each track has its own file and cue times count from the
    // start of that file. With audio first, a reader must pick the data track by its type, not its
    // place.
    await fs.writeFile(pceCue, 'FILE "audio.bin" BINARY\n  TRACK 01 AUDIO\n    INDEX 01 00:00:00\nFILE "data.bin" BINARY\n  TRACK 02 MODE1/2352\n    INDEX 01 00:00:00\n');
    add('PC Engine CD', RaHashAlgo.pcecd, RcConsole.pcEngineCd, pceCue, chd('chdman', pceCue, 'disc.chd', 'createcd'), chd(newChdman, pceCue, 'zstd.chd', 'createcd', '-c', 'cdzs,cdfl'));

    await compare(cases);
  });
});
