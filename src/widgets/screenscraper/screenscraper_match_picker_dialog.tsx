// Identifying a ROM by hand: a name search of ScreenScraper, the answers as
// rows to pick from, and (when the ROM was identified before) a row that goes
// back to automatic matching. The dialog writes nothing; it returns a choice.
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { useL10n } from '../../l10n/l10n_context';
import type { GameModel } from '../../models/game_model';
import { toCss, withOpacity } from '../../themes/color';
import { useThemeData } from '../../themes/theme_root';
import { useNotifier } from '../../utils/use_notifier';
import { cubicBezier } from '../animation';
import type { DialogNavigator } from '../dialogs/dialog_navigator';
import { SymbolGlyph, SymbolGlyphs } from '../dialogs/symbol_glyph';
import { GlyphHint, KeyGlyphs } from '../navigation/layer_key_hints';
import { FieldEditHint } from '../navigation/field_edit_hint';
import type { LayerKey } from '../navigation/layer_keys';
import { useGamepadLayer } from '../navigation/use_gamepad_layer';
import { Ticker } from '../shaders/frame_ticker';
import { SettingsDialogPanel } from '../systems/system_settings/settings_dialog_frame';
import { Spinner } from '../systems/system_settings/settings_parts';
import { useTextDesignScale } from '../text_design_scale';
import type { ScreenScraperGameCandidate } from '../../services/scraping/screenscraper_search';
import { MATCH_ROW_HEIGHT, MatchPickerState, ScreenScraperMatchChoice } from './screenscraper_match_picker_state';

export { ScreenScraperMatchChoice, initialQuery, _withoutExtension } from './screenscraper_match_picker_state';

/**
 * Used as the route name, the gamepad layer's name, the panel's data-dialog value and the key the
 * glyphs look up their table by. The layer and its hints must share it, or the glyphs would not
 * find this dialog's keys.
 */
export const SCREENSCRAPER_MATCH_PICKER_LAYER = 'screenscraper_match_picker_dialog';
/**
 * Length of one scroll to the selected row, in milliseconds.
 */
const SCROLL_MS = 150;
/**
 * The same control points as the CSS ease-out curve: quick at first, slowing towards the target.
 */
const easeOut = cubicBezier(0, 0, 0.58, 1);

/** Animates a list's scroll offset on the app's frames; answers the stop. */
function animateScrollTop(list: HTMLElement, target: number, durationMs: number): () => void {
  // Read once at the start. Each frame is computed from this value, so anything else that moves
  // the list during the animation is overwritten by the next frame.
  const from = list.scrollTop;
  // Less than half a pixel is not worth a ticker. A stop that does nothing is still returned, so
  // the caller can call it without checking.
  if (Math.abs(target - from) < 0.5) return () => {};
  const ticker = new Ticker((elapsed) => {
    // Capped at 1 so that a late frame lands exactly on the target. Going from 0 to 90 in 150 ms,
    // the frame at 75 ms has t = 0.5, which the curve turns into about 0.68, an offset near 62; a
    // frame at 160 ms gives 90.
    const t = Math.min(1, elapsed / durationMs);
    list.scrollTop = from + (target - from) * easeOut(t);
    // The ticker ends itself here, but the caller still holds the stop and may call it later, so
    // dispose can run twice on the same ticker.
    if (t >= 1) ticker.dispose();
  });
  ticker.start();
  return () => ticker.dispose();
}

/**
 * Selected and identified are independent: a row can be both, and the check mark then takes the
 * selected row's text colour.
 */
interface RowProps {
  readonly candidate: ScreenScraperGameCandidate;
  readonly selected: boolean;
  readonly identified: boolean;
  readonly onTap: () => void;
}

function _ScreenScraperMatchRow({ candidate, selected, identified, onTap }: RowProps) {
  const scheme = useThemeData().colorScheme;
  const { r, sp } = useTextDesignScale();
  // A selected row swaps the theme's text and surface colours, so everything drawn on it, the
  // glyph included, has to use this ink to stay readable.
  const ink = selected ? scheme.surface : scheme.onSurface;
  // Missing facts are dropped before joining, so no stray separators appear: 1991, null and
  // Megadrive give '1991 · Megadrive'. If all three are null the string is empty and the second
  // line is left out.
  const facts = [candidate.year, candidate.publisher, candidate.system].filter((f): f is string => f !== null).join(' · ');
  const line: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };
  return (
    <div
      data-match-row={String(candidate.id)}
      data-selected={selected ? '' : undefined}
      data-identified={identified ? '' : undefined}
      onClick={onTap}
      style={{
        height: MATCH_ROW_HEIGHT * r,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        gap: 6 * r,
        padding: `0 ${10 * r}px`,
        borderRadius: 8 * r,
        cursor: 'pointer',
        background: selected ? toCss(scheme.onSurface) : 'transparent',
        color: toCss(ink),
      }}
    >
      {identified ? <SymbolGlyph codePoint={SymbolGlyphs.check} size={14 * r} color={selected ? scheme.surface : scheme.primary} /> : null}
      <div style={{ flex: 1, minWidth: 0 }}>
        <div data-match-name="" style={{ ...line, fontSize: 11 * sp, fontWeight: selected ? 600 : 400 }}>
          {candidate.name}
        </div>
        {facts !== '' ? (
          <div data-match-facts="" style={{ ...line, fontSize: 9 * sp, opacity: 0.7 }}>
            {facts}
          </div>
        ) : null}
      </div>
      {selected ? <PickHint ink={ink} /> : null}
    </div>
  );
}

/** A's glyph on the selected row, from the dialog's key table: A picks that row. */
function PickHint({ ink }: { ink: number }) {
  const { r } = useTextDesignScale();
  return (
    <GlyphHint layer={SCREENSCRAPER_MATCH_PICKER_LAYER} button="a" size={14 * r}>
      <KeyGlyphs layer={SCREENSCRAPER_MATCH_PICKER_LAYER} button="a" live size={14 * r} color={ink} />
    </GlyphHint>
  );
}

/**
 * A null identifiedId means the ROM has no earlier match. The close callback takes null for
 * leaving without a choice, which is different from choosing automatic matching.
 */
interface DialogProps {
  readonly systemId: string;
  readonly identifiedId: number | null;
  readonly game: GameModel;
  readonly close: (choice: ScreenScraperMatchChoice | null) => void;
}

/**
 * Draws what the state object holds and passes input back to it. The selection is one number
 * across the whole dialog: 0 is the search field, 1 to n are the results, and the reset row, when
 * there is one, follows the last result.
 */
function ScreenScraperMatchPickerDialogView({ systemId, identifiedId, game, close }: DialogProps) {
  const theme = useThemeData();
  const scheme = theme.colorScheme;
  const { t } = useL10n();
  const { r, sp } = useTextDesignScale();
  // Built once, on the first render. A new state on each render would lose the typed text, the
  // results and the selection; later changes to these props do not reach it either.
  const [state] = useState(() => new MatchPickerState(systemId, identifiedId, game));
  // The state is changed in place, which React cannot see, so this subscription is what brings the
  // redraws.
  useNotifier(state);
  const field = useRef<HTMLInputElement | null>(null);
  const list = useRef<HTMLDivElement | null>(null);
  // The stop of the latest scroll animation. It starts as a no-op so that the callers below need
  // no check.
  const stopScroll = useRef<() => void>(() => {});
  // Set again on each render, so the state's calls use the current scale and the current close
  // callback. The state reaches the input and the list through these functions and holds no
  // elements itself.
  state.view = {
    focusField: () => field.current?.focus(),
    blurField: () => field.current?.blur(),
    jumpToTop: () => {
      // A running animation would write its own offset on the next frame and undo the jump, so it
      // is stopped first.
      stopScroll.current();
      if (list.current) list.current.scrollTop = 0;
    },
    scrollTo: (offset) => {
      const el = list.current;
      // The list is mounted only while listShown is true, so a scroll asked for at another time
      // has nothing to act on.
      if (!el) return;
      stopScroll.current();
      // The furthest the list can scroll; 0 when its rows fit without scrolling.
      const max = Math.max(0, el.scrollHeight - el.clientHeight);
      // The offset comes in design units and is scaled to pixels, then kept within the list. With
      // r = 2, an offset of 80 means 160 px; in a list 400 px high shown through 300 px the limit
      // is 100, so it scrolls to 100. Without the limit the animation would run on towards a place
      // the list cannot reach.
      stopScroll.current = animateScrollTop(el, Math.min(max, Math.max(0, offset * r)), SCROLL_MS);
    },
    close,
  };
  useEffect(() => {
    state.shown = true;
    return () => {
      state.shown = false;
      // Without this, an animation still running when the dialog goes away would keep writing to a
      // removed list until its time is up.
      stopScroll.current();
      state.dispose();
    };
  }, [state]);

  // On a row A picks it, from the table its glyph is drawn from; on the search field A (the dialog's own) searches
  // a new text or starts the editing, named in the field. B (the close button's glyph) leaves the field being
  // edited, else closes.
  const keys: LayerKey[] = [
    { button: 'a', label: t('select'), run: () => state._activateSelection(), drawn: state.selection !== 0 && !state.fieldFocused },
    { button: 'a', label: t(state.fieldSearches ? 'hint_search' : 'hint_edit'), drawn: state.selection === 0 && !state.fieldFocused },
    { button: 'b', label: t('close') },
  ];
  // The handlers read the state when they are called, so a key pressed after a change acts on the
  // current selection rather than on the one last drawn.
  useGamepadLayer(
    SCREENSCRAPER_MATCH_PICKER_LAYER,
    {
      onAccept: () => state._activateSelection(),
      onNavigateUp: () => state._moveUp(),
      onNavigateDown: () => state._moveDown(),
      onBack: () => state._handleBack(),
      // Tells the layer when the input is being edited, so that it can tell typing from
      // navigation.
      isTextFieldFocused: () => state.fieldFocused,
      onTypingStart: () => {
        // Typing moves into the input only when the search field is selected. On a result or the
        // reset row it leaves the focus alone.
        if (state.selection === 0) field.current?.focus();
      },
    },
    { start: 'afterFrame', onStarted: () => void state._search(state.text), keys },
  );

  // Focus and selection are tracked separately, so the strong border stays while the input is
  // being edited even if the selection is on another row.
  const fieldActive = state.selection === 0 || state.fieldFocused;
  const status = state.shownStatus;
  // Null when there is no reset row. Otherwise it comes right after the results: 3 with two
  // results, 1 with none.
  const resetIndex = state._resetIndex;
  const dim = toCss(withOpacity(scheme.onSurface, 0.6));

  return (
    <SettingsDialogPanel title={t('ra_fix_match_title')} rootAttributes={{ 'data-match-picker': '' }} panelAttributes={{ 'data-dialog': SCREENSCRAPER_MATCH_PICKER_LAYER }}>
      <div style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, color: toCss(scheme.onSurface), fontFamily: 'var(--font-family)' }}>
          <div
            data-match-title=""
            style={{ display: 'flex', alignItems: 'center', gap: 8 * r, padding: `${10 * r}px ${12 * r}px`, borderBottom: `1px solid ${toCss(withOpacity(scheme.onSurface, 0.1))}` }}
          >
            <div style={{ width: 26 * r, height: 26 * r, borderRadius: 8 * r, display: 'flex', alignItems: 'center', justifyContent: 'center', background: toCss(withOpacity(scheme.primary, 0.15)) }}>
              <SymbolGlyph codePoint={SymbolGlyphs.manageSearch} size={16 * r} color={scheme.primary} />
            </div>
            <div style={{ fontSize: 13 * sp, fontWeight: 600 }}>{t('ra_fix_match_title')}</div>
            <div style={{ fontSize: 9 * sp, color: dim }}>ScreenScraper</div>
            <div style={{ flex: 1 }} />
            <button
              type="button"
              data-match-close=""
              aria-label="close"
              onClick={() => state.closeButton()}
              style={{ border: 'none', background: 'transparent', cursor: 'pointer', display: 'flex', padding: 4 * r }}
            >
              <GlyphHint layer={SCREENSCRAPER_MATCH_PICKER_LAYER} button="b" size={14 * r}>
                <KeyGlyphs layer={SCREENSCRAPER_MATCH_PICKER_LAYER} button="b" live size={14 * r} color={scheme.onSurface} />
              </GlyphHint>
              <SymbolGlyph codePoint={SymbolGlyphs.close} size={16 * r} color={withOpacity(scheme.onSurface, 0.7)} />
            </button>
          </div>
          <div
            data-match-search=""
            data-selected={state.selection === 0 ? '' : undefined}
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 6 * r,
              margin: `${10 * r}px ${12 * r}px ${6 * r}px`,
              padding: `0 ${8 * r}px`,
              borderRadius: 8 * r,
              border: fieldActive ? `${2 * r}px solid ${toCss(scheme.primary)}` : `1px solid ${toCss(withOpacity(scheme.onSurface, 0.2))}`,
            }}
          >
            <SymbolGlyph codePoint={SymbolGlyphs.manageSearch} size={14 * r} color={withOpacity(scheme.onSurface, 0.7)} />
            <input
              ref={field}
              name="match_query"
              tabIndex={-1}
              value={state.text}
              placeholder={t('identify_search_hint')}
              enterKeyHint="search"
              autoComplete="off"
              spellCheck={false}
              onChange={(event) => state.setText(event.target.value)}
              onFocus={() => state.setFieldFocused(true)}
              onBlur={() => state.setFieldFocused(false)}
              onKeyDown={(event) => {
                // Enter submits the text from inside the input. The state decides what happens: an
                // answered query is not sent again, a failed one is, and one submitted during a
                // running search waits its turn, replacing any other that was waiting.
                if (event.key === 'Enter') {
                  event.preventDefault();
                  void state._search(state.text);
                } else if (event.key === 'Escape') {
                  event.preventDefault();
                  // Ends text entry and leaves the dialog open. The blur event then clears
                  // fieldFocused in the state, so it is not set here.
                  field.current?.blur();
                }
              }}
              style={{ flex: 1, minWidth: 0, background: 'transparent', border: 'none', outline: 'none', color: toCss(scheme.onSurface), fontFamily: 'inherit', fontSize: 11 * sp, padding: `${7 * r}px 0` }}
            />
            {state.selection === 0 ? <FieldEditHint layer={SCREENSCRAPER_MATCH_PICKER_LAYER} /> : null}
            {state.searching ? <Spinner size={14 * r} /> : null}
          </div>
          <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', padding: `0 ${12 * r}px` }}>
            {state.listShown ? (
              <div ref={list} data-match-results="" style={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'none' }}>
                {state.results.map((candidate, i) => (
                  <_ScreenScraperMatchRow
                    key={`${candidate.id}:${i}`}
                    candidate={candidate}
                    selected={state.selection === i + 1}
                    identified={candidate.id === identifiedId}
                    onTap={() => {
                      // Result i sits at selection i + 1 because 0 is the field. The tapped row is
                      // selected before the choice is made, so the highlight is on the row that
                      // was picked.
                      state.select(i + 1);
                      state._choose(new ScreenScraperMatchChoice(candidate));
                    }}
                  />
                ))}
              </div>
            ) : state.results.length === 0 && !state.searching && status === null ? null : (
              <div data-match-status="" style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', textAlign: 'center', fontSize: 10 * sp, color: dim }}>
                {status === null ? <Spinner size={18 * r} /> : t(status)}
              </div>
            )}
          </div>
          {resetIndex !== null ? (
            <div
              data-match-reset=""
              data-selected={state.selection === resetIndex ? '' : undefined}
              onClick={() => state._choose(ScreenScraperMatchChoice.automatic)}
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 6 * r,
                margin: `${6 * r}px ${12 * r}px ${10 * r}px`,
                padding: `${8 * r}px ${10 * r}px`,
                borderRadius: 8 * r,
                cursor: 'pointer',
                background: state.selection === resetIndex ? toCss(scheme.onSurface) : toCss(withOpacity(scheme.onSurface, 0.05)),
                color: toCss(state.selection === resetIndex ? scheme.surface : scheme.onSurface),
                fontSize: 11 * sp,
              }}
            >
              <SymbolGlyph codePoint={SymbolGlyphs.autoAwesome} size={14 * r} color={state.selection === resetIndex ? scheme.surface : scheme.onSurface} />
              <span style={{ flex: 1, minWidth: 0 }}>{t('ra_fix_match_use_automatic')}</span>
              {state.selection === resetIndex ? <PickHint ink={scheme.surface} /> : null}
            </div>
          ) : (
            <div style={{ height: 10 * r }} />
          )}
      </div>
    </SettingsDialogPanel>
  );
}

/**
 * The view is not exported, so show() is how other modules open the picker. Nothing is stored
 * here; applying the returned choice is up to the caller.
 */
export const ScreenScraperMatchPickerDialog = {
  /** The player's choice; none when the dialog was closed without one. A tap outside does not close it. */
  async show(
    context: DialogNavigator,
    systemId: string,
    identifiedId: number | null,
    game: GameModel,
  ): Promise<ScreenScraperMatchChoice | null> {
    // Waits until the dialog is closed, either by a pick or by leaving it.
    const choice = await context.pushDialog<ScreenScraperMatchChoice | null>({
      name: SCREENSCRAPER_MATCH_PICKER_LAYER,
      barrierDismissible: false,
      // The pushed route's close function becomes the view's close prop, and the state calls it
      // through its view. The value given there is what the promise above settles with.
      build: (close) => <ScreenScraperMatchPickerDialogView systemId={systemId} identifiedId={identifiedId} game={game} close={(c) => close(c)} />,
    });
    // A dialog that ends without a value gives undefined; it is turned into null so that callers
    // have one case to test for no choice.
    return choice ?? null;
  },
};
