// Storage-access calls of the game channel, served over plain folders.
//
// A desktop has no storage access framework, so the host grants folders as
// "trees" of its own and hands out document URIs in the Android shape:
//
//   tree      content://com.brightquay.orvane.desktop/tree/<enc root>
//   document  content://com.brightquay.orvane.desktop/tree/<enc root>/document/<enc doc id>
//
// where the root is the granted folder's absolute path, a document id is the
// root followed by "/" and the document's relative path, and <enc> is
// percent-encoding (so a document id holds no plain "/"). Grants live in a
// JSON file, read on every call so worker threads and the main host agree.
//
// Every URI is resolved to a path below a granted root and checked: no "." or
// ".." segments, and the real path (links resolved) stays inside the root's
// real path. Symbolic links are left out of listings and walks. A range read
// also takes a plain absolute path and reads it as the host's own file calls
// do: no grant, links followed, no "." or ".." segments.
import { randomBytes } from 'node:crypto';
import * as fsCallbacks from 'node:fs';
import * as fs from 'node:fs/promises';
import * as nodePath from 'node:path';
import { GAME_CHANNEL, PlatformException } from '../../src/platform/types';
import type { GameChannelAnswer, GameChannelArgs, SafDirectoryEntryMap, SafWalkEntryMap } from '../../src/platform/game_channel';
import { matchingExtension } from '../../src/platform/rom_extensions';
import { readFileRange, siblingTempPath } from '../files';
import type { HostPaths } from '../paths';
import { registerChannelModule } from './registry';

export const DESKTOP_DOCUMENTS_AUTHORITY = 'com.brightquay.orvane.desktop';
const TREE_PREFIX = `content://${DESKTOP_DOCUMENTS_AUTHORITY}/tree/`;

/** Error codes of this provider's platform errors. */
export const SafErrorCode = {
  invalidUri: 'INVALID_URI',
  invalidArgument: 'INVALID_ARGUMENT',
  permissionDenied: 'PERMISSION_DENIED',
  notFound: 'NOT_FOUND',
  alreadyExists: 'ALREADY_EXISTS',
  ioError: 'IO_ERROR',
} as const;

function fail(code: string, message: string): never {
  throw new PlatformException(code, message);
}

/** A file-system failure as the platform error a caller can log. */
function ioFailure(error: unknown, what: string): never {
  if (error instanceof PlatformException) throw error;
  const code = (error as NodeJS.ErrnoException)?.code;
  if (code === 'ENOENT' || code === 'ENOTDIR') fail(SafErrorCode.notFound, `${what}: no such document`);
  if (code === 'EEXIST') fail(SafErrorCode.alreadyExists, `${what}: already exists`);
  if (code === 'EACCES' || code === 'EPERM') fail(SafErrorCode.permissionDenied, `${what}: access denied`);
  fail(SafErrorCode.ioError, `${what}: ${error instanceof Error ? error.message : String(error)}`);
}

function isInside(path: string, root: string): boolean {
  if (path === root) return true;
  const rel = nodePath.relative(root, path);
  return rel !== '' && !rel.startsWith('..') && !nodePath.isAbsolute(rel);
}

/** A plain file name: no separators, not "." or "..", no NUL. */
function checkedName(name: unknown): string {
  if (typeof name !== 'string' || name === '' || name === '.' || name === '..' || /[/\0]/.test(name) || (nodePath.sep === '\\' && name.includes('\\'))) {
    fail(SafErrorCode.invalidArgument, `Not a plain file name: ${JSON.stringify(name)}`);
  }
  return name;
}

function textArg(args: unknown, key: string): string {
  const value = (args as Record<string, unknown> | null | undefined)?.[key];
  if (typeof value !== 'string') fail(SafErrorCode.invalidArgument, `Missing text argument "${key}"`);
  return value;
}

function integerArg(args: unknown, key: string): number {
  const value = (args as Record<string, unknown> | null | undefined)?.[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
    fail(SafErrorCode.invalidArgument, `Argument "${key}" is not a non-negative integer`);
  }
  return value;
}

/** A document of a granted tree, resolved to its place on disk. */
interface ResolvedDocument {
  /** The granted root as stored. */
  root: string;
  /** Path segments below the root (empty for the root itself). */
  segments: string[];
  /** The document's path on disk. */
  path: string;
}

interface ParsedUri {
  root: string;
  segments: string[];
}

export class DesktopSafTrees {
  constructor(readonly grantsFile: string) {}

  // --- grants ------------------------------------------------------------------

  async grantedRoots(): Promise<string[]> {
    let text: string;
    try {
      text = await fs.readFile(this.grantsFile, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw error;
    }
    try {
      const parsed = JSON.parse(text) as { trees?: unknown };
      return Array.isArray(parsed.trees) ? parsed.trees.filter((t): t is string => typeof t === 'string') : [];
    } catch {
      return [];
    }
  }

  private async saveRoots(roots: string[]): Promise<void> {
    await fs.mkdir(nodePath.dirname(this.grantsFile), { recursive: true });
    const temp = `${this.grantsFile}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
    await fs.writeFile(temp, JSON.stringify({ trees: roots }, null, 2), { mode: 0o600 });
    await fs.rename(temp, this.grantsFile);
  }

  /** Grants a folder as a tree and answers its tree URI. */
  async grant(folder: string): Promise<string> {
    const root = nodePath.resolve(folder);
    const stat = await fs.stat(root);
    if (!stat.isDirectory()) throw new Error(`Not a folder: ${root}`);
    const roots = await this.grantedRoots();
    if (!roots.includes(root)) await this.saveRoots([...roots, root]);
    return this.treeUri(root);
  }

  /** Releases the grant of the tree a URI belongs to; true when one was held. */
  async release(uri: string): Promise<boolean> {
    const parsed = parseUri(uri);
    if (!parsed) return false;
    const roots = await this.grantedRoots();
    if (!roots.includes(parsed.root)) return false;
    await this.saveRoots(roots.filter((r) => r !== parsed.root));
    return true;
  }

  async isGranted(uri: string): Promise<boolean> {
    const parsed = parseUri(uri);
    return parsed !== null && (await this.grantedRoots()).includes(parsed.root);
  }

  // --- URIs --------------------------------------------------------------------

  treeUri(root: string): string {
    return TREE_PREFIX + encodeURIComponent(root);
  }

  documentUri(root: string, segments: readonly string[]): string {
    return `${this.treeUri(root)}/document/${encodeURIComponent(documentId(root, segments))}`;
  }

  /**
   * Resolves a URI to a document of a granted tree. The document must exist
   * unless `mayBeMissing`; either way its real path stays inside the tree.
   */
  async resolve(uri: string, mayBeMissing = false): Promise<ResolvedDocument> {
    const parsed = parseUri(uri);
    if (!parsed) fail(SafErrorCode.invalidUri, `Not a document URI of this host: ${uri}`);
    if (!(await this.grantedRoots()).includes(parsed.root)) fail(SafErrorCode.permissionDenied, `No grant for the tree of ${uri}`);
    const path = nodePath.join(parsed.root, ...parsed.segments);
    let realRoot: string;
    try {
      realRoot = await fs.realpath(parsed.root);
    } catch (error) {
      ioFailure(error, uri);
    }
    let existing: string | null = path;
    try {
      await fs.lstat(path);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT' || !mayBeMissing) ioFailure(error, uri);
      existing = null;
    }
    // A missing document is checked through its parent folder.
    const probe = existing ?? nodePath.dirname(path);
    let real: string;
    try {
      real = await fs.realpath(probe);
    } catch (error) {
      ioFailure(error, uri);
    }
    if (!isInside(real, realRoot)) fail(SafErrorCode.permissionDenied, `Document lies outside its tree: ${uri}`);
    return { root: parsed.root, segments: parsed.segments, path };
  }

  async resolveDirectory(uri: string): Promise<ResolvedDocument> {
    const doc = await this.resolve(uri);
    const stat = await fs.stat(doc.path).catch((error) => ioFailure(error, uri));
    if (!stat.isDirectory()) fail(SafErrorCode.invalidArgument, `Not a directory: ${uri}`);
    return doc;
  }

  async resolveFile(uri: string): Promise<ResolvedDocument> {
    const doc = await this.resolve(uri);
    const stat = await fs.stat(doc.path).catch((error) => ioFailure(error, uri));
    if (!stat.isFile()) fail(SafErrorCode.invalidArgument, `Not a file: ${uri}`);
    return doc;
  }

  /** Resolves the place a new child `name` of a directory document would take. */
  async resolveChild(directoryUri: string, name: string): Promise<ResolvedDocument> {
    const dir = await this.resolveDirectory(directoryUri);
    const segments = [...dir.segments, checkedName(name)];
    return this.resolve(this.documentUri(dir.root, segments), true);
  }
}

function documentId(root: string, segments: readonly string[]): string {
  if (segments.length === 0) return root;
  return (root.endsWith('/') ? root : `${root}/`) + segments.join('/');
}

function decode(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

function parseUri(uri: unknown): ParsedUri | null {
  if (typeof uri !== 'string' || !uri.startsWith(TREE_PREFIX)) return null;
  const parts = uri.slice(TREE_PREFIX.length).split('/');
  if (parts.length !== 1 && !(parts.length === 3 && parts[1] === 'document')) return null;
  const root = decode(parts[0]);
  if (!root || !nodePath.isAbsolute(root) || root.includes('\0')) return null;
  if (parts.length === 1) return { root, segments: [] };
  const id = decode(parts[2]);
  if (id === null) return null;
  if (id === root) return { root, segments: [] };
  const prefix = root.endsWith('/') ? root : `${root}/`;
  if (!id.startsWith(prefix)) return null;
  const segments = id.slice(prefix.length).split('/');
  const bad = (s: string) => s === '' || s === '.' || s === '..' || s.includes('\0') || (nodePath.sep === '\\' && s.includes('\\'));
  if (segments.some(bad)) return null;
  return { root, segments };
}

/**
 * A plain path of a range read, taken as the host's own file reads take it,
 * but only an absolute path of a regular file with no "." or ".." segment.
 */
async function plainFile(path: string): Promise<string> {
  const segments = path.split(nodePath.sep === '\\' ? /[\\/]/ : '/');
  if (path.includes('\0') || segments.some((s) => s === '.' || s === '..')) {
    fail(SafErrorCode.invalidUri, `Not a plain absolute path: ${path}`);
  }
  const stat = await fs.stat(path).catch((error) => ioFailure(error, path));
  if (!stat.isFile()) fail(SafErrorCode.invalidArgument, `Not a file: ${path}`);
  return path;
}

// --- the channel methods ----------------------------------------------------------

type Handler<M extends keyof SafMethods> = (args: GameChannelArgs<M>) => Promise<GameChannelAnswer<M> | null>;

interface SafMethods {
  listSafDirectory: true;
  fastWalkSafTree: true;
  readSafFileRange: true;
  getSafFileSize: true;
  openSafFileDescriptor: true;
  hasPermission: true;
  releasePermission: true;
  writeSafFile: true;
  moveSafFile: true;
  createSafDirectory: true;
  deleteSafFile: true;
}

type SafHandlers = { [M in keyof SafMethods]: Handler<M> };

/** The storage-access methods of the game channel, answered over `trees`. */
export function gameSafHandlers(trees: DesktopSafTrees): SafHandlers {
  const listChildren = async (doc: ResolvedDocument, uri: string): Promise<SafDirectoryEntryMap[]> => {
    const dirents = await fs.readdir(doc.path, { withFileTypes: true }).catch((error) => ioFailure(error, uri));
    dirents.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    const entries: SafDirectoryEntryMap[] = [];
    for (const dirent of dirents) {
      if (!dirent.isFile() && !dirent.isDirectory()) continue;
      let size = 0;
      if (dirent.isFile()) size = (await fs.lstat(nodePath.join(doc.path, dirent.name)).catch(() => null))?.size ?? 0;
      entries.push({
        uri: trees.documentUri(doc.root, [...doc.segments, dirent.name]),
        name: dirent.name,
        isDirectory: dirent.isDirectory(),
        size,
        isHidden: dirent.name.startsWith('.'),
      });
    }
    return entries;
  };

  return {
    async listSafDirectory(args) {
      const uri = textArg(args, 'uri');
      return listChildren(await trees.resolveDirectory(uri), uri);
    },

    async fastWalkSafTree(args) {
      const uri = textArg(args, 'uri');
      const recursive = args?.recursive === true;
      const ignoreHidden = args?.ignoreHiddenFiles === true;
      const extensions = new Set((Array.isArray(args?.extensions) ? args.extensions : []).map((e) => String(e).toLowerCase()));
      const start = await trees.resolveDirectory(uri);
      const found: SafWalkEntryMap[] = [];
      const walk = async (doc: ResolvedDocument): Promise<void> => {
        const dirents = await fs.readdir(doc.path, { withFileTypes: true }).catch((error) => ioFailure(error, uri));
        dirents.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
        for (const dirent of dirents) {
          if (ignoreHidden && dirent.name.startsWith('.')) continue;
          const segments = [...doc.segments, dirent.name];
          const path = nodePath.join(doc.path, dirent.name);
          if (dirent.isDirectory()) {
            if (recursive) await walk({ root: doc.root, segments, path });
          } else if (dirent.isFile()) {
            const ext = matchingExtension(dirent.name);
            if (extensions.size > 0 && (ext === null || !extensions.has(ext))) continue;
            const size = (await fs.lstat(path).catch((error) => ioFailure(error, uri))).size;
            found.push({ uri: trees.documentUri(doc.root, segments), name: dirent.name, size });
          }
        }
      };
      await walk(start);
      return found;
    },

    async readSafFileRange(args) {
      const uri = textArg(args, 'uri');
      const offset = integerArg(args, 'offset');
      const length = integerArg(args, 'length');
      const path = nodePath.isAbsolute(uri) ? await plainFile(uri) : (await trees.resolveFile(uri)).path;
      return readFileRange(path, offset, length).catch((error) => ioFailure(error, uri));
    },

    async getSafFileSize(args) {
      const uri = textArg(args, 'uri');
      const doc = await trees.resolveFile(uri);
      return (await fs.stat(doc.path).catch((error) => ioFailure(error, uri))).size;
    },

    // The page cannot use a descriptor of the host process; callers read by range instead.
    async openSafFileDescriptor(args) {
      const doc = await trees.resolveFile(textArg(args, 'uri'));
      // A raw descriptor, not a FileHandle: its new owner (the CHD reader) closes it.
      const fd = await new Promise<number>((resolve, reject) =>
        fsCallbacks.open(doc.path, fsCallbacks.constants.O_RDONLY | fsCallbacks.constants.O_NOFOLLOW, (error, opened) =>
          error ? reject(error) : resolve(opened),
        ),
      ).catch((error) => ioFailure(error, textArg(args, 'uri')));
      return fd;
    },

    async hasPermission(args) {
      return trees.isGranted(textArg(args, 'uri'));
    },

    async releasePermission(args) {
      return trees.release(textArg(args, 'uri'));
    },

    async writeSafFile(args) {
      const uri = textArg(args, 'uri');
      const contents = args?.contents;
      if (!(contents instanceof Uint8Array)) fail(SafErrorCode.invalidArgument, 'Argument "contents" is not bytes');
      const target = await trees.resolveChild(uri, textArg(args, 'name'));
      const existing = await fs.lstat(target.path).catch(() => null);
      if (existing && !existing.isFile()) fail(SafErrorCode.alreadyExists, `Not a file: ${target.path}`);
      // Written beside the target, then renamed into place: a failure leaves the old file whole.
      const temp = siblingTempPath(target.path);
      try {
        await fs.writeFile(temp, contents);
        await fs.rename(temp, target.path);
      } catch (error) {
        await fs.rm(temp, { force: true }).catch(() => undefined);
        ioFailure(error, uri);
      }
      return true;
    },

    async moveSafFile(args) {
      const sourceUri = textArg(args, 'sourceUri');
      const source = await trees.resolve(sourceUri);
      if (source.segments.length === 0) fail(SafErrorCode.invalidArgument, 'A tree itself cannot be moved');
      const target = await trees.resolveChild(textArg(args, 'targetUri'), textArg(args, 'name'));
      if (isInside(nodePath.resolve(target.path), nodePath.resolve(source.path))) {
        fail(SafErrorCode.invalidArgument, 'A folder cannot be moved into itself');
      }
      // Never replace what is already there.
      if (await fs.lstat(target.path).catch(() => null)) fail(SafErrorCode.alreadyExists, `Target exists: ${target.path}`);
      try {
        await fs.rename(source.path, target.path);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EXDEV') ioFailure(error, sourceUri);
        await fs.cp(source.path, target.path, { recursive: true, errorOnExist: true, force: false }).catch((e) => ioFailure(e, sourceUri));
        await fs.rm(source.path, { recursive: true, force: true }).catch((e) => ioFailure(e, sourceUri));
      }
      return true;
    },

    async createSafDirectory(args) {
      const uri = textArg(args, 'uri');
      const target = await trees.resolveChild(uri, textArg(args, 'name'));
      try {
        await fs.mkdir(target.path);
      } catch (error) {
        const existing = await fs.lstat(target.path).catch(() => null);
        if (!existing?.isDirectory()) ioFailure(error, uri);
      }
      return trees.documentUri(target.root, target.segments);
    },

    async deleteSafFile(args) {
      const uri = textArg(args, 'uri');
      const doc = await trees.resolve(uri);
      if (doc.segments.length === 0) fail(SafErrorCode.invalidArgument, 'A tree itself cannot be deleted');
      await fs.rm(doc.path, { recursive: true }).catch((error) => ioFailure(error, uri));
      return true;
    },
  };
}

/** Where the host keeps its tree grants. */
export function safGrantsFile(paths: HostPaths): string {
  return nodePath.join(paths.appSupportDir, 'saf_grants.json');
}

registerChannelModule('game_saf', ({ paths }) => ({
  [GAME_CHANNEL]: gameSafHandlers(new DesktopSafTrees(safGrantsFile(paths))),
}));
