// What the one-piece pages share: the string tables started in a language, the
// built-in theme (no user-data folder on a test page) and the render into #root.
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { LocalizationEngine } from '../../src/l10n/app_locale';
import { L10nProvider } from '../../src/l10n/l10n_context';
import { ThemeProvider } from '../../src/providers/theme_provider';
import { CustomThemeService } from '../../src/services/custom_theme_service';
import { ManualPlatformBrightness } from '../../src/themes/platform_brightness';
import { ThemeRoot } from '../../src/themes/theme_root';

/** Renders `content` under the localisation and the theme; completes once drawn and the fonts are in. */
export async function renderPage(content: ReactNode, language = 'en'): Promise<void> {
  const engine = new LocalizationEngine({ load: async () => null, save: async () => {} });
  await engine.start({ startLanguage: language, deviceLocale: null });
  const themes = await ThemeProvider.create({
    themeNames: { getThemeName: async () => 'tokyo_night', updateThemeName: async () => {} },
    customThemes: new CustomThemeService(async () => {
      throw new Error('no user-data folder on this page');
    }),
    brightness: new ManualPlatformBrightness(true),
    saveStartupCache: async () => {},
  });
  createRoot(document.getElementById('root')!).render(
    <L10nProvider engine={engine}>
      <ThemeRoot provider={themes}>{content}</ThemeRoot>
    </L10nProvider>,
  );
  await document.fonts.ready;
}
