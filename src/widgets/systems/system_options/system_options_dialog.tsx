// The system options panel at the left edge of the systems tab: a root menu
// with the tab's layout and sorting and, for a real card, the way to its
// emulator settings and a game search; a layout and a sorting submenu whose
// choices are stored at once while the panel stays open. Gamepad, keyboard,
// pointer hover and touch all drive it.
import { useContext, useRef, type CSSProperties, type ReactNode } from 'react';
import { useL10n } from '../../../l10n/l10n_context';
import type { SystemInfo } from '../../../models/system_info';
import { SqliteConfigProviderContext } from '../../../providers/sqlite_config_provider_context';
import { navigationSounds } from '../../../services/gamepad/gamepad_sounds';
import { log } from '../../../services/logger_service';
import { mix, toCss, withOpacity, type Argb } from '../../../themes/color';
import { useThemeData } from '../../../themes/theme_root';
import { useNotifier } from '../../../utils/use_notifier';
import type { DialogNavigator } from '../../dialogs/dialog_navigator';
import { MenuGroupLabel, MenuRowShell, pushSidePanel, SegmentChips, SIDE_MENU_TRANSITION_MS, SideMenuPanel, sideMenuKeys, useSideMenu } from '../../dialogs/side_menu_panel';
import { SymbolGlyph } from '../../dialogs/symbol_glyph';
import { useGamepadLayer } from '../../navigation/use_gamepad_layer';
import { useTextDesignScale } from '../../text_design_scale';
import {
  CARD_SIZES,
  isSearchCard,
  menuRows,
  ROW_EFFECTS,
  selectedSystemName,
  steppedCardSize,
  submenuEntries,
  SystemOptionsIcons as I,
  type OptionRow,
  type OptionsMenu,
  type SystemOptionsAction,
  type SystemOptionsSettings,
} from './system_options_menu';

/**
 * One name both registers the gamepad layer and is handed to the panel frame, so the two must keep
 * using this constant.
 */
export const SYSTEM_OPTIONS_LAYER = 'system_options_dialog';
const SYSTEM_OPTIONS_ROUTE = 'system_options';
export const SYSTEM_OPTIONS_TRANSITION_MS = SIDE_MENU_TRANSITION_MS;

/**
 * Takes the name of what was being stored and returns an error handler, so it fits a `.catch` as
 * well as a direct call from a catch block. The failure ends in the log; the panel shows no notice
 * of it.
 */
const logFailure = (what: string) => (error: unknown) => log().e(`[SystemOptionsDialog] Storing ${what} failed`, { error });

/** The given holder, else the app root's settings holder. */
function useSystemOptionsSettings(given: SystemOptionsSettings | undefined): SystemOptionsSettings {
  // The context is read even when a holder was given, because React requires the same hooks in the
  // same order on each render.
  const root: SystemOptionsSettings | null = useContext(SqliteConfigProviderContext);
  const holder = given ?? root;
  // Fails at render time, before a row is drawn, instead of at the first attempt to store
  // something.
  if (!holder) throw new Error('No settings holder above the system options dialog');
  return useNotifier(holder);
}

interface SystemOptionsDialogProps {
  readonly system: SystemInfo;
  /** Where the choices are stored; the app root's settings holder when absent. */
  readonly settings?: SystemOptionsSettings;
  /** Closes the route with an action, or none. */
  readonly onClose: (action?: SystemOptionsAction) => void;
}

/**
 * Draws the root menu or one submenu, depending on which level the shared side-menu state has
 * open. Rows come from `menuRows`, and what a row does comes from `ROW_EFFECTS` by its id, so a
 * new plain row needs an entry in both. Key presses go through `activateFocused` and taps through
 * the row's own handler, and both meet in `activateRow`.
 */
export function SystemOptionsDialog({ system, settings: given, onClose }: SystemOptionsDialogProps) {
  const settings = useSystemOptionsSettings(given);
  const theme = useThemeData();
  const { t } = useL10n();
  const { r, sp } = useTextDesignScale();
  // Callbacks reach the holder and the card through this ref, which is refilled on each render. A
  // callback created in an earlier render therefore still reads the current settings, not the ones
  // it was created with.
  const latest = useRef({ settings, system });
  latest.current = { settings, system };
  const menu = useSideMenu<Exclude<OptionsMenu, 'main'>, OptionRow, SystemOptionsAction>({
    // The config is looked up when the rows are asked for, so a changed view mode or sort order
    // shows up in the next call.
    rowsFor: (level) => menuRows(level, latest.current.system, latest.current.settings.config),
    rowId: (row) => row.id,
    onClose,
  });
  const s = menu.s;

  // Nobody waits for this write, so the rejection has to be caught here or it would surface as an
  // unhandled one.
  const writeCardSize = (size: string) => void latest.current.settings.updateSystemGridColumns(size).catch(logFailure('the card size'));

  // Steps the stored size from the focused card-size row and returns true only if a write was
  // started. With "M" stored (index 2) a step of 1 writes "L"; with "XL" stored the same step
  // finds nothing at index 5, so the result is false and the setting stays.
  const moveCardSize = (step: number): boolean => {
    if (s.closing || s.menu !== 'layout') return false;
    const rows = menu.rows();
    // The optional access covers a focus index without a row, which counts as not being on the
    // card-size row.
    if (!rows[menu.currentIndex()]?.isCardSize) return false;
    const size = steppedCardSize(latest.current.settings.config.systemGridColumns, step);
    if (size === null) return false;
    writeCardSize(size);
    return true;
  };

  // Carries out a row's effect after its sound. Closing and opening a submenu return at once; a
  // write is awaited first and leaves the panel open. There is no check for a closing panel in
  // here, so callers have to make it, as both do.
  const activateRow = async (row: OptionRow) => {
    navigationSounds().playNavSound();
    const effect = ROW_EFFECTS[row.id];
    // The `card_size` id has no entry in `ROW_EFFECTS`; its value is written by `writeCardSize`
    // instead.
    if (!effect) return;
    if (effect.kind === 'close') return menu.close(effect.action);
    if (effect.kind === 'open') return menu.openMenu(effect.menu);
    try {
      // The await keeps a rejected write inside this try block. It is logged under the row's id
      // and the focus is left where it was.
      await effect.write(latest.current.settings);
    } catch (error) {
      logFailure(row.id)(error);
      return;
    }
    // Comes after the write because the row list may have changed length: the layout menu has
    // three rows in grid mode and two otherwise, as the card-size row exists only for the grid.
    menu.refocus();
  };

  const activateFocused = () => {
    if (s.closing) return;
    const row = menu.rows()[menu.currentIndex()];
    if (!row) return;
    // Confirming on the card-size row only plays the sound, since a size is chosen with left and
    // right or by tapping a chip.
    if (row.isCardSize) navigationSounds().playNavSound();
    else void activateRow(row);
  };

  // Up and down move the focus, while left and right matter on the card-size row alone: elsewhere
  // `moveCardSize` returns false without writing. The select key runs through `activateFocused`,
  // so it acts on whichever row has the focus at that moment.
  useGamepadLayer(
    SYSTEM_OPTIONS_LAYER,
    {
      onNavigateUp: () => menu.moveRow(-1),
      onNavigateDown: () => menu.moveRow(1),
      onNavigateLeft: () => moveCardSize(-1),
      onNavigateRight: () => moveCardSize(1),
    },
    { modal: true, start: 'afterFrame', keys: sideMenuKeys(menu, t, () => activateFocused()) },
  );

  // Every build reads the open menu's rows afresh.
  const rows = menu.rows();
  const focusedIndex = menu.currentIndex();
  const config = settings.config;
  const scheme = theme.colorScheme;
  const onSurface = scheme.onSurface;
  const search = isSearchCard(system);

  const sectionLabel = (text: string, attrs: Record<string, string>) => <MenuGroupLabel text={text} opacity={0.4} attributes={attrs} />;

  // What both kinds of row share. The element is registered under the row's id but focus is
  // compared by index, so `index` must be the position in `menu.rows()`, not the position on
  // screen among labels.
  const rowProps = (row: OptionRow, index: number) => ({
    row,
    focused: index === focusedIndex,
    keyRef: menu.keyRef(row.id),
    // Hovering moves the same focus the gamepad uses, so there is one highlighted row whatever the
    // input.
    onHover: () => menu.focusRow(index),
  });

  const drawRow = (row: OptionRow, index: number): ReactNode =>
    row.isCardSize ? (
      <CardSizeRow
        key={row.id}
        {...rowProps(row, index)}
        stored={config.systemGridColumns}
        onTap={() => menu.focusRow(index)}
        onChip={(size) => {
          // A tap on a chip writes that size directly, without stepping from the stored one. The
          // check keeps a tap during the closing transition from storing anything.
          if (s.closing) return;
          menu.focusRow(index);
          writeCardSize(size);
          navigationSounds().playNavSound();
        }}
      />
    ) : (
      <MenuRow
        key={row.id}
        {...rowProps(row, index)}
        title={t(row.titleKey)}
        subtitle={row.subtitleKey ? t(row.subtitleKey) : null}
        onTap={() => {
          // Without this check a second tap during the closing transition would run another
          // effect.
          if (s.closing) return;
          menu.focusRow(index);
          void activateRow(row);
        }}
      />
    );

  let content: ReactNode;
  // The first two root rows concern the whole tab and the rest the selected card. The second slice
  // starts counting at 0 again, so its index is shifted by 2 to match `menu.rows()`.
  if (s.menu === 'main') {
    const name = selectedSystemName(system);
    content = (
      <>
        {sectionLabel(t('system_options_system_view'), { 'data-section-label': 'system_view' })}
        {rows.slice(0, 2).map(drawRow)}
        <div style={{ height: 2 * r }} />
        <MenuGroupLabel text={t('system_options_selected_system')} opacity={0.4} attributes={{ 'data-section-label': 'selected_system' }} />
        {/* The name on a line of its own under the heading; a long one takes a second line rather than being cut. */}
        {name ? (
          <div
            data-selected-system-name=""
            style={{
              padding: `0 ${4 * r}px ${2 * r}px`,
              fontSize: 11 * sp,
              fontWeight: 700,
              color: toCss(withOpacity(onSurface, 0.75)),
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {name}
          </div>
        ) : null}
        {search ? (
          <div
            data-no-system=""
            style={{
              padding: 4 * r,
              fontSize: 9 * sp,
              color: toCss(withOpacity(onSurface, 0.55)),
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {t('system_options_no_system')}
          </div>
        ) : (
          rows.slice(2).map((row, i) => drawRow(row, i + 2))
        )}
      </>
    );
  } else {
    // Counts rows only and skips labels, because the focus index knows nothing of labels. In the
    // sorting menu `order_asc` is entry 6 counted from 0, yet row 4, after two labels and four
    // sort rows.
    let index = 0;
    content = submenuEntries(s.menu, config).map((entry) =>
      'label' in entry ? (
        <MenuGroupLabel key={`label-${entry.label}`} text={t(entry.label)} attributes={{ 'data-group-label': entry.label }} />
      ) : (
        drawRow(entry.row, index++)
      ),
    );
  }

  return (
    <SideMenuPanel menu={menu} layer={SYSTEM_OPTIONS_LAYER} attributes={{ 'data-system-options': '' }}>
      {content}
    </SideMenuPanel>
  );
}

interface RowShellProps {
  readonly row: OptionRow;
  readonly focused: boolean;
  readonly keyRef: (el: HTMLElement | null) => void;
  readonly onHover: () => void;
  readonly onTap: () => void;
}

/** The shared row frame with this panel's border. */
function RowShell({ row, fill, padding, children, ...rest }: RowShellProps & { fill: Argb; padding: string; children: ReactNode }) {
  const { colorScheme } = useThemeData();
  return (
    <MenuRowShell {...rest} id={row.id} selected={row.selected} fill={fill} border={withOpacity(colorScheme.onSurface, 0.12)} padding={padding}>
      {children}
    </MenuRowShell>
  );
}

function MenuRow(props: RowShellProps & { title: string; subtitle: string | null }) {
  const { row, focused, title, subtitle } = props;
  const { colorScheme: scheme } = useThemeData();
  const { r, sp } = useTextDesignScale();
  // Focus wins over selection: a focused row swaps the text and surface colours, and a selected
  // row gets its blended fill only while the focus is elsewhere. Text and icons below must follow
  // the same `focused` switch or they would vanish into the fill.
  const fill = focused ? scheme.onSurface : row.selected ? mix(scheme.surface, scheme.onSurface, 0.18) : withOpacity(scheme.surfaceContainerHighest, 0.16);
  const ellipsis: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };
  return (
    <RowShell {...props} fill={fill} padding={`${subtitle ? 7 * r : 8 * r}px ${10 * r}px`}>
      <SymbolGlyph codePoint={row.icon} size={17 * r} color={focused ? scheme.surface : withOpacity(scheme.onSurface, 0.6)} />
      <div style={{ width: 9 * r, flex: 'none' }} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div data-row-title="" style={{ ...ellipsis, fontSize: 12 * sp, fontWeight: row.selected ? 700 : 500, color: toCss(focused ? scheme.surface : scheme.onSurface) }}>
          {title}
        </div>
        {subtitle ? (
          <div
            data-row-subtitle=""
            style={{ ...ellipsis, marginTop: 1 * r, fontSize: 9 * sp, lineHeight: 1.25, color: toCss(focused ? withOpacity(scheme.surface, 0.6) : withOpacity(scheme.onSurface, 0.5)) }}
          >
            {subtitle}
          </div>
        ) : null}
      </div>
      <div style={{ width: 4 * r, flex: 'none' }} />
      {row.hasSubmenu ? (
        <SymbolGlyph codePoint={I.chevronRight} size={16 * r} color={focused ? withOpacity(scheme.surface, 0.7) : withOpacity(scheme.onSurface, 0.35)} />
      ) : row.selected ? (
        <span data-check="">
          <SymbolGlyph codePoint={I.check} size={16 * r} color={focused ? scheme.surface : scheme.primary} />
        </span>
      ) : null}
    </RowShell>
  );
}

function CardSizeRow(props: RowShellProps & { stored: string; onChip: (size: string) => void }) {
  const { row, focused, stored, onChip } = props;
  const { colorScheme: scheme } = useThemeData();
  const { r } = useTextDesignScale();
  // Two cases are enough here, as the card-size row is built with `selected` false.
  const fill = focused ? scheme.onSurface : withOpacity(scheme.surfaceContainerHighest, 0.16);
  // A stored value outside the five sizes gives the chips a selected index of -1, although
  // stepping from such a value starts at "M".
  return (
    <RowShell {...props} fill={fill} padding={`${5 * r}px ${10 * r}px`}>
      <SymbolGlyph codePoint={row.icon} size={17 * r} color={focused ? scheme.surface : withOpacity(scheme.onSurface, 0.6)} />
      <div style={{ width: 9 * r, flex: 'none' }} />
      <SegmentChips
        labels={CARD_SIZES}
        values={CARD_SIZES}
        selectedIndex={(CARD_SIZES as readonly string[]).indexOf(stored)}
        current={focused ? { fill: scheme.surface, text: scheme.onSurface } : { fill: scheme.primary, text: scheme.onPrimary }}
        other={focused ? withOpacity(scheme.surface, 0.65) : scheme.onSurface}
        onChip={onChip}
      />
    </RowShell>
  );
}

/**
 * Opens the panel for a card over the screen; completes with the chosen action,
 * or none when it was closed without one. A tap on the barrier does nothing.
 */
export async function showSystemOptionsDialog(
  dialogs: DialogNavigator,
  system: SystemInfo,
  settings?: SystemOptionsSettings,
): Promise<SystemOptionsAction | undefined> {
  // When `settings` is left out, the dialog takes its holder from the context, so the provider
  // must then sit above the place where the navigator renders its routes.
  return pushSidePanel<SystemOptionsAction>(dialogs, SYSTEM_OPTIONS_ROUTE, (close) => (
    <SystemOptionsDialog system={system} settings={settings} onClose={(action) => close(action)} />
  ));
}
