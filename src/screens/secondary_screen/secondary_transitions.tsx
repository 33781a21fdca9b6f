// The second screen's switches between views: the new content fades in (or
// rises while fading in) over the old, which fades out and then goes. CSS
// animations, so a switch costs no frames of script.
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { getClock } from '../../utils/clock';

const STYLE_ID = 'orvane-secondary-transitions';
const FADE_IN = 'orvane-secondary-fade-in';
const FADE_OUT = 'orvane-secondary-fade-out';
const RISE_IN = 'orvane-secondary-rise-in';
const CSS =
  `@keyframes ${FADE_IN}{from{opacity:0}to{opacity:1}}` +
  `@keyframes ${FADE_OUT}{from{opacity:1}to{opacity:0}}` +
  `@keyframes ${RISE_IN}{from{opacity:0;transform:translateY(10%)}to{opacity:1;transform:none}}` +
  // Lists of the second screen draw no overscroll glow.
  `[data-engine="secondary"] *{overscroll-behavior:none}`;

function useKeyframes(): void {
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = CSS;
  document.head.appendChild(style);
}

interface Leaving {
  readonly key: string;
  readonly node: ReactNode;
}

interface KeyedFadeProps {
  /** A new key is a new view: it fades in over the one before. */
  readonly layerKey: string;
  readonly durationMs: number;
  /** The new view also slides up from 10 % of its height below. */
  readonly rise?: boolean;
  /** Names the switch in the page (`data-switch`). */
  readonly name: string;
  readonly style?: CSSProperties;
  readonly children?: ReactNode;
}

const FILL: CSSProperties = { position: 'absolute', inset: 0 };

export function KeyedFade({ layerKey, durationMs, rise = false, name, style, children }: KeyedFadeProps) {
  useKeyframes();
  const [shownKey, setShownKey] = useState(layerKey);
  const [leaving, setLeaving] = useState<readonly Leaving[]>([]);
  const [switched, setSwitched] = useState(false);
  const lastNode = useRef<ReactNode>(children);
  if (shownKey !== layerKey) {
    // The view that was shown keeps its last content while it fades out.
    setLeaving((old) => [...old.filter((l) => l.key !== layerKey && l.key !== shownKey), { key: shownKey, node: lastNode.current }]);
    setShownKey(layerKey);
    setSwitched(true);
  }
  useLayoutEffect(() => {
    lastNode.current = children;
  });
  useEffect(() => {
    if (leaving.length === 0) return;
    const gone = new Set(leaving.map((l) => l.key));
    const timer = getClock().setTimeout(() => setLeaving((old) => old.filter((l) => !gone.has(l.key))), durationMs);
    return () => getClock().clearTimeout(timer);
  }, [leaving, durationMs]);
  const enter = switched ? `${rise ? RISE_IN : FADE_IN} ${durationMs}ms ease-out both` : undefined;
  return (
    <div data-switch={name} data-switch-key={layerKey} style={{ ...FILL, ...style }}>
      {leaving.map((l) => (
        <div key={l.key} data-leaving="" style={{ ...FILL, pointerEvents: 'none', animation: `${FADE_OUT} ${durationMs}ms ease-in both` }}>
          {l.node}
        </div>
      ))}
      <div key={layerKey} style={{ ...FILL, animation: enter }}>
        {children}
      </div>
    </div>
  );
}
