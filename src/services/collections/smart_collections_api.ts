// What other subsystems call of the smart-collection service
// (`SmartCollectionsService` is it).
import type { Row } from '../../data/datasources/database_adapter';
import type { DatabaseGameModel } from '../../models/database_game_model';

/** The settings rows and extension sets of some systems, by system id. */
export interface SystemNaming {
  readonly settingsBySystem: ReadonlyMap<string, Row>;
  readonly extensionsBySystem: ReadonlyMap<string, ReadonlySet<string>>;
}

/** Reads the naming of these systems. */
export type SystemNamingReader = (systemIds: ReadonlySet<string>) => Promise<SystemNaming>;

export interface SmartCollectionsApi {
  /**
   * The rows of a collection: a manual one's members, a smart one's rows from
   * `smartPaths` (evaluated afresh when absent); eligible rows only, sorted by
   * display name (the systems' naming read by `naming`, when given); an empty
   * list for no such collection. Failures reach the caller.
   */
  gamesFor(collectionId: string, smartPaths?: ReadonlySet<string> | null, naming?: SystemNamingReader): Promise<DatabaseGameModel[]>;
}
