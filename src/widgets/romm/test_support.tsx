// Test scaffolding of the RomM browse views: the image side of a client signed
// in to the fake RomM server, a loader that fetches through the platform's
// HTTP, a state holder whose downloads and answers a test sets, and a bulk
// sync whose counters a test sets.
import type { ReactNode } from 'react';
import type { FakeRomm, FakeRommAnswer } from '../../../host/test_fixtures/fake_romm';
import { RommCollection, RommPlatform, RommRom } from '../../models/romm/romm_records';
import { platform } from '../../platform';
import { readImageHeader } from '../../services/media/image_header';
import { ChangeNotifier } from '../../utils/change_notifier';
import type {
  RommBulkSyncPhase,
  RommBulkSyncView,
  RommCardProvider,
  RommDownloadError,
  RommDownloadView,
  RommImageLoader,
  RommImageService,
} from './romm_browse_api';
import { RommImageLoaderContext } from './romm_pictures';

/** A 1 x 1 PNG. */
export const PNG_BYTES = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);

/**
 * Turns the paths in RomM records into absolute addresses and decides which requests carry the
 * key. It never fills deadCovers itself; testImageLoader does that.
 */
export class TestRommImages implements RommImageService {
  readonly deadCovers = new Set<string>();
  constructor(
    readonly baseUrl: string,
    private readonly apiKey: string,
  ) {}

  /**
   * Drops null and empty paths, keeps http(s) addresses as they are and puts baseUrl before the
   * rest, adding a slash where the path lacks one: 'covers/1.png' and '/covers/1.png' give the
   * same result. The input order is kept. A baseUrl ending in a slash would give a double one.
   */
  private absolute(paths: readonly (string | null)[]): string[] {
    return paths.filter((p): p is string => !!p).map((p) => (/^https?:\/\//.test(p) ? p : `${this.baseUrl}${p.startsWith('/') ? '' : '/'}${p}`));
  }
  /**
   * The order is the order of preference; a rom without any cover gives an empty list.
   */
  tileCoverUrlCandidates(rom: RommRom): string[] {
    return this.absolute([rom.pathCoverSmall, rom.pathCoverLarge, rom.urlCover]);
  }
  /**
   * The limit cuts the list before empty paths are dropped, so the result can be shorter than the
   * limit.
   */
  collectionCovers(collection: RommCollection, { limit = 4 } = {}): string[] {
    return this.absolute(collection.coverPaths.slice(0, limit));
  }
  platformIconUrl(p: RommPlatform): string {
    return `${this.baseUrl}/assets/platforms/${p.slug}.svg`;
  }
  platformLogoUrl(p: RommPlatform): string | null {
    return p.urlLogo ? this.absolute([p.urlLogo])[0] : null;
  }
  /**
   * The key goes out only when scheme, host and port equal those of baseUrl, so covers hosted
   * elsewhere are fetched without it. The url must be absolute, as new URL throws otherwise.
   */
  imageHeadersFor(url: string): Record<string, string> {
    return new URL(url).origin === new URL(this.baseUrl).origin ? { authorization: `Bearer ${this.apiKey}` } : {};
  }
  /**
   * Every failure ends as null: a rejected request, an unparsable url, a status other than 200, or
   * a body without '<svg'.
   */
  async fetchSvg(url: string): Promise<string | null> {
    try {
      const answer = await platform().http.request({ url, headers: this.imageHeadersFor(url), timeoutMs: 15_000 });
      const text = new TextDecoder().decode(answer.body);
      return answer.status === 200 && text.includes('<svg') ? text : null;
    } catch {
      return null;
    }
  }
}

/** Fetches through the platform; 404 and 410 mark a cover dead; anything else that is not a picture fails. */
export function testImageLoader(images: TestRommImages, timeoutMs = 2_000): RommImageLoader & { covers: string[] } {
  // The returned loader shares this array, so a test sees later requests in it too, repeats
  // included.
  const covers: string[] = [];
  const fetchPicture = async (url: string, cover: boolean) => {
    const answer = await platform().http.request({ url, headers: images.imageHeadersFor(url), timeoutMs });
    // Only loadCover passes cover as true; a 404 through loadImage throws without marking the url.
    if (answer.status === 404 || answer.status === 410) {
      if (cover) images.deadCovers.add(url);
      throw new Error(`HTTP ${answer.status}`);
    }
    // A 200 is not enough: an error page sent with that status has no image header and is refused
    // here.
    if (answer.status !== 200 || !readImageHeader(answer.body)) throw new Error(`no picture at ${url}`);
    // Each byte becomes one character with a code from 0 to 255, the only range btoa accepts.
    return `data:image/png;base64,${btoa(String.fromCharCode(...answer.body))}`;
  };
  return {
    covers,
    // The url is recorded before the fetch starts, so failed covers are listed as well.
    loadCover: (url) => (covers.push(url), fetchPicture(url, true)),
    loadImage: (url) => fetchPicture(url, false),
  };
}

export function withLoader(loader: RommImageLoader, children: ReactNode) {
  return <RommImageLoaderContext.Provider value={loader}>{children}</RommImageLoaderContext.Provider>;
}

/**
 * Answers a card's questions from maps and sets that a test fills. Only setDownload notifies;
 * after changing downloaded, raEarned or labels directly, the test must call notifyListeners
 * itself if listeners should hear of it.
 */
export class FakeCardProvider extends ChangeNotifier implements RommCardProvider {
  readonly downloads = new Map<number, RommDownloadView>();
  readonly downloadedAsks: number[] = [];
  downloaded = new Set<number>();
  raEarned = new Map<number, number>();
  labels = new Map<number, string>();
  constructor(readonly service: RommImageService) {
    super();
  }
  /**
   * Replaces the whole entry, so arguments left out fall back to 0, null and 'none' instead of
   * keeping earlier values.
   */
  setDownload(romId: number, status: RommDownloadView['status'], receivedBytes = 0, totalBytes: number | null = null, error: RommDownloadError = 'none') {
    this.downloads.set(romId, { romId, status, receivedBytes, totalBytes, error });
    this.notifyListeners();
  }
  downloadFor(romId: number) {
    return this.downloads.get(romId) ?? null;
  }
  /**
   * Each question is logged before it is answered, which lets a test count how often a card asks.
   */
  async isDownloadedCached(rom: RommRom) {
    this.downloadedAsks.push(rom.id);
    return this.downloaded.has(rom.id);
  }
  platformLabel(rom: RommRom) {
    return this.labels.get(rom.id) ?? null;
  }
  raEarnedFor(rom: RommRom) {
    return this.raEarned.get(rom.id) ?? null;
  }
}

/**
 * The given fields are spread last and override the defaults; they use the JSON names, such as
 * fs_name.
 */
export function rom(id: number, fields: Record<string, unknown> = {}): RommRom {
  return RommRom.fromJson({ id, name: `Game ${id}`, fs_name: `game${id}.zip`, platform_id: 1, platform_slug: 'snes', ...fields });
}

export function romPlatform(id: number, slug: string, fields: Record<string, unknown> = {}): RommPlatform {
  return RommPlatform.fromJson({ id, name: slug.toUpperCase(), slug, rom_count: 3, ...fields });
}

export function romCollection(id: number, covers: string[], isVirtual = false): RommCollection {
  return RommCollection.fromJson({ id, name: `Collection ${id}`, rom_count: 7, path_covers_small: covers }, isVirtual);
}

export class FakeBulkSync extends ChangeNotifier implements RommBulkSyncView {
  phase: RommBulkSyncPhase = 'idle';
  label = '';
  cancelRequested = false;
  declined = false;
  enumeratedCount = 0;
  queue: RommRom[] = [];
  completedCount = 0;
  failedCount = 0;
  cancelledCount = 0;
  linkedCount = 0;
  bytesDone = 0;
  bytesTotal = 0;
  lastError: RommDownloadError | null = null;
  cancels = 0;
  /**
   * All fields are assigned before the single notification, so listeners never see a half-changed
   * state.
   */
  set(fields: Partial<FakeBulkSync>) {
    Object.assign(this, fields);
    this.notifyListeners();
  }
  /**
   * Only records the request; phase stays as it is until the test moves it on with set.
   */
  cancel() {
    this.cancels++;
    this.cancelRequested = true;
    this.notifyListeners();
  }
}


const CORS = { 'access-control-allow-origin': '*', 'access-control-allow-headers': '*' };

/**
 * Serves a path of the fake server to the page's fetch (happy-dom keeps the
 * browser's origin rules): the preflight and the CORS headers on the answer.
 */
export function serveToPage(fake: FakeRomm, path: string, answer: FakeRommAnswer | (() => FakeRommAnswer)): void {
  // A cross-origin request with an authorization header is preceded by an OPTIONS preflight;
  // without this answer the GET would never be sent.
  fake.on(`OPTIONS ${path}`, () => ({ status: 204, headers: CORS }));
  // A function answer is called on every GET, so it can differ between requests. The CORS headers
  // are spread last and win over equal names in the answer.
  fake.on(`GET ${path}`, () => {
    const a = typeof answer === 'function' ? answer() : answer;
    return { ...a, headers: { ...(a.headers ?? {}), ...CORS } };
  });
}

/** A state holder whose ROM pages a test grows: `loadMoreRoms` waits until the test answers it. */
export class FakeRomViewProvider extends FakeCardProvider {
  roms: RommRom[] = [];
  hasMoreRoms = false;
  isLoadingRoms = false;
  downloadsRevision = 0;
  loadCalls = 0;
  readonly bulkSync = new FakeBulkSync();
  private pending: (() => void) | null = null;
  get activeDownloadIds(): number[] {
    return [...this.downloads.values()].filter((d) => d.status === 'downloading').map((d) => d.romId);
  }
  override setDownload(...args: Parameters<FakeCardProvider['setDownload']>) {
    // The revision rises for a new download or a changed status, not for progress: 'downloading'
    // at 0 bytes and then at 50 counts once. The comparison must run before super.setDownload
    // overwrites the old entry.
    if (!this.downloads.has(args[0]) || this.downloads.get(args[0])!.status !== args[1]) this.downloadsRevision++;
    super.setDownload(...args);
  }
  /**
   * Only the latest resolver is kept, so a test should answer one page before the next is asked
   * for.
   */
  loadMoreRoms(): Promise<void> {
    this.loadCalls++;
    this.isLoadingRoms = true;
    this.notifyListeners();
    return new Promise((resolve) => (this.pending = resolve));
  }
  /** Answers the waiting page with these ROMs. */
  answerPage(roms: RommRom[], hasMore: boolean) {
    // A new array is built, so code comparing by identity sees the change. State and notification
    // come before the promise resolves, so whoever awaited the page finds the ROMs in place.
    this.roms = [...this.roms, ...roms];
    this.hasMoreRoms = hasMore;
    this.isLoadingRoms = false;
    this.notifyListeners();
    this.pending?.();
    this.pending = null;
  }
}
