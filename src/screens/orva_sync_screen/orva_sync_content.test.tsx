// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { act, cleanup } from '@testing-library/react';
import type * as http from 'node:http';
import { startFakeOrvaSyncHost, type FakeOrvaSyncHost } from '../../../host/test_fixtures/fake_orvasync_host';
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import { CredentialStore } from '../../repositories/credential_store';
import { GamepadNavigationManager } from '../../services/gamepad/gamepad_navigation_manager';
import { LastInputDevice } from '../../services/gamepad/last_input_device';
import { checkTabShoulders, hintMismatches } from '../../widgets/navigation/hint_check_support';
import { LoggerService } from '../../services/logger_service';
import { AuthService } from '../../services/orvasync/auth/auth_service';
import { OrvaSyncAddressSettings } from '../../services/orvasync/orvasync_http';
import { OrvaSyncProvider } from '../../sync/providers/orvasync/orvasync_provider';
import { OrvaSyncService } from '../../sync/saves/orvasync_service';
import { argb } from '../../themes/color';
import { createDialogTestBed, type DialogTestBed } from '../../widgets/dialogs/dialog_test_support';
import { NavTab } from '../../models/nav_tabs';
import { Header } from '../../widgets/header/header';
import { TabInputReadyContext, TabPlaceContext } from '../app_shell/tabs/registry';
import { OrvaSyncContent, OrvaSyncContentFlags, quotaBarColor, quotaPercent } from './orva_sync_content';

let tp: TestPlatform;
let host: FakeOrvaSyncHost;
let bed: DialogTestBed;
let auth: AuthService;
let provider: OrvaSyncProvider;

/**
 * The last name is the layer in front, the one that receives input. The tests below therefore look
 * at the final entry to see who has the keys.
 */
const layers = () => GamepadNavigationManager.layerNames;
const selectedRow = () => document.querySelector('[data-menu-row][data-selected="true"]')?.getAttribute('data-menu-row');
/**
 * Kept apart from selectedRow because the two can differ: the Logout row has no section, so the
 * pane chosen before it stays on show.
 */
const onShow = () => document.querySelector('[data-section-pane]')?.getAttribute('data-section-pane');
/**
 * Null means that the element is missing, while an empty string means that it is there without
 * text.
 */
const text = (selector: string) => document.querySelector(selector)?.textContent ?? null;

const SAVE = { id: 'metroid', file_name: 'saves/snes/Super Metroid (USA).srm', type: 'save', file_size: 8192, game_name: 'Super Metroid', system_name: 'snes', created_at: '2025-03-07T09:05:00Z' };

/**
 * The fixed token is written after the login so that it is the one left in the store when the sync
 * requests start. With the order reversed, the login could put its own token over it.
 */
async function signIn() {
  expect((await auth.login('ada@example.org', 'pw-1')).success).toBe(true);
  // The fake sync host takes its own fixed token.
  await CredentialStore.write('auth_token', 'test-token');
}

/**
 * The ready context is given as true because no shell surrounds the content here to say that the
 * tab may take input.
 */
function mount() {
  bed.mount(
    <TabInputReadyContext.Provider value={true}>
      <OrvaSyncContent needs={{ authService: auth, orvaSync: provider }} />
    </TabInputReadyContext.Provider>,
  );
}

const settle = (what: string, done: () => boolean) => bed.until(done, what);

beforeEach(async () => {
  tp = await createTestPlatform();
  CredentialStore.resetSessionForTesting();
  // The flags live in the module and outlast a test. Left set, they would make the next test's
  // dashboard skip its first load.
  OrvaSyncContentFlags.reset();
  host = await startFakeOrvaSyncHost();
  host.accounts.push({ id: 1, username: 'ada', email: 'ada@example.org', password: 'pw-1', verified: true });
  // One fake host plays both the account server and the sync server. The addresses are written
  // before the services are built and any request goes out.
  await OrvaSyncAddressSettings.write({ account: host.url, sync: host.url });
  auth = new AuthService();
  provider = new OrvaSyncProvider(new OrvaSyncService());
  provider.setAuthService(auth);
  bed = await createDialogTestBed();
});

// The view goes first, then the services it listens to, and the host only after them, so that
// nothing mounted is still talking to a closed server.
afterEach(async () => {
  cleanup();
  bed.teardown();
  auth.dispose();
  provider.dispose();
  CredentialStore.resetSessionForTesting();
  await host.close();
  await LoggerService.resetInstance();
  await tp.dispose();
});

describe('the OrvaSync dashboard', () => {
  it('walks the menu, hands input to a section and back, logs out, and after signing in again starts on the first row as a first sign-in does', async () => {
    await signIn();
    // Installed before mounting, since the first load asks for the quota. The used amount comes as
    // a string and the total as a number, so this also checks that both forms are read: 950 of
    // 1000 gives 95.0%.
    host.overrides.set('GET /api/v2/quota', (_req: http.IncomingMessage, res: http.ServerResponse) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ used_quota: '950', total_quota: 1000 }));
    });
    mount();
    await bed.advance(200);
    await settle('the first load', () => text('[data-quota-percent]') === '95.0%' && document.querySelector('[data-pill="online"]') !== null);
    expect(text('[data-greeting]')).toBe('Hello, ada!');
    expect(text('[data-pill="online"]')).toBe('0 ONLINE SAVES');
    expect(document.querySelector('[data-quota-bar]')!.getAttribute('data-quota-bar')).toBe('#ff9800');
    await bed.advance(200);
    expect(layers().at(-1)).toBe('orva_sync_content');

    // Down four times wraps back; Up from Save List is Logout and keeps the section on show.
    const seen: string[] = [];
    for (let i = 0; i < 4; i++) {
      await bed.press('arrowDown');
      seen.push(`${selectedRow()}:${onShow()}`);
    }
    // Row 3 is Logout, which leaves the custom folders pane standing. The fourth press wraps to
    // row 0 and brings the save list back.
    expect(seen).toEqual(['1:kept-copies', '2:custom-folders', '3:custom-folders', '0:save-list']);
    await bed.press('arrowUp');
    expect([selectedRow(), onShow()]).toEqual(['3', 'save-list']);
    // Right enters a section, but Logout has none, so the menu keeps the input.
    await bed.press('arrowRight');
    expect(layers().at(-1)).toBe('orva_sync_content');
    // From row 3 the first press wraps to 0 and the second reaches 1, the history section, which
    // the next step enters.
    await bed.press('arrowDown');
    await bed.press('arrowDown');

    // A hands input to the section; its B gives it back with the row kept.
    await bed.press('enter');
    expect(layers().at(-1)).toBe('kept_copies_view');
    // While a section has the input, the dashboard marks its panel as focused, although the menu
    // row stays selected behind it.
    expect(document.querySelector('[data-testid="orva-sync-dashboard"]')!.getAttribute('data-panel-focused')).toBe('true');
    await bed.press('backspace');
    await bed.advance(200);
    expect(layers().at(-1)).toBe('orva_sync_content');
    expect([selectedRow(), onShow()]).toEqual(['1', 'kept-copies']);

    // X asks to log out; cancelling changes nothing, confirming shows the sign-in page.
    await bed.press('keyX');
    await bed.advance(300);
    // One route on the stack is the question itself; nothing has been logged out yet.
    expect(bed.routeNames()).toHaveLength(1);
    await bed.press('backspace');
    await bed.afterClose(300);
    expect(auth.isAuthenticated).toBe(true);
    // On the Logout row A logs out as X does, and the row's hint draws both keys.
    await bed.press('arrowUp');
    await bed.press('arrowUp');
    expect([selectedRow(), onShow()]).toEqual(['3', 'save-list']);
    const logoutHint = document.querySelector('[data-hint-layer="orva_sync_content"][data-hint-button="x"] [data-hint-glyphs]');
    expect(logoutHint?.getAttribute('data-hint-glyphs')).toBe('x a');
    for (const device of ['keyboard', 'gamepad'] as const) expect(await hintMismatches(bed, device), device).toEqual([]);
    // The loop above finishes with the gamepad, so the device is set back to the keyboard before
    // keys are pressed again.
    await act(async () => void (LastInputDevice.instance.device = 'keyboard'));
    // The first Enter opens the question from the Logout row, and the second one answers it.
    await bed.press('enter');
    await bed.advance(300);
    await bed.press('enter');
    await bed.afterClose(300);
    await settle('the sign-in page', () => document.querySelector('[data-testid="orva-sync-sign-in"]') !== null);
    expect(auth.isAuthenticated).toBe(false);

    // Signed in again, the ring is on Save List with it on show, where A enters the list and draws its glyph.
    await act(() => signIn());
    await settle('the dashboard', () => document.querySelector('[data-testid="orva-sync-dashboard"]') !== null);
    await bed.advance(300);
    expect(layers().at(-1)).toBe('orva_sync_content');
    // The ring stood on row 3 at logout. Row 0 here shows that the menu position is not carried
    // over into the next session.
    expect([selectedRow(), onShow()]).toEqual(['0', 'save-list']);
    expect(document.querySelector('[data-hint-layer="orva_sync_content"][data-hint-button="a"]')?.getAttribute('data-hint-label')).toBe('Enter');
    for (const device of ['keyboard', 'gamepad'] as const) expect(await hintMismatches(bed, device), device).toEqual([]);
  });

  it('each hint of the menu and the save list does what it names, with the keyboard and the controller, also while the search is edited', async () => {
    await signIn();
    mount();
    await bed.advance(200);
    await settle('the first load', () => document.querySelector('[data-pill="online"]') !== null);
    await bed.advance(200);
    const hint = (button: string) => document.querySelector<HTMLElement>(`[data-hint-button="${button}"]`);
    // Null unless the search field has the focus mark, so a non-null result means that the list,
    // not the menu, owns the input.
    const ring = () => document.querySelector('[data-search-field][data-focused="true"]');
    // The hints depend on the device in use, so each state of the screen is checked for both.
    const check = async () => {
      for (const device of ['keyboard', 'gamepad'] as const) expect(await hintMismatches(bed, device)).toEqual([]);
    };
    // The menu has the keys: X is its Logout, and the list's search field shows no ring of its own.
    expect([layers().at(-1), hint('x')?.dataset.hintLabel, ring()]).toEqual(['orva_sync_content', 'Logout', null]);
    await check();
    await bed.press('arrowRight');
    await bed.advance(200);
    // expect.anything() matches any value but null and undefined, so here it asserts only that the
    // ring exists.
    expect([layers().at(-1), ring()]).toEqual(['orva_sync_save_list', expect.anything()]);
    // No save is on show: Delete has none.
    expect([hint('select')?.dataset.hintLabel, hint('select')?.dataset.hintIdle]).toEqual(['Delete', '']);
    await check();
    // X on the controller refreshes the list (on the keyboard it would type into the field), which now has a save.
    host.overrides.set('GET /api/v2/files', (_req: http.IncomingMessage, res: http.ServerResponse) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ files: [SAVE], total: 1, systems: ['snes'] }));
    });
    await bed.pressButton('keycode_button_x');
    await settle('the refreshed list', () => document.querySelector('[data-save-tile]') !== null);
    expect(hint('select')?.dataset.hintIdle).toBeUndefined();
    await check();
    // A typed letter starts editing the field: Select and the letters are idle then, B still goes back on a controller.
    await bed.type('keyX', 'x');
    expect(document.activeElement).toBe(document.querySelector('[data-search-input]'));
    await check();
    // Switching the device by hand leaves the field in editing. On a keyboard the letter for B
    // would be typed, whereas a controller button cannot type and still goes back.
    await act(async () => void (LastInputDevice.instance.device = 'gamepad'));
    expect([hint('b')?.dataset.hintIdle, hint('select')?.dataset.hintIdle]).toEqual([undefined, '']);
  });

  // Only an https address is named in the line, reduced to its host without the trailing slash. An
  // empty address and a plain http one both fall back to the general wording.
  it.each([
    ['', 'Learn more about the ecosystem on the OrvaSync website.'],
    ['http://orvasync.example', 'Learn more about the ecosystem on the OrvaSync website.'],
    ['https://orvasync.example/', 'Learn more about the ecosystem at orvasync.example'],
  ])('the sign-in page ends its ecosystem line with the web address %j, or without one', async (webPage, line) => {
    await OrvaSyncAddressSettings.write({ webPage });
    // No sign-in comes before this, which is why the sign-in page appears rather than the
    // dashboard.
    mount();
    await settle('the sign-in page', () => text('[data-orva-sync-learn-more]') === line);
  });

  it("names the tabs on the header's Q and E from the menu's key table, whose keys move the shell there", async () => {
    await signIn();
    // The sync tab sits between two others so that each shoulder key has a neighbour to name:
    // Systems on the left and Settings on the right. The header and the content share the contexts
    // because the header draws keys that the content's layer provides.
    bed.mount(
      <TabInputReadyContext.Provider value={true}>
        <TabPlaceContext.Provider value={{ tab: NavTab.sync, tabs: [NavTab.systems, NavTab.sync, NavTab.settings] }}>
          <Header selectedTabIndex={NavTab.sync} onTabSelected={() => {}} />
          <OrvaSyncContent needs={{ authService: auth, orvaSync: provider }} />
        </TabPlaceContext.Provider>
      </TabInputReadyContext.Provider>,
    );
    await bed.advance(200);
    await settle('the dashboard', () => layers().at(-1) === 'orva_sync_content');
    await bed.advance(300);
    await checkTabShoulders(bed, { layer: 'orva_sync_content', words: ['Systems', 'Settings'] });
  });

  it('runs the first load once per process, and again after a load that raised', async () => {
    await signIn();
    // Spied on after signing in, so only calls from the dashboard count. Two rejections are
    // queued, and later calls reach the real method again.
    const profile = vi.spyOn(auth, 'getProfile').mockRejectedValueOnce(new Error('boom')).mockRejectedValueOnce(new Error('boom'));
    const loads = vi.spyOn(provider, 'loadOnlineFiles');
    mount();
    await bed.advance(200);
    await bed.afterWrites();
    expect(OrvaSyncContentFlags.initialDataLoaded).toBe(false);
    // The profile is asked for before the online files, so a failure there ends the load early.
    // The flag stays false, which is what allows another try.
    expect(loads).not.toHaveBeenCalled();
    // The next build tries again.
    await act(() => provider.notifyListeners());
    await bed.advance(50);
    await settle('the retried load', () => OrvaSyncContentFlags.initialDataLoaded);
    expect(loads).toHaveBeenCalledTimes(1);
    // Unmounting discards the component's state but not the module's flag. The second mount
    // therefore finds the data marked as loaded, and the count stays at 1.
    cleanup();
    mount();
    await bed.advance(200);
    await bed.afterWrites();
    expect(loads).toHaveBeenCalledTimes(1);
    expect(profile.mock.calls.length).toBeGreaterThanOrEqual(2);
  });
});

describe('the quota block', () => {
  // An arbitrary theme colour, chosen to differ from both fixed ones so that a match proves the
  // theme colour was passed through.
  const primary = argb(0xff, 0x11, 0x22, 0x33);
  // Zero of zero must give 0 rather than a division result that is not a number. Use above the
  // quota is not capped: 1500 of 1000 gives 150 and shares its colour with exactly 100.
  it.each([
    [0, 0, 0, primary],
    [500, 1000, 50, primary],
    [899, 1000, 89.9, primary],
    [950, 1000, 95, argb(0xff, 0xff, 0x98, 0x00)],
    [1000, 1000, 100, argb(0xff, 0xf4, 0x43, 0x36)],
    [1500, 1000, 150, argb(0xff, 0xf4, 0x43, 0x36)],
  ])('%d of %d bytes: %d %% and its bar colour', (used, total, percent, color) => {
    // Compared with a tolerance because a value such as 89.9 has no exact binary form.
    expect(quotaPercent(used, total)).toBeCloseTo(percent, 5);
    expect(quotaBarColor(quotaPercent(used, total), primary)).toEqual(color);
  });
});
