// Each table says one thing one way: one word for an action, one spelling of a word, one way to end a text that
// goes on, and never the word of one action for another drawn beside it.
import { REGISTERED_LANGUAGES, type LanguageCode } from './languages';
import { loadAllStringTables } from './string_tables';

const STRING_TABLES = await loadAllStringTables();
const english = STRING_TABLES.en;
const keys = Object.keys(english);
const translated = REGISTERED_LANGUAGES.map((l) => l.code).filter((code) => code !== 'en');
const same = (a: string, b: string) => a.trim().toLocaleLowerCase() === b.trim().toLocaleLowerCase();

describe('word choice', () => {
  // English keeps its texts as they are given; a translation picks "..." or "…" and keeps to it.
  it.each(translated)('%s ends its texts that go on in one way', (code) => {
    const table = STRING_TABLES[code];
    const ends = (mark: string) => keys.filter((k) => table[k]!.endsWith(mark));
    const [dots, ellipsis] = [ends('...'), ends('…')];
    expect(dots.length === 0 || ellipsis.length === 0, `"..." in ${dots.length} texts, "…" in ${ellipsis.join(', ')}`).toBe(true);
  });

  // The spellings a table could give one thing; it keeps to one of them.
  it.each<[LanguageCode, string, RegExp]>([
    ['id', 'the player', /\b(Anda|kamu)\b/gi],
    ['id', 'a file', /\b(file|berkas)\b/gi],
    ['id', 'a folder', /\b(folder|direktori)\b/gi],
    ['fr', 'the app', /(?:\bl'|\bd'|\bcette |\bune |\bles |\bdes )(appli|app|application)s?\b/gi],
  ])('%s names %s one way', (code, _thing, pattern) => {
    const table = STRING_TABLES[code];
    const uses = new Map<string, string[]>();
    for (const k of keys) {
      for (const m of table[k]!.matchAll(pattern)) {
        const spelling = m[1]!.toLocaleLowerCase();
        uses.set(spelling, [...(uses.get(spelling) ?? []), k]);
      }
    }
    expect(uses.size <= 1, [...uses].map(([spelling, where]) => `"${spelling}" in ${where.length}: ${where.slice(0, 6).join(', ')}`).join('; ')).toBe(true);
  });

  // A footer hint and the button of the same name run one action: one word for both ("hint_logout" and "logout").
  const hintPairs = keys.filter((k) => k.startsWith('hint_') && k.slice(5) in english && same(english[k]!, english[k.slice(5)]!));
  it.each(translated)('%s words a hint as the button of its action', (code) => {
    const table = STRING_TABLES[code];
    const apart = hintPairs.filter((k) => !same(table[k]!, table[k.slice(5)]!)).map((k) => `${k} "${table[k]}" / ${k.slice(5)} "${table[k.slice(5)]}"`);
    expect(apart).toEqual([]);
  });

  // The account tabs and the settings draw these side by side: open, sign in, sign out, quit. Each has its own word.
  const ACTIONS: Readonly<Record<string, readonly string[]>> = {
    open: ['enter', 'hint_open', 'search_open'],
    'sign in': ['login'],
    'sign out': ['logout', 'hint_logout', 'logout_confirm'],
    quit: ['exit'],
  };
  it.each(REGISTERED_LANGUAGES.map((l) => l.code))('%s gives open, sign in, sign out and quit a word each', (code) => {
    const table = STRING_TABLES[code];
    const shared: string[] = [];
    const actions = Object.entries(ACTIONS);
    for (const [i, [action, actionKeys]] of actions.entries()) {
      for (const [other, otherKeys] of actions.slice(i + 1)) {
        for (const a of actionKeys) {
          for (const b of otherKeys) if (same(table[a]!, table[b]!)) shared.push(`"${table[a]}" is ${action} (${a}) and ${other} (${b})`);
        }
      }
    }
    expect(shared).toEqual([]);
  });
});
