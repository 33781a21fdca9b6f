// Local stamps are read in a pinned zone three hours east of UTC.
process.env.TZ = 'Etc/GMT-3';

import { createHash } from 'node:crypto';
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import { FakeClock, resetClock, setClock } from '../../utils/clock';
import { textRef } from '../../l10n/text_ref';
import { GlobalNotificationService } from '../global_notification_service';
import {
  ALL_KEPT_COPY_SOURCES,
  KeptCopyArgumentError,
  KeptCopyChanged,
  KeptCopySource,
  cloudCopyBackupPath,
  deleteKeptCopy,
  goneSavesWithKeptCopies,
  groupKeptCopies,
  isKeptCopyPath,
  isSharedMemoryCard,
  keepLocalCopy,
  keepRommLocalCopy,
  keepSlotCopyIfOnly,
  keepThenWriteSlot,
  keptCopiesBeside,
  keptCopiesToDelete,
  listKeptCopyPaths,
  localCopyPath,
  parseKeptCopyPath,
  replacedCopyPath,
  reportKeptCloudCopy,
  restoreKeptCopy,
  rommLocalCopyPath,
  shownOf,
  tidyKeptCopies,
  _keepCopy,
} from './kept_copies';
import { withSaveLock } from './save_lock';

/**
 * T falls on a whole second, so a name stamped to the second parses back to exactly T. The pinned
 * zone puts the local form at 06-04-05, three hours past 03:04:05 UTC.
 */
const T = Date.UTC(2024, 0, 2, 3, 4, 5); // 20240102-030405 UTC, 2024-01-02_06-04-05 local
const STAMP = '20240102-030405';

let tp: TestPlatform;
let dir: string;
let clock: FakeClock;

// Each test gets a fresh platform and an empty saves folder. The fake clock stands still at T,
// which is why a test can predict a copy's path, such as `localCopyPath(save, T, 4)`, before the
// copy is made.
beforeEach(async () => {
  tp = await createTestPlatform();
  dir = path.join(tp.userDataDir, 'saves');
  await fs.mkdir(dir);
  clock = new FakeClock(T);
  setClock(clock);
});

// The clock set in the setup is module-wide state, so it is put back even when a test fails.
afterEach(async () => {
  resetClock();
  await tp.dispose();
});

/**
 * Writes a file into the saves folder, replacing one of the same name. `fs.utimes` takes seconds,
 * hence the division by 1000. Without `mtimeMs` the file carries the machine's real time and not
 * T, because the fake clock has no hold on the file system; a test that depends on age must pass a
 * time.
 */
async function put(name: string, bytes: string, mtimeMs?: number): Promise<string> {
  const p = path.join(dir, name);
  await fs.writeFile(p, bytes);
  if (mtimeMs !== undefined) await fs.utimes(p, mtimeMs / 1000, mtimeMs / 1000);
  return p;
}

/**
 * Sorted because `readdir` promises no order, so two listings can be compared directly.
 */
const names = async () => (await fs.readdir(dir)).sort();

describe('kept-copy names', () => {
  // Each row is a file name, the source it must parse to and the time it must give. Two stamp
  // forms occur: the `orvasync.bak` names carry UTC (030405) and the `romm-` names carry local
  // time (06-04-05), and both must give T. A trailing `-2` or `-3` is a counter and changes
  // neither source nor time.
  it.each([
    [`Game.srm.cloud-${STAMP}.orvasync.bak`, KeptCopySource.otherDevice, T],
    ['Game.srm.cloud-ab12cd.orvasync.bak', KeptCopySource.otherDevice, null],
    ['Game.srm.cloud.orvasync.bak', KeptCopySource.otherDevice, null],
    [`Game.srm.local-${STAMP}-2.orvasync.bak`, KeptCopySource.beforeDownload, T],
    [`Game.srm.LOCAL-${STAMP}.ORVASYNC.BAK`, KeptCopySource.beforeDownload, T],
    ['Game.srm.orvasync.bak', KeptCopySource.beforeDownload, null],
    [`Game.srm.replaced-${STAMP}.orvasync.bak`, KeptCopySource.replaced, T],
    ['Game.srm.romm-local-2024-01-02_06-04-05-3', KeptCopySource.rommBeforeDownload, T],
    ['Game.srm.romm-conflict-2024-01-02_06-04-05', KeptCopySource.serverConflict, T],
    ['Game.srm.romm-conflict-2024-01-02_06-04-05-3', KeptCopySource.serverConflict, T],
    ['Game.srm.romm-conflict-latest', KeptCopySource.serverConflict, null],
    // A stamp naming no real moment keeps the source but gives no time.
    ['Game.srm.local-20241301-000000.orvasync.bak', KeptCopySource.beforeDownload, null],
  ])('%s', (name, source, keptAt) => {
    const p = path.join(dir, name);
    expect(isKeptCopyPath(p)).toBe(true);
    expect(parseKeptCopyPath(p)).toEqual({ savePath: path.join(dir, 'Game.srm'), source, keptAt });
  });

  // The two checks answer different questions. `isKeptCopyPath` is true for a copy of a copy,
  // while `parseKeptCopyPath` answers null for it, so a true from the first is no promise that a
  // save path can be had from the second.
  it('rejects copies of copies and plain saves', () => {
    for (const name of ['Game.srm.orvasync.bak.orvasync.bak', `Game.srm.romm-conflict-x.local-${STAMP}.orvasync.bak`]) {
      expect(isKeptCopyPath(name)).toBe(true);
      expect(parseKeptCopyPath(path.join(dir, name))).toBeNull();
    }
    expect(isKeptCopyPath('Game.srm')).toBe(false);
    expect(parseKeptCopyPath(path.join(dir, 'Game.srm'))).toBeNull();
  });

  // In `cloudCopyBackupPath` a usable time wins over the id: 'x' with T + 999 gives a stamp, and
  // the 999 ms are lost, so it parses back to T. A time of 0 counts as no time, so the id is used
  // and the parsed time is null.
  it('makes names that parse back to their save, source and time', () => {
    const save = path.join(dir, 'Game.srm');
    const made: [string, KeptCopySource, number | null][] = [
      [localCopyPath(save, T, 1), KeptCopySource.beforeDownload, T],
      [localCopyPath(save, T, 7), KeptCopySource.beforeDownload, T],
      [replacedCopyPath(save, T, 2), KeptCopySource.replaced, T],
      [rommLocalCopyPath(save, T, 1), KeptCopySource.rommBeforeDownload, T],
      [rommLocalCopyPath(save, T, 4), KeptCopySource.rommBeforeDownload, T],
      [cloudCopyBackupPath(save, 'x', T + 999), KeptCopySource.otherDevice, T],
      [cloudCopyBackupPath(save, 'ab-12cd34ef56gh78', 0), KeptCopySource.otherDevice, null],
      [cloudCopyBackupPath(save, null, null), KeptCopySource.otherDevice, null],
      [cloudCopyBackupPath(save, null, null, 2), KeptCopySource.otherDevice, null],
      [cloudCopyBackupPath(save, 'x', T + 999, 3), KeptCopySource.otherDevice, T],
      [cloudCopyBackupPath(save, 'ab12', 0, 2), KeptCopySource.otherDevice, null],
    ];
    for (const [p, source, keptAt] of made) expect(parseKeptCopyPath(p)).toEqual({ savePath: save, source, keptAt });
    expect(path.basename(localCopyPath(save, T, 2))).toBe(`Game.srm.local-${STAMP}-2.orvasync.bak`);
    expect(path.basename(rommLocalCopyPath(save, T, 3))).toBe('Game.srm.romm-local-2024-01-02_06-04-05-3');
    // The id loses its hyphen and is cut to twelve characters: 'ab-12cd34ef56gh78' becomes
    // 'ab12cd34ef56'. An id of hyphens alone leaves nothing, so the next name is the bare `cloud`
    // form.
    expect(path.basename(cloudCopyBackupPath(save, 'ab-12cd34ef56gh78', 0))).toBe('Game.srm.cloud-ab12cd34ef56.orvasync.bak');
    expect(path.basename(cloudCopyBackupPath(save, '--', 0))).toBe('Game.srm.cloud.orvasync.bak');
    expect(path.basename(cloudCopyBackupPath(save, null, null, 2))).toBe('Game.srm.cloud-2.orvasync.bak');
    expect(path.basename(cloudCopyBackupPath(save, 'x', T, 3))).toBe(`Game.srm.cloud-${STAMP}-3.orvasync.bak`);
    // This is the first millisecond of the year 10000, which no longer fits a four-digit year, so
    // the name falls back to the id. One millisecond earlier, on the next line, is still stamped
    // 99991231-235959.
    expect(path.basename(cloudCopyBackupPath(save, 'h', 253_402_300_800_000))).toBe('Game.srm.cloud-h.orvasync.bak');
    expect(path.basename(cloudCopyBackupPath(save, 'h', 253_402_300_799_999))).toBe('Game.srm.cloud-99991231-235959.orvasync.bak');
  });

  // The letters `ps2` in the stem are not enough, nor is a `vmu_save` name with another extension.
  // Upper case does not matter for the VMU form.
  it('tells shared memory cards', () => {
    expect(['Mcd001.ps2', 'VMU_SAVE_A1.BIN'].map(isSharedMemoryCard)).toEqual([true, true]);
    expect(['Game.srm', 'vmu_save.bak', 'ps2.bin'].map(isSharedMemoryCard)).toEqual([false, false, false]);
  });
});

describe('writing copies', () => {
  it('never overwrites: a file, a link or a dangling link moves the copy to the next name', async () => {
    const save = await put('Game.srm', 'SAVE');
    const first = await keepLocalCopy(save);
    expect(await fs.readFile(first, 'utf8')).toBe('SAVE');
    // A check that follows links would call this name free, since its target does not exist, and a
    // plain write would then create `nowhere`. The name has to count as taken because the link
    // itself is there.
    await fs.symlink(path.join(dir, 'nowhere'), localCopyPath(save, T, 2));
    // Writing through this link would overwrite the save itself; the check that the save still
    // reads "SAVE" guards against that. With names 1 to 3 taken, the new copy must land on number
    // 4.
    await fs.symlink(save, localCopyPath(save, T, 3));
    const next = await keepLocalCopy(save, { bytes: new TextEncoder().encode('NEW') });
    expect(next).toBe(localCopyPath(save, T, 4));
    expect(await fs.readFile(next, 'utf8')).toBe('NEW');
    expect(await fs.readFile(save, 'utf8')).toBe('SAVE');
    await expect(fs.readlink(localCopyPath(save, T, 2))).resolves.toBe(path.join(dir, 'nowhere'));
  });

  it('gives up after 100 names and on any other failure, leaving no file', async () => {
    const save = await put('Game.srm', 'SAVE');
    // All hundred names are occupied, so the error of the last attempt comes out as EEXIST instead
    // of the search going on to number 101.
    for (let n = 1; n <= 100; n++) await fs.writeFile(localCopyPath(save, T, n), 'x');
    await expect(keepLocalCopy(save)).rejects.toMatchObject({ code: 'EEXIST' });
    const before = await names();
    // The RomM form still has free names here, so the EIO can come only from the injected fault.
    // It must be passed on at once and not be treated as a taken name, and no partial file may
    // remain.
    tp.injectFault('files', 'createExclusive');
    await expect(keepRommLocalCopy(save)).rejects.toMatchObject({ code: 'EIO' });
    expect(await names()).toEqual(before);
    // With null for the bytes the copy is read from its source, so a missing source shows up as
    // ENOENT.
    await expect(_keepCopy(path.join(dir, 'missing.srm'), null, (n) => `${save}.${n}.orvasync.bak`)).rejects.toMatchObject({ code: 'ENOENT' });
  });
});

describe('tidyKeptCopies', () => {
  const save = () => path.join(dir, 'Game.srm');
  // The name of the copy stamped i seconds after T. The tests mostly give the file the same
  // modification time, so a higher number means a newer copy.
  const stamped = (i: number) => path.basename(localCopyPath(save(), T + i * 1000, 1));
  const md5 = (text: string) => createHash('md5').update(text).digest('hex');

  // The last column lists the copies that must go. With five stamped copies and a limit of three,
  // two are too many, yet only copy 2 is deleted when its digest is the server's: the bytes of 1,
  // 3, 4 and 5 exist nowhere else, and the limit does not outweigh that. The digest is matched
  // after trimming and without regard to case, and text that is no digest is ignored.
  it.each<[string, { serverDigest?: string | null }, number[]]>([
    ['no listing: every copy whose bytes are nowhere else stays, past the limit', {}, []],
    ["a listing: copies the server's current file holds go once the save has more than three", { serverDigest: md5('copy 2') }, [2]],
    ['a listing whose digest is not one: nothing is taken as held by the server', { serverDigest: 'not-a-digest' }, []],
    ['a listing with its digest in capitals, spaces around it', { serverDigest: ` ${md5('copy 2').toUpperCase()} ` }, [2]],
  ])('%s', async (_case, options, expected) => {
    await put('Game.srm', 'SAVE', T + 100_000);
    for (let i = 1; i <= 5; i++) await put(stamped(i), `copy ${i}`, T + i * 1000);
    // The slot copy and another save's copy lie beside the five; neither may show up among the
    // deleted ones.
    await put('Game.srm.orvasync.bak', 'slot', T);
    await put('Other.srm.orvasync.bak', 'other', T);
    const deleted = await tidyKeptCopies(save(), options);
    expect(deleted.map((p) => path.basename(p))).toEqual(expected.map(stamped));
  });

  // Two copies are within the limit of three, so the one held by the server stays. With four, one
  // has to go: copies 1 and 4 are both held elsewhere, by the server and by the save, and the
  // older, copy 1, is taken. That leaves three, so copy 4 stays.
  it('within the limit a copy the server holds stays; past it, the oldest held copies go', async () => {
    await put('Game.srm', 'SAVE', T);
    await put(stamped(1), 'on server', T + 1000);
    await put(stamped(2), 'mine 2', T + 2000);
    expect(await tidyKeptCopies(save(), { serverDigest: md5('on server') })).toEqual([]);
    await put(stamped(3), 'mine 3', T + 3000);
    await put(stamped(4), 'SAVE', T + 4000); // newer than the save, so only the limit can take it
    expect(await tidyKeptCopies(save(), { serverDigest: md5('on server') })).toEqual([path.join(dir, stamped(1))]);
  });

  it('drops duplicates of a copy that stays and older copies of the save, never a just-kept one', async () => {
    await put('Game.srm', 'SAVE', T + 50_000);
    await put(stamped(1), 'SAVE', T + 1000); // older than the save, same bytes: goes
    await put(stamped(2), 'SAVE', T + 90_000); // newer than the save: stays
    await put(stamped(3), 'dup', T + 3000);
    await put(stamped(4), 'dup', T + 4000); // newer of two equal copies
    await put('Game.srm.romm-local-2024-01-02_06-04-09', 'dup', T + 5000); // RomM's kind counts too
    // Copy 3 is the oldest of the three files holding "dup". Among equals the newest would
    // otherwise stay; being just kept is what lets copy 3 outlive the other two.
    const justKept = path.join(dir, stamped(3));
    const deleted = await tidyKeptCopies(save(), { justKept: [justKept] });
    // The just-kept copy comes first, so its older-looking twins are not what stays.
    expect(deleted.map((p) => path.basename(p)).sort()).toEqual([stamped(1), stamped(4), 'Game.srm.romm-local-2024-01-02_06-04-09'].sort());
  });

  it('never takes an unreadable copy or save for a duplicate', async () => {
    await put('Game.srm', 'SAVE', T + 50_000);
    await put(stamped(1), 'SAVE', T + 1000);
    await put(stamped(2), 'SAVE', T + 2000);
    // Digests fail for the save and for copy 1. Copy 2 does hold the save's bytes, but with the
    // save unreadable nothing proves it, so it must stay as well. The failure does not reach the
    // caller either.
    tp.injectFault('crypto', 'digestFile', (_alg, p: string) => p.endsWith('Game.srm') || p.endsWith(stamped(1)));
    expect(await tidyKeptCopies(save())).toEqual([]);
  });

  it('counts only the given paths and plain files', async () => {
    await put('Game.srm', 'SAVE', T + 50_000);
    for (let i = 1; i <= 3; i++) await put(stamped(i), 'SAVE', T + i * 1000);
    await fs.symlink(path.join(dir, stamped(1)), path.join(dir, `Game.srm.replaced-${STAMP}.orvasync.bak`));
    // Copy 1 is as much an older twin of the save as 2 and 3, and it survives only because its
    // path is not handed in. The answer lists the newest first, hence the reversed expectation.
    const given = [2, 3].map((i) => path.join(dir, stamped(i)));
    expect(await tidyKeptCopies(save(), { copyPaths: given })).toEqual(given.reverse());
    expect(await names()).toContain(stamped(1));
  });

  it("keeps the only copy of any version, whatever made it, however many there are", async () => {
    const copies: [string, string][] = [
      ['Game.srm.cloud-20240101-000000.orvasync.bak', 'FROM B'],
      ['Game.srm.romm-conflict-2024-01-01_00-00-00', 'FROM SERVER'],
      ['Game.srm.local-20240101-000001.orvasync.bak', 'MINE 1'],
      ['Game.srm.romm-local-2024-01-01_00-00-02', 'MINE 2'],
      ['Game.srm.replaced-20240101-000003.orvasync.bak', 'MINE 3'],
    ];
    await put('Game.srm', 'SAVE', T - 100_000);
    // The copies get times from T back to T minus 40 seconds, all newer than the save at T minus
    // 100 seconds. Five distinct versions are two past the limit, but the server holds only the
    // save's bytes, so no copy is backed up elsewhere.
    for (const [i, [name, bytes]] of copies.entries()) await put(name, bytes, T - i * 10_000);
    expect(await tidyKeptCopies(save(), { serverDigest: md5('SAVE') })).toEqual([]);
  });

  it('keeps a copy whose deletion fails, and it counts', async () => {
    await put('Game.srm', 'SAVE', T + 50_000);
    for (let i = 1; i <= 3; i++) await put(stamped(i), 'SAVE', T + i * 1000);
    // All three copies are older twins of the save and due to go. The one that cannot be removed
    // is left out of the answer, and its failure does not stop the deletion of the others.
    tp.injectFault('files', 'remove', (p: string) => p.endsWith(stamped(2)));
    const deleted = await tidyKeptCopies(save());
    expect(deleted.map((p) => path.basename(p)).sort()).toEqual([stamped(1), stamped(3)].sort());
    expect(await names()).toContain(stamped(2));
  });
});

describe('keptCopiesToDelete: the limit by what each copy holds', () => {
  // Newest first: c1 is the newest. Digests are the bytes' names; the save holds "SAVE", the server "SRV".
  const copy = (i: number, digest: string | null, extra: { inStep?: boolean; justKept?: boolean; slot?: boolean } = {}) => ({ path: `c${i}`, digest, modified: 1000 - i, ...extra });
  // The save's digest is 32 times 'a' and the server's 32 times 'b', so `hex('a')` and `hex('b')`
  // below stand for copies of those two files. `saveModified` is replaced by 2000 in the call,
  // later than any copy's time, which makes every twin of the save an older one.
  const facts = { saveDigest: 'aa'.repeat(16), saveModified: 0, serverDigests: ['bb'.repeat(16)] };
  const hex = (c: string) => c.repeat(32);
  // Each row gives the copies and the paths expected to go. In the second, c2, c3 and c4 were
  // never in step and fill all three places, so c1 goes although it is the newest. In the fourth,
  // c2 goes as the twin of c1; four copies then remain, one past the limit, but none is marked in
  // step, so all stay. In the last, the just-kept c9 takes a place before c1 and c2 despite being
  // the oldest, which pushes c3 out.
  it.each<[string, ReturnType<typeof copy>[], string[]]>([
    ['eight copies in step: the three newest stay', [1, 2, 3, 4, 5, 6, 7, 8].map((i) => copy(i, hex(String(i)), { inStep: true })), ['c4', 'c5', 'c6', 'c7', 'c8']],
    ['copies never in step stay past the limit and fill it first', [copy(1, hex('1'), { inStep: true }), copy(2, hex('2')), copy(3, hex('3')), copy(4, hex('4')), copy(5, hex('5'), { inStep: true })], ['c1', 'c5']],
    ["a copy of the server's file counts; an older twin of the save goes", [copy(1, hex('b')), copy(2, hex('1')), copy(3, hex('2')), copy(4, hex('3')), copy(5, hex('a'))], ['c1', 'c5']],
    ['of two equal copies the one that stays counts by its own mark: bytes in step once may come back as a change here', [copy(1, hex('1')), copy(2, hex('1'), { inStep: true }), copy(3, hex('2')), copy(4, hex('3')), copy(5, hex('4'))], ['c2']],
    ['the slot copy is never counted nor held as a version', [copy(1, hex('1'), { slot: true, inStep: true }), copy(2, hex('2'), { inStep: true }), copy(3, hex('3'), { inStep: true }), copy(4, hex('4'), { inStep: true })], []],
    ['an unreadable copy stays and counts', [copy(1, null), copy(2, null), copy(3, null), copy(4, hex('4'), { inStep: true })], ['c4']],
    ['a just-kept copy comes first', [copy(1, hex('1'), { inStep: true }), copy(2, hex('2'), { inStep: true }), copy(3, hex('3'), { inStep: true }), copy(9, hex('9'), { inStep: true, justKept: true })], ['c3']],
  ])('%s', (_case, copies, deleted) => {
    expect(keptCopiesToDelete(copies, { ...facts, saveModified: 2000 })).toEqual(deleted);
  });
});

describe('keepSlotCopyIfOnly', () => {
  const md5 = (text: string) => createHash('md5').update(text).digest('hex');
  // The columns are the other files present, the server's digest and whether a new copy must be
  // made. In the second row the listed file is the save itself, so its "NEW" is overwritten with
  // "OLD" before the slot is looked at.
  it.each<[string, [string, string][], string | null, boolean]>([
    ['bytes held nowhere else become a kept copy', [], null, true],
    ['bytes the save holds', [['Game.srm', 'OLD']], null, false],
    ['bytes another kept copy holds', [['Game.srm.romm-local-2024-01-02_06-04-05', 'OLD']], null, false],
    ["bytes the server's current file holds", [], md5('OLD'), false],
  ])('%s', async (_case, others, serverDigest, keeps) => {
    await put('Game.srm', 'NEW', T);
    for (const [name, bytes] of others) await put(name, bytes, T);
    await put('Game.srm.orvasync.bak', 'OLD', T - 60_000);
    const kept = await keepSlotCopyIfOnly(path.join(dir, 'Game.srm'), serverDigest);
    expect(kept !== null).toBe(keeps);
    if (kept !== null) {
      // The new copy is stamped with the slot file's own modification time, T minus 60 seconds or
      // 03:03:05 UTC, and not with the clock's T, so it tells when those bytes were written.
      expect(path.basename(kept)).toBe(path.basename(localCopyPath(path.join(dir, 'Game.srm'), T - 60_000, 1)));
      expect(await fs.readFile(kept, 'utf8')).toBe('OLD');
    }
  });
});

describe('one save, one operation at a time', () => {
  const save = () => path.join(dir, 'Game.srm');
  const stampedCopy = `Game.srm.local-${STAMP}.orvasync.bak`;
  /** Every file's bytes, by name. */
  const contents = async () => Object.fromEntries(await Promise.all((await names()).map(async (n) => [n, await fs.readFile(path.join(dir, n), 'utf8')] as const)));

  // Interleaved, each operation could rely on the copy the other is about to remove: the tidy
  // drops the stamped copy because the slot has its bytes, and the slot is written over because
  // the stamped copy has them. "BEFORE" would then be gone. The expected contents are the save,
  // the rewritten slot and exactly one "BEFORE".
  it('a tidy and the slot written over side by side keep the version the slot and a stamped copy both held', async () => {
    await put('Game.srm', 'NOW', T + 90_000);
    await put(stampedCopy, 'BEFORE', T);
    await put('Game.srm.orvasync.bak', 'BEFORE', T + 10_000);
    await Promise.all([tidyKeptCopies(save()), keepThenWriteSlot(save(), save())]);
    expect(Object.values(await contents()).sort()).toEqual(['BEFORE', 'NOW', 'NOW']);
  });

  it('two tidies with other just-kept copies side by side keep one copy of a version', async () => {
    await put('Game.srm', 'NOW', T + 90_000);
    const older = await put(stampedCopy, 'BEFORE', T);
    await put(`Game.srm.replaced-${STAMP}.orvasync.bak`, 'BEFORE', T + 10_000);
    // The first tidy must spare the older copy, while the second would by itself prefer the newer
    // one. Running at once on the same listing, each could delete what the other keeps. The check
    // leaves open which file survives and asks only that one does.
    await Promise.all([tidyKeptCopies(save(), { justKept: [older] }), tidyKeptCopies(save())]);
    expect(Object.values(await contents()).sort()).toEqual(['BEFORE', 'NOW']);
  });

  it('the slot copy holds no other copy\'s bytes: a stamped copy of the same bytes stays, and the slot is written over', async () => {
    await put('Game.srm', 'NOW', T + 90_000);
    await put(stampedCopy, 'BEFORE', T);
    await put('Game.srm.orvasync.bak', 'BEFORE', T + 10_000);
    expect(await tidyKeptCopies(save())).toEqual([]);
    // The slot's old bytes are still held by the stamped copy, so no further copy is made before
    // the slot is overwritten; the exact contents below would show an extra file.
    expect(await keepThenWriteSlot(save(), save())).toBe(path.join(dir, 'Game.srm.orvasync.bak'));
    expect(await contents()).toEqual({ 'Game.srm': 'NOW', 'Game.srm.orvasync.bak': 'NOW', [stampedCopy]: 'BEFORE' });
  });

  it('a tidy waits for the save\'s lock; another save\'s does not hold it up', async () => {
    await put('Game.srm', 'NOW', T + 90_000);
    await put(stampedCopy, 'NOW', T);
    await put('Other.srm', 'OTHER', T + 90_000);
    await put(`Other.srm.local-${STAMP}.orvasync.bak`, 'OTHER', T);
    let letGo = () => {};
    // The lock is taken under an upper-case spelling of the path, yet it must hold up the tidy of
    // `Game.srm`: both spellings have to share one lock. `letGo` gets its real function once the
    // lock's callback runs, and until it is called the lock stays held.
    const holder = withSaveLock(path.join(dir, 'GAME.SRM'), () => new Promise<void>((resolve) => (letGo = resolve)));
    let tidied = false;
    const waiting = tidyKeptCopies(save()).finally(() => (tidied = true));
    // Finishing this tidy while the other still waits shows that locks are per save. It also gives
    // the blocked tidy time to go wrong before the next line checks that it has deleted nothing.
    expect(await tidyKeptCopies(path.join(dir, 'Other.srm'))).toHaveLength(1);
    expect([tidied, (await names()).includes(stampedCopy)]).toEqual([false, true]);
    letGo();
    await holder;
    expect(await waiting).toEqual([path.join(dir, stampedCopy)]);
  });
});

describe('listings and groups', () => {
  it('lists copies through the tree, without copies of copies, links or repeats', async () => {
    await put('Game.srm', 'SAVE', T);
    const copy = await put(`Game.srm.local-${STAMP}.orvasync.bak`, 'old', T - 5000);
    await put('Game.srm.orvasync.bak.orvasync.bak', 'x');
    await fs.symlink(copy, path.join(dir, 'Linked.srm.orvasync.bak'));
    await fs.mkdir(path.join(dir, 'sub'));
    const gone = path.join(dir, 'sub', 'Gone.srm');
    await fs.writeFile(`${gone}.romm-conflict-latest`, 'server');
    // The folder is passed twice and one folder does not exist: each copy is still listed once,
    // and the missing folder adds nothing and raises no error.
    expect(await listKeptCopyPaths([dir, dir, path.join(dir, 'missing')])).toEqual([copy, `${gone}.romm-conflict-latest`]);
    expect(await listKeptCopyPaths([dir], { recursive: false })).toEqual([copy]);
    // `Game.srm` exists beside its copy, so only the save in `sub` counts as gone.
    expect(await goneSavesWithKeptCopies([dir])).toEqual([gone]);
  });

  it('skips a subfolder that cannot be listed', async () => {
    const copy = await put('A.srm.orvasync.bak', 'a');
    await fs.mkdir(path.join(dir, 'bad'));
    await fs.writeFile(path.join(dir, 'bad', 'B.srm.orvasync.bak'), 'b');
    // As the host does, the unreadable subfolder fails a recursive listing of its parent too.
    tp.injectFault('files', 'list', (p: string, o?: { recursive?: boolean }) => p.endsWith('bad') || (p === dir && o?.recursive === true));
    // The recursive listing of the folder fails here as well, so this result can come only from
    // listing it without recursion and passing over `bad`.
    expect(await listKeptCopyPaths([dir])).toEqual([copy]);
  });

  // Order goes by the time in the name where there is one, and by the file's own time otherwise.
  // `same` has the older modification time (T - 9000 against T - 1000) but its stamp is T, so it
  // precedes `older`, stamped 2023. The slot's name has no stamp; its file time of T + 1000 puts
  // it first. The slot is passed in twice and appears once.
  it('groups by save, newest first, telling copies equal to the save', async () => {
    await put('Game.srm', 'SAVE', T);
    const same = await put(`Game.srm.local-${STAMP}.orvasync.bak`, 'SAVE', T - 9000);
    const older = await put('Game.srm.cloud-20230101-000000.orvasync.bak', 'other', T - 1000);
    const slot = await put('Game.srm.orvasync.bak', 'SLOT', T + 1000);
    const lone = await put('Alone.srm.romm-conflict-latest', 'server', T);
    const groups = await groupKeptCopies([slot, older, same, lone, slot], ALL_KEPT_COPY_SOURCES);
    expect(groups.map((g) => [path.basename(g.savePath), g.saveExists, g.saveSize])).toEqual([
      ['Alone.srm', false, null],
      ['Game.srm', true, 4],
    ]);
    expect(groups[1].copies.map((c) => [path.basename(c.path), c.sameAsSave])).toEqual([
      [path.basename(slot), false],
      [path.basename(same), true],
      [path.basename(older), false],
    ]);
    // With the comparison switched off, a copy equal to the save also reports false, so false does
    // not prove that the bytes differ.
    const plain = await groupKeptCopies([same], ALL_KEPT_COPY_SOURCES, { compareWithSave: false });
    expect(plain[0].copies[0].sameAsSave).toBe(false);
    // Both the slot form and the `local-` form count as `beforeDownload`; the cloud copy of the
    // same save is filtered out.
    const beside = await keptCopiesBeside([path.join(dir, 'Game.srm')], true, [KeptCopySource.beforeDownload]);
    expect(beside.map((g) => g.copies.map((c) => path.basename(c.path)))).toEqual([[path.basename(slot), path.basename(same)]]);
  });
});

describe('restore and delete', () => {
  it('keeps the old save as a replaced copy, and writes nothing when the bytes are equal', async () => {
    const save = await put('Game.srm', 'NOW');
    const copy = await put('Game.srm.orvasync.bak', 'THEN');
    const result = await restoreKeptCopy(copy);
    expect(result).toEqual({ savePath: save, replacedPath: replacedCopyPath(save, T, 1) });
    expect(await fs.readFile(save, 'utf8')).toBe('THEN');
    expect(await fs.readFile(result.replacedPath!, 'utf8')).toBe('NOW');
    // The save already holds "THEN", so the second restore makes no replaced copy. Three files
    // remain: the save, the slot copy and the one replaced copy from the first restore.
    const again = await restoreKeptCopy(copy);
    expect(again).toEqual({ savePath: save, replacedPath: null });
    expect((await names()).length).toBe(3);
  });

  it('writes a missing save without a replaced copy', async () => {
    const copy = await put('Gone.srm.romm-conflict-latest', 'BYTES');
    expect(await restoreKeptCopy(copy)).toEqual({ savePath: path.join(dir, 'Gone.srm'), replacedPath: null });
    expect(await fs.readFile(path.join(dir, 'Gone.srm'), 'utf8')).toBe('BYTES');
  });

  it('leaves the save as it was when writing it fails, and removes the replaced copy', async () => {
    const save = await put('Game.srm', 'NOW');
    const copy = await put('Game.srm.orvasync.bak', 'THEN');
    // The fault hits only writes to the save's own path. The replaced copy made beforehand has
    // become pointless once that write fails, and the listing below shows it is cleaned up.
    tp.injectFault('files', 'writeAtomic', (p: string) => p === save);
    await expect(restoreKeptCopy(copy)).rejects.toMatchObject({ code: 'EIO' });
    expect(await fs.readFile(save, 'utf8')).toBe('NOW');
    expect(await names()).toEqual(['Game.srm', 'Game.srm.orvasync.bak']);
  });

  it('refuses what is not a kept copy, links as copy or save', async () => {
    const save = await put('Game.srm', 'NOW');
    const real = await put('Real.srm', 'R');
    await expect(restoreKeptCopy(save)).rejects.toThrow(KeptCopyArgumentError);
    await expect(deleteKeptCopy(save)).rejects.toThrow('not a kept copy');
    await fs.symlink(real, path.join(dir, 'Game.srm.cloud.orvasync.bak'));
    await expect(restoreKeptCopy(path.join(dir, 'Game.srm.cloud.orvasync.bak'))).rejects.toThrow('a link, not a kept copy');
    await fs.symlink(real, path.join(dir, 'Linked.srm'));
    const copy = await put('Linked.srm.orvasync.bak', 'X');
    // The copy is genuine, but its save is a link, and restoring would write through it into
    // `Real.srm`. The refusal names `savePath` as the bad argument. Deleting the same copy is
    // still allowed, since that does not touch the save.
    await expect(restoreKeptCopy(copy)).rejects.toMatchObject({ argumentName: 'savePath' });
    expect(await fs.readFile(real, 'utf8')).toBe('R');
    await deleteKeptCopy(copy);
    expect(await names()).not.toContain('Linked.srm.orvasync.bak');
  });
});

describe('a restore or delete of what the save history showed', () => {
  // Every kind of both providers; "SAVE" and "SLOT" have one length, so the listing reads the copy's digest.
  const kinds = ['Game.srm.orvasync.bak', `Game.srm.local-${STAMP}.orvasync.bak`, 'Game.srm.cloud-20230101-000000.orvasync.bak', `Game.srm.replaced-${STAMP}.orvasync.bak`, 'Game.srm.romm-local-2024-01-02_06-04-05', 'Game.srm.romm-conflict-2024-01-02_06-04-05'];
  type Change = (copy: string) => Promise<unknown>;
  // Each row gives the bytes, what happens to the copy after it was shown, and whether restore and
  // delete may still act. With a digest shown, the content decides: rewriting the same bytes is
  // accepted despite the new file time. Without one, size and time decide: 'OTHER LENGHT' has the
  // same twelve characters' length, so the changed time is what gives it away.
  const changes: [string, string, Change | null, boolean][] = [
    ['unchanged, digest shown', 'SLOT', null, true],
    ['unchanged, size and time shown', 'OTHER LENGTH', null, true],
    ['the same bytes written again, digest shown', 'SLOT', (c) => fs.writeFile(c, 'SLOT'), true],
    ['other bytes of the same length, digest shown', 'SLOT', (c) => fs.writeFile(c, 'SLAB'), false],
    ['other bytes of the same length, size and time shown', 'OTHER LENGTH', (c) => fs.writeFile(c, 'OTHER LENGHT'), false],
    ['gone', 'SLOT', (c) => fs.rm(c), false],
  ];
  const cases = kinds.flatMap((kind) => changes.map(([how, bytes, change, acts]) => [kind, how, bytes, change, acts] as const));

  it.each(cases)('%s, %s', async (kind, _how, bytes, change, acts) => {
    const save = await put('Game.srm', 'SAVE', T);
    const copy = await put(kind, bytes, T - 60_000);
    const shown = shownOf((await groupKeptCopies([copy], ALL_KEPT_COPY_SOURCES))[0].copies[0]);
    // A digest is taken only when the copy is as long as the four-byte save; for the longer bytes
    // the size already tells them apart.
    expect(shown.digest !== null).toBe(bytes.length === 4);
    await change?.(copy);
    const now = async () => Object.fromEntries(await Promise.all((await names()).map(async (n) => [n, await fs.readFile(path.join(dir, n), 'utf8')] as const)));
    const before = await now();
    if (!acts) {
      // A copy that has vanished is reported as changed too, not as a missing file. Both calls
      // must refuse before writing anything, which the unchanged folder contents confirm.
      await expect(restoreKeptCopy(copy, null, shown)).rejects.toBeInstanceOf(KeptCopyChanged);
      await expect(deleteKeptCopy(copy, null, shown)).rejects.toBeInstanceOf(KeptCopyChanged);
      expect(await now()).toEqual(before);
      return;
    }
    await restoreKeptCopy(copy, null, shown);
    expect(await fs.readFile(save, 'utf8')).toBe(bytes);
    // The same `shown` facts are used after the restore, so a restore must leave the copy's bytes,
    // size and time as they were; otherwise this delete would be refused.
    await deleteKeptCopy(copy, null, shown);
    expect(await names()).not.toContain(kind);
  });

  it('a delete takes back the notice that offered the copy, and leaves the others', async () => {
    await put('Game.srm', 'SAVE', T);
    const copy = await put(`Game.srm.local-${STAMP}.orvasync.bak`, 'MINE');
    const other = await put('Game.srm.cloud-20230101-000000.orvasync.bak', 'THEIRS');
    const notices = GlobalNotificationService.instance;
    // Both notices have the same text and differ only in the path given as `names`, so it is this
    // path by which the delete finds the notice to take back.
    notices.show('offers-mine', textRef('orva_sync_newer_cloud_copy'), { names: copy });
    notices.show('offers-theirs', textRef('orva_sync_newer_cloud_copy'), { names: other });
    await deleteKeptCopy(copy);
    expect(notices.notifications.map((n) => n.notificationId)).toEqual(['offers-theirs']);
    // The notification service is one shared instance, so a notice left here would still be
    // present in later tests.
    notices.dismiss('offers-theirs');
  });
});

// The notice id is built from the save key, not from the copy's path. Two copies with different
// names therefore share one notice, and the message names the later copy.
it('reports a kept cloud copy under the save key, replacing an earlier notice', () => {
  const notices = GlobalNotificationService.instance;
  reportKeptCloudCopy(path.join(dir, 'Game.srm.cloud.orvasync.bak'), 'Game', '/s/Game.srm');
  reportKeptCloudCopy(path.join(dir, 'Game.srm.cloud-x.orvasync.bak'), 'Game', '/s/Game.srm');
  const mine = notices.notifications.filter((n) => n.notificationId === 'orvasync-kept-cloud-copy-/s/Game.srm');
  expect(mine).toHaveLength(1);
  expect(mine[0].message).toContain('Game.srm.cloud-x.orvasync.bak');
  notices.dismiss(mine[0].notificationId);
});
