// A scan in a process of its own, for the test that kills it: scans the named
// systems below one ROM folder on the library of a profile, says "scanned ID"
// after each, and in the write of the system named by --stall-in says
// "mid-write" halfway through the transaction and waits there to be killed.
// With --full the systems are scanned as a full scan scans them (read and
// walked ahead together, the following systems' rows written with one's own).
//
//   node --import tsx killed_scan_child.ts PROFILE ROMS --stall-in ID [--full] ID...
import { createHostRuntime } from '../../../../host/in_process';
import { profilePaths } from '../../../../host/paths';
import { NodeSqliteConnection } from '../../../../host/sqlite';
import { SqliteService } from '../../../data/datasources/sqlite_service';
import { setPlatform } from '../../../platform';
import { SystemCatalogue } from '../../../repositories/system_catalogue';
import { RomScanService } from '../rom_scan_service';
import { getExistingSubdirectories } from '../subfolders';

// Writes to a pipe are synchronous on Linux, so a line is out before the wait below.
const say = (line: string): void => void process.stdout.write(`${line}\n`);

const [profile, roms, flag, stallIn, ...rest] = process.argv.slice(2);
const full = rest[0] === '--full';
const systems = full ? rest.slice(1) : rest;
if (flag !== '--stall-in' || systems.length === 0) throw new Error('usage: PROFILE ROMS --stall-in ID [--full] ID...');
const paths = profilePaths(profile);
const runtime = createHostRuntime({ paths });
setPlatform(runtime.platform);
SqliteService.configure({ userDataPath: async () => paths.defaultUserDataDir, readAsset: async () => '-- Auto-generated on 2026-01-01\n' });
const db = await SqliteService.getDatabase();
// A small page cache spills the open transaction's pages into the log file before the kill.
await db.execute('PRAGMA cache_size = 10');

const batch = NodeSqliteConnection.prototype.batch;
NodeSqliteConnection.prototype.batch = async function (statements) {
  const writes = statements.filter((st) => st.sql.startsWith('INSERT INTO user_roms'));
  if (writes.length < 2 || (writes[0].params as readonly unknown[] | undefined)?.[0] !== stallIn) return batch.call(this, statements);
  const half = Math.ceil(statements.length / 2);
  await batch.call(this, statements.slice(0, half));
  say('mid-write');
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 60_000);
  throw new Error('not killed');
};

const models = await Promise.all(systems.map((id) => SystemCatalogue.getSystemByFolderName(id)));
const map = full ? await getExistingSubdirectories([roms]) : undefined;
if (map) RomScanService.prepareFullScan(models, [roms], true, map);
for (const [i, system] of models.entries()) {
  await RomScanService.scanSystemRoms(system, [roms], true, { rootFoldersMap: map });
  say(`scanned ${systems[i]}`);
}
