/*
 * Exercises how one local save or memory card is reconciled with a cloud copy: choosing a
 * direction, keeping the losing side as a backup, matching listing entries to local files, and
 * uploading. The provider under test runs over a real service that talks to a fake HTTP host
 * started afresh for each test, with real files in a temporary profile's saves folder. Helpers
 * build the three sides separately: the file on disk, the listing entry given to the provider, and
 * the bytes the host can serve. A test that needs a download must set up the last two with the
 * same id. Sync records written through the database decide whether a difference counts as changed
 * here, changed there or both.
 */
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { md5, startFakeOrvaSyncHost, type FakeOrvaSyncHost } from '../../../../host/test_fixtures/fake_orvasync_host';
import { SqliteService } from '../../../data/datasources/sqlite_service';
import { GameModel } from '../../../models/game_model';
import { CredentialStore } from '../../../repositories/credential_store';
import { GlobalNotificationService } from '../../../services/global_notification_service';
import { OrvaSyncSaveFolderRepository } from '../../../repositories/orva_sync_save_folder_repository';
import { OrvaSyncFile } from '../../../services/orvasync/orvasync_file';
import { OrvaSyncAddressSettings } from '../../../services/orvasync/orvasync_http';
import type { LocalSaveFile } from '../../../services/saves/save_folders';
import { useSyncLibrary } from '../../test_fixtures/sync_library_fixture';
import { ORVASYNC_PROVIDER, OrvaSyncService } from '../../saves/orvasync_service';
import { GameSyncStatus } from '../../sync_provider';
import { OrvaSyncProvider, QuotaExceededException } from './orvasync_provider';

const lib = useSyncLibrary();
let host: FakeOrvaSyncHost;
let service: OrvaSyncService;
let provider: OrvaSyncProvider;
let dir: string;
/**
 * Milliseconds, equal to 2023-11-14 22:13:20 UTC. The kept-copy names further down contain a stamp
 * derived from this value, so changing it breaks the literal file names there.
 */
const T = 1_700_000_000_000;

// The host has to be running first because its address is known only then. That address and the
// token are stored before the service and provider are built, so nothing under test is created
// while another address is still set.
beforeEach(async () => {
  host = await startFakeOrvaSyncHost();
  await OrvaSyncAddressSettings.write({ sync: host.url });
  await CredentialStore.write('auth_token', 'test-token');
  service = new OrvaSyncService();
  provider = new OrvaSyncProvider(service);
  dir = path.join(lib().tp.profileDir, 'saves');
  await fs.mkdir(dir, { recursive: true });
});

// The token lives behind static methods, not in the service, so disposing the service does not
// clear it. It is deleted and the session reset here so that it cannot carry over into the next
// test. The host closes last, after its client is gone.
afterEach(async () => {
  service.dispose();
  await CredentialStore.delete('auth_token');
  CredentialStore.resetSessionForTesting();
  await host.close();
});

/**
 * Writes the save to disk and returns the matching description. Each call overwrites the same
 * Game.srm, so a test has one local save at a time. The size is the string length, which equals
 * the byte count only while the contents stay plain ASCII.
 */
async function local(bytes: string, mtimeMs: number): Promise<LocalSaveFile> {
  const p = path.join(dir, 'Game.srm');
  await fs.writeFile(p, bytes);
  // utimes takes seconds, while the rest of the test counts in milliseconds.
  await fs.utimes(p, mtimeMs / 1000, mtimeMs / 1000);
  return { path: p, name: 'Game.srm', size: bytes.length, modified: mtimeMs, relativePath: 'Game.srm', sharedCloudPath: null, isSystemCard: false, customEmulatorSlug: null };
}
/**
 * Builds a listing entry and nothing more; the host does not learn of it. Passing an id the host
 * does not hold, such as 'gone', is how the tests below get a download that fails.
 */
const cloudFile = (bytes: string, mtimeMs: number, id = '9') =>
  OrvaSyncFile.fromJson({ id, file_name: 'Game.srm', file_path: 'Game.srm', file_size: bytes.length, file_hash: md5(bytes), file_modified_at_timestamp: mtimeMs });
/**
 * Gives the host the bytes behind id '9', the default id of cloudFile. Bytes and time must be the
 * same in both calls, or the listing would describe a different file from the one downloaded.
 */
const hostHolds = (bytes: string, mtimeMs: number) =>
  host.files.push({ id: '9', fields: { file_path: 'Game.srm', type: 'save', file_hash: md5(bytes), file_modified_at_timestamp: String(mtimeMs) }, bytes: Buffer.from(bytes), fileName: 'Game.srm' });

describe('_compareWithCloud', () => {
  // [case, local bytes, local time, record (hash, local time, cloud time) or null, cloud bytes, cloud time, expected]
  const cases: [string, string, number, [string, number, number] | null, string, number, [boolean, GameSyncStatus]][] = [
    ['equal bytes', 'A', T, null, 'A', T + 99_000, [false, GameSyncStatus.upToDate]],
    ['no record, local newer', 'A', T + 10_000, null, 'B', T, [true, GameSyncStatus.localOnly]],
    ['no record, cloud newer', 'A', T, null, 'B', T + 10_000, [false, GameSyncStatus.cloudOnly]],
    ['changed here only', 'A2', T + 60_000, ['A', T, T], 'A', T, [false, GameSyncStatus.localOnly]],
    ['changed there only', 'A', T, ['A', T, T], 'B', T + 60_000, [false, GameSyncStatus.cloudOnly]],
    ["changed there only, by a device whose clock is behind", 'A', T, ['A', T, T], 'B', T - 30_000, [false, GameSyncStatus.cloudOnly]],
    ['changed on both sides', 'A2', T + 60_000, ['A', T, T], 'B', T + 30_000, [true, GameSyncStatus.localOnly]],
    ['times within 2 s are no change', 'A2', T + 1_500, ['A', T, T], 'A', T, [false, GameSyncStatus.localOnly]],
  ];
  // Example, changed on both sides: the record says 'A' at T for both, the save is now 'A2' at T +
  // 60 s and the cloud 'B' at T + 30 s. Neither matches the record, so bothChanged is true, and
  // the later local time gives localOnly. With the clock-behind row the cloud time is 30 s before
  // the record, yet it is still a cloud change: what counts is differing from the record, not
  // being newer.
  it.each(cases)('%s', async (_name, bytes, mtime, record, cloudBytes, cloudTime, [both, status]) => {
    const l = await local(bytes, mtime);
    if (record) await SqliteService.saveSyncState(ORVASYNC_PROVIDER, l.path, record[1], record[2], 1, md5(record[0]));
    expect(await provider._compareWithCloud(l, cloudFile(cloudBytes, cloudTime))).toEqual({ bothChanged: both, status });
    // Comparing must not write a record itself. The equal-bytes row starts without one and still
    // has to read as never synced afterwards.
    expect(await provider._neverSynced(l.path)).toBe(record === null);
  });

  // A listing without hashes leaves only the record's size and times to go on.
  it.each<[string, string, number, number, [boolean, GameSyncStatus]]>([
    ["another device's newer save of the same size", 'A', T, T + 60_000, [false, GameSyncStatus.cloudOnly]],
    ['a save changed here beside the copy this device agreed on', 'B', T + 60_000, T, [false, GameSyncStatus.localOnly]],
    ["another device's later upload stamped before the copy agreed on (its file time older)", 'A', T, T - 1_000, [false, GameSyncStatus.cloudOnly]],
    ["a save changed here beside another device's upload stamped before the copy agreed on", 'B', T + 60_000, T - 1_000, [true, GameSyncStatus.localOnly]],
  ])('with a hashless listing: %s', async (_name, bytes, mtime, cloudTime, [both, status]) => {
    const l = await local(bytes, mtime);
    await SqliteService.saveSyncState(ORVASYNC_PROVIDER, l.path, T, T, 1, md5('A'));
    // The size of 1 equals the recorded size, so it cannot reveal a change and the cloud time has
    // to. A cloud time of T - 1 s against a recorded T is expected to count as a change, although
    // it is both older and close.
    const hashless = OrvaSyncFile.fromJson({ id: '9', file_name: 'Game.srm', file_path: 'Game.srm', file_size: 1, file_modified_at_timestamp: cloudTime });
    expect(await provider._compareWithCloud(l, hashless)).toEqual({ bothChanged: both, status });
  });

  it('a missing file goes up', async () => {
    const l = await local('A', T);
    // The description was taken before the file was removed, so it still carries a size and time
    // for something no longer on disk.
    await fs.rm(l.path);
    expect(await provider._compareWithCloud(l, cloudFile('B', T))).toEqual({ bothChanged: false, status: GameSyncStatus.localOnly });
  });

  it('records agreement without a transfer', async () => {
    const l = await local('A', T);
    // The cloud time differs by 5 ms so that the check below can tell the two time columns apart;
    // swapping them would fail.
    await provider._recordInSync(l, cloudFile('A', T + 5));
    expect(await provider._syncRecord(l.path)).toMatchObject({ local_modified_at: T, cloud_updated_at: T + 5, file_hash: md5('A') });
  });
});

describe('_keepCloudCopy', () => {
  it('keeps the cloud copy beside the save and reuses it on a second try', async () => {
    const l = await local('MINE', T);
    hostHolds('CLOUD', T + 60_000);
    const first = await provider._keepCloudCopy(l, cloudFile('CLOUD', T + 60_000));
    expect(first.ok).toBe(true);
    expect(await fs.readFile(first.keptPath!, 'utf8')).toBe('CLOUD');
    // The number of downloads so far is the baseline. The second call must find the kept file and
    // return the same answer without fetching again.
    const downloads = host.requests.filter((r) => r.path === '/api/v2/download').length;
    expect(await provider._keepCloudCopy(l, cloudFile('CLOUD', T + 60_000))).toEqual(first);
    expect(host.requests.filter((r) => r.path === '/api/v2/download')).toHaveLength(downloads);
    // Exactly two names: the second try added no numbered duplicate, and no partial download was
    // left behind.
    expect((await fs.readdir(dir)).sort()).toEqual(['Game.srm', path.basename(first.keptPath!)].sort());
  });

  it('keeps nothing when the cloud holds the same bytes', async () => {
    const l = await local('SAME', T);
    hostHolds('SAME', T + 60_000);
    // A null keptPath has two meanings, told apart by ok. Here ok is true because the local save
    // already holds these bytes and nothing would be lost; when the cloud copy cannot be fetched,
    // ok is false and the caller must not overwrite it.
    expect(await provider._keepCloudCopy(l, cloudFile('SAME', T + 60_000))).toEqual({ keptPath: null, ok: true });
    expect(await fs.readdir(dir)).toEqual(['Game.srm']);
  });

  it('a cloud copy that cannot be fetched blocks the upload', async () => {
    const l = await local('MINE', T);
    expect(await provider._keepCloudCopy(l, cloudFile('CLOUD', T + 60_000, 'gone'))).toEqual({ keptPath: null, ok: false });
    expect(await fs.readdir(dir)).toEqual(['Game.srm']);
  });

  it('a cloud copy listed with no time and no hash never replaces one kept before; the same bytes again are the one kept', async () => {
    const l = await local('MINE', T);
    // Puts a file on the host and returns its entry, both without time or hash. With no time there
    // is no stamp for the kept name, so every such copy starts from the same plain name.
    const bare = (id: string, bytes: string) => {
      host.files.push({ id, fields: { file_path: 'Game.srm', type: 'save' }, bytes: Buffer.from(bytes), fileName: 'Game.srm' });
      return OrvaSyncFile.fromJson({ id, file_name: 'Game.srm', file_path: 'Game.srm', file_size: bytes.length });
    };
    const one = bare('9', 'ONE');
    // 'ONE' and 'TWO' are both three bytes long, so size cannot separate them and only the
    // contents show that the second needs a name of its own.
    const two = bare('10', 'TWO');
    expect(await provider._keepCloudCopy(l, one)).toEqual({ keptPath: path.join(dir, 'Game.srm.cloud.orvasync.bak'), ok: true });
    expect(await provider._keepCloudCopy(l, two)).toEqual({ keptPath: path.join(dir, 'Game.srm.cloud-2.orvasync.bak'), ok: true });
    // Asking for the first copy again has to return its own name, not a third one, even though a
    // later copy has been kept since.
    expect(await provider._keepCloudCopy(l, one)).toEqual({ keptPath: path.join(dir, 'Game.srm.cloud.orvasync.bak'), ok: true });
    const read = (name: string) => fs.readFile(path.join(dir, name), 'utf8');
    expect([await read('Game.srm.cloud.orvasync.bak'), await read('Game.srm.cloud-2.orvasync.bak')]).toEqual(['ONE', 'TWO']);
    expect(await fs.readdir(dir)).toHaveLength(3);
  });

  it('a copy under the stamped name with the same size but other bytes is not the cloud copy: it stays and the cloud copy gets the next name', async () => {
    const l = await local('MINE', T);
    hostHolds('CLOUD', T + 60_000);
    // The stamp is the cloud time in UTC: T is 22:13:20, and 60 s later gives 221420. 'OTHER' has
    // five bytes like 'CLOUD', so a check by name and size alone would wrongly accept it as the
    // kept copy.
    const stamped = path.join(dir, 'Game.srm.cloud-20231114-221420.orvasync.bak');
    await fs.writeFile(stamped, 'OTHER');
    const kept = await provider._keepCloudCopy(l, cloudFile('CLOUD', T + 60_000));
    expect(kept).toEqual({ keptPath: path.join(dir, 'Game.srm.cloud-20231114-221420-2.orvasync.bak'), ok: true });
    expect([await fs.readFile(stamped, 'utf8'), await fs.readFile(kept.keptPath!, 'utf8')]).toEqual(['OTHER', 'CLOUD']);
  });

  it('refuses a kept-copy name that is a link', async () => {
    const l = await local('MINE', T);
    hostHolds('CLOUD', T + 60_000);
    const first = await provider._keepCloudCopy(l, cloudFile('CLOUD', T + 60_000));
    await fs.rm(first.keptPath!);
    // The link takes the exact name the first call chose and points to a path that does not exist.
    // The answer must be a refusal, rather than writing through the link or moving on to the next
    // number.
    await fs.symlink(path.join(dir, 'elsewhere'), first.keptPath!);
    expect(await provider._keepCloudCopy(l, cloudFile('CLOUD', T + 60_000))).toEqual({ keptPath: null, ok: false });
  });
});

describe('_takeCloudCardKeepingLocal', () => {
  const ps2Game = () => new GameModel({ romname: 'Game.iso', realname: 'Game', name: 'Game', systemFolderName: 'ps2' });

  it('takes the cloud card over one never synced here, keeping this device\'s', async () => {
    const card = await local('MINE', T);
    hostHolds('CLOUD', T + 60_000);
    const kept = await provider._takeCloudCardKeepingLocal(ps2Game(), card, cloudFile('CLOUD', T + 60_000));
    expect(kept).not.toBeNull();
    expect(await fs.readFile(kept!, 'utf8')).toBe('MINE');
    expect(await fs.readFile(card.path, 'utf8')).toBe('CLOUD');
    // Taking the card also has to leave a sync record; without it the next comparison would again
    // treat this card as never synced.
    expect(await provider._neverSynced(card.path)).toBe(false);
  });

  it('a failed download removes the copy again and leaves the card', async () => {
    const card = await local('MINE', T);
    // The host holds nothing under 'gone', so the download fails. The result is null, and the
    // folder must be back to the card alone with its old bytes.
    expect(await provider._takeCloudCardKeepingLocal(ps2Game(), card, cloudFile('CLOUD', T + 60_000, 'gone'))).toBeNull();
    expect(await fs.readdir(dir)).toEqual(['Game.srm']);
    expect(await fs.readFile(card.path, 'utf8')).toBe('MINE');
  });
});

it.each([
  ['same relative path', { relativePath: 'Game.srm' }, { file_path: 'Game.srm', type: 'save' }, true],
  ['a state never matches a save path', { relativePath: 'Game.srm' }, { file_path: 'Game.srm', type: 'state' }, false],
  ['a system card never matches a custom file', { relativePath: 'Mcd001.ps2', isSystemCard: true }, { file_path: 'Mcd001.ps2', type: 'custom' }, false],
])('_cloudMatchesLocal: %s', (_name, l, c, expected) => {
  // The row is spread last so that it can override the defaults, as isSystemCard does in the
  // system card row. The path is a placeholder that is not created on disk.
  const localSave: LocalSaveFile = { path: '/s/x', name: 'x', size: 1, modified: T, sharedCloudPath: null, isSystemCard: false, customEmulatorSlug: null, ...l };
  expect(provider._cloudMatchesLocal(OrvaSyncFile.fromJson({ id: '1', ...c }), localSave)).toBe(expected);
});

describe('upload of one local save', () => {
  const snesGame = () => new GameModel({ romname: 'Game.sfc', realname: 'Game', name: 'Game', systemFolderName: 'snes' });
  // Replaces the host's upload answer for the rest of the test. The status is 507 whatever the
  // text, so the rows that use it show that the error text, not the status, decides whether the
  // quota stop is raised.
  const refuseUpload = (text: string) =>
    host.overrides.set('POST /api/v2/upload', (_req, res) => {
      res.writeHead(507, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ error: text }));
    });

  it('sends the save under its flat cloud path and records it', async () => {
    const l = await local('MINE', T);
    const answer = await provider._autoUploadLocalSaveResult(snesGame(), l);
    expect(answer.success).toBe(true);
    expect(host.files.map((f) => [f.fields.file_path, f.fields.type, f.fields.system_id, f.bytes.toString()])).toEqual([['Game.srm', 'save', 'snes', 'MINE']]);
    expect(await provider._syncRecord(l.path)).toMatchObject({ file_hash: md5('MINE') });
  });

  it('a save in a custom folder goes up as "custom" under its path in that folder', async () => {
    const root = path.join(dir, 'custom');
    await fs.mkdir(path.join(root, 'slot'), { recursive: true });
    // Registering the folder is what makes the upload 'custom'. The cloud path is then relative to
    // this root, slot/Game.srm, and the emulator id comes from this registration.
    await OrvaSyncSaveFolderRepository.saveFolder('snes', 'snes.standalone.other', root);
    const p = path.join(root, 'slot', 'Game.srm');
    await fs.writeFile(p, 'MINE');
    expect((await provider._uploadLocalFileForGame(snesGame(), p)).success).toBe(true);
    expect(host.files[0].fields).toMatchObject({ file_path: 'slot/Game.srm', type: 'custom', emulator_id: 'snes.standalone.other', system_id: 'snes' });
  });

  it.each([
    ['Storage quota exceeded', true],
    ['Network error: the quota host did not answer', false],
    ['Upload failed', false],
  ])('a refusal "%s" raises the quota stop: %s', async (text, raises) => {
    const l = await local('MINE', T);
    refuseUpload(text);
    const run = provider._autoUploadLocalSaveResult(snesGame(), l);
    // The second row contains the word quota in a network error and must still end as a plain
    // failure, so matching on that word alone would be too broad.
    if (raises) await expect(run).rejects.toEqual(new QuotaExceededException('Storage quota exceeded', 1));
    else await expect(run).resolves.toEqual({ success: false });
    // The boolean variant runs against the same refusal. Mapping a rejection to 'raised' keeps it
    // distinct from false: the quota stop has to pass through, while other failures become false.
    expect(await provider._autoUploadLocalSave(snesGame(), l).catch(() => 'raised')).toBe(raises ? 'raised' : false);
  });

  it('answers unsuccessful without asking the host for a missing save or a system that does not sync', async () => {
    const l = await local('MINE', T);
    const nowhere = new GameModel({ romname: 'Game.sfc', realname: 'Game', name: 'Game', systemFolderName: 'nosuch' });
    expect(await provider._autoUploadLocalSaveResult(nowhere, l)).toEqual({ success: false });
    expect(await provider._uploadLocalFileForGame(nowhere, l.path)).toEqual({ success: false, message: 'system not found' });
    // Removed only now, so that the two answers above are due to the unknown system and not to a
    // missing file.
    await fs.rm(l.path);
    expect(await provider._autoUploadLocalSaveResult(snesGame(), l)).toEqual({ success: false });
    // Both refusals must come before any request, including a listing.
    expect(host.requests).toHaveLength(0);
  });

  it('a newer cloud copy comes down: this device\'s is kept, copies it duplicates are tidied, the player is told', async () => {
    const l = await local('MINE', T);
    hostHolds('CLOUD', T + 60_000);
    // A slot copy holding what the cloud now brings carries nothing new once the save holds it.
    await fs.writeFile(`${l.path}.orvasync.bak`, 'CLOUD');
    await fs.utimes(`${l.path}.orvasync.bak`, T / 1000, T / 1000);
    const spared = path.join(dir, 'spared');
    // With no record and a cloud copy 60 s newer, the comparison gives cloudOnly, so this upload
    // call turns into a download and reports success with downloaded set.
    const answer = await provider._autoUploadLocalSaveResult(snesGame(), l, { alsoKept: new Set([spared]) });
    expect(answer).toMatchObject({ success: true, downloaded: true });
    const kept = answer.keptLocalPath as string;
    expect(await fs.readFile(l.path, 'utf8')).toBe('CLOUD');
    expect(await fs.readFile(kept, 'utf8')).toBe('MINE');
    // The slot copy holding 'CLOUD' is gone because the save now has those bytes, while the kept
    // 'MINE' stays as the sole copy of this device's version.
    expect((await fs.readdir(dir)).sort()).toEqual(['Game.srm', path.basename(kept)].sort());
    // The notification service is a shared instance, so the notice is looked up by its id, which
    // contains the save's path, rather than by position.
    const notice = GlobalNotificationService.instance.notifications.find((n) => n.notificationId === `orvasync-kept-cloud-copy-${l.path}`);
    expect(notice?.title).toBe('Game');
  });
});
