// The registry of imported themes and the lookups by theme name that work
// without the theme state holder (theme previews, status colours).
import { BUILTIN_THEME_IDS, builtinCustomColors, builtinThemes, darkTheme } from './builtin_themes';
import type { CustomTheme } from './custom_theme';
import { getPlatformBrightness } from './platform_brightness';
import type { ThemeData } from './theme_data';
import type { OrvaCustomColors } from './theme_extensions';

export const SYSTEM_THEME = 'system';

/** What a view knows about the theme above it. */
interface ThemeLookupContext {
  /** The theme name chosen in the theme state holder, when one can be reached. */
  readonly chosenThemeName?: string | null;
  /** The theme in effect for the view. */
  readonly theme?: ThemeData | null;
}

export const AppThemes = {
  /** Imported themes by id, in load and import order. */
  customThemes: new Map<string, CustomTheme>(),

  /** Theme data by name: custom first, then built-in, else dark ("system" is not resolved here). */
  getThemeDataByName(name: string): ThemeData {
    return AppThemes.customThemes.get(name)?.themeData ?? builtinThemes().get(name) ?? darkTheme();
  },

  /** Status colours by name; absent counts as "system", which follows the platform's mode. */
  getCustomColorsByName(name?: string | null): OrvaCustomColors {
    let key = name ?? SYSTEM_THEME;
    if (key === SYSTEM_THEME) key = getPlatformBrightness().isDark ? 'dark' : 'light';
    const builtins = builtinCustomColors();
    return AppThemes.customThemes.get(key)?.customColors ?? builtins.get(key) ?? builtins.get('dark')!;
  },

  /**
   * Status colours of the theme a view shows: by the chosen name when the
   * theme holder can be reached, else guessed from the view's theme by its
   * surface or secondary colour.
   */
  getCustomColors(context: ThemeLookupContext): OrvaCustomColors {
    if (context.chosenThemeName !== undefined && context.chosenThemeName !== null) {
      return AppThemes.getCustomColorsByName(context.chosenThemeName);
    }
    const builtins = builtinCustomColors();
    const scheme = context.theme?.colorScheme;
    if (scheme) {
      const themes = builtinThemes();
      for (const id of BUILTIN_THEME_IDS) {
        if (id === 'dark') continue;
        const other = themes.get(id)!.colorScheme;
        if (other.surface === scheme.surface || other.secondary === scheme.secondary) return builtins.get(id)!;
      }
    }
    return builtins.get('dark')!;
  },
};
