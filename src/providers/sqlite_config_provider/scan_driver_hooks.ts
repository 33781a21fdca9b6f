// What the library scan driver asks of the platform and of other subsystems,
// as replaceable operations (tests put their own in place); the start-up
// wiring plugs in each subsystem's own from its swap point.
import { AndroidGamesService } from '../../services/android_app_service';
import { PermissionService } from '../../services/permission_service';
import { GameSessionPersistence } from '../../services/sessions/game_session_persistence';
import { refuseWhileUserDataMoves } from '../../services/user_data_move_guard';
import { Seams } from '../../utils/seams';
import type { DialogNavigator } from '../../utils/dialog_route';

export type { GameSessionPersistenceApi } from '../../services/sessions/game_session_persistence';

/** The gamepad-driven folder browser (`TvDirectoryPicker`): a chosen folder over the screen that asked, or null. */
export interface TvDirectoryPickerApi {
  show(screen: DialogNavigator): Promise<string | null>;
}

/** What the scan driver asks of the platform and of other subsystems; `ScanDriverHooks.configure` replaces them. */
interface ScanDriverSeams {
  readonly refuseWhileUserDataMoves: () => boolean;
  readonly hasStoragePermissions: () => Promise<boolean>;
  readonly hasAllFilesAccess: () => Promise<boolean>;
  readonly canAccessDirectory: (path: string) => Promise<boolean>;
  readonly isTelevision: () => Promise<boolean>;
  /** The platform folder picker: a granted tree URI, or null on a cancel; "PICKER_FAILED" passes on. */
  readonly requestFolderAccess: () => Promise<string | null>;
  /** The app's own folder browser, over the screen that asked. */
  readonly showDirectoryPicker: (screen: DialogNavigator) => Promise<string | null>;
  readonly consumeSkipStartupScan: () => Promise<boolean>;
  readonly scrapeSteamGames: () => Promise<void>;
  readonly cacheMissingIcons: () => Promise<void>;
  /** The pause between the start-up checks of ROM storage. */
  readonly storageRetryDelayMs: number;
}

export class ScanDriverHooks {
  private static readonly seams = new Seams<ScanDriverSeams>({
    refuseWhileUserDataMoves: () => refuseWhileUserDataMoves(),
    hasStoragePermissions: () => PermissionService.hasStoragePermissions(),
    hasAllFilesAccess: () => PermissionService.hasAllFilesAccess(),
    canAccessDirectory: (path) => PermissionService.canAccessDirectory(path),
    isTelevision: () => PermissionService.isTelevision(),
    requestFolderAccess: async () => (await PermissionService.requestFolderAccess())?.href ?? null,
    // The folder browser is a view: start-up plugs it in.
    showDirectoryPicker: async () => {
      throw new Error('No folder browser is wired in');
    },
    consumeSkipStartupScan: () => GameSessionPersistence.consumeSkipStartupScan(),
    // The Steam scraper's code loads when it is first asked for.
    scrapeSteamGames: async () => (await import('../../services/steam/steam_scraper_service')).SteamScraperService.scrapeSteamGames(),
    cacheMissingIcons: () => AndroidGamesService.cacheMissingIcons(),
    storageRetryDelayMs: 3000,
  });

  /** Puts the given parts in place (null: the defaults); returns the call that puts the ones before back. */
  static configure(parts: Partial<ScanDriverSeams> | null): () => void {
    return ScanDriverHooks.seams.configure(parts);
  }

  /** The parts in effect. */
  static get current(): Readonly<ScanDriverSeams> {
    return ScanDriverHooks.seams.value;
  }

  static refuseWhileUserDataMoves(): boolean {
    return ScanDriverHooks.seams.value.refuseWhileUserDataMoves();
  }
  static hasStoragePermissions(): Promise<boolean> {
    return ScanDriverHooks.seams.value.hasStoragePermissions();
  }
  static hasAllFilesAccess(): Promise<boolean> {
    return ScanDriverHooks.seams.value.hasAllFilesAccess();
  }
  static canAccessDirectory(path: string): Promise<boolean> {
    return ScanDriverHooks.seams.value.canAccessDirectory(path);
  }
  static isTelevision(): Promise<boolean> {
    return ScanDriverHooks.seams.value.isTelevision();
  }
  static requestFolderAccess(): Promise<string | null> {
    return ScanDriverHooks.seams.value.requestFolderAccess();
  }
  static showDirectoryPicker(screen: DialogNavigator): Promise<string | null> {
    return ScanDriverHooks.seams.value.showDirectoryPicker(screen);
  }
  static consumeSkipStartupScan(): Promise<boolean> {
    return ScanDriverHooks.seams.value.consumeSkipStartupScan();
  }
  static scrapeSteamGames(): Promise<void> {
    return ScanDriverHooks.seams.value.scrapeSteamGames();
  }
  static cacheMissingIcons(): Promise<void> {
    return ScanDriverHooks.seams.value.cacheMissingIcons();
  }
  static get storageRetryDelayMs(): number {
    return ScanDriverHooks.seams.value.storageRetryDelayMs;
  }
}
