// The browse screen as the RomM tab shows it: its dependencies taken from the
// app scope, the settings holder and the save-sync owner.
import { useContext, useMemo } from 'react';
import { SqliteConfigProviderContext, useSettingsRecord } from '../../../providers/sqlite_config_provider_context';
import * as images from '../../../services/romm/romm_images';
import type { RommMediaFiles } from '../../../services/romm/downloads/romm_metadata_import';
import type { RommService } from '../../../services/romm/romm_service';
import type { RommImageService } from '../../../widgets/romm/romm_browse_api';
import { useAppScope } from '../../../app_context/app_scope';
import type { RommBrowseDeps, RommBrowseSettings, RommBulkSyncSource, RommSaveSyncOwner } from './romm_browse_api';
import { RommBrowseScreen as RommBrowseScreenView } from './romm_browse_screen';

/** The client's image side as the browse views read it. */
function rommImageService(service: RommService): RommImageService {
  return {
    // This is a getter so that each read goes to the service; a plain property would keep whatever
    // the service held when this object was built.
    get deadCovers() {
      return service.deadCovers;
    },
    tileCoverUrlCandidates: (rom) => images.tileCoverUrlCandidates(service, rom),
    // A call without options or without a limit asks for 4 covers; a limit of 0 is passed on as 0,
    // since only null and undefined fall back.
    collectionCovers: (collection, options) => images.collectionCovers(service, collection, options?.limit ?? 4),
    platformIconUrl: (platform) => images.platformIconUrl(service, platform),
    platformLogoUrl: (platform) => images.platformLogoUrl(service, platform),
    imageHeadersFor: (url) => images.imageHeadersFor(service, url),
    fetchSvg: (url) => images.fetchSvg(service, url),
  };
}

/**
 * Used when no settings holder is in the context: there are no ROM folders, and choosing a sync
 * provider resolves without storing anything.
 */
const NO_SETTINGS: RommBrowseSettings = { romFolders: [], updateActiveSyncProvider: async () => {} };

/** The connected RomM tab. */
export function RommBrowseScreen() {
  const scope = useAppScope();
  const settingsHolder = useContext(SqliteConfigProviderContext);
  // A new settings record (the ROM folders) redraws the screen.
  useSettingsRecord();
  const provider = scope.objects.rommProvider;
  // The memo keeps one `deps` object across redraws, so a changed settings record redraws the
  // screen without handing it new dependencies.
  const deps = useMemo<RommBrowseDeps>(() => {
    const bulk: RommBulkSyncSource = {
      bulkSync: provider.bulkSync,
      // The cast changes only the type; the same file provider object reaches the provider at run
      // time.
      syncSource: (args) => provider.syncSource({ ...args, fileProvider: args.fileProvider as RommMediaFiles }),
    };
    return {
      provider,
      bulk,
      images: rommImageService(provider.service),
      loader: provider.imageLoader,
      syncManager: scope.services.syncManager as unknown as RommSaveSyncOwner,
      // Settings are read through a function because the memo does not depend on the settings
      // record. Each call takes the holder's current ROM folders, where a stored value would stay
      // as it was when `deps` was built.
      settings: () =>
        settingsHolder
          ? { romFolders: settingsHolder.config.romFolders, updateActiveSyncProvider: (id: string) => settingsHolder.updateActiveSyncProvider(id) }
          : NO_SETTINGS,
      fileProvider: scope.objects.fileProvider,
    };
  }, [provider, scope, settingsHolder]);
  return <RommBrowseScreenView deps={deps} />;
}
