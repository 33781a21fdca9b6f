/*
 * Drives the OrvaSync provider through its selection pass, launch hook and close hook, and checks
 * what each leaves behind in three places: the save files on disk, the files and requests recorded
 * by the fake host, and the game's sync state. A typical case writes a local save, may add a sync
 * record that says what was last in step, places a cloud copy on the host and then runs a pass.
 * Which side changed follows from comparing both copies with that record, so the order of these
 * set-up steps and the file times matter. Cases about cache age replace the app clock, because the
 * cloud list is reused for 60 s.
 */
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { OrvaSyncSaveFolderRepository } from '../../../repositories/orva_sync_save_folder_repository';
import { FakeClock, flushMicrotasks, setClock } from '../../../utils/clock';
import { md5 } from '../../../../host/test_fixtures/fake_orvasync_host';
import { SqliteService } from '../../../data/datasources/sqlite_service';
import { GameModel } from '../../../models/game_model';
import { GlobalNotificationService } from '../../../services/global_notification_service';
import { putFile, setSyncFolders, useCloudProvider, useRetroArchDevice } from '../../test_fixtures/cloud_fixture';
import { failSaveSearch } from '../../test_fixtures/failing_save_search';
import { useSyncLibrary } from '../../test_fixtures/sync_library_fixture';
import { _readCloudList } from './orvasync_find';
import { ORVASYNC_PROVIDER } from '../../saves/orvasync_service';
import { GameSyncStatus, type SyncDeadlineApi } from '../../sync_provider';

/**
 * Each of the three returns an accessor, so the tests call lib(), cloud() and device() at the
 * point of use. The library comes first because the device fixture takes its accessor.
 */
const lib = useSyncLibrary();
const cloud = useCloudProvider();
const device = useRetroArchDevice(lib);
/**
 * Base file time in milliseconds. Saves are dated as offsets from it, so T + 60_000 is a copy one
 * minute newer than one written at T, and the fake clocks start at or after it.
 */
const T = 1_700_000_000_000;

/**
 * The names drop the ending of the ROM file, so Zelda.sfc gives Zelda, which is what Zelda.srm is
 * matched by. The provider's states are looked up by the full romname, ending included.
 */
const game = (romname: string, system: string, cloudSyncEnabled = true) =>
  new GameModel({ romname, realname: romname.replace(/\.\w+$/, ''), name: romname.replace(/\.\w+$/, ''), systemFolderName: system, cloudSyncEnabled });
const zelda = game('Zelda.sfc', 'snes');
/**
 * These two share a system on purpose: a ps2 card is matched by its file ending and not by ROM
 * name, so the same Mcd001.ps2 counts as a save of both games.
 */
const gt4 = game('Gran Turismo 4.iso', 'ps2');
const okami = game('Okami.iso', 'ps2');
/**
 * The deadline is a minute ahead by Date.now and does not follow a fake clock. It is an object
 * rather than a number, so a test can move its instant while a hook is running.
 */
const later = () => ({ instant: Date.now() + 60_000 });

let nextId = 100;
/** The host holds a file as another device uploaded it. */
function hostHolds(filePath: string, type: string, bytes: string, mtimeMs: number): void {
  // The entry goes straight into the host's list, so no upload request is recorded and the
  // provider is not told. A list it has already cached will not contain this file. The entry names
  // no system or emulator unless the test adds those fields.
  cloud().host.files.push({
    id: String(nextId++),
    fields: { file_path: filePath, type, file_hash: md5(bytes), file_modified_at_timestamp: String(mtimeMs) },
    bytes: Buffer.from(bytes),
    fileName: path.basename(filePath),
  });
}
const saves = () => path.join(device().ra, 'saves');
const card = () => path.join(saves(), 'PS2', 'Mcd001.ps2');
/**
 * Counts only requests whose path equals the route exactly, so one that carries a query string is
 * not counted.
 */
const requestsTo = (route: string) => cloud().host.requests.filter((r) => r.path === route).length;
/**
 * Null means that the provider holds no state for the game, which differs from a state such as
 * noSaveFound.
 */
const stateOf = (g: GameModel) => cloud().provider.getGameSyncState(g.romname)?.status ?? null;
const hostBytes = (filePath: string) => cloud().host.files.find((f) => f.fields.file_path === filePath)?.bytes.toString() ?? null;
const notice = (localPath: string) => GlobalNotificationService.instance.notifications.find((n) => n.notificationId === `orvasync-kept-cloud-copy-${localPath}`);
/**
 * The route key is the method and the path together, as in "GET /api/v2/files". The override
 * answers every request that reaches it with this status, so a retry would meet the same refusal.
 */
const refuse = (route: string, status: number, error: string) =>
  cloud().host.overrides.set(route, (_req, res) => {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ error }));
  });

beforeEach(async () => {
  for (const system of ['snes', 'ps2', 'dc']) await setSyncFolders(lib(), system, ['{RETROARCH_SAVES}', '{RETROARCH_STATES}']);
  // The nes folder is registered with sync turned off, so Tetris has a save on disk and still has
  // to end as disabled because of its system.
  await setSyncFolders(lib(), 'nes', ['{RETROARCH_SAVES}'], 'FALSE');
});

describe('the final state of a pass', () => {
  it.each<[string, GameModel, () => Promise<void>, GameSyncStatus]>([
    ['sync off for the game', game('Zelda.sfc', 'snes', false), async () => {}, GameSyncStatus.disabled],
    ['sync off for its system', game('Tetris.nes', 'nes'), async () => void (await putFile(path.join(saves(), 'Tetris.srm'))), GameSyncStatus.disabled],
    ['no save anywhere', zelda, async () => {}, GameSyncStatus.noSaveFound],
    ['the cloud list cannot be read', zelda, async () => void refuse('GET /api/v2/files', 500, 'down'), GameSyncStatus.error],
    [
      'a full quota',
      zelda,
      async () => {
        // A local save is needed here, since the quota refusal can only show once the pass tries
        // to upload something.
        await putFile(path.join(saves(), 'Zelda.srm'), 'MINE');
        refuse('POST /api/v2/upload', 507, 'Storage quota exceeded');
      },
      GameSyncStatus.quotaExceeded,
    ],
  ])('%s', async (_case, g, setup, expected) => {
    await setup();
    const seen: (GameSyncStatus | null)[] = [];
    // Records the state at each notification, so the last check proves that listeners were told of
    // the final state and not merely that it was stored.
    cloud().provider.addListener(() => seen.push(stateOf(g)));
    await cloud().provider.detectGameSaveFiles(g);
    expect(stateOf(g)).toBe(expected);
    // A game whose own sync is off is skipped here because the launch hook leaves it alone, which
    // has its own test below. Tetris still goes through, as only its system is off.
    if (g.cloudSyncEnabled) {
      await expect(cloud().provider.syncGameSavesBeforeLaunch(g, later())).resolves.toBe(expected);
      expect(stateOf(g)).toBe(expected);
    }
    expect(seen.at(-1)).toBe(expected);
  });

  it('a hook that fails before its pass begins ends the game in error and answers that', async () => {
    const p = cloud().provider;
    // The hook marks the list stale before its pass starts, so throwing there reaches the part
    // outside the pass. Both hooks must resolve with the error status instead of rejecting, or the
    // caller would have to handle a failed sync as an exception.
    vi.spyOn(p, '_markCloudListStale').mockImplementation(() => {
      throw new Error('broken');
    });
    expect([await p.syncGameSavesBeforeLaunch(zelda, later()), stateOf(zelda)]).toEqual([GameSyncStatus.error, GameSyncStatus.error]);
    expect([await p.syncGameSavesAfterClose(gt4), stateOf(gt4)]).toEqual([GameSyncStatus.error, GameSyncStatus.error]);
  });

  it('the launch hooks leave a game with sync off alone', async () => {
    const off = game('Zelda.sfc', 'snes', false);
    // With a save waiting to be uploaded, an empty request log shows that the hook held back, and
    // not that there was nothing to do.
    await putFile(path.join(saves(), 'Zelda.srm'), 'MINE');
    await cloud().provider.syncGameSavesBeforeLaunch(off, later());
    await cloud().provider.syncGameSavesAfterClose(off);
    expect(stateOf(off)).toBeNull();
    expect(cloud().host.requests).toHaveLength(0);
  });

  it('not signed in: nothing runs and nothing changes', async () => {
    cloud().provider.setAuthService({ isAuthenticated: false, user: null });
    await cloud().provider.detectGameSaveFiles(zelda);
    expect(stateOf(zelda)).toBeNull();
  });
});

describe('a game with no save here', () => {
  it('downloads every cloud save and ends up to date', async () => {
    // The two files differ in type, which decides the target folder: the save goes below saves and
    // the state below states. The type is also part of the key that reduces the cloud list to one
    // entry per save, so neither hides the other.
    hostHolds('Zelda.srm', 'save', 'SAVE', T);
    hostHolds('Zelda.state1', 'state', 'STATE', T + 1);
    await cloud().provider.detectGameSaveFiles(zelda);
    expect(await fs.readFile(path.join(saves(), 'Zelda.srm'), 'utf8')).toBe('SAVE');
    expect(await fs.readFile(path.join(device().ra, 'states', 'Zelda.state1'), 'utf8')).toBe('STATE');
    expect(stateOf(zelda)).toBe(GameSyncStatus.upToDate);
  });

  it('stays cloud-only when no cloud save can be placed on this device', async () => {
    // A custom-folder save of an emulator that has no custom folder here.
    hostHolds('Zelda/Zelda.sav', 'custom', 'SAVE', T);
    await cloud().provider.detectGameSaveFiles(zelda);
    expect(stateOf(zelda)).toBe(GameSyncStatus.cloudOnly);
    // Searches the whole device root, so a copy written to a wrong folder would be found as well.
    expect((await fs.readdir(device().root, { recursive: true })).filter((n) => n.endsWith('.sav'))).toEqual([]);
  });
});

describe('a save search that fails', () => {
  it('ends the pass in error with the save here untouched and nothing sent or fetched', async () => {
    const save = await putFile(path.join(saves(), 'Zelda.srm'), 'MINE', T);
    // Record, file time and hash all agree with the save on disk, and the cloud copy is 30 s
    // newer. With a working search this would be a plain download, so the untouched file shows
    // that a failed search is not taken for a game without saves.
    await SqliteService.saveSyncState(ORVASYNC_PROVIDER, save, T, T, 4, md5('MINE'));
    hostHolds('Zelda.srm', 'save', 'CLOUD', T + 30_000);
    const failed = failSaveSearch(lib().tp);
    await cloud().provider.syncGameSavesBeforeLaunch(zelda, later());
    // Proves that the planted failure was really hit, and only once; otherwise the error state
    // could have come from somewhere else.
    expect(failed()).toBe(1);
    expect(stateOf(zelda)).toBe(GameSyncStatus.error);
    expect(await fs.readdir(saves())).toEqual(['Zelda.srm']);
    expect(await fs.readFile(save, 'utf8')).toBe('MINE');
    expect([requestsTo('/api/v2/download'), requestsTo('/api/v2/upload')]).toEqual([0, 0]);
  });
});

describe('a PS2 memory card never synced here', () => {
  beforeEach(async () => {
    // No sync record is written for the card, which is what makes it never synced. Such a card
    // holds the saves of many games, so the cases below expect a selection pass not to transfer it
    // and leave the decision to a launch.
    await putFile(card(), 'MINE', T);
  });

  it('without a cloud copy: the selection leaves it, a launch uploads it', async () => {
    await cloud().provider.detectGameSaveFiles(gt4);
    expect(stateOf(gt4)).toBe(GameSyncStatus.localOnly);
    expect(requestsTo('/api/v2/upload')).toBe(0);
    await cloud().provider.syncGameSavesBeforeLaunch(gt4, later());
    expect(hostBytes('PS2/Mcd001.ps2')).toBe('MINE');
    expect(stateOf(gt4)).toBe(GameSyncStatus.upToDate);
  });

  it("differing from the cloud's: left until a launch, which takes the cloud card and keeps this device's", async () => {
    hostHolds('PS2/Mcd001.ps2', 'shared', 'CLOUD', T + 60_000);
    const p = cloud().provider;
    await p.detectGameSaveFiles(gt4);
    expect(stateOf(gt4)).toBe(GameSyncStatus.cloudOnly);
    // Runs the pass with the close reason directly, without the wait of one second that the close
    // hook makes first. It must leave the card alone just as the selection does.
    await p._detectGameSaveFiles(gt4, 'postClose');
    expect(stateOf(gt4)).toBe(GameSyncStatus.cloudOnly);
    expect(await fs.readdir(path.dirname(card()))).toEqual(['Mcd001.ps2']);
    expect(await fs.readFile(card(), 'utf8')).toBe('MINE');

    await p.syncGameSavesBeforeLaunch(gt4, later());
    expect(await fs.readFile(card(), 'utf8')).toBe('CLOUD');
    // Everything beside the card itself counts as a kept copy, so exactly one is expected and it
    // must hold the bytes this device had before the download.
    const kept = (await fs.readdir(path.dirname(card()))).filter((n) => n !== 'Mcd001.ps2');
    expect(kept).toHaveLength(1);
    expect(await fs.readFile(path.join(path.dirname(card()), kept[0]!), 'utf8')).toBe('MINE');
    expect(notice(card())?.message).toMatch(/^This memory card hadn't been synced from this device before/);
    expect(stateOf(gt4)).toBe(GameSyncStatus.upToDate);
  });

  it("is still kept after three more launches that each take a newer cloud card", async () => {
    const p = cloud().provider;
    hostHolds('PS2/Mcd001.ps2', 'shared', 'CLOUD 1', T + 60_000);
    await p.syncGameSavesBeforeLaunch(gt4, later());
    for (const n of [2, 3, 4]) {
      // The host's list is emptied first so that the new card replaces the old one instead of
      // standing beside it. As this happens without the provider knowing, the cached list is then
      // marked stale.
      cloud().host.files.splice(0, cloud().host.files.length);
      hostHolds('PS2/Mcd001.ps2', 'shared', `CLOUD ${n}`, T + n * 60_000);
      p._markCloudListStale();
      await p.syncGameSavesBeforeLaunch(gt4, later());
      expect(await fs.readFile(card(), 'utf8')).toBe(`CLOUD ${n}`);
    }
    // Each launch keeps the card it replaces: MINE first, then CLOUD 1, CLOUD 2 and CLOUD 3, while
    // CLOUD 4 ends up as the card in use. Only CLOUD 1 is missing at the end. Removing the oldest
    // copy regardless of its origin would have lost MINE, which exists nowhere else.
    const folder = path.dirname(card());
    const held = await Promise.all((await fs.readdir(folder)).map((n) => fs.readFile(path.join(folder, n), 'utf8')));
    // This device's never-synced card stays past the limit; of the cards it held in step before each download,
    // the two newest fill the limit of three, and the oldest went.
    expect(held.sort()).toEqual(['CLOUD 2', 'CLOUD 3', 'CLOUD 4', 'MINE']);
  });

  it('two PS2 games of one launch cycle do not handle the card twice; the next hook does again', async () => {
    const p = cloud().provider;
    await p.syncGameSavesBeforeLaunch(gt4, later());
    // Counted after the first game's launch, so any increase would come from the second game
    // handling the shared card again.
    const checks = requestsTo('/api/v2/files/check');
    await p.detectGameSaveFiles(okami);
    expect(requestsTo('/api/v2/files/check')).toBe(checks);
    expect(stateOf(okami)).toBe(GameSyncStatus.upToDate);
    // Changes the card between the hooks. If the launch of the second game still relied on the
    // earlier handling, these bytes would not reach the host.
    await fs.writeFile(card(), 'PLAYED');
    await p.syncGameSavesBeforeLaunch(okami, later());
    expect(hostBytes('PS2/Mcd001.ps2')).toBe('PLAYED');
  });
});

describe('a save changed here and in the cloud', () => {
  it.each([
    ['since its sync record', true],
    ['never synced here, newer than the cloud copy', false],
  ])('%s: keeps the cloud copy beside it, uploads this device\'s and names the kept file', async (_case, recorded) => {
    const save = await putFile(path.join(saves(), 'Zelda.srm'), 'MINE', T + 60_000);
    // The record holds the hash of OLD while the two sides hold MINE and CLOUD, so both have
    // changed since the last sync. Without the record there is no common version to compare with,
    // and the local copy wins by its time, T + 60 s against T + 30 s.
    if (recorded) await SqliteService.saveSyncState(ORVASYNC_PROVIDER, save, T, T, 3, md5('OLD'));
    hostHolds('Zelda.srm', 'save', 'CLOUD', T + 30_000);
    await cloud().provider.syncGameSavesBeforeLaunch(zelda, later());
    const kept = (await fs.readdir(saves())).filter((n) => n !== 'Zelda.srm');
    expect(kept).toHaveLength(1);
    expect(await fs.readFile(path.join(saves(), kept[0]!), 'utf8')).toBe('CLOUD');
    expect(hostBytes('Zelda.srm')).toBe('MINE');
    expect(notice(save)?.message).toContain(`kept beside it as ${kept[0]}.`);
    expect(stateOf(zelda)).toBe(GameSyncStatus.upToDate);
  });

  it('a cloud copy that cannot be kept blocks the upload', async () => {
    const save = await putFile(path.join(saves(), 'Zelda.srm'), 'MINE', T + 60_000);
    await SqliteService.saveSyncState(ORVASYNC_PROVIDER, save, T, T, 3, md5('OLD'));
    hostHolds('Zelda.srm', 'save', 'CLOUD', T + 30_000);
    // The upload would replace the only copy of CLOUD. As its download fails and it cannot be kept
    // here first, the pass must stop before uploading and report an error.
    refuse('POST /api/v2/download', 500, 'down');
    await cloud().provider.syncGameSavesBeforeLaunch(zelda, later());
    expect(requestsTo('/api/v2/upload')).toBe(0);
    expect(hostBytes('Zelda.srm')).toBe('CLOUD');
    expect(stateOf(zelda)).toBe(GameSyncStatus.error);
  });
});

describe('a cloud list read within the last minute', () => {
  it('misses a save another device sent since; the pass reads the list again before uploading and takes that save', async () => {
    const clock = new FakeClock(T + 1_000_000);
    setClock(clock);
    const save = await putFile(path.join(saves(), 'Zelda.srm'), 'MINE', T);
    await SqliteService.saveSyncState(ORVASYNC_PROVIDER, save, T, T, 4, md5('MINE'));
    const p = cloud().provider;
    // Fills the cache before the other device's save exists. At 20 s the list is still within its
    // 60 s, so the pass starts from a list that lacks Zelda.srm and would take the save for one to
    // upload.
    await _readCloudList(p);
    await clock.advance(20_000);
    hostHolds('Zelda.srm', 'save', 'THEIRS', T + 60_000);
    // The same bytes with a later file time: the host's own check would not call the cloud copy newer.
    await putFile(save, 'MINE', T + 90_000);
    await p.detectGameSaveFiles(zelda);
    expect(await fs.readFile(save, 'utf8')).toBe('THEIRS');
    expect(hostBytes('Zelda.srm')).toBe('THEIRS');
    // The local bytes still match the record, so only the cloud side has changed and its copy wins
    // despite the later local file time. The replaced version stays as a backup beside the save.
    expect(await fs.readFile(`${save}.orvasync.bak`, 'utf8')).toBe('MINE');
    expect(stateOf(zelda)).toBe(GameSyncStatus.upToDate);
  });
});

describe('a cloud list that names no hash', () => {
  /** The host lists its files without their digests. */
  const listWithoutHashes = () =>
    cloud().host.overrides.set('GET /api/v2/files', (_req, res) => {
      // Built anew for each request, so a file uploaded during the test appears in the next list,
      // still without a hash.
      const files = cloud().host.files.map((f) => ({
        id: f.id,
        file_path: f.fields.file_path,
        file_name: f.fileName,
        type: f.fields.type,
        file_size: f.bytes.length,
        file_modified_at_timestamp: Number(f.fields.file_modified_at_timestamp),
      }));
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ files, total: files.length }));
    });

  it.each<[string, () => Promise<void>]>([
    ["this device's own upload", async () => void (await putFile(path.join(saves(), 'Zelda.srm'), 'MINE', T))],
    ['the copy this device took', async () => hostHolds('Zelda.srm', 'save', 'MINE', T)],
  ])('%s is not transferred again by the next pass', async (_case, setup) => {
    const clock = new FakeClock(T + 1_000_000);
    setClock(clock);
    listWithoutHashes();
    await setup();
    const p = cloud().provider;
    await p.detectGameSaveFiles(zelda);
    expect(hostBytes('Zelda.srm')).toBe('MINE');
    const before = cloud().host.requests.length;
    const files = async () => (await fs.readdir(saves())).sort();
    const listed = await files();
    // Goes past the 60 s for which the list is reused, so the second pass has to ask the host.
    // That one list read must be its only request: no check, download or upload, although the list
    // gives no hash to compare.
    await clock.advance(61_000);
    await p.detectGameSaveFiles(zelda);
    expect(cloud().host.requests.slice(before).map((r) => r.path.replace(/\?.*$/, ''))).toEqual(['/api/v2/files']);
    expect(await files()).toEqual(listed);
    expect(await fs.readFile(path.join(saves(), 'Zelda.srm'), 'utf8')).toBe('MINE');
    expect(stateOf(zelda)).toBe(GameSyncStatus.upToDate);
  });
});

describe('the launch deadline', () => {
  /** A cloud copy newer than the synced save, whose download waits until the test lets it go. */
  async function heldCloudCopy(): Promise<{ save: string; arrived: Promise<void>; release: () => void }> {
    const save = await putFile(path.join(saves(), 'Zelda.srm'), 'MINE', T);
    await SqliteService.saveSyncState(ORVASYNC_PROVIDER, save, T, T, 4, md5('MINE'));
    hostHolds('Zelda.srm', 'save', 'CLOUD', T + 60_000);
    let arrive = () => {};
    let release = () => {};
    // A promise runs its executor at once, so arrive and release already hold the real resolvers
    // when the handler is set and the object is returned.
    const arrived = new Promise<void>((r) => (arrive = r));
    const gate = new Promise<void>((r) => (release = r));
    cloud().host.early.set('GET /signed', (_req, res) => {
      arrive();
      void gate.then(() => {
        res.writeHead(200, { 'content-type': 'application/octet-stream' });
        res.end('CLOUD');
      });
    });
    return { save, arrived, release };
  }

  it('passing during a download: the save is untouched, the game ends in error, its entries are gone', async () => {
    const { save, arrived, release } = await heldCloudCopy();
    const p = cloud().provider;
    const deadline: { instant: number } = later();
    const hook = p.syncGameSavesBeforeLaunch(zelda, deadline);
    // Waits until the download request has reached the host, so the deadline passes in the middle
    // of a transfer and not before it starts.
    await arrived;
    expect(p._launchDeadlines.get('Zelda.sfc')).toBe(deadline);
    // The provider holds this very object, as the check above shows, so changing its instant ends
    // the time allowed without moving a clock. The bytes that arrive after the release must then
    // be dropped, with no temporary file left behind.
    deadline.instant = 0;
    release();
    await hook;
    expect(await fs.readFile(save, 'utf8')).toBe('MINE');
    expect(await fs.readdir(saves())).toEqual(['Zelda.srm']);
    expect(stateOf(zelda)).toBe(GameSyncStatus.error);
    expect(p._launchDeadlines.size).toBe(0);
  });

  it("an earlier hook's clean-up leaves a later launch's entry", async () => {
    const { save, arrived, release } = await heldCloudCopy();
    const p = cloud().provider;
    const hook = p.syncGameSavesBeforeLaunch(zelda, later());
    await arrived;
    const newer: SyncDeadlineApi = later();
    // Stands in for a second launch of the same game during the first one's download. The first
    // hook may remove only the entry it filed itself; deleting by key alone would take away the
    // newer launch's deadline. Its own deadline has not passed, so its download still completes.
    p._launchDeadlines.set('Zelda.sfc', newer);
    release();
    await hook;
    expect(p._launchDeadlines.get('Zelda.sfc')).toBe(newer);
    expect(await fs.readFile(save, 'utf8')).toBe('CLOUD');
  });

  it('a PS2 launch files its deadline under the system key too', async () => {
    await putFile(card(), 'MINE', T);
    const p = cloud().provider;
    const deadline = later();
    let keys: string[] = [];
    cloud().host.early.set('POST /api/v2/files/check', () => {
      // The keys are copied while a request is under way because the entries are removed when the
      // hook ends. The system key is there because a card belongs to all games of its system.
      keys = [...p._launchDeadlines.keys()];
      return false;
    });
    await p.syncGameSavesBeforeLaunch(gt4, deadline);
    expect(keys.sort()).toEqual(['Gran Turismo 4.iso', 'system:ps2']);
    expect(p._launchDeadlines.size).toBe(0);
  });
});

describe('switching sync of one game', () => {
  it('keeps the record\'s name and shows disabled or no save', async () => {
    const p = cloud().provider;
    await p.detectGameSaveFiles(zelda);
    // The first pass has already stored the name Zelda, and the switch must keep it. Other.sfc has
    // no state yet, so its romname serves as the name.
    await p.updateGameCloudSyncEnabled('Zelda.sfc', false);
    expect(p.getGameSyncState('Zelda.sfc')).toMatchObject({ gameName: 'Zelda', status: GameSyncStatus.disabled, cloudSyncEnabled: false });
    await p.updateGameCloudSyncEnabled('Other.sfc', true);
    expect(p.getGameSyncState('Other.sfc')).toMatchObject({ gameName: 'Other.sfc', status: GameSyncStatus.noSaveFound, cloudSyncEnabled: true });
  });
});

describe('a device with RetroArch card folders, Dreamcast VMU files and saves', () => {
  it('a launch sends the core\'s cards and VMU files and places the cloud\'s other card in the core\'s folder', async () => {
    const memcards = path.join(device().ra, 'system', 'pcsx2', 'memcards');
    await putFile(path.join(memcards, 'Mcd001.ps2'), 'CORE CARD', T);
    // Both files map to the same shared cloud path. The search drops the copy below saves because
    // the card in the core's folder is found too, so CORE CARD is sent and OLD COPY stays on disk
    // unchanged.
    await putFile(card(), 'OLD COPY', T);
    const vmu = await putFile(path.join(saves(), 'dc', 'vmu_save_A1.bin'), 'VMU', T);
    hostHolds('PS2/Mcd002.ps2', 'shared', 'CLOUD 2', T);
    const p = cloud().provider;
    await p.syncGameSavesBeforeLaunch(gt4, later());
    // The name vmu_save_A1.bin says nothing of Shenmue: VMU files match by prefix and ending and
    // belong to every dc game.
    await p.syncGameSavesBeforeLaunch(game('Shenmue.cdi', 'dc'), later());
    expect(hostBytes('PS2/Mcd001.ps2')).toBe('CORE CARD');
    expect(await fs.readFile(path.join(memcards, 'Mcd002.ps2'), 'utf8')).toBe('CLOUD 2');
    expect(await fs.readFile(card(), 'utf8')).toBe('OLD COPY');
    expect(hostBytes('dc/vmu_save_A1.bin')).toBe('VMU');
    expect(await p._neverSynced(vmu)).toBe(false);
    expect([stateOf(gt4), p.getGameSyncState('Shenmue.cdi')?.status]).toEqual([GameSyncStatus.upToDate, GameSyncStatus.upToDate]);
  });

  it('a save in a custom folder takes the newer cloud copy in place', async () => {
    const folder = path.join(device().root, 'cube');
    // Registering the folder gives the custom cloud save a place on this device; without one, a
    // custom save stays cloud-only, as tested above.
    await OrvaSyncSaveFolderRepository.saveFolder('snes', 'snes.standalone.cube', folder);
    const save = await putFile(path.join(folder, 'Zelda.sav'), 'MINE', T);
    await SqliteService.saveSyncState(ORVASYNC_PROVIDER, save, T, T, 4, md5('MINE'));
    hostHolds('Zelda.sav', 'custom', 'CLOUD', T + 60_000);
    await cloud().provider.syncGameSavesBeforeLaunch(zelda, later());
    expect(await fs.readFile(save, 'utf8')).toBe('CLOUD');
    expect(stateOf(zelda)).toBe(GameSyncStatus.upToDate);
  });

  it('a save in a custom folder that grew past the size rule since its sync is never replaced by the older cloud copy', async () => {
    const folder = path.join(device().root, 'cube');
    await OrvaSyncSaveFolderRepository.saveFolder('snes', 'snes.standalone.cube', folder);
    const save = path.join(folder, 'Zelda.sav');
    await SqliteService.saveSyncState(ORVASYNC_PROVIDER, save, T, T, 4, md5('MINE'));
    hostHolds('Zelda.sav', 'custom', 'MINE', T);
    Object.assign(cloud().host.files.at(-1)!.fields, { system_id: 'snes', emulator_id: 'snes.standalone.cube' });
    // Grown by the game since then, the cloud still holds the small version.
    await putFile(save, 10 * 1024 * 1024 + 1, T + 60_000);
    for (const pass of [() => cloud().provider.syncGameSavesBeforeLaunch(zelda, later()), () => cloud().provider.syncGameSavesAfterClose(zelda)]) {
      await pass();
      expect((await fs.stat(save)).size).toBe(10 * 1024 * 1024 + 1);
    }
    expect(await fs.readdir(folder)).toEqual(['Zelda.sav']);
    expect(GlobalNotificationService.instance.notifications.find((n) => n.notificationId === `save-too-large-${save}`)?.message).toBe('Zelda.sav is larger than 10.0 MB, so it is not synced.');
  });

  it('a cloud save list the player has opened shows the save a launch just sent, without a Refresh', async () => {
    await putFile(path.join(saves(), 'Zelda.srm'), 'MINE');
    const p = cloud().provider;
    await p.loadOnlineFiles();
    expect(p.onlineFiles).toEqual([]);
    await p.syncGameSavesBeforeLaunch(zelda, later());
    // Polls because the opened list may be updated after the hook has resolved.
    await vi.waitFor(() => expect(p.onlineFiles.map((f) => f.fileName)).toEqual(['Zelda.srm']));
    expect(p.onlineTotal).toBe(1);
  });

  it('after a game closes, waits 1 s on the app clock, then sends what changed', async () => {
    await putFile(path.join(saves(), 'Zelda.srm'), 'PLAYED');
    const clock = new FakeClock(T);
    setClock(clock);
    const hook = cloud().provider.syncGameSavesAfterClose(zelda);
    await flushMicrotasks();
    // The hook has started but its wait is not over, so nothing may have been sent yet. Only
    // moving the clock by a full second lets it go on.
    expect(cloud().host.requests).toHaveLength(0);
    await clock.advance(1_000);
    await hook;
    expect(hostBytes('Zelda.srm')).toBe('PLAYED');
    expect(stateOf(zelda)).toBe(GameSyncStatus.upToDate);
  });
});

describe("a pass within a minute of this device's own upload", () => {
  const metroid = game('Metroid.sfc', 'snes');
  const saveOf = (g: GameModel) => path.join(saves(), `${g.realname}.srm`);

  it.each([
    ['a host that removes a replaced file', false],
    ['a host that still serves a replaced file', true],
  ])('never takes back the version the upload replaced (%s)', async (_case, servesReplaced) => {
    const clock = new FakeClock(T + 1_000_000);
    setClock(clock);
    const host = cloud().host;
    host.servesReplaced = servesReplaced;
    const p = cloud().provider;
    for (const g of [zelda, metroid]) {
      await putFile(saveOf(g), `FIRST ${g.realname}`, T);
      await p.detectGameSaveFiles(g);
    }
    // Lets the list from the first uploads expire. Counting from here, the two games launch at 0 s
    // and 6 s and the last pass runs at 22 s, so a list read at the first launch would still be
    // fresh and could name the FIRST versions.
    await clock.advance(61_000);
    // Two games in a row, each played and its save sent after the game closed.
    for (const [i, g] of [zelda, metroid].entries()) {
      await p.syncGameSavesBeforeLaunch(g, later());
      await clock.advance(5_000);
      await putFile(saveOf(g), `PLAYED ${g.realname}`, T + 100_000 + i);
      const closed = p.syncGameSavesAfterClose(g);
      await flushMicrotasks();
      await clock.advance(1_000);
      expect(await closed).toBe(GameSyncStatus.upToDate);
    }
    expect([hostBytes('Zelda.srm'), hostBytes('Metroid.srm')]).toEqual(['PLAYED Zelda', 'PLAYED Metroid']);
    const before = host.requests.length;
    // The games list opened again within the minute: each game's selection pass.
    await clock.advance(10_000);
    for (const g of [zelda, metroid]) await p.detectGameSaveFiles(g);
    expect(host.requests.slice(before).map((r) => r.path).filter((r) => r === '/api/v2/download')).toEqual([]);
    for (const g of [zelda, metroid]) {
      expect(stateOf(g)).toBe(GameSyncStatus.upToDate);
      expect(await fs.readFile(saveOf(g), 'utf8')).toBe(`PLAYED ${g.realname}`);
    }
  });

  it('a pass that read the list while the upload was on its way takes nothing back from it, from a host that still serves the replaced file', async () => {
    const clock = new FakeClock(T + 1_000_000);
    setClock(clock);
    const host = cloud().host;
    host.servesReplaced = true;
    const p = cloud().provider;
    const save = await putFile(saveOf(zelda), 'FIRST', T);
    await p.detectGameSaveFiles(zelda);
    await putFile(save, 'PLAYED', T + 100_000);
    // The spy still calls the real method and only records its calls. It is set after the first
    // pass, so call one belongs to the close hook and call two to the selection.
    const read = vi.spyOn(p, '_readCloudSavesForGame');
    let selection: Promise<GameSyncStatus | null> | null = null;
    // The upload waits at the host while the games list's pass reads the cloud list, which still names FIRST.
    host.holds.set('POST /api/v2/upload', async () => {
      selection = p.detectGameSaveFiles(zelda);
      await vi.waitFor(() => expect(read).toHaveBeenCalledTimes(2));
      // Waiting for the second read guarantees that the selection holds a list naming FIRST before
      // the upload goes through. The selection itself is not awaited here, because the upload
      // stays held until this function returns.
      await read.mock.results[1].value;
    });
    const closed = p.syncGameSavesAfterClose(zelda);
    await flushMicrotasks();
    await clock.advance(1_000);
    expect(await closed).toBe(GameSyncStatus.upToDate);
    expect(await selection).toBe(GameSyncStatus.upToDate);
    expect(host.requests.map((r) => r.path).filter((r) => r === '/api/v2/download')).toEqual([]);
    expect(await fs.readFile(save, 'utf8')).toBe('PLAYED');
    expect(hostBytes('Zelda.srm')).toBe('PLAYED');
  });

  it("the download pass's rule takes nothing from a list read before the upload", async () => {
    cloud().host.servesReplaced = true;
    const p = cloud().provider;
    const save = await putFile(saveOf(zelda), 'FIRST', T);
    await p.detectGameSaveFiles(zelda);
    // Asks the host directly, since a cached answer would not show what it lists at this moment.
    // The entry names FIRST and is out of date once PLAYED is uploaded, so offering it to the rule
    // afterwards must give false. The entry read after the upload matches the local save and needs
    // no download either.
    const before = (await _readCloudList(p, { fromHost: true }))!.files;
    await putFile(save, 'PLAYED', T + 100_000);
    await p.detectGameSaveFiles(zelda);
    expect(hostBytes('Zelda.srm')).toBe('PLAYED');
    expect(await p._shouldDownloadOverLocal(before[0], save)).toBe(false);
    const after = (await _readCloudList(p, { fromHost: true }))!.files;
    expect(await p._shouldDownloadOverLocal(after[0], save)).toBe(false);
  });
});
