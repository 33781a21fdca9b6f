// Shows its content at its natural size, scaled down (never up) when it does
// not fit the area it is given.
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { observeBoxSize, type BoxSize } from '../../widgets/box_size';

/** The scale that fits `content` into `available`: 1 when it fits or either is not laid out. */
export function fitScale(available: BoxSize | null, content: BoxSize | null): number {
  if (!available || !content) return 1;
  const { width, height } = content;
  if (!(width > 0 && height > 0 && available.width > 0 && available.height > 0)) return 1;
  return Math.min(1, available.width / width, available.height / height);
}

export function ScaleDownToFit({ children, align = 'center' }: { children?: ReactNode; align?: 'center' | 'top' }) {
  const outer = useRef<HTMLDivElement | null>(null);
  const inner = useRef<HTMLDivElement | null>(null);
  const [scale, setScale] = useState(1);

  // Sizes from the frame's own layout: the content's box is not changed by its scale.
  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i) return;
    let available: BoxSize | null = null;
    let content: BoxSize | null = null;
    const update = () => setScale(fitScale(available, content));
    const stopOuter = observeBoxSize(o, (size) => {
      available = size;
      update();
    });
    const stopInner = observeBoxSize(i, (size) => {
      // Whole pixels, as the content's offset size reads.
      content = { width: Math.round(size.width), height: Math.round(size.height) };
      update();
    });
    return () => {
      stopOuter();
      stopInner();
    };
  }, []);

  return (
    <div
      ref={outer}
      style={{
        width: '100%',
        height: '100%',
        display: 'flex',
        justifyContent: 'center',
        alignItems: align === 'top' ? 'flex-start' : 'center',
        overflow: 'hidden',
      }}
    >
      <div ref={inner} style={{ flex: 'none', transform: scale < 1 ? `scale(${scale})` : undefined, transformOrigin: align === 'top' ? 'top center' : 'center' }}>
        {children}
      </div>
    </div>
  );
}
