/*
 * Runs the scans of SqliteConfigScanning over small libraries on disk and checks what reaches the
 * holder, the database, the log and the progress list. Full scans come first, then the start-up
 * wait for storage on a fake clock, the silent rescan of one system, the loaders and the sort
 * order. A library is usually laid out by twoFolders, after which a test changes the files or the
 * database and scans again. Language, clock and retry delay are shared beyond a single holder, so
 * the tests that change the language or the delay put them back.
 */
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { appLocale } from '../../l10n/app_locale';
import { fillPlaceholders } from '../../l10n/placeholders';
import ru from '../../l10n/tables/ru.json';
import { redrawnIn } from '../../services/test_fixtures/notice_words';
import { SystemModel } from '../../models/system_model';
import { SystemQueries } from '../../repositories/system_repository';
import { SystemCatalogue } from '../../repositories/system_catalogue';
import { NotificationIds } from '../../services/global_notification_service';
import { FakeClock, setClock } from '../../utils/clock';
import { SqliteConfigProvider } from '../sqlite_config_provider';
import { GameSessionKeys } from '../../services/sessions/game_session_persistence';
import { SqliteConfigRomFolders } from './sqlite_config_rom_folders';
import { SqliteConfigScanning, sortSystems } from './sqlite_config_scanning';
import { useScanningHolder, type ScanningBed } from './test_fixtures/scanning_holder';

const bed = useScanningHolder();
let b: ScanningBed;
/**
 * Only paths at this point. The folders come into being when a test writes files below them, so a
 * test can also leave them out.
 */
let one: string;
let two: string;

beforeEach(() => {
  b = bed();
  one = path.join(b.lib.base, 'one');
  two = path.join(b.lib.base, 'two');
});

/**
 * Read anew at each call, since a scan or a loader can replace the holder's list.
 */
const detected = () => b.holder.detectedSystems.map((s) => s.folderName);
const scan = (options = {}) => SqliteConfigScanning.scanSystems(b.holder, options);
const romCount = async () => Number((await b.lib.rows('SELECT COUNT(*) AS n FROM user_roms'))[0]['n']);

/** Two ROM folders with games of four systems, one by an alias folder name. */
async function twoFolders(): Promise<void> {
  // Six files make four games. "Mega Drive" and "psx" end up as the systems megadrive and ps1, and
  // the playlist names both discs, so FF7 counts once.
  await b.lib.files({
    'one/snes/Mario.sfc': 'm',
    'one/gba/Metroid.gba': 'g',
    'two/Mega Drive/Sonic.md': 's',
    'two/psx/FF7 (Disc 1).chd': '1',
    'two/psx/FF7 (Disc 2).chd': '2',
    'two/psx/FF7.m3u': 'FF7 (Disc 1).chd\nFF7 (Disc 2).chd\n',
  });
  // Stored without a scan, so the scan started by the second add is the first one and covers both
  // folders.
  await SqliteConfigRomFolders.addRomFolder(b.holder, one, { scan: false });
  await SqliteConfigRomFolders.addRomFolder(b.holder, two);
}

describe('full scan', () => {
  it('fills the library from two ROM folders and shows its progress to the end', async () => {
    await twoFolders();
    const p = b.holder;
    expect(detected()).toEqual(['all', 'collections', 'android', 'gba', 'megadrive', 'ps1', 'snes']);
    // The discs are reached through the playlist and get no rows of their own.
    expect(await b.lib.paths('ps1')).toEqual(['two/psx/FF7.m3u']);
    expect(await romCount()).toBe(4);
    expect([p.isScanning, p.isLoading, p.scanCompleted, p.errorMessage]).toEqual([false, false, true, null]);
    expect([p.scannedSystems, p.totalSystemsToScan]).toEqual([7, 7]);

    // Leaves out the entries before the first status text, which were recorded while the folders
    // were being added and no scan was reporting yet.
    const shown = b.progress.slice(b.progress.findIndex(([status]) => status !== ''));
    expect(shown[0]).toEqual(['Scanning systems and ROMs...', 0]);
    expect(shown.slice(-2)).toEqual([
      ['Updating systems list...', 0.95],
      ['ROMs scanned', 1],
    ]);
    const fractions = shown.map(([, f]) => f);
    // Equal to its own sorted copy, so the progress never steps back; equal neighbours are
    // allowed.
    expect(fractions).toEqual([...fractions].sort((x, y) => x - y));
    expect(shown.some(([status]) => status === 'Mega Drive...')).toBe(true);
    // The pattern ends after the milliseconds: the stored time carries no zone letter or offset.
    expect((await b.lib.rows('SELECT last_scan FROM user_config'))[0]['last_scan']).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
  });

  it("names the app's own entries in the language while scanning them", async () => {
    await appLocale.start({ startLanguage: 'ru', deviceLocale: null });
    try {
      await twoFolders();
      const statuses = b.progress.map(([status]) => status);
      expect(statuses).toContain('Все системы...');
      expect(statuses).not.toContain('All Systems...');
    } finally {
      // appLocale is shared by the whole module, and other tests compare English texts, so the
      // language goes back even when an expectation fails.
      await appLocale.setLanguage('en');
    }
  });

  it('lists the same systems after an unchanged rescan, and drops one whose games went at the next', async () => {
    await twoFolders();
    const before = detected();
    await scan();
    expect([detected(), await romCount()]).toEqual([before, 4]);
    // Only the system's folder goes. Its ROM folder can still be read and still holds snes, so the
    // missing games count as deleted and the total drops from 4 to 3.
    await fs.rm(path.join(one, 'gba'), { recursive: true });
    await scan();
    expect([detected(), await romCount()]).toEqual([before.filter((name) => name !== 'gba'), 3]);
  });

  it('reports a ROM folder that went missing and keeps the library as it was', async () => {
    await twoFolders();
    // Here the whole ROM folder is gone, which a scan cannot tell from an unplugged drive. Its two
    // games must therefore stay, unlike those of the deleted system folder in the test before.
    await fs.rm(two, { recursive: true });
    await scan();
    const message = `Can't reach the ROM folder ${two}. Existing games were kept. Reconnect the drive, or remove the folder in Settings > Directories.`;
    // The scan counts as completed even though it was cut short; the error message is what tells
    // the two outcomes apart.
    expect([b.holder.errorMessage, b.holder.scanCompleted]).toEqual([message, true]);
    const notice = b.notice(NotificationIds.romFoldersUnreachable)!;
    expect(notice).toMatchObject({ title: 'ROM folder unavailable', message });
    // Kept as keys, the bell draws it again in a language picked later.
    expect(redrawnIn('ru', notice)).toEqual({ title: ru.rom_folder_unreachable_title, message: fillPlaceholders(ru.rom_folder_unreachable, { folders: two, advice: ru.rom_folder_advice_reconnect }) });
    expect(await romCount()).toBe(4);
    expect(b.lib.log.at('E')).toContain(`Scan aborted, 1 unreachable ROM folder(s); library preserved: ${two}`);
  });

  it('ignores a second scan while one runs', async () => {
    await b.lib.files({ 'one/snes/Mario.sfc': 'm' });
    await SqliteConfigRomFolders.addRomFolder(b.holder, one, { scan: false });
    // Not awaited, so the next call meets a scan that is still running.
    const first = scan();
    await scan();
    expect(b.lib.log.at('W')).toContain('Already scanning, ignoring duplicate call...');
    // The ignored call has returned by now. It must not clear the flag that belongs to the first
    // scan.
    expect(b.holder.isScanning).toBe(true);
    await first;
    expect([b.holder.isScanning, await romCount()]).toEqual([false, 1]);
    expect(b.lib.log.at('I').filter((l) => l.startsWith('scanSystems starting'))).toHaveLength(1);
  });

  it('with no ROM folder scans only the app systems and keeps "android" detected', async () => {
    await scan();
    // "android" and "collections" stay without any folder on disk, while "all" is missing because
    // there are no games.
    expect(detected()).toEqual(['collections', 'android']);
    expect(b.holder.fastScan).toBe(true);
    expect(b.lib.log.at('I')).toContain('AndroidPreFilter: 0 existing subfolder(s); 2 system(s) matched');
  });

  it('skips the per-system scans once after a killed game session, but still lists the systems it finds', async () => {
    await b.lib.files({ 'one/snes/Mario.sfc': 'm', 'one/gba/Metroid.gba': 'g' });
    await SqliteConfigRomFolders.addRomFolder(b.holder, one, { scan: false });
    // Stands for a start after the app was killed during a game. The flag holds for one scan,
    // which removes it again.
    await b.lib.tp.platform.prefs.set(GameSessionKeys.skipStartupScan, true);
    await scan();
    // No game is read, yet gba and snes are listed below: the systems are found from their
    // folders, before any look at the files.
    expect(await romCount()).toBe(0);
    expect(detected()).toEqual(['all', 'android', 'android_games', 'gba', 'snes']);
    expect(b.lib.log.at('I')).toContain('Skipping ROM scan because app was killed during a game session');
    expect(await b.lib.tp.platform.prefs.get(GameSessionKeys.skipStartupScan)).toBeUndefined();

    // With the flag used up, the same call reads both games.
    await scan();
    expect(await romCount()).toBe(2);
  });

  it('keeps a system by its empty folder only with recursive scan off; "all" and "favorites" follow the games', async () => {
    // The entry ending in a slash makes an empty nes folder, and the song gives the library a row
    // that does not count as a game for "all".
    await b.lib.files({ 'one/music/Song.mp3': 'm', 'one/nes/': '' });
    await SqliteConfigRomFolders.addRomFolder(b.holder, one);
    expect(detected()).toEqual(['collections', 'music', 'android']);

    // A favourite song is not enough to bring up "favorites", which stays out of both lists below.
    await b.lib.db.execute("UPDATE user_roms SET is_favorite = 1 WHERE app_system_id = 'music'");
    // With recursive scan off, the empty folder alone keeps nes listed; before this change the
    // same folder was dropped.
    await SystemQueries.setSystemRecursiveScan('nes', false);
    await scan();
    expect(detected()).toEqual(['collections', 'music', 'android', 'nes']);

    // The first game outside music makes "all" appear.
    await b.lib.files({ 'one/snes/Mario.sfc': 'm' });
    await scan();
    expect(detected()).toEqual(['all', 'collections', 'music', 'android', 'nes', 'snes']);
  });
});

describe('the start-up wait for ROM storage', () => {
  let clock: FakeClock;

  /** Runs the start-up scan on the fake clock: time moves only while the scan waits for storage. */
  async function startupScan(step = 3000): Promise<void> {
    let done = false;
    // The flag is set in finally, so the loop below also ends when the scan fails; awaiting run
    // afterwards passes that failure on.
    const run = scan({ waitForAndroidStorage: true }).finally(() => (done = true));
    while (!done) {
      // Gives real file and database work a turn. The fake clock does not drive it, and a loop
      // without this pause would keep it from finishing.
      await new Promise((resolve) => setImmediate(resolve));
      // Moves time by one step only while the status says the scan is waiting, and by 0 otherwise.
      // The step should match the retry delay, so that each advance ends one pause.
      await clock.advance(b.holder.scanStatus.startsWith('Waiting') ? step : 0);
    }
    await run;
  }

  beforeEach(async () => {
    await twoFolders();
    // Put in place after the library is filled, so the setup scan does not depend on a clock that
    // only startupScan moves.
    clock = new FakeClock();
    setClock(clock);
  });

  it('keeps the library and names every folder when no ROM folder comes online in ten checks', async () => {
    await fs.rm(one, { recursive: true });
    await fs.rm(two, { recursive: true });
    // Emptied in place, because the bed goes on writing to this same array; the entries of the
    // setup scan would otherwise mix with the waits.
    b.progress.length = 0;
    await startupScan();
    const waits = b.progress.map(([status]) => status).filter((s) => s.startsWith('Waiting'));
    // Ten checks have nine pauses between them, so the count shown runs from 1/10 to 9/10 and the
    // tenth check is followed by the verdict instead of a wait.
    expect(waits).toEqual(Array.from({ length: 9 }, (_, i) => `Waiting for ROM storage (${i + 1}/10)...`));
    expect(b.holder.scanStatus).toBe('ROM storage is not ready; existing games were kept.');
    expect(b.notice(NotificationIds.romFoldersUnreachable)?.message).toContain(`${one}, ${two}`);
    expect(await romCount()).toBe(4);
  });

  it('waits the pause the settings holder names between the checks', async () => {
    await fs.rm(one, { recursive: true });
    await fs.rm(two, { recursive: true });
    const asked: number[] = [];
    // Bound before the method is replaced; the wrapper would otherwise end up calling itself.
    const setTimer = clock.setTimeout.bind(clock);
    clock.setTimeout = (fn, ms) => (asked.push(ms), setTimer(fn, ms));
    const before = SqliteConfigProvider.debugAndroidStorageRetryDelay;
    // A static field, shared by the tests that follow, which is why the old value is put back in
    // finally.
    SqliteConfigProvider.debugAndroidStorageRetryDelay = 500;
    try {
      // Steps by the same 500 as the delay. The nine pauses must all ask for that length, and none
      // for the 3000 used elsewhere.
      await startupScan(500);
      expect(asked.filter((ms) => ms === 500)).toHaveLength(9);
      expect(asked).not.toContain(3000);
    } finally {
      SqliteConfigProvider.debugAndroidStorageRetryDelay = before;
    }
  });

  it('scans the folder that is online after the tenth check and keeps the games of the one that is not', async () => {
    // A mount point whose card is not in: the folder is there but lists nothing.
    await fs.rm(two, { recursive: true });
    // The folder exists but is empty, so a check for mere existence would call it ready and the
    // scan would then drop its games.
    await fs.mkdir(two);
    await b.lib.files({ 'one/snes/Zelda.sfc': 'z' });
    await startupScan();
    expect(b.lib.log.at('W')).toContain(`ROM folder(s) still not ready after the startup wait, scanning the rest and keeping their games: ${two}`);
    expect(await b.lib.paths('snes')).toEqual(['one/snes/Mario.sfc', 'one/snes/Zelda.sfc']);
    // The four games from the setup plus Zelda. Sonic and FF7 belong to the folder that is not
    // ready and are still counted.
    expect(await romCount()).toBe(5);
  });
});

describe('one system', () => {
  it('rescans silently, counted until it ends, and refreshes the entry so its images reload', async () => {
    await twoFolders();
    const before = b.holder.detectedSystems.find((s) => s.folderName === 'snes')!;
    await b.lib.files({ 'one/snes/Zelda.sfc': 'z' });
    const snes = await SystemCatalogue.getSystemByFolderName('snes');
    const rescan = SqliteConfigScanning.rescanSystemSilent(b.holder, snes);
    // Checked without an await in between: the rescan must be counted as soon as it is called, or
    // whenScansIdle could report idle too early.
    expect(b.holder.isSilentRescanning).toBe(true);
    let idle = false;
    const waiting = SqliteConfigScanning.whenScansIdle(b.holder).then(() => (idle = true));
    // Mario was already in the library, so one game is added and the total is 2.
    expect(await rescan).toEqual({ added: 1, removed: 0, total: 2 });
    await waiting;
    expect([idle, b.holder.isSilentRescanning]).toEqual([true, false]);
    const after = b.holder.detectedSystems.find((s) => s.folderName === 'snes')!;
    // The version goes up by exactly one. The paths of the images can stay the same after a
    // rescan, so the number is what marks the entry as changed.
    expect([after.romCount, after.imageVersion]).toEqual([2, before.imageVersion + 1]);
  });
});

describe('loaders', () => {
  it('keep the detected systems and the hidden set they had when the database cannot be read', async () => {
    await twoFolders();
    await SqliteConfigRomFolders.toggleSystemHidden(b.holder, 'gba');
    // Both loaders succeed once first, so there is a known state to hold on to when they fail
    // below.
    await SqliteConfigScanning._loadHiddenSystems(b.holder);
    await SqliteConfigScanning._loadDetectedSystems(b.holder);
    const systems = b.holder.detectedSystems;
    expect([...b.holder.hiddenSystems]).toEqual(['gba']);

    // Takes the table away from under both loaders, so their queries fail while the database
    // itself stays open.
    await b.lib.db.execute('ALTER TABLE user_detected_systems RENAME TO gone');
    await SqliteConfigScanning._loadHiddenSystems(b.holder);
    await SqliteConfigScanning._loadDetectedSystems(b.holder);

    expect([...b.holder.hiddenSystems]).toEqual(['gba']);
    // The very same array, not an equal one: a failed load must not replace the list at all.
    expect(b.holder.detectedSystems).toBe(systems);
    // Keeps the text before the first colon and space, so the wording of the database error does
    // not matter.
    const errors = b.lib.log.at('E').map((line) => line.split(': ', 1)[0]);
    expect(errors).toEqual(expect.arrayContaining(['Error loading hidden systems', 'Error loading detected systems']));
  });

  it('bring the record\'s folder names in line with the loaded systems only when their number differs', async () => {
    await twoFolders();
    // One name against seven loaded systems: the numbers differ, so the record takes over the
    // loaded names.
    b.holder.config = b.holder.config.copyWith({ detectedSystems: ['x'] });
    await SqliteConfigScanning._loadDetectedSystems(b.holder);
    expect(b.holder.config.detectedSystems).toEqual(detected());

    // Wrong names, but as many as there are loaded systems. Only the count is compared, so they
    // stay as they are.
    const sameCount = detected().map((_, i) => `stale${i}`);
    b.holder.config = b.holder.config.copyWith({ detectedSystems: sameCount });
    await SqliteConfigScanning._loadDetectedSystems(b.holder);
    expect(b.holder.config.detectedSystems).toEqual(sameCount);
  });
});

describe('sort order', () => {
  const system = (folderName: string, realName: string, launchDate: string | null = null) =>
    new SystemModel({ id: folderName, folderName, realName, launchDate });
  // Given in mixed order, with the virtual entries spread among the consoles, so that no expected
  // order comes from the input by chance.
  const systems = [
    system('snes', 'Super Nintendo', '1990'),
    system('android_games', 'Android Games'),
    system('nes', 'Nintendo', '1983'),
    system('music', 'Music'),
    system('all', 'All Games'),
    system('gba', 'Game Boy Advance', '2001'),
    system('android', 'Android Apps'),
    system('collections', 'Collections'),
    system('favorites', 'Favorites'),
    system('dos', 'MS-DOS'),
  ];

  // "dos" has no launch date and sorts as if it were the newest: first in descending order and
  // last in ascending. The alphabetical row goes by the real name, which puts gba ("Game Boy
  // Advance") before dos ("MS-DOS").
  it.each([
    ['year', 'desc', ['dos', 'gba', 'snes', 'nes']],
    ['year', 'asc', ['nes', 'snes', 'gba', 'dos']],
    ['alphabetical', 'asc', ['gba', 'dos', 'nes', 'snes']],
  ])('by %s %s keeps the virtual systems first', (sortBy, order, rest) => {
    // The six virtual entries keep one fixed order whatever the sort key or direction; only the
    // consoles after them move.
    expect(sortSystems(systems, sortBy, order).map((s) => s.folderName)).toEqual([
      'all',
      'favorites',
      'collections',
      'music',
      'android',
      'android_games',
      ...rest,
    ]);
  });
});
