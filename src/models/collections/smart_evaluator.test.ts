/*
 * Checks the rule evaluator at a fixed moment, with games built in memory. It works from the
 * inside out: text folding first, then single rules through `matchesRule`, then whole rule sets
 * through `matches`, and last the time at which an answer can change. The table cases share one
 * evaluator, whose caches are keyed by rule object and by text, so the cases do not affect one
 * another. The time tests build a fresh evaluator for a different moment, because `now` is fixed
 * at construction.
 */
import { describe, expect, it } from 'vitest';
import { DatabaseGameModel, type DatabaseGameFields } from '../database_game_model';
import { SmartCollectionEvaluator, SmartRuleLibrary } from './smart_evaluator';
import { SmartCollectionRules, SmartRule, type SmartField, type SmartOperator, type SmartValue } from './smart_rules';

/**
 * Can be called detached because `normalizeText` does not use `this`.
 */
const norm = SmartCollectionEvaluator.normalizeText;
/**
 * Months count from 0, so this is 10 January 2026, noon local time.
 */
const NOW = new Date(2026, 0, 10, 12, 0, 0);
const DAY = 24 * 60 * 60 * 1000;

/**
 * The defaults describe an eligible game; `f` is spread last so a case can override them, even
 * with an empty path or folder.
 */
function game(f: DatabaseGameFields = {}): DatabaseGameModel {
  return new DatabaseGameModel({ romPath: '/roms/snes/a.sfc', filename: 'a.sfc', systemFolderName: 'snes', ...f });
}

/**
 * `upper` matters only to 'between', which includes both ends.
 */
function rule(field: SmartField, operator: SmartOperator, value: SmartValue, upper: number | null = null): SmartRule {
  return new SmartRule(field, operator, value, upper);
}

describe('normalizeText', () => {
  // Marks combine only with a character before them, so a leading U+3099 stays. The jamo row
  // composes in two steps: U+1100 and U+1161 give U+AC00, then U+11A8 adds 1 for U+AC01.
  it.each([
    ['  ÉCOLE  ', 'ecole'],
    ['Ｓｕｐｅｒ　Ｍａｒｉｏ', 'super mario'],
    ['Straße', 'strasse'],
    ['Æon', 'aeon'],
    ['Poke\u0301mon', 'pokemon'],
    ['か\u3099', 'が'],
    ['ハ\u309c', 'パ'],
    ['ワ\u309b', 'ヷ'],
    ['\u3099か', '\u3099か'],
    ['\u1100\u1161\u11a8', '\uac01'],
    ['\u1100\u1161', '\uac00'],
    ['Don\u2019t `x\u2014y', "don't 'x-y"],
  ])('%j → %j', (text, folded) => {
    expect(norm(text)).toBe(folded);
  });

  it('composes kana marks and jamo as NFC does', () => {
    const voiced = 'かきくけこさしすせそたちつてとはひふへほうカキクケコサシスセソタチツテトハヒフヘホウワヰヱヲ';
    // NFC serves as the reference for combining marks only. It leaves the spacing marks U+309B and
    // U+309C alone, so those are covered by the table above.
    for (const base of voiced) expect(norm(base + '\u3099')).toBe((base + '\u3099').normalize('NFC'));
    for (const base of 'はひふへほハヒフヘホ') expect(norm(base + '\u309a')).toBe((base + '\u309a').normalize('NFC'));
    // Steps of 3 and 4 sample 7 leading consonants and 6 vowels, both ends included. With no, the
    // first and the last trailing consonant, that makes 126 syllables.
    for (let l = 0x1100; l <= 0x1112; l += 3) {
      for (let v = 0x1161; v <= 0x1175; v += 4) {
        for (const t of [0, 0x11a8, 0x11c2]) {
          const jamo = String.fromCodePoint(l, v, ...(t ? [t] : []));
          expect(norm(jamo)).toBe(jamo.normalize('NFC'));
        }
      }
    }
  });
});

describe('matchesRule', () => {
  const ev = new SmartRuleLibrary([], new Map([['/roms/snes/a.sfc', 'Pokemon Red']])).evaluator(NOW);
  // Name, game fields, rule, expected answer. A missing text satisfies only the negated operators,
  // while a missing number fails whatever the operator: '94' has no four-digit run, so it is not
  // before 2000. A rating of 0 counts as unrated, and 15 is halved to 7.5. An empty system folder
  // fails 'isNot' too. Exactly 7 days ago is still within 7 days, and a future time is treated as
  // now.
  const cases: [string, DatabaseGameFields, SmartRule, boolean][] = [
    ['genre isNot without genre', {}, rule('genre', 'isNot', 'rpg'), true],
    ['genre contains without genre', {}, rule('genre', 'contains', 'rpg'), false],
    ['title contains folded', {}, rule('title', 'contains', 'POKÉMON'), true],
    ['genre equal folded', { genre: ' Action ' }, rule('genre', 'isEqual', 'ACTION'), true],
    ['rating atLeast 0, rating 0', { rating: 0 }, rule('rating', 'atLeast', 0), false],
    ['rating atLeast 0, no rating', {}, rule('rating', 'atLeast', 0), false],
    ['rating halved', { rating: 15 }, rule('rating', 'atLeast', 7.5), true],
    ['year from date text', { year: '1994-05-21' }, rule('year', 'isEqual', 1994), true],
    ['year from "circa 1994"', { year: 'circa 1994' }, rule('year', 'isEqual', 1994), true],
    ['year "94"', { year: '94' }, rule('year', 'before', 2000), false],
    ['year before 1994 leaves 1994 out', { year: '1994-05-21' }, rule('year', 'before', 1994), false],
    ['year from release date', { releaseDate: new Date(1991, 10, 21) }, rule('year', 'between', 1990, 1991), true],
    ['playTime atMost 0 unplayed', {}, rule('playTime', 'atMost', 0), true],
    ['played false unplayed', {}, rule('played', 'isEqual', false), true],
    ['played by play time', { playTime: 1 }, rule('played', 'isEqual', true), true],
    ['favorite', { isFavorite: true }, rule('favorite', 'isEqual', true), true],
    ['system isNot empty folder', { systemFolderName: '' }, rule('system', 'isNot', ['psx']), false],
    ['system isEqual case-sensitive', {}, rule('system', 'isEqual', ['SNES']), false],
    ['within 7 days at exactly 7 days', { lastPlayed: new Date(NOW.getTime() - 7 * DAY) }, rule('lastPlayed', 'withinDays', 7), true],
    ['within 7 days a millisecond earlier', { lastPlayed: new Date(NOW.getTime() - 7 * DAY - 1) }, rule('lastPlayed', 'withinDays', 7), false],
    ['within, future time', { lastPlayed: new Date(NOW.getTime() + DAY) }, rule('lastPlayed', 'withinDays', 7), true],
    ['notWithin, never played', {}, rule('lastPlayed', 'notWithinDays', 7), true],
  ];
  it.each(cases)('%s', (_name, fields, r, expected) => {
    // `matchesRule` skips the eligibility check, so the answer is the rule's alone.
    expect(ev.matchesRule(game(fields), r)).toBe(expected);
  });

  it('never matches an ineligible game and stops at the deciding rule', () => {
    // An unplayed game already passes this rule, so a false below comes from eligibility; the
    // plain game confirms it by matching.
    const all = new SmartCollectionRules(true, [rule('playTime', 'atLeast', 0)]);
    for (const g of [game({ isHidden: true }), game({ systemFolderName: 'music' }), game({ systemFolderName: 'android' }), game({ romPath: '' })]) {
      expect(ev.matches(g, all)).toBe(false);
    }
    expect(ev.matches(game(), all)).toBe(true);
    let titles = 0;
    const counting = new SmartRuleLibrary([], new Map()).evaluator(NOW);
    // Counts title lookups while delegating to a real resolver.
    const spy = new SmartCollectionEvaluator(NOW, (g) => {
      titles++;
      return counting.resolveTitle(g);
    });
    // Order matters: the favorite rule comes first and already satisfies this match-any set, so
    // the title rule is not reached and the count stays 0.
    const any = new SmartCollectionRules(false, [rule('favorite', 'isEqual', false), rule('title', 'contains', 'x')]);
    expect(spy.matches(game(), any)).toBe(true);
    expect(titles).toBe(0);
  });
});

describe('nextBoundary', () => {
  // An empty library is enough, since `nextBoundary` takes its games as an argument.
  const ev = SmartRuleLibrary.empty.evaluator(NOW);
  const within7 = new SmartCollectionRules(true, [rule('lastPlayed', 'withinDays', 7)]);
  it('is the first moment a lastPlayed rule can change', () => {
    const played2 = game({ lastPlayed: new Date(NOW.getTime() - 2 * DAY) });
    // Played 2 days ago plus 7 days is 5 days from now; the extra millisecond is there because the
    // exact limit still matches.
    expect(ev.nextBoundary([played2], [within7])?.getTime()).toBe(NOW.getTime() + 5 * DAY + 1);
    const future = game({ lastPlayed: new Date(NOW.getTime() + DAY) });
    // A future time is capped at now, giving 7 days and not 8.
    expect(ev.nextBoundary([future], [within7])?.getTime()).toBe(NOW.getTime() + 7 * DAY + 1);
    const old = game({ lastPlayed: new Date(NOW.getTime() - 30 * DAY) });
    // Its limit passed 23 days ago, so the answer can no longer change with time.
    expect(ev.nextBoundary([old], [within7])).toBeNull();
    expect(ev.nextBoundary([played2], [new SmartCollectionRules(true, [rule('genre', 'contains', 'x')])])).toBeNull();
    // The boundary itself no longer matches, a millisecond before it still does.
    const at = ev.nextBoundary([played2], [within7])!;
    // At the boundary the window starts 1 ms after the play time; a millisecond earlier it starts
    // exactly on it.
    expect(SmartRuleLibrary.empty.evaluator(new Date(at.getTime() - 1)).matches(played2, within7)).toBe(true);
    expect(SmartRuleLibrary.empty.evaluator(at).matches(played2, within7)).toBe(false);
  });
});
