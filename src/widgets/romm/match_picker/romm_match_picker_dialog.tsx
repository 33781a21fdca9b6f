// Linking a local game to a RomM ROM by hand: a search over the RomM
// platforms of the game's system, a list of ROMs, and the manual write.
import { useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import { textRef } from '../../../l10n/text_ref';
import { useL10n } from '../../../l10n/l10n_context';
import type { GameModel } from '../../../models/game_model';
import type { RommPlatform, RommRom, RommRomPage } from '../../../models/romm/romm_records';
import type { SystemModel } from '../../../models/system_model';
import { AppNotification, NotificationType } from '../../../services/app_notification';
import { navigationSounds } from '../../../services/gamepad/gamepad_sounds';
import { RommSaveMapRepository, rommLinkKeyFor } from '../../../services/romm/link';
import { toCss, withOpacity } from '../../../themes/color';
import { useThemeData } from '../../../themes/theme_root';
import { useNotifier } from '../../../utils/use_notifier';
import { DialogFrame } from '../../dialogs/dialog_frame';
import type { DialogNavigator } from '../../dialogs/dialog_navigator';
import { SymbolGlyph, SymbolGlyphs } from '../../dialogs/symbol_glyph';
import { LayerKeyControl } from '../../footer/layer_key_control';
import { GlyphHint, KeyGlyphs } from '../../navigation/layer_key_hints';
import { FieldEditHint } from '../../navigation/field_edit_hint';
import type { LayerKey } from '../../navigation/layer_keys';
import { useGamepadLayer } from '../../navigation/use_gamepad_layer';
import { useRommScale } from '../romm_scale';
import { RommMatchPickerController } from './romm_match_picker_controller';
import { rommSyncStateReset } from './romm_sync_state_reset';

/**
 * One name for the dialog, its gamepad layer and the key hints; the hints look up their layer by
 * it, so all uses have to agree.
 */
const ROMM_MATCH_PICKER_LAYER = 'romm_match_picker_dialog';

/**
 * In design units, multiplied by the scale when drawn. `scrollTo` computes positions from it, so
 * rows must keep exactly this height.
 */
const ROW_HEIGHT = 48;
const LINK = 0xe157;
const SEARCH = 0xe8b6;
const REFRESH = 0xe5d5;

/** What the picker reads of `RommProvider`. */
interface RommPickerProviderApi {
  readonly service: { getRomsPage(limit: number, platformIds: readonly number[], options?: { offset?: number; search?: string | null }): Promise<RommRomPage> };
  /**
   * Read only to label the rows with a platform name; the search scope comes from
   * `platformIdsForSystemName`.
   */
  readonly platforms: readonly RommPlatform[];
  platformIdsForSystemName(systemName: string): Promise<readonly number[]>;
}

/** Where the picker finds RomM: the state holder, and the save-sync provider registered under "romm". */
export interface RommMatchPickerSources {
  /**
   * Null means no platforms, so the picker opens with its unsupported message and links nothing.
   */
  readonly provider: RommPickerProviderApi | null;
  /**
   * Asked at the moment a link has been written, not when the dialog opens.
   */
  readonly syncProvider: (id: 'romm') => unknown;
  /**
   * Its name becomes the first query, and its row is selected once that search has answered.
   */
  readonly preselectedRom?: RommRom | null;
}

interface ViewProps {
  readonly game: GameModel;
  readonly system: SystemModel;
  readonly sources: RommMatchPickerSources;
  readonly close: (linked: boolean) => void;
}

/**
 * One selection index runs over the whole dialog: 0 is the search field and row i of the results
 * is i + 1. On a failed search index 1 is the retry row instead. The controller owns the search
 * and the write; this view keeps the selection, the field's text and the focus, and maps keys and
 * clicks onto them.
 */
function RommMatchPickerView({ game, system, sources, close }: ViewProps) {
  const theme = useThemeData();
  const scheme = theme.colorScheme;
  const { t } = useL10n();
  const s = useRommScale();
  const provider = sources.provider;
  const preselectedRom = sources.preselectedRom ?? null;
  // The initializer runs once, so the controller keeps the game, system and sources of the first
  // render; later props do not reach it.
  const [controller] = useState(
    () =>
      new RommMatchPickerController({
        linkKey: rommLinkKeyFor(game.romPath, game.romname),
        romname: game.romname,
        systemFolder: system.folderName,
        systemName: system.realName,
        fetchMatches: (search, platformIds, limit) => {
          if (!provider) return Promise.reject(new Error('RomM is not connected'));
          return provider.service.getRomsPage(limit, platformIds, { offset: 0, search });
        },
        platformIdsForSystem: async (name) => (provider ? provider.platformIdsForSystemName(name) : []),
        readCurrentMapping: () => RommSaveMapRepository.getMapping(game.romname, system.folderName),
        writeManualLink: (link) => RommSaveMapRepository.putManualMapping(link),
        // Runs after the link is stored. The game's cached sync state belongs to the old link, so
        // it is dropped here; when there is nothing to reset, the call is skipped.
        afterLink: (romname) => {
          rommSyncStateReset(sources.syncProvider('romm'))?.invalidateGameSyncState(romname);
        },
        preselectedRom,
      }),
  );
  // Redraws the view on each notification of the controller, whose fields are read directly during
  // render.
  useNotifier(controller);
  const initialQuery = preselectedRom?.name ? preselectedRom.name : game.romname.trim();
  const [query, setQuery] = useState(initialQuery);
  const [selection, setSelection] = useState(0);
  const [searchFocused, setSearchFocused] = useState(false);
  const [confirming, setConfirming] = useState(false);
  const input = useRef<HTMLInputElement | null>(null);
  const list = useRef<HTMLDivElement | null>(null);
  // False once the view is gone. The steps after an await check it before they select a row, close
  // the dialog or show an error.
  const shown = useRef(true);
  // Asks the document at the moment of reading. `searchFocused` is a value of the last render and
  // would still be old inside a handler that has just moved the focus.
  const typing = { get current() { return input.current !== null && document.activeElement === input.current; } };

  // Three results give four stops, 0 to 3; a failed search gives two, the field and the retry row.
  const itemCount = controller.status === 'error' ? 2 : controller.results.length + 1;
  // A new answer can be shorter than the old one: with row 20 selected and two results left, the
  // selection falls to 2. Setting state during render makes React render again at once, and it
  // ends there because the clamped value then equals the selection.
  const clamped = Math.max(0, Math.min(selection, itemCount - 1));
  if (clamped !== selection) setSelection(clamped);

  const scrollTo = useCallback(
    (index: number) => {
      const el = list.current;
      // There is no list while a message or the retry row is shown, and a list without height has
      // no useful scroll range.
      if (!el || el.clientHeight === 0) return;
      // Puts the selected row at the top of the list, but no further than the list can scroll. For
      // index 5 at scale 1 that is 4 × 48 = 192; with 480 of content in a height of 300 it is
      // limited to 180.
      const top = Math.max(0, Math.min((index - 1) * ROW_HEIGHT * s, el.scrollHeight - el.clientHeight));
      el.scrollTo({ top, behavior: 'smooth' });
    },
    [s],
  );

  useEffect(() => {
    shown.current = true;
    void controller.init(initialQuery).then(() => {
      // The row index is known only after the first search, and -1 leaves the selection on the
      // field.
      const at = controller.preselectedIndex;
      if (!shown.current || at < 0) return;
      setSelection(at + 1);
      // Waits for the next frame, since the rows of the answer have to be in the document before
      // the list can scroll to one.
      requestAnimationFrame(() => scrollTo(at + 1));
    });
    return () => {
      shown.current = false;
      // Drops a search that is still waiting or running, so closing early leaves nothing to
      // update.
      controller.dispose();
    };
    // The controller and the first query are made once.
  }, []);

  const pick = async (rom: RommRom) => {
    // Clicks reach this method without passing the key table, so the guard against a second write
    // while the first is running has to be here.
    if (confirming) return;
    navigationSounds().playNavSound();
    setConfirming(true);
    const linked = await controller.confirm(rom);
    if (!shown.current) return;
    if (linked) {
      close(true);
      return;
    }
    // A failed write keeps the dialog open with its rows, and allows another pick.
    setConfirming(false);
    AppNotification.showText(textRef('romm_link_failed'), { type: NotificationType.error });
  };

  const retry = () => {
    navigationSounds().playNavSound();
    // Takes the text in the field as it stands, which may be newer than the search that failed.
    void controller.searchNow(input.current?.value ?? query);
  };

  // The common action of A and Enter for an index; a click on a row or on the retry row calls
  // `pick` or `retry` directly.
  const activate = (index: number) => {
    if (index === 0) {
      input.current?.focus();
      return;
    }
    if (controller.status === 'error') retry();
    else {
      // Index 1 is result 0. The lookup may find nothing while no results are listed, and then
      // nothing happens.
      const rom = controller.results[index - 1];
      if (rom) void pick(rom);
    }
  };

  // True only when the selection moved. At either end it stays put without wrapping, and while the
  // field is being edited the arrows do not move it.
  const move = (step: number): boolean => {
    if (typing.current) return false;
    const next = clamped + step;
    if (next < 0 || next > itemCount - 1) return false;
    setSelection(next);
    scrollTo(next);
    return true;
  };

  // On a row A picks its ROM (or retries the failed search), from the table its glyph is drawn from; on the search
  // field A (the dialog's own) starts the editing, named in the field. B leaves the field being edited, else closes.
  const keys: LayerKey[] = [
    { button: 'a', label: t(controller.status === 'error' ? 'retry' : 'select'), run: () => activate(clamped), available: !confirming, drawn: clamped > 0 && !searchFocused },
    { button: 'a', label: t('hint_edit'), drawn: clamped === 0 && !searchFocused },
    { button: 'b', label: t('close') },
  ];
  useGamepadLayer(
    ROMM_MATCH_PICKER_LAYER,
    {
      // While typing, accept ends the editing and searches at once, which also cancels the search
      // still waiting for its pause; it does not pick a row.
      onAccept: () => {
        if (typing.current) {
          input.current?.blur();
          void controller.searchNow(input.current?.value ?? '');
          return;
        }
        activate(clamped);
      },
      // Two steps: the first back leaves the field, and the next one closes the dialog as not
      // linked.
      onBack: () => {
        if (typing.current) input.current?.blur();
        else close(false);
      },
      onNavigateUp: () => move(-1),
      onNavigateDown: () => move(1),
      isTextFieldFocused: () => typing.current,
      // Typing enters the field only when the field is selected; on a row the focus is left alone.
      onTypingStart: () => {
        if (clamped === 0) input.current?.focus();
      },
    },
    { start: 'afterFrame', keys },
  );
  // A single hint element, placed only in the selected row, so A is never drawn on two rows.
  const rowHint = (
    <GlyphHint layer={ROMM_MATCH_PICKER_LAYER} button="a" size={16 * s}>
      <KeyGlyphs layer={ROMM_MATCH_PICKER_LAYER} button="a" live size={16 * s} color={scheme.onSurface} />
    </GlyphHint>
  );

  const dim = toCss(withOpacity(scheme.onSurface, 0.6));
  // Falls back to the ROM's own slug when its platform is not in the provider's list.
  const platformLabel = (rom: RommRom) => provider?.platforms.find((p) => p.id === rom.platformId)?.name ?? rom.platformSlug;
  const fieldActive = clamped === 0 || searchFocused;
  const busy = controller.status === 'loading' || confirming;
  // Unselected rows have a transparent border rather than none, so selecting one does not shift
  // its content, and `border-box` keeps the border inside the fixed height that `scrollTo` relies
  // on.
  const rowStyle = (selected: boolean): CSSProperties => ({
    display: 'flex',
    alignItems: 'center',
    gap: 8 * s,
    boxSizing: 'border-box',
    height: ROW_HEIGHT * s,
    padding: `0 ${10 * s}px`,
    borderRadius: 8 * s,
    cursor: 'pointer',
    background: selected ? toCss(withOpacity(scheme.primary, 0.14)) : 'transparent',
    border: `1px solid ${selected ? toCss(scheme.primary) : 'transparent'}`,
  });

  // The order of the cases matters. An error wins over everything; rows come next and stay visible
  // while a newer search is loading; a message is left for when there are no rows.
  let body;
  if (controller.status === 'error') {
    body = (
      <div data-retry-row="" data-selected={String(clamped === 1)} onClick={retry} style={rowStyle(clamped === 1)}>
        <SymbolGlyph codePoint={SymbolGlyphs.error} size={18 * s} color={scheme.error} />
        <div style={{ flex: 1, fontSize: 13 * s, color: toCss(scheme.onSurface), display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
          {t('romm_link_picker_error')}
        </div>
        <SymbolGlyph codePoint={REFRESH} size={18 * s} color={scheme.onSurface} />
        {clamped === 1 ? rowHint : null}
      </div>
    );
  } else if (controller.results.length > 0) {
    body = (
      <div ref={list} data-results="" style={{ overflowY: 'auto', minHeight: 0, flex: 1 }}>
        {controller.results.map((rom, i) => {
          const selected = clamped === i + 1;
          const label = platformLabel(rom);
          return (
            <div
              key={rom.id}
              data-rom-row={rom.id}
              data-selected={String(selected)}
              onClick={() => {
                // Selecting before the pick leaves the highlight on the clicked row if the link
                // fails and the dialog stays open.
                setSelection(i + 1);
                void pick(rom);
              }}
              style={rowStyle(selected)}
            >
              {controller.currentRomId === rom.id ? <SymbolGlyph codePoint={SymbolGlyphs.check} size={16 * s} color={scheme.primary} /> : null}
              <div style={{ minWidth: 0, flex: 1 }}>
                <div style={{ fontSize: 13 * s, fontWeight: selected ? 700 : 400, color: toCss(scheme.onSurface), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
                  {rom.name}
                </div>
                <div style={{ fontSize: 10 * s, color: dim, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
                  {label ? `${label} · ${rom.fsName}` : rom.fsName}
                </div>
              </div>
              {selected ? rowHint : null}
            </div>
          );
        })}
      </div>
    );
  } else {
    // The scope is checked first because an unsupported system also reports "ready" and would
    // otherwise read as a search without results. While idle or loading the loading text is shown.
    const key =
      controller.scope === 'unsupported' ? 'romm_link_picker_unscoped' : controller.status === 'ready' ? 'romm_link_picker_no_results' : 'romm_link_picker_loading';
    body = (
      <div data-message={key} style={{ padding: 16 * s, textAlign: 'center', fontSize: 12 * s, color: dim }}>
        {t(key)}
      </div>
    );
  }

  return (
    <DialogFrame
      title={t('romm_link_picker_title')}
      panelAttributes={{ 'data-dialog': ROMM_MATCH_PICKER_LAYER }}
      panelStyle={{
        width: '60%',
        maxHeight: '70%',
        display: 'flex',
        flexDirection: 'column',
        gap: 10 * s,
        background: toCss(theme.cardColor),
        border: `1px solid ${toCss(withOpacity(scheme.primary, 0.3))}`,
        borderRadius: 14 * s,
        padding: 14 * s,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 * s }}>
        <SymbolGlyph codePoint={LINK} size={18 * s} color={scheme.primary} />
        <div style={{ flex: 1, fontSize: 15 * s, fontWeight: 700, color: toCss(scheme.onSurface) }}>{t('romm_link_picker_title')}</div>
        <div style={{ fontSize: 10 * s, color: dim }}>{system.realName}</div>
        <LayerKeyControl layer={ROMM_MATCH_PICKER_LAYER} button="b" onTap={() => close(false)} backgroundColor={withOpacity(scheme.onSurface, 0.1)} foregroundColor={scheme.onSurface} />
      </div>
      <div
        data-search-field=""
        data-selected={String(fieldActive)}
        onClick={() => setSelection(0)}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 6 * s,
          padding: `0 ${8 * s}px`,
          borderRadius: 8 * s,
          border: `${fieldActive ? 2 : 1}px solid ${toCss(fieldActive ? scheme.primary : withOpacity(scheme.onSurface, 0.2))}`,
        }}
      >
        <SymbolGlyph codePoint={SEARCH} size={16 * s} color={withOpacity(scheme.onSurface, 0.7)} />
        <input
          ref={input}
          value={query}
          placeholder={t('romm_link_picker_search_hint')}
          autoComplete="off"
          spellCheck={false}
          enterKeyHint="search"
          onFocus={() => {
            // The focus can arrive by a click while a row is selected, so the selection is brought
            // back to the field here.
            setSearchFocused(true);
            setSelection(0);
          }}
          onBlur={() => setSearchFocused(false)}
          onChange={(event) => {
            setQuery(event.target.value);
            // The text on screen changes at once through `setQuery`; the controller sends the
            // search only after its pause.
            controller.onQueryChanged(event.target.value);
          }}
          onKeyDown={(event) => {
            // Enter leaves the field and searches without waiting for the pause, so the arrows
            // move over the rows again straight away.
            if (event.key === 'Enter') {
              event.preventDefault();
              event.currentTarget.blur();
              void controller.searchNow(event.currentTarget.value);
            } else if (event.key === 'Escape') {
              // Escape only ends the editing; the text stays and no search is started by it.
              event.preventDefault();
              event.currentTarget.blur();
            }
          }}
          style={{ flex: 1, minWidth: 0, background: 'transparent', border: 'none', outline: 'none', color: toCss(scheme.onSurface), fontSize: 13 * s, padding: `${8 * s}px 0` }}
        />
        {clamped === 0 ? <FieldEditHint layer={ROMM_MATCH_PICKER_LAYER} /> : null}
        {busy ? (
          <span role="progressbar" data-busy="" style={{ fontSize: 12 * s, color: dim }}>
            …
          </span>
        ) : null}
      </div>
      {body}
    </DialogFrame>
  );
}

export const RommMatchPickerDialog = {
  /** True when a manual link was written, false when the player backed out. */
  async show(context: DialogNavigator, game: GameModel, system: SystemModel, sources: RommMatchPickerSources): Promise<boolean> {
    const result = await context.pushDialog<boolean>({
      name: ROMM_MATCH_PICKER_LAYER,
      barrierDismissible: false,
      build: (close) => <RommMatchPickerView game={game} system={system} sources={sources} close={(linked) => close(linked)} />,
    });
    // A close that brings no value counts as backing out, so the caller gets a plain boolean.
    return result === true;
  },
};
