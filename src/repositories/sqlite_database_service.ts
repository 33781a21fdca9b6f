// The loader of the games state holder: one read of every detected system's
// games, keyed by the system's folder name.
import type { DatabaseAdapter } from '../data/datasources/database_adapter';
import type { DatabaseGameModel } from '../models/database_game_model';
import type { SystemModel } from '../models/system_model';
import { GameRows, ListedGames } from './game_rows';
import { log } from '../services/logger_service';
import { databaseOr } from './repository_support';
import { SystemQueries } from './system_repository';

function idsOf(systems: readonly SystemModel[]): string[] {
  return systems.flatMap((s) => (s.id === null ? [] : [s.id]));
}

const NO_GAMES = ListedGames.of([]);

function byFolderName(systems: readonly SystemModel[], ids: readonly string[], lists: readonly ListedGames[]): Map<string, ListedGames> {
  const byId = new Map(ids.map((id, i) => [id, lists[i]!]));
  return new Map(systems.map((s) => [s.folderName, s.id === null ? NO_GAMES : byId.get(s.id)!]));
}

export class SqliteDatabaseService {
  /** Each detected system's rows (hidden ones included, descriptions left out), in the detected order; an empty map on any failure. */
  static async loadDatabase(db?: DatabaseAdapter): Promise<Map<string, DatabaseGameModel[]>> {
    const listed = await SqliteDatabaseService.loadListed(db);
    return new Map([...listed].map(([folderName, games]) => [folderName, games.games]));
  }

  /** As `loadDatabase`, each list built when first read (the holder's loader). */
  static async loadListed(db?: DatabaseAdapter): Promise<Map<string, ListedGames>> {
    try {
      const systems = await SystemQueries.getUserDetectedSystems(db);
      // The detected rows already name the systems: every system's games are read in one call, without a lookup by folder name.
      const ids = idsOf(systems);
      return byFolderName(systems, ids, await GameRows.listedGamesBySystems(ids, db));
    } catch (error) {
      log().e('Error loading database from SQLite:', { error });
      return new Map();
    }
  }

  /**
   * Starts the reads of `loadListed` now, the games lists answered by the
   * host while the calls after them run (`started` settles once they are
   * sent). `load` answers as `loadListed` would when called: from the reads
   * made ahead when nothing was written since they started, else by reading
   * again.
   */
  static readAhead(db?: DatabaseAdapter): { load: () => Promise<Map<string, ListedGames>>; started: Promise<void> } {
    const ahead = (async () => {
      const database = await databaseOr(db);
      const systems = await SystemQueries.getUserDetectedSystems(database);
      const generation = database.writeGeneration;
      const ids = idsOf(systems);
      const lists = await GameRows.listGamesAhead(ids, database);
      // A write sent before the lists' read could change the detected systems too: those are then read again.
      return lists && database.writeGeneration === generation ? { systems, ids, lists } : null;
    })().catch(() => null);
    const load = async () => {
      const read = await ahead;
      const lists = read && (await read.lists.take().catch(() => null));
      return read && lists ? byFolderName(read.systems, read.ids, lists) : SqliteDatabaseService.loadListed(db);
    };
    return { load, started: ahead.then(() => undefined) };
  }
}
