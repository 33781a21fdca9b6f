// The library tables the settings service reads and writes besides its own
// row (ROM folders, detected systems, configured emulators, ROM rows under a
// folder), answered by these repositories. The settings service uses it by
// default.
import type { ConfigLibrary } from './config_library';
import type { DatabaseAdapter } from '../data/datasources/database_adapter';
import type { SystemModel } from '../models/system_model';
import type { EmulatorModel } from '../models/emulator_model';
import { EmulatorQueries } from './emulator_repository';
import { GameQueries } from './game_queries';
import { RemovedGames } from './removed_games';
import { SystemQueries, SystemRepository } from './system_repository';

export class RepositoryConfigLibrary implements ConfigLibrary {
  getUserRomFolders(): Promise<string[]> {
    return SystemQueries.getUserRomFolders();
  }

  saveUserRomFolders(paths: readonly string[], db: DatabaseAdapter): Promise<void> {
    return SystemQueries.saveUserRomFolders(paths, db);
  }

  recoverRomFoldersFromStoredRoms(): Promise<string[]> {
    return SystemQueries.recoverRomFoldersFromStoredRoms();
  }

  removeRomFolder(path: string, db: DatabaseAdapter): Promise<void> {
    return SystemQueries.removeRomFolder(path, db);
  }

  /** Keeps the player's data of each game first, for a scan that finds its file again. */
  async deleteRomsByFolderPath(path: string, db: DatabaseAdapter, kept: readonly string[]): Promise<number> {
    const filter = GameQueries.romsUnderFolder(path, kept);
    if (!filter) return 0;
    return db.transaction(async (txn) => {
      await RemovedGames.keepRows(txn, filter.where, filter.args);
      return GameQueries.deleteRomsByFolderPath(path, txn, kept);
    });
  }

  getDetectedSystems(): Promise<SystemModel[]> {
    return SystemRepository.getDetectedSystems();
  }

  getUserDetectedEmulators(): Promise<Map<string, EmulatorModel>> {
    return EmulatorQueries.getUserDetectedEmulators();
  }

  saveDetectedEmulatorPath(name: string, path: string, db: DatabaseAdapter): Promise<void> {
    return EmulatorQueries.saveDetectedEmulatorPath(name, path, db);
  }

  getAllSystems(): Promise<SystemModel[]> {
    return SystemRepository.getAllSystems();
  }

  getAvailableEmulators(): Promise<Map<string, EmulatorModel>> {
    return EmulatorQueries.getAvailableEmulators();
  }
}
