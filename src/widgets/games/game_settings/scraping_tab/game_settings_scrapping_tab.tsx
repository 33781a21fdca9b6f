// GameSettingsScrappingTab (the name's spelling is kept): the scraping tab of
// the per-game settings. Two sub-tabs: "data" with force rescrape, identify
// and RomM rescrape above the metadata editor, and "media" with the game's
// four artwork images, each replaceable by a file of the player's own.
import { useContext, useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { useL10n } from '../../../../l10n/l10n_context';
import { navigationSounds } from '../../../../services/gamepad/gamepad_sounds';
import { toCss, withOpacity, type Argb } from '../../../../themes/color';
import { useThemeData } from '../../../../themes/theme_root';
import { ChangeNotifier } from '../../../../utils/change_notifier';
import { afterNextFrame } from '../../../../utils/frame';
import { useNotifier, useNotifierValue } from '../../../../utils/use_notifier';
import { DialogNavigatorContext, navigatorDialogs } from '../../../dialogs/dialog_navigator';
import { SymbolGlyph, SymbolGlyphs } from '../../../dialogs/symbol_glyph';
import { useMaybeNavigator } from '../../../../app_context/navigator';
import { scrollRowToCentre } from '../../../systems/system_settings/scroll_to_centre';
import { FONT, Spinner } from '../../../systems/system_settings/settings_parts';
import { useTextDesignScale } from '../../../text_design_scale';
import { appFontFamily, measureTextWidth, useFontsLoaded } from '../../../text_measure';
import { DecodedPicture } from '../../decoded_picture';
import { useFileImage } from '../../file_image';
import type { GameSettingsScrappingTabProps } from '../game_settings_tabs';
import { SettingsRow } from '../settings_row_list';
import { AppScopeContext } from '../../../../app_context/app_scope';
import { rommOfProvider, ScrappingTabSeams } from './scrapping_tab_services';
import { ARTWORK_ROWS, DataRows, DESCRIPTION_LANGUAGES, GameSettingsScrappingTabState, _ScrappingSubTab, type ArtworkKind } from './scrapping_tab_state';

const SCROLL_MS = 200;
/**
 * Takes the place of a missing connection, because a hook cannot be called conditionally. It is
 * one shared object, so the subscription does not change from render to render.
 */
const NO_NOTIFIER = new ChangeNotifier();
/** The metadata labels' column: at least this wide, and as wide as the longest word of its labels up to the most. */
const LABEL_WIDTH = 92;
/**
 * Both label widths and the thumbnail side are design units; they are multiplied by the scale `r`
 * where they are used.
 */
const LABEL_MOST_WIDTH = 160;
const THUMB = 40;

/**
 * Draws the tab from a state object that outlives the renders and holds the selection, the edited
 * field and the running jobs. The dialog's keys come in through `handle`, taps through the rows;
 * both call the state, which notifies, and the component draws again. In the other direction the
 * state reaches the page through `view`, for focus, blur and scrolling. Row indexes come from
 * `DataRows` and from the order of `ARTWORK_ROWS`, so the drawn order and the state's moves must
 * stay in step.
 */
export function GameSettingsScrappingTab(props: GameSettingsScrappingTabProps) {
  const { t } = useL10n();
  const scheme = useThemeData().colorScheme;
  const { r, sp } = useTextDesignScale();
  const givenDialogs = useContext(DialogNavigatorContext);
  const navigator = useMaybeNavigator();
  // The dialog's own navigator wins; without one the app navigator is wrapped, and with neither
  // the state gets null.
  const dialogs = givenDialogs ?? (navigator ? navigatorDialogs(navigator) : null);
  const scope = useContext(AppScopeContext);
  // Chosen once, on the first render: a later change of the seam or of the scope's provider does
  // not reach a tab that is already open.
  const [romm] = useState(() => ScrappingTabSeams.value.romm ?? rommOfProvider(scope?.objects.rommProvider ?? null));
  const inputs = { ...props, romm };
  // The state is made once, with the first props. `update` then hands it the current props and
  // callbacks on each render, before anything below reads from it.
  const [state] = useState(() => new GameSettingsScrappingTabState(inputs));
  state.update(inputs);
  useNotifier(state);
  // Row 2 follows the connection only as far as connected or not.
  const rommConnected = useNotifierValue(romm.connection ?? NO_NOTIFIER, () => romm.isConnected());
  // Thumbnails ask `fileFacts.isFile` while drawing, so the tab must draw again when those facts
  // change, for instance once a new artwork file is known.
  useNotifier(props.fileProvider.fileFacts);
  const list = useRef<HTMLDivElement | null>(null);
  // Keyed by the state's item key, built from sub-tab and index, because index 0 exists on both
  // sub-tabs. Field inputs are keyed by row alone, as only the data sub-tab has them.
  const rows = useRef(new Map<number, HTMLElement>());
  const fieldInputs = useRef(new Map<number, HTMLInputElement | HTMLTextAreaElement>());
  // The row whose focus was asked for before its input was in the page; `inputRef` redeems it once
  // the input is attached.
  const pendingFocus = useRef<number | null>(null);
  const stopScroll = useRef<() => void>(() => {});

  // Set again on each render so that the state works with the current `dialogs`; the refs behind
  // it stay the same objects.
  state.view = {
    dialogs,
    focusField: (row) => {
      const el = fieldInputs.current.get(row);
      if (el) el.focus();
      else pendingFocus.current = row;
    },
    blurField: (row) => fieldInputs.current.get(row)?.blur(),
    scrollToSelectedItem: () =>
      afterNextFrame(() => {
        // The tab may have been closed between the request and the next frame.
        if (!state.mounted) return;
        // Ends the scroll still running, so that quick moves do not leave two animations pulling
        // at the list.
        stopScroll.current();
        // The selection is read here, after the frame, and not when the scroll was asked for, so
        // it aims at the latest row. A row that is not in the page gives null.
        stopScroll.current = scrollRowToCentre(list.current, rows.current.get(state._itemKey(state.subTab, state.selectedIndex)) ?? null, SCROLL_MS);
      }),
  };
  // The dialog calls these from its key handling. Each one forwards to the state, so keys and taps
  // run through the same rules.
  props.handle.current = {
    trigger: () => state.trigger(),
    moveUp: () => state.moveUp(),
    moveDown: () => state.moveDown(),
    moveLeft: () => state.moveLeft(),
    moveRight: () => state.moveRight(),
    isEditingText: () => state.isEditingText,
    // The field is drawn only while edited: it must be there with the focus before the key's event ends.
    startTyping: () => flushSync(() => state.startTypingInSelected()),
    _unfocusActiveField: () => state._unfocusActiveField(),
  };

  // Loading starts after the first commit, when `view` and the refs are in place. `state` keeps
  // its identity, so a redraw does not run this again; on unmount the scroll is stopped before the
  // state is disposed.
  useEffect(() => {
    state.mount();
    state.initState();
    return () => {
      stopScroll.current();
      state.dispose();
    };
  }, [state]);

  // Makes a new callback on each render, so React first calls the old one with null and then the
  // new one with the element. The entry is removed and set again, and the map ends up right.
  const rowRef = (key: number) => (el: HTMLElement | null) => {
    if (el) rows.current.set(key, el);
    else rows.current.delete(key);
  };
  const inputRef = (row: number) => (el: HTMLInputElement | HTMLTextAreaElement | null) => {
    if (!el) {
      fieldInputs.current.delete(row);
      return;
    }
    fieldInputs.current.set(row, el);
    if (pendingFocus.current === row) {
      // Cleared before `focus()`, because focusing fires `onFocus` at once and the state may ask
      // for another focus from there.
      pendingFocus.current = null;
      el.focus();
    }
  };
  // Selects the row before running its action, so the action starts with the selection where the
  // player tapped. Field rows do not use this; their tap goes to `_focusFieldAt`.
  const tapRow = (index: number, action: () => void) => {
    navigationSounds().playNavSound();
    state.select(index);
    action();
  };
  const selected = (index: number) => state.selectedIndex === index;
  const data = state.subTab === _ScrappingSubTab.data;
  const dim = (c: Argb, o: number) => toCss(withOpacity(c, o));
  const ellipsis: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };

  // Builds an action row. `SettingsRow` hands down the ink colour, so icon and trailing part
  // follow its choice for the row. An empty subtitle, as on Save, leaves out the second line
  // altogether.
  const navRow = (index: number, icon: number, title: string, subtitle: string, trailing: ((ink: Argb) => ReactNode) | null, action: () => void) => (
    <SettingsRow key={index} selected={selected(index)} onTap={() => tapRow(index, action)} rowRef={rowRef(state._itemKey(_ScrappingSubTab.data, index))} attributes={{ 'data-scraping-row': String(index) }}>
      {(ink) => (
        <>
          <div style={{ width: 28 * r, height: 28 * r, flex: 'none', borderRadius: 8 * r, display: 'flex', alignItems: 'center', justifyContent: 'center', background: dim(ink, 0.1) }}>
            <SymbolGlyph codePoint={icon} size={16 * r} color={ink} />
          </div>
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={{ fontSize: 12 * sp, fontWeight: 600 }}>{title}</div>
            {subtitle !== '' ? (
              <div data-subtitle="" style={{ fontSize: 10 * sp, opacity: 0.7, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
                {subtitle}
              </div>
            ) : null}
          </div>
          {trailing?.(ink)}
        </>
      )}
    </SettingsRow>
  );

  // A fraction from 0 to 1. At 0 there is nothing to measure yet, so the bar is a piece 30% wide
  // that slides by up to 70% of the track, which keeps it just inside; above 0 it is a plain bar,
  // 42% wide at 0.42.
  const progress = state.forceRescrapeProgress;
  const progressBar = (ink: Argb) => (
    <div data-rescrape-progress={String(progress)} style={{ width: 60 * r, height: 4 * r, flex: 'none', borderRadius: 2 * r, overflow: 'hidden', background: dim(ink, 0.2) }}>
      <div style={{ width: progress > 0 ? `${progress * 100}%` : '30%', height: '100%', background: toCss(ink), animation: progress > 0 ? undefined : 'orvane-indeterminate 1s ease-in-out infinite alternate' }} />
      <style>{'@keyframes orvane-indeterminate { from { margin-left: 0 } to { margin-left: 70% } }'}</style>
    </div>
  );
  // A running scrape hides an earlier failure. Rounding down keeps 0.999 at 99%, so 100% is not
  // shown early. After a failure the row shows the stored text key until the state clears it.
  const forceRescrapeSubtitle = state.forceRescrapeRunning ? `${t('scraping')} ${Math.floor(progress * 100)}%` : t(state.forceRescrapeFailure ?? 'rescrape');
  // Running comes first, then the connection, then the link. A link state other than `linked`
  // reads as not linked.
  const rommSubtitle = state.rommRescrapeRunning
    ? `${t('scraping')}…`
    : rommConnected
      ? t(state.rommLinkState === 'linked' ? 'rescrape' : 'romm_link_state_not_linked')
      : t('romm_not_connected');

  // A label wraps between its words; a word is never cut, so the column holds the longest (a word longer than the
  // most the column takes breaks rather than being cut to another word).
  const labels = [t('game_title'), t('developer'), t('publisher'), t('genre'), t('description')];
  // Called for the redraw it brings: words measured before the app's font has loaded would have
  // the widths of another font.
  useFontsLoaded();
  const family = appFontFamily();
  // Measured with the size and weight that the labels are drawn in; a change to the label style in
  // `fieldRow` has to be made here too.
  const longestWord = Math.max(...labels.flatMap((l) => l.split(/\s+/)).map((word) => measureTextWidth(word, { sizePx: 10 * sp, weight: 400, family })));
  // Rounded up, with 2 px to spare, then held between the two limits. With `r` = 1, a longest word
  // of 70.3 px gives 73 and so 92, one of 120.4 gives 123, and one of 200 is held at 160.
  const labelWidth = Math.min(LABEL_MOST_WIDTH * r, Math.max(LABEL_WIDTH * r, Math.ceil(longestWord) + 2));

  // Builds a metadata row: plain text until it is the active field, then an input or, for
  // descriptions, a textarea. The text comes from the state both ways, so leaving an edit loses
  // nothing typed.
  const fieldRow = (row: number, label: string, multiline: boolean) => {
    const active = state.activeField === row;
    const text = state.fieldText(row);
    // Always a border of 1 px, transparent when the row is merely selected, so the text does not
    // shift as the selection passes.
    const frame = active ? `1px solid ${dim(scheme.onSurface, 0.6)}` : selected(row) ? '1px solid transparent' : `1px solid ${dim(scheme.outline, 0.15)}`;
    const common = {
      ref: inputRef(row),
      value: text,
      'data-field-input': String(row),
      onChange: (event: { target: { value: string } }) => state.setFieldText(row, event.target.value),
      // Focus and blur report to the state, so the active field follows the page's real focus,
      // also when the player taps elsewhere.
      onFocus: () => state._onFieldFocusChanged(row, true),
      onBlur: () => state._onFieldFocusChanged(row, false),
      // Without this a click inside the input would reach the row's own tap and ask for the focus
      // again, in the middle of placing the caret.
      onClick: (event: { stopPropagation(): void }) => event.stopPropagation(),
      style: { width: '100%', boxSizing: 'border-box', background: 'transparent', border: 'none', outline: 'none', color: 'inherit', fontSize: 11 * sp, fontFamily: 'inherit', padding: 0, resize: 'none' } as CSSProperties,
    };
    return (
      <SettingsRow key={row} selected={selected(row)} onTap={() => state._focusFieldAt(row)} rowRef={rowRef(state._itemKey(_ScrappingSubTab.data, row))} attributes={{ 'data-scraping-row': String(row), 'data-editing': active ? '' : undefined }}>
        {() => (
          <>
            <div data-field-label="" style={{ width: labelWidth, flex: 'none', fontSize: 10 * sp, opacity: 0.75, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere' }}>{label}</div>
            <div data-field-value={String(row)} style={{ flex: 1, minWidth: 0, border: frame, borderRadius: 6 * r, padding: `${3 * r}px ${6 * r}px` }}>
              {active ? (
                multiline ? (
                  <textarea {...common} rows={Math.min(3, Math.max(1, text.split('\n').length))} onKeyDown={(event) => event.key === 'Escape' && (event.preventDefault(), event.currentTarget.blur())} />
                ) : (
                  <input
                    {...common}
                    enterKeyHint="next"
                    onKeyDown={(event) => {
                      if (event.key === 'Escape') {
                        event.preventDefault();
                        // Leaving the input is enough to end the edit: `onBlur` tells the state.
                        event.currentTarget.blur();
                      } else if (event.key === 'Enter') {
                        event.preventDefault();
                        // The state decides what follows, which is the next field or, after genre,
                        // the Save row. The textarea handles Escape only, so Enter there makes a
                        // new line.
                        state._focusNextInput(row);
                      }
                    }}
                  />
                )
              ) : (
                <div style={multiline ? { fontSize: 11 * sp, display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden', whiteSpace: 'pre-line' } : { ...ellipsis, fontSize: 11 * sp }}>{text === '' ? '—' : text}</div>
              )}
            </div>
          </>
        )}
      </SettingsRow>
    );
  };

  // The indexes come from `DataRows`, with the languages counted on from `firstDescription`: when
  // that is 7, the second language is row 8. Adding a language therefore needs room before the
  // Save row.
  const dataRows = (
    <>
      {navRow(DataRows.forceRescrape, SymbolGlyphs.cloudDownload, t('force_rescrape'), forceRescrapeSubtitle, state.forceRescrapeRunning ? progressBar : null, () => void state._forceRescrape())}
      {navRow(DataRows.identify, SymbolGlyphs.manageSearch, t('identify_game'), t('identify_search_hint'), null, () => void state._identify())}
      {navRow(DataRows.rommRescrape, SymbolGlyphs.cloudDownload, t('rescrape_from_romm'), rommSubtitle, null, () => void state._rescrapeFromRomm())}
      <SectionHeader icon={SymbolGlyphs.info} label={t('description')} />
      {fieldRow(DataRows.title, t('game_title'), false)}
      {fieldRow(DataRows.developer, t('developer'), false)}
      {fieldRow(DataRows.publisher, t('publisher'), false)}
      {fieldRow(DataRows.genre, t('genre'), false)}
      {DESCRIPTION_LANGUAGES.map((l, i) => fieldRow(DataRows.firstDescription + i, `${t('description')} (${l.toUpperCase()})`, true))}
      <div style={{ height: 6 * r }} />
      {navRow(DataRows.save, SymbolGlyphs.check, t('save'), '', state.saving ? () => <Spinner size={14 * r} /> : null, () => void state._saveMetadata())}
    </>
  );

  // The position in `ARTWORK_ROWS` is the selection index, while the kind picks the file. The
  // elements are built on each render, but only those of the current sub-tab are put in the page.
  const mediaRows = (
    <>
      <SectionHeader icon={SymbolGlyphs.styleCards} label={t('system_art')} />
      {ARTWORK_ROWS.map(([kind, labelKey], index) => (
        <SettingsRow
          key={kind}
          selected={selected(index)}
          onTap={() => tapRow(index, () => void state._replaceImage(kind))}
          rowRef={rowRef(state._itemKey(_ScrappingSubTab.media, index))}
          attributes={{ 'data-artwork-row': kind }}
        >
          {(ink) => (
            <>
              <Thumbnail kind={kind} path={state._pathForImageType(kind)} exists={props.fileProvider.fileFacts.isFile(state._pathForImageType(kind))} revision={state.artworkRevision} ink={ink} />
              <div style={{ flex: 1, fontSize: 12 * sp, fontWeight: 600 }}>{t(labelKey)}</div>
              <span data-chip="" style={{ fontSize: 10 * sp, fontWeight: 600, padding: `${3 * r}px ${10 * r}px`, borderRadius: 8 * r, border: `1px solid ${dim(ink, 0.4)}` }}>
                {t('change')}
              </span>
            </>
          )}
        </SettingsRow>
      ))}
    </>
  );

  // A tap on the bare background, of the tab or of the list, ends the edit. The comparison of
  // target and current target leaves out taps that bubble up from rows and sub-tab buttons.
  return (
    <div data-scraping-tab={state.subTab} style={{ ...FONT, position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }} onClick={(event) => event.target === event.currentTarget && state._unfocusActiveField()}>
      <div data-sub-tabs="" style={{ display: 'flex', gap: 6 * r, padding: `${6 * r}px ${12 * r}px` }}>
        {([_ScrappingSubTab.data, _ScrappingSubTab.media] as const).map((sub) => (
          <_SubTabItem key={sub} label={t(sub === _ScrappingSubTab.data ? 'scrape_section_data' : 'scrape_section_media')} current={state.subTab === sub} sub={sub} onTap={() => {
            navigationSounds().playNavSound();
            state._switchSubTab(sub);
          }} />
        ))}
      </div>
      <div
        ref={list}
        data-scraping-list=""
        onClick={(event) => event.target === event.currentTarget && state._unfocusActiveField()}
        style={{ flex: 1, minHeight: 0, overflowY: 'auto', paddingBottom: 16 * r }}
      >
        {data ? dataRows : mediaRows}
      </div>
    </div>
  );
}

function _SubTabItem({ label, current, sub, onTap }: { label: string; current: boolean; sub: string; onTap: () => void }) {
  const scheme = useThemeData().colorScheme;
  const { r, sp } = useTextDesignScale();
  return (
    <div
      data-sub-tab={sub}
      data-current={current ? '' : undefined}
      onClick={onTap}
      style={{
        flex: 1,
        textAlign: 'center',
        cursor: 'pointer',
        padding: `${5 * r}px 0`,
        borderRadius: 8 * r,
        fontSize: 10 * sp,
        fontWeight: 700,
        letterSpacing: 0.5,
        textTransform: 'uppercase',
        background: current ? toCss(scheme.onSurface) : toCss(withOpacity(scheme.onSurface, 0.06)),
        color: toCss(current ? scheme.surface : scheme.onSurface),
      }}
    >
      {label}
    </div>
  );
}

/**
 * A heading between rows. It has no index and no row ref, so the selection steps over it.
 */
function SectionHeader({ icon, label }: { icon: number; label: string }) {
  const scheme = useThemeData().colorScheme;
  const { r, sp } = useTextDesignScale();
  return (
    <div data-section-header="" style={{ display: 'flex', alignItems: 'center', gap: 6 * r, margin: `${10 * r}px ${16 * r}px ${4 * r}px`, fontSize: 10 * sp, fontWeight: 700, color: toCss(withOpacity(scheme.onSurface, 0.6)) }}>
      <SymbolGlyph codePoint={icon} size={12 * r} color={withOpacity(scheme.onSurface, 0.6)} />
      {label}
    </div>
  );
}

/** The kind's image as a cropped square; keyed by path and revision so a replaced file is decoded again. */
function Thumbnail({ kind, path, exists, revision, ink }: { kind: ArtworkKind; path: string; exists: boolean; revision: number; ink: Argb }) {
  // The changed key makes React drop the old picture with its image state and mount a new one. A
  // file that does not exist is passed on as null, so no decode of it is tried.
  return <ThumbnailPicture key={`thumb_${path}_${revision}`} kind={kind} path={exists ? path : null} ink={ink} />;
}

/**
 * Draws one of three things: the decoded picture, an error sign when decoding failed, or a dimmed
 * art symbol.
 */
function ThumbnailPicture({ kind, path, ink }: { kind: ArtworkKind; path: string | null; ink: Argb }) {
  const { r } = useTextDesignScale();
  const size = THUMB * r;
  // Asks for twice the drawn side, 80 for the 40 units at `r` = 1, so that the picture stays sharp
  // on dense screens.
  const image = useFileImage(path, Math.ceil(size * 2));
  const box: CSSProperties = { width: size, height: size, flex: 'none', borderRadius: 6 * r, overflow: 'hidden', display: 'flex', alignItems: 'center', justifyContent: 'center' };
  if (image.status === 'ready') {
    return (
      <div data-thumbnail={kind} data-thumbnail-size={`${image.image.width}x${image.image.height}`} style={box}>
        <DecodedPicture image={image.image} fit="cover" />
      </div>
    );
  }
  // Only a failed decode counts as broken. No file and a picture still loading share the `none`
  // placeholder, so the error sign does not flash while an image is on its way.
  const broken = image.status === 'failed';
  return (
    <div data-thumbnail={kind} data-placeholder={broken ? 'broken' : 'none'} style={{ ...box, opacity: broken ? 1 : 0.4 }}>
      <SymbolGlyph codePoint={broken ? SymbolGlyphs.error : SymbolGlyphs.styleCards} size={20 * r} color={ink} />
    </div>
  );
}
