// The root of the main engine once start-up has finished: the scope of
// app-wide holders, the frame (design scaling, keys, focus policy, theme,
// locale, the root navigator with the text-scale clamp on every route, and one
// back-swipe strip over them all), and the chain of the setup gate, the
// lifecycle handler and the main screen.
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { appLocale } from '../../l10n/app_locale';
import { L10nProvider } from '../../l10n/l10n_context';
import { localeToString, type Locale } from '../../l10n/locale';
import type { AppObjects } from '../../app_context/app_objects';
import type { AppServices } from '../../app_context/app_objects';
import { AppServicesContext } from '../../app_context/app_services_context';
import { ThemeRoot } from '../../themes/theme_root';
import { useNotifierValue } from '../../utils/use_notifier';
import { BackSwipeZone } from '../../widgets/back_swipe_zone';
import { OnScreenKeyboard } from '../../widgets/on_screen_keyboard/on_screen_keyboard';
import { Navigator } from '../../app_context/navigator';
import { OrvaAssetsProviderContext } from '../../providers/art_pack_provider';
import { SqliteConfigProviderContext } from '../../providers/sqlite_config_provider_context';
import type { SqliteConfigProvider } from '../../providers/sqlite_config_provider';
import { AppScope, AppScopeContext } from '../../app_context/app_scope';
import { AppLifecycleHandler } from './app_lifecycle_handler';
import type { AppLifecycleSource } from '../../utils/app_lifecycle';
import { DesignScaleLayer, TextScaleClamp, usePlatformTextScale } from '../../widgets/design_scale';
import { afterNextFrame } from '../../utils/frame';
import { MainScreen } from './main_screen';
import { rootNavigatorKey } from '../../app_context/root_navigator_key';
import { PermissionCheckWrapper } from './setup_gate';
import { DefaultShellChores, ShellChoresContext, type ShellChores } from '../../app_context/shell_chores';

export { rootNavigatorKey };

export interface MyAppProps {
  readonly objects: AppObjects;
  readonly services: AppServices;
  /** The tab shell's chores (`DefaultShellChores`: nothing published, as in the shell's tests; the start-up hands in the real update chores). */
  readonly chores?: ShellChores;
  /** The app lifecycle (the page's by default). */
  readonly lifecycle?: AppLifecycleSource;
  /** The start-up read the setup-completed preference: the setup gate passes at once. */
  readonly setupPassed?: boolean;
}

function isTextField(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable || target.tagName === 'TEXTAREA') return true;
  if (target.tagName !== 'INPUT') return false;
  const type = ((target as HTMLInputElement).type || 'text').toLowerCase();
  return !['button', 'checkbox', 'radio', 'range', 'color', 'file', 'image', 'reset', 'submit', 'hidden'].includes(type);
}

/**
 * Focus moves only where screens move it: Tab and the arrow keys never move the
 * page's focus between controls, and Alt+Enter (the full-screen chord) is
 * consumed without effect, since the app always runs full screen.
 */
function useRootKeyPolicy(): void {
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Enter' && event.altKey) {
        event.preventDefault();
        event.stopPropagation();
        return;
      }
      if (event.key === 'Tab') {
        event.preventDefault();
        return;
      }
      if (event.key.startsWith('Arrow') && !isTextField(event.target)) event.preventDefault();
    };
    window.addEventListener('keydown', onKeyDown, true);
    return () => window.removeEventListener('keydown', onKeyDown, true);
  }, []);
}

function ThemeFrame({ objects, children }: { objects: AppObjects; children?: ReactNode }) {
  // Only the corner radius: a scan step must not rebuild the whole themed tree.
  const cornerRadius = useNotifierValue(objects.configProvider, (holder) => holder.config.cornerRadius);
  return (
    <ThemeRoot provider={objects.themeProvider} cornerRadiusStep={cornerRadius}>
      {children}
    </ThemeRoot>
  );
}

export function MyApp({ objects, services, chores = DefaultShellChores, lifecycle, setupPassed = false }: MyAppProps) {
  const navigatorKey = rootNavigatorKey();
  const scope = useMemo(() => new AppScope(objects, services, navigatorKey), [objects, services, navigatorKey]);
  const [locale, setLocale] = useState<Locale | null>(appLocale.locale);
  const osTextScale = usePlatformTextScale();

  useEffect(() => () => scope.dispose(), [scope]);

  useEffect(() => {
    const onChange = () => setLocale(appLocale.locale);
    appLocale.addListener(onChange);
    return () => appLocale.removeListener(onChange);
  }, []);

  // After the first frame the second screen may show that the app is ready.
  useEffect(
    () => afterNextFrame(() => void services.secondaryDisplay.markAppReady(objects.configProvider).catch(() => {})),
    [objects, services],
  );

  useEffect(() => {
    document.title = 'Orvane';
    if (locale) document.documentElement.lang = localeToString(locale).replace(/_/g, '-');
  }, [locale]);

  useRootKeyPolicy();

  return (
    <AppScopeContext.Provider value={scope}>
      <AppServicesContext.Provider value={services}>
        <ShellChoresContext.Provider value={chores}>
          <L10nProvider engine={appLocale}>
            {/* The shared widgets read the settings record through the settings holder's context. */}
            <SqliteConfigProviderContext.Provider value={objects.configProvider as unknown as SqliteConfigProvider}>
              <OrvaAssetsProviderContext.Provider value={scope.orvaAssetsProvider}>
                <ThemeFrame objects={objects}>
                  <DesignScaleLayer engineName="main" osTextScale={osTextScale}>
                    <Navigator
                      navigatorKey={navigatorKey}
                      routeWrapper={(content) => <TextScaleClamp osTextScale={osTextScale}>{content}</TextScaleClamp>}
                      home={
                        <PermissionCheckWrapper lifecycle={lifecycle} passed={setupPassed}>
                          <AppLifecycleHandler lifecycle={lifecycle}>
                            <MainScreen lifecycle={lifecycle} />
                          </AppLifecycleHandler>
                        </PermissionCheckWrapper>
                      }
                    />
                    {/* One strip over every route: covered routes stay mounted, so a strip per route would go back once per route. */}
                    <BackSwipeZone />
                    {/* Over every route and dialog: the text fields' keyboard where the platform has none. */}
                    <OnScreenKeyboard />
                  </DesignScaleLayer>
                </ThemeFrame>
              </OrvaAssetsProviderContext.Provider>
            </SqliteConfigProviderContext.Provider>
          </L10nProvider>
        </ShellChoresContext.Provider>
      </AppServicesContext.Provider>
    </AppScopeContext.Provider>
  );
}
