// A one-line row that glides sideways by itself when it is wider than its
// box: 900 ms still, 1.7 px every 50 ms to the end, 1400 ms still, back, and
// so on. One timer slot on the app clock; the row is laid out once and only
// its offset moves (a transform), so a tick re-renders nothing.
import { useEffect, useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { getClock, type TimerHandle } from '../../../utils/clock';
import { MountGeneration } from '../../../utils/mount_generation';
import { frameScheduler } from '../../shaders/frame_ticker';

const STATUS_LINE_START_DELAY_MS = 900;
const STATUS_LINE_TICK_MS = 50;
const STATUS_LINE_PIXELS_PER_TICK = 1.7;
const STATUS_LINE_END_PAUSE_MS = 1400;
const END_TOLERANCE = 0.5;

interface ScrollingStatusLineProps {
  readonly children: ReactNode;
  /** A new value restarts the line from its start. */
  readonly resetKey: string;
  /** Logical pixels the content may use above and below the box; 0 clips it to the box. */
  readonly verticalSlack: number;
  readonly style?: CSSProperties;
}

/** The clip of `_VerticalSlackClipper`: the sides cut at the box, `slack` let through above and below. */
export function verticalSlackClip(slack: number): string {
  return `inset(${-slack}px 0px ${-slack}px 0px)`;
}

class StatusLineMotion {
  box: HTMLElement | null = null;
  row: HTMLElement | null = null;
  offset = 0;
  forward = true;
  /** Ended while the line is off screen: its ticks and frames do nothing. */
  readonly generation = new MountGeneration();
  private slot: { handle: TimerHandle; periodic: boolean } | null = null;

  get attached(): boolean {
    return this.box !== null && this.row !== null;
  }

  get maxExtent(): number {
    if (!this.box || !this.row) return 0;
    return Math.max(0, this.row.scrollWidth - this.box.clientWidth);
  }

  jumpTo(offset: number): void {
    this.offset = offset;
    if (this.row) this.row.style.transform = `translateX(${-offset}px)`;
  }

  cancelTimer(): void {
    const slot = this.slot;
    this.slot = null;
    if (!slot) return;
    if (slot.periodic) getClock().clearInterval(slot.handle);
    else getClock().clearTimeout(slot.handle);
  }

  scheduleStart(): void {
    this.cancelTimer();
    this.slot = { handle: getClock().setTimeout(() => this.startTicking(), STATUS_LINE_START_DELAY_MS), periodic: false };
  }

  startTicking(): void {
    this.cancelTimer();
    this.slot = { handle: getClock().setInterval(() => this.onTick(), STATUS_LINE_TICK_MS), periodic: true };
  }

  onTick(): void {
    if (this.generation.isEnded) {
      this.cancelTimer();
      return;
    }
    if (!this.attached) return;
    const max = this.maxExtent;
    if (max <= 0) {
      this.cancelTimer();
      return;
    }
    const atEnd = this.forward ? this.offset >= max - END_TOLERANCE : this.offset <= END_TOLERANCE;
    if (atEnd) {
      this.cancelTimer();
      this.slot = {
        handle: getClock().setTimeout(() => {
          if (this.generation.isEnded) return;
          this.forward = !this.forward;
          this.startTicking();
        }, STATUS_LINE_END_PAUSE_MS),
        periodic: false,
      };
      return;
    }
    const step = this.forward ? STATUS_LINE_PIXELS_PER_TICK : -STATUS_LINE_PIXELS_PER_TICK;
    this.jumpTo(Math.min(max, Math.max(0, this.offset + step)));
  }
}

export function ScrollingStatusLine({ children, resetKey, verticalSlack, style }: ScrollingStatusLineProps) {
  const motion = useRef<StatusLineMotion | null>(null);
  motion.current ??= new StatusLineMotion();
  const m = motion.current;
  const firstKey = useRef(true);

  useEffect(() => {
    m.generation.start();
    const token = m.generation.current();
    const cancelFrame = frameScheduler().request(() => {
      if (m.generation.isCurrent(token)) m.scheduleStart();
    });
    return () => {
      cancelFrame();
      m.generation.end();
      m.cancelTimer();
    };
  }, [m]);

  useLayoutEffect(() => {
    if (firstKey.current) {
      firstKey.current = false;
      return;
    }
    m.cancelTimer();
    const token = m.generation.current();
    return frameScheduler().request(() => {
      if (!m.generation.isCurrent(token)) return;
      m.forward = true;
      if (m.attached) m.jumpTo(0);
      m.scheduleStart();
    });
  }, [resetKey, m]);

  const slack = verticalSlack > 0;
  return (
    <div
      data-status-line=""
      ref={(el) => {
        m.box = el;
      }}
      style={{ position: 'relative', overflow: slack ? 'visible' : 'hidden', clipPath: slack ? verticalSlackClip(verticalSlack) : undefined, minWidth: 0, ...style }}
    >
      <div
        data-status-line-row=""
        ref={(el) => {
          m.row = el;
          if (el) el.style.transform = `translateX(${-m.offset}px)`;
        }}
        style={{ display: 'inline-flex', alignItems: 'center', whiteSpace: 'nowrap', width: 'max-content', height: '100%', willChange: 'transform' }}
      >
        {children}
      </div>
    </div>
  );
}
