// Every table must hold exactly the English keys, each text with the same
// placeholders as English, so no language ever shows a gap or a raw "{name}".
import { REGISTERED_LANGUAGES, type LanguageCode } from './languages';
import { placeholdersIn, pluralArgumentsOf, PLACEHOLDER_PATTERN } from './placeholders';
import { pluralCategoriesOf } from './plural_rules';
import { ENGLISH_TABLE, loadAllStringTables } from './string_tables';

// Marks a text that is still to be written.
const UNWRITTEN_MARK = '⟦TODO⟧';

const STRING_TABLES = await loadAllStringTables();
const englishKeys = Object.keys(ENGLISH_TABLE);
const others = REGISTERED_LANGUAGES.filter((l) => l.code !== 'en').map((l) => l.code);

const countOf = (text: string, part: string) => text.split(part).length - 1;

function sorted(a: Iterable<string>): string[] {
  return [...a].sort();
}

describe('string tables', () => {
  it('registers one table per language, English included', () => {
    expect(sorted(Object.keys(STRING_TABLES))).toEqual(sorted(REGISTERED_LANGUAGES.map((l) => l.code)));
  });

  it('names keys in lower snake or lower camel case and keeps them in code-unit order', () => {
    expect(englishKeys.filter((k) => !/^[a-z][A-Za-z0-9_]*$/.test(k))).toEqual([]);
    expect(englishKeys).toEqual([...englishKeys].sort());
  });

  it.each(others)('%s holds exactly the English keys, in the same order', (code) => {
    const keys = Object.keys(STRING_TABLES[code]);
    expect({ missing: englishKeys.filter((k) => !(k in STRING_TABLES[code])), extra: keys.filter((k) => !(k in ENGLISH_TABLE)) })
      .toEqual({ missing: [], extra: [] });
    expect(keys).toEqual(englishKeys);
  });

  it.each(REGISTERED_LANGUAGES.map((l) => l.code))('%s has a written text for every key', (code) => {
    const table = STRING_TABLES[code];
    expect(englishKeys.filter((k) => typeof table[k] === 'string' && table[k].includes(UNWRITTEN_MARK))).toEqual([]);
  });

  it.each(REGISTERED_LANGUAGES.map((l) => l.code))('%s texts carry the English placeholders, each once', (code) => {
    const table = STRING_TABLES[code];
    const wrong: string[] = [];
    for (const key of englishKeys) {
      const text = table[key];
      if (typeof text !== 'string' || text.trim() === '') { wrong.push(`${key}: empty`); continue; }
      const expected = sorted(placeholdersIn(ENGLISH_TABLE[key]).names);
      const { names, repeated } = placeholdersIn(text);
      if (JSON.stringify(sorted(names)) !== JSON.stringify(expected)) wrong.push(`${key}: {${sorted(names)}} vs {${expected}}`);
      else if (repeated.size > 0) wrong.push(`${key}: a placeholder repeats`);
      else if (countOf(text, '%s') !== countOf(ENGLISH_TABLE[key], '%s')) wrong.push(`${key}: %s differs`);
    }
    expect(wrong).toEqual([]);
  });

  // A counted text holds, for each count in it, one text per plural form of its language and no other:
  // "{count, plural, one {# Spiel} other {# Spiele}}" in German, one/few/many/other in Russian, only other in Japanese.
  it.each(REGISTERED_LANGUAGES.map((l) => [l.code, l.languageCode] as const))('%s counted texts hold each form the language needs', (code, language) => {
    const table = STRING_TABLES[code];
    const needed = pluralCategoriesOf(language);
    const wrong: string[] = [];
    for (const key of englishKeys) {
      const text = table[key]!;
      const counts = pluralArgumentsOf(text);
      if (counts.length === 0 && pluralArgumentsOf(ENGLISH_TABLE[key]!).length > 0) {
        wrong.push(`${key}: English counts it; write the ${code} text as {count, plural, ${needed.map((f) => `${f} {…}`).join(' ')}}`);
      }
      const unparsed = (part: string): boolean =>
        /\{[A-Za-z0-9_]+\s*,\s*plural\b/.test(outsideCountedParts(part)) || pluralArgumentsOf(part).some((c) => [...c.forms.values()].some(unparsed));
      if (unparsed(text)) wrong.push(`${key}: a counted part that does not parse; write {name, plural, form {text} …}`);
      const nested = (parts: ReturnType<typeof pluralArgumentsOf>): ReturnType<typeof pluralArgumentsOf> =>
        parts.flatMap((part) => [part, ...nested([...part.forms.values()].flatMap(pluralArgumentsOf))]);
      for (const { name, forms } of nested(counts)) {
        const missing = needed.filter((f) => !forms.has(f));
        const stray = [...forms.keys()].filter((f) => !needed.includes(f as Intl.LDMLPluralRule));
        if (missing.length > 0 || stray.length > 0) {
          wrong.push(`${key}: {${name}, plural} in ${code} takes exactly the forms ${needed.join(', ')}` +
            `${missing.length > 0 ? `; add ${missing.join(', ')}` : ''}${stray.length > 0 ? `; remove ${stray.join(', ')}` : ''}`);
        }
      }
    }
    expect(wrong).toEqual([]);
  });

  // A count written right before a word ("{count} games", "{added} added") takes that word's form from the count.
  const COUNT_BEFORE_WORD =
    /\{(count|unlocks|players|added|removed|uploaded|skipped|matched|hashed|entries|groups|playlists|total|scanned|processed|earned|left|done|current|step|attempt|max)\}\+?\s+(?!of\b)[A-Za-z]/;
  // "+3 this session": the words after the number are not what it counts.
  const COUNT_BEFORE_OTHER_WORDS = new Set(['ra_new_this_session']);
  const outsideCountedParts = (text: string) => pluralArgumentsOf(text).reduceRight((rest, c) => rest.slice(0, c.start) + rest.slice(c.end), text);

  it('counts every number English writes before a word', () => {
    const bare = englishKeys.filter((k) => !COUNT_BEFORE_OTHER_WORDS.has(k) && COUNT_BEFORE_WORD.test(outsideCountedParts(ENGLISH_TABLE[k]!)));
    expect(bare.map((k) => `${k}: "${ENGLISH_TABLE[k]}" puts a count before a word; write it as {name, plural, one {# …} other {# …}}, and each table with its language's forms`)).toEqual([]);
  });

  // Each table quotes in its language's own marks and writes one apostrophe: German „…“, French « … », Japanese 「…」.
  const QUOTE_MARKS: Readonly<Record<LanguageCode, string>> = {
    en: '"', de: '„“', es: '«»', fr: '«»', id: '“”', it: '«»', ja: '「」', ko: '"', pt: '“”', ru: '«»', zh: '“”', zh_Hant: '「」',
  };
  // English keeps the curly quotes of the one text it has always written with them.
  const ENGLISH_CURLY_QUOTED = new Set(['search_no_romm_equivalent']);
  it.each(REGISTERED_LANGUAGES.map((l) => l.code))('%s quotes in one style and writes one apostrophe', (code) => {
    const table = STRING_TABLES[code];
    const marksOf = (k: string) => (code === 'en' && ENGLISH_CURLY_QUOTED.has(k) ? '“”' : QUOTE_MARKS[code]);
    const wrong = englishKeys.filter((k) => [...'"“”„«»「」『』'].some((mark) => !marksOf(k).includes(mark) && table[k]!.includes(mark)))
      .map((k) => `${k}: quote with ${marksOf(k)}`);
    const apostrophes = new Set(englishKeys.flatMap((k) => table[k]!.match(/(?<=\p{L})['’](?=\p{L})/gu) ?? []));
    if (apostrophes.size > 1) wrong.push(`writes both ' and ’`);
    expect(wrong).toEqual([]);
  });

  // Gaming words some languages borrow as they are; every other phrase is written in the language.
  const BORROWED = new Set(['de:apps_count', 'de:roms_label', 'de:scrape_wheel_title', 'id:cloud_save_type_state', 'it:cloud_save_type_shared', 'id:romm_save_state', 'id:scope_per_game', 'it:scope_mem_cards']);
  const ENGLISH_TERMS = ['System Art Pack', 'True Ratio'];

  it.each(others)('%s leaves no English phrase in its texts', (code) => {
    const table = STRING_TABLES[code];
    const words = (text: string) => text.replace(PLACEHOLDER_PATTERN, ' ').replace(/\{[A-Za-z0-9_]+\s*,\s*plural\s*,|\b(?:zero|one|two|few|many|other)\s*\{/g, ' ').match(/[A-Za-z]{2,}/g) ?? [];
    const left = englishKeys.filter((k) => !BORROWED.has(`${code}:${k}`) && !/^https?:/.test(table[k]) && table[k] === ENGLISH_TABLE[k] && words(table[k]).length >= 2);
    const terms = englishKeys.flatMap((k) => ENGLISH_TERMS.filter((term) => table[k].includes(term)).map((term) => `${k}: ${term}`));
    expect([...left, ...terms]).toEqual([]);
  });

  // One thing keeps one word through a table: French says "cœur", never "core"; Spanish names the home screen, never a
  // "launcher"; a Spanish screen's name stands between quotes inside a phrase ("Panel «En juego»").
  it.each<[LanguageCode, RegExp]>([
    ['fr', /\bcores?\b/i],
    ['es', /\blaunchers?\b/i],
    ['es', /(?<!«)En juego(?!»)|(?<!«)En juego»/],
    // German names the tools, designs, standalone emulators and system art packs in German, the second screen's game
    // as running; Portuguese says "salvamento" and "pacote", Spanish "paquete".
    ['de', /\bTools?\b|\bThemes?\b|Standalone|System-Art|Wahres Verhältnis|Gerade gespielt/],
    ['pt', /\bsaves?\b|\bpacks?\b|Proporção real/i],
    ['es', /\bpacks?\b/i],
  ])('%s never writes %s', (code, pattern) => {
    const table = STRING_TABLES[code];
    expect(englishKeys.filter((k) => table[k] !== 'En juego' && pattern.test(table[k]!.replace(PLACEHOLDER_PATTERN, ''))).map((k) => `${k}: ${table[k]}`)).toEqual([]);
  });
});
