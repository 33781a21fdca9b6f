// The multi-disc organiser: in each ROM folder of a multi-disc system, the
// disc files of one game (Game (Disc 1).chd, Game (Disc 2).chd) move into a
// folder named after the game, beside an M3U playlist that lists them in disc
// order; the game's scraped metadata and media move over to the playlist's
// name, and the systems are rescanned so the game is listed once. Works on
// plain folders and on storage-access trees.
//
// A file already at a target is never replaced unless it holds the same
// bytes: such a set is left as it is, logged, and counted with the sets that
// could not be organised.
import type { SafDirectoryEntryMap } from '../../platform/game_channel';
import type { LibraryToolsScraperRepository } from '../library_tools/scraper_repository_api';
import { ScraperRepository } from '../screenscraper/scraper_repository';
import { log } from '../logger_service';
import { OrganizerSaf, isContentUri } from '../saf_directory_service';
import { nameWithoutExtension } from '../scan/rom_entry';
import { platform } from '../../platform';
import { baseName, joinPath, normalizePath, parentPath } from '../../utils/file_utils';
import { Seams } from '../../utils/seams';
import {
  PLAYLIST_EXTENSION,
  _isM3uDirectory,
  codeUnitOrder,
  type _DiscFile,
  folderNameFor,
  groupFolder,
  isPlaylistName,
  playlistText,
  wantsOrganizing,
} from './disc_names';
import { type RomFolderOrganizerResult, _MutableResult } from './organizer_result';
import { ScrapedMediaMigrationService } from './scraped_media_migration_service';

export interface OrganizeOptions {
  /** Extensions of the multi-disc systems (with or without the dot, any case). */
  supportedRomExtensions: Iterable<string>;
  /** Folder names and aliases of those systems; without them each ROM folder itself is a root. */
  supportedSystemFolders?: Iterable<string> | null;
  onProgress?: (done: number, total: number) => void;
}

type _Root = { kind: 'plain'; path: string } | { kind: 'saf'; uri: string };

interface _PlainFile {
  name: string;
  path: string;
}

/** What the organiser asks of other parts; `RomFolderOrganizerService.configure` replaces them. */
interface RomFolderOrganizerSeams {
  /** The storage-access operations. */
  readonly saf: OrganizerSaf;
  /** The scraper tables' operations. */
  readonly scraper: LibraryToolsScraperRepository;
}

export class RomFolderOrganizerService {
  private static readonly seams = new Seams<RomFolderOrganizerSeams>({ saf: new OrganizerSaf(), scraper: ScraperRepository });

  /** Puts the given parts in place (null: the defaults); returns the call that puts the ones before back. */
  static configure(parts: Partial<RomFolderOrganizerSeams> | null): () => void {
    return RomFolderOrganizerService.seams.configure(parts);
  }

  /** Organises every disc set below the folders. A plain-file failure raises; sets finished before it stay organised. */
  static async organizeRomFolders(romFolders: readonly string[], options: OrganizeOptions): Promise<RomFolderOrganizerResult> {
    const extensions = new Set([...options.supportedRomExtensions].map((e) => e.toLowerCase().replace('.', '')).filter((e) => e !== ''));
    const systemFolders = options.supportedSystemFolders
      ? new Set([...options.supportedSystemFolders].map((f) => f.toLowerCase()).filter((f) => f !== ''))
      : null;
    const result = new _MutableResult();
    const roots: _Root[] = [];
    for (const folder of romFolders) {
      if (_isM3uDirectory(folder)) continue;
      if (isContentUri(folder)) roots.push(...(await RomFolderOrganizerService._getSupportedSafRoots(folder, systemFolders, result)));
      else roots.push(...(await RomFolderOrganizerService._getSupportedDirectoryRoots(folder, systemFolders, result)));
    }
    for (let i = 0; i < roots.length; i++) {
      const root = roots[i];
      if (root.kind === 'plain') await RomFolderOrganizerService._organizeRoot(root.path, extensions, result);
      else await RomFolderOrganizerService._organizeSafRoot(root.uri, extensions, result);
      options.onProgress?.(i + 1, roots.length);
    }
    return result.freeze();
  }

  private static async _getSupportedDirectoryRoots(folder: string, systemFolders: ReadonlySet<string> | null, result: _MutableResult): Promise<_Root[]> {
    const files = platform().files;
    if ((await files.stat(folder))?.kind !== 'directory') {
      result.skippedFolders++;
      return [];
    }
    if (systemFolders === null || systemFolders.has(baseName(folder).toLowerCase())) return [{ kind: 'plain', path: folder }];
    return (await files.list(folder))
      .filter((e) => e.kind === 'directory' && systemFolders.has(e.name.toLowerCase()))
      .map((e) => ({ kind: 'plain', path: e.path }));
  }

  private static async _getSupportedSafRoots(uri: string, systemFolders: ReadonlySet<string> | null, result: _MutableResult): Promise<_Root[]> {
    const saf = RomFolderOrganizerService.seams.value.saf;
    if (!(await saf.hasPermission(uri))) {
      result.skippedFolders++;
      return [];
    }
    if (systemFolders === null) return [{ kind: 'saf', uri }];
    return (await saf.listFiles(uri))
      .filter((e) => e.isDirectory === true && typeof e.name === 'string' && typeof e.uri === 'string' && systemFolders.has(e.name.toLowerCase()))
      .map((e) => ({ kind: 'saf', uri: e.uri }));
  }

  // --- Plain folders ---------------------------------------------------------------------

  /** Walks the root (links not followed, nothing below a ".m3u" folder) before anything moves, then organises each folder. */
  private static async _organizeRoot(root: string, extensions: ReadonlySet<string>, result: _MutableResult): Promise<void> {
    const byFolder = new Map<string, _PlainFile[]>();
    const excluded: string[] = [];
    const sep = platform().files.separator;
    for (const entry of await platform().files.list(root, { recursive: true })) {
      if (entry.kind === 'directory') {
        if (isPlaylistName(entry.name)) excluded.push(entry.path + sep);
        continue;
      }
      if (entry.kind !== 'file' || excluded.some((prefix) => entry.path.startsWith(prefix))) continue;
      const folder = parentPath(entry.path);
      let list = byFolder.get(folder);
      if (!list) byFolder.set(folder, (list = []));
      list.push({ name: entry.name, path: entry.path });
    }
    for (const [folder, files] of byFolder) await RomFolderOrganizerService._organizeDirectory(folder, files, extensions, result);
  }

  private static async _organizeDirectory(folder: string, files: readonly _PlainFile[], extensions: ReadonlySet<string>, result: _MutableResult): Promise<void> {
    const fs = platform().files;
    const { groups, playlists } = groupFolder(files.map((f) => ({ file: f, name: f.name })), extensions);
    for (const group of groups) {
      if (!wantsOrganizing(group, baseName(folder))) continue;
      const playlist = playlists.get(group.groupKey) ?? null;
      const folderName = folderNameFor(playlist ? nameWithoutExtension(playlist.name) : group.title);
      const target = joinPath(folder, folderName);
      const discs = [...group.files].sort((a, b) => a.discNumber - b.discNumber || codeUnitOrder(a.name, b.name));
      const playlistPath = joinPath(target, folderName + PLAYLIST_EXTENSION);
      const text = playlistText(discs.map((d) => d.name));

      const clash = await RomFolderOrganizerService._plainConflict(target, discs, playlist?.file.path ?? null, playlistPath, text);
      if (clash !== null) {
        log().e(`[M3U] Skipped organizing ${folderName} because ${clash} already exists and is a different file.`);
        result.failedSets++;
        continue;
      }
      if ((await fs.stat(target))?.kind !== 'directory') {
        await fs.mkdir(target, { recursive: true });
        result.foldersCreated++;
      }
      for (const disc of discs) {
        const to = joinPath(target, disc.name);
        if (normalizePath(to) === normalizePath(disc.file.path)) continue;
        if (await RomFolderOrganizerService._moveFile(disc.file.path, to)) result.filesMoved++;
      }
      if (playlist === null) result.playlistsCreated++;
      else if (normalizePath(playlist.file.path) !== normalizePath(playlistPath) && (await RomFolderOrganizerService._moveFile(playlist.file.path, playlistPath))) {
        result.filesMoved++;
      }
      await fs.writeAtomic(playlistPath, text);
      await RomFolderOrganizerService._handOver(
        folderName + PLAYLIST_EXTENSION,
        discs.map((d) => d.name),
        discs.map((d) => d.file.path),
      );
      result.setsOrganized++;
    }
  }

  /** The first target that holds something other than what would be put there, or null. */
  private static async _plainConflict(
    target: string,
    discs: readonly _DiscFile<_PlainFile>[],
    playlistSource: string | null,
    playlistPath: string,
    text: string,
  ): Promise<string | null> {
    const fs = platform().files;
    const targetKind = (await fs.stat(target))?.kind;
    if (targetKind === undefined) return null;
    if (targetKind !== 'directory') return target;
    for (const disc of discs) {
      const to = joinPath(target, disc.name);
      if (normalizePath(to) === normalizePath(disc.file.path) || !(await fs.lstat(to))) continue;
      if (!(await sameBytes(disc.file.path, to))) return to;
    }
    const isOwnPlaylist = playlistSource !== null && normalizePath(playlistSource) === normalizePath(playlistPath);
    if (!isOwnPlaylist && (await fs.lstat(playlistPath))) {
      const same = (await fs.stat(playlistPath))?.kind === 'file' && (await fs.readText(playlistPath)) === text;
      if (!same) return playlistPath;
    }
    return null;
  }

  /** Moves a plain file; false when the source is gone. A target here holds the same bytes (checked before). */
  private static async _moveFile(source: string, target: string): Promise<boolean> {
    const fs = platform().files;
    if (!(await fs.lstat(source))) return false;
    await fs.mkdir(parentPath(target), { recursive: true });
    if (await fs.lstat(target)) await fs.remove(target);
    try {
      await fs.move(source, target);
    } catch (error) {
      log().w(`Rename failed (${source} -> ${target}), trying copy/delete`, { error });
      await fs.copy(source, target);
      await fs.remove(source);
    }
    return true;
  }

  // --- Storage-access folders ----------------------------------------------------------------

  /** Lists the tree depth-first (the parent before its subfolders, nothing in ".m3u" folders), then organises each folder. */
  private static async _organizeSafRoot(rootUri: string, extensions: ReadonlySet<string>, result: _MutableResult): Promise<void> {
    const saf = RomFolderOrganizerService.seams.value.saf;
    const folders: { uri: string; name: string; files: SafDirectoryEntryMap[] }[] = [];
    const visit = async (uri: string, name: string): Promise<void> => {
      const entries = await saf.listFiles(uri);
      folders.push({ uri, name, files: entries.filter((e) => e.isDirectory !== true) });
      for (const e of entries) {
        if (e.isDirectory === true && typeof e.uri === 'string' && e.uri !== '' && !isPlaylistName(e.name ?? '')) await visit(e.uri, e.name ?? '');
      }
    };
    await visit(rootUri, '');
    for (const folder of folders) await RomFolderOrganizerService._organizeSafDirectory(folder.uri, folder.name, folder.files, extensions, result);
  }

  private static async _organizeSafDirectory(
    uri: string,
    displayName: string,
    entries: readonly SafDirectoryEntryMap[],
    extensions: ReadonlySet<string>,
    result: _MutableResult,
  ): Promise<void> {
    const saf = RomFolderOrganizerService.seams.value.saf;
    const usable = entries.filter((e) => typeof e.name === 'string' && e.name !== '' && typeof e.uri === 'string' && e.uri !== '');
    const { groups, playlists } = groupFolder(usable.map((e) => ({ file: e, name: e.name })), extensions);
    if (groups.length === 0) return;
    const fresh = await saf.listFiles(uri);
    for (const group of groups) {
      if (!wantsOrganizing(group, displayName)) continue;
      const playlist = playlists.get(group.groupKey) ?? null;
      const folderName = folderNameFor(playlist ? nameWithoutExtension(playlist.name) : group.title);
      const playlistName = folderName + PLAYLIST_EXTENSION;
      // Listing order is kept for equal disc numbers (the sort is stable).
      const discs = [...group.files].sort((a, b) => a.discNumber - b.discNumber);

      let target = fresh.find((e) => e.isDirectory === true && e.name === folderName)?.uri ?? null;
      if (target !== null) {
        const clash = await RomFolderOrganizerService._safConflict(target, [...discs.map((d) => d.name), playlistName]);
        if (clash !== null) {
          log().e(`[M3U] Skipped organizing ${folderName} because ${clash} already exists in its folder.`);
          result.failedSets++;
          continue;
        }
      } else {
        target = await saf.createDirectory(uri, folderName);
        if (target === null) {
          log().e(`[M3U] Could not create SAF folder for ${folderName}.`);
          result.failedSets++;
          continue;
        }
        result.foldersCreated++;
      }
      if (!(await RomFolderOrganizerService._moveSafSet(target, folderName, discs, playlist, playlistName, result))) continue;
      const names = discs.map((d) => d.name);
      if (!(await saf.writeTextFile(target, playlistName, playlistText(names)))) {
        log().e(`[M3U] Could not write playlist ${playlistName}.`);
        result.failedSets++;
        continue;
      }
      if (playlist === null) result.playlistsCreated++;
      await RomFolderOrganizerService._handOver(
        playlistName,
        names,
        discs.map((d) => d.file.uri),
      );
      result.setsOrganized++;
    }
  }

  /** Moves the discs and the remembered playlist; false (counted and logged) when a move failed. */
  private static async _moveSafSet(
    target: string,
    folderName: string,
    discs: readonly _DiscFile<SafDirectoryEntryMap>[],
    playlist: { file: SafDirectoryEntryMap; name: string } | null,
    playlistName: string,
    result: _MutableResult,
  ): Promise<boolean> {
    const saf = RomFolderOrganizerService.seams.value.saf;
    for (const disc of discs) {
      if (!(await saf.moveFile(disc.file.uri, target, disc.name))) {
        log().e(`[M3U] Stopped organizing ${folderName} because ${disc.name} could not be moved.`);
        result.failedSets++;
        return false;
      }
      result.filesMoved++;
    }
    if (playlist !== null) {
      if (!(await saf.moveFile(playlist.file.uri, target, playlistName))) {
        log().e(`[M3U] Stopped organizing ${folderName} because its existing playlist could not be moved.`);
        result.failedSets++;
        return false;
      }
      result.filesMoved++;
    }
    return true;
  }

  /** The first of the names already in the folder (letter case ignored, as shared storage does), or null. */
  private static async _safConflict(folderUri: string, names: readonly string[]): Promise<string | null> {
    const present = new Set((await RomFolderOrganizerService.seams.value.saf.listFiles(folderUri)).map((e) => String(e.name ?? '').toLowerCase()));
    return names.find((n) => present.has(n.toLowerCase())) ?? null;
  }

  /** Moves the first disc's scraped metadata and media to the playlist; never stops the organiser. */
  private static async _handOver(playlistName: string, discNames: readonly string[], formerPaths: readonly string[]): Promise<void> {
    try {
      const scraper = RomFolderOrganizerService.seams.value.scraper;
      const moved = await scraper.transferMetadataToPlaylist(playlistName, discNames, formerPaths);
      if (moved === null) return;
      const systemFolder = await scraper.getSystemFolderNameById(moved.appSystemId);
      if (systemFolder !== null) await ScrapedMediaMigrationService.useDiscOneMediaForPlaylist(discNames, playlistName, systemFolder);
    } catch (error) {
      log().e('Error transferring metadata to playlist', { error });
    }
  }
}

async function sameBytes(a: string, b: string): Promise<boolean> {
  const fs = platform().files;
  const [sa, sb] = [await fs.stat(a), await fs.stat(b)];
  if (sa?.kind !== 'file' || sb?.kind !== 'file' || sa.size !== sb.size) return false;
  const crypto = platform().crypto;
  return (await crypto.digestFile('sha256', a)) === (await crypto.digestFile('sha256', b));
}
