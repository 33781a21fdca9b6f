// Asked by the setup wizard when the folder the player picked already holds
// entries: use it anyway (true) or keep the current folder (false).
import { useL10n } from '../../l10n/l10n_context';
import { withOpacity } from '../../themes/color';
import { useThemeData } from '../../themes/theme_root';
import type { DialogNavigator } from '../dialogs/dialog_navigator';
import { SymbolGlyphs } from '../dialogs/symbol_glyph';
import { MoveDialogButton, MoveDialogFrame, PathText } from './move_dialog_frame';
import { useDialogInput } from '../dialogs/dialog_frame';

/**
 * One name ties four things together: the input layer registered by useDialogInput, the frame, the
 * layer each button is drawn from, and the pushed dialog. The buttons find their key through it,
 * so these uses must stay equal.
 */
const FOLDER_NOT_EMPTY_DIALOG = 'folder_not_empty_dialog';

interface FolderNotEmptyDialogProps {
  readonly path: string;
  readonly entryCount: number;
  /**
   * Called with true for A and false for B; closing by another route does not pass through here.
   */
  readonly onClose: (useAnyway: boolean) => void;
}

export function FolderNotEmptyDialog({ path, entryCount, onClose }: FolderNotEmptyDialogProps) {
  const { t } = useL10n();
  const scheme = useThemeData().colorScheme;
  // The empty object means this dialog handles no up or down, unlike the move dialog. The key
  // table holds both label and action, which is why the buttons below are given only a layer and a
  // key.
  useDialogInput(
    FOLDER_NOT_EMPTY_DIALOG,
    {},
    {
      keys: [
        { button: 'b', label: t('cancel'), run: () => onClose(false) },
        { button: 'a', label: t('folder_not_empty_use_anyway'), run: () => onClose(true) },
      ],
    },
  );
  return (
    <MoveDialogFrame
      name={FOLDER_NOT_EMPTY_DIALOG}
      icon={SymbolGlyphs.warning}
      title={t('folder_not_empty_title')}
      accent={scheme.primary}
      buttons={
        <>
          <MoveDialogButton layer={FOLDER_NOT_EMPTY_DIALOG} button="b" background={withOpacity(scheme.onSurface, 0.1)} foreground={scheme.onSurface} />
          <MoveDialogButton layer={FOLDER_NOT_EMPTY_DIALOG} button="a" wide background={scheme.primary} foreground={scheme.onPrimary} />
        </>
      }
    >
      <div>{t('folder_not_empty_body', { count: entryCount })}</div>
      <PathText path={path} />
    </MoveDialogFrame>
  );
}

/** True when the player chose to use the folder anyway; closing it any other way counts as false. */
FolderNotEmptyDialog.show = async function show(context: DialogNavigator, entryCount: number, path: string): Promise<boolean> {
  const answer = await context.pushDialog<boolean>({
    name: FOLDER_NOT_EMPTY_DIALOG,
    barrierDismissible: false,
    build: (close) => <FolderNotEmptyDialog path={path} entryCount={entryCount} onClose={(useAnyway) => close(useAnyway)} />,
  });
  // The answer may be missing when the dialog was closed without a choice, so only a real true
  // counts; undefined becomes false and the current folder stays.
  return answer === true;
};
