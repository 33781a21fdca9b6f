// The brand logo under a band of light that sweeps across it, looping or
// following a progress value. The band lights only the logo's own pixels,
// and only the band is redrawn as it moves.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ChangeNotifier } from '../../utils/change_notifier';
import { useNotifier } from '../../utils/use_notifier';
import { AnimationController, easeOut } from '../shaders/frame_ticker';
import { BrandLogoSvg, LOGO_UNITS_HIGH, LOGO_UNITS_WIDE, useSvgId } from './brand_logo';

export const SHIMMER_PASS_MS = 2000;
export const SHIMMER_SEEK_MS = 250;
/** While the band runs, a new position is published only after it moved this far. */
export const SHIMMER_STEP = 0.0075;

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/** The sweep of one logo: a 2 s controller and the published position the band draws from. */
export class ShimmerSweep extends ChangeNotifier {
  readonly controller = new AnimationController(SHIMMER_PASS_MS);
  private published = 0;
  private hadProgress = false;
  private readonly onValue = () => {
    const v = this.controller.value;
    if (this.controller.isAnimating && Math.abs(v - this.published) < SHIMMER_STEP) return;
    if (v === this.published) return;
    this.published = v;
    this.notifyListeners();
  };

  constructor(progress: number | null | undefined) {
    super();
    this.controller.addListener(this.onValue);
    if (progress === null || progress === undefined) this.controller.repeat();
    else {
      this.hadProgress = true;
      this.controller.value = clamp01(progress);
    }
  }

  /** The band's position: 0 far left, 0.5 across the middle, 1 far right. */
  get sweep(): number {
    return this.published;
  }

  /** A new progress (or none): seek to it in 250 ms, or loop again. */
  update(progress: number | null | undefined): void {
    if (progress === null || progress === undefined) {
      if (this.hadProgress) {
        this.hadProgress = false;
        this.controller.repeat();
      }
      return;
    }
    this.hadProgress = true;
    this.controller.stop();
    void this.controller.animateTo(clamp01(progress), SHIMMER_SEEK_MS, easeOut);
  }

  override dispose(): void {
    this.controller.removeListener(this.onValue);
    this.controller.dispose();
    super.dispose();
  }
}

/** The band's shift along x, in logo units, for a sweep. */
export function bandShift(sweep: number): number {
  return LOGO_UNITS_WIDE * (sweep * 3.2 - 1.6);
}

function Band({ sweep, logoId }: { sweep: ShimmerSweep; logoId: string }) {
  useNotifier(sweep);
  const gradientId = useSvgId('brand-band');
  const maskId = useSvgId('brand-mask');
  const w = LOGO_UNITS_WIDE;
  const h = LOGO_UNITS_HIGH;
  // From the alignment point (-1, -0.4) to (1, 0.4) of the box.
  return (
    <>
      <defs>
        <linearGradient
          id={gradientId}
          gradientUnits="userSpaceOnUse"
          x1={0}
          y1={h * 0.3}
          x2={w}
          y2={h * 0.7}
          gradientTransform={`translate(${bandShift(sweep.sweep)} 0)`}
        >
          <stop offset={0} stopColor="#fff" stopOpacity={0} />
          <stop offset={0.38} stopColor="#fff" stopOpacity={0} />
          <stop offset={0.5} stopColor="#fff" stopOpacity={0.55} />
          <stop offset={0.62} stopColor="#fff" stopOpacity={0} />
          <stop offset={1} stopColor="#fff" stopOpacity={0} />
        </linearGradient>
        <mask id={maskId} maskUnits="userSpaceOnUse" x={-w} y={-h} width={3 * w} height={3 * h} style={{ maskType: 'alpha' }}>
          <use href={`#${logoId}`} />
        </mask>
      </defs>
      <rect data-band-sweep={sweep.sweep} x={0} y={0} width={w} height={h} fill={`url(#${gradientId})`} mask={`url(#${maskId})`} />
    </>
  );
}

export interface ShimmeringLogoProps {
  /** Logical pixels. */
  readonly width: number;
  /** Absent: the band loops; else it follows this value (clamped to 0..1). */
  readonly progress?: number | null;
}

export function ShimmeringLogo({ width, progress }: ShimmeringLogoProps) {
  const [sweep] = useState(() => new ShimmerSweep(progress));
  const last = useRef(progress);
  useLayoutEffect(() => {
    if (last.current === progress) return;
    last.current = progress;
    sweep.update(progress);
  }, [sweep, progress]);
  useEffect(() => () => sweep.dispose(), [sweep]);
  return <BrandLogoSvg width={width} overlay={(logoId) => <Band sweep={sweep} logoId={logoId} />} />;
}
