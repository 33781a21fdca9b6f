// What the cover grid takes: the games list's props, and what its view hands
// the grid's owner at each build from the settings and the app scope.
import type { Ref } from 'react';
import type { GameModel } from '../../../models/game_model';
import type { SystemModel } from '../../../models/system_model';
import type { SqliteConfigProvider } from '../../../providers/sqlite_config_provider';
import type { DialogNavigator } from '../../dialogs/dialog_navigator';
import type { FanartFileSource } from '../game_fanart_background';

interface GamesGridFolderEntry {
  readonly name: string;
  readonly relativePath: string;
  readonly gameCount: number;
}

export interface GamesGridProps {
  readonly system: SystemModel;
  /** Folder entries of the current level first, then the games. */
  readonly entries: readonly GameModel[];
  readonly selectedIndex: number;
  readonly fileProvider: FanartFileSource;
  readonly onSelectionChanged: (game: GameModel) => void;
  readonly onBack: () => void;
  readonly onRandom: () => void;
  readonly onOptions: () => void;
  readonly onScrape: () => void;
  readonly onSearch?: (() => void) | null;
  readonly onLaunch: () => void;
  /** ROM names being scraped, and their progress 0..1. */
  readonly scrapingSet: ReadonlySet<string>;
  readonly scrapeProgress: ReadonlyMap<string, number>;
  readonly artworkRevision: number;
  readonly folderCount: number;
  readonly folderEntries?: readonly GamesGridFolderEntry[];
  readonly onEnterFolder?: (index: number) => void;
  /** Cover files of games inside a folder, for its mosaic. */
  readonly folderCovers?: (relativePath: string, maxCount: number, kind: string) => readonly string[];
  readonly onLongPressOptions?: () => void;
  /** Carried by the selected card's frame, so menus can anchor to it. */
  readonly anchorKey?: Ref<HTMLDivElement> | null;
  /** "games_grid#" and the screen's instance number. */
  readonly layerId: string;
  /** A preview of the selection is heard (on the second screen): its sound key acts; none when absent. */
  readonly previewSound?: boolean;
}

/** What the view reads from its contexts at each build and hands to `GamesGridController.wire`. */
export interface GamesGridWiring {
  readonly props: GamesGridProps;
  readonly settings: SqliteConfigProvider | null;
  readonly performance: boolean;
  /** The RetroAchievements holder of the app scope, handed to the achievements seam as it is. */
  readonly retroAchievements: unknown;
  /** Where the achievements dialog opens; asked only when it opens. */
  readonly dialogs: () => DialogNavigator | null;
}
