// The content of one RomM ROM streamed into a part file beside its destination.
// The host writes each chunk and renames the finished part over the
// destination in one step, so an earlier file of that name survives every
// failed or cancelled transfer. This side keeps the rules: the cancel poll,
// the stall limit and the texts of each failure.
import { HttpError, platform, type HttpDownloadResult } from '../../platform';
import { getClock } from '../../utils/clock';
import { parentPath } from '../../utils/file_utils';
import type { RommRom } from '../../models/romm/romm_records';
import { errorText, log } from '../logger_service';
import { RommException } from './romm_exception';
import type { RommService } from './romm_service';
import { followRedirects } from './romm_urls';

export class RommCancelledException extends RommException {
  constructor() {
    super('Download cancelled', null, 'other');
    this.name = 'RommCancelledException';
  }
}

export interface RommTransferTimings {
  /** Limit for the headers and between chunks. */
  stallMs: number;
  /** How often the cancel query is asked. */
  cancelPollMs: number;
}

export const ROMM_TRANSFER_TIMINGS: RommTransferTimings = { stallMs: 60_000, cancelPollMs: 250 };

const EXCERPT_CHARS = 200;

/** A refused answer's first bytes as one short line, with its content type in front. */
export function rommResponseExcerpt(body: Uint8Array, cut: boolean, contentType: string | undefined): string {
  const flat = new TextDecoder('utf-8', { fatal: false }).decode(body).replace(/\s+/g, ' ').trim();
  const text = flat.length > EXCERPT_CHARS ? `${flat.slice(0, EXCERPT_CHARS)}…` : cut ? `${flat}…` : flat;
  return contentType ? `[${contentType}] ${text}` : text;
}

export function rommContentPath(rom: Pick<RommRom, 'id' | 'fsName'>): string {
  const name = rom.fsName === '' ? String(rom.id) : rom.fsName;
  return `/api/roms/${rom.id}/content/${encodeURIComponent(name)}`;
}

function stallMessage(ms: number): string {
  return `Download stalled: no data for ${Math.round(ms / 1000)} s`;
}


export async function downloadRommRom(
  service: RommService,
  rom: Pick<RommRom, 'id' | 'fsName'>,
  destination: string,
  onProgress: (received: number, total: number | null) => void,
  isCancelled: () => boolean,
  timings: RommTransferTimings = ROMM_TRANSFER_TIMINGS,
): Promise<void> {
  const files = platform().files;
  const part = `${destination}.part`;
  const url = service._uri(rommContentPath(rom));
  if (await files.exists(part)) await files.remove(part);
  await files.mkdir(parentPath(destination), { recursive: true });

  const clock = getClock();
  let controller = new AbortController();
  let cancelled = false;
  let chunks = 0;
  const cancel = () => {
    if (cancelled) return;
    cancelled = true;
    controller.abort();
  };
  const poll = clock.setInterval(() => {
    if (!cancelled && isCancelled()) cancel();
  }, timings.cancelPollMs);
  try {
    let result: HttpDownloadResult;
    try {
      result = await service._sendWithAuthRetry(
        () => {
          if (cancelled) throw new RommCancelledException();
          controller = new AbortController();
          chunks = 0;
          return followRedirects(url, service._authHeaders(), (target, headers) => platform().http.download(
            { url: target.href, method: 'GET', headers, timeoutMs: timings.stallMs, connectTimeoutMs: service.connectTimeoutMs, path: destination, followRedirects: false },
            {
              signal: controller.signal,
              onProgress: (received, total) => {
                chunks++;
                if (isCancelled()) {
                  cancel();
                  return;
                }
                onProgress(received, total);
              },
            },
          ));
        },
        (r) => r.status,
      );
    } catch (error) {
      if (cancelled) throw new RommCancelledException();
      if (error instanceof RommException && error.failure === 'timeout' && chunks > 0) {
        throw new RommException(stallMessage(timings.stallMs), null, 'other');
      }
      // The host names a failed open or write of the part "Cannot write"; a failed rename passes on as it is.
      if (error instanceof HttpError && error.kind === 'file' && error.message.startsWith('Cannot write ')) {
        throw new RommException(`Download error: ${errorText(error)}`, null, 'other');
      }
      throw error;
    }
    if (cancelled) throw new RommCancelledException();
    if (result.status !== 200) {
      const excerpt = rommResponseExcerpt(result.errorBody ?? new Uint8Array(0), result.errorBodyCut ?? false, result.headers['content-type']);
      throw new RommException(`Download failed (${result.status})`, result.status, 'other', null, excerpt);
    }
    log().i(`RomM download complete: ${destination} (${result.bytes} bytes)`);
  } finally {
    clock.clearInterval(poll);
    controller.abort();
    await files.remove(part).catch(() => undefined);
  }
}
