// Which local and server files of a game take part in RomM sync, how a server
// file is named here, and where a downloaded one is written: RetroArch's save
// or state folder (in the core folder when RetroArch sorts by core) or the
// folder the player set for a standalone emulator.
import type { CoreEmulatorModel } from '../../../models/emulator_model';
import type { GameModel } from '../../../models/game_model';
import type { RommAsset } from '../../../models/romm/romm_assets';
import { CloudPathBuilder } from '../../../services/orvasync/cloud_path_builder';
import { log } from '../../../services/logger_service';
import { isKeptCopyPath } from '../../../services/saves/kept_copies';
import { RetroArchConfigService } from '../../../services/saves/retroarch_config';
import { isPathInside } from '../../../services/saves/save_paths';
import { isSaveTempName } from '../../../services/saves/save_temp_names';
import type { LocalSaveFile } from '../../../services/saves/save_folders';
import { isSafeFileName, normalizePath, safeJoin } from '../../../utils/file_utils';
import type { RommSyncDeps } from './romm_sync_deps';

/** The upload time RomM adds to save names: " [2024-05-01_10-00-00]". */
const DATE_TAG = / \[\d{4}-\d{2}-\d{2}_\d{2}-\d{2}-\d{2}\]/g;
const THUMBNAILS = ['.png', '.jpg', '.jpeg', '.bmp'];
const ROM_EXTENSION = /^\.[A-Za-z0-9]{1,5}$/;

export function romNameWithoutExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return name;
  return ROM_EXTENSION.test(name.slice(dot)) ? name.slice(0, dot) : name;
}

/** A state's name as it is; a save's without the server's date-time tags. */
export function localNameForAsset(asset: RommAsset): string {
  return asset.isState ? asset.fileName : asset.fileName.replace(DATE_TAG, '');
}

export function isStateSave(save: LocalSaveFile): boolean {
  return save.relativePath.startsWith('states/');
}

/** The local saves that take part, in their order. */
export function syncableSaves(game: GameModel, saves: readonly LocalSaveFile[]): LocalSaveFile[] {
  const base = romNameWithoutExtension(game.romname).toLowerCase();
  return saves.filter((save) => {
    const name = save.name;
    const lower = name.toLowerCase();
    if (isKeptCopyPath(name)) return (log().i(`RomM: skipping kept copy ${name}`), false);
    if (isSaveTempName(name)) return (log().i(`RomM: skipping unfinished write ${name}`), false);
    if (THUMBNAILS.some((ext) => lower.endsWith(ext))) return (log().i(`RomM: skipping thumbnail ${name}`), false);
    if (base !== '' && lower.startsWith(base)) {
      const rest = lower.slice(base.length);
      if (rest !== '' && !rest.startsWith('.')) return (log().i(`RomM: skipping ${name} (belongs to a longer-named title)`), false);
    }
    return true;
  });
}

/** The server files that take part, in their order. */
export function syncableRemote(assets: readonly RommAsset[]): RommAsset[] {
  return assets.filter((asset) => {
    const local = localNameForAsset(asset);
    if (isKeptCopyPath(asset.fileName) || isKeptCopyPath(local)) return (log().i(`RomM: skipping remote kept copy ${asset.fileName}`), false);
    if (!isSafeFileName(asset.fileName) || !isSafeFileName(local)) return (log().w(`RomM: skipping remote asset with unsafe name ${asset.fileName}`), false);
    if (isSaveTempName(local)) return (log().i(`RomM: skipping remote unfinished write ${asset.fileName}`), false);
    return true;
  });
}

/** One server file per kind and local name: the newest, the larger id on equal times. */
export function latestPerLocalName(assets: readonly RommAsset[]): RommAsset[] {
  const kept = new Map<string, RommAsset>();
  for (const asset of assets) {
    const key = `${asset.isState ? 's' : 'f'}:${localNameForAsset(asset)}`;
    const held = kept.get(key);
    if (!held || asset.updatedAtMs > held.updatedAtMs || (asset.updatedAtMs === held.updatedAtMs && asset.id > held.id)) kept.set(key, asset);
  }
  const chosen = new Set(kept.values());
  return assets.filter((a) => chosen.has(a));
}

interface StandaloneFolder {
  readonly folder: string | null;
  readonly standalone: boolean;
}

const NOT_STANDALONE: StandaloneFolder = { folder: null, standalone: false };

export function standaloneSaveFolderFor(
  emulators: readonly Pick<CoreEmulatorModel, 'uniqueId' | 'isStandalone'>[],
  folders: ReadonlyMap<string, string>,
  launchEmulatorId: string,
): StandaloneFolder {
  if (CloudPathBuilder.slugFromEmulatorUniqueId(launchEmulatorId).startsWith('retroarch.')) return NOT_STANDALONE;
  const emulator = emulators.find((e) => e.uniqueId === launchEmulatorId);
  if (!emulator || !emulator.isStandalone) return NOT_STANDALONE;
  const folder = folders.get(emulator.uniqueId);
  return { folder: folder ? folder : null, standalone: true };
}

/** The placement of one game for one run: each lookup made once, when first needed. */
export class RommPlacement {
  private foldersRead: Promise<string[]> | null = null;
  private standaloneRead: Promise<StandaloneFolder> | null = null;
  private folderList: string[] = [];

  constructor(
    private readonly deps: RommSyncDeps,
    readonly game: GameModel,
  ) {}

  folders(): Promise<string[]> {
    this.foldersRead ??= (async () => {
      const folder = this.game.systemFolderName ?? '';
      this.folderList = folder === '' ? [] : [...(await this.deps.saveFolders(folder)).values()];
      return this.folderList;
    })();
    return this.foldersRead;
  }

  standalone(): Promise<StandaloneFolder> {
    this.standaloneRead ??= standaloneSaveFolder(this.deps, this.game);
    return this.standaloneRead;
  }

  /** Whether the path is one of the custom folders or inside one (after `folders` was read). */
  async inSaveFolder(path: string): Promise<boolean> {
    const folders = await this.folders();
    const p = normalizePath(path);
    return folders.some((f) => normalizePath(f) === p || isPathInside(f, path));
  }
}

async function standaloneSaveFolder(deps: RommSyncDeps, game: GameModel): Promise<StandaloneFolder> {
  const folder = game.systemFolderName ?? '';
  if (folder === '') return NOT_STANDALONE;
  const system = await deps.systemByFolderName(folder);
  if (!system) return NOT_STANDALONE;
  const id = await deps.launchEmulatorId(system, game);
  if (!id) return NOT_STANDALONE;
  const [emulators, folders] = await Promise.all([deps.emulatorsForSystem(system), deps.saveFolders(system.folderName)]);
  return standaloneSaveFolderFor(emulators, folders, id);
}

/** The subfolder below RetroArch's save or state folder that a download of that kind goes to ("" for none). */
export async function localSubfolder(deps: RommSyncDeps, game: GameModel, isState: boolean, saves: readonly LocalSaveFile[]): Promise<string> {
  try {
    const config = await deps.retroArchConfig();
    if (!(isState ? config.sortSavestatesByCore : config.sortSavefilesByCore)) return '';
    const prefix = isState ? 'states/' : 'saves/';
    for (const save of saves) {
      if (!save.relativePath.startsWith(prefix)) continue;
      const parts = save.relativePath.split('/');
      if (parts.length < 3) continue;
      const sub = parts.slice(1, -1).join('/');
      if (sub !== '') return sub;
    }
    const folder = game.systemFolderName ?? '';
    if (folder === '') return '';
    const system = await deps.systemByFolderName(folder);
    if (!system || system.id === null) return '';
    const emulator = await deps.defaultEmulator(system.id);
    return RetroArchConfigService.coreFolderName(emulator?.name ?? null) ?? '';
  } catch (error) {
    log().w('RomM: could not resolve local save subfolder', { error });
    return '';
  }
}

/** The relative path a server file is written under: "saves/" or "states/", the subfolder, the local name. */
export function relativeTargetPath(isState: boolean, subfolder: string, localName: string): string {
  return `${isState ? 'states' : 'saves'}/${subfolder !== '' ? `${subfolder}/` : ''}${localName}`;
}

/** Where a downloaded server file is written, or null when it is not to be written (logged). */
export async function downloadTargets(
  deps: RommSyncDeps,
  game: GameModel,
  asset: RommAsset,
  localName: string,
  paired: LocalSaveFile | null,
  placement: RommPlacement,
  relativePath: string,
): Promise<string[] | null> {
  if (paired && (await placement.inSaveFolder(paired.path))) return [paired.path];
  const standalone = await placement.standalone();
  if (!standalone.standalone) return deps.resolveTargets(game, relativePath);
  if (standalone.folder === null) {
    log().i(`RomM download: ${asset.fileName} not written — ${game.romname} launches with a standalone emulator with no save folder set`);
    return null;
  }
  if (asset.isState) {
    log().i(`RomM download: ${asset.fileName} not written — a save state, and ${game.romname} launches with a standalone emulator`);
    return null;
  }
  const joined = safeJoin(standalone.folder, localName);
  return joined === null ? [] : [joined];
}

/** Folders a link among the targets may lead into: RetroArch's save and state folders and the game's custom ones. */
export async function saveRoots(deps: RommSyncDeps, placement: RommPlacement): Promise<string[]> {
  const [config, folders] = await Promise.all([deps.retroArchConfig(), placement.folders()]);
  return [config.savefile_directory, config.savestate_directory, ...folders].filter((f): f is string => !!f);
}
