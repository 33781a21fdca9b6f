// The Android apps grid: the apps of the library's "android" system as cards,
// as the content of the Android apps tab or pushed for the "android" system.
// A starts the selected app (at least 1.5 s after the previous start ended);
// where the host starts no apps (a desktop) A says so. Y (or a long press)
// marks it as a game or unmarks it, Start opens the card size options;
// pushed, B leaves once.
import { useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { textRef } from '../../l10n/text_ref';
import { useL10n } from '../../l10n/l10n_context';
import type { GameModel } from '../../models/game_model';
import { SystemInfo } from '../../models/system_info';
import type { SystemModel } from '../../models/system_model';
import type { SqliteConfigProvider } from '../../providers/sqlite_config_provider';
import { SqliteConfigProviderContext } from '../../providers/sqlite_config_provider_context';
import { AndroidGamesService, AndroidService } from '../../services/android_app_service';
import { AppNotification, NotificationType } from '../../services/app_notification';
import { navigationSounds } from '../../services/gamepad/gamepad_sounds';
import { log } from '../../services/logger_service';
import { GameSessionServices } from '../../services/sessions';
import { toCss, withOpacity } from '../../themes/color';
import { useThemeData } from '../../themes/theme_root';
import { getClock } from '../../utils/clock';
import { GridSizes } from '../../utils/grid_sizes';
import { useNotifierValue } from '../../utils/use_notifier';
import { ChangeNotifier } from '../../utils/change_notifier';
import { useDesignScale } from '../../widgets/design_scale_context';
import { useDialogNavigator } from '../../widgets/dialogs/dialog_navigator';
import { SymbolGlyph } from '../../widgets/dialogs/symbol_glyph';
import { CoreFooter, FooterGap } from '../../widgets/footer/core_footer';
import { FooterLabelPill } from '../../widgets/footer/footer_label_pill';
import { LayerKeyControl } from '../../widgets/footer/layer_key_control';
import { useLayerKeys, useLayerOnTop } from '../../widgets/navigation/layer_key_hints';
import type { KeyButton, LayerKey } from '../../widgets/navigation/layer_keys';
import { useTabShoulderKeys } from '../../widgets/navigation/tab_shoulder_keys';
import { useMaybeNavigator } from '../../app_context/navigator';
import { SystemCardGridView } from '../../widgets/systems/grid/system_card_grid_view';
import { SettingsIcon } from '../../widgets/systems/system_settings/settings_icons';
import { useTextDesignScale } from '../../widgets/text_design_scale';
import { AndroidAppCard, appLabel } from './android_app_card';
import { showAndroidOptionsDialog, type AndroidGridSettings } from './android_options_dialog';
import { appsCountLabel } from '../../l10n/count_label';

/** The Android apps tab's own layer, beneath the grid's: it has the keys while no grid is up. */
export const ANDROID_TAB_LAYER = 'tab-android-apps';

/** Two app starts are at least this far apart, counted from the end of the earlier one. */
export const LAUNCH_SPACING_MS = 1500;
const LEAVE_GUARD_MS = 500;
const GRID_GLYPH = 0xe9b0;

let gridCounter = 0;

/** A focus layer name of its own for every grid. */
function nextAndroidGridLayerId(): string {
  gridCounter += 1;
  return `android_apps_grid#${gridCounter}`;
}

/** What the grid asks of the rest of the app; the app's own services unless a test hands others. */
export interface AndroidAppsGridDeps {
  loadApps(system: SystemModel): Promise<GameModel[]>;
  launchPackage(packageName: string): Promise<boolean>;
  /** Whether the host starts apps at all. */
  canLaunchApps(): Promise<boolean>;
  setIsGame(packageName: string, isGame: boolean): Promise<void>;
}

const appAndroidDeps: AndroidAppsGridDeps = {
  loadApps: (system) => GameSessionServices.shared.gameService.loadGamesForSystem(system),
  launchPackage: (packageName) => AndroidService.launchPackage(packageName),
  canLaunchApps: () => AndroidService.canLaunchApps(),
  setIsGame: (packageName, isGame) => AndroidGamesService.setIsGame(packageName, isGame),
};

/** The settings holder as the grid uses it. */
type AndroidGridHolder = AndroidGridSettings & Pick<SqliteConfigProvider, 'refreshAndroidGamesSystem'>;

interface AndroidAppsGridProps {
  readonly system: SystemModel;
  /** The content of the Android apps tab (LB and RB switch tabs, no back). */
  readonly isTab: boolean;
  readonly holder?: AndroidGridHolder;
  readonly deps?: AndroidAppsGridDeps;
}

const NO_HOLDER = new ChangeNotifier();

export function AndroidAppsGrid({ system, isTab, holder: given, deps = appAndroidDeps }: AndroidAppsGridProps) {
  const root = useContext(SqliteConfigProviderContext);
  const { t } = useL10n();
  const holder: AndroidGridHolder | null = given ?? root;
  const sizeKey = useNotifierValue<ChangeNotifier, string>(holder ?? NO_HOLDER, () => holder?.config.androidGridColumns ?? 'M');
  const dialogs = useDialogNavigator();
  const navigator = useMaybeNavigator();
  const [navLayerId] = useState(nextAndroidGridLayerId);
  const [apps, setApps] = useState<readonly GameModel[]>([]);
  const [loading, setLoading] = useState(true);
  const [selected, setSelected] = useState(0);
  const [marked, setMarked] = useState<ReadonlySet<string>>(new Set());
  /** Unknown until the host answers; where it starts no apps A says so. */
  const [canLaunch, setCanLaunch] = useState<boolean | null>(null);
  const shown = useRef(true);
  const flags = useRef({ launching: false, lastLaunch: null as number | null, leaving: false });
  const live = useRef({ apps, selected, marked, deps, holder, canLaunch, t });
  live.current = { apps, selected, marked, deps, holder, canLaunch, t };

  useEffect(() => {
    shown.current = true;
    live.current.deps.canLaunchApps().then(
      (can) => shown.current && setCanLaunch(can),
      (error: unknown) => log().e('Could not ask whether apps can be started', { error }),
    );
    void (async () => {
      try {
        const loaded = await live.current.deps.loadApps(system);
        if (!shown.current) return;
        setApps(loaded);
        setSelected((old) => Math.max(0, Math.min(old, loaded.length - 1)));
      } catch (error) {
        log().e('Error loading Android apps', { error });
      } finally {
        if (shown.current) setLoading(false);
      }
    })();
    return () => {
      shown.current = false;
    };
    // Loaded once for the screen's life, whatever becomes of the system record.
  }, []);

  const launchSelectedApp = async () => {
    const { apps: list, selected: index } = live.current;
    const f = flags.current;
    if (list.length === 0 || f.launching) return;
    if (live.current.canLaunch === false) {
      AppNotification.showText(textRef('android_apps_start_on_android'), { type: NotificationType.info });
      return;
    }
    const now = getClock().now();
    if (f.lastLaunch !== null && now - f.lastLaunch < LAUNCH_SPACING_MS) return;
    const packageName = list[index]?.romPath;
    if (!packageName) return;
    f.launching = true;
    f.lastLaunch = now;
    try {
      log().i(`Launching Android app: ${packageName}`);
      await live.current.deps.launchPackage(packageName);
    } finally {
      f.launching = false;
      f.lastLaunch = getClock().now();
    }
  };

  const toggleGame = async () => {
    const { apps: list, selected: index, marked: current } = live.current;
    if (list.length === 0 || flags.current.launching) return;
    const packageName = list[index]?.romPath;
    if (!packageName) return;
    const isGame = !current.has(packageName);
    navigationSounds().playNavSound();
    try {
      await live.current.deps.setIsGame(packageName, isGame);
    } catch (error) {
      log().e(`Could not update game flag for ${packageName}`, { error });
      return;
    }
    if (!shown.current) return;
    setMarked((old) => {
      const next = new Set(old);
      if (isGame) next.add(packageName);
      else next.delete(packageName);
      return next;
    });
    await live.current.holder?.refreshAndroidGamesSystem();
  };

  const goBack = () => {
    const f = flags.current;
    if (f.leaving) return;
    f.leaving = true;
    navigationSounds().playBackSound();
    requestAnimationFrame(() => {
      if (!shown.current) return;
      navigator?.pop();
      getClock().setTimeout(() => {
        if (shown.current) f.leaving = false;
      }, LEAVE_GUARD_MS);
    });
  };

  const run = (name: string, work: Promise<unknown>) => void work.catch((error: unknown) => log().e(`AndroidAppsGrid: ${name} failed`, { error }));
  const openOptions = () => {
    if (holder) run('options', showAndroidOptionsDialog(dialogs, holder));
  };
  const select = (index: number) => {
    if (index !== live.current.selected) setSelected(index);
  };

  const cards = apps.map((app) => {
    const name = appLabel(app);
    return new SystemInfo({ title: name, shortName: name, folderName: 'android', primaryFolderName: 'android', game: app });
  });
  const clamped = Math.max(0, Math.min(selected, apps.length - 1));
  const shoulders = useTabShoulderKeys();
  const launch = () => run('launch', launchSelectedApp());
  const keys: LayerKey[] = [
    { button: 'move', label: t('hint_navigate'), available: apps.length > 1 },
    { button: 'b', label: t('hint_back'), run: goBack, drawn: !isTab },
    { button: 'start', label: t('hint_options'), run: openOptions, available: holder !== null },
    { button: 'y', label: t('androidGameHint'), run: () => run('game flag', toggleGame()), available: apps.length > 0 },
    // Where the host starts no apps A says so.
    { button: 'a', label: t('launch'), run: launch, available: apps.length > 0 },
    // In the tab the shoulders go to the tabs beside it (the header draws them).
    ...((isTab ? shoulders : null) ?? []),
  ];

  let body: ReactNode;
  if (loading) body = <CentredBody attribute="android-loading"><LoadingRing /></CentredBody>;
  else if (apps.length === 0) body = <EmptyState note={canLaunch === false ? t('android_apps_start_on_android') : null} />;
  else
    body = (
      <SystemCardGridView
        columns={GridSizes.columns(sizeKey)}
        cardAspectRatio={0.8}
        recentCardSize="default"
        selectedIndex={clamped}
        onSelectionChanged={select}
        onActivate={launch}
        onOptions={openOptions}
        onMenu={() => run('game flag', toggleGame())}
        favoriteOpensMenu
        onBack={isTab ? null : goBack}
        keys={keys}
        items={cards}
        navLayerId={navLayerId}
        tabSwitching={isTab}
        gridSizeKey={sizeKey}
        onGridSizeChanged={(size) => holder && run('card size', holder.updateAndroidGridColumns(size))}
        columnsForSize={(size) => GridSizes.columns(size)}
        cardBuilder={(index, entry, isSelected, onTap) => (
          <AndroidAppCard
            app={entry.game!}
            selected={isSelected}
            isGame={marked.has(entry.game?.romPath ?? '')}
            onTap={onTap}
            onLongPress={() => {
              select(index);
              live.current.selected = index;
              run('game flag', toggleGame());
            }}
          />
        )}
      />
    );

  return (
    <div data-android-apps-grid={isTab ? 'tab' : 'pushed'} data-layer={navLayerId} style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      {isTab ? <TabBand /> : <CompactHeader count={apps.length} />}
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>{body}</div>
      <AndroidAppsFooter layers={isTab ? [navLayerId, ANDROID_TAB_LAYER] : [navLayerId]} appName={apps[clamped] ? appLabel(apps[clamped]!) : ''} />
    </div>
  );
}

function TabBand() {
  const { r } = useDesignScale();
  return <div style={{ height: 46 * r, flex: 'none' }} />;
}

function CompactHeader({ count }: { count: number }) {
  const { t } = useL10n();
  const scheme = useThemeData().colorScheme;
  const { r, sp } = useTextDesignScale();
  const text = { fontFamily: 'var(--font-family)', fontSize: 12 * sp, fontWeight: 700, color: toCss(scheme.onSurface) };
  return (
    <div data-compact-header="" style={{ height: 36 * r, flex: 'none', display: 'flex', alignItems: 'center', gap: 8 * r, padding: `0 ${16 * r}px` }}>
      <SymbolGlyph codePoint={GRID_GLYPH} size={16 * r} color={scheme.onSurface} />
      <span style={text}>{t('android_apps').toUpperCase()}</span>
      <span style={{ flex: 1 }} />
      <span data-app-count="" style={text}>{appsCountLabel(t, count).toUpperCase()}</span>
    </div>
  );
}

function CentredBody({ attribute, children }: { attribute: string; children: ReactNode }) {
  return (
    <div {...{ [`data-${attribute}`]: '' }} style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {children}
    </div>
  );
}

function LoadingRing() {
  const scheme = useThemeData().colorScheme;
  const { r } = useDesignScale();
  return <div role="progressbar" style={{ width: 28 * r, height: 28 * r, borderRadius: '50%', boxSizing: 'border-box', border: `${3 * r}px solid ${toCss(withOpacity(scheme.primary, 0.3))}` }} />;
}

/** The glyph, and under it why there is nothing where the host has no apps to list (a desktop). */
function EmptyState({ note }: { note: string | null }) {
  const scheme = useThemeData().colorScheme;
  const { r, sp } = useTextDesignScale();
  return (
    <CentredBody attribute="android-empty">
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 10 * r, maxWidth: '70%' }}>
        <SettingsIcon name="apps" size={48 * r} color={withOpacity(scheme.onSurface, 0.2)} />
        {note ? (
          <div data-android-empty-note="" style={{ fontSize: 12 * sp, textAlign: 'center', textWrap: 'balance', color: toCss(withOpacity(scheme.onSurface, 0.7)) }}>
            {note}
          </div>
        ) : null}
      </div>
    </CentredBody>
  );
}

/** The footer's keys, in the table's order; the shoulders are the header's. */
const FOOTER_BUTTONS: readonly KeyButton[] = ['move', 'b', 'start', 'y', 'a'];

interface AndroidAppsFooterProps {
  /** The layers whose key tables the controls are drawn from: the one of them on top (the grid's, else the tab's). */
  readonly layers: readonly string[];
  readonly appName: string;
}

/** The selected app's name, then Navigate, Back (pushed only), Options, Game and Launch, from the key table of the layer on top. */
export function AndroidAppsFooter({ layers, appName }: AndroidAppsFooterProps) {
  const scheme = useThemeData().colorScheme;
  const layer = useLayerOnTop(layers);
  const keys = useLayerKeys(layer).filter((k) => k.drawn !== false && FOOTER_BUTTONS.includes(k.button));
  return (
    <div data-android-footer="" style={{ flex: 'none' }}>
      <CoreFooter
        buildLeftContent={() => (appName ? <FooterLabelPill label={appName} backgroundColor={scheme.surface} foregroundColor={scheme.onSurface} /> : null)}
        buildControls={() =>
          keys.flatMap(({ button }, i) => [
            ...(i > 0 ? [<FooterGap key={`gap-${button}`} width={8} />] : []),
            <LayerKeyControl key={button} layer={layer} button={button} backgroundColor={scheme.tertiary} foregroundColor={scheme.onTertiary} />,
          ])
        }
      />
    </div>
  );
}
