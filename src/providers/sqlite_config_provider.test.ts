/*
 * Exercises the config holder from start-up through saving the settings record to counting scans.
 * Start-up tests first put rows, host handlers or second-screen values in place, because
 * initialize() reads them while it runs, and then check the holder, the second-screen state or the
 * log. Save tests start from an initialised holder and compare the record in memory with the
 * stored row. The variables h, tp and log are shared by the whole module and refilled before each
 * test, so helpers and tests may use them only from inside a hook or a test.
 */
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { TestPlatform } from '../../host/testing';
import { SqliteService } from '../data/datasources/sqlite_service';
import { SECONDARY_DISPLAY_CHANNEL } from '../platform';
import { CatalogueLoad } from '../services/catalogue/catalogue_load';
import { SqliteConfigProvider } from './sqlite_config_provider';
import { failRowWritesWhen, settle, storedRow, useHolderTestbed, type HolderTestbed } from './sqlite_config_provider/test_fixtures/holder_harness';

const testbed = useHolderTestbed();
let tp: TestPlatform;
let h: HolderTestbed;
let log: string[];
// Runs before the hooks of the nested describe blocks, which is why the save tests can already use
// h in their own beforeEach.
beforeEach(() => {
  h = testbed();
  ({ tp, log } = h);
});

/** Writes columns of the settings row before the holder reads it. */
async function storeRow(values: Record<string, string | number>): Promise<void> {
  // The insert creates row 1 only if it is missing and leaves an existing row alone. Without it
  // the update would match nothing on a new database and the test would silently run on defaults.
  // The update has no WHERE clause, so it relies on the table holding a single row.
  const db = await SqliteService.getDatabase();
  await db.execute('INSERT OR IGNORE INTO user_config (id) VALUES (1)');
  await db.update('user_config', values);
}

/** Marks catalogue systems as detected (after a catalogue sync). */
async function detect(...folderNames: string[]): Promise<void> {
  // The catalogue has to be synced first: the INSERT below selects from app_systems, and for a
  // folder name not found there it inserts no row and raises no error.
  await CatalogueLoad.loadAndSyncSystems();
  const db = await SqliteService.getDatabase();
  for (const folder of folderNames) {
    await db.rawInsert('INSERT INTO user_detected_systems (app_system_id, actual_folder_name) SELECT id, folder_name FROM app_systems WHERE folder_name = ?', [folder]);
  }
}

describe('start-up', () => {
  it('loads the catalogue, settings and systems, owes a start-up scan and readies the second screen', async () => {
    await detect('snes', 'nes');
    await storeRow({ dock_slot_count: 4, sfx_volume: 0.5, use_12_hour_clock: 1 });
    const statuses: string[] = [];
    // The status text changes during start-up, so it is collected at each notification; reading it
    // after initialize() would show only the last value.
    h.holder.addListener(() => statuses.push(h.holder.scanStatus));

    await h.holder.initialize();

    const p = h.holder;
    expect([p.isInitialized, p.isDatabaseReady, p.isLoading, p.errorMessage]).toEqual([true, true, false, null]);
    expect(statuses).toContain('Syncing systems database...');
    expect(p.availableSystems.length).toBeGreaterThan(20);
    // The rows went in as snes, nes but come out in name order, with 'collections' present
    // although it was never detected here. The log line checked below still says 2 systems, so
    // that entry is not part of its count.
    expect(p.detectedSystems.map((s) => s.folderName)).toEqual(['collections', 'nes', 'snes']);
    expect(p.config.detectedSystems).toEqual(['collections', 'nes', 'snes']);
    expect(p.fastScan).toBe(true);
    expect(p.scanCompleted).toBe(false);

    // Welcome view first, the in-game panels off, then the settings in one update.
    expect(h.state.updates[0]).toEqual({ systemName: 'WELCOME', clearSystemBackground: true, clearSystemLogo: true, useShader: true });
    // toEqual pins the first update to exactly these keys, so no setting may slip into it. The
    // merged state is then checked with toMatchObject, which ignores other fields.
    expect(h.state.data).toMatchObject({
      nowPlayingActive: false,
      showAchievementPanel: false,
      dockSlotCount: 4,
      sfxVolume: 0.5,
      use12HourClock: true,
      hideSystemLogo: false,
      videoPreviewDelay: 2,
    });

    // Asking for the owed scan also clears it: the first call gets true, the second false, so two
    // callers cannot both start the scan.
    expect(p.consumeStartupScan()).toBe(true);
    expect(p.consumeStartupScan()).toBe(false);
    expect(log).toEqual(
      expect.arrayContaining([
        'i|Startup scan pending (scanOnStartup=true, romFolders=0)',
        'i|Initial data loaded: 2 systems detected',
        'i|consumeStartupScan: wasPending=true',
        'i|consumeStartupScan: wasPending=false',
      ]),
    );
  });

  it('with the start-up scan off: the scan counts as completed and none is owed', async () => {
    await storeRow({ scan_on_startup: 0 });
    await h.holder.initialize();
    expect(h.holder.scanCompleted).toBe(true);
    expect(h.holder.consumeStartupScan()).toBe(false);
    expect(log).toContain('i|Startup scan skipped (scanOnStartup=false)');
  });

  it('does nothing on a second call, and a call while it runs joins the running one', async () => {
    const sync = vi.spyOn(CatalogueLoad, 'loadAndSyncSystems');
    // Both calls start before either is awaited, so the second meets a running initialisation. The
    // third comes after completion. One sync and one lifecycle listener show that neither path
    // repeats the work.
    await Promise.all([h.holder.initialize(), h.holder.initialize()]);
    await h.holder.initialize();
    expect(sync).toHaveBeenCalledTimes(1);
    expect(h.lifecycle.count).toBe(1);
  });

  it('ignores second-screen requests counted before it was ready', async () => {
    // The triggers are counters, and start-up takes their current values as already seen. Three
    // different numbers are used so that a mix-up between the counters would show.
    await h.state.updateState({ muteToggleTrigger: 4, screenshotTrigger: 2, dockEditTrigger: 7 });
    await h.holder.initialize();
    const p = h.holder;
    expect([p._lastMuteToggleTrigger, p._lastScreenshotTrigger, p._lastDockEditTrigger]).toEqual([4, 2, 7]);
  });

  it('hides the second screen at once when the player chose so', async () => {
    const calls: unknown[] = [];
    // The handler must be registered before initialize(), which is what sends the call. Comparing
    // the whole array also proves that the call is made just once.
    tp.setHostMethod(SECONDARY_DISPLAY_CHANNEL, 'setSecondaryDisplayVisible', (args) => calls.push(args));
    await storeRow({ hide_bottom_screen: 1 });
    await h.holder.initialize();
    await settle();
    expect(calls).toEqual([{ visible: false }]);
  });

  it('hands the host calls on the secondary-display channel to the bridge', async () => {
    await h.holder.initialize();
    await tp.callFromHost(SECONDARY_DISPLAY_CHANNEL, 'onSecondaryDisplayConnected');
    expect(log).toContain('i|Secondary display connected, activating');
  });

  it('reports a failure, stays uninitialised, and starts over on the next call', async () => {
    // A library file from a newer release is refused before anything writes to it.
    const file = join(tp.userDataDir, 'data.sqlite');
    // The service's own instance is reset before the file is opened directly, and this connection
    // is closed again before initialize() opens the library itself.
    await SqliteService.resetInstance();
    const conn = await tp.platform.sqlite.open(file);
    await conn.exec('PRAGMA user_version = 9999');
    await conn.close();

    await h.holder.initialize();
    const p = h.holder;
    expect(p.isInitialized).toBe(false);
    expect(p.isLoading).toBe(false);
    expect(p.errorMessage).toMatch(/^Error initializing SQLite system: /);
    expect(log).toContain(`e|${p.errorMessage}`);

    // Both the service instance and the refused file have to go before the retry; with the file
    // left in place, the same version check would fail again.
    await SqliteService.resetInstance();
    await rm(file);
    p.clearError();
    await p.initialize();
    expect([p.isInitialized, p.errorMessage]).toEqual([true, null]);
  });

  it('puts the second screen back on its welcome view when the app is detached', async () => {
    await h.holder.initialize();
    // The update is not awaited, yet the state is read straight after, so the test relies on
    // updates being visible synchronously. 'paused' must leave 'snes' showing; only 'detached'
    // brings the welcome view back.
    void h.state.updateState({ systemName: 'snes', useShader: false });
    h.lifecycle.emit('paused');
    expect(h.state.data!.systemName).toBe('snes');
    h.lifecycle.emit('detached');
    expect(h.state.data).toMatchObject({ systemName: 'WELCOME', systemBackground: null, systemLogo: null, useShader: true });
  });

  it('after a change of the user-data folder: forgets what it loaded and reads the new library', async () => {
    await storeRow({ game_view_mode: 'grid' });
    await h.holder.initialize();
    expect(h.holder.config.gameViewMode).toBe('grid');

    const moved = join(tp.profileDir, 'moved');
    await tp.platform.files.mkdir(moved, { recursive: true });
    SqliteService.configure({ userDataPath: async () => moved });
    const seen: [boolean, string][] = [];
    h.holder.addListener(() => seen.push([h.holder.isInitialized, h.holder.config.gameViewMode]));

    await h.holder.reinitialize();

    // The first notification must already show the reset: not initialised and back to 'list',
    // although 'grid' was loaded from the old folder. Listeners therefore never see old settings
    // presented as the new library's.
    expect(seen[0]).toEqual([false, 'list']);
    expect([h.holder.isInitialized, h.holder.config.gameViewMode]).toEqual([true, 'list']);
    expect(await tp.platform.files.stat(join(moved, 'data.sqlite'))).not.toBeNull();
  });
});

describe('whole-record saves', () => {
  // Returning the promise makes the runner wait for start-up to finish before each test.
  beforeEach(() => h.holder.initialize());

  it('a failed older save never undoes a newer change: A fails after B was applied, B stays', async () => {
    // Only the record with A alone fails; the record with A and B is written.
    await failRowWritesWhen('NEW.scan_on_startup = 0 AND NEW.use_12_hour_clock = 0');
    // Both saves are started before either is awaited. A's record has scan 0 and clock 0, which
    // matches the failure condition; B's record already includes A's change, so it has scan 0 and
    // clock 1 and is written. Restoring the record from before A would bring scanOnStartup back to
    // true and drop B's change, leaving memory different from the row.
    const a = h.holder.updateScanOnStartup(false);
    const b = h.holder.updateUse12HourClock(true);
    await expect(a).rejects.toThrow('simulated write failure');
    await b;
    expect([h.holder.config.scanOnStartup, h.holder.config.use12HourClock]).toEqual([false, true]);
    expect(await storedRow()).toMatchObject({ scan_on_startup: 0, use_12_hour_clock: 1 });
  });

  it('a failed save puts the previous record back, tells the listeners and passes the failure on', async () => {
    await failRowWritesWhen('NEW.show_game_info = 1');
    const before = h.holder.config;
    const seen: boolean[] = [];
    h.holder.addListener(() => seen.push(h.holder.config.showGameInfo));
    await expect(h.holder.updateShowGameInfo(true)).rejects.toThrow('simulated write failure');
    // toBe checks identity: the very object from before the save is put back, not an equal copy.
    // The single entry in seen means listeners are told once, after the rollback, and never see
    // the value that failed to save.
    expect(h.holder.config).toBe(before);
    expect(seen).toEqual([false]);
  });

  it('saves land in call order, so the stored row ends as the record in memory', async () => {
    // The five calls overlap, and each saves the whole record as it stood at that call. If an
    // earlier save landed last, it would overwrite later changes, for example setting
    // auto_update_app back.
    await Promise.all([
      h.holder.updateGameViewMode('grid'),
      h.holder.updateSystemViewMode('carousel'),
      h.holder.updateDockEnabled(false),
      h.holder.updateRecentCardSize('1x1'),
      h.holder.updateAutoUpdateApp(false),
    ]);
    expect(await storedRow()).toMatchObject({
      game_view_mode: 'grid',
      system_view_mode: 'carousel',
      dock_enabled: 0,
      recent_card_size: '1x1',
      auto_update_app: 0,
    });
  });

  it('saveConfig writes nothing for a record without ROM folders', async () => {
    const db = await SqliteService.getDatabase();
    // The folder is added straight to the database after start-up, so the record in memory still
    // has no ROM folders. That is the case in which saveConfig() must skip the settings as well as
    // the folder list.
    await db.rawInsert('INSERT INTO user_rom_folders (path) VALUES (?)', ['/roms']);
    h.holder.config = h.holder.config.copyWith({ gameViewMode: 'grid' });
    await h.holder.saveConfig();
    expect((await storedRow()).game_view_mode).not.toBe('grid');

    h.holder.config = h.holder.config.copyWith({ romFolders: ['/roms', '/more'] });
    await h.holder.saveConfig();
    expect((await storedRow()).game_view_mode).toBe('grid');
    // '/roms' was already stored and is saved again, yet it is listed once, followed by the new
    // '/more'.
    expect((await db.rawQuery('SELECT path FROM user_rom_folders ORDER BY id')).map((r) => r.path)).toEqual(['/roms', '/more']);
  });
});

describe('scan state', () => {
  it('counts running scans and completes the idle signal when the last one ends', async () => {
    // Counting needs no database, so this holder is never initialised. _setScanning(true) raises
    // the count to 1 and _scanStarted() to 2.
    const p = new SqliteConfigProvider();
    p._setScanning(true);
    p._scanStarted();
    // The future is taken now because _scansIdle is null again once the last scan has ended.
    const idle = p._scansIdle!.future;
    let done = false;
    void idle.then(() => (done = true));
    expect([p._activeScans, p.scanCompleted, p.isGlobalScanning]).toEqual([2, false, true]);

    p._setScanning(true); // already marked: not counted again
    p._setScanning(false);
    // Lets a pending then-callback run first; otherwise done could be false merely because the
    // callback had not had its turn.
    await settle();
    expect([p._activeScans, done]).toEqual([1, false]);
    p._scanEnded();
    await settle();
    expect([p._activeScans, done, p._scansIdle]).toEqual([0, true, null]);
    // An end without a matching start leaves the count at 0. At -1, the next scan would bring it
    // only to 0 and look idle while running.
    p._scanEnded();
    expect(p._activeScans).toBe(0);
  });

  it('is a whole-screen scan only while loading or while an empty library fills', async () => {
    // Detecting a system before start-up gives the holder a non-empty list, so a scan does not
    // take over the screen. Emptying the list while the same scan is still marked flips the
    // answer, which shows it is worked out from the current list at each read.
    await detect('snes');
    await h.holder.initialize();
    h.holder._setScanning(true);
    expect(h.holder.isGlobalScanning).toBe(false);
    h.holder.detectedSystems = [];
    expect(h.holder.isGlobalScanning).toBe(true);
  });
});
