// The app-wide state holder of the theme: the player's choice ("system", a
// built-in id or a custom theme id), the theme data in effect, the choice kept
// in the settings row, and the start-up cache rewritten on every change.
import { SettingsRowThemeNameStore } from '../data/datasources/settings_row';
import { CustomThemeService, type ThemeImportResult } from '../services/custom_theme_service';
import { log } from '../services/logger_service';
import { AppThemes, SYSTEM_THEME } from '../themes/app_themes';
import { BUILTIN_THEME_DISPLAY_NAMES, builtinThemes, darkTheme, lightTheme } from '../themes/builtin_themes';
import { getPlatformBrightness, type PlatformBrightness } from '../themes/platform_brightness';
import { StartupThemeCache } from '../themes/startup_theme_cache';
import type { ThemeData } from '../themes/theme_data';
import { ChangeNotifier } from '../utils/change_notifier';

/** Where the chosen theme name is kept: the settings row's `theme_name`. */
export interface ThemeNameStore {
  /** The saved name; "system" when the row or the value is missing. */
  getThemeName(): Promise<string>;
  updateThemeName(name: string): Promise<void>;
}

export interface ThemeListEntry {
  readonly name: string;
  readonly displayName: string;
}

interface ThemeProviderOptions {
  /** Defaults to the settings row's `theme_name`. */
  readonly themeNames?: ThemeNameStore;
  /** Defaults to the service on the configured user-data folder. */
  readonly customThemes?: CustomThemeService;
  /** Defaults to the installed platform brightness. */
  readonly brightness?: PlatformBrightness;
  /** Defaults to `StartupThemeCache.save`. */
  readonly saveStartupCache?: (theme: ThemeData) => Promise<void>;
}

export class ThemeProvider extends ChangeNotifier {
  /** The built-in themes by id, in theme list order. */
  static get availableThemes(): ReadonlyMap<string, ThemeData> {
    return builtinThemes();
  }

  private chosenName = SYSTEM_THEME;
  private chosenData: ThemeData;
  private readonly brightness: PlatformBrightness;
  private readonly unsubscribeBrightness: () => void;
  private readonly themeNames: ThemeNameStore;
  private readonly customThemes: CustomThemeService;
  private readonly saveStartupCache: (theme: ThemeData) => Promise<void>;

  private constructor(options: ThemeProviderOptions) {
    super();
    this.themeNames = options.themeNames ?? new SettingsRowThemeNameStore();
    this.customThemes = options.customThemes ?? new CustomThemeService();
    this.brightness = options.brightness ?? getPlatformBrightness();
    this.saveStartupCache = options.saveStartupCache ?? ((t) => StartupThemeCache.save(t));
    this.chosenData = this.systemThemeData();
    this.unsubscribeBrightness = this.brightness.subscribe(() => this.didChangePlatformBrightness());
  }

  /** Builds the holder and loads the saved choice (custom themes first); never fails. */
  static async create(options: ThemeProviderOptions = {}): Promise<ThemeProvider> {
    const provider = new ThemeProvider(options);
    await provider.loadSavedTheme();
    return provider;
  }

  /** "system", a built-in id or a custom theme id. */
  get themeName(): string {
    return this.chosenName;
  }

  /** The theme data in effect; "system" follows the platform's mode at the moment of the call. */
  get currentTheme(): ThemeData {
    return this.chosenName === SYSTEM_THEME ? this.systemThemeData() : this.chosenData;
  }

  /** The name the status colours are looked up by: "system" resolved by the platform's mode. */
  get resolvedThemeName(): string {
    if (this.chosenName !== SYSTEM_THEME) return this.chosenName;
    return this.brightness.isDark ? 'dark' : 'light';
  }

  get isOled(): boolean {
    return this.chosenName === 'oled';
  }

  isCustomTheme(name: string): boolean {
    return AppThemes.customThemes.has(name);
  }

  /** The built-in themes in fixed order, then the custom themes in registry order. */
  getThemeList(): ThemeListEntry[] {
    const list: ThemeListEntry[] = [];
    for (const id of ThemeProvider.availableThemes.keys()) {
      list.push({ name: id, displayName: BUILTIN_THEME_DISPLAY_NAMES.get(id) ?? id });
    }
    for (const theme of AppThemes.customThemes.values()) list.push({ name: theme.id, displayName: theme.displayName });
    return list;
  }

  /** Selects a theme and keeps the choice; a name that matches no theme is ignored. */
  async setTheme(name: string): Promise<void> {
    if (name === SYSTEM_THEME) {
      this.chosenName = SYSTEM_THEME;
      this.chosenData = this.systemThemeData();
    } else {
      const data = ThemeProvider.availableThemes.get(name) ?? AppThemes.customThemes.get(name)?.themeData;
      if (!data) return;
      this.chosenName = name;
      this.chosenData = data;
    }
    try {
      await this.themeNames.updateThemeName(name);
    } catch (error) {
      log().e('Error saving theme: ', { error });
    }
    this.announce();
  }

  /** Imports a picked file and selects the theme (an existing one with the same colours for a duplicate). */
  async importTheme(path: string): Promise<ThemeImportResult> {
    const reserved = new Set<string>([...ThemeProvider.availableThemes.keys(), SYSTEM_THEME]);
    const result = await this.customThemes.importFromFile(path, [...AppThemes.customThemes.values()], reserved);
    AppThemes.customThemes.set(result.theme.id, result.theme);
    this.notifyListeners();
    await this.setTheme(result.theme.id);
    return result;
  }

  /** Removes a custom theme and its file; the chosen theme falls back to "system". */
  async deleteTheme(name: string): Promise<void> {
    const theme = AppThemes.customThemes.get(name);
    if (!theme) return;
    await this.customThemes.delete(theme);
    AppThemes.customThemes.delete(name);
    if (this.chosenName === name) await this.setTheme(SYSTEM_THEME);
    else this.notifyListeners();
  }

  /** The platform switched between light and dark mode. */
  didChangePlatformBrightness(): void {
    if (this.chosenName !== SYSTEM_THEME) return;
    log().i('Platform brightness changed, updating system theme...');
    this.chosenData = this.systemThemeData();
    this.announce();
  }

  override dispose(): void {
    this.unsubscribeBrightness();
    super.dispose();
  }

  private systemThemeData(): ThemeData {
    return this.brightness.isDark ? darkTheme() : lightTheme();
  }

  /** Rewrites the start-up cache (not awaited) and tells the listeners. */
  private announce(): void {
    void this.saveStartupCache(this.currentTheme).catch(() => undefined);
    this.notifyListeners();
  }

  private async loadCustomThemes(): Promise<boolean> {
    try {
      const { complete, themes } = await this.customThemes.loadAll();
      AppThemes.customThemes.clear();
      for (const theme of themes) AppThemes.customThemes.set(theme.id, theme);
      return complete;
    } catch (error) {
      log().e('Error loading custom themes: ', { error });
      return false;
    }
  }

  private async loadSavedTheme(): Promise<void> {
    const complete = await this.loadCustomThemes();
    try {
      const name = await this.themeNames.getThemeName();
      if (name === SYSTEM_THEME) {
        this.chosenName = SYSTEM_THEME;
        this.chosenData = this.systemThemeData();
        this.announce();
        return;
      }
      const data = ThemeProvider.availableThemes.get(name) ?? AppThemes.customThemes.get(name)?.themeData;
      if (data) {
        this.chosenName = name;
        this.chosenData = data;
        this.announce();
        return;
      }
      if (complete) {
        log().w(`Saved theme "${name}" is no longer available, falling back to system.`);
        this.chosenName = SYSTEM_THEME;
        this.chosenData = this.systemThemeData();
        await this.themeNames.updateThemeName(SYSTEM_THEME);
        this.announce();
        return;
      }
      // The file may only be unreadable for now: keep the saved name and the start-up cache.
      log().w(
        `Saved theme "${name}" did not resolve and the custom-theme load was incomplete; using system for this session (keeping both the saved value and the startup cache).`,
      );
      this.chosenName = SYSTEM_THEME;
      this.chosenData = this.systemThemeData();
      this.notifyListeners();
    } catch (error) {
      log().e('Error loading saved theme: ', { error });
    }
  }
}
