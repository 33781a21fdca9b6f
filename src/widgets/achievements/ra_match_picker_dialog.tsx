// Fixing which RetroAchievements game a ROM is: a title search over the local
// game list of the ROM's console, the candidates, and the manual match (or,
// for a ROM matched by hand, the way back to automatic matching).
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { useL10n } from '../../l10n/l10n_context';
import type { GameModel } from '../../models/game_model';
import type { SystemModel } from '../../models/system_model';
import { navigationSounds } from '../../services/gamepad/gamepad_sounds';
import { log } from '../../services/logger_service';
import { RaManualMatch, type RaGameListEntry } from '../../services/retro_achievements/ra_manual_match';
import { toCss, withOpacity } from '../../themes/color';
import { useThemeData } from '../../themes/theme_root';
import { getClock, type TimerHandle } from '../../utils/clock';
import { DialogFrame, useDialogInput } from '../dialogs/dialog_frame';
import type { DialogNavigator } from '../dialogs/dialog_navigator';
import { LayerKeyControl } from '../footer/layer_key_control';
import { GlyphHint, KeyGlyphs } from '../navigation/layer_key_hints';
import { FieldEditHint } from '../navigation/field_edit_hint';
import type { LayerKey } from '../navigation/layer_keys';
import { useTextDesignScale } from '../text_design_scale';
import { RaGlyph, RaGlyphs } from './ra_glyphs';

/**
 * Opens a modal dialog that looks up one console's games by title and stores or clears the match
 * of one ROM. The caller awaits a boolean that arrives when the view calls close. Typed text
 * passes through a debounce timer to the search, whose rows fill the list, and keys and taps act
 * on one selection number shared by the field, the rows and the reset row. Refs hold what must be
 * current between renders: the mounted flag, the timer, the search number and the busy lock.
 */
const RA_MATCH_PICKER_LAYER = 'ra_match_picker_dialog';

/**
 * Row height before scaling by r. Both the row style and the scroll arithmetic use it, so the two
 * stay in step only while rows keep this fixed height.
 */
const ROW_HEIGHT = 44;
const DEBOUNCE_MS = 300;

/** The first query: the display name (else the ROM name) without extension, parenthesised and bracketed groups. */
export function initialMatchQuery(game: GameModel): string {
  const name = game.name !== '' ? game.name : game.romname;
  // "Sonic (USA) [!].zip" loses ".zip", then " (USA)", then " [!]", and leaves "Sonic". A name
  // made only of groups, such as "[BIOS]", gives an empty query.
  return name
    .replace(/\.[A-Za-z0-9]{1,5}$/, '')
    .replace(/\s*\([^)]*\)/g, '')
    .replace(/\s*\[[^\]]*\]/g, '')
    .trim();
}

export interface RaMatchPickerArgs {
  /**
   * Only compared with the game id of each row, to put the check mark on the current match.
   */
  readonly currentGameId: number | null;
  /**
   * Its name gives the first query and its romPath is the key the match is stored under; with no
   * path, picking a row does nothing.
   */
  readonly game: GameModel;
  readonly isManualMatch: boolean;
  readonly system: SystemModel;
}

interface ViewProps extends RaMatchPickerArgs {
  /**
   * True tells the caller that the stored match was changed, false that nothing was stored or
   * cleared.
   */
  readonly close: (changed: boolean) => void;
}

function RaMatchPickerView({ currentGameId, game, isManualMatch, system, close }: ViewProps) {
  const theme = useThemeData();
  const scheme = theme.colorScheme;
  const { t } = useL10n();
  const { r, sp } = useTextDesignScale();
  const [query, setQuery] = useState(() => initialMatchQuery(game));
  const [results, setResults] = useState<readonly RaGameListEntry[]>([]);
  const [isSearching, setSearching] = useState(false);
  const [isSearchFocused, setSearchFocused] = useState(false);
  const [selectedIndex, setSelectedIndex] = useState(0);
  const input = useRef<HTMLInputElement | null>(null);
  const list = useRef<HTMLDivElement | null>(null);
  // Cleared on unmount, so that a search answer arriving later writes no state.
  const shown = useRef(true);
  const timer = useRef<TimerHandle | null>(null);
  // Number of the newest search. An answer whose own number is lower belongs to an older query and
  // is dropped.
  const searchToken = useRef(0);
  // A ref and not state, because a second press can come before the next render and must already
  // see the lock.
  const busy = useRef(false);

  const n = results.length;
  // Index 0 is the search field, 1 to n are the results, and n + 1 is the reset row if there is
  // one. With 3 results and a manual match there are 5 items, and the reset row has index 4.
  const itemCount = n + 1 + (isManualMatch ? 1 : 0);
  const resetIndex = isManualMatch ? n + 1 : null;
  // Asks the document and not isSearchFocused, which holds the value of the render this closure
  // was made in.
  const typing = () => input.current !== null && document.activeElement === input.current;

  const cancelTimer = () => {
    getClock().clearTimeout(timer.current);
    timer.current = null;
  };

  const search = async (text: string) => {
    // The number is taken before the console check, so even a search that ends there makes the
    // older ones stale.
    const token = ++searchToken.current;
    // A raId of " 12 " gives 12; a missing one becomes an empty string and parses to NaN, which
    // ends the search with an empty list.
    const consoleId = Number.parseInt((system.raId ?? '').trim(), 10);
    if ((system.raId ?? '').trim() === '' || !Number.isFinite(consoleId)) {
      setResults([]);
      return;
    }
    setSearching(true);
    try {
      const rows = await RaManualMatch.search(consoleId, text);
      // If search 2 starts while search 1 is waiting, the answer of 1 stops here. It leaves the
      // spinner alone too, since that now belongs to search 2.
      if (!shown.current || token !== searchToken.current) return;
      setResults(rows);
      setSearching(false);
      // Counted from the new rows, because itemCount still belongs to the render that started the
      // search. With index 8 selected and 3 rows found without a manual match, count is 4 and the
      // selection drops to 3.
      const count = rows.length + 1 + (isManualMatch ? 1 : 0);
      setSelectedIndex((i) => Math.max(0, Math.min(i, count - 1)));
    } catch (error) {
      log().e('RA match search failed', { error });
      // The failure is logged before this check, so a stale search still leaves its trace in the
      // log but does not empty the newer list.
      if (!shown.current || token !== searchToken.current) return;
      setResults([]);
      setSearching(false);
    }
  };

  // Each keystroke replaces the pending timer, so a search starts only after 300 ms without a
  // change. The field itself shows the text at once.
  const onQueryChanged = (text: string) => {
    setQuery(text);
    cancelTimer();
    timer.current = getClock().setTimeout(() => {
      timer.current = null;
      void search(text);
    }, DEBOUNCE_MS);
  };

  useEffect(() => {
    // Set again here because React's strict mode runs an effect, its cleanup and the effect once
    // more on the same refs; the flag would otherwise stay false and every answer would be
    // dropped.
    shown.current = true;
    void search(query);
    return () => {
      shown.current = false;
      cancelTimer();
    };
    // The first search runs once, for the first query.
  }, []);

  const scrollToSelection = (index: number) => {
    const el = list.current;
    if (!el) return;
    // Aims to put the selected row at the top of the list. With r = 1, index 5 gives 4 * 44 = 176;
    // index 0 gives a negative number that becomes 0, and the last rows stop at the end of the
    // scroll range.
    const top = Math.max(0, Math.min((index - 1) * ROW_HEIGHT * r, el.scrollHeight - el.clientHeight));
    el.scrollTo?.({ top, behavior: 'smooth' });
  };

  const moveTo = (index: number) => {
    setSelectedIndex(index);
    scrollToSelection(index);
  };

  // Stores the picked game under the ROM's path and closes only after that succeeded. If storing
  // fails, the dialog stays open and the lock is released, so the user can pick again.
  const applyMatch = async (entry: RaGameListEntry) => {
    const path = game.romPath ?? '';
    if (path === '' || busy.current) return;
    busy.current = true;
    navigationSounds().playNavSound();
    try {
      await RaManualMatch.set(path, entry.gameId);
      log().i(`RA match set by hand: ${game.name} -> ${entry.gameId}`);
      close(true);
    } catch (error) {
      log().e('RA match could not be stored', { error });
    } finally {
      busy.current = false;
    }
  };

  // Takes the same lock as applyMatch, so setting and clearing cannot overlap. It also closes with
  // true, since the caller's match has changed.
  const clearManualMatch = async () => {
    const path = game.romPath ?? '';
    if (path === '' || busy.current) return;
    busy.current = true;
    navigationSounds().playNavSound();
    try {
      await RaManualMatch.clear(path);
      close(true);
    } catch (error) {
      log().e('RA match could not be cleared', { error });
    } finally {
      busy.current = false;
    }
  };

  const searchNow = () => {
    input.current?.blur();
    // Drops the pending debounce, which would otherwise run the same search a second time.
    cancelTimer();
    void search(input.current?.value ?? query);
  };

  const activateSelection = () => {
    // Must come first: while the field is edited index 0 is normally selected as well, and the
    // next branch would focus the field again instead of searching.
    if (typing()) {
      searchNow();
      return;
    }
    if (selectedIndex === 0) {
      input.current?.focus();
      return;
    }
    // Without a manual match resetIndex is null, which equals no index, so this branch is never
    // taken.
    if (selectedIndex === resetIndex) {
      void clearManualMatch();
      return;
    }
    const entry = results[selectedIndex - 1];
    if (entry) void applyMatch(entry);
  };

  // On a row A picks its game (or the automatic match), from the table its glyph is drawn from; on the search field
  // A (the dialog's own) starts the editing, named in the field. B leaves the field being edited, else closes.
  const keys: LayerKey[] = [
    { button: 'a', label: t('select'), run: activateSelection, drawn: selectedIndex > 0 && !isSearchFocused },
    { button: 'a', label: t('hint_edit'), drawn: selectedIndex === 0 && !isSearchFocused },
    { button: 'b', label: t('close') },
  ];
  useDialogInput(
    RA_MATCH_PICKER_LAYER,
    {
      onConfirm: activateSelection,
      onBack: () => {
        if (typing()) input.current?.blur();
        else close(false);
      },
      // Answers true only when the selection moved. While typing, or already on the field, it
      // leaves the selection as it is.
      onUp: () => {
        if (typing() || selectedIndex <= 0) return false;
        moveTo(selectedIndex - 1);
        return true;
      },
      onDown: () => {
        if (typing() || selectedIndex >= itemCount - 1) return false;
        moveTo(selectedIndex + 1);
        return true;
      },
      onTypingStart: () => {
        if (selectedIndex === 0) input.current?.focus();
      },
    },
    { modal: true, start: 'now', keys },
  );

  const dim = withOpacity(scheme.onSurface, 0.5);
  const fieldActive = selectedIndex === 0 || isSearchFocused;
  const outline = scheme.outline ?? scheme.onSurface;
  // The border has the same width in both states and is merely transparent when not selected, so
  // moving the selection does not shift the row's content.
  const rowStyle = (selected: boolean): CSSProperties => ({
    display: 'flex',
    alignItems: 'center',
    gap: 8 * r,
    boxSizing: 'border-box',
    height: ROW_HEIGHT * r,
    flex: 'none',
    padding: `0 ${10 * r}px`,
    borderRadius: 8 * r,
    cursor: 'pointer',
    background: selected ? toCss(withOpacity(scheme.primary, 0.15)) : 'transparent',
    border: `${2 * r}px solid ${selected ? toCss(scheme.primary) : 'transparent'}`,
  });

  return (
    <DialogFrame
      title={t('ra_fix_match_title')}
      panelAttributes={{ 'data-dialog': RA_MATCH_PICKER_LAYER }}
      panelStyle={{
        width: '60%',
        maxHeight: '70%',
        display: 'flex',
        flexDirection: 'column',
        gap: 10 * r,
        background: toCss(theme.cardColor),
        border: `${r}px solid ${toCss(withOpacity(scheme.primary, 0.3))}`,
        borderRadius: 14 * r,
        padding: 14 * r,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 * r }}>
        <RaGlyph codePoint={RaGlyphs.trophy} size={18 * r} color={scheme.primary} />
        <div style={{ flex: 1, fontSize: 14 * sp, fontWeight: 700, color: toCss(scheme.primary) }}>{t('ra_fix_match_title')}</div>
        <div style={{ fontSize: 10 * sp, color: toCss(dim) }}>{system.realName}</div>
        <LayerKeyControl layer={RA_MATCH_PICKER_LAYER} button="b" onTap={() => close(false)} backgroundColor={withOpacity(scheme.onSurface, 0.1)} foregroundColor={scheme.onSurface} />
      </div>
      <div
        data-search-field=""
        data-selected={fieldActive ? '' : undefined}
        onClick={() => setSelectedIndex(0)}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 6 * r,
          padding: `0 ${8 * r}px`,
          borderRadius: 8 * r,
          border: fieldActive ? `${2 * r}px solid ${toCss(scheme.primary)}` : `${r}px solid ${toCss(withOpacity(outline, 0.4))}`,
        }}
      >
        <RaGlyph codePoint={RaGlyphs.search} size={16 * r} color={withOpacity(scheme.onSurface, 0.7)} />
        <input
          ref={input}
          value={query}
          placeholder={t('ra_fix_match_search_hint')}
          autoComplete="off"
          spellCheck={false}
          enterKeyHint="search"
          onFocus={() => setSearchFocused(true)}
          onBlur={() => setSearchFocused(false)}
          onChange={(event) => onQueryChanged(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') {
              event.preventDefault();
              searchNow();
            } else if (event.key === 'Escape') {
              event.preventDefault();
              // Leaves the debounce timer running, so text typed just before is still searched.
              event.currentTarget.blur();
            }
          }}
          style={{ flex: 1, minWidth: 0, background: 'transparent', border: 'none', outline: 'none', color: toCss(scheme.onSurface), fontSize: 12 * sp, padding: `${8 * r}px 0` }}
        />
        {selectedIndex === 0 ? <FieldEditHint layer={RA_MATCH_PICKER_LAYER} /> : null}
        {isSearching ? <span role="progressbar" data-searching="" style={{ width: 12 * r, height: 12 * r, borderRadius: '50%', border: `${2 * r}px solid ${toCss(scheme.primary)}`, borderRightColor: 'transparent' }} /> : null}
      </div>
      {results.length === 0 ? (
        <div data-no-results="" style={{ padding: 16 * r, textAlign: 'center', fontSize: 11 * sp, color: toCss(dim) }}>
          {t('ra_fix_match_no_results')}
        </div>
      ) : (
        <div ref={list} data-results="" style={{ overflowY: 'auto', minHeight: 0, flex: '0 1 auto', display: 'flex', flexDirection: 'column' }}>
          {results.map((entry, i) => (
            <RaMatchRow
              key={`${entry.gameId}:${entry.title}`}
              entry={entry}
              selected={selectedIndex === i + 1}
              current={entry.gameId === currentGameId}
              style={rowStyle(selectedIndex === i + 1)}
              onTap={() => {
                // Index 0 is the field, hence i + 1. Selecting first keeps the tapped row marked
                // if storing the match fails.
                setSelectedIndex(i + 1);
                void applyMatch(entry);
              }}
            />
          ))}
        </div>
      )}
      {isManualMatch ? (
        <div data-reset-row="" data-selected={selectedIndex === resetIndex ? '' : undefined} onClick={() => void clearManualMatch()} style={rowStyle(selectedIndex === resetIndex)}>
          <RaGlyph codePoint={RaGlyphs.autoMatch} size={16 * r} color={scheme.primary} />
          <div style={{ flex: 1, minWidth: 0, fontSize: 12 * sp, color: toCss(scheme.onSurface) }}>{t('ra_fix_match_use_automatic')}</div>
          {selectedIndex === resetIndex ? <PickHint /> : null}
        </div>
      ) : null}
    </DialogFrame>
  );
}

function RaMatchRow({ entry, selected, current, style, onTap }: { entry: RaGameListEntry; selected: boolean; current: boolean; style: CSSProperties; onTap: () => void }) {
  const { t } = useL10n();
  const { r, sp } = useTextDesignScale();
  const scheme = useThemeData().colorScheme;
  // A missing count is treated like 0, and both hide the achievements text.
  const count = entry.numAchievements ?? 0;
  return (
    <div data-ra-match-row={entry.gameId} data-selected={selected ? '' : undefined} onClick={onTap} style={style}>
      <span style={{ width: 16 * r, flex: 'none' }}>{current ? <RaGlyph codePoint={RaGlyphs.check} size={16 * r} color={scheme.primary} /> : null}</span>
      <div style={{ flex: 1, minWidth: 0, fontSize: 12 * sp, fontWeight: selected ? 700 : 400, color: toCss(scheme.onSurface), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {entry.title}
      </div>
      {count > 0 ? <div style={{ fontSize: 10 * sp, color: toCss(withOpacity(scheme.onSurface, 0.6)) }}>{t('ra_fix_match_achievements', { count })}</div> : null}
      {selected ? <PickHint /> : null}
    </div>
  );
}

/** A's glyph on the selected row, from the dialog's key table: A picks that row. */
function PickHint() {
  const { r } = useTextDesignScale();
  const scheme = useThemeData().colorScheme;
  return (
    <GlyphHint layer={RA_MATCH_PICKER_LAYER} button="a" size={16 * r}>
      <KeyGlyphs layer={RA_MATCH_PICKER_LAYER} button="a" live size={16 * r} color={scheme.onSurface} />
    </GlyphHint>
  );
}

export const RaMatchPickerDialog = {
  /** True when the match was set or cleared; false when the dialog closed otherwise. */
  async show(context: DialogNavigator, args: RaMatchPickerArgs): Promise<boolean> {
    const result = await context.pushDialog<boolean>({
      name: RA_MATCH_PICKER_LAYER,
      barrierDismissible: false,
      build: (close) => <RaMatchPickerView {...args} close={(changed) => close(changed)} />,
    });
    // Anything other than an explicit true, such as a dialog closed without a result, counts as
    // unchanged.
    return result === true;
  },
};
