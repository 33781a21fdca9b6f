// The eye of the brand logo: its shapes in a design space centred on
// (256, 256) with y down, the keyframes of a glance-and-blink run, and the
// schedule of runs (3.03 s of every 9 s, the first 1.5 s after it is shown).
import { getClock, type TimerHandle } from '../../utils/clock';
import { cubicBezier } from '../animation';
import type { Brightness } from '../../themes/color_scheme';
import { opaque, type Argb } from '../../themes/color';
import { AnimationController, linear, type Curve } from '../shaders/frame_ticker';

const EYE_RUN_MS = 3030;
const EYE_FIRST_DELAY_MS = 1500;
const EYE_PAUSE_MS = 5970;

const ease = cubicBezier(0.65, 0, 0.35, 1);

interface Keyframe {
  readonly t: number;
  readonly look: number;
  readonly tilt: number;
  readonly blink: number;
  /** The curve on the way into this keyframe. */
  readonly curve: Curve;
}

const KEYFRAMES: readonly Keyframe[] = [
  { t: 0.0, look: 0, tilt: 0, blink: 0, curve: linear },
  { t: 0.6, look: 0, tilt: 0, blink: 0, curve: linear },
  { t: 0.85, look: 22, tilt: 6, blink: 0, curve: ease },
  { t: 1.45, look: 22, tilt: 6, blink: 0, curve: linear },
  { t: 1.8, look: -22, tilt: -6, blink: 0, curve: ease },
  { t: 2.4, look: -22, tilt: -6, blink: 0, curve: linear },
  { t: 2.65, look: 0, tilt: 0, blink: 0, curve: ease },
  { t: 2.75, look: 0, tilt: 0, blink: 0, curve: linear },
  { t: 2.84, look: 0, tilt: 0, blink: 1, curve: cubicBezier(0.32, 0, 0.67, 0) },
  { t: 2.88, look: 0, tilt: 0, blink: 1, curve: linear },
  { t: 3.03, look: 0, tilt: 0, blink: 0, curve: cubicBezier(0.34, 1.7, 0.64, 1) },
];

interface EyePose {
  /** Look, design units along the up-right diagonal. */
  readonly look: number;
  /** Tilt, degrees. */
  readonly tilt: number;
  /** Blink, 0 open .. 1 shut (the last curve overshoots a little below 0). */
  readonly blink: number;
}

/** The pose at animation value v (0..1 over 3.03 s). */
export function eyePose(v: number): EyePose {
  const t = v * 3.03;
  let i = KEYFRAMES.length - 2;
  for (let s = 0; s < KEYFRAMES.length - 1; s++) {
    if (KEYFRAMES[s + 1].t >= t) {
      i = s;
      break;
    }
  }
  const a = KEYFRAMES[i];
  const b = KEYFRAMES[i + 1];
  const fraction = Math.min(1, Math.max(0, (t - a.t) / (b.t - a.t)));
  const e = b.curve(fraction);
  return { look: a.look + (b.look - a.look) * e, tilt: a.tilt + (b.tilt - a.tilt) * e, blink: a.blink + (b.blink - a.blink) * e };
}

interface EyeColors {
  readonly heavy: Argb;
  readonly thin: Argb;
  readonly pupil: Argb;
}

/** Light colours are for an eye on a light background. */
export function eyeColors(brightness: Brightness): EyeColors {
  return brightness === 'light'
    ? { heavy: opaque(0x111216), thin: opaque(0x77736a), pupil: opaque(0xe8402f) }
    : { heavy: opaque(0xf1ede4), thin: opaque(0xb9b4a8), pupil: opaque(0xff5a4a) };
}

export interface EyeArc {
  readonly strokeWidth: number;
  /** Radians clockwise from the positive x axis (y down). */
  readonly start: number;
  readonly sweep: number;
}

const arcFrom = (from: [number, number], to: [number, number], strokeWidth: number): EyeArc => {
  const start = Math.atan2(from[1], from[0]);
  const end = Math.atan2(to[1], to[0]);
  const tau = Math.PI * 2;
  return { strokeWidth, start, sweep: (((end - start) % tau) + tau) % tau };
};

export const EYE_CENTER = 256;
const EYE_RADIUS = 150;
export const PUPIL_RADIUS = 53;
/** The heavy arc over the left and the top, the thin one over the right and the bottom. */
export const HEAVY_ARC = arcFrom([-135.5, 64.3], [64.3, -135.5], 66);
export const THIN_ARC = arcFrom([126.8, -80.2], [-80.2, 126.8], 30);

const n = (v: number) => Number(v.toFixed(4));

/** Scales along the two diagonals about the centre, turned by `angleDeg`, as an SVG transform. */
function squashTransform(angleDeg: number, sx: number, sy: number): string {
  return `translate(${EYE_CENTER} ${EYE_CENTER}) rotate(${n(angleDeg)}) rotate(-45) scale(${n(sx)} ${n(sy)}) rotate(45) translate(${-EYE_CENTER} ${-EYE_CENTER})`;
}

/** The SVG path of an arc of the eye's circle. */
export function arcPath(arc: EyeArc): string {
  const point = (a: number) => `${n(EYE_CENTER + EYE_RADIUS * Math.cos(a))} ${n(EYE_CENTER + EYE_RADIUS * Math.sin(a))}`;
  const large = arc.sweep > Math.PI ? 1 : 0;
  return `M ${point(arc.start)} A ${EYE_RADIUS} ${EYE_RADIUS} 0 ${large} 1 ${point(arc.start + arc.sweep)}`;
}

/** The transforms of the arcs and of the pupil for a pose. */
export function eyeTransforms(pose: EyePose): { arcs: string; pupil: string } {
  return {
    arcs: squashTransform(pose.tilt, 1 + 0.03 * pose.blink, 1 - 0.08 * pose.blink),
    pupil: `translate(${n(pose.look)} ${n(-pose.look)}) ${squashTransform(0, 1 + 0.14 * pose.blink, 1 - 0.83 * pose.blink)}`,
  };
}

/** The eye's design square: 73 .. 421.25 on both axes fills the paint area. */
export const EYE_VIEW_BOX = '73 73 348.25 348.25';

/**
 * The run schedule of one shown eye. Enabling schedules the first run
 * 1.5 s ahead; each completed run schedules the next 5.97 s later; disabling
 * cancels the timer and puts the eye back to rest at once.
 */
export class BrandEyeSchedule {
  readonly controller = new AnimationController(EYE_RUN_MS);
  private timer: TimerHandle | null = null;
  private enabled = false;
  private disposed = false;

  get isEnabled(): boolean {
    return this.enabled;
  }

  get hasPendingRun(): boolean {
    return this.timer !== null;
  }

  setEnabled(enabled: boolean): void {
    if (this.disposed || enabled === this.enabled) return;
    this.enabled = enabled;
    if (enabled) {
      this.schedule(EYE_FIRST_DELAY_MS);
    } else {
      this.cancel();
      this.controller.reset();
    }
  }

  private schedule(ms: number): void {
    this.cancel();
    this.timer = getClock().setTimeout(() => {
      this.timer = null;
      if (this.disposed || !this.enabled) return;
      void this.controller.forward(0).then((completed) => {
        if (completed && this.enabled && !this.disposed) this.schedule(EYE_PAUSE_MS);
      });
    }, ms);
  }

  private cancel(): void {
    getClock().clearTimeout(this.timer);
    this.timer = null;
  }

  dispose(): void {
    this.disposed = true;
    this.cancel();
    this.controller.dispose();
  }
}
