// The one message dialog of every screen: a title with its icon, the message,
// and one button. It waits until the player closes it; a tap outside does not.
import type { Argb } from '../../themes/color';
import { useThemeData } from '../../themes/theme_root';
import { DialogButton, DialogCard, useDialogInput } from './dialog_frame';
import type { DialogNavigator } from './dialog_navigator';

export const INFO_DIALOG_LAYER = 'info_dialog';

interface InfoDialogProps {
  readonly title: string;
  readonly message: string;
  readonly buttonLabel: string;
  /** Material Symbols code point. */
  readonly icon: number;
  readonly onClose: () => void;
}

export function InfoDialog({ title, message, buttonLabel, icon, onClose }: InfoDialogProps) {
  const scheme = useThemeData().colorScheme;
  // B closes it too, as it does every dialog; the one button names it.
  useDialogInput(INFO_DIALOG_LAYER, {}, {
    keys: [
      { button: 'a', label: buttonLabel, run: onClose },
      { button: 'b', label: buttonLabel, run: onClose, namedBy: 'a' },
    ],
  });
  const accent: Argb = scheme.primary;
  return (
    <DialogCard
      name={INFO_DIALOG_LAYER}
      icon={icon}
      title={title}
      message={message}
      accent={accent}
      actions={<DialogButton kind="confirm" layer={INFO_DIALOG_LAYER} button="a" fill={accent} foreground={scheme.onPrimary} />}
    />
  );
}

/** Shows the message; completes once the player has closed it. Callers pass the "ok" text as the button label. */
InfoDialog.show = async function show(context: DialogNavigator, message: string, icon: number, buttonLabel: string, title: string): Promise<void> {
  await context.pushDialog<void>({
    name: INFO_DIALOG_LAYER,
    barrierDismissible: false,
    build: (close) => <InfoDialog title={title} message={message} buttonLabel={buttonLabel} icon={icon} onClose={() => close()} />,
  });
};
