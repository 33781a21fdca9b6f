// The plain-path walk of one system folder. The walk itself runs in a
// short-lived background worker (src/workers/rom_walk_worker.ts); the caller
// waits for it and logs its error.
import { platform, type DirEntry, type FilesPlatform } from '../../platform';
import { LoggerService } from '../logger_service';
import { failureText, isDotEntryName, lastPathComponent, matchesExtensionSet, matchingExtension, type RomEntry, type WalkResult } from './rom_entry';

export const ROM_WALK_WORKER = 'rom_walk';

/** The message the walk worker receives. */
export interface RomWalkMessage {
  folder: string;
  extensions: string[];
  recursive: boolean;
  ignoreHiddenFiles: boolean;
}

/** The worker's answer: what it found, and the error that stopped it, if any. */
export interface RomWalkAnswer {
  entries: RomEntry[];
  error: string | null;
}

function isBelow(path: string, folder: string, separator: string): boolean {
  return path.startsWith(folder + '/') || (separator !== '/' && path.startsWith(folder + separator));
}

/** Folder listings started ahead of the one the walk waits for. */
const LIST_AHEAD = 16;

/**
 * Every item below the folder, links listed as links and never entered. One
 * listing per folder, so a subfolder that cannot be listed fails the walk
 * instead of being passed over. The next folders are listed while one is
 * handled; results are still taken in walk order, so the output and the
 * error raised are those of one listing after another.
 */
async function listAll(files: FilesPlatform, folder: string, recursive: boolean): Promise<DirEntry[]> {
  const out: DirEntry[] = [];
  const pending: { path: string; listing?: Promise<DirEntry[]> }[] = [{ path: folder }];
  while (pending.length > 0) {
    for (let i = Math.max(0, pending.length - LIST_AHEAD); i < pending.length; i++) {
      if (pending[i].listing) continue;
      const listing = files.list(pending[i].path, { followLinks: false, kindsOnly: true });
      // A listing the walk never reaches (it stopped at an earlier error) must not count as unhandled.
      listing.catch(() => undefined);
      pending[i].listing = listing;
    }
    for (const item of await pending.pop()!.listing!) {
      out.push(item);
      if (recursive && item.kind === 'directory') pending.push({ path: item.path });
    }
  }
  return out;
}

/**
 * Lists the folder once (links are listed as links, never followed), sorts the
 * items by path length so a bundle folder comes before its contents, and takes
 * files of the extension set and ".app" bundle folders as entries.
 */
export async function walkStandardPath(message: RomWalkMessage): Promise<RomWalkAnswer> {
  const entries: RomEntry[] = [];
  try {
    const files = platform().files;
    const extensions = new Set(message.extensions);
    const items = await listAll(files, message.folder, message.recursive);
    // The sort is stable: items of one length stay in listing order.
    const sorted = items.sort((a, b) => a.path.length - b.path.length);
    const bundles: string[] = [];
    for (const item of sorted) {
      if (bundles.length > 0 && bundles.some((bundle) => isBelow(item.path, bundle, files.separator))) continue;
      const name = lastPathComponent(item.path);
      if (message.ignoreHiddenFiles && isDotEntryName(name)) continue;
      if (item.kind === 'directory') {
        if (matchingExtension(name) !== 'app' || !extensions.has('app')) continue;
        entries.push({ uri: item.path, name, size: 0 });
        bundles.push(item.path);
      } else if (item.kind === 'file' && matchesExtensionSet(name, extensions)) {
        entries.push({ uri: item.path, name, size: 0 });
      }
    }
    return { entries, error: null };
  } catch (error) {
    return { entries, error: failureText(error) };
  }
}

/**
 * Walks a plain system folder in a background worker. Entries found before a
 * failure are kept; the result is then marked incomplete.
 */
export async function scanStandardPath(
  folder: string,
  extensions: ReadonlySet<string>,
  recursive: boolean,
  ignoreHiddenFiles: boolean,
): Promise<WalkResult> {
  const message: RomWalkMessage = { folder, extensions: [...extensions], recursive, ignoreHiddenFiles };
  let answer: RomWalkAnswer;
  try {
    answer = await platform().workers.run<RomWalkAnswer>(ROM_WALK_WORKER, message);
  } catch (error) {
    answer = { entries: [], error: failureText(error) };
  }
  const entries = Array.isArray(answer?.entries) ? answer.entries : [];
  const error = typeof answer?.error === 'string' ? answer.error : answer?.error == null ? null : String(answer.error);
  if (error !== null) {
    LoggerService.instance.e(`Error scanning standard path ${folder}: ${error}`);
    return { entries, complete: false, error };
  }
  return { entries, complete: true };
}
