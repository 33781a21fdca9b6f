// What the library scan driver asks of the platform and of other subsystems,
// as replaceable operations (tests put their own in place). Parts not in the
// tree yet answer through clearly named stand-ins, which the start-up wiring
// plugs in from their subsystem's swap point.
import { platform } from '../../platform';
import { AndroidGamesService } from '../../services/android_app_service';
import { LoggerService, errorText } from '../../services/logger_service';
import { PermissionService } from '../../services/permission_service';
import { StandInSteamScraperService } from '../../services/stand_in_steam_scraper';
import { refuseWhileUserDataMoves } from '../../services/user_data_move_guard';
import type { DialogNavigator } from '../../widgets/dialogs/dialog_navigator';
import { TvDirectoryPicker } from '../../widgets/directory_picker/tv_directory_picker';

/** The one-shot preference a game session cut short by a killed app leaves behind. */
export const SKIP_STARTUP_SCAN_KEY = 'game_session_skip_startup_scan';

/** The play-session record's skip flag as the scan reads it (`GameSessionPersistence`). */
export interface GameSessionPersistenceApi {
  /** Reads the flag and, when it is set, removes it. */
  consumeSkipStartupScan(): Promise<boolean>;
}

/** The play-session record's skip flag, until the game session persistence is in the tree. */
export const StandInGameSessionPersistence: GameSessionPersistenceApi = {
  /** Reads the flag and, when it is set, removes it. */
  async consumeSkipStartupScan(): Promise<boolean> {
    try {
      const prefs = platform().prefs;
      const skip = (await prefs.get(SKIP_STARTUP_SCAN_KEY)) === true;
      if (skip) await prefs.remove(SKIP_STARTUP_SCAN_KEY);
      return skip;
    } catch (error) {
      LoggerService.instance.e(`Error consuming skip startup scan flag: ${errorText(error)}`);
      return false;
    }
  },
};

/** The gamepad-driven folder browser (`TvDirectoryPicker`): a chosen folder over the screen that asked, or null. */
export interface TvDirectoryPickerApi {
  show(screen: DialogNavigator): Promise<string | null>;
}

export class ScanDriverHooks {
  static refuseWhileUserDataMoves: () => boolean = () => refuseWhileUserDataMoves();
  static hasStoragePermissions: () => Promise<boolean> = () => PermissionService.hasStoragePermissions();
  static hasAllFilesAccess: () => Promise<boolean> = () => PermissionService.hasAllFilesAccess();
  static canAccessDirectory: (path: string) => Promise<boolean> = (path) => PermissionService.canAccessDirectory(path);
  static isTelevision: () => Promise<boolean> = () => PermissionService.isTelevision();
  /** The platform folder picker: a granted tree URI, or null on a cancel; "PICKER_FAILED" passes on. */
  static requestFolderAccess: () => Promise<string | null> = async () => (await PermissionService.requestFolderAccess())?.href ?? null;
  /** The app's own folder browser, over the screen that asked. */
  static showDirectoryPicker: (screen: DialogNavigator) => Promise<string | null> = (screen) => TvDirectoryPicker.show(screen);
  static consumeSkipStartupScan: () => Promise<boolean> = () => StandInGameSessionPersistence.consumeSkipStartupScan();
  static scrapeSteamGames: () => Promise<void> = () => StandInSteamScraperService.scrapeSteamGames();
  static cacheMissingIcons: () => Promise<void> = () => AndroidGamesService.cacheMissingIcons();
  /** The pause between the start-up checks of ROM storage. */
  static storageRetryDelayMs = 3000;
}
