// The saves tab: the OrvaSync screen, or while RomM owns save sync the RomM
// connect form (whose Back shows the systems tab) and, once connected, the
// RomM saves view, created afresh for every new connection.
import { useAppScope } from '../../app_context/app_scope_context';
import { AppScreenControls } from '../../app_context/app_screen_controls';
import { registerTabView } from '../app_shell/tabs/registry';
import { NavTab } from '../../models/nav_tabs';
import { useNotifierValue } from '../../utils/use_notifier';
import { OrvaSyncContent } from '../orva_sync_screen/orva_sync_content';
import { RommConnectContent } from '../romm/romm_connect_content';
import { RommSavesContent } from './romm_saves_content';

export function SavesTab() {
  const scope = useAppScope();
  // Two reads, each redrawing the tab only when its value changes.
  const providerId = useNotifierValue(scope.services.syncManager, (m) => m.activeProviderId);
  const connection = useNotifierValue(scope.objects.rommProvider, (p) => (p.status === 'connected' ? p._connectionGeneration : null));
  if (providerId !== 'romm') return <OrvaSyncContent />;
  if (connection === null) return <RommConnectContent onBack={SavesTab._toSystems} />;
  return <RommSavesContent key={connection} />;
}

/** Back from the RomM connect form: the systems tab. */
SavesTab._toSystems = (): void => AppScreenControls.selectTabStatic();

registerTabView(NavTab.sync, SavesTab);
