// The cloud engine over the loopback sync host, signed in as account "7",
// and a device whose RetroArch keeps saves, states and system files under
// one folder. Call the hooks at a test file's top level, after `useSyncLibrary`.
import { afterEach, beforeEach } from 'vitest';
import { putFile } from '../../../host/test_fixtures/device_files';
import { startFakeOrvaSyncHost, type FakeOrvaSyncHost } from '../../../host/test_fixtures/fake_orvasync_host';
import { GAME_CHANNEL } from '../../platform/types';
import { SystemCatalogue } from '../../repositories/system_catalogue';
import { CredentialStore } from '../../repositories/credential_store';
import { OrvaSyncAddressSettings } from '../../services/orvasync/orvasync_http';
import { RetroArchConfigService } from '../../services/saves/retroarch_config';
import { resetClock } from '../../utils/clock';
import { joinPath } from '../../utils/file_utils';
import { OrvaSyncProvider, type OrvaSyncAccountSource } from '../providers/orvasync/orvasync_provider';
import { OrvaSyncService } from '../saves/orvasync_service';
import type { SyncLibrary } from './sync_library_fixture';

/**
 * A fixed account source holding just the two fields given here; it stays signed in for as long as
 * a provider uses it.
 */
export const signedIn = (id: string): OrvaSyncAccountSource => ({ isAuthenticated: true, user: { id } });

interface CloudFixture {
  host: FakeOrvaSyncHost;
  service: OrvaSyncService;
  provider: OrvaSyncProvider;
}

/**
 * Registers the hooks at once but returns a getter, because the fixture is built anew before each
 * test; call the getter inside a test or a later hook, not while the file loads.
 */
export function useCloudProvider(): () => CloudFixture {
  let fixture: CloudFixture | null = null;
  beforeEach(async () => {
    const host = await startFakeOrvaSyncHost();
    // The host's address is known only once it has started, so the app is pointed at it here,
    // before the service and provider are made.
    await OrvaSyncAddressSettings.write({ sync: host.url });
    await CredentialStore.write('auth_token', 'test-token');
    const service = new OrvaSyncService();
    const provider = new OrvaSyncProvider(service);
    provider.setAuthService(signedIn('7'));
    fixture = { host, service, provider };
  });
  afterEach(async () => {
    resetClock();
    // The fixture is still null when the setup threw before its last line; the credential clean-up
    // below runs in that case too.
    fixture?.service.dispose();
    await CredentialStore.delete('auth_token');
    CredentialStore.resetSessionForTesting();
    await fixture?.host.close();
    fixture = null;
  });
  return () => fixture!;
}

interface RetroArchDevice {
  /** The device's home folder. */
  root: string;
  /** RetroArch's folder, holding saves/, states/ and system/. */
  ra: string;
}

export { putFile };

/**
 * Replaces the system's whole `orvasync_json`, so keys left out here are gone. With
 * `['{RETROARCH_SAVES}']` the column holds
 * `{"sync":"TRUE","android_sync_folder":["{RETROARCH_SAVES}"]}`; the flag is a string, not a
 * boolean. An id without a row updates nothing and raises no error.
 */
export async function setSyncFolders(lib: SyncLibrary, system: string, folders: string[], sync = 'TRUE'): Promise<void> {
  await lib.db.rawUpdate('UPDATE app_systems SET orvasync_json = ? WHERE id = ?', [JSON.stringify({ sync, android_sync_folder: folders }), system]);
  // Systems read earlier are cached, and would go on showing the old folders.
  SystemCatalogue.clearCachedSystems();
}

/** Makes the device at `root` the one RetroArch and the home folder are read from. */
export async function installRetroArchDevice(lib: SyncLibrary, root: string): Promise<RetroArchDevice> {
  const ra = joinPath(root, 'RetroArch');
  // RetroArch reads a leading ":" as its own folder, so ":/saves" means `<root>/RetroArch/saves`.
  const cfg = await putFile(joinPath(ra, 'retroarch.cfg'), 'savefile_directory = ":/saves"\nsavestate_directory = ":/states"\nsystem_directory = ":/system"\n');
  RetroArchConfigService.resetForTesting();
  lib.tp.setHostMethod(GAME_CHANNEL, 'getRetroArchPlaces', () => ({ configPaths: [cfg], defaultSaves: '', defaultStates: '', defaultSystem: null, home: root }));
  lib.tp.setHostMethod(GAME_CHANNEL, 'getEnvironment', () => ({ HOME: root }));
  return { root, ra };
}

/**
 * Takes the library as a getter since it exists only once its own `beforeEach` has run; Vitest
 * runs these hooks in the order they were registered, so `useSyncLibrary` has to come first.
 */
export function useRetroArchDevice(lib: () => SyncLibrary): () => RetroArchDevice {
  let device: RetroArchDevice | null = null;
  beforeEach(async () => {
    device = await installRetroArchDevice(lib(), joinPath(lib().tp.profileDir, 'dev'));
  });
  return () => device!;
}
