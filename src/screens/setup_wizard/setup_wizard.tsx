// The first-run wizard: the first-run gate shows it in place of the whole app
// until setup is complete, and awaits its completion callback when the player
// finishes. Its focus layer dispatches the navigation row's keys from the key
// table its buttons are drawn from; the wizard turns its keys off around its
// own dialogs, pickers and permission pages.
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { tr } from '../../l10n/app_locale';
import { useL10n } from '../../l10n/l10n_context';
import type { AppLifecycleObservers } from '../../providers/sqlite_config_provider/companions';
import { pageLifecycleObservers } from '../../providers/sqlite_config_provider/page_lifecycle';
import { toCss, type Argb } from '../../themes/color';
import { loadFallbackFaces } from '../../themes/anta_font';
import type { ThemeData } from '../../themes/theme_data';
import { useThemeData } from '../../themes/theme_root';
import { afterNextFrame } from '../../utils/frame';
import { ChangeNotifier } from '../../utils/change_notifier';
import { useNotifier } from '../../utils/use_notifier';
import { useDesignScale } from '../../widgets/design_scale_context';
import { InfoDialog } from '../../widgets/dialogs/info_dialog';
import { useDialogNavigator } from '../../widgets/dialogs/dialog_navigator';
import { LayerKeyControl } from '../../widgets/footer/layer_key_control';
import { useGamepadLayer } from '../../widgets/navigation/use_gamepad_layer';
import { WizardFrame } from '../../widgets/setup_wizard/wizard_frame';
import { useAppScope } from '../../app_context/app_scope';
import { SetupWizardState, WIZARD_STEP_COUNT, type WizardButton, type WizardInput, type WizardStepOperations } from './setup_wizard_state';
import { defaultWizardEnvironment } from './wizard_environment';
import { WizardStepViews, type WizardStepView } from './wizard_step_views';
import { WizardSteps } from './wizard_steps';

export const SETUP_WIZARD_INPUT = 'setup_wizard';

/** The wizard's keys on or off: its layer stays up under its dialogs and pickers, and the finish must not take keys. */
class WizardKeysSwitch extends ChangeNotifier implements WizardInput {
  isActive = false;
  activate(): void {
    this.set(true);
  }
  deactivate(): void {
    this.set(false);
  }
  private set(on: boolean): void {
    if (on === this.isActive) return;
    this.isActive = on;
    this.notifyListeners();
  }
}

const KEY_OF: Readonly<Record<WizardButton['kind'], 'a' | 'b' | 'west'>> = { main: 'a', back: 'b', folder: 'west', skip: 'west' };

export interface SetupWizardProps {
  /** The completion callback (the gate's `_completeSetup`); a failure keeps the wizard open. */
  readonly onComplete: () => Promise<void>;
  /** Where the app's lifecycle changes come from (the page's by default). */
  readonly lifecycle?: AppLifecycleObservers;
  /** The steps' operations and views. */
  readonly steps?: WizardStepOperations;
  readonly stepViews?: readonly WizardStepView[];
}

/** The colours of a button of the row: the main action stands out. */
function buttonColorsOf(theme: ThemeData, button: WizardButton): { background: Argb; foreground: Argb } {
  const s = theme.colorScheme;
  return button.kind === 'main' ? { background: s.tertiary, foreground: s.onTertiary } : { background: s.tertiaryFixed, foreground: s.onTertiaryFixed };
}

function _buttonRow(children: ReactNode, u: number) {
  return (
    <div data-testid="wizard-buttons" style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', columnGap: 12 * u, rowGap: 8 * u }}>
      {children}
    </div>
  );
}

function NavigationButton({ button, theme }: { button: WizardButton; theme: ThemeData }) {
  const colors = buttonColorsOf(theme, button);
  return (
    <span data-testid={`wizard-button-${button.kind}`} data-enabled={button.action !== null && !button.busy} data-label-key={button.labelKey}>
      <LayerKeyControl layer={SETUP_WIZARD_INPUT} button={KEY_OF[button.kind]} busy={button.busy} backgroundColor={colors.background} foregroundColor={colors.foreground} />
    </span>
  );
}

export function SetupWizard({ onComplete, lifecycle, steps, stepViews = WizardStepViews }: SetupWizardProps) {
  const scope = useAppScope();
  const holder = useNotifier(scope.objects.configProvider);
  const artPacks = useNotifier(scope.orvaAssetsProvider);
  const themeProvider = useNotifier(scope.objects.themeProvider);
  const theme = useThemeData();
  const screen = useDesignScale();
  const { t } = useL10n();
  const dialogs = useDialogNavigator();
  const dialogsRef = useRef(dialogs);
  dialogsRef.current = dialogs;
  const completion = useRef(onComplete);
  completion.current = onComplete;

  const state = useMemo(
    () =>
      new SetupWizardState({
        holder,
        artPacks,
        secondaryState: holder.secondaryDisplayState,
        lifecycle: lifecycle ?? pageLifecycleObservers(),
        messages: { showInfo: (message, icon, ok, title) => InfoDialog.show(dialogsRef.current, message, icon, ok, title) },
        steps: steps ?? new WizardSteps(defaultWizardEnvironment(() => dialogsRef.current, scope.objects.fileProvider, scope.orvaAssetsProvider)),
        onComplete: () => completion.current(),
        afterNextFrame,
        text: (key) => tr(key),
      }),
    // One state for the wizard's life.
    [],
  );
  useNotifier(state);
  const [input] = useState(() => new WizardKeysSwitch());
  useNotifier(input);
  useGamepadLayer(SETUP_WIZARD_INPUT, state.gamepadActions(), { keys: state.keyTable() });

  useEffect(() => {
    state.start(input);
    return () => state.dispose();
  }, [state, input]);
  // The language step names each language in its own script, and a picked folder may carry any script: a system
  // without those fonts draws them from the shipped faces.
  useEffect(() => loadFallbackFaces(document), []);

  const background = theme.scaffoldBackgroundColor;
  const isOled = themeProvider.themeName === 'oled';
  // After every frame a build produced.
  useEffect(() => state._updateSecondaryScreen(background >>> 0, isOled));

  const u = WizardFrame.unitOf(screen);
  const font = (size: number) => WizardFrame.fontOf(screen, size);
  const StepView = stepViews[state._currentStep];
  const buttons = state._buildNavigationButtons();

  return (
    <div data-testid="setup-wizard" data-step={state._currentStep} style={{ position: 'absolute', inset: 0, backgroundColor: toCss(background) }}>
      {isOled ? null : <div data-testid="wizard-background" style={{ position: 'absolute', inset: 0, backgroundColor: toCss(background) }} />}
      <div
        style={{
          position: 'absolute',
          inset: 0,
          paddingTop: 'env(safe-area-inset-top)',
          paddingRight: 'env(safe-area-inset-right)',
          paddingBottom: 'env(safe-area-inset-bottom)',
          paddingLeft: 'env(safe-area-inset-left)',
        }}
      >
        <div style={{ position: 'relative', width: '100%', height: '100%' }}>
          <WizardFrame
            step={state._currentStep + 1}
            total={WIZARD_STEP_COUNT}
            label={t('wizard_step_of', { step: state._currentStep + 1, total: WIZARD_STEP_COUNT })}
            color={theme.colorScheme.onSurface}
            content={StepView ? <StepView wizard={state} u={u} font={font} /> : <div />}
            buttons={_buttonRow(
              buttons.map((b) => <NavigationButton key={b.kind} button={b} theme={theme} />),
              u,
            )}
          />
        </div>
      </div>
    </div>
  );
}
