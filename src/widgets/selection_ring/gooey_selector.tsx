// The painted parts of a grid's animated selection: the frames and card
// backdrops behind the cards (`GooeySelector`) and the travelling ring above
// them (`GooeySelectorRing`), both over the whole area of the grid.
import { useEffect, useLayoutEffect, useReducer, useRef, type CSSProperties } from 'react';
import { alphaOf, blueOf, greenOf, redOf, toCss, withOpacity, type Argb } from '../../themes/color';
import type { ChangeNotifier } from '../../utils/change_notifier';
import { Disposables } from '../../utils/disposables';
import { useNotifier } from '../../utils/use_notifier';
import { devicePixelRatioNow } from '../shaders/canvas_paint';
import type { FragmentShader } from '../shaders/fragment_program';
import { easeIn, easeOut } from '../shaders/frame_ticker';
import { inflateRect, rect, sameRect, shiftRect, ZERO, type Offset, type Rect } from './geometry';
import { type GooeyMotion, GooeyMotionTicker } from './gooey_motion';
import { gooeyRingProgram } from './ring_program';

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/** One filled rounded rectangle. */
interface FramePaint {
  readonly rect: Rect;
  readonly color: Argb;
  readonly radius: number;
}

interface SelectorLook {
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

interface GooeySelectorProps extends SelectorLook {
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
type RingShift = ChangeNotifier & { readonly value: Offset };

interface RingLook {
  readonly color: Argb;
  readonly radius: number;
  readonly strokeWidth: number;
}

type RingPaint =
  | { readonly kind: 'outline'; readonly rect: Rect; readonly radius: number; readonly strokeWidth: number; readonly color: Argb }
  | { readonly kind: 'shader'; readonly area: Rect };

/** The shader's blend radius of a ring look. */
const blendRadius = (look: RingLook) => Math.max(0.9 * look.radius, 6);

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
  return { kind: 'shader', area: inflateRect(ring, blendRadius(look) + 2) };
}

/**
 * The ring as a nine-slice picture: the shader drawn once for a look and
 * pixel ratio, which CSS stretches over the moving ring (`border-image`), so
 * a frame of the motion only moves and sizes one element. With a single
 * shape the shader's value along a straight edge depends only on the
 * distance to that edge, so stretching the edges is exact; the corners are
 * shown at their own pixels. The middle is left out: deeper inside than the
 * corner's rounding and the glow's reach it holds nothing.
 */
interface RingPicture {
  /** Device pixels of the square picture's side and of each of its border slices. */
  readonly side: number;
  readonly slice: number;
  readonly ratio: number;
  /** The shader's floats for the picture. */
  readonly floats: Float32Array;
}

export function ringPicture(look: RingLook, ratio: number): RingPicture {
  const k = blendRadius(look);
  const margin = k + 2;
  // At this depth the inner glow is under 1/512 of the colour's alpha (exp(-6) × 0.34).
  const depth = Math.max(look.radius, look.strokeWidth + 2 * k) + 1;
  const slice = Math.ceil((margin + depth) * ratio);
  const side = 2 * slice + 2;
  const area = rect(0, 0, side / ratio, side / ratio);
  return { side, slice, ratio, floats: ringShaderFloats(inflateRect(area, -margin), area, look, k) };
}

interface GooeySelectorRingProps extends RingLook {
  readonly motion: GooeyMotion;
  readonly shift?: RingShift | null;
}

const RING_BOX: CSSProperties = { position: 'absolute', left: 0, top: 0, boxSizing: 'border-box', willChange: 'transform', display: 'none' };

/** The styles of the ring element for one way of drawing it. */
function ringStyle(look: RingLook, picture: { url: string; slice: number; ratio: number } | null): Partial<CSSStyleDeclaration> {
  if (picture) {
    return {
      border: `${picture.slice / picture.ratio}px solid transparent`,
      borderRadius: '0',
      borderImageSource: `url("${picture.url}")`,
      borderImageSlice: String(picture.slice),
      borderImageRepeat: 'stretch',
    };
  }
  return { border: `${look.strokeWidth}px solid ${toCss(look.color)}`, borderRadius: `${look.radius}px`, borderImageSource: 'none' };
}

/**
 * The travelling ring above the cards; ignores touches and shows only while
 * the motion moves. One element moved by a transform: nothing is drawn per
 * frame (the shader's picture is made once per look).
 */
export function GooeySelectorRing({ motion, color, radius, strokeWidth, shift }: GooeySelectorRingProps) {
  const box = useRef<HTMLDivElement | null>(null);

  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const look: RingLook = { color, radius, strokeWidth };
    let shader: FragmentShader | null = null;
    let picture: { url: string; slice: number; ratio: number } | null = null;
    let pictureFailed = false;
    let mode = '';
    let shown = { left: NaN, top: NaN, width: NaN, height: NaN };

    const pictureAt = (ratio: number) => {
      const program = gooeyRingProgram.program;
      if (!program || pictureFailed) return null;
      if (picture?.ratio === ratio) return picture;
      const made = ringPicture(look, ratio);
      shader ??= program.fragmentShader();
      shader.setFloats(made.floats);
      const url = shader.pictureUrl(made.side, made.side);
      if (url === null) pictureFailed = true;
      picture = url === null ? null : { url, slice: made.slice, ratio };
      return picture;
    };
    const draw = () => {
      const at = shift?.value ?? ZERO;
      let paint = ringPaint(motion, look, at, gooeyRingProgram.program !== null && !pictureFailed);
      if (!paint) {
        if (mode !== 'hidden') el.style.display = 'none';
        mode = 'hidden';
        return;
      }
      const pic = paint.kind === 'shader' ? pictureAt(devicePixelRatioNow()) : null;
      if (paint.kind === 'shader' && !pic) paint = ringPaint(motion, look, at, false)!;
      const next = pic ? `picture@${pic.ratio}` : 'outline';
      if (mode !== next) {
        Object.assign(el.style, ringStyle(look, pic), { display: 'block' });
        mode = next;
      }
      // The outline's element is the ring itself: its border is the stroke.
      const r = paint.kind === 'shader' ? paint.area : inflateRect(paint.rect, paint.strokeWidth / 2);
      if (r.left !== shown.left || r.top !== shown.top) el.style.transform = `translate(${r.left}px, ${r.top}px)`;
      if (r.width !== shown.width) el.style.width = `${Math.max(0, r.width)}px`;
      if (r.height !== shown.height) el.style.height = `${Math.max(0, r.height)}px`;
      shown = r;
    };
    draw();
    const held = new Disposables();
    held.listen(motion, draw);
    if (shift) held.listen(shift, draw);
    held.listen(gooeyRingProgram, draw);
    held.add(() => shader?.dispose());
    return () => held.dispose();
  }, [motion, shift, color, radius, strokeWidth]);

  return (
    <div aria-hidden="true" data-gooey-ring="" style={{ ...OVERLAY, overflow: 'hidden' }}>
      <div ref={box} data-gooey-ring-body="" style={RING_BOX} />
    </div>
  );
}

/** Starts loading the ring's shader once per app run; a failure leaves the plain outline. */
GooeySelectorRing.loadProgram = () => gooeyRingProgram.load();
