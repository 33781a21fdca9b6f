/*
 * Drives OrvaSyncAdapter, registered with a fresh SyncManager, over a cloud provider that talks to
 * a test host. Calls go in through the adapter or the manager's active provider, and results are
 * read from the adapter's answers, the provider's game states, the files the host received and the
 * global notifications. Failures are produced at different depths: a host route that answers an
 * error status, a network fault before the host is reached, or a provider method replaced
 * outright. The last group of tests follows the notice about waiting saves, whose life spans
 * several passes, so the order of passes within each test matters.
 */
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GameModel } from '../../../models/game_model';
import { HttpError } from '../../../platform/types';
import { GlobalNotificationService } from '../../../services/global_notification_service';
import { putFile, setSyncFolders, signedIn, useCloudProvider, useRetroArchDevice } from '../../test_fixtures/cloud_fixture';
import { failSaveSearch } from '../../test_fixtures/failing_save_search';
import { useSyncLibrary } from '../../test_fixtures/sync_library_fixture';
import { SyncManager } from '../../sync_manager';
import { GameSyncStatus, SyncProviderStatus, SyncResult } from '../../sync_provider';
import { OrvaSyncAdapter } from './orvasync_adapter';

const lib = useSyncLibrary();
const cloud = useCloudProvider();
const device = useRetroArchDevice(lib);
/**
 * States are kept under romname, here with its extension, so lookups use 'Zelda.sfc' while the
 * save file on disk is 'Zelda.srm'.
 */
const zelda = new GameModel({ romname: 'Zelda.sfc', realname: 'Zelda', name: 'Zelda', systemFolderName: 'snes', cloudSyncEnabled: true });
let adapter: OrvaSyncAdapter;

beforeEach(async () => {
  await setSyncFolders(lib(), 'snes', ['{RETROARCH_SAVES}']);
  // The manager is a singleton, so it is replaced before the adapter registers. Otherwise
  // listeners and providers of an earlier test would still be attached.
  SyncManager.resetInstance();
  adapter = new OrvaSyncAdapter(cloud().provider);
  SyncManager.instance.register(adapter);
});

afterEach(() => {
  adapter.dispose();
  SyncManager.resetInstance();
});

describe('OrvaSyncAdapter', () => {
  it('is the cloud provider with its meta', () => {
    expect(SyncManager.instance.active).toBe(adapter);
    expect(adapter.meta).toMatchObject({ id: 'orvasync', name: 'OrvaSync', author: 'Brightquay', isOfficial: true, hasQuota: true, iconAsset: 'assets/icons/orvasync.png' });
  });

  // The first two rows set more than one condition at once to fix the precedence: syncing, then
  // error, then signed in. With a held error and isSyncing true, the answer is syncing.
  it.each<[string, { isSyncing: boolean; lastError: string | null; signedIn: boolean }, SyncProviderStatus]>([
    ['syncing wins over a held error', { isSyncing: true, lastError: 'x', signedIn: true }, SyncProviderStatus.syncing],
    ['an error wins over signed in', { isSyncing: false, lastError: 'x', signedIn: true }, SyncProviderStatus.error],
    ['signed in', { isSyncing: false, lastError: null, signedIn: true }, SyncProviderStatus.connected],
    ['signed out', { isSyncing: false, lastError: null, signedIn: false }, SyncProviderStatus.disconnected],
  ])('status: %s', (_case, state, expected) => {
    const p = cloud().provider;
    // State is set on the provider after the adapter was built, so the adapter has to read it live
    // and not from a copy taken at construction.
    p.setAuthService(state.signedIn ? signedIn('7') : { isAuthenticated: false, user: null });
    p.isSyncing = state.isSyncing;
    p.lastError = state.lastError;
    expect(adapter.status).toBe(expected);
    expect(adapter.isAuthenticated).toBe(state.signedIn);
    expect(adapter.lastError).toBe(state.lastError);
  });

  it('follows the provider through a pass: every change of the game reaches the manager', async () => {
    await putFile(path.join(device().ra, 'saves', 'Zelda.srm'), 'MINE');
    const seen: (GameSyncStatus | undefined)[] = [];
    // The state is read at the moment of each notification, so seen gets one entry per
    // notification and would also reveal a surplus or missing one.
    SyncManager.instance.addListener(() => seen.push(SyncManager.instance.active?.getGameSyncState('Zelda.sfc')?.status));
    expect(adapter.getGameSyncState('Zelda.sfc')).toBeNull();
    expect(await SyncManager.instance.active!.detectGameSaveFiles(zelda)).toMatchObject({ success: true });
    // Exactly two notifications arrive: one as the pass starts and one as it ends.
    expect(seen).toEqual([GameSyncStatus.syncing, GameSyncStatus.upToDate]);
    // A game with cloud sync turned off answers success, not failure, so closing it raises no
    // error.
    expect(await adapter.syncGameSavesAfterClose(new GameModel({ romname: 'X.sfc', realname: 'X', name: 'X', cloudSyncEnabled: false }))).toMatchObject({ success: true });
  });

  describe('a per-game pass answers as the state it left shows', () => {
    // Replaces one route of the host with a fixed error answer. The host stays reachable, unlike
    // with the injected network faults further down.
    const refuse = (route: string, status: number, error: string) =>
      cloud().host.overrides.set(route, (_req, res) => void res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify({ error })));
    // Functions rather than results, because adapter is created in beforeEach and does not exist
    // yet when this array is built.
    const hooks = [
      ['on select', () => adapter.detectGameSaveFiles(zelda)],
      ['before a launch', () => adapter.syncGameSavesBeforeLaunch(zelda, { instant: Date.now() + 60_000 })],
      ['after close', () => adapter.syncGameSavesAfterClose(zelda)],
    ] as const;

    // Columns are the case, its setup, the state the game must end in and the failure text, where
    // null stands for a successful result. A 507 on upload is told apart from a 500: it ends in
    // quotaExceeded with its own message.
    it.each<[string, () => unknown, GameSyncStatus, string | null]>([
      ['the cloud list cannot be read', () => refuse('GET /api/v2/files', 500, 'down'), GameSyncStatus.error, 'The save sync of Zelda ended with errors'],
      ['the upload is refused', () => refuse('POST /api/v2/upload', 500, 'broken'), GameSyncStatus.error, 'The save sync of Zelda ended with errors'],
      ['the saves here cannot be searched', () => failSaveSearch(lib().tp), GameSyncStatus.error, 'The save sync of Zelda ended with errors'],
      ['the quota is full', () => refuse('POST /api/v2/upload', 507, 'Storage quota exceeded'), GameSyncStatus.quotaExceeded, 'The cloud storage quota is full: the save sync of Zelda stopped'],
      ['the save goes up', () => {}, GameSyncStatus.upToDate, null],
    ])('%s', async (_case, setup, state, failure) => {
      await putFile(path.join(device().ra, 'saves', 'Zelda.srm'), 'MINE');
      setup();
      // The three hooks run one after another on the same save. A failing setup stays in force, so
      // each hook meets the failure afresh; when the save goes up, the later hooks start from what
      // the first one left.
      for (const [hook, run] of hooks) {
        const result = await run();
        // The hook's name is part of the compared value so that a mismatch says which of the three
        // broke. State and result are compared together because they must agree.
        expect([hook, adapter.getGameSyncState('Zelda.sfc')?.status, result]).toEqual([hook, state, failure === null ? SyncResult.ok() : SyncResult.fail(failure)]);
      }
    });
  });

  it('answers the quota, keeping the last one when a load fails', async () => {
    expect(await adapter.getQuota()).toEqual({ usedBytes: 0, totalBytes: 1000 });
    // From here on each quota load fails. The next call therefore answers the 0 of 1000 held from
    // the first load, and once the held value is cleared there is nothing to fall back on and the
    // answer is null.
    cloud().host.overrides.set('GET /api/v2/quota', (_req, res) => void res.writeHead(500).end('{}'));
    expect(await adapter.getQuota()).toEqual({ usedBytes: 0, totalBytes: 1000 });
    cloud().provider.quota = null;
    expect(await adapter.getQuota()).toBeNull();
  });

  it('turns a failure into a failed result with its text, and a full sync that failed too', async () => {
    // A rejection must not escape the adapter: the error's string form, 'Error: boom', becomes the
    // message of a failed result.
    vi.spyOn(cloud().provider, 'detectGameSaveFiles').mockRejectedValue(new Error('boom'));
    expect(await adapter.detectGameSaveFiles(zelda)).toMatchObject({ success: false, message: 'Error: boom' });
    // Stands in for the two halves of a full sync, with the upload half throwing.
    cloud().provider._autoPasses = {
      autoSyncUploads: async () => {
        throw new Error('boom');
      },
      autoSyncDownloads: async () => {},
    };
    const full = await adapter.fullSync();
    expect(full.success).toBe(false);
    expect(full.message).toMatch(/^Error during sync: /);
    // The failure outlives the call, so the adapter's status still shows it afterwards.
    expect(adapter.status).toBe(SyncProviderStatus.error);
  });

  it('reports the counts of a full sync that ran', async () => {
    cloud().provider._autoPasses = {
      autoSyncUploads: async (p) => void (p.uploadedFiles = 2),
      autoSyncDownloads: async (p) => void (p.downloadedFiles = 1),
    };
    expect(await adapter.fullSync()).toMatchObject({ success: true, message: '2 uploaded, 1 downloaded' });
    expect(cloud().provider.syncStatus).toBe('Unified sync completed: 2 uploaded, 1 downloaded, 0 already synced');
  });

  it('while the sync host cannot be reached one notice says saves wait here, and it goes once they are sent', async () => {
    await putFile(path.join(device().ra, 'saves', 'Zelda.srm'), 'MINE');
    const waiting = () => GlobalNotificationService.instance.notifications.filter((n) => n.notificationId === 'sync_saves_waiting');
    // Requests to the test host fail as a refused connection, while requests to other addresses
    // are left alone. The returned function lifts the fault.
    const undo = lib().tp.injectFault('http', 'request', (request: { url: string }) => request.url.startsWith(cloud().host.url), new HttpError('connect ECONNREFUSED', 'network'));
    try {
      await adapter.syncGameSavesAfterClose(zelda);
      await adapter.fullSync();
      // Two passes failed by now, one for the game and one full sync, yet the list must hold a
      // single entry: the second failure may not stack another notice.
      expect(waiting().map((n) => n.message)).toEqual([expect.stringMatching(/^The save sync server cannot be reached\. Saves changed on this device stay here/)]);
    } finally {
      undo();
    }
    // Nothing reached the host during the outage, so the upload checked next comes from the later
    // pass.
    expect(cloud().host.files).toEqual([]);
    expect(await adapter.syncGameSavesAfterClose(zelda)).toMatchObject({ success: true });
    expect(cloud().host.files.map((f) => f.bytes.toString())).toEqual(['MINE']);
    expect(waiting()).toEqual([]);
  });

  // Both kinds of pass are tried because the waiting save was left by an after-close pass, and the
  // notice must go whichever pass delivers it.
  it.each([
    ['the list pass', (game: GameModel) => adapter.detectGameSaveFiles(game)],
    ['the launch pass', (game: GameModel) => adapter.syncGameSavesBeforeLaunch(game, null)],
  ])('the saves-wait notice goes once %s sends the waiting save', async (_pass, pass) => {
    await putFile(path.join(device().ra, 'saves', 'Zelda.srm'), 'MINE');
    const waiting = () => GlobalNotificationService.instance.notifications.filter((n) => n.notificationId === 'sync_saves_waiting');
    const undo = lib().tp.injectFault('http', 'request', (request: { url: string }) => request.url.startsWith(cloud().host.url), new HttpError('connect ECONNREFUSED', 'network'));
    // The fault is lifted as soon as this pass settles, even if it rejects, so the next pass can
    // reach the host.
    await adapter.syncGameSavesAfterClose(zelda).finally(undo);
    expect(waiting()).toHaveLength(1);
    await pass(zelda);
    expect(cloud().host.files.map((f) => f.bytes.toString())).toEqual(['MINE']);
    expect(waiting()).toEqual([]);
  });

  it("the saves-wait notice stays while another game's pass reaches the host, and goes once the waiting save is sent", async () => {
    const metroid = new GameModel({ romname: 'Super Metroid.sfc', realname: 'Super Metroid', name: 'Super Metroid', systemFolderName: 'snes', cloudSyncEnabled: true });
    await putFile(path.join(device().ra, 'saves', 'Super Metroid.srm'), 'METROID');
    // Sent while the host is reachable, so Super Metroid is in step and its later passes have
    // nothing to upload.
    expect(await adapter.syncGameSavesAfterClose(metroid)).toMatchObject({ success: true });
    await putFile(path.join(device().ra, 'saves', 'Zelda.srm'), 'MINE');
    const waiting = () => GlobalNotificationService.instance.notifications.filter((n) => n.notificationId === 'sync_saves_waiting');
    const offline = () => lib().tp.injectFault('http', 'request', (request: { url: string }) => request.url.startsWith(cloud().host.url), new HttpError('connect ECONNREFUSED', 'network'));
    // Reassigned below, since the host becomes unreachable a second time in this test.
    let undo = offline();
    await adapter.syncGameSavesAfterClose(zelda).finally(undo);
    expect(waiting()).toHaveLength(1);
    // Super Metroid's list and launch passes reach the host and send nothing of Zelda's.
    await adapter.detectGameSaveFiles(metroid);
    await adapter.syncGameSavesBeforeLaunch(metroid, null);
    expect(cloud().host.files.map((f) => f.bytes.toString())).toEqual(['METROID']);
    // Reaching the host is not enough to withdraw the notice; Zelda's save is still unsent.
    expect(waiting()).toHaveLength(1);
    await adapter.detectGameSaveFiles(zelda);
    expect(cloud().host.files.map((f) => f.bytes.toString()).sort()).toEqual(['METROID', 'MINE']);
    expect(waiting()).toEqual([]);

    // A full sync that cannot reach the host leaves every save changed here since its sync waiting.
    await putFile(path.join(device().ra, 'saves', 'Super Metroid.srm'), 'METROID, PLAYED ON');
    undo = offline();
    await adapter.fullSync().finally(undo);
    expect(waiting()).toHaveLength(1);
    await adapter.detectGameSaveFiles(zelda);
    // Zelda's pass succeeds, but the save now waiting belongs to Super Metroid, so the notice
    // stays.
    expect(waiting()).toHaveLength(1);
    // Read again from its sync record: once sent by its game's pass, nothing waits.
    await adapter.syncGameSavesAfterClose(metroid);
    // Still two files: the new bytes took the place of 'METROID' on the host instead of being
    // added beside it.
    expect(cloud().host.files.map((f) => f.bytes.toString()).sort()).toEqual(['METROID, PLAYED ON', 'MINE']);
    expect(waiting()).toEqual([]);
  });

  it("after a full sync that could not reach the host, a new save it would send waits until sent, also past a full sync that reached the host and failed", async () => {
    const metroid = new GameModel({ romname: 'Super Metroid.sfc', realname: 'Super Metroid', name: 'Super Metroid', systemFolderName: 'snes', cloudSyncEnabled: true });
    const waiting = () => GlobalNotificationService.instance.notifications.filter((n) => n.notificationId === 'sync_saves_waiting');
    // A save never synced, and one of a game not in the library, which no pass sends.
    await putFile(path.join(device().ra, 'saves', 'Snes9x', 'Zelda.srm'), 'NEW HERE');
    await putFile(path.join(device().ra, 'saves', 'Snes9x', 'Nobody Knows.srm'), 'STRAY');
    const undo = lib().tp.injectFault('http', 'request', (request: { url: string }) => request.url.startsWith(cloud().host.url), new HttpError('connect ECONNREFUSED', 'network'));
    // The outage is reported as a failed result, not as a rejection, so success can be read
    // directly.
    expect((await adapter.fullSync().finally(undo)).success).toBe(false);
    expect(waiting()).toHaveLength(1);
    // The host now answers, but with a 500 for the file list. That is a different failure from
    // being unreachable, and it must not count as having sent the save.
    cloud().host.overrides.set('GET /api/v2/files', (_req, res) => {
      res.writeHead(500);
      res.end('{}');
    });
    expect((await adapter.fullSync()).success).toBe(false);
    expect(waiting()).toHaveLength(1);
    // Brings the normal list route back, so the passes below can succeed.
    cloud().host.overrides.clear();
    await adapter.detectGameSaveFiles(metroid);
    // Super Metroid has no save here, and its pass sends nothing of Zelda's, so the notice
    // remains.
    expect(waiting()).toHaveLength(1);
    await adapter.detectGameSaveFiles(zelda);
    // 'STRAY' is absent from the host, and the empty notice list after it shows that a file no
    // pass would send does not keep the notice up.
    expect(cloud().host.files.map((f) => f.bytes.toString())).toEqual(['NEW HERE']);
    expect(waiting()).toEqual([]);
  });

  it('stops following the provider once disposed', () => {
    const heard = vi.fn();
    SyncManager.instance.addListener(heard);
    cloud().provider.notifyListeners();
    // The first notification is heard and the one after disposal is not, hence one call. The
    // shared afterEach disposes the adapter again, so a second dispose has to be harmless.
    adapter.dispose();
    cloud().provider.notifyListeners();
    expect(heard).toHaveBeenCalledTimes(1);
  });
});
