// The app-wide state holder of system art packs: the pack list, the active
// pack (the settings row's `active_theme`) and the progress of a pack download.
// Screens take it from `OrvaAssetsProviderContext`.
import { createContext, useContext } from 'react';
import { SettingsRow } from '../data/datasources/settings_row';
import { OrvaAssetsService, type OrvaAssetsTheme } from '../services/art_pack_service';
import { log } from '../services/logger_service';
import { ChangeNotifier } from '../utils/change_notifier';
import { useNotifier } from '../utils/use_notifier';

/** Where the active pack is kept: the settings row's `active_theme`. */
export interface ActiveArtPackStore {
  /** The folder of the active pack; empty when none. */
  getActiveTheme(): Promise<string>;
  updateActiveTheme(folder: string): Promise<void>;
}

interface OrvaAssetsProviderOptions {
  /** Defaults to the settings row. */
  readonly store?: ActiveArtPackStore;
}

export class OrvaAssetsProvider extends ChangeNotifier {
  private readonly store: ActiveArtPackStore;
  private _themes: readonly OrvaAssetsTheme[] = [];
  private _activeTheme = '';
  private _isLoading = false;
  private _isDownloading = false;
  private _downloadProgress = 0;
  private _downloadedFiles = 0;
  private _totalFiles = 0;
  private _initialized = false;

  constructor(options: OrvaAssetsProviderOptions = {}) {
    super();
    this.store = options.store ?? SettingsRow;
  }

  get themes(): readonly OrvaAssetsTheme[] {
    return this._themes;
  }
  /** Folder of the active pack; empty when none is active. */
  get activeTheme(): string {
    return this._activeTheme;
  }
  get hasActiveTheme(): boolean {
    return this._activeTheme !== '';
  }
  get isLoading(): boolean {
    return this._isLoading;
  }
  get isDownloading(): boolean {
    return this._isDownloading;
  }
  /** Files done over files in total, 0 to 1. */
  get downloadProgress(): number {
    return this._downloadProgress;
  }
  get downloadedFiles(): number {
    return this._downloadedFiles;
  }
  get totalFiles(): number {
    return this._totalFiles;
  }

  /** Runs once: the cache folder, the active pack, the list. */
  async init(): Promise<void> {
    if (this._initialized) return;
    this._initialized = true;
    await OrvaAssetsService.ensureCacheDirInitialized();
    try {
      this._activeTheme = await this.store.getActiveTheme();
    } catch (error) {
      log().e('Error reading the active system art pack', { error });
    }
    if (this._activeTheme !== '') await OrvaAssetsService.prepareBackgrounds(this._activeTheme);
    this.notifyListeners();
    await this.loadThemes();
  }

  /** Runs `init` again (after the user-data folder changed): the active pack is read again. */
  async reinitialize(): Promise<void> {
    this._initialized = false;
    await this.init();
  }

  async loadThemes(): Promise<void> {
    this._isLoading = true;
    this.notifyListeners();
    try {
      this._themes = await OrvaAssetsService.fetchThemes(false);
    } catch (error) {
      log().e('Error loading system art packs', { error });
    }
    this._isLoading = false;
    this.notifyListeners();
  }

  async refreshThemes(): Promise<void> {
    try {
      this._themes = await OrvaAssetsService.fetchThemes(true);
      this.notifyListeners();
    } catch (error) {
      log().w('Error refreshing system art packs', { error });
    }
  }

  /** Downloads the pack and makes it active; true when at least one of its files is in the cache. */
  async downloadAndApplyTheme(folder: string, options: { forceRedownload?: boolean } = {}): Promise<boolean> {
    let applied = false;
    try {
      const pack = await OrvaAssetsService.fetchPack(folder);
      if (pack === null || pack.files.length === 0) {
        log().w(`Not applying pack "${folder}": metadata unreachable or the pack ships no files`);
      } else {
        this._isDownloading = true;
        this._downloadProgress = 0;
        this._downloadedFiles = 0;
        this._totalFiles = pack.files.length;
        this.notifyListeners();
        if (options.forceRedownload === true) await OrvaAssetsService.clearThemeCache(folder);
        const cached = await OrvaAssetsService.downloadPack(folder, pack.files, (done, total) => {
          this._downloadedFiles = done;
          this._totalFiles = total;
          this._downloadProgress = total === 0 ? 1 : done / total;
          this.notifyListeners();
        });
        if (cached === 0) {
          log().w(`Not applying pack "${folder}": no files were downloaded`);
        } else {
          await OrvaAssetsService.writeLocalPackMetadata(folder, pack.toMetadataJson());
          await this.store.updateActiveTheme(folder);
          this._activeTheme = folder;
          await this.refreshThemes();
          applied = true;
        }
      }
    } catch (error) {
      log().e(`Error downloading pack "${folder}":`, { error });
      applied = false;
    }
    this._isDownloading = false;
    this._downloadProgress = 0;
    this._downloadedFiles = 0;
    this._totalFiles = 0;
    this.notifyListeners();
    return applied;
  }

  /** No pack is active any more; its files stay in the cache. */
  async clearTheme(): Promise<void> {
    this._activeTheme = '';
    try {
      await this.store.updateActiveTheme('');
    } catch (error) {
      log().e('Error clearing the active system art pack', { error });
    }
    this.notifyListeners();
  }

  isThemeActive(folder: string): boolean {
    if (this._activeTheme === '') return false;
    return this._activeTheme.toLowerCase() === folder.toLowerCase();
  }

  /** The background image of a system (its primary folder name) in the active pack, or null. */
  getBackgroundForSystemSync(systemKey: string): string | null {
    if (this._activeTheme === '') return null;
    return OrvaAssetsService.resolveBackgroundPathSync(this._activeTheme, systemKey);
  }
}

/** The app root hands the one holder down here. */
export const OrvaAssetsProviderContext = createContext<OrvaAssetsProvider | null>(null);

/** The art-pack holder of the app root; the component re-renders on every change of it. */
export function useOrvaAssetsProvider(): OrvaAssetsProvider {
  const provider = useContext(OrvaAssetsProviderContext);
  if (!provider) throw new Error('useOrvaAssetsProvider needs an OrvaAssetsProviderContext above it');
  return useNotifier(provider);
}
