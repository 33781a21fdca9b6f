// Numbers as the app's language writes them: "1,234.5" in English, "12.345" and
// "1,5" in Spanish, "976,6" in French. Every count, size and decimal on screen
// goes through here, so one language never shows another's separators.

/**
 * A browser run's stand-in for English numbers (its pseudo-language writes them with another language's separators,
 * so a number drawn past this formatter shows). A player's page never has one.
 */
function testRunEnglishNumbers(): string | null {
  const locale: unknown = (globalThis as { __orvaneTestEnglishNumbers?: unknown }).__orvaneTestEnglishNumbers;
  return typeof locale === 'string' ? locale : null;
}

let numberLocale = testRunEnglishNumbers() ?? 'en';

/** Called by the app's localisation engine on each language change: a BCP 47 tag ("es", "zh-Hant"). */
export function setNumberLocale(tag: string): void {
  numberLocale = tag.split('-')[0] === 'en' ? (testRunEnglishNumbers() ?? tag) : tag;
}

const formatters = new Map<string, Intl.NumberFormat>();

function formatter(locale: string, decimals: number | undefined, style: 'decimal' | 'percent' = 'decimal'): Intl.NumberFormat {
  const id = `${locale}|${decimals ?? ''}|${style}`;
  let format = formatters.get(id);
  if (!format) {
    const digits = decimals === undefined ? { maximumFractionDigits: 2 } : { minimumFractionDigits: decimals, maximumFractionDigits: decimals };
    format = new Intl.NumberFormat(locale, { ...digits, style });
    formatters.set(id, format);
  }
  return format;
}

/**
 * `value` in the app's language: with exactly `decimals` decimals when given ("1.0"), else at most two. A number that
 * is not finite is written as "0".
 */
export function formatNumber(value: number | bigint, decimals?: number): string {
  if (typeof value === 'number' && !Number.isFinite(value)) value = 0;
  return formatter(numberLocale, decimals).format(value);
}

/** A share given in percent (42.9 for 42.9 %) as the language writes it, sign and all: "42.9%", "42,9 %". */
export function formatPercent(percent: number, decimals = 1): string {
  return formatter(numberLocale, decimals, 'percent').format(Number.isFinite(percent) ? percent / 100 : 0);
}
