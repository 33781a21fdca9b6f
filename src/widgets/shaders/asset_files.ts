// The app's shipped assets and the player's files as the animated widgets read
// them: bytes and text through the platform, and page addresses for an <img>.
// An asset key is "assets/..." below the platform's assets folder; a key that
// climbs out of it is refused.
import { appPaths, platform } from '../../platform';
import { joinPath } from '../../utils/file_utils';

const ASSET_PREFIX = 'assets/';

/** The parts of an asset key below the assets folder, or null when it is not a plain asset key. */
export function assetKeyParts(key: string): string[] | null {
  if (!key.startsWith(ASSET_PREFIX) || key.includes('\\') || key.includes('\0')) return null;
  const parts = key.slice(ASSET_PREFIX.length).split('/');
  if (parts.some((p) => p === '' || p === '.' || p === '..')) return null;
  return parts;
}

async function assetFilePath(key: string): Promise<string> {
  const parts = assetKeyParts(key);
  if (!parts) throw new Error(`Not an asset key: ${key}`);
  return joinPath((await appPaths()).assets, ...parts);
}

export async function readAssetBytes(key: string): Promise<Uint8Array> {
  return platform().files.readFile(await assetFilePath(key));
}

export async function readAssetText(key: string): Promise<string> {
  return platform().files.readText(await assetFilePath(key));
}

/** The page address of an asset. */
export async function assetUrl(key: string): Promise<string> {
  return platform().files.fileUrl(await assetFilePath(key));
}

/** The page address of an asset that is shipped; null when it is not (so nothing asks the server for a missing file). */
export async function shippedAssetUrl(key: string): Promise<string | null> {
  const path = await assetFilePath(key);
  return (await isFile(path)) ? platform().files.fileUrl(path) : null;
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await platform().files.stat(path))?.kind === 'file';
  } catch {
    return false;
  }
}

/**
 * The bytes of a source: the file at that path when there is one, else the
 * asset of that key; null when neither can be read.
 */
export async function readSourceBytes(source: string): Promise<Uint8Array | null> {
  if (source !== '' && (await isFile(source))) {
    try {
      return await platform().files.readFile(source);
    } catch {
      return null;
    }
  }
  if (!assetKeyParts(source)) return null;
  try {
    return await readAssetBytes(source);
  } catch {
    return null;
  }
}

/** The page address of a source (the file when there is one, else the asset); null when neither exists. */
export async function sourceUrl(source: string): Promise<string | null> {
  if (source !== '' && (await isFile(source))) return platform().files.fileUrl(source);
  if (!assetKeyParts(source)) return null;
  try {
    const path = await assetFilePath(source);
    return (await isFile(path)) ? platform().files.fileUrl(path) : null;
  } catch {
    return null;
  }
}
