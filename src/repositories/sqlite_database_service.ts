// The loader of the games state holder: one read of every detected system's
// games, keyed by the system's folder name.
import type { DatabaseAdapter } from '../data/datasources/database_adapter';
import type { DatabaseGameModel } from '../models/database_game_model';
import { GameRows } from '../services/catalogue/game_rows';
import { LoggerService, errorText } from '../services/logger_service';
import { SystemQueries } from './system_repository';

export class SqliteDatabaseService {
  /** Each detected system's rows (hidden ones included), in the detected order; an empty map on any failure. */
  static async loadDatabase(db?: DatabaseAdapter): Promise<Map<string, DatabaseGameModel[]>> {
    try {
      const out = new Map<string, DatabaseGameModel[]>();
      for (const system of await SystemQueries.getUserDetectedSystems(db)) {
        // The detected row already names the system: its games are read without a second lookup by folder name.
        out.set(system.folderName, system.id === null ? [] : await GameRows.getGamesBySystem(system.id, db));
      }
      return out;
    } catch (error) {
      LoggerService.instance.e(`Error loading database from SQLite: ${errorText(error)}`);
      return new Map();
    }
  }

  /** The id of the system a folder name means, or null (logged). */
  static _getSystemIdByFolderName(folderName: string, db?: DatabaseAdapter): Promise<string | null> {
    return GameRows._getSystemIdByFolderName(folderName, db);
  }
}
