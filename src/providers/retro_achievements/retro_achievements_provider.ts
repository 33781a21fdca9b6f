// The one app-wide RetroAchievements state holder: who is signed in, the
// start-up sign-in with its retries and offline re-reads, sign-in and sign-out,
// and the state the achievements screens read. `accountGeneration` keeps one
// account's answers out of another's; `readGeneration` tells screens to reload.
import { getStringForCurrentLocale } from '../../l10n/app_locale';
import type { GameInfoAndUserProgress, RetroAchievementCompletionProgressItem, RetroAchievementCompletionProgressSummary, RetroAchievementRecentUnlockItem, RetroAchievementRecentlyPlayedGameItem, RetroAchievementsUser, RetroAchievementsUserAwards, RetroAchievementsUserSummary } from '../../models/retro_achievements/ra_user_records';
import type { RetroAchievementCommentsPage, RetroAchievementsGOTW } from '../../models/retro_achievements/ra_week_records';
import { RaSessionStore } from '../../repositories/retro_achievements/retro_achievements_repository';
import { CredentialWriteOutcome } from '../../services/credential_store';
import { LoggerService, errorText } from '../../services/logger_service';
import { RetroAchievementsCache } from '../../services/retro_achievements/retro_achievements_cache';
import { RetroAchievementsService } from '../../services/retro_achievements/retro_achievements_service';
import { ChangeNotifier } from '../../utils/change_notifier';
import { delay } from '../../utils/clock';

export interface CredentialRead {
  readonly ok: boolean;
  readonly value: string | null;
}

const FAILED_READ: CredentialRead = Object.freeze({ ok: false, value: null });
const hasValue = (read: CredentialRead) => read.ok && (read.value ?? '').trim() !== '';

export enum RaAutoLoginAction {
  attemptLogin = 'attemptLogin',
  clearOrphanedKey = 'clearOrphanedKey',
  skip = 'skip',
}

export function resolveRaAutoLoginAction(key: CredentialRead, user: CredentialRead): RaAutoLoginAction {
  if (!key.ok || !user.ok) return RaAutoLoginAction.skip;
  if (hasValue(user) && hasValue(key)) return RaAutoLoginAction.attemptLogin;
  if (!hasValue(user) && hasValue(key)) return RaAutoLoginAction.clearOrphanedKey;
  return RaAutoLoginAction.skip;
}

/** Where play sessions announce their end. */
export interface SessionEndSource {
  addSessionEndListener(listener: () => void): void;
  removeSessionEndListener(listener: () => void): void;
}

export enum RaGamesFilter {
  all = 'all',
}

/** The player's standing on the week's achievement. */
export interface AotwPersonalProgress {
  readonly state: 'unknown' | string;
  readonly date: Date | null;
}

const UNKNOWN_PROGRESS: AotwPersonalProgress = Object.freeze({ state: 'unknown', date: null });
/** Start-up tries, 4 s apart; then re-reads of a session served from the offline cache. */
const LOGIN_ATTEMPTS = 5;
const LOGIN_RETRY_MS = 4000;
const OFFLINE_REREAD_S = [4, 8, 15, 30, 60];

const log = () => LoggerService.instance;

export class RetroAchievementsProvider extends ChangeNotifier {
  user: RetroAchievementsUser | null = null;
  isLoading = false;
  isConnected = false;
  errorMessage: string | null = null;
  userName = '';
  accountGeneration = 0;
  apiKey = '';
  apiKeyPersisted = true;
  userSummary: RetroAchievementsUserSummary | null = null;
  readonly gameProgressCache = new Map<number, GameInfoAndUserProgress>();
  achievementOfTheWeek: RetroAchievementsGOTW | null = null;
  aotwLoaded = false;
  userAwards: RetroAchievementsUserAwards | null = null;
  awardsLoaded = false;
  awardsLoading = false;
  awardsError: string | null = null;
  recentUnlocks: readonly RetroAchievementRecentUnlockItem[] = [];
  recentUnlocksLoaded = false;
  recentUnlocksLoading = false;
  recentUnlocksError: string | null = null;
  unlocksListItems: readonly RetroAchievementRecentUnlockItem[] = [];
  unlocksListLoaded = false;
  unlocksListLoading = false;
  unlocksListHasMore = true;
  unlocksListError: string | null = null;
  unlocksListOffset = 0;
  gamesListItems: readonly unknown[] = [];
  gamesListLoaded = false;
  gamesListLoading = false;
  gamesListHasMore = true;
  gamesListError: string | null = null;
  gamesFilter: RaGamesFilter = RaGamesFilter.all;
  gamesListPlayed: readonly RetroAchievementRecentlyPlayedGameItem[] = [];
  gamesListProgress: readonly RetroAchievementCompletionProgressItem[] = [];
  gamesListPlayedOffset = 0;
  gamesListProgressOffset = 0;
  gamesListPlayedHasMore = true;
  gamesListProgressHasMore = true;
  gamesFilterSearching = false;
  recentlyPlayedGames: readonly RetroAchievementRecentlyPlayedGameItem[] = [];
  recentlyPlayedLoaded = false;
  recentlyPlayedLoading = false;
  recentlyPlayedError: string | null = null;
  completionProgress: RetroAchievementCompletionProgressSummary | null = null;
  completionProgressLoaded = false;
  completionProgressLoading = false;
  completionProgressError: string | null = null;
  aotwLoading = false;
  aotwError: string | null = null;
  ownedWeekGame: unknown = null;
  aotwPersonalProgress: AotwPersonalProgress = UNKNOWN_PROGRESS;
  aotwPersonalProgressLoading = false;
  readonly commentsCache = new Map<string, RetroAchievementCommentsPage>();
  readGeneration = 0;
  dashboardAttemptedAt: Date | null = null;
  unlocksListAttemptedAt: Date | null = null;
  gamesListAttemptedAt: Date | null = null;

  private readonly onSessionEnd = () => this.invalidateCachedReads();

  constructor(private readonly sessions: SessionEndSource | null = null) {
    super();
    sessions?.addSessionEndListener(this.onSessionEnd);
  }

  /** Signed in: the footers show achievements only then. */
  get isSignedIn(): boolean {
    return this.isConnected;
  }

  hasResolvedApiKey(): boolean {
    return this.apiKey.trim() !== '';
  }

  // --- Stored session ------------------------------------------------------------------------

  async _readRAUserFromConfig(): Promise<CredentialRead> {
    try {
      return { ok: true, value: await RaSessionStore.getRAUser() };
    } catch (error) {
      log().e(`Error loading RA user from DB: ${errorText(error)}`);
      return FAILED_READ;
    }
  }

  async _readRAApiKeyFromConfig(): Promise<CredentialRead> {
    try {
      return { ok: true, value: await RaSessionStore.getRAApiKey() };
    } catch (error) {
      log().e(`Error loading RA API key from secure storage: ${errorText(error)}`);
      return FAILED_READ;
    }
  }

  private async _saveRAUserToConfig(user: string): Promise<void> {
    try {
      await RaSessionStore.updateRAUser(user);
    } catch (error) {
      log().e(`Error saving RA user: ${errorText(error)}`);
    }
  }

  /** True when the key outlives this run. */
  private async _saveRAApiKeyToConfig(key: string): Promise<boolean> {
    try {
      return (await RaSessionStore.saveRAApiKey(key)) !== CredentialWriteOutcome.sessionOnly;
    } catch (error) {
      log().e(`Error saving RA API key: ${errorText(error)}`);
      return false;
    }
  }

  private async _clearRAUserFromConfig(): Promise<void> {
    try {
      await RaSessionStore.clearRAUser();
    } catch (error) {
      log().e(`Error clearing RA user: ${errorText(error)}`);
    }
  }

  private async _clearRAApiKeyFromConfig(): Promise<void> {
    try {
      await RaSessionStore.clearRAApiKey();
    } catch (error) {
      log().e(`Error clearing RA API key: ${errorText(error)}`);
    }
  }

  // --- Error texts ---------------------------------------------------------------------------

  _errorWith(key: string, error: unknown): string {
    return getStringForCurrentLocale(key).replace('{error}', errorText(error));
  }

  _isUnauthorizedError(error: unknown): boolean {
    return errorText(error).includes('(401)');
  }

  _isRateLimitedError(error: unknown): boolean {
    return errorText(error).includes('(429)');
  }

  _describeApiError(error: unknown, key: string): string {
    if (this._isUnauthorizedError(error)) return getStringForCurrentLocale('ra_error_api_key_required');
    if (this._isRateLimitedError(error)) return getStringForCurrentLocale('ra_rate_limited');
    return this._errorWith(key, error);
  }

  private _setLoading(loading: boolean): void {
    this.isLoading = loading;
    this.notifyListeners();
  }

  // --- Sign-in -------------------------------------------------------------------------------

  async tryAutoLogin(): Promise<boolean> {
    try {
      const user = await this._readRAUserFromConfig();
      const key = await this._readRAApiKeyFromConfig();
      switch (resolveRaAutoLoginAction(key, user)) {
        case RaAutoLoginAction.skip:
          if (key.ok && user.ok && hasValue(user)) log().i(`Skipping RetroAchievements auto-login for ${user.value}: no API key available`);
          else if (!key.ok || !user.ok) log().w('Skipping RetroAchievements auto-login: credential storage unreadable (credentials preserved)');
          return false;
        case RaAutoLoginAction.clearOrphanedKey:
          await RaSessionStore.clearRAApiKey();
          log().i('Cleared orphaned RetroAchievements API key (legacy shared key)');
          return false;
        case RaAutoLoginAction.attemptLogin: {
          const ok = await this.connect(user.value!, key.value!, { storedKey: true });
          if (!ok) log().e(`Auto-login failed for: ${user.value} (user preserved for retry)`);
          return ok;
        }
      }
    } catch (error) {
      log().e(`Error loading user: ${errorText(error)} (user preserved for retry)`);
      return false;
    }
  }

  async initialize(): Promise<void> {
    try {
      for (let attempt = 1; attempt <= LOGIN_ATTEMPTS; attempt++) {
        if (this.isDisposed) return;
        if (await this.tryAutoLogin()) {
          for (const seconds of OFFLINE_REREAD_S) {
            if (!this.isConnected || this.isDisposed || !RetroAchievementsCache.anyServedFromCache()) break;
            log().i(`RetroAchievements signed in from the offline cache; retrying the live session read in ${seconds}s`);
            await delay(seconds * 1000);
            if (await this.revalidateSession()) break;
          }
          if (!this.isDisposed) await this.fetchGOTW();
          return;
        }
        const user = await this._readRAUserFromConfig();
        const key = await this._readRAApiKeyFromConfig();
        if (user.ok && key.ok && (!hasValue(user) || !hasValue(key))) return;
        if (attempt === LOGIN_ATTEMPTS) return;
        log().i(`RetroAchievements auto-login attempt ${attempt} failed; retrying after startup delay`);
        await delay(LOGIN_RETRY_MS);
      }
    } catch (error) {
      log().e(`Error initializing RA: ${errorText(error)}`);
    }
  }

  /** The Achievement of the Week read; it comes with the week and event data. */
  async fetchGOTW(): Promise<boolean> {
    return false;
  }

  /**
   * `storedKey` marks the auto-login, whose key is already the stored one. Any
   * other sign-in answered from the offline cache must repeat the stored key,
   * so a mistyped key never replaces a working one while the service is away.
   */
  async connect(userName: string, key: string, options: { storedKey?: boolean } = {}): Promise<boolean> {
    const name = userName.trim();
    const trimmedKey = key.trim();
    if (name === '') {
      this.errorMessage = getStringForCurrentLocale('ra_error_enter_username');
      this.notifyListeners();
      return false;
    }
    if (trimmedKey === '') {
      this.errorMessage = getStringForCurrentLocale('ra_error_enter_api_key');
      this.isConnected = false;
      this.notifyListeners();
      return false;
    }
    const generation = ++this.accountGeneration;
    this._setLoading(true);
    this.errorMessage = null;
    this.userName = name;
    this.apiKey = trimmedKey;
    try {
      const profile = await RetroAchievementsService.getUserProfile(name, trimmedKey);
      if (generation !== this.accountGeneration) {
        this._setLoading(false);
        return false;
      }
      if (profile && RetroAchievementsCache.servedFromCache(RetroAchievementsService.profileCacheKey(name)) && !options.storedKey) {
        const stored = await this._readRAApiKeyFromConfig();
        const storedUser = await this._readRAUserFromConfig();
        if (generation !== this.accountGeneration) {
          this._setLoading(false);
          return false;
        }
        if (!stored.ok || (stored.value ?? '').trim() !== trimmedKey || (storedUser.value ?? '').trim() !== name) {
          throw new Error('RetroAchievements cannot be reached to check this key (offline)');
        }
      }
      if (profile) {
        this.user = profile;
        this.isConnected = true;
        await this._saveRAUserToConfig(name);
        this.apiKeyPersisted = await this._saveRAApiKeyToConfig(trimmedKey);
        void this.loadUserSummary();
        this.notifyListeners();
        this._setLoading(false);
        return true;
      }
      this.errorMessage = getStringForCurrentLocale('ra_error_user_not_found');
      this.isConnected = false;
      this.notifyListeners();
      this._setLoading(false);
      return false;
    } catch (error) {
      if (generation !== this.accountGeneration) {
        this._setLoading(false);
        return false;
      }
      this.errorMessage = this._errorWith('ra_error_connect', error);
      this.isConnected = false;
      log().e(this.errorMessage);
      this.notifyListeners();
      this._setLoading(false);
      return false;
    }
  }

  async loadUserSummary(): Promise<boolean> {
    if (!this.isConnected || this.userName === '') {
      this.errorMessage = getStringForCurrentLocale('ra_error_user_not_connected');
      this.notifyListeners();
      return false;
    }
    if (this.apiKey.trim() === '') {
      this.errorMessage = getStringForCurrentLocale('ra_error_api_key_required');
      this.notifyListeners();
      return false;
    }
    const generation = this.accountGeneration;
    this._setLoading(true);
    this.errorMessage = null;
    try {
      const summary = await RetroAchievementsService.getUserSummary(this.userName, this.apiKey);
      if (generation !== this.accountGeneration) return false;
      if (summary) {
        this.userSummary = summary;
        this.notifyListeners();
        this._setLoading(false);
        return true;
      }
      this.errorMessage = getStringForCurrentLocale('ra_error_summary_unavailable');
      this.notifyListeners();
      this._setLoading(false);
      return false;
    } catch (error) {
      if (generation !== this.accountGeneration) return false;
      this.errorMessage = this._describeApiError(error, 'ra_error_load_summary');
      log().e(this.errorMessage);
      this.notifyListeners();
      this._setLoading(false);
      return false;
    }
  }

  /** True when the profile came live (not from the offline cache). */
  async revalidateSession(): Promise<boolean> {
    if (!this.isConnected || this.userName === '' || this.apiKey.trim() === '') return false;
    const generation = this.accountGeneration;
    let profile: RetroAchievementsUser | null;
    try {
      profile = await RetroAchievementsService.getUserProfile(this.userName, this.apiKey);
    } catch (error) {
      log().w(`RA: session revalidation failed: ${errorText(error)}`);
      return false;
    }
    if (generation !== this.accountGeneration) return false;
    if (profile) this.user = profile;
    const live = !RetroAchievementsCache.servedFromCache(RetroAchievementsService.profileCacheKey(this.userName));
    if (live) {
      log().i('RA: session live again after being served from the offline cache');
      await this.loadUserSummary();
    }
    this.notifyListeners();
    return live;
  }

  disconnect(): void {
    this.accountGeneration++;
    this.user = null;
    this.isConnected = false;
    this.userName = '';
    this.apiKey = '';
    this.errorMessage = null;
    this.userSummary = null;
    this.achievementOfTheWeek = null;
    this.aotwLoaded = false;
    this.aotwLoading = false;
    this.aotwError = null;
    this.ownedWeekGame = null;
    this.aotwPersonalProgress = UNKNOWN_PROGRESS;
    this.aotwPersonalProgressLoading = false;
    this.userAwards = null;
    this.awardsLoaded = false;
    this.awardsLoading = false;
    this.awardsError = null;
    this.recentUnlocks = [];
    this.recentUnlocksLoaded = false;
    this.recentUnlocksLoading = false;
    this.recentUnlocksError = null;
    this.unlocksListItems = [];
    this.unlocksListLoaded = false;
    this.unlocksListLoading = false;
    this.unlocksListHasMore = true;
    this.unlocksListError = null;
    this.unlocksListOffset = 0;
    this.unlocksListAttemptedAt = null;
    this._resetGamesListState();
    this.gamesListAttemptedAt = null;
    this.gamesFilterSearching = false;
    this.gamesFilter = RaGamesFilter.all;
    this.recentlyPlayedGames = [];
    this.recentlyPlayedLoaded = false;
    this.recentlyPlayedLoading = false;
    this.recentlyPlayedError = null;
    this.completionProgress = null;
    this.completionProgressLoaded = false;
    this.completionProgressLoading = false;
    this.completionProgressError = null;
    void this._clearRAUserFromConfig();
    void this._clearRAApiKeyFromConfig();
    void RetroAchievementsCache.clear();
    this.notifyListeners();
  }

  private _resetGamesListState(): void {
    this.gamesListItems = [];
    this.gamesListLoaded = false;
    this.gamesListLoading = false;
    this.gamesListHasMore = true;
    this.gamesListError = null;
    this.gamesListPlayed = [];
    this.gamesListProgress = [];
    this.gamesListPlayedOffset = 0;
    this.gamesListProgressOffset = 0;
    this.gamesListPlayedHasMore = true;
    this.gamesListProgressHasMore = true;
  }

  invalidateCachedReads(): void {
    this.readGeneration++;
    this.dashboardAttemptedAt = null;
    log().i(`RA: cached reads invalidated (generation ${this.readGeneration})`);
    this.gameProgressCache.clear();
    this.aotwLoaded = false;
    this.aotwPersonalProgress = UNKNOWN_PROGRESS;
    this.aotwPersonalProgressLoading = false;
    this.awardsLoaded = false;
    this.recentUnlocksLoaded = false;
    this.recentlyPlayedLoaded = false;
    this.completionProgressLoaded = false;
    this.unlocksListLoaded = false;
    this.gamesListLoaded = false;
    this.unlocksListAttemptedAt = null;
    this.gamesListAttemptedAt = null;
    this.gamesFilterSearching = false;
    this.notifyListeners();
  }

  async catalogueApiKey(): Promise<string> {
    if (this.apiKey !== '') return this.apiKey;
    const user = await this._readRAUserFromConfig();
    const key = await this._readRAApiKeyFromConfig();
    return resolveRaAutoLoginAction(key, user) === RaAutoLoginAction.attemptLogin ? (key.value ?? '') : '';
  }

  override dispose(): void {
    this.accountGeneration++;
    this.sessions?.removeSessionEndListener(this.onSessionEnd);
    super.dispose();
  }
}
