// What the games list hands the views plugged into it: the cover grid and the
// carousel, and the details card beside the list.
import type { GameModel } from '../../models/game_model';
import type { SystemModel } from '../../models/system_model';
import type { FileProvider } from '../../providers/file_provider';
import type { RomFolderEntry } from '../../models/rom_tree';
import type { DetailTab } from './games_list_types';
import type { ChangeNotifier } from '../../utils/change_notifier';

/** What the screen's keys read of a details card, where the card keeps it (`changes` tells each change). */
export interface DetailsCardKeys {
  /** The l10n key of what A does while the achievements tab takes the key; null where A plays or does nothing. */
  readonly acceptWord: string | null;
  /** The achievements tab's match picker, while the card shows that tab. */
  readonly fixMatch: (() => void) | null;
  readonly changes: ChangeNotifier;
}

/** What the grid and the carousel are given, in this order. */
export interface GamesViewSlotProps {
  readonly system: SystemModel;
  readonly entries: readonly GameModel[];
  readonly initialSelection: number;
  readonly fileProvider: FileProvider;
  readonly onSelectionChanged: (entry: GameModel) => void;
  readonly onBack: () => void;
  readonly onLaunch: () => void;
  readonly onRandom: () => void;
  readonly onOptions: () => void;
  readonly onScrape: (options?: { identifyAs?: unknown }) => void;
  readonly scrapingRoms: ReadonlySet<string>;
  readonly scrapeProgress: ReadonlyMap<string, number>;
  readonly artworkRevision: number;
  readonly folderCount: number;
  readonly folderEntries: readonly RomFolderEntry[];
  readonly onDescendFolder: (index: number) => void;
  readonly folderCoverFiles: (path: string, count: number, options?: { imageType?: string }) => string[];
  readonly onOptionsForLongPress: () => void;
  readonly onSearch: (() => void) | null;
  readonly menuAnchorRef: React.Ref<HTMLDivElement>;
  readonly focusLayerName: string;
  /** A preview of the selection is heard (on the second screen): the view's sound key acts only then. */
  readonly previewSound: boolean;
}

/** What the details card beside the list is given. */
export interface GameDetailsCardProps {
  readonly game: GameModel | null;
  readonly system: SystemModel;
  readonly fileProvider: FileProvider;
  readonly isVideoInitialized: boolean;
  readonly videoController: unknown;
  readonly previewDeadline: number | null;
  /** Seconds; 0 when previews are off. */
  readonly previewDelay: number;
  readonly videoFileKnown: boolean;
  readonly videoFileExists: boolean;
  readonly onPlaybackChanged: () => void;
  readonly isAggregate: boolean;
  readonly localizedDescription: string | null;
  readonly initialTab: DetailTab | null;
  readonly artworkRevision: number;
  readonly isBeingScraped: boolean;
  readonly scrapeProgress: number | null;
  readonly scrapeStatus: string;
  readonly registerPanelActiveQuery: (query: () => boolean) => void;
  readonly registerPanelMoves: (moves: { moveUp: () => void; moveDown: () => void; moveLeft: () => void; moveRight: () => void }) => void;
  readonly onRandomGame: () => void;
  readonly onGameUpdated: () => void;
  readonly onPlay: () => void;
  readonly onToggleFavorite: () => void;
  readonly onOpenOptions: () => void;
  /** The input layer whose key table the card's buttons draw their keys from. */
  readonly keysLayer?: string;
  readonly registerTabNavigation: (step: (forward: boolean) => boolean) => void;
  readonly registerPanelActions: (actions: { activate: () => boolean; dismiss: () => boolean }) => void;
  readonly registerCompactScrape: (scrape: () => void) => void;
  /** Hands the screen's keys the card's own state of them while the card shows; the return takes it back. */
  readonly registerCardKeys?: (card: DetailsCardKeys) => () => void;
  readonly isSecondaryActive: boolean;
  readonly isFastScrolling: boolean;
  readonly textScaler: number;
  readonly baseTextScaler: number;
}
