// Repairs that run on every open, right after the connection pragmas and
// before the version decision, on files of any age. They make sure a few
// tables and columns exist whatever path a file took through the upgrade
// history, that the ScreenScraper settings row exists, and that every system
// has one consistent default emulator on Android. Repairs of the catalogue
// and the per-system settings are guarded (logged, the open goes on); the
// others fail the open. On a file that needs nothing they change nothing.
import { log } from '../../services/logger_service';
import type { DatabaseAdapter, Row, SqlArgs } from './database_adapter';
import { ensureAppOsTable } from './database_creation';
import { TABLE_DEFINITIONS, createTableSql } from './schema';

async function tableColumns(db: DatabaseAdapter, table: string): Promise<Set<string>> {
  return namesOf(await db.rawQuery(`PRAGMA table_info(${table})`));
}

/** What the repairs read of their tables right after making sure they exist. */
interface KnownState {
  saveFolders: Set<string>;
  ssConfig: Set<string>;
  ssRowPresent: boolean;
  /** Columns of these two tables as the file opened (they change only through the repairs below). */
  emulators: Set<string>;
  systemSettings: Set<string>;
  /** Achievement-capable emulators not flagged yet (null when not read). */
  unflaggedAchievementEmulators: number | null;
}

function namesOf(rows: readonly Row[]): Set<string> {
  return new Set(rows.map((r) => String(r.name)));
}

async function guarded(label: string, level: 'e' | 'w', repair: () => Promise<void>): Promise<void> {
  try {
    await repair();
  } catch (error) {
    if (level === 'e') log().e(label, { error });
    else log().w(label, { error });
  }
}

/** The tables of the file, the first thing the repairs read. */
export const TABLES_QUERY = "SELECT name FROM sqlite_master WHERE type='table' AND name NOT LIKE 'sqlite_%'";

/** Statements the caller runs just before the repairs: sent with their first call, or `alone` when that cannot be. */
export interface LeadingStatements {
  readonly sql: readonly string[];
  alone(): Promise<void>;
}

/** What the caller knows of the file and would send after the repairs. */
interface RepairPlan {
  /**
   * The file says it is of this release's schema, so it has every table and
   * column the default check reads: the check runs, its reads riding with the
   * first call. An older file is checked by the caller after its upgrade.
   */
  readonly currentSchema?: boolean;
  /**
   * Statements the caller runs right after the repairs that change nothing a
   * repair reads or writes (the index step): sent at the end of the first
   * call. When that call fails they did not all run, and the caller runs them.
   */
  readonly trailing?: readonly string[];
}

/**
 * The repairs of every open; `tableRows` are the rows of `TABLES_QUERY` when
 * the caller read them just before. `leading` statements run before anything
 * the repairs write. Answers whether the plan's `trailing` statements ran.
 */
export async function runRepairs(
  db: DatabaseAdapter,
  tableRows?: readonly Row[],
  leading?: LeadingStatements,
  plan: RepairPlan = {},
): Promise<{ trailingRan: boolean }> {
  const rows = tableRows ?? (await db.rawQuery(TABLES_QUERY));
  const tables = new Set(rows.map((r) => String(r.name)));
  let pending = leading ?? null;
  const leadAlone = async (): Promise<void> => {
    const lead = pending;
    pending = null;
    await lead?.alone();
  };

  if (tables.size > 0 && !tables.has('app_os')) {
    await leadAlone();
    log().w('app_os table is missing on an existing database; recreating it defensively.');
    await ensureAppOsTable(db);
    tables.add('app_os');
  }

  // The tables every file must have and what the repairs read of them, in one call: each statement runs in
  // order, so the reads see the tables made before them.
  const created = [
    'CREATE TABLE IF NOT EXISTS user_rom_folders (id INTEGER PRIMARY KEY AUTOINCREMENT, path TEXT NOT NULL UNIQUE)',
    createTableSql('user_custom_save_folders'),
    SS_CONFIG_BASE,
    createTableSql('app_orva_sync_state'),
  ];
  // Only a file whose upgrade finished has every table the check reads; an older one is checked after its upgrade.
  const defaultsChecked = plan.currentSchema === true && tables.has('app_systems') && tables.has('app_emulators');
  // The default check reads tables that no repair before it writes: on a file of this schema it reads with the rest.
  const choiceAhead = defaultsChecked && tables.has('app_os');
  const trailing = plan.trailing ?? [];
  let known: KnownState | null = null;
  let choiceRows: Row[][] | undefined;
  let trailingRan = false;
  try {
    const first = pending ? pending.sql.map((st) => st.trim().replace(/;$/, '')) : [];
    const reads = [
      { sql: 'PRAGMA table_info(user_custom_save_folders)' },
      { sql: 'PRAGMA table_info(user_screenscraper_config)' },
      { sql: 'SELECT * FROM user_screenscraper_config WHERE id = 1' },
      { sql: 'PRAGMA table_info(app_emulators)' },
      { sql: 'PRAGMA table_info(user_system_settings)' },
      ...(tables.has('app_emulators') ? [UNFLAGGED_ACHIEVEMENT_EMULATORS] : []),
    ];
    const choice = choiceAhead ? defaultChoiceReads(new Set(CHOICE_COLUMNS)) : [];
    const made = [...first, ...created].map((sql) => ({ sql }));
    let answers: Row[][];
    try {
      answers = await db.rawQueries([...made, ...reads, ...choice, ...trailing.map((sql) => ({ sql }))]);
      pending = null;
    } catch (error) {
      // Which one failed cannot be told: the leading ones run alone, then each repair step on its own.
      await leadAlone();
      throw error;
    }
    const [saveFolders, ssConfig, ssRow, emulators, systemSettings, unflagged] = answers.slice(made.length, made.length + reads.length);
    if (choiceAhead) choiceRows = answers.slice(made.length + reads.length, made.length + reads.length + choice.length);
    trailingRan = true;
    known = {
      saveFolders: namesOf(saveFolders!),
      ssConfig: namesOf(ssConfig!),
      ssRowPresent: ssRow!.length > 0,
      emulators: namesOf(emulators!),
      systemSettings: namesOf(systemSettings!),
      unflaggedAchievementEmulators: unflagged ? Number(unflagged[0]?.['c'] ?? 0) : null,
    };
  } catch {
    // Each step below makes and reads its table on its own, and reports its own failure.
  }

  if (!known) await db.execute(created[0]!);
  tables.add('user_rom_folders');

  if (!known) await db.execute(created[1]!);
  await guarded('Could not ensure emulator_slug on user_custom_save_folders', 'w', async () => {
    if (!(known?.saveFolders ?? (await tableColumns(db, 'user_custom_save_folders'))).has('emulator_slug')) {
      await db.execute("ALTER TABLE user_custom_save_folders ADD COLUMN emulator_slug TEXT NOT NULL DEFAULT 'unknown'");
    }
  });
  tables.add('user_custom_save_folders');

  await ensureScreenScraperConfigColumns(db, known);

  if (defaultsChecked) {
    await guarded('Minor fix for defaults failed (expected in first run)', 'e', async () => {
      await logEmulatorDefaultAnomalies(db, await fixEmulatorDefaults(db, known?.emulators, choiceRows));
    });
  }
  if (tables.has('app_emulators')) {
    // Nothing to flag (most opens): no write.
    if (known?.unflaggedAchievementEmulators !== 0) {
      await guarded('Minor fix for achievements failed (expected in first run)', 'e', () => fixAchievementCompatibility(db));
    }
  }
  if (tables.has('user_system_settings')) {
    await guarded('Minor fix for system settings failed', 'e', () => ensureSystemSettingsColumns(db, known?.systemSettings));
  }
  if (tables.has('app_emulators')) {
    await guarded('Minor fix for emulator identifiers failed', 'e', () => ensureEmulatorUniqueIdentifierColumn(db, known?.emulators));
    await guarded('Minor fix for emulator default core column failed', 'e', () => ensureEmulatorDefaultCoreColumn(db, known?.emulators));
  }

  if (!known) await db.execute(created[3]!);
  // Its provider index comes with the others, which every open makes after the repairs and any upgrade.
  return { trailingRan };
}

const SS_CONFIG_BASE = `CREATE TABLE IF NOT EXISTS user_screenscraper_config (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    scrape_mode TEXT NOT NULL DEFAULT 'new_only',
    max_requests_per_minute INTEGER DEFAULT 10,
    timeout_seconds INTEGER DEFAULT 30,
    scrape_metadata INTEGER DEFAULT 1,
    scrape_images INTEGER DEFAULT 1,
    scrape_videos INTEGER DEFAULT 1,
    updated_at TEXT DEFAULT CURRENT_TIMESTAMP
)`;

const SS_CONFIG_ROW = {
  id: 1,
  scrape_mode: 'new_only',
  max_requests_per_minute: 10,
  timeout_seconds: 30,
  scrape_metadata: 1,
  scrape_images: 1,
  scrape_videos: 1,
};

function definitionOf(table: keyof typeof TABLE_DEFINITIONS, column: string): string {
  const line = TABLE_DEFINITIONS[table]
    .split('\n')
    .map((l) => l.trim().replace(/,$/, ''))
    .find((l) => l.startsWith(`${column} `));
  if (!line) throw new Error(`No definition of ${table}.${column}`);
  return line;
}

async function ensureScreenScraperConfigColumns(db: DatabaseAdapter, known: KnownState | null = null): Promise<void> {
  try {
    if (!known) await db.execute(SS_CONFIG_BASE);
    const columns = known?.ssConfig ?? (await tableColumns(db, 'user_screenscraper_config'));
    const wanted = [
      'scrape_metadata INTEGER DEFAULT 1',
      'scrape_images INTEGER DEFAULT 1',
      'scrape_videos INTEGER DEFAULT 1',
      definitionOf('user_screenscraper_config', 'region_priority'),
      definitionOf('user_screenscraper_config', 'scrape_media_types'),
    ];
    for (const definition of wanted) {
      const name = definition.split(' ')[0];
      if (!columns.has(name)) await db.execute(`ALTER TABLE user_screenscraper_config ADD COLUMN ${definition}`);
    }
    const rowPresent = known ? known.ssRowPresent : (await db.query('user_screenscraper_config', { where: 'id = 1' })).length > 0;
    if (!rowPresent) {
      // A table made by an old upgrade step lacks the rate columns; the row gets the columns it has.
      const present = await tableColumns(db, 'user_screenscraper_config');
      const values = Object.fromEntries(Object.entries(SS_CONFIG_ROW).filter(([column]) => present.has(column)));
      await db.insert('user_screenscraper_config', values);
    }
  } catch (error) {
    log().e('Error ensuring ScreenScraper configuration integrity', { error });
    throw error;
  }
}

const ANDROID = 'android';

function flag(row: Row, column: string): boolean {
  const v = row[column];
  return v === 1 || v === 1n || v === '1' || v === 'true';
}

/** Rows of `rows` grouped by their system id, each group in the order of `rows`. */
function bySystem(rows: readonly Row[]): Map<string, Row[]> {
  const groups = new Map<string, Row[]>();
  for (const row of rows) {
    const key = String(row.system_id);
    (groups.get(key) ?? groups.set(key, []).get(key)!).push(row);
  }
  return groups;
}

/** The emulator columns the default choice reads. */
const CHOICE_COLUMNS = ['system_id', 'name', 'unique_identifier', 'is_default', 'is_default_core', 'is_default_standalone'];

/**
 * One app default per system on Android, unless the player chose a default.
 * Runs on every open: the Android rows are read in two queries and the
 * changes written in one batch, with each change also made to the rows read,
 * so a later system sees what one by one it would have read.
 */
/**
 * The reads of `fixEmulatorDefaults`, in one call: the rows of the platform go by its first id, as the platform
 * read gives it; the anomaly reads come along, as they hold when the fix writes nothing.
 */
function defaultChoiceReads(columns?: ReadonlySet<string>): { sql: string; args?: SqlArgs }[] {
  const androidId = '(SELECT id FROM app_os WHERE name = ? LIMIT 1)';
  // Only the columns the choice reads, when the file is known to have them all (an old file may lack some
  // until the repairs below): the rows' extension lists and launch texts would cross for nothing.
  const read = columns && CHOICE_COLUMNS.every((c) => columns.has(c)) ? CHOICE_COLUMNS.map((c) => `e.${c}`).join(', ') : 'e.*';
  return [
    { sql: 'SELECT id FROM app_systems' },
    { sql: 'SELECT id FROM app_os WHERE name = ?', args: [ANDROID] },
    { sql: `SELECT ${read} FROM app_emulators e WHERE e.is_standalone = 0 AND e.os_id = ${androidId} ORDER BY e.system_id, e.name ASC`, args: [ANDROID] },
    {
      sql: `SELECT ${read}, uec.is_user_default AS is_user_default
         FROM app_emulators e
         LEFT JOIN user_emulator_config uec ON uec.emulator_unique_id = e.unique_identifier
        WHERE e.os_id = ${androidId} AND e.is_standalone = 1
        ORDER BY e.system_id, e.name ASC`,
      args: [ANDROID],
    },
    ...ANOMALY_READS,
  ];
}

/**
 * `readAhead` are the answers of `defaultChoiceReads`, when the caller read
 * them with other statements and nothing wrote to these tables since.
 */
export async function fixEmulatorDefaults(db: DatabaseAdapter, columns?: ReadonlySet<string>, readAhead?: readonly Row[][]): Promise<AnomalyRows | null> {
  try {
    const [systems, os, allCores, allStandalones, duplicateRows, contradictions] = (readAhead ??
      (await db.rawQueries(defaultChoiceReads(columns)))) as [Row[], Row[], Row[], Row[], Row[], Row[]];
    const unchanged: AnomalyRows = { duplicateRows, contradictions };
    if (os.length === 0) {
      log().w(`Skipping emulator default normalization: unknown OS ${ANDROID}`);
      return unchanged;
    }
    const osId = os[0].id;
    if (typeof osId !== 'bigint' && !(typeof osId === 'number' && Number.isInteger(osId))) return unchanged;
    const coresOf = bySystem(allCores);
    const standalonesOf = bySystem(allStandalones);
    const changes = db.batch();

    for (const system of systems) {
      const systemId = system.id;
      const cores = coresOf.get(String(systemId)) ?? [];
      const standalones = standalonesOf.get(String(systemId)) ?? [];
      const hasDefault = cores.some((r) => flag(r, 'is_default')) || standalones.some((r) => flag(r, 'is_default'));
      const hasUserDefault = standalones.some((r) => flag(r, 'is_user_default'));

      if (!hasUserDefault && !hasDefault) {
        const choice =
          cores.find((r) => flag(r, 'is_default_core')) ??
          standalones.find((r) => flag(r, 'is_default_standalone')) ??
          standalones[0] ??
          cores[0];
        if (choice) {
          const uid = choice.unique_identifier;
          changes.rawUpdate('UPDATE app_emulators SET is_default = 1 WHERE unique_identifier = ? AND os_id = ?', [uid, osId]);
          // The id may also name a row of another system, which that system then reads as its default.
          if (uid !== null) for (const r of [...allCores, ...allStandalones]) if (r.unique_identifier === uid) r.is_default = 1;
        }
      } else if (hasUserDefault && hasDefault) {
        changes.rawUpdate('UPDATE app_emulators SET is_default = 0 WHERE system_id = ? AND os_id = ?', [systemId, osId]);
        for (const r of [...cores, ...standalones]) r.is_default = 0;
      }
    }
    if (changes.length === 0) return unchanged;
    await changes.commit({ noResult: true });
    return null;
  } catch (error) {
    log().e('Failed to normalize emulator defaults', { error });
    return null;
  }
}

/** Systems with more than one user default, each with its emulator ids. */
const DUPLICATE_USER_DEFAULTS = `SELECT e.system_id AS sid, GROUP_CONCAT(DISTINCT uec.emulator_unique_id) AS uids
       FROM user_emulator_config uec
       JOIN app_emulators e ON e.unique_identifier = uec.emulator_unique_id
      WHERE uec.is_user_default = 1
      GROUP BY e.system_id
     HAVING COUNT(DISTINCT uec.emulator_unique_id) > 1`;

export async function findDuplicateUserDefaults(db: DatabaseAdapter): Promise<Map<string, string[]>> {
  return duplicatesOf(await db.rawQuery(DUPLICATE_USER_DEFAULTS));
}

function duplicatesOf(rows: readonly Row[]): Map<string, string[]> {
  const out = new Map<string, string[]>();
  for (const row of rows) {
    const uids = String(row.uids ?? '')
      .split(',')
      .filter((s) => s !== '');
    out.set(String(row.sid), uids);
  }
  return out;
}

/** The rows of the two anomaly reads. */
interface AnomalyRows {
  duplicateRows: Row[];
  contradictions: Row[];
}

const ANOMALY_READS: readonly { sql: string; args?: SqlArgs }[] = [
  { sql: DUPLICATE_USER_DEFAULTS },
  {
    // From the few user defaults out (CROSS JOIN keeps that order): asked from each app default, the
    // check walks the platform's emulators once per default, tens of milliseconds at every start.
    sql: `SELECT DISTINCT e.system_id AS sid
         FROM user_emulator_config uec
         CROSS JOIN app_emulators other ON other.unique_identifier = uec.emulator_unique_id
         CROSS JOIN app_emulators e
           ON e.system_id = other.system_id AND e.os_id = other.os_id AND e.unique_identifier != other.unique_identifier
         JOIN app_os o ON o.id = e.os_id AND o.name = ?
        WHERE uec.is_user_default = 1
          AND e.is_default = 1`,
    args: [ANDROID],
  },
];

/** Logs the default-emulator anomalies, from `read` when given (rows read since the last write), else read now. */
export async function logEmulatorDefaultAnomalies(db: DatabaseAdapter, read: AnomalyRows | null = null): Promise<void> {
  try {
    let rows = read;
    if (!rows) {
      // Both reads in one call.
      const [duplicateRows, contradictions] = await db.rawQueries(ANOMALY_READS);
      rows = { duplicateRows: duplicateRows!, contradictions: contradictions! };
    }
    const { duplicateRows, contradictions } = rows;
    const duplicates = duplicatesOf(duplicateRows);
    for (const [systemId, uids] of duplicates) {
      log().w(`[EmuSel] anomaly - system=${systemId} has ${uids.length} user defaults (${uids.join(', ')})`);
    }
    for (const row of contradictions) {
      log().w(`[EmuSel] anomaly - system=${String(row.sid)} has an app default that contradicts the user-selected default`);
    }
    if (duplicates.size === 0 && contradictions.length === 0) {
      log().i('[EmuSel] default-emulator state consistent across all systems');
    }
  } catch (error) {
    log().w('[EmuSel] Could not scan for default-emulator anomalies', { error });
  }
}

const ACHIEVEMENT_STANDALONES = ['PPSSPP Standalone', 'NetherSX2 Standalone', 'DuckStation Standalone', 'PCSX2 Standalone'];

const UNFLAGGED_ACHIEVEMENT_EMULATORS = {
  sql: `SELECT COUNT(*) AS c FROM app_emulators WHERE name IN (${ACHIEVEMENT_STANDALONES.map(() => '?').join(', ')}) AND is_ra_compatible IS NOT 1`,
  args: [...ACHIEVEMENT_STANDALONES],
};

async function fixAchievementCompatibility(db: DatabaseAdapter): Promise<void> {
  try {
    const names = ACHIEVEMENT_STANDALONES.map(() => '?').join(', ');
    await db.rawUpdate(`UPDATE app_emulators SET is_ra_compatible = 1 WHERE name IN (${names})`, [...ACHIEVEMENT_STANDALONES]);
  } catch (error) {
    log().e('Failed to flag achievement-compatible emulators', { error });
  }
}

// Files that gained these columns through this repair keep 0 in their existing rows.
const SYSTEM_SETTINGS_COLUMNS: readonly (readonly [string, string])[] = [
  ['custom_background_path', 'TEXT'],
  ['hide_logo', 'INTEGER DEFAULT 0'],
  ['hide_extension', 'INTEGER DEFAULT 0'],
  ['hide_parentheses', 'INTEGER DEFAULT 0'],
  ['hide_brackets', 'INTEGER DEFAULT 0'],
  ['prefer_file_name', 'INTEGER DEFAULT 0'],
  ['custom_logo_path', 'TEXT'],
];

async function ensureSystemSettingsColumns(db: DatabaseAdapter, known?: Set<string>): Promise<void> {
  try {
    const columns = known ?? (await tableColumns(db, 'user_system_settings'));
    for (const [name, type] of SYSTEM_SETTINGS_COLUMNS) {
      if (!columns.has(name)) await db.execute(`ALTER TABLE user_system_settings ADD COLUMN ${name} ${type}`);
    }
  } catch (error) {
    log().e('Minor fix ensuring system settings columns failed', { error });
    throw error;
  }
}

async function ensureEmulatorUniqueIdentifierColumn(db: DatabaseAdapter, known?: Set<string>): Promise<void> {
  try {
    if (!(known ?? (await tableColumns(db, 'app_emulators'))).has('unique_identifier')) {
      await db.execute('ALTER TABLE app_emulators ADD COLUMN unique_identifier TEXT');
    }
  } catch (error) {
    log().e('Minor fix ensuring emulator unique identifier failed', { error });
    throw error;
  }
}

async function ensureEmulatorDefaultCoreColumn(db: DatabaseAdapter, known?: Set<string>): Promise<void> {
  try {
    if (!(known ?? (await tableColumns(db, 'app_emulators'))).has('is_default_core')) {
      await db.execute('ALTER TABLE app_emulators ADD COLUMN is_default_core INTEGER NOT NULL DEFAULT 0');
    }
  } catch (error) {
    log().e('Minor fix ensuring emulator default core column failed', { error });
    throw error;
  }
}
