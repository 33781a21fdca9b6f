// The twelve interface languages: the code each table is registered under,
// its script, and the name the language pickers show.

export type LanguageCode =
  | 'en' | 'es' | 'pt' | 'ru' | 'zh' | 'zh_Hant' | 'fr' | 'de' | 'it' | 'id' | 'ja' | 'ko';

interface LanguageInfo {
  /** The code the settings row stores and the table key of the context-free lookup. */
  readonly code: LanguageCode;
  /** The language subtag ("zh" for both Chinese tables). */
  readonly languageCode: string;
  readonly scriptCode: string | null;
}

/** Registration order of the tables with the localisation engine; English first. */
export const REGISTERED_LANGUAGES: readonly LanguageInfo[] = [
  { code: 'en', languageCode: 'en', scriptCode: null },
  { code: 'es', languageCode: 'es', scriptCode: null },
  { code: 'pt', languageCode: 'pt', scriptCode: null },
  { code: 'ru', languageCode: 'ru', scriptCode: null },
  { code: 'zh', languageCode: 'zh', scriptCode: null },
  { code: 'zh_Hant', languageCode: 'zh', scriptCode: 'Hant' },
  { code: 'fr', languageCode: 'fr', scriptCode: null },
  { code: 'de', languageCode: 'de', scriptCode: null },
  { code: 'it', languageCode: 'it', scriptCode: null },
  { code: 'id', languageCode: 'id', scriptCode: null },
  { code: 'ja', languageCode: 'ja', scriptCode: null },
  { code: 'ko', languageCode: 'ko', scriptCode: null },
];

/**
 * The language pickers' list, in the order they show it, with each language's
 * own name. A code is supported when it is a key of this map.
 */
export const LANGUAGE_NAMES: ReadonlyMap<LanguageCode, string> = new Map<LanguageCode, string>([
  ['en', 'English'],
  ['es', 'Español'],
  ['ru', 'Русский'],
  ['zh', '简体中文'],
  ['zh_Hant', '繁體中文'],
  ['pt', 'Português'],
  ['fr', 'Français'],
  ['de', 'Deutsch'],
  ['it', 'Italiano'],
  ['id', 'Bahasa Indonesia'],
  ['ja', '日本語'],
  ['ko', '한국어'],
]);

export function isSupportedLanguage(code: string | null | undefined): code is LanguageCode {
  return code != null && LANGUAGE_NAMES.has(code as LanguageCode);
}
