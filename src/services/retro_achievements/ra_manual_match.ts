// The player's own choice of a ROM's RetroAchievements game, as the match
// picker and the game views reach it: the title search over the local game
// list, the manual match and its removal, and the stored match source.
import { RetroAchievementsRepository as Repo, type RaGameListEntry } from '../../repositories/retro_achievements/retro_achievements_repository';

export type { RaGameListEntry };

export const RaManualMatch = Object.freeze({
  /** At most 60 games of the console whose titles hold the words in order. */
  search: (consoleId: number, query: string): Promise<RaGameListEntry[]> => Repo.searchRaGamesByTitle(consoleId, query),
  set: (romPath: string, gameId: number): Promise<void> => Repo.setManualRomRaMatch(romPath, gameId),
  /** Automatic matching applies again. */
  clear: (romPath: string): Promise<void> => Repo.clearManualRomRaMatch(romPath),
  /** "manual", "hash", "romm" or none. */
  source: (romPath: string): Promise<string | null> => Repo.getRomRaMatchSource(romPath),
});
