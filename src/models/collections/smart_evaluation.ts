// The evaluation job of the smart collections as the rule-library worker runs
// it: the library built from the worker's rows, every smart collection's
// members, the next time boundary and a hash of each member's shown
// attributes. Input and answer are plain data so they cross the thread.
import { DatabaseGameModel, dateOf, optionalText, ratingOf } from '../database_game_model';
import { flagTrueOrOne, parseIntText, textOf } from '../lenient_json';
import { listDisplayName } from '../list_display_name';
import { SmartCollectionEvaluator, SmartRuleLibrary, type FoldedTexts, type SmartGame } from './smart_evaluator';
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
  /** The digest of the rows evaluated over (`libraryDigest`). */
  readonly digest: string;
  /** Per collection, the hash of each member's shown attributes, in the order of its paths. */
  readonly hashes: readonly (readonly number[])[];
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

/**
 * A digest of every value the evaluation reads (the game rows, the system settings and extensions), two 32-bit
 * hashes side by side: a write by another connection that changed none of them leaves it as it was.
 */
export function libraryDigest(rows: SmartLibraryRows): string {
  const values: unknown[] = [];
  for (const row of rows.romRows) for (const key in row) values.push(row[key]);
  for (const [system, row] of rows.settingsBySystem) {
    values.push(system);
    for (const key in row) values.push(row[key]);
  }
  for (const [system, set] of rows.extensionsBySystem) values.push(system, ...set);
  let a = 0x811c9dc5;
  let b = 17;
  for (let v = 0; v < values.length; v++) {
    const value = values[v];
    if (typeof value === 'number' && (value | 0) === value) {
      a = Math.imul(a ^ value, 0x01000193);
      b = (Math.imul(b, 31) + value) | 0;
      a = Math.imul(a ^ 0x1e, 0x01000193);
      b = (Math.imul(b, 31) + 0x1e) | 0;
      continue;
    }
    const text = value === null || value === undefined ? '\u0000' : typeof value === 'string' ? value : String(value);
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      a = Math.imul(a ^ c, 0x01000193);
      b = (Math.imul(b, 31) + c) | 0;
    }
    a = Math.imul(a ^ 0x1f, 0x01000193);
    b = (Math.imul(b, 31) + 0x1f) | 0;
  }
  return `${(a >>> 0).toString(16)}:${(b >>> 0).toString(16)}`;
}

/** A hash of what a member shows: equal values give equal hashes within one run. */
function attributeHash(title: string, game: SmartGame & Pick<DatabaseGameModel, 'systemRealName'>): number {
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

/**
 * One library row as the rules read it: only the columns they test, read as the game model reads them, and the
 * list title worked out when a title rule or the member hash first asks for it.
 */
class RuleRow implements SmartGame, FoldedTexts {
  readonly romPath: string;
  readonly isHidden: boolean;
  readonly systemFolderName: string | null;
  readonly isFavorite: boolean;
  readonly lastPlayed: Date | null;
  readonly playTime: number;
  readonly rating: number | null;
  readonly year: string | null;
  readonly releaseDate = null;
  readonly genre: string | null;
  readonly developer: string | null;
  readonly publisher: string | null;
  readonly systemRealName: string | null;
  private shownHash: number | null = null;
  readonly folds: FoldedTexts['folds'] = {};
  private title: string | null = null;

  constructor(
    private readonly row: PlainRow,
    private readonly naming: (row: NamedRow) => string,
  ) {
    this.romPath = textOf(row['rom_path']) ?? '';
    this.isHidden = flagTrueOrOne(row['is_hidden']);
    this.systemFolderName = optionalText(row['system_folder_name']);
    this.isFavorite = flagTrueOrOne(row['is_favorite']);
    this.lastPlayed = row['last_played'] == null ? null : dateOf(row['last_played']);
    this.playTime = parseIntText(row['play_time']) ?? 0;
    this.rating = ratingOf(row['rating'], textOf(row['filename']) ?? '');
    this.year = optionalText(row['year']);
    this.genre = optionalText(row['genre']);
    this.developer = optionalText(row['developer']);
    this.publisher = optionalText(row['publisher']);
    this.systemRealName = optionalText(row['system_real_name']);
  }

  get listTitle(): string {
    if (this.title === null) {
      const row = this.row;
      this.title = this.naming({
        filename: textOf(row['filename']) ?? '',
        realName: optionalText(row['game_display_name']),
        titleName: optionalText(row['title_name']),
        screenscraperRealName: optionalText(row['ss_real_name']),
        appSystemId: optionalText(row['system_id']),
      });
    }
    return this.title;
  }

  /** The hash of what the member shows, worked out once for all the collections it is in. */
  get hash(): number {
    this.shownHash ??= attributeHash(this.listTitle, this);
    return this.shownHash;
  }
}

type NamedRow = Pick<DatabaseGameModel, 'filename' | 'realName' | 'titleName' | 'screenscraperRealName' | 'appSystemId'>;

export function evaluateSmartCollections(rows: SmartLibraryRows, input: SmartEvaluationInput): SmartEvaluationAnswer {
  const naming = (row: NamedRow): string => {
    const system = row.appSystemId ?? '';
    return listDisplayName(row, rows.settingsBySystem.get(system) ?? {}, rows.extensionsBySystem.get(system) ?? EMPTY_EXTENSIONS);
  };
  const games: RuleRow[] = [];
  const paths = new Set<string>();
  for (const raw of rows.romRows) {
    const game = new RuleRow(raw, naming);
    if (!SmartCollectionEvaluator.isEligible(game)) continue;
    games.push(game);
    paths.add(game.romPath);
  }
  // A path listed twice is a member once.
  const repeats = paths.size !== games.length;
  const evaluator = new SmartCollectionEvaluator(new Date(input.now), (game) => (game as RuleRow).listTitle);
  const ruleSets = input.collections.map((c) => SmartCollectionRules.decode(c.rulesJson));
  const tests = ruleSets.map((rules) => evaluator.ruleSetTest(rules));
  const members: RuleRow[][] = ruleSets.map(() => []);
  const seen = ruleSets.map(() => (repeats ? new Set<string>() : null));
  // One pass over the games (all eligible), each tried against every collection while it is at hand.
  for (const game of games) {
    for (let i = 0; i < ruleSets.length; i++) {
      if (!tests[i]!(game)) continue;
      const once = seen[i]!;
      if (once !== null) {
        if (once.has(game.romPath)) continue;
        once.add(game.romPath);
      }
      members[i]!.push(game);
    }
  }
  // Each member's hash at its path's place: no path crosses the thread twice for its hash.
  const answer = input.collections.map((c, i): [string, string[]] => [c.id, members[i]!.map((game) => game.romPath)]);
  const hashes = members.map((list) => list.map((game) => game.hash));
  const boundary = evaluator.nextBoundary(games, ruleSets);
  return { digest: libraryDigest(rows), hashes, nextBoundary: boundary?.getTime() ?? null, paths: answer };
}
