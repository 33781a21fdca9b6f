// @vitest-environment happy-dom
import { act, cleanup } from '@testing-library/react';
import { GameModel } from '../../models/game_model';
import type { MediaPathProvider } from '../../models/media/game_media_paths';
import { SystemInfo } from '../../models/system_info';
import { SystemModel } from '../../models/system_model';
import { settingsHolderWith } from '../../providers/sqlite_config_provider/test_support';
import { GamepadNavigationManager } from '../../services/gamepad/gamepad_navigation_manager';
import { GlobalNotificationService } from '../../services/global_notification_service';
import { GameLaunchResult } from '../../services/launch';
import { ChangeNotifier } from '../../utils/change_notifier';
import { createDialogTestBed, startScreenLayer, type DialogTestBed } from '../../widgets/dialogs/dialog_test_support';
import { gridLaunchNotifier } from '../../widgets/systems/grid/grid_launch_notifier';
import { SystemOpening } from './system_opening';
import { useGamepadLayer } from '../../widgets/navigation/use_gamepad_layer';
import { useNavigator } from '../../app_context/navigator';
import { SystemsGuards } from './systems_guards';
import { SystemsTabLaunchFailureDialog, type GameLaunchDialogApi, type OpeningContext } from './systems_neighbours';

let bed: DialogTestBed;
/**
 * One log shared by the fakes, so the tests can check the order of calls across the database, the
 * background, the achievements panel and the launch.
 */
let events: string[];
/**
 * Fields sent to the second screen, kept apart from events because they are compared by value.
 */
let records: Record<string, unknown>[];
let endScreen: () => void;

const media: MediaPathProvider = {
  isInitialized: true,
  getMediaDirectoryPath: () => '/media',
  getMediaPath: (system, kind, rom, ext) => `/media/${system}/${kind}/${rom}.${ext}`,
  getVideoPath: () => '',
  getEsdeMediaCandidates: () => [],
  getEsdeVideoCandidates: () => [],
  hasFile: () => false,
  fileExists: async () => false,
};

const game = new GameModel({ romname: 'mario', realname: 'mario', name: 'Mario', systemFolderName: 'snes', romPath: '/roms/snes/mario.sfc' });
/**
 * Having both isRecentGame and game sends this entry to the launch instead of a page. Its own
 * folder name matches no detected system; the launch finds the system through
 * game.systemFolderName, here snes.
 */
const RECENT = new SystemInfo({ folderName: 'recent_mario', title: 'Mario', isRecentGame: true, game });
const COLLECTIONS = new SystemInfo({ folderName: 'collections', primaryFolderName: 'collections', title: 'Collections' });

/**
 * Keeps the fields of each update for the checks and leaves data at null.
 */
class Shared extends ChangeNotifier {
  data = null;
  updateState(fields: Record<string, unknown>) {
    records.push(fields);
  }
}

/** A page back leaves, where the collections browser would open. */
function BrowserPage() {
  const navigator = useNavigator();
  // Back pops the page, which settles the push that navigateToSystem is waiting on.
  useGamepadLayer('test_collections_browser', { onAccept: () => {}, onBack: () => void navigator.pop() }, { start: 'afterFrame' });
  return <div>collections</div>;
}

/**
 * The systems list decides which folders count as detected: the default leaves out gba, and
 * passing just gba leaves the recent game's snes without a match.
 */
function context(launch: GameLaunchDialogApi, systems = ['snes', 'collections']): OpeningContext {
  const settings = settingsHolderWith();
  settings.detectedSystems = systems.map((f) => new SystemModel({ id: f, folderName: f, realName: f, iconImage: `/images/icons/${f}-bulk.png` }));
  settings.secondaryState = new Shared() as never;
  return {
    screen: { navigator: bed.navigator, dialogs: bed.dialogs, mounted: true },
    settings,
    database: { refresh: async () => void events.push('refresh') },
    fileProvider: media,
    // No active provider, which the launch fake below reports as sync=none.
    syncProvider: () => null,
    raProvider: new ChangeNotifier() as never,
    systemBackground: { clear: () => events.push('background cleared') },
    packBackground: () => null,
    look: () => ({ backgroundColor: 0xff000000, isOled: false }),
    chores: { openSearch: async (_n, folder) => void events.push(`search ${folder}`) },
    focusOwner: 'screen',
    neighbours: {
      launch,
      failureDialog: SystemsTabLaunchFailureDialog,
      pages: { collectionsBrowser: () => <BrowserPage />, androidAppsGrid: () => null },
      achievements: {
        // The stop entry carries hidePanel, so a test can tell an end that hides the panel from
        // one that leaves it up.
        create: () => ({ pushForLaunch: () => events.push('panel pushed'), stop: (o) => events.push(`panel stopped hide=${o?.hidePanel}`) }),
        resolveBoxart: () => null,
      },
    },
  };
}

beforeEach(async () => {
  bed = await createDialogTestBed();
  // The guard and gridLaunchNotifier live outside the mounted tree, so they outlast a test. A
  // guard left true would make openEntry return at once in the next one.
  SystemsGuards.reset();
  gridLaunchNotifier.value = false;
  events = [];
  records = [];
  bed.mount(<div />);
  // This layer's name matches focusOwner in the context, so input has a layer to return to after a
  // launch.
  endScreen = await startScreenLayer([]);
});

afterEach(() => {
  endScreen();
  cleanup();
  bed.teardown();
});

/**
 * Resolves without calling onClose or onFailure.
 */
const noLaunch: GameLaunchDialogApi = { launchGameWithDialog: async () => void events.push('launched') };

describe('opening an entry of the systems tab', () => {
  it('pushes one screen for two quick requests, and afterwards gives input back, shows the entry and reloads the games', async () => {
    const ctx = context(noLaunch);
    let first: Promise<void> | null = null;
    act(() => {
      // The first call sets the guard before its first await, so the second call in the same act
      // finds it set and returns. The first promise is kept because it settles after the page has
      // closed.
      first = SystemOpening.navigateToSystem(ctx, COLLECTIONS);
      void SystemOpening.navigateToSystem(ctx, COLLECTIONS);
    });
    // The page's code loads first, then the page is pushed.
    await bed.afterWrites();
    await bed.advance(600);
    expect(bed.routeNames()).toEqual(['collections_browser']);
    await bed.press('backspace');
    await act(async () => {
      await first;
    });
    expect(bed.routeNames()).toEqual([]);
    // A single refresh and a single record show that the dropped request ran none of the steps
    // that follow a page.
    expect(events).toEqual(['refresh']);
    expect(records.map((r) => [r.systemName, r.systemLogo, r.useShader])).toEqual([['Collections', 'assets/images/logos/collections.webp', true]]);
    expect(SystemsGuards.navigating).toBe(false);
  });

  it('logs a folder without a detected system and gives input back', async () => {
    // The default list has no gba, so openTarget throws. openSystem logs the error and still
    // releases the guard, turns input on and refreshes, so the promise resolves instead of
    // rejecting.
    await act(() => SystemOpening.navigateToSystem(context(noLaunch), new SystemInfo({ folderName: 'gba', title: 'GBA' })));
    expect([bed.routeNames(), events, SystemsGuards.navigating]).toEqual([[], ['refresh'], false]);
  });

  it('blanks the grid while the recent game runs, until the close action', async () => {
    let close: (() => void) | null = null;
    const launch: GameLaunchDialogApi = {
      async launchGameWithDialog({ onClose, syncProvider }) {
        events.push(`launched sync=${syncProvider === null ? 'none' : 'some'}`);
        // Keeping onClose for later lets launchGameWithDialog resolve while the launch still
        // counts as running for the grid.
        close = onClose;
      },
    };
    await act(() => SystemOpening.navigateToSystem(context(launch), RECENT));
    expect(gridLaunchNotifier.value).toBe(true);
    // The guard is released when the launch call returns, the blank grid when onClose runs, so the
    // two end at different times.
    expect(SystemsGuards.navigating).toBe(false);
    expect(events).toEqual(['background cleared', 'panel pushed', 'launched sync=none']);
    act(() => close!());
    // An empty async act lets the refresh started by the close action settle before the checks.
    await act(async () => {});
    expect(gridLaunchNotifier.value).toBe(false);
    // The first three entries were checked above, so slice(3) leaves what the close action added:
    // the panel stops first, then the games reload.
    expect(events.slice(3)).toEqual(['panel stopped hide=true', 'refresh']);
    expect(GamepadNavigationManager.topLayer?.name).toBe('screen');
  });

  it('shows the failure dialog of a failed launch and gives input back to the grid', async () => {
    const launch: GameLaunchDialogApi = { launchGameWithDialog: ({ onFailure }) => onFailure(GameLaunchResult.failure('', 'core missing')) };
    let run: Promise<void> | null = null;
    act(() => {
      // The launch awaits onFailure, which awaits the dialog, so waiting for this promise here
      // would block until a key closes the dialog.
      run = SystemOpening.navigateToSystem(context(launch), RECENT);
    });
    // The dialog's code loads on first use.
    await bed.until(() => bed.routeNames().length > 0, 'the failure dialog');
    await bed.advance(300);
    expect(bed.routeNames()).toEqual(['launch_failure_dialog']);
    expect(document.body.textContent).toContain('Failed to Launch Game');
    expect(document.body.textContent).toContain('Unable to launch "Mario"');
    expect(document.body.textContent).toContain('Unknown error');
    // The launch is ended before the dialog opens, so the grid already draws again behind it.
    expect(gridLaunchNotifier.value).toBe(false);
    await bed.press('enter');
    await bed.afterClose(300);
    await act(async () => {
      await run;
    });
    expect(bed.routeNames()).toEqual([]);
    // The dialog's layer is gone and the screen's layer alone is left to take keys.
    expect(GamepadNavigationManager.layerNames).toEqual(['screen']);
  });

  // The first row fails inside the launch, after the controller exists, and ends in the catch
  // block. The second returns before a controller is made or input is turned off.
  it.each([
    ['a launch that throws', { launchGameWithDialog: async () => Promise.reject(new Error('boom')) } as GameLaunchDialogApi, ['snes'], 'Error launching game: boom'],
    ['a game whose system is gone', noLaunch, ['gba'], 'Error: System not found for this game.'],
  ])('after %s says so, stops the panel and starts nothing more', async (_name, launch, systems, notice) => {
    // The notification service is a singleton and may still hold notices from earlier tests, so
    // the check compares just those added after this count.
    const shown = GlobalNotificationService.instance.notifications.length;
    await act(() => SystemOpening.navigateToSystem(context(launch, systems), RECENT));
    expect(GlobalNotificationService.instance.notifications.slice(shown).map((n) => n.message)).toEqual([notice]);
    expect([gridLaunchNotifier.value, SystemsGuards.navigating, events.includes('launched')]).toEqual([false, false, false]);
    // The snes row gets as far as the controller and so has a panel to stop; the gba row leaves
    // the log empty.
    if (systems.includes('snes')) expect(events).toContain('panel stopped hide=true');
  });
});
