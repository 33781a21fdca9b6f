// The app's shipped assets, named by their asset paths ("assets/systems/snes.json").
// On disk they lie in the platform's assets folder, which is the "assets" folder
// itself: "assets/x/y" is `<assets folder>/x/y`.
import { appPaths, platform } from '../../platform';
import { joinPath } from '../../utils/file_utils';

const ASSET_PREFIX = 'assets/';

/** An asset's text with the SHA-256 digest (lower-case hex) of the bytes it was decoded from. */
interface AssetText {
  readonly text: string;
  readonly digest: string;
}

interface AssetSource {
  /** Asset paths of the files directly inside an asset folder (such as "assets/systems/"), sorted by name. */
  list(folder: string): Promise<string[]>;
  readText(assetPath: string): Promise<string>;
  /**
   * Several assets' texts with their digests in one host call (the host digests them as it reads), in order;
   * null for one that could not be read (`readText` tells why).
   */
  readMany(assetPaths: readonly string[]): Promise<(AssetText | null)[]>;
  /** Where an asset lies on disk, so that it can be read in one host call with other files. */
  filePath(assetPath: string): Promise<string>;
  /** Starts `readMany` of these assets ahead of the caller that will ask for them (a source may read nothing ahead). */
  readManyAhead?(assetPaths: readonly string[]): void;
}

function relativeOf(assetPath: string): string {
  if (!assetPath.startsWith(ASSET_PREFIX)) throw new Error(`Not an asset path: ${assetPath}`);
  const rel = assetPath.slice(ASSET_PREFIX.length).replace(/\/+$/, '');
  if (rel.split('/').some((s) => s === '..')) throw new Error(`Not an asset path: ${assetPath}`);
  return rel;
}

/**
 * What a run read of the platform's own assets folder, by platform (tests swap
 * it): those files never change while the app runs, so listings and single
 * texts are asked once, and a batch read ahead is handed to the first reader.
 */
const keptReads = new WeakMap<object, Map<string, Promise<unknown>>>();

/** Assets below one folder on disk; the platform's assets folder unless another is given. */
export class FolderAssetSource implements AssetSource {
  constructor(private readonly root: string | null = null) {}

  private async base(): Promise<string> {
    return this.root ?? (await appPaths()).assets;
  }

  /** The run's kept reads, or null for a folder given by the caller (its files may change). */
  private kept(): Map<string, Promise<unknown>> | null {
    if (this.root !== null) return null;
    const owner = platform();
    let reads = keptReads.get(owner);
    if (!reads) keptReads.set(owner, (reads = new Map()));
    return reads;
  }

  /** `read` once per run; a failed read is not kept, so the next ask reads again. */
  private once<T>(key: string, read: () => Promise<T>): Promise<T> {
    const reads = this.kept();
    if (!reads) return read();
    const hit = reads.get(key);
    if (hit) return hit as Promise<T>;
    const started = read();
    reads.set(key, started);
    started.catch(() => {
      if (reads.get(key) === started) reads.delete(key);
    });
    return started;
  }

  async list(folder: string): Promise<string[]> {
    const names = await this.once(`list:${folder}`, async () => {
      const rel = relativeOf(folder);
      const dir = rel === '' ? await this.base() : joinPath(await this.base(), ...rel.split('/'));
      const entries = await platform().files.list(dir);
      const prefix = rel === '' ? ASSET_PREFIX : `${ASSET_PREFIX}${rel}/`;
      return entries
        .filter((e) => e.kind === 'file')
        .map((e) => e.name)
        .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
        .map((name) => prefix + name);
    });
    return [...names];
  }

  readText(assetPath: string): Promise<string> {
    return this.once(`text:${assetPath}`, async () => platform().files.readText(await this.filePath(assetPath)));
  }

  readMany(assetPaths: readonly string[]): Promise<(AssetText | null)[]> {
    const key = `many:${assetPaths.join('\n')}`;
    const ahead = this.kept()?.get(key) as Promise<(AssetText | null)[]> | undefined;
    if (ahead) {
      // Handed over once: the texts are the reader's to keep, not the run's. One that failed is read again.
      this.kept()!.delete(key);
      return ahead.catch(() => this.readManyNow(assetPaths));
    }
    return this.readManyNow(assetPaths);
  }

  /** Starts the batch read that the next `readMany` of exactly these assets takes over. */
  readManyAhead(assetPaths: readonly string[]): void {
    const reads = this.kept();
    if (!reads) return;
    const key = `many:${assetPaths.join('\n')}`;
    if (reads.has(key)) return;
    const started = this.readManyNow(assetPaths);
    reads.set(key, started);
    started.catch(() => {
      if (reads.get(key) === started) reads.delete(key);
    });
  }

  private async readManyNow(assetPaths: readonly string[]): Promise<(AssetText | null)[]> {
    if (assetPaths.length === 0) return [];
    const paths = await Promise.all(assetPaths.map((p) => this.filePath(p)));
    return (await platform().files.readMany(paths, { digest: 'sha256' })).map((entry) =>
      entry === null || entry.digest === null ? null : { text: decodeAssetText(entry.bytes), digest: entry.digest },
    );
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
