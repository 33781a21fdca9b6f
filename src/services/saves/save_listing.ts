// The save files below a set of folders, as plain values so it runs in a
// background worker too. Links are followed (players link save folders on
// purpose) but no directory is entered twice within one folder, so a link
// loop ends; a place that cannot be listed is reported and skipped.
import { platform } from '../../platform';
import { FileSystemError, type DirEntry } from '../../platform/types';
import { isKeptCopyPath } from './kept_copies';

export const SAVE_LISTING_WORKER = 'save_listing';
/** The size cap of save files that the per-game pass lists. */
export const SAVE_FILE_SIZE_LIMIT = 10_485_760;

export interface SaveListingRequest {
  folders: string[];
  maxFileSize?: number | null;
}

export interface SaveListingReply {
  paths: string[];
  /** Places that could not be listed, each once. */
  skipped: string[];
}

export async function listSaveFilePaths(
  folders: readonly string[],
  options: { maxFileSize?: number | null; skipped?: string[] } = {},
): Promise<string[]> {
  const files = platform().files;
  const out: string[] = [];
  const skipped = new Set<string>();
  const max = options.maxFileSize ?? null;
  for (const folder of folders) {
    const stat = await files.stat(folder).catch(() => null);
    if (stat?.kind !== 'directory') continue;
    const seen = new Set<string>();
    const walk = async (dir: string): Promise<void> => {
      const real = await files.realpath(dir).catch(() => dir);
      if (seen.has(real)) return;
      seen.add(real);
      let entries: DirEntry[];
      try {
        entries = await files.list(dir, { followLinks: true });
      } catch (error) {
        skipped.add(error instanceof FileSystemError && error.path ? error.path : dir);
        return;
      }
      for (const entry of entries) {
        if (entry.kind === 'directory') await walk(entry.path);
        else if (entry.kind === 'file' && !isKeptCopyPath(entry.path) && (max === null || entry.size <= max)) out.push(entry.path);
      }
    };
    await walk(folder);
  }
  options.skipped?.push(...skipped);
  return out;
}

/** The worker's side: the listing and the places it skipped. */
export async function runSaveListing(request: SaveListingRequest): Promise<SaveListingReply> {
  const skipped: string[] = [];
  const paths = await listSaveFilePaths(request.folders, { maxFileSize: request.maxFileSize ?? null, skipped });
  return { paths, skipped };
}

/** The listing done in a background worker, so a large tree never holds up the page. */
export function listSaveFilePathsInWorker(folders: readonly string[], maxFileSize: number | null = null): Promise<SaveListingReply> {
  return platform().workers.run<SaveListingReply>(SAVE_LISTING_WORKER, { folders: [...folders], maxFileSize } satisfies SaveListingRequest);
}
