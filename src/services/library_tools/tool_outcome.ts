// What the library tools share: the outcome a runner shows when it ends, the
// lookup their texts come from, and the one line of an error a notice shows.
import type { GlobalNotificationType } from '../global_notification_service';
import { errorText } from '../logger_service';

/** A key's text in the caller's language. */
export type LocalizedLookup = (key: string) => string;

/** The final notice of a tool run: its text and kind. */
export interface ToolOutcome {
  text: string;
  type: GlobalNotificationType;
}

/** The first line of an error's text: what a notice shows. */
export function firstLineOf(error: unknown): string {
  return errorText(error).split(/\r?\n/)[0];
}
