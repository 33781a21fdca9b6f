// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { pathToFileURL } from 'node:url';
import { appLocale } from '../../l10n/app_locale';
import { SystemModel } from '../../models/system_model';
import { FileProvider } from '../../providers/file_provider';
import type { SqliteConfigProvider } from '../../providers/sqlite_config_provider';
import { replaceSettings, settingsHolderWith } from '../../providers/sqlite_config_provider/test_support';
import { SqliteConfigProviderScope } from '../../providers/sqlite_config_provider_context';
import { SystemQueries } from '../../repositories/system_repository';
import type { FixtureLibrary } from '../../repositories/test_fixtures/library_fixture';
import { ConfigService } from '../../data/user_data/config_service';
import { GameListService } from '../../services/game_list/game_list_service';
import { GamepadNavigationManager } from '../../services/gamepad/gamepad_navigation_manager';
import { GlobalNotificationService } from '../../services/global_notification_service';
import { MediaFileFacts } from '../../services/media/media_file_facts';
import { ChangeNotifier } from '../../utils/change_notifier';
import type { FakeClock } from '../../utils/clock';
import { designScaleOf, DesignScaleContext } from '../../widgets/design_scale_context';
import { setFileImageDecoder } from '../../widgets/games/file_image';
import { headerFileImageDecoder } from '../../widgets/games/test_support';
import { restoreTime, useFakeTime } from '../../widgets/shaders/test_support';
import { AppScopeContext, type AppScope } from '../../app_context/app_scope';
import type { ThemeProvider } from '../../providers/theme_provider';
import { ThemeProviderContext } from '../../themes/theme_root';
import type { GamesListEnvironment } from './games_list_environment';
import { folderPanelSide, SystemGamesList } from './system_games_list';
import { openGamesListLibrary, testEnvironment, type TestEnvironment } from './test_fixtures/games_list_env';

/**
 * The real systems carry an id; the two virtual lists further down have none and are told apart by
 * folder name.
 */
const SNES = new SystemModel({ id: 'snes', folderName: 'snes', realName: 'Super Nintendo', shortName: 'SNES', folders: ['SNES'] });
const NES = new SystemModel({ id: 'nes', folderName: 'nes', realName: 'Nintendo', shortName: 'NES' });
const MUSIC = new SystemModel({ id: 'music', folderName: 'music', realName: 'Music' });
/**
 * Recursive scan starts off here, so the first flip in the switch test asks for on.
 */
const GB = new SystemModel({ id: 'gb', folderName: 'gb', realName: 'Game Boy', shortName: 'GB', recursiveScan: false });
const FAVORITES = new SystemModel({ folderName: 'favorites', realName: 'Favorites', isVirtual: true });
/**
 * The 3 after the colon is the collection's id, the key under which the load failure test puts its
 * summary.
 */
const COLLECTION = new SystemModel({ folderName: 'collection:3', realName: 'Mine', isVirtual: true });
const COVER = path.resolve(__dirname, '../../services/media/fixtures/cover.png');

let lib: FixtureLibrary;
let clock: FakeClock;
/**
 * The settings holder with a `scanSystems` that only counts its calls in `scans`, so a test can
 * tell whether a rescan was asked for.
 */
let settings: SqliteConfigProvider & { scanSystems(): Promise<void> };
let fileProvider: FileProvider;
let env: TestEnvironment;
let scans: number;

// The library opens first because the media folder lies under its user data directory. The cover
// files are on disk before the file provider is initialized and prepares the snes media.
beforeEach(async () => {
  await appLocale.start({ startLanguage: 'en', deviceLocale: 'en' });
  lib = await openGamesListLibrary(pathToFileURL(path.resolve(__dirname, 'test_fixtures/games_list.sql')));
  clock = useFakeTime();
  GamepadNavigationManager.reset();
  ConfigService.resetForTesting();
  MediaFileFacts.instance.clear();
  const media = path.join(lib.tp.userDataDir, 'media');
  // Three box arts for the RPG folder's games and, below, a lone screenshot for Puzzle. They are
  // copies of one image, so the folder test can tell them apart by file name only.
  for (const name of ['Chrono', 'Lufia', 'Mana']) {
    await fs.mkdir(path.join(media, 'snes', 'box2d'), { recursive: true });
    await fs.copyFile(COVER, path.join(media, 'snes', 'box2d', `${name}.png`));
  }
  await fs.mkdir(path.join(media, 'snes', 'screenshots'), { recursive: true });
  await fs.copyFile(COVER, path.join(media, 'snes', 'screenshots', 'Tetris.png'));
  fileProvider = new FileProvider();
  await fileProvider.initialize();
  await fileProvider.prepareSystemMedia('snes');
  setFileImageDecoder(headerFileImageDecoder);
  scans = 0;
  // `Object.assign` returns the holder it was given, so the page's settings scope and the
  // environment built below share one object, and a `replaceSettings` before the render reaches
  // both.
  settings = Object.assign(settingsHolderWith({ gameViewMode: 'list', gameListSize: 'S' }), {
    scanSystems: async () => void scans++,
  });
  env = testEnvironment(fileProvider, { config: settings as unknown as GamesListEnvironment['config'] });
});

// The tree is unmounted first, while the clock, the file provider and the database it uses are
// still there; the database closes last. The provider may be undefined if the very first setup
// failed before creating it.
afterEach(async () => {
  cleanup();
  setFileImageDecoder(null);
  GameListService.configure(null);
  vi.restoreAllMocks();
  restoreTime();
  fileProvider?.dispose();
  await lib.close();
});

/**
 * Stands in for the sync manager with no active provider. It extends `ChangeNotifier` so that
 * listeners can be attached to it.
 */
class Idle extends ChangeNotifier {
  active = null;
  activeProviderId = 'orvasync';
}

/**
 * Builds the element without rendering it, so a test can wrap it, stack two or render it again.
 * The scope holds just the services named here, hence the cast. The design size is fixed at 640 by
 * 480, and the panel width tests compute their pixels from the same pair.
 */
function page(system: SystemModel) {
  const scope = { services: { syncManager: new Idle(), gameSessions: { isSessionActive: false } }, collectionsProvider: env.collections } as unknown as AppScope;
  return (
    <AppScopeContext.Provider value={scope}>
      <SqliteConfigProviderScope provider={settings}>
        <DesignScaleContext.Provider value={designScaleOf(640, 480)}>
          <SystemGamesList system={system} environment={env} />
        </DesignScaleContext.Provider>
      </SqliteConfigProviderScope>
    </AppScopeContext.Provider>
  );
}

/**
 * Gives undefined while no screen is mounted, and the first screen's state when two are stacked.
 */
const shown = () => document.querySelector('[data-games-list-state]')?.getAttribute('data-games-list-state');

/** Lets the library's real I/O and the fake clock's frames run until the load has ended. */
async function loaded(): Promise<void> {
  // Retries until the state is no longer "loading", so an empty list ends the wait as well as a
  // filled one. A try moves the fake clock by just 20 ms, and the pauses between tries let the
  // real database and file work finish.
  await vi.waitFor(async () => {
    await act(() => clock.advance(20));
    expect(shown()).not.toBe('loading');
  });
  // Runs the frames and short timers that the finished load itself has set going.
  await act(() => clock.advance(50));
}

/**
 * Clicks a row by its position in the shown list, where folders count as rows too, then lets 400
 * ms pass for what follows a selection. The row must be drawn already, or the click throws.
 */
const select = async (index: number) => {
  const row = document.querySelector(`[data-game-list-row="${index}"]`) as HTMLElement;
  fireEvent.click(row);
  await act(() => clock.advance(400));
};

describe('the page', () => {
  it('shows the loading state, then the list panel beside the details card', async () => {
    render(page(NES));
    // Checked before the clock moves or anything is awaited, while the load is still pending.
    expect(shown()).toBe('loading');
    expect(document.querySelector('[data-games-list-loading]')?.textContent).toContain('Loading Games');
    await loaded();
    expect(shown()).toBe('content');
    // Nothing was clicked yet: the load itself selects the first row, and row 1 is the second
    // game.
    expect(document.querySelector('[data-details-card]')?.getAttribute('data-details-card')).toBe('Contra');
    await select(1);
    expect(document.querySelector('[data-details-card]')?.getAttribute('data-details-card')).toBe('Metroid');
  });

  it('the music list always takes the list layout with a 200-unit panel and the player, whatever the settings', async () => {
    // Both values would show if they were obeyed: "grid" is another layout, and "XL" gives 245
    // units in the list size test, not 200.
    replaceSettings(settings, { gameViewMode: 'grid', gameListSize: 'XL' });
    render(page(MUSIC));
    await loaded();
    const panel = document.querySelector('[data-games-list-panel]') as HTMLElement;
    expect(panel.style.width).toBe(`${200 * designScaleOf(640, 480).r}px`);
    expect([!!document.querySelector('[data-games-list-fanart]'), !!document.querySelector('[data-details-card]')]).toEqual([false, false]);
  });

  it('draws no background fill under the "oled" theme', async () => {
    const themes = Object.assign(new ChangeNotifier(), { resolvedThemeName: 'oled' });
    const view = render(<ThemeProviderContext.Provider value={themes as unknown as ThemeProvider}>{page(NES)}</ThemeProviderContext.Provider>);
    await loaded();
    const root = () => document.querySelector('[data-games-list]') as HTMLElement;
    expect(root().style.backgroundColor).toBe('');
    themes.resolvedThemeName = 'tokyo_night';
    // Changing the field alone tells no one; the page draws the new theme only once the listeners
    // are called.
    act(() => themes.notifyListeners());
    expect(root().style.backgroundColor).not.toBe('');
    view.unmount();
  });

  // The size is matched by exact case: "xl" is not "XL" and gets the same 200 units as "S".
  it.each([
    ['S', 200],
    ['XL', 245],
    ['xl', 200],
  ])('list size %s gives a panel %i units wide', async (size, width) => {
    replaceSettings(settings, { gameListSize: size });
    render(page(NES));
    await loaded();
    const panel = document.querySelector('[data-games-list-panel]') as HTMLElement;
    expect(panel.style.width).toBe(`${width * designScaleOf(640, 480).r}px`);
  });

  it('a folder entry shows its mosaic with the same covers on every visit; a folder without covers shows the icon', async () => {
    render(page(SNES));
    await loaded();
    // Puzzle holds only a screenshot; RPG three box arts.
    await select(1);
    const panel = () => document.querySelector('[data-folder-panel]') as HTMLElement;
    expect(panel().getAttribute('data-folder-panel')).toBe('RPG');
    // Four entries are counted though only three covers exist, so the count does not come from the
    // mosaic.
    expect(panel().querySelector('[data-folder-count]')?.textContent).toBe('4');
    const covers = () => [...document.querySelectorAll('[data-cover-cell]')].map((c) => path.basename(c.getAttribute('data-cover-cell')!));
    // Kept in drawn order for the comparison after the second visit, which checks the order as
    // well. The line below sorts a copy, since only the set of names is known in advance.
    const first = covers();
    expect([...first].sort()).toEqual(['Chrono.png', 'Lufia.png', 'Mana.png']);
    expect(document.querySelector('[data-cover-mosaic]')?.getAttribute('data-cover-mosaic')).toBe('3');
    await select(0);
    // Without a box art in the folder, the mosaic takes the game's screenshot.
    expect(covers()).toEqual(['Tetris.png']);
    await select(1);
    expect(covers()).toEqual(first);

    // Direct calls with width, height and scale. A width of 100 with no height still gives 200,
    // more than the width itself, while 2000 by 2000 at scale 1.5 gives 690, which is 460 units
    // times 1.5.
    expect(folderPanelSide(1000, 400, 1)).toBe(272);
    expect(folderPanelSide(100, null, 1)).toBe(200);
    expect(folderPanelSide(2000, 2000, 1.5)).toBe(690);
  });
});

describe('stacked screens', () => {
  it('push distinct layers, and the lower one keeps its layer when the upper one goes', async () => {
    const view = render(
      <>
        {page(NES)}
        {page(NES)}
      </>,
    );
    await loaded();
    await act(() => clock.advance(100));
    // The part after the # differs per screen, so the prefix finds the layers of both and the set
    // shows whether the names are distinct.
    const layers = GamepadNavigationManager.layerNames.filter((n) => n.startsWith('system_games_list#'));
    expect(new Set(layers).size).toBe(2);
    // React matches the remaining page with the first of the two by position, so that one keeps
    // its state and the second unmounts. The surviving name must be the very one recorded before,
    // not a new one.
    view.rerender(<>{page(NES)}</>);
    await act(() => clock.advance(100));
    expect(GamepadNavigationManager.layerNames.filter((n) => n.startsWith('system_games_list#'))).toEqual([layers[0]]);
  });
});

describe('the empty state', () => {
  it.each([
    ['a real system: its reason and the scan block', GB, 'check_rom_files', true, true],
    ['favorites: no scan block', FAVORITES, 'check_rom_files', false, false],
  ] as const)('%s', async (_name, system, reason, block, toggle) => {
    // Empties the favorites list, which would otherwise show the library's favourite games and
    // never reach the empty state.
    await lib.db.execute('UPDATE user_roms SET is_favorite = 0');
    render(page(system));
    await loaded();
    expect(shown()).toBe('empty');
    expect(document.querySelector('[data-games-list-empty]')?.getAttribute('data-games-list-empty')).toBe(reason);
    expect([!!document.querySelector('[data-scan-block]'), !!document.querySelector('[data-recursive-scan]')]).toEqual([block, toggle]);
  });

  it('a collection whose load failed says so, even when it is smart', async () => {
    // The summary is smart with valid rules, so the rejected load is the only thing left to
    // report. `afterEach` takes this configuration away again.
    GameListService.configure({ smartCollections: { gamesFor: async () => Promise.reject(new Error('gone')) } });
    env.collections.summaries.set('3', { id: '3', isSmart: true, hasInvalidRules: false });
    render(page(COLLECTION));
    await loaded();
    expect(document.querySelector('[data-games-list-empty]')?.getAttribute('data-games-list-empty')).toBe('collectionLoadError');
    expect(document.querySelector('[data-scan-block]')).toBeNull();
  });

  it('the recursive switch rescans and reloads; a failed store puts it back with the notice', async () => {
    render(page(GB));
    await loaded();
    const toggle = () => document.querySelector('[data-recursive-scan]') as HTMLElement;
    const flip = async () => {
      // Clicks the first element in document order that matches one of the selectors, or the
      // block's last child when none does.
      fireEvent.click(toggle().querySelector('[role="switch"], button, [data-toggle]') ?? toggle().lastElementChild!);
      await act(async () => {
        await clock.advance(20);
      });
    };
    // Only the first call rejects; a later one would reach the real query.
    const store = vi.spyOn(SystemQueries, 'setSystemRecursiveScan').mockRejectedValueOnce(new Error('disk full'));
    await flip();
    await vi.waitFor(() => expect(lib.log.at('E')).toContain('Error toggling recursive scan: Error: disk full'));
    expect(toggle().getAttribute('data-recursive-scan')).toBe('off');
    expect(GlobalNotificationService.instance.notifications.some((n) => n.message === 'Failed to save setting')).toBe(true);
    // The rescan waits for the store to succeed, so a failed one leaves the count at 0.
    expect(scans).toBe(0);

    store.mockRestore();
    // Spied on only now, so the load made when the page opened does not satisfy the wait below.
    const loads = vi.spyOn(GameListService, 'loadGamesForSystem');
    await flip();
    await vi.waitFor(async () => {
      await act(() => clock.advance(20));
      expect(loads).toHaveBeenCalled();
    });
    // One flip makes one rescan and one database load, with the switch left on.
    expect([toggle().getAttribute('data-recursive-scan'), scans, env.database.loads]).toEqual(['on', 1, 1]);
    // Read back from the table, which shows that the setting was stored and not merely drawn.
    expect(await lib.column("SELECT recursive_scan FROM user_system_settings WHERE app_system_id = 'gb'")).toEqual([1]);
  });
});
