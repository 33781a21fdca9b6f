// The screen the systems tab's work runs against: its navigator, dialogs on
// it, and whether the view is still shown (work that outlives a tap checks it).
import { useEffect, useMemo, useRef } from 'react';
import { navigatorDialogs } from '../../widgets/dialogs/dialog_navigator';
import { useNavigator } from '../../app_context/navigator';
import type { SystemsScreen } from './systems_neighbours';

export function useSystemsScreen(): SystemsScreen {
  const navigator = useNavigator();
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useMemo(() => {
    const dialogs = navigatorDialogs(navigator, () => shown.current);
    return {
      navigator,
      dialogs,
      get mounted() {
        return shown.current;
      },
    };
  }, [navigator]);
}
