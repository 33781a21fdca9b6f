// Shown after a successful move: the app must close so that the next start
// opens the new folder. Only A (or its button) closes it, and it closes the app.
import { useL10n } from '../../l10n/l10n_context';
import { PlatformAppExit, type AppExit } from '../../services/app_exit';
import { useThemeData } from '../../themes/theme_root';
import type { DialogNavigator } from '../dialogs/dialog_navigator';
import { SymbolGlyphs } from '../dialogs/symbol_glyph';
import { MoveDialogButton, MoveDialogFrame } from './move_dialog_frame';
import { useDialogInput } from '../dialogs/dialog_frame';

const RESTART_REQUIRED_DIALOG = 'restart_required_dialog';

export function RestartRequiredDialog({ exit = PlatformAppExit }: { exit?: AppExit }) {
  const { t } = useL10n();
  const scheme = useThemeData().colorScheme;
  const close = () => exit.close();
  // Back does nothing: the app has to close.
  useDialogInput(RESTART_REQUIRED_DIALOG, {}, { keys: [{ button: 'a', label: t('ok'), run: close }] });
  return (
    <MoveDialogFrame
      name={RESTART_REQUIRED_DIALOG}
      icon={SymbolGlyphs.info}
      title={t('restart_required')}
      accent={scheme.primary}
      buttons={<MoveDialogButton layer={RESTART_REQUIRED_DIALOG} button="a" wide background={scheme.primary} foreground={scheme.onPrimary} />}
    >
      <div>{t('restart_required_body')}</div>
    </MoveDialogFrame>
  );
}

/** Opens the dialog with a barrier that does not close it; it never completes on its own. */
export function showRestartRequiredDialog(context: DialogNavigator, exit: AppExit = PlatformAppExit): Promise<unknown> {
  return context.pushDialog({ name: RESTART_REQUIRED_DIALOG, barrierDismissible: false, build: () => <RestartRequiredDialog exit={exit} /> });
}
