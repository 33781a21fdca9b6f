// Database work that leaves the engine's thread: the smart-collection rule
// library read and computed in a background worker, and copies of the open
// database ("VACUUM INTO" proved by "PRAGMA quick_check"). A WAL database is
// read and copied by the worker on a read-only connection of its own; any
// other database is read or copied on the main connection and only the
// computation or the check moves to the worker.
//
// Both take the database through `access`: the shared service by default, or
// the handle of a `withAccessHeld` holder, which passes the hold.
import { platform } from '../../platform';
import { GameChannel } from '../../platform/game_channel';
import { isAbsolutePath } from '../../utils/file_utils';
import type { DatabaseAdapter } from './database_adapter';
import { plainOf, readRuleLibraryRows, ruleLibraryFunction, type RuleLibraryComputation, type RuleLibraryMessage } from './rule_library';
import { SqliteService } from './sqlite_service';

/** What the copy worker is handed. */
type DbSnapshotMessage =
  | { op: 'vacuumInto'; source: string; destination: string }
  | { op: 'quickCheck'; path: string };

/** Where the database comes from: the shared service, or a holder's handle. */
export interface DatabaseAccess {
  database(): Promise<DatabaseAdapter>;
}

const sharedAccess: DatabaseAccess = { database: () => SqliteService.getDatabase() };

/** A refusal of the current state; its text form begins with "Bad state: ". */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }

  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}

/** The file of the "main" database of the connection; empty for one without a file. */
async function openDatabaseFile(db: DatabaseAdapter): Promise<string> {
  const rows = await db.rawQuery('PRAGMA database_list');
  const file = rows.find((row) => row.name === 'main')?.file;
  return file === null || file === undefined ? '' : String(file);
}

async function journalMode(db: DatabaseAdapter): Promise<string> {
  const rows = await db.rawQuery('PRAGMA journal_mode');
  const value = rows[0] ? Object.values(rows[0])[0] : '';
  return String(value ?? '').toLowerCase();
}

function runWorker<T>(name: 'rule_library' | 'db_snapshot', message: RuleLibraryMessage | DbSnapshotMessage): Promise<T> {
  return platform().workers.run<T>(name, message);
}

/**
 * Runs the computation over the rule library in a background worker and
 * gives its answer. Failures of the reads or the computation reach the caller.
 */
export async function readRuleLibrary<T>(computation: RuleLibraryComputation<T>, access: DatabaseAccess = sharedAccess): Promise<T> {
  ruleLibraryFunction(computation.name);
  const db = await access.database();
  const file = await openDatabaseFile(db);
  if (file !== '' && (await journalMode(db)) === 'wal') {
    return runWorker<T>('rule_library', { computation: computation.name, input: computation.input, databasePath: file });
  }
  const library = await readRuleLibraryRows((sql) => db.rawQuery(sql));
  return runWorker<T>('rule_library', { computation: computation.name, input: computation.input, library: plainOf(library) });
}

// --- Copies ----------------------------------------------------------------------

const COPY_SUFFIXES = ['', '-journal', '-wal', '-shm'] as const;

async function anythingAt(path: string): Promise<boolean> {
  const files = platform().files;
  return (await files.lstat(path)) !== null || (await files.stat(path)) !== null;
}

async function fileIdentity(path: string): Promise<string | null> {
  try {
    const id = await GameChannel.invoke('getFileIdentity', { path });
    return typeof id === 'string' && id !== '' ? id : null;
  } catch {
    return null;
  }
}

/** Both paths are existing files and the same one (device and node, or the resolved path). */
export async function isSameFile(a: string, b: string): Promise<boolean> {
  const files = platform().files;
  const [sa, sb] = await Promise.all([files.stat(a), files.stat(b)]);
  if (sa?.kind !== 'file' || sb?.kind !== 'file') return false;
  const [ia, ib] = await Promise.all([fileIdentity(a), fileIdentity(b)]);
  if (ia !== null && ib !== null) return ia === ib;
  try {
    return (await files.realpath(a)) === (await files.realpath(b));
  } catch {
    return false;
  }
}

async function removeCopy(destination: string): Promise<void> {
  for (const suffix of COPY_SUFFIXES) {
    const path = destination + suffix;
    try {
      if (await platform().files.lstat(path)) await platform().files.remove(path);
    } catch {
      // a leftover the clean-up cannot remove does not hide the copy's own failure
    }
  }
}

/**
 * Copies the open database to `destination` and proves the copy; gives the
 * path of the open file. Refuses, before anything is written, when the open
 * file is not `expectedSource` or anything already lies at the destination or
 * its companions. A failed copy or check leaves nothing at the destination.
 */
export async function snapshotTo(destination: string, expectedSource: string, access: DatabaseAccess = sharedAccess): Promise<string> {
  const db = await access.database();
  const open = await openDatabaseFile(db);
  if (open === '' || !(await isSameFile(open, expectedSource))) {
    throw new StateError(`The open database is "${open}", not "${expectedSource}"; not copied`);
  }
  // A relative or URI-style target would be resolved by the engine, not by the caller.
  if (typeof destination !== 'string' || !isAbsolutePath(destination)) {
    throw new StateError(`${JSON.stringify(destination)} is not an absolute path; not copied`);
  }
  for (const suffix of COPY_SUFFIXES) {
    const path = destination + suffix;
    if (await anythingAt(path)) throw new StateError(`${path} is already there; not copied`);
  }
  const mode = await journalMode(db);
  try {
    if (mode === 'wal') await runWorker('db_snapshot', { op: 'vacuumInto', source: open, destination });
    else await db.execute('VACUUM INTO ?', [destination]);
    const values = await runWorker<unknown>('db_snapshot', { op: 'quickCheck', path: destination });
    const list = Array.isArray(values) ? values.map(String) : [String(values)];
    if (list.length !== 1 || list[0] !== 'ok') {
      throw new StateError(`Copy of the database failed its check: [${list.join(', ')}]`);
    }
  } catch (error) {
    await removeCopy(destination);
    throw error;
  }
  return open;
}
