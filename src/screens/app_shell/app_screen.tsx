// The tab shell: one of the seven main tabs under the shared header, switched
// by the shoulder buttons, the header and other screens. Each tab is a
// registered view with its own input (tabs/); the shell's own handler keeps
// the shoulder buttons. It mirrors the current tab and the theme to the
// second screen, and runs the start-up chores after its first frame.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { tr } from '../../l10n/app_locale';
import { useL10n } from '../../l10n/l10n_context';
import type { ConfigHolderApi } from '../../app_context/app_objects';
import { useAppServices } from '../../app_context/app_services_context';
import { GamepadNavigationManager } from '../../services/gamepad/gamepad_navigation_manager';
import { EmulatorRepository } from '../../repositories/emulator_repository';
import { CatalogueLoad } from '../../services/catalogue/catalogue_load';
import { log } from '../../services/logger_service';
import { PermissionService } from '../../services/permission_service';
import { useNotifierValue } from '../../utils/use_notifier';
import { NavTab, cycledNavTab, navTabSpec, visibleNavTabs } from '../../models/nav_tabs';
import { FixedHeader, HeaderEnvironmentScope, type HeaderEnvironment } from '../../widgets/header/header';
import { PlatformBatterySource } from '../../widgets/header/battery_source';
import { useNavigator } from '../../app_context/navigator';
import { ignoreKey } from '../../widgets/navigation/layer_keys';
import { useGamepadLayer } from '../../widgets/navigation/use_gamepad_layer';
import { useAppScope } from '../../app_context/app_scope';
import { AppScreenControls, type TabShellInstance } from '../../app_context/app_screen_controls';
import { BrowserAppLifecycle, type AppLifecycleSource } from '../../utils/app_lifecycle';
import { Disposables } from '../../utils/disposables';
import { afterNextFrame } from '../../utils/frame';
import { useMountGeneration } from '../../utils/use_mount_generation';
import { raMatchStringsFrom } from '../../services/retro_achievements/ra_library_match';
import { useShellChores, type RaMatchStrings, type ShellChores } from '../../app_context/shell_chores';
import { APP_SCREEN_LAYER, DISCOVERY_PICK_LAYERS, SYSTEMS_CARD_LAYERS, TabInputReadyContext, TabPlaceContext, loadTabView, tabView } from './tabs';
import { tabShoulderKeysAt } from '../../widgets/navigation/tab_shoulder_keys';
import { preloadNextScreens } from './screen_preload';

interface AppScreenProps {
  /** The app lifecycle the shell observes (the page's by default). */
  readonly lifecycle?: AppLifecycleSource;
}

export function AppScreen({ lifecycle }: AppScreenProps) {
  const scope = useAppScope();
  const services = useAppServices();
  const chores = useShellChores();
  const navigator = useNavigator();
  const { t } = useL10n();
  // The shell re-renders only for what it shows itself (the visible tabs, the header): the tabs and the header
  // follow the settings holder on their own, so a start-up scan step does not rebuild the whole shell.
  const configProvider = scope.objects.configProvider;
  const visibleKey = useNotifierValue(configProvider, (holder) => visibleNavTabs(holder.config).join(','));
  const showHeader = useNotifierValue(configProvider, (holder) => holder.isInitialized || !(holder.isLoading || holder.hasPendingStartupScan));
  const themeProvider = scope.objects.themeProvider;
  const lifecycleSource = useMemo(() => lifecycle ?? new BrowserAppLifecycle(), [lifecycle]);

  const [selectedIndex, setSelectedIndex] = useState<number>(NavTab.systems);
  const [selectedSystemIndex, setSelectedSystemIndex] = useState(0);

  // The latest values for callbacks that outlive a render.
  const latest = useRef({ selectedIndex, configProvider, navigator, chores, t });
  latest.current = { selectedIndex, configProvider, navigator, chores, t };
  const generation = useMountGeneration();
  /** The tab last chosen; it shows once its code has loaded. */
  const requestedTab = useRef<number>(NavTab.systems);
  const startupMatchPaused = useRef(false);

  /** The tab name the second screen was last given, in the language of then. */
  const mirroredName = useRef<string | null>(null);

  const mirrorTab = useCallback((index: number) => {
    const holder = latest.current.configProvider;
    const state = holder.secondaryDisplayState;
    mirroredName.current = null;
    if (!state || index === NavTab.systems) return;
    const theme = themeProvider.currentTheme;
    const name = tr(navTabSpec(index).labelKey);
    mirroredName.current = name;
    state.updateState({
      systemName: name,
      useFluidShader: true,
      isOled: themeProvider.themeName === 'oled',
      backgroundColor: theme.scaffoldBackgroundColor >>> 0,
      themeName: themeProvider.themeName,
      isGameSelected: false,
      clearSystemLogo: true,
      clearSystemBackground: true,
      clearFanart: true,
      clearScreenshot: true,
      clearWheel: true,
      clearVideo: true,
      clearImageBytes: true,
    });
  }, [themeProvider]);

  // The second screen shows the tab's name in this engine's language: a language change renames it at once,
  // unless the second screen has gone on to show something else since.
  useEffect(() => {
    const state = latest.current.configProvider.secondaryDisplayState;
    const shown = mirroredName.current;
    if (!state?.data || shown === null || state.data.systemName !== shown) return;
    const name = tr(navTabSpec(latest.current.selectedIndex).labelKey);
    if (name === shown) return;
    mirroredName.current = name;
    state.updateState({ systemName: name });
  }, [t]);

  const onTabSelected = useCallback(
    (index: number) => {
      requestedTab.current = index;
      const show = () => {
        // A later choice made while this tab's code loaded wins.
        if (requestedTab.current !== index) return;
        latest.current.selectedIndex = index;
        setSelectedIndex(index);
        setSelectedSystemIndex(0);
        mirrorTab(index);
        afterNextFrame(() => GamepadNavigationManager.reactivate());
      };
      // A tab whose code has not loaded yet shows once it has; the tab before stays until then.
      if (tabView(index)) show();
      else
        void loadTabView(index).then(
          () => !generation.isEnded && show(),
          (error: unknown) => log().e(`AppScreen: could not load the ${NavTab[index]} tab`, { error }),
        );
    },
    [mirrorTab],
  );

  const cycleTab = useCallback(
    (step: number) => {
      const { navigator: nav, configProvider: holder } = latest.current;
      if (nav.canPop()) return;
      const next = cycledNavTab(requestedTab.current, step, visibleNavTabs(holder.config));
      if (next !== null) onTabSelected(next);
    },
    [onTabSelected],
  );

  const runStartupRaMatch = useCallback(
    async (holder: ConfigHolderApi, holdsSplash = false): Promise<void> => {
      const c = latest.current.chores;
      if (generation.isEnded || holder.config.romFolders.length === 0 || c.raMatch.isRunning) return;
      const token = generation.current();
      const ra = scope.retroAchievementsProvider;
      const games = scope.objects.databaseProvider;
      const apiKey = await ra.catalogueApiKey();
      if (!generation.isCurrent(token) || services.gameSessions.isSessionActive || services.gameSessions.isLaunchPending) return;
      const onStartup = holder.config.raMatchOnStartup;
      if (!onStartup && apiKey === '') return;
      const strings: RaMatchStrings | null = generation.isCurrent(token) ? raMatchStringsFrom(false) : null;
      startupMatchPaused.current = await c.raMatch.run({
        apiKey,
        strings,
        hashMissing: onStartup,
        trigger: 'automatic',
        holdsSplash: holdsSplash && onStartup,
        onCatalogueRefreshed: async () => {
          c.raMatch.forgetResolvedIds();
          ra.invalidateCachedReads();
          await games.refresh();
        },
      });
    },
    [scope, services],
  );

  const performUpdateSequence = async (holder: ConfigHolderApi): Promise<void> => {
    const c = latest.current.chores;
    const scanPending = holder.consumeStartupScan();
    const token = generation.current();
    log().i(`AppScreen: startupScanPending=${scanPending}, mounted=${generation.isCurrent(token)}`);
    let scan: Promise<void> | null = null;
    if (scanPending && generation.isCurrent(token)) {
      scan = services.scanning.scanSystems(holder, { waitForAndroidStorage: true }).catch(() => {});
      log().i('AppScreen: initial startup scan started');
    }
    // The fix writes catalogue rows after the start's sync: the sync settles over them, or the next start rewrites it all.
    void EmulatorRepository.fixAndroidRetroArchDefaults(c.retroArch).then(() => CatalogueLoad.settleAfterLateWrites());
    await c.updates.cleanUpDownloads().catch(() => {});
    if (holder.config.autoUpdateApp && (await checkAndShowAppUpdate(c))) return;
    if (holder.config.autoUpdateSystems && generation.isCurrent(token)) {
      await c.systemsUpdateFlow.run(latest.current.navigator, holder, 'startup').catch(() => {});
    }
    if (scan) await scan;
    await runStartupRaMatch(holder, true);
  };

  const checkAndShowAppUpdate = async (c: ShellChores): Promise<boolean> => {
    try {
      const token = generation.current();
      const info = await c.updates.checkForUpdates();
      if (info && generation.isCurrent(token)) return (await c.updates.showUpdateDialog(latest.current.navigator, info)) === true;
      return false;
    } catch (error) {
      log().e('AppScreen: App update check failure', { error });
      return false;
    }
  };

  // The shell's own input: the shoulder buttons (each tab brings the rest), from the first frame on, from its key
  // table (the header names them while this layer has the keys: a tab's view still loading); once its layer is up
  // the tabs push theirs and the update sequence starts.
  const [tabInputReady, setTabInputReady] = useState(false);
  useGamepadLayer(
    APP_SCREEN_LAYER,
    { onAccept: ignoreKey },
    {
      keys: tabShoulderKeysAt({ tab: selectedIndex as NavTab, tabs: visibleNavTabs(configProvider.config) }, t),
      start: 'afterFrame',
      onStarted: () => {
        if (generation.isEnded) return;
        setTabInputReady(true);
        preloadNextScreens();
        try {
          void performUpdateSequence(latest.current.configProvider);
        } catch (error) {
          log().e('AppScreen: Failed to initiate update sequence', { error });
        }
      },
    },
  );

  // Start and end of the shell.
  useEffect(() => {
    const held = new Disposables();
    const shell: TabShellInstance = {
      selectSystemsTab: () => onTabSelected(NavTab.systems),
      navigateToNextTab: () => cycleTab(1),
      navigateToPreviousTab: () => cycleTab(-1),
    };
    held.add(AppScreenControls.attach(shell));

    held.add(
      lifecycleSource.addObserver((state) => {
      const sessions = services.gameSessions;
        if (state === 'resumed' && !sessions.isSessionActive && !sessions.isLaunchPending) {
          services.secondaryDisplay.resetSecondaryInGameState(latest.current.configProvider);
        }
      }),
    );
    const onGameSessionEnded = () => {
      if (startupMatchPaused.current && !generation.isEnded) void runStartupRaMatch(latest.current.configProvider, false);
    };
    services.gameSessions.addSessionEndListener(onGameSessionEnded);
    held.add(() => services.gameSessions.removeSessionEndListener(onGameSessionEnded));
    return () => held.dispose();
    // The shell starts once; callbacks read the latest state through refs.
  }, []);

  // The second screen follows the theme.
  useEffect(() => {
    const onTheme = () => {
      const state = latest.current.configProvider.secondaryDisplayState;
      if (generation.isEnded || !state) return;
      const isOled = themeProvider.themeName === 'oled';
      state.updateState({ isOled, backgroundColor: themeProvider.currentTheme.scaffoldBackgroundColor >>> 0, themeName: themeProvider.themeName });
      log().i(`AppScreen: Syncing theme with secondary display (isOled: ${isOled})`);
    };
    themeProvider.addListener(onTheme);
    return () => themeProvider.removeListener(onTheme);
  }, [themeProvider]);

  // A current tab the settings hid gives way to the systems tab after the frame.
  const currentVisible = visibleKey.split(',').includes(String(selectedIndex));
  useLayoutEffect(() => {
    if (currentVisible) return;
    return afterNextFrame(() => {
      if (!generation.isEnded) onTabSelected(NavTab.systems);
    });
  }, [currentVisible, onTabSelected]);

  const headerEnvironment = useMemo<HeaderEnvironment>(
    () => ({
      battery: new PlatformBatterySource(),
      lifecycle: lifecycleSource,
      deviceScreenOn: services.deviceScreenOn,
      isTelevision: () => PermissionService.isTelevision(),
      syncManager: services.syncManager,
    }),
    [lifecycleSource, services],
  );

  const CurrentTab = tabView(selectedIndex);
  const tabPlace = useMemo(() => ({ tab: selectedIndex as NavTab, tabs: visibleNavTabs(configProvider.config) }), [selectedIndex, visibleKey, configProvider]);

  return (
    <div
      data-testid="app-screen"
      data-current-tab={NavTab[selectedIndex]}
      data-system-index={selectedSystemIndex}
      style={{ position: 'absolute', inset: 0, background: 'var(--color-page-background)' }}
    >
      <div style={{ position: 'absolute', inset: 0 }}>
        <TabInputReadyContext.Provider value={tabInputReady}>
          <TabPlaceContext.Provider value={tabPlace}>
            {CurrentTab ? <CurrentTab key={NavTab[selectedIndex]} holder={configProvider} selectedSystemIndex={selectedSystemIndex} onSystemChosen={setSelectedSystemIndex} /> : null}
          </TabPlaceContext.Provider>
        </TabInputReadyContext.Provider>
      </div>
      {showHeader ? (
        <div style={{ position: 'absolute', left: 0, right: 0, top: 0 }}>
          <HeaderEnvironmentScope environment={headerEnvironment}>
            <FixedHeader
              selectedTabIndex={selectedIndex}
              onTabSelected={onTabSelected}
              westKeyLayers={selectedIndex === NavTab.systems ? SYSTEMS_CARD_LAYERS : selectedIndex === NavTab.discovery ? DISCOVERY_PICK_LAYERS : null}
            />
          </HeaderEnvironmentScope>
        </div>
      ) : null}
    </div>
  );
}
