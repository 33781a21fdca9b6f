// The app's own navigation stack: routes pushed over each other, each with a
// result its pusher awaits. Dialogs and focus layers depend on it, so every
// screen and dialog reaches the same stack. Covered routes stay mounted (their
// state survives) but are hidden and inert while an opaque route lies above.
import { createContext, useContext, useLayoutEffect, useMemo, useRef, type ReactNode } from 'react';
import { ChangeNotifier } from '../utils/change_notifier';
import { useNotifier } from '../utils/use_notifier';

interface RouteSpec {
  /** Builds the route's content. */
  readonly builder: () => ReactNode;
  /** Shown in log lines and tests. */
  readonly name?: string;
  /** An opaque route hides the routes below it; a dialog is not opaque. Default true. */
  readonly opaque?: boolean;
  /** A tap on the dim barrier around a non-opaque route pops it with no result. Default false. */
  readonly barrierDismissible?: boolean;
  /** The barrier's CSS colour (default black at 54 %). */
  readonly barrierColor?: string;
  /** The barrier's name for screen readers; none when absent. */
  readonly barrierLabel?: string;
}

/** One live route of the stack. */
export class RouteEntry {
  private static nextId = 1;
  readonly id = RouteEntry.nextId++;
  private settle: ((value: unknown) => void) | null;
  readonly result: Promise<unknown>;

  constructor(readonly spec: RouteSpec) {
    let settle: (value: unknown) => void = () => {};
    this.result = new Promise((resolve) => (settle = resolve));
    this.settle = settle;
  }

  get name(): string {
    return this.spec.name ?? `route-${this.id}`;
  }

  get opaque(): boolean {
    return this.spec.opaque ?? true;
  }

  /** Completes the pusher's future once; later calls do nothing. */
  complete(value: unknown): void {
    const settle = this.settle;
    this.settle = null;
    settle?.(value);
  }
}

export class NavigatorState extends ChangeNotifier {
  private stack: RouteEntry[] = [];

  constructor(home: RouteSpec | null = null) {
    super();
    if (home) this.stack.push(new RouteEntry({ name: 'home', ...home }));
  }

  get routes(): readonly RouteEntry[] {
    return this.stack;
  }

  get currentRoute(): RouteEntry | null {
    return this.stack.length > 0 ? this.stack[this.stack.length - 1] : null;
  }

  /** True when a route lies above the first one (a screen or dialog pushed over the home). */
  canPop(): boolean {
    return this.stack.length > 1;
  }

  /** Pushes a route; the promise completes with the value it is popped with (undefined without one). */
  push<T = unknown>(spec: RouteSpec): Promise<T | undefined> {
    const entry = new RouteEntry(spec);
    this.stack = [...this.stack, entry];
    this.notifyListeners();
    return entry.result as Promise<T | undefined>;
  }

  /** Pops the top route with a result; the home route is never popped. False when nothing was popped. */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    const top = this.stack[this.stack.length - 1];
    this.stack = this.stack.slice(0, -1);
    this.notifyListeners();
    top.complete(result);
    return true;
  }

  /** Removes one given route wherever it is (a dialog closing itself after another was pushed). */
  removeRoute(entry: RouteEntry, result?: unknown): boolean {
    const index = this.stack.indexOf(entry);
    if (index <= 0) return false;
    this.stack = this.stack.filter((e) => e !== entry);
    this.notifyListeners();
    entry.complete(result);
    return true;
  }

  /** Replaces the top route: the old one completes with `result`, the new one's result is returned. */
  pushReplacement<T = unknown>(spec: RouteSpec, result?: unknown): Promise<T | undefined> {
    const entry = new RouteEntry(spec);
    const old = this.currentRoute;
    this.stack = old ? [...this.stack.slice(0, -1), entry] : [entry];
    this.notifyListeners();
    old?.complete(result);
    return entry.result as Promise<T | undefined>;
  }

  /** Pops routes until the predicate holds for the top one (or only the home is left). */
  popUntil(predicate: (route: RouteEntry) => boolean): void {
    while (this.canPop() && !predicate(this.currentRoute!)) this.pop();
  }
}

/** A stable handle of one navigator, readable outside the tree (the root navigator key). */
export class NavigatorKey {
  currentState: NavigatorState | null = null;
  /** The element of the navigator's top route (dialogs need a place in the page). */
  currentElement: HTMLElement | null = null;
}

const NavigatorContext = createContext<NavigatorState | null>(null);
const RouteContext = createContext<RouteEntry | null>(null);

/** The nearest navigator; throws outside one (a screen always has one above it). */
export function useNavigator(): NavigatorState {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator outside a Navigator');
  return navigator;
}

/** The nearest navigator or null. */
export function useMaybeNavigator(): NavigatorState | null {
  return useContext(NavigatorContext);
}

/** The route a view belongs to, or null outside routes. */
export function useRoute(): RouteEntry | null {
  return useContext(RouteContext);
}

interface NavigatorProps {
  /** The first route, never popped. */
  readonly home: ReactNode;
  readonly navigatorKey?: NavigatorKey;
  /** Wraps every route's content (the text scale). */
  readonly routeWrapper?: (content: ReactNode) => ReactNode;
}

const layerStyle = { position: 'absolute', inset: 0, overflow: 'hidden' } as const;

export function Navigator({ home, navigatorKey, routeWrapper }: NavigatorProps) {
  const homeRef = useRef(home);
  homeRef.current = home;
  const state = useMemo(() => new NavigatorState({ name: 'home', builder: () => homeRef.current }), []);
  useNotifier(state);
  const topRef = useRef<HTMLDivElement | null>(null);

  useLayoutEffect(() => {
    if (!navigatorKey) return;
    navigatorKey.currentState = state;
    navigatorKey.currentElement = topRef.current;
    return () => {
      if (navigatorKey.currentState === state) {
        navigatorKey.currentState = null;
        navigatorKey.currentElement = null;
      }
    };
  });

  const routes = state.routes;
  // The lowest route still seen: the last opaque one.
  let firstVisible = 0;
  for (let i = routes.length - 1; i >= 0; i--) {
    if (routes[i].opaque) {
      firstVisible = i;
      break;
    }
  }

  return (
    <NavigatorContext.Provider value={state}>
      <div data-navigator="" style={{ position: 'relative', width: '100%', height: '100%' }}>
        {routes.map((entry, index) => {
          const covered = index < firstVisible;
          const isTop = index === routes.length - 1;
          const content = entry.spec.builder();
          return (
            <div
              key={entry.id}
              ref={isTop ? topRef : undefined}
              data-route={entry.name}
              data-route-current={isTop ? 'true' : 'false'}
              aria-hidden={covered || !isTop ? true : undefined}
              inert={!isTop ? true : undefined}
              // Each route its own stacking context: a raised control of a page never shows through a dialog above it.
              style={{ ...layerStyle, isolation: 'isolate', visibility: covered ? 'hidden' : undefined }}
            >
              {!entry.opaque && (
                <div
                  data-barrier=""
                  aria-label={entry.spec.barrierLabel}
                  style={{ ...layerStyle, background: entry.spec.barrierColor ?? 'rgba(0, 0, 0, 0.54)' }}
                  onClick={entry.spec.barrierDismissible ? () => state.removeRoute(entry) : undefined}
                />
              )}
              <RouteContext.Provider value={entry}>{routeWrapper ? routeWrapper(content) : content}</RouteContext.Provider>
            </div>
          );
        })}
      </div>
    </NavigatorContext.Provider>
  );
}
