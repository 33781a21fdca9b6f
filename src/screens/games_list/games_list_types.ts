// Small types the games list shares with the details card.

/** The details card's tabs, in their order; the setting `game_details_tab` stores the last one chosen. */
export const DETAIL_TABS = ['wheel', 'box2d', 'screenshotVideo', 'gameInfo', 'achievements'] as const;
export type DetailTab = (typeof DETAIL_TABS)[number];

/** The preview video's player, owned by the games list; the details card shows it. */
export interface PreviewVideoPlayer {
  readonly isInitialized: boolean;
  readonly isPlaying: boolean;
  play(): Promise<void>;
  pause(): void;
  setVolume(volume: number): void;
  setLooping(looping: boolean): void;
  dispose(): void;
}
