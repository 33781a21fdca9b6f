// Import of an ES-DE library into the ROM rows a scan already made: gaps in
// the scraped metadata are filled, favourites, last-played times and play
// times are taken over where the library has none, and the folders in which
// ES-DE keeps each system's and each game's artwork are recorded so the
// library shows that artwork in place. Nothing is ever written into the ES-DE
// folder, no ROM row is created, and a non-empty metadata value is never
// replaced (the media subfolder aside). `reset` undoes the metadata part.
//
// The ES-DE folder is a plain path. Game lists are read piece by piece through
// the streaming reader in library_tools/xml_stream.ts (the settings file too),
// each game kept as the few texts the import uses, so a large list never sits
// in memory whole. No DTD is read and no entity expanded.
import type { BatchAdapter, Row, SqlValue } from '../data/datasources/database_adapter';
import { parseIntText, textOf } from '../models/lenient_json';
import { platform } from '../platform';
import { databaseOr } from '../repositories/repository_support';
import { SystemQueries } from '../repositories/system_repository';
import { joinPath, normalizePath, parentPath, safeJoin } from '../utils/file_utils';
import { Seams } from '../utils/seams';
import { ConfigService } from '../data/user_data/config_service';
import { streamXmlElements, streamXmlFields } from './library_tools/xml_stream';
import type { LibraryToolsScraperRepository } from './library_tools/scraper_repository_api';
import { RomScanService } from './scan/rom_scan_service';
import { ScraperRepository } from './screenscraper/scraper_repository';
import { errorText, log } from './logger_service';
import { linesRef, textRef, type TextRef } from '../l10n/text_ref';

/** Progress of an import: the fraction done (0 … 1) and the ES-DE system folder being read ("" at the end). */
export type EsdeImportProgress = (fraction: number, systemFolder: string) => void;

interface EsdeImportCounts {
  systemsMatched?: number;
  systemsUnmatched?: number;
  systemsSkipped?: number;
  gamesImported?: number;
  gamesUnmatched?: number;
  statsUpdated?: number;
}

/** The import notice's texts as keys and values, so the bell redraws them in the language on screen. */
export const EsdeImportNotices = {
  importing: (system: string): TextRef => (system === '' ? textRef('esde_importing') : textRef('esde_importing_system', { system })),
  complete: (result: EsdeImportResult): TextRef => textRef('esde_import_summary', { games: result.gamesImported, systems: result.systemsMatched }),
  failed: (error: unknown): TextRef => textRef('esde_import_failed', { error: errorText(error) }),
  /** `key`'s text, with the line that asks for all-files access when that access is missing. */
  withAccessHint: (key: string, accessMissing: boolean): TextRef =>
    accessMissing ? linesRef([textRef(key), textRef('user_data_folder_grant_all_files')]) : textRef(key),
};

export class EsdeImportResult {
  constructor(
    /** Game lists of matched systems that were read and parsed. */
    readonly systemsMatched = 0,
    /** Game-list folders whose name matches no system of the catalogue. */
    readonly systemsUnmatched = 0,
    /** Game lists that could not be read or parsed. */
    readonly systemsSkipped = 0,
    /** Game entries whose metadata row was inserted or updated. */
    readonly gamesImported = 0,
    /** Game entries whose file matches no ROM row of the system. */
    readonly gamesUnmatched = 0,
    /** Game entries whose ROM row got a favourite, last-played time or play time. */
    readonly statsUpdated = 0,
    /** False only when the ES-DE folder has no "gamelists" folder. */
    readonly hasGamelists = true,
  ) {}

  _add(counts: EsdeImportCounts): EsdeImportResult {
    return new EsdeImportResult(
      this.systemsMatched + (counts.systemsMatched ?? 0),
      this.systemsUnmatched + (counts.systemsUnmatched ?? 0),
      this.systemsSkipped + (counts.systemsSkipped ?? 0),
      this.gamesImported + (counts.gamesImported ?? 0),
      this.gamesUnmatched + (counts.gamesUnmatched ?? 0),
      this.statsUpdated + (counts.statsUpdated ?? 0),
      this.hasGamelists,
    );
  }
}

const GAMELISTS = 'gamelists';
const GAMELIST_FILE = 'gamelist.xml';
const DEFAULT_MEDIA_FOLDER = 'downloaded_media';
/** The ES-DE media kinds whose presence decides between two entries of one file. */
const SELECTION_MEDIA_KINDS = ['covers', 'screenshots', 'marquees', 'fanart'];
const DESCRIPTION_LANGUAGES = new Set(['en', 'es', 'fr', 'de', 'it', 'pt']);
/** Game lists are read in byte ranges of this size. */
const READ_PIECE_BYTES = 256 * 1024;
const DECODE_PIECE_BYTES = 32 * 1024;
/** Statements sent to the library per call while a transaction's games are read. */
const STATEMENTS_PER_CALL = 500;

/** The children of a game entry that the import reads. */
const GAME_FIELDS = ['path', 'name', 'desc', 'developer', 'publisher', 'genre', 'players', 'rating', 'releasedate', 'favorite', 'lastplayed', 'playtime'] as const;
type GameField = (typeof GAME_FIELDS)[number];
/** A game entry of a list: the trimmed, non-empty text of each field it has. */
export type EsdeGame = Partial<Record<GameField, string>>;
/** The metadata columns taken from a game's texts, with the field each comes from. */
type MetadataFields = readonly (readonly [string, GameField])[];

function metadataFieldsOf(descriptionColumn: string): MetadataFields {
  return [
    ['real_name', 'name'],
    [descriptionColumn, 'desc'],
    ['developer', 'developer'],
    ['publisher', 'publisher'],
    ['genre', 'genre'],
    ['players', 'players'],
  ];
}

/**
 * A game kept between reading the list and importing it, as one string: the
 * length of each field in GAME_FIELDS order, then their texts. One string per
 * game is a fraction of the memory of an object of strings, and a copy holds on
 * to nothing of the file's text.
 */
type PackedGame = string;

/** The game's fields that have text. */
function gameOf(texts: readonly string[]): EsdeGame {
  const game: EsdeGame = {};
  for (let i = 0; i < GAME_FIELDS.length; i++) if (texts[i] !== '') game[GAME_FIELDS[i]] = texts[i];
  return game;
}

/** The game's texts in GAME_FIELDS order ("" for a missing one), trimmed; the path comes first. */
function trimmedTexts(texts: string[]): string[] {
  // Trimmed from a new string: a slice of the list's text would hold the whole piece it came from until the
  // game is written, so a transaction's games would keep megabytes of the file alive.
  for (let i = 0; i < texts.length; i++) texts[i] = texts[i] === '' ? '' : (' ' + texts[i]).trim();
  return texts;
}

function packGame(texts: readonly string[]): PackedGame {
  const lengths: number[] = new Array(texts.length);
  for (let i = 0; i < texts.length; i++) lengths[i] = texts[i].length;
  // join builds one flat string, where a concatenation could keep slices of the file's text alive.
  return [lengths.join(','), ';', ...texts].join('');
}

function unpackGame(packed: PackedGame): EsdeGame {
  const head = packed.indexOf(';');
  const lengths = packed.slice(0, head).split(',');
  const game: EsdeGame = {};
  let at = head + 1;
  for (let i = 0; i < GAME_FIELDS.length; i++) {
    const length = Number(lengths[i]);
    if (length > 0) game[GAME_FIELDS[i]] = packed.slice(at, at + length);
    at += length;
  }
  return game;
}

/**
 * The text of a file, read in byte ranges and decoded in small pieces: a
 * large string would go straight to the engine's large-object space, which
 * only a full collection frees.
 */
async function* textPieces(path: string, onRead: (bytes: number) => void = () => {}): AsyncGenerator<string> {
  const decoder = new TextDecoder('utf-8', { fatal: false, ignoreBOM: false });
  for (let offset = 0; ; offset += READ_PIECE_BYTES) {
    const bytes = await platform().files.readRange(path, offset, READ_PIECE_BYTES);
    onRead(offset + bytes.byteLength);
    const last = bytes.byteLength < READ_PIECE_BYTES;
    for (let at = 0; at < bytes.byteLength || (last && at === 0); at += DECODE_PIECE_BYTES) {
      const end = Math.min(bytes.byteLength, at + DECODE_PIECE_BYTES);
      const text = decoder.decode(bytes.subarray(at, end), { stream: !(last && end === bytes.byteLength) });
      if (text !== '') yield text;
    }
    if (last) return;
  }
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The number written by the ASCII digits from `from` to `to`; -1 when any is not a digit. */
function digitsAt(text: string, from: number, to: number): number {
  let n = 0;
  for (let i = from; i < to; i++) {
    const digit = text.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return -1;
    n = n * 10 + digit;
  }
  return n;
}

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  return month === 2 && leap ? 29 : MONTH_DAYS[month - 1];
}

const twoDigits = (n: number): string => (n < 10 ? `0${n}` : String(n));
const INTEGER = /^[+-]?\d+$/;

/** The name up to its last "." (a name whose only "." is the first character stays whole). */
function stemOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function isBlank(value: unknown): boolean {
  const text = textOf(value);
  return text === null || text.trim() === '';
}

async function isFolder(path: string): Promise<boolean> {
  try {
    return (await platform().files.stat(path))?.kind === 'directory';
  } catch {
    return false;
  }
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await platform().files.stat(path))?.kind === 'file';
  } catch {
    return false;
  }
}

/** Direct subfolders (links followed), in listing order; none when the folder cannot be listed. */
async function subfoldersOf(path: string): Promise<{ name: string; path: string }[]> {
  try {
    return (await platform().files.list(path, { followLinks: true })).filter((e) => e.kind === 'directory');
  } catch {
    return [];
  }
}

/** Rows of one file name whatever its case: the first row, and every spelling of the name the table holds. */
interface NamedRows<T extends Row> {
  readonly row: T;
  readonly names: string[];
}

function byLowerName<T extends Row>(rows: readonly T[]): Map<string, NamedRows<T>> {
  const out = new Map<string, NamedRows<T>>();
  for (const row of rows) {
    const name = textOf(row['filename']);
    if (name === null || name.trim() === '') continue;
    const key = name.toLowerCase();
    const held = out.get(key);
    if (held === undefined) out.set(key, { row, names: [name] });
    else if (!held.names.includes(name)) held.names.push(name);
  }
  return out;
}

/**
 * The ROM rows of a system by lower-cased file name, each kept as one string
 * (favourite, last played, play time, then every spelling of the name, split
 * by NUL): a large system's rows stay a few megabytes for the whole import.
 */
function romsByLowerName(rows: readonly Row[]): Map<string, string> {
  const out = new Map<string, string>();
  for (const row of rows) {
    const name = textOf(row['filename']);
    if (name === null || name.trim() === '' || name.includes('\u0000')) continue;
    const key = name.toLowerCase();
    const held = out.get(key);
    if (held === undefined) {
      out.set(key, [textOf(row['is_favorite']) ?? '', textOf(row['last_played']) ?? '', textOf(row['play_time']) ?? '', name].join('\u0000'));
    } else if (!held.split('\u0000').slice(3).includes(name)) out.set(key, `${held}\u0000${name}`);
  }
  return out;
}

/** A ROM entry of `romsByLowerName`: its first row's stats and its spellings. */
function unpackRom(packed: string): { row: Row; names: string[] } {
  const [isFavorite, lastPlayed, playTime, ...names] = packed.split('\u0000');
  return { row: { filename: names[0], is_favorite: isFavorite || null, last_played: lastPlayed || null, play_time: playTime || null }, names };
}

/** SQL texts by their shape, made once per import: a statement per game must not build its text each time. */
class StatementTexts {
  private readonly texts = new Map<string, string>();

  insertOrIgnore(table: string, columns: readonly string[]): string {
    const key = `i\u0000${table}\u0000${columns.join(',')}`;
    let text = this.texts.get(key);
    if (text === undefined) this.texts.set(key, (text = `INSERT OR IGNORE INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`));
    return text;
  }

  update(table: string, columns: readonly string[], where: string): string {
    const key = `u\u0000${table}\u0000${columns.join(',')}\u0000${where}`;
    let text = this.texts.get(key);
    if (text === undefined) this.texts.set(key, (text = `UPDATE ${table} SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE ${where}`));
    return text;
  }
}

/**
 * The rows of these exact names in the system. Each write must find its rows
 * through the file-name index: a case-blind comparison cannot use it, and
 * without table statistics SQLite may pick the system's index instead (the "+"
 * keeps it off), either way reading every row of the system for each game.
 */
function exactNames(systemId: string, names: readonly string[]): { where: string; whereArgs: string[] } {
  const where = names.length === 1 ? '+app_system_id = ? AND filename = ?' : `+app_system_id = ? AND filename IN (${names.map(() => '?').join(', ')})`;
  return { where, whereArgs: [systemId, ...names] };
}

/** The media-listing cache: folder path → lower-cased stems of the files directly in it. */
const mediaIndexCache = new Map<string, Set<string>>();
/** The selection kinds' folders by media root, system folder and subfolder. */
const selectionFolderCache = new Map<string, string[]>();
let runningImports = 0;

/** What the import asks of other parts; `EsdeImportService.configure` replaces them. */
interface EsdeImportSeams {
  /** The scraper tables' operations. */
  readonly scraper: LibraryToolsScraperRepository;
}

export class EsdeImportService {
  private static readonly seams = new Seams<EsdeImportSeams>({ scraper: ScraperRepository });

  /** Puts the given parts in place (null: the defaults); returns the call that puts the ones before back. */
  static configure(parts: Partial<EsdeImportSeams> | null): () => void {
    return EsdeImportService.seams.configure(parts);
  }

  /** The scraper tables' operations in effect. */
  static get scraper(): LibraryToolsScraperRepository {
    return EsdeImportService.seams.value.scraper;
  }

  /** Games written per transaction; the tests lower it. */
  static gamesPerTransaction = 2000;

  /** Imports running now; a user-data move is refused while this is above 0. */
  static get runningImports(): number {
    return runningImports;
  }

  /** Imports the ES-DE library at the folder. Database failures reach the caller; committed systems stay imported. */
  static async import(esdeFolderPath: string, onProgress: EsdeImportProgress = () => {}): Promise<EsdeImportResult> {
    runningImports++;
    try {
      // The log is copied back once at the end, as after a full scan: a copy after each chunk's commit would
      // rewrite the pages the chunks share and sync the file each time.
      return await RomScanService.withCheckpointsDeferred(() => EsdeImportService._withLibraryUnmapped(() => EsdeImportService._import(esdeFolderPath, onProgress)));
    } finally {
      runningImports--;
    }
  }

  /**
   * Runs the work with the library read through its page cache instead of a
   * memory map: the import reads every ROM row of a system and looks each game
   * up again, which would keep most of the file resident in this process for
   * nothing (pages are written through the log, never through the map). The
   * connection's map comes back afterwards, also after a failure.
   */
  private static async _withLibraryUnmapped<T>(work: () => Promise<T>): Promise<T> {
    let previous: number | null = null;
    try {
      const [[row]] = await (await databaseOr()).rawQueries([{ sql: 'PRAGMA mmap_size' }, { sql: 'PRAGMA mmap_size = 0' }]);
      const bytes = Number(Object.values(row ?? {})[0]);
      if (Number.isSafeInteger(bytes) && bytes > 0) previous = bytes;
    } catch (error) {
      log().w('ES-DE import: could not read the library without its memory map', { error });
    }
    try {
      return await work();
    } finally {
      if (previous !== null) {
        try {
          await (await databaseOr()).rawQuery(`PRAGMA mmap_size = ${previous}`);
        } catch (error) {
          log().w('ES-DE import: could not map the library again', { error });
        }
      }
    }
  }

  /**
   * The folder in which the ES-DE installation keeps its media: its
   * "MediaDirectory" setting when that names an existing folder, else
   * "downloaded_media" in the ES-DE folder. Never fails.
   */
  static async resolveMediaRoot(esdeFolderPath: string): Promise<string> {
    const fallback = joinPath(esdeFolderPath, DEFAULT_MEDIA_FOLDER);
    const settings = joinPath(esdeFolderPath, 'settings', 'es_settings.xml');
    let value: string | null;
    try {
      if (!(await platform().files.stat(settings))) return fallback;
      value = null;
      // The whole file is read, so a file that is not well-formed is refused as a whole.
      for await (const element of streamXmlElements(textPieces(settings), 'string')) {
        if (value === null && element.attribute('name') === 'MediaDirectory') value = element.attribute('value');
      }
    } catch (error) {
      log().w(`ES-DE: failed to read ${settings}: ${errorText(error)}`);
      return fallback;
    }
    if (value === null || value.trim() === '') return fallback;
    for (const candidate of EsdeImportService._expandEsdePath(value.trim(), esdeFolderPath, await EsdeImportService._homeFolder())) {
      if (!(await isFolder(candidate))) continue;
      if (candidate !== fallback) log().i(`ES-DE: using custom MediaDirectory "${candidate}"`);
      return candidate;
    }
    log().w(`ES-DE: MediaDirectory "${value}" does not exist, falling back to ${fallback}`);
    return fallback;
  }

  /** Deletes the metadata rows the import created and no scrape finished since, and forgets every system's ES-DE media folder. */
  static async reset(): Promise<number> {
    const db = await databaseOr();
    const count = await db.transaction(async (txn) => {
      const deleted = await txn.rawDelete('DELETE FROM user_screenscraper_metadata WHERE esde_imported = 1 AND is_fully_scraped = 0');
      await txn.rawUpdate('UPDATE user_system_settings SET esde_media_dir = NULL WHERE esde_media_dir IS NOT NULL');
      return deleted;
    });
    log().i(`ES-DE reset: cleared ${count} metadata rows and media dirs`);
    return count;
  }

  // --- The import -------------------------------------------------------------------

  private static async _import(esdeFolder: string, onProgress: EsdeImportProgress): Promise<EsdeImportResult> {
    mediaIndexCache.clear();
    selectionFolderCache.clear();
    const mediaRoot = await EsdeImportService.resolveMediaRoot(esdeFolder);
    const gamelists = joinPath(esdeFolder, GAMELISTS);
    if (!(await isFolder(gamelists))) {
      log().w(`ES-DE import: no gamelists/ dir at ${esdeFolder}`);
      return new EsdeImportResult(0, 0, 0, 0, 0, 0, false);
    }
    const folders: { name: string; gamelist: string }[] = [];
    for (const sub of await subfoldersOf(gamelists)) {
      const gamelist = joinPath(sub.path, GAMELIST_FILE);
      if (await isFile(gamelist)) folders.push({ name: sub.name, gamelist });
    }
    const descriptionColumn = EsdeImportService._descriptionColumn(await EsdeImportService.scraper.getPreferredLanguage());

    let result = new EsdeImportResult();
    const importedFolders = new Set<string>();
    const importedSystems = new Set<string>();
    for (let i = 0; i < folders.length; i++) {
      const { name, gamelist } = folders[i];
      onProgress(i / folders.length, name);
      const system = await EsdeImportService.scraper.resolveSystemByFolderName(name);
      if (system === null) {
        log().i(`ES-DE import: no Orvane system for "${name}", skipping`);
        result = result._add({ systemsUnmatched: 1 });
        continue;
      }
      const part = await EsdeImportService._importSystem(system.app_system_id, name, gamelist, mediaRoot, descriptionColumn, i, folders.length, onProgress);
      result = result._add(part);
      if (part.systemsMatched > 0) {
        await EsdeImportService._recordEsdeMediaDir(mediaRoot, name, system.app_system_id);
        importedFolders.add(name.toLowerCase());
        importedSystems.add(system.app_system_id);
      }
    }
    await EsdeImportService._linkMediaOnlySystems(mediaRoot, importedFolders, importedSystems);
    onProgress(1, '');
    log().i(
      `ES-DE import done: systems matched=${result.systemsMatched} unmatched=${result.systemsUnmatched} skipped=${result.systemsSkipped}` +
        `, games imported=${result.gamesImported} noRomMatch=${result.gamesUnmatched}, stats updated=${result.statsUpdated}`,
    );
    return result;
  }

  private static async _importSystem(
    systemId: string,
    esdeFolderName: string,
    gamelistPath: string,
    mediaRoot: string,
    descriptionColumn: string,
    systemIndex: number,
    systemCount: number,
    onProgress: EsdeImportProgress,
  ): Promise<EsdeImportResult> {
    const counts = { systemsMatched: 1, gamesImported: 0, gamesUnmatched: 0, statsUpdated: 0 };
    const db = await databaseOr();
    const roms = romsByLowerName(await db.rawQuery('SELECT filename, is_favorite, last_played, play_time FROM user_roms WHERE app_system_id = ?', [systemId]));
    const sql = new StatementTexts();
    // Only the columns the write compares: a description of every game would be held for nothing else.
    const compared = ['real_name', descriptionColumn, 'developer', 'publisher', 'genre', 'players', 'rating', 'release_date', 'esde_media_subdir'];
    const metadata = byLowerName(await db.rawQuery(`SELECT filename, ${compared.join(', ')} FROM user_screenscraper_metadata WHERE app_system_id = ?`, [systemId]));
    const size = (await platform().files.stat(gamelistPath))?.size ?? 0;
    let read = 0;
    const report = () => onProgress((systemIndex + (size > 0 ? Math.min(1, read / size) : 1)) / systemCount, esdeFolderName);
    const metadataFields = metadataFieldsOf(descriptionColumn);

    /** Queues the writes of one game. */
    const queue = (batch: BatchAdapter, game: EsdeGame): void => {
      const path = EsdeImportService._path(game) as string;
      const base = lastSegment(path);
      const packedRom = roms.get(base.toLowerCase());
      if (packedRom === undefined) {
        counts.gamesUnmatched++;
        return;
      }
      const rom = unpackRom(packedRom);
      const filename = rom.names[0];
      const existing = metadata.get(filename.toLowerCase()) ?? null;

      const write = EsdeImportService.scraper.buildEsdeMetadataWrite(
        systemId,
        EsdeImportService._metadataValues(game, metadataFields),
        filename,
        EsdeImportService._mediaSubdir(path, esdeFolderName),
        existing?.row ?? null,
      );
      if (write !== null) {
        const columns = Object.keys(write);
        const values = Object.values(write);
        // No row of this name was there when the import began; one written since (a scrape) is kept.
        if (existing === null) batch.rawInsert(sql.insertOrIgnore('user_screenscraper_metadata', columns), values);
        else {
          const { where, whereArgs } = exactNames(systemId, existing.names);
          batch.rawUpdate(sql.update('user_screenscraper_metadata', columns, where), [...values, ...whereArgs]);
        }
        counts.gamesImported++;
      }

      const stats = EsdeImportService._statsUpdate(game, rom.row);
      if (stats !== null) {
        const { where, whereArgs } = exactNames(systemId, rom.names);
        batch.rawUpdate(sql.update('user_roms', Object.keys(stats), where), [...Object.values(stats), ...whereArgs]);
        counts.statsUpdated++;
      }
    };

    const entries = EsdeImportService.gameListEntries(gamelistPath, mediaRoot, esdeFolderName, (bytes) => (read = bytes));
    let failure: unknown = null;
    const nextGame = async (): Promise<EsdeGame | null> => {
      try {
        const next = await entries.next();
        return next.done ? null : next.value;
      } catch (error) {
        failure = error;
        return null;
      }
    };

    // The games are written while the list is read, each chunk in a transaction of its own: a kill loses at most
    // the chunk being written, and a failed list keeps the chunks before the failure. A chunk's statements go out a
    // few hundred at a time as its games are read, so they never wait in memory for the chunk to end.
    let game = await nextGame();
    while (game !== null) {
      const first: EsdeGame = game;
      const full = await db.transaction(async (txn) => {
        const batch = txn.batch();
        let current: EsdeGame | null = first;
        let games = 0;
        while (current !== null) {
          queue(batch, current);
          if (batch.length >= STATEMENTS_PER_CALL) await batch.commit({ noResult: true });
          if (++games >= EsdeImportService.gamesPerTransaction) break;
          current = await nextGame();
        }
        if (batch.length > 0) await batch.commit({ noResult: true });
        return current !== null;
      });
      game = full ? await nextGame() : null;
      if (game !== null) report();
    }
    if (failure !== null) {
      // What came before the fault is written; the list counts as skipped.
      report();
      log().e(`ES-DE import: failed to parse ${gamelistPath}: ${errorText(failure)}`);
      return new EsdeImportResult()._add({ systemsSkipped: 1 });
    }
    read = size;
    report();
    return new EsdeImportResult()._add(counts);
  }

  private static _metadataValues(game: EsdeGame, fields: MetadataFields): Record<string, string | number> {
    const values: Record<string, string | number> = {};
    for (const [column, child] of fields) {
      const text = EsdeImportService._text(game, child);
      if (text !== null) values[column] = text;
    }
    const rating = EsdeImportService._rating(EsdeImportService._text(game, 'rating'));
    if (rating !== null) values['rating'] = rating;
    const released = EsdeImportService._parseEsdeDateTime(EsdeImportService._text(game, 'releasedate'));
    if (released !== null) values['release_date'] = released;
    return values;
  }

  /** The ROM row's new favourite, last-played time and play time; a value the library has is never replaced or cleared. */
  private static _statsUpdate(game: EsdeGame, rom: Row): Record<string, SqlValue> | null {
    const update: Record<string, SqlValue> = {};
    if (EsdeImportService._text(game, 'favorite')?.toLowerCase() === 'true' && parseIntText(rom['is_favorite']) !== 1) update['is_favorite'] = 1;
    const lastPlayed = EsdeImportService._parseEsdeDateTime(EsdeImportService._text(game, 'lastplayed'));
    if (lastPlayed !== null && (isBlank(rom['last_played']) || parseIntText(rom['last_played']) === 0)) update['last_played'] = lastPlayed;
    const playTimeText = EsdeImportService._text(game, 'playtime');
    const playTime = playTimeText !== null && INTEGER.test(playTimeText) ? Number(playTimeText) : null;
    if (playTime !== null && Number.isSafeInteger(playTime) && playTime > 0 && (parseIntText(rom['play_time']) ?? 0) === 0) update['play_time'] = playTime;
    return Object.keys(update).length > 0 ? update : null;
  }

  /**
   * The entries of a game list to import, one per file name, while the list
   * is read: a later entry of the same file wins only when ES-DE media exist
   * for it alone. An entry with media is final and comes at once; one without
   * waits for the end of the list, where a later entry with media may have
   * replaced it (unless the system has no ES-DE media at all). `onRead` hears
   * how many bytes were read. A list that is not well-formed raises
   * XmlFormatError.
   */
  static async *gameListEntries(
    gamelistPath: string,
    mediaRoot: string,
    esdeFolderName: string,
    onRead?: (bytes: number) => void,
  ): AsyncGenerator<EsdeGame> {
    const media = await EsdeImportService._mediaLookup(mediaRoot, esdeFolderName);
    const final = new Set<string>();
    // Kept packed: a list of many games without media may wait whole until its end.
    const waiting = new Map<string, PackedGame>();
    for await (const fields of streamXmlFields(textPieces(gamelistPath, onRead), 'game', GAME_FIELDS)) {
      const texts = trimmedTexts(fields);
      if (texts[0] === '') continue;
      const path = texts[0].replace(/\\/g, '/');
      const base = lastSegment(path);
      const key = base.toLowerCase();
      if (final.has(key)) continue;
      const hasMedia = media !== null && (await media(base, EsdeImportService._mediaSubdir(path, esdeFolderName)));
      if (hasMedia || media === null) {
        final.add(key);
        waiting.delete(key);
        yield gameOf(texts);
      } else if (!waiting.has(key)) {
        waiting.set(key, packGame(texts));
      }
    }
    for (const packed of waiting.values()) yield unpackGame(packed);
  }

  /**
   * Whether ES-DE holds selection media of a file in a subfolder; null when
   * the system's media folders hold nothing at all, so no entry has any.
   */
  private static async _mediaLookup(mediaRoot: string, esdeFolderName: string): Promise<((fileName: string, subdir: string) => Promise<boolean>) | null> {
    let any = false;
    for (const kind of SELECTION_MEDIA_KINDS) {
      try {
        if ((await platform().files.list(joinPath(mediaRoot, esdeFolderName, kind))).length > 0) any = true;
      } catch {
        // A missing kind folder holds nothing.
      }
    }
    return any ? (fileName, subdir) => EsdeImportService._esdeMediaExists(mediaRoot, esdeFolderName, fileName, subdir) : null;
  }

  /** The folder part of a game's path below its ES-DE system folder: "rpg" for "./rpg/game.sfc", "" for a game directly in it. */
  static _mediaSubdir(path: string, esdeFolderName: string): string {
    let rest = path;
    while (rest.startsWith('./')) rest = rest.slice(2);
    const slash = rest.lastIndexOf('/');
    const folder = slash < 0 ? '' : rest.slice(0, slash);
    if (folder === '' || folder === '.' || folder === '/') return '';
    if (!EsdeImportService._isAbsoluteEsdePath(folder)) return folder;
    const segments = folder.split('/');
    const at = segments.findIndex((s) => s.toLowerCase() === esdeFolderName.toLowerCase());
    return at < 0 ? '' : segments.slice(at + 1).filter((s) => s !== '').join('/');
  }

  static _isAbsoluteEsdePath(path: string): boolean {
    return path.startsWith('/') || path.startsWith('~/') || /^[A-Za-z]:\//.test(path);
  }

  /** Whether ES-DE holds any selection media of the file in the subfolder (each folder listed once per import). */
  private static async _esdeMediaExists(mediaRoot: string, esdeFolderName: string, fileName: string, subdir: string): Promise<boolean> {
    const stem = stemOf(fileName).toLowerCase();
    for (const folder of EsdeImportService._selectionFolders(mediaRoot, esdeFolderName, subdir)) {
      if ((await EsdeImportService._stemsIn(folder)).has(stem)) return true;
    }
    return false;
  }

  /** The kind folders of a subfolder, joined once per import. */
  private static _selectionFolders(mediaRoot: string, esdeFolderName: string, subdir: string): string[] {
    const key = `${mediaRoot}\u0000${esdeFolderName}\u0000${subdir}`;
    let folders = selectionFolderCache.get(key);
    if (folders === undefined) {
      folders = [];
      for (const kind of SELECTION_MEDIA_KINDS) {
        const kindFolder = joinPath(mediaRoot, esdeFolderName, kind);
        // A subfolder that climbs out of the kind folder never holds this game's media.
        const folder = subdir === '' ? kindFolder : safeJoin(kindFolder, subdir);
        if (folder !== null) folders.push(folder);
      }
      selectionFolderCache.set(key, folders);
    }
    return folders;
  }

  private static async _stemsIn(folder: string): Promise<Set<string>> {
    const cached = mediaIndexCache.get(folder);
    if (cached) return cached;
    const stems = new Set<string>();
    try {
      for (const entry of await platform().files.list(folder, { followLinks: true })) {
        if (entry.kind === 'file') stems.add(stemOf(entry.name).toLowerCase());
      }
    } catch {
      // A missing folder holds nothing.
    }
    mediaIndexCache.set(folder, stems);
    return stems;
  }

  /** The folders a MediaDirectory value may mean, in the order they are tried. */
  static _expandEsdePath(value: string, esdeFolder: string, home: string): string[] {
    let text = value.replace(/\\/g, '/');
    if (home !== '') {
      if (text === '~') text = home;
      else if (text.startsWith('~/')) text = joinPath(home, text.slice(2));
    }
    const raw = text.includes('%ESPATH%')
      ? [parentPath(esdeFolder), esdeFolder].map((base) => text.split('%ESPATH%').join(base.replace(/\\/g, '/')))
      : [text];
    const out: string[] = [];
    for (let candidate of raw) {
      while (candidate.length >= 2 && candidate.endsWith('/')) candidate = candidate.slice(0, -1);
      if (candidate === '') continue;
      const normal = normalizePath(candidate);
      if (!out.includes(normal)) out.push(normal);
    }
    return out;
  }

  /** HOME, else USERPROFILE, of the host; "" when it has neither. */
  private static async _homeFolder(): Promise<string> {
    return (await ConfigService.getRealHomePath()) || (await ConfigService.resolvePath('{USERPROFILE}'));
  }

  /**
   * A local date-time text "YYYY-MM-DDTHH:MM:SS.mmm" from ES-DE's
   * "YYYYMMDDTHHMMSS" (or its date alone); null for any other text and for
   * a day or time that does not exist.
   */
  static _parseEsdeDateTime(text: string | null): string | null {
    const t = text?.trim() ?? '';
    if (t.length < 8) return null;
    const year = digitsAt(t, 0, 4);
    const month = digitsAt(t, 4, 6);
    const day = digitsAt(t, 6, 8);
    if (year <= 1 || month < 1 || month > 12 || day < 1) return null;
    // Not past the month's last day: 19950231 is no date.
    if (day > daysInMonth(year, month)) return null;
    let time = '00:00:00';
    if (t.length >= 15 && t[8] === 'T') {
      const h = digitsAt(t, 9, 11);
      const mi = digitsAt(t, 11, 13);
      const sec = digitsAt(t, 13, 15);
      if (h < 0 || mi < 0 || sec < 0 || h > 23 || mi > 59 || sec > 59) return null;
      time = `${twoDigits(h)}:${twoDigits(mi)}:${twoDigits(sec)}`;
    }
    return `${String(year).padStart(4, '0')}-${twoDigits(month)}-${twoDigits(day)}T${time}.000`;
  }

  /** ES-DE's 0 … 1 rating on the library's 0 … 20 scale; null for text that is not a decimal number. */
  private static _rating(text: string | null): number | null {
    if (text === null || !DECIMAL.test(text)) return null;
    const value = Number(text);
    if (!Number.isFinite(value)) return null;
    return Math.min(1, Math.max(0, value)) * 20;
  }

  static _descriptionColumn(language: string): string {
    const code = language.toLowerCase();
    return DESCRIPTION_LANGUAGES.has(code) ? `description_${code}` : 'description_en';
  }

  /** The trimmed text of the game's first child of that name; null when it is missing or empty. */
  static _text(game: EsdeGame, field: GameField): string | null {
    return game[field] ?? null;
  }

  /** A game's path with "/" separators, or null. */
  private static _path(game: EsdeGame): string | null {
    return EsdeImportService._text(game, 'path')?.replace(/\\/g, '/') ?? null;
  }

  /** Records the ES-DE media folder of a system: a new row, a blank value, or a folder that exists replaces it. */
  private static async _recordEsdeMediaDir(mediaRoot: string, esdeFolderName: string, systemId: string): Promise<void> {
    const db = await databaseOr();
    const rows = await db.rawQuery('SELECT esde_media_dir FROM user_system_settings WHERE app_system_id = ? LIMIT 1', [systemId]);
    if (rows.length === 0) {
      // The row is made by the settings writer, which gives it the switches a row-less system shows
      // (the table's own defaults in upgraded files would turn the name-cleaning switches off).
      await SystemQueries.setSystemCustomImages(systemId, null, null, db);
    }
    if (rows.length === 0 || (await isFolder(joinPath(mediaRoot, esdeFolderName))) || isBlank(rows[0]['esde_media_dir'])) {
      await db.rawUpdate('UPDATE user_system_settings SET esde_media_dir = ? WHERE app_system_id = ?', [esdeFolderName, systemId]);
    }
  }

  /**
   * Links the systems that have ES-DE media but no game list. A system whose
   * game list was imported keeps the media folder of that game list.
   */
  private static async _linkMediaOnlySystems(mediaRoot: string, importedFolders: ReadonlySet<string>, importedSystems: ReadonlySet<string>): Promise<void> {
    if (!(await isFolder(mediaRoot))) return;
    for (const sub of await subfoldersOf(mediaRoot)) {
      if (importedFolders.has(sub.name.toLowerCase())) continue;
      const system = await EsdeImportService.scraper.resolveSystemByFolderName(sub.name);
      if (system === null || importedSystems.has(system.app_system_id)) continue;
      await EsdeImportService._recordEsdeMediaDir(mediaRoot, sub.name, system.app_system_id);
      log().i(`ES-DE import: linked art-only system "${sub.name}" (no gamelist.xml) to ${system.app_system_id}`);
    }
  }
}

