// Small types the games list shares with the details card.
import type { PreviewVideoPlayer } from './details/preview_player';

/** The details card's tabs, in their order; the setting `game_details_tab` stores the last one chosen. */
export const DETAIL_TABS = ['wheel', 'box2d', 'screenshotVideo', 'gameInfo', 'achievements'] as const;
export type DetailTab = (typeof DETAIL_TABS)[number];

/** The preview player the games list owns: the card plays it; the list opens and disposes it. */
export type ListPreviewPlayer = PreviewVideoPlayer & {
  /** Resolves once the first picture can be shown; rejects when the file cannot be played. */
  initialize(): Promise<void>;
  dispose(): void;
};
