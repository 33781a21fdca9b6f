// What the catalogue loader asks of the downloaded definition set: where the
// cache folder is, whether a file has a cached copy, and whether the cached
// set is newer than the shipped one. The definition updater answers these
// lookups (`DownloadedSystemsCache` in ../systems_update/).
import { platform, type DirEntry } from '../../platform';
import { assets } from './asset_source';

export const SYSTEMS_CACHE_FOLDER = 'systems';
export const SHIPPED_MANIFEST_ASSET = 'assets/manifest.json';

export interface SystemsCacheLookup {
  /** The cache folder, created with its parents when missing. */
  getCacheDir(): Promise<string>;
  /** Where the cache folder lies, without making it (no host call once the user-data folder is known). */
  cacheDirPath(): Promise<string>;
  /** The cached copy of a definition file, or null when there is none (also on any failure). */
  getCachedSystemPath(fileName: string): Promise<string | null>;
  /** True when the stored set version is newer than the shipped manifest's. */
  cacheIsNewerThanBundle(): Promise<boolean>;
}

/** Numeric version order: parts split at ".", each an integer (anything else 0), padded with zeros. */
export function compareSetVersions(a: string, b: string): number {
  const parts = (v: string): number[] => v.split('.').map((p) => (/^\s*[+-]?\d+\s*$/.test(p) ? parseInt(p, 10) : 0));
  const x = parts(a);
  const y = parts(b);
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return d < 0 ? -1 : 1;
  }
  return 0;
}

/** The "latest_version" of the shipped manifest as text; empty when missing or unreadable. */
export async function readShippedSetVersion(): Promise<string> {
  try {
    const json: unknown = JSON.parse(await assets().readText(SHIPPED_MANIFEST_ASSET));
    if (json === null || typeof json !== 'object' || Array.isArray(json)) return '';
    const v = (json as Record<string, unknown>)['latest_version'];
    if (v === null || v === undefined) return '';
    return typeof v === 'string' ? v : JSON.stringify(v);
  } catch {
    return '';
  }
}

/** A listing of the cache folder made ahead of the next catalogue pass, which takes it once; null when none. */
let listingAhead: { dir: string; entries: Promise<DirEntry[] | null> } | null = null;
/** Counts the drops, so that a listing started before one is never kept after it. */
let listingDrops = 0;

/** Starts listing the cache folder where it lies (null for a listing that failed); never fails. */
export function listCacheAhead(cache: SystemsCacheLookup): void {
  const drops = listingDrops;
  void cache.cacheDirPath().then(
    (dir) => {
      if (drops === listingDrops) listingAhead = { dir, entries: platform().files.list(dir).catch(() => null) };
    },
    () => undefined,
  );
}

/** The listing made ahead of this folder, handed over once; null when there is none. */
export function takeCacheListingAhead(dir: string): Promise<DirEntry[] | null> | null {
  const ahead = listingAhead?.dir === dir ? listingAhead.entries : null;
  listingAhead = null;
  return ahead;
}

/** Forgets the listing made ahead: the cache folder is about to change. */
export function dropCacheListingAhead(): void {
  listingDrops++;
  listingAhead = null;
}
