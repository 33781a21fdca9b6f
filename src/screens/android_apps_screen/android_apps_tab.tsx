// The Android apps tab of the tab shell: the grid of the first detected
// "android" system; without one an empty area that still hands the shoulders
// on. Back returns to the systems tab while the grid's layer is not up.
import { useNotifierValue } from '../../utils/use_notifier';
import { NavTab } from '../../models/nav_tabs';
import { AppScreenControls } from '../../app_context/app_screen_controls';
import { registerTabView, useTabLayer, type TabViewProps } from '../app_shell/tabs/registry';
import { AndroidAppsGrid } from './android_apps_grid';

const TAB_INPUT = { onAccept: () => {}, onBack: () => AppScreenControls.selectTabStatic() };

function AndroidAppsTab({ holder }: TabViewProps) {
  useTabLayer('tab-android-apps', TAB_INPUT);
  const system = useNotifierValue(holder, () => holder.detectedSystems.find((s) => s.folderName === 'android') ?? null);
  if (!system) return <div data-testid="tab-android-apps-empty" style={{ position: 'absolute', inset: 0 }} />;
  return (
    <div data-testid="tab-android-apps" style={{ position: 'absolute', inset: 0 }}>
      <AndroidAppsGrid system={system} isTab />
    </div>
  );
}

registerTabView(NavTab.androidApps, AndroidAppsTab);
