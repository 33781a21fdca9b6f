// Subscribes a React component to a ChangeNotifier.
import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from './change_notifier';

/** The component re-renders on every notification of the holder. */
export function useNotifier<T extends ChangeNotifier>(notifier: T): T {
  useSyncExternalStore(
    (onChange) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    () => notifier.changeVersion,
  );
  return notifier;
}

/**
 * One value read from a holder; the component re-renders only when a
 * notification changes it (`equals`, by default `Object.is`). A selector that
 * builds a new object each time needs an `equals` that compares its parts.
 */
export function useNotifierValue<T extends ChangeNotifier, V>(
  notifier: T,
  select: (notifier: T) => V,
  equals: (a: V, b: V) => boolean = Object.is,
): V {
  const latest = useRef({ select, equals });
  latest.current = { select, equals };
  const cached = useRef<{ notifier: T; value: V } | null>(null);
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  const read = (): V => {
    const next = latest.current.select(notifier);
    const last = cached.current;
    if (last && last.notifier === notifier && latest.current.equals(last.value, next)) return last.value;
    cached.current = { notifier, value: next };
    return next;
  };
  return useSyncExternalStore(subscribe, read, read);
}

/** Equal when each item is the same. */
function sameItems(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((v, i) => Object.is(v, b[i]));
}

/** Several values read from a holder at once; the component re-renders only when one of them changes. */
export function useNotifierValues<T extends ChangeNotifier, const V extends readonly unknown[]>(notifier: T, select: (notifier: T) => V): V {
  return useNotifierValue(notifier, select, sameItems);
}
