// Benchmark of the project's own CHD reader on a default-codec CHD (cdlz,
// cdzl and cdfl hunks) of about 40 MB: a full read of every hunk beside
// `chdman extractcd` of the same file, min and median over alternated rounds,
// and the time to hash the PlayStation disc in it (RaDiscHash.compute, in
// process), with the hunks that hash decoded out of all the file holds.
// The disc is the test PlayStation image followed by filler sectors (text-like,
// random and zero stretches), with an audio track of tones.
//
// Run: node --import tsx bench/chd_read.ts [--mb N] [--rounds N]
// Needs Debian's chdman (mame-tools). No target: the figures are for comparison.
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { gunzipSync } from 'node:zlib';
import type { NodeChd } from '../host/chd';
import { ChdFile, openSource } from '../host/chd/chd_file';
import { createTestPlatform } from '../host/testing';
import { RaHashAlgo } from '../src/models/ra_hash_policy';
import { RaDiscHash } from '../src/services/disc/ra_disc_hash';
import { option } from './cli_options';

const MB = option('mb', 40);
const ROUNDS = option('rounds', 5);

const stats = (times: number[]) => {
  const sorted = [...times].sort((a, b) => a - b);
  return `min ${sorted[0]!.toFixed(0)} ms, median ${sorted[Math.floor(sorted.length / 2)]!.toFixed(0)} ms`;
};

async function main(): Promise<void> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'orvane-chd-bench-'));
  try {
    const psx = gunzipSync(await fs.readFile(path.join(import.meta.dirname, '..', 'src', 'services', 'disc', 'test_fixtures', 'psx.iso.gz')));
    const sectors = Math.floor((MB * 0.85 * 1e6) / 2048);
    const data = Buffer.alloc(sectors * 2048);
    psx.copy(data, 0);
    let seed = 7;
    const next = () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0);
    const words = Buffer.from('level sprite palette bank tile music voice ');
    for (let at = psx.byteLength; at < data.byteLength; at += 32768) {
      const kind = next() % 10;
      for (let i = at; i < Math.min(data.byteLength, at + 32768); i++) data[i] = kind < 5 ? words[(i + kind) % words.length]! : kind < 8 ? next() >>> 24 : 0;
    }
    await fs.writeFile(path.join(dir, 'data.iso'), data);
    const audio = Buffer.alloc(Math.floor((MB * 0.15 * 1e6) / 2352) * 2352);
    for (let i = 0; i < audio.byteLength / 4; i++) {
      audio.writeInt16LE(Math.round(8000 * Math.sin(i / 9)), i * 4);
      audio.writeInt16LE(Math.round(6000 * Math.sin(i / 13)), i * 4 + 2);
    }
    await fs.writeFile(path.join(dir, 'audio.bin'), audio);
    await fs.writeFile(path.join(dir, 'disc.cue'), 'FILE "data.iso" BINARY\n  TRACK 01 MODE1/2048\n    INDEX 01 00:00:00\nFILE "audio.bin" BINARY\n  TRACK 02 AUDIO\n    INDEX 01 00:00:00\n');
    const chd = path.join(dir, 'disc.chd');
    execFileSync('chdman', ['createcd', '-f', '-i', path.join(dir, 'disc.cue'), '-o', chd], { stdio: 'ignore' });
    const info = execFileSync('chdman', ['info', '-v', '-i', chd], { encoding: 'utf8' });
    console.log(`CHD of ${((await fs.stat(chd)).size / 1e6).toFixed(1)} MB (${(data.byteLength + audio.byteLength) / 1e6} MB of disc)`);
    console.log(info.slice(info.indexOf('     Hunks')).trimEnd());

    const ours: number[] = [];
    const theirs: number[] = [];
    let hunkCount = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const runs = [
        async () => {
          const start = performance.now();
          const file = await ChdFile.open(await openSource(chd));
          hunkCount = Math.ceil(file.logicalBytes / file.hunkBytes);
          for (let h = 0; h < hunkCount; h++) if (!(await file.readHunk(h))) throw new Error(`hunk ${h} failed`);
          await file.close();
          ours.push(performance.now() - start);
        },
        async () => {
          const start = performance.now();
          execFileSync('chdman', ['extractcd', '-f', '-i', chd, '-o', path.join(dir, 'out.cue'), '-ob', path.join(dir, 'out.bin')], { stdio: 'ignore' });
          theirs.push(performance.now() - start);
        },
      ];
      if (round % 2) runs.reverse();
      for (const run of runs) await run();
    }
    console.log(`full read, ${hunkCount} hunks: ours ${stats(ours)}; chdman extractcd ${stats(theirs)}`);

    const tp = await createTestPlatform();
    try {
      const hashes: number[] = [];
      let hash: string | null = null;
      for (let round = 0; round < ROUNDS; round++) {
        const start = performance.now();
        hash = await RaDiscHash.compute(RaHashAlgo.psx, chd);
        hashes.push(performance.now() - start);
      }
      const decoded = (tp.platform.chd as NodeChd).closedDecodedHunks / ROUNDS;
      console.log(`PlayStation hash ${hash}: ${stats(hashes)}, ${decoded} of ${hunkCount} hunks decoded per hash`);
    } finally {
      await tp.dispose();
    }
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
}

await main();
