// Finding a game's saves: on the device by name (memory cards of ps2 and dc
// belong to every game of their system) and in the account's cloud list,
// which is cached for 60 s per account. A file the device search cannot match
// costs only that file; a search that fails as a whole raises
// `SaveSearchFailed`, never an empty list a caller would take for "no saves".
import type { GameModel } from '../../../models/game_model';
import { OrvaSyncSaveFolderRepository } from '../../../repositories/orva_sync_save_folder_repository';
import { log } from '../../../services/logger_service';
import { CloudPathBuilder } from '../../../services/orvasync/cloud_path_builder';
import type { OrvaSyncFile } from '../../../services/orvasync/orvasync_file';
import {
  _calculateRelativePath,
  _getSystemForGame,
  _retroArchSystemCardFolder,
  _sharesMemoryCards,
  localTargetCloudFile,
} from '../../../services/orvasync/orvasync_path_resolver';
import { isKeptCopyPath } from '../../../services/saves/kept_copies';
import { _getRetroArchSavesPath, _getRetroArchStatesPath } from '../../../services/saves/retroarch_config';
import {
  _logUnreadable,
  _retroArchSystemCardHome,
  customFolderEmulator,
  customRootForPath,
  resolveCloudFileToLocalPath,
  resolveUniversalPaths,
  type LocalSaveFile,
} from '../../../services/saves/save_folders';
import { listSaveCandidatesInWorker, SAVE_FILE_SIZE_LIMIT, type SaveFileFact } from '../../../services/saves/save_listing';
import { reportSaveTooLarge } from '../../../services/saves/save_size_rule';
import { isSaveTempName, SAVE_TEMP_LEFTOVER_AGE_MS } from '../../../services/saves/save_temp_names';
import { isPathInside, segmentsBelow } from '../../../services/saves/save_paths';
import { getClock } from '../../../utils/clock';
import { baseName, joinPath, normalizePath, parentPath } from '../../../utils/file_utils';
import type { OrvaSyncProvider } from './orvasync_provider';

/** How long the whole cloud list is reused for one account. */
const CLOUD_LIST_FRESH_MS = 60_000;

export interface FindSaveOptions {
  includeCardCopies?: boolean;
  includeGoneSaves?: boolean;
  includeSystemCards?: boolean;
}

const NAME_ENDINGS = ['.', '_', ' ', '[', '(', '/'];

export function _getRomNameWithoutExtension(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot < 0 ? fileName : fileName.slice(0, dot);
}

/** A loose substring test on purpose: a save meets its cloud copy by path, not by this. */
export function _saveBelongsToRom(candidate: string, romKey: string): boolean {
  const key = romKey.trim().toLowerCase();
  if (key === '') return false;
  const c = candidate.toLowerCase();
  return c === key || NAME_ENDINGS.some((end) => c.includes(key + end)) || c.endsWith(`/${key}`);
}

const romKeyOf = (game: GameModel) => _getRomNameWithoutExtension(game.romname).toLowerCase();

/** A card file name of a memory-card system ("ps2": *.ps2; "dc": vmu_save*.bin); the name is lower-case. */
function isCardFileName(systemFolder: string, lowerName: string): boolean {
  if (systemFolder === 'ps2') return lowerName.endsWith('.ps2');
  if (systemFolder === 'dc') return lowerName.startsWith('vmu_save') && lowerName.endsWith('.bin');
  return false;
}

/** Whether a name or path points at the game: by ROM key, or for Switch by its title id. */
function pointsAtGame(game: GameModel, systemFolder: string, lowerName: string, lowerPath: string): boolean {
  const key = romKeyOf(game);
  if (_saveBelongsToRom(lowerName, key) || _saveBelongsToRom(lowerPath, key)) return true;
  const titleId = game.titleId?.trim().toLowerCase() ?? '';
  return systemFolder === 'switch' && titleId !== '' && lowerPath.includes(titleId);
}

/** A search of the saves on this device failed: nothing is known of them. */
export class SaveSearchFailed extends Error {
  constructor(what: string, cause: unknown) {
    super(`Could not search ${what}: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
    this.name = 'SaveSearchFailed';
  }

  /** Its text is its message alone, as a pass reports it. */
  override toString(): string {
    return this.message;
  }
}

/** Raises `SaveSearchFailed` when the search fails as a whole. */
export async function _findGameSaveFiles(game: GameModel, options: FindSaveOptions = {}): Promise<LocalSaveFile[]> {
  const includeCardCopies = options.includeCardCopies ?? false;
  const includeGoneSaves = options.includeGoneSaves ?? false;
  const includeSystemCards = options.includeSystemCards ?? true;
  try {
    const system = await _getSystemForGame(game);
    if (!system || !system.orvasync.sync) return [];
    const folders = await resolveUniversalPaths(system);
    if (folders.length === 0) return [];
    const cardSystem = _sharesMemoryCards(system.folderName) ? system.folderName : null;
    const [cardFolder, saves, states, custom] = await Promise.all([
      includeSystemCards && cardSystem ? _retroArchSystemCardFolder(cardSystem) : Promise.resolve(null),
      _getRetroArchSavesPath(),
      _getRetroArchStatesPath(),
      OrvaSyncSaveFolderRepository.getFoldersForSystem(system.folderName),
    ]);
    const listed = await listSaveCandidatesInWorker({
      folders,
      maxFileSize: SAVE_FILE_SIZE_LIMIT,
      goneSaves: includeGoneSaves,
      cardFolder,
      cardSystem: cardFolder !== null ? cardSystem : null,
      leftoversBefore: getClock().now() - SAVE_TEMP_LEFTOVER_AGE_MS,
    });
    _logUnreadable(listed.skipped);

    // A save that is gone has no size and no time.
    const gone = (path: string): SaveFileFact => ({ path, size: 0, modified: 0 });
    const candidates: SaveFileFact[] = [...listed.files, ...listed.gone.map(gone)];
    const systemCards = new Set<string>();
    if (cardFolder !== null) {
      const known = new Set(candidates.map((c) => normalizePath(c.path)));
      for (const card of [...listed.cards, ...listed.goneCards.map(gone)]) {
        const key = normalizePath(card.path);
        systemCards.add(key);
        if (!known.has(key)) {
          known.add(key);
          candidates.push(card);
        }
      }
    }

    const ofGame = (path: string) => {
      const lowerName = baseName(path).toLowerCase();
      return cardSystem ? isCardFileName(cardSystem, lowerName) : pointsAtGame(game, system.folderName, lowerName, path.toLowerCase());
    };
    for (const big of listed.oversized) if (ofGame(big.path)) reportSaveTooLarge(big.path, game.name);

    const found: LocalSaveFile[] = [];
    for (const candidate of candidates) {
      try {
        const path = candidate.path;
        const name = baseName(path);
        if (!ofGame(path)) continue;
        const isState = isPathInside(states, path);
        const base = isState ? states! : isPathInside(saves, path) ? saves! : parentPath(path);
        const root = customRootForPath(custom, path);
        const relativePath = root !== null ? (segmentsBelow(root, path) ?? [name]).join('/').replace(/\\/g, '/') : _calculateRelativePath(path, base, isState);
        const isSystemCard = root === null && systemCards.has(normalizePath(path));
        const atSaves = saves !== null && base === saves;
        found.push({
          path,
          name,
          size: candidate.size,
          modified: candidate.modified,
          relativePath,
          sharedCloudPath: cardSystem && root === null && (atSaves || isSystemCard) ? CloudPathBuilder.sharedCardPath(cardSystem, name) : null,
          isSystemCard,
          customEmulatorSlug: root !== null ? customFolderEmulator(custom, root) : null,
        });
      } catch (error) {
        log().e('Error matching file', { error });
      }
    }
    if (includeCardCopies || saves === null || !cardSystem) return found;
    return await dropUnusedCardCopies(found, cardSystem, saves, includeSystemCards);
  } catch (error) {
    log().e(`Save search failed for ${game.name}`, { error });
    throw new SaveSearchFailed(`the saves of ${game.name}`, error);
  }
}

/** Drops the card copies the core does not use: one at its own cloud path when the core's card is there too, or one the core keeps in its system folder. */
async function dropUnusedCardCopies(found: LocalSaveFile[], systemFolder: string, saves: string, includeSystemCards: boolean): Promise<LocalSaveFile[]> {
  const atOwnCloudPath = (f: LocalSaveFile) =>
    !f.isSystemCard && f.sharedCloudPath !== null && normalizePath(f.path) === normalizePath(joinPath(saves, f.sharedCloudPath.slice('saves/'.length)));
  const usedElsewhere = new Set(found.filter((f) => f.sharedCloudPath !== null && !atOwnCloudPath(f)).map((f) => f.sharedCloudPath!.toLowerCase()));
  let kept = found.filter((f) => {
    if (!atOwnCloudPath(f) || !usedElsewhere.has(f.sharedCloudPath!.toLowerCase())) return true;
    log().d(`Not syncing ${f.path}: the card the core uses is synced`);
    return false;
  });
  if (includeSystemCards && (await _retroArchSystemCardHome(systemFolder)) !== null) {
    kept = kept.filter((f) => {
      if (f.isSystemCard || f.sharedCloudPath === null || !CloudPathBuilder.isRetroArchSystemCardName(systemFolder, f.name)) return true;
      log().d(`Not syncing ${f.path}: the core keeps this card in the system folder`);
      return false;
    });
  }
  return kept;
}

/** The game's saves for the RomM provider: every card copy, no RetroArch system cards. */
export function locateGameSaveFiles(game: GameModel): Promise<LocalSaveFile[]> {
  return _findGameSaveFiles(game, { includeCardCopies: true, includeSystemCards: false });
}

/** The game's saves for the kept copies service: card copies and saves that are gone but kept. */
export function locateKeptCopySaves(game: GameModel): Promise<LocalSaveFile[]> {
  return _findGameSaveFiles(game, { includeCardCopies: true, includeGoneSaves: true });
}

/** Where a flat cloud path ("saves/…" or "states/…") of the game would be written here. */
export function resolveLocalTargetPaths(game: GameModel, cloudPath: string): Promise<string[]> {
  return resolveCloudFileToLocalPath(game, localTargetCloudFile(game, cloudPath), { includeSystemCards: false });
}

/** RetroArch's saves and states folders, then every custom save folder, each once. */
export async function keptCopyFolders(): Promise<string[]> {
  const [saves, states] = await Promise.all([_getRetroArchSavesPath(), _getRetroArchStatesPath()]);
  const folders = [saves, states].filter((f): f is string => f !== null && f !== '');
  try {
    folders.push(...(await OrvaSyncSaveFolderRepository.getAllFolderPaths()).filter((f) => f !== ''));
  } catch (error) {
    log().e('Error reading custom save folders', { error });
  }
  return [...new Set(folders)];
}

interface Fetched {
  files: OrvaSyncFile[];
  marks: number;
  edits: number;
}

async function fetchCloudList(p: OrvaSyncProvider): Promise<Fetched | null> {
  const marks = p._cloudListStaleMarks;
  const edits = p._cloudListEdits;
  const answer = await p._service.getAllFiles();
  if (answer.success !== true) return null;
  return { files: [...(answer.files as OrvaSyncFile[])], marks, edits };
}

/** The whole cloud list, and whether the cache answered it instead of the host. */
export interface CloudListRead {
  files: OrvaSyncFile[];
  cached: boolean;
}

/**
 * The whole cloud list, from the cache while it is fresh for this account
 * (unless `fromHost`); none when it cannot be read.
 */
export async function _readCloudList(p: OrvaSyncProvider, options: { fromHost?: boolean } = {}): Promise<CloudListRead | null> {
  const owner = p._authService?.user?.id ?? null;
  const at = p._cloudListFetchedAt;
  if (options.fromHost !== true && at !== null && p._cloudListOwner === owner && getClock().now() - at < CLOUD_LIST_FRESH_MS) return { files: p._cloudList, cached: true };
  let got = await fetchCloudList(p);
  if (got === null) return null;
  if (p._cloudListEdits !== got.edits) {
    // A cloud file was deleted meanwhile: the list may still hold it.
    got = await fetchCloudList(p);
    if (got === null) return null;
    if (p._cloudListEdits !== got.edits) return { files: got.files, cached: false };
  }
  p._cloudList = got.files;
  if (p._cloudListStaleMarks === got.marks) {
    p._cloudListFetchedAt = getClock().now();
    p._cloudListOwner = owner;
  }
  return { files: got.files, cached: false };
}

/** The whole cloud list, from the cache while it is fresh for this account; none when it cannot be read. */
export async function _cloudFileList(p: OrvaSyncProvider): Promise<OrvaSyncFile[] | null> {
  return (await _readCloudList(p))?.files ?? null;
}

const timeOf = (f: OrvaSyncFile) => f.fileModifiedAtTimestamp ?? 0;

/**
 * The game's cloud saves, one per save, newest first, and whether they come
 * from the cached list (`fromHost` asks the host); none when the cloud list
 * cannot be read.
 */
export async function _readCloudSavesForGame(p: OrvaSyncProvider, game: GameModel, options: { fromHost?: boolean } = {}): Promise<CloudListRead | null> {
  try {
    const system = await _getSystemForGame(game);
    if (!system || !system.orvasync.sync) return { files: [], cached: false };
    const all = await _readCloudList(p, options);
    if (all === null) return null;
    const cardSystem = _sharesMemoryCards(system.folderName) ? system.folderName : null;
    const newest = new Map<string, OrvaSyncFile>();
    for (const file of all.files) {
      if (isKeptCopyPath(file.fileName) || isKeptCopyPath(file.filePath)) continue;
      const name = baseName(file.fileName.replace(/\\/g, '/'), 'posix');
      // An interrupted download another device once sent up is never a save either.
      if (isSaveTempName(name)) continue;
      const lowerName = name.toLowerCase();
      const lowerPath = (file.filePath || file.fileName).toLowerCase();
      if (cardSystem ? !isCardFileName(cardSystem, lowerName) : !pointsAtGame(game, system.folderName, lowerName, lowerPath)) continue;
      let key = `${CloudPathBuilder.canonicalSaveKey(file.filePath || file.fileName)}|${file.type}`;
      if (file.type === 'custom') key += `|${file.emulator ?? ''}`;
      const old = newest.get(key);
      if (!old || timeOf(file) > timeOf(old)) newest.set(key, file);
    }
    return { files: [...newest.values()].sort((a, b) => timeOf(b) - timeOf(a)), cached: all.cached };
  } catch (error) {
    log().e(`Error getting cloud save files for ${game.name}`, { error });
    return null;
  }
}

/** The game's cloud saves, one per save, newest first; none when the cloud list cannot be read. */
export async function _getCloudSaveFilesForGame(p: OrvaSyncProvider, game: GameModel): Promise<OrvaSyncFile[] | null> {
  return (await _readCloudSavesForGame(p, game))?.files ?? null;
}
