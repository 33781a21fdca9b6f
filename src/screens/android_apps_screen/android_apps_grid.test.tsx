// @vitest-environment happy-dom
// The Android apps grid over a real library file with "android" rows (some
// marked as games, some hidden) and the real settings holder; the host's icon,
// start and package answers are scripted on the game channel.
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { act, cleanup, fireEvent } from '@testing-library/react';
import type { ReactNode } from 'react';
import { SqliteService } from '../../data/datasources/sqlite_service';
import { SystemModel } from '../../models/system_model';
import { GAME_CHANNEL } from '../../platform/types';
import { useScanningHolder } from '../../providers/sqlite_config_provider/test_fixtures/scanning_holder';
import { SqliteConfigProviderScope } from '../../providers/sqlite_config_provider_context';
import { AppScreenControls } from '../../app_context/app_screen_controls';
import type { ConfigHolderApi } from '../../app_context/app_objects';
import { NavTab } from '../../models/nav_tabs';
import { GameListService } from '../../services/game_list/game_list_service';
import { GamepadNavigationManager } from '../../services/gamepad/gamepad_navigation_manager';
import { GlobalNotificationService } from '../../services/global_notification_service';
import type { LogicalKey } from '../../services/gamepad/gamepad_source';
import { createDialogTestBed, type DialogTestBed } from '../../widgets/dialogs/dialog_test_support';
import { Header } from '../../widgets/header/header';
import { checkTabShoulders, hintMismatches } from '../../widgets/navigation/hint_check_support';
import { TabPlaceContext } from '../../widgets/navigation/tab_shoulder_keys';
import { resetAppIconCache, appIcon } from './android_app_card';
import { AndroidAppsGrid, LAUNCH_SPACING_MS, type AndroidAppsGridDeps } from './android_apps_grid';
import { ANDROID_OPTIONS_LAYER } from './android_options_dialog';
import { TabInputReadyContext, tabView } from '../app_shell/tabs/registry';
import './android_apps_tab';

/**
 * Called inside hooks and tests to reach the current `lib` and `holder`, so neither should be kept
 * in a variable that outlives one test.
 */
const holderBed = useScanningHolder();
/**
 * Set by `openGrid`, or by the tests that mount their own tree. The icon test opens no bed, so
 * this can still be undefined when the teardown runs.
 */
let bed: DialogTestBed;
let icon: Uint8Array;
let iconAsks: string[];
let launches: string[];
/**
 * Read when the host method is called, not when it is registered, so a test can replace it halfway
 * through, for example to keep a start pending.
 */
let launchAnswer: () => Promise<boolean>;

const ANDROID = new SystemModel({ id: 'android', folderName: 'android', realName: 'Android Apps' });

beforeEach(async () => {
  icon = new Uint8Array(await fs.readFile(path.join(__dirname, 'test_fixtures', 'icon.png')));
  // The icon cache lives at module level and outlasts a test. Without this reset, a package asked
  // for earlier would never reach `iconAsks` again.
  resetAppIconCache();
  iconAsks = [];
  launches = [];
  launchAnswer = async () => true;
  const { lib } = holderBed();
  // Covers the three kinds of answer: a string where bytes are expected, null for an app without
  // an icon, and the PNG bytes for the rest. Each ask is recorded before it is answered, so the
  // list counts calls to the host and not cache hits.
  lib.tp.setHostMethod(GAME_CHANNEL, 'getAppIcon', (args: { packageName: string }) => {
    iconAsks.push(args.packageName);
    return args.packageName === 'org.example.broken' ? 'not bytes' : args.packageName === 'org.example.plain' ? null : icon;
  });
  lib.tp.setHostMethod(GAME_CHANNEL, 'launchPackage', (args: { packageName: string }) => {
    launches.push(args.packageName);
    return launchAnswer();
  });
  const db = await SqliteService.getDatabase();
  // Of the five apps the grid should list three: Secret is hidden and Racer is already marked as a
  // game. The card takes its package name from rom_path, which is why that column holds the
  // package and not a file path.
  await db.execute(
    "INSERT INTO user_roms (app_system_id, filename, rom_path, title_name, is_android_game, is_hidden) VALUES " +
      "('android', 'org.example.alpha', 'org.example.alpha', 'Alpha', 0, 0), " +
      "('android', 'org.example.broken', 'org.example.broken', 'Broken Icon', 0, 0), " +
      "('android', 'org.example.plain', 'org.example.plain', 'Plain', 0, 0), " +
      "('android', 'org.example.secret', 'org.example.secret', 'Secret', 0, 1), " +
      "('android', 'org.example.racer', 'org.example.racer', 'Racer', 1, 0)",
  );
});

afterEach(() => {
  cleanup();
  // Optional because a test that mounts nothing may be the first to finish.
  bed?.teardown();
});

// The grid as an Android device has it: apps start.
const deps: AndroidAppsGridDeps = {
  loadApps: (system) => GameListService.loadGamesForSystem(system),
  launchPackage: async (p) => (await import('../../services/android_app_service')).AndroidService.launchPackage(p),
  // Fixed to true so that the launch tests get past the host check. The tests about hosts that
  // start no apps override just this member.
  canLaunchApps: async () => true,
  setIsGame: async (p, g) => (await import('../../services/android_app_service')).AndroidGamesService.setIsGame(p, g),
};

/**
 * Two kinds of waiting are needed. The loop lets real work such as database, file and host calls
 * finish, by default 6 rounds of 15 ms, inside act so that the state updates are flushed. Then the
 * bed is advanced by 100 ms, which tests that measure time must count in.
 */
async function settled(rounds = 6) {
  await act(async () => {
    for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 15));
  });
  await bed.advance(100);
}

/**
 * The Android tab sits between two others, so both shoulders have a neighbour to name.
 */
const PLACE = { tab: NavTab.androidApps, tabs: [NavTab.systems, NavTab.androidApps, NavTab.settings] };

/** In the tab, under the shell's header, which draws the shoulders. */
function inTab(view: ReactNode) {
  return (
    <TabPlaceContext.Provider value={PLACE}>
      <Header selectedTabIndex={NavTab.androidApps} onTabSelected={() => {}} />
      {view}
    </TabPlaceContext.Provider>
  );
}

/**
 * Leaves the grid loaded and idle in `bed`. Rows that a test wants changed must be written before
 * this call, because the apps are loaded when the grid opens.
 */
async function openGrid(isTab = false, gridDeps = deps) {
  const { holder } = holderBed();
  bed = await createDialogTestBed();
  // The holder is passed twice: through the scope for widgets that read it from context, and as a
  // prop for the grid itself.
  const grid = (
    <SqliteConfigProviderScope provider={holder}>
      <AndroidAppsGrid system={ANDROID} isTab={isTab} holder={holder} deps={gridDeps} />
    </SqliteConfigProviderScope>
  );
  bed.mount(isTab ? inTab(grid) : grid);
  await settled();
  await bed.advance(600);
  await settled();
  // Emptied in place, so that later checks count only the sounds of the test's own key presses.
  bed.sounds.length = 0;
}

/**
 * Waits only after the last key. Keys given in one call therefore follow each other without
 * settling, which is how the tests make a quick double press; use separate calls when the first
 * key must take effect before the next.
 */
async function press(...keys: LogicalKey[]) {
  for (const key of keys) await bed.press(key);
  await settled();
}

/**
 * One string per card in document order: the label, then "+game" when it has the badge, then "*"
 * when it is selected. A selected game called Alpha reads "Alpha+game*".
 */
const cards = () => [...document.querySelectorAll('[data-app-card]')].map((c) => `${c.querySelector('[data-app-label]')?.textContent}${c.hasAttribute('data-game') ? '+game' : ''}${c.hasAttribute('data-selected') ? '*' : ''}`);
/**
 * Reads the inline style of the first cell, since happy-dom does no layout and measured sizes
 * would say nothing.
 */
const cellWidth = () => parseFloat((document.querySelector('[data-grid-cell="0"]') as HTMLElement).style.width);
/**
 * Written as key:label, for example "b:Back". An idle hint carries its data attribute with any
 * value, even an empty one, hence the comparison with undefined.
 */
const hints = () => [...document.querySelectorAll<HTMLElement>('[data-android-footer] [data-hint-button]')].map((e) => `${e.dataset.hintButton}:${e.dataset.hintLabel}${e.dataset.hintIdle === undefined ? '' : ' (idle)'}`);
/**
 * The list must match exactly and in order, so an extra hint fails as well as a missing one. The
 * hints are then compared for both input devices.
 */
const checkHints = async (expected: string[]) => {
  expect(hints()).toEqual(expected);
  for (const device of ['keyboard', 'gamepad'] as const) expect(await hintMismatches(bed, device)).toEqual([]);
};
/**
 * Reads the stored column straight from the database, so a change made only on screen or in the
 * holder does not pass.
 */
const flag = async (pkg: string) => (await (await SqliteService.getDatabase()).rawQuery('SELECT is_android_game AS g FROM user_roms WHERE rom_path = ?', [pkg]))[0]?.['g'];

describe('the app icons', () => {
  it('asks the host once per package, shares a request under way, and counts a wrong answer as no icon', async () => {
    // Both calls are made before the host can answer, so the second must find the request under
    // way. The third call, in the next line, comes after the answer and takes the cached bytes.
    const [a, b] = await Promise.all([appIcon('org.example.alpha'), appIcon('org.example.alpha')]);
    expect([a, b, await appIcon('org.example.alpha')]).toEqual([icon, icon, icon]);
    expect(await appIcon('org.example.broken')).toBeNull();
    // A failure is cached as null, and null must count as an answer. If it were taken for "not
    // asked yet", this second call would ask the host again.
    expect(await appIcon('org.example.broken')).toBeNull();
    // Five calls to `appIcon` led to two asks.
    expect(iconAsks).toEqual(['org.example.alpha', 'org.example.broken']);
    // The warning is logged where the request fails, so the repeated call adds no second line.
    expect(holderBed().lib.log.at('W').filter((l) => l.includes('org.example.broken'))).toHaveLength(1);
  });
});

describe('the grid', () => {
  it('shows the apps not marked nor hidden, each with its icon or the Android glyph', async () => {
    await openGrid();
    expect(cards()).toEqual(['Alpha*', 'Broken Icon', 'Plain']);
    // Only Alpha has bytes. Broken Icon and Plain fall back to the glyph, and no card may be left
    // in its loading state.
    expect(document.querySelectorAll('[data-app-icon]')).toHaveLength(1);
    expect(document.querySelectorAll('[data-app-glyph]')).toHaveLength(2);
    expect(document.querySelectorAll('[data-icon-loading]')).toHaveLength(0);
    expect(document.querySelector('[data-app-count]')?.textContent).toBe('3 APPS');
  });

  it('starts an app once for a quick second A, ignores one 1.4 s after the start returned and takes one 1.6 s after', async () => {
    await openGrid();
    // Replaced once the host method is called, which happens during the first press. Until then,
    // calling it does nothing.
    let release: (v: boolean) => void = () => {};
    launchAnswer = () => new Promise((resolve) => (release = resolve));
    // The second A arrives while the first start is still pending, so it must be dropped.
    await press('enter', 'enter');
    expect(launches).toEqual(['org.example.alpha']);
    await act(async () => release(true));
    await settled();
    launchAnswer = async () => true;
    // `settled` has already advanced the bed by 100 ms since the release. This brings the sum to
    // the spacing less 200 ms, so the next A still comes too early.
    await bed.advance(LAUNCH_SPACING_MS - 100 - 200);
    await press('enter');
    expect(launches).toHaveLength(1);
    // The last press advanced another 100 ms, so these 200 ms take the total to at least 100 ms
    // past the spacing.
    await bed.advance(200);
    await press('enter');
    expect(launches).toEqual(['org.example.alpha', 'org.example.alpha']);
  });

  it('marks an app as a game with Y and unmarks it with Y again, adding and dropping "android_games"', async () => {
    const { holder } = holderBed();
    // Racer would keep "android_games" detected by itself. With it unmarked, Alpha is the only
    // game, and the system must come and go with Alpha's flag.
    await (await SqliteService.getDatabase()).execute("UPDATE user_roms SET is_android_game = 0 WHERE rom_path = 'org.example.racer'");
    await holder.refreshAndroidGamesSystem();
    const detected = () => holder.detectedSystems.some((s) => s.folderName === 'android_games');
    expect(detected()).toBe(false);
    await openGrid();
    await press('keyY');
    // The marked card stays in the open grid with its badge, although a grid opened afterwards
    // would leave it out. That is what lets a second Y undo the mark.
    expect([cards()[0], await flag('org.example.alpha'), detected()]).toEqual(['Alpha+game*', 1, true]);
    // A newly marked game's icon is cached as a file for the games list.
    const iconFile = path.join(holderBed().lib.tp.userDataDir, 'media', 'android_games_icons', 'org.example.alpha.png');
    expect(new Uint8Array(await fs.readFile(iconFile))).toEqual(icon);
    await press('keyY');
    expect([cards()[0], await flag('org.example.alpha'), detected()]).toEqual(['Alpha*', 0, false]);
    // Rejects when the file is missing, so this checks that unmarking leaves the cached icon in
    // place.
    await fs.access(iconFile);
    expect(bed.sounds.filter((s) => s === 'nav').length).toBeGreaterThanOrEqual(3);
  });

  it('opens the card-size options with Start; right stores a size the grid takes at once, and B twice closes it once', async () => {
    const { holder } = holderBed();
    await openGrid();
    const before = cellWidth();
    // Escape is the keyboard's Start, and backspace further down is its B.
    await press('escape');
    await bed.advance(300);
    // The dialog's layer must be on top, or the arrows would move the selection in the grid behind
    // it.
    expect(GamepadNavigationManager.layerNames.at(-1)).toBe(ANDROID_OPTIONS_LAYER);
    for (const device of ['keyboard', 'gamepad'] as const) expect(await hintMismatches(bed, device), device).toEqual([]);
    await press('arrowRight');
    await settled();
    expect([holder.config.androidGridColumns, document.querySelector('[data-chip][data-current]')?.getAttribute('data-chip')]).toEqual(['L', 'L']);
    expect(cellWidth()).toBeGreaterThan(before);
    // One step past the end: from L the first press reaches XL and the second must stay there. The
    // three presses to the left then go through L and M to S, which would fail if the extra press
    // had been counted.
    await press('arrowRight', 'arrowRight');
    expect(holder.config.androidGridColumns).toBe('XL');
    await press('arrowLeft', 'arrowLeft', 'arrowLeft');
    expect(holder.config.androidGridColumns).toBe('S');
    // The second B arrives without a pause. It must not pass through the closing dialog and act on
    // the grid, which has to be still there at the end.
    await press('backspace', 'backspace');
    await bed.advance(400);
    expect([bed.routeNames(), document.querySelector('[data-android-apps-grid]') !== null]).toEqual([[], true]);
  });

  it('pushed, leaves once however often B is pressed', async () => {
    const { holder } = holderBed();
    bed = await createDialogTestBed();
    // A page under the pushed route, so that the end of the test can show where the two presses of
    // B led.
    bed.mount(<div>below</div>);
    act(() => {
      void bed.navigator.push({ name: 'android_apps', builder: () => <SqliteConfigProviderScope provider={holder}><AndroidAppsGrid system={ANDROID} isTab={false} holder={holder} deps={deps} /></SqliteConfigProviderScope> });
    });
    await settled();
    await bed.advance(600);
    await settled();
    expect(bed.routeNames()).toEqual(['android_apps']);
    // Only the pushed grid offers Back; in the tab the same footer has no B.
    await checkHints(['move:Navigate', 'b:Back', 'start:Options', 'y:Game', 'a:Launch']);
    await bed.press('backspace');
    await bed.press('backspace');
    await settled();
    expect([bed.routeNames(), document.body.textContent]).toEqual([[], 'below']);
  });

  it('on the desktop host, which starts no apps, A, named Launch in the footer, says why; Start names the options', async () => {
    const { AndroidService } = await import('../../services/android_app_service');
    // Asks the real service instead of the fixed true, so the answer is that of the host the test
    // runs on.
    await openGrid(true, { ...deps, canLaunchApps: () => AndroidService.canLaunchApps() });
    // The text runs together without separators: the selected app's label first, then the words of
    // the four hints.
    expect(document.querySelector('[data-android-footer]')!.textContent).toBe('AlphaNavigateOptionsGameLaunch');
    await checkHints(['move:Navigate', 'start:Options', 'y:Game', 'a:Launch']);
    await press('enter');
    // The host method is scripted and would have recorded a call, so an empty list shows that the
    // grid stopped before asking.
    expect(launches).toEqual([]);
    expect(GlobalNotificationService.instance.notifications.map((n) => n.message)).toContain('Android apps can only be started on an Android device');
  });

  it('in the tab, the header names the tabs beside it on Q and E, which the grid moves to', async () => {
    const { holder } = holderBed();
    bed = await createDialogTestBed();
    bed.mount(
      <TabPlaceContext.Provider value={{ tab: NavTab.androidApps, tabs: [NavTab.systems, NavTab.androidApps, NavTab.settings] }}>
        <Header selectedTabIndex={NavTab.androidApps} onTabSelected={() => {}} />
        <SqliteConfigProviderScope provider={holder}>
          <AndroidAppsGrid system={ANDROID} isTab holder={holder} deps={deps} />
        </SqliteConfigProviderScope>
      </TabPlaceContext.Provider>,
    );
    await settled();
    await bed.advance(600);
    await settled();
    // The expected words are the neighbours of the Android tab in the list above. The grid's own
    // footer is checked along with them and must not repeat the shoulders.
    await checkTabShoulders(bed, { words: ['Systems', 'Settings'], check: () => checkHints(['move:Navigate', 'start:Options', 'y:Game', 'a:Launch']) });
  });

  it.each([
    ['an Android device', true, null],
    ['a host that starts no apps', false, 'Android apps can only be started on an Android device'],
  ])('shows the empty glyph without apps on %s, with the reason where there is one; the footer then names no key, and launch does nothing', async (_host, can, note) => {
    await (await SqliteService.getDatabase()).execute("DELETE FROM user_roms WHERE app_system_id = 'android'");
    await openGrid(true, { ...deps, canLaunchApps: async () => can });
    expect(document.querySelector('[data-android-empty]')).not.toBeNull();
    // A missing note gives undefined, which is turned into null to match the table's first row.
    expect(document.querySelector('[data-android-empty-note]')?.textContent ?? null).toBe(note);
    // No grid, so no layer of its own: the footer names no key (it showed a Launch that did nothing).
    const footer = document.querySelector('[data-android-footer]')!;
    expect(footer.textContent).toBe('');
    // A, Y and a click on the footer are all tried, because each could reach a handler that
    // expects a selected app.
    await press('enter', 'keyY');
    fireEvent.click(footer);
    await settled();
    expect(launches).toEqual([]);
  });

  it.each([
    ['no "android" system', false],
    ['an "android" system without apps', true],
  ])('the tab with %s names its B, which goes to the systems tab, in the footer', async (_name, android) => {
    const { holder } = holderBed();
    if (android) {
      await (await SqliteService.getDatabase()).execute("DELETE FROM user_roms WHERE app_system_id = 'android'");
      // The system is added to the holder by hand and its rows are deleted, so the tab finds
      // "android" but the grid has nothing to list. In the other case the tab shows its own
      // placeholder.
      holder.detectedSystems = [...holder.detectedSystems, ANDROID];
    }
    bed = await createDialogTestBed();
    const moves: string[] = [];
    // Stands in for the shell and records only the move to the systems tab. The controls are
    // shared beyond this test, so they are detached in the finally block even when a check fails.
    const detach = AppScreenControls.attach({ selectSystemsTab: () => moves.push('systems'), navigateToNextTab: () => {}, navigateToPreviousTab: () => {} });
    try {
      const Tab = tabView(NavTab.androidApps)!;
      bed.mount(
        <TabInputReadyContext.Provider value={true}>
          {inTab(
            <SqliteConfigProviderScope provider={holder}>
              <Tab holder={holder as unknown as ConfigHolderApi} onSystemChosen={() => {}} />
            </SqliteConfigProviderScope>,
          )}
        </TabInputReadyContext.Provider>,
      );
      await settled();
      await bed.advance(600);
      await settled();
      expect(document.querySelector(android ? '[data-android-empty]' : '[data-testid="tab-android-apps-empty"]')).not.toBeNull();
      await checkHints(['b:Systems']);
      await press('backspace');
      // One press must give exactly one move.
      expect(moves).toEqual(['systems']);
    } finally {
      detach();
    }
  });
});
