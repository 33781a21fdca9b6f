// What the app knows about media files without asking the disk: for each
// listed folder, the files in it with their sizes, and for images their kind
// and pixel size once read. A view draws from this index synchronously; the
// disk is asked ahead of time (`loadFolders`, `loadImageFacts`) and again
// when scraping, downloads, imports or deletes change a file (`refreshPaths`,
// `noteRemoved`). A folder that was never listed is unknown: a lookup in it
// answers "no file" and lists the folder in the background, and listeners are
// told when the answer may have changed.
import type { ListedEntry } from '../../platform/types';
import { platform } from '../../platform';
import { ChangeNotifier } from '../../utils/change_notifier';
import { runBounded } from '../../utils/concurrency';
import { baseName, isAbsolutePath, normalizePath, parentPath } from '../../utils/file_utils';
import { log } from '../logger_service';
import { IMAGE_HEADER_BYTES, readImageHeader, type ImageFacts } from './image_header';

interface Entry {
  isFile: boolean;
  size: number;
  /** Undefined until read; null when the file is not an image of a known format. */
  image?: ImageFacts | null;
}

/** Null: the folder is missing or unreadable, so nothing is in it. */
type Folder = Map<string, Entry> | null;

export interface FileFacts {
  exists: boolean;
  isFile: boolean;
  size: number;
  /** Undefined until `loadImageFacts` read the file; null for a file that is not a known image. */
  image: ImageFacts | null | undefined;
}

const MISSING: FileFacts = Object.freeze({ exists: false, isFile: false, size: 0, image: null });

/** Folders kept at most; the least recently used is dropped (and listed again when next needed). */
const DEFAULT_MAX_FOLDERS = 512;
/** Folders asked of the host in one call at most. */
const LIST_BATCH = 256;

export class MediaFileFacts extends ChangeNotifier {
  /** The app's one index; every provider and repository shares it. */
  static readonly instance = new MediaFileFacts();

  private readonly folders = new Map<string, Folder>();
  private readonly inFlight = new Map<string, Promise<boolean>>();
  private readonly requested = new Set<string>();
  private requestQueued = false;
  // Bumped by `clear`; a listing that started before it is not stored.
  private generation = 0;

  constructor(readonly maxFolders = DEFAULT_MAX_FOLDERS) {
    super();
  }

  /** What the index knows of the path; undefined while its folder has not been listed. */
  factsOf(path: string): FileFacts | undefined {
    const folder = parentPath(path);
    if (!this.folders.has(folder)) return undefined;
    const entries = this.touch(folder);
    const entry = entries?.get(baseName(path));
    return entry ? { exists: true, isFile: entry.isFile, size: entry.size, image: entry.image } : MISSING;
  }

  /** Whether a file is at the path as far as the index knows; an unlisted folder answers false and is listed soon. */
  isFile(path: string): boolean {
    const facts = this.factsOf(path);
    if (facts === undefined) {
      // A relative path (before the user-data folder is known) would list the host's working folder.
      if (isAbsolutePath(path)) this.request(parentPath(path));
      return false;
    }
    return facts.isFile;
  }

  isFolderListed(folder: string): boolean {
    return this.folders.has(normalizePath(folder));
  }

  /**
   * Lists the folders not listed yet (all of them with `force`) in one host
   * call per batch of folders; listeners hear once when something was added.
   */
  async loadFolders(folders: Iterable<string>, options: { force?: boolean } = {}): Promise<void> {
    const force = options.force === true;
    const wanted = [...new Set([...folders].map((f) => normalizePath(f)))].filter((f) => force || !this.folders.has(f));
    if (wanted.length === 0) return;
    // A folder being listed already is waited for, not listed again (unless forced).
    const running = force ? [] : wanted.flatMap((f) => this.inFlight.get(f) ?? []);
    const todo = force ? wanted : wanted.filter((f) => !this.inFlight.has(f));
    const batches: string[][] = [];
    for (let i = 0; i < todo.length; i += LIST_BATCH) batches.push(todo.slice(i, i + LIST_BATCH));
    const stored = await Promise.all([...running, ...batches.map((batch) => this.listFolders(batch))]);
    if (stored.some(Boolean)) this.notifyListeners();
  }

  /**
   * Asks the disk again about paths a writer changed: each path in a listed
   * folder gets its new state (and its image facts are read again on demand).
   * Paths in folders never listed stay unknown.
   */
  async refreshPaths(paths: Iterable<string>): Promise<void> {
    let changed = false;
    const files = platform().files;
    for (const path of new Set(paths)) {
      const folder = parentPath(path);
      if (!this.folders.has(folder)) continue;
      const generation = this.generation;
      let entry: Entry | null = null;
      try {
        const stat = await files.stat(path);
        if (stat) entry = { isFile: stat.kind === 'file', size: stat.size };
      } catch (error) {
        log().w(`MediaFileFacts: could not check ${path}`, { error });
      }
      if (generation !== this.generation || !this.folders.has(folder)) continue;
      this.patch(folder, baseName(path), entry);
      changed = true;
    }
    if (changed) this.notifyListeners();
  }

  /** A file this app just deleted. */
  noteRemoved(path: string): void {
    const folder = parentPath(path);
    if (!this.folders.has(folder)) return;
    this.patch(folder, baseName(path), null);
    this.notifyListeners();
  }

  /** Reads the image headers of known files that have none yet. */
  async loadImageFacts(paths: Iterable<string>): Promise<void> {
    const files = platform().files;
    const todo = [...new Set(paths)].filter((p) => {
      const facts = this.factsOf(p);
      return facts !== undefined && facts.isFile && facts.image === undefined;
    });
    if (todo.length === 0) return;
    let changed = false;
    await runBounded(
      todo,
      async (path) => {
        const generation = this.generation;
        let image: ImageFacts | null = null;
        try {
          image = readImageHeader(await files.readRange(path, 0, IMAGE_HEADER_BYTES));
        } catch (error) {
          log().w(`MediaFileFacts: could not read the header of ${path}`, { error });
        }
        const entry = generation === this.generation ? this.folders.get(parentPath(path))?.get(baseName(path)) : undefined;
        if (!entry) return;
        entry.image = image;
        changed = true;
      },
      'MediaFileFacts',
    );
    if (changed) this.notifyListeners();
  }

  /** Forgets everything (the user-data folder or the ES-DE folder changed). */
  clear(): void {
    this.folders.clear();
    this.requested.clear();
    this.inFlight.clear();
    this.generation++;
    this.notifyListeners();
  }

  private touch(folder: string): Folder {
    const entries = this.folders.get(folder) ?? null;
    this.folders.delete(folder);
    this.folders.set(folder, entries);
    return entries;
  }

  private patch(folder: string, name: string, entry: Entry | null): void {
    let entries = this.folders.get(folder) ?? null;
    if (entries === null) {
      if (entry === null) return;
      entries = new Map();
      this.folders.set(folder, entries);
    }
    if (entry === null) entries.delete(name);
    else entries.set(name, entry);
  }

  private request(folder: string): void {
    if (this.inFlight.has(folder)) return;
    this.requested.add(folder);
    if (this.requestQueued) return;
    this.requestQueued = true;
    // One batch for every lookup made while a view draws.
    void Promise.resolve().then(async () => {
      this.requestQueued = false;
      const batch = [...this.requested];
      this.requested.clear();
      await this.loadFolders(batch);
    });
  }

  /** Lists the folders in one host call; true when their listings were stored. */
  private listFolders(folders: readonly string[]): Promise<boolean> {
    const generation = this.generation;
    const work = (async (): Promise<boolean> => {
      let listed: (ListedEntry[] | null)[];
      try {
        listed = await platform().files.listMany(folders, { followLinks: true });
      } catch (error) {
        // Nothing is known of them: they count as empty, as a folder that cannot be listed does.
        log().w(`MediaFileFacts: could not list ${folders.length} folders, ${folders[0]} first`, { error });
        listed = [];
      }
      if (generation !== this.generation) return false;
      folders.forEach((folder, i) => {
        const entries = listed[i];
        this.folders.delete(folder);
        this.folders.set(folder, entries ? new Map(entries.map((e) => [e.name, { isFile: e.kind === 'file', size: e.size }])) : null);
      });
      while (this.folders.size > this.maxFolders) this.folders.delete(this.folders.keys().next().value as string);
      return true;
    })();
    for (const folder of folders) this.inFlight.set(folder, work);
    void work.finally(() => {
      for (const folder of folders) if (this.inFlight.get(folder) === work) this.inFlight.delete(folder);
    });
    return work;
  }
}

/** The media folder as the services that write or delete art see it (the file provider is one). */
export interface MediaFolderFiles {
  getMediaDirectoryPath(): string;
  getMediaPath(systemFolderName: string, mediaKind: string, romName: string, extension: string): string;
  /** Tells the views and the facts index that these files changed. */
  noteMediaChanged(paths: Iterable<string>): Promise<void>;
  readonly fileFacts: MediaFileFacts;
}

/** Enough of the media folder to find and delete files under it. */
export type MediaFolderRoot = Pick<MediaFolderFiles, 'getMediaDirectoryPath' | 'fileFacts'>;
