// The game icon of the achievements indicator, from the RetroAchievements
// media server. The address is built only from the configured base and a plain
// relative icon path on the same host, fetched through the platform's HTTP (no
// redirects), and kept only when the bytes are a picture; anything else shows
// the trophy instead.
import { useEffect, useState } from 'react';
import { platform } from '../../platform';
import { readImageHeader } from '../../services/media/image_header';
import { ImageCache } from '../../utils/image_cache';

const TIMEOUT_MS = 10_000;
const MAX_BYTES = 512 * 1024;

/** The icon's address, or null when the base or the path is not one the indicator may load. */
export function raBadgeUrl(mediaBase: string, imageIcon: string): string | null {
  let base: URL;
  try {
    base = new URL(mediaBase.trim());
  } catch {
    return null;
  }
  if (base.protocol !== 'https:' && base.protocol !== 'http:') return null;
  const icon = imageIcon.trim();
  let decoded: string;
  try {
    decoded = decodeURIComponent(icon);
  } catch {
    return null;
  }
  if (icon === '' || /^[a-z][a-z0-9+.-]*:/i.test(icon) || icon.startsWith('//') || /[\\?#]/.test(decoded)) return null;
  if (decoded.split('/').some((part) => part === '..' || part === '.')) return null;
  let url: URL;
  try {
    url = new URL(`${base.href.replace(/\/+$/, '')}/${icon.replace(/^\/+/, '')}`);
  } catch {
    return null;
  }
  return url.protocol === base.protocol && url.host === base.host ? url.href : null;
}

const MIME = { png: 'image/png', jpeg: 'image/jpeg', webp: 'image/webp', gif: 'image/gif' } as const;

async function fetchBadge(url: string): Promise<{ value: string; sizeBytes: number }> {
  const response = await platform().http.request({ url, timeoutMs: TIMEOUT_MS, followRedirects: false, maxBytes: MAX_BYTES });
  if (response.status !== 200) throw new Error(`badge answered ${response.status}`);
  const facts = readImageHeader(response.body);
  if (!facts) throw new Error('badge is not a picture');
  const blob = new Blob([response.body as BlobPart], { type: MIME[facts.format] });
  return { value: URL.createObjectURL(blob), sizeBytes: (facts.width ?? 64) * (facts.height ?? 64) * 4 };
}

/** The image cache's key of a picture fetched from this address. */
export function raBadgeCacheKey(url: string): string {
  return `ra-badge:${url}`;
}

/** The page address of the loaded icon; null while loading, without an address or after a failure. */
export function useRaBadgePicture(url: string | null): string | null {
  const key = url === null ? null : raBadgeCacheKey(url);
  const [state, setState] = useState<{ key: string | null; src: string | null }>({ key: null, src: null });
  useEffect(() => {
    if (key === null || url === null) return;
    let live = true;
    ImageCache.instance.putIfAbsent(key, () => fetchBadge(url)).then(
      (image) => live && setState({ key, src: image.value as string }),
      () => live && setState({ key, src: null }),
    );
    return () => {
      live = false;
    };
  }, [key, url]);
  return state.key === key ? state.src : null;
}
