// Benchmark of reading a large ES-DE game list (a generated gamelist.xml of
// about 50 MB, some 80,000 games with ~300-character descriptions): the
// import's streaming reader (byte ranges through the platform, one game at a
// time, the games it imports kept) beside the whole-document parse it replaced
// (the file read whole, decoded and parsed into a tree, the games picked from
// it). Each measurement runs in a fresh process, the two alternating, and
// reports its time and its extra memory (peak RSS during the read minus RSS
// before it).
//
// Run: node --import tsx bench/esde_import.ts [--mb N] [--rounds N]
// Targets: the streaming reader's extra memory at most 100 MB; its time no
// worse than the whole-document parse.
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createTestPlatform } from '../host/testing';
import { platform } from '../src/platform';
import { EsdeImportService } from '../src/services/esde_import_service';
import { decodeXmlBytes } from '../src/services/library_tools/xml_document';
import { parseXmlDocument } from '../src/services/library_tools/xml_parse';

const MEMORY_LIMIT_MB = 100;

function option(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  const n = i >= 0 ? Number(process.argv[i + 1]) : fallback;
  return Number.isInteger(n) && n > 0 ? n : fallback;
}

const MB = option('mb', 50);
const ROUNDS = option('rounds', 5);
const KINDS = ['whole document', 'stream'] as const;
type Kind = (typeof KINDS)[number];

const DESCRIPTION =
  'A young hero leaves the village to recover the stolen crystals, crossing forests, deserts &amp; a frozen sea. ' +
  'Along the way allies join the party, each with a craft of their own, and an old rivalry comes back to haunt them ' +
  'in the ruins of the sky castle.';

function gameEntry(n: number): string {
  const id = String(n).padStart(6, '0');
  return `\t<game>
\t\t<path>./Game Title ${id} (USA).sfc</path>
\t\t<name>Game Title ${id}</name>
\t\t<desc>${DESCRIPTION} Chapter ${n % 97}.</desc>
\t\t<rating>0.${n % 10}</rating>
\t\t<releasedate>19${String(80 + (n % 20))}0${1 + (n % 9)}15T000000</releasedate>
\t\t<developer>Studio ${n % 300}</developer>
\t\t<publisher>Publisher ${n % 40}</publisher>
\t\t<genre>Action &amp; adventure</genre>
\t\t<players>1-${1 + (n % 4)}</players>
\t\t<playcount>${n % 7}</playcount>
\t\t<lastplayed>2024010${1 + (n % 9)}T101010</lastplayed>
\t\t<favorite>${n % 5 === 0 ? 'true' : 'false'}</favorite>
\t</game>
`;
}

async function writeGameList(file: string, bytes: number): Promise<number> {
  const handle = await fs.open(file, 'w');
  let size = 0;
  let games = 0;
  const head = '<?xml version="1.0"?>\n<alternativeEmulator>\n\t<label>Snes9x - Current</label>\n</alternativeEmulator>\n<gameList>\n';
  await handle.write(head);
  size += head.length;
  while (size < bytes) {
    let block = '';
    for (let i = 0; i < 1000; i++) block += gameEntry(games++);
    await handle.write(block);
    size += Buffer.byteLength(block);
  }
  await handle.write('</gameList>\n');
  await handle.close();
  return games;
}

/** One measurement in this process: the read's time, extra memory and the games it found. */
async function child(kind: Kind, file: string): Promise<void> {
  const tp = await createTestPlatform();
  const mediaRoot = path.join(path.dirname(path.dirname(path.dirname(file))), 'downloaded_media');
  const rssBefore = process.memoryUsage().rss;
  const start = performance.now();
  let games: number;
  if (kind === 'stream') {
    games = (await EsdeImportService.readGameList(file, mediaRoot, 'snes')).length;
  } else {
    games = parseXmlDocument(decodeXmlBytes(await platform().files.readFile(file))).elementsNamed('game').length;
  }
  const ms = performance.now() - start;
  const extraMb = (process.resourceUsage().maxRSS * 1024 - rssBefore) / (1024 * 1024);
  await tp.dispose();
  console.log(JSON.stringify({ ms, extraMb, games }));
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main(): Promise<void> {
  const base = await fs.mkdtemp(path.join(os.tmpdir(), 'orvane-bench-esde-'));
  const folder = path.join(base, 'ES-DE', 'gamelists', 'snes');
  await fs.mkdir(folder, { recursive: true });
  const file = path.join(folder, 'gamelist.xml');
  const games = await writeGameList(file, MB * 1000 * 1000);
  const size = (await fs.stat(file)).size;
  const self = fileURLToPath(import.meta.url);
  const results = new Map<Kind, { ms: number; extraMb: number; games: number }[]>(KINDS.map((k) => [k, []]));
  for (let round = -1; round < ROUNDS; round++) {
    for (const kind of KINDS) {
      const out = execFileSync(process.execPath, ['--import', 'tsx', self, '--child', kind, file], { encoding: 'utf8' });
      const result = JSON.parse(out.trim().split('\n').pop()!);
      if (result.games !== games) throw new Error(`${kind} read ${result.games} games, not ${games}`);
      // Round -1 warms the page cache.
      if (round >= 0) results.get(kind)!.push(result);
    }
  }
  await fs.rm(base, { recursive: true, force: true });

  console.log(`gamelist.xml of ${(size / 1e6).toFixed(1)} MB, ${games} games; ${ROUNDS} alternated rounds after a warm-up, each in a fresh process`);
  console.log('| reader | min ms | median ms | min extra MB | median extra MB |');
  console.log('|---|---|---|---|---|');
  for (const kind of KINDS) {
    const r = results.get(kind)!;
    const ms = r.map((x) => x.ms);
    const mb = r.map((x) => x.extraMb);
    console.log(`| ${kind} | ${Math.min(...ms).toFixed(0)} | ${median(ms).toFixed(0)} | ${Math.min(...mb).toFixed(0)} | ${median(mb).toFixed(0)} |`);
  }
  const stream = results.get('stream')!;
  const whole = results.get('whole document')!;
  const memory = median(stream.map((x) => x.extraMb));
  const time = median(stream.map((x) => x.ms)) / median(whole.map((x) => x.ms));
  console.log(`stream: extra memory ${memory.toFixed(0)} MB (target <= ${MEMORY_LIMIT_MB}) ${memory <= MEMORY_LIMIT_MB ? 'met' : 'MISSED'}; time ${time.toFixed(2)}x of the whole-document parse (target <= 1.00x) ${time <= 1 ? 'met' : 'MISSED'}`);
}

const at = process.argv.indexOf('--child');
(at >= 0 ? child(process.argv[at + 1] as Kind, process.argv[at + 2]) : main()).catch((error) => {
  console.error(error);
  process.exit(1);
});
