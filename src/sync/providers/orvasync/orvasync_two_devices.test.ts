// Two devices on one cloud account, each with its own library (sync records)
// and RetroArch folders, taking turns against one loopback sync host.
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { md5 } from '../../../../host/test_fixtures/fake_orvasync_host';
import { SqliteService } from '../../../data/datasources/sqlite_service';
import { GameModel } from '../../../models/game_model';
import { CatalogueLoad } from '../../../services/catalogue/catalogue_load';
import { OrvaSyncSaveFolderRepository } from '../../../repositories/orva_sync_save_folder_repository';
import { SystemCatalogue } from '../../../repositories/system_catalogue';
import { GlobalNotificationService } from '../../../services/global_notification_service';
import { cloudCopyBackupPath } from '../../../services/saves/kept_copies';
import { FakeClock, setClock } from '../../../utils/clock';
import { installRetroArchDevice, putFile, signedIn, useCloudProvider } from '../../test_fixtures/cloud_fixture';
import { useSyncLibrary } from '../../test_fixtures/sync_library_fixture';
import { OrvaSyncService } from '../../saves/orvasync_service';
import { GameSyncStatus } from '../../sync_provider';
import { OrvaSyncProvider } from './orvasync_provider';

const lib = useSyncLibrary();
const cloud = useCloudProvider();
const T = 1_700_000_000_000;
const zelda = new GameModel({ romname: 'Zelda.sfc', realname: 'Zelda', name: 'Zelda', systemFolderName: 'snes', cloudSyncEnabled: true });

interface Device {
  provider: OrvaSyncProvider;
  root: string;
  library: string;
  opened: boolean;
}

let clock: FakeClock;
let a: Device;
let b: Device;

/** Makes `d` the device the app runs on: its library, its RetroArch. */
async function on(d: Device): Promise<void> {
  await SqliteService.resetInstance();
  SqliteService.configure({ userDataPath: async () => d.library, readAsset: async () => '' });
  SystemCatalogue.clearCachedSystems();
  await installRetroArchDevice(lib(), d.root);
  if (d.opened) return;
  d.opened = true;
  await fs.mkdir(d.library, { recursive: true });
  const db = await SqliteService.getDatabase();
  await CatalogueLoad.loadAndSyncSystems(db);
  // Played with a RetroArch core, so a full sync knows whose flat save it is.
  await db.rawInsert("INSERT INTO user_roms (app_system_id, filename, rom_path, app_emulator_unique_id) VALUES ('snes', 'Zelda.sfc', '/roms/snes/Zelda.sfc', 'snes.ra.snes9x')");
  await db.rawUpdate('UPDATE app_systems SET orvasync_json = ? WHERE id = ?', [JSON.stringify({ sync: 'TRUE', android_sync_folder: ['{RETROARCH_SAVES}'] }), 'snes']);
  SystemCatalogue.clearCachedSystems();
}

function device(name: string, provider: OrvaSyncProvider): Device {
  return { provider, root: path.join(lib().tp.profileDir, name), library: path.join(lib().tp.userDataDir, name), opened: false };
}

const saveOf = (d: Device) => path.join(d.root, 'RetroArch', 'saves', 'Zelda.srm');
const hostBytes = () => cloud().host.files.find((f) => f.fields.file_path === 'Zelda.srm')?.bytes.toString() ?? null;

beforeEach(async () => {
  clock = new FakeClock(T + 1_000_000);
  setClock(clock);
  a = device('a', cloud().provider);
  const other = new OrvaSyncProvider(new OrvaSyncService());
  other.setAuthService(signedIn('7'));
  b = device('b', other);
  // Both devices hold A's first save, synced.
  await on(a);
  await putFile(saveOf(a), 'FIRST', T);
  await a.provider.detectGameSaveFiles(zelda);
  expect(hostBytes()).toBe('FIRST');
  await clock.advance(61_000);
  await on(b);
  await b.provider.detectGameSaveFiles(zelda);
  expect(await fs.readFile(saveOf(b), 'utf8')).toBe('FIRST');
});

afterEach(() => b.provider._service.dispose());

describe('a save changed on both devices within a minute', () => {
  it.each([
    ['the selection pass, 20 s after its list', 20_000, (d: Device) => d.provider.detectGameSaveFiles(zelda)],
    ['the pre-launch pass, 5 s after its list', 5_000, (d: Device) => d.provider.syncGameSavesBeforeLaunch(zelda, { instant: Date.now() + 60_000 })],
    ['the full sync, 5 s after its list', 5_000, (d: Device) => d.provider.syncWithConflictResolution()],
  ])("%s keeps the other device's copy beside the save and tells the player", async (_case, after, pass) => {
    // A reads the cloud list: the first save, in step.
    await on(a);
    await a.provider.detectGameSaveFiles(zelda);
    expect(a.provider.getGameSyncState('Zelda.sfc')?.status).toBe(GameSyncStatus.upToDate);
    // B plays and uploads.
    await clock.advance(after / 2);
    await on(b);
    await putFile(saveOf(b), 'SECOND FROM B', T + 100_000);
    await b.provider.detectGameSaveFiles(zelda);
    expect(hostBytes()).toBe('SECOND FROM B');
    // A's save changes too (played outside the app), and A's next pass runs on its cached list.
    await clock.advance(after / 2);
    await on(a);
    const save = await putFile(saveOf(a), 'THIRD FROM A', T + 200_000);
    await pass(a);

    const kept = cloudCopyBackupPath(save, md5('SECOND FROM B'), T + 100_000);
    expect(await fs.readFile(kept, 'utf8')).toBe('SECOND FROM B');
    expect(hostBytes()).toBe('THIRD FROM A');
    const notice = GlobalNotificationService.instance.notifications.find((n) => n.notificationId === `orvasync-kept-cloud-copy-${save}`);
    expect(notice?.message).toContain(`kept beside it as ${path.basename(kept)}.`);
    expect(a.provider.getGameSyncState('Zelda.sfc')?.status).toBe(GameSyncStatus.upToDate);
  });
});

describe("a second device's own memory card, never synced there", () => {
  const SLUG = 'ps2.standalone.aethersx2';
  const cardOf = (d: Device) => path.join(d.root, 'aether', 'Mcd001.ps2');
  const hostCard = () => cloud().host.files.find((f) => f.fields.file_path === 'Mcd001.ps2')?.bytes.toString() ?? null;
  async function withCard(d: Device, bytes: string, time: number): Promise<string> {
    await on(d);
    await OrvaSyncSaveFolderRepository.saveFolder('ps2', SLUG, path.dirname(cardOf(d)));
    return putFile(cardOf(d), bytes, time);
  }

  it.each([
    ['the upload pass', (d: Device) => d.provider.autoSyncUploads()],
    ['the full sync', (d: Device) => d.provider.syncWithConflictResolution()],
  ])("is left for a launch by %s, so the cloud's card stays and both cards survive", async (_case, pass) => {
    await withCard(a, 'CARD OF A', T);
    await a.provider.autoSyncUploads();
    expect(hostCard()).toBe('CARD OF A');

    await withCard(b, 'CARD OF B', T + 100_000);
    await pass(b);
    expect(hostCard()).toBe('CARD OF A');
    expect(await fs.readFile(cardOf(b), 'utf8')).toBe('CARD OF B');

    // Two more rounds on A: its card is still its own.
    for (let round = 0; round < 2; round++) {
      await on(a);
      await a.provider.syncWithConflictResolution();
    }
    expect(await fs.readFile(cardOf(a), 'utf8')).toBe('CARD OF A');
    expect(hostCard()).toBe('CARD OF A');
  });
});
