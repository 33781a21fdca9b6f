// Random histories of two devices on one save, over the real sync code: each
// device's cloud engine against the loopback sync host and its RomM sync
// against the fake RomM server (the world is `test_fixtures/sync_model_world.ts`,
// the hosts' faults `test_fixtures/sync_model_faults.ts`). The steps reach what
// the rules guard: writes within 2 s of a sync record, an upload pass meeting a
// newer cloud copy over an unchanged save, downloads that write over the slot
// copy, conflicts that pile up kept copies, a device's clock behind or ahead of
// the other's, passes within a minute of this device's own upload against a
// host that still serves the replaced file, listings with MD5s in capitals or
// none, other bytes once, a cut body, a server error, a host down, and two
// operations on one save started together (among them the save history's
// delete or restore of any kept copy while a pass of that save runs). After
// every step no version is lost unless a later session was played on from it,
// the server replaced it, or the player deleted it (a version counts as held in
// a save, a kept copy on either device, the cloud's current file or any file the
// RomM server keeps), a save with more kept copies than the limit holds no
// redundant one, a save unchanged since its device and the server agreed is
// never sent over another version and a launch brings the server's, a pass
// writes no older version over a save, and a history delete or restore acts on
// the bytes its row showed or on nothing.
//
// ORVANE_SYNC_HISTORIES=N runs N histories of the ordinary save (and half as
// many with the memory card) instead of the short default; ORVANE_SYNC_STEPS=N
// allows longer ones; ORVANE_SYNC_SEED, ORVANE_SYNC_PATH and ORVANE_SYNC_REPLAY
// (its replayPath) from a failure's report replay it; ORVANE_SYNC_TRACE=1
// prints each step as it runs.
import * as path from 'node:path';
import fc from 'fast-check';
import { expect, it } from 'vitest';
import { ORVASYNC_PROVIDER_ID, ROMM_PROVIDER_ID } from './sync_manager';
import { HELD_REQUESTS, HOST_FAULTS, LISTED_DIGESTS, clearFaults, clearHolds, holdNext, listDigests, plantCloudFault, plantRommFault, type HeldRequest, type HostFault, type ListedDigests } from './test_fixtures/sync_model_faults';
import { BEHIND_MS, LIMIT, saveOf, useSyncModel, type Target, type Who, type World } from './test_fixtures/sync_model_world';
import { slotCopyPath } from '../services/saves/kept_copies';

const model = useSyncModel();
const { pass, passSoon, setBehind, pick, on, between, watched, withTime, passWork, writeVersion, restore, restoreWork, deleteWork, historyCopies, historyRows, setOffline } = model;

const HISTORIES = Number(process.env.ORVANE_SYNC_HISTORIES ?? '') || 32;
const STEPS = Number(process.env.ORVANE_SYNC_STEPS ?? '') || 24;
/** ORVANE_SYNC_SEED (and ORVANE_SYNC_PATH) from a failure's report replays its history. */
const replayed = process.env.ORVANE_SYNC_SEED ? { seed: Number(process.env.ORVANE_SYNC_SEED), path: process.env.ORVANE_SYNC_PATH } : {};

const other = (x: Who): Who => (x === 'A' ? 'B' : 'A');
/** A write's time: well after the last (null), or this many ms after the save's own last time. */
type Near = number | null;

/** A fresh version on `which`: a session (launch, play, close) or a change made outside the app. */
async function play(w: World, which: Who, how: 'session' | 'outside' | 'big', t: Target = 'save', near: Near = null): Promise<void> {
  // A listing without digests cannot tell a version written at the very time of the one before (same size, same time): well after it there.
  if (near === 0 && model.devices().cloud.host.listedHash === 'none') near = null;
  if (how !== 'outside') await pass(w, which, 'launch', t);
  await on(w, pick(w, which));
  await writeVersion(w, pick(w, which), t, { big: how === 'big', near });
  if (how !== 'outside') await pass(w, which, 'close', t);
}

/** The other device's new version reaches the server: a session, or a change outside the app sent by opening the list. */
async function otherSends(w: World, which: Who, how: 'session' | 'outside', t: Target): Promise<void> {
  await play(w, which, how, t);
  if (how === 'outside') await pass(w, which, 'select', t);
}

/** How the other's newer version is made: a session, a change outside the app, or a write at the very time of the version before. */
type Sends = 'session' | 'outside' | 'again';

/**
 * `x` takes the other's copy, then a pass meets the other's newer one over
 * the save unchanged here. With `ahead`, `x`'s clock runs an hour ahead of the
 * other's meanwhile: the download stamps the save later than the newer cloud
 * copy, so only its digest tells the cloud copy changed.
 */
async function takesThenMeetsNewer(w: World, x: Who, t: Target, how: Sends, kind: 'launch' | 'full', ahead: boolean): Promise<void> {
  const was = w.behind.get(pick(w, x)) ?? 0;
  if (ahead) setBehind(w, x, -BEHIND_MS);
  try {
    await otherSends(w, other(x), 'session', t);
    await pass(w, x, 'select', t);
    // A listing without digests cannot tell such a version from the one before (same size, same time): it is sent as a session there.
    if (how === 'again' && model.devices().cloud.host.listedHash !== 'none') {
      // The other's game writes again at the very time of the version `x` took, and its list pass sends that: the cloud's time stays.
      await writeAgain(w, other(x), t, 0);
      await pass(w, other(x), 'select', t);
    } else await otherSends(w, other(x), how === 'again' ? 'session' : how, t);
    await pass(w, x, kind, t);
  } finally {
    if (ahead) setBehind(w, x, was);
  }
}

/** `x` plays one or two sessions in a row and opens the list, each pass within a minute of the last (the cloud list its launch read may answer). */
async function playsWithinAMinute(w: World, x: Who, t: Target, times: number): Promise<void> {
  await pass(w, x, 'launch', t);
  for (let i = 0; i < times; i++) {
    if (i > 0) await passSoon(w, x, 'launch', t);
    await on(w, pick(w, x));
    await writeVersion(w, pick(w, x), t);
    await passSoon(w, x, 'close', t);
  }
  await passSoon(w, x, 'select', t);
}

/**
 * The other sends a newer version; on `x` the player picks a row of the save
 * history as it shows it (by its place, or the slot copy), then deletes or
 * restores it while a pass of that save runs: when the pass's request of
 * kind `r` is out.
 */
async function historyDuringPass(w: World, x: Who, t: Target, i: number | 'slot', remove: boolean, kind: PassKind, played: boolean, r: HeldRequest): Promise<void> {
  const d = pick(w, x);
  await on(w, d);
  if (i === 'slot' && !(await historyRows(w, d, t)).some((c) => c.path === slotCopyPath(saveOf(d, t)))) {
    // The slot copy is made by a download over the save unchanged here: one comes first.
    await otherSends(w, other(x), 'session', t);
    await pass(w, x, 'select', t);
  }
  await otherSends(w, other(x), 'session', t);
  await between(w);
  await on(w, d);
  if (played) await writeVersion(w, d, t);
  const rows = await historyRows(w, d, t);
  const row = i === 'slot' ? rows.find((c) => c.path === slotCopyPath(saveOf(d, t))) : rows[i % Math.max(1, rows.length)];
  if (row === undefined) return;
  w.log[w.log.length - 1] += ` -> ${path.basename(row.path)}`;
  const work = () => (remove ? deleteWork(w, d, row, t) : restoreWork(w, d, row, t));
  await together(w, x, t, passWork(w, d, kind, t), work, r, false);
}

/** The game writes once more, `near` ms after the save's last time: within 2 s of the sync that just recorded it. */
async function writeAgain(w: World, which: Who, t: Target, near: number): Promise<void> {
  await on(w, pick(w, which));
  await writeVersion(w, pick(w, which), t, { near });
}

/**
 * Two operations on one save of `which`: the second begins when the first's
 * request of that kind reaches the active host, which answers once the second
 * ended (or after it waited a moment), or after the first when it made none.
 */
async function together(w: World, which: Who, t: Target, first: () => Promise<unknown>, second: () => Promise<unknown>, at: HeldRequest, passesOnly = true): Promise<void> {
  let begun: Promise<unknown> | null = null;
  const begin = () => (begun ??= withTime(second()));
  const cloud = w.active === ORVASYNC_PROVIDER_ID;
  holdNext(cloud ? model.devices().cloud.host : null, cloud ? null : w.server, at, begin);
  await watched(w, pick(w, which), t, async () => {
    await withTime(first());
    clearHolds(model.devices().cloud.host, w.server);
    await begin();
  }, passesOnly);
}

function plantFault(w: World, fault: HostFault): void {
  w.faulted = true;
  if (w.active === ORVASYNC_PROVIDER_ID) plantCloudFault(model.devices().cloud.host, fault);
  else plantRommFault(w.fake, w.server, fault);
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
      await model.checkInvariants(w);
    },
    toString: () => name,
  };
}

const who = fc.constantFrom<Who>('A', 'B');
const near = fc.constantFrom<Near>(null, 0, 700, 1_900);
const named = (x: string, t: Target) => `${x}${t === 'card' ? ', the memory card' : ''}`;
const at = (n: Near) => (n === null ? '' : ` ${n} ms after its last time`);
type PassKind = 'select' | 'launch' | 'close' | 'full';
const PASS_NAMES: Record<PassKind, string> = { select: 'select the game', launch: 'launch', close: 'close the game', full: 'a full sync' };
/** A row of the save history: by its place, or the slot copy's (the one copy a download rewrites). */
const copyPick = fc.oneof(fc.nat(5), fc.constant<'slot'>('slot'));
/** A request the history's delete or restore begins at: most often the download that rewrites the slot copy. */
const heldForHistory = fc.constantFrom<HeldRequest>('download', 'download', 'check', 'listing', 'upload');
/** The pass a history's delete or restore meets: mostly one that downloads. */
const passForHistory = fc.constantFrom<PassKind>('select', 'launch', 'full', 'select', 'launch', 'close');
/** Whether the device played before the pass: mostly not, so the save is unchanged and the download writes over the slot copy. */
const playedFirst = fc.constantFrom(false, false, true);

/** Each step with its weight, on the given saves: the steps that meet each other's changes come often. */
function stepsOn(targets: readonly Target[]) {
  const which = fc.constantFrom<Target>(...targets);
  const on2 = fc.tuple(who, which);
  const held = fc.constantFrom(...HELD_REQUESTS);
  const sends = fc.constantFrom<Sends>('session', 'outside', 'again');
  return fc.oneof(
    { weight: 5, arbitrary: fc.tuple(who, which, near).map(([x, t, n]) => step(`play on ${named(x, t)}${at(n)}`, (w) => play(w, x, 'session', t, n))) },
    { weight: 3, arbitrary: fc.tuple(who, which, near).map(([x, t, n]) => step(`change the save outside the app on ${named(x, t)}${at(n)}`, (w) => play(w, x, 'outside', t, n))) },
    {
      weight: 2,
      arbitrary: fc.tuple(who, which, fc.constantFrom(0, 900, 1_900)).map(([x, t, n]) =>
        step(`play on ${named(x, t)}, the game writing again ${n} ms after the sync`, async (w) => {
          await play(w, x, 'session', t);
          await writeAgain(w, x, t, n);
        }),
      ),
    },
    {
      weight: 4,
      arbitrary: fc.tuple(on2, fc.constantFrom(0, 900, 1_900), fc.constantFrom<'launch' | 'full'>('launch', 'full')).map(([[x, t], n, kind]) =>
        step(`on ${named(x, t)} the game writes ${n} ms after a launch's download; the other sends twice, ${named(x, t)} launching, then ${kind === 'launch' ? 'launching' : 'running a full sync'}`, async (w) => {
          await otherSends(w, other(x), 'session', t);
          await pass(w, x, 'launch', t);
          await writeAgain(w, x, t, n);
          for (const then of ['launch', kind] as const) {
            await otherSends(w, other(x), 'session', t);
            await pass(w, x, then, t);
          }
        }),
      ),
    },
    { weight: 1, arbitrary: fc.constant(step('play on A, a save of exactly the size rule', (w) => play(w, 'A', 'big'))) },
    { weight: 2, arbitrary: on2.map(([x, t]) => step(`select the game on ${named(x, t)}`, (w) => pass(w, x, 'select', t))) },
    { weight: 2, arbitrary: on2.map(([x, t]) => step(`launch on ${named(x, t)}`, (w) => pass(w, x, 'launch', t))) },
    { weight: 1, arbitrary: on2.map(([x, t]) => step(`close the game on ${named(x, t)}`, (w) => pass(w, x, 'close', t))) },
    { weight: 2, arbitrary: on2.map(([x, t]) => step(`full sync on ${named(x, t)}`, (w) => pass(w, x, 'full', t))) },
    {
      weight: 8,
      arbitrary: fc.tuple(on2, sends, fc.constantFrom<'launch' | 'full'>('launch', 'full'), fc.boolean()).map(([[x, t], how, kind, ahead]) =>
        step(
          `${named(x, t)}${ahead ? ', its clock an hour ahead of the other\'s,' : ''} takes the other's copy, then ${kind === 'launch' ? 'a launch' : "a full sync's upload pass"} meets its newer one (${how === 'again' ? 'written at the very time of the one before' : how}) over a save unchanged here`,
          (w) => takesThenMeetsNewer(w, x, t, how, kind, ahead),
        ),
      ),
    },
    {
      weight: 4,
      arbitrary: fc.tuple(who, which, near, fc.integer({ min: 1, max: 3 })).map(([x, t, n, times]) =>
        step(`${times === 1 ? 'a change' : `${times} changes`} on ${named(x, t)}${at(n)} meet the other's newer sessions`, async (w) => {
          for (let i = 0; i < times; i++) {
            await play(w, x, 'outside', t, n);
            await play(w, other(x), 'session', t);
            await pass(w, x, 'select', t);
          }
        }),
      ),
    },
    { weight: 2, arbitrary: fc.tuple(who, fc.nat(5), which).map(([x, i, t]) => step(`restore kept copy #${i} on ${named(x, t)}`, (w) => restore(w, x, i, t))) },
    {
      weight: 3,
      arbitrary: on2.map(([x, t]) =>
        step(`the other keeps ${named(x, t)}'s copy in a conflict, ${named(x, t)} takes the other's, then the other restores that copy and sends it back`, async (w) => {
          const y = other(x);
          await pass(w, y, 'select', t);
          await otherSends(w, x, 'session', t);
          await play(w, y, 'outside', t);
          await pass(w, y, 'select', t);
          await pass(w, x, 'launch', t);
          if (!(await model.restoreWhatSlotHolds(w, y, x, t))) return;
          await pass(w, y, 'select', t);
          await pass(w, x, 'launch', t);
        }),
      ),
    },
    {
      weight: 2,
      arbitrary: on2.map(([x, t]) =>
        step(`the other restores its slot copy and sends it, and ${named(x, t)} launches`, async (w) => {
          if (!(await model.restoreSlot(w, other(x), t))) return;
          await pass(w, other(x), 'select', t);
          await pass(w, x, 'launch', t);
        }),
      ),
    },
    { weight: 1, arbitrary: fc.tuple(who, fc.nat(5), which).map(([x, i, t]) => step(`delete kept copy #${i} on ${named(x, t)}`, (w) => restore(w, x, i, t, true))) },
    {
      weight: 3,
      arbitrary: fc.tuple(who, fc.nat(5), which).map(([x, i, t]) =>
        step(`put kept copy #${i} back by hand on ${named(x, t)}, its time kept, and open the save history`, (w) => model.copyBackByHand(w, x, i, t)),
      ),
    },
    {
      weight: 5,
      arbitrary: fc.tuple(on2, fc.boolean(), fc.constantFrom<HeldRequest>('download', 'download', 'listing', 'check')).map(([[x, t], listFirst, r]) =>
        step(`${listFirst ? 'select the game, and launch it' : 'launch, and select the game'} on ${named(x, t)} as the first's ${r} request is out`, async (w) => {
          const d = pick(w, x);
          await otherSends(w, other(x), 'session', t);
          await between(w);
          await on(w, d);
          const [select, launch] = [passWork(w, d, 'select', t), passWork(w, d, 'launch', t)];
          await together(w, x, t, listFirst ? select : launch, listFirst ? launch : select, r);
        }),
      ),
    },
    {
      weight: 8,
      arbitrary: fc.tuple(on2, copyPick, fc.boolean(), passForHistory, playedFirst, heldForHistory).map(([[x, t], i, remove, kind, played, r]) =>
        step(`${PASS_NAMES[kind]} on ${named(x, t)}${played ? ' after a session' : ''} as kept copy #${i} is ${remove ? 'deleted' : 'restored'} when its ${r} request is out`, (w) =>
          historyDuringPass(w, x, t, i, remove, kind, played, r),
        ),
      ),
    },
    {
      weight: 3,
      arbitrary: fc.tuple(on2, held).map(([[x, t], r]) =>
        step(`the save history tidies on ${named(x, t)} as a launch's ${r} request is out`, async (w) => {
          const d = pick(w, x);
          await otherSends(w, other(x), 'session', t);
          await between(w);
          await on(w, d);
          await together(w, x, t, passWork(w, d, 'launch', t), () => historyCopies(w, d, t), r);
        }),
      ),
    },
    { weight: 2, arbitrary: fc.constantFrom(...HOST_FAULTS).map((f) => step(`the active host meets its next request with ${f}`, async (w) => plantFault(w, f))) },
    {
      weight: 3,
      arbitrary: fc.tuple(on2, fc.constantFrom<'launch' | 'select'>('launch', 'select')).map(([[x, t], kind]) =>
        step(`the other sends, and the active host answers ${named(x, t)}'s download with other bytes (of the same length where the listing gives digests) as it ${kind === 'launch' ? 'launches' : 'opens the list'}`, async (w) => {
          await otherSends(w, other(x), 'session', t);
          plantFault(w, 'wrongBytes');
          await pass(w, x, kind, t);
        }),
      ),
    },
    {
      weight: 3,
      arbitrary: fc.tuple(on2, fc.integer({ min: 1, max: 2 })).map(([[x, t], times]) =>
        step(`${named(x, t)} plays ${times === 1 ? 'a session' : 'two sessions in a row'} and opens the list, each pass within a minute of the last`, (w) => playsWithinAMinute(w, x, t, times)),
      ),
    },
    { weight: 1, arbitrary: who.map((x) => step(`${x}'s clock falls an hour behind`, async (w) => setBehind(w, x, BEHIND_MS), (w) => !w.behind.get(pick(w, x)))) },
    { weight: 1, arbitrary: who.map((x) => step(`${x}'s clock is set right`, async (w) => setBehind(w, x, 0), (w) => !!w.behind.get(pick(w, x)))) },
    { weight: 1, arbitrary: fc.constant(step('go offline', async (w) => setOffline(w, true), (w) => !w.offline)) },
    { weight: 1, arbitrary: fc.constant(step('come back online', async (w) => setOffline(w, false), (w) => w.offline)) },
    { weight: 1, arbitrary: fc.constant(step('switch the provider', async (w) => void (w.active = w.active === ORVASYNC_PROVIDER_ID ? ROMM_PROVIDER_ID : ORVASYNC_PROVIDER_ID))) },
  );
}

async function freshWorld(listed: ListedDigests, provider: string = ORVASYNC_PROVIDER_ID): Promise<World> {
  const w = await model.freshWorld();
  listDigests(model.devices().cloud.host, w.server, listed);
  w.active = provider;
  w.log.push(`listings give ${listed} digests`, `${provider} syncs`);
  return w;
}

function dispose(w: World): void {
  clearFaults(model.devices().cloud.host, w.fake, w.server);
  model.disposeWorld(w);
}

/** Runs one fixed history through the same steps and checks. */
async function replay(history: readonly ((w: World) => Promise<void>)[], listed: ListedDigests = 'plain'): Promise<World> {
  const w = await freshWorld(listed);
  try {
    for (const act of history) {
      await act(w);
      await model.checkInvariants(w);
    }
  } finally {
    dispose(w);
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
    'the cloud: two downloads in a row over a save unchanged here write over the slot copy of the first',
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
  // Each of A's versions that met a newer download and never reached the server is kept on A, past the limit;
  // the cards A had in step (B's sessions, each played on from) count under it.
  const t: Target = story.includes('memory card') ? 'card' : 'save';
  const name = path.basename(saveOf(w.a, t));
  const kept = (await model.filesBeside(w.a, t)).filter((f) => f.name !== name && f.name !== `${name}.orvasync.bak`);
  if (t === 'card') expect(kept.length).toBe(LIMIT);
  else if (!story.includes('slot copy')) expect(kept.length).toBeGreaterThan(LIMIT);
});

// Histories that once slipped past the checks, or that reach a rule only a long random history would.
it.each<[string, ((w: World) => Promise<void>)[]]>([
  [
    "the cloud: B's full sync, run from the memory card's game, takes A's newer save over B's unchanged one; B puts the slot copy back by hand and launches",
    [
      (w) => play(w, 'A', 'session'),
      (w) => pass(w, 'B', 'select'),
      (w) => play(w, 'B', 'session'),
      (w) => play(w, 'A', 'session'),
      (w) => pass(w, 'B', 'full', 'card'),
      (w) => model.copyBackByHand(w, 'B', 0, 'save'),
      (w) => pass(w, 'B', 'launch'),
    ],
  ],
  [
    'the cloud: A plays two sessions in a row and opens the list, each pass within a minute of the last, while the host still serves the files its uploads replaced',
    [(w) => play(w, 'A', 'session'), (w) => pass(w, 'B', 'select'), (w) => playsWithinAMinute(w, 'A', 'save', 2)],
  ],
  [
    "the cloud: A's clock an hour ahead of B's: A takes B's copy, then a full sync's upload pass meets B's newer one, older by the file times than A's save",
    [(w) => play(w, 'A', 'session'), (w) => pass(w, 'B', 'select'), (w) => takesThenMeetsNewer(w, 'A', 'save', 'session', 'full', true)],
  ],
  [
    "the cloud: A's clock an hour ahead of B's: A takes B's copy, then a full sync's upload pass meets B's newer one, written at the very time of the one A took",
    [(w) => play(w, 'A', 'session'), (w) => pass(w, 'B', 'select'), (w) => takesThenMeetsNewer(w, 'A', 'save', 'again', 'full', true)],
  ],
  [
    'the cloud: A deletes its slot copy while a list pass downloads B\'s newer save over the save unchanged here, which rewrites the slot copy',
    [
      (w) => play(w, 'A', 'session'),
      (w) => pass(w, 'B', 'select'),
      (w) => play(w, 'B', 'session'),
      (w) => pass(w, 'A', 'select'),
      (w) => historyDuringPass(w, 'A', 'save', 'slot', true, 'select', false, 'download'),
    ],
  ],
  [
    'the cloud: A restores its slot copy while a launch downloads B\'s newer save over the save unchanged here, which rewrites the slot copy',
    [
      (w) => play(w, 'A', 'session'),
      (w) => pass(w, 'B', 'select'),
      (w) => play(w, 'B', 'session'),
      (w) => pass(w, 'A', 'select'),
      (w) => historyDuringPass(w, 'A', 'save', 'slot', false, 'launch', false, 'download'),
    ],
  ],
  [
    "the cloud, listed without digests: A's game writes again at the very time of a launch's download; B's next uploads come down over it, then three changes on A meet B's newer sessions",
    [
      (w) => otherSends(w, 'B', 'session', 'save'),
      (w) => pass(w, 'A', 'launch'),
      (w) => writeAgain(w, 'A', 'save', 0),
      ...rounds(2, [(w: World) => otherSends(w, 'B', 'session', 'save'), (w: World) => pass(w, 'A', 'launch')]),
      ...rounds(3, [(w: World) => play(w, 'A', 'outside'), (w: World) => play(w, 'B', 'session'), (w: World) => pass(w, 'A', 'select')]),
    ],
  ],
  [
    "the cloud, listed without digests: A's change here meets B's newer upload, which the host sends down in its answer to A's upload; A's game writes again at the very time of it, twice",
    [
      (w) => play(w, 'A', 'session'),
      (w) => play(w, 'A', 'outside'),
      ...rounds(2, [
        (w: World) => otherSends(w, 'B', 'session', 'save'),
        (w: World) => pass(w, 'A', 'launch'),
        (w: World) => writeAgain(w, 'A', 'save', 0),
        ...rounds(2, [(w: World) => otherSends(w, 'B', 'session', 'save'), (w: World) => pass(w, 'A', 'launch')]),
      ]),
    ],
  ],
  [
    "the cloud, listed without digests: B's game writes again at the very time of its upload; A sends a session; B's list pass, its file check answered with an error, sends B's save over it, stamped before A's; A's launch then takes B's",
    [
      (w) => play(w, 'B', 'session'),
      (w) => writeAgain(w, 'B', 'save', 0),
      (w) => playsWithinAMinute(w, 'A', 'save', 1),
      async (w) => plantFault(w, 'checkError'),
      (w) => pass(w, 'B', 'select'),
      (w) => play(w, 'B', 'outside'),
      (w) => play(w, 'A', 'session'),
      (w) => pass(w, 'B', 'select'),
    ],
  ],
  [
    "RomM, listed without digests: other bytes planted for A's list pass, which takes nothing (B's newer save has the same size and time), are met by A's launch of B's later save, one byte longer",
    [
      async (w) => void (w.active = ROMM_PROVIDER_ID),
      ...rounds(2, [(w: World) => play(w, 'A', 'session'), (w: World) => writeAgain(w, 'A', 'save', 0)]),
      (w) => takesThenMeetsNewer(w, 'A', 'save', 'session', 'launch', false),
      async (w) => {
        await otherSends(w, 'B', 'session', 'save');
        plantFault(w, 'wrongBytes');
        await pass(w, 'A', 'select');
      },
      (w) => play(w, 'B', 'session'),
      (w) => writeAgain(w, 'B', 'save', 0),
      async (w) => {
        const d = pick(w, 'A');
        await otherSends(w, 'B', 'session', 'save');
        await between(w);
        await on(w, d);
        await together(w, 'A', 'save', passWork(w, d, 'launch', 'save'), passWork(w, d, 'select', 'save'), 'download');
      },
    ],
  ],
])('%s: the checks hold after every step', { timeout: 120_000 }, async (story, history) => {
  await replay(history, story.includes('without digests') ? 'none' : 'plain');
});

// No retry: another seed passing would hide the history that failed.
it.each<[string, readonly Target[], number]>([
  ['an ordinary save', ['save'], HISTORIES],
  ['an ordinary save and a memory card', ['save', 'save', 'card'], Math.ceil(HISTORIES / 2)],
])('no sync, download or tidy loses a version, over random two-device histories of %s', { timeout: 30 * 60_000, retry: 0 }, async (_saves, targets, runs) => {
  try {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...LISTED_DIGESTS),
        // A third of the histories start on RomM, whose server keeps every upload: switching later alone would seldom reach it.
        fc.constantFrom(ORVASYNC_PROVIDER_ID, ORVASYNC_PROVIDER_ID, ROMM_PROVIDER_ID),
        fc.commands([stepsOn(targets)], { maxCommands: STEPS, size: 'max', replayPath: process.env.ORVANE_SYNC_REPLAY }),
        async (listed, provider, commands) => {
          const w = await freshWorld(listed, provider);
          try {
            await fc.asyncModelRun(() => ({ model: {}, real: w }), commands);
          } finally {
            dispose(w);
          }
        },
      ),
      { numRuns: runs, verbose: 1, ...replayed },
    );
  } catch (error) {
    // fast-check's report holds the seed, the path and the shrunk history.
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    throw error;
  } finally {
    await model.closeEnv();
  }
});
