// The "themes" settings page: performance mode, the glass options and the
// corner step in a row of five tiles, then the grid of theme cards (System,
// the built-in and imported themes, the import card). One index space runs
// over tiles and grid; the page moves the shell's index itself.
import { createRef, useContext, useEffect, useImperativeHandle, useMemo, useRef, type RefObject } from 'react';
import { textRef, type TextRef } from '../../l10n/text_ref';
import { useL10n } from '../../l10n/l10n_context';
import type { SqliteConfigProvider } from '../../providers/sqlite_config_provider';
import type { ThemeListEntry, ThemeProvider } from '../../providers/theme_provider';
import { Responsive } from '../../responsive/responsive';
import { AppNotification, NotificationType } from '../../services/app_notification';
import { navigationSounds } from '../../services/gamepad/gamepad_sounds';
import { errorText, log } from '../../services/logger_service';
import { refuseWhileUserDataMoves } from '../../services/user_data_move_guard';
import { AppThemes, SYSTEM_THEME } from '../../themes/app_themes';
import { toCss, withOpacity } from '../../themes/color';
import { ThemeFormatError } from '../../themes/theme_colors_parse';
import { ThemeProviderContext, useThemeData } from '../../themes/theme_root';
import { useNotifier } from '../../utils/use_notifier';
import { useDesignScale } from '../../widgets/design_scale_context';
import { ConfirmActionDialog } from '../../widgets/dialogs/confirm_action_dialog';
import { useDialogNavigator, type DialogNavigator } from '../../widgets/dialogs/dialog_navigator';
import { SymbolGlyphs } from '../../widgets/dialogs/symbol_glyph';
import { DirectoryPickerOnDemand } from '../../widgets/directory_picker/directory_picker_on_demand';
import { OrvaGlass, OrvaGlassRim } from '../../widgets/orva_glass';
import { innerRadiusOf } from '../../widgets/settings/settings_controls';
import { SettingsTitle, useRimRoom } from '../../widgets/settings/settings_rows';
import { ImportThemeCard, ThemeCard } from '../../widgets/settings/theme_card';
import { useClientSize } from '../../widgets/box_size';
import { useTextDesignScale } from '../../widgets/text_design_scale';
import { appFontFamily, fittedFontSize, useFontsLoaded } from '../../widgets/text_measure';
import { AdaptiveScroller } from './adaptive_scroller';
import { SETTINGS_TAB_LAYER, type SettingsPageProps, type ThemesSettingsPageState } from './settings_page_contract';
import {
  BLUR_STEPS,
  BORDER_STEPS,
  BORDER_TOLERANCE,
  CORNER_LABELS,
  GRID_START,
  TILE_COUNT,
  TRANSPARENCY_STEPS,
  isGridIndex,
  nextStep,
  themesDown,
  themesLeft,
  themesRight,
  themesUp,
  type ThemesGridShape,
} from './themes_navigation';

/** Where the theme file comes from: the app's own file browser, as the desktop's picker gives no path. */
export const ThemeFilePicker = {
  // Kept as a property and looked up at call time, so a test can put another picker in its place.
  // It resolves to null when no file was chosen.
  pick: (dialogs: DialogNavigator): Promise<string | null> => DirectoryPickerOnDemand.showFilePicker(dialogs, ['json']),
};

/** The file is not a theme: not JSON, its root not an object, or its fields or colours wrong. */
function isMalformedTheme(error: unknown): boolean {
  // The root error is recognised by its exact message, so a change to that text would move it to
  // the other log line. The answer affects only the log, not the toast.
  return error instanceof SyntaxError || error instanceof ThemeFormatError || error instanceof TypeError || (error instanceof Error && error.message === 'Root is not a JSON object.');
}

/**
 * Makes a stored radius a valid index into CORNER_LABELS: 2.6 becomes 3, 9 becomes 5 and -1
 * becomes 0.
 */
const clampStep = (step: number) => Math.min(Math.max(Math.round(step), 0), CORNER_LABELS.length - 1);

/** The built-in themes named by a plain word, which reads in the player's language; the other names are the themes' own. */
const PLAIN_THEME_NAMES: Readonly<Record<string, string>> = { dark: 'theme_name_dark', light: 'theme_name_light' };

/** System first, then the theme holder's list. */
function themeEntries(themes: ThemeProvider, t: (key: string) => string): ThemeListEntry[] {
  // The entry is copied when its name is translated, so the theme holder's own list keeps the
  // original name.
  const named = themes.getThemeList().map((entry) => {
    // An imported theme keeps its own name even if it is called dark or light.
    const key = themes.isCustomTheme(entry.name) ? undefined : PLAIN_THEME_NAMES[entry.name];
    return key ? { ...entry, displayName: t(key) } : entry;
  });
  // System is not part of the holder's list, so list position k is grid cell k + 1. The index sums
  // in the page object rest on this.
  return [{ name: SYSTEM_THEME, displayName: t('system_theme') }, ...named];
}

/**
 * What one option tile shows. A tile that is not enabled is dimmed and loses its click handler.
 */
interface Tile {
  readonly label: string;
  readonly value: string;
  readonly enabled: boolean;
}

/**
 * Draws one tile. Focus is shown by swapping the surface and text colours, and the glass rim is
 * put around the tile only when a border width is set.
 */
function OptionTile({ tile, index, isFocused, onTap }: { readonly tile: Tile; readonly index: number; readonly isFocused: boolean; readonly onTap: () => void }) {
  const theme = useThemeData();
  const { r, sp } = useTextDesignScale();
  const rim = OrvaGlass.borderWidthOf();
  const s = theme.colorScheme;
  const radius = innerRadiusOf(theme) * r;
  const text = isFocused ? s.surface : s.onSurface;
  // The label's own width is measured, because the font size below is fitted to it. Before the
  // first measurement the width is undefined.
  const [labelRef, labelBox] = useClientSize();
  useFontsLoaded();
  // The label wraps at spaces; a word longer than the tile ("производительности") is drawn smaller, not cut.
  const labelSize = fittedFontSize(tile.label, { sizePx: 8 * sp, weight: 400, family: appFontFamily() }, labelBox?.width, { words: true, minRatio: 0.6 });
  // Built once and used by both returns, so the tile is the same with and without a rim.
  const body = (
    <div
      role="button"
      aria-label={`${tile.label}: ${tile.value}`}
      aria-disabled={!tile.enabled || undefined}
      data-option-tile={index}
      data-selected={isFocused || undefined}
      data-enabled={tile.enabled}
      onClick={tile.enabled ? onTap : undefined}
      style={{
        minHeight: 44 * r,
        height: '100%',
        boxSizing: 'border-box',
        padding: `${6 * r}px ${6 * r}px`,
        borderRadius: radius,
        background: toCss(isFocused ? s.onSurface : withOpacity(s.surface, 0.5)),
        color: toCss(text),
        opacity: tile.enabled ? 1 : 0.4,
        pointerEvents: tile.enabled ? undefined : 'none',
        transition: 'background-color 140ms, color 140ms',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        gap: 2 * r,
        cursor: tile.enabled ? 'pointer' : 'default',
        userSelect: 'none',
        fontFamily: 'var(--font-family)',
      }}
    >
      <div ref={labelRef} data-tile-label="" style={{ fontSize: labelSize, lineHeight: 1.2, display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: 2, overflow: 'hidden', color: toCss(withOpacity(text, 0.75)) }}>{tile.label}</div>
      <div data-tile-value="" style={{ fontSize: 11 * sp, fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {tile.value}
      </div>
    </div>
  );
  // Written as a negated comparison so that a width that is not a number also means no rim.
  if (!(rim > 0)) return body;
  return (
    <OrvaGlassRim radius={radius} width={rim} style={{ height: '100%' }}>
      {body}
    </OrvaGlassRim>
  );
}

/**
 * Draws the page and hands the shell an object of methods through pageRef. The shell owns the
 * index: moves and choices are reported through onSelectionChanged and come back as selectedIndex.
 * The methods live in one object made once, while the values they need are read from a ref renewed
 * at each draw.
 */
export function ThemesSettingsContent({ pageRef, isContentFocused, selectedIndex, onSelectionChanged, holder }: SettingsPageProps<ThemesSettingsPageState>) {
  // The theme root is only ever handed the app's theme holder.
  const given = useContext(ThemeProviderContext) as ThemeProvider | null;
  if (!given) throw new Error('The themes page needs the theme holder above it');
  // The page must be drawn again when the theme list, the chosen theme or a setting changes, so it
  // listens to both holders.
  const themes = useNotifier(given);
  const settings = useNotifier(holder) as unknown as SqliteConfigProvider;
  const { t } = useL10n();
  const { width } = useDesignScale();
  const { r, sp } = useTextDesignScale();
  const rimRoom = useRimRoom();
  const scheme = useThemeData().colorScheme;
  const dialogs = useDialogNavigator();
  const scrollRef = useRef<HTMLDivElement | null>(null);
  // One scroller for the life of the page, as the page object below is built around it and the
  // cleanup stops it.
  const scroller = useMemo(() => new AdaptiveScroller(), []);
  // One ref for each item, in page index order, used to scroll an item into view. 21 themes give
  // 22 entries and 28 refs, the same number as getItemCount.
  const keys = useRef<RefObject<HTMLDivElement | null>[]>([]);
  // Whether the page is still mounted. The async work below checks it before it reports an index
  // or shows a toast.
  const shown = useRef(true);

  const entries = themeEntries(themes, t);
  // The same number sets the drawn grid and the moves. If the two differed, down would not lead to
  // the card below.
  const columns = Responsive.getThemesCrossAxisCount(width);
  // The tiles, System, the themes, the import card; all keys made again when the theme count changes.
  if (keys.current.length !== entries.length + 6) keys.current = Array.from({ length: entries.length + 6 }, () => createRef<HTMLDivElement>());

  // The page object is made once, so its closures would keep the props and holders of the first
  // draw. They read this ref instead, which is filled again at each draw.
  const latest = useRef({ selectedIndex, onSelectionChanged, themes, settings, dialogs, t, columns });
  latest.current = { selectedIndex, onSelectionChanged, themes, settings, dialogs, t, columns };

  // Memoised so that the ref handed to the shell keeps one object, however often the page is
  // drawn.
  const page = useMemo(() => {
    const now = () => latest.current;
    // Asks the holder each time, so a count taken right after an import or a delete is right
    // before the page has been drawn again.
    const themeList = () => now().themes.getThemeList();
    // System and the import card are cells too: 21 themes make 23 cells.
    const shape = (): ThemesGridShape => ({ columns: now().columns, cells: themeList().length + 2 });
    const ensureVisible = (index: number) => scroller.ensureVisibleIndex(index, scrollRef, keys.current);
    const report = (index: number) => now().onSelectionChanged(index);
    /** Grid moves, and moves up out of the grid, scroll the item into view; moves between tiles only report. */
    const moveTo = (next: number) => {
      // The starting index is kept before the report, as it decides below whether to scroll.
      const from = now().selectedIndex;
      // A move that leads nowhere, such as right on the last tile, makes no report.
      if (next === from) return;
      report(next);
      if (isGridIndex(next) || isGridIndex(from)) ensureVisible(next);
    };
    const toast = (message: TextRef, type: NotificationType) => {
      // An import can finish after the page was left, and its toast is then dropped.
      if (shown.current) AppNotification.showText(message, { type });
    };

    const applyThemeGlass = async (name: string) => {
      // Only imported themes are in this map. For a built-in one the lookup gives nothing and the
      // glass settings stay as the player set them.
      const glass = AppThemes.customThemes.get(name)?.glass;
      if (!glass) return;
      const config = now().settings;
      // Each write is awaited before the next one starts.
      await config.updateOrvaglassBlur(glass.blur);
      await config.updateOrvaglassTransparency(glass.transparency);
      await config.updateOrvaglassBorderWidth(glass.borderWidth);
    };

    // Serves tiles 1 to 3 and treats any index other than 1 and 2 as the border, so the caller has
    // to check the range.
    const cycleOrvaglassOption = async (index: number) => {
      const config = now().settings;
      const c = config.config;
      // The last step wraps to the first: blur goes 0, 1, 2 and back to 0, and transparency goes
      // from 30 to 0. Only the border passes a tolerance, as its stored width is a real number.
      if (index === 1) await config.updateOrvaglassBlur(nextStep(c.orvaglassBlur, BLUR_STEPS));
      else if (index === 2) await config.updateOrvaglassTransparency(nextStep(c.orvaglassTransparency, TRANSPARENCY_STEPS));
      else await config.updateOrvaglassBorderWidth(nextStep(c.orvaglassBorderWidth, BORDER_STEPS, BORDER_TOLERANCE));
    };

    // Picks a file, imports it, applies its glass and tells the outcome in a toast. Picking,
    // importing and applying share one try block, so a failure in any of them ends in the error
    // toast.
    const importTheme = async () => {
      // Asked first, so no file browser opens while the user data is being moved.
      if (refuseWhileUserDataMoves()) return;
      // Taken once before the first wait, so the whole import works with the same theme holder.
      const { dialogs: navigator, themes: holderOfThemes } = now();
      try {
        const path = await ThemeFilePicker.pick(navigator);
        // No path means the choice was cancelled, which is not an error and gives no toast.
        if (!path) return;
        const result = await holderOfThemes.importTheme(path);
        // Also done for a theme that was already installed, so importing it again brings its glass
        // back.
        await applyThemeGlass(result.theme.id);
        const key = result.isNew ? 'import_theme_success' : 'import_theme_exists';
        // The message is passed as a key with its values and not as finished text.
        toast(textRef(key, { name: result.theme.displayName }), result.isNew ? NotificationType.success : NotificationType.info);
      } catch (error) {
        // The player sees the same toast either way; the two prefixes tell a bad file from one
        // that could not be read or stored.
        if (isMalformedTheme(error)) log().e(`Theme import failed (malformed): ${errorText(error)}`);
        else log().e(`Theme import failed: ${errorText(error)}`);
        toast(textRef('import_theme_error'), NotificationType.error);
      }
    };

    // Asks for confirmation, deletes the theme and then reports the focus. It is reached by X
    // through deleteFocusedTheme and by the card's delete button and long press.
    const deleteTheme = async (name: string, displayName: string) => {
      const { dialogs: navigator, t: text, themes: holderOfThemes } = now();
      const confirmed = await ConfirmActionDialog.show(navigator, text('delete_theme_confirm', { name: displayName }), text('delete'), SymbolGlyphs.delete, text('delete_theme_title'));
      // The page may have been closed while the dialog was open, and then nothing is deleted even
      // after a yes.
      if (!confirmed || !shown.current) return;
      await holderOfThemes.deleteTheme(name);
      // The grid lost a card: keep the focus on a card that is still there (told even when it stays, so the
      // screen reads again whether X deletes the card now under it).
      const last = holderOfThemes.getThemeList().length + 6;
      // The last index is the import card. With 21 themes left it is 21 + 6 = 27, so a focus on 28
      // moves to 27 and a lower one stays.
      if (shown.current) report(Math.min(now().selectedIndex, last));
    };

    /** The imported theme at a page index; none for a built-in one or another item. */
    const customThemeAt = (index: number) => {
      // Index 6 is the first theme, k = 0. System gives k = -1, tiles give less than that, and the
      // import card gives k = list.length, so all of them fall outside the range.
      const list = themeList();
      const k = index - GRID_START - 1;
      const entry = k >= 0 && k < list.length ? list[k]! : null;
      return entry && now().themes.isCustomTheme(entry.name) ? entry : null;
    };
    const state: ThemesSettingsPageState & { deleteTheme: typeof deleteTheme } = {
      // Five tiles, System and the import card come on top of the themes: 21 + 7 = 28.
      getItemCount: () => themeList().length + 7,
      // Does what a confirm or a tap on an item means, then reports the index. The changes are
      // awaited, so the report comes after the new value is set.
      async selectItem(index: number) {
        const { settings: config, themes: holderOfThemes } = now();
        const list = themeList();
        const T = list.length;
        // The import card follows the last theme: with 21 themes it is 5 + 1 + 21 = 27. This
        // branch returns without reporting an index.
        if (index === GRID_START + 1 + T) {
          await importTheme();
          return;
        }
        // Read before the switch below, since tile 0 turns it over and tiles 1 to 3 depend on it.
        const performance = config.config.performanceMode;
        if (index === 0) await config.updatePerformanceMode(!performance);
        else if (index === 4) await config.updateCornerRadius((clampStep(config.config.cornerRadius) + 1) % CORNER_LABELS.length);
        else if (index >= 1 && index <= 3) {
          // The tile's missing click handler stops only the pointer. A confirm by key still gets
          // here, so performance mode is checked again.
          if (!performance) await cycleOrvaglassOption(index);
        } else if (index === GRID_START) await holderOfThemes.setTheme(SYSTEM_THEME);
        else if (index > GRID_START && index - GRID_START - 1 < T) {
          // Index 6 is list[0], as System takes the first grid cell.
          const entry = list[index - GRID_START - 1]!;
          await holderOfThemes.setTheme(entry.name);
          // After the theme is set, an imported one also puts its blur, transparency and border
          // into the settings, over any later change by the player.
          await applyThemeGlass(entry.name);
        }
        // Reported even when a dimmed tile did nothing, so the focus still moves to it.
        if (shown.current) report(index);
      },
      _ensureSelectedItemVisible: ensureVisible,
      // The four moves take the index from the latest draw and leave the arithmetic to the
      // navigation functions.
      navigateUp: () => moveTo(themesUp(now().selectedIndex, shape())),
      navigateDown: () => moveTo(themesDown(now().selectedIndex, shape())),
      navigateRight: () => moveTo(themesRight(now().selectedIndex, shape())),
      navigateLeft() {
        const next = themesLeft(now().selectedIndex, shape());
        // True tells the caller that the page has no item to the left and the focus goes back to
        // the menu.
        if (next === null) return true;
        moveTo(next);
        return false;
      },
      deleteFocusedTheme(index: number) {
        const entry = customThemeAt(index);
        // Started without waiting: the caller gets control back while the dialog is open.
        if (entry) void deleteTheme(entry.name, entry.displayName);
      },
      // Uses the same lookup as the delete itself, so the X hint and the key agree.
      canDeleteTheme: (index: number) => customThemeAt(index) !== null,
      // The glass tiles are dimmed and inert in performance mode.
      canSelectItem: (index: number) => !(index >= 1 && index <= 3 && now().settings.config.performanceMode),
      deleteTheme,
    };
    return state;
  }, [scroller]);
  // Hands the shell the page object, which keeps its identity between draws.
  useImperativeHandle(pageRef, () => page, [page]);
  useEffect(() => {
    // Set again on each mount, because React may run the cleanup and then this effect again for
    // the same component, and the ref would stay false.
    shown.current = true;
    return () => {
      shown.current = false;
      // Ends a scroll still under way when the page goes.
      scroller.stop();
    };
  }, [scroller]);

  // A touch or click moves the focus at once and then acts. selectItem reports the same index
  // again when its work is done.
  const tap = (index: number) => {
    navigationSounds().playNavSound();
    onSelectionChanged(index);
    void page.selectItem(index);
  };
  const focusedAt = (index: number) => isContentFocused && selectedIndex === index;

  const c = settings.config;
  const performance = c.performanceMode;
  // One word for off in every tile.
  const off = t('toggle_off');
  // The order is part of the page's index space: selectItem switches performance mode at 0, cycles
  // glass at 1 to 3 and steps the corners at 4, so a tile moved here has to move there too.
  const tiles: Tile[] = [
    { label: t('performance_mode'), value: performance ? t('toggle_on') : off, enabled: true },
    { label: t('orvaglass_blur'), value: c.orvaglassBlur === 0 ? off : String(c.orvaglassBlur), enabled: !performance },
    { label: t('orvaglass_transparency'), value: String(c.orvaglassTransparency), enabled: !performance },
    { label: t('orvaglass_border_width'), value: c.orvaglassBorderWidth === 0 ? off : c.orvaglassBorderWidth.toFixed(0), enabled: !performance },
    { label: t('corner_radius'), value: CORNER_LABELS[clampStep(c.cornerRadius)]!, enabled: true },
  ];
  // Performance mode comes first, so its note hides the blur warning even when a blur is stored.
  const note = performance ? t('performance_mode_orvaglass_disabled') : c.orvaglassBlur > 0 ? t('orvaglass_blur_gpu_warning') : null;
  // entries already holds System, so this equals the index selectItem takes for the import: 5 + 22
  // = 27 with 21 themes.
  const importIndex = GRID_START + entries.length;

  return (
    <div ref={scrollRef} data-settings-page="themes" data-columns={columns} style={{ height: '100%', overflowY: 'auto', paddingBottom: 24 * r, boxSizing: 'border-box' }}>
      <SettingsTitle title={t('themes')} subtitle={t('themes_subtitle')} />
      {/* The tiles' rims lie outside them: the row leaves their room, or the pane cuts the outer tiles' edges. */}
      <div data-option-tiles="" style={{ display: 'grid', gridTemplateColumns: `repeat(${TILE_COUNT}, minmax(0, 1fr))`, gap: 8 * r, padding: `${rimRoom}px ${rimRoom}px 0` }}>
        {tiles.map((tile, index) => (
          <div key={index} ref={keys.current[index]}>
            <OptionTile tile={tile} index={index} isFocused={focusedAt(index)} onTap={() => tap(index)} />
          </div>
        ))}
      </div>
      {note !== null ? (
        <div data-themes-note="" style={{ marginTop: 8 * r, fontSize: 9 * sp, color: toCss(withOpacity(scheme.onSurface, 0.6)), display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: 2, overflow: 'hidden' }}>
          {note}
        </div>
      ) : null}
      <div data-theme-grid="" style={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: 8 * r, marginTop: 12 * r }}>
        {entries.map((entry, k) => {
          // entries starts with System, so k = 0 is index 5, and the ref, the focus and the tap
          // all use this one number.
          const index = GRID_START + k;
          const custom = themes.isCustomTheme(entry.name);
          // System and built-in themes get undefined here, which leaves them without a long press
          // action or a delete button.
          const remove = custom ? () => void page.deleteTheme(entry.name, entry.displayName) : undefined;
          return (
            <div key={entry.name} ref={keys.current[index]} data-item-index={index} style={{ aspectRatio: '1.05', minWidth: 0 }}>
              <ThemeCard
                name={entry.name}
                displayName={entry.displayName}
                isActive={entry.name === themes.themeName}
                isFocused={focusedAt(index)}
                onTap={() => tap(index)}
                onLongPress={remove}
                onDelete={remove}
                deleteKeyLayer={focusedAt(index) ? SETTINGS_TAB_LAYER : undefined}
              />
            </div>
          );
        })}
        <div key="import" ref={keys.current[importIndex]} data-item-index={importIndex} style={{ aspectRatio: '1.05', minWidth: 0 }}>
          <ImportThemeCard label={t('import_theme')} isFocused={focusedAt(importIndex)} onTap={() => tap(importIndex)} />
        </div>
      </div>
    </div>
  );
}
