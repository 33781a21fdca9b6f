// The image side of the RomM client: absolute URLs of covers, montage tiles,
// platform icons and logos; the account's header only for the configured
// server; image fetches that answer a miss instead of failing; the memory of
// covers the server does not have; and platform SVG icons with their class
// styles made inline.
import type { RommCollection, RommPlatform, RommRom } from '../../models/romm/romm_records';
import { oneLine } from '../../utils/log_redaction';
import { errorText, log } from '../logger_service';
import type { RommService } from './romm_service';

const ROMM_IMAGE_TIMEOUT_MS = 30_000;
const ROMM_SVG_TIMEOUT_MS = 15_000;
export const ROMM_DEAD_COVER_LIMIT = 4096;

/** Why a fetch gave no bytes: the server has no such image, or it could not be asked. */
type RommImageMiss = 'absent' | 'unreachable';

export interface RommImageFetch {
  readonly bytes: Uint8Array | null;
  readonly miss: RommImageMiss | null;
}

const ABSENT: RommImageFetch = Object.freeze({ bytes: null, miss: 'absent' });
const UNREACHABLE: RommImageFetch = Object.freeze({ bytes: null, miss: 'unreachable' });

/** Server paths made absolute; outside URLs kept; empty entries skipped; order and duplicates kept. */
function absoluteRommUrls(baseUrl: string, paths: readonly (string | null | undefined)[]): string[] {
  const out: string[] = [];
  for (const path of paths) {
    if (!path) continue;
    if (path.startsWith('http://') || path.startsWith('https://')) out.push(path);
    else out.push(`${baseUrl}${path.startsWith('/') ? '' : '/'}${path}`);
  }
  return out;
}

/** Largest first. */
export function coverUrlCandidates(service: RommService, rom: RommRom): string[] {
  return absoluteRommUrls(service.baseUrl, [rom.urlCover, rom.pathCoverLarge, rom.pathCoverSmall]);
}

/** Smallest first, for tiles. */
export function tileCoverUrlCandidates(service: RommService, rom: RommRom): string[] {
  return absoluteRommUrls(service.baseUrl, [rom.pathCoverSmall, rom.pathCoverLarge, rom.urlCover]);
}

export function collectionCovers(service: RommService, collection: RommCollection, limit = 4): string[] {
  return absoluteRommUrls(service.baseUrl, collection.coverPaths.slice(0, Math.max(0, limit)));
}

export function platformIconUrl(service: RommService, platform: RommPlatform): string {
  return `${service.baseUrl}/assets/platforms/${platform.slug}.svg`;
}

export function platformLogoUrl(service: RommService, platform: RommPlatform): string | null {
  return platform.urlLogo ? (absoluteRommUrls(service.baseUrl, [platform.urlLogo])[0] ?? null) : null;
}

/** The account's header, only for a URL on the configured scheme, host and port. */
export function imageHeadersFor(service: RommService, url: string): Record<string, string> {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return {};
  }
  const hasCredential = service.apiKey !== '' || (service.accessToken ?? '') !== '';
  return hasCredential && service._isConfiguredOrigin(parsed) ? service._authHeaders() : {};
}

/** One image request, sent directly: no token is renewed for an image. Never fails. */
export async function fetchImage(service: RommService, url: string, quiet: boolean, requireImage = true): Promise<RommImageFetch> {
  const target = url.startsWith('http') ? url : absoluteRommUrls(service.baseUrl, [url])[0]!;
  const line = oneLine(target);
  try {
    const parsed = new URL(target);
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new Error(`not an http address: ${line}`);
    const answer = await service._send('GET', parsed, imageHeadersFor(service, parsed.href), ROMM_IMAGE_TIMEOUT_MS);
    if (answer.status === 200) {
      if (requireImage && !looksLikeImage(answer.body)) {
        logMiss(quiet, `RomM image fetch: non-image body for ${line}`);
        return ABSENT;
      }
      return { bytes: answer.body, miss: null };
    }
    if (answer.status === 404 || answer.status === 410) {
      logMiss(quiet, `RomM image fetch: HTTP ${answer.status} for ${line}`);
      return ABSENT;
    }
    log().w(`RomM image fetch: HTTP ${answer.status} for ${line}`);
    return UNREACHABLE;
  } catch (error) {
    const text = `RomM image fetch failed: ${oneLine(errorText(error))}`;
    if (quiet) log().w(text);
    else log().e(text);
    return UNREACHABLE;
  }
}

function logMiss(quiet: boolean, text: string): void {
  if (quiet) log().d(text);
  else log().w(text);
}

function startsWith(bytes: Uint8Array, at: number, text: string): boolean {
  if (bytes.length < at + text.length) return false;
  for (let i = 0; i < text.length; i++) if (bytes[at + i] !== text.charCodeAt(i)) return false;
  return true;
}

const isJpeg = (b: Uint8Array) => b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff;
const isWebp = (b: Uint8Array) => b.length >= 12 && startsWith(b, 8, 'WEBP');

/** JPEG, PNG, WebP, GIF or BMP by its first bytes. */
export function looksLikeImage(b: Uint8Array): boolean {
  return (
    isJpeg(b) ||
    (b.length >= 8 && b[0] === 0x89 && startsWith(b, 1, 'PNG')) ||
    (isWebp(b) && startsWith(b, 0, 'RIFF')) ||
    (b.length >= 6 && startsWith(b, 0, 'GIF8')) ||
    startsWith(b, 0, 'BM')
  );
}

export function imageExtensionFor(b: Uint8Array): 'jpg' | 'webp' | 'png' {
  if (isJpeg(b)) return 'jpg';
  if (isWebp(b)) return 'webp';
  return 'png';
}

/** Remembers an absent cover; a full memory keeps what it has. */
export function markDeadCover(service: RommService, url: string): void {
  if (service.deadCovers.size < ROMM_DEAD_COVER_LIMIT) service.deadCovers.add(url);
}

export function forgetDeadCovers(service: RommService, urls: readonly string[]): void {
  for (const url of urls) service.deadCovers.delete(url);
}

/** The icon's SVG text with its class styles as attributes, or null for anything else. */
export async function fetchSvg(service: RommService, url: string): Promise<string | null> {
  try {
    const parsed = new URL(url);
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null;
    const answer = await service._send('GET', parsed, imageHeadersFor(service, parsed.href), ROMM_SVG_TIMEOUT_MS);
    if (answer.status !== 200 || !answer.text.includes('<svg')) return null;
    return inlineSvgClassStyles(answer.text);
  } catch {
    return null;
  }
}

/** A value that would end the attribute or start markup is dropped, as is a property that is no plain name. */
const UNSAFE_VALUE = /["<&]/;
const PLAIN_PROPERTY = /^-?[a-zA-Z][a-zA-Z0-9-]*$/;

/** Class rules of the first style element written onto the elements that carry those classes. */
export function inlineSvgClassStyles(svg: string): string {
  const style = /<style[^>]*>([\s\S]*?)<\/style>/.exec(svg);
  if (!style) return svg;
  const classes = new Map<string, Map<string, string>>();
  for (const rule of style[1]!.matchAll(/([^{}]+)\{([^{}]*)\}/g)) {
    const declarations = new Map<string, string>();
    for (const piece of rule[2]!.split(';')) {
      const colon = piece.indexOf(':');
      if (colon < 0) continue;
      const property = piece.slice(0, colon).trim();
      const value = piece.slice(colon + 1).trim();
      if (PLAIN_PROPERTY.test(property) && !/^on/i.test(property) && value && !UNSAFE_VALUE.test(value)) declarations.set(property, value);
    }
    if (declarations.size === 0) continue;
    for (const selector of rule[1]!.split(',').map((s) => s.trim())) {
      if (!selector.startsWith('.')) continue;
      const name = selector.slice(1);
      const merged = classes.get(name) ?? new Map<string, string>();
      for (const [property, value] of declarations) merged.set(property, value);
      classes.set(name, merged);
    }
  }
  if (classes.size === 0) return svg;
  return svg.replace(/class="([^"]+)"/g, (match: string, value: string) => {
    const merged = new Map<string, string>();
    for (const name of value.trim().split(/\s+/)) {
      for (const [property, v] of classes.get(name) ?? []) merged.set(property, v);
    }
    if (merged.size === 0) return match;
    return `${match} ${[...merged].map(([property, v]) => `${property}="${v}"`).join(' ')}`;
  });
}
