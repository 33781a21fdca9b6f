// Whether a RomM ROM is already on the device: the search through the ROM
// folders, the two caches that remember its answers, linking a found copy and
// forgetting a local ROM. `RommProvider` owns one and forwards to it.
import type { RommRom } from '../../../models/romm/romm_records';
import type { SystemModel } from '../../../models/system_model';
import { platform } from '../../../platform';
import { FileSystemError } from '../../../platform/types';
import { RommMappingWriteResult, RommSaveMapRepository } from '../../../repositories/romm/romm_save_map_repository';
import { baseName, isSafeFileName, joinPath, safeJoin } from '../../../utils/file_utils';
import { oneLine } from '../../../utils/log_redaction';
import { LoggerService, errorText } from '../../logger_service';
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

const log = () => LoggerService.instance;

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
    const candidates = RommLocalMatcher.candidateNames(rom);
    const linked = await RommSaveMapRepository.getIndexedNameForRomId(rom.id, system.folderName);
    if (linked !== null && !candidates.includes(linked)) candidates.push(linked);
    // A name from the server or the table never reaches outside its folder.
    const names = candidates.filter(isSafeFileName);
    if (names.length === 0) return null;
    const scummvm = system.folderName === SCUMMVM_FOLDER;
    for (const romFolder of romFolders) {
      const root = rommFolderPath(romFolder);
      if (root === null) continue;
      for (const folderName of rommSystemFolderNames(system)) {
        const folder = safeJoin(root, folderName);
        if (folder === null) continue;
        for (const name of names) {
          const file = safeJoin(folder, name);
          if (file !== null && (await isFile(file))) return new RommLocalCopy(system, folder, await RommLocalCopies._onDiskName(file, name));
        }
        if (scummvm) {
          const found = await this._findNamedFileRecursively(folder, names);
          if (found !== null) return new RommLocalCopy(system, folder, baseName(found));
        }
      }
    }
    return null;
  }

  /** The first plain file below the folder, in listing order, whose name is one of `names` in any case; links are not followed. */
  async _findNamedFileRecursively(folder: string, names: readonly string[]): Promise<string | null> {
    const wanted = new Set(names.map((n) => n.toLowerCase()));
    try {
      const entries = await platform().files.list(folder, { recursive: true, followLinks: false, kindsOnly: true });
      return entries.find((e) => e.kind === 'file' && wanted.has(e.name.toLowerCase()))?.path ?? null;
    } catch {
      return null;
    }
  }

  /** The name to record: the resolved file's own spelling when it is the candidate apart from case and blanks. */
  static async _onDiskName(file: string, candidate: string): Promise<string> {
    try {
      const resolved = baseName(await platform().files.realpath(file));
      return resolved.trim().toLowerCase() === candidate.trim().toLowerCase() ? resolved : candidate;
    } catch (error) {
      if (!(error instanceof FileSystemError)) throw error;
      log().w(`RomM: could not resolve on-disk name for ${oneLine(file)}: ${oneLine(errorText(error))}`);
      return candidate;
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
