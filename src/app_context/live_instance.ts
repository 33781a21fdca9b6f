// A view that other code steers through static operations registers its
// live instance here while it is shown.
import { useEffect } from 'react';

/**
 * The one live instance of a view that other code steers through static
 * operations (the settings screen's `navigateUp`, the setup panel's
 * `selectCurrent`): the view registers itself while it is shown, and each
 * static forwards to it, doing nothing while none is.
 */
export class LiveInstance<T> {
  private instance: T | null = null;

  get current(): T | null {
    return this.instance;
  }

  /** Registers `instance`; the call it returns clears it again (unless another took its place). */
  attach(instance: T): () => void {
    this.instance = instance;
    return () => {
      if (this.instance === instance) this.instance = null;
    };
  }
}

/** Registers the view's instance in `slot` while the view is mounted. */
export function useLiveInstance<T>(slot: LiveInstance<T>, instance: T): void {
  useEffect(() => slot.attach(instance), [slot, instance]);
}
