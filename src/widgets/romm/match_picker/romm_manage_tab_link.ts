// RomM as the per-game manage tab reaches it: the connection of the state
// holder, the link table, the picker, forgetting a local ROM and the reset of
// the game's save-sync state. The picker's code loads when it first opens.
import type { RommProvider } from '../../../services/romm/romm_provider';
import { RommSaveMapRepository } from '../../../services/romm/link';
import type { RommLinkApi } from '../../games/game_settings/manage_tab_services';
import { rommSyncStateReset } from './romm_sync_state_reset';

export function rommManageTabLink(provider: RommProvider, syncProvider: (id: 'romm') => unknown): RommLinkApi {
  return {
    connection: provider,
    isConnected: () => provider.status === 'connected',
    getMapping: (romname, systemFolder) => RommSaveMapRepository.getMapping(romname, systemFolder),
    romName: async (romId) => (await provider.service.getRom(romId)).name,
    forgetLocalDownload: (romname, systemFolder) => provider.forgetLocalDownload(romname, systemFolder),
    showPicker: async (dialogs, game, system) =>
      (await import('./romm_match_picker_dialog')).RommMatchPickerDialog.show(dialogs, game, system, { provider, syncProvider }),
    invalidateGameSyncState: (romname) => rommSyncStateReset(syncProvider('romm'))?.invalidateGameSyncState(romname),
  };
}
