// The achievement count both footers and the badges agree on.
import type { GameModel } from '../../models/game_model';
import { RaCoverage } from '../../models/retro_achievements/ra_coverage';

/** The loaded count, as far as it is read here. */
interface AchievementCount {
  readonly numAchievements: number;
}

/** The progress's count when loaded, else the stored count of a matched game, else 0. */
export function achievementTotal(progress: AchievementCount | null, game: GameModel): number {
  if (progress) return progress.numAchievements;
  if (game.raCoverage === RaCoverage.matched) return game.raNumAchievements ?? 0;
  return 0;
}
