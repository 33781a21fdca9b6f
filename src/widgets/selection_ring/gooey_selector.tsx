// The painted parts of a grid's animated selection: the frames and card
// backdrops behind the cards (`GooeySelector`) and the travelling ring above
// them (`GooeySelectorRing`), both over the whole area of the grid.
import { useEffect, useLayoutEffect, useReducer, useRef, type CSSProperties } from 'react';
import { alphaOf, blueOf, greenOf, redOf, toCss, withOpacity, type Argb } from '../../themes/color';
import type { ChangeNotifier } from '../../utils/change_notifier';
import { useNotifier } from '../../utils/use_notifier';
import { beginCanvasPaint } from '../shaders/canvas_paint';
import type { FragmentShader } from '../shaders/fragment_program';
import { easeIn, easeOut } from '../shaders/frame_ticker';
import { inflateRect, sameRect, shiftRect, ZERO, type Offset, type Rect } from './geometry';
import { GooeyMotion, GooeyMotionTicker } from './gooey_motion';
import { gooeyRingProgram } from './ring_program';

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/** One filled rounded rectangle. */
export interface FramePaint {
  readonly rect: Rect;
  readonly color: Argb;
  readonly radius: number;
}

export interface SelectorLook {
  readonly frameColor: Argb;
  readonly fillColor: Argb;
  readonly radius: number;
  readonly backdrops: readonly Rect[];
}

/** What the selector paints for the motion's present state, back to front. */
export function selectorPaints(motion: GooeyMotion, look: SelectorLook): FramePaint[] {
  const { frameColor, fillColor, radius } = look;
  const out: FramePaint[] = look.backdrops.map((r, i) => ({ rect: shiftRect(r, motion.dragOf(i === 0)), color: fillColor, radius }));
  const target = motion.target;
  if (!target) return out;
  if (motion.isMoving && motion.from) {
    const t = motion.arrival;
    const fadeOut = easeOut(clamp01(t / 0.45));
    const fadeIn = easeIn(clamp01((t - 0.45) / 0.55));
    if (1 - fadeOut > 0) out.push({ rect: shiftRect(motion.from, motion.dragOf(false)), color: withOpacity(frameColor, 1 - fadeOut), radius });
    if (fadeIn > 0) out.push({ rect: shiftRect(target, motion.dragOf(true)), color: withOpacity(frameColor, fadeIn), radius });
  } else {
    out.push({ rect: target, color: frameColor, radius });
  }
  return out;
}

const OVERLAY: CSSProperties = { position: 'absolute', inset: 0, pointerEvents: 'none', overflow: 'visible' };

export interface GooeySelectorProps extends SelectorLook {
  readonly motion: GooeyMotion;
  readonly targetIndex: number;
  readonly targetRect: Rect;
}

/** Frames and backdrops behind the cards; owns the ticker of its motion. */
export function GooeySelector({ motion, targetIndex, targetRect, frameColor, fillColor, radius, backdrops }: GooeySelectorProps) {
  useNotifier(motion);
  const [, repaint] = useReducer((n: number) => n + 1, 0);
  const ticker = useRef<GooeyMotionTicker | null>(null);
  const placed = useRef<{ index: number; rect: Rect } | null>(null);

  useLayoutEffect(() => {
    const t = new GooeyMotionTicker(motion);
    ticker.current = t;
    placed.current = null;
    return () => {
      t.dispose();
      if (ticker.current === t) ticker.current = null;
    };
  }, [motion]);

  useLayoutEffect(() => {
    const last = placed.current;
    if (last && last.index === targetIndex && sameRect(last.rect, targetRect)) return;
    placed.current = { index: targetIndex, rect: targetRect };
    motion.retarget(targetIndex, targetRect);
    ticker.current?.sync();
    // A retarget does not notify; paint its result now.
    repaint();
  }, [motion, targetIndex, targetRect]);

  const paints = selectorPaints(motion, { frameColor, fillColor, radius, backdrops });
  return (
    <div style={OVERLAY} aria-hidden="true" data-gooey-selector="">
      {paints.map((p, i) => (
        <div
          key={i}
          data-gooey-paint=""
          style={{
            position: 'absolute',
            left: p.rect.left,
            top: p.rect.top,
            width: Math.max(0, p.rect.width),
            height: Math.max(0, p.rect.height),
            borderRadius: p.radius,
            background: toCss(p.color),
          }}
        />
      ))}
    </div>
  );
}

/** An observable vector added to the ring's position (a grid's scroll). */
export type RingShift = ChangeNotifier & { readonly value: Offset };

export interface RingLook {
  readonly color: Argb;
  readonly radius: number;
  readonly strokeWidth: number;
}

export type RingPaint =
  | { readonly kind: 'outline'; readonly rect: Rect; readonly radius: number; readonly strokeWidth: number; readonly color: Argb }
  | { readonly kind: 'shader'; readonly area: Rect; readonly floats: Float32Array };

/** The 50 floats of the ring shader for a ring rectangle painted in `area`. */
export function ringShaderFloats(ring: Rect, area: Rect, look: RingLook, k: number): Float32Array {
  const f = new Float32Array(50);
  f[0] = area.width;
  f[1] = area.height;
  f[2] = redOf(look.color) / 255;
  f[3] = greenOf(look.color) / 255;
  f[4] = blueOf(look.color) / 255;
  f[5] = alphaOf(look.color) / 255;
  f[6] = k;
  f[7] = 0.75;
  f[8] = 1;
  f[9] = look.strokeWidth;
  // Shape 0 in the painted area's own coordinates; shapes 1..7 stay zero.
  f[10] = ring.left - area.left + ring.width / 2;
  f[11] = ring.top - area.top + ring.height / 2;
  f[12] = ring.width / 2;
  f[13] = ring.height / 2;
  f[42] = look.radius;
  return f;
}

/** What the ring paints now: nothing at rest, else an outline or the shader's area. */
export function ringPaint(motion: GooeyMotion, look: RingLook, shift: Offset, withShader: boolean): RingPaint | null {
  if (!motion.isMoving || !motion.from) return null;
  const ring = shiftRect(motion.body, shift);
  if (!withShader) {
    return {
      kind: 'outline',
      rect: inflateRect(ring, -look.strokeWidth / 2),
      radius: Math.max(0, look.radius - look.strokeWidth / 2),
      strokeWidth: look.strokeWidth,
      color: look.color,
    };
  }
  const k = Math.max(0.9 * look.radius, 6);
  const area = inflateRect(ring, k + 2);
  return { kind: 'shader', area, floats: ringShaderFloats(ring, area, look, k) };
}

export interface GooeySelectorRingProps extends RingLook {
  readonly motion: GooeyMotion;
  readonly shift?: RingShift | null;
}

/** The travelling ring above the cards; ignores touches and paints only while the motion moves. */
export function GooeySelectorRing({ motion, color, radius, strokeWidth, shift }: GooeySelectorRingProps) {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const shader = useRef<FragmentShader | null>(null);
  const look = useRef<RingLook>({ color, radius, strokeWidth });
  look.current = { color, radius, strokeWidth };

  useEffect(() => {
    const el = canvas.current;
    if (!el) return;
    const draw = () => {
      const started = beginCanvasPaint(el);
      if (!started) return;
      const { ctx, ratio } = started;
      const program = gooeyRingProgram.program;
      const paint = ringPaint(motion, look.current, shift?.value ?? ZERO, program !== null);
      if (!paint) return;
      if (paint.kind === 'shader' && program) {
        shader.current ??= program.fragmentShader();
        shader.current.setFloats(paint.floats);
        if (shader.current.paint(ctx, paint.area.left, paint.area.top, paint.area.width, paint.area.height, ratio)) return;
      }
      const outline = paint.kind === 'outline' ? paint : ringPaint(motion, look.current, shift?.value ?? ZERO, false);
      if (outline?.kind !== 'outline') return;
      ctx.beginPath();
      ctx.roundRect(outline.rect.left, outline.rect.top, Math.max(0, outline.rect.width), Math.max(0, outline.rect.height), outline.radius);
      ctx.lineWidth = outline.strokeWidth;
      ctx.strokeStyle = toCss(outline.color);
      ctx.stroke();
    };
    draw();
    motion.addListener(draw);
    shift?.addListener(draw);
    gooeyRingProgram.addListener(draw);
    return () => {
      motion.removeListener(draw);
      shift?.removeListener(draw);
      gooeyRingProgram.removeListener(draw);
    };
  }, [motion, shift, color, radius, strokeWidth]);

  useEffect(
    () => () => {
      shader.current?.dispose();
      shader.current = null;
    },
    [],
  );

  return <canvas ref={canvas} aria-hidden="true" data-gooey-ring="" style={{ ...OVERLAY, width: '100%', height: '100%' }} />;
}

/** Starts loading the ring's shader once per app run; a failure leaves the plain outline. */
GooeySelectorRing.loadProgram = () => gooeyRingProgram.load();
