// The save-sync provider face of the cloud engine: what SyncManager and
// every caller outside the engine reach. Its sync operations never raise: a
// failure becomes a failed SyncResult with the error's text, and a per-game
// pass that left its game in error or over the quota answers a failure too.
import { textRef } from '../../../l10n/text_ref';
import type { GameModel } from '../../../models/game_model';
import { GlobalNotificationService, GlobalNotificationType, NotificationIds } from '../../../services/global_notification_service';
import { errorText } from '../../../services/logger_service';
import { ChangeNotifier } from '../../../utils/change_notifier';
import { ORVASYNC_PROVIDER_ID } from '../../sync_manager';
import {
  GameSyncStatus,
  SyncProviderStatus,
  SyncResult,
  type GameSyncState,
  type ISyncProvider,
  type SyncDeadlineApi,
  type SyncProviderMeta,
  type SyncQuota,
} from '../../sync_provider';
import type { OrvaSyncProvider } from './orvasync_provider';
import { SavesWaiting } from './saves_waiting';

const ORVASYNC_META: SyncProviderMeta = {
  id: ORVASYNC_PROVIDER_ID,
  name: 'OrvaSync',
  description: 'Official Orvane cloud sync. Includes auto resolution, per-game tracking, and quota management.',
  author: 'Brightquay',
  isOfficial: true,
  hasQuota: true,
  iconAsset: 'assets/icons/orvasync.png',
};

async function outcome(work: () => Promise<unknown>, message: () => string | null = () => null): Promise<SyncResult> {
  try {
    await work();
    return SyncResult.ok(message());
  } catch (error) {
    return SyncResult.fail(errorText(error));
  }
}

/** A per-game pass answers as the state it left shows. */
async function passOutcome(game: GameModel, pass: () => Promise<GameSyncStatus | null>): Promise<SyncResult> {
  try {
    const status = await pass();
    if (status === GameSyncStatus.error) return SyncResult.fail(`The save sync of ${game.name} ended with errors`);
    if (status === GameSyncStatus.quotaExceeded) return SyncResult.fail(`The cloud storage quota is full: the save sync of ${game.name} stopped`);
    return SyncResult.ok();
  } catch (error) {
    return SyncResult.fail(errorText(error));
  }
}

export class OrvaSyncAdapter extends ChangeNotifier implements ISyncProvider {
  readonly providerId = ORVASYNC_PROVIDER_ID;
  readonly meta = ORVASYNC_META;
  private readonly follow = () => this.notifyListeners();
  private readonly waiting = new SavesWaiting();

  constructor(readonly provider: OrvaSyncProvider) {
    super();
    provider.addListener(this.follow);
  }

  get status(): SyncProviderStatus {
    if (this.provider.isSyncing) return SyncProviderStatus.syncing;
    if (this.provider.lastError) return SyncProviderStatus.error;
    return this.isAuthenticated ? SyncProviderStatus.connected : SyncProviderStatus.disconnected;
  }

  get lastError(): string | null {
    return this.provider.lastError;
  }

  get isAuthenticated(): boolean {
    return this.provider.isOrvaSyncAuthenticated;
  }

  async getQuota(): Promise<SyncQuota | null> {
    await this.provider.loadQuota();
    const quota = this.provider.quota;
    return quota ? { usedBytes: quota.usedQuota, totalBytes: quota.totalQuota } : null;
  }

  getGameSyncState(romName: string): GameSyncState | null {
    return this.provider.getGameSyncState(romName);
  }

  async detectGameSaveFiles(game: GameModel): Promise<SyncResult> {
    const result = await passOutcome(game, () => this.provider.detectGameSaveFiles(game));
    await this.tellSavesWaiting({ game, withdrawOnly: true });
    return result;
  }

  async fullSync(): Promise<SyncResult> {
    const p = this.provider;
    const result = await outcome(
      () => p.syncWithConflictResolution(),
      () => `${p.uploadedFiles} uploaded, ${p.downloadedFiles} downloaded`,
    );
    // The pass keeps its own failure as lastError (cleared when it starts) instead of raising.
    const answer = result.success && p.lastError !== null ? SyncResult.fail(p.lastError) : result;
    await this.tellSavesWaiting({ full: answer.success });
    return answer;
  }

  /**
   * After a pass that sends saves: while the sync host cannot be reached the
   * icon alone would show it, so one notice says that saves wait here. A pass
   * that reaches the host again sends what waited of its game (the list and
   * launch passes send waiting saves too, but only the passes that run offline
   * as a rule say so), a full sync all of it; the notice goes once no save
   * waits (`SavesWaiting`).
   */
  private async tellSavesWaiting(pass: { game?: GameModel; full?: boolean; withdrawOnly?: boolean }): Promise<void> {
    const unreachable = this.provider._service.hostUnreachable;
    const notices = GlobalNotificationService.instance;
    if (unreachable === true) {
      if (pass.withdrawOnly) return;
      if (pass.game?.cloudSyncEnabled === true) this.waiting.gameWaits(pass.game);
      if (pass.full !== undefined) this.waiting.listedWait(this.provider.listedLocalFiles);
      notices.show(NotificationIds.syncSavesWaiting, textRef('sync_saves_waiting'), { type: GlobalNotificationType.error });
      return;
    }
    if (unreachable === null) return;
    if (pass.game) this.waiting.gameSent(pass.game);
    if (pass.full === true) this.waiting.allSent();
    if (!notices.notifications.some((n) => n.notificationId === NotificationIds.syncSavesWaiting)) return;
    if (!(await this.waiting.anyLeft())) notices.dismiss(NotificationIds.syncSavesWaiting);
  }

  async syncGameSavesBeforeLaunch(game: GameModel, deadline?: SyncDeadlineApi | null): Promise<SyncResult> {
    const result = await passOutcome(game, () => this.provider.syncGameSavesBeforeLaunch(game, deadline));
    await this.tellSavesWaiting({ game, withdrawOnly: true });
    return result;
  }

  async syncGameSavesAfterClose(game: GameModel): Promise<SyncResult> {
    const result = await passOutcome(game, () => this.provider.syncGameSavesAfterClose(game));
    await this.tellSavesWaiting({ game });
    return result;
  }

  async updateGameCloudSyncEnabled(romName: string, enabled: boolean): Promise<void> {
    await this.provider.updateGameCloudSyncEnabled(romName, enabled);
  }

  override dispose(): void {
    this.provider.removeListener(this.follow);
    super.dispose();
  }
}
