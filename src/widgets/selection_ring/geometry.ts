// Rectangles, points and vectors of the selection ring, in logical pixels.

export interface Offset {
  readonly x: number;
  readonly y: number;
}

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/**
 * Frozen because every user shares this one object.
 */
export const ZERO: Offset = Object.freeze({ x: 0, y: 0 });

export const add = (a: Offset, b: Offset): Offset => ({ x: a.x + b.x, y: a.y + b.y });
export const sub = (a: Offset, b: Offset): Offset => ({ x: a.x - b.x, y: a.y - b.y });
export const scale = (a: Offset, k: number): Offset => ({ x: a.x * k, y: a.y * k });
export const length = (a: Offset): number => Math.hypot(a.x, a.y);
/**
 * Positive when the vectors point the same general way, zero at right angles, negative when
 * opposed.
 */
export const dot = (a: Offset, b: Offset): number => a.x * b.x + a.y * b.y;

export const rect = (left: number, top: number, width: number, height: number): Rect => ({ left, top, width, height });
export const centerOf = (r: Rect): Offset => ({ x: r.left + r.width / 2, y: r.top + r.height / 2 });
/**
 * Absolute values, because a rectangle can turn inside out: a width of 10 inflated by -8 becomes
 * 10 - 16 = -6, which counts as 6 here.
 */
export const shortestSide = (r: Rect): number => Math.min(Math.abs(r.width), Math.abs(r.height));
export const rectFromCenter = (c: Offset, width: number, height: number): Rect => rect(c.x - width / 2, c.y - height / 2, width, height);
/**
 * Moves the position only; the result is a new rectangle and `r` stays untouched.
 */
export const shiftRect = (r: Rect, by: Offset): Rect => rect(r.left + by.x, r.top + by.y, r.width, r.height);
/** The rectangle grown by `delta` on every side (shrunk for a negative delta). */
export const inflateRect = (r: Rect, delta: number): Rect => rect(r.left - delta, r.top - delta, r.width + 2 * delta, r.height + 2 * delta);
/** The rectangle scaled about its own centre. */
export const scaleRectAboutCenter = (r: Rect, factor: number): Rect => rectFromCenter(centerOf(r), r.width * factor, r.height * factor);
/**
 * Compares by value, since the helpers above build new objects each time. Two nulls are the same,
 * but null and undefined are not, and a missing rectangle never equals a present one.
 */
export const sameRect = (a: Rect | null | undefined, b: Rect | null | undefined): boolean =>
  a === b || (!!a && !!b && a.left === b.left && a.top === b.top && a.width === b.width && a.height === b.height);
