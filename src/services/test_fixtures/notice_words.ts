// A notice's words as the bell draws them once the player picks another
// language: from the key and values it was posted with, never from the words.
import ja from '../../l10n/tables/ja.json';
import ru from '../../l10n/tables/ru.json';
import { renderText, type TextRef } from '../../l10n/text_ref';
import type { GlobalNotificationData } from '../global_notification_service';

type Language = 'ja' | 'ru';
const TABLES: Readonly<Record<Language, Readonly<Record<string, string>>>> = { ja, ru };

/** The text in `language`; words stay as they are. */
export function wordsIn(language: Language, text: string | TextRef): string {
  return renderText(text, (key) => TABLES[language][key] ?? `${key} not found`, language);
}

/** The message (and title, when it has one) in `language`; a notice posted as words stays as posted. */
export function redrawnIn(language: Language, notice: GlobalNotificationData): { message: string; title?: string } {
  const message = wordsIn(language, notice.words.message);
  const title = notice.words.title ? wordsIn(language, notice.words.title) : notice.title;
  return title === undefined ? { message } : { message, title };
}
