/*
 * Drives a whole set of session services, from a game's registration through the meter's ticks to
 * the session end, over fixture files, a fake clock and recording doubles for RomM, save sync,
 * music and the screen hook. Before each test a new clock, new recorders and a new set replace the
 * shared module variables, and the helpers read those variables when called. Time moves through
 * `clock.advance`, but preference and database writes finish on their own schedule, so results are
 * polled before they are compared. The later groups cover host calls, a second start over files
 * left by a killed app, and the played and favourite marks.
 */
import { vi } from 'vitest';
import { SignedOutSyncProvider } from './test_fixtures/signed_out_sync_provider';
import { GameModel } from '../../models/game_model';
import type { SystemModel } from '../../models/system_model';
import { GAME_CHANNEL, PlatformException } from '../../platform/types';
import { SqliteService } from '../../data/datasources/sqlite_service';
import { GameQueries } from '../../repositories/game_queries';
import { useFixtureLibrary, type FixtureLibrary } from '../../repositories/test_fixtures/library_fixture';
import { SyncManager } from '../../sync/sync_manager';
import { SyncResult } from '../../sync/sync_provider';
import { FakeClock, setClock } from '../../utils/clock';
import { ScanDriverHooks } from '../../providers/sqlite_config_provider/scan_driver_hooks';
import { SystemCatalogue } from '../../repositories/system_catalogue';
import { GamepadNavigationManager } from '../gamepad/gamepad_navigation_manager';
import { elapsedSecondsOf, FavoritesService, GameSessionKeys, GameSessionPersistence, GameSessionServices, type RommPlaytimeServiceApi } from './index';

const ZELDA = '/storage/roms/snes/Zelda.sfc';
const KIRBY = '/storage/ゲーム/snes/Kirby.sfc';

/**
 * Holds the dates as epoch milliseconds, so an expected call can be written as plain arithmetic on
 * the fake clock's start time.
 */
interface RommCall {
  end: number;
  durationMs: number;
  romPath: string;
  fileName: string;
  start: number;
  folder: string;
}

/**
 * Answers true, as if the session had been queued, so the tests see what the manager sent and not
 * how a queue would treat it.
 */
class RecordingRomm implements RommPlaytimeServiceApi {
  calls: RommCall[] = [];
  async recordCompletedSession(end: Date, durationMs: number, romPath: string, fileName: string, start: Date, folder: string): Promise<boolean> {
    this.calls.push({ end: end.getTime(), durationMs, romPath, fileName, start: start.getTime(), folder });
    return true;
  }
}

/**
 * Records the game at the moment the sync actually runs, so an empty `closed` right after an end
 * shows that the sync is still waiting for its delay.
 */
class RecordingSyncProvider extends SignedOutSyncProvider {
  closed: string[] = [];
  override async syncGameSavesAfterClose(game?: GameModel): Promise<SyncResult> {
    if (!game) throw new Error('no game');
    this.closed.push(game.romname);
    return SyncResult.ok();
  }
}

const fixture = useFixtureLibrary();
let lib: FixtureLibrary;
let clock: FakeClock;
let romm: RecordingRomm;
let sync: RecordingSyncProvider;
let syncManager: SyncManager;
let music: string[];
let hook: boolean[];
let blockCalls: unknown[];
let set: GameSessionServices;
let snes: SystemModel;

/** A set of the session services over the fixture's files, as one app start makes it. */
async function startApp(): Promise<GameSessionServices> {
  // The music and screen callbacks look up `music` and `hook` when they fire, so a second set made
  // in the same test reports into the same arrays as the first.
  const services = new GameSessionServices({
    syncManager,
    rommPlaytime: romm,
    music: { appPaused: () => void music.push('paused'), appResumed: () => void music.push('resumed') },
    screenStateCallback: (on) => void hook.push(on),
  });
  // Awaited because the first screen state arrives during this call; the setup relies on its
  // effects being recorded before it empties the arrays.
  await services.gameService.initializeAndroidGameListener();
  return services;
}

/** The game as the games list builds it (file name with its extension). */
async function listGame(romPath: string): Promise<GameModel> {
  const row = (await GameQueries.getGameByRomPath(romPath))!;
  return new GameModel({ romname: row.filename, realname: row.filename, name: row.filename, romPath: row.romPath, systemFolderName: row.systemFolderName });
}

/** The game as search and the recent games build it (file name without its extension). */
async function searchGame(romPath: string): Promise<GameModel> {
  return GameModel.fromDatabaseModel((await GameQueries.getGameByRomPath(romPath))!);
}

/**
 * Reads the column straight from the database, bypassing the session services, so it shows what
 * was stored and not what the meter holds. A path without a row makes it throw.
 */
async function playTime(romPath: string): Promise<number> {
  const rows = await (await SqliteService.getDatabase()).rawQuery('SELECT play_time FROM user_roms WHERE rom_path = ?', [romPath]);
  return Number(rows[0]!['play_time']);
}

const pref = (key: string) => lib.tp.platform.prefs.get(key);
const host = (method: string, args?: unknown) => lib.tp.callFromHost(GAME_CHANNEL, method, args);

/** Waits until the writes started without waiting have reached the files. */
async function settled(romPath: string, seconds: number, played?: number): Promise<void> {
  // The library is polled first, then the record. Leave `played` out after a session end, when the
  // record has been cleared and there is no count to wait for.
  await expect.poll(() => playTime(romPath)).toBe(seconds);
  if (played !== undefined) await expect.poll(() => pref(GameSessionKeys.playedSeconds)).toBe(played);
}

// The fake clock is installed before the services are made, so their times come from it from the
// start. The host's block method must also be in place before a test ends a session; its comma
// expression records the arguments and answers null.
beforeEach(async () => {
  lib = fixture();
  clock = new FakeClock();
  setClock(clock);
  romm = new RecordingRomm();
  syncManager = new SyncManager();
  sync = new RecordingSyncProvider('orvasync', syncManager);
  syncManager.register(sync);
  music = [];
  hook = [];
  blockCalls = [];
  lib.tp.setHostMethod(GAME_CHANNEL, 'setGamepadBlock', (args) => (blockCalls.push(args), null));
  set = await startApp();
  // The start's screen-state answer reached the music and the hook already.
  expect([music, hook]).toEqual([['resumed'], [true]]);
  // Emptied after the start, so a test sees just the screen reactions it causes itself.
  music.length = 0;
  hook.length = 0;
  snes = await SystemCatalogue.getSystemByFolderName('snes');
});

// Record writes run in the background. Without this wait, one left over from a finished test could
// land in the files of the next.
afterEach(async () => {
  await GameSessionPersistence.whenIdle();
  vi.restoreAllMocks();
});

describe('play time of a session', () => {
  // The 25.4 s session is stored as 10 + 10 + 5 s in the library, because the library takes whole
  // seconds and the last 400 ms are dropped. RomM gets the full 25,400 ms.
  it('writes the meter every 10 s and the rest at the end; the library, the record and RomM agree', async () => {
    const base = await playTime(ZELDA);
    const game = await listGame(ZELDA);
    const startMs = clock.now();
    // Not awaited: the session is active as soon as the call is made, while its record is written
    // in the background. Polling the path on the next line gives that write time to land before
    // the whole record is compared.
    void set.sessions.registerGameLaunch(snes, game);
    await expect.poll(() => pref(GameSessionKeys.romPath)).toBe(ZELDA);
    expect(await GameSessionPersistence.getActiveGameSession()).toEqual({
      systemFolderName: 'snes',
      filename: 'Zelda.sfc',
      startTimestamp: startMs,
      playedSeconds: 0,
      romPath: ZELDA,
    });

    await clock.advance(10_000);
    await settled(ZELDA, base + 10, 10);
    expect(set.sessions.playedMs).toBe(10_000);
    // The player moves the wall clock: the meter does not follow it.
    clock.shiftWallClock(3_600_000);
    // Had the meter followed the wall clock, the hour's jump would show here as 3,620 s and not 20
    // s.
    await clock.advance(10_000);
    await settled(ZELDA, base + 20, 20);
    expect(set.sessions.playedMs).toBe(20_000);
    await clock.advance(5_400);
    expect(set.sessions.playedMs).toBe(25_400);
    await set.sessions.endGameSession();
    await settled(ZELDA, base + 25);

    // Start and end are wall-clock times but the duration comes from the meter, so end minus start
    // is 3,625,400 ms here while the duration stays 25,400 ms. The two must not be derived from
    // each other.
    expect(romm.calls).toEqual([{ end: startMs + 25_400 + 3_600_000, durationMs: 25_400, romPath: ZELDA, fileName: 'Zelda.sfc', start: startMs, folder: 'snes' }]);
    // Registering sends no block call of its own; the single entry is the release made by the end.
    expect(blockCalls).toEqual([{ block: false }]);
    await expect.poll(() => pref(GameSessionKeys.active)).toBeUndefined();
    for (const key of Object.values(GameSessionKeys)) expect(await pref(key)).toBeUndefined();
    // The end returns before the save sync has run. The sync follows on a timer, which 2 s of
    // clock time is enough to fire.
    expect(sync.closed).toEqual([]);
    await clock.advance(2_000);
    expect(sync.closed).toEqual(['Zelda.sfc']);
    expect(lib.log.at('I')).toContain('Post-game save sync queued for Zelda.sfc (orvasync)');
  });

  // The 10 s tick is never reached, so the end has to write all 9 s itself. A session shorter than
  // one interval would otherwise be lost.
  it('a session of 9 s writes nothing until its end, then 9 s once', async () => {
    const base = await playTime(ZELDA);
    void set.sessions.registerGameLaunch(snes, await listGame(ZELDA));
    await clock.advance(9_000);
    expect(await playTime(ZELDA)).toBe(base);
    await set.sessions.endGameSession();
    await settled(ZELDA, base + 9);
    expect(romm.calls.map((c) => c.durationMs)).toEqual([9_000]);
  });

  it('never counts screen-off time, and during a game the music and the account channel stay off', async () => {
    const base = await playTime(ZELDA);
    void set.sessions.registerGameLaunch(snes, await listGame(ZELDA));
    await clock.advance(12_000);
    // Turning the screen off pauses the meter and writes what is still unreported, here 12 - 10 =
    // 2 s, so nothing played is left waiting while the device sleeps.
    await host('onDeviceScreenOff');
    // The tick at 10 s wrote 10, the screen-off the other 2.
    await settled(ZELDA, base + 12, 12);
    expect(set.gameService.deviceScreenOn.value).toBe(false);
    expect([music, hook]).toEqual([['paused'], [false]]);

    // Five minutes with the screen off must add nothing: the final total is 12 + 3 = 15 s.
    await clock.advance(300_000);
    await host('onDeviceScreenOn');
    expect(set.gameService.deviceScreenOn.value).toBe(true);
    // The screen is on again, but the session is still running, so neither the music nor the hook
    // gets a second entry.
    expect([music, hook]).toEqual([['paused'], [false]]);
    await clock.advance(3_000);
    await set.sessions.endGameSession();
    await settled(ZELDA, base + 15);
    expect(romm.calls.map((c) => c.durationMs)).toEqual([15_000]);

    // Outside a game the screen coming on brings the music and the account channel back.
    await host('onDeviceScreenOn');
    expect([music, hook]).toEqual([['paused', 'resumed'], [false, true]]);
  });

  // The meter has to start paused when the screen is already off. Of the 34 s that pass, the 4 s
  // after the screen comes on are counted.
  it('a game registered while the screen is off counts nothing until the screen comes on', async () => {
    await host('onDeviceScreenOff');
    const base = await playTime(ZELDA);
    void set.sessions.registerGameLaunch(snes, await listGame(ZELDA));
    await clock.advance(30_000);
    expect(await playTime(ZELDA)).toBe(base);
    await host('onDeviceScreenOn');
    await clock.advance(4_000);
    await set.sessions.endGameSession();
    await settled(ZELDA, base + 4);
  });

  it('logs a game without a ROM path and still releases the block and clears the record', async () => {
    // With no path there is no library row to add time to and nothing to hand to RomM. That
    // failure is logged and must not stop the remaining steps, or the gamepad would stay blocked
    // after the game.
    void set.sessions.registerGameLaunch(snes, new GameModel({ romname: 'Loose', realname: 'Loose', name: 'Loose' }));
    await clock.advance(3_000);
    await set.sessions.endGameSession();
    expect(lib.log.at('E').some((l) => l.startsWith('Error saving game time: '))).toBe(true);
    expect(romm.calls).toEqual([]);
    expect(blockCalls).toEqual([{ block: false }]);
    await expect.poll(() => pref(GameSessionKeys.active)).toBeUndefined();
  });
});

describe('the end of a session', () => {
  it('two overlapping ends store, queue, sync and notify once', async () => {
    const base = await playTime(ZELDA);
    let told = 0;
    set.sessions.addSessionEndListener(() => void told++);
    void set.sessions.registerGameLaunch(snes, await listGame(ZELDA));
    await clock.advance(6_000);
    // Three ends start before any has finished. At 6 s the resume is past its grace period, so it
    // tries to end the session as well.
    const ends = [set.sessions.endGameSession(), set.gameLaunch.handleAppResumed(), set.sessions.endGameSession()];
    await Promise.all(ends);
    await expect.poll(() => told).toBe(1);
    // An end with no session left does nothing. The 5 s that follow exceed the sync delay, so a
    // second scheduled sync would show up in the counts.
    await set.sessions.endGameSession();
    await clock.advance(5_000);
    await settled(ZELDA, base + 6);
    expect([romm.calls.length, sync.closed.length, blockCalls.length, told]).toEqual([1, 1, 1, 1]);
  });

  it('a failing listener does not stop the others, and a listener that removes itself disturbs nobody', async () => {
    const order: string[] = [];
    // Removing itself while the listeners are being called must not make the loop skip the next
    // one, which is why 'fails' still follows 'self' in the first round.
    const removeSelf = () => {
      order.push('self');
      set.sessions.removeSessionEndListener(removeSelf);
    };
    const last = () => void order.push('last');
    set.sessions.addSessionEndListener(removeSelf);
    set.sessions.addSessionEndListener(() => {
      order.push('fails');
      throw new Error('listener broke');
    });
    set.sessions.addSessionEndListener(last);
    // Adding the same function twice registers it once: 'last' appears one time per session in the
    // expected order.
    set.sessions.addSessionEndListener(last);
    for (let i = 0; i < 2; i++) {
      void set.sessions.registerGameLaunch(snes, await listGame(ZELDA));
      await set.sessions.endGameSession();
    }
    expect(order).toEqual(['self', 'fails', 'last', 'fails', 'last']);
    expect(lib.log.at('E').filter((l) => l.startsWith('Session-end listener failed: '))).toHaveLength(2);
  });

  // The end is split into steps that remember being done. Time, RomM and sync are finished by the
  // first attempt; the release fails, so the session stays active, the record stays and the
  // listeners are not told.
  it('after a failed block release a later end retries only the release, the record and the listeners', async () => {
    const base = await playTime(ZELDA);
    let told = 0;
    set.sessions.addSessionEndListener(() => void told++);
    void set.sessions.registerGameLaunch(snes, await listGame(ZELDA));
    await clock.advance(7_000);
    lib.tp.setHostMethod(GAME_CHANNEL, 'setGamepadBlock', () => {
      throw new PlatformException('BLOCK', 'input service gone');
    });
    await expect(set.sessions.endGameSession()).rejects.toBeInstanceOf(PlatformException);
    expect([set.sessions.isSessionActive, told]).toEqual([true, 0]);
    expect(await pref(GameSessionKeys.active)).toBe(true);

    lib.tp.setHostMethod(GAME_CHANNEL, 'setGamepadBlock', (args) => (blockCalls.push(args), null));
    // The 3 s between the two attempts must not count: the library ends at 7 s and not 10, and
    // RomM still has one call.
    await clock.advance(3_000);
    await set.sessions.endGameSession();
    await clock.advance(2_000);
    await settled(ZELDA, base + 7);
    expect([set.sessions.isSessionActive, told, romm.calls.length, sync.closed.length, blockCalls]).toEqual([false, 1, 1, 1, [{ block: false }]]);
    await expect.poll(() => pref(GameSessionKeys.active)).toBeUndefined();
  });

  // Zelda gets its 13 s (10 from the tick, 3 from the close) and its own sync. The block stays on
  // and the listeners stay silent, since from their side play simply goes on; both are served
  // once, when Kirby ends.
  it('a registration over a running session closes that one first, keeping the block and the listeners', async () => {
    const zeldaBase = await playTime(ZELDA);
    const kirbyBase = await playTime(KIRBY);
    let told = 0;
    set.sessions.addSessionEndListener(() => void told++);
    void set.sessions.registerGameLaunch(snes, await listGame(ZELDA));
    await clock.advance(13_000);
    // Awaited here, unlike a first registration, because the call has to close the running session
    // before the assertions look at it.
    await set.sessions.registerGameLaunch(snes, await listGame(KIRBY));
    await settled(ZELDA, zeldaBase + 13);
    expect(romm.calls.map((c) => [c.fileName, c.durationMs])).toEqual([['Zelda.sfc', 13_000]]);
    expect(lib.log.at('W').some((l) => l.includes('Zelda.sfc was running; closing that session first'))).toBe(true);
    expect([blockCalls, told, set.sessions.isSessionActive]).toEqual([[], 0, true]);
    await expect.poll(() => pref(GameSessionKeys.romPath)).toBe(KIRBY);

    await clock.advance(4_000);
    await set.sessions.endGameSession();
    await clock.advance(2_000);
    await settled(KIRBY, kirbyBase + 4);
    expect(await playTime(ZELDA)).toBe(zeldaBase + 13);
    expect(romm.calls.map((c) => [c.fileName, c.durationMs])).toEqual([['Zelda.sfc', 13_000], ['Kirby.sfc', 4_000]]);
    expect([sync.closed, blockCalls.length, told]).toEqual([['Zelda.sfc', 'Kirby.sfc'], 1, 1]);
  });

  it('an end that a new registration overtakes leaves the new session running', async () => {
    let told = 0;
    set.sessions.addSessionEndListener(() => void told++);
    void set.sessions.registerGameLaunch(snes, await listGame(ZELDA));
    await clock.advance(5_000);
    // A placeholder until the host call arrives and swaps in the real resolver. It lets the test
    // hold the first end at its block release for as long as needed.
    let release: () => void = () => {};
    lib.tp.setHostMethod(GAME_CHANNEL, 'setGamepadBlock', () => new Promise<null>((resolve) => (release = () => resolve(null))));
    const ending = set.sessions.endGameSession();
    // One RomM call shows that the end has got past its bookkeeping, so the new registration
    // overtakes it during the release.
    await expect.poll(() => romm.calls.length).toBe(1);
    await set.sessions.registerGameLaunch(snes, await listGame(KIRBY));
    release();
    await ending;
    // Once released, the old end must notice that the session is no longer its own: it tells no
    // listener, does not clear Kirby and does not queue Zelda twice.
    expect([set.sessions.isSessionActive, set.sessions.currentGame?.romname, told, romm.calls.length]).toEqual([true, 'Kirby.sfc', 0, 1]);
    // Lets outstanding record writes finish, so a late clear by the old end would be seen as a
    // missing path.
    await GameSessionPersistence.whenIdle();
    expect(await pref(GameSessionKeys.romPath)).toBe(KIRBY);
    // The new session's tick still fires and updates the record, so the old end did not stop its
    // timer either.
    await clock.advance(10_000);
    await expect.poll(() => pref(GameSessionKeys.playedSeconds)).toBe(10);
  });

  it('with no active sync provider the end schedules no sync', async () => {
    // Nothing is registered with this manager, so it has no active provider when the session ends.
    const empty = new SyncManager();
    const services = new GameSessionServices({ syncManager: empty, rommPlaytime: romm });
    void services.sessions.registerGameLaunch(snes, await listGame(ZELDA));
    await services.sessions.endGameSession();
    expect(lib.log.at('W')).toContain('Post-game save sync skipped: no active sync provider');
  });

  it('a resume ends a session registered more than 2 whole seconds before; with none it reactivates the top layer', async () => {
    const reactivate = vi.spyOn(GamepadNavigationManager, 'reactivate');
    await set.gameLaunch.handleAppResumed();
    expect(reactivate).toHaveBeenCalledTimes(1);
    void set.sessions.registerGameLaunch(snes, await listGame(ZELDA));
    // The age is cut to whole seconds before it is compared: 2,900 ms counts as 2, which is not
    // more than 2, so the session stays. Another 100 ms makes it 3 and the next resume ends it.
    await clock.advance(2_900);
    await set.gameLaunch.handleAppResumed();
    expect(set.sessions.isSessionActive).toBe(true);
    await clock.advance(100);
    await set.gameLaunch.handleAppResumed();
    expect(set.sessions.isSessionActive).toBe(false);
    expect(lib.log.at('I')).toContain('GameService: Emulator process not detected after grace period. Ending session.');
    // Still one call: neither the resume inside the grace period nor the one that ended the
    // session reactivates the layer.
    expect(reactivate).toHaveBeenCalledTimes(1);
  });

  it('pauses a running library match for the launch and the session', async () => {
    // `isRunning` stays true after a pause request, so the launch and the registration each ask
    // once, giving 2 pauses. Registering also clears the pending launch.
    const runner = { isRunning: true, pauses: 0, requestPause() { this.pauses++; } };
    const services = new GameSessionServices({ syncManager, rommPlaytime: romm, raMatchRunner: runner });
    services.sessions.beginLaunchPending();
    expect(services.sessions.isLaunchPending).toBe(true);
    void services.sessions.registerGameLaunch(snes, await listGame(ZELDA));
    expect([services.sessions.isLaunchPending, services.sessions.isSessionActive, runner.pauses]).toEqual([false, true, 2]);
    expect(lib.log.at('I')).toContain('Pausing RA match pass for the duration of the game session');
    await services.sessions.endGameSession();
  });
});

describe('the host calls on the game channel', () => {
  it.each([
    [{ elapsedSeconds: 42 }, 42],
    [{ elapsedSeconds: '17' }, 17],
    [{ elapsedSeconds: 'soon' }, 0],
    [{ elapsedSeconds: 3.5 }, 0],
    [{}, 0],
    [null, 0],
  ])('onGameReturned %j hands %i to the launch manager', async (args, seconds) => {
    // The parser is checked alone first, then through the channel. Numeric text is accepted, while
    // a fraction such as 3.5 gives 0 and is not rounded.
    expect(elapsedSecondsOf(args)).toBe(seconds);
    const got: number[] = [];
    set.sessions.gameReturnedCallback = (n) => void got.push(n);
    expect(await host('onGameReturned', args)).toBeNull();
    expect(got).toEqual([seconds]);
  });

  // A host may send methods this side does not handle; they must neither throw nor touch the
  // screen state.
  it('ignores methods it does not know and answers them with null', async () => {
    expect(await host('onSomethingElse', { a: 1 })).toBeNull();
    expect(set.gameService.deviceScreenOn.value).toBe(true);
  });
});

describe('a session a killed app left behind', () => {
  /** The app dies: its timers never fire again and it never ends the session. A new start reads the same files. */
  async function killAndRestart(): Promise<GameSessionServices> {
    // The old timers belong to the old clock, which nobody advances again, so they stay silent as
    // in a dead process. The new clock starts 60 s later.
    clock = new FakeClock(clock.now() + 60_000);
    setClock(clock);
    // Writes already queued count as having reached the files before the app died. After that,
    // preferences, database and system catalogue must drop their in-memory state, because they
    // outlive a set of services within one test process.
    await GameSessionPersistence.whenIdle();
    await lib.tp.platform.prefs.reload();
    await SqliteService.resetInstance();
    SqliteService.configure({ readAsset: async () => '' });
    SystemCatalogue.clearCachedSystems();
    // Cleared so that the remaining calls come from the next start. Callers must go on with the
    // returned set, as `set` still points to the dead one.
    romm.calls = [];
    const next = await startApp();
    music.length = 0;
    hook.length = 0;
    return next;
  }

  it('is handed to RomM with its played seconds, the record removed and the next start-up scan skipped once', async () => {
    const base = await playTime(ZELDA);
    const startMs = clock.now();
    void set.sessions.registerGameLaunch(snes, await listGame(ZELDA));
    // Ticks at 10, 20 and 30 s reached the record; the last 5 s were not yet written and are lost
    // with the app.
    await clock.advance(35_000);
    await settled(ZELDA, base + 30, 30);

    const next = await killAndRestart();
    await next.sessions.checkPendingGameSession();
    // The end is the time of the check, 35 + 60 = 95 s after the start, but the duration is the 30
    // s on record, so time spent dead is not counted as play.
    expect(romm.calls).toEqual([{ end: clock.now(), durationMs: 30_000, romPath: ZELDA, fileName: 'Zelda.sfc', start: startMs, folder: 'snes' }]);
    // The ticks had already stored these 30 s in the library; recovery must not add them again.
    expect(await playTime(ZELDA)).toBe(base + 30);
    for (const key of Object.values(GameSessionKeys)) {
      expect(await pref(key)).toBe(key === GameSessionKeys.skipStartupScan ? true : undefined);
    }
    // The next start-up scan reads the flag through the scan driver's seam, once.
    expect([await ScanDriverHooks.consumeSkipStartupScan(), await ScanDriverHooks.consumeSkipStartupScan()]).toEqual([true, false]);
    // With the record gone a repeated check finds nothing, so the session cannot reach RomM twice.
    await next.sessions.checkPendingGameSession();
    expect(romm.calls).toHaveLength(1);
  });

  // Search names the game 'Zelda', which does not match the stored file name 'Zelda.sfc', so the
  // lookup depends on the path in the record. RomM receives the name as recorded.
  it('of a game started from search is found by its ROM path', async () => {
    void set.sessions.registerGameLaunch(snes, await searchGame(ZELDA));
    await clock.advance(20_000);
    await expect.poll(() => pref(GameSessionKeys.playedSeconds)).toBe(20);
    expect(await pref(GameSessionKeys.filename)).toBe('Zelda');

    const next = await killAndRestart();
    await next.sessions.checkPendingGameSession();
    expect(romm.calls.map((c) => [c.romPath, c.fileName, c.durationMs])).toEqual([[ZELDA, 'Zelda', 20_000]]);
    expect(await pref(GameSessionKeys.active)).toBeUndefined();
  });

  it.each([
    ['killed 4 s in: no played seconds yet', { filename: 'Zelda.sfc', played: null, path: ZELDA, folder: 'snes' }, 'removed'],
    ['an older record of a search game without its path', { filename: 'Zelda', played: 30, path: null, folder: 'snes' }, 'removed'],
    ['an older record of a listed game without its path', { filename: 'Zelda.sfc', played: 30, path: null, folder: 'snes' }, 'handed over'],
    ['a system that is gone', { filename: 'Zelda.sfc', played: 30, path: null, folder: 'no-such-system' }, 'kept'],
  ] as const)('%s', async (_name, record, outcome) => {
    // Writes the record directly to build states a normal session would not leave. Without a path
    // the lookup falls back to the file name, which finds 'Zelda.sfc' but not 'Zelda'. An unknown
    // system keeps its record, and in all four cases the next start-up scan is skipped.
    const prefs = lib.tp.platform.prefs;
    await GameSessionPersistence.saveGameSession(record.filename, clock.now() - 40_000, record.folder, record.path);
    if (record.played !== null) await GameSessionPersistence.savePlayedSeconds(record.played);
    const next = await killAndRestart();
    await next.sessions.checkPendingGameSession();
    expect(romm.calls.length).toBe(outcome === 'handed over' ? 1 : 0);
    expect(await prefs.get(GameSessionKeys.active)).toBe(outcome === 'kept' ? true : undefined);
    expect(await prefs.get(GameSessionKeys.skipStartupScan)).toBe(true);
  });

  it('leaves a record of the wrong shape and logs it', async () => {
    await lib.tp.platform.prefs.set(GameSessionKeys.active, true);
    await lib.tp.platform.prefs.set(GameSessionKeys.systemFolder, 'snes');
    await lib.tp.platform.prefs.set(GameSessionKeys.filename, 'Zelda.sfc');
    // Text where a number is expected makes reading the record fail. The failure is logged and not
    // thrown, and the record is left as it was.
    await lib.tp.platform.prefs.set(GameSessionKeys.startTimestamp, 'yesterday');
    await set.sessions.checkPendingGameSession();
    expect(lib.log.at('E').some((l) => l.startsWith('Error reading game session: '))).toBe(true);
    expect(await pref(GameSessionKeys.active)).toBe(true);
  });
});

describe('the marks a launch and the games list leave on a game', () => {
  it('records the game played now and flips its favourite mark; a game without a ROM path changes nothing', async () => {
    const game = await listGame(KIRBY);
    await FavoritesService.recordGamePlayed(game);
    await FavoritesService.toggleFavorite(game);
    // Both calls on this game return quietly: the empty error log at the end shows that a missing
    // path is treated as nothing to do, unlike at a session end, where it is logged.
    const loose = new GameModel({ romname: 'Loose', realname: 'Loose', name: 'Loose' });
    await FavoritesService.recordGamePlayed(loose);
    await FavoritesService.toggleFavorite(loose);
    const [row] = await (await SqliteService.getDatabase()).rawQuery('SELECT is_favorite, last_played FROM user_roms WHERE rom_path = ?', [KIRBY]);
    expect(row).toMatchObject({ is_favorite: 1 });
    // Checks the form of the stored time, an ISO date with a time, without pinning its value.
    expect(String(row!['last_played'])).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d/);
    expect(lib.log.at('E')).toEqual([]);
  });
});
