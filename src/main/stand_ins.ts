// Stand-ins for the services and holders of subsystems that are not in the
// tree yet. Each keeps the behaviour the start-up, the app root and the tab
// shell rely on (order, defaults, log lines) and is replaced when the real one
// lands. Names say what each stands in for.
import type { SystemModel } from '../models/system_model';
import { ChangeNotifier } from '../utils/change_notifier';
import type {
  AuthServiceApi,
  RommProviderApi,
  SyncProviderApi,
} from './app_objects';
import { ROMM_PROVIDER_ID } from '../sync/sync_manager';
import type { RommPlatform } from '../models/romm/romm_records';
import { LoggerService } from '../services/logger_service';
import { RommLibraryLinker, type RommLinkPassSummary } from '../services/romm/link/romm_library_linker';
import { SyncProviderStatus, SyncResult, type GameSyncState, type SyncProviderMeta, type SyncQuota } from '../sync/sync_provider';

/** Stand-in for a save-sync provider (`RomMSyncProvider`): signed out, never syncs. */
export class StandInSyncProvider extends ChangeNotifier implements SyncProviderApi {
  readonly isAuthenticated = false;
  readonly status = SyncProviderStatus.disconnected;
  readonly lastError = null;
  readonly meta: SyncProviderMeta;
  constructor(
    readonly providerId: string,
    source: ChangeNotifier,
  ) {
    super();
    this.meta = {
      id: providerId,
      name: providerId === ROMM_PROVIDER_ID ? 'RomM' : 'OrvaSync',
      description: '',
      author: '',
      isOfficial: false,
      hasQuota: false,
      iconAsset: '',
    };
    source.addListener(() => this.notifyListeners());
  }
  async getQuota(): Promise<SyncQuota | null> {
    return null;
  }
  getGameSyncState(): GameSyncState | null {
    return null;
  }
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
  async updateGameCloudSyncEnabled(): Promise<void> {}
}

/**
 * Stand-in for `RomMSyncProvider` (16): signed out for saves, like the other
 * stand-in providers, but it owns the library link pass as that provider
 * will (`linkLibrary`, `listPlatformsForLinkPass`) and its reset of a game's
 * state forgets the RomM downloaded marks.
 */
export class StandInRommSyncProvider extends StandInSyncProvider {
  private readonly linker: RommLibraryLinker;

  constructor(private readonly romm: RommProviderApi) {
    super(ROMM_PROVIDER_ID, romm);
    this.linker = new RommLibraryLinker({
      listPlatforms: () => this.listPlatformsForLinkPass(),
      systemForPlatform: (platform) => romm.systemForPlatform(platform),
      fetchRomsPage: (platformId, limit, offset) => romm.service.getRomsPage(limit, [platformId], { offset }),
      shouldStop: () => this.isDisposed || romm.status !== 'connected',
    });
  }

  async linkLibrary(onProgress: (done: number, total: number, systemName: string) => void): Promise<RommLinkPassSummary | null> {
    const log = LoggerService.instance;
    if (this.romm.status !== 'connected') return (log.i('RomM link pass skipped: disconnected'), null);
    if (this.romm.bulkSyncPhase !== 'idle') return (log.i('RomM link pass skipped: a bulk ROM sync is running'), null);
    if (this.linker.isRunning) return (log.i('RomM link pass skipped: a pass is already running'), null);
    const summary = await this.linker.run(onProgress);
    if (summary.linkedRomNames.length > 0) this.romm.invalidateDownloadedCache();
    return summary;
  }

  async listPlatformsForLinkPass(): Promise<readonly RommPlatform[]> {
    if (this.romm.isLoadingPlatforms) {
      LoggerService.instance.i('RomM link pass waiting: the platform list is still loading');
      await this.romm.platformsLoaded;
    }
    await this.romm.loadPlatforms({ force: true });
    if (this.romm.platformsError) throw this.romm.platformsError;
    if (this.romm.platforms.length === 0 && this.romm.isLoadingPlatforms) throw new Error('the platform list is still loading');
    return this.romm.platforms;
  }

  /** No save-sync state is cached yet; the downloaded marks are worked out again. */
  invalidateGameSyncState(_romname: string): void {
    this.romm.invalidateDownloadedCache();
  }
}
