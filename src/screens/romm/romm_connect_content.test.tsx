// @vitest-environment happy-dom
import { act, cleanup, fireEvent } from '@testing-library/react';
import { GlobalNotificationService } from '../../services/global_notification_service';
import { redrawnIn, wordsIn } from '../../services/test_fixtures/notice_words';
import { textRef } from '../../l10n/text_ref';
import { RommException } from '../../services/romm/romm_exception';
import { RommProvider } from '../../services/romm/romm_provider';
import { createDialogTestBed, type DialogTestBed } from '../../widgets/dialogs/dialog_test_support';
import { checkTabShoulders, hintMismatches } from '../../widgets/navigation/hint_check_support';
import { NavTab } from '../../models/nav_tabs';
import { InTabShell } from '../../widgets/header/tab_shell_test_support';
import { TabInputReadyContext } from '../app_shell/tabs/registry';
import { RommConnectContent, type RommConnectNeeds } from './romm_connect_content';

/**
 * These variables are shared by the tests and the fakes in `mount`. `beforeEach` resets all but
 * `bed`, which exists only once `mount` has run, so a test has to mount before it presses a key.
 */
let bed: DialogTestBed;
let romm: RommProvider;
let calls: string[][];
/**
 * What the faked `connect` resolves to: null is a successful sign-in, an exception is a failure.
 * It is returned, not thrown.
 */
let answer: RommException | null;
let cloudSignedIn: boolean;
let active: string;
let persisted: string[];
let backs: number;

const toasts = () => GlobalNotificationService.instance.notifications.map((n) => `${n.type}:${n.message}`);
const input = (name: string) => document.querySelector<HTMLInputElement>(`input[name="${name}"]`);
/**
 * Gives the slot as a string, such as '0', or undefined when nothing is selected.
 */
const selected = () => document.querySelector('[data-selected="true"]')?.getAttribute('data-slot');
const slotCount = () => document.querySelectorAll('[data-slot]').length;
/**
 * Replaces the field's whole value in one change event and needs no focus. The field has to be in
 * the current mode, because `input` gives null for one that is not drawn.
 */
const type = (name: string, value: string) => act(() => void fireEvent.change(input(name)!, { target: { value } }));

/** The form in the tab shell, where it always is: the header draws the shoulders' hints. */
async function mount(withBack = false) {
  bed = await createDialogTestBed();
  const needs: RommConnectNeeds = {
    romm,
    authService: { get isAuthenticated() { return cloudSignedIn; } },
    syncManager: {
      // Getters here and in `authService` let the form see the variables' present values, even
      // when they change after mounting.
      get activeProviderId() { return active; },
      // Switches the owner first and then awaits the callback it was given, so `active` shows the
      // switch itself and `persisted` shows whether the choice was also stored.
      setActive: async (id, persist) => {
        active = id;
        await persist(id);
        return true;
      },
    },
    configProvider: { updateActiveSyncProvider: async (id) => void persisted.push(id) },
  };
  const form = <RommConnectContent needs={needs} onBack={withBack ? () => backs++ : undefined} />;
  bed.mount(
    <TabInputReadyContext.Provider value={true}>
      <InTabShell tab={NavTab.romm}>{form}</InTabShell>
    </TabInputReadyContext.Provider>,
  );
  await bed.advance(200);
  await bed.advance(200);
}

beforeEach(() => {
  // A real provider, with only `connect` replaced below, so its status and its listeners work as
  // usual.
  romm = new RommProvider();
  calls = [];
  answer = null;
  cloudSignedIn = false;
  active = 'orvasync';
  persisted = [];
  backs = 0;
  // Arguments are recorded in call order: API key, password, server URL, user name. The mode not
  // in use leaves its values as empty strings.
  vi.spyOn(romm, 'connect').mockImplementation(async (...args: string[]) => {
    calls.push(args);
    return answer;
  });
});

afterEach(() => {
  // The tree is unmounted before its test bed is torn down. The notification service is a single
  // shared instance, so a notice left in it would show up in the next test's `toasts()`.
  cleanup();
  GlobalNotificationService.instance.dismiss();
  bed.teardown();
});

/** Confirm on the selected field, type, and leave it with Escape, all from the keyboard. */
async function typeInto(name: string, value: string) {
  // The field must already hold the selection, since Enter acts on the selected slot. Escape then
  // gives up the focus but not the selection, so the next arrow key moves on from this field.
  await bed.press('enter');
  expect(document.activeElement).toBe(input(name));
  await type(name, value);
  await act(() => void fireEvent.keyDown(input(name)!, { key: 'Escape' }));
  expect(document.activeElement).not.toBe(input(name));
}

describe('the RomM connect form', () => {
  it('moves with wrapping, switches mode on the switch only, and signs in from the keyboard alone', async () => {
    await mount();
    // Password mode has five slots: server URL 0, mode switch 1, user name 2, password 3, login 4.
    // Up from 0 therefore wraps to 4.
    expect([selected(), slotCount()]).toEqual(['0', 5]);
    await bed.press('arrowUp');
    expect(selected()).toBe('4');
    await bed.press('arrowDown');
    expect(selected()).toBe('0');

    await typeInto('serverUrl', '  http://romm.local:8080  ');
    // Two steps down, because the mode switch at slot 1 lies between the server URL and the user
    // name.
    await bed.press('arrowDown');
    await bed.press('arrowDown');
    await typeInto('username', ' ann ');
    await bed.press('arrowDown');
    await typeInto('password', ' pw ');
    // On a field A starts the editing, named in the field with the ring.
    expect(document.querySelector('[data-selected="true"] [data-hint-button="a"]')?.getAttribute('data-hint-label')).toBe('Edit');
    expect(await hintMismatches(bed, 'keyboard')).toEqual([]);
    await bed.press('arrowDown');
    // A's hint is on the login button once it has the selection.
    expect(document.querySelector('[data-romm-login] [data-hint-button="a"]')?.getAttribute('data-hint-label')).toBe('Login');
    for (const device of ['keyboard', 'gamepad'] as const) expect(await hintMismatches(bed, device)).toEqual([]);
    await bed.press('enter');
    await bed.afterWrites();

    // The server URL and user name are sent trimmed, but the password keeps its spaces, which may
    // belong to it: ' ann ' becomes 'ann' while ' pw ' stays as typed.
    expect(calls).toEqual([['', ' pw ', 'http://romm.local:8080', 'ann']]);
    expect(active).toBe('romm');
    expect(persisted).toEqual(['romm']);
    // Success empties only the password. The user name field still shows the untrimmed text, so
    // trimming applies to what is sent and not to the field.
    expect(input('password')!.value).toBe('');
    expect(input('username')!.value).toBe(' ann ');
    expect(selected()).toBe('0');
    expect(toasts()).toContain('success:Connection successful');
  });

  it('left and right switch the mode only on the switch; the selection stays there as the slots change', async () => {
    await mount();
    // The selection is on the server URL here, where right has no effect on the mode and the count
    // stays 5.
    await bed.press('arrowRight');
    expect(slotCount()).toBe(5);
    await bed.press('arrowDown');
    await bed.press('arrowRight');
    // API-key mode has one credential field in place of two, so the slots drop from 5 to 4 while
    // the switch stays at slot 1.
    expect([selected(), slotCount()]).toEqual(['1', 4]);
    expect(input('apiKey')).not.toBeNull();
    expect(input('username')).toBeNull();
    await bed.press('arrowLeft');
    expect([selected(), slotCount()]).toEqual(['1', 5]);
    await bed.press('enter');
    expect(slotCount()).toBe(4);
  });

  it('names A on the switch by the mode it picks, on the half that mode has, with either device', async () => {
    await mount();
    const switchHint = () => [...document.querySelectorAll<HTMLElement>('[data-mode][data-hint-button="a"]')].map((el) => [el.dataset['mode'], el.dataset['hintLabel']]);
    expect(switchHint()).toEqual([]);
    await bed.press('arrowDown');
    // Password mode is still active here; the hint sits on the other half because it names the
    // mode that pressing A would pick.
    expect(switchHint()).toEqual([['apiKey', 'API key']]);
    for (const device of ['keyboard', 'gamepad'] as const) expect(await hintMismatches(bed, device)).toEqual([]);
    await bed.press('enter');
    expect(switchHint()).toEqual([['password', 'Password']]);
    for (const device of ['keyboard', 'gamepad'] as const) expect(await hintMismatches(bed, device)).toEqual([]);
  });

  it.each([
    ['password mode with a blank user name', false, { serverUrl: 'https://r', username: '   ', password: 'x' }, 'error:Enter the server URL, username and password'],
    ['API-key mode with only spaces in the key', true, { serverUrl: 'https://r', apiKey: '   ' }, 'error:Enter the server URL and API key'],
    ['API-key mode without a server URL', true, { serverUrl: '', apiKey: 'rmm_x' }, 'error:Enter the server URL and API key'],
  ])('%s sends nothing', async (_, apiKey, fields, expected) => {
    await mount();
    // The mode is switched before typing because the API key field exists only in that mode.
    if (apiKey) fireEvent.click(document.querySelector('[data-mode="apiKey"]')!);
    for (const [name, value] of Object.entries(fields)) await type(name, value);
    fireEvent.click(document.querySelector('[data-romm-login] > *')!);
    await bed.afterWrites();
    expect(calls).toEqual([]);
    // The whole list is compared, so exactly one notice may appear, and the text depends on the
    // mode.
    expect(toasts()).toEqual([expected]);
  });

  it('a failed sign-in keeps the typed values and shows the failure; a signed-in cloud account keeps its owner', async () => {
    cloudSignedIn = true;
    answer = new RommException('Invalid API key', 401, 'invalidApiKey');
    await mount();
    fireEvent.click(document.querySelector('[data-mode="apiKey"]')!);
    await type('serverUrl', 'https://romm.example');
    await type('apiKey', ' rmm_key ');
    // Up wraps from the server URL to the login button, the last of the four slots, so Enter
    // submits the form.
    await bed.press('arrowUp');
    await bed.press('enter');
    await bed.afterWrites();
    expect(calls).toEqual([['rmm_key', '', 'https://romm.example', '']]);
    expect(input('apiKey')!.value).toBe(' rmm_key ');
    expect(toasts()).toEqual(['error:The API key was rejected.']);
    // Posted by key: a language change redraws it.
    expect(redrawnIn('ru', GlobalNotificationService.instance.notifications[0]!).message).toBe(wordsIn('ru', textRef('romm_error_invalid_api_key')));

    // The same form is submitted again without retyping, this time successfully. With a cloud
    // account signed in, the save-sync owner stays 'orvasync' and nothing is stored.
    answer = null;
    await bed.press('enter');
    await bed.afterWrites();
    expect(active).toBe('orvasync');
    expect(persisted).toEqual([]);
  });

  it('a sign-in that ends after the form is gone shows nothing and leaves the save-sync owner', async () => {
    // Assigned only when `connect` is called, which is why the login click has to come before
    // `finish()`. This mock replaces the one from `beforeEach`.
    let finish!: () => void;
    vi.spyOn(romm, 'connect').mockImplementation(() => new Promise((resolve) => (finish = () => resolve(null))));
    await mount();
    fireEvent.click(document.querySelector('[data-mode="apiKey"]')!);
    await type('serverUrl', 'https://romm.example');
    await type('apiKey', 'rmm_key');
    fireEvent.click(document.querySelector('[data-romm-login] > *')!);
    // Unmounting while the sign-in is still pending is the point of the test; resolving first
    // would be an ordinary success.
    cleanup();
    await act(async () => finish());
    await bed.afterWrites();
    expect(toasts()).toEqual([]);
    expect(active).toBe('orvasync');
  });

  it.each([
    ['opened with a way back', true, ['b Back'], ['b Back']],
    ['in the RomM tab', false, [], ['b Back']],
  ])('names B beside the login button %s, and while a field is edited', async (_, withBack, idle, editing) => {
    await mount(withBack);
    const back = () => [...document.querySelectorAll<HTMLElement>('[data-romm-back] [data-hint-button]')].map((el) => `${el.dataset['hintButton']} ${el.dataset['hintLabel']}`);
    expect(back()).toEqual(idle);
    for (const device of ['keyboard', 'gamepad'] as const) expect(await hintMismatches(bed, device)).toEqual([]);
    await bed.press('enter');
    expect([document.activeElement, back()]).toEqual([input('serverUrl'), editing]);
    for (const device of ['keyboard', 'gamepad'] as const) expect(await hintMismatches(bed, device)).toEqual([]);
  });

  it('back ends text entry first, then runs the given back action; none in the RomM tab', async () => {
    await mount(true);
    await bed.press('enter');
    expect(document.activeElement).toBe(input('serverUrl'));
    await bed.pressButton('keycode_button_b');
    expect(document.activeElement).not.toBe(input('serverUrl'));
    expect(backs).toBe(0);
    await bed.pressButton('keycode_button_b');
    expect(backs).toBe(1);
    // The first form and its bed are removed by hand because `mount` overwrites `bed`, and
    // `afterEach` tears down only the latest one. `backs` is not reset, so it staying at 1 shows
    // that the second form ran no back action.
    cleanup();
    bed.teardown();
    await mount(false);
    await bed.press('backspace');
    expect(backs).toBe(1);
  });

  it('shows why a restored account was refused, with its server URL filled in', async () => {
    // Set before mounting, so the form finds the refused account and its server URL on its first
    // draw.
    Object.assign(romm, {
      status: 'error',
      serverUrl: 'https://romm.example',
      restoreRejection: new RommException('Invalid API key', 401, 'invalidApiKey'),
    });
    await mount();
    expect(document.querySelector('[data-romm-rejection]')!.textContent).toContain('Your RomM sign-in was rejected. Sign in again.');
    expect(input('serverUrl')!.value).toBe('https://romm.example');
    act(() => {
      // The rejection object is still set at this point; the message goes because the status is no
      // longer 'error'. The field is assigned directly, so listeners have to be notified by hand
      // for the form to redraw.
      romm.status = 'connecting';
      romm.notifyListeners();
    });
    expect(document.querySelector('[data-romm-rejection]')).toBeNull();
  });
  it("names the tabs on the header's Q and E from the form's key table, whose keys move the shell there", async () => {
    await mount();
    await bed.advance(300);
    await checkTabShoulders(bed, { layer: 'romm_connect', words: ['Systems', 'Settings'] });
  });
});
