// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, type RenderResult } from '@testing-library/react';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import { LocalizationEngine } from '../../l10n/app_locale';
import { L10nProvider } from '../../l10n/l10n_context';
import { SecondaryAchievementItem } from '../../models/secondary_display_state_data';
import { MediaFileFacts } from '../../services/media/media_file_facts';
import { FakeClock, resetClock, setClock } from '../../utils/clock';
import { ValueNotifier } from '../../utils/value_notifier';
import type { BatterySource } from '../../widgets/header/battery_source';
import { SecondaryScreen } from './secondary_screen';
import { screenHarness, type RecordValues, type ScreenHarness } from './secondary_test_support';

/**
 * One engine serves the whole file, while the platform, clock, harness and view below are replaced
 * before each test.
 */
let engine: LocalizationEngine;
let tp: TestPlatform;
let clock: FakeClock;
let harness: ScreenHarness;
let view: RenderResult;
let media: string;
/**
 * Both calls reject, so no result depends on the battery of the machine that runs the tests.
 */
const noBattery: BatterySource = { readLevel: () => Promise.reject(new Error('none')), watchState: () => Promise.reject(new Error('none')) };

// English is fixed because the tests compare literal texts such as 'WELCOME TO ORVANE!' and
// 'LOCKED'.
beforeAll(async () => {
  engine = new LocalizationEngine({ load: async () => null, save: async () => undefined });
  await engine.start({ startLanguage: 'en', deviceLocale: null });
});

beforeEach(async () => {
  tp = await createTestPlatform();
  media = join(tp.userDataDir, 'media', 'snes');
  await mkdir(media, { recursive: true });
  clock = new FakeClock();
  // The fake clock has to be in place before the harness is built and the view mounts, so that
  // timers started on the way run on it and not on real time.
  setClock(clock);
  // Comment pages come from the loopback server in their own tests; here every page is refused as busy.
  harness = screenHarness({ apiKey: async () => 'k', fetchPage: () => Promise.reject(new Error('RetroAchievements comments request failed (429)')) });
  // A new instance per test keeps what was learned about files in one test out of the next;
  // without it the screen would fall back to the shared MediaFileFacts.instance.
  const files = new MediaFileFacts();
  view = render(
    <L10nProvider engine={engine}>
      <SecondaryScreen
        themeName={null}
        use12HourClock={false}
        deps={harness.deps}
        sources={{ files, deviceScreenOn: new ValueNotifier(true), mediaBase: () => '', battery: noBattery }}
      />
    </L10nProvider>,
  );
});

// Unmounting comes first: it runs the screen's own dispose while the harness and the fake clock
// still exist. The platform goes last because the media folder lies inside its data directory.
afterEach(async () => {
  cleanup();
  harness.dispose();
  resetClock();
  await tp.dispose();
});

/**
 * Reads view at call time, so a test that renders again and reassigns it is queried through the
 * same helpers.
 */
const q = (selector: string) => view.container.querySelector(selector);
const qa = (selector: string) => [...view.container.querySelectorAll(selector)];
const screenView = () => q('[data-engine="secondary"]')?.getAttribute('data-secondary-view');
/**
 * A missing box gives null rather than undefined, so the expectation tables can simply write null.
 */
const nameBox = () => q('[data-system-name-box]')?.textContent ?? null;

/** Lets the record, the file index and the fades settle. */
async function settle(ms = 0): Promise<void> {
  // Time passes in five steps, each in its own act, so that React can render in between and a
  // timer set by one step can still fire in a later one. settle(2100) moves by 420 ms five times.
  for (let i = 0; i < 5; i++) await act(() => clock.advance(ms / 5));
  // The file checks touch the real file system, which the fake clock can't drive, so this waits 30
  // ms of real time.
  await act(async () => new Promise<void>((r) => setTimeout(r, 30)));
  // A last second of fake time ends the fades, so settle(ms) moves the clock by ms + 1000 in
  // total.
  await act(() => clock.advance(1000));
}

/**
 * Costs 1000 ms of fake time through settle. Tests that watch a short countdown call
 * harness.deliver directly instead.
 */
async function show(values: RecordValues): Promise<void> {
  await act(() => harness.deliver(values));
  await settle();
}

const achievements = [new SecondaryAchievementItem({ id: 1, title: 'First', badgeName: '1' }), new SecondaryAchievementItem({ id: 2, title: 'Second', badgeName: '2' })];

describe('the idle views', () => {
  it('shows the brand logo and the welcome text before any record', async () => {
    // Drops the view from beforeEach, so that the one rendered below is the only one on the page.
    cleanup();
    // A link whose first sync never ends: no record arrives.
    const source = { ...harness.deps.record, data: null, firstSync: new Promise<void>(() => {}), addListener() {}, removeListener() {} };
    // No sources are passed: with a null record the layer stack, and the host services it would
    // need, are never reached.
    view = render(
      <L10nProvider engine={engine}>
        <SecondaryScreen themeName={null} use12HourClock={false} deps={{ ...harness.deps, record: source }} />
      </L10nProvider>,
    );
    await settle();
    expect([screenView(), !!q('[data-brand-logo]'), nameBox()]).toEqual(['welcome', true, 'WELCOME TO ORVANE!']);
  });

  // useFluidShader alone decides between 'tab' and 'system' here, as no row selects a game.
  // hideSystemLogo empties the centre for a system only, and an empty tab name falls back to the
  // welcome text.
  it.each<[string, RecordValues, { view: string; brand: boolean; name: string | null }]>([
    ['a tab shows the brand logo with its name', { systemName: 'Settings', useFluidShader: true }, { view: 'tab', brand: true, name: 'SETTINGS' }],
    ['the setup shows the welcome text', { systemName: 'WELCOME', useFluidShader: true }, { view: 'tab', brand: true, name: 'WELCOME TO ORVANE!' }],
    ['a hidden logo still leaves a tab its centre', { systemName: '', useFluidShader: true, hideSystemLogo: true }, { view: 'tab', brand: true, name: 'WELCOME TO ORVANE!' }],
    ['a hidden logo empties a system\'s centre', { systemName: 'snes', hideSystemLogo: true }, { view: 'system', brand: false, name: null }],
    ['a system without a logo shows the brand logo and its name', { systemName: 'snes' }, { view: 'system', brand: true, name: 'SNES' }],
    ['a logo whose file is missing gives the brand logo and no name', { systemName: 'snes', systemLogo: '/nowhere/logo.png' }, { view: 'system', brand: true, name: null }],
    ['a packaged logo the app does not ship gives the brand logo', { systemName: 'snes', systemLogo: 'assets/images/logos/none.webp', isLogoAsset: true }, { view: 'system', brand: true, name: null }],
  ])('%s', async (_name, values, expected) => {
    await show(values);
    // The brand logo is looked for inside the centre only, so one drawn in another layer would not
    // count.
    expect({ view: screenView(), brand: !!q('[data-secondary-center] [data-brand-logo]'), name: nameBox() }).toEqual(expected);
  });

  it('shows the system logo from its file or the packaged assets', async () => {
    const logo = join(media, 'logo.png');
    // The file must be on disk before the record names it, because the file facts look at the real
    // path.
    await writeFile(logo, Buffer.from('89504e470d0a1a0a', 'hex'));
    await show({ systemName: 'snes', systemLogo: logo });
    expect([q('[data-system-logo]')?.getAttribute('src')?.includes('logo.png'), !!q('[data-brand-logo]'), nameBox()]).toEqual([true, false, null]);
    // isLogoAsset sends the path to the packaged assets instead of the disk. The system changes
    // too, so a logo left over from 'snes' would fail the check on src.
    await show({ systemName: 'nes', systemLogo: 'assets/images/logo_wordmark.png', isLogoAsset: true });
    expect([q('[data-system-logo]')?.getAttribute('src')?.includes('logo_wordmark.png'), !!q('[data-brand-logo]')]).toEqual([true, false]);
  });
});

describe('the selected game', () => {
  it('shows only the background for a game without media', async () => {
    await show({ systemName: 'snes', isGameSelected: true, videoPreviewDelay: 2 });
    // A child count of 0 means the media switch is mounted but empty; a missing switch would give
    // undefined. The centre is absent because LayerStack leaves it out once a game is selected.
    expect([screenView(), q('[data-media-matte]')?.getAttribute('data-media-matte'), q('[data-switch="game-media"] > div')?.childElementCount, !!q('[data-secondary-center]')]).toEqual([
      'game',
      'hidden',
      0,
      false,
    ]);
  });

  it('awaits a preview due at once with a spinner until the file check says it is missing', async () => {
    const shot = join(media, 'shot.png');
    await writeFile(shot, Buffer.from('89504e470d0a1a0a', 'hex'));
    // The record says nothing yet about the video file having been checked, so the preview due at
    // once is still open and the screenshot has to wait.
    const game = { systemName: 'snes', isGameSelected: true, gameScreenshot: shot, videoPreviewDelay: 0 };
    await show(game);
    expect([!!q('[data-preview-waiting]'), !!q('[data-switch="game-media"]'), q('[data-media-matte]')?.getAttribute('data-media-matte')]).toEqual([true, false, 'visible']);
    // Only the outcome of the check differs from the first record, so it alone ends the spinner
    // and brings in the media.
    await show({ ...game, videoPreviewFileChecked: true, videoPreviewFileExists: false });
    expect([!!q('[data-preview-waiting]'), !!q('[data-switch="game-media"]')]).toEqual([false, true]);
  });

  it('counts down to the preview, then plays it with the mute badge, whose tap asks to toggle the sound', async () => {
    // v.mp4 is never written; the record's own checked and exists flags vouch for it.
    const game = { systemName: 'snes', isGameSelected: true, gameVideo: join(media, 'v.mp4'), videoPreviewDelay: 2, videoPreviewFileChecked: true, videoPreviewFileExists: true };
    // The deadline is an absolute time on the fake clock. show() would already spend 1000 of the
    // 2000 ms, so the record is delivered without it and advance(0) only flushes what is due.
    await act(() => harness.deliver({ ...game, videoPreviewDeadlineMillis: clock.now() + 2000 }));
    await act(() => clock.advance(0));
    expect([!!q('[data-preview-countdown]'), !!q('[data-mute-badge]')]).toEqual([true, false]);
    // Four steps of 420 ms reach 1680 ms and the fifth passes the deadline at 2100 ms; the extra
    // second lets the player start.
    await settle(2100);
    expect([!!q('[data-preview-countdown]'), !!q('[data-secondary-preview] video'), q('[data-mute-badge]')?.getAttribute('data-mute-badge')]).toEqual([false, true, 'sound']);
    fireEvent.click(q('[data-mute-badge]')!);
    await settle();
    // The trigger counts requests, so one tap takes it from 0 to 1, and the badge turns to 'muted'
    // once the record carries the change.
    expect([harness.sounds.nav, harness.published.at(-1)?.['isVideoMuted'], harness.published.at(-1)?.['muteToggleTrigger'], q('[data-mute-badge]')?.getAttribute('data-mute-badge')]).toEqual([
      1,
      true,
      1,
      'muted',
    ]);
  });
});

describe('the in-game panel', () => {
  // The dim delay is in seconds and the level in percent: 5 means 5000 ms and 60 becomes an
  // opacity of 0.6.
  const playing = { systemName: 'snes', gameTitle: 'Pilotwings', nowPlayingActive: true, gameId: 'g1', nowPlayingDimDelay: 5, nowPlayingDimLevel: 60 };

  it('stays on now playing without chevrons while there are no achievements', async () => {
    // The panel is switched on here, so it's the null list that keeps the second page away.
    await show({ ...playing, showAchievementPanel: true, achievements: null });
    expect([screenView(), q('[data-in-game-page]')?.getAttribute('data-in-game-page'), qa('[data-page-chevron]').length, !!q('[data-now-playing-panel]')]).toEqual(['in-game', '0', 0, true]);
  });

  it('moves between the pages by the chevrons and opens an achievement\'s comments', async () => {
    await show({ ...playing, showAchievementPanel: true, achievements });
    const page = () => q('[data-switch="in-game-page"]')?.getAttribute('data-switch-key');
    // The sibling selector takes only chevrons that stand next to the page switch, not ones nested
    // inside a page.
    const chevrons = () => qa('[data-switch="in-game-page"] ~ [data-page-chevron]').map((c) => c.getAttribute('data-page-chevron'));
    expect([page(), chevrons()]).toEqual(['0', ['right']]);
    fireEvent.click(q('[data-page-chevron="right"]')!);
    await settle();
    expect([page(), chevrons(), harness.sounds.nav]).toEqual(['1', ['left'], 1]);
    // The filter steps all, locked, missables and back; the view flips between grid and list.
    const filter = () => q('[data-panel-button="filter"]')?.textContent;
    // Starts with the label before the first tap, so three taps give four entries and the last
    // shows the return to the start.
    const labels = [filter()];
    for (let i = 0; i < 3; i++) {
      fireEvent.click(q('[data-panel-button="filter"]')!);
      await settle();
      labels.push(filter());
    }
    expect(labels).toEqual(['ALL', 'LOCKED', 'MISSABLES', 'ALL']);
    fireEvent.click(q('[data-panel-button="view"]')!);
    await settle();
    // Five sounds so far: one for the chevron, three for the filter and one for the view button.
    expect([!!q('[data-achievement-list]'), harness.sounds.nav]).toEqual([true, 5]);
    fireEvent.click(q('[data-panel-button="view"]')!);
    await settle();
    // A badge opens its comments; their chevron goes back to the list.
    fireEvent.click(q('[data-badge-tap="2"]')!);
    await settle();
    // The harness refuses every page, so the error text shows; textContent joins it to the retry
    // label without a space.
    expect([page(), chevrons(), q('[data-comments-message]')?.textContent]).toEqual(['2', ['left'], 'Comments could not be loaded.RETRY']);
    // Each tap goes back one page, from the comments (2) to the list (1) to now playing (0).
    fireEvent.click(q('[data-page-chevron="left"]')!);
    await settle();
    expect([page(), chevrons()]).toEqual(['1', ['left']]);
    fireEvent.click(q('[data-page-chevron="left"]')!);
    await settle();
    expect([page(), chevrons()]).toEqual(['0', ['right']]);
  });

  it('dims after the quiet spell; the dim layer then takes the touch and wakes the panel', async () => {
    await show({ ...playing, showAchievementPanel: true, achievements });
    // Looks the layer up again on each call, so a replaced element is never read by mistake.
    const dim = () => q('[data-dim-layer]') as HTMLElement;
    expect([dim().dataset['dimLayer'], dim().style.pointerEvents]).toEqual(['clear', 'none']);
    await settle(5000);
    // While clear, the layer lets touches through to the panel; once dimmed it takes them itself,
    // so the first touch wakes the panel instead of pressing a button under it.
    expect([dim().dataset['dimLayer'], dim().style.opacity, dim().style.pointerEvents]).toEqual(['dimmed', '0.6', 'auto']);
    fireEvent.pointerDown(dim());
    await act(() => clock.advance(0));
    expect(dim().dataset['dimLayer']).toBe('clear');
  });
});

describe('the scraping card', () => {
  // The last value is the card's whole text, with null for no card. The percentage is cut, not
  // rounded: 0.427 gives 42%, where rounding would give 43%. Without a progress value only the
  // status shows.
  it.each<[string, RecordValues, string | null]>([
    ['shows the default status and the percentage', { systemName: 'snes', isScraping: true, scrapeProgress: 0.427 }, 'Scraping Game Data...42%'],
    ['shows the status the main screen sends', { systemName: 'snes', isScraping: true, scrapeStatus: 'Covers' }, 'Covers'],
    ['hides while a game launches', { systemName: 'snes', isScraping: true, isGameLaunching: true }, null],
    ['hides when no scrape runs', { systemName: 'snes' }, null],
  ])('%s', async (_name, values, text) => {
    await show(values);
    expect(q('[data-scraping-card]')?.textContent ?? null).toBe(text);
  });
});
