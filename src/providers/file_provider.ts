// The app-wide holder of where game media live: the user-data folder (and so
// the own media folder), each system's ROM extensions (to turn a ROM name into
// the base name of its media files), and the index of an imported ES-DE
// installation's media. It builds paths; which file a game shows is the
// game record's choice (src/services/media/game_media_paths.ts). Existence
// checks made while a view draws read the shared file-facts index, which this
// holder fills ahead for the media folders it knows.
import { SystemFolderNames } from '../constants/system_folder_names';
import { SqliteService } from '../data/datasources/sqlite_service';
import { appPaths, platform } from '../platform';
import { SystemQueries } from '../repositories/system_repository';
import { ConfigService } from '../data/user_data/config_service';
import { errorText, log } from '../services/logger_service';
import { EsdeImportService } from '../services/esde_import_service';
import {
  EMPTY_ESDE_INDEX,
  esdeMediaCandidates,
  readEsdeMediaIndex,
  type EsdeMediaIndex,
  type EsdeMediaRootOf,
} from '../services/media/esde_media_index';
import type { MediaPathProvider } from '../models/media/game_media_paths';
import { MediaFileFacts, type MediaFolderFiles } from '../services/media/media_file_facts';
import {
  ANDROID_ICONS_FOLDER,
  ESDE_SUBFOLDERS,
  ESDE_VIDEO_EXTENSIONS,
  IMAGE_EXTENSIONS,
  MEDIA_FOLDER,
  MediaKind,
  VIDEO_EXTENSION,
  esdeSubdirKey,
  mediaSystemFolder,
  ownPathUnder,
  pathUnder,
  stripRomExtension,
} from '../models/media/media_layout';
import { registerPathDerivedCache } from '../services/user_data_location_service';
import { ChangeNotifier } from '../utils/change_notifier';
import { joinPath } from '../utils/file_utils';

interface FileProviderOptions {
  /** The file-facts index (the app's shared one by default). */
  fileFacts?: MediaFileFacts;
  /** Where an ES-DE folder keeps its media (the ES-DE import's rule by default). */
  esdeMediaRoot?: EsdeMediaRootOf;
}

export class FileProvider extends ChangeNotifier implements MediaPathProvider, MediaFolderFiles {
  /** The base name of a ROM file; usable without a provider. */
  static stripRomExtension(name: string, knownExtensions?: ReadonlySet<string> | null): string {
    return stripRomExtension(name, knownExtensions);
  }

  readonly fileFacts: MediaFileFacts;
  private readonly esdeRoot: EsdeMediaRootOf;
  private _userDataPath: string | null = null;
  private _isInitialized = false;
  private _systemExtensions: ReadonlyMap<string, ReadonlySet<string>> = new Map();
  private _extensionsLoaded = false;
  private _esde: EsdeMediaIndex = EMPTY_ESDE_INDEX;
  // Set when the user-data folder changed: the next `initialize` resolves again.
  private _stale = false;
  private _factsReady: Promise<void> = Promise.resolve();

  constructor(options: FileProviderOptions = {}) {
    super();
    this.fileFacts = options.fileFacts ?? MediaFileFacts.instance;
    this.esdeRoot = options.esdeMediaRoot ?? ((folder) => EsdeImportService.resolveMediaRoot(folder));
    registerPathDerivedCache('FileProvider', () => {
      this._stale = true;
      this.fileFacts.clear();
    });
  }

  get userDataPath(): string | null {
    return this._userDataPath;
  }

  get isInitialized(): boolean {
    return this._isInitialized;
  }

  get systemExtensions(): ReadonlyMap<string, ReadonlySet<string>> {
    return this._systemExtensions;
  }

  get extensionsLoaded(): boolean {
    return this._extensionsLoaded;
  }

  get esdeFolderPath(): string | null {
    return this._esde.esdeFolderPath;
  }

  get esdeMediaRoot(): string | null {
    return this._esde.esdeMediaRoot;
  }

  get esdeSystemFolders(): ReadonlyMap<string, string> {
    return this._esde.esdeSystemFolders;
  }

  get esdeMediaSubdirs(): ReadonlyMap<string, string> {
    return this._esde.esdeMediaSubdirs;
  }

  /** Settles when the media folders known at the last resolution or ES-DE load are in the file-facts index. */
  get factsReady(): Promise<void> {
    return this._factsReady;
  }

  /** Resolves the paths unless they are resolved and the extension map is loaded. */
  async initialize(): Promise<void> {
    if (this._isInitialized && this._extensionsLoaded && !this._stale) return;
    let userData: string;
    // The extensions' read needs no folder: it goes out beside the support folder's check.
    const extensions = SystemQueries.getSystemExtensionsMap();
    extensions.catch(() => undefined);
    try {
      const files = platform().files;
      const support = (await appPaths()).appSupport;
      // The user-data folder the config service answers is one it found or made.
      userData = await ConfigService.getUserDataPath();
      if (!(await files.stat(support))) await files.mkdir(support, { recursive: true });
    } catch (error) {
      log().e(`FileProvider: Error initializing: ${errorText(error)}`);
      if (!this._isInitialized) this._userDataPath = null;
      this.notifyListeners();
      return;
    }
    if (this._userDataPath !== userData) this.fileFacts.clear();
    this._userDataPath = userData;
    this._stale = false;
    try {
      const map = await extensions;
      this._systemExtensions = map;
      this._extensionsLoaded = map.size > 0;
    } catch (error) {
      log().w('FileProvider: system extensions not loaded yet', { error });
    }
    await this.loadEsdeIndex();
    this._isInitialized = true;
    await this.serve(joinPath(userData, MEDIA_FOLDER));
    this._factsReady = this.fillAhead();
    this.notifyListeners();
  }

  /** Reloads the ES-DE index (after an import, a reset or a new ES-DE folder), then notifies. */
  async refreshEsde(): Promise<void> {
    await this.loadEsdeIndex();
    this._factsReady = this.fillAhead();
    this.notifyListeners();
  }

  /** The own media folder: "media" in the user-data folder once known, else the relative "media". */
  getMediaDirectoryPath(): string {
    return this._isInitialized && this._userDataPath ? joinPath(this._userDataPath, MEDIA_FOLDER) : MEDIA_FOLDER;
  }

  /** The own media file of a ROM: "<media>/<system>/<kind>/<base name>.<ext>", Android games under "android". */
  getMediaPath(systemFolderName: string, mediaKind: string, romName: string, extension: string): string {
    const base = stripRomExtension(romName, this._systemExtensions.get(systemFolderName));
    return ownPathUnder(this.getMediaDirectoryPath(), [mediaSystemFolder(systemFolderName), mediaKind, `${base}.${extension}`]);
  }

  /** The own video of a ROM; the system folder is used as given. */
  getVideoPath(systemFolderName: string, romName: string): string {
    const base = stripRomExtension(romName, this._systemExtensions.get(systemFolderName));
    return ownPathUnder(this.getMediaDirectoryPath(), [systemFolderName, MediaKind.videos, `${base}.${VIDEO_EXTENSION}`]);
  }

  getEsdeMediaCandidates(systemFolderName: string, mediaKind: string, romName: string, extensions: readonly string[] = IMAGE_EXTENSIONS): string[] {
    return esdeMediaCandidates(this._esde, (s) => this._systemExtensions.get(s), systemFolderName, mediaKind, romName, extensions);
  }

  getEsdeVideoCandidates(systemFolderName: string, romName: string): string[] {
    return this.getEsdeMediaCandidates(systemFolderName, MediaKind.videos, romName, ESDE_VIDEO_EXTENSIONS);
  }

  /** Synchronous: a file is at the path, by the file-facts index (an unknown folder is listed soon). */
  hasFile(path: string): boolean {
    return this.fileFacts.isFile(path);
  }

  /** Whether a file is at the path, asked of the disk; false on any error. */
  async fileExists(path: string): Promise<boolean> {
    try {
      return (await platform().files.stat(path))?.kind === 'file';
    } catch (error) {
      log().e(`Error checking file existence ${path}`, { error });
      return false;
    }
  }

  /** Fills the file-facts index with every folder a system's media checks read, ES-DE game subfolders included. */
  async prepareSystemMedia(systemFolderName: string): Promise<void> {
    await this.fileFacts.loadFolders([...this.ownFoldersOf(systemFolderName), ...this.esdeFoldersOf(systemFolderName)]);
  }

  /** Asks the disk again about media files that were written or removed. */
  async noteMediaChanged(paths: Iterable<string>): Promise<void> {
    await this.fileFacts.refreshPaths(paths);
  }

  private async loadEsdeIndex(): Promise<void> {
    const previousRoot = this._esde.esdeMediaRoot;
    try {
      const db = await SqliteService.getDatabase();
      this._esde = await readEsdeMediaIndex(db, (s) => this._systemExtensions.get(s), this.esdeRoot);
    } catch {
      this._esde = EMPTY_ESDE_INDEX;
    }
    const root = this._esde.esdeMediaRoot;
    if (root !== null && root !== previousRoot) await this.serve(root);
  }

  /** Lets the page load images of the folder. */
  private async serve(folder: string): Promise<void> {
    try {
      await platform().files.registerServedFolder(folder);
    } catch (error) {
      log().w(`FileProvider: could not serve ${folder}`, { error });
    }
  }

  private ownFoldersOf(systemFolderName: string): string[] {
    const root = this.getMediaDirectoryPath();
    const folder = mediaSystemFolder(systemFolderName);
    const paths = Object.values(MediaKind).map((kind) => pathUnder(root, [folder, kind]));
    // The own video path keeps "android_games"; the Android apps have their icons.
    paths.push(pathUnder(root, [systemFolderName, MediaKind.videos]));
    if (folder === SystemFolderNames.android) paths.push(pathUnder(root, [ANDROID_ICONS_FOLDER]));
    return paths.filter((p): p is string => p !== null);
  }

  /** The ES-DE kind folders of a system, and the same below each of its games' subfolders. */
  private esdeFoldersOf(systemFolderName: string): string[] {
    const root = this._esde.esdeMediaRoot;
    const esdeSystem = this._esde.esdeSystemFolders.get(mediaSystemFolder(systemFolderName));
    if (root === null || esdeSystem === undefined) return [];
    const subdirs = new Set<string>();
    const prefix = esdeSubdirKey(systemFolderName, '');
    for (const [key, subdir] of this._esde.esdeMediaSubdirs) if (key.startsWith(prefix)) subdirs.add(subdir);
    const out: string[] = [];
    for (const kindFolders of Object.values(ESDE_SUBFOLDERS)) {
      for (const kindFolder of kindFolders) {
        for (const names of [[esdeSystem, kindFolder], ...[...subdirs].map((s) => [esdeSystem, kindFolder, s])]) {
          const path = pathUnder(root, names);
          if (path !== null) out.push(path);
        }
      }
    }
    return out;
  }

  /** Lists the kind folders of every own system folder and of each ES-DE system. */
  private async fillAhead(): Promise<void> {
    const root = this.getMediaDirectoryPath();
    const systems = new Set<string>(this._esde.esdeSystemFolders.keys());
    try {
      for (const entry of await platform().files.list(root, { followLinks: true })) {
        // The icons folder belongs to the Android apps.
        if (entry.kind === 'directory') systems.add(entry.name === ANDROID_ICONS_FOLDER ? SystemFolderNames.android : entry.name);
      }
    } catch {
      // No media folder yet: nothing to list ahead.
    }
    const folders = [...systems].flatMap((s) => [...this.ownFoldersOf(s), ...this.esdeFoldersOf(s)]);
    await this.fileFacts.loadFolders(folders);
  }
}
