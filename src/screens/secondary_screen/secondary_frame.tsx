// The second screen's frame: the 640 × 480 design scaled by the smaller of
// the two ratios (one factor for every length and text size, unlike the main
// screen's rule), the display metrics under "secondary", and the theme of the
// record with its page colour and the Anta text styles.
import { useEffect, useLayoutEffect, useMemo, type ReactNode } from 'react';
import { installThemeStyles, loadFallbackFaces } from '../../themes/anta_font';
import { AppThemes } from '../../themes/app_themes';
import { antaTextTheme } from '../../themes/text_theme';
import { applyThemeToElement, FONT_STACK, radiusScaleVariables } from '../../themes/theme_css';
import { copyTheme, type ThemeData } from '../../themes/theme_data';
import { ThemeDataContext } from '../../themes/theme_root';
import { logDisplayMetrics } from '../../services/display_metrics';
import { DESIGN_HEIGHT, DESIGN_WIDTH, DesignScaleContext, useWindowDesignScale, type DesignScale } from '../../widgets/design_scale_context';
import { measureWindow, usePlatformTextScale } from '../../widgets/design_scale';
import { resolveTheme } from './now_playing_format';

/** One factor for lengths and text: the smaller of width / 640 and height / 480. */
function secondaryScaleOf(width: number, height: number): DesignScale {
  const s = Math.min(width / DESIGN_WIDTH, height / DESIGN_HEIGHT);
  return { width, height, scaleWidth: s, scaleHeight: s, r: s, sp: s };
}

/** The theme by name (the record's, else the settings row's), its page colour replaced by `backgroundColor` when given. */
export function secondaryTheme(themeName: string | null | undefined, backgroundColor: number | null | undefined): ThemeData {
  const base = resolveTheme(themeName);
  return copyTheme(base, {
    scaffoldBackgroundColor: backgroundColor ?? base.scaffoldBackgroundColor,
    textTheme: antaTextTheme(base.textTheme),
  });
}

interface SecondaryFrameProps {
  readonly theme: ThemeData;
  readonly themeName: string | null;
  /** Which view the frame holds (`data-secondary-view`). */
  readonly view: string;
  readonly children?: ReactNode;
}

export function SecondaryFrame({ theme, themeName, view, children }: SecondaryFrameProps) {
  const window = useWindowDesignScale();
  const scale = useMemo(() => secondaryScaleOf(window.width, window.height), [window.width, window.height]);
  const textScale = usePlatformTextScale();
  useEffect(() => {
    // Writes a line only when the metrics changed.
    logDisplayMetrics(() => measureWindow(scale, textScale ?? 1), 'secondary');
  });
  useLayoutEffect(() => {
    const root = document.documentElement;
    installThemeStyles(root.ownerDocument);
    // The root's colour properties animate a theme change over 200 ms.
    applyThemeToElement(root, theme, AppThemes.getCustomColorsByName(themeName));
  }, [theme, themeName]);
  // After the first paint: game titles in any script.
  useEffect(() => loadFallbackFaces(document), []);
  return (
    <DesignScaleContext.Provider value={scale}>
      <ThemeDataContext.Provider value={theme}>
        <main
          data-engine="secondary"
          data-secondary-view={view}
          style={{
            position: 'fixed',
            inset: 0,
            overflow: 'hidden',
            background: 'var(--color-page-background)',
            fontFamily: FONT_STACK,
            touchAction: 'manipulation',
            userSelect: 'none',
            ...radiusScaleVariables(scale.r),
          }}
        >
          {children}
        </main>
      </ThemeDataContext.Provider>
    </DesignScaleContext.Provider>
  );
}
