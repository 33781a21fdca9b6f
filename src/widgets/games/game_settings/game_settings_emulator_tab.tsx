// GameSettingsEmulatorTab: the emulators the game's system offers on this
// device, "System Default" first; confirming an installed one pins it to this
// one game (its library row keeps the unique and OS ids), "System Default"
// clears the pin. The dialog routes up, down and confirm into it.
import { useEffect, useRef, useState } from 'react';
import { textRef } from '../../../l10n/text_ref';
import { useL10n } from '../../../l10n/l10n_context';
import type { CoreEmulatorModel } from '../../../models/emulator_model';
import type { GameModel } from '../../../models/game_model';
import type { SystemModel } from '../../../models/system_model';
import { AppNotification, NotificationType } from '../../../services/app_notification';
import { GameSettingsStore } from '../../../services/game_settings/game_settings_store';
import { navigationSounds } from '../../../services/gamepad/gamepad_sounds';
import { loadEmulatorsForSystem } from '../../../services/launch/emulator_loader';
import { log } from '../../../services/logger_service';
import { toCss, withOpacity, type Argb } from '../../../themes/color';
import { useThemeData } from '../../../themes/theme_root';
import { CentredState, FONT } from '../../systems/system_settings/settings_parts';
import { SettingsIcon } from '../../systems/system_settings/settings_icons';
import { useTextDesignScale } from '../../text_design_scale';
import type { TabHandleRef } from './game_settings_tabs';
import { SettingsRow, useRowList } from './settings_row_list';
import { useMountGeneration } from '../../../utils/use_mount_generation';

/**
 * Colours are written alpha first: 0xffffd700 is fully opaque with the RGB value ffd700. They pass
 * through toCss for styles, while the icons take the number itself.
 */
const RA_GOLD: Argb = 0xffffd700;
const RA_BLUE: Argb = 0xff00387d;
const READY_GREEN: Argb = 0xff56c288;
const NOT_CONFIGURED_AMBER: Argb = 0xfffdaf1e;
/** Nothing chosen in this dialog yet: distinct from every id and from none. */
const NOTHING_CHOSEN = Symbol('nothing chosen');

/**
 * The two outside effects of the tab, kept replaceable so it can run with another loader or a
 * write that fails. Passing null for both ids clears the pin.
 */
export interface EmulatorTabDeps {
  readonly loadEmulators: (system: SystemModel) => Promise<CoreEmulatorModel[]>;
  readonly setOverride: (folderName: string, romname: string, uniqueId: string | null, osId: number | null) => Promise<void>;
}

/**
 * The store is reached through an arrow function, so its method is looked up at the time of the
 * call.
 */
const defaultDeps: EmulatorTabDeps = {
  loadEmulators: (system) => loadEmulatorsForSystem(system, { forPlayer: true }),
  setOverride: (folder, romname, uniqueId, osId) => GameSettingsStore.setRomEmulatorOverride(folder, romname, uniqueId, osId),
};

interface GameSettingsEmulatorTabProps {
  readonly game: GameModel;
  readonly system: SystemModel;
  readonly isAggregate: boolean;
  readonly onGameUpdated: () => void;
  /**
   * Written by this tab and read by the dialog, which sends up, down and confirm through it.
   */
  readonly handle: TabHandleRef;
  readonly deps?: Partial<EmulatorTabDeps>;
  /**
   * Told whether A chooses the selected row (an emulator not installed, drawn greyed, the row already chosen, or no row
   * at all: it does not).
   */
  readonly onChoosable?: (choosable: boolean) => void;
}

/** The folder the override is stored under: the game's own in an aggregate list. */
function overrideFolderOf(game: GameModel, system: SystemModel, isAggregate: boolean): string {
  // A game pinned from the favorites list is stored under its own folder, such as snes, because
  // the list's folder holds no row for it. An aggregate game with an empty folder name falls back
  // to the given system.
  return isAggregate && game.systemFolderName ? game.systemFolderName : system.folderName;
}

/**
 * Loads the emulators, derives the marked row from the stored pin and the choice made here, and
 * offers its moves through the handle. D-pad confirm and pointer tap both end in choose, which is
 * the one way to a write.
 */
export function GameSettingsEmulatorTab({ game, system, isAggregate, onGameUpdated, handle, deps, onChoosable }: GameSettingsEmulatorTabProps) {
  const { t } = useL10n();
  const theme = useThemeData();
  const { r, sp } = useTextDesignScale();
  const [emulators, setEmulators] = useState<readonly CoreEmulatorModel[]>([]);
  // Three cases are kept apart: the symbol means the game's stored pin counts, null means "System
  // Default" was chosen here, and a string is the chosen id. With null for the first two, clearing
  // a pin would keep showing the old mark until the game itself was reloaded.
  const [choice, setChoice] = useState<string | null | typeof NOTHING_CHOSEN>(NOTHING_CHOSEN);
  const rows = useRowList();
  const life = useMountGeneration();
  const use = { ...defaultDeps, ...deps };
  // Holds the latest functions for the effect and the pending write. A parent that passes a new
  // deps object on each render therefore does not trigger another load.
  const live = useRef({ use, onGameUpdated });
  live.current = { use, onGameUpdated };

  // `_loadEmulators`: read once, when the dialog opens.
  useEffect(() => {
    // A list read for a system before this one is dropped.
    const token = life.next();
    // A failed load is only logged. The list keeps its former content, which is empty on the first
    // load, so the tab then shows the empty text.
    void live.current.use.loadEmulators(system).then(
      (list) => life.isCurrent(token) && setEmulators(list),
      (error: unknown) => log().e(`Loading the emulators of ${system.folderName} failed`, { error }),
    );
  }, [system, life]);

  // Counts the "System Default" row too, so two emulators give 3 rows. Without emulators it is 0,
  // and not even the default row is offered.
  const total = emulators.length === 0 ? 0 : emulators.length + 1;
  const resolvedId = choice === NOTHING_CHOSEN ? game.emulatorName : choice;
  // A stored id that the list does not contain puts the mark on "System Default", so one row is
  // marked even when the pinned emulator is not offered here. The pin itself stays stored.
  const defaultIsCurrent = resolvedId === null || !emulators.some((e) => e.uniqueId === resolvedId);

  /** `_setEmulatorOverride`: the mark moves at once and returns to the stored value when the write fails. */
  const setOverride = async (emulator: CoreEmulatorModel | null) => {
    // The state is set before the write is awaited, so the mark answers the key press without
    // waiting for the library.
    if (!life.isEnded) setChoice(emulator?.uniqueId ?? null);
    try {
      await live.current.use.setOverride(overrideFolderOf(game, system, isAggregate), game.romname, emulator?.uniqueId ?? null, emulator?.osId ?? null);
    } catch (error) {
      log().e('Emulator override persistence failed', { error });
      // After the dialog has closed, a failure is only logged: there is no mark left to restore
      // and no message is shown.
      if (!life.isEnded) {
        setChoice(game.emulatorName);
        AppNotification.showText(textRef('failed_to_save_setting'), { type: NotificationType.error });
      }
      return;
    }
    // Called only once the write has succeeded, so a list that reloads now finds the new pin. It
    // is not tied to the dialog being open, because the row has changed either way.
    live.current.onGameUpdated();
  };

  // Row 0 is the default and row n is emulators[n - 1]. The installed check is repeated here
  // because a tap does not pass through the A key's availability.
  const choose = (index: number) => {
    if (total === 0) return;
    if (index === 0) {
      void setOverride(null);
      return;
    }
    const emulator = emulators[index - 1];
    if (emulator?.isInstalled) void setOverride(emulator);
  };

  // A chooses a row that is not the choice already (choosing it again would change nothing there).
  const currentIndex = defaultIsCurrent ? 0 : emulators.findIndex((e) => e.uniqueId === resolvedId) + 1;
  // With an installed emulator in row 1, one not installed in row 2 and the default marked, rows
  // 0, 1 and 2 give false, true and false. Once row 1 is pinned, row 0 gives true and row 1 false.
  const choosable = total > 0 && rows.selected !== currentIndex && (rows.selected === 0 || emulators[rows.selected - 1]?.isInstalled === true);
  // Reported from an effect because the callback sets state in the dialog, which must not happen
  // while this tab renders. It runs again only when the answer or the callback changes.
  useEffect(() => onChoosable?.(choosable), [onChoosable, choosable]);

  // Replaced on each render, so the closures see the current rows and selection. It stands before
  // the early return so that an empty tab has a handle too; confirm then ends at the check in
  // choose.
  handle.current = {
    trigger: () => choose(rows.selected),
    moveUp: () => rows.move(-1, total),
    moveDown: () => rows.move(1, total),
  };

  // This return must stay below all the hooks, since the list goes from empty to filled between
  // renders and the hook order has to stay the same.
  if (total === 0) {
    return (
      <CentredState attribute="no-emulator">
        <span style={{ ...FONT, fontSize: 12 * sp, color: toCss(withOpacity(theme.colorScheme.onSurface, 0.7)) }}>{t('no_emulator')}</span>
      </CentredState>
    );
  }

  // The selection moves to the tapped row before the choice is made, so a later D-pad step
  // continues from there.
  const tap = (index: number) => {
    navigationSounds().playNavSound();
    rows.select(index);
    choose(index);
  };
  // Selected and current are separate: the first follows the D-pad, the second marks the emulator
  // in force with a check. A null emulator stands for the default row, which is enabled in any
  // case and has no status line.
  const row = (index: number, label: string, current: boolean, emulator: CoreEmulatorModel | null) => (
    <SettingsRow
      key={emulator?.uniqueId ?? 'system_default'}
      selected={rows.selected === index}
      enabled={emulator === null || emulator.isInstalled}
      onTap={() => tap(index)}
      rowRef={rows.rowRef(index)}
      attributes={{ 'data-emulator-row': emulator?.uniqueId ?? 'system_default', 'data-current': current ? '' : undefined }}
    >
      {(color) => (
        <>
          <div style={{ width: 28 * r, height: 28 * r, borderRadius: 6 * r, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center', background: toCss(withOpacity(color, 0.12)) }}>
            <SettingsIcon name="gamepad" size={18 * r} color={color} />
          </div>
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={{ fontSize: 12 * sp, fontWeight: 600, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{label}</div>
            {emulator ? (
              <div style={{ display: 'flex', alignItems: 'center', gap: 6 * r, marginTop: 2 * r, fontSize: 10 * sp }}>
                {emulator.isretroAchievementsCompatible ? (
                  <span data-ra-badge="" style={{ display: 'inline-flex', alignItems: 'center', justifyContent: 'center', width: 16 * r, height: 16 * r, borderRadius: '50%', background: toCss(RA_GOLD) }}>
                    <SettingsIcon name="trophy" size={11 * r} color={RA_BLUE} />
                  </span>
                ) : null}
                {emulator.isInstalled ? (
                  <span data-status="ready" style={{ display: 'inline-flex', alignItems: 'center', gap: 3 * r, color: toCss(READY_GREEN) }}>
                    <SettingsIcon name="check" size={12 * r} color={READY_GREEN} />
                    {t('ready')}
                  </span>
                ) : (
                  <span data-status="not-configured" style={{ display: 'inline-flex', alignItems: 'center', gap: 3 * r, color: toCss(NOT_CONFIGURED_AMBER) }}>
                    <SettingsIcon name="alert" size={12 * r} color={NOT_CONFIGURED_AMBER} />
                    {t('not_configured')}
                  </span>
                )}
              </div>
            ) : null}
          </div>
          {current ? <SettingsIcon name="check" size={18 * r} color={color} /> : null}
        </>
      )}
    </SettingsRow>
  );

  // The scrolling element carries the list ref, and each row registers its own ref under its
  // index. Those indexes must match the ones choose expects, hence 0 for the default and i + 1 for
  // the emulators.
  return (
    <div ref={rows.listRef} data-emulator-tab="" style={{ position: 'absolute', inset: 0, overflowY: 'auto', padding: `${8 * r}px 0` }}>
      <div style={{ ...FONT, display: 'flex', alignItems: 'center', gap: 6 * r, padding: `${4 * r}px ${16 * r}px ${6 * r}px`, fontSize: 11 * sp, fontWeight: 700, color: toCss(withOpacity(theme.colorScheme.onSurface, 0.7)) }}>
        <SettingsIcon name="gamepad" size={14 * r} color={withOpacity(theme.colorScheme.onSurface, 0.7)} />
        {t('emulator')}
      </div>
      {row(0, t('system_default'), defaultIsCurrent, null)}
      {emulators.map((emulator, i) => row(i + 1, emulator.name, emulator.uniqueId === resolvedId, emulator))}
    </div>
  );
}
