// The platform boundary. Everything the system needs from the device (host
// channels, SQLite, files, HTTP, preferences, secrets, device facts, archives,
// digests, background workers) is reached through these interfaces, so the same
// code runs in the browser (remote client over one WebSocket to the host), in
// the host's worker threads and in Node tests (the in-process platform).
//
// Every method is asynchronous. Binary data travels as Uint8Array.

// ---------------------------------------------------------------------------
// Errors

/** A failure reported by a host call: a code text and a message text. */
export class PlatformException extends Error {
  readonly code: string;
  readonly details: unknown;
  constructor(code: string, message: string, details?: unknown) {
    super(message);
    this.name = 'PlatformException';
    this.code = code;
    this.details = details;
  }
}

/** The host has no handler for the method that was called. */
export class MissingPluginException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MissingPluginException';
  }
}

/** An error raised by the SQLite engine, with the engine's own text and code. */
export class SqliteError extends Error {
  /** The engine's extended result code name, e.g. "SQLITE_CONSTRAINT_UNIQUE". */
  readonly code: string;
  constructor(message: string, code: string) {
    super(message);
    this.name = 'SqliteError';
    this.code = code;
  }
}

/** A file-system failure with the errno-style code ("ENOENT", "EACCES", "ENOSPC", ...). */
export class FileSystemError extends Error {
  readonly code: string;
  readonly path: string | undefined;
  constructor(message: string, code: string, path?: string) {
    super(message);
    this.name = 'FileSystemError';
    this.code = code;
    this.path = path;
  }
}

/** Why an HTTP request failed before an answer arrived. */
export type HttpFailureKind = 'timeout' | 'aborted' | 'network' | 'dns' | 'tls' | 'invalidUrl' | 'tooLarge' | 'file';

export class HttpError extends Error {
  readonly kind: HttpFailureKind;
  constructor(message: string, kind: HttpFailureKind) {
    super(message);
    this.name = 'HttpError';
    this.kind = kind;
  }
}

// ---------------------------------------------------------------------------
// Method channels of the host layer

export const GAME_CHANNEL = 'com.brightquay.orvane/game';
export const LAUNCHER_CHANNEL = 'com.brightquay.orvane/launcher';
export const SECONDARY_APPS_CHANNEL = 'com.brightquay.orvane/secondary_apps';
export const SECONDARY_DISPLAY_CHANNEL = 'com.brightquay.orvane/secondary_display';
/** The host's copy of the state both engines share ("getAllState", "updateState"); see shared_state_channel.ts. */
export const SHARED_STATE_CHANNEL = 'com.brightquay.orvane/shared_state';

export const CHANNEL_NAMES = [GAME_CHANNEL, LAUNCHER_CHANNEL, SECONDARY_APPS_CHANNEL, SECONDARY_DISPLAY_CHANNEL, SHARED_STATE_CHANNEL] as const;
export type ChannelName = (typeof CHANNEL_NAMES)[number];

/** A call from the host to the system; the returned value is the answer. */
export type MethodCallHandler = (method: string, args: unknown) => Promise<unknown> | unknown;

export interface MethodChannel {
  readonly name: ChannelName;
  /**
   * Calls a host method with one map of arguments (or nothing). Resolves with
   * the answer or null; rejects with PlatformException or MissingPluginException.
   */
  invokeMethod<T = unknown>(method: string, args?: Record<string, unknown>): Promise<T | null>;
  /** Installs the one handler of the host's calls on this channel (null removes it). */
  setMethodCallHandler(handler: MethodCallHandler | null): void;
}

// ---------------------------------------------------------------------------
// SQLite

export type SqliteValue = null | number | bigint | string | Uint8Array;
export type SqliteParams = readonly SqliteValue[] | Readonly<Record<string, SqliteValue>>;
export type SqliteRow = Record<string, SqliteValue>;

export interface SqliteRunResult {
  changes: number;
  lastInsertRowid: number;
}

export interface SqliteOpenOptions {
  readOnly?: boolean;
  /** Create the file when missing (read-write only). Default true. */
  create?: boolean;
  /**
   * Create the file's folder and its parents when missing (read-write only), in the same call; a folder that
   * cannot be made fails the open with that FileSystemError. Default false: a missing folder fails the open.
   */
  makeFolder?: boolean;
}

/** One connection. Statements run one at a time, in call order. */
export interface SqliteConnection {
  readonly path: string;
  readonly readOnly: boolean;
  /**
   * Statements sent through `query` or `queryBatch` that the engine did not
   * judge read-only (a write sent as a read), counted as their answers come
   * back; absent where the connection cannot tell.
   */
  readonly queryWrites?: number;
  /** Rows of a statement that returns rows. */
  query(sql: string, params?: SqliteParams): Promise<SqliteRow[]>;
  /** The rows of several statements in one call, in order; stops at the first failure. */
  queryBatch(statements: readonly { sql: string; params?: SqliteParams }[]): Promise<SqliteRow[][]>;
  /**
   * Starts a batch of plain reads that the host may answer beside later calls;
   * its ticket, or null when the batch cannot be read ahead.
   */
  queryAhead?(statements: readonly { sql: string; params?: SqliteParams }[]): Promise<number | null>;
  /** The rows of a batch read ahead when nothing was written into the file since it started, else null (read again). Once per ticket. */
  takeAhead?(ticket: number): Promise<SqliteRow[][] | null>;
  /** A statement that returns no rows. */
  run(sql: string, params?: SqliteParams): Promise<SqliteRunResult>;
  /** A script of several statements without parameters. */
  exec(sql: string): Promise<void>;
  /** Several statements in order; stops at the first failure (no implicit transaction). */
  batch(statements: readonly { sql: string; params?: SqliteParams }[]): Promise<SqliteRunResult[]>;
  /** True while the connection is inside a transaction. */
  inTransaction(): Promise<boolean>;
  close(): Promise<void>;
}

export interface SqlitePlatform {
  open(path: string, options?: SqliteOpenOptions): Promise<SqliteConnection>;
  /** The engine's version text, e.g. "3.46.1". */
  version(): Promise<string>;
}

// ---------------------------------------------------------------------------
// Files and folders (plain paths; storage-access documents are game-channel calls)

export type FileKind = 'file' | 'directory' | 'link' | 'other';

export interface FileStat {
  kind: FileKind;
  size: number;
  /** Milliseconds since the epoch. */
  modifiedMs: number;
}

export interface DirEntry {
  name: string;
  /** Full path of the entry. */
  path: string;
  /** Kind of the entry itself (a link stays 'link' unless followLinks). */
  kind: FileKind;
  size: number;
  modifiedMs: number;
}

/** An entry of a folder listed with others in one call: its path is the folder's and its name. */
export type ListedEntry = Omit<DirEntry, 'path'>;

export interface ListOptions {
  recursive?: boolean;
  /** Report a link as the kind of its target (and descend into linked folders when recursive). */
  followLinks?: boolean;
  /** Only name, path and kind are wanted: size and modifiedMs are 0, and entries are not stat'ed where the folder read tells their kind. */
  kindsOnly?: boolean;
}

export interface ReadManyEntry {
  bytes: Uint8Array;
  /** Lower-case hex; null when no digest was asked for. */
  digest: string | null;
}

export interface StatManyEntry extends FileStat {
  /** With `realpath`: the path with every link resolved, for files only; otherwise null. */
  realPath: string | null;
}

export interface FilesPlatform {
  /** Path separator of the host ("/" or "\\"). */
  readonly separator: string;
  exists(path: string): Promise<boolean>;
  /** Stat following links; null when missing. */
  stat(path: string): Promise<FileStat | null>;
  /** Stat of the entry itself (a link is 'link'); null when missing. */
  lstat(path: string): Promise<FileStat | null>;
  /**
   * Stats following links of several paths in one call, in the order given. An
   * entry is null when its path is missing or cannot be stat'ed (stat that one
   * alone to learn why). With `realpath`, a file's entry also carries its real path.
   */
  statMany(paths: readonly string[], options?: { realpath?: boolean }): Promise<(StatManyEntry | null)[]>;
  readFile(path: string): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
  /**
   * Several whole files in one call, in the order given. An entry is null when
   * its file could not be read (read that one alone to learn why). With
   * `digest`, each entry also carries the digest of exactly the bytes read.
   */
  readMany(paths: readonly string[], options?: { digest?: DigestAlgorithm }): Promise<(ReadManyEntry | null)[]>;
  /** Up to `length` bytes from `offset` (fewer at the end of the file). */
  readRange(path: string, offset: number, length: number): Promise<Uint8Array>;
  writeFile(path: string, data: Uint8Array | string): Promise<void>;
  appendFile(path: string, data: Uint8Array | string): Promise<void>;
  /** Writes a temporary file beside the target, flushes it, then renames it into place. */
  writeAtomic(path: string, data: Uint8Array | string): Promise<void>;
  /**
   * Creates the file only when nothing (not even a dangling link) is at the
   * path, writes and flushes it. Raises "EEXIST" when something is there; a
   * failed write removes the partial file before raising.
   */
  createExclusive(path: string, data: Uint8Array | string): Promise<void>;
  mkdir(path: string, options?: { recursive?: boolean }): Promise<void>;
  list(path: string, options?: ListOptions): Promise<DirEntry[]>;
  /**
   * Several folders listed (not recursively) in one call, in the order given.
   * An entry is null when its folder is missing or cannot be listed (list that
   * one alone to learn why).
   */
  listMany(paths: readonly string[], options?: Omit<ListOptions, 'recursive'>): Promise<(ListedEntry[] | null)[]>;
  remove(path: string, options?: { recursive?: boolean }): Promise<void>;
  /** Rename or move; across volumes falls back to copy and delete. */
  move(from: string, to: string): Promise<void>;
  /** A plain rename within one volume (replaces a file at `to`), then flushes the folder's entries. */
  rename(from: string, to: string): Promise<void>;
  copy(from: string, to: string, options?: { recursive?: boolean }): Promise<void>;
  realpath(path: string): Promise<string>;
  /**
   * Real paths of several paths in one call, in the order given: every link
   * resolved; a path that does not exist (yet) resolves by its nearest
   * existing folder, followed by the rest of it. Never fails for one path.
   */
  realpathMany(paths: readonly string[]): Promise<string[]>;
  symlink(target: string, path: string): Promise<void>;
  readlink(path: string): Promise<string>;
  /** Free bytes on the volume that holds the path; null when unknown. */
  freeSpace(path: string): Promise<number | null>;
  /** Makes a fresh folder under the host's temporary folder. */
  makeTempDir(prefix: string): Promise<string>;
  /**
   * Lets the page fetch files under this folder by URL (media, covers). Only
   * registered folders are served. Returns nothing; `fileUrl` builds the URL.
   */
  registerServedFolder(path: string): Promise<void>;
  /** URL under which the page can load a file of a registered folder. */
  fileUrl(path: string): string;
}

// ---------------------------------------------------------------------------
// HTTP and WebSocket

export interface HttpRequest {
  url: string;
  method?: string;
  headers?: Record<string, string>;
  body?: Uint8Array | string;
  /** Every request has an explicit time limit (milliseconds). */
  timeoutMs: number;
  /**
   * A limit of its own on making the connection (TCP and TLS, milliseconds);
   * `timeoutMs` then counts from the moment the request is on its connection.
   * Absent: the host's usual 10 s, inside `timeoutMs`.
   */
  connectTimeoutMs?: number;
  /** Follow redirects (default true). */
  followRedirects?: boolean;
  /** Refuse an answer body larger than this many bytes. */
  maxBytes?: number;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
  /** The final URL after redirects. */
  url: string;
}

export interface HttpDownloadRequest extends Omit<HttpRequest, 'body' | 'maxBytes'> {
  /** Target path; the body is written to `${path}.part` and renamed when complete. Downloads to one target take turns. */
  path: string;
  maxBytes?: number;
}

export interface HttpDownloadResult {
  status: number;
  headers: Record<string, string>;
  /** Bytes written (0 when the status was not 2xx and nothing was kept). */
  bytes: number;
  url: string;
  /** For a status that is not 2xx: the first 1 KB of the body, read for at most 5 s. */
  errorBody?: Uint8Array;
  /** The body went on past what `errorBody` holds (cut at 1 KB or 5 s). */
  errorBodyCut?: boolean;
}

interface MultipartPart {
  name: string;
  /** A text value, or a file read by the host from `filePath`. */
  value?: string;
  filePath?: string;
  fileName?: string;
  contentType?: string;
}

export interface HttpUploadRequest extends Omit<HttpRequest, 'body'> {
  parts: MultipartPart[];
  /** The wait for the answer after the last byte is sent (default `timeoutMs`). */
  answerAfterSendMs?: number;
}

export type ProgressCallback = (received: number, total: number | null) => void;

export interface HttpCallOptions {
  signal?: AbortSignal;
  /** Bytes of the answer body received; for an upload, bytes of the request body sent (file parts go in 64 KiB slices). */
  onProgress?: ProgressCallback;
}

export interface WebSocketConnection {
  send(data: string | Uint8Array): Promise<void>;
  close(code?: number, reason?: string): Promise<void>;
  onMessage(listener: (data: string | Uint8Array) => void): () => void;
  onClose(listener: (code: number, reason: string) => void): () => void;
}

export interface HttpPlatform {
  /** Resolves with any HTTP status; rejects with HttpError when no answer arrived. */
  request(request: HttpRequest, options?: HttpCallOptions): Promise<HttpResponse>;
  download(request: HttpDownloadRequest, options?: HttpCallOptions): Promise<HttpDownloadResult>;
  upload(request: HttpUploadRequest, options?: HttpCallOptions): Promise<HttpResponse>;
  webSocket(url: string, options: { headers?: Record<string, string>; timeoutMs: number }): Promise<WebSocketConnection>;
}

// ---------------------------------------------------------------------------
// Preferences, secure storage, device

export type PrefValue = string | number | boolean | string[] | null;

/** Platform preferences: small values read before the database opens or shared by both engines. */
export interface PreferencesPlatform {
  getAll(): Promise<Record<string, PrefValue>>;
  get(key: string): Promise<PrefValue | undefined>;
  set(key: string, value: PrefValue): Promise<void>;
  remove(key: string): Promise<void>;
  /** Reads the stored file again (another engine may have written it). */
  reload(): Promise<void>;
}

/** Secret values, kept encrypted by the host. */
export interface SecureStoragePlatform {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  containsKey(key: string): Promise<boolean>;
}

export interface DeviceInfo {
  /** "android", "linux", "macos", "windows". */
  os: string;
  /** The operating system's version text, e.g. "Debian GNU/Linux 12 (bookworm) 6.1.0-18-amd64". */
  osVersion: string;
  model: string;
  manufacturer: string;
  /** The hardware's own name: Android's device code name; the machine type (e.g. "x86_64") on desktop. */
  device: string;
  /** Android's version name (e.g. "14"), or "" off Android. */
  release: string;
  physicalMemoryBytes: number;
  /** Changes per boot and per host process; lets both engines share a per-run record. */
  sessionId: string;
  isTelevision: boolean;
  /** Android SDK level, or 0 off Android. */
  sdkInt: number;
  /**
   * The system brings its own on-screen keyboard to a text field being edited (Android's input method); false on a
   * desktop, where the app shows its own for a player with only a controller.
   */
  systemKeyboard: boolean;
  /** The system has a page that grants the app access to all files (Android's); a desktop has no such setting. */
  allFilesAccessSetting: boolean;
  /** The system lets the player make the app its home screen (Android's default launcher); a desktop has no such setting. */
  defaultLauncherSetting: boolean;
}

/** A battery's state as the platform reports it. */
export type BatteryStatus = 'full' | 'charging' | 'connectedNotCharging' | 'discharging' | 'unknown';

export interface BatteryInfo {
  /** False on a machine without a battery; null where the platform cannot tell (the engine's own report may). */
  present: boolean | null;
  /** Percent, 0..100; null when there is no battery or it cannot be read. */
  level: number | null;
  charging: boolean | null;
  status: BatteryStatus | null;
}

export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

export interface AppPaths {
  /** The default user-data folder. */
  defaultUserData: string;
  /** Folder for app support files that are not user data (never in the user-data folder). */
  appSupport: string;
  temp: string;
  /** The app's bundled assets on disk (system definitions, seed SQL, sounds). */
  assets: string;
  /** External storage volumes (on desktop: the home folder and mounted volumes). */
  volumes: string[];
}

export interface DevicePlatform {
  info(): Promise<DeviceInfo>;
  battery(): Promise<BatteryInfo>;
  packageInfo(): Promise<PackageInfo>;
  paths(): Promise<AppPaths>;
  keepAwake(on: boolean): Promise<void>;
  openUrl(url: string): Promise<boolean>;
}

// ---------------------------------------------------------------------------
// Archives, disc images, digests, ciphers

export interface ArchiveEntry {
  index: number;
  name: string;
  size: number;
  isDirectory: boolean;
}

export interface ExtractOptions {
  /** Refused when the entry holds more uncompressed bytes than this (never more than the entry declares). */
  maxBytes?: number;
  /**
   * The file is flushed to the disk before it takes the target's name, so it
   * survives a power loss whole. Only for files that are kept: a copy that is
   * read and removed again needs no flush.
   */
  flush?: boolean;
}

export interface ArchivePlatform {
  /** Entries of a zip or 7z archive on disk. */
  list(path: string): Promise<ArchiveEntry[]>;
  /** Extracts one entry to a file, which takes the target's name only when it is complete. */
  extractEntry(path: string, index: number, target: string, options?: ExtractOptions): Promise<void>;
  /** Decodes a zip held in memory. */
  unzipBytes(data: Uint8Array, options?: { maxBytes?: number }): Promise<{ name: string; isDirectory: boolean; data: Uint8Array }[]>;
  /**
   * Decodes one file entry of a zip held in memory (or at a path on disk,
   * read from its directory and that entry alone): the first whose name ends
   * with one of `suffixes` (both lower-cased with `ignoreCase`), else the
   * first file entry; null when the archive has no file entry. With
   * `headBytes`, inflating stops once that many bytes are out and only they
   * are given.
   */
  unzipEntryBytes(data: Uint8Array | string, options: UnzipEntryOptions): Promise<{ name: string; data: Uint8Array } | null>;
}

export interface UnzipEntryOptions {
  suffixes: readonly string[];
  ignoreCase?: boolean;
  headBytes?: number;
}

/** What opening a CHD image answers: a handle, or none with the reason's code. */
export interface ChdOpenResult {
  handle: number | null;
  /** 0 with a handle; else 2 no tracks, 3 unsupported, 4 out of memory, any other value could not open. */
  error: number;
}

/**
 * The CHD disc-image reader. Track fields: 0 the track number, 1 non-zero
 * for a data track, 2 a spare value, 3 the track's first sector in the
 * disc-wide numbering (the first track starts at 0).
 */
export interface ChdPlatform {
  open(path: string): Promise<ChdOpenResult>;
  /** Opens the image behind a read-only descriptor, which the reader owns from then on. */
  openFd(fd: number): Promise<ChdOpenResult>;
  trackCount(handle: number): Promise<number>;
  trackField(handle: number, track: number, field: number): Promise<number>;
  /** The 2048 user-data bytes of a sector counted from the track's start; null on any failure. */
  readSector(handle: number, track: number, sector: number): Promise<Uint8Array | null>;
  /** Releases the handle; an unknown handle is ignored. */
  close(handle: number): Promise<void>;
}

export type DigestAlgorithm = 'md5' | 'sha1' | 'sha256' | 'crc32';

export interface CryptoPlatform {
  /** Lower-case hex digest of bytes. */
  digest(algorithm: DigestAlgorithm, data: Uint8Array): Promise<string>;
  /**
   * Lower-case hex digest of a file (or of a byte range of it). With `byteSwap`
   * each group of that many bytes is reversed before it is digested (a last
   * short group stays as it is).
   */
  digestFile(algorithm: DigestAlgorithm, path: string, range?: { offset: number; length: number } | null, options?: { byteSwap?: 2 | 4 }): Promise<string>;
  /** Streamed digests of several files in one call, in order; null for a file that could not be read. */
  digestFiles(algorithm: DigestAlgorithm, paths: readonly string[]): Promise<(string | null)[]>;
  /** Starts a digest that is fed piece by piece, one call per piece; answers its handle. */
  digestStart(algorithm: DigestAlgorithm): Promise<number>;
  /** Feeds the next bytes to a started digest. */
  digestUpdate(handle: number, data: Uint8Array): Promise<void>;
  /** Lower-case hex digest of everything fed; the handle is released. */
  digestFinish(handle: number): Promise<string>;
  /** Releases a started digest without a result; an unknown handle is ignored. */
  digestCancel(handle: number): Promise<void>;
  /**
   * Inflates a zlib (or raw deflate) stream. With `head`, the start of a
   * stream is enough: it is inflated as far as the bytes go and only its
   * first `head` bytes are answered.
   */
  inflate(data: Uint8Array, options?: { raw?: boolean; maxBytes?: number; head?: number }): Promise<Uint8Array>;
  /** One 16-byte AES-128 block, encrypted or decrypted with a 16-byte key. */
  aesBlock(mode: 'encrypt' | 'decrypt', key: Uint8Array, block: Uint8Array): Promise<Uint8Array>;
  randomBytes(length: number): Promise<Uint8Array>;
}

// ---------------------------------------------------------------------------
// Background workers

export interface WorkersPlatform {
  /**
   * Runs a registered background worker (src/workers) with one plain message
   * and resolves with its plain answer. A worker thread answers one call at a
   * time and may be kept warm for later calls of the same worker: its module
   * stays loaded, but each call gets a fresh platform and logger.
   */
  run<T = unknown>(workerName: string, message: unknown): Promise<T>;
}

/** What a worker's default export receives beside its message. */
export interface WorkerContext {
  /** The worker thread's in-process platform (also installed as `platform()`). */
  platform: Platform;
  workerName: string;
}

// ---------------------------------------------------------------------------
// The whole platform

export interface Platform {
  /** "remote" in the browser, "inProcess" in the host's workers and in tests. */
  readonly kind: 'remote' | 'inProcess';
  channel(name: ChannelName): MethodChannel;
  readonly sqlite: SqlitePlatform;
  readonly files: FilesPlatform;
  readonly http: HttpPlatform;
  readonly prefs: PreferencesPlatform;
  readonly secureStorage: SecureStoragePlatform;
  readonly device: DevicePlatform;
  readonly archives: ArchivePlatform;
  readonly chd: ChdPlatform;
  readonly crypto: CryptoPlatform;
  readonly workers: WorkersPlatform;
}
