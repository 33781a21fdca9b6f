// @vitest-environment happy-dom
// The header's Q and E hints over a tab layer: drawn from the layer's key table, named for the tab each key goes
// to, and each live one runs what it names.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup } from '@testing-library/react';
import { AppScreenControls } from '../../../app_context/app_screen_controls';
import { NavTab } from '../../../models/nav_tabs';
import { createDialogTestBed, type DialogTestBed } from '../../../widgets/dialogs/dialog_test_support';
import { Header } from '../../../widgets/header/header';
import { hintMismatches } from '../../../widgets/navigation/hint_check_support';
import { PLAIN_TAB_INPUT, TabInputReadyContext, TabPlaceContext, useTabLayer } from './registry';

let bed: DialogTestBed;
let moves: string[];
let detach: () => void;

function ProbeTab() {
  useTabLayer('tab-probe', PLAIN_TAB_INPUT);
  return null;
}

beforeEach(async () => {
  bed = await createDialogTestBed();
  moves = [];
  detach = AppScreenControls.attach({
    selectSystemsTab: () => moves.push('systems'),
    navigateToNextTab: () => moves.push('next'),
    navigateToPreviousTab: () => moves.push('previous'),
  });
});

afterEach(() => {
  detach();
  cleanup();
  bed.teardown();
});

describe('the header over a tab layer', () => {
  it('names the neighbouring tabs on Q and E, whose keys move the shell there', async () => {
    bed.mount(
      <TabInputReadyContext.Provider value>
        <TabPlaceContext.Provider value={{ tab: NavTab.androidApps, tabs: [NavTab.systems, NavTab.androidApps, NavTab.settings] }}>
          <Header selectedTabIndex={NavTab.androidApps} onTabSelected={() => {}} />
          <ProbeTab />
        </TabPlaceContext.Provider>
      </TabInputReadyContext.Provider>,
    );
    await bed.advance(50);
    const label = (button: string) => document.querySelector(`[data-hint-layer="tab-probe"][data-hint-button="${button}"]`)?.getAttribute('data-hint-label');
    expect([label('lb'), label('rb')]).toEqual(['Systems', 'Settings']);
    for (const device of ['keyboard', 'gamepad'] as const) expect(await hintMismatches(bed, device)).toEqual([]);
    await bed.type('keyQ', 'q');
    await bed.type('keyE', 'e');
    expect(moves).toEqual(['previous', 'next']);
  });
});
