// The RomM view of the saves tab: the filter chips with their counts, the
// game list beside the details pane with the game's files, the empty states,
// the footer (standalone folders, delete, refresh, retry uploads) and the busy
// bar; the standalone save folders panel replaces it while open. The logic is
// in romm_saves_state.ts; the data comes from the view's own holder.
import { useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode, type RefObject } from 'react';
import type { RommSavesApi } from '../../app_context/app_objects';
import { useAppScope } from '../../app_context/app_scope_context';
import { AppScreenControls } from '../../app_context/app_screen_controls';
import { useL10n } from '../../l10n/l10n_context';
import type { Locale } from '../../l10n/locale';
import { createRommSavesHolder } from '../../app_context/romm_saves_holder';
import type { RommAsset } from '../../models/romm/romm_assets';
import type { RommSaveGame } from '../../models/romm/romm_save_game';
import { AppNotification, NotificationType } from '../../services/app_notification';
import { navigationSounds } from '../../services/gamepad/gamepad_sounds';
import type { RommProvider } from '../../services/romm/romm_provider';
import { toCss, withOpacity, type Argb } from '../../themes/color';
import { CornerRadii } from '../../themes/theme_extensions';
import { useThemeData } from '../../themes/theme_root';
import { afterNextFrame } from '../../utils/frame';
import { useNotifier } from '../../utils/use_notifier';
import { ConfirmActionDialog } from '../../widgets/dialogs/confirm_action_dialog';
import { RootDialogNavigator, useDialogNavigator } from '../../widgets/dialogs/dialog_navigator';
import { SymbolGlyphs } from '../../widgets/dialogs/symbol_glyph';
import { EdgeFade } from '../../widgets/edge_fade';
import { LayerKeyControl } from '../../widgets/footer/layer_key_control';
import { hintMarks, KeyGlyphs, useLayerKey, useLayerKeyLive } from '../../widgets/navigation/layer_key_hints';
import type { LayerKey } from '../../widgets/navigation/layer_keys';
import { useTabShoulderKeys } from '../../widgets/navigation/tab_shoulder_keys';
import { IconGlyphs } from '../../widgets/glyphs/icons';
import { useGamepadLayer } from '../../widgets/navigation/use_gamepad_layer';
import { useTextScale } from '../../widgets/design_scale';
import { LinearBar } from '../../widgets/systems/progress_bars';
import { useTextDesignScale } from '../../widgets/text_design_scale';
import { rommFormatBytes } from '../../widgets/romm/romm_format_bytes';
import { CustomSaveFoldersView } from '../orva_sync_screen/custom_save_folders_view';
import { TabInputReadyContext } from '../app_shell/tabs/registry';
import { RommSaveArtwork } from './romm_save_artwork';
import { SavesGlyph, SavesGlyphs } from './romm_saves_glyphs';
import {
  DETAILS_HEADER_MIN_HEIGHT,
  FILTER_LABEL_KEYS,
  LIST_MARGIN,
  RommSavesViewState,
  SAVE_FILTERS,
  steppedFilter,
  rommSavesExtents,
  saveFilesCountLabel,
  saveStatesCountLabel,
  type RevealList,
  type SaveFilter,
} from './romm_saves_state';

/**
 * The name ties three things together: the layer pushed by the view, the glyphs beside the chips
 * and the footer's buttons. The last two look their keys up by this name, so they must all use the
 * same one.
 */
export const ROMM_SAVES_LAYER = 'romm_saves';
const CONFIRM_MAX_WIDTH = 320;
const CHANGE_MS = 140;
/** Room the footer's buttons leave for its line (design units). */
const FOOTER_LINE_ROOM = 150;

/** A list element as the reveal reads it. */
function revealListOf(ref: RefObject<HTMLDivElement | null>): RevealList | null {
  // Gives null when the list isn't mounted or has no height, since no offset can be worked out
  // then. Otherwise the numbers are a snapshot in pixels: content of 516 in a view of 200 gives a
  // largest offset of 316. Content shorter than the view gives 0, not a negative number.
  const el = ref.current;
  if (!el || el.clientHeight <= 0) return null;
  return {
    offset: el.scrollTop,
    visible: el.clientHeight,
    maxOffset: Math.max(0, el.scrollHeight - el.clientHeight),
    // Writes to the live element. The change of scrollTop fires a scroll event, from which
    // FixedList learns its new position and builds the rows now in view.
    jumpTo: (offset) => {
      el.scrollTop = offset;
    },
  };
}

/**
 * Builds a language tag for Intl from the parts that are set: zh, Hant and TW give zh-Hant-TW,
 * while pt with no script and BR give pt-BR. Without a locale it returns undefined, which makes
 * Intl use the runtime's own.
 */
function localeTag(locale: Locale | null): string | undefined {
  if (!locale) return undefined;
  return [locale.languageCode, locale.scriptCode, locale.countryCode].filter(Boolean).join('-');
}

/** The file row's detail line: date and time, size, emulator. */
function assetDetailLine(asset: RommAsset, locale: string | undefined): string {
  const parts: string[] = [];
  // The update time wins over the creation time. A file with neither has no date part, and its
  // line starts with the size.
  const when = asset.updatedAt ?? asset.createdAt;
  if (when) {
    let date: string;
    let time: string;
    // Intl throws a RangeError for a malformed tag. Date and time are formatted in one try, so a
    // failure redoes both with the runtime's locale and the line never mixes two.
    try {
      date = new Intl.DateTimeFormat(locale, { dateStyle: 'short' }).format(when);
      time = new Intl.DateTimeFormat(locale, { timeStyle: 'short' }).format(when);
    } catch {
      date = new Intl.DateTimeFormat(undefined, { dateStyle: 'short' }).format(when);
      time = new Intl.DateTimeFormat(undefined, { timeStyle: 'short' }).format(when);
    }
    // The two spaces reach the screen only because the file row shows this line with white-space
    // pre; other settings would fold them into one.
    parts.push(`${date}  ${time}`);
  }
  parts.push(rommFormatBytes(asset.fileSizeBytes));
  if (asset.emulator) parts.push(asset.emulator);
  return parts.join(' · ');
}

/**
 * Owns the data holder for as long as the view is mounted and hands it to the view below, which
 * does the drawing and the input.
 */
export function RommSavesContent() {
  const scope = useAppScope();
  const romm = scope.objects.rommProvider;
  // The initializer runs on the first render alone, so redraws keep the same holder together with
  // its loaded list.
  const [holder] = useState<RommSavesApi>(() => createRommSavesHolder(romm, scope.services.syncManager, scope.objects.fileProvider ?? null));
  // The first load starts after mounting and leaves failed artwork alone. Disposal is tied to the
  // same effect, so the holder ends with the view.
  useEffect(() => {
    void holder.refresh({ retryArtwork: false });
    return () => holder.dispose();
  }, [holder]);
  return <RommSavesView holder={holder} romm={romm} />;
}

function RommSavesView({ holder, romm }: { holder: RommSavesApi; romm: RommProvider }) {
  const { t, locale } = useL10n();
  const theme = useThemeData();
  const scheme = theme.colorScheme;
  const { r } = useTextDesignScale();
  const extents = rommSavesExtents(useTextScale());
  const dialogs = useDialogNavigator();
  const ready = useContext(TabInputReadyContext);
  // Turns false on unmount. Work that finishes later, such as a load or a waiting frame, asks it
  // before touching the page.
  const shown = useRef(true);
  const gameList = useRef<HTMLDivElement | null>(null);
  const fileList = useRef<HTMLDivElement | null>(null);
  const headerHeight = useRef(0);
  // The view state below is created once and would keep the values of the first render. Writing
  // scale and extents into a ref on each render lets its callbacks read the current ones. The
  // translator and the dialog navigator go the same way, so a language change reaches the next
  // delete dialog.
  const metrics = useRef({ r, extents });
  metrics.current = { r, extents };
  const latest = useRef({ t, dialogs });
  latest.current = { t, dialogs };
  const [panelOpen, setPanelOpen] = useState(false);

  // Created once per mount, since it carries the focus, filter and selection. Its callbacks must
  // read changing values through the refs above; a value captured directly here would stay at its
  // first state.
  const [state] = useState(
    () =>
      new RommSavesViewState(holder, {
        t: (key, params) => latest.current.t(key, params),
        isShown: () => shown.current,
        playNav: () => navigationSounds().playNavSound(),
        confirmDelete: (message) => {
          const tt = latest.current.t;
          return ConfirmActionDialog.show(latest.current.dialogs, message, tt('delete'), SymbolGlyphs.deleteForever, tt('romm_delete_title'), { maxWidth: CONFIRM_MAX_WIDTH });
        },
        noticePlace: () => RootDialogNavigator.current(),
        notify: (text, kind) =>
          AppNotification.showText(text, { type: kind === 'error' ? NotificationType.error : kind === 'success' ? NotificationType.success : NotificationType.info }),
        toSystemsTab: () => AppScreenControls.selectTabStatic(),
        // The check runs when the frame arrives, not when it is asked for, so a view closed in
        // between drops the call.
        afterFrame: (run) => void afterNextFrame(() => shown.current && run()),
        // Measured at the moment of the call, because scroll position and sizes change between
        // renders. The extents and the margin are design units and are multiplied by the scale to
        // match the pixel offsets. The header height is measured in pixels already and must not be
        // scaled again.
        lists: () => {
          const { r: unit, extents: e } = metrics.current;
          return {
            games: revealListOf(gameList),
            files: revealListOf(fileList),
            gameExtent: e.game * unit,
            fileExtent: e.file * unit,
            headerHeight: headerHeight.current,
            margin: LIST_MARGIN * unit,
          };
        },
      }),
  );
  // The drawing depends on both objects: the holder for the data and the load's progress, the
  // state for focus and selection. The child components get the state as a prop and are redrawn
  // along with this view.
  useNotifier(holder);
  useNotifier(state);
  // The flag is set again on each run because the clean-up clears it; without that a second run of
  // the effect would leave the view marked as gone.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      state.dispose();
    };
  }, [state]);

  const openPanel = () => setPanelOpen(true);
  const idle = !state.busy;
  const shoulders = useTabShoulderKeys();
  // The table is rebuilt on each render, so labels and availability follow the focus and the load.
  // During a refresh idle is false, which stops Select, X and Y, while A, B, Start and the
  // triggers don't look at it. The footer and the chip glyphs show what stands here, so a key is
  // changed in this one place.
  const keys: LayerKey[] = [
    // A applies the highlighted filter or opens the game's files; on a file it has nothing to do.
    { button: 'a', label: t(state.focus === 'filters' ? 'hint_select' : 'hint_open'), run: () => state.activate(), available: state.focus === 'filters' || state.games.length > 0, drawn: state.focus !== 'files' },
    // B leaves the files for the games, else goes to the systems tab.
    { button: 'b', label: t('hint_back'), run: () => state.back() },
    { button: 'start', label: t('custom_save_folders_short'), run: openPanel },
    // On a game or a file Select deletes; on the filter row it opens the bell's list (the shoulders' fallback).
    { button: 'select', label: t('delete'), run: () => void state.deleteFocused(), destructive: true, available: idle && state.canDeleteFocused, drawn: state.focus !== 'filters' },
    { button: 'x', label: t('refresh'), run: () => void state.refresh(), available: idle },
    { button: 'y', label: t(state.holder.syncing ? 'syncing' : 'romm_retry_uploads'), run: () => state.retryUploads(), available: idle },
    // The triggers step the applied filter, each named for the filter it goes to.
    { button: 'lt', label: t(FILTER_LABEL_KEYS[steppedFilter(state.applied, -1)]), run: () => state.stepFilter(-1) },
    { button: 'rt', label: t(FILTER_LABEL_KEYS[steppedFilter(state.applied, 1)]), run: () => state.stepFilter(1) },
    ...(shoulders ?? []),
  ];
  // Direction keys only report a step of -1 or 1; what it means depends on the focus and is
  // decided by the state. The bumpers skip the state and change the tab.
  useGamepadLayer(
    ROMM_SAVES_LAYER,
    {
      onNavigateUp: () => state.vertical(-1),
      onNavigateDown: () => state.vertical(1),
      onNavigateLeft: () => state.horizontal(-1),
      onNavigateRight: () => state.horizontal(1),
      onLeftBumper: () => AppScreenControls.navigateToPreviousTabStatic(),
      onRightBumper: () => AppScreenControls.navigateToNextTabStatic(),
    },
    // Popped while the folders panel has input, pushed again when it closes.
    { start: 'afterFrame', enabled: ready && !panelOpen, keys },
  );

  // This return must stay below all the hooks, as React needs the same hooks in the same order on
  // each render. The component stays mounted while the panel is open, so holder, filter and
  // selection are still there when it closes.
  if (panelOpen) {
    return (
      <div data-testid="romm-saves" data-romm-saves-panel="" style={{ position: 'absolute', inset: 0, padding: `${52 * r}px ${16 * r}px ${12 * r}px`, boxSizing: 'border-box' }}>
        <CustomSaveFoldersView onBack={() => setPanelOpen(false)} onFolderChosen={(_system, _emulator, folder) => state.uploadNewFolder(folder)} />
      </div>
    );
  }

  // Runs before the games and the selected game are read, so that the tiles, the details and the
  // focus marks drawn below all come from the same selection.
  state.reconcile();
  // An empty list decides between the empty state and the two panes. A refresh that fails with
  // games still listed therefore leaves them on screen.
  const games = state.games;
  const busy = state.busy;
  const fg = scheme.onSurface;
  const dim = withOpacity(fg, 0.6);
  // The details pane is keyed by game and applied filter. Changing either builds it anew, so its
  // file list doesn't inherit the scroll position of the one before. A redraw of the same game
  // keeps it.
  const selected = state.selectedGame;

  return (
    <div
      data-testid="romm-saves"
      data-focus-area={state.focus}
      data-filter={state.applied}
      data-busy={String(busy)}
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', gap: 8 * r, padding: `${52 * r}px ${16 * r}px ${10 * r}px`, boxSizing: 'border-box', color: toCss(fg), fontFamily: 'var(--font-family)' }}
    >
      <div data-romm-filter-row="" style={{ display: 'flex', alignItems: 'center', gap: 6 * r, flex: 'none' }}>
        <TriggerHint button="lt" color={fg} />
        {SAVE_FILTERS.map((filter) => (
          <FilterChip key={filter} filter={filter} state={state} label={t(FILTER_LABEL_KEYS[filter])} />
        ))}
        <TriggerHint button="rt" color={fg} />
      </div>
      <div style={{ flex: 1, minHeight: 0, display: 'flex', gap: 8 * r }}>
        {games.length === 0 ? (
          <EmptyState holder={holder} />
        ) : (
          <>
            <div style={{ flex: 2, minWidth: 0, display: 'flex' }}>
              <EdgeFade fadeExtent={8 * r} style={{ flex: 1, minHeight: 0 }}>
                <FixedList
                  listRef={gameList}
                  attr="data-romm-game-list"
                  count={games.length}
                  itemHeight={extents.game * r}
                  margin={LIST_MARGIN * r}
                  header={null}
                  renderItem={(i) => <GameTile key={games[i]!.key} game={games[i]!} index={i} state={state} romm={romm} height={extents.game * r} />}
                />
              </EdgeFade>
            </div>
            <div style={{ flex: 3, minWidth: 0, display: 'flex' }}>
              {selected ? <DetailsPane key={`${selected.key}|${state.applied}`} game={selected} state={state} romm={romm} listRef={fileList} headerHeight={headerHeight} extent={extents.file * r} locale={localeTag(locale)} /> : null}
            </div>
          </>
        )}
      </div>
      <Footer state={state} dim={dim} />
      {busy ? (
        <div data-romm-saves-busy="" style={{ position: 'absolute', left: 0, right: 0, bottom: 0 }}>
          <LinearBar value={null} color={scheme.primary} trackColor={withOpacity(scheme.primary, 0)} height={2 * r} />
        </div>
      ) : null}
    </div>
  );
}

/**
 * 'focused' has the input. 'marked' is chosen while the focus is elsewhere, such as the applied
 * filter or the game whose files are being walked.
 */
type Look = 'focused' | 'marked' | 'plain';

/**
 * Shared by chips, tiles and file rows so that the same state looks the same in each.
 */
function useLookStyle(look: Look, shadow: boolean): CSSProperties {
  const theme = useThemeData();
  const scheme = theme.colorScheme;
  const { r } = useTextDesignScale();
  const primary = scheme.primary;
  // The border is 2 units wide when focused or marked and 1 otherwise. With border-box sizing a
  // row of set height keeps its outer size, so gaining the focus doesn't shift the rows around it.
  const border = look === 'focused' ? `${2 * r}px solid ${toCss(primary)}` : look === 'marked' ? `${2 * r}px solid ${toCss(withOpacity(primary, 0.5))}` : `${1 * r}px solid ${toCss(withOpacity(scheme.outline, 0.9))}`;
  const tint = look === 'focused' ? toCss(withOpacity(primary, 0.18)) : look === 'marked' ? toCss(withOpacity(primary, 0.1)) : toCss(withOpacity(scheme.surface, 0.6));
  // The glow and the drop shadow are independent. A focused tile has both, a focused chip only the
  // glow, and a plain chip neither, for which the value must be 'none' and not an empty string.
  const shadows = [look === 'focused' ? `0 0 ${8 * r}px ${toCss(withOpacity(primary, 0.35))}` : null, shadow ? `0 ${1 * r}px ${3 * r}px ${toCss(withOpacity(scheme.shadow, 0.25))}` : null].filter(Boolean);
  return {
    boxSizing: 'border-box',
    border,
    background: tint,
    boxShadow: shadows.length > 0 ? shadows.join(', ') : 'none',
    borderRadius: (CornerRadii.of(theme)?.internal ?? 10) * r,
    transition: `border-color ${CHANGE_MS}ms, background-color ${CHANGE_MS}ms, box-shadow ${CHANGE_MS}ms`,
  };
}

/** A trigger's glyph beside the filter chips, from the view's key table; its room stays empty while the key does nothing. */
function TriggerHint({ button, color }: { button: 'lt' | 'rt'; color: Argb }) {
  const { r } = useTextDesignScale();
  // The entry may be null, for instance before the layer is there. The glyph is then passed on as
  // not live, and the span around it still holds its place in the row.
  const entry = useLayerKey(ROMM_SAVES_LAYER, button);
  const live = useLayerKeyLive(ROMM_SAVES_LAYER, entry);
  return (
    <span {...hintMarks(ROMM_SAVES_LAYER, entry, live)} style={{ display: 'inline-flex', flex: 'none' }}>
      <KeyGlyphs layer={ROMM_SAVES_LAYER} button={button} live={entry !== null && live} size={18 * r} color={withOpacity(color, 0.7)} />
    </span>
  );
}

/**
 * The count comes from the state for this chip's own filter, not for the applied one, so each chip
 * keeps its number whichever filter is on.
 */
function FilterChip({ filter, state, label }: { filter: SaveFilter; state: RommSavesViewState; label: string }) {
  const scheme = useThemeData().colorScheme;
  const { r, sp } = useTextDesignScale();
  // Highlighted and applied are separate: moving along the row can leave the applied filter
  // behind. When both fall on one chip the focus look wins. With the focus in the games, only the
  // applied chip stands out, as 'marked'.
  const focused = state.focus === 'filters' && state.highlighted === filter;
  const applied = state.applied === filter;
  const look = useLookStyle(focused ? 'focused' : applied ? 'marked' : 'plain', false);
  return (
    <div
      data-romm-filter={filter}
      data-focused={String(focused)}
      data-applied={String(applied)}
      onClick={() => state.tapFilter(filter)}
      style={{ ...look, display: 'inline-flex', alignItems: 'center', gap: 6 * r, padding: `${4 * r}px ${10 * r}px`, cursor: 'pointer', fontSize: 10 * sp, fontWeight: 600 }}
    >
      <span style={{ color: toCss(focused || applied ? scheme.primary : scheme.onSurface), transition: `color ${CHANGE_MS}ms` }}>{label}</span>
      <span data-filter-count="" style={{ fontSize: 9 * sp, opacity: 0.75 }}>
        {state.count(filter)}
      </span>
    </div>
  );
}

function EmptyState({ holder }: { holder: RommSavesApi }) {
  const { t } = useL10n();
  const scheme = useThemeData().colorScheme;
  const { r, sp } = useTextDesignScale();
  // Loading is asked first, so trying again after a failure shows the loading text and not the old
  // error. The key serves both as the text to translate and as the mark on the element.
  const key = holder.isLoading ? 'loading' : holder.lastError ? 'failed_to_refresh_cloud' : 'no_online_saves_found';
  const dim = withOpacity(scheme.onSurface, 0.6);
  return (
    <div data-romm-saves-empty={key} style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 8 * r, color: toCss(dim) }}>
      <SavesGlyph codePoint={key === 'failed_to_refresh_cloud' ? SavesGlyphs.cloudOff : SavesGlyphs.noSaves} size={48 * r} color={dim} />
      <span style={{ fontSize: 11 * sp, textAlign: 'center' }}>{t(key)}</span>
    </div>
  );
}

/**
 * Heights and margin are pixels, already scaled by the caller. The caller also owns listRef, since
 * the reveal reads and moves the scroll position from outside the list. The items must share one
 * height, because places are computed as index times height and never measured.
 */
interface FixedListProps {
  readonly listRef: RefObject<HTMLDivElement | null>;
  readonly attr: string;
  readonly count: number;
  readonly itemHeight: number;
  readonly margin: number;
  readonly header: ReactNode;
  readonly headerRef?: RefObject<HTMLDivElement | null>;
  readonly renderItem: (index: number) => ReactNode;
}

/** A list of items of one height, building only the items near the visible part. */
function FixedList({ listRef, attr, count, itemHeight, margin, header, headerRef, renderItem }: FixedListProps) {
  const [view, setView] = useState({ top: 0, height: 0 });
  const [headerSize, setHeaderSize] = useState(0);
  // A layout effect measures before the first paint, so the guessed window used for the first
  // render is corrected without showing. Where ResizeObserver doesn't exist, only scrolling
  // updates the numbers.
  useLayoutEffect(() => {
    const el = listRef.current;
    if (!el) return;
    // Handing back the old object when nothing changed lets React skip the redraw. A new object
    // each time would redraw the list on every event.
    const measure = () => setView((v) => (v.top === el.scrollTop && v.height === el.clientHeight ? v : { top: el.scrollTop, height: el.clientHeight }));
    measure();
    el.addEventListener('scroll', measure);
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(el);
    return () => {
      el.removeEventListener('scroll', measure);
      observer?.disconnect();
    };
  }, [listRef]);
  // Depends on whether there is a header, not on the node itself, which is new on each render. A
  // header that grows, say by a title wrapping to two lines, is caught by the observer. When it
  // goes away its size returns to 0 and the rows move up.
  useLayoutEffect(() => {
    const el = headerRef?.current;
    if (!el) {
      setHeaderSize(0);
      return;
    }
    const measure = () => setHeaderSize(el.offsetHeight);
    measure();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(el);
    return () => observer?.disconnect();
  }, [headerRef, header !== null]);
  const start = margin + headerSize;
  // Without a measured height yet (first frame, or a page without layout), the first screenful.
  const height = view.height > 0 ? view.height : 12 * itemHeight;
  // Two rows are added on each side so that a short scroll finds them already built. With rows of
  // 50, a start of 8, an offset of 400 and a view of 200, the first is floor(392 / 50) - 2 = 5 and
  // the last ceil(592 / 50) + 2 = 14. The bounds keep both inside the list; with no items last is
  // -1 and the loop doesn't run.
  const first = Math.max(0, Math.floor((view.top - start) / itemHeight) - 2);
  const last = Math.min(count - 1, Math.ceil((view.top + height - start) / itemHeight) + 2);
  const items: ReactNode[] = [];
  for (let i = first; i <= last; i++) {
    // The slot is keyed by its index, the item inside by its own key, so another game arriving in
    // the same slot gets a new component. The gap between rows is padding inside the fixed height:
    // a margin of 8 gives round(4.8) = 5 pixels, and the distance from row to row stays exact.
    items.push(
      <div key={i} style={{ position: 'absolute', left: margin, right: margin, top: start + i * itemHeight, height: itemHeight, boxSizing: 'border-box', paddingBottom: Math.round(margin * 0.6) }}>
        {renderItem(i)}
      </div>,
    );
  }
  // The inner box has the full height of all items even though few are built, which gives the
  // right scroll range. Ten rows of 50 with margins of 8 make 516. The header lies inside this box
  // and scrolls away with the rows.
  return (
    <div ref={listRef} {...{ [attr]: '' }} style={{ position: 'relative', flex: 1, height: '100%', overflowY: 'auto', overflowX: 'hidden', scrollbarWidth: 'none' }}>
      <div style={{ position: 'relative', height: start + count * itemHeight + margin }}>
        {header !== null ? (
          <div ref={headerRef} style={{ position: 'absolute', left: margin, right: margin, top: margin }}>
            {header}
          </div>
        ) : null}
        {items}
      </div>
    </div>
  );
}

/**
 * Shows a count only when it is above zero, so a game with nothing but states has no line for
 * saves.
 */
function CountItems({ game, size }: { game: RommSaveGame; size: number }) {
  const { t } = useL10n();
  const scheme = useThemeData().colorScheme;
  const { r, sp } = useTextDesignScale();
  // The theme may have no tertiary colour; secondary then stands in. File rows choose the same
  // way, so states have one colour throughout the view.
  const stateColor = scheme.tertiary ?? scheme.secondary;
  const item = (codePoint: number, color: Argb, text: string, kind: string) => (
    <span key={kind} data-count-item={kind} style={{ display: 'inline-flex', alignItems: 'center', gap: 3 * r, whiteSpace: 'nowrap' }}>
      <SavesGlyph codePoint={codePoint} size={size * 1.1 * sp} color={color} />
      <span>{text}</span>
    </span>
  );
  return (
    <>
      {game.saveCount > 0 ? item(SavesGlyphs.save, scheme.primary, saveFilesCountLabel(t, game.saveCount), 'saves') : null}
      {game.stateCount > 0 ? item(SavesGlyphs.state, stateColor, saveStatesCountLabel(t, game.stateCount), 'states') : null}
    </>
  );
}

/**
 * The zero minimum width lets the item shrink inside its flex row. Without it a long platform name
 * would push past the tile instead of ending in an ellipsis.
 */
function PlatformItem({ label, size }: { label: string; size: number }) {
  const scheme = useThemeData().colorScheme;
  const { r, sp } = useTextDesignScale();
  return (
    <span data-platform-item="" style={{ display: 'inline-flex', alignItems: 'center', gap: 3 * r, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 }}>
      <SavesGlyph codePoint={SavesGlyphs.game} size={size * 1.1 * sp} color={withOpacity(scheme.onSurface, 0.7)} />
      <span style={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>{label}</span>
    </span>
  );
}

/** A game's info as the holder knows it now, redrawn once its read completes. */
function useGameInfo(holder: RommSavesApi, romId: number | null) {
  // The counter holds no data. Raising it forces a redraw, in which the info is read from the
  // holder again.
  const [, setDone] = useState(0);
  const info = holder.loadedGameInfo(romId);
  useEffect(() => {
    // Info that is already loaded starts no read. Otherwise one read runs per ROM, and the live
    // flag drops its answer when the component is gone or shows another ROM by then. If the read
    // ends with nothing, the redraw leaves the dependencies unchanged and no second read follows.
    if (info !== null) return;
    let live = true;
    void holder.gameInfo(romId).then(() => live && setDone((n) => n + 1));
    return () => {
      live = false;
    };
  }, [holder, romId, info]);
  return info;
}

/**
 * Line clamping works only with the webkit box display, the vertical orientation and hidden
 * overflow together. Breaking anywhere keeps a long file name without spaces inside its column.
 */
const clampLines = (lines: number): CSSProperties => ({ display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical', overflow: 'hidden', textOverflow: 'ellipsis', overflowWrap: 'anywhere' });

function GameTile({ game, index, state, romm, height }: { game: RommSaveGame; index: number; state: RommSavesViewState; romm: RommProvider; height: number }) {
  const { r, sp } = useTextDesignScale();
  const info = useGameInfo(state.holder, game.romId);
  // A tile stays selected while the focus is on the filters or the files, and is then drawn as
  // 'marked', so it remains clear whose files are shown.
  const selected = index === state.gameIndex;
  const look = useLookStyle(selected && state.focus === 'games' ? 'focused' : selected ? 'marked' : 'plain', true);
  // Info can exist without a ROM, for example with just a cover. The platform line is left out in
  // that case and while the info is still being read.
  const platform = info?.rom ? romm.platformLabel(info.rom) : null;
  return (
    <div
      data-romm-game-tile={index}
      data-selected={String(selected)}
      data-focused={String(selected && state.focus === 'games')}
      onClick={() => state.tapGame(index)}
      style={{ ...look, height: '100%', display: 'flex', alignItems: 'center', gap: 8 * r, padding: `0 ${8 * r}px`, cursor: 'pointer', overflow: 'hidden', maxHeight: height }}
    >
      <RommSaveArtwork info={info} service={romm.service} generation={state.holder.artworkGeneration} width={40 * r} height={54 * r} />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 * r }}>
        <div data-game-title="" style={{ ...clampLines(2), fontWeight: 700, fontSize: 12 * sp, lineHeight: 1.25 }}>
          {state.titleOf(game)}
        </div>
        {platform ? (
          <div style={{ display: 'flex', fontSize: 10 * sp, lineHeight: 1.3, opacity: 0.8 }}>
            <PlatformItem label={platform} size={10} />
          </div>
        ) : null}
        <div data-game-counts="" style={{ display: 'flex', gap: 8 * r, fontSize: 10 * sp, lineHeight: 1.3, overflow: 'hidden' }}>
          <CountItems game={game} size={10} />
        </div>
      </div>
    </div>
  );
}

/**
 * Two of these flow back to the view: the pane attaches its list to listRef and writes the
 * measured header height, and the view hands both to the reveal. The extent is one file row in
 * pixels.
 */
interface DetailsPaneProps {
  readonly game: RommSaveGame;
  readonly state: RommSavesViewState;
  readonly romm: RommProvider;
  readonly listRef: RefObject<HTMLDivElement | null>;
  readonly headerHeight: { current: number };
  readonly extent: number;
  readonly locale: string | undefined;
}

function DetailsPane({ game, state, romm, listRef, headerHeight, extent, locale }: DetailsPaneProps) {
  const theme = useThemeData();
  const scheme = theme.colorScheme;
  const { r, sp } = useTextDesignScale();
  const info = useGameInfo(state.holder, game.romId);
  const card = useRef<HTMLDivElement | null>(null);
  const header = useRef<HTMLDivElement | null>(null);
  const [paneHeight, setPaneHeight] = useState<number | null>(null);
  // The height is divided by the scale because the threshold is in design units: 300 pixels at a
  // scale of 1.5 count as 200. A change of scale alone can therefore show or hide the header,
  // which is why r is a dependency.
  useLayoutEffect(() => {
    const el = card.current;
    if (!el) return;
    const measure = () => setPaneHeight(el.clientHeight / r);
    measure();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(el);
    return () => observer?.disconnect();
  }, [r]);
  // A page without layout measures 0: it shows the header.
  const withHeader = paneHeight === null || paneHeight === 0 || paneHeight >= DETAILS_HEADER_MIN_HEIGHT;
  // Has no dependency list on purpose of staying current: title, platform and counts can each
  // change the height from one render to the next. A hidden header must give 0, or the reveal
  // would scroll as if rows started lower than they do.
  useLayoutEffect(() => {
    headerHeight.current = withHeader ? (header.current?.offsetHeight ?? 0) : 0;
  });
  const platform = info?.rom ? romm.platformLabel(info.rom) : null;
  // Passing null, not an empty element, makes the list give up the header's space altogether.
  const headerNode = withHeader ? (
    <div data-romm-details-header="" style={{ display: 'flex', gap: 10 * r, alignItems: 'center', paddingBottom: 8 * r }}>
      <RommSaveArtwork info={info} service={romm.service} generation={state.holder.artworkGeneration} width={48 * r} height={64 * r} />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 * r }}>
        <div data-details-title="" style={{ ...clampLines(2), fontWeight: 700, fontSize: 14 * sp, lineHeight: 1.25 }}>
          {state.titleOf(game)}
        </div>
        <div style={{ display: 'flex', flexWrap: 'wrap', columnGap: 10 * r, rowGap: 2 * r, fontSize: 10 * sp }}>
          {platform ? <PlatformItem label={platform} size={10} /> : null}
          <CountItems game={game} size={10} />
        </div>
      </div>
    </div>
  ) : null;
  const outer = (CornerRadii.of(theme)?.external ?? 14) * r;
  return (
    <div
      ref={card}
      data-romm-details=""
      data-with-header={String(withHeader)}
      style={{ flex: 1, minHeight: 0, display: 'flex', background: toCss(withOpacity(scheme.surface, 0.7)), border: `1px solid ${toCss(withOpacity(scheme.outline, 0.6))}`, borderRadius: outer, overflow: 'hidden' }}
    >
      <EdgeFade fadeExtent={8 * r} style={{ flex: 1, minHeight: 0, display: 'flex' }}>
        <FixedList
          listRef={listRef}
          attr="data-romm-file-list"
          count={game.assets.length}
          itemHeight={extent}
          margin={LIST_MARGIN * r}
          header={headerNode}
          headerRef={header}
          renderItem={(i) => <FileRow key={`${game.assets[i]!.isState ? 's' : 'f'}${game.assets[i]!.id}`} asset={game.assets[i]!} index={i} state={state} locale={locale} />}
        />
      </EdgeFade>
    </div>
  );
}

/**
 * Rows are keyed by 's' or 'f' and the id, so a state and a save with the same id stay two
 * separate rows.
 */
function FileRow({ asset, index, state, locale }: { asset: RommAsset; index: number; state: RommSavesViewState; locale: string | undefined }) {
  const { t } = useL10n();
  const scheme = useThemeData().colorScheme;
  const { r, sp } = useTextDesignScale();
  const selected = index === state.fileIndex;
  // Unlike a game tile, a selected file has no 'marked' look: once the focus leaves the files the
  // row is plain, though the state keeps its index for the way back.
  const focused = selected && state.focus === 'files';
  const look = useLookStyle(focused ? 'focused' : 'plain', false);
  const color = asset.isState ? (scheme.tertiary ?? scheme.secondary) : scheme.primary;
  // The slot is added only when the file has one, so the line reads as the kind alone otherwise.
  const kind = t(asset.isState ? 'romm_save_state' : 'romm_save_file') + (asset.slot ? ` · ${asset.slot}` : '');
  // Building Intl formatters is costly, and each focus move redraws the rows. The line is kept
  // until the file or the locale changes.
  const detail = useMemo(() => assetDetailLine(asset, locale), [asset, locale]);
  const line: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };
  return (
    <div
      data-romm-file-row={index}
      data-focused={String(focused)}
      onClick={() => state.tapFile(index)}
      style={{ ...look, height: '100%', display: 'flex', alignItems: 'center', gap: 8 * r, padding: `0 ${8 * r}px`, cursor: 'pointer', overflow: 'hidden' }}
    >
      <div style={{ flex: 'none', width: 26 * r, height: 26 * r, borderRadius: 6 * r, background: toCss(withOpacity(color, 0.15)), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <SavesGlyph codePoint={asset.isState ? SavesGlyphs.state : SavesGlyphs.save} size={15 * r} color={color} />
      </div>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 1 * r }}>
        <div data-file-name="" title={asset.fileName} style={{ ...line, fontWeight: 700, fontSize: 11 * sp, lineHeight: 1.25 }}>
          {asset.fileName}
        </div>
        <div data-file-kind="" style={{ ...line, fontSize: 9 * sp, lineHeight: 1.25, color: toCss(color) }}>
          {kind}
        </div>
        <div data-file-detail="" style={{ ...line, whiteSpace: 'pre', fontSize: 9 * sp, lineHeight: 1.25, opacity: 0.7 }}>
          {detail}
        </div>
      </div>
    </div>
  );
}

/**
 * The buttons get no handlers here. Each names its layer and key, and takes its label and action
 * from the view's key table, so clicking and pressing do the same.
 */
function Footer({ state, dim }: { state: RommSavesViewState; dim: Argb }) {
  const { t } = useL10n();
  const scheme = useThemeData().colorScheme;
  const { r, sp } = useTextDesignScale();
  const busy = state.busy;
  const syncing = state.holder.syncing;
  // On the filter row the Select button stands for the notifications. It then loses the error
  // colours of a delete and stays enabled during a load, since opening the list doesn't depend on
  // it.
  const onFilters = state.focus === 'filters';
  // This only fades the button. Whether the key acts is decided by its availability in the key
  // table, so a new condition has to go there too.
  const look = (enabled: boolean): CSSProperties => ({ display: 'inline-flex', opacity: enabled ? 1 : 0.5, transition: `opacity ${CHANGE_MS}ms` });
  // The buttons may take the full width less 150 design units, which is 300 pixels at a scale of
  // 2. Beyond that they wrap onto another row and the text on the left stays readable.
  return (
    <div data-romm-saves-footer="" style={{ flex: 'none', display: 'flex', alignItems: 'center', gap: 8 * r }}>
      <SavesGlyph codePoint={SavesGlyphs.cloudDownload} size={14 * r} color={dim} />
      <span style={{ flex: 1, minWidth: 0, fontSize: 9 * sp, color: toCss(dim) }}>{t('romm_saves_auto_download')}</span>
      <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 6 * r, maxWidth: `calc(100% - ${FOOTER_LINE_ROOM * r}px)` }}>
        <LayerKeyControl layer={ROMM_SAVES_LAYER} button="a" backgroundColor={scheme.surface} foregroundColor={scheme.onSurface} />
        <LayerKeyControl layer={ROMM_SAVES_LAYER} button="b" backgroundColor={scheme.surface} foregroundColor={scheme.onSurface} />
        <span data-romm-saves-action="folders" title={t('custom_save_folders_menu')} style={look(true)}>
          <LayerKeyControl layer={ROMM_SAVES_LAYER} button="start" icon={IconGlyphs.folderAdd} backgroundColor={scheme.surface} foregroundColor={scheme.onSurface} />
        </span>
        <span data-romm-saves-action={onFilters ? 'notifications' : 'delete'} data-enabled={String(onFilters || !busy)} style={look(onFilters || !busy)}>
          <LayerKeyControl
            layer={ROMM_SAVES_LAYER}
            button="select"
            backgroundColor={onFilters ? scheme.surface : scheme.error}
            foregroundColor={onFilters ? scheme.onSurface : scheme.onError}
          />
        </span>
        <span data-romm-saves-action="refresh" data-enabled={String(!busy)} style={look(!busy)}>
          <LayerKeyControl layer={ROMM_SAVES_LAYER} button="x" backgroundColor={scheme.surface} foregroundColor={scheme.onSurface} />
        </span>
        <span data-romm-saves-action="retry" data-enabled={String(!busy)} title={t('romm_saves_help')} style={look(!busy)}>
          <LayerKeyControl
            layer={ROMM_SAVES_LAYER}
            button="y"
            backgroundColor={syncing ? withOpacity(scheme.surface, 0.6) : scheme.surface}
            foregroundColor={syncing ? withOpacity(scheme.onSurface, 0.6) : scheme.onSurface}
          />
        </span>
      </div>
    </div>
  );
}
