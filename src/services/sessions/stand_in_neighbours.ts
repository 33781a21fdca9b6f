// Stand-ins for the neighbours of play sessions that are not in the tree yet,
// each typed by the interface of what it stands for.
import { DatabaseGameModel } from '../../models/database_game_model';
import { GameModel } from '../../models/game_model';
import type { SystemModel } from '../../models/system_model';
import { GameRows } from '../catalogue/game_rows';
import { LoggerService, errorText } from '../logger_service';
import type { GameListApi, RaLibraryMatchRunnerApi, RommPlaytimeServiceApi } from './session_neighbours';

/** Stand-in for `RaLibraryMatchRunner`: no library match runs yet, so there is nothing to pause. */
export const StandInRaLibraryMatchRunner: RaLibraryMatchRunnerApi = {
  isRunning: false,
  requestPause() {},
};

/** Stand-in for `RommPlaytimeService`: no ROM is linked to RomM yet, so no session is queued. */
export const StandInRommPlaytimeService: RommPlaytimeServiceApi = {
  async recordCompletedSession() {
    return false;
  },
};

/**
 * Stand-in for `GameListService.loadGamesForSystem`: the system's visible
 * rows in the library's order, without the list display names of the
 * system's settings.
 */
export const StandInGameListService: GameListApi = {
  async loadGamesForSystem(system: SystemModel, smartPaths?: ReadonlySet<string> | null): Promise<GameModel[]> {
    try {
      const rows: DatabaseGameModel[] = await GameRows.loadGamesForSystem(system.folderName);
      return rows
        .filter((row) => !row.isHidden)
        .filter((row) => !smartPaths || smartPaths.has(row.romPath))
        .map((row) => GameModel.fromDatabaseModel(row));
    } catch (error) {
      LoggerService.instance.e(`Error loading games for ${system.realName}: ${errorText(error)}`);
      return [];
    }
  },
};
