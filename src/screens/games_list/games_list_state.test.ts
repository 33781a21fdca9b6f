/*
 * Runs the games list state against a fixture library with a real database, while a fake clock
 * drives its timers. Most tests open a screen, wait for its first load, then raise a notice on the
 * test environment or move the selection and read the state's fields back. Loads are counted with
 * spies, usually placed after opening so that the first load is left out. Every screen created is
 * registered for disposal, and the library, clock and game list configuration are reset around
 * each test.
 */
import { SystemModel } from '../../models/system_model';
import type { FixtureLibrary } from '../../repositories/test_fixtures/library_fixture';
import { GameQueries } from '../../repositories/game_queries';
import { NO_COLLECTION_GAMES } from '../../services/collections/smart_collections_api';
import { GameListService } from '../../services/game_list/game_list_service';
import { GamepadNavigationManager } from '../../services/gamepad/gamepad_navigation_manager';
import { FakeClock, resetClock, setClock } from '../../utils/clock';
import { SystemGamesListState, type SystemGamesListInputs } from './games_list_state';
import { openGamesListLibrary, testEnvironment, type TestEnvironment } from './test_fixtures/games_list_env';

const SNES = new SystemModel({ id: 'snes', folderName: 'snes', realName: 'Super Nintendo', folders: ['SNES'] });
const NES = new SystemModel({ id: 'nes', folderName: 'nes', realName: 'Nintendo' });
/**
 * The collection has no system id. Its folder name carries the 7 that the reload tests pass to
 * `bump`.
 */
const COLLECTION = new SystemModel({ id: null, folderName: 'collection:7', realName: 'Mine', isVirtual: true });

let lib: FixtureLibrary;
let clock: FakeClock;
const screens: SystemGamesListState[] = [];

beforeEach(async () => {
  lib = await openGamesListLibrary();
  clock = new FakeClock();
  setClock(clock);
  GamepadNavigationManager.reset();
});
afterEach(async () => {
  // Screens go first, while the library and the fake clock they use are still in place.
  // `splice(0)` also empties the list, so the next test starts with none.
  for (const s of screens.splice(0)) s.dispose();
  GameListService.configure(null);
  vi.restoreAllMocks();
  resetClock();
  await lib.close();
});

/** Lets the library's real I/O and the app clock's frames run until the load has ended. */
async function settle(state: SystemGamesListState): Promise<void> {
  // Database reads finish in real time but the timers wait for the fake clock, so each poll
  // advances it by zero to run what is already due. Without that, a load waiting on a timer could
  // never end.
  await vi.waitFor(async () => {
    await clock.advance(0);
    expect(state._loadInProgress).toBe(false);
  });
  await clock.advance(1);
}

/**
 * The default environment is built anew on each call, so screens share one only when a test passes
 * it in. Inputs override the SNES system, which is the one with folders.
 */
async function open(inputs: Partial<SystemGamesListInputs> = {}, env: TestEnvironment = testEnvironment()): Promise<SystemGamesListState> {
  const state = new SystemGamesListState({ system: SNES, ...inputs }, env);
  screens.push(state);
  state.start();
  await settle(state);
  return state;
}

const names = (state: SystemGamesListState) => state._displayList.map((e) => e.name);
const selected = (state: SystemGamesListState) => state._selectedGame?.name ?? null;

describe('folder browsing over a real library', () => {
  it('opens and closes folders level by level, under both roots and a storage-access path', async () => {
    const state = await open();
    expect(state._romRoots).toEqual(['/a/snes', '/b/SNES', 'ROMs/snes']);
    // Folders first, then the games of the top level: favourite first, the game under no root among them.
    expect(names(state)).toEqual(['Puzzle', 'RPG', 'Zelda', 'Aladdin', 'Pilotwings', 'Stray']);
    // The counts include nested folders: RPG has 4 games, Breath of Fire and Chrono directly in it
    // plus Lufia and Mana in RPG/Old.
    expect(state._folderEntries.map((f) => [f.relativePath, f.gameCount])).toEqual([
      ['Puzzle', 1],
      ['RPG', 4],
    ]);
    state._descendToFolderIndex(1);
    expect(names(state)).toEqual(['Old', 'Breath of Fire', 'Chrono']);
    expect(selected(state)).toBe('Old');
    state._descendToFolderIndex(0);
    expect([state._currentFolder, names(state)]).toEqual(['RPG/Old', ['Lufia', 'Mana']]);
    // RPG/Old shows two entries, so index 5 names no folder and the call leaves the current folder
    // unchanged.
    state._descendToFolderIndex(5);
    expect(state._currentFolder).toBe('RPG/Old');

    state._goBack();
    expect([state._currentFolder, selected(state)]).toEqual(['RPG', 'Old']);
    state._goBack();
    // Back at the top level the selection is Puzzle, the first entry, and not RPG, the folder just
    // left.
    expect([state._currentFolder, selected(state)]).toEqual(['', 'Puzzle']);
    expect(state._leaving).toBe(false);
    // Two presses at the top level must leave the screen once. The second arrives while the first
    // is still leaving, and the pop count stays at 1.
    state._goBack();
    state._goBack();
    await clock.advance(1);
    expect([state._canPop, state._leaving, env(state).pops.count]).toEqual([true, true, 1]);
    // The leaving mark does not last: 601 ms after the presses it is down again.
    await clock.advance(600);
    expect(state._leaving).toBe(false);
  });

  it('opens at the folder of the initial game, and back from there leaves the screen', async () => {
    const state = await open({ initialRomPath: '/a/snes/RPG/Old/Mana.sfc' });
    expect([state._currentFolder, selected(state)]).toEqual(['RPG/Old', 'Mana']);
    // The screen was opened inside RPG/Old, so one step back pops it instead of climbing to RPG,
    // which the player never passed through.
    state._goBack();
    await clock.advance(1);
    expect(env(state).pops.count).toBe(1);
  });

  it('a system without folder browsing lists every game', async () => {
    const state = await open({ system: NES });
    expect([state._subfolderView, names(state)]).toEqual([false, ['Contra', 'Metroid']]);
  });
});

function env(state: SystemGamesListState): TestEnvironment {
  // The cast holds because the tests construct their states with a `TestEnvironment`. It gives
  // access to the notices and counters that the state's own type does not show.
  return state.env as TestEnvironment;
}

describe('reloads', () => {
  it('keep the selected game, or its position when it has gone', async () => {
    const state = await open({ system: NES });
    state._updateSelectedGame(1);
    // Castlevania sorts before the others, so Metroid moves from position 1 to 2. The selection
    // has to follow the game, not the number.
    await lib.db.execute("INSERT INTO user_roms (app_system_id, filename, rom_path, is_favorite, is_hidden, is_android_game) VALUES ('nes', 'Castlevania.nes', '/a/nes/Castlevania.nes', 0, 0, 0)");
    env(state).database.changed();
    await settle(state);
    expect([names(state), selected(state), state._selectedIndex]).toEqual([['Castlevania', 'Contra', 'Metroid'], 'Metroid', 2]);
    await lib.db.execute("DELETE FROM user_roms WHERE filename = 'Metroid.nes'");
    env(state).database.changed();
    await settle(state);
    // With Metroid gone, its position 2 is past the end of the two remaining games, so the
    // selection falls back to the last one, at 1.
    expect([selected(state), state._selectedIndex]).toEqual(['Contra', 1]);
  });

  it('a library change during a load is applied after it, once', async () => {
    const loads = vi.spyOn(GameListService, 'loadGamesForSystem');
    const environment = testEnvironment();
    // Built by hand instead of through `open`, which would wait for the load to end; the notices
    // here must arrive while it is running.
    const state = new SystemGamesListState({ system: NES }, environment);
    screens.push(state);
    state.start();
    expect(state._loadInProgress).toBe(true);
    await lib.db.execute("UPDATE user_roms SET is_favorite = 1 WHERE filename = 'Metroid.nes'");
    environment.database.changed();
    environment.database.changed();
    // The first wait covers the load already running, the second the reload that was held back
    // behind it.
    await settle(state);
    await settle(state);
    // Two loads in total: the first one, and a single reload that answers both notices.
    expect(loads).toHaveBeenCalledTimes(2);
    expect(names(state)).toEqual(['Metroid', 'Contra']);
  });

  it('a collection change waits for the load and for the options menu, and other screens only note the revision', async () => {
    const gamesFor = vi.fn(async () => NO_COLLECTION_GAMES);
    GameListService.configure({ smartCollections: { gamesFor } });
    const environment = testEnvironment();
    const state = new SystemGamesListState({ system: COLLECTION }, environment);
    screens.push(state);
    state.start();
    // Raised before the first load has ended, so it is kept for later; the count of 2 below is
    // that load plus the delayed one.
    environment.collections.bump('7');
    await settle(state);
    await settle(state);
    expect(gamesFor).toHaveBeenCalledTimes(2);

    state.optionsMenu.setOpen(true);
    environment.collections.bump('7');
    await settle(state);
    expect(gamesFor).toHaveBeenCalledTimes(2);
    state.optionsMenu.setOpen(false);
    // Closing the menu is followed by an explicit call to run the reload kept back while it was
    // open, which takes the count from 2 to 3.
    state.runPendingReload();
    await settle(state);
    expect(gamesFor).toHaveBeenCalledTimes(3);

    const other = await open({ system: NES });
    // Placed after the screen has opened, so the expected zero means that the bump of a collection
    // caused no load on a plain system's screen.
    const loads = vi.spyOn(GameListService, 'loadGamesForSystem');
    env(other).collections.bump('7');
    await settle(other);
    expect([loads.mock.calls.length, other._lastCollectionRevision]).toEqual([0, 0]);
  });

  it('a failed collection load is marked and logged, and a good one clears the mark', async () => {
    let fail = true;
    GameListService.configure({
      smartCollections: {
        gamesFor: async () => {
          // The flag is read on each call, so clearing it later lets the next reload succeed with
          // the same configuration.
          if (fail) throw new Error('rules unreadable');
          return NO_COLLECTION_GAMES;
        },
      },
    });
    const state = await open({ system: COLLECTION });
    // A failure must also end the loading state, or the screen would go on showing a load that is
    // over.
    expect([state._collectionLoadFailed, state._isLoading]).toEqual([true, false]);
    expect(lib.log.lines.some((l) => l.includes('Error loading games: Error: rules unreadable') || l.includes('Error loading games: rules unreadable'))).toBe(true);
    fail = false;
    env(state).collections.bump('7');
    await settle(state);
    expect(state._collectionLoadFailed).toBe(false);
  });

  it('new artwork invalidates and reloads; progress notices and settings that are not compared do not', async () => {
    const state = await open({ system: NES });
    const loads = vi.spyOn(GameListService, 'loadGamesForSystem');
    env(state).scraping.progress();
    // Performance mode does not affect which games are listed or their order, so it must not cost
    // a reload. Ignoring articles changes the sort, and does reload below.
    env(state).config.set({ performanceMode: true });
    await settle(state);
    expect(loads).not.toHaveBeenCalled();
    env(state).scraping.newArtwork();
    await settle(state);
    expect([loads.mock.calls.length, state._artworkRevision]).toEqual([1, 1]);
    env(state).config.set({ ignoreArticlesInGameSort: true });
    await settle(state);
    expect(loads).toHaveBeenCalledTimes(2);
  });
});

describe('selection timing', () => {
  it('quick moves defer the heavy work until the selection rests', async () => {
    const state = await open({ system: NES });
    const work = vi.fn();
    state.selectionWork = { ...state.selectionWork, backgroundOperations: work };
    const descriptions = vi.spyOn(state, '_loadLocalizedDescription');
    // The moves alternate between positions 0 and 1 and end on 1, Metroid, which gives the letter
    // M. At 100 ms apart, each move after the first counts as fast.
    for (let i = 0; i < 4; i++) {
      state._updateSelectedGame(i % 2);
      await clock.advance(100);
    }
    expect(state._fastScrolling).toBe(true);
    // Only the first move was not fast.
    expect(descriptions).toHaveBeenCalledTimes(1);
    // The second argument tells whether the selection has come to rest: false for each of the four
    // moves, true for the call made once scrolling stops.
    expect(work.mock.calls.map((c) => c[1])).toEqual([false, false, false, false]);
    await clock.advance(200);
    expect([state._fastScrolling, state._letterIndicatorVisible]).toEqual([false, false]);
    expect(descriptions).toHaveBeenCalledTimes(2);
    expect(work.mock.calls.at(-1)![1]).toBe(true);
    // The letter outlives the indicator's visibility for a moment: it is still M when the
    // indicator is hidden, and is null 200 ms later.
    expect(state._indicatorLetter).toBe('M');
    await clock.advance(200);
    expect(state._indicatorLetter).toBeNull();
  });

  it('a page jump is fast at once, shows the indicator and rests after 600 ms', async () => {
    const state = await open({ system: NES });
    // One forced move is enough to count as fast. The checks at 599 and 600 ms pin the exact
    // moment it rests.
    state._updateSelectedGame(1, { forceFast: true });
    expect([state._fastScrolling, state._letterIndicatorVisible, state._indicatorLetter]).toEqual([true, true, 'M']);
    await clock.advance(599);
    expect(state._fastScrolling).toBe(true);
    await clock.advance(1);
    expect(state._fastScrolling).toBe(false);
  });

  it('sets a preview deadline in the list view and none in the grid without a second screen', async () => {
    const state = await open({ system: NES });
    state._updateSelectedGame(1);
    expect(state._previewDeadline).toBe(clock.now() + 2000);
    env(state).config.set({ gameViewMode: 'grid' });
    state._updateSelectedGame(0);
    expect(state._previewDeadline).toBeNull();
  });

  it('a new preview delay keeps the countdown start; -1 clears it; back from -1 starts now', async () => {
    const environment = testEnvironment();
    environment.config.set({ videoPreviewDelay: 3 });
    const state = await open({ system: NES }, environment);
    state._updateSelectedGame(1);
    const start = clock.now();
    await clock.advance(1000);
    environment.config.set({ videoPreviewDelay: 5 });
    // The deadline is counted from the selection, not from the change of setting: 1000 ms have
    // passed, yet it is start + 5000 and not start + 6000.
    expect(state._previewDeadline).toBe(start + 5000);
    environment.config.set({ videoPreviewDelay: -1 });
    expect(state._previewDeadline).toBeNull();
    await clock.advance(500);
    environment.config.set({ videoPreviewDelay: 3 });
    // Switching the preview off dropped the old start. Back on at start + 1500, a delay of 3
    // seconds gives start + 4500.
    expect(state._previewDeadline).toBe(clock.now() + 3000);
  });
});

describe('the selection', () => {
  it('is assigned only through its owner: the state shows it read-only', async () => {
    const state = await open({ system: NES });
    const first = state._selectedGame;
    expect(first).not.toBeNull();
    // The cast removes the read-only typing so that the assignments compile. What is tested is the
    // runtime: assigning to a getter without a setter throws a `TypeError` in module code.
    const writable = state as unknown as { _selectedGame: unknown; _selectedIndex: unknown; _displayList: unknown };
    expect(() => (writable._selectedGame = null)).toThrow(TypeError);
    expect(() => (writable._selectedIndex = 3)).toThrow(TypeError);
    expect(() => (writable._displayList = [])).toThrow(TypeError);
    expect(state._selectedGame).toBe(first);
    state._updateSelectedGame(1);
    expect(state._selectedGame).toBe(state._displayList[1]);
    expect(state.selection.game).toBe(state._selectedGame);
  });
});

describe('the localised description', () => {
  it('follows the resting selection and drops an answer for a game no longer selected', async () => {
    // Metroid has no French text, so with French preferred its English description is the one
    // expected at the end.
    await lib.db.execute(
      "INSERT INTO user_screenscraper_metadata (app_system_id, filename, description_en, description_fr) VALUES ('nes', 'Contra.nes', 'Run and gun', 'Tirer'), ('nes', 'Metroid.nes', 'Bounty hunter', NULL)",
    );
    await lib.db.execute("INSERT OR REPLACE INTO user_screenscraper_credentials (id, preferred_language) VALUES (1, 'fr')");
    const state = await open({ system: NES });
    await vi.waitFor(() => expect(state._localizedDescription).toBe('Tirer'));
    const read = vi.spyOn(GameQueries, 'getLocalizedGameDescription');
    state._updateSelectedGame(1);
    // The selection moves on before Metroid's answer comes: the answer is dropped.
    state.selection.selectIndex(0);
    // An async function returns its promise at once, so this shows only that the read began. The
    // next line waits for the answer, and the clock step lets the state handle it before the
    // check.
    await vi.waitFor(() => expect(read.mock.results[0]?.type).toBe('return'));
    await read.mock.results[0]!.value;
    await clock.advance(0);
    expect(state._localizedDescription).toBe('Tirer');
    // A quick second move: the description follows once the selection rests.
    state._updateSelectedGame(1);
    await clock.advance(300);
    await vi.waitFor(() => expect(state._localizedDescription).toBe('Bounty hunter'));
  });
});

describe('layers, tear-down and the custom save folders', () => {
  it('stacked screens take distinct layer names', async () => {
    const first = await open({ system: NES });
    const second = await open({ system: NES });
    // The four ids mix list, grid and carousel layers of both screens, so a clash between screens
    // or between views of one screen would shrink the set.
    expect(new Set([first.listLayerId, second.listLayerId, first.gridLayerId, second.carouselLayerId]).size).toBe(4);
    expect(first.listLayerId).toMatch(/^system_games_list#\d+$/);
  });

  it('notices after dispose do nothing', async () => {
    const state = await open({ system: NES });
    const loads = vi.spyOn(GameListService, 'loadGamesForSystem');
    const redraws = vi.fn();
    state.addListener(redraws);
    const environment = env(state);
    // Leaves selection timers pending at the moment of disposal. The later advance of 1000 ms
    // would let them fire if they had survived.
    state._updateSelectedGame(1);
    redraws.mockClear();
    state.dispose();
    // Already disposed here, so it is taken off the list to keep the clean-up from disposing it a
    // second time.
    screens.splice(screens.indexOf(state), 1);
    environment.database.changed();
    environment.scraping.newArtwork();
    environment.collections.bump('7');
    environment.config.set({ ignoreArticlesInGameSort: true, gameListSize: 'XL' });
    environment.deviceScreenOn.value = false;
    await clock.advance(1000);
    expect([loads.mock.calls.length, redraws.mock.calls.length, environment.music.ducked.at(-1)]).toEqual([0, 0, false]);
  });

  it('offers the folders once, titled by the system and, with two, the folder', async () => {
    const uploads: string[] = [];
    const environment = testEnvironment(null, {
      isOrvaSyncAuthenticated: () => true,
      saveFolders: {
        getFoldersForSystem: async () =>
          new Map([
            ['dolphin', '/saves/Dolphin'],
            ['ppsspp', '/saves/PSP/'],
          ]),
      },
      folderUpload: { syncCustomSaveFolder: async () => 'uploaded', reportAutoFolderUpload: (slug, _o, _f, title) => uploads.push(`${slug}: ${title}`) },
    });
    const state = await open({ system: NES }, environment);
    // The title joins the system's real name with the last part of the folder path; the trailing
    // slash of /saves/PSP/ must not leave that part empty.
    await vi.waitFor(() => expect(uploads).toEqual(['dolphin: Nintendo · Dolphin', 'ppsspp: Nintendo · PSP']));
    await state._maybeSyncStandaloneFolders();
    expect(uploads).toHaveLength(2);

    // Shares the folders and the upload of the first screen but not its sign-in, so an upload made
    // while signed out would lengthen the same list.
    const signedOut = await open({ system: NES }, testEnvironment(null, { saveFolders: environment.saveFolders, folderUpload: environment.folderUpload }));
    await signedOut._maybeSyncStandaloneFolders();
    expect(uploads).toHaveLength(2);
  });
});
