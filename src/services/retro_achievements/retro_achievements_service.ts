// The one client of the RetroAchievements web API. Every cached request goes
// through `_fetchWithCache`, which keeps the last good answer on disk and serves
// it when the service cannot be reached (no answer, a network failure, 5xx).
// The service keeps no state: user name and key come with every call.
import { platform, type HttpResponse } from '../../platform';
import { getClock } from '../../utils/clock';
import { boundedForLog } from '../../utils/log_redaction';
import { isJsonMap, textOf, type JsonMap } from '../../models/lenient_json';
import {
  GameInfoAndUserProgress,
  RetroAchievementCompletionProgressSummary,
  RetroAchievementRecentUnlockItem,
  RetroAchievementRecentlyPlayedGameItem,
  RetroAchievementsUser,
  RetroAchievementsUserSummary,
} from '../../models/retro_achievements/ra_user_records';
import {
  RaGameLeaderboardsPage,
  RaLeaderboardEntriesPage,
  RaUserGameLeaderboardsPage,
  RetroAchievementCommentsPage,
  RetroAchievementsGOTW,
} from '../../models/retro_achievements/ra_week_records';
import { jsonBody, requestWithin } from '../app_update_service';
import { errorText, log } from '../logger_service';
import { RetroAchievementsCache } from './retro_achievements_cache';
import { RaFormatError, RaHttpError, RaStateError, statusSuffix } from './ra_errors';

/**
 * Has no closing slash, because `_url` adds "/API/" right after it.
 */
const DEFAULT_RA_WEB_ADDRESS = 'https://retroachievements.org';
/** Platform preference that points the client at another web address (a test server, a mirror). */
export const RA_WEB_ADDRESS_PREFERENCE = 'retroachievements_base_url';
/** How long a cached request waits for its answer before the offline copy is tried. */
export const RA_REQUEST_TIMEOUT_MS = 10_000;
/** The two uncached reads wait longer, but not for ever. */
const RA_DIRECT_TIMEOUT_MS = 30_000;

/**
 * Shared by all requests; `_get` hands out a copy, so the constant itself is not passed on.
 */
const BASIC_HEADERS: Readonly<Record<string, string>> = { 'User-Agent': 'Orvane/1.0', Accept: 'application/json' };
/**
 * For the requests that must get a fresh answer; they also send the current time as `_t`.
 */
const NO_CACHE_HEADERS: Readonly<Record<string, string>> = {
  ...BASIC_HEADERS,
  'Cache-Control': 'no-cache, no-store, must-revalidate',
  Pragma: 'no-cache',
  Expires: '0',
};
const KEY_REQUIRED = 'A RetroAchievements API key is required';
/**
 * The highest offset sent, 2147483648; larger values are lowered to it.
 */
const MAX_OFFSET = 2 ** 31;
/**
 * Compared letter for letter with the text in a 422 answer, so a changed wording at the service
 * turns these cases back into errors.
 */
const NO_LEADERBOARDS = new Set(['Game has no leaderboards', 'User has no leaderboards on this game']);

/**
 * A list of pairs rather than an object, so that the parameters are sent in the order they are
 * written.
 */
type Query = ReadonlyArray<readonly [string, string | number]>;

/**
 * Cuts off the fraction first, then applies the limits, so the result is a whole number within
 * them: with 1 and 50, 80 gives 50, 0 gives 1 and 10.9 gives 10.
 */
function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(Math.trunc(value), min), max);
}

/**
 * The name goes in as given; the cache replaces characters that do not belong in a file name when
 * it builds the path.
 */
function profileCacheKey(user: string): string {
  return `profile_${user}`;
}

function summaryCacheKey(user: string): string {
  return `summary_${user}`;
}

/**
 * Throws when the body is not JSON. The cached path turns that into an attempt at the stored copy,
 * while the uncached reads handle or pass on the error themselves.
 */
function jsonOf(response: HttpResponse): unknown {
  return jsonBody(response);
}

/**
 * What one cached request hands to `_fetchWithCache`: how to ask, how to read the answer and what
 * to do when there is neither an answer nor a copy.
 */
interface FetchSpec<T> {
  /**
   * Names both the file on disk and the served-from-cache mark, so it must include whatever
   * changes the answer, such as user, game or page.
   */
  key: string;
  /**
   * A function, so the request starts inside the `try` of the cached path and its failure can lead
   * to the stored copy.
   */
  request: () => Promise<HttpResponse>;
  /**
   * Runs on live and stored answers alike. Throwing on a live one keeps it from being saved;
   * returning null does not.
   */
  parse: (value: unknown) => T;
  /**
   * Gives the fallback result or throws. The status is null when no answer came at all, and 200
   * when the body could not be read.
   */
  unavailable: (status: number | null) => T;
  /**
   * Asked only for a status other than 200. A value stands in for the live answer and is saved;
   * null or undefined leaves the status to be handled as a failure.
   */
  normalizeResponse?: (response: HttpResponse) => unknown;
}

/** A parse step for an answer that must be a JSON object. */
function objectParse<T>(build: (json: JsonMap) => T, invalid: string): (value: unknown) => T {
  // `build` is called as a plain function, so a static `fromJson` passed in here cannot rely on
  // `this`.
  return (value) => {
    if (!isJsonMap(value)) throw new RaFormatError(invalid);
    return build(value);
  };
}

/** A parse step for a list of objects; a non-object element is a type error. */
function listParse<T>(build: (json: JsonMap) => T, invalid: string): (value: unknown) => T[] {
  return (value) => {
    if (!Array.isArray(value)) throw new RaFormatError(invalid);
    // One bad element fails the whole list, so a partly readable answer is neither returned nor
    // saved.
    return value.map((element, i) => {
      if (!isJsonMap(element)) throw new TypeError(`element ${i} is not an object`);
      return build(element);
    });
  };
}

/**
 * Makes an `unavailable` step that always throws. Its `never` result fits a request of any type,
 * and the suffix shows the cause, such as "(503)", or "(offline)" for a null status.
 */
function failing(message: string): (status: number | null) => never {
  return (status) => {
    throw new RaHttpError(`${message} ${statusSuffix(status)}`, status);
  };
}

/**
 * Blank and missing addresses both give null, which callers read as "use the default". All closing
 * slashes go, so joining the path does not double them.
 */
function trimmedAddress(address: string | null | undefined): string | null {
  return address?.trim() ? address.trim().replace(/\/+$/, '') : null;
}

/**
 * All members are static: the class holds the web address setting, while user and key are passed
 * through each call. Most requests describe themselves in a `FetchSpec` and leave the order of
 * network, parsing and cache to `_fetchWithCache`; the game details and the comments call `_get`
 * directly.
 */
export class RetroAchievementsService {
  private static webAddress: string = DEFAULT_RA_WEB_ADDRESS;
  /** Set once an address was given in code; the preference is then never read over it. */
  private static addressGiven = false;
  /**
   * Holds the running or finished read, shared by all requests; null means the preference is still
   * to be read.
   */
  private static preferenceRead: Promise<void> | null = null;

  /** The web address setting (null: the preference, else the public host); returns the call that puts the one before back. */
  static setWebAddress(address: string | null): () => void {
    // Kept for the returned function. With nested changes, the functions have to be called in
    // reverse order to get back to the first address.
    const before = { address: this.webAddress, given: this.addressGiven };
    const given = trimmedAddress(address);
    this.webAddress = given ?? DEFAULT_RA_WEB_ADDRESS;
    this.addressGiven = given !== null;
    // Forces a new read at the next request, unless an address was given just now.
    this.preferenceRead = null;
    return () => {
      this.webAddress = before.address;
      this.addressGiven = before.given;
      this.preferenceRead = null;
    };
  }

  /** Reads the platform preference once per run (unless an address was given); every request waits for it. */
  static webAddressReady(): Promise<void> {
    if (this.addressGiven) return Promise.resolve();
    // The promise is stored before the first wait ends, so requests that start together share one
    // read.
    this.preferenceRead ??= (async () => {
      try {
        const value = await platform().prefs.get(RA_WEB_ADDRESS_PREFERENCE);
        const preferred = typeof value === 'string' ? trimmedAddress(value) : null;
        // Checked again because an address may have been given in code while the preference was
        // being read; that one must win.
        if (!this.addressGiven) this.webAddress = preferred ?? DEFAULT_RA_WEB_ADDRESS;
      } catch (error) {
        // The address stays as it was and the promise still completes, so an unreadable preference
        // does not block requests. It is not tried again until the address is set anew.
        log().w('RA: web address preference unreadable', { error });
      }
    })();
    return this.preferenceRead;
  }

  /**
   * Does not wait for the preference, so the default may be returned until `webAddressReady` has
   * completed.
   */
  static get currentWebAddress(): string {
    return this.webAddress;
  }

  /**
   * A missing key becomes an empty string, which requests without a key check still send as "y=".
   */
  static resolveApiKey(key: string | null | undefined): string {
    return key === null || key === undefined ? '' : key.trim();
  }

  /**
   * Lets other code ask the cache about the same entries without building the key a second time.
   */
  static profileCacheKey = profileCacheKey;
  static summaryCacheKey = summaryCacheKey;

  // --- Request form ------------------------------------------------------------------------

  /** The key travels only as "y"; the app logger redacts it from any line. */
  static _url(name: string, query: Query): string {
    // Names and values are both encoded, so a user "a b" is sent as "u=a%20b" and an "&" in a
    // value cannot start a new parameter.
    const q = query.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`).join('&');
    return `${this.webAddress}/API/${name}.php${q ? `?${q}` : ''}`;
  }

  private static async _get(name: string, query: Query, noCache: boolean, timeoutMs = RA_REQUEST_TIMEOUT_MS): Promise<HttpResponse> {
    const headers = { ...(noCache ? NO_CACHE_HEADERS : BASIC_HEADERS) };
    // Has to come before the URL is built, because `_url` reads the address at that moment. This
    // wait is not counted in the time-out.
    await this.webAddressReady();
    return requestWithin({ url: this._url(name, query), method: 'GET', headers }, timeoutMs);
  }

  /**
   * Gives the trimmed key or throws. Callers use it before they start a request or look at the
   * cache, so without a key not even a stored copy is served; being async, they pass the error on
   * as a rejection.
   */
  private static _requireKey(key: string | null | undefined, message = KEY_REQUIRED): string {
    const resolved = this.resolveApiKey(key);
    if (resolved === '') throw new RaStateError(message);
    return resolved;
  }

  /**
   * Goes through the replaceable clock, so tests can fix the `_t` value.
   */
  private static _now(): number {
    return getClock().now();
  }

  // --- The cached path ----------------------------------------------------------------------

  static async _fetchWithCache<T>(spec: FetchSpec<T>): Promise<T> {
    // Three results are possible: a live answer that is parsed and saved, the stored copy, or
    // whatever `unavailable` decides. Only a missing answer, an unreadable body or a status from
    // 500 up leads to the copy.
    const { key } = spec;
    let response: HttpResponse;
    try {
      response = await spec.request();
    } catch (error) {
      log().w(`RA[${key}] request failed (${errorText(error)}); trying offline cache`);
      return this._offline(spec, null);
    }
    let live: unknown;
    if (response.status === 200) {
      try {
        live = jsonOf(response);
      } catch (error) {
        log().w(`RA[${key}] request failed (${errorText(error)}); trying offline cache`);
        // The status is passed on, so without a copy the error reads "(200)" and can be told from
        // a service that did not answer.
        return this._offline(spec, 200);
      }
    } else {
      let normalized: unknown = null;
      // Gives a request the chance to accept an error status as a normal result before it is
      // judged by its number.
      if (spec.normalizeResponse) {
        try {
          normalized = spec.normalizeResponse(response);
        } catch (error) {
          log().w(`RA[${key}] request failed (${errorText(error)}); trying offline cache`);
          return this._offline(spec, response.status);
        }
      }
      if (normalized === null || normalized === undefined) {
        // From 500 up the service itself failed, so an older answer is still useful. Below that it
        // answered this very request, for example with 401 or 429, and a stored copy would hide
        // the reason.
        if (response.status >= 500) {
          log().w(`RA[${key}] HTTP ${response.status}; trying offline cache`);
          return this._offline(spec, response.status);
        }
        log().w(`RA[${key}] HTTP ${response.status}; not serving cache`);
        return spec.unavailable(response.status);
      }
      live = normalized;
    }
    // Parsing comes before saving: if it throws, the error goes to the caller and the last good
    // copy stays in place.
    const result = spec.parse(live);
    // Stores the raw answer, not the parsed result, because a stored copy goes through `parse`
    // again when it is served. A failed save is logged by the cache and does not spoil the answer.
    await RetroAchievementsCache.save(key, live);
    RetroAchievementsCache.markServedLive(key);
    return result;
  }

  /**
   * Missing and unreadable copies both load as null and end in `unavailable`.
   */
  private static async _offline<T>(spec: FetchSpec<T>, status: number | null): Promise<T> {
    const stored = await RetroAchievementsCache.load(spec.key);
    if (stored === null || stored === undefined) return spec.unavailable(status);
    log().i(`RA[${spec.key}] served from offline cache`);
    // The mark stays until this key gets a live answer or the cache is cleared or reset.
    RetroAchievementsCache.markServedFromCache(spec.key);
    return spec.parse(stored);
  }

  /**
   * Turns a 422 that only says there are no leaderboards into an empty page; null means the answer
   * is something else and the status stands.
   */
  static _emptyUserGameLeaderboardsResponse(response: HttpResponse): JsonMap | null {
    if (response.status !== 422) return null;
    let body: unknown;
    try {
      body = jsonOf(response);
    } catch (error) {
      // A body that cannot be read as JSON is not one of the known messages, so the 422 is treated
      // as an ordinary failure.
      if (error instanceof SyntaxError || error instanceof TypeError) return null;
      throw error;
    }
    // The list must hold exactly one known text; a second element could carry another problem.
    if (Array.isArray(body) && body.length === 1 && typeof body[0] === 'string' && NO_LEADERBOARDS.has(body[0])) {
      // Built like a real answer, because it is parsed and saved as one.
      return { Count: 0, Total: 0, Results: [] };
    }
    return null;
  }

  // --- Requests ------------------------------------------------------------------------------

  static async getUserProfile(user: string, key: string | null | undefined): Promise<RetroAchievementsUser | null> {
    // An empty key is accepted here and the service is left to judge it.
    const y = this.resolveApiKey(key);
    return this._fetchWithCache({
      key: profileCacheKey(user),
      request: () => this._get('API_GetUserProfile', [['u', user], ['y', y]], false),
      parse: (value) => {
        // Null and objects without a User mean that no such user was found, which is logged and
        // gives null. Other JSON types are raised as an error and not saved.
        if (value === null || isJsonMap(value)) {
          if (isJsonMap(value) && value.User !== null && value.User !== undefined) return RetroAchievementsUser.fromJson(value);
          log().e(`User not found: ${user}`);
          return null;
        }
        throw new TypeError('The profile answer is not an object');
      },
      unavailable: () => null,
    });
  }

  static async getUserSummary(user: string, key: string | null | undefined): Promise<RetroAchievementsUserSummary | null> {
    const y = this.resolveApiKey(key);
    // Shared by both accepted forms, so an object and the first element of a list have to meet the
    // same condition.
    const hasUser = (v: unknown): v is JsonMap => isJsonMap(v) && v.User !== null && v.User !== undefined;
    return this._fetchWithCache({
      key: summaryCacheKey(user),
      // The time is read when the request is made and is not part of the cache key, so later calls
      // still find the same copy.
      request: () => this._get('API_GetUserSummary', [['u', user], ['g', '1'], ['a', '2'], ['y', y], ['_t', this._now()]], true),
      parse: (value) => {
        if (hasUser(value)) return RetroAchievementsUserSummary.fromJson(value);
        if (Array.isArray(value)) {
          if (value.length > 0 && hasUser(value[0])) return RetroAchievementsUserSummary.fromJson(value[0]);
          log().e('Unexpected response: list without valid data');
          return null;
        }
        log().e(`User not found or invalid response: ${user}`);
        return null;
      },
      unavailable: () => null,
    });
  }

  /** Not cached; never raises. */
  static async getGameInfoAndUserProgress(gameId: number, user: string, key: string | null | undefined): Promise<GameInfoAndUserProgress | null> {
    // Resolving the key is the only step outside the `try`; failures of the request, the body and
    // the record are all caught below.
    const y = this.resolveApiKey(key);
    try {
      const query: Query = [['g', gameId], ['u', user], ['y', y], ['a', '1'], ['_t', this._now()]];
      const response = await this._get('API_GetGameInfoAndUserProgress', query, true, RA_DIRECT_TIMEOUT_MS);
      if (response.status !== 200) {
        // The body is shortened for the log, as an error page can be long.
        log().e(`HTTP error ${response.status}: ${boundedForLog(response.body)}`);
        return null;
      }
      const value = jsonOf(response);
      // Caught a few lines below, so the caller gets null here too.
      if (!isJsonMap(value)) throw new TypeError('The game answer is not an object');
      if (value.ID === null || value.ID === undefined) {
        log().e(`Game not found: ${gameId}`);
        return null;
      }
      return GameInfoAndUserProgress.fromJson(value);
    } catch (error) {
      log().e('Error getting game information:', { error });
      return null;
    }
  }

  /**
   * Hands back the checked answer as a plain object, without building a record from it.
   */
  static async getUserAwards(user: string, key: string | null | undefined): Promise<JsonMap> {
    const y = this._requireKey(key);
    return this._fetchWithCache<JsonMap>({
      key: `awards_${user}`,
      request: () => this._get('API_GetUserAwards', [['u', user], ['y', y], ['_t', this._now()]], true),
      parse: (value) => {
        if (!isJsonMap(value)) throw new TypeError('The awards answer is not an object');
        return value;
      },
      unavailable: failing('RetroAchievements user awards request failed'),
    });
  }

  static async getUserCompletionProgress(user: string, key: string | null | undefined, options: { offset?: number } = {}): Promise<RetroAchievementCompletionProgressSummary> {
    const y = this.resolveApiKey(key);
    // The limited offset goes into both key and query, so each page has its own file and -5 shares
    // the one for 0.
    const offset = clamp(options.offset ?? 0, 0, MAX_OFFSET);
    return this._fetchWithCache({
      key: `completion_${user}_100_${offset}`,
      request: () => this._get('API_GetUserCompletionProgress', [['u', user], ['c', '100'], ['o', offset], ['y', y]], false),
      parse: objectParse(RetroAchievementCompletionProgressSummary.fromJson, 'Invalid RetroAchievements completion progress response'),
      unavailable: failing('RetroAchievements completion progress request failed'),
    });
  }

  /**
   * The key "gotw" holds no user, so one stored copy serves everyone.
   */
  static async getAchievementOfTheWeek(key: string | null | undefined): Promise<RetroAchievementsGOTW | null> {
    const y = this._requireKey(key);
    return this._fetchWithCache<RetroAchievementsGOTW | null>({
      key: 'gotw',
      request: () => this._get('API_GetAchievementOfTheWeek', [['y', y]], false),
      parse: (value) => this._parseWeek(value),
      unavailable: failing('RetroAchievements achievement of the week request failed'),
    });
  }

  /**
   * Accepts the answer only with a whole, positive achievement id: "12345" passes, while "0", "-3"
   * and "abc" give null. An error named by the service is logged; the result is null then as well.
   */
  static _parseWeek(value: unknown): RetroAchievementsGOTW | null {
    if (isJsonMap(value) && isJsonMap(value.Achievement)) {
      const id = (textOf(value.Achievement.ID) ?? '').trim();
      if (/^[+-]?\d+$/.test(id) && Number(id) > 0) return RetroAchievementsGOTW.fromJson(value);
    }
    if (isJsonMap(value) && value.Error !== null && value.Error !== undefined) {
      log().e(`API Error: ${textOf(value.Error)}`);
    }
    return null;
  }

  /**
   * Works in two cached steps: the catalogue gives the id of the game with the year's title, and
   * that id then fetches the user's progress. Each step may come from its stored copy
   * independently.
   */
  static async getAnnualEventProgress(year: number, user: string, key: string | null | undefined): Promise<GameInfoAndUserProgress | null> {
    this._requireKey(key, 'API key required');
    // Both reads send the key exactly as the caller gave it.
    const rawKey = key ?? '';
    const title = `Achievement of the Week ${year}`;
    const read = (name: string, query: Query, cacheKey: string) =>
      this._fetchWithCache<unknown>({
        key: cacheKey,
        request: () => this._get(name, [...query, ['y', rawKey]], false),
        // The value passes unchecked, so whatever JSON arrives is saved; its form is tested only
        // after the read.
        parse: (value) => value,
        unavailable: (status) => {
          throw new RaHttpError('Event data unavailable', status);
        },
      });
    const catalogue = await read('API_GetGameList', [['i', '101']], `event_catalogue_${year}`);
    if (!Array.isArray(catalogue)) throw new RaFormatError('Invalid event catalogue');
    // Elements that are not objects are skipped, and the title must match exactly.
    const events = catalogue.filter(isJsonMap).filter((game) => game.Title === title);
    // No match or more than one gives null, since the right game would be a guess.
    if (events.length !== 1) return null;
    const gameId = textOf(events[0]!.ID) ?? 'null';
    const game = await read('API_GetGameInfoAndUserProgress', [['g', gameId], ['u', user]], `event_${year}_${user}`);
    // The title is compared once more, so an answer about a different game is not shown as this
    // year's event.
    if (isJsonMap(game) && isJsonMap(game.Achievements) && game.Title === title) return GameInfoAndUserProgress.fromJson(game);
    return null;
  }

  static async getUserRecentlyPlayedGames(
    user: string,
    key: string | null | undefined,
    options: { count?: number; offset?: number } = {},
  ): Promise<RetroAchievementRecentlyPlayedGameItem[]> {
    const y = this.resolveApiKey(key);
    // Key and query both use the limited count, so requests for 80 and 50 games share one copy.
    const count = clamp(options.count ?? 10, 1, 50);
    const offset = clamp(options.offset ?? 0, 0, MAX_OFFSET);
    return this._fetchWithCache({
      key: `recently_played_${user}_${count}_${offset}`,
      request: () => this._get('API_GetUserRecentlyPlayedGames', [['u', user], ['c', count], ['o', offset], ['y', y]], false),
      parse: listParse(RetroAchievementRecentlyPlayedGameItem.fromJson, 'Invalid RetroAchievements recently played response'),
      unavailable: failing('RetroAchievements recently played request failed'),
    });
  }

  static async getUserRecentAchievements(
    user: string,
    key: string | null | undefined,
    options: { count?: number; offset?: number } = {},
  ): Promise<RetroAchievementRecentUnlockItem[]> {
    const y = this.resolveApiKey(key);
    const { count, offset } = options;
    // Can still be added to: count and offset follow the key, and only if the caller gave them,
    // which leaves the service's own defaults in force otherwise.
    const query: Array<readonly [string, string | number]> = [['u', user], ['m', '43200'], ['y', y]];
    if (count !== undefined) query.push(['c', clamp(count, 1, 500)]);
    if (offset !== undefined) query.push(['o', clamp(offset, 0, MAX_OFFSET)]);
    const cacheKey = count === undefined ? `recent_unlocks_${user}` : `recent_unlocks_${user}_${count}_${offset ?? ''}`;
    return this._fetchWithCache({
      key: cacheKey,
      request: () => this._get('API_GetUserRecentAchievements', query, false),
      parse: listParse(RetroAchievementRecentUnlockItem.fromJson, 'Invalid RetroAchievements recent achievements response'),
      unavailable: failing('RetroAchievements recent achievements request failed'),
    });
  }

  /** Not cached; failures reach the caller. */
  static async getAchievementComments(achievementId: number, key: string | null | undefined, offset: number): Promise<RetroAchievementCommentsPage> {
    // Refused without a key before anything is sent. There is no stored copy behind this read, so
    // time-outs, error statuses and unreadable bodies all reach the caller.
    const y = this._requireKey(key);
    const o = clamp(offset, 0, MAX_OFFSET);
    // The page size is fixed at 25, so a caller gets the next page by raising the offset by 25.
    const query: Query = [['t', '2'], ['i', achievementId], ['c', '25'], ['o', o], ['sort', '-submitted'], ['y', y]];
    const response = await this._get('API_GetComments', query, false, RA_DIRECT_TIMEOUT_MS);
    if (response.status !== 200) throw new RaHttpError(`RetroAchievements comments request failed ${statusSuffix(response.status)}`, response.status);
    const value = jsonOf(response);
    if (!isJsonMap(value)) throw new RaFormatError('Invalid RetroAchievements comments response');
    return RetroAchievementCommentsPage.fromJson(value);
  }

  static async getUserGameLeaderboards(gameId: number, user: string, key: string | null | undefined): Promise<RaUserGameLeaderboardsPage> {
    const y = this._requireKey(key);
    return this._fetchWithCache({
      key: `user_game_leaderboards_${user}_${gameId}_200_0`,
      request: () => this._get('API_GetUserGameLeaderboards', [['i', gameId], ['u', user], ['c', '200'], ['o', '0'], ['y', y]], false),
      parse: objectParse(RaUserGameLeaderboardsPage.fromJson, 'Invalid RetroAchievements user game leaderboards response'),
      unavailable: failing('RetroAchievements user game leaderboards request failed'),
      // Without this step, a game that has no leaderboards would be raised as a 422 failure.
      normalizeResponse: (response) => this._emptyUserGameLeaderboardsResponse(response),
    });
  }

  static async getLeaderboardEntries(leaderboardId: number, key: string | null | undefined, count: number, offset: number): Promise<RaLeaderboardEntriesPage> {
    const y = this._requireKey(key);
    // The limits apply before the key is built, so a count of 0 is requested and stored as 1.
    const c = clamp(count, 1, 500);
    const o = clamp(offset, 0, MAX_OFFSET);
    return this._fetchWithCache({
      key: `leaderboard_entries_${leaderboardId}_${c}_${o}`,
      request: () => this._get('API_GetLeaderboardEntries', [['i', leaderboardId], ['c', c], ['o', o], ['y', y]], false),
      parse: objectParse(RaLeaderboardEntriesPage.fromJson, 'Invalid RetroAchievements leaderboard entries response'),
      unavailable: failing('RetroAchievements leaderboard entries request failed'),
    });
  }

  /**
   * Asks for the first 100 boards from offset 0; both numbers stand in the key as well and have to
   * change together with the query.
   */
  static async getGameLeaderboards(gameId: number, key: string | null | undefined): Promise<RaGameLeaderboardsPage> {
    const y = this._requireKey(key);
    return this._fetchWithCache({
      key: `game_leaderboards_${gameId}_100_0`,
      request: () => this._get('API_GetGameLeaderboards', [['i', gameId], ['c', '100'], ['o', '0'], ['y', y]], false),
      parse: objectParse(RaGameLeaderboardsPage.fromJson, 'Invalid RetroAchievements game leaderboards response'),
      unavailable: failing('RetroAchievements game leaderboards request failed'),
    });
  }
}
