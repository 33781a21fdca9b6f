// @vitest-environment happy-dom
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { pathToFileURL } from 'node:url';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { LocalizationEngine } from '../../../l10n/app_locale';
import { L10nProvider } from '../../../l10n/l10n_context';
import { ConfigModel } from '../../../models/config_model';
import { GameModel } from '../../../models/game_model';
import { SystemModel } from '../../../models/system_model';
import { FileProvider } from '../../../providers/file_provider';
import type { SqliteConfigProvider } from '../../../providers/sqlite_config_provider';
import { SqliteConfigProviderContext } from '../../../providers/sqlite_config_provider_context';
import type { AppScope } from '../../../app_context/app_scope';
import { AppScopeContext } from '../../../app_context/app_scope';
import { openFixtureLibrary, type FixtureLibrary } from '../../../repositories/test_fixtures/library_fixture';
import { ConfigService } from '../../../data/user_data/config_service';
import { GamepadNavigation } from '../../../services/gamepad/gamepad_navigation';
import { GamepadNavigationManager } from '../../../services/gamepad/gamepad_navigation_manager';
import { setNavigationSounds } from '../../../services/gamepad/gamepad_sounds';
import { PushGamepadSource, PushHardwareKeyboard, type LogicalKey } from '../../../services/gamepad/gamepad_source';
import { setGamepadSource, setHardwareKeyboard } from '../../../services/gamepad/installed_input';
import { MediaFileFacts } from '../../../services/media/media_file_facts';
import { darkTheme } from '../../../themes/builtin_themes';
import { ThemeDataContext } from '../../../themes/theme_root';
import { ChangeNotifier } from '../../../utils/change_notifier';
import type { FakeClock } from '../../../utils/clock';
import { ImageCache } from '../../../utils/image_cache';
import { designScaleOf, DesignScaleContext } from '../../design_scale_context';
import { installElementSize, restoreTime, useFakeTime } from '../../shaders/test_support';
import { setFileImageDecoder } from '../file_image';
import { headerFileImageDecoder } from '../test_support';
import { GameViewSeams, type GameAchievementsApi } from '../game_view_services';
import { GameListService } from '../../../services/game_list/game_list_service';
import { BoxArtSizeCache } from './box_art_size';
import { CardMeasures } from './card_measures';
import { GamesGrid, type GamesGridProps } from './games_grid';

/**
 * This folder holds the images copied under the games' names. Their shapes differ on purpose, so
 * each cover gives its card another height.
 */
const FIXTURES = path.resolve(__dirname, 'fixtures');
/**
 * The library script is handed over as a file URL built from this test's own folder, so it is
 * found whatever the working directory is.
 */
const LIBRARY_SQL = pathToFileURL(path.resolve(__dirname, '../../../repositories/test_fixtures/library.sql'));
// Five columns of 100 with 12 between, inside the 32 of the insets.
const WIDTH = 32 + 5 * 100 + 4 * 12;
/**
 * Height reported for the scroll element. Rows of square cards are 112 apart, so a little over
 * three and a half of them fit, and the scroll expectations below subtract this number or half of
 * it.
 */
const VIEWPORT = 400;

const SNES = new SystemModel({ id: 'snes', folderName: 'snes', realName: 'Super Nintendo', raId: '3' });

/**
 * Takes the place of the settings provider in the context. The grid subscribes to it as a notifier
 * and reads `config` on each render, so a change has to replace `config` first and notify
 * afterwards. With the starting key 'L' the grid shows five columns.
 */
class FakeSettings extends ChangeNotifier {
  config = new ConfigModel({ gameGridColumns: 'L', gameCarouselCardStyle: 'box' });
  toggles = 0;
  writes: string[] = [];
  detectedSystems = [];
  /**
   * Records the key and also applies it, so after a size step the grid really has the new column
   * key and the next step starts from there.
   */
  async updateGameGridColumns(size: string) {
    this.writes.push(size);
    this.set({ gameGridColumns: size });
  }
  /**
   * Builds a whole new model from the old fields plus the given ones. Fields that are not passed
   * keep their value, so tests can set one option at a time.
   */
  set(fields: Partial<ConstructorParameters<typeof ConfigModel>[0]>) {
    this.config = new ConfigModel({ ...this.config, ...fields });
    this.notifyListeners();
  }
  /**
   * Only counts the calls; `config` stays as it is and no listener is told.
   */
  async toggleVideoSound() {
    this.toggles++;
  }
}

/**
 * Shared by the helpers below and filled again before each test, except for the engine, which is
 * started once for the file.
 */
let lib: FixtureLibrary;
let provider: FileProvider;
let clock: FakeClock;
let keyboard: PushHardwareKeyboard;
let pad: PushGamepadSource;
let settings: FakeSettings;
let engine: LocalizationEngine;
let undoSize: () => void;
let selections: string[];

// With nothing to load and nothing saved, the language comes from the start option alone. English
// is fixed because a test below compares the text 'Select a Game'.
beforeAll(async () => {
  engine = new LocalizationEngine({ load: async () => null, save: async () => undefined });
  await engine.start({ startLanguage: 'en', deviceLocale: null });
});

// The order matters: the library comes first because its user data folder receives the images, the
// file provider follows once the images are on disk, and the fake clock starts only after this
// real file work is done.
beforeEach(async () => {
  lib = await openFixtureLibrary({ script: LIBRARY_SQL });
  ConfigService.resetForTesting();
  // These caches are singletons that outlive a test. Without the resets, a cover measured by one
  // test would already be known to the next, and the counts of reads and resolutions would be
  // wrong.
  MediaFileFacts.instance.clear();
  ImageCache.resetInstance();
  BoxArtSizeCache.instance.evict([]);
  const box = path.join(lib.tp.userDataDir, 'media', 'snes', 'box2d');
  await fs.mkdir(box, { recursive: true });
  // Sonic.Knuckles gets no cover here, so it is the one library game that has neither a file nor a
  // stored ratio and stays square.
  for (const [game, file] of [['Zelda', 'square.png'], ['Mario', 'tall_3x4.png'], ['aero', 'wide_2x1.jpg'], ['Tetris', 'progressive_2x3.jpg']]) {
    await fs.copyFile(path.join(FIXTURES, file), path.join(box, `${game}${path.extname(file)}`));
  }
  // Fanart mode: Zelda has a fanart, Mario only a screenshot, aero nothing; both have wheels.
  for (const [kind, game] of [['fanarts', 'Zelda'], ['screenshots', 'Mario'], ['wheels', 'Zelda'], ['wheels', 'Mario']]) {
    await fs.mkdir(path.join(lib.tp.userDataDir, 'media', 'snes', kind), { recursive: true });
    await fs.copyFile(path.join(FIXTURES, 'wide_2x1.jpg'), path.join(lib.tp.userDataDir, 'media', 'snes', kind, `${game}.jpg`));
  }
  provider = new FileProvider();
  await provider.initialize();
  // Waiting for the facts keeps the first render from depending on how far the provider has come
  // with the files.
  await provider.factsReady;
  setFileImageDecoder(headerFileImageDecoder);
  clock = useFakeTime();
  // Frames become 16 ms timers on the fake clock, so animations move only when a test advances it.
  // An advance of 50 ms runs three chained frames, at 16, 32 and 48.
  vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => clock.setTimeout(() => fn(clock.now()), 16).id);
  // The stub above hands out the bare timer id, as the browser does, so the id is wrapped again
  // into the handle shape that the clock cancels by.
  vi.stubGlobal('cancelAnimationFrame', (id: number) => clock.clearTimeout({ id }));
  // The test DOM does no layout, so sizes have to be supplied. Only the scroll element gets the
  // real viewport; every other element measures 100 by 100.
  undoSize = installElementSize((el) => (el.hasAttribute('data-grid-scroll') ? { width: WIDTH, height: VIEWPORT } : { width: 100, height: 100 }));
  // The scroll range also needs a content height. It is read from the inline height of the first
  // child, which for the scroll element is the content box that the grid sizes itself. A missing
  // or unreadable height counts as 0.
  Object.defineProperty(HTMLElement.prototype, 'scrollHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return parseFloat((this.firstElementChild as HTMLElement | null)?.style.height ?? '0') || 0;
    },
  });
  keyboard = new PushHardwareKeyboard();
  pad = new PushGamepadSource();
  // The id must match the `gamepadId` of the events that a test emits later.
  pad.gamepads = [{ id: 'pad1', name: 'Test Pad', systemInfo: {} }];
  setGamepadSource(pad);
  setHardwareKeyboard(keyboard);
  setNavigationSounds({ playNavSound: () => undefined, playEnterSound: () => undefined, playBackSound: () => undefined });
  // Navigation layers are kept in statics. Clearing them after the sources are installed lets each
  // test start with no layer of an earlier grid on top of its own.
  GamepadNavigation.resetStatics();
  GamepadNavigationManager.reset();
  settings = new FakeSettings();
  // The class and the variable are declared further down the module. That works because this
  // callback runs only after the whole module has been evaluated.
  collections = new FakeCollections();
  selections = [];
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

// Unmounting comes first, so the grid's own cleanup still finds the fake clock, the frame stubs
// and the provider. The provider is disposed before the library under it is closed.
afterEach(async () => {
  cleanup();
  undoSize();
  // The getter was defined as configurable for this reason: deleting it uncovers whatever the
  // prototype chain offered before.
  delete (HTMLElement.prototype as unknown as Record<string, unknown>).scrollHeight;
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  restoreTime();
  setFileImageDecoder(null);
  provider.dispose();
  await lib.close();
});

/**
 * The display name drops only the last extension, so 'Sonic.Knuckles.sfc' becomes 'Sonic.Knuckles'
 * and a folder name such as 'rpg' is left alone. Fields in `extra` win over the defaults, the path
 * included.
 */
const game = (romname: string, extra: Partial<ConstructorParameters<typeof GameModel>[0]> = {}) =>
  new GameModel({ romname, realname: romname, name: romname.replace(/\.\w+$/, ''), systemFolderName: 'snes', systemId: 'snes', romPath: `/storage/roms/snes/${romname}`, ...extra });

/** The fixture library's games: Zelda with the stored ratio 640/480, the others without. */
const LIBRARY = () => [game('Zelda.sfc', { box2dAspectRatio: '640/480' }), game('Mario.sfc'), game('aero.sfc'), game('Sonic.Knuckles.sfc'), game('Tetris.sfc')];

/**
 * Complete props for a grid over the fixture library. Overrides are spread last, so a test names
 * only what it is about. The entries are built anew on each call and no model is shared between
 * two mounts.
 */
function props(over: Partial<GamesGridProps> = {}): GamesGridProps {
  return {
    system: SNES,
    entries: LIBRARY(),
    selectedIndex: 0,
    fileProvider: provider,
    // The file names land in the shared list in the order the grid reports them. The starting
    // selection does not appear there, which lets the tests compare the list with the moves alone.
    onSelectionChanged: (g) => selections.push(g.romname),
    onBack: () => {},
    onRandom: () => {},
    onOptions: () => {},
    onScrape: () => {},
    onLaunch: () => {},
    scrapingSet: new Set(),
    scrapeProgress: new Map(),
    artworkRevision: 0,
    folderCount: 0,
    layerId: 'games_grid#1',
    ...over,
  };
}

/**
 * Assigning `members` tells nobody. A test that changes it after mounting has to call
 * `notifyListeners` itself to get a redraw.
 */
class FakeCollections extends ChangeNotifier {
  members = new Set<string>();
  isInAnyCollection(romPath: string) {
    return this.members.has(romPath);
  }
}
let collections: FakeCollections;
/**
 * Holds just the parts of the app scope that this view reaches for. No sync provider is active and
 * there is no achievements provider, hence the cast through `unknown`.
 */
const scope = () => ({ collectionsProvider: collections, services: { syncManager: Object.assign(new ChangeNotifier(), { active: null }) }, retroAchievementsProvider: null }) as unknown as AppScope;

/**
 * Wraps the grid in the contexts it reads. At a design size of 640 by 480 one design unit is one
 * pixel, so the gap of 12 and the card width of 100 can be used as they are in the expectations.
 */
function mount(p: GamesGridProps) {
  return render(
    <AppScopeContext.Provider value={scope()}>
    <L10nProvider engine={engine}>
      <DesignScaleContext.Provider value={designScaleOf(640, 480)}>
        <ThemeDataContext.Provider value={darkTheme()}>
          <SqliteConfigProviderContext.Provider value={settings as unknown as SqliteConfigProvider}>
            <div style={{ position: 'relative', width: WIDTH, height: VIEWPORT }}>
              <GamesGrid {...p} />
            </div>
          </SqliteConfigProviderContext.Provider>
        </ThemeDataContext.Provider>
      </DesignScaleContext.Provider>
    </L10nProvider>
    </AppScopeContext.Provider>,
  );
}

/** Lets header reads and database writes finish, then runs the frames that follow. */
async function settle() {
  // Each round first waits 30 real milliseconds for file and database work, then runs fake frames
  // for what that work triggered. Several rounds are needed because one result starts the next
  // step: a header arrives, the row is laid out again, the ratio is saved. The global `setTimeout`
  // used here runs on real time.
  for (let i = 0; i < 3; i++) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 30));
    });
    await act(() => clock.advance(50));
  }
  // Past the handler's guard after its layer came up.
  await act(() => clock.advance(500));
}

/**
 * Reads the inline height, which the grid sets from the ratio. It throws for a card that is not
 * drawn, so a wrong index fails loudly.
 */
const cardHeight = (i: number) => parseFloat((document.querySelector(`[data-grid-card="${i}"]`) as HTMLElement).style.height);
/**
 * Covers the drawn rows only; a row outside the viewport and its overscan has no element.
 */
const rowTops = () => [...document.querySelectorAll<HTMLElement>('[data-grid-row]')].map((r) => parseFloat(r.style.top));
/**
 * Gives NaN when no drawn card is selected, so a comparison with an index then fails instead of
 * matching card 0.
 */
const selected = () => Number(document.querySelector('[data-grid-card][data-selected]')?.getAttribute('data-grid-card'));

/**
 * Down and up go out together, so the key is not held while the clock runs. The 200 ms afterwards
 * make the next press count as a slow one, for which the selection settles at once.
 */
async function press(key: LogicalKey) {
  await act(async () => {
    keyboard.dispatch({ kind: 'down', key, alt: false, control: false, shift: false });
    keyboard.dispatch({ kind: 'up', key, alt: false, control: false, shift: false });
  });
  await act(() => clock.advance(200));
}

describe('measuring', () => {
  it('sizes by the stored ratio at once, reads the other headers once, stores their ratios and re-lays the row', async () => {
    mount(props());
    // One 16 ms frame passes but no real time is waited for, so the layout is caught before a
    // header can arrive. The stored text is width/height: 640/480 gives 100 * 480 / 640 = 75.
    await act(() => clock.advance(20));
    // Before any header arrives: Zelda from its stored text, the others square.
    expect([cardHeight(0), cardHeight(1), cardHeight(2)]).toEqual([75, 100, 100]);
    await settle();
    // Heights at width 100: 30/40 gives 133.3, 40/20 gives 50 and 24/36 gives 150. Zelda stays at
    // 75 although its header has been read by now, so the stored ratio keeps precedence.
    expect([0, 1, 2, 3, 4].map((i) => Math.round(cardHeight(i)))).toEqual([75, 133, 50, 100, 150]);
    // The band is the tallest card plus the spacing: one row of five.
    expect(rowTops()).toEqual([0]);
    // The ratios are saved as the width and height found in the header, not reduced. Zelda's row
    // keeps its old text, and Sonic's stays null because there was no file to measure.
    const stored = await lib.rows("SELECT filename, box2d_aspect_ratio FROM user_roms WHERE app_system_id = 'snes' ORDER BY filename");
    expect(Object.fromEntries(stored.map((r) => [r.filename, r.box2d_aspect_ratio]))).toMatchObject({
      'Zelda.sfc': '640/480',
      'Mario.sfc': '30/40',
      'aero.sfc': '40/20',
      'Tetris.sfc': '24/36',
      'Sonic.Knuckles.sfc': null,
    });
    // Zelda's header too is read once, lazily; nothing is read again in this run.
    const reads = BoxArtSizeCache.instance.reads;
    // Zelda, Mario, aero and Tetris make four. Sonic is not counted, since a header is requested
    // only when the provider has the file.
    expect(reads).toBe(4);
    // The second mount gets a new grid but the same size cache, so it has to manage without a
    // single further read.
    cleanup();
    mount(props());
    await settle();
    expect(BoxArtSizeCache.instance.reads).toBe(reads);
  });

  // In an aggregate list a file name does not identify a game. The cards are told apart by name
  // plus path, while the ratio is saved by system and file name, where both twins are the same
  // entry.
  it('two games of one file name in an aggregate list keep their own cards and queue one ratio save', async () => {
    const saves = vi.spyOn(GameListService, 'storeBox2dAspectRatios');
    const all = new SystemModel({ id: 'all', folderName: 'all', realName: 'All Games' });
    const twin = (folder: string) => game('Mario.sfc', { romPath: `/storage/${folder}/snes/Mario.sfc` });
    mount(props({ system: all, entries: [twin('roms'), twin('roms2')] }));
    await settle();
    expect(document.querySelectorAll('[data-grid-card]').length).toBe(2);
    // From the outside in, the brackets are the calls, the arguments of the one call, and the
    // batch with its single save.
    expect(saves.mock.calls).toEqual([[[{ systemId: 'snes', romName: 'Mario.sfc', ratio: '30/40' }]]]);
  });

  // `resolutions` counts how often a cover path was worked out. It goes 5 for the five games, 6
  // after the index change, and 7 after the eviction; the moves between them add nothing.
  it('resolves each built card once, keeps it through moves and index changes, and again only for the game whose media changed', async () => {
    mount(props());
    await settle();
    const measures = CardMeasures.of(provider);
    const first = measures.resolutions;
    expect(first).toBe(5);
    await press('arrowRight');
    await press('arrowRight');
    // The index changed: a found cover is only checked; Sonic, which has none, is looked for again.
    await act(async () => MediaFileFacts.instance.notifyListeners());
    await act(() => clock.advance(50));
    expect(measures.resolutions).toBe(first + 1);
    // Only Mario's path is given up, so the other four cards keep their answers. The press that
    // follows makes the grid render, and that render looks Mario up again.
    GamesGrid.evictArtworkCaches([path.join(lib.tp.userDataDir, 'media', 'snes', 'box2d', 'Mario.png')]);
    await press('arrowRight');
    expect(measures.resolutions).toBe(first + 2);
    expect(Math.round(cardHeight(1))).toBe(133);
  });

  it('with a large list resolves and reads only the cards near the viewport', async () => {
    // Half of the 2000 entries share the file name Mario.sfc, and thus one cover, but have paths
    // of their own. The other half have no image at all.
    const entries = Array.from({ length: 2000 }, (_, i) => game(i % 2 === 0 ? 'Mario.sfc' : `Game ${i}.sfc`, { romPath: `/storage/roms/snes/${i}.sfc` }));
    const reads = BoxArtSizeCache.instance.reads;
    mount(props({ entries }));
    await settle();
    const built = document.querySelectorAll('[data-grid-card]').length;
    // The limit is loose on purpose. Square rows are 112 apart and rows are drawn down to 800, so
    // about eight rows of five are built at first, far from the 400 rows of the list.
    expect(built).toBeLessThanOrEqual(200);
    expect(CardMeasures.of(provider).resolutions).toBeLessThanOrEqual(built);
    // One cover among the built cards: its header is read once for all of them.
    expect(BoxArtSizeCache.instance.reads - reads).toBe(1);
  });

  // Even Zelda's stored ratio is ignored here. The ring is not rendered in this mode, so the plain
  // frame on card 2 is the only mark of the selection.
  it('performance mode squares every card and draws no ring; the selected card shows its frame', async () => {
    settings.set({ performanceMode: true });
    mount(props({ selectedIndex: 2 }));
    await settle();
    expect([0, 1, 2, 3, 4].map(cardHeight)).toEqual([100, 100, 100, 100, 100]);
    expect(document.querySelector('[data-gooey-ring]')).toBeNull();
    expect(document.querySelector('[data-grid-card="2"] [data-selection-frame]')).not.toBeNull();
  });

  it('an empty list shows only the notice', async () => {
    mount(props({ entries: [] }));
    await settle();
    expect(document.querySelector('[data-games-grid="empty"]')?.textContent).toBe('Select a Game');
    // A move over no entries must neither fail nor report a selection.
    await press('arrowRight');
    expect(selections).toEqual([]);
  });
});

describe('moves', () => {
  // Seven games in five columns make the rows 0 to 4 and 5 to 6. From 4, right wraps to 0; up
  // wraps to 5 in the last row; left wraps inside that short row to 6; down wraps to 1 in the same
  // column. Two more downs go to 6 and back to 1.
  it('wrap inside the row and the column, a short last row included, and report each selection', async () => {
    const entries = ['A', 'B', 'C', 'D', 'E', 'F', 'G'].map((n) => game(`${n}.sfc`));
    mount(props({ entries, selectedIndex: 4 }));
    await settle();
    await press('arrowRight');
    expect(selected()).toBe(0);
    await press('arrowUp');
    expect(selected()).toBe(5);
    await press('arrowLeft');
    expect(selected()).toBe(6);
    await press('arrowDown');
    expect(selected()).toBe(1);
    await press('arrowDown');
    await press('arrowDown');
    expect(selected()).toBe(1);
    expect(selections).toEqual(['A.sfc', 'F.sfc', 'G.sfc', 'B.sfc', 'G.sfc', 'B.sfc']);
  });

  // The first moves follow a pause of at least 200 ms and settle at once. The move to D comes 130
  // ms after the one to C and counts as fast: after 100 ms the footer still names C, after 200 ms
  // it names D.
  it('the footer follows 160 ms after the last of fast moves, at once after a slow one; Select flips the video sound of a preview heard; membership changes redraw cached rows', async () => {
    const entries = ['A', 'B', 'C', 'D', 'E', 'F', 'G'].map((n) => game(`${n}.sfc`));
    mount(props({ entries, previewSound: true }));
    await settle();
    const footer = () => document.querySelector('[data-grid-footer]')?.textContent ?? '';
    // Like `press`, but the pause after the key is chosen by the test, because that pause decides
    // whether the next move is a fast one.
    const key = async (k: LogicalKey, ms: number) => {
      await act(async () => {
        keyboard.dispatch({ kind: 'down', key: k, alt: false, control: false, shift: false });
        keyboard.dispatch({ kind: 'up', key: k, alt: false, control: false, shift: false });
      });
      await act(() => clock.advance(ms));
    };
    await key('arrowRight', 200);
    expect(footer()).toContain('B');
    await key('arrowRight', 130);
    await key('arrowRight', 100);
    expect([selected(), footer()]).toEqual([3, expect.stringContaining('C')]);
    await act(() => clock.advance(100));
    expect(footer()).toContain('D');
    // Select tapped alone flips the preview's sound.
    await act(async () => {
      // The key action: 0 down, 1 up.
      for (const value of [0, 1]) pad.emit({ gamepadId: 'pad1', time: clock.now(), type: 'button', key: 'keycode_button_select', value, repeat: 0 });
    });
    // The press and release alone are not enough; the tap takes effect only as the clock moves on,
    // and 600 ms is ample for it.
    await act(() => clock.advance(600));
    expect(settings.toggles).toBe(1);
    // Collection membership changes redraw the cached rows.
    collections.members = new Set(['/storage/roms/snes/G.sfc']);
    // G is in the second row while the selection is in the first, so its row would come from the
    // cache. The marker shows up only because the membership version is part of the key the cached
    // rows are kept under.
    await act(() => collections.notifyListeners());
    expect(markers(6)).toEqual([['collection', '6px', '6px']]);
  });

  // Forty games make eight rows, 112 apart. Four downs from the top end on row 4, whose centred
  // position is 448 + 6 + 12 + 50 - 200 = 316.
  it('keeps the selected card centred, never past the ends', async () => {
    const entries = Array.from({ length: 40 }, (_, i) => game(`G${String(i).padStart(2, '0')}.sfc`));
    mount(props({ entries, selectedIndex: 0 }));
    await settle();
    const scroll = document.querySelector('[data-grid-scroll]') as HTMLElement;
    expect(scroll.scrollTop).toBe(0);
    for (let i = 0; i < 4; i++) await press('arrowDown');
    await act(() => clock.advance(2000));
    // Row 4 of 100-high bands (the card 6 down in its band): its centre minus half the viewport.
    expect(scroll.scrollTop).toBeCloseTo(4 * 112 + 6 + 12 + 50 - VIEWPORT / 2, 0);
    await press('arrowUp');
    await press('arrowUp');
    await press('arrowUp');
    await press('arrowUp');
    await press('arrowUp');
    await act(() => clock.advance(2000));
    // Up from the first row wraps to the last: the scroll stops at the end.
    expect(selected()).toBe(35);
    // Centring row 7 would ask for 784 + 68 - 200 = 652. The content is 8 * 112 plus 92 for the
    // top and bottom insets, 988 in all, so the scroll can go no further than 588.
    expect(scroll.scrollTop).toBeCloseTo(8 * 112 + 92 - VIEWPORT, 0);
  });
});

const card = (i: number) => document.querySelector(`[data-grid-card="${i}"]`)!;
/**
 * Lists each marker as its name, its top and its side offset, in document order. The side is
 * `right` when that is set, else `left`, so the result does not say which of the two it was.
 */
const markers = (i: number) =>
  [...card(i).querySelectorAll<HTMLElement>('[data-marker]')].map((m) => [m.getAttribute('data-marker'), m.style.top || null, m.style.right || m.style.left]);

describe('cards', () => {
  // Markers stack downwards: the first sits at 6px and a second one at 32px. Mario has no
  // favourite marker, so its collection marker moves up into the first place.
  it('carry the favourite, collection and achievements markers in their places, and the scrape strip', async () => {
    settings.set({ showAchievementsBadge: true });
    collections.members = new Set(['/storage/roms/snes/Zelda.sfc', '/storage/roms/snes/Mario.sfc']);
    const entries = [
      game('Zelda.sfc', { isFavorite: true }),
      game('Mario.sfc'),
      game('aero.sfc', { idRa: 7, raNumAchievements: 12 }),
      game('Tetris.sfc', { idRa: 8, raNumAchievements: 0 }),
    ];
    mount(props({ entries, scrapingSet: new Set(['aero.sfc']), scrapeProgress: new Map([['aero.sfc', 0.456]]) }));
    await settle();
    expect(markers(0)).toEqual([['favorite', '6px', '6px'], ['collection', '32px', '6px']]);
    expect(markers(1)).toEqual([['collection', '6px', '6px']]);
    expect(markers(2)).toEqual([['achievements', '6px', '6px']]);
    // Tetris has an achievements id but a count of 0, and that is not enough for the badge.
    expect(markers(3)).toEqual([]);
    // The share is cut, not rounded: 0.456 shows as 45%, where rounding would give 46%.
    expect(card(2).querySelector('[data-scrape-progress]')?.textContent).toBe('45%');
    expect(card(0).querySelector('[data-card="boxart"]')?.getAttribute('data-gesture-key')).toBe('game_Zelda.sfc');
  });

  // The game is a member and has achievements, so both badges would have a reason to appear. The
  // collection one is left out because of the system's folder name, the other because the setting
  // was not turned on.
  it('show no collection badge in a collection, and no achievements badge while the setting is off', async () => {
    collections.members = new Set(['/storage/roms/snes/Zelda.sfc']);
    const collection = new SystemModel({ id: 'collection:1', folderName: 'collection:1', realName: 'Mine' });
    mount(props({ system: collection, entries: [game('Zelda.sfc', { idRa: 7, raNumAchievements: 12 })] }));
    await settle();
    expect(markers(0)).toEqual([]);
  });

  // The three games stand for the three cases prepared in the setup: a fanart, only a screenshot,
  // and no picture at all. The last one shows its name as text, without gradient or wheel.
  it('in fanart mode: the fanart, else the screenshot, under the gradient with the wheel; else the fallback face', async () => {
    settings.set({ gameCarouselCardStyle: 'fanart' });
    mount(props({ entries: [game('Zelda.sfc'), game('Mario.sfc'), game('aero.sfc')] }));
    await settle();
    const background = (i: number) => card(i).querySelector('[data-card-background]')?.getAttribute('data-card-background') ?? null;
    expect(background(0)).toContain(path.join('fanarts', 'Zelda.jpg'));
    expect(background(1)).toContain(path.join('screenshots', 'Mario.jpg'));
    expect([0, 1, 2].map((i) => card(i).querySelector('[data-card-gradient]') !== null)).toEqual([true, true, false]);
    expect([0, 1, 2].map((i) => card(i).querySelector('[data-card-wheel]') !== null)).toEqual([true, true, false]);
    expect(card(2).querySelector('[data-card-fallback]')?.textContent).toBe('aero');
    // Every card in fanart mode is square.
    expect([0, 1, 2].map(cardHeight)).toEqual([100, 100, 100]);
    // The rows holding the selection are rebuilt on each move; their cards' files are not searched again.
    const searches = vi.spyOn(GameModel.prototype, 'getImagePath');
    // The spy is installed after the first render, so it sees only searches caused by the moves.
    // Each move rebuilds the row of the selection, and that rebuild has to work without searching.
    await press('arrowRight');
    await press('arrowRight');
    expect(searches).not.toHaveBeenCalled();
  });

  // Folders take the first places of `entries`, and `folderCount` says where the games begin. The
  // folder details are matched by index, so both lists need the same order.
  it('folders: a mosaic of up to four covers, or the folder icon; covers asked once per folder and kind', async () => {
    const asked: string[] = [];
    const box = path.join(lib.tp.userDataDir, 'media', 'snes', 'box2d');
    const covers: Record<string, string[]> = { rpg: ['Zelda.png', 'Mario.png', 'aero.jpg'].map((f) => path.join(box, f)), empty: [] };
    const entries = [game('rpg', { name: 'rpg' }), game('empty', { name: 'empty' }), game('Zelda.sfc')];
    mount(
      props({
        entries,
        folderCount: 2,
        folderEntries: [{ name: 'rpg', relativePath: 'rpg', gameCount: 3 }, { name: 'empty', relativePath: 'empty', gameCount: 0 }],
        // The comma expression notes the request and then returns the covers, which keeps the
        // order and number of requests visible.
        folderCovers: (relativePath, max, kind) => (asked.push(`${relativePath}|${max}|${kind}`), covers[relativePath]),
      }),
    );
    await settle();
    const cells = [...card(0).querySelectorAll<HTMLElement>('[data-mosaic-cell]')].map((c) => [c.style.left, c.style.top, c.style.width, c.style.height]);
    // With three covers, two share the upper half and the third takes the full width of the lower
    // half, so no cell is left blank.
    expect(cells).toEqual([['0px', '0px', '50%', '50%'], ['50%', '0px', '50%', '50%'], ['0px', '50%', '100%', '50%']]);
    expect(card(1).querySelector('[data-folder-icon]')).not.toBeNull();
    expect(card(0).querySelector('[data-card="folder"]')?.getAttribute('data-gesture-key')).toBe('folder_rpg');
    await press('arrowRight');
    // The list is compared after a move that rebuilt the folders' row, so a second request for
    // either folder would show up here.
    expect(asked).toEqual(['rpg|4|box2d', 'empty|4|box2d']);
  });
});

describe('touch', () => {
  // The click goes to the card's inner element, where the gesture is handled. `void` drops the
  // boolean result, so the callback returns nothing to `act`.
  const tap = (i: number) => act(() => void fireEvent.click(card(i).querySelector('[data-card]')!));

  // The folder is entry 0, so entry 12 is G11. Moving to its row by key would scroll to 224 + 68 -
  // 200 = 92; after a tap the scroll has to stay at 0 even when a second has passed.
  it('a tap selects without scrolling, a second starts; a folder tap selects, a second enters', async () => {
    const launched: number[] = [];
    const entered: number[] = [];
    const entries = [game('rpg', { name: 'rpg' }), ...Array.from({ length: 30 }, (_, i) => game(`G${i}.sfc`))];
    mount(props({ entries, folderCount: 1, folderEntries: [{ name: 'rpg', relativePath: 'rpg', gameCount: 0 }], onLaunch: () => launched.push(1), onEnterFolder: (i) => entered.push(i) }));
    await settle();
    const scroll = document.querySelector('[data-grid-scroll]') as HTMLElement;
    await tap(12);
    await act(() => clock.advance(1000));
    expect([selected(), scroll.scrollTop, launched.length, selections.at(-1)]).toEqual([12, 0, 0, 'G11.sfc']);
    await tap(12);
    expect(launched).toEqual([1]);
    await tap(0);
    await tap(0);
    expect([selected(), entered]).toEqual([0, [0]]);
  });

  // The callback reads the selected card from the document at the moment the menu opens. Getting 3
  // there proves that the new selection was already drawn, which is why the menu waits for a
  // frame.
  it('a long press on another card selects it, then opens the menu a frame later', async () => {
    const menus: number[] = [];
    mount(props({ onLongPressOptions: () => menus.push(selected()) }));
    await settle();
    await act(() => void fireEvent.pointerDown(card(3).querySelector('[data-card]')!));
    await act(() => clock.advance(1000));
    expect([selected(), menus]).toEqual([3, [3]]);
  });

  // Sends one touch event to the grid area. Both fingers stay at the same height, so the distance
  // between them is simply the difference of their x values.
  async function pointer(type: 'pointerDown' | 'pointerMove' | 'pointerUp', id: number, x: number) {
    await act(() => void fireEvent[type](document.querySelector('[data-grid-area]')!, { pointerId: id, pointerType: 'touch', clientX: x, clientY: 100 }));
  }

  // The distances are 100, 100, 140, 50 and 0. The step to 140 gives XL. The 50 comes 50 ms later
  // and is ignored; the 0 comes 150 ms after the step and goes back to L.
  it('a spread of two fingers steps the size, shows the label for 1.2 s and stores the key; not again within 120 ms', async () => {
    mount(props());
    await settle();
    await pointer('pointerDown', 1, 100);
    await pointer('pointerDown', 2, 200);
    await pointer('pointerMove', 2, 200);
    await pointer('pointerMove', 2, 240);
    expect(settings.writes).toEqual(['XL']);
    await act(() => clock.advance(50));
    expect(document.querySelector('[data-card-size-label]')?.textContent).toBe('XL');
    await pointer('pointerMove', 2, 150);
    expect(settings.writes).toEqual(['XL']);
    await act(() => clock.advance(100));
    await pointer('pointerMove', 2, 100);
    expect(settings.writes).toEqual(['XL', 'L']);
    await pointer('pointerUp', 2, 100);
    // These 1500 ms outlast the 1.2 s of the label, counted from the last step.
    await act(() => clock.advance(1500));
    expect(document.querySelector('[data-card-size-label]')).toBeNull();
  });

  // The third value only explains the case in the title. A spread of 60 takes the distance from
  // 100 to 160, and one of -60 takes it to 40, so the gesture itself is large enough and only the
  // key stops the step.
  it.each([
    ['XL', 60, 'larger at the end'],
    ['XS', -60, 'smaller at the end'],
    ['XXL', 60, 'an unknown key'],
  ])('at %s a spread of %i (%s) does nothing', async (key, spread) => {
    settings.set({ gameGridColumns: key });
    mount(props());
    await settle();
    await pointer('pointerDown', 1, 100);
    await pointer('pointerDown', 2, 200);
    await pointer('pointerMove', 2, 200);
    await pointer('pointerMove', 2, 200 + spread);
    expect([settings.writes, document.querySelector('[data-card-size-label]')]).toEqual([[], null]);
  });

  it('a trackpad zoom (wheel with the control key) steps the size', async () => {
    mount(props());
    await settle();
    // The page's engine leaves the control key out of the event's init.
    const zoomIn = Object.defineProperty(new WheelEvent('wheel', { deltaY: -20, cancelable: true }), 'ctrlKey', { value: true });
    // Scrolling up with the control key held means zooming in, so the cards go one size up from L.
    await act(() => void document.querySelector('[data-grid-area]')!.dispatchEvent(zoomIn));
    expect(settings.writes).toEqual(['XL']);
  });
});

describe('achievements and the footer', () => {
  let calls: string[];
  let dialogs: string[];
  let answer: (romname: string) => void;
  let undo: () => void;

  // These run after the outer setup. Each test gets empty records and its own achievements
  // service, which is taken out again afterwards.
  beforeEach(() => {
    calls = [];
    dialogs = [];
    const pending = new Map<string, (v: null | { id: number; numAchievements: number; numAwardedToUser: number; imageIcon: string }) => void>();
    // Lets the test decide when a request is answered, and in which order. For a game that was not
    // asked about it does nothing.
    answer = (romname) => pending.get(romname)?.({ id: 1, numAchievements: 20, numAwardedToUser: 5, imageIcon: '' });
    const api: GameAchievementsApi = {
      loadGameInfo: (_system, g) => {
        calls.push(g.romname);
        // The promise stays open until `answer` is called for that game, so a test can hold a
        // request back past later moves.
        return new Promise((resolve) => pending.set(g.romname, resolve));
      },
      showDialog: (_d, g) => void dialogs.push(g.romname),
    };
    undo = GameViewSeams.configure({ gameAchievements: api });
  });
  afterEach(() => undo());

  // Resting on A loads A. The next three moves are 130 ms apart and pass B and C without a
  // request; only the rest on D asks again. The late answer for A must then leave D in the footer.
  it('quick moves load the achievements of the last game only; an answer for another game is dropped', async () => {
    const entries = ['A', 'B', 'C', 'D', 'E'].map((n) => game(`${n}.sfc`, { idRa: 1, raNumAchievements: 3 }));
    mount(props({ entries }));
    await settle();
    expect(calls).toEqual(['A.sfc']);
    for (let i = 0; i < 3; i++) {
      await act(async () => {
        keyboard.dispatch({ kind: 'down', key: 'arrowRight', alt: false, control: false, shift: false });
        keyboard.dispatch({ kind: 'up', key: 'arrowRight', alt: false, control: false, shift: false });
      });
      await act(() => clock.advance(130));
    }
    expect(calls).toEqual(['A.sfc']);
    await act(() => clock.advance(300));
    expect(calls).toEqual(['A.sfc', 'D.sfc']);
    await act(async () => answer('A.sfc'));
    expect(document.querySelector('[data-grid-footer]')?.textContent).toContain('D');
    await act(async () => answer('D.sfc'));
    expect(dialogs).toEqual([]);
  });

  // The game itself has an id and three achievements, so it is the system's id alone that keeps
  // the request from being made.
  it('a system whose RetroAchievements id is "0" loads nothing and opens no dialog', async () => {
    const none = new SystemModel({ id: 'snes', folderName: 'snes', realName: 'Super Nintendo', raId: '0' });
    mount(props({ system: none, entries: [game('Zelda.sfc', { idRa: 1, raNumAchievements: 3 })] }));
    await settle();
    await act(() => clock.advance(500));
    expect(calls).toEqual([]);
  });
});
