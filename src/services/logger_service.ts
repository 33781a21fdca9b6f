// The one logger of the app. Console only until `init` opens app.log in the
// user-data folder; afterwards every line goes to both. Every text passes the
// redaction filter first, console included.
import { FileSystemError, onPlatformSessionEnd, platform } from '../platform';
import { getClock, type TimerHandle } from '../utils/clock';
import { oneLine, redactSecrets } from '../utils/log_redaction';

export const LogLevel = {
  info: 'info',
  warning: 'warning',
  error: 'error',
  debug: 'debug',
} as const;
export type LogLevel = (typeof LogLevel)[keyof typeof LogLevel];

interface LogErrorOptions {
  error?: unknown;
  /** Accepted for callers' convenience; stack traces are never written. */
  stackTrace?: unknown;
}

/** Files larger than this are rotated to ".old": when the file output opens, and before the next append of a run. */
export const LOG_ROTATE_BYTES = 5 * 1024 * 1024;
/** Lines a background worker hands over to the main log. */
const MAX_CAPTURED_LINES = 64;
const OLD_LOGGER_CLOSE_MS = 2000;

const ESC = '\x1b';
const TAGS: Record<LogLevel, string> = {
  info: `${ESC}[38;5;12m[I]${ESC}[0m`,
  warning: `${ESC}[38;5;208m[W]${ESC}[0m`,
  error: `${ESC}[38;5;196m[E]${ESC}[0m`,
  debug: '[D]',
};
const CAPTURE_LETTERS: Record<LogLevel, string> = { info: 'i', warning: 'w', error: 'e', debug: 'd' };

/** The text form of an error as it appears after "  ERROR: ". */
export function errorText(error: unknown): string {
  if (error instanceof Error) return String(error);
  if (typeof error === 'string') return error;
  if (error !== null && typeof error === 'object' && Object.prototype.toString.call(error) === '[object Object]') {
    try {
      return JSON.stringify(error);
    } catch {
      // fall through to the plain text form
    }
  }
  return String(error);
}

/** The error as it is logged: one line, so an outside text in it cannot forge log lines of its own. */
function loggedErrorText(error: unknown): string {
  return oneLine(errorText(error));
}

/** One logged event as the single text written to console and file. */
export function formatLogLine(level: LogLevel, message: string, error?: unknown): string {
  const suffix = error === undefined || error === null ? '' : `  ERROR: ${loggedErrorText(error)}`;
  return redactSecrets(`${TAGS[level]}  ${message}${suffix}`);
}

function consolePrint(text: string): void {
  try {
    console.log(text);
  } catch {
    // a broken console must not break the caller
  }
}

/** How long a line waits for others before its append goes out; `flush` sends at once. */
const APPEND_GATHER_MS = 200;

// --- Rolling over -----------------------------------------------------------------
// Several windows append to one app.log: one rollover per crossing of the
// limit, by whichever window gets to it first. Without that, the second window
// would delete the ".old" the first has just made and with it a whole
// generation of lines.

const isErrno = (error: unknown, code: string) => error instanceof FileSystemError && error.code === code;

/** A rollover takes a few host calls; a lock this old was left by a window that went in the middle of one. */
export const STALE_ROLLOVER_LOCK_MS = 30_000;

/** Replaces the previous generation ("<path>.old") by the log file; the next append starts a new one. */
async function rotateLogFile(path: string): Promise<void> {
  const files = platform().files;
  const old = `${path}.old`;
  if (await files.lstat(old)) await files.remove(old);
  await files.move(path, old);
}

/** The time a lock was taken, from its text ("<ms> <token>"), or from the file where the text is not yet written. */
async function lockTakenAt(lock: string, text: string): Promise<number | null> {
  const stamp = Number(text.split(' ')[0]);
  if (text !== '' && Number.isFinite(stamp)) return stamp;
  return (await platform().files.stat(lock))?.modifiedMs ?? null;
}

/**
 * Takes `<path>.lock`. A stale one is moved aside to a name of this window's
 * own first: of two windows that judged it stale only one moves it, and one
 * that moved a fresh lock instead puts it back.
 */
async function takeLock(lock: string, own: string): Promise<boolean> {
  const files = platform().files;
  try {
    await files.createExclusive(lock, own);
    return true;
  } catch (error) {
    if (!isErrno(error, 'EEXIST')) throw error;
  }
  const held = await files.readText(lock).catch(() => null);
  const takenAt = held === null ? null : await lockTakenAt(lock, held);
  if (takenAt === null || getClock().now() - takenAt < STALE_ROLLOVER_LOCK_MS) return false;
  const aside = `${lock}.${own.split(' ')[1]}`;
  try {
    await files.rename(lock, aside);
  } catch (error) {
    if (isErrno(error, 'ENOENT')) return false;
    throw error;
  }
  const moved = await files.readText(aside);
  await files.remove(aside);
  if (moved !== held) {
    await files.createExclusive(lock, moved).catch(() => undefined);
    return false;
  }
  return takeLock(lock, own);
}

/**
 * Rolls the log over when it is still past the limit once this window holds
 * the lock; gives the file's size afterwards, or null while another window rolls
 * it over (the lines meanwhile go to the file as it is, and move with it).
 */
async function rollLogOver(path: string): Promise<number | null> {
  const files = platform().files;
  const lock = `${path}.lock`;
  const own = `${getClock().now()} ${Math.random().toString(36).slice(2)}`;
  if (!(await takeLock(lock, own))) return null;
  try {
    const size = (await files.stat(path))?.size ?? 0;
    if (size <= LOG_ROTATE_BYTES) return size;
    await rotateLogFile(path);
    return 0;
  } finally {
    // Only while it is still this window's: one judged stale meanwhile belongs to another.
    if ((await files.readText(lock).catch(() => null)) === own) await files.remove(lock).catch(() => undefined);
  }
}

const utf8 = new TextEncoder();

/**
 * One window's appends to the log file, in order; lines of a short while, and
 * writes that pile up meanwhile, go out in one append (each append is a host
 * call). A file that grew past the limit is rotated before the next append, so
 * a long run keeps the log folder at about two limits.
 */
export class FileOutput {
  private pending: string[] = [];
  /** The file's bytes as last seen, plus this output's appends since. */
  private size: number;
  private pump: Promise<void> | null = null;
  /** Ends the gathering wait of the running pump, when it is in one. */
  private sendNow: (() => void) | null = null;
  private reportedFailure = false;
  private closed = false;

  constructor(
    readonly path: string,
    size: number,
  ) {
    this.size = size;
  }

  write(text: string): void {
    if (this.closed) return;
    this.pending.push(text + '\n');
    if (!this.pump) this.pump = this.drain();
  }

  private async drain(): Promise<void> {
    await new Promise<void>((resolve) => {
      const timer = setTimeout(() => this.sendNow?.(), APPEND_GATHER_MS);
      this.sendNow = () => {
        clearTimeout(timer);
        this.sendNow = null;
        resolve();
      };
    });
    try {
      while (this.pending.length > 0) {
        const chunk = this.pending.join('');
        this.pending = [];
        const bytes = utf8.encode(chunk).byteLength;
        // A rotation that fails leaves the lines to the file as it is.
        if (this.size > LOG_ROTATE_BYTES) await this.rotateIfFull().catch((error: unknown) => this.reportFailure(error));
        try {
          await platform().files.appendFile(this.path, chunk);
          this.size += bytes;
        } catch (error) {
          this.reportFailure(error);
        }
      }
    } finally {
      this.pump = null;
    }
  }

  private reportFailure(error: unknown): void {
    if (this.reportedFailure) return;
    this.reportedFailure = true;
    consolePrint(redactSecrets(`Error writing log file: ${errorText(error)}`));
  }

  /** Another page may append to the same file and roll it over first: its real size decides. */
  private async rotateIfFull(): Promise<void> {
    this.size = (await rollLogOver(this.path)) ?? this.size;
  }

  async flush(): Promise<void> {
    while (this.pump) {
      this.sendNow?.();
      await this.pump;
    }
  }

  async close(): Promise<void> {
    await this.flush();
    this.closed = true;
  }
}

/** Level filter plus outputs: console always, the file once `init` opened it. */
class LineLogger {
  constructor(
    readonly passDebug: boolean,
    readonly file: FileOutput | null,
  ) {}

  log(level: LogLevel, message: string, error: unknown): void {
    if (level === LogLevel.debug && !this.passDebug) return;
    const text = formatLogLine(level, message, error);
    consolePrint(text);
    this.file?.write(text);
  }

  async flush(): Promise<void> {
    await this.file?.flush();
  }

  async close(): Promise<void> {
    await this.file?.close();
  }
}

/** Where the log file goes; asked at `init` and again at each `reinitialize`. */
type LogFilePathSource = () => Promise<string>;

function parentOf(path: string): string {
  const i = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  if (i < 0) return '.';
  if (i === 0) return path.slice(0, 1);
  return path.slice(0, i);
}

// --- The service ----------------------------------------------------------------

export class LoggerService {
  private static _instance: LoggerService | null = null;

  static get instance(): LoggerService {
    if (!LoggerService._instance) {
      LoggerService._instance = new LoggerService();
      // A worker thread's next call starts console-only again.
      onPlatformSessionEnd(resetLogger);
    }
    return LoggerService._instance;
  }

  /** Drops the instance so the next use starts console-only again (tests). */
  static async resetInstance(): Promise<void> {
    const old = LoggerService._instance;
    LoggerService._instance = null;
    old?.stopFlushOnPageHide?.();
    if (old) await old.logger.close();
  }

  private logger = new LineLogger(true, null);
  private fileInitialized = false;
  private logFilePath: string | null = null;
  private capture: string[] | null = null;
  private initializing: Promise<void> | null = null;
  /** Set once `init` was asked for: a file output that failed there (a read-only folder) is tried again at the next place. */
  private logFilePathSource: LogFilePathSource | null = null;
  private stopFlushOnPageHide: (() => void) | null = null;

  private constructor() {}

  get isFileInitialized(): boolean {
    return this.fileInitialized;
  }

  /** The path of the open log file, or null while console-only. */
  get currentLogFilePath(): string | null {
    return this.fileInitialized ? this.logFilePath : null;
  }

  i(message: string, options: LogErrorOptions = {}): void {
    this.log(message, LogLevel.info, options);
  }

  w(message: string, options: LogErrorOptions = {}): void {
    this.log(message, LogLevel.warning, options);
  }

  e(message: string, options: LogErrorOptions = {}): void {
    this.log(message, LogLevel.error, options);
  }

  d(message: string, options: LogErrorOptions = {}): void {
    this.log(message, LogLevel.debug, options);
  }

  log(message: string, level: LogLevel, options: LogErrorOptions = {}): void {
    try {
      const { error } = options;
      if (this.capture && this.capture.length < MAX_CAPTURED_LINES) {
        const errorPart = error === undefined || error === null ? '' : ` ${loggedErrorText(error)}`;
        this.capture.push(`${CAPTURE_LETTERS[level]}|${message}${errorPart}`);
      }
      this.logger.log(level, String(message), error);
    } catch {
      // logging never throws to the caller
    }
  }

  /**
   * Opens the file output at the path `logFilePath` gives; does nothing when it
   * is already open. The logger sits below every service, so it is told where
   * its file goes rather than asking.
   */
  init(logFilePath: LogFilePathSource): Promise<void> {
    this.logFilePathSource = logFilePath;
    if (this.fileInitialized) return Promise.resolve();
    if (!this.initializing) {
      this.initializing = this.openFile(logFilePath).finally(() => {
        this.initializing = null;
      });
    }
    return this.initializing;
  }

  private async openFile(logFilePath: LogFilePathSource): Promise<void> {
    try {
      const path = await logFilePath();
      const files = platform().files;
      // Create (or open) the file now so an unwritable place fails here, not on the first line; an empty
      // append changes nothing, so it goes out with the look at the file instead of after it.
      const opened = files.appendFile(path, '').then(
        () => true,
        () => false,
      );
      const stat = await files.stat(path);
      let created = await opened;
      // A log file already there, or one the append could make, has its folder; only a first start makes it.
      if (!stat && !created) await files.mkdir(parentOf(path), { recursive: true });
      let size = stat?.kind === 'file' ? stat.size : 0;
      if (size > LOG_ROTATE_BYTES) {
        size = (await rollLogOver(path)) ?? size;
        created = false;
      }
      if (!created) await files.appendFile(path, '');
      this.logger = new LineLogger(false, new FileOutput(path, size));
      this.fileInitialized = true;
      this.logFilePath = path;
      this.flushOnPageHide();
      this.i(`Logger initialized with file output: ${path}`);
    } catch (error) {
      consolePrint(redactSecrets(`Error initializing file logger: ${errorText(error)}`));
    }
  }

  /** Moves the file output to the path `init` was given, asked again after the user-data folder changed. */
  async reinitialize(): Promise<void> {
    const source = this.logFilePathSource;
    if (!source) return;
    if (!this.fileInitialized) {
      await this.init(source);
      return;
    }
    let path: string;
    try {
      path = await source();
    } catch (error) {
      this.w('Log file not moved', { error });
      return;
    }
    if (path === this.logFilePath) return;
    const oldLogger = this.logger;
    const oldPath = this.logFilePath;
    // Lines logged during the switch still reach the old file: it stays current until the new one is open.
    this.fileInitialized = false;
    await this.init(source);
    if (this.fileInitialized) {
      void closeWithin(oldLogger, OLD_LOGGER_CLOSE_MS);
    } else {
      this.logger = oldLogger;
      this.logFilePath = oldPath;
      this.fileInitialized = true;
    }
  }

  /** A page that is hidden or goes away may never run the gathering timer: its lines go out at once. */
  private flushOnPageHide(): void {
    if (this.stopFlushOnPageHide || typeof window === 'undefined' || typeof document === 'undefined') return;
    const page = window;
    const doc = document;
    const flushNow = () => void this.flush();
    const onVisibility = () => {
      if (doc.visibilityState === 'hidden') flushNow();
    };
    page.addEventListener('pagehide', flushNow);
    page.addEventListener('beforeunload', flushNow);
    doc.addEventListener('visibilitychange', onVisibility);
    this.stopFlushOnPageHide = () => {
      page.removeEventListener('pagehide', flushNow);
      page.removeEventListener('beforeunload', flushNow);
      doc.removeEventListener('visibilitychange', onVisibility);
    };
  }

  /** Waits until every line logged so far is in the log file. */
  async flush(): Promise<void> {
    await this.logger.flush();
  }

  /** Starts a new, empty capture buffer and returns it. */
  startCapture(): string[] {
    this.capture = [];
    return this.capture;
  }

  /** The captured lines (empty when not capturing); stops capturing. */
  takeCapture(): string[] {
    const lines = this.capture ?? [];
    this.capture = null;
    return lines;
  }

  /** Logs lines captured by a background worker at their levels. */
  replayCaptured(lines: readonly unknown[] | null | undefined): void {
    if (!Array.isArray(lines)) return;
    for (const line of lines) {
      if (typeof line !== 'string' || line.length < 2 || line[1] !== '|') continue;
      const letter = line[0];
      const level =
        letter === 'w' ? LogLevel.warning : letter === 'e' ? LogLevel.error : letter === 'd' ? LogLevel.debug : LogLevel.info;
      this.log(line.slice(2), level);
    }
  }
}

const resetLogger = (): Promise<void> => LoggerService.resetInstance();

async function closeWithin(logger: LineLogger, ms: number): Promise<void> {
  let timer: TimerHandle | null = null;
  const limit = new Promise<void>((resolve) => {
    timer = getClock().setTimeout(resolve, ms);
  });
  try {
    await Promise.race([logger.close().catch(() => undefined), limit]);
  } finally {
    getClock().clearTimeout(timer);
  }
}

/**
 * The app's logger, read at each call so a reset instance takes over:
 * `log().w('Cover not read', { error })`. A failure goes in `{ error }`,
 * never pasted into the message.
 */
export function log(): LoggerService {
  return LoggerService.instance;
}
