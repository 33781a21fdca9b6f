// The one platform instance of this engine. Start-up (or a test) installs it
// before any service runs; everything else asks `platform()` for it.
import type { AppPaths, DevicePlatform, Platform } from './types';

export * from './types';

let current: Platform | null = null;

export function setPlatform(p: Platform | null): void {
  current = p;
}

export function platform(): Platform {
  if (!current) throw new Error('Platform not initialised');
  return current;
}

export function hasPlatform(): boolean {
  return current !== null;
}

// Keyed by the device object and its `paths` function, so a new platform or a replaced `paths` asks again.
const askedPaths = new WeakMap<DevicePlatform, { ask: DevicePlatform['paths']; answer: Promise<AppPaths> }>();

/**
 * The platform's folders (default user data, app support, temp, assets), which
 * stay the same for the whole run: asked once, each ask is a host call. The
 * volumes in the answer are those of the first ask; ask `device.paths()` for
 * the current ones.
 */
export function appPaths(): Promise<AppPaths> {
  const device = platform().device;
  const known = askedPaths.get(device);
  if (known && known.ask === device.paths) return known.answer;
  const ask = device.paths;
  const answer = ask.call(device);
  askedPaths.set(device, { ask, answer });
  // A failed ask is not kept: the next caller asks again.
  answer.catch(() => {
    if (askedPaths.get(device)?.answer === answer) askedPaths.delete(device);
  });
  return answer;
}

const sessionEndHooks = new Set<() => void | Promise<void>>();

/**
 * Runs `reset` when the platform's session ends (a worker thread ends one after
 * each call), so state the system kept for one call does not reach the next.
 * Registering the same function again changes nothing.
 */
export function onPlatformSessionEnd(reset: () => void | Promise<void>): void {
  sessionEndHooks.add(reset);
}

/** Runs every session-end hook; throws the first failure once all have run. */
export async function endPlatformSession(): Promise<void> {
  const failures: unknown[] = [];
  for (const reset of sessionEndHooks) {
    try {
      await reset();
    } catch (error) {
      failures.push(error);
    }
  }
  if (failures.length > 0) throw failures[0];
}
