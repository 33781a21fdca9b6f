// The discovery options panel at the left edge: the view mode (grid or
// carousel) and, for the grid, the card size. Every change is stored at once
// and the storefront behind follows while the panel stays open; back and the
// menu button close it once.
import { useRef, type ReactNode } from 'react';
import { useL10n } from '../../l10n/l10n_context';
import { navigationSounds } from '../../services/gamepad/gamepad_sounds';
import { log } from '../../services/logger_service';
import { mix, toCss, withOpacity } from '../../themes/color';
import { useThemeData } from '../../themes/theme_root';
import type { ChangeNotifier } from '../../utils/change_notifier';
import { GridSizes } from '../../utils/grid_sizes';
import { useNotifier } from '../../utils/use_notifier';
import type { DialogNavigator } from '../../widgets/dialogs/dialog_navigator';
import { MenuGroupLabel, MenuRowShell, pushSidePanel, SegmentChips, SideMenuPanel, sideMenuKeys, useSideMenu } from '../../widgets/dialogs/side_menu_panel';
import { SymbolGlyph, SymbolGlyphs } from '../../widgets/dialogs/symbol_glyph';
import { useGamepadLayer } from '../../widgets/navigation/use_gamepad_layer';
import { useTextDesignScale } from '../../widgets/text_design_scale';

export const DISCOVERY_OPTIONS_LAYER = 'discovery_options_dialog';
const DISCOVERY_OPTIONS_ROUTE = 'discovery_options';
/**
 * Widened to plain strings so that indexOf accepts whatever text is stored, not just the known
 * keys.
 */
const SIZES: readonly string[] = GridSizes.KEYS;
/**
 * Must match the place of 'size' in rowsOf, just as the literal 0 and 1 used for the two modes
 * must match 'grid' and 'carousel'. Reordering the rows means changing all three.
 */
const SIZE_ROW = 2;

/** The settings the panel reads and writes: the app's settings holder is one. */
type DiscoveryOptionsSettings = ChangeNotifier & {
  readonly config: { readonly discoveryViewMode: string; readonly discoveryGridColumns: string };
  updateDiscoveryViewMode(mode: string): Promise<unknown>;
  updateDiscoveryGridColumns(size: string): Promise<unknown>;
};

type Row = 'grid' | 'carousel' | 'size';

/**
 * Any stored value other than "carousel" counts as the grid, so an unknown mode still gives a
 * usable panel with its size row.
 */
const isGrid = (settings: DiscoveryOptionsSettings) => settings.config.discoveryViewMode !== 'carousel';
/**
 * The size row comes last, so dropping it in carousel mode leaves the positions of the two mode
 * rows unchanged.
 */
const rowsOf = (settings: DiscoveryOptionsSettings): Row[] => (isGrid(settings) ? ['grid', 'carousel', 'size'] : ['grid', 'carousel']);
/** The stored size's position; one that is none of the five counts as "M", as the grid counts it. */
export function sizeIndexOf(stored: string): number {
  // indexOf gives -1 for an unknown key, which would select no chip and put the arrow steps off by
  // one; hence the fallback to M.
  const at = SIZES.indexOf(stored);
  return at >= 0 ? at : SIZES.indexOf('M');
}

/**
 * Takes the name of the setting first and returns the handler for catch. The callers do not await
 * their writes, so a failed one ends here in the log instead of as an unhandled rejection.
 */
const logFailure = (what: string) => (error: unknown) => log().e(`[DiscoveryOptionsDialog] Storing ${what} failed`, { error });

function DiscoveryOptionsDialog({ settings, onClose }: { settings: DiscoveryOptionsSettings; onClose: () => void }) {
  // The panel keeps no copy of the mode or size: a change notifies, the panel draws again, and the
  // tick, the chip and the row list follow from the settings.
  useNotifier(settings);
  const { t } = useL10n();
  const scheme = useThemeData().colorScheme;
  const { r, sp } = useTextDesignScale();
  // Refreshed on each render, so the callbacks below read the current settings object even when
  // they were created in an earlier render.
  const latest = useRef(settings);
  latest.current = settings;
  // Rows are identified by their own names, and the list is worked out from the latest settings,
  // so it shrinks from three rows to two when the mode becomes carousel.
  const menu = useSideMenu<never, Row, never>({ rowsFor: () => rowsOf(latest.current), rowId: (row) => row, onClose: () => onClose() });

  const focus = (row: number) => {
    menu.focusRow(row);
  };
  // Shared by a tap and by A. It plays the sound itself because the layer's own select sound is
  // turned off, and it ignores input once the panel is closing. It does not compare with the
  // current mode: for A that is settled earlier by `confirmable`.
  const _selectViewMode = (mode: 'grid' | 'carousel', row: number) => {
    if (menu.s.closing) return;
    navigationSounds().playNavSound();
    focus(row);
    void latest.current.updateDiscoveryViewMode(mode).catch(logFailure('the view mode'));
  };
  // Stores the size at `index`, which must be a valid position in SIZES. A tapped chip plays its
  // sound here; the arrow path passes false, because its handler's result already brings one and
  // the step would sound twice.
  const _setSize = (index: number, sound = true) => {
    if (menu.s.closing) return;
    if (sound) navigationSounds().playNavSound();
    focus(SIZE_ROW);
    void latest.current.updateDiscoveryGridColumns(SIZES[index]!).catch(logFailure('the card size'));
  };
  /** True when the size changed (the handler plays the sound). */
  const _changeSize = (step: number): boolean => {
    // Left and right count only on the size row in grid mode. The mode is checked as well as the
    // row, since the focus index alone does not tell whether that row still exists.
    if (menu.s.closing || !isGrid(latest.current) || menu.currentIndex() !== SIZE_ROW) return false;
    const current = sizeIndexOf(latest.current.config.discoveryGridColumns);
    // Clamped to the list without wrapping: M (2) with step 1 gives 3, while XL (4) with step 1
    // gives 5, cut back to 4. That equals the current size, so false is returned and nothing is
    // stored.
    const next = Math.min(SIZES.length - 1, Math.max(0, current + step));
    if (next === current) return false;
    _setSize(next, false);
    return true;
  };
  // A on the focused row. The size row matches neither branch, so A leaves it alone.
  const _activateFocused = () => {
    if (menu.s.closing) return;
    const row = menu.rows()[menu.currentIndex()];
    if (row === 'grid') _selectViewMode('grid', 0);
    else if (row === 'carousel') _selectViewMode('carousel', 1);
  };

  const rows = menu.rows();
  const focused = menu.currentIndex();
  // Taken from isGrid and not from the raw setting, so an unknown stored mode still ticks the grid
  // row.
  const mode = isGrid(settings) ? 'grid' : 'carousel';
  // With grid stored, this is true on the carousel row alone: the grid row is already chosen and
  // the size row is set by the arrows. It decides whether the A hint is drawn as live or idle.
  const confirmable = rows[focused] !== 'size' && rows[focused] !== mode;

  useGamepadLayer(
    DISCOVERY_OPTIONS_LAYER,
    {
      // The handlers pass on whether anything moved or changed, which is what keeps a press at the
      // end of the list silent.
      onNavigateUp: () => menu.moveRow(-1),
      onNavigateDown: () => menu.moveRow(1),
      onNavigateLeft: () => _changeSize(-1),
      onNavigateRight: () => _changeSize(1),
      playSelectSound: false,
    },
    // A picks a view mode; on the one already chosen and on the size row (the arrows set it) it has nothing to do.
    { modal: true, start: 'afterFrame', keys: sideMenuKeys(menu, t, _activateFocused, confirmable) },
  );

  const border = withOpacity(scheme.onSurface, 0.12);

  // Draws one mode row. `index` must be the row's place in rowsOf, because it is compared with the
  // focused index and handed to focus on hover and tap.
  const choice = (row: 'grid' | 'carousel', index: number, icon: number, label: string): ReactNode => {
    const isFocused = focused === index;
    const current = mode === row;
    // Focus wins over the current choice: a focused row is filled with the text colour and its ink
    // inverted. A current row without focus gets an 18% tint, and the tick still marks it in both
    // cases.
    const fill = isFocused ? scheme.onSurface : current ? mix(scheme.surface, scheme.onSurface, 0.18) : withOpacity(scheme.surfaceContainerHighest, 0.16);
    const ink = isFocused ? scheme.surface : scheme.onSurface;
    return (
      <MenuRowShell key={row} id={row} focused={isFocused} selected={current} keyRef={menu.keyRef(row)} onHover={() => focus(index)} onTap={() => _selectViewMode(row, index)} fill={fill} border={border} padding={`${8 * r}px ${10 * r}px`}>
        <SymbolGlyph codePoint={icon} size={17 * r} color={isFocused ? ink : withOpacity(scheme.onSurface, 0.6)} />
        <div style={{ width: 9 * r, flex: 'none' }} />
        <div data-row-title="" style={{ flex: 1, minWidth: 0, fontSize: 12 * sp, fontWeight: current ? 700 : 500, color: toCss(ink), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {label}
        </div>
        {current ? (
          <span data-check="">
            <SymbolGlyph codePoint={SymbolGlyphs.check} size={16 * r} color={isFocused ? ink : scheme.primary} />
          </span>
        ) : null}
      </MenuRowShell>
    );
  };

  // When this row is focused its fill turns to the text colour, so the icon and the chips below
  // swap their colours to stay readable.
  const sizeFocused = focused === SIZE_ROW;
  return (
    <SideMenuPanel menu={menu} layer={DISCOVERY_OPTIONS_LAYER} attributes={{ 'data-discovery-options': '' }}>
      <MenuGroupLabel text={t('view_mode_group')} attributes={{ 'data-group-label': 'view_mode_group' }} />
      {choice('grid', 0, SymbolGlyphs.gridView, t('grid_view'))}
      {choice('carousel', 1, SymbolGlyphs.viewCarousel, t('carousel_view'))}
      {rows.includes('size') ? (
        <>
          <MenuGroupLabel text={t('card_size_group')} attributes={{ 'data-group-label': 'card_size_group' }} />
          <MenuRowShell
            id="size"
            focused={sizeFocused}
            selected={false}
            keyRef={menu.keyRef('size')}
            onHover={() => focus(SIZE_ROW)}
            onTap={() => focus(SIZE_ROW)}
            fill={sizeFocused ? scheme.onSurface : withOpacity(scheme.surfaceContainerHighest, 0.16)}
            border={border}
            padding={`${5 * r}px ${10 * r}px`}
          >
            <SymbolGlyph codePoint={SymbolGlyphs.photoSizeSelect} size={17 * r} color={sizeFocused ? scheme.surface : withOpacity(scheme.onSurface, 0.6)} />
            <div style={{ width: 9 * r, flex: 'none' }} />
            <SegmentChips
              labels={SIZES}
              values={SIZES}
              selectedIndex={sizeIndexOf(settings.config.discoveryGridColumns)}
              current={sizeFocused ? { fill: scheme.surface, text: scheme.onSurface } : { fill: scheme.primary, text: scheme.onPrimary }}
              other={sizeFocused ? withOpacity(scheme.surface, 0.65) : scheme.onSurface}
              onChip={(size) => _setSize(SIZES.indexOf(size))}
            />
          </MenuRowShell>
        </>
      ) : null}
    </SideMenuPanel>
  );
}

/** Opens the options panel over the discovery tab; completes once it has closed. A tap on the barrier does nothing. */
export async function showDiscoveryOptionsDialog(dialogs: DialogNavigator, settings: DiscoveryOptionsSettings): Promise<void> {
  // The wait ends when the panel's route completes. `close` is wrapped so that it is called
  // without a value, as the route returns none.
  await pushSidePanel<void>(dialogs, DISCOVERY_OPTIONS_ROUTE, (close) => <DiscoveryOptionsDialog settings={settings} onClose={() => close()} />);
}
