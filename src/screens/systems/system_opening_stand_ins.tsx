// Stand-ins for what opening an entry reaches in subsystems not in the tree
// yet: the game launch with its dialog and failure dialog (5), the
// second-screen achievements controller (17) and the collections browser (12).
import { tr } from '../../l10n/app_locale';
import { useL10n } from '../../l10n/l10n_context';
import { GameLaunchResult } from '../../services/launch';
import { toCss } from '../../themes/color';
import { useThemeData } from '../../themes/theme_root';
import { InfoDialog } from '../../widgets/dialogs/info_dialog';
import { SymbolGlyphs } from '../../widgets/dialogs/symbol_glyph';
import { useGamepadLayer } from '../../widgets/navigation/use_gamepad_layer';
import { useNavigator } from '../../widgets/navigation/navigator';
import type { AchievementsControllerApi, GameLaunchDialogApi, LaunchFailureDialogApi, SystemPagesApi } from './systems_neighbours';

/** Stand-in for `launchGameWithDialog`: no launch dialog yet, so every launch fails and says why. */
export const StandInGameLaunch: GameLaunchDialogApi = {
  async launchGameWithDialog({ screen, onFailure }) {
    if (screen.mounted) await onFailure(GameLaunchResult.failure('', 'The launch dialog is not built yet'));
  },
};

/** Stand-in for `LaunchFailureDialog.show`: the shared information dialog with the message and the technical text. */
export const StandInLaunchFailureDialog: LaunchFailureDialogApi = {
  async show(dialogs, { technical, message, highlight, title }) {
    const body = [highlight, message, technical.trim()].filter((line) => line !== '').join('\n\n');
    await dialogs.pushDialog<void>({
      name: 'launch_failure',
      barrierDismissible: false,
      build: (close) => <InfoDialog title={title} message={body} buttonLabel={tr('ok')} icon={SymbolGlyphs.error} onClose={() => close()} />,
    });
  },
};

class NoAchievementsController implements AchievementsControllerApi {
  pushForLaunch(): void {}
  stop(): void {}
}

/** Stand-in for `SecondaryAchievementsController`: no achievement panel on the second screen yet. */
export const StandInSecondaryAchievementsController = {
  create: (): AchievementsControllerApi => new NoAchievementsController(),
  resolveBoxart: (): string | null => null,
};

function StandInPage({ label, testId }: { label: string; testId: string }) {
  const navigator = useNavigator();
  const { t } = useL10n();
  const scheme = useThemeData().colorScheme;
  useGamepadLayer(testId, { onAccept: () => {}, onBack: () => void navigator.pop() }, { start: 'afterFrame' });
  return (
    <div data-testid={testId} style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', background: toCss(scheme.surface), color: toCss(scheme.onSurface), fontFamily: 'var(--font-family)', fontSize: 24 }}>
      {t(label)}
    </div>
  );
}

/** Stand-in for `CollectionsBrowserScreen`: a labelled page that back leaves. */
export const StandInCollectionsBrowserScreen: SystemPagesApi['collectionsBrowser'] = () => <StandInPage label="collections" testId="stand-in-collections-browser" />;
