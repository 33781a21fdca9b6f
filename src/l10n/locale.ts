// Locale values and their parsing: "pt", "pt-BR", "pt_BR", "zh_Hant", "zh-Hant-TW".

export interface Locale {
  readonly languageCode: string;
  readonly scriptCode: string | null;
  readonly countryCode: string | null;
}

/** Retired language subtags and the codes that replaced them. */
const RETIRED_LANGUAGE_CODES: Readonly<Record<string, string>> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
  sh: 'sr',
  tl: 'fil',
};

export function canonicalLanguageCode(code: string): string {
  const lower = code.toLowerCase();
  // The lookup uses the lower-cased code, so "IW" and "iw" both give "he"; a code with no
  // replacement comes back in lower case.
  return RETIRED_LANGUAGE_CODES[lower] ?? lower;
}

export function makeLocale(languageCode: string, scriptCode: string | null = null, countryCode: string | null = null): Locale {
  return { languageCode, scriptCode, countryCode };
}

/** Reads a locale text; none for an empty or malformed text. */
export function parseLocale(text: string | null | undefined): Locale | null {
  const trimmed = (text ?? '').trim();
  if (!trimmed) return null;
  // Both separators are accepted, so "pt-BR" and "pt_BR" give the same parts.
  const parts = trimmed.split(/[-_]/);
  const language = parts[0];
  // A text that starts with a separator, such as "_US", has an empty first part and is refused
  // here.
  if (!/^[A-Za-z]{2,8}$/.test(language)) return null;
  let script: string | null = null;
  let country: string | null = null;
  for (const part of parts.slice(1)) {
    // A script counts only before a country: "zh-Hant-TW" gives Hant and TW, while "zh-TW-Hant"
    // keeps TW and no script. Parts that fit neither pattern are skipped without failing the
    // parse.
    if (script === null && country === null && /^[A-Za-z]{4}$/.test(part)) {
      script = part[0].toUpperCase() + part.slice(1).toLowerCase();
    } else if (country === null && /^(?:[A-Za-z]{2}|\d{3})$/.test(part)) {
      country = part.toUpperCase();
    }
  }
  return makeLocale(canonicalLanguageCode(language), script, country);
}

export function localeToString(locale: Locale): string {
  // Dropping the null parts avoids doubled underscores: zh with no script and TW gives "zh_TW".
  return [locale.languageCode, locale.scriptCode, locale.countryCode].filter(Boolean).join('_');
}

export function sameLocale(a: Locale | null, b: Locale | null): boolean {
  if (a === null || b === null) return a === b;
  return a.languageCode === b.languageCode && a.scriptCode === b.scriptCode && a.countryCode === b.countryCode;
}
