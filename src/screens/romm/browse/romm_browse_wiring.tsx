// The browse screen as the RomM tab shows it: its dependencies taken from the
// app scope, the settings holder and the save-sync owner. The swap point of
// the pieces the screen still reaches through stand-ins.
import { useContext, useMemo } from 'react';
import { SqliteConfigProviderContext } from '../../../providers/sqlite_config_provider_context';
import type { RommService } from '../../../services/romm/romm_service';
import { useAppScope } from '../../app_shell/app_scope';
import type { RommBrowseDeps, RommBrowseProvider, RommBrowseSettings, RommBulkSyncSource, RommSaveSyncOwner } from './romm_browse_api';
import { RommBrowseScreen as RommBrowseScreenView } from './romm_browse_screen';
import { StandInRommBulkSync, StandInRommBrowseImages } from './romm_browse_stand_ins';

const NO_SETTINGS: RommBrowseSettings = { romFolders: [], updateActiveSyncProvider: async () => {} };

/** The connected RomM tab. */
export function RommBrowseScreen() {
  const scope = useAppScope();
  const settingsHolder = useContext(SqliteConfigProviderContext);
  const provider = scope.objects.rommProvider as unknown as RommBrowseProvider & { service: RommService; bulkSync?: unknown };
  const deps = useMemo<RommBrowseDeps>(() => {
    const images = new StandInRommBrowseImages(provider.service);
    const bulk: RommBulkSyncSource = 'bulkSync' in provider && provider.bulkSync ? (provider as unknown as RommBulkSyncSource) : new StandInRommBulkSync();
    return {
      provider,
      bulk,
      images,
      loader: images,
      syncManager: scope.services.syncManager as unknown as RommSaveSyncOwner,
      settings: () =>
        settingsHolder
          ? { romFolders: settingsHolder.config.romFolders, updateActiveSyncProvider: (id: string) => settingsHolder.updateActiveSyncProvider(id) }
          : NO_SETTINGS,
      fileProvider: scope.objects.fileProvider,
    };
  }, [provider, scope, settingsHolder]);
  return <RommBrowseScreenView deps={deps} />;
}
