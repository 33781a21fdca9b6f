// The world of the random two-device histories (`versions_survive_model.test.ts`):
// two devices, each with its own library, RetroArch folders, cloud engine and
// RomM sync, taking turns against the loopback sync host and the fake RomM
// server; the versions ever written, and the checks made after every step.
// Both devices share one process, so `on(d)` makes `d` the device the app
// runs on before any of its code runs.
import { expect } from 'vitest';
import { FULL_SCOPES, FakeRomm, rommApiKey } from '../../../host/test_fixtures/fake_romm';
import { FakeRommSaves } from '../../../host/test_fixtures/fake_romm_saves';
import { copyKeepingTime, filesIn, md5, modifiedMs, readOrNull, setModified, stampBehind, writeAt } from '../../../host/test_fixtures/save_files';
import { SqliteService } from '../../data/datasources/sqlite_service';
import { GameModel } from '../../models/game_model';
import { SystemCatalogue } from '../../repositories/system_catalogue';
import { RommProvider } from '../../services/romm/romm_provider';
import { RommService } from '../../services/romm/romm_service';
import { GlobalNotificationService } from '../../services/global_notification_service';
import { DOWNLOAD_MISMATCH_NOTICE_PREFIX } from '../../services/saves/download_mismatch_notice';
import { KEPT_CLOUD_COPY_NOTICE_PREFIX, deleteKeptCopy, isKeptCopyPath, parseKeptCopyPath, shownOf, slotCopyPath, type KeptCopyShown } from '../../services/saves/kept_copies';
import { platform, type FilesPlatform } from '../../platform';
import { withSaveLock } from '../../services/saves/save_lock';
import { baseName, joinPath, parentPath } from '../../utils/file_utils';
import { KeptSaveCopies, _providerSyncing } from '../kept_save_copies';
import { OrvaSyncProvider } from '../providers/orvasync/orvasync_provider';
import { RomMSyncProvider } from '../providers/romm/romm_sync_provider';
import { OrvaSyncService } from '../saves/orvasync_service';
import { ORVASYNC_PROVIDER_ID, ROMM_PROVIDER_ID } from '../sync_manager';
import type { ISyncProvider } from '../sync_provider';
import { signedIn } from './cloud_fixture';
import { useTwoDevices, zelda, type Device } from './two_devices_fixture';

export const ROM_ID = 77;
export const LIMIT = 3;
/** Exactly the save size rule: still synced. */
const RULE_BYTES = 10 * 1024 * 1024;
export { md5 };

/** The two saves of the histories: an ordinary save, and a PS2 memory card its system's games share. */
export type Target = 'save' | 'card';
export const TARGETS: readonly Target[] = ['save', 'card'];
export type Who = 'A' | 'B';
const gt4 = new GameModel({ romname: 'Gran Turismo 4.iso', realname: 'Gran Turismo 4', name: 'Gran Turismo 4', systemFolderName: 'ps2', cloudSyncEnabled: true });
export const gameOf = (t: Target) => (t === 'save' ? zelda : gt4);
export const saveOf = (d: Device, t: Target = 'save') =>
  t === 'save' ? joinPath(d.root, 'RetroArch', 'saves', 'Zelda.srm') : joinPath(d.root, 'RetroArch', 'saves', 'PS2', 'Mcd001.ps2');

export interface World {
  a: Device;
  b: Device;
  romm: Map<Device, RomMSyncProvider>;
  server: FakeRommSaves;
  fake: FakeRomm;
  active: string;
  offline: boolean;
  /**
   * Each version's digest: its name, and whether it may be gone: a later
   * version was written over it, the server replaced it with a later one (a
   * copy of a version in step counts under the kept copies' limit: `inStep`),
   * or the player deleted the last file that held it.
   */
  versions: Map<string, { label: string; mayGo: boolean; inStep?: boolean }>;
  /** What each device and the active server last agreed on, per provider and save: "device/provider/target" → digest. */
  synced: Map<string, string>;
  written: number;
  lastStamp: number;
  deviceStamps: Map<Device, number>;
  /** How far each device's clock is behind (ms; ahead when negative): its sessions and every file it writes carry that time. */
  behind: Map<Device, number>;
  /** A host fault was planted in this history: a download may fail for it. */
  faulted: boolean;
  log: string[];
}

/** A row of the save history: its copy, what the row showed, and the digest of the bytes it held then. */
export interface ShownCopy {
  path: string;
  shown: KeptCopyShown;
  digest: string | null;
}

/** An hour: a device's clock set that far behind. */
export const BEHIND_MS = 3_600_000;

/** The clock of the device the app runs on, as its file system stamps the files it writes. */
const fileClock = { behindMs: 0 };
const stampedFiles = new WeakSet<FilesPlatform>();

/**
 * Makes the platform's writes stamp the files with the running device's clock:
 * a file written, copied or moved in fresh (a download, a slot copy) gets its
 * time, as it would on a device whose clock is behind.
 */
function stampWithDeviceClock(): void {
  const files = platform().files;
  if (stampedFiles.has(files)) return;
  stampedFiles.add(files);
  const targets: Record<string, (args: unknown[]) => unknown> = {
    writeFile: (a) => a[0],
    writeAtomic: (a) => a[0],
    createExclusive: (a) => a[0],
    appendFile: (a) => a[0],
    rename: (a) => a[1],
    move: (a) => a[1],
    copy: (a) => a[1],
  };
  const table = files as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
  for (const [method, target] of Object.entries(targets)) {
    const previous = table[method];
    table[method] = async function (this: unknown, ...args: unknown[]) {
      const answer = await previous.apply(this, args);
      const file = target(args);
      if (fileClock.behindMs !== 0 && typeof file === 'string') await stampBehind(file, fileClock.behindMs);
      return answer;
    };
  }
}

interface Env {
  fake: FakeRomm;
  service: RommService;
}

/** The world's harness over the two devices' fixture; call at a test file's top level. */
export function useSyncModel() {
  const devices = useTwoDevices();
  let env: Env | null = null;
  let run = 0;

  async function on(w: World, d: Device): Promise<void> {
    const opened = d.opened;
    await devices().on(d);
    stampWithDeviceClock();
    fileClock.behindMs = w.behind.get(d) ?? 0;
    if (opened) return;
    const db = await SqliteService.getDatabase();
    await db.rawInsert('INSERT INTO app_romm_rom_map (romname, system_folder, romm_rom_id, romm_fs_name, link_source) VALUES (?, ?, ?, ?, ?)', ['Zelda.sfc', 'snes', ROM_ID, 'Zelda.sfc', 'auto']);
    await db.rawUpdate('UPDATE app_systems SET orvasync_json = ? WHERE id = ?', [JSON.stringify({ sync: 'TRUE', android_sync_folder: ['{RETROARCH_SAVES}'] }), 'ps2']);
    SystemCatalogue.clearCachedSystems();
  }

  const pick = (w: World, which: Who) => (which === 'A' ? w.a : w.b);
  const nameOf = (w: World, d: Device) => (d === w.a ? 'A' : 'B');

  function providerOf(w: World, d: Device): ISyncProvider {
    return w.active === ORVASYNC_PROVIDER_ID ? (d.provider as unknown as ISyncProvider) : w.romm.get(d)!;
  }

  /** The cloud's current file of a save, and every file the RomM server holds of Zelda (it keeps each upload as its own file). */
  const cloudCurrent = (t: Target): Buffer | null => devices().cloud.host.files.find((f) => f.fields.file_path.endsWith(baseName(saveOf(devices().a, t))))?.bytes ?? null;
  const rommHeld = (w: World): Buffer[] => w.server.of(ROM_ID, false).map((a) => a.bytes);
  /** The active server's current file of a save and the time it lists: RomM's newest upload of Zelda (it syncs no card here). */
  function serverCurrent(w: World, t: Target): { digest: string; time: number } | null {
    if (w.active === ORVASYNC_PROVIDER_ID) {
      const file = devices().cloud.host.files.find((f) => f.fields.file_path.endsWith(baseName(saveOf(devices().a, t))));
      return file ? { digest: md5(file.bytes), time: Number(file.fields.file_modified_at_timestamp) } : null;
    }
    if (t === 'card') return null;
    const newest = [...w.server.of(ROM_ID, false)].sort((x, y) => (y.updatedMs ?? 0) - (x.updatedMs ?? 0) || y.id - x.id)[0];
    return newest ? { digest: md5(newest.bytes), time: newest.updatedMs ?? 0 } : null;
  }

  /** The file time of a new write: past the 2 s within which a time counts as unchanged, or within them of the save's last time. */
  function stampFor(w: World, d: Device, near: number | null, current: number | null): number {
    const behind = w.behind.get(d) ?? 0;
    // A device whose clock is off stamps by it: after its own last write, not after the other's (nor moving the world's on).
    const after = behind !== 0 ? 0 : w.lastStamp + 1_000;
    const stamp = near === null ? Math.max(Date.now() - behind + 2_100, after, (w.deviceStamps.get(d) ?? 0) + 2_100) : (current ?? w.lastStamp) + near;
    if (behind === 0) w.lastStamp = Math.max(w.lastStamp, stamp);
    w.deviceStamps.set(d, Math.max(w.deviceStamps.get(d) ?? 0, stamp));
    return stamp;
  }

  /**
   * A fresh version on `d`, written at a time `near` ms after the save's last
   * one (null: well after). It goes on from the version it replaces, which may go then.
   */
  async function writeVersion(w: World, d: Device, t: Target, options: { big?: boolean; near?: number | null } = {}): Promise<void> {
    const label = `${nameOf(w, d)}${++w.written}${t === 'card' ? '-card' : ''}${options.big ? '-big' : ''}`;
    const text = Buffer.from(`${label}:`);
    const bytes = options.big ? Buffer.concat([text, Buffer.alloc(RULE_BYTES - text.length, 0x61)]) : text;
    const file = saveOf(d, t);
    const before = await readOrNull(file);
    const from = before && w.versions.get(md5(before));
    if (from) from.mayGo = true;
    w.versions.set(md5(bytes), { label, mayGo: false });
    const current = before ? await modifiedMs(file) : null;
    await writeAt(file, bytes, stampFor(w, d, options.near ?? null, current) / 1000);
  }

  /** Every file beside a save: the save, kept copies and slot copies, by digest. */
  async function filesBeside(d: Device, t: Target = 'save'): Promise<{ name: string; digest: string }[]> {
    return (await filesIn(parentPath(saveOf(d, t)))).map((f) => ({ name: f.name, digest: md5(f.bytes) }));
  }

  async function saveDigest(d: Device, t: Target): Promise<string | null> {
    const bytes = await readOrNull(saveOf(d, t));
    return bytes && md5(bytes);
  }

  const syncedKey = (w: World, d: Device, t: Target) => `${nameOf(w, d)}/${w.active}/${t}`;

  /** The digests held anywhere: both devices' files beside the saves (but `except`), the cloud's current files, every RomM file. */
  async function heldDigests(w: World, except: string | null = null): Promise<Set<string>> {
    const held = new Set<string>();
    for (const d of [w.a, w.b]) {
      for (const t of TARGETS) for (const f of await filesBeside(d, t)) if (joinPath(parentPath(saveOf(d, t)), f.name) !== except) held.add(f.digest);
    }
    for (const t of TARGETS) {
      const bytes = cloudCurrent(t);
      if (bytes) held.add(md5(bytes));
    }
    for (const bytes of rommHeld(w)) held.add(md5(bytes));
    return held;
  }

  /** After every step: no version is held nowhere, and no save keeps a redundant copy past the limit. */
  async function checkInvariants(w: World): Promise<void> {
    const held = await heldDigests(w);
    const lost = [...w.versions].filter(([digest, v]) => !v.mayGo && !held.has(digest)).map(([, v]) => v.label);
    expect(lost, 'versions held nowhere').toEqual([]);

    for (const d of [w.a, w.b]) for (const t of TARGETS) await checkLimit(w, d, t, new Set());
  }

  /**
   * No save keeps more kept copies than the limit (the slot copy aside) while
   * one of them is redundant: a duplicate, a copy of the save's bytes, or one
   * of bytes the server holds (`serverHeld`, as the last tidy read them). The
   * copies that may hold the only bytes of a version count first: past the
   * limit, none of the others may stand.
   */
  async function checkLimit(w: World, d: Device, t: Target, serverHeld: ReadonlySet<string>): Promise<void> {
    const name = baseName(saveOf(d, t));
    const files = await filesBeside(d, t);
    const save = files.find((f) => f.name === name);
    const copies = files.filter((f) => f.name !== slotCopyPath(name) && isKeptCopyPath(f.name) && parseKeptCopyPath(joinPath('/', f.name))?.savePath === `/${name}`);
    if (copies.length <= LIMIT) return;
    const redundant = copies.filter((c, i) => c.digest === save?.digest || serverHeld.has(c.digest) || copies.findIndex((o) => o.digest === c.digest) !== i);
    expect(redundant.map((c) => `${c.name} (${labelOf(w, c.digest)})`), `redundant copies past the limit on ${nameOf(w, d)}`).toEqual([]);
  }

  /** The digests of the files the active server holds of a save: the cloud's current file, every RomM file of Zelda. */
  function serverHeldDigests(w: World, t: Target): Set<string> {
    if (w.active === ORVASYNC_PROVIDER_ID) return new Set([serverCurrent(w, t)?.digest ?? ''].filter(Boolean));
    return new Set(t === 'save' ? rommHeld(w).map(md5) : []);
  }

  /**
   * Runs a pass on `d`, checking that a save unchanged since this device and
   * the server last agreed is never sent over another version the server
   * took since, whatever the file times say, and noting what they agree on
   * afterwards. Every save is watched, not only the pass's: a full sync moves them all.
   * With `passesOnly` (no restore among the work), a save the work rewrote holds
   * the server's current version: a pass never writes an older one over it.
   * With `takesNewer` (a launch), a save of `own` unchanged here ends holding
   * the server's current version, where the listing gives digests and no
   * fault or outage stands in the way.
   */
  async function watched<T>(w: World, d: Device, own: Target, work: () => Promise<T>, passesOnly = true, takesNewer = false): Promise<T> {
    const before = await Promise.all(
      TARGETS.map(async (t) => {
        const save = await saveDigest(d, t);
        return { t, save, server: serverCurrent(w, t), unchanged: save !== null && save === w.synced.get(syncedKey(w, d, t)), copies: new Set((await filesBeside(d, t)).map((f) => f.name)) };
      }),
    );
    const noticesBefore = new Set(GlobalNotificationService.instance.notifications);
    const answer = await work();
    const who = nameOf(w, d);
    // A download refused as other bytes than listed is told to the player: never where the hosts served it as listed.
    // (Not a cut: the app's clock runs ahead of real time here, so a slow machine can meet the stall timer.)
    if (!w.faulted) {
      const refused = GlobalNotificationService.instance.notifications.filter((n) => !noticesBefore.has(n) && n.notificationId.startsWith(DOWNLOAD_MISMATCH_NOTICE_PREFIX));
      expect(refused.map((n) => n.notificationId), `${who} refused a download the host served as listed`).toEqual([]);
    }
    for (const { t, save: saveBefore, server: serverBefore, unchanged, copies: copiesBefore } of before) {
      const [saveAfter, serverAfter] = [await saveDigest(d, t), serverCurrent(w, t)?.digest ?? null];
      if (unchanged && serverBefore !== null && serverBefore.digest !== saveBefore) {
        expect(serverAfter === saveBefore ? `${who}'s unchanged save was sent over a newer version` : null, 'an unchanged save sent').toBeNull();
      }
      if (takesNewer && t === own && unchanged && serverBefore !== null && !w.offline && !w.faulted && devices().cloud.host.listedHash !== 'none') {
        expect(saveAfter === serverAfter ? null : `${who}'s launch left its unchanged save at ${labelOf(w, saveAfter)}, not the server's ${labelOf(w, serverAfter)}`, 'a launch without the newer version').toBeNull();
      }
      if (passesOnly && saveAfter !== saveBefore && saveAfter !== null) {
        const label = w.versions.get(saveAfter)?.label ?? saveAfter;
        expect(saveAfter === serverAfter ? null : `${who}'s save took ${label}, not the server's current version`, 'a download of another version than the current one').toBeNull();
      }
      // Every memory card gets a copy of its own before a download; a save gets one only when it changed here.
      if (unchanged && t === 'save') {
        const told = GlobalNotificationService.instance.notifications.filter((n) => !noticesBefore.has(n) && n.notificationId.startsWith(KEPT_CLOUD_COPY_NOTICE_PREFIX) && !n.notificationId.endsWith(baseName(saveOf(d, 'card'))));
        expect(told.map((n) => n.notificationId), `${who} told of a kept copy of a save unchanged here`).toEqual([]);
      }
      // A copy is kept of bytes a pass replaces or meets, never of the bytes the save holds once it ends
      // (a card a second pass takes again gets one, as every card does before a download; and a listing
      // without digests cannot tell the slot copy's bytes are the server's).
      const name = baseName(saveOf(d, t));
      const newCopies = (await filesBeside(d, t)).filter((f) => !copiesBefore.has(f.name) && f.name !== name && f.name !== slotCopyPath(name) && isKeptCopyPath(f.name));
      if (t === 'save' && devices().cloud.host.listedHash !== 'none') expect(newCopies.filter((f) => f.digest === saveAfter).map((f) => f.name), `${who} kept a new copy of what its save holds`).toEqual([]);
      // A download that landed tidied the save's copies with what the listing holds (when it gives digests).
      if (passesOnly && saveAfter !== saveBefore && saveAfter === serverAfter && devices().cloud.host.listedHash !== 'none') await checkLimit(w, d, t, serverHeldDigests(w, t));
      if (saveAfter !== null && saveAfter === serverAfter && (saveAfter !== saveBefore || serverAfter !== serverBefore?.digest)) w.synced.set(syncedKey(w, d, t), saveAfter);
      // A version the server took in step and then replaced with a later one may age out of the kept copies past their limit.
      const replaced = serverBefore && serverAfter !== serverBefore.digest ? w.versions.get(serverBefore.digest) : undefined;
      if (replaced) replaced.mayGo = replaced.inStep = true;
    }
    return answer;
  }

  /** Runs work while the app's clock moves on, as it would while a pass waits on a timer. */
  async function withTime<T>(work: Promise<T>): Promise<T> {
    let done = false;
    const settled = work.finally(() => void (done = true));
    // Raised to the caller once the work ends; not an unhandled rejection while the clock moves.
    settled.catch(() => undefined);
    while (!done) {
      await new Promise((resolve) => setTimeout(resolve, 5));
      if (!done) await devices().clock.advance(250);
    }
    return settled;
  }

  /**
   * Between sessions: the cloud list's cache no longer answers (marked stale
   * rather than a minute on the app's clock, which would end the idle worker
   * threads and make each pass start them again); RomM's clock just after the last write.
   */
  async function between(w: World): Promise<void> {
    for (const d of [w.a, w.b]) d.provider._markCloudListStale();
    w.server.now = Math.max(w.server.now + 1_000, w.lastStamp + 1_000);
  }

  type PassKind = 'select' | 'launch' | 'close' | 'full';
  /** The work of one pass, with `d` already the device the app runs on. */
  function passWork(w: World, d: Device, kind: PassKind, t: Target): () => Promise<unknown> {
    const provider = providerOf(w, d);
    const game = gameOf(t);
    if (kind === 'select') return () => provider.detectGameSaveFiles(game);
    // The launch waits ten minutes on the app's clock at most.
    if (kind === 'launch') return () => provider.syncGameSavesBeforeLaunch(game, { instant: devices().clock.now() + 600_000 });
    if (kind === 'close') return () => provider.syncGameSavesAfterClose(game);
    return w.active === ORVASYNC_PROVIDER_ID ? () => d.provider.syncWithConflictResolution() : () => provider.fullSync();
  }

  async function pass(w: World, which: Who, kind: PassKind, t: Target = 'save'): Promise<void> {
    const d = pick(w, which);
    await between(w);
    await on(w, d);
    await watched(w, d, t, () => withTime(passWork(w, d, kind, t)()), true, kind === 'launch');
  }

  /** A pass within a minute of the last: the cloud list read by the pass before may still answer. */
  async function passSoon(w: World, which: Who, kind: PassKind, t: Target = 'save'): Promise<void> {
    const d = pick(w, which);
    await on(w, d);
    await watched(w, d, t, () => withTime(passWork(w, d, kind, t)()), true, kind === 'launch');
  }

  /** From now on `which` runs with its clock `ms` behind (ahead when negative, 0: set right); its writes are stamped by that clock. */
  function setBehind(w: World, which: Who, ms: number): void {
    const d = pick(w, which);
    w.behind.set(d, ms);
    w.deviceStamps.set(d, 0);
  }

  /** The save history of `d`, as its view reads it: it refuses while the provider syncs the save. */
  function historyOf(w: World, d: Device): KeptSaveCopies {
    return new KeptSaveCopies(d.provider, { isSessionActive: false, isLaunchPending: false }, {
      activeProviderId: () => w.active,
      isProviderSyncing: (id, game) => (id === ROMM_PROVIDER_ID ? w.romm.get(d)!.isSyncing : _providerSyncing(d.provider, id, game)),
      savedHere: async (id, savePath, game) => {
        if (id === ROMM_PROVIDER_ID) await w.romm.get(d)!.markSaveChangedHere(savePath, game);
        else await d.provider.markSaveChangedHere(savePath, game);
      },
    });
  }

  /** The rows the history shows for the save (it tidies them first), newest first: what each showed, and the digest of the bytes it held then. */
  async function historyRows(w: World, d: Device, t: Target): Promise<ShownCopy[]> {
    const groups = (await historyOf(w, d).forGame(gameOf(t))).filter((g) => g.savePath.endsWith(baseName(saveOf(d, t))));
    const rows = groups.flatMap((g) => g.copies);
    return Promise.all(rows.map(async (c) => ({ path: c.path, shown: shownOf(c), digest: await readOrNull(c.path).then((b) => b && md5(b)) })));
  }

  async function historyCopies(w: World, d: Device, t: Target): Promise<string[]> {
    return (await historyRows(w, d, t)).map((r) => r.path);
  }

  /** The names and digests beside the save at this point of its lock's queue: read under the lock, so nothing acts meanwhile. */
  function folderAtTurn(d: Device, t: Target): Promise<Map<string, string>> {
    return withSaveLock(saveOf(d, t), async () => new Map((await filesBeside(d, t)).map((f) => [f.name, f.digest])));
  }

  const labelOf = (w: World, digest: string | null | undefined) => (digest ? (w.versions.get(digest)?.label ?? digest.slice(0, 8)) : 'nothing');

  /**
   * The history's restore of `copy`, whose bytes the player was shown
   * (`shown`, else what it holds now). The folder is read under the save's
   * lock right before the restore's turn and right after it: the restore
   * writes the bytes shown, or nothing (refused, or the copy changed meanwhile).
   */
  async function restoreWork(w: World, d: Device, row: ShownCopy, t: Target): Promise<void> {
    const { path: copy, digest: chosen } = row;
    const name = baseName(saveOf(d, t));
    const before = folderAtTurn(d, t);
    const restoring = historyOf(w, d).restore(copy, gameOf(t), row.shown);
    const after = folderAtTurn(d, t);
    let restored: { savePath: string } | null = null;
    try {
      restored = await restoring;
    } catch (error) {
      if (!['KeptCopyRefused', 'KeptCopyChanged'].includes((error as Error).name) && (error as { code?: string }).code !== 'ENOENT') throw error;
    }
    const [then, now] = [(await before).get(name), (await after).get(name)];
    if (restored === null || now !== chosen) {
      expect(now === then ? null : `the restore of ${baseName(copy)} wrote ${labelOf(w, now)}, not the ${labelOf(w, chosen)} shown`, 'a restore of other bytes').toBeNull();
      return;
    }
    // The player chose this version: it is their save again, and theirs to send, whatever was last synced
    // (one that was in step once still ages out of the kept copies past their limit).
    const back = chosen && w.versions.get(chosen);
    if (back && !back.inStep) back.mayGo = false;
    for (const key of [...w.synced.keys()]) if (key.startsWith(`${nameOf(w, d)}/`)) w.synced.delete(key);
    // The restored save is written now, on the app's time: after the last session's.
    const at = new Date(stampFor(w, d, null, null));
    await setModified(restored.savePath, at);
  }

  /**
   * The player deletes a kept copy whose bytes they were shown (`shown`, else
   * what it holds now): the delete removes those bytes or nothing, read under
   * the save's lock right before its turn and right after. The version is
   * theirs to drop, unless another file holds it too.
   */
  async function deleteWork(w: World, d: Device, row: ShownCopy, t: Target): Promise<void> {
    const { path: copy, digest: chosen } = row;
    const name = baseName(copy);
    const before = folderAtTurn(d, t);
    const deleting = deleteKeptCopy(copy, null, row.shown).catch(() => undefined);
    const after = folderAtTurn(d, t);
    await deleting;
    const [then, now] = [await before, await after];
    if (!then.has(name) || now.has(name)) return;
    expect(then.get(name) === chosen ? null : `the delete of ${name} removed ${labelOf(w, then.get(name))}, not the ${labelOf(w, chosen)} shown`, 'a delete of other bytes').toBeNull();
    const version = chosen && w.versions.get(chosen);
    if (version && !(await heldDigests(w)).has(chosen)) version.mayGo = true;
  }

  /** The kept copy the step's index picks from the save history on `which` (noted in the log); null with none. */
  async function chooseCopy(w: World, which: Who, index: number, t: Target): Promise<{ d: Device; row: ShownCopy } | null> {
    const d = pick(w, which);
    await on(w, d);
    const rows = await historyRows(w, d, t);
    if (rows.length === 0) return null;
    const row = rows[index % rows.length];
    w.log[w.log.length - 1] += ` -> ${baseName(row.path)}`;
    return { d, row };
  }

  /**
   * The player puts a kept copy back by hand, outside the app, keeping its file
   * time (as a file manager or `cp -p` does), then opens the save history.
   */
  async function copyBackByHand(w: World, which: Who, index: number, t: Target): Promise<void> {
    const chosen = await chooseCopy(w, which, index, t);
    if (!chosen) return;
    const { d, row } = chosen;
    const file = saveOf(d, t);
    const before = await readOrNull(file);
    const replaced = before && w.versions.get(md5(before));
    if (replaced) replaced.mayGo = true;
    await copyKeepingTime(row.path, file);
    const back = w.versions.get(md5((await readOrNull(file)) ?? Buffer.alloc(0)));
    if (back && !back.inStep) back.mayGo = false;
    await historyCopies(w, d, t);
  }

  /** Restores the slot copy (the version the last download over a save unchanged here replaced). */
  async function restoreSlot(w: World, which: Who, t: Target): Promise<boolean> {
    const d = pick(w, which);
    await on(w, d);
    const slot = (await historyRows(w, d, t)).find((r) => r.path === slotCopyPath(saveOf(d, t)));
    if (slot === undefined) return false;
    w.log[w.log.length - 1] += ` -> ${baseName(slot.path)}`;
    await restoreWork(w, d, slot, t);
    return true;
  }

  /** Restores the kept copy of `which` that holds what the slot copy of `of` holds; false when it has none. */
  async function restoreWhatSlotHolds(w: World, which: Who, of: Who, t: Target): Promise<boolean> {
    const slot = await readOrNull(slotCopyPath(saveOf(pick(w, of), t)));
    const d = pick(w, which);
    await on(w, d);
    const rows = slot === null ? [] : await historyRows(w, d, t);
    const row = slot === null ? undefined : rows.find((r) => r.digest === md5(slot));
    if (row === undefined) return false;
    w.log[w.log.length - 1] += ` -> ${baseName(row.path)}`;
    await restoreWork(w, d, row, t);
    return true;
  }

  async function restore(w: World, which: Who, index: number, t: Target, remove = false): Promise<void> {
    const chosen = await chooseCopy(w, which, index, t);
    if (!chosen) return;
    const { d, row } = chosen;
    if (remove) await deleteWork(w, d, row, t);
    else await restoreWork(w, d, row, t);
  }

  function setOffline(w: World, offline: boolean): void {
    w.offline = offline;
    devices().cloud.host.setDown(offline);
    w.server.failListing.saves = offline ? 503 : null;
    w.server.failListing.states = offline ? 503 : null;
  }

  async function freshWorld(): Promise<World> {
    const { cloud } = devices();
    run++;
    cloud.host.files.length = 0;
    cloud.host.setDown(false);
    cloud.host.listedHash = 'asUploaded';
    // As a host with lagging storage does: a pass that asks for a file this device's upload replaced gets its old bytes.
    cloud.host.servesReplaced = true;
    if (env === null) {
      const fake = await FakeRomm.start();
      fake.addAccount({ username: 'a', password: '', scopes: FULL_SCOPES, apiKey: rommApiKey(7) });
      const service = new RommService();
      service.configure(rommApiKey(7), '', fake.base, '');
      env = { fake, service };
    }
    const server = new FakeRommSaves(env.fake);
    server.now = Date.now();
    const device = (name: string): Device => {
      const provider = new OrvaSyncProvider(new OrvaSyncService());
      provider.setAuthService(signedIn('7'));
      const base = devices().a;
      return { provider, root: `${parentPath(base.root)}/${name}${run}`, library: `${parentPath(base.library)}/${name}${run}`, opened: false };
    };
    const w: World = {
      a: device('a'),
      b: device('b'),
      server,
      fake: env.fake,
      romm: new Map(),
      active: ORVASYNC_PROVIDER_ID,
      offline: false,
      versions: new Map(),
      synced: new Map(),
      written: 0,
      lastStamp: 0,
      deviceStamps: new Map(),
      behind: new Map(),
      faulted: false,
      log: [],
    };
    for (const d of [w.a, w.b]) {
      // Each device its own link, connected after its provider was made: no sweep is due, which would run on whichever device is on.
      const link = new RommProvider({ service: env.service });
      w.romm.set(d, new RomMSyncProvider(link, { syncManager: { get activeProviderId() { return w.active; } } }));
      link.status = 'connected';
    }
    return w;
  }

  function disposeWorld(w: World): void {
    fileClock.behindMs = 0;
    for (const p of w.romm.values()) p.dispose();
    w.a.provider._service.dispose();
    w.b.provider._service.dispose();
    setOffline(w, false);
  }

  async function closeEnv(): Promise<void> {
    await env?.fake.close();
    env = null;
  }

  return {
    devices,
    on,
    pick,
    nameOf,
    pass,
    passSoon,
    setBehind,
    passWork,
    watched,
    withTime,
    between,
    writeVersion,
    restore,
    restoreSlot,
    restoreWhatSlotHolds,
    copyBackByHand,
    restoreWork,
    deleteWork,
    historyCopies,
    historyRows,
    setOffline,
    filesBeside,
    checkInvariants,
    freshWorld,
    disposeWorld,
    closeEnv,
  };
}

export type SyncModel = ReturnType<typeof useSyncModel>;
