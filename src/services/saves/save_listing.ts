// The save files below a set of folders, as plain values so it runs in a
// background worker too. Links are followed (players link save folders on
// purpose) but no directory is entered twice within one folder, so a link
// loop ends; a place that cannot be listed is reported and skipped.
import { platform } from '../../platform';
import { FileSystemError, type DirEntry } from '../../platform/types';
import { CloudPathBuilder } from '../orvasync/cloud_path_builder';
import { goneSavesWithKeptCopies, isKeptCopyPath } from './kept_copies';
import { isOwnSaveTempName, isSaveTempName } from './save_temp_names';

const SAVE_LISTING_WORKER = 'save_listing';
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
  return (await listSaveFileEntries(folders, options)).map((e) => e.path);
}

interface ListingOptions {
  maxFileSize?: number | null;
  skipped?: string[];
  oversized?: DirEntry[];
  /** The app's own temporary files last written before this time (ms) are leftovers of a stopped transfer: removed. */
  leftoversBefore?: number | null;
}

/** Drops temporary files from a listing; removes the app's own leftovers among them (another program's are its own). */
async function withoutTempFiles(entries: DirEntry[], leftoversBefore: number | null | undefined): Promise<DirEntry[]> {
  const out: DirEntry[] = [];
  for (const entry of entries) {
    if (entry.kind !== 'file' || !isSaveTempName(entry.name)) out.push(entry);
    else if (leftoversBefore !== null && leftoversBefore !== undefined && entry.modifiedMs < leftoversBefore && isOwnSaveTempName(entry.name)) await removeLeftover(entry.path);
  }
  return out;
}

async function removeLeftover(path: string): Promise<void> {
  try {
    await platform().files.remove(path);
  } catch {
    // Gone already, or not ours to remove: the listing leaves it out either way.
  }
}

async function listSaveFileEntries(folders: readonly string[], options: ListingOptions): Promise<DirEntry[]> {
  const files = platform().files;
  const out: DirEntry[] = [];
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
        entries = await withoutTempFiles(await files.list(dir, { followLinks: true }), options.leftoversBefore);
      } catch (error) {
        skipped.add(error instanceof FileSystemError && error.path ? error.path : dir);
        return;
      }
      for (const entry of entries) {
        if (entry.kind === 'directory') await walk(entry.path);
        else if (entry.kind !== 'file' || isKeptCopyPath(entry.path)) continue;
        else if (max === null || entry.size <= max) out.push(entry);
        else options.oversized?.push(entry);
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

/** A file found by the candidate listing, with the facts the per-game search needs. */
export interface SaveFileFact {
  path: string;
  size: number;
  modified: number;
}

export interface SaveCandidatesRequest {
  kind: 'candidates';
  folders: string[];
  maxFileSize: number;
  /** Also the saves that are gone but still have kept copies. */
  goneSaves: boolean;
  /** RetroArch's card folder of the game's system, when its cards are wanted. */
  cardFolder: string | null;
  cardSystem: string | null;
  /** See `ListingOptions.leftoversBefore`; the card folder is tidied the same way. */
  leftoversBefore?: number | null;
}

export interface SaveCandidatesReply {
  files: SaveFileFact[];
  gone: string[];
  skipped: string[];
  cards: SaveFileFact[];
  goneCards: string[];
  /** Files over the cap, which the search names instead of listing. */
  oversized: SaveFileFact[];
}

const fact = (e: DirEntry): SaveFileFact => ({ path: e.path, size: e.size, modified: e.modifiedMs });

/** RetroArch's card files of the system directly in its card folder, none over the cap. */
export async function listSystemCardEntries(systemFolder: string, cardFolder: string, maxFileSize: number, leftoversBefore: number | null = null): Promise<DirEntry[]> {
  const files = platform().files;
  if ((await files.stat(cardFolder))?.kind !== 'directory') return [];
  const entries = await withoutTempFiles(await files.list(cardFolder), leftoversBefore);
  return entries.filter((e) => e.kind === 'file' && e.size <= maxFileSize && CloudPathBuilder.isRetroArchSystemCardName(systemFolder, e.name));
}

/** Everything the per-game save search reads from the file system, in one go (the worker's side). */
export async function runSaveCandidates(request: SaveCandidatesRequest): Promise<SaveCandidatesReply> {
  const skipped: string[] = [];
  const oversized: DirEntry[] = [];
  const leftoversBefore = request.leftoversBefore ?? null;
  const entries = await listSaveFileEntries(request.folders, { maxFileSize: request.maxFileSize, skipped, oversized, leftoversBefore });
  const gone = request.goneSaves ? await goneSavesWithKeptCopies(request.folders) : [];
  let cards: SaveFileFact[] = [];
  let goneCards: string[] = [];
  if (request.cardFolder !== null && request.cardSystem !== null) {
    try {
      cards = (await listSystemCardEntries(request.cardSystem, request.cardFolder, request.maxFileSize, leftoversBefore)).map(fact);
    } catch (error) {
      skipped.push(error instanceof FileSystemError && error.path ? error.path : request.cardFolder);
    }
    if (request.goneSaves) goneCards = await goneSavesWithKeptCopies([request.cardFolder], { recursive: false });
  }
  return { files: entries.map(fact), gone, skipped: [...new Set(skipped)], cards, goneCards, oversized: oversized.map(fact) };
}

/** The per-game search's listing in a background worker. */
export function listSaveCandidatesInWorker(request: Omit<SaveCandidatesRequest, 'kind'>): Promise<SaveCandidatesReply> {
  return platform().workers.run<SaveCandidatesReply>(SAVE_LISTING_WORKER, { kind: 'candidates', ...request } satisfies SaveCandidatesRequest);
}
