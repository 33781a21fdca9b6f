// The systems carousel: the entries as large cards in a page carousel, with a
// strip of name chips under it whose cursor follows the pages. Unlike the
// grid it owns its selection and reports it; it opens entries itself on the
// systems tab (or through `onActivate` for other users), pulls down to scan,
// and mirrors the selection to the app background and the second screen.
import { useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useL10n } from '../../../l10n/l10n_context';
import type { SystemInfo } from '../../../models/system_info';
import { OrvaAssetsProviderContext } from '../../../providers/art_pack_provider';
import { SqliteConfigProviderContext } from '../../../providers/sqlite_config_provider_context';
import { SqliteConfigScanning } from '../../../providers/sqlite_config_provider/sqlite_config_scanning';
import { AppScreenControls } from '../../../app_context/app_screen_controls';
import type { AchievementsControllerApi, CarouselOpening, OpeningMode } from './carousel_opening';
import { OrvaAssetsService } from '../../../services/art_pack_service';
import { ValueNotifier } from '../../../utils/value_notifier';
import { log } from '../../../services/logger_service';
import { SfxService } from '../../../services/sfx_service';
import { toCss } from '../../../themes/color';
import { CornerRadii } from '../../../themes/theme_extensions';
import { ThemeProviderContext, useThemeData } from '../../../themes/theme_root';
import { ChangeNotifier } from '../../../utils/change_notifier';
import { getClock } from '../../../utils/clock';
import { afterNextFrame } from '../../../utils/frame';
import { useNotifierValue } from '../../../utils/use_notifier';
import { nextFrame } from '../../animation';
import { useDesignScale } from '../../design_scale_context';
import { CarouselDepth, CarouselPageChangeReason, NativeCarousel, NativeCarouselKey } from '../../games/carousel/native_carousel';
import type { LayerKey } from '../../navigation/layer_keys';
import { useGamepadLayer, type GamepadLayerHandle } from '../../navigation/use_gamepad_layer';
import { useTextDesignScale } from '../../text_design_scale';
import { SystemCard } from '../system_card';
import { returnSecondaryRecord, type SecondaryRecord } from '../grid/grid_secondary';
import { PullIndicator } from '../grid/system_card_grid_view';
import { ChipWidthCache, chipLabel, chipOffset, chipScrollTarget, cursorRect } from './carousel_chips';

/**
 * Stands in when a provider is absent, so the notifier hooks below always have something to
 * subscribe to and are called in the same order; the readers then fall back to false or an empty
 * string.
 */
const NONE = new ChangeNotifier();
/**
 * Pull distance in CSS pixels that arms a refresh. It is also the furthest the carousel area is
 * shifted down.
 */
const PULL_FULL = 75;
const CHIP_SCROLL_MS = 200;
/**
 * Fast at first, slow at the end: halfway through the time, t = 0.5 gives 1 - 0.125 = 0.875 of the
 * distance.
 */
const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

interface MySystemsCarouselProps {
  /** False while the screen around it takes no input yet (its layer then goes in later, above the shell's). */
  readonly inputEnabled?: boolean;
  /** The owner's key table for the view's layer (its hints are drawn from it; its buttons win over the callbacks here). */
  readonly keys?: readonly LayerKey[];
  readonly entries: readonly SystemInfo[];
  readonly selectedIndex: number;
  /**
   * Also called after the owner moves `selectedIndex` itself, with the index clamped to the list,
   * so a handler that stores the value must accept its own index coming back.
   */
  readonly onSelectionChanged: (index: number) => void;
  /** Confirm on the selected entry; without it the carousel opens the entry itself (needs `opening`). */
  readonly onActivate?: ((index: number) => void) | null;
  readonly onOptions: (index: number) => void;
  readonly onMenu?: (() => void) | null;
  readonly onBack?: (() => void) | null;
  readonly onXButton?: (() => void) | null;
  readonly onWestButton?: (() => void) | null;
  readonly favoriteOpensMenu?: boolean;
  /**
   * Attached to an empty overlay that covers the selected card, not to the card, so it can be
   * measured whatever `cardBuilder` returns.
   */
  readonly selectedCardKey?: React.Ref<HTMLDivElement> | null;
  readonly showCountPill?: boolean;
  readonly logosHidden: boolean;
  /** Which entries get a chip; none (or an answer of none) means yes. */
  readonly chipFilter?: ((entry: SystemInfo) => boolean | null) | null;
  readonly navLayerId: string;
  readonly cardBuilder?: ((index: number, entry: SystemInfo, selected: boolean, onTap: () => void) => ReactNode | null) | null;
  /** The route holding the view is never popped by a back gesture; back stays with the handler. */
  readonly blockPop?: boolean;
  readonly tabSwitching?: boolean;
  readonly pullToRefresh?: boolean;
  readonly syncSecondaryDisplay?: boolean;
  /**
   * When off, no pack backgrounds are looked up, and an entry without a custom background gets the
   * bundled image of its folder.
   */
  readonly themedBackgrounds?: boolean;
  readonly updateAppBackground?: boolean;
  /** How an entry opens (the systems tab's `carouselOpening`); with `onActivate` not needed. */
  readonly opening?: CarouselOpening | null;
}

/**
 * An empty list gives 0, which is not a valid entry, so users of the result still check it against
 * the list. With five entries, 7 becomes 4 and -2 becomes 0.
 */
const clampIndex = (i: number, count: number) => (count === 0 ? 0 : Math.min(count - 1, Math.max(0, i)));

export function MySystemsCarousel(props: MySystemsCarouselProps) {
  const { entries } = props;
  const count = entries.length;
  const settings = useContext(SqliteConfigProviderContext);
  const packs = useContext(OrvaAssetsProviderContext);
  const themeProvider = useContext(ThemeProviderContext);
  const theme = useThemeData();
  const { t } = useL10n();
  const { r } = useDesignScale();
  const performanceMode = useNotifierValue<ChangeNotifier, boolean>(settings ?? NONE, () => settings?.config.performanceMode ?? false);
  const scanning = useNotifierValue<ChangeNotifier, boolean>(settings ?? NONE, () => settings?.isScanning ?? false);
  const packFolder = useNotifierValue<ChangeNotifier, string>(packs ?? NONE, () => packs?.activeTheme ?? '');

  const [carouselKey] = useState(() => new NativeCarouselKey());
  // Fractional while the pages move. It is a notifier and not state so that a scroll frame
  // re-renders the chip strip, which subscribes to it, and not the whole carousel.
  const [page] = useState(() => new ValueNotifier(props.selectedIndex));
  const [pullOffset] = useState(() => new ValueNotifier(0));
  const [pullProgress] = useState(() => new ValueNotifier(0));
  const [chipWidths] = useState(() => new ChipWidthCache());
  // The prop only seeds this; later owner moves come in through the effect on `selectedIndex`. It
  // may point past the end after the list shrinks, so rendering uses the clamped `index`.
  const [selected, setSelected] = useState(props.selectedIndex);
  const [launching, setLaunching] = useState(false);
  const [backgrounds, setBackgrounds] = useState<ReadonlyMap<string, string | null>>(new Map());
  const [controller] = useState<AchievementsControllerApi | null>(() => props.opening?.createController() ?? null);
  // True from the mount effect until its cleanup. Work that runs a frame later, or after an open
  // returns, checks it before touching state or the gamepad layer.
  const shown = useRef(false);
  // One object for the life of the view, handed by reference to each open, so that a second open
  // sees the mark left by the first.
  const navigating = useRef({ value: false });
  const loadedPack = useRef('');
  // Starts at -1, which no clamped index equals, so the first build with entries sets a
  // background.
  const lastBackgroundIndex = useRef(-1);
  const wasScanning = useRef(scanning);
  const secondaryActive = useRef(false);
  const chipScroller = useRef<HTMLDivElement | null>(null);
  const handle = useRef<GamepadLayerHandle | null>(null);
  // The drag in progress. `vertical` stays null until the pointer has moved far enough to tell a
  // pull from a page swipe.
  const pull = useRef<{ id: number; x: number; y: number; armed: boolean; vertical: boolean | null } | null>(null);

  const index = clampIndex(selected, count);
  // Refreshed on each render so that callbacks made in an earlier one, such as the mount effect's,
  // read current values. Some steps below also write to it directly, when code later in the same
  // tick needs the new value before React renders again.
  const live = useRef({ props, index, backgrounds, performanceMode, packFolder, theme, themeProvider });
  live.current = { props, index, backgrounds, performanceMode, packFolder, theme, themeProvider };

  // --- chips ---------------------------------------------------------------------------
  const { sp } = useTextDesignScale();
  const chipFont = { sizePx: 10 * sp, weight: 700, family: theme.textTheme.bodyMedium?.fontFamily ?? 'sans-serif' };
  // Only an explicit false from the filter hides the chip; null and undefined both count as yes.
  const hasChip = (entry: SystemInfo) => props.chipFilter?.(entry) ?? true;
  const labels = entries.map((e) => chipLabel(e, t('unknown')));
  // A hidden chip keeps its place with width 0, so positions in this list match positions in
  // `entries`. The labels are joined into one string for the dependency check because their array
  // is new on each render. `backgrounds` is listed because loading a pack empties the width cache,
  // after which the chips are measured again.
  const widths = useMemo(() => entries.map((e, i) => (hasChip(e) ? chipWidths.width(labels[i]!, chipFont, 24 * r) : 0)), [entries, chipFont.sizePx, r, backgrounds, labels.join('\n')]);
  const gap = 4 * r;

  // A null target means the strip stays where it is. Scroll frames jump straight to the target,
  // since they arrive continuously; the animated form is used for the first positioning after
  // mount.
  const scrollChips = (p: number, animate = false) => {
    const strip = chipScroller.current;
    if (!strip) return;
    const target = chipScrollTarget(widths, p, gap, window.innerWidth, 10 * r, strip.scrollWidth - strip.clientWidth);
    if (target === null) return;
    if (!animate) {
      strip.scrollLeft = target;
      return;
    }
    const from = strip.scrollLeft;
    const start = getClock().now();
    const step = () => {
      // Progress comes from the clock and not from a frame count, so the duration holds at any
      // refresh rate. The cap at 1 makes the last step land exactly on the target.
      const k = Math.min(1, (getClock().now() - start) / CHIP_SCROLL_MS);
      strip.scrollLeft = from + (target - from) * easeOutCubic(k);
      if (k < 1) nextFrame(step);
    };
    nextFrame(step);
  };

  // --- background and second screen -------------------------------------------------------
  const updateBackground = (i: number) => {
    const { props: p, backgrounds: map, performanceMode: perf } = live.current;
    const entry = p.entries[i];
    const holder = p.opening?.systemBackground as ({ updateImage?: (image: unknown, key: string) => void } & object) | undefined;
    if (!shown.current || !p.updateAppBackground || perf || !entry || !holder?.updateImage) return;
    const folder = entry.primaryFolderName ?? '';
    // The entry's own background wins, then the one found in the active pack. `||` is used so that
    // an empty path also falls through, in the end to the bundled image for the folder.
    const path = entry.customBackgroundPath || map.get(folder) || null;
    if (path) holder.updateImage({ kind: 'file', path }, path);
    else {
      const asset = `assets/images/systems/grid/${folder}-background.webp`;
      holder.updateImage({ kind: 'asset', path: asset }, asset);
    }
  };
  // Reads the index and the background map from `live`, so callers must have written both there
  // before calling; state set in the same tick would not be visible yet.
  const updateSecondaryScreenName = () => {
    const { props: p, index: i, backgrounds: map, theme: th, themeProvider: tp } = live.current;
    const shared = settings?.secondaryState as unknown as { updateState(fields: SecondaryRecord): void } | null | undefined;
    const entry = p.entries[i];
    if (!p.syncSecondaryDisplay || !shared || !entry) return;
    // `>>> 0` turns a signed 32-bit colour into its unsigned value; -1, for instance, becomes
    // 4294967295.
    const record = returnSecondaryRecord(entry, (folder) => map.get(folder) ?? null, { backgroundColor: th.scaffoldBackgroundColor >>> 0, isOled: tp?.themeName === 'oled' });
    // The name is set after the spread so that it replaces any `systemName` in the record. An
    // empty short name falls through to the title.
    shared.updateState({ ...record, systemName: (entry.shortName || entry.title || 'ORVANE').toUpperCase() });
  };
  // Looks up a background for each system folder in the active pack. The folder is remembered
  // before the lookup, so the mount step and the watcher can both call this and the second call
  // for the same pack returns at once.
  const loadThemeAssets = () => {
    const { props: p, packFolder: folder } = live.current;
    if (!shown.current || !p.themedBackgrounds || folder === loadedPack.current) return;
    loadedPack.current = folder;
    if (folder === '') {
      // Skips the state change when the map is already empty, which saves a render. The new map
      // goes into `live` in the same step for callers that update the second screen right after.
      if (live.current.backgrounds.size > 0) setBackgrounds((live.current.backgrounds = new Map()));
      return;
    }
    // Recent games are left out, and the set drops duplicates, so a folder shared by several
    // entries is resolved once.
    const keys = new Set(p.entries.filter((e) => !e.isRecentGame).map((e) => e.primaryFolderName || e.folderName || '').filter((k) => k !== ''));
    const next = new Map([...keys].map((k) => [k, OrvaAssetsService.resolveBackgroundPathSync(folder, k)]));
    // Must come before the new map is set: the render that follows recomputes the widths, and
    // would otherwise take them from the old cache.
    chipWidths.clear();
    live.current.backgrounds = next;
    setBackgrounds(next);
  };

  // --- page changes --------------------------------------------------------------------------
  const onPageChanged = (i: number, reason: CarouselPageChangeReason | null) => {
    if (reason === CarouselPageChangeReason.manual) void SfxService.instance.playNavSound();
    setSelected(i);
    live.current.index = i;
    updateBackground(i);
    updateSecondaryScreenName();
    live.current.props.onSelectionChanged(i);
  };

  // The owner moves the selection: the carousel goes there and the page-change steps run, silently.
  const lastGiven = useRef(props.selectedIndex);
  // Tells a real move by the owner from an echo. After a swipe to page 3 the owner usually passes
  // 3 back; it equals the live index, so it is only recorded and no page-change steps run a second
  // time.
  useEffect(() => {
    const given = props.selectedIndex;
    if (given === lastGiven.current) return;
    lastGiven.current = given;
    if (given === live.current.index) return;
    setSelected(given);
    // The cancel function is returned as the effect's cleanup, so if the owner moves again before
    // the frame comes, only the later move is carried out.
    return afterNextFrame(() => {
      if (!shown.current) return;
      page.value = given;
      scrollChips(given);
      onPageChanged(clampIndex(given, live.current.props.entries.length), null);
    });
  }, [props.selectedIndex]);

  // Start and end.
  useEffect(() => {
    shown.current = true;
    // Waits a frame so that the strip is laid out and can be measured and scrolled. The pack is
    // loaded before the second screen is updated, so the record sent there can use the pack's
    // backgrounds.
    const cancel = afterNextFrame(() => {
      if (!shown.current) return;
      scrollChips(live.current.index, true);
      loadThemeAssets();
      onSecondaryStateChanged();
      updateSecondaryScreenName();
    });
    return () => {
      shown.current = false;
      cancel();
      controller?.stop();
      page.dispose();
      pullOffset.dispose();
      pullProgress.dispose();
    };
  }, []);

  // Sends the record only on the step from inactive to active. The listener is attached to the
  // same state the record is written to, so sending on each notification would feed back into
  // itself.
  const onSecondaryStateChanged = () => {
    if (!shown.current || !live.current.props.syncSecondaryDisplay) return;
    const active = settings?.secondaryState?.data?.isSecondaryActive ?? false;
    const cameUp = active && !secondaryActive.current;
    secondaryActive.current = active;
    if (cameUp) updateSecondaryScreenName();
  };
  // Becomes null when syncing is switched off, which makes the effect's cleanup remove the
  // listener.
  const shared = props.syncSecondaryDisplay ? (settings?.secondaryState ?? null) : null;
  useEffect(() => {
    if (!shared) return;
    const listener = () => onSecondaryStateChanged();
    shared.addListener(listener);
    return () => shared.removeListener(listener);
  }, [shared]);

  // Watchers: the pack (then the second screen outside a scan) and the end of a scan.
  useEffect(() => {
    if (launching) return;
    const scanEnded = wasScanning.current && !scanning;
    wasScanning.current = scanning;
    if (packFolder === loadedPack.current && !scanEnded) return;
    return afterNextFrame(() => {
      loadThemeAssets();
      if (!scanning || scanEnded) updateSecondaryScreenName();
    });
  }, [packFolder, scanning, launching]);

  // The background follows the clamped selection of each content build.
  useEffect(() => {
    if (count === 0 || index === lastBackgroundIndex.current) return;
    lastBackgroundIndex.current = index;
    return afterNextFrame(() => updateBackground(index));
  }, [index, count]);

  // --- opening -------------------------------------------------------------------------------
  const mode = (opening: CarouselOpening): OpeningMode => ({
    guard: navigating.current,
    inputOff: () => handle.current?.deactivate(),
    inputOn: () => {
      if (shown.current) handle.current?.activate();
    },
    showReturned: () => updateSecondaryScreenName(),
    setLaunching: (value) => {
      if (shown.current) setLaunching(value);
    },
    // The controller made at mount is reused; a new one is made only if there was no opening then.
    controller: () => controller ?? opening.createController(),
    afterLaunchError: () => {
      if (shown.current) handle.current?.activate();
    },
  });
  // Shared by the confirm button and a tap on the selected card. The upper bound check also covers
  // an empty list, where the index is 0 and the length is 0. `onActivate`, when given, replaces
  // the opening entirely.
  const selectCurrentSystem = () => {
    const { props: p, index: i } = live.current;
    if (!shown.current || i < 0 || i >= p.entries.length) return;
    if (p.onActivate) {
      p.onActivate(i);
      return;
    }
    const opening = p.opening;
    if (!opening) return;
    // Confirm does not wait for the open.
    opening.open(p.entries[i]!, mode(opening)).catch((error: unknown) => log().e('MySystems: Navigation lifecycle error', { error }));
  };

  // --- input ------------------------------------------------------------------------------------
  const state = () => carouselKey.currentState;
  const tab = (step: () => void) => (props.tabSwitching ? step : undefined);
  const previousTab = tab(() => AppScreenControls.navigateToPreviousTabStatic());
  const nextTab = tab(() => AppScreenControls.navigateToNextTabStatic());
  handle.current = useGamepadLayer(
    props.navLayerId,
    {
      onAccept: () => selectCurrentSystem(),
      onNavigateLeft: () => {
        // The handler plays the navigation sound, also at the first entry.
        state()?.previousPage();
        return true;
      },
      onNavigateRight: () => {
        state()?.nextPage();
        return true;
      },
      onNavigateUp: () => false,
      onNavigateDown: () => false,
      onBack: props.onBack ?? undefined,
      onXButton: props.onXButton ?? undefined,
      onFavorite: props.favoriteOpensMenu ? () => live.current.props.onMenu?.() : undefined,
      onWestButton: props.onWestButton ?? undefined,
      // The range check keeps the options from opening on an empty list, where the clamped index
      // is still 0.
      onSettings: () => {
        const { props: p, index: i } = live.current;
        if (i >= 0 && i < p.entries.length) p.onOptions(i);
      },
      onPreviousTab: previousTab,
      onLeftBumper: previousTab,
      onNextTab: nextTab,
      onRightBumper: nextTab,
    },
    { start: 'afterFrame', enabled: props.inputEnabled ?? true, keys: props.keys },
  );

  // --- pull to refresh ------------------------------------------------------------------------
  const triggerRefresh = () => {
    if (!props.pullToRefresh || !settings || settings.isScanning) return;
    void SfxService.instance.playNavSound();
    SqliteConfigScanning.scanSystems(settings).catch((error: unknown) => log().e('MySystemsCarousel: refresh scan failed', { error }));
  };
  const pullHandlers = props.pullToRefresh
    ? {
        onPointerDown: (e: React.PointerEvent) => {
          // A second pointer takes over the drag: later moves and the release of the first one
          // fail the id check and are ignored.
          pull.current = { id: e.pointerId, x: e.clientX, y: e.clientY, armed: false, vertical: null };
          pullOffset.value = 0;
          pullProgress.value = 0;
        },
        onPointerMove: (e: React.PointerEvent) => {
          const drag = pull.current;
          if (!drag || drag.id !== e.pointerId) return;
          const dx = e.clientX - drag.x;
          const dy = e.clientY - drag.y;
          // Decided once, after 8 px, and kept for the whole drag. Moving 3 px across and 9 px
          // down has a length of about 9.5 and counts as vertical; 9 across and 3 down leaves the
          // drag to the pages.
          if (drag.vertical === null && Math.hypot(dx, dy) > 8) drag.vertical = Math.abs(dy) > Math.abs(dx);
          if (!drag.vertical) return;
          // Only a downward movement counts; moving back up does not lower the indicator.
          if (dy > 0) pullOffset.value = Math.min(PULL_FULL, Math.max(pullOffset.value, dy));
          // 30 px gives 0.4 and 75 px gives 1. The offset never falls during a drag, so once
          // armed, a pull stays armed until the pointer is released or cancelled.
          pullProgress.value = Math.min(1, pullOffset.value / PULL_FULL);
          if (pullProgress.value >= 1) drag.armed = true;
        },
        onPointerUp: (e: React.PointerEvent) => {
          const drag = pull.current;
          if (!drag || drag.id !== e.pointerId) return;
          pull.current = null;
          if (drag.armed) triggerRefresh();
          pullOffset.value = 0;
          pullProgress.value = 0;
        },
        // A cancelled pointer resets the indicator without scanning, even when the pull was
        // already armed.
        onPointerCancel: () => {
          pull.current = null;
          pullOffset.value = 0;
          pullProgress.value = 0;
        },
      }
    : {};

  // This return and the empty one below stay after the last hook, because React needs the same
  // hooks in the same order on each render. Leaving the launching state mounts a new carousel,
  // which starts at `index`.
  if (launching) return <div data-systems-carousel="" data-launching="" style={{ width: 0, height: 0 }} />;
  if (count === 0) {
    return (
      <div data-systems-carousel="" data-empty="" style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 20 * r, color: toCss(theme.colorScheme.onSurface), fontFamily: 'var(--font-family)' }}>
        {t('no_systems_found')}
      </div>
    );
  }

  // The selection is read from `live`, which a page change updates before the next render. A tap
  // checks it again at that moment: the current card opens, another one is scrolled to and becomes
  // selected through the page change.
  const itemBuilder = (i: number) => {
    const entry = entries[i]!;
    const isSelected = i === live.current.index;
    const onTap = () => (i === live.current.index ? selectCurrentSystem() : state()?.animateToPage(i));
    // A builder may return null for an entry to get the standard card.
    const card = props.cardBuilder?.(i, entry, isSelected, onTap) ?? (
      <SystemCard
        key={`carousel_system_card_${entry.title ?? ''}_${i}`}
        system={entry}
        onTap={onTap}
        onLongPress={isSelected ? (props.onMenu ?? null) : null}
        isSelected={isSelected}
        showCountPill={props.showCountPill ?? false}
        backgroundCacheWidth={1024}
        isSmallRecentCard={false}
        padding={10}
        showShadow
        highlightSelection={false}
      />
    );
    return (
      <div data-carousel-card={i} data-title={entry.title ?? ''} style={{ position: 'relative', width: '100%', height: '100%' }}>
        {card}
        <div ref={isSelected ? props.selectedCardKey : undefined} style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }} />
      </div>
    );
  };

  return (
    <div data-systems-carousel="" data-selected={index} style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <PulledArea offset={pullOffset} handlers={pullHandlers}>
        <NativeCarousel
          carouselKey={carouselKey}
          itemCount={count}
          itemBuilder={itemBuilder}
          initialPage={index}
          reserve={props.logosHidden ? 0 : 60 * r}
          depth={performanceMode ? CarouselDepth.flat : CarouselDepth.systems}
          flat={performanceMode}
          wrap={false}
          onPageScroll={(p) => {
            page.value = p;
            scrollChips(p);
          }}
          onPageChanged={onPageChanged}
        />
      </PulledArea>
      <div style={{ height: 8 * r, flex: 'none' }} />
      <ChipStrip scroller={chipScroller} labels={labels} widths={widths} page={page} gap={gap} onChip={(i) => {
        void SfxService.instance.playNavSound();
        state()?.animateToPage(i);
      }} />
      <PullIndicator progress={pullProgress} />
    </div>
  );
}

function PulledArea({ offset, handlers, children }: { offset: ValueNotifier<number>; handlers: Record<string, unknown>; children: ReactNode }) {
  // Subscribing here keeps a drag from re-rendering the carousel: `children` is the same element
  // each time, so React skips it. The transition is on only at offset 0, so the area follows the
  // finger directly and slides back when released.
  const value = useNotifierValue(offset, () => offset.value);
  return (
    <div data-carousel-area="" data-pull={value > 0 ? String(value) : undefined} {...handlers} style={{ position: 'relative', flex: '1 1 0', minHeight: 0, transform: value > 0 ? `translateY(${value}px)` : undefined, transition: value > 0 ? undefined : 'transform 200ms ease-out', isolation: 'isolate' }}>
      {children}
    </div>
  );
}

/** The chips: pills, then the cursor and the labels, which alone follow the page. */
function ChipStrip({ scroller, labels, widths, page, gap, onChip }: { scroller: React.RefObject<HTMLDivElement | null>; labels: readonly string[]; widths: readonly number[]; page: ValueNotifier<number>; gap: number; onChip: (i: number) => void }) {
  const theme = useThemeData();
  const scheme = theme.colorScheme;
  const { r, sp } = useTextDesignScale();
  const radius = CornerRadii.of(theme)?.radiusExternalRadius(r) ?? 14 * r;
  const p = useNotifierValue(page, () => page.value);
  const cursor = cursorRect(widths, p, gap);
  // The label changes halfway between two pages: 2.4 highlights chip 2 and 2.5 highlights chip 3.
  // The clamp covers a page value outside the list, for example just after it shrank.
  const highlighted = Math.min(widths.length - 1, Math.max(0, Math.round(p)));
  const height = 32 * r;
  // The pills are positioned absolutely and do not stretch their parent, so the parent needs this
  // explicit width for the strip to have something to scroll.
  const total = chipOffset(widths, widths.length, gap);
  return (
    <div ref={scroller} data-chip-strip="" style={{ flex: 'none', height: 40 * r, overflowX: 'auto', overflowY: 'hidden', scrollbarWidth: 'none', boxSizing: 'border-box', padding: `${6 * r}px ${4 * r}px` }}>
      <div style={{ position: 'relative', width: total, height: '100%' }}>
        {widths.map((w, i) => (
          <div key={`pill${i}`} style={{ position: 'absolute', left: chipOffset(widths, i, gap), width: w, height, top: 0, borderRadius: radius, background: w > 0 ? toCss(scheme.surface) : 'transparent' }} />
        ))}
        <div data-chip-cursor={cursor.width.toFixed(1)} style={{ position: 'absolute', left: cursor.left, width: cursor.width, top: 0, height, borderRadius: radius, background: toCss(scheme.primary) }} />
        {widths.map((w, i) => (
          <div
            key={`label${i}`}
            data-chip={i}
            data-highlighted={i === highlighted ? '' : undefined}
            onClick={() => onChip(i)}
            style={{
              position: 'absolute',
              left: chipOffset(widths, i, gap),
              width: w,
              height,
              top: 0,
              display: w > 0 ? 'flex' : 'none',
              alignItems: 'center',
              justifyContent: 'center',
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              fontSize: 10 * sp,
              fontWeight: i === highlighted ? 700 : 400,
              color: toCss(i === highlighted ? scheme.onPrimary : scheme.onSurface),
              cursor: 'pointer',
              fontFamily: 'var(--font-family)',
            }}
          >
            {labels[i]}
          </div>
        ))}
      </div>
    </div>
  );
}

