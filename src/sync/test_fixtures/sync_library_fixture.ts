// A library for the save-sync queries: a database file made by the app's own
// creation code, its catalogue synced from small definition files (RetroArch
// cores and standalone emulators with slugs, Dolphin on two systems), and ROM
// rows whose names carry regions, dump tags, a leading bracket, "_" and "%".
import { afterEach, beforeEach, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import type { DatabaseAdapter } from '../../data/datasources/database_adapter';
import { SqliteService } from '../../data/datasources/sqlite_service';
import { captureLog, type CapturedLog } from '../../data/datasources/test_fixtures/log_capture';
import { FolderAssetSource, setAssetSource } from '../../services/catalogue/asset_source';
import { file, standalone, type Def } from '../../services/catalogue/test_fixtures/definitions';
import { JsonConfigService } from '../../services/catalogue/json_config_service';
import { CatalogueLoad } from '../../services/catalogue/catalogue_load';
import { SystemCatalogue } from '../../repositories/system_catalogue';
import { LoggerService } from '../../services/logger_service';
import { DownloadedSystemsCache } from '../../services/systems_update';
import { joinPath } from '../../utils/file_utils';

function core(system: string, name: string, libretro: string, extra: Def = {}): Def {
  return {
    name,
    unique_id: `${system}.ra.${libretro.replace(/_libretro.*$/, '')}`,
    platforms: {
      android: {
        package: 'com.retroarch',
        activity: 'com.retroarch.browser.retroactivity.RetroActivityFuture',
        extras: [{ key: 'LIBRETRO', value: libretro }],
      },
    },
    ...extra,
  };
}

const DEFINITIONS: Record<string, Def> = {
  // Ranking of core names: "snes9x" is exactly sfc's core file name and zsfc's emulator name,
  // the start of the core file names of snes, satellaview and asnes, and inside that of bsnes.
  snes: file('snes', [core('snes', 'Snes9x', 'snes9x_libretro_android.so', { default_core: true })]),
  satellaview: file('satellaview', [core('satellaview', 'Snes9x 2010', 'snes9x2010_libretro_android.so')]),
  asnes: file('asnes', [core('asnes', 'Snes9x Dash', 'snes9x-libretro_android.so')]),
  bsnes: file('bsnes', [core('bsnes', 'bsnes', 'bsnes9x_libretro_android.so')]),
  sfc: file('sfc', [core('sfc', 'Plain', 'snes9x')]),
  zsfc: file('zsfc', [core('zsfc', 'snes9x', 'other_libretro_android.so')]),
  nes: file('nes', [core('nes', 'Mesen', 'mesen_libretro_android.so', { default_core: true })]),
  // Dolphin on two systems under one slug: the default on wii, not on gc.
  gc: file('gc', [
    standalone('gc', 'cube', { default_standalone: true }),
    standalone('gc', 'dolphin', { orvasync_slug: 'dolphin' }),
  ]),
  wii: file('wii', [standalone('wii', 'dolphin', { orvasync_slug: 'dolphin', default_standalone: true })]),
  ps2: file('ps2', [standalone('ps2', 'aethersx2', { default_standalone: true })]),
  dc: file('dc', [standalone('dc', 'flycast', { default_standalone: true })]),
  switch: file('switch', [standalone('switch', 'eden', { default_standalone: true })]),
};

/** [system id, file name, title name, title id] */
const ROMS: [string, string, string | null, string | null][] = [
  ['snes', 'Super Metroid.sfc', null, null],
  ['snes', 'Super Metroid Redesign.sfc', null, null],
  ['snes', 'Zelda.sfc', null, null],
  ['nes', 'Zelda II.nes', null, null],
  ['snes', 'Mario_Kart.sfc', null, null],
  ['snes', 'MarioXKart.sfc', null, null],
  ['snes', '100% Mario.sfc', null, null],
  ['snes', '100 Mario.sfc', null, null],
  ['nes', 'Pac-Man.nes', null, null],
  ['nes', '[BIOS] Famicom Disk System.nes', null, null],
  ['nes', 'Tetris.nes', null, null],
  ['switch', 'BOTW [01007EF00011E000].nsp', 'The Legend of Zelda: Breath of the Wild', '01007EF00011E000'],
  ['switch', 'Mario_Odyssey.nsp', 'Super Mario Odyssey', '0100000000010000'],
];

export interface SyncLibrary {
  tp: TestPlatform;
  db: DatabaseAdapter;
  log: CapturedLog;
}

/** Opens the library before each test of the file and removes it after; call at the file's top level. */
export function useSyncLibrary(): () => SyncLibrary {
  let lib: SyncLibrary | null = null;
  beforeEach(async () => {
    const tp = await createTestPlatform();
    await LoggerService.resetInstance();
    const log = captureLog();
    await SqliteService.resetInstance();
    SqliteService.configure({ readAsset: async () => '' });
    const assets = joinPath(tp.profileDir, 'assets');
    await tp.platform.files.mkdir(joinPath(assets, 'systems'), { recursive: true });
    for (const [name, content] of Object.entries(DEFINITIONS)) {
      await tp.platform.files.writeAtomic(joinPath(assets, 'systems', `${name}.json`), JSON.stringify(content));
    }
    setAssetSource(new FolderAssetSource(assets));
    JsonConfigService.setInstance(new JsonConfigService(new DownloadedSystemsCache(async () => '', async () => tp.userDataDir)));
    SystemCatalogue.clearCachedSystems();
    const db = await SqliteService.getDatabase();
    await CatalogueLoad.loadAndSyncSystems(db);
    const batch = db.batch();
    for (const [system, filename, title, titleId] of ROMS) {
      batch.insert('user_roms', { app_system_id: system, filename, rom_path: `/roms/${system}/${filename}`, title_name: title, title_id: titleId });
    }
    await batch.commit();
    lib = { tp, db, log };
  });
  afterEach(async () => {
    lib?.log.restore();
    vi.restoreAllMocks();
    setAssetSource(null);
    JsonConfigService.setInstance(null);
    SystemCatalogue.clearCachedSystems();
    await SqliteService.resetInstance();
    await lib?.tp.dispose();
    lib = null;
  });
  return () => lib!;
}
