// @vitest-environment happy-dom
// The tools page's actions over the real runners on a real library file: the
// orphaned-metadata clean-up with media files on disk, the multi-disc
// organiser on a ROM tree, the RetroAchievements match held at its catalogue,
// the tool lock held by a scripted runner, and the dialogs answered with keys.
import * as path from 'node:path';
import { SystemQueries } from '../../repositories/system_repository';
import { GlobalNotificationService, type GlobalNotificationData } from '../../services/global_notification_service';
import { useToolsLibrary } from '../../services/library_tools/test_fixtures/library_tools_fixture';
import type { RaCatalogueService } from '../../services/retro_achievements/ra_catalogue_service';
import { RaLibraryMatchRunner } from '../../services/retro_achievements/ra_library_match';
import { UserDataMoveService } from '../../services/user_data_move_service';
import { localizedText } from '../../l10n/app_locale';
import { LoggerService } from '../../services/logger_service';
import { LibraryFileToolLock } from '../../utils/concurrency';
import { ConfirmActionDialog } from '../../widgets/dialogs/confirm_action_dialog';
import { createDialogTestBed, type DialogTestBed } from '../../widgets/dialogs/dialog_test_support';
import { InfoDialog } from '../../widgets/dialogs/info_dialog';
import { cleanupPromptOf, raMatchStringsOf, rematchWarningOf, ToolsSettingsContentState, type ToolsPageSources } from './tools_settings_state';

const lib = useToolsLibrary();
/**
 * Two different accents, so the assertions can tell the deleting dialog, which uses the error
 * colour, from the ordinary ones.
 */
const PRIMARY = 0xff2266aa;
const ERROR = 0xffcc2200;
let bed: DialogTestBed;
let state: ToolsSettingsContentState;
/**
 * Folder names in the order in which the organiser asked for their rescan; no scan takes place.
 */
let rescanned: string[];
let folderReads: number;
/**
 * Counts the state's notifications to its listeners since it was built.
 */
let changes: number;
/**
 * Spread last in sources(), so an entry here wins over the default. The object is read whenever
 * sources() runs, so a test may set it although the state already exists.
 */
let sourcesOver: Partial<ToolsPageSources>;

const t = (key: string) => localizedText(bed.engine, key);
/**
 * Keeps just the three fields the tests compare, so toEqual need not know the rest of a notice.
 * Undefined means that no notice with this id is listed, which the tests use as a sign that a tool
 * did not report anything.
 */
const notice = (id: string): Pick<GlobalNotificationData, 'message' | 'type' | 'ongoing'> | undefined => {
  const n = GlobalNotificationService.instance.notifications.find((x) => x.notificationId === id);
  return n && { message: n.message, type: n.type, ongoing: n.ongoing };
};
const dialogShown = () => document.querySelector('[data-dialog]')?.getAttribute('data-dialog') ?? null;

/**
 * The library, the media folder and the ROM folder table are real. Rescans are only recorded, and
 * folder reads are counted on their way to the repository.
 */
function sources(): ToolsPageSources {
  return {
    t,
    dialogs: bed.dialogs,
    colors: { primary: PRIMARY, error: ERROR },
    ra: { isConnected: false, catalogueApiKey: async () => '', invalidateCachedReads: () => {} },
    forgetResolvedIds: () => {},
    reloadGames: async () => {},
    mediaFolder: () => lib().media,
    rescanSystem: async (system) => {
      rescanned.push(system.folderName);
    },
    readRomFolders: () => {
      folderReads++;
      return SystemQueries.getUserRomFolders();
    },
    ...sourcesOver,
  };
}

/** Starts a row's action and waits until its dialog is up (or the action ended without one). */
async function start(index: number): Promise<{ readonly done: Promise<void> }> {
  // A refused action ends without ever opening a dialog, so waiting for the dialog alone would
  // never finish for those rows. Either event ends the wait.
  let ended = false;
  const action = state.actionAt(index).finally(() => (ended = true));
  await bed.until(() => ended || dialogShown() !== null, `row ${index} to ask or end`);
  // The dialog's first frame, then its handler's activation guard.
  await bed.advance(200);
  // Wrapped: an async function handing back a promise would wait for it.
  return { done: action };
}

/**
 * Takes the pending action from start(), presses the key and waits until the action has ended, so
 * the assertions after it see the finished result. Enter accepts the dialog, backspace cancels it.
 */
async function answer(key: 'enter' | 'backspace', { done: action }: { readonly done: Promise<void> }): Promise<void> {
  await bed.press(key);
  let ended = false;
  void action.finally(() => (ended = true));
  await bed.until(() => ended, 'the action to end');
}

/**
 * Each entry is system, file name and the ES-DE flag as 0 or 1. A row counts as orphaned only if
 * user_roms has no matching ROM, so a test decides that by what it puts in the other table.
 */
async function seedOrphans(metadata: [string, string, number][]): Promise<void> {
  for (const [system, name, esde] of metadata) {
    await lib().db.execute('INSERT INTO user_screenscraper_metadata (app_system_id, filename, real_name, esde_imported) VALUES (?, ?, ?, ?)', [system, name, name, esde]);
  }
}

// The bed has to exist before the state can act, since sources() takes the dialogs and the
// translation engine from it. The recorders are emptied before the listener is attached, so each
// test counts from zero.
beforeEach(async () => {
  bed = await createDialogTestBed();
  bed.mount(<div>screen</div>);
  rescanned = [];
  folderReads = 0;
  changes = 0;
  sourcesOver = {};
  state = new ToolsSettingsContentState(sources);
  state.addListener(() => changes++);
});

afterEach(() => {
  // The state is closed while the bed it draws its dialogs from still exists.
  state.close();
  RaLibraryMatchRunner.resetForTests();
  bed.teardown();
});

describe('texts', () => {
  // Builds the smallest items the prompt needs, one per flag; no arguments give the empty list.
  const rows = (...esde: boolean[]) => esde.map((esdeImported) => ({ esdeImported }));

  // One deletable row is enough to turn the prompt from info into confirm. With false, true, false
  // there are 2 entries to delete and 1 to keep, so the plural sentence is followed by the
  // singular kept line. A count of zero leaves its line out altogether.
  it.each([
    ['no orphans', rows(), 'info', 'No orphaned metadata found.'],
    [
      'one ES-DE row',
      rows(true),
      'info',
      'Nothing to delete: the only orphaned metadata was imported from ES-DE, and this tool leaves it alone.\n\n1 ES-DE imported entry is left untouched.',
    ],
    [
      'two ES-DE rows',
      rows(true, true),
      'info',
      'Nothing to delete: the only orphaned metadata was imported from ES-DE, and this tool leaves it alone.\n\n2 ES-DE imported entries are left untouched.',
    ],
    [
      'one deletable row',
      rows(false),
      'confirm',
      'This permanently deletes metadata rows and media files for ROMs that are no longer in your library. ES-DE imported entries will not be removed.\n\n1 orphaned metadata entry will be deleted from the database and disk.',
    ],
    [
      'two deletable rows and one kept',
      rows(false, true, false),
      'confirm',
      'This permanently deletes metadata rows and media files for ROMs that are no longer in your library. ES-DE imported entries will not be removed.\n\n2 orphaned metadata entries will be deleted from the database and disk.\n1 ES-DE imported entry is left untouched.',
    ],
  ])('the clean-up with %s', (_what, items, kind, message) => {
    expect(cleanupPromptOf(t, items)).toEqual({ kind, message });
  });

  // The second half compares values by position, so it depends on the order of the properties in
  // raMatchStringsOf(): moving one fails the test even if its text is right. The placeholders stay
  // unfilled because t only looks a text up.
  it('adds the sign-in line to the match warning while signed out, and hands the runner its keys in order', () => {
    expect(rematchWarningOf(t, true)).toBe(t('rematch_achievements_warning'));
    expect(rematchWarningOf(t, false)).toBe(
      `${t('rematch_achievements_warning')}\n\nMatching runs while you are signed out, but you need to sign in to RetroAchievements to see the results.`,
    );
    expect(Object.values(raMatchStringsOf()).map(t)).toEqual([
      'RetroAchievements',
      'Looking up games that are already hashed...',
      'Matching {done} of {total}',
      'Done. Games matched: {matched}, ROMs hashed: {hashed}.',
      'Every supported game has already been checked.',
      'Paused. Games matched so far: {matched}. Run it again to carry on.',
      'Failed to match RetroAchievements games: {error}',
      'Could not refresh the RetroAchievements catalogue. Matching used saved data.',
    ]);
  });
});

describe('the orphaned-metadata clean-up', () => {
  it('asks with the delete label in the error accent, then deletes the orphaned rows and their media but keeps ES-DE rows', async () => {
    const l = lib();
    // The three metadata rows cover each outcome: Kept.sfc has this library row and is no orphan,
    // Gone.sfc has none and may be deleted, and Imported.sfc has none either but carries the ES-DE
    // flag.
    await l.db.execute("INSERT INTO user_roms (app_system_id, filename, rom_path) VALUES ('snes', 'Kept.sfc', '/roms/snes/Kept.sfc')");
    await seedOrphans([
      ['snes', 'Kept.sfc', 0],
      ['snes', 'Gone.sfc', 0],
      ['snes', 'Imported.sfc', 1],
    ]);
    // One picture for the orphan and one for the ROM still in the library, side by side in one
    // folder, to show that media files are picked by name and not by folder.
    await l.lay(l.media, { 'snes/screenshots/Gone.png': 'shot', 'snes/screenshots/Kept.png': 'kept shot' });
    // The spy has no replacement, so the real dialog still opens and is answered with a key; only
    // its arguments are recorded.
    const ask = vi.spyOn(ConfirmActionDialog, 'show');

    const action = await start(1);
    expect(dialogShown()).toBe('confirm_action_dialog');
    // The counts come from the rows seeded above: Gone.sfc is the 1 to delete and Imported.sfc the
    // 1 left untouched. Kept.sfc appears in neither.
    expect(ask.mock.calls[0]!.slice(1)).toEqual([
      'This permanently deletes metadata rows and media files for ROMs that are no longer in your library. ES-DE imported entries will not be removed.\n\n1 orphaned metadata entry will be deleted from the database and disk.\n1 ES-DE imported entry is left untouched.',
      'Delete',
      61695,
      'Clean Orphaned Metadata',
      { accentColor: ERROR },
    ]);
    await answer('enter', action);

    expect((await l.rows('SELECT filename FROM user_screenscraper_metadata ORDER BY filename')).map((r) => r['filename'])).toEqual(['Imported.sfc', 'Kept.sfc']);
    expect(await l.tree(l.media)).toEqual(['snes/screenshots/Kept.png']);
    expect(notice('clean_orphaned_metadata')).toEqual({
      message: 'Cleaned. Metadata entries: 1, media files: 1. 1 ES-DE imported entry is left untouched.',
      type: 'success',
      ongoing: false,
    });
    // The lock must be free again after the run, or the next file tool would be refused. The
    // listener fired exactly twice over the whole action.
    expect([LibraryFileToolLock.isHeld, changes]).toEqual([false, 2]);
  });

  // Orphans exist here, but none may be deleted, so the action takes the info dialog instead of
  // the confirmation. Accepting it only closes it: both rows are still there and the row's status
  // line gets no notice.
  it('rows that are all ES-DE imported give the nothing-to-delete dialog with the kept count and delete nothing', async () => {
    await seedOrphans([
      ['snes', 'A.sfc', 1],
      ['snes', 'B.sfc', 1],
    ]);
    const info = vi.spyOn(InfoDialog, 'show');
    const action = await start(1);
    expect(dialogShown()).toBe('info_dialog');
    expect(info.mock.calls[0]!.slice(1)).toEqual([
      'Nothing to delete: the only orphaned metadata was imported from ES-DE, and this tool leaves it alone.\n\n2 ES-DE imported entries are left untouched.',
      61695,
      'OK',
      'Clean Orphaned Metadata',
    ]);
    await answer('enter', action);
    expect((await lib().rows('SELECT COUNT(*) AS c FROM user_screenscraper_metadata'))[0]!['c']).toBe(2);
    expect(notice('clean_orphaned_metadata')).toBeUndefined();
  });

  it('says the media folder is missing while its layout is not known, before any analysis', async () => {
    sourcesOver = { mediaFolder: () => null };
    // With this orphan in place an analysis would find something to ask about, so the missing
    // dialog shows that the action stopped before that.
    await seedOrphans([['snes', 'Gone.sfc', 0]]);
    await start(1);
    expect(dialogShown()).toBeNull();
    const shown = GlobalNotificationService.instance.notifications.at(-1)!;
    expect([shown.message, shown.type]).toEqual(["Orvane can't find its media folder. Restart Orvane and try again.", 'error']);
  });
});

describe('one library file tool at a time', () => {
  // The folder and the orphan are laid down so that neither tool has another reason to stop:
  // without them the organiser would report missing folders and the clean-up would find nothing.
  // The refusals can then only come from the lock.
  it('refuses the clean-up and the organiser while another tool holds the lock, while the match still asks', async () => {
    await SystemQueries.saveUserRomFolders([lib().roms]);
    await state.loadRomFolders();
    // Taken under the organiser's own id, and row 2 is refused all the same: holding the lock
    // under a tool's name does not let that tool in again.
    expect(LibraryFileToolLock.tryAcquire('organize_multidisc')).toBe(true);
    await seedOrphans([['snes', 'Gone.sfc', 0]]);
    for (const index of [1, 2]) {
      // Cleared before each row, so the notice found afterwards was raised by that row and not by
      // the one before.
      GlobalNotificationService.instance.dismiss('tools_still_running');
      await start(index);
      expect([dialogShown(), notice('tools_still_running')]).toEqual([null, { message: 'A tool is still running. Wait until it finishes.', type: 'info', ongoing: false }]);
    }
    // The match does not depend on this lock, so it gets as far as its confirmation. It is
    // cancelled there, since only the question matters.
    const match = await start(0);
    expect(dialogShown()).toBe('confirm_action_dialog');
    await answer('backspace', match);
    expect(RaLibraryMatchRunner.isRunning).toBe(false);
  });

  // Covers the gap between question and answer. The lock is free when row 2 is selected, so the
  // dialog opens; it is taken while the dialog waits, and the accepted action must then be refused
  // instead of moving files alongside the other tool.
  it('checks the lock again after the confirmation: a tool that started meanwhile wins', async () => {
    const l = lib();
    await l.lay(l.roms, { 'psx/Game (Disc 1).chd': 'a', 'psx/Game (Disc 2).chd': 'b' });
    await SystemQueries.saveUserRomFolders([l.roms]);
    await state.loadRomFolders();
    const action = await start(2);
    expect(dialogShown()).toBe('confirm_action_dialog');
    LibraryFileToolLock.tryAcquire('clean_orphaned_metadata');
    await answer('enter', action);
    expect(notice('tools_still_running')?.message).toBe('A tool is still running. Wait until it finishes.');
    // Both discs are where they were laid, and the organiser never put up a notice of its own.
    expect(await l.tree(l.roms)).toEqual(['psx/Game (Disc 1).chd', 'psx/Game (Disc 2).chd']);
    expect(notice('organize_multidisc')).toBeUndefined();
  });
});

describe('the multi-disc organiser', () => {
  // Nothing has been saved to the folder table, so the load leaves the list empty and the action
  // ends before it asks.
  it('with no ROM folder gives its notice and no dialog', async () => {
    await state.loadRomFolders();
    await start(2);
    expect(dialogShown()).toBeNull();
    expect(GlobalNotificationService.instance.notifications.at(-1)?.message).toBe('No ROM folders configured.');
  });

  it('organises the set after the confirmation, rescans the multi-disc systems and reads the folders again', async () => {
    const l = lib();
    await l.lay(l.roms, { 'psx/Game (Disc 1).chd': 'a', 'psx/Game (Disc 2).chd': 'b' });
    await SystemQueries.saveUserRomFolders([l.roms]);
    await state.loadRomFolders();
    // The one load so far has filled the list; the count of 1 is the base for the check at the end
    // of the test.
    expect([state.romFolders, folderReads]).toEqual([[l.roms], 1]);
    const ask = vi.spyOn(ConfirmActionDialog, 'show');
    const action = await start(2);
    expect(ask.mock.calls[0]!.slice(1)).toEqual([
      'This moves matching ROM files into new game folders and creates .m3u playlists on your storage. This cannot be undone automatically.',
      'Confirm',
      63349,
      'Organize Multi-Disc Games',
      { accentColor: PRIMARY },
    ]);
    await answer('enter', action);
    // The folder and the playlist take the name both discs share, without the disc part: Game
    // (Disc 1).chd and Game (Disc 2).chd end up in Game, beside Game.m3u. That is the 1 set, 2
    // files and 1 playlist of the notice.
    expect(await l.tree(l.roms)).toEqual(['psx/Game/Game (Disc 1).chd', 'psx/Game/Game (Disc 2).chd', 'psx/Game/Game.m3u']);
    // segacd is rescanned although only psx has files, so the rescan covers more than the systems
    // in which something was moved. The order is checked as well.
    expect(rescanned).toEqual(['segacd', 'psx']);
    expect(notice('organize_multidisc')).toEqual({ message: 'Done. Sets organized: 1, files moved: 2, playlists created: 1.', type: 'success', ongoing: false });
    // One read from the load above and one more after the run.
    expect(folderReads).toBe(2);
  });

  it('cancelling the confirmation starts nothing', async () => {
    const l = lib();
    await l.lay(l.roms, { 'psx/Game (Disc 1).chd': 'a', 'psx/Game (Disc 2).chd': 'b' });
    await SystemQueries.saveUserRomFolders([l.roms]);
    await state.loadRomFolders();
    // start() is awaited first, so the key reaches an open dialog.
    await answer('backspace', await start(2));
    // All three traces of a run are checked: no notice, no rescan and an unchanged folder.
    expect([notice('organize_multidisc'), rescanned, await l.tree(path.join(l.roms, 'psx'))]).toEqual([undefined, [], ['Game (Disc 1).chd', 'Game (Disc 2).chd']]);
  });

  // loadRomFolders must swallow the rejection: the page starts it without awaiting it, so an error
  // thrown on would have nobody to catch it.
  it('logs a failed read of the ROM folders and keeps the list empty', async () => {
    sourcesOver = { readRomFolders: async () => Promise.reject(new Error('disk gone')) };
    const logged = vi.spyOn(LoggerService.instance, 'e');
    await state.loadRomFolders();
    expect(state.romFolders).toEqual([]);
    expect(logged.mock.calls.map((c) => c[0])).toEqual(['Failed to load ROM folders for tools: Error: disk gone']);
  });
});

describe('the RetroAchievements match', () => {
  it('runs after the confirmation; selecting it again pauses it at once without a dialog', async () => {
    let release!: () => void;
    // The match cannot get past its catalogue refresh until release() is called, which keeps it
    // running while the row is selected a second time.
    const held = new Promise<void>((resolve) => (release = resolve));
    RaLibraryMatchRunner.createCatalogue = () =>
      ({
        refresh: async () => {
          await held;
          return false;
        },
        close: () => {},
      }) as unknown as RaCatalogueService;
    // Connected, so the warning expected below is the plain one without the sign-in line.
    sourcesOver = { ra: { isConnected: true, catalogueApiKey: async () => 'key', invalidateCachedReads: () => {} } };
    const ask = vi.spyOn(ConfirmActionDialog, 'show');
    const run = await start(0);
    expect(ask.mock.calls[0]!.slice(1)).toEqual([t('rematch_achievements_warning'), 'Confirm', 59939, 'Match RetroAchievements Games', { accentColor: PRIMARY }]);
    // The key is pressed directly because answer() would wait for the action to end, and the
    // action cannot end while the catalogue is held.
    await bed.press('enter');
    await bed.until(() => state.isMatchRunning, 'the match to start');
    expect(notice('rematch_achievements')).toEqual({ message: 'Looking up games that are already hashed...', type: 'info', ongoing: true });

    // This second call comes back while the first is still held. It only asks for a pause, so no
    // dialog opens and the count of confirmations stays at 1.
    await state.actionAt(0);
    expect([dialogShown(), ask.mock.calls.length]).toEqual([null, 1]);
    // Let go only after the pause was requested, so the run ends as paused with 0 games matched,
    // and its notice is of type info rather than success.
    release();
    let ended = false;
    void run.done.finally(() => (ended = true));
    await bed.until(() => ended, 'the match to end');
    expect(notice('rematch_achievements')).toEqual({ message: 'Paused. Games matched so far: 0. Run it again to carry on.', type: 'info', ongoing: false });
    expect(state.isMatchRunning).toBe(false);
  });
});

describe('during a user-data move', () => {
  it('every row answers with the move notice and nothing starts', async () => {
    vi.spyOn(UserDataMoveService, 'isMigrating', 'get').mockReturnValue(true);
    // A ROM folder is set so that the organiser could otherwise go ahead, which leaves the move as
    // its only reason to refuse.
    await SystemQueries.saveUserRomFolders([lib().roms]);
    await state.loadRomFolders();
    for (const index of [0, 1, 2, 3]) {
      // Dismissed before each row, so every one of the four has to raise the notice itself.
      GlobalNotificationService.instance.dismiss('user_data_move_running');
      await start(index);
      expect([index, dialogShown(), notice('user_data_move_running')?.message]).toEqual([index, null, 'Your data is being moved. Wait until it has finished.']);
    }
    // After all four rows the move notice is the only one listed, so no tool got far enough to
    // report anything.
    expect(GlobalNotificationService.instance.notifications.map((n) => n.notificationId)).toEqual(['user_data_move_running']);
  });
});
