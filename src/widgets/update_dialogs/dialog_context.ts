// What the update flows need of the screen that shows their dialog: whether
// it is still shown, and a way to show a modal dialog on it. The app's
// navigator answers this once it exists; until then `StandInDialogContext`
// (stand_in_dialog_context.ts) mounts each dialog into a page element.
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

/** The navigator's root, captured by flows that may outlive the screen that started them. */
export class RootDialogContext {
  /** Set by the app root once it is shown; null before. */
  static current: DialogContext | null = null;
}
