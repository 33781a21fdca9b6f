// What opening a dialog means, apart from the views that draw it: layers below
// the views (a holder's flow that asks for a folder) pass a dialog navigator on
// without reaching up to the widgets that implement it.
import type { ReactNode } from 'react';

/** Closes the dialog with a value (none: the opener gets undefined). Only the first call counts. */
export type CloseDialog<T = unknown> = (result?: T) => void;

export interface DialogRouteSpec<T = unknown> {
  /** The route's name, shown in the page and log lines. */
  readonly name: string;
  /** A tap on the barrier (outside the content) closes the dialog with no value. */
  readonly barrierDismissible: boolean;
  /** The barrier's CSS colour and screen-reader name, where they differ from the navigator's. */
  readonly barrierColor?: string;
  readonly barrierLabel?: string;
  readonly build: (close: CloseDialog<T>) => ReactNode;
}

export interface DialogNavigator {
  /** False once the screen the dialogs open over is gone. */
  readonly mounted: boolean;
  /** The navigator the dialogs open on, for a dialog shown at most once per navigator; none: this object stands for it. */
  readonly navigator?: object;
  /**
   * Opens a dialog; completes with the value it closes with, or undefined when it
   * is taken down without one (popped from outside, a barrier tap) or when the
   * screen is gone (it then does not open).
   */
  pushDialog<T = unknown>(spec: DialogRouteSpec<T>): Promise<T | undefined>;
}
