// What the browse screen uses of the RomM state holder, the save-sync owner
// and the settings, as the real holders offer them; tests hand in fakes.
import type { RommCollection, RommPlatform, RommRom } from '../../../models/romm/romm_records';
import type { RommException } from '../../../services/romm/romm_exception';
import type { ChangeNotifier } from '../../../utils/change_notifier';
import type { RommImageLoader, RommImageService, RommSyncSourceArgs, RommBulkSyncView, RommDownloadView } from '../../../widgets/romm/romm_browse_api';

/**
 * The one field the screen can read from a found copy. The methods below that take a copy back
 * type it as `never`, so this view cannot be passed to them without a cast.
 */
interface RommLocalCopyView {
  readonly romname: string;
}

/**
 * The loading calls resolve to nothing; their outcome is read from the lists, loading flags and
 * error fields here, with the notifier announcing changes.
 */
export interface RommBrowseProvider extends ChangeNotifier {
  /**
   * A plain string, not a union. ownerOf compares it with `connected`, so a misspelt value would
   * not be caught by the type checker.
   */
  readonly status: string;
  readonly serverUrl: string;
  readonly username: string;
  readonly platforms: readonly RommPlatform[];
  readonly collections: readonly RommCollection[];
  readonly roms: readonly RommRom[];
  readonly searchTerm: string;
  readonly isLoadingPlatforms: boolean;
  readonly platformsError: RommException | null;
  readonly isLoadingCollections: boolean;
  readonly collectionsError: RommException | null;
  readonly isLoadingRoms: boolean;
  readonly hasMoreRoms: boolean;
  readonly romsError: RommException | null;
  readonly selectedPlatform: RommPlatform | null;
  readonly selectedCollection: RommCollection | null;
  readonly downloadsRevision: number;
  /**
   * Only iteration is promised, so do not rely on a length or an index.
   */
  readonly activeDownloadIds: Iterable<number>;
  loadPlatforms(): Promise<void>;
  loadCollections(): Promise<void>;
  selectPlatform(platform: RommPlatform): Promise<void>;
  selectCollection(collection: RommCollection): Promise<void>;
  backToPlatforms(): void;
  searchRoms(term: string): Promise<void>;
  loadMoreRoms(): Promise<void>;
  isPlatformSupported(platformId: number): boolean;
  invalidateDownloadedCache(): void;
  downloadFor(romId: number): RommDownloadView | null;
  cancelDownload(romId: number): void;
  isDownloadedCached(rom: RommRom, romFolders: readonly string[]): Promise<boolean>;
  /**
   * Answers at once, unlike isDownloadedCached. Null is a third answer and must not be treated as
   * false.
   */
  downloadedStateFor(romId: number): boolean | null;
  platformLabel(rom: RommRom): string | null;
  raEarnedFor(rom: RommRom): number | null;
  findLocalCopy(rom: RommRom, romFolders: readonly string[]): Promise<RommLocalCopyView | null>;
  /**
   * A `never` parameter lets a holder with any concrete file type fit this interface, at the price
   * of a cast by the caller.
   */
  downloadRom(rom: RommRom, fileProvider: never, romFolders: readonly string[]): Promise<RommDownloadView>;
  linkLocalCopy(rom: RommRom, copy: never): Promise<'written' | 'kept' | 'failed'>;
  /**
   * Optional, so a holder may lack it; call it with `?.`.
   */
  importMetadataIfMissing?(rom: RommRom, copy: never, fileProvider: never): Promise<unknown>;
  disconnect(): Promise<void>;
}

/** The bulk sync of the holder, once it has one. */
export interface RommBulkSyncSource {
  readonly bulkSync: RommBulkSyncView;
  syncSource(args: RommSyncSourceArgs): Promise<void>;
}

export interface RommSaveSyncOwner extends ChangeNotifier {
  readonly activeProviderId: string;
  readonly active: { readonly isAuthenticated: boolean; readonly meta: { readonly name: string } } | null;
  provider(id: string): unknown;
  /**
   * Saving the choice is left to the callback, whose shape matches updateActiveSyncProvider of the
   * settings below.
   */
  setActive(id: string, persist: (id: string) => Promise<void>): Promise<boolean>;
  releaseIfActive(persist: (id: string) => Promise<void>): Promise<boolean>;
}

export interface RommBrowseSettings {
  readonly romFolders: readonly string[];
  updateActiveSyncProvider(id: string): Promise<void>;
}

/** Everything the screen is given. */
export interface RommBrowseDeps {
  readonly provider: RommBrowseProvider;
  readonly bulk: RommBulkSyncSource;
  readonly images: RommImageService;
  readonly loader: RommImageLoader;
  readonly syncManager: RommSaveSyncOwner;
  /**
   * A function, so the settings can be read anew at each use instead of being held from the start.
   */
  readonly settings: () => RommBrowseSettings;
  readonly fileProvider: unknown;
}
