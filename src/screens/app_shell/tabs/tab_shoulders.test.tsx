// @vitest-environment happy-dom
// The header's Q and E hints over a tab layer: drawn from the layer's key table, named for the tab each key goes
// to, and each live one runs what it names.
import { afterEach, beforeEach, describe, it } from 'vitest';
import { cleanup } from '@testing-library/react';
import { NavTab } from '../../../models/nav_tabs';
import { createDialogTestBed, type DialogTestBed } from '../../../widgets/dialogs/dialog_test_support';
import { Header } from '../../../widgets/header/header';
import { checkTabShoulders } from '../../../widgets/navigation/hint_check_support';
import { PLAIN_TAB_INPUT, TabInputReadyContext, TabPlaceContext, useTabLayer } from './registry';

let bed: DialogTestBed;

function ProbeTab() {
  useTabLayer('tab-probe', PLAIN_TAB_INPUT);
  return null;
}

beforeEach(async () => {
  bed = await createDialogTestBed();
});

afterEach(() => {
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
    await checkTabShoulders(bed, { layer: 'tab-probe', words: ['Systems', 'Settings'] });
  });
});
