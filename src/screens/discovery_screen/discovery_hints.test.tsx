// @vitest-environment happy-dom
// The discovery picks' hints over the real storefront, footer and header: each live hint's key runs what it names.
import { cleanup } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NavTab } from '../../models/nav_tabs';
import { GamepadNavigationManager } from '../../services/gamepad/gamepad_navigation_manager';
import { createDialogTestBed, type DialogTestBed } from '../../widgets/dialogs/dialog_test_support';
import { Header } from '../../widgets/header/header';
import { hintMismatches } from '../../widgets/navigation/hint_check_support';
import { TabPlaceContext } from '../../widgets/navigation/tab_shoulder_keys';
import { DISCOVERY_PICK_LAYERS } from '../app_shell/tabs/registry';
import { buildDiscoveryTiles } from './discovery_mosaic';
import { DiscoveryStorefront } from './discovery_storefront';
import { board, entry, noMedia } from './discovery_test_support';

let bed: DialogTestBed;
/**
 * Names of the storefront actions that ran, in order. Only open, reroll and options are recorded;
 * card taps and back to top leave no trace here.
 */
let done: string[];

beforeEach(async () => {
  bed = await createDialogTestBed();
  done = [];
});

// Unmounts the components first, while the bed they were mounted on still stands.
afterEach(() => {
  cleanup();
  bed.teardown();
});

describe('the discovery picks', () => {
  // Mounts header and storefront together, because the Re-roll hint sits in the header while
  // Options and Enter sit in the footer. Resolves to the live hints as button:label, such as
  // "a:Enter". Discovery stands between Systems and Settings in the tab list, which is where the
  // lb and rb labels come from.
  async function mountPicks(viewMode: 'grid' | 'carousel', tiles: ReturnType<typeof buildDiscoveryTiles>, selectedIndex: number): Promise<string[]> {
    bed.mount(
      <TabPlaceContext.Provider value={{ tab: NavTab.discovery, tabs: [NavTab.systems, NavTab.discovery, NavTab.settings] }}>
        <Header selectedTabIndex={NavTab.discovery} onTabSelected={() => {}} westKeyLayers={DISCOVERY_PICK_LAYERS} />
        <DiscoveryStorefront
          tiles={tiles}
          selectedIndex={selectedIndex}
          columns={3}
          viewMode={viewMode}
          gridSizeKey="M"
          onGridSizeChanged={() => {}}
          fileProvider={noMedia}
          performanceMode
          actions={{ onCardTapped: () => {}, openSelected: () => done.push('open'), rerollSelected: () => done.push('reroll'), backToTop: () => {}, openOptions: () => done.push('options') }}
          shufflingSlot={null}
          shuffleGame={null}
        />
      </TabPlaceContext.Provider>,
    );
    // The hints follow the layer on top, so they are read only once a picks layer has become the
    // last name in the manager's list.
    await bed.until(() => DISCOVERY_PICK_LAYERS.some((l) => GamepadNavigationManager.layerNames.at(-1) === l), 'the picks layer');
    await bed.advance(600);
    // The idle mark counts by being present, even with an empty value, hence the comparison with
    // undefined instead of a truth test.
    return [...document.querySelectorAll<HTMLElement>('[data-hint-button]')].filter((e) => e.dataset.hintIdle === undefined).map((e) => `${e.dataset.hintButton}:${e.dataset.hintLabel}`);
  }

  it.each(['grid', 'carousel'] as const)('in the %s: Options, Enter, the header Re-roll, the shoulders and the bell each name what their key does', async (viewMode) => {
    const hints = await mountPicks(viewMode, buildDiscoveryTiles(board([entry('gotw', 'Hero'), entry('gem', 'Gem'), entry('g1', 'Pick')])), 0);
    // No b hint is expected, since the selection already stands on the first tile. Both sides are
    // sorted because the order in the page is not what is tested.
    expect(hints.sort()).toEqual(['a:Enter', 'lb:Systems', 'rb:Settings', 'select:Notifications', 'start:Options', 'x:Re-roll'].sort());
    for (const device of ['keyboard', 'gamepad'] as const) expect(await hintMismatches(bed, device)).toEqual([]);
    expect(done).toEqual([]);
  });

  it.each(['grid', 'carousel'] as const)('in the %s: on the hidden gem a sparse library has none of, Enter and Re-roll are idle', async (viewMode) => {
    // The hero takes index 0, so the placeholder, which has a message and no entry, lands at index
    // 1. The next line checks that before the index is used for the selection.
    const tiles = buildDiscoveryTiles(board([entry('gotw', 'Hero'), entry('g1', 'Pick')], { sparse: true }));
    expect(tiles[1]?.messageKey).toBe('discovery_needs_scraping');
    const hints = await mountPicks(viewMode, tiles, 1);
    // Compared with the full board, a and x are gone for want of a game, and b appears because
    // index 1 is below the top.
    expect(hints.sort()).toEqual(['b:Back to top', 'lb:Systems', 'rb:Settings', 'select:Notifications', 'start:Options'].sort());
    for (const device of ['keyboard', 'gamepad'] as const) expect(await hintMismatches(bed, device)).toEqual([]);
    // Emptied here so that the last assertion speaks only of the keyX press.
    done = [];
    await bed.press('keyX');
    expect(done).toEqual([]);
  });
});
