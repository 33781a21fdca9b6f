// The media of a game record: for each enabled media type the file that suits
// the player's language and region order best, downloaded to
// media/<system folder>/<type folder>/<clean ROM name>.<format>. Every name
// from outside is one path component and every target stays under the media
// folder; a body that is empty, or is not the image or video it claims to be
// (the service answers "NOMEDIA" as text), is never written.
import { isJsonMap, textOf, type JsonMap } from '../../models/lenient_json';
import { platform } from '../../platform';
import { delay } from '../../utils/clock';
import { isSafeFileName, joinPath, parentPath, safeJoin } from '../../utils/file_utils';
import { ImageCache } from '../../utils/image_cache';
import { ConfigService } from '../../data/user_data/config_service';
import { log } from '../logger_service';
import { MediaFileFacts } from '../media/media_file_facts';
import { ScreenscraperRegionConfig } from './scraper_settings';
import { ScreenscraperClient, ScreenscraperQuotaExceededException } from './screenscraper_client';
import { ScreenscraperRomHasher } from './screenscraper_lookup';

const MEDIA_TIMEOUT_MS = 60_000;
const CHUNK_PAUSE_MS = 100;

const ACCEPTED: Readonly<Record<string, readonly string[]>> = {
  fanart: ['fanart'],
  ss: ['ss-hd', 'ss'],
  wheel: ['wheel-hd', 'wheel'],
  box2D: ['box-2D'],
  video: ['video'],
};
const FOLDERS: Readonly<Record<string, string>> = { fanart: 'fanarts', ss: 'screenshots', wheel: 'wheels', box2D: 'box2d', video: 'videos' };
const UNSET_LANGUAGE_SCORES: Readonly<Record<string, number>> = { en: 70, es: 60, fr: 50, de: 40, it: 30, pt: 20, jp: 10 };
const PLAIN_TYPE = /^[A-Za-z0-9_-]{1,32}$/;

/** Formats whose first bytes must show what they are. */
const SIGNED_FORMATS = new Set(['png', 'jpg', 'jpeg', 'gif', 'webp', 'bmp', 'mp4', 'm4v', 'mov', 'webm', 'mkv', 'avi']);

/** The first bytes start as a common image or video file does. */
function looksLikeMedia(head: Uint8Array): boolean {
  const at = (offset: number, ...bytes: number[]) => bytes.every((b, i) => head[offset + i] === b);
  const ascii = (offset: number, text: string) => at(offset, ...[...text].map((c) => c.charCodeAt(0)));
  return (
    at(0, 0x89, 0x50, 0x4e, 0x47) || // PNG
    at(0, 0xff, 0xd8, 0xff) || // JPEG
    ascii(0, 'GIF8') ||
    ascii(0, 'BM') ||
    (ascii(0, 'RIFF') && (ascii(8, 'WEBP') || ascii(8, 'AVI '))) ||
    ascii(4, 'ftyp') || // MP4, MOV
    at(0, 0x1a, 0x45, 0xdf, 0xa3) // WebM, Matroska
  );
}

interface MediaDownloadResult {
  success: boolean;
  cancelled: boolean;
}

interface MediaDownloadOptions {
  readonly onProgress?: (fraction: number) => void;
  readonly shouldCancel?: () => boolean;
}

interface Job {
  readonly url: string;
  readonly relativePath: string;
  readonly format: string;
}

let mediaDirectory: Promise<string> | null = null;
let tempCounter = 0;

function safeUrl(url: string): boolean {
  try {
    const scheme = new URL(url).protocol;
    return scheme === 'http:' || scheme === 'https:';
  } catch {
    return false;
  }
}

/** The address without its query, which carries the sign-in parameters. */
function withoutQuery(url: string): string {
  return url.split('?')[0];
}

/** A fresh temporary name in the target's folder, so the final move is a rename. */
export function tempBeside(target: string): string {
  return joinPath(parentPath(target), `.orvane-media-${++tempCounter}-${Math.floor(Math.random() * 2 ** 32)}.part`);
}

/**
 * Moves a downloaded file over its target when it holds bytes and, for an
 * image or video format, starts as one; the replaced file leaves the image
 * cache and its file facts are read again. False (nothing written) otherwise.
 */
export async function placeDownloadedMedia(temp: string, bytes: number, target: string): Promise<boolean> {
  const files = platform().files;
  const format = (target.split('.').pop() ?? '').toLowerCase();
  const head = bytes > 0 ? await files.readRange(temp, 0, 16) : new Uint8Array();
  if (head.length === 0 || (SIGNED_FORMATS.has(format) && !looksLikeMedia(head))) {
    log().w(`Media answer for ${target} is not a ${format} file; nothing written`);
    return false;
  }
  await files.move(temp, target);
  ImageCache.instance.evict(target);
  await MediaFileFacts.instance.refreshPaths([target]);
  return true;
}

export const ScreenscraperMediaResolver = {
  mapMediaTypeToFolder(mediaType: string): string {
    return FOLDERS[mediaType] ?? mediaType;
  },

  /** The media folder, asked once and created when missing. */
  getMediaDirectory(): Promise<string> {
    mediaDirectory ??= (async () => {
      const path = await ConfigService.getMediaPath();
      await platform().files.mkdir(path, { recursive: true });
      return path;
    })().catch((error: unknown) => {
      mediaDirectory = null;
      throw error;
    });
    return mediaDirectory;
  },

  /** Forgets the media folder (the user-data folder moved; tests). */
  resetMediaDirectory(): void {
    mediaDirectory = null;
  },

  /** The accepted entry with the best language, region and HD score; the earlier on a tie. */
  selectBestMedia(medias: readonly unknown[], mediaType: string, language: string, scores: ReadonlyMap<string, number>): JsonMap | null {
    const accepted = ACCEPTED[mediaType] ?? [mediaType];
    let best: JsonMap | null = null;
    let bestScore = -1;
    for (const entry of medias) {
      if (!isJsonMap(entry)) continue;
      const type = textOf(entry['type']) ?? '';
      if (!accepted.includes(type)) continue;
      const region = textOf(entry['region']) ?? '';
      const langue = textOf(entry['langue']) ?? '';
      let score = scores.get(region) ?? 5;
      score += language !== '' ? (langue === language ? 200 : 0) : (UNSET_LANGUAGE_SCORES[langue] ?? 0);
      if (type.endsWith('-hd')) score += 1;
      if (score > bestScore) {
        best = entry;
        bestScore = score;
      }
    }
    return best;
  },
};

export const ScreenscraperMediaDownloader = {
  _safeExtension: /^[A-Za-z0-9]{1,8}$/,

  async downloadGameMedia(
    systemFolder: string,
    romFilename: string,
    medias: readonly unknown[],
    parallelCount: number,
    mediaTypes: readonly string[],
    systemId: string,
    overwrite: boolean,
    maxDailyRequests: number | null,
    language: string,
    options: MediaDownloadOptions = {},
  ): Promise<MediaDownloadResult> {
    if (medias.length === 0) return { success: true, cancelled: false };
    const mediaDir = await ScreenscraperMediaResolver.getMediaDirectory();
    const scores = await ScreenscraperRegionConfig.getRegionPriority();
    const cleanName = await ScreenscraperRomHasher.getCleanRomName(romFilename, systemId);
    const jobs: Job[] = [];
    for (const mediaType of mediaTypes) {
      const entry = ScreenscraperMediaResolver.selectBestMedia(medias, mediaType, language, scores);
      if (!entry) continue;
      const format = textOf(entry['format']) ?? 'png';
      if (!ScreenscraperMediaDownloader._safeExtension.test(format)) {
        log().w(`Skipping ${mediaType} for ${romFilename}: unexpected format`);
        continue;
      }
      const url = textOf(entry['url']) ?? '';
      const folder = ScreenscraperMediaResolver.mapMediaTypeToFolder(mediaType);
      const unsafe = !safeUrl(url)
        ? 'unexpected address'
        : !isSafeFileName(systemFolder) || !isSafeFileName(cleanName) || !(mediaType in FOLDERS || PLAIN_TYPE.test(mediaType))
          ? 'unsafe file name'
          : null;
      const relativePath = `${systemFolder}/${folder}/${cleanName}.${format}`;
      if (unsafe !== null || safeJoin(mediaDir, relativePath) === null) {
        log().w(`Skipping ${mediaType} for ${romFilename}: ${unsafe ?? 'unsafe file name'}`);
        continue;
      }
      jobs.push({ url, relativePath, format });
    }
    if (jobs.length === 0) return { success: true, cancelled: false };

    const count = Math.max(1, Math.floor(parallelCount) || 1);
    let succeeded = 0;
    let finished = 0;
    let cancelled = false;
    for (let i = 0; i < jobs.length; i += count) {
      if (options.shouldCancel?.()) {
        cancelled = true;
        break;
      }
      const chunk = jobs.slice(i, i + count);
      const results = await Promise.all(
        chunk.map((job) => ScreenscraperMediaDownloader._downloadMediaFileSmart(job.url, job.relativePath, mediaDir, overwrite, maxDailyRequests)),
      );
      succeeded += results.filter(Boolean).length;
      finished += chunk.length;
      options.onProgress?.(finished / jobs.length);
      if (jobs.length > count) await delay(CHUNK_PAUSE_MS);
    }
    return { success: !cancelled && succeeded === jobs.length, cancelled };
  },

  /** True when the file is in place; an existing file is kept unless `overwrite`. */
  async _downloadMediaFileSmart(url: string, relativePath: string, mediaDir: string, overwrite: boolean, maxDailyRequests: number | null): Promise<boolean> {
    const target = safeJoin(mediaDir, relativePath);
    if (target === null) {
      log().w(`Skipping media outside the media folder: ${relativePath}`);
      return false;
    }
    const files = platform().files;
    const temp = tempBeside(target);
    try {
      if (!overwrite && (await files.exists(target))) return true;
      await files.mkdir(parentPath(target), { recursive: true });
      const answer = await ScreenscraperClient.httpDownloadWithRetry(url, temp, { timeoutMs: MEDIA_TIMEOUT_MS, maxDailyRequests: maxDailyRequests ?? 0 });
      if (answer.statusCode !== 200) {
        log().e(`Error downloading media (${answer.statusCode}): ${withoutQuery(url)}`);
        return false;
      }
      return await placeDownloadedMedia(temp, answer.bytes, target);
    } catch (error) {
      if (error instanceof ScreenscraperQuotaExceededException) throw error;
      log().e('Error downloading media', { error });
      return false;
    } finally {
      await files.remove(temp).catch(() => undefined);
    }
  },
};
