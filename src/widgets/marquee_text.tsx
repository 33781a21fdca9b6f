// One line of text: scrolled sideways in a loop when it does not fit and
// scrolling is asked for, cut with an ellipsis otherwise. The scroll is drawn
// on animation frames and timed by the app clock.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { TextStyle } from '../themes/text_theme';
import { useThemeData } from '../themes/theme_root';
import { getClock } from '../utils/clock';
import { cubicBezier, nextFrame } from './animation';
import { DEFAULT_FONT_SIZE, textStyleCss, useFontsLoaded } from './monospaced_clock';
import { useDesignScale } from './design_scale_context';
import { measureTextWidth } from './text_measure';

/** How the loop moves. Distances in logical pixels, times in milliseconds. */
export interface MarqueeMotion {
  /** Text width plus the gap before its next repeat: the distance of one round. */
  readonly roundLength: number;
  /** Logical pixels per second at full speed. */
  readonly speed: number;
  readonly accelerationMs: number;
  readonly decelerationMs: number;
  readonly pauseMs: number;
}

/** Gap between the end of the text and its next repeat, layout units. */
const MARQUEE_GAP = 24;
const MARQUEE_SPEED = 50;
const MARQUEE_ACCELERATION_MS = 1000;
const MARQUEE_DECELERATION_MS = 500;
const MARQUEE_PAUSE_MS = 3000;
/** Line height of a style that gives none, as a multiple of the font size. */
const DEFAULT_LINE_HEIGHT = 1.2;

const easeOut = cubicBezier(0, 0, 0.58, 1);
/** The ease-out curve's starting slope: its speed at the start of the deceleration. */
const EASE_OUT_START_SLOPE = 1 / 0.58;

/** Scrolls only when asked to and the text is wider than its space. */
export function marqueeScrolls(textWidth: number, offeredWidth: number, animate: boolean): boolean {
  return animate && textWidth > offeredWidth;
}

/** The control's height: the text's height plus a fifth of the font size (of the height when there is none). */
export function marqueeHeight(textHeight: number, fontSize: number | undefined): number {
  return textHeight + 0.2 * (fontSize ?? textHeight);
}

/**
 * How far the text has moved at `elapsedMs` after the first round began:
 * speed ramps up linearly, runs at full speed, eases out, then the text rests
 * (at 0, where its repeat has arrived) for the pause, and the next round starts.
 */
export function marqueeOffset(elapsedMs: number, m: MarqueeMotion): number {
  if (m.roundLength <= 0 || m.speed <= 0) return 0;
  const v = m.speed / 1000;
  let accel = (v * m.accelerationMs) / 2;
  let decel = (v * m.decelerationMs) / EASE_OUT_START_SLOPE;
  // A round too short for both ramps keeps their timing and shrinks their distance.
  const squeeze = Math.min(1, m.roundLength / (accel + decel));
  accel *= squeeze;
  decel *= squeeze;
  const linear = m.roundLength - accel - decel;
  const linearMs = linear / v;
  const moving = m.accelerationMs + linearMs + m.decelerationMs;
  const t = ((elapsedMs % (moving + m.pauseMs)) + moving + m.pauseMs) % (moving + m.pauseMs);
  if (t < m.accelerationMs) return accel * (t / m.accelerationMs) ** 2;
  if (t < m.accelerationMs + linearMs) return accel + (t - m.accelerationMs) * v;
  if (t < moving) return accel + linear + decel * easeOut((t - m.accelerationMs - linearMs) / m.decelerationMs);
  return 0;
}

function useMarqueeOffset(running: boolean, motion: MarqueeMotion): number {
  const [offset, setOffset] = useState(0);
  const latest = useRef(motion);
  latest.current = motion;
  useEffect(() => {
    if (!running) {
      setOffset(0);
      return;
    }
    const start = getClock().now();
    let cancel = (): void => {};
    const step = () => {
      setOffset(marqueeOffset(getClock().now() - start, latest.current));
      cancel = nextFrame(step);
    };
    step();
    return () => cancel();
  }, [running]);
  return offset;
}

interface InheritedFont {
  readonly size: number;
  readonly weight: number;
  readonly family: string;
}

interface MarqueeTextProps {
  readonly text: string;
  /** Scroll when the text does not fit. */
  readonly animate: boolean;
  /** The theme's body style when absent. */
  readonly style?: TextStyle;
}

export function MarqueeText({ text, animate, style }: MarqueeTextProps) {
  const theme = useThemeData();
  const { r } = useDesignScale();
  useFontsLoaded();
  const given = style ?? theme.textTheme.bodyMedium ?? {};
  const box = useRef<HTMLDivElement | null>(null);
  const [offered, setOffered] = useState(0);
  const [inherited, setInherited] = useState<InheritedFont>({ size: DEFAULT_FONT_SIZE, weight: 400, family: 'sans-serif' });

  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const update = () => {
      setOffered(element.clientWidth);
      const computed = getComputedStyle(element);
      const size = Number.parseFloat(computed.fontSize);
      const weight = Number.parseFloat(computed.fontWeight);
      setInherited((prev) => {
        const next = {
          size: Number.isFinite(size) && size > 0 ? size : DEFAULT_FONT_SIZE,
          weight: Number.isFinite(weight) ? weight : 400,
          family: computed.fontFamily || 'sans-serif',
        };
        return prev.size === next.size && prev.weight === next.weight && prev.family === next.family ? prev : next;
      });
    };
    update();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(update);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // No text scaling of its own: the size given (callers put the route's text scale in) is drawn and measured.
  const size = given.fontSize ?? inherited.size;
  const textWidth = measureTextWidth(text, {
    sizePx: size,
    weight: given.fontWeight ?? inherited.weight,
    family: given.fontFamily ?? inherited.family,
    letterSpacingPx: given.letterSpacing,
  });
  const textHeight = size * (given.lineHeight ?? DEFAULT_LINE_HEIGHT);
  const height = marqueeHeight(textHeight, given.fontSize);
  const gap = MARQUEE_GAP * r;
  const scrolls = marqueeScrolls(textWidth, offered, animate);
  const offset = useMarqueeOffset(scrolls, {
    roundLength: textWidth + gap,
    speed: MARQUEE_SPEED,
    accelerationMs: MARQUEE_ACCELERATION_MS,
    decelerationMs: MARQUEE_DECELERATION_MS,
    pauseMs: MARQUEE_PAUSE_MS,
  });
  const css = { ...textStyleCss(given), lineHeight: `${textHeight}px` };

  return (
    <div
      ref={box}
      data-marquee={scrolls ? 'scrolling' : 'still'}
      style={{ position: 'relative', width: '100%', height, overflow: 'hidden', display: 'flex', alignItems: 'center', ...css }}
    >
      {scrolls ? (
        <div data-marquee-track="" style={{ display: 'flex', flex: 'none', whiteSpace: 'nowrap', transform: `translateX(${-offset}px)` }}>
          <span>{text}</span>
          <span aria-hidden="true" style={{ paddingLeft: gap }}>
            {text}
          </span>
        </div>
      ) : (
        <span style={{ flex: 1, minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', textAlign: 'left' }}>{text}</span>
      )}
    </div>
  );
}
