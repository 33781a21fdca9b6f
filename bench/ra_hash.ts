// Benchmark of the RetroAchievements hashing run against the reference
// library, both over the same files in one run: 200 cartridges (~880 MiB over
// eleven consoles, headers and byte orders included) and four large discs (a
// PlayStation MODE2/2352 CUE over a ~635 MiB BIN and its CHD, a ~595 MiB PS2
// ISO and its CHD). Ours is the service path of the library match
// (`RetroAchievementsHashService.hashFile` in the pass's lanes, each on a
// hashing worker of its own) on a fresh host in its own process; the reference is
// `ra_hash_reference.c` over Debian's librcheevos, built here with gcc. The
// reference reads no CHD, so it hashes each CHD's source disc instead. Runs
// alternate, 5 rounds by default; the table gives medians.
// A second part hashes 10 ROMs as zip and as 7z on our service path.
//
// Targets: whole set within 1.1x of the reference's wall time; a .7z ROM within
// 2x of the same ROM as a zip; peak memory of the hashing run at most 64 MiB
// above the idle host.
//
// Run: node --import tsx bench/ra_hash.ts [--rounds N]
// Needs librcheevos-dev, gcc, xorriso, zip, chdman (mame-tools) and 7zz (7zip);
// the corpus is made once into node_modules/.cache/orvane-bench-ra-hash.
import { execFileSync, spawn } from 'node:child_process';
import { randomFillSync } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { mode2Form1Sector } from '../host/chd/test_fixtures/cd_sectors';
import { npmChdman } from '../host/chd/test_fixtures/chdman_tools';
import { option } from './cli_options';

const ROOT = path.join(import.meta.dirname, '..');
const CORPUS_VERSION = 1;
const CORPUS = path.join(ROOT, 'node_modules', '.cache', 'orvane-bench-ra-hash', `v${CORPUS_VERSION}`);
const LIBRARY = '/usr/lib/x86_64-linux-gnu/rcheevoslib.a';
const MIB = 1024 * 1024;

/** One file of the set: our algorithm and system folder, the reference's console id and the file it reads. */
interface Item {
  file: string;
  algo: string;
  folder: string;
  console: number;
  reference: string;
}

interface Corpus {
  items: Item[];
  /** The archive part: the same ROM as zip and as 7z. */
  archives: { zip: string; sevenZip: string; algo: string; folder: string }[];
}

// ---- the corpus ---------------------------------------------------------------------------

let seed = 12345;
const next = () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0);
const between = (lo: number, hi: number) => lo + (next() % (hi - lo + 1));

function noise(bytes: number): Buffer {
  return randomFillSync(Buffer.allocUnsafe(bytes));
}

/** Compressible like a real ROM: stretches of text, repeated tiles, zeros and noise. */
function romLike(bytes: number): Buffer {
  const out = Buffer.alloc(bytes);
  const words = Buffer.from('sprite palette level music bank tile voice stage ');
  for (let at = 0; at < bytes; at += 16384) {
    const kind = next() % 8;
    const end = Math.min(bytes, at + 16384);
    if (kind < 3) for (let i = at; i < end; i++) out[i] = words[(i + kind) % words.length]!;
    else if (kind < 6) randomFillSync(out, at, end - at);
    else if (kind < 7) for (let i = at; i < end; i++) out[i] = (i >> 4) & 0x3f;
  }
  return out;
}

const CARTRIDGES: { folder: string; algo: string; console: number; ext: string; count: number; kib: [number, number]; make: (body: Buffer, i: number) => Buffer }[] = [
  { folder: 'nes', algo: 'nes', console: 7, ext: 'nes', count: 25, kib: [128, 1024], make: (b) => Buffer.concat([Buffer.from('NES\x1a\x08\x10\0\0\0\0\0\0\0\0\0\0', 'latin1'), b]) },
  { folder: 'snes', algo: 'snes', console: 3, ext: 'smc', count: 35, kib: [1024, 4096], make: (b, i) => (i % 2 ? Buffer.concat([Buffer.alloc(512), b]) : b) },
  { folder: 'pce', algo: 'pce', console: 8, ext: 'pce', count: 15, kib: [256, 1024], make: (b, i) => (i % 2 ? Buffer.concat([Buffer.alloc(512), b]) : b) },
  { folder: 'gb', algo: 'file', console: 4, ext: 'gb', count: 20, kib: [256, 1024], make: (b) => b },
  { folder: 'gba', algo: 'file', console: 5, ext: 'gba', count: 25, kib: [4096, 12288], make: (b) => b },
  { folder: 'megadrive', algo: 'file', console: 1, ext: 'md', count: 30, kib: [1024, 4096], make: (b) => b },
  { folder: 'n64', algo: 'n64', console: 2, ext: 'v64', count: 20, kib: [8192, 24576], make: (b, i) => n64Order(b, i % 3) },
  { folder: 'lynx', algo: 'lynx', console: 13, ext: 'lnx', count: 10, kib: [128, 512], make: (b) => Buffer.concat([Buffer.from('LYNX\0'), Buffer.alloc(59), b]) },
  { folder: 'atari7800', algo: 'atari7800', console: 51, ext: 'a78', count: 10, kib: [32, 128], make: (b) => Buffer.concat([Buffer.from('\x01ATARI7800', 'latin1'), Buffer.alloc(118), b]) },
  { folder: 'nds', algo: 'ds', console: 18, ext: 'nds', count: 10, kib: [8192, 32768], make: (b) => dsImage(b) },
];

/** A big-endian N64 image (0x80 0x37 first), as is, byte-swapped or little-endian. */
function n64Order(body: Buffer, order: number): Buffer {
  body[0] = 0x80;
  body[1] = 0x37;
  body[2] = 0x12;
  body[3] = 0x40;
  const out = Buffer.from(body.subarray(0, body.byteLength & ~3));
  if (order === 1) out.swap16();
  if (order === 2) out.swap32();
  return out;
}

/** A DS image: a header naming 1 MiB of ARM9 code, 256 KiB of ARM7 code and an icon block. */
function dsImage(body: Buffer): Buffer {
  const header = body.subarray(0, 512);
  header.writeUInt32LE(0x4000, 0x20);
  header.writeUInt32LE(MIB, 0x2c);
  header.writeUInt32LE(0x4000 + MIB, 0x30);
  header.writeUInt32LE(256 * 1024, 0x3c);
  header.writeUInt32LE(0x4000 + MIB + 256 * 1024, 0x68);
  return body;
}

function run(program: string, args: string[], cwd?: string): void {
  execFileSync(program, args, { cwd, stdio: ['ignore', 'ignore', 'pipe'], maxBuffer: 64 * MIB });
}

async function writeFiller(file: string, bytes: number): Promise<void> {
  const handle = await fs.open(file, 'w');
  for (let at = 0; at < bytes; at += 16 * MIB) await handle.write(romLike(Math.min(16 * MIB, bytes - at)));
  await handle.close();
}

/** A PS-X EXE: the marker and code size in a 2048-byte header, then the code. */
function psxExe(code: number): Buffer {
  const header = Buffer.alloc(2048);
  header.write('PS-X EXE', 0, 'latin1');
  header.writeUInt32LE(code, 28);
  return Buffer.concat([header, noise(code)]);
}

async function makeCorpus(): Promise<Corpus> {
  const done = path.join(CORPUS, 'corpus.json');
  if (existsSync(done)) return JSON.parse(readFileSync(done, 'utf8')) as Corpus;
  await fs.rm(CORPUS, { recursive: true, force: true });
  const roms = path.join(CORPUS, 'roms');
  const items: Item[] = [];
  console.log('making the corpus (once) ...');
  for (const cart of CARTRIDGES) {
    await fs.mkdir(path.join(roms, cart.folder), { recursive: true });
    for (let i = 0; i < cart.count; i++) {
      const file = path.join(roms, cart.folder, `game_${String(i).padStart(2, '0')}.${cart.ext}`);
      await fs.writeFile(file, cart.make(noise(between(cart.kib[0], cart.kib[1]) * 1024), i));
      items.push({ file, algo: cart.algo, folder: cart.folder, console: cart.console, reference: file });
    }
  }

  // PlayStation: SYSTEM.CNF, a 1.5 MiB executable and filler, as MODE2/2352 (XA form 1) sectors with EDC and parity.
  const work = path.join(CORPUS, 'work');
  const psxTree = path.join(work, 'psx');
  await fs.mkdir(psxTree, { recursive: true });
  await fs.writeFile(path.join(psxTree, 'SYSTEM.CNF'), 'BOOT = cdrom:\\SLUS_123.45;1\r\nTCB = 4\r\nEVENT = 10\r\n');
  await fs.writeFile(path.join(psxTree, 'SLUS_123.45'), psxExe(1536 * 1024));
  await writeFiller(path.join(psxTree, 'MOVIE.STR'), 630 * MIB);
  const psxIso = path.join(work, 'psx.iso');
  run('xorriso', ['-as', 'mkisofs', '-quiet', '-iso-level', '3', '-V', 'PSX', '-o', psxIso, psxTree]);
  const psxDir = path.join(roms, 'psx');
  await fs.mkdir(psxDir, { recursive: true });
  const bin = await fs.open(path.join(psxDir, 'game.bin'), 'w');
  const iso = await fs.open(psxIso, 'r');
  const isoSectors = (await iso.stat()).size / 2048;
  const block = Buffer.alloc(2048 * 512);
  for (let first = 0; first < isoSectors; first += 512) {
    const { bytesRead } = await iso.read(block, 0, block.byteLength, first * 2048);
    const out = Buffer.alloc((bytesRead / 2048) * 2352);
    for (let s = 0; s < bytesRead / 2048; s++) out.set(mode2Form1Sector(first + s, block.subarray(s * 2048, (s + 1) * 2048)), s * 2352);
    await bin.write(out);
  }
  await iso.close();
  await bin.close();
  const cue = path.join(psxDir, 'game.cue');
  await fs.writeFile(cue, 'FILE "game.bin" BINARY\n  TRACK 01 MODE2/2352\n    INDEX 01 00:00:00\n');
  const psxChd = path.join(psxDir, 'game.chd');
  run('chdman', ['createcd', '-f', '-i', cue, '-o', psxChd]);
  items.push({ file: cue, algo: 'psx', folder: 'psx', console: 12, reference: cue });
  items.push({ file: psxChd, algo: 'psx', folder: 'psx', console: 12, reference: cue });

  // PlayStation 2: BOOT2, a 3 MiB executable and filler, as an ISO and a DVD CHD.
  const ps2Tree = path.join(work, 'ps2');
  await fs.mkdir(ps2Tree, { recursive: true });
  await fs.writeFile(path.join(ps2Tree, 'SYSTEM.CNF'), 'BOOT2 = cdrom0:\\SLUS_200.62;1\r\nVER = 1.00\r\nVMODE = NTSC\r\n');
  await fs.writeFile(path.join(ps2Tree, 'SLUS_200.62'), noise(3 * MIB));
  await writeFiller(path.join(ps2Tree, 'DATA.BIN'), 590 * MIB);
  const ps2Dir = path.join(roms, 'ps2');
  await fs.mkdir(ps2Dir, { recursive: true });
  const ps2Iso = path.join(ps2Dir, 'game.iso');
  run('xorriso', ['-as', 'mkisofs', '-quiet', '-iso-level', '3', '-V', 'PS2', '-o', ps2Iso, ps2Tree]);
  const ps2Chd = path.join(ps2Dir, 'game.chd');
  const newChdman = npmChdman();
  if (newChdman) run(newChdman, ['createdvd', '-f', '-i', ps2Iso, '-o', ps2Chd]);
  else run('chdman', ['createcd', '-f', '-i', ps2Iso, '-o', ps2Chd]);
  items.push({ file: ps2Iso, algo: 'ps2', folder: 'ps2', console: 21, reference: ps2Iso });
  items.push({ file: ps2Chd, algo: 'ps2', folder: 'ps2', console: 21, reference: ps2Iso });
  await fs.rm(work, { recursive: true, force: true });

  // The archive part: ROM-like (compressible) SNES and Mega Drive ROMs as zip and as 7z.
  const archives: Corpus['archives'] = [];
  const packed = path.join(CORPUS, 'archives');
  await fs.mkdir(packed, { recursive: true });
  for (let i = 0; i < 10; i++) {
    const snes = i % 2 === 0;
    const name = `rom_${i}.${snes ? 'sfc' : 'md'}`;
    const rom = path.join(packed, name);
    await fs.writeFile(rom, romLike(between(1024, 6144) * 1024));
    const zip = path.join(packed, `rom_${i}.zip`);
    const sevenZip = path.join(packed, `rom_${i}.7z`);
    run('zip', ['-q', '-j', zip, rom]);
    run('7zz', ['a', '-bd', '-y', sevenZip, rom]);
    await fs.rm(rom);
    archives.push({ zip, sevenZip, algo: snes ? 'snes' : 'file', folder: snes ? 'snes' : 'megadrive' });
  }
  const corpus: Corpus = { items, archives };
  writeFileSync(done, JSON.stringify(corpus));
  return corpus;
}

// ---- the reference ------------------------------------------------------------------------

function buildReference(): string {
  const source = path.join(import.meta.dirname, 'ra_hash_reference.c');
  const out = path.join(CORPUS, '..', `ra_hash_reference_${(existsSync(source) ? readFileSync(source).length : 0).toString(36)}`);
  if (!existsSync(out)) execFileSync('gcc', ['-O2', '-o', out, source, LIBRARY], { stdio: 'inherit' });
  return out;
}

interface Side {
  wallMs: number;
  cpuMs: number | null;
  extraKib: number;
  hashes: (string | null)[];
}

function runReference(program: string, items: Item[]): Promise<Side> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const child = spawn(program, [], { stdio: ['pipe', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
    child.on('error', reject);
    child.on('close', () => {
      const wallMs = performance.now() - start;
      const lines = out.trimEnd().split('\n');
      const [, , kib] = lines.pop()!.split(' ');
      resolve({ wallMs, cpuMs: null, extraKib: Number(kib), hashes: lines.map((l) => (l === '-' ? null : l)) });
    });
    child.stdin.end(items.map((i) => `${i.console}\t${i.reference}\n`).join(''));
  });
}

// ---- ours (in a child process of its own) ------------------------------------------------------------

/** Resident memory now and its high-water mark, in KiB (Linux). */
function residentKib(): { now: number; peak: number } {
  const status = readFileSync('/proc/self/status', 'utf8');
  const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+)`, 'm').exec(status)![1]);
  return { now: field('VmRSS'), peak: field('VmHWM') };
}

async function oursChild(): Promise<void> {
  const corpus = JSON.parse(readFileSync(path.join(CORPUS, 'corpus.json'), 'utf8')) as Corpus;
  const { createTestPlatform } = await import('../host/testing');
  const { RaHashAlgo } = await import('../src/models/ra_hash_policy');
  const { RA_HASH_LANES, RetroAchievementsHashService } = await import('../src/services/retro_achievements/ra_hash_service');
  const tp = await createTestPlatform();
  const hash = async (file: string, algo: string, folder: string) => {
    const outcome = await RetroAchievementsHashService.hashFile(file, RaHashAlgo.fromJson(algo), folder);
    return 'hash' in outcome ? outcome.hash : null;
  };
  // The idle host: started, nothing hashed yet. Its high-water mark starts again here.
  const idle = residentKib().now;
  writeFileSync('/proc/self/clear_refs', '5');
  const cpu = process.cpuUsage();
  const start = performance.now();
  // The run starts the hashing workers first (the library match does so while it fetches the catalogue),
  // then hashes in the library match's lanes, each taking the next file of the list.
  await RetroAchievementsHashService.warmWorker();
  const bootMs = performance.now() - start;
  const hashes: (string | null)[] = new Array<string | null>(corpus.items.length).fill(null);
  let next = 0;
  const lane = async () => {
    for (let i = next++; i < corpus.items.length; i = next++) hashes[i] = await hash(corpus.items[i]!.file, corpus.items[i]!.algo, corpus.items[i]!.folder);
  };
  await Promise.all(Array.from({ length: RA_HASH_LANES }, lane));
  const wallMs = performance.now() - start;
  const used = process.cpuUsage(cpu);
  const peak = residentKib().peak;
  const threads = tp.runtime.workers.threadCount;
  // The archive part, after the memory figure.
  const perArchive: { zip: number; sevenZip: number; same: boolean }[] = [];
  for (const a of corpus.archives) {
    let t = performance.now();
    const zipHash = await hash(a.zip, a.algo, a.folder);
    const zip = performance.now() - t;
    t = performance.now();
    const sevenZipHash = await hash(a.sevenZip, a.algo, a.folder);
    perArchive.push({ zip, sevenZip: performance.now() - t, same: zipHash !== null && zipHash === sevenZipHash });
  }
  await tp.dispose();
  process.stdout.write(
    JSON.stringify({ wallMs, bootMs, cpuMs: (used.user + used.system) / 1000, extraKib: peak - idle, hashes, threads, perArchive }) + '\n',
  );
  process.exit(0);
}

function runOurs(): Promise<Side & { bootMs: number; threads: number; perArchive: { zip: number; sevenZip: number; same: boolean }[] }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', import.meta.filename, '--ours'], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
    child.on('error', reject);
    child.on('close', (code) => {
      const line = out.trimEnd().split('\n').pop() ?? '';
      if (code !== 0 || !line.startsWith('{')) reject(new Error(`our side failed (exit ${code}): ${out.slice(-2000)}`));
      else resolve(JSON.parse(line));
    });
  });
}

// ---- the table ----------------------------------------------------------------------------

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const row = (what: string, value: string, target: string, ok: boolean) => console.log(`| ${what} | ${value} | ${target} | ${ok ? 'met' : 'MISSED'} |`);

async function main(): Promise<void> {
  if (process.argv.includes('--ours')) return oursChild();
  for (const [tool, probe] of [['gcc', '--version'], ['xorriso', '-version'], ['zip', '-v'], ['chdman', 'info'], ['7zz', 'i']] as const) {
    try {
      execFileSync(tool, [probe], { stdio: 'ignore' });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
        console.error(`This bench needs ${tool} (bash scripts/install_test_packages.sh installs the packages)`);
        process.exit(1);
      }
    }
  }
  if (!existsSync(LIBRARY)) {
    console.error(`This bench needs Debian's librcheevos-dev (${LIBRARY})`);
    process.exit(1);
  }
  const rounds = option('rounds', 5);
  const corpus = await makeCorpus();
  const reference = buildReference();
  let bytes = 0;
  for (const item of corpus.items) bytes += (await fs.stat(item.file)).size;
  console.log(`${corpus.items.length} files, ${(bytes / MIB).toFixed(0)} MiB; ${rounds} rounds, alternating`);

  const ours: Awaited<ReturnType<typeof runOurs>>[] = [];
  const theirs: Side[] = [];
  for (let round = 0; round < rounds; round++) {
    // Alternate which side goes first, so the page cache favours neither.
    if (round % 2 === 0) {
      ours.push(await runOurs());
      theirs.push(await runReference(reference, corpus.items));
    } else {
      theirs.push(await runReference(reference, corpus.items));
      ours.push(await runOurs());
    }
    console.log(`round ${round + 1}: ours ${ours.at(-1)!.wallMs.toFixed(0)} ms, reference ${theirs.at(-1)!.wallMs.toFixed(0)} ms`);
  }

  const last = ours.at(-1)!;
  const refHashes = theirs.at(-1)!.hashes;
  const differing = corpus.items.filter((_, i) => last.hashes[i] !== refHashes[i]);
  for (const item of differing.slice(0, 10)) console.log(`  differs: ${path.relative(CORPUS, item.file)} (${item.algo})`);

  const oursWall = median(ours.map((o) => o.wallMs));
  const theirWall = median(theirs.map((t) => t.wallMs));
  const zip = median(ours.flatMap((o) => o.perArchive.map((a) => a.zip)));
  const sevenZip = median(ours.flatMap((o) => o.perArchive.map((a) => a.sevenZip)));
  const extraMib = median(ours.map((o) => o.extraKib)) / 1024;
  // Each round's own figures, for the spread: the best round and the median one.
  const spread = (values: number[], digits: number, unit: string) => `min ${Math.min(...values).toFixed(digits)}${unit}, median ${median(values).toFixed(digits)}${unit} of ${values.length} rounds`;
  const roundRatios = ours.map((o, i) => o.wallMs / theirs[i]!.wallMs);
  const roundArchiveRatios = ours.map((o) => median(o.perArchive.map((a) => a.sevenZip)) / median(o.perArchive.map((a) => a.zip)));
  const roundMib = ours.map((o) => o.extraKib / 1024);
  const boot = median(ours.map((o) => o.bootMs));
  console.log(`\nours: ${oursWall.toFixed(0)} ms wall (${boot.toFixed(0)} ms of it starting the hashing workers), ${median(ours.map((o) => o.cpuMs!)).toFixed(0)} ms CPU, ${last.threads} hashing worker thread(s) at the end of the run`);
  console.log(`reference: ${theirWall.toFixed(0)} ms wall, peak memory ${(median(theirs.map((t) => t.extraKib)) / 1024).toFixed(1)} MiB`);
  console.log(`hashes equal to the reference: ${corpus.items.length - differing.length} of ${corpus.items.length}; zip and 7z equal: ${last.perArchive.every((a) => a.same)}\n`);
  console.log('| measure | value | target | |');
  console.log('|---|---|---|---|');
  row('whole set, ours / reference wall', `${(oursWall / theirWall).toFixed(2)}x (${oursWall.toFixed(0)} / ${theirWall.toFixed(0)} ms)`, '<= 1.1x', oursWall / theirWall <= 1.1);
  console.log(`| (spread) per round, ours / reference wall | ${spread(roundRatios, 2, 'x')} | | |`);
  console.log(`| (no target) the run once the worker is up, ours / reference | ${((oursWall - boot) / theirWall).toFixed(2)}x | | |`);
  row('a .7z ROM / the same ROM as zip', `${(sevenZip / zip).toFixed(2)}x (${sevenZip.toFixed(0)} / ${zip.toFixed(0)} ms, medians per ROM)`, '<= 2x', sevenZip / zip <= 2);
  console.log(`| (spread) per round, .7z / zip | ${spread(roundArchiveRatios, 2, 'x')} | | |`);
  row('peak memory above the idle host', `${extraMib.toFixed(1)} MiB`, '<= 64 MiB', extraMib <= 64);
  console.log(`| (spread) per round, peak memory | ${spread(roundMib, 1, ' MiB')} | | |`);
  row('hashes equal to the reference', `${corpus.items.length - differing.length} / ${corpus.items.length}`, 'all', differing.length === 0);
}

await main();
