// DeleteGameDialog: the last question before a game is deleted from the
// device. A deletes, B keeps the game; nothing else reaches the settings
// dialog beneath while it is open, and a tap outside does not close it.
import { useL10n } from '../../../l10n/l10n_context';
import { toCss, withOpacity } from '../../../themes/color';
import { useThemeData } from '../../../themes/theme_root';
import { DialogButton, DialogCard, useDialogInput } from '../../dialogs/dialog_frame';
import type { DialogNavigator } from '../../dialogs/dialog_navigator';
import { SymbolGlyphs } from '../../dialogs/symbol_glyph';
import { useTextDesignScale } from '../../text_design_scale';

const DELETE_GAME_DIALOG_LAYER = 'delete_game_dialog';

export function DeleteGameDialog({ displayName, romname, onClose }: { displayName: string; romname: string; onClose: (deleteIt: boolean) => void }) {
  const { t } = useL10n();
  const scheme = useThemeData().colorScheme;
  const { sp } = useTextDesignScale();
  useDialogInput(
    DELETE_GAME_DIALOG_LAYER,
    {},
    {
      keys: [
        { button: 'b', label: t('cancel'), run: () => onClose(false) },
        { button: 'a', label: t('delete_game_confirm'), run: () => onClose(true), destructive: true },
      ],
    },
  );
  return (
    <DialogCard
      name={DELETE_GAME_DIALOG_LAYER}
      icon={SymbolGlyphs.delete}
      title={t('delete_game')}
      accent={scheme.error}
      message={
        <div style={{ textAlign: 'left' }}>
          <div data-delete-name="" style={{ fontWeight: 600, color: toCss(scheme.onSurface) }}>{t('quoted_name', { name: displayName })}</div>
          <div data-delete-romname="" style={{ fontSize: 9 * sp, color: toCss(withOpacity(scheme.onSurface, 0.5)) }}>
            {romname}
          </div>
          <div style={{ marginTop: '0.8em' }}>{t('delete_game_confirm_body')}</div>
        </div>
      }
      actions={
        <>
          <DialogButton kind="cancel" layer={DELETE_GAME_DIALOG_LAYER} button="b" foreground={withOpacity(scheme.onSurface, 0.6)} />
          <DialogButton kind="confirm" layer={DELETE_GAME_DIALOG_LAYER} button="a" fill={scheme.error} foreground={scheme.onError} />
        </>
      }
    />
  );
}

/** True only when the player chose to delete; a tap outside does not close it. */
DeleteGameDialog.show = async function show(dialogs: DialogNavigator, displayName: string, romname: string): Promise<boolean> {
  const answer = await dialogs.pushDialog<boolean>({
    name: DELETE_GAME_DIALOG_LAYER,
    barrierDismissible: false,
    build: (close) => <DeleteGameDialog displayName={displayName} romname={romname} onClose={(yes) => close(yes)} />,
  });
  return answer === true;
};
