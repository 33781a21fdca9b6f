// The cloud save list on the real host against a test's fake OrvaSync host:
// `__scanRoms` scans a ROM folder into the library, `__show` signs in at the
// fake host (the addresses and media address the test gives) and mounts the
// list with a page loaded as the dashboard loads it; layers, notices and the
// provider's page are on `__saveListState`.
import { SqliteConfigRomFolders } from '../../../src/providers/sqlite_config_provider/sqlite_config_rom_folders';
import { SaveListView } from '../../../src/screens/orva_sync_screen/cloud_save_list_view';
import { CredentialStore } from '../../../src/repositories/credential_store';
import { GamepadNavigationManager } from '../../../src/services/gamepad/gamepad_navigation_manager';
import { GlobalNotificationService } from '../../../src/services/global_notification_service';
import { AuthService } from '../../../src/services/orvasync/auth/auth_service';
import { OrvaSyncAddressSettings } from '../../../src/services/orvasync/orvasync_http';
import { OrvaSyncProvider } from '../../../src/sync/providers/orvasync/orvasync_provider';
import { OrvaSyncService } from '../../../src/sync/saves/orvasync_service';
import { toCss } from '../../../src/themes/color';
import { useThemeData } from '../../../src/themes/theme_root';
import { Navigator, NavigatorKey } from '../../../src/app_context/navigator';
import { connectPageHost, renderPage } from '../page_root';

declare global {
  interface Window {
    __scanRoms(folder: string): Promise<void>;
    __show(cloud: string, token: string): Promise<void>;
    __saveListState(): { layers: string[]; notices: string[]; files: string[]; page: number; backs: number };
    __ready: boolean;
  }
}

const key = new NavigatorKey();
let provider: OrvaSyncProvider | null = null;
/** How often the list asked its host to leave it (the page stays). */
let backs = 0;

function Page({ auth, cloud }: { auth: AuthService; cloud: OrvaSyncProvider }) {
  const theme = useThemeData();
  return (
    <div style={{ position: 'absolute', inset: 0, padding: 24, boxSizing: 'border-box', background: toCss(theme.scaffoldBackgroundColor) }}>
      <SaveListView provider={cloud} authService={auth} inputGiven onBack={() => void backs++} />
    </div>
  );
}

async function start(): Promise<void> {
  const holder = await connectPageHost();
  window.__scanRoms = async (folder) => {
    await SqliteConfigRomFolders.addRomFolder(holder, folder, { scan: true });
  };
  window.__show = async (cloud, token) => {
    await OrvaSyncAddressSettings.write({ account: cloud, sync: cloud, media: cloud });
    const auth = new AuthService();
    provider = new OrvaSyncProvider(new OrvaSyncService());
    provider.setAuthService(auth);
    await auth.login('ada@example.org', 'pw-1');
    // The fake sync host takes its own fixed token.
    await CredentialStore.write('auth_token', token);
    await provider.loadQuota();
    await provider.loadOnlineFiles();
    await renderPage(<Navigator navigatorKey={key} home={<Page auth={auth} cloud={provider} />} />);
  };
  window.__saveListState = () => ({
    layers: GamepadNavigationManager.layerNames,
    notices: GlobalNotificationService.instance.notifications.map((n) => n.message),
    files: provider?.onlineFiles.map((f) => f.id) ?? [],
    page: provider?.onlinePage ?? 0,
    backs,
  });
  window.__ready = true;
}

void start();
