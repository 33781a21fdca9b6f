// The header with its notification bell over a screen whose input handler has
// no Select action of its own, as the home route of the app's navigator. The
// test adds and changes in-app notices with `__notice` / `__dismiss`; fake clock
// (`__advance`), a fixed battery level; the page's `language` query names the language (English by default).
import { nameRef } from '../../../src/l10n/text_ref';
import { GamepadNavigationManager } from '../../../src/services/gamepad/gamepad_navigation_manager';
import { GlobalNotificationService, type ShowNotificationOptions } from '../../../src/services/global_notification_service';
import { settingsHolderWith } from '../../../src/providers/sqlite_config_provider/test_support';
import { toCss } from '../../../src/themes/color';
import { useThemeData } from '../../../src/themes/theme_root';
import { NavTab } from '../../../src/models/nav_tabs';
import { useDesignScale } from '../../../src/widgets/design_scale_context';
import { Header, HeaderEnvironmentScope } from '../../../src/widgets/header/header';
import { Navigator, NavigatorKey } from '../../../src/app_context/navigator';
import { useGamepadLayer } from '../../../src/widgets/navigation/use_gamepad_layer';
import { notificationBellKey } from '../../../src/widgets/header/bell_key';
import { useL10n } from '../../../src/l10n/l10n_context';
import { fixedHeaderEnvironment, fixedPageClock } from '../fixed_device';
import { renderWithSettings } from '../page_root';

const clock = fixedPageClock();

const settings = settingsHolderWith({});

let moves = 0;

function Screen() {
  const theme = useThemeData();
  const { r } = useDesignScale();
  // Select opens the bell through its entry in the screen's table, as on the app's screens.
  const { t } = useL10n();
  useGamepadLayer('bell_page_screen', { onAccept: () => undefined, onNavigateDown: () => void moves++ }, { keys: [notificationBellKey(t)] });
  return (
    <div style={{ position: 'absolute', inset: 0, background: toCss(theme.scaffoldBackgroundColor) }}>
      <div style={{ position: 'absolute', inset: `${48 * r}px ${16 * r}px ${16 * r}px`, display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: 12 * r }}>
        {['Super Nintendo', 'Mega Drive', 'PlayStation', 'Game Boy Advance'].map((name, i) => (
          <div key={name} style={{ borderRadius: 14 * r, background: `linear-gradient(135deg, hsl(${i * 70} 60% 42%), hsl(${i * 70 + 40} 55% 24%))`, color: '#fff', padding: 10 * r, fontSize: 14 * r }}>
            {name}
          </div>
        ))}
      </div>
      <div style={{ position: 'absolute', left: 0, right: 0, top: 0 }}>
        <Header selectedTabIndex={NavTab.systems} onTabSelected={() => {}} />
      </div>
    </div>
  );
}

const page = window as unknown as Record<string, unknown>;
page.__advance = (ms: number) => clock.advance(ms);
// The test's texts stand for words the app has put in the language on screen.
page.__notice = (id: string, message: string, options: Omit<ShowNotificationOptions, 'title'> & { title?: string }) =>
  GlobalNotificationService.instance.show(id, nameRef(message), { ...options, title: options.title === undefined ? undefined : nameRef(options.title) });
page.__dismiss = (id: string) => GlobalNotificationService.instance.dismiss(id);
page.__pageState = () => ({
  ids: GlobalNotificationService.instance.notifications.map((n) => n.notificationId),
  layers: GamepadNavigationManager.layerNames,
  moves,
});

const key = new NavigatorKey();

async function start(): Promise<void> {
  await renderWithSettings(
    settings,
    <HeaderEnvironmentScope environment={fixedHeaderEnvironment()}>
      <Navigator navigatorKey={key} home={<Screen />} />
    </HeaderEnvironmentScope>,
    new URLSearchParams(window.location.search).get('language') ?? 'en',
  );
  page.__ready = true;
}

void start();
