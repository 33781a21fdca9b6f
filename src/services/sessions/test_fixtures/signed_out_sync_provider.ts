// A save-sync provider for the session tests, signed out and never syncing.
import { ChangeNotifier } from '../../../utils/change_notifier';
import type {
  SyncProviderApi,
} from '../../../app_context/app_objects';
import { ROMM_PROVIDER_ID } from '../../../sync/sync_manager';
import { SyncProviderStatus, SyncResult, type GameSyncState, type SyncProviderMeta, type SyncQuota } from '../../../sync/sync_provider';

/** A signed-out save-sync provider that never syncs: the base of the session tests' recording provider. */
export class SignedOutSyncProvider extends ChangeNotifier implements SyncProviderApi {
  readonly isAuthenticated = false;
  readonly status = SyncProviderStatus.disconnected;
  readonly lastError = null;
  readonly meta: SyncProviderMeta;
  constructor(
    readonly providerId: string,
    source: ChangeNotifier,
  ) {
    super();
    // Any id other than ROMM_PROVIDER_ID gets the name "OrvaSync", so an id made up by a test
    // shows under that name too. The name also ends up in the text of the failed sync results.
    this.meta = {
      id: providerId,
      name: providerId === ROMM_PROVIDER_ID ? 'RomM' : 'OrvaSync',
      description: '',
      author: '',
      isOfficial: false,
      hasQuota: false,
      iconAsset: '',
    };
    // Passes the source's notifications on to this provider's own listeners, so a test can trigger
    // a provider change by notifying the source.
    source.addListener(() => this.notifyListeners());
  }
  async getQuota(): Promise<SyncQuota | null> {
    return null;
  }
  getGameSyncState(): GameSyncState | null {
    return null;
  }
  /**
   * The four sync methods share this answer. It resolves with a failed result instead of
   * rejecting, so callers handle it as a sync outcome and need no catch.
   */
  private async notSetUp(): Promise<SyncResult> {
    return SyncResult.fail(`${this.meta.name} save sync is not available yet`);
  }
  detectGameSaveFiles(): Promise<SyncResult> {
    return this.notSetUp();
  }
  fullSync(): Promise<SyncResult> {
    return this.notSetUp();
  }
  syncGameSavesBeforeLaunch(): Promise<SyncResult> {
    return this.notSetUp();
  }
  syncGameSavesAfterClose(): Promise<SyncResult> {
    return this.notSetUp();
  }
  /**
   * Resolves without changing or reporting anything.
   */
  async updateGameCloudSyncEnabled(): Promise<void> {}
}
