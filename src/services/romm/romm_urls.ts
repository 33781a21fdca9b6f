// URLs of the RomM server: origins, redirect targets and the redirect walk
// that keeps the credential on the configured server.
import { HttpError } from '../../platform';

export const ROMM_MAX_REDIRECTS = 5;

function defaultPort(protocol: string): string {
  return protocol === 'https:' ? '443' : protocol === 'http:' ? '80' : '';
}

/** Scheme, host and port (the scheme's default when none is written), lower case. */
export function rommOriginKey(url: URL): string {
  return `${url.protocol.toLowerCase()}//${url.hostname.toLowerCase()}:${url.port || defaultPort(url.protocol.toLowerCase())}`;
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/** Where a redirect answer points (http or https only), or null when it is no redirect. */
export function rommRedirectTarget(status: number, headers: Record<string, string>, from: URL): URL | null {
  const location = headers.location;
  if (!REDIRECTS.has(status) || !location) return null;
  let next: URL;
  try {
    next = new URL(location, from);
  } catch {
    return null;
  }
  return next.protocol === 'http:' || next.protocol === 'https:' ? next : null;
}

/**
 * Runs a GET and follows its redirects here (at most 5), so the credential
 * never goes along to another scheme, host or port.
 */
export async function followRedirects<T extends { status: number; headers: Record<string, string> }>(
  url: URL,
  headers: Record<string, string>,
  get: (target: URL, headers: Record<string, string>) => Promise<T>,
): Promise<T> {
  const origin = rommOriginKey(url);
  let target = url;
  let sent = headers;
  for (let hops = 0; ; hops++) {
    const answer = await get(target, sent);
    const next = rommRedirectTarget(answer.status, answer.headers, target);
    if (!next) return answer;
    if (hops >= ROMM_MAX_REDIRECTS) throw new HttpError(`Too many redirects: ${target.href}`, 'network');
    if (rommOriginKey(next) !== origin) sent = {};
    target = next;
  }
}
