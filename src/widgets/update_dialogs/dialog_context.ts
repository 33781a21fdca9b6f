// What the update flows need of the screen that shows their dialog: whether
// it is still shown, and a way to show a modal dialog on it. Over the app's
// navigator this is `NavigatorDialogContext` (navigator_dialog_context.tsx).
import type { ReactNode } from 'react';

/** Closes the dialog with its result. */
export type CloseDialog<T> = (result: T) => void;

export interface DialogContext {
  /** False once the screen is gone; a dialog is then shown elsewhere or not at all. */
  readonly mounted: boolean;
  /**
   * Shows a modal dialog that a tap outside does not dismiss. Resolves with the
   * value it closes with, or `dismissed` when it is taken down without one.
   */
  showModal<T>(build: (close: CloseDialog<T>) => ReactNode, dismissed: T): Promise<T>;
}

/** The root navigator as a dialog context, for flows that may outlive the screen that started them. */
export class RootDialogContext {
  /** Set once the app root is wired; answers null while no root navigator is shown. */
  static current: () => DialogContext | null = () => null;
}
