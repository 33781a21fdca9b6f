// Random histories of two devices on one save, over the real sync code: the
// cloud engine of each device against the loopback sync host, and this
// device's RomM sync against the fake RomM server (the other device's RomM
// uploads are made on the server as its client would). After every step no
// version is lost unless a later session was played on from it (a version
// counts as held in a save, a kept copy on either device, the cloud's current
// file or any file the RomM server keeps), and a save with more kept copies
// than the limit holds no redundant one.
//
// ORVANE_SYNC_HISTORIES=N runs N histories of the ordinary save (and half as many with the memory card) instead of the short default;
// ORVANE_SYNC_STEPS=N allows longer ones; ORVANE_SYNC_SEED, ORVANE_SYNC_PATH and
// ORVANE_SYNC_REPLAY (its replayPath) from a failure's report replay it; ORVANE_SYNC_TRACE=1 prints each step as it runs.
import { createHash } from 'node:crypto';
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import fc from 'fast-check';
import { expect, it } from 'vitest';
import { FULL_SCOPES, FakeRomm, rommApiKey } from '../../host/test_fixtures/fake_romm';
import { FakeRommSaves } from '../../host/test_fixtures/fake_romm_saves';
import { SqliteService } from '../data/datasources/sqlite_service';
import { GameModel } from '../models/game_model';
import { SystemCatalogue } from '../repositories/system_catalogue';
import { RommProvider } from '../services/romm/romm_provider';
import { RommService } from '../services/romm/romm_service';
import { isKeptCopyPath, parseKeptCopyPath } from '../services/saves/kept_copies';
import { joinPath } from '../utils/file_utils';
import { KeptSaveCopies } from './kept_save_copies';
import { OrvaSyncProvider } from './providers/orvasync/orvasync_provider';
import { RomMSyncProvider } from './providers/romm/romm_sync_provider';
import { OrvaSyncService } from './saves/orvasync_service';
import { ORVASYNC_PROVIDER_ID, ROMM_PROVIDER_ID } from './sync_manager';
import type { ISyncProvider } from './sync_provider';
import { signedIn } from './test_fixtures/cloud_fixture';
import { useTwoDevices, zelda, type Device } from './test_fixtures/two_devices_fixture';

const devices = useTwoDevices();

const HISTORIES = Number(process.env.ORVANE_SYNC_HISTORIES ?? '') || 12;
/** ORVANE_SYNC_SEED (and ORVANE_SYNC_PATH) from a failure's report replays its history. */
const replayed = process.env.ORVANE_SYNC_SEED ? { seed: Number(process.env.ORVANE_SYNC_SEED), path: process.env.ORVANE_SYNC_PATH } : {};
const ROM_ID = 77;
const LIMIT = 3;
/** Exactly the save size rule: still synced. */
const RULE_BYTES = 10 * 1024 * 1024;
const md5 = (bytes: Buffer) => createHash('md5').update(bytes).digest('hex');

interface World {
  a: Device;
  b: Device;
  romm: RomMSyncProvider;
  rommLink: RommProvider;
  server: FakeRommSaves;
  active: string;
  offline: boolean;
  /** Each version's digest: its name, and whether a session was played on from it. */
  versions: Map<string, { label: string; continued: boolean }>;
  written: number;
  lastStamp: number;
  deviceStamps: Map<Device, number>;
  log: string[];
}

interface Env {
  fake: FakeRomm;
  service: RommService;
}

let env: Env | null = null;
let run = 0;

/** The two saves of the histories: an ordinary save, and a PS2 memory card its system's games share. */
type Target = 'save' | 'card';
const TARGETS: readonly Target[] = ['save', 'card'];
const gt4 = new GameModel({ romname: 'Gran Turismo 4.iso', realname: 'Gran Turismo 4', name: 'Gran Turismo 4', systemFolderName: 'ps2', cloudSyncEnabled: true });
const gameOf = (t: Target) => (t === 'save' ? zelda : gt4);
const saveOf = (d: Device, t: Target = 'save') => (t === 'save' ? joinPath(d.root, 'RetroArch', 'saves', 'Zelda.srm') : joinPath(d.root, 'RetroArch', 'saves', 'PS2', 'Mcd001.ps2'));
const readOrNull = (p: string) => fs.readFile(p).catch(() => null);

async function on(w: World, d: Device): Promise<void> {
  const opened = d.opened;
  await devices().on(d);
  if (!opened && d === w.a) {
    const db = await SqliteService.getDatabase();
    await db.rawInsert('INSERT INTO app_romm_rom_map (romname, system_folder, romm_rom_id, romm_fs_name, link_source) VALUES (?, ?, ?, ?, ?)', ['Zelda.sfc', 'snes', ROM_ID, 'Zelda.sfc', 'auto']);
  }
  if (!opened) {
    const db = await SqliteService.getDatabase();
    await db.rawUpdate('UPDATE app_systems SET orvasync_json = ? WHERE id = ?', [JSON.stringify({ sync: 'TRUE', android_sync_folder: ['{RETROARCH_SAVES}'] }), 'ps2']);
    SystemCatalogue.clearCachedSystems();
  }
}

/** The provider that acts for `d` now; B under RomM has none here (its uploads are made on the server). */
function providerOf(w: World, d: Device): ISyncProvider | null {
  if (w.active === ORVASYNC_PROVIDER_ID) return d.provider as unknown as ISyncProvider;
  return d === w.a ? w.romm : null;
}

/** What the RomM server holds of the save: it keeps each upload as a file of its own, which its saves view lists. */
function rommHeld(w: World): Buffer[] {
  return w.server.of(ROM_ID, false).map((a) => a.bytes);
}

/** The cloud's current files of both saves. */
function cloudCurrent(): Buffer[] {
  return devices().cloud.host.files.map((f) => f.bytes);
}

async function newVersion(w: World, d: Device, big: boolean, t: Target): Promise<Buffer> {
  const label = `${d === w.a ? 'A' : 'B'}${++w.written}${t === 'card' ? '-card' : ''}${big ? '-big' : ''}`;
  const text = Buffer.from(`${label}:`);
  const bytes = big ? Buffer.concat([text, Buffer.alloc(RULE_BYTES - text.length, 0x61)]) : text;
  const before = await readOrNull(saveOf(d, t));
  const from = before && w.versions.get(md5(before));
  if (from) from.continued = true;
  w.versions.set(md5(bytes), { label, continued: false });
  // Beyond the two seconds within which a file time counts as unchanged, here and after a download.
  w.lastStamp = Math.max(Date.now() + 2_100, w.lastStamp + 1_000, (w.deviceStamps.get(d) ?? 0) + 2_100);
  w.deviceStamps.set(d, w.lastStamp);
  return bytes;
}

async function write(w: World, d: Device, bytes: Buffer, t: Target): Promise<void> {
  const at = w.deviceStamps.get(d)! / 1000;
  await fs.mkdir(path.dirname(saveOf(d, t)), { recursive: true });
  await fs.writeFile(saveOf(d, t), bytes);
  await fs.utimes(saveOf(d, t), at, at);
}

/** Every file beside a save: the save, kept copies and slot copies, by digest. */
async function filesBeside(d: Device, t: Target = 'save'): Promise<{ name: string; digest: string }[]> {
  const folder = path.dirname(saveOf(d, t));
  const entries = await fs.readdir(folder, { withFileTypes: true }).catch(() => []);
  const names = entries.filter((e) => e.isFile()).map((e) => e.name);
  return Promise.all(names.map(async (name) => ({ name, digest: md5(await fs.readFile(path.join(folder, name))) })));
}

async function checkInvariants(w: World): Promise<void> {
  const held = new Set<string>();
  for (const d of [w.a, w.b]) for (const t of TARGETS) for (const f of await filesBeside(d, t)) held.add(f.digest);
  for (const bytes of [...cloudCurrent(), ...rommHeld(w)]) held.add(md5(bytes));
  const lost = [...w.versions].filter(([digest, v]) => !v.continued && !held.has(digest)).map(([, v]) => v.label);
  expect(lost, 'versions held nowhere').toEqual([]);

  for (const d of [w.a, w.b]) {
    for (const t of TARGETS) {
      const name = path.basename(saveOf(d, t));
      const files = await filesBeside(d, t);
      const save = files.find((f) => f.name === name);
      const copies = files.filter((f) => f.name !== `${name}.orvasync.bak` && isKeptCopyPath(f.name) && parseKeptCopyPath(path.join('/', f.name))?.savePath === `/${name}`);
      if (copies.length <= LIMIT) continue;
      const redundant = copies.filter((c, i) => c.digest === save?.digest || copies.findIndex((o) => o.digest === c.digest) !== i);
      expect(redundant.map((c) => c.name), `redundant copies past the limit on ${d === w.a ? 'A' : 'B'}`).toEqual([]);
    }
  }
}

type Step = fc.AsyncCommand<object, World>;

function step(name: string, act: (w: World) => Promise<void>, when: (w: World) => boolean = () => true): Step {
  return {
    check: () => true,
    async run(_m, w) {
      if (!when(w)) return;
      w.log.push(name);
      if (process.env.ORVANE_SYNC_TRACE) process.stderr.write(`step: ${name}\n`);
      await act(w);
      await checkInvariants(w);
    },
    toString: () => name,
  };
}

const pick = (w: World, which: 'A' | 'B') => (which === 'A' ? w.a : w.b);

/** Runs a pass while the app's clock moves on, as it would while the pass waits on a timer. */
async function withTime<T>(work: Promise<T>): Promise<T> {
  let done = false;
  const settled = work.finally(() => void (done = true));
  while (!done) {
    await new Promise((resolve) => setTimeout(resolve, 5));
    if (!done) await devices().clock.advance(250);
  }
  return settled;
}

async function pass(w: World, which: 'A' | 'B', kind: 'select' | 'launch' | 'close', t: Target = 'save'): Promise<void> {
  const d = pick(w, which);
  const provider = providerOf(w, d);
  if (provider === null) return;
  // Past the cloud list's cache, as between sessions.
  if (w.active === ORVASYNC_PROVIDER_ID) await devices().clock.advance(61_000);
  else w.server.now = Math.max(w.server.now + 1_000, w.lastStamp + 1_000);
  await on(w, d);
  const game = gameOf(t);
  if (kind === 'select') await withTime(provider.detectGameSaveFiles(game));
  // The launch waits ten minutes on the app's clock at most.
  else if (kind === 'launch') await withTime(provider.syncGameSavesBeforeLaunch(game, { instant: devices().clock.now() + 600_000 }));
  else await withTime(provider.syncGameSavesAfterClose(game));
}

/** A fresh version of the save on `d`: a session (launch, play, close) or a change made outside the app. */
async function play(w: World, which: 'A' | 'B', how: 'session' | 'outside' | 'big', t: Target = 'save'): Promise<void> {
  const d = pick(w, which);
  if (how !== 'outside') await pass(w, which, 'launch', t);
  await on(w, d);
  const bytes = await newVersion(w, d, how === 'big', t);
  await write(w, d, bytes, t);
  if (how === 'outside') return;
  await pass(w, which, 'close', t);
  // B's RomM client uploads its session as it ends.
  if (w.active === ROMM_PROVIDER_ID && d === w.b && !w.offline && t === 'save') {
    // After every session here, as the other device plays later.
    w.server.now = Math.max(w.server.now + 1_000, w.lastStamp + 1_000);
    // Named as the server names an upload: the upload time in brackets.
    const tag = new Date(w.server.now).toISOString().slice(0, 19).replace('T', '_').replace(/:/g, '-');
    w.server.put(ROM_ID, `Zelda [${tag}].srm`, bytes, { updatedMs: w.server.now });
  }
}

async function restore(w: World, which: 'A' | 'B', index: number, t: Target): Promise<void> {
  const d = pick(w, which);
  if (d === w.b && w.active !== ORVASYNC_PROVIDER_ID) return;
  await on(w, d);
  const history = new KeptSaveCopies(d.provider, { isSessionActive: false, isLaunchPending: false }, {
    activeProviderId: () => w.active,
    isProviderSyncing: () => false,
    savedHere: async (id, savePath, game) => {
      if (id === ROMM_PROVIDER_ID) await w.romm.markSaveChangedHere(savePath, game);
      else await d.provider.markSaveChangedHere(savePath, game);
    },
  });
  const copies = (await history.forGame(gameOf(t))).flatMap((g) => g.copies);
  if (copies.length === 0) return;
  const copy = copies[index % copies.length];
  w.log[w.log.length - 1] += ` -> ${path.basename(copy.path)}`;
  const restored = await history.restore(copy.path, gameOf(t));
  // The restored save is written now, on the app's time: after the last session's.
  w.lastStamp = Math.max(Date.now() + 2_100, w.lastStamp + 1_000, (w.deviceStamps.get(d) ?? 0) + 2_100);
  w.deviceStamps.set(d, w.lastStamp);
  const when = new Date(w.lastStamp);
  await fs.utimes(restored.savePath, when, when);
}

function setOffline(w: World, offline: boolean): void {
  w.offline = offline;
  devices().cloud.host.setDown(offline);
  w.server.failListing.saves = offline ? 503 : null;
  w.server.failListing.states = offline ? 503 : null;
}

const who = fc.constantFrom<'A' | 'B'>('A', 'B');
const named = (x: string, t: Target) => `${x}${t === 'card' ? ', the memory card' : ''}`;
/** Each step with its weight, on the given saves: the changes and passes that meet each other come often. */
const stepsOn = (targets: readonly Target[]) => {
  const which = fc.constantFrom<Target>(...targets);
  const on2 = fc.tuple(who, which);
  return fc.oneof(
  { weight: 6, arbitrary: on2.map(([x, t]) => step(`play on ${named(x, t)}`, (w) => play(w, x, 'session', t))) },
  { weight: 6, arbitrary: on2.map(([x, t]) => step(`change the save outside the app on ${named(x, t)}`, (w) => play(w, x, 'outside', t))) },
  { weight: 1, arbitrary: fc.constant(step('play on A, a save of exactly the size rule', (w) => play(w, 'A', 'big'))) },
  { weight: 4, arbitrary: on2.map(([x, t]) => step(`select the game on ${named(x, t)}`, (w) => pass(w, x, 'select', t))) },
  { weight: 3, arbitrary: on2.map(([x, t]) => step(`launch on ${named(x, t)}`, (w) => pass(w, x, 'launch', t))) },
  { weight: 2, arbitrary: on2.map(([x, t]) => step(`close the game on ${named(x, t)}`, (w) => pass(w, x, 'close', t))) },
  { weight: 2, arbitrary: fc.tuple(who, fc.nat(5), which).map(([x, i, t]) => step(`restore kept copy #${i} on ${named(x, t)}`, (w) => restore(w, x, i, t))) },
  { weight: 1, arbitrary: fc.constant(step('go offline', async (w) => setOffline(w, true), (w) => !w.offline)) },
  { weight: 1, arbitrary: fc.constant(step('come back online', async (w) => setOffline(w, false), (w) => w.offline)) },
  { weight: 1, arbitrary: fc.constant(step('switch the provider', async (w) => void (w.active = w.active === ORVASYNC_PROVIDER_ID ? ROMM_PROVIDER_ID : ORVASYNC_PROVIDER_ID))) },
  );
};

async function freshWorld(): Promise<World> {
  const { cloud } = devices();
  run++;
  cloud.host.files.length = 0;
  cloud.host.setDown(false);
  if (env === null) {
    const fake = await FakeRomm.start();
    fake.addAccount({ username: 'a', password: '', scopes: FULL_SCOPES, apiKey: rommApiKey(7) });
    const service = new RommService();
    service.configure(rommApiKey(7), '', fake.base, '');
    env = { fake, service };
  }
  const server = new FakeRommSaves(env.fake);
  server.now = Date.now();
  const rommLink = new RommProvider({ service: env.service });
  rommLink.status = 'connected';
  const device = (name: string): Device => {
    const provider = new OrvaSyncProvider(new OrvaSyncService());
    provider.setAuthService(signedIn('7'));
    const base = devices().a;
    return { provider, root: `${path.dirname(base.root)}/${name}${run}`, library: `${path.dirname(base.library)}/${name}${run}`, opened: false };
  };
  const w: World = {
    a: device('a'),
    b: device('b'),
    server,
    rommLink,
    romm: null as unknown as RomMSyncProvider,
    active: ORVASYNC_PROVIDER_ID,
    offline: false,
    versions: new Map(),
    written: 0,
    lastStamp: 0,
    deviceStamps: new Map(),
    log: [],
  };
  w.romm = new RomMSyncProvider(rommLink, { syncManager: { get activeProviderId() { return w.active; } } });
  return w;
}

/** Runs one fixed history through the same steps and checks. */
async function replay(history: readonly ((w: World) => Promise<void>)[]): Promise<World> {
  const w = await freshWorld();
  try {
    for (const act of history) {
      await act(w);
      await checkInvariants(w);
    }
  } finally {
    w.romm.dispose();
    w.a.provider._service.dispose();
    w.b.provider._service.dispose();
    setOffline(w, false);
  }
  return w;
}

const rounds = <T,>(n: number, steps: T[]): T[] => Array.from({ length: n }, () => steps).flat();

it.each<[string, ((w: World) => Promise<void>)[]]>([
  [
    "the cloud: A's changes made outside the app meet B's newer uploads four times when A opens the list",
    [(w) => play(w, 'A', 'session'), (w) => pass(w, 'B', 'select'), ...rounds(4, [(w: World) => play(w, 'A', 'outside'), (w: World) => play(w, 'B', 'session'), (w: World) => pass(w, 'A', 'select')])],
  ],
  [
    "the cloud: two downloads in a row over a save unchanged here write over the slot copy of the first",
    [
      (w) => play(w, 'A', 'session'),
      (w) => play(w, 'B', 'outside'),
      (w) => pass(w, 'B', 'launch'),
      (w) => pass(w, 'A', 'select'),
      (w) => play(w, 'B', 'session'),
      (w) => play(w, 'A', 'session'),
    ],
  ],
  [
    "the cloud: this device's never-synced memory card kept by the first launch, then three launches that take newer cloud cards",
    [
      (w) => play(w, 'A', 'outside', 'card'),
      (w) => play(w, 'B', 'session', 'card'),
      (w) => pass(w, 'A', 'launch', 'card'),
      ...rounds(3, [(w: World) => play(w, 'B', 'session', 'card'), (w: World) => pass(w, 'A', 'launch', 'card')]),
    ],
  ],
  [
    "RomM: four launches each download the server's newer save over a session here the server never got",
    [
      async (w) => void (w.active = ROMM_PROVIDER_ID),
      (w) => play(w, 'A', 'session'),
      ...rounds(4, [
        async (w: World) => setOffline(w, true),
        (w: World) => play(w, 'A', 'session'),
        async (w: World) => setOffline(w, false),
        (w: World) => play(w, 'B', 'session'),
        (w: World) => pass(w, 'A', 'launch'),
      ]),
    ],
  ],
])('%s: every version is still somewhere', { timeout: 120_000 }, async (story, history) => {
  const w = await replay(history);
  // Each of A's versions that met a newer download is kept on A.
  const t: Target = story.includes('memory card') ? 'card' : 'save';
  const name = path.basename(saveOf(w.a, t));
  const kept = (await filesBeside(w.a, t)).filter((f) => f.name !== name && f.name !== `${name}.orvasync.bak`);
  if (!story.includes('slot copy')) expect(kept.length).toBeGreaterThan(LIMIT);
});

// No retry: another seed passing would hide the history that failed.
it.each<[string, readonly Target[], number]>([
  ['an ordinary save', ['save'], HISTORIES],
  ['an ordinary save and a memory card', ['save', 'save', 'card'], Math.ceil(HISTORIES / 2)],
])('no sync, download or tidy loses a version, over random two-device histories of %s', { timeout: 30 * 60_000, retry: 0 }, async (_saves, targets, runs) => {
  try {
    await fc.assert(
      fc.asyncProperty(fc.commands([stepsOn(targets)], { maxCommands: Number(process.env.ORVANE_SYNC_STEPS ?? '') || 40, size: 'max', replayPath: process.env.ORVANE_SYNC_REPLAY }), async (commands) => {
        const w = await freshWorld();
        try {
          await fc.asyncModelRun(() => ({ model: {}, real: w }), commands);
        } finally {
          w.romm.dispose();
          w.a.provider._service.dispose();
          w.b.provider._service.dispose();
          setOffline(w, false);
        }
      }),
      { numRuns: runs, verbose: 1, ...replayed },
    );
  } catch (error) {
    // fast-check's report holds the seed, the path and the shrunk history.
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    throw error;
  } finally {
    await env?.fake.close();
    env = null;
  }
});
