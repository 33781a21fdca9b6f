/*
 * Exercises KeptSaveCopies on real files: a Zelda save and a shared PS2 memory card, with kept
 * copies beside them, are written anew before each test. A real OrvaSyncProvider stands behind the
 * class, and the tests steer it by changing the session flags, the provider's sync states or the
 * active provider id. Listing is checked together with the tidy it performs, so assertions look
 * both at the returned groups and at what is left on disk. Restores are checked for refusals, for
 * the bytes that end up in the save, for the games then marked as waiting for an upload, and for
 * the notices withdrawn.
 */
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GameModel } from '../models/game_model';
import { GlobalNotificationService } from '../services/global_notification_service';
import { reportKeptCloudCopy } from '../services/saves/kept_copies';
import { withSaveLock } from '../services/saves/save_lock';
import { KeptCopyRefusal, KeptCopyRefused, KeptSaveCopies, KeptSaveCopiesSeams, type GameSessionFlags } from './kept_save_copies';
import { OrvaSyncProvider } from './providers/orvasync/orvasync_provider';
import { OrvaSyncService } from './saves/orvasync_service';
import { GameSyncState, GameSyncStatus } from './sync_provider';
import { putFile, setSyncFolders, useRetroArchDevice } from './test_fixtures/cloud_fixture';
import { useSyncLibrary } from './test_fixtures/sync_library_fixture';

const lib = useSyncLibrary();
const device = useRetroArchDevice(lib);
let ra: string;
let saves: string;
let cards: string;
let service: OrvaSyncService;
let provider: OrvaSyncProvider;
/**
 * The flags are writable here because KeptSaveCopies reads them through its hook at each call, so
 * a test can change them after building the instance.
 */
let sessions: { isSessionActive: boolean; isLaunchPending: boolean } & GameSessionFlags;
let undoSeams: (() => void) | null = null;

const DAY = 86_400_000;
const OLD = Date.UTC(2025, 0, 1);
/**
 * Files are dated OLD + 1 day unless told otherwise, while the live saves get OLD + 2 days. A copy
 * made with the default is therefore older than its save.
 */
const put = (file: string, bytes: string, mtimeMs = OLD + DAY) => putFile(file, bytes, mtimeMs);
// As the library gives them: the ROM name is the file name without its extension.
const game = (romname: string, systemFolderName: string) => new GameModel({ romname, realname: romname, name: romname, systemFolderName });
const zelda = game('Zelda', 'snes');
const gt4 = game('Gran Turismo 4', 'ps2');
/**
 * Any failure of stat counts as absent, not just a missing file.
 */
const exists = (p: string) => fs.stat(p).then(() => true, () => false);

let zeldaSave: string;
let zeldaDuplicate: string;
let zeldaCloudCopy: string;
let rommCopy: string;
let card: string;
let cardDuplicate: string;

beforeEach(async () => {
  ra = device().ra;
  saves = path.join(ra, 'saves');
  cards = path.join(ra, 'system', 'pcsx2', 'memcards');
  for (const system of ['snes', 'ps2']) await setSyncFolders(lib(), system, ['{RETROARCH_SAVES}']);
  zeldaSave = await put(path.join(saves, 'Zelda.srm'), 'NOW', OLD + 2 * DAY);
  // Same bytes as the save and older: tidy removes it.
  zeldaDuplicate = await put(`${zeldaSave}.local-20250101-000000.orvasync.bak`, 'NOW');
  // Bytes that differ from the save's keep this copy and the next one through a tidy, so these two
  // are what a tidied listing still shows.
  zeldaCloudCopy = await put(`${zeldaSave}.cloud-20250102-000000.orvasync.bak`, 'CLOUD');
  rommCopy = await put(`${zeldaSave}.romm-conflict-2025-01-03_00-00-00`, 'ROMM');
  card = await put(path.join(cards, 'Mcd001.ps2'), 'CARD', OLD + 2 * DAY);
  cardDuplicate = await put(`${card}.local-20250101-000000.orvasync.bak`, 'CARD');
  service = new OrvaSyncService();
  provider = new OrvaSyncProvider(service);
  sessions = { isSessionActive: false, isLaunchPending: false };
});

// Undone here rather than in the test, so a failed assertion can't leave the replaced flag reader
// in place for later tests.
afterEach(() => {
  undoSeams?.();
  undoSeams = null;
  service.dispose();
});

/**
 * Writes one game's state straight into the provider's map. No pass runs and no lock is taken, so
 * provider.isSyncing is untouched and only the checks that read game states notice it.
 */
const syncing = (romname: string) =>
  provider._gameSyncStates.set(romname, new GameSyncState({ gameId: romname, gameName: romname, status: GameSyncStatus.syncing, cloudSyncEnabled: true }));
/**
 * Flattened and sorted, so comparisons depend neither on how copies are grouped by save nor on the
 * order folders are read.
 */
const copyNames = (groups: Awaited<ReturnType<KeptSaveCopies['all']>>) => groups.flatMap((g) => g.copies.map((c) => path.basename(c.path))).sort();

describe('KeptSaveCopies', () => {
  it("answers empty lists for a provider it does not know, and touches no file", async () => {
    // An id outside the history providers makes _sources() answer null, and both listings return
    // before they look for saves or tidy, which is why the duplicates survive.
    const copies = new KeptSaveCopies(provider, sessions, { activeProviderId: () => 'elsewhere' });
    expect(await copies.all()).toEqual([]);
    expect(await copies.forGame(zelda)).toEqual([]);
    expect(await exists(zeldaDuplicate)).toBe(true);
    expect(await exists(cardDuplicate)).toBe(true);
  });

  it("lists and tidies both providers' copies whichever is active, the card folders included", async () => {
    const copies = new KeptSaveCopies(provider, sessions);
    const both = [path.basename(zeldaCloudCopy), path.basename(rommCopy)].sort();
    expect(copyNames(await copies.all())).toEqual(both);
    expect(await exists(zeldaDuplicate)).toBe(false);
    expect(await exists(cardDuplicate)).toBe(false);
    const romm = new KeptSaveCopies(provider, sessions, { activeProviderId: () => 'romm' });
    expect(copyNames(await romm.all())).toEqual(both);
  });

  it('tidies nothing while a game runs', async () => {
    sessions.isSessionActive = true;
    const copies = new KeptSaveCopies(provider, sessions);
    expect(copyNames(await copies.all())).toEqual([zeldaDuplicate, cardDuplicate, zeldaCloudCopy, rommCopy].map((p) => path.basename(p)).sort());
    expect(await exists(zeldaDuplicate)).toBe(true);
  });

  it("leaves a save whose lock a sync holds untidied without waiting for it, and tidies it once free; another game's sync holds nothing up", async () => {
    syncing('Other');
    let letGo = () => {};
    // Holds the card's lock until letGo is called, as a sync in the middle of its work would. The
    // callback puts the promise's resolver into letGo; before that it does nothing.
    const pass = withSaveLock(card, () => new Promise<void>((resolve) => (letGo = resolve)));
    const copies = new KeptSaveCopies(provider, sessions);
    expect(copyNames(await copies.forGame(zelda))).toEqual([path.basename(zeldaCloudCopy), path.basename(rommCopy)].sort());
    expect(await exists(zeldaDuplicate)).toBe(false);
    // The tidy asks for the lock with onlyIfFree, so it skips the card at once and the duplicate
    // is still listed. Waiting for the lock would hang here, since letGo comes later.
    expect(copyNames(await copies.forGame(gt4))).toEqual([path.basename(cardDuplicate)]);
    expect(await exists(cardDuplicate)).toBe(true);
    letGo();
    // The lock must be released before all() runs, or its tidy would skip the card again.
    await pass;
    expect(copyNames(await copies.all())).toEqual([path.basename(zeldaCloudCopy), path.basename(rommCopy)].sort());
    expect(await exists(cardDuplicate)).toBe(false);
  });

  it('refuses a restore while a game runs or launches, and a shared card while any game syncs', async () => {
    const copies = new KeptSaveCopies(provider, sessions);
    sessions.isLaunchPending = true;
    // Turning the rejection into a value lets one call be checked for class, refusal and text.
    const refused = await copies.restore(zeldaCloudCopy, zelda).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(KeptCopyRefused);
    expect((refused as KeptCopyRefused).refusal).toBe(KeptCopyRefusal.gameRunning);
    expect(String(refused)).toBe('KeptCopyRefused(KeptCopyRefusal.gameRunning)');
    sessions.isLaunchPending = false;

    syncing('Other');
    // Gran Turismo 4 has no sync state of its own. The copy's path names a shared card, so
    // whyNotNow drops the game and asks whether any game syncs, and 'Other' does.
    await expect(copies.restore(cardDuplicate, gt4)).rejects.toMatchObject({ refusal: KeptCopyRefusal.syncing });
    expect(await fs.readFile(card, 'utf8')).toBe('CARD');

    // Game B syncs, not A, and no pass runs: A's save restores.
    const result = await copies.restore(zeldaCloudCopy, zelda);
    expect(await fs.readFile(zeldaSave, 'utf8')).toBe('CLOUD');
    // The bytes the restore pushed out are kept in a copy of their own, at replacedPath.
    expect(await fs.readFile(result.replacedPath!, 'utf8')).toBe('NOW');
    syncing('Zelda');
    expect(copies.whyNotNow(zelda)).toBe(KeptCopyRefusal.syncing);
  });

  describe('after a restore, the games of the save wait for an upload', () => {
    // Super Metroid shares neither the Zelda save nor the card, so it must stay upToDate in each
    // case. Okami is a second ps2 game and shares the card.
    const held = ['Zelda', 'Super Metroid', 'Gran Turismo 4', 'Okami'];
    /** Every held game in step but these. */
    const waiting = (...romnames: string[]) => Object.fromEntries(held.map((r) => [r, romnames.includes(r) ? GameSyncStatus.localOnly : GameSyncStatus.upToDate]));
    const statuses = () => Object.fromEntries([...provider._gameSyncStates].map(([k, v]) => [k, v.status]));
    // Its bytes differ from 'CARD', so restoring it really replaces the card, which cardDuplicate
    // would not do.
    const olderCard = () => put(`${card}.local-20250102-000000.orvasync.bak`, 'OLDER CARD');
    const synced = (g: GameModel) => g.copyWith({ cloudSyncEnabled: true });

    // The copy is given as a function because the paths are assigned in beforeEach, after this
    // table has been built.
    it.each<[string, () => Promise<string>, GameModel | null, Record<string, GameSyncStatus>]>([
      ['from one game', async () => zeldaCloudCopy, synced(zelda), waiting('Zelda')],
      ['from every save', async () => zeldaCloudCopy, null, waiting('Zelda')],
      ['a memory card, from every save', olderCard, null, waiting('Gran Turismo 4', 'Okami')],
      ['a memory card, from one game of its system', olderCard, synced(gt4), waiting('Gran Turismo 4', 'Okami')],
      ["a copy of the save's own bytes", async () => zeldaDuplicate, synced(zelda), waiting()],
    ])('%s', async (_case, copy, forGame, expected) => {
      for (const filename of ['Gran Turismo 4.iso', 'Okami.iso']) await lib().db.insert('user_roms', { app_system_id: 'ps2', filename, rom_path: `/roms/ps2/${filename}` });
      for (const r of held) provider._gameSyncStates.set(r, new GameSyncState({ gameId: r, gameName: r, status: GameSyncStatus.upToDate, cloudSyncEnabled: true }));
      // In the last case the copy and the save both hold 'NOW': replacedPath is null and the save
      // existed, so savedHere is not called and no game changes state.
      await new KeptSaveCopies(provider, sessions).restore(await copy(), forGame);
      expect(statuses()).toEqual(expected);
    });
  });

  it('a restore takes back the notice that offered the copy it used, and leaves the notices of other copies', async () => {
    const notices = GlobalNotificationService.instance;
    reportKeptCloudCopy(zeldaCloudCopy, 'Zelda', zeldaSave);
    reportKeptCloudCopy(cardDuplicate, 'Gran Turismo 4', card);
    await new KeptSaveCopies(provider, sessions).restore(zeldaCloudCopy, zelda);
    expect(await fs.readFile(zeldaSave, 'utf8')).toBe('CLOUD');
    // The remaining notice's id carries the card's save path, which shows that dismissal went by
    // the copy restored and not by kind of notice.
    expect(notices.notifications.map((n) => n.notificationId)).toEqual([`orvasync-kept-cloud-copy-${card}`]);
  });

  it("asks the RomM provider's flag while RomM owns save sync", async () => {
    const copies = new KeptSaveCopies(provider, sessions, { activeProviderId: () => 'romm' });
    // With RomM active, the OrvaSync provider's own flag must not count, so a pass there gives no
    // refusal.
    provider.isSyncing = true;
    expect(copies.whyNotNow(zelda)).toBeNull();
    // The seam is read at each call, so the instance built above sees the replacement.
    undoSeams = KeptSaveCopiesSeams.configure({ rommSyncing: () => true });
    expect(copies.whyNotNow(zelda)).toBe(KeptCopyRefusal.syncing);
  });
});
