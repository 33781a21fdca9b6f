// Server pictures of the RomM views: one loader for the whole browse screen
// (handed down by context) and a hook that turns a URL into a page address.
import { createContext, useContext, useEffect, useRef, useState, type CSSProperties } from 'react';
import { holdBlobUrl, releaseBlobUrl } from '../../utils/blob_url_lease';
import type { RommImageLoader } from './romm_browse_api';

const NO_LOADER: RommImageLoader = {
  loadCover: () => Promise.reject(new Error('no RomM image loader')),
  loadImage: () => Promise.reject(new Error('no RomM image loader')),
};

export const RommImageLoaderContext = createContext<RommImageLoader>(NO_LOADER);

export function useRommImageLoader(): RommImageLoader {
  return useContext(RommImageLoaderContext);
}

type RommPictureState = { readonly status: 'none' | 'loading' | 'failed'; readonly src: string | null } | { readonly status: 'ready'; readonly src: string };

/**
 * Loads `url` once per `attempt` (a new attempt with the same URL loads again).
 * While a new picture loads the previous one stays in `src`, so the box never
 * flashes empty; `onFailed` runs once per failed attempt.
 */
export function useRommPicture(
  url: string | null,
  load: (url: string) => Promise<string>,
  { attempt = '', onFailed }: { attempt?: string; onFailed?: () => void } = {},
): RommPictureState {
  const [state, setState] = useState<RommPictureState>({ status: url === null ? 'none' : 'loading', src: null });
  const latest = useRef({ load, onFailed });
  latest.current = { load, onFailed };
  useEffect(() => {
    if (url === null) {
      setState({ status: 'none', src: null });
      return;
    }
    let live = true;
    setState((s) => ({ status: 'loading', src: s.src }));
    latest.current.load(url).then(
      (src) => live && setState({ status: 'ready', src }),
      () => {
        if (!live) return;
        setState({ status: 'failed', src: null });
        latest.current.onFailed?.();
      },
    );
    return () => {
      live = false;
    };
  }, [url, attempt]);
  // The address stays valid while shown, even if the image cache drops the picture meanwhile.
  const shown = state.src;
  useEffect(() => {
    if (shown === null) return;
    holdBlobUrl(shown);
    return () => releaseBlobUrl(shown);
  }, [shown]);
  return state;
}

/** A picture filling its box: cropped to cover it, or fitted inside. */
export function RommPictureImg({ src, fit, label, style }: { src: string; fit: 'cover' | 'contain'; label?: string; style?: CSSProperties }) {
  return (
    <img
      src={src}
      alt=""
      data-romm-picture={label ?? ''}
      draggable={false}
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: fit, display: 'block', pointerEvents: 'none', ...style }}
    />
  );
}
