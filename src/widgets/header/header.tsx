// The top bar of the main tab screen: the strip of main tabs between the two
// shoulder glyphs, the status pill (notification bell, clock, battery) at the
// right, and the search button or the discovery reroll at the left. It owns no
// tab logic: it shows the visible tabs, reports taps, and hints at the shoulder
// buttons whose presses the tab shell handles, and at Select beside the bell
// where the layer on top names it the bell's key.
import {
  createContext,
  memo,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type RefObject,
} from 'react';
import { useL10n } from '../../l10n/l10n_context';
import { Responsive } from '../../responsive/responsive';
import { PermissionService } from '../../services/permission_service';
import { BrowserAppLifecycle, type AppLifecycleSource as AppLifecycle } from '../../utils/app_lifecycle';
import { toCss } from '../../themes/color';
import { CornerRadii } from '../../themes/theme_extensions';
import { useOrvaCustomColors, useThemeData } from '../../themes/theme_root';
import { FONT_STACK } from '../../themes/theme_css';
import { getClock } from '../../utils/clock';
import { NavTab, visibleNavTabs } from '../../models/nav_tabs';
import { formatClockTime, widestClockText } from '../../l10n/time_format';
import { KeyHintsOf } from '../navigation/key_hints';
import { IconGlyph } from '../glyphs/icons';
import { BumperGlyph } from '../glyphs/shoulder_glyphs';
import { hintMarks, KeyGlyphs, useLayerKey, useLayerKeyLive, useLayerOnTop } from '../navigation/layer_key_hints';
import { LayerKeyControl } from '../footer/layer_key_control';
import { GamepadNavigationManager } from '../../services/gamepad/gamepad_navigation_manager';
import { OrvaGlass } from '../orva_glass';
import { useTextDesignScale } from '../text_design_scale';
import { DEFAULT_WIDGET_SETTINGS, useWidgetSettings } from '../widget_settings';
import { measureTextWidth, type TextFont } from '../text_measure';
import { observeBoxSize } from '../box_size';
import { PlatformBatterySource, type BatterySource } from './battery_source';
import { HeaderClockTimer } from './header_clock';
import {
  batteryColor,
  batteryGlyph,
  headerSideWidth,
  navStripMaxSlots,
  showsBattery,
  statusPillWidthLimit,
  type BatteryState,
} from './header_layout';
import { HeaderDiscoveryReroll } from '../discovery/header_discovery_reroll';
import { type ActiveSyncProvider, type DeviceScreenState } from './header_seams';
import { opensNotificationBell } from './bell_key';
import { NotificationBell } from './notification_bell';
import { TabStrip } from './tab_strip';
import { GameSessionServices } from '../../services/sessions';
import { useNotifierValue } from '../../utils/use_notifier';
import { Disposables } from '../../utils/disposables';

/** The app lifecycle as the header observes it: only the state changes. */
type AppLifecycleSource = Pick<AppLifecycle, 'addObserver'>;

/** What the header observes of the app and the device. */
export interface HeaderEnvironment {
  readonly battery: BatterySource;
  readonly lifecycle: AppLifecycleSource;
  readonly deviceScreenOn: DeviceScreenState;
  readonly isTelevision: () => Promise<boolean>;
  /** The save-sync manager; none when the screen has no access to one. */
  readonly syncManager: ActiveSyncProvider | null;
}

let defaultEnvironment: HeaderEnvironment | null = null;

function browserEnvironment(): HeaderEnvironment {
  defaultEnvironment ??= {
    battery: new PlatformBatterySource(),
    lifecycle: new BrowserAppLifecycle(),
    deviceScreenOn: GameSessionServices.shared.gameService.deviceScreenOn,
    isTelevision: () => PermissionService.isTelevision(),
    syncManager: null,
  };
  return defaultEnvironment;
}

const HeaderEnvironmentContext = createContext<HeaderEnvironment | null>(null);

export function HeaderEnvironmentScope({ environment, children }: { environment: HeaderEnvironment; children?: ReactNode }) {
  return <HeaderEnvironmentContext.Provider value={environment}>{children}</HeaderEnvironmentContext.Provider>;
}

export interface HeaderProps {
  /** Position of the current tab in the full tab order. */
  readonly selectedTabIndex: number;
  /** Called with a tab's position in the full tab order when its button is tapped. */
  readonly onTabSelected: (index: number) => void;
  /** The focus layers whose X the header's X control (search, re-roll) stands for; none: always. */
  readonly westKeyLayers?: readonly string[] | null;
}

const noSubscription = () => () => {};

function useActiveSyncProviderId(manager: ActiveSyncProvider | null): string | null {
  return useSyncExternalStore(
    manager
      ? (onChange) => {
          manager.addListener(onChange);
          return () => manager.removeListener(onChange);
        }
      : noSubscription,
    () => manager?.activeProviderId ?? null,
  );
}

/** The header's own width, the screen's until it has been laid out. */
function useOwnWidth(fallback: number): [RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(0);
  const shownFallback = useRef(fallback);
  shownFallback.current = fallback;
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    // A width equal to the one shown already changes nothing.
    return observeBoxSize(element, (size) =>
      setWidth((old) => (size.width === (old > 0 ? old : shownFallback.current) ? old : size.width)),
    );
  }, []);
  return [ref, width > 0 ? width : fallback];
}

/**
 * Re-renders once the page's fonts have loaded, so measured texts use the real
 * font. It listens for the end of each load rather than asking for the page's
 * font set to be ready, which would work out the page's style ahead of its frame.
 */
function useFontsLoaded(): void {
  const [, setLoads] = useState(0);
  useEffect(() => {
    const fonts = typeof document === 'undefined' ? undefined : document.fonts;
    if (!fonts || typeof fonts.addEventListener !== 'function') return;
    const onLoaded = () => setLoads((n) => n + 1);
    fonts.addEventListener('loadingdone', onLoaded);
    return () => fonts.removeEventListener('loadingdone', onLoaded);
  }, []);
}

/** The clock, battery and television facts, kept while the header is mounted. */
function useHeaderStatus(environment: HeaderEnvironment) {
  const [now, setNow] = useState(() => new Date(getClock().now()));
  const [batteryLevel, setBatteryLevel] = useState(100);
  const [batteryState, setBatteryState] = useState<BatteryState | null>(null);
  const [isTelevision, setIsTelevision] = useState(false);

  useEffect(() => {
    // Released when the header goes; a watch that starts after that is stopped at once.
    const held = new Disposables();
    const shown = () => !held.isDisposed;
    const readBattery = () => {
      environment.battery.readLevel().then(
        (level) => shown() && setBatteryLevel(level),
        () => shown() && setBatteryLevel(-1),
      );
    };
    const timer = new HeaderClockTimer(() => {
      if (!shown()) return;
      setNow(new Date(getClock().now()));
      readBattery();
    });
    held.add(timer);
    held.add(environment.lifecycle.addObserver((state) => timer.onLifecycle(state)));
    const screen = environment.deviceScreenOn;
    held.listen(screen, () => timer.onDeviceScreen(screen.value));

    try {
      environment.battery
        .watchState((state) => shown() && setBatteryState(state))
        .then(
          (stop) => held.add(stop),
          () => {},
        );
    } catch {
      // Without a state stream the header never learns a battery state.
    }

    timer.refresh();
    environment.isTelevision().then(
      (tv) => shown() && tv && setIsTelevision(true),
      () => {},
    );

    return () => held.dispose();
  }, [environment]);

  return { now, batteryLevel, batteryState, isTelevision };
}

/** Scales its child down (never up) to fit the width, aligned right. */
function ScaleDownRight({ maxWidth, children }: { maxWidth: number; children: ReactNode }) {
  const inner = useRef<HTMLDivElement | null>(null);
  const [natural, setNatural] = useState(0);
  // The child's own box, whole pixels as its offset width reads; its scale does not change it.
  useLayoutEffect(() => {
    const element = inner.current;
    if (!element) return;
    return observeBoxSize(element, (size) => setNatural(Math.round(size.width)));
  }, []);
  const scale = natural > maxWidth ? (natural > 0 ? maxWidth / natural : 0) : 1;
  return (
    <div data-status-pill-box="" data-max-width={maxWidth} style={{ display: 'flex', justifyContent: 'flex-end', width: maxWidth, overflow: 'visible' }}>
      <div
        ref={inner}
        data-scale={scale}
        style={{ flex: 'none', transform: scale === 1 ? undefined : `scale(${scale})`, transformOrigin: 'right center', visibility: scale > 0 ? undefined : 'hidden' }}
      >
        {children}
      </div>
    </div>
  );
}

/**
 * A shoulder's glyph, from the key table of the layer on top when it has the shoulder's entry (its word names the
 * tab the key goes to), its room left empty while the key does nothing; else as the layer's handler decides.
 */
function HeaderBumper({ button, size }: { button: 'lb' | 'rb'; size: number }) {
  const top = useNotifierValue(GamepadNavigationManager.topName, (n) => n.value);
  const entry = useLayerKey(top, button);
  const live = useLayerKeyLive(top, entry);
  if (!entry) return <BumperGlyph isLeft={button === 'lb'} size={size} />;
  return (
    <span {...hintMarks(top, entry, live)} style={{ display: 'inline-flex' }}>
      {live ? <BumperGlyph isLeft={button === 'lb'} size={size} /> : <span aria-hidden="true" style={{ display: 'inline-block', width: size, height: size }} />}
    </span>
  );
}

/**
 * Select's glyph beside the bell, from the key table of the layer on top when it has a Select entry: live where that
 * entry opens the bell (also where it stands in for an idle Select entry of the layer's own), its room left empty where
 * the layer uses Select for something else (named in its own place) or a field takes the key.
 */
export function BellKeyHint({ size }: { size: number }) {
  const scheme = useThemeData().colorScheme;
  const top = useNotifierValue(GamepadNavigationManager.topName, (n) => n.value);
  const entry = useLayerKey(top, 'select');
  const bell = opensNotificationBell(entry);
  const live = useLayerKeyLive(top, entry) && bell;
  if (!entry) return null;
  // A Select of the layer's own is named where the layer draws it, not here: its room stays, with no hint.
  return (
    <span data-bell-key="" {...(bell ? hintMarks(top, entry, live) : {})} style={{ display: 'inline-flex', flex: 'none', marginRight: size / 3 }}>
      <KeyGlyphs layer={top} button="select" live={live} size={size} color={scheme.onSurface} />
    </span>
  );
}

/** The systems tab's Search: the X of its cards' key table, drawn while that table names it (a tap runs it). */
function HeaderSearch({ layers }: { layers: readonly string[] }) {
  const scheme = useThemeData().colorScheme;
  const layer = useLayerOnTop(layers);
  return <LayerKeyControl layer={layer} button="x" backgroundColor={scheme.tertiaryFixed} foregroundColor={scheme.onTertiaryFixed} />;
}

export function Header({ selectedTabIndex, onTabSelected, westKeyLayers }: HeaderProps) {
  const environment = useContext(HeaderEnvironmentContext) ?? browserEnvironment();
  const theme = useThemeData();
  const scheme = theme.colorScheme;
  const statusColors = useOrvaCustomColors();
  const { t } = useL10n();
  // Fonts follow the width factor and the route's clamped text scale; the clock is measured in that size.
  const design = useTextDesignScale();
  const { r, sp } = design;
  const config = useWidgetSettings() ?? DEFAULT_WIDGET_SETTINGS;
  const activeSyncProviderId = useActiveSyncProviderId(environment.syncManager);
  const { now, batteryLevel, batteryState, isTelevision } = useHeaderStatus(environment);
  const [ref, headerWidth] = useOwnWidth(design.width);
  const windowStart = useRef(0);
  useFontsLoaded();

  const lookup = (key: string) => t(key);
  const use12h = config.use12HourClock;
  const clockText = formatClockTime(now, lookup, use12h);
  const battery = showsBattery(batteryLevel, isTelevision, Responsive.isHandheldXS(design.width));
  const font: TextFont = { sizePx: 12 * sp, weight: 500, family: FONT_STACK, letterSpacingPx: 0.3 };
  const clockWidth = measureTextWidth(widestClockText(lookup, use12h), font) / r;
  const batteryTextWidth = battery ? measureTextWidth('100%', font) / r : null;
  const widthUnits = headerWidth / r;
  const maxSlots = navStripMaxSlots(widthUnits, headerSideWidth(clockWidth, batteryTextWidth));
  const visibleTabs = visibleNavTabs(config);
  const pillLimit = statusPillWidthLimit(widthUnits, visibleTabs.length, maxSlots) * r;

  const radii = CornerRadii.of(theme);
  const textStyle = { fontSize: 12 * sp, fontWeight: 500, letterSpacing: 0.3, fontFamily: 'var(--font-family, inherit)', whiteSpace: 'nowrap' } as const;
  const batteryTint = toCss(batteryColor(batteryLevel, statusColors));
  const centredLeft = { position: 'absolute', top: 0, bottom: 0, display: 'flex', alignItems: 'center' } as const;
  const westKey = (control: ReactNode) => (westKeyLayers ? <KeyHintsOf layer={westKeyLayers}>{control}</KeyHintsOf> : control);

  return (
    <div ref={ref} data-header="" style={{ position: 'relative', width: '100%', height: 46 * r, background: 'transparent' }}>
      {selectedTabIndex === NavTab.discovery ? (
        <div data-discovery-reroll="" style={{ ...centredLeft, left: 0 }}>
          {westKey(<HeaderDiscoveryReroll layers={westKeyLayers ?? []} />)}
        </div>
      ) : null}
      {selectedTabIndex === NavTab.systems ? (
        <div data-search-button="" style={{ ...centredLeft, left: 8 * r }}>
          {westKey(<HeaderSearch layers={westKeyLayers ?? []} />)}
        </div>
      ) : null}
      <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
        <div data-key="tabs-container" style={{ display: 'flex', alignItems: 'center', pointerEvents: 'auto' }}>
          <div style={{ padding: `${2 * r}px ${6 * r}px` }}>
            <HeaderBumper button="lb" size={24 * r} />
          </div>
          <OrvaGlass radius={(radii?.external ?? 8) * r} tint={scheme.surface}>
            <div style={{ height: 32 * r, padding: `0 ${4 * r}px`, display: 'flex', alignItems: 'center' }}>
              <TabStrip
                visibleTabs={visibleTabs}
                selectedTabIndex={selectedTabIndex}
                maxSlots={maxSlots}
                r={r}
                activeSyncProviderId={activeSyncProviderId}
                onTabSelected={onTabSelected}
                windowStart={windowStart}
              />
            </div>
          </OrvaGlass>
          <div style={{ padding: `${2 * r}px ${6 * r}px` }}>
            <HeaderBumper button="rb" size={24 * r} />
          </div>
        </div>
      </div>
      <div data-status-pill="" style={{ position: 'absolute', top: 0, bottom: 0, right: 8 * r, display: 'flex', alignItems: 'center' }}>
        <ScaleDownRight maxWidth={pillLimit}>
          <OrvaGlass radius={(radii?.external ?? 14) * r} tint={scheme.surface} insets={{ left: 10, right: 10, top: 4, bottom: 4 }}>
            <div style={{ display: 'flex', alignItems: 'center' }}>
              <BellKeyHint size={14 * r} />
              <NotificationBell />
              <span style={{ width: 10 * r, flex: 'none' }} />
              <span data-clock="" style={{ ...textStyle, color: toCss(scheme.onSurface) }}>
                {clockText}
              </span>
              {battery ? (
                <>
                  <span style={{ width: 12 * r, flex: 'none' }} />
                  <IconGlyph codePoint={batteryGlyph(batteryLevel, batteryState)} size={16 * r} color={batteryColor(batteryLevel, statusColors)} />
                  <span style={{ width: 4 * r, flex: 'none' }} />
                  <span data-battery="" style={{ ...textStyle, color: batteryTint }}>{`${batteryLevel}%`}</span>
                </>
              ) : null}
            </div>
          </OrvaGlass>
        </ScaleDownRight>
      </div>
    </div>
  );
}

/** The tab shell's header: a Header with the same inputs, built again only when they change. */
export const FixedHeader = memo(function FixedHeader(props: HeaderProps) {
  return <Header selectedTabIndex={props.selectedTabIndex} onTabSelected={props.onTabSelected} westKeyLayers={props.westKeyLayers} />;
});
