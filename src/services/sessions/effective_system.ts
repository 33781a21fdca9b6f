// The system a game really belongs to when it is listed under an aggregate
// ("all", "favorites", "collections", a collection): launches, per-game writes,
// sync icons and logos of such a game use its own system.
import { SystemFolderNames } from '../../constants/system_folder_names';
import type { GameModel } from '../../models/game_model';
import type { SystemModel } from '../../models/system_model';

/**
 * The listing system when it is not an aggregate; else the detected real
 * system with the game's system id, else the one of its folder name, else the
 * first whose folder aliases hold that name; the listing system when none does.
 */
export function resolveEffectiveSystem(detected: readonly SystemModel[], game: GameModel, system: SystemModel): SystemModel {
  if (!SystemFolderNames.isAggregate(system.folderName)) return system;
  const real = detected.filter((s) => !s.isVirtual);
  const folder = game.systemFolderName;
  return (
    (game.systemId !== null ? real.find((s) => s.id === game.systemId) : undefined) ??
    (folder ? (real.find((s) => s.folderName === folder) ?? real.find((s) => s.folders.includes(folder))) : undefined) ??
    system
  );
}
