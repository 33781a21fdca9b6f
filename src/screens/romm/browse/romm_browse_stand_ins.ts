// What the browse screen uses of pieces not built yet, each swapped at
// `rommBrowseDeps` (romm_browse_wiring.tsx) when it lands.
import type { RommCollection, RommPlatform, RommRom } from '../../../models/romm/romm_records';
import type { RommService } from '../../../services/romm/romm_service';
import { ChangeNotifier } from '../../../utils/change_notifier';
import type { RommBulkSyncPhase, RommDownloadError, RommImageLoader, RommImageService } from '../../../widgets/romm/romm_browse_api';
import type { RommBulkSyncSource } from './romm_browse_api';

/** Stand-in for the holder's `RommBulkSync` and `syncSource`: always idle, a sync starts nothing. */
export class StandInRommBulkSync extends ChangeNotifier implements RommBulkSyncSource {
  readonly bulkSync = Object.assign(new ChangeNotifier(), {
    phase: 'idle' as RommBulkSyncPhase,
    label: '',
    cancelRequested: false,
    declined: true,
    enumeratedCount: 0,
    queue: [] as RommRom[],
    completedCount: 0,
    failedCount: 0,
    cancelledCount: 0,
    linkedCount: 0,
    bytesDone: 0,
    bytesTotal: 0,
    lastError: null as RommDownloadError | null,
    cancel: () => {},
  });
  async syncSource(): Promise<void> {}
}

function absolute(base: string, paths: readonly (string | null)[]): string[] {
  return paths.filter((p): p is string => !!p).map((p) => (/^https?:\/\//.test(p) ? p : `${base}${p.startsWith('/') ? '' : '/'}${p}`));
}

/** Stand-in for the client's image side: the server's URLs, but no picture loads (the cards show their placeholders). */
export class StandInRommBrowseImages implements RommImageService, RommImageLoader {
  constructor(private readonly service: RommService) {}
  get deadCovers(): ReadonlySet<string> {
    return this.service.deadCovers;
  }
  tileCoverUrlCandidates(rom: RommRom): string[] {
    return absolute(this.service.baseUrl, [rom.pathCoverSmall, rom.pathCoverLarge, rom.urlCover]);
  }
  collectionCovers(collection: RommCollection, { limit = 4 } = {}): string[] {
    return absolute(this.service.baseUrl, collection.coverPaths.slice(0, limit));
  }
  platformIconUrl(platform: RommPlatform): string {
    return `${this.service.baseUrl}/assets/platforms/${platform.slug}.svg`;
  }
  platformLogoUrl(platform: RommPlatform): string | null {
    return platform.urlLogo ? absolute(this.service.baseUrl, [platform.urlLogo])[0] : null;
  }
  imageHeadersFor(): Record<string, string> {
    return {};
  }
  async fetchSvg(): Promise<string | null> {
    return null;
  }
  loadCover(): Promise<string> {
    return Promise.reject(new Error('RomM pictures are not loaded yet'));
  }
  loadImage(): Promise<string> {
    return Promise.reject(new Error('RomM pictures are not loaded yet'));
  }
}
