// The one platform instance of this engine. Start-up (or a test) installs it
// before any service runs; everything else asks `platform()` for it.
import type { AppPaths, DeviceInfo, DevicePlatform, Platform } from './types';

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

/** One answer per device object and asking function, so a new platform or a replaced function asks again. */
function askedOnce<T>(asked: WeakMap<DevicePlatform, { ask: () => Promise<T>; answer: Promise<T> }>, ask: (device: DevicePlatform) => () => Promise<T>): Promise<T> {
  const device = platform().device;
  const current = ask(device);
  const known = asked.get(device);
  if (known && known.ask === current) return known.answer;
  const answer = current.call(device);
  asked.set(device, { ask: current, answer });
  // A failed ask is not kept: the next caller asks again.
  answer.catch(() => {
    if (asked.get(device)?.answer === answer) asked.delete(device);
  });
  return answer;
}

const askedPaths = new WeakMap<DevicePlatform, { ask: () => Promise<AppPaths>; answer: Promise<AppPaths> }>();
const askedInfo = new WeakMap<DevicePlatform, { ask: () => Promise<DeviceInfo>; answer: Promise<DeviceInfo> }>();

/**
 * The platform's folders (default user data, app support, temp, assets), which
 * stay the same for the whole run: asked once, each ask is a host call. The
 * volumes in the answer are those of the first ask; ask `device.paths()` for
 * the current ones.
 */
export function appPaths(): Promise<AppPaths> {
  return askedOnce(askedPaths, (device) => device.paths);
}

/** The device's facts (system, model, memory, the host's session id), the same for the whole run: asked once. */
export function deviceInfo(): Promise<DeviceInfo> {
  return askedOnce(askedInfo, (device) => device.info);
}

/**
 * Whether the host is an Android device: only there are apps to place on the
 * second screen and system pages that grant access. False when the host cannot
 * say, so nothing is offered that may do nothing.
 */
export function isAndroidHost(): Promise<boolean> {
  return deviceInfo().then(
    (info) => info.os === 'android',
    () => false,
  );
}

/**
 * Whether the system shows its own on-screen keyboard when a text field is edited (Android does); false when the
 * host cannot say, so a controller can still type.
 */
export async function hasSystemKeyboard(): Promise<boolean> {
  try {
    return (await deviceInfo()).systemKeyboard === true;
  } catch {
    return false;
  }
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
