// The per-game options menu of the games list: a side panel at the left edge
// with the game's actions, an add-to level whose favourite and collection
// toggles act in place, and a view level whose settings the list behind
// follows at once. It carries out no action itself: an action row closes it
// and hands the action back. At most one is shown per navigator.
import { useContext, useRef, useState, type ReactNode } from 'react';
import { useL10n } from '../../../l10n/l10n_context';
import { SqliteConfigProviderContext } from '../../../providers/sqlite_config_provider_context';
import { navigationSounds } from '../../../services/gamepad/gamepad_sounds';
import { errorText, log } from '../../../services/logger_service';
import { toCss, withOpacity } from '../../../themes/color';
import { useThemeData } from '../../../themes/theme_root';
import { useNotifier } from '../../../utils/use_notifier';
import type { DialogNavigator } from '../../dialogs/dialog_navigator';
import { MenuGroupLabel, MenuRowShell, pushSidePanel, SegmentChips, SideMenuPanel, sideMenuKeys, useSideMenu } from '../../dialogs/side_menu_panel';
import { SymbolGlyph } from '../../dialogs/symbol_glyph';
import { useGamepadLayer } from '../../navigation/use_gamepad_layer';
import { useTextDesignScale } from '../../text_design_scale';
import {
  ACTION_ROWS,
  GameOptionsIcons as I,
  LEVEL_ROWS,
  logWriteFailure,
  steppedSegment,
  TARGET_PREFIX,
  VIEW_MODE_ROWS,
  _entriesFor,
  _rowsOf,
  type GameOptionsAction,
  type GameOptionsInputs,
  type GameOptionsSettings,
  type _GameMenu,
  type _OptionRow,
} from './game_options_menu';

const GAME_OPTIONS_ROUTE = 'game_options';
export const GAME_OPTIONS_LAYER_PREFIX = 'game_options_dialog#';

// JavaScript has no identity hash: each menu gets the next number.
let nextLayerNumber = 0;

interface GameOptionsDialogProps extends GameOptionsInputs {
  /** Where the view settings are stored; the app root's settings holder when absent. */
  readonly settings?: GameOptionsSettings;
  /** Pops the route with an action, or none. */
  readonly onClose: (action?: GameOptionsAction) => void;
}

/**
 * The given holder wins over the context one. The context is still read first on each render,
 * because a hook can't be called conditionally. With neither present it throws, since no level can
 * be built without a settings record.
 */
function useGameOptionsSettings(given: GameOptionsSettings | undefined): GameOptionsSettings {
  const root: GameOptionsSettings | null = useContext(SqliteConfigProviderContext);
  const holder = given ?? root;
  if (!holder) throw new Error('No settings holder above the game options dialog');
  return useNotifier(holder);
}

export function GameOptionsDialog(props: GameOptionsDialogProps) {
  const { onClose } = props;
  const settings = useGameOptionsSettings(props.settings);
  const theme = useThemeData();
  const { t } = useL10n();
  const { r, sp } = useTextDesignScale();
  // The initializer form raises the counter when the component mounts, not on each render, so the
  // layer keeps one id for as long as the menu is mounted.
  const [navLayerId] = useState(() => `${GAME_OPTIONS_LAYER_PREFIX}${++nextLayerNumber}`);
  const targetStates = useRef<Map<string, boolean>>(null!);
  // Seeded once from the initial values; later renders keep the map. It therefore holds what the
  // user has toggled since opening, and going back to the main level and into add-to again shows
  // those states, even if the caller passes the same targets with their old initial values.
  targetStates.current ??= new Map(props.targets.map((target) => [target.id, target.initialValue]));
  const busyTargets = useRef(new Set<string>());
  // Handlers read props, settings and translations through this ref, so one created in an earlier
  // render, or resumed after an await, still works with the values of the newest render.
  const latest = useRef({ props, settings, t });
  latest.current = { props, settings, t };

  const entriesFor = (level: _GameMenu) => _entriesFor(level, latest.current.props, latest.current.settings, targetStates.current, latest.current.t);
  const menu = useSideMenu<Exclude<_GameMenu, 'main'>, _OptionRow, GameOptionsAction>({
    rowsFor: (level) => _rowsOf(entriesFor(level)),
    rowId: (row) => row.id,
    onClose,
  });
  const s = menu.s;

  // Steps the segmented row in focus, and returns true only when a value was handed on for
  // writing. Steps clamp rather than wrap: with the grid size at M (index 2), +1 writes L, while
  // at XL (index 4) +1 is clamped back to 4, so nothing is written and the answer is false.
  const moveHorizontal = (step: number): boolean => {
    if (s.closing || s.menu !== 'view') return false;
    const spec = menu.rows()[menu.currentIndex()]?.segment;
    if (!spec) return false;
    const value = steppedSegment(spec, step);
    if (value === null) return false;
    spec.onChanged(value);
    return true;
  };

  // Flips the toggle on screen first and calls the target afterwards, so the row reacts at once
  // however long the change takes. The target id is what follows the prefix: "target:favorites"
  // gives "favorites".
  const toggleTarget = async (row: _OptionRow) => {
    const id = row.id.slice(TARGET_PREFIX.length);
    // One change per target at a time: a second press while the first is pending is dropped.
    // Otherwise two calls could overlap, and the older one's rollback would overwrite the newer
    // state. Other targets stay usable meanwhile.
    if (busyTargets.current.has(id)) return;
    const target = latest.current.props.targets.find((x) => x.id === id);
    if (!target) return;
    const old = targetStates.current.get(id) ?? target.initialValue;
    targetStates.current.set(id, !old);
    busyTargets.current.add(id);
    menu.rebuild();
    navigationSounds().playNavSound();
    const token = menu.generation.current();
    let done = false;
    try {
      // Only a plain true counts as made. A rejected promise leaves the flag false, so a refusal
      // and an error go down the same path below; the error is logged as well.
      done = (await target.onToggle(!old)) === true;
    } catch (error) {
      log().e(`[GameOptionsDialog] Changing ${target.id} failed: ${errorText(error)}`);
    }
    // Released before the early return, so the target accepts presses again whatever the outcome
    // was.
    busyTargets.current.delete(id);
    if (done || !menu.generation.isCurrent(token) || s.closing) return;
    targetStates.current.set(id, old);
    menu.rebuild();
  };

  // The row id decides what happens, looked up in three tables in turn: "random" closes the menu
  // with its action, "add_to" opens a level, "view_grid" stores "grid" and leaves the menu open.
  // An id found in none of them does nothing beyond the sound.
  const activateRow = async (row: _OptionRow) => {
    navigationSounds().playNavSound();
    const action = ACTION_ROWS[row.id];
    if (action) return menu.close(action);
    const level = LEVEL_ROWS[row.id];
    if (level) return menu.openMenu(level as Exclude<_GameMenu, 'main'>);
    const mode = VIEW_MODE_ROWS[row.id];
    if (mode === undefined) return;
    try {
      await latest.current.settings.updateGameViewMode(mode);
    } catch (error) {
      logWriteFailure('the view mode', error);
    }
    // Reached after a failed write too, as the error is caught above. A stored mode changes the
    // rows below it: list has one segmented row, grid has two and carousel one.
    menu.refocus();
  };

  const activateFocused = () => {
    if (s.closing) return;
    const row = menu.rows()[menu.currentIndex()];
    if (!row) return;
    // Confirming a segmented row changes nothing; its value moves by left and right or by tapping
    // a chip.
    if (row.isSegmented) navigationSounds().playNavSound();
    else if (row.isToggle) void toggleTarget(row);
    else void activateRow(row);
  };

  useGamepadLayer(
    navLayerId,
    {
      onNavigateUp: () => menu.moveRow(-1),
      onNavigateDown: () => menu.moveRow(1),
      onNavigateLeft: () => moveHorizontal(-1),
      onNavigateRight: () => moveHorizontal(1),
    },
    { modal: true, start: 'afterFrame', keys: sideMenuKeys(menu, t, () => activateFocused()) },
  );

  // Every build reads the level afresh from the settings record.
  const entries = entriesFor(s.menu);
  menu.rows();
  const focusedIndex = menu.currentIndex();
  const scheme = theme.colorScheme;

  // Segmented rows don't come through here, since they are drawn with a tap handler that only
  // moves the focus.
  const tapRow = (row: _OptionRow, index: number) => {
    if (s.closing) return;
    menu.focusRow(index);
    if (row.isToggle) void toggleTarget(row);
    else void activateRow(row);
  };

  const drawRow = (row: _OptionRow, index: number): ReactNode => {
    const focused = index === focusedIndex;
    const shell = {
      id: row.id,
      focused,
      selected: row.selected,
      keyRef: menu.keyRef(row.id),
      // Hovering moves the same focus the gamepad moves, so there is a single highlighted row.
      onHover: () => menu.focusRow(index),
      fill: withOpacity(scheme.primary, focused ? 0.14 : 0),
      border: withOpacity(scheme.primary, focused ? 0.45 : 0),
    };
    const icon = <SymbolGlyph codePoint={row.icon} size={17 * r} color={focused ? scheme.primary : withOpacity(scheme.onSurface, 0.6)} />;
    const gap = <div style={{ width: 9 * r, flex: 'none' }} />;
    const spec = row.segment;
    if (spec) {
      return (
        <MenuRowShell key={row.id} {...shell} padding={`${5 * r}px ${10 * r}px`} onTap={() => !s.closing && menu.focusRow(index)}>
          {icon}
          {gap}
          <SegmentChips
            values={spec.values}
            labels={spec.labels}
            selectedIndex={spec.selectedIndex}
            current={{ fill: scheme.primary, text: scheme.onPrimary }}
            other={scheme.onSurface}
            onChip={(value) => {
              // Rows can still be tapped while the panel is closing; without this check a late tap
              // would write a setting.
              if (s.closing) return;
              menu.focusRow(index);
              // Unlike a left or right step, the tapped value is passed on without comparing it
              // with the current one.
              spec.onChanged(value);
              navigationSounds().playNavSound();
            }}
          />
        </MenuRowShell>
      );
    }
    // At most one mark is drawn, with toggle taking precedence over chevron and chevron over
    // check.
    let trailing: ReactNode = null;
    if (row.isToggle) {
      trailing = (
        <span data-toggle={row.toggleOn ? 'on' : 'off'}>
          <SymbolGlyph codePoint={row.toggleOn ? I.checkBox : I.checkBoxBlank} size={16 * r} color={row.toggleOn ? scheme.primary : withOpacity(scheme.onSurface, 0.35)} />
        </span>
      );
    } else if (row.hasChevron) {
      trailing = <SymbolGlyph codePoint={I.chevronRight} size={16 * r} color={focused ? scheme.primary : withOpacity(scheme.onSurface, 0.35)} />;
    } else if (row.selected) {
      trailing = (
        <span data-check="">
          <SymbolGlyph codePoint={I.check} size={16 * r} color={scheme.primary} />
        </span>
      );
    }
    return (
      <MenuRowShell key={row.id} {...shell} padding={`${8 * r}px ${10 * r}px`} onTap={() => tapRow(row, index)}>
        {icon}
        {gap}
        <div
          data-row-title=""
          style={{
            flex: 1,
            minWidth: 0,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            fontSize: 12 * sp,
            fontWeight: row.selected ? 700 : 500,
            color: toCss(row.selected ? scheme.primary : scheme.onSurface),
          }}
        >
          {row.label}
        </div>
        <div style={{ width: 4 * r, flex: 'none' }} />
        {trailing}
      </MenuRowShell>
    );
  };

  // Counts rows and skips group labels, so it matches the positions in the menu's row list that
  // focus uses. On the view level in grid mode, the three modes get 0 to 2, card size 3 and card
  // style 4, although card style is the eighth entry.
  let index = 0;
  const content = entries.map((entry, i) =>
    'label' in entry ? (
      <MenuGroupLabel key={`label-${i}`} text={entry.label} opacity={0.4} lines={2} attributes={{ 'data-group-label': '' }} />
    ) : (
      drawRow(entry.row, index++)
    ),
  );

  return (
    <SideMenuPanel menu={menu} layer={navLayerId} attributes={{ 'data-game-options': '' }}>
      {content}
    </SideMenuPanel>
  );
}

// One flag per navigator: true while a menu is shown on it.
const _gameOptionsDialogs = new WeakMap<object, boolean>();

export interface ShowGameOptionsParams extends GameOptionsInputs {
  /** The settings holder; the app root's when absent. */
  readonly settings?: GameOptionsSettings;
}

/**
 * Opens the menu for a game on the navigator of `dialogs` (the games list
 * passes the root's); completes with the chosen action, or none when it was
 * closed without one or another menu is already shown there.
 */
export async function showGameOptionsDialog(dialogs: DialogNavigator, params: ShowGameOptionsParams): Promise<GameOptionsAction | undefined> {
  // Keyed by the navigator where there is one, so different dialog objects over the same navigator
  // share the flag.
  const key = dialogs.navigator ?? dialogs;
  if (_gameOptionsDialogs.get(key)) return undefined;
  // Set before the first await, so a second call made right after the first already finds it and
  // returns undefined.
  _gameOptionsDialogs.set(key, true);
  try {
    // The await matters: returning the bare promise would run the finally block at once and clear
    // the flag while the menu is still showing.
    return await pushSidePanel<GameOptionsAction>(dialogs, GAME_OPTIONS_ROUTE, (close) => <GameOptionsDialog {...params} onClose={(action) => close(action)} />);
  } finally {
    // Also runs when the push throws; a flag left behind would block the menu on this navigator
    // from then on.
    _gameOptionsDialogs.delete(key);
  }
}
