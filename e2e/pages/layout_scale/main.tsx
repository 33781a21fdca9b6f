// The theme's radius and text-size properties read at the root and below the
// app's scaling layer and text-scale clamp. The platform text scale comes from
// the page address (?text=2), else from the browser; the page exposes the
// theme's unscaled numbers.
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { ThemeProvider } from '../../../src/providers/theme_provider';
import { DesignScaleLayer, TextScaleClamp, usePlatformTextScale } from '../../../src/widgets/design_scale';
import { CustomThemeService } from '../../../src/services/custom_theme_service';
import { ManualPlatformBrightness } from '../../../src/themes/platform_brightness';
import { CornerRadii } from '../../../src/themes/theme_extensions';
import { ThemeRoot, useThemeData } from '../../../src/themes/theme_root';

declare global {
  interface Window {
    __base: { external: number; internal: number; titleLarge: number };
    __ready: boolean;
  }
}

/**
 * Draws nothing and has to sit below `ThemeRoot` to read the theme. The numbers are written while
 * rendering, so a new theme that redraws it also refreshes `__base`. The theme must carry the
 * corner radii and a `titleLarge` size, or the reads throw.
 */
function Base() {
  const theme = useThemeData();
  const radii = CornerRadii.of(theme)!;
  window.__base = { external: radii.external, internal: radii.internal, titleLarge: theme.textTheme.titleLarge!.fontSize! };
  return null;
}

/**
 * A component of its own so that the platform hook runs only when the address gives no scale;
 * hooks can't be called from `start` or behind a condition.
 */
function BrowserTextScale({ children }: { children: ReactNode }) {
  return <TextScaleClamp osTextScale={usePlatformTextScale()}>{children}</TextScaleClamp>;
}

async function start(): Promise<void> {
  const themes = await ThemeProvider.create({
    themeNames: { getThemeName: async () => 'dracula', updateThemeName: async () => {} },
    customThemes: new CustomThemeService(async () => {
      // Being async, this turns into a rejected promise when the folder is asked for, not a throw
      // at the call.
      throw new Error('no user-data folder on this page');
    }),
    brightness: new ManualPlatformBrightness(true),
    saveStartupCache: async () => {},
  });
  const text = new URLSearchParams(location.search).get('text');
  // Just one of the two branches below places this element, so there is a single inside probe to
  // measure against the outside one, which stands before the scaling layer.
  const probe = <div data-probe="inside" />;
  createRoot(document.getElementById('root')!).render(
    <ThemeRoot provider={themes}>
      <Base />
      <div data-probe="outside" />
      <DesignScaleLayer engineName="main">
        {text === null ? <BrowserTextScale>{probe}</BrowserTextScale> : <TextScaleClamp osTextScale={Number(text)}>{probe}</TextScaleClamp>}
      </DesignScaleLayer>
    </ThemeRoot>,
  );
  window.__ready = true;
}

void start();
