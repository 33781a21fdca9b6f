// The library reads and writes of the per-game settings dialog (views never
// touch the database themselves).
import type { GameModel } from '../../models/game_model';
import type { SystemModel } from '../../models/system_model';
import { GameQueries } from '../../repositories/game_queries';
import { SystemCatalogue } from '../../repositories/system_catalogue';
import { GameDeletion } from '../game_deletion';
import type { MediaFolderRoot } from '../media/media_file_facts';

export const GameSettingsStore = {
  /** The system a folder name means; fails when the catalogue has none. */
  getSystemByFolderName(folderName: string): Promise<SystemModel> {
    return SystemCatalogue.getSystemByFolderName(folderName);
  },
  /** `getSystemByFolderName`, or null when it fails. */
  findSystemByFolderName(folderName: string): Promise<SystemModel | null> {
    return SystemCatalogue.findSystemByFolderName(folderName);
  },
  /** Pins an emulator to one game; none and none clear the pin, so the game follows its system again. */
  setRomEmulatorOverride(folderName: string, romname: string, uniqueId: string | null, osId: number | null): Promise<void> {
    return GameQueries.setRomEmulatorOverride(folderName, romname, uniqueId, osId);
  },
  updateRomCloudSyncEnabled(folderName: string, romname: string, enabled: boolean): Promise<void> {
    return GameQueries.updateRomCloudSyncEnabled(folderName, romname, enabled);
  },
  /** Play time 0 and no last-played date. */
  resetRomPlayTime(folderName: string, romname: string): Promise<void> {
    return GameQueries.resetRomPlayTime(folderName, romname);
  },
  setRomHidden(folderName: string, romname: string, hidden: boolean): Promise<void> {
    return GameQueries.setRomHidden(folderName, romname, hidden);
  },
  /** The library rows, the ROM file and the scraped media; raises when the rows cannot be deleted. True when the ROM file went. */
  deleteGame(systemId: string | null, fileProvider: MediaFolderRoot, game: GameModel, folderName: string): Promise<boolean> {
    return GameDeletion.deleteGame(systemId, fileProvider, game.romname, game.romname, game.romPath, folderName);
  },
};
