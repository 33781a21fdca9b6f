// Every dialog opens through one dialog navigator: a non-opaque route over the
// screen whose opener awaits the value it closes with. The navigator also says
// whether the screen it opens dialogs over is still shown, so that a flow that
// outlives its screen can open its dialog elsewhere (the root navigator) or not
// at all. Shared dialogs need nothing else of the app's navigator.
import { createContext, useCallback, useContext, useMemo, type ReactNode } from 'react';
import { useMaybeNavigator, useNavigator, useRoute, type NavigatorKey, type NavigatorState, type RouteEntry } from '../../app_context/navigator';
import type { CloseDialog, DialogNavigator, DialogRouteSpec } from '../../utils/dialog_route';
import type { MountGeneration } from '../../utils/mount_generation';
import { useMountGeneration } from '../../utils/use_mount_generation';

export type { CloseDialog, DialogNavigator } from '../../utils/dialog_route';

function RouteContent<T>({ build }: { build: (close: CloseDialog<T>) => ReactNode }) {
  const navigator = useNavigator();
  const route = useRoute();
  // Removing this route, not the top one: a later route may lie above it.
  const close = useCallback<CloseDialog<T>>((result) => void (route && navigator.removeRoute(route, result)), [navigator, route]);
  return <>{build(close)}</>;
}

/** Dialogs on one of the app's navigators; `shown` tells whether the screen behind is still there (its own screen by default). */
export function navigatorDialogs(navigator: NavigatorState, shown: () => boolean = () => true): DialogNavigator {
  return {
    navigator,
    get mounted() {
      return shown();
    },
    async pushDialog<T>(spec: DialogRouteSpec<T>): Promise<T | undefined> {
      if (!shown()) return undefined;
      return navigator.push<T>({
        name: spec.name,
        opaque: false,
        barrierDismissible: spec.barrierDismissible,
        barrierColor: spec.barrierColor,
        barrierLabel: spec.barrierLabel,
        builder: () => <RouteContent build={spec.build} />,
      });
    },
  };
}

/** Dialogs on the navigator behind a key, while it is shown. */
export function keyedDialogs(key: NavigatorKey): DialogNavigator | null {
  const state = key.currentState;
  return state ? navigatorDialogs(state, () => key.currentState === state) : null;
}

/** The root navigator's dialogs, for flows that may outlive the screen that started them. */
export class RootDialogNavigator {
  /** Set once the app root is wired; answers null while no root navigator is shown. */
  static current: () => DialogNavigator | null = () => null;
}

/** Lets a view open its dialogs elsewhere than on the navigator above it. */
export const DialogNavigatorContext = createContext<DialogNavigator | null>(null);

/**
 * Dialogs on `navigator` while the view is mounted and its route (if it has
 * one) is on the stack: a late answer of a view that went away opens nothing.
 */
export function viewDialogs(navigator: NavigatorState, route: RouteEntry | null, life: MountGeneration): DialogNavigator {
  return navigatorDialogs(navigator, () => !life.isEnded && (route === null || navigator.routes.includes(route)));
}

/** Where the view's dialogs open: the given dialog navigator, else the navigator above the view while the view is shown. */
export function useDialogNavigator(): DialogNavigator {
  const dialogs = useDialogNavigatorOrNull();
  if (!dialogs) throw new Error('No navigator above this view to open a dialog on');
  return dialogs;
}

/** As `useDialogNavigator`, none for a view with no navigator above it. */
export function useDialogNavigatorOrNull(): DialogNavigator | null {
  const given = useContext(DialogNavigatorContext);
  const navigator = useMaybeNavigator();
  const route = useRoute();
  const life = useMountGeneration();
  return useMemo(() => given ?? (navigator ? viewDialogs(navigator, route, life) : null), [given, navigator, route, life]);
}
