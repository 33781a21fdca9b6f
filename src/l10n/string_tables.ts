// The twelve built-in string tables, one data file per language under tables/.
import de from './tables/de.json';
import en from './tables/en.json';
import es from './tables/es.json';
import fr from './tables/fr.json';
import id from './tables/id.json';
import it from './tables/it.json';
import ja from './tables/ja.json';
import ko from './tables/ko.json';
import pt from './tables/pt.json';
import ru from './tables/ru.json';
import zh from './tables/zh.json';
import zhHant from './tables/zh_Hant.json';
import { REGISTERED_LANGUAGES, type LanguageCode } from './languages';

/** A constant map from key to text. */
export type StringTable = Readonly<Record<string, string>>;

/** Every key of the English table; the other tables hold exactly the same keys. */
export type L10nKey = keyof typeof en;

/** The context-free lookup's registry: table key to table. */
export const STRING_TABLES: Readonly<Record<LanguageCode, StringTable>> = {
  de,
  en,
  es,
  fr,
  id,
  it,
  ja,
  ko,
  pt,
  ru,
  zh,
  zh_Hant: zhHant,
};

export const ENGLISH_TABLE: StringTable = en;

/** One table as handed to the localisation engine at start-up. */
export interface LocalizationTableEntry {
  readonly languageCode: string;
  readonly scriptCode: string | null;
  readonly table: StringTable;
}

/** The twelve tables in registration order: en, es, pt, ru, zh, zh-Hant, fr, de, it, id, ja, ko. */
export function builtInTableEntries(): LocalizationTableEntry[] {
  return REGISTERED_LANGUAGES.map((l) => ({ languageCode: l.languageCode, scriptCode: l.scriptCode, table: STRING_TABLES[l.code] }));
}
