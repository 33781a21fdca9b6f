// The views of the main tabs. To add one: create a file that calls
// registerTabView(NavTab.x, View) for its tab and add one line below (a
// side-effect import for the first screen's tab, a loader for the others, so
// their code loads when they are first opened).
import { NavTab } from '../../../models/nav_tabs';
import { registerTabViewLoader } from './registry';
import '../../systems/systems_tab';

registerTabViewLoader(NavTab.settings, () => import('../../settings/new_settings_screen'));
registerTabViewLoader(NavTab.androidApps, () => import('../../android_apps_screen/android_apps_tab'));
registerTabViewLoader(NavTab.romm, () => import('../../romm/romm_tab'));
registerTabViewLoader(NavTab.sync, () => import('../../saves_screen/saves_tab'));
registerTabViewLoader(NavTab.discovery, () => import('../../discovery_screen/discovery_tab'));
registerTabViewLoader(NavTab.achievements, () => import('../../retro_achievements_screen/ra_content'));

export { APP_SCREEN_LAYER, DISCOVERY_PICK_LAYERS, SYSTEMS_CARD_LAYERS, TabInputReadyContext, TabPlaceContext, loadTabView, preloadTabViews, registerTabView, registerTabViewLoader, tabView, useTabLayer } from './registry';
export { LiveInstance, useLiveInstance } from '../../../app_context/live_instance';
export type { TabLayerActions, TabView, TabViewProps } from './registry';
