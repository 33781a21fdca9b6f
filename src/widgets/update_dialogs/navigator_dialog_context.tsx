// Dialogs of the update flows as routes of the app's navigator: each is a
// non-opaque route that a tap on the barrier does not dismiss, and it closes
// itself by removing its own route with its result.
import { useCallback, type ReactNode } from 'react';
import { useNavigator, useRoute, type NavigatorKey, type NavigatorState } from '../navigation/navigator';
import type { CloseDialog, DialogContext } from './dialog_context';

function RouteDialog<T>({ build }: { build: (close: CloseDialog<T>) => ReactNode }) {
  const navigator = useNavigator();
  const route = useRoute();
  const close = useCallback(
    (result: T) => {
      if (route) navigator.removeRoute(route, { result });
    },
    [navigator, route],
  );
  return <>{build(close)}</>;
}

export class NavigatorDialogContext implements DialogContext {
  constructor(
    private readonly navigator: NavigatorState,
    /** Whether the screen behind is still shown; a navigator's own screen by default. */
    private readonly shown: () => boolean = () => true,
  ) {}

  get mounted(): boolean {
    return this.shown();
  }

  async showModal<T>(build: (close: CloseDialog<T>) => ReactNode, dismissed: T): Promise<T> {
    if (!this.mounted) return dismissed;
    const closed = await this.navigator.push<{ result: T }>({
      name: 'update_dialog',
      opaque: false,
      barrierDismissible: false,
      builder: () => <RouteDialog build={build} />,
    });
    // Popped by someone else (a back to the home route): taken down without a result.
    return closed && typeof closed === 'object' && 'result' in closed ? closed.result : dismissed;
  }

  /** The navigator behind a key, while it is shown. */
  static ofKey(key: NavigatorKey): NavigatorDialogContext | null {
    const state = key.currentState;
    return state ? new NavigatorDialogContext(state, () => key.currentState === state) : null;
  }
}
