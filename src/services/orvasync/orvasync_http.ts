// The connection rules of every OrvaSync request: https only (http only to
// this machine), time-outs and stall watches on the app clock that abort the
// request through the platform, and the addresses from one settings record.
import { platform } from '../../platform';
import type { HttpResponse, ProgressCallback } from '../../platform/types';
import { getClock, type TimerHandle } from '../../utils/clock';
import { log } from '../logger_service';

const CONNECT_TIMEOUT_MS = 15_000;

/** A request that ran past its time or stalled. */
export class OrvaSyncTimeoutError extends Error {
  constructor(
    message: string,
    readonly durationMs: number,
  ) {
    super(`${message} (${durationMs} ms)`);
    this.name = 'OrvaSyncTimeoutError';
  }
}

/** An address the client will not send to. */
class OrvaSyncAddressError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'OrvaSyncAddressError';
  }
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Only https, or http to this machine; anything else is refused (logged by host and path only). */
export function checkedAddress(url: string): URL {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new OrvaSyncAddressError('No valid OrvaSync address is set');
  }
  if (parsed.protocol === 'https:' || (parsed.protocol === 'http:' && LOOPBACK.has(parsed.hostname))) return parsed;
  log().w(`Refusing a non-https OrvaSync address: ${parsed.protocol}//${parsed.host}${parsed.pathname}`);
  throw new OrvaSyncAddressError(`Refusing a non-https address (${parsed.protocol}//${parsed.host})`);
}

/** The shared client of one service: requests stop being made once it is closed. */
export interface OrvaSyncHttpClient {
  readonly closed: boolean;
  close(): void;
}

export function orvaSyncHttpClient(): OrvaSyncHttpClient {
  let closed = false;
  return {
    get closed() {
      return closed;
    },
    close() {
      closed = true;
    },
  };
}

function checkOpen(client: OrvaSyncHttpClient): void {
  if (client.closed) throw new Error('The OrvaSync client is closed');
}

/**
 * A watch on the app clock: `arm` (re)starts it, and when it runs out the
 * request is aborted and the call fails with a time-out.
 */
export class StallWatch {
  private timer: TimerHandle | null = null;
  private finished = false;
  readonly controller = new AbortController();
  private rejectFailure: ((error: Error) => void) | null = null;
  /** Settles only with the watch's failure. */
  readonly failure: Promise<never>;

  constructor(private readonly text: string) {
    this.failure = new Promise<never>((_, reject) => (this.rejectFailure = reject));
    this.failure.catch(() => undefined);
  }

  arm(ms: number): void {
    if (this.finished) return;
    getClock().clearTimeout(this.timer);
    this.timer = getClock().setTimeout(() => {
      this.finish();
      this.controller.abort();
      this.rejectFailure?.(new OrvaSyncTimeoutError(this.text, ms));
    }, ms);
  }

  finish(): void {
    this.finished = true;
    getClock().clearTimeout(this.timer);
  }

  /** Runs the request against the watch; the request is aborted on any failure. */
  async run<T>(request: Promise<T>): Promise<T> {
    try {
      return await Promise.race([request, this.failure]);
    } catch (error) {
      this.controller.abort();
      throw error;
    } finally {
      this.finish();
    }
  }
}

/** One request whose whole exchange must end within the time-out. */
export async function sendWithTimeout(
  client: OrvaSyncHttpClient,
  method: string,
  url: string,
  headers: Record<string, string>,
  timeoutMs: number,
  body?: string,
): Promise<HttpResponse> {
  checkOpen(client);
  checkedAddress(url);
  const watch = new StallWatch('OrvaSync request timed out');
  watch.arm(timeoutMs);
  // The host's own limit is only a backstop behind the app clock's.
  return watch.run(platform().http.request({ url, method, headers, body, timeoutMs: timeoutMs * 2, followRedirects: false }, { signal: watch.controller.signal }));
}

/** Head within 15 s, then at most `stallMs` between two pieces of the body; no limit on the whole. */
export async function readWithStallTimeout<T>(
  client: OrvaSyncHttpClient,
  url: string,
  run: (signal: AbortSignal, onProgress: ProgressCallback, backstopMs: number) => Promise<T>,
  stallMs: number,
): Promise<T> {
  checkOpen(client);
  const parsed = checkedAddress(url);
  const watch = new StallWatch('OrvaSync download stalled');
  watch.arm(CONNECT_TIMEOUT_MS);
  try {
    return await watch.run(run(watch.controller.signal, () => watch.arm(stallMs), stallMs * 2));
  } catch (error) {
    // A signed address is a capability: failures name only its host and path.
    if (error instanceof Error && error.message.includes(url)) {
      const safe = new Error(error.message.split(url).join(`${parsed.origin}${parsed.pathname}`));
      safe.name = error.name;
      throw safe;
    }
    throw error;
  }
}

// --- Addresses -------------------------------------------------------------------------

interface OrvaSyncAddresses {
  account: string;
  sync: string;
  notification: string;
  media: string;
  webPage: string;
}

/** The preference keys of the OrvaSync addresses; the maker's endpoints are not known here, so all start empty. */
const ORVASYNC_ADDRESS_KEYS: Readonly<Record<keyof OrvaSyncAddresses, string>> = {
  account: 'orvasync_account_url',
  sync: 'orvasync_sync_url',
  notification: 'orvasync_notification_url',
  media: 'orvasync_media_url',
  webPage: 'orvasync_web_url',
};

export class OrvaSyncAddressSettings {
  static async read(): Promise<OrvaSyncAddresses> {
    const all = await platform().prefs.getAll();
    const text = (key: string) => {
      const v = all[key];
      return typeof v === 'string' ? v.trim().replace(/\/+$/, '') : '';
    };
    return {
      account: text(ORVASYNC_ADDRESS_KEYS.account),
      sync: text(ORVASYNC_ADDRESS_KEYS.sync),
      notification: text(ORVASYNC_ADDRESS_KEYS.notification),
      media: text(ORVASYNC_ADDRESS_KEYS.media),
      webPage: text(ORVASYNC_ADDRESS_KEYS.webPage),
    };
  }

  static async write(addresses: Partial<OrvaSyncAddresses>): Promise<void> {
    for (const [name, value] of Object.entries(addresses) as [keyof OrvaSyncAddresses, string][]) {
      await platform().prefs.set(ORVASYNC_ADDRESS_KEYS[name], value);
    }
  }
}
