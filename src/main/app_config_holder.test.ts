/*
 * Runs a library scan through the app's settings holder over files written for the test, by the
 * path the definitions update takes: reload the definitions, scan, wait until idle. Each test gets
 * a new holder with its systems and configuration loaded, on top of static services that outlive
 * it and are therefore cleared around it.
 */
import { SqliteConfigService } from '../repositories/sqlite_config_service';
import { SqliteConfigRomFolders } from '../providers/sqlite_config_provider/sqlite_config_rom_folders';
import { SqliteConfigScanning } from '../providers/sqlite_config_provider/sqlite_config_scanning';
import { RecordingSecondaryState, RecordingSfx } from '../providers/sqlite_config_provider/test_fixtures/holder_harness';
import { GlobalNotificationService } from '../services/global_notification_service';
import { useScanLibrary } from '../services/scan/test_fixtures/scan_library';
import { SystemsUpdateLibrary } from '../services/systems_update';
import { AppConfigHolder } from './app_config_holder';

const library = useScanLibrary();
let holder: AppConfigHolder;

beforeEach(async () => {
  SqliteConfigService.reset();
  // No `scanning` option is passed, so the driver set by the holder's constructor stays in place;
  // a passed one would override it.
  holder = new AppConfigHolder({ sfx: new RecordingSfx(), secondaryDisplayState: () => new RecordingSecondaryState() });
  await SqliteConfigScanning._loadAvailableSystems(holder);
  await SqliteConfigScanning._loadConfig(holder);
});

afterEach(() => {
  // The notification service is one shared instance, so notices left here would still be there for
  // the next test.
  for (const n of GlobalNotificationService.instance.notifications) GlobalNotificationService.instance.dismiss(n.notificationId);
  holder.dispose();
  SqliteConfigService.reset();
});

describe('the app settings holder', () => {
  it('scans with the scan driver, also when the definitions update asks after a download', async () => {
    const lib = library();
    await lib.files({ 'roms/snes/Mario.sfc': 'm', 'roms/gba/Metroid.gba': 'g' });
    // Added without a scan, so the one asked for below is what has to find the files.
    await SqliteConfigRomFolders.addRomFolder(holder, `${lib.base}/roms`, { scan: false });

    // The holder's own scan operations are the driver's, not the stand-in's that scan nothing.
    expect(holder._scanning).toBe(SqliteConfigScanning);
    const updateLibrary = SystemsUpdateLibrary.of(holder);
    await updateLibrary.reloadSystemDefinitions();
    await updateLibrary.scanSystems();
    // The rows are read only once no scan of this holder is running.
    await updateLibrary.whenScansIdle();
    expect([await lib.paths('snes'), await lib.paths('gba')]).toEqual([['roms/snes/Mario.sfc'], ['roms/gba/Metroid.gba']]);
    // Other detected systems and any order are accepted here; only these two must be present.
    expect(holder.detectedSystems.map((s) => s.folderName)).toEqual(expect.arrayContaining(['gba', 'snes']));
  });
});
