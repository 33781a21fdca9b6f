// What a launch does when the app comes back to the foreground, and the
// marks a launch or the games list leaves on a game.
import type { GameModel } from '../../models/game_model';
import { GameQueries } from '../../repositories/game_queries';
import { GamepadNavigationManager } from '../gamepad/gamepad_navigation_manager';
import { log } from '../logger_service';
import { getClock } from '../../utils/clock';
import type { GameSessionManager } from './game_session_manager';

/** A resume ends a session registered more than this many whole seconds before. */
const RESUME_GRACE_SECONDS = 2;

export class GameResumeService {
  constructor(private readonly sessions: GameSessionManager) {}

  /** Called on every app resume, before the lifecycle's own steps; a failed end reaches the caller. */
  async handleAppResumed(): Promise<void> {
    const sessions = this.sessions;
    if (!sessions.isSessionActive) {
      GamepadNavigationManager.reactivate();
      return;
    }
    const start = sessions.sessionStartTime;
    if (!start) return;
    const seconds = Math.trunc((getClock().now() - start.getTime()) / 1000);
    if (seconds <= RESUME_GRACE_SECONDS) return;
    log().i('GameService: Emulator process not detected after grace period. Ending session.');
    await sessions.endGameSession();
  }
}

export class FavoritesService {
  /** Marks the game played now. */
  static async recordGamePlayed(game: GameModel): Promise<void> {
    if (!game.romPath) return;
    try {
      await GameQueries.recordRomPlayed(game.romPath);
    } catch (error) {
      log().e('Error recording game played', { error });
    }
  }

  /** Flips the game's favourite mark. */
  static async toggleFavorite(game: GameModel): Promise<void> {
    if (!game.romPath) return;
    try {
      await GameQueries.toggleRomFavorite(game.romPath);
    } catch (error) {
      log().e('Error toggling favorite', { error });
    }
  }
}
