// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { createRef } from 'react';
import { GameModel } from '../../models/game_model';
import { SystemModel } from '../../models/system_model';
import { replaceSettings, settingsHolderWith } from '../../providers/sqlite_config_provider/test_support';
import { SqliteConfigProviderScope } from '../../providers/sqlite_config_provider_context';
import type { SqliteConfigProvider } from '../../providers/sqlite_config_provider';
import { ManualAppLifecycle } from '../../utils/app_lifecycle';
import { AppScopeContext, type AppScope } from '../../app_context/app_scope';
import { SfxService } from '../../services/sfx_service';
import { ChangeNotifier } from '../../utils/change_notifier';
import type { FakeClock } from '../../utils/clock';
import { designScaleOf, DesignScaleContext } from '../design_scale_context';
import { installElementSize, restoreTime, useFakeTime } from '../shaders/test_support';
import { LONG_PRESS_MS } from '../systems/system_card';
import { GameListView, headerSystemFor, selectionDurationMs, type GameListViewHandle, type GameListViewProps } from './game_list_view';

/** The list's viewport: ten 26 px rows at this screen size. */
const VIEWPORT = 260;

const snes = new SystemModel({ id: 'snes', folderName: 'snes', realName: 'Super Nintendo', shortName: 'SNES', screenscraperId: 4 });
const megadrive = new SystemModel({ id: 'megadrive', folderName: 'megadrive', realName: 'Mega Drive', shortName: 'MD' });
const all = new SystemModel({ folderName: 'all', realName: 'All Games', isVirtual: true });

/**
 * Builds numbered games whose ROM paths follow the pattern /roms/snes/game_1.sfc, which the
 * collection tests rely on. The result of extra is spread last, so it can replace any default for
 * a single index.
 */
function games(count: number, system = snes, extra: (i: number) => Partial<ConstructorParameters<typeof GameModel>[0]> = () => ({})): GameModel[] {
  return Array.from(
    { length: count },
    (_, i) =>
      new GameModel({ romname: `game_${i}`, realname: `game ${i}`, name: `Game ${i}`, romPath: `/roms/${system.folderName}/game_${i}.sfc`, systemId: system.id, systemFolderName: system.folderName, ...extra(i) }),
  );
}

/**
 * Offers just the active save-sync provider; null means that none is active.
 */
class FakeSyncManager extends ChangeNotifier {
  active: object | null = null;
}

/**
 * Membership is an exact match on the ROM path, so a test must add the same path that games()
 * builds.
 */
class FakeCollections extends ChangeNotifier {
  paths = new Set<string>();
  isInAnyCollection(romPath: string): boolean {
    return this.paths.has(romPath);
  }
}

let clock: FakeClock;
let undoSize: () => void;
let settings: SqliteConfigProvider;
let lifecycle: ManualAppLifecycle;
let syncManager: FakeSyncManager;
let collections: FakeCollections;
let sessions: { isSessionActive: boolean };
/**
 * One log for callbacks and sounds together, so a test can check their order as well as their
 * number.
 */
let calls: string[];
/**
 * Read once at load, before beforeEach defines its own getter. It is undefined when
 * HTMLElement.prototype has no scrollHeight of its own.
 */
const scrollHeight = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'scrollHeight');

/**
 * Renders the list inside the scopes it reads: app services, settings and a 640 × 480 design
 * scale, at which an "S" row is 26 px high. Inside this function the name all means the props and
 * hides the "all" system above. The given props come last and override the defaults.
 */
function view(props: Partial<GameListViewProps> & Pick<GameListViewProps, 'entries'>, ref?: React.Ref<GameListViewHandle>) {
  const all: GameListViewProps = {
    system: snes,
    selectedIndex: 0,
    listSize: 'S',
    onSelect: (g) => calls.push(`select ${g.romname}`),
    onLaunch: () => calls.push('launch'),
    onOptionsFor: (g) => calls.push(`options ${g.romname}`),
    aggregate: false,
    fastNavigation: false,
    onResumed: () => calls.push('resumed'),
    folderCount: 0,
    folderEntries: [],
    onDescendFolder: (i) => calls.push(`descend ${i}`),
    lifecycle,
    ...props,
  };
  // The cast lets a partial scope pass: a component reading any other service here would get
  // undefined.
  const scope = { services: { syncManager, gameSessions: sessions }, collectionsProvider: collections } as unknown as AppScope;
  return (
    <AppScopeContext.Provider value={scope}>
      <SqliteConfigProviderScope provider={settings}>
        <DesignScaleContext.Provider value={designScaleOf(640, 480)}>
          <GameListView {...all} ref={ref} />
        </DesignScaleContext.Provider>
      </SqliteConfigProviderScope>
    </AppScopeContext.Provider>
  );
}

/**
 * Queried afresh on each call, because a new list size changes the key and replaces the element; a
 * stored reference would then point at the old list.
 */
const rows = () => document.querySelector('[data-game-list-rows]') as HTMLElement;
const rowAt = (i: number) => document.querySelector(`[data-game-list-row="${i}"]`) as HTMLElement;
/**
 * The highlight's offset within the viewport, not within the content. For "translateY(117px)" the
 * prefix is cut off and parseFloat stops at the unit, giving 117; null means no highlight is
 * drawn.
 */
const highlightTop = () => {
  const el = document.querySelector('[data-game-list-highlight]') as HTMLElement | null;
  return el ? Number.parseFloat(el.style.transform.replace('translateY(', '')) : null;
};
const advance = (ms: number) => act(() => clock.advance(ms));
/** The first frame binds, 100 ms after the next one the row is centred a frame later. */
const settle = () => advance(16 + 16 + 100 + 16);

// The fake time goes in first, so everything created afterwards runs on it. The settings start
// with both badges switched on; tests that need them off replace them.
beforeEach(() => {
  clock = useFakeTime();
  calls = [];
  settings = settingsHolderWith({ showCloudSyncIcon: true, showAchievementsBadge: true });
  settings.detectedSystems = [snes, megadrive];
  lifecycle = new ManualAppLifecycle();
  syncManager = new FakeSyncManager();
  collections = new FakeCollections();
  sessions = { isSessionActive: false };
  // The test DOM does no layout, so sizes are supplied by attribute. The list is 260 px high, ten
  // "S" rows, and a title has just 60 px, which makes a long one overflow. Other elements measure
  // 0.
  undoSize = installElementSize((el) =>
    el.hasAttribute('data-game-list-rows') ? { width: 200, height: VIEWPORT } : el.hasAttribute('data-marquee') ? { width: 60, height: 14 } : { width: 0, height: 0 },
  );
  // The content height is taken from the inline height of the list's first child, which gives the
  // scroll limit something to work from: 100 "S" rows make 2 + 2600 + 2 = 2604 px.
  Object.defineProperty(HTMLElement.prototype, 'scrollHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return this.hasAttribute('data-game-list-rows') ? Number.parseFloat((this.firstElementChild as HTMLElement).style.height) : 0;
    },
  });
  // The spies play nothing and write into the same log as the callbacks, which shows whether a
  // sound comes before or after its action.
  vi.spyOn(SfxService.instance, 'playNavSound').mockImplementation(async () => void calls.push('nav sound'));
  vi.spyOn(SfxService.instance, 'playEnterSound').mockImplementation(async () => void calls.push('confirm sound'));
});

// Components are unmounted while the fake sizes and clock are still in place, so their cleanup
// runs under the same conditions as the test. The clock is restored last.
afterEach(() => {
  cleanup();
  undoSize();
  if (scrollHeight) Object.defineProperty(HTMLElement.prototype, 'scrollHeight', scrollHeight);
  vi.restoreAllMocks();
  restoreTime();
});

describe('centring the selection', () => {
  it('after the first frame and 100 ms the selected row is centred at once, under the highlight', async () => {
    render(view({ entries: games(100), selectedIndex: 40 }));
    await settle();
    // 2 + 40 × 26 + 13 − 260 / 2
    expect(rows().scrollTop).toBe(925);
    // 1042 − 925 = 117: the highlight lies at the row's content offset less the scroll position,
    // so it covers the row exactly.
    expect(highlightTop()).toBe(40 * 26 + 2 - 925);
    expect(rowAt(40).hasAttribute('data-selected')).toBe(true);
  });

  it('the first centring takes the row selected by then', async () => {
    const entries = games(100);
    const v = render(view({ entries, selectedIndex: 40 }));
    // 40 ms falls after the first frames but inside the 100 ms wait before centring, so the
    // selection changes while the first centring is still due.
    await advance(40);
    v.rerender(view({ entries, selectedIndex: 60 }));
    await settle();
    // 1445, the place of row 60. Had the centring kept the row from the first render, this would
    // be 925.
    expect(rows().scrollTop).toBe(2 + 60 * 26 + 13 - 130);
  });

  it.each([
    ['at normal speed', false],
    ['during fast navigation', true],
  ])('a new selection %s slides the highlight and scrolls in the same time', async (_name, fast) => {
    const entries = games(100);
    const v = render(view({ entries, selectedIndex: 40, fastNavigation: fast }));
    await settle();
    v.rerender(view({ entries, selectedIndex: 41, fastNavigation: fast }));
    const ms = selectionDurationMs(fast);
    // Stops shortly before the end of the slide. The duration comes from the component's own
    // function, so both speeds are checked against the same margins.
    await advance(16 + ms - 32);
    expect(rows().scrollTop).toBeLessThan(951);
    await advance(48);
    // One row further down: 925 + 26 = 951.
    expect(rows().scrollTop).toBe(951);
    // 1068 − 951 = 117, the same viewport offset as for row 40: away from the ends the highlight
    // comes to rest in one place and the rows move beneath it.
    expect(highlightTop()).toBe(41 * 26 + 2 - 951);
  });

  it('near the ends the list stops at its limits', async () => {
    const entries = games(100);
    const v = render(view({ entries, selectedIndex: 2 }));
    await settle();
    // Centring row 2 would need 2 + 52 + 13 − 130 = −63, which is held at 0.
    expect(rows().scrollTop).toBe(0);
    v.rerender(view({ entries, selectedIndex: 99 }));
    await advance(500);
    // Centring row 99 would need 2459, but the content ends at 2604 and the viewport takes 260 of
    // it, so the limit is 2344.
    expect(rows().scrollTop).toBe(2 + 2600 + 2 - 260);
  });

  it('a new list size re-keys the list with its rows and jumps to the selection without animating', async () => {
    const entries = games(100);
    const v = render(view({ entries, selectedIndex: 40 }));
    await settle();
    expect(rows().getAttribute('data-game-list-rows')).toBe('games_list_S_rebuild_0');
    v.rerender(view({ entries, selectedIndex: 40, listSize: 'XL' }));
    expect(rows().getAttribute('data-game-list-rows')).toBe('games_list_XL_rebuild_0');
    expect(rowAt(0).style.height).toBe('38px');
    // A single frame is enough here: a sliding scroll would still be on its way. "XL" rows are 38
    // px high, so the target is 2 + 1520 + 19 − 130 = 1411.
    await advance(16);
    expect(rows().scrollTop).toBe(2 + 40 * 38 + 19 - 130);
  });

  // Size keys are case-sensitive: "xl" is not "XL", so the rows fall back to 26 px and the scroll
  // position equals that of "S".
  it('an unknown size key draws "S" rows', async () => {
    render(view({ entries: games(100), selectedIndex: 40, listSize: 'xl' }));
    await settle();
    expect(rowAt(40).style.height).toBe('26px');
    expect(rows().scrollTop).toBe(925);
  });

  // "M" rows are 30 px high, so 260 px hold 8.67 of them and the part row is not counted. With no
  // height to measure, the result is 1 rather than 0, so paging by it still moves.
  it('pageSize counts whole rows of the viewport, 1 before layout', async () => {
    const ref = createRef<GameListViewHandle>();
    const entries = games(100);
    const v = render(view({ entries, listSize: 'M' }, ref));
    // 260 / 30
    expect(ref.current!.pageSize).toBe(8);
    v.unmount();
    const early = createRef<GameListViewHandle>();
    render(<div>{view({ entries: [] }, early)}</div>);
    // The first size replacement is undone before the second goes in, and undoSize then holds the
    // second, which is the one afterEach must undo.
    undoSize();
    undoSize = installElementSize(() => ({ width: 0, height: 0 }));
    expect(early.current!.pageSize).toBe(1);
  });

  it('scrollToIndex from the screen centres the row in 360 ms', async () => {
    const ref = createRef<GameListViewHandle>();
    render(view({ entries: games(100), selectedIndex: 40 }, ref));
    await settle();
    // Scrolls without changing the selection. It is called from outside React, so act applies the
    // updates it causes.
    act(() => ref.current!.scrollToIndex(10));
    await advance(16 + 350);
    // The list moves up from 925 to 145, so a value above the target means it has not arrived yet.
    // After 366 ms it is still moving; 32 ms later it is there.
    expect(rows().scrollTop).toBeGreaterThan(2 + 260 + 13 - 130);
    await advance(32);
    expect(rows().scrollTop).toBe(2 + 260 + 13 - 130);
  });
});

describe('rows', () => {
  it('a game row shows the heart, the title, and on the selected row only the sync state and scrolling text', async () => {
    // The provider knows no sync state for any game (null), and the icon still appears on the
    // selected row.
    syncManager.active = { id: 'orvasync', isAuthenticated: true, status: 'connected', lastError: null, getGameSyncState: () => null };
    collections.paths.add('/roms/snes/game_1.sfc');
    const long = 'A very long title that never fits the row';
    // Only row 1 has the favourite mark and achievements, so those checks follow the data. Nothing
    // in the data sets row 1 apart for the sync icon, so there the selection alone decides. Row 2
    // has an empty name, to show the fallback title.
    const entries = games(3, snes, (i) => ({
      isFavorite: i === 1,
      name: i === 2 ? '' : long,
      idRa: i === 1 ? 4512 : null,
      raNumAchievements: i === 1 ? 12 : 0,
    }));
    render(view({ entries, selectedIndex: 1 }));
    await settle();
    const has = (i: number, sel: string) => rowAt(i).querySelector(sel) !== null;
    expect([0, 1, 2].map((i) => has(i, '[data-game-list-favorite]'))).toEqual([false, true, false]);
    expect([0, 1, 2].map((i) => has(i, '[data-sync-icon]'))).toEqual([false, true, false]);
    expect([0, 1, 2].map((i) => has(i, '[data-collection-badge="compact"]'))).toEqual([false, true, false]);
    expect([0, 1, 2].map((i) => has(i, '[data-achievements-badge="compact"]'))).toEqual([false, true, false]);
    expect(rowAt(1).querySelector('[data-marquee]')!.getAttribute('data-marquee')).toBe('scrolling');
    expect(rowAt(0).querySelector('[data-marquee]')!.getAttribute('data-marquee')).toBe('still');
    // An empty name shows the file name.
    expect(rowAt(2).textContent).toBe('game_2');
  });

  // Each case removes one condition: in the first a provider is active but the setting is off, in
  // the second the setting is still on from beforeEach but no provider is active.
  it.each([
    ['the sync icon setting is off', { showCloudSyncIcon: false }, { id: 'orvasync' }],
    ['no save-sync provider is active', {}, null],
  ])('no sync icon when %s; no achievements badge with its setting off', async (_name, changes, provider) => {
    syncManager.active = provider;
    replaceSettings(settings, { ...changes, showAchievementsBadge: false });
    // Both games have achievements, so a missing badge can only come from the setting.
    render(view({ entries: games(2, snes, () => ({ idRa: 4512, raNumAchievements: 5 })), selectedIndex: 0 }));
    await settle();
    expect(document.querySelector('[data-sync-icon]')).toBeNull();
    expect(document.querySelector('[data-achievements-badge]')).toBeNull();
  });

  it('a collection screen shows no collection badges', async () => {
    // The selected game really is in a collection, so it is the kind of screen that hides the
    // badge.
    collections.paths.add('/roms/snes/game_0.sfc');
    render(view({ entries: games(2), system: new SystemModel({ folderName: 'collection:7', isVirtual: true }), aggregate: true }));
    await settle();
    expect(document.querySelector('[data-collection-badge]')).toBeNull();
  });

  it('folder rows come first with their names and game counts', async () => {
    const folder = new GameModel({ romname: 'dir:Hacks', realname: 'Hacks', name: 'Hacks' });
    // Folders take up the first folderCount entries, and rows share one index across folders and
    // games: row 0 is the folder, row 1 the first game. The count 12 exists only in folderEntries,
    // at the same index as the row.
    render(view({ entries: [folder, ...games(2)], folderCount: 1, folderEntries: [{ name: 'Hacks', relativePath: 'Hacks', gameCount: 12 }] }));
    await settle();
    expect(rowAt(0).hasAttribute('data-folder-row')).toBe(true);
    expect(rowAt(0).querySelector('[data-folder-name]')!.textContent).toBe('Hacks');
    expect(rowAt(0).querySelector('[data-folder-count]')!.textContent).toBe('12');
    expect(rowAt(1).hasAttribute('data-folder-row')).toBe(false);
  });

  it('rows and the list stay out of the tab order; the selected row carries the menu anchor', async () => {
    const anchor = createRef<HTMLDivElement>();
    render(view({ entries: games(5), selectedIndex: 3, menuAnchorRef: anchor }));
    await settle();
    expect(rows().tabIndex).toBe(-1);
    // A tabIndex of 0 or more would let the Tab key reach the element, so every descendant of the
    // view is checked, not just the rows.
    const focusable = [...document.querySelectorAll<HTMLElement>('[data-game-list-view] *')].filter((el) => el.tabIndex >= 0);
    expect(focusable).toEqual([]);
    // The anchor sits somewhere inside the row, so the check climbs to the enclosing row and
    // compares that.
    expect(anchor.current!.closest('[data-game-list-row]')).toBe(rowAt(3));
  });
});

describe('touch', () => {
  it('a tap on another row selects it with the navigation sound; a tap on the selected row launches with the confirm sound', async () => {
    render(view({ entries: games(5), selectedIndex: 1 }));
    await settle();
    fireEvent.click(rowAt(3));
    // The view is not rendered again after the first tap, so row 1 is still the selected one and
    // this tap launches.
    fireEvent.click(rowAt(1));
    expect(calls).toEqual(['nav sound', 'select game_3', 'confirm sound', 'launch']);
  });

  it('a long press opens the options of its game and does not also tap', async () => {
    render(view({ entries: games(5), selectedIndex: 1 }));
    await settle();
    fireEvent.pointerDown(rowAt(2));
    await advance(LONG_PRESS_MS);
    fireEvent.pointerUp(rowAt(2));
    // A browser sends a click after the pointer is released. The row must swallow it, or the long
    // press would also select the game.
    fireEvent.click(rowAt(2));
    expect(calls).toEqual(['options game_2']);
  });

  it('a folder row selects, then descends; it has no long press', async () => {
    const folders = [new GameModel({ romname: 'dir:A', realname: 'A', name: 'A' }), new GameModel({ romname: 'dir:B', realname: 'B', name: 'B' })];
    const entries = [...folders, ...games(2)];
    const v = render(view({ entries, folderCount: 2, folderEntries: [{ name: 'A', relativePath: 'A', gameCount: 1 }, { name: 'B', relativePath: 'B', gameCount: 2 }] }));
    await settle();
    fireEvent.click(rowAt(1));
    // The list does not change its own selection: onSelect only reports the tap, and this render
    // plays the parent's part by passing the new index.
    v.rerender(view({ entries, selectedIndex: 1, folderCount: 2, folderEntries: [{ name: 'A', relativePath: 'A', gameCount: 1 }, { name: 'B', relativePath: 'B', gameCount: 2 }] }));
    fireEvent.click(rowAt(1));
    // Held for longer than a long press, but on a folder row. The log below gains no options entry
    // from it.
    fireEvent.pointerDown(rowAt(0));
    await advance(LONG_PRESS_MS + 10);
    expect(calls).toEqual(['nav sound', 'select dir:B', 'confirm sound', 'descend 1']);
  });
});

describe('the header and the app lifecycle', () => {
  it('in "all" the header follows the selected game system, and stays on the view system for one it does not know', async () => {
    // Indexes 0 and 1 are SNES games, 2 and 3 Mega Drive games, and 4 belongs to a system that is
    // not among the detected ones.
    const entries = [...games(2, snes), ...games(2, megadrive), ...games(1, new SystemModel({ folderName: 'gone' }))];
    const v = render(view({ entries, system: all, aggregate: true, selectedIndex: 0 }));
    await settle();
    const header = () => document.querySelector('[data-game-list-header]')!.getAttribute('data-game-list-header');
    expect(header()).toBe('snes');
    v.rerender(view({ entries, system: all, aggregate: true, selectedIndex: 2 }));
    expect(header()).toBe('megadrive');
    v.rerender(view({ entries, system: all, aggregate: true, selectedIndex: 4 }));
    expect(header()).toBe('all');
  });

  it('a collection\'s list is headed by the collection\'s name, not by its games\' systems', async () => {
    // The collection counts as an aggregate screen and its games share one detected system, yet
    // the header keeps the collection's own name, in capitals.
    const couch = new SystemModel({ folderName: 'collection:c1', realName: 'Couch co-op' });
    render(view({ entries: [...games(2, megadrive)], system: couch, aggregate: true, selectedIndex: 0 }));
    await settle();
    const header = document.querySelector('[data-game-list-header]')!;
    expect([header.getAttribute('data-game-list-header'), header.textContent]).toEqual(['collection:c1', 'COUCH CO-OP']);
  });

  // The game is a Mega Drive one in all four cases. Its system is taken only for "all" with
  // aggregate on; with aggregate off, or on a collection, the view's system stays.
  it.each([
    [snes, false, 'snes'],
    [all, true, 'megadrive'],
    [all, false, 'all'],
    [new SystemModel({ folderName: 'collection:c1' }), true, 'collection:c1'],
  ])('headerSystemFor %s (aggregate %s) gives %s', (system, aggregate, folder) => {
    expect(headerSystemFor(system, aggregate, games(1, megadrive)[0]!, [snes, megadrive]).folderName).toBe(folder);
  });

  it.each([
    ['no game is being played', false, ['resumed']],
    ['a game session is still active', true, []],
  ])('coming back to the app when %s', async (_name, active, expected) => {
    sessions.isSessionActive = active;
    render(view({ entries: games(3) }));
    await settle();
    act(() => lifecycle.emit('hidden'));
    act(() => lifecycle.emit('resumed'));
    // The callback is not run inside the lifecycle event but on the next frame, so nothing is
    // logged until the clock moves by 16 ms.
    expect(calls).toEqual([]);
    await advance(16);
    expect(calls).toEqual(expected);
  });

  it('removal releases the lifecycle observer and leaves no timers', async () => {
    const v = render(view({ entries: games(30), selectedIndex: 10 }));
    // Stops after the first frame, so the list is removed while its delayed first centring is
    // still due.
    await advance(16);
    v.unmount();
    expect(lifecycle.observerCount).toBe(0);
    await advance(1000);
    // A frame loop that kept scheduling itself after the removal would still be pending after this
    // second.
    expect(clock.pending).toBe(0);
  });
});
