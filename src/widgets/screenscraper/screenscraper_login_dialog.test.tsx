// @vitest-environment happy-dom
// The dialog against the real account and settings services and the fake ScreenScraper.
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { localizedText } from '../../l10n/app_locale';
import { GlobalNotificationService } from '../../services/global_notification_service';
import { ScreenScraperService } from '../../services/screenscraper/screenscraper_service';
import { ACCOUNT, useScraperBed, useScraperPageProxy } from '../../services/screenscraper/test_fixtures/scraper_fixture';
import { createDialogTestBed, type DialogTestBed } from '../dialogs/dialog_test_support';
import { hintMismatches } from '../navigation/hint_check_support';
import { ScreenScraperLoginDialog } from './screenscraper_login_dialog';

// One detected system without a ScreenScraper id, so a sign-in asks for the system list.
const scraper = useScraperBed({
  sql: "INSERT INTO app_systems (id, real_name, folder_name) VALUES ('snes', 'SNES', 'snes'); INSERT INTO user_detected_systems (app_system_id) VALUES ('snes');",
});
/**
 * Assigned by `open()`, so each test has to call that first; the helpers below and the teardown
 * read this variable.
 */
let bed: DialogTestBed;
useScraperPageProxy(scraper);

// The notification service is a single shared instance. Without the dismissal, a toast left by one
// test would show up in the exact lists that the next one compares.
afterEach(() => {
  cleanup();
  GlobalNotificationService.instance.dismiss();
  bed.teardown();
});

/**
 * Turns each notification into `type:message`, so one comparison covers the kind, the wording and
 * the order.
 */
const toasts = () => GlobalNotificationService.instance.notifications.map((n) => `${n.type}:${n.message}`);
const input = (name: string) => document.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
/**
 * The slot under the ring, as text: '0' is the user name, '1' the password and '2' the sign-in
 * button. It throws if nothing is selected.
 */
const selected = () => document.querySelector('[data-selected="true"]')!.getAttribute('data-slot');

/**
 * Doesn't wait for the promise of `show`, as that settles only when the dialog closes. `outcome`
 * is a function so that a test reads the value at that moment: undefined while the dialog is open,
 * then true or false.
 */
async function open() {
  bed = await createDialogTestBed();
  bed.mount(<div>screen</div>);
  let outcome: boolean | undefined;
  act(() => {
    void ScreenScraperLoginDialog.show(bed.dialogs).then((v) => (outcome = v));
  });
  await bed.advance(200);
  return { outcome: () => outcome };
}

/**
 * Sets the value through a change event, without focusing the field or moving the ring, so tests
 * can fill the form and still count ring moves from where they were.
 */
function type(name: string, value: string) {
  fireEvent.change(input(name), { target: { value } });
}

/** Types both fields, then confirms on the button slot from the keyboard. */
async function signIn(username: string, password: string) {
  type('username', username);
  type('password', password);
  // One step up reaches the button only by wrapping from slot 0; from slot 1 it would land on the
  // user name. So the ring must be on 0 or 2 here. On a retry it still is on the button, and no
  // move is made.
  if (selected() !== '2') await bed.press('arrowUp');
  await bed.press('enter');
}

// The sign-in goes to a real server, so these wait for its outcome, not for a number of rounds.
const closed = () => bed.routeNames().length === 0;
/**
 * Returns a predicate for `bed.until`, hence the second pair of brackets where it is called
 * directly.
 */
const toasted = (count = 1) => () => toasts().length >= count;

describe('ScreenScraperLoginDialog', () => {
  it('moves the ring with wrapping, enters and leaves text entry, and closes with false on back', async () => {
    const dialog = await open();
    expect(selected()).toBe('0');
    await bed.press('arrowUp');
    expect(selected()).toBe('2');
    await bed.press('arrowDown');
    expect(selected()).toBe('0');
    await bed.press('arrowDown');
    await bed.press('enter');
    expect(document.activeElement).toBe(input('password'));
    expect(input('password').type).toBe('password');
    // While the password is being edited, the d-pad must not move the ring, so it is still on slot
    // 1.
    await bed.pressButton('keycode_dpad_down');
    expect(selected()).toBe('1');
    // The first B only ends the editing and the dialog's route stays; the second one, with no
    // field being edited, closes it.
    await bed.pressButton('keycode_button_b');
    expect(document.activeElement).not.toBe(input('password'));
    expect(bed.routeNames()).toEqual(['screenscraper_login_dialog']);
    await bed.pressButton('keycode_button_b');
    await bed.afterClose(300);
    expect(dialog.outcome()).toBe(false);
    // Closing without a sign-in must not have sent an account check.
    expect(scraper().fake.of('ssuserInfos.php')).toHaveLength(0);
  });

  it('signs in: trims the name, keeps the password as typed, saves the account, syncs ids and closes with true', async () => {
    const dialog = await open();
    await signIn(`  ${ACCOUNT.username} `, ACCOUNT.password);
    await bed.until(closed, 'the dialog to close');
    await bed.afterClose(300);
    expect(dialog.outcome()).toBe(true);
    // The name was typed with spaces around it and arrives without them; the password arrives
    // exactly as typed.
    expect(scraper().fake.of('ssuserInfos.php')[0].query).toMatchObject({ ssid: ACCOUNT.username, sspassword: ACCOUNT.password });
    // The success toast comes before the outcome of the id sync. That second toast is matched by
    // type alone, so this test doesn't depend on which sync message appears.
    expect(toasts()).toEqual([`success:${textOf('login_successful')}`, expect.stringMatching(/^info:/)]);
    expect(toasts().join()).not.toContain(ACCOUNT.password);
    const saved = await ScreenScraperService.getSavedCredentials();
    // The saved record also carries figures from the server's answer, which is where the account
    // card gets today's quota.
    expect(saved).toMatchObject({ username: ACCOUNT.username, password: ACCOUNT.password, requests_today: '17' });
  });

  // The rows hold message keys, not texts: the table is built before any test runs, when there is
  // no `bed` to look up a translation with.
  it.each([
    ['a refused name with "@"', 'me@example.com', { body: { header: { success: 'false', error: 'login' }, response: {} } }, 'screenscraper_use_username_not_email'],
    ['a closed API', 'me', { status: 423, body: 'closed' }, 'screenscraper_api_closed'],
    ['an outdated app', 'me', { status: 426, body: 'old' }, 'screenscraper_app_outdated'],
    ['the daily quota', 'me', { status: 430, body: 'quota' }, 'screenscraper_quota_reached'],
  ])('shows %s and stays open and usable', async (_label, name, call, key) => {
    await open();
    scraper().fake.script('ssuserInfos.php', call);
    await signIn(name, 'secret');
    // Waits for both, because the toast is raised first and the fields are enabled again in the
    // `finally` block after it. Typing on the toast alone could meet disabled inputs.
    await bed.until(() => toasted()() && !input('username').disabled, 'the error and the fields back');
    expect(toasts()).toEqual([`error:${textOf(key)}`]);
    expect(bed.routeNames()).toEqual(['screenscraper_login_dialog']);
    expect(input('username').disabled).toBe(false);
    // Retried with the right account, it goes through.
    await signIn(ACCOUNT.username, ACCOUNT.password);
    await bed.until(closed, 'the dialog to close');
    await bed.afterClose(300);
    expect(bed.routeNames()).toEqual([]);
  });

  it('asks for both fields before sending anything; blanks only count as filled', async () => {
    await open();
    type('username', 'someone');
    // From slot 0 this wraps to the button, with the password still empty.
    await bed.press('arrowUp');
    await bed.press('enter');
    expect(toasts()).toEqual([`error:${textOf('please_complete_all_fields')}`]);
    expect(scraper().fake.of('ssuserInfos.php')).toHaveLength(0);
    GlobalNotificationService.instance.dismiss();
    // The check for empty fields looks at the raw text, so three spaces pass it. The name is
    // trimmed afterwards, which is why the server is asked with an empty `ssid` and the refusal
    // reads as invalid credentials.
    await signIn('   ', '   ');
    await bed.until(toasted(), 'the error');
    expect(scraper().fake.of('ssuserInfos.php')[0].query['ssid']).toBe('');
    expect(toasts()).toEqual([`error:${textOf('invalid_credentials')}`]);
  });

  it('names A on the sign-in button while it has the ring, idle during the sign-in, with either device', async () => {
    await open();
    // Reads the button's hint as a triple: the key it names, its label, and whether it is live. A
    // hint is idle when the `data-hint-idle` attribute exists, whatever its value.
    const loginHint = () => {
      const button = document.querySelector<HTMLElement>('[data-login-button]')!;
      return [button.dataset['hintButton'] ?? null, button.dataset['hintLabel'] ?? null, button.dataset['hintIdle'] === undefined];
    };
    // The ring starts on the user name, so the button carries no key at all; the third value is
    // true only because no idle mark is there.
    expect(loginHint()).toEqual([null, null, true]);
    for (const device of ['keyboard', 'gamepad'] as const) expect(await hintMismatches(bed, device), device).toEqual([]);
    await bed.press('arrowUp');
    expect(loginHint()).toEqual(['a', 'Login', true]);
    for (const device of ['keyboard', 'gamepad'] as const) expect(await hintMismatches(bed, device), device).toEqual([]);
    let release!: () => void;
    // Holds the server's answer until `release` is called, which keeps the dialog busy for as long
    // as the checks need. A promise's executor runs at once, so `release` is already set after
    // this line.
    scraper().fake.script('ssuserInfos.php', { holdUntil: new Promise<void>((resolve) => (release = resolve)), body: okAccount() });
    await signIn(ACCOUNT.username, ACCOUNT.password);
    await bed.afterWrites();
    expect(loginHint()).toEqual(['a', 'Login', false]);
    expect(await hintMismatches(bed, 'keyboard')).toEqual([]);
    release();
    // Lets the held sign-in finish inside this test, so that its toasts and its close don't land
    // in the next one.
    await bed.until(closed, 'the dialog to close');
  });

  it.each([
    ['username', 0],
    ['password', 1],
  ] as const)('names A Edit on the %s field while it has the ring, idle while it is edited, with either device', async (name, moves) => {
    await open();
    // The number of moves is also the slot: none leaves the ring on the user name, one puts it on
    // the password.
    for (let i = 0; i < moves; i++) await bed.press('arrowDown');
    // Collects all the A hints in the form, not just the expected one. A list with a single entry
    // therefore also shows that the other field and the button carry none.
    const editHint = () =>
      [...document.querySelectorAll<HTMLElement>('[data-login-form] [data-hint-button="a"]')].map((h) => [h.closest('[data-slot]')?.getAttribute('data-slot'), h.dataset['hintLabel'], h.dataset['hintIdle'] === undefined]);
    expect(editHint()).toEqual([[String(moves), 'Edit', true]]);
    for (const device of ['keyboard', 'gamepad'] as const) expect(await hintMismatches(bed, device), device).toEqual([]);
    await bed.press('enter');
    expect([document.activeElement, editHint()]).toEqual([input(name), [[String(moves), 'Edit', false]]]);
    for (const device of ['keyboard', 'gamepad'] as const) expect(await hintMismatches(bed, device), `${device}, editing`).toEqual([]);
    await bed.pressButton('keycode_button_b');
    expect([document.activeElement === input(name), editHint()]).toEqual([false, [[String(moves), 'Edit', true]]]);
  });

  it('after a sign-in sent from the password field, which closes the dialog while the field is edited, editing a field of the next one idles its Edit', async () => {
    await open();
    type('username', ACCOUNT.username);
    type('password', ACCOUNT.password);
    await bed.press('arrowDown');
    await bed.press('enter');
    expect(document.activeElement).toBe(input('password'));
    // Sent straight to the input, so it runs the field's own Enter handler, which starts the
    // sign-in while the field is still being edited.
    fireEvent.keyDown(input('password'), { key: 'Enter' });
    await bed.until(closed, 'the dialog to close');
    await bed.afterClose(300);
    act(() => void ScreenScraperLoginDialog.show(bed.dialogs));
    await bed.advance(300);
    await bed.press('enter');
    const edit = document.querySelector<HTMLElement>('[data-slot="0"] [data-hint-button="a"]')!;
    // The second dialog must notice that its own field is being edited, although the first one
    // closed without leaving its field. The second value is false because the hint is now idle.
    expect([document.activeElement === input('username'), edit.dataset['hintIdle'] === undefined]).toEqual([true, false]);
  });

  it('sends one check during a slow sign-in, ignores back meanwhile, and closes with true afterwards', async () => {
    const dialog = await open();
    let release!: () => void;
    scraper().fake.script('ssuserInfos.php', { holdUntil: new Promise<void>((resolve) => (release = resolve)), body: okAccount() });
    await signIn(ACCOUNT.username, ACCOUNT.password);
    await bed.afterWrites();
    expect(document.querySelector('[data-login-spinner]')).not.toBeNull();
    expect(input('password').disabled).toBe(true);
    // Both keys are pressed while the answer is held back: confirm must not start a second check,
    // and escape must not close the dialog. The single recorded request and the remaining route
    // prove it further down.
    await bed.press('enter');
    await bed.press('escape');
    await bed.afterWrites();
    expect(bed.routeNames()).toEqual(['screenscraper_login_dialog']);
    release();
    await bed.until(closed, 'the dialog to close');
    await bed.afterClose(300);
    expect(scraper().fake.of('ssuserInfos.php')).toHaveLength(1);
    expect(dialog.outcome()).toBe(true);
  });

  it('stays signed in and closes when the system list fails, with the warning toast', async () => {
    await open();
    // The account check still succeeds and only the later system list fails, so the account is
    // saved by then and the dialog closes as signed in.
    scraper().fake.script('systemesListe.php', { status: 404, body: 'nope' });
    await signIn(ACCOUNT.username, ACCOUNT.password);
    // The warning follows the success toast, so waiting for a single toast could compare the list
    // too early.
    await bed.until(() => closed() && toasted(2)(), 'the dialog to close with its two notices');
    await bed.afterClose(300);
    expect(bed.routeNames()).toEqual([]);
    expect(toasts()).toEqual([`success:${textOf('login_successful')}`, `info:${textOf('system_ids_sync_warning')}`]);
    expect(await ScreenScraperService.hasSavedCredentials()).toBe(true);
  });

  it('toggles the password with the eye', async () => {
    await open();
    fireEvent.click(screen.getByLabelText('show password'));
    expect(input('password').type).toBe('text');
    fireEvent.click(screen.getByLabelText('hide password'));
    expect(input('password').type).toBe('password');
  });
});

/**
 * Looks the text up in the engine of the current `bed`, so it works only after `open()`. Being
 * declared below the tests is no problem, as they run once the whole module has been evaluated.
 */
const textOf = (key: string): string => localizedText(bed.engine, key);

/**
 * The body for a scripted answer that has to succeed, as the tests that delay the reply must
 * supply it themselves. The numbers are strings here, and `contribution` '2' is the silver level.
 */
function okAccount() {
  return { header: { APIversion: '2.0', success: 'true', error: '' }, response: { ssuser: { id: ACCOUNT.username, maxthreads: '4', requeststoday: '3', maxrequestsperday: '100', contribution: '2' } } };
}
