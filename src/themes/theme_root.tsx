// The theme at the root of the user interface: the chosen theme with the
// player's corner-radius step and the Anta text theme, written to the root
// element as CSS custom properties and handed down to the views.
import { createContext, useContext, useLayoutEffect, useMemo, type ReactNode } from 'react';
import type { ChangeNotifier } from '../utils/change_notifier';
import { useNotifier } from '../utils/use_notifier';
import { installThemeStyles } from './anta_font';
import { AppThemes } from './app_themes';
import { darkTheme } from './builtin_themes';
import { antaTextTheme } from './text_theme';
import { applyThemeToElement } from './theme_css';
import { copyTheme, type ThemeData } from './theme_data';
import { CornerRadii, type OrvaCustomColors } from './theme_extensions';

/** The corner-radius setting step when none is given. */
const DEFAULT_CORNER_RADIUS_STEP = 3;

export const ThemeDataContext = createContext<ThemeData | null>(null);
/** What the views read of the theme holder here; the app's holder is the providers' `ThemeProvider`. */
interface ThemeSource extends ChangeNotifier {
  readonly themeName: string;
  readonly resolvedThemeName: string;
  readonly currentTheme: ThemeData;
}

export const ThemeProviderContext = createContext<ThemeSource | null>(null);

/** The theme the main screen shows: the step's radii and the Anta text theme over the chosen theme. */
function effectiveTheme(theme: ThemeData, cornerRadiusStep: number): ThemeData {
  const stepped = CornerRadii.applyStep(theme, cornerRadiusStep);
  return copyTheme(stepped, { textTheme: antaTextTheme(stepped.textTheme) });
}

interface ThemeRootProps {
  readonly provider: ThemeSource;
  /** The corner-radius setting (0..5). */
  readonly cornerRadiusStep?: number;
  /** The element that receives the custom properties; the document root by default. */
  readonly target?: HTMLElement;
  readonly children?: ReactNode;
}

export function ThemeRoot({ provider, cornerRadiusStep = DEFAULT_CORNER_RADIUS_STEP, target, children }: ThemeRootProps) {
  useNotifier(provider);
  const current = provider.currentTheme;
  const name = provider.resolvedThemeName;
  const theme = useMemo(() => effectiveTheme(current, cornerRadiusStep), [current, cornerRadiusStep]);
  useLayoutEffect(() => {
    const element = target ?? document.documentElement;
    installThemeStyles(element.ownerDocument);
    applyThemeToElement(element, theme, AppThemes.getCustomColorsByName(name));
  }, [theme, name, target]);
  return (
    <ThemeProviderContext.Provider value={provider}>
      <ThemeDataContext.Provider value={theme}>{children}</ThemeDataContext.Provider>
    </ThemeProviderContext.Provider>
  );
}

/** The theme in effect for a view (the dark theme outside a ThemeRoot). */
export function useThemeData(): ThemeData {
  return useContext(ThemeDataContext) ?? darkTheme();
}

/** The status colours of the theme a view shows. */
export function useOrvaCustomColors(): OrvaCustomColors {
  const provider = useContext(ThemeProviderContext);
  const theme = useContext(ThemeDataContext);
  return AppThemes.getCustomColors({ chosenThemeName: provider?.resolvedThemeName ?? null, theme });
}
