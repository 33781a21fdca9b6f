// Two devices on one cloud account, each with its own library (sync records)
// and RetroArch folders, taking turns against one loopback sync host. Both
// start holding device A's first save of Zelda, synced. Call at a test
// file's top level, instead of `useSyncLibrary` and `useCloudProvider`.
import { afterEach, beforeEach, expect } from 'vitest';
import { SqliteService } from '../../data/datasources/sqlite_service';
import { GameModel } from '../../models/game_model';
import { platform } from '../../platform';
import { CatalogueLoad } from '../../services/catalogue/catalogue_load';
import { SystemCatalogue } from '../../repositories/system_catalogue';
import { FakeClock, setClock } from '../../utils/clock';
import { joinPath } from '../../utils/file_utils';
import { OrvaSyncProvider } from '../providers/orvasync/orvasync_provider';
import { OrvaSyncService } from '../saves/orvasync_service';
import { installRetroArchDevice, putFile, signedIn, useCloudProvider } from './cloud_fixture';
import { useSyncLibrary } from './sync_library_fixture';

export const T = 1_700_000_000_000;
export const zelda = new GameModel({ romname: 'Zelda.sfc', realname: 'Zelda', name: 'Zelda', systemFolderName: 'snes', cloudSyncEnabled: true });

export interface Device {
  provider: OrvaSyncProvider;
  root: string;
  library: string;
  opened: boolean;
}

interface TwoDevices {
  a: Device;
  b: Device;
  clock: FakeClock;
  cloud: ReturnType<ReturnType<typeof useCloudProvider>>;
  /** Makes `d` the device the app runs on: its library, its RetroArch. */
  on(d: Device): Promise<void>;
  saveOf(d: Device): string;
  /** The bytes of the cloud's Zelda.srm, or null. */
  hostBytes(): string | null;
}

export function useTwoDevices(): () => TwoDevices {
  const lib = useSyncLibrary();
  const cloud = useCloudProvider();
  let fixture: TwoDevices | null = null;

  async function on(d: Device): Promise<void> {
    await SqliteService.resetInstance();
    SqliteService.configure({ userDataPath: async () => d.library, readAsset: async () => '' });
    SystemCatalogue.clearCachedSystems();
    await installRetroArchDevice(lib(), d.root);
    if (d.opened) return;
    d.opened = true;
    await platform().files.mkdir(d.library, { recursive: true });
    const db = await SqliteService.getDatabase();
    await CatalogueLoad.loadAndSyncSystems(db);
    // Played with a RetroArch core, so a full sync knows whose flat save it is.
    await db.rawInsert("INSERT INTO user_roms (app_system_id, filename, rom_path, app_emulator_unique_id) VALUES ('snes', 'Zelda.sfc', '/roms/snes/Zelda.sfc', 'snes.ra.snes9x')");
    await db.rawUpdate('UPDATE app_systems SET orvasync_json = ? WHERE id = ?', [JSON.stringify({ sync: 'TRUE', android_sync_folder: ['{RETROARCH_SAVES}'] }), 'snes']);
    SystemCatalogue.clearCachedSystems();
  }

  const device = (name: string, provider: OrvaSyncProvider): Device => ({
    provider,
    root: joinPath(lib().tp.profileDir, name),
    library: joinPath(lib().tp.userDataDir, name),
    opened: false,
  });
  const saveOf = (d: Device) => joinPath(d.root, 'RetroArch', 'saves', 'Zelda.srm');
  const hostBytes = () => cloud().host.files.find((f) => f.fields.file_path === 'Zelda.srm')?.bytes.toString() ?? null;

  beforeEach(async () => {
    const clock = new FakeClock(T + 1_000_000);
    setClock(clock);
    const a = device('a', cloud().provider);
    const other = new OrvaSyncProvider(new OrvaSyncService());
    other.setAuthService(signedIn('7'));
    const b = device('b', other);
    fixture = { a, b, clock, cloud: cloud(), on, saveOf, hostBytes };
    // Both devices hold A's first save, synced.
    await on(a);
    await putFile(saveOf(a), 'FIRST', T);
    await a.provider.detectGameSaveFiles(zelda);
    expect(hostBytes()).toBe('FIRST');
    await clock.advance(61_000);
    await on(b);
    await b.provider.detectGameSaveFiles(zelda);
    expect(await platform().files.readText(saveOf(b))).toBe('FIRST');
  });

  afterEach(() => {
    fixture?.b.provider._service.dispose();
    fixture = null;
  });

  return () => fixture!;
}
