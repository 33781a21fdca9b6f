// Shows its content at its natural size, scaled down (never up) when it does
// not fit the area it is given.
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';

export function ScaleDownToFit({ children, align = 'center' }: { children?: ReactNode; align?: 'center' | 'top' }) {
  const outer = useRef<HTMLDivElement | null>(null);
  const inner = useRef<HTMLDivElement | null>(null);
  const [scale, setScale] = useState(1);

  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i) return;
    const measure = () => {
      const available = o.getBoundingClientRect();
      const width = i.offsetWidth;
      const height = i.offsetHeight;
      if (!(width > 0 && height > 0 && available.width > 0 && available.height > 0)) return setScale(1);
      setScale(Math.min(1, available.width / width, available.height / height));
    };
    measure();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measure);
    observer.observe(o);
    observer.observe(i);
    return () => observer.disconnect();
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
