// The one app-wide RetroAchievements state holder: who is signed in, the
// start-up sign-in with its retries and offline re-reads, sign-in and sign-out,
// and the state the achievements screens read. `accountGeneration` keeps one
// account's answers out of another's; `readGeneration` tells screens to reload.
import { getStringForCurrentLocale, tr } from '../../l10n/app_locale';
import { renderText, textRef, type TextRef } from '../../l10n/text_ref';
import type { GameInfoAndUserProgress, RetroAchievementCompletionProgressItem, RetroAchievementCompletionProgressSummary, RetroAchievementRecentUnlockItem, RetroAchievementRecentlyPlayedGameItem, RetroAchievementsUser, RetroAchievementsUserAwards, RetroAchievementsUserSummary } from '../../models/retro_achievements/ra_user_records';
import type { RetroAchievementCommentsPage, RetroAchievementsGOTW } from '../../models/retro_achievements/ra_week_records';
import { RaGamesFilter, RaGamesListItem } from '../../models/retro_achievements/ra_games_list';
import { RetroAchievementsUserAwards as UserAwardsRecord, UserAward } from '../../models/retro_achievements/ra_user_records';
import type { RaGameLeaderboardsPage, RaLeaderboardEntriesPage, RaUserGameLeaderboardsPage } from '../../models/retro_achievements/ra_week_records';
import { platform } from '../../platform';
import { RaStateError } from '../../services/retro_achievements/ra_errors';
import { getClock } from '../../utils/clock';
import { AotwPersonalProgress, type OwnedWeekGameResolution } from '../../models/retro_achievements/ra_week_progress';
import { RaSessionStore, RetroAchievementsRepository } from '../../repositories/retro_achievements/retro_achievements_repository';
import { CredentialWriteOutcome } from '../../repositories/credential_store';
import { errorText, log } from '../../services/logger_service';
import { RetroAchievementsCache } from '../../services/retro_achievements/retro_achievements_cache';
import { RetroAchievementsService } from '../../services/retro_achievements/retro_achievements_service';
import { ChangeNotifier } from '../../utils/change_notifier';
import { delay } from '../../utils/clock';

/**
 * The outcome of reading one stored value. `ok` false means the store could not be read; `ok` true
 * with a null value means it was read and holds nothing. The difference decides between trying
 * again and giving up.
 */
export interface CredentialRead {
  readonly ok: boolean;
  readonly value: string | null;
}

/**
 * Frozen because the same object is returned for each failed read.
 */
const FAILED_READ: CredentialRead = Object.freeze({ ok: false, value: null });
/**
 * A failed read and a blank value both count as no value, so code that must tell them apart has to
 * check `ok` as well.
 */
const hasValue = (read: CredentialRead) => read.ok && (read.value ?? '').trim() !== '';

export enum RaAutoLoginAction {
  attemptLogin = 'attemptLogin',
  clearOrphanedKey = 'clearOrphanedKey',
  skip = 'skip',
}

/**
 * Decides what start-up does with the stored pair. An unreadable store comes first and leads to
 * `skip`, because a key may be deleted only when the user is known to be missing. For example, key
 * `k` with user `u` signs in, and key `k` with a blank user is cleared as an orphan.
 */
export function resolveRaAutoLoginAction(key: CredentialRead, user: CredentialRead): RaAutoLoginAction {
  if (!key.ok || !user.ok) return RaAutoLoginAction.skip;
  if (hasValue(user) && hasValue(key)) return RaAutoLoginAction.attemptLogin;
  if (!hasValue(user) && hasValue(key)) return RaAutoLoginAction.clearOrphanedKey;
  // What is left has no key, with or without a user, so there is nothing to sign in with and
  // nothing to delete.
  return RaAutoLoginAction.skip;
}

/** Where play sessions announce their end. */
interface SessionEndSource {
  addSessionEndListener(listener: () => void): void;
  removeSessionEndListener(listener: () => void): void;
}

const UNKNOWN_PROGRESS = AotwPersonalProgress.unknown;
/** Start-up tries, 4 s apart; then re-reads of a session served from the offline cache. */
const LOGIN_ATTEMPTS = 5;
/**
 * Five tries have four waits between them, 16 s in total besides the reads themselves.
 */
const LOGIN_RETRY_MS = 4000;
/**
 * Seconds before each re-read, 117 s in sum. After the last one the cached session simply stays in
 * use.
 */
const OFFLINE_REREAD_S = [4, 8, 15, 30, 60];

export { RaGamesFilter };

/** A list's stamp counts as stale after this long. */
const STALE_AFTER_MS = 120_000;
/**
 * Sent as the count of a played page. A page with exactly this many games is taken to mean that
 * more may follow.
 */
const GAMES_PLAYED_PAGE = 50;
/**
 * Not sent with the request; it is compared with the number of results to recognise a full
 * progress page.
 */
const GAMES_PROGRESS_PAGE = 100;
const UNLOCKS_PAGE = 50;
const FILTER_SEARCH_PAGES = 20;

/**
 * The reads that share `dashboardRead`. The names double as ticket names, so they must stay apart
 * from `games` and `unlocks`, which the paged lists use.
 */
type DashboardRead = 'awards' | 'completionProgress' | 'recentlyPlayed' | 'recentUnlocks';

/**
 * Holds the state as plain fields and tells listeners after changing them. A read that spans an
 * await remembers `accountGeneration` and compares it afterwards where an account change must
 * discard the answer. Code that adds a field belonging to an account must also clear it in
 * `disconnect`.
 */
export class RetroAchievementsProvider extends ChangeNotifier {
  /** The latest started read of each list: an older one that ends later leaves the loading flag alone. */
  private readonly readTickets = new Map<string, number>();

  user: RetroAchievementsUser | null = null;
  isLoading = false;
  /**
   * The gate for reads of account data. `userName` and `apiKey` are filled in before a sign-in is
   * checked and stay set when it fails, so they alone do not prove a session.
   */
  isConnected = false;
  errorMessage: string | null = null;
  /** Why the last sign-in failed, as its key and values (the service's own words a value), for what stays on screen. */
  connectFailure: TextRef | null = null;
  userName = '';
  /**
   * Raised by each sign-in attempt that passes the input checks, by `disconnect` and by `dispose`.
   * It does not go back, so an old value cannot become current again.
   */
  accountGeneration = 0;
  apiKey = '';
  /**
   * False when the key could not be saved beyond this run; the sign-in itself still counts as
   * successful.
   */
  apiKeyPersisted = true;
  userSummary: RetroAchievementsUserSummary | null = null;
  /**
   * Progress by game id. `invalidateCachedReads` empties it, since a play session can change the
   * figures.
   */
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
  /**
   * Starts true so that a first load without `reset` passes the check in `loadUnlocksPage`.
   */
  unlocksListHasMore = true;
  unlocksListError: string | null = null;
  unlocksListOffset = 0;
  gamesListItems: readonly RaGamesListItem[] = [];
  gamesListLoaded = false;
  gamesListLoading = false;
  gamesListHasMore = true;
  gamesListError: string | null = null;
  gamesFilter: RaGamesFilter = RaGamesFilter.all;
  /**
   * The raw pages of both sources are kept apart from `gamesListItems`, because the merged list is
   * rebuilt from them in full after each load.
   */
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
  ownedWeekGame: OwnedWeekGameResolution | null = null;
  aotwPersonalProgress: AotwPersonalProgress = UNKNOWN_PROGRESS;
  aotwPersonalProgressLoading = false;
  /**
   * Keyed by account generation, achievement and offset, so entries of an earlier account are not
   * found again even though they remain in the map.
   */
  readonly commentsCache = new Map<string, RetroAchievementCommentsPage>();
  readGeneration = 0;
  /**
   * The stamps record when a load was last attempted, not when it succeeded, so a failing service
   * is not asked again at once.
   */
  dashboardAttemptedAt: Date | null = null;
  unlocksListAttemptedAt: Date | null = null;
  gamesListAttemptedAt: Date | null = null;

  /**
   * A field and not a method, because adding and removing the listener need the very same function
   * with `this` already bound.
   */
  private readonly onSessionEnd = () => this.invalidateCachedReads();

  constructor(private readonly sessions: SessionEndSource | null = null) {
    super();
    sessions?.addSessionEndListener(this.onSessionEnd);
  }

  /** Signed in: the footers show achievements only then. */
  get isSignedIn(): boolean {
    return this.isConnected;
  }

  /**
   * A key of blanks counts as none.
   */
  hasResolvedApiKey(): boolean {
    return this.apiKey.trim() !== '';
  }

  // --- Stored session ------------------------------------------------------------------------

  async _readRAUserFromConfig(): Promise<CredentialRead> {
    try {
      return { ok: true, value: await RaSessionStore.getRAUser() };
    } catch (error) {
      // Turned into a failed read instead of thrown, so the caller can tell a broken store from an
      // empty one and keeps what is stored.
      log().e('Error loading RA user from DB', { error });
      return FAILED_READ;
    }
  }

  async _readRAApiKeyFromConfig(): Promise<CredentialRead> {
    try {
      return { ok: true, value: await RaSessionStore.getRAApiKey() };
    } catch (error) {
      log().e('Error loading RA API key from secure storage', { error });
      return FAILED_READ;
    }
  }

  /**
   * A failed write is logged and not passed on: the session works for this run even if the name is
   * not remembered.
   */
  private async _saveRAUserToConfig(user: string): Promise<void> {
    try {
      await RaSessionStore.updateRAUser(user);
    } catch (error) {
      log().e('Error saving RA user', { error });
    }
  }

  /** True when the key outlives this run. */
  private async _saveRAApiKeyToConfig(key: string): Promise<boolean> {
    try {
      // `sessionOnly` is the outcome that does not outlive the run; a write that throws is
      // reported the same way, as false.
      return (await RaSessionStore.saveRAApiKey(key)) !== CredentialWriteOutcome.sessionOnly;
    } catch (error) {
      log().e('Error saving RA API key', { error });
      return false;
    }
  }

  private async _clearRAUserFromConfig(): Promise<void> {
    try {
      await RaSessionStore.clearRAUser();
    } catch (error) {
      log().e('Error clearing RA user', { error });
    }
  }

  /**
   * Swallows its error because `disconnect` starts it without awaiting it, and a rejection there
   * would have no handler.
   */
  private async _clearRAApiKeyFromConfig(): Promise<void> {
    try {
      await RaSessionStore.clearRAApiKey();
    } catch (error) {
      log().e('Error clearing RA API key', { error });
    }
  }

  // --- Error texts ---------------------------------------------------------------------------

  _errorWith(key: string, error: unknown): string {
    return tr(key, { error: errorText(error) });
  }

  /**
   * Recognises the status by its text in brackets, so it depends on the service's errors carrying
   * the code in the form `(401)`. The rate limit check works the same way.
   */
  _isUnauthorizedError(error: unknown): boolean {
    return errorText(error).includes('(401)');
  }

  _isRateLimitedError(error: unknown): boolean {
    return errorText(error).includes('(429)');
  }

  /**
   * Turns an error into text for the screen. 401 and 429 get their own messages, whichever read
   * failed; other errors go into the message named by `key`.
   */
  _describeApiError(error: unknown, key: string): string {
    if (this._isUnauthorizedError(error)) return getStringForCurrentLocale('ra_error_api_key_required');
    if (this._isRateLimitedError(error)) return getStringForCurrentLocale('ra_rate_limited');
    return this._errorWith(key, error);
  }

  /**
   * Tells listeners even when the value is unchanged, and with that also publishes fields set just
   * before the call.
   */
  private _setLoading(loading: boolean): void {
    this.isLoading = loading;
    this.notifyListeners();
  }

  /**
   * Sets the failure in both forms together: the key with its values, which can be rendered again,
   * and the text in the current language. Null clears both.
   */
  private failConnect(failure: TextRef | null): void {
    this.connectFailure = failure;
    this.errorMessage = failure === null ? null : renderText(failure, getStringForCurrentLocale);
  }

  // --- Sign-in -------------------------------------------------------------------------------

  async tryAutoLogin(): Promise<boolean> {
    try {
      const user = await this._readRAUserFromConfig();
      const key = await this._readRAApiKeyFromConfig();
      // Errors in reading arrive here as `ok` false and not as exceptions; the catch below covers
      // the rest, such as a failing delete of the orphaned key.
      switch (resolveRaAutoLoginAction(key, user)) {
        case RaAutoLoginAction.skip:
          // With both stores readable and no user, neither branch logs: having no account is a
          // normal state.
          if (key.ok && user.ok && hasValue(user)) log().i(`Skipping RetroAchievements auto-login for ${user.value}: no API key available`);
          else if (!key.ok || !user.ok) log().w('Skipping RetroAchievements auto-login: credential storage unreadable (credentials preserved)');
          return false;
        case RaAutoLoginAction.clearOrphanedKey:
          await RaSessionStore.clearRAApiKey();
          log().i('Cleared orphaned RetroAchievements API key (legacy shared key)');
          return false;
        case RaAutoLoginAction.attemptLogin: {
          // The values are known to be non-blank here. `storedKey` lets a profile from the offline
          // cache pass without comparing the key with itself.
          const ok = await this.connect(user.value!, key.value!, { storedKey: true });
          if (!ok) log().e(`Auto-login failed for: ${user.value} (user preserved for retry)`);
          return ok;
        }
      }
    } catch (error) {
      log().e('Error loading user (user preserved for retry)', { error });
      return false;
    }
  }

  /**
   * Start-up: up to five sign-in tries, then re-reads while the session rests on the offline
   * cache, then the week. It returns early when there is nothing to sign in with, and its own
   * errors are logged and not thrown.
   */
  async initialize(): Promise<void> {
    try {
      for (let attempt = 1; attempt <= LOGIN_ATTEMPTS; attempt++) {
        if (this.isDisposed) return;
        if (await this.tryAutoLogin()) {
          for (const seconds of OFFLINE_REREAD_S) {
            // Checked before each wait, so a sign-out or a disposal during the previous step ends
            // the schedule.
            if (!this.isConnected || this.isDisposed || !RetroAchievementsCache.anyServedFromCache()) break;
            log().i(`RetroAchievements signed in from the offline cache; retrying the live session read in ${seconds}s`);
            await delay(seconds * 1000);
            if (await this.revalidateSession()) break;
          }
          // Comes after the re-reads, so with a service that stays away the week is asked for only
          // when the schedule has run out.
          if (!this.isDisposed) await this.fetchGOTW();
          return;
        }
        const user = await this._readRAUserFromConfig();
        const key = await this._readRAApiKeyFromConfig();
        // Reads the credentials once more to see whether trying again can help. If both stores
        // answer and a value is missing, the result will not change; this is also how the cleared
        // orphan ends after one attempt. An unreadable store or a failed request goes on to the
        // retry.
        if (user.ok && key.ok && (!hasValue(user) || !hasValue(key))) return;
        // Placed before the log and the delay, so the last attempt neither announces nor waits for
        // a try that does not come.
        if (attempt === LOGIN_ATTEMPTS) return;
        log().i(`RetroAchievements auto-login attempt ${attempt} failed; retrying after startup delay`);
        await delay(LOGIN_RETRY_MS);
      }
    } catch (error) {
      log().e('Error initializing RA', { error });
    }
  }

  // --- The Achievement of the Week ------------------------------------------------------------

  /** The week, then the library copy of its game and the player's standing on it. */
  async fetchGOTW(): Promise<boolean> {
    if (!this.isConnected) {
      this.aotwLoaded = false;
      return false;
    }
    // Without a key the earlier week is removed as well, together with the library copy and the
    // standing that belong to it.
    if (!this.hasResolvedApiKey()) {
      this.achievementOfTheWeek = null;
      this.aotwLoaded = false;
      this.aotwError = getStringForCurrentLocale('ra_error_api_key_required');
      this.ownedWeekGame = null;
      this.aotwPersonalProgress = UNKNOWN_PROGRESS;
      this.notifyListeners();
      return false;
    }
    this.aotwLoading = true;
    this.aotwError = null;
    this.notifyListeners();
    try {
      const week = await RetroAchievementsService.getAchievementOfTheWeek(this.apiKey);
      // No active week is a valid answer: it counts as loaded, and no error is set.
      if (!week) {
        log().i('RetroAchievements has no active Achievement of the Week');
        this.achievementOfTheWeek = null;
        this.aotwLoaded = true;
        this.ownedWeekGame = null;
        this.aotwPersonalProgress = UNKNOWN_PROGRESS;
      } else {
        this.achievementOfTheWeek = week;
        this.aotwLoaded = true;
        // Publishes the week before the two slower lookups, so screens can show it while the
        // library copy and the standing are still being found.
        this.notifyListeners();
        // Both lookups catch their own errors, so a failure in either leaves the week itself
        // loaded.
        await this._resolveOwnedWeekGame();
        await this._resolveAotwPersonalProgress();
      }
      this.notifyListeners();
      this.aotwLoading = false;
      this.notifyListeners();
      return true;
    } catch (error) {
      this.aotwError = this._describeApiError(error, 'ra_error_load_aotw');
      this.aotwLoaded = false;
      this.achievementOfTheWeek = null;
      this.ownedWeekGame = null;
      this.aotwPersonalProgress = UNKNOWN_PROGRESS;
      log().e(this.aotwError || 'Unknown GOTW error');
      this.notifyListeners();
      this.aotwLoading = false;
      this.notifyListeners();
      return false;
    }
  }

  /** After a scan or a download: the library copy of the week's game again. */
  async refreshAotwLocalGame(): Promise<void> {
    if (!this.achievementOfTheWeek) return;
    await this._resolveOwnedWeekGame();
    this.notifyListeners();
  }

  async _resolveOwnedWeekGame(): Promise<void> {
    // No week and an id below 1 are treated alike: there is no game to look for, so the database
    // is not asked.
    const gameId = this.achievementOfTheWeek?.game.id ?? 0;
    if (gameId < 1) {
      this.ownedWeekGame = null;
      return;
    }
    try {
      this.ownedWeekGame = await RetroAchievementsRepository.findBestLocalGameByRaGameId(gameId);
    } catch (error) {
      // Clears the old copy, which could belong to another week's game.
      this.ownedWeekGame = null;
      log().e('Error resolving local GOTW ownership', { error });
    }
  }

  /**
   * Finds the player's standing in two steps. The unlock list that came with the week is searched
   * first and costs no request; if the player is not in it, the game's progress is read and the
   * achievement looked up there.
   */
  async _resolveAotwPersonalProgress(): Promise<void> {
    const week = this.achievementOfTheWeek;
    const user = this.user;
    if (!week || !user || week.achievement.id < 1) {
      this.aotwPersonalProgress = UNKNOWN_PROGRESS;
      return;
    }
    this.aotwPersonalProgressLoading = true;
    this.notifyListeners();
    try {
      const ulid = user.ulid.trim();
      // With a ULID the match is exact and names are ignored, so a renamed player is still found.
      // Without one the names are compared in lower case: `ADA` matches `ada`.
      const mine = week.unlocks.find((u) => (ulid !== '' ? u.ulid === ulid : u.user.toLowerCase() === this.userName.toLowerCase()));
      if (mine) {
        this.aotwPersonalProgress = AotwPersonalProgress.resolve(true, week.startDateUtc, {
          weeklyUnlockFound: true,
          weeklyUnlockWasHardcore: mine.hardcoreMode === 1,
          weeklyUnlockDate: mine.dateAwarded,
        });
      } else {
        const game = await this.getGameInfoAndUserProgress(week.game.id);
        // The achievements are keyed by text, so the numeric id has to be converted first; the
        // number itself would find nothing.
        const achievement = game?.achievements.get(String(week.achievement.id)) ?? null;
        // A failed game read gives null and not an exception, so it arrives here with false as the
        // first argument, just like a game without the achievement.
        this.aotwPersonalProgress = AotwPersonalProgress.resolve(achievement !== null, week.startDateUtc, {
          dateEarned: achievement?.dateEarned ?? null,
          dateEarnedHardcore: achievement?.dateEarnedHardcore ?? null,
        });
      }
    } catch (error) {
      this.aotwPersonalProgress = UNKNOWN_PROGRESS;
      log().e('Error resolving AOTW personal progress', { error });
    }
    this.aotwPersonalProgressLoading = false;
    this.notifyListeners();
  }

  /**
   * Throws when signed out or when the account changed meanwhile, unlike the reads that return
   * null and set `errorMessage`. Callers must handle both cases as exceptions.
   */
  async getAnnualEventProgress(year: number): Promise<GameInfoAndUserProgress | null> {
    if (!this.isConnected || this.apiKey.trim() === '') throw new RaStateError('Not connected');
    const generation = this.accountGeneration;
    const progress = await RetroAchievementsService.getAnnualEventProgress(year, this.userName, this.apiKey);
    if (generation !== this.accountGeneration) throw new RaStateError('Account changed');
    return progress;
  }

  /**
   * `storedKey` marks the auto-login, whose key is already the stored one. Any
   * other sign-in answered from the offline cache must repeat the stored key,
   * so a mistyped key never replaces a working one while the service is away.
   */
  async connect(userName: string, key: string, options: { storedKey?: boolean } = {}): Promise<boolean> {
    const name = userName.trim();
    const trimmedKey = key.trim();
    // A blank name is refused before anything is touched, so an existing session stays connected.
    // A blank key, below, ends it.
    if (name === '') {
      this.failConnect(textRef('ra_error_enter_username'));
      this.notifyListeners();
      return false;
    }
    if (trimmedKey === '') {
      this.failConnect(textRef('ra_error_enter_api_key'));
      this.isConnected = false;
      this.notifyListeners();
      return false;
    }
    // Taken before the first await, so a newer attempt makes this one outdated at once and its
    // answer is dropped.
    const generation = ++this.accountGeneration;
    this._setLoading(true);
    this.failConnect(null);
    this.userName = name;
    this.apiKey = trimmedKey;
    try {
      const profile = await RetroAchievementsService.getUserProfile(name, trimmedKey);
      if (generation !== this.accountGeneration) {
        this._setLoading(false);
        return false;
      }
      // A cached profile proves that the name was once valid but says nothing about the key just
      // typed, so it is not enough by itself. The check has to follow the profile read, which
      // decides where the answer came from.
      if (profile && RetroAchievementsCache.servedFromCache(RetroAchievementsService.profileCacheKey(name)) && !options.storedKey) {
        const stored = await this._readRAApiKeyFromConfig();
        const storedUser = await this._readRAUserFromConfig();
        // The two store reads are awaited too, so the account can have changed since the check
        // above.
        if (generation !== this.accountGeneration) {
          this._setLoading(false);
          return false;
        }
        // Both parts must match. With `key1` stored for `ada`, offline `ada` with `typo` is
        // refused and `ada` with `key1` is accepted. An unreadable store counts as no match. The
        // error thrown here goes through the catch below and becomes the sign-in failure.
        if (!stored.ok || (stored.value ?? '').trim() !== trimmedKey || (storedUser.value ?? '').trim() !== name) {
          throw new Error('RetroAchievements cannot be reached to check this key (offline)');
        }
      }
      if (profile) {
        this.user = profile;
        this.isConnected = true;
        // Saved only after the profile is accepted, so a failed attempt leaves the stored
        // credentials as they were.
        await this._saveRAUserToConfig(name);
        this.apiKeyPersisted = await this._saveRAApiKeyToConfig(trimmedKey);
        // Not awaited, so the sign-in does not wait for the summary. It must come after
        // `isConnected` is set, because `loadUserSummary` refuses to run without it.
        void this.loadUserSummary();
        this.notifyListeners();
        this._setLoading(false);
        return true;
      }
      this.failConnect(textRef('ra_error_user_not_found'));
      this.isConnected = false;
      this.notifyListeners();
      this._setLoading(false);
      return false;
    } catch (error) {
      // An error of an outdated attempt is not shown, since it would appear under the account that
      // replaced it.
      if (generation !== this.accountGeneration) {
        this._setLoading(false);
        return false;
      }
      this.failConnect(textRef('ra_error_connect', { error: errorText(error) }));
      this.isConnected = false;
      log().e('RetroAchievements sign-in failed', { error });
      this.notifyListeners();
      this._setLoading(false);
      return false;
    }
  }

  /**
   * Reads the summary for the current account. A 401 or 429 sets `errorMessage` but does not end
   * the session, and an earlier summary stays in place when the read fails.
   */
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
      // Dropped without a message: the summary belongs to an account that is no longer the current
      // one.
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
      // A failed re-read keeps the cached session; `initialize` then goes on to its next wait.
      log().w('RA: session revalidation failed', { error });
      return false;
    }
    if (generation !== this.accountGeneration) return false;
    // Updates the profile even when it is again from the cache. No profile keeps the one already
    // held.
    if (profile) this.user = profile;
    // Must be asked after the read, since it describes how this profile was last answered.
    const live = !RetroAchievementsCache.servedFromCache(RetroAchievementsService.profileCacheKey(this.userName));
    if (live) {
      log().i('RA: session live again after being served from the offline cache');
      // The summary read started by the sign-in may have failed while offline, so it is repeated
      // now. It is awaited, so `initialize` reads the week after it.
      await this.loadUserSummary();
    }
    this.notifyListeners();
    return live;
  }

  /**
   * Signs out by clearing the account's state at once and its stored data in the background.
   * Listeners are told once, at the end, so they do not see a half-cleared account.
   */
  disconnect(): void {
    // Comes first, so reads already under way find a different generation when they return.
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
    // The loading flags have to be cleared here: a read dropped by the generation check returns
    // without its `finish` step and would leave its flag set.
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
    // The reset covers the list itself; the stamp, the search flag and the filter are separate,
    // because a reload of the list must keep the chosen filter.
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
    // Not awaited, so the method stays synchronous. The two credential helpers catch their own
    // errors.
    void this._clearRAUserFromConfig();
    void this._clearRAApiKeyFromConfig();
    void RetroAchievementsCache.clear();
    this.notifyListeners();
  }

  /**
   * Returns both sources to their first page. It also clears the error and the loading flag, so a
   * caller that wants an error shown must set it afterwards.
   */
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

  /**
   * Marks the reads as out of date without removing what they show: the lists, awards and summary
   * stay visible while screens load again. Progress by game and the weekly standing are dropped.
   * The account generation is not raised, so reads under way still count.
   */
  invalidateCachedReads(): void {
    // Screens compare this number with the one they last loaded for. Clearing the stamps makes the
    // age checks report stale as well.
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

  /**
   * The key for work that may run while signed out: the one in memory if there is one, else the
   * stored key, but only when a user is stored with it. An empty result means there is no usable
   * key.
   */
  async catalogueApiKey(): Promise<string> {
    if (this.apiKey !== '') return this.apiKey;
    const user = await this._readRAUserFromConfig();
    const key = await this._readRAApiKeyFromConfig();
    return resolveRaAutoLoginAction(key, user) === RaAutoLoginAction.attemptLogin ? (key.value ?? '') : '';
  }

  // --- Dashboard data ------------------------------------------------------------------------

  /** The ULID of the profile when known, else the user name. */
  private get requestUser(): string {
    // `connect` sets the profile before the connected flag, so a signed-in read finds it here; a
    // blank ULID falls back to the name.
    const ulid = this.user?.ulid.trim() ?? '';
    return ulid !== '' ? ulid : this.userName;
  }

  /**
   * Numbers the reads of a list from 1. If reads 1 and 2 overlap, read 1 finds 2 as the latest
   * when it ends and leaves the loading flag to read 2.
   */
  private ticket(list: string): number {
    const next = (this.readTickets.get(list) ?? 0) + 1;
    this.readTickets.set(list, next);
    return next;
  }

  private isLatest(list: string, ticket: number): boolean {
    return this.readTickets.get(list) === ticket;
  }

  /**
   * Writes a partial change to the fields of one dashboard read. Whether `data` or `error` is
   * present in the patch matters: leaving `data` out keeps the old value, while null resets it.
   */
  private setDashboard(read: DashboardRead, patch: { data?: unknown; loaded?: boolean; loading?: boolean; error?: string | null }): void {
    // Field names in the order data, loaded, loading, error, then the empty value. They are plain
    // strings, so the compiler does not catch a renamed field; this table has to be changed with
    // it.
    const fields: Record<DashboardRead, [string, string, string, string, unknown]> = {
      awards: ['userAwards', 'awardsLoaded', 'awardsLoading', 'awardsError', null],
      completionProgress: ['completionProgress', 'completionProgressLoaded', 'completionProgressLoading', 'completionProgressError', null],
      recentlyPlayed: ['recentlyPlayedGames', 'recentlyPlayedLoaded', 'recentlyPlayedLoading', 'recentlyPlayedError', []],
      recentUnlocks: ['recentUnlocks', 'recentUnlocksLoaded', 'recentUnlocksLoading', 'recentUnlocksError', []],
    };
    const [data, loaded, loading, error, empty] = fields[read];
    const self = this as unknown as Record<string, unknown>;
    // The list reads get a new empty array instead of null, so screens can go through them without
    // a check.
    if ('data' in patch) self[data] = patch.data ?? (Array.isArray(empty) ? [] : empty);
    if (patch.loaded !== undefined) self[loaded] = patch.loaded;
    if (patch.loading !== undefined) self[loading] = patch.loading;
    if ('error' in patch) self[error] = patch.error ?? null;
  }

  /** One dashboard read; an answer of an earlier account is dropped. */
  private async dashboardRead(read: DashboardRead, errorKey: string, fallback: string, request: () => Promise<unknown>): Promise<boolean> {
    // Signed out, the read ends without a message; only a missing key is reported.
    if (!this.isConnected || this.userName === '') return false;
    if (this.apiKey.trim() === '') {
      this.setDashboard(read, { data: null, loaded: false, error: getStringForCurrentLocale('ra_error_api_key_required') });
      this.notifyListeners();
      return false;
    }
    const generation = this.accountGeneration;
    const ticket = this.ticket(read);
    this.setDashboard(read, { loading: true, error: null });
    this.notifyListeners();
    // Runs on the ways out that belong to the current account. The flag is cleared by the latest
    // read alone, but listeners are told in either case.
    const finish = () => {
      if (this.isLatest(read, ticket)) this.setDashboard(read, { loading: false });
      this.notifyListeners();
    };
    try {
      const answer = await request();
      if (generation !== this.accountGeneration) return false;
      // Null means there was no answer to show. The earlier data stays, but the read counts as not
      // loaded.
      if (answer === null) {
        this.setDashboard(read, { loaded: false, error: getStringForCurrentLocale('ra_error_awards_unavailable') });
        finish();
        return false;
      }
      this.setDashboard(read, { data: answer, loaded: true });
      this.notifyListeners();
      finish();
      return true;
    } catch (error) {
      if (generation !== this.accountGeneration) return false;
      const text = this._describeApiError(error, errorKey);
      // Unlike an empty answer, a failure also removes the data shown so far.
      this.setDashboard(read, { error: text, loaded: false, data: null });
      log().e(text || fallback);
      finish();
      return false;
    }
  }

  fetchUserAwards(): Promise<boolean> {
    // The request and the parse run in one step, so a parse error is reported just like a failed
    // request.
    return this.dashboardRead('awards', 'ra_error_load_awards', 'Unknown user awards error', async () => {
      const raw = await RetroAchievementsService.getUserAwards(this.requestUser, this.apiKey);
      return this._parseRetroAchievementsUserAwards(raw);
    });
  }

  /** The parse runs in a background worker; the record comes back as plain data. */
  async _parseRetroAchievementsUserAwards(raw: Record<string, unknown>): Promise<UserAwardsRecord> {
    const parsed = await platform().workers.run<UserAwardsRecord>('ra_awards', raw);
    // Data passed between threads loses its class, so getters, methods and `instanceof` would
    // fail. The prototypes are put back on the same objects, on the record and then on its awards.
    Object.setPrototypeOf(parsed, UserAwardsRecord.prototype);
    for (const award of parsed.visibleUserAwards) Object.setPrototypeOf(award, UserAward.prototype);
    return parsed;
  }

  fetchCompletionProgress(): Promise<boolean> {
    return this.dashboardRead('completionProgress', 'ra_error_load_completion_progress', 'Unknown completion progress error', () =>
      RetroAchievementsService.getUserCompletionProgress(this.requestUser, this.apiKey),
    );
  }

  fetchRecentlyPlayedGames(): Promise<boolean> {
    return this.dashboardRead('recentlyPlayed', 'ra_error_load_recently_played', 'Unknown recently played error', () =>
      RetroAchievementsService.getUserRecentlyPlayedGames(this.requestUser, this.apiKey),
    );
  }

  fetchRecentUnlocks(): Promise<boolean> {
    return this.dashboardRead('recentUnlocks', 'ra_error_load_recent_unlocks', 'Unknown recent unlocks error', () =>
      RetroAchievementsService.getUserRecentAchievements(this.requestUser, this.apiKey),
    );
  }

  private static isStale(stamp: Date | null): boolean {
    // A missing stamp is stale. The limit itself still counts as fresh: an age of 120,000 ms gives
    // false and 120,001 ms gives true.
    return stamp === null || getClock().now() - stamp.getTime() > STALE_AFTER_MS;
  }

  /**
   * Call this when a load starts. The time comes from the replaceable clock, as does the one in
   * the age check, so the two can be compared.
   */
  markDashboardAttempted(): Date {
    return (this.dashboardAttemptedAt = new Date(getClock().now()));
  }

  get dashboardIsStale(): boolean {
    return RetroAchievementsProvider.isStale(this.dashboardAttemptedAt);
  }

  markGamesListAttempted(): Date {
    return (this.gamesListAttemptedAt = new Date(getClock().now()));
  }

  get gamesListIsStale(): boolean {
    return RetroAchievementsProvider.isStale(this.gamesListAttemptedAt);
  }

  markUnlocksListAttempted(): Date {
    return (this.unlocksListAttemptedAt = new Date(getClock().now()));
  }

  get unlocksListIsStale(): boolean {
    return RetroAchievementsProvider.isStale(this.unlocksListAttemptedAt);
  }

  /** Every completion progress page, for the award cabinet. */
  async getAwardProgress(): Promise<RetroAchievementCompletionProgressItem[]> {
    // Throws rather than returning a part of the list, so a caller does not mistake a broken read
    // for a complete one.
    if (!this.isConnected || this.apiKey.trim() === '') throw new RaStateError('Not connected');
    const generation = this.accountGeneration;
    const items: RetroAchievementCompletionProgressItem[] = [];
    for (let offset = 0; ; ) {
      const page = await RetroAchievementsService.getUserCompletionProgress(this.requestUser, this.apiKey, { offset });
      if (generation !== this.accountGeneration) throw new RaStateError('Account changed');
      // Advances by the number of results received, not by a fixed page size. With 150 in total,
      // pages of 100 and 50 give offsets 0 and 100, and the loop ends at 150.
      items.push(...page.results);
      // An empty page ends the loop even if the total promises more; otherwise the offset would
      // stand still and the loop would not end.
      if (page.results.length === 0) return items;
      offset += page.results.length;
      if (offset >= page.total) return items;
    }
  }

  // --- Games and unlocks lists --------------------------------------------------------------

  async loadGamesPage(options: { reset?: boolean } = {}): Promise<boolean> {
    // Loads the next page of both sources and merges them into one list. `reset` starts over from
    // offset 0, even when the list had reached its end.
    const reset = options.reset ?? false;
    if (!this.isConnected || this.userName === '' || this.gamesListLoading || !(reset || this.gamesListHasMore)) return false;
    if (this.apiKey.trim() === '') {
      this._resetGamesListState();
      this.gamesListError = getStringForCurrentLocale('ra_error_api_key_required');
      this.notifyListeners();
      return false;
    }
    // The start values are taken before the reset below. The local copies fix which page this load
    // asks for.
    let playedOffset = reset ? 0 : this.gamesListPlayedOffset;
    let progressOffset = reset ? 0 : this.gamesListProgressOffset;
    const playedMore = reset ? true : this.gamesListPlayedHasMore;
    const progressMore = reset ? true : this.gamesListProgressHasMore;
    const generation = this.accountGeneration;
    const ticket = this.ticket('games');
    this.markGamesListAttempted();
    this.gamesListLoading = true;
    this.gamesListError = null;
    if (reset) this._resetGamesListState();
    this.notifyListeners();
    const finish = () => {
      if (this.isLatest('games', ticket)) this.gamesListLoading = false;
      this.notifyListeners();
    };
    try {
      // A finished source is not asked again, so the later loads of a long list may make just one
      // request.
      if (playedMore) {
        const page = await RetroAchievementsService.getUserRecentlyPlayedGames(this.requestUser, this.apiKey, { count: GAMES_PLAYED_PAGE, offset: playedOffset });
        if (generation !== this.accountGeneration) return false;
        this.gamesListPlayed = [...this.gamesListPlayed, ...page];
        // Both the field and the local copy move on: from 0 to 50 after a full first page. The
        // field is saved before the second request, so if that one fails, the next load does not
        // append the same played page twice.
        this.gamesListPlayedOffset = playedOffset += page.length;
        // This source sends no total, so only a short page shows the end. Exactly 50 played games
        // therefore cost one more request, which returns an empty page.
        this.gamesListPlayedHasMore = page.length === GAMES_PLAYED_PAGE;
      }
      if (progressMore) {
        const page = await RetroAchievementsService.getUserCompletionProgress(this.requestUser, this.apiKey, { offset: progressOffset });
        if (generation !== this.accountGeneration) return false;
        const n = page.results.length;
        this.gamesListProgress = [...this.gamesListProgress, ...page.results];
        this.gamesListProgressOffset = progressOffset + n;
        // An empty page ends the source whatever the total says. Otherwise a full page, or a total
        // not yet reached, means more: 30 results from offset 0 with a total of 75 go on, and 40
        // from offset 100 with a total of 140 end it.
        this.gamesListProgressHasMore = n > 0 && (n === GAMES_PROGRESS_PAGE || progressOffset + n < page.total);
        progressOffset += n;
      }
      // Built once both pages are in, so a game present in both sources appears as one item. If
      // the second request fails, the visible list keeps its former items.
      this._rebuildGamesList();
      this.gamesListHasMore = this.gamesListPlayedHasMore || this.gamesListProgressHasMore;
      this.gamesListLoaded = true;
      this.notifyListeners();
      finish();
      return true;
    } catch (error) {
      if (generation !== this.accountGeneration) return false;
      // The reset has to come before the message, because it clears the error. A failure on a
      // later page leaves the list as it was.
      if (reset) this._resetGamesListState();
      this.gamesListError = this._describeApiError(error, 'ra_error_load_games');
      log().e(this.gamesListError || 'Unknown games page error');
      finish();
      return false;
    }
  }

  _rebuildGamesList(): void {
    this.gamesListItems = RaGamesListItem.mergeAll(this.gamesListPlayed, this.gamesListProgress);
  }

  /**
   * Filters the games loaded so far. An empty result can therefore mean that matches lie on pages
   * not yet read, which is what `ensureGamesFilterResults` looks for.
   */
  get visibleGamesListItems(): readonly RaGamesListItem[] {
    switch (this.gamesFilter) {
      case RaGamesFilter.mastered:
        return this.gamesListItems.filter((g) => g.isMastered);
      case RaGamesFilter.beaten:
        return this.gamesListItems.filter((g) => g.isBeaten);
      default:
        return this.gamesListItems;
    }
  }

  setGamesFilter(filter: RaGamesFilter): void {
    // Choosing the same filter again causes no redraw. A new filter does not load anything by
    // itself.
    if (filter === this.gamesFilter) return;
    this.gamesFilter = filter;
    this.notifyListeners();
  }

  /** Loads further pages (at most 20) while the filter shows nothing and the caller still wants them. */
  async ensureGamesFilterResults(goOn: () => boolean): Promise<void> {
    if (this.gamesFilterSearching || this.gamesListLoading) return;
    this.gamesFilterSearching = true;
    this.notifyListeners();
    try {
      for (let i = 0; i < FILTER_SEARCH_PAGES; i++) {
        // `goOn` is asked before each page, so a screen that has closed or changed its filter
        // stops the search.
        if (!goOn() || !this.isConnected || this.gamesListLoading) break;
        // Ends on the first match, at the end of the list, or on an error, so a failing service is
        // not asked 20 times.
        if (this.visibleGamesListItems.length > 0 || !this.gamesListHasMore || this.gamesListError !== null) break;
        if (!(await this.loadGamesPage())) break;
      }
    } finally {
      // In `finally`, because `goOn` comes from the caller and may throw; the flag would otherwise
      // block later searches.
      this.gamesFilterSearching = false;
      this.notifyListeners();
    }
  }

  async loadUnlocksPage(options: { reset?: boolean } = {}): Promise<boolean> {
    const reset = options.reset ?? false;
    // A second call while a page is loading is refused, so the same offset is not appended twice.
    if (!this.isConnected || this.userName === '' || this.unlocksListLoading || !(reset || this.unlocksListHasMore)) return false;
    if (this.apiKey.trim() === '') {
      this.unlocksListItems = [];
      this.unlocksListLoaded = false;
      // Without a key there is nothing further to load, so after this just a call with `reset`
      // gets past the check above.
      this.unlocksListHasMore = false;
      this.unlocksListOffset = 0;
      this.unlocksListError = getStringForCurrentLocale('ra_error_api_key_required');
      this.notifyListeners();
      return false;
    }
    const offset = reset ? 0 : this.unlocksListOffset;
    const generation = this.accountGeneration;
    const ticket = this.ticket('unlocks');
    // Stamped before the request, so a failed load also counts as an attempt.
    this.markUnlocksListAttempted();
    this.unlocksListLoading = true;
    this.unlocksListError = null;
    if (reset) {
      this.unlocksListItems = [];
      this.unlocksListOffset = 0;
      this.unlocksListHasMore = true;
      this.unlocksListLoaded = false;
    }
    this.notifyListeners();
    const finish = () => {
      if (this.isLatest('unlocks', ticket)) this.unlocksListLoading = false;
      this.notifyListeners();
    };
    try {
      const page = await RetroAchievementsService.getUserRecentAchievements(this.requestUser, this.apiKey, { count: UNLOCKS_PAGE, offset });
      if (generation !== this.accountGeneration) return false;
      this.unlocksListItems = [...this.unlocksListItems, ...page];
      this.unlocksListOffset = offset + page.length;
      // As with played games, only a short page shows the end: 50 unlocks cost a second, empty
      // read.
      this.unlocksListHasMore = page.length === UNLOCKS_PAGE;
      this.unlocksListLoaded = true;
      this.notifyListeners();
      finish();
      return true;
    } catch (error) {
      if (generation !== this.accountGeneration) return false;
      // The pages loaded earlier and the offset stay as they are, so the next call asks for the
      // failed page again.
      this.unlocksListError = this._describeApiError(error, 'ra_error_load_recent_unlocks');
      log().e(this.unlocksListError || 'Unknown unlocks page error');
      finish();
      return false;
    }
  }

  // --- Pass-through reads ---------------------------------------------------------------------

  async getGameInfoAndUserProgress(gameId: number, options: { forceRefresh?: boolean } = {}): Promise<GameInfoAndUserProgress | null> {
    if (!this.isConnected || this.userName === '') {
      this.errorMessage = getStringForCurrentLocale('ra_error_user_not_connected');
      return null;
    }
    // The entry is removed before the request. If the forced read fails, there is no older copy to
    // fall back on and the next call goes to the service again.
    if (options.forceRefresh) this.gameProgressCache.delete(gameId);
    else {
      const cached = this.gameProgressCache.get(gameId);
      if (cached) return cached;
    }
    const generation = this.accountGeneration;
    this.errorMessage = null;
    try {
      const game = await RetroAchievementsService.getGameInfoAndUserProgress(gameId, this.requestUser, this.apiKey);
      // The answer is not stored: the map is keyed by game alone, so it would be served to the new
      // account.
      if (generation !== this.accountGeneration) return null;
      // A missing game is reported and not cached, so a later call asks again.
      if (!game) {
        this.errorMessage = getStringForCurrentLocale('ra_error_game_info_unavailable');
        return null;
      }
      this.gameProgressCache.set(gameId, game);
      return game;
    } catch (error) {
      this.errorMessage = this._errorWith('ra_error_load_game_info', error);
      log().e(this.errorMessage);
      return null;
    }
  }

  /**
   * Shared by the leaderboard reads: it checks the session and turns a failure into null with the
   * reason in `errorMessage`. Listeners are not told, so the caller reads the message after
   * getting null.
   */
  private async leaderboardRead<T>(errorKey: string, request: () => Promise<T>): Promise<T | null> {
    if (!this.isConnected || this.userName === '') {
      this.errorMessage = getStringForCurrentLocale('ra_error_user_not_connected');
      return null;
    }
    if (this.apiKey.trim() === '') {
      this.errorMessage = getStringForCurrentLocale('ra_error_api_key_required');
      return null;
    }
    this.errorMessage = null;
    try {
      // The `await` is needed: without it a rejected request would leave the method past the catch
      // below.
      return await request();
    } catch (error) {
      this.errorMessage = this._describeApiError(error, errorKey);
      log().e(this.errorMessage);
      return null;
    }
  }

  getUserGameLeaderboards(gameId: number): Promise<RaUserGameLeaderboardsPage | null> {
    return this.leaderboardRead('ra_error_load_leaderboards', () => RetroAchievementsService.getUserGameLeaderboards(gameId, this.requestUser, this.apiKey));
  }

  getLeaderboardEntries(leaderboardId: number, count: number, offset: number): Promise<RaLeaderboardEntriesPage | null> {
    return this.leaderboardRead('ra_error_load_leaderboard_entries', () => RetroAchievementsService.getLeaderboardEntries(leaderboardId, this.apiKey, count, offset));
  }

  getGameLeaderboards(gameId: number): Promise<RaGameLeaderboardsPage | null> {
    return this.leaderboardRead('ra_error_load_leaderboards', () => RetroAchievementsService.getGameLeaderboards(gameId, this.apiKey));
  }

  /** Memoised per account, achievement and offset. */
  async getAchievementComments(achievementId: number, offset: number): Promise<RetroAchievementCommentsPage> {
    // Throws on failure, where the leaderboard reads return null. A request that fails also stores
    // nothing, so the next call tries again.
    if (!this.isConnected || this.apiKey.trim() === '') throw new RaStateError('Not connected');
    // For example `2:9:0` is the second sign-in, achievement 9, offset 0. After another sign-in
    // the key differs, so the comments are read anew.
    const key = `${this.accountGeneration}:${achievementId}:${offset}`;
    const hit = this.commentsCache.get(key);
    if (hit) return hit;
    const generation = this.accountGeneration;
    const page = await RetroAchievementsService.getAchievementComments(achievementId, this.apiKey, offset);
    // Checked before storing, so a page that arrives after an account change is neither kept nor
    // shown.
    if (generation !== this.accountGeneration) throw new RaStateError('Account changed');
    this.commentsCache.set(key, page);
    return page;
  }

  override dispose(): void {
    // Makes reads under way look outdated, so those that compare generations drop their answers
    // instead of writing to a disposed provider.
    this.accountGeneration++;
    this.sessions?.removeSessionEndListener(this.onSessionEnd);
    super.dispose();
  }
}
