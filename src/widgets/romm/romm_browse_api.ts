// What the RomM browse views need of the RomM state holder, its client, its
// downloads and its bulk sync. The views take these as props, so the real
// holder (and a fake one in tests) plugs in without the views knowing more.
import type { RommCollection, RommPlatform, RommRom } from '../../models/romm/romm_records';
import type { RommDownloadError, RommDownloadStatus } from '../../services/romm/downloads/romm_download';
import type { RommBulkSyncPhase, RommBulkSyncPlan } from '../../services/romm/link/romm_bulk_sync';
import type { ChangeNotifier } from '../../utils/change_notifier';

// The plan and its rules are the bulk sync's own; the views read them from here.
export type { RommBulkSyncPhase, RommBulkSyncPlan, RommBulkSyncVolumePlan } from '../../services/romm/link/romm_bulk_sync';
export type { RommDownloadError } from '../../services/romm/downloads/romm_download';
export { rommPlanDerived } from '../../services/romm/link/romm_bulk_sync';

/** One download as the views read it. */
export interface RommDownloadView {
  readonly romId: number;
  readonly status: RommDownloadStatus;
  readonly receivedBytes: number;
  readonly totalBytes: number | null;
  readonly error: RommDownloadError;
}

/** The image side of the RomM client. */
export interface RommImageService {
  /** Cover URLs the server reported as absent. */
  readonly deadCovers: ReadonlySet<string>;
  tileCoverUrlCandidates(rom: RommRom): string[];
  collectionCovers(collection: RommCollection, options?: { limit?: number }): string[];
  platformIconUrl(platform: RommPlatform): string;
  platformLogoUrl(platform: RommPlatform): string | null;
  imageHeadersFor(url: string): Record<string, string>;
  /** The SVG text, or null for any failure. */
  fetchSvg(url: string): Promise<string | null>;
}

/** Loads pictures into page addresses; rejects when the picture cannot be shown. */
export interface RommImageLoader {
  /** A ROM cover (gated, dead covers remembered), decoded near the hinted size. */
  loadCover(url: string, hint: RommDecodeHint): Promise<string>;
  /** A plain server picture (collection cover tile, platform logo). */
  loadImage(url: string): Promise<string>;
}

interface RommDecodeHint {
  readonly width?: number;
  readonly height?: number;
}

/** What a ROM card reads of the state holder. */
export interface RommCardProvider {
  readonly service: RommImageService;
  downloadFor(romId: number): RommDownloadView | null;
  isDownloadedCached(rom: RommRom, romFolders: readonly string[]): Promise<boolean>;
  platformLabel(rom: RommRom): string | null;
  raEarnedFor(rom: RommRom): number | null;
}

/** The bulk sync holder as the banner, footer and outcome report read it. */
export interface RommBulkSyncView extends ChangeNotifier {
  readonly phase: RommBulkSyncPhase;
  readonly label: string;
  readonly cancelRequested: boolean;
  readonly declined: boolean;
  readonly enumeratedCount: number;
  readonly queue: readonly RommRom[];
  readonly completedCount: number;
  readonly failedCount: number;
  readonly cancelledCount: number;
  readonly linkedCount: number;
  readonly bytesDone: number;
  readonly bytesTotal: number;
  readonly lastError: RommDownloadError | null;
  cancel(): void;
}

/**
 * Whether a sync shows as under way (its banner drawn, Y cancelling): while its ROMs are counted and once the player
 * confirmed it, not while the confirmation still asks.
 */
export function rommSyncUnderWay(sync: Pick<RommBulkSyncView, 'phase'>): boolean {
  return sync.phase === 'preparing' || sync.phase === 'downloading';
}

export interface RommSyncSourceArgs {
  readonly platform: RommPlatform | null;
  readonly collection: RommCollection | null;
  readonly confirm: (plan: RommBulkSyncPlan) => Promise<boolean>;
  readonly fileProvider: unknown;
  readonly onLinked: (romName: string) => void;
  readonly romFolders: readonly string[];
}

/** What the browse screen's bulk-sync actions use of the state holder. */
export interface RommSyncProvider {
  readonly bulkSync: RommBulkSyncView;
  readonly selectedPlatform: RommPlatform | null;
  readonly selectedCollection: RommCollection | null;
  readonly platforms: readonly RommPlatform[];
  readonly collections: readonly RommCollection[];
  syncSource(args: RommSyncSourceArgs): Promise<void>;
}
