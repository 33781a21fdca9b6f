// The one yes-or-no dialog of every screen. It completes with true only when
// the player confirmed; cancel, back and any other way it closes give false. A
// tap outside does nothing.
import { useL10n } from '../../l10n/l10n_context';
import type { Argb } from '../../themes/color';
import { useThemeData } from '../../themes/theme_root';
import { withOpacity } from '../../themes/color';
import { DialogButton, DialogCard, useDialogInput } from './dialog_frame';
import type { DialogNavigator } from './dialog_navigator';

const CONFIRM_ACTION_DIALOG_LAYER = 'confirm_action_dialog';

export interface ConfirmActionOptions {
  /** Colour of icon, title, border and confirm button; the theme's error colour when absent. */
  readonly accentColor?: Argb;
  /** The localised "cancel" text when absent. */
  readonly cancelLabel?: string;
  /** Largest width of the message, layout units; unbounded when absent. */
  readonly maxWidth?: number;
  /** Takes the input over a modal layer (a page that holds its focus, such as the smart-collection editor). */
  readonly modal?: boolean;
}

interface ConfirmActionDialogProps extends ConfirmActionOptions {
  readonly title: string;
  readonly message: string;
  readonly confirmLabel: string;
  /** Material Symbols code point. */
  readonly icon: number;
  readonly onClose: (confirmed: boolean) => void;
}

export function ConfirmActionDialog({ title, message, confirmLabel, icon, accentColor, cancelLabel, maxWidth, modal = false, onClose }: ConfirmActionDialogProps) {
  const scheme = useThemeData().colorScheme;
  const { t } = useL10n();
  useDialogInput(
    CONFIRM_ACTION_DIALOG_LAYER,
    {},
    {
      modal,
      keys: [
        { button: 'b', label: cancelLabel ?? t('cancel'), run: () => onClose(false) },
        { button: 'a', label: confirmLabel, run: () => onClose(true) },
      ],
    },
  );
  const accent = accentColor ?? scheme.error;
  const foreground = accent === scheme.error ? scheme.onError : scheme.onPrimary;
  return (
    <DialogCard
      name={CONFIRM_ACTION_DIALOG_LAYER}
      icon={icon}
      title={title}
      message={message}
      accent={accent}
      messageMaxWidth={maxWidth}
      actions={
        <>
          <DialogButton kind="cancel" layer={CONFIRM_ACTION_DIALOG_LAYER} button="b" foreground={withOpacity(scheme.onSurface, 0.6)} />
          <DialogButton kind="confirm" layer={CONFIRM_ACTION_DIALOG_LAYER} button="a" fill={accent} foreground={foreground} />
        </>
      }
    />
  );
}

/** Asks; true only when the player confirmed. */
ConfirmActionDialog.show = async function show(
  context: DialogNavigator,
  message: string,
  confirmLabel: string,
  icon: number,
  title: string,
  options: ConfirmActionOptions = {},
): Promise<boolean> {
  const result = await context.pushDialog<boolean>({
    name: CONFIRM_ACTION_DIALOG_LAYER,
    barrierDismissible: false,
    build: (close) => (
      <ConfirmActionDialog title={title} message={message} confirmLabel={confirmLabel} icon={icon} {...options} onClose={(confirmed) => close(confirmed)} />
    ),
  });
  return result === true;
};
