// @vitest-environment happy-dom
import { pathToFileURL } from 'node:url';
import * as path from 'node:path';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { LocalizationEngine } from '../../../l10n/app_locale';
import { L10nProvider } from '../../../l10n/l10n_context';
import { ConfigModel } from '../../../models/config_model';
import { CoreEmulatorModel } from '../../../models/emulator_model';
import { GameModel } from '../../../models/game_model';
import { SystemModel } from '../../../models/system_model';
import { FileProvider } from '../../../providers/file_provider';
import type { SqliteConfigProvider } from '../../../providers/sqlite_config_provider';
import { SqliteConfigProviderContext } from '../../../providers/sqlite_config_provider_context';
import { openFixtureLibrary, type FixtureLibrary } from '../../../repositories/test_fixtures/library_fixture';
import { renderText } from '../../../l10n/text_ref';
import { AppNotification } from '../../../services/app_notification';
import { GamepadNavigation } from '../../../services/gamepad/gamepad_navigation';
import { GamepadNavigationManager } from '../../../services/gamepad/gamepad_navigation_manager';
import { setNavigationSounds } from '../../../services/gamepad/gamepad_sounds';
import { PushGamepadSource, PushHardwareKeyboard, type LogicalKey } from '../../../services/gamepad/gamepad_source';
import { setGamepadSource, setHardwareKeyboard } from '../../../services/gamepad/installed_input';
import { loadEmulatorsForSystem } from '../../../services/launch/emulator_loader';
import { darkTheme } from '../../../themes/builtin_themes';
import { ThemeDataContext } from '../../../themes/theme_root';
import { ChangeNotifier } from '../../../utils/change_notifier';
import type { FakeClock } from '../../../utils/clock';
import { restoreTime, useFakeTime } from '../../shaders/test_support';
import { GameSettingsDialog, type GameSettingsDialogProps } from './game_settings_dialog';
import { switchedTab } from './game_settings_tabs';
import { layerKeyTables, liveEntry } from '../../navigation/layer_keys';

/**
 * The path is built from this file's folder, so the script is found whatever directory the test
 * run starts in.
 */
const LIBRARY_SQL = pathToFileURL(path.resolve(__dirname, '../../../repositories/test_fixtures/library.sql'));
const SNES = new SystemModel({ id: 'snes', folderName: 'snes', realName: 'Super Nintendo' });
/**
 * Stands for a list that gathers games of several systems. It is left out of the detected systems
 * below, so a game shown under it has to resolve to its own system.
 */
const FAVORITES = new SystemModel({ id: 'favorites', folderName: 'favorites', realName: 'Favorites', isVirtual: true });
const ANDROID = new SystemModel({ id: 'android', folderName: 'android', realName: 'Android' });

let lib: FixtureLibrary;
let clock: FakeClock;
let keyboard: PushHardwareKeyboard;
let engine: LocalizationEngine;
let calls: string[];
let toasts: string[];
let files: FileProvider;

// One engine serves all the tests. It starts in English with stubbed storage because the
// assertions compare English texts such as "Failed to save setting".
beforeAll(async () => {
  engine = new LocalizationEngine({ load: async () => null, save: async () => undefined });
  await engine.start({ startLanguage: 'en', deviceLocale: null });
});

// Each test gets its own library, so a pin written by one test cannot be read by the next. The
// static navigation state is reset for the same reason: a layer left registered would take the
// next test's key presses.
beforeEach(async () => {
  lib = await openFixtureLibrary({ script: LIBRARY_SQL });
  files = new FileProvider();
  await files.initialize();
  clock = useFakeTime();
  // Frames become 16 ms timers on the fake clock, so a frame callback runs only when a test
  // advances that clock. The numeric id is handed out because callers expect a number, and the
  // cancel stub wraps it back into the object the clock takes.
  vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => clock.setTimeout(() => fn(clock.now()), 16).id);
  vi.stubGlobal('cancelAnimationFrame', (id: number) => clock.clearTimeout({ id }));
  keyboard = new PushHardwareKeyboard();
  const pad = new PushGamepadSource();
  pad.gamepads = [{ id: 'pad1', name: 'Test Pad', systemInfo: {} }];
  setGamepadSource(pad);
  setHardwareKeyboard(keyboard);
  setNavigationSounds({ playNavSound: () => undefined, playEnterSound: () => undefined, playBackSound: () => undefined });
  GamepadNavigation.resetStatics();
  GamepadNavigationManager.reset();
  calls = [];
  toasts = [];
  // Notifications are kept as rendered text, so a test can compare the words the player would
  // read.
  vi.spyOn(AppNotification, 'showText').mockImplementation((message) => void toasts.push(renderText(message)));
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

// Unmounting comes first, while the frame stubs and the fake clock are still in place, so effect
// cleanups that cancel a frame reach the clock that scheduled it. The library closes last, after
// its users are gone.
afterEach(async () => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  restoreTime();
  files.dispose();
  await lib.close();
});

/** The library's snes emulators of the Android rows: one installed package and one that is not. */
async function snesEmulators(system: SystemModel) {
  // The order matters to the tests: below "System Default", one step down lands on snes.ra.bsnes
  // and a second on snes.standalone.alpha.
  const rows = await lib.rows("SELECT * FROM app_emulators WHERE system_id = ? AND os_id = 2 AND unique_identifier IN ('snes.ra.bsnes', 'snes.standalone.alpha') ORDER BY is_default DESC, name", [system.id]);
  // The installed flag is laid over the stored row, which gives one row that can be chosen and one
  // that is greyed, whatever the test device has.
  return rows.map((row) => CoreEmulatorModel.fromMap({ ...row, is_installed: row['unique_identifier'] === 'snes.ra.bsnes' ? 1 : 0 }));
}

/**
 * The ROM name must match the filename of a row in the fixture library, since the pin is written
 * to that row and read back from it.
 */
const zelda = (extra: Partial<ConstructorParameters<typeof GameModel>[0]> = {}) =>
  new GameModel({ romname: 'Zelda.sfc', realname: 'Zelda', name: 'Zelda', systemFolderName: 'snes', systemId: 'snes', romPath: '/storage/roms/snes/Zelda.sfc', isFavorite: true, ...extra });

/**
 * The callbacks append to one list, so a test checks their order and also that nothing else was
 * called. Only the emulator loader is replaced; writes go through the default store and can be
 * read back from the library. A test that passes its own emulatorDeps replaces the whole object
 * and must name the loader again.
 */
function props(over: Partial<GameSettingsDialogProps> = {}): GameSettingsDialogProps {
  return {
    game: zelda(),
    system: SNES,
    fileProvider: files,
    syncProvider: null,
    isAggregate: false,
    onGameUpdated: () => void calls.push('updated'),
    onGameDeleted: (rom) => void calls.push(`deleted ${rom}`),
    onGameHidden: (rom) => void calls.push(`hidden ${rom}`),
    onClose: () => void calls.push('closed'),
    emulatorDeps: { loadEmulators: snesEmulators },
    ...over,
  };
}

const settings = Object.assign(new ChangeNotifier(), { detectedSystems: [SNES, ANDROID], config: new ConfigModel({}) }) as unknown as SqliteConfigProvider;

/**
 * Renders the dialog and waits until its loading has settled. Database promises need real time,
 * while frames and timers need the fake clock, and either can start work for the other. Three
 * rounds alternate the two, moving the fake clock 900 ms in total.
 */
async function show(p = props()) {
  render(
    <L10nProvider engine={engine}>
      <ThemeDataContext.Provider value={darkTheme()}>
        <SqliteConfigProviderContext.Provider value={settings}>
          <GameSettingsDialog {...p} />
        </SqliteConfigProviderContext.Provider>
      </ThemeDataContext.Provider>
    </L10nProvider>,
  );
  for (let i = 0; i < 3; i++) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    await act(() => clock.advance(300));
  }
}

/**
 * Sends down and up in one act, then gives a write started by the key 20 ms of real time and moves
 * the fake clock 300 ms. When it returns, the effects of the key can be asserted.
 */
async function press(key: LogicalKey) {
  await act(async () => {
    keyboard.dispatch({ kind: 'down', key, alt: false, control: false, shift: false });
    keyboard.dispatch({ kind: 'up', key, alt: false, control: false, shift: false });
  });
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
  await act(() => clock.advance(300));
}

const currentTab = () => document.querySelector('[data-tab-body]')?.getAttribute('data-tab-body');
const tabs = () => [...document.querySelectorAll('[data-tab]')].map((t) => t.getAttribute('data-tab'));
/**
 * Collects all marked rows instead of the first, so a second mark left behind would fail the
 * comparison. The mark shows the emulator in force; the selection read below is the D-pad's
 * position, and the two often differ.
 */
const marked = () => [...document.querySelectorAll('[data-emulator-row][data-current]')].map((r) => r.getAttribute('data-emulator-row'));
const selectedRow = () => document.querySelector('[data-emulator-row][data-selected]')?.getAttribute('data-emulator-row');
/**
 * Reads the pin straight from the library, past the dialog's own state. A cleared pin gives null
 * for both columns.
 */
const override = async (rom = 'Zelda.sfc') => (await lib.rows('SELECT app_emulator_unique_id AS id, app_emulator_os_id AS os FROM user_roms WHERE filename = ?', [rom]))[0];

describe('tabs', () => {
  it('opens on the emulator tab; E and Q switch and wrap', async () => {
    await show();
    expect(tabs()).toEqual(['emulator', 'scraping', 'manage']);
    expect(currentTab()).toBe('emulator');
    await press('keyE');
    expect(currentTab()).toBe('scraping');
    // From scraping (1) the first press goes to manage (2), and the second passes the end and
    // wraps to emulator (0). One Q from there wraps the other way to 2.
    await press('keyE');
    await press('keyE');
    expect(currentTab()).toBe('emulator');
    await press('keyQ');
    expect(currentTab()).toBe('manage');
    // All three tabs stay built.
    expect(document.querySelectorAll('[data-tab-page]').length).toBe(3);
  });

  it('an Android app has no emulator tab and opens on scraping', async () => {
    await show(props({ game: zelda({ systemFolderName: 'android', systemId: 'android' }), system: ANDROID }));
    expect(tabs()).toEqual(['scraping', 'manage']);
    expect(currentTab()).toBe('scraping');
  });

  // The columns are the starting tab, the step, the first tab offered and the result. With first 1
  // the wrap skips tab 0: a step of -1 from 1 gives 2, and a step of 1 from 2 gives 1.
  it.each([
    [0, 1, 0, 1],
    [2, 1, 0, 0],
    [0, -1, 0, 2],
    [1, -1, 1, 2],
    [2, 1, 1, 1],
  ])('from tab %i a step of %i with first %i goes to %i', (from, step, first, to) => {
    expect(switchedTab(from, step, first)).toBe(to);
  });

  it('B closes; an empty display name shows the ROM name', async () => {
    await show(props({ game: zelda({ name: '' }) }));
    expect(document.querySelector('[data-game-name]')?.textContent).toBe('Zelda.sfc');
    await press('backspace');
    expect(calls).toEqual(['closed']);
  });
});

describe('emulator tab', () => {
  // Reads the layer's registered key table, the source of the footer hints, so it covers both the
  // hint and whether A is live. No table counts as off.
  const aOn = () => liveEntry(layerKeyTables.of('game_settings_dialog') ?? [], 'a') !== null;

  it('Enter pins an installed emulator, System Default clears it, an uninstalled row or the chosen one does nothing', async () => {
    await show();
    expect(selectedRow()).toBe('system_default');
    // The row already chosen: A would change nothing there, so its hint is idle and Enter does nothing.
    expect(aOn()).toBe(false);
    expect(marked()).toEqual(['system_default']);
    await press('enter');
    expect(calls).toEqual([]);
    await press('arrowDown');
    expect(aOn()).toBe(true);
    await press('enter');
    // The unique id and the OS id are stored together, so both are checked.
    expect(await override()).toEqual({ id: 'snes.ra.bsnes', os: 2 });
    expect(marked()).toEqual(['snes.ra.bsnes']);
    expect(calls).toEqual(['updated']);
    expect(aOn()).toBe(false);
    await press('arrowDown');
    expect(selectedRow()).toBe('snes.standalone.alpha');
    expect(document.querySelector('[data-emulator-row="snes.standalone.alpha"]')?.hasAttribute('data-disabled')).toBe(true);
    // The greyed row: A's entry is off, so its hint is idle.
    expect(aOn()).toBe(false);
    await press('enter');
    // The last row stays selected.
    await press('arrowDown');
    expect(selectedRow()).toBe('snes.standalone.alpha');
    expect(await override()).toEqual({ id: 'snes.ra.bsnes', os: 2 });
    expect(calls).toEqual(['updated']);
    // A click takes the pointer path, which selects and chooses in one go without the A key. The
    // selection was on the last row until now.
    fireEvent.click(document.querySelector('[data-emulator-row="system_default"]')!);
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect(await override()).toEqual({ id: null, os: null });
    expect(marked()).toEqual(['system_default']);
  });

  it('from "favorites" the override goes on the game\'s own system row', async () => {
    // The loader filters by system id, so rows appear here only if the dialog passed it the snes
    // system instead of the favorites one.
    await show(props({ system: FAVORITES, isAggregate: true }));
    await press('arrowDown');
    await press('enter');
    expect(await override()).toEqual({ id: 'snes.ra.bsnes', os: 2 });
  });

  it('a failing write puts the mark back and says so; nothing is updated', async () => {
    // The stored pin names the emulator that is not installed: a greyed row can still carry the
    // mark. The rejected write has to move the mark from snes.ra.bsnes back to it.
    await show(props({ game: zelda({ emulatorName: 'snes.standalone.alpha' }), emulatorDeps: { loadEmulators: snesEmulators, setOverride: async () => Promise.reject(new Error('disk full')) } }));
    expect(marked()).toEqual(['snes.standalone.alpha']);
    await press('arrowDown');
    await press('enter');
    expect(marked()).toEqual(['snes.standalone.alpha']);
    expect(toasts).toEqual(['Failed to save setting']);
    expect(calls).toEqual([]);
    expect(await override()).toEqual({ id: null, os: null });
  });

  it('a system without emulators shows only the empty text and ignores the moves', async () => {
    // The real loader is asked for a system id that has no emulators, so the empty list comes from
    // the library itself.
    await show(props({ emulatorDeps: { loadEmulators: async (s) => loadEmulatorsForSystem({ id: s.id === 'snes' ? 'no-such-system' : s.id }) } }));
    expect(document.querySelector('[data-emulator-tab]')).toBeNull();
    expect(document.body.textContent).toContain('No Emulator Configured');
    expect(aOn()).toBe(false);
    await press('enter');
    expect(calls).toEqual([]);
  });
});
