// The mount generation of a component (`MountGeneration`, without React, is
// what holders and services use).
import { useEffect, useRef } from 'react';
import { MountGeneration } from './mount_generation';

/**
 * A component's mount generation: live from the first render (as a
 * `useRef(true)` flag), ended on unmount; a remount starts it again.
 * `generation.current()` before an await, `isCurrent` after it; `next()`
 * where a newer request supersedes an older one.
 */
export function useMountGeneration(): MountGeneration {
  const ref = useRef<MountGeneration | null>(null);
  ref.current ??= new MountGeneration();
  const generation = ref.current;
  useEffect(() => {
    generation.start();
    return () => generation.end();
  }, [generation]);
  return generation;
}
