// Fades the top and bottom edges of a scrolling list while there is more
// content beyond them. The child is the scrolling element itself; the fade is a
// mask on a wrapper that is always there, so adding or removing it never
// rebuilds the child or loses its scroll position.
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactElement } from 'react';

interface EdgeFadeFlags {
  readonly top: boolean;
  readonly bottom: boolean;
}

// Sub-pixel scroll offsets at either end do not count as content beyond it.
const EPSILON = 0.5;

/** Content above the viewport fades the top; content below fades the bottom. */
export function edgeFadeFlags(scrollTop: number, scrollHeight: number, clientHeight: number): EdgeFadeFlags {
  return {
    top: scrollTop > EPSILON,
    bottom: scrollHeight - clientHeight - scrollTop > EPSILON,
  };
}

/**
 * Stops of the vertical mask (transparent, opaque, opaque, transparent), or null
 * when neither edge fades. The fade takes extent / height of the box, at most half.
 */
export function edgeFadeStops(flags: EdgeFadeFlags, fadeExtent: number, height: number): [number, number, number, number] | null {
  if (!flags.top && !flags.bottom) return null;
  const f = height > 0 ? Math.min(0.5, Math.max(0, fadeExtent / height)) : 0;
  return [0, flags.top ? f : 0, flags.bottom ? 1 - f : 1, 1];
}

function maskOf(stops: [number, number, number, number]): string {
  const [a, b, c, d] = stops.map((s) => `${Number((s * 100).toFixed(4))}%`);
  return `linear-gradient(to bottom, transparent ${a}, #000 ${b}, #000 ${c}, transparent ${d})`;
}

interface EdgeFadeProps {
  /** Height of each fade, logical pixels. */
  readonly fadeExtent: number;
  /** The scrolling element. */
  readonly children: ReactElement;
  readonly style?: CSSProperties;
}

export function EdgeFade({ fadeExtent, children, style }: EdgeFadeProps) {
  const wrapper = useRef<HTMLDivElement | null>(null);
  const [flags, setFlags] = useState<EdgeFadeFlags>({ top: false, bottom: false });
  const [height, setHeight] = useState(0);

  useLayoutEffect(() => {
    const box = wrapper.current;
    const scroller = box?.firstElementChild as HTMLElement | null | undefined;
    if (!box || !scroller) return;
    const update = () => {
      const next = edgeFadeFlags(scroller.scrollTop, scroller.scrollHeight, scroller.clientHeight);
      setFlags((prev) => (prev.top === next.top && prev.bottom === next.bottom ? prev : next));
      setHeight(box.clientHeight);
    };
    // Scroll events do not bubble: only the list's own scrolling arrives here.
    scroller.addEventListener('scroll', update, { passive: true });
    let resize: ResizeObserver | null = null;
    let mutations: MutationObserver | null = null;
    if (typeof ResizeObserver === 'function') {
      resize = new ResizeObserver(update);
      const observeAll = () => {
        resize!.disconnect();
        resize!.observe(scroller);
        for (const child of Array.from(scroller.children)) resize!.observe(child);
      };
      observeAll();
      if (typeof MutationObserver === 'function') {
        mutations = new MutationObserver(() => {
          observeAll();
          update();
        });
        mutations.observe(scroller, { childList: true });
      }
    }
    return () => {
      scroller.removeEventListener('scroll', update);
      resize?.disconnect();
      mutations?.disconnect();
    };
  }, []);

  const stops = edgeFadeStops(flags, fadeExtent, height);
  const mask = stops ? maskOf(stops) : undefined;
  return (
    <div
      ref={wrapper}
      data-edge-fade=""
      data-fade-top={flags.top || undefined}
      data-fade-bottom={flags.bottom || undefined}
      style={{ position: 'relative', minHeight: 0, height: '100%', maskImage: mask, WebkitMaskImage: mask, ...style }}
    >
      {children}
    </div>
  );
}
