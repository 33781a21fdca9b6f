/*
 * Runs the settings service against a fixture database, with RepositoryConfigLibrary answering for
 * the library tables. The service keeps static state, so beforeEach resets it before installing
 * the library, and afterEach takes the library out again so nothing leaks into later tests. The
 * tests then load, recover, remove and save through the service, and read the tables with plain
 * SQL to check what was stored.
 */
import { SqliteConfigService } from './sqlite_config_service';
import { ConfigModel } from '../models/config_model';
import { EmulatorModel } from '../models/emulator_model';
import { RepositoryConfigLibrary } from './repository_config_library';
import { useFixtureLibrary, type FixtureLibrary } from './test_fixtures/library_fixture';

const fixture = useFixtureLibrary();
let lib: FixtureLibrary;
beforeEach(() => {
  lib = fixture();
  SqliteConfigService.reset();
  SqliteConfigService.useLibrary(new RepositoryConfigLibrary());
});
afterEach(() => {
  SqliteConfigService.useLibrary(null);
  SqliteConfigService.reset();
});

describe('settings over the library repositories', () => {
  it('loads the ROM folders, detected systems and configured emulators of the library', async () => {
    const config = await SqliteConfigService.loadConfig();
    expect(config.romFolders).toEqual(['/storage/roms', '/storage/roms2']);
    expect(config.detectedSystems).toEqual(['android', 'android_games', 'favorites', 'music', 'psx', 'snes']);
    expect([...config.emulators.keys()]).toEqual(['Alpha SNES']);
    expect((await SqliteConfigService.loadAvailableSystems()).map((s) => s.folderName)).not.toContain('ports');
  });

  it('recovers a lost folder list from the stored ROMs and keeps it', async () => {
    // With the folder table emptied, loadConfig has to rebuild the list from the ROM rows; the
    // second read of the table shows that the rebuilt list was also written back.
    await lib.db.execute('DELETE FROM user_rom_folders');
    const config = await SqliteConfigService.loadConfig();
    expect(config.romFolders).toHaveLength(6);
    expect(await lib.column('SELECT path FROM user_rom_folders ORDER BY id')).toEqual(config.romFolders);
  });

  it('removes a folder with its ROM rows and saves configured emulator paths in the same record', async () => {
    const loaded = await SqliteConfigService.loadConfig();
    await SqliteConfigService.removeRomFolder('/storage/roms', loaded.copyWith({ romFolders: ['/storage/roms2'] }));
    expect(await lib.column('SELECT path FROM user_rom_folders')).toEqual(['/storage/roms2']);
    // The slash before the wildcard keeps rows under /storage/roms2 out of this count.
    expect(await lib.column("SELECT COUNT(*) FROM user_roms WHERE rom_path LIKE '/storage/roms/%'")).toEqual([0]);
    // Starts from the loaded map so that Alpha SNES is still in the record being saved next to
    // RetroArch.
    const emulators = new Map(loaded.emulators);
    emulators.set('RetroArch', new EmulatorModel({ name: 'RetroArch', path: '/usr/bin/retroarch', detected: true }));
    await SqliteConfigService.saveConfig(new ConfigModel({ romFolders: ['/storage/roms2'], emulators }));
    expect([...(await SqliteConfigService.loadConfig()).emulators.keys()].sort()).toEqual(['Alpha SNES', 'RetroArch']);
  });
});
