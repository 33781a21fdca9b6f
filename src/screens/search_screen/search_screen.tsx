// The search screen's frame over the screen it was opened from: the scrim, the
// panel with the search row (name field, result count, filters toggle), the
// chip bar, the results list of fixed-height rows built only where they show,
// the footer, and the filter menu overlay. Input goes through the screen's one
// layer "search_screen"; the state decides what every button does.
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useL10n } from '../../l10n/l10n_context';
import type { SearchGame } from '../../repositories/search_rows';
import { toCss, withOpacity } from '../../themes/color';
import { CornerRadii } from '../../themes/theme_extensions';
import { useThemeData } from '../../themes/theme_root';
import { afterNextFrame } from '../../utils/frame';
import { useNotifier } from '../../utils/use_notifier';
import { SymbolGlyph, SymbolGlyphs } from '../../widgets/dialogs/symbol_glyph';
import { CoreFooter } from '../../widgets/footer/core_footer';
import { LayerKeyControl } from '../../widgets/footer/layer_key_control';
import { useGamepadLayer } from '../../widgets/navigation/use_gamepad_layer';
import { OrvaGlass, OrvaGlassRim } from '../../widgets/orva_glass';
import { useTextDesignScale } from '../../widgets/text_design_scale';
import { SearchActionChooser } from './search_action_chooser';
import { SearchFilterMenu } from './search_filter_menu';
import { SearchGlyph, SearchGlyphs } from './search_glyphs';
import { SearchResultRow } from './search_result_rows';
import { animateScroll, chipTexts, Rimmed, _selectionPalette } from './search_parts';
import { MENU_ROW, RESULT_ROW, SearchScreenState, type SearchEnv } from './search_state';

/**
 * The name ties three places together: useGamepadLayer registers the buttons under it, and both
 * footer slots (the move hint on the left, select and back on the right) look up their keys by it.
 * A different string in one of them would leave its footer control without the layer it describes.
 */
export const SEARCH_LAYER = 'search_screen';
const FADE_MS = 180;
// The fade-in runs as a style animation, so the screen is not drawn again at every frame of it.
const FADE_IN = 'orvane-search-fade-in';
const FADE_IN_KEYFRAMES = `@keyframes ${FADE_IN}{from{opacity:0}to{opacity:1}}`;
/**
 * Shared by the chip bar and the results list; the filter menu passes its own 120 ms.
 */
const SCROLL_MS = 140;
/** The panel's greatest height, in design units (less where the screen is smaller). */
const PANEL_HEIGHT = 480;

/**
 * Only systemFolder, pop and env reach the state, and they do so once, when it is built. A later
 * render with other values for them changes nothing until the screen is mounted anew.
 */
interface SearchScreenProps {
  readonly systemFolder: string | null;
  /** Closes the route with the picked game, or none. */
  readonly pop: (picked: SearchGame | null) => void;
  readonly env: SearchEnv;
  /** Handed the screen's state (tests read it). */
  readonly stateRef?: { current: SearchScreenState | null };
}

/**
 * Draws the whole search screen from one SearchScreenState. Buttons, typing and clicks call
 * methods on the state, the state notifies, and this component draws again with what the state
 * then holds. In the other direction the state reaches the page only through state.view, for
 * scrolling and for moving the browser's focus.
 */
export function SearchScreen({ systemFolder, pop, env, stateRef }: SearchScreenProps) {
  // The initializer function runs on the first render only, so the state with its query, filters
  // and focus survives every later render. Calling the constructor straight in the body would make
  // a new state each time.
  const [state] = useState(() => new SearchScreenState(env, systemFolder, pop));
  // Set while rendering, so a caller can read the state before any effect has run and before
  // start() is called.
  if (stateRef) stateRef.current = state;
  useNotifier(state);
  const theme = useThemeData();
  const scheme = theme.colorScheme;
  const { t } = useL10n();
  // r turns design units into pixels, and every size below is multiplied by it. Measures that are
  // compared with the page, such as row heights, must use the same r as the drawn rows or the
  // scrolling lands beside its target.
  const { r } = useTextDesignScale();
  const rim = OrvaGlass.borderWidthOf();
  const field = useRef<HTMLInputElement | null>(null);
  const results = useRef<HTMLDivElement | null>(null);
  const chipBar = useRef<HTMLDivElement | null>(null);
  const menuList = useRef<HTMLDivElement | null>(null);
  // Holds the drawn chips by their place in the bar, the same index as state.filterIndex. ChipBar
  // fills and empties it through its ref callbacks; it sits in a ref because changes to it need no
  // new draw.
  const chipRefs = useRef(new Map<number, HTMLElement>());

  // Assigned during render, so the view is in place before the effect below starts the state. It
  // is rebuilt when r changes because the functions close over r; with an old r they would work
  // out row positions for the former scale.
  state.view = useMemo(
    () => ({
      // The state asks for the scroll right after it changes its selection, when the page still
      // shows the old one. Waiting a frame lets the new rows be drawn first.
      scrollMenuIntoView: () =>
        afterNextFrame(() => {
          const list = menuList.current;
          // Checked again inside the frame, since the menu may have closed or the screen gone away
          // between the request and now.
          if (!list || !state.isShown || state.menuFilter === null) return;
          const row = MENU_ROW * r;
          // Puts the middle of the selected row at the middle of the list. With rows of 30 px, a
          // list 210 px high and index 5, the target is 150 - (210 - 30) / 2 = 60. For the first
          // rows the result is negative, and as a scroll position that means the top.
          animateScroll(list, 'top', state._menuSelectedIndex(state.menuFilter) * row - (list.clientHeight - row) / 2, 120);
        }),
      scrollChipIntoView: () =>
        afterNextFrame(() => {
          const bar = chipBar.current;
          // The chip is looked up after the frame, by the index the state holds then; if the bar
          // is hidden or has no chip at that index, nothing scrolls.
          const chip = chipRefs.current.get(state.filterIndex);
          if (!bar || !chip || !state.isShown) return;
          animateScroll(bar, 'left', chip.offsetLeft + chip.offsetWidth / 2 - bar.clientWidth / 2, SCROLL_MS);
        }),
      scrollResultIntoView: () =>
        afterNextFrame(() => {
          const list = results.current;
          if (!list || !state.isShown) return;
          const row = RESULT_ROW * r;
          // resultIndex counts only the rows that can take focus, while the scroll offset needs
          // the place among all rows, so focusable translates one into the other. If it is [1, 2,
          // 4] and resultIndex is 2, the row to centre is 4. With nothing to focus the list goes
          // to its top.
          const position = state.rows.focusable[state.resultIndex] ?? 0;
          animateScroll(list, 'top', position * row - (list.clientHeight - row) / 2, SCROLL_MS);
        }),
      setFieldFocus: (focused: boolean) => {
        // The field is not mounted while the games load, so both calls quietly do nothing then.
        if (focused) field.current?.focus();
        else field.current?.blur();
      },
    }),
    [state, r],
  );

  useEffect(() => {
    // Starting is put off by a frame so the first picture of the screen, with its spinner, can
    // appear before the loading begins. If the screen is unmounted within that frame, cancel keeps
    // start() from running after stop().
    const cancel = afterNextFrame(() => state.start());
    return () => {
      cancel();
      state.stop();
    };
  }, [state]);

  // Null means the focused item has nothing to select. The A key then becomes unavailable, yet it
  // still needs a label, which is why the layer falls back to the general one.
  const selectHint = state._selectHint;
  useGamepadLayer(
    SEARCH_LAYER,
    {
      onNavigateUp: () => state._navigateUp(),
      onNavigateDown: () => state._navigateDown(),
      onNavigateLeft: () => state._navigateHorizontal(-1),
      onNavigateRight: () => state._navigateHorizontal(1),
      // Typing moves the browser's focus into the input only when the pad's focus is already on
      // the field item; elsewhere on the screen it is ignored here.
      onTypingStart: () => {
        if (state._searchFocused('field')) field.current?.focus();
      },
    },
    {
      start: 'afterFrame',
      keys: [
        { button: 'move', label: t('navigate') },
        { button: 'a', label: t(selectHint ?? 'hint_select'), run: () => state._handleSelect(), available: selectHint !== null },
        { button: 'b', label: t('back'), run: () => state._handleBack() },
      ],
    },
  );

  const outer = (CornerRadii.of(theme)?.external ?? 14) * r;
  // The panel takes its design size or the room inside the margins, whichever is smaller. At r =
  // 1.5 it wants 960 by 720 px, and a window offering 600 px of height gives it 600. The hidden
  // overflow cuts the content to the rounded corners.
  const panel: CSSProperties = {
    position: 'relative',
    width: `min(100%, ${640 * r}px)`,
    height: `min(100%, ${PANEL_HEIGHT * r}px)`,
    boxSizing: 'border-box',
    background: toCss(scheme.surface),
    border: `1px solid ${toCss(withOpacity(scheme.outline, 0.15))}`,
    borderRadius: outer,
    boxShadow: `0 ${6 * r}px ${24 * r}px ${toCss(withOpacity(scheme.shadow, 0.35))}`,
    display: 'flex',
    flexDirection: 'column',
    overflow: 'hidden',
    fontFamily: theme.textTheme.bodyMedium?.fontFamily ?? 'var(--font-family)',
    color: toCss(scheme.onSurface),
  };

  let content: ReactNode;
  // Only the middle of the panel depends on loading; the footer and the layer's buttons are there
  // in both cases, so going back works before the games have arrived.
  if (state.loading) {
    content = (
      <div data-search-loading="" style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <div role="progressbar" style={{ width: 28 * r, height: 28 * r, borderRadius: '50%', border: `${3 * r}px solid ${toCss(withOpacity(scheme.primary, 0.3))}`, borderTopColor: toCss(scheme.primary) }} />
      </div>
    );
  } else {
    // The zero minHeight matters: a flex child otherwise refuses to become smaller than its
    // content, and the results list would push the footer out of the panel instead of scrolling.
    content = (
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', padding: `${12 * r}px ${12 * r}px 0`, gap: 8 * r }}>
        <SearchRow state={state} field={field} />
        {state.filtersShown ? <ChipBar state={state} bar={chipBar} chipRefs={chipRefs.current} /> : null}
        <ResultsList state={state} list={results} sideMargin={rim / 2 + 2} />
      </div>
    );
  }

  // The filter menu and the action chooser are siblings of the panel's frame, not children of the
  // panel, because the panel's hidden overflow would cut them off. Each is drawn only when the
  // region and the data it shows agree, so a region without its filter or game draws nothing
  // extra.
  return (
    <div data-search-screen="" data-region={state.region} data-closing={state.closing ? '' : undefined} style={{ position: 'absolute', inset: 0, animation: `${FADE_IN} ${FADE_MS}ms linear both` }}>
      <style>{FADE_IN_KEYFRAMES}</style>
      <div data-search-scrim="" style={{ position: 'absolute', inset: 0, background: 'rgba(0, 0, 0, 0.54)' }} />
      <div style={{ position: 'absolute', inset: 16 * r, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <div data-search-panel="" style={panel}>
          <OrvaGlassRim radius={outer} style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }} />
          {content}
          <div data-search-footer="" style={{ flex: 'none' }}>
            <CoreFooter
              buildLeftContent={() => <LayerKeyControl layer={SEARCH_LAYER} button="move" backgroundColor={scheme.tertiaryFixed} foregroundColor={scheme.onTertiaryFixed} />}
              buildControls={() => [
                <LayerKeyControl key="select" layer={SEARCH_LAYER} button="a" backgroundColor={scheme.tertiaryFixed} foregroundColor={scheme.onTertiaryFixed} />,
                <LayerKeyControl key="back" layer={SEARCH_LAYER} button="b" backgroundColor={scheme.tertiaryFixed} foregroundColor={scheme.onTertiaryFixed} />,
              ]}
            />
          </div>
        </div>
      </div>
      {state.region === 'filterMenu' && state.menuFilter !== null ? <SearchFilterMenu state={state} list={menuList} /> : null}
      {state.region === 'action' && (state.actionGame !== null || state.actionRom !== null) ? <SearchActionChooser state={state} /> : null}
    </div>
  );
}

/**
 * Two kinds of focus meet here: the state's focus, moved by the pad, and the browser's focus in
 * the input. The buttons have tabIndex -1 so the Tab key does not wander between them apart from
 * the state. The clear button cancels its mouse down, since that would take the browser's focus
 * out of the input before the click arrives.
 */
function SearchRow({ state, field }: { state: SearchScreenState; field: React.RefObject<HTMLInputElement | null> }) {
  const { t } = useL10n();
  const theme = useThemeData();
  const scheme = theme.colorScheme;
  const { r, sp } = useTextDesignScale();
  // This is the state's focus on the field item, while state.fieldFocused tells whether the input
  // itself has the caret. Either one lights the border.
  const fieldItemFocused = state._searchFocused('field');
  const clearFocused = state._searchFocused('clearQuery');
  const toggle = _selectionPalette(scheme, state._searchFocused('filters'), state._activeFilterCount > 0);
  const count = state._activeFilterCount;
  const inner = (CornerRadii.of(theme)?.internal ?? 10) * r;
  return (
    <div data-search-row="" style={{ display: 'flex', alignItems: 'center', gap: 8 * r, flex: 'none' }}>
      <Rimmed style={{ flex: '1 1 0', minWidth: 0 }}>
        <form
          data-search-field={fieldItemFocused ? 'focused' : ''}
          onSubmit={(e) => {
            // Without this the browser would submit the form and load the page again. Enter, or
            // the done key of an on-screen keyboard, therefore just ends the typing.
            e.preventDefault();
            state._blurField();
          }}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 6 * r,
            height: 32 * r,
            padding: `0 ${8 * r}px`,
            boxSizing: 'border-box',
            borderRadius: inner,
            background: toCss(withOpacity(scheme.onSurface, 0.06)),
            border: `${2 * r}px solid ${fieldItemFocused || state.fieldFocused ? toCss(scheme.primary) : 'transparent'}`,
          }}
        >
          <SearchGlyph codePoint={SearchGlyphs.search} size={16 * r} color={withOpacity(scheme.onSurface, 0.6)} />
          <input
            ref={field}
            // A text field, not type=search: the browser's own clear button would sit beside the app's.
            type="text"
            inputMode="search"
            enterKeyHint="done"
            data-search-input=""
            value={state.query}
            placeholder={t('search_name_hint')}
            onChange={(e) => state.setQuery(e.target.value)}
            onFocus={() => {
              // The input can gain focus by a click as well as through the state, so the state's
              // own focus is brought to the field here too. Otherwise the pad would carry on from
              // wherever it was before the click.
              state._focusNameField();
              state.noteFieldFocus(true);
            }}
            onBlur={() => state.noteFieldFocus(false)}
            onKeyDown={(e) => {
              // The keyboard leaves the field with Escape, as B does on a pad.
              if (e.key === 'Escape') {
                // Blurring fires onBlur, which reports the lost focus to the state, so nothing
                // more has to be told to it here.
                e.preventDefault();
                e.currentTarget.blur();
              }
            }}
            style={{ all: 'unset', flex: '1 1 0', minWidth: 0, fontSize: 13 * sp, color: toCss(scheme.onSurface) }}
          />
          {state.query !== '' ? (
            <button
              type="button"
              tabIndex={-1}
              data-search-clear={clearFocused ? 'focused' : ''}
              aria-label={t('search_clear_filters')}
              onMouseDown={(e) => e.preventDefault()}
              onClick={() => state._clearQuery()}
              style={{ all: 'unset', cursor: 'pointer', display: 'inline-flex', padding: 3 * r, borderRadius: '50%', background: clearFocused ? toCss(scheme.onSurface) : 'transparent' }}
            >
              <SymbolGlyph codePoint={SymbolGlyphs.close} size={13 * r} color={clearFocused ? scheme.surface : withOpacity(scheme.onSurface, 0.7)} />
            </button>
          ) : null}
        </form>
      </Rimmed>
      <span data-local-count="" style={{ fontSize: 11 * sp, fontWeight: 600, whiteSpace: 'nowrap', color: toCss(withOpacity(scheme.onSurface, 0.7)) }}>
        {t('search_results_count', { count: state.localResults.length })}
      </span>
      <Rimmed>
        <button
          type="button"
          tabIndex={-1}
          data-filters-toggle={state._searchFocused('filters') ? 'focused' : ''}
          onClick={() => state._toggleFilters()}
          style={{ all: 'unset', cursor: 'pointer', display: 'flex', alignItems: 'center', gap: 5 * r, height: 32 * r, padding: `0 ${10 * r}px`, borderRadius: inner, background: toCss(toggle.background), color: toCss(toggle.foreground), fontSize: 12 * sp, fontWeight: 700 }}
        >
          <SearchGlyph codePoint={SearchGlyphs.filter} size={15 * r} color={toggle.foreground} />
          <span>{t('search_filters')}</span>
          {count > 0 ? (
            <span data-filter-badge={count} style={{ minWidth: 14 * r, height: 14 * r, borderRadius: 7 * r, background: toCss(scheme.primary), color: toCss(scheme.onPrimary), fontSize: 9 * sp, display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>
              {count}
            </span>
          ) : null}
          <SearchGlyph codePoint={state.filtersShown ? SearchGlyphs.expandLess : SearchGlyphs.expandMore} size={15 * r} color={toggle.foreground} />
        </button>
      </Rimmed>
    </div>
  );
}

/**
 * Draws one chip for each item of the bar. A chip's index is its identity throughout: it is
 * compared with filterIndex, passed to _tapChip and used as the key in chipRefs, so these must all
 * follow the order of _barItems.
 */
function ChipBar({ state, bar, chipRefs }: { state: SearchScreenState; bar: React.RefObject<HTMLDivElement | null>; chipRefs: Map<number, HTMLElement> }) {
  const { t } = useL10n();
  const scheme = useThemeData().colorScheme;
  const { r, sp } = useTextDesignScale();
  const items = state._barItems;
  return (
    <div ref={bar} data-chip-bar="" style={{ display: 'flex', gap: 6 * r, overflowX: 'auto', scrollbarWidth: 'none', flex: 'none', padding: `${2 * r}px 0` }}>
      {items.map((item, index) => {
        const focused = state.region === 'filters' && index === state.filterIndex;
        // The clear item sits in the bar but is no filter, so it is ruled out before
        // _isFilterActive is asked and is never drawn as active.
        const palette = _selectionPalette(scheme, focused, item !== 'clear' && state._isFilterActive(item));
        const { label, value } = chipTexts(state, item, t);
        return (
          // A chip takes what its value needs, up to the bar's whole width; only a value wider than that is cut.
          <Rimmed key={`chip_${index}`} style={{ flex: 'none', maxWidth: '100%', display: 'flex' }}>
            <button
              type="button"
              tabIndex={-1}
              ref={(el) => {
                // This callback is a new function on each render, so React calls the old one with
                // null and then the new one with the element. The entry is removed and set again,
                // and a chip that has gone leaves no stale element behind for scrollChipIntoView
                // to find.
                if (el) chipRefs.set(index, el);
                else chipRefs.delete(index);
              }}
              data-chip={item}
              data-focused={focused ? '' : undefined}
              onClick={() => state._tapChip(index)}
              style={{ all: 'unset', cursor: 'pointer', display: 'flex', alignItems: 'center', gap: 4 * r, height: 26 * r, padding: `0 ${9 * r}px`, minWidth: 0, boxSizing: 'border-box', whiteSpace: 'nowrap', background: toCss(palette.background), color: toCss(palette.foreground), fontSize: 11 * sp, fontWeight: 600, borderRadius: 'inherit' }}
            >
              {item === 'clear' ? (
                <span>{label}</span>
              ) : (
                <>
                  <span style={{ flex: 'none', color: toCss(withOpacity(palette.foreground, focused ? 0.7 : 0.65)) }}>{`${label}: `}</span>
                  <span data-chip-value="" style={{ minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis' }}>
                    {value}
                  </span>
                  <SearchGlyph codePoint={SearchGlyphs.expandMore} size={13 * r} color={palette.foreground} />
                </>
              )}
            </button>
          </Rimmed>
        );
      })}
    </div>
  );
}

/**
 * Builds only the rows near the visible part of the list. This rests on every row having the same
 * height: a row's place is its index times that height, so no row has to be measured, and
 * RESULT_ROW must match what scrollResultIntoView uses.
 */
function ResultsList({ state, list, sideMargin }: { state: SearchScreenState; list: React.RefObject<HTMLDivElement | null>; sideMargin: number }) {
  const { t } = useL10n();
  const scheme = useThemeData().colorScheme;
  const { r, sp } = useTextDesignScale();
  // The panel's greatest height until the list is measured: every row on screen is drawn from the first frame on.
  const [view, setView] = useState(() => ({ top: 0, height: PANEL_HEIGHT * r }));
  const row = RESULT_ROW * r;
  useLayoutEffect(() => {
    const el = list.current;
    if (!el) return;
    // Giving back the old object when nothing changed lets React skip the draw. A height of 0, as
    // an element without layout reports, keeps the last known height, so the list does not shrink
    // to a few rows.
    const measure = () => setView((old) => (old.top === el.scrollTop && old.height === el.clientHeight ? old : { top: el.scrollTop, height: el.clientHeight || old.height }));
    // The observer's first answer comes once the frame is laid out; measuring here would lay out the page a second time.
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    if (observer) observer.observe(el);
    else measure();
    el.addEventListener('scroll', measure);
    return () => {
      el.removeEventListener('scroll', measure);
      observer?.disconnect();
    };
  }, [list]);

  const rows = state.rows.rows;
  // Both returns have a plain div at their root, so React keeps the same element when results
  // vanish or come back. The effect above runs once and relies on that: with another element type
  // or a key here, its scroll listener and observer would stay on a removed element.
  if (rows.length === 0) {
    return (
      <div ref={list} data-search-results="" style={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <div data-no-results="" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6 * r, padding: 12 * r }}>
          <SearchGlyph codePoint={SearchGlyphs.searchOff} size={28 * r} color={withOpacity(scheme.onSurface, 0.4)} />
          <span style={{ fontSize: 12 * sp, color: toCss(withOpacity(scheme.onSurface, 0.7)) }}>{t('search_no_results')}</span>
        </div>
      </div>
    );
  }
  // Two rows more than visible are built at each end, so a small scroll does not uncover a gap
  // before the next draw. With rows of 50 px, a scroll of 520 and a height of 300, the first is 10
  // - 2 = 8 and the last is 17 + 2 = 19, both kept within the list.
  const first = Math.max(0, Math.floor(view.top / row) - 2);
  const last = Math.min(rows.length - 1, Math.ceil((view.top + view.height) / row) + 2);
  // -1 matches no row, so none is marked while the focus is elsewhere or when there is nothing to
  // focus.
  const focusedRow = state.region === 'results' ? (state.rows.focusable[state.resultIndex] ?? -1) : -1;
  const shown: ReactNode[] = [];
  for (let i = first; i <= last; i++) {
    shown.push(
      <div key={i} data-result-row={i} style={{ position: 'absolute', top: i * row, left: sideMargin, right: sideMargin, height: row, boxSizing: 'border-box', padding: `${3 * r}px 0` }}>
        <SearchResultRow state={state} row={rows[i]!} index={i} focused={i === focusedRow} />
      </div>,
    );
  }
  // The inner box has the height of all rows, built or not, which gives the list its full scroll
  // range: 100 rows of 50 px make 5000 px. The built rows are placed absolutely inside it.
  return (
    <div ref={list} data-search-results="" style={{ flex: 1, minHeight: 0, overflowY: 'auto', position: 'relative', scrollbarWidth: 'none' }}>
      <div style={{ position: 'relative', height: rows.length * row }}>{shown}</div>
    </div>
  );
}
