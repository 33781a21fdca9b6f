// What other subsystems call of the smart-collection service
// (`SmartCollectionsService` is it).
import type { DatabaseGameModel } from '../../models/database_game_model';

export interface SmartCollectionsApi {
  /**
   * The rows of a collection: a manual one's members, a smart one's rows from
   * `smartPaths` (evaluated afresh when absent); eligible rows only, sorted by
   * display name; an empty list for no such collection. Failures reach the caller.
   */
  gamesFor(collectionId: string, smartPaths?: ReadonlySet<string> | null): Promise<DatabaseGameModel[]>;
}
