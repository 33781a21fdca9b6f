// The cloud save list's state and input logic: which part of the view has
// input, the search bar's items, the grid moves, the search debounce, the
// filter menus, paging and the guards around reload and delete. The page of
// files and the filter live in the provider; this only presents and asks.
import type { OrvaSyncProviderApi } from '../../app_context/app_objects';
import { GameRepository } from '../../repositories/game_repository';
import { GameQueries } from '../../repositories/game_queries';
import { GameRows } from '../../repositories/game_rows';
import { log } from '../../services/logger_service';
import type { OrvaSyncFile } from '../../services/orvasync/orvasync_file';
import { ChangeNotifier } from '../../utils/change_notifier';
import { getClock, type TimerHandle } from '../../utils/clock';

export const SAVE_LIST_LAYER = 'orva_sync_save_list';
export const GRID_COLUMNS = 8;
const SEARCH_DEBOUNCE_MS = 400;
const RELOAD_GUARD_MS = 3000;
const DELETE_GUARD_MS = 500;
const ONLINE_PAGE_SIZE = 50;

type SaveRegion = 'search' | 'results' | 'menu';
type SearchItem = 'field' | 'clearQuery' | 'system' | 'emulator' | 'sort';
export type MenuKey = 'system' | 'emulator' | 'sort';
type ToastKind = 'info' | 'success' | 'error';
type Filter = OrvaSyncProviderApi['onlineFilter'];

interface FilterOption {
  readonly label: string;
  /** None for the "All" row. */
  readonly value: string | null;
}

/** What the view gives the state: texts, sounds, toasts, the field and the dialog. */
interface SaveListUi {
  t(key: string): string;
  isShown(): boolean;
  playNav(): void;
  toast(key: string, kind: ToastKind): void;
  back(): void;
  focusField(): void;
  blurField(): void;
  fieldFocused(): boolean;
  /** True: delete. */
  showDeleteDialog(file: OrvaSyncFile, onChange: (alsoDisable: boolean) => void): Promise<boolean>;
  previousTab(): void;
  nextTab(): void;
}

export interface SaveListServices {
  getProfile(): Promise<unknown>;
  /** Turns cloud sync off for the file's game; false when no ROM of the library is that game. */
  disableCloudSync(file: OrvaSyncFile): Promise<boolean>;
}

/** The page count: at least 1. */
export const pageCount = (total: number): number => Math.max(1, Math.ceil(total / ONLINE_PAGE_SIZE));

/** The last path component ("\" read as "/"), or the name itself. */
export function baseFileName(fileName: string): string {
  if (!/[/\\]/.test(fileName)) return fileName;
  return fileName.replace(/\\/g, '/').split('/').pop() ?? fileName;
}

/** 2025-03-07 09:05 in local time. */
export function localDateTime(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
}

/** The details line under the title: system, emulator and date. */
export function detailFacts(file: OrvaSyncFile): string {
  const date = localDateTime(file.modifiedAt ?? file.createdAt);
  return [file.systemName, file.emulator, date].filter((x): x is string => !!x).join('  ·  ');
}

export const detailTitle = (file: OrvaSyncFile): string => (file.gameName !== '' ? file.gameName : baseFileName(file.fileName));

/**
 * The ROM row whose cloud sync goes off with a deleted cloud file: the game
 * named by the file, else the ROM matching its base name without extension;
 * a ROM of another system than the file's is none.
 */
export async function disableCloudSyncForFile(file: OrvaSyncFile): Promise<boolean> {
  const system = file.systemName?.toLowerCase() ?? null;
  const fits = (folder: string | null): folder is string => !!folder && (system === null || folder.toLowerCase() === system);
  if (file.gameName !== '') {
    const folder = await GameRows.getSystemFolderForGame(file.gameName);
    if (fits(folder)) {
      await GameQueries.updateRomCloudSyncEnabled(folder, file.gameName, false);
      return true;
    }
  }
  const base = baseFileName(file.fileName).replace(/\.[^.]*$/, '');
  const rom = base === '' ? null : await GameRepository.findRomForSaveName(base);
  if (!rom || !fits(rom.folder_name)) return false;
  await GameQueries.updateRomCloudSyncEnabled(rom.folder_name, rom.filename, false);
  return true;
}

export class SaveListState extends ChangeNotifier {
  region: SaveRegion = 'search';
  focusedIndex = 0;
  menuKey: MenuKey | null = null;
  menuIndex = 0;
  selectedIndex = 0;
  heldRepeat = false;
  refreshing = false;
  refreshed = false;
  searchText = '';
  private lastReloadAt: number | null = null;
  private lastDeleteAt: number | null = null;
  private returningFromDelete = false;
  private searchTimer: TimerHandle | null = null;
  private refreshedTimer: TimerHandle | null = null;

  constructor(
    readonly provider: OrvaSyncProviderApi,
    private readonly ui: SaveListUi,
    private readonly services: SaveListServices,
  ) {
    super();
  }

  get files(): readonly OrvaSyncFile[] {
    return this.provider.onlineFiles;
  }

  get rowsShown(): boolean {
    return !this.provider.isLoadingOnline && this.provider.onlineFiles.length > 0;
  }

  get searchItems(): SearchItem[] {
    return this.searchText === '' ? ['field', 'system', 'emulator', 'sort'] : ['field', 'clearQuery', 'system', 'emulator', 'sort'];
  }

  get lastSearchIndex(): number {
    return this.searchItems.length - 1;
  }

  get focusedSearchItem(): SearchItem {
    return this.searchItems[Math.min(Math.max(this.focusedIndex, 0), this.lastSearchIndex)];
  }

  private redraw(): void {
    if (this.ui.isShown()) this.notifyListeners();
  }

  // ---- the handler's actions ----

  handleSelect(): void {
    if (this.region === 'search') {
      const item = this.focusedSearchItem;
      if (item === 'field') this.ui.focusField();
      else if (item === 'clearQuery') this.clearQuery();
      else this.openFilterMenu(item);
    } else if (this.region === 'results') void this.selectSaveItem();
    else this.applyMenuIndex();
  }

  handleBack(): void {
    if (this.ui.fieldFocused()) return this.ui.blurField();
    if (this.region === 'search') this.ui.back();
    else if (this.region === 'results') this.setRegion('search', 0);
    else this.cancelMenu();
  }

  navigateUp(repeat: boolean): void {
    this.noteRepeat(repeat);
    this.ui.playNav();
    if (this.region === 'results') {
      if (this.selectedIndex < GRID_COLUMNS || !this.rowsShown) this.setRegion('search', this.focusedIndex);
      else this.navigateSavesUp();
    } else if (this.region === 'menu') this.moveMenuSelection(-1);
  }

  navigateDown(repeat: boolean): void {
    this.noteRepeat(repeat);
    this.ui.playNav();
    if (this.region === 'search') {
      this.ui.blurField();
      this.enterResults();
    } else if (this.region === 'results') this.navigateSavesDown();
    else this.moveMenuSelection(1);
  }

  navigateSideways(step: -1 | 1): void {
    if (this.region === 'search') {
      this.ui.playNav();
      this.focusedIndex = Math.min(Math.max(this.focusedIndex + step, 0), this.lastSearchIndex);
      this.redraw();
    } else if (this.region === 'results') this.moveInGrid(step);
    else this.moveMenuSelection(step);
  }

  private noteRepeat(repeat: boolean): void {
    if (repeat === this.heldRepeat) return;
    this.heldRepeat = repeat;
    this.redraw();
  }

  private setRegion(region: SaveRegion, focused: number): void {
    this.region = region;
    this.focusedIndex = focused;
    this.redraw();
  }

  // ---- the grid ----

  enterResults(): void {
    if (!this.rowsShown) return;
    this.ui.blurField();
    this.region = 'results';
    this.selectedIndex = Math.min(Math.max(this.selectedIndex, 0), this.files.length - 1);
    this.redraw();
  }

  moveInGrid(step: number): void {
    if (!this.rowsShown) return;
    const next = this.selectedIndex + step;
    if (next < 0 || next >= this.files.length) return;
    this.selectedIndex = next;
    this.redraw();
    this.ui.playNav();
  }

  navigateSavesDown(): void {
    if (!this.rowsShown) return;
    const n = this.files.length;
    const i = this.selectedIndex;
    if (i + GRID_COLUMNS < n) this.updateSelectionIndex(i + GRID_COLUMNS);
    else if (Math.floor(i / GRID_COLUMNS) < Math.floor((n - 1) / GRID_COLUMNS)) this.updateSelectionIndex(n - 1);
  }

  navigateSavesUp(): void {
    if (!this.rowsShown) return;
    if (this.selectedIndex - GRID_COLUMNS >= 0) this.updateSelectionIndex(this.selectedIndex - GRID_COLUMNS);
  }

  updateSelectionIndex(i: number): void {
    if (i === this.selectedIndex) return;
    this.selectedIndex = i;
    this.redraw();
  }

  /** A tap on a tile selects it; the region stays. */
  tapTile(i: number): void {
    this.ui.playNav();
    this.updateSelectionIndex(i);
  }

  resetSelection(): void {
    if (!this.ui.isShown()) return;
    this.selectedIndex = 0;
    this.notifyListeners();
  }

  /** The section got input from the dashboard's menu; a return from the delete dialog keeps the selection. */
  onInputGiven(): void {
    if (this.returningFromDelete) this.returningFromDelete = false;
    else this.resetSelection();
  }

  // ---- search ----

  setSearchText(text: string): void {
    this.searchText = text;
    this.redraw();
    this.onOnlineSearchChanged(text);
  }

  focusNameField(): void {
    if (this.region === 'search' && this.focusedIndex === 0) return;
    this.setRegion('search', 0);
    this.ui.playNav();
  }

  onOnlineSearchChanged(text: string): void {
    if (this.searchTimer) getClock().clearTimeout(this.searchTimer);
    this.searchTimer = getClock().setTimeout(() => {
      this.searchTimer = null;
      if (!this.ui.isShown()) return;
      const query = text.trim();
      void this.provider.setOnlineFilter(this.provider.onlineFilter.copyWith({ query: query === '' ? null : query }));
      this.resetSelection();
    }, SEARCH_DEBOUNCE_MS);
  }

  clearQuery(): void {
    this.searchText = '';
    this.setRegion('search', 0);
    this.onOnlineSearchChanged('');
    this.ui.playNav();
  }

  // ---- filter menus ----

  openFilterMenu(key: MenuKey): void {
    this.ui.blurField();
    this.menuKey = key;
    this.menuIndex = this.menuSelectedIndex(key);
    this.region = 'menu';
    this.redraw();
    this.ui.playNav();
  }

  menuOptions(key: MenuKey | null): FilterOption[] {
    const t = this.ui.t;
    const all: FilterOption = { label: t('filter_all'), value: null };
    switch (key) {
      case 'system':
        return [all, ...this.provider.onlineSystems.map((s) => ({ label: s, value: s }))];
      case 'emulator':
        return [all, ...this.provider.onlineEmulators.map((s) => ({ label: s, value: s }))];
      case 'sort':
        return [
          { label: t('sort_newest'), value: 'modified_desc' },
          { label: t('sort_oldest'), value: 'modified_asc' },
          { label: t('sort_name_asc'), value: 'name_asc' },
          { label: t('sort_name_desc'), value: 'name_desc' },
        ];
      default:
        return [];
    }
  }

  menuSelectedIndex(key: MenuKey): number {
    const f = this.provider.onlineFilter.fields;
    const current = key === 'system' ? (f.system ?? null) : key === 'emulator' ? (f.emulator ?? null) : `${f.sort ?? 'modified'}_${f.dir ?? 'desc'}`;
    const at = this.menuOptions(key).findIndex((o) => o.value === current);
    return at < 0 ? 0 : at;
  }

  moveMenuSelection(step: number): void {
    const n = this.menuOptions(this.menuKey).length;
    if (n > 0) this.menuIndex = (this.menuIndex + step + n) % n;
    this.redraw();
  }

  /** A tap on a menu row. */
  tapMenuRow(i: number): void {
    this.menuIndex = i;
    this.applyMenuIndex();
  }

  applyMenuIndex(): void {
    const key = this.menuKey;
    if (key === null) return;
    const rows = this.menuOptions(key);
    if (this.menuIndex >= rows.length) return this.cancelMenu();
    const value = rows[this.menuIndex].value;
    const filter = this.provider.onlineFilter;
    let next: Filter = filter;
    if (key === 'system') next = filter.copyWith({ system: value });
    else if (key === 'emulator') next = filter.copyWith({ emulator: value });
    else if (value !== null) {
      const [sort, dir] = value.split('_');
      next = filter.copyWith({ sort, dir });
    }
    void this.provider.setOnlineFilter(next);
    this.resetSelection();
    this.returnFromMenu();
    this.ui.playNav();
  }

  cancelMenu(): void {
    this.returnFromMenu();
  }

  private returnFromMenu(): void {
    const key = this.menuKey;
    this.menuKey = null;
    this.region = 'search';
    const at = key === null ? -1 : this.searchItems.indexOf(key);
    if (at >= 0) this.focusedIndex = at;
    this.redraw();
  }

  /** The chip's text: label, ": " and its value. */
  barLabel(key: MenuKey): string {
    const t = this.ui.t;
    const f = this.provider.onlineFilter.fields;
    if (key === 'sort') return `${t('filter_sort')}: ${this.menuOptions('sort')[this.menuSelectedIndex('sort')]!.label}`;
    const value = key === 'system' ? f.system : f.emulator;
    return `${t(key === 'system' ? 'filter_system' : 'filter_emulator')}: ${value || t('filter_all')}`;
  }

  /** Whether the chip's filter is in effect. */
  chipActive(key: MenuKey): boolean {
    const f = this.provider.onlineFilter.fields;
    if (key === 'sort') return (f.sort ?? 'modified') !== 'modified' || (f.dir ?? 'desc') !== 'desc';
    return !!(key === 'system' ? f.system : f.emulator);
  }

  // ---- paging ----

  changePage(forward: boolean): void {
    if (this.region === 'menu' || this.provider.isLoadingOnline) return;
    const p = this.provider;
    if (forward && p.onlinePage < pageCount(p.onlineTotal)) {
      void p.nextOnlinePage();
      this.resetSelection();
    } else if (!forward && p.onlinePage > 1) {
      void p.previousOnlinePage();
      this.resetSelection();
    }
  }

  // ---- reload ----

  async refreshOnlineFiles(): Promise<void> {
    const now = getClock().now();
    if (this.refreshing || this.refreshed) return;
    if (this.lastReloadAt !== null && now - this.lastReloadAt < RELOAD_GUARD_MS) return;
    this.lastReloadAt = now;
    this.refreshing = true;
    this.refreshed = false;
    this.redraw();
    try {
      await this.services.getProfile();
      await this.provider.loadQuota();
      const loaded = await this.provider.loadOnlineFiles();
      if (!this.ui.isShown()) return;
      if (!loaded) return this.refreshFailed();
      this.resetSelection();
      this.refreshing = false;
      this.refreshed = true;
      this.redraw();
      this.refreshedTimer = getClock().setTimeout(() => {
        this.refreshedTimer = null;
        if (!this.ui.isShown()) return;
        this.refreshed = false;
        this.notifyListeners();
      }, RELOAD_GUARD_MS);
      this.ui.toast('cloud_storage_refreshed', 'info');
    } catch {
      if (this.ui.isShown()) this.refreshFailed();
    }
  }

  private refreshFailed(): void {
    this.resetSelection();
    this.refreshing = false;
    this.refreshed = false;
    this.redraw();
    this.ui.toast('failed_to_refresh_cloud', 'error');
  }

  // ---- delete ----

  async selectSaveItem(): Promise<void> {
    if (!this.rowsShown) return;
    const now = getClock().now();
    if (this.lastDeleteAt !== null && now - this.lastDeleteAt < DELETE_GUARD_MS) return;
    this.lastDeleteAt = now;
    if (this.selectedIndex >= this.files.length) return;
    const file = this.files[this.selectedIndex];
    let alsoDisable = false;
    this.returningFromDelete = true;
    const confirmed = await this.ui.showDeleteDialog(file, (value) => {
      alsoDisable = value;
    });
    this.returningFromDelete = false;
    if (!confirmed) return;
    if (alsoDisable) {
      try {
        if (!(await this.services.disableCloudSync(file)) && this.ui.isShown()) this.ui.toast('failed_to_disable_orva_sync', 'error');
      } catch (error) {
        log().e(`Failed to turn cloud sync off for ${file.gameName || baseFileName(file.fileName)}`, { error });
        if (!this.ui.isShown()) return;
        this.ui.toast('failed_to_disable_orva_sync', 'error');
      }
    }
    const deleted = await this.provider.deleteOnlineFile(file.id);
    if (!deleted) {
      if (this.ui.isShown()) this.ui.toast('failed_to_delete_save', 'error');
      return;
    }
    const left = this.files.length;
    if (this.ui.isShown() && this.selectedIndex >= left) {
      this.selectedIndex = left > 0 ? left - 1 : 0;
      this.notifyListeners();
    }
    await this.provider.loadQuota();
    if (this.ui.isShown()) this.ui.toast('save_file_deleted', 'success');
  }

  override dispose(): void {
    if (this.searchTimer) getClock().clearTimeout(this.searchTimer);
    if (this.refreshedTimer) getClock().clearTimeout(this.refreshedTimer);
    this.searchTimer = null;
    this.refreshedTimer = null;
    super.dispose();
  }
}
