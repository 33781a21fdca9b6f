// The RomM tab: the browse screen while connected, the sign-in form in every
// other state (so a restored account the server refused shows the form again).
import { NavTab } from '../../models/nav_tabs';
import { useHolder } from '../../app_context/app_scope';
import { registerTabView } from '../app_shell/tabs/registry';
import { RommBrowseScreen } from './browse/romm_browse_wiring';
import { RommConnectContent } from './romm_connect_content';

export function RommTab() {
  const romm = useHolder((scope) => scope.objects.rommProvider);
  if (romm.status === 'connected') return <RommBrowseScreen />;
  return <RommConnectContent />;
}

registerTabView(NavTab.romm, RommTab);
