/*
 * Runs `RommDownloader.download` against a fake RomM server and real files on disk, then checks
 * the four things a download can change: the save's bytes, the copies beside it, its sync row and
 * the notices. `serve` registers an answer on the fake server and returns the listing entry for
 * it, `run` downloads that entry, and `read`, `listing` and `row` look at what is left. Times are
 * offsets from one fixed `NOW`, since the outcome turns on how the file's time, its row's time and
 * the server's time compare. The last part covers `serverHolds` and the copies kept because the
 * server dropped a version.
 */
import { createHash } from 'node:crypto';
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { putFile } from '../../../../host/test_fixtures/device_files';
import { RommAsset } from '../../../models/romm/romm_assets';
import { SqliteService } from '../../../data/datasources/sqlite_service';
import { FakeClock, setClock } from '../../../utils/clock';
import { KEPT_IN_STEP } from '../../../services/saves/kept_in_step';
import { RommDownloader, serverHolds } from './romm_download';
import { RommPlacement } from './romm_placement';
import type { RommSyncDeps } from './romm_sync_deps';
import { retroArchState, useRommSyncEnv, zelda } from './test_fixtures/romm_sync_env';

const env = useRommSyncEnv();
const NOW = Date.UTC(2026, 0, 2, 12);
let clock: FakeClock;
const md5 = (b: string | Uint8Array) => createHash('md5').update(b).digest('hex');

// A fresh clock for each test, as some tests advance it. Launch deadlines are compared with this
// clock, while files written by a download get their time from the real file system.
beforeEach(() => {
  clock = new FakeClock(NOW);
  setClock(clock);
});

/** A save the server holds as content by id; a state by its download path on the server. */
function serve(id: number, fileName: string, bytes: string | Uint8Array, updatedMs: number, isState = false, downloadPath: string | null = null): RommAsset {
  // The query is cut off for registering only; the asset keeps the whole path.
  const route = downloadPath ?? `/api/saves/${id}/content`;
  env.fake.on(`GET ${route.split('?')[0]}`, () => ({ body: Buffer.from(bytes), headers: { 'content-type': 'application/octet-stream' } }));
  // Size and hash are listed from the same bytes, so an unchanged answer passes the download's
  // checks. For a string, `length` counts characters rather than bytes, so the text must stay
  // ASCII or the listed size would be wrong.
  return new RommAsset(id, 77, fileName, bytes.length, md5(bytes), null, new Date(updatedMs), null, null, downloadPath, isState);
}

/**
 * Without the optional arguments the server's list of hashes is unknown, which counts as holding
 * every save. In the tests that use this, a copy is therefore kept only for a save that changed
 * here.
 */
const downloader = (deps: RommSyncDeps = env.deps) => new RommDownloader(deps, env.service);
const run = (a: RommAsset, options: { deps?: RommSyncDeps; deadline?: number } = {}) => {
  const deps = options.deps ?? env.deps;
  // No local saves, no paired save and no lock are handed in: the targets come from
  // `resolveTargets` in the deps and the download takes the locks itself.
  return downloader(deps).download(zelda, a, options.deadline === undefined ? null : { instant: options.deadline }, [], new RommPlacement(deps, zelda), null);
};
const read = (p: string) => fs.readFile(p, 'utf8');
const listing = async (dir: string) => (await fs.readdir(dir)).sort();
const row = (p: string) => SqliteService.getSyncState('romm', p);

describe('a download over real files', () => {
  it('keeps a save changed here as ".romm-local-…" before the server\'s bytes land, with the notice and the row', async () => {
    const target = await putFile(path.join(env.saves, 'Zelda.srm'), 'mine', NOW - 60_000);
    // The row has a digest, so that decides: `old` is not `mine`, and the save counts as changed
    // here.
    await SqliteService.saveSyncState('romm', target, NOW - 600_000, NOW - 600_000, 3, md5('old'));
    // The bracketed time in the server's file name does not reach the disk; the bytes land in
    // `Zelda.srm`.
    const a = serve(5, 'Zelda [2026-01-02_11-59-00].srm', 'theirs', NOW - 30_000);
    expect(await run(a)).toEqual({ coreMismatch: false, failed: false, wrote: true });
    expect(await read(target)).toBe('theirs');
    const names = await listing(env.saves);
    expect(names).toHaveLength(2);
    const kept = names.find((n) => n.startsWith('Zelda.srm.romm-local-'))!;
    expect(kept).toMatch(/^Zelda\.srm\.romm-local-\d{4}-\d\d-\d\d_\d\d-\d\d-\d\d$/);
    expect(await read(path.join(env.saves, kept))).toBe('mine');
    expect(env.notices).toEqual([{ id: `orvasync-kept-cloud-copy-${target}`, title: 'The Legend of Zelda', text: expect.stringMatching(/^The RomM server had a newer copy/) }]);
    // The row now holds the server's time, size and hash, so the next comparison starts from the
    // downloaded bytes.
    expect(await row(target)).toMatchObject({ cloud_updated_at: NOW - 30_000, file_size: 6, file_hash: md5('theirs') });
  });

  it.each([
    ['a clearly newer save that changed since its sync is left alone', 'mine', md5('old'), NOW - 10_000, 'mine'],
    ['a clearly newer save still holding its synced bytes is written over', 'mine', md5('mine'), NOW - 10_000, 'theirs'],
    ['bytes equal to the server\'s are written without a copy', 'theirs', null, NOW + 60_000, 'theirs'],
  ])('%s', async (_, local, syncedHash, serverMs, expected) => {
    // The file's time is `NOW`. With the server at `NOW - 10_000` it is newer by more than the 2 s
    // slack, but it is skipped only if it also changed since its row. With the server at `NOW +
    // 60_000` that check is not reached.
    const target = await putFile(path.join(env.saves, 'Zelda.srm'), local, NOW);
    // The recorded time is ten minutes off the file's in both cases with a row, so the equal
    // digest alone makes the second case unchanged. The third case has no row, which counts as
    // changed, yet equal bytes need no copy.
    if (syncedHash) await SqliteService.saveSyncState('romm', target, NOW - 600_000, 0, 4, syncedHash);
    await run(serve(5, 'Zelda.srm', 'theirs', serverMs));
    expect(await read(target)).toBe(expected);
    expect(await listing(env.saves)).toEqual(['Zelda.srm']);
    expect(env.notices).toEqual([]);
  });

  // One rule of a change here for both providers: without a recorded digest, a time off the recorded one by more than 2 s either way.
  it.each([
    ['10 s before its recorded time: changed here, kept first', NOW - 50_000, true],
    ['10 s after its recorded time: changed here, kept first', NOW - 70_000, true],
    ['1 s off its recorded time: the synced save, written over', NOW - 59_000, false],
  ])('a save whose sync row has no digest, %s', async (_, recordedMs, keeps) => {
    // The file is 30 s older than the server's copy, so it is not skipped as newer and the
    // recorded time alone decides whether a copy is kept.
    const target = await putFile(path.join(env.saves, 'Zelda.srm'), 'mine', NOW - 60_000);
    await SqliteService.saveSyncState('romm', target, recordedMs, 0, 4, null);
    expect(await run(serve(5, 'Zelda.srm', 'theirs', NOW - 30_000))).toEqual({ coreMismatch: false, failed: false, wrote: true });
    expect(await read(target)).toBe('theirs');
    const kept = (await listing(env.saves)).filter((n) => n.startsWith('Zelda.srm.romm-local-'));
    expect(await Promise.all(kept.map((n) => read(path.join(env.saves, n))))).toEqual(keeps ? ['mine'] : []);
  });

  it('a state of another core is left alone; one of the same core is applied', async () => {
    const target = await putFile(path.join(env.states, 'Zelda.state'), Buffer.from(retroArchState('SNS9', 'mine')).toString('latin1'), NOW - 60_000);
    const other = serve(8, 'Zelda.state', retroArchState('BSNS', 'theirs'), NOW, true, '/assets/romm/states/Zelda.state');
    // A different core is reported apart from a failure: the state was fetched, its start compared
    // with the local one, and nothing was written.
    expect(await run(other)).toEqual({ coreMismatch: true, failed: false, wrote: false });
    expect(Buffer.from(await fs.readFile(target))).toEqual(Buffer.from(retroArchState('SNS9', 'mine')));
    // Records the local state as synced, so the matching state can replace it without a copy being
    // kept first.
    await SqliteService.saveSyncState('romm', target, NOW - 60_000, 0, 1, md5(retroArchState('SNS9', 'mine')));
    const same = serve(9, 'Zelda.state', retroArchState('SNS9', 'theirs'), NOW, true, '/assets/romm/states/Zelda.state');
    expect(await run(same)).toEqual({ coreMismatch: false, failed: false, wrote: true });
    expect(Buffer.from(await fs.readFile(target))).toEqual(Buffer.from(retroArchState('SNS9', 'theirs')));
  });

  it.each([
    ['an oversize body', Buffer.alloc(2 * 1024 * 1024, 0x41), true],
    ['a body of the listed length with other bytes', Buffer.from('THEIRS'), true],
    ['a body shorter than its listing, with no hash listed', Buffer.from('the'), false],
  ])('%s is never written: the save, its folder and its row stay as they were, and the player is told', async (_, body, hashed) => {
    // There is no sync row, so a body that passed the checks would have left a `.romm-local-` copy
    // and a row. Their absence shows that the refusal comes before any target is touched.
    const target = await putFile(path.join(env.saves, 'Zelda.srm'), 'mine', NOW - 60_000);
    const served = serve(5, 'Zelda.srm', 'theirs', NOW);
    // With no hash to compare, the length is the only check left: 3 bytes came where 6 were
    // listed.
    const a = hashed ? served : new RommAsset(5, 77, 'Zelda.srm', 6, null, null, new Date(NOW), null, null, null, false);
    // Takes the place of the answer `serve` registered on this route. The 2 MiB body is stopped at
    // the cap of 6 listed bytes, and `THEIRS` has the right length but another MD5; both end as
    // the same mismatch.
    env.fake.on('GET /api/saves/5/content', () => ({ body, headers: { 'content-type': 'application/octet-stream' } }));
    expect(await run(a)).toEqual({ coreMismatch: false, failed: true, wrote: false });
    expect(await read(target)).toBe('mine');
    expect(await listing(env.saves)).toEqual(['Zelda.srm']);
    expect(await row(target)).toBeNull();
    expect(env.notices).toEqual([{ id: `save-download-mismatch-${target}`, title: 'The Legend of Zelda', text: expect.stringContaining('RomM server did not match its listing') }]);
  });

  it('the notice of a copy that did not match its listing goes once a later download of the save comes as listed', async () => {
    const target = await putFile(path.join(env.saves, 'Zelda.srm'), 'mine', NOW - 60_000);
    const a = serve(5, 'Zelda.srm', 'theirs', NOW);
    env.fake.on('GET /api/saves/5/content', () => ({ body: Buffer.from('THEIRS'), headers: { 'content-type': 'application/octet-stream' } }));
    expect((await run(a)).failed).toBe(true);
    expect(env.notices.map((n) => n.id)).toEqual([`save-download-mismatch-${target}`]);
    // Serves the right bytes again. A download that passes the checks withdraws the mismatch
    // notice for its targets before writing them.
    expect((await run(serve(5, 'Zelda.srm', 'theirs', NOW))).wrote).toBe(true);
    expect(await read(target)).toBe('theirs');
    // The notice that remains is a new one: the save has no row, so it counted as changed here and
    // `mine` was kept.
    expect(env.notices.map((n) => n.id)).toEqual([`orvasync-kept-cloud-copy-${target}`]);
  });

  it('a save listed without a size is capped at the save size rule: a 12 MiB body is refused and nothing is written', async () => {
    const target = await putFile(path.join(env.saves, 'Zelda.srm'), 'mine', NOW - 60_000);
    const big = Buffer.alloc(12 * 1024 * 1024, 0x5a);
    env.fake.on('GET /api/saves/5/content', () => ({ body: big, headers: { 'content-type': 'application/octet-stream' } }));
    // A size of 0 means none was listed, so the cap falls back to the save size limit. The hash
    // matches the body, which leaves size as the sole reason to refuse it.
    const a = new RommAsset(5, 77, 'Zelda.srm', 0, md5(big), null, new Date(NOW), null, null, null, false);
    expect(await run(a)).toEqual({ coreMismatch: false, failed: true, wrote: false });
    expect(await read(target)).toBe('mine');
    expect(await listing(env.saves)).toEqual(['Zelda.srm']);
    expect(await row(target)).toBeNull();
    expect(env.notices.map((n) => n.id)).toEqual([`save-too-large-${target}`]);
  });

  it('a download path on another origin is never fetched', async () => {
    const a = new RommAsset(5, 77, 'Zelda.srm', 3, null, null, new Date(NOW), null, null, `${env.fake.secondBase}/x/Zelda.srm`, false);
    expect(await run(a)).toEqual({ coreMismatch: false, failed: true, wrote: false });
    // The second listener must not have seen a request at all; a failed outcome alone would not
    // show that.
    expect(env.fake.log.filter((r) => r.listener === 'second')).toEqual([]);
    expect(await listing(env.saves)).toEqual([]);
  });

  it('a deadline passed before the fetch ends writes nothing', async () => {
    const target = await putFile(path.join(env.saves, 'Zelda.srm'), 'mine', NOW - 60_000);
    // The clock stands at `NOW`, so the deadline is already 1 ms past. It is checked after the
    // fetch, and stopping for it is not reported as a failure.
    expect(await run(serve(5, 'Zelda.srm', 'theirs', NOW), { deadline: NOW - 1 })).toEqual({ coreMismatch: false, failed: false, wrote: false });
    expect(await read(target)).toBe('mine');
  });

  it('a deadline passing between two targets leaves the second untouched and removes its copy', async () => {
    const first = await putFile(path.join(env.saves, 'Zelda.srm'), 'one', NOW - 60_000);
    const second = await putFile(path.join(env.saves, 'Other', 'Zelda.srm'), 'two', NOW - 60_000);
    const deps: RommSyncDeps = {
      ...env.deps,
      resolveTargets: async () => [first, second],
      // Moves the clock 5 s once the first target's row is saved, past the deadline at `NOW +
      // 1000`. The time therefore runs out after the first write and before the second.
      saveSyncState: async (...args) => {
        await env.deps.saveSyncState(...args);
        await clock.advance(5000);
      },
    };
    expect(await run(serve(5, 'Zelda.srm', 'theirs', NOW), { deps, deadline: NOW + 1000 })).toEqual({ coreMismatch: false, failed: false, wrote: true });
    expect([await read(first), await read(second)]).toEqual(['theirs', 'two']);
    // The second save has no row, so a copy was made before the deadline was checked again.
    // Stopping there has to remove it, since the save it protected was not replaced.
    expect(await listing(path.join(env.saves, 'Other'))).toEqual(['Zelda.srm']);
    expect(await row(second)).toBeNull();
  });

  it('an injected write failure leaves the old bytes, no temporary file, no copy and no new row', async () => {
    const target = await putFile(path.join(env.saves, 'Zelda.srm'), 'mine', NOW - 60_000);
    // Fails only the rename onto the save itself, the last step of the write. By then the kept
    // copy and the temporary file exist, so the test also covers their removal.
    const undo = env.lib.tp.injectFault('files', 'rename', (_from: string, to: string) => to === target);
    try {
      expect(await run(serve(5, 'Zelda.srm', 'theirs', NOW))).toEqual({ coreMismatch: false, failed: true, wrote: false });
    } finally {
      // The fault must be lifted even when the expectation fails, or it would stay in place for
      // later code.
      undo();
    }
    expect(await read(target)).toBe('mine');
    expect(await listing(env.saves)).toEqual(['Zelda.srm']);
    expect(await row(target)).toBeNull();
  });

  it('a link is written through to its file inside the save roots; one leading elsewhere or dangling is skipped', async () => {
    const real = await putFile(path.join(env.saves, 'real', 'Zelda.srm'), 'mine', NOW - 60_000);
    const outside = await putFile(path.join(env.root, 'elsewhere', 'Zelda.srm'), 'secret', NOW - 60_000);
    const link = path.join(env.saves, 'Zelda.srm');
    // Where the link leads, what the real file should hold afterwards (null: not checked), and
    // whether the download reports a failure.
    const cases: [string, string | null, boolean][] = [
      [real, 'theirs', false],
      [outside, null, true],
      [path.join(env.root, 'missing.srm'), null, true],
    ];
    for (const [to, expected, failed] of cases) {
      await fs.rm(link, { force: true });
      await fs.symlink(to, link);
      // Marks the save as unchanged since its sync. A changed one behind a link is skipped as
      // failed, because no copy is made through a link, and the first case would then not be
      // written.
      await SqliteService.saveSyncState('romm', link, NOW - 60_000, 0, 4, md5('mine'));
      expect((await run(serve(5, 'Zelda.srm', 'theirs', NOW))).failed).toBe(failed);
      // The write goes to the link's real path; renaming onto the link would have replaced it with
      // a plain file.
      expect((await fs.lstat(link)).isSymbolicLink()).toBe(true);
      if (expected) expect(await read(real)).toBe(expected);
    }
    expect(await read(outside)).toBe('secret');
    expect((await listing(path.join(env.saves, 'real')))).toEqual(['Zelda.srm']);
  });

  it('a folder that does not exist is made; a second download in the same second gets "-2"', async () => {
    const deps: RommSyncDeps = { ...env.deps, resolveTargets: async () => [path.join(env.saves, 'New', 'Deep', 'Zelda.srm')] };
    expect((await run(serve(5, 'Zelda.srm', 'v1', NOW), { deps })).wrote).toBe(true);
    const target = path.join(env.saves, 'New', 'Deep', 'Zelda.srm');
    // Makes `v1` look changed here, so the next download has to keep it. The same is done for `v2`
    // below.
    await SqliteService.saveSyncState('romm', target, 0, 0, 1, md5('other'));
    // The file just written carries the real time, not the fake clock's. A server time one day
    // ahead keeps it from being skipped as a newer save that changed here.
    await run(serve(6, 'Zelda.srm', 'v2', Date.now() + 86_400_000), { deps });
    await SqliteService.saveSyncState('romm', target, 0, 0, 1, md5('other'));
    await run(serve(7, 'Zelda.srm', 'v3', Date.now() + 86_400_000), { deps });
    const names = await listing(path.dirname(target));
    expect(names.filter((n) => n.includes('.romm-local-'))).toHaveLength(2);
    // Names carry the time to the second, so the second copy needs a suffix to avoid the name of
    // the first.
    expect(names.some((n) => /\.romm-local-.*-2$/.test(n))).toBe(true);
  });
});

describe('serverHolds: whether a file the server lists holds these bytes', () => {
  // The second hash is in capitals with blanks around it, as the comparison must ignore both.
  const listed = [md5('THEIRS'), ` ${md5('MINE').toUpperCase()} `];
  it.each<[string, readonly (string | null)[], string, boolean]>([
    ['the first of two listed files', listed, md5('THEIRS'), true],
    ['the second of two listed files, in capitals with blanks', listed, md5('MINE'), true],
    ['neither of two listed files', listed, md5('OTHER'), false],
    ['two files listed without a hash', [null, ''], md5('MINE'), false],
    ['nothing listed', [], md5('MINE'), false],
  ])('%s', (_case, hashes, digest, holds) => {
    expect(serverHolds(hashes, digest)).toBe(holds);
  });

  it.each([
    ['another listed file holds them: nothing is kept', [md5('B2'), md5('B1')], []],
    ['no listed file holds them: kept, as a version in step', [md5('B2'), md5('OTHER')], ['B1']],
  ])('a download over a save unchanged here, two files listed, %s', async (_case, hashes, keptBytes) => {
    const target = await putFile(path.join(env.saves, 'Zelda.srm'), 'B1', NOW - 60_000);
    // Digest and time both match the file, so it is unchanged here. Whether a copy is kept then
    // depends only on the listed hashes.
    await SqliteService.saveSyncState('romm', target, NOW - 60_000, NOW - 120_000, 2, md5('B1'));
    // The last argument is the server's list. When `B1` is missing from it, this device may hold
    // the last copy of those bytes, so they are kept before `B2` lands.
    const d = new RommDownloader(env.deps, env.service, () => false, null, hashes);
    await d.download(zelda, serve(5, 'Zelda.srm', 'B2', NOW - 30_000), null, [], new RommPlacement(env.deps, zelda), null);
    expect(await read(target)).toBe('B2');
    const kept = (await listing(env.saves)).filter((n) => n.startsWith('Zelda.srm.romm-local-'));
    expect(await Promise.all(kept.map((n) => read(path.join(env.saves, n))))).toEqual(keptBytes);
    // A copy of a synced version gets its own row under `KEPT_IN_STEP`, keyed by the copy's path.
    // In the case that keeps nothing, this loop does not run.
    for (const n of kept) expect((await SqliteService.getSyncState(KEPT_IN_STEP, path.join(env.saves, n)))?.file_hash).toBe(md5('B1'));
    // A kept version that was in step is not a change the player made here, so no notice is shown
    // for it.
    expect(env.notices).toEqual([]);
  });
});
