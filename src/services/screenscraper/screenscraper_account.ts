// Signing in to ScreenScraper: the check against "ssuserInfos.php", its
// failure kinds, and the saved account (row plus credential store).
import { isJsonMap, type JsonMap } from '../../models/lenient_json';
import { boundedForLog } from '../../utils/log_redaction';
import { log } from '../logger_service';
import { ScraperCredentials, accountObjectOf, type SavedCredentials } from './scraper_credentials';
import { ScreenscraperClient, ScreenscraperQuotaExceededException } from './screenscraper_client';
import { SCRIPT_HEADERS, ScreenScraperEndpoint, answerSucceeded } from './screenscraper_endpoint';

const USER_SCRIPT = 'ssuserInfos.php';

/**
 * Each value equals its key, so the kinds can serve as keys of AUTH_FAILURES as well as plain
 * strings in results.
 */
export const ScreenScraperAuthFailure = {
  invalidCredentials: 'invalidCredentials',
  apiClosed: 'apiClosed',
  appOutdated: 'appOutdated',
  quotaExceeded: 'quotaExceeded',
  networkError: 'networkError',
  unknown: 'unknown',
} as const;
/**
 * Derived from the object above, so a new kind there stops AUTH_FAILURES from compiling until it
 * has an entry as well.
 */
export type ScreenScraperAuthFailure = (typeof ScreenScraperAuthFailure)[keyof typeof ScreenScraperAuthFailure];

/** Exactly one of `data` (the decoded answer) and `failure` is set. */
interface ScreenScraperAuthResult {
  readonly data: JsonMap | null;
  readonly failure: ScreenScraperAuthFailure | null;
}

const failed = (failure: ScreenScraperAuthFailure): ScreenScraperAuthResult => Object.freeze({ data: null, failure });
/**
 * One frozen result per kind, shared by all callers that meet that failure; nothing about a
 * particular request can be stored on it.
 */
const AUTH_FAILURES: Readonly<Record<ScreenScraperAuthFailure, ScreenScraperAuthResult>> = Object.freeze({
  invalidCredentials: failed('invalidCredentials'),
  apiClosed: failed('apiClosed'),
  appOutdated: failed('appOutdated'),
  quotaExceeded: failed('quotaExceeded'),
  networkError: failed('networkError'),
  unknown: failed('unknown'),
});

/**
 * Statuses without an entry, such as 404 or a repeated 500, become "unknown" in
 * _failureFromResponse.
 */
const STATUS_FAILURES: Readonly<Record<number, ScreenScraperAuthFailure>> = {
  401: 'apiClosed',
  403: 'invalidCredentials',
  423: 'apiClosed',
  426: 'appOutdated',
  429: 'quotaExceeded',
  430: 'quotaExceeded',
  431: 'quotaExceeded',
};

/**
 * Bounds the text first, then turns each run of whitespace, line breaks included, into one space,
 * so a formatted body takes a single log line.
 */
export function _summarizeBody(text: string): string {
  return boundedForLog(text).replace(/\s+/g, ' ').trim();
}

/**
 * The status alone picks the kind; the body is just logged. An empty body drops the dash as well,
 * giving "HTTP 404" and not "HTTP 404 - ".
 */
export function _failureFromResponse(status: number, body: string): ScreenScraperAuthResult {
  const summary = _summarizeBody(body);
  log().e(`ScreenScraper ${USER_SCRIPT} failed: HTTP ${status}${summary ? ` - ${summary}` : ''}`);
  return AUTH_FAILURES[STATUS_FAILURES[status] ?? 'unknown'];
}

export const ScreenScraperAccount = {
  accountGeneration: ScraperCredentials.accountGeneration,

  // Checks a login without saving anything. Failures come back as results and do not raise, so
  // callers test data or failure.
  async verifyCredentials(username: string, password: string): Promise<ScreenScraperAuthResult> {
    try {
      const url = await ScreenScraperEndpoint.buildApiUrl(USER_SCRIPT, await ScreenScraperEndpoint.commonParameters(username, password));
      const response = await ScreenscraperClient.httpGetWithRetry(url, { headers: { ...SCRIPT_HEADERS } });
      // The client has already retried a 5xx once, so a server error seen here is the second in a
      // row.
      if (response.statusCode !== 200) return _failureFromResponse(response.statusCode, response.body);
      const answer: unknown = JSON.parse(response.body);
      // Thrown inside the try on purpose: like a body that is not JSON, it ends in the catch as
      // networkError, so an HTML page sent with status 200 is not taken for a wrong password.
      if (!isJsonMap(answer) || !isJsonMap(answer['header'])) throw new Error('The answer has no header object');
      if (answerSucceeded(answer)) return Object.freeze({ data: answer, failure: null });
      log().e(`ScreenScraper rejected the login: ${_summarizeBody(response.body)}`);
      return AUTH_FAILURES.invalidCredentials;
    } catch (error) {
      // Has to come before the general case, which would report a used-up quota as a network
      // error. The client raises this for 430, whereas 429 and 431 arrive as ordinary responses.
      if (error instanceof ScreenscraperQuotaExceededException) {
        log().w('ScreenScraper refused the sign-in check: daily quota reached');
        return AUTH_FAILURES.quotaExceeded;
      }
      log().e('Error verifying credentials', { error });
      return AUTH_FAILURES.networkError;
    }
  },

  async saveCredentials(username: string, password: string, account: JsonMap | null, preferredLanguage: string | null): Promise<boolean> {
    try {
      // The await matters: returning the bare promise would let a rejection pass by this catch and
      // reach the caller.
      return await ScraperCredentials.saveCredentials(username, password, account, preferredLanguage);
    } catch (error) {
      log().e('Error saving credentials', { error });
      return false;
    }
  },

  // Null means either that no account is saved or that reading it raised; the log tells the two
  // apart.
  async getSavedCredentials(): Promise<SavedCredentials | null> {
    try {
      return await ScraperCredentials.getSavedCredentials();
    } catch (error) {
      log().e('Error getting saved credentials', { error });
      return null;
    }
  },

  async hasSavedCredentials(): Promise<boolean> {
    return (await ScreenScraperAccount.getSavedCredentials()) !== null;
  },

  /** The settings page's language change: only the language column is written. */
  savePreferredLanguage(language: string): Promise<boolean> {
    return ScraperCredentials.updatePreferredLanguage(language);
  },

  // Reads the saved account, signs in with it and saves the fresh figures under the same name and
  // password.
  async refreshCredentials(): Promise<boolean> {
    try {
      const saved = await ScreenScraperAccount.getSavedCredentials();
      if (!saved) return false;
      const result = await ScreenScraperAccount.verifyCredentials(saved.username, saved.password);
      // Any failed check stops here, before the save, so being offline or over quota leaves the
      // stored account as it was.
      if (!result.data) return false;
      // Passes the saved language on, because a save with null would put it back to the default.
      return await ScreenScraperAccount.saveCredentials(saved.username, saved.password, accountObjectOf(result.data), saved.preferred_language);
    } catch (error) {
      log().e('Error refreshing credentials', { error });
      return false;
    }
  },

  async clearCredentials(): Promise<boolean> {
    try {
      return await ScraperCredentials.clearCredentials();
    } catch (error) {
      log().e('Error deleting credentials', { error });
      return false;
    }
  },
};
