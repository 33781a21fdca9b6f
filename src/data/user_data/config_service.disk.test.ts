/*
 * Runs the search for the user-data folder against a real temporary profile, while paths under
 * /storage are answered from a set, so that a card can be absent or mounted at will. ConfigService
 * keeps its answer and its failures in static state, so that state, the platform and the clock are
 * renewed around each test. Look-ups that have to wait go through `drive`, which moves the fake
 * clock while real file calls finish. Outcomes are read from the returned path, the recorded
 * problem and the log lines caught in `printed`.
 */
import { mkdir, rm, stat } from 'node:fs/promises';
import { createHostRuntime } from '../../../host/in_process';
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import { GAME_CHANNEL, setPlatform, type FileStat } from '../../platform';
import { FakeClock, resetClock, setClock } from '../../utils/clock';
import { ConfigService, UserDataProblem } from './config_service';
import { LoggerService } from '../../services/logger_service';
import { UserDataLocationService } from '../../services/user_data_location_service';

let tp: TestPlatform;
let clock: FakeClock;
let printed: string[];
/** Folders of the emulated Android storage (/storage/...), which this machine does not have. */
let androidDirs: Set<string>;
/** Paths whose existence test never answers. */
let hanging: Set<string>;

/**
 * Uses a real timer on purpose: calls to the real disk need the event loop to run, which moving
 * the fake clock does not replace.
 */
const realSleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Runs fake time forward until the promise settles. */
async function drive<T>(work: Promise<T>): Promise<T> {
  let settled = false;
  // Handles both outcomes, so a rejection during the loop does not count as unhandled; the caller
  // still receives it through the returned promise.
  work.then(() => { settled = true; }, () => { settled = true; });
  // 1000 rounds of 250 ms allow 250 s of fake time, well above the 57 s of pauses in a full
  // storage wait.
  for (let i = 0; i < 1000 && !settled; i++) {
    await realSleep(1);
    if (!settled) await clock.advance(250);
  }
  return work;
}

/**
 * The service logs one such line per pause, so their number is that of the pauses, not of the
 * attempts.
 */
const waitingLines = () => printed.filter((l) => l.includes('Waiting for custom user-data storage ('));

beforeEach(async () => {
  tp = await createTestPlatform();
  clock = new FakeClock();
  setClock(clock);
  ConfigService.resetForTesting();
  printed = [];
  vi.spyOn(console, 'log').mockImplementation((t: unknown) => { printed.push(String(t)); });
  androidDirs = new Set();
  hanging = new Set();
  const files = tp.platform.files;
  // Taken before the spy replaces the method; otherwise the fall-through below would call the mock
  // again without end.
  const realStat = files.stat.bind(files);
  vi.spyOn(files, 'stat').mockImplementation((path: string): Promise<FileStat | null> => {
    // Never settles, so only the caller's own time limit can end the test of this path.
    if (hanging.has(path)) return new Promise(() => {});
    // Only exact entries exist: adding a card's folder does not add the card's root, which the
    // diagnosis asks for separately.
    if (path.startsWith('/storage/') || path === '/storage') {
      return Promise.resolve(androidDirs.has(path) ? { kind: 'directory', size: 0, modifiedMs: 0 } : null);
    }
    return realStat(path);
  });
});

afterEach(async () => {
  vi.restoreAllMocks();
  resetClock();
  ConfigService.resetForTesting();
  await LoggerService.resetInstance();
  await tp.dispose();
});

/**
 * Writes the preference directly, which does not make the service forget a folder it already
 * found; call it before the first look-up of a test.
 */
const setCustom = (path: string) => tp.platform.prefs.set('custom_user_data_path', path);

describe('getUserDataPath', () => {
  it.each([[undefined], ['']])('with no custom path (%j) gives the default folder, creating it', async (value) => {
    if (value !== undefined) await setCustom(value);
    // With the folder gone, the look-up has to create it again, which the `stat` below confirms on
    // the disk.
    await rm(tp.userDataDir, { recursive: true });
    expect(await ConfigService.getUserDataPath()).toBe(tp.userDataDir);
    expect((await stat(tp.userDataDir)).isDirectory()).toBe(true);
    expect(waitingLines()).toEqual([]);
  });

  it('looks the folder up once per run; a new custom folder set through the location service is looked up again', async () => {
    const statCalls = () => (tp.platform.files.stat as unknown as { mock: { calls: unknown[] } }).mock.calls.length;
    expect(await ConfigService.getUserDataPath()).toBe(tp.userDataDir);
    // The first look-up does call `stat`, so the five repeats are measured from here; they return
    // the remembered path before any host call.
    const before = statCalls();
    const prefsGet = vi.spyOn(tp.platform.prefs, 'get');
    for (let i = 0; i < 5; i++) expect(await ConfigService.getUserDataPath()).toBe(tp.userDataDir);
    expect([statCalls() - before, prefsGet.mock.calls.length]).toEqual([0, 0]);

    const custom = `${tp.profileDir}/custom`;
    await mkdir(custom);
    await UserDataLocationService.setCustomPath(custom);
    expect(await ConfigService.getUserDataPath()).toBe(custom);
    await UserDataLocationService.clearCustomPath();
    expect(await ConfigService.getUserDataPath()).toBe(tp.userDataDir);
  });

  it('gives an existing custom folder, and media and log paths inside it', async () => {
    const custom = `${tp.profileDir}/custom`;
    await mkdir(custom);
    await setCustom(custom);
    expect(await ConfigService.getUserDataPath()).toBe(custom);
    expect(await ConfigService.getLogFilePath()).toBe(`${custom}/app.log`);
    expect(await ConfigService.getMediaPath()).toBe(`${custom}/media`);
    // `getMediaPath` creates its folder, while `getLogFilePath` only joins the file name to the
    // path.
    expect((await stat(`${custom}/media`)).isDirectory()).toBe(true);
  });

  it('fails at once for a missing folder on internal storage, and again without a new wait', async () => {
    // The volume root exists and the folder does not. As internal storage is not removable, the
    // first folderMissing answer ends the wait without a pause, so no `drive` is needed.
    androidDirs.add('/storage/emulated/0');
    await setCustom('/storage/emulated/0/Orvane');
    await expect(ConfigService.getUserDataPath()).rejects.toThrow('Configured user-data storage is unavailable: /storage/emulated/0/Orvane');
    expect(ConfigService.unusableProblem).toBe(UserDataProblem.folderMissing);
    expect(waitingLines()).toEqual([]);
    expect(printed.some((l) => l.includes('Configured user-data folder unusable (folderMissing): /storage/emulated/0/Orvane'))).toBe(true);
    // The path is now recorded as unusable, so the look-up throws after one more folder test
    // instead of starting a wait.
    await expect(ConfigService.getLogFilePath()).rejects.toThrow('Configured user-data storage is unavailable');
    expect(await ConfigService.ensureUserDataStorageReady()).toBe(false);
    expect(printed.at(-1)).toContain('User-data storage is not ready: Error: Configured user-data storage is unavailable');
  });

  it('waits about a minute for a card that is not there, then reports the volume missing', async () => {
    await setCustom('/storage/ABCD-1234/Orvane');
    const start = clock.now();
    const first = ConfigService.getUserDataPath();
    // Joins the wait already running for the same path; a second wait would log its own set of
    // numbered lines and break the 1 to 19 sequence below.
    const joined = ConfigService.getUserDataPath();
    await expect(drive(first)).rejects.toThrow('Configured user-data storage is unavailable: /storage/ABCD-1234/Orvane');
    await expect(joined).rejects.toThrow('Configured user-data storage is unavailable');
    // There are 20 attempts with a pause after each but the last, hence 19 lines; 19 pauses of
    // 3000 ms make the 57,000 ms checked below.
    expect(waitingLines().map((l) => /\((\d+)\/20\)/.exec(l)![1])).toEqual(Array.from({ length: 19 }, (_, i) => String(i + 1)));
    expect(ConfigService.unusableProblem).toBe(UserDataProblem.volumeMissing);
    expect(clock.now() - start).toBeGreaterThanOrEqual(57_000);
  });

  it('succeeds when the card is mounted during the wait', async () => {
    await setCustom('/storage/ABCD-1234/Orvane');
    const waiting = ConfigService.getUserDataPath();
    // Lets ten seconds of fake time pass, so several attempts, 3 s apart, fail before the card
    // appears.
    await drive(new Promise<void>((resolve) => clock.setTimeout(resolve, 10_000)));
    // Both entries are added with no await between them, so no attempt can see the card without
    // its folder.
    androidDirs.add('/storage/ABCD-1234');
    androidDirs.add('/storage/ABCD-1234/Orvane');
    expect(await drive(waiting)).toBe('/storage/ABCD-1234/Orvane');
    expect(ConfigService.unusableProblem).toBeNull();
  });

  it('reports a deleted folder on a mounted card after two attempts', async () => {
    androidDirs.add('/storage/ABCD-1234');
    await setCustom('/storage/ABCD-1234/Orvane');
    await expect(drive(ConfigService.getUserDataPath())).rejects.toThrow('unavailable');
    // On a removable volume the first folderMissing is only noted; after one pause the second in a
    // row declares the folder unusable.
    expect(waitingLines()).toHaveLength(1);
    expect(ConfigService.unusableProblem).toBe(UserDataProblem.folderMissing);
  });

  it('counts an existence test that hangs as missing, in the first test and in the wait', async () => {
    const custom = `${tp.profileDir}/slow`;
    // The folder really exists, so the failure can come only from the test that hangs.
    await mkdir(custom);
    hanging.add(custom);
    await setCustom(custom);
    await expect(drive(ConfigService.getUserDataPath())).rejects.toThrow(`Configured user-data storage is unavailable: ${custom}`);
    expect(ConfigService.unusableProblem).toBe(UserDataProblem.folderMissing);
  });
});

describe('recoveries of the start-up error screen', () => {
  it('continue with the default folder holds for the run, also for a second engine of the same run', async () => {
    await setCustom('/storage/ABCD-1234/Orvane');
    await expect(drive(ConfigService.getUserDataPath())).rejects.toThrow('unavailable');
    await ConfigService.continueWithDefaultUserDataPath();
    androidDirs.add('/storage/ABCD-1234');
    androidDirs.add('/storage/ABCD-1234/Orvane');
    // The card is back, yet the choice made for this run skips the custom folder. The preference
    // itself stays, so a later run can try it again.
    expect(await ConfigService.getUserDataPath()).toBe(tp.userDataDir);
    expect(await tp.platform.prefs.get('custom_user_data_path')).toBe('/storage/ABCD-1234/Orvane');
    androidDirs.clear();

    // The second engine has its own static state and its own copy of the preferences file.
    const second = createHostRuntime({ paths: tp.runtime.paths, sessionId: tp.runtime.sessionId });
    // Shares the preferences file but has another session id, so the stored fallback mark does not
    // match.
    const later = createHostRuntime({ paths: tp.runtime.paths, sessionId: 'a-later-run' });
    try {
      for (const runtime of [second, later]) {
        const files = runtime.platform.files;
        // These runtimes have their own `stat`, which the emulation in `beforeEach` does not
        // cover; here the card is always missing.
        vi.spyOn(files, 'stat').mockImplementation(async (p: string) => (p.startsWith('/storage') ? null : tp.platform.files.stat(p)));
      }
      setPlatform(second.platform);
      ConfigService.resetForTesting();
      // The reset cleared the in-memory choice, so the default can only come from the session id
      // stored in the preferences. It is found before any wait starts, so `drive` is not needed.
      expect(await ConfigService.getUserDataPath()).toBe(tp.userDataDir);
      expect(ConfigService.usesDefaultThisRun).toBe(true);

      // A later run (another session id) tries the custom folder again.
      setPlatform(later.platform);
      ConfigService.resetForTesting();
      const retry = ConfigService.getUserDataPath();
      await expect(drive(retry)).rejects.toThrow('unavailable');
    } finally {
      // Put back even after a failed expectation, and before the two runtimes are disposed, so the
      // current platform is not a disposed one.
      setPlatform(tp.platform);
      await second.dispose();
      await later.dispose();
    }
  });

  it('create-missing-folder refuses when the drive is missing and keeps the state', async () => {
    await setCustom('/storage/ABCD-1234/Orvane');
    await expect(drive(ConfigService.getUserDataPath())).rejects.toThrow('unavailable');
    // The folder is diagnosed once, without a wait, and the error comes before anything is created
    // or reset, so the recorded problem stays.
    await expect(ConfigService.createMissingUserDataFolder()).rejects.toThrow('The drive of /storage/ABCD-1234/Orvane is not there');
    expect(ConfigService.unusableProblem).toBe(UserDataProblem.volumeMissing);
  });

  it('create-missing-folder makes the folder and clears the state', async () => {
    const custom = `${tp.profileDir}/drive/Orvane`;
    // Only the parent is made, so the answer is folderMissing rather than volumeMissing, the one
    // case in which creation is allowed.
    await mkdir(`${tp.profileDir}/drive`);
    await setCustom(custom);
    await expect(ConfigService.getUserDataPath()).rejects.toThrow('unavailable');
    await ConfigService.createMissingUserDataFolder();
    expect(ConfigService.unusableProblem).toBeNull();
    expect(await ConfigService.getUserDataPath()).toBe(custom);
  });

  it('a failing preference write only loses the second engine\'s hint', async () => {
    // The choice is set in memory before this write and the error is caught, so this engine still
    // uses the default folder.
    vi.spyOn(tp.platform.prefs, 'set').mockRejectedValue(new Error('read-only profile'));
    await ConfigService.continueWithDefaultUserDataPath();
    expect(ConfigService.usesDefaultThisRun).toBe(true);
    expect(printed.some((l) => l.includes('Could not mark the session fallback for the second screen: Error: read-only profile'))).toBe(true);
  });
});

describe('resolvePath', () => {
  // Only the first {HOME} is replaced, so a second one stays as text. A missing USERPROFILE falls
  // back to HOME, and a missing HOME counts as empty, which turns {HOME}/x into /x.
  it.each([
    ['{HOME}/roms/{HOME}', { HOME: '/home/me' }, '/home/me/roms/{HOME}'],
    ['{USERPROFILE}\\saves', { HOME: '/home/me', USERPROFILE: 'C:\\Users\\me' }, 'C:\\Users\\me\\saves'],
    ['{USERPROFILE}/saves', { HOME: '/home/me' }, '/home/me/saves'],
    ['{HOME}/x', {}, '/x'],
    ['', { HOME: '/home/me' }, ''],
    ['/plain', { HOME: '/home/me' }, '/plain'],
  ])('%j with %j gives %j', async (path, env, expected) => {
    // Must be set before the first call: the service keeps the environment it read until the reset
    // in `beforeEach`.
    tp.setHostMethod(GAME_CHANNEL, 'getEnvironment', () => env);
    expect(await ConfigService.resolvePath(path)).toBe(expected);
  });

  it('reads HOME from the real host', async () => {
    expect(await ConfigService.getRealHomePath()).toBe(process.env.HOME ?? '');
  });
});

