// @vitest-environment happy-dom
import { act, cleanup, fireEvent } from '@testing-library/react';
import { useState } from 'react';
import * as path from 'node:path';
import { pathToFileURL } from 'node:url';
import { ValueNotifier } from '../../utils/value_notifier';
import { GamepadNavigationManager } from '../../services/gamepad/gamepad_navigation_manager';
import { LastInputDevice } from '../../services/gamepad/last_input_device';
import { FakeRetroAchievements, raPlayedGame, raUnlock } from '../../../host/test_fixtures/fake_retro_achievements';
import { platform } from '../../platform';
import { openFixtureLibrary, type FixtureLibrary } from '../../repositories/test_fixtures/library_fixture';
import { RaSessionStore } from '../../repositories/retro_achievements/retro_achievements_repository';
import { RetroAchievementsProvider } from '../../providers/retro_achievements/retro_achievements_provider';
import { OwnedWeekGameResolution } from '../../models/retro_achievements/ra_week_progress';
import { DatabaseGameModel } from '../../models/database_game_model';
import { CredentialStore } from '../../repositories/credential_store';
import { GlobalNotificationService } from '../../services/global_notification_service';
import { RetroAchievementsCache } from '../../services/retro_achievements/retro_achievements_cache';
import { RetroAchievementsService } from '../../services/retro_achievements/retro_achievements_service';
import { createDialogTestBed, type DialogTestBed } from '../../widgets/dialogs/dialog_test_support';
import { TabInputReadyContext } from '../app_shell/tabs/registry';
import { hintMismatches } from '../../widgets/navigation/hint_check_support';
import { TabPlaceContext } from '../../widgets/navigation/tab_shoulder_keys';
import { Header } from '../../widgets/header/header';
import { NavTab } from '../../models/nav_tabs';
import { RAContent } from './ra_content';
import { RaContentState, type RaContentNeeds } from './ra_content_state';
import { RaMediaSeams } from '../../widgets/achievements/ra_media';
import { RetroAchievementRecentUnlockItem } from '../../models/retro_achievements/ra_user_records';

let library: FixtureLibrary;
/**
 * A function, so that a callback set up once reads the library of the test that is running.
 */
const lib = () => library;
let bed: DialogTestBed;
let fake: FakeRetroAchievements;
let provider: RetroAchievementsProvider;
let opened: string[];
/**
 * Undoes the media address set in beforeEach; afterEach calls it.
 */
let backMedia: () => void;

/**
 * Each notification becomes "type:message", so one comparison checks both the kind and the words.
 */
const toasts = () => GlobalNotificationService.instance.notifications.map((n) => `${n.type}:${n.message}`);
const input = (name: string) => document.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
const selectedSlot = () => document.querySelector('[data-slot][data-selected="true"]')?.getAttribute('data-slot');
const face = () => document.querySelector('[data-testid="tab-achievements"]')?.getAttribute('data-ra-face');
/**
 * Gives a list, not one value, so a test can prove that exactly one entry has the focus, or none
 * while the focus is in the panel.
 */
const focusedMenu = () => [...document.querySelectorAll('[data-ra-menu-item][data-focused="true"]')].map((e) => e.getAttribute('data-ra-menu-item'));
/**
 * The current entry belongs to the panel on show and may differ from the focused one: on Logout
 * the awards panel stays.
 */
const currentMenu = () => document.querySelector('[data-ra-menu-item][data-current="true"]')?.getAttribute('data-ra-menu-item');
const panel = () => document.querySelector('[data-ra-panel]')?.getAttribute('data-ra-panel');
const gamePage = () => document.querySelector('[data-ra-game-page]')?.getAttribute('data-ra-game-page') ?? null;
const formError = () => document.querySelector('[data-ra-form-error]')?.textContent ?? null;
const type = (name: string, value: string) => act(() => void fireEvent.change(input(name), { target: { value } }));
const L2 = 'keycode_button_l2';
const R2 = 'keycode_button_r2';
const Y = 'keycode_button_y';
const PAD_DOWN = 'keycode_dpad_down';
const PAD_B = 'keycode_button_b';

/**
 * The tab's surroundings with nothing behind them: no detected systems, no file provider and no
 * event calendar. Only the provider, the bed's navigator and dialogs and the stored user do real
 * work.
 */
function needs(): RaContentNeeds {
  return {
    provider,
    screenOn: new ValueNotifier(true),
    week: { romm: null, files: null, romFolders: () => [] },
    config: { detectedSystems: [] },
    fileProvider: null,
    navigator: () => bed.navigator,
    dialogs: () => bed.dialogs,
    // Records the address and answers true, as if the browser had opened it.
    openUrl: async (url) => (opened.push(url), true),
    storedUser: () => RaSessionStore.getRAUser(),
    loadCalendar: async (year) => {
      throw new Error(`no calendar for ${year}`);
    },
    gamesList: async () => <div />,
    previousTab: () => {},
    nextTab: () => {},
  };
}

let state: RaContentState;

/** Mounts a new tab; its state is kept for the few checks that reach it directly. */
async function mount() {
  // The state is made outside the component, so a test can call its methods directly and still
  // look at what is drawn.
  state = new RaContentState(needs());
  bed.mount(
    <TabInputReadyContext.Provider value={true}>
      <TabPlaceContext.Provider value={{ tab: NavTab.achievements, tabs: [NavTab.systems, NavTab.achievements, NavTab.settings] }}>
        <Header selectedTabIndex={NavTab.achievements} onTabSelected={() => {}} />
        <TabHost />
      </TabPlaceContext.Provider>
    </TabInputReadyContext.Provider>,
  );
  // Lets timers and pending writes run out, so the tests start from a settled tab.
  await bed.advance(200);
  await bed.advance(200);
  await bed.afterWrites();
}

let showTab: (shown: boolean) => void = () => {};

/** The tab as the shell shows it; `showTab(false)` leaves it while the navigator and its dialogs stay. */
function TabHost() {
  const [shown, setShown] = useState(true);
  // Handed out on each render, so showTab acts on the host that is mounted now.
  showTab = setShown;
  return shown ? <RAContent needs={state.needs} state={state} /> : null;
}

/**
 * Expects the slot of the named field to be selected already. Enter starts the editing, and Escape
 * ends it without signing in, so the arrow keys work on the slots again afterwards.
 */
async function typeInto(name: string, value: string) {
  await bed.press('enter');
  expect(document.activeElement).toBe(input(name));
  await type(name, value);
  await act(() => void fireEvent.keyDown(input(name), { key: 'Escape' }));
}

/**
 * Expects the user name slot to be selected. The key is typed without typeInto because its closing
 * Escape would end the editing, and here Enter has to reach the field while it is edited. Returns
 * only after the hub shows and the summary is there.
 */
async function signIn(user = 'ada', key = 'k-ada') {
  await typeInto('ra_username', user);
  await bed.press('arrowDown');
  await bed.press('enter');
  await type('ra_api_key', key);
  // "done" on the key field signs in.
  await act(() => void fireEvent.keyDown(input('ra_api_key'), { key: 'Enter' }));
  await bed.until(() => face() === 'hub', 'the hub');
  await bed.until(() => provider.userSummary !== null, 'the summary');
}

// The fake server has to run before its address is handed to the service and the media. The cache
// and credential session are reset so that nothing carries over from the test before, and the
// provider is made last, on top of all that.
beforeEach(async () => {
  library = await openFixtureLibrary({ script: pathToFileURL(path.resolve(__dirname, '../../repositories/test_fixtures/library.sql')) });
  bed = await createDialogTestBed();
  fake = await FakeRetroAchievements.start();
  // One account with a single unlock, which belongs to game 7; the test of the per-game page
  // relies on that id.
  fake.addAccount({ user: 'ada', key: 'k-ada', unlocks: [raUnlock(1, 'First', 7)] });
  RetroAchievementsService.setWebAddress(fake.base);
  backMedia = RaMediaSeams.configure({ server: { mediaBase: () => fake.base } });
  RetroAchievementsCache.userDataPath = async () => lib().tp.userDataDir;
  RetroAchievementsCache.resetForRun();
  CredentialStore.resetSessionForTesting();
  provider = new RetroAchievementsProvider();
  opened = [];
});

// The components are unmounted before the provider is disposed, and the addresses that point at
// the fake server are taken back before it closes.
afterEach(async () => {
  cleanup();
  GlobalNotificationService.instance.dismiss();
  bed.teardown();
  provider.dispose();
  RetroAchievementsService.setWebAddress(null);
  backMedia();
  RetroAchievementsCache.resetForRun();
  await fake.close();
  await library.close();
});

describe('signed out', () => {
  it('walks and wraps the ring over the four slots, not while a field is edited, and back ends the editing', async () => {
    await mount();
    expect([face(), selectedSlot()]).toEqual(['sign-in', '0']);
    // Up from slot 0 wraps to 3. The two downs then wrap to 0 and go on to 1, the key field.
    await bed.press('arrowUp');
    expect(selectedSlot()).toBe('3');
    await bed.press('arrowDown');
    await bed.press('arrowDown');
    expect(selectedSlot()).toBe('1');
    await bed.press('enter');
    expect(document.activeElement).toBe(input('ra_api_key'));
    // Down is ignored while the field is edited, so the slot stays 1.
    await bed.pressButton(PAD_DOWN);
    expect(selectedSlot()).toBe('1');
    await bed.pressButton(PAD_B);
    expect(document.activeElement).not.toBe(input('ra_api_key'));
    // With the editing over, another B leaves the selection alone: the next down goes from 1 to 2.
    await bed.pressButton(PAD_B);
    await bed.pressButton(PAD_DOWN);
    expect(selectedSlot()).toBe('2');
  });

  it('names A on the selected button or field from the tab\'s key table, idle while a sign-in runs, with either device', async () => {
    await mount();
    // Each hint becomes a pair of its label and whether it is live; the idle attribute's mere
    // presence means it is not.
    const aHints = () => [...document.querySelectorAll<HTMLElement>('[data-ra-form] [data-hint-button="a"]')].map((el) => [el.dataset['hintLabel'], el.dataset['hintIdle'] === undefined]);
    for (const [slot, expected] of [
      ['0', [['Edit', true]]],
      ['1', [['Edit', true]]],
      ['2', [['Login', true]]],
      ['3', [['Get API Key', true]]],
    ] as const) {
      // Slot 0 is selected from the start and needs no press; each later slot is one press
      // further.
      while (selectedSlot() !== slot) await bed.press('arrowDown');
      expect(aHints()).toEqual(expected);
      for (const device of ['keyboard', 'gamepad'] as const) expect(await hintMismatches(bed, device), `slot ${slot} ${device}`).toEqual([]);
    }
    // Slot 3 leads to the key page, so this proves that walking over it and checking its hints did
    // not activate it.
    expect(opened).toEqual([]);
    // Down wraps to the user name.
    await bed.press('arrowDown');
    await typeInto('ra_username', 'ada');
    await bed.press('arrowDown');
    await typeInto('ra_api_key', 'k-ada');
    await bed.press('arrowDown');
    let release!: () => void;
    // Holds the profile answer back until release() is called, so the form can be looked at in the
    // middle of a sign-in. It must be scripted before Enter sends the request.
    fake.script('API_GetUserProfile', { holdUntil: new Promise<void>((r) => (release = r)) });
    await bed.press('enter');
    await bed.until(() => provider.isLoading, 'the sign-in');
    expect(aHints()).toEqual([['Login', false]]);
    expect(await hintMismatches(bed, 'keyboard')).toEqual([]);
    release();
    await bed.until(() => face() === 'hub', 'the hub');
  });

  it('names B in the field being edited while the controller\'s B ends the editing, and A again once it ended', async () => {
    await mount();
    // Writes each hint of the user name slot as button and label, with "(idle)" added when it is
    // greyed out.
    const fieldHints = () =>
      [...document.querySelectorAll<HTMLElement>('[data-slot="0"] [data-hint-button]')].map((el) => `${el.dataset['hintButton']} ${el.dataset['hintLabel']}${el.dataset['hintIdle'] === undefined ? '' : ' (idle)'}`);
    await bed.press('enter');
    expect(document.activeElement).toBe(input('ra_username'));
    // The editing was started by keyboard, so the last device is switched by hand to get the
    // controller's hints.
    await act(async () => void (LastInputDevice.instance.device = 'gamepad'));
    expect(fieldHints()).toEqual(['b Back']);
    expect(await hintMismatches(bed, 'gamepad')).toEqual([]);
    await bed.pressButton(PAD_B);
    expect(document.activeElement).not.toBe(input('ra_username'));
    expect(fieldHints()).toEqual(['a Edit']);
    for (const device of ['keyboard', 'gamepad'] as const) expect(await hintMismatches(bed, device), device).toEqual([]);
  });

  it('sends nothing for blank fields and says so in the form, signs in with "done" on the key and fills the stored name next time', async () => {
    await mount();
    expect(formError()).toBeNull();
    // A title a glyph too long for one line wraps evenly instead of leaving that glyph alone.
    expect(document.querySelector<HTMLElement>('[data-ra-title]')!.style.textWrap).toBe('balance');
    await typeInto('ra_username', '  ');
    // Goes from slot 0 to slot 2, the login button, and presses it with a name of two spaces and
    // no key.
    await bed.pressAll('arrowDown', 'arrowDown', 'enter');
    expect(toasts()).toEqual(['error:Please complete all fields']);
    expect(formError()).toBe('Please complete all fields');
    // The form stopped the attempt itself: the fake server saw no request at all.
    expect(fake.log).toEqual([]);
    GlobalNotificationService.instance.dismiss();

    await bed.pressAll('arrowUp', 'arrowUp');
    await typeInto('ra_username', 'a');
    // Typing again takes the old word away.
    expect(formError()).toBeNull();
    // Name and key are typed with spaces around them; the two checks below show that they are sent
    // trimmed.
    await signIn(' ada ', ' k-ada ');
    expect(fake.requests('API_GetUserProfile')[0]!.query.get('u')).toBe('ada');
    expect(fake.requests('API_GetUserProfile')[0]!.query.get('y')).toBe('k-ada');
    expect(toasts()).toContain('success:Successfully connected to RetroAchievements!');

    // The tab is unmounted before the sign-out, and the user name is stored by hand. The new mount
    // can then only take the name from the store, while the key field stays empty.
    cleanup();
    provider.disconnect();
    await RaSessionStore.updateRAUser('ada');
    await mount();
    expect(input('ra_username').value).toBe('ada');
    expect(input('ra_api_key').value).toBe('');
  });

  it('gives the info toast when the key can be kept only for this run', async () => {
    // Storing the key fails, yet the sign-in still has to reach the hub, which signIn() waits for.
    vi.spyOn(platform().secureStorage, 'write').mockRejectedValue(new Error('no keyring'));
    await mount();
    await signIn();
    expect(toasts()).toContain('info:Signed in, but this device could not save your login. You will need to sign in again next time.');
  });

  // Three different failures, one wording: the user gets the same message for a refused key, a
  // busy service and a lost connection.
  it.each([
    ['an unknown key (401)', { status: 401, json: { message: 'Unauthenticated.' } }],
    ['a busy service (429)', { status: 429, json: { message: 'Too Many Attempts.' } }],
    ['a dropped connection', { reset: true }],
  ])('reports %s by toast and in the form, with the key in no toast, text or log line', async (_name, answer) => {
    fake.script('API_GetUserProfile', answer);
    await mount();
    await typeInto('ra_username', 'ada');
    await bed.press('arrowDown');
    await bed.press('enter');
    // A key unlike any other text here, so the search at the end cannot hit something else by
    // chance.
    await type('ra_api_key', 'secret-key-123');
    await act(() => void fireEvent.keyDown(input('ra_api_key'), { key: 'Enter' }));
    await bed.until(() => toasts().length > 0, 'the toast');
    expect(face()).toBe('sign-in');
    expect(toasts()).toEqual(['error:User not found on RetroAchievements']);
    expect(formError()).toBe('User not found on RetroAchievements');
    const printed = vi.mocked(console.log).mock.calls.flat().map(String);
    // Shows first that the failed request was logged at all. Without it, the check for the key
    // would also pass on an empty log.
    expect(printed.some((line) => line.includes('profile_ada'))).toBe(true);
    const everything = [...toasts(), document.body.textContent ?? '', ...printed].join('\n');
    expect(everything).not.toContain('secret-key-123');
  });

  it('ignores a second sign-in while one runs, with the fields disabled and the button busy', async () => {
    let release!: () => void;
    fake.script('API_GetUserProfile', { holdUntil: new Promise<void>((r) => (release = r)) });
    await mount();
    await typeInto('ra_username', 'ada');
    await bed.press('arrowDown');
    await bed.press('enter');
    await type('ra_api_key', 'k-ada');
    // Ends the editing without signing in, so that down and Enter reach the login button instead
    // of the field.
    await act(() => void fireEvent.keyDown(input('ra_api_key'), { key: 'Escape' }));
    await bed.pressAll('arrowDown', 'enter');
    // Waits until the request has arrived and is held there; only then is the second Enter a press
    // during a running sign-in.
    await bed.until(() => fake.requests('API_GetUserProfile').length === 1, 'the profile read');
    expect(input('ra_username').disabled).toBe(true);
    await bed.press('enter');
    release();
    await bed.until(() => face() === 'hub', 'the hub');
    // Counted after the hub has appeared, so a second request sent by the extra Enter would show
    // up here.
    expect(fake.requests('API_GetUserProfile')).toHaveLength(1);
    await bed.until(() => provider.userSummary !== null, 'the summary');
  });

  it('opens the key page and the site through the URL opener, at the client\'s web address', async () => {
    await mount();
    // Up from slot 0 wraps to slot 3, the button for the API key.
    await bed.pressAll('arrowUp', 'enter');
    await bed.afterWrites();
    await act(() => void fireEvent.click(document.querySelector('[data-ra-site-link]')!));
    await bed.afterWrites();
    expect(opened).toEqual([`${fake.base}/settings?tab=applications`, `${fake.base}/`]);
    expect(document.querySelector('[data-ra-site-link]')!.textContent).toBe(new URL(fake.base).host);
  });
});

describe('signed in', () => {
  // Signs in and waits until the dashboard has been read exactly once and nothing of it is
  // loading, so later reads come from the test itself. The sign-in toast is dismissed, so toast
  // checks start from an empty list.
  async function signedIn() {
    await mount();
    await signIn();
    // The hub loads the dashboard once after the sign-in.
    await bed.advance(300);
    await bed.until(() => fake.requests('API_GetUserCompletionProgress').length === 1 && !provider.completionProgressLoading, 'the dashboard');
    GlobalNotificationService.instance.dismiss();
  }

  it('clamps the menu, wraps the triggers with the menu following, and shows one focused entry', async () => {
    await signedIn();
    expect([panel(), currentMenu(), focusedMenu()]).toEqual(['overview', 'overview', ['overview']]);
    await bed.press('arrowUp');
    expect(panel()).toBe('overview');
    // Logout is the sixth entry, five presses below the overview, so the last press shows the
    // clamp. It has no panel of its own, which is why the awards stay on show.
    await bed.pressAll('arrowDown', 'arrowDown', 'arrowDown', 'arrowDown', 'arrowDown', 'arrowDown');
    expect([panel(), focusedMenu()]).toEqual(['awards', ['logout']]);
    // Right has no panel to enter from Logout, so the focus stays where it is.
    await bed.press('arrowRight');
    expect(focusedMenu()).toEqual(['logout']);
    await bed.press('arrowUp');
    expect(focusedMenu()).toEqual(['awards']);
    // The triggers go round the five sections and leave Logout out: right from the awards gives
    // the overview, left from there the awards again.
    await bed.pressButton(R2);
    expect([panel(), focusedMenu()]).toEqual(['overview', ['overview']]);
    await bed.pressButton(L2);
    expect([panel(), focusedMenu()]).toEqual(['awards', ['awards']]);
    // In the panel the focus stays in the panel while the triggers move.
    await bed.press('arrowRight');
    expect(focusedMenu()).toEqual([]);
    await bed.pressButton(R2);
    expect([panel(), focusedMenu()]).toEqual(['overview', []]);
    expect(document.querySelector('[data-ra-card="recently-played"]')!.getAttribute('data-selected')).toBe('false');
    await bed.press('backspace');
    expect(focusedMenu()).toEqual(['overview']);
  });

  it('walks the overview cards; without a week the panel starts on recent unlocks and up still reaches the week card', async () => {
    await signedIn();
    const selected = () => document.querySelector('[data-ra-card][data-selected="true"]')?.getAttribute('data-ra-card') ?? null;
    await bed.press('arrowRight');
    // No week is loaded, so the panel starts on the second card.
    expect(selected()).toBe('unlocks');
    await bed.press('arrowDown');
    expect(selected()).toBe('recently-played');
    await bed.press('arrowDown');
    expect(selected()).toBe('recently-played');
    // The first up returns to the unlocks, the second reaches the week card above them.
    await bed.pressAll('arrowUp', 'arrowUp');
    // The week card holds the highlight but draws it only while a week is held.
    expect([state.dashboardAction, selected()]).toEqual([0, null]);
    // Down goes back to the unlocks card, and Enter opens that section with the focus inside its
    // panel, so no menu entry is focused.
    await bed.pressAll('arrowDown', 'enter');
    expect([panel(), selected(), focusedMenu()]).toEqual(['unlocks', null, []]);
    await bed.press('arrowLeft');
    expect(focusedMenu()).toEqual(['unlocks']);
  });

  it('walks the unlocks and games sections by keys, opens a game, and the menu takes the focus back from the first column', async () => {
    const ada = fake.account('ada')!;
    // Unlock n belongs to game 99 + n, so the third tile must open game 102.
    ada.unlocks = Array.from({ length: 20 }, (_, i) => raUnlock(i + 1, `Unlock ${i + 1}`, 100 + i));
    ada.recentlyPlayed = Array.from({ length: 6 }, (_, i) => raPlayedGame(200 + i, `Game ${i}`));
    await signedIn();
    const selectedTile = () => document.querySelector(`[data-ra-section="${panel()}"] [data-ra-tile][data-selected="true"]`)?.getAttribute('data-ra-tile');
    await bed.pressAll('arrowDown', 'arrowDown');
    expect(panel()).toBe('unlocks');
    await bed.advance(300);
    await bed.until(() => document.querySelectorAll('[data-ra-section="unlocks"] [data-ra-tile]').length > 0, 'the unlock tiles');
    // This press only brings the focus from the menu into the panel, on the first tile; the next
    // two move on to the third.
    await bed.press('arrowRight');
    expect(selectedTile()).toBe('ra-unlock-tile-1-2026-12-01 10:00:00');
    await bed.pressAll('arrowRight', 'arrowRight');
    expect(selectedTile()).toBe('ra-unlock-tile-3-2026-12-01 10:00:00');
    await bed.press('enter');
    await bed.advance(300);
    expect(gamePage()).toBe('102');
    // Closing the page has to bring back the same tile, not the first one.
    act(() => state._closeOpenGame());
    await bed.advance(300);
    expect(selectedTile()).toBe('ra-unlock-tile-3-2026-12-01 10:00:00');

    await bed.press('backspace');
    await bed.press('arrowDown');
    expect(panel()).toBe('games');
    await bed.advance(300);
    await bed.until(() => document.querySelectorAll('[data-ra-section="games"] [data-ra-tile]').length > 0, 'the game tiles');
    // The tiles in the order they are drawn, so the checks below do not depend on how the section
    // sorts its games.
    const gameTiles = () => [...document.querySelectorAll('[data-ra-section="games"] [data-ra-tile]')].map((e) => e.getAttribute('data-ra-tile'));
    // The first right moves the focus from the menu into the panel.
    await bed.pressAll('arrowRight', 'arrowRight', 'arrowRight');
    expect(selectedTile()).toBe(gameTiles()[2]);
    // Two lefts go from the third tile to the first and stay in the panel; only a left from the
    // first column gives the focus to the menu.
    await bed.pressAll('arrowLeft', 'arrowLeft');
    expect([selectedTile(), focusedMenu()]).toEqual([gameTiles()[0], []]);
    await bed.press('arrowLeft');
    expect(focusedMenu()).toEqual(['games']);
    expect(document.querySelector('[data-ra-chip="All"]')!.getAttribute('data-selected')).toBe('true');
  });

  it('keeps an open per-game page through menu moves and closes it when a section is shown', async () => {
    await signedIn();
    // A game id of 0 opens no page.
    act(() => state._openRaGameAchievements(0, 'none'));
    expect(gamePage()).toBeNull();
    act(() => state._openRaGameAchievements(42, 'Sonic'));
    await bed.advance(400);
    expect(gamePage()).toBe('42');
    // The page puts its own navigation layer on top of the tab's.
    expect(GamepadNavigationManager.layerNames).toEqual(['ra_content', 'ra_game_achievements']);
    act(() => state._closeOpenGame());
    expect(gamePage()).toBeNull();
    // The unlock names game 7, so activating it opens that game's page.
    act(() => state._activateUnlock(RetroAchievementRecentUnlockItem.fromJson(raUnlock(1, 'First', 7))));
    expect(gamePage()).toBe('7');
    // The panel behind the page changes to the games while the page stays open.
    void act(() => state._setMenuIndex(3));
    expect([gamePage(), panel()]).toEqual(['7', 'games']);
    // Showing a section closes the page even when it is the section already selected.
    act(() => state._showSection(state.section, true));
    expect(gamePage()).toBeNull();
  });

  it('does nothing on Y while a dashboard read runs, and reloads everything when none does', async () => {
    await signedIn();
    const generation = provider.readGeneration;
    let release!: () => void;
    fake.script('API_GetUserRecentAchievements', { holdUntil: new Promise<void>((r) => (release = r)) });
    // Started directly and held by the script, so the first Y falls into a running read. An
    // unchanged read generation shows that the press was ignored.
    const reading = provider.fetchRecentUnlocks();
    await bed.pressButton(Y);
    expect(provider.readGeneration).toBe(generation);
    release();
    await act(() => reading.then(() => undefined));
    // With no read running, the same button raises the generation by exactly one: one full reload
    // per press.
    await bed.pressButton(Y);
    expect(provider.readGeneration).toBe(generation + 1);
  });

  it.each([
    ['the overview', 0],
    ['the week\'s section', 1],
    ['the unlocks', 2],
    ['the games list', 3],
    ['the awards', 4],
  ] as const)('shows on %s that Y refreshes: its hint says Refreshing with a spinner while the reloads run', async (_, menuIndex) => {
    await signedIn();
    void act(() => state._setMenuIndex(menuIndex));
    await bed.advance(600);
    const yHint = () => document.querySelector<HTMLElement>('[data-ra-hub-footer] [data-hint-button="y"]');
    // The spinner sits in the control around the hint, not in the hint, so the search goes up
    // first. A missing hint gives undefined, which counts as not spinning.
    const spinning = () => yHint()?.closest('[data-gamepad-control]')?.querySelector('[data-busy-spinner]') != null;
    let release!: () => void;
    // Holding back one of the reloads keeps the refresh open long enough to check it.
    fake.script('API_GetUserRecentAchievements', { holdUntil: new Promise<void>((r) => (release = r)) });
    await bed.pressButton(Y);
    // Checked straight after the press, before waiting for the held read: the hint must change at
    // once.
    expect([yHint()?.dataset['hintLabel'], yHint()?.hasAttribute('data-hint-idle'), spinning()]).toEqual(['Refreshing...', true, true]);
    await bed.until(() => provider.recentUnlocksLoading, 'the reload');
    expect(spinning()).toBe(true);
    release();
    await bed.until(() => yHint()?.dataset['hintLabel'] === 'Refresh', 'the end of the refresh');
    expect([yHint()?.hasAttribute('data-hint-idle'), spinning()]).toEqual([false, false]);
  });

  it('draws the dashboard\'s keys under it from the tab\'s table: B only from the panel, the triggers named for the sections beside, Y idle while a read runs', async () => {
    await signedIn();
    const footer = () =>
      [...document.querySelectorAll<HTMLElement>('[data-ra-hub-footer] [data-hint-button]')].map((el) => `${el.dataset['hintButton']} ${el.dataset['hintLabel']}${el.dataset['hintIdle'] === undefined ? '' : ' (idle)'}`);
    let release = () => {};
    // The rows build on each other without a new mount. The third leaves the panel with backspace
    // and goes five entries down to Logout, and the last starts a read while the focus is still
    // there.
    for (const [place, go, expected] of [
      ['the menu', async () => {}, ['b Back (idle)', 'a Open', 'lt Awards', 'rt Achievement of the Week', 'y Refresh']],
      ['the panel', () => bed.press('arrowRight'), ['b Back', 'a Open', 'lt Awards', 'rt Achievement of the Week', 'y Refresh']],
      ['Logout', () => bed.pressAll('backspace', 'arrowDown', 'arrowDown', 'arrowDown', 'arrowDown', 'arrowDown'), ['b Back (idle)', 'a Logout', 'lt Games', 'rt Overview', 'y Refresh']],
      [
        'a running read',
        async () => {
          fake.script('API_GetUserRecentAchievements', { holdUntil: new Promise<void>((r) => (release = r)) });
          void provider.fetchRecentUnlocks();
          await bed.until(() => provider.recentUnlocksLoading, 'the read');
        },
        ['b Back (idle)', 'a Logout', 'lt Games', 'rt Overview', 'y Refresh (idle)'],
      ],
    ] as const) {
      await go();
      expect(footer(), place).toEqual(expected);
      for (const device of ['keyboard', 'gamepad'] as const) expect(await hintMismatches(bed, device), `${place} ${device}`).toEqual([]);
    }
    // The held read is released and awaited, so it does not run on into the teardown.
    release();
    await bed.until(() => !provider.recentUnlocksLoading, 'the read');
  });

  it('asks before signing out; cancel keeps everything, confirm lands on slot 0 with the texts kept', async () => {
    await signedIn();
    await bed.pressAll('arrowDown', 'arrowDown', 'arrowDown', 'arrowDown', 'arrowDown');
    await bed.press('enter');
    expect(bed.routeNames()).toHaveLength(1);
    // Backspace closes the question without an answer, which counts as no: the hub and the focus
    // on Logout stay.
    await bed.press('backspace');
    await bed.afterClose(300);
    expect([face(), focusedMenu()]).toEqual(['hub', ['logout']]);

    // The first Enter opens the question again, the second confirms it.
    await bed.press('enter');
    await bed.press('enter');
    await bed.afterClose(300);
    await bed.until(() => face() === 'sign-in', 'the sign-in panel');
    expect(toasts()).toContain('info:Disconnected from RetroAchievements');
    // The form keeps the typed name and key for another sign-in, although the stored user is gone.
    expect([selectedSlot(), input('ra_username').value, input('ra_api_key').value]).toEqual(['0', 'ada', 'k-ada']);
    expect(await RaSessionStore.getRAUser()).toBeNull();
  });

  it('does nothing when the sign-out is confirmed after the tab was left', async () => {
    await signedIn();
    // Not awaited here, because the promise ends only when the question is answered; it is awaited
    // after the tab is gone.
    const asking = state._requestDisconnect();
    await bed.advance(300);
    act(() => showTab(false));
    // Answers yes from the navigator, which outlives the tab. The state is no longer shown by
    // then, so the provider stays signed in and no toast appears.
    await act(() => void bed.navigator.pop(true));
    await act(() => asking);
    expect(state.shown).toBe(false);
    expect(provider.isSignedIn).toBe(true);
    expect(toasts()).toEqual([]);
  });

  it('shows the offline banner while answers come from the offline copy, and drops it once they are live again', async () => {
    await signedIn();
    expect(document.querySelector('[data-ra-offline-banner]')).toBeNull();
    // The server stops answering, and the session check that follows is what makes the provider
    // notice; the way back below works the same.
    fake.offline = true;
    await act(() => provider.revalidateSession().then(() => undefined));
    await bed.afterWrites();
    expect(document.querySelector('[data-ra-offline-banner]')!.textContent).toBe('Offline — showing your last synced achievements. Retrying…');
    fake.offline = false;
    await act(() => provider.revalidateSession().then(() => undefined));
    await bed.afterWrites();
    expect(document.querySelector('[data-ra-offline-banner]')).toBeNull();
  });

  it('reports a week game whose system is not detected, and lets a second try run', async () => {
    await signedIn();
    // The game's system is "gone", and needs() lists no detected systems, so it cannot be
    // resolved.
    const game = new OwnedWeekGameResolution(new DatabaseGameModel({ romPath: '/roms/gone/a.bin', filename: 'a.bin', systemFolderName: 'gone' } as never));
    await act(() => state._openOwnedWeekGame(game));
    expect(toasts()).toEqual(['error:Could not resolve the local system for this game']);
    // The flag must fall back after a failure too, or it would block the next attempt to open a
    // game.
    expect(state.openingWeekGame).toBe(false);
  });
});
