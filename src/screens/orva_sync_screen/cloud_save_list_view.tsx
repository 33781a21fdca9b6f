// The "Online Saves" section of the OrvaSync dashboard: the search bar with
// its filter chips, the card with the page of cloud files as a grid of tiles
// (covers from the media host, else the system label) and the details of the
// selected file, the footer, and the filter menu over the whole view. The
// logic lives in cloud_save_list_state.ts; this draws and wires input.
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { useL10n } from '../../l10n/l10n_context';
import type { AuthServiceApi, OrvaSyncProviderApi } from '../../app_context/app_objects';
import { platform } from '../../platform';
import { textRef } from '../../l10n/text_ref';
import { AppNotification } from '../../services/app_notification';
import { navigationSounds } from '../../services/gamepad/gamepad_sounds';
import { readImageHeader } from '../../services/media/image_header';
import type { OrvaSyncFile } from '../../services/orvasync/orvasync_file';
import { checkedAddress, OrvaSyncAddressSettings } from '../../services/orvasync/orvasync_http';
import { toCss, withOpacity } from '../../themes/color';
import { CornerRadii } from '../../themes/theme_extensions';
import { useThemeData } from '../../themes/theme_root';
import { formatByteSize } from '../../l10n/byte_size';
import { afterNextFrame } from '../../utils/frame';
import { ImageCache } from '../../utils/image_cache';
import { useNotifier, useNotifierValue } from '../../utils/use_notifier';
import { GamepadNavigationManager } from '../../services/gamepad/gamepad_navigation_manager';
import { useDialogNavigator } from '../../widgets/dialogs/dialog_navigator';
import { SymbolGlyph, SymbolGlyphs } from '../../widgets/dialogs/symbol_glyph';
import { LayerKeyControl } from '../../widgets/footer/layer_key_control';
import { KeyHintsOf } from '../../widgets/navigation/key_hints';
import { useFieldTextWidths } from '../../widgets/navigation/field_edit_hint';
import { GlyphHint, KeyGlyphs } from '../../widgets/navigation/layer_key_hints';
import type { LayerKey } from '../../widgets/navigation/layer_keys';
import { useGamepadLayer } from '../../widgets/navigation/use_gamepad_layer';
import { OrvaGlassRim } from '../../widgets/orva_glass';
import type { Curve } from '../../widgets/shaders/frame_ticker';
import { easeOut } from '../../widgets/shaders/frame_ticker';
import { TimedScroll } from '../../widgets/systems/grid/grid_motion';
import { useTextDesignScale } from '../../widgets/text_design_scale';
import { AppScreenControls } from '../../app_context/app_screen_controls';
import { useTabShoulderKeys } from '../../widgets/navigation/tab_shoulder_keys';
import { DeleteCloudSaveDialog } from './delete_cloud_save_dialog';
import { OrvaSyncLogo, OrvaSyncLogoAssets } from './orva_sync_section_header';
import {
  detailFacts,
  detailTitle,
  disableCloudSyncForFile,
  GRID_COLUMNS,
  pageCount,
  SAVE_LIST_LAYER,
  SaveListState,
  type MenuKey,
  type SaveListServices,
} from './cloud_save_list_state';

/** True once `layer` has been on top (at once without one), and from then on. */
function useLayerSeen(layer: string | undefined): boolean {
  // With no layer named, the selector is true from the first render, so a dashboard without a menu
  // layer does not hold this view's layer back.
  const onTop = useNotifierValue(GamepadNavigationManager.topName, (n) => layer === undefined || n.value === layer);
  // Starts from the present value, so a layer that is on top already counts as seen without
  // waiting for the effect.
  const [seen, setSeen] = useState(onTop);
  // Only ever sets the flag and has no way back: once the layer has been on top, losing that place
  // again does not undo it.
  useEffect(() => {
    if (onTop) setSeen(true);
  }, [onTop]);
  // The `|| onTop` covers the render in which the layer first comes up, as the effect stores the
  // flag only after that render.
  return seen || onTop;
}

/**
 * Gap between tiles in design units, as are the sizes below; drawing multiplies them by `r`.
 * `gridSlotCount` computes with the same values, so the drawn grid and the slot arithmetic must
 * change together.
 */
const SPACING = 6;
const MARGIN = 2;
/**
 * Height of one menu row. `FilterMenu` both draws its rows at this height and computes its scroll
 * offset from it, so a row of another height would put the highlight off centre.
 */
const MENU_ROW = 26;
/**
 * Caps the list at 6 * 26 = 156 design units; longer lists scroll.
 */
const MENU_ROWS_SHOWN = 6;
/**
 * Most of the way is covered early: at half the time the scroll stands at 1 - 0.5 ** 4 = 0.9375 of
 * its path.
 */
const easeOutQuart: Curve = (t) => 1 - (1 - t) ** 4;
/**
 * The order here is the order in which the chips are drawn after the search field.
 */
const CHIPS: readonly MenuKey[] = ['system', 'emulator', 'sort'];
/** The filter menus' titles. */
const MENU_TITLE_KEYS: Readonly<Record<MenuKey, string>> = { system: 'filter_system', emulator: 'filter_emulator', sort: 'filter_sort' };
/** The words of the host's kinds of save; a kind this app does not know is shown as the host names it. */
const SAVE_TYPE_KEYS: Readonly<Record<string, string>> = { save: 'cloud_save_type_save', state: 'cloud_save_type_state', shared: 'cloud_save_type_shared', custom: 'cloud_save_type_custom' };
/** The footer's keys; one named by another's hint (Y on the search row, by B's Back) draws none of its own. */
const FOOTER_BUTTONS = ['a', 'x', 'select', 'b', 'y'] as const;

interface SaveListViewProps {
  readonly provider: OrvaSyncProviderApi;
  /**
   * Narrowed to the one call used here, so a test or another caller can pass a small object.
   */
  readonly authService: Pick<AuthServiceApi, 'getProfile'>;
  /** Gives input back to the dashboard's menu. */
  readonly onBack: () => void;
  /** True while the section has input (the menu handed it over). */
  readonly inputGiven: boolean;
  /** The dashboard menu's layer: this view's layer goes in beneath it once it is up, never beneath the shell's. */
  readonly menuLayer?: string;
  /**
   * Replaces single services of the list state; what is left out keeps the default built in the
   * view.
   */
  readonly services?: Partial<SaveListServices>;
}

/**
 * Draws from two sources: `state` holds region, focus, query and menu, while `provider` holds the
 * files, the page and the loading flags. Gamepad keys, clicks and typing go to `state`, and its
 * notifications bring the next render. The state reaches back into the view only through the
 * callbacks it is built with.
 */
export function SaveListView({ provider, authService, onBack, inputGiven, menuLayer, services }: SaveListViewProps) {
  const { t } = useL10n();
  const theme = useThemeData();
  const scheme = theme.colorScheme;
  const { r, sp } = useTextDesignScale();
  const dialogs = useDialogNavigator();
  // The DOM input. The list's own focus (`focusedSearchItem`) is separate from it: the field can
  // carry the ring while the browser's focus is elsewhere, and typing starts only once this
  // element is focused.
  const field = useRef<HTMLInputElement | null>(null);
  // Read by callbacks that may run after an await, when the view can already be gone. A ref and
  // not state, since changing it needs no render and must be seen at once.
  const shown = useRef(true);
  // The state object is built once, so callbacks closing over the first render's values would keep
  // an old language and an old `onBack`. They read this ref instead, which is rewritten during
  // each render.
  const latest = useRef({ t, dialogs, onBack });
  latest.current = { t, dialogs, onBack };
  // The initialiser runs once per mounted view, so region, selection and query survive renders. It
  // also means that `provider`, `authService` and `services` are taken from the first render and
  // kept.
  const [state] = useState(
    () =>
      new SaveListState(
        provider,
        {
          // Looks the translator up at call time, so labels built by the state follow a change of
          // language.
          t: (key) => latest.current.t(key),
          isShown: () => shown.current,
          playNav: () => navigationSounds().playNavSound(),
          // Hands over the key wrapped by `textRef` and not a text translated here.
          toast: (key, kind) => AppNotification.showText(textRef(key), { type: kind }),
          back: () => latest.current.onBack(),
          focusField: () => field.current?.focus(),
          blurField: () => field.current?.blur(),
          // The null check matters: without it a missing field and a null `activeElement` would be
          // equal, and the field would count as focused.
          fieldFocused: () => field.current !== null && document.activeElement === field.current,
          // The dialog's modal layer covers the list's while it is up.
          showDeleteDialog: (file, onChange) => DeleteCloudSaveDialog.show(latest.current.dialogs, file, onChange),
          previousTab: () => AppScreenControls.navigateToPreviousTabStatic(),
          nextTab: () => AppScreenControls.navigateToNextTabStatic(),
        },
        { getProfile: () => authService.getProfile(), disableCloudSync: disableCloudSyncForFile, ...services },
      ),
  );
  // Both subscriptions are needed: this one redraws on focus, query and menu changes, the next on
  // files, paging and loading, which the provider changes by itself.
  useNotifier(state);
  useNotifier(provider);
  // The flag goes down before `dispose`, so a callback that checks `isShown` during or after
  // disposal already finds the view gone. It is set again on mount because a cleanup of the same
  // effect may have cleared it.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      state.dispose();
    };
  }, [state]);
  // Runs on mount if input is already given, and again each time the flag goes from false to true;
  // losing input calls nothing here.
  useEffect(() => {
    if (inputGiven) state.onInputGiven();
  }, [inputGiven, state]);

  // Refresh once per visit; Delete needs a save on show.
  const shoulders = useTabShoulderKeys();
  const searchItem = state.focusedSearchItem;
  // Unlike `leave`, this lets the state decide by region, so one press may only close a menu or
  // move up to the search row.
  const back = () => state.handleBack();
  // Goes straight to the dashboard whatever the region, and does nothing once the view is
  // unmounted.
  const leave = () => void (shown.current && latest.current.onBack());
  // Rebuilt on each render, so labels and availability follow the region. The footer below reads
  // the same list to decide which buttons to leave out, so a change to `drawn` or `namedBy` shows
  // there as well.
  const keys: LayerKey[] = [
    {
      button: 'x',
      label: t(state.refreshing ? 'refreshing' : state.refreshed ? 'refreshed' : 'refresh'),
      // The promise is dropped on purpose with `void`; progress comes back through `refreshing`
      // and `refreshed`, which also switch the key off so that a second press cannot start another
      // refresh.
      run: () => void state.refreshOnlineFiles(),
      available: !state.refreshing && !state.refreshed,
    },
    { button: 'select', label: t('delete'), run: () => void state.selectSaveItem(), destructive: true, available: provider.onlineFiles.length > 0 },
    // A on a save asks to delete it as Select does (a key that deletes draws its own hint); on the search row it
    // edits the field, clears the query or opens a chip's menu, and in a menu it picks the row.
    {
      button: 'a',
      label: t(state.region === 'results' ? 'delete' : state.region === 'menu' ? 'select' : searchItem === 'field' ? 'hint_edit' : searchItem === 'clearQuery' ? 'hint_clear' : 'select'),
      // The state picks the action by region. The spread after it adds `available` and
      // `destructive` only for the results: there A needs at least one file, while on the search
      // row and in a menu it has no such condition.
      run: () => state.handleSelect(),
      ...(state.region === 'results' ? { available: provider.onlineFiles.length > 0, destructive: true } : {}),
    },
    // B goes up from the saves to the search row, closes a menu, and leaves the list from the search row.
    { button: 'b', label: t(state.region === 'results' ? 'hint_back_to_top' : state.region === 'menu' ? 'close' : 'back'), run: back },
    // Y leaves the list for the menu at once: on the search row, as B does there (its hint names both).
    state.region === 'search' ? { button: 'y', label: t('back'), run: back, namedBy: 'b' } : { button: 'y', label: t('back'), run: leave },
    // The triggers turn the pages, drawn beside the page count.
    { button: 'lt', label: t('hint_page_up'), run: () => state.changePage(false), available: !provider.isLoadingOnline && provider.onlinePage >= 2, drawn: pageCount(provider.onlineTotal) > 1 },
    { button: 'rt', label: t('hint_page_down'), run: () => state.changePage(true), available: !provider.isLoadingOnline && provider.hasOnlineNext, drawn: pageCount(provider.onlineTotal) > 1 },
    ...(shoulders ?? []),
  ];
  // The layer is enabled only once the menu's layer has been on top, and it starts after a frame.
  // If it registered earlier it could end up beneath the wrong layer, as the order of the stack
  // follows from when layers go in.
  useGamepadLayer(
    SAVE_LIST_LAYER,
    {
      // `repeat` is passed on for up and down only; sideways moves take just a direction, -1 or 1.
      onNavigateUp: (repeat) => state.navigateUp(repeat),
      onNavigateDown: (repeat) => state.navigateDown(repeat),
      onNavigateLeft: () => state.navigateSideways(-1),
      onNavigateRight: () => state.navigateSideways(1),
      // Typing moves the browser's focus into the input only when the field is the highlighted
      // item, so keys pressed on a chip or among the saves do not change the query.
      onTypingStart: () => {
        if (state.region === 'search' && state.focusedSearchItem === 'field') field.current?.focus();
      },
    },
    { start: 'afterFrame', background: () => true, enabled: useLayerSeen(menuLayer), fieldHasRing: state.region === 'search' && state.focusedSearchItem === 'field', keys },
  );

  // The theme extension may be absent; the fallback radius is in design units and is scaled by `r`
  // like a given one.
  const outer = (CornerRadii.of(theme)?.external ?? 14) * r;
  const inner = (CornerRadii.of(theme)?.internal ?? 10) * r;
  const fg = scheme.onSurface;
  const dim = withOpacity(fg, 0.6);
  // While the menu has the keys no ring shows here: the menu's is the one.
  const inSearch = state.region === 'search' && inputGiven;
  const focusedItem = state.focusedSearchItem;
  // Focus is shown by swapping text and surface colours. A caller that sets its own background
  // must spread this first or it will be overwritten.
  const inverted = (on: boolean): CSSProperties => ({
    background: on ? toCss(fg) : 'transparent',
    color: toCss(on ? scheme.surface : fg),
  });

  // A chip has three looks: focused (inverted), active filter (light tint) and plain. Clicking it
  // opens its menu directly, without moving the highlight here first.
  const chip = (key: MenuKey) => {
    const focused = inSearch && focusedItem === key;
    // Focus wins over the tint. The tint is spread after `inverted` below, so with both on it
    // would replace the solid background and leave surface-coloured text on a faint ground.
    const tint = !focused && state.chipActive(key);
    return (
      <div
        key={key}
        data-chip={key}
        data-focused={String(focused)}
        data-active={String(state.chipActive(key))}
        onClick={() => state.openFilterMenu(key)}
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: 3 * r,
          padding: `${4 * r}px ${8 * r}px`,
          borderRadius: inner,
          border: `1px solid ${toCss(withOpacity(fg, 0.2))}`,
          cursor: 'pointer',
          whiteSpace: 'nowrap',
          fontSize: 9 * sp,
          fontWeight: 600,
          ...inverted(focused),
          ...(tint ? { background: toCss(withOpacity(fg, 0.12)) } : {}),
        }}
      >
        <span data-chip-label="">{state.barLabel(key)}</span>
        <SymbolGlyph codePoint={SymbolGlyphs.arrowDownward} size={10 * r} color={focused ? scheme.surface : fg} />
      </div>
    );
  };

  const files = provider.onlineFiles;
  // Drives the page text and also whether the pagination block and the trigger hints appear: both
  // need more than one page.
  const pages = pageCount(provider.onlineTotal);
  // Clamped because the selection and the file list come from different objects and may briefly
  // disagree: index 5 with 3 files shows file 2. An empty page gives null, and the detail panel is
  // left out.
  const selected = files.length > 0 ? files[Math.min(state.selectedIndex, files.length - 1)] : null;
  // Also requires that the section has input, so no ring shows in the search row while the
  // dashboard's menu is in use.
  const fieldFocusedRing = inSearch && focusedItem === 'field';
  const clearFocused = inSearch && focusedItem === 'clearQuery';
  const loading = provider.isLoadingOnline;
  // Checked in this order because a failed load may also leave the total at 0, and the failure is
  // the better answer. With a total of 1 or more and still no files, the filters are what emptied
  // the page.
  const emptyKey = provider.onlineLoadFailed ? 'failed_to_refresh_cloud' : provider.onlineTotal < 1 ? 'no_online_saves_found' : 'no_saves_match_filters';
  // Each arrow pairs a clickable glyph with the hint of its trigger, mirrored so that the hints
  // stand on the outer sides.
  const arrow = (forward: boolean) => {
    // The same conditions as the `lt` and `rt` keys: no turning while a page loads, none back from
    // page 1, none forward without a next page. Keep them in step, or mouse and gamepad will
    // differ.
    const enabled = !loading && (forward ? provider.hasOnlineNext : provider.onlinePage >= 2);
    const o = { opacity: enabled ? 1 : 0.3, display: 'inline-flex' } as const;
    return (
      <span key={forward ? 'next' : 'prev'} style={{ display: 'inline-flex', alignItems: 'center', gap: 3 * r }}>
        {forward ? null : <GlyphHint layer={SAVE_LIST_LAYER} button="lt" size={14 * r}><KeyGlyphs layer={SAVE_LIST_LAYER} button="lt" live size={14 * r} color={fg} /></GlyphHint>}
        <span data-page-arrow={forward ? 'next' : 'prev'} data-enabled={String(enabled)} style={{ ...o, cursor: enabled ? 'pointer' : 'default' }} onClick={enabled ? () => state.changePage(forward) : undefined}>
          <SymbolGlyph codePoint={forward ? SymbolGlyphs.chevronRight : SymbolGlyphs.arrowBack} size={12 * r} color={fg} />
        </span>
        {forward ? <GlyphHint layer={SAVE_LIST_LAYER} button="rt" size={14 * r}><KeyGlyphs layer={SAVE_LIST_LAYER} button="rt" live size={14 * r} color={fg} /></GlyphHint> : null}
      </span>
    );
  };

  // Measured at the input's own font size of 10 * sp; a different size there would make the width
  // wrong. It becomes the field's flex basis together with 28 design units: 12 for the glyph, 4
  // for the gap and 6 of padding on each side.
  const [placeholderWidth = 0] = useFieldTextWidths([[t('search_saves_hint')]], 10 * sp);
  return (
    <KeyHintsOf layer={SAVE_LIST_LAYER}>
      <div data-testid="cloud-save-list" data-region={state.region} style={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column', gap: 6 * r, color: toCss(fg), fontFamily: 'var(--font-family)' }}>
        {/* The field keeps its placeholder's width: where the chips leave less, they go on to a second line. */}
        <div data-search-row="" style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 6 * r }}>
          <div
            data-search-field=""
            data-focused={String(fieldFocusedRing)}
            onClick={() => state.focusNameField()}
            style={{ flex: `1 1 ${placeholderWidth + (12 + 4 + 12) * r}px`, minWidth: 0, display: 'flex', alignItems: 'center', gap: 4 * r, padding: `${3 * r}px ${6 * r}px`, boxSizing: 'border-box', borderRadius: inner, background: toCss(scheme.surface), boxShadow: fieldFocusedRing ? `0 0 0 ${2 * r}px ${toCss(fg)}` : 'none' }}
          >
            <SymbolGlyph codePoint={SymbolGlyphs.manageSearch} size={12 * r} color={dim} />
            <input
              ref={field}
              data-search-input=""
              value={state.searchText}
              placeholder={t('search_saves_hint')}
              onChange={(event) => state.setSearchText(event.target.value)}
              onKeyDown={(event) => {
                // Enter only gives up the browser's focus. There is nothing to submit, since each
                // change has already gone to `setSearchText`.
                if (event.key === 'Enter') field.current?.blur();
              }}
              style={{ all: 'unset', flex: 1, minWidth: 0, fontSize: 10 * sp, color: toCss(fg) }}
            />
            {state.searchText !== '' ? (
              <span data-clear-query="" data-focused={String(clearFocused)} onClick={(event) => (event.stopPropagation(), state.clearQuery())} style={{ display: 'inline-flex', borderRadius: '50%', padding: 2 * r, cursor: 'pointer', ...inverted(clearFocused) }}>
                <SymbolGlyph codePoint={SymbolGlyphs.close} size={10 * r} color={clearFocused ? scheme.surface : fg} />
              </span>
            ) : null}
          </div>
          {CHIPS.map(chip)}
        </div>
        <OrvaGlassRim radius={outer} style={{ flex: 1, minHeight: 0 }}>
          <div style={{ height: '100%', boxSizing: 'border-box', display: 'flex', flexDirection: 'column', padding: 8 * r, background: toCss(scheme.surface), borderRadius: outer, border: `1px solid ${toCss(withOpacity(fg, 0.15))}` }}>
            <div style={{ display: 'flex', alignItems: 'center', gap: 6 * r, marginBottom: 6 * r }}>
              <OrvaSyncLogo asset={OrvaSyncLogoAssets.isotype} height={14} />
              <span style={{ fontWeight: 700, fontSize: 11 * sp }}>{t('online_saves').toUpperCase()}</span>
              {pages > 1 ? (
                <span data-pagination="" style={{ marginLeft: 'auto', display: 'inline-flex', alignItems: 'center', gap: 4 * r, fontSize: 9 * sp }}>
                  {arrow(false)}
                  <span data-page-text="">{t('page_of', { current: provider.onlinePage, total: pages })}</span>
                  {arrow(true)}
                </span>
              ) : null}
            </div>
            <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
              {loading ? (
                <div data-save-list-loading="" style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                  <div style={{ width: 24 * r, height: 24 * r, borderRadius: '50%', border: `${3 * r}px solid ${toCss(withOpacity(fg, 0.2))}`, borderTopColor: toCss(fg), animation: 'spin 1s linear infinite' }} />
                </div>
              ) : files.length === 0 ? (
                <div data-save-list-empty={emptyKey} style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 6 * r, color: toCss(dim) }}>
                  <SymbolGlyph codePoint={SymbolGlyphs.cloudDownload} size={40 * r} color={dim} />
                  <span style={{ fontSize: 10 * sp }}>{t(emptyKey)}</span>
                </div>
              ) : (
                <OnlineSavesListView files={files} selectedIndex={state.selectedIndex} showSelection={state.region === 'results'} heldRepeat={state.heldRepeat} onTap={(i) => state.tapTile(i)} />
              )}
            </div>
            {state.rowsShown && selected ? (
              <>
                <div style={{ height: 1, background: toCss(withOpacity(fg, 0.15)), margin: `${6 * r}px 0` }} />
                <SaveDetailPanel file={selected} />
              </>
            ) : null}
          </div>
        </OrvaGlassRim>
        <div data-save-list-footer="" style={{ display: 'flex', justifyContent: 'flex-end', gap: 6 * r }}>
          {FOOTER_BUTTONS.filter((button) => !keys.some((k) => k.button === button && k.drawn !== false && k.namedBy !== undefined)).map((button) => (
            <LayerKeyControl key={button} layer={SAVE_LIST_LAYER} button={button} backgroundColor={scheme.surface} foregroundColor={fg} />
          ))}
        </div>
        {state.region === 'menu' && state.menuKey !== null ? <FilterMenu state={state} /> : null}
      </div>
    </KeyHintsOf>
  );
}

/**
 * Mounted only while the region is `menu` and a menu key is set. It keeps no choice of its own:
 * rows, highlight and the effect of a tap all come from `state`, so gamepad and mouse act on the
 * same highlight.
 */
function FilterMenu({ state }: { state: SaveListState }) {
  const { t } = useL10n();
  const theme = useThemeData();
  const scheme = theme.colorScheme;
  const { r, sp } = useTextDesignScale();
  const list = useRef<HTMLDivElement | null>(null);
  // One scroller for the life of the menu, so a new highlight retargets the running scroll and
  // does not start a second one beside it.
  const [scroll] = useState(() => new TimedScroll());
  const rows = state.menuOptions(state.menuKey);
  const highlight = state.menuIndex;
  // Without this a scroll under way when the menu closes would go on writing to a removed element.
  useEffect(() => () => scroll.stop(), [scroll]);
  // Keeps the highlighted row in the middle where it can.
  useEffect(
    () =>
      afterNextFrame(() => {
        // The frame may come after the list has gone, so the element is looked up again here and
        // not captured earlier.
        const el = list.current;
        if (!el) return;
        // Row top minus half of the free height, held within the scroll range. With r = 1 and 20
        // rows the view is 156 high: row 10 gives 260 - 65 = 195, row 1 gives 26 - 65 = -39 and so
        // 0, and row 19 gives 429, held to 520 - 156 = 364.
        const target = Math.min(Math.max(highlight * MENU_ROW * r - (el.clientHeight - MENU_ROW * r) / 2, 0), Math.max(0, el.scrollHeight - el.clientHeight));
        // Reads the present offset through a getter, so the animation begins where the list really
        // stands, also after a wheel scroll.
        scroll.run(() => el.scrollTop, (v) => (el.scrollTop = v), target, 140, easeOut);
      }),
    [highlight, r, scroll],
  );
  const fg = scheme.onSurface;
  // A click on the dark backdrop cancels the menu. The panel inside stops its clicks from
  // bubbling; otherwise tapping a row would cancel as well.
  return (
    <div data-filter-menu={state.menuKey} onClick={() => state.cancelMenu()} style={{ position: 'absolute', inset: 0, zIndex: 5, background: 'rgba(0,0,0,0.6)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <div onClick={(event) => event.stopPropagation()} style={{ width: 180 * r, background: toCss(scheme.surface), borderRadius: (CornerRadii.of(theme)?.external ?? 14) * r, padding: 8 * r, color: toCss(fg) }}>
        <div style={{ fontWeight: 700, fontSize: 10 * sp, padding: `${2 * r}px ${4 * r}px` }}>{state.menuKey ? t(MENU_TITLE_KEYS[state.menuKey]).toUpperCase() : ''}</div>
        <div style={{ height: 1, background: toCss(withOpacity(fg, 0.15)), margin: `${4 * r}px 0` }} />
        <div ref={list} data-menu-list="" style={{ maxHeight: MENU_ROWS_SHOWN * MENU_ROW * r, overflowY: 'auto' }}>
          {rows.map((row, i) => {
            // The check mark and the inversion follow the highlight, not the filter value in
            // force.
            const on = i === highlight;
            return (
              <div
                key={`${i}:${row.value ?? ''}`}
                data-menu-option={i}
                data-highlighted={String(on)}
                onClick={() => state.tapMenuRow(i)}
                style={{ height: MENU_ROW * r, display: 'flex', alignItems: 'center', padding: `0 ${6 * r}px`, borderRadius: 6 * r, cursor: 'pointer', fontSize: 10 * sp, fontWeight: on ? 700 : 400, background: on ? toCss(fg) : 'transparent', color: toCss(on ? scheme.surface : fg) }}
              >
                <span style={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{row.label}</span>
                {on ? <SymbolGlyph codePoint={SymbolGlyphs.check} size={10 * r} color={scheme.surface} /> : null}
              </div>
            );
          })}
        </div>
      </div>
    </div>
  );
}

/**
 * Drawn under the grid for the clamped selection of the parent, so it is given a file and never an
 * empty state.
 */
function SaveDetailPanel({ file }: { file: OrvaSyncFile }) {
  const { t } = useL10n();
  const { sp } = useTextDesignScale();
  const scheme = useThemeData().colorScheme;
  // Title and facts each stay on one line. The ellipsis works only because the column around them
  // has `minWidth: 0`; without it the flex item would grow with its text and push the size out.
  const line: CSSProperties = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' };
  // The kind is looked up with `hasOwnProperty`, so a host's kind that matches an inherited name,
  // such as `constructor`, is shown as text and not mistaken for a translation key.
  return (
    <div data-save-detail="" style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div data-detail-title="" style={{ ...line, fontWeight: 700, fontSize: 10 * sp }}>{detailTitle(file)}</div>
        <div data-detail-facts="" style={{ ...line, fontSize: 8 * sp, color: toCss(withOpacity(scheme.onSurface, 0.6)) }}>{detailFacts(file)}</div>
      </div>
      <div data-detail-size="" style={{ fontSize: 9 * sp, fontWeight: 600, whiteSpace: 'nowrap' }}>{`${(Object.prototype.hasOwnProperty.call(SAVE_TYPE_KEYS, file.type) ? t(SAVE_TYPE_KEYS[file.type]!) : file.type).toUpperCase()}  ·  ${formatByteSize(file.fileSize)}`}</div>
    </div>
  );
}

interface GridProps {
  readonly files: readonly OrvaSyncFile[];
  /**
   * Index into `files` on the present page, not into the whole collection.
   */
  readonly selectedIndex: number;
  /**
   * False outside the results region, where the selection is kept but no tile shows its ring.
   */
  readonly showSelection: boolean;
  /**
   * True while a direction is held down; it shortens the scroll so that the view keeps up with the
   * moving selection.
   */
  readonly heldRepeat: boolean;
  readonly onTap: (i: number) => void;
}

/** Slots the grid holds: the page's rows, or as many rows as fit, eight to a row. */
export function gridSlotCount(files: number, width: number, height: number): { pitch: number; slots: number } {
  // Pitch is one tile plus one gap, in design units. With eight columns and a width of 406: 406 -
  // 4 - 42 = 360, a tile of 45, a pitch of 51. Rows use the same pitch because the tiles are
  // square.
  const pitch = (width - 2 * MARGIN - (GRID_COLUMNS - 1) * SPACING) / GRID_COLUMNS + SPACING;
  // With a pitch of 51 and a height of 310, 308 / 51 gives 6 rows. The inner `max` matters before
  // the first measurement: width and height 0 give a pitch of 0.25 and a quotient of -8, which
  // must become 0.
  const fit = pitch > 0 ? Math.max(0, Math.floor((height - MARGIN) / pitch)) : 0;
  // Always whole rows: 10 files in eight columns need 2 rows, and if 6 fit there are 48 slots, 38
  // of them empty outlines.
  return { pitch, slots: Math.max(Math.ceil(files / GRID_COLUMNS), fit) * GRID_COLUMNS };
}

function OnlineSavesListView({ files, selectedIndex, showSelection, heldRepeat, onTap }: GridProps) {
  const theme = useThemeData();
  const { r } = useTextDesignScale();
  const box = useRef<HTMLDivElement | null>(null);
  // Null means not yet measured. It is kept apart from a measured size of 0 because the scroll
  // effect waits for the first real measurement.
  const [size, setSize] = useState<{ w: number; h: number } | null>(null);
  const [scroll] = useState(() => new TimedScroll());
  // A layout effect, so the size is known and the empty slots are added before the browser paints;
  // a plain effect could show one frame without them.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    // Divided by `r` to get design units, which is what `gridSlotCount` expects. `clientWidth`
    // includes the padding, hence the two margins subtracted there.
    const measure = () => setSize({ w: el.clientWidth / r, h: el.clientHeight / r });
    measure();
    // Without a `ResizeObserver` the size is still measured once, and again when `r` changes.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [r]);
  useEffect(() => () => scroll.stop(), [scroll]);
  const { pitch, slots } = gridSlotCount(files.length, size?.w ?? 0, size?.h ?? 0);
  // The selected row comes into view once laid out.
  useEffect(() => {
    // Before the measurement the pitch is meaningless for scrolling, so the effect waits; `size
    // === null` in its dependencies runs it again once the size is there.
    if (size === null) return;
    // Returned as the effect's cleanup, so a newer selection replaces a scroll request that has
    // not yet run.
    return afterNextFrame(() => {
      const el = box.current;
      if (!el || pitch <= 0) return;
      // Top of the selected row in pixels. Index 17 with eight columns is row 2; with a pitch of
      // 51 and r = 1 that is 102.
      const top = Math.floor(selectedIndex / GRID_COLUMNS) * pitch * r;
      const view = el.clientHeight;
      // Stays null when the row is already fully in view, so moving within visible rows does not
      // shift the grid.
      let target: number | null = null;
      // Scrolls by the least amount: a row above the view goes to its top edge, one below goes to
      // its bottom edge.
      if (top < el.scrollTop) target = top;
      else if (top + pitch * r > el.scrollTop + view) target = top + pitch * r - view;
      if (target === null) return;
      // The last row's pitch includes a gap that is not drawn below it, so the raw target can lie
      // past the end of the scroll range.
      target = Math.min(Math.max(target, 0), Math.max(0, el.scrollHeight - view));
      scroll.run(() => el.scrollTop, (v) => (el.scrollTop = v), target, heldRepeat ? 120 : 220, easeOutQuart);
    });
    // Only a new selection scrolls.
  }, [selectedIndex, size === null]);
  const radius = (CornerRadii.of(theme)?.internal ?? 10) * r;
  const cells = [];
  for (let i = 0; i < Math.max(slots, files.length); i++) {
    // Keyed by file id, so a tile keeps its component, and with it the loaded cover, when the list
    // is reordered. Empty slots have no identity and use their position.
    cells.push(i < files.length ? <SaveBlock key={files[i].id} file={files[i]} index={i} selected={showSelection && i === selectedIndex} radius={radius} onTap={onTap} /> : <EmptySaveSlot key={`empty-${i}`} radius={radius} />);
  }
  return (
    <div ref={box} data-save-grid="" style={{ position: 'absolute', inset: 0, overflowY: 'auto', padding: MARGIN * r, boxSizing: 'border-box' }}>
      <div style={{ display: 'grid', gridTemplateColumns: `repeat(${GRID_COLUMNS}, 1fr)`, gap: SPACING * r }}>{cells}</div>
    </div>
  );
}

/**
 * Shows the best of three faces: the cover, else the system's name, else a gamepad glyph. While
 * the cover loads or after it failed, `cover` is null and the tile falls back without a separate
 * loading look.
 */
function SaveBlock({ file, index, selected, radius, onTap }: { file: OrvaSyncFile; index: number; selected: boolean; radius: number; onTap: (i: number) => void }) {
  const scheme = useThemeData().colorScheme;
  const { r, sp } = useTextDesignScale();
  const cover = useCloudCover(file.gameHash);
  // A missing and an empty name both give null and so the glyph. Long labels shrink: up to 6
  // letters keep size 10, while 12 letters get 60 / 12 = 5.
  const label = file.systemName ? file.systemName.toUpperCase() : null;
  return (
    <div
      data-save-tile={index}
      data-selected={String(selected)}
      onClick={() => onTap(index)}
      style={{ aspectRatio: '1 / 1', borderRadius: radius, boxShadow: selected ? `0 0 0 ${2 * r}px ${toCss(scheme.onSurface)}` : 'none', padding: selected ? 2 * r : 0, transition: 'padding 120ms, box-shadow 120ms', boxSizing: 'border-box', cursor: 'pointer' }}
    >
      <div style={{ width: '100%', height: '100%', borderRadius: radius, overflow: 'hidden', background: toCss(withOpacity(scheme.onSurface, 0.08)), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {cover ? (
          <img data-save-cover="" src={cover} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
        ) : label ? (
          <span data-system-label="" style={{ fontWeight: 700, fontSize: Math.min(10, 60 / Math.max(label.length, 1)) * sp, padding: 2 * r, textAlign: 'center', overflowWrap: 'anywhere' }}>
            {label}
          </span>
        ) : (
          <SymbolGlyph codePoint={SymbolGlyphs.videogameAsset} size={18 * r} color={scheme.onSurface} />
        )}
      </div>
    </div>
  );
}

/** An empty slot after the last file: a dashed rounded outline. */
function EmptySaveSlot({ radius }: { radius: number }) {
  const scheme = useThemeData().colorScheme;
  const { r } = useTextDesignScale();
  // An SVG stroke is centred on its path, so the rectangle is inset by half of it on each side;
  // drawn at 0 the outer half would be cut off by the edge of the picture.
  const stroke = 1.5 * r;
  return (
    <svg data-empty-slot="" style={{ aspectRatio: '1 / 1', width: '100%', display: 'block' }}>
      <rect x={stroke / 2} y={stroke / 2} width={`calc(100% - ${stroke}px)`} height={`calc(100% - ${stroke}px)`} rx={radius} ry={radius} fill="none" stroke={toCss(withOpacity(scheme.onSurface, 0.35))} strokeWidth={stroke} strokeDasharray={`${5 * r} ${4 * r}`} />
    </svg>
  );
}

// ---- covers ----

const COVER_TIMEOUT_MS = 10_000;
/**
 * Caps the encoded download at 2 MiB. The decoded size reported to the cache is a different figure
 * and may be larger.
 */
const COVER_MAX_BYTES = 2 * 1024 * 1024;

/** The cover's address on the media host: https, or http on loopback; null when there is none to load. */
export function cloudCoverUrl(mediaBase: string, gameHash: string | null): string | null {
  // Both cases are normal and not errors: a save without a game hash, or no media host set.
  if (!gameHash || mediaBase.trim() === '') return null;
  let base: URL;
  try {
    // Throws on an address it refuses; the catch turns that into "no cover", so a bad setting
    // costs the pictures and not the list.
    base = checkedAddress(mediaBase.trim());
  } catch {
    return null;
  }
  // Only origin and path are taken, so a query or fragment in the setting is dropped. A path of
  // `/media/` with the hash `ab/1` ends as `/media/games/ab%2F1.webp`: trailing slashes are
  // trimmed, and the encoded hash cannot add a path segment.
  return `${base.origin}${base.pathname.replace(/\/+$/, '')}/games/${encodeURIComponent(gameHash)}.webp`;
}

/**
 * Returns the shape the image cache stores: the value, its estimated weight and how to release it.
 * Each failure is thrown, so a half-valid entry is not handed over; `useCloudCover` turns the
 * rejection into the fallback tile.
 */
async function fetchCover(url: string): Promise<{ value: string; sizeBytes: number; dispose: () => void }> {
  const response = await platform().http.request({ url, timeoutMs: COVER_TIMEOUT_MS, followRedirects: false, maxBytes: COVER_MAX_BYTES });
  // Only 200 counts. With redirects not followed, a redirect's own status is an error here as
  // well.
  if (response.status !== 200) throw new Error(`cover answered ${response.status}`);
  // The format is read from the bytes themselves, so the Blob's type is right even if the picture
  // is not the WebP that the address ends in.
  const facts = readImageHeader(response.body);
  if (!facts) throw new Error('cover is not a picture');
  // The object URL keeps the blob in memory until it is revoked, so this entry must be released
  // through its `dispose` and not merely forgotten.
  const value = URL.createObjectURL(new Blob([response.body as BlobPart], { type: `image/${facts.format}` }));
  // Estimates the decoded picture at 4 bytes per pixel: 512 x 512 counts as 1,048,576 bytes. A
  // header without dimensions is taken as 128 x 128, or 65,536 bytes.
  return { value, sizeBytes: (facts.width ?? 128) * (facts.height ?? 128) * 4, dispose: () => URL.revokeObjectURL(value) };
}

/**
 * Shared by all tiles. It holds the promise and not the text, so tiles mounting together wait for
 * one read of the settings; the result is kept until it is reset.
 */
let mediaBase: Promise<string> | null = null;

/** For tests: read the media address again. */
export function resetCloudCoverAddress(): void {
  mediaBase = null;
}

function useCloudCover(gameHash: string | null): string | null {
  // The hash is stored beside its result, so the render can tell whether `src` belongs to the game
  // now asked for.
  const [state, setState] = useState<{ hash: string | null; src: string | null }>({ hash: null, src: null });
  useEffect(() => {
    if (!gameHash) return;
    // Cleared when the hash changes or the tile unmounts, so a late answer for an earlier game is
    // dropped. The download itself goes on and can still fill the cache.
    let live = true;
    // Only the first tile starts the read; the others find the promise already set.
    mediaBase ??= OrvaSyncAddressSettings.read().then((a) => a.media);
    void mediaBase
      .then((base) => {
        const url = cloudCoverUrl(base, gameHash);
        // Thrown so that having no address takes the same path as a failed download: the second
        // handler stores null.
        if (url === null) throw new Error('no media address');
        // The key is the full address, so several saves of one game share an entry, and another
        // media host gets entries of its own.
        return ImageCache.instance.putIfAbsent(`orvasync-cover:${url}`, () => fetchCover(url));
      })
      .then(
        (image) => live && setState({ hash: gameHash, src: image.value as string }),
        () => live && setState({ hash: gameHash, src: null }),
      );
    return () => {
      live = false;
    };
  }, [gameHash]);
  // Compared while rendering, because the effect runs later: when a tile gets another game, the
  // old cover disappears at once and does not stay until the new one arrives.
  return state.hash === gameHash ? state.src : null;
}
