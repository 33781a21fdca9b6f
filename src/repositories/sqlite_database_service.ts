// The loader of the games state holder: one read of every detected system's
// games, keyed by the system's folder name.
import type { DatabaseAdapter } from '../data/datasources/database_adapter';
import type { DatabaseGameModel } from '../models/database_game_model';
import { GameRows } from '../services/catalogue/game_rows';
import { LoggerService, errorText } from '../services/logger_service';
import { SystemQueries } from './system_repository';

export class SqliteDatabaseService {
  /** Each detected system's rows (hidden ones included, descriptions left out), in the detected order; an empty map on any failure. */
  static async loadDatabase(db?: DatabaseAdapter): Promise<Map<string, DatabaseGameModel[]>> {
    try {
      const systems = await SystemQueries.getUserDetectedSystems(db);
      // The detected rows already name the systems: every system's games are read in one call, without a lookup by folder name.
      const ids = systems.flatMap((s) => (s.id === null ? [] : [s.id]));
      const lists = await GameRows.listGamesBySystems(ids, db);
      const byId = new Map(ids.map((id, i) => [id, lists[i]!]));
      return new Map(systems.map((s) => [s.folderName, s.id === null ? [] : byId.get(s.id)!]));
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
