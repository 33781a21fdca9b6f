// The brand logo under a band of light that sweeps across it, looping or
// following a progress value. The band lights only the logo's own pixels,
// and only the band is redrawn as it moves.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ChangeNotifier } from '../../utils/change_notifier';
import { getClock } from '../../utils/clock';
import { useNotifier } from '../../utils/use_notifier';
import { AnimationController, easeOut } from '../shaders/frame_ticker';
import { BrandLogoSvg, LOGO_UNITS_HIGH, LOGO_UNITS_WIDE, useSvgId } from './brand_logo';

const SHIMMER_PASS_MS = 2000;
const SHIMMER_SEEK_MS = 250;
/** While the band runs, a new position is published only after it moved this far. */
const SHIMMER_STEP = 0.0075;

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/** Whether the page can run the band's loop itself (SVG animations), with no frame work on the page's thread. */
function pageRunsLoops(): boolean {
  return typeof SVGAnimateTransformElement === 'function';
}

interface ShimmerSweepOptions {
  /** The page runs a loop from the start itself; the sweep only follows a progress. */
  readonly pageLoop?: boolean;
}

/** The sweep of one logo: a 2 s controller and the published position the band draws from. */
export class ShimmerSweep extends ChangeNotifier {
  readonly controller = new AnimationController(SHIMMER_PASS_MS);
  private published = 0;
  private hadProgress = false;
  private looping = false;
  private loopStartedAt = 0;
  /** Where the page's own loop stands (0..1), asked when a progress takes over; none: by the clock. */
  loopPosition: (() => number | null) | null = null;
  private readonly onValue = () => {
    const v = this.controller.value;
    if (this.controller.isAnimating && Math.abs(v - this.published) < SHIMMER_STEP) return;
    if (v === this.published) return;
    this.published = v;
    this.notifyListeners();
  };

  constructor(progress: number | null | undefined, options: ShimmerSweepOptions = {}) {
    super();
    this.controller.addListener(this.onValue);
    if (progress === null || progress === undefined) {
      if (options.pageLoop) {
        this.looping = true;
        this.loopStartedAt = getClock().now();
      } else this.controller.repeat();
    } else {
      this.hadProgress = true;
      this.controller.value = clamp01(progress);
    }
  }

  /** The band's position: 0 far left, 0.5 across the middle, 1 far right. */
  get sweep(): number {
    return this.published;
  }

  /** True while the page runs the loop (the band's position is then the page's, not `sweep`). */
  get pageLooping(): boolean {
    return this.looping;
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
    if (this.looping) {
      // The seek starts where the page's loop has the band.
      this.looping = false;
      const at = this.loopPosition?.() ?? ((getClock().now() - this.loopStartedAt) % SHIMMER_PASS_MS) / SHIMMER_PASS_MS;
      this.controller.value = clamp01(at);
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
  const gradient = useRef<SVGLinearGradientElement | null>(null);
  useLayoutEffect(() => {
    sweep.loopPosition = () => {
      const time = gradient.current?.ownerSVGElement?.getCurrentTime?.();
      return typeof time === 'number' && Number.isFinite(time) ? ((time * 1000) % SHIMMER_PASS_MS) / SHIMMER_PASS_MS : null;
    };
    return () => {
      sweep.loopPosition = null;
    };
  }, [sweep]);
  const w = LOGO_UNITS_WIDE;
  const h = LOGO_UNITS_HIGH;
  const looping = sweep.pageLooping;
  // From the alignment point (-1, -0.4) to (1, 0.4) of the box.
  return (
    <>
      <defs>
        <linearGradient
          ref={gradient}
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
          {/* The loop as the page's own animation: the same linear 2 s pass, with no frame work here. */}
          {looping ? (
            <animateTransform
              attributeName="gradientTransform"
              type="translate"
              from={`${bandShift(0)} 0`}
              to={`${bandShift(1)} 0`}
              dur={`${SHIMMER_PASS_MS}ms`}
              repeatCount="indefinite"
            />
          ) : null}
        </linearGradient>
        <mask id={maskId} maskUnits="userSpaceOnUse" x={-w} y={-h} width={3 * w} height={3 * h} style={{ maskType: 'alpha' }}>
          <use href={`#${logoId}`} />
        </mask>
      </defs>
      <rect data-band-sweep={looping ? 'loop' : sweep.sweep} x={0} y={0} width={w} height={h} fill={`url(#${gradientId})`} mask={`url(#${maskId})`} />
    </>
  );
}

interface ShimmeringLogoProps {
  /** Logical pixels. */
  readonly width: number;
  /** Absent: the band loops; else it follows this value (clamped to 0..1). */
  readonly progress?: number | null;
}

export function ShimmeringLogo({ width, progress }: ShimmeringLogoProps) {
  const [sweep] = useState(() => new ShimmerSweep(progress, { pageLoop: pageRunsLoops() }));
  const last = useRef(progress);
  useLayoutEffect(() => {
    if (last.current === progress) return;
    last.current = progress;
    sweep.update(progress);
  }, [sweep, progress]);
  useEffect(() => () => sweep.dispose(), [sweep]);
  return <BrandLogoSvg width={width} overlay={(logoId) => <Band sweep={sweep} logoId={logoId} />} />;
}
