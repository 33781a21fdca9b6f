// The state of the per-system settings dialog and everything it does: the
// tabs and the one selection the gamepad drives, the emulators tab's load and
// default choice, the general switches, the hidden games and the custom
// images. The view draws from it and hands it taps and presses; every step
// after a wait checks `isOpen`, so a dialog that closed meanwhile only keeps
// the writes already made.
import { SystemFolderNames } from '../../../constants/system_folder_names';
import { textRef, type TextRef } from '../../../l10n/text_ref';
import type { CoreEmulatorModel, StandaloneEmulatorModel } from '../../../models/emulator_model';
import type { DatabaseGameModel } from '../../../models/database_game_model';
import { SystemModel, type SystemModelFields } from '../../../models/system_model';
import { AppNotification, NotificationType } from '../../../services/app_notification';
import { errorText, log } from '../../../services/logger_service';
import type { ScanSummary } from '../../../services/scan/rom_scan_service';
import { SystemSettingsStore, type SystemImageKind, type SystemSettingsStoreApi } from '../../../services/system_settings/system_settings_store';
import { refuseWhileUserDataMoves } from '../../../services/user_data_move_guard';
import { ChangeNotifier } from '../../../utils/change_notifier';
import { CenteredScrollController } from '../../games/centered_scroll_controller';
import {
  availableTabs,
  buildEmulatorItems,
  defaultRowIndex,
  GENERAL_ROWS,
  generalRowEnabled,
  offersRecursiveScan,
  offersSubfolderView,
  scanNotice,
  showsHiddenTab,
  steppedTab,
  SystemSettingsTab,
  totalGeneralItems,
  totalHiddenItems,
  wrapped,
  type EmulatorGroupedCoreItem,
  type EmulatorListItem,
  type GeneralRow,
  type SystemSettingsTabId,
} from './system_settings_model';

/** What the dialog refreshes after a change: the settings holder's scan operations and the games holder. */
export interface SystemSettingsHolders {
  /** Re-decides whether the system is detected and redraws it with a new image version. Never fails. */
  refreshSystem(system: SystemModel): Promise<void>;
  /** Scans one system again; `error` says why a failed scan counted nothing. */
  rescanSystemSilent(system: SystemModel): Promise<ScanSummary>;
  /** Reloads the system's games into the games holder. Never fails. */
  loadGamesForSystem(folderName: string): Promise<unknown>;
}

/** The notices the dialog posts, replaceable in tests. */
interface SystemSettingsNotices {
  show(message: TextRef, type: NotificationType, notificationId?: string): void;
}

const appNotices: SystemSettingsNotices = {
  show: (message, type, notificationId) => AppNotification.showText(message, { type, notificationId }),
};

/** Opens the gamepad file browser limited to the extensions; the chosen path, or null when cancelled. */
type ImagePicker = (extensions: readonly string[]) => Promise<string | null>;

/** Drops pictures from the app's image cache: one path's, or all of them. */
interface PictureCache {
  evictPath(path: string): void;
  clear(): void;
}

export interface SystemSettingsDeps {
  readonly store?: SystemSettingsStoreApi;
  readonly holders: SystemSettingsHolders;
  readonly notices?: SystemSettingsNotices;
  readonly pickImage: ImagePicker;
  readonly pictures: PictureCache;
  /** Asked after each unhide, where the discovery board exists. */
  readonly markDiscoveryStale?: () => void;
}

const IMAGE_TEXTS: Record<SystemImageKind, { field: 'customBackgroundPath' | 'customLogoPath'; named: 'backgroundPath' | 'logoPath'; pickLog: string; resetLog: string }> = {
  background: {
    field: 'customBackgroundPath',
    named: 'backgroundPath',
    pickLog: 'Error updating system background image: ',
    resetLog: 'Error resetting system background image: ',
  },
  logo: {
    field: 'customLogoPath',
    named: 'logoPath',
    pickLog: 'Error updating system logo image: ',
    resetLog: 'Error resetting system logo image: ',
  },
};

/** The library's copy of a system with the catalogue background of the record it was opened with, which the library does not keep. */
function withCatalogueArt(fresh: SystemModel, passedIn: SystemModel): SystemModel {
  if (fresh.backgroundImage !== null || passedIn.backgroundImage === null) return fresh;
  return new SystemModel({ ...(fresh as unknown as SystemModelFields), backgroundImage: passedIn.backgroundImage });
}

export class SystemSettingsController extends ChangeNotifier {
  /** The system the dialog was opened for; never changes. */
  readonly systemPassedIn: SystemModel;
  readonly store: SystemSettingsStoreApi;
  readonly notices: SystemSettingsNotices;
  deps: SystemSettingsDeps;

  emulatorItems: readonly EmulatorListItem[] = [];
  isLoadingCores = true;
  coresError: string | null = null;
  selectedEmulatorIndex = 0;
  currentTab: number = SystemSettingsTab.general;
  selectedGeneralIndex = 0;
  selectedAppearanceIndex = 0;
  hiddenGames: readonly DatabaseGameModel[] = [];
  isLoadingHidden = true;
  selectedHiddenIndex = 0;
  readonly totalGeneralItems: number;
  system: SystemModel;
  /** Row whose core menu is open; -1 when none is. */
  openMenuIndex = -1;
  /** The focused entry of the open core menu. */
  menuFocusIndex = 0;
  /** Keeps the selected emulator row in the middle of its list. */
  readonly centredScroll = new CenteredScrollController();
  /** Raised by every finished load of the emulators, so the list centres its selection again. */
  coresLoadVersion = 0;

  private closed = false;
  private coresRun = 0;

  constructor(system: SystemModel, deps: SystemSettingsDeps) {
    super();
    this.systemPassedIn = system;
    this.system = system;
    this.deps = deps;
    this.store = deps.store ?? SystemSettingsStore;
    this.notices = deps.notices ?? appNotices;
    this.totalGeneralItems = totalGeneralItems(system.folderName);
  }

  /** Starts both loads; not awaited by the view. */
  start(): void {
    void this.loadCores();
    void this.loadHiddenGames();
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  /** The dialog went away: later results change nothing on screen. */
  close(): void {
    this.closed = true;
    this.centredScroll.dispose();
    this.dispose();
  }

  private update(change?: () => void): void {
    if (this.closed) return;
    change?.();
    this.notifyListeners();
  }

  // --- Tabs ----------------------------------------------------------------------

  get availableTabs(): SystemSettingsTabId[] {
    return availableTabs(this.system.folderName, this.hiddenGames.length);
  }

  get showHiddenTab(): boolean {
    return showsHiddenTab(this.system.folderName, this.hiddenGames.length);
  }

  /** The body shown: an id not offered any more (hidden games of "android") shows the appearance tab. */
  get shownTab(): SystemSettingsTabId {
    if (this.currentTab === SystemSettingsTab.hidden && !this.showHiddenTab) return SystemSettingsTab.appearance;
    return this.currentTab as SystemSettingsTabId;
  }

  nextTab(): void {
    this.update(() => (this.currentTab = steppedTab(this.availableTabs, this.currentTab, 1)));
  }

  previousTab(): void {
    this.update(() => (this.currentTab = steppedTab(this.availableTabs, this.currentTab, -1)));
  }

  selectTab(id: number): void {
    this.update(() => (this.currentTab = id));
  }

  // --- Up, down, confirm, back -----------------------------------------------------

  get emulatorItemCount(): number {
    return this.emulatorItems.length;
  }

  get totalHiddenItems(): number {
    return totalHiddenItems(this.hiddenGames.length);
  }

  get hasUnhideAllRow(): boolean {
    return this.hiddenGames.length >= 2;
  }

  /** Whether up and down have more than one row to move between (the move hint is idle otherwise). */
  get canMove(): boolean {
    if (this.openMenuIndex !== -1) return true;
    switch (this.currentTab) {
      case SystemSettingsTab.emulators:
        return this.emulatorItemCount > 1;
      case SystemSettingsTab.general:
        return this.totalGeneralItems > 1;
      case SystemSettingsTab.appearance:
        return true;
      case SystemSettingsTab.hidden:
        return this.totalHiddenItems > 1;
      default:
        return false;
    }
  }

  /** One step up (-1) or down (1); false when nothing moved. */
  navigate(step: 1 | -1): boolean {
    if (this.openMenuIndex !== -1) return this.moveMenuFocus(step);
    if (!this.canMove) return false;
    switch (this.currentTab) {
      case SystemSettingsTab.emulators:
        this.update(() => (this.selectedEmulatorIndex = wrapped(this.selectedEmulatorIndex, this.emulatorItemCount, step)));
        return true;
      case SystemSettingsTab.general:
        this.update(() => (this.selectedGeneralIndex = wrapped(this.selectedGeneralIndex, this.totalGeneralItems, step)));
        return true;
      case SystemSettingsTab.appearance:
        this.update(() => (this.selectedAppearanceIndex = this.selectedAppearanceIndex === 0 ? 1 : 0));
        return true;
      case SystemSettingsTab.hidden:
        this.update(() => (this.selectedHiddenIndex = wrapped(this.selectedHiddenIndex, this.totalHiddenItems, step)));
        return true;
      default:
        return false;
    }
  }

  /** Whether confirm does anything on the focused row now (its hint is idle otherwise). */
  get canConfirm(): boolean {
    if (this.openMenuIndex !== -1) return true;
    switch (this.currentTab) {
      case SystemSettingsTab.emulators:
        return this.emulatorItems[this.selectedEmulatorIndex]?.installed === true;
      case SystemSettingsTab.general: {
        const row = GENERAL_ROWS[this.selectedGeneralIndex];
        return !!row && row.index < this.totalGeneralItems && generalRowEnabled(row, this.system);
      }
      case SystemSettingsTab.appearance:
        return true;
      case SystemSettingsTab.hidden:
        return this.selectedHiddenIndex < this.totalHiddenItems;
      default:
        return false;
    }
  }

  /** The string key of A's hint: what confirm does on the focused row (it un-hides on the hidden-games tab). */
  get confirmLabel(): string {
    if (this.openMenuIndex !== -1 || this.currentTab !== SystemSettingsTab.hidden) return 'select';
    if (this.selectedHiddenIndex < this.hiddenGames.length) return 'unhide';
    return this.selectedHiddenIndex < this.totalHiddenItems ? 'unhide_all' : 'select';
  }

  confirm(): void {
    if (this.openMenuIndex !== -1) {
      const item = this.emulatorItems[this.openMenuIndex];
      const core = item?.kind === 'cores' ? item.cores[this.menuFocusIndex] : undefined;
      this.closeCoreMenu();
      if (core) void this.setAsDefault(core);
      return;
    }
    switch (this.currentTab) {
      case SystemSettingsTab.emulators:
        if (this.emulatorItemCount > 0) this.setSelectedAsDefault();
        return;
      case SystemSettingsTab.general:
        this.confirmGeneral();
        return;
      case SystemSettingsTab.appearance:
        void (this.selectedAppearanceIndex === 0 ? this.pickAndSaveImage() : this.pickAndSaveLogoImage());
        return;
      case SystemSettingsTab.hidden:
        this.confirmHidden();
        return;
    }
  }

  /** Back: closes an open core menu; answers true when the dialog itself should close. */
  back(): boolean {
    if (this.openMenuIndex === -1) return true;
    this.closeCoreMenu();
    return false;
  }

  // --- Emulators tab ----------------------------------------------------------------

  /** (Re)builds the emulator rows; only the latest run puts its answer on screen. Never fails. */
  async loadCores(): Promise<void> {
    const run = ++this.coresRun;
    const current = () => run === this.coresRun && this.isOpen;
    this.update(() => {
      this.isLoadingCores = true;
      this.coresError = null;
    });
    try {
      const id = this.systemPassedIn.id;
      if (id === null) throw new Error('System ID is null');
      const fresh = await this.store.findSystem(this.systemPassedIn.folderName);
      if (fresh && current()) this.system = withCatalogueArt(fresh, this.systemPassedIn);
      await this.store.initializeConfig();
      const cores = await this.store.getCores(id);
      const standalone = await this.store.getStandaloneEmulators(id);
      const checked: { emulator: StandaloneEmulatorModel; installed: boolean }[] = [];
      // One host question at a time while the loading state shows.
      for (const emulator of standalone) checked.push({ emulator, installed: await this.store.isStandaloneInstalled(emulator) });
      const items = buildEmulatorItems(cores, checked);
      if (current()) {
        this.update(() => {
          this.emulatorItems = items;
          this.selectedEmulatorIndex = defaultRowIndex(items);
          this.openMenuIndex = -1;
          this.coresLoadVersion++;
        });
      }
    } catch (error) {
      log().e('ERROR loading cores', { error });
      log().e(`StackTrace: ${error instanceof Error ? (error.stack ?? '') : ''}`);
      if (current()) this.update(() => (this.coresError = `Error loading cores: ${errorText(error)}`));
    } finally {
      if (current()) this.update(() => (this.isLoadingCores = false));
    }
  }

  selectEmulatorRow(index: number): void {
    this.update(() => (this.selectedEmulatorIndex = index));
  }

  /** Confirm on the emulators tab: a standalone row is chosen, a grouped row opens its core menu. */
  setSelectedAsDefault(): void {
    const item = this.emulatorItems[this.selectedEmulatorIndex];
    if (!item || !item.installed) return;
    if (item.kind === 'standalone') void this.setStandaloneAsDefault(item.emulator);
    else this.openCoreMenu(this.selectedEmulatorIndex);
  }

  openCoreMenu(index: number): void {
    const item = this.emulatorItems[index];
    if (!item || item.kind !== 'cores' || !item.installed) return;
    this.update(() => {
      this.openMenuIndex = index;
      this.menuFocusIndex = 0;
    });
  }

  closeCoreMenu(): void {
    if (this.openMenuIndex === -1) return;
    this.update(() => (this.openMenuIndex = -1));
  }

  /** The open menu's focus steps between its entries and stops at the ends. */
  private moveMenuFocus(step: 1 | -1): boolean {
    const item = this.emulatorItems[this.openMenuIndex] as EmulatorGroupedCoreItem | undefined;
    const count = item?.kind === 'cores' ? item.cores.length : 0;
    const next = this.menuFocusIndex + step;
    if (next < 0 || next >= count) return false;
    this.update(() => (this.menuFocusIndex = next));
    return true;
  }

  focusMenuEntry(index: number): void {
    this.update(() => (this.menuFocusIndex = index));
  }

  setAsDefault(core: CoreEmulatorModel): Promise<void> {
    return this.writeDefault(core.name, core.isInstalled, 'Error setting default core: ', (id) => this.store.setDefaultCore(id, core.uniqueId, core.osId));
  }

  setStandaloneAsDefault(emulator: StandaloneEmulatorModel): Promise<void> {
    const row = this.emulatorItems.find((item) => item.kind === 'standalone' && item.emulator === emulator);
    return this.writeDefault(emulator.name, row?.installed ?? true, 'Error setting default standalone emulator: ', (id) =>
      this.store.setDefaultStandaloneEmulator(id, emulator.uniqueIdentifier),
    );
  }

  /** Stores the choice; a choice that is not installed is kept (PLAY names what is missing) and said so, never as a success. */
  private async writeDefault(name: string, installed: boolean, failureLog: string, write: (systemId: string) => Promise<void>): Promise<void> {
    try {
      const id = this.systemPassedIn.id;
      if (id === null) throw new Error('System ID is null');
      await write(id);
      await this.loadCores();
      if (!this.isOpen) return;
      if (installed) this.notices.show(textRef('core_set_as_default', { name }), NotificationType.success);
      else this.notices.show(textRef('core_set_as_default_not_installed', { name }), NotificationType.info);
    } catch (error) {
      log().e(failureLog.trimEnd(), { error });
      log().e(`   Stack trace: ${error instanceof Error ? (error.stack ?? '') : ''}`);
      if (this.isOpen) this.notices.show(textRef('error_setting_default', { name }), NotificationType.error);
    }
  }

  // --- General tab ------------------------------------------------------------------

  get offersRecursiveScan(): boolean {
    return offersRecursiveScan(this.system.folderName);
  }

  get offersSubfolderView(): boolean {
    return offersSubfolderView(this.system.folderName);
  }

  private confirmGeneral(): void {
    const row = GENERAL_ROWS[this.selectedGeneralIndex];
    if (!row || row.index >= this.totalGeneralItems || !generalRowEnabled(row, this.system)) return;
    void this.toggleGeneral(row, !this.system[row.flag]);
  }

  /** A general switch turned to `value`: stored, then the system and its games refreshed (or rescanned). */
  toggleGeneral(row: GeneralRow, value: boolean): Promise<void> {
    return row.flag === 'recursiveScan' ? this.toggleRecursiveScan(value) : this.toggleSwitch(row, value);
  }

  /** Stores a switch; a failed write puts the switch back and says so. Answers whether it was stored. */
  private async writeSwitch(row: GeneralRow, value: boolean): Promise<boolean> {
    const before = this.system[row.flag];
    this.update(() => (this.system = this.system.copyWith({ [row.flag]: value })));
    try {
      const id = this.systemPassedIn.id;
      if (id === null) throw new Error('System ID is null');
      await this.store.setSwitch(id, row.column, value);
      return true;
    } catch (error) {
      log().e(`Error saving ${row.column} for ${this.systemPassedIn.folderName}`, { error });
      this.update(() => (this.system = this.system.copyWith({ [row.flag]: before })));
      if (this.isOpen) this.notices.show(textRef('an_error_occurred'), NotificationType.error);
      return false;
    }
  }

  private async toggleSwitch(row: GeneralRow, value: boolean): Promise<void> {
    if (!(await this.writeSwitch(row, value)) || !this.isOpen) return;
    await this.deps.holders.refreshSystem(this.system);
    if (!this.isOpen) return;
    void this.deps.holders.loadGamesForSystem(this.systemPassedIn.folderName);
    if (row.notice) this.notices.show(textRef(value ? row.notice[0] : row.notice[1]), NotificationType.info);
  }

  private async toggleRecursiveScan(value: boolean): Promise<void> {
    const row = GENERAL_ROWS[4];
    if (!(await this.writeSwitch(row, value))) return;
    const noticeId = `system_scan_${this.systemPassedIn.id}`;
    try {
      const copy = this.systemPassedIn.copyWith({ recursiveScan: value });
      if (!this.isOpen || refuseWhileUserDataMoves()) return;
      const summary = await this.deps.holders.rescanSystemSilent(copy);
      if (summary.error !== undefined) throw new Error(summary.error);
      if (!this.isOpen) return;
      void this.deps.holders.loadGamesForSystem(copy.folderName);
      const notice = scanNotice(this.systemPassedIn.realName, summary);
      this.notices.show(notice.text, notice.success ? NotificationType.success : NotificationType.info, noticeId);
    } catch (error) {
      log().e('Error during auto-scan', { error });
      if (this.isOpen) this.notices.show(textRef('error_scanning_system', { error: errorText(error) }), NotificationType.error, noticeId);
    }
  }

  selectGeneralRow(index: number): void {
    this.update(() => (this.selectedGeneralIndex = index));
  }

  // --- Hidden games tab --------------------------------------------------------------

  get isVirtualLibrarySystem(): boolean {
    return SystemFolderNames.isAggregate(this.system.folderName);
  }

  private get hiddenScopeSystemId(): string | null {
    return this.isVirtualLibrarySystem ? null : this.system.id;
  }

  /** (Re)loads the hidden games; never fails (a failure keeps the previous list). */
  async loadHiddenGames(): Promise<void> {
    try {
      const games = await this.store.getHiddenGames(this.hiddenScopeSystemId);
      if (!this.isOpen) return;
      this.update(() => {
        this.hiddenGames = games;
        this.isLoadingHidden = false;
        const total = this.totalHiddenItems;
        if (this.selectedHiddenIndex >= total) this.selectedHiddenIndex = total > 0 ? total - 1 : 0;
        if (this.currentTab === SystemSettingsTab.hidden && this.system.folderName === SystemFolderNames.android && games.length === 0) {
          this.currentTab = SystemSettingsTab.appearance;
        }
      });
    } catch (error) {
      log().e('Error loading hidden games', { error });
      this.update(() => (this.isLoadingHidden = false));
    }
  }

  private confirmHidden(): void {
    const index = this.selectedHiddenIndex;
    if (index >= this.totalHiddenItems) return;
    if (this.hasUnhideAllRow && index === this.totalHiddenItems - 1) void this.unhideAllGames();
    else void this.unhideGame(this.hiddenGames[index]);
  }

  selectHiddenRow(index: number): void {
    this.update(() => (this.selectedHiddenIndex = index));
  }

  private folderOf(game: DatabaseGameModel): string {
    return game.systemFolderName ?? this.system.folderName;
  }

  async unhideGame(game: DatabaseGameModel): Promise<void> {
    const folder = this.folderOf(game);
    const name = game.realName ?? game.filename;
    try {
      await this.store.setRomHidden(folder, game.filename, false);
      this.deps.markDiscoveryStale?.();
    } catch (error) {
      log().e(`Error unhiding ${game.filename}`, { error });
      return;
    }
    await this.loadHiddenGames();
    if (!this.isOpen) return;
    await this.refreshSystemAfterHiddenChange(new Set([folder]));
    if (this.isOpen) this.notices.show(textRef('game_unhidden', { name }), NotificationType.success);
  }

  async unhideAllGames(): Promise<void> {
    const folders = new Set(this.hiddenGames.map((g) => this.folderOf(g)));
    try {
      const scope = this.hiddenScopeSystemId;
      if (scope === null) await this.store.unhideAllRoms();
      else await this.store.unhideAllRomsForSystem(scope);
      this.deps.markDiscoveryStale?.();
    } catch (error) {
      log().e('Error unhiding all games', { error });
      return;
    }
    await this.loadHiddenGames();
    if (!this.isOpen) return;
    await this.refreshSystemAfterHiddenChange(folders);
    if (this.isOpen) this.notices.show(textRef('all_games_unhidden'), NotificationType.success);
  }

  private async refreshSystemAfterHiddenChange(folders: ReadonlySet<string>): Promise<void> {
    for (const folder of folders) {
      let system: SystemModel | null = null;
      if (folder === this.system.folderName) {
        system = this.system;
      } else {
        try {
          system = await this.store.getSystemByFolderName(folder);
        } catch (error) {
          log().w(`Hidden-games refresh: unknown system ${folder}`, { error });
        }
      }
      if (system) await this.deps.holders.refreshSystem(system);
      await this.deps.holders.loadGamesForSystem(folder);
      if (!this.isOpen) return;
    }
  }

  // --- Appearance tab ----------------------------------------------------------------

  selectAppearanceRow(index: number): void {
    this.update(() => (this.selectedAppearanceIndex = index));
  }

  pickAndSaveImage(): Promise<void> {
    return this.pickAndSave('background');
  }

  pickAndSaveLogoImage(): Promise<void> {
    return this.pickAndSave('logo');
  }

  private async pickAndSave(kind: SystemImageKind): Promise<void> {
    const texts = IMAGE_TEXTS[kind];
    try {
      if (!this.isOpen) return;
      const picked = await this.deps.pickImage(kind === 'background' ? ['png', 'jpg', 'jpeg', 'webp', 'gif'] : ['png', 'jpg', 'jpeg', 'webp']);
      if (picked === null || picked === '') return;
      if (!(await this.store.fileExists(picked))) return;
      const id = this.systemPassedIn.id;
      if (id === null) throw new Error('System ID is null');
      const target = await this.store.copySystemImage(this.system.folderName, kind, picked);
      if (kind === 'background') this.deps.pictures.evictPath(target);
      this.deps.pictures.clear();
      await this.store.setCustomImages(id, { [texts.named]: target });
      this.update(() => (this.system = this.system.copyWith({ [texts.field]: target, imageVersion: this.system.imageVersion + 1 })));
      if (!this.isOpen) return;
      await this.deps.holders.refreshSystem(this.system);
      if (this.isOpen) this.notices.show(textRef('image_updated_success'), NotificationType.success);
    } catch (error) {
      log().e(texts.pickLog.trimEnd(), { error });
      if (this.isOpen) this.notices.show(textRef('error_updating_image', { error: errorText(error) }), NotificationType.error);
    }
  }

  resetImage(): Promise<void> {
    return this.reset('background');
  }

  resetLogoImage(): Promise<void> {
    return this.reset('logo');
  }

  private async reset(kind: SystemImageKind): Promise<void> {
    const texts = IMAGE_TEXTS[kind];
    try {
      const id = this.systemPassedIn.id;
      if (id === null) throw new Error('System ID is null');
      await this.store.setCustomImages(id, { [texts.named]: '' });
      this.deps.pictures.clear();
      this.update(() => (this.system = this.system.copyWith({ [texts.field]: '' })));
      if (!this.isOpen) return;
      await this.deps.holders.refreshSystem(this.system);
      if (this.isOpen) this.notices.show(textRef('image_reset_default'), NotificationType.info);
    } catch (error) {
      log().e(texts.resetLog.trimEnd(), { error });
      if (this.isOpen) this.notices.show(textRef('error_resetting_image', { error: errorText(error) }), NotificationType.error);
    }
  }
}
