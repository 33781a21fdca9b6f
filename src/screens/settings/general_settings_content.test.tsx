// @vitest-environment happy-dom
// The general page over the real settings holder on a real library file: its
// rows, the switches and cycles saved to the row, the subfolder notice and the
// backlog warning from real systems and ROMs, the launcher channel and the
// lifecycle scripted, the resume delay on fake time.
import { act, fireEvent } from '@testing-library/react';
import { onTestFinished, vi } from 'vitest';
import { createRef } from 'react';
import { LoggerService } from '../../services/logger_service';
import { platform } from '../../platform';
import { SECONDARY_DISPLAY_CHANNEL } from '../../platform/types';
import { failRowWritesWhen, RecordingSecondaryState } from '../../providers/sqlite_config_provider/test_fixtures/holder_harness';
import { SystemsUpToDate } from '../../services/systems_update';
import { SystemsUpdateFlow } from '../../widgets/update_dialogs/systems_update_flow';
import type { ConfigHolderApi } from '../../app_context/app_objects';
import { useScanningHolder, type ScanningBed } from '../../providers/sqlite_config_provider/test_fixtures/scanning_holder';
import { SqliteConfigScanning } from '../../providers/sqlite_config_provider/sqlite_config_scanning';
import { SqliteConfigService } from '../../repositories/sqlite_config_service';
import { ScanDriverHooks } from '../../providers/sqlite_config_provider/scan_driver_hooks';
import { createDialogTestBed, type DialogTestBed } from '../../widgets/dialogs/dialog_test_support';
import { ManualAppLifecycle } from '../../utils/app_lifecycle';
import {
  GeneralSettingsContent,
  GeneralSettingsSeams,
  LauncherSettingsContent,
  nextSfxVolume,
  nextVideoPreviewDelay,
  sfxVolumeLabelKey,
} from './general_settings_content';
import type { ListSettingsPageState } from './settings_page_contract';

/**
 * Mounts the general page over a settings holder backed by a real database, drives it by row index
 * or by DOM clicks, and compares the drawn row, the holder's config and the stored column.
 * `beforeEach` builds the holder, the dialog bed and the lifecycle anew, reports Android as the
 * platform and replaces the launcher calls. A test that changes the platform or a seam does so
 * before `showPage`, because the page takes its first readings when it mounts. Row numbers are the
 * Android positions, 0 to 23; without the three platform rows the same settings sit at other
 * numbers.
 */
const scanning = useScanningHolder();
let b: ScanningBed;
let bed: DialogTestBed;
let lifecycle: ManualAppLifecycle;
let launcherRole: boolean;
let launcherCalls: string[];
let restoreSeams: () => void;
/**
 * Filled by the mounted page with its count and select functions, the same handle the settings
 * shell would use.
 */
const page = createRef<ListSettingsPageState>();
let mounted: { unmount(): void } | null = null;

const holder = () => b.holder as unknown as ConfigHolderApi;
const rowEl = (index: number) => document.querySelector<HTMLElement>(`[data-item-index="${index}"]`)!;
/**
 * Takes the first matching nested div of the row, so it depends on `SettingRow` drawing its title
 * before other text.
 */
const titleOf = (index: number) => rowEl(index).querySelector('[data-setting-row] > div > div')?.textContent;
const subtitleOf = (index: number) => rowEl(index).querySelector('[data-setting-subtitle]')?.textContent;
const switchOf = (index: number) => rowEl(index).querySelector('[role="switch"]')?.getAttribute('aria-checked');
const chipOf = (index: number) => rowEl(index).querySelector('[data-setting-chip]')?.textContent;
/**
 * Goes through the page's own confirm path, including the navigation sound, then waits for the
 * saves so that the checks after it see the finished state.
 */
const select = async (index: number) => {
  await act(async () => page.current!.selectItem(index));
  await bed.afterWrites();
};
/**
 * Reads the column straight from the database rather than from the holder, so a change that
 * reached memory alone does not pass.
 */
const stored = async (column: string) => (await b.lib.rows(`SELECT ${column} AS v FROM user_config`))[0]?.v;

beforeEach(async () => {
  b = scanning();
  mounted = null;
  bed = await createDialogTestBed();
  // The holder switches the texts the page reads.
  Object.assign(b.holder, { _language: bed.engine });
  lifecycle = new ManualAppLifecycle();
  launcherRole = false;
  launcherCalls = [];
  // Has to precede `showPage`: the page asks for the device info once, when it mounts.
  await onOs('android');
  // Replaces just these four entries; the version, override count and hash coverage readings stay
  // real until a test swaps them.
  restoreSeams = GeneralSettingsSeams.configure({
    lifecycle: () => lifecycle,
    isDefaultLauncher: async () => {
      launcherCalls.push('isDefaultLauncher');
      return launcherRole;
    },
    openLauncherSettings: async () => void launcherCalls.push('openLauncherSettings'),
    // Records the call before throwing, so one test can see that it was made and another that its
    // failure is logged.
    openSystemSettings: async () => {
      launcherCalls.push('openSystemSettings');
      throw new Error('no activity');
    },
  });
});

afterEach(() => {
  // The seams are shared by the whole module, so replacements left in place would leak into the
  // next test.
  restoreSeams();
  bed.teardown();
});

async function onOs(os: string): Promise<void> {
  const device = platform().device;
  // Read before the replacement, since the new `info` would otherwise have to call itself. A
  // second `onOs` in the same test spreads the first one's answer and overrides the same three
  // fields.
  const real = await device.info();
  // As each platform reports it: Android has the all-files and home-screen settings, a desktop neither.
  device.info = async () => ({ ...real, os, allFilesAccessSetting: os === 'android', defaultLauncherSetting: os === 'android' });
}

async function showPage(focused = true, selectedIndex = 0): Promise<void> {
  // Ends the earlier page first, so `document.querySelector` finds rows of one page and no old
  // observer stays registered.
  mounted?.unmount();
  mounted = bed.mount(<GeneralSettingsContent pageRef={page} isContentFocused={focused} selectedIndex={selectedIndex} onSelectionChanged={() => {}} onExit={() => {}} holder={holder()} />);
  // The platform rows arrive with an asynchronous answer; before it the Android page still has 21
  // rows instead of 24.
  await bed.afterWrites();
}

describe('volume, delay and label rules', () => {
  // 0.7505 lies within 0.001 of 0.75, so it counts as that level and wraps to 0.25. 0.3 is no
  // level and moves to its nearest, 0.25, not to the one after. 0.375 is exactly between two
  // levels and takes the lower.
  it.each([
    [0.25, 0.5],
    [0.5, 0.75],
    [0.75, 0.25],
    [0.7505, 0.25],
    [0.3, 0.25],
    [0.375, 0.25],
    [0.4, 0.5],
    [0.1, 0.25],
  ])('volume %s goes to %s', (from, to) => expect(nextSfxVolume(from)).toBe(to));

  // The label has no tolerance: 0.3 is drawn as high although the next step from it goes to the
  // low level.
  it('labels only the exact low and medium levels; everything else is high', () => {
    expect([0.25, 0.5, 0.3, 0.75, 0].map(sfxVolumeLabelKey)).toEqual(['sfx_volume_low', 'sfx_volume_medium', 'sfx_volume_high', 'sfx_volume_high', 'sfx_volume_high']);
  });

  // 5 is the end of the sequence and wraps to -1, which means off. 9 and -3 are not in the
  // sequence and also land on -1.
  it.each([
    [-1, 0],
    [0, 1],
    [4, 5],
    [5, -1],
    [9, -1],
    [-3, -1],
  ])('delay %s goes to %s', (from, to) => expect(nextVideoPreviewDelay(from)).toBe(to));
});

describe('the general page', () => {
  it('lists the rows in order with the tab rows generated, counts them and draws the focus only while the page has it', async () => {
    await showPage(true, 3);
    // 17 fixed rows, 3 platform rows and 4 tab rows make 24.
    expect(page.current!.getItemCount()).toBe(24);
    expect(document.querySelectorAll('[data-item-index]')).toHaveLength(24);
    expect([0, 1, 5, 7, 11, 15, 16, 17, 18, 19, 20, 21, 22, 23].map(titleOf)).toEqual([
      'System Settings',
      'Scan folders on Startup',
      'Check for Systems Updates',
      'UI Sounds Volume',
      'Preview video delay',
      'Match achievements on Startup',
      'Show Discovery tab',
      'Show Saves tab',
      'Show Achievements tab',
      'Show RomM tab',
      'Language',
      'All Files Access',
      'Default Launcher',
      'Disable on secondary screen',
    ]);
    // Collects the index of each highlighted row, so a second highlight would fail the check as
    // well as a missing one.
    expect([...document.querySelectorAll('[data-setting-row][data-selected]')].map((e) => e.closest<HTMLElement>('[data-item-index]')!.dataset['itemIndex'])).toEqual(['3']);
    expect([chipOf(7), chipOf(11), chipOf(20), subtitleOf(5)]).toEqual(['High', '2s', 'English', 'Current version: -']);

    // The same selected index without content focus must highlight nothing.
    await showPage(false, 3);
    expect(document.querySelectorAll('[data-setting-row][data-selected]')).toHaveLength(0);
  });

  it.each([
    ['android', 24, 'System Settings', true],
    ['linux', 21, 'Scan folders on Startup', false],
  ])('on %s has %s rows, the first %s: only Android has system settings, all-files access and a default launcher', async (os, count, first, androidRows) => {
    // Overrides the Android answer from `beforeEach` before the page asks for it.
    await onOs(os);
    await showPage();
    expect([page.current!.getItemCount(), document.querySelectorAll('[data-item-index]').length, titleOf(0)]).toEqual([count, count, first]);
    const titles = Array.from({ length: count }, (_, i) => titleOf(i));
    expect([titles.includes('All Files Access'), titles.includes('Default Launcher')]).toEqual([androidRows, androidRows]);
    // Row 0 opens the system settings on Android; on Linux row 0 is the start-up scan switch, so
    // the call must not appear.
    await select(0);
    expect(launcherCalls.includes('openSystemSettings')).toBe(os === 'android');
  });

  it('flips every switch row by confirm and by its switch, saved to the row; the tab rows store the inverted hide flag', async () => {
    await showPage();
    // Row index, column and the value expected after one confirm. Row 16 starts shown, so turning
    // it off stores the hide flag as 1; row 23 is itself a hide switch, so turning it on stores 1.
    const cases: [number, string, number][] = [
      [1, 'scan_on_startup', 0],
      [2, 'ignore_hidden_files', 0],
      [3, 'auto_update_app', 0],
      [4, 'auto_update_systems', 0],
      [9, 'use_12_hour_clock', 1],
      [10, 'ignore_articles_in_game_sort', 1],
      [13, 'show_cloud_sync_icon', 0],
      [14, 'show_achievements_badge', 1],
      [16, 'hide_tab_discovery', 1],
      [19, 'hide_tab_romm', 1],
      [23, 'hide_bottom_screen', 1],
    ];
    for (const [index, column, after] of cases) {
      // Read beforehand because the rows start in different positions; the check is that each one
      // is reversed.
      const before = switchOf(index);
      await select(index);
      expect([column, await stored(column), switchOf(index)]).toEqual([column, after, before === 'true' ? 'false' : 'true']);
    }
    // One navigation sound per confirm, none added by the switches themselves.
    expect(bed.sounds.filter((s) => s === 'nav')).toHaveLength(cases.length);

    // The switch itself: its own sound, the same change.
    bed.sounds.length = 0;
    // Clicking the switch bypasses the row's confirm, so no `nav` sound appears: off plays `back`,
    // on plays `enter`.
    fireEvent.click(rowEl(17).querySelector('[role="switch"]')!);
    await bed.afterWrites();
    expect([await stored('hide_tab_sync'), switchOf(17), bed.sounds]).toEqual([1, 'false', ['back']]);
    fireEvent.click(rowEl(17).querySelector('[role="switch"]')!);
    await bed.afterWrites();
    expect([await stored('hide_tab_sync'), switchOf(17), bed.sounds]).toEqual([0, 'true', ['back', 'enter']]);

    // Read again as at the next start.
    SqliteConfigService.reset();
    // With the service reset, the config is loaded from the database again, which shows that the
    // saved columns map back to the right fields.
    await SqliteConfigScanning._loadConfig(b.holder);
    expect([b.holder.config.scanOnStartup, b.holder.config.use12HourClock, b.holder.config.hideTabDiscovery, b.holder.config.hideBottomScreen]).toEqual([false, true, true, true]);
  });

  it('shows the old value again when the save fails', async () => {
    await showPage();
    // Makes just the write that would turn the 12-hour clock on fail, so the other settings could
    // still be saved.
    await failRowWritesWhen('NEW.use_12_hour_clock = 1');
    await select(9);
    // Of the three values the stored column is the one that could be 1; the other two are a string
    // and a boolean, checked below.
    expect([switchOf(9), b.holder.config.use12HourClock, await stored('use_12_hour_clock')]).not.toContain(1);
    expect([switchOf(9), b.holder.config.use12HourClock]).toEqual(['false', false]);
  });

  it('cycles the volume (inert and dimmed while sounds are off) and the preview delay', async () => {
    await showPage();
    // The chip starts at High, so the first step wraps round to Low.
    await select(7);
    expect([b.holder.config.sfxVolume, chipOf(7)]).toEqual([0.25, 'Low']);
    await select(7);
    expect(chipOf(7)).toBe('Medium');
    // Row 6 turns the sounds off. The volume then has to stay at 0.5 when row 7 is confirmed, in
    // memory and in the database.
    await select(6);
    expect(rowEl(7).dataset['dimmed']).toBe('true');
    await select(7);
    expect([b.holder.config.sfxVolume, await stored('sfx_volume')]).toEqual([0.5, 0.5]);

    // Starts from 2 seconds, so five steps pass the end of the sequence, go through off and stop
    // at 0.
    for (const label of ['3s', '4s', '5s', 'Off', '0s']) {
      await select(11);
      expect(chipOf(11)).toBe(label);
    }
    expect(await stored('video_preview_delay')).toBe(0);
  });

  it('shows the subfolder notice only when systems had their own setting, and every system follows afterwards', async () => {
    await showPage();
    // No system differs from the global setting yet, so it changes without a notice.
    await select(12);
    expect([b.holder.config.subfolderViewAll, bed.routeNames()]).toEqual([true, []]);

    // The global setting is now on, so three systems stored as 0 are three overrides.
    await b.lib.db.execute("UPDATE user_system_settings SET subfolder_view = 0 WHERE app_system_id IN ('snes', 'gba', 'n64')");
    await select(12);
    expect(bed.routeNames()).toEqual(['info_dialog']);
    expect(document.body.textContent).toContain('Systems that had their own Show Subfolders setting: 3.');
    // Counts systems still unlike the new global value 0, leaving out three folder names that are
    // not expected to follow.
    const differing = await b.lib.rows("SELECT COUNT(*) AS c FROM user_system_settings ss JOIN app_systems s ON s.id = ss.app_system_id WHERE ss.subfolder_view != 0 AND s.folder_name NOT IN ('favorites', 'android', 'recent')");
    expect([b.holder.config.subfolderViewAll, differing]).toEqual([false, [{ c: 0 }]]);
  });

  it.each([
    [500, ['info_dialog']],
    [499, []],
  ])('turning the start-up match on with %s unhashed ROMs: dialogs %j; turning it off reads nothing', async (unhashed, routes) => {
    // Inserts 20 more ROMs than the unhashed number and gives the first 20 a hash: for 500 that is
    // 520 rows, 20 hashed and a backlog of 500.
    await b.lib.db.execute(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${unhashed + 20})
       INSERT INTO user_roms (app_system_id, filename, rom_path, ra_hash) SELECT 'snes', 'g' || i || '.sfc', '/roms/snes/g' || i || '.sfc', CASE WHEN i <= 20 THEN 'h' || i ELSE NULL END FROM n`,
    );
    let reads = 0;
    const real = GeneralSettingsSeams.value.raHashCoverage;
    // Wraps the real reading to count its calls. The original is taken beforehand, because looking
    // it up inside the wrapper would find the wrapper again.
    const restore = GeneralSettingsSeams.configure({ raHashCoverage: () => (reads++, real()) });
    try {
      await showPage();
      await select(15);
      expect([b.holder.config.raMatchOnStartup, bed.routeNames()]).toEqual([true, routes]);
      if (routes.length > 0) expect(document.body.textContent).toContain(`${unhashed} games have never been checked.`);
      // Answers the notice in the 500 case; with 499 there is no dialog to close.
      await bed.press('enter');
      await bed.afterClose(300);
      await select(15);
      // One read in total: turning the match off returns before the coverage is asked for.
      expect([b.holder.config.raMatchOnStartup, await stored('ra_match_on_startup'), reads]).toEqual([false, 0, 1]);
    } finally {
      restore();
    }
  });

  it('changes the launcher switch only after a resume reports a new role, 500 ms later, and logs the failed settings page', async () => {
    await showPage();
    expect([switchOf(22), subtitleOf(22)]).toEqual(['false', 'Set Orvane as your home screen']);
    await select(22);
    // The first call comes from mounting. Opening the settings page does not itself move the
    // switch, as the role has not changed yet.
    expect([launcherCalls, switchOf(22)]).toEqual([['isDefaultLauncher', 'openLauncherSettings'], 'false']);

    launcherRole = true;
    await act(async () => lifecycle.emit('resumed'));
    // 400 ms is short of the 500 ms delay; the further 150 ms carries the clock to 550.
    await bed.advance(400);
    expect(switchOf(22)).toBe('false');
    await bed.advance(150);
    await bed.afterWrites();
    expect([switchOf(22), subtitleOf(22)]).toEqual(['true', 'Orvane is your default launcher']);

    const errors = vi.spyOn(LoggerService.instance, 'e');
    await select(0);
    // The error's own text is part of the logged message here, so the whole string is compared.
    expect(errors.mock.calls.map(([m]) => m)).toEqual(['System settings activity could not be resolved: Error: no activity']);
    errors.mockRestore();
  });

  it('drops a resume that lands after the page is gone', async () => {
    await showPage();
    mounted?.unmount();
    mounted = null;
    await act(async () => lifecycle.emit('resumed'));
    await bed.advance(600);
    // The single call is the one made at mount. An observer count of 0 shows that the page
    // unregistered itself instead of merely ignoring the event.
    expect([launcherCalls, lifecycle.observerCount]).toEqual([['isDefaultLauncher'], 0]);
  });

  it('shows the all-files status and re-reads it on resume', async () => {
    let granted = false;
    const restore = ScanDriverHooks.configure({ hasAllFilesAccess: async () => granted });
    onTestFinished(restore);
    await showPage();
    expect(rowEl(21).querySelector('[data-permission-status]')?.textContent).toBe('Permission disabled');
    // Changed outside the page, as a user would do in the system's settings; nothing on the page
    // is confirmed in this test.
    granted = true;
    await act(async () => lifecycle.emit('resumed'));
    await bed.advance(550);
    await bed.afterWrites();
    expect([switchOf(21), rowEl(21).querySelector('[data-permission-status]')?.textContent]).toEqual(['true', 'Permission granted']);
  });

  it('opens the language picker at the row and switches every text at once', async () => {
    await showPage();
    await select(20);
    expect(bed.routeNames()).toEqual(['language_picker_overlay']);
    fireEvent.click(document.querySelector('[data-language="de"]')!);
    await bed.afterClose(300);
    await bed.afterWrites();
    // The chip takes its name from the holder's language code and the title comes from the
    // translated texts, so both must have switched.
    await vi.waitFor(() => expect([b.holder.config.appLanguage, chipOf(20), titleOf(20)]).toEqual(['de', 'Deutsch', 'Sprache']), { timeout: 5000 });
  });

  it('follows the systems update check and reads the installed version again when the run ends', async () => {
    let version = '';
    // Replaced by the resolver of the pending check, which lets the test hold the run open while
    // it looks at the row.
    let finish: (v: SystemsUpToDate) => void = () => {};
    const restore = [
      GeneralSettingsSeams.configure({ systemsVersion: async () => version }),
      SystemsUpdateFlow.configure({ check: () => new Promise((resolve) => (finish = resolve)) }),
    ];
    try {
      await showPage();
      expect(subtitleOf(5)).toBe('Current version: -');
      await select(5);
      expect(subtitleOf(5)).toBe('Checking for systems updates...');
      // Set before the check finishes, because the end of the run is what makes the page read the
      // version again.
      version = '2026.12.1';
      await act(async () => finish(new SystemsUpToDate(version)));
      await bed.afterWrites();
      expect(subtitleOf(5)).toBe('Current version: 2026.12.1');
    } finally {
      for (const r of restore) r();
    }
  });

  it('hiding the second screen saves it and tells the second screen with the page background', async () => {
    // A second screen attached: its shared record exists.
    const state = new RecordingSecondaryState();
    Object.assign(b.holder, { secondaryState: state });
    // Marks the second screen as active beforehand, so that the later push of `false` is a real
    // change.
    await state.updateState({ isSecondaryActive: true });
    const channel = platform().channel(SECONDARY_DISPLAY_CHANNEL);
    const calls = vi.spyOn(channel, 'invokeMethod');
    onTestFinished(() => calls.mockRestore());
    await showPage();
    await select(23);
    expect([await stored('hide_bottom_screen'), state.pushed('hideBottomScreen'), state.pushed('isSecondaryActive').at(-1)]).toEqual([1, [true], false]);
    // A colour with full alpha is at least 0xff000000 as an unsigned number; passed as a signed
    // 32-bit value it would be negative and fail here.
    expect(state.pushed('backgroundColor')[0]).toBeGreaterThanOrEqual(0xff000000);
    // One call in all: a repeated or opposite message to the second screen would show up in the
    // list.
    expect(calls.mock.calls.filter(([m]) => m === 'setSecondaryDisplayVisible').map(([, args]) => args)).toEqual([{ visible: false }]);
  });

  it('the launcher page is a heading only', async () => {
    bed.mount(<LauncherSettingsContent />);
    // `textContent` joins title and subtitle without a space.
    expect(document.querySelector('[data-settings-page="launcher"]')?.textContent).toBe('LauncherConfigure launcher settings (Android only)');
  });
});
