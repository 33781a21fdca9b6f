// @vitest-environment happy-dom
import { act } from '@testing-library/react';
import * as path from 'node:path';
import { pathToFileURL } from 'node:url';
import { SystemModel } from '../../models/system_model';
import { GlobalNotificationService } from '../../services/global_notification_service';
import { LoggerService } from '../../services/logger_service';
import { openGameOptions, newCollectionName, playRandomGame, RANDOM_PLAY_DELAY_MS } from './games_list_actions';
import { hintMismatches } from '../../widgets/navigation/hint_check_support';
import { letterJump } from './games_list_input';
import type { CollectionEditsApi, CollectionInfo } from './games_list_seams';
import { gamesListPages, type GamesListPage } from './test_fixtures/games_list_page';
import { DetailsCardSeams } from '../../widgets/games/details/details_services';
import { layerKeyTables } from '../../widgets/navigation/layer_keys';
import { scrapeSelectedGame } from './games_list_scrape';

/**
 * Drives the games list screen through key and button presses and checks what follows: the
 * selected row, the row order, open dialogs, notices and the key hints drawn in the page. Each
 * test opens its own page over the SQL fixture library, acts through the page's `bed`, then reads
 * the screen's state, the DOM or the database. Presses take effect over time, so the tests advance
 * the bed's clock or wait for writes before they look. Card panels are simulated by registering
 * callbacks on `state.card`, while the seams and the notification service are shared objects, so a
 * test that configures the seams resets them afterwards.
 */
const SNES = new SystemModel({ id: 'snes', folderName: 'snes', realName: 'Super Nintendo', folders: ['SNES'] });
const NES = new SystemModel({ id: 'nes', folderName: 'nes', realName: 'Nintendo' });
const MUSIC = new SystemModel({ id: 'music', folderName: 'music', realName: 'Music' });
/**
 * Opened for the empty list: the library is expected to give this system no rows.
 */
const GB = new SystemModel({ id: 'gb', folderName: 'gb', realName: 'Game Boy', shortName: 'GB', recursiveScan: false });
/**
 * Same id and folder as NES, so it lists the same games, but with an `raId`; the tests that step
 * to the achievements tab open this one.
 */
const NES_RA = new SystemModel({ id: 'nes', folderName: 'nes', realName: 'Nintendo', raId: '7' });

const openPage = gamesListPages();

/**
 * Resolved from this directory, so the run does not depend on the working directory.
 */
const LIBRARY = pathToFileURL(path.resolve(__dirname, 'test_fixtures/games_list.sql'));

/**
 * Opens a page on the shared library. The options are spread after `script` and would win over it,
 * so it is the `Omit` in the type that keeps callers from replacing the library; they pass things
 * such as `before` SQL or environment `overrides`.
 */
async function open(system: SystemModel, options: Omit<Parameters<typeof openPage>[1], 'script'> = {}): Promise<GamesListPage> {
  return openPage(system, { script: LIBRARY, ...options });
}

/**
 * Reads the service anew on each call, so call it after the action under test.
 */
const notices = () => GlobalNotificationService.instance.notifications.map((n) => n.message);

describe('moves of the list', () => {
  // With two rows a step computes (index + by + 2) % 2: Down goes 0 to 1 to 0, and Up from 0 gives
  // 1. A page move is clamped to 0..1 instead, and when the clamped index equals the current one
  // `_updateSelectedGame` is not called at all.
  it('steps wrap at both ends, pages stop at them, and a one-entry list still updates its selection', async () => {
    const p = await open(NES);
    expect(p.names()).toEqual(['Contra', 'Metroid']);
    await p.bed.press('arrowDown');
    expect(p.selected()).toBe('Metroid');
    await p.bed.press('arrowDown');
    expect(p.selected()).toBe('Contra');
    await p.bed.press('arrowUp');
    expect(p.selected()).toBe('Metroid');
    // The spy still calls through, so the selection keeps moving while the calls are counted.
    const update = vi.spyOn(p.state, '_updateSelectedGame');
    await p.bed.press('keyE');
    expect(update).not.toHaveBeenCalled();
    await p.bed.press('keyQ');
    // From row 1 one page back clamps to 0. Page moves pass `forceFast`; single steps do not.
    expect([p.selected(), update.mock.calls]).toEqual(['Contra', [[0, { forceFast: true }]]]);
    await p.bed.press('keyQ');
    expect(update).toHaveBeenCalledTimes(1);
  });

  // The two folders at 0 and 1 share one pseudo letter. Forward from 0 therefore skips RPG and
  // lands on Zelda at 2, and back from 2 goes to the start of the folder group at 0, not to its
  // nearest entry at 1.
  it('folder entries make one letter group: forward from a folder lands on the first game, back from it on the first folder', async () => {
    const p = await open(SNES);
    expect(p.names()).toEqual(['Puzzle', 'RPG', 'Zelda', 'Aladdin', 'Pilotwings', 'Stray']);
    await act(async () => void letterJump(p.state, true));
    expect(p.state._selectedIndex).toBe(2);
    await act(async () => void letterJump(p.state, false));
    expect(p.state._selectedIndex).toBe(0);
  });

  it("with the card's panel entered the moves and the buttons go to the card, and the pages do nothing", async () => {
    const p = await open(NES);
    const card: string[] = [];
    // Each registration replaces the one before, so from here on the input asks these callbacks.
    // The panel counts as entered only while a game, not a folder, is selected, which holds for
    // Contra.
    p.state.card.registerPanelActiveQuery(() => true);
    p.state.card.registerPanelMoves({
      moveUp: () => card.push('up'),
      moveDown: () => card.push('down'),
      moveLeft: () => card.push('left'),
      moveRight: () => card.push('right'),
    });
    // The returned true says that the panel took the press. On false the input goes on to the
    // list's own action, launching for A and leaving the screen for B.
    p.state.card.registerPanelActions({ activate: () => (card.push('activate'), true), dismiss: () => (card.push('dismiss'), true) });
    await p.bed.pressAll('arrowDown', 'arrowUp', 'arrowLeft', 'arrowRight', 'keyE', 'enter', 'backspace');
    // Seven presses leave six entries: `keyE` is dropped because paging returns early while the
    // panel is entered.
    expect(card).toEqual(['down', 'up', 'left', 'right', 'activate', 'dismiss']);
    expect([p.selected(), p.env.pops.count, p.state._launching]).toEqual(['Contra', 0, false]);
    // Out of the panel, B leaves the screen.
    p.state.card.registerPanelActiveQuery(() => false);
    p.state.card.registerPanelActions({ activate: () => false, dismiss: () => false });
    await p.bed.press('backspace');
    await p.bed.advance(50);
    expect(p.env.pops.count).toBe(1);
  });

  // The notice is chosen after the toggle by reading `isShuffle` again, so its text names the new
  // state.
  it('in "music" X turns shuffle on with its notice', async () => {
    const p = await open(MUSIC);
    await act(async () => p.bed.pressButton('keycode_button_x'));
    expect([p.env.music.isShuffle, notices()]).toEqual([true, expect.arrayContaining(['Shuffle: ENABLED'])]);
  });
});

describe('the options menu and favourites', () => {
  // Passed as `before`, so Metroid is already a favourite when the list is first read and sorts
  // ahead of Contra.
  const favouriteMetroid = { before: "UPDATE user_roms SET is_favorite = 1 WHERE filename = 'Metroid.nes'" };

  // Neither call is awaited, so the second request arrives while the first menu is still opening.
  it('two quick requests show one menu', async () => {
    const p = await open(NES);
    await act(async () => {
      void openGameOptions(p.state);
      void openGameOptions(p.state);
    });
    await p.bed.advance(100);
    expect(p.bed.routeNames()).toEqual(['game_options']);
  });

  it('a menu that fails to open is logged and lets the next request through', async () => {
    const broken = { mounted: true, pushDialog: async () => Promise.reject(new Error('no route')) };
    const p = await open(NES, { overrides: { dialogs: broken } });
    const errors = vi.spyOn(LoggerService.instance, 'e');
    // The call is awaited, so a rejection that `openGameOptions` let through would fail the test
    // here.
    await act(async () => openGameOptions(p.state));
    // Left set, this flag would hold back later requests.
    expect(p.state._optionsOpening).toBe(false);
    expect(errors.mock.calls.map(([line]) => line)).toContain('Error showing game options: Error: no route');
    expect(p.state._optionsMenuOpen).toBe(false);
  });

  it('Y takes an un-favourited game to its name place at once; the selection stays on the row', async () => {
    const p = await open(NES, favouriteMetroid);
    expect(p.names()).toEqual(['Metroid', 'Contra']);
    await p.bed.press('keyY');
    await p.bed.afterWrites();
    // The selection keeps its index, not its game: Metroid moves from 0 to 1, the index stays 0,
    // and Contra is now selected.
    expect([p.names(), p.state._selectedIndex, p.selected()]).toEqual([['Contra', 'Metroid'], 0, 'Contra']);
    expect(await p.lib.column("SELECT is_favorite FROM user_roms WHERE filename = 'Metroid.nes'")).toEqual([0]);
  });

  // Unlike the Y key, the toggle made inside the menu changes the game's flag at once but leaves
  // the row order alone until the menu has gone, so the list does not shift under an open menu.
  it("the menu's favourite toggle re-seats the game only once the menu has closed", async () => {
    const p = await open(NES, favouriteMetroid);
    await p.bed.press('escape');
    await p.bed.advance(100);
    expect(p.bed.routeNames()).toEqual(['game_options']);
    // Settings, scrape, identify, then "Add to"; its first row is the favourite.
    await p.bed.pressAll('arrowDown', 'arrowDown', 'arrowDown', 'enter', 'enter');
    await p.bed.afterWrites();
    // The flag is already false while Metroid still holds the first row.
    expect([p.names(), p.state._selectedGame?.isFavorite]).toEqual([['Metroid', 'Contra'], false]);
    // One back leaves the "Add to" rows, the other closes the menu.
    await p.bed.pressAll('backspace', 'backspace');
    await p.bed.afterClose(400);
    expect(p.bed.routeNames()).toEqual([]);
    expect(p.names()).toEqual(['Contra', 'Metroid']);
  });

  // The first number tried is the count plus one. Three collections give 4, which is taken, so 5;
  // none give 1; one collection named "Collection 2" gives 2, which is taken, so 3.
  it('a new collection is named from the count and skips the names in use', async () => {
    expect(newCollectionName(['Mine', 'Collection 4', 'Games'])).toBe('Collection 5');
    expect(newCollectionName([])).toBe('Collection 1');
    expect(newCollectionName(['Collection 2'])).toBe('Collection 3');
  });

  it('a failing collection edit says so and answers false', async () => {
    const collections: CollectionInfo[] = [{ id: '3', name: 'Mine', isSmart: false }];
    const edits: CollectionEditsApi = {
      collections,
      collectionIdsFor: async () => [],
      addGame: async () => {
        throw new Error('disk full');
      },
      removeGame: async () => {},
      create: async (name) => ({ id: '9', name, isSmart: false }),
    };
    const p = await open(NES, { overrides: { collectionEdits: edits } });
    const { setCollectionMembershipFromMenu } = await import('./games_list_actions');
    // True asks for the game to be added, which reaches the throwing `addGame`. The error must end
    // as a false answer and a notice, not as a rejection.
    expect(await setCollectionMembershipFromMenu(p.state, '3', true)).toBe(false);
    expect(notices()).toContain('Could not update the collection');
  });
});

describe('a scrape without a ScreenScraper account', () => {
  // Keeps the rest of the service and changes only the answer about saved credentials.
  const signedOut = { ...DetailsCardSeams.value.screenScraper, hasSavedCredentials: async () => false };
  afterEach(() => DetailsCardSeams.configure(null));

  // The two ways in differ: the chord runs the entry of the list layer's key table, which calls
  // the card's compact scrape, while the other row calls the screen's scrape directly. Both must
  // end at the same dialog.
  it.each([
    ['the scrape chord', (p: GamesListPage) => void layerKeyTables.run(p.state.listLayerId, 'selectA')],
    ["the options menu's scrape", (p: GamesListPage) => void scrapeSelectedGame(p.state)],
  ])('%s opens the ScreenScraper sign-in over the list, not a notice in the bell', async (_name, scrape) => {
    // The environment has its own `screenScraper` besides the shared seam, so both are set to the
    // signed-out service, the seam before the page opens.
    DetailsCardSeams.configure({ screenScraper: signedOut });
    const p = await open(NES, { overrides: { screenScraper: signedOut } });
    await act(async () => scrape(p));
    await p.bed.afterWrites();
    await p.bed.advance(300);
    expect(p.bed.routeNames()).toEqual(['screenscraper_login_dialog']);
    expect(notices()).toEqual([]);
    // Closed without signing in: nothing is scraped.
    await p.bed.press('backspace');
    await p.bed.afterClose(300);
    expect([p.bed.routeNames(), p.state._scrapingRoms.size]).toEqual([[], 0]);
  });
});

describe('the random game', () => {
  it('starts the pick a second later while it is still selected, and nothing for a pick that has left the list', async () => {
    const p = await open(NES);
    // Replaced by an empty function, so the launches are counted without starting anything.
    const launch = vi.spyOn(p.state, '_selectCurrentGame').mockImplementation(() => {});
    const metroid = p.state._displayList[1]!;
    await act(async () => playRandomGame(p.state, metroid));
    expect(p.selected()).toBe('Metroid');
    await p.bed.advance(RANDOM_PLAY_DELAY_MS);
    expect(launch).toHaveBeenCalledTimes(1);

    const gone = metroid.copyWith({});
    // Leaves Contra as the only row, so the pick no longer has a place in the list.
    await act(async () => p.state.rebuild(() => p.state.setDisplayList(p.state._displayList.filter((e) => e.name !== 'Metroid'))));
    await act(async () => playRandomGame(p.state, gone));
    await p.bed.advance(RANDOM_PLAY_DELAY_MS);
    // The count is still 1, from the first pick.
    expect(launch).toHaveBeenCalledTimes(1);

    // A pick that is no longer the selection when the second ends starts nothing either.
    await act(async () => playRandomGame(p.state, p.state._displayList[0]!));
    // The selection goes after the pick but before the delay ends, so a check made only at the
    // moment of picking would not be enough.
    await act(async () => p.state.rebuild(() => p.state.selection.clear()));
    await p.bed.advance(RANDOM_PLAY_DELAY_MS);
    expect(launch).toHaveBeenCalledTimes(1);
  });
});

describe('the hints name the keys', () => {
  // Gives each hint as "button label", with " (idle)" added when the idle attribute is present,
  // even if it is empty: "lb Page up (idle)". It reads the whole document in DOM order.
  const drawn = () =>
    [...document.querySelectorAll<HTMLElement>('[data-hint-button]')].map((el) => `${el.dataset['hintButton']} ${el.dataset['hintLabel']}${el.dataset['hintIdle'] === undefined ? '' : ' (idle)'}`);

  // Tab is the keyboard's Select, and it flips the loop flag alone; X then flips shuffle and
  // leaves the loop as it was.
  it('the music player names shuffle on X and repeat on Select, and Select repeats the track', async () => {
    const p = await open(MUSIC);
    expect(drawn()).toEqual(expect.arrayContaining(['x Shuffle', 'select Repeat', 'a Play', 'y Favorite', 'b Back', 'start Options']));
    for (const device of ['keyboard', 'gamepad'] as const) expect(await hintMismatches(p.bed, device)).toEqual([]);
    await p.bed.press('tab');
    await p.bed.advance(600);
    expect([p.env.music.isCurrentTrackLooping, p.env.music.isShuffle]).toEqual([true, false]);
    await p.bed.pressButton('keycode_button_x');
    expect([p.env.music.isCurrentTrackLooping, p.env.music.isShuffle]).toEqual([true, true]);
  });

  // At row 0 LB has nowhere to go and is idle. One page down reaches the last row of this library,
  // which turns the two hints round.
  it("the music list's LB and RB page it and flank its logo, idle at its ends", async () => {
    const p = await open(MUSIC);
    // The trailing space in the prefix matches the whole button name.
    const pages = () => drawn().filter((hint) => hint.startsWith('lb ') || hint.startsWith('rb '));
    expect(pages()).toEqual(['lb Page up (idle)', 'rb Page down']);
    for (const device of ['keyboard', 'gamepad'] as const) expect(await hintMismatches(p.bed, device)).toEqual([]);
    await p.bed.press('keyE');
    expect(pages()).toEqual(['lb Page up', 'rb Page down (idle)']);
    for (const device of ['keyboard', 'gamepad'] as const) expect(await hintMismatches(p.bed, device)).toEqual([]);
  });

  // The first row is a game, so A reads Play and the favourite and options keys are live; search
  // and random need only a list that is not empty.
  it("a game's round buttons and PLAY show their keys, and X names the search", async () => {
    const p = await open(NES);
    expect(drawn()).toEqual(expect.arrayContaining(['a Play', 'x Search', 'y Favorite', 'start Options', 'selectY Random']));
    for (const device of ['keyboard', 'gamepad'] as const) expect(await hintMismatches(p.bed, device)).toEqual([]);
  });

  it("the card's tab arrows, back, scrape and the list's page keys show their keys, idle at the list's ends", async () => {
    const p = await open(NES);
    expect(drawn()).toEqual(
      expect.arrayContaining(['left Previous tab', 'right Next tab', 'b Back', 'selectA Scrape', 'lb Page up (idle)', 'rb Page down']),
    );
    // No preview is loaded: Select does nothing and its hint stays off the line.
    expect(drawn().filter((hint) => hint.startsWith('select '))).toEqual([]);
    for (const device of ['keyboard', 'gamepad'] as const) expect(await hintMismatches(p.bed, device)).toEqual([]);
    // Right steps the card's tab; the list's selection stays.
    const tab = () => document.querySelector('[data-details-card]')?.getAttribute('data-details-tab');
    const before = tab();
    await p.bed.press('arrowRight');
    await p.bed.advance(400);
    // Outside an entered panel Left and Right step the card's tabs and never touch the list's
    // index.
    expect([tab() !== before, p.selected()]).toEqual([true, 'Contra']);
    await p.bed.press('keyE');
    expect(drawn()).toEqual(expect.arrayContaining(['lb Page up', 'rb Page down (idle)']));
    for (const device of ['keyboard', 'gamepad'] as const) expect(await hintMismatches(p.bed, device)).toEqual([]);
  });

  it("inside the card's entered panel the page and tab keys are idle, and the favourite still names Y", async () => {
    const p = await open(NES);
    const card: string[] = [];
    p.state.card.registerPanelActiveQuery(() => true);
    p.state.card.registerPanelMoves({ moveUp: () => card.push('up'), moveDown: () => card.push('down'), moveLeft: () => card.push('left'), moveRight: () => card.push('right') });
    p.state.card.registerPanelActions({ activate: () => (card.push('activate'), true), dismiss: () => (card.push('dismiss'), true) });
    // Registering only sets a field and notifies nobody, so the key table has to be built again to
    // see the panel as entered. Without this the hints would still be those from before.
    await act(async () => p.state.rebuild());
    // B leaves the panel; A, with no word from the achievements tab, does nothing there.
    expect(drawn()).toEqual(expect.arrayContaining(['y Favorite', 'lb Page up (idle)', 'rb Page down (idle)', 'left Previous tab (idle)', 'right Next tab (idle)', 'b Back', 'a Play (idle)']));
    for (const device of ['keyboard', 'gamepad'] as const) expect(await hintMismatches(p.bed, device)).toEqual([]);
    // The check's presses are dry: neither A, idle there, nor the arrows reached the panel.
    expect(card).toEqual([]);
    await p.bed.press('enter');
    await p.bed.press('arrowLeft');
    // Enter stops at A's idle entry, so `activate` is not called. The arrow still arrives although
    // its tab entry is idle, because the layer's move handler passes it to the panel's `moveLeft`.
    expect(card).toEqual(['left']);
  });

  it("the achievements tab's fix match draws RT's key on its button and RT opens the picker, only while that tab is shown", async () => {
    const asked: string[] = [];
    // The picker records which game it was asked for and answers false.
    DetailsCardSeams.configure({ achievementsScreens: { openGamePage: async () => {}, showMatchPicker: async ({ game }) => (asked.push(game.name), false) } });
    try {
      const p = await open(NES_RA);
      const tab = () => document.querySelector('[data-details-card]')?.getAttribute('data-details-tab');
      const fixMatchKey = () => document.querySelector('[data-header-action="FIX MATCH"] [data-hint-button="rt"]')?.getAttribute('data-hint-label');
      // Steps tab by tab and checks on the way that no earlier tab draws RT. The loop ends only
      // when the achievements tab is reached.
      while (tab() !== 'achievements') {
        expect(drawn().filter((hint) => hint.startsWith('rt '))).toEqual([]);
        await p.bed.press('arrowRight');
        await p.bed.advance(400);
      }
      expect([fixMatchKey(), drawn()]).toEqual(['Fix match', expect.arrayContaining(['rt Fix match'])]);
      for (const device of ['keyboard', 'gamepad'] as const) expect(await hintMismatches(p.bed, device)).toEqual([]);
      // Emptied so that the single RT press below accounts for the whole list.
      asked.length = 0;
      await p.bed.pressButton('keycode_button_r2');
      await p.bed.advance(50);
      expect(asked).toEqual(['Contra']);
      await p.bed.press('arrowRight');
      await p.bed.advance(400);
      // Off the achievements tab the card offers no match action, and RT's entry is drawn only
      // while there is one.
      expect([tab(), drawn().filter((hint) => hint.startsWith('rt '))]).toEqual(['wheel', []]);
      for (const device of ['keyboard', 'gamepad'] as const) expect(await hintMismatches(p.bed, device)).toEqual([]);
    } finally {
      // Runs even when an expectation throws, so the recording picker does not reach later tests.
      DetailsCardSeams.configure(null);
    }
  });

  // The word on A comes from the card's `acceptWord` when it has one, in place of Play. It changes
  // from Enter to Fix match once the panel is entered, because a handled A rebuilds the key table.
  it("on the achievements tab A names entering it, inside it the header action in focus, and B leaving it; PLAY keeps its tap", async () => {
    const p = await open(NES_RA);
    const tab = () => document.querySelector('[data-details-card]')?.getAttribute('data-details-tab');
    const keyOf = (button: string) => drawn().filter((hint) => hint.startsWith(`${button} `));
    // Null when PLAY draws no key, which is expected here because A enters the tab instead of
    // launching.
    const playKey = () => document.querySelector('[data-footer-control="play"]')?.getAttribute('data-hint-button') ?? null;
    while (tab() !== 'achievements') {
      await p.bed.press('arrowRight');
      await p.bed.advance(400);
    }
    expect([keyOf('a'), keyOf('b'), playKey()]).toEqual([['a Enter'], ['b Back'], null]);
    for (const device of ['keyboard', 'gamepad'] as const) expect(await hintMismatches(p.bed, device)).toEqual([]);
    await p.bed.press('enter');
    await p.bed.advance(50);
    expect([p.state._panelActiveQuery?.(), keyOf('a'), keyOf('b'), p.state._launching]).toEqual([true, ['a Fix match'], ['b Back'], false]);
    for (const device of ['keyboard', 'gamepad'] as const) expect(await hintMismatches(p.bed, device)).toEqual([]);
    await p.bed.press('backspace');
    await p.bed.advance(50);
    // The panel's dismiss takes this back press, so the route is not popped; A goes back to
    // offering Enter.
    expect([p.state._panelActiveQuery?.(), keyOf('a'), p.env.pops.count]).toEqual([false, ['a Enter'], 0]);
  });

  // No details card is shown for a folder, yet A stays live because its entry accepts either a
  // card or a folder, and its label becomes Open.
  it('a folder entry names its open, back, search and random keys', async () => {
    const p = await open(SNES);
    expect(p.selected()).toBe('Puzzle');
    expect(drawn()).toEqual(expect.arrayContaining(['a Open', 'b Back', 'x Search', 'selectY Random']));
    for (const device of ['keyboard', 'gamepad'] as const) expect(await hintMismatches(p.bed, device)).toEqual([]);
  });

  it("the empty list's Back button is B of the table, and no other key acts there", async () => {
    const p = await open(GB);
    expect(document.querySelector('[data-games-list-empty]')).not.toBeNull();
    // Compared as a whole list, so any further hint fails the test. B has no condition in the key
    // table, while A needs a card or a folder, and search and random need at least one row.
    expect(drawn()).toEqual(['b Back']);
    for (const device of ['keyboard', 'gamepad'] as const) expect(await hintMismatches(p.bed, device)).toEqual([]);
  });
});
