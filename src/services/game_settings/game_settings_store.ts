// The library writes of the per-game settings dialog (views never touch the
// database themselves).
import { GameQueries } from '../../repositories/game_queries';

export const GameSettingsStore = {
  /** Pins an emulator to one game; none and none clear the pin, so the game follows its system again. */
  setRomEmulatorOverride(folderName: string, romname: string, uniqueId: string | null, osId: number | null): Promise<void> {
    return GameQueries.setRomEmulatorOverride(folderName, romname, uniqueId, osId);
  },
};
