// The Android apps tab of the tab shell: the grid of the first detected
// "android" system; without one an empty area that still hands the shoulders
// on. B returns to the systems tab while the grid's layer is not up (no
// system, or no apps), named in the footer.
import { useL10n } from '../../l10n/l10n_context';
import { useNotifierValue } from '../../utils/use_notifier';
import { NavTab, navTabSpec } from '../../models/nav_tabs';
import { AppScreenControls } from '../../app_context/app_screen_controls';
import type { LayerKey } from '../../widgets/navigation/layer_keys';
import { registerTabView, useTabLayer, type TabViewProps } from '../app_shell/tabs/registry';
import { ANDROID_TAB_LAYER, AndroidAppsFooter, AndroidAppsGrid } from './android_apps_grid';

const TAB_LAYERS = [ANDROID_TAB_LAYER];

function AndroidAppsTab({ holder }: TabViewProps) {
  const { t } = useL10n();
  const keys: LayerKey[] = [{ button: 'b', label: t(navTabSpec(NavTab.systems).labelKey), run: () => AppScreenControls.selectTabStatic() }];
  useTabLayer(ANDROID_TAB_LAYER, {}, keys);
  const system = useNotifierValue(holder, () => holder.detectedSystems.find((s) => s.folderName === 'android') ?? null);
  if (!system)
    return (
      <div data-testid="tab-android-apps-empty" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', justifyContent: 'flex-end' }}>
        <AndroidAppsFooter layers={TAB_LAYERS} appName="" />
      </div>
    );
  return (
    <div data-testid="tab-android-apps" style={{ position: 'absolute', inset: 0 }}>
      <AndroidAppsGrid system={system} isTab />
    </div>
  );
}

registerTabView(NavTab.androidApps, AndroidAppsTab);
