// The cover view of the RomM browse screen: rows of equal ROM cards placed by
// arithmetic, drawn near the viewport with a row cache, a selection frame, moves
// that wrap, paging as the end nears, and a two-finger pinch that steps the
// card size shared with the library's games grid.
import { useContext, useEffect, useLayoutEffect, useReducer, useRef, useState, type ReactElement, type PointerEvent as ReactPointerEvent } from 'react';
import { SqliteConfigProviderContext, useSettingsRecord } from '../../providers/sqlite_config_provider_context';
import { AppScreenControls } from '../../app_context/app_screen_controls';
import { ValueNotifier } from '../../utils/value_notifier';
import { toCss } from '../../themes/color';
import { useThemeData } from '../../themes/theme_root';
import { getClock, type TimerHandle } from '../../utils/clock';
import { useDesignScale } from '../design_scale_context';
import { easeOutCubic, easeOutQuart } from '../games/game_curves';
import { centerTargetFor, clampColumns, GRID_INSET_BOTTOM, GRID_INSET_LEFT, GRID_INSET_TOP, navDelta, navHoriz } from '../games/grid/grid_layout';
import { newPinchState, pinchStep, pointerGone, steppedSizeKey } from '../games/grid/grid_pinch';
import { useL10n } from '../../l10n/l10n_context';
import { useGamepadLayer } from '../navigation/use_gamepad_layer';
import { useTabShoulderKeys } from '../navigation/tab_shoulder_keys';
import { TimedScroll } from '../systems/grid/grid_motion';
import { CardSizeLabel } from '../systems/grid/system_card_grid_view';
import { useBoxSize } from '../systems/system_card';
import { RommRomCard } from './romm_rom_card';
import { rommDownloadsSig, RommRomViewState, type RommRomViewProps } from './romm_rom_view_state';

export const ROMM_GRID_LAYER = 'romm_rom_grid';
/**
 * Height over width of a card: 100 wide gives 141.7 high. The layout, the cache extent and the
 * cover size passed to each card all use it and have to agree.
 */
const ROMM_CARD_ASPECT = 1.417;
/** The card sizes a pinch steps through, smallest cards first. */
const ROMM_PINCH_SIZES = ['S', 'M', 'L', 'XL'] as const;
/**
 * Counted from the last size step, because each step restarts the timer.
 */
const SIZE_LABEL_MS = 1200;

/** This grid's own column table: "XS" and unknown keys give 6; no settings give 5. */
function rommGridColumns(sizeKey: string | null | undefined): number {
  if (sizeKey == null) return 5;
  return ({ S: 7, M: 6, L: 5, XL: 4 } as Record<string, number>)[sizeKey] ?? 6;
}

/**
 * Size rules kept apart from the component and attached to RommRomGrid as static members at the
 * end.
 */
const RommRomGrid_ = {
  rowHeightFor: (cardWidth: number) => cardWidth * ROMM_CARD_ASPECT,
  cacheExtentFor(cardWidth: number): number {
    const v = cardWidth * ROMM_CARD_ASPECT * 2;
    // Two card heights, so 100 wide gives 283.4. A very narrow box can make the card width zero or
    // negative, and the fixed 250 then keeps the drawing window usable.
    return Number.isFinite(v) && v > 0 ? v : 250;
  },
};

/** One row of the layout. */
export interface _RowInfo {
  readonly height: number;
  readonly firstIndex: number;
  /**
   * Equal to the column count except in the last row, which may hold fewer.
   */
  readonly count: number;
}

/** One card of the layout, its top measured from the first row's top. */
export interface _CardRect {
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/**
 * `cards` runs parallel to the ROM list, so a ROM's index finds its rectangle directly. `rows`
 * cuts the same indexes into lines.
 */
interface RommGridLayout {
  readonly cardWidth: number;
  readonly cards: readonly _CardRect[];
  readonly rows: readonly _RowInfo[];
  readonly contentHeight: number;
  readonly spacing: number;
}

/**
 * Pure arithmetic, with no measuring of elements. For width 1000, 12 ROMs, 5 columns and r = 1,
 * the spacing is 6, a card is (1000 - 32 - 24) / 5 = 188.8 wide and about 267.5 high, and the
 * three rows hold 5, 5 and 2 cards.
 */
function rommGridLayout(width: number, n: number, cols: number, r: number): RommGridLayout {
  const c = clampColumns(cols);
  const spacing = 6 * r;
  // The 32 pixels go to the sides before the columns share the rest. They are not scaled by r,
  // just as the margins of the content box are plain pixels.
  const cardWidth = (width - 32 - (c - 1) * spacing) / c;
  const h = cardWidth * ROMM_CARD_ASPECT;
  const rowCount = Math.ceil(n / c);
  const rows: _RowInfo[] = [];
  const cards: _CardRect[] = [];
  for (let row = 0; row < rowCount; row++) {
    rows.push({ height: h, firstIndex: row * c, count: Math.min(c, n - row * c) });
    // The half spacing on top matches buildRow, which makes each row one spacing taller than its
    // cards and centres them in it. If the two differed, scrolling to the selection would be off
    // by that amount.
    for (let i = 0; i < Math.min(c, n - row * c); i++) cards.push({ top: row * (h + spacing) + spacing / 2, width: cardWidth, height: h });
  }
  return { cardWidth, cards, rows, contentHeight: rowCount * (h + spacing), spacing };
}

/**
 * The part of the grid that outlives a render: layout, row cache and scroll animation, on top of
 * the selection kept by the base class. RommRomGrid brings it up to date while rendering, and the
 * key handlers read it later, so they see the current columns and not those of an old closure.
 */
class GridState extends RommRomViewState {
  cols = 5;
  layout: RommGridLayout | null = null;
  /**
   * Setting this to null forces a new layout on the next render with a known width.
   */
  layoutWidth: number | null = null;
  layoutCols = 0;
  layoutGeneration = 0;
  /**
   * Holds finished React elements by row index. Handing React the identical element lets it skip
   * that row, so whatever a row takes from its owner has to clear this cache when it changes.
   */
  rowCache = new Map<number, ReactElement>();
  rowCacheKey = '';
  lastDownloadsSig = '';
  /**
   * Asks for one centring once the next layout is in place, so that the selected card is not lost
   * when the column count changes.
   */
  centerAfterLayout = false;
  scroller: HTMLDivElement | null = null;
  readonly scroll = new TimedScroll();

  /**
   * False means that navHoriz found no place to go and nothing changed.
   */
  _navHoriz(step: -1 | 1): boolean {
    const t = navHoriz(this._selectedIndex, step, this.n, this.cols);
    if (t === null) return false;
    this._selectedIndex = t;
    // Has to come before _ensureSelectedVisible, which reads _fastNav to choose between a jump and
    // a glide.
    this._updateFastNav();
    this._ensureSelectedVisible();
    // Passes two rows' worth of cards, 10 with 5 columns.
    this._onSelectionChanged(2 * clampColumns(this.cols));
    return true;
  }

  _navDelta(delta: number): boolean {
    const n = this.n;
    if (n === 0) return false;
    const c = clampColumns(this.cols);
    // Before a move down past the end can wrap, _pageAtEnd gets its say; if it returns true the
    // selection stays. With 12 ROMs and 5 columns, moving down from index 8 aims at 13 and comes
    // here.
    if (delta > 0 && this._selectedIndex + delta >= n && this._pageAtEnd()) return false;
    // Moving up from the first row leaves the grid for the search field, with the selection
    // unchanged.
    if (delta < 0 && this._selectedIndex < c) {
      this.props.onSelectSearchField();
      return false;
    }
    this._selectedIndex = navDelta(this._selectedIndex, delta, n, c) ?? this._selectedIndex;
    this._updateFastNav();
    this._ensureSelectedVisible();
    this._onSelectionChanged(2 * c);
    return true;
  }

  /**
   * The scroll position that centres the selected card, or null when there is no element, no
   * layout or no card. The index is clamped because the layout may hold fewer cards than the
   * selection expects.
   */
  private targetFor(): number | null {
    const el = this.scroller;
    const layout = this.layout;
    if (!el || !layout || layout.cards.length === 0) return null;
    const card = layout.cards[Math.min(Math.max(0, this._selectedIndex), layout.cards.length - 1)];
    return centerTargetFor({ left: 0, ...card }, layout.contentHeight, el.clientHeight);
  }

  _ensureSelectedVisible(): void {
    const target = this.targetFor();
    const el = this.scroller;
    if (target === null || !el) return;
    // In fast navigation the view jumps. A running glide is stopped first, as it would go on
    // writing scrollTop over the jump.
    if (this._fastNav) {
      this.scroll.stop();
      el.scrollTop = target;
    } else {
      this.scroll.run(() => el.scrollTop, (v) => (el.scrollTop = v), target, 500, easeOutQuart);
    }
  }

  _centerOnSelected(): void {
    const target = this.targetFor();
    const el = this.scroller;
    // A difference of one pixel or less is left alone, so no animation starts for a move nobody
    // would see.
    if (target === null || !el || Math.abs(el.scrollTop - target) <= 1) return;
    this.scroll.run(() => el.scrollTop, (v) => (el.scrollTop = v), target, 350, easeOutCubic);
  }

  override dispose(): void {
    super.dispose();
    // Ends a glide that would otherwise keep writing to the element after the grid is gone.
    this.scroll.stop();
  }
}

/**
 * Each render first syncs the GridState, in the order inputs, columns, downloads and layout, and
 * only then builds rows, because the cache must already be cleared of stale rows by that point.
 */
export function RommRomGrid(props: RommRomViewProps) {
  const { r } = useDesignScale();
  const theme = useThemeData();
  const settings = useSettingsRecord();
  const settingsHolder = useContext(SqliteConfigProviderContext);
  const [, force] = useReducer((x: number) => x + 1, 0);
  // Created once per mount. Later props reach it through grid.update, and `force` lets it ask for
  // a redraw.
  const [grid] = useState(() => new GridState(props, force));
  const { t } = useL10n();
  const [boxRef, box] = useBoxSize();
  const [scrollTop, setScrollTop] = useState(0);
  const [sizeLabel] = useState(() => new ValueNotifier<string | null>(null));
  const labelTimer = useRef<TimerHandle | null>(null);
  const [pinch] = useState(newPinchState);

  // Rebuild by the browse screen: new inputs under the same key.
  const countChanged = grid.update(props);
  const cols = rommGridColumns(settings ? settings.gameGridColumns : null);
  if (cols !== grid.cols) {
    // The first layout is not a change of columns, so it does not ask for centring.
    if (grid.layout !== null) grid.centerAfterLayout = true;
    grid.cols = cols;
  }
  if (countChanged || clampColumns(cols) !== grid.layoutCols) {
    grid.layoutWidth = null;
    grid.rowCache.clear();
  }
  // Cached rows would keep showing old progress, so any change in the signature discards them all.
  const sig = rommDownloadsSig(props.provider);
  if (sig !== grid.lastDownloadsSig) {
    grid.lastDownloadsSig = sig;
    grid.rowCache.clear();
  }

  const width = box?.width ?? 0;
  // A width of 0 means that the box has not been measured, and no layout is made yet. Comparing
  // the card count as well keeps `cards` in step with the ROM list.
  if (width > 0 && (grid.layoutWidth !== width || grid.layoutCols !== clampColumns(cols) || grid.layout?.cards.length !== grid.n)) {
    grid.layoutWidth = width;
    grid.layoutCols = clampColumns(cols);
    grid.layout = rommGridLayout(width, grid.n, cols, r);
    grid.layoutGeneration++;
  }
  const layout = width > 0 ? grid.layout : null;
  // Ties the cached rows to one layout and one brightness; a change in either empties the cache.
  const cacheKey = `${grid.layoutGeneration}|${theme.colorScheme.brightness}`;
  if (cacheKey !== grid.rowCacheKey) {
    grid.rowCache.clear();
    grid.rowCacheKey = cacheKey;
  }
  const footer = grid._buildSettledChrome();

  useEffect(() => {
    grid.invalidateChrome();
  }, [grid, theme, r]);

  // Runs after every render on purpose. The flag stays set until a layout exists and is lowered
  // before the work is scheduled, so one request centres once.
  useLayoutEffect(() => {
    if (!grid.centerAfterLayout || !layout) return;
    grid.centerAfterLayout = false;
    return grid.afterFrame(() => grid._centerOnSelected());
  });

  useEffect(() => {
    grid.mount();
    return () => {
      grid.dispose();
      getClock().clearTimeout(labelTimer.current);
      sizeLabel.dispose();
    };
  }, [grid, sizeLabel]);

  const tab = (next: boolean) => () => (next ? AppScreenControls.navigateToNextTabStatic() : AppScreenControls.navigateToPreviousTabStatic());
  // Inside the shell the shoulders are table entries, named for the tabs (the header draws them).
  const shoulders = useTabShoulderKeys();
  useGamepadLayer(
    ROMM_GRID_LAYER,
    {
      playSelectSound: true,
      allowRepeat: true,
      accelerateRepeats: false,
      // The column count is read at the moment of the press, so a row step stays right after a
      // pinch.
      onNavigateUp: () => grid._navDelta(-clampColumns(grid.cols)),
      onNavigateDown: () => grid._navDelta(clampColumns(grid.cols)),
      onNavigateLeft: () => grid._navHoriz(-1),
      onNavigateRight: () => grid._navHoriz(1),
      onLeftBumper: tab(false),
      onRightBumper: tab(true),
      onPreviousTab: tab(false),
      onNextTab: tab(true),
    },
    { start: 'afterFrame', onStarted: () => grid.mounted && grid._ensureSelectedVisible(), keys: [...grid.keys(t), ...(shoulders ?? [])] },
  );

  const showCardSizeLabel = (key: string) => {
    // Dropping the older timer keeps it from hiding the label of a newer step too early.
    getClock().clearTimeout(labelTimer.current);
    sizeLabel.value = key;
    labelTimer.current = getClock().setTimeout(() => {
      labelTimer.current = null;
      sizeLabel.value = null;
    }, SIZE_LABEL_MS);
  };
  const adjustGridDensity = (step: number) => {
    try {
      const current = settingsHolder?.config.gameGridColumns;
      if (!settingsHolder || typeof current !== 'string') return;
      const next = steppedSizeKey(ROMM_PINCH_SIZES, current, step);
      // Null means that there is no size to step to, and neither the setting nor the label
      // changes.
      if (next === null) return;
      // Set before the setting is written, so the render that first sees the new columns already
      // finds the request.
      grid.centerAfterLayout = true;
      settingsHolder.updateGameGridColumns(next).catch(() => {});
      grid.layoutWidth = null;
      showCardSizeLabel(next);
      force();
    } catch {
      // A failed step changes nothing.
    }
  };
  const pointerHandlers = {
    onPointerDown: (e: ReactPointerEvent) => void pinch.pointers.set(e.pointerId, { x: e.clientX, y: e.clientY }),
    onPointerMove: (e: ReactPointerEvent) => {
      // A mouse also sends moves with no button down; only pointers that were pressed here count.
      if (!pinch.pointers.has(e.pointerId)) return;
      pinch.pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
      const step = pinchStep(pinch, getClock().now());
      if (step !== 0) adjustGridDensity(step);
    },
    onPointerUp: (e: ReactPointerEvent) => pointerGone(pinch, e.pointerId),
    // The browser cancels a touch when it takes it over for scrolling. Without this the finger
    // would stay in the map and distort the next pinch.
    onPointerCancel: (e: ReactPointerEvent) => pointerGone(pinch, e.pointerId),
  };

  // A built row may be cached and outlive this render, so its download and cancel handlers go
  // through grid.props and reach the newest callbacks.
  const buildRow = (row: _RowInfo, index: number): ReactElement => {
    const cards = [];
    const rowHeight = row.height + (layout?.spacing ?? 0);
    for (let i = row.firstIndex; i < row.firstIndex + row.count && i < grid.n; i++) {
      const rom = props.roms[i];
      const rect = layout!.cards[i];
      cards.push(
        <div key={`romm_rom_${rom.id}`} data-grid-index={i} style={{ position: 'relative', flex: 'none', width: rect.width, height: rect.height }}>
          <RommRomCard
            rom={rom}
            provider={props.provider}
            romFolders={props.romFolders}
            focused={false}
            layout="grid"
            coverWidth={layout!.cardWidth}
            coverHeight={layout!.cardWidth * ROMM_CARD_ASPECT}
            onDownload={() => void grid.props.onConfirm(rom)}
            onCancel={() => grid.props.onCancel(rom)}
            onTap={() => grid._tap(i)}
          />
          {i === grid._selectedIndex ? (
            <div
              data-selection-frame=""
              style={{ position: 'absolute', inset: 0, border: `${4 * r}px solid ${toCss(theme.colorScheme.secondary)}`, borderRadius: 12 * r, pointerEvents: 'none', boxSizing: 'border-box' }}
            />
          ) : null}
        </div>,
      );
    }
    // Rows are placed absolutely by index, so leaving out the ones far from the viewport does not
    // shift the rest.
    return (
      <div
        key={index}
        data-grid-row={index}
        style={{ position: 'absolute', left: 0, right: 0, top: index * rowHeight, height: rowHeight, display: 'flex', alignItems: 'center', gap: layout?.spacing ?? 0 }}
      >
        {cards}
      </div>
    );
  };

  const rows: ReactElement[] = [];
  if (layout && box) {
    const rowHeight = (layout.rows[0]?.height ?? 0) + layout.spacing;
    const extent = RommRomGrid_.cacheExtentFor(layout.cardWidth);
    // Leaving the top inset aside, with rows about 273.5 apart, an extent of about 535, a scroll
    // of 2000 and a box 600 high, the window runs from 1465 to 3135. That gives rows 5 to 12, or
    // fewer if the list ends sooner.
    const top = Math.max(0, scrollTop - GRID_INSET_TOP - extent);
    const bottom = scrollTop + box.height + extent;
    const first = rowHeight > 0 ? Math.floor(top / rowHeight) : 0;
    // With no rows this is -1, so the loop below does not run.
    const last = rowHeight > 0 ? Math.min(layout.rows.length - 1, Math.ceil(bottom / rowHeight)) : layout.rows.length - 1;
    const c = clampColumns(cols);
    const selectedRow = Math.floor(grid._selectedIndex / c);
    for (let i = first; i <= last; i++) {
      // The selected row is built anew each time and never stored, because it contains the
      // selection frame. A cached copy would still show the frame after the selection had moved
      // on.
      const cached = i !== selectedRow ? grid.rowCache.get(i) : undefined;
      const row = cached ?? buildRow(layout.rows[i], i);
      if (i !== selectedRow) grid.rowCache.set(i, row);
      rows.push(row);
    }
  }

  return (
    <div data-romm-rom-grid="" style={{ display: 'flex', flexDirection: 'column', width: '100%', height: '100%', minHeight: 0 }}>
      <div {...pointerHandlers} style={{ position: 'relative', flex: '1 1 0', minHeight: 0, touchAction: 'pan-y' }}>
        <div
          ref={(el) => {
            // One ref serves both the size measurement and the scrolling. React passes null on
            // unmount, after which targetFor returns null and scroll requests do nothing.
            boxRef(el);
            grid.scroller = el;
          }}
          data-romm-grid-scroll=""
          onScroll={(e) => {
            const el = e.currentTarget;
            // Held as state because the range of rows drawn is computed from it on each render.
            setScrollTop(el.scrollTop);
            grid._onScroll(el.scrollTop, el.scrollHeight - el.clientHeight, 200 * r);
          }}
          style={{ position: 'absolute', inset: 0, overflowY: 'auto', overflowX: 'hidden' }}
        >
          {layout && grid.n > 0 ? (
            <div style={{ position: 'relative', margin: `${GRID_INSET_TOP}px 16px ${GRID_INSET_BOTTOM}px ${GRID_INSET_LEFT}px`, height: layout.contentHeight }}>{rows}</div>
          ) : null}
        </div>
        <CardSizeLabel label={sizeLabel} paddingY={10} />
      </div>
      <div style={{ flex: 'none' }}>{footer}</div>
    </div>
  );
}

// Lets other code use the same size rules through the component without rendering it.
RommRomGrid.rowHeightFor = RommRomGrid_.rowHeightFor;
RommRomGrid.cacheExtentFor = RommRomGrid_.cacheExtentFor;
