// Dialog routes over the screen, opened through the app's navigator: each is
// a non-opaque route whose opener awaits the value it closes with. Shared
// dialogs and overlays open through the small `DialogNavigator` interface so
// that they need nothing else of the navigator.
import { createContext, useCallback, useContext, useMemo, type ReactNode } from 'react';
import { useMaybeNavigator, useNavigator, useRoute, type NavigatorState } from '../navigation/navigator';

/** Closes the route with a value (none: the opener gets undefined). Only the first call counts. */
export type CloseRoute = (result?: unknown) => void;

export interface DialogRouteSpec {
  /** Shown in the page and log lines. */
  readonly name: string;
  /** A tap on the barrier (outside the content) closes the route with no value. */
  readonly barrierDismissible: boolean;
  readonly build: (close: CloseRoute) => ReactNode;
}

export interface DialogNavigator {
  /** Opens a dialog route; completes with the value it closes with, undefined when it is popped without one. */
  pushDialog<T = unknown>(spec: DialogRouteSpec): Promise<T | undefined>;
}

function RouteContent({ build }: { build: (close: CloseRoute) => ReactNode }) {
  const navigator = useNavigator();
  const route = useRoute();
  // Removing this route, not the top one: a later route may lie above it.
  const close = useCallback<CloseRoute>((result) => void (route && navigator.removeRoute(route, result)), [navigator, route]);
  return <>{build(close)}</>;
}

/** Dialog routes on one of the app's navigators. */
export function navigatorDialogs(navigator: NavigatorState): DialogNavigator {
  return {
    pushDialog: <T,>(spec: DialogRouteSpec) =>
      navigator.push<T>({
        name: spec.name,
        opaque: false,
        barrierDismissible: spec.barrierDismissible,
        builder: () => <RouteContent build={spec.build} />,
      }),
  };
}

/** Lets a view open its dialogs elsewhere than on the navigator above it. */
export const DialogNavigatorContext = createContext<DialogNavigator | null>(null);

/** Where the view's dialogs open: the given dialog navigator, else the navigator above the view. */
export function useDialogNavigator(): DialogNavigator {
  const given = useContext(DialogNavigatorContext);
  const navigator = useMaybeNavigator();
  return useMemo(() => {
    if (given) return given;
    if (!navigator) throw new Error('No navigator above this view to open a dialog on');
    return navigatorDialogs(navigator);
  }, [given, navigator]);
}
