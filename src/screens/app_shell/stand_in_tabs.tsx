// Stand-ins for the contents of the main tabs until each tab's subsystem
// lands: a labelled empty screen. Tabs whose real screen brings its own input
// handler (saves, RomM, Android apps) get one here too, so the shoulder
// buttons still change tabs and back returns to the systems tab.
import { useL10n } from '../../l10n/l10n_context';
import { useGamepadLayer } from '../../widgets/navigation/use_gamepad_layer';
import { AppScreenControls } from './app_screen_controls';

/** A tab screen's own input handler: the shoulders change tabs, back returns to the systems tab. */
export function useOwnTabInput(layerName: string, enabled = true): void {
  useGamepadLayer(
    layerName,
    {
      onAccept: () => {},
      onPreviousTab: () => AppScreenControls.navigateToPreviousTabStatic(),
      onNextTab: () => AppScreenControls.navigateToNextTabStatic(),
      onBack: () => AppScreenControls.selectTabStatic(),
    },
    { enabled },
  );
}

export function StandInTabScreen({ labelKey, testId, ownInput = false }: { labelKey: string; testId: string; ownInput?: boolean }) {
  const { t } = useL10n();
  useOwnTabInput(testId, ownInput);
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

/** Stand-in for the systems tab's confirm (`InitialSetupWidget.selectCurrent`). */
export const StandInInitialSetupWidget = {
  selectCurrent(): void {},
};

/** Stand-in for the settings tab's statics (`NewSettingsScreen`), driven by the shell's handler. */
export const StandInNewSettingsScreen = {
  selectCurrent(): void {},
  navigateUp(): void {},
  navigateDown(): void {},
  navigateLeft(): void {},
  navigateRight(): void {},
  backCurrent(): void {},
  deleteCurrent(): void {},
};
