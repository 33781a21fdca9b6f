// The saves tab's reach into the save-sync layer, which views cannot import:
// a fresh RomM saves holder for each shown RomM saves view.
import type { FileProviderApi, RommProviderApi, RommSavesApi, SyncManagerApi } from '../app_context/app_objects';
import type { MediaPathProvider } from '../models/media/game_media_paths';
import { RommSavesProvider } from '../sync/providers/romm/romm_saves_provider';

/** The app's file provider finds local covers; one that is not (a test's) gives none. */
function mediaPaths(files: FileProviderApi | null): MediaPathProvider | null {
  const paths = files as Partial<MediaPathProvider> | null;
  return paths && typeof paths.getEsdeMediaCandidates === 'function' ? (paths as MediaPathProvider) : null;
}

export function createRommSavesHolder(romm: RommProviderApi, syncManager: SyncManagerApi, files: FileProviderApi | null): RommSavesApi {
  return new RommSavesProvider(romm, syncManager, mediaPaths(files));
}
