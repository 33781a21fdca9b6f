// The views of the main tabs. To add one: create a file that calls
// registerTabView(NavTab.x, View) for its tab, add one side-effect import line
// below, and take the tab's stand-in registration out of stand_in_tabs.tsx.
//
// Imports (one per file of tab views):
import './stand_in_tabs';
import '../../settings/new_settings_screen';
import '../../systems/systems_tab';
import '../../android_apps_screen/android_apps_tab';
import '../../romm/romm_tab';

export { TabInputReadyContext, registerTabView, tabView, useTabLayer } from './registry';
export { LiveInstance, useLiveInstance } from '../live_instance';
export type { TabLayerActions, TabView, TabViewProps } from './registry';
