// Which cloud path one local save of one game gets: flat inside RetroArch's
// folders, the shared card forms, or the v2 form with the emulator slug and
// system that the catalogue gives. It keeps no state of its own, so the cloud
// provider mounts it as it is. Every lookup failure is logged and becomes no
// value for that step; nothing here raises.
import { SqliteService } from '../../data/datasources/sqlite_service';
import { GameModel } from '../../models/game_model';
import type { SystemModel } from '../../models/system_model';
import { EmulatorQueries } from '../../repositories/emulator_repository';
import { GameRepository, type SaveNameRom } from '../../repositories/game_repository';
import { getClock } from '../../utils/clock';
import { baseName, joinPath, normalizePath, parentPath } from '../../utils/file_utils';
import { GameRows } from '../../repositories/game_rows';
import { SystemCatalogue } from '../../repositories/system_catalogue';
import { log } from '../logger_service';
import { RetroAchievementsHashService } from '../retro_achievements/ra_hash_service';
import { _getRetroArchSavesPath, _getRetroArchStatesPath, _getRetroArchSystemPath } from '../saves/retroarch_config';
import { isPathInside, segmentsBelow } from '../saves/save_paths';
import { CloudPathBuilder, type SyncType } from './cloud_path_builder';
import { OrvaSyncFile } from './orvasync_file';

const stem = (name: string) => {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
};

const absolute = (path: string) => normalizePath(path);

/** The systems whose games share memory cards. */
export function _sharesMemoryCards(systemFolder: string | null | undefined): boolean {
  return systemFolder === 'ps2' || systemFolder === 'dc';
}

/** The game's catalogue system: by its own folder name, else by its ROM row; null after logging. */
export async function _getSystemForGame(game: GameModel): Promise<SystemModel | null> {
  let folder: string | null = null;
  try {
    folder = game.systemFolderName || (await GameRows.getSystemFolderForGame(game.romname));
    if (!folder) return null;
  } catch (error) {
    log().e('Error getting system for game', { error });
    return null;
  }
  try {
    return await SystemCatalogue.getSystemByFolderName(folder);
  } catch (error) {
    log().e(`System ${folder} not found in database`, { error });
    return null;
  }
}

/** RetroArch's card folder of a card-sharing system, absolute and normalised, or null. */
export async function _retroArchSystemCardFolder(systemFolder: string | null | undefined): Promise<string | null> {
  if (!systemFolder || !_sharesMemoryCards(systemFolder)) return null;
  const system = await _getRetroArchSystemPath();
  if (!system) return null;
  const folder = CloudPathBuilder.retroArchSystemCardFolder(systemFolder, system, joinPath);
  return folder === null ? null : absolute(folder);
}

/** The shared card path of a card lying in RetroArch's own card folder, else null. */
export async function _retroArchSystemCardCloudPath(game: GameModel, filePath: string): Promise<string | null> {
  const name = baseName(filePath);
  if (!CloudPathBuilder.isRetroArchSystemCardName('ps2', name) && !CloudPathBuilder.isRetroArchSystemCardName('dc', name)) return null;
  const system = (await _getSystemForGame(game))?.folderName ?? null;
  if (system !== 'ps2' && system !== 'dc') return null;
  const cardFolder = await _retroArchSystemCardFolder(system);
  if (cardFolder === null || absolute(parentPath(filePath)) !== cardFolder) return null;
  return CloudPathBuilder.sharedCardPath(system, name);
}

/** The flat form: saves/ or states/ and the path below the base folder (the name alone outside it). */
export function _calculateRelativePath(filePath: string, baseFolder: string, isState: boolean): string {
  const below = segmentsBelow(baseFolder, filePath);
  const relative = below ? below.join('/') : baseName(filePath);
  return `${isState ? 'states' : 'saves'}/${relative}`.replace(/\\/g, '/');
}

/** The slug of the emulator that writes a game's files outside RetroArch, or null. */
export async function _resolveEmulatorSlugForGame(game: GameModel, system: SystemModel | null): Promise<string | null> {
  const emulator = game.emulatorName?.trim() ?? '';
  if (emulator !== '') return CloudPathBuilder.slugFromEmulatorUniqueId(emulator);
  const core = game.coreName?.trim() ?? '';
  if (core !== '') return CloudPathBuilder.retroArchCoreSlug(core);
  if (!system) return null;
  try {
    const rows = await EmulatorQueries.getStandaloneEmulatorsBySystemId(system.id ?? system.folderName);
    const first = rows[0];
    if (!first) return null;
    const stored = typeof first.orvasync_slug === 'string' ? first.orvasync_slug.trim() : '';
    if (stored !== '') return stored;
    const uid = typeof first.unique_identifier === 'string' ? first.unique_identifier.trim() : '';
    return uid !== '' ? CloudPathBuilder.slugFromEmulatorUniqueId(uid) : null;
  } catch (error) {
    log().w('Error resolving emulator slug', { error });
    return null;
  }
}

/** The first folder below RetroArch's root that is not "saves"/"states": its sort-by-core folder. */
export function _retroArchCoreFolderForFile(filePath: string, retroArchRoot: string): string | null {
  const below = segmentsBelow(retroArchRoot, filePath);
  if (!below || below.length < 2) return null;
  const first = below[0];
  return first !== '' && !['saves', 'states'].includes(first.toLowerCase()) ? first : null;
}

/** A minimal game from a ROM row. */
export function _gameModelFromRomRow(row: SaveNameRom, fallbackName: string): GameModel {
  const romname = row.filename || fallbackName;
  const title = row.title_name || romname;
  return new GameModel({
    romname,
    realname: title,
    name: title,
    romPath: row.rom_path,
    emulatorName: row.emulator_name,
    systemFolderName: row.folder_name,
  });
}

/** The core slug of a game run by a RetroArch core, or null. */
export function _retroArchCoreSlugFromGame(game: GameModel): string | null {
  const emulator = game.emulatorName?.trim() ?? '';
  const lower = emulator.toLowerCase();
  if (['.ra.', '.ra64.', '.ra32.'].some((m) => lower.includes(m))) return CloudPathBuilder.slugFromEmulatorUniqueId(emulator);
  const core = game.coreName?.trim() ?? '';
  return core !== '' ? CloudPathBuilder.retroArchCoreSlug(core) : null;
}

/** The core slug of a file in RetroArch's saves or states folder, or null. */
export async function _resolveRetroArchEmulatorSlug(filePath: string, retroArchRoot: string): Promise<string | null> {
  const folder = _retroArchCoreFolderForFile(filePath, retroArchRoot);
  if (folder !== null) {
    log().i(`RA slug: core "${folder}" for ${filePath}`);
    return CloudPathBuilder.retroArchCoreSlug(folder);
  }
  const name = stem(baseName(filePath));
  try {
    const rom = await GameRepository.findRomByFilenamePrefix(name);
    if (!rom) {
      log().w(`RA slug: no game matched flat save "${name}"; skipping`);
      return null;
    }
    const slug = _retroArchCoreSlugFromGame(_gameModelFromRomRow(rom, name));
    if (!slug) {
      log().i(`RA slug: flat save "${name}" has no RetroArch core (emulator "${rom.emulator_name || 'unknown'}"); skipping`);
      return null;
    }
    log().i(`RA slug: flat save "${name}" -> ${slug}`);
    return slug;
  } catch (error) {
    log().w(`Error resolving emulator slug for ${name}`, { error });
    return null;
  }
}

/** The system folder a RetroArch save belongs to: its ROM's, else the system of its core folder's name. */
export async function _systemFolderForRetroArchFile(filePath: string, retroArchRoot: string): Promise<string | null> {
  const name = stem(baseName(filePath));
  try {
    const folder = (await GameRepository.findRomByFilenamePrefix(name))?.folder_name;
    if (folder) return folder;
  } catch (error) {
    log().w(`Error resolving game system for ${name}`, { error });
  }
  const below = segmentsBelow(retroArchRoot, filePath);
  if (!below || below.length < 2 || below[0] === '') return null;
  const core = below[0];
  try {
    const rows = await SqliteService.findSystemByCoreName(core);
    if (rows === null) throw new Error('the core lookup failed');
    return rows[0]?.folder_name ?? null;
  } catch (error) {
    log().w(`Error mapping core ${core} to system`, { error });
    return null;
  }
}

/** The system folder to use with the slug: the slug's own system when it is not registered for this one. */
export async function _reconcileEmulatorSystem(systemFolder: string | null, slug: string | null): Promise<string | null> {
  if (!systemFolder || !slug) return systemFolder;
  try {
    const systems = await SqliteService.findSystemsByEmulatorSlug(slug);
    if (systems.length > 0 && !systems.includes(systemFolder)) {
      log().w(`Emulator ${slug} is not registered for system ${systemFolder}; using ${systems[0]} instead`);
      return systems[0];
    }
  } catch (error) {
    log().w('Error reconciling emulator/system', { error });
  }
  return systemFolder;
}

export async function _buildV2CloudPath(
  game: GameModel,
  filePath: string,
  baseFolder: string,
  systemFolderHint: string | null,
  isState: boolean,
): Promise<string> {
  const [saves, states] = await Promise.all([_getRetroArchSavesPath(), _getRetroArchStatesPath()]);
  if (saves && isPathInside(saves, filePath)) return _calculateRelativePath(filePath, saves, isState);
  if (states && isPathInside(states, filePath)) return _calculateRelativePath(filePath, states, isState);
  const system = await _getSystemForGame(game);
  const slug = await _resolveEmulatorSlugForGame(game, system);
  const folder = await _reconcileEmulatorSystem(systemFolderHint || game.systemFolderName || system?.folderName || null, slug);
  if (!slug || !folder) return _calculateRelativePath(filePath, baseFolder, isState);
  const name = baseName(filePath);
  const shared = CloudPathBuilder.sharedCardPath(folder, name) !== null;
  return CloudPathBuilder.build(slug, name, shared ? null : stem(name), isState, shared ? 'shared' : 'game', folder);
}

async function romSystemIdIs(game: GameModel, id: string, what: string): Promise<boolean> {
  try {
    return (await GameRepository.getSystemIdForGame(game.romname)) === id;
  } catch (error) {
    log().e(`Error getting system ID for ${what} check (${game.romname})`, { error });
    return false;
  }
}

/** The cloud path of one local save of a game. */
export async function _calculateSyncRelativePath(
  game: GameModel,
  filePath: string,
  baseFolder: string,
  systemFolderHint: string | null,
  isState: boolean,
): Promise<string> {
  const card = await _retroArchSystemCardCloudPath(game, filePath);
  if (card !== null) return card;
  const built = await _buildV2CloudPath(game, filePath, baseFolder, systemFolderHint, isState);
  if (built.startsWith('v2/saves/') || built.startsWith('v2/states/')) return built;
  const name = baseName(filePath);
  const lower = name.toLowerCase();
  const folder = game.systemFolderName;
  const dreamcast = folder === 'dreamcast' || folder === 'dc' || (lower.includes('vmu_save') && (await romSystemIdIs(game, '18', 'Dreamcast')));
  if (dreamcast && lower.includes('vmu_save')) return `saves/dc/${name}`;
  if (filePath.includes('xyz.aethersx2.android')) return `saves/NetherSX2/${name}`;
  const ps2 = folder === 'ps2' || (lower.endsWith('.ps2') && (await romSystemIdIs(game, '21', 'PS2')));
  if (ps2 && lower.endsWith('.ps2')) return `saves/PS2/${name}`;
  return built;
}

/** The game's RetroAchievements hash for an upload, or null. */
export async function _resolveGameHashForUpload(game: GameModel): Promise<string | null> {
  try {
    return await RetroAchievementsHashService.generateHashForGame(game);
  } catch (error) {
    log().w(`Error resolving game hash for ${game.name}`, { error });
    return null;
  }
}

export function _syncTypeForFile(filePath: string, isState: boolean): SyncType {
  return CloudPathBuilder.syncTypeForPath(filePath, isState);
}

/** A stand-in cloud file for a flat cloud path, so it can be placed on the device. */
export function localTargetCloudFile(game: GameModel, cloudPath: string): OrvaSyncFile {
  const m = /^(saves|states)[/\\](.+)$/.exec(cloudPath);
  const filePath = m ? m[2] : cloudPath;
  return new OrvaSyncFile('', filePath, filePath, m?.[1] === 'states' ? 'state' : 'save', 0, game.name, getClock().now(), null, '');
}

