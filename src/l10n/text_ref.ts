// A text kept as its key and values rather than as words, for what stays on
// screen across a language change (the bell's notices): it is put into words
// each time it is drawn. A value may be such a text itself.
import { tr } from './app_locale';
import { fillPlaceholders } from './placeholders';

type TextValue = string | number | TextRef;

export interface TextRef {
  readonly key: string;
  readonly params?: Readonly<Record<string, TextValue>>;
}

export function textRef(key: string, params?: Readonly<Record<string, TextValue>>): TextRef {
  return params ? { key, params } : { key };
}

export function isTextRef(value: unknown): value is TextRef {
  return typeof value === 'object' && value !== null && typeof (value as { key?: unknown }).key === 'string';
}

/** The text in words through `lookup` (the current language's by default); a plain string is already words. */
export function renderText(text: string | TextRef, lookup: (key: string) => string = tr): string {
  if (typeof text === 'string') return text;
  const words = lookup(text.key);
  if (!text.params) return words;
  const values = Object.fromEntries(Object.entries(text.params).map(([name, value]) => [name, isTextRef(value) ? renderText(value, lookup) : value]));
  return fillPlaceholders(words, values);
}
