// The language of the start-up screens, chosen before the database and the
// localisation engine exist: the device's locale mapped onto the twelve
// string tables.
import { isSupportedLanguage, type LanguageCode } from '../../l10n/languages';
import { parseLocale, type Locale } from '../../l10n/locale';
import { ENGLISH_TABLE, loadStringTable, loadedStringTable, type StringTable } from '../../l10n/string_tables';

const TRADITIONAL_CHINESE_COUNTRIES = new Set(['TW', 'HK', 'MO']);

/** The table code for a device locale ("zh-TW" → "zh_Hant", "pt-BR" → "pt", "in-ID" → "id", "nl" → "en"). */
export function supportedLanguageFor(locale: Locale | string | null | undefined): LanguageCode {
  const parsed = typeof locale === 'string' || locale == null ? parseLocale(locale) : locale;
  if (!parsed) return 'en';
  const language = parsed.languageCode.toLowerCase();
  if (language === 'zh') {
    if (parsed.scriptCode === 'Hant') return 'zh_Hant';
    if (parsed.countryCode && TRADITIONAL_CHINESE_COUNTRIES.has(parsed.countryCode.toUpperCase())) return 'zh_Hant';
    return 'zh';
  }
  return language !== 'zh_hant' && isSupportedLanguage(language) ? language : 'en';
}

/** The device's locale text, as the browser reports it. */
export function deviceLocaleText(): string | null {
  return typeof navigator !== 'undefined' && typeof navigator.language === 'string' ? navigator.language : null;
}

/**
 * The start-up string table: the table of the device's language, English when there is none or it is not
 * loaded yet (`loadStartupStrings` loads it before the first start-up screen).
 */
function startupStrings(deviceLocale: string | null = deviceLocaleText()): StringTable {
  return loadedStringTable(supportedLanguageFor(deviceLocale)) ?? ENGLISH_TABLE;
}

/** Loads the device language's table for the start-up screens; English stands in when it cannot be read. */
export async function loadStartupStrings(deviceLocale: string | null = deviceLocaleText()): Promise<void> {
  await loadStringTable(supportedLanguageFor(deviceLocale)).catch(() => undefined);
}

/** The start-up text of a key, or the empty text when the table has none. */
export function startupString(key: string, deviceLocale: string | null = deviceLocaleText()): string {
  const table = startupStrings(deviceLocale);
  const value = Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
  return typeof value === 'string' ? value : '';
}
