// What the wizard's steps ask of the device and of other subsystems: the
// folder pickers, the permissions, the user-data folder, the ES-DE import and
// the art packs. `defaultWizardEnvironment` wires the app's own services; tests
// replace single operations.
import type { FileProviderApi } from '../../app_context/app_objects';
import { isAndroidHost } from '../../platform';
import { GameChannelErrorCode, platformErrorCode } from '../../platform/game_channel';
import type { OrvaAssetsProvider } from '../../providers/art_pack_provider';
import { ConfigService } from '../../data/user_data/config_service';
import { EsdeImportService, type EsdeImportProgress, type EsdeImportResult } from '../../services/esde_import_service';
import { GlobalNotificationService } from '../../services/global_notification_service';
import { LoggerService } from '../../services/logger_service';
import { PermissionService } from '../../services/permission_service';
import { ScreenshotService } from '../../services/secondary_display/screenshot_service';
import { UserDataLocationService } from '../../services/user_data_location_service';
import { deviceLocaleText } from '../startup/startup_language';
import type { DialogNavigator } from '../../widgets/dialogs/dialog_navigator';
import { TvDirectoryPicker } from '../../widgets/directory_picker/tv_directory_picker';
import { FolderNotEmptyDialog } from '../../widgets/user_data_move/folder_not_empty_dialog';

export interface WizardEnvironment {
  isTelevision(): Promise<boolean>;
  /** The system folder picker: a granted tree address, or none on a cancel; "PICKER_FAILED" passes on. */
  requestFolderAccess(): Promise<string | null>;
  /** The app's own folder picker over the wizard. */
  showDirectoryPicker(): Promise<string | null>;
  hasAllFilesAccess(): Promise<boolean>;
  requestAllFilesAccess(): Promise<boolean>;
  isScreenshotAccessEnabled(): Promise<boolean>;
  openScreenshotAccessSettings(): Promise<void>;
  /** Only an Android device has a screen-return access page; a desktop captures the screen or it does not. */
  isAndroidHost(): Promise<boolean>;
  getUserDataPath(): Promise<string>;
  getCustomPath(): Promise<string | null>;
  setCustomPath(path: string): Promise<void>;
  clearCustomPath(): Promise<void>;
  canWriteDirectory(path: string): Promise<boolean>;
  countDirectoryEntries(path: string): Promise<number>;
  safUriToRealPath(uri: string): string | null;
  /** Whether to use a folder that already holds entries. */
  confirmFolderNotEmpty(entryCount: number, path: string): Promise<boolean>;
  reinitializeArtPacks(): Promise<void>;
  reinitializeLogger(): Promise<void>;
  /** The file provider's paths resolved again for the user-data folder now in use. */
  resolveFilePaths(): Promise<void>;
  /** The file provider's ES-DE settings read again. */
  refreshEsde(): Promise<void>;
  esdeImport(folder: string, onProgress: EsdeImportProgress): Promise<EsdeImportResult>;
  downloadArtPack(folder: string): Promise<boolean>;
  readonly notices: GlobalNotificationService;
  /** The device's locale text. */
  deviceLocale(): string | null;
}


export function defaultWizardEnvironment(dialogs: () => DialogNavigator, fileProvider: FileProviderApi, artPacks: OrvaAssetsProvider): WizardEnvironment {
  return {
    isTelevision: () => PermissionService.isTelevision(),
    requestFolderAccess: async () => (await PermissionService.requestFolderAccess())?.href ?? null,
    showDirectoryPicker: () => TvDirectoryPicker.show(dialogs()),
    hasAllFilesAccess: () => PermissionService.hasAllFilesAccess(),
    requestAllFilesAccess: () => PermissionService.requestAllFilesAccess(),
    isScreenshotAccessEnabled: () => ScreenshotService.isAccessEnabled(),
    openScreenshotAccessSettings: () => ScreenshotService.openAccessSettings(),
    isAndroidHost: () => isAndroidHost(),
    getUserDataPath: () => ConfigService.getUserDataPath(),
    getCustomPath: () => UserDataLocationService.getCustomPath(),
    setCustomPath: (path) => UserDataLocationService.setCustomPath(path),
    clearCustomPath: () => UserDataLocationService.clearCustomPath(),
    canWriteDirectory: (path) => UserDataLocationService.canWriteDirectory(path),
    countDirectoryEntries: (path) => UserDataLocationService.countDirectoryEntries(path),
    safUriToRealPath: (uri) => UserDataLocationService.safUriToRealPath(uri),
    confirmFolderNotEmpty: (count, path) => FolderNotEmptyDialog.show(dialogs(), count, path),
    reinitializeArtPacks: () => artPacks.reinitialize(),
    reinitializeLogger: () => LoggerService.instance.reinitialize(),
    resolveFilePaths: () => fileProvider.initialize(),
    refreshEsde: () => fileProvider.refreshEsde(),
    esdeImport: (folder, onProgress) => EsdeImportService.import(folder, onProgress),
    downloadArtPack: (folder) => artPacks.downloadAndApplyTheme(folder),
    notices: GlobalNotificationService.instance,
    deviceLocale: () => deviceLocaleText(),
  };
}

/** A picked folder and the picker it came from: the system's gives a tree address, the app's own a path. */
interface PickedFolder {
  readonly folder: string;
  /** 'fallback': the app's own picker, opened because the system has none. */
  readonly source: 'television' | 'system' | 'fallback';
}

/**
 * The app's own picker on a television; elsewhere the system picker, and the
 * app's own when the system has none ("PICKER_FAILED"). None on a cancel, or
 * when the wizard is gone before the app's picker would open. Other failures
 * pass on.
 */
export async function pickWizardFolder(env: WizardEnvironment, isShown: () => boolean): Promise<PickedFolder | null> {
  if (await env.isTelevision()) {
    const folder = isShown() ? await env.showDirectoryPicker() : null;
    return folder ? { folder, source: 'television' } : null;
  }
  try {
    const folder = await env.requestFolderAccess();
    return folder ? { folder, source: 'system' } : null;
  } catch (error) {
    if (platformErrorCode(error) !== GameChannelErrorCode.pickerFailed) throw error;
  }
  const folder = isShown() ? await env.showDirectoryPicker() : null;
  return folder ? { folder, source: 'fallback' } : null;
}
