// What the downloads module needs of the RomM state holder: its client, the
// download fields it keeps, the system resolution and local-copy search of the
// neighbouring parts, the link table, and its change notification. The
// holder passes itself; every operation here is a function over it.
import type { RommRom } from '../../../models/romm/romm_records';
import type { SystemModel } from '../../../models/system_model';
import type { TimerHandle } from '../../../utils/clock';
import type { RommDownload } from './romm_download';

/** The client calls a download and its metadata import make. */
export interface RommDownloadClient {
  downloadRom(
    rom: Pick<RommRom, 'id' | 'fsName'>,
    destination: string,
    onProgress: (received: number, total: number | null) => void,
    isCancelled: () => boolean,
  ): Promise<void>;
  getRom(id: number): Promise<RommRom>;
  getRomDetail(id: number): Promise<Record<string, unknown> | null>;
}

/** The server's artwork as the import fetches it. */
export interface RommImageSource {
  /** The largest cover of the ROM as an absolute URL, or null. */
  coverUrl(rom: RommRom): string | null;
  /** The bytes behind a URL (relative ones are on the server), or null; with `requireImage` only an image. */
  fetchImageBytes(url: string, requireImage: boolean): Promise<Uint8Array | null>;
}

export type RommMappingWriteResult = 'written' | 'kept' | 'failed';

/** The link table as downloads and the rescrape use it. */
export interface RommDownloadLinks {
  putMapping(fsName: string | null, rommRomId: number, romname: string, systemFolder: string): Promise<RommMappingWriteResult>;
  getMapping(romname: string, systemFolder: string): Promise<{ readonly rommRomId: number } | null>;
  /** The library file name of the ROM at that path, or null. */
  indexedFilename(systemId: string, romPath: string): Promise<string | null>;
}

/** A completed download waiting for the library refresh. */
export interface CompletedRommDownload {
  readonly rom: RommRom;
  readonly system: SystemModel;
  readonly fileName: string;
  readonly download: RommDownload;
}

export interface RommDownloadsOwner {
  readonly service: RommDownloadClient;
  readonly images: RommImageSource;
  readonly links: RommDownloadLinks;
  readonly status: string;

  readonly _downloads: Map<number, RommDownload>;
  readonly _activeDownloadIds: Set<number>;
  downloadsRevision: number;
  readonly _renderedPercents: Map<number, number>;
  readonly _completedDownloads: Map<number, CompletedRommDownload>;
  settledRevision: number;
  onDownloadsSettled: ((systems: readonly SystemModel[]) => Promise<void>) | null;
  _settleTimer: TimerHandle | null;
  _settling: boolean;
  _settleWindowStart: number | null;
  readonly _downloadedSystems: Map<string, SystemModel>;
  readonly _downloadedCache: Map<number, boolean>;

  resolveSystem(rom: RommRom): Promise<SystemModel | null>;
  /** The folder that already holds a local copy of the ROM, or null. */
  _existingRomDir(system: SystemModel, rom: RommRom, romFolders: readonly string[]): Promise<string | null>;
  _persistRefreshedTokens(): Promise<void>;
  notifyListeners(): void;
}
