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
import { openFixtureLibrary, type FixtureLibrary } from '../../../repositories/test_fixtures/library_fixture';
import { SystemBackgroundProvider } from '../../../app_context/app_holders';
import { AppScopeContext, type AppScope } from '../../../app_context/app_scope';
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
import { GameViewSeams, type GameAchievementsApi } from '../game_view_services';
import { headerFileImageDecoder } from '../test_support';
import { boxAspectRatio, LetterWidths } from './carousel_measures';
import { GamesCarousel, type GamesCarouselProps } from './games_carousel';
import { firstIndexForLetter } from './games_carousel_rules';
import { boxCardSize } from './games_carousel_cards';

/**
 * The artwork fixtures are borrowed from the grid's tests, and the file names carry their shape:
 * wide_2x1 is landscape, tall_3x4 portrait, square neither.
 */
const FIXTURES = path.resolve(__dirname, '../grid/fixtures');
const LIBRARY_SQL = pathToFileURL(path.resolve(__dirname, '../../../repositories/test_fixtures/library.sql'));
const SNES = new SystemModel({ id: 'snes', folderName: 'snes', realName: 'Super Nintendo', raId: '3' });

class FakeSettings extends ChangeNotifier {
  config = new ConfigModel({ gameCarouselCardStyle: 'fanart', showAchievementsBadge: true, ignoreArticlesInGameSort: true });
  detectedSystems = [];
  /**
   * Builds a whole new config from the current one with `fields` laid over it, and assigns it
   * before notifying, so a listener that reads `config` already sees the new values.
   */
  set(fields: Partial<ConstructorParameters<typeof ConfigModel>[0]>) {
    this.config = new ConfigModel({ ...this.config, ...fields });
    this.notifyListeners();
  }
  async toggleVideoSound() {}
}

/**
 * `members` is a plain set, so adding to it notifies nobody. Tests fill it before the first
 * render, where the badges read it.
 */
class FakeCollections extends ChangeNotifier {
  members = new Set<string>();
  isInAnyCollection(romPath: string) {
    return this.members.has(romPath);
  }
}

let lib: FixtureLibrary;
let provider: FileProvider;
let clock: FakeClock;
let keyboard: PushHardwareKeyboard;
let settings: FakeSettings;
let collections: FakeCollections;
let background: SystemBackgroundProvider;
let engine: LocalizationEngine;
let undoSize: () => void;
/**
 * Filled by the callbacks in `props` and by the achievements dialog stub. `show` empties it once
 * the carousel has settled, so a test sees just what its own actions caused.
 */
let calls: string[];
/**
 * Romnames in the order their achievements were asked for. Unlike `calls`, `show` leaves this
 * alone, so the request for the game shown first stays in it as the first entry.
 */
let achievementRequests: string[];
let undoSeams: () => void;
let media: string;

// One engine serves all tests, since none of them changes the language. It loads no saved choice
// and starts in English, which the checks on texts such as "No games" depend on.
beforeAll(async () => {
  engine = new LocalizationEngine({ load: async () => null, save: async () => undefined });
  await engine.start({ startLanguage: 'en', deviceLocale: null });
});

/**
 * Copies a fixture under the game's name but keeps the fixture's extension: `putMedia('fanarts',
 * 'Zelda', 'wide_2x1.jpg')` makes media/snes/fanarts/Zelda.jpg. The name must be the game's
 * `name`, without its ROM extension.
 */
async function putMedia(kind: string, game: string, fixture: string) {
  await fs.mkdir(path.join(media, kind), { recursive: true });
  await fs.copyFile(path.join(FIXTURES, fixture), path.join(media, kind, `${game}${path.extname(fixture)}`));
}

// The order matters: the library comes first because the media folder lies in its user data
// directory, and the covers are in place before the provider starts and its file facts are
// awaited. The fake clock is installed after that file work.
beforeEach(async () => {
  lib = await openFixtureLibrary({ script: LIBRARY_SQL });
  ConfigService.resetForTesting();
  MediaFileFacts.instance.clear();
  ImageCache.resetInstance();
  // The artwork caches are static on `GamesCarousel`, so without this a cover size read in one
  // test would still be known in the next.
  GamesCarousel.evictArtworkCaches([]);
  media = path.join(lib.tp.userDataDir, 'media', 'snes');
  // Zelda: fanart, wheel and a square box; Mario: only a screenshot and a tall box; the rest nothing.
  await putMedia('fanarts', 'Zelda', 'wide_2x1.jpg');
  await putMedia('wheels', 'Zelda', 'square.png');
  await putMedia('box2d', 'Zelda', 'square.png');
  await putMedia('screenshots', 'Mario', 'wide_2x1.jpg');
  await putMedia('box2d', 'Mario', 'tall_3x4.png');
  provider = new FileProvider();
  await provider.initialize();
  await provider.factsReady;
  setFileImageDecoder(headerFileImageDecoder);
  clock = useFakeTime();
  // Frames come from the fake clock, 16 ms apart, so an animation moves just as far as a test
  // advances the clock. A 260 ms page move needs an advance beyond that before it has come to
  // rest.
  vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => clock.setTimeout(() => fn(clock.now()), 16).id);
  // `requestAnimationFrame` above hands out the bare number, while the clock cancels by a handle
  // object, so the number is wrapped again here.
  vi.stubGlobal('cancelAnimationFrame', (id: number) => clock.clearTimeout({ id }));
  // The DOM here does no layout, so sizes are supplied by attribute. At 600 × 200 with no reserve
  // a page is 200 wide, and the carousel draws ceil(600 / 400) + 1 = 3 pages each side of the
  // current one; with index 2 in the middle that is 0 to 5.
  undoSize = installElementSize((el) =>
    el.hasAttribute('data-native-carousel') ? { width: 600, height: 200 } : el.hasAttribute('data-letter-bar') ? { width: 100, height: 30 } : { width: 200, height: 200 },
  );
  keyboard = new PushHardwareKeyboard();
  // A pad is listed as connected but never sends anything; all button input in these tests comes
  // from `keyboard`.
  const pad = new PushGamepadSource();
  pad.gamepads = [{ id: 'pad1', name: 'Test Pad', systemInfo: {} }];
  setGamepadSource(pad);
  setHardwareKeyboard(keyboard);
  setNavigationSounds({ playNavSound: () => undefined, playEnterSound: () => undefined, playBackSound: () => undefined });
  GamepadNavigation.resetStatics();
  GamepadNavigationManager.reset();
  settings = new FakeSettings();
  collections = new FakeCollections();
  background = new SystemBackgroundProvider();
  calls = [];
  achievementRequests = [];
  // Notes which game was asked for and answers every request with the same figures, so tests can
  // count requests without a network.
  const api: GameAchievementsApi = {
    loadGameInfo: async (_system, game) => {
      achievementRequests.push(game.romname);
      return { id: 1, numAchievements: 10, numAwardedToUser: 2, imageIcon: '' };
    },
    showDialog: () => void calls.push('achievements dialog'),
  };
  undoSeams = GameViewSeams.configure({ gameAchievements: api });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

// Unmounting comes first, while the clock, the sizes and the service stubs are still installed, so
// the cleanup of effects runs against the same fakes that their setup used. The provider is
// disposed before the library is closed.
afterEach(async () => {
  cleanup();
  undoSeams();
  undoSize();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  restoreTime();
  setFileImageDecoder(null);
  provider.dispose();
  await lib.close();
});

/**
 * `name` drops the extension, so "Zelda.sfc" becomes "Zelda" and matches the media files made by
 * `putMedia`. `extra` is spread last and can replace any default.
 */
const game = (romname: string, extra: Partial<ConstructorParameters<typeof GameModel>[0]> = {}) =>
  new GameModel({ romname, realname: romname, name: romname.replace(/\.\w+$/, ''), systemFolderName: 'snes', systemId: 'snes', romPath: `/storage/roms/snes/${romname}`, ...extra });
const folder = (name: string) => new GameModel({ romname: `dir:${name}`, realname: name, name });

// A folder, two favourites, then the groups A, B, M, Z.
const LIST = () => [
  folder('Hacks'),
  game('Zelda.sfc', { isFavorite: true }),
  game('Tetris.sfc', { isFavorite: true }),
  game('Alpha.sfc'),
  game('Arkanoid.sfc'),
  game('Bomber.sfc'),
  game('Mario.sfc'),
  game('Zap.sfc'),
];

/**
 * Indices in the default list: 0 Hacks, 1 Zelda, 2 Tetris, 3 Alpha, 4 Arkanoid, 5 Bomber, 6 Mario,
 * 7 Zap. The selection starts on Zelda, the first game after the one folder. Each call builds
 * fresh model objects, and `over` wins over the defaults.
 */
function props(over: Partial<GamesCarouselProps> = {}): GamesCarouselProps {
  const record = (name: string) => () => void calls.push(name);
  return {
    system: SNES,
    displayList: LIST(),
    selectedIndex: 1,
    fileProvider: provider,
    onSelected: (g) => calls.push(`selected ${g.romname}`),
    onBack: record('back'),
    onRandom: record('random'),
    onOptions: record('options'),
    onScrape: record('scrape'),
    onSearch: record('search'),
    onLaunch: record('launch'),
    onLongPress: record('long press'),
    scrapingSet: new Set(),
    progressMap: new Map(),
    artworkRevision: 0,
    folderCount: 1,
    folderEntries: [{ name: 'Hacks', relativePath: 'Hacks', gameCount: 3 }],
    onDescend: (i) => calls.push(`descend ${i}`),
    folderCovers: () => [],
    menuAnchorKey: null,
    layerId: 'games_carousel#3',
    ...over,
  };
}

/**
 * Holds just a few members of the scope, hence the double cast; any other member reads as
 * undefined. It must be called after `beforeEach` has made the collections and the background.
 */
const scope = () =>
  ({
    collectionsProvider: collections,
    services: { syncManager: Object.assign(new ChangeNotifier(), { active: null }) },
    retroAchievementsProvider: null,
    systemBackgroundProvider: background,
  }) as unknown as AppScope;

/**
 * Renders and rerenders share this one nesting, so a rerender updates the mounted carousel with
 * new props instead of mounting another, which the tests of outside selection changes rely on.
 */
function tree(p: GamesCarouselProps) {
  return (
    <AppScopeContext.Provider value={scope()}>
      <L10nProvider engine={engine}>
        <DesignScaleContext.Provider value={designScaleOf(640, 480)}>
          <ThemeDataContext.Provider value={darkTheme()}>
            <SqliteConfigProviderContext.Provider value={settings as unknown as SqliteConfigProvider}>
              <div style={{ position: 'relative', width: 720, height: 400 }}>
                <GamesCarousel {...p} />
              </div>
            </SqliteConfigProviderContext.Provider>
          </ThemeDataContext.Provider>
        </DesignScaleContext.Provider>
      </L10nProvider>
    </AppScopeContext.Provider>
  );
}

/**
 * Two kinds of time have to pass: file reads finish in real time, which the fake clock cannot
 * hurry, and timers and frames run on the fake clock. Three rounds alternate them, then 500 ms
 * more bring the fake total to 650 ms, past the 160 ms and 280 ms delays checked below.
 */
async function settle() {
  for (let i = 0; i < 3; i++) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    await act(() => clock.advance(50));
  }
  await act(() => clock.advance(500));
}

async function show(p = props()) {
  const view = render(tree(p));
  await settle();
  calls.length = 0;
  return view;
}

/**
 * Key down and key up arrive with no time between them, so this is a tap and never a held key.
 * `after` is the fake time that passes afterwards; with 0 the checks that follow see the state
 * right after the press.
 */
async function press(key: LogicalKey, after = 0) {
  await act(async () => {
    keyboard.dispatch({ kind: 'down', key, alt: false, control: false, shift: false });
    keyboard.dispatch({ kind: 'up', key, alt: false, control: false, shift: false });
  });
  if (after > 0) await act(() => clock.advance(after));
}

const root = () => document.querySelector('[data-games-carousel]') as HTMLElement;
/**
 * The index the footer and backdrop stand for. It trails `data-current` while the selection
 * changes quickly and equals it once things are calm.
 */
const settledIndex = () => Number(root().getAttribute('data-settled'));
const currentIndex = () => Number(root().getAttribute('data-current'));
const chips = () => [...document.querySelectorAll('[data-letter-chip]')].map((c) => c.getAttribute('data-letter-chip'));
/**
 * The fallback turns a missing element's undefined into null, so `toBeNull` holds when no chip is
 * highlighted.
 */
const highlight = () => document.querySelector('[data-letter-highlight]')?.getAttribute('data-letter-highlight') ?? null;
const footerName = () => document.querySelector('[data-carousel-footer]')?.textContent ?? '';

describe('empty list', () => {
  it('shows only "No games" and loads no achievements', async () => {
    await show(props({ displayList: [], folderCount: 0, folderEntries: [] }));
    expect(root().getAttribute('data-games-carousel')).toBe('empty');
    expect(root().textContent).toBe('No games');
    expect(document.querySelector('[data-native-carousel]')).toBeNull();
    // Well beyond the 280 ms after which a shown game's achievements are requested, so a late
    // request would be caught.
    await act(() => clock.advance(1000));
    expect(achievementRequests).toEqual([]);
  });
});

describe('settling the chrome', () => {
  // The first press follows a long pause and settles on 2 at once. The second comes 140 ms later,
  // so current moves to 3 while settled stays on 2 until the delay has run out.
  it('fast changes keep the footer and backdrop until 160 ms after the last; a slow one switches at once', async () => {
    await show();
    expect(background.key).toMatch(/fanarts[/\\]Zelda\.jpg$/);
    expect(achievementRequests).toEqual(['Zelda.sfc']);
    // Key presses closer than the handler's debounce are one press.
    await press('arrowRight', 140);
    await press('arrowRight', 0);
    expect(currentIndex()).toBe(3);
    expect(settledIndex()).toBe(2);
    // 150 ms after the last press is just short of the delay; the 20 ms further down make it 170
    // and cross it.
    await act(() => clock.advance(150));
    expect(settledIndex()).toBe(2);
    await act(() => clock.advance(20));
    expect(settledIndex()).toBe(3);
    // Alpha has no fanart nor screenshot: the system logo.
    expect(background.key).toBe('assets/images/logos/snes.webp');
    // One request, 280 ms after the last change.
    await act(() => clock.advance(300));
    // Tetris is missing because it was the current game for just 140 ms, less than the delay
    // before a request.
    expect(achievementRequests).toEqual(['Zelda.sfc', 'Alpha.sfc']);
    // Brings the time since the last change to 770 ms, so the next press counts as a slow one and
    // settles without waiting.
    await act(() => clock.advance(300));
    await press('arrowRight', 0);
    expect([currentIndex(), settledIndex()]).toEqual([4, 4]);
    expect(calls).toContain('selected Arkanoid.sfc');
  });

  it('the screen moving the selection jumps there and settles at once; the same index changes nothing', async () => {
    const view = await show();
    // `props` makes a new list of new game objects, so this also shows that equal content with the
    // same index causes no move and no report.
    view.rerender(tree(props({ selectedIndex: 1 })));
    await act(() => clock.advance(50));
    expect(calls).toEqual([]);
    view.rerender(tree(props({ selectedIndex: 6 })));
    // Read before the clock moves: both indices have to change within the rerender itself.
    expect([currentIndex(), settledIndex()]).toEqual([6, 6]);
    await act(() => clock.advance(50));
    expect(background.key).toMatch(/screenshots[/\\]Mario\.jpg$/);
    // The jump reports nothing back to the screen.
    expect(calls.filter((c) => c.startsWith('selected'))).toEqual([]);
    expect(footerName()).toContain('Mario');
  });

  it('a raised artwork revision checks the backdrop files again', async () => {
    const view = await show(props({ selectedIndex: 3 }));
    expect(background.key).toBe('assets/images/logos/snes.webp');
    await putMedia('fanarts', 'Alpha', 'wide_2x1.jpg');
    // The file was added after the provider had gathered its facts, so they are refreshed for this
    // path. Then the static caches are dropped, and the raised revision makes the carousel look
    // again.
    await act(() => provider.fileFacts.refreshPaths([path.join(media, 'fanarts', 'Alpha.jpg')]));
    GamesCarousel.evictArtworkCaches([]);
    view.rerender(tree(props({ selectedIndex: 3, artworkRevision: 1 })));
    await act(() => clock.advance(50));
    expect(background.key).toMatch(/fanarts[/\\]Alpha\.jpg$/);
  });
});

describe('letter bar', () => {
  it('starts with the favourites, follows the centre card, and a chip moves to its first game', async () => {
    await show();
    expect(chips()).toEqual(['★', 'A', 'B', 'M', 'Z']);
    expect(highlight()).toBe('★');
    fireEvent.click(document.querySelector('[data-letter-chip="M"]')!);
    // 400 ms outlasts the 260 ms page move.
    await act(() => clock.advance(400));
    expect(currentIndex()).toBe(6);
    expect(highlight()).toBe('M');
    fireEvent.click(document.querySelector('[data-letter-chip="★"]')!);
    await act(() => clock.advance(400));
    expect(currentIndex()).toBe(1);
  });

  it('a folder at the centre highlights no letter, shows the folder footer and a tap opens it', async () => {
    await show(props({ selectedIndex: 0 }));
    expect(highlight()).toBeNull();
    expect(footerName().toUpperCase()).toContain('ENTER');
    fireEvent.click(document.querySelector('[data-gesture-key="folder_Hacks"]')!);
    // The exact list matters: opening a folder reports its index and nothing else, neither a
    // selection nor a launch.
    expect(calls).toEqual(['descend 0']);
  });

  it('first index of a letter: the favourites run, the first match after it, else 0', () => {
    const list = LIST();
    // The second argument is the folder count. Z gives 7 (Zap) and not 1, because Zelda belongs to
    // the favourites run, which letters skip; Q has no game and gives 0.
    expect([firstIndexForLetter(list, 1, '★', true), firstIndexForLetter(list, 1, 'B', true), firstIndexForLetter(list, 1, 'Q', true), firstIndexForLetter(list, 1, 'Z', true)]).toEqual([1, 5, 0, 7]);
    expect(firstIndexForLetter(list.slice(3), 0, '★', true)).toBe(0);
  });

  it('measures one style to one width, cached until cleared', () => {
    let measured = 0;
    const widths = new LetterWidths((text) => (measured++, text.length * 7));
    const style = { fontSize: 11, fontWeight: 800, fontFamily: 'Anta' };
    // 7 for the one character plus the padding of 20 gives 27.
    expect([widths.widthOf('A', style), widths.widthOf('A', style), widths.widthOf('A', { ...style, fontWeight: 400 })]).toEqual([27, 27, 27]);
    // Three lookups but two measurements: the weight is part of the cache key, so 800 and 400 are
    // measured apart, while the repeated 800 comes from the cache.
    expect(measured).toBe(2);
    widths.clear();
    widths.widthOf('A', style);
    expect(measured).toBe(3);
  });
});

describe('cards', () => {
  it('fanart cards: fanart with gradient and logo, else screenshot, else the fallback with its name', async () => {
    await show(props({ selectedIndex: 2 }));
    await act(() => clock.advance(50));
    // A card's gesture key joins the romname and the ROM path with a bar, so both must match the
    // values made by `game`.
    const card = (rom: string) => document.querySelector(`[data-gesture-key="game_${rom}|/storage/roms/snes/${rom}"]`)!;
    expect(card('Zelda.sfc').querySelector('[data-card-image="fanart"]')?.getAttribute('data-path')).toMatch(/fanarts[/\\]Zelda\.jpg$/);
    expect(card('Zelda.sfc').querySelector('[data-card-gradient]')).not.toBeNull();
    expect(card('Zelda.sfc').querySelector('[data-card-wheel]')).not.toBeNull();
    expect(card('Tetris.sfc').querySelector('[data-card-fallback]')?.textContent).toBe('Tetris');
    expect(card('Tetris.sfc').querySelector('[data-card-gradient]')).toBeNull();
    // Favourites wear the heart; a collection member's badge goes below it.
    expect(card('Tetris.sfc').querySelector('[data-overlay="favorite"]')).not.toBeNull();
  });

  it('collection badge under the heart of a favourite, at the top otherwise; scrape progress shows whole percent', async () => {
    collections.members.add('/storage/roms/snes/Zelda.sfc');
    collections.members.add('/storage/roms/snes/Alpha.sfc');
    // Scrape state is keyed by romname, whereas collection membership above is keyed by ROM path.
    // The 0.999 tells cutting off from rounding: it must show 99%, not 100%.
    await show(props({ selectedIndex: 2, scrapingSet: new Set(['Alpha.sfc']), progressMap: new Map([['Alpha.sfc', 0.999]]) }));
    const badge = (rom: string) => document.querySelector(`[data-gesture-key="game_${rom}|/storage/roms/snes/${rom}"] [data-overlay="collection"]`) as HTMLElement;
    const r = designScaleOf(640, 480).r;
    // Zelda is a favourite, so the badge sits below the heart at 44 design units; Alpha has no
    // heart and its badge takes the place at 8.
    expect(parseFloat(badge('Zelda.sfc').style.top)).toBeCloseTo(44 * r);
    expect(parseFloat(badge('Alpha.sfc').style.top)).toBeCloseTo(8 * r);
    expect(document.querySelector('[data-scrape-progress]')?.getAttribute('data-scrape-progress')).toBe('99%');
  });

  it('box style: a tap on another card moves to it, on the centre card launches; long press only on the centre', async () => {
    settings.set({ gameCarouselCardStyle: 'box' });
    await show(props({ selectedIndex: 6 }));
    const mario = document.querySelector('[data-gesture-key="game_Mario.sfc|/storage/roms/snes/Mario.sfc"]')!;
    expect(mario.querySelector('[data-card="box"]')).not.toBeNull();
    fireEvent.click(mario);
    expect(calls).toEqual(['launch']);
    // Looked up anew at each use, because a render in between may replace the element.
    const bomber = () => document.querySelector('[data-gesture-key="game_Bomber.sfc|/storage/roms/snes/Bomber.sfc"]')!;
    fireEvent.pointerDown(bomber());
    // Held long enough for a long press, yet nothing may be added to `calls`, since Bomber is not
    // the centre card.
    await act(() => clock.advance(600));
    fireEvent.pointerUp(bomber());
    expect(calls).toEqual(['launch']);
    fireEvent.pointerDown(bomber());
    fireEvent.pointerUp(bomber());
    fireEvent.click(document.querySelector('[data-gesture-key="game_Bomber.sfc|/storage/roms/snes/Bomber.sfc"]')!);
    await act(() => clock.advance(400));
    expect(currentIndex()).toBe(5);
    // Bomber has no cover: the fallback fills the page.
    expect(document.querySelector('[data-gesture-key="game_Bomber.sfc|/storage/roms/snes/Bomber.sfc"] [data-cover="none"] [data-card-fallback]')).not.toBeNull();
  });

  it('folder cards: the mosaic of three covers in two rows, the glyph without covers', async () => {
    const covers = [path.join(media, 'box2d', 'Zelda.png'), path.join(media, 'box2d', 'Mario.png'), path.join(media, 'fanarts', 'Zelda.jpg')];
    await show(props({ selectedIndex: 0, folderCovers: () => covers }));
    const rows = [...document.querySelectorAll('[data-mosaic-row]')].map((row) => row.querySelectorAll('[data-mosaic-tile]').length);
    expect(rows).toEqual([2, 1]);
    // The queries search the whole document, so the first carousel has to go before the second is
    // shown.
    cleanup();
    await show(props({ selectedIndex: 0 }));
    expect(document.querySelector('[data-folder-glyph]')).not.toBeNull();
    // The bar's name and game count follow each other without a space in the text content: "Hacks"
    // and 3.
    expect(document.querySelector('[data-folder-bar]')?.textContent).toBe('Hacks3');
  });
});

describe('box ratio', () => {
  it.each([
    ['3/4', 0.75],
    ['640/480', 640 / 480],
  ])('the stored text %s gives %d', (text, ratio) => {
    // With an empty cover path the stored text is the sole source. `storedRatio` yields height ÷
    // width, which is turned over: "3/4" is stored as 4/3 and comes back as 0.75.
    expect(boxAspectRatio({ box2dAspectRatio: text }, '', GamesCarousel._imgSizeCache)).toBeCloseTo(ratio);
  });

  it('texts that do not parse fall through to the header, read once per run until evicted', async () => {
    const cover = path.join(media, 'box2d', 'Mario.png');
    for (const text of ['1/2/3', '0/4', 'a/4', '', null]) expect(boxAspectRatio({ box2dAspectRatio: text }, '', GamesCarousel._imgSizeCache)).toBeNull();
    // The first call with a cover finds no size yet: it returns null and starts the read. The real
    // wait below lets that read finish, after which the 3 × 4 image gives 0.75.
    expect(boxAspectRatio({ box2dAspectRatio: '1/2/3' }, cover, GamesCarousel._imgSizeCache)).toBeNull();
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 30));
    });
    expect(boxAspectRatio({ box2dAspectRatio: null }, cover, GamesCarousel._imgSizeCache)).toBeCloseTo(0.75);
    const reads = GamesCarousel._imgSizeCache.reads;
    boxAspectRatio({ box2dAspectRatio: null }, cover, GamesCarousel._imgSizeCache);
    // A known size is answered from the cache, so the read count stays the same.
    expect(GamesCarousel._imgSizeCache.reads).toBe(reads);
    GamesCarousel.evictArtworkCaches([cover]);
    expect(boxAspectRatio({ box2dAspectRatio: null }, cover, GamesCarousel._imgSizeCache)).toBeNull();
  });

  it('a cover is fitted to the page by its ratio', () => {
    // At full width a 0.75 cover would be about 267 high, so the height is the limit and the width
    // becomes 200 × 0.75 = 150. At ratio 2 the width is the limit and the height becomes 200 / 2 =
    // 100.
    expect(boxCardSize(200, 200, 0.75)).toEqual({ width: 150, height: 200 });
    expect(boxCardSize(200, 200, 2)).toEqual({ width: 200, height: 100 });
  });
});
