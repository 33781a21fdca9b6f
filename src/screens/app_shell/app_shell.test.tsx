// @vitest-environment happy-dom
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import { SqliteService } from '../../data/datasources/sqlite_service';
import { appLocale } from '../../l10n/app_locale';
import type { AppObjects, ConfigHolderApi, SecondaryDisplayStateApi } from '../../app_context/app_objects';
import { defaultAppServices, type AppServices } from '../../main/app_services';
import { RommProvider } from '../../services/romm/romm_provider';
import { OrvaSyncProvider } from '../../sync/providers/orvasync/orvasync_provider';
import { OrvaSyncService } from '../../sync/saves/orvasync_service';
import { EmptyDatabaseProvider, EndableGameSessions } from '../../main/test_fixtures/app_test_objects';
import { ConfigModel } from '../../models/config_model';
import type { SystemModel } from '../../models/system_model';
import { useOrvaAssetsProvider } from '../../providers/art_pack_provider';
import { FileProvider } from '../../providers/file_provider';
import { ThemeProvider } from '../../providers/theme_provider';
import { GamepadNavigation } from '../../services/gamepad/gamepad_navigation';
import { AuthService } from '../../services/orvasync/auth/auth_service';
import { GamepadNavigationManager } from '../../services/gamepad/gamepad_navigation_manager';
import { setNavigationSounds } from '../../services/gamepad/gamepad_sounds';
import { RecordingAudioBackend } from '../../services/audio/recording_audio_backend';
import { MusicPlayerService } from '../../services/music_player_service';
import { GlobalNotificationService, NotificationIds } from '../../services/global_notification_service';
import { GameModel } from '../../models/game_model';
import { ChangeNotifier } from '../../utils/change_notifier';
import { navigatorDialogs } from '../../widgets/dialogs/dialog_navigator';
import { InfoDialog, INFO_DIALOG_LAYER } from '../../widgets/dialogs/info_dialog';
import { preloadTabViews } from './tabs';
import { rootNavigatorKey, MyApp } from './my_app';
import { ManualAppLifecycle } from '../../utils/app_lifecycle';
import { SETUP_COMPLETED_PREF } from './setup_gate';
import { RaMatchChores, NothingPublishedChores, type ShellChores } from '../../app_context/shell_chores';

/**
 * Settings holder kept in memory. Methods with an empty body accept the call and change nothing.
 * Only `completeSetup`, `scanSystems` and `replace` notify listeners; the other setters swap the
 * config silently, so a mounted widget does not hear of them.
 */
class FakeConfigHolder extends ChangeNotifier implements ConfigHolderApi {
  config: ConfigModel;
  detectedSystems: readonly SystemModel[] = [];
  /**
   * Starts initialised, which lets the shell show its header at once; the setup gate tests set it
   * to false before mounting.
   */
  isInitialized = true;
  isLoading = false;
  hasPendingStartupScan: boolean;
  /**
   * While this is null the shell's tab mirroring and theme sync return early, so no test here
   * needs a second screen.
   */
  secondaryDisplayState: SecondaryDisplayStateApi | null = null;
  isSecondaryActive = false;
  initializeCalls = 0;
  /**
   * Makes `initialize` throw, for the case where the settings cannot be read.
   */
  failInitialize = false;
  isScanning = false;
  scanCompleted = false;
  errorMessage: string | null = null;
  errorWords = null;
  /**
   * The pending scan is a parameter of its own because it is state of the holder, not a field of
   * the config.
   */
  constructor(fields: ConstructorParameters<typeof ConfigModel>[0] = {}, pendingScan = false) {
    super();
    this.config = new ConfigModel(fields);
    this.hasPendingStartupScan = pendingScan;
  }
  async initialize() {
    // Counted before the throw, so a failed attempt counts too.
    this.initializeCalls++;
    if (this.failInitialize) throw new Error('database broken');
    this.isInitialized = true;
  }
  /**
   * Reads and clears in one step: with a pending scan the first call returns true and the next
   * false, so the shell's update sequence cannot start the same scan twice.
   */
  consumeStartupScan() {
    const was = this.hasPendingStartupScan;
    this.hasPendingStartupScan = false;
    return was;
  }
  async updateActiveSyncProvider() {}
  async completeSetup() {
    this.config = this.config.copyWith({ setupCompleted: true });
    this.notifyListeners();
  }
  async reloadSystemDefinitions() {}
  async whenScansIdle() {}
  /**
   * Completes at once. The shell's start-up scan goes through `services.scanning` instead, so it
   * does not pass here.
   */
  async scanSystems() {
    this.scanCompleted = true;
    this.notifyListeners();
  }
  clearError() {
    this.errorMessage = null;
  }
  async saveConfig() {}
  isDatabaseReady = true;
  scanStatus = '';
  scannedSystems = 0;
  totalSystemsToScan = 0;
  scanProgress = 0;
  get detectedRealSystems() {
    return this.detectedSystems;
  }
  async reinitialize() {}
  async updateAppLanguage(code: string) {
    this.config = this.config.copyWith({ appLanguage: code });
  }
  async updateEsdeFolderPath(path: string) {
    this.config = this.config.copyWith({ esdeFolderPath: path });
  }
  async addRomFolder(path: string) {
    this.config = this.config.copyWith({ romFolders: [...this.config.romFolders, path] });
  }
  async refreshAllFilesAccess() {}
  async importCustomSfx() {}
  async resetCustomSfx() {}
  async updateHideBottomScreen() {}
  async updateFanartDimLevel() {}
  async updateSecondaryHideSystemLogo() {}
  async updateNowPlayingDimDelay() {}
  async updateNowPlayingDimLevel() {}
  async updateDockEnabled() {}
  async updateDockSlotCount() {}
  pushScreenshotAccess() {}
  /**
   * Changes settings under a mounted app: the notification makes the shell work out its visible
   * tabs again.
   */
  replace(fields: Parameters<ConfigModel['copyWith']>[0]) {
    this.config = this.config.copyWith(fields);
    this.notifyListeners();
  }
}

/** No RetroArch installed and nothing to repair, so tests that do not look at the repair leave the database alone. */
const noRetroArch: ShellChores['retroArch'] = {
  getInstalledAndroidRetroArchPackages: async () => [],
  fixRetroArchDefaultForAndroid: async () => {},
  clearRetroArchDefaultsForAndroid: async () => {},
};

let tp: TestPlatform;
/**
 * Names of the chores in the order they ran, written by the scan in `mount` and by the chores a
 * test passes in. Emptied before each test.
 */
let calls: string[];
/**
 * The sessions given to the app by the latest `mount`, so that a test can end one.
 */
let sessions: EndableGameSessions;

/**
 * Renders the whole app around the given holder and returns the objects and the lifecycle the test
 * drives. The default `prefs` is replaced as a whole, not merged: passing only `passed` would
 * leave the setup preference unwritten.
 */
async function mount(
  holder: FakeConfigHolder,
  chores: Partial<ShellChores> = {},
  prefs: { setupDone?: boolean; passed?: boolean } = { setupDone: true },
) {
  // Written before the render, because the setup gate decides on it when the app starts.
  if (prefs.setupDone) await tp.platform.prefs.set(SETUP_COMPLETED_PREF, true);
  // The theme name is fixed and saving one does nothing, so the theme does not depend on a
  // settings row.
  const themeProvider = await ThemeProvider.create({ themeNames: { getThemeName: async () => 'system', updateThemeName: async () => {} } });
  // One instance serves both the app objects and the sync provider, so the two share their state.
  const orvaSyncService = new OrvaSyncService();
  const objects: AppObjects = {
    fileProvider: new FileProvider(),
    authService: new AuthService(),
    configProvider: holder,
    databaseProvider: new EmptyDatabaseProvider(),
    orvaSyncService,
    orvaSyncProvider: new OrvaSyncProvider(orvaSyncService),
    rommProvider: new RommProvider(),
    themeProvider,
  };
  sessions = new EndableGameSessions();
  // The overrides follow the spread, otherwise the default sessions and scanning would win.
  const services: AppServices = {
    ...defaultAppServices(),
    gameSessions: sessions,
    scanning: {
      async scanSystems() {
        // Records the call and resolves at once, so the update sequence, which awaits the scan
        // before the match, is not held up.
        calls.push('scan');
      },
      async rescanSystemSilent() {
        return null;
      },
    },
  };
  // Emits nothing by itself: states and exit requests reach the app only when a test sends them.
  const lifecycle = new ManualAppLifecycle();
  // The test's chores come last and replace whole entries. A test that passes `updates` must
  // therefore bring all of its methods, as nothing is merged inside an entry.
  const allChores: ShellChores = { ...NothingPublishedChores, openSearch: async () => {}, raMatch: RaMatchChores, retroArch: noRetroArch, ...chores };
  render(<MyApp objects={objects} services={services} chores={allChores} lifecycle={lifecycle} setupPassed={prefs.passed} />);
  return { objects, lifecycle };
}

/**
 * Throws when the shell is not on screen, so it also checks that the shell is shown.
 */
const currentTab = () => screen.getByTestId('app-screen').dataset['currentTab'];

/**
 * One tap of a key: down and up in the same turn. The pause inside `act` gives the tab switch, its
 * render and the input reactivation after the next frame time to finish before the test reads the
 * screen.
 */
async function key(name: string) {
  await act(async () => {
    window.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true }));
    window.dispatchEvent(new KeyboardEvent('keyup', { key: name, bubbles: true }));
    await new Promise((r) => setTimeout(r, 160));
  });
}

/**
 * Waits until the shell takes keys. Its layer comes up only after a frame, and a key sent earlier
 * would be lost.
 */
async function shellReady() {
  await waitFor(() => expect(GamepadNavigationManager.layerNames).toContain('app_screen'));
  // The tabs the first screen does not show load beside it; a switch to one waits for its code.
  await act(() => preloadTabViews());
  // Once the shell's layer has started, the current tab pushes its own; this pause lets that
  // settle.
  await act(() => new Promise((r) => setTimeout(r, 200)));
}

beforeEach(async () => {
  // Comes first, since the database path below is taken from this platform's folder.
  tp = await createTestPlatform();
  // Holders the app root creates read the settings row of this test's library.
  await SqliteService.resetInstance();
  SqliteService.configure({ userDataPath: async () => tp.userDataDir });
  calls = [];
  // Gamepad layers and navigation state are static and would otherwise carry over from the test
  // before.
  GamepadNavigationManager.reset();
  GamepadNavigation.resetStatics();
  // The language is pinned because tests compare visible labels such as 'Settings' and
  // 'Discovery'.
  await appLocale.start({ startLanguage: 'en', deviceLocale: 'en' });
});

// The order matters: the app is unmounted first, then the database is reset, and only then the
// platform that holds its folder goes.
afterEach(async () => {
  cleanup();
  await SqliteService.resetInstance();
  await tp.dispose();
});

describe('tab shell', () => {
  // The keys wrap at both ends: from discovery, Q leads to systems and a second Q to settings, the
  // last tab; from settings, E leads back to systems and then to discovery.
  it('cycles the visible tabs with the shoulder keys, not while a route lies over it, and leaves a hidden tab for systems', async () => {
    const holder = new FakeConfigHolder({ hideTabSync: true, hideTabRomm: true });
    await mount(holder);
    await shellReady();
    expect(currentTab()).toBe('systems');
    await key('e');
    expect(currentTab()).toBe('discovery');
    await key('q');
    await key('q');
    expect(currentTab()).toBe('settings');

    // A dialog pushed over the shell keeps the tab where it is.
    let closed = false;
    // The push promise resolves only when the route is popped, so it is voided; awaiting it inside
    // `act` would hang. With a route to pop, `cycleTab` returns early and the next E changes
    // nothing.
    act(() => void rootNavigatorKey().currentState!.push({ builder: () => <div>dialog</div>, opaque: false }).then(() => (closed = true)));
    await key('e');
    expect(currentTab()).toBe('settings');
    act(() => void rootNavigatorKey().currentState!.pop());
    await waitFor(() => expect(closed).toBe(true));

    await key('e');
    await key('e');
    expect(currentTab()).toBe('discovery');
    // Hides the tab in front. The shell moves to systems only after the next frame, hence the wait
    // below.
    act(() => holder.replace({ hideTabDiscovery: true }));
    await waitFor(() => expect(currentTab()).toBe('systems'));
  });

  it('puts the layer of each tab above the layer of the shell while the tab shows', async () => {
    await mount(new FakeConfigHolder());
    await shellReady();
    // The first snapshot is the systems tab; six presses then visit the other six of the seven
    // tabs without wrapping.
    const seen: string[][] = [GamepadNavigationManager.layerNames];
    for (let i = 0; i < 6; i++) {
      await key('e');
      seen.push(GamepadNavigationManager.layerNames);
    }
    // Exact equality is the point: a layer left behind by the tab before, or a tab layer below the
    // shell's, would fail it. Some tabs are known by the layer of the form or content they show,
    // such as `auth_form`.
    expect(seen).toEqual(
      ['tab-systems', 'tab-discovery', 'tab-android-apps', 'auth_form', 'ra_content', 'romm_connect', 'tab-settings'].map((tab) => ['app_screen', tab]),
    );
  });

  it('draws the header Q and E hints of a tab layer from its key table, each naming the tab its key goes to', async () => {
    await mount(new FakeConfigHolder());
    await shellReady();
    const hint = (button: string) => document.querySelector<HTMLElement>(`[data-hint-button="${button}"]`);
    const shownTab = () => document.querySelector<HTMLElement>('[data-tab][data-current]')?.getAttribute('aria-label');
    const drawn: string[] = [];
    // The road is systems, discovery, Android apps, sync, then back to Android apps and discovery.
    // Each hint is read on the tab where its key is pressed.
    for (const [button, keyName] of [['rb', 'e'], ['rb', 'e'], ['rb', 'e'], ['lb', 'q'], ['lb', 'q']] as const) {
      const mark = hint(button);
      // A hint marked idle counts as not drawn and its label is not compared.
      const named = mark && mark.dataset['hintIdle'] === undefined ? mark.dataset['hintLabel'] : null;
      if (named) drawn.push(`${mark?.dataset['hintLayer']} ${button}`);
      // The label has to be read before this press, because the press changes the tab and with it
      // the hints.
      await key(keyName);
      if (named !== null && named !== undefined) expect(shownTab()).toBe(named);
    }
    // Guards against an empty pass: without any drawn hint the loop would compare nothing. The
    // third press, E on the Android apps tab, must have had one.
    expect(drawn).toEqual(expect.arrayContaining(['tab-android-apps rb']));
  });

  it("names Q and E from the shell's own key table while its layer has the keys, as while a tab's view loads", async () => {
    await mount(new FakeConfigHolder({ hideTabSync: true, hideTabRomm: true }));
    await shellReady();
    // The tab's view has not put its layer up yet.
    act(() => GamepadNavigationManager.popLayer('tab-systems'));
    // Confirms the setup: with the tab's layer gone, the shell's own layer is the one that gets
    // the keys.
    expect(GamepadNavigationManager.topName.value).toBe('app_screen');
    const hint = (button: string) => document.querySelector<HTMLElement>(`[data-key="tabs-container"] [data-hint-button="${button}"]`);
    // From systems the left hint wraps round to the last tab, Settings, and the right one names
    // the next visible tab, Discovery.
    expect([hint('lb')?.dataset['hintLayer'], hint('lb')?.dataset['hintLabel'], hint('rb')?.dataset['hintLabel']]).toEqual(['app_screen', 'Settings', 'Discovery']);
    // The hint must also be true: the shell's own layer handles this key.
    await key('e');
    expect(currentTab()).toBe('discovery');
  });

  // A true result from the update dialog ends the sequence, so neither the systems update nor the
  // match may appear in `calls`.
  it('runs the chores in order and ends the sequence when the update dialog reports an install', async () => {
    const chores: Partial<ShellChores> = {
      updates: {
        cleanUpDownloads: async () => void calls.push('cleanUp'),
        // The comma expression records the call and then yields the update found.
        checkForUpdates: async () => (calls.push('check'), { version: '9.9.9' }),
        showUpdateDialog: async () => (calls.push('dialog'), true),
      },
      systemsUpdateFlow: { run: async () => void calls.push('systemsUpdate') },
      raMatch: { isRunning: false, run: async () => (calls.push('match'), false), forgetResolvedIds() {} },
      retroArch: {
        getInstalledAndroidRetroArchPackages: async () => (calls.push('retroArch'), ['com.retroarch']),
        fixRetroArchDefaultForAndroid: async () => void calls.push('fixRetroArch'),
        clearRetroArchDefaultsForAndroid: async () => void calls.push('clearRetroArch'),
      },
    };
    // The folder and the start-up match setting would let the match run, so its absence comes from
    // the dialog's answer. The final `true` marks a scan as pending.
    await mount(new FakeConfigHolder({ romFolders: ['/roms'], raMatchOnStartup: true }, true), chores);
    await shellReady();
    await waitFor(() => expect(calls).toContain('dialog'));
    // Time for a wrongly continued sequence to show itself before the list is compared.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    // 'cleanUp' stands between the two RetroArch entries because the repair is not awaited: it
    // asks for the packages, and while that answer is pending the sequence moves on to the
    // downloads.
    expect(calls).toEqual(['scan', 'retroArch', 'cleanUp', 'fixRetroArch', 'check', 'dialog']);
  });

  // The match reports by its result whether it was paused. The shell keeps that answer and, when a
  // game session ends, runs the match again only if it was true.
  it('without a scan or an update goes on to the match, and runs a paused match again when the session ends', async () => {
    const matches: { holdsSplash: boolean; hashMissing: boolean }[] = [];
    const chores: Partial<ShellChores> = {
      updates: { cleanUpDownloads: async () => void calls.push('cleanUp'), checkForUpdates: async () => null, showUpdateDialog: async () => true },
      systemsUpdateFlow: { run: async () => void calls.push('systemsUpdate') },
      raMatch: {
        isRunning: false,
        // True on the first run and false on the second: paused once, then finished.
        run: async (o) => {
          calls.push('match');
          matches.push({ holdsSplash: o.holdsSplash, hashMissing: o.hashMissing });
          return matches.length === 1;
        },
        forgetResolvedIds() {},
      },
    };
    // No scan is pending in the holder, so 'scan' must not show up in the list below.
    await mount(new FakeConfigHolder({ romFolders: ['/roms'], raMatchOnStartup: true, scanOnStartup: false }), chores);
    await shellReady();
    await waitFor(() => expect(calls).toContain('match'));
    expect(calls).toEqual(['cleanUp', 'systemsUpdate', 'match']);
    // At start-up the match may hold the splash, because the sequence asks for it and the start-up
    // setting is on.
    expect(matches[0]).toEqual({ holdsSplash: true, hashMissing: true });
    act(() => sessions.endSession());
    await waitFor(() => expect(matches).toHaveLength(2));
    // The run after a session asks for no splash, as the app is already in use.
    expect(matches[1]!.holdsSplash).toBe(false);
    // The second run returned false, so this session end must not start a third.
    act(() => sessions.endSession());
    // A fixed pause, because `waitFor` would pass at once and could not show that nothing more
    // happens.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(matches).toHaveLength(2);
  });
});

describe('app lifecycle', () => {
  it('hands pause, resume and exit to the music player', async () => {
    const backend = new RecordingAudioBackend();
    const engine: string[] = [];
    // Replaced before the mount, so that the lifecycle events reach the player whose engine calls
    // are recorded here.
    const music = MusicPlayerService.resetInstance({
      backend,
      sfx: { handleEngineTornDown: () => void engine.push('torn down'), reinitializeAfterEngineRestart: async () => void engine.push('reinitialize') },
    });
    const { lifecycle } = await mount(new FakeConfigHolder());
    await shellReady();
    await act(async () => lifecycle.emit('paused'));
    await waitFor(() => expect(engine).toEqual(['torn down']));
    expect(backend.calls).toContain('release');
    await act(async () => lifecycle.emit('resumed'));
    // The whole list is compared, so the engine must come back exactly once, and after it was torn
    // down.
    await waitFor(() => expect(engine).toEqual(['torn down', 'reinitialize']));
    let disposed = false;
    // Swaps the method for a flag on the instance; the exit handler calls `dispose` synchronously,
    // so the check needs no wait.
    music.dispose = () => void (disposed = true);
    lifecycle.requestExit();
    expect(disposed).toBe(true);
  });
});

describe('main screen', () => {
  it('announces the track the music player starts while the shell shows', async () => {
    const backend = new RecordingAudioBackend();
    const song = `${tp.userDataDir}/song.mp3`;
    // Three bytes are enough: the length comes from the recording backend and the title and artist
    // from the tag reader below.
    await tp.platform.files.writeFile(song, new Uint8Array([1, 2, 3]));
    // 90,000,000 microseconds are 90 seconds.
    backend.setSound(song, { lengthMicros: 90_000_000 });
    const music = MusicPlayerService.resetInstance({
      backend,
      tagReader: { read: async () => ({ title: 'Theme', artist: 'Band', album: null, pictures: [] }) },
      sfx: { handleEngineTornDown() {}, reinitializeAfterEngineRestart: async () => {} },
    });
    await mount(new FakeConfigHolder());
    await shellReady();
    music.setPlaylist([new GameModel({ romname: 'song', realname: 'song', name: 'song', romPath: song, systemFolderName: 'music' })]);
    await act(() => music.start(0));
    const notice = () => GlobalNotificationService.instance.notifications.find((n) => n.notificationId === NotificationIds.musicChange);
    // The message joins the title and artist from the tags, not the game's name 'song'.
    await waitFor(() => expect(notice()?.message).toBe('Theme • Band'));
    // Stops the player so that it does not run on into the next test.
    music.dispose();
  });
});

describe('back swipe', () => {
  // Back sounds and dialog closes in one list, so a test can check both their number and their
  // order.
  let heard: string[];
  beforeEach(() => {
    heard = [];
    // Only the back sound is recorded; the other two are silent.
    setNavigationSounds({ playNavSound: () => {}, playEnterSound: () => {}, playBackSound: () => void heard.push('sound') });
  });
  // Takes the recording sounds away again, since they are set for the whole module and not per
  // mount.
  afterEach(() => setNavigationSounds(null));

  const pointer = (type: string, x: number) =>
    document.body.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: 300, pointerId: 3, isPrimary: true, pointerType: 'touch', bubbles: true }));

  // A touch from the left edge: down at x = 5, eleven moves from 10 to 60 in steps of 5, and up at
  // 60, all with the same pointer id and height.
  async function swipe() {
    await act(async () => {
      pointer('pointerdown', 5);
      for (let x = 10; x <= 60; x += 5) pointer('pointermove', x);
      pointer('pointerup', 60);
      await new Promise((r) => setTimeout(r, 50));
    });
  }

  it('runs the back action of the dialog over home once per swipe, with one back sound, then that of home', async () => {
    await mount(new FakeConfigHolder());
    await shellReady();
    // One zone serves the whole app. The count is checked again with the dialog open, since a
    // second zone could run the back action twice for one swipe.
    expect(document.querySelectorAll('[data-back-swipe-zone]')).toHaveLength(1);

    let closed = false;
    act(() => {
      void navigatorDialogs(rootNavigatorKey().currentState!)
        .pushDialog({
          name: INFO_DIALOG_LAYER,
          barrierDismissible: false,
          // Records 'dialog' before it closes, so an action that ran twice would leave two
          // entries.
          build: (close) => <InfoDialog title="t" message="m" buttonLabel="OK" icon={0xe88e} onClose={() => (heard.push('dialog'), close())} />,
        })
        .then(() => (closed = true));
    });
    await waitFor(() => expect(GamepadNavigationManager.layerNames).toContain(INFO_DIALOG_LAYER));
    expect(rootNavigatorKey().currentState!.routes).toHaveLength(2);
    expect(document.querySelectorAll('[data-back-swipe-zone]')).toHaveLength(1);

    await swipe();
    // One swipe gives one sound followed by one close.
    expect(heard).toEqual(['sound', 'dialog']);
    await waitFor(() => expect(closed).toBe(true));
    expect(rootNavigatorKey().currentState!.routes).toHaveLength(1);

    // Home alone: the back action of the tab in front, once.
    await waitFor(() => expect(GamepadNavigationManager.layerNames).not.toContain(INFO_DIALOG_LAYER));
    // Sent only once the dialog's layer is gone, so the swipe has to reach the tab in front.
    await swipe();
    // Exactly one more sound and no second 'dialog'.
    expect(heard).toEqual(['sound', 'dialog', 'sound']);
  });
});

describe('app-wide holders', () => {
  it('hands a screen on the root navigator the art-pack holder, started with the active pack of the settings row', async () => {
    const db = await SqliteService.getDatabase();
    // The row is written before the mount, because the holder takes its active pack from it when
    // it starts.
    await db.rawInsert("INSERT OR REPLACE INTO user_config (id, active_theme) VALUES (1, 'neon')");
    // Reads the holder as a pushed screen would, so the value shows only if the holder is provided
    // above the root navigator's routes.
    function Probe() {
      const packs = useOrvaAssetsProvider();
      return <div data-testid="art-pack-probe">{packs.activeTheme}</div>;
    }
    await mount(new FakeConfigHolder());
    await shellReady();
    act(() => void rootNavigatorKey().currentState!.push({ builder: () => <Probe />, name: 'probe' }));
    await waitFor(() => expect(screen.getByTestId('art-pack-probe').textContent).toBe('neon'));
  });
});

describe('setup gate', () => {
  it('shows the app at once when the preference says setup is done, without initialising the settings holder', async () => {
    const holder = new FakeConfigHolder();
    // Uninitialised on purpose: if the gate turned to the holder, the call count below would show
    // it.
    holder.isInitialized = false;
    await mount(holder);
    await screen.findByTestId('app-screen');
    expect(holder.initializeCalls).toBe(0);
  });

  it('shows no gate splash when the start-up already read the preference', async () => {
    const holder = new FakeConfigHolder();
    holder.isInitialized = false;
    await mount(holder, {}, { setupDone: true, passed: true });
    // Checked straight after the mount and without waiting, since a splash that appeared briefly
    // would be gone later.
    expect(screen.queryByTestId('setup-gate-checking')).toBeNull();
    await screen.findByTestId('app-screen');
    expect(holder.initializeCalls).toBe(0);
  });

  // Each row gives the config fields, whether `initialize` throws, the screen expected and whether
  // the preference ends up written. When the holder fails, the app is still shown but the
  // preference stays unwritten, so that failure is not recorded as a completed setup.
  it.each([
    ['the settings row says completed', { setupCompleted: true }, false, 'app-screen', true],
    ['neither says completed', {}, false, 'setup-wizard', false],
    ['the holder fails to initialise', {}, true, 'app-screen', false],
  ])('with no preference and %s', async (_name, fields, fail, shown, prefWritten) => {
    const holder = new FakeConfigHolder(fields);
    holder.isInitialized = false;
    holder.failInitialize = fail;
    await mount(holder, {}, { setupDone: false });
    await screen.findByTestId(shown);
    // The comparison with true turns an unset preference into false.
    expect((await tp.platform.prefs.get(SETUP_COMPLETED_PREF)) === true).toBe(prefWritten);
  });

  it('completing the wizard marks both places and shows the tab shell', async () => {
    const holder = new FakeConfigHolder();
    holder.isInitialized = false;
    await mount(holder, {}, { setupDone: false });
    // Through every step by touch: the main action, or skip where the step offers it. The desktop host grants
    // every permission, so step 2 goes straight on to step 4.
    const wizard = await screen.findByTestId('setup-wizard');
    // Pairs of the step number and the button that leaves it.
    const road = [[0, 'main'], [1, 'main'], [2, 'main'], [4, 'skip'], [5, 'main'], [6, 'skip'], [7, 'skip']] as const;
    for (const [step, button] of road) {
      // The next step must be on screen before its button is looked up, or the click could land on
      // the step before.
      await waitFor(() => expect(wizard.dataset['step']).toBe(String(step)));
      // Looked up again at each use, because a step change may replace the button element.
      const control = () => within(screen.getByTestId(`wizard-button-${button}`)).getByRole('button');
      // A step can show its button before it accepts a press; a click on a disabled button would
      // do nothing and the walk would stall.
      await waitFor(() => expect(screen.getByTestId(`wizard-button-${button}`).dataset['enabled']).toBe('true'));
      act(() => control().click());
    }
    await screen.findByTestId('app-screen');
    // Both places must agree: the config of the holder and the stored preference that the gate
    // reads at the next start.
    expect(holder.config.setupCompleted).toBe(true);
    expect(await tp.platform.prefs.get(SETUP_COMPLETED_PREF)).toBe(true);
  });
});
