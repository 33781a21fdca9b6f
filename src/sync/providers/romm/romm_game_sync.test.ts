// Drives `RommGameSync.syncGame` against a fake RomM server, real files in a test folder and
// sync-state rows in SQLite, then checks what each side holds afterwards. A table crosses starting
// states with run modes, and the later groups cover size limits, failed requests, linked paths and
// locking. The clock is fixed and the zone is Tokyo, so the times inside conflict-copy names are
// predictable: 12:00 UTC appears as 21-00-00. Before each test the game is linked to ROM 77 again,
// and the scenarios then build the local file, the row and the server copy around that link.
process.env.TZ = 'Asia/Tokyo';
import { createHash } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { FakeRommSaves } from '../../../../host/test_fixtures/fake_romm_saves';
import { putFile } from '../../../../host/test_fixtures/device_files';
import { GameModel } from '../../../models/game_model';
import { SqliteService } from '../../../data/datasources/sqlite_service';
import { RommException } from '../../../services/romm/romm_exception';
import { withSaveLock } from '../../../services/saves/save_lock';
import { FakeClock, setClock } from '../../../utils/clock';
import { GameSyncStatus } from '../../sync_provider';
import { RommGameSync, type RommGameSyncOptions } from './romm_game_sync';
import { useRommSyncEnv, zelda } from './test_fixtures/romm_sync_env';

const env = useRommSyncEnv();
const NOW = Date.UTC(2026, 0, 2, 12);
/**
 * One hour before the fixed clock. Local saves get this as their modification time, and scenarios
 * shift the recorded time against it to make a save look changed or unchanged.
 */
const T0 = NOW - 3_600_000;
const md5 = (b: string | Buffer) => createHash('md5').update(b).digest('hex');
let server: FakeRommSaves;
let sync: RommGameSync;

beforeEach(async () => {
  setClock(new FakeClock(NOW));
  server = new FakeRommSaves(env.fake);
  server.now = NOW;
  // Links Zelda to ROM 77, the id that the server saves in these tests are stored under. A game
  // with no such row answers `disabled` without sending a request, as the Mario case shows.
  await env.lib.db.rawInsert("INSERT INTO app_romm_rom_map (romname, system_folder, romm_rom_id, romm_fs_name, link_source) VALUES ('Zelda.sfc', 'snes', 77, 'Zelda.sfc', 'auto')");
  sync = new RommGameSync({ deps: env.deps, client: () => env.service, isConnected: () => true });
});

/**
 * The modes differ in what may move. `before` can download but leaves a local change unsent;
 * `after` moves saves both ways and lets this device win a conflict; `status` moves nothing;
 * `uploadOnly` sends local changes but never fetches, so a newer server copy is only reported as
 * `cloudOnly`.
 */
const MODES: Record<string, RommGameSyncOptions> = {
  before: { beforeLaunch: true },
  after: { beforeLaunch: false },
  status: { beforeLaunch: true, statusOnly: true },
  uploadOnly: { beforeLaunch: false, uploadOnly: true },
};

const savePath = () => path.join(env.saves, 'Zelda.srm');
/** The local save, its sync-state row and the server's copy of one scenario. */
async function scenario(name: string): Promise<void> {
  const local = (bytes: string) => putFile(savePath(), bytes, T0);
  // The recorded size is fixed at 4, which fits both 'base' and 'mine'. Size therefore cannot
  // reveal a local edit in these scenarios; only the time or the hash can.
  const rowOf = (localMs: number, cloudMs: number, hash: string) => SqliteService.saveSyncState('romm', savePath(), localMs, cloudMs, 4, hash);
  switch (name) {
    case 'local only':
      await local('mine');
      break;
    case 'server only':
      server.put(77, 'Zelda [2026-01-02_11-00-00].srm', 'theirs', { updatedMs: NOW - 60_000 });
      break;
    // The file matches its row in time and hash, while the listing is nine minutes newer than the
    // recorded cloud time (NOW - 60 s against NOW - 600 s). Only the server side has moved.
    case 'server changed':
      await local('base');
      server.put(77, 'Zelda [2026-01-02_11-00-00].srm', 'theirs', { updatedMs: NOW - 60_000 });
      await rowOf(T0, NOW - 600_000, md5('base'));
      break;
    // The file is 10 s newer than its row and its hash differs from that of 'base', and the
    // listing is also newer than recorded. Neither side can be overwritten without losing bytes,
    // so the mode decides which one wins and which one becomes a copy.
    case 'both changed':
      await local('mine');
      server.put(77, 'Zelda [2026-01-02_11-00-00].srm', 'theirs', { updatedMs: NOW - 60_000 });
      await rowOf(T0 - 10_000, NOW - 600_000, md5('base'));
      break;
    // The recorded local time is 2001 ms older than the file, one millisecond past a 2 s
    // tolerance. The server's time equals the recorded one, so the change is on this device alone.
    case 'changed here':
      await local('mine');
      server.put(77, 'Zelda [2026-01-02_10-00-00].srm', 'base', { updatedMs: NOW - 600_000 });
      await rowOf(T0 - 2001, NOW - 600_000, md5('base'));
      break;
    // The times differ by just 500 ms, but the bytes are 'mine' where the row has the hash of
    // 'base'. A check by time alone would call this save unchanged and the edit would not go up.
    case 'rewritten within 2 s':
      await local('mine');
      server.put(77, 'Zelda [2026-01-02_10-00-00].srm', 'base', { updatedMs: NOW - 600_000 });
      await rowOf(T0 - 500, NOW - 600_000, md5('base'));
      break;
    // The gap is exactly 2000 ms and the bytes match the recorded hash, so this is the upper edge
    // of what still counts as unchanged. In every mode nothing moves and the answer is `upToDate`.
    case 'in step':
      await local('base');
      server.put(77, 'Zelda [2026-01-02_10-00-00].srm', 'base', { updatedMs: NOW - 600_000 });
      await rowOf(T0 - 2000, NOW - 600_000, md5('base'));
      break;
  }
}

/**
 * A file that cannot be read gives null, so a missing save can be compared directly with the null
 * entries of the table.
 */
const read = (p: string) => fs.readFile(p, 'utf8').catch(() => null);
/**
 * Joins the contents of all saves held for the ROM. A second save left beside the first would read
 * as 'mine|theirs' and fail the comparison, while an empty list becomes null.
 */
const serverSave = () => server.of(77, false).map((a) => a.bytes.toString()).join('|') || null;
/**
 * Finds a kept copy by the marker in its name and returns its contents, since the full name also
 * carries a time. Null means no such copy was made.
 */
const kept = async (kind: string) => {
  const names = await fs.readdir(env.saves);
  const copy = names.find((n) => n.includes(kind));
  return copy ? read(path.join(env.saves, copy)) : null;
};

// [scenario, mode, local after, server after, status, uploads, ".romm-local-" copy, ".romm-conflict-" copy]
const TABLE: [string, string, string | null, string | null, GameSyncStatus, string, string | null, string | null][] = [
  ['local only', 'before', 'mine', null, GameSyncStatus.localOnly, 'none', null, null],
  ['local only', 'after', 'mine', 'mine', GameSyncStatus.upToDate, 'none', null, null],
  ['local only', 'status', 'mine', null, GameSyncStatus.localOnly, 'none', null, null],
  ['local only', 'uploadOnly', 'mine', 'mine', GameSyncStatus.upToDate, 'none', null, null],
  ['server only', 'before', 'theirs', 'theirs', GameSyncStatus.upToDate, 'none', null, null],
  ['server only', 'after', 'theirs', 'theirs', GameSyncStatus.upToDate, 'none', null, null],
  ['server only', 'status', null, 'theirs', GameSyncStatus.cloudOnly, 'none', null, null],
  ['server only', 'uploadOnly', null, 'theirs', GameSyncStatus.cloudOnly, 'none', null, null],
  ['server changed', 'before', 'theirs', 'theirs', GameSyncStatus.upToDate, 'none', 'base', null],
  ['server changed', 'after', 'theirs', 'theirs', GameSyncStatus.upToDate, 'none', 'base', null],
  ['server changed', 'status', 'base', 'theirs', GameSyncStatus.cloudOnly, 'none', null, null],
  ['server changed', 'uploadOnly', 'base', 'theirs', GameSyncStatus.cloudOnly, 'none', null, null],
  ['both changed', 'before', 'theirs', 'theirs', GameSyncStatus.upToDate, 'none', 'mine', null],
  ['both changed', 'after', 'mine', 'mine', GameSyncStatus.upToDate, 'none', null, 'theirs'],
  ['both changed', 'status', 'mine', 'theirs', GameSyncStatus.cloudOnly, 'none', null, null],
  ['both changed', 'uploadOnly', 'mine', 'theirs', GameSyncStatus.cloudOnly, 'deferred', null, null],
  ['changed here', 'before', 'mine', 'base', GameSyncStatus.localOnly, 'none', null, null],
  ['changed here', 'after', 'mine', 'mine', GameSyncStatus.upToDate, 'none', null, null],
  ['changed here', 'status', 'mine', 'base', GameSyncStatus.localOnly, 'none', null, null],
  ['changed here', 'uploadOnly', 'mine', 'mine', GameSyncStatus.upToDate, 'none', null, null],
  ['rewritten within 2 s', 'before', 'mine', 'base', GameSyncStatus.localOnly, 'none', null, null],
  ['rewritten within 2 s', 'after', 'mine', 'mine', GameSyncStatus.upToDate, 'none', null, null],
  ['in step', 'before', 'base', 'base', GameSyncStatus.upToDate, 'none', null, null],
  ['in step', 'after', 'base', 'base', GameSyncStatus.upToDate, 'none', null, null],
  ['in step', 'status', 'base', 'base', GameSyncStatus.upToDate, 'none', null, null],
  ['in step', 'uploadOnly', 'base', 'base', GameSyncStatus.upToDate, 'none', null, null],
];

// For example, 'both changed' starts with 'mine' here and 'theirs' on the server. `before` brings
// 'theirs' here and keeps 'mine' as a `.romm-local-` copy; `after` sends 'mine' and keeps 'theirs'
// as a `.romm-conflict-` copy; `uploadOnly` touches neither and answers `deferred`.
describe('the per-save table', () => {
  it.each(TABLE)('%s, %s', async (name, mode, local, remote, status, uploads, localCopy, conflictCopy) => {
    await scenario(name);
    const rowBefore = await SqliteService.getSyncState('romm', savePath());
    const answer = await sync.syncGame(zelda, MODES[mode]!);
    expect([await read(savePath()), serverSave(), answer.status, answer.uploads]).toEqual([local, remote, status, uploads]);
    expect([await kept('.romm-local-'), await kept('.romm-conflict-')]).toEqual([localCopy, conflictCopy]);
    // A status query must leave the sync-state row as it was. A row updated without moving any
    // bytes would make the next real run take the two sides for already synced.
    if (mode === 'status') expect(await SqliteService.getSyncState('romm', savePath())).toEqual(rowBefore);
    // Keeping the server's copy as a conflict file must tell the player exactly once, and the
    // notice must name that file.
    if (conflictCopy) expect(env.notices.map((n) => n.text)).toEqual([expect.stringContaining('Zelda.srm.romm-conflict-2026-01-02_21-00-00')]);
  });
});

describe('runs', () => {
  it("never uploads other programs' partial, temporary or lock files beside the save, nor downloads one the server holds", async () => {
    const partials = ['Zelda.srm.part', 'Zelda.tmp', '~Zelda.srm.tmp', '.~lock.Zelda.srm#'];
    await putFile(savePath(), 'mine', T0);
    for (const name of partials) await putFile(path.join(env.saves, name), 'half', T0);
    await sync.syncGame(zelda, MODES.after!);
    expect(server.of(77, false).map((a) => a.bytes.toString())).toEqual(['mine']);
    // The local partial files go away before the same names are put on the server, so any that
    // turn up in the folder after the next run can only have been downloaded.
    for (const name of partials) await fs.rm(path.join(env.saves, name));
    for (const name of partials) server.put(77, name, 'half', { updatedMs: NOW - 60_000 });
    await sync.syncGame(zelda, MODES.before!);
    expect((await fs.readdir(env.saves)).sort()).toEqual(['Zelda.srm']);
  });

  it.each([
    ['uploads', 'after', true],
    ['downloads', 'before', false],
  ] as const)('%s a save of exactly 10 MiB: the rule is "over 10 MiB"', async (_way, mode, here) => {
    // Exactly 10,485,760 bytes, the largest size still allowed. A comparison with "at least"
    // instead of "over" would refuse this save and raise a notice.
    const atRule = Buffer.alloc(10 * 1024 * 1024);
    if (here) await putFile(savePath(), atRule.length, T0);
    else server.put(77, 'Zelda [2026-01-02_11-00-00].srm', atRule, { updatedMs: NOW - 60_000 });
    await sync.syncGame(zelda, MODES[mode]!);
    expect(server.of(77, false).map((a) => a.bytes.length)).toEqual([atRule.length]);
    expect((await fs.stat(savePath())).size).toBe(atRule.length);
    expect(env.notices).toEqual([]);
  });

  it('a conflict copy never replaces one of the same second', async () => {
    await scenario('both changed');
    // Takes the very name the run will want, which is certain because the clock stands still. The
    // new copy has to move on to a `-2` suffix and leave the older bytes alone.
    await putFile(`${savePath()}.romm-conflict-2026-01-02_21-00-00`, 'older copy');
    await sync.syncGame(zelda, MODES.after!);
    expect(await read(`${savePath()}.romm-conflict-2026-01-02_21-00-00`)).toBe('older copy');
    expect(await read(`${savePath()}.romm-conflict-2026-01-02_21-00-00-2`)).toBe('theirs');
  });

  it("a server copy other than the recorded one, listed no later than the record's time, is kept before this device's change goes up", async () => {
    await putFile(savePath(), 'mine', T0);
    // The listing time (NOW - 600 s) is older than the recorded cloud time (NOW - 60 s), so by
    // time the server looks unchanged. Only the content shows that 'theirs' is not the recorded
    // 'base'; trusting the time would overwrite it with no copy kept.
    server.put(77, 'Zelda [2026-01-02_11-00-00].srm', 'theirs', { updatedMs: NOW - 600_000 });
    await SqliteService.saveSyncState('romm', savePath(), T0 - 10_000, NOW - 60_000, 4, md5('base'));
    await sync.syncGame(zelda, MODES.after!);
    expect(serverSave()).toBe('mine');
    const copies = (await fs.readdir(env.saves)).filter((n) => n.includes('.romm-conflict-'));
    expect(await Promise.all(copies.map((n) => read(path.join(env.saves, n))))).toEqual(['theirs']);
  });

  it('both sides changed and the server copy cannot be read: nothing goes up over it and the save waits', async () => {
    await scenario('both changed');
    const [theirs] = server.of(77, false);
    await putFile(`${savePath()}.romm-conflict-2026-01-01_09-00-00`, 'an older conflict');
    // The server's bytes must be fetched and kept before 'mine' may replace them. With that
    // download answering 500 no copy can be made, so the upload has to be held back and reported
    // as `waiting`.
    env.fake.on(`GET /api/raw/assets/saves/${theirs.id}/${encodeURIComponent(theirs.fileName)}`, () => ({ status: 500, json: { detail: 'broken' } }));
    expect(await sync.syncGame(zelda, MODES.after!)).toEqual({ status: GameSyncStatus.error, uploads: 'waiting', failure: 'other' });
    expect([await read(savePath()), serverSave()]).toEqual(['mine', 'theirs']);
    // An upload could go out either as a PUT or as a POST to the saves route, so both are ruled
    // out.
    expect(env.fake.log.filter((r) => r.method === 'PUT' || (r.method === 'POST' && r.path === '/api/saves'))).toEqual([]);
    expect((await fs.readdir(env.saves)).sort()).toEqual(['Zelda.srm', 'Zelda.srm.romm-conflict-2026-01-01_09-00-00']);
    expect(await read(`${savePath()}.romm-conflict-2026-01-01_09-00-00`)).toBe('an older conflict');
  });

  it('a server save over the size rule is not brought here: the player is told it is the server\'s copy, and the game shows the failure', async () => {
    server.put(77, 'Zelda [2026-01-02_11-00-00].srm', Buffer.alloc(12 * 1024 * 1024, 1), { updatedMs: NOW - 60_000 });
    expect((await sync.syncGame(zelda, MODES.before!)).status).toBe(GameSyncStatus.error);
    // The folder must stay entirely empty, with no partial file left from the refused download.
    expect(await fs.readdir(env.saves)).toEqual([]);
    expect(env.notices.map((n) => [n.title, n.text])).toEqual([['The Legend of Zelda', 'The copy of Zelda.srm on the RomM server is larger than 10.0 MB, so it is not synced.']]);
  });

  it('a server copy that is not what its listing says, before a launch: the save stays and one notice names the game', async () => {
    await scenario('server changed');
    const [theirs] = server.of(77, false);
    // 'THEIRS' has the same length as the listed 'theirs', so a size check would accept it. Only
    // comparing the content reveals the mismatch.
    env.fake.on(`GET /api/raw/assets/saves/${theirs.id}/${encodeURIComponent(theirs.fileName)}`, () => ({ body: Buffer.from('THEIRS'), headers: { 'content-type': 'application/octet-stream' } }));
    expect((await sync.syncGame(zelda, MODES.before!)).status).toBe(GameSyncStatus.error);
    // The mismatch is found before the local save is touched: 'base' is still in place, and
    // neither a `.romm-local-` copy nor a partial file remains beside it.
    expect([await read(savePath()), await fs.readdir(env.saves)]).toEqual(['base', ['Zelda.srm']]);
    expect(env.notices.map((n) => [n.id, n.title, n.text])).toEqual([
      [`save-download-mismatch-${savePath()}`, 'The Legend of Zelda', "The copy of The Legend of Zelda from the RomM server did not match its listing. This device's save was kept, and the next sync tries again."],
    ]);
  });

  it.each([
    ['the save here now holds the listed bytes', 'theirs', []],
    ['played again here: the server copy is fetched as listed and kept beside the upload', 'mine', ['Zelda.srm.romm-conflict-2026-01-02_21-00-00']],
  ])('the notice of a copy that did not match its listing goes once a later run has the right bytes: %s', async (_case, bytes, copies) => {
    await scenario('server changed');
    const [theirs] = server.of(77, false);
    const route = `GET /api/raw/assets/saves/${theirs.id}/${encodeURIComponent(theirs.fileName)}`;
    // One answer of other bytes than listed; the server's own copy after it.
    env.fake.script(route, { body: 'THEIRS' });
    await sync.syncGame(zelda, MODES.before!);
    expect(env.notices.map((n) => n.id)).toEqual([`save-download-mismatch-${savePath()}`]);
    // One minute past the recorded time, well outside the 2 s tolerance, so the save counts as
    // written again since the failed download. With 'theirs' it already equals the listing; with
    // 'mine' both sides have changed and the conflict path runs.
    await putFile(savePath(), bytes, T0 + 60_000);
    await sync.syncGame(zelda, MODES.after!);
    // Only mismatch notices are counted, because the 'mine' case makes a conflict copy, which
    // brings a notice of its own.
    expect(env.notices.filter((n) => n.id.startsWith('save-download-mismatch-'))).toEqual([]);
    expect((await fs.readdir(env.saves)).filter((n) => n !== 'Zelda.srm')).toEqual(copies);
  });

  it('two runs of one game at once do not interleave: the second sees what the first sent', async () => {
    await putFile(savePath(), 'mine', T0);
    const answers = await Promise.all([sync.syncGame(zelda, MODES.after!), sync.syncGame(zelda, MODES.after!)]);
    // Without taking turns, both runs would find the server empty and each would send a new save.
    // One POST shows that the second run looked only after the first had finished.
    expect(env.fake.requests('POST /api/saves')).toHaveLength(1);
    expect(answers.map((a) => a.status)).toEqual([GameSyncStatus.upToDate, GameSyncStatus.upToDate]);
  });

  it('a 403 at the second file ends the run; the first keeps its new state', async () => {
    await putFile(savePath(), 'mine', T0);
    await putFile(path.join(env.states, 'Zelda.state'), 'state', T0);
    // The first upload gets the normal answer and the second a 403. Unlike a failed download,
    // which ends in an `error` status, a 403 is thrown out of `syncGame`.
    server.uploadAnswers.push(null, 403);
    const error = await sync.syncGame(zelda, MODES.after!).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RommException);
    expect((error as RommException).statusCode).toBe(403);
    expect(await SqliteService.getSyncState('romm', savePath())).toMatchObject({ local_modified_at: T0, file_hash: md5('mine') });
    // The refused state gets no row, so nothing marks it as synced, while the save sent before it
    // keeps its finished record.
    expect(await SqliteService.getSyncState('romm', path.join(env.states, 'Zelda.state'))).toBeNull();
  });

  it('a kind that fails to list is left alone while the other still moves', async () => {
    await putFile(savePath(), 'mine', T0);
    await putFile(path.join(env.states, 'Zelda.state'), 'state', T0);
    server.failListing.states = 400;
    // The save did go up, yet the answer for the whole game is still `error` with uploads
    // `unknown`, since what the server holds for states could not be learned.
    expect(await sync.syncGame(zelda, MODES.after!)).toEqual({ status: GameSyncStatus.error, uploads: 'unknown', failure: 'serverError' });
    expect([serverSave(), server.of(77, true)]).toEqual(['mine', []]);
  });

  it('a zipped save is downloaded even when the server\'s hash matches it', async () => {
    const dir = await fs.mkdtemp(path.join(env.root, 'zip-'));
    await fs.writeFile(path.join(dir, 'a.txt'), 'inside');
    execFileSync('zip', ['-q', 'save.zip', 'a.txt'], { cwd: dir });
    const bytes = await fs.readFile(path.join(dir, 'save.zip'));
    await putFile(savePath(), bytes.toString('latin1'), T0);
    // Writes the raw archive over the text version, because zip bytes do not survive being written
    // as text. That resets the modification time, so the next line restores it; `utimes` takes
    // seconds, hence the division by 1000.
    await fs.writeFile(savePath(), bytes);
    await fs.utimes(savePath(), T0 / 1000, T0 / 1000);
    const a = server.put(77, 'Zelda.srm', bytes, { updatedMs: NOW - 60_000 });
    // Time, size and hash all match the local file, and only the cloud time is behind the listing.
    // Equal hashes would suggest there is nothing to fetch, but for a zip the download must still
    // take place.
    await SqliteService.saveSyncState('romm', savePath(), T0, NOW - 600_000, bytes.length, md5(bytes));
    await sync.syncGame(zelda, MODES.before!);
    // The content can be fetched through either of two routes, so their requests are added up;
    // exactly one download is expected.
    expect(env.fake.requests(`GET /api/saves/${a.id}/content`).length + env.fake.log.filter((r) => r.path.startsWith(`/api/raw/assets/saves/${a.id}/`)).length).toBe(1);
    expect(await SqliteService.getSyncState('romm', savePath())).toMatchObject({ cloud_updated_at: NOW - 60_000 });
  });

  it.each([
    ['not linked', new GameModel({ romname: 'Mario', realname: 'Mario', name: 'Mario', systemFolderName: 'snes', cloudSyncEnabled: true }), GameSyncStatus.disabled],
    ['sync off for the game', zelda.copyWith({ cloudSyncEnabled: false }), GameSyncStatus.disabled],
  ])('%s: disabled without a request', async (_, game, status) => {
    expect((await sync.syncGame(game, MODES.before!)).status).toBe(status);
    expect(env.fake.log).toEqual([]);
  });

  it('a system with sync off and a lost connection answer without a request', async () => {
    await env.lib.db.rawUpdate("UPDATE app_systems SET orvasync_json = ? WHERE id = 'snes'", [JSON.stringify({ sync: 'FALSE' })]);
    const { SystemCatalogue } = await import('../../../repositories/system_catalogue');
    // The setting was changed directly in the database, so systems already cached would still show
    // sync as on.
    SystemCatalogue.clearCachedSystems();
    expect((await sync.syncGame(zelda, MODES.after!)).status).toBe(GameSyncStatus.disabled);
    // The system's sync is still off at this point, yet the answer is `error` and not `disabled`:
    // the lost connection is noticed before the system's setting counts.
    const offline = new RommGameSync({ deps: env.deps, client: () => env.service, isConnected: () => false });
    expect(await offline.syncGame(zelda, MODES.after!)).toEqual({ status: GameSyncStatus.error, uploads: 'unknown' });
    expect(env.fake.log).toEqual([]);
  });
});

describe('a save that is a link', () => {
  it('unchanged here, takes the server\'s newer copy through the link, in both two-way modes: no copy, nothing failed', async () => {
    for (const mode of ['before', 'after'] as const) {
      // Each mode starts from a new folder, a new row and an empty server; otherwise the second
      // pass would find 'theirs' already in place and prove nothing.
      await fs.rm(env.saves, { recursive: true, force: true });
      const real = await putFile(path.join(env.saves, 'real', 'Zelda.srm'), 'base', T0);
      await fs.symlink(real, savePath());
      await SqliteService.saveSyncState('romm', savePath(), T0, NOW - 600_000, 4, md5('base'));
      server.assets.length = 0;
      // The other device's upload replaced the file that held "base": the listing no longer holds these bytes.
      server.put(77, 'Zelda [2026-01-02_11-00-00].srm', 'theirs', { updatedMs: NOW - 60_000 });
      expect((await sync.syncGame(zelda, MODES[mode]!)).status).toBe(GameSyncStatus.upToDate);
      // The link must survive and the new bytes must land in the file it points to. Replacing the
      // path by a rename would turn the link into a plain file and leave the real save at 'base'.
      // The listing also shows that no `.romm-local-` copy was made.
      expect([(await fs.lstat(savePath())).isSymbolicLink(), await read(real), (await fs.readdir(env.saves)).sort()]).toEqual([true, 'theirs', ['Zelda.srm', 'real']]);
      expect(await SqliteService.getSyncState('romm', savePath())).toMatchObject({ file_hash: md5('theirs') });
    }
  });
});

describe('under the save\'s lock', () => {
  /** Runs `pass` while another operation holds `held`; answers what the save and the server held before the lock was let go, and after. */
  async function whileHeld(held: string, pass: () => Promise<unknown>, look: () => Promise<unknown>, before = (path: string) => path.startsWith('/api/states')): Promise<unknown[]> {
    // Replaced by the promise's resolver once the lock is held; calling it ends the holder's
    // operation and frees the lock.
    let letGo = () => {};
    const holder = withSaveLock(held, () => new Promise<void>((resolve) => (letGo = resolve)));
    const run = pass();
    // The run sends this request before it asks for the lock; a run not waiting would move on at once.
    while (!env.fake.log.some((r) => before(r.path))) await new Promise((resolve) => setTimeout(resolve, 5));
    // Gives a run that ignores the lock enough time to write, so that `during` would show the
    // damage. Looking at once could pass merely because the run had not got that far.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const during = await look();
    letGo();
    // Both must settle before the second look, or it could read a state from the middle of the
    // run. A failure in either one also surfaces here.
    await Promise.all([holder, run]);
    return [during, await look()];
  }

  it('the per-save pass waits for the save\'s lock: nothing is sent or recorded while another operation holds it', async () => {
    await scenario('changed here');
    // Pairs the server's bytes with the recorded hash, so an upload or a row written too early
    // would each show while the lock is held.
    const look = async () => [serverSave(), (await SqliteService.getSyncState('romm', savePath()))?.file_hash];
    expect(await whileHeld(savePath(), () => sync.syncGame(zelda, MODES.after!), look)).toEqual([
      ['base', md5('base')],
      ['mine', md5('mine')],
    ]);
  });

  it('a download into a saves folder reached through a link waits for the lock of the file it writes, held by its own path', async () => {
    const card = path.join(env.root, 'card', 'saves');
    await fs.mkdir(card, { recursive: true });
    await fs.rm(env.saves, { recursive: true });
    // The saves folder is now a link to the card, so one file can be reached by two paths. The
    // lock is held under the card's path while the run arrives through the link; a lock keyed on
    // the path as given would not make them wait for each other.
    await fs.symlink(card, env.saves);
    // None here yet: the download writes the name RetroArch's folder setting gives, through the link.
    await scenario('server only');
    // The server's copy is fetched before the target's lock is asked for.
    const fetched = (p: string) => p.startsWith('/api/raw/assets/saves/') || p.endsWith('/content');
    // Null while the lock is held means the fetched bytes have not yet been put at the target;
    // they appear once the lock is released.
    expect(await whileHeld(path.join(card, 'Zelda.srm'), () => sync.syncGame(zelda, MODES.before!), () => read(path.join(card, 'Zelda.srm')), fetched)).toEqual([null, 'theirs']);
  });
});
