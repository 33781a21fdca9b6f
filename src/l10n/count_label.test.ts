/*
 * Checks the counted texts of several built-in languages, placeholder filling on texts written
 * here, and the key a systems-screen card's count takes. The language passed to `countLabel` picks
 * the plural form, while the digits follow the number locale, which `countsIn` sets separately.
 */
import { countLabel, systemCountLabel } from './count_label';
import { setNumberLocale } from './number_format';
import { fillPlaceholders } from './placeholders';
import { loadAllStringTables } from './string_tables';

/**
 * Awaited at the top level because `countsIn` reads the tables synchronously.
 */
const TABLES = await loadAllStringTables();

/** `key` filled with each count in `language`, its numbers written as the language writes them. */
function countsIn(language: keyof typeof TABLES, key: string, counts: readonly number[]): string[] {
  // The number locale is shared state, so `finally` puts English back even if a lookup throws;
  // otherwise a decimal comma could leak into later tests.
  setNumberLocale(language);
  try {
    // `\s` also matches the no-break spaces that number formatting can put between digit groups,
    // so the expected texts can use plain spaces.
    return counts.map((n) => countLabel((k) => TABLES[language][k]!, key, n, language).replace(/\s/g, ' '));
  } finally {
    setNumberLocale('en');
  }
}

describe('counted texts', () => {
  const COUNTS = [0, 1, 2, 5, 21, 1.5];
  // The counts are chosen to separate the forms: in Russian 21 reads like 1, and 0 like 5, while
  // Japanese keeps one form throughout.
  it.each<[keyof typeof TABLES, string, string[]]>([
    ['en', 'search_results_count', ['0 results', '1 result', '2 results', '5 results', '21 results', '1.5 results']],
    ['de', 'search_results_count', ['0 Ergebnisse', '1 Ergebnis', '2 Ergebnisse', '5 Ergebnisse', '21 Ergebnisse', '1,5 Ergebnisse']],
    ['es', 'search_results_count', ['0 resultados', '1 resultado', '2 resultados', '5 resultados', '21 resultados', '1,5 resultados']],
    ['it', 'search_results_count', ['0 risultati', '1 risultato', '2 risultati', '5 risultati', '21 risultati', '1,5 risultati']],
    // Portuguese counts 0 and 1.5 in the plural, as players in Brazil and Portugal write it.
    ['pt', 'apps_count', ['0 apps', '1 app', '2 apps', '5 apps', '21 apps', '1,5 apps']],
    // French puts 0 and 1.5 with 1.
    ['fr', 'games_count', ['0 jeu', '1 jeu', '2 jeux', '5 jeux', '21 jeux', '1,5 jeu']],
    ['ru', 'games_count', ['0 игр', '1 игра', '2 игры', '5 игр', '21 игра', '1,5 игры']],
    ['ru', 'smartDays', ['0 дней', '1 день', '2 дня', '5 дней', '21 день', '1,5 дня']],
    ['ja', 'games_count', ['0 タイトル', '1 タイトル', '2 タイトル', '5 タイトル', '21 タイトル', '1.5 タイトル']],
  ])('%s writes %s for 0, 1, 2, 5, 21 and 1.5 in its forms', (language, key, texts) => {
    expect(countsIn(language, key, COUNTS)).toEqual(texts);
  });

  // These languages have a separate `many` form for round millions, which puts "de" or "di" before
  // the noun.
  it.each<[keyof typeof TABLES, string]>([
    ['fr', '1 000 000 de jeux'],
    ['it', '1.000.000 di giochi'],
    ['es', '1.000.000 de juegos'],
    ['pt', '1.000.000 de jogos'],
  ])('%s writes a round million in its own form: %s', (language, text) => {
    expect(countsIn(language, 'games_count', [1_000_000])).toEqual([text]);
  });

  // A count that is not a number takes `other` and is written as it stands. A missing count or an
  // unclosed brace leaves the text unchanged. `#` stands for the count just inside a form, so the
  // one in `Nr. #` and the one in the inserted name `#1` both stay.
  it.each([
    ['{count, plural, one {# game} other {# games}} in {name}', { count: 1, name: 'SNES' }, 'en', '1 game in SNES'],
    ['{a} of {b, plural, one {# player} other {# players}}', { a: 2, b: 8 }, 'en', '2 of 8 players'],
    ['{count, plural, one {# Spiel} other {# Spiele}}', { count: 'viele' }, 'de', 'viele Spiele'],
    ['{count, plural, one {# game} other {# games}}', {}, 'en', '{count, plural, one {# game} other {# games}}'],
    ['{count, plural, one {# game} other {# games}', { count: 2 }, 'en', '{count, plural, one {# game} other {# games}'],
    ['{n, plural, one {# in {name}} other {# in {name} #}}', { n: 3, name: '#1' }, 'en', '3 in #1 3'],
    ['Nr. # {count, plural, other {#}}', { count: 4 }, 'ja', 'Nr. # 4'],
  ])('%j with %j in %s gives %j', (text, values, language, expected) => {
    expect(fillPlaceholders(text, values, language)).toBe(expected);
  });
});

describe('count labels', () => {
  // A lookup that shows which key was chosen.
  const keyLookup = (key: string) => `${key}:{count}`;
  // The lookup returns the key in place of a text, so each result shows both the key chosen and
  // the count; a card without `numOfRoms` counts as 0.
  it.each([
    [{ folderName: 'android', numOfRoms: 3 }, 'apps_count:3'],
    [{ folderName: 'music', numOfRoms: 1 }, 'tracks_count:1'],
    [{ folderName: 'snes', numOfRoms: 12 }, 'games_count:12'],
    [{ folderName: 'snes' }, 'games_count:0'],
  ])('a system card %j is labelled %s', (card, text) => {
    expect(systemCountLabel(keyLookup, card)).toBe(text);
  });
});
