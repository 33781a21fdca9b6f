// Boards and tiles for the discovery tab's tests.
import { DatabaseGameModel } from '../../models/database_game_model';
import { DiscoveryBoard, DiscoveryPick, type DiscoveryBoardEntry, type DiscoverySection } from '../../models/discovery/discovery_records';
import type { GenreBucket } from '../../models/discovery/genre_buckets';
import type { MediaPathProvider } from '../../models/media/game_media_paths';

/**
 * Builds small in-memory games, board entries and boards, so a test names just what matters to it.
 * A name is enough for a game: file, path and title follow from it, and `extra` is spread last, so
 * a key given there replaces the default. Entries wrap such a game with its pick, and a board
 * wraps the entries.
 */
export function game(name: string, extra: Record<string, unknown> = {}): DatabaseGameModel {
  return DatabaseGameModel.fromJson({
    filename: `${name}.sfc`,
    rom_path: `/roms/snes/${name}.sfc`,
    game_display_name: name,
    system_folder_name: 'snes',
    system_real_name: 'Super Nintendo',
    system_short_name: 'SNES',
    ...extra,
  });
}

export function entry(slotId: string, name: string, options: { section?: DiscoverySection; bucket?: GenreBucket | null; order?: number; achievements?: number } = {}): DiscoveryBoardEntry {
  // A given section wins; otherwise the slot id decides, so 'gem' gives hiddenGem and an id
  // outside the three named ones, say 'g1', falls through to genrePick.
  const section: DiscoverySection =
    options.section ?? (slotId === 'gotw' ? 'gameOfTheWeek' : slotId === 'ra' ? 'achievementSpotlight' : slotId === 'gem' ? 'hiddenGem' : 'genrePick');
  // The path must stay the same as the `rom_path` that `game(name)` builds, and the week the same
  // as the one in `board`, or pick, game and board would disagree.
  const pick = new DiscoveryPick('2025-W07', slotId, section, options.bucket ?? null, `/roms/snes/${name}.sfc`, options.order ?? 0, 0);
  return { pick, game: game(name), raNumAchievements: options.achievements ?? 0 };
}

export function board(entries: readonly DiscoveryBoardEntry[], options: { sparse?: boolean; pool?: readonly DatabaseGameModel[] } = {}): DiscoveryBoard {
  return new DiscoveryBoard('2025-W07', entries, options.pool ?? [], options.sparse ?? false, false);
}

/** A library with no media: every card draws its placeholder. */
export const noMedia: MediaPathProvider = {
  isInitialized: true,
  getMediaDirectoryPath: () => '/media',
  getMediaPath: () => '/media/none',
  getVideoPath: () => '/media/none',
  getEsdeMediaCandidates: () => [],
  getEsdeVideoCandidates: () => [],
  hasFile: () => false,
  fileExists: async () => false,
};
