/*
 * Runs the settings holder against a scripted host and a shared record, then checks four places
 * for agreement: the holder's config, the stored row, the record and the calls the host received.
 * Changes enter as host events, as holder calls, or as record updates standing for the second
 * engine. The holder starts much of its work without awaiting it, so tests call `settle` before
 * reading results or taking a baseline count. The host script writes into module variables that
 * are renewed before each test.
 */
import { SqliteService } from '../../data/datasources/sqlite_service';
import { GAME_CHANNEL, SECONDARY_DISPLAY_CHANNEL } from '../../platform';
import { ScreenshotService } from '../../services/secondary_display/screenshot_service';
import { failRowWritesWhen, settle, storedRow, useHolderTestbed, type HolderTestbed } from './test_fixtures/holder_harness';

const testbed = useHolderTestbed();
let h: HolderTestbed;
let visible: unknown[];
let screenshots: boolean[];
let accessPages: number;
let accessAsked: number;

/** What the host was asked on the two channels; `shot` is the screenshot's answer. */
function scriptHost(shot = true, access = true): void {
  visible = [];
  screenshots = [];
  accessPages = 0;
  accessAsked = 0;
  // The callback looks up `visible` when it runs, so a test can assign a fresh array midway and
  // later calls land there.
  h.tp.setHostMethod(SECONDARY_DISPLAY_CHANNEL, 'setSecondaryDisplayVisible', (args) => void visible.push(args));
  h.tp.setHostMethod(GAME_CHANNEL, 'takeSystemScreenshot', () => (screenshots.push(shot), shot));
  h.tp.setHostMethod(GAME_CHANNEL, 'openScreenshotAccessSettings', () => void accessPages++);
  h.tp.setHostMethod(GAME_CHANNEL, 'isScreenshotAccessEnabled', () => (accessAsked++, access));
}

async function storeRow(values: Record<string, string | number>): Promise<void> {
  const db = await SqliteService.getDatabase();
  // The update below changes nothing in an empty table, so the row has to exist first.
  await db.execute('INSERT OR IGNORE INTO user_config (id) VALUES (1)');
  await db.update('user_config', values);
}

const record = () => h.state.data!;
/** The second engine's write, as it arrives in this engine. */
const fromSecondScreen = (changes: Parameters<HolderTestbed['state']['updateState']>[0]) => h.state.updateState(changes);

beforeEach(() => {
  h = testbed();
  // The last known screenshot access lives on the service, not on the holder; left over from an
  // earlier test, it could make records differ and add publishes.
  ScreenshotService.resetForTesting();
  scriptHost();
});

describe('the main engine side of the second screen', () => {
  it('activates a connected second screen with the mirrored settings, and not one the player hid', async () => {
    await storeRow({ dock_slot_count: 4, sfx_volume: 0.5 });
    await h.holder.initialize();
    await h.tp.callFromHost(SECONDARY_DISPLAY_CHANNEL, 'onSecondaryDisplayConnected');
    expect(record()).toMatchObject({ isSecondaryActive: true, dockSlotCount: 4, sfxVolume: 0.5, appReady: false });
    expect(h.holder.isSecondaryActive).toBe(true);
    await h.holder.markAppReady();
    await h.holder.markAppReady();
    await settle();
    // False comes from the connection, which publishes the flag as it stands; true comes from the
    // first `markAppReady`, and the second call returns at its guard.
    expect(h.state.pushed('appReady')).toEqual([false, true]);
    await h.tp.callFromHost(SECONDARY_DISPLAY_CHANNEL, 'onSecondaryDisplayDisconnected');
    expect([record().isSecondaryActive, h.log.includes('i|Secondary display disconnected')]).toEqual([false, true]);

    await storeRow({ hide_bottom_screen: 1 });
    // The row was written behind the holder's back, so its config must be loaded again before the
    // connection event consults it.
    await h.holder.reinitialize();
    await h.tp.callFromHost(SECONDARY_DISPLAY_CHANNEL, 'onSecondaryDisplayConnected');
    expect(h.log).toContain('i|Secondary display connected but hidden by user preference');
    expect(record().isSecondaryActive).toBe(false);
  });

  it('acts once on each raised counter: the sound where the second screen asked, a screenshot, the dock', async () => {
    await h.holder.initialize();
    // A screenshot answered with false sends the player to the access settings, which is why one
    // page is expected below.
    scriptHost(false);
    // Two raises seen at once act once, ending where the second screen asked.
    await fromSecondScreen({ muteToggleTrigger: 2, isVideoMuted: true });
    await settle();
    expect([h.holder.config.videoSound, record().isVideoMuted, (await storedRow()).video_sound]).toEqual([false, true, 0]);
    await fromSecondScreen({ screenshotTrigger: 1 });
    // An unrelated change runs the listener again while both counters are still raised; the
    // remembered values keep it from acting twice.
    await fromSecondScreen({ raEarned: 1 });
    await settle();
    expect([screenshots, accessPages, h.holder.config.videoSound]).toEqual([[false], 1, false]);

    const published = h.state.updates.length;
    await fromSecondScreen({ dockEditTrigger: 1, dockApps: ['a.b', '', 'c.d'], sfxVolume: 0.5 });
    await settle();
    expect(h.holder.config.dockApps).toEqual(['a.b', '', 'c.d', '', '']);
    expect((await storedRow()).dock_apps).toBe(JSON.stringify(['a.b', '', 'c.d', '', '']));
    // That call saved the dock and skipped the repair; the repair follows the dock's own publish.
    expect(h.state.updates.slice(published + 1).map((u) => Object.keys(u)).slice(0, 2)).toEqual([['dockApps'], expect.arrayContaining(['sfxVolume'])]);
    expect(record().sfxVolume).toBe(0.75);
  });

  it('publishes the row again when a mirrored setting of the record differs, and leaves an equal record alone', async () => {
    await h.holder.initialize();
    await settle();
    // Counted after settling, so late publishes from `initialize` don't blur the sums.
    const before = h.state.updates.length;
    await fromSecondScreen({ raTotal: 5 });
    expect(h.state.updates.length).toBe(before + 1);
    await fromSecondScreen({ sfxVolume: 0.5 });
    expect(record().sfxVolume).toBe(0.75);
    expect(Object.keys(h.state.updates.at(-1)!)).toEqual(expect.arrayContaining(['dockApps', 'sfxVolume', 'customSfx', 'use12HourClock', 'screenshotAccessEnabled']));
    // One update for `raTotal`, one for `sfxVolume` and one repair; the repair leaves the record
    // equal to the row, so the listener stops there.
    expect(h.state.updates.length).toBe(before + 3);
  });

  it('hides and shows the second screen: the row, the record, screenshot access and the host', async () => {
    await h.holder.initialize();
    await settle();
    // Hiding asks nothing about access and showing asks once, so the count of 1 below covers both
    // calls.
    accessAsked = 0;
    await h.holder.updateHideBottomScreen(true, 0xff101010);
    expect([(await storedRow()).hide_bottom_screen, record().isSecondaryActive, record().hideBottomScreen, record().backgroundColor]).toEqual([1, false, true, 0xff101010]);
    await h.holder.updateHideBottomScreen(false, 0xff202020);
    await settle();
    expect([record().isSecondaryActive, accessAsked, visible]).toEqual([true, 1, [{ visible: false }, { visible: true }]]);

    // Only a write that hides fails. The save rejects before the record or host is told, and
    // config returns to false.
    await failRowWritesWhen('NEW.hide_bottom_screen = 1');
    const published = h.state.updates.length;
    await expect(h.holder.updateHideBottomScreen(true, 0)).rejects.toThrow();
    await settle();
    expect([h.holder.config.hideBottomScreen, h.state.updates.length, visible.length]).toEqual([false, published, 2]);
  });

  it('keeps a hidden second screen hidden when the app comes back, and tells it of the wizard', async () => {
    await storeRow({ hide_bottom_screen: 1 });
    await h.holder.initialize();
    await settle();
    // Drops what start-up may have sent, leaving only the call made by `reapplySecondaryDisplay`.
    visible = [];
    await h.holder.reapplySecondaryDisplay();
    h.holder.setSetupWizardActive(true);
    await settle();
    expect([visible, record().isSecondaryActive, record().setupWizardActive]).toEqual([[{ visible: false }], false, true]);
  });
});
