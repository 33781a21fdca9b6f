// One replaceable clock for every timer, delay and clock reading, so tests can
// run on fake time. Production uses the real clock.

export type TimerHandle = { readonly id: number };

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  /** Milliseconds on a monotonic clock: only differences mean anything, and wall-clock changes never move it. */
  monotonicMs(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | null | undefined): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | null | undefined): void;
}

class RealClock implements Clock {
  private readonly handles = new Map<number, ReturnType<typeof setTimeout>>();
  private next = 1;
  now(): number {
    return Date.now();
  }
  monotonicMs(): number {
    return performance.now();
  }
  setTimeout(fn: () => void, ms: number): TimerHandle {
    const id = this.next++;
    this.handles.set(id, setTimeout(() => { this.handles.delete(id); fn(); }, ms));
    return { id };
  }
  clearTimeout(handle: TimerHandle | null | undefined): void {
    if (!handle) return;
    const h = this.handles.get(handle.id);
    if (h !== undefined) clearTimeout(h);
    this.handles.delete(handle.id);
  }
  setInterval(fn: () => void, ms: number): TimerHandle {
    const id = this.next++;
    this.handles.set(id, setInterval(fn, ms));
    return { id };
  }
  clearInterval(handle: TimerHandle | null | undefined): void {
    if (!handle) return;
    const h = this.handles.get(handle.id);
    if (h !== undefined) clearInterval(h);
    this.handles.delete(handle.id);
  }
}

/** A manual clock for tests: time moves only through `advance`. */
export class FakeClock implements Clock {
  private time: number;
  private monotonic = 0;
  private next = 1;
  private timers = new Map<number, { at: number; fn: () => void; every?: number }>();
  constructor(startMs = Date.UTC(2026, 0, 1, 12, 0, 0)) {
    this.time = startMs;
  }
  now(): number {
    return this.time;
  }
  monotonicMs(): number {
    return this.monotonic;
  }
  /** Sets the wall clock forward or back (the player changed the time); timers and the monotonic reading stay. */
  shiftWallClock(ms: number): void {
    this.time += ms;
    for (const t of this.timers.values()) t.at += ms;
  }
  setTimeout(fn: () => void, ms: number): TimerHandle {
    const id = this.next++;
    this.timers.set(id, { at: this.time + Math.max(0, ms), fn });
    return { id };
  }
  clearTimeout(handle: TimerHandle | null | undefined): void {
    if (handle) this.timers.delete(handle.id);
  }
  setInterval(fn: () => void, ms: number): TimerHandle {
    const id = this.next++;
    const every = Math.max(1, ms);
    this.timers.set(id, { at: this.time + every, fn, every });
    return { id };
  }
  clearInterval(handle: TimerHandle | null | undefined): void {
    this.clearTimeout(handle);
  }
  /** Number of pending timers. */
  get pending(): number {
    return this.timers.size;
  }
  /** Moves time forward, firing due timers in order; awaits microtasks between them. */
  async advance(ms: number): Promise<void> {
    const end = this.time + ms;
    for (;;) {
      let dueId = -1;
      let due: { at: number; fn: () => void; every?: number } | undefined;
      for (const [id, t] of this.timers) {
        if (t.at <= end && (!due || t.at < due.at)) { due = t; dueId = id; }
      }
      if (!due) break;
      this.monotonic += due.at - this.time;
      this.time = due.at;
      if (due.every) due.at += due.every; else this.timers.delete(dueId);
      due.fn();
      await flushMicrotasks();
    }
    this.monotonic += end - this.time;
    this.time = end;
    await flushMicrotasks();
  }
}

export async function flushMicrotasks(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

let clock: Clock = new RealClock();

export function getClock(): Clock {
  return clock;
}

/** Replaces the clock (tests); returns the previous one. */
export function setClock(c: Clock): Clock {
  const prev = clock;
  clock = c;
  return prev;
}

export function resetClock(): void {
  clock = new RealClock();
}

/** A promise that resolves after `ms` on the current clock. */
export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => { getClock().setTimeout(resolve, ms); });
}
