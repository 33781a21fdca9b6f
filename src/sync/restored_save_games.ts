// The games whose save a restore from the save history replaced, so the
// active provider can show them as changed here, not yet uploaded, at once.
// Both providers key their game states by the ROM name without its extension.
import type { GameModel } from '../models/game_model';
import { GameRows } from '../repositories/game_rows';
import { SystemCatalogue } from '../repositories/system_catalogue';
import { isSharedMemoryCard } from '../services/saves/kept_copies';
import { baseName } from '../utils/file_utils';
import { _getRomNameWithoutExtension, _saveBelongsToRom } from './providers/orvasync/orvasync_find';

/** Of the held state keys, the games of this save: by name, or for a shared memory card every game of its system. */
async function heldGamesOfSave(heldKeys: readonly string[], savePath: string): Promise<string[]> {
  if (!isSharedMemoryCard(savePath)) {
    const name = baseName(savePath).toLowerCase();
    const path = savePath.toLowerCase();
    return heldKeys.filter((key) => {
      const romKey = _getRomNameWithoutExtension(key).toLowerCase();
      return _saveBelongsToRom(name, romKey) || _saveBelongsToRom(path, romKey);
    });
  }
  const system = await SystemCatalogue.getSystemByFolderName(baseName(savePath).toLowerCase().endsWith('.ps2') ? 'ps2' : 'dc');
  if (system.id === null) return [];
  const ofSystem = new Set((await GameRows.getGamesBySystem(system.id)).map((g) => g.romname));
  return heldKeys.filter((key) => ofSystem.has(key));
}

/**
 * The state keys a restore of `savePath` changes: the given game (none when
 * its sync is off), and without a game, or for a memory card every game of
 * the system shares, the held games of the save.
 */
export async function gamesOfRestoredSave(heldKeys: Iterable<string>, savePath: string, game: GameModel | null): Promise<string[]> {
  if (game !== null && game.cloudSyncEnabled !== true) return [];
  const keys = new Set(game !== null && !isSharedMemoryCard(savePath) ? [] : await heldGamesOfSave([...heldKeys], savePath));
  if (game !== null) keys.add(game.romname);
  return [...keys];
}
