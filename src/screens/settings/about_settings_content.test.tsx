// @vitest-environment happy-dom
// The about and exit pages on the real host: the systems version from a real
// library file, the links through the host's URL opener (which refuses all but
// web addresses), the real log export with a share call that records or fails,
// and the exit button.
import { act, fireEvent } from '@testing-library/react';
import { writeFile } from 'node:fs/promises';
import { createRef } from 'react';
import { ProjectLinks } from '../../constants/project_links';
import type { ConfigHolderApi } from '../../app_context/app_objects';
import { SqliteService } from '../../data/datasources/sqlite_service';
import { GAME_CHANNEL } from '../../platform/types';
import { useHolderTestbed } from '../../providers/sqlite_config_provider/test_fixtures/holder_harness';
import { settingsHolderWith } from '../../providers/sqlite_config_provider/test_support';
import { SqliteConfigProviderScope } from '../../providers/sqlite_config_provider_context';
import { GlobalNotificationService } from '../../services/global_notification_service';
import { createDialogTestBed, type DialogTestBed } from '../../widgets/dialogs/dialog_test_support';
import runLogExportWorker from '../../workers/log_export_worker';
import { AboutSettingsContent, openProjectPage } from './about_settings_content';
import { ExitSettingsContent } from './exit_settings_content';
import type { ListSettingsPageState } from './settings_page_contract';

const testbed = useHolderTestbed({ initialize: true });
let bed: DialogTestBed;
let shared: { title: string }[];
/**
 * Read at the moment the share call arrives, so a test can swap the answer after the host method
 * is registered: false for a failed share, or a promise it resolves itself.
 */
let shareAnswer: () => Promise<boolean>;
const page = createRef<ListSettingsPageState>();
const holder = () => testbed().holder as unknown as ConfigHolderApi;

beforeEach(async () => {
  shared = [];
  shareAnswer = async () => true;
  // The arguments are recorded before the answer is awaited, so the list grows even while a share
  // is still pending. The double-confirm test waits on exactly that.
  testbed().tp.setHostMethod(GAME_CHANNEL, 'shareFile', async (args: { title: string }) => {
    shared.push(args);
    return shareAnswer();
  });
  await writeFile(`${testbed().tp.userDataDir}/app.log`, 'started\n');
  // This page environment cannot start worker threads: the archive worker's own code runs in place.
  const workers = testbed().tp.platform.workers;
  // Bound before the spy goes in: the mock falls through to this copy for other workers, and
  // calling workers.run there would call the mock again without end.
  const run = workers.run.bind(workers);
  vi.spyOn(workers, 'run').mockImplementation(((name: string, message: unknown) =>
    name === 'log_export' ? runLogExportWorker(message) : run(name, message)) as typeof workers.run);
  // The notification service is one instance shared by the tests, so notices left by an earlier
  // test would show up in errors().
  for (const n of GlobalNotificationService.instance.notifications) GlobalNotificationService.instance.dismiss(n.notificationId);
  bed = await createDialogTestBed();
});

afterEach(() => bed.teardown());

/**
 * selectedIndex fixes which card is drawn as focused; selectItem takes its own index. The systems
 * version and the device kind arrive after the mount, hence the wait.
 */
async function showAbout(selectedIndex = 0): Promise<void> {
  bed.mount(<AboutSettingsContent pageRef={page} isContentFocused selectedIndex={selectedIndex} onSelectionChanged={() => {}} onExit={() => {}} holder={holder()} />);
  await bed.afterWrites();
}
const systemsLine = () => document.querySelector('[data-systems-version]')!.textContent;
/**
 * Holds notices of every type, success included, so an empty list means that no notice at all was
 * shown.
 */
const errors = () => GlobalNotificationService.instance.notifications.map((n) => `${n.type}:${n.message}`);

describe('the about page', () => {
  it.each([
    ['no systems version', null, 'Systems vbundled'],
    ['a downloaded set', '2026.12.01', 'Systems v2026.12.01'],
  ])('with %s reads "%s"', async (_name, version, line) => {
    // Written before the mount, because the page asks for the version once, when it appears. A
    // null reaches the page as an empty version, which it replaces with the word for bundled:
    // "Systems v" plus "bundled".
    const db = await SqliteService.getDatabase();
    await db.execute('UPDATE user_config SET systems_version = ?', [version]);
    await showAbout();
    expect(document.querySelector('[data-app-version]')!.textContent).toBe('v1.0.0-rc.2');
    expect(systemsLine()).toBe(line);
  });

  it('keeps the line empty when the version cannot be read', async () => {
    const db = await SqliteService.getDatabase();
    // With the table gone the read rejects, which differs from an empty version: the page leaves
    // its state at the empty string and nothing follows the "v".
    await db.execute('DROP TABLE user_config');
    await showAbout();
    expect(systemsLine()).toBe('Systems v');
  });

  it('lists five cards, the focused one marked; confirm and touch open the four pages through the host', async () => {
    await showAbout(2);
    const cards = [...document.querySelectorAll<HTMLElement>('[data-about-card]')];
    expect(cards.map((c) => c.querySelector('[data-card-subtitle]')!.textContent)).toEqual([
      ProjectLinks.sourceRepository.shortForm,
      ProjectLinks.funding.shortForm,
      ProjectLinks.community.shortForm,
      ProjectLinks.website.shortForm,
      'For bug reports. Includes file paths and game names.',
    ]);
    // An unselected card carries no data-selected attribute at all, so the comparison turns a
    // missing value into false.
    expect(cards.map((c) => c.dataset['selected'] === 'true')).toEqual([false, false, true, false, false]);
    // Three pages are opened through the handle, which plays no sound, and the fourth by a click,
    // which plays one. That is why a single nav sound is expected for four openings.
    for (const index of [0, 1, 2]) await act(async () => page.current!.selectItem(index));
    fireEvent.click(cards[3]!);
    await bed.afterWrites();
    expect(testbed().tp.openedUrls).toEqual([ProjectLinks.sourceRepository.url, ProjectLinks.funding.url, ProjectLinks.community.url, ProjectLinks.website.url]);
    expect(bed.sounds).toEqual(['nav']);
    // Each page opens in the browser, away from the app: a notice says so.
    expect(GlobalNotificationService.instance.notifications.map((n) => n.message)).toEqual(
      [ProjectLinks.sourceRepository, ProjectLinks.funding, ProjectLinks.community, ProjectLinks.website].map((l) => `Opened ${l.shortForm} in your browser`),
    );
  });

  // A rim is drawn once per card when the width is above 0, hence 5; performance mode brings the
  // same 1.5 down to 0.
  it.each([
    ['a rim width of 1.5', { orvaglassBorderWidth: 1.5 }, 5],
    ['a rim width of 0', { orvaglassBorderWidth: 0 }, 0],
    ['performance mode', { orvaglassBorderWidth: 1.5, performanceMode: true }, 0],
  ])('with %s frames the cards with %s rims', async (_name, fields, rims) => {
    bed.mount(
      <SqliteConfigProviderScope provider={settingsHolderWith(fields)}>
        <AboutSettingsContent pageRef={page} isContentFocused selectedIndex={0} onSelectionChanged={() => {}} onExit={() => {}} holder={holder()} />
      </SqliteConfigProviderScope>,
    );
    await bed.afterWrites();
    expect(document.querySelectorAll('[data-item-index] [data-glass-rim]')).toHaveLength(rims);
  });

  it.each([
    ['android', 'U+E80D'],
    ['linux', 'U+F090'],
  ])('on %s the export card shows %s: a share only where there is a share sheet', async (os, glyph) => {
    const device = testbed().tp.platform.device;
    const real = await device.info();
    // Replaced before the mount, since the page asks for the device kind once; the other fields
    // keep their real values.
    device.info = async () => ({ ...real, os });
    await showAbout();
    expect(document.querySelector('[data-about-card="4"] [data-glyph]')!.getAttribute('data-glyph')).toBe(glyph);
  });

  it('says where the player is, with the address, when this device opens no page', async () => {
    testbed().tp.platform.device.openUrl = async () => false;
    await showAbout(2);
    await act(async () => page.current!.selectItem(2));
    await bed.afterWrites();
    await bed.advance(300);
    expect(bed.routeNames()).toEqual(['info_dialog']);
    expect(document.querySelector('[data-dialog-message]')?.textContent).toBe(`This device could not open the page. Visit ${ProjectLinks.community.shortForm} on another device.`);
    expect(errors()).toEqual([]);
  });

  it('does nothing, without a message, with an address the host will not open', async () => {
    // The first two parse as addresses and are turned down by the host; the third already fails in
    // parsing. Each ends as a false answer rather than an exception, which would fail the test
    // here.
    for (const url of ['file:///etc/passwd', 'mailto:someone@example.org', 'not an address']) await openProjectPage(url);
    expect(testbed().tp.openedUrls).toEqual([]);
    expect(errors()).toEqual([]);
  });

  it('starts one export for two quick confirms, titled in the current language, with no notice when shared', async () => {
    // Only a device with a share sheet hands the archive on without naming its place.
    const device = testbed().tp.platform.device;
    const real = await device.info();
    device.info = async () => ({ ...real, os: 'android' });
    // Assigned when the share call arrives, so it can be called once the list has an entry.
    // Holding the promise open keeps the export running while more confirms come in.
    let release!: (answer: boolean) => void;
    shareAnswer = () => new Promise((resolve) => (release = resolve));
    await showAbout(4);
    // Both confirms fall in one act with no render between them, so the guard has to work without
    // waiting for new state.
    await act(async () => {
      page.current!.selectItem(4);
      page.current!.selectItem(4);
    });
    await bed.until(() => shared.length > 0, 'the share call');
    // A third confirm while the share is unanswered; it must be dropped too, which leaves one
    // title in the list below.
    await act(async () => page.current!.selectItem(4));
    await act(async () => release(true));
    await bed.afterWrites();
    expect(shared.map((s) => s.title)).toEqual(['Export logs']);
    expect(errors()).toEqual([]);
    // Once it ended, the next confirm exports again.
    shareAnswer = async () => true;
    await act(async () => page.current!.selectItem(4));
    await bed.until(() => shared.length === 2, 'the second export');
  });

  it('shows the error notice when the export fails', async () => {
    shareAnswer = async () => false;
    await showAbout(4);
    await act(async () => page.current!.selectItem(4));
    await bed.until(() => errors().length > 0, 'the notice');
    expect(errors()).toEqual(["error:Couldn't export the logs"]);
    expect(shared).toHaveLength(1);
  });
});

describe('the exit page', () => {
  // Focus changes the fill alone; a press must exit in both cases. The null pageRef shows that the
  // page needs no handle to work.
  it.each([
    ['focused', true, true],
    ['not focused', false, false],
  ])('%s: the button is drawn filled or not, and pressing it closes the app', async (_name, focused, filled) => {
    const exits: string[] = [];
    bed.mount(<ExitSettingsContent pageRef={null} isContentFocused={focused} selectedIndex={0} onSelectionChanged={() => {}} onExit={() => exits.push('exit')} holder={holder()} />);
    const button = document.querySelector<HTMLElement>('[data-exit-button]')!;
    expect(button.textContent).toBe('Confirm Exit');
    expect(button.dataset['selected'] === 'true').toBe(filled);
    fireEvent.click(button);
    expect(exits).toEqual(['exit']);
  });
});
