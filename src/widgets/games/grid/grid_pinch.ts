// The grid's two resizing gestures as plain steps: two fingers that spread or
// close by more than 35 px (at most one step each 120 ms), and a trackpad zoom
// whose scale passes 1.15 or 0.87 of where the last step left it.

interface Point {
  readonly x: number;
  readonly y: number;
}

interface PinchState {
  /** The pointers down, in the order they first touched. */
  readonly pointers: Map<number, Point>;
  baseDistance: number | null;
  lastStepMs: number | null;
  zoomBase: number;
}

export const newPinchState = (): PinchState => ({ pointers: new Map(), baseDistance: null, lastStepMs: null, zoomBase: 1 });

const PINCH_PX = 35;
const STEP_MS = 120;

/** After a pointer moved: +1 (larger cards), −1 (smaller) or 0. */
export function pinchStep(s: PinchState, nowMs: number): -1 | 0 | 1 {
  if (s.pointers.size < 2) return 0;
  if (s.lastStepMs !== null && Math.trunc(nowMs - s.lastStepMs) < STEP_MS) return 0;
  const [a, b] = [...s.pointers.values()];
  const d = Math.hypot(a.x - b.x, a.y - b.y);
  if (s.baseDistance === null) {
    s.baseDistance = d;
    return 0;
  }
  const delta = d - s.baseDistance;
  const step = delta > PINCH_PX ? 1 : delta < -PINCH_PX ? -1 : 0;
  if (step !== 0) {
    s.baseDistance = d;
    s.lastStepMs = nowMs;
  }
  return step;
}

/** A pointer lifted: fewer than two left forget the base distance. */
export function pointerGone(s: PinchState, id: number): void {
  s.pointers.delete(id);
  if (s.pointers.size < 2) s.baseDistance = null;
}

/** A zoom update at `scale` (1 at its start). */
export function zoomStep(s: PinchState, scale: number): -1 | 0 | 1 {
  const ratio = scale / s.zoomBase;
  const step = ratio > 1.15 ? 1 : ratio < 0.87 ? -1 : 0;
  if (step !== 0) s.zoomBase = scale;
  return step;
}

/** The size key one step from `current` towards larger (+1) or smaller (−1) cards; null at an end or for an unknown key. */
export function steppedSizeKey(keys: readonly string[], current: string, step: number): string | null {
  const from = keys.indexOf(current);
  if (from < 0) return null;
  const to = Math.min(keys.length - 1, Math.max(0, from + step));
  return to === from ? null : keys[to];
}
