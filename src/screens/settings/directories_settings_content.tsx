// The "directories" page: the user-data folder and its move, the ROM folders,
// the full rescan and the ES-DE import, with the move, scan and import cards
// above the rows. The actions live in `DirectoriesSettingsContentState`; this
// file wires them to the app and draws them.
import { createRef, useContext, useEffect, useImperativeHandle, useMemo, useRef, type ReactNode, type RefObject } from 'react';
import { useL10n } from '../../l10n/l10n_context';
import type { ConfigHolderApi } from '../../app_context/app_objects';
import { platform } from '../../platform';
import type { SqliteConfigProvider } from '../../providers/sqlite_config_provider';
import { SqliteConfigRomFolders } from '../../providers/sqlite_config_provider/sqlite_config_rom_folders';
import { SqliteConfigScanning } from '../../providers/sqlite_config_provider/sqlite_config_scanning';
import { SystemQueries } from '../../repositories/system_repository';
import { ConfigService } from '../../data/user_data/config_service';
import { EsdeImportService } from '../../services/esde_import_service';
import { navigationSounds } from '../../services/gamepad/gamepad_sounds';
import { PermissionService } from '../../services/permission_service';
import { UserDataLocationService, chooseUserDataFolder } from '../../services/user_data_location_service';
import { userDataMoveBusy, userDataMoveBusyContextOf } from '../../services/user_data_move_guard';
import { UserDataMoveService } from '../../services/user_data_move_service';
import { toCss, withOpacity } from '../../themes/color';
import { useThemeData } from '../../themes/theme_root';
import { Seams } from '../../utils/seams';
import { useNotifier } from '../../utils/use_notifier';
import { useDesignScale } from '../../widgets/design_scale_context';
import { ConfirmActionDialog } from '../../widgets/dialogs/confirm_action_dialog';
import { RootDialogNavigator, useDialogNavigator, type DialogNavigator } from '../../widgets/dialogs/dialog_navigator';
import { TvDirectoryPicker } from '../../widgets/directory_picker/tv_directory_picker';
import { SettingsActionButton } from '../../widgets/settings/settings_controls';
import { SettingsCardRow, SettingsSectionHeader, SettingsTitle, useRimRoom } from '../../widgets/settings/settings_rows';
import { LinearBar, RoundSpinner } from '../../widgets/systems/progress_bars';
import { SymbolGlyph } from '../../widgets/dialogs/symbol_glyph';
import { useTextDesignScale } from '../../widgets/text_design_scale';
import { MoveUserDataDialog } from '../../widgets/user_data_move/move_user_data_dialog';
import { showRestartRequiredDialog } from '../../widgets/user_data_move/restart_required_dialog';
import { UserDataMoveProgressCard } from '../../widgets/user_data_move/user_data_move_progress_card';
import type { AppScope } from '../../app_context/app_scope';
import { AppScopeContext } from '../../app_context/app_scope_context';
import { SETUP_COMPLETED_PREF } from '../app_shell/setup_pref';
import { AdaptiveScroller } from './adaptive_scroller';
import { DirectoriesSettingsContentState, type DirectoriesEnvironment, type DirectoryAction } from './directories_settings_state';
import type { ListSettingsPageState, SettingsPageProps } from './settings_page_contract';
import { MONOSPACE_FONT_STACK } from '../../themes/text_theme';
import { formatNumber } from '../../l10n/number_format';

/** The app's parts for the page over its dialogs and the app scope (absent in a bare test mount). */
export function defaultDirectoriesEnvironment(holder: ConfigHolderApi, dialogs: DialogNavigator, scope: AppScope | null): DirectoriesEnvironment {
  // Looked up at each use, because the root navigator can change while the page is open. The
  // page's own dialogs serve when there is none.
  const root = () => RootDialogNavigator.current() ?? dialogs;
  // The folder operations of the app's settings holder beyond its interface.
  const settings = holder as unknown as SqliteConfigProvider;
  // Mostly thin arrows, so each service is asked at the moment of use. The page's state sees
  // current values and tests can replace parts one by one.
  return {
    isTelevision: () => PermissionService.isTelevision(),
    // Passes on the address as text, or null when no folder was granted. It may be a tree address
    // and not a path, which is what `safUriToRealPath` is for.
    requestFolderAccess: async () => (await PermissionService.requestFolderAccess())?.href ?? null,
    showDirectoryPicker: () => TvDirectoryPicker.show(dialogs),
    safUriToRealPath: (uri) => UserDataLocationService.safUriToRealPath(uri),
    hasAllFilesAccess: () => PermissionService.hasAllFilesAccess(),
    getUserRomFolders: () => SystemQueries.getUserRomFolders(),
    getUserDataPath: () => ConfigService.getUserDataPath(),
    getMediaPath: () => ConfigService.getMediaPath(),
    chooseUserDataFolder: (current, picked) => chooseUserDataFolder(current, picked),
    countDirectoryEntries: (path) => UserDataLocationService.countDirectoryEntries(path),
    // The flag belongs to the service, so a move begun before this page was opened counts as well.
    isMoving: () => UserDataMoveService.isMigrating,
    // With an app scope the check covers what the scope's services report; without one it can
    // judge by the settings holder alone.
    isBusy: () => userDataMoveBusy(scope ? userDataMoveBusyContextOf(scope, scope.services) : { configProvider: holder }),
    confirmMove: (count, current, note, target) => MoveUserDataDialog.show(dialogs, count, current, note, target),
    migrateData: (target, media, current) => UserDataMoveService.migrateData(target, media, current),
    setSetupCompletedPref: () => platform().prefs.set(SETUP_COMPLETED_PREF, true),
    // Asks the same navigator that the restart dialog uses, so the state can check it before
    // opening the dialog there.
    rootMounted: () => root().mounted,
    // Opens on the root navigator and is not waited for, so the dialog does not hang on this
    // page's own dialogs.
    showRestartRequired: () => void showRestartRequiredDialog(root()),
    confirm: (message, label, icon, title) => ConfirmActionDialog.show(dialogs, message, label, icon, title),
    scanSystems: () => SqliteConfigScanning.scanSystems(settings),
    // Adding also scans, unlike the plain store with `scan: false`. The row's action therefore
    // lasts as long as the scan does.
    addRomFolder: (path) => SqliteConfigRomFolders.addRomFolder(settings, path, { scan: true }),
    removeRomFolder: (path) => SqliteConfigRomFolders.removeRomFolder(settings, path),
    // Does nothing without an app scope, since the file provider is reached through it.
    refreshEsde: async () => scope?.objects.fileProvider.refreshEsde(),
    esdeImport: (folder, onProgress) => EsdeImportService.import(folder, onProgress),
    esdeReset: () => EsdeImportService.reset(),
    // Counted by the service and not by the page, so an import started on an earlier visit still
    // blocks a second import or a reset.
    runningImports: () => EsdeImportService.runningImports,
  };
}

/** Tests put their own parts in place of the app's. */
export const DirectoriesSettingsSeams = new Seams<Partial<DirectoriesEnvironment>>({});

/**
 * Code points for a row's leading icon and for its trailing button; `destructive` sets the button
 * apart on rows that remove something.
 */
interface ItemLook {
  readonly icon: number;
  readonly button: number;
  readonly destructive?: boolean;
}

/**
 * Typed as a full record over the actions, so adding an action without giving it a look fails to
 * compile.
 */
const LOOKS: Record<DirectoryAction, ItemLook> = {
  user_data: { icon: 58903, button: 61591 },
  rescan: { icon: 58837, button: 58837 },
  add_rom: { icon: 58055, button: 57669 },
  remove_rom: { icon: 58055, button: 59694, destructive: true },
  esde_select_folder: { icon: 58903, button: 58903 },
  esde_run_import: { icon: 61584, button: 61584 },
  esde_reset: { icon: 61523, button: 61523, destructive: true },
};

const FOLDER_ICON = 58055;

/**
 * Breaks the path at any character, as paths seldom have spaces to wrap at, and cuts it off after
 * two lines. The colours switch when selected so that it stays readable on the highlighted card.
 */
function PathChip({ path, kind, selected }: { readonly path: string; readonly kind: string; readonly selected: boolean }) {
  const s = useThemeData().colorScheme;
  const { r, sp } = useTextDesignScale();
  return (
    <div data-path-chip={kind} style={{ display: 'flex', alignItems: 'center', gap: 6 * r, marginTop: 6 * r, padding: `${4 * r}px ${8 * r}px`, borderRadius: 8 * r, background: toCss(withOpacity(selected ? s.surface : s.primary, 0.12)) }}>
      <SymbolGlyph codePoint={FOLDER_ICON} size={12 * r} color={selected ? s.surface : s.primary} />
      <span style={{ fontFamily: MONOSPACE_FONT_STACK, fontSize: 9 * sp, color: toCss(selected ? s.surface : s.onSurface), display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: 2, overflow: 'hidden', wordBreak: 'break-all' }}>
        {path}
      </span>
    </div>
  );
}

/**
 * Percentage and bar are given separately: a null `fraction` makes the bar indeterminate while the
 * number is still printed. The number is cut, not rounded, so 0.999 shows 99% and 100% appears
 * only at the end.
 */
function ProgressCard({ kind, title, percent, fraction, detail }: { kind: string; title: string; percent: number; fraction: number | null; detail?: ReactNode }) {
  const s = useThemeData().colorScheme;
  const { r, sp } = useTextDesignScale();
  return (
    <div data-progress-card={kind} style={{ margin: `0 0 ${10 * r}px ${16 * r}px`, padding: `${10 * r}px ${12 * r}px`, borderRadius: 10 * r, border: `${r}px solid ${toCss(s.primary)}`, background: toCss(withOpacity(s.primary, 0.1)), color: toCss(s.onSurface), fontSize: 11 * sp }}>
      <div style={{ display: 'flex', gap: 8 * r }}>
        <span data-card-title="" style={{ flex: 1, minWidth: 0 }}>
          {title}
        </span>
        <span data-card-percent="">{`${Math.trunc(percent * 100)}%`}</span>
      </div>
      <div data-bar={fraction === null ? 'indeterminate' : 'determinate'} style={{ marginTop: 6 * r }}>
        <LinearBar value={fraction} color={s.primary} trackColor={withOpacity(s.primary, 0.2)} height={4 * r} radius={2 * r} />
      </div>
      {detail}
    </div>
  );
}

export function DirectoriesSettingsContent({ pageRef, isContentFocused, selectedIndex, holder }: SettingsPageProps<ListSettingsPageState>) {
  // Redraws on changes in the settings holder, which supplies the scan card's figures and the
  // stored ES-DE path.
  useNotifier(holder);
  const { t } = useL10n();
  const { r } = useDesignScale();
  const rimRoom = useRimRoom();
  const { sp } = useTextDesignScale();
  const scheme = useThemeData().colorScheme;
  const dialogs = useDialogNavigator();
  const scope = useContext(AppScopeContext);
  // The seams are spread last, so a part set there wins over the app's. They are read only on the
  // first render; configuring them later does not reach a page already open.
  const state = useMemo(
    () => new DirectoriesSettingsContentState(holder, { ...defaultDirectoriesEnvironment(holder, dialogs, scope), ...DirectoriesSettingsSeams.value }),
    // One state per page: the holder, navigator and scope live as long as the page.
    [],
  );
  // A second subscription, for the item list, the loading flag and the import's progress, which
  // live in the state and not in the holder.
  useNotifier(state);
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const keys = useRef<RefObject<HTMLDivElement | null>[]>([]);
  // Makes sure each item has its ref before the rows are drawn. The list only grows: after a
  // folder is removed the spare refs stay at the end, unattached.
  while (keys.current.length < state.items.length) keys.current.push(createRef<HTMLDivElement>());
  const scroller = useMemo(() => new AdaptiveScroller(), []);

  // Loading starts after the first render, which is why the spinner shows first. On leaving, the
  // scroll is stopped and the state disposed; an import still running goes on in its service.
  useEffect(() => {
    void state.load();
    return () => {
      scroller.stop();
      state.dispose();
    };
  }, [state, scroller]);

  // The handle stays the same object for the page's life. Its methods read the state when called,
  // so the parent sees the present count and indexes without a new handle after each change.
  const page = useMemo<ListSettingsPageState>(
    () => ({
      getItemCount: () => state.items.length,
      // The promise is dropped: results and failures reach the player as notices and redraws, not
      // through this call.
      selectItem: (index) => void state.run(index),
      canSelectItem: (index) => !state.isDisabled(index),
      // Takes the refs by item index, so section headers and cards between the rows do not shift
      // the target.
      scrollToIndex: (index) => scroller.ensureVisibleIndex(index, scrollRef, keys.current),
    }),
    [state, scroller],
  );
  useImperativeHandle(pageRef, () => page, [page]);

  const config = holder.config;
  const row = (index: number) => {
    const item = state.items[index]!;
    const look = LOOKS[item.action];
    // Both are needed: while the focus is elsewhere in the settings, the remembered index must not
    // look focused.
    const selected = isContentFocused && selectedIndex === index;
    const disabled = state.isDisabled(index);
    const isFolder = item.action === 'remove_rom';
    // A tap ends in the same `selectItem` as the confirm button, adding only the sound. Disabled
    // rows get no handler, besides having their pointer events turned off below.
    const tap = disabled
      ? undefined
      : () => {
          navigationSounds().playNavSound();
          page.selectItem(index);
        };
    let chip: ReactNode = null;
    // The path is null until the state has loaded it, and the row goes without a chip until then.
    if (item.action === 'user_data' && state.userDataPath !== null) chip = <PathChip kind="user_data" path={state.userDataPath} selected={selected} />;
    // Read from the holder's config, so the chip appears or goes as soon as a folder is selected
    // or a reset clears it. A path of blanks counts as none.
    if (item.action === 'esde_select_folder' && config.esdeFolderPath.trim() !== '') chip = <PathChip kind="esde" path={config.esdeFolderPath} selected={selected} />;
    // A focused folder row warns in the error colour that confirm removes it.
    const warning = isFolder && selected ? (
      <div data-remove-warning="" style={{ fontSize: 9 * sp, color: toCss(scheme.error) }}>
        {t(item.subtitle)}
      </div>
    ) : null;
    // The key joins action and path, so folder rows, which share one action, stay distinct and
    // keep their identity when one above them is removed. Folder titles are paths and are shown
    // untranslated, and the warning takes the subtitle's place so the text is not shown twice.
    return (
      <div
        key={`${item.action}:${item.path ?? ''}`}
        ref={keys.current[index]}
        data-item-index={index}
        data-action={item.action}
        data-disabled={disabled ? 'true' : undefined}
        style={{ marginLeft: 16 * r, opacity: disabled ? 0.4 : 1, pointerEvents: disabled ? 'none' : undefined }}
      >
        <SettingsCardRow
          icon={look.icon}
          title={isFolder ? item.title : t(item.title)}
          subtitle={warning ? '' : t(item.subtitle)}
          isFocused={selected}
          trailing={<SettingsActionButton icon={look.button} isFocused={selected} isDestructive={look.destructive} />}
          status={warning ?? chip ?? undefined}
          onTap={tap}
        />
      </div>
    );
  };

  // Before the number of systems is known the bar is indeterminate and the count line is left out.
  // With 0 of 13 the bar is determinate and stands at 0.
  const scanCard = holder.isScanning ? (
    <ProgressCard
      kind="scan"
      title={holder.scanStatus}
      percent={holder.scanProgress}
      fraction={holder.totalSystemsToScan < 1 ? null : holder.scanProgress}
      detail={holder.totalSystemsToScan > 0 ? <div data-card-detail="">{t('scanning_system_of', { current: holder.scannedSystems, total: holder.totalSystemsToScan })}</div> : null}
    />
  ) : null;
  // Progress 0 is taken as "nothing reported yet" and gives an indeterminate bar; the first step
  // above 0 makes it determinate.
  const importCard = state.esdeRunning ? (
    <ProgressCard
      kind="esde_import"
      title={t('esde_importing')}
      percent={state.esdeProgress}
      fraction={state.esdeProgress === 0 ? null : state.esdeProgress}
      detail={state.esdeStatus !== '' ? <div data-card-detail="" style={{ fontFamily: MONOSPACE_FONT_STACK, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{state.esdeStatus}</div> : null}
    />
  ) : null;
  const result = state.esdeResult;
  // Hidden while another import runs, so old figures do not stand beside the new progress card.
  const summary =
    result && !state.esdeRunning ? (
      <div data-esde-summary="" style={{ margin: `0 0 ${10 * r}px ${16 * r}px`, padding: `${10 * r}px ${12 * r}px`, borderRadius: 10 * r, border: `${r}px solid ${toCss(scheme.primary)}`, background: toCss(withOpacity(scheme.primary, 0.1)), color: toCss(scheme.onSurface), fontSize: 10 * sp }}>
        <div style={{ fontWeight: 700, marginBottom: 4 * r }}>{t('esde_import_complete')}</div>
        <div>{`${t('esde_summary_systems_matched')}: ${formatNumber(result.systemsMatched)}   ${t('esde_summary_unmatched')}: ${formatNumber(result.systemsUnmatched)}   ${t('esde_summary_skipped')}: ${formatNumber(result.systemsSkipped)}`}</div>
        <div>{`${t('esde_summary_games_imported')}: ${formatNumber(result.gamesImported)}   ${t('esde_summary_no_rom_match')}: ${formatNumber(result.gamesUnmatched)}`}</div>
        <div>{`${t('esde_summary_stats_updated')}: ${result.statsUpdated}`}</div>
      </div>
    ) : null;

  const rows: ReactNode[] = [];
  state.items.forEach((_, index) => {
    // Two rows, the user-data folder and the rescan, come before the ROM section, so its header
    // sits ahead of index 2, the add row, however many folders there are.
    if (index === 2) rows.push(<SettingsSectionHeader key="rom_directories" title={t('rom_directories')} />);
    // The start moves with the folder rows: 3 with none, 5 with two. Headers are pushed between
    // rows without taking an index, so item indexes match the state's.
    if (index === state.esdeStart) rows.push(<SettingsSectionHeader key="esde_import" title={t('esde_import')} />);
    rows.push(row(index));
  });

  // The cards are inside the scrolling area, above the rows, and move with them. While loading,
  // the spinner replaces that whole area, so no row can be reached before the items are final.
  return (
    <div data-settings-page="directories" style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <SettingsTitle title={t('configure_directories')} subtitle={t('configure_roms_folder')} />
      {state.loading ? (
        <div data-loading="" role="progressbar" style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', }}>
          <RoundSpinner size={28 * r} stroke={3 * r} color={scheme.primary} />
        </div>
      ) : (
        <div ref={scrollRef} style={{ paddingTop: rimRoom, flex: 1, minHeight: 0, overflowY: 'auto', paddingBottom: 24 * r }}>
          <div style={{ marginLeft: 16 * r, marginBottom: 10 * r }}>
            <UserDataMoveProgressCard />
          </div>
          {scanCard}
          {importCard}
          {summary}
          {rows}
        </div>
      )}
    </div>
  );
}
