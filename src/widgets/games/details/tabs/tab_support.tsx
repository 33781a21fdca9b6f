// What the card's picture tabs share: the file test against the file-facts
// index (a path the index does not know yet counts as missing until it
// answers), the 320 ms cross-fade of a layer whose key changed, and a decoded
// picture drawn fitted or as a one-colour silhouette.
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { MediaFileFacts } from '../../../../services/media/media_file_facts';
import { toCss, type Argb } from '../../../../themes/color';
import { getClock } from '../../../../utils/clock';
import { DecodedPicture } from '../../decoded_picture';
import { useFileImage } from '../../file_image';

export const CROSS_FADE_MS = 320;
const EASE_OUT_QUINT = 'cubic-bezier(0.22, 1, 0.36, 1)';
const EASE_IN_QUINT = 'cubic-bezier(0.64, 0, 0.78, 0)';

/** The index as the tabs read it. */
interface TabFileFacts {
  factsOf(path: string): { readonly exists: boolean; readonly isFile: boolean } | undefined;
  isFile(path: string): boolean;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

let facts: TabFileFacts = MediaFileFacts.instance;

/** Installs the index the tabs read (tests); null goes back to the app's. */
export function setTabFileFacts(next: TabFileFacts | null): void {
  facts = next ?? MediaFileFacts.instance;
}

/** Whether a file is at the path by the index, read on every draw; false while the index does not know. */
export function useFileExists(path: string): boolean {
  const index = facts;
  return useSyncExternalStore(
    (onChange) => {
      index.addListener(onChange);
      return () => index.removeListener(onChange);
    },
    () => path !== '' && index.isFile(path),
  );
}

interface Layer {
  readonly key: string;
  readonly node: ReactNode;
}

/** Shows `children` under `layerKey`; a new key fades the new content in over the old. */
export function CrossFade({ layerKey, children, style }: { layerKey: string; children: ReactNode; style?: CSSProperties }) {
  const [leaving, setLeaving] = useState<Layer[]>([]);
  const shownKey = useRef(layerKey);
  const lastNode = useRef<ReactNode>(children);
  const entering = useRef<string | null>(null);
  const changed = shownKey.current !== layerKey;
  const old = changed ? [...leaving.filter((l) => l.key !== layerKey), { key: shownKey.current, node: lastNode.current }] : leaving.filter((l) => l.key !== layerKey);
  useLayoutEffect(() => {
    lastNode.current = children;
    if (!changed) return;
    entering.current = layerKey;
    shownKey.current = layerKey;
    setLeaving(old);
  });
  useEffect(() => {
    if (leaving.length === 0) return;
    const timer = getClock().setTimeout(() => setLeaving([]), CROSS_FADE_MS);
    return () => getClock().clearTimeout(timer);
  }, [leaving]);
  return (
    <div data-cross-fade={layerKey} style={{ position: 'relative', ...style }}>
      {old.map((layer) => (
        <FadeLayer key={layer.key} leaving entering={false}>
          {layer.node}
        </FadeLayer>
      ))}
      <FadeLayer key={layerKey} leaving={false} entering={changed || entering.current === layerKey}>
        {children}
      </FadeLayer>
    </div>
  );
}

function FadeLayer({ leaving, entering, children }: { leaving: boolean; entering: boolean; children: ReactNode }) {
  const [shownIn, setShownIn] = useState(!entering);
  useLayoutEffect(() => {
    if (shownIn) return;
    // One frame at 0 so the transition has a start.
    const handle = getClock().setTimeout(() => setShownIn(true), 0);
    return () => getClock().clearTimeout(handle);
  }, [shownIn]);
  const opacity = leaving ? 0 : shownIn ? 1 : 0;
  return (
    <div
      data-fade-layer={leaving ? 'leaving' : 'shown'}
      style={{ position: 'absolute', inset: 0, opacity, transition: `opacity ${CROSS_FADE_MS}ms ${leaving ? EASE_IN_QUINT : EASE_OUT_QUINT}` }}
    >
      {children}
    </div>
  );
}

/** A file's picture decoded at a width, fitted inside its box; nothing until it is decoded or when it cannot be. */
export function FilePicture({ path, decodeWidth, fit = 'contain', silhouette = null }: { path: string; decodeWidth: number; fit?: 'contain' | 'cover'; silhouette?: Argb | null }) {
  const state = useFileImage(path, decodeWidth);
  if (state.status !== 'ready') return null;
  if (silhouette !== null) {
    const mask = `url("${state.image.url}") center / contain no-repeat`;
    return <div data-silhouette={path} style={{ width: '100%', height: '100%', background: toCss(silhouette), mask, WebkitMask: mask }} />;
  }
  return <DecodedPicture image={state.image} fit={fit} />;
}

/** Bytes (an app icon) as a page address while shown; null until they arrive or when there are none. */
export function useBytesPicture(bytes: Promise<Uint8Array | null> | null): string | null {
  const [url, setUrl] = useState<{ source: Promise<Uint8Array | null> | null; url: string | null }>({ source: null, url: null });
  useEffect(() => {
    if (bytes === null) return;
    let live = true;
    let made: string | null = null;
    void bytes.then((data) => {
      if (!live || data === null || data.length === 0) return;
      made = URL.createObjectURL(new Blob([data as BlobPart]));
      setUrl({ source: bytes, url: made });
    });
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [bytes]);
  return url.source === bytes ? url.url : null;
}
