// The client of the OrvaSync sync host: quota, the cloud file list, the check
// of one local file, one-file sync (upload, or download of a newer cloud
// copy), download and delete. Every operation answers a result map and never
// raises; "Network error: " starts a message only for failures on the way.
import { SqliteService } from '../../data/datasources/sqlite_service';
import { platform } from '../../platform';
import { HttpError, type HttpResponse, type ProgressCallback } from '../../platform/types';
import { CredentialStore } from '../../repositories/credential_store';
import { errorText, log } from '../../services/logger_service';
import { OrvaSyncFile, integerOf } from '../../services/orvasync/orvasync_file';
import {
  OrvaSyncAddressSettings,
  OrvaSyncTimeoutError,
  StallWatch,
  checkedAddress,
  orvaSyncHttpClient,
  readWithStallTimeout,
  sendWithTimeout,
  type OrvaSyncHttpClient,
} from '../../services/orvasync/orvasync_http';
import { reportDownloadCut, reportDownloadMismatch, withdrawDownloadMismatch } from '../../services/saves/download_mismatch_notice';
import { withdrawKeptCopyRestored } from '../../services/saves/restored_save_notice';
import { isSharedMemoryCard, keepLocalCopy, keepThenWriteSlot, parseKeptCopyPath } from '../../services/saves/kept_copies';
import { digestKey, sameDigest } from '../../services/saves/save_digest';
import { withSaveLock, type SaveLockHold } from '../../services/saves/save_lock';
import { SAVE_FILE_SIZE_LIMIT } from '../../services/saves/save_listing';
import { overSaveSizeLimit, reportCloudCopyTooLarge, reportSaveTooLarge } from '../../services/saves/save_size_rule';
import { cloudDownloadTempPath } from '../../services/saves/save_temp_names';
import { ChangeNotifier } from '../../utils/change_notifier';
import { getClock } from '../../utils/clock';
import { baseName, joinPath, normalizePath, parentPath } from '../../utils/file_utils';
import { formatByteSize } from '../../l10n/byte_size';
import { boundedForLog, redactSecrets } from '../../utils/log_redaction';
import { inStepBy, saveChangedHere } from '../save_changed_here';

export const ORVASYNC_PROVIDER = 'orvasync';
const REQUEST_TIMEOUT_MS = 15_000;
const DOWNLOAD_STALL_MS = 60_000;
const UPLOAD_STALL_MS = 120_000;
const UPLOAD_ANSWER_MS = 300_000;
const PAGE_SIZE = 200;

export type ResultMap = Record<string, unknown> & { success?: boolean; message?: string };

const decoder = new TextDecoder();

const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function jsonOf(response: HttpResponse): Record<string, unknown> {
  const value: unknown = JSON.parse(decoder.decode(response.body));
  if (!isMap(value)) throw new Error('The answer is not a JSON object');
  return value;
}

/** The answer's `error` text (its head, for the log), or null (also when the body is not JSON). */
function errorTextOf(response: HttpResponse): string | null {
  try {
    const e = jsonOf(response).error;
    return typeof e === 'string' ? boundedForLog(e) : null;
  } catch {
    return null;
  }
}

/** A request that failed on the way: nothing answered (a refused or lost connection, no name, a time-out). */
const gotNoAnswer = (error: unknown) => !(error instanceof HttpError) || error.kind === 'network' || error.kind === 'dns' || error.kind === 'timeout';
const networkMessage = (error: unknown) => redactSecrets(`Network error: ${errorText(error)}`);

export class OrvaSyncQuota {
  constructor(
    readonly usedQuota: number,
    readonly totalQuota: number,
  ) {}
  static fromJson(json: Record<string, unknown>): OrvaSyncQuota {
    return new OrvaSyncQuota(integerOf(json.used_quota) ?? 0, integerOf(json.total_quota) ?? 0);
  }
  toJson(): Record<string, number> {
    return { used_quota: this.usedQuota, total_quota: this.totalQuota };
  }
  get usedQuotaFormatted(): string {
    return formatByteSize(this.usedQuota);
  }
  get totalQuotaFormatted(): string {
    return formatByteSize(this.totalQuota);
  }
}

interface OrvaSyncFileFilterFields {
  limit?: number | null;
  offset?: number | null;
  scope?: string | null;
  system?: string | null;
  emulator?: string | null;
  query?: string | null;
  sort?: string | null;
  dir?: string | null;
}

export class OrvaSyncFileFilter {
  constructor(readonly fields: Readonly<OrvaSyncFileFilterFields> = {}) {}
  /** A name not passed keeps its value; one passed as null clears it. */
  copyWith(changes: OrvaSyncFileFilterFields): OrvaSyncFileFilter {
    return new OrvaSyncFileFilter({ ...this.fields, ...changes });
  }
  toQueryParameters(): [string, string][] {
    const f = this.fields;
    const out: [string, string][] = [];
    if (f.limit !== undefined && f.limit !== null) out.push(['limit', String(f.limit)]);
    if (f.offset !== undefined && f.offset !== null) out.push(['offset', String(f.offset)]);
    for (const key of ['scope', 'system', 'emulator', 'sort', 'dir'] as const) if (f[key]) out.push([key, f[key]!]);
    const q = f.query?.trim() ?? '';
    if (q !== '') out.push(['q', q]);
    return out;
  }
}

/** The cloud path without its system, emulator, scope and game folders, which the upload sends as fields. */
export function _stripCloudEnvelope(cloudPath: string): string {
  const path = cloudPath.replace(/\\/g, '/');
  if (path.startsWith('saves/')) return path.slice(6);
  if (path.startsWith('states/')) return path.slice(7);
  const m = /^v2\/(saves|states)\/[^/]+\/[^/]+\/(shared|game)(\/[^/]+)?\/(.+)$/.exec(path);
  return m ? m[4] : path;
}

/** What the cloud list announced of a file: its size (null when it named none) and MD5 hex. */
export interface AnnouncedFile {
  size: number | null;
  md5: string | null;
  /** The game a refused copy is named under to the player; none: the refusal is only logged. */
  game?: string | null;
  /** Whether the save size rule holds (default); a custom folder's files are not under it. */
  sizeRule?: boolean;
}

/** The announcement of a listed file; a size of 0 is one the list did not give. */
export const announcedOf = (file: OrvaSyncFile): AnnouncedFile => ({
  size: file.fileSize > 0 ? file.fileSize : null,
  md5: file.fileHash,
  game: file.gameName || file.fileName,
  sizeRule: file.type !== 'custom',
});

/** The save a download target stands for: the save itself, or the save a kept copy beside it belongs to. */
const savePathOf = (target: string): string => parseKeptCopyPath(target)?.savePath ?? target;

/** The local file `syncFile` brings into step. */
interface SyncLocalFile {
  path: string;
}

export interface SyncFileRequest {
  file: SyncLocalFile;
  gameName: string;
  cloudPath: string;
  /** The launch deadline (ms since the epoch) that applies now, or null. */
  deadline: () => number | null;
  emulatorSlug: string | null;
  romHash: string | null;
  isState: boolean;
  systemFolder: string | null;
  type: string;
  scope?: string | null;
  /** The save's lock, when the caller holds it; else the sync takes it. */
  hold?: SaveLockHold | null;
}

/** A copy of the file taken once, so digest, size and upload all describe the same bytes. */
interface Snapshot {
  dir: string;
  path: string;
  size: number;
  modified: number;
  hash: string;
}

export class OrvaSyncService extends ChangeNotifier {
  private readonly client: OrvaSyncHttpClient = orvaSyncHttpClient();
  private _hostUnreachable: boolean | null = null;
  /** This device's uploads the host took, counted, and per save (normalised path) the count its last one made. */
  private _uploads = 0;
  private readonly _ownUploads = new Map<string, number>();
  /** Per listed file, how many of this device's uploads the host had taken when its list was asked for. */
  private readonly _listedAfter = new WeakMap<OrvaSyncFile, number>();

  private _safeNotifyListeners(): void {
    // After the current frame, so a listener never rebuilds in the middle of one.
    getClock().setTimeout(() => {
      if (!this.client.closed) this.notifyListeners();
    }, 0);
  }

  private async base(): Promise<string> {
    const sync = (await OrvaSyncAddressSettings.read()).sync;
    if (sync === '') throw new Error('No OrvaSync sync address is set');
    checkedAddress(sync);
    return sync;
  }

  private async token(): Promise<string | null> {
    try {
      return await CredentialStore.read('auth_token');
    } catch (error) {
      log().w('Could not read the OrvaSync token', { error });
      return null;
    }
  }

  async _getHeaders(): Promise<Record<string, string>> {
    return { Authorization: `Bearer ${(await this.token()) ?? ''}`, 'Content-Type': 'application/json' };
  }

  private async _request(method: string, path: string, body?: unknown): Promise<HttpResponse> {
    const url = `${await this.base()}${path}`;
    try {
      const response = await sendWithTimeout(this.client, method, url, await this._getHeaders(), REQUEST_TIMEOUT_MS, body === undefined ? undefined : JSON.stringify(body));
      this._hostUnreachable = false;
      return response;
    } catch (error) {
      if (gotNoAnswer(error)) this._hostUnreachable = true;
      throw error;
    }
  }

  /**
   * Whether a listed file comes from a list asked for before the host took this device's last upload of the save
   * at `path`: that list cannot show the upload, so what it lists for the save is the version the upload replaced
   * (or an older one), never a newer cloud copy.
   */
  listedBeforeOwnUpload(file: OrvaSyncFile, path: string): boolean {
    const own = this._ownUploads.get(normalizePath(path));
    const asked = this._listedAfter.get(file);
    return own !== undefined && asked !== undefined && asked < own;
  }

  /** Whether the last request to the sync host got no answer at all; null before the first. */
  get hostUnreachable(): boolean | null {
    return this._hostUnreachable;
  }

  private async notifying<T>(work: () => Promise<T>): Promise<T> {
    this._safeNotifyListeners();
    try {
      return await work();
    } finally {
      this._safeNotifyListeners();
    }
  }

  getQuota(): Promise<ResultMap> {
    return this.notifying(async () => {
      try {
        const response = await this._request('GET', '/api/v2/quota');
        if (response.status === 200) return { success: true, quota: OrvaSyncQuota.fromJson(jsonOf(response)) };
        const text = redactSecrets(errorTextOf(response) ?? 'Failed to fetch quota');
        log().e(`Quota fetch failed: ${text}`);
        return { success: false, message: text };
      } catch (error) {
        const message = networkMessage(error);
        log().e('Quota fetch error', { error });
        return { success: false, message };
      }
    });
  }

  getFiles(filter: OrvaSyncFileFilter = new OrvaSyncFileFilter()): Promise<ResultMap> {
    return this.notifying(() => this._getFiles(filter));
  }

  private async _getFiles(filter: OrvaSyncFileFilter): Promise<ResultMap> {
    const uploadsBefore = this._uploads;
    try {
      const params = new URLSearchParams(filter.toQueryParameters()).toString();
      const response = await this._request('GET', `/api/v2/files${params ? `?${params}` : ''}`);
      if (response.status !== 200) {
        const text = redactSecrets(errorTextOf(response) ?? 'Failed to fetch files');
        log().e(`Fetch failed: ${text} (status: ${response.status})`);
        return { success: false, message: text };
      }
      const json = jsonOf(response);
      const files = Array.isArray(json.files) ? json.files.filter(isMap).map((f) => OrvaSyncFile.fromJson(f)) : [];
      for (const file of files) this._listedAfter.set(file, uploadsBefore);
      const texts = (v: unknown) => (Array.isArray(v) ? v.map(String) : []);
      return {
        success: true,
        files,
        total: integerOf(json.total) ?? files.length,
        counts: isMap(json.counts) ? json.counts : null,
        systems: texts(json.systems),
        emulators: texts(json.emulators),
      };
    } catch (error) {
      const message = networkMessage(error);
      log().e('Fetch error', { error });
      return { success: false, message };
    }
  }

  /** The whole cloud list, 200 files a page. */
  async getAllFiles(): Promise<ResultMap> {
    try {
      const collected: OrvaSyncFile[] = [];
      for (let offset = 0; ; ) {
        const page = await this.getFiles(new OrvaSyncFileFilter({ limit: PAGE_SIZE, offset }));
        if (page.success !== true) return page;
        const files = page.files as OrvaSyncFile[];
        collected.push(...files);
        const total = (page.total as number | undefined) ?? files.length;
        if (files.length === 0 || collected.length >= total) {
          return { success: true, files: collected, total, counts: page.counts ?? null, systems: page.systems ?? [], emulators: page.emulators ?? [] };
        }
        offset += files.length;
      }
    } catch (error) {
      const message = networkMessage(error);
      log().e('Get all files error', { error });
      return { success: false, message };
    }
  }

  async checkFileExists(filePath: string, hash: string, size: number, modifiedMs: number, type: string): Promise<ResultMap> {
    const failed = { exists: false, needs_sync: true, remote_newer: false };
    try {
      const body: Record<string, unknown> = { filename: filePath, hash, size };
      if (type) body.type = type;
      body.local_modified_at_timestamp = modifiedMs;
      const response = await this._request('POST', '/api/v2/files/check', body);
      if (response.status !== 200) {
        log().e(`Check request failed with status: ${response.status}`);
        return failed;
      }
      const json = jsonOf(response);
      return {
        exists: json.exists ?? false,
        needs_sync: json.needs_sync ?? true,
        remote_newer: json.remote_newer ?? false,
        db_modified_at_timestamp: json.db_modified_at_timestamp ?? null,
        metadata: json.metadata ?? null,
      };
    } catch (error) {
      if (error instanceof OrvaSyncTimeoutError) {
        log().e('Check request timed out', { error });
        return { ...failed, timed_out: true };
      }
      log().e('Check request error', { error });
      return failed;
    }
  }

  /** Asks the host for the signed address of a cloud file, answering it or a failure result. */
  private async signedAddress(fileId: string): Promise<{ url: string } | ResultMap> {
    const response = await this._request('POST', '/api/v2/download', { file_id: fileId });
    if (response.status === 200) {
      const url = jsonOf(response).download_url;
      if (typeof url !== 'string' || url === '') throw new Error('No download URL in response');
      checkedAddress(url);
      return { url };
    }
    const where = `${await this.base()}/api/v2/download`;
    const known: Record<number, [string, string]> = {
      401: ['Unauthorized access to: ', 'Unauthorized (401) - Authentication required'],
      403: ['Access forbidden to: ', 'Forbidden (403) - Access denied'],
      404: ['File not found: ', 'File not found (404)'],
      500: ['Server error for: ', 'Server error (500) - Internal server error'],
    };
    let message: string;
    if (known[response.status]) {
      log().e(known[response.status][0] + where);
      message = known[response.status][1];
    } else {
      const text = errorTextOf(response);
      const body = decoder.decode(response.body);
      message = text !== null ? text : `HTTP ${response.status}: ${body.length > 100 ? `${body.slice(0, 100)}...` : body}`;
      log().e(`Download failed (${response.status}): ${message}`);
    }
    return { success: false, message: redactSecrets(message), status_code: response.status };
  }

  downloadFile(fileId: string): Promise<ResultMap> {
    return this.notifying(async () => {
      try {
        const signed = await this.signedAddress(fileId);
        if (!('url' in signed)) return signed;
        const url = signed.url as string;
        // The signed address is the capability itself: no Authorization header goes with it.
        const response = await readWithStallTimeout(
          this.client,
          url,
          (signal, onProgress, backstopMs) => platform().http.request({ url, method: 'GET', timeoutMs: backstopMs }, { signal, onProgress }),
          DOWNLOAD_STALL_MS,
        );
        if (response.status !== 200) throw new Error(`Failed to download from signed URL: ${response.status}`);
        return { success: true, data: response.body };
      } catch (error) {
        const message = networkMessage(error);
        log().e('Download error', { error });
        return { success: false, message };
      }
    });
  }

  /**
   * The cloud copy streamed into a temporary file beside the target, which the
   * caller renames over it: `tempPath` on success, else the failure's `message`
   * and `status_code`. The body is capped at the announced size, or at the save
   * size rule when none was announced and the rule holds, and must match the
   * announced size and MD5; a body that does not is removed and named to the
   * player (`mismatch`), as is one over the size rule (`tooLarge`). Never raises.
   */
  async downloadBeside(fileId: string, target: string, announced: AnnouncedFile): Promise<ResultMap> {
    const files = platform().files;
    const temp = cloudDownloadTempPath(target);
    const tooLarge = () => {
      // Named by the save, also when the target is a kept copy beside it.
      if (announced.game) reportCloudCopyTooLarge(savePathOf(target), announced.game);
      return { success: false, tooLarge: true, message: `The cloud copy is larger than ${formatByteSize(SAVE_FILE_SIZE_LIMIT)}` };
    };
    const mismatched = (how: string) => {
      log().e(`Download: the cloud copy for ${target} does not match the cloud list: ${how}`);
      if (announced.game) reportDownloadMismatch(target, announced.game, 'cloud');
      return { success: false, mismatch: true, message: `The downloaded file does not match the cloud list (${how})` };
    };
    const sizeRule = announced.sizeRule !== false;
    if (sizeRule && announced.size !== null && overSaveSizeLimit(announced.size)) return tooLarge();
    const cap = announced.size ?? (sizeRule ? SAVE_FILE_SIZE_LIMIT : null);
    // A transfer is cut off only once its body began to arrive: before that the host was not reached or refused.
    let bodyBegan = false;
    const counting = (onProgress: ProgressCallback): ProgressCallback => (received, total) => {
      if (received > 0) bodyBegan = true;
      onProgress(received, total);
    };
    try {
      const signed = await this.signedAddress(fileId);
      if (!('url' in signed)) return signed;
      const url = signed.url as string;
      await files.mkdir(parentPath(target), { recursive: true });
      const result = await readWithStallTimeout(
        this.client,
        url,
        (signal, onProgress, backstopMs) =>
          platform().http.download({ url, method: 'GET', path: temp, timeoutMs: backstopMs, ...(cap !== null ? { maxBytes: cap } : {}) }, { signal, onProgress: counting(onProgress) }),
        DOWNLOAD_STALL_MS,
      );
      if (result.status !== 200) throw new Error(`Failed to download from signed URL: ${result.status}`);
      const mismatch = await this.mismatch(temp, announced);
      if (mismatch !== null) {
        await files.remove(temp).catch(() => undefined);
        return mismatched(mismatch);
      }
      withdrawDownloadMismatch(target);
      if (savePathOf(target) !== target) withdrawDownloadMismatch(savePathOf(target));
      return { success: true, tempPath: temp };
    } catch (error) {
      await files.remove(temp).catch(() => undefined);
      // The host stops at the cap, so no more than it is ever written.
      if (error instanceof HttpError && error.kind === 'tooLarge') return announced.size !== null ? mismatched(`longer than the listed ${announced.size} bytes`) : tooLarge();
      // Named by the save, also when the target is a kept copy beside it; a file that could not be written here is no cut.
      const written = error instanceof HttpError && error.kind === 'file';
      if (bodyBegan && !written && announced.game) reportDownloadCut(savePathOf(target), announced.game);
      return { success: false, message: networkMessage(error) };
    }
  }

  /** How a downloaded file differs from its announcement, or null when it matches. */
  private async mismatch(path: string, announced: AnnouncedFile): Promise<string | null> {
    const size = (await platform().files.stat(path))?.size ?? 0;
    if (announced.size !== null && size !== announced.size) return `${size} bytes, listed ${announced.size}`;
    const want = announced.md5?.trim() ?? '';
    if (want !== '' && !sameDigest(await platform().crypto.digestFile('md5', path), want)) return 'other bytes than listed';
    return null;
  }

  deleteFile(fileId: string): Promise<ResultMap> {
    return this.notifying(async () => {
      // An empty id would name the whole collection.
      if (fileId === '') return { success: false, message: 'No cloud file id' };
      try {
        const response = await this._request('DELETE', `/api/v2/files/${encodeURIComponent(fileId)}`);
        if (response.status === 200 || response.status === 204) return { success: true };
        const text = redactSecrets(errorTextOf(response) ?? 'Failed to delete file');
        log().e(`Delete failed: ${text}`);
        return { success: false, message: text };
      } catch (error) {
        const message = networkMessage(error);
        log().e('Delete error', { error });
        return { success: false, message };
      }
    });
  }

  private async snapshot(path: string): Promise<Snapshot> {
    const files = platform().files;
    const stat = await files.stat(path);
    if (stat?.kind !== 'file') throw new Error(`Not a file: ${path}`);
    const dir = await files.makeTempDir('orvasync-upload');
    const copy = joinPath(dir, baseName(path));
    try {
      await files.copy(path, copy);
      const [copied, hash] = await Promise.all([files.stat(copy), platform().crypto.digestFile('md5', copy)]);
      return { dir, path: copy, size: copied?.size ?? 0, modified: stat.modifiedMs, hash };
    } catch (error) {
      await files.remove(dir, { recursive: true }).catch(() => undefined);
      throw error;
    }
  }

  /** One save sent, or the newer cloud copy taken, under the save's lock from its snapshot to its last write. */
  syncFile(request: SyncFileRequest): Promise<ResultMap> {
    return this.notifying(async () => {
      try {
        return await withSaveLock(
          request.file.path,
          async (hold) => {
            let snap: Snapshot | null = null;
            try {
              snap = await this.snapshot(request.file.path);
              return await this.syncSnapshot({ ...request, hold }, snap);
            } finally {
              if (snap) await platform().files.remove(snap.dir, { recursive: true }).catch(() => undefined);
            }
          },
          request.hold ?? null,
        );
      } catch (error) {
        const message = networkMessage(error);
        log().e('Sync error', { error });
        return { success: false, message };
      }
    });
  }

  private async syncSnapshot(request: SyncFileRequest, snap: Snapshot): Promise<ResultMap> {
    const path = request.file.path;
    // The save size rule holds both ways: no other device would take a larger save or state.
    if (request.type !== 'custom' && overSaveSizeLimit(snap.size)) {
      reportSaveTooLarge(path, request.gameName);
      return { success: false, tooLarge: true, message: `The save is larger than ${formatByteSize(SAVE_FILE_SIZE_LIMIT)}` };
    }
    const stripped = _stripCloudEnvelope(request.cloudPath);
    const check = await this.checkFileExists(stripped, snap.hash, snap.size, snap.modified, request.type);
    if (check.timed_out === true) return { success: false, message: 'Network error: OrvaSync did not answer the file check' };
    if (check.needs_sync === false) {
      const cloudTime = integerOf(check.db_modified_at_timestamp) ?? snap.modified;
      await SqliteService.saveSyncState(ORVASYNC_PROVIDER, path, snap.modified, cloudTime, snap.size, snap.hash);
      withdrawKeptCopyRestored(path);
      return { success: true, skipped: true, message: 'File already in sync' };
    }
    if (check.remote_newer === true) return this.takeNewerCloudCopy(request, snap, check.metadata);
    return this.upload(request, snap, stripped);
  }

  private async takeNewerCloudCopy(request: SyncFileRequest, snap: Snapshot, metadata: unknown): Promise<ResultMap> {
    const files = platform().files;
    const path = request.file.path;
    const meta = isMap(metadata) ? metadata : {};
    const id = meta.id === undefined || meta.id === null ? '' : String(meta.id);
    const hash = meta.file_hash === undefined || meta.file_hash === null ? null : String(meta.file_hash);
    if (id === '') return { success: false, message: 'OrvaSync reported a newer cloud copy without its id' };
    const abandoned = () => {
      log().i(`Abandoning the newer cloud copy of ${path} (launch deadline passed)`);
      return { success: false, abandoned: true, message: 'Launch deadline passed' };
    };
    const pastDeadline = () => {
      const deadline = request.deadline();
      return deadline !== null && getClock().now() > deadline;
    };
    let temp: string | null = null;
    try {
      const size = integerOf(meta.file_size);
      const got = await this.downloadBeside(id, path, { size: size !== null && size > 0 ? size : null, md5: hash, game: request.gameName, sizeRule: request.type !== 'custom' });
      temp = got.success === true ? (got.tempPath as string) : null;
      if (temp === null || (await files.stat(temp))?.size === 0) return { success: false, message: 'Network error: the newer cloud copy could not be downloaded' };
      if (pastDeadline()) return abandoned();
      const state = await SqliteService.getSyncState(ORVASYNC_PROVIDER, path);
      const exists = (await files.stat(path))?.kind === 'file';
      let keptLocalPath: string | null = null;
      // A memory card always gets a copy of its own: the next download would overwrite the slot copy.
      const changed = state === null || saveChangedHere(snap.hash, snap.modified, state.file_hash, state.local_modified_at);
      if (exists && (isSharedMemoryCard(path) || changed)) {
        try {
          keptLocalPath = await keepLocalCopy(path, { bytes: await files.readFile(snap.path), inStep: inStepBy(state, snap.hash) });
        } catch (error) {
          log().w(`Could not keep this device's copy before the newer cloud copy of ${path}`, { error });
          return { success: false, message: "Could not keep this device's copy before the newer cloud copy" };
        }
      } else if (exists) {
        // The slot copy: written whole by temporary file and rename, and required, so the save is never the only copy.
        try {
          await keepThenWriteSlot(path, snap.path, { serverDigest: hash, hold: request.hold ?? null, inStep: inStepBy(state, snap.hash) });
        } catch (error) {
          log().w(`Could not back up ${path}`, { error });
          return { success: false, message: "Could not keep this device's copy before the newer cloud copy" };
        }
      }
      if (pastDeadline()) {
        if (keptLocalPath) await files.remove(keptLocalPath).catch(() => undefined);
        return abandoned();
      }
      await files.mkdir(parentPath(path), { recursive: true });
      await files.rename(temp, path);
      temp = null;
      // The newer cloud copy is the save now, not a restored version waiting to go up.
      withdrawKeptCopyRestored(path);
      const cloudTime = integerOf(meta.file_modified_at_timestamp) ?? snap.modified;
      const now = await files.stat(path);
      // The digest of the bytes written when the host named none, so a change within 2 s of this file time still tells.
      const written = digestKey(hash) ?? (await platform().crypto.digestFile('md5', path));
      await SqliteService.saveSyncState(ORVASYNC_PROVIDER, path, now?.modifiedMs ?? snap.modified, cloudTime, now?.size ?? 0, written);
      return { success: true, skipped: true, downloaded: true, ...(keptLocalPath ? { keptLocalPath } : {}), message: 'Remote file is newer, downloaded' };
    } finally {
      if (temp !== null) await files.remove(temp).catch(() => undefined);
    }
  }

  private async upload(request: SyncFileRequest, snap: Snapshot, stripped: string): Promise<ResultMap> {
    const token = await this.token();
    if (!token) throw new Error('Not authenticated');
    const fields: [string, string][] = [
      ['file_path', stripped],
      ['type', request.type],
      ['game_name', request.gameName],
      ['file_hash', snap.hash],
      ['file_size', String(snap.size)],
      ['file_modified_at_timestamp', String(snap.modified)],
    ];
    if (request.systemFolder) fields.push(['system_id', request.systemFolder]);
    if (request.emulatorSlug) fields.push(['emulator_id', request.emulatorSlug]);
    if (request.romHash) fields.push(['game_hash', request.romHash]);
    fields.push(['is_state', request.isState ? 'true' : 'false']);
    if (request.scope) fields.push(['scope', request.scope]);
    const response = await this._upload(`${await this.base()}/api/v2/upload`, token, fields, snap, stripped);
    const json = jsonOf(response);
    if (response.status !== 200 && response.status !== 201) {
      const text = redactSecrets(typeof json.error === 'string' ? json.error : 'Upload failed');
      log().e(`Upload failed: ${text}`);
      return { success: false, message: text };
    }
    this._ownUploads.set(normalizePath(request.file.path), ++this._uploads);
    const cloudTime = integerOf(json.file_modified_at_timestamp) ?? snap.modified;
    await SqliteService.saveSyncState(ORVASYNC_PROVIDER, request.file.path, snap.modified, cloudTime, snap.size, snap.hash);
    withdrawKeptCopyRestored(request.file.path);
    return { success: true, data: json };
  }

  /** The multipart upload under a stall watch: 120 s per slice, 300 s for the answer once the last slice is out. */
  async _upload(url: string, token: string, fields: [string, string][], snap: Snapshot, fileName: string): Promise<HttpResponse> {
    checkedAddress(url);
    if (this.client.closed) throw new Error('The OrvaSync client is closed');
    const watch = new StallWatch('OrvaSync upload stalled');
    watch.arm(UPLOAD_STALL_MS);
    const parts = [...fields.map(([name, value]) => ({ name, value })), { name: 'file', filePath: snap.path, fileName }];
    return watch.run(
      platform().http.upload(
        { url, method: 'POST', headers: { Authorization: `Bearer ${token}` }, parts, timeoutMs: UPLOAD_ANSWER_MS * 2 },
        { signal: watch.controller.signal, onProgress: (sent, total) => watch.arm(total !== null && sent >= total ? UPLOAD_ANSWER_MS : UPLOAD_STALL_MS) },
      ),
    );
  }

  override dispose(): void {
    this.client.close();
    super.dispose();
  }
}
