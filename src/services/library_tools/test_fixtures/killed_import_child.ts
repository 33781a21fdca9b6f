// An ES-DE import in a process of its own, for the test that kills it: imports
// the ES-DE folder into the library of a profile in transactions of 100 games,
// and in the third transaction says "mid-write" halfway through its first
// write and waits there to be killed.
//
//   node --import tsx killed_import_child.ts PROFILE ESDE
import { createHostRuntime } from '../../../../host/in_process';
import { profilePaths } from '../../../../host/paths';
import { NodeSqliteConnection } from '../../../../host/sqlite';
import { SqliteService } from '../../../data/datasources/sqlite_service';
import { setPlatform } from '../../../platform';
import { EsdeImportService } from '../../esde_import_service';

// Writes to a pipe are synchronous on Linux, so the line is out before the wait below.
const say = (line: string): void => void process.stdout.write(`${line}\n`);

const [profile, esde] = process.argv.slice(2);
const paths = profilePaths(profile);
const runtime = createHostRuntime({ paths });
setPlatform(runtime.platform);
SqliteService.configure({ userDataPath: async () => paths.defaultUserDataDir, readAsset: async () => '' });
const db = await SqliteService.getDatabase();
// A small page cache spills the open transaction's pages into the log file before the kill.
await db.execute('PRAGMA cache_size = 10');
EsdeImportService.gamesPerTransaction = 100;

let transactions = 0;
let halted = false;
const exec = NodeSqliteConnection.prototype.exec;
NodeSqliteConnection.prototype.exec = function (sql) {
  if (sql.startsWith('BEGIN')) transactions++;
  return exec.call(this, sql);
};
const batch = NodeSqliteConnection.prototype.batch;
NodeSqliteConnection.prototype.batch = async function (statements) {
  if (transactions < 3 || halted) return batch.call(this, statements);
  halted = true;
  await batch.call(this, statements.slice(0, Math.ceil(statements.length / 2)));
  say('mid-write');
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 60_000);
  throw new Error('not killed');
};
await EsdeImportService.import(esde);
say('imported');
