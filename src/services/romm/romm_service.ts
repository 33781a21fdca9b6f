// The web API client of the one RomM server: connection settings, sign-in and
// token renewal, the authorised request path with its one retry, and the
// catalogue reads. Every failure reaches the caller as a `RommException`.
// `sessionCounter` ties each operation to the configuration it began under, so
// an answer that arrives after `configure` never touches the new connection.
import { HttpError, platform, type HttpResponse } from '../../platform';
import { getClock } from '../../utils/clock';
import { oneLine } from '../../utils/log_redaction';
import { isJsonMap } from '../../models/lenient_json';
import {
  RommCollection,
  RommPlatform,
  RommRom,
  RommTypeError,
  rommItemsOf,
  rommRaProgressionOf,
  rommRomPageOf,
  rommText,
  type RommRomPage,
} from '../../models/romm/romm_records';
import type { RommAsset, RommPlaySession, RommPlaySessionIngestResult } from '../../models/romm/romm_assets';
import { errorText, log } from '../logger_service';
import { CONNECTION_CHANGED, RommException } from './romm_exception';
import { ROMM_MAX_REDIRECTS, rommOriginKey, rommRedirectTarget } from './romm_urls';
import {
  ROMM_UPLOAD_TIMINGS,
  deleteAssets,
  downloadAssetByPath,
  downloadAssetToFile,
  listAssets,
  listSaveAssets,
  updateAsset,
  uploadAsset,
  type RommUploadTimings,
} from './romm_saves';
import { getPlaySessions, ingestPlaySessions, notePlaySessionFailure } from './romm_play_sessions';
import { ROMM_TRANSFER_TIMINGS, downloadRommRom, type RommTransferTimings } from './romm_rom_download';
import * as images from './romm_images';
import type { RommImageFetch } from './romm_images';

/**
 * Limit on a JSON API request once it is on its connection; sign-in, token renewal, catalogue
 * reads and `_authedJson` all run under it. Making the connection has its own limit below.
 */
const ROMM_API_TIMEOUT_MS = 30_000;
/** Making the connection (TCP and TLS), before any request's own limit starts. */
const ROMM_CONNECT_TIMEOUT_MS = 45_000;
/**
 * Counted in UTF-16 units after white space is collapsed: 160 stay whole, 161 become the first 160
 * plus "…".
 */
const EXCERPT_LENGTH = 160;
/**
 * A token counts as expired this long before its real end, so one that is about to lapse is
 * renewed first instead of running out while a request is under way.
 */
const EXPIRY_MARGIN_MS = 30_000;

/**
 * The smallest scope set a password sign-in asks for; the wider sets are built by appending to
 * this string, so a scope added here is requested in every set.
 */
const BASE_SCOPES = 'me.read roms.read platforms.read assets.read assets.write collections.read firmware.read';
const USER_SCOPES = `${BASE_SCOPES} roms.user.read roms.user.write`;
/**
 * Widest first. `_authenticateWithPassword` walks down this list on 403 and uses the index as its
 * `granted` value, so reordering or inserting a set also means changing the `granted < 2` test
 * there.
 */
const SCOPE_SETS = [`${USER_SCOPES} devices.read`, USER_SCOPES, BASE_SCOPES] as const;

/**
 * Shared constant; `postForm` spreads it into a new object for each request.
 */
const FORM_HEADERS = { 'Content-Type': 'application/x-www-form-urlencoded' };

/** A complete answer: status, headers, body bytes and text. */
interface RommAnswer {
  status: number;
  headers: Record<string, string>;
  /**
   * The raw bytes, for binary downloads; `text` is the same content decoded, for JSON parsing and
   * error excerpts.
   */
  body: Uint8Array;
  text: string;
  /**
   * The address that gave this answer, which differs from the requested one after a followed
   * redirect.
   */
  url: string;
}

/**
 * `bodyFields` are form-encoded and win over `body` when both are given. With neither, the request
 * has no body and its redirects may leave the origin.
 */
interface RommSendOptions {
  body?: string;
  bodyFields?: ReadonlyArray<readonly [string, string]>;
}

export function normalizeRommBaseUrl(url: string): string {
  let out = url.trim();
  if (out === '') return out;
  if (!out.startsWith('http://') && !out.startsWith('https://')) out = `https://${out}`;
  while (out.endsWith('/')) out = out.slice(0, -1);
  return out;
}

/** White space runs made one blank; longer than 160 characters cut with "…". */
export function rommBodyExcerpt(text: string): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length > EXCERPT_LENGTH ? `${flat.slice(0, EXCERPT_LENGTH)}…` : flat;
}


/**
 * The `URL` constructor throws on text it cannot parse; here that becomes null, so callers can
 * test the result without a try block.
 */
function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}


/**
 * Builds a new object and leaves the caller's headers as they were. The name is compared in lower
 * case because HTTP header names ignore case.
 */
function withoutAuthorization(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([k]) => k.toLowerCase() !== 'authorization'));
}

/** The error of a sign-in request (password or API-key check) as a RommException. */
function signInFailure(error: unknown): RommException {
  // Errors already in the caller's form stay as they are, for example "Server URL is not valid"
  // thrown by `_uri` while the request was being built.
  if (error instanceof RommException) return error;
  if (error instanceof HttpError) {
    if (error.kind === 'timeout') return new RommException('Connection timed out', null, 'timeout');
    if (error.kind === 'tls') return new RommException('TLS handshake failed — try an http:// URL if the server is not HTTPS', null, 'tls');
    if (error.kind === 'network' || error.kind === 'dns') {
      return new RommException(`Cannot reach server: ${error.message}`, null, 'unreachable', error.message);
    }
  }
  // Also takes the `HttpError` kinds not named above, so a sign-in failure leaves here as a
  // `RommException` in each case.
  return new RommException(`Connection failed: ${String(error)}`, null, 'other');
}

/** The error of an authorised request's attempt; anything but a transport failure passes through. */
function rommRequestFailure(error: unknown): unknown {
  if (!(error instanceof HttpError)) return error;
  if (error.kind === 'timeout') return new RommException('Request timed out', null, 'timeout');
  if (error.kind === 'tls') return new RommException('TLS handshake failed', null, 'tls');
  // The redirect limit in `_send` raises kind `network`, so a redirect loop is reported as
  // `unreachable` too.
  if (error.kind === 'network' || error.kind === 'dns') {
    return new RommException(`Cannot reach server: ${error.message}`, null, 'unreachable', error.message);
  }
  return error;
}

/**
 * Holds one connection at a time. The helper modules for saves, play sessions, images and ROM
 * downloads get this object as their first argument, so its public and underscore members are
 * their interface as well; renaming one or changing its meaning reaches beyond this class.
 */
export class RommService {
  /**
   * Normalised by `configure`, without a trailing slash; empty means that no server is set.
   */
  baseUrl = '';
  username = '';
  password = '';
  /**
   * Non-empty selects API-key mode, in which password and tokens are empty and are never renewed.
   */
  apiKey = '';
  accessToken: string | null = null;
  refreshToken: string | null = null;
  /**
   * Milliseconds on the app clock; null means the lifetime is unknown, and the token is then used
   * until the server refuses it.
   */
  tokenExpiresMs: number | null = null;
  /**
   * False after a password sign-in that only got through with the base scopes;
   * `playtimePullAvailable` then answers false.
   */
  userScopesGranted = true;
  playtimeSyncAvailable = true;
  playtimeReadAllowed = true;
  /**
   * Raised by each `configure`. An operation copies it at its start and compares the copy after
   * each wait.
   */
  sessionCounter = 0;
  /**
   * Belongs to the current connection, so `configure` empties it along with the rest.
   */
  readonly deadCovers = new Set<string>();
  private readonly apiTimeoutMs: number;
  /** Every RomM request's limit on making its connection. */
  readonly connectTimeoutMs: number;
  private readonly transferTimings: RommTransferTimings;
  private readonly uploadTimings: RommUploadTimings;

  /** Tests shorten the time limits of requests and transfers. */
  constructor(options: { apiTimeoutMs?: number; connectTimeoutMs?: number; transferTimings?: RommTransferTimings; uploadTimings?: RommUploadTimings } = {}) {
    this.apiTimeoutMs = options.apiTimeoutMs ?? ROMM_API_TIMEOUT_MS;
    this.connectTimeoutMs = options.connectTimeoutMs ?? ROMM_CONNECT_TIMEOUT_MS;
    this.transferTimings = options.transferTimings ?? ROMM_TRANSFER_TIMINGS;
    this.uploadTimings = options.uploadTimings ?? ROMM_UPLOAD_TIMINGS;
  }

  /**
   * Replaces the whole connection at once, without any network traffic. Stored tokens are taken
   * over only in password mode; a missing one becomes null, so nothing of the previous account is
   * left behind.
   */
  configure(
    apiKey: string,
    password: string,
    serverUrl: string,
    username: string,
    tokens: { accessToken?: string | null; refreshToken?: string | null; tokenExpiresMs?: number | null } = {},
  ): void {
    // Operations still waiting for an answer hold the old number and fail at their next
    // `checkSession`, before they can write tokens or a user name into the new connection.
    this.sessionCounter++;
    this.deadCovers.clear();
    this.baseUrl = normalizeRommBaseUrl(serverUrl);
    this.apiKey = apiKey.trim();
    this.username = username;
    // The modes exclude each other: with a key, the given password and tokens are dropped. A key
    // of blanks only was trimmed to empty above and so counts as password mode.
    if (this.apiKey !== '') {
      this.password = '';
      this.accessToken = null;
      this.refreshToken = null;
      this.tokenExpiresMs = null;
    } else {
      this.password = password;
      this.accessToken = tokens.accessToken ?? null;
      this.refreshToken = tokens.refreshToken ?? null;
      this.tokenExpiresMs = tokens.tokenExpiresMs ?? null;
    }
    // What the former server refused says nothing about this one, so the three playtime flags
    // start out optimistic again.
    this.userScopesGranted = true;
    this.playtimeSyncAvailable = true;
    this.playtimeReadAllowed = true;
  }

  get usesApiKey(): boolean {
    return this.apiKey !== '';
  }

  // --- connection -----------------------------------------------------------

  async authenticate(): Promise<void> {
    if (this.baseUrl === '') throw new RommException('Server URL is empty', null, 'other');
    if (this.usesApiKey) await this._verifyApiKey();
    else await this._authenticateWithPassword();
  }

  /**
   * Signs in afresh and then proves that the new token works on a real read. In API-key mode the
   * sign-in itself was that read of `/api/users/me`, so no second one is sent.
   */
  async verifyConnection(): Promise<void> {
    await this.authenticate();
    if (!this.usesApiKey) await this._authedGet('/api/users/me');
  }

  /**
   * Tests what is stored without forcing a new sign-in: in password mode the existing token is
   * tried, and renewed or replaced only if the retry path finds that necessary.
   */
  async verifyStoredConnection(): Promise<void> {
    // Without this test an empty address would reach `_uri`, where "/api/users/me" alone does not
    // parse and the message would be "Server URL is not valid".
    if (this.baseUrl === '') throw new RommException('Server URL is empty', null, 'other');
    if (this.usesApiKey) await this._verifyApiKey();
    else await this._authedGet('/api/users/me');
  }

  /** The URL of a path on the server, parsed once; the request and every origin test use it. */
  _uri(path: string): URL {
    const url = parseUrl(this.baseUrl + path);
    if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
      throw new RommException('Server URL is not valid', null, 'other');
    }
    return url;
  }

  /** True when the URL is on the configured server's scheme, host and port. */
  _isConfiguredOrigin(url: URL | string): boolean {
    const base = parseUrl(this.baseUrl);
    const target = typeof url === 'string' ? parseUrl(url) : url;
    // An unset server, unparseable text or a URL without a host never counts as the configured
    // origin.
    if (!base || !target || !target.protocol || target.hostname === '') return false;
    return rommOriginKey(base) === rommOriginKey(target);
  }

  /**
   * Reads the credentials at the moment of the call. Build these headers inside the attempt passed
   * to `_sendWithAuthRetry`, not before it, or the retry would send the old token again.
   */
  _authHeaders(): Record<string, string> {
    return { Authorization: `Bearer ${this.usesApiKey ? this.apiKey : (this.accessToken ?? '')}` };
  }

  /**
   * Call it after each await and before touching connection state; it throws once `configure` has
   * run since `started` was taken.
   */
  private checkSession(started: number): void {
    if (this.sessionCounter !== started) throw new RommException(CONNECTION_CHANGED, null, 'other');
  }

  // --- transport ------------------------------------------------------------

  /**
   * One request with its whole answer inside `timeoutMs`, counted once it is on
   * its connection (making that has `connectTimeoutMs`). Redirects (at most 5)
   * are followed here: a hop to another origin loses the Authorization header,
   * and a request with a body is not followed off its origin at all.
   */
  async _send(method: string, url: URL, headers: Record<string, string>, timeoutMs: number, options: RommSendOptions = {}): Promise<RommAnswer> {
    const clock = getClock();
    const controller = new AbortController();
    let timedOut = false;
    // The host holds both limits; this is the backstop on the app clock.
    const timer = clock.setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, this.connectTimeoutMs + timeoutMs);
    let body: string | undefined = options.body;
    // Form encoding keeps special characters inside their field: the value "a&b c" is sent as
    // "a%26b+c".
    if (options.bodyFields) body = new URLSearchParams(options.bodyFields.map(([k, v]) => [k, v])).toString();
    // Fixed to the first URL, so each hop is compared with where the request began and not with
    // the hop before it.
    const origin = rommOriginKey(url);
    let current = url;
    let currentMethod = method;
    let currentHeaders = headers;
    try {
      for (let hops = 0; ; hops++) {
        const response: HttpResponse = await platform().http.request(
          { url: current.href, method: currentMethod, headers: currentHeaders, body, timeoutMs, connectTimeoutMs: this.connectTimeoutMs, followRedirects: false },
          { signal: controller.signal },
        );
        const next = rommRedirectTarget(response.status, response.headers, current);
        const offOrigin = next !== null && rommOriginKey(next) !== origin;
        // Without a redirect target this is the final answer. A redirect that would carry a body,
        // such as the sign-in form with its password, to another origin is not followed either:
        // the caller gets the 3xx answer itself and treats it as an unexpected status.
        if (!next || (offOrigin && body !== undefined)) return answerOf(response, current);
        // With a limit of 5, hops 0 to 4 may each follow a redirect; a sixth redirect arrives at
        // `hops` 5 and fails.
        if (hops >= ROMM_MAX_REDIRECTS) throw new HttpError(`Too many redirects: ${current.href}`, 'network');
        // 303 turns the request into a GET, and so do 301 and 302 after a POST; the body goes with
        // it. 307 and 308 repeat the method and body unchanged.
        if (response.status === 303 || ((response.status === 301 || response.status === 302) && currentMethod === 'POST')) {
          currentMethod = 'GET';
          body = undefined;
        }
        // The header stays off for the rest of the chain, even if a later hop leads back to the
        // first origin.
        if (offOrigin) currentHeaders = withoutAuthorization(currentHeaders);
        current = next;
      }
    } catch (error) {
      // Aborting through the controller surfaces as kind `aborted`. Only when our own timer did it
      // is that a timeout, and it has to be renamed for the error mappers to report it as one.
      if (timedOut && error instanceof HttpError && error.kind === 'aborted') {
        throw new HttpError(`Request timed out after ${timeoutMs} ms: ${url.href}`, 'timeout');
      }
      throw error;
    } finally {
      // Runs on success and failure alike, so no timer outlives its request.
      clock.clearTimeout(timer);
    }
  }

  private postForm(fields: ReadonlyArray<readonly [string, string]>): Promise<RommAnswer> {
    return this._send('POST', this._uri('/api/token'), { ...FORM_HEADERS }, this.apiTimeoutMs, { bodyFields: fields });
  }

  // --- sign-in --------------------------------------------------------------

  private async postPassword(scopes: string): Promise<RommAnswer> {
    try {
      return await this.postForm([
        ['grant_type', 'password'],
        ['username', this.username],
        ['password', this.password],
        ['scope', scopes],
      ]);
    } catch (error) {
      throw signInFailure(error);
    }
  }

  /**
   * Asks for the widest scopes and steps down on 403 only. If sets 0 and 1 give 403 and set 2
   * gives 200, `granted` is 2 and the account works without playtime sync. A 401 at any step ends
   * the descent, since fewer scopes cannot mend a wrong password.
   */
  async _authenticateWithPassword(): Promise<void> {
    const started = this.sessionCounter;
    let answer = await this.postPassword(SCOPE_SETS[0]);
    let granted = 0;
    // `postPassword` reads the user name and password from the fields, so after a `configure`
    // another attempt would send the new account's credentials; the counter is therefore checked
    // before each one.
    if (answer.status === 403 && this.sessionCounter === started) {
      const second = await this.postPassword(SCOPE_SETS[1]);
      // On a second 403 `answer` keeps the first one, which is also 403, and so the next block
      // goes on to the base scopes.
      if (second.status !== 403) {
        answer = second;
        granted = 1;
        if (second.status === 200) log().i('RomM denied devices.read — playtime pulls may be refused');
      }
    }
    if (answer.status === 403 && this.sessionCounter === started) {
      answer = await this.postPassword(SCOPE_SETS[2]);
      granted = 2;
    }
    // Must come before the token is applied, or an old answer would overwrite the new connection's
    // tokens.
    this.checkSession(started);
    if (answer.status === 200) {
      // Only a token that arrives is applied; the flag follows the set that got through.
      this.applyTokenResponse(answer);
      this.userScopesGranted = granted < 2;
      if (granted === 2) log().w('RomM denied roms.user.read roms.user.write — playtime sync disabled');
      return;
    }
    if (answer.status === 401 || answer.status === 403) {
      throw new RommException('Invalid username or password', answer.status, 'invalidCredentials');
    }
    throw new RommException(`Authentication failed (${answer.status})`, answer.status, 'unexpectedStatus', null, rommBodyExcerpt(answer.text));
  }

  /**
   * Checks the answer before storing anything: a body that is not a JSON object, or lacks an
   * access token, throws and leaves the present tokens in place. Callers check the session first,
   * as this method does not.
   */
  private applyTokenResponse(answer: RommAnswer): void {
    let value: unknown;
    try {
      value = JSON.parse(answer.text);
    } catch {
      value = null;
    }
    if (!isJsonMap(value)) throw new RommException('Server did not answer with a token', answer.status, 'notRomm', null, rommBodyExcerpt(answer.text));
    const access = rommText(value.access_token);
    if (!access) throw new RommException('Server did not return an access token', answer.status, 'notRomm');
    this.accessToken = access;
    const refresh = rommText(value.refresh_token);
    // A renewal may answer without a new refresh token; the old one is then kept for the next
    // renewal.
    if (refresh) this.refreshToken = refresh;
    // `expires` is a lifetime in seconds. At clock 1,000,000 with `expires` 1800 the token ends at
    // 2,800,000, and `_tokenLikelyValid` gives it up from 2,770,000 on.
    this.tokenExpiresMs = typeof value.expires === 'number' ? Math.trunc(getClock().now() + value.expires * 1000) : null;
  }

  /**
   * Proves the key by reading the account it belongs to. It uses `_send` directly because a
   * refused key has nothing to renew, and because its errors need the sign-in wording.
   */
  async _verifyApiKey(): Promise<void> {
    const started = this.sessionCounter;
    let answer: RommAnswer;
    try {
      answer = await this._send('GET', this._uri('/api/users/me'), this._authHeaders(), this.apiTimeoutMs);
    } catch (error) {
      throw signInFailure(error);
    }
    this.checkSession(started);
    if (answer.status === 200) {
      let value: unknown;
      try {
        value = JSON.parse(answer.text);
      } catch {
        // A 200 with a body that is not JSON, such as a web page, means that something other than
        // the RomM API answered.
        throw new RommException('Server did not answer like RomM', 200, 'notRomm', null, rommBodyExcerpt(answer.text));
      }
      // The server's name for the key's owner replaces the configured one, which may be empty or
      // differ.
      if (isJsonMap(value) && typeof value.username === 'string' && value.username !== '') this.username = value.username;
      return;
    }
    if (answer.status === 401 || answer.status === 403) throw new RommException('Invalid API key', answer.status, 'invalidApiKey');
    throw new RommException(`Authentication failed (${answer.status})`, answer.status, 'unexpectedStatus', null, rommBodyExcerpt(answer.text));
  }

  // --- tokens ---------------------------------------------------------------

  _tokenLikelyValid(): boolean {
    if (this.usesApiKey) return true;
    if (!this.accessToken) return false;
    if (this.tokenExpiresMs === null) return true;
    return getClock().now() < this.tokenExpiresMs - EXPIRY_MARGIN_MS;
  }

  async _ensureToken(): Promise<void> {
    if (this._tokenLikelyValid()) return;
    // Renewal needs a refresh token; without one, or before the first sign-in, only the password
    // can provide an access token.
    if (this.accessToken === null || this.refreshToken === null) await this.authenticate();
    else await this._refreshAccessToken();
  }

  /**
   * Tries the refresh token first and falls back to a full sign-in on any failure: a transport
   * error, a status other than 200, or a 200 without a usable token, where `applyTokenResponse`
   * throws into the catch below.
   */
  async _refreshAccessToken(): Promise<void> {
    if (this.usesApiKey) return;
    if (!this.refreshToken) {
      await this.authenticate();
      return;
    }
    const started = this.sessionCounter;
    try {
      const answer = await this.postForm([
        ['grant_type', 'refresh_token'],
        ['refresh_token', this.refreshToken],
      ]);
      if (answer.status === 200 && this.sessionCounter === started) {
        this.applyTokenResponse(answer);
        return;
      }
    } catch (error) {
      log().w('RomM token refresh failed, re-authenticating:', { error });
    }
    // If the connection changed during the renewal, stop here; `authenticate` would otherwise sign
    // in to the new server on behalf of an old request.
    this.checkSession(started);
    await this.authenticate();
  }

  // --- authorised requests --------------------------------------------------

  async _sendWithAuthRetry<T>(attempt: () => Promise<T>, statusOf: (answer: T) => number): Promise<T> {
    const started = this.sessionCounter;
    await this._ensureToken();
    this.checkSession(started);
    const run = async (): Promise<T> => {
      try {
        return await attempt();
      } catch (error) {
        throw rommRequestFailure(error);
      }
    };
    const first = await run();
    // An answer that arrives after `configure` belongs to the old connection.
    this.checkSession(started);
    const status = statusOf(first);
    if (status !== 401 && status !== 403) return first;
    this.checkSession(started);
    // A key cannot be renewed, so a repeat would only get the same refusal.
    if (this.usesApiKey) return first;
    // 401 is treated as a stale token and may be cured by renewal; 403 goes through a full
    // sign-in, which negotiates the scopes again.
    if (status === 401) await this._refreshAccessToken();
    else await this.authenticate();
    this.checkSession(started);
    const second = await run();
    this.checkSession(started);
    return second;
  }

  /**
   * Only status 200 counts as success; any other throws, so callers can go straight to the body.
   */
  async _authedGetUri(url: URL): Promise<RommAnswer> {
    const answer = await this._sendWithAuthRetry(
      () => this._send('GET', url, this._authHeaders(), this.apiTimeoutMs),
      (a) => a.status,
    );
    if (answer.status === 200) return answer;
    // In password mode a 401 or 403 that survives the retry is a `serverError`; `invalidApiKey` is
    // kept for the mode where the key itself was refused.
    const kind = this.usesApiKey && (answer.status === 401 || answer.status === 403) ? 'invalidApiKey' : 'serverError';
    throw new RommException(`Request failed (${answer.status})`, answer.status, kind);
  }

  /** An authorised request with a JSON body through the retry path; any status comes back. */
  _authedJson(method: string, url: URL, body: string): Promise<RommAnswer> {
    return this._sendWithAuthRetry(
      () => this._send(method, url, { ...this._authHeaders(), 'Content-Type': 'application/json' }, this.apiTimeoutMs, { body }),
      (a) => a.status,
    );
  }

  _authedGet(path: string): Promise<RommAnswer> {
    return this._authedGetUri(this._uri(path));
  }

  /** A listing's body through its parser; unreadable JSON or a wrong field type fails as `notRomm`. */
  _parseBrowse<T>(answer: RommAnswer, parser: (value: unknown) => T): T {
    try {
      return parser(JSON.parse(answer.text));
    } catch (error) {
      if (error instanceof SyntaxError || error instanceof RommTypeError) {
        const reason = error instanceof RommTypeError ? String(error) : (error as Error).message;
        throw new RommException(`Server did not answer like RomM: ${reason}`, answer.status, 'notRomm', null, rommBodyExcerpt(answer.text));
      }
      // Other errors did not come from the shape of the answer and keep their own type.
      throw error;
    }
  }

  // --- catalogue ------------------------------------------------------------

  async getRomsPage(
    limit: number,
    platformIds: readonly number[],
    options: {
      offset?: number;
      search?: string | null;
      collectionId?: string | number | null;
      virtualCollectionId?: string | null;
      genres?: readonly string[];
      companies?: readonly string[];
    } = {},
  ): Promise<RommRomPage> {
    const url = this._uri('/api/roms');
    const q = url.searchParams;
    q.append('limit', String(limit));
    q.append('offset', String(options.offset ?? 0));
    q.append('order_by', 'name');
    // List filters repeat their key: platforms 3 and 7 give `platform_ids=3&platform_ids=7`, and
    // an empty list adds nothing.
    for (const id of platformIds) q.append('platform_ids', String(id));
    // Compared with null, not tested for truth, so a collection id of 0 is still sent.
    if (options.collectionId !== undefined && options.collectionId !== null) q.append('collection_id', String(options.collectionId));
    if (options.virtualCollectionId) q.append('virtual_collection_id', options.virtualCollectionId);
    // A search of blanks only trims to empty and is dropped, which lists everything.
    const search = options.search?.trim();
    if (search) q.append('search_term', search);
    for (const g of options.genres ?? []) q.append('genres', g);
    for (const c of options.companies ?? []) q.append('companies', c);
    return this._parseBrowse(await this._authedGetUri(url), rommRomPageOf);
  }

  /**
   * The single-platform form of `getRomsPage`, which returns the ROMs without the page's other
   * data.
   */
  async getRoms(
    limit: number,
    search: string | null,
    options: { platformId?: number | null; collectionId?: string | number | null; virtualCollectionId?: string | null; offset?: number } = {},
  ): Promise<RommRom[]> {
    const platformIds = options.platformId === undefined || options.platformId === null ? [] : [options.platformId];
    const page = await this.getRomsPage(limit, platformIds, { ...options, search });
    return page.roms;
  }

  async getRom(id: number): Promise<RommRom> {
    const answer = await this._authedGet(`/api/roms/${id}`);
    const value: unknown = JSON.parse(answer.text);
    if (!isJsonMap(value)) throw new RommTypeError('ROM answer is not an object');
    return RommRom.fromJson(value);
  }

  /**
   * Never throws: a failed request, unreadable JSON and an answer that is not an object all give
   * null. The first two are logged; callers that need the reason use `getRom`.
   */
  async getRomDetail(id: number): Promise<Record<string, unknown> | null> {
    try {
      const value: unknown = JSON.parse((await this._authedGet(`/api/roms/${id}`)).text);
      return isJsonMap(value) ? value : null;
    } catch (error) {
      log().e(`RomM getRomDetail failed: ${oneLine(errorText(error))}`);
      return null;
    }
  }

  /**
   * The 25 latest, newest first as the server orders them; list entries that are not objects are
   * skipped.
   */
  async getRecentlyPlayedRoms(): Promise<RommRom[]> {
    const url = this._uri('/api/roms');
    for (const [k, v] of [['limit', '25'], ['offset', '0'], ['order_by', 'last_played'], ['order_dir', 'desc']]) url.searchParams.append(k, v);
    return this._parseBrowse(await this._authedGetUri(url), (value) => rommItemsOf(value).filter(isJsonMap).map((m) => RommRom.fromJson(m)));
  }

  /**
   * Platforms without ROMs are left out, and an answer that is not a list gives an empty result.
   */
  async getPlatforms(): Promise<RommPlatform[]> {
    return this._parseBrowse(await this._authedGet('/api/platforms'), (value) =>
      Array.isArray(value) ? value.filter(isJsonMap).map((m) => RommPlatform.fromJson(m)).filter((p) => p.romCount >= 1) : [],
    );
  }

  async getCollections(): Promise<RommCollection[]> {
    return this._parseBrowse(await this._authedGet('/api/collections'), (value) =>
      rommItemsOf(value).filter(isJsonMap).map((m) => RommCollection.fromJson(m, false)),
    );
  }

  /**
   * The query is part of the path text and survives because `_uri` parses the joined string. The
   * `true` given to `fromJson` is what sets these records apart from those of `getCollections`.
   */
  async getVirtualCollections(): Promise<RommCollection[]> {
    return this._parseBrowse(await this._authedGet('/api/collections/virtual?type=collection'), (value) =>
      rommItemsOf(value).filter(isJsonMap).map((m) => RommCollection.fromJson(m, true)),
    );
  }

  /**
   * Read from the account's own record, the same path that sign-in checks use.
   */
  async getRaProgression(): Promise<Map<number, number>> {
    return this.parseRaProgression((await this._authedGet('/api/users/me')).text);
  }

  parseRaProgression(text: string): Map<number, number> {
    return rommRaProgressionOf(JSON.parse(text));
  }

  // --- saves and states ----------------------------------------------------

  listSaves(romId: number): Promise<RommAsset[]> {
    return listAssets(this, '/api/saves', false, romId);
  }

  listStates(romId: number): Promise<RommAsset[]> {
    return listAssets(this, '/api/states', true, romId);
  }

  /** Every save of the account, then every state. */
  listSaveAssets(): Promise<RommAsset[]> {
    return listSaveAssets(this);
  }

  /**
   * Saves and states share one helper and differ in path, form field name and the boolean.
   * `uploadTimings` goes along so that limits set in the constructor hold here too.
   */
  uploadSave(romId: number, file: string): Promise<RommAsset> {
    return uploadAsset(this, '/api/saves', file, 'saveFile', false, romId, 'autosave', this.uploadTimings);
  }

  uploadState(romId: number, file: string): Promise<RommAsset> {
    return uploadAsset(this, '/api/states', file, 'stateFile', true, romId, null, this.uploadTimings);
  }

  updateSave(assetId: number, file: string): Promise<RommAsset> {
    return updateAsset(this, '/api/saves', assetId, file, 'saveFile', false, this.uploadTimings);
  }

  updateState(assetId: number, file: string): Promise<RommAsset> {
    return updateAsset(this, '/api/states', assetId, file, 'stateFile', true, this.uploadTimings);
  }

  deleteSaves(ids: readonly number[]): Promise<void> {
    return deleteAssets(this, '/api/saves', ids, 'saves');
  }

  deleteStates(ids: readonly number[]): Promise<void> {
    return deleteAssets(this, '/api/states', ids, 'states');
  }

  /**
   * Loads the whole content into memory under the ordinary API time limit; `downloadAssetToFile`
   * streams instead and takes a size limit.
   */
  async downloadSaveContent(assetId: number): Promise<Uint8Array> {
    return (await this._authedGet(`/api/saves/${assetId}/content`)).body;
  }

  /** A listed save or state streamed to a file, at most `maxBytes`; false for a state without a download path. */
  downloadAssetToFile(asset: Pick<RommAsset, 'id' | 'isState' | 'downloadPath'>, path: string, maxBytes: number): Promise<boolean> {
    return downloadAssetToFile(this, asset, path, maxBytes, this.uploadTimings);
  }

  /** The bytes behind a listed `downloadPath`; refused before sending when it is not on this server. */
  downloadAssetByPath(downloadPath: string): Promise<Uint8Array> {
    return downloadAssetByPath(this, downloadPath, this.uploadTimings);
  }

  // --- play sessions --------------------------------------------------------

  get playtimePullAvailable(): boolean {
    return this.userScopesGranted && this.playtimeSyncAvailable && this.playtimeReadAllowed;
  }

  getPlaySessions(romId: number): Promise<RommPlaySession[]> {
    return getPlaySessions(this, romId);
  }

  /** At most 100 sessions a batch; positions the server says nothing about are in neither set. */
  ingestPlaySessions(sessions: readonly RommPlaySession[]): Promise<RommPlaySessionIngestResult> {
    return ingestPlaySessions(this, sessions);
  }

  _notePlaySessionFailure(status: number, reading: boolean): void {
    notePlaySessionFailure(this, status, reading);
  }

  // --- images (romm_images.ts) ---------------------------------------------

  coverUrlCandidates(rom: RommRom): string[] {
    return images.coverUrlCandidates(this, rom);
  }

  /**
   * The first candidate is the preferred one; null when the ROM has none.
   */
  coverUrl(rom: RommRom): string | null {
    return this.coverUrlCandidates(rom)[0] ?? null;
  }

  tileCoverUrlCandidates(rom: RommRom): string[] {
    return images.tileCoverUrlCandidates(this, rom);
  }

  collectionCovers(collection: RommCollection, options: { limit?: number } = {}): string[] {
    return images.collectionCovers(this, collection, options.limit ?? 4);
  }

  platformIconUrl(platform: RommPlatform): string {
    return images.platformIconUrl(this, platform);
  }

  platformLogoUrl(platform: RommPlatform): string | null {
    return images.platformLogoUrl(this, platform);
  }

  imageHeadersFor(url: string): Record<string, string> {
    return images.imageHeadersFor(this, url);
  }

  /**
   * Demands real image content unless the caller passes `requireImage: false`.
   */
  fetchImage(url: string, quiet: boolean, options: { requireImage?: boolean } = {}): Promise<RommImageFetch> {
    return images.fetchImage(this, url, quiet, options.requireImage ?? true);
  }

  /**
   * Gives the bytes alone and always fetches with `quiet` off; use `fetchImage` for the full
   * result.
   */
  async fetchImageBytes(url: string, requireImage: boolean): Promise<Uint8Array | null> {
    return (await images.fetchImage(this, url, false, requireImage)).bytes;
  }

  looksLikeImage(bytes: Uint8Array): boolean {
    return images.looksLikeImage(bytes);
  }

  imageExtensionFor(bytes: Uint8Array): 'jpg' | 'webp' | 'png' {
    return images.imageExtensionFor(bytes);
  }

  markDeadCover(url: string): void {
    images.markDeadCover(this, url);
  }

  forgetDeadCovers(urls: readonly string[]): void {
    images.forgetDeadCovers(this, urls);
  }

  fetchSvg(url: string): Promise<string | null> {
    return images.fetchSvg(this, url);
  }

  // --- transfers ------------------------------------------------------------

  /** Streams a ROM's content to `destination`; `RommCancelledException` when `isCancelled` says so. */
  downloadRom(
    rom: Pick<RommRom, 'id' | 'fsName'>,
    destination: string,
    onProgress: (received: number, total: number | null) => void,
    isCancelled: () => boolean,
  ): Promise<void> {
    return downloadRommRom(this, rom, destination, onProgress, isCancelled, this.transferTimings);
  }
}

/**
 * Decoding never throws: invalid UTF-8 becomes replacement characters, so a binary answer passes
 * through here as well and `body` still holds its exact bytes.
 */
function answerOf(response: HttpResponse, url: URL): RommAnswer {
  return { status: response.status, headers: response.headers, body: response.body, text: new TextDecoder().decode(response.body), url: url.href };
}
