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
import type { SafDirectoryEntryMap } from './game_channel';
import { GlobalNotificationService, GlobalNotificationType, NotificationIds } from './global_notification_service';
import { StandInScraperRepository, type LibraryToolsScraperRepository } from './library_tools/stand_in_scraper_repository';
import { LoggerService, errorText } from './logger_service';
import { firstLineOf, type LocalizedLookup, type ToolOutcome } from './library_tools/tool_outcome';
import { ConfigService } from './config_service';
import { OrganizerSaf, isContentUri } from './saf_directory_service';
import { lastPathComponent, nameWithoutExtension } from './scan/rom_entry';
import { fillPlaceholders } from '../l10n/placeholders';
import type { SystemModel } from '../models/system_model';
import { platform } from '../platform';
import { SystemRepository } from '../repositories/system_repository';
import { LibraryFileTool, LibraryFileToolLock } from '../utils/concurrency';
import { baseName, isSafeFileName, joinPath, normalizePath, parentPath } from '../utils/file_utils';

const log = (): LoggerService => LoggerService.instance;

// --- Results ---------------------------------------------------------------------------

export class RomFolderOrganizerResult {
  constructor(
    /** Disc sets that now have their folder and playlist. */
    readonly setsOrganized: number,
    /** Game folders created. */
    readonly foldersCreated: number,
    /** Disc files and existing playlists moved. */
    readonly filesMoved: number,
    /** Playlists written where the set had none before. */
    readonly playlistsCreated: number,
    /** Configured ROM folders that were missing or not accessible. */
    readonly skippedFolders: number,
    /** Disc sets left as they were or stopped part-way: a storage-access failure, or a different file at a target. */
    readonly failedSets: number,
  ) {}

  /** Whether anything on disk changed. */
  get changedAnything(): boolean {
    return this.setsOrganized > 0 || this.foldersCreated > 0 || this.filesMoved > 0;
  }
}

class _MutableResult {
  setsOrganized = 0;
  foldersCreated = 0;
  filesMoved = 0;
  playlistsCreated = 0;
  skippedFolders = 0;
  failedSets = 0;

  freeze(): RomFolderOrganizerResult {
    return new RomFolderOrganizerResult(this.setsOrganized, this.foldersCreated, this.filesMoved, this.playlistsCreated, this.skippedFolders, this.failedSets);
  }
}

// --- Names -----------------------------------------------------------------------------

const DISC_TOKEN = /(?:^|[\s._\-([])(disc|disk|cd)\s*0*(\d+)(?:[\s._\-)\]]|$)/i;
const EMPTY_PARENTHESES = /\(\s*\)/g;
const EMPTY_BRACKETS = /\[\s*\]/g;
const SEPARATOR_RUNS = /[\s._-]{2,}/g;
const NOT_ALLOWED_IN_FOLDER_NAME = /[\\/:*?"<>|]/g;
const WHITESPACE_RUNS = /\s{2,}/g;
const FALLBACK_FOLDER_NAME = 'multi_disc_game';
const PLAYLIST_EXTENSION = '.m3u';

interface _DiscInfo {
  title: string;
  groupKey: string;
  discNumber: number;
}

/** Lower case with every run of characters outside a–z and 0–9 removed. */
export function _normalizeForGrouping(text: string): string {
  return text.toLowerCase().replace(/[^a-z0-9]+/g, '').trim();
}

/** The game title, grouping key and disc number a file name carries, or null. */
export function _extractDiscInfo(fileName: string): _DiscInfo | null {
  const name = nameWithoutExtension(fileName);
  const match = DISC_TOKEN.exec(name);
  if (!match) return null;
  const discNumber = parseInt(match[2], 10);
  if (!(discNumber > 0)) return null;
  let title = `${name.slice(0, match.index).trim()} ${name.slice(match.index + match[0].length).trim()}`;
  title = title.replace(EMPTY_PARENTHESES, '').replace(EMPTY_BRACKETS, '').replace(SEPARATOR_RUNS, ' ').trim();
  if (title === '') title = name;
  const groupKey = _normalizeForGrouping(title);
  return groupKey === '' ? null : { title, groupKey, discNumber };
}

/** A game's folder name: the characters a file system refuses become spaces. */
function folderNameFor(title: string): string {
  const name = title.replace(NOT_ALLOWED_IN_FOLDER_NAME, ' ').replace(WHITESPACE_RUNS, ' ').trim();
  return name !== '' && isSafeFileName(name) ? name : FALLBACK_FOLDER_NAME;
}

function extensionOf(name: string): string | null {
  const dot = name.lastIndexOf('.');
  return dot < 0 || dot === name.length - 1 ? null : name.slice(dot + 1).toLowerCase();
}

function isPlaylistName(name: string): boolean {
  return name.toLowerCase().endsWith(PLAYLIST_EXTENSION);
}

/** The last component of a plain path or of a document URI's path. */
function _isM3uDirectory(location: string): boolean {
  let text = location;
  if (isContentUri(location)) {
    try {
      text = decodeURIComponent(location);
    } catch {
      // an undecodable URI is judged as written
    }
  }
  return isPlaylistName(lastPathComponent(text));
}

function playlistText(names: readonly string[]): string {
  return names.map((n) => `${n}\n`).join('');
}

// --- Grouping ----------------------------------------------------------------------------

interface _DiscFile<F> {
  file: F;
  name: string;
  discNumber: number;
}

interface _DiscGroup<F> {
  title: string;
  groupKey: string;
  files: _DiscFile<F>[];
}

interface _Grouping<F> {
  groups: _DiscGroup<F>[];
  playlists: Map<string, { file: F; name: string }>;
}

/** Groups a folder's files into disc sets and remembers its playlists, both by grouping key. */
function groupFolder<F>(files: readonly { file: F; name: string }[], extensions: ReadonlySet<string>): _Grouping<F> {
  const groups = new Map<string, _DiscGroup<F>>();
  const playlists = new Map<string, { file: F; name: string }>();
  for (const { file, name } of files) {
    const extension = extensionOf(name);
    if (extension === 'm3u') {
      const key = _normalizeForGrouping(nameWithoutExtension(name));
      if (key !== '') playlists.set(key, { file, name });
      continue;
    }
    if (extension === null || !extensions.has(extension)) continue;
    const info = _extractDiscInfo(name);
    if (!info) continue;
    let group = groups.get(info.groupKey);
    if (!group) groups.set(info.groupKey, (group = { title: info.title, groupKey: info.groupKey, files: [] }));
    group.files.push({ file, name, discNumber: info.discNumber });
  }
  return { groups: [...groups.values()], playlists };
}

/** A set worth organising: two different disc numbers at least, not already in its game's folder. */
function wantsOrganizing(group: _DiscGroup<unknown>, folderName: string): boolean {
  return new Set(group.files.map((f) => f.discNumber)).size >= 2 && _normalizeForGrouping(folderName) !== group.groupKey;
}

function codeUnitOrder(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

// --- The organiser -------------------------------------------------------------------------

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

export class RomFolderOrganizerService {
  /** The storage-access operations (replaceable as one). */
  static saf: OrganizerSaf = new OrganizerSaf();
  /** The scraper tables' operations (the stand-in until the scraper subsystem's repository is in the tree). */
  static scraper: LibraryToolsScraperRepository = StandInScraperRepository;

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
    const saf = RomFolderOrganizerService.saf;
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
      log().w(`Rename failed (${source} -> ${target}), trying copy/delete: ${errorText(error)}`);
      await fs.copy(source, target);
      await fs.remove(source);
    }
    return true;
  }

  // --- Storage-access folders ----------------------------------------------------------------

  /** Lists the tree depth-first (the parent before its subfolders, nothing in ".m3u" folders), then organises each folder. */
  private static async _organizeSafRoot(rootUri: string, extensions: ReadonlySet<string>, result: _MutableResult): Promise<void> {
    const saf = RomFolderOrganizerService.saf;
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
    const saf = RomFolderOrganizerService.saf;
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
    const saf = RomFolderOrganizerService.saf;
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
    const present = new Set((await RomFolderOrganizerService.saf.listFiles(folderUri)).map((e) => String(e.name ?? '').toLowerCase()));
    return names.find((n) => present.has(n.toLowerCase())) ?? null;
  }

  /** Moves the first disc's scraped metadata and media to the playlist; never stops the organiser. */
  private static async _handOver(playlistName: string, discNames: readonly string[], formerPaths: readonly string[]): Promise<void> {
    try {
      const scraper = RomFolderOrganizerService.scraper;
      const moved = await scraper.transferMetadataToPlaylist(playlistName, discNames, formerPaths);
      if (moved === null) return;
      const systemFolder = await scraper.getSystemFolderNameById(moved.appSystemId);
      if (systemFolder !== null) await ScrapedMediaMigrationService.useDiscOneMediaForPlaylist(discNames, playlistName, systemFolder);
    } catch (error) {
      log().e(`Error transferring metadata to playlist: ${errorText(error)}`);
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

// --- Media hand-over -----------------------------------------------------------------------

const HANDOVER_MEDIA_KINDS = ['fanarts', 'screenshots', 'wheels', 'box2d', 'videos'];

export class ScrapedMediaMigrationService {
  /**
   * Gives the playlist the first disc's scraped media and removes the other
   * discs' media. Media already named after the playlist are kept (the
   * first disc's then stay under its own name). Never raises.
   */
  static async useDiscOneMediaForPlaylist(discNames: readonly string[], playlistName: string, systemFolderName: string): Promise<void> {
    if (discNames.length === 0) return;
    try {
      const fs = platform().files;
      const mediaRoot = await ConfigService.getMediaPath();
      if (!isSafeFileName(systemFolderName)) return;
      const firstStem = nameWithoutExtension(discNames[0]);
      const playlistStem = nameWithoutExtension(playlistName);
      const otherStems = new Set(discNames.slice(1).map(nameWithoutExtension));
      otherStems.delete(firstStem);
      for (const kind of HANDOVER_MEDIA_KINDS) {
        const folder = joinPath(mediaRoot, systemFolderName, kind);
        if ((await fs.stat(folder))?.kind !== 'directory') continue;
        const entries = (await fs.list(folder)).filter((e) => e.kind === 'file');
        const present = new Set(entries.map((e) => e.name));
        for (const entry of entries) {
          const stem = nameWithoutExtension(entry.name);
          if (otherStems.has(stem) && stem !== playlistStem) {
            await fs.remove(entry.path);
          } else if (stem === firstStem && stem !== playlistStem) {
            const renamed = playlistStem + entry.name.slice(stem.length);
            if (present.has(renamed)) {
              log().w(`Scraped media ${renamed} of ${systemFolderName} kept; ${entry.name} stays under its own name`);
              continue;
            }
            await fs.move(entry.path, joinPath(folder, renamed));
          }
        }
      }
    } catch (error) {
      log().e(`Error migrating scraped media to playlist: ${errorText(error)}`);
    }
  }
}

// --- The runner ------------------------------------------------------------------------------

/** The organiser's texts, localised by the caller. */
export class MultiDiscOrganizerStrings {
  constructor(
    readonly scanning: string,
    readonly done: string,
    readonly noSetsFound: string,
    readonly partialFailure: string,
    readonly skippedSuffix: string,
    readonly failedTemplate: string,
  ) {}

  static fromLookup(t: LocalizedLookup): MultiDiscOrganizerStrings {
    return new MultiDiscOrganizerStrings(
      t('organize_multi_disc_scanning'),
      t('organize_multi_disc_done'),
      t('organize_multi_disc_no_sets_found'),
      t('organize_multi_disc_partial_failure'),
      t('organize_multi_disc_skipped_suffix'),
      t('organize_multi_disc_failed'),
    );
  }

  failed(error: string): string {
    return fillPlaceholders(this.failedTemplate, { error });
  }
}

export function multiDiscOrganizerOutcome(result: RomFolderOrganizerResult, strings: MultiDiscOrganizerStrings): ToolOutcome {
  const skipped = result.skippedFolders > 0 ? fillPlaceholders(strings.skippedSuffix, { count: result.skippedFolders }) : '';
  const changed = result.changedAnything;
  const text = fillPlaceholders(
    changed
      ? fillPlaceholders(strings.done, { groups: result.setsOrganized, files: result.filesMoved, playlists: result.playlistsCreated })
      : strings.noSetsFound,
    { skipped },
  );
  if (result.failedSets === 0) return { text, type: changed ? GlobalNotificationType.success : GlobalNotificationType.info };
  const summary = result.setsOrganized === 0 && result.filesMoved === 0 ? skipped.trim() : text;
  return { text: fillPlaceholders(strings.partialFailure, { failed: result.failedSets, result: summary }).trim(), type: GlobalNotificationType.error };
}

/** The systems a system definition marks as coming on several discs. */
function multiDiscSystems(systems: readonly SystemModel[]): SystemModel[] {
  return systems.filter((s) => s.multidisc);
}

export class MultiDiscOrganizerRunner {
  static organize: typeof RomFolderOrganizerService.organizeRomFolders = (folders, options) => RomFolderOrganizerService.organizeRomFolders(folders, options);
  static loadSystems: () => Promise<SystemModel[]> = () => SystemRepository.getAllSystems();

  /**
   * Runs the organiser as the one library tool of the moment, with its
   * notification and the rescan of the multi-disc systems. Null when another
   * tool runs (nothing shown) or the run failed (the failure is shown).
   */
  static async run(
    onChanged: () => void,
    rescan: (system: SystemModel) => Promise<unknown>,
    romFolders: readonly string[],
    strings: MultiDiscOrganizerStrings,
  ): Promise<RomFolderOrganizerResult | null> {
    const id = NotificationIds.organizeMultidisc;
    if (!LibraryFileToolLock.tryAcquire(LibraryFileTool.organizeMultidisc)) return null;
    onChanged();
    const notices = GlobalNotificationService.instance;
    try {
      notices.show(id, strings.scanning, { type: GlobalNotificationType.info, progress: 0, ongoing: true });
      const systems = multiDiscSystems(await MultiDiscOrganizerRunner.loadSystems());
      const folders = systems.flatMap((s) => [s.folderName, ...s.folders]).filter((f) => f !== '');
      const extensions = systems.flatMap((s) => s.extensions).filter((e) => e !== '');
      const rescanAll = async (): Promise<void> => {
        for (const system of systems) await rescan(system);
      };
      let result: RomFolderOrganizerResult;
      try {
        result = await MultiDiscOrganizerRunner.organize(romFolders, {
          supportedRomExtensions: extensions,
          supportedSystemFolders: folders,
          onProgress: (done, total) => {
            if (total > 0) notices.update(id, strings.scanning, done / total, GlobalNotificationType.info, { ongoing: true });
          },
        });
      } catch (error) {
        try {
          await rescanAll();
        } catch (rescanError) {
          log().e('Rescan after a failed multi-disc organise did not complete', { error: rescanError });
        }
        throw error;
      }
      if (result.changedAnything) await rescanAll();
      const outcome = multiDiscOrganizerOutcome(result, strings);
      notices.show(id, outcome.text, { type: outcome.type, ongoing: false });
      return result;
    } catch (error) {
      log().e(`Failed to organize multi-disc games: ${errorText(error)}`, { stackTrace: error instanceof Error ? error.stack : undefined });
      notices.show(id, strings.failed(firstLineOf(error)), { type: GlobalNotificationType.error, ongoing: false });
      return null;
    } finally {
      LibraryFileToolLock.release(LibraryFileTool.organizeMultidisc);
      onChanged();
    }
  }
}
