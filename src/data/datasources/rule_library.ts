// The rows smart-collection rules are evaluated over, and the computations
// that may run on them in the background worker. This file runs in both the
// engine and the worker thread, so it depends on nothing but the platform
// and the pure records.
//
// A computation cannot cross a thread as a function: it is named. The worker
// looks the name up in RULE_LIBRARY_COMPUTATIONS; a subsystem that evaluates
// the library over its own rules adds its entry here and passes its rules as
// the computation's input.
import { platform, type SqliteConnection } from '../../platform';
import type { Row } from './database_adapter';
import { evaluateSmartCollections, libraryDigest, type SmartEvaluationAnswer, type SmartEvaluationInput } from '../../models/collections/smart_evaluation';

/** The library rows, one state of the database, as a computation receives them. */
export interface RuleLibrary {
  /** System id to its lower-cased extensions. */
  extensionsBySystem: Map<string, Set<string>>;
  romRows: Row[];
  /** System id to its `user_system_settings` row. */
  settingsBySystem: Map<string, Row>;
}

/** The same record as plain data, as it crosses a thread or the socket. */
export interface PlainRuleLibrary {
  extensionsBySystem: [string, string[]][];
  romRows: Row[];
  settingsBySystem: [string, Row][];
}

/** A named computation over the rule library; T is the type of its answer. */
/** What the background worker is handed: the computation, and the database file or the library already read. */
export interface RuleLibraryMessage {
  computation: string;
  input?: unknown;
  /** The database file to read (WAL mode). */
  databasePath?: string;
  /** The library already read by the engine. */
  library?: PlainRuleLibrary;
}

export interface RuleLibraryComputation<T> {
  readonly name: string;
  /** Plain data handed to the computation with the library (for example the rules to evaluate). */
  readonly input?: unknown;
  /** Type marker only; never set. */
  readonly __answer?: T;
}

type RuleLibraryFunction = (library: RuleLibrary, input: unknown) => unknown;

const ANDROID = "CASE WHEN s.folder_name = 'android' THEN";

const RULE_LIBRARY_ROMS_SQL =
  'SELECT ur.filename, ur.rom_path, ur.is_favorite, ur.is_hidden, ur.play_time, ur.last_played, ur.title_name, ' +
  's.id AS system_id, s.real_name AS system_real_name, s.folder_name AS system_folder_name, ' +
  `COALESCE(usm.real_name, ${ANDROID} ur.title_name END, ur.filename) AS game_display_name, ` +
  'usm.real_name AS ss_real_name, usm.rating AS rating, ' +
  `COALESCE(usm.release_date, ${ANDROID} ur.year END) AS year, ` +
  `COALESCE(usm.developer, ${ANDROID} ur.developer END) AS developer, ` +
  `COALESCE(usm.publisher, ${ANDROID} ur.publisher END) AS publisher, ` +
  `COALESCE(usm.genre, ${ANDROID} ur.genre END) AS genre ` +
  'FROM user_roms ur JOIN app_systems s ON ur.app_system_id = s.id ' +
  'LEFT JOIN user_screenscraper_metadata usm ON usm.app_system_id = ur.app_system_id AND ur.filename = usm.filename';
const RULE_LIBRARY_SETTINGS_SQL = 'SELECT * FROM user_system_settings';
const RULE_LIBRARY_EXTENSIONS_SQL = 'SELECT system_id, extension FROM app_system_extensions';

/** Runs one select and gives its rows. */
type RowReader = (sql: string) => Promise<Row[]>;

/** The three reads, in this order: the library rows, the settings, the extensions. */
export async function readRuleLibraryRows(read: RowReader): Promise<RuleLibrary> {
  const romRows = await read(RULE_LIBRARY_ROMS_SQL);
  const settings = await read(RULE_LIBRARY_SETTINGS_SQL);
  const extensions = await read(RULE_LIBRARY_EXTENSIONS_SQL);
  return buildRuleLibrary(romRows, settings, extensions);
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

function buildRuleLibrary(romRows: Row[], settingsRows: Row[], extensionRows: Row[]): RuleLibrary {
  const extensionsBySystem = new Map<string, Set<string>>();
  for (const row of extensionRows) {
    const system = text(row.system_id);
    let set = extensionsBySystem.get(system);
    if (!set) extensionsBySystem.set(system, (set = new Set()));
    set.add(text(row.extension).toLowerCase());
  }
  // A later row of the same system replaces an earlier one.
  const settingsBySystem = new Map<string, Row>();
  for (const row of settingsRows) settingsBySystem.set(text(row.app_system_id), row);
  return { extensionsBySystem, romRows, settingsBySystem };
}

export function ruleLibraryOf(plain: PlainRuleLibrary): RuleLibrary {
  return {
    extensionsBySystem: new Map(plain.extensionsBySystem.map(([system, list]) => [system, new Set(list)])),
    romRows: plain.romRows,
    settingsBySystem: new Map(plain.settingsBySystem),
  };
}

export function plainOf(library: RuleLibrary): PlainRuleLibrary {
  return {
    extensionsBySystem: [...library.extensionsBySystem].map(([system, set]) => [system, [...set]]),
    romRows: library.romRows,
    settingsBySystem: [...library.settingsBySystem],
  };
}

/** The computations a worker may run, by name. */
const RULE_LIBRARY_COMPUTATIONS: ReadonlyMap<string, RuleLibraryFunction> = new Map<string, RuleLibraryFunction>([
  // The whole record (the rule editor's preview library).
  ['library', (library) => plainOf(library)],
  // The smart collections' members, boundary and member hashes.
  ['smart_collections', (library, input) => evaluateSmartCollections(library, input as SmartEvaluationInput)],
  // Only the digest of what the smart collections were evaluated over.
  ['smart_library_digest', (library) => libraryDigest(library)],
]);

export const libraryComputation: RuleLibraryComputation<PlainRuleLibrary> = { name: 'library' };

export function smartCollectionsComputation(input: SmartEvaluationInput): RuleLibraryComputation<SmartEvaluationAnswer> {
  return { name: 'smart_collections', input };
}

export const smartLibraryDigestComputation: RuleLibraryComputation<string> = { name: 'smart_library_digest' };

export function ruleLibraryFunction(name: string): RuleLibraryFunction {
  const fn = typeof name === 'string' ? RULE_LIBRARY_COMPUTATIONS.get(name) : undefined;
  if (!fn) throw new Error(`Unknown rule library computation: ${JSON.stringify(name)}`);
  return fn;
}

/**
 * Opens `path` read-only, reads the library inside one read transaction (so
 * the three reads see one state while the main connection writes), runs the
 * computation inside it, commits also after a failure and always closes.
 */
export async function readRuleLibraryFromFile<T>(path: string, compute: (library: RuleLibrary) => T | Promise<T>): Promise<T> {
  const connection = await platform().sqlite.open(path, { readOnly: true });
  let failure: { error: unknown } | null = null;
  let answer: T | undefined;
  try {
    await connection.exec('PRAGMA busy_timeout = 5000');
    await connection.exec('BEGIN');
    try {
      answer = await compute(await readRuleLibraryRows((sql) => connection.query(sql)));
    } catch (error) {
      failure = { error };
    }
    await commitQuietly(connection, failure);
  } catch (error) {
    failure ??= { error };
  } finally {
    try {
      await connection.close();
    } catch (error) {
      failure ??= { error };
    }
  }
  if (failure) throw failure.error;
  return answer as T;
}

async function commitQuietly(connection: SqliteConnection, failure: { error: unknown } | null): Promise<void> {
  try {
    await connection.exec('COMMIT');
  } catch (error) {
    // The reads' own failure is the one the caller needs.
    if (!failure) throw error;
  }
}
