// The one HTTP layer of every ScreenScraper exchange: a shared limit on requests
// in flight, one retry on server errors and failed transports, the service's
// quota answer as its own exception, and this app's daily tally. Script URLs
// carry both passwords in their query, so nothing raised or logged here holds
// the URL.
import { HttpError, platform } from '../../platform';
import { formatLocalIso } from '../../models/local_date_time';
import { delay, getClock } from '../../utils/clock';
import { Semaphore } from '../../utils/concurrency';
import { errorText, log } from '../logger_service';

const RETRY_DELAY_MS = 500;
const DEFAULT_TIMEOUT_MS = 40_000;
const INITIAL_PERMITS = 5;

/** HTTP 430: the account's or the app's daily quota is used up; ends a scraping run. */
export class ScreenscraperQuotaExceededException extends Error {
  constructor(message = 'Daily scraping quota exceeded (HTTP 430)') {
    super(message);
    this.name = 'ScreenscraperQuotaExceededException';
  }

  override toString(): string {
    return `ScreenscraperQuotaExceededException: ${this.message}`;
  }
}

type ScreenscraperFailureKind = 'timeout' | 'network' | 'dailyLimit';

/** A request that got no usable answer; names the script and the kind, never the URL. */
export class ScreenscraperRequestError extends Error {
  constructor(
    readonly script: string,
    readonly kind: ScreenscraperFailureKind,
    detail: string,
  ) {
    super(`ScreenScraper ${script}: ${kind}${detail ? ` (${detail})` : ''}`);
    this.name = 'ScreenscraperRequestError';
  }
}

export interface ScreenscraperResponse {
  readonly statusCode: number;
  readonly body: string;
  readonly bodyBytes: Uint8Array;
}

interface HttpGetOptions {
  readonly headers?: Record<string, string>;
  /** Above 0: refuse before sending once the tally nears this ceiling. */
  readonly maxDailyRequests?: number;
  /** Over the whole attempt: connect, send and the complete body. */
  readonly timeoutMs?: number;
}

/** The script (last path segment) of a URL, for messages; never the query. */
function scriptOf(uri: string): string {
  try {
    return new URL(uri).pathname.split('/').pop() || 'request';
  } catch {
    return 'request';
  }
}

function localDay(): string {
  return formatLocalIso(new Date(getClock().now())).slice(0, 10);
}

/** Platform messages quote the URL; keep only the kind and the error's cause. */
function safeDetail(error: unknown): string {
  if (error instanceof HttpError) return error.kind;
  return errorText(error).replace(/https?:\/\/\S+/g, '<url>');
}

export class ScreenscraperClient {
  static _requestSemaphore = new Semaphore(INITIAL_PERMITS);
  static _dailyRequestCount = 0;
  static _dailyCounterDate: string | null = null;
  private static _cachedSoftname: string | null = null;

  /** "name-version-android" from the package facts, "orvane" when they cannot be read; once per process. */
  static async getSoftname(): Promise<string> {
    if (ScreenscraperClient._cachedSoftname !== null) return ScreenscraperClient._cachedSoftname;
    let name = 'orvane';
    try {
      const info = await platform().device.packageInfo();
      name = `${info.appName.trim() || 'orvane'}-${info.version}-android`;
    } catch {
      name = 'orvane';
    }
    ScreenscraperClient._cachedSoftname = name;
    return name;
  }

  static _canMakeRequest(count: number, maxDaily: number): boolean {
    if (maxDaily <= 0) return true;
    const threshold = Math.round(maxDaily * 0.9);
    if (count >= threshold) {
      log().e(`Daily limit reached: ${count}/${maxDaily} (buffer: ${threshold})`);
      return false;
    }
    return true;
  }

  /** A new semaphore of that many permits (at least one); permits held of the old one go back to it. */
  static updateRequestSemaphore(permits: number): void {
    const count = Math.max(1, Number.isFinite(permits) ? Math.floor(permits) : 1);
    if (count === ScreenscraperClient._requestSemaphore.permits) return;
    ScreenscraperClient._requestSemaphore = new Semaphore(count);
  }

  static initializeDailyCounter(): void {
    const today = localDay();
    if (ScreenscraperClient._dailyCounterDate === today) return;
    ScreenscraperClient._dailyRequestCount = 0;
    ScreenscraperClient._dailyCounterDate = today;
  }

  /** Two attempts 500 ms apart; any status is returned except 430, which raises. */
  static async httpGetWithRetry(uri: string, options: HttpGetOptions = {}): Promise<ScreenscraperResponse> {
    return ScreenscraperClient.withRetry(uri, options, (signal, timeoutMs) =>
      platform()
        .http.request({ url: uri, headers: options.headers, timeoutMs }, { signal })
        .then((answer) => ({ statusCode: answer.status, body: new TextDecoder().decode(answer.body), bodyBytes: answer.body })),
    );
  }

  /**
   * The same request path, its body streamed by the platform to `path` (a
   * 2xx only; nothing is kept otherwise, and a cut-off body leaves no file).
   */
  static async httpDownloadWithRetry(uri: string, path: string, options: HttpGetOptions = {}): Promise<{ statusCode: number; bytes: number }> {
    return ScreenscraperClient.withRetry(uri, options, (signal, timeoutMs) =>
      platform()
        .http.download({ url: uri, path, headers: options.headers, timeoutMs }, { signal })
        .then((answer) => ({ statusCode: answer.status, bytes: answer.bytes })),
    );
  }

  private static async withRetry<R extends { statusCode: number }>(
    uri: string,
    options: HttpGetOptions,
    send: (signal: AbortSignal, timeoutMs: number) => Promise<R>,
  ): Promise<R> {
    const script = scriptOf(uri);
    const max = options.maxDailyRequests ?? 0;
    if (max > 0 && !ScreenscraperClient._canMakeRequest(ScreenscraperClient._dailyRequestCount, max)) {
      throw new ScreenscraperRequestError(script, 'dailyLimit', `Daily request limit reached: ${ScreenscraperClient._dailyRequestCount}/${max}`);
    }
    const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    for (let attempt = 1; ; attempt++) {
      let response: R;
      try {
        response = await ScreenscraperClient.attempt(script, timeoutMs, send);
      } catch (error) {
        if (attempt === 2) throw error;
        if (!(error instanceof ScreenscraperRequestError && error.kind === 'timeout')) {
          log().e(`Request failed, retrying in ${RETRY_DELAY_MS}ms...`, { error });
        }
        await delay(RETRY_DELAY_MS);
        continue;
      }
      const status = response.statusCode;
      if (status === 200 || status === 403) {
        ScreenscraperClient._dailyRequestCount++;
        return response;
      }
      if (status === 430) throw new ScreenscraperQuotaExceededException();
      if (status < 500 || attempt === 2) return response;
      log().w(`Server error ${status}, retrying in ${RETRY_DELAY_MS}ms...`);
      await delay(RETRY_DELAY_MS);
    }
  }

  private static async attempt<R>(script: string, timeoutMs: number, send: (signal: AbortSignal, timeoutMs: number) => Promise<R>): Promise<R> {
    // The permit goes back to the semaphore that granted it, even after a replacement.
    const semaphore = ScreenscraperClient._requestSemaphore;
    await semaphore.acquire();
    const abort = new AbortController();
    let timedOut = false;
    const timer = getClock().setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, timeoutMs);
    try {
      return await send(abort.signal, timeoutMs);
    } catch (error) {
      const kind = timedOut || (error instanceof HttpError && error.kind === 'timeout') ? 'timeout' : 'network';
      throw new ScreenscraperRequestError(script, kind, kind === 'timeout' ? '' : safeDetail(error));
    } finally {
      getClock().clearTimeout(timer);
      semaphore.release();
    }
  }

  /** Back to the state of a fresh process (tests). */
  static resetForTesting(): void {
    ScreenscraperClient._requestSemaphore = new Semaphore(INITIAL_PERMITS);
    ScreenscraperClient._dailyRequestCount = 0;
    ScreenscraperClient._dailyCounterDate = null;
    ScreenscraperClient._cachedSoftname = null;
  }
}
