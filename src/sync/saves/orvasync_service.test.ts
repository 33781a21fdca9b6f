/*
 * Runs OrvaSyncService against a fake HTTP host and save files on disk, and checks the result
 * object, the bytes left in the folder and the requests the host received. The set-up stores the
 * host's address and a token, then a test seeds cloud copies in `host.files` or `host.listed`, or
 * takes over an answer through `host.overrides` and `host.early`. Tests of time-outs put in a
 * FakeClock and must wait for the request to arrive before they move it. The teardown puts the
 * clock back and closes the host.
 */
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nameRef } from '../../l10n/text_ref';
import { SqliteService } from '../../data/datasources/sqlite_service';
import { CredentialStore } from '../../repositories/credential_store';
import { GlobalNotificationService } from '../../services/global_notification_service';
import { keptCopyRestoredNoticeId } from '../../services/saves/restored_save_notice';
import { OrvaSyncAddressSettings, orvaSyncHttpClient, readWithStallTimeout } from '../../services/orvasync/orvasync_http';
import { FakeClock, resetClock, setClock } from '../../utils/clock';
import { useSyncLibrary } from '../test_fixtures/sync_library_fixture';
import { ORVASYNC_PROVIDER, OrvaSyncFileFilter, OrvaSyncService, _stripCloudEnvelope, type SyncFileRequest } from './orvasync_service';
import { md5, startFakeOrvaSyncHost, type FakeOrvaSyncHost } from '../../../host/test_fixtures/fake_orvasync_host';

const lib = useSyncLibrary();
let host: FakeOrvaSyncHost;
let service: OrvaSyncService;
let dir: string;

// Each test counts uploads and requests on a host of its own. The address and token are read when
// a call is made, not kept by the service: later tests change them on a service already built and
// see the effect.
beforeEach(async () => {
  host = await startFakeOrvaSyncHost();
  await OrvaSyncAddressSettings.write({ sync: host.url });
  await CredentialStore.write('auth_token', 'test-token');
  service = new OrvaSyncService();
  dir = path.join(lib().tp.profileDir, 'saves');
  await fs.mkdir(dir, { recursive: true });
});

// The clock goes back first, so a FakeClock never reaches the next test. One test closes the host
// itself, so close has to bear a second call.
afterEach(async () => {
  resetClock();
  service.dispose();
  await CredentialStore.delete?.('auth_token');
  CredentialStore.resetSessionForTesting();
  await host.close();
});

/**
 * A GameCube save with the full cloud envelope, v2/saves/gc/dolphin/game/Game/, in front of the
 * file name. `over` is spread last, so a test replaces just the fields it is about. A deadline of
 * null means no time limit, whereas 0 is a moment long past.
 */
const request = (file: string, over: Partial<SyncFileRequest> = {}): SyncFileRequest => ({
  file: { path: file },
  gameName: 'Game',
  cloudPath: `v2/saves/gc/dolphin/game/Game/${path.basename(file)}`,
  deadline: () => null,
  emulatorSlug: 'dolphin',
  romHash: null,
  isState: false,
  systemFolder: 'gc',
  type: 'save',
  scope: 'game',
  ...over,
});

/**
 * The time is set after the write, because writing stamps the file with the current time. utimes
 * takes seconds, hence the division by 1000.
 */
async function save(name: string, bytes: string, mtimeMs: number): Promise<string> {
  const p = path.join(dir, name);
  await fs.writeFile(p, bytes);
  await fs.utimes(p, mtimeMs / 1000, mtimeMs / 1000);
  return p;
}

// A per-game path loses system, emulator, scope and game folder, a shared one has no game folder
// to lose, and a custom path stays whole. Subfolders below the game survive, and backslashes come
// out as slashes.
it.each([
  ['saves/x.srm', 'x.srm'],
  ['states/x.state', 'x.state'],
  ['v2/custom/pcsx2/memcards/Mcd001.ps2', 'v2/custom/pcsx2/memcards/Mcd001.ps2'],
  ['v2/saves/snes/snes9x/game/Some Game/Some Game.srm', 'Some Game.srm'],
  ['v2/saves/ps2/pcsx2/shared/Mcd001.ps2', 'Mcd001.ps2'],
  ['v2/saves/snes/snes9x/game/Some Game/sub/a.srm', 'sub/a.srm'],
  ['saves\\sub\\x.srm', 'sub/x.srm'],
])('strips %s', (cloud, sent) => expect(_stripCloudEnvelope(cloud)).toBe(sent));

it('builds query parameters from a filter', () => {
  const f = new OrvaSyncFileFilter({ sort: 'modified', dir: 'desc' });
  expect(f.toQueryParameters()).toEqual([['sort', 'modified'], ['dir', 'desc']]);
  // In copyWith a field left out keeps its value and an explicit null clears it: `sort` stays
  // while `dir` goes. The query is trimmed, and a blank one is not sent, which leaves the two
  // parameters of `f`.
  expect(f.copyWith({ query: '  zelda ', limit: 50, dir: null }).toQueryParameters()).toEqual([['limit', '50'], ['sort', 'modified'], ['q', 'zelda']]);
  expect(f.copyWith({ query: '   ' }).toQueryParameters()).toHaveLength(2);
});

describe('syncFile', () => {
  it('uploads a file once, then finds it in sync', async () => {
    const file = await save('Game.gci', 'SAVE-1', 1_700_000_000_000);
    const first = await service.syncFile(request(file));
    expect(first).toMatchObject({ success: true });
    expect(host.files).toHaveLength(1);
    expect(host.files[0].bytes.toString()).toBe('SAVE-1');
    expect(host.files[0].fileName).toBe('Game.gci');
    // The comparison is exact, so an additional form field fails it too. All values travel as
    // strings: the six bytes of SAVE-1 give '6'. The request's null romHash has no field here.
    expect(host.files[0].fields).toEqual({
      file_path: 'Game.gci',
      type: 'save',
      game_name: 'Game',
      file_hash: md5('SAVE-1'),
      file_size: '6',
      file_modified_at_timestamp: '1700000000000',
      system_id: 'gc',
      emulator_id: 'dolphin',
      is_state: 'false',
      scope: 'game',
    });
    // The same request again must be answered as skipped, and the host must still hold one file,
    // which shows that no second upload went out.
    expect(await service.syncFile(request(file))).toEqual({ success: true, skipped: true, message: 'File already in sync' });
    expect(host.files).toHaveLength(1);
    expect(await SqliteService.getSyncState(ORVASYNC_PROVIDER, file)).toMatchObject({ cloud_updated_at: 1_700_000_000_000, file_hash: md5('SAVE-1'), file_size: 6 });
  });

  it('sends only the fields it has', async () => {
    const file = await save('Bare.srm', 'x', 1_700_000_000_000);
    // Null values must be left out of the form, not sent as empty or 'null' text. The key list
    // below also fixes the order of the fields.
    await service.syncFile(request(file, { emulatorSlug: null, systemFolder: null, scope: null, cloudPath: 'saves/Bare.srm' }));
    expect(Object.keys(host.files[0].fields)).toEqual(['file_path', 'type', 'game_name', 'file_hash', 'file_size', 'file_modified_at_timestamp', 'is_state']);
  });

  it('replaces the save with a newer cloud copy, keeping the old bytes', async () => {
    const file = await save('Game.gci', 'OLD', 1_600_000_000_000);
    // The cloud copy is dated 1,800,000,000,000 ms against 1,600,000,000,000 for the local file,
    // and the digests differ, so the cloud one wins. No sync record exists here, so the old bytes
    // must be kept.
    host.files.push({ id: '7', fields: { file_path: 'Game.gci', type: 'save', file_hash: md5('CLOUD'), file_modified_at_timestamp: '1800000000000' }, bytes: Buffer.from('CLOUD'), fileName: 'Game.gci' });
    const result = await service.syncFile(request(file));
    expect(result).toMatchObject({ success: true, downloaded: true, message: 'Remote file is newer, downloaded' });
    expect(await fs.readFile(file, 'utf8')).toBe('CLOUD');
    const kept = result.keptLocalPath as string;
    expect(await fs.readFile(kept, 'utf8')).toBe('OLD');
    // The signed address went out without the account's token.
    expect(host.requests.find((r) => r.path.startsWith('/signed'))?.headers.authorization).toBeUndefined();
    // Exactly two files may remain, the save and its kept copy: a leftover temporary download
    // would show up here.
    expect((await fs.readdir(dir)).sort()).toEqual(['Game.gci', path.basename(kept)].sort());
  });

  it('past the launch deadline writes nothing and removes the copy it kept', async () => {
    const file = await save('Game.gci', 'OLD', 1_600_000_000_000);
    host.files.push({ id: '7', fields: { file_path: 'Game.gci', type: 'save', file_hash: md5('CLOUD'), file_modified_at_timestamp: '1800000000000' }, bytes: Buffer.from('CLOUD'), fileName: 'Game.gci' });
    let calls = 0;
    // The first check finds a minute left, so the sync starts; from the second on the deadline
    // reads 0, long past, so it must give up midway. The folder listing below proves that both the
    // kept copy and the download were cleared away.
    const result = await service.syncFile(request(file, { deadline: () => (++calls === 1 ? Date.now() + 60_000 : 0) }));
    expect(result).toEqual({ success: false, abandoned: true, message: 'Launch deadline passed' });
    expect(await fs.readFile(file, 'utf8')).toBe('OLD');
    expect(await fs.readdir(dir)).toEqual(['Game.gci']);
  });

  it('does not replace the save when the slot copy cannot be written', async () => {
    const file = await save('Game.gci', 'OLD', 1_600_000_000_000);
    // The record carries the digest and length of OLD, so the local bytes count as already synced,
    // unlike in the two tests before, which start without a record.
    await SqliteService.saveSyncState(ORVASYNC_PROVIDER, file, 1_600_000_000_000, 0, 3, md5('OLD'));
    host.files.push({ id: '7', fields: { file_path: 'Game.gci', type: 'save', file_hash: md5('CLOUD'), file_modified_at_timestamp: '1800000000000' }, bytes: Buffer.from('CLOUD'), fileName: 'Game.gci' });
    // Fails just the rename that puts the slot copy in place; other file operations go through.
    // Without that copy the old bytes would be lost, so the save must stay as it was.
    lib().tp.injectFault('files', 'rename', (_from: string, to: string) => to.endsWith('.orvasync.bak'));
    expect(await service.syncFile(request(file))).toMatchObject({ success: false });
    expect(await fs.readFile(file, 'utf8')).toBe('OLD');
    expect(await fs.readdir(dir)).toEqual(['Game.gci']);
  });

  it('fails without a download when the newer copy has no id, and after a check time-out without an upload', async () => {
    const file = await save('Game.gci', 'OLD', 1_600_000_000_000);
    // The check reports a newer copy but gives an empty id, so there is nothing to ask the
    // download for. Uploading instead would overwrite that newer copy.
    host.overrides.set('POST /api/v2/files/check', (_q, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ needs_sync: 'yes', remote_newer: true, metadata: { id: '' } }));
    });
    expect(await service.syncFile(request(file))).toEqual({ success: false, message: 'OrvaSync reported a newer cloud copy without its id' });
    const clock = new FakeClock();
    setClock(clock);
    host.overrides.set('POST /api/v2/files/check', () => true); // never answers
    const pending = service.syncFile(request(file));
    // Two checks, counting the first call's. The fake clock may move only once the second has
    // reached the host; moved earlier, it could pass before the time-out is set. The polling
    // itself runs on real time.
    while (host.requests.filter((r) => r.path === '/api/v2/files/check').length < 2) await new Promise((r) => setTimeout(r, 5));
    await clock.advance(15_001);
    expect(await pending).toEqual({ success: false, message: 'Network error: OrvaSync did not answer the file check' });
    expect(host.requests.some((r) => r.path === '/api/v2/upload')).toBe(false);
  });

  it.each(['save', 'state'])('refuses a %s over the save size rule before asking the host, and names it to the player once', async (type) => {
    // One byte over the limit: 10,485,761 against 10,485,760.
    const big = await save(`Big.${type}`, 'x'.repeat(10 * 1024 * 1024 + 1), 1_700_000_000_000);
    const named = () => GlobalNotificationService.instance.notifications.filter((n) => n.notificationId === `save-too-large-${big}`).map((n) => [n.title, n.message]);
    const refused = { success: false, tooLarge: true, message: 'The save is larger than 10.0 MB' };
    expect(await service.syncFile(request(big, { type }))).toEqual(refused);
    expect(named()).toEqual([['Game', `Big.${type} is larger than 10.0 MB, so it is not synced.`]]);
    // Dismissed between the two syncs, so a notice shown again would be seen. Had it stayed up, a
    // repeat under the same id could hide behind the first.
    GlobalNotificationService.instance.dismiss(`save-too-large-${big}`);
    expect(await service.syncFile(request(big, { type }))).toEqual(refused);
    expect(named()).toEqual([]);
    expect(host.requests).toEqual([]);
  });

  it('takes back the notice of a restored version once the save is uploaded, or found already in the cloud', async () => {
    const restored = await save('Game.srm', 'RESTORED', 1_700_000_000_000);
    const notices = GlobalNotificationService.instance;
    const shown = () => notices.notifications.filter((n) => n.notificationId === keptCopyRestoredNoticeId(restored));
    // The first round finds an empty host and uploads; the second finds the first round's copy
    // there and skips. The notice is shown afresh each time, so both ways to success must take it
    // back.
    for (const round of ['uploaded', 'already in sync']) {
      notices.show(keptCopyRestoredNoticeId(restored), nameRef('Version restored. The next sync uploads it.'));
      expect(await service.syncFile(request(restored))).toMatchObject({ success: true, ...(round === 'uploaded' ? {} : { skipped: true }) });
      expect(shown()).toEqual([]);
    }
  });

  it('uploads a save of exactly 10 MiB: the rule is "over 10 MiB"', async () => {
    const atRule = await save('AtRule.srm', 'x'.repeat(10 * 1024 * 1024), 1_700_000_000_000);
    expect(await service.syncFile(request(atRule))).toMatchObject({ success: true });
    expect(host.files.find((f) => f.fields.file_path === 'AtRule.srm')?.bytes.length).toBe(10 * 1024 * 1024);
  });

  // A custom folder's file, which moves at any size.
  it('fails a stalled upload after 120 s on the app clock, and finishes a slow one that keeps moving', async () => {
    // 32 MiB is far more than the socket buffers hold, so a host that stops reading really does
    // hold up the client. A smaller body could leave in full and never stall.
    const big = await save('Big.bin', 'x'.repeat(32 * 1024 * 1024), 1_700_000_000_000);
    const clock = new FakeClock();
    setClock(clock);
    // The cast keeps the type wide. `held` is assigned inside a callback, which the compiler does
    // not follow, so a plain null would narrow it and the resume calls below would not compile.
    let held = null as import('node:http').IncomingMessage | null;
    // The fake stops reading the body, so the client's slices stop going out.
    host.early.set('POST /api/v2/upload', (req) => void req.pause());
    const tick = () => new Promise((r) => setTimeout(r, 200));
    const uploads = () => host.requests.filter((r) => r.path === '/api/v2/upload').length;
    // Waits for the nth upload to arrive, then a little longer in real time, so the client has
    // filled the buffers and stands still before the fake clock moves.
    const untilUpload = async (n: number) => {
      while (uploads() < n) await new Promise((r) => setTimeout(r, 10));
      await tick();
    };
    const stalled = service.syncFile(request(big, { cloudPath: 'Big.bin', type: 'custom' }));
    await untilUpload(1);
    await clock.advance(120_001);
    expect(await stalled).toMatchObject({ success: false, message: expect.stringMatching(/^Network error: .*OrvaSync upload stalled/) });

    // This handler gives the answer itself: 'end' fires once the whole body has been read, so the
    // 201 cannot come before the last resume.
    host.early.set('POST /api/v2/upload', (req, res) => {
      held = req;
      req.pause();
      req.on('end', () => {
        res.writeHead(201, { 'content-type': 'application/json' });
        res.end('{}');
      });
      return true;
    });
    const slow = service.syncFile(request(big, { cloudPath: 'Big.bin', type: 'custom' }));
    await untilUpload(2);
    // Three steps of 100 s make 300 s, well past 120 s in total, but no single gap reaches the
    // limit. The upload survives only if progress restarts the watch.
    for (let i = 0; i < 3; i++) {
      await clock.advance(100_000);
      // A little more goes out each time: the watch starts again.
      held?.resume();
      await tick();
      held?.pause();
    }
    held?.resume();
    expect(await slow).toMatchObject({ success: true });
  });
});

describe('lists, quota, download and delete', () => {
  it('pages the whole list by its total', async () => {
    for (let i = 0; i < 450; i++) host.listed.push({ id: i, file_path: `f${i}.srm`, file_size: '3', created_at: '2024-01-02T03:04:05Z' });
    const all = await service.getAllFiles();
    expect([all.success, (all.files as unknown[]).length, all.total, all.systems]).toEqual([true, 450, 450, ['gc', '7']]);
    // 450 entries at 200 a page take three requests, the last one bringing 50. The full list is
    // compared, so a needless fourth page would fail.
    expect(host.requests.filter((r) => r.path.startsWith('/api/v2/files?')).map((r) => r.path)).toEqual([
      '/api/v2/files?limit=200&offset=0',
      '/api/v2/files?limit=200&offset=200',
      '/api/v2/files?limit=200&offset=400',
    ]);
    expect(await service.getQuota()).toMatchObject({ success: true, quota: { usedQuota: 0, totalQuota: 1000 } });
  });

  it('downloads, deletes by an encoded id, and reports host failures without the network prefix', async () => {
    // The id holds a slash and a space on purpose. Unencoded, the slash would split the delete
    // path into another segment.
    host.files.push({ id: 'a/b c', fields: { file_path: 'x', type: 'save' }, bytes: Buffer.from('BYTES'), fileName: 'x' });
    const got = await service.downloadFile('a/b c');
    expect(Buffer.from(got.data as Uint8Array).toString()).toBe('BYTES');
    expect(await service.deleteFile('a/b c')).toEqual({ success: true });
    expect(host.requests.at(-1)?.path).toBe('/api/v2/files/a%2Fb%20c');
    expect(await service.deleteFile('')).toMatchObject({ success: false });
    expect(await service.downloadFile('gone')).toEqual({ success: false, message: 'File not found (404)', status_code: 404 });
    // The 150-character body must come back cut to 100 characters and three dots, with the status
    // beside it.
    host.overrides.set('POST /api/v2/download', (_q, res) => {
      res.writeHead(502, { 'content-type': 'text/plain' });
      res.end('y'.repeat(150));
    });
    expect(await service.downloadFile('x')).toEqual({ success: false, message: `HTTP 502: ${'y'.repeat(100)}...`, status_code: 502 });
    await CredentialStore.write('auth_token', 'wrong');
    expect(await service.getQuota()).toEqual({ success: false, message: 'Unauthorized' });
    // With the host gone the connection itself fails, and that is what earns the "Network error: "
    // prefix; the answers above, which the host did give, come without it.
    await host.close();
    expect(String((await service.getQuota()).message)).toMatch(/^Network error: /);
  });

  it('the notice of a copy that did not match its listing goes once a later download of that save comes as listed', async () => {
    host.files.push({ id: 'g1', fields: { file_path: 'Game.srm', type: 'save' }, bytes: Buffer.from('CLOUD'), fileName: 'Game.srm' });
    const target = path.join(dir, 'Game.srm');
    const mismatchNotices = () => GlobalNotificationService.instance.notifications.filter((n) => n.notificationId === `save-download-mismatch-${target}`);
    // The size of 5 matches CLOUD and only the digest is wrong, so the digest alone must be enough
    // to refuse the copy. The notice is keyed by the target path, which lets the later good
    // download find and remove it.
    expect(await service.downloadBeside('g1', target, { size: 5, md5: md5('OTHER'), game: 'Game' })).toMatchObject({ success: false, mismatch: true });
    expect(mismatchNotices()).toHaveLength(1);
    const got = await service.downloadBeside('g1', target, { size: 5, md5: md5('CLOUD'), game: 'Game' });
    expect(got.success).toBe(true);
    // On success the download stays at `tempPath` for the caller to deal with, so the test removes
    // it.
    await fs.rm(String(got.tempPath));
    expect(mismatchNotices()).toEqual([]);
  });

  it('never names a signed address beyond its host and path', async () => {
    const url = `${host.url}/signed?id=9&sig=secret`;
    // The read callback throws an error that quotes the full address, as a failing request might;
    // the query with its signature must be cut before the error gets out.
    const failing = readWithStallTimeout(orvaSyncHttpClient(), url, async () => {
      throw new Error(`Request timed out after 1 ms: ${url}`);
    }, 60_000);
    await expect(failing).rejects.toThrow(`Request timed out after 1 ms: ${host.url}/signed`);
    // toThrow with a string looks for a part of the message, so the line above would pass even
    // with the query still attached. This one rules that out.
    await expect(failing).rejects.not.toThrow('sig=secret');
  });

  // The refusal comes back as a failed result with the network prefix, not as a thrown error, so a
  // caller handles it like any lost connection.
  it('refuses an address that is not https', async () => {
    await OrvaSyncAddressSettings.write({ sync: 'http://example.com' });
    expect(String((await service.getQuota()).message)).toMatch(/^Network error: .*Refusing a non-https address/);
    expect(host.requests).toHaveLength(0);
  });
});
