// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { act, cleanup, fireEvent } from '@testing-library/react';
import type * as http from 'node:http';
import { startFakeOrvaSyncHost, type FakeOrvaSyncHost } from '../../../host/test_fixtures/fake_orvasync_host';
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import { CredentialStore } from '../../repositories/credential_store';
import { LoggerService } from '../../services/logger_service';
import { AuthService } from '../../services/orvasync/auth/auth_service';
import { OrvaSyncAddressSettings } from '../../services/orvasync/orvasync_http';
import { createDialogTestBed, type DialogTestBed } from '../../widgets/dialogs/dialog_test_support';
import { hintMismatches } from '../../widgets/navigation/hint_check_support';
import { AuthForm } from './auth_form';
import { orvaSyncFailureMessage } from './orva_sync_failure_message';

let tp: TestPlatform;
let host: FakeOrvaSyncHost;
let bed: DialogTestBed;
let auth: AuthService;
/**
 * Counts onLoginSuccess calls instead of holding a flag, so the waits for exactly 1 would also
 * miss if one sign-in reported itself twice.
 */
let signedIn: number;

/**
 * Finds a field by the name attribute the form gives each input. The result is null when the
 * current mode does not draw that field, which is why callers assert it.
 */
const input = (name: string) => document.querySelector<HTMLInputElement>(`input[name="${name}"]`);
const mode = () => document.querySelector('[data-auth-form]')?.getAttribute('data-auth-form');
const selected = () => document.querySelector('[data-selected="true"]');
/**
 * A selected slot carries data-field when it is a field and data-auth-action when it is a button,
 * so one lookup names either kind.
 */
const selectedName = () => selected()?.getAttribute('data-field') ?? selected()?.getAttribute('data-auth-action');
const message = () => document.querySelector('[data-auth-message]')?.textContent ?? null;
const fieldError = (f: string) => document.querySelector(`[data-field-error="${f}"]`)?.textContent ?? null;
const calls = (path: string) => host.requests.filter((r) => r.path === path).length;
/**
 * Goes straight through the input's change handler without focusing it. The selection ring
 * therefore stays where it was, and a following selectSlot still starts outside text entry.
 */
const type = (name: string, value: string) => act(() => void fireEvent.change(input(name)!, { target: { value } }));
const fill = async (values: Record<string, string>) => {
  for (const [name, value] of Object.entries(values)) await type(name, value);
};
/** Moves the selection with the pad's D-pad to the slot named (a field or an action). */
async function selectSlot(name: string) {
  // Six presses are enough for a full lap of the longest ring walked below, which has five slots.
  // A name that is not in the current mode ends in the failed expectation instead of an endless
  // loop.
  for (let i = 0; i < 6 && selectedName() !== name; i++) await bed.pressButton('keycode_dpad_down');
  expect(selectedName()).toBe(name);
}
/**
 * Works from wherever the ring stands, since the ring wraps. On a button A runs it; on a field A
 * would start typing, and the ring would then stop moving until B.
 */
async function activate(name: string) {
  await selectSlot(name);
  await bed.pressButton('keycode_button_a');
}
/** Lets the real host answer and the form redraw. */
const settle = (what: string, done: () => boolean) => bed.until(done, what);

// The host has to be listening before its URL can be stored, and the address is stored before the
// service and the form exist, so no request is made under another address. Each test starts with
// one verified account, ada.
beforeEach(async () => {
  tp = await createTestPlatform();
  CredentialStore.resetSessionForTesting();
  host = await startFakeOrvaSyncHost();
  host.accounts.push({ id: 1, username: 'ada', email: 'ada@example.org', password: 'pw-secret-1', verified: true });
  await OrvaSyncAddressSettings.write({ account: host.url });
  auth = new AuthService();
  signedIn = 0;
  bed = await createDialogTestBed();
  bed.mount(<AuthForm authService={auth} onLoginSuccess={() => signedIn++} />);
  // The layer goes in after the first frame.
  await bed.advance(200);
  await bed.advance(200);
});

// Takes things down in the reverse of the setup: the form and its bed, then the service, then the
// host, and the platform last, so nothing is removed while something built on it is still up.
afterEach(async () => {
  cleanup();
  bed.teardown();
  auth.dispose();
  CredentialStore.resetSessionForTesting();
  await host.close();
  await LoggerService.resetInstance();
  await tp.dispose();
});

describe('the cloud account form', () => {
  it('walks each mode\'s slots with wrapping, and A focuses fields or runs buttons', async () => {
    // Records the name before each press and once more after the last one. A ring of n slots gives
    // n + 1 names, and the first name coming back at the end proves the wrap: five sign-in slots
    // give six entries.
    const walk = async () => {
      const seen: string[] = [];
      const count = document.querySelectorAll('[data-slot]').length;
      for (let i = 0; i < count; i++) {
        seen.push(selectedName()!);
        await bed.pressButton('keycode_dpad_down');
      }
      return [...seen, selectedName()!];
    };
    expect(mode()).toBe('signIn');
    expect(await walk()).toEqual(['email', 'password', 'submit', 'toggleMode', 'openForgot', 'email']);
    // The walk ended back on the e-mail field, so this A enters text entry and runs no button.
    await bed.pressButton('keycode_button_a');
    expect(document.activeElement).toBe(input('email'));
    // With a field focused, B only ends the typing; the mode stays as it is, and the next step can
    // move the ring again.
    await bed.pressButton('keycode_button_b');
    expect(document.activeElement).not.toBe(input('email'));

    await activate('toggleMode');
    expect(mode()).toBe('register');
    // Changing the mode puts the ring on the first slot of the new page, which for registration is
    // the user name and not the toggle that was just pressed.
    expect(selectedName()).toBe('username');
    expect(await walk()).toEqual(['username', 'email', 'password', 'submit', 'toggleMode', 'username']);
    await activate('toggleMode');

    await activate('openForgot');
    expect(mode()).toBe('forgot');
    expect(document.querySelector('[data-auth-title]')!.textContent).toBe('Forgot Password');
    expect(await walk()).toEqual(['email', 'sendResetToken', 'backToLogin', 'email']);
    // B outside a field is Back to Login in the forgot mode; in sign-in it does nothing.
    await bed.pressButton('keycode_button_b');
    expect(mode()).toBe('signIn');
    await bed.pressButton('keycode_button_b');
    expect(mode()).toBe('signIn');
  });

  it('validates on submit only, under the fields, and sends nothing while invalid', async () => {
    await activate('toggleMode');
    // Two faults at once: the address has no at sign, and "seven77" has 7 characters, one short of
    // the minimum of 8.
    await fill({ username: 'eve', email: 'eve.example.org', password: 'seven77' });
    // The bad address is already typed here, yet no error shows, because typing alone does not run
    // the checks.
    expect(fieldError('email')).toBeNull();
    await activate('submit');
    expect(fieldError('email')).toBe('Please enter a valid email');
    expect(fieldError('password')).toBe('Password must be at least 8 characters');
    await type('username', '');
    await activate('submit');
    expect(fieldError('username')).toBe('Please enter username');
    // Both submits were stopped by the form's own checks, so the host has not seen a single
    // registration.
    expect(calls('/register')).toBe(0);

    // Sign-in takes any non-empty password; blanks count for the checks and are trimmed when sent.
    await activate('toggleMode');
    // " x " is far below 8 characters, but the length rule belongs to registration. The request
    // goes out and it is the host that refuses it.
    await fill({ email: '  ada@example.org ', password: ' x ' });
    await activate('submit');
    await settle('the refusal', () => message() === 'Invalid credentials');
    expect(calls('/login')).toBe(1);
    expect(signedIn).toBe(0);
    // Only the password is replaced; the e-mail keeps its surrounding blanks from the first try.
    // The sign-in succeeding shows that both values are trimmed on the way out.
    await fill({ password: '  pw-secret-1  ' });
    await activate('submit');
    await settle('the sign-in', () => signedIn === 1);
    expect(auth.isAuthenticated).toBe(true);
  });

  it('after a registration polls the e-mail state on its set waits and then signs in by itself', async () => {
    await activate('toggleMode');
    await fill({ username: 'eve', email: ' eve@example.org ', password: 'long-password' });
    await activate('submit');
    await settle('the registration', () => mode() === 'verification');
    expect(message()).toBe("Please check your email and click the verification link. We'll automatically detect when you've verified your email.");
    expect(document.querySelector('[data-auth-title]')!.textContent).toBe('Join OrvaSync');
    const checks = () => calls('/check-email-status');
    // Polling started with the answer; the waits are counted from there.
    const started = bed.clock.now();
    // Advances to a point counted from the start of polling, not by a step. Fake time spent in
    // between is subtracted: if the clock already stands at 3,150 ms, until(14_900) moves it by
    // 11,750 ms.
    const until = (ms: number) => bed.advance(started + ms - bed.clock.now());
    // The checks are bracketed by 100 ms on each side: none at 2.9 s and one after 3.1 s, then
    // still one at 14.9 s and a second after 15.1 s. This pins the waits at 3 s and 15 s from the
    // start.
    await until(2_900);
    // There is no condition to wait for when nothing should happen, so the count is read after
    // afterWrites and not through settle.
    await bed.afterWrites();
    expect(checks()).toBe(0);
    await until(3_100);
    await settle('the first check', () => checks() === 1);
    await until(14_900);
    await bed.afterWrites();
    expect(checks()).toBe(1);
    // Flipped between the two checks, so the first one still finds the address unconfirmed and the
    // second one finds it confirmed. The lookup without blanks also shows that the registered
    // address was trimmed.
    host.accounts.find((a) => a.email === 'eve@example.org')!.verified = true;
    await until(15_100);
    await settle('the confirmed check', () => message() === 'Email verified successfully! Logging you in...');
    // The confirmation and the automatic sign-in are separate steps: the message stands for 2 s
    // before the login request is sent.
    expect(calls('/login')).toBe(0);
    await bed.advance(2_000);
    await settle('the automatic sign-in', () => signedIn === 1);
    expect(auth.user?.email).toBe('eve@example.org');
    // Polling stopped with the confirmation.
    await bed.advance(30_000);
    await bed.afterWrites();
    // Two is the total for the whole test; a poll still running would have added to it during the
    // 30 s just passed.
    expect(checks()).toBe(2);
  });

  it('from a refused unverified sign-in, Resend polls and a rate-limited automatic sign-in is told to wait', async () => {
    host.accounts.push({ id: 2, username: 'eve', email: 'eve@example.org', password: 'long-password', verified: false });
    // Builds a host handler that ignores the request and answers with a fixed status and error
    // text, so the outcome does not depend on the password sent.
    const answer = (status: number, error: string) => (_req: http.IncomingMessage, res: http.ServerResponse) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ error }));
    };
    host.overrides.set('POST /login', answer(401, 'Email not verified'));
    await fill({ email: 'eve@example.org', password: 'long-password' });
    await activate('submit');
    await settle('the verification panel', () => mode() === 'verification');
    expect(message()).toMatch(/^Email not verified\. Please check your email/);
    // The verification page opens with the ring on Resend, which is why the A press further down
    // needs no walk to it.
    expect(selectedName()).toBe('resend');
    // No polling before Resend.
    await bed.advance(20_000);
    await bed.afterWrites();
    // The 20 s just passed cover both the 3 s and the 15 s check of the registration flow, so zero
    // calls means polling has not begun and is not merely waiting.
    expect(calls('/check-email-status')).toBe(0);
    await bed.pressButton('keycode_button_a');
    await settle('the resend', () => message()?.startsWith('Please check your email and click') === true);
    host.accounts.find((a) => a.email === 'eve@example.org')!.verified = true;
    // Set before the first check falls due, so the sign-in that follows the confirmation is the
    // one to meet the 429.
    host.overrides.set('POST /login', answer(429, 'rate limit exceeded'));
    await bed.advance(3_000);
    await settle('the confirmation', () => message() === 'Email verified successfully! Logging you in...');
    await bed.advance(2_000);
    await settle('the rate-limit text', () => message() === 'Email verified! Please wait a moment and try logging in manually.');
    // A refused automatic sign-in drops back to the sign-in page with its own text, leaving the
    // user to try by hand, and onLoginSuccess has not run.
    expect(mode()).toBe('signIn');
    expect(signedIn).toBe(0);
  });

  it('drops a late answer after Back to Login and leaves an idle form', async () => {
    // Stays a no-op until the handler below has received the request and put the held answer in
    // it, so the test must see the request arrive before it calls release.
    let release: () => void = () => undefined;
    host.overrides.set('POST /forgot-password', (_req: http.IncomingMessage, res: http.ServerResponse) => {
      release = () => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ message: 'Check your inbox' }));
      };
    });
    await activate('openForgot');
    await fill({ email: 'ada@example.org' });
    await activate('sendResetToken');
    await settle('the request', () => calls('/forgot-password') === 1);
    // The answer is being held, so the form is still loading and the selected action shows as
    // busy.
    expect(selected()!.querySelector('[aria-busy="true"]')).not.toBeNull();
    await activate('backToLogin');
    expect(mode()).toBe('signIn');
    // Going back has to clear the loading state as well; otherwise the sign-in button would stay
    // busy for a request that belongs to the page just left.
    expect(document.querySelector('[data-auth-action="submit"] [aria-busy]')).toBeNull();
    release();
    await bed.afterWrites();
    await bed.afterWrites();
    expect(mode()).toBe('signIn');
    // The released answer carries "Check your inbox". Neither that text nor the reset page it
    // would lead to may appear now.
    expect(message()).toBeNull();
  });

  it('reset: checks both fields before sending, then returns to sign-in 2 s after success', async () => {
    await activate('openForgot');
    await activate('sendResetToken');
    // The forgot and reset pages report missing input in the message area, not under the field as
    // sign-in and registration do.
    expect(message()).toBe('Please enter email');
    await fill({ email: 'ada@example.org' });
    await activate('sendResetToken');
    await settle('the reset mode', () => mode() === 'reset');
    expect(message()).toBe('Check your inbox');
    await activate('resetPassword');
    expect(message()).toBe('Please enter both token and new password');
    await fill({ token: 'good-reset', newPassword: 'seven77' });
    await activate('resetPassword');
    expect(message()).toBe('Password must be at least 8 characters');
    expect(calls('/reset-password')).toBe(0);
    // "eight888" has exactly 8 characters, the shortest password that passes, against the 7
    // refused just before.
    await fill({ newPassword: 'eight888' });
    await activate('resetPassword');
    await settle('the reset', () => calls('/reset-password') === 1 && message() !== null);
    // The form stays on the reset page with its answer for 2 s before it goes to sign-in.
    expect(mode()).toBe('reset');
    await bed.advance(2_000);
    expect(mode()).toBe('signIn');
    expect(message()).toBe('Password reset successfully! Please login with your new password.');
    await activate('openForgot');
    await bed.pressButton('keycode_button_b');
    // The address was typed on the forgot page, and it is still there in sign-in after several
    // mode changes: the pages share one text for each field.
    expect(input('email')!.value).toBe('ada@example.org');
  });

  it("A's hint is on the selected slot only and names it: Edit on a field, the button's word on a button", async () => {
    // Pairs each drawn hint's label with whether it is live, meaning that it carries no idle mark.
    // Comparing the whole list also proves that no second hint is drawn on another slot.
    const hints = () => [...document.querySelectorAll<HTMLElement>('[data-hint-button]')].map((h) => [h.dataset.hintLabel, h.dataset.hintIdle === undefined]);
    expect(hints()).toEqual([['Edit', true]]);
    for (const device of ['keyboard', 'gamepad'] as const) expect(await hintMismatches(bed, device)).toEqual([]);
    await fill({ email: 'ada@example.org', password: 'pw-secret-1' });
    await selectSlot('submit');
    expect(hints()).toEqual([['Login', true]]);
    for (const device of ['keyboard', 'gamepad'] as const) expect(await hintMismatches(bed, device)).toEqual([]);
    // Checks that the key does what its hint says: A on the slot labelled Login really signs in.
    await bed.pressButton('keycode_button_a');
    await settle('the sign-in', () => signedIn === 1);
  });

  it('while a field is edited only B (and the shoulders) act', async () => {
    await bed.pressButton('keycode_button_a');
    expect(document.activeElement).toBe(input('email'));
    await bed.pressButton('keycode_dpad_down');
    await bed.pressButton('keycode_button_a');
    // Neither the down press nor the A press had an effect: the ring and the focus are both still
    // on the e-mail field.
    expect(selectedName()).toBe('email');
    expect(document.activeElement).toBe(input('email'));
    await bed.pressButton('keycode_button_b');
    expect(document.activeElement).not.toBe(input('email'));
    // A tap on a field moves the selection to it.
    await act(() => input('password')!.focus());
    expect(selectedName()).toBe('password');
  });

  it.each([
    ['a session-only credential store', 'Signed in, but this device could not save your login. You will need to sign in again next time.'],
    ['the host taken down', "Couldn't reach OrvaSync. Check your connection and try again."],
  ])('with %s shows the right message', async (what, text) => {
    // Only the write to the secure store fails, so the host accepts the sign-in and the message
    // has to tell that apart from a failed login. The platform is made anew for each test, so the
    // spy does not reach the next one.
    if (what.startsWith('a session')) vi.spyOn(tp.platform.secureStorage, 'write').mockRejectedValue(new Error('keystore locked'));
    else host.setDown(true);
    await fill({ email: 'ada@example.org', password: 'pw-secret-1' });
    await activate('submit');
    await settle('the answer', () => message() === text);
  });
});

describe('orvaSyncFailureMessage', () => {
  // Brackets mark a translated key, so the results show whether a text came from the translations
  // or straight from the answer.
  const t = (key: string) => `<${key}>`;
  // The rows fix the order of choice: a network error wins over its own message, a message wins
  // over the fallback, the fallback serves only when there is no message, and with neither the
  // result is undefined.
  it.each([
    [{ success: false, isNetworkError: true, message: 'Network error: x' }, undefined, '<orva_sync_unreachable>'],
    [{ success: false, message: 'Invalid credentials' }, undefined, 'Invalid credentials'],
    [{ success: true, message: 'Login successful' }, 'fb', 'Login successful'],
    [{ success: false }, 'fb', 'fb'],
    [{ success: false }, undefined, undefined],
  ])('%j with fallback %s gives %s', (answer, fallback, expected) => {
    expect(orvaSyncFailureMessage(answer, t, { fallback })).toBe(expected);
  });
});
