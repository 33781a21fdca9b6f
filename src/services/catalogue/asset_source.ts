// The app's shipped assets, named by their asset paths ("assets/systems/snes.json").
// On disk they lie in the platform's assets folder, which is the "assets" folder
// itself: "assets/x/y" is `<assets folder>/x/y`.
import { platform } from '../../platform';
import { joinPath } from '../../utils/file_utils';

const ASSET_PREFIX = 'assets/';

export interface AssetSource {
  /** Asset paths of the files directly inside an asset folder (such as "assets/systems/"), sorted by name. */
  list(folder: string): Promise<string[]>;
  readText(assetPath: string): Promise<string>;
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
    return this.root ?? (await platform().device.paths()).assets;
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
    return platform().files.readText(joinPath(await this.base(), ...relativeOf(assetPath).split('/')));
  }
}

let current: AssetSource | null = null;

/** The installed asset source (the platform's assets folder unless a test installs another). */
export function assets(): AssetSource {
  return (current ??= new FolderAssetSource());
}

export function setAssetSource(source: AssetSource | null): void {
  current = source;
}
