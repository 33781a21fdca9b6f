// What the RomM save sync reads of other subsystems, injected so each piece is
// tested over real files with the services it needs; `rommSyncDeps` gives the
// app's own.
import { SqliteService } from '../../../data/datasources/sqlite_service';
import type { SyncStateRow } from '../../../data/datasources/sync_library_queries';
import type { CoreEmulatorModel } from '../../../models/emulator_model';
import type { GameModel } from '../../../models/game_model';
import type { RommAsset } from '../../../models/romm/romm_assets';
import type { SystemModel } from '../../../models/system_model';
import { EmulatorQueries } from '../../../repositories/emulator_repository';
import { OrvaSyncSaveFolderRepository } from '../../../repositories/orva_sync_save_folder_repository';
import { RommSaveMapRepository } from '../../../repositories/romm/romm_save_map_repository';
import { SystemCatalogue } from '../../../repositories/system_catalogue';
import { nameRef, type TextRef } from '../../../l10n/text_ref';
import { GlobalNotificationService, GlobalNotificationType } from '../../../services/global_notification_service';
import { loadEmulatorsForSystem } from '../../../services/launch';
import { GameLaunchService } from '../../../services/launch/game_launch_service';
import { RetroArchConfigService, type RetroArchConfig } from '../../../services/saves/retroarch_config';
import type { LocalSaveFile } from '../../../services/saves/save_folders';
import { locateGameSaveFiles, resolveLocalTargetPaths } from '../orvasync/orvasync_find';

export const ROMM_SYNC_PROVIDER = 'romm';

/** The RomM client calls the save sync makes (`RommService`). */
export interface RommSaveClient {
  listSaves(romId: number): Promise<RommAsset[]>;
  listStates(romId: number): Promise<RommAsset[]>;
  uploadSave(romId: number, path: string): Promise<RommAsset>;
  uploadState(romId: number, path: string): Promise<RommAsset>;
  updateSave(id: number, path: string): Promise<RommAsset>;
  updateState(id: number, path: string): Promise<RommAsset>;
  downloadAssetToFile(asset: Pick<RommAsset, 'id' | 'isState' | 'downloadPath'>, path: string, maxBytes: number): Promise<boolean>;
}

export interface RommSyncDeps {
  locateSaves(game: GameModel): Promise<LocalSaveFile[]>;
  /** Where a relative path ("saves/…", "states/…") of the game is written in RetroArch's folders. */
  resolveTargets(game: GameModel, relativePath: string): Promise<string[]>;
  /** The custom save folders of a system, by emulator unique id. */
  saveFolders(systemFolder: string): Promise<Map<string, string>>;
  /** The catalogue system of a folder name, or null when there is none. */
  systemByFolderName(folder: string): Promise<SystemModel | null>;
  launchEmulatorId(system: SystemModel, game: GameModel): Promise<string | null>;
  emulatorsForSystem(system: SystemModel): Promise<CoreEmulatorModel[]>;
  /** The player's default emulator of a system, else the system's. */
  defaultEmulator(systemId: string): Promise<CoreEmulatorModel | null>;
  retroArchConfig(): Promise<RetroArchConfig>;
  romIdFor(romname: string, systemFolder: string): Promise<number | null>;
  getSyncState(path: string): Promise<SyncStateRow | null>;
  saveSyncState(path: string, localModifiedMs: number, cloudUpdatedMs: number, size: number, md5: string | null): Promise<void>;
  /** An in-app notice; `type` defaults to info; `names` is the kept copy it offers. */
  notify(id: string, title: string, text: TextRef, type?: GlobalNotificationType, names?: string): void;
  /** Takes back the notice of this id. */
  withdraw(id: string): void;
}

export const rommSyncDeps: RommSyncDeps = {
  locateSaves: locateGameSaveFiles,
  resolveTargets: resolveLocalTargetPaths,
  saveFolders: (folder) => OrvaSyncSaveFolderRepository.getFoldersForSystem(folder),
  systemByFolderName: (folder) => SystemCatalogue.findSystemByFolderName(folder),
  launchEmulatorId: (system, game) => GameLaunchService.resolveLaunchEmulatorId(system, game),
  emulatorsForSystem: (system) => loadEmulatorsForSystem(system),
  async defaultEmulator(systemId) {
    return (await EmulatorQueries.getUserDefaultEmulatorForSystem(systemId)) ?? (await EmulatorQueries.getDefaultEmulatorForSystem(systemId));
  },
  retroArchConfig: () => RetroArchConfigService.instance.getMergedConfig(),
  romIdFor: (romname, folder) => RommSaveMapRepository.getRommRomId(romname, folder),
  getSyncState: (path) => SqliteService.getSyncState(ROMM_SYNC_PROVIDER, path),
  saveSyncState: (path, local, cloud, size, md5) => SqliteService.saveSyncState(ROMM_SYNC_PROVIDER, path, local, cloud, size, md5),
  notify(id, title, text, type = GlobalNotificationType.info, names) {
    GlobalNotificationService.instance.show(id, text, { title: nameRef(title), type, names });
  },
  withdraw: (id) => GlobalNotificationService.instance.dismiss(id),
};
