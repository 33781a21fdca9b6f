/*
 * Exercises the standalone save folders section from the picked folder through to the stored row
 * and the closing notice. A fake `ui` supplies the answers and records prompts, toasts and picker
 * openings, while the provider, repository and save files come from the fixtures, so a test can
 * compare what the user saw with what was stored. The helpers for the prompt text, the folder
 * count and the system filter are tested alone first. The hooks rebuild the provider, the device
 * root and `ui` before a test, then reset the clock and dismiss the notices after it, because the
 * clock and the notification service are shared.
 */
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { putFile } from '../../../host/test_fixtures/device_files';
import { nameRef, renderText } from '../../l10n/text_ref';
import type { SystemModel } from '../../models/system_model';
import { GAME_CHANNEL, PlatformException } from '../../platform/types';
import { OrvaSyncSaveFolderRepository } from '../../repositories/orva_sync_save_folder_repository';
import { SystemRepository } from '../../repositories/system_repository';
import { GlobalNotificationService, GlobalNotificationType } from '../../services/global_notification_service';
import { summariseSaveFolder, summariseSaveFolderInBackground, type SaveFolderSummary } from '../../services/saves/save_folder_summary';
import { autoFolderUploadNoticeId, type OrvaSyncProvider } from '../../sync/providers/orvasync/orvasync_provider';
import { setSyncFolders, useCloudProvider, useRetroArchDevice } from '../../sync/test_fixtures/cloud_fixture';
import { useSyncLibrary } from '../../sync/test_fixtures/sync_library_fixture';
import { FakeClock, resetClock, setClock } from '../../utils/clock';
import { CUSTOM_FOLDER_UPLOAD_NOTICE, CustomSaveFoldersState, customFolderUploadPrompt, eligibleSystems, type CustomSaveFoldersUi } from './custom_save_folders_state';

/**
 * The fixtures return getters rather than values; they are called in the hooks and tests, where
 * the current objects exist.
 */
const lib = useSyncLibrary();
const device = useRetroArchDevice(lib);
const cloud = useCloudProvider();
let provider: OrvaSyncProvider;
let root: string;
/**
 * The fake carries its own controls: `answer` decides both confirmations and `picked` is what the
 * app picker returns, null being a cancel. The other fields collect what the section did to the
 * user.
 */
let ui: CustomSaveFoldersUi & { prompts: string[]; toasts: string[]; pickerOpened: number; answer: boolean; picked: string | null };

const AETHER = 'ps2.standalone.aethersx2';
/**
 * A small lookup with short texts, so the prompt tests depend on the paragraphs chosen and the
 * values passed and not on the real wording. Each parameter replaces the first `{name}` it
 * matches.
 */
const en = (key: string, params?: Record<string, string | number>) => {
  const texts: Record<string, string> = {
    custom_folder_upload_confirm: 'Files from {folder}: {count} ({size}).',
    custom_folder_upload_many_files: 'Many.',
    custom_folder_upload_large_files: 'Large: {count}, the largest {size}.',
    custom_folder_upload_over_quota: 'Over ({free}).',
  };
  return Object.entries(params ?? {}).reduce((s, [k, v]) => s.replace(`{${k}}`, String(v)), texts[key]);
};

beforeEach(async () => {
  ({ provider } = cloud());
  ({ root } = device());
  // Gives ps2 a sync folder, which the `eligibleSystems` test relies on when it expects ps2 to be
  // kept.
  await setSyncFolders(lib(), 'ps2', ['{RETROARCH_SAVES}']);
  ui = {
    prompts: [],
    toasts: [],
    pickerOpened: 0,
    answer: true,
    picked: null,
    isTelevision: async () => false,
    // By default the platform picker fails with the one code that makes `pickFolder` fall back to
    // the app picker. A test therefore only has to set `ui.picked` to choose a folder.
    requestFolderAccess: async () => {
      throw new PlatformException('PICKER_FAILED', 'no picker');
    },
    safUriToRealPath: () => null,
    showFolderPicker: async () => {
      ui.pickerOpened++;
      return ui.picked;
    },
    hasAllFilesAccess: async () => true,
    confirmRemove: async () => ui.answer,
    confirmUpload: async (message) => {
      ui.prompts.push(message);
      return ui.answer;
    },
    openDialog: async () => undefined,
    // Toasts are stored as rendered text, so the tests compare what a user would read and not the
    // key.
    errorToast: (text) => ui.toasts.push(renderText(text)),
  };
});

afterEach(() => {
  resetClock();
  // The list is copied before the loop, since dismissing changes the notifications being walked. A
  // notice left behind would be found by `notice()` in the next test.
  for (const n of [...GlobalNotificationService.instance.notifications]) GlobalNotificationService.instance.dismiss(n.notificationId);
});

/**
 * Finds the upload notice by its fixed id and gives null when none is shown, which is how the
 * tests prove that no upload began.
 */
const notice = () => GlobalNotificationService.instance.notifications.find((n) => n.notificationId === CUSTOM_FOLDER_UPLOAD_NOTICE) ?? null;
const entries = () => OrvaSyncSaveFolderRepository.getAllEntries();
const summary = (fileCount: number, totalBytes: number, largeFileCount = 0, largestFileBytes = 0): SaveFolderSummary => ({ fileCount, totalBytes, largeFileCount, largestFileBytes });

describe('customFolderUploadPrompt', () => {
  // The rows sit on both sides of each limit: 999 files stay quiet and 1000 warn; 500 bytes fit
  // into 500 free and not into 499. 70,000,000 bytes divided by 1,048,576 is 66.76, hence "66.8
  // MB". A null quota adds no paragraph, and negative free space is shown as 0 B.
  it.each([
    ['999 files, no quota', summary(999, 2048), null, 'Files from Saves: 999 (2.0 KB).'],
    ['1000 files', summary(1000, 2048), null, 'Files from Saves: 1000 (2.0 KB).\n\nMany.'],
    ['a large file, room to spare', summary(2, 70_000_000, 1, 67_108_865), 1e12, 'Files from Saves: 2 (66.8 MB).\n\nLarge: 1, the largest 64.0 MB.'],
    ['free space just enough', summary(1, 500), 500, 'Files from Saves: 1 (500 B).'],
    ['free space one byte short', summary(1, 500), 499, 'Files from Saves: 1 (500 B).\n\nOver (499 B).'],
    ['negative free space shows 0 B', summary(1, 500), -20, 'Files from Saves: 1 (500 B).\n\nOver (0 B).'],
  ])('%s', (_name, s, free, text) => {
    expect(customFolderUploadPrompt('Saves', free, s, en)).toBe(text);
  });
});

describe('summariseSaveFolder', () => {
  it('counts save files by size alone, leaving kept copies out; large means over 64 MiB', async () => {
    const folder = path.join(root, 'sums');
    await putFile(path.join(folder, 'a.sav'), 'AAAA');
    await putFile(path.join(folder, 'sub', 'b.sav'), 'BB');
    // A kept copy sits beside its save and must not be counted, or it would raise both the file
    // count and the total.
    await putFile(path.join(folder, 'a.sav.local-20260301-000000.orvasync.bak'), 'OLD COPY');
    for (const [name, size] of [['exact.bin', 67_108_864], ['over.bin', 67_108_865]] as const) {
      const handle = await fs.open(path.join(folder, name), 'w');
      // Truncating a new file upwards sets its length without writing 64 MiB of content, which is
      // enough because only the size is read.
      await handle.truncate(size);
      await handle.close();
    }
    // Four files count: the two small saves with 4 + 2 = 6 bytes, and the two big ones. The file
    // of exactly 67,108,864 bytes is not large; one byte more is.
    expect(await summariseSaveFolder(folder)).toEqual({ fileCount: 4, totalBytes: 6 + 67_108_864 + 67_108_865, largeFileCount: 1, largestFileBytes: 67_108_865 });
    // A folder that is missing gives an all-zero summary and no rejection.
    expect(await summariseSaveFolder(path.join(root, 'missing'))).toEqual(summary(0, 0));
  });

  it('walks a thousand small files in the background worker', async () => {
    const folder = path.join(root, 'many');
    await fs.mkdir(folder, { recursive: true });
    await Promise.all(Array.from({ length: 1000 }, (_, i) => fs.writeFile(path.join(folder, `f${i}.sav`), 'x')));
    // A thousand files of one byte: the total is 1000 and the largest is 1, so the figures also
    // show that no file was skipped or counted twice.
    expect(await summariseSaveFolderInBackground(folder)).toEqual(summary(1000, 1000, 0, 1));
  });
});

describe('eligibleSystems', () => {
  it('keeps the systems whose saves are synced', async () => {
    // Switches syncing off for gc only, so the two expectations differ by that setting.
    await setSyncFolders(lib(), 'gc', [], 'FALSE');
    const names = eligibleSystems(await SystemRepository.getAllSystems()).map((s: SystemModel) => s.folderName);
    expect(names).toContain('ps2');
    expect(names).not.toContain('gc');
  });
});

describe('registering a folder', () => {
  let saves: string;
  beforeEach(async () => {
    saves = path.join(root, 'Aether Saves');
    // Both cards hold 8 bytes, one of them in a subfolder, which gives the "2 (16 B)" in the
    // prompts below.
    await putFile(path.join(saves, 'Mcd001.ps2'), 'CARD ONE');
    await putFile(path.join(saves, 'sub', 'Mcd002.ps2'), 'CARD TWO');
  });
  // No folder-chosen handler is passed, so `selectFolderFor` takes the path with the prompt and
  // the upload.
  const state = () => new CustomSaveFoldersState(provider, ui);

  it('desktop: the app picker after PICKER_FAILED; stored without the trailing slash; the notice ends with the counts', async () => {
    // An error left by an earlier automatic upload of the same pair. The successful upload below
    // has to clear it as well as show its own notice.
    GlobalNotificationService.instance.show(autoFolderUploadNoticeId('ps2', AETHER), nameRef('old failure'), { type: GlobalNotificationType.error });
    ui.picked = `${saves}/`;
    const s = state();
    const seen: (number | undefined)[] = [];
    const unseen = GlobalNotificationService.instance;
    // Records the upload notice's progress whenever the notification service reports a change. The
    // first value has to be 0, because `upload` shows the notice before it starts the sync.
    const follow = () => seen.push(notice()?.progress);
    unseen.addListener(follow);
    await s.selectFolderFor('ps2', AETHER);
    unseen.removeListener(follow);
    expect(ui.pickerOpened).toBe(1);
    expect(ui.prompts).toEqual(['Files to upload to OrvaSync from Aether Saves: 2 (16 B).']);
    // The path was picked as `saves` plus a slash and is stored without it.
    expect(await entries()).toEqual([{ systemFolderName: 'ps2', emulatorSlug: AETHER, folderPath: saves }]);
    expect(s.entries).toHaveLength(1);
    expect(seen[0]).toBe(0);
    expect(notice()).toMatchObject({ message: 'Standalone folder synced: 2 uploaded, 0 already up to date', type: 'success', progress: 1, ongoing: false });
    expect(GlobalNotificationService.instance.notifications.some((n) => n.notificationId === autoFolderUploadNoticeId('ps2', AETHER))).toBe(false);
    expect(s.uploading).toBe(false);
  });

  it('a "no" at the prompt stores nothing and uploads nothing; an empty folder needs no prompt', async () => {
    ui.picked = saves;
    // The refusal comes before `saveFolder`, so neither a row nor a notice may exist afterwards.
    ui.answer = false;
    await state().selectFolderFor('ps2', AETHER);
    expect(await entries()).toEqual([]);
    expect(notice()).toBeNull();

    const empty = path.join(root, 'empty');
    await fs.mkdir(empty);
    ui.picked = empty;
    await state().selectFolderFor('ps2', AETHER);
    // The one prompt is from the refused attempt above. `answer` is still false here, so the empty
    // folder could not have been registered had it been asked about.
    expect(ui.prompts).toHaveLength(1);
    expect(await entries()).toEqual([{ systemFolderName: 'ps2', emulatorSlug: AETHER, folderPath: empty }]);
    expect(notice()).toMatchObject({ message: 'OrvaSync: No save files found', type: 'info' });
    // With the access check answering no, the same empty outcome gains a second line explaining
    // how to grant access.
    ui.hasAllFilesAccess = async () => false;
    await state().selectFolderFor('ps2', AETHER);
    expect(notice()!.message).toBe(`OrvaSync: No save files found\nTo use this folder, allow All files access for Orvane in Android Settings → Apps → Special app access → All files access, then pick it again.`);
  });

  it('registering a pair again replaces its path, the row listed last', async () => {
    await OrvaSyncSaveFolderRepository.saveFolder('ps2', AETHER, '/old');
    await OrvaSyncSaveFolderRepository.saveFolder('gc', 'gc.standalone.cube', '/cube');
    ui.picked = saves;
    await state().selectFolderFor('ps2', AETHER);
    // The ps2 row was saved first, yet it comes after gc once its path is replaced; the old path
    // is gone.
    expect((await entries()).map((e) => e.folderPath)).toEqual(['/cube', saves]);
  });

  // Four ways to end without a row. A tree address with no real path stops in `pickFolder` with
  // its own toast, while one that maps to a missing folder gets as far as the directory check. A
  // platform failure with a code other than PICKER_FAILED says nothing and does not open the app
  // picker.
  it.each([
    ['a television opens the app picker; a cancel ends silently', { isTelevision: async () => true }, null, []],
    ['a tree address off the device storage is not usable', { requestFolderAccess: async () => 'content://other/tree/x', safUriToRealPath: () => null }, null, ["Orvane can't use this folder. Pick a folder on this device's storage or SD card."]],
    ['a tree address of a missing folder', { requestFolderAccess: async () => 'content://t/tree/primary%3AGone', safUriToRealPath: () => '/storage/emulated/0/Gone' }, null, ['The selected folder does not exist']],
    ['another platform failure counts as a cancel', { requestFolderAccess: async () => Promise.reject(new PlatformException('DENIED', 'no')) }, null, []],
  ])('%s', async (_name, change, picked, toasts) => {
    // Overwrites single methods of the fake; `beforeEach` builds a new one, so the change does not
    // reach the next row.
    Object.assign(ui, change);
    ui.picked = picked;
    await state().selectFolderFor('ps2', AETHER);
    expect(ui.toasts).toEqual(toasts);
    expect(ui.pickerOpened).toBe(_name.startsWith('a television') ? 1 : 0);
    expect(await entries()).toEqual([]);
  });

  it('the platform folder picker of the host: its PICKER_FAILED opens the app picker', async () => {
    // Here the failure starts at the host channel, to show that the real UI object lets the code
    // through unchanged. `pickFolder` depends on that code to choose its fallback.
    lib().tp.setHostMethod(GAME_CHANNEL, 'openSafDirectoryPicker', () => {
      throw new PlatformException('PICKER_FAILED', 'none here');
    });
    const { defaultCustomSaveFoldersUi } = await import('./custom_save_folders_view');
    const real = defaultCustomSaveFoldersUi(() => null as never, () => (k: string) => k);
    await expect(real.requestFolderAccess()).rejects.toMatchObject({ code: 'PICKER_FAILED' });
    expect(await real.isTelevision()).toBe(false);
    expect(await real.hasAllFilesAccess()).toBe(true);
  });

  it('the prompt names the over-quota space; a quota slower than 5 s only drops that paragraph', async () => {
    await putFile(path.join(saves, 'big.sav'), 'x'.repeat(1200));
    ui.picked = saves;
    ui.answer = false;
    await state().selectFolderFor('ps2', AETHER);
    // 1200 bytes plus the two cards of 8 make 1216, shown as 1.2 KB, which is more than the 1,000
    // B free.
    expect(ui.prompts.pop()).toBe("Files to upload to OrvaSync from Aether Saves: 3 (1.2 KB).\n\nThat's more than your free OrvaSync space (1,000 B).");

    let release = () => {};
    // The quota reply is held back until `release` is called, so the request stays unanswered for
    // as long as the test needs.
    const gate = new Promise<void>((r) => (release = r));
    let arrived = false;
    cloud().host.early.set('GET /api/v2/quota', (_req, res) => {
      arrived = true;
      void gate.then(() => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ used_quota: '0', total_quota: 1 }));
      });
    });
    // The first half has already loaded a quota, and `confirmUpload` reads whatever the provider
    // holds after its wait. Without this reset the over-quota paragraph would appear again.
    provider.quota = null;
    // The five-second limit runs on the fake clock, while the request itself still travels in real
    // time. That is why the loops below poll with the ordinary `setTimeout`.
    const clock = new FakeClock();
    setClock(clock);
    const started = clock.monotonicMs();
    let promptedAt = -1;
    const ask = ui.confirmUpload;
    ui.confirmUpload = (m) => {
      promptedAt = clock.monotonicMs() - started;
      return ask(m);
    };
    const asked = state().selectFolderFor('ps2', AETHER);
    // Waits up to about two real seconds for the request to arrive; by then the limit's timer has
    // been set, so advancing the clock can reach it.
    for (let i = 0; i < 200 && !arrived; i++) await new Promise((r) => setTimeout(r, 10));
    expect(arrived).toBe(true);
    // 4,900 ms is still inside the limit, so no prompt may appear. The next 200 ms bring the clock
    // to 5,100 and pass it.
    await clock.advance(4_900);
    expect(ui.prompts).toEqual([]);
    await clock.advance(200);
    for (let i = 0; i < 100 && ui.prompts.length === 0; i++) await new Promise((r) => setTimeout(r, 10));
    // Lets the held reply finish, so that no request is left open when the test ends.
    release();
    await asked;
    expect(promptedAt).toBeGreaterThanOrEqual(5_000);
    expect(ui.prompts).toEqual(['Files to upload to OrvaSync from Aether Saves: 3 (1.2 KB).']);
  });

  it('Stop ends the upload after the current file with "Upload stopped"; the notice ends although the view went away', async () => {
    for (let i = 0; i < 8; i++) await putFile(path.join(saves, `g${i}.sav`), `save ${i}`);
    ui.picked = saves;
    const s = state();
    // This listener stays on the provider for the second run too, but does no harm there: `stop`
    // acts only while its own state is uploading, and `s` has finished.
    provider.addListener(() => {
      if (provider.processedFiles === 2) s.stop();
    });
    await s.selectFolderFor('ps2', AETHER);
    // Ten files were there, eight new ones and two cards, and only the two finished before the
    // stop are counted.
    expect(notice()).toMatchObject({ message: 'Upload stopped: 2 uploaded.', type: 'info', ongoing: false });

    const gone = state();
    const run = gone.selectFolderFor('ps2', AETHER);
    // Disposes the state as soon as the sync is running; the `isDisposed` check keeps later
    // provider changes from disposing it twice.
    provider.addListener(() => {
      if (!gone.isDisposed && provider.isSyncing) gone.dispose();
    });
    await run;
    // The counts are left open because the first run had already uploaded part of the folder. What
    // matters is that the closing text appears without a live view.
    expect(notice()!.message).toMatch(/^Standalone folder synced: \d+ uploaded, \d+ already up to date$/);
  });

  it('removes a row after the confirmation, touching no file; a "no" keeps it', async () => {
    await OrvaSyncSaveFolderRepository.saveFolder('ps2', AETHER, saves);
    await OrvaSyncSaveFolderRepository.saveFolder('gc', 'gc.standalone.cube', '/cube');
    const s = state();
    await s.load();
    // From row 0 of two, one step up wraps to row 1, the gc row that is removed below.
    expect(s.move(-1)).toBe(true);
    expect(s.selected).toBe(1);
    ui.answer = false;
    await s.removeSelected();
    expect(s.entries).toHaveLength(2);
    ui.answer = true;
    await s.removeSelected();
    expect(s.entries.map((e) => e.systemFolderName)).toEqual(['ps2']);
    // Row 1 no longer exists after the removal, so `reload` pulls the selection back to the last
    // row, 0.
    expect(s.selected).toBe(0);
    // Only the registration goes; the folder's content is the same as before.
    expect((await fs.readdir(saves)).sort()).toEqual(['Mcd001.ps2', 'sub']);
  });
});

describe('the outcome notices', () => {
  // Maps provider outcomes to the notice's type and text. `noFolder` and `failed` share the
  // general failure text, and the `uploaded` row shows the extra line that appears when files were
  // left for a game launch.
  it.each([
    ['notSignedIn', 'error', 'OrvaSync: Not connected'],
    ['busy', 'info', 'OrvaSync: Synchronizing...'],
    ['noFolder', 'error', 'Failed to sync standalone folder'],
    ['failed', 'error', 'Failed to sync standalone folder'],
    ['quotaExceeded', 'error', 'OrvaSync: Storage quota exceeded'],
    ['uploaded', 'success', "Standalone folder synced: 4 uploaded, 1 already up to date\nMemory cards never synced from this device, left for the next launch of a game that uses them, which uses the cloud's card and keeps this device's in Save history: 2"],
  ])('%s', async (outcome, type, message) => {
    const folder = path.join(root, 'one');
    await putFile(path.join(folder, 'a.sav'), 'A');
    ui.picked = folder;
    // These counts are read from the provider after the sync, and they supply the 4, 1 and 2 in
    // the `uploaded` message.
    Object.assign(provider, { uploadedFiles: 4, skippedFiles: 1, leftForLaunchFiles: 2 });
    // Replacing the sync fixes its outcome, so only the translation into a notice is tested. The
    // folder still needs a file, because the prompt and the registration run as usual.
    provider.syncCustomSaveFolder = async () => outcome as never;
    await new CustomSaveFoldersState(provider, ui).selectFolderFor('ps2', AETHER);
    expect(notice()).toMatchObject({ type, message, progress: 1 });
  });

  it('real refusals: not signed in, another pass running', async () => {
    const folder = path.join(root, 'one');
    await putFile(path.join(folder, 'a.sav'), 'A');
    ui.picked = folder;
    provider.isSyncing = true;
    await new CustomSaveFoldersState(provider, ui).selectFolderFor('ps2', AETHER);
    expect(notice()!.message).toBe('OrvaSync: Synchronizing...');
    // Cleared again so that the second run tests the missing sign-in alone.
    provider.isSyncing = false;
    provider.setAuthService({ isAuthenticated: false, user: null });
    await new CustomSaveFoldersState(provider, ui).selectFolderFor('ps2', AETHER);
    expect(notice()!.message).toBe('OrvaSync: Not connected');
  });

  it('an upload that throws: the error toast, the row stays, the view is no longer uploading', async () => {
    const folder = path.join(root, 'one');
    await putFile(path.join(folder, 'a.sav'), 'A');
    ui.picked = folder;
    // A throw differs from a `failed` outcome: the user gets a toast in place of a closing notice.
    // The row was stored before the upload began, so it remains.
    provider.syncCustomSaveFolder = async () => {
      throw new Error('boom');
    };
    const s = new CustomSaveFoldersState(provider, ui);
    await s.selectFolderFor('ps2', AETHER);
    expect(ui.toasts).toEqual(['Failed to sync standalone folder']);
    expect(await entries()).toHaveLength(1);
    expect(s.uploading).toBe(false);
    expect(lib().log.lines.some((l: string) => l.includes('CustomSaveFolder: error in _selectFolderFor'))).toBe(true);
  });
});
