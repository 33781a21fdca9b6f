// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { act, cleanup } from '@testing-library/react';
import { FakeRommSaves } from '../../../host/test_fixtures/fake_romm_saves';
import type { AppScope } from '../../app_context/app_scope';
import { AppScopeContext } from '../../app_context/app_scope_context';
import { AppScreenControls } from '../../app_context/app_screen_controls';
import type { TextRef } from '../../l10n/text_ref';
import { GlobalNotificationService } from '../../services/global_notification_service';
import { GamepadNavigation } from '../../services/gamepad/gamepad_navigation';
import { GamepadNavigationManager } from '../../services/gamepad/gamepad_navigation_manager';
import { RommProvider } from '../../services/romm/romm_provider';
import { useRommTestEnv } from '../../services/romm/test_fixtures/romm_test_env';
import { hintMismatches, tabShoulderWords } from '../../widgets/navigation/hint_check_support';
import { createDialogTestBed, type DialogTestBed } from '../../widgets/dialogs/dialog_test_support';
import { NavTab } from '../../models/nav_tabs';
import { InTabShell } from '../../widgets/header/tab_shell_test_support';
import { TabInputReadyContext } from '../app_shell/tabs/registry';
import { RommSavesContent, ROMM_SAVES_LAYER } from './romm_saves_content';
import { RommSaveGameInfo } from '../../models/romm/romm_save_game';
import { artworkCandidates, nextArtwork } from './romm_save_artwork';
import { RommSavesProvider } from '../../sync/providers/romm/romm_saves_provider';
import { SyncResult } from '../../sync/sync_provider';
import { revealOffset, rommSavesExtents, RommSavesViewState, type RommSavesUi } from './romm_saves_state';

describe('the lists’ arithmetic', () => {
  // Each row gives a text scale and the two row heights it must yield. Both rows fit a fixed part
  // plus a scaled part: 37 + 56 × scale gives 93 and 121 for games, 35 + 36.25 × scale gives 71.25
  // and 89.375 for files. A change to either part shows up in at least one row.
  it.each([
    [1, 93, 71.25],
    [1.5, 121, 89.375],
  ])('at text scale %d a game tile is %d and a file row %d units high', (scale, game, file) => {
    expect(rommSavesExtents(scale)).toEqual({ game, file });
  });

  // Revealing moves the list as little as it can. Item 3 of height 50 ends at 4 × 50 = 200; with
  // two margins of 8 and a view of 200 the target is 16. Item 2 above the view goes to 2 × 50 =
  // 100, with no margin added. The largest offset, 316, is 10 × 50 + 16 of content less the 200 in
  // view.
  it.each([
    // index, count, item, header, offset, visible, max → target
    [0, 10, 50, 0, 120, 200, 316, 0], // the first item shows the list's top
    [3, 10, 50, 0, 0, 200, 316, 0 + 4 * 50 + 16 - 200], // below the view: its bottom and margin come in
    [2, 10, 50, 0, 160, 200, 316, 100], // above the view: its top
    [2, 10, 50, 0, 90, 200, 316, 90], // in view: no move
    [9, 10, 50, 0, 0, 200, 316, 316], // never past the end
    [1, 3, 50, 40, 0, 100, 500, 40 + 2 * 50 + 16 - 100], // a header above the rows counts
    [2, 3, 50, 0, 0, 400, 500, 0], // a list that fits never scrolls
  ])('item %d of %d reveals at the right offset', (index, count, item, header, offset, visible, max, target) => {
    // The margin is fixed at 8 here, which is where the 16 in the rows above comes from.
    expect(revealOffset(index, count, item, header, 8, offset, visible, max)).toBe(target);
  });
});

describe('the cover candidates', () => {
  const info = new RommSaveGameInfo(null, '/media/box2d/Zelda.png', ['http://s/a.png', 'http://s/b.png']);
  // The numbers are places in the candidate list: 0 is the local file, 1 and 2 are the two server
  // addresses in their given order. The search includes its starting place, so from 1 with nothing
  // dead it answers 1 again. Starting at 3, past the end, gives -1 just as running out of covers
  // does.
  it.each([
    [0, [], 0], // the local cover first
    [1, [], 1],
    [1, ['http://s/a.png'], 2], // a cover the server lacks is skipped
    [1, ['http://s/a.png', 'http://s/b.png'], -1], // none left: the placeholder
    [3, [], -1],
  ])('from %d with %j missing the next is %d', (from, dead, next) => {
    expect(nextArtwork(artworkCandidates(info), from, new Set(dead))).toBe(next);
  });
  it('has none without an info', () => expect(artworkCandidates(null)).toEqual([]));
});

const env = useRommTestEnv();
let saves: FakeRommSaves;
let bed: DialogTestBed;
let romm: RommProvider;
let toSystems: number;
let detach: () => void;
/**
 * A fixed time, so that the order of the files doesn't depend on the clock. The tests subtract or
 * add thousands of milliseconds to place a file, since the lists show the newest first.
 */
const T = Date.UTC(2026, 0, 2, 12);

const q = (s: string) => document.querySelector(s);
const all = (s: string) => [...document.querySelectorAll(s)];
/**
 * These helpers query the document anew on each call, so a test sees the page as it stands after
 * the latest key press. Reading an attribute through this one throws when the view isn't mounted,
 * which ends a test early instead of comparing against null.
 */
const view = () => q('[data-testid="romm-saves"]')!;
const focusArea = () => view().getAttribute('data-focus-area');
const titles = () => all('[data-romm-game-tile] [data-game-title]').map((e) => e.textContent);
const files = () => all('[data-romm-file-row] [data-file-name]').map((e) => e.textContent);
/**
 * Returns the tile's index as text, such as '0', not the game's title. A tile stays selected while
 * the focus is on its files; the focused file below is null unless a file row itself has the
 * focus.
 */
const selectedTile = () => q('[data-romm-game-tile][data-selected="true"]')?.getAttribute('data-romm-game-tile') ?? null;
const focusedFile = () => q('[data-romm-file-row][data-focused="true"] [data-file-name]')?.textContent ?? null;
const notices = () => GlobalNotificationService.instance.notifications.map((n) => n.message);
const dialog = () => q('[data-dialog="confirm_action_dialog"]');

/**
 * Mounts the view and returns once it is loaded and takes keys. The scope holds only the parts
 * these tests need, hence the cast. The ready context is set to true because the view pushes its
 * gamepad layer only then. With inShell the view sits inside the tab shell, which the tests of tab
 * names and the bell ask for.
 */
async function mount({ inShell = false } = {}): Promise<void> {
  const scope = {
    objects: { rommProvider: romm, fileProvider: null },
    services: { syncManager: { activeProviderId: 'romm', active: null, provider: () => null } },
  } as unknown as AppScope;
  const content = (
    <TabInputReadyContext.Provider value={true}>
      <RommSavesContent />
    </TabInputReadyContext.Provider>
  );
  bed.mount(
    <AppScopeContext.Provider value={scope}>
      {inShell ? <InTabShell tab={NavTab.sync}>{content}</InTabShell> : content}
    </AppScopeContext.Provider>,
  );
  // Both conditions matter: the busy mark covers a running load, and the empty state still reads
  // 'loading' until the first answer is in.
  await bed.until(() => view().getAttribute('data-busy') === 'false' && q('[data-romm-saves-empty="loading"]') === null, 'the first load');
  // The layer is pushed after a frame, not during the mount. Key presses sent before it is on top
  // would not reach this view, so the test stops here if it isn't.
  expect(GamepadNavigationManager.layerNames.at(-1)).toBe(ROMM_SAVES_LAYER);
  // Past the handler's guard against the press that showed the view.
  await bed.advance(600);
}

/**
 * Waits for the dialog, accepts it with Enter and returns its text. The text is read before the
 * key press, because accepting closes the dialog and takes the text with it.
 */
async function confirmDialog(): Promise<string> {
  await bed.until(() => dialog() !== null, 'the confirmation');
  await bed.advance(100);
  const message = dialog()!.textContent ?? '';
  await bed.press('enter');
  return message;
}

// Every test gets a new server double, provider and dialog bed, and a zeroed counter for jumps to
// the systems tab. Leftover notifications are dismissed because the service is a shared instance.
// Only ROM 7 is given a name here; ROM 9 appears in the tests as Zelda, which is its file name
// without the bracketed time and the extension.
beforeEach(async () => {
  saves = new FakeRommSaves(env.fake);
  romm = new RommProvider({ service: env.service });
  romm.status = 'connected';
  bed = await createDialogTestBed();
  toSystems = 0;
  detach = AppScreenControls.attach({ selectSystemsTab: () => void toSystems++, navigateToNextTab: () => {}, navigateToPreviousTab: () => {} });
  GlobalNotificationService.instance.dismiss();
  env.fake.on('GET /api/roms/7', () => ({ json: { id: 7, name: 'Super Metroid', platform_id: 3, platform_slug: 'snes' } }));
});

// The views are unmounted first, so their own clean-up still finds the screen controls attached
// and the bed in place.
afterEach(() => {
  cleanup();
  detach();
  bed.teardown();
});

describe('the RomM saves view', () => {
  it('with nothing on the server keeps the focus on the filters, names Select for the bell and says so; B shows the systems tab', async () => {
    await mount({ inShell: true });
    expect(q('[data-romm-saves-empty="no_online_saves_found"]')).not.toBeNull();
    await bed.press('arrowDown');
    expect(focusArea()).toBe('filters');
    // On the filters Select is the bell's list, and its hint says so.
    expect(q('[data-romm-saves-action] [data-hint-button="select"]')?.getAttribute('data-hint-label')).toBe('Notifications');
    // Backspace is B on the keyboard. From the filter row it leaves the view, which reaches the
    // attached selectSystemsTab and raises the counter.
    await bed.press('backspace');
    expect(toSystems).toBe(1);
  });

  it('each footer hint names what its key does: A opens a game’s files and applies a filter, Delete only with a game or file in focus, none while a load runs; Q and E name the tabs beside', async () => {
    saves.put(7, 'Super Metroid.srm', 'a', { updatedMs: T });
    await mount({ inShell: true });
    // Looks a hint up by layer and button, so a hint of the same button in another layer, such as
    // the shell's, is not picked up by mistake.
    const label = (button: string) => q(`[data-hint-layer="${ROMM_SAVES_LAYER}"][data-hint-button="${button}"]`)?.getAttribute('data-hint-label');
    expect(tabShoulderWords(ROMM_SAVES_LAYER)).toEqual(['Systems', 'Settings']);
    // LT and RT beside the chips name the filter each goes to.
    expect([label('lt'), label('rt')]).toEqual(['States', 'Saves']);
    // A game's info is read separately from the file listing, so the title can arrive after the
    // first load has ended.
    await bed.until(() => titles().join() === 'Super Metroid', 'the titles');
    // Gives each hint as button, colon, label, in page order. The idle mark counts as soon as the
    // attribute exists, even with an empty value, which is why it is compared with undefined and
    // not tested for truth.
    const hints = () => all('[data-romm-saves-footer] [data-hint-button]').map((e) => `${(e as HTMLElement).dataset.hintButton}:${(e as HTMLElement).dataset.hintLabel}${(e as HTMLElement).dataset.hintIdle === undefined ? '' : ' (idle)'}`);
    // Compares the exact list, order included, then presses through the hints on both devices to
    // see that each one does what it names.
    const check = async (expected: string[]) => {
      expect(hints()).toEqual(expected);
      for (const device of ['keyboard', 'gamepad'] as const) expect(await hintMismatches(bed, device)).toEqual([]);
    };
    // On the filters Select opens the bell's list.
    await check(['a:Select', 'b:Back', 'start:Standalone', 'select:Notifications', 'x:Refresh', 'y:Retry uploads']);
    await bed.press('arrowDown');
    await check(['a:Open', 'b:Back', 'start:Standalone', 'select:Delete', 'x:Refresh', 'y:Retry uploads']);
    await bed.press('enter');
    expect(focusArea()).toBe('files');
    // On a file A has nothing to open; B goes back to the games.
    await check(['b:Back', 'start:Standalone', 'select:Delete', 'x:Refresh', 'y:Retry uploads']);
    // The listing is held open so the busy state lasts long enough to look at. A promise runs its
    // executor at once, so release is set before anything can call it.
    let release!: () => void;
    env.fake.script('GET /api/saves', { json: [], holdUntil: new Promise<void>((r) => (release = r)) });
    await bed.pressButton('keycode_button_x');
    await bed.until(() => view().getAttribute('data-busy') === 'true', 'the refresh');
    // Back and the folder panel stay live during a load because neither touches the listing.
    // Delete, refresh and retry keep their place but are idle.
    await check(['b:Back', 'start:Standalone', 'select:Delete (idle)', 'x:Refresh (idle)', 'y:Retry uploads (idle)']);
    release();
    await bed.until(() => view().getAttribute('data-busy') === 'false', 'the refresh end');
  });

  it('walks filters, games and files; LT wraps to States; up from the first file goes to the filters', async () => {
    saves.put(7, 'Super Metroid.srm', 'a', { updatedMs: T });
    saves.put(7, 'Super Metroid.state1', 'b', { isState: true, updatedMs: T - 1000 });
    saves.put(9, 'Zelda [2024-05-01_10-20-30].srm', 'c', { updatedMs: T - 2000 });
    await mount();
    await bed.until(() => titles().join() === 'Super Metroid,Zelda', 'the titles');
    // The chips stand in the order all, saves, states: three files, of which two are saves and one
    // is a state.
    expect(all('[data-romm-filter] [data-filter-count]').map((e) => e.textContent)).toEqual(['3', '2', '1']);

    // Left on the first chip stays; LT applies the last filter without moving the focus.
    await bed.press('arrowLeft');
    expect(q('[data-romm-filter][data-focused="true"]')!.getAttribute('data-romm-filter')).toBe('all');
    await bed.press('leftTrigger');
    expect([view().getAttribute('data-filter'), focusArea()]).toEqual(['states', 'filters']);
    expect(titles()).toEqual(['Super Metroid']);
    // From States, the last filter, one step right wraps to the first, just as one step left from
    // the first wrapped to States.
    await bed.press('rightTrigger');
    expect(view().getAttribute('data-filter')).toBe('all');

    await bed.press('arrowDown');
    expect([focusArea(), selectedTile()]).toEqual(['games', '0']);
    await bed.press('arrowDown');
    expect(selectedTile()).toBe('1');
    await bed.press('arrowUp');
    await bed.press('enter');
    expect(focusArea()).toBe('files');
    expect(files()).toEqual(['Super Metroid.srm', 'Super Metroid.state1']);
    await bed.press('arrowDown');
    expect(focusedFile()).toBe('Super Metroid.state1');
    await bed.press('backspace');
    expect(focusArea()).toBe('games');
    // Going back to the games kept the file's place, so Right returns to the second file and not
    // to the first.
    await bed.press('arrowRight');
    expect(focusedFile()).toBe('Super Metroid.state1');
    await bed.press('arrowUp');
    expect([focusArea(), focusedFile()]).toEqual(['files', 'Super Metroid.srm']);
    await bed.press('arrowUp');
    expect(focusArea()).toBe('filters');
    expect(toSystems).toBe(0);
  });

  // The filter decides what a delete covers. Under States the game's two states go in one request
  // and its save stays. Another game's state is there to show that the delete doesn't reach past
  // the selected game.
  it('deletes a game’s states under the States filter, naming them and keeping the saves; the list and the server lose only those', async () => {
    saves.put(7, 'Super Metroid.srm', 'a', { updatedMs: T });
    const s1 = saves.put(7, 'Super Metroid.state1', 'b', { isState: true, updatedMs: T - 1000 });
    const s2 = saves.put(7, 'Super Metroid.state2', 'c', { isState: true, updatedMs: T - 1500 });
    saves.put(9, 'Zelda.state', 'd', { isState: true, updatedMs: T - 3000 });
    await mount();
    await bed.press('leftTrigger');
    await bed.press('arrowDown');
    await bed.until(() => titles()[0] === 'Super Metroid', 'the title');
    // Select taps wait out the chord window before they act.
    await bed.press('tab');
    await bed.advance(450);
    const message = await confirmDialog();
    expect(message).toContain('2 save states for Super Metroid will be permanently deleted from your RomM server.');
    expect(message).toContain("This game's save files stay on RomM.");
    expect(message).not.toContain("This game's save states stay on RomM.");
    await bed.until(() => notices().includes('Deleted from RomM.'), 'the outcome notice');
    expect(saves.deleted).toEqual([{ kind: 'states', ids: [s1.id, s2.id] }]);
    expect(saves.assets.map((a) => a.fileName)).toEqual(['Super Metroid.srm', 'Zelda.state']);
    await bed.advance(50);
    // The game left the States list; the one at its place is selected in the game list.
    expect([titles(), focusArea(), selectedTile()]).toEqual([['Zelda'], 'games', '0']);
    // Four files less two states leaves one save and one state. The counts cover the whole
    // listing, so the save is still counted while the States filter hides it.
    expect(all('[data-romm-filter] [data-filter-count]').map((e) => e.textContent)).toEqual(['2', '1', '1']);
  });

  it('keeps the selected file across reloads, and its place when it is gone; Select on the filters opens the bell', async () => {
    saves.put(7, 'a.srm', 'a', { updatedMs: T });
    const b = saves.put(7, 'b.srm', 'b', { updatedMs: T - 1000 });
    saves.put(7, 'c.srm', 'c', { updatedMs: T - 2000 });
    await mount({ inShell: true });
    await bed.pressAll('arrowDown', 'arrowRight', 'arrowDown');
    expect(focusedFile()).toBe('b.srm');

    // b moves to the top on the server: the same file stays selected.
    b.updatedMs = T + 5000;
    await bed.press('keyX');
    await bed.until(() => files()[0] === 'b.srm', 'the reload');
    expect(focusedFile()).toBe('b.srm');

    // b is gone: the selection stays at the same position.
    saves.assets.splice(saves.assets.indexOf(b), 1);
    await bed.press('keyX');
    await bed.until(() => files().length === 2, 'the second reload');
    expect(focusedFile()).toBe('a.srm');

    // The one file row deleted: a file's confirmation names it.
    await bed.press('arrowDown');
    await bed.press('tab');
    await bed.advance(450);
    expect(await confirmDialog()).toContain('c.srm will be permanently deleted from your RomM server.');
    await bed.until(() => files().join() === 'a.srm', 'the delete');
    expect(focusedFile()).toBe('a.srm');

    let bell = 0;
    // The bell is replaced by a counter, which shows that Select on the filter row goes to the
    // fallback and opens no delete dialog.
    GamepadNavigation.selectTapFallback = () => void bell++;
    await bed.pressAll('arrowUp');
    expect(focusArea()).toBe('filters');
    await bed.press('tab');
    await bed.advance(450);
    expect(bell).toBe(1);
    expect(dialog()).toBeNull();
  });

  it('a failed refresh over a shown list keeps it and says so; a failed first load shows the failure', async () => {
    saves.put(7, 'a.srm', 'a', { updatedMs: T });
    await mount();
    saves.failListing.saves = 500;
    await bed.press('keyX');
    await bed.until(() => notices().includes('Failed to refresh cloud storage'), 'the failure notice');
    expect(files()).toEqual(['a.srm']);
    // Unmounting drops the list that was already loaded. The listing failure stays set, so the
    // second mount meets it on its first load. The notice is dismissed in between, so the empty
    // list at the end shows that a failed first load raises none.
    act(() => cleanup());

    GlobalNotificationService.instance.dismiss();
    await mount();
    expect(q('[data-romm-saves-empty="failed_to_refresh_cloud"]')).not.toBeNull();
    expect(notices()).toEqual([]);
  });

  it('a new standalone folder shows its notice at once and retries the uploads once the running load ends', async () => {
    let fullSyncs = 0;
    // The state object is driven without a page here. The double counts full syncs, and the ui
    // holds just the three calls this path needs, with texts written as key and parameters.
    const active = { providerId: 'romm', fullSync: async () => (fullSyncs++, SyncResult.ok()) };
    const holder = new RommSavesProvider(romm, { active, provider: () => null });
    const shown: string[] = [];
    const ui = { t: (key: string, params?: object) => `${key} ${JSON.stringify(params ?? {})}`, isShown: () => true, notify: (text: TextRef) => void shown.push(`${text.key} ${JSON.stringify(text.params ?? {})}`) };
    const state = new RommSavesViewState(holder, ui as unknown as RommSavesUi);
    let release!: () => void;
    env.fake.script('GET /api/saves', { json: [], holdUntil: new Promise<void>((r) => (release = r)) });
    const load = holder.refresh();
    const upload = state.uploadNewFolder('/home/ann/standalone-saves/');
    // One turn of the microtask queue lets the upload go as far as it can while the load is held.
    // The notice is out by then, with only the last part of the path as folder name, and no sync
    // has started.
    await Promise.resolve();
    expect([shown, fullSyncs]).toEqual([['uploading_custom_folder {"folder":"standalone-saves"}'], 0]);
    release();
    await load;
    await upload;
    expect(fullSyncs).toBe(1);
    // No component owns this holder, so the test has to dispose it.
    holder.dispose();
  });
});
