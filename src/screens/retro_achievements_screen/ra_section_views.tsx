// The unlocks and games sections: a grid of square tiles (only the rows in
// view are built), the footer band while a page loads or after one failed,
// the details strip of the selected tile, and the pending area of an empty
// list. Their states own the rules; the tab's input handler calls them.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { tr } from '../../l10n/app_locale';
import { useL10n } from '../../l10n/l10n_context';
import type { RaGamesListItem } from '../../models/retro_achievements/ra_games_list';
import { RaGamesFilter } from '../../models/retro_achievements/ra_games_list';
import type { RetroAchievementRecentUnlockItem } from '../../models/retro_achievements/ra_user_records';
import { navigationSounds } from '../../services/gamepad/gamepad_sounds';
import { toCss, withOpacity, type Argb } from '../../themes/color';
import { CornerRadii } from '../../themes/theme_extensions';
import { useThemeData } from '../../themes/theme_root';
import { afterNextFrame } from '../../utils/frame';
import { useNotifier } from '../../utils/use_notifier';
import { RaIcon, type RaIconName } from '../../widgets/achievements/ra_icons';
import { RaPicture } from '../../widgets/achievements/ra_media';
import { animateScrollTop } from '../../widgets/achievements/ra_scroll';
import { useClientSize } from '../../widgets/box_size';
import { touchButtonProps } from '../../widgets/dialogs/dialog_frame';
import { Spinner } from '../../widgets/footer/gamepad_control';
import { useTextDesignScale } from '../../widgets/text_design_scale';
import { type RaPagedSection, gridColumns } from './ra_paged_section';
import type { HandleSlot, RaGamesTabHandle, RaUnlocksTabHandle } from './ra_section_handles';
import { RA_GAMES_FILTERS, RaGamesTabState, RaUnlocksTabState } from './ra_section_states';
import { _formatDate, _raMediaUrl } from './ra_shared_helpers';
import { formatNumber } from '../../l10n/number_format';

/**
 * In design units; multiplied by the scale r wherever it is used.
 */
const GAP = 6;
const REVEAL_MS = 160;


/**
 * Light themes get darker shades of both metals, so that they stand out against a bright
 * background.
 */
function useGold(): { gold: Argb; silver: Argb } {
  const dark = useThemeData().colorScheme.brightness === 'dark';
  return { gold: dark ? 0xffffd700 : 0xffb8860b, silver: dark ? 0xffc0c0c0 : 0xff757575 };
}

/** The unlock's badge: its own address, else its badge name's picture; on the media server unless absolute. */
export function _badgeUrl(unlock: RetroAchievementRecentUnlockItem): string | null {
  return _raMediaUrl(unlock.badgeUrl !== '' ? unlock.badgeUrl : `/Badge/${unlock.badgeName}.png`);
}

/** Gold for a hardcore award or a mastery, silver otherwise. */
export function _awardColor(entry: RaGamesListItem, colors: { gold: Argb; silver: Argb }): Argb {
  return entry.awardMode === 'hardcore' || entry.isMastered ? colors.gold : colors.silver;
}

/**
 * Mastery is tested before completion, so an entry with both flags reads as mastered. Anything
 * else falls through to beaten, which is why the games view asks only for entries with isBeaten
 * set.
 */
export function _awardText(entry: RaGamesListItem): string {
  if (entry.isMastered) return tr('ra_mastery_label');
  if (entry.isCompleted) return tr('ra_completion_label');
  return tr('ra_filter_beaten');
}

/**
 * Uses the device's time zone. Months count from 0, hence the added 1: 5 March 2024 gives
 * 2024-03-05. A null date gives an empty text, for which DetailsStrip draws no date.
 */
function localDate(date: Date | null): string {
  if (!date) return '';
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

interface TileLook {
  readonly selected: boolean;
  /**
   * True while the grid itself has the input focus; a selected tile without it keeps a thinner,
   * paler frame.
   */
  readonly focused: boolean;
  /** The frame of an award or a hardcore unlock, when not selected. */
  readonly edge: Argb | null;
}

export function Tile({ look, url, fallback, label, tileKey, onTap, side }: { look: TileLook; url: string | null; fallback: RaIconName; label: string; tileKey: string; onTap: () => void; side: number }) {
  const scheme = useThemeData().colorScheme;
  const { r } = useTextDesignScale();
  // Selection wins over the award edge, and the edge over the plain hairline. The width varies
  // from 1 to 3 units, but border-box sizing counts it inside the side length, so a tile never
  // shifts its neighbours.
  const frame = look.selected
    ? look.focused
      ? `${3 * r}px solid ${toCss(scheme.primary)}`
      : `${2 * r}px solid ${toCss(withOpacity(scheme.primary, 0.6))}`
    : look.edge !== null
      ? `${2 * r}px solid ${toCss(look.edge)}`
      : `${r}px solid ${toCss(withOpacity(scheme.onSurface, 0.12))}`;
  return (
    <div
      role="button"
      aria-label={label}
      aria-selected={look.selected}
      data-ra-tile={tileKey}
      data-selected={String(look.selected)}
      onMouseDown={(event) => event.preventDefault()}
      onClick={onTap}
      style={{ width: side, height: side, boxSizing: 'border-box', border: frame, borderRadius: 6 * r, overflow: 'hidden', cursor: 'pointer', transition: 'border-color 140ms, border-width 140ms' }}
    >
      <RaPicture url={url} fit="cover" fallback={<RaIcon name={fallback} size={Math.min(22 * r, side / 2)} color={scheme.primary} />} />
    </div>
  );
}

/** What a tile grid shows and reports its layout to. */
interface GridModel<T> {
  /**
   * The part of a section state that the grid needs. The data flows both ways: the grid reads the
   * items, and writes back its layout and the two scroll functions that the state calls.
   */
  readonly items: readonly T[];
  readonly columns: number;
  readonly rowExtent: number;
  readonly shown: boolean;
  revealer: (index: number) => void;
  jumpToTop: () => void;
  setLayout(columns: number, rowExtent: number): void;
}

/** The grid: columns from the width, square tiles, only the rows in view (and one more each side) built. */
export function TileGrid<T>({ state, tile }: { state: GridModel<T>; tile: (item: T, index: number, side: number) => ReactNode }) {
  const { r } = useTextDesignScale();
  const [measure, size] = useClientSize();
  const view = useRef<HTMLDivElement | null>(null);
  // A copy of the scroll position kept as React state, so that scrolling renders again and picks
  // other rows to build.
  const [scroll, setScroll] = useState(0);
  const items = state.items;
  const width = size?.width ?? 0;
  // Before the first measure the grid keeps its last columns and a default side.
  const columns = width > 0 ? gridColumns(width / r) : state.columns;
  // The gaps are taken off before dividing. At scale 1 a width of 400 gives 9 columns, 8 gaps of 6
  // take 48, and each side is 352 / 9, about 39.1; a row then takes about 45.1 with its gap.
  const side = width > 0 ? Math.max(0, (width - (columns - 1) * GAP * r) / columns) : 42 * r;
  const rowExtent = side + GAP * r;
  // The state needs the layout that is on screen: up and down move by its columns, and the
  // revealer below computes with both values. A layout effect stores them before the browser
  // paints.
  useLayoutEffect(() => state.setLayout(columns, rowExtent), [state, columns, rowExtent]);
  useEffect(() => {
    let stop: (() => void) | null = null;
    let cancel: (() => void) | null = null;
    // Replaces the state's empty default, so that a move made in the state can scroll this
    // element.
    state.revealer = (index) => {
      // Drops a reveal still waiting for its frame, so of several quick moves only the last one
      // scrolls.
      cancel?.();
      cancel = afterNextFrame(() => {
        const el = view.current;
        // The view or the section may have gone away while the frame was pending.
        if (!el || !state.shown) return;
        // Reads the layout from the state, not from the variables of this render: the effect runs
        // once per state and would otherwise keep the first columns and row height. Index 20 in 8
        // columns with a row height of 60 is row 2, at 120.
        const top = Math.floor(index / state.columns) * state.rowExtent;
        let target: number | null = null;
        // Scrolls only as far as needed. A row above the view is aligned to the top edge and a row
        // below it to the bottom edge: a row at 600 of height 60, in a view 500 high scrolled to
        // 100, gives 600 + 60 - 500 = 160.
        if (top < el.scrollTop) target = top;
        else if (top + state.rowExtent > el.scrollTop + el.clientHeight) target = top + state.rowExtent - el.clientHeight;
        // The row is already fully in view, so a running animation is left alone too.
        if (target === null) return;
        // Ends the previous scroll first; two animations would pull the same element to different
        // places.
        stop?.();
        stop = animateScrollTop(el, target, REVEAL_MS);
      });
    };
    // Sets the position directly, without a frame's wait or an animation, as the list below is
    // about to be replaced or filtered anew.
    state.jumpToTop = () => {
      if (view.current) view.current.scrollTop = 0;
    };
    // Puts the empty functions back, so a state that is still called after the grid has gone, for
    // instance when the list turns empty, does not reach for the old element.
    return () => {
      cancel?.();
      stop?.();
      state.revealer = () => {};
      state.jumpToTop = () => {};
    };
  }, [state]);
  const rows = Math.ceil(items.length / columns);
  // The element does not exist during the first render, so a height of 600 stands in for it.
  const viewport = view.current?.clientHeight ?? 600;
  // One row before the first visible one is built. Scrolled to 500 with a row height of 60, row 8
  // is the first in view and building starts at row 7.
  const first = rowExtent > 0 ? Math.max(0, Math.floor(scroll / rowExtent) - 1) : 0;
  // With a view 600 high in the same example, (500 + 600) / 60 rounds up to 19, and one more gives
  // 20, cut to the last row that exists. The test for a positive row height avoids a division by
  // zero, and the fallback then limits the work to the first rows.
  const last = rowExtent > 0 ? Math.min(rows - 1, Math.ceil((scroll + viewport) / rowExtent) + 1) : Math.min(rows - 1, 20);
  const built: ReactNode[] = [];
  {
    for (let row = first; row <= last; row++) {
      for (let col = 0; col < columns; col++) {
        const index = row * columns + col;
        // The last row may be shorter than the others.
        if (index >= items.length) break;
        built.push(
          <div key={index} style={{ position: 'absolute', left: col * (side + GAP * r), top: 2 * r + row * rowExtent }}>
            {tile(items[index]!, index, side)}
          </div>,
        );
      }
    }
  }
  // The inner box has the height of all rows, including those not built, so the scroll range
  // matches the whole list. The tiles are placed absolutely inside it and keep their position
  // whichever rows are built around them.
  return (
    <div
      ref={(element) => {
        // The same element is needed twice: here for scrolling, and by the measuring hook for its
        // width.
        view.current = element;
        measure(element);
      }}
      data-ra-grid=""
      onScroll={(event) => setScroll((event.target as HTMLDivElement).scrollTop)}
      style={{ flex: 1, minHeight: 0, overflowY: 'auto', position: 'relative' }}
    >
      <div style={{ position: 'relative', height: rows * rowExtent + 4 * r }}>{built}</div>
    </div>
  );
}

/**
 * Shown below a grid that already has tiles. Loading takes precedence over an old error, and with
 * neither the band takes up no height.
 */
function FooterBand({ loading, error, onRetry }: { loading: boolean; error: string | null; onRetry: () => void }) {
  const { t } = useL10n();
  const scheme = useThemeData().colorScheme;
  const { r, sp } = useTextDesignScale();
  if (!loading && !error) return null;
  return (
    <div data-ra-footer={loading ? 'loading' : 'error'} style={{ height: 24 * r, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 6 * r }}>
      {loading ? (
        <Spinner size={14 * r} color={scheme.primary} />
      ) : (
        <>
          <span style={{ fontSize: 9 * sp, color: toCss(scheme.error), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 }}>{error}</span>
          <RetryButton onRetry={onRetry} label={t('retry')} />
        </>
      )}
    </div>
  );
}

function RetryButton({ onRetry, label }: { onRetry: () => void; label: string }) {
  const scheme = useThemeData().colorScheme;
  const { r, sp } = useTextDesignScale();
  return (
    <button data-ra-retry="" {...touchButtonProps(onRetry)} style={{ background: 'transparent', border: 'none', color: toCss(scheme.primary), fontWeight: 700, fontSize: 9 * sp, cursor: 'pointer', padding: `${2 * r}px ${6 * r}px` }}>
      {label}
    </button>
  );
}

/**
 * Fills the section while there are no tiles. An error comes first, then the text for a list that
 * loaded empty; with neither, loading is assumed and the spinner shows. Callers therefore pass a
 * null text for as long as a result may still come.
 */
function PendingArea({ error, loadedText, onRetry }: { error: string | null; loadedText: string | null; onRetry: () => void }) {
  const { t } = useL10n();
  const scheme = useThemeData().colorScheme;
  const { r, sp } = useTextDesignScale();
  return (
    <div data-ra-pending={error ? 'error' : loadedText ? 'empty' : 'loading'} style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 4 * r, textAlign: 'center' }}>
      {error ? (
        <>
          <span style={{ fontSize: 10 * sp, color: toCss(scheme.error) }}>{error}</span>
          <RetryButton onRetry={onRetry} label={t('retry')} />
        </>
      ) : loadedText ? (
        <span style={{ fontSize: 10 * sp, color: toCss(withOpacity(scheme.onSurface, 0.6)) }}>{loadedText}</span>
      ) : (
        <Spinner size={18 * r} color={scheme.primary} />
      )}
    </div>
  );
}

/** A small label tinted with its colour; `ink` gives the text another colour than the tint. */
export function Pill({ text, color, bold = false, ink }: { text: string; color: Argb; bold?: boolean; ink?: Argb }) {
  const { r, sp } = useTextDesignScale();
  return (
    <span
      style={{
        fontSize: 8 * sp,
        fontWeight: bold ? 700 : 600,
        color: toCss(ink ?? color),
        background: toCss(withOpacity(color, 0.14)),
        border: ink !== undefined ? `1px solid ${toCss(withOpacity(color, 0.4))}` : 'none',
        borderRadius: 6 * r,
        padding: `${1 * r}px ${5 * r}px`,
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </span>
  );
}

/**
 * The edge colour follows the same rule as the tile's frame, with null giving the plain hairline.
 * An empty date or a missing subtitle leaves its element out entirely.
 */
export function DetailsStrip({ url, fallback, edge, title, subtitle, pills, date }: { url: string | null; fallback: RaIconName; edge: Argb | null; title: string; subtitle?: string; pills: ReactNode; date: string }) {
  const theme = useThemeData();
  const scheme = theme.colorScheme;
  const { r, sp } = useTextDesignScale();
  const radius = (CornerRadii.of(theme)?.internal ?? 10) * r;
  // Keeps title and subtitle on one line each, so a long name is cut instead of making the strip
  // taller and the grid smaller.
  const line = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
  return (
    <div data-ra-details="" style={{ flex: 'none', marginTop: 8 * r, display: 'flex', alignItems: 'center', gap: 8 * r, padding: 6 * r, borderRadius: radius, background: toCss(withOpacity(scheme.onSurface, 0.04)) }}>
      <div style={{ width: 34 * r, height: 34 * r, flex: 'none', boxSizing: 'border-box', borderRadius: 6 * r, overflow: 'hidden', border: edge !== null ? `${2 * r}px solid ${toCss(edge)}` : `${r}px solid ${toCss(withOpacity(scheme.onSurface, 0.12))}` }}>
        <RaPicture url={url} fit="cover" fallback={<RaIcon name={fallback} size={16 * r} color={scheme.primary} />} />
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: 10 * sp, fontWeight: 700, ...line }}>{title}</div>
        {subtitle ? <div style={{ fontSize: 8 * sp, color: toCss(withOpacity(scheme.onSurface, 0.6)), ...line }}>{subtitle}</div> : null}
        <div style={{ display: 'flex', gap: 4 * r, marginTop: 2 * r }}>{pills}</div>
      </div>
      {date ? <span data-ra-details-date="" style={{ fontSize: 8 * sp, color: toCss(withOpacity(scheme.onSurface, 0.6)), flex: 'none' }}>{date}</span> : null}
    </div>
  );
}

/** Keeps a section state for the view's life, in the handle slot while mounted, following `active`. */
function useSectionState<T, H, S extends RaPagedSection<T> & H>(make: () => S, slot: HandleSlot<H>, active: boolean): S {
  // The initializer runs only for the first render, so the state and the provider it was built
  // with stay for the life of the view. A later change of the provider prop is not followed; that
  // takes a remount.
  const [state] = useState(make);
  useNotifier(state);
  useNotifier(state.provider);
  useEffect(() => {
    // The handle is set and the provider listened to in one effect, and both are undone together.
    // After dispose the state cancels its pending load and no longer notifies.
    const detach = slot.attach(state);
    state.attach(active);
    return () => {
      detach();
      state.dispose();
    };
    // The section starts once; `active` is followed below.
  }, [state, slot]);
  // On mount this repeats the value attach has just received, so it schedules nothing. Later, a
  // change from false to true schedules a load.
  useEffect(() => state.setActive(active), [state, active]);
  return state;
}

interface RaUnlocksTabProps {
  readonly provider: RaUnlocksTabState['provider'];
  readonly handle: HandleSlot<RaUnlocksTabHandle>;
  readonly active: boolean;
  readonly contentFocused: boolean;
  readonly onActivate: (unlock: RetroAchievementRecentUnlockItem) => void;
}

export function RaUnlocksTab({ provider, handle, active, contentFocused, onActivate }: RaUnlocksTabProps) {
  const { t } = useL10n();
  const scheme = useThemeData().colorScheme;
  const colors = useGold();
  const latest = useRef(onActivate);
  // The state is created once and would keep the first callback. Going through the ref makes it
  // call the one from the latest render.
  latest.current = onActivate;
  const state = useSectionState<RetroAchievementRecentUnlockItem, RaUnlocksTabHandle, RaUnlocksTabState>(() => new RaUnlocksTabState(provider, (u) => latest.current(u)), handle, active);
  const items = state.items;
  const p = state.provider;
  // Comes after all the hooks, which must run in the same order on every render, and before
  // items[selected], which needs at least one item.
  if (items.length === 0) {
    // With nothing to keep, the retry here reloads from the start. The retry in the footer further
    // down passes reset false and asks for the next page, keeping the tiles already shown.
    return (
      <div data-ra-section="unlocks" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
        <PendingArea error={p.unlocksListError} loadedText={p.unlocksListLoaded ? t('ra_no_recent_unlocks') : null} onRetry={() => void p.loadUnlocksPage({ reset: true })} />
      </div>
    );
  }
  // The stored position may lie past the end of a list that has become shorter.
  const selected = Math.min(state.selectedIndex, items.length - 1);
  const current = items[selected]!;
  return (
    <div data-ra-section="unlocks" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <TileGrid
        state={state}
        tile={(u, i, side) => (
          <Tile
            side={side}
            look={{ selected: i === selected, focused: contentFocused, edge: u.hardcoreMode ? colors.gold : null }}
            url={_badgeUrl(u)}
            fallback="trophy"
            label={u.title}
            tileKey={`ra-unlock-tile-${u.achievementId}-${u.date}`}
            onTap={() => state._tapRow(i, () => navigationSounds().playNavSound())}
          />
        )}
      />
      <FooterBand loading={p.unlocksListLoading} error={p.unlocksListError} onRetry={() => void p.loadUnlocksPage({ reset: false })} />
      <DetailsStrip
        url={_badgeUrl(current)}
        fallback="trophy"
        edge={current.hardcoreMode ? colors.gold : null}
        title={current.title}
        subtitle={current.gameTitle}
        pills={
          <>
            <Pill text={`${formatNumber(current.points)} ${t('ra_points_abbrev')}`} color={scheme.primary} bold />
            {current.hardcoreMode ? <Pill text={t('ra_hardcore')} color={colors.gold} /> : null}
          </>
        }
        date={_formatDate(current.date)}
      />
    </div>
  );
}

interface RaGamesTabProps {
  readonly provider: RaGamesTabState['provider'];
  readonly handle: HandleSlot<RaGamesTabHandle>;
  readonly active: boolean;
  readonly contentFocused: boolean;
  readonly onActivate: (entry: RaGamesListItem) => void;
}

/**
 * The Record type demands an entry for each filter, so a new filter fails to compile until it has
 * a text here and a chip label below.
 */
const EMPTY_KEYS: Readonly<Record<RaGamesFilter, string>> = { all: 'ra_games_empty', mastered: 'ra_no_masteries_yet', beaten: 'ra_no_beaten_yet' };
const CHIP_KEYS: Readonly<Record<RaGamesFilter, string>> = { all: 'filter_all', mastered: 'ra_filter_mastered', beaten: 'ra_filter_beaten' };

/**
 * The chosen filter is reported to assistive technology through aria-pressed, and shown by tint,
 * border and weight. The focus of the filter row is not drawn here; it is only marked on the
 * surrounding element.
 */
function FilterChip({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  const scheme = useThemeData().colorScheme;
  const { r, sp } = useTextDesignScale();
  return (
    <button
      data-ra-chip={label}
      data-selected={String(selected)}
      aria-pressed={selected}
      {...touchButtonProps(onTap)}
      style={{
        borderRadius: 10 * r,
        padding: `${2 * r}px ${8 * r}px`,
        fontSize: 9 * sp,
        fontWeight: selected ? 700 : 400,
        cursor: 'pointer',
        background: selected ? toCss(withOpacity(scheme.primary, 0.16)) : 'transparent',
        border: `1px solid ${toCss(selected ? scheme.primary : withOpacity(scheme.onSurface, 0.2))}`,
        color: toCss(selected ? scheme.primary : withOpacity(scheme.onSurface, 0.7)),
        transition: 'background-color 140ms, border-color 140ms, color 140ms',
      }}
    >
      {label}
    </button>
  );
}

export function RaGamesTab({ provider, handle, active, contentFocused, onActivate }: RaGamesTabProps) {
  const { t } = useL10n();
  const scheme = useThemeData().colorScheme;
  const { r } = useTextDesignScale();
  const colors = useGold();
  const latest = useRef(onActivate);
  latest.current = onActivate;
  const state = useSectionState<RaGamesListItem, RaGamesTabHandle, RaGamesTabState>(() => new RaGamesTabState(provider, (g) => latest.current(g)), handle, active);
  const p = state.provider;
  const items = state.items;
  // Built before the branch for an empty list because both layouts show it. Without the chips
  // there, a filter with no matches could not be left by tapping another one.
  const chips = (
    <div data-ra-filters="" data-focused={String(state.filterRowFocused)} style={{ display: 'flex', gap: 6 * r, flex: 'none' }}>
      {RA_GAMES_FILTERS.map((filter) => (
        <FilterChip
          key={filter}
          // The standard lookup: current language, then English, then the key.
          label={tr(CHIP_KEYS[filter])}
          selected={p.gamesFilter === filter}
          onTap={() => {
            // The sound belongs to the tap. A filter switched through _switchFilter reaches
            // _applyFilter without passing here.
            navigationSounds().playNavSound();
            state._applyFilter(filter);
          }}
        />
      ))}
    </div>
  );
  if (items.length === 0) {
    // The empty text waits until nothing can change it: the list has loaded, no page is loading
    // and, under a filter, no search is running. With the mastered filter and a search still going
    // the value is null and the spinner shows; when the search ends without a match, the text for
    // no masteries appears.
    const loadedText = p.gamesListLoaded && (p.gamesFilter === RaGamesFilter.all || !p.gamesFilterSearching) && !p.gamesListLoading ? t(EMPTY_KEYS[p.gamesFilter]) : null;
    return (
      <div data-ra-section="games" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
        {chips}
        <div style={{ height: 10 * r, flex: 'none' }} />
        <PendingArea error={p.gamesListError} loadedText={loadedText} onRetry={() => void p.loadGamesPage({ reset: true })} />
      </div>
    );
  }
  // The state answers 0 when no game is selected, so the first tile is framed and described in the
  // strip even before a choice is made.
  const selected = Math.min(state.selectedIndex, items.length - 1);
  const current = items[selected]!;
  // Falls back to the box art when the game has no icon.
  const iconOf = (g: RaGamesListItem) => _raMediaUrl(g.imageIcon !== '' ? g.imageIcon : g.imageBoxArt);
  // The tiles count as focused only while the filter row is not, so the selected tile's frame
  // turns thin when focus moves up. The award colour is asked for only when isBeaten is set, since
  // _awardColor would answer silver for a game without an award.
  return (
    <div data-ra-section="games" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      {chips}
      <div style={{ height: 10 * r, flex: 'none' }} />
      <TileGrid
        state={state}
        tile={(g, i, side) => (
          <Tile
            side={side}
            look={{ selected: i === selected, focused: contentFocused && !state.filterRowFocused, edge: g.isBeaten ? _awardColor(g, colors) : null }}
            url={iconOf(g)}
            fallback="gamepad"
            label={g.title}
            tileKey={`ra-game-tile-${g.gameId}`}
            onTap={() => state._tapRow(i, () => navigationSounds().playNavSound())}
          />
        )}
      />
      <FooterBand loading={p.gamesListLoading} error={p.gamesListError} onRetry={() => void p.loadGamesPage({ reset: false })} />
      <DetailsStrip
        url={iconOf(current)}
        fallback="gamepad"
        edge={current.isBeaten ? _awardColor(current, colors) : null}
        title={current.title}
        pills={
          <>
            <Pill text={`${current.numAchieved}/${current.numPossibleAchievements}`} color={scheme.primary} bold />
            {current.isBeaten ? <Pill text={_awardText(current)} color={_awardColor(current, colors)} /> : null}
          </>
        }
        date={localDate(current.sortDate)}
      />
    </div>
  );
}
