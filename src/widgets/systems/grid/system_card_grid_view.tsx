// The scrolling grid of system cards (and one wide card for the recently
// played game). It never owns the selection: taps and gamepad moves report
// through `onSelectionChanged` and the owner hands the new index back. The
// systems tab, the collections browser, discovery and the Android apps grid
// all use it; what only the systems tab wants is switched by an input.
import { useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode, type Ref } from 'react';
import { useClientSize } from '../../box_size';
import { SystemInfo } from '../../../models/system_info';
import type { SystemModel } from '../../../models/system_model';
import { SqliteConfigProviderContext } from '../../../providers/sqlite_config_provider_context';
import { AppScreenControls } from '../../../app_context/app_screen_controls';
import { toCss, withOpacity } from '../../../themes/color';
import { CornerRadii } from '../../../themes/theme_extensions';
import { useThemeData } from '../../../themes/theme_root';
import { ChangeNotifier } from '../../../utils/change_notifier';
import { getClock } from '../../../utils/clock';
import { GridSizes } from '../../../utils/grid_sizes';
import { SqliteConfigScanning } from '../../../providers/sqlite_config_provider/sqlite_config_scanning';
import { log } from '../../../services/logger_service';
import { SfxService } from '../../../services/sfx_service';
import { afterNextFrame } from '../../../utils/frame';
import { useNotifierValue } from '../../../utils/use_notifier';
import { type ValueNotifier } from '../../../utils/value_notifier';
import { useAnimatedNumber } from '../../animation';
import { useDesignScale } from '../../design_scale_context';
import { ElementScrollTarget, SpringScroller } from '../../games/spring_scroller';
import { SpringSelectedCard } from '../../games/spring_selected_card';
import type { LayerKey } from '../../navigation/layer_keys';
import { useGamepadLayer } from '../../navigation/use_gamepad_layer';
import { inflateRect, rect, scaleRectAboutCenter, type Rect } from '../../selection_ring/geometry';
import { GooeyCardChrome, GooeyCardDrag } from '../../selection_ring/gooey_card';
import { GooeyMotion } from '../../selection_ring/gooey_motion';
import { GooeySelector, GooeySelectorRing } from '../../selection_ring/gooey_selector';
import { Ticker } from '../../shaders/frame_ticker';
import { useTextDesignScale } from '../../text_design_scale';
import { SystemCard } from '../system_card';
import { buildVirtualGrid, calculateGridDimensions, placeEntries, recentCardSpan, type GridDimensions, type VirtualGrid } from './grid_geometry';
import { GridGestures, type GridGestureOwner } from './grid_gestures';
import { gridLaunchNotifier } from './grid_launch_notifier';
import { useGridThemeBackground } from './grid_theme_background';
import { GridEntrance, TimedScroll, entranceDelay } from './grid_motion';
import { bandTarget, navigateVirtual, timedScrollMs, type GridDirection } from './grid_navigation';

type SystemCardGridItem = SystemInfo | SystemModel;

export interface SystemCardGridViewProps {
  /** False while the screen around it takes no input yet (its layer then goes in later, above the shell's). */
  readonly inputEnabled?: boolean;
  /** The owner's key table for the view's layer (its hints are drawn from it; its buttons win over the callbacks here). */
  readonly keys?: readonly LayerKey[];
  /**
   * Handing in a different count ends the effect of an earlier pinch; the same count again does
   * not.
   */
  readonly columns: number;
  /** Width / height of an ordinary card. */
  readonly cardAspectRatio: number;
  /** "2x1", or any other value for the 3 × 2 card. */
  readonly recentCardSize: string;
  /**
   * An index into `items`. The view only reports a wanted change, so without a new value from the
   * owner nothing moves.
   */
  readonly selectedIndex: number;
  readonly onSelectionChanged: (index: number) => void;
  readonly onActivate: () => void;
  readonly onOptions: () => void;
  /** The selected entry's menu: a long press, and the favourite button with `favoriteOpensMenu`. */
  readonly onMenu?: (() => void) | null;
  readonly onBack?: (() => void) | null;
  readonly onXButton?: (() => void) | null;
  readonly onWestButton?: (() => void) | null;
  readonly favoriteOpensMenu?: boolean;
  readonly items: readonly SystemCardGridItem[];
  readonly navLayerId: string;
  /** A card of the caller's own, or null for the system card. */
  readonly cardBuilder?: ((index: number, entry: SystemInfo, selected: boolean, onTap: () => void) => ReactNode | null) | null;
  /** The shoulder buttons and tab actions switch the app's tabs. */
  readonly tabSwitching?: boolean;
  readonly pullToRefresh?: boolean;
  /**
   * These three let a caller keep its own card size. Without them the size is read from and stored
   * in the settings' `systemGridColumns`, and the column count comes from `GridSizes`.
   */
  readonly gridSizeKey?: string | null;
  readonly onGridSizeChanged?: ((sizeKey: string) => void) | null;
  readonly columnsForSize?: ((sizeKey: string) => number | null | undefined) | null;
  readonly syncSecondaryDisplay?: boolean;
  readonly themedBackgrounds?: boolean;
  /** Put on a box over the selected card, so the owner can find where it is. */
  readonly selectedCardKey?: Ref<HTMLDivElement> | null;
}

/**
 * Applies between two taps that select. A tap on the selected card opens it without this wait.
 */
const TAP_DEBOUNCE_MS = 60;
const BACKGROUND_CACHE_WIDTH = 512;
/**
 * Used for the selector's rectangle, its corner radius and the ring's stroke alike, so that they
 * keep fitting each other. A change in one place only would pull them apart.
 */
const SELECTED_GROW = 1.04;
/**
 * Multiplied by the design scale, and used when the theme brings no corner radii.
 */
const FALLBACK_RADIUS = 14;
/**
 * Keeps the settings hook subscribed to something when there is no settings provider, since a hook
 * may not be called conditionally.
 */
const NONE = new ChangeNotifier();

/** Card records of the items: a `SystemInfo` as it is, a system through `fromSystemMetadata`. */
function toSystemCards(items: readonly SystemCardGridItem[]): SystemInfo[] {
  return items.map((item) => (item instanceof SystemInfo ? item : SystemInfo.fromSystemMetadata(item)));
}

/**
 * What the last render computed. Handlers and frame callbacks read it when they run, so the grid,
 * the columns and the selection they combine come from the same render.
 */
interface Live {
  cols: number;
  props: SystemCardGridViewProps;
  cards: readonly SystemInfo[];
  grid: VirtualGrid;
  dims: GridDimensions;
  performanceMode: boolean;
}

/** The view's scrolling: the spring, or the timed scroll of performance mode, towards the band around the selection. */
class GridScrolling {
  readonly target = new ElementScrollTarget();
  /**
   * Created on the first scroll outside performance mode.
   */
  private spring: SpringScroller | null = null;
  private readonly timed = new TimedScroll();
  /**
   * Whether the last directional move came from a held button. `navigate` sets it, and the scroll
   * that follows a frame later takes its duration from it.
   */
  repeating = false;

  private get springScroller(): SpringScroller {
    return (this.spring ??= new SpringScroller(this.target));
  }

  /**
   * Brings the selected card into the band by the shortest means of the current mode. It needs an
   * attached element with its final layout, and does nothing for an empty grid.
   */
  ensureVisible(live: Live): void {
    const element = this.target.element;
    const { props, cards } = live;
    if (!element || !this.target.hasClients || props.items.length === 0) return;
    const springing = this.spring !== null && this.spring.isAnimating && !live.performanceMode;
    // While the spring is under way, the place it is heading for counts and not the passing
    // offset. Otherwise quick moves would be judged from a position the view is about to leave,
    // and a card already coming into the band would get a target of its own.
    const offset = springing ? this.spring!.target : this.target.offset;
    const to = bandTarget({
      grid: live.grid,
      selected: props.selectedIndex,
      isRecent: cards[props.selectedIndex]?.isRecentGame ?? false,
      recentCardSize: props.recentCardSize,
      columns: live.cols,
      dims: live.dims,
      cardAspectRatio: props.cardAspectRatio,
      viewport: element.clientHeight,
      offset,
      minExtent: this.target.minScrollExtent,
      maxExtent: this.target.maxScrollExtent,
    });
    // Null means that no scrolling is needed.
    if (to === null) return;
    // Both ways of scrolling write the same offset, so the other one is stopped first; the mode
    // can change while a scroll is running.
    if (live.performanceMode) {
      this.spring?.stop();
      // The duration grows with the distance: 18.5 px take about 225 ms. A held direction gets a
      // short fixed time instead, so that the view keeps up with the repeats.
      this.timed.run(() => this.target.offset, (o) => this.target.jumpTo(o), to, timedScrollMs(to - offset, this.repeating));
    } else {
      this.timed.stop();
      this.springScroller.animateTo(to);
    }
  }

  /** A touch took the view. */
  stop(): void {
    this.spring?.stop();
    this.timed.stop();
  }

  dispose(): void {
    this.timed.stop();
    this.spring?.dispose();
  }
}

/** The laid-out width of an element, or null before layout (and where the page cannot tell). */
function useWidth(): [(el: HTMLDivElement | null) => void, number | null] {
  const [ref, size] = useClientSize();
  // A width of zero counts as not laid out, so that the caller takes its estimate and does not
  // compute cards without width.
  return [ref, size && size.width > 0 ? size.width : null];
}

export function SystemCardGridView(props: SystemCardGridViewProps) {
  const { cardAspectRatio, recentCardSize, selectedIndex, items } = props;
  const settings = useContext(SqliteConfigProviderContext);
  const performanceMode = useNotifierValue<ChangeNotifier, boolean>(settings ?? NONE, () => settings?.config.performanceMode ?? false);
  const launching = useNotifierValue(gridLaunchNotifier, () => gridLaunchNotifier.value);
  const scale = useDesignScale();
  const r = scale.r;
  const theme = useThemeData();
  const scheme = theme.colorScheme;

  // These four objects live as long as the view. State initializers create them once, and the
  // setters are not needed.
  const [motion] = useState(() => new GooeyMotion());
  const [scrolling] = useState(() => new GridScrolling());
  const [entrance] = useState(() => new GridEntrance(18 * r));
  // The closure reads a ref declared further down, so it may be called only after the first render
  // has got past that line, as it is when a gesture arrives.
  const [gestures] = useState(() => new GridGestures(() => gestureOwner.current));
  const pullProgress = gestures.pullProgress;
  const cardSizeLabel = gestures.cardSizeLabel;
  // A pinch step's column count, until the owner hands in another `columns`.
  const [pinched, setPinched] = useState<{ given: number; cols: number } | null>(null);
  // With 6 columns given and a pinch to 5, the grid shows 5 at once. When the owner then hands in
  // 5, the stored 6 no longer matches and the prop counts again.
  const cols = pinched && pinched.given === props.columns ? pinched.cols : props.columns;
  const lastTapTime = useRef<number | null>(null);
  // True between mount and unmount. Callbacks put off to a later frame check it before they touch
  // anything.
  const shown = useRef(false);

  // The index before the last change of the selection (none at the start).
  const selection = useRef<{ current: number; previous: number | null }>({ current: selectedIndex, previous: null });
  // Done while rendering, because this same render has to know which card was left. Going from 3
  // to 5 gives current 5 and previous 3, and further renders at 5 keep the 3.
  if (selection.current.current !== selectedIndex) selection.current = { current: selectedIndex, previous: selection.current.current };
  const previousIndex = selection.current.previous;

  // Tied to the identity of `items`: an owner that passes a new array on each render has the
  // cards, the grid and the placement computed again each time.
  const cards = useMemo(() => toSystemCards(items), [items]);
  const grid = useMemo(() => buildVirtualGrid(cards, cols, recentCardSize), [cards, cols, recentCardSize]);
  const [measure, measuredWidth] = useWidth();
  // Until the box is measured, the width is estimated from the design width.
  const width = measuredWidth ?? scale.width - 12 * r;
  const dims = calculateGridDimensions(cols, cardAspectRatio, width, r);
  const recentSpan = recentCardSpan(recentCardSize, cols);
  // Depends on the numbers inside `dims` and `recentSpan`, not on the objects, because both are
  // computed anew on each render and their identity would defeat the memo.
  const placement = useMemo(
    () => placeEntries(grid, dims, cardAspectRatio, (i) => cards[i]?.isRecentGame ?? false, recentSpan),
    [grid, dims.itemWidth, dims.crossAxisSpacing, cardAspectRatio, cards, recentSpan[0], recentSpan[1]],
  );
  const rects = useMemo(() => new Map<number, Rect>(placement.entries.map((e) => [e.index, rect(e.left, e.top, e.width, e.height)])), [placement]);

  const live = useRef<Live>({ props, cards, grid, dims, performanceMode, cols });
  live.current = { props, cards, grid, dims, performanceMode, cols };

  const gestureOwner = useRef<GridGestureOwner>(null!);
  // Replaced on each render, so the long-lived gesture object works with the current props and
  // settings.
  gestureOwner.current = {
    pullToRefresh: props.pullToRefresh ?? false,
    currentSizeKey: () => props.gridSizeKey ?? settings?.config.systemGridColumns ?? 'M',
    applySizeKey: (key) => {
      if (props.onGridSizeChanged) props.onGridSizeChanged(key);
      else settings?.updateSystemGridColumns(key).catch((error: unknown) => log().w('SystemCardGridView: grid size not stored', { error }));
      // The new count applies at once, without waiting for the owner or the settings to store the
      // size.
      setPinched({ given: props.columns, cols: props.columnsForSize?.(key) ?? GridSizes.columns(key) });
    },
    triggerRefresh: () => {
      // Pulling does nothing without settings or while a scan runs, so two scans are not started
      // on top of each other.
      if (!settings || settings.isScanning) return;
      void SfxService.instance.playNavSound();
      SqliteConfigScanning.scanSystems(settings).catch((error: unknown) => log().e('SystemCardGridView: refresh scan failed', { error }));
    },
  };
  useGridThemeBackground({
    cards,
    selectedIndex,
    syncSecondaryDisplay: props.syncSecondaryDisplay ?? false,
    themedBackgrounds: props.themedBackgrounds ?? false,
    performanceMode,
    settings,
    shown: () => shown.current,
  });

  // Effects run in the order they are declared, so those of `useGridThemeBackground` come before
  // this one. That is why its work waits for a frame: by then `shown` is true.
  useEffect(() => {
    shown.current = true;
    return () => {
      // Cleared first, so that a frame callback still pending after the unmount does not use the
      // disposed objects.
      shown.current = false;
      scrolling.dispose();
      motion.dispose();
      entrance.finish();
      gestures.dispose();
    };
  }, [scrolling, motion, entrance, gestures]);

  // Scrolling to the selection needs the finished layout: the next frame, while still shown.
  useEffect(
    () =>
      afterNextFrame(() => {
        // `live` is read inside the frame, so the target is computed from the layout that is on
        // screen by then.
        if (shown.current) scrolling.ensureVisible(live.current);
      }),
    [selectedIndex, scrolling],
  );

  // The entrance waits for the first cards: a grid mounted with an empty list starts it when the
  // list arrives.
  const hasCards = !launching && placement.entries.length > 0;
  useEffect(() => {
    if (performanceMode) entrance.finish();
    else if (hasCards) entrance.start();
  }, [entrance, performanceMode, hasCards]);

  // Works out the neighbour in the virtual grid, where the wide card fills several cells, and
  // reports it. The owner's new index then leads to the scroll through the effect above.
  const navigate = (direction: GridDirection, repeat: boolean) => {
    scrolling.repeating = repeat;
    if (!shown.current) return;
    const { grid: g, props: p } = live.current;
    const next = navigateVirtual(g, live.current.cols, p.selectedIndex, direction);
    // A move that ends on the same card is not reported, so the owner does not see a selection
    // without a change.
    if (next !== p.selectedIndex) p.onSelectionChanged(next);
  };
  // Yields undefined when tabs are not switched here, so the layer gets no action for those
  // buttons.
  const tab = (step: () => void) => (props.tabSwitching ? step : undefined);
  const previousTab = tab(() => AppScreenControls.navigateToPreviousTabStatic());
  const nextTab = tab(() => AppScreenControls.navigateToNextTabStatic());
  useGamepadLayer(
    props.navLayerId,
    {
      // The handlers go through `live`, so they reach the owner's newest callbacks whichever
      // render created them.
      onAccept: () => live.current.props.onActivate(),
      onNavigateUp: (repeat) => navigate('up', repeat),
      onNavigateDown: (repeat) => navigate('down', repeat),
      onNavigateLeft: (repeat) => navigate('left', repeat),
      onNavigateRight: (repeat) => navigate('right', repeat),
      onSettings: () => live.current.props.onOptions(),
      onFavorite: props.favoriteOpensMenu ? () => live.current.props.onMenu?.() : undefined,
      onBack: props.onBack ?? undefined,
      onXButton: props.onXButton ?? undefined,
      onWestButton: props.onWestButton ?? undefined,
      onPreviousTab: previousTab,
      onLeftBumper: previousTab,
      onNextTab: nextTab,
      onRightBumper: nextTab,
    },
    // A view on a page that is not on top goes in beneath the layers of the pages in front (`useGamepadLayer`).
    { start: 'afterFrame', enabled: props.inputEnabled ?? true, keys: props.keys },
  );

  const tapFor = (index: number) => () => {
    const p = live.current.props;
    // Compared with the selection at the time of the tap, not at the time of rendering. This is
    // what makes a second tap on a card open it.
    if (index === p.selectedIndex) {
      p.onActivate();
      return;
    }
    const now = getClock().now();
    // Only an accepted tap sets the time. With accepted taps counted from 0, one at 30 ms is
    // dropped and one at 130 ms selects.
    if (lastTapTime.current !== null && now - lastTapTime.current < TAP_DEBOUNCE_MS) return;
    lastTapTime.current = now;
    p.onSelectionChanged(index);
  };

  /** Selects the card at once; the menu runs a frame later, for the owner's rebuilt selection. */
  const openMenuFor = (index: number) => {
    // `onMenu` takes no index and works on the owner's selection, so the selection has to be
    // handed over first.
    live.current.props.onSelectionChanged(index);
    afterNextFrame(() => {
      if (shown.current) live.current.props.onMenu?.();
    });
  };

  // A trackpad pinch arrives as wheel events with the control flag; the page itself must not zoom.
  const wheelTarget = (el: HTMLDivElement | null) => {
    if (!el) return;
    const onWheel = (event: WheelEvent) => {
      // Ordinary wheel scrolling is left to the browser.
      if (!event.ctrlKey) return;
      event.preventDefault();
      gestures.trackpadPinch(event.deltaY);
    };
    // Attached by hand, because `preventDefault` has no effect in a passive listener and the
    // listener must be registered as not passive.
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => el.removeEventListener('wheel', onWheel);
  };

  // Comes after the last hook on purpose: an earlier return would change the number of hooks
  // between renders. The view stays mounted, so its scroller, gestures and layer outlast the
  // launch.
  if (launching) return <div data-system-grid="" data-launching="" style={{ width: 0, height: 0 }} />;

  // Without theme radii and at scale 1 this is 14 × 1.04 = 14.56.
  const radius = (CornerRadii.of(theme)?.radiusExternalRadius(r) ?? FALLBACK_RADIUS * r) * SELECTED_GROW;
  // Null for an empty grid or an index without a card; the selector is then left out.
  const selectedRect = rects.get(selectedIndex) ?? null;
  // Also null when the list shrank and the previous card no longer exists.
  const previousRect = previousIndex !== null ? (rects.get(previousIndex) ?? null) : null;
  const inset = 2 * r;

  const cardNodes = placement.entries.map((entry) => {
    const { index } = entry;
    const system = cards[index]!;
    const selected = index === selectedIndex;
    const wasSelected = index === previousIndex;
    const onTap = tapFor(index);
    // A builder may decline a single card by returning null, which then gets the system card.
    const card = props.cardBuilder?.(index, system, selected, onTap) ?? (
      <SystemCard
        key={`system_card_${system.title ?? ''}_${index}`}
        system={system}
        onTap={onTap}
        onLongPress={props.onMenu ? () => openMenuFor(index) : null}
        isSelected={selected}
        isSmallRecentCard={system.isRecentGame && recentCardSize === '2x1'}
        backgroundCacheWidth={BACKGROUND_CACHE_WIDTH}
        padding={4}
        showCountPill={false}
        showShadow={false}
        highlightSelection
      />
    );
    // Both the card arriving and the card being left take part in the motion; the others are drawn
    // still.
    const animating = !performanceMode && (selected || wasSelected);
    // True for the card the selector moves to, false for the one it comes from, and null for a
    // card that takes no part.
    const leading = performanceMode ? null : selected ? true : wasSelected ? false : null;
    const box: CSSProperties = { position: 'absolute', left: entry.left, top: entry.top, width: entry.width, height: entry.height };
    // Follows the card's place in the entrance order and the column count, not its index.
    const delay = entranceDelay(entry.order, cols);
    return (
      <div
        key={`${system.folderName ?? ''}_${index}`}
        data-grid-cell={index}
        data-title={system.title ?? ''}
        style={box}
        ref={(el) => {
          // This inline ref runs again after each render, so the entrance sees repeated attach and
          // detach calls until it is done, and none after that.
          if (!el || entrance.isDone) return;
          entrance.attach(el, delay, 18 * r);
          return () => entrance.detach(el);
        }}
      >
        <GooeyCardDrag motion={motion} leading={leading}>
          <GooeyCardChrome animated={!performanceMode} highlighted={animating} selected={selected}>
            <SpringSelectedCard key={`spring_card_${system.title ?? ''}_${index}`} selected={selected} animated={!performanceMode} wasSelected={wasSelected}>
              <div style={{ position: 'relative', width: entry.width, height: entry.height, contain: 'layout', isolation: 'isolate' }}>
                {card}
                <div ref={selected ? props.selectedCardKey : undefined} data-selected-card-box={selected ? '' : undefined} style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }} />
              </div>
            </SpringSelectedCard>
          </GooeyCardChrome>
        </GooeyCardDrag>
      </div>
    );
  });

  // The order of the children is the order of painting: the selector goes below the cards and the
  // ring above them. The indicator and the label lie outside the scrolling box, so they stay in
  // place. `pan-y` leaves vertical scrolling to the browser while pinches reach the pointer
  // handlers.
  return (
    <div
      data-system-grid=""
      data-columns={cols}
      ref={wheelTarget}
      style={{ position: 'relative', width: '100%', height: '100%', touchAction: 'pan-y' }}
      onPointerDown={(e) => {
        // Ends the view's own scrolling, which would otherwise write offsets against the finger.
        scrolling.stop();
        // The last argument says whether the content is at its top, where a pull can begin.
        gestures.pointerDown(e.pointerId, e.clientX, e.clientY, (scrolling.target.element?.scrollTop ?? 0) <= 0);
      }}
      onPointerMove={(e) => gestures.pointerMove(e.pointerId, e.clientX, e.clientY)}
      onPointerUp={(e) => gestures.pointerUp(e.pointerId)}
      onPointerCancel={(e) => gestures.pointerUp(e.pointerId)}
    >
      <div
        ref={(el) => {
          // One element serves the scroller and the width measurement, and a single ref has to
          // feed both. On unmount each gets null.
          scrolling.target.element = el;
          measure(el);
        }}
        data-grid-scroll=""
        style={{ position: 'absolute', inset: 0, overflowX: 'hidden', overflowY: 'scroll', overscrollBehavior: 'contain', scrollbarWidth: 'none' }}
      >
        <PulledContent offset={gestures.pullOffset} height={placement.contentHeight}>
          {!performanceMode && selectedRect ? (
            <GooeySelector
              motion={motion}
              targetIndex={selectedIndex}
              targetRect={scaleRectAboutCenter(inflateRect(selectedRect, -inset), SELECTED_GROW)}
              frameColor={scheme.secondary}
              fillColor={scheme.surface}
              radius={radius}
              backdrops={[inflateRect(selectedRect, -inset), ...(previousRect ? [inflateRect(previousRect, -inset)] : [])]}
            />
          ) : null}
          {cardNodes}
          {!performanceMode ? <GooeySelectorRing motion={motion} color={scheme.secondary} radius={radius} strokeWidth={4 * r * SELECTED_GROW} /> : null}
        </PulledContent>
      </div>
      <PullIndicator progress={pullProgress} />
      <CardSizeLabel label={cardSizeLabel} />
    </div>
  );
}

/** The content, drawn lower while the grid is pulled down from its top; it springs back when let go. */
function PulledContent({ offset, height, children }: { offset: ValueNotifier<number>; height: number; children: ReactNode }) {
  const value = useNotifierValue(offset, () => offset.value);
  // The shift is 0.6 of the pull and stops growing at 120: a pull of 50 moves the content by 30
  // px, and the most is 72 px. The transition is off while pulling, so the content follows the
  // finger, and on for the way back.
  return (
    <div
      data-grid-content=""
      data-pull={value > 0 ? String(value) : undefined}
      style={{ position: 'relative', width: '100%', height, transform: value > 0 ? `translateY(${Math.min(value, 120) * 0.6}px)` : undefined, transition: value > 0 ? undefined : 'transform 200ms ease-out' }}
    >
      {children}
    </div>
  );
}

/**
 * The transform does the horizontal centring, so a style that replaces it has to repeat that part,
 * as `CardSizeLabel` does.
 */
const OVERLAY: CSSProperties = { position: 'absolute', pointerEvents: 'none', left: '50%', transform: 'translateX(-50%)' };

/** The pull-to-refresh progress below the top edge (the grid's and the carousel's): an arc while pulling, spinning once the pull is full. */
export function PullIndicator({ progress }: { progress: ValueNotifier<number> }) {
  const value = useNotifierValue(progress, () => progress.value);
  // Stays above zero for a while after the pull ends, which keeps the indicator drawn while it
  // fades.
  const opacity = useAnimatedNumber(value > 0 ? 1 : 0, 150);
  const { r } = useDesignScale();
  const scheme = useThemeData().colorScheme;
  const spinner = useRef<SVGSVGElement | null>(null);
  const full = value >= 1;
  // The ticker runs only while the pull is full, and is disposed when it drops below or the
  // indicator unmounts.
  useLayoutEffect(() => {
    if (!full) return;
    // 0.36 degrees per millisecond is one turn per second. The angle is written straight to the
    // element, so the rotation costs no React render per frame.
    const ticker = new Ticker((ms) => spinner.current?.style.setProperty('transform', `rotate(${(ms * 0.36) % 360}deg)`));
    ticker.start();
    return () => ticker.dispose();
  }, [full]);
  if (opacity <= 0) return null;
  const size = 32 * r;
  // The radius is reduced by half the stroke of 3 to keep the arc inside its box. At size 32 it is
  // 14.5 and the circumference about 91.1.
  const c = 2 * Math.PI * (size / 2 - 1.5);
  // The visible part of the circle: a pull of 0.5 draws about 45.6 of 91.1. A full pull shows a
  // fixed three quarters, since a closed circle would not be seen to turn.
  const shown = full ? 0.75 : Math.min(1, Math.max(0, value));
  return (
    <div data-pull-indicator={full ? 'spinning' : String(value)} style={{ ...OVERLAY, top: 16 * r, width: size, height: size, opacity }}>
      <svg ref={spinner} width={size} height={size} viewBox={`0 0 ${size} ${size}`}>
        <circle cx={size / 2} cy={size / 2} r={size / 2 - 1.5} fill="none" stroke={toCss(scheme.primary)} strokeWidth={3} strokeDasharray={`${c * shown} ${c}`} transform={`rotate(-90 ${size / 2} ${size / 2})`} />
      </svg>
    </div>
  );
}

/** The size key ("XS" to "XL") centred over the grid while a pinch changes it. */
export function CardSizeLabel({ label, paddingY = 8 }: { label: ValueNotifier<string | null>; paddingY?: number }) {
  const text = useNotifierValue(label, () => label.value);
  const last = useRef<string | null>(null);
  // The label's value goes back to null as soon as the pinch ends, so the last text is kept for
  // the fade-out.
  if (text !== null) last.current = text;
  const opacity = useAnimatedNumber(text !== null ? 1 : 0, 200);
  const { r, sp } = useTextDesignScale();
  const scheme = useThemeData().colorScheme;
  // Nothing is drawn before the first pinch, nor once the fade is over.
  if (opacity <= 0 || last.current === null) return null;
  return (
    <div
      data-card-size-label={last.current}
      style={{
        ...OVERLAY,
        top: '50%',
        transform: 'translate(-50%, -50%)',
        opacity,
        padding: `${paddingY * r}px ${20 * r}px`,
        borderRadius: 24 * r,
        background: toCss(withOpacity(scheme.primary, 0.9)),
        color: toCss(scheme.onPrimary),
        fontWeight: 800,
        fontSize: 18 * sp,
        letterSpacing: 2,
      }}
    >
      {last.current}
    </div>
  );
}
