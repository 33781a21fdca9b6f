// The plain-path walk of system folders. The walk itself runs in a background
// worker (src/workers/rom_walk_worker.ts): one folder per call, or every plain
// folder of one system, resolved and walked, in one call. The caller waits for
// it and logs its errors.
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
const LIST_AHEAD = 64;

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

/** What a walk answered, as the scan takes it; an error is logged and marks the result incomplete. */
function walkResultOf(folder: string, entries: RomEntry[], error: string | null): WalkResult {
  if (error !== null) {
    LoggerService.instance.e(`Error scanning standard path ${folder}: ${error}`);
    return { entries, complete: false, error };
  }
  return { entries, complete: true };
}

function errorOf(value: unknown): string | null {
  return typeof value === 'string' ? value : value == null ? null : String(value);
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
  return walkResultOf(folder, Array.isArray(answer?.entries) ? answer.entries : [], errorOf(answer?.error));
}

// --- every plain folder of one system in one call -----------------------------------

/** The plain folders of one system, grouped by ROM folder in scan order. */
export interface SystemWalkMessage {
  groups: string[][];
  extensions: string[];
  recursive: boolean;
  ignoreHiddenFiles: boolean;
  /** False resolves the folders without walking them (a system with a walk of its own). */
  walk: boolean;
}

/** A system folder with its links resolved. */
export interface ResolvedFolder {
  path: string;
  canonicalPath: string;
  isLink: boolean;
}

export interface SystemWalkAnswer {
  /** Per group, its folders up to the first that could not be examined, and that failure. */
  groups: { folders: ResolvedFolder[]; error: string | null }[];
  /** Each real folder walked once, plain folders before links: the paths it found, and the error that stopped it. */
  walks: { path: string; paths: string[]; error: string | null }[];
}

/** Its links resolved; the folder itself when that fails. */
async function realFolder(files: FilesPlatform, folder: string): Promise<string> {
  try {
    return await files.realpath(folder);
  } catch {
    return folder;
  }
}

/**
 * The worker's side of `walkSystemFolders`: each folder's kind and real path,
 * then every real folder walked once, those that are not links first, as the
 * scan takes them. A folder that cannot be examined ends its group.
 */
export async function walkSystemFoldersHere(message: SystemWalkMessage): Promise<SystemWalkAnswer> {
  const files = platform().files;
  const groups: SystemWalkAnswer['groups'] = [];
  for (const group of message.groups) {
    const folders: ResolvedFolder[] = [];
    let error: string | null = null;
    for (const folder of group) {
      try {
        const [stat, canonicalPath] = await Promise.all([files.lstat(folder), realFolder(files, folder)]);
        folders.push({ path: folder, canonicalPath, isLink: stat?.kind === 'link' });
      } catch (failure) {
        error = failureText(failure);
        break;
      }
    }
    groups.push({ folders, error });
  }
  if (!message.walk) return { groups, walks: [] };
  const all = groups.flatMap((g) => g.folders);
  const walked = new Set<string>();
  const order = [...all.filter((f) => !f.isLink), ...all.filter((f) => f.isLink)].filter((f) => !walked.has(f.canonicalPath) && walked.add(f.canonicalPath));
  const walks = await Promise.all(
    order.map(async (f) => {
      const answer = await walkStandardPath({ folder: f.path, extensions: message.extensions, recursive: message.recursive, ignoreHiddenFiles: message.ignoreHiddenFiles });
      return { path: f.path, paths: answer.entries.map((e) => e.uri), error: answer.error };
    }),
  );
  return { groups, walks };
}

/** What the scan gets from one system's walk: the resolved groups and each walked folder's result. */
export interface SystemWalk {
  groups: { folders: ResolvedFolder[]; error: string | null }[];
  walks: Map<string, WalkResult>;
}

/**
 * Every plain folder of one system, resolved and walked in one background
 * worker call; walk errors are logged as a walk of one folder logs them. Null
 * when the call itself failed (logged unless `quiet`): the caller then takes
 * the folders one by one.
 */
export async function walkSystemFolders(
  groups: readonly (readonly string[])[],
  extensions: ReadonlySet<string>,
  recursive: boolean,
  ignoreHiddenFiles: boolean,
  walk: boolean,
  options: { quiet?: boolean } = {},
): Promise<SystemWalk | null> {
  const message: SystemWalkMessage = { groups: groups.map((g) => [...g]), extensions: [...extensions], recursive, ignoreHiddenFiles, walk };
  let answer: SystemWalkAnswer;
  try {
    answer = await platform().workers.run<SystemWalkAnswer>(ROM_WALK_WORKER, message);
  } catch (error) {
    if (!options.quiet) LoggerService.instance.w(`The walk of ${groups.flat().length} system folder(s) in one call failed, taking them one by one: ${failureText(error)}`);
    return null;
  }
  if (!Array.isArray(answer?.groups) || answer.groups.length !== groups.length || !Array.isArray(answer.walks)) return null;
  const walks = new Map<string, WalkResult>();
  for (const w of answer.walks) {
    const entries: RomEntry[] = (Array.isArray(w.paths) ? w.paths : []).map((uri) => ({ uri, name: lastPathComponent(uri), size: 0 }));
    walks.set(w.path, walkResultOf(w.path, entries, errorOf(w.error)));
  }
  return { groups: answer.groups, walks };
}
