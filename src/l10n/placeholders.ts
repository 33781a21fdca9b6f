// Filling "{name}" placeholders after a lookup, and the counted texts: a count
// written as "{count, plural, one {# game} other {# games}}" takes the form of
// its value by the language's plural rules, "#" standing for the number.
import { formatNumber } from './number_format';
import { pluralCategory } from './plural_rules';

export type PlaceholderValues = Readonly<Record<string, string | number | bigint | boolean | null | undefined>>;

/** A placeholder: a name of letters, digits and underscores in braces. */
export const PLACEHOLDER_PATTERN = /\{([A-Za-z0-9_]+)\}/g;

const PLACEHOLDER_AT = /\{([A-Za-z0-9_]+)\}/y;
const PLURAL_START_AT = /\{([A-Za-z0-9_]+)\s*,\s*plural\s*,/y;
const FORM_NAME_AT = /[a-z]+/y;

/** A counted part of a text: the value it counts and its text for each form. */
export interface PluralArgument {
  readonly name: string;
  readonly forms: ReadonlyMap<string, string>;
  readonly start: number;
  readonly end: number;
}

/** The counted part starting at `start`, or null where the text holds none (or one that does not parse). */
function pluralAt(text: string, start: number): PluralArgument | null {
  PLURAL_START_AT.lastIndex = start;
  const head = PLURAL_START_AT.exec(text);
  if (!head) return null;
  const forms = new Map<string, string>();
  let i = PLURAL_START_AT.lastIndex;
  const skipSpace = () => {
    while (i < text.length && /\s/.test(text[i]!)) i++;
  };
  for (;;) {
    skipSpace();
    if (text[i] === '}') return forms.size > 0 ? { name: head[1]!, forms, start, end: i + 1 } : null;
    FORM_NAME_AT.lastIndex = i;
    const form = FORM_NAME_AT.exec(text);
    if (!form || forms.has(form[0])) return null;
    i = FORM_NAME_AT.lastIndex;
    skipSpace();
    if (text[i] !== '{') return null;
    let depth = 0;
    let j = i;
    for (; j < text.length; j++) {
      if (text[j] === '{') depth++;
      else if (text[j] === '}' && --depth === 0) break;
    }
    if (j >= text.length) return null;
    forms.set(form[0], text.slice(i + 1, j));
    i = j + 1;
  }
}

/** The counted parts of a text, outermost only, in order. */
export function pluralArgumentsOf(text: string): PluralArgument[] {
  const found: PluralArgument[] = [];
  for (let i = text.indexOf('{'); i >= 0; i = text.indexOf('{', i + 1)) {
    const plural = pluralAt(text, i);
    if (plural) {
      found.push(plural);
      i = plural.end - 1;
    }
  }
  return found;
}

function written(value: PlaceholderValues[string]): string {
  return typeof value === 'number' || typeof value === 'bigint' ? formatNumber(value) : String(value);
}

/**
 * Replaces the first occurrence of each given placeholder with its value as
 * text, inserted unchanged; a number is written as the app's language writes
 * numbers (pass a year or an id as text). A counted part takes the form of its
 * value in `language` (the app's language by default; a value that is not a
 * number takes "other"). Placeholders without a value (or with an undefined one)
 * stay as written. One pass over the text, so a value that itself contains
 * "{name}" or "$&" is never expanded again.
 */
export function fillPlaceholders(text: string, values: PlaceholderValues, language?: string): string {
  return fill(text, values, language, null);
}

function fill(text: string, values: PlaceholderValues, language: string | undefined, hash: string | null): string {
  const filled = new Set<string>();
  const has = (name: string) => Object.prototype.hasOwnProperty.call(values, name) && values[name] !== undefined;
  const literal = (part: string) => (hash === null ? part : part.replaceAll('#', hash));
  let out = '';
  let i = 0;
  while (i < text.length) {
    const open = text.indexOf('{', i);
    if (open < 0) {
      out += literal(text.slice(i));
      break;
    }
    out += literal(text.slice(i, open));
    const plural = pluralAt(text, open);
    if (plural) {
      if (has(plural.name)) {
        const value = values[plural.name];
        const count = typeof value === 'number' ? value : typeof value === 'bigint' ? Number(value) : NaN;
        const form = Number.isNaN(count) ? 'other' : pluralCategory(count, language);
        const branch = plural.forms.get(form) ?? plural.forms.get('other') ?? '';
        out += fill(branch, values, language, written(value));
      } else out += text.slice(open, plural.end);
      i = plural.end;
      continue;
    }
    PLACEHOLDER_AT.lastIndex = open;
    const match = PLACEHOLDER_AT.exec(text);
    if (match && has(match[1]!) && !filled.has(match[1]!)) {
      filled.add(match[1]!);
      out += written(values[match[1]!]);
      i = PLACEHOLDER_AT.lastIndex;
    } else {
      out += literal('{');
      i = open + 1;
    }
  }
  return out;
}

/**
 * The placeholder names a text holds, the counted parts' names and the names inside their forms included; `repeated`
 * names those written more than once outside the forms.
 */
export function placeholdersIn(text: string): { names: Set<string>; repeated: Set<string> } {
  const names = new Set<string>();
  const repeated = new Set<string>();
  const note = (name: string) => (names.has(name) ? repeated.add(name) : names.add(name));
  let rest = '';
  let i = 0;
  for (const plural of pluralArgumentsOf(text)) {
    rest += text.slice(i, plural.start);
    note(plural.name);
    const inner = new Set([...plural.forms.values()].flatMap((form) => [...placeholdersIn(form).names]));
    for (const name of inner) if (name !== plural.name) note(name);
    i = plural.end;
  }
  rest += text.slice(i);
  for (const m of rest.matchAll(PLACEHOLDER_PATTERN)) note(m[1]!);
  return { names, repeated };
}

/** The set of placeholder names a text holds. */
export function placeholdersOf(text: string): Set<string> {
  return placeholdersIn(text).names;
}
