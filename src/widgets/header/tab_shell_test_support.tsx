// The part of the tab shell a tab view's test needs for its shoulders: the
// place they name their tabs from, and the header that draws their hints.
import type { ReactNode } from 'react';
import { NavTab } from '../../models/nav_tabs';
import { TabPlaceContext } from '../navigation/tab_shoulder_keys';
import { Header } from './header';

/** `tab` between the systems and the settings tabs, under the header. */
export function InTabShell({ tab, children }: { readonly tab: NavTab; readonly children: ReactNode }) {
  return (
    <TabPlaceContext.Provider value={{ tab, tabs: [NavTab.systems, tab, NavTab.settings] }}>
      <Header selectedTabIndex={tab} onTabSelected={() => {}} />
      {children}
    </TabPlaceContext.Provider>
  );
}
