// @vitest-environment happy-dom
// The secondary display page over the real settings holder on a real library
// file, with the second screen's record of this engine and the real host,
// whose screenshot-access answer the test scripts between returns to the app.
// The test host is a desktop; the Android host is its device facts changed.
import { act, fireEvent } from '@testing-library/react';
import { createRef } from 'react';
import { AppConfigHolder } from '../../main/app_config_holder';
import type { ConfigHolderApi } from '../../app_context/app_objects';
import { GAME_CHANNEL } from '../../platform/types';
import { storedRow, useHolderTestbed } from '../../providers/sqlite_config_provider/test_fixtures/holder_harness';
import { ScreenshotService } from '../../services/secondary_display/screenshot_service';
import { createDialogTestBed, type DialogTestBed } from '../../widgets/dialogs/dialog_test_support';
import { nextDimDelay, nextDimLevel, nextDockSlotCount, nextFanartDim, SecondarySettingsContent } from './secondary_settings_content';
import type { ListSettingsPageState } from './settings_page_contract';

const testbed = useHolderTestbed();
let bed: DialogTestBed;
let holder: AppConfigHolder;
/**
 * What the fake host replies to the access question; tests change it to play a grant or a
 * withdrawal made outside the app.
 */
let access: boolean;
/** The host answers the access question once this settles. */
let accessGate: Promise<void>;
/**
 * Counts the requests to open the platform's access settings, so a test can tell that a row asked
 * for them without any real page opening.
 */
let settingsOpened: number;
const page = createRef<ListSettingsPageState>();

beforeEach(async () => {
  const b = testbed();
  // The service is reached statically, so its state would otherwise carry over from the previous
  // test.
  ScreenshotService.resetForTesting();
  access = false;
  accessGate = Promise.resolve();
  settingsOpened = 0;
  b.tp.setHostMethod(GAME_CHANNEL, 'isScreenshotAccessEnabled', async () => {
    // The gate is awaited before access is read, so the reply carries the value at the time the
    // gate opens, not at the time of the question.
    await accessGate;
    return access;
  });
  b.tp.setHostMethod(GAME_CHANNEL, 'openScreenshotAccessSettings', () => {
    settingsOpened++;
    return null;
  });
  holder = new AppConfigHolder({ sfx: b.sfx, secondaryDisplayState: () => b.state, lifecycle: b.lifecycle, language: b.language });
  // The page reads holder.config while rendering, so the holder is initialized before any test
  // mounts it.
  await holder.initialize();
  bed = await createDialogTestBed();
});

afterEach(() => {
  bed.teardown();
  holder.dispose();
});

async function showPage(): Promise<void> {
  // selectedIndex stays 0 because the tests drive rows through the page ref or by clicks, not by
  // moving a selection.
  bed.mount(<SecondarySettingsContent pageRef={page} isContentFocused selectedIndex={0} onSelectionChanged={() => {}} onExit={() => {}} holder={holder as unknown as ConfigHolderApi} />);
  // The page has no rows until the host has said whether it is Android, so wait here before a test
  // looks for one.
  await bed.afterWrites();
}

async function onAndroid(): Promise<void> {
  const device = testbed().tp.platform.device;
  const real = await device.info();
  // Only os is replaced; the other device facts stay those of the test host. This has to happen
  // before the page mounts, since the page asks for the platform once, on mount.
  device.info = async () => ({ ...real, os: 'android' });
}

const rowAt = (index: number) => document.querySelector<HTMLElement>(`[data-item-index="${index}"]`)!;
/**
 * A row shows either a value chip or a switch: the chip's text is taken if there is one, otherwise
 * the switch's aria-checked, which is the string 'true' or 'false'.
 */
const shown = (index: number) => rowAt(index).querySelector('[data-setting-chip]')?.textContent ?? rowAt(index).querySelector('[role="switch"]')?.getAttribute('aria-checked');
const select = async (index: number) => {
  // Goes through the page's own handle, the path a confirm takes, and so bypasses the row's tap
  // handler.
  await act(async () => page.current!.selectItem(index));
  await bed.afterWrites();
};
async function resume(): Promise<void> {
  // Visibility is set before the event is sent, so a listener that reads document.visibilityState
  // finds the app visible. The property is configurable so that a later call can define it again.
  Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
  await act(async () => void document.dispatchEvent(new Event('visibilitychange')));
  await bed.afterWrites();
}

describe('the secondary display steps', () => {
  // Each pair is a value and its successor. Values off the cycle are included: a fanart dim of 30
  // restarts at 0 and a delay of 2 at 1, while a darkness of 60 moves up to 75.
  it.each([
    ['fanart dim', nextFanartDim, [[0, 25], [25, 50], [50, 75], [75, 0], [30, 0]]],
    ['dim delay', nextDimDelay, [[1, 3], [3, 5], [5, 0], [0, 1], [2, 1]]],
    ['darkness', nextDimLevel, [[25, 50], [50, 75], [75, 100], [100, 25], [60, 75], [0, 25], [10, 25]]],
    ['slot count', nextDockSlotCount, [[0, 1], [4, 5], [5, 0]]],
  ] as const)('%s', (_name, step, cases) => {
    // The starting value is part of the comparison so that a failure shows which pair broke.
    for (const [from, to] of cases) expect([from, step(from)]).toEqual([from, to]);
  });
});

describe('the secondary display page on a desktop', () => {
  it('leaves out the dock and the access page it does not have; the four rows step by their own indexes', async () => {
    // The host would answer yes, yet no access row may appear; the answer is only expected in the
    // second screen's record.
    access = true;
    await showPage();
    expect(page.current!.getItemCount()).toBe(4);
    const titles = [...document.querySelectorAll('[data-item-index]')].map((el) => [el.getAttribute('data-item-index'), el.querySelector('[data-setting-row]')?.textContent]);
    expect(titles).toEqual([
      ['0', expect.stringMatching(/^Dim fanart/)],
      ['1', expect.stringMatching(/^Hide system logo/)],
      ['2', expect.stringMatching(/^Dim Now Playing after/)],
      ['3', expect.stringMatching(/^Dim darkness/)],
    ]);
    expect(document.body.textContent).not.toMatch(/App dock|Dock slots|Screen return/);
    // Here index 2 is the dim delay and 3 the darkness, so they step from 3 to 5 seconds and from
    // 100 to 25 percent. Indexes 4 to 6 name no desktop row and must change nothing.
    for (const index of [2, 3, 4, 5, 6]) await select(index);
    expect([2, 3].map(shown)).toEqual(['5s', '25%']);
    // On Android index 2 is the access row; a count of 0 shows that the desktop list does not keep
    // that numbering.
    expect(settingsOpened).toBe(0);
    expect(await storedRow()).toMatchObject({ now_playing_dim_delay: 5, now_playing_dim_level: 25, dock_enabled: 1, dock_slot_count: 3 });
    // The host's capture answer still reaches the second screen's record.
    expect(testbed().state.data?.screenshotAccessEnabled).toBe(true);
  });
});

describe('the secondary display page on an Android host', () => {
  beforeEach(onAndroid);

  it('shows the three sections of seven rows; confirm steps each row, stores it and mirrors it into the record', async () => {
    await showPage();
    expect(page.current!.getItemCount()).toBe(7);
    expect([0, 1, 2, 3, 4, 5, 6].map(shown)).toEqual(['25%', 'false', 'false', '3s', '100%', 'true', '3']);
    // Index 2 is left out because it opens the platform settings and stores nothing, and 6 because
    // the preceding step has turned the dock off, which makes the slot row inert.
    for (const index of [0, 1, 3, 4, 5]) await select(index);
    expect([0, 1, 3, 4, 5].map(shown)).toEqual(['50%', 'true', '5s', '25%', 'false']);
    expect(await storedRow()).toMatchObject({ fanart_dim_level: 50, secondary_hide_system_logo: 1, now_playing_dim_delay: 5, now_playing_dim_level: 25, dock_enabled: 0 });
    expect(testbed().state.data).toMatchObject({ fanartDimLevel: 50, hideSystemLogo: true, nowPlayingDimDelay: 5, nowPlayingDimLevel: 25, dockEnabled: false });
  });

  it('dims the darkness row while the delay is Never and the slot row while the dock is off: touch and confirm do nothing', async () => {
    await holder.updateNowPlayingDimDelay(0);
    await holder.updateDockEnabled(false);
    await showPage();
    expect(shown(3)).toBe('Never');
    // They tell the settings tab that confirm does nothing there, so its hint is idle.
    expect([3, 4, 5, 6].map((i) => page.current!.canSelectItem!(i))).toEqual([true, false, true, false]);
    for (const index of [4, 6]) {
      expect(rowAt(index).dataset['disabled']).toBe('true');
      // fireEvent dispatches straight to the element, so pointer-events: none does not stop it;
      // the click has no effect only because a disabled row gets no tap handler.
      fireEvent.click(rowAt(index).querySelector('[data-setting-row]')!);
      await select(index);
    }
    expect([shown(4), shown(6)]).toEqual(['100%', '3']);
    expect(await storedRow()).toMatchObject({ now_playing_dim_level: 100, dock_slot_count: 3 });
    // Turning the dock back on has to revive the slot row without a remount, both in its markup
    // and in canSelectItem.
    await select(5);
    expect([rowAt(6).dataset['disabled'], page.current!.canSelectItem!(6)]).toEqual([undefined, true]);
    fireEvent.click(rowAt(6).querySelector('[data-setting-row]')!);
    await bed.afterWrites();
    expect(shown(6)).toBe('4');
  });

  it('shows the record answer first, asks the host, and after a return from the platform settings turns the switch and sends the answer on', async () => {
    // The host granted the access earlier in the run; it was withdrawn since.
    access = true;
    // Puts a yes into the record before the page exists, which is what the page's first render
    // reads.
    await holder.refreshSecondaryScreenshotAccess();
    expect(testbed().state.data?.screenshotAccessEnabled).toBe(true);
    access = false;
    let answer!: () => void;
    // Holds the host's reply back, so the switch can be observed while the question is still open.
    accessGate = new Promise((resolve) => (answer = resolve));
    await showPage();
    // The host would now say no, but the question is pending, so the recorded yes is what shows.
    expect(shown(2)).toBe('true');
    answer();
    await bed.afterWrites();
    expect(shown(2)).toBe('false');
    access = true;
    await resume();
    expect(shown(2)).toBe('true');
    // Either way the switch opens the platform's settings; the answer comes from there.
    fireEvent.click(rowAt(2).querySelector('[role="switch"]')!);
    // One click on the switch and one confirm must add up to exactly two openings, so a click on
    // the switch must not run the row's tap as well.
    await select(2);
    expect(settingsOpened).toBe(2);
    expect(shown(2)).toBe('true');
    access = false;
    await resume();
    expect(shown(2)).toBe('false');
    expect(testbed().state.data?.screenshotAccessEnabled).toBe(false);
    access = true;
    await resume();
    expect(shown(2)).toBe('true');
    // Both changes seen on return reach the record in order, first the withdrawal and then the new
    // grant.
    expect(testbed().state.pushed('screenshotAccessEnabled').slice(-2)).toEqual([false, true]);
  });
});
