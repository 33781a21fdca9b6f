// The table that links local ROMs to RomM ROMs (`app_romm_rom_map`). Three
// kinds of writer share it: a manual pick always wins, a download replaces
// anything but a manual row, and automatic writers only fill gaps.
import type { DatabaseAdapter, Row, SqlValue } from '../../data/datasources/database_adapter';
import { parseIntText } from '../../models/lenient_json';
import { log } from '../../services/logger_service';
import { oneLine } from '../../utils/log_redaction';
import { databaseOr, nowText } from '../repository_support';

export type RommLinkSource = 'download' | 'auto' | 'manual';

export const RommLinkSource = {
  download: 'download',
  auto: 'auto',
  manual: 'manual',
  /** The member stored as `value`; anything else (empty, unknown, missing) reads as `auto`. */
  fromDb(value: unknown): RommLinkSource {
    return value === 'download' || value === 'manual' ? value : 'auto';
  },
} as const;

export type RommMappingWriteResult = 'written' | 'kept' | 'failed';

export const RommMappingWriteResult = { written: 'written', kept: 'kept', failed: 'failed' } as const;

export interface RommLinkRecord {
  readonly fsName: string | null;
  readonly rommRomId: number;
  readonly source: RommLinkSource;
}

/** One row an automatic writer adds. */
export interface RommLinkRow {
  readonly fsName: string | null;
  readonly rommRomId: number;
  readonly romname: string;
  readonly systemFolder: string;
}

interface RommLocalName {
  readonly romname: string;
  readonly systemFolder: string;
}

/** The name up to its last "." when that dot is not the first character; else the whole name. */
export function rommNameStem(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

const norm = (text: string): string => text.trim().toLowerCase();

/** The whole table as it was read once: ids and sources by local key, with the stem of each name too. */
export class RommRomIdIndex {
  constructor(
    readonly ids: ReadonlyMap<string, number> = new Map(),
    readonly sources: ReadonlyMap<string, RommLinkSource> = new Map(),
  ) {}

  static keyFor(systemFolder: string, name: string): string {
    return `${norm(systemFolder)}\t${norm(name)}`;
  }

  lookup(romname: string, systemFolder: string): number | null {
    return this.ids.get(RommRomIdIndex.keyFor(systemFolder, romname)) ?? null;
  }

  sourceOf(romname: string, systemFolder: string): RommLinkSource | null {
    return this.sources.get(RommRomIdIndex.keyFor(systemFolder, romname)) ?? null;
  }

  get isEmpty(): boolean {
    return this.ids.size === 0;
  }
}

const TABLE = 'app_romm_rom_map';
const COLUMNS = 'romname, system_folder, romm_rom_id, romm_fs_name, link_source';
/** Ids bound per statement, far below SQLite's variable limit. */
const ID_CHUNK = 400;
/** (rom id, folder) pairs per statement: three bound values each. */
const PAIR_CHUNK = 300;

const where = (romname: string, folder: string) => `${oneLine(romname)}/${oneLine(folder)}`;
const text = (value: unknown): string => (typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value));

function chunks<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/** The row of one local ROM: exact name and folder, else by folder ignoring case and the name or its stem ignoring case. */
async function findRow(db: DatabaseAdapter, romname: string, systemFolder: string): Promise<Row | null> {
  // Both readings go out in one call; the second only counts when the first found nothing.
  const [exact, byFolder] = await db.rawQueries([
    { sql: `SELECT ${COLUMNS} FROM ${TABLE} WHERE romname = ? AND system_folder = ? LIMIT 1`, args: [romname, systemFolder] },
    { sql: `SELECT ${COLUMNS} FROM ${TABLE} WHERE lower(system_folder) = ? ORDER BY rowid`, args: [norm(systemFolder)] },
  ]);
  if (exact!.length > 0) return exact![0]!;
  const wanted = norm(romname);
  const folder = norm(systemFolder);
  for (const row of byFolder!) {
    if (norm(text(row.system_folder)) !== folder) continue;
    const stored = norm(text(row.romname));
    if (stored === wanted || rommNameStem(stored) === wanted) return row;
  }
  return null;
}

async function insertIfAbsent(rows: readonly RommLinkRow[]): Promise<{ failed: boolean; inserted: number }> {
  if (rows.length === 0) return { failed: false, inserted: 0 };
  try {
    const db = await databaseOr();
    const at = nowText();
    const batch = db.batch();
    for (const r of rows) {
      batch.rawUpdate(`INSERT OR IGNORE INTO ${TABLE} (romname, system_folder, romm_rom_id, romm_fs_name, link_source, updated_at) VALUES (?, ?, ?, ?, ?, ?)`, [
        r.romname,
        r.systemFolder,
        r.rommRomId,
        r.fsName,
        RommLinkSource.auto,
        at,
      ]);
    }
    const changes = await batch.commit();
    return { failed: false, inserted: changes.reduce<number>((n, c) => n + (Number(c) > 0 ? 1 : 0), 0) };
  } catch (error) {
    const first = rows[0]!;
    log().e(`Error linking ${rows.length} RomM rom map row(s) (first: ${where(first.romname, first.systemFolder)}):`, { error });
    return { failed: true, inserted: 0 };
  }
}

export const RommSaveMapRepository = {
  async getMapping(romname: string, systemFolder: string): Promise<RommLinkRecord | null> {
    try {
      const row = await findRow(await databaseOr(), romname, systemFolder);
      const id = row ? parseIntText(row.romm_rom_id) : null;
      if (!row || id === null) return null;
      const fsName = text(row.romm_fs_name);
      return { fsName: fsName === '' ? null : fsName, rommRomId: id, source: RommLinkSource.fromDb(row.link_source) };
    } catch (error) {
      log().e(`Error reading RomM rom map (${where(romname, systemFolder)})`, { error });
      return null;
    }
  },

  async getRommRomId(romname: string, systemFolder: string): Promise<number | null> {
    return (await RommSaveMapRepository.getMapping(romname, systemFolder))?.rommRomId ?? null;
  },

  async getIndexedNameForRomId(romId: number, systemFolder: string): Promise<string | null> {
    try {
      const rows = await (await databaseOr()).rawQuery(`SELECT romname FROM ${TABLE} WHERE romm_rom_id = ? AND system_folder = ? ORDER BY rowid LIMIT 1`, [
        romId,
        systemFolder,
      ]);
      const name = rows.length > 0 ? text(rows[0]!.romname) : '';
      return name === '' ? null : name;
    } catch (error) {
      log().e(`Error reading RomM rom map for id ${romId}`, { error });
      return null;
    }
  },

  /** `getIndexedNameForRomId` of many (rom id, system folder) pairs in one call, answered in the order given. */
  async getIndexedNamesForRomIds(pairs: readonly { romId: number; systemFolder: string }[]): Promise<(string | null)[]> {
    const keyOf = (p: { romId: number; systemFolder: string }) => `${p.romId}\t${p.systemFolder}`;
    const distinct = [...new Map(pairs.map((p) => [keyOf(p), p])).values()];
    const names = new Map<string, string | null>();
    if (distinct.length > 0) {
      try {
        // Each pair carries its place in `distinct`; the first row by rowid of a pair decides, as in the single look-up.
        const parts = chunks(distinct.map((p, at) => [at, p] as const), PAIR_CHUNK);
        const results = await (await databaseOr()).rawQueries(
          parts.map((part) => ({
            sql: `SELECT v.column1 AS at, m.romname AS romname FROM (VALUES ${part.map(() => '(?, ?, ?)').join(', ')}) AS v
                  JOIN ${TABLE} m ON m.romm_rom_id = v.column2 AND m.system_folder = v.column3 ORDER BY m.rowid`,
            args: part.flatMap(([at, p]) => [at, p.romId, p.systemFolder]),
          })),
        );
        for (const row of results.flat()) {
          const key = keyOf(distinct[Number(row.at)]!);
          if (!names.has(key)) names.set(key, text(row.romname) || null);
        }
      } catch (error) {
        log().e(`Error reading RomM rom map for ${distinct.length} id(s)`, { error });
        names.clear();
      }
    }
    return pairs.map((p) => names.get(keyOf(p)) ?? null);
  },

  async getRomIdIndex(): Promise<RommRomIdIndex> {
    try {
      const rows = await (await databaseOr()).rawQuery(`SELECT romname, system_folder, romm_rom_id, link_source FROM ${TABLE} ORDER BY rowid`);
      const ids = new Map<string, number>();
      const sources = new Map<string, RommLinkSource>();
      for (const row of rows) {
        const id = parseIntText(row.romm_rom_id);
        const name = text(row.romname);
        const folder = text(row.system_folder);
        if (id === null || name === '' || folder === '') continue;
        const source = RommLinkSource.fromDb(row.link_source);
        const key = RommRomIdIndex.keyFor(folder, name);
        ids.set(key, id);
        sources.set(key, source);
        const stemKey = RommRomIdIndex.keyFor(folder, rommNameStem(name));
        if (!ids.has(stemKey)) {
          ids.set(stemKey, id);
          sources.set(stemKey, source);
        }
      }
      return new RommRomIdIndex(ids, sources);
    } catch (error) {
      log().e('Error reading the RomM rom map', { error });
      return new RommRomIdIndex();
    }
  },

  /** The download's write: replaces any row but a manual one. */
  async putMapping(fsName: string | null, rommRomId: number, romname: string, systemFolder: string): Promise<RommMappingWriteResult> {
    try {
      const changed = await (await databaseOr()).rawUpdate(
        `INSERT INTO ${TABLE} (romname, system_folder, romm_rom_id, romm_fs_name, link_source, updated_at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (romname, system_folder) DO UPDATE SET romm_rom_id = excluded.romm_rom_id, romm_fs_name = excluded.romm_fs_name,
           link_source = excluded.link_source, updated_at = excluded.updated_at
         WHERE ${TABLE}.link_source IS NULL OR ${TABLE}.link_source != 'manual'`,
        [romname, systemFolder, rommRomId, fsName, RommLinkSource.download, nowText()],
      );
      if (changed > 0) return RommMappingWriteResult.written;
      log().i(`RomM rom map kept the manual link for ${oneLine(systemFolder)}/${oneLine(romname)}; a download write to rom ${rommRomId} was not applied`);
      return RommMappingWriteResult.kept;
    } catch (error) {
      log().e(`Error saving RomM rom map (${where(romname, systemFolder)})`, { error });
      return RommMappingWriteResult.failed;
    }
  },

  async putMappingIfAbsent(fsName: string | null, rommRomId: number, romname: string, systemFolder: string): Promise<RommMappingWriteResult> {
    const result = await insertIfAbsent([{ fsName, rommRomId, romname, systemFolder }]);
    if (result.failed) return RommMappingWriteResult.failed;
    return result.inserted === 1 ? RommMappingWriteResult.written : RommMappingWriteResult.kept;
  },

  /** Automatic links in one transaction: a row whose key exists is left alone; a failure stores none of them. */
  putMappingsIfAbsent: insertIfAbsent,

  async putManualMapping(link: { romname: string; systemFolder: string; rommRomId: number; fsName: string | null }): Promise<boolean> {
    try {
      await (await databaseOr()).rawUpdate(
        `INSERT INTO ${TABLE} (romname, system_folder, romm_rom_id, romm_fs_name, link_source, updated_at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (romname, system_folder) DO UPDATE SET romm_rom_id = excluded.romm_rom_id, romm_fs_name = excluded.romm_fs_name,
           link_source = excluded.link_source, updated_at = excluded.updated_at`,
        [link.romname, link.systemFolder, link.rommRomId, link.fsName, RommLinkSource.manual, nowText()],
      );
      return true;
    } catch (error) {
      log().e(`Error saving manual RomM rom map (${where(link.romname, link.systemFolder)})`, { error });
      return false;
    }
  },

  /** Removes the link of a local ROM; the RomM id of the row that went, or null. */
  async removeMapping(romname: string, systemFolder: string): Promise<number | null> {
    try {
      const db = await databaseOr();
      const row = await findRow(db, romname, systemFolder);
      const id = row ? parseIntText(row.romm_rom_id) : null;
      const stored = row ? text(row.romname) : '';
      if (!row || id === null || stored === '') return null;
      // By the found row's own folder: a folder given in another case must still remove it.
      const removed = await db.rawDelete(`DELETE FROM ${TABLE} WHERE romname = ? AND system_folder = ?`, [stored, text(row.system_folder)]);
      return removed > 0 ? id : null;
    } catch (error) {
      log().e(`Error removing RomM rom map (${where(romname, systemFolder)})`, { error });
      return null;
    }
  },

  /** For each id, the full path of one library ROM it links. */
  async getRomPathsForRomIds(romIds: Iterable<number>): Promise<Map<number, string>> {
    const out = new Map<number, string>();
    const ids = [...new Set(romIds)];
    if (ids.length === 0) return out;
    try {
      const db = await databaseOr();
      const mapRows = (
        await db.rawQueries(
          chunks(ids, ID_CHUNK).map((part) => ({
            sql: `SELECT romname, system_folder, romm_rom_id FROM ${TABLE} WHERE romm_rom_id IN (${part.map(() => '?').join(', ')}) ORDER BY rowid`,
            args: part,
          })),
        )
      ).flat();
      const links = mapRows
        .map((row) => ({ id: parseIntText(row.romm_rom_id), name: text(row.romname), folder: text(row.system_folder) }))
        .filter((l): l is { id: number; name: string; folder: string } => l.id !== null && l.name !== '' && l.folder !== '');
      const names = [...new Set(links.flatMap((l) => [l.name, rommNameStem(l.name)]))];
      if (names.length === 0) return out;
      const romRows = (
        await db.rawQueries(
          chunks(names, ID_CHUNK).map((part) => ({
            sql: `SELECT r.rowid AS rid, s.folder_name AS folder, r.filename AS filename, r.rom_path AS rom_path FROM user_roms r JOIN app_systems s ON r.app_system_id = s.id
                  WHERE r.filename IN (${part.map(() => '?').join(', ')}) ORDER BY r.rowid`,
            args: part as SqlValue[],
          })),
        )
      ).flat();
      // The first library ROM in table order whose name is the row's name or its stem.
      const first = new Map<string, { at: number; path: string }>();
      for (const row of romRows) {
        const key = `${text(row.folder)}\t${text(row.filename)}`;
        const path = text(row.rom_path);
        const at = Number(row.rid);
        const known = first.get(key);
        if (path !== '' && (!known || at < known.at)) first.set(key, { at, path });
      }
      for (const l of links) {
        if (out.has(l.id)) continue;
        const hits = [first.get(`${l.folder}\t${l.name}`), first.get(`${l.folder}\t${rommNameStem(l.name)}`)].filter((h) => h !== undefined);
        hits.sort((a, b) => a.at - b.at);
        if (hits.length > 0) out.set(l.id, hits[0]!.path);
      }
    } catch (error) {
      log().e('Error resolving RomM rom paths', { error });
    }
    return out;
  },

  /** Every local ROM linked to the id, by folder then name. Failures reach the caller. */
  async localNamesForRom(romId: number): Promise<RommLocalName[]> {
    const rows = await (await databaseOr()).rawQuery(`SELECT romname, system_folder FROM ${TABLE} WHERE romm_rom_id = ? ORDER BY system_folder, romname`, [romId]);
    return rows.map((row) => ({ romname: text(row.romname), systemFolder: text(row.system_folder) }));
  },
};
