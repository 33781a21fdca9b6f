// Benchmark of archive extraction on the app's real path: the page's
// ArchiveService over the real host's socket (list the archive, extract its
// largest entry into the temp folder), beside `7zz x` of the same archive into
// a fresh folder. A ROM-like file (random, low-entropy and zero stretches) is
// packed as a zip and as a 7z; the four runs alternate in each round.
//
// Run: node --import tsx bench/archive_extract.ts [--mib N] [--rounds N]
// Target: zip extraction within 1.5x of `7zz x`.
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs/promises';
import { existsSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import WebSocket from 'ws';
import { profilePaths } from '../host/paths';
import { startHostServer } from '../host/server';
import { setPlatform } from '../src/platform';
import { connectRemotePlatform } from '../src/platform/remote_platform';
import { ArchiveService } from '../src/services/archive_service';
import { LoggerService } from '../src/services/logger_service';
import { option } from './cli_options';

const ZIP_FACTOR = 1.5;

const MIB = option('mib', 96);
const ROUNDS = option('rounds', 5);
const SEVEN_ZIP = '/usr/bin/7zz';

/** 64 KiB stretches: 40% random bytes, 40% of eight byte values, 20% zeros, from a fixed seed. */
function romLikeBytes(size: number): Uint8Array {
  let seed = 1;
  const next = () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0);
  const bytes = new Uint8Array(size);
  for (let at = 0; at < size; at += 65536) {
    const kind = next() % 10;
    const end = Math.min(size, at + 65536);
    if (kind < 4) for (let i = at; i < end; i++) bytes[i] = next() >>> 24;
    else if (kind < 8) for (let i = at; i < end; i++) bytes[i] = 0x40 + ((next() >>> 27) & 7);
  }
  return bytes;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main(): Promise<void> {
  if (!existsSync(SEVEN_ZIP)) {
    console.error(`This bench compares with ${SEVEN_ZIP}, which is missing (on Debian: apt-get install 7zip).`);
    process.exit(1);
  }
  const base = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), 'orvane-bench-archive-')));
  const work = path.join(base, 'work');
  await fs.mkdir(work);
  const rom = path.join(work, 'game.bin');
  await fs.writeFile(rom, romLikeBytes(MIB * 1024 * 1024));
  const zip = path.join(work, 'game.zip');
  const sevenZip = path.join(work, 'game.7z');
  execFileSync('zip', ['-q', '-6', '-j', zip, rom]);
  execFileSync(SEVEN_ZIP, ['a', '-bd', '-mx=3', sevenZip, rom], { stdio: 'ignore' });
  await fs.rm(rom);
  const mib = async (file: string) => ((await fs.stat(file)).size / (1024 * 1024)).toFixed(1);
  const sizes = `zip ${await mib(zip)} MiB, 7z ${await mib(sevenZip)} MiB`;

  const paths = profilePaths(path.join(base, 'profile'));
  await fs.mkdir(paths.defaultUserDataDir, { recursive: true });
  const server = await startHostServer({ paths, webRoot: work });
  const remote = await connectRemotePlatform({
    origin: server.origin,
    secret: server.secret,
    createSocket: (url) => new WebSocket(url, { origin: server.origin }) as never,
  });
  setPlatform(remote);
  LoggerService.instance.startCapture();

  const app = async (archive: string) => {
    const out = await ArchiveService.extractRom(archive, 'bench');
    if (out === null) throw new Error(`No ROM out of ${archive}: ${LoggerService.instance.takeCapture().join('; ')}`);
    const stat = await fs.stat(out);
    if (stat.size !== MIB * 1024 * 1024) throw new Error(`${out} holds ${stat.size} bytes`);
    await ArchiveService.cleanupTempFolder('bench', archive);
  };
  const sevenZipX = async (archive: string) => {
    const out = path.join(base, 'x');
    execFileSync(SEVEN_ZIP, ['x', '-bd', '-y', `-o${out}`, archive], { stdio: 'ignore' });
    await fs.rm(out, { recursive: true });
  };
  const runs: [string, () => Promise<void>][] = [
    ['zip, app (socket)', () => app(zip)],
    ['zip, 7zz x', () => sevenZipX(zip)],
    ['7z, app (socket)', () => app(sevenZip)],
    ['7z, 7zz x', () => sevenZipX(sevenZip)],
  ];
  const times = new Map<string, number[]>(runs.map(([label]) => [label, []]));
  for (let round = -1; round < ROUNDS; round++) {
    for (const [label, run] of runs) {
      const start = performance.now();
      await run();
      // Round -1 warms the page cache and the host.
      if (round >= 0) times.get(label)!.push(performance.now() - start);
    }
  }

  await remote.close();
  await server.close();
  await fs.rm(base, { recursive: true, force: true });

  console.log(`${MIB} MiB ROM-like entry (${sizes}), ${ROUNDS} alternated rounds after a warm-up`);
  console.log('| run | min ms | median ms | median vs 7zz x |');
  console.log('|---|---|---|---|');
  const ratio = (kind: string) => median(times.get(`${kind}, app (socket)`)!) / median(times.get(`${kind}, 7zz x`)!);
  for (const [label] of runs) {
    const values = times.get(label)!;
    const kind = label.split(',')[0];
    const vs = label.endsWith('7zz x') ? '1.00x' : `${ratio(kind).toFixed(2)}x`;
    console.log(`| ${label} | ${Math.min(...values).toFixed(0)} | ${median(values).toFixed(0)} | ${vs} |`);
  }
  const zipRatio = ratio('zip');
  console.log(`zip extraction: ${zipRatio.toFixed(2)}x of 7zz x (target <= ${ZIP_FACTOR}x) ${zipRatio <= ZIP_FACTOR ? 'met' : 'MISSED'}`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
