// The one platform instance of this engine. Start-up (or a test) installs it
// before any service runs; everything else asks `platform()` for it.
import type { Platform } from './types';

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
