// The cloud save-sync engine's state holder: the page of the cloud save list
// with its filter, the quota, the pass counters, per-game states, launch
// deadlines and the cached whole cloud list. The status group (quota and the
// cloud list) lives in orvasync_status.ts over this same state.
import { nameRef, textRef } from '../../../l10n/text_ref';
import { GlobalNotificationService, GlobalNotificationType } from '../../../services/global_notification_service';
import type { OrvaSyncFile } from '../../../services/orvasync/orvasync_file';
import { isKeptCopyPath } from '../../../services/saves/kept_copies';
import type { SaveLockHold } from '../../../services/saves/save_lock';
import { isSaveTempName } from '../../../services/saves/save_temp_names';
import { baseName } from '../../../utils/file_utils';
import { OrvaSyncFileFilter, type OrvaSyncQuota, type OrvaSyncService, type ResultMap } from '../../saves/orvasync_service';
import { GameSyncStatus, type GameSyncState, type SyncDeadlineApi } from '../../sync_provider';
import { ChangeNotifier } from '../../../utils/change_notifier';
import { getClock } from '../../../utils/clock';
import * as status from './orvasync_status';
import { isQuotaExceededMessage } from './quota_exceeded';
import { lastOnlinePage } from './orvasync_status';
import * as transfer from './orvasync_transfer';
import * as core from './orvasync_core';
import * as auto from './orvasync_auto';
import * as find from './orvasync_find';
import { _retroArchSystemCardFolders } from '../../../services/saves/save_folders';
import * as launch from './orvasync_launch';
import type { LocalSaveFile } from '../../../services/saves/save_folders';
import type { GameModel } from '../../../models/game_model';

/** What the engine reads of the account session (`AuthService`). */
export interface OrvaSyncAccountSource {
  /**
   * Decides whether the quota and the whole list may be requested. The user id beside it serves as
   * the account key, and a null user gives a null key.
   */
  readonly isAuthenticated: boolean;
  readonly user: { readonly id: string } | null;
}
/**
 * Shared by the id builder and the clearing of all such notices, which finds them by this prefix
 * alone.
 */
const AUTO_FOLDER_NOTICE_PREFIX = 'orvasync-auto-folder-';

export { QuotaExceededException, isQuotaExceededMessage } from './quota_exceeded';

/**
 * One id for each pair of system and emulator, so a later outcome replaces or dismisses the notice
 * of the same folder. For ps2 and pcsx2 it is orvasync-auto-folder-ps2-pcsx2.
 */
export const autoFolderUploadNoticeId = (system: string, emulatorId: string): string => `${AUTO_FOLDER_NOTICE_PREFIX}${system}-${emulatorId}`;

function clearAutoFolderUploadNotice(system: string, emulatorId: string): void {
  GlobalNotificationService.instance.dismiss(autoFolderUploadNoticeId(system, emulatorId));
}

/** The notice of one automatic custom folder upload of the games list: kept, replaced or dismissed by its outcome. */
function reportAutoFolderUpload(emulatorId: string, outcome: auto.CustomFolderUploadOutcome, system: string, title: string): void {
  const id = autoFolderUploadNoticeId(system, emulatorId);
  const notices = GlobalNotificationService.instance;
  // An upload that worked, or a folder with nothing in it, ends an earlier error notice. An
  // outcome that matches none of the three tests leaves the present notice as it is.
  if (outcome === 'uploaded' || outcome === 'empty') notices.dismiss(id);
  else if (outcome === 'failed') notices.show(id, textRef('custom_folder_upload_failed'), { title: nameRef(title), type: GlobalNotificationType.error });
  else if (outcome === 'quotaExceeded') notices.show(id, textRef('orva_sync_quota_exceeded'), { title: nameRef(title), type: GlobalNotificationType.error });
}

function clearAllAutoFolderUploadNotices(): void {
  const notices = GlobalNotificationService.instance;
  // Loops over a copy, because dismissing can change the list during the loop. Notices without the
  // prefix stay.
  for (const n of [...notices.notifications]) if (n.notificationId.startsWith(AUTO_FOLDER_NOTICE_PREFIX)) notices.dismiss(n.notificationId);
}


/**
 * Keeps the engine's state in plain fields and hands most work to functions in sibling modules.
 * Many of these get the provider itself and read and write its fields directly, which is why the
 * underscore fields are not private. Setting a field tells nobody, so code that changes what
 * listeners show must call notifyListeners afterwards.
 */
export class OrvaSyncProvider extends ChangeNotifier {
  onlineFiles: OrvaSyncFile[] = [];
  isLoadingOnline = false;
  onlineLoadFailed = false;
  /**
   * Files matching the filter over all pages, not just the page in onlineFiles. Page clamping and
   * hasOnlineNext depend on it.
   */
  onlineTotal = 0;
  onlineSystems: string[] = [];
  onlineEmulators: string[] = [];
  /**
   * Counts from 1: the request offset is (page - 1) * 50.
   */
  onlinePage = 1;
  onlineFilter = new OrvaSyncFileFilter({ sort: 'modified', dir: 'desc' });
  /**
   * Raised by each request for a page. A request whose number is no longer the current one drops
   * its answer, and 0 means the list was never asked for.
   */
  _onlineRequestSeq = 0;
  _authService: OrvaSyncAccountSource | null = null;
  isSyncing = false;
  _cancelRequested = false;
  syncProgress = 0;
  syncStatus = '';
  totalFiles = 0;
  processedFiles = 0;
  uploadedFiles = 0;
  skippedFiles = 0;
  leftForLaunchFiles = 0;
  /** Saves the upload pass left for the download pass after it: changed in the cloud since their last sync, not here. */
  leftForDownloadFiles = 0;
  downloadedFiles = 0;
  /** The saves this device's last upload pass listed. */
  listedLocalFiles: readonly string[] = [];
  syncLog: string[] = [];
  /**
   * Quota refusals counted since the last reset or change of account.
   */
  _quotaAttempts = 0;
  /**
   * Holds two kinds of keys: a game's own key, and a system key made by _systemLaunchKey.
   */
  readonly _launchDeadlines = new Map<string, SyncDeadlineApi>();
  /**
   * The user id seen last, or null when signed out. setAuthService compares against it to notice a
   * change of account.
   */
  _accountKey: string | null = null;
  readonly _gameSyncStates = new Map<string, GameSyncState>();
  readonly _cardsHandledThisCycle = new Set<string>();
  /**
   * The whole cloud list, kept apart from the filtered page in onlineFiles.
   */
  _cloudList: OrvaSyncFile[] = [];
  /**
   * Clock time of the last fetch that counts as fresh; null when there was none or the list was
   * marked stale.
   */
  _cloudListFetchedAt: number | null = null;
  /**
   * The user id the fetch was started for, stored together with the fetch time. A change of
   * account does not empty the list, so this tells whose list it is.
   */
  _cloudListOwner: string | null = null;
  /**
   * Lets loadFiles see that a stale mark came in while its request was under way; the null time
   * alone could not show that.
   */
  _cloudListStaleMarks = 0;
  /**
   * Counts confirmed deletions. loadFiles drops its fetched list when this number moved during the
   * fetch.
   */
  _cloudListEdits = 0;
  quota: OrvaSyncQuota | null = null;
  lastError: string | null = null;
  /** The passes a full sync runs; the one place the real passes go in. */
  _autoPasses: launch.OrvaSyncAutoPasses = auto.fullSyncPasses;

  constructor(readonly _service: OrvaSyncService) {
    super();
  }

  getGameSyncState(gameKey: string): GameSyncState | null {
    return this._gameSyncStates.get(gameKey) ?? null;
  }

  /**
   * Worked out from the per-game states; isSyncing is a separate flag and is not looked at.
   */
  get isAnyGameSyncing(): boolean {
    for (const s of this._gameSyncStates.values()) if (s.status === GameSyncStatus.syncing) return true;
    return false;
  }

  /**
   * The last page is at least 1, so an empty list has no next page.
   */
  get hasOnlineNext(): boolean {
    return this.onlinePage < lastOnlinePage(this.onlineTotal);
  }

  cancelCustomFolderUpload(): void {
    // A cancel while nothing runs is ignored, so it cannot linger and stop a later run.
    if (this.isSyncing) this._cancelRequested = true;
  }

  static isQuotaExceededMessage(text: string): boolean {
    // The bare name is the imported function, not this static method, so the call does not
    // recurse.
    return isQuotaExceededMessage(text);
  }

  /**
   * Tests and counts in one step, so call it once for each refusal. To ask without counting, use
   * isQuotaExceededMessage.
   */
  _checkQuotaExceeded(text: string): boolean {
    if (!isQuotaExceededMessage(text)) return false;
    this._quotaAttempts++;
    return true;
  }

  _resetQuotaAttempts(): void {
    this._quotaAttempts = 0;
  }

  _setSyncing(value: boolean): void {
    this.isSyncing = value;
    this.notifyListeners();
  }

  /**
   * The reading under way, or null when none runs; at most one runs at a time.
   */
  private _onlineReload: Promise<void> | null = null;
  private _onlineReloadAgain = false;

  /**
   * A save went up: a list of cloud saves the player has opened (asked for once) is read again with the quota, so
   * the Saves tab shows the new save without a Refresh; uploads during a reading get one more reading after it.
   */
  _onlineListChanged(): void {
    // No page was ever requested, so there is no open list to refresh and no request is spent.
    if (this._onlineRequestSeq === 0) return;
    if (this._onlineReload) {
      // A flag and not a counter: three uploads during one reading lead to one more reading, not
      // three.
      this._onlineReloadAgain = true;
      return;
    }
    this._onlineReload = (async () => {
      do {
        // Lowered before the reads, so an upload that arrives during them raises it again and the
        // loop goes round once more.
        this._onlineReloadAgain = false;
        await this.loadQuota();
        await this.loadOnlineFiles();
      } while (this._onlineReloadAgain);
    })().finally(() => {
      // Runs on success and failure alike; a promise left here would keep later uploads from
      // starting a reading.
      this._onlineReload = null;
    });
  }

  /** This device sent a save: the cached list still holds the version it replaced. */
  _ownUploadSent(): void {
    // No age is given, so even a list fetched a moment ago is marked.
    this._markCloudListStale();
    this._onlineListChanged();
  }

  /**
   * Without an age the mark is unconditional. With one, a younger list is spared: at 10 000, a
   * list fetched 4 000 ms ago stays fresh, while one exactly 10 000 ms old is marked. A list
   * without a fetch time is marked in either case.
   */
  _markCloudListStale(olderThanMs?: number): void {
    const at = this._cloudListFetchedAt;
    if (olderThanMs !== undefined && at !== null && getClock().now() - at < olderThanMs) return;
    // Only the time goes; the entries in _cloudList stay.
    this._cloudListFetchedAt = null;
    // Raised even when the time was already null, because a fetch under way compares this count
    // and must learn of the mark.
    this._cloudListStaleMarks++;
  }

  /**
   * The prefix keeps system keys apart from game keys in the same map: ps2 becomes system:ps2.
   */
  _systemLaunchKey(systemFolder: string): string {
    return `system:${systemFolder}`;
  }

  _extractGameNameFromPath(path: string): string {
    // Splits at both kinds of slash, so Windows and POSIX paths work on any platform.
    const name = path.split(/[\\/]/).pop() ?? path;
    const dot = name.lastIndexOf('.');
    // Cuts at the last dot only: Game.v1.srm gives Game.v1. A name whose only dot comes first,
    // such as .srm, gives an empty string.
    return dot < 0 ? name : name.slice(0, dot);
  }

  /** A cloud file that stands for no save: a kept copy, or another program's partial file some device sent up. */
  _standsForNoSave(file: OrvaSyncFile): boolean {
    // Kept copies are looked for in both the name and the path. Backslashes become slashes before
    // the posix base name is taken, so a name carrying a Windows path is judged by its last part.
    return isKeptCopyPath(file.fileName) || isKeptCopyPath(file.filePath) || isSaveTempName(baseName(file.fileName.replace(/\\/g, '/'), 'posix'));
  }

  /**
   * The game's own deadline wins over the one of its card's system. A missing or empty folder
   * skips the second lookup, and null means no deadline was found.
   */
  _launchDeadlineFor(gameKey: string, cardSystemFolder?: string | null): SyncDeadlineApi | null {
    const own = this._launchDeadlines.get(gameKey);
    if (own) return own;
    if (cardSystemFolder) return this._launchDeadlines.get(this._systemLaunchKey(cardSystemFolder)) ?? null;
    return null;
  }

  // --- the status group (orvasync_status.ts) ---------------------------------------

  loadQuota(): Promise<boolean> {
    return status.loadQuota(this);
  }
  /**
   * Fills _cloudList, the whole list; the visible page comes from loadOnlineFiles.
   */
  loadFiles(): Promise<boolean> {
    return status.loadFiles(this);
  }
  loadOnlineFiles(): Promise<boolean> {
    return status.loadOnlineFiles(this);
  }
  setOnlineFilter(filter: OrvaSyncFileFilter): Promise<boolean> {
    return status.setOnlineFilter(this, filter);
  }
  deleteOnlineFile(id: string): Promise<boolean> {
    return status.deleteOnlineFile(this, id);
  }
  goOnlinePage(page: number): Promise<void> {
    return status.goOnlinePage(this, page);
  }
  /**
   * On the last page the target is clamped back to the current one, so nothing is requested.
   */
  nextOnlinePage(): Promise<void> {
    return status.goOnlinePage(this, this.onlinePage + 1);
  }
  previousOnlinePage(): Promise<void> {
    return status.goOnlinePage(this, this.onlinePage - 1);
  }

  _backupLocalFile(path: string, serverDigest: string | null = null, hold: SaveLockHold | null = null): Promise<string | null> {
    return transfer._backupLocalFile(path, serverDigest, hold);
  }
  /**
   * The deadline comes as a function, so it can be looked up at the moment it is needed and not
   * only when the download starts.
   */
  _downloadCloudFile(cloud: OrvaSyncFile, localPath: string, backUp: boolean, deadline: () => SyncDeadlineApi | null, hold: SaveLockHold | null = null): Promise<boolean> {
    return transfer._downloadCloudFile(this, cloud, localPath, backUp, deadline, hold);
  }

  // --- change detection (orvasync_core.ts) ------------------------------------------

  _syncRecord(path: string) {
    return core._syncRecord(path);
  }
  _neverSynced(path: string): Promise<boolean> {
    return core._neverSynced(path);
  }
  _recordInSync(local: LocalSaveFile, cloud: OrvaSyncFile): Promise<void> {
    return core._recordInSync(local, cloud);
  }
  _compareWithCloud(local: LocalSaveFile, cloud: OrvaSyncFile): Promise<core.SyncComparison> {
    return core._compareWithCloud(this, local, cloud);
  }
  _cloudMatchesLocal(cloud: OrvaSyncFile, local: LocalSaveFile): boolean {
    return core._cloudMatchesLocal(cloud, local);
  }
  _sameBytes(a: string, b: string): Promise<boolean> {
    return core._sameBytes(a, b);
  }
  _keepCloudCopy(local: LocalSaveFile, cloud: OrvaSyncFile, hold: SaveLockHold | null = null): Promise<core.KeptCloudCopy> {
    return core._keepCloudCopy(this, local, cloud, hold);
  }

  _autoDownloadCloudSave(game: GameModel, cloud: OrvaSyncFile, options: { backUpFirst?: boolean; target?: string; hold?: SaveLockHold | null } = {}): Promise<boolean> {
    return core._autoDownloadCloudSave(this, game, cloud, options);
  }
  _takeCloudCardKeepingLocal(game: GameModel, local: LocalSaveFile, cloud: OrvaSyncFile, hold: SaveLockHold | null = null): Promise<string | null> {
    return core._takeCloudCardKeepingLocal(this, game, local, cloud, hold);
  }
  /**
   * Answers the full result map where _autoUploadLocalSave gives only true or false. An omitted
   * hold is passed on as null.
   */
  _autoUploadLocalSaveResult(game: GameModel, local: LocalSaveFile, options: { alsoKept?: ReadonlySet<string>; hold?: SaveLockHold | null } = {}): Promise<ResultMap> {
    return core._autoUploadLocalSaveResult(this, game, local, options.alsoKept, options.hold ?? null);
  }
  _autoUploadLocalSave(game: GameModel, local: LocalSaveFile, hold: SaveLockHold | null = null): Promise<boolean> {
    return core._autoUploadLocalSave(this, game, local, hold);
  }
  _uploadLocalFileForGame(game: GameModel, filePath: string, alsoKept: ReadonlySet<string> = new Set(), hold: SaveLockHold | null = null): Promise<ResultMap> {
    return core._uploadLocalFileForGame(this, game, filePath, alsoKept, hold);
  }
  _afterNewerCloudCopy(answer: ResultMap, gameName: string, path: string, alsoKept: ReadonlySet<string> = new Set()): Promise<ResultMap> {
    return core._afterNewerCloudCopy(answer, gameName, path, alsoKept);
  }

  // --- finding a game's saves (orvasync_find.ts) ----------------------------------

  _findGameSaveFiles(game: GameModel, options: find.FindSaveOptions = {}): Promise<LocalSaveFile[]> {
    return find._findGameSaveFiles(game, options);
  }
  locateGameSaveFiles(game: GameModel): Promise<LocalSaveFile[]> {
    return find.locateGameSaveFiles(game);
  }
  locateKeptCopySaves(game: GameModel): Promise<LocalSaveFile[]> {
    return find.locateKeptCopySaves(game);
  }
  resolveLocalTargetPaths(game: GameModel, cloudPath: string): Promise<string[]> {
    return find.resolveLocalTargetPaths(game, cloudPath);
  }
  keptCopyFolders(): Promise<string[]> {
    return find.keptCopyFolders();
  }
  _retroArchSystemCardFolders(): Promise<string[]> {
    // Calls the function imported from save_folders; going through this here would recurse without
    // end.
    return _retroArchSystemCardFolders();
  }
  _saveBelongsToRom(candidate: string, romKey: string): boolean {
    return find._saveBelongsToRom(candidate, romKey);
  }
  _getRomNameWithoutExtension(fileName: string): string {
    return find._getRomNameWithoutExtension(fileName);
  }
  /**
   * Null and an empty list are different answers, and callers must handle both.
   */
  _cloudFileList(): Promise<OrvaSyncFile[] | null> {
    return find._cloudFileList(this);
  }
  _getCloudSaveFilesForGame(game: GameModel): Promise<OrvaSyncFile[] | null> {
    return find._getCloudSaveFilesForGame(this, game);
  }
  _readCloudSavesForGame(game: GameModel, options: { fromHost?: boolean } = {}): Promise<find.CloudListRead | null> {
    return find._readCloudSavesForGame(this, game, options);
  }

  // --- the runs over many files (orvasync_auto.ts) --------------------------------

  autoSyncUploads(): Promise<void> {
    return auto.autoSyncUploads(this);
  }
  autoSyncDownloads(): Promise<void> {
    return auto.autoSyncDownloads(this);
  }
  syncCustomSaveFolder(systemFolderName: string, emulatorSlug: string): Promise<auto.CustomFolderUploadOutcome> {
    return auto.syncCustomSaveFolder(this, systemFolderName, emulatorSlug);
  }
  /**
   * Takes the emulator first and the system third, while clearAutoFolderUploadNotice takes the
   * system first. All are strings, so the type checker would not notice a swap, and the notice id
   * would no longer match.
   */
  reportAutoFolderUpload(emulatorSlug: string, outcome: auto.CustomFolderUploadOutcome, systemFolderName: string, title: string): void {
    reportAutoFolderUpload(emulatorSlug, outcome, systemFolderName, title);
  }
  clearAutoFolderUploadNotice(systemFolderName: string, emulatorSlug: string): void {
    clearAutoFolderUploadNotice(systemFolderName, emulatorSlug);
  }
  _processAutoUploadFile(filePath: string, baseFolder: string, isState: boolean, options: auto.AutoUploadOptions = {}): Promise<void> {
    return auto._processAutoUploadFile(this, filePath, baseFolder, isState, options);
  }
  _processAutoDownloadFile(cloud: OrvaSyncFile): Promise<void> {
    return auto._processAutoDownloadFile(this, cloud);
  }
  _shouldDownloadOverLocal(cloud: OrvaSyncFile, localPath: string): Promise<boolean> {
    return auto._shouldDownloadOverLocal(this, cloud, localPath);
  }
  _downloadCloudFileImpl(cloud: OrvaSyncFile, localPath: string, hold: SaveLockHold | null = null): Promise<void> {
    return auto._downloadCloudFileImpl(this, cloud, localPath, hold);
  }
  _findGameForCloudFile(cloud: OrvaSyncFile): Promise<GameModel | null> {
    return auto._findGameForCloudFile(cloud);
  }
  _downloadSharedCloudFile(cloud: OrvaSyncFile): Promise<boolean> {
    return auto._downloadSharedCloudFile(this, cloud);
  }

  // --- the account -------------------------------------------------------------------

  get isOrvaSyncAuthenticated(): boolean {
    // The comparison with true turns a missing account service into false.
    return this._authService?.isAuthenticated === true;
  }

  /** Attached again on every change of the account service; another account drops the quota stop state. */
  setAuthService(auth: OrvaSyncAccountSource): void {
    // Stored even for the same account, since the object or its sign-in state may be new.
    this._authService = auth;
    const key = auth.user?.id ?? null;
    // Signing out counts as a change too: the key goes from an id to null.
    if (key !== this._accountKey) {
      this._accountKey = key;
      // Runs before the listeners are told, so they never see the new account with the old quota
      // stop.
      this._clearQuotaState();
    }
    this.notifyListeners();
  }

  _clearQuotaState(): void {
    this.lastError = null;
    this._quotaAttempts = 0;
    // Removes only the states stopped by the quota; games in other states keep theirs.
    for (const [key, state] of [...this._gameSyncStates]) if (state.status === GameSyncStatus.quotaExceeded) this._gameSyncStates.delete(key);
    // Failed-upload notices go as well as quota ones, because both carry the same prefix.
    clearAllAutoFolderUploadNotices();
  }

  // --- launch hooks and the per-game pass (orvasync_launch.ts) ------------------------

  /** The hooks answer the final state they left, null when nothing ran. */
  syncGameSavesBeforeLaunch(game: GameModel, deadline?: SyncDeadlineApi | null): Promise<GameSyncStatus | null> {
    return launch.syncGameSavesBeforeLaunch(this, game, deadline);
  }
  syncGameSavesAfterClose(game: GameModel): Promise<GameSyncStatus | null> {
    return launch.syncGameSavesAfterClose(this, game);
  }
  detectGameSaveFiles(game: GameModel): Promise<GameSyncStatus | null> {
    return launch.detectGameSaveFiles(this, game);
  }
  _detectGameSaveFiles(game: GameModel, pass: launch._GameSyncPass): Promise<GameSyncStatus | null> {
    return launch._detectGameSaveFiles(this, game, pass);
  }
  syncWithConflictResolution(): Promise<void> {
    // The passes are read from the field at the call, so a replaced _autoPasses takes effect with
    // the next full sync.
    return launch.syncWithConflictResolution(this, this._autoPasses);
  }
  updateGameCloudSyncEnabled(romName: string, enabled: boolean): Promise<void> {
    return launch.updateGameCloudSyncEnabled(this, romName, enabled);
  }
  /**
   * The status parameter hides the imported status module inside this method.
   */
  _updateGameSyncState(romName: string, gameName: string, status: GameSyncStatus): void {
    launch._updateGameSyncState(this, romName, gameName, status);
  }
  markSaveChangedHere(savePath: string, game: GameModel | null): Promise<void> {
    return launch.markSaveChangedHere(this, savePath, game);
  }
}
