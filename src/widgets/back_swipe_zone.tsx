// An invisible strip along the left edge of the screen that turns a rightward
// swipe into the back action of the screen or dialog in front, the same action
// as the gamepad's back button. Touches still reach what lies beneath it: the
// strip only watches pointers that go down on it and never blocks them, except
// that the click ending a recognised swipe is swallowed (a swipe is not a tap).
import { useEffect, useRef } from 'react';
import { GamepadNavigation } from '../services/gamepad/gamepad_navigation';
import { getClock } from '../utils/clock';
import { useDesignScale } from './design_scale_context';

/** Width of the strip, layout units. */
const BACK_SWIPE_STRIP_WIDTH = 32;
/** A drag this long (logical pixels) to the right goes back... */
const BACK_SWIPE_MIN_DISTANCE = 36;
/** ...and so does a rightward fling this fast (logical pixels per second). */
const BACK_SWIPE_MIN_VELOCITY = 120;

/** Movement before a drag is recognised: touch and pen, and precise pointers. */
const TOUCH_SLOP = 18;
const PRECISE_SLOP = 1;
/** Velocity is estimated over this much of the drag's end. */
const VELOCITY_HORIZON_MS = 100;
/** A pointer that has not moved for this long before lifting ends at rest. */
const STOPPED_AFTER_MS = 40;

export function backSwipeTriggers(distance: number, velocity: number): boolean {
  return distance >= BACK_SWIPE_MIN_DISTANCE || velocity >= BACK_SWIPE_MIN_VELOCITY;
}

interface Sample {
  readonly x: number;
  readonly t: number;
}

/**
 * One pointer's horizontal drag: recognised once it moves past the slop
 * sideways before it does so up or down. Distances count from where the pointer
 * went down, so the movement before recognition counts too.
 */
export class HorizontalDragTracker {
  private readonly samples: Sample[];
  private recognised = false;
  private abandoned = false;

  constructor(
    private readonly startX: number,
    private readonly startY: number,
    startTime: number,
    private readonly slop: number = TOUCH_SLOP,
  ) {
    this.samples = [{ x: startX, t: startTime }];
  }

  get isRecognised(): boolean {
    return this.recognised;
  }

  move(x: number, y: number, t: number): void {
    if (this.abandoned) return;
    this.samples.push({ x, t });
    if (this.samples.length > 32) this.samples.shift();
    if (this.recognised) return;
    const dx = Math.abs(x - this.startX);
    const dy = Math.abs(y - this.startY);
    if (dx > this.slop && dx >= dy) this.recognised = true;
    else if (dy > this.slop) this.abandoned = true;
  }

  /** The drag's rightward distance and final velocity when the pointer lifts; null when no drag was recognised. */
  end(t: number): { distance: number; velocity: number } | null {
    if (!this.recognised) return null;
    const last = this.samples[this.samples.length - 1];
    const distance = last.x - this.startX;
    if (t - last.t > STOPPED_AFTER_MS) return { distance, velocity: 0 };
    const recent = this.samples.filter((s) => s.t >= last.t - VELOCITY_HORIZON_MS);
    const first = recent[0];
    const dt = last.t - first.t;
    return { distance, velocity: dt > 0 ? ((last.x - first.x) * 1000) / dt : 0 };
  }
}

/** Swallows the click that the browser sends after a recognised swipe. */
function swallowNextClick(): void {
  const swallow = (event: Event) => {
    event.stopPropagation();
    event.preventDefault();
  };
  window.addEventListener('click', swallow, { capture: true, once: true });
  getClock().setTimeout(() => window.removeEventListener('click', swallow, { capture: true }), 0);
}

export function BackSwipeZone() {
  const { r } = useDesignScale();
  const ref = useRef<HTMLDivElement | null>(null);
  const width = BACK_SWIPE_STRIP_WIDTH * r;
  const widthRef = useRef(width);
  widthRef.current = width;

  useEffect(() => {
    let pointerId: number | null = null;
    let tracker: HorizontalDragTracker | null = null;

    const onStrip = (event: PointerEvent): boolean => {
      const rect = ref.current?.getBoundingClientRect();
      const left = rect?.left ?? 0;
      if (event.clientX < left || event.clientX >= left + widthRef.current) return false;
      if (rect && rect.height > 0 && (event.clientY < rect.top || event.clientY > rect.bottom)) return false;
      return true;
    };
    const down = (event: PointerEvent) => {
      if (pointerId !== null || !event.isPrimary || !onStrip(event)) return;
      pointerId = event.pointerId;
      const slop = event.pointerType === 'mouse' ? PRECISE_SLOP : TOUCH_SLOP;
      tracker = new HorizontalDragTracker(event.clientX, event.clientY, getClock().now(), slop);
    };
    const move = (event: PointerEvent) => {
      if (event.pointerId !== pointerId || !tracker) return;
      tracker.move(event.clientX, event.clientY, getClock().now());
    };
    const up = (event: PointerEvent) => {
      if (event.pointerId !== pointerId || !tracker) return;
      const result = tracker.end(getClock().now());
      pointerId = null;
      tracker = null;
      if (!result) return;
      swallowNextClick();
      if (backSwipeTriggers(result.distance, result.velocity)) GamepadNavigation.triggerBack();
    };
    const cancel = (event: PointerEvent) => {
      if (event.pointerId !== pointerId) return;
      pointerId = null;
      tracker = null;
    };

    const options = { capture: true, passive: true } as const;
    window.addEventListener('pointerdown', down, options);
    window.addEventListener('pointermove', move, options);
    window.addEventListener('pointerup', up, options);
    window.addEventListener('pointercancel', cancel, options);
    return () => {
      window.removeEventListener('pointerdown', down, options);
      window.removeEventListener('pointermove', move, options);
      window.removeEventListener('pointerup', up, options);
      window.removeEventListener('pointercancel', cancel, options);
    };
  }, []);

  return (
    <div
      ref={ref}
      aria-hidden="true"
      data-back-swipe-zone=""
      style={{ position: 'absolute', left: 0, top: 0, bottom: 0, width, pointerEvents: 'none', background: 'transparent' }}
    />
  );
}
