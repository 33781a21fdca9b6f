// What other subsystems call of the smart-collection service
// (`SmartCollectionsService` is it).
import type { DatabaseGameModel } from '../../models/database_game_model';
import type { SystemNaming } from '../../repositories/collections/collection_queries';

export type { SystemNaming };

/** Reads the naming of these systems. */
export type SystemNamingReader = (systemIds: ReadonlySet<string>) => Promise<SystemNaming>;

/** A collection's rows and the naming of the systems, read together. */
export interface CollectionGames {
  readonly games: DatabaseGameModel[];
  readonly naming: SystemNaming;
}

/** No rows and no naming. */
export const NO_COLLECTION_GAMES: CollectionGames = { games: [], naming: { settingsBySystem: new Map(), extensionsBySystem: new Map() } };

export interface SmartCollectionsApi {
  /**
   * The rows of a collection: a manual one's members, a smart one's rows from
   * `smartPaths` (evaluated afresh when absent); eligible rows only, sorted by
   * display name, without descriptions; no rows for no such collection.
   * Failures reach the caller.
   */
  gamesFor(collectionId: string, smartPaths?: ReadonlySet<string> | null): Promise<CollectionGames>;
}
