/*
 * Drives the cloud provider's automatic passes from start to finish: the upload pass, the download
 * pass, the full sync that joins them, and the upload of one custom save folder. Each test lays
 * out saves on a device and files on a fake host, runs a pass, then reads the result back from the
 * disk, the host's request log, the provider's counters and status, its log and the shown notices.
 * The provider, the host and the two device folders are module variables that a hook sets again
 * before each test. What a save's sync record, its bytes and its cloud copy say together decides
 * its fate, so the tests set these apart on purpose. Status and log texts are compared word for
 * word, so a reworded message fails here too.
 */
import * as fs from 'node:fs/promises';
import type * as http from 'node:http';
import * as path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nameRef } from '../../../l10n/text_ref';
import { md5, type StoredFile } from '../../../../host/test_fixtures/fake_orvasync_host';
import { SqliteService } from '../../../data/datasources/sqlite_service';
import { platform } from '../../../platform';
import { OrvaSyncSaveFolderRepository } from '../../../repositories/orva_sync_save_folder_repository';
import { GlobalNotificationService } from '../../../services/global_notification_service';
import { OrvaSyncFile } from '../../../services/orvasync/orvasync_file';
import { cloudCopyBackupPath } from '../../../services/saves/kept_copies';
import type { LocalSaveFile } from '../../../services/saves/save_folders';
import { FakeClock, setClock } from '../../../utils/clock';
import { installRetroArchDevice, putFile, setSyncFolders, useCloudProvider, useRetroArchDevice } from '../../test_fixtures/cloud_fixture';
import { failSaveSearch, SEARCH_STOPPED } from '../../test_fixtures/failing_save_search';
import { useSyncLibrary } from '../../test_fixtures/sync_library_fixture';
import { ORVASYNC_PROVIDER } from '../../saves/orvasync_service';
import { CustomFolderUploadOutcome, _matchingCloudCopy } from './orvasync_auto';
import { _readCloudList } from './orvasync_find';
import { autoFolderUploadNoticeId, type OrvaSyncProvider } from './orvasync_provider';
import { withSaveLock } from '../../../services/saves/save_lock';

/**
 * These three answer functions, not values: the library, device and provider are asked for inside
 * hooks and tests, when they exist. The device is built on the library, so the library comes
 * first.
 */
const lib = useSyncLibrary();
const device = useRetroArchDevice(lib);
const cloud = useCloudProvider();
let provider: OrvaSyncProvider;
let host: ReturnType<typeof cloud>['host'];
let ra: string;
let root: string;

/**
 * A fixed moment in milliseconds that the file times are offsets from. Offsets such as 60_000 and
 * 90_000 lie far outside the 2 s tolerance the download cases below probe, so which copy is newer
 * is not in doubt.
 */
const T = 1_700_000_000_000;
const CUBE = 'gc.standalone.cube';

// Host and folders are replaced before each test, so request counts start afresh. All four systems
// point at the same RetroArch save and state folders; the custom folders that some tests need are
// registered by those tests.
beforeEach(async () => {
  ({ provider, host } = cloud());
  ({ ra, root } = device());
  for (const system of ['snes', 'nes', 'gc', 'ps2']) await setSyncFolders(lib(), system, ['{RETROARCH_SAVES}', '{RETROARCH_STATES}']);
});

/**
 * Counts the requests that reached the host, refused ones included, over the life of its request
 * log. After a refusal the count is therefore 1, not 0, and a second pass adds to the first pass's
 * number.
 */
const uploads = () => host.requests.filter((r) => r.path === '/api/v2/upload').length;
/**
 * The refusal holds for each upload until the overrides are cleared. The error text matters as
 * much as the code 507: the quota tests expect it back in the provider's lastError.
 */
const refuseUploads = (error: string) =>
  host.overrides.set('POST /api/v2/upload', (_req, res: http.ServerResponse) => {
    res.writeHead(507, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ error }));
  });
/**
 * Builds a file as the host would hold it. The caller's fields are spread last, so they can
 * replace the type and time given here. The digest is taken from the bytes argument; a test that
 * swaps the bytes or digest afterwards must keep the other fields in step itself.
 */
const stored = (id: string, fields: Record<string, string>, bytes: string): StoredFile => ({
  id,
  fields: { type: 'save', file_hash: md5(bytes), file_modified_at_timestamp: String(T), ...fields },
  bytes: Buffer.from(bytes),
  fileName: fields.file_path,
});

describe('the upload pass and the download pass', () => {
  // Another program's partial download, temporary file and lock file beside the save, visible names all.
  const PARTIALS = ['Zelda.srm.part', 'Zelda.tmp', '~Zelda.srm.tmp', 'Zelda.srm.crdownload', '.~lock.Zelda.srm#'];

  // The two real saves are the control: they must arrive while the five names beside each of them
  // must not, which shows that the names are filtered and the folders are still read. The rule is
  // checked in a RetroArch folder and in a custom folder, as both feed the same pass.
  it("never uploads other programs' partial, temporary or lock files beside a save, nor downloads one the cloud holds", async () => {
    const custom = path.join(root, 'cube');
    await OrvaSyncSaveFolderRepository.saveFolder('gc', CUBE, custom);
    await putFile(path.join(ra, 'saves', 'Snes9x', 'Zelda.srm'), 'ZELDA SAVE');
    await putFile(path.join(custom, 'Memory.gci'), 'CUBE SAVE');
    for (const name of PARTIALS) {
      await putFile(path.join(ra, 'saves', 'Snes9x', name), 'HALF');
      // The full name is replaced before the bare stem, so the order of the two calls matters:
      // "Zelda.srm.part" becomes "Memory.gci.part", while "Zelda.tmp" has no full name to match
      // and becomes "Memory.tmp".
      await putFile(path.join(custom, name.replace('Zelda.srm', 'Memory.gci').replace('Zelda', 'Memory')), 'HALF');
    }
    await provider.autoSyncUploads();
    expect(host.files.map((f) => f.fields.file_path).sort()).toEqual(['Memory.gci', 'Snes9x/Zelda.srm']);

    // Renamed to Tetris so that no local file of the same name exists: a skip because of a local
    // copy would otherwise look like the filter at work. The names carry no folder, so the top
    // level of the saves folder is where they are looked for.
    host.files.push(...PARTIALS.map((name, i) => stored(`p${i}`, { file_path: name.replace('Zelda', 'Tetris') }, 'HALF')));
    await provider.autoSyncDownloads();
    expect((await fs.readdir(path.join(ra, 'saves'))).filter((n) => n.includes('Tetris'))).toEqual([]);
  });

  // Five files are found: two from RetroArch that belong to a library game, one stray and two in
  // the custom folder. Four go up, and the stray is counted under "already synced", so the status
  // reads 4 and 1 and processedFiles still reaches totalFiles.
  it('carry the library\'s saves from one device to the cloud and onto a second device; a second run uploads nothing', async () => {
    const custom = path.join(root, 'cube');
    await OrvaSyncSaveFolderRepository.saveFolder('gc', CUBE, custom);
    await putFile(path.join(ra, 'saves', 'Snes9x', 'Zelda.srm'), 'ZELDA SAVE');
    await putFile(path.join(ra, 'states', 'Snes9x', 'Zelda.state1'), 'ZELDA STATE');
    await putFile(path.join(ra, 'saves', 'Nobody Knows.srm'), 'STRAY');
    await putFile(path.join(custom, 'sub', 'Memory.gci'), 'CUBE SAVE');
    // Far over the per-game listing's cap: the passes set none.
    await putFile(path.join(custom, 'Big.raw'), 12 * 1024 * 1024);

    await provider.autoSyncUploads();
    expect(provider.lastError).toBeNull();
    expect(provider.isSyncing).toBe(false);
    expect(provider.syncLog).toEqual(
      expect.arrayContaining([
        'Auto-syncing 5 local files...',
        'Auto-uploaded: saves/Snes9x/Zelda.srm',
        'Auto-uploaded: states/Snes9x/Zelda.state1',
        'Auto-uploaded: sub/Memory.gci',
        'Auto-uploaded: Big.raw',
        'Skipped save for a game not in your library: Nobody Knows.srm',
      ]),
    );
    expect(provider.syncStatus).toBe('Auto-upload completed: 4 uploaded, 1 already synced');
    expect([provider.totalFiles, provider.processedFiles, provider.syncProgress]).toEqual([5, 5, 1]);
    // The path sent for a custom file is relative to its registered folder, with the subfolder
    // kept. The system and emulator ids must travel with it, since another device has its own
    // folder for that emulator and needs them to find it.
    expect(host.files.find((f) => f.fields.file_path === 'sub/Memory.gci')?.fields).toMatchObject({ type: 'custom', system_id: 'gc', emulator_id: CUBE });

    // The upload count stays at 4 because it covers both runs. The status now says 5 already
    // synced: the four files in the cloud plus the stray, which is passed over again.
    await provider.autoSyncUploads();
    expect(uploads()).toBe(4);
    expect(provider.syncStatus).toBe('Auto-upload completed: 0 uploaded, 5 already synced');

    // The second device: its own RetroArch and its own folder for the same emulator.
    const second = await installRetroArchDevice(lib(), path.join(lib().tp.profileDir, 'dev2'));
    // Registering a folder under the same system and emulator makes the second device's folder the
    // target. It starts empty, so all four cloud files count as new and no question of which copy
    // is newer arises.
    const custom2 = path.join(second.root, 'cube');
    await fs.mkdir(custom2, { recursive: true });
    await OrvaSyncSaveFolderRepository.saveFolder('gc', CUBE, custom2);
    await provider.autoSyncDownloads();
    expect(provider.syncStatus).toBe('Auto-download completed: 4 files downloaded');
    expect(provider.syncLog).toEqual(
      expect.arrayContaining(['Auto-syncing 4 cloud files...', 'Auto-downloaded new: Snes9x/Zelda.srm', 'Auto-downloaded new: Snes9x/Zelda.state1', 'Standalone save: sub/Memory.gci', 'Standalone save: Big.raw']),
    );
    // The host path "Snes9x/Zelda.srm" has lost its "saves/" root, and the state its "states/"
    // root. Reading both files back from their own folders shows that the download puts the right
    // root in front again.
    expect(await fs.readFile(path.join(second.ra, 'saves', 'Snes9x', 'Zelda.srm'), 'utf8')).toBe('ZELDA SAVE');
    expect(await fs.readFile(path.join(second.ra, 'states', 'Snes9x', 'Zelda.state1'), 'utf8')).toBe('ZELDA STATE');
    expect(await fs.readFile(path.join(custom2, 'sub', 'Memory.gci'), 'utf8')).toBe('CUBE SAVE');
    expect((await fs.stat(path.join(custom2, 'Big.raw'))).size).toBe(12 * 1024 * 1024);

    // The download pass leaves the upload counters as they were.
    const skippedBefore = provider.skippedFiles;
    // The counter is compared as a difference because the download pass does not reset it. The
    // four files just written are each skipped, which adds exactly 4.
    await provider.autoSyncDownloads();
    expect(provider.syncStatus).toBe('Auto-download completed: 0 files downloaded');
    expect(provider.skippedFiles - skippedBefore).toBe(4);
  });

  it('with nothing on the device ends at once, asking the host nothing', async () => {
    // Without its configuration file no RetroArch folder is found, and no custom folder is
    // registered in this test, so the search comes back empty. The pass must end before its first
    // request, cloud list included.
    await fs.rm(path.join(ra, 'retroarch.cfg'));
    await provider.autoSyncUploads();
    expect(provider.syncStatus).toBe('No local save files found');
    expect(provider.syncLog).toEqual(['No local save files found for auto-sync']);
    expect(host.requests).toEqual([]);
  });

  // Two saves are laid out so that stopping can be told from finishing: one upload request means
  // the second file was not tried. The second half throws an error with the word "quota" in its
  // text from the connection itself; both files are then tried and logged as failed, and lastError
  // stays null. Only the host's own refusal may end the pass.
  it('a quota refusal stops the upload pass at that file; a failure on the way that mentions a quota stops nothing', async () => {
    await putFile(path.join(ra, 'saves', 'Snes9x', 'Zelda.srm'), 'A');
    await putFile(path.join(ra, 'saves', 'Snes9x', 'Tetris.srm'), 'B');
    refuseUploads('Storage quota exceeded');
    await provider.autoSyncUploads();
    expect(uploads()).toBe(1);
    expect(provider.lastError).toBe('Storage quota exceeded after 1 attempts');
    expect(provider.syncStatus).toBe('Quota exceeded - Auto-sync disabled');
    expect(provider.syncLog.at(-1)).toBe('Storage quota exceeded - sync stopped');
    expect(provider.isSyncing).toBe(false);

    // The refusal has to be lifted first, or the second run could end on the host's answer instead
    // of the injected connection error.
    host.overrides.clear();
    const undo = lib().tp.injectFault('http', 'upload', () => true, new Error('quota proxy unreachable'));
    await provider.autoSyncUploads();
    undo();
    expect(provider.lastError).toBeNull();
    expect(provider.syncLog.filter((l) => l.startsWith('Failed to upload:'))).toHaveLength(2);
    expect(provider.syncStatus).toBe('Auto-upload completed: 0 uploaded, 0 already synced');
  });
});

describe("the upload pass over another device's upload", () => {
  let custom: string;
  let saves: { path: string; cloudPath: string; hostPath: string }[];
  const listReads = () => host.requests.filter((r) => r.path.startsWith('/api/v2/files?')).length;
  const hostBytes = (hostPath: string) => host.files.find((f) => f.fields.file_path === hostPath)?.bytes.toString();

  // Builds a conflict for two saves, one from RetroArch and one from a custom folder. The first
  // pass gives both a sync record, then the cloud copy and the local file are each changed. The
  // local file is the newer by 30 s, so a rule that looked at times alone would upload over the
  // other device's work without a trace.
  beforeEach(async () => {
    custom = path.join(root, 'cube');
    await OrvaSyncSaveFolderRepository.saveFolder('gc', CUBE, custom);
    saves = [
      { path: await putFile(path.join(ra, 'saves', 'Snes9x', 'Zelda.srm'), 'FIRST', T), cloudPath: 'saves/Snes9x/Zelda.srm', hostPath: 'Snes9x/Zelda.srm' },
      { path: await putFile(path.join(custom, 'Memory.gci'), 'FIRST', T), cloudPath: 'Memory.gci', hostPath: 'Memory.gci' },
    ];
    await provider.autoSyncUploads();
    // This check guards the setup: without two finished uploads there would be no sync record, and
    // the cases below would meet a save never synced instead of one changed on both sides.
    expect(provider.syncStatus).toBe('Auto-upload completed: 2 uploaded, 0 already synced');
    // This device's cached list still shows its own uploads when the other device uploads over them.
    await _readCloudList(provider);
    for (const save of saves) {
      const theirs = host.files.find((f) => f.fields.file_path === save.hostPath)!;
      Object.assign(theirs, { bytes: Buffer.from('THEIRS') });
      // Digest and time are changed along with the bytes, because the provider judges a cloud copy
      // by what the list says of it. With the old digest the copy would still look like this
      // device's own upload.
      Object.assign(theirs.fields, { file_hash: md5('THEIRS'), file_modified_at_timestamp: String(T + 60_000) });
      await putFile(save.path, 'MINE NOW', T + 90_000);
    }
    // Drops the setup's requests, so that the counts of uploads and list reads in the tests cover
    // their own pass alone.
    host.requests.length = 0;
  });

  // One list read is the exact number wanted. None would mean the pass trusted its cached list,
  // which still shows this device's uploads and no conflict; two would mean a read for each save.
  it('keeps that copy beside each save and tells the player before uploading, reading the cloud list from the host once', async () => {
    await provider.autoSyncUploads();
    expect(listReads()).toBe(1);
    for (const save of saves) {
      // The name of a kept copy follows from the save's path and the cloud copy's digest and time,
      // so the test can work it out beforehand. A copy stored under any other digest or time would
      // not be found here.
      const kept = cloudCopyBackupPath(save.path, md5('THEIRS'), T + 60_000);
      expect(await fs.readFile(kept, 'utf8')).toBe('THEIRS');
      expect(hostBytes(save.hostPath)).toBe('MINE NOW');
      expect(provider.syncLog).toContain(`Auto-uploaded: ${save.cloudPath}`);
      const notice = GlobalNotificationService.instance.notifications.find((n) => n.notificationId === `orvasync-kept-cloud-copy-${save.path}`);
      expect(notice?.message).toContain(path.basename(kept));
    }
    expect(provider.syncStatus).toBe('Auto-upload completed: 2 uploaded, 0 already synced');
  });

  // The two failures differ in reach. A copy that cannot be fetched holds back only its own save:
  // the pass completes, logs a line for each and leaves lastError null. An unreadable list leaves
  // nothing to judge any save by, so the whole pass ends with an error; its empty list of lines
  // makes the log check pass without demanding anything.
  it.each([
    ["that copy cannot be kept", 'POST /api/v2/download', (save: { cloudPath: string }) => [`Not uploaded: ${save.cloudPath} (the other device's copy could not be kept)`], 'Auto-upload completed: 0 uploaded, 0 already synced', null],
    [
      'the cloud list cannot be read',
      'GET /api/v2/files',
      () => [],
      'Error: Error during auto-sync: Could not list the cloud saves: nothing uploaded',
      'Error during auto-sync: Could not list the cloud saves: nothing uploaded',
    ],
  ])('uploads nothing over it when %s', async (_case, route, lines, status, error) => {
    host.overrides.set(route, (_req, res: http.ServerResponse) => {
      res.writeHead(500);
      res.end('{}');
    });
    await provider.autoSyncUploads();
    expect(uploads()).toBe(0);
    for (const save of saves) {
      expect(hostBytes(save.hostPath)).toBe('THEIRS');
      expect(await fs.readFile(save.path, 'utf8')).toBe('MINE NOW');
      expect(provider.syncLog).toEqual(expect.arrayContaining(lines(save)));
    }
    expect(provider.syncStatus).toBe(status);
    expect(provider.lastError).toBe(error);
  });
});

describe('the save size rule in the upload pass', () => {
  const BIG = 12 * 1024 * 1024;
  const tooLarge = () =>
    GlobalNotificationService.instance.notifications.filter((n) => n.notificationId.startsWith(`save-too-large-${root}`)).map((n) => [n.notificationId, n.message]);

  // The 12 MiB state and stray are dropped before counting, which leaves 2 of 4 files: the small
  // save and the custom folder's large one. Each of these causes one check request. The notice
  // appears for the state alone, since the stray belongs to no library game.
  it("leaves RetroArch's files over it out before any other work and names a library game's save once; a custom folder's large file still goes up", async () => {
    const state = await putFile(path.join(ra, 'states', 'Snes9x', 'Zelda.state1'), BIG);
    await putFile(path.join(ra, 'saves', 'Nobody Knows.srm'), BIG);
    await putFile(path.join(ra, 'saves', 'Snes9x', 'Zelda.srm'), 'SMALL');
    const custom = path.join(root, 'cube');
    await OrvaSyncSaveFolderRepository.saveFolder('gc', CUBE, custom);
    await putFile(path.join(custom, 'Big.raw'), BIG);

    await provider.autoSyncUploads();
    expect(provider.totalFiles).toBe(2);
    expect(host.files.map((f) => f.fields.file_path).sort()).toEqual(['Big.raw', 'Snes9x/Zelda.srm']);
    expect(host.requests.filter((r) => r.path === '/api/v2/files/check')).toHaveLength(2);
    expect(tooLarge()).toEqual([[`save-too-large-${state}`, 'Zelda.state1 is larger than 10.0 MB, so it is not synced.']]);

    // Told once: a later pass leaves it out without a word.
    GlobalNotificationService.instance.dismiss(`save-too-large-${state}`);
    // The upload count remains 2 over both passes, so the second one sent nothing. The notice was
    // dismissed just before, so an empty answer shows that it was not raised again, rather than
    // still being on display.
    await provider.autoSyncUploads();
    expect(uploads()).toBe(2);
    expect(tooLarge()).toEqual([]);
  });

  it('a small save changed on both sides beside a cloud copy over the rule stays unsent, and the notice names the save and its cloud copy', async () => {
    const save = await putFile(path.join(ra, 'states', 'Snes9x', 'Zelda.state1'), 'SMALL STATE', T + 90_000);
    // The recorded digest matches neither the save here nor the cloud copy, which marks both sides
    // as changed. Uploading then requires the cloud copy to be kept first, and that is the step
    // the size rule forbids.
    await SqliteService.saveSyncState(ORVASYNC_PROVIDER, save, T, T, 3, md5('OLD'));
    // The large content is put in after the entry is built, because stored() takes its bytes as
    // text.
    host.files.push({ ...stored('big', { file_path: 'Snes9x/Zelda.state1', type: 'state', file_modified_at_timestamp: String(T + 60_000) }, ''), bytes: Buffer.alloc(BIG, 1) });

    await provider.autoSyncUploads();
    expect(uploads()).toBe(0);
    expect(provider.syncLog).toContain("Not uploaded: states/Snes9x/Zelda.state1 (the other device's copy could not be kept)");
    // No download request at all: the copy is turned down by its listed size before any of it is
    // fetched. The save's folder must hold no partial or kept file afterwards either.
    expect(host.requests.filter((r) => r.path === '/api/v2/download')).toEqual([]);
    expect(await fs.readdir(path.dirname(save))).toEqual(['Zelda.state1']);
    expect(tooLarge()).toEqual([[`save-too-large-${save}`, 'The copy of Zelda.state1 in the cloud is larger than 10.0 MB, so it is not synced.']]);
  });
});

describe('syncCustomSaveFolder', () => {
  let folder: string;
  beforeEach(async () => {
    folder = path.join(root, 'aether');
    await fs.mkdir(folder, { recursive: true });
    await OrvaSyncSaveFolderRepository.saveFolder('ps2', 'ps2.standalone.aethersx2', folder);
  });
  const run = () => provider.syncCustomSaveFolder('ps2', 'ps2.standalone.aethersx2');

  // Each outcome is reached by changing one condition from a state that otherwise works. The
  // closing check covers them all: none of the five calls may send the host a request, not even to
  // read the list.
  it('answers notSignedIn, busy, noFolder and empty without uploading', async () => {
    expect(await run()).toBe(CustomFolderUploadOutcome.empty);
    expect(provider.syncLog).toEqual(['No save files found in the selected folder']);
    expect(await provider.syncCustomSaveFolder('ps2', 'nobody')).toBe(CustomFolderUploadOutcome.noFolder);
    await OrvaSyncSaveFolderRepository.saveFolder('gc', CUBE, path.join(root, 'not-there'));
    expect(await provider.syncCustomSaveFolder('gc', CUBE)).toBe(CustomFolderUploadOutcome.noFolder);
    // Stands in for another pass under way. A run turned away as busy must leave the flag set,
    // because it belongs to the other pass; clearing it would let a third run start beside that
    // one.
    provider.isSyncing = true;
    expect(await run()).toBe(CustomFolderUploadOutcome.busy);
    expect(provider.isSyncing).toBe(true);
    provider.isSyncing = false;
    provider.setAuthService({ isAuthenticated: false, user: null });
    expect(await run()).toBe(CustomFolderUploadOutcome.notSignedIn);
    expect(provider.isSyncing).toBe(false);
    expect(host.requests).toEqual([]);
  });

  // The numbers are padded to two digits, so sorting the names gives their counting order. The
  // listener cancels once the third file is done; the pass looks at the request between files, so
  // 3 of the 10 are uploaded and none is cut off halfway.
  it('stops when cancelled, after the file in progress, with the counts so far', async () => {
    for (let i = 1; i <= 10; i++) await putFile(path.join(folder, `Game ${String(i).padStart(2, '0')}.sav`), `save ${i}`);
    provider.addListener(() => {
      if (provider.processedFiles === 3) provider.cancelCustomFolderUpload();
    });
    expect(await run()).toBe(CustomFolderUploadOutcome.cancelled);
    expect(provider.syncStatus).toBe('Upload stopped: 3 uploaded, 0 already synced');
    expect(uploads()).toBe(3);
    expect(provider.isSyncing).toBe(false);
  });

  it("waits for a card in a game's hands, then uploads it with the rest; a second run finds all in sync", async () => {
    const card = await putFile(path.join(folder, 'Mcd001.ps2'), 'CARD');
    await putFile(path.join(folder, 'a.sav'), 'A');
    await putFile(path.join(folder, 'b.sav'), 'B');
    let letGo = () => {};
    // The lock is held for as long as the inner promise is open. Its resolve function is passed
    // out through letGo, which does nothing until the lock's callback has run and replaced it.
    const game = withSaveLock(card, () => new Promise<void>((resolve) => (letGo = resolve)));
    let settled = false;
    const upload = run().finally(() => (settled = true));
    // Real time passes here, as this test sets no fake clock. If the upload ignored the lock, it
    // would have the chance to finish three small files and settle within the 300 ms.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(settled).toBe(false);
    letGo();
    await game;
    expect(await upload).toBe(CustomFolderUploadOutcome.uploaded);
    expect(provider.syncStatus).toBe('Upload complete: 3 uploaded, 0 already synced, 0 left for a launch, 0 failed');
    // Makes the second run read the list anew, so that its "3 already synced" rests on what the
    // host now holds and not on a list cached before the uploads.
    await provider._markCloudListStale();
    expect(await run()).toBe(CustomFolderUploadOutcome.uploaded);
    expect(provider.syncStatus).toBe('Upload complete: 0 uploaded, 3 already synced, 0 left for a launch, 0 failed');
  });

  // Two conflicts with different answers. The memory card has no sync record, so nothing tells
  // which side is right, and it is left alone although the file here is 5 s newer. The other save
  // has a record whose digest differs from both sides, so the cloud copy is kept beside it and the
  // local one is uploaded.
  it('leaves a card never synced here for the launch, and keeps the other device\'s copy before uploading over it', async () => {
    await putFile(path.join(folder, 'Mcd001.ps2'), 'MY CARD', T + 5_000);
    const save = await putFile(path.join(folder, 'Game.sav'), 'MINE NOW', T + 90_000);
    host.files.push(
      stored('c1', { file_path: 'Mcd001.ps2', type: 'custom', emulator_id: 'ps2.standalone.aethersx2', system_id: 'ps2' }, 'THEIR CARD'),
      stored('s1', { file_path: 'Game.sav', type: 'custom', emulator_id: 'ps2.standalone.aethersx2', file_modified_at_timestamp: String(T + 60_000) }, 'THEIRS'),
    );
    // Both synced at T, then changed on both sides.
    await SqliteService.saveSyncState(ORVASYNC_PROVIDER, save, T, T, 4, md5('MINE'));
    expect(await run()).toBe(CustomFolderUploadOutcome.uploaded);
    expect(provider.syncLog).toContain("Left for the game's next launch: Mcd001.ps2 (never synced here)");
    expect(provider.syncLog).toContain('Auto-uploaded: Game.sav');
    const kept = (await fs.readdir(folder)).filter((n) => n.startsWith('Game.sav.cloud-'));
    expect(kept).toHaveLength(1);
    expect(await fs.readFile(path.join(folder, kept[0]), 'utf8')).toBe('THEIRS');
    expect(host.files.find((f) => f.fields.file_path === 'Game.sav')?.bytes.toString()).toBe('MINE NOW');
    expect(provider.syncStatus).toBe('Upload complete: 1 uploaded, 0 already synced, 1 left for a launch, 0 failed');
  });

  // Times traced: the first run uploads, 11 s later the second run finds the 10 s list expired and
  // reads it again, and 5 s after that the third run would still be served the cached one. In
  // between the other device's copy arrived, so an upload decided on the cached list alone would
  // destroy it.
  it("reads the list again before uploading on a cached one, and keeps the copy another device uploaded since", async () => {
    const clock = new FakeClock(T + 1_000_000);
    setClock(clock);
    const save = await putFile(path.join(folder, 'Game.sav'), 'FIRST', T);
    expect(await run()).toBe(CustomFolderUploadOutcome.uploaded);
    await clock.advance(11_000);
    expect(await run()).toBe(CustomFolderUploadOutcome.uploaded);
    expect(provider.syncStatus).toBe('Upload complete: 0 uploaded, 1 already synced, 0 left for a launch, 0 failed');
    // Within the list's 10 s: another device uploads, and the save changes here too.
    const theirs = stored('s2', { file_path: 'Game.sav', type: 'custom', emulator_id: 'ps2.standalone.aethersx2', file_modified_at_timestamp: String(T + 60_000) }, 'THEIRS');
    host.files.splice(0, host.files.length, theirs);
    await putFile(save, 'MINE NOW', T + 90_000);
    await clock.advance(5_000);
    expect(await run()).toBe(CustomFolderUploadOutcome.uploaded);
    expect(await fs.readFile(cloudCopyBackupPath(save, md5('THEIRS'), T + 60_000), 'utf8')).toBe('THEIRS');
    expect(host.files.find((f) => f.fields.file_path === 'Game.sav')?.bytes.toString()).toBe('MINE NOW');
  });

  // The other device's copy is stamped after the save here, or before it by a clock behind: the digests decide.
  it.each([
    ['the folder upload takes it down', () => run(), T + 60_000, 'THEIRS', 'Upload complete: 0 uploaded, 1 already synced, 0 left for a launch, 0 failed'],
    ['the folder upload takes it down, its time behind the save\'s', () => run(), T - 60_000, 'THEIRS', 'Upload complete: 0 uploaded, 1 already synced, 0 left for a launch, 0 failed'],
    ['the upload pass leaves it for the download, counted apart', () => provider.autoSyncUploads(), T + 60_000, 'FIRST', 'Auto-upload completed: 0 uploaded, 0 already synced, 1 left for the download'],
    ["the full sync's download pass takes it", () => provider.syncWithConflictResolution(), T + 60_000, 'THEIRS', 'Unified sync completed: 0 uploaded, 1 downloaded, 0 already synced'],
    ["the full sync's download pass takes it, its time behind the save's", () => provider.syncWithConflictResolution(), T - 60_000, 'THEIRS', 'Unified sync completed: 0 uploaded, 1 downloaded, 0 already synced'],
  ])('a save unchanged here under a copy another device uploaded since: %s', async (_case, pass, cloudTime, after, status) => {
    const save = await putFile(path.join(folder, 'Game.sav'), 'FIRST', T);
    // The recorded digest equals the file's own, so this side is unchanged, while the cloud holds
    // other bytes. Only one side has moved, which makes the cloud copy the one to take, even in
    // the rows where its time is a minute earlier than the save's.
    await SqliteService.saveSyncState(ORVASYNC_PROVIDER, save, T, T, 5, md5('FIRST'));
    host.files.push(stored('41', { file_path: 'Game.sav', type: 'custom', emulator_id: 'ps2.standalone.aethersx2', system_id: 'ps2', file_modified_at_timestamp: String(cloudTime) }, 'THEIRS'));
    await pass();
    expect(uploads()).toBe(0);
    expect(await fs.readFile(save, 'utf8')).toBe(after);
    expect(host.files.map((f) => f.bytes.toString())).toEqual(['THEIRS']);
    expect(provider.syncStatus).toBe(status);
    // Where the cloud copy was taken, the bytes it replaced must still be there in the backup. The
    // upload pass row leaves the file as it is and has no backup to look for.
    if (after === 'THEIRS') expect(await fs.readFile(`${save}.orvasync.bak`, 'utf8')).toBe('FIRST');
  });

  it("past a launch's deadline takes no newer cloud copy of a card unchanged here, and keeps no copy for it", async () => {
    const clock = new FakeClock(T + 1_000_000);
    setClock(clock);
    const card = await putFile(path.join(folder, 'Mcd001.ps2'), 'MY CARD', T);
    await SqliteService.saveSyncState(ORVASYNC_PROVIDER, card, T, T, 7, md5('MY CARD'));
    host.files.push(stored('c1', { file_path: 'Mcd001.ps2', type: 'custom', emulator_id: 'ps2.standalone.aethersx2', system_id: 'ps2', file_modified_at_timestamp: String(T - 60_000) }, 'THEIR CARD'));
    // The clock stands at T + 1_000_000 and the deadline at T + 999_000, so it passed one second
    // ago. It is stored under the key of the whole system, and the card upload has to respect it
    // although no launch calls it here.
    provider._launchDeadlines.set(provider._systemLaunchKey('ps2'), { instant: T + 999_000 });
    expect(await run()).toBe(CustomFolderUploadOutcome.failed);
    expect(provider.syncLog).toContain('Not taken: Mcd001.ps2 (launch deadline passed)');
    // The card alone is left, so the deadline stops the work without leaving a backup of a
    // replacement that did not happen.
    expect(await fs.readdir(folder)).toEqual(['Mcd001.ps2']);
    expect(await fs.readFile(card, 'utf8')).toBe('MY CARD');
    expect(uploads()).toBe(0);
  });

  // The list failure comes first and must send nothing, which is why the final count of 1 belongs
  // to the quota run alone. That run stops at the first of its two files. The refusal is worded
  // differently from the one in the upload pass tests, and is recognised all the same.
  it('answers failed when the cloud list cannot be read, and quotaExceeded when the host refuses for storage', async () => {
    await putFile(path.join(folder, 'a.sav'), 'A');
    await putFile(path.join(folder, 'b.sav'), 'B');
    host.overrides.set('GET /api/v2/files', (_req, res: http.ServerResponse) => {
      res.writeHead(500);
      res.end('{}');
    });
    expect(await run()).toBe(CustomFolderUploadOutcome.failed);
    expect(provider.syncLog).toEqual(['Could not list the cloud saves: nothing uploaded']);
    host.overrides.clear();
    refuseUploads('Quota exceeded for this account');
    expect(await run()).toBe(CustomFolderUploadOutcome.quotaExceeded);
    expect(uploads()).toBe(1);
    expect(provider.syncStatus).toMatch(/^Error: Error uploading standalone save folder: /);
    expect(provider.isSyncing).toBe(false);
  });
});

describe("the keys of a run's save locks", () => {
  const AETHER = 'ps2.standalone.aethersx2';
  let folder: string;
  let custom: string[];
  beforeEach(async () => {
    folder = path.join(root, 'aether');
    await OrvaSyncSaveFolderRepository.saveFolder('ps2', AETHER, folder);
    custom = ['a.sav', 'b.sav', 'c.sav'].map((name) => path.join(folder, name));
  });
  // Lays out five saves, three in the custom folder and two in RetroArch's. The folder upload case
  // uses the same layout but expects only the custom three, so asking for keys outside its folder
  // would fail it.
  const onDevice = async () => {
    for (const file of custom) await putFile(file, `SAVE ${path.basename(file)}`);
    return [...custom, await putFile(path.join(ra, 'saves', 'Snes9x', 'Zelda.srm'), 'ZELDA'), await putFile(path.join(ra, 'states', 'Snes9x', 'Zelda.state1'), 'STATE')];
  };

  // The run's saves are locked one after another: one host call reads all their keys, not one per save.
  it.each([
    ['the folder upload', async () => (await onDevice(), custom), () => provider.syncCustomSaveFolder('ps2', AETHER), 3],
    ['the upload pass', onDevice, () => provider.autoSyncUploads(), 5],
    [
      'the download pass',
      async () => {
        // Here the files exist on the host only. The paths expected are the places the downloads
        // will be written to, which must have their keys read before any file is there.
        const names = custom.map((file) => path.basename(file));
        host.files.push(...names.map((name, i) => stored(`c${i}`, { file_path: name, type: 'custom', emulator_id: AETHER, system_id: 'ps2' }, `SAVE ${name}`)));
        host.files.push(stored('z', { file_path: 'Snes9x/Zelda.srm' }, 'ZELDA'));
        return [...custom, path.join(ra, 'saves', 'Snes9x', 'Zelda.srm')];
      },
      () => provider.autoSyncDownloads(),
      4,
    ],
  ])('%s', async (_case, arrange, pass, moved) => {
    const saves = await arrange();
    // The spy is set after the files are laid out, so calls made by the arrangement are not
    // counted.
    const keys = vi.spyOn(platform().files, 'realpathMany');
    await pass();
    // The argument lists are copied before the spy is restored, and into new arrays because the
    // sort further down reorders in place.
    const asked = keys.mock.calls.map(([paths]) => [...paths]);
    keys.mockRestore();
    // Shows that the pass really moved its files. A pass that skipped them could satisfy a count
    // of key reads without proving anything.
    expect(provider.uploadedFiles + provider.downloadedFiles).toBe(moved);
    // Calls that touch none of the saves are left out. What remains must be a single call with
    // exactly the expected paths: a read for each save would give several lists, and a missed save
    // a shorter one.
    expect(asked.filter((paths) => paths.some((p) => saves.includes(p))).map((paths) => paths.sort())).toEqual([[...saves].sort()]);
  });
});

describe('choosing the cloud copy of a local file', () => {
  const local: LocalSaveFile = { path: '/f/Game.sav', name: 'Game.sav', size: 1, modified: T, relativePath: 'Game.sav', sharedCloudPath: null, isSystemCard: false, customEmulatorSlug: null };
  const copy = (id: string, time: number, emulator: string | null) => OrvaSyncFile.fromJson({ id, file_path: 'Game.sav', type: 'custom', file_modified_at_timestamp: time, emulator });
  it.each([
    ['an emulator beats a newer copy without one', [copy('none', 200, null), copy('emu', 100, 'x')], 'emu'],
    ['of two with emulators the newer', [copy('old', 100, 'x'), copy('new', 200, 'y')], 'new'],
    ['on equal times the first met', [copy('first', 100, 'x'), copy('second', 100, 'y')], 'first'],
  ])('%s', (_name, files, expected) => {
    // In the first row the copy with an emulator wins with time 100 against 200, so the emulator
    // is weighed before the time. Time settles only copies equal in that respect, and on a tie the
    // earlier place in the list does, which keeps the choice stable.
    expect(_matchingCloudCopy(provider, local, files)?.id).toBe(expected);
  });
});

describe('the download side', () => {
  let saves: string;
  beforeEach(() => {
    saves = path.join(ra, 'saves');
  });
  const cloudFile = (fields: Record<string, unknown>) => OrvaSyncFile.fromJson({ id: '1', type: 'save', ...fields });

  // Without a record the times alone decide, down to 1 ms. With a record the digest has the last
  // word on whether the save changed here: 1.5 s after the record with the same bytes counts as
  // unchanged, so the cloud copy is taken, while the same 1.5 s with other bytes counts as changed
  // and the save is kept, although the cloud copy is far newer.
  it.each([
    // [case, local time, recorded local time or none, recorded bytes, cloud time, answer]
    ['no record, cloud newer', T, null, 'OLD', T + 1, true],
    ['no record, local newer', T + 1, null, 'OLD', T, false],
    ['unchanged within 2 s, cloud newer than the record', T + 1_500, T, 'LOCAL', T + 1_000, true],
    // The digests decide: a device whose clock is behind sent it, so its time is before the record's and the save's.
    ['unchanged, the cloud copy changed since the record with its time behind it', T, T, 'LOCAL', T - 60_000, true],
    ['rewritten within 2 s of the record: the bytes say changed', T + 1_500, T, 'OLD', T + 60_000, false],
    ['changed 2.5 s after the record', T + 2_500, T, 'OLD', T + 60_000, false],
  ] as const)('_shouldDownloadOverLocal: %s', async (_name, localMs, recorded, recordedBytes, cloudMs, expected) => {
    const file = await putFile(path.join(saves, 'Zelda.srm'), 'LOCAL', localMs);
    // The recorded size is 5 in each row, the length of "LOCAL", even where the recorded digest
    // belongs to other bytes. Size can therefore not give a change away, and the digest has to.
    if (recorded !== null) await SqliteService.saveSyncState(ORVASYNC_PROVIDER, file, recorded, T, 5, md5(recordedBytes));
    expect(await provider._shouldDownloadOverLocal(cloudFile({ file_modified_at_timestamp: cloudMs, file_hash: md5('CLOUD') }), file)).toBe(expected);
  });

  // None of the saves has a sync record, so times and digests decide against the host's time T.
  // The save 90 s newer stays, the one with equal bytes stays although it is older, and the third
  // is replaced after a copy is made. The kept copy on the host is left out before counting, hence
  // 4 files from 5, and the file without a game is counted neither as downloaded nor as skipped.
  it('keeps a local file that is newer or has the same bytes, and keeps a copy of one it replaces', async () => {
    const newer = await putFile(path.join(saves, 'Zelda.srm'), 'NEWER HERE', T + 90_000);
    const same = await putFile(path.join(saves, 'Tetris.srm'), 'SAME', T - 90_000);
    const old = await putFile(path.join(saves, 'Pac-Man.srm'), 'ONLY COPY', T - 90_000);
    host.files.push(
      stored('z', { file_path: 'Zelda.srm' }, 'CLOUD Z'),
      stored('t', { file_path: 'Tetris.srm' }, 'SAME'),
      stored('p', { file_path: 'Pac-Man.srm' }, 'CLOUD P'),
      stored('n', { file_path: 'Nobody.srm' }, 'X'),
      stored('k', { file_path: 'Zelda.srm.cloud-20250101-000000.orvasync.bak' }, 'KEPT'),
    );
    const reads = vi.spyOn(platform().files, 'readFile');
    await provider.autoSyncDownloads();
    // Copies are made on the host: no save crosses whole.
    expect(reads).not.toHaveBeenCalled();
    reads.mockRestore();
    expect(await fs.readFile(newer, 'utf8')).toBe('NEWER HERE');
    expect(await fs.readFile(same, 'utf8')).toBe('SAME');
    expect(await fs.readFile(old, 'utf8')).toBe('CLOUD P');
    const copies = (await fs.readdir(saves)).filter((n) => n.startsWith('Pac-Man.srm.local-'));
    expect(copies).toHaveLength(1);
    expect(await fs.readFile(path.join(saves, copies[0]), 'utf8')).toBe('ONLY COPY');
    expect(provider.syncLog).toEqual(['Auto-syncing 4 cloud files...', 'Auto-updated: Pac-Man.srm', 'No game matched cloud file: Nobody.srm', 'Auto-download completed: 1 files downloaded']);
    expect([provider.downloadedFiles, provider.skippedFiles]).toEqual([1, 2]);
  });

  // After the download the save holds "CLOUD P", so the old copy with those bytes is a duplicate
  // and goes. "ONLY COPY" now lives nowhere but in the copies and must remain exactly once,
  // whether as the old copy or a new one. The three "MINE" versions differ from each other, so
  // their number is no reason to drop any.
  it('tidies the copies of a save it keeps: a duplicate goes, every version held nowhere else stays', async () => {
    const file = await putFile(path.join(saves, 'Pac-Man.srm'), 'ONLY COPY', T - 90_000);
    const copy = (name: string, bytes: string, at: number) => putFile(path.join(saves, `Pac-Man.srm.${name}`), bytes, at);
    await copy('local-20230101-000000.orvasync.bak', 'ONLY COPY', T - 300_000);
    await copy('local-20230101-000001.orvasync.bak', 'CLOUD P', T - 290_000);
    for (const i of [2, 3, 4]) await copy(`replaced-20230101-00000${i}.orvasync.bak`, `MINE ${i}`, T - 280_000 + i);
    host.files.push(stored('p', { file_path: 'Pac-Man.srm' }, 'CLOUD P'));
    await provider.autoSyncDownloads();
    expect(await fs.readFile(file, 'utf8')).toBe('CLOUD P');
    const left = (await fs.readdir(saves)).filter((n) => n !== 'Pac-Man.srm');
    const held = await Promise.all(left.map((n) => fs.readFile(path.join(saves, n), 'utf8')));
    expect(held.sort()).toEqual(['MINE 2', 'MINE 3', 'MINE 4', 'ONLY COPY']);
  });

  it('writes nothing when this device\'s copy cannot be kept first', async () => {
    const file = await putFile(path.join(saves, 'Pac-Man.srm'), 'ONLY COPY', T - 90_000);
    host.files.push(stored('p', { file_path: 'Pac-Man.srm' }, 'CLOUD P'));
    // Makes the creation of the copy fail. Keeping the old save has to come before writing the new
    // one; in the other order the only copy would already be lost when this error appears.
    const undo = lib().tp.injectFault('files', 'createExclusive');
    await provider.autoSyncDownloads();
    undo();
    expect(await fs.readFile(file, 'utf8')).toBe('ONLY COPY');
    expect(provider.syncLog.some((l) => l.startsWith('Error downloading Pac-Man.srm: '))).toBe(true);
    expect(await fs.readdir(saves)).toEqual(['Pac-Man.srm']);
  });

  it.each([
    ['a Switch title folder', 'saves/yuzu/Breath of the Wild/0000.bin', 'BOTW [01007EF00011E000].nsp', 'switch'],
    ['a ROM file-name prefix', 'sub/Tetris.srm', 'Tetris.nes', 'nes'],
    ['no game', 'saves/Nobody.srm', null, null],
  ])('_findGameForCloudFile: %s', async (_name, fileName, romname, system) => {
    const game = await provider._findGameForCloudFile(cloudFile({ file_name: fileName }));
    // Name and system are compared together, since a file name alone would not show that the game
    // came from the right system. The last row expects null itself, not a game with empty fields.
    expect(game === null ? null : [game.romname, game.systemFolderName]).toEqual(romname === null ? null : [romname, system]);
  });

  it('places shared files only inside their custom folder', async () => {
    const folder = path.join(root, 'aether');
    await OrvaSyncSaveFolderRepository.saveFolder('ps2', 'pcsx2', folder);
    host.files.push(stored('9', { file_path: 'v2/custom/pcsx2/Mcd001.ps2', type: 'shared', system_id: 'ps2', emulator_id: 'pcsx2' }, 'CARD'));
    // Every call made through this helper carries the id of the file the host really holds, so a
    // refusal comes from the path or the missing emulator and not from a download that could not
    // succeed.
    const shared = (filePath: string, emulator: string | null = 'pcsx2') => cloudFile({ id: '9', file_path: filePath, file_name: filePath, type: 'shared', system_name: 'ps2', emulator });
    expect(await provider._downloadSharedCloudFile(shared('v2/custom/pcsx2/../../x'))).toBe(false);
    expect(await provider._downloadSharedCloudFile(shared('x.ps2', null))).toBe(false);
    expect(await provider._downloadSharedCloudFile(cloudFile({ file_path: 'y.ps2', type: 'shared', system_name: 'gc', emulator: 'none' }))).toBe(false);
    // The whole log is compared: the two skips for a missing emulator and a missing folder each
    // leave a line, while the path that climbs out of the folder is refused without one.
    expect(provider.syncLog).toEqual(['Skipped cloud file (no emulator): x.ps2', 'Skipped cloud file (no standalone folder): y.ps2']);
    // The leading "v2/custom/pcsx2/" names the emulator and is not part of the local path: the
    // card lands directly in the registered folder.
    expect(await provider._downloadSharedCloudFile(shared('v2/custom/pcsx2/Mcd001.ps2'))).toBe(true);
    expect(await fs.readFile(path.join(folder, 'Mcd001.ps2'), 'utf8')).toBe('CARD');
    expect(await fs.readdir(root)).not.toContain('x');
  });
});

describe('the full sync', () => {
  it('stops at a quota refusal of the upload pass and reports it, without the download pass', async () => {
    await putFile(path.join(ra, 'saves', 'Snes9x', 'Zelda.srm'), 'A');
    refuseUploads('Storage quota exceeded');
    // The call returns normally although the sync failed. Callers learn of it through lastError,
    // which is what the adapter's full sync turns into a failed result, so each test here checks
    // that field.
    await provider.syncWithConflictResolution();
    expect(provider.lastError).toBe('Storage quota exceeded after 1 attempts');
    expect(provider.syncStatus).toBe('Quota exceeded - sync stopped');
    // The upload pass's own read of the list; the download pass never ran.
    expect(host.requests.filter((r) => r.path.startsWith('/api/v2/files?'))).toHaveLength(1);
    expect(provider.isSyncing).toBe(false);
  });

  // The same error text appears twice with different openings, "Error during sync:" in lastError
  // and "Sync error:" in the log. The one list read is the failed one: a second would mean that
  // the download pass started regardless.
  it('reports an upload pass that could not read the cloud list, without the download pass', async () => {
    await putFile(path.join(ra, 'saves', 'Snes9x', 'Zelda.srm'), 'A');
    host.overrides.set('GET /api/v2/files', (_req, res: http.ServerResponse) => {
      res.writeHead(500);
      res.end('{}');
    });
    await provider.syncWithConflictResolution();
    expect(provider.lastError).toBe('Error during sync: Could not list the cloud saves: nothing uploaded');
    expect(provider.syncLog.at(-1)).toBe('Sync error: Could not list the cloud saves: nothing uploaded');
    expect(host.requests.filter((r) => r.path.startsWith('/api/v2/files?'))).toHaveLength(1);
    expect(uploads()).toBe(0);
  });

  // Each row picks the search to break by the kind of its request, while both places hold a save.
  // Uploading what the other search found would present half a device as the whole, so one failed
  // search ends the sync.
  it.each([
    ["RetroArch's folders", (m: { kind?: string }) => m.kind === 'candidates'],
    ['a custom save folder', (m: { kind?: string }) => m.kind === undefined],
  ])('reports a search of the saves here that failed in %s, with nothing uploaded and without the download pass', async (_case, when) => {
    const custom = path.join(root, 'cube');
    await OrvaSyncSaveFolderRepository.saveFolder('gc', CUBE, custom);
    await putFile(path.join(ra, 'saves', 'Snes9x', 'Zelda.srm'), 'A');
    await putFile(path.join(custom, 'Memory.gci'), 'CUBE SAVE');
    const failed = failSaveSearch(lib().tp, when);
    await provider.syncWithConflictResolution();
    // Confirms that the injected failure was hit exactly once; a filter that matched no request
    // would leave the sync to run normally.
    expect(failed()).toBe(1);
    expect(provider.lastError).toBe(`Error during sync: Could not search the saves on this device: ${SEARCH_STOPPED}`);
    expect(uploads()).toBe(0);
    // Zero reads here against one in the tests above: the search of the device comes before the
    // cloud list, so its failure ends the sync without asking the host for it.
    expect(host.requests.filter((r) => r.path.startsWith('/api/v2/files?'))).toHaveLength(0);
  });
});

describe('reportAutoFolderUpload', () => {
  // Three effects on a notice already showing under the folder's id. A failure or full quota
  // replaces its text, a busy or cancelled run leaves it, because such a run says nothing new
  // about the folder, and a finished or empty one takes it away.
  it.each([
    ['failed', 'Failed to sync standalone folder'],
    ['quotaExceeded', 'OrvaSync: Storage quota exceeded'],
    ['busy', 'earlier'],
    ['cancelled', 'earlier'],
    ['uploaded', null],
    ['empty', null],
  ] as const)('%s', (outcome, text) => {
    const notices = GlobalNotificationService.instance;
    const id = autoFolderUploadNoticeId('gc', CUBE);
    // The earlier notice has to be there first: without it, "left as it was" and "removed" would
    // both look like no notice.
    notices.show(id, nameRef('earlier'), { title: nameRef('GameCube') });
    provider.reportAutoFolderUpload(CUBE, outcome, 'gc', 'GameCube · cube');
    const notice = notices.notifications.find((n) => n.notificationId === id);
    expect(notice?.message ?? null).toBe(text);
    // The notification service is one shared instance, so a notice left by one row would still be
    // showing in the next.
    notices.dismiss(id);
  });
});
