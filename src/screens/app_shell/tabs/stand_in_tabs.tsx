// Stand-ins for the contents of the main tabs until each tab's subsystem
// lands: a labelled empty screen with the input its real screen will have.
// The systems, discovery, RetroAchievements and settings tabs take confirm,
// the directions, back and X (only the settings screen acts on them); the
// saves, RomM and Android apps tabs, whose real screens bring their own
// handling, take back to the systems tab. Every tab's shoulders change tabs.
import { useMemo } from 'react';
import { useL10n } from '../../../l10n/l10n_context';
import { NavTab } from '../../../utils/nav_tabs';
import { AppScreenControls } from '../app_screen_controls';
import { LiveInstance, useLiveInstance } from '../live_instance';
import { registerTabView, useTabLayer, type TabLayerActions, type TabViewProps } from './registry';

const nothing = () => {};
const noMove = () => false;

/** The input of a tab whose screen the shell's confirm, directions, back and X reach. */
const PLAIN_TAB_INPUT: TabLayerActions = {
  onAccept: nothing,
  onNavigateUp: noMove,
  onNavigateDown: noMove,
  onNavigateLeft: noMove,
  onNavigateRight: noMove,
  onBack: nothing,
  onXButton: nothing,
  onSettings: nothing,
};

/** The input of a tab with its own handling: back returns to the systems tab. */
const OWN_INPUT: TabLayerActions = { onAccept: nothing, onBack: () => AppScreenControls.selectTabStatic() };

function StandInTabScreen({ labelKey, testId }: { labelKey: string; testId: string }) {
  const { t } = useL10n();
  return (
    <div
      data-testid={testId}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: 'var(--color-on-surface)',
        opacity: 0.5,
        fontFamily: 'var(--font-family)',
        fontSize: 'calc(18px * var(--design-sp, 1) * var(--text-scale, 1))',
      }}
    >
      {t(labelKey)}
    </div>
  );
}

/** A stand-in tab: its label, and its input behind the layer named like its test id. */
function standInTab(labelKey: string, testId: string, input: TabLayerActions) {
  return function StandInTab() {
    useTabLayer(testId, input);
    return <StandInTabScreen labelKey={labelKey} testId={testId} />;
  };
}

/** What the systems tab's confirm runs: the folder selection of the initial-setup panel, while one is shown. */
export interface InitialSetupPanel {
  selectCurrent(): void;
}

/** The panel shown on the systems tab; none in the stand-in. */
export const liveInitialSetupPanel = new LiveInstance<InitialSetupPanel>();

/** Stand-in for `InitialSetupWidget`'s static: forwards to the panel on screen. */
export const StandInInitialSetupWidget = {
  selectCurrent: (): void => liveInitialSetupPanel.current?.selectCurrent(),
};

/** What the settings tab's input reaches. */
export interface SettingsScreenInstance {
  selectCurrent(): void;
  navigateUp(): void;
  navigateDown(): void;
  navigateLeft(): void;
  navigateRight(): void;
  backCurrent(): void;
  deleteCurrent(): void;
}

const liveSettingsScreen = new LiveInstance<SettingsScreenInstance>();

/** Stand-in for `NewSettingsScreen`'s statics: each forwards to the settings screen on screen. */
export const StandInNewSettingsScreen = {
  selectCurrent: (): void => liveSettingsScreen.current?.selectCurrent(),
  navigateUp: (): void => liveSettingsScreen.current?.navigateUp(),
  navigateDown: (): void => liveSettingsScreen.current?.navigateDown(),
  navigateLeft: (): void => liveSettingsScreen.current?.navigateLeft(),
  navigateRight: (): void => liveSettingsScreen.current?.navigateRight(),
  backCurrent: (): void => liveSettingsScreen.current?.backCurrent(),
  deleteCurrent: (): void => liveSettingsScreen.current?.deleteCurrent(),
};

function StandInSystemsTab() {
  useTabLayer('tab-systems', { ...PLAIN_TAB_INPUT, onAccept: () => StandInInitialSetupWidget.selectCurrent() });
  return <StandInTabScreen labelKey="systems" testId="tab-systems" />;
}

function StandInSettingsTab() {
  // The stand-in screen has nothing to move or choose; a move still counts as one (its sound plays).
  const screen = useMemo<SettingsScreenInstance>(
    () => ({ selectCurrent: nothing, navigateUp: nothing, navigateDown: nothing, navigateLeft: nothing, navigateRight: nothing, backCurrent: nothing, deleteCurrent: nothing }),
    [],
  );
  useLiveInstance(liveSettingsScreen, screen);
  useTabLayer('tab-settings', {
    ...PLAIN_TAB_INPUT,
    onAccept: () => screen.selectCurrent(),
    onNavigateUp: () => screen.navigateUp(),
    onNavigateDown: () => screen.navigateDown(),
    onNavigateLeft: () => screen.navigateLeft(),
    onNavigateRight: () => screen.navigateRight(),
    onBack: () => screen.backCurrent(),
    onXButton: () => screen.deleteCurrent(),
  });
  return <StandInTabScreen labelKey="settings" testId="tab-settings" />;
}

/** The Android apps grid of the detected "android" system; without one an empty area that still hands the shoulders on. */
function StandInAndroidAppsTab({ holder }: TabViewProps) {
  useTabLayer('tab-android-apps', OWN_INPUT);
  return holder.detectedSystems.some((s) => s.folderName === 'android') ? (
    <StandInTabScreen labelKey="android_apps" testId="tab-android-apps" />
  ) : (
    <div data-testid="tab-android-apps-empty" style={{ position: 'absolute', inset: 0 }} />
  );
}

registerTabView(NavTab.systems, StandInSystemsTab);
registerTabView(NavTab.discovery, standInTab('discovery', 'tab-discovery', PLAIN_TAB_INPUT));
registerTabView(NavTab.sync, standInTab('stat_saves', 'tab-sync', OWN_INPUT));
registerTabView(NavTab.achievements, standInTab('achievements', 'tab-achievements', PLAIN_TAB_INPUT));
registerTabView(NavTab.romm, standInTab('romm_library', 'tab-romm', OWN_INPUT));
registerTabView(NavTab.settings, StandInSettingsTab);
registerTabView(NavTab.androidApps, StandInAndroidAppsTab);
