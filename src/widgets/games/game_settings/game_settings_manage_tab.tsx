// GameSettingsManageTab: the game's standing in the library. Seven rows (save
// sync, save history, play time, hide, delete, RomM link and unlink); a row
// that is not offered keeps its place, so the indexes never shift, and up and
// down skip the rows that cannot be selected.
import { useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { textRef } from '../../../l10n/text_ref';
import { useL10n } from '../../../l10n/l10n_context';
import { formatShortDuration } from '../../../l10n/time_format';
import type { GameModel } from '../../../models/game_model';
import type { SystemModel } from '../../../models/system_model';
import { SqliteConfigProviderContext } from '../../../providers/sqlite_config_provider_context';
import { SqliteConfigScanning } from '../../../providers/sqlite_config_provider/sqlite_config_scanning';
import { AppScopeContext } from '../../../app_context/app_scope';
import { AppNotification, NotificationType } from '../../../services/app_notification';
import { GameSettingsStore } from '../../../services/game_settings/game_settings_store';
import { navigationSounds } from '../../../services/gamepad/gamepad_sounds';
import { log } from '../../../services/logger_service';
import { refuseWhileUserDataMoves } from '../../../services/user_data_move_guard';
import { toCss, withOpacity, type Argb } from '../../../themes/color';
import { useThemeData } from '../../../themes/theme_root';
import { ChangeNotifier } from '../../../utils/change_notifier';
import { nextEnabledIndex, previousEnabledIndex } from '../../../utils/enabled_index_nav';
import { useNotifier } from '../../../utils/use_notifier';
import { ConfirmActionDialog } from '../../dialogs/confirm_action_dialog';
import { DialogNavigatorContext, navigatorDialogs } from '../../dialogs/dialog_navigator';
import { useMaybeNavigator } from '../../../app_context/navigator';
import { SymbolGlyphs } from '../../dialogs/symbol_glyph';
import { FONT, Spinner } from '../../systems/system_settings/settings_parts';
import { useTextDesignScale } from '../../text_design_scale';
import { DeleteGameDialog } from './delete_game_dialog';
import type { GameSettingsManageTabProps } from './game_settings_tabs';
import { ManageTabSeams, type RommLink } from './manage_tab_services';
import { SettingsRow, useRowList } from './settings_row_list';
import { useMountGeneration } from '../../../utils/use_mount_generation';

/**
 * Must equal the number of entries in Rows: it bounds both isEnabled and the downward search, so a
 * row added without raising it could not be reached.
 */
const ROW_COUNT = 7;
/**
 * The values are the order of the rows on screen, the indexes of the selection and the
 * data-manage-row attributes, so the three have to change together.
 */
export const Rows = { cloudSync: 0, keptCopies: 1, playTime: 2, hide: 3, delete: 4, rommLink: 5, rommUnlink: 6 } as const;
/**
 * Hooks must run on each render, so useNotifier gets this silent notifier when there is no RomM
 * connection or sync provider to listen to.
 */
const NO_NOTIFIER = new ChangeNotifier();

/**
 * Actions that show a spinner and block their own repetition. Different kinds do not block each
 * other, and opening the picker or the save history has no kind.
 */
type Busy = 'sync' | 'reset' | 'hide' | 'delete' | 'unlink';

/** The folder every write of the tab uses: the game's own in an aggregate list. */
function targetSystemFolder(game: GameModel, system: SystemModel, isAggregate: boolean): string {
  // In an aggregate list the system shown is not the game's own, so a game from "snes" is written
  // under "snes". An empty or unset game folder falls back to the system's folder.
  return isAggregate && game.systemFolderName ? game.systemFolderName : system.folderName;
}

/**
 * Each render works out which rows can be selected, corrects the selection and publishes trigger,
 * moveUp and moveDown through handle for the dialog's input. Actions write to the store or the
 * services first and then tell the owner through the callbacks in props; the owner decides whether
 * the dialog closes.
 */
export function GameSettingsManageTab(props: GameSettingsManageTabProps) {
  const { game, system, isAggregate, handle } = props;
  const { t } = useL10n();
  const theme = useThemeData();
  const scheme = theme.colorScheme;
  const { r, sp } = useTextDesignScale();
  const givenDialogs = useContext(DialogNavigatorContext);
  const navigator = useMaybeNavigator();
  // Null when there is neither a dialog context nor a navigator; the actions that need a dialog
  // then return without doing anything.
  const dialogs = givenDialogs ?? (navigator ? navigatorDialogs(navigator) : null);
  const scope = useContext(AppScopeContext);
  const settings = useContext(SqliteConfigProviderContext);
  const { keptCopies, romm } = ManageTabSeams.value;
  // The rows follow the RomM connection and the sync account live.
  useNotifier(romm.connection ?? NO_NOTIFIER);
  useNotifier((props.syncProvider as ChangeNotifier | null) ?? NO_NOTIFIER);
  const syncManager = scope?.services.syncManager ?? null;
  const folder = targetSystemFolder(game, system, isAggregate);
  // The save history is counted and shown for the folder that the writes use, which in an
  // aggregate list may differ from the system on screen.
  const gameWithSystem = game.copyWith({ systemFolderName: folder });
  // Compared with true so that having no provider counts as signed out.
  const showCloudSync = props.syncProvider?.isAuthenticated === true;
  const showKeptCopies = keptCopies.offeredFor(syncManager?.activeProviderId ?? '');
  // Taken from the game at mount only; afterwards the switch follows this state. An unset flag
  // counts as on, so the first press for such a game turns sync off.
  const [cloudSync, setCloudSync] = useState(game.cloudSyncEnabled ?? true);
  const [busy, setBusy] = useState<ReadonlySet<Busy>>(new Set());
  // The ref is the actual lock and the busy state only draws the spinners. State changes at the
  // next render, so two quick presses would both see the old value there.
  const busyNow = useRef(new Set<Busy>());
  // Null until the first count arrives, which is treated like 0: the row cannot be selected yet.
  const [keptCount, setKeptCount] = useState<number | null>(null);
  const [link, setLink] = useState<{ link: RommLink | null; name: string | null }>({ link: null, name: null });
  // Used as the starting selection: row 0 with a signed-in sync account, otherwise play time (2).
  const rows = useRowList(showCloudSync ? Rows.cloudSync : Rows.playTime);
  const life = useMountGeneration();
  // Async work reads the callbacks, the sync provider and the file provider from here, so that
  // after an await it uses the props of the latest render and not those it started with.
  const live = useRef(props);
  live.current = props;
  const rommConnected = romm.isConnected();
  const hasKeptCopies = showKeptCopies && (keptCount ?? 0) >= 1;
  const playTime = game.playTime ?? 0;

  // Decides what can be selected, not what is drawn. The range check comes first because anything
  // unlisted falls through to true: play time, hide and delete. Play time stays selectable even at
  // 0, where its action does nothing.
  const isEnabled = (i: number): boolean => {
    if (i < 0 || i >= ROW_COUNT) return false;
    if (i === Rows.cloudSync) return showCloudSync;
    if (i === Rows.keptCopies) return hasKeptCopies;
    if (i === Rows.rommLink) return rommConnected;
    if (i === Rows.rommUnlink) return link.link !== null;
    return true;
  };

  /** Single entry per action: a second request while the same one runs is ignored. */
  const run = async (kind: Busy, work: () => Promise<void>) => {
    if (busyNow.current.has(kind)) return;
    busyNow.current.add(kind);
    // React compares state by identity, so a copy is needed; passing the changed set itself would
    // not cause a redraw.
    setBusy(new Set(busyNow.current));
    try {
      await work();
    } finally {
      // Released in finally, so an action whose work throws can be started again. The lock goes
      // even when the tab has ended, and only the state update is skipped then.
      busyNow.current.delete(kind);
      if (!life.isEnded) setBusy(new Set(busyNow.current));
    }
  };
  const toast = (key: string, type: NotificationType, values?: Record<string, string>) => {
    // Silent after the tab has ended, so an action that makes its owner close the dialog has to
    // show its toast first.
    if (!life.isEnded) AppNotification.showText(textRef(key, values), { type });
  };

  const countKeptCopies = async () => {
    if (!showKeptCopies) return;
    let count = 0;
    try {
      count = await keptCopies.count(gameWithSystem);
    } catch (error) {
      // A failed count goes on as 0, which shows the row as having no copies and keeps it from
      // being selected.
      log().e('Counting kept save copies failed', { error });
    }
    if (!life.isEnded) setKeptCount(count);
  };

  /** Reads the link and shows it; answers what it read (the tab's state shows it only at the next draw). */
  const loadRommLink = async (): Promise<{ link: RommLink | null; name: string | null } | null> => {
    const found = await romm.getMapping(game.romname, folder);
    // The tab may end during the wait; null tells the caller that nothing was loaded, as opposed
    // to a result whose link is null.
    if (life.isEnded) return null;
    let name = found?.fsName ?? null;
    // The service is asked for a name only when the link carries none and there is a connection. A
    // failed lookup costs just the name, not the link.
    if (found && !name && romm.isConnected()) {
      try {
        name = await romm.romName(found.rommRomId);
      } catch (error) {
        log().w(`RomM link: name lookup failed (romId=${found.rommRomId})`, { error });
      }
      if (life.isEnded) return null;
    }
    // Name in order of preference: the linked file's name, the looked-up name, then the number, so
    // id 42 without either becomes "#42". Without a link the name stays null.
    const loaded = { link: found, name: name ?? (found ? `#${found.rommRomId}` : null) };
    setLink(loaded);
    return loaded;
  };

  // Runs once per mount, and the two reads do not wait for each other. countKeptCopies handles its
  // own errors, while a failing link lookup is caught here.
  useEffect(() => {
    void countKeptCopies();
    void loadRommLink().catch((error: unknown) => log().e('RomM link: lookup failed', { error }));
  }, []);

  /**
   * `_toggleCloudSync`. A failed row write leaves everything; a failure after
   * the row was written writes the old value back; a failed sync pass after
   * both writes keeps the new value.
   */
  const toggleCloudSync = (value: boolean) => {
    // Held for the whole action, so the update and the sync pass reach the same provider even if
    // the prop changes in between.
    const provider = live.current.syncProvider;
    if (!provider) return;
    void run('sync', async () => {
      try {
        // The row is written before the provider is told, so a failure here has nothing to undo:
        // the provider has not been touched and the switch has not moved.
        await GameSettingsStore.updateRomCloudSyncEnabled(folder, game.romname, value);
      } catch (error) {
        log().e('Cloud-sync status update failed', { error });
        toast('failed_to_save_setting', NotificationType.error);
        return;
      }
      try {
        await provider.updateGameCloudSyncEnabled(game.romname, value);
      } catch (error) {
        log().e('Cloud-sync status update failed', { error });
        // The switch only ever asks for the opposite of its value, so the negation is the old one:
        // after a failed change to true, false is written back. An error in this write is caught
        // separately so that the toast still appears.
        await GameSettingsStore.updateRomCloudSyncEnabled(folder, game.romname, !value).catch((undo: unknown) =>
          log().e('Cloud-sync status update failed', { error: undo }),
        );
        toast('failed_to_save_setting', NotificationType.error);
        return;
      }
      // Moved only after both writes succeeded; until then the row shows its spinner, and after a
      // failure the old position.
      if (!life.isEnded) setCloudSync(value);
      try {
        // Only switching on starts a sync pass. The game in props still carries the old flag, so
        // the provider gets a copy with sync on.
        if (value && !life.isEnded) await provider.syncGameSavesBeforeLaunch(game.copyWith({ cloudSyncEnabled: true }), null);
      } catch (error) {
        log().e('Cloud-sync status update failed', { error });
      }
      // Also reached after a failed sync pass, because the stored setting has changed by then and
      // the owner has to know.
      live.current.onGameUpdated();
    });
  };

  const confirmResetPlayTime = async () => {
    // Checked before asking, so no confirmation opens for a play time of 0 or while an earlier
    // reset is still running.
    if (!dialogs || playTime <= 0 || busyNow.current.has('reset')) return;
    navigationSounds().playNavSound();
    const yes = await ConfirmActionDialog.show(dialogs, t('reset_play_time_confirm_body'), t('reset'), SymbolGlyphs.warning, t('reset_play_time_confirm'));
    // The tab can end while the question is open, and a late yes must not start a write.
    if (!yes || life.isEnded) return;
    void run('reset', async () => {
      try {
        await GameSettingsStore.resetRomPlayTime(folder, game.romname);
      } catch (error) {
        log().e('Play-time reset operation failed', { error });
        toast('failed_to_save_setting', NotificationType.error);
        return;
      }
      live.current.onGameUpdated();
      toast('play_time_reset_done', NotificationType.success);
    });
  };

  // Hides without asking. The database write decides the outcome; the owner is told once the
  // refreshes have finished or failed.
  const hideGame = () =>
    void run('hide', async () => {
      try {
        await GameSettingsStore.setRomHidden(folder, game.romname, true);
      } catch (error) {
        log().e('Hiding game failed', { error });
        toast('failed_to_save_setting', NotificationType.error);
        return;
      }
      // The row is hidden: the refreshes that follow can only be logged.
      try {
        if (scope?.hasCreated('discoveryProvider')) scope.discoveryProvider.markStale();
        await scope?.objects.databaseProvider.refreshSystem(folder);
        // A failed lookup becomes null and just skips the rescan, as does a tab without the
        // settings provider.
        const target = await GameSettingsStore.getSystemByFolderName(folder).catch(() => null);
        if (target && settings) await SqliteConfigScanning.refreshSystem(settings, target);
      } catch (error) {
        log().e('Hiding game failed', { error });
      }
      if (life.isEnded) return;
      // The toast comes before the callback: the owner closes the dialog on it, and toasts are
      // dropped once the tab has ended. A game with an empty name is announced by its ROM name.
      toast('game_hidden', NotificationType.info, { name: game.name !== '' ? game.name : game.romname });
      live.current.onGameHidden(game.romname);
    });

  const confirmDeleteGame = async () => {
    if (!dialogs) return;
    navigationSounds().playNavSound();
    const yes = await DeleteGameDialog.show(dialogs, game.name !== '' ? game.name : game.romname, game.romname);
    // The move guard is asked last, so it is consulted only after a yes, at the moment the
    // deletion would start.
    if (!yes || life.isEnded || refuseWhileUserDataMoves()) return;
    void run('delete', async () => {
      let romRemoved: boolean;
      try {
        // False means that the game was deleted but its ROM was kept, which is reported below as
        // information and not as a failure. The game's own system id goes first, since an
        // aggregate list's id is not the game's.
        romRemoved = await GameSettingsStore.deleteGame(game.systemId ?? system.id, live.current.fileProvider, game, folder);
      } catch (error) {
        log().e('Game deletion failed', { error });
        toast('game_delete_failed', NotificationType.error);
        return;
      }
      try {
        // Done only after the deletion succeeded, so a game that stays keeps its link. An error
        // here is logged and does not stop the owner from being told.
        await romm.forgetLocalDownload(game.romname, folder);
      } catch (error) {
        log().e('Game deletion failed', { error });
      }
      if (!romRemoved) toast('game_delete_rom_kept', NotificationType.info);
      if (!life.isEnded) live.current.onGameDeleted(game.romname);
    });
  };

  const openKeptCopies = async () => {
    if (!dialogs || !hasKeptCopies) return;
    navigationSounds().playNavSound();
    await keptCopies.show(dialogs, gameWithSystem);
    // The copies may have changed while the dialog was open. If the new count is 0, the row
    // becomes disabled and the selection moves off it at the next render.
    if (!life.isEnded) await countKeptCopies();
  };

  const openRommPicker = async () => {
    // The connection is asked again at the time of the press rather than taken from the last
    // render.
    if (!dialogs || !romm.isConnected()) return;
    navigationSounds().playNavSound();
    // The system on screen is used when it is the game's own; the store is read only when an
    // aggregate list shows a game of another folder.
    const target = folder === system.folderName ? system : await GameSettingsStore.getSystemByFolderName(folder).catch(() => null);
    if (!target) {
      log().e(`RomM link: no system for folder ${folder}`);
      return;
    }
    if (life.isEnded) return;
    if (!(await romm.showPicker(dialogs, game, target)) || life.isEnded) return;
    // Uses the returned value, because the link variable in this closure still belongs to the
    // render in which the picker was opened.
    const linked = await loadRommLink();
    if (linked?.link) toast('romm_link_saved', NotificationType.success, { name: linked.name ?? '' });
  };

  const confirmUnlinkRomm = async () => {
    // A running unlink is checked before the question, so the confirmation does not open a second
    // time while the first is being carried out.
    if (!dialogs || link.link === null || busyNow.current.has('unlink')) return;
    navigationSounds().playNavSound();
    const yes = await ConfirmActionDialog.show(dialogs, t('romm_unlink_confirm_body', { name: link.name ?? '' }), t('romm_unlink_action'), SymbolGlyphs.warning, t('romm_unlink_confirm_title'));
    if (!yes || life.isEnded) return;
    void run('unlink', async () => {
      try {
        await romm.forgetLocalDownload(game.romname, folder);
        romm.invalidateGameSyncState(game.romname);
        log().i(`RomM link: unlinked ${folder}/${game.romname} by hand`);
        // The mapping is read back and decides the message: unlinked only if it is null now,
        // otherwise a failure. The reload that follows brings the row and the state line in step
        // with what is stored.
        const after = await romm.getMapping(game.romname, folder);
        await loadRommLink();
        toast(after === null ? 'romm_unlinked' : 'romm_unlink_failed', after === null ? NotificationType.info : NotificationType.error);
      } catch (error) {
        log().e(`RomM unlink failed (romname=${game.romname}, systemFolder=${folder})`, { error });
      }
    });
  };

  // Keyed by row index and shared by the input handle and by taps. The handle calls an action
  // without asking isEnabled, so the actions with conditions test them again.
  const actions: Record<number, () => void> = {
    [Rows.cloudSync]: () => showCloudSync && !busyNow.current.has('sync') && toggleCloudSync(!cloudSync),
    [Rows.keptCopies]: () => void openKeptCopies(),
    [Rows.playTime]: () => void confirmResetPlayTime(),
    [Rows.hide]: () => hideGame(),
    [Rows.delete]: () => void confirmDeleteGame(),
    [Rows.rommLink]: () => void openRommPicker(),
    [Rows.rommUnlink]: () => void confirmUnlinkRomm(),
  };

  // `_ensureSelectedIndexEnabled`: the next enabled row below, else above, else stay.
  let selected = rows.selected;
  if (!isEnabled(selected)) {
    // After an unlink, row 6 has nothing below it and falls back to 5, or to 4 when RomM is not
    // connected. The search answers the same index when it finds nothing, which is what the
    // comparison relies on.
    const below = nextEnabledIndex(selected, ROW_COUNT, isEnabled);
    selected = below !== selected ? below : previousEnabledIndex(selected, isEnabled);
    // This render already draws the corrected row; the stored selection follows in a microtask
    // because state should not be set while rendering.
    if (selected !== rows.selected) queueMicrotask(() => !life.isEnded && rows.select(selected));
  }

  // Replaced on each render so that the dialog's input acts on the current selection and the
  // current set of enabled rows.
  handle.current = {
    trigger: () => actions[selected]?.(),
    moveUp: () => rows.moveTo(previousEnabledIndex(selected, isEnabled)),
    moveDown: () => rows.moveTo(nextEnabledIndex(selected, ROW_COUNT, isEnabled)),
  };

  // A tap on a disabled row is ignored; on any other it selects the row and runs its action,
  // without a second press.
  const tap = (i: number, sound = true) => {
    if (!isEnabled(i)) return;
    if (sound) navigationSounds().playNavSound();
    rows.select(i);
    actions[i]?.();
  };
  const chip = (label: string, color: Argb, enabled: boolean, isSelected: boolean) => {
    // The selected row takes the surface colour for contrast with its highlight, even when
    // disabled; the lower opacities below then mark it as unavailable, as on a selected play time
    // row at 0.
    const c = isSelected ? scheme.surface : enabled ? color : scheme.onSurface;
    return (
      <span
        data-chip={label}
        style={{
          flex: 'none',
          fontSize: 10 * sp,
          fontWeight: 600,
          padding: `${3 * r}px ${10 * r}px`,
          borderRadius: 8 * r,
          background: toCss(withOpacity(c, enabled ? 0.15 : 0.05)),
          border: `1px solid ${toCss(withOpacity(c, enabled ? 0.4 : 0.1))}`,
          color: toCss(withOpacity(c, enabled ? 1 : 0.3)),
        }}
      >
        {label}
      </span>
    );
  };
  // A row that is not shown leaves an empty element of zero size with the same key, index and ref,
  // so the later rows keep their places. Dimming is passed separately from enabled and affects
  // only the look.
  const row = (i: number, shown: boolean, title: string, subtitle: string, trailing: (isSelected: boolean) => ReactNode, dim = false) =>
    shown ? (
      <SettingsRow key={i} selected={selected === i} enabled={isEnabled(i)} onTap={() => tap(i)} rowRef={rows.rowRef(i)} attributes={{ 'data-manage-row': String(i) }} dimmed={dim}>
        {() => (
          <>
            <div style={{ flex: 1, minWidth: 0 }}>
              <div style={{ fontSize: 12 * sp, fontWeight: 600 }}>{title}</div>
              {/* Wraps: a longer language's explanation ("… «Скрытые игры»") is read whole. */}
              <div data-subtitle="" style={{ fontSize: 10 * sp, opacity: 0.7 }}>
                {subtitle}
              </div>
            </div>
            {trailing(selected === i)}
          </>
        )}
      </SettingsRow>
    ) : (
      <div key={i} ref={rows.rowRef(i)} data-manage-row={String(i)} data-absent="" style={{ width: 0, height: 0 }} />
    );
  const spinner = <Spinner size={14 * r} />;
  // Only the source "manual" gets the manual wording; any other source reads as an automatic link.
  const linkState = link.link === null ? t('romm_link_state_not_linked') : t(link.link.source === 'manual' ? 'romm_link_state_manual' : 'romm_link_state_auto', { name: link.name ?? '' });

  // The rows appear in the order of Rows. The link state line between delete and the RomM rows has
  // no index, so up and down pass over it.
  return (
    <div ref={rows.listRef} data-manage-tab="" style={{ ...FONT, position: 'absolute', inset: 0, overflowY: 'auto', padding: `${8 * r}px 0 ${24 * r}px` }}>
      {row(Rows.cloudSync, showCloudSync, t('cloud_sync'), t(cloudSync ? 'cloud_sync_on' : 'cloud_sync_off'), (s) =>
        busy.has('sync') ? spinner : chip(t(cloudSync ? 'toggle_on' : 'toggle_off'), scheme.primary, true, s),
      )}
      {row(Rows.keptCopies, showKeptCopies, t('kept_copies_title'), hasKeptCopies ? t('kept_copies_count', { count: keptCount }) : t('kept_copies_none'), (s) => chip(t('manage'), scheme.primary, hasKeptCopies, s), !hasKeptCopies)}
      {row(Rows.playTime, true, t('play_time'), formatShortDuration(playTime, t), (s) => (busy.has('reset') ? spinner : chip(t('reset'), scheme.error, playTime > 0, s)))}
      {row(Rows.hide, true, t('hide_game'), t('hide_game_subtitle'), (s) => (busy.has('hide') ? spinner : chip(t('hide'), scheme.primary, true, s)))}
      {row(Rows.delete, true, t('delete_game'), t('delete_game_subtitle'), (s) => (busy.has('delete') ? spinner : chip(t('delete'), scheme.error, true, s)))}
      <div data-link-state="" style={{ margin: `${6 * r}px ${16 * r}px`, fontSize: 10 * sp, color: toCss(withOpacity(scheme.onSurface, 0.6)), display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
        {linkState}
      </div>
      {row(Rows.rommLink, true, t('romm_link_row'), rommConnected ? t('romm_link_row_subtitle') : t('romm_not_connected'), (s) => chip(t('romm_link_action'), scheme.primary, rommConnected, s), !rommConnected)}
      {row(Rows.rommUnlink, link.link !== null, t('romm_unlink_row'), t('romm_unlink_row_subtitle'), (s) => (busy.has('unlink') ? spinner : chip(t('romm_unlink_action'), scheme.error, true, s)))}
    </div>
  );
}
