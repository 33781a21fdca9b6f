// What the one-piece pages share: the string tables started in a language, the
// built-in theme (no user-data folder on a test page) and the render into #root;
// for pages the real host serves, the connection and the settings holder over
// the host's user-data folder.
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { SqliteService } from '../../src/data/datasources/sqlite_service';
import { ConfigService } from '../../src/data/user_data/config_service';
import { LocalizationEngine } from '../../src/l10n/app_locale';
import { L10nProvider } from '../../src/l10n/l10n_context';
import { setPlatform } from '../../src/platform';
import { connectOptionsFromLocation, connectRemotePlatform } from '../../src/platform/remote_platform';
import { SqliteConfigProvider } from '../../src/providers/sqlite_config_provider';
import { SqliteConfigProviderScope } from '../../src/providers/sqlite_config_provider_context';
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

/** Connects to the host that serves the page and opens the settings holder over its user-data folder. */
export async function connectPageHost(): Promise<SqliteConfigProvider> {
  setPlatform(await connectRemotePlatform(connectOptionsFromLocation(window.location)!));
  SqliteService.configure({ userDataPath: () => ConfigService.getUserDataPath() });
  const holder = new SqliteConfigProvider();
  await holder.initialize();
  return holder;
}

/** `renderPage` with `settings` as the settings holder of everything under it. */
export function renderWithSettings(settings: SqliteConfigProvider, content: ReactNode, language = 'en'): Promise<void> {
  return renderPage(<SqliteConfigProviderScope provider={settings}>{content}</SqliteConfigProviderScope>, language);
}
