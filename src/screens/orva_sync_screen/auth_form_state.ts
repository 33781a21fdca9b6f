// The state of the cloud account form: which mode shows (sign-in,
// registration, waiting for the e-mail confirmation, forgot password, reset),
// the typed texts, the message line and every request flow. A request carries
// the generation it started in; Back to Login raises it, so a late answer of
// an abandoned request changes nothing. Timers run on the app clock.
import { errorText, log } from '../../services/logger_service';
import { ChangeNotifier } from '../../utils/change_notifier';
import { delay, getClock, type TimerHandle } from '../../utils/clock';
import { orvaSyncFailureMessage, type L10nLookup } from './orva_sync_failure_message';

type Answer = Record<string, unknown> & { success: boolean; message?: string };

/** What the form asks of the account service. */
export interface AuthFormService {
  login(email: string, password: string): Promise<Answer>;
  register(username: string, email: string, password: string): Promise<Answer>;
  resendVerificationEmail(email: string): Promise<Answer>;
  checkEmailVerificationStatus(email: string): Promise<Answer>;
  forgotPassword(email: string): Promise<Answer>;
  resetPassword(token: string, newPassword: string): Promise<Answer>;
}

export type AuthField = 'username' | 'email' | 'password' | 'token' | 'newPassword';
type AuthFormMode = 'signIn' | 'register' | 'verification' | 'forgot' | 'reset';
type AuthAction = 'submit' | 'toggleMode' | 'openForgot' | 'resend' | 'backToLogin' | 'sendResetToken' | 'resetPassword';

export type AuthSlot =
  | { readonly kind: 'field'; readonly field: AuthField }
  | { readonly kind: 'button'; readonly action: AuthAction; readonly label: string; readonly primary: boolean };

const field = (f: AuthField): AuthSlot => ({ kind: 'field', field: f });
const button = (action: AuthAction, label: string, primary = false): AuthSlot => ({ kind: 'button', action, label, primary });

/** The slots of each mode, top to bottom. */
const AUTH_SLOTS: Readonly<Record<AuthFormMode, readonly AuthSlot[]>> = {
  signIn: [field('email'), field('password'), button('submit', 'login', true), button('toggleMode', 'sign_up'), button('openForgot', 'forgot_password_question')],
  register: [field('username'), field('email'), field('password'), button('submit', 'sign_up', true), button('toggleMode', 'login')],
  verification: [button('resend', 'resend_verification_email'), button('backToLogin', 'back_to_login')],
  forgot: [field('email'), button('sendResetToken', 'send_reset_token', true), button('backToLogin', 'back_to_login')],
  reset: [field('token'), field('newPassword'), button('resetPassword', 'reset_password', true), button('backToLogin', 'back_to_login')],
};

const POLL_EVERY_MS = 15_000;
const FIRST_CHECK_AFTER_MS = 3_000;
const AUTO_SIGN_IN_AFTER_MS = 2_000;
const RESET_RETURN_AFTER_MS = 2_000;
const MIN_PASSWORD_LENGTH = 8;

const EMPTY_TEXTS: Readonly<Record<AuthField, string>> = { username: '', email: '', password: '', token: '', newPassword: '' };

interface AuthFormStateOptions {
  readonly service: AuthFormService;
  /** Runs after a successful sign-in. */
  readonly onSignedIn: () => void;
  readonly t: L10nLookup;
}

export class AuthFormState extends ChangeNotifier {
  texts: Record<AuthField, string> = { ...EMPTY_TEXTS };
  /** Validation keys under the sign-in and registration fields, set on submit only. */
  errors: Partial<Record<AuthField, string>> = {};
  isLogin = true;
  verification = false;
  forgot = false;
  reset = false;
  loading = false;
  message: string | null = null;
  passwordHidden = true;
  polling = false;
  pendingEmail: string | null = null;
  /** Moves the selection back to the first slot; the view sets it. */
  resetSelection: () => void = () => undefined;
  t: L10nLookup;

  private generation = 0;
  private shown = true;
  private checkInFlight = false;
  private pollTimer: TimerHandle | null = null;
  private firstCheck: TimerHandle | null = null;
  private readonly service: AuthFormService;
  private readonly onSignedIn: () => void;

  constructor({ service, onSignedIn, t }: AuthFormStateOptions) {
    super();
    this.service = service;
    this.onSignedIn = onSignedIn;
    this.t = t;
  }

  get mode(): AuthFormMode {
    if (this.reset) return 'reset';
    if (this.forgot) return 'forgot';
    if (this.verification) return 'verification';
    return this.isLogin ? 'signIn' : 'register';
  }

  get slots(): readonly AuthSlot[] {
    return AUTH_SLOTS[this.mode];
  }

  get titleKey(): string {
    if (this.forgot && !this.reset) return 'forgot_password';
    if (this.reset) return 'reset_password';
    return this.isLogin ? 'orva_sync_login' : 'join_orva_sync';
  }

  get requestGeneration(): number {
    return this.generation;
  }

  setText(f: AuthField, value: string): void {
    if (this.texts[f] === value) return;
    this.texts = { ...this.texts, [f]: value };
    this.changed();
  }

  togglePasswordHidden(): void {
    this.passwordHidden = !this.passwordHidden;
    this.changed();
  }

  /** Runs the button at a slot of the current mode; nothing on a field slot. */
  handleAction(slot: number): void {
    const entry = this.slots[slot];
    if (entry?.kind !== 'button') return;
    const run: Record<AuthAction, () => unknown> = {
      submit: () => this.submitForm(),
      toggleMode: () => this.toggleMode(),
      openForgot: () => this.openForgotPassword(),
      resend: () => this.resendVerification(),
      backToLogin: () => this.goBackToLogin(),
      sendResetToken: () => this.sendForgotPasswordEmail(),
      resetPassword: () => this.resetPassword(),
    };
    void run[entry.action]();
  }

  /** The field's keyboard action when done ("next" or "done"); the field to focus next, if any. */
  fieldDone(f: AuthField): AuthField | null {
    switch (f) {
      case 'username':
        return 'email';
      case 'email':
        if (this.mode === 'forgot') {
          void this.sendForgotPasswordEmail();
          return null;
        }
        return 'password';
      case 'password':
        void this.submitForm();
        return null;
      case 'token':
        return 'newPassword';
      case 'newPassword':
        void this.resetPassword();
        return null;
    }
  }

  private validate(): boolean {
    const { username, email, password } = this.texts;
    const errors: Partial<Record<AuthField, string>> = {};
    if (!this.isLogin && username === '') errors.username = 'please_enter_username';
    if (email === '') errors.email = 'please_enter_email';
    else if (!email.includes('@')) errors.email = 'please_enter_valid_email';
    if (password === '') errors.password = 'please_enter_password';
    else if (!this.isLogin && password.length < MIN_PASSWORD_LENGTH) errors.password = 'password_too_short';
    this.errors = errors;
    return Object.keys(errors).length === 0;
  }

  /** True while the answer of a request of generation `g` still matters. */
  private live(g: number): boolean {
    return this.shown && g === this.generation;
  }

  private failureText(answer: Answer): string | null {
    return orvaSyncFailureMessage(answer, this.t) ?? null;
  }

  private raised(error: unknown): string {
    return `${this.t('an_error_occurred')}: ${errorText(error)}`;
  }

  async submitForm(): Promise<void> {
    if (this.loading) return;
    const valid = this.validate();
    this.changed();
    if (!valid) return;
    const g = this.generation;
    const signIn = this.isLogin;
    const username = this.texts.username.trim();
    const email = this.texts.email.trim();
    const password = this.texts.password.trim();
    this.loading = true;
    this.message = null;
    this.changed();
    try {
      const answer = signIn ? await this.service.login(email, password) : await this.service.register(username, email, password);
      if (!this.live(g)) return;
      this.message = answer.tokenPersisted === false ? this.t('credential_storage_unavailable') : this.failureText(answer);
      if (signIn && (answer.emailNotVerified === true || ('emailVerified' in answer && answer.emailVerified !== true))) {
        this.pendingEmail = email;
        this.showEmailNotVerifiedForLogin();
        return;
      }
      if (answer.success) {
        if (signIn) this.onSignedIn();
        else {
          this.pendingEmail = email;
          this.showEmailNotVerifiedForRegistration();
        }
      }
    } catch (error) {
      if (this.live(g)) this.message = this.raised(error);
    } finally {
      if (this.live(g)) this.loading = false;
      this.changed();
    }
  }

  private showEmailNotVerifiedForLogin(): void {
    this.message = this.t('email_not_verified');
    this.verification = true;
    this.resetSelection();
    this.changed();
  }

  private showEmailNotVerifiedForRegistration(): void {
    this.message = this.t('registration_success_check_email');
    this.verification = true;
    this.resetSelection();
    this.startEmailVerificationPolling();
  }

  private cancelPolling(): void {
    const clock = getClock();
    clock.clearInterval(this.pollTimer);
    clock.clearTimeout(this.firstCheck);
    this.pollTimer = null;
    this.firstCheck = null;
  }

  startEmailVerificationPolling(): void {
    this.cancelPolling();
    const g = this.generation;
    this.polling = true;
    this.message = this.t('check_email_verification');
    this.verification = true;
    const clock = getClock();
    this.pollTimer = clock.setInterval(() => void this.checkEmailVerificationStatus(g), POLL_EVERY_MS);
    this.firstCheck = clock.setTimeout(() => {
      this.firstCheck = null;
      if (this.polling) void this.checkEmailVerificationStatus(g);
    }, FIRST_CHECK_AFTER_MS);
    this.changed();
  }

  async checkEmailVerificationStatus(g: number): Promise<void> {
    if (!this.live(g) || this.checkInFlight) return;
    const email = this.pendingEmail;
    if (!email || !email.includes('@')) return;
    this.checkInFlight = true;
    try {
      const answer = await this.service.checkEmailVerificationStatus(email);
      if (!this.live(g)) return;
      if (answer.success && answer.email_verified === true) {
        this.cancelPolling();
        this.polling = false;
        this.verification = false;
        this.message = this.t('email_verified_success');
        this.changed();
        await delay(AUTO_SIGN_IN_AFTER_MS);
        if (this.live(g)) await this.performAutoLoginAfterVerification(email, g);
      }
    } catch (error) {
      log().e('Polling error', { error });
    } finally {
      this.checkInFlight = false;
    }
  }

  private async performAutoLoginAfterVerification(email: string, g: number): Promise<void> {
    try {
      const answer = await this.service.login(email, this.texts.password.trim());
      if (!this.live(g)) return;
      if (answer.success) {
        this.onSignedIn();
        return;
      }
      const said = (answer.message ?? '').toLowerCase();
      this.message =
        said.includes('too many requests') || said.includes('rate limit')
          ? this.t('email_verified_wait')
          : `${this.t('email_verified_login_failed')}: ${this.failureText(answer) ?? ''}`;
      this.verification = false;
    } catch (error) {
      if (!this.live(g)) return;
      this.message = `${this.t('email_verified_login_failed')}: ${errorText(error)}`;
      this.verification = false;
    }
    this.changed();
  }

  /** The start of a request on the typed e-mail: its generation, or null when none may start. */
  private beginEmailRequest(): number | null {
    if (this.loading) return null;
    if (this.texts.email === '') {
      this.message = this.t('please_enter_email');
      this.changed();
      return null;
    }
    this.loading = true;
    this.message = null;
    this.changed();
    return this.generation;
  }

  async resendVerification(): Promise<void> {
    const g = this.beginEmailRequest();
    if (g === null) return;
    const email = this.texts.email.trim();
    try {
      const answer = await this.service.resendVerificationEmail(email);
      if (!this.live(g)) return;
      this.message = this.failureText(answer);
      if (answer.success) {
        this.pendingEmail = email;
        this.startEmailVerificationPolling();
      }
    } catch (error) {
      if (this.live(g)) this.message = this.raised(error);
    } finally {
      if (this.live(g)) this.loading = false;
      this.changed();
    }
  }

  async sendForgotPasswordEmail(): Promise<void> {
    const g = this.beginEmailRequest();
    if (g === null) return;
    try {
      const answer = await this.service.forgotPassword(this.texts.email.trim());
      if (!this.live(g)) return;
      this.message = this.failureText(answer);
      this.loading = false;
      if (answer.success) {
        this.forgot = false;
        this.reset = true;
        this.resetSelection();
      }
    } catch (error) {
      if (!this.live(g)) return;
      this.message = this.raised(error);
      this.loading = false;
    } finally {
      this.changed();
    }
  }

  async resetPassword(): Promise<void> {
    if (this.loading) return;
    const { token, newPassword } = this.texts;
    if (token === '' || newPassword === '') {
      this.message = this.t('please_enter_token_and_password');
      this.changed();
      return;
    }
    if (newPassword.length < MIN_PASSWORD_LENGTH) {
      this.message = this.t('password_too_short');
      this.changed();
      return;
    }
    const g = this.generation;
    this.loading = true;
    this.message = null;
    this.changed();
    try {
      const answer = await this.service.resetPassword(token.trim(), newPassword.trim());
      if (!this.live(g)) return;
      this.message = this.failureText(answer);
      this.loading = false;
      this.changed();
      if (!answer.success) return;
      await delay(RESET_RETURN_AFTER_MS);
      if (!this.live(g)) return;
      this.reset = false;
      this.forgot = false;
      this.isLogin = true;
      this.message = this.t('password_reset_success');
      this.texts = { ...this.texts, token: '', newPassword: '' };
      this.resetSelection();
    } catch (error) {
      if (!this.live(g)) return;
      this.message = this.raised(error);
      this.loading = false;
    }
    this.changed();
  }

  goBackToLogin(): void {
    this.cancelPolling();
    this.verification = false;
    this.forgot = false;
    this.reset = false;
    this.polling = false;
    this.loading = false;
    this.generation++;
    this.message = null;
    this.resetSelection();
    this.changed();
  }

  openForgotPassword(): void {
    this.forgot = true;
    this.message = null;
    this.resetSelection();
    this.changed();
  }

  toggleMode(): void {
    this.isLogin = !this.isLogin;
    this.message = null;
    this.resetSelection();
    this.changed();
  }

  /** The form is on screen (again). */
  open(): void {
    this.shown = true;
  }

  /** The form is gone: answers still on their way are dropped and the timers stop. */
  close(): void {
    this.shown = false;
    this.cancelPolling();
  }

  private changed(): void {
    if (this.shown) this.notifyListeners();
  }
}
