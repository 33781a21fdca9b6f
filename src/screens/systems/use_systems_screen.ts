// The screen the systems tab's work runs against: its navigator, dialogs on
// it, and whether the view is still shown (work that outlives a tap checks it).
import { useMemo } from 'react';
import { useMountGeneration } from '../../utils/use_mount_generation';
import { navigatorDialogs } from '../../widgets/dialogs/dialog_navigator';
import { useNavigator } from '../../app_context/navigator';
import type { SystemsScreen } from './systems_neighbours';

export function useSystemsScreen(): SystemsScreen {
  const navigator = useNavigator();
  const life = useMountGeneration();
  return useMemo(() => {
    const dialogs = navigatorDialogs(navigator, () => !life.isEnded);
    return {
      navigator,
      dialogs,
      get mounted() {
        return !life.isEnded;
      },
    };
  }, [navigator, life]);
}
