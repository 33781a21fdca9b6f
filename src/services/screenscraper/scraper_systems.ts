// Which library systems take part in scraping (one switch row each), their
// ScreenScraper system ids, which ROMs a run selects, and small system lookups
// other subsystems make.
import type { Row } from '../../data/datasources/database_adapter';
import { parseIntText, textOf } from '../../models/lenient_json';
import { databaseOr, firstInt } from '../../repositories/repository_support';
import { errorText, log } from '../logger_service';
import { ScraperSettings } from './scraper_settings';

/** Ids per statement, well under SQLite's bound-variable limit. */
const CHUNK = 400;

/**
 * A system offered for scraping. Missing texts become empty strings, and color is the same fixed
 * grey for each row.
 */
export interface ScraperSystem {
  id: string;
  screenscraper_id: number | null;
  ra_id: number | null;
  name: string;
  folder_name: string;
  color: string;
}

/**
 * What a run needs to know about one system. Both id fields carry the same number and both folder
 * fields the same name, so they must be kept equal.
 */
export interface SystemMapping {
  app_system_id: string;
  screenscraper_system_id: number;
  folder_name: string;
  primary_folder_name: string;
  screenscraper_id: number;
  real_name: string;
}

/**
 * Unlike ScraperSystem this keeps null for a missing text or id, so a caller can tell an unmapped
 * system from a mapped one.
 */
interface DetectedSystemIds {
  id: string;
  folder_name: string | null;
  real_name: string | null;
  screenscraper_id: number | null;
}

/**
 * folder_name is the system's own folder, which can differ from the name that was looked up: "SFC"
 * gives "snes".
 */
export interface ResolvedSystem {
  app_system_id: string;
  folder_name: string;
}

/**
 * is_fully_scraped is null when the ROM has no metadata row. Otherwise it holds the stored state,
 * which _scrapeModeFilter tests for 0 and 2.
 */
export interface RomForScraping {
  filename: string;
  rom_path: string;
  title_name: string | null;
  is_fully_scraped: number | null;
}

/**
 * Both conditions need app_systems under the alias s. An id of 0 meets neither, so such a system
 * is not mapped and is not counted as unmapped.
 */
const HAS_ID = 's.screenscraper_id IS NOT NULL AND s.screenscraper_id > 0';
const NO_ID = "(s.screenscraper_id IS NULL OR s.screenscraper_id = '')";
/**
 * The left join keeps ROMs that have no metadata row, with null in the m columns. The text ends
 * inside its WHERE clause, so anything appended must begin with AND, and the system id is its one
 * bound value.
 */
const ROMS_BASE =
  'FROM user_roms r LEFT JOIN user_screenscraper_metadata m ON m.app_system_id = r.app_system_id AND m.filename = r.filename WHERE r.app_system_id = ?';

/**
 * Splits a list into runs of at most CHUNK items, in order: 900 items give 400, 400 and 100. An
 * empty list gives no chunk, so callers send no statement with an empty VALUES or IN list.
 */
function chunks<T>(items: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += CHUNK) out.push(items.slice(i, i + CHUNK));
  return out;
}

/**
 * The methods call one another through the name ScraperSystems instead of this, so they do not
 * depend on the object they are called on. Error handling differs: a few log and answer false,
 * null or an empty list, while the others let the error reach the caller.
 */
export const ScraperSystems = {
  // Starts from the detected systems, so a mapped system the library has not detected is left out,
  // as is the android-apps folder.
  async getScraperSystems(): Promise<ScraperSystem[]> {
    const rows = await (await databaseOr()).rawQuery(
      'SELECT s.id, s.screenscraper_id, s.ra_id, s.real_name, s.folder_name FROM user_detected_systems d JOIN app_systems s ON s.id = d.app_system_id ' +
        `WHERE s.folder_name != 'android-apps' AND s.screenscraper_id IS NOT NULL AND s.screenscraper_id != 0 ORDER BY s.real_name`,
    );
    return rows.map((r) => ({
      id: textOf(r['id']) ?? '',
      screenscraper_id: parseIntText(r['screenscraper_id']),
      ra_id: parseIntText(r['ra_id']),
      name: textOf(r['real_name']) ?? '',
      folder_name: textOf(r['folder_name']) ?? '',
      color: '#9E9E9E',
    }));
  },

  /** System id → switch; with no rows at all every offered system is on. */
  async getSystemScraperConfig(): Promise<Map<string, boolean>> {
    const rows = await (await databaseOr()).rawQuery('SELECT app_system_id, enabled FROM user_screenscraper_system_config');
    // The fallback applies only while the table is empty. After the first saved switch, a system
    // without a row is missing from the map, not on.
    if (rows.length === 0) return new Map((await ScraperSystems.getScraperSystems()).map((s) => [s.id, true]));
    return new Map(rows.map((r) => [textOf(r['app_system_id']) ?? '', r['enabled'] === 1]));
  },

  // A failure is logged and answered with false, in contrast to saveAllSystemsConfig, which raises
  // it.
  async saveSystemConfig(systemId: string, enabled: boolean): Promise<boolean> {
    try {
      await (await databaseOr()).rawInsert('INSERT OR REPLACE INTO user_screenscraper_system_config (app_system_id, enabled) VALUES (?, ?)', [systemId, enabled ? 1 : 0]);
      return true;
    } catch (error) {
      log().e('Error saving scraper system config', { error });
      return false;
    }
  },

  /** One transaction: every switch is written or none; a failure is raised. */
  async saveAllSystemsConfig(systemIds: readonly string[], enabled: boolean): Promise<void> {
    try {
      await (await databaseOr()).transaction(async (txn) => {
        // The chunks share one transaction, so a failure in a later chunk also undoes the earlier
        // ones. Each system binds two values, so a full chunk binds 800.
        for (const part of chunks(systemIds)) {
          await txn.rawInsert(
            `INSERT OR REPLACE INTO user_screenscraper_system_config (app_system_id, enabled) VALUES ${part.map(() => '(?, ?)').join(', ')}`,
            part.flatMap((id) => [id, enabled ? 1 : 0]),
          );
        }
      });
    } catch (error) {
      log().e(`Error saving all scraper systems config: ${errorText(error)}`);
      // Raised again because the method returns nothing: the exception is the caller's only sign
      // that no switch changed.
      throw error;
    }
  },

  /** An enabled switch row for every system with an id that has none yet. */
  async initializeScraperSystemConfig(): Promise<void> {
    // The NOT IN part leaves existing rows alone, so a switch turned off stays off however often
    // this runs. Detection plays no part.
    await (await databaseOr()).rawInsert(
      'INSERT INTO user_screenscraper_system_config (app_system_id, enabled) ' +
        `SELECT s.id, 1 FROM app_systems s WHERE ${HAS_ID} AND s.id NOT IN (SELECT app_system_id FROM user_screenscraper_system_config)`,
    );
  },

  // The inner join drops systems without a switch row, so initializeScraperSystemConfig has to run
  // first for newly mapped systems to appear. The order of the result is not defined.
  async getSystemMappings(): Promise<SystemMapping[]> {
    try {
      const rows = await (await databaseOr()).rawQuery(
        'SELECT s.id, s.screenscraper_id, s.folder_name, s.real_name FROM app_systems s ' +
          `JOIN user_screenscraper_system_config c ON c.app_system_id = s.id WHERE ${HAS_ID} AND c.enabled = 1`,
      );
      return rows.map((r) => {
        const ssId = parseIntText(r['screenscraper_id']) ?? 0;
        const folder = textOf(r['folder_name']) ?? '';
        return {
          app_system_id: textOf(r['id']) ?? '',
          screenscraper_system_id: ssId,
          folder_name: folder,
          primary_folder_name: folder,
          screenscraper_id: ssId,
          real_name: textOf(r['real_name']) ?? '',
        };
      });
    } catch (error) {
      log().e('Error getting system mappings', { error });
      // To the caller a database error looks the same as having no enabled system; only the log
      // tells them apart.
      return [];
    }
  },

  // Overwrites whatever id is stored, unlike fillMissingScraperIds. An unknown system id changes
  // no row and raises nothing.
  async updateSystemScraperId(systemId: string, screenscraperId: number): Promise<void> {
    await (await databaseOr()).rawUpdate('UPDATE app_systems SET screenscraper_id = ? WHERE id = ?', [screenscraperId, systemId]);
  },

  /** Sets the ids of systems that have none yet, in one statement per chunk; ids already set stay. */
  async fillMissingScraperIds(ids: ReadonlyMap<string, number>): Promise<void> {
    const db = await databaseOr();
    for (const part of chunks([...ids])) {
      // The pairs are bound first for the CASE, then the ids again for the IN list: a→1 and b→2
      // bind a, 1, b, 2, a, b. That is three values per system, 1200 for a full chunk. The IN list
      // is needed because the CASE has no ELSE and would give null for any other system.
      await db.rawUpdate(
        `UPDATE app_systems SET screenscraper_id = CASE id ${part.map(() => 'WHEN ? THEN ?').join(' ')} END ` +
          `WHERE id IN (${part.map(() => '?').join(', ')}) AND (screenscraper_id IS NULL OR screenscraper_id = '')`,
        [...part.flat(), ...part.map(([id]) => id)],
      );
    }
  },

  async getDetectedSystemsWithScraperIds(): Promise<DetectedSystemIds[]> {
    const rows = await (await databaseOr()).rawQuery(
      'SELECT s.id, s.folder_name, s.real_name, s.screenscraper_id FROM user_detected_systems d JOIN app_systems s ON s.id = d.app_system_id',
    );
    return rows.map((r) => ({
      id: textOf(r['id']) ?? '',
      folder_name: textOf(r['folder_name']),
      real_name: textOf(r['real_name']),
      screenscraper_id: parseIntText(r['screenscraper_id']),
    }));
  },

  // Counts detected systems only, so an undetected system without an id does not raise the number.
  async getUnmappedSystemsCount(): Promise<number> {
    const rows = await (await databaseOr()).rawQuery(
      `SELECT COUNT(*) AS n FROM user_detected_systems d JOIN app_systems s ON s.id = d.app_system_id WHERE ${NO_ID}`,
    );
    return firstInt(rows, 'n');
  },

  // An unknown system and a system without an id both give null.
  async getScreenScraperIdByAppSystemId(systemId: string): Promise<number | null> {
    const rows = await (await databaseOr()).rawQuery('SELECT screenscraper_id FROM app_systems WHERE id = ?', [systemId]);
    return rows.length === 0 ? null : parseIntText(rows[0]['screenscraper_id']);
  },

  /** The extra condition of a scrape mode: "new_only" takes unfinished ROMs, "all" every ROM. */
  async _scrapeModeFilter(mode: string): Promise<string> {
    // Any mode other than "new_only" adds no condition and therefore selects every ROM of the
    // system.
    if (mode !== 'new_only') return '';
    const mediaWanted = (await ScraperSettings.getEnabledMediaTypes()).length > 0;
    // The parentheses keep the OR parts inside the system condition they are appended to; without
    // them ROMs of other systems would match. A null m.filename means no metadata row. State 2 is
    // added only when some media type is enabled, so with an empty list those ROMs are left alone.
    return ` AND (m.filename IS NULL OR IFNULL(m.is_fully_scraped, 0) = 0${mediaWanted ? ' OR m.is_fully_scraped = 2' : ''})`;
  },

  async getRomsForScraping(systemId: string, mode: string): Promise<RomForScraping[]> {
    const rows = await (await databaseOr()).rawQuery(
      `SELECT r.filename, r.rom_path, r.title_name, m.is_fully_scraped ${ROMS_BASE}${await ScraperSystems._scrapeModeFilter(mode)}`,
      [systemId],
    );
    return rows.map((r: Row) => ({
      filename: textOf(r['filename']) ?? '',
      rom_path: textOf(r['rom_path']) ?? '',
      title_name: textOf(r['title_name']),
      is_fully_scraped: parseIntText(r['is_fully_scraped']),
    }));
  },

  // Uses the same base query and filter as getRomsForScraping, so the count agrees with that list
  // as long as the data and settings stay the same. A change to the selection belongs in the
  // shared parts.
  async getRomCountForScraping(systemId: string, mode: string): Promise<number> {
    const rows = await (await databaseOr()).rawQuery(`SELECT COUNT(*) AS n ${ROMS_BASE}${await ScraperSystems._scrapeModeFilter(mode)}`, [systemId]);
    return firstInt(rows, 'n');
  },

  /** The system owning a folder name: extra folder names first, then the system's own; letter case ignored. */
  async resolveSystemByFolderName(folderName: string): Promise<ResolvedSystem | null> {
    try {
      const db = await databaseOr();
      // When several systems claim the same extra name, the row with the lowest id in
      // app_system_folders wins.
      let rows = await db.rawQuery(
        'SELECT s.id AS app_system_id, s.folder_name AS folder_name FROM app_system_folders f JOIN app_systems s ON s.id = f.system_id ' +
          'WHERE f.folder_name = ? COLLATE NOCASE ORDER BY f.id LIMIT 1',
        [folderName],
      );
      if (rows.length === 0) {
        rows = await db.rawQuery('SELECT id AS app_system_id, folder_name FROM app_systems WHERE folder_name = ? COLLATE NOCASE LIMIT 1', [folderName]);
      }
      // With no match in either query rows is empty, so the optional access yields undefined and
      // the method answers null.
      const id = textOf(rows[0]?.['app_system_id']);
      if (id === null) return null;
      return { app_system_id: id, folder_name: textOf(rows[0]['folder_name']) ?? '' };
    } catch (error) {
      // A database error is logged and then reads as "no such folder" to the caller.
      log().e(`Error resolving system for folder "${folderName}"`, { error });
      return null;
    }
  },

  /** The folder name of a system, or null; database errors reach the caller. */
  async getSystemFolderNameById(systemId: string): Promise<string | null> {
    // An unknown system id finds no row and gives null, the same as a system whose folder name is
    // null.
    const rows = await (await databaseOr()).rawQuery('SELECT folder_name FROM app_systems WHERE id = ?', [systemId]);
    return textOf(rows[0]?.['folder_name']);
  },
};
