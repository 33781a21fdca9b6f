// What a card of an animated grid takes from the selection: its nudge along
// the ring's travel (`GooeyCardDrag`) and the chrome flags with the colour
// fades of its contents (`GooeyCardChrome`).
import { createContext, useContext, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { mix, type Argb } from '../../themes/color';
import { useNotifierValue } from '../../utils/use_notifier';
import { AnimationController, easeOut, interval, type Curve } from '../shaders/frame_ticker';
import type { Offset } from './geometry';
import type { GooeyMotion } from './gooey_motion';

interface GooeyCardDragProps {
  readonly motion: GooeyMotion;
  /** true for the focused card, false for the previously focused one, absent for the others. */
  readonly leading?: boolean | null;
  readonly children?: ReactNode;
}

const sameNudge = (a: Offset | null, b: Offset | null) => a === b || (a !== null && b !== null && a.x === b.x && a.y === b.y);

/** Moves its card by the motion's nudge; a card without a flag never moves, so a frame of the motion leaves it alone. */
export function GooeyCardDrag({ motion, leading, children }: GooeyCardDragProps) {
  const nudge = useNotifierValue(motion, (m) => (leading === undefined || leading === null ? null : m.dragOf(leading)), sameNudge);
  const moved = nudge !== null && (nudge.x !== 0 || nudge.y !== 0);
  return <div style={moved ? { transform: `translate(${nudge.x}px, ${nudge.y}px)` } : undefined}>{children}</div>;
}

interface GooeyCardChromeFlags {
  readonly animated: boolean;
  readonly highlighted: boolean;
  readonly selected: boolean;
}

const ChromeContext = createContext<GooeyCardChromeFlags | null>(null);

const FADE_MS = 480;

/** The curve of a colour fade: ease-out inside 0.35..0.8 of the time for the selected card, else inside 0.3..0.65. */
function fadeCurve(selected: boolean): Curve {
  return selected ? interval(0.35, 0.8, easeOut) : interval(0.3, 0.65, easeOut);
}

/**
 * The colour to show for `color`: at once without an animated chrome above;
 * else the first colour at once and every later change faded over 480 ms.
 */
export function useFadeColor(color: Argb): Argb {
  const chrome = useContext(ChromeContext);
  const animated = chrome?.animated ?? false;
  const selected = chrome?.selected ?? false;
  const [, setShown] = useState(color);
  const state = useRef<FadeState | null>(null);

  useLayoutEffect(() => {
    const s = (state.current ??= { shown: color, from: color, target: color, curve: fadeCurve(false), controller: null });
    if (!animated) {
      s.controller?.stop();
      s.shown = s.from = s.target = color;
      return;
    }
    if (color === s.target) return;
    s.from = s.shown;
    s.target = color;
    s.curve = fadeCurve(selected);
    if (!s.controller) {
      const controller = new AnimationController(FADE_MS);
      controller.addListener(() => {
        s.shown = mix(s.from, s.target, s.curve(controller.value));
        setShown(s.shown);
      });
      s.controller = controller;
    }
    void s.controller.forward(0);
  }, [color, animated, selected]);

  useEffect(
    () => () => {
      state.current?.controller?.dispose();
      if (state.current) state.current.controller = null;
    },
    [],
  );

  if (!animated || !state.current) return color;
  return state.current.shown;
}

interface FadeState {
  shown: Argb;
  from: Argb;
  target: Argb;
  curve: Curve;
  controller: AnimationController | null;
}

/** Builds a part of a card from a colour, faded as `useFadeColor` says. */
function FadeColor({ color, builder }: { color: Argb; builder: (color: Argb) => ReactNode }) {
  return <>{builder(useFadeColor(color))}</>;
}

interface GooeyCardChromeProps extends GooeyCardChromeFlags {
  readonly children?: ReactNode;
}

/** Tells the card's contents whether the card is animated, highlighted and selected. */
export function GooeyCardChrome({ animated, highlighted, selected, children }: GooeyCardChromeProps) {
  const last = useRef<GooeyCardChromeFlags | null>(null);
  const prev = last.current;
  // Dependents hear of a change only when a flag changed.
  const flags = prev && prev.animated === animated && prev.highlighted === highlighted && prev.selected === selected ? prev : { animated, highlighted, selected };
  last.current = flags;
  return <ChromeContext.Provider value={flags}>{children}</ChromeContext.Provider>;
}

/** The nearest chrome above, or null. */
GooeyCardChrome.useMaybeOf = (): GooeyCardChromeFlags | null => useContext(ChromeContext);
/** A part of a card built from a faded colour. */
GooeyCardChrome.fadeColor = (builder: (color: Argb) => ReactNode, color: Argb): ReactNode => <FadeColor color={color} builder={builder} />;
GooeyCardChrome.FadeColor = FadeColor;
