// The app-wide RomM state: the one client, the account's connection with its
// background check at start-up, the catalogue being browsed (romm_catalogue.ts),
// the platform-to-system resolution and the RetroAchievements lookup
// (romm_systems.ts). Downloads attach their fields here too. Listeners are told
// after every change.
import type { RommCollection, RommPlatform, RommRom } from '../../models/romm/romm_records';
import type { SystemModel } from '../../models/system_model';
import { ChangeNotifier } from '../../utils/change_notifier';
import { oneLine } from '../../utils/log_redaction';
import { SystemCatalogue } from '../../repositories/system_catalogue';
import { errorText, log } from '../logger_service';
import { CONNECTION_CHANGED, RommException } from './romm_exception';
import { RommImageLoader } from './romm_images_loader';
import { RommRepository } from './romm_repository';
import { RommService, normalizeRommBaseUrl } from './romm_service';
import * as catalogue from './romm_catalogue';
import type { RommSignal } from './romm_catalogue';
import * as systems from './romm_systems';
import * as downloads from './downloads';
import type { CompletedRommDownload, RommDownload, RommDownloadLinks, RommImageSource, RommMediaFiles, RommRescrapeOutcome } from './downloads';
import type { GameModel } from '../../models/game_model';
import type { TimerHandle } from '../../utils/clock';
import { RommLocalCopies, type RommLocalCopy } from './link/romm_local_copies';
import { RommBulkSync, type RommBulkSyncPhase, type RommPendingLink, type RommSyncDestination } from './link/romm_bulk_sync';
import { _writeBulkLinks, plannedDestDir, syncDestinationProbe, syncSource, type RommSyncSourceArgs } from './link/romm_sync_source';
import { RommSaveMapRepository, type RommMappingWriteResult } from '../../repositories/romm/romm_save_map_repository';
import { GameRepository } from '../../repositories/game_repository';
import type { RommRaLookupResult } from './romm_systems';

/**
 * A restored account goes from disconnected straight to connected, without connecting in between,
 * because the saved row alone is enough. The error state comes either from a failed connect or
 * from a 401 or 403 answer to the check that follows a restore.
 */
type RommConnectionStatus = 'disconnected' | 'connecting' | 'connected' | 'error';

/** Pushes the play sessions queued while offline (`RommPlaytimeService`). */
export interface RommPlaytimeFlushApi {
  /**
   * A rejection is caught and logged by _flushQueuedPlaytime, so a failed push does not undo a
   * successful connection.
   */
  flushQueuedSessions(service: RommService): Promise<number>;
}

/**
 * Each part left out is replaced by a default in the constructor, so the other methods can use all
 * three without null checks.
 */
export interface RommProviderParts {
  readonly service?: RommService;
  /** Absent in tests of the state alone: nothing is pushed. */
  readonly playtime?: RommPlaytimeFlushApi;
  /** The catalogue system of a folder name, or null (`getSystemByFolderName`). */
  readonly systemByFolderName?: (folderName: string) => Promise<SystemModel | null>;
}

/**
 * Why a typed server address cannot be used, or null. Only http and https are
 * spoken; an address with a user name or password in it is refused, so the
 * credentials cannot end up on another host than the one shown.
 */
export function rommServerUrlProblem(serverUrl: string): string | null {
  const trimmed = serverUrl.trim();
  if (trimmed === '') return 'Server URL is empty';
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(trimmed)?.[1]?.toLowerCase();
  if (scheme && scheme !== 'http' && scheme !== 'https' && trimmed.slice(scheme.length + 1).startsWith('//')) {
    return 'Server URL must begin with http:// or https://';
  }
  let url: URL;
  try {
    // The normalised form is what gets parsed, so an address typed without a scheme, such as
    // romm.example, is not refused for lacking one.
    url = new URL(normalizeRommBaseUrl(trimmed));
  } catch {
    return 'Server URL is not valid';
  }
  // The protocol is checked again on the parsed result, because the test above looks only at
  // schemes followed by //.
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '') return 'Server URL is not valid';
  if (url.username !== '' || url.password !== '') return 'Server URL must not hold a user name or password';
  return null;
}

/**
 * The catalogue, resolution and download functions receive this instance as an argument, as do the
 * local copies and the bulk-sync helpers. That is why even the underscored fields are public to
 * TypeScript. Before changing a field's type or meaning, look at the imported modules as well as
 * this class.
 */
export class RommProvider extends ChangeNotifier {
  readonly service: RommService;
  readonly playtime: RommPlaytimeFlushApi;
  readonly systemByFolderName: (folderName: string) => Promise<SystemModel | null>;

  // --- connection -----------------------------------------------------------
  status: RommConnectionStatus = 'disconnected';
  errorMessage: string | null = null;
  /**
   * Set only when the server refuses the saved account with 401 or 403 during the check after a
   * restore. A failed connect leaves it null, which lets a reader tell the two causes of the error
   * status apart.
   */
  restoreRejection: RommException | null = null;
  serverUrl = '';
  username = '';
  /**
   * Raised by initialize, connect and disconnect. Work that awaits the server remembers the value
   * it started with and compares afterwards; a difference means another call has taken over the
   * connection and the result must not touch the state.
   */
  _connectionGeneration = 0;
  /**
   * The access token last known to be in storage. Comparing it with the client's current one shows
   * whether a renewed token still has to be written.
   */
  _persistedAccessToken: string | null = null;

  // --- catalogue (romm_catalogue.ts) ----------------------------------------
  _platforms: RommPlatform[] = [];
  isLoadingPlatforms = false;
  /**
   * Its done promise is what platformsLoaded hands out; null means that no load is running.
   */
  _platformLoad: RommSignal | null = null;
  platformsError: RommException | null = null;
  _collections: RommCollection[] = [];
  isLoadingCollections = false;
  collectionsError: RommException | null = null;
  selectedPlatform: RommPlatform | null = null;
  selectedCollection: RommCollection | null = null;
  _roms: RommRom[] = [];
  isLoadingRoms = false;
  hasMoreRoms = false;
  _romsOffset = 0;
  searchTerm = '';
  romsError: RommException | null = null;
  _romsGeneration = 0;
  /**
   * Keyed by the raId of a ROM, not by its RomM id; raEarnedFor does the lookup.
   */
  _raProgression = new Map<number, number>();

  // --- resolution and lookup (romm_systems.ts) ------------------------------
  _systemByPlatformId = new Map<number, SystemModel | null>();
  /**
   * Holds only the exclusions: an id that is not in the set counts as supported.
   */
  _unsupportedPlatformIds = new Set<number>();
  _platformIdIndex: Map<string, number[]> | null = null;
  _raLookups = new Map<string, RommRom | null>();

  // --- downloads (src/services/romm/downloads/) -----------------------------
  readonly _downloads = new Map<number, RommDownload>();
  readonly _activeDownloadIds = new Set<number>();
  downloadsRevision = 0;
  readonly _renderedPercents = new Map<number, number>();
  readonly _completedDownloads = new Map<number, CompletedRommDownload>();
  settledRevision = 0;
  onDownloadsSettled: ((systems: readonly SystemModel[]) => Promise<void>) | null = null;
  _settleTimer: TimerHandle | null = null;
  _settling = false;
  _settleWindowStart: number | null = null;
  readonly _downloadedSystems = new Map<string, SystemModel>();
  /** Local copies of RomM ROMs and the caches of their answers (`link/romm_local_copies.ts`). */
  readonly localCopies: RommLocalCopies = new RommLocalCopies(this);
  /**
   * This field and the next refer to the objects held by localCopies, so they must come after it:
   * field initialisers run in order. They would go stale if localCopies replaced those objects
   * instead of changing them in place.
   */
  readonly _downloadedCache = this.localCopies._downloadedCache;
  readonly _localCopies = this.localCopies._localCopies;
  /** The artwork fetch of the metadata import, and the link table downloads write. */
  images: RommImageSource;
  /** The pictures of the RomM views: covers through the shared gate, logos, tiles and platform icons. */
  readonly imageLoader: RommImageLoader;
  links: RommDownloadLinks = {
    putMapping: RommSaveMapRepository.putMapping,
    getMapping: RommSaveMapRepository.getMapping,
    // Looks the method up on GameRepository at every call, unlike the two references above, which
    // are taken once when the provider is constructed.
    indexedFilename: (systemId, romPath) => GameRepository.indexedFilename(systemId, romPath),
  };

  // --- bulk sync (link/romm_bulk_sync.ts) -----------------------------------
  readonly bulkSync = new RommBulkSync();

  constructor(parts: RommProviderParts = {}) {
    super();
    this.service = parts.service ?? new RommService();
    this.playtime = parts.playtime ?? { flushQueuedSessions: async () => 0 };
    this.systemByFolderName = parts.systemByFolderName ?? ((name) => SystemCatalogue.findSystemByFolderName(name));
    // The artwork source and the image loader share the one client, so they follow every configure
    // call made on connect or disconnect. Both are set here because the client does not exist yet
    // when the field initialisers run.
    this.images = this.service;
    this.imageLoader = new RommImageLoader(this.service);
  }

  get hasDownloadsUnderway(): boolean {
    return downloads.hasDownloadsUnderway(this);
  }

  // --- connection lifecycle -------------------------------------------------

  async initialize(): Promise<void> {
    // Taking a new generation makes a check or sign-in still under way from before outdated.
    const generation = ++this._connectionGeneration;
    this.restoreRejection = null;
    try {
      const saved = await RommRepository.getConfig();
      if (!saved) {
        this.status = 'disconnected';
        this.notifyListeners();
        return;
      }
      this.serverUrl = saved.server_url;
      this.username = saved.username;
      // The client has to be configured before the flush and the check below, as both work through
      // it. The saved tokens go in with the account, so a restore can carry on with them.
      this.service.configure(saved.api_key, saved.password, saved.server_url, saved.username, {
        accessToken: saved.access_token,
        refreshToken: saved.refresh_token,
        tokenExpiresMs: saved.token_expires,
      });
      // These tokens came from storage, so the token is marked as written already; the check that
      // follows writes only if the client renewed it.
      this._persistedAccessToken = saved.access_token;
      // The saved row is enough to count as connected. Waiting for the server here would leave the
      // app disconnected whenever it starts offline.
      this.status = 'connected';
      this.notifyListeners();
      this._flushQueuedPlaytime();
      // Not awaited, so start-up does not wait for the network. The method handles its own errors,
      // and the generation passed along lets it notice a later connect or disconnect.
      void this._verifyRestoredConnection(generation);
    } catch (error) {
      // A failed read of the saved row ends here: callers get a resolved promise and find the
      // status disconnected.
      log().e('RomM initialize failed:', { error });
      this.status = 'disconnected';
      this.notifyListeners();
    }
  }

  /**
   * Asks the server about the restored account and sorts the outcomes. Success stores a renewed
   * token, a 401 or 403 turns the state to error, and any other failure, such as a 500 or a broken
   * connection, is only logged and leaves the account connected. The saved row is not deleted in
   * any of these cases.
   */
  async _verifyRestoredConnection(generation: number): Promise<void> {
    try {
      await this.service.verifyStoredConnection();
      if (generation !== this._connectionGeneration) return;
      await this._persistRefreshedTokens();
    } catch (error) {
      // The same test is needed on the failure path: a refusal of the old account must not put an
      // error on the one that replaced it.
      if (generation !== this._connectionGeneration) return;
      if (error instanceof RommException && (error.statusCode === 401 || error.statusCode === 403)) {
        log().w(`RomM: saved account was rejected: ${oneLine(error.message)}`);
        this.status = 'error';
        this.errorMessage = error.message;
        this.restoreRejection = error;
        this.notifyListeners();
        return;
      }
      const text = error instanceof RommException ? error.message : errorText(error);
      log().w(`RomM: could not verify the saved account: ${oneLine(text)}`);
    }
  }

  /** Signs in; null when connected, else the failure (also kept in `errorMessage`). */
  async connect(apiKey: string, password: string, serverUrl: string, username: string): Promise<RommException | null> {
    // When two sign-ins overlap, the later one wins. If the first holds generation 1 and the
    // second takes 2, the first finds 1 unequal to 2 when it ends and returns without changing the
    // status.
    const generation = ++this._connectionGeneration;
    this.status = 'connecting';
    // Both old failures are cleared before listeners are told, so none of them sees an earlier
    // message next to the connecting status.
    this.errorMessage = null;
    this.restoreRejection = null;
    this.notifyListeners();
    // Checked before the client is configured, so a refused address sends no request and leaves
    // the client's own settings as they were.
    const problem = rommServerUrlProblem(serverUrl);
    if (problem) return this.connectFailed(new RommException(problem, null, 'other'));
    // No tokens are passed here, unlike the restore in initialize, because a sign-in begins from
    // the typed credentials.
    this.service.configure(apiKey, password, serverUrl, username);
    try {
      await this.service.verifyConnection();
    } catch (error) {
      // A later connect or a disconnect took over: this sign-in's failure is no longer the holder's state.
      if (generation !== this._connectionGeneration) return error instanceof RommException ? error : new RommException(CONNECTION_CHANGED, null, 'other');
      // Taken from the client, so the log shows the address in use and not the text as typed.
      const base = oneLine(this.service.baseUrl);
      if (error instanceof RommException) {
        const excerpt = error.bodyExcerpt ? ` — server answered: ${oneLine(error.bodyExcerpt)}` : '';
        log().w(`RomM: connecting to ${base} failed (${error.failure}): ${oneLine(error.message)}${excerpt}`);
        return this.connectFailed(error);
      }
      log().w(`RomM: connecting to ${base} failed`, { error });
      // Wrapped so that callers get a single failure type. An Error with the message kaput becomes
      // "Connection failed: Error: kaput" with the kind other.
      return this.connectFailed(new RommException(`Connection failed: ${errorText(error)}`, null, 'other'));
    }
    // Success needs the check too. Without it, a sign-in that ends after a disconnect would write
    // the deleted account back to storage and show it as connected.
    if (generation !== this._connectionGeneration) return new RommException(CONNECTION_CHANGED, null, 'other');
    // The address and user name come from the client, not from the arguments: a trailing slash is
    // gone by now, and with an API key the name may have been typed empty and learned from the
    // server. Because this runs only after verification, a failed sign-in leaves the earlier saved
    // account in place.
    await RommRepository.saveConfig(apiKey, password, this.service.baseUrl, this.service.username);
    if (!this.service.usesApiKey) {
      // Read once before the await, so the token remembered as stored is the one that was written,
      // even if the client renews it in the meantime.
      const access = this.service.accessToken;
      if (await RommRepository.saveTokens(access, this.service.refreshToken, this.service.tokenExpiresMs)) this._persistedAccessToken = access;
    }
    this.serverUrl = this.service.baseUrl;
    this.username = this.service.username;
    this.status = 'connected';
    this.notifyListeners();
    this._flushQueuedPlaytime();
    return null;
  }

  /**
   * Publishes the failure and returns its argument, so connect can report and return in one
   * expression. It leaves serverUrl, username and restoreRejection alone.
   */
  private connectFailed(error: RommException): RommException {
    this.status = 'error';
    this.errorMessage = error.message;
    this.notifyListeners();
    return error;
  }

  async disconnect(): Promise<void> {
    // Cancelled first, while the client still holds the account the sync was working with.
    this.bulkSync.cancel();
    // Nothing here compares the new value; raising it is enough to make pending sign-ins and
    // checks outdated.
    this._connectionGeneration++;
    // The client forgets the account too: work begun before fails with
    // "Connection changed" and nothing more goes out with the old credentials.
    this.service.configure('', '', '', '');
    // Comes after the new generation and the emptied client, so a sign-in that completes during
    // this await already finds itself outdated and does not save its account again.
    await RommRepository.clearConfig();
    this.status = 'disconnected';
    this.errorMessage = null;
    this.restoreRejection = null;
    this._persistedAccessToken = null;
    this.serverUrl = '';
    this.username = '';
    // The resets from here on run before the single notification at the end, so listeners see the
    // old account's catalogue, resolutions and local copies disappear together with its name and
    // address.
    catalogue.resetCatalogue(this);
    systems.resetResolution(this);
    downloads.forgetFinishedDownloads(this);
    this._downloadedSystems.clear();
    this.localCopies.clear();
    this.notifyListeners();
  }

  /** Stores the access token when the client renewed it since the last write. */
  async _persistRefreshedTokens(): Promise<void> {
    const access = this.service.accessToken;
    // A null token, as in API-key mode, leaves nothing to store, and an unchanged one is in
    // storage already.
    if (access === null || access === this._persistedAccessToken) return;
    // The remembered token moves on only when saveTokens reports success; after a refused write
    // the next call sees a difference and tries again.
    if (await RommRepository.saveTokens(access, this.service.refreshToken, this.service.tokenExpiresMs)) this._persistedAccessToken = access;
  }

  /**
   * Starts the push without waiting for it. It is skipped while the user scopes are not granted,
   * and also once notePlaySessionFailure has switched playtime sync off after a 404 or a refused
   * upload. Errors are logged here because no caller awaits the result.
   */
  _flushQueuedPlaytime(): void {
    if (!this.service.userScopesGranted || !this.service.playtimeSyncAvailable) return;
    this.playtime.flushQueuedSessions(this.service).catch((error: unknown) => {
      log().w('RomM playtime flush on connect failed', { error });
    });
  }

  /**
   * The base class goes last, so a notification sent during the cancellations would still find a
   * working notifier.
   */
  override dispose(): void {
    downloads.cancelSettle(this);
    this.bulkSync.cancel();
    this.bulkSync.dispose();
    super.dispose();
  }

  // --- catalogue ------------------------------------------------------------

  get platforms(): readonly RommPlatform[] {
    // Each read makes a new frozen copy. Callers cannot change the provider's list through it, and
    // two reads are never the same array, so comparing references does not show whether the list
    // changed. The next two getters work the same way.
    return Object.freeze([...this._platforms]);
  }

  get collections(): readonly RommCollection[] {
    return Object.freeze([...this._collections]);
  }

  get roms(): readonly RommRom[] {
    return Object.freeze([...this._roms]);
  }

  /** Completes when the running platform load ends; at once when none runs. */
  get platformsLoaded(): Promise<void> {
    return this._platformLoad?.done ?? Promise.resolve();
  }

  loadPlatforms(options: { force?: boolean } = {}): Promise<void> {
    return catalogue.loadPlatforms(this, options.force ?? false);
  }

  isPlatformSupported(platformId: number): boolean {
    // An id that nobody has ruled out yet is reported as supported, which includes every id when
    // the set is empty.
    return !this._unsupportedPlatformIds.has(platformId);
  }

  raEarnedFor(rom: RommRom): number | null {
    // Null covers both a ROM without a raId and one with no recorded progress. A recorded 0 is
    // returned as 0, because ?? replaces only null and undefined.
    return rom.raId === null ? null : (this._raProgression.get(rom.raId) ?? null);
  }

  loadCollections(): Promise<void> {
    return catalogue.loadCollections(this);
  }

  selectPlatform(platform: RommPlatform, options: { search?: string } = {}): Promise<void> {
    // Exactly one of the two source arguments is set; selectCollection passes them the other way
    // round. A missing search text becomes an empty string.
    return catalogue.selectSource(this, platform, null, options.search ?? '');
  }

  selectCollection(collection: RommCollection, options: { search?: string } = {}): Promise<void> {
    return catalogue.selectSource(this, null, collection, options.search ?? '');
  }

  backToPlatforms(): void {
    catalogue.backToPlatforms(this);
  }

  searchRoms(text: string): Promise<void> {
    // Searching selects the current source again with the new text. A collection takes precedence
    // over a platform, and with neither selected the call does nothing and resolves.
    if (this.selectedCollection) return this.selectCollection(this.selectedCollection, { search: text });
    if (this.selectedPlatform) return this.selectPlatform(this.selectedPlatform, { search: text });
    return Promise.resolve();
  }

  loadMoreRoms(): Promise<void> {
    return catalogue.loadMoreRoms(this);
  }

  // --- resolution and lookup ------------------------------------------------

  systemForPlatform(platform: RommPlatform): Promise<SystemModel | null> {
    return systems.systemForPlatform(this, platform);
  }

  resolveSystem(rom: RommRom): Promise<SystemModel | null> {
    return systems.resolveSystem(this, rom);
  }

  platformIdsForSystemName(realName: string): Promise<number[]> {
    return systems.platformIdsForSystemName(this, realName);
  }

  platformLabel(rom: RommRom): string | null {
    return systems.platformLabel(this, rom);
  }

  // --- bulk sync ------------------------------------------------------------

  get bulkSyncPhase(): RommBulkSyncPhase {
    return this.bulkSync.phase;
  }

  syncSource(args: RommSyncSourceArgs): Promise<void> {
    // The bare name is the imported function, since a method is reachable only through this, so
    // the call does not recurse. The next three methods rely on the same rule.
    return syncSource(this, args);
  }

  syncDestinationProbe(romFolders: readonly string[]): (rom: RommRom) => Promise<RommSyncDestination | null> {
    return syncDestinationProbe(this, romFolders);
  }

  plannedDestDir(system: SystemModel, romFolders: readonly string[]): Promise<string | null> {
    return plannedDestDir(this, system, romFolders);
  }

  _writeBulkLinks(links: readonly RommPendingLink[], romFolders: readonly string[], onLinked: (romName: string) => void): Promise<{ failed: number; written: number }> {
    return _writeBulkLinks(this, links, romFolders, onLinked);
  }

  // --- local copies (link/romm_local_copies.ts) -----------------------------

  /** The download-state notification: the cards and lists redraw their marks. */
  notifyDownloadState(): void {
    downloads._notifyDownloadState(this);
  }

  isDownloadedCached(rom: RommRom, romFolders: readonly string[]): Promise<boolean> {
    return this.localCopies.isDownloadedCached(rom, romFolders);
  }

  downloadedStateFor(romId: number): boolean {
    return this.localCopies.downloadedStateFor(romId);
  }

  findLocalCopy(rom: RommRom, romFolders: readonly string[]): Promise<RommLocalCopy | null> {
    return this.localCopies.findLocalCopy(rom, romFolders);
  }

  _existingRomFile(system: SystemModel, rom: RommRom, romFolders: readonly string[]): Promise<RommLocalCopy | null> {
    return this.localCopies._existingRomFile(system, rom, romFolders);
  }

  linkLocalCopy(rom: RommRom, copy: RommLocalCopy): Promise<RommMappingWriteResult> {
    return this.localCopies.linkLocalCopy(rom, copy);
  }

  forgetLocalDownload(romname: string, systemFolder: string): Promise<void> {
    return this.localCopies.forgetLocalDownload(romname, systemFolder);
  }

  invalidateDownloadedCache(): void {
    this.localCopies.invalidateDownloadedCache();
  }

  findRomByRaGameIdResult(gameId: number, title: string, options: { refresh?: boolean } = {}): Promise<RommRaLookupResult> {
    // Without the option, refresh is false.
    return systems.findRomByRaGameIdResult(this, gameId, title, options.refresh ?? false);
  }

  // --- downloads (src/services/romm/downloads/) -----------------------------

  downloadRom(rom: RommRom, fileProvider: RommMediaFiles, romFolders: readonly string[]): Promise<RommDownload> {
    return downloads.downloadRom(this, rom, fileProvider, romFolders);
  }

  downloadFor(romId: number): RommDownload | null {
    return downloads.downloadFor(this, romId);
  }

  get activeDownloadIds(): ReadonlySet<number> {
    // Returns the live set, not a copy as the catalogue getters do. The read-only type is checked
    // only at compile time, and a reference that a caller keeps will change as downloads start and
    // end.
    return this._activeDownloadIds;
  }

  cancelDownload(romId: number): void {
    downloads.cancelDownload(this, romId);
  }

  static renderedPercent(fraction: number | null): number | null {
    return downloads.renderedPercent(fraction);
  }

  static dirIfWritable(path: string): Promise<string | null> {
    return downloads.dirIfWritable(path);
  }

  _existingAliasDir(root: string, names: readonly string[]): Promise<string | null> {
    return downloads._existingAliasDir(root, names);
  }

  async _existingRomDir(system: SystemModel, rom: RommRom, romFolders: readonly string[]): Promise<string | null> {
    // Uses the same lookup as _existingRomFile and keeps only the folder, so the two agree on
    // which copy was found. No copy gives null.
    return (await this.localCopies._existingRomFile(system, rom, romFolders))?.folder ?? null;
  }

  _resolveDestDir(system: SystemModel, romFolders: readonly string[]): Promise<string | null> {
    // The provider is not passed on, so the destination cannot depend on connection or download
    // state held here.
    return downloads._resolveDestDir(system, romFolders);
  }

  get downloadedSystems(): SystemModel[] {
    return downloads.downloadedSystems(this);
  }

  clearDownloadedSystems(): void {
    downloads.clearDownloadedSystems(this);
  }

  _scheduleSettle(): void {
    downloads._scheduleSettle(this);
  }

  _runSettle(): Promise<void> {
    return downloads._runSettle(this);
  }

  static extractMultiDiscZip(zipPath: string, destDir: string, fsName: string): Promise<string | null> {
    return downloads.extractMultiDiscZip(zipPath, destDir, fsName);
  }

  static extractScummVmDownload(path: string, destDir: string): Promise<string | null> {
    return downloads.extractScummVmDownload(path, destDir);
  }

  _importMetadata(rom: RommRom, system: SystemModel, fileProvider: RommMediaFiles, fileName: string, options: { importMetadata?: boolean; importMedia?: boolean } = {}): Promise<void> {
    return downloads._importMetadata(this, rom, system, fileProvider, fileName, options);
  }

  importMetadataIfMissing(rom: RommRom, copy: { readonly system: SystemModel; readonly fileName: string }, fileProvider: RommMediaFiles): Promise<boolean> {
    return downloads.importMetadataIfMissing(this, rom, copy, fileProvider);
  }

  hasLocalArt(system: SystemModel, fileName: string, fileProvider: RommMediaFiles): Promise<boolean> {
    return downloads.hasLocalArt(system, fileName, fileProvider);
  }

  /**
   * Only the ROM name and path of the game are required, so a caller can pass a small object
   * instead of a full GameModel.
   */
  rescrapeFromRomm(game: Pick<GameModel, 'romname' | 'romPath'>, system: SystemModel, fileProvider: RommMediaFiles): Promise<RommRescrapeOutcome> {
    return downloads.rescrapeFromRomm(this, game, system, fileProvider);
  }
}
