// @vitest-environment happy-dom
import { act, cleanup, fireEvent } from '@testing-library/react';
import { useState } from 'react';
import { GameModel } from '../../../models/game_model';
import type { MediaPathProvider } from '../../../models/media/game_media_paths';
import { SystemInfo } from '../../../models/system_info';
import { SystemModel } from '../../../models/system_model';
import { SqliteConfigProviderContext } from '../../../providers/sqlite_config_provider_context';
import { SqliteConfigScanning } from '../../../providers/sqlite_config_provider/sqlite_config_scanning';
import { replaceSettings, settingsHolderWith } from '../../../providers/sqlite_config_provider/test_support';
import { carouselOpening } from '../../../screens/systems/system_opening';
import { SystemsTabLaunchFailureDialog, type GameLaunchDialogApi, type OpeningContext } from '../../../screens/systems/systems_neighbours';
import { ChangeNotifier } from '../../../utils/change_notifier';
import { createDialogTestBed, type DialogTestBed } from '../../dialogs/dialog_test_support';
import { MySystemsCarousel } from './my_systems_carousel';

/**
 * Set afresh before each test, except `setIndex`, which the mounted owner assigns while rendering;
 * call it after `show`.
 */
let bed: DialogTestBed;
let backgrounds: string[];
let records: Record<string, unknown>[];
let reported: number[];
let setIndex: (i: number) => void;

/**
 * Finds no media at all: every path is empty and every lookup fails, so the pictures the tests
 * expect are the app's own assets.
 */
const media: MediaPathProvider = {
  isInitialized: true,
  getMediaDirectoryPath: () => '',
  getMediaPath: () => '',
  getVideoPath: () => '',
  getEsdeMediaCandidates: () => [],
  getEsdeVideoCandidates: () => [],
  hasFile: () => false,
  fileExists: async () => false,
};

const card = (folder: string) => new SystemInfo({ folderName: folder, primaryFolderName: folder, title: folder.toUpperCase(), shortName: folder });
const game = new GameModel({ romname: 'mario', realname: 'mario', name: 'Mario', systemFolderName: 'snes' });
/**
 * The recent-game flag and the attached game set this entry apart from the cards. Its folder name
 * and primary folder name differ on purpose, unlike those of `card`.
 */
const RECENT = new SystemInfo({ folderName: 'recent_mario', primaryFolderName: 'recent_games', title: 'Mario', isRecentGame: true, game });
const ENTRIES = [card('all'), card('snes'), card('gba'), card('nes'), card('gb')];

/**
 * The second screen's state, reported as active. `updateState` just logs the fields: it neither
 * changes `data` nor notifies, so a test reads what was sent from `records`.
 */
class Shared extends ChangeNotifier {
  data = { isSecondaryActive: true };
  updateState(fields: Record<string, unknown>) {
    records.push(fields);
  }
}

/**
 * Builds the context that `carouselOpening` turns into the carousel's opening. The launch function
 * is passed in so that a test can control how a launch ends; the other neighbours do nothing.
 */
function openingWith(launch: GameLaunchDialogApi, holder: ReturnType<typeof settingsHolderWith>): OpeningContext {
  return {
    screen: {
      // A getter, so the bed is looked up at each use and not captured when the context is built.
      get navigator() {
        return bed.navigator;
      },
      get dialogs() {
        return bed.dialogs;
      },
      mounted: true,
    },
    settings: holder,
    database: { refresh: async () => {} },
    fileProvider: media,
    syncProvider: () => null,
    raProvider: new ChangeNotifier() as never,
    systemBackground: { clear: () => backgrounds.push('cleared'), updateImage: (_i: unknown, key: string) => backgrounds.push(key) } as never,
    packBackground: () => null,
    look: () => ({ backgroundColor: 0xff000000, isOled: false }),
    chores: { openSearch: async () => {} },
    focusOwner: 'my_systems_carousel',
    neighbours: {
      launch,
      failureDialog: SystemsTabLaunchFailureDialog,
      pages: { collectionsBrowser: () => null, androidAppsGrid: () => null },
      achievements: { create: () => ({ pushForLaunch: () => {}, stop: () => {} }), resolveBoxart: () => null },
    },
  };
}

/**
 * Mounts the carousel under an owner that holds the selected index, then lets 600 ms pass so the
 * opening steps are over before a test acts. Returns the settings holder, so a test can change
 * settings afterwards.
 */
async function show(entries: readonly SystemInfo[], options: { performanceMode?: boolean; launch?: GameLaunchDialogApi } = {}) {
  const holder = settingsHolderWith({ performanceMode: options.performanceMode ?? false });
  holder.detectedSystems = [new SystemModel({ id: 'snes', folderName: 'snes', realName: 'SNES' })];
  holder.secondaryState = new Shared() as never;
  function Owner() {
    const [index, set] = useState(0);
    // The initializer runs once per mount, so re-renders after a page change keep the same
    // context.
    const [opening] = useState(() => openingWith(options.launch ?? { launchGameWithDialog: async () => {} }, holder));
    // Gives the tests the owner's setter, to move the selection from outside the carousel.
    setIndex = set;
    return (
      <SqliteConfigProviderContext.Provider value={holder}>
        <MySystemsCarousel
          entries={entries}
          selectedIndex={index}
          onSelectionChanged={(i) => {
            // Logged first, then fed back as `selectedIndex`, as a real owner would do. A page
            // change that was not reported would leave the owner on the old index.
            reported.push(i);
            set(i);
          }}
          onOptions={() => {}}
          logosHidden={false}
          navLayerId="my_systems_carousel"
          tabSwitching
          pullToRefresh
          syncSecondaryDisplay
          themedBackgrounds
          updateAppBackground
          opening={carouselOpening(opening)}
        />
      </SqliteConfigProviderContext.Provider>
    );
  }
  bed.mount(<Owner />);
  await bed.advance(600);
  return holder;
}

beforeEach(async () => {
  bed = await createDialogTestBed();
  backgrounds = [];
  records = [];
  reported = [];
  // happy-dom does no layout, so sizes would read 0. The element marked `data-native-carousel`
  // gets 1000 by 300, and everything else stays at 0.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) {
    return this.hasAttribute('data-native-carousel') ? 1000 : 0;
  });
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.hasAttribute('data-native-carousel') ? 300 : 0;
  });
});

// Unmount first: the mounted tree still reaches the bed through the context's getters, so the bed
// has to outlive it.
afterEach(() => {
  cleanup();
  bed.teardown();
});

/**
 * The index of the highlighted chip as a string, or undefined when no chip is highlighted.
 */
const highlighted = () => document.querySelector('[data-chip][data-highlighted]')?.getAttribute('data-chip');

describe('the systems carousel', () => {
  it('pages with the arrows, stops at the ends, and mirrors each page to the app background and the second screen', async () => {
    await show(ENTRIES);
    expect(backgrounds).toEqual(['assets/images/systems/grid/all-background.webp']);
    // Already on the first page: the key still makes its sound, but no selection is reported.
    await bed.press('arrowLeft');
    await bed.advance(400);
    expect([reported, bed.sounds]).toEqual([[], ['nav']]);
    await bed.press('arrowRight');
    await bed.advance(400);
    expect(reported).toEqual([1]);
    expect(highlighted()).toBe('1');
    expect(backgrounds.at(-1)).toBe('assets/images/systems/grid/snes-background.webp');
    expect(records.at(-1)).toMatchObject({ systemName: 'SNES', systemLogo: 'assets/images/logos/snes.webp', isGameSelected: false });
  });

  it('jumps where the owner points it and runs the page-change steps without a sound', async () => {
    await show(ENTRIES);
    // Empties the array in place, so sounds made while mounting do not count.
    bed.sounds.length = 0;
    // Index 3 of `ENTRIES` is 'nes'. The jump comes from the owner, yet it is reported back once,
    // like a paged change.
    act(() => setIndex(3));
    await bed.advance(400);
    expect([reported, bed.sounds, highlighted()]).toEqual([[3], [], '3']);
    expect(backgrounds.at(-1)).toBe('assets/images/systems/grid/nes-background.webp');
  });

  it('leaves the app background alone in performance mode', async () => {
    await show(ENTRIES, { performanceMode: true });
    await bed.press('arrowRight');
    await bed.advance(400);
    // The list is empty from mounting onwards, so neither the first page nor the move touched the
    // background.
    expect([reported, backgrounds]).toEqual([[1], []]);
  });

  it('is empty while the recent game it started runs, until the close action', async () => {
    let close: (() => void) | null = null;
    // The recent game comes first, so enter opens it. This launch resolves at once and merely
    // keeps `onClose`, which shows that the carousel waits for the close action and not for the
    // launch promise.
    await show([RECENT, ...ENTRIES], { launch: { launchGameWithDialog: async ({ onClose }) => void (close = onClose) } });
    await bed.press('enter');
    await bed.advance(50);
    expect(document.querySelector('[data-systems-carousel][data-launching]')).not.toBeNull();
    act(() => close!());
    await bed.advance(50);
    expect(document.querySelector('[data-systems-carousel][data-launching]')).toBeNull();
    expect(document.querySelector('[data-chip-strip]')).not.toBeNull();
  });

  it.each([
    ['a short pull', 40, 0],
    ['a full pull', 100, 1],
  ])('starts a scan after %s only when it was full', async (_name, pull, scans) => {
    // Replaces the scan with one that resolves at once, so a full pull is counted without scanning
    // anything.
    const scan = vi.spyOn(SqliteConfigScanning, 'scanSystems').mockResolvedValue(undefined);
    await show(ENTRIES);
    const area = document.querySelector('[data-carousel-area]')!;
    fireEvent.pointerDown(area, { pointerId: 5, clientX: 100, clientY: 100 });
    // The finger goes down in steps of 10, so a pull of 40 takes four moves and one of 100 takes
    // ten.
    for (let dy = 10; dy <= pull; dy += 10) fireEvent.pointerMove(area, { pointerId: 5, clientX: 100, clientY: 100 + dy });
    // Moving back up does not lower it.
    fireEvent.pointerMove(area, { pointerId: 5, clientX: 100, clientY: 100 + pull / 2 });
    // The pull shown is capped at 75: 100 reads as 75, while 40 stays 40 even after the finger has
    // gone back up to 20.
    expect(document.querySelector('[data-carousel-area]')?.getAttribute('data-pull')).toBe(String(Math.min(75, pull)));
    fireEvent.pointerUp(area, { pointerId: 5, clientX: 100, clientY: 100 });
    expect(scan).toHaveBeenCalledTimes(scans);
  });

  it('shows "No systems found" and ignores its buttons without entries', async () => {
    const holder = await show([]);
    replaceSettings(holder, {});
    await bed.press('enter');
    await bed.press('arrowRight');
    // Compares the text of the whole body, so any chip or title left on the page would fail it
    // too.
    expect([document.body.textContent, reported]).toEqual(['No systems found', []]);
  });
});
