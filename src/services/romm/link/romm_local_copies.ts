// Whether a RomM ROM is already on the device: the search through the ROM
// folders, the two caches that remember its answers, linking a found copy and
// forgetting a local ROM. `RommProvider` owns one and forwards to it.
import type { RommRom } from '../../../models/romm/romm_records';
import type { SystemModel } from '../../../models/system_model';
import { platform } from '../../../platform';
import { FileSystemError, type DirEntry, type StatManyEntry } from '../../../platform/types';
import { RommMappingWriteResult, RommSaveMapRepository } from '../../../repositories/romm/romm_save_map_repository';
import { baseName, isSafeFileName, joinPath, safeJoin } from '../../../utils/file_utils';
import { oneLine } from '../../../utils/log_redaction';
import { errorText, log } from '../../logger_service';
import { UserDataLocationService } from '../../user_data_location_service';
import { RommLocalMatcher } from './romm_local_matcher';

/** An existing local file that stands for a RomM ROM. */
export class RommLocalCopy {
  constructor(
    readonly system: SystemModel,
    /** The system folder the file was found in (for the ScummVM search: that folder, not the sub-folder). */
    readonly folder: string,
    readonly fileName: string,
  ) {}

  get romname(): string {
    const dot = this.fileName.lastIndexOf('.');
    return dot >= 0 ? this.fileName.slice(0, dot) : this.fileName;
  }
}

/** What the bulk sync learns of one ROM: whether it counts as present and, if so, its local copy. */
export interface RommDownloadedState {
  readonly downloaded: boolean;
  readonly copy: RommLocalCopy | null;
}

/** What the local-copy check needs of its owner (`RommProvider`). */
export interface RommLocalCopyHost {
  resolveSystem(rom: RommRom): Promise<SystemModel | null>;
  /** Not idle while a bulk sync runs: it relies on the answers it gathered. */
  readonly bulkSyncPhase: string;
  /** The download records by rom id. */
  readonly _downloads: Map<number, unknown>;
  /** The download-state notification. */
  notifyDownloadState(): void;
  notifyListeners(): void;
}

const statusOf = (record: unknown): unknown => (record as { status?: unknown } | null | undefined)?.status;

const SCUMMVM_FOLDER = 'scummvm';

/** The system's folder name, then its aliases, without repeats. */
export function rommSystemFolderNames(system: SystemModel): string[] {
  const names: string[] = [];
  for (const name of [system.folderName, ...(system.folders ?? [])]) if (name && !names.includes(name)) names.push(name);
  return names;
}

/** A configured ROM folder as a path; a storage-access tree becomes its file path (null when it has none). */
export function rommFolderPath(folder: string): string | null {
  return folder.startsWith('content://') ? UserDataLocationService.safUriToRealPath(folder) : folder;
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await platform().files.stat(path))?.kind === 'file';
  } catch {
    return false;
  }
}

/** Stats of many paths in one host call, by path; a failed call answers like missing files, as a failed stat does. */
async function statMany(paths: readonly string[], options: { realpath?: boolean } = {}): Promise<Map<string, StatManyEntry>> {
  const distinct = [...new Set(paths)];
  const out = new Map<string, StatManyEntry>();
  if (distinct.length === 0) return out;
  try {
    const entries = await platform().files.statMany(distinct, options);
    distinct.forEach((path, i) => {
      const entry = entries[i];
      if (entry) out.set(path, entry);
    });
  } catch (error) {
    log().w(`RomM: could not check ${distinct.length} local path(s)`, { error });
  }
  return out;
}

/** The whole tree below the folder without following links; null on any error. */
async function listRecursively(folder: string): Promise<DirEntry[] | null> {
  try {
    return await platform().files.list(folder, { recursive: true, followLinks: false, kindsOnly: true });
  } catch {
    return null;
  }
}

function namedFileIn(entries: readonly DirEntry[] | null, names: readonly string[]): string | null {
  const wanted = new Set(names.map((n) => n.toLowerCase()));
  return entries?.find((e) => e.kind === 'file' && wanted.has(e.name.toLowerCase()))?.path ?? null;
}

function onDiskNameOf(resolved: string, candidate: string): string {
  const name = baseName(resolved);
  return name.trim().toLowerCase() === candidate.trim().toLowerCase() ? name : candidate;
}

function unresolvedName(file: string, candidate: string, why: string): string {
  log().w(`RomM: could not resolve on-disk name for ${oneLine(file)}: ${oneLine(why)}`);
  return candidate;
}

function onDiskNameFrom(file: string, realPath: string | null, candidate: string): string {
  return realPath === null ? unresolvedName(file, candidate, 'its real path could not be read') : onDiskNameOf(realPath, candidate);
}

/** The candidate names, then the name the link table records when it is another; only names that stay inside their folder. */
function searchNames(rom: RommRom, linked: string | null): string[] {
  const candidates = RommLocalMatcher.candidateNames(rom);
  if (linked !== null && !candidates.includes(linked)) candidates.push(linked);
  return candidates.filter(isSafeFileName);
}

/** One system folder of the search and the candidate files in it, in search order. */
interface RommSearchPlace {
  readonly folder: string;
  readonly files: readonly { readonly file: string; readonly name: string }[];
}

/** ROM folders in their order, then the system's folder names, each with the candidate files. */
function searchPlaces(system: SystemModel, names: readonly string[], romFolders: readonly string[]): RommSearchPlace[] {
  const places: RommSearchPlace[] = [];
  for (const romFolder of romFolders) {
    const root = rommFolderPath(romFolder);
    if (root === null) continue;
    for (const folderName of rommSystemFolderNames(system)) {
      const folder = safeJoin(root, folderName);
      if (folder === null) continue;
      const files = names.flatMap((name) => {
        const file = safeJoin(folder, name);
        return file === null ? [] : [{ file, name }];
      });
      places.push({ folder, files });
    }
  }
  return places;
}

/** How the search tests a place: the per-ROM form asks the host, the batched one its gathered answers. */
interface RommSearchProbe {
  isFile(file: string): Promise<boolean> | boolean;
  onDiskName(file: string, candidate: string): Promise<string>;
  findNamed(folder: string): Promise<string | null>;
}

/** The first hit wins: an exact candidate in a folder, then (ScummVM only) the recursive search of that folder. */
async function walkPlaces(system: SystemModel, places: readonly RommSearchPlace[], probe: RommSearchProbe): Promise<RommLocalCopy | null> {
  const scummvm = system.folderName === SCUMMVM_FOLDER;
  for (const { folder, files } of places) {
    for (const { file, name } of files) {
      if (await probe.isFile(file)) return new RommLocalCopy(system, folder, await probe.onDiskName(file, name));
    }
    if (scummvm) {
      const found = await probe.findNamed(folder);
      if (found !== null) return new RommLocalCopy(system, folder, baseName(found));
    }
  }
  return null;
}

export class RommLocalCopies {
  readonly _downloadedCache = new Map<number, boolean>();
  readonly _localCopies = new Map<number, RommLocalCopy>();

  constructor(private readonly host: RommLocalCopyHost) {}

  private get downloads(): Map<number, unknown> {
    return this.host._downloads;
  }

  /** The stored answer, never the disk (grids ask while they draw). */
  downloadedStateFor(romId: number): boolean {
    return this._downloadedCache.get(romId) ?? false;
  }

  async isDownloadedCached(rom: RommRom, romFolders: readonly string[]): Promise<boolean> {
    const known = this._downloadedCache.get(rom.id);
    if (known !== undefined) return known;
    const found = (await this.findLocalCopy(rom, romFolders)) !== null;
    this._downloadedCache.set(rom.id, found);
    return found;
  }

  /** A completed download. */
  markDownloaded(romId: number): void {
    this._downloadedCache.set(romId, true);
  }

  async findLocalCopy(rom: RommRom, romFolders: readonly string[]): Promise<RommLocalCopy | null> {
    const cached = this._localCopies.get(rom.id);
    if (cached) {
      if (await isFile(joinPath(cached.folder, cached.fileName))) return cached;
      this._localCopies.delete(rom.id);
      this._downloadedCache.delete(rom.id);
    }
    const system = await this.host.resolveSystem(rom);
    if (!system) return null;
    const found = await this._existingRomFile(system, rom, romFolders);
    if (found) this._localCopies.set(rom.id, found);
    return found;
  }

  /** The search itself, uncached: ROM folders, then the system's folder names, then the candidate names. */
  async _existingRomFile(system: SystemModel, rom: RommRom, romFolders: readonly string[]): Promise<RommLocalCopy | null> {
    const names = searchNames(rom, await RommSaveMapRepository.getIndexedNameForRomId(rom.id, system.folderName));
    if (names.length === 0) return null;
    return walkPlaces(system, searchPlaces(system, names, romFolders), {
      isFile,
      onDiskName: (file, name) => RommLocalCopies._onDiskName(file, name),
      findNamed: (folder) => this._findNamedFileRecursively(folder, names),
    });
  }

  /**
   * `findLocalCopy` of many ROMs at once, with its answers and cache writes: one
   * link-table read, two stat calls and one listing per ScummVM folder, however
   * many ROMs there are. Answers by rom id.
   */
  async findLocalCopies(roms: readonly RommRom[], romFolders: readonly string[]): Promise<Map<number, RommLocalCopy | null>> {
    const unique = [...new Map(roms.map((r) => [r.id, r])).values()];
    const systems = new Map<number, SystemModel | null>();
    // The owner remembers the system of each platform, so this loop asks no more than once a platform.
    for (const rom of unique) systems.set(rom.id, await this.host.resolveSystem(rom));
    const linked = await RommSaveMapRepository.getIndexedNamesForRomIds(
      unique.flatMap((rom) => (systems.get(rom.id) ? [{ romId: rom.id, systemFolder: systems.get(rom.id)!.folderName }] : [])),
    );
    let at = 0;
    const searches: { rom: RommRom; system: SystemModel | null; names: string[]; places: RommSearchPlace[] }[] = [];
    for (const rom of unique) {
      const system = systems.get(rom.id) ?? null;
      const names = system ? searchNames(rom, linked[at++] ?? null) : [];
      searches.push({ rom, system, names, places: system && names.length > 0 ? searchPlaces(system, names, romFolders) : [] });
    }
    const cachedFile = (id: number) => {
      const copy = this._localCopies.get(id);
      return copy ? joinPath(copy.folder, copy.fileName) : null;
    };
    const first = await statMany([...unique.map((r) => cachedFile(r.id)), ...searches.flatMap((s) => s.places.map((p) => p.folder))].filter((p) => p !== null));
    const isFolder = (path: string) => first.get(path)?.kind === 'directory';
    const cacheHolds = (id: number) => this._localCopies.has(id) && first.get(cachedFile(id)!)?.kind === 'file';
    // Only the ROMs whose cached copy does not answer are searched, and only in folders that exist.
    const files = await statMany(
      searches.filter((s) => !cacheHolds(s.rom.id)).flatMap((s) => s.places.filter((p) => isFolder(p.folder)).flatMap((p) => p.files.map((f) => f.file))),
      { realpath: true },
    );
    const listings = new Map<string, Promise<DirEntry[] | null>>();
    const out = new Map<number, RommLocalCopy | null>();
    for (const { rom, system, names, places } of searches) {
      const cached = this._localCopies.get(rom.id);
      if (cached) {
        if (cacheHolds(rom.id)) {
          out.set(rom.id, cached);
          continue;
        }
        this._localCopies.delete(rom.id);
        this._downloadedCache.delete(rom.id);
      }
      const found =
        system && places.length > 0
          ? await walkPlaces(system, places, {
              isFile: (file) => files.get(file)?.kind === 'file',
              onDiskName: async (file, name) => onDiskNameFrom(file, files.get(file)?.realPath ?? null, name),
              findNamed: async (folder) => {
                if (!isFolder(folder)) return null;
                if (!listings.has(folder)) listings.set(folder, listRecursively(folder));
                return namedFileIn(await listings.get(folder)!, names);
              },
            })
          : null;
      if (found) this._localCopies.set(rom.id, found);
      out.set(rom.id, found);
    }
    return out;
  }

  /**
   * `isDownloadedCached` of many ROMs at once, and for each one it answers present
   * the `findLocalCopy` the bulk sync asks next; a stored false is not searched.
   */
  async downloadedStates(roms: readonly RommRom[], romFolders: readonly string[]): Promise<Map<number, RommDownloadedState>> {
    const known = new Map(roms.map((r) => [r.id, this._downloadedCache.get(r.id)]));
    const copies = await this.findLocalCopies(
      roms.filter((r) => known.get(r.id) !== false),
      romFolders,
    );
    const out = new Map<number, RommDownloadedState>();
    for (const [id, wasKnown] of known) {
      const copy = copies.get(id) ?? null;
      if (wasKnown === undefined) this._downloadedCache.set(id, copy !== null);
      out.set(id, { downloaded: wasKnown ?? copy !== null, copy });
    }
    return out;
  }

  /** The first plain file below the folder, in listing order, whose name is one of `names` in any case; links are not followed. */
  async _findNamedFileRecursively(folder: string, names: readonly string[]): Promise<string | null> {
    return namedFileIn(await listRecursively(folder), names);
  }

  /** The name to record: the resolved file's own spelling when it is the candidate apart from case and blanks. */
  static async _onDiskName(file: string, candidate: string): Promise<string> {
    try {
      return onDiskNameOf(await platform().files.realpath(file), candidate);
    } catch (error) {
      if (!(error instanceof FileSystemError)) throw error;
      return unresolvedName(file, candidate, errorText(error));
    }
  }

  /** An automatic link for a found copy, unless its file is linked already. */
  async linkLocalCopy(rom: RommRom, copy: RommLocalCopy): Promise<RommMappingWriteResult> {
    const folderName = copy.system.folderName;
    const result = await RommSaveMapRepository.putMappingIfAbsent(rom.fsName, rom.id, copy.fileName, folderName);
    const what = `${oneLine(folderName)}/${oneLine(copy.fileName)} to rom ${rom.id}`;
    if (result === RommMappingWriteResult.written) log().i(`RomM: linked ${what}`);
    else if (result === RommMappingWriteResult.failed) log().e(`RomM: linking ${what} failed; it stays unlinked`);
    return result;
  }

  /** Drops the local ROM's link row and everything cached about it. */
  async forgetLocalDownload(romname: string, systemFolder: string): Promise<void> {
    const romId = await RommSaveMapRepository.removeMapping(romname, systemFolder);
    if (romId === null) {
      const folder = systemFolder.toLowerCase();
      const name = romname.toLowerCase();
      for (const [id, copy] of this._localCopies) {
        if (copy.system.folderName.toLowerCase() === folder && copy.romname.toLowerCase() === name) this._localCopies.delete(id);
      }
      this.host.notifyDownloadState();
      return;
    }
    this._downloadedCache.delete(romId);
    this._localCopies.delete(romId);
    if (statusOf(this.downloads.get(romId)) === 'downloading') {
      this.host.notifyListeners();
      return;
    }
    this.downloads.delete(romId);
    this.host.notifyDownloadState();
  }

  /** Clears both caches and the finished download records, unless a bulk sync runs. */
  invalidateDownloadedCache(): void {
    if (this.host.bulkSyncPhase !== 'idle') return;
    const downloads = this.downloads;
    if (this._downloadedCache.size === 0 && this._localCopies.size === 0 && downloads.size === 0) return;
    this._downloadedCache.clear();
    this._localCopies.clear();
    for (const [id, record] of downloads) if (statusOf(record) !== 'downloading') downloads.delete(id);
    this.host.notifyDownloadState();
  }

  /** Disconnecting forgets every answer. */
  clear(): void {
    this._downloadedCache.clear();
    this._localCopies.clear();
  }
}
