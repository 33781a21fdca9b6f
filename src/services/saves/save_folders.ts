// Where a system's saves live on the device and where a file from the cloud
// is written: the definition's "android_sync_folder" list (used on every
// platform: its tokens and relative entries resolve on desktop too, and
// Android-only absolute folders simply do not exist there), the player's
// custom save folders, and RetroArch's own memory card folders.
import { platform } from '../../platform';
import type { SystemModel } from '../../models/system_model';
import type { GameModel } from '../../models/game_model';
import { OrvaSyncSaveFolderRepository } from '../../repositories/orva_sync_save_folder_repository';
import { SystemQueries } from '../../repositories/system_repository';
import { baseName, isAbsolutePath, joinPath, normalizePath, safeJoin } from '../../utils/file_utils';
import { ConfigService } from '../../data/user_data/config_service';
import { log } from '../logger_service';
import { CloudPathBuilder } from '../orvasync/cloud_path_builder';
import type { OrvaSyncFile } from '../orvasync/orvasync_file';
import { _getSystemForGame, _retroArchSystemCardFolder, _sharesMemoryCards } from '../orvasync/orvasync_path_resolver';
import { _getRetroArchSavesPath, _getRetroArchStatesPath, _getRetroArchSystemPath } from './retroarch_config';
import { listSaveFilePaths, listSystemCardEntries, SAVE_FILE_SIZE_LIMIT } from './save_listing';
import { isPathInside, segmentsBelow } from './save_paths';

/** One save file found on the device for one game. */
export interface LocalSaveFile {
  path: string;
  name: string;
  size: number;
  /** Milliseconds since the epoch. */
  modified: number;
  relativePath: string;
  sharedCloudPath: string | null;
  isSystemCard: boolean;
  customEmulatorSlug: string | null;
}

interface CustomFolderOfFile {
  emulatorUniqueId: string;
  root: string;
}

interface CustomFolderSyncInfo {
  emulatorUniqueId: string;
  relativePath: string;
  systemFolderName: string;
}

const isContentUri = (path: string) => /^content:\/\//i.test(path);

async function directoryFlags(paths: readonly string[]): Promise<boolean[]> {
  const stats = await Promise.all(paths.map((p) => platform().files.stat(p).catch(() => null)));
  return stats.map((s) => s?.kind === 'directory');
}

/** The folders of one entry before any existence test. */
interface EntryCandidates {
  /** Token folders, taken as they are. */
  fixed: string[];
  /** An absolute folder, or the joins of a relative one: the first that exists is taken. */
  firstExisting: string[];
}

async function entryCandidates(entry: string, system: SystemModel, romFolders: readonly string[]): Promise<EntryCandidates> {
  const [saves, states, sys] = await Promise.all([_getRetroArchSavesPath(), _getRetroArchStatesPath(), _getRetroArchSystemPath()]);
  const known = (p: string | null) => (p ? [p] : []);
  switch (entry) {
    case '{SYNC_DIR}':
      return { fixed: [...known(saves), ...known(states)], firstExisting: [] };
    case '{RETROARCH_SAVES}':
      return { fixed: known(saves), firstExisting: [] };
    case '{RETROARCH_STATES}':
      return { fixed: known(states), firstExisting: [] };
    case '{RETROARCH_SYSTEM}':
      return { fixed: known(sys), firstExisting: [] };
  }
  const expanded = await ConfigService.resolvePath(entry);
  if (isAbsolutePath(expanded)) return { fixed: [], firstExisting: [normalizePath(expanded)] };
  // A relative entry lies under a system folder of a ROM folder; a bare relative path would mean the working folder.
  const joins: string[] = [];
  for (const root of romFolders) {
    for (const name of system.folders) {
      const under = safeJoin(root, name);
      const joined = under ? safeJoin(under, expanded) : null;
      if (joined) joins.push(joined);
    }
  }
  return { fixed: [], firstExisting: joins };
}

/** The folders of one entry of the system's folder list. */
export async function _resolveSinglePath(entry: string, system: SystemModel, ensureExists: boolean): Promise<string[]> {
  return (await resolveEntries([entry], system, ensureExists))[0];
}

async function resolveEntries(entries: readonly string[], system: SystemModel, ensureExists: boolean): Promise<string[][]> {
  const romFolders = (await SystemQueries.getUserRomFolders().catch(() => [] as string[])).filter((f) => f !== '' && !isContentUri(f));
  const candidates = await Promise.all(entries.map((e) => entryCandidates(e, system, romFolders)));
  // Every existence test of every entry in one go.
  const tested = [...new Set(candidates.flatMap((c) => c.firstExisting))];
  const flags = await directoryFlags(tested);
  const isDir = new Map(tested.map((p, i) => [p, flags[i]]));
  return candidates.map((c) => {
    if (c.firstExisting.length === 0) return c.fixed;
    const found = c.firstExisting.find((p) => isDir.get(p));
    if (found) return [found];
    return ensureExists ? [] : [c.firstExisting[0]];
  });
}

/** The system's save folders, each once: its folder list, then its custom save folders. */
export async function resolveUniversalPaths(system: SystemModel, options: { ensureExists?: boolean } = {}): Promise<string[]> {
  const ensureExists = options.ensureExists ?? true;
  const [perEntry, custom] = await Promise.all([
    resolveEntries(system.orvasync.androidSyncFolder, system, ensureExists),
    OrvaSyncSaveFolderRepository.getFoldersForSystem(system.folderName).catch(() => new Map<string, string>()),
  ]);
  const all = [...new Set([...perEntry.flat(), ...custom.values()].filter((p) => p !== ''))];
  if (!ensureExists) return all;
  const flags = await directoryFlags(all);
  return all.filter((_, i) => flags[i]);
}

/** The custom folder holding the path: the longest that equals or contains it (the first on equal length). */
export function customRootForPath(customFolders: ReadonlyMap<string, string>, path: string): string | null {
  let best: string | null = null;
  for (const folder of customFolders.values()) {
    if (folder === '') continue;
    const holds = normalizePath(folder) === normalizePath(path) || isPathInside(folder, path);
    if (holds && (best === null || normalizePath(folder).length > normalizePath(best).length)) best = folder;
  }
  return best;
}

export function customFolderEmulator(customFolders: ReadonlyMap<string, string>, root: string | null): string | null {
  if (root === null) return null;
  for (const [slug, folder] of customFolders) if (folder === root) return slug;
  return customFolders.keys().next().value ?? null;
}

async function customFolderForFile(system: SystemModel, filePath: string): Promise<CustomFolderOfFile | null> {
  const folders = await OrvaSyncSaveFolderRepository.getFoldersForSystem(system.folderName).catch(() => new Map<string, string>());
  const root = customRootForPath(folders, filePath);
  const slug = customFolderEmulator(folders, root);
  return root !== null && slug !== null ? { emulatorUniqueId: slug, root } : null;
}

export async function customFolderSyncInfo(system: SystemModel, filePath: string): Promise<CustomFolderSyncInfo | null> {
  const found = await customFolderForFile(system, filePath);
  if (!found) return null;
  const below = segmentsBelow(found.root, filePath) ?? [baseName(filePath)];
  return { emulatorUniqueId: found.emulatorUniqueId, relativePath: below.join('/'), systemFolderName: system.folderName };
}

/** RetroArch's card folders of "ps2" and "dc" that resolve, in that order. */
export async function _retroArchSystemCardFolders(): Promise<string[]> {
  const folders = await Promise.all(['ps2', 'dc'].map((s) => _retroArchSystemCardFolder(s)));
  return folders.filter((f): f is string => f !== null);
}

/** The card folder, when RetroArch's core for the system has run here (its core folder exists). */
export async function _retroArchSystemCardHome(systemFolder: string): Promise<string | null> {
  const system = await _getRetroArchSystemPath();
  if (!system || !_sharesMemoryCards(systemFolder)) return null;
  const core = CloudPathBuilder.retroArchSystemCoreFolder(systemFolder, system, joinPath);
  if (core === null) return null;
  try {
    if ((await platform().files.stat(core))?.kind !== 'directory') return null;
  } catch (error) {
    log().w(`Could not check ${core}`, { error });
    return null;
  }
  return _retroArchSystemCardFolder(systemFolder);
}

/** The card files of the system directly in the card folder, none over 10 MiB. */
export async function _listRetroArchSystemCards(system: SystemModel, cardFolder: string): Promise<string[]> {
  try {
    return (await listSystemCardEntries(system.folderName, cardFolder, SAVE_FILE_SIZE_LIMIT)).map((e) => e.path);
  } catch (error) {
    log().w(`Could not list the cards in ${cardFolder}`, { error });
    return [];
  }
}

/** Null: not one of RetroArch's cards; an empty list: do not place it; else the one target (never over an existing file). */
export async function _retroArchSystemCardTarget(systemFolder: string, cloudPath: string): Promise<string[] | null> {
  const name = cloudPath.replace(/\\/g, '/').split('/').pop() ?? '';
  const shared = CloudPathBuilder.sharedCardPath(systemFolder, name);
  if (shared === null || !CloudPathBuilder.isRetroArchSystemCardName(systemFolder, name)) return null;
  if (CloudPathBuilder.canonicalSaveKey(cloudPath) !== CloudPathBuilder.canonicalSaveKey(shared)) return null;
  const home = await _retroArchSystemCardHome(systemFolder);
  if (home === null) return null;
  const target = safeJoin(home, name);
  if (target === null) return [];
  try {
    if ((await platform().files.lstat(target)) !== null) {
      log().d(`Download: not placing ${cloudPath}: ${target} is already there`);
      return [];
    }
  } catch (error) {
    log().w(`Download: not placing ${cloudPath}`, { error });
    return [];
  }
  log().i(`Download: ${cloudPath} -> system folder ${target}`);
  return [target];
}

/** Where a cloud file is written on this device: zero or one path, never outside its folder. */
export async function resolveCloudFileToLocalPath(game: GameModel, file: OrvaSyncFile, options: { includeSystemCards?: boolean } = {}): Promise<string[]> {
  const system = await _getSystemForGame(game);
  if (!system) return [];
  const folders = await resolveUniversalPaths(system, { ensureExists: false });
  if (folders.length === 0) return [];
  let rel = file.filePath || file.fileName;
  const isState = file.type === 'state';

  const emulator = file.emulator ?? '';
  const custom = emulator !== '' ? await OrvaSyncSaveFolderRepository.getFolder(system.folderName, emulator).catch(() => null) : null;
  if (custom) {
    const prefix = `v2/custom/${emulator}/`;
    if (rel.startsWith(prefix)) rel = rel.slice(prefix.length);
    else {
      const m = /^v2\/custom\/[^/]+\/(.+)$/.exec(rel);
      if (m) rel = m[1];
    }
    const target = safeJoin(custom, rel);
    if (target === null) {
      log().w(`Download: refusing ${file.filePath}: it would land outside the custom folder`);
      return [];
    }
    log().i(`Download: ${file.filePath} -> custom folder ${target}`);
    return [target];
  }
  if (file.type === 'custom') {
    log().d(`Download: not placing ${file.filePath}: no custom folder here for ${emulator || 'its emulator'}`);
    return [];
  }
  if ((options.includeSystemCards ?? true) && !isState) {
    const card = await _retroArchSystemCardTarget(system.folderName, rel);
    if (card !== null) return card;
  }
  const [saves, states] = await Promise.all([_getRetroArchSavesPath(), _getRetroArchStatesPath()]);
  const lowerHas = (...words: string[]) => folders.find((f) => words.some((w) => f.toLowerCase().includes(w)));
  const targetFolder = isState ? (states ?? lowerHas('state', 'sstates') ?? folders[0]) : (saves ?? lowerHas('save', 'memcards') ?? folders[0]);
  const target = safeJoin(targetFolder, rel);
  if (target === null) {
    log().w(`Download: refusing ${rel}: it would land outside ${targetFolder}`);
    return [];
  }
  return [target];
}

/** The save files of one folder; unreadable places are logged once each. */
export async function _getSaveFiles(folder: string): Promise<string[]> {
  const skipped: string[] = [];
  let paths: string[] = [];
  try {
    paths = await listSaveFilePaths([folder], { skipped });
  } catch (error) {
    log().e(`Error listing save files in ${folder}`, { error });
  }
  _logUnreadable(skipped);
  return paths;
}

export function _logUnreadable(paths: readonly string[]): void {
  for (const path of paths) log().w(`Save listing skipped an unreadable folder: ${path}`);
}
