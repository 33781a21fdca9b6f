// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import { UserDataProblem } from '../../data/user_data/config_service';
import { SfxService } from '../../services/sfx_service';
import { opaque } from '../../themes/color';
import { STARTUP_THEME_KEYS, StartupThemeCache, StartupThemeColors } from '../../themes/startup_theme_cache';
import { CornerRadii } from '../../themes/theme_extensions';
import { FakeClock, resetClock, setClock } from '../../utils/clock';
import { splashScale, splashTextScale } from './splash_status_layout';
import { loadStartupStrings, startupString, supportedLanguageFor } from './startup_language';
import { appLocale } from '../../l10n/app_locale';
import { LOADING_REVEAL_MS, SessionTakenOverApp, StartupLoadingApp, StartupStorageErrorApp, StartupStorageProblem } from './startup_screens';
import { startupThemeData } from './startup_theme';
import { DEFAULT_SEED_ROLES, LIGHT_THEME_SEED_ROLES, knownSeedScheme, schemeRolesOf, seedSchemeRoles } from '../../themes/seed_scheme';

// Tests the start-up helpers first (language choice, splash scale, seed schemes, theme building),
// then the screens built on them. The screen tests run on a fresh test platform and a fake clock:
// they store theme colours in the preferences, render a screen, and read its text, colours and
// recorded choices from the page. The theme cache, the clock and the sound service are shared
// between tests, so their state is reset or replaced around the tests that depend on it. The app's
// localisation engine is started only by the closing test.
describe('start-up language and scale', () => {
  it.each([
    ['zh-TW', 'zh_Hant'],
    ['zh-HK', 'zh_Hant'],
    ['zh-MO', 'zh_Hant'],
    ['zh-Hant', 'zh_Hant'],
    ['zh-CN', 'zh'],
    ['zh', 'zh'],
    ['pt-BR', 'pt'],
    ['in-ID', 'id'],
    ['nl-NL', 'en'],
    ['', 'en'],
  ])('%s gives %s', (locale, code) => {
    // Chinese is split by script or country: TW, HK and MO give the traditional table, other
    // countries the plain one. Elsewhere the country is ignored, and a language without a table
    // falls back to English.
    expect(supportedLanguageFor(locale)).toBe(code);
  });

  // Looking up a string is synchronous and uses only tables already loaded, so both loads are
  // awaited before the first lookup.
  it('reads the device language once its table is loaded, English for a language with none', async () => {
    await loadStartupStrings('de-AT');
    await loadStartupStrings('nl-NL');
    expect(startupString('startup_loading', 'de-AT')).toBe('Orvane wird vorbereitet. Warte auf Speicher und Dienste...');
    expect(startupString('startup_loading', 'nl-NL')).toBe('Preparing Orvane. Waiting for storage and services...');
  });

  it('scales from 640 × 480 up, never below 1', () => {
    // The width gives 640 / 640 = 1 and the height max(480, 700) / 480 ≈ 1.46; the smaller wins.
    // The text scale is 1 too, since 1 / 1.4 is raised to 1 before the root.
    expect([splashScale({ width: 640, height: 480 }), splashTextScale({ width: 640, height: 480 })]).toEqual([1, 1]);
    // The width would allow 1920 / 640 = 3, but the height gives 1080 / 480 = 2.25, which is the
    // limit.
    expect(splashScale({ width: 1920, height: 1080 })).toBe(2.25);
    expect(splashTextScale({ width: 1920, height: 1080 })).toBeCloseTo(Math.sqrt(2.25 / 1.4), 10);
    // Half the base width gives 0.5, which the lower bound lifts to 1.
    expect(splashScale({ width: 320, height: 240 })).toBe(1);
  });

  it('keeps the scheme of the default colours as the seed makes it, and gives each seed its own scheme', async () => {
    const defaults = StartupThemeColors.defaults;
    expect(defaults.brightness).toBe('dark');
    // The default roles are stored constants, so they are compared with freshly computed ones; a
    // change to the default primary colour or to the scheme calculation without new constants
    // fails here.
    expect(DEFAULT_SEED_ROLES).toEqual(await schemeRolesOf(defaults.primary, true));
    expect(LIGHT_THEME_SEED_ROLES).toEqual(await schemeRolesOf(opaque(0x111216), false));
    expect(await seedSchemeRoles(defaults.primary, true)).toEqual(DEFAULT_SEED_ROLES);
    // The same seed is tried light and dark, and the default primary as light, so a lookup that
    // ignored either the seed or the brightness would return the wrong scheme.
    for (const [seed, dark] of [[opaque(0x3366ff), false], [opaque(0x3366ff), true], [defaults.primary, false]] as const) {
      expect(await seedSchemeRoles(seed, dark)).toEqual(await schemeRolesOf(seed, dark));
      // This lookup is synchronous and comes after the awaited one above, which has made the
      // scheme by then. The start-up frame relies on the same order: it builds its theme again
      // once the scheme is made.
      expect(knownSeedScheme(seed, dark)).toEqual(await schemeRolesOf(seed, dark));
    }
  });

  it('builds the splash theme from the cached colours, deriving the chrome a cache lacks', () => {
    // The last argument is the chrome. With null there, the surface expected below has to come
    // from the chrome derived from the other colours.
    const colors = new StartupThemeColors(opaque(0xf5f5f5), opaque(0x202020), opaque(0x3366ff), null);
    const theme = startupThemeData(colors);
    expect(theme.brightness).toBe('light');
    expect(theme.scaffoldBackgroundColor).toBe(colors.background);
    expect(theme.colorScheme.primary).toBe(colors.primary);
    expect(theme.colorScheme.onSurface).toBe(colors.foreground);
    expect(theme.colorScheme.surface).toBe(colors.effectiveChrome.surface);
    const radii = CornerRadii.of(theme)!;
    expect([radii.external, radii.internal]).toEqual([14, 10]);
  });
});

describe('start-up screens', () => {
  let tp: TestPlatform;
  let clock: FakeClock;
  // The fake clock must be in place before a screen renders, because the splash takes its clock
  // when it mounts. Clearing the last loaded colours matters as well: a screen that finds some
  // wears them and does not read this test's preferences.
  beforeEach(async () => {
    tp = await createTestPlatform();
    clock = new FakeClock();
    setClock(clock);
    StartupThemeCache.lastLoaded = null;
  });
  // Unmounting comes first, so the screens' effects are cleaned up before the clock and the
  // platform they used go away.
  afterEach(async () => {
    cleanup();
    resetClock();
    await tp.dispose();
  });

  it('shows only the logo for 1.5 s, then the waiting line, in the cached theme', async () => {
    await tp.platform.prefs.set(STARTUP_THEME_KEYS.background, opaque(0x223344));
    await tp.platform.prefs.set(STARTUP_THEME_KEYS.foreground, opaque(0xeeeeee));
    await tp.platform.prefs.set(STARTUP_THEME_KEYS.primary, opaque(0x88aaff));
    render(<StartupLoadingApp />);
    // The line is in the page from the start, at zero opacity, so the test reads its shown mark
    // instead of looking for the element.
    const message = screen.getByTestId('startup-loading-message');
    expect(message.dataset['shown']).toBe('false');
    expect(message.textContent).toBe('Preparing Orvane. Waiting for storage and services...');
    // Stops at 1499 ms, still hidden; the one further millisecond reaches the 1500 ms limit.
    await act(() => clock.advance(LOADING_REVEAL_MS - 1));
    expect(message.dataset['shown']).toBe('false');
    await act(() => clock.advance(1));
    expect(message.dataset['shown']).toBe('true');
    // A real wait, not one on the fake clock: it gives the asynchronous read of the cached colours
    // time to finish and render.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 20));
    });
    // The DOM may give the colour back as hex or as rgb; 0x22, 0x33, 0x44 are 34, 51, 68.
    expect(screen.getByTestId('startup-loading').style.background).toMatch(/^(#223344|rgb\(34, 51, 68\))$/);
  });

  it.each([
    [UserDataProblem.folderMissing, true],
    [UserDataProblem.volumeMissing, false],
  ])('storage error screen for %s: keys reach their choices, sounds stay off while it shows', async (problem, offersEmpty) => {
    const calls: string[] = [];
    // Has to come before the render, because the screen picks up the current sound service when it
    // mounts and switches that one off.
    const sounds = SfxService.resetInstance();
    const view = render(
      <StartupStorageErrorApp
        path="/storage/ABCD-1234/Orvane"
        problem={problem}
        createFailed={false}
        onRetry={() => calls.push('retry')}
        onUseDefault={() => calls.push('default')}
        onStartEmpty={() => calls.push('empty')}
      />,
    );
    expect(sounds.enabled).toBe(false);
    expect(screen.queryByTestId('startup-start-empty') !== null).toBe(offersEmpty);
    expect(screen.getByTestId('startup-storage-path').textContent).toBe('/storage/ABCD-1234/Orvane');
    // The first child is the focus node that carries the key handler; the outer element only has
    // the theme and the background.
    const node = screen.getByTestId('startup-storage-error').firstElementChild!;
    for (const key of [' ', 'x', 'X', 'GameButtonB']) fireEvent.keyDown(node, { key });
    // A tap acts once the screen's keys are up, as its hint.
    await waitFor(() => expect(screen.getByTestId('startup-use-default').hasAttribute('data-hint-idle')).toBe(false));
    fireEvent.click(screen.getByTestId('startup-use-default'));
    // Space retries, each x asks for an empty folder, B takes the default, and the click adds a
    // second default. With a missing volume both x presses are ignored, which leaves retry,
    // default, default.
    expect(calls).toEqual(offersEmpty ? ['retry', 'empty', 'empty', 'default', 'default'] : ['retry', 'default', 'default']);
    view.unmount();
    // Unmounting puts back the value found at mount, so a service that was already off would stay
    // off.
    expect(sounds.enabled).toBe(true);
  });

  it.each([
    [
      'of a newer release',
      StartupStorageProblem.databaseTooNew,
      'The library file here was written by a newer version of Orvane, and this version cannot open it. The file is kept as it is. Install the newer version again, or move the file elsewhere, then retry.',
    ],
    [
      'that cannot be read',
      StartupStorageProblem.databaseUnreadable,
      'The library file here cannot be read: it is damaged, cut short or not a library file. The file is kept as it is. Put back a working copy, or move the file elsewhere, then retry.',
    ],
  ])('a library file %s: its own message, and with no default choice B does nothing', async (_kind, problem, message) => {
    const calls: string[] = [];
    render(
      <StartupStorageErrorApp
        path="/storage/ABCD-1234/Orvane/data.sqlite"
        problem={problem}
        createFailed={false}
        onRetry={() => calls.push('retry')}
        onUseDefault={null}
        onStartEmpty={() => calls.push('empty')}
      />,
    );
    expect(screen.getByTestId('startup-storage-message').textContent).toBe(message);
    expect(screen.getByTestId('startup-storage-path').textContent).toBe('/storage/ABCD-1234/Orvane/data.sqlite');
    // The two buttons are absent for different reasons: there is no default callback, while the
    // empty folder is offered only for a missing folder, even though its callback is passed.
    expect([screen.queryByTestId('startup-use-default'), screen.queryByTestId('startup-start-empty')]).toEqual([null, null]);
    const node = screen.getByTestId('startup-storage-error').firstElementChild!;
    for (const key of ['GameButtonB', 'x', 'GameButtonX', ' ']) fireEvent.keyDown(node, { key });
    // A tap acts once the screen's keys are up, as its hint.
    await waitFor(() => expect(screen.getByTestId('startup-retry').hasAttribute('data-hint-idle')).toBe(false));
    fireEvent.click(screen.getByTestId('startup-retry'));
    // Of the four keys only Space acts; the click gives the second retry.
    expect(calls).toEqual(['retry', 'retry']);
  });

  it.each([
    ['splash', () => <StartupLoadingApp />],
    ['storage error screen', () => <StartupStorageErrorApp path={null} problem={UserDataProblem.volumeMissing} createFailed={false} onRetry={() => {}} onUseDefault={() => {}} onStartEmpty={() => {}} />],
  ])('the %s draws the brand logo for the brightness of the cached theme', async (_name, view) => {
    await tp.platform.prefs.set(STARTUP_THEME_KEYS.background, opaque(0xf5f5f5));
    await tp.platform.prefs.set(STARTUP_THEME_KEYS.foreground, opaque(0x202020));
    await tp.platform.prefs.set(STARTUP_THEME_KEYS.primary, opaque(0x3366ff));
    render(view());
    const logo = () => screen.getByRole('img', { name: 'Orvane' });
    // The first render happens before the cache is read, so the dark default colours show until
    // the stored light ones arrive.
    expect(logo().dataset['brightness']).toBe('dark');
    await waitFor(() => expect(logo().dataset['brightness']).toBe('light'));
    // Read before the screen shows (as the start-up does): worn from the first frame.
    cleanup();
    // Loading also keeps the colours as the last loaded ones, which the frame takes as its initial
    // state; that is why the check after this render needs no waiting.
    await StartupThemeCache.load();
    render(view());
    expect(logo().dataset['brightness']).toBe('light');
  });

  it('shows the create-failed line only after a failed creation', () => {
    const props = { path: '/x', problem: UserDataProblem.folderMissing, onRetry() {}, onUseDefault() {}, onStartEmpty() {} };
    const { rerender } = render(<StartupStorageErrorApp {...props} createFailed />);
    expect(screen.getByTestId('startup-storage-create-failed').textContent).toBe('Orvane could not create the folder there.');
    // Same screen, only the flag changes, so the line has to follow the current props and not
    // those of the first render.
    rerender(<StartupStorageErrorApp {...props} createFailed={false} />);
    expect(screen.queryByTestId('startup-storage-create-failed')).toBeNull();
  });

  // Last in the file: it starts the app's localisation engine.
  it('the take-over screen says what happened, in the language in use once there is one, and A, Space or a click use Orvane here', async () => {
    const calls: string[] = [];
    // Colours passed in take precedence over the cache, so the background can be checked right
    // after the render.
    const colors = new StartupThemeColors(opaque(0x223344), opaque(0xeeeeee), opaque(0x88aaff), null);
    const view = () => <SessionTakenOverApp colors={colors} onUseHere={() => calls.push('here')} />;
    const { rerender } = render(view());
    const text = () => [screen.getByTestId('session-taken-over-message').textContent, screen.getByTestId('session-use-here').textContent];
    expect(text()).toEqual(['Orvane was opened in another window.', 'Use here']);
    expect(screen.getByTestId('session-taken-over').style.background).toMatch(/^(#223344|rgb\(34, 51, 68\))$/);
    const node = screen.getByTestId('session-taken-over').firstElementChild!;
    for (const key of ['GameButtonA', ' ', 'GameButtonB', 'x']) fireEvent.keyDown(node, { key });
    // A tap acts once the screen's keys are up, as its hint.
    await waitFor(() => expect(screen.getByTestId('session-use-here').hasAttribute('data-hint-idle')).toBe(false));
    fireEvent.click(screen.getByTestId('session-use-here'));
    // One call each for A, Space and the click; B and x have no use on this screen.
    expect(calls).toEqual(['here', 'here', 'here']);
    // The start language differs from the device's on purpose: German text can then only come from
    // the running engine, not from the device's start-up table. The texts are chosen during
    // render, hence the rerender.
    await appLocale.start({ startLanguage: 'de', deviceLocale: 'en' });
    rerender(view());
    expect(text()).toEqual(['Orvane wurde in einem anderen Fenster geöffnet.', 'Hier verwenden']);
  });
});
