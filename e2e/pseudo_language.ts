// The pseudo-language of the text checks: the English table with every text
// between marks, its Latin letters swapped for accented ones and padded to
// about 40 % longer. A drawn text that still holds a plain Latin letter did not
// come from the tables; one that no longer fits its box is too small for a
// longer language. The run puts it on the page in place of English, with its
// numbers written by French separators (a narrow space between groups of
// digits, a decimal comma), so a number drawn past the app's formatter shows by
// its English separators.
import { pluralArgumentsOf } from '../src/l10n/placeholders';
import en from '../src/l10n/tables/en.json';

export const PSEUDO_OPEN = '⟪';
export const PSEUDO_CLOSE = '⟫';

const PLAIN = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ';
const ACCENTED = 'áƀçďéƒĝĥíĵķĺɱñóþʠŕšţúṽŵẋýžÁƁÇĎÉƑĜĤÍĴĶĹṀÑÓƤǪŔŠŢÚṼŴẊÝŽ';
const SWAP = new Map([...PLAIN].map((c, i) => [c, [...ACCENTED][i]!]));

/** Placeholders and the theme notices' "%s" stay as written: the caller fills them. */
const KEPT = /(\{[A-Za-z0-9_]+\}|%s)/;

/** `text` with its letters swapped; a counted part keeps its syntax, each of its forms swapped. */
function swapped(text: string): string {
  let out = '';
  let at = 0;
  const letters = (part: string) =>
    part
      .split(KEPT)
      .map((piece, i) => (i % 2 === 1 ? piece : [...piece].map((c) => SWAP.get(c) ?? c).join('')))
      .join('');
  for (const counted of pluralArgumentsOf(text)) {
    out += letters(text.slice(at, counted.start));
    out += `{${counted.name}, plural, ${[...counted.forms].map(([form, words]) => `${form} {${swapped(words)}}`).join(' ')}}`;
    at = counted.end;
  }
  return out + letters(text.slice(at));
}

/** `text` as drawn for a count that takes the "other" form. */
function otherForm(text: string): string {
  let out = '';
  let at = 0;
  for (const counted of pluralArgumentsOf(text)) {
    out += text.slice(at, counted.start) + otherForm(counted.forms.get('other') ?? '');
    at = counted.end;
  }
  return out + text.slice(at);
}

export function pseudoText(text: string): string {
  const body = swapped(text);
  const visible = otherForm(text).replace(new RegExp(KEPT.source, 'g'), '').length;
  const pad = Math.ceil(visible * 0.4) - 2;
  // In words of at most five letters, as a longer language's text breaks into lines.
  const padding = pad > 0 ? ` ${'ẋ'.repeat(pad).replace(/(.{5})(?=.)/gu, '$1 ')}` : '';
  return `${PSEUDO_OPEN}${body}${padding}${PSEUDO_CLOSE}`;
}

export function pseudoTable(): Record<string, string> {
  return Object.fromEntries(Object.entries(en as Record<string, string>).map(([key, text]) => [key, pseudoText(text)]));
}

/** The language whose separators the pseudo-language's numbers take. */
export const PSEUDO_NUMBER_LOCALE = 'fr';

/** The page's init script that hands the table, and the separators of its numbers, to the app in place of English. */
export const pseudoLanguageInit = {
  script: (arg: unknown) => {
    const { table, numbers } = arg as { table: unknown; numbers: string };
    const page = globalThis as { __orvaneTestEnglishTable?: unknown; __orvaneTestEnglishNumbers?: unknown };
    page.__orvaneTestEnglishTable = table;
    page.__orvaneTestEnglishNumbers = numbers;
  },
  arg: { table: pseudoTable(), numbers: PSEUDO_NUMBER_LOCALE },
};

function withoutNames(text: string, names: readonly string[]): string {
  let rest = text;
  for (const name of names) if (name && rest.includes(name)) rest = rest.split(name).join(' ');
  return rest;
}

/** The plain Latin words of a drawn text once the given names (of games, systems, files) are taken out. */
export function unmarkedWords(text: string, names: readonly string[]): string[] {
  return withoutNames(text, names).match(/[A-Za-z][A-Za-z'’-]*/g) ?? [];
}

/**
 * The numbers of a drawn text written with English separators ("1,234", "1.5"), once the names are taken out: in
 * the pseudo-language they would read "1 234" and "1,5". A run of digits with two points or more (a version, an
 * address) is no number.
 */
export function englishNumbers(text: string, names: readonly string[]): string[] {
  return withoutNames(text, names).match(/(?<![\d.,])\d{1,3}(?:,\d{3})+(?![\d,.])|(?<![\d.])\d+\.\d+(?![\d.])/g) ?? [];
}
