// What the library tools share: the outcome a runner shows when it ends and
// the one line of an error a notice shows.
import type { TextRef } from '../../l10n/text_ref';
import type { GlobalNotificationType } from '../global_notification_service';
import { errorText } from '../logger_service';

/** The final notice of a tool run: its text as keys and values (the bell redraws it in the language on screen) and kind. */
export interface ToolOutcome {
  text: TextRef;
  type: GlobalNotificationType;
}

/** The first line of an error's text: what a notice shows. */
export function firstLineOf(error: unknown): string {
  return errorText(error).split(/\r?\n/)[0];
}
