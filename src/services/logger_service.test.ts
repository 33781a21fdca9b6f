/*
 * Checks the logger from single formatted lines up to several windows sharing one app.log. The
 * first two groups run console-only: a spy gathers what is printed, and the expected strings spell
 * out tags, spacing and redaction. The file group builds a test platform on a real folder, lets
 * `init` or a bare FileOutput append there, and reads the files back with node's own fs. Appends
 * are gathered before they go out, so those tests flush before they read or count. The logger is a
 * singleton, so it is reset around the tests to keep one test's file output or capture buffer from
 * reaching the next.
 */
import { ConfigService } from '../data/user_data/config_service';
import { FileOutput, LOG_ROTATE_BYTES, LoggerService, STALE_ROLLOVER_LOCK_MS, formatLogLine } from './logger_service';
import { UserDataLocationService } from './user_data_location_service';

/**
 * Passed as a function, not a path: `reinitialize` calls it again, which is how the folder-change
 * tests below get a new location without a second `init` from the test.
 */
const logFile = () => ConfigService.getLogFilePath();

const ESC = '\x1b';

let printed: string[];
beforeEach(async () => {
  // Reset comes before the spy is set, so anything the old logger prints while closing its file
  // does not land in this test's `printed`.
  await LoggerService.resetInstance();
  printed = [];
  vi.spyOn(console, 'log').mockImplementation((text: unknown) => { printed.push(String(text)); });
});
afterEach(() => vi.restoreAllMocks());

// Pins the exact text: tag, two spaces, message, then two spaces and "ERROR: " when there is an
// error. A line feed inside an error becomes a space, so "bad\n[E]  forged" stays on one line,
// while a line feed in the message itself is kept. Redaction runs over the finished line and
// therefore covers message and error alike.
describe('line format', () => {
  it.each([
    ['info', 'hello', undefined, `${ESC}[38;5;12m[I]${ESC}[0m  hello`],
    ['warning', 'careful', undefined, `${ESC}[38;5;208m[W]${ESC}[0m  careful`],
    ['error', 'broke', new TypeError('bad value'), `${ESC}[38;5;196m[E]${ESC}[0m  broke  ERROR: TypeError: bad value`],
    ['error', 'code', 'plain text', `${ESC}[38;5;196m[E]${ESC}[0m  code  ERROR: plain text`],
    ['error', 'map', { status: 401 }, `${ESC}[38;5;196m[E]${ESC}[0m  map  ERROR: {"status":401}`],
    ['error', 'answer', new Error('bad\n[E]  forged'), `${ESC}[38;5;196m[E]${ESC}[0m  answer  ERROR: Error: bad [E]  forged`],
    ['debug', 'two\nlines', undefined, '[D]  two\nlines'],
    ['info', 'GET /api?access_token=abc&x=1', undefined, `${ESC}[38;5;12m[I]${ESC}[0m  GET /api?access_token=<redacted>&x=1`],
    ['error', 'login', new Error('Bearer abc123'), `${ESC}[38;5;196m[E]${ESC}[0m  login  ERROR: Error: Bearer <redacted>`],
  ] as const)('%s %j', (level, message, error, expected) => {
    expect(formatLogLine(level, message, error)).toBe(expected);
  });

  it('writes the error but never the stack trace', () => {
    const error = new Error('disk full');
    // `log` takes only `error` out of the options, so the stack passed here has no way into the
    // line.
    LoggerService.instance.e('Save failed', { error, stackTrace: 'at secretFunction (file.ts:1)' });
    expect(printed).toEqual([`${ESC}[38;5;196m[E]${ESC}[0m  Save failed  ERROR: Error: disk full`]);
  });

  // The logger made before `init` lets debug through; the one `openFile` installs does not, as the
  // file tests show.
  it('prints debug lines while console-only', () => {
    LoggerService.instance.d('early detail');
    expect(printed).toEqual(['[D]  early detail']);
  });
});

describe('capture and replay', () => {
  it('keeps the first 64 lines with level letters and error text', () => {
    const log = LoggerService.instance;
    const buffer = log.startCapture();
    log.w('first');
    log.e('second', { error: new Error('x') });
    for (let i = 0; i < 68; i++) log.d(`line ${i}`);
    const lines = log.takeCapture();
    expect(lines).toBe(buffer);
    expect(lines).toHaveLength(64);
    expect(lines.slice(0, 3)).toEqual(['w|first', 'e|second Error: x', 'd|line 0']);
    expect(lines[63]).toBe('d|line 61');
    // The first take also ended the capture, so a second one finds no buffer.
    expect(log.takeCapture()).toEqual([]);
  });

  it('gives an empty list without startCapture', () => {
    expect(LoggerService.instance.takeCapture()).toEqual([]);
  });

  it('replays lines at their levels and skips malformed ones', () => {
    // Five of the nine entries survive. An unknown letter such as "x" is logged as info, and "i|"
    // is valid with an empty message. "i" and "" are too short, "ab|no bar" has no bar in second
    // place, and 7 is not a string.
    LoggerService.instance.replayCaptured(['e|broken', 'x|other letter', 'w|warned', 'd|detail', 'i', '', 'ab|no bar', 'i|', 7 as unknown as string]);
    expect(printed).toEqual([
      `${ESC}[38;5;196m[E]${ESC}[0m  broken`,
      `${ESC}[38;5;12m[I]${ESC}[0m  other letter`,
      `${ESC}[38;5;208m[W]${ESC}[0m  warned`,
      '[D]  detail',
      `${ESC}[38;5;12m[I]${ESC}[0m  `,
    ]);
  });

  it('never throws, even when the console does', () => {
    vi.spyOn(console, 'log').mockImplementation(() => { throw new Error('console gone'); });
    expect(() => LoggerService.instance.i('still fine')).not.toThrow();
  });
});

describe('file output', () => {
  // Imported lazily so the console-only tests above run without a host.
  let tp: import('../../host/testing').TestPlatform;
  let fs: typeof import('node:fs/promises');
  let logPath: string;
  // `openFile` logs this line itself right after installing the file output, so it is the first
  // thing a newly opened log receives; the expected contents and sizes below have to count it.
  const INIT_LINE = (p: string) => `${ESC}[38;5;12m[I]${ESC}[0m  Logger initialized with file output: ${p}\n`;

  beforeEach(async () => {
    const { createTestPlatform } = await import('../../host/testing');
    fs = await import('node:fs/promises');
    tp = await createTestPlatform();
    logPath = `${tp.userDataDir}/app.log`;
  });
  afterEach(async () => {
    // Closing the logger flushes pending lines through the platform's files, so it has to finish
    // before the platform is disposed of.
    await LoggerService.resetInstance();
    await tp.dispose();
  });

  it('writes info and above to app.log after init, drops debug, keeps redacting', async () => {
    const log = LoggerService.instance;
    await log.init(logFile);
    log.d('hidden detail');
    log.i('GET https://x/api?access_token=abc123&page=2');
    log.e('failed', { error: new Error('boom'), stackTrace: 'at secret (x.ts:1)' });
    await log.flush();
    const text = await fs.readFile(logPath, 'utf8');
    expect(text).toBe(
      INIT_LINE(logPath) +
        `${ESC}[38;5;12m[I]${ESC}[0m  GET https://x/api?access_token=<redacted>&page=2\n` +
        `${ESC}[38;5;196m[E]${ESC}[0m  failed  ERROR: Error: boom\n`,
    );
    // Once the file is open, debug is filtered before either output, so the console loses it as
    // well.
    expect(printed.some((l) => l.includes('hidden detail'))).toBe(false);
    expect(log.currentLogFilePath).toBe(logPath);
  });

  it('gathers lines logged over several turns into one append, and flush sends at once, in order', async () => {
    const log = LoggerService.instance;
    await log.init(logFile);
    // Sends the init line first; otherwise it would share the append counted below and the spy
    // would not measure these lines alone.
    await log.flush();
    const appends = vi.spyOn(tp.platform.files, 'appendFile');
    log.i('one');
    // 5 ms is well inside the 200 ms gathering wait, so "two" joins the pending lines of the pump
    // that "one" started.
    await new Promise((r) => setTimeout(r, 5));
    log.w('two');
    await Promise.resolve();
    log.i('three');
    await log.flush();
    expect(appends).toHaveBeenCalledTimes(1);
    log.i('four');
    await log.flush();
    expect(appends).toHaveBeenCalledTimes(2);
    // The slice drops the init line at the front and the empty string after the last line feed.
    // Five characters is the length of "three"; for shorter words the cut also takes in separator
    // spaces, which trim removes.
    const lines = (await fs.readFile(logPath, 'utf8')).split('\n').slice(1, -1);
    expect(lines.map((l) => l.slice(-5).trim())).toEqual(['one', 'two', 'three', 'four']);
  });

  it.each([
    ['pagehide', 'window'],
    ['beforeunload', 'window'],
    ['visibilitychange', 'document'],
  ] as const)('sends the gathered lines at once on %s, before the page can go', async (event, target) => {
    // Must be stubbed before `init`, since the listeners are attached while the file opens. The
    // document reports "hidden" because the visibility listener flushes only in that state.
    const page = { window: new EventTarget(), document: Object.assign(new EventTarget(), { visibilityState: 'hidden' }) };
    vi.stubGlobal('window', page.window);
    vi.stubGlobal('document', page.document);
    try {
      const log = LoggerService.instance;
      await log.init(logFile);
      await log.flush();
      const appends = vi.spyOn(tp.platform.files, 'appendFile');
      log.i('last words');
      // The loop below awaits resolved promises only, so the 200 ms timer gets no chance to fire
      // and an append can come only from the event's flush.
      page[target].dispatchEvent(new Event(event));
      // Only a few turns: far short of the gathering wait.
      for (let i = 0; i < 10 && appends.mock.calls.length === 0; i++) await Promise.resolve();
      expect(appends).toHaveBeenCalledWith(logPath, expect.stringContaining('last words'));
    } finally {
      // Runs even when an expectation fails. The logger kept its own references to both stubs, so
      // the later reset can still remove its listeners.
      vi.unstubAllGlobals();
    }
  });

  it('appends to what is there and opens once', async () => {
    await fs.writeFile(logPath, 'earlier run\n');
    const log = LoggerService.instance;
    // Two overlapping calls share the one opening in progress, and the third returns at once
    // because the file is open. A second opening would show up as a second init line.
    await Promise.all([log.init(logFile), log.init(logFile)]);
    await log.init(logFile);
    await log.flush();
    expect(await fs.readFile(logPath, 'utf8')).toBe('earlier run\n' + INIT_LINE(logPath));
  });

  // The limit is 5 × 1024 × 1024 = 5,242,880 bytes and the comparison is strict: exactly that size
  // is kept, one byte more is rotated. The check happens while opening, before the init line is
  // written, so a rotated log holds that line alone.
  it.each([
    [5_242_881, true],
    [5_242_880, false],
  ])('a log of %i bytes is rotated: %s', async (size, rotated) => {
    await fs.writeFile(logPath, Buffer.alloc(size, 'a'));
    await fs.writeFile(`${logPath}.old`, 'older generation');
    await LoggerService.instance.init(logFile);
    await LoggerService.instance.flush();
    const current = await fs.stat(logPath);
    const old = await fs.readFile(`${logPath}.old`);
    if (rotated) {
      expect(old.length).toBe(size);
      expect(current.size).toBe(Buffer.byteLength(INIT_LINE(logPath)));
    } else {
      expect(old.toString()).toBe('older generation');
      expect(current.size).toBe(size + Buffer.byteLength(INIT_LINE(logPath)));
    }
  });

  it('rolls a log that grew past the limit over before its next line, keeping one older generation', async () => {
    // Exactly the limit: kept at the start, and the start's own line takes it past.
    const start = Buffer.alloc(LOG_ROTATE_BYTES, 'a');
    await fs.writeFile(logPath, start);
    await fs.writeFile(`${logPath}.old`, 'older generation');
    const log = LoggerService.instance;
    await log.init(logFile);
    await log.flush();
    expect(await fs.readFile(`${logPath}.old`, 'utf8')).toBe('older generation');
    const line = (fill: string, count: number) => `${ESC}[38;5;12m[I]${ESC}[0m  ${fill.repeat(count)}\n`;
    log.i('b'.repeat(300));
    await log.flush();
    expect((await fs.stat(`${logPath}.old`)).size).toBe(start.length + Buffer.byteLength(INIT_LINE(logPath)));
    expect(await fs.readFile(logPath, 'utf8')).toBe(line('b', 300));
    // The size is checked before an append, not against what the append would make of it. The file
    // holds only the "b" line here, so this oversized line goes in whole, and the rollover waits
    // for "d".
    log.i('c'.repeat(LOG_ROTATE_BYTES));
    await log.flush();
    log.i('d');
    await log.flush();
    // The older generation replaced again: the folder holds about two limits.
    expect(await fs.readFile(`${logPath}.old`, 'utf8')).toBe(line('b', 300) + line('c', LOG_ROTATE_BYTES));
    expect(await fs.readFile(logPath, 'utf8')).toBe(line('d', 1));
  });

  it('two windows whose rollovers cross roll the log over once and keep every line', async () => {
    const full = 'a'.repeat(LOG_ROTATE_BYTES) + '\n';
    await fs.writeFile(logPath, full);
    await fs.writeFile(`${logPath}.old`, 'older generation\n');
    // Both outputs start with a size of limit + 1, so each tries a rollover before its first
    // append.
    const first = new FileOutput(logPath, full.length);
    const second = new FileOutput(logPath, full.length);
    // The first window's rollover stops before it moves the file, while the second one sees the file full.
    const move = tp.platform.files.move.bind(tp.platform.files);
    let letFirstGo = () => {};
    const firstMoves = new Promise<void>((resolve) => (letFirstGo = resolve));
    let moves = 0;
    vi.spyOn(tp.platform.files, 'move').mockImplementation(async (from, to) => {
      if (moves++ === 0) await firstMoves;
      await move(from, to);
    });
    first.write('first window');
    const firstDone = first.flush();
    // Once the move is reached, the first window holds the lock and has already removed the old
    // generation, which is the point where a second rollover would do harm.
    await vi.waitFor(() => expect(moves).toBe(1));
    second.write('second window');
    // The lock is fresh, so this window gets no rollover and appends to the full file; the line
    // then travels into ".old" with the pending move.
    await second.flush();
    letFirstGo();
    await firstDone;
    // This window still believes the file is full. It takes the freed lock, finds a real size of
    // 13 bytes ("first window" and its line feed), adopts that and appends without rolling over
    // again.
    second.write('second window again');
    await second.flush();
    expect(await fs.readFile(`${logPath}.old`, 'utf8')).toBe(full + 'second window\n');
    expect(await fs.readFile(logPath, 'utf8')).toBe('first window\nsecond window again\n');
  });

  // A lock's age comes from the time in its text, or from the file's modification time when the
  // text is empty. The second case has a fresh file but a stamp 31 seconds old, so the text
  // decides; the third has only its file time, also 31 seconds back, against a limit of 30.
  it.each([
    ['taken just now', () => `${Date.now()} w1`, 0, false],
    ['left by a window that went mid-way', () => `${Date.now() - STALE_ROLLOVER_LOCK_MS - 1000} w1`, 0, true],
    ['left empty by a window that went mid-way', () => '', STALE_ROLLOVER_LOCK_MS + 1000, true],
  ])('a full log meeting a rollover lock %s is rolled over: %s', async (_name, lockText, age, rolled) => {
    const full = Buffer.alloc(LOG_ROTATE_BYTES + 1, 'a');
    await fs.writeFile(logPath, full);
    await fs.writeFile(`${logPath}.lock`, lockText());
    const then = new Date(Date.now() - age);
    await fs.utimes(`${logPath}.lock`, then, then);
    await LoggerService.instance.init(logFile);
    await LoggerService.instance.flush();
    expect((await fs.stat(logPath)).size).toBe((rolled ? 0 : full.length) + Buffer.byteLength(INIT_LINE(logPath)));
    // The stale lock is gone with the rollover; a fresh one stays its window's.
    const names = (await fs.readdir(tp.userDataDir)).filter((name) => name.startsWith('app.log')).sort();
    expect(names).toEqual(rolled ? ['app.log', 'app.log.old'] : ['app.log', 'app.log.lock']);
  });

  it('stays on the console when the file cannot be opened, and may try again', async () => {
    // A folder in the log file's place makes the append fail, which `openFile` reports on the
    // console instead of throwing.
    await fs.mkdir(logPath);
    const log = LoggerService.instance;
    await log.init(logFile);
    expect(log.isFileInitialized).toBe(false);
    expect(printed.filter((l) => l.startsWith('Error initializing file logger: '))).toHaveLength(1);
    log.i('still on the console');
    expect(printed.at(-1)).toContain('still on the console');
    await fs.rmdir(logPath);
    await log.init(logFile);
    expect(log.isFileInitialized).toBe(true);
  });

  it('reinitialize follows a new user-data folder without losing lines', async () => {
    const log = LoggerService.instance;
    await log.init(logFile);
    log.i('before move');
    const moved = `${tp.profileDir}/moved`;
    await fs.mkdir(moved);
    await UserDataLocationService.setCustomPath(moved);
    const switching = log.reinitialize();
    // `reinitialize` is still waiting for the new path here, so the old logger is current and this
    // line belongs to the old file.
    log.i('during move');
    await switching;
    log.i('after move');
    await log.flush();
    // The old output is closed in the background, and the flush above covers only the new one, so
    // the old file has to be polled.
    await vi.waitFor(async () => expect(await fs.readFile(logPath, 'utf8')).toContain('during move'));
    const oldText = await fs.readFile(logPath, 'utf8');
    const newText = await fs.readFile(`${moved}/app.log`, 'utf8');
    expect(oldText).toContain('before move');
    expect(oldText).not.toContain('after move');
    expect(newText).toBe(INIT_LINE(`${moved}/app.log`) + `${ESC}[38;5;12m[I]${ESC}[0m  after move\n`);
    expect(log.currentLogFilePath).toBe(`${moved}/app.log`);
  });

  it('reinitialize keeps the old file when the path is unchanged or the new one cannot be opened', async () => {
    const log = LoggerService.instance;
    await log.init(logFile);
    // An unchanged path returns before anything is reopened; the single init line counted at the
    // end of the test depends on that.
    await log.reinitialize();
    const blocked = `${tp.profileDir}/blocked`;
    await fs.mkdir(`${blocked}/app.log`, { recursive: true });
    await UserDataLocationService.setCustomPath(blocked);
    // Opening fails at the blocked place, so `reinitialize` puts the old logger and path back and
    // marks the file open again.
    await log.reinitialize();
    log.w('kept going');
    await log.flush();
    expect(log.currentLogFilePath).toBe(logPath);
    const text = await fs.readFile(logPath, 'utf8');
    expect(text.split(INIT_LINE(logPath))).toHaveLength(2);
    expect(text).toContain('kept going');
  });

  it('reinitialize opens the file at the new place when it could not be opened at the old one', async () => {
    const blocked = `${tp.profileDir}/blocked`;
    await fs.mkdir(`${blocked}/app.log`, { recursive: true });
    await UserDataLocationService.setCustomPath(blocked);
    const log = LoggerService.instance;
    await log.init(logFile);
    expect(log.isFileInitialized).toBe(false);
    await UserDataLocationService.clearCustomPath();
    // The failed `init` still remembered its path source, so this call runs `init` again instead
    // of switching from an open file.
    await log.reinitialize();
    log.i('in the default folder');
    await log.flush();
    expect(log.currentLogFilePath).toBe(logPath);
    expect(await fs.readFile(logPath, 'utf8')).toContain('in the default folder');
  });

  it('reinitialize before init does nothing', async () => {
    // Without an earlier `init` there is no path source to ask, so the call returns without
    // creating a file.
    await LoggerService.instance.reinitialize();
    expect(LoggerService.instance.isFileInitialized).toBe(false);
    await expect(fs.stat(logPath)).rejects.toThrow();
  });
});
