// What the screens show of the stored collections: every collection with its
// count, the member paths of each, and the smart ones evaluated over the whole
// library in the rule-library worker. A snapshot is reused without a new
// evaluation while the library stamp, the smart definitions and the time
// boundary hold. Stateless; the previous snapshot lives in the cache.
import { readRuleLibrary } from '../../data/datasources/background_reader';
import { libraryComputation, ruleLibraryOf, smartCollectionsComputation, smartLibraryDigestComputation } from '../../data/datasources/rule_library';
import { CollectionModel } from '../../models/collections/collection_model';
import { buildSmartLibrary, type SmartEvaluationAnswer } from '../../models/collections/smart_evaluation';
import { SmartCollectionEvaluator, type SmartRuleLibrary } from '../../models/collections/smart_evaluator';
import type { DatabaseGameModel } from '../../models/database_game_model';
import { listDisplayName } from '../../models/list_display_name';
import { CollectionQueries, CollectionRepository } from '../../repositories/collections/collection_queries';
import { GameRepository, type LibraryRevision } from '../../repositories/game_repository';
import { getClock } from '../../utils/clock';
import type { CollectionGames } from './smart_collections_api';

/** The result of one refresh. */
interface CollectionsSnapshot {
  /** In query order, smart counts replaced by their evaluated member counts. */
  readonly collections: readonly CollectionModel[];
  readonly manualPaths: ReadonlySet<string>;
  readonly nextBoundary: Date | null;
  /** Every manual collection and every readable smart one. */
  readonly paths: ReadonlyMap<string, ReadonlySet<string>>;
  /** ROM path to a hash of its shown attributes, for the members of smart collections. */
  readonly hashes: ReadonlyMap<string, number>;
  /** The library stamp the smart results belong to; none without smart collections. */
  readonly libraryRevision: LibraryRevision | null;
  /** The digest of the rows the smart results were evaluated over; none without smart collections. */
  readonly libraryDigest?: string | null;
}

interface Evaluation {
  readonly paths: ReadonlyMap<string, ReadonlySet<string>>;
  readonly hashes: ReadonlyMap<string, number>;
  readonly nextBoundary: Date | null;
  readonly digest: string | null;
}

function readable(c: CollectionModel): boolean {
  return c.isSmart && c.rules !== null;
}

export class SmartCollectionsService {
  /** Reads the collections and evaluates the smart ones unless the previous snapshot still holds. */
  static async snapshot(previous: CollectionsSnapshot | null): Promise<CollectionsSnapshot> {
    // Every read goes out at once: none queues behind a read another screen sends meanwhile (a games list's rows).
    const read = CollectionRepository.getCollectionsAndMembers();
    const stamped = GameRepository.smartLibraryRevision();
    stamped.catch(() => undefined);
    const { rows, members } = await read;
    const collections = rows.map((row) => CollectionModel.fromJson(row));
    const paths = new Map<string, ReadonlySet<string>>();
    const manualPaths = new Set<string>();
    for (const c of collections) {
      if (c.isSmart) continue;
      const set = members.get(c.id) ?? new Set<string>();
      paths.set(c.id, set);
      for (const p of set) manualPaths.add(p);
    }
    const smart = collections.filter(readable);
    if (smart.length === 0) {
      return { collections, manualPaths, nextBoundary: null, paths, hashes: new Map(), libraryRevision: null };
    }
    const stamp = await stamped;
    const now = getClock().now();
    const held =
      previous !== null &&
      previous.libraryRevision !== null &&
      !(previous.nextBoundary !== null && previous.nextBoundary.getTime() <= now) &&
      SmartCollectionsService._sameDefinitions(previous.collections, smart);
    // Another connection wrote (the second window's open writes the file's header): the rows decide.
    const otherWriter =
      held &&
      !previous.libraryRevision!.equals(stamp) &&
      previous.libraryRevision!.connection === stamp.connection &&
      previous.libraryRevision!.counter === stamp.counter &&
      (previous.libraryDigest ?? null) !== null;
    let result: Evaluation;
    if (held && (previous.libraryRevision!.equals(stamp) || (otherWriter && (await readRuleLibrary(smartLibraryDigestComputation)) === previous.libraryDigest))) {
      // A snapshot's sets and maps are never changed: the held results are shared, not copied, and compare at once.
      const reused = new Map<string, ReadonlySet<string>>();
      for (const c of smart) reused.set(c.id, previous.paths.get(c.id) ?? new Set());
      result = { paths: reused, hashes: previous.hashes, nextBoundary: previous.nextBoundary, digest: previous.libraryDigest ?? null };
    } else {
      result = await SmartCollectionsService._evaluate(smart, now);
    }
    const counted = collections.map((c) => (c.isSmart ? c.copyWith({ gameCount: result.paths.get(c.id)?.size ?? 0 }) : c));
    for (const [id, set] of result.paths) paths.set(id, set);
    return { collections: counted, manualPaths, nextBoundary: result.nextBoundary, paths, hashes: result.hashes, libraryRevision: stamp, libraryDigest: result.digest };
  }

  /**
   * The games a collection's list shows: a manual one's rows as stored, a smart one's eligible members by title;
   * read with the collection's row and the systems' naming in one call (a smart one whose paths are not given is
   * evaluated first).
   */
  static async gamesFor(collectionId: string, smartPaths?: ReadonlySet<string> | null): Promise<CollectionGames> {
    let read = await CollectionQueries.getCollectionList(collectionId, smartPaths ?? null);
    if (read.row === null) return { games: [], naming: read.naming };
    const collection = CollectionModel.fromJson(read.row);
    // The paths were a smart collection's; one that is manual now is read as stored.
    if (!collection.isSmart) return smartPaths == null ? read : CollectionQueries.getCollectionList(collectionId, null);
    if (collection.rules === null) return { games: [], naming: read.naming };
    if (smartPaths == null) {
      const paths = (await SmartCollectionsService._evaluate([collection], getClock().now())).paths.get(collectionId) ?? new Set<string>();
      read = await CollectionQueries.getCollectionList(collectionId, paths);
    }
    const naming = read.naming;
    const games = read.games.filter((g) => SmartCollectionEvaluator.isEligible(g));
    const empty = new Set<string>();
    const titles = new Map(
      games.map((g) => {
        const id = g.appSystemId ?? '';
        return [g.romPath, listDisplayName(g, naming.settingsBySystem.get(id) ?? {}, naming.extensionsBySystem.get(id) ?? empty).toLowerCase()];
      }),
    );
    const key = (g: DatabaseGameModel): string => titles.get(g.romPath) ?? g.displayTitle.toLowerCase();
    games.sort((a, b) => {
      if (a.isFavorite !== b.isFavorite) return a.isFavorite ? -1 : 1;
      const x = key(a);
      const y = key(b);
      return x < y ? -1 : x > y ? 1 : 0;
    });
    return { games, naming };
  }

  /** The rule library for the editor's preview, read in the worker. */
  static async library(): Promise<SmartRuleLibrary> {
    return buildSmartLibrary(ruleLibraryOf(await readRuleLibrary(libraryComputation)));
  }

  /** The ids of the manual collections that list the path (in any letter case). */
  static async collectionIdsFor(romPath: string): Promise<Set<string>> {
    const manual = new Set(
      (await CollectionQueries.getCollections()).map((row) => CollectionModel.fromJson(row)).filter((c) => !c.isSmart).map((c) => c.id),
    );
    return new Set((await CollectionQueries.getCollectionIdsForRom(romPath)).filter((id) => manual.has(id)));
  }

  static async _evaluate(smart: readonly CollectionModel[], now: number): Promise<Evaluation> {
    const answer = await readRuleLibrary(
      smartCollectionsComputation({ collections: smart.map((c) => ({ id: c.id, rulesJson: c.rules!.encode() })), now }),
    );
    return SmartCollectionsService._evaluationOf(answer);
  }

  /** The worker's answer as the snapshot keeps it. */
  static _evaluationOf(answer: SmartEvaluationAnswer): Evaluation {
    const hashes = new Map<string, number>();
    answer.paths.forEach(([, list], i) => list.forEach((path, j) => hashes.set(path, answer.hashes[i]![j]!)));
    return {
      paths: new Map(answer.paths.map(([id, list]) => [id, new Set(list)])),
      hashes,
      nextBoundary: answer.nextBoundary === null ? null : new Date(answer.nextBoundary),
      digest: answer.digest,
    };
  }

  static _sameDefinitions(previous: readonly CollectionModel[], smart: readonly CollectionModel[]): boolean {
    const before = new Map(previous.filter(readable).map((c) => [c.id, c.rules!.encode()]));
    return before.size === smart.length && smart.every((c) => before.get(c.id) === c.rules!.encode());
  }
}

/** The last snapshot, handed back as the previous one on the next refresh. */
export class SmartCollectionSnapshotCache {
  private last: CollectionsSnapshot | null = null;

  get current(): CollectionsSnapshot | null {
    return this.last;
  }

  async snapshot(): Promise<CollectionsSnapshot> {
    const next = await SmartCollectionsService.snapshot(this.last);
    this.last = next;
    return next;
  }
}
