// The header with its notification bell over a plain screen, on the real host, and the launch-time download of one
// cloud save (`__download`): the sync client, the host's HTTP and files and the notices are the app's own, against the
// fake OrvaSync host whose address and listing the test hands in. The clock is the real one.
import { GamepadNavigationManager } from '../../../src/services/gamepad/gamepad_navigation_manager';
import { GlobalNotificationService } from '../../../src/services/global_notification_service';
import { OrvaSyncFile } from '../../../src/services/orvasync/orvasync_file';
import { OrvaSyncAddressSettings } from '../../../src/services/orvasync/orvasync_http';
import { CredentialStore } from '../../../src/repositories/credential_store';
import { OrvaSyncProvider } from '../../../src/sync/providers/orvasync/orvasync_provider';
import { OrvaSyncService } from '../../../src/sync/saves/orvasync_service';
import { toCss } from '../../../src/themes/color';
import { useThemeData } from '../../../src/themes/theme_root';
import { NavTab } from '../../../src/models/nav_tabs';
import { Header, HeaderEnvironmentScope } from '../../../src/widgets/header/header';
import { Navigator, NavigatorKey } from '../../../src/app_context/navigator';
import { useGamepadLayer } from '../../../src/widgets/navigation/use_gamepad_layer';
import { notificationBellKey } from '../../../src/widgets/header/bell_key';
import { useL10n } from '../../../src/l10n/l10n_context';
import { fixedHeaderEnvironment } from '../fixed_device';
import { connectPageHost, renderWithSettings } from '../page_root';

function Screen() {
  const theme = useThemeData();
  // Select opens the bell through its entry in the screen's table, as on the app's screens.
  const { t } = useL10n();
  useGamepadLayer('download_page_screen', { onAccept: () => undefined }, { keys: [notificationBellKey(t)] });
  return (
    <div style={{ position: 'absolute', inset: 0, background: toCss(theme.scaffoldBackgroundColor) }}>
      <div style={{ position: 'absolute', left: 0, right: 0, top: 0 }}>
        <Header selectedTabIndex={NavTab.systems} onTabSelected={() => {}} />
      </div>
    </div>
  );
}

const page = window as unknown as Record<string, unknown>;
/** Downloads the listed cloud file over `target` as a launch does; answers the failure's text, or null when it landed. */
page.__download = async (syncUrl: string, target: string, listing: Record<string, unknown>): Promise<string | null> => {
  await OrvaSyncAddressSettings.write({ sync: syncUrl });
  await CredentialStore.write('auth_token', 'test-token');
  const provider = new OrvaSyncProvider(new OrvaSyncService());
  try {
    await provider._downloadCloudFile(OrvaSyncFile.fromJson(listing), target, true, () => null);
    return null;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
};
page.__pageState = () => ({ ids: GlobalNotificationService.instance.notifications.map((n) => n.notificationId), layers: GamepadNavigationManager.layerNames });

const key = new NavigatorKey();

async function start(): Promise<void> {
  const settings = await connectPageHost();
  await renderWithSettings(
    settings,
    <HeaderEnvironmentScope environment={fixedHeaderEnvironment()}>
      <Navigator navigatorKey={key} home={<Screen />} />
    </HeaderEnvironmentScope>,
  );
  page.__ready = true;
}

void start();
