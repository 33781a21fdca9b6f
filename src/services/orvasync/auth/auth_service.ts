// The OrvaSync account session: sign-in, registration, e-mail verification,
// password reset, the profile, sign-out and the session restore at start with
// its background retries. Every operation answers a result map and never
// raises; "Network error: " starts a message only for failures on the way.
// The token is never held here: it lives in the credential store.
import type { HttpResponse } from '../../../platform/types';
import { ChangeNotifier } from '../../../utils/change_notifier';
import { delay } from '../../../utils/clock';
import { redactSecrets } from '../../../utils/log_redaction';
import { CredentialStore, CredentialWriteOutcome } from '../../../repositories/credential_store';
import { errorText, log } from '../../logger_service';
import { OrvaSyncAddressSettings, orvaSyncHttpClient, sendWithTimeout, type OrvaSyncHttpClient } from '../orvasync_http';
import { User } from './user';

/**
 * The one store entry shared by login, getProfile, restoreSession and logout. They all read, write
 * or delete the token under this key, so it has to stay the same in each.
 */
const AUTH_TOKEN_KEY = 'auth_token';
const REQUEST_TIMEOUT_MS = 15_000;
const PROFILE_TIMEOUT_MS = 10_000;
/** The waits before each background restore try (237 s in all). */
const RESTORE_RETRY_WAITS_MS = [4_000, 8_000, 15_000, 30_000, 60_000, 120_000] as const;

/**
 * What a restore leaves behind. "live" means a user is signed in and "none" that there is no
 * session to go on with. "unreachable" means the question is still open: the token stays stored,
 * and initialize starts the background tries.
 */
export const SessionRestore = { none: 'none', live: 'live', unreachable: 'unreachable' } as const;
export type SessionRestore = (typeof SessionRestore)[keyof typeof SessionRestore];

/**
 * Beyond success and message, the keys vary by operation. restoreSession steers by three of them:
 * isNetworkError, superseded and statusCode.
 */
type AuthResult = Record<string, unknown> & { success: boolean; message?: string };

const decoder = new TextDecoder();
/**
 * typeof answers 'object' for null and for arrays as well, so both are ruled out by hand.
 */
const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Empty text counts as missing, so hostText moves on to its next key and login refuses an empty
 * token.
 */
const textOf = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

/** The answer as a JSON object; anything else is a failure on the way. */
function jsonOf(response: HttpResponse): Record<string, unknown> {
  // Parsing comes before any look at the status. An HTML error page sent with a 502 throws here
  // and reaches the caller as a network failure, not as a refusal by the host.
  const value: unknown = JSON.parse(decoder.decode(response.body));
  if (!isMap(value)) throw new Error(`The answer (${response.status}) is not a JSON object`);
  return value;
}

/**
 * The isNetworkError flag is what makes restoreSession keep the stored token, so a failure on the
 * way doesn't end a session.
 */
const networkFailure = (error: unknown): AuthResult => ({
  success: false,
  message: redactSecrets(`Network error: ${errorText(error)}`),
  isNetworkError: true,
});

/** The host's own failure text: the first of the answer's keys that holds text, else the fallback. */
const hostText = (json: Record<string, unknown>, keys: string[], fallback: string): string =>
  redactSecrets(keys.map((k) => textOf(json[k])).find((t) => t !== null) ?? fallback);

/**
 * The signed-in flag and the user change only together, through signedIn and signedOut, which
 * notify listeners after both are set. A listener therefore doesn't see one without the other.
 */
export class AuthService extends ChangeNotifier {
  private _client: OrvaSyncHttpClient | null = null;
  private _retrying = false;
  /**
   * getProfile compares this number before and after its request to notice a sign-out that
   * happened in between.
   */
  private _generation = 0;
  private _isAuthenticated = false;
  private _user: User | null = null;

  get isAuthenticated(): boolean {
    return this._isAuthenticated;
  }
  get user(): User | null {
    return this._user;
  }
  /** Grows by one at every sign-out. */
  get sessionGeneration(): number {
    return this._generation;
  }
  /** Whether the background restore loop is running. */
  get isRetryingRestore(): boolean {
    return this._retrying;
  }

  private client(): OrvaSyncHttpClient {
    // Made at the first request and reused after that; dispose closes it.
    return (this._client ??= orvaSyncHttpClient());
  }

  private async address(path: string): Promise<string> {
    const account = (await OrvaSyncAddressSettings.read()).account;
    // Thrown inside the callers' try blocks, so a missing address comes back as a failed result
    // with isNetworkError set.
    if (account === '') throw new Error('No OrvaSync account address is set');
    return `${account}${path}`;
  }

  /** POST of a JSON object of texts; the answer's JSON and status. */
  private async post(path: string, body: Record<string, string>, logAs?: string): Promise<{ status: number; json: Record<string, unknown> }> {
    const url = await this.address(path);
    // Only the label and the URL are logged. The body can hold a password and must stay out of the
    // log.
    if (logAs) log().i(`${logAs}${url}`);
    const response = await sendWithTimeout(this.client(), 'POST', url, { 'Content-Type': 'application/json' }, REQUEST_TIMEOUT_MS, JSON.stringify(body));
    return { status: response.status, json: jsonOf(response) };
  }

  private signedIn(user: User): void {
    this._user = user;
    this._isAuthenticated = true;
    this.notifyListeners();
  }

  private signedOut(): void {
    this._isAuthenticated = false;
    this._user = null;
    this.notifyListeners();
  }

  async login(email: string, password: string): Promise<AuthResult> {
    try {
      const { status, json } = await this.post('/login', { email, password }, 'Attempting login to: ');
      if (status !== 200) {
        const message = hostText(json, ['error'], 'Login failed');
        // The flag comes from the wording, whatever its case: an error of "Email not verified"
        // gives true, while "Login failed" gives false.
        return { success: false, message, emailNotVerified: message.toLowerCase().includes('email not verified') };
      }
      const token = textOf(json.token);
      // A 200 without a usable token or user object is refused before anything is stored, so an
      // earlier session stays as it was.
      if (token === null || !isMap(json.user)) return { success: false, message: 'Login failed', emailNotVerified: false };
      // The token is stored before signedIn notifies, so a listener that calls getProfile at once
      // finds the new token.
      const outcome = await CredentialStore.write(AUTH_TOKEN_KEY, token);
      // A session-only write still counts as a successful login; the caller learns of it through
      // tokenPersisted.
      const tokenPersisted = outcome !== CredentialWriteOutcome.sessionOnly;
      if (!tokenPersisted) log().w('Login succeeded but the token could not be persisted; the session ends when the app closes');
      const user = User.fromJson(json.user);
      this.signedIn(user);
      return {
        success: true,
        emailVerified: user.emailVerified,
        user,
        tokenPersisted,
        message: user.emailVerified ? 'Login successful' : 'Login successful, but email not verified',
      };
    } catch (error) {
      return networkFailure(error);
    }
  }

  async register(username: string, email: string, password: string): Promise<AuthResult> {
    try {
      const { status, json } = await this.post('/register', { username, email, password }, 'Attempting registration to: ');
      // Success here is 201, not 200, and it signs nobody in: no token is stored and the session
      // state doesn't change.
      if (status === 201) return { success: true, message: 'Registration successful. Please check your email to verify your account.' };
      return { success: false, message: hostText(json, ['error'], 'Registration failed') };
    } catch (error) {
      return networkFailure(error);
    }
  }

  /** A POST whose 200 is a plain success with a message. */
  private async simple(path: string, body: Record<string, string>, ok: (json: Record<string, unknown>) => string, failKeys: string[], fallback: string): Promise<AuthResult> {
    // The callers differ only in path, body and texts. The ok callback runs for a 200 alone, while
    // failKeys are tried in order, so "error" wins over "message" when both hold text.
    try {
      const { status, json } = await this.post(path, body);
      if (status === 200) return { success: true, message: ok(json) };
      return { success: false, message: hostText(json, failKeys, fallback) };
    } catch (error) {
      return networkFailure(error);
    }
  }

  verifyEmail(token: string): Promise<AuthResult> {
    return this.simple('/verify-email', { token }, () => 'Email verified successfully', ['error', 'message'], 'Verification failed');
  }

  resendVerificationEmail(email: string): Promise<AuthResult> {
    return this.simple('/resend-verification', { email }, () => 'Verification email sent', ['error'], 'Failed to send verification email');
  }

  forgotPassword(email: string): Promise<AuthResult> {
    // The host's own success text is shown when it has one, and passes through redaction like its
    // failure texts. With {"message": ""} the fixed text is used.
    return this.simple('/forgot-password', { email }, (j) => redactSecrets(textOf(j.message) ?? 'Password reset email sent'), ['error', 'message'], 'Failed to send password reset email');
  }

  resetPassword(token: string, newPassword: string): Promise<AuthResult> {
    return this.simple('/reset-password', { token, new_password: newPassword }, (j) => redactSecrets(textOf(j.message) ?? 'Password reset successfully'), ['error', 'message'], 'Failed to reset password');
  }

  async checkEmailVerificationStatus(email: string): Promise<AuthResult> {
    try {
      const { status, json } = await this.post('/check-email-status', { email });
      // The host's value is passed on unconverted, so the text "true" stays text here, unlike in
      // User.fromJson. Only null or a missing key becomes false.
      if (status === 200) return { success: true, email_verified: json.email_verified ?? false, username: textOf(json.username) };
      return { success: false, message: hostText(json, ['error'], 'Failed to check status') };
    } catch (error) {
      return networkFailure(error);
    }
  }

  /**
   * The account behind the stored token. An answer counts only while no
   * sign-out happened and the token it was sent with is still the stored one,
   * so a sign-in during the request keeps its own session.
   */
  async getProfile(): Promise<AuthResult> {
    // Taken before the first await, so a sign-out during any later wait up to the comparison shows
    // up as a different number.
    const generation = this._generation;
    try {
      const token = await CredentialStore.read(AUTH_TOKEN_KEY);
      if (token === null) return { success: false, message: 'Not authenticated' };
      const url = await this.address('/auth/me');
      const headers = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
      const response = await sendWithTimeout(this.client(), 'GET', url, headers, PROFILE_TIMEOUT_MS);
      const json = jsonOf(response);
      // After a sign-out this is null, which can't equal the token sent, so one comparison covers
      // both cases. If token A was sent and a login stored B meanwhile, B differs from A and the
      // answer is dropped.
      const current = generation === this._generation ? await CredentialStore.read(AUTH_TOKEN_KEY) : null;
      // Checked before the status, so a late 401 for an old token doesn't lead restoreSession to
      // delete the newer one.
      if (current !== token) return { success: false, message: 'Not authenticated', superseded: true };
      if (response.status === 200) {
        const user = User.fromJson(json);
        this.signedIn(user);
        return { success: true, user };
      }
      return { success: false, message: hostText(json, ['error'], 'Failed to get profile'), statusCode: response.status };
    } catch (error) {
      return networkFailure(error);
    }
  }

  async restoreSession(): Promise<SessionRestore> {
    try {
      if ((await CredentialStore.read(AUTH_TOKEN_KEY)) === null) {
        this.signedOut();
        return SessionRestore.none;
      }
      const profile = await this.getProfile();
      if (profile.success) return SessionRestore.live;
      // A sign-in or sign-out overtook the request: the session is what it made.
      if (profile.superseded) return this._isAuthenticated ? SessionRestore.live : SessionRestore.none;
      // Must come before the status check, because a network failure carries no statusCode.
      if (profile.isNetworkError) {
        log().i('AuthService: network unreachable. Token preserved.');
        return SessionRestore.unreachable;
      }
      const status = profile.statusCode;
      // Only these two statuses count as a refusal of the token. Others, such as 500 or 404, keep
      // it for a later try.
      if (status === 401 || status === 403) {
        log().w(`AuthService: Token invalid or expired (${status}). Clearing storage.`);
        await CredentialStore.delete(AUTH_TOKEN_KEY);
        this.signedOut();
        return SessionRestore.none;
      }
      // The status is absent when the token vanished between the read above and the one in
      // getProfile. The next try then finds no token and answers "none".
      log().i(`AuthService: Unexpected server error (${status ?? 'none'}). Token preserved.`);
      return SessionRestore.unreachable;
    } catch (error) {
      log().e('Error restoring the OrvaSync session', { error });
      return SessionRestore.unreachable;
    }
  }

  /** The restore at start; while the host cannot be reached it goes on in the background. */
  async initialize(): Promise<SessionRestore> {
    const outcome = await this.restoreSession();
    // Not awaited, so the start isn't held up by the waits. The loop catches its own errors, so no
    // rejection goes unhandled.
    if (outcome === SessionRestore.unreachable) void this._retryRestoreSession();
    return outcome;
  }

  async _retryRestoreSession(): Promise<void> {
    // No await lies between this check and setting the flag, so two loops can't run side by side.
    if (this._retrying) return;
    this._retrying = true;
    try {
      // Each wait starts after the previous try has ended: the first try comes after 4 s, the
      // second at 12 s plus the time the first took. After the sixth the loop gives up until it is
      // started again.
      for (const wait of RESTORE_RETRY_WAITS_MS) {
        await delay(wait);
        // The service may have been disposed during the wait, and its client closed with it.
        if (this.isDisposed) return;
        const outcome = await this.restoreSession();
        if (outcome === SessionRestore.live) {
          log().i('AuthService: session restored once the network came back');
          return;
        }
        if (outcome === SessionRestore.none) return;
        log().i('AuthService: nothing reachable yet; retrying the session restore');
      }
    } catch (error) {
      log().e('Error restoring the OrvaSync session', { error });
    } finally {
      // Runs on every way out, the early returns included, so a later initialize can start a new
      // loop.
      this._retrying = false;
    }
  }

  async logout(): Promise<void> {
    // Raised before the delete is awaited, so a profile answer arriving during that wait is
    // already seen as outdated and doesn't sign the user back in.
    this._generation++;
    await CredentialStore.delete(AUTH_TOKEN_KEY);
    this.signedOut();
  }

  override dispose(): void {
    this._client?.close();
    super.dispose();
  }
}
