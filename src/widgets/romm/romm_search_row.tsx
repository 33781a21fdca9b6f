// The search row above the ROM grid or list: the field, its clear button, the
// result or failure line, and the gamepad focus the row takes from the ROM view
// (a modal layer) and hands back. The browse screen owns the controller.
import { useEffect, useRef } from 'react';
import { useL10n } from '../../l10n/l10n_context';
import type { RommRom } from '../../models/romm/romm_records';
import { AppScreenControls } from '../../app_context/app_screen_controls';
import { navigationSounds } from '../../services/gamepad/gamepad_sounds';
import { log } from '../../services/logger_service';
import { rommFailureMessage, type RommException } from '../../services/romm/romm_exception';
import { toCss, withOpacity } from '../../themes/color';
import { CornerRadii } from '../../themes/theme_extensions';
import { useThemeData } from '../../themes/theme_root';
import { ChangeNotifier } from '../../utils/change_notifier';
import { afterNextFrame } from '../../utils/frame';
import { useNotifier } from '../../utils/use_notifier';
import type { LayerKey } from '../navigation/layer_keys';
import { useGamepadLayer } from '../navigation/use_gamepad_layer';
import { useTabShoulderKeys } from '../navigation/tab_shoulder_keys';
import { useTextDesignScale } from '../text_design_scale';
import { RommGlyph, RommGlyphs } from './romm_glyphs';
import { DebouncedSearch, ROMM_SEARCH_DELAY_MS, rommSearchMessageFor } from './romm_search';

/**
 * Pad, keyboard and pointer input all end in methods of the controller, which notifies so that the
 * row draws again. Typed text goes from the controller through the debounced search to the
 * provider, and the provider's own notifications refresh the line under the field. Two kinds of
 * focus run side by side: the pad's, held as an active flag and a slot index, and the browser's on
 * the input. The modal layer is enabled only while the pad's flag is set.
 */
export const ROMM_SEARCH_LAYER = 'romm_search_field';

/** What the row reads of the state holder. */
export interface RommSearchProvider extends ChangeNotifier {
  readonly roms: readonly RommRom[];
  readonly hasMoreRoms: boolean;
  readonly isLoadingRoms: boolean;
  /**
   * The term of the provider's results. While a search waits, the controller's `text` is already
   * ahead of it.
   */
  readonly searchTerm: string;
  readonly romsError: RommException | null;
  /**
   * Read only as set or not set, to choose the field's hint.
   */
  readonly selectedCollection: unknown;
  searchRoms(term: string): Promise<void>;
}

/** The screen's actions the row's bindings run. */
interface RommSearchScreen {
  /**
   * While this is false, focus changes and a delayed slot correction are dropped.
   */
  readonly isShown: () => boolean;
  /** `_handleBack`: takes the keyboard focus away, else closes the ROM view. */
  readonly onBack: () => void;
  readonly onToggleLayout: () => void;
  /** `_syncFocusedSource`. */
  readonly onSync: () => void;
  /** Whether a bulk sync runs (Y then cancels it). */
  readonly syncRunning: () => boolean;
  /** The ROM selection goes back to the first ROM. */
  readonly onRomIndexReset: () => void;
}

export type _SearchSlot = 'field' | 'clear';

/**
 * Gaining the keyboard focus also takes the pad focus, and leaving the pad focus blurs the input.
 * The reverse does not hold: after a plain blur the row stays active, so the pad can go on from
 * the field.
 */
export class RommSearchRowController extends ChangeNotifier {
  text: string;
  _searchActive = false;
  /**
   * Index into `_romSearchSlots`. It can be one too high for a moment after the text was cleared.
   */
  _searchSlotIndex = 0;
  /**
   * Follows the input's focus and blur events. While it is set, moves between the slots and down
   * to the ROMs are refused.
   */
  _hasKeyboardFocus = false;
  input: HTMLInputElement | null = null;
  readonly _search: DebouncedSearch;

  constructor(
    readonly provider: RommSearchProvider,
    readonly screen: RommSearchScreen,
  ) {
    super();
    // An active search survives leaving and re-entering the tab.
    this.text = provider.searchTerm;
    // A failure is only logged here; the message the player sees comes from the provider's
    // `romsError`.
    this._search = new DebouncedSearch(
      ROMM_SEARCH_DELAY_MS,
      (term) => provider.searchRoms(term),
      (term, error) => log().w(`RomM search failed: term="${term}" error=`, { error }),
    );
  }

  /**
   * The text is compared untrimmed, so a field holding only spaces still has a clear slot.
   */
  get _romSearchSlots(): _SearchSlot[] {
    return this.text === '' ? ['field'] : ['field', 'clear'];
  }

  /**
   * Null when the row is inactive or the index has no slot. After clearing from slot 1 the list is
   * just ['field'], so nothing is selected until `_syncSearchSlot` has set the index to 0.
   */
  get _selectedSearchSlot(): _SearchSlot | null {
    const slots = this._romSearchSlots;
    return this._searchActive && this._searchSlotIndex >= 0 && this._searchSlotIndex < slots.length ? slots[this._searchSlotIndex] : null;
  }

  /**
   * The submit comes last because an empty text searches within the call, and by then the text and
   * the ROM selection must already be up to date.
   */
  _onSearchChanged(text: string): void {
    this.text = text;
    this.screen.onRomIndexReset();
    this.notifyListeners();
    this._search.submit(text);
  }

  _clearSearch(): void {
    // An already empty field starts no further search and leaves the ROM selection where it is.
    if (this.text !== '') this._onSearchChanged('');
  }

  _selectSearchField(): void {
    // Without this check a second call, such as a click on the active field, would put the slot
    // back to 0 and play the sound again.
    if (this._searchActive) return;
    this._searchActive = true;
    this._searchSlotIndex = 0;
    navigationSounds().playNavSound();
    this.notifyListeners();
  }

  _leaveSearchField(): void {
    if (!this._searchActive) return;
    this.input?.blur();
    this._searchActive = false;
    this.notifyListeners();
  }

  /** Keeps the slot inside the slots after the text changed (the clear button can go away). */
  _syncSearchSlot(): void {
    if (!this._searchActive) return;
    // Example: 'mar' is cleared at slot 1, one slot remains, and min(1, 0) gives 0.
    const clamped = Math.min(Math.max(0, this._searchSlotIndex), this._romSearchSlots.length - 1);
    if (clamped === this._searchSlotIndex) return;
    const was = this._searchSlotIndex;
    // The row calls this while rendering, where listeners must not be notified, so the change
    // waits for the next frame.
    afterNextFrame(() => {
      // By then the view may be gone or the slot moved by other input. The comparison with `was`
      // also makes a second correction queued by another render do nothing.
      if (!this.screen.isShown() || !this._searchActive || this._searchSlotIndex !== was) return;
      this._searchSlotIndex = clamped;
      this.notifyListeners();
    });
  }

  _onSearchFocusChanged(focused: boolean): void {
    if (!this.screen.isShown()) return;
    // Only the change from unfocused to focused counts, so a repeated focus event does not select
    // the field again.
    const gained = focused && !this._hasKeyboardFocus;
    this._hasKeyboardFocus = focused;
    if (gained) this._selectSearchField();
    // Needed even when the row was already active: `_selectSearchField` then returns early, yet
    // the outline and background depend on the keyboard focus.
    this.notifyListeners();
  }

  /**
   * Any slot but 'clear', and also no slot at all, puts the keyboard focus into the input; its
   * focus event then updates the flags.
   */
  _confirmSearchSlot(): void {
    if (this._selectedSearchSlot === 'clear') this._clearSearch();
    else this.input?.focus();
  }

  /**
   * Returns whether the slot moved. With an empty text there is one slot, so right from 0 gives 1,
   * which is out of range, and the result is false.
   */
  _moveSearchSlot(delta: number): boolean {
    if (this._hasKeyboardFocus) return false;
    const next = this._searchSlotIndex + delta;
    if (next < 0 || next >= this._romSearchSlots.length) return false;
    this._searchSlotIndex = next;
    this.notifyListeners();
    return true;
  }

  _enterGridFromSearch(): boolean {
    if (this._hasKeyboardFocus) return false;
    // Without ROMs there is nothing below to take the focus, so the row keeps it.
    if (this.provider.roms.length === 0) return false;
    this._leaveSearchField();
    return true;
  }

  /** The keyboard's search action: searches at once, then closes the keyboard. */
  _submitFromKeyboard(): void {
    // Does nothing when no search is waiting, so confirming a term that was already searched does
    // not repeat it.
    this._search.flush();
    this.input?.blur();
  }

  /** Closing the ROM view: a waiting search never runs. */
  close(): void {
    // Also raises the search's generation, so one already running that fails later is not logged.
    this._search.cancel();
    this._leaveSearchField();
  }
}

export function RommSearchRow({ controller }: { controller: RommSearchRowController }) {
  const c = useNotifier(controller);
  // A separate subscription: ROMs, loading state and errors change without the controller
  // notifying.
  useNotifier(controller.provider);
  const { t } = useL10n();
  const theme = useThemeData();
  const scheme = theme.colorScheme;
  const { r, sp } = useTextDesignScale();
  const inputRef = useRef<HTMLInputElement | null>(null);
  // Runs on each render because the text, and with it the number of slots, may have changed; it
  // only schedules work and notifies nobody here.
  c._syncSearchSlot();

  // Has no dependency list, so it runs after each render and the controller gets the input that is
  // mounted now.
  useEffect(() => {
    c.input = inputRef.current;
    return () => {
      if (c.input === inputRef.current) c.input = null;
    };
  });

  const tab = (next: boolean) => () => (next ? AppScreenControls.navigateToNextTabStatic() : AppScreenControls.navigateToPreviousTabStatic());
  // On the field A starts editing it, on the clear button it clears.
  const keys: LayerKey[] = [
    { button: 'y', label: t(c.screen.syncRunning() ? 'romm_sync_cancel' : 'romm_sync_all'), run: () => (c._leaveSearchField(), c.screen.onSync()) },
    { button: 'x', label: t('view_mode'), run: () => c.screen.onToggleLayout() },
    { button: 'b', label: t('hint_back'), run: () => c.screen.onBack() },
    { button: 'a', label: t(c._selectedSearchSlot === 'clear' ? 'hint_clear' : 'hint_edit'), run: () => c._confirmSearchSlot() },
    // Inside the shell the shoulders are entries named for the tabs, as on the ROM view below (the header draws them).
    ...(useTabShoulderKeys() ?? []),
  ];
  useGamepadLayer(
    ROMM_SEARCH_LAYER,
    {
      allowRepeat: false,
      // Nothing lies above the row, so up is refused.
      onNavigateUp: () => false,
      onNavigateDown: () => c._enterGridFromSearch(),
      onNavigateLeft: () => c._moveSearchSlot(-1),
      onNavigateRight: () => c._moveSearchSlot(1),
      onLeftBumper: tab(false),
      onRightBumper: tab(true),
      onPreviousTab: tab(false),
      onNextTab: tab(true),
      // A function, so the layer gets the value at the time it asks and not the one of the last
      // render.
      isTextFieldFocused: () => c._hasKeyboardFocus,
      onTypingStart: () => {
        // Typing moves into the input only from the field slot; on the clear button it changes
        // nothing.
        if (c._selectedSearchSlot === 'field') c._confirmSearchSlot();
      },
    },
    { modal: true, enabled: c._searchActive, fieldHasRing: c._selectedSearchSlot === 'field', keys },
  );

  const slot = c._selectedSearchSlot;
  const provider = c.provider;
  const error = provider.romsError;
  // Uses the provider's term and not the typed text, so the count belongs to the term it is shown
  // with.
  const message = error ? null : rommSearchMessageFor(provider.roms.length, provider.hasMoreRoms, provider.isLoadingRoms, provider.searchTerm);
  const line = error ? rommFailureMessage(error, t, { browsing: true }) : (message?.format(t) ?? null);
  const radius = (CornerRadii.of(theme)?.internal ?? 10) * r;
  // Either focus draws the ring. Otherwise the border is transparent but keeps its 2px, so the
  // field does not change size.
  const fieldOutlined = slot === 'field' || c._hasKeyboardFocus;
  const hint = provider.selectedCollection ? t('romm_search_collection_hint') : t('romm_search_hint');

  return (
    <div data-romm-search-row="" data-active={c._searchActive || undefined} style={{ padding: `${6 * r}px ${16 * r}px 0`, display: 'flex', flexDirection: 'column', gap: 3 * r }}>
      <div
        data-search-field={slot === 'field' ? 'selected' : ''}
        onClick={() => c._selectSearchField()}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 8 * r,
          height: 34 * r,
          padding: `0 ${10 * r}px`,
          borderRadius: radius,
          border: `2px solid ${fieldOutlined ? toCss(scheme.primary) : 'transparent'}`,
          background: toCss(withOpacity(scheme.surfaceContainerHighest, c._hasKeyboardFocus ? 0.9 : 0.5)),
          boxSizing: 'border-box',
        }}
      >
        <RommGlyph codePoint={RommGlyphs.search} size={16 * r} color={withOpacity(scheme.onSurface, 0.7)} />
        <form
          style={{ flex: '1 1 0', minWidth: 0, display: 'flex' }}
          onSubmit={(e) => {
            // Keeps the browser from submitting the form, which would load the page again.
            e.preventDefault();
            c._submitFromKeyboard();
          }}
        >
          <input
            ref={inputRef}
            // A text field, not type=search: the browser's own clear button would sit beside the app's.
            type="text"
            inputMode="search"
            enterKeyHint="search"
            data-romm-search-input=""
            value={c.text}
            placeholder={hint}
            onChange={(e) => c._onSearchChanged(e.target.value)}
            onFocus={() => c._onSearchFocusChanged(true)}
            onBlur={() => c._onSearchFocusChanged(false)}
            onKeyDown={(e) => {
              // The keyboard leaves the field with Escape, as B does on a pad.
              if (e.key === 'Escape') {
                e.preventDefault();
                // Gives up the keyboard focus only; the row stays active for the pad.
                e.currentTarget.blur();
              }
            }}
            style={{ all: 'unset', flex: '1 1 0', minWidth: 0, fontSize: 13 * sp, color: toCss(scheme.onSurface) }}
          />
        </form>
        {c.text !== '' ? (
          <button
            type="button"
            tabIndex={-1}
            aria-label={t('romm_search_clear')}
            data-search-clear={slot === 'clear' ? 'selected' : ''}
            onMouseDown={(e) => e.preventDefault()}
            onClick={(e) => {
              // Keeps the click from also reaching the field around the button, which has a click
              // handler of its own.
              e.stopPropagation();
              c._selectSearchField();
              // The order matters: selecting an inactive row sets the index to 0, so the clear
              // slot is set after it, and the text is cleared last because the slot exists only
              // while there is text. The ring then falls back to the field a frame later.
              const at = c._romSearchSlots.indexOf('clear');
              if (at >= 0) {
                c._searchSlotIndex = at;
                c.notifyListeners();
              }
              c._clearSearch();
            }}
            style={{
              all: 'unset',
              display: 'inline-flex',
              alignItems: 'center',
              justifyContent: 'center',
              width: 24 * r,
              height: 24 * r,
              borderRadius: radius,
              border: `2px solid ${slot === 'clear' ? toCss(scheme.primary) : 'transparent'}`,
              cursor: 'pointer',
            }}
          >
            <RommGlyph codePoint={RommGlyphs.clear} size={12 * r} color={scheme.onSurface} />
          </button>
        ) : null}
      </div>
      {line != null ? (
        <div
          data-search-line={error ? 'error' : 'result'}
          style={{
            fontSize: 10 * sp,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            color: toCss(error ? scheme.error : withOpacity(scheme.onSurface, 0.55)),
          }}
        >
          {line}
        </div>
      ) : null}
    </div>
  );
}
