// Stand-ins for what the wizard's steps show and do until the steps land:
// each step shows its title, and its operations only log, so the road from
// welcome to finish runs on the main action, skip and the real scan.
import type { ComponentType } from 'react';
import { useL10n } from '../../l10n/l10n_context';
import { LoggerService } from '../../services/logger_service';
import { toCss, withOpacity } from '../../themes/color';
import { useThemeData } from '../../themes/theme_root';
import { WizardStep, type SetupWizardState, type WizardStepOperations } from './setup_wizard_state';

/** What a step's view gets: the wizard's state, its unit and its font rule. */
export interface WizardStepViewProps {
  readonly wizard: SetupWizardState;
  readonly u: number;
  readonly font: (size: number) => number;
}

export type WizardStepView = ComponentType<WizardStepViewProps>;

const notYet = (operation: string) => LoggerService.instance.d(`[StandInWizardSteps] ${operation} is not built yet`);

/** Stand-in for the operations of the step views (`WizardStepOperations`). */
export const StandInWizardSteps: WizardStepOperations = {
  _initLanguage() {},
  async _loadUserDataPath() {},
  async _refreshPermissionStates() {},
  _accessibilityDone: () => true,
  _moveLanguage: () => notYet('_moveLanguage'),
  _selectUserDataLocationWizard: async () => notYet('_selectUserDataLocationWizard'),
  _handlePermissionAction: async () => notYet('_handlePermissionAction'),
  _selectFolder: async () => notYet('_selectFolder'),
  _runWizardEsdeImport: async () => notYet('_runWizardEsdeImport'),
  _moveArtPackSelection: () => notYet('_moveArtPackSelection'),
  _downloadWizardArtPack: async () => notYet('_downloadWizardArtPack'),
};

function titleKeyOf(wizard: SetupWizardState): string {
  switch (wizard._currentStep) {
    case WizardStep.welcome:
      return 'welcome_orvane';
    case WizardStep.language:
      return 'wizard_language_title';
    case WizardStep.userData:
      return 'user_data_location';
    case WizardStep.permissions:
      return 'storage_permission';
    case WizardStep.romFolder:
      return 'select_rom_folder';
    case WizardStep.scan:
      return wizard.holder.scanCompleted ? 'wizard_scan_complete' : 'scanning_roms';
    case WizardStep.esde:
      return 'wizard_esde_step_title';
    default:
      return 'wizard_art_pack_title';
  }
}

/** Stand-in for every step's content: its title, centred. */
function StandInWizardStepTitle({ wizard, font }: WizardStepViewProps) {
  const { t } = useL10n();
  const scheme = useThemeData().colorScheme;
  return (
    <div
      data-testid="wizard-step-title"
      style={{
        margin: 'auto',
        textAlign: 'center',
        fontFamily: 'var(--font-family)',
        fontSize: font(19),
        fontWeight: 600,
        color: toCss(withOpacity(scheme.onSurface, 0.95)),
      }}
    >
      {t(titleKeyOf(wizard))}
    </div>
  );
}

/** The view of each step, by index. */
export const StandInWizardStepViews: readonly WizardStepView[] = Array.from({ length: 8 }, () => StandInWizardStepTitle);
