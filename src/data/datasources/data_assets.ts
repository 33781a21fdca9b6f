// Text assets that ship with the app (seed SQL), read from the platform's
// assets folder.
import { appPaths, platform } from '../../platform';
import { joinPath } from '../../utils/file_utils';

/** Reads one shipped text asset by its path below the assets folder ("data/ra_insert.sql"). */
export type AssetReader = (relativePath: string) => Promise<string>;

/** The assets folder of the installed platform. */
export function platformAssetReader(): AssetReader {
  return async (relativePath) => {
    const folder = (await appPaths()).assets;
    return platform().files.readText(joinPath(folder, ...relativePath.split('/')));
  };
}

/** Reads assets from a given folder (a fixture folder in tests, or another assets root). */
export function folderAssetReader(folder: string): AssetReader {
  return (relativePath) => platform().files.readText(joinPath(folder, ...relativePath.split('/')));
}
