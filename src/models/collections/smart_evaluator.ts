// Which library games satisfy a smart collection's rules at one moment, and
// when a time-relative rule can next change its answer. Pure computation: the
// background worker runs it over the whole library and the rule editor's
// preview runs it on the page, so it imports nothing that does I/O.
import type { DatabaseGameModel } from '../database_game_model';
import { formatLocalIso } from '../local_date_time';
import type { SmartCollectionRules, SmartRule } from './smart_rules';

const DAY_MS = 24 * 60 * 60 * 1000;

/** What the rules read of a game: a library row of the game model, or the worker's lighter record of one. */
export type SmartGame = Pick<
  DatabaseGameModel,
  'romPath' | 'isHidden' | 'systemFolderName' | 'isFavorite' | 'lastPlayed' | 'playTime' | 'rating' | 'year' | 'releaseDate' | 'genre' | 'developer' | 'publisher'
>;

type TextField = 'title' | 'genre' | 'developer' | 'publisher';

export type GameTest = (game: SmartGame) => boolean;

/** An operator the field does not admit (a valid rule never carries one). */
const never: GameTest = () => false;

/** A game record that keeps its folded texts, so each is folded once however many rules read it. */
export interface FoldedTexts {
  readonly folds: Partial<Record<TextField, string>>;
}

/** The games that may belong to a smart collection, with their list titles by ROM path. */
export class SmartRuleLibrary {
  static readonly empty = new SmartRuleLibrary([], new Map());

  constructor(
    readonly games: readonly DatabaseGameModel[],
    readonly titles: ReadonlyMap<string, string>,
  ) {}

  get isEmpty(): boolean {
    return this.games.length === 0 && this.titles.size === 0;
  }

  titleOf(game: DatabaseGameModel): string {
    return this.titles.get(game.romPath) ?? game.displayTitle;
  }

  evaluator(now: Date): SmartCollectionEvaluator {
    return new SmartCollectionEvaluator(now, (game) => this.titleOf(game as DatabaseGameModel));
  }
}

// --- Text folding tables, built once ---------------------------------------------------

const REPLACEMENT_SOURCE: readonly (readonly [string, readonly number[]])[] = [
  ['a', [0xe0, 0xe1, 0xe2, 0xe3, 0xe4, 0xe5, 0x101, 0x103, 0x105]],
  ['c', [0xe7, 0x107, 0x109, 0x10b, 0x10d]],
  ['d', [0x10f, 0x111, 0xf0]],
  ['e', [0xe8, 0xe9, 0xea, 0xeb, 0x113, 0x115, 0x117, 0x119, 0x11b]],
  ['g', [0x11d, 0x11f, 0x121, 0x123]],
  ['h', [0x125, 0x127]],
  ['i', [0xec, 0xed, 0xee, 0xef, 0x129, 0x12b, 0x12d, 0x12f, 0x131]],
  ['j', [0x135]],
  ['k', [0x137]],
  ['l', [0x13a, 0x13c, 0x13e, 0x140, 0x142]],
  ['n', [0xf1, 0x144, 0x146, 0x148]],
  ['o', [0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf8, 0x14d, 0x14f, 0x151]],
  ['r', [0x155, 0x157, 0x159]],
  ['s', [0x15b, 0x15d, 0x15f, 0x161]],
  ['t', [0x163, 0x165, 0x167]],
  ['u', [0xf9, 0xfa, 0xfb, 0xfc, 0x169, 0x16b, 0x16d, 0x16f, 0x171, 0x173]],
  ['w', [0x175]],
  ['y', [0xfd, 0xff, 0x177]],
  ['z', [0x17a, 0x17c, 0x17e]],
  ["'", [0x2018, 0x2019, 0x201a, 0x201b, 0x2032, 0x60, 0xb4]],
  ['"', [0x201c, 0x201d, 0x201e, 0x201f, 0x2033]],
  ['-', [0x2010, 0x2011, 0x2012, 0x2013, 0x2014, 0x2015]],
  ['ae', [0xe6]],
  ['oe', [0x153]],
  ['ss', [0xdf]],
  ['ij', [0x133]],
  ['th', [0xfe]],
  ['ff', [0xfb00]],
  ['fi', [0xfb01]],
  ['fl', [0xfb02]],
];

interface FoldTables {
  readonly replacements: ReadonlyMap<number, readonly number[]>;
  readonly dakuten: ReadonlyMap<number, number>;
  readonly handakuten: ReadonlyMap<number, number>;
}

/** Base→marked for each pair of hiragana in the text, and the katakana pair 0x60 higher. */
function kanaPairs(text: string): Map<number, number> {
  const points = [...text].map((c) => c.codePointAt(0)!);
  const map = new Map<number, number>();
  for (let i = 0; i + 1 < points.length; i += 2) {
    map.set(points[i]!, points[i + 1]!);
    map.set(points[i]! + 0x60, points[i + 1]! + 0x60);
  }
  return map;
}

let tables: FoldTables | null = null;

function foldTables(): FoldTables {
  if (tables) return tables;
  const replacements = new Map<number, readonly number[]>();
  for (const [to, from] of REPLACEMENT_SOURCE) {
    const points = [...to].map((c) => c.codePointAt(0)!);
    for (const f of from) replacements.set(f, points);
  }
  const dakuten = kanaPairs('かがきぎくぐけげこごさざしじすずせぜそぞただちぢつづてでとどはばひびふぶへべほぼうゔ');
  for (const [base, marked] of [
    [0x30ef, 0x30f7],
    [0x30f0, 0x30f8],
    [0x30f1, 0x30f9],
    [0x30f2, 0x30fa],
  ] as const) {
    dakuten.set(base, marked);
  }
  const handakuten = kanaPairs('はぱひぴふぷへぺほぽ');
  return (tables = { replacements, dakuten, handakuten });
}

/** ASCII without the grave accent: lower-casing alone folds it (the one ASCII mark the tables replace is U+0060). */
function plainAscii(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0x80 || c === 0x60) return false;
  }
  return true;
}

/** The first run of four ASCII digits as a number. */
function fourDigitYear(text: string): number | null {
  const m = /[0-9]{4}/.exec(text);
  return m ? Number(m[0]) : null;
}

export class SmartCollectionEvaluator {
  // Each text is folded once per evaluation, the rule's and the game's alike: the same genre, maker or title
  // meets every text rule of every collection.
  private readonly normalizedValues = new Map<string, string>();
  private readonly years = new Map<string, number | null>();
  private readonly tests = new Map<SmartRule, GameTest>();

  constructor(
    readonly now: Date,
    readonly resolveTitle: (game: SmartGame) => string,
  ) {}

  /** Not hidden, not an Android app or music track, and with a ROM path. */
  static isEligible(game: SmartGame): boolean {
    const folder = game.systemFolderName;
    return !game.isHidden && folder !== 'android' && folder !== 'music' && game.romPath !== '';
  }

  matches(game: SmartGame, rules: SmartCollectionRules): boolean {
    if (!SmartCollectionEvaluator.isEligible(game)) return false;
    const list = rules.rules;
    if (rules.matchAll) {
      for (let i = 0; i < list.length; i++) if (!this.testOf(list[i]!)(game)) return false;
      return true;
    }
    for (let i = 0; i < list.length; i++) if (this.testOf(list[i]!)(game)) return true;
    return false;
  }

  matchesRule(game: SmartGame, rule: SmartRule): boolean {
    return this.testOf(rule)(game);
  }

  /** The rule set as one test, for games already known to be eligible (a library's games). */
  ruleSetTest(rules: SmartCollectionRules): GameTest {
    const tests = rules.rules.map((r) => this.testOf(r));
    if (tests.length === 1) return tests[0]!;
    return rules.matchAll
      ? (game) => {
          for (let i = 0; i < tests.length; i++) if (!tests[i]!(game)) return false;
          return true;
        }
      : (game) => {
          for (let i = 0; i < tests.length; i++) if (tests[i]!(game)) return true;
          return false;
        };
  }

  // Each rule becomes its test once per evaluation: its value read, its text folded, its operator chosen.
  private testOf(rule: SmartRule): GameTest {
    let test = this.tests.get(rule);
    if (test === undefined) this.tests.set(rule, (test = this.compile(rule)));
    return test;
  }

  private compile(rule: SmartRule): GameTest {
    const op = rule.operator;
    switch (rule.field) {
      case 'system': {
        if (op !== 'isEqual' && op !== 'isNot') return never;
        const listed = new Set(rule.value as readonly string[]);
        const want = op === 'isEqual';
        return (game) => {
          const folder = game.systemFolderName;
          return folder !== null && folder !== '' && listed.has(folder) === want;
        };
      }
      case 'favorite':
        return op === 'isEqual' ? (game) => game.isFavorite === rule.value : never;
      case 'played':
        return op === 'isEqual' ? (game) => (game.lastPlayed !== null || game.playTime > 0) === rule.value : never;
      case 'lastPlayed':
        return this.lastPlayedTest(rule);
      case 'title':
        return this.textTest('title', (game) => this.resolveTitle(game), rule);
      case 'genre':
        return this.textTest('genre', (game) => game.genre, rule);
      case 'developer':
        return this.textTest('developer', (game) => game.developer, rule);
      case 'publisher':
        return this.textTest('publisher', (game) => game.publisher, rule);
      case 'year':
        return numberTest(rule, (game) => {
          const source = game.year ?? (game.releaseDate ? formatLocalIso(game.releaseDate) : null);
          return source === null ? null : this.yearOf(source);
        });
      case 'rating':
        return numberTest(rule, (game) => (game.rating !== null && game.rating > 0 ? game.rating / 2 : null));
      case 'playTime':
        return numberTest(rule, (game) => game.playTime / 60);
      default:
        return never;
    }
  }

  private yearOf(text: string): number | null {
    let year = this.years.get(text);
    if (year === undefined) this.years.set(text, (year = fourDigitYear(text)));
    return year;
  }

  private folded(text: string): string {
    let folded = this.normalizedValues.get(text);
    if (folded === undefined) this.normalizedValues.set(text, (folded = SmartCollectionEvaluator.normalizeText(text)));
    return folded;
  }

  private lastPlayedTest(rule: SmartRule): GameTest {
    const op = rule.operator;
    if (op !== 'withinDays' && op !== 'notWithinDays') return never;
    const now = this.now.getTime();
    const since = now - Math.trunc(rule.value as number) * DAY_MS;
    const within = op === 'withinDays';
    return (game) => {
      const last = game.lastPlayed;
      if (last === null) return !within;
      return Math.min(last.getTime(), now) >= since === within;
    };
  }

  private textTest(field: TextField, textOf: (game: SmartGame) => string | null, rule: SmartRule): GameTest {
    const op = rule.operator;
    const b = this.folded(rule.value as string);
    const empty = op === 'isNot' || op === 'notContains';
    let compare: (a: string) => boolean;
    switch (op) {
      case 'isEqual':
        compare = (a) => a === b;
        break;
      case 'isNot':
        compare = (a) => a !== b;
        break;
      case 'contains':
        compare = (a) => a.includes(b);
        break;
      case 'notContains':
        compare = (a) => !a.includes(b);
        break;
      default:
        return never;
    }
    return (game) => {
      const text = textOf(game);
      if (text === null || text.trim() === '') return empty;
      const memo = (game as Partial<FoldedTexts>).folds;
      let a = memo?.[field];
      if (a === undefined) {
        a = this.folded(text);
        if (memo) memo[field] = a;
      }
      return compare(a);
    };
  }

  /** Folds case, accents, width, typographic marks and kana or jamo composition, so text rules compare alike. */
  static normalizeText(text: string): string {
    if (plainAscii(text)) return text.trim().toLowerCase();
    const { replacements, dakuten, handakuten } = foldTables();
    const out: number[] = [];
    for (const ch of text.trim().toLowerCase()) {
      let c = ch.codePointAt(0)!;
      if (c >= 0xff01 && c <= 0xff5e) c -= 0xfee0;
      else if (c === 0x3000) c = 0x20;
      if (c >= 0x41 && c <= 0x5a) c += 0x20;
      const last = out.length - 1;
      const previous = last >= 0 ? out[last]! : -1;
      if ((c === 0x3099 || c === 0x309b) && dakuten.has(previous)) {
        out[last] = dakuten.get(previous)!;
        continue;
      }
      if ((c === 0x309a || c === 0x309c) && handakuten.has(previous)) {
        out[last] = handakuten.get(previous)!;
        continue;
      }
      if (c >= 0x1161 && c <= 0x1175 && previous >= 0x1100 && previous <= 0x1112) {
        out[last] = 0xac00 + ((previous - 0x1100) * 21 + (c - 0x1161)) * 28;
        continue;
      }
      if (c >= 0x11a8 && c <= 0x11c2 && previous >= 0xac00 && previous <= 0xd7a3 && (previous - 0xac00) % 28 === 0) {
        out[last] = previous + (c - 0x11a7);
        continue;
      }
      if (c >= 0x300 && c <= 0x36f) continue;
      const replaced = replacements.get(c);
      if (replaced) out.push(...replaced);
      else out.push(c);
    }
    return String.fromCodePoint(...out);
  }

  /** The earliest moment after `now` at which a `lastPlayed` rule of the rule sets can change its answer for a game. */
  nextBoundary(games: readonly SmartGame[], ruleSets: readonly SmartCollectionRules[]): Date | null {
    const days = new Set<number>();
    for (const set of ruleSets) for (const rule of set.rules) if (rule.field === 'lastPlayed') days.add(Math.trunc(rule.value as number));
    if (days.size === 0) return null;
    const now = this.now.getTime();
    let best: number | null = null;
    for (const game of games) {
      if (game.lastPlayed === null) continue;
      const base = Math.min(game.lastPlayed.getTime(), now);
      for (const n of days) {
        const candidate = base + n * DAY_MS + 1;
        if (candidate > now && (best === null || candidate < best)) best = candidate;
      }
    }
    return best === null ? null : new Date(best);
  }
}

function numberTest(rule: SmartRule, valueOf: (game: SmartGame) => number | null): GameTest {
  const x = rule.value as number;
  const upper = rule.upper as number;
  let compare: (v: number) => boolean;
  switch (rule.operator) {
    case 'isEqual':
      compare = (v) => v === x;
      break;
    case 'before':
      compare = (v) => v < x;
      break;
    case 'after':
      compare = (v) => v > x;
      break;
    case 'atLeast':
      compare = (v) => v >= x;
      break;
    case 'atMost':
      compare = (v) => v <= x;
      break;
    case 'between':
      compare = (v) => v >= x && v <= upper;
      break;
    default:
      return never;
  }
  return (game) => {
    const v = valueOf(game);
    return v !== null && compare(v);
  };
}
