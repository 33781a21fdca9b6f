// @vitest-environment happy-dom
// The discovery tab while no board shows: its message names the tab's keys, B to the systems tab and, where the
// pick failed, A's Retry, and each key does what its hint names.
import { cleanup } from '@testing-library/react';
import type { ComponentType } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DiscoveryProviderApi } from '../../app_context/app_objects';
import { AppScopeContext } from '../../app_context/app_scope_context';
import type { AppScope } from '../../app_context/app_scope';
import { AppScreenControls } from '../../app_context/app_screen_controls';
import type { DiscoveryBoard } from '../../models/discovery/discovery_records';
import { NavTab } from '../../models/nav_tabs';
import { navigationSounds } from '../../services/gamepad/gamepad_sounds';
import { ChangeNotifier } from '../../utils/change_notifier';
import { createDialogTestBed, type DialogTestBed } from '../../widgets/dialogs/dialog_test_support';
import { hintMismatches } from '../../widgets/navigation/hint_check_support';
import { TabInputReadyContext, tabView, type TabViewProps } from '../app_shell/tabs/registry';
import type { DiscoveryContentEnv } from './discovery_content_state';
import { noMedia } from './discovery_test_support';
import './discovery_tab';

/**
 * A provider whose state is set by hand. load only counts its calls: it changes no field and
 * notifies nobody, so the tab stays in the view under test even after a retry.
 */
class ScriptedProvider extends ChangeNotifier implements DiscoveryProviderApi {
  board: DiscoveryBoard | null = null;
  isLoading = false;
  hasError = false;
  loads = 0;
  async load() {
    this.loads++;
  }
  async reroll() {}
  markStale() {}
}

let bed: DialogTestBed;
let moves: string[];
let detach: () => void;

// The attached controls record a jump to the systems tab in `moves`. They are reached through a
// static class, so each test must detach its own set afterwards.
beforeEach(async () => {
  bed = await createDialogTestBed();
  moves = [];
  detach = AppScreenControls.attach({ selectSystemsTab: () => moves.push('systems'), navigateToNextTab: () => {}, navigateToPreviousTab: () => {} });
});

afterEach(() => {
  detach();
  cleanup();
  bed.teardown();
});

/**
 * Mounts the registered tab with a hand-made environment, then lets pending writes and 300 ms pass
 * so the layer and its hints are in place before a test reads them.
 */
async function mountTab(provider: ScriptedProvider): Promise<void> {
  const env: DiscoveryContentEnv = {
    provider,
    settings: () => ({ discoveryViewMode: 'grid', discoveryGridColumns: 'medium', performanceMode: true }),
    hiddenSystems: () => new Set(),
    secondaryDisplay: null,
    fileProvider: noMedia,
    sounds: navigationSounds(),
    systemByFolderName: () => Promise.reject(new Error('no systems here')),
    openGamesList: async () => {},
    showOptions: async () => {},
    reportError: () => {},
    backgroundColor: () => 0xff000000,
  };
  // The view is fetched from the registry, which the bare import of the tab module has filled. The
  // cast adds the `env` prop, which the registry's type does not list.
  const Tab = tabView(NavTab.discovery) as ComponentType<TabViewProps & { env: DiscoveryContentEnv }>;
  // An empty scope and a null holder are enough, because the tab reads them only while building
  // its own environment, and a given `env` replaces that whole step.
  bed.mount(
    <AppScopeContext.Provider value={{} as AppScope}>
      <TabInputReadyContext.Provider value>
        <Tab holder={null as unknown as TabViewProps['holder']} onSystemChosen={() => {}} env={env} />
      </TabInputReadyContext.Provider>
    </AppScopeContext.Provider>,
  );
  await bed.afterWrites();
  await bed.advance(300);
}

/**
 * Each hint under the message as "button:label", in the order drawn, so B comes before A.
 */
const hints = () => [...document.querySelectorAll<HTMLElement>('[data-discovery-keys] [data-hint-button]')].map((h) => `${h.dataset.hintButton}:${h.dataset.hintLabel}`);

describe('the discovery tab without a board', () => {
  it.each([
    ['a failed pick', { hasError: true }, ['b:Systems', 'a:Retry']],
    ['an empty library', {}, ['b:Systems']],
  ] as const)('with %s names its keys under the message, and each does what it names', async (_name, given, expected) => {
    // With no board, not loading and no error, the untouched provider stands for the empty
    // library; the failed case differs only in `hasError`.
    const provider = Object.assign(new ScriptedProvider(), given);
    await mountTab(provider);
    expect(hints()).toEqual(expected);
    for (const device of ['keyboard', 'gamepad'] as const) expect(await hintMismatches(bed, device), device).toEqual([]);
    // Loads are counted from here, so one made while the tab was mounting does not count as a
    // retry.
    const loadsBefore = provider.loads;
    await bed.press('enter');
    // Enter acts as A. It must load once where Retry is drawn and do nothing where it is not.
    expect(provider.loads - loadsBefore).toBe((expected as readonly string[]).includes('a:Retry') ? 1 : 0);
    await bed.press('backspace');
    // Exactly one entry: backspace, acting as B, went to the systems tab, and the enter before it
    // did not.
    expect(moves).toEqual(['systems']);
  });
});
