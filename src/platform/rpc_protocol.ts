// The one WebSocket between a page and the host: birpc calls both ways,
// encoded with MessagePack so byte arrays travel as raw binary. Errors are
// sent as plain records and rebuilt as the platform's error classes.
import { ExtensionCodec, decode, encode } from '@msgpack/msgpack';
import type {
  AppPaths,
  ChannelName,
  DeviceInfo,
  HttpDownloadRequest,
  HttpDownloadResult,
  HttpRequest,
  HttpResponse,
  HttpUploadRequest,
  PackageInfo,
  SqliteOpenOptions,
  SqliteParams,
  SqliteRow,
  SqliteRunResult,
  SqliteValue,
} from './types';
import { inflatedAll } from './inflate';
import { fromWireError, isWireError, toWireError } from './wire_errors';

/** Path of the socket on the host; the secret goes in the `secret` query parameter. */
export const RPC_PATH = '/rpc';
/** Path of file requests: `/file?path=<absolute path>&secret=<secret>`. */
export const FILE_PATH = '/file';

/** The engines a page can run; the socket's `engine` parameter names it (the main engine when absent). */
export const PAGE_ENGINES = ['main', 'secondary'] as const;
export type PageEngine = (typeof PAGE_ENGINES)[number];
/** The close code of a page's socket when a newer page of the same engine took over. */
export const TAKEN_OVER_CLOSE_CODE = 4001;
/** The close code of every page's socket when the app asked to close and the host ends its run. */
export const APP_CLOSED_CLOSE_CODE = 4002;
/** The close code of the second screen's own window when the player hid the second screen: its page closes the window. */
export const SECONDARY_HIDDEN_CLOSE_CODE = 4003;
export const SECONDARY_HIDDEN_REASON = 'the second screen was hidden';

/** Platform areas whose methods take and answer plain data only. */
export const PLAIN_AREAS = {
  files: [
    'exists', 'stat', 'lstat', 'statMany', 'readFile', 'readText', 'readMany', 'readRange', 'writeFile', 'appendFile', 'writeAtomic', 'createExclusive', 'mkdir', 'list', 'listMany',
    'remove', 'move', 'rename', 'copy', 'realpath', 'realpathMany', 'symlink', 'readlink', 'freeSpace', 'makeTempDir', 'registerServedFolder',
  ],
  prefs: ['getAll', 'get', 'set', 'remove', 'reload'],
  secureStorage: ['read', 'write', 'delete', 'containsKey'],
  device: ['info', 'battery', 'packageInfo', 'paths', 'keepAwake', 'openUrl'],
  archives: ['list', 'extractEntry', 'unzipBytes', 'unzipEntryBytes'],
  chd: ['open', 'openFd', 'trackCount', 'trackField', 'readSector', 'close'],
  crypto: ['digest', 'digestFile', 'digestFiles', 'digestStart', 'digestUpdate', 'digestFinish', 'digestCancel', 'inflate', 'aesBlock', 'randomBytes'],
  workers: ['run'],
} as const;

export type PlainArea = keyof typeof PLAIN_AREAS;

type SqliteMethod = 'query' | 'queryBatch' | 'queryAhead' | 'takeAhead' | 'run' | 'exec' | 'batch' | 'inTransaction' | 'close';

/**
 * The rows of one statement as they cross the socket: the column names once
 * and each row's values as an array. A column that holds the same value in
 * every row (the system columns of a per-system list, flags no row sets) is
 * sent once in `same` as [column index, value] and left out of the rows.
 */
export interface WireRows {
  columns: string[];
  rows: SqliteValue[][];
  /** The statement was not read-only: it may have written. */
  wrote?: true;
  same?: [number, SqliteValue][];
  /**
   * Long answers whose values are all texts, finite numbers and nulls: the
   * value arrays as one JSON text instead of `rows` (the page's native parse
   * is several times quicker than decoding each value).
   */
  json?: string;
  /**
   * Byte values that travel deflated (zlib format), as [row, place in the
   * row's array]: the host deflates large ones that shrink, and the page
   * inflates them before the rows are read (`inflateRows`).
   */
  deflated?: [number, number][];
}

/** Byte values of at least this size travel deflated when that makes them smaller. */
export const DEFLATE_BYTES_MIN = 64 * 1024;

/**
 * The answers with their deflated byte values inflated again (all of them
 * in one call of `inflate`), in place; answers without any are given back as
 * they are.
 */
export async function inflateRows<T extends WireRows | readonly WireRows[]>(answers: T, inflate: (values: readonly Uint8Array[]) => Promise<Uint8Array[]> = inflatedAll): Promise<T> {
  const places: { row: SqliteValue[]; c: number }[] = [];
  for (const wire of (Array.isArray(answers) ? answers : [answers]) as WireRows[]) {
    for (const [r, c] of wire.deflated ?? []) {
      const row = wire.rows[r];
      if (!(row?.[c] instanceof Uint8Array)) throw new Error('A deflated value of the answer is missing');
      places.push({ row, c });
    }
    delete wire.deflated;
  }
  if (places.length === 0) return answers;
  const values = await inflate(places.map(({ row, c }) => row[c] as Uint8Array));
  places.forEach(({ row, c }, i) => {
    row[c] = values[i]!;
  });
  return answers;
}

/** Answers of at least this many rows go as JSON text when they can. */
const JSON_ROWS_MIN = 64;

/** True when JSON gives every value back as the binary form would (no bytes, big integers or infinities). */
function jsonSafe(rows: readonly SqliteValue[][]): boolean {
  for (const row of rows) {
    for (const v of row) {
      if (v === null || typeof v === 'string') continue;
      if (typeof v !== 'number' || !Number.isFinite(v)) return false;
    }
  }
  return true;
}

function asJson(wire: WireRows): WireRows {
  if (wire.rows.length < JSON_ROWS_MIN || !jsonSafe(wire.rows)) return wire;
  return { ...wire, rows: [], json: JSON.stringify(wire.rows) };
}

function isFoldable(value: SqliteValue): boolean {
  return value === null || typeof value !== 'object';
}

/** Packs the driver's raw rows (arrays in column order) for the socket. */
export function packRows(columns: string[], rows: SqliteValue[][], wrote = false): WireRows {
  const wire = asJson(foldRows(columns, rows));
  return wrote ? { ...wire, wrote: true } : wire;
}

function foldRows(columns: string[], rows: SqliteValue[][]): WireRows {
  if (rows.length < 2 || columns.length === 0) return { columns, rows };
  const first = rows[0]!;
  const same: number[] = [];
  for (let c = 0; c < columns.length; c++) {
    const v = first[c]!;
    if (!isFoldable(v)) continue;
    let all = true;
    for (let r = 1; r < rows.length; r++) {
      if (!Object.is(rows[r]![c], v)) {
        all = false;
        break;
      }
    }
    if (all) same.push(c);
  }
  if (same.length === 0) return { columns, rows };
  const kept = columns.map((_, c) => c).filter((c) => !same.includes(c));
  return {
    columns,
    rows: rows.map((row) => kept.map((c) => row[c]!)),
    same: same.map((c) => [c, first[c]!]),
  };
}

/**
 * The row objects a packed answer stands for, built the way the driver builds
 * them: keys in column order, a repeated name keeps its first place and the
 * last value.
 */
export function unpackRows(wire: WireRows): SqliteRow[] {
  const columns = wire.columns;
  const rows = typeof wire.json === 'string' ? (JSON.parse(wire.json) as SqliteValue[][]) : wire.rows;
  const n = columns.length;
  // Per column: its place in a row's array, or -1 when it is sent once.
  const from = new Array<number>(n).fill(0);
  const fixed = new Array<SqliteValue>(n).fill(null);
  for (const [c, v] of wire.same ?? []) {
    from[c] = -1;
    fixed[c] = v;
  }
  for (let c = 0, k = 0; c < n; c++) if (from[c] !== -1) from[c] = k++;
  const out = new Array<SqliteRow>(rows.length);
  for (let r = 0; r < rows.length; r++) {
    const values = rows[r]!;
    const row: SqliteRow = {};
    for (let c = 0; c < n; c++) {
      const at = from[c]!;
      row[columns[c]!] = at < 0 ? fixed[c]! : values[at]!;
    }
    out[r] = row;
  }
  return out;
}

/** One statement of a list the page sends the host. */
export interface StatementText {
  sql: string;
  params?: SqliteParams;
}

/**
 * A statement list as it crosses the socket: each distinct text once in
 * `texts` (a catalogue write repeats a few long texts thousands of times), each
 * statement as [its text's place, its parameters]. Long lists whose parameters
 * are all texts, finite numbers and nulls go as one JSON text (`json`): the
 * host's native parse is many times quicker than decoding each value.
 */
export interface WireStatements {
  texts: string[];
  list?: [number, SqliteParams | null][];
  json?: string;
}

/** Lists of at least this many statements go as JSON text when they can. */
const JSON_STATEMENTS_MIN = 64;

function jsonSafeValue(v: unknown): boolean {
  return v === null || typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v));
}

function jsonSafeParams(list: readonly [number, SqliteParams | null][]): boolean {
  for (const [, params] of list) {
    if (params === null) continue;
    const values = Array.isArray(params) ? params : Object.values(params);
    for (const v of values) if (!jsonSafeValue(v)) return false;
  }
  return true;
}

export function packStatements(statements: readonly StatementText[]): WireStatements {
  const texts: string[] = [];
  const places = new Map<string, number>();
  const list = statements.map((s): [number, SqliteParams | null] => {
    let at = places.get(s.sql);
    if (at === undefined) {
      at = texts.length;
      places.set(s.sql, at);
      texts.push(s.sql);
    }
    return [at, s.params ?? null];
  });
  if (list.length >= JSON_STATEMENTS_MIN && jsonSafeParams(list)) return { texts, json: JSON.stringify(list) };
  return { texts, list };
}

/** The statements a list stands for, packed or as plain objects; throws on anything else. */
export function unpackStatements(value: unknown): StatementText[] {
  if (Array.isArray(value)) return value as StatementText[];
  const wire = value as Partial<WireStatements> | null;
  if (!wire || !Array.isArray(wire.texts) || !wire.texts.every((t) => typeof t === 'string')) throw new Error('A list of statements was expected');
  const texts = wire.texts;
  const list: unknown = typeof wire.json === 'string' ? JSON.parse(wire.json) : wire.list;
  if (!Array.isArray(list)) throw new Error('A list of statements was expected');
  return list.map((item: unknown) => {
    const [at, params] = Array.isArray(item) ? item : [];
    const sql = Number.isInteger(at) ? texts[at as number] : undefined;
    if (sql === undefined || (params !== null && typeof params !== 'object')) throw new Error('A list of statements was expected');
    return params === null ? { sql } : { sql, params: params as SqliteParams };
  });
}

/** A batch's results as they cross the socket: the changes and the last row ids as two arrays. */
export interface WireRunResults {
  changes: number[];
  rowids: number[];
}

export function packRunResults(results: readonly SqliteRunResult[]): WireRunResults {
  return { changes: results.map((r) => r.changes), rowids: results.map((r) => r.lastInsertRowid) };
}

export function unpackRunResults(wire: WireRunResults): SqliteRunResult[] {
  return wire.changes.map((changes, i) => ({ changes, lastInsertRowid: wire.rowids[i]! }));
}

export type HttpCallKind =
  | { kind: 'request'; request: HttpRequest }
  | { kind: 'download'; request: HttpDownloadRequest }
  | { kind: 'upload'; request: HttpUploadRequest };

export interface HelloAnswer {
  separator: string;
  run?: { paths: AppPaths | null; info: DeviceInfo | null; packageInfo: PackageInfo | null };
}

/** What the host answers to the page. */
export interface HostFunctions {
  /** Facts the page needs synchronously, and the device facts that hold for the whole run (each null when unreadable). */
  hello(): Promise<HelloAnswer>;
  call(area: PlainArea, method: string, args: unknown[]): Promise<unknown>;
  sqliteOpen(path: string, options?: SqliteOpenOptions): Promise<{ id: number; path: string; readOnly: boolean }>;
  sqliteVersion(): Promise<string>;
  sqlite(id: number, method: SqliteMethod, sql?: string | number | WireStatements | readonly StatementText[], params?: SqliteParams): Promise<unknown>;
  /** `callId` names the call for progress events and abort. */
  http(callId: number, call: HttpCallKind, wantsProgress: boolean): Promise<HttpResponse | HttpDownloadResult>;
  httpAbort(callId: number): void;
  webSocketOpen(url: string, options: { headers?: Record<string, string>; timeoutMs: number }): Promise<number>;
  webSocketSend(id: number, data: string | Uint8Array): Promise<void>;
  webSocketClose(id: number, code?: number, reason?: string): Promise<void>;
  channelInvoke(channel: ChannelName, method: string, args?: unknown): Promise<unknown>;
  /** The page has (or no longer has) a method-call handler on `channel`. */
  channelHandler(channel: ChannelName, present: boolean): void;
}

/** What the page answers to the host. */
export interface PageFunctions {
  channelCall(channel: ChannelName, method: string, args?: unknown): Promise<unknown>;
  httpProgress(callId: number, received: number, total: number | null): void;
  webSocketMessage(id: number, data: string | Uint8Array): void;
  webSocketClosed(id: number, code: number, reason: string): void;
}

export const HOST_EVENTS: (keyof HostFunctions)[] = ['httpAbort', 'channelHandler'];
export const PAGE_EVENTS: (keyof PageFunctions)[] = ['httpProgress', 'webSocketMessage', 'webSocketClosed'];

const BIGINT_EXT = 1;
const codec = new ExtensionCodec();
codec.register({
  type: BIGINT_EXT,
  encode: (value: unknown) => (typeof value === 'bigint' ? new TextEncoder().encode(value.toString()) : null),
  decode: (data: Uint8Array) => BigInt(new TextDecoder().decode(data)),
});

interface BirpcMessage {
  t: string;
  e?: unknown;
}

export function serializeMessage(message: unknown): Uint8Array {
  const m = message as BirpcMessage;
  const out = m && m.t === 's' && m.e !== undefined ? { ...m, e: toWireError(m.e) } : m;
  return encode(out, { extensionCodec: codec, ignoreUndefined: true });
}

export function deserializeMessage(data: unknown): unknown {
  const bytes = data instanceof ArrayBuffer ? new Uint8Array(data) : (data as Uint8Array);
  const m = decode(bytes, { extensionCodec: codec }) as BirpcMessage;
  if (m && m.t === 's' && m.e !== undefined && isWireError(m.e)) m.e = fromWireError(m.e);
  return m;
}
