// The interfaces of what the games list calls of other subsystems.
import type { GameModel } from '../../models/game_model';
import type { FileProvider } from '../../providers/file_provider';

/** One collection as the options menu lists it. */
export interface CollectionInfo {
  readonly id: string;
  readonly name: string;
  readonly isSmart: boolean;
}

/** The collection edits of the options menu (`CollectionsService.collectionIdsFor` and the holder's edits). */
export interface CollectionEditsApi {
  /** Every collection, smart ones included, in the holder's order. */
  readonly collections: readonly CollectionInfo[];
  /** The ids of the manual collections that hold the game. */
  collectionIdsFor(game: GameModel): Promise<readonly string[]>;
  addGame(collectionId: string, game: GameModel): Promise<void>;
  removeGame(collectionId: string, game: GameModel): Promise<void>;
  create(name: string): Promise<CollectionInfo>;
}

/** The second screen's now playing and achievement panel of a launch (`SecondaryAchievementsController.forScreen`). */
export interface SecondaryAchievementsApi {
  /** Publishes now playing, then the panel for the game, and starts its unlock poll. */
  pushForLaunch(game: GameModel, systemFolder: string, fileProvider: FileProvider): Promise<void>;
  /** Stops the poll and now playing; the panel stays unless `hidePanel`. */
  stop(options?: { readonly hidePanel?: boolean }): void;
}
