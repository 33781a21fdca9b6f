// The directories page's state and actions: the user-data folder and its move,
// the ROM folders (at most five), the full rescan, and the ES-DE folder with
// its import and reset. Each action checks its refusals in a fixed order, keeps
// its own errors, and says what happened in an in-app notice. What the actions
// ask of the device and of other subsystems is `DirectoriesEnvironment`.
import { tr } from '../../l10n/app_locale';
import { countRef, textRef, type TextRef } from '../../l10n/text_ref';
import { systemsWithGames } from '../../models/system_model';
import type { ConfigHolderApi } from '../../app_context/app_objects';
import { GameChannelErrorCode, platformErrorCode } from '../../platform/game_channel';
import { MAX_ROM_FOLDERS } from '../../providers/sqlite_config_provider/sqlite_config_rom_folders';
import { firstLine } from '../../providers/sqlite_config_provider/sqlite_config_scanning';
import { EsdeImportNotices, type EsdeImportProgress, type EsdeImportResult } from '../../services/esde_import_service';
import { GlobalNotificationService, GlobalNotificationType, NotificationIds } from '../../services/global_notification_service';
import { errorText, log } from '../../services/logger_service';
import type { UserDataFolderChoice } from '../../services/user_data_location_service';
import {
  clearUserDataMoveRunningNotice,
  reportUserDataMoveRunning,
  userDataFolderNotWritableWords,
  userDataMoveFailureWords,
} from '../../services/user_data_move_guard';
import { UserDataMoveFailure, UserDataMoveFailureKind } from '../../services/user_data_move_service';
import { ChangeNotifier } from '../../utils/change_notifier';
import { SymbolGlyphs } from '../../widgets/dialogs/symbol_glyph';

/** What the page's actions ask of the device and of other subsystems. */
export interface DirectoriesEnvironment {
  isTelevision(): Promise<boolean>;
  /** The system folder picker: a granted tree address, or none on a cancel; "PICKER_FAILED" passes on. */
  requestFolderAccess(): Promise<string | null>;
  /** The app's own folder browser over the page. */
  showDirectoryPicker(): Promise<string | null>;
  safUriToRealPath(uri: string): string | null;
  hasAllFilesAccess(): Promise<boolean>;
  getUserRomFolders(): Promise<string[]>;
  getUserDataPath(): Promise<string>;
  getMediaPath(): Promise<string>;
  chooseUserDataFolder(current: string, picked: string): Promise<UserDataFolderChoice>;
  countDirectoryEntries(path: string): Promise<number>;
  /** Whether a user-data move runs now. */
  isMoving(): boolean;
  /** Whether anything runs that a move must wait for. */
  isBusy(): boolean;
  confirmMove(entryCount: number, currentPath: string, note: string | null, targetPath: string): Promise<boolean>;
  migrateData(target: string, mediaFolder: string, current: string): Promise<void>;
  /** Stores that the first-run setup is done, for the next start in the new folder. */
  setSetupCompletedPref(): Promise<void>;
  /** Whether the root navigator is still shown. */
  rootMounted(): boolean;
  /** The restart dialog on the root navigator; its only button closes the app. */
  showRestartRequired(): void;
  confirm(message: string, confirmLabel: string, icon: number, title: string): Promise<boolean>;
  scanSystems(): Promise<void>;
  /** Stores the folder and scans; a failed store reaches the caller. */
  addRomFolder(path: string): Promise<void>;
  removeRomFolder(path: string): Promise<void>;
  refreshEsde(): Promise<void>;
  esdeImport(folder: string, onProgress: EsdeImportProgress): Promise<EsdeImportResult>;
  esdeReset(): Promise<number>;
  /** The ES-DE imports running anywhere in the app. */
  runningImports(): number;
}

export type DirectoryAction =
  | 'user_data'
  | 'rescan'
  | 'add_rom'
  | 'remove_rom'
  | 'esde_select_folder'
  | 'esde_run_import'
  | 'esde_reset';

interface DirectoryItem {
  readonly action: DirectoryAction;
  /** A localisation key; a ROM folder's own text for "remove_rom". */
  readonly title: string;
  readonly subtitle: string;
  readonly path?: string;
}

/** One trailing "/" off, never the root's. */
function withoutTrailingSlash(path: string): string {
  return path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
}

function buildDirectoryItems(romFolders: readonly string[]): DirectoryItem[] {
  return [
    { action: 'user_data', title: 'user_data_location', subtitle: 'user_data_location_subtitle' },
    { action: 'rescan', title: 'rescan_all_folders', subtitle: 'rescan_all_folders_subtitle' },
    { action: 'add_rom', title: 'add_rom_folder', subtitle: 'roms_folder_subtitle' },
    ...romFolders.map((path): DirectoryItem => ({ action: 'remove_rom', title: path, subtitle: 'remove_folder_on_select', path })),
    { action: 'esde_select_folder', title: 'esde_select_folder', subtitle: 'esde_select_folder_subtitle' },
    { action: 'esde_run_import', title: 'esde_run_import', subtitle: 'esde_run_import_subtitle' },
    { action: 'esde_reset', title: 'esde_reset', subtitle: 'esde_reset_subtitle' },
  ];
}

const REMOVE_ICON = SymbolGlyphs.folderDelete;
const RESET_ICON = SymbolGlyphs.restartAlt;

const notices = (): GlobalNotificationService => GlobalNotificationService.instance;
/** The result of "Rescan all ROM folders"; a new rescan replaces it. */
const RESCAN_NOTICE = 'rom_rescan';

/** A short notice under its text's key, so that a repeat replaces it. */
function notice(key: string, message: TextRef, type: GlobalNotificationType): void {
  notices().show(key, message, { type });
}

export class DirectoriesSettingsContentState extends ChangeNotifier {
  romFolders: readonly string[] = [];
  userDataPath: string | null = null;
  loading = true;
  esdeRunning = false;
  esdeProgress = 0;
  esdeStatus = '';
  /** The last successful import's counts, for the summary card. */
  esdeResult: EsdeImportResult | null = null;
  items: DirectoryItem[] = buildDirectoryItems([]);
  private adding = false;
  private removing = false;
  private shown = true;

  constructor(
    private readonly holder: ConfigHolderApi,
    private readonly env: DirectoriesEnvironment,
  ) {
    super();
  }

  get esdeStart(): number {
    return 3 + this.romFolders.length;
  }

  get isShown(): boolean {
    return this.shown;
  }

  override dispose(): void {
    this.shown = false;
    super.dispose();
  }

  private changed(): void {
    if (this.shown) this.notifyListeners();
  }

  /** The ROM folders and the user-data path, read together; the list rebuilt whatever happened. */
  async load(): Promise<void> {
    try {
      const [folders, path] = await Promise.all([this.env.getUserRomFolders(), this.env.getUserDataPath()]);
      this.romFolders = folders;
      this.userDataPath = path;
    } catch (error) {
      log().e('Failed to load directory configuration', { error });
    }
    if (!this.shown) return;
    this.loading = false;
    this.items = buildDirectoryItems(this.romFolders);
    this.changed();
  }

  isDisabled(index: number): boolean {
    const item = this.items[index];
    if (!item || index < this.esdeStart) return false;
    if (this.romFolders.length === 0) return true;
    return item.action === 'esde_run_import' && this.holder.config.esdeFolderPath.trim() === '';
  }

  /** Acts on an item; settles when the action has ended. */
  async run(index: number): Promise<void> {
    const item = this.items[index];
    if (!item || this.isDisabled(index)) return;
    if (this.env.isMoving()) {
      reportUserDataMoveRunning();
      return;
    }
    switch (item.action) {
      case 'user_data':
        return this.chooseUserDataLocation();
      case 'rescan':
        return this.rescanAll();
      case 'add_rom':
        return this.addRomFolder();
      case 'remove_rom':
        return this.removeRomFolder(item.path!);
      case 'esde_select_folder':
        return this.selectEsdeFolder();
      case 'esde_run_import':
        return this.runEsdeImport();
      case 'esde_reset':
        return this.resetEsde();
    }
  }

  /**
   * The full rescan, told as the first scan tells it: the scan card while it
   * runs, then in the bell the systems it found games in, or why it failed. A
   * scan already running keeps its card and gets no second result.
   */
  private async rescanAll(): Promise<void> {
    if (this.holder.isScanning) return;
    try {
      await this.env.scanSystems();
    } catch (error) {
      log().e('Rescan failed', { error });
    }
    if (this.holder.isScanning) return;
    const failure = this.holder.errorMessage;
    if (failure) {
      // A failure the scan has put in the bell already is not said twice.
      const words = this.holder.errorWords;
      if (words && !notices().notifications.some((n) => n.message === failure)) notices().show(RESCAN_NOTICE, words, { title: textRef('rescan_all_folders'), type: GlobalNotificationType.error });
      return;
    }
    const found = countRef('found_systems_with_games', systemsWithGames(this.holder.detectedRealSystems));
    notices().show(RESCAN_NOTICE, found, { title: textRef('wizard_scan_complete'), type: GlobalNotificationType.success });
  }

  /**
   * The app's own browser on a television; elsewhere the system picker (its
   * tree address turned into a path when `asPath`), and the app's browser when
   * the system has none. Any other picker error counts as a cancel.
   */
  private async pick(asPath: boolean): Promise<{ folder: string | null; unusable: boolean }> {
    const env = this.env;
    const browse = async () => ({ folder: this.shown ? await env.showDirectoryPicker() : null, unusable: false });
    if (await env.isTelevision()) return browse();
    let picked: string | null;
    try {
      picked = await env.requestFolderAccess();
    } catch (error) {
      if (platformErrorCode(error) === GameChannelErrorCode.pickerFailed) return browse();
      return { folder: null, unusable: false };
    }
    if (!picked || !asPath) return { folder: picked || null, unusable: false };
    const path = env.safUriToRealPath(picked);
    return path ? { folder: path, unusable: false } : { folder: null, unusable: true };
  }

  private async suggestAllFilesAccess(): Promise<boolean> {
    try {
      return !(await this.env.hasAllFilesAccess());
    } catch (error) {
      log().w('Could not check All files access', { error });
      return false;
    }
  }

  private refusedAsBusy(): boolean {
    if (!this.env.isBusy()) return false;
    notice('user_data_move_busy', textRef('user_data_move_busy'), GlobalNotificationType.error);
    return true;
  }

  private async chooseUserDataLocation(): Promise<void> {
    if (this.refusedAsBusy()) return;
    let target: string;
    let current: string;
    try {
      const { folder, unusable } = await this.pick(true);
      if (!this.shown) return;
      if (!folder) {
        if (unusable) notice('wizard_folder_not_usable', textRef('wizard_folder_not_usable'), GlobalNotificationType.error);
        return;
      }
      const picked = withoutTrailingSlash(folder);
      if (this.userDataPath === null) return;
      current = this.userDataPath;
      const choice = await this.env.chooseUserDataFolder(current, picked);
      let note: string | null = null;
      switch (choice.kind) {
        case 'SameUserDataFolder':
          return;
        case 'PickedUserDataFolder':
          target = choice.path;
          break;
        case 'CardUserDataFolder':
          log().i(`User data: ${picked} can't be written; offering ${choice.path}`);
          target = choice.path;
          note = tr('user_data_move_to_card_app_folder');
          break;
        case 'UnwritableUserDataFolder': {
          const suggest = await this.suggestAllFilesAccess();
          notice('user_data_folder_cant_write', userDataFolderNotWritableWords(suggest), GlobalNotificationType.error);
          return;
        }
      }
      const entries = await this.env.countDirectoryEntries(target);
      if (!(await this.env.confirmMove(entries, current, note, target))) return;
      // Something may have started while the dialog was open.
      if (this.refusedAsBusy()) return;
    } catch (error) {
      log().e('User data location selection failed', { error });
      notice('migrating_user_data_error', textRef('migrating_user_data_error_reason', { reason: textRef('user_data_move_failed') }), GlobalNotificationType.error);
      return;
    }
    await this.moveUserData(target, current);
  }

  private async moveUserData(target: string, current: string): Promise<void> {
    const env = this.env;
    let failure: UserDataMoveFailureKind | null = null;
    try {
      const media = await env.getMediaPath();
      await env.migrateData(target, media, current);
    } catch (error) {
      failure = error instanceof UserDataMoveFailure ? error.kind : UserDataMoveFailureKind.other;
      log().e('Migration failed', { error });
    }
    clearUserDataMoveRunningNotice();
    if (failure === null) {
      try {
        await env.setSetupCompletedPref();
      } catch (error) {
        log().w('Could not save the setup flag after the move', { error });
      }
    }
    const suggest = failure === UserDataMoveFailureKind.notWritable ? await this.suggestAllFilesAccess() : false;
    if (!env.rootMounted()) return;
    if (failure === null) {
      if (this.shown) {
        this.userDataPath = target;
        this.changed();
      }
      env.showRestartRequired();
    } else {
      notice('migrating_user_data_error', textRef('migrating_user_data_error_reason', { reason: userDataMoveFailureWords(failure, suggest) }), GlobalNotificationType.error);
    }
  }

  private async addRomFolder(): Promise<void> {
    if (this.adding) return;
    this.adding = true;
    try {
      if (this.holder.config.romFolders.length >= MAX_ROM_FOLDERS) {
        notice('max_rom_folders_reached', textRef('max_rom_folders_reached'), GlobalNotificationType.info);
        return;
      }
      const { folder } = await this.pick(false);
      if (!folder) return;
      if (this.holder.config.romFolders.includes(folder)) {
        notice('rom_folder_already_added', textRef('rom_folder_already_added'), GlobalNotificationType.info);
        return;
      }
      try {
        await this.env.addRomFolder(folder);
      } catch (error) {
        log().e('Failed to add ROM folder', { error });
        notice('rom_folder_add_failed', textRef('rom_folder_add_failed', { error: firstLine(error) }), GlobalNotificationType.error);
      }
      await this.load();
    } catch (error) {
      log().e('ROM folder selection failed', { error });
    } finally {
      this.adding = false;
    }
  }

  private async removeRomFolder(path: string): Promise<void> {
    if (this.removing) return;
    this.removing = true;
    try {
      const label = tr('remove_rom_folder');
      if (!(await this.env.confirm(tr('remove_rom_folder_confirm_body'), label, REMOVE_ICON, label))) return;
      try {
        await this.env.removeRomFolder(path);
        // Named by the folder: adding it back takes the notice away.
        notices().show('rom_folder_removed', textRef('rom_folder_removed'), { type: GlobalNotificationType.info, names: path });
      } catch (error) {
        log().e('Failed to remove ROM folder', { error });
        notice('rom_folder_remove_failed', textRef('rom_folder_remove_failed', { error: firstLine(error) }), GlobalNotificationType.error);
      }
      await this.load();
    } finally {
      this.removing = false;
    }
  }

  private async selectEsdeFolder(): Promise<void> {
    try {
      const { folder, unusable } = await this.pick(true);
      if (!folder) {
        if (unusable) notice('wizard_folder_not_usable', textRef('wizard_folder_not_usable'), GlobalNotificationType.error);
        return;
      }
      await this.holder.updateEsdeFolderPath(withoutTrailingSlash(folder));
      await this.env.refreshEsde();
      this.changed();
    } catch (error) {
      log().e('ES-DE folder selection failed', { error });
      notice('error_configuring_path', textRef('error_configuring_path', { error: errorText(error) }), GlobalNotificationType.error);
    }
  }

  /** Another import anywhere (this page reopened, the wizard) would write the same rows at once. */
  private refusedAsImportRuns(): boolean {
    if (this.env.runningImports() === 0) return false;
    notice(NotificationIds.toolsStillRunning, textRef('tools_still_running'), GlobalNotificationType.info);
    return true;
  }

  private async runEsdeImport(): Promise<void> {
    const env = this.env;
    const folder = this.holder.config.esdeFolderPath.trim();
    if (folder === '') {
      notice('esde_import_no_folder', textRef('esde_import_no_folder'), GlobalNotificationType.info);
      return;
    }
    if (this.esdeRunning) return;
    const accessMissing = !(await env.isTelevision()) && (await this.suggestAllFilesAccess());
    // Checked right before the import counts itself, with no wait between.
    if (this.esdeRunning || this.refusedAsImportRuns()) return;
    const id = NotificationIds.esdeImportProgress;
    if (this.shown) {
      this.esdeRunning = true;
      this.esdeProgress = 0;
      this.esdeStatus = '';
      this.esdeResult = null;
      this.changed();
    }
    notices().show(id, EsdeImportNotices.importing(''), { type: GlobalNotificationType.info, progress: 0, ongoing: true });
    let kept: EsdeImportResult | null = null;
    try {
      const result = await env.esdeImport(folder, (fraction, system) => {
        if (this.shown) {
          this.esdeProgress = fraction;
          this.esdeStatus = system;
          this.changed();
        }
        notices().update(id, EsdeImportNotices.importing(system), fraction, GlobalNotificationType.info, { ongoing: true });
      });
      await env.refreshEsde();
      if (!result.hasGamelists) {
        notices().update(id, EsdeImportNotices.withAccessHint('esde_import_not_esde_folder', accessMissing), null, GlobalNotificationType.error);
      } else if (result.gamesImported > 0 || result.systemsMatched > 0) {
        notices().update(id, EsdeImportNotices.complete(result), null, GlobalNotificationType.success);
        kept = result;
      } else {
        notices().update(id, EsdeImportNotices.withAccessHint('esde_import_nothing_found', accessMissing), null, GlobalNotificationType.info);
      }
    } catch (error) {
      log().e('ES-DE import failed', { error });
      notices().update(id, EsdeImportNotices.failed(error), null, GlobalNotificationType.error);
    }
    if (this.shown) {
      this.esdeRunning = false;
      this.esdeResult = kept;
      this.changed();
    }
  }

  private async resetEsde(): Promise<void> {
    if (this.esdeRunning || this.refusedAsImportRuns()) return;
    const label = tr('esde_reset');
    if (!(await this.env.confirm(tr('esde_reset_confirm_body'), label, RESET_ICON, label))) return;
    if (this.refusedAsImportRuns()) return;
    try {
      const removed = await this.env.esdeReset();
      await this.holder.updateEsdeFolderPath('');
      await this.env.refreshEsde();
      if (this.shown) {
        this.esdeResult = null;
        this.changed();
      }
      notice('esde_reset_complete', textRef('esde_reset_complete_count', { count: removed }), GlobalNotificationType.info);
    } catch (error) {
      log().e('ES-DE reset failed', { error });
      notice('esde_reset_failed', textRef('esde_reset_failed', { error: errorText(error) }), GlobalNotificationType.error);
    }
  }
}
