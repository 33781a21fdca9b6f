// The app's shipped assets, named by their asset paths ("assets/systems/snes.json").
// On disk they lie in the platform's assets folder, which is the "assets" folder
// itself: "assets/x/y" is `<assets folder>/x/y`.
import { appPaths, platform } from '../../platform';
import { joinPath } from '../../utils/file_utils';

const ASSET_PREFIX = 'assets/';

export interface AssetSource {
  /** Asset paths of the files directly inside an asset folder (such as "assets/systems/"), sorted by name. */
  list(folder: string): Promise<string[]>;
  readText(assetPath: string): Promise<string>;
  /** Several assets' texts in one host call, in order; null for one that could not be read (`readText` tells why). */
  readMany(assetPaths: readonly string[]): Promise<(string | null)[]>;
  /** Where an asset lies on disk, so that it can be read in one host call with other files. */
  filePath(assetPath: string): Promise<string>;
}

function relativeOf(assetPath: string): string {
  if (!assetPath.startsWith(ASSET_PREFIX)) throw new Error(`Not an asset path: ${assetPath}`);
  const rel = assetPath.slice(ASSET_PREFIX.length).replace(/\/+$/, '');
  if (rel.split('/').some((s) => s === '..')) throw new Error(`Not an asset path: ${assetPath}`);
  return rel;
}

/** Assets below one folder on disk; the platform's assets folder unless another is given. */
export class FolderAssetSource implements AssetSource {
  constructor(private readonly root: string | null = null) {}

  private async base(): Promise<string> {
    return this.root ?? (await appPaths()).assets;
  }

  async list(folder: string): Promise<string[]> {
    const rel = relativeOf(folder);
    const dir = rel === '' ? await this.base() : joinPath(await this.base(), ...rel.split('/'));
    const entries = await platform().files.list(dir);
    const prefix = rel === '' ? ASSET_PREFIX : `${ASSET_PREFIX}${rel}/`;
    return entries
      .filter((e) => e.kind === 'file')
      .map((e) => e.name)
      .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
      .map((name) => prefix + name);
  }

  async readText(assetPath: string): Promise<string> {
    return platform().files.readText(await this.filePath(assetPath));
  }

  async readMany(assetPaths: readonly string[]): Promise<(string | null)[]> {
    if (assetPaths.length === 0) return [];
    const paths = await Promise.all(assetPaths.map((p) => this.filePath(p)));
    return (await platform().files.readMany(paths)).map((entry) => (entry === null ? null : decodeAssetText(entry.bytes)));
  }

  async filePath(assetPath: string): Promise<string> {
    return joinPath(await this.base(), ...relativeOf(assetPath).split('/'));
  }
}

/** As the host's own text read decodes: invalid bytes replaced, a byte-order mark kept. */
export function decodeAssetText(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);
}

let current: AssetSource | null = null;

/** The installed asset source (the platform's assets folder unless a test installs another). */
export function assets(): AssetSource {
  return (current ??= new FolderAssetSource());
}

export function setAssetSource(source: AssetSource | null): void {
  current = source;
}
