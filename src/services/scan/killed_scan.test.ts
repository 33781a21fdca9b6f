// A scan whose process is killed while it writes: the library stays sound and
// the next scan finishes the job.
import Database from 'better-sqlite3';
import * as path from 'node:path';
import { SystemCatalogue } from '../../repositories/system_catalogue';
import { killMidWrite as killChild } from '../../../host/test_fixtures/kill_mid_write';
import { RomScanService } from './rom_scan_service';
import { useScanLibrary } from './test_fixtures/scan_library';

const fixture = useScanLibrary();
const CHILD = decodeURIComponent(new URL('./test_fixtures/killed_scan_child.ts', import.meta.url).pathname);
const killMidWrite = (args: string[]) => killChild(CHILD, args);

function integrity(file: string): unknown[] {
  const db = new Database(file, { readonly: true });
  try {
    return db.pragma('integrity_check', { simple: false }) as unknown[];
  } finally {
    db.close();
  }
}

it.each([
  ['one system after another', [], ['scanned snes', 'mid-write'], [{ app_system_id: 'snes', n: 300 }]],
  // The full scan writes the second system's rows in the first one's transaction.
  ['a full scan', ['--full'], ['mid-write'], []],
])('%s, killed in the middle of a system write, leaves a sound library, and the next scan writes what was lost', { timeout: 60_000 }, async (_label, mode, lines, left) => {
  const lib = fixture();
  const files: Record<string, string> = {};
  for (let i = 0; i < 300; i++) {
    files[`roms/snes/Quest ${i} (USA).sfc`] = 's';
    files[`roms/gba/Quest ${i} (Europe).gba`] = 'g';
  }
  await lib.files(files);
  const roms = path.join(lib.base, 'roms');

  const stallIn = mode.length > 0 ? 'snes' : 'gba';
  const said = await killMidWrite([lib.tp.profileDir, roms, '--stall-in', stallIn, ...mode, 'snes', 'gba']);
  expect(said.split('\n').filter((line) => /^(scanned \S+|mid-write)$/.test(line))).toEqual(lines);
  expect(integrity(lib.db.path)).toEqual([{ integrity_check: 'ok' }]);
  // A system written before the kill stays whole; the transaction being written left nothing.
  expect(await lib.rows('SELECT app_system_id, COUNT(*) AS n FROM user_roms GROUP BY app_system_id')).toEqual(left);

  for (const id of ['snes', 'gba']) await RomScanService.scanSystemRoms(await SystemCatalogue.getSystemByFolderName(id), [roms], true);
  expect(await lib.rows('SELECT app_system_id, COUNT(*) AS n FROM user_roms GROUP BY app_system_id ORDER BY 1')).toEqual([
    { app_system_id: 'gba', n: 300 },
    { app_system_id: 'snes', n: 300 },
  ]);
  expect(integrity(lib.db.path)).toEqual([{ integrity_check: 'ok' }]);
});
