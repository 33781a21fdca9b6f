// Two devices taking turns on one save through conflicts, restores from the
// save history and more kept copies than the tidy keeps: no version either
// device ended a session with is lost, unless a later session was played on
// from it.
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import { KeptSaveCopies } from '../../kept_save_copies';
import { putFile } from '../../test_fixtures/cloud_fixture';
import { useTwoDevices, zelda, type Device } from '../../test_fixtures/two_devices_fixture';

const devices = useTwoDevices();

/** Each version's bytes, and whether a session was played on from it. */
const versions = new Map<string, { continued: boolean }>();
/** The file time of the latest session: the next is later, and a restore waits until it has passed. */
let lastStamp = 0;
const deviceStamps = new Map<Device, number>();

async function play(d: Device, bytes: string): Promise<void> {
  const { on, saveOf } = devices();
  await on(d);
  const from = versions.get(await fs.readFile(saveOf(d), 'utf8'));
  if (from) from.continued = true;
  versions.set(bytes, { continued: false });
  // Beyond the two seconds within which a file time counts as unchanged, here and after a download.
  lastStamp = Math.max(Date.now() + 2_100, lastStamp + 1_000, (deviceStamps.get(d) ?? 0) + 2_100);
  deviceStamps.set(d, lastStamp);
  await putFile(saveOf(d), bytes, lastStamp);
}

async function sync(d: Device): Promise<void> {
  const { on, clock } = devices();
  // Past the cloud list's cache, as between sessions.
  await clock.advance(61_000);
  await on(d);
  await d.provider.detectGameSaveFiles(zelda);
}

async function restore(d: Device, copy: string): Promise<void> {
  const { on } = devices();
  await on(d);
  // The restored save is written now: let the device's clock pass the last session's time first.
  while (Date.now() <= lastStamp) await new Promise((resolve) => setTimeout(resolve, 50));
  await new KeptSaveCopies(d.provider, { isSessionActive: false, isLaunchPending: false }).restore(copy, zelda);
}

/** Every file beside both devices' saves (saves, kept copies, slot copies) and the cloud's copy. */
async function everyHeldBytes(): Promise<Set<string>> {
  const { a, b, saveOf, hostBytes } = devices();
  const held = new Set<string>();
  for (const d of [a, b]) {
    const folder = path.dirname(saveOf(d));
    for (const name of await fs.readdir(folder)) held.add(await fs.readFile(path.join(folder, name), 'utf8'));
  }
  const cloud = hostBytes();
  if (cloud !== null) held.add(cloud);
  return held;
}

it('every version a session ended with survives on a device or in the cloud', { timeout: 60_000 }, async () => {
  const { a, b, saveOf, hostBytes } = devices();
  versions.clear();
  versions.set('FIRST', { continued: false });
  lastStamp = 0;
  deviceStamps.clear();
  const keptOnA = async (marker: string) => {
    const folder = path.dirname(saveOf(a));
    const names = (await fs.readdir(folder)).filter((n) => n.includes(marker)).map((n) => path.join(folder, n));
    return new Map(await Promise.all(names.map(async (p) => [await fs.readFile(p, 'utf8'), p] as const)));
  };

  // Twice: B's session goes up, A's own session meets it, A's wins and keeps B's, B takes A's.
  for (const [mine, theirs] of [['A1', 'B1'], ['A2', 'B2']]) {
    await play(b, theirs);
    await sync(b);
    await play(a, mine);
    await sync(a);
    expect(hostBytes()).toBe(mine);
    await sync(b);
    expect(await fs.readFile(saveOf(b), 'utf8')).toBe(mine);
  }
  // B's first session is now only in A's kept copy: B's slot copy holds its second.
  expect([...(await keptOnA('.cloud-')).keys()].sort()).toEqual(['B1', 'B2']);
  expect(await fs.readFile(`${saveOf(b)}.orvasync.bak`, 'utf8')).toBe('B2');

  // A's player prefers B's second session and restores it; it goes up and B takes it.
  await restore(a, (await keptOnA('.cloud-')).get('B2')!);
  await sync(a);
  expect(hostBytes()).toBe('B2');
  await sync(b);
  // Two more conflicts, so A keeps more copies than the tidy's three.
  for (const [mine, theirs] of [['A3', 'B3'], ['A4', 'B4']]) {
    await play(b, theirs);
    await sync(b);
    await play(a, mine);
    await sync(a);
    await sync(b);
  }
  // And A goes back to the session its restore replaced.
  const replaced = await keptOnA('.replaced-');
  expect([...replaced.keys()]).toEqual(['A2']);
  await restore(a, replaced.get('A2')!);
  await sync(a);
  await sync(b);

  const held = await everyHeldBytes();
  const lost = [...versions].filter(([bytes, v]) => !v.continued && !held.has(bytes)).map(([bytes]) => bytes);
  expect(lost).toEqual([]);
  expect([...versions].filter(([, v]) => !v.continued).map(([bytes]) => bytes)).toEqual(['B1', 'A2', 'B3', 'B4', 'A4']);
  // More than the three a tidy keeps by count: the other device's sessions past the limit stayed.
  expect((await fs.readdir(path.dirname(saveOf(a)))).filter((n) => n !== 'Zelda.srm').length).toBeGreaterThan(3);
});

describe('kept copies within the limit', () => {
  const beside = async (d: Device) => {
    const save = devices().saveOf(d);
    const folder = path.dirname(save);
    const names = (await fs.readdir(folder)).filter((n) => n !== path.basename(save) && n !== `${path.basename(save)}.orvasync.bak`).sort();
    return new Map(await Promise.all(names.map(async (n) => [n, await fs.readFile(path.join(folder, n), 'utf8')] as const)));
  };
  async function round(i: number): Promise<void> {
    const { a, b } = devices();
    await play(a, `A${i}`);
    await sync(a);
    await sync(b);
    expect(await fs.readFile(devices().saveOf(b), 'utf8')).toBe(`A${i}`);
  }
  const reset = () => {
    versions.clear();
    lastStamp = 0;
    deviceStamps.clear();
  };

  it("eight downloads of the other device's sessions leave the slot copy and the three newest versions", { timeout: 60_000 }, async () => {
    reset();
    for (let i = 1; i <= 8; i++) await round(i);
    const { b, saveOf } = devices();
    expect([...(await beside(b)).values()].sort()).toEqual(['A4', 'A5', 'A6']);
    expect(await fs.readFile(`${saveOf(b)}.orvasync.bak`, 'utf8')).toBe('A7');
  });

  it('a conflict and a restore among them keep their own copies past the limit', { timeout: 60_000 }, async () => {
    reset();
    const { a, b, hostBytes } = devices();
    await round(1);
    await round(2);
    // Both play; A's session goes up first, so B keeps it beside its own, which goes up.
    await play(a, 'A3');
    await sync(a);
    await play(b, 'B3');
    await sync(b);
    expect(hostBytes()).toBe('B3');
    await sync(a);
    for (let i = 4; i <= 5; i++) await round(i);
    // Past the limit only the newest versions B had in step stay beside the conflict's copy.
    const before = await beside(b);
    expect([...before.values()].sort()).toEqual(['A1', 'A3', 'B3']);
    // B's player goes back to its own session, downloaded since; what it replaced is kept.
    const older = [...before].find(([n, bytes]) => n.includes('.local-') && bytes === 'B3')!;
    await restore(b, path.join(path.dirname(devices().saveOf(b)), older[0]));
    await sync(b);
    expect(hostBytes()).toBe('B3');
    await sync(a);
    for (let i = 6; i <= 8; i++) await round(i);

    const copies = await beside(b);
    expect([...copies].filter(([n]) => n.includes('.cloud-')).map(([, bytes]) => bytes)).toEqual(['A3']);
    expect([...copies].filter(([n]) => n.includes('.replaced-')).map(([, bytes]) => bytes)).toEqual(['A5']);
    expect(copies.size).toBe(3);
    expect((await beside(a)).size).toBeLessThanOrEqual(3);
  });
});
