// The evaluation job of the smart collections as the rule-library worker runs
// it: the library built from the worker's rows, every smart collection's
// members, the next time boundary and a hash of each member's shown
// attributes. Input and answer are plain data so they cross the thread.
import { DatabaseGameModel } from '../database_game_model';
import { listDisplayName } from '../list_display_name';
import { SmartCollectionEvaluator, SmartRuleLibrary } from './smart_evaluator';
import { SmartCollectionRules } from './smart_rules';

type PlainRow = Readonly<Record<string, unknown>>;

/** The rows the library is built from (the rule library's three reads). */
interface SmartLibraryRows {
  readonly romRows: readonly PlainRow[];
  readonly settingsBySystem: ReadonlyMap<string, PlainRow>;
  readonly extensionsBySystem: ReadonlyMap<string, ReadonlySet<string>>;
}

export interface SmartEvaluationInput {
  readonly collections: readonly { readonly id: string; readonly rulesJson: string }[];
  /** The evaluation time, milliseconds since the epoch. */
  readonly now: number;
}

export interface SmartEvaluationAnswer {
  readonly hashes: readonly (readonly [string, number])[];
  readonly nextBoundary: number | null;
  readonly paths: readonly (readonly [string, readonly string[]])[];
}

const EMPTY_EXTENSIONS: ReadonlySet<string> = new Set();

/** The eligible games in the order read, each with its list title under its system's naming switches. */
export function buildSmartLibrary(rows: SmartLibraryRows): SmartRuleLibrary {
  const games: DatabaseGameModel[] = [];
  const titles = new Map<string, string>();
  for (const row of rows.romRows) {
    const game = DatabaseGameModel.fromJson(row as Record<string, unknown>);
    if (!SmartCollectionEvaluator.isEligible(game)) continue;
    games.push(game);
    const system = game.appSystemId ?? '';
    titles.set(game.romPath, listDisplayName(game, rows.settingsBySystem.get(system) ?? {}, rows.extensionsBySystem.get(system) ?? EMPTY_EXTENSIONS));
  }
  return new SmartRuleLibrary(games, titles);
}

/** A hash of what a member shows: equal values give equal hashes within one run. */
function attributeHash(title: string, game: DatabaseGameModel): number {
  const parts = [
    title,
    game.isFavorite,
    game.playTime,
    game.lastPlayed?.getTime() ?? null,
    game.genre,
    game.developer,
    game.publisher,
    game.year,
    game.rating,
    game.systemRealName,
  ];
  let h = 17;
  for (const part of parts) {
    const text = part === null || part === undefined ? '\u0000' : String(part);
    for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
    h = (Math.imul(h, 31) + 7) | 0;
  }
  return h;
}

export function evaluateSmartCollections(rows: SmartLibraryRows, input: SmartEvaluationInput): SmartEvaluationAnswer {
  const library = buildSmartLibrary(rows);
  const evaluator = library.evaluator(new Date(input.now));
  const ruleSets: SmartCollectionRules[] = [];
  const matched = new Set<string>();
  const paths: [string, string[]][] = [];
  for (const c of input.collections) {
    const rules = SmartCollectionRules.decode(c.rulesJson);
    ruleSets.push(rules);
    const members: string[] = [];
    const seen = new Set<string>();
    for (const game of library.games) {
      if (!seen.has(game.romPath) && evaluator.matches(game, rules)) {
        seen.add(game.romPath);
        members.push(game.romPath);
        matched.add(game.romPath);
      }
    }
    paths.push([c.id, members]);
  }
  const boundary = evaluator.nextBoundary(library.games, ruleSets);
  const hashes: [string, number][] = [];
  for (const game of library.games) {
    if (matched.has(game.romPath)) hashes.push([game.romPath, attributeHash(library.titleOf(game), game)]);
  }
  return { hashes, nextBoundary: boundary?.getTime() ?? null, paths };
}
