// Saves and states of the RomM server: listings with one repeat after a 5xx,
// uploads and replacements of one file, batch deletes and downloads. A
// server-given download path is fetched only from the configured server.
import { platform, type HttpResponse } from '../../platform';
import { getClock } from '../../utils/clock';
import { isJsonMap } from '../../models/lenient_json';
import { RommAsset } from '../../models/romm/romm_assets';
import { RommTypeError, rommItemsOf } from '../../models/romm/romm_records';
import { log } from '../logger_service';
import { CONNECTION_CHANGED, RommException } from './romm_exception';
import { followRedirects } from './romm_urls';
import type { RommService } from './romm_service';

const ROMM_PRODUCT_EMULATOR = 'orvane';

export interface RommUploadTimings {
  /** Silence allowed between file chunks sent, and between answer chunks. */
  betweenChunksMs: number;
  /** Wait for the answer after the last byte of the file. */
  afterLastByteMs: number;
  /** Limit for an asset download's headers and between its chunks. */
  downloadStallMs: number;
}

export const ROMM_UPLOAD_TIMINGS: RommUploadTimings = { betweenChunksMs: 120_000, afterLastByteMs: 300_000, downloadStallMs: 60_000 };

/** The one random source of every listing's repeat delay; tests replace it. */
export const listingRetryJitter = { next: (): number => Math.random() };

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => getClock().setTimeout(resolve, ms));
}

export async function listAssets(service: RommService, path: string, isState: boolean, romId?: number): Promise<RommAsset[]> {
  const full = romId === undefined ? path : `${path}?rom_id=${romId}`;
  const started = service.sessionCounter;
  let text: string;
  try {
    text = (await service._authedGet(full)).text;
  } catch (error) {
    if (!(error instanceof RommException) || error.statusCode === null || error.statusCode < 500) throw error;
    log().w(`RomM ${path} answered ${error.statusCode}; asking once more`);
    await delay(500 * (1 + listingRetryJitter.next() / 2));
    if (service.sessionCounter !== started) throw new RommException(CONNECTION_CHANGED, null, 'other');
    text = (await service._authedGet(full)).text;
  }
  return rommItemsOf(JSON.parse(text)).filter(isJsonMap).map((m) => RommAsset.fromJson(m, isState));
}

export async function listSaveAssets(service: RommService): Promise<RommAsset[]> {
  const [saves, states] = await Promise.all([listAssets(service, '/api/saves', false), listAssets(service, '/api/states', true)]);
  return [...saves, ...states];
}

function baseName(path: string): string {
  return path.split(/[\\/]/).pop() ?? path;
}

async function sendAssetFile(
  service: RommService,
  method: 'POST' | 'PUT',
  url: URL,
  failurePrefix: string,
  file: string,
  fieldName: string,
  isState: boolean,
  timings: RommUploadTimings,
): Promise<RommAsset> {
  const answer = await service._sendWithAuthRetry(
    () =>
      platform().http.upload({
        url: url.href,
        method,
        headers: service._authHeaders(),
        timeoutMs: timings.betweenChunksMs,
        connectTimeoutMs: service.connectTimeoutMs,
        answerAfterSendMs: timings.afterLastByteMs,
        followRedirects: false,
        parts: [{ name: fieldName, filePath: file, fileName: baseName(file), contentType: 'application/octet-stream' }],
      }),
    (a: HttpResponse) => a.status,
  );
  if (answer.status !== 200 && answer.status !== 201) {
    throw new RommException(`${failurePrefix} (${answer.status})`, answer.status, 'other');
  }
  const value: unknown = JSON.parse(new TextDecoder().decode(answer.body));
  if (!isJsonMap(value)) throw new RommTypeError('Asset answer is not an object');
  return RommAsset.fromJson(value, isState);
}

export function uploadAsset(
  service: RommService, path: string, file: string, fieldName: string, isState: boolean, romId: number, slot: string | null, timings: RommUploadTimings,
): Promise<RommAsset> {
  const url = service._uri(path);
  url.searchParams.append('rom_id', String(romId));
  url.searchParams.append('overwrite', 'true');
  url.searchParams.append('emulator', ROMM_PRODUCT_EMULATOR);
  if (slot) url.searchParams.append('slot', slot);
  return sendAssetFile(service, 'POST', url, 'Upload failed', file, fieldName, isState, timings);
}

export function updateAsset(
  service: RommService, path: string, assetId: number, file: string, fieldName: string, isState: boolean, timings: RommUploadTimings,
): Promise<RommAsset> {
  return sendAssetFile(service, 'PUT', service._uri(`${path}/${assetId}`), 'Update failed', file, fieldName, isState, timings);
}

export async function deleteAssets(service: RommService, path: string, ids: readonly number[], bodyKey: 'saves' | 'states'): Promise<void> {
  if (ids.length === 0) return;
  const answer = await service._authedJson('POST', service._uri(`${path}/delete`), JSON.stringify({ [bodyKey]: ids }));
  if (answer.status !== 200) throw new RommException(`Delete failed (${answer.status})`, answer.status, 'other');
}

const encodeQueryPart = (text: string) => encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`).replace(/%20/g, '+');

/** A server-given download path as a URL: each path segment and query part encoded once more. */
export function rommAssetUri(baseUrl: string, downloadPath: string): string {
  let origin: string;
  let rest: string;
  if (downloadPath.startsWith('http')) {
    const afterScheme = downloadPath.indexOf('://');
    const slash = afterScheme < 0 ? -1 : downloadPath.indexOf('/', afterScheme + 3);
    origin = slash < 0 ? downloadPath : downloadPath.slice(0, slash);
    rest = slash < 0 ? '' : downloadPath.slice(slash);
  } else {
    origin = baseUrl;
    rest = downloadPath.startsWith('/') ? downloadPath : `/${downloadPath}`;
  }
  const q = rest.indexOf('?');
  const pathPart = q < 0 ? rest : rest.slice(0, q);
  const encodedPath = pathPart.split('/').map(encodeURIComponent).join('/');
  if (q < 0) return origin + encodedPath;
  const query = rest
    .slice(q + 1)
    .split('&')
    .map((piece) => {
      const eq = piece.indexOf('=');
      return eq < 0 ? encodeQueryPart(piece) : `${encodeQueryPart(piece.slice(0, eq))}=${encodeQueryPart(piece.slice(eq + 1))}`;
    })
    .join('&');
  return `${origin}${encodedPath}?${query}`;
}

/** A server-given download path as a URL on the configured server; raises before anything is sent when it lies elsewhere. */
function configuredAssetUrl(service: RommService, downloadPath: string): URL {
  const text = rommAssetUri(service.baseUrl, downloadPath);
  let url: URL | null;
  try {
    url = new URL(text);
  } catch {
    url = null;
  }
  // User information in the URL is refused like another host: the origin test alone would let it through.
  if (!url || url.username !== '' || url.password !== '' || !service._isConfiguredOrigin(url)) {
    throw new RommException('Asset is not on the configured RomM server', null, 'other');
  }
  return url;
}

export async function downloadAssetByPath(service: RommService, downloadPath: string, timings: RommUploadTimings): Promise<Uint8Array> {
  const target = configuredAssetUrl(service, downloadPath);
  const answer = await service._sendWithAuthRetry(
    () =>
      followRedirects(target, service._authHeaders(), (hop, headers) =>
        platform().http.request({ url: hop.href, method: 'GET', headers, timeoutMs: timings.downloadStallMs, connectTimeoutMs: service.connectTimeoutMs, followRedirects: false }),
      ),
    (a: HttpResponse) => a.status,
  );
  if (answer.status !== 200) throw new RommException(`Request failed (${answer.status})`, answer.status, 'other');
  return answer.body;
}

/**
 * A listed save or state streamed to `path` (the host writes a part file and
 * renames it when complete), refused past `maxBytes`: by its download path on
 * the configured server, else a save by its id. False for a state without a
 * download path (nothing is fetched).
 */
export async function downloadAssetToFile(
  service: RommService,
  asset: Pick<RommAsset, 'id' | 'isState' | 'downloadPath'>,
  path: string,
  maxBytes: number,
  timings: RommUploadTimings,
): Promise<boolean> {
  const byPath = asset.downloadPath !== null && asset.downloadPath.trim() !== '';
  if (!byPath && asset.isState) return false;
  const target = byPath ? configuredAssetUrl(service, asset.downloadPath!) : service._uri(`/api/saves/${asset.id}/content`);
  const answer = await service._sendWithAuthRetry(
    () =>
      followRedirects(target, service._authHeaders(), (hop, headers) =>
        platform().http.download({
          url: hop.href,
          method: 'GET',
          headers,
          path,
          maxBytes,
          timeoutMs: timings.downloadStallMs,
          connectTimeoutMs: service.connectTimeoutMs,
          followRedirects: false,
        }),
      ),
    (a) => a.status,
  );
  if (answer.status !== 200) throw new RommException(`Request failed (${answer.status})`, answer.status, 'other');
  return true;
}
