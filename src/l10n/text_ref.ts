// A text kept as its key and values rather than as words, for what stays on
// screen across a language change (the bell's notices): it is put into words
// each time it is drawn. A value may be such a text itself.
import { tr } from './app_locale';
import { formatNumber } from './number_format';
import { fillPlaceholders } from './placeholders';

type TextValue = string | number | TextRef;

export interface TextRef {
  readonly key: string;
  readonly params?: Readonly<Record<string, TextValue>>;
  /** A list: these values joined by the text of `key` (the language's separator), or by `separator` (a line break, or nothing). */
  readonly joined?: readonly TextValue[];
  readonly separator?: string;
  /** The joined words without the spaces around them (a suffix text shown alone). */
  readonly trimmed?: boolean;
  /** A number with this many decimals, written as the language on screen writes numbers. */
  readonly number?: { readonly value: number; readonly decimals: number };
}

export function textRef(key: string, params?: Readonly<Record<string, TextValue>>): TextRef {
  return params ? { key, params } : { key };
}

/** A counted text kept as its key and count: drawn in the plural form of the language on screen. */
export function countRef(key: string, count: number, params?: Readonly<Record<string, TextValue>>): TextRef {
  return { key, params: { ...params, count } };
}

/** `value` with exactly `decimals` decimals ("1.5", "1,5"), written when drawn. */
export function numberRef(value: number, decimals: number): TextRef {
  return { key: '', number: { value, decimals } };
}

/** `values` joined by the separator under `separatorKey`. */
export function joinedRef(values: readonly TextValue[], separatorKey: string): TextRef {
  return { key: separatorKey, joined: values };
}

/** A name that reads the same in every language (a game's, a file's), shown as it is. */
export function nameRef(name: string): TextRef {
  return { key: '', joined: [name], separator: '' };
}

/** `values` one per line. */
export function linesRef(values: readonly TextValue[]): TextRef {
  return { key: '', joined: values, separator: '\n' };
}

/** `values` one after the other, as a text and its suffix texts. */
export function concatRef(values: readonly TextValue[]): TextRef {
  return { key: '', joined: values, separator: '' };
}

/** `values` one after the other, without the spaces around the whole. */
export function trimmedRef(...values: readonly TextValue[]): TextRef {
  return { key: '', joined: values, separator: '', trimmed: true };
}

export function isTextRef(value: unknown): value is TextRef {
  return typeof value === 'object' && value !== null && typeof (value as { key?: unknown }).key === 'string';
}

/**
 * The text in words through `lookup` (the current language's by default); a plain string is already words.
 * `language` (a subtag, "ru") picks the plural forms and is the lookup's language, the app's by default.
 */
export function renderText(text: string | TextRef, lookup: (key: string) => string = tr, language?: string): string {
  if (typeof text === 'string') return text;
  if (text.number) return formatNumber(text.number.value, text.number.decimals);
  const inWords = (value: TextValue) => (isTextRef(value) ? renderText(value, lookup, language) : value);
  if (text.joined) {
    const words = text.joined.map((value) => String(inWords(value))).join(text.separator ?? lookup(text.key));
    return text.trimmed ? words.trim() : words;
  }
  const words = lookup(text.key);
  if (!text.params) return words;
  const values = Object.fromEntries(Object.entries(text.params).map(([name, value]) => [name, inWords(value)]));
  return fillPlaceholders(words, values, language);
}
