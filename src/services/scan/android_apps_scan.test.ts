/*
 * Drives the apps scan through `RomScanService` with a faked host channel, and checks both the
 * returned summary and the `user_roms` rows it leaves. `installed` is what the host answers,
 * `listings` counts how often it is asked, and the fake clock decides whether a scan is paced out.
 * A test that wants a second scan to take effect must await `later()` first, because a scan within
 * 30 seconds of the last finished one returns without listing.
 */
import { GAME_CHANNEL, PlatformException } from '../../platform';
import { FakeClock, setClock } from '../../utils/clock';
import { SystemCatalogue } from '../../repositories/system_catalogue';
import { RomScanService } from './rom_scan_service';
import { useScanLibrary, type ScanLibrary } from './test_fixtures/scan_library';

const fixture = useScanLibrary();
let lib: ScanLibrary;
let clock: FakeClock;
/**
 * Typed `unknown` so a test can also assign an Error, which the fake host throws, or entries with
 * a malformed package.
 */
let installed: unknown;
let listings: number;

beforeEach(() => {
  lib = fixture();
  clock = new FakeClock();
  setClock(clock);
  listings = 0;
  installed = [];
  // Reads `installed` at call time, so assigning a new list between two scans is enough. The
  // counter goes up before the throw, so failed listings count too.
  lib.tp.setHostMethod(GAME_CHANNEL, 'getInstalledApps', (args) => {
    listings++;
    expect(args).toEqual({ includeSystemApps: true });
    if (installed instanceof Error) throw installed;
    return installed;
  });
});

const scan = async (folderName: string) =>
  RomScanService.scanSystemRoms(await SystemCatalogue.getSystemByFolderName(folderName), ['/unused'], true);

const apps = () => lib.rows("SELECT rom_path, filename, title_name, description, virtual_folder_name, is_favorite, play_time FROM user_roms WHERE app_system_id = 'android' ORDER BY rom_path");

/** The next scan is not paced by the one before. */
const later = () => clock.advance(31_000);

describe('Android apps scan', () => {
  it('writes one row per app through either app system, and a scan within 30 seconds does nothing', async () => {
    installed = [
      { package: 'com.example.chess', name: 'Chess', versionName: '2.0' },
      { package: 'com.example.blank' },
      { package: 42, name: 'Not a package' },
    ];
    // The summary is all zero although two rows are written: they are stored under "android", not
    // under the system asked for here. The entry with the number 42 as its package is filtered
    // out.
    expect(await scan('android_games')).toEqual({ added: 0, removed: 0, total: 0 });
    expect(await apps()).toEqual([
      { rom_path: 'com.example.blank', filename: 'com.example.blank', title_name: null, description: 'Android Application', virtual_folder_name: 'android', is_favorite: 0, play_time: 0 },
      { rom_path: 'com.example.chess', filename: 'com.example.chess', title_name: 'Chess', description: 'Android Application', virtual_folder_name: 'android', is_favorite: 0, play_time: 0 },
    ]);
    // No time has passed on the clock, and 0 ms is below the 30,000 ms pace, so the host is not
    // asked again; the total of 2 counts the rows already stored.
    expect(await scan('android')).toEqual({ added: 0, removed: 0, total: 2 });
    expect(listings).toBe(1);

    await later();
    installed = [...(installed as object[]), { package: 'com.example.maps', name: 'Maps' }];
    expect(await scan('android')).toEqual({ added: 1, removed: 0, total: 3 });
  });

  it('drops an uninstalled app with its play data, gives it a fresh row when it comes back, and keeps a relabelled app', async () => {
    installed = [{ package: 'com.example.chess', name: 'Chess' }, { package: 'com.example.maps', name: 'Maps' }];
    await scan('android');
    // Values a fresh insert never writes (it sets both to 0), so a kept row can be told from one
    // deleted and added again.
    await lib.db.execute("UPDATE user_roms SET is_favorite = 1, play_time = 300 WHERE app_system_id = 'android'");

    await later();
    // Maps is missing from a list that is not empty, so its row is removed; the update for Chess
    // touches only title and description.
    installed = [{ package: 'com.example.chess', name: 'Chess Pro' }];
    await scan('android');
    expect((await apps()).map((a) => [a.rom_path, a.title_name, a.is_favorite, a.play_time])).toEqual([['com.example.chess', 'Chess Pro', 1, 300]]);

    await later();
    installed = [{ package: 'com.example.chess', name: 'Chess Pro' }, { package: 'com.example.maps', name: 'Maps' }];
    await scan('android');
    expect((await apps()).map((a) => [a.rom_path, a.is_favorite, a.play_time])).toEqual([
      ['com.example.chess', 1, 300],
      ['com.example.maps', 0, 0],
    ]);
  });

  // With no packages found, each stored app would count as an orphan, so both answers must end the
  // scan before the removal step.
  it.each([
    ['the host fails', new PlatformException('ERROR', 'package manager died')],
    ['the host lists no apps', []],
  ])('keeps the app rows and their play data when %s', async (_label, answer) => {
    installed = [{ package: 'com.example.chess', name: 'Chess' }];
    await scan('android');
    await lib.db.execute("UPDATE user_roms SET is_favorite = 1, play_time = 300 WHERE app_system_id = 'android'");

    await later();
    installed = answer;
    expect(await scan('android')).toEqual({ added: 0, removed: 0, total: 1 });
    expect((await apps()).map((a) => [a.rom_path, a.is_favorite, a.play_time])).toEqual([['com.example.chess', 1, 300]]);
  });

  it('changes nothing on the desktop host, which lists no apps', async () => {
    lib.tp.setHostMethod(GAME_CHANNEL, 'getInstalledApps', null);
    expect(await scan('android')).toEqual({ added: 0, removed: 0, total: 0 });
    expect(await lib.rows('SELECT COUNT(*) AS n FROM user_roms')).toEqual([{ n: 0 }]);
  });

  it('lets a second caller join the running scan instead of listing again', async () => {
    let release!: () => void;
    let entered!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const listing = new Promise<void>((resolve) => (entered = resolve));
    lib.tp.setHostMethod(GAME_CHANNEL, 'getInstalledApps', async () => {
      listings++;
      entered();
      await held;
      return [{ package: 'com.example.chess', name: 'Chess' }];
    });
    const first = scan('android');
    // Waits until the first scan is inside its listing, so the second caller surely finds a scan
    // running.
    await listing;
    let secondDone = false;
    const second = scan('android_games').then((summary) => ((secondDone = true), summary));
    for (let i = 0; i < 5; i++) await lib.rows('SELECT 1'); // the second caller reaches the running scan
    expect(secondDone).toBe(false);
    release();
    const [a, b] = await Promise.all([first, second]);
    // One listing served both callers; the second total is 0 because the row belongs to "android".
    expect([a.total, b.total, listings]).toEqual([1, 0, 1]);
  });
});
