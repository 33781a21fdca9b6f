/*
 * Checks that a table read as eight row id ranges gives each row exactly once, in a single batch
 * as well as when a write lands between its statements. Each case starts with a new platform, a
 * new database and an empty table; names are derived from ids, so a lost or doubled row shows in
 * the sorted list.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import { setPlatform } from '../../platform';
import { LoggerService } from '../../services/logger_service';
import type { DatabaseAdapter, Row } from './database_adapter';
import { folderAssetReader } from './data_assets';
import { readRowIdSlices, type SliceStatement } from './row_id_slices';
import { SqliteService } from './sqlite_service';

let tp: TestPlatform;
let service: SqliteService;
let db: DatabaseAdapter;

beforeEach(async () => {
  tp = await createTestPlatform();
  setPlatform(tp.platform);
  const assets = path.join(tp.profileDir, 'assets');
  fs.mkdirSync(path.join(assets, 'data'), { recursive: true });
  fs.writeFileSync(path.join(assets, 'data', 'ra_insert.sql'), '-- Auto-generated on test\n');
  service = new SqliteService({ userDataPath: async () => tp.userDataDir, readAsset: folderAssetReader(assets) });
  db = await service.database;
  await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT)');
});

afterEach(async () => {
  await service.close();
  await LoggerService.resetInstance();
  await tp.dispose();
});

/**
 * An aggregate without GROUP BY answers one row even for an empty range, so each slice reports the
 * bounds it used, which the comparison between slices relies on.
 */
const NAMES: SliceStatement = (where, bounds) => `SELECT ${bounds}, json_group_array(name) AS names FROM t WHERE ${where}`;

function namesOf(slices: readonly (readonly Row[])[]): string[] {
  return slices.flatMap((rows) => JSON.parse(String(rows[0]?.['names'] ?? '[]')) as string[]).sort();
}

async function fill(ids: readonly number[]): Promise<string[]> {
  for (const id of ids) await db.execute('INSERT INTO t (id, name) VALUES (?, ?)', [id, `n${id}`]);
  return ids.map((id) => `n${id}`).sort();
}

describe('a read over row id slices', () => {
  // Ids 5, 6 and 7 give a width of 1: the first three slices hold one row each and the other five
  // none. With the outlier the width is 125000, so the first slice takes all 300 close ids and the
  // last takes 1000000.
  it.each<[string, number[]]>([
    ['an empty table', []],
    ['fewer rows than slices', [5, 6, 7]],
    ['ids with gaps and a far outlier', [...Array.from({ length: 300 }, (_, i) => i * 3 + 1), 1_000_000]],
    ['negative and positive ids', [-40, -2, 0, 9, 10_000]],
  ])('reads every row of %s exactly once, with the other statements first', async (_label, ids) => {
    const expected = await fill(ids);
    const read = await readRowIdSlices(db, 't', 't', NAMES, [{ sql: 'SELECT COUNT(*) AS n FROM t' }]);
    expect(read.others).toEqual([[{ n: ids.length }]]);
    expect(read.slices).toHaveLength(8);
    expect(namesOf(read.slices)).toEqual(expected);
  });

  it('reads again over fixed ranges when a write moves the bounds between two slices', async () => {
    // Slices one to three split 1 to 80 at width 10 and cover ids up to 30. The fourth sees 5000
    // as the upper bound, gets width 625 and starts at 1876, so the first batch alone would lose
    // ids 31 to 80.
    await fill(Array.from({ length: 80 }, (_, i) => i + 1));
    // The batch's statements one by one, with a row far beyond the others added after the third.
    let statementsRun = 0;
    // Only the batch call is replaced; the bounds read of the second attempt reaches the real
    // adapter through the prototype.
    const racing = Object.assign(Object.create(db) as DatabaseAdapter, {
      rawQueries: async (statements: readonly { sql: string; args?: unknown[] }[]) => {
        const out: Row[][] = [];
        for (const s of statements) {
          out.push(await db.rawQuery(s.sql, s.args as never));
          // The counter runs on through the second batch, so the row is added once and the bounds
          // then hold still.
          if (++statementsRun === 3) await db.execute("INSERT INTO t (id, name) VALUES (5000, 'late')");
        }
        return out;
      },
    });
    const read = await readRowIdSlices(racing, 't', 't', NAMES);
    expect(namesOf(read.slices)).toEqual([...Array.from({ length: 80 }, (_, i) => `n${i + 1}`), 'late'].sort());
  });
});
