/*
 * Checks when the game list is re-seeded, when that work is skipped and which rows survive it, by
 * running the refresh against an SQLite database and a seed file that cases rewrite. The setup
 * opens the database on a first seed, so its rows are in the table while the stored stamp is still
 * empty. Cases then change the seed, the table or the stored stamp, refresh, and read back hashes,
 * stamp, flag and log. Clearing the flag stands for a new app start; the database carries over.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { RaSeedRefresh, seedStampOf } from './ra_seed_refresh';
import { SettingsRow } from './settings_row';
import { SqliteService } from './sqlite_service';
import { useSharedServicePlatform } from './test_fixtures/shared_service_platform';

const ctx = useSharedServicePlatform({ assets: true });

/**
 * The refresh compares stamps for equality only, so the later date in the second one counts merely
 * as a difference.
 */
const STAMP_1 = '-- Auto-generated on 2026-03-01T10:00:00Z';
const STAMP_2 = '-- Auto-generated on 2026-04-01T10:00:00Z';

function row(id: number, gameId: number, consoleId: number, hash: string): string {
  return (
    'INSERT INTO app_ra_game_list (id, game_id, title, console_id, console_name, hash) ' +
    `VALUES (${id}, ${gameId}, 'Game ${gameId}', ${consoleId}, 'Console ${consoleId}', '${hash}');`
  );
}

/** Two games of console 7, one of console 5. */
const ROWS = [row(1, 100, 7, 'h100'), row(2, 101, 7, 'h101'), row(3, 200, 5, 'h200')].join('\n');

/**
 * Replaces the whole seed file. The header lands on the second line, which still lies within the
 * scanned 512 bytes unless the header itself brings padding.
 */
function writeSeed(header: string, body = ROWS): void {
  fs.writeFileSync(path.join(ctx.assetsDir, 'data', 'ra_insert.sql'), `-- RetroAchievements seed\n${header}\n${body}\n`);
}

/**
 * Sorted in SQL, so insertion order does not matter, while a row inserted twice would still show
 * up twice.
 */
async function hashes(): Promise<string[]> {
  const db = await SqliteService.getDatabase();
  return (await db.rawQuery('SELECT hash FROM app_ra_game_list ORDER BY hash')).map((r) => String(r.hash));
}

async function addRow(sql: string): Promise<void> {
  await (await SqliteService.getDatabase()).execute(sql);
}

beforeEach(async () => {
  // Has to come before the database is opened, since the table's first rows are taken from this
  // file; a later writeSeed changes only what the refresh sees.
  writeSeed(STAMP_1);
  // The new file is created with the seed's rows; the stamp is not stored yet.
  await SqliteService.getDatabase();
  // The flag is static and would otherwise carry over from the previous case.
  RaSeedRefresh.resetForTests();
});

describe('the seed stamp', () => {
  // In the third case 600 dashes and a newline put the stamp at byte 601, so the scan sees dashes
  // only. In the last, the accented letter is two UTF-8 bytes, C3 and A9, and each becomes its own
  // character.
  it.each([
    ['the header line, trimmed', `-- seed\r\n${STAMP_1}  \r\nINSERT ...`, STAMP_1],
    ['no such line', '-- seed\nINSERT ...', ''],
    ['a line beyond the first 512 bytes', `${'-'.repeat(600)}\n${STAMP_1}\n`, ''],
    ['bytes read one character each', `-- Auto-generated on caf\u00e9\n`, '-- Auto-generated on caf\u00c3\u00a9'],
  ])('%s', (_what, text, stamp) => {
    expect(seedStampOf(new TextEncoder().encode(text))).toBe(stamp);
  });
});

describe('refreshing the RetroAchievements game list', () => {
  it('re-seeds once for a new seed, then skips while the stamps agree and the table has rows', async () => {
    // No stamp is stored yet, so the refresh cannot skip; this row vanishes because the re-seed
    // deletes the whole list first.
    await addRow(row(9, 900, 9, 'stale'));
    await RaSeedRefresh.refreshRetroAchievementsData();
    expect(await hashes()).toEqual(['h100', 'h101', 'h200']);
    expect(await RaSeedRefresh.getRaSeedStamp()).toBe(STAMP_1);
    expect(RaSeedRefresh.raSeedRefreshed).toBe(true);

    // Next start, its reads started before other steps: nothing is rewritten, so a row the seed does not hold stays.
    RaSeedRefresh.resetForTests();
    // Inserted before startReads sends the count, hence the 4 rows in the log line: three from the
    // seed and this one.
    await addRow(row(9, 900, 9, 'extra'));
    await RaSeedRefresh.refreshRetroAchievementsData(RaSeedRefresh.startReads());
    expect(await hashes()).toEqual(['extra', 'h100', 'h101', 'h200']);
    expect(RaSeedRefresh.raSeedRefreshed).toBe(false);
    expect(ctx.log.at('I')).toContain(`RetroAchievements seed unchanged (${STAMP_1}, 4 rows) - skipping re-seed.`);

    // A newer seed re-seeds again.
    writeSeed(STAMP_2, row(4, 300, 5, 'h300'));
    await RaSeedRefresh.refreshRetroAchievementsData();
    expect(await hashes()).toEqual(['h300']);
    expect(await RaSeedRefresh.getRaSeedStamp()).toBe(STAMP_2);
  });

  it('refills an emptied table even when the stamps agree', async () => {
    // Without a stored stamp the refresh would re-seed for the mismatch alone and never reach the
    // empty-table check or its warning.
    await SettingsRow.saveUserConfig({ raSeedStamp: STAMP_1 });
    await addRow('DELETE FROM app_ra_game_list');
    await RaSeedRefresh.refreshRetroAchievementsData();
    expect(await hashes()).toEqual(['h100', 'h101', 'h200']);
    expect(ctx.log.at('W')).toContain('RetroAchievements seed stamp matched but table is empty - re-seeding.');
    expect(RaSeedRefresh.raSeedRefreshed).toBe(true);
  });

  it('takes an empty table as up to date when the seed holds no statements and the stamps agree', async () => {
    // The stored stamp is still empty here, so the first refresh does run: it clears the three
    // rows from the setup, inserts nothing and records the stamp.
    writeSeed(STAMP_1, '-- no rows yet\n;\n');
    await RaSeedRefresh.refreshRetroAchievementsData();
    expect(await hashes()).toEqual([]);
    expect(await RaSeedRefresh.getRaSeedStamp()).toBe(STAMP_1);

    // Next start: no re-seed and no warning.
    RaSeedRefresh.resetForTests();
    // The log keeps the first refresh's lines, so only those after this point are compared.
    const before = ctx.log.at('I').length;
    await RaSeedRefresh.refreshRetroAchievementsData();
    expect(RaSeedRefresh.raSeedRefreshed).toBe(false);
    expect(ctx.log.at('I').slice(before)).toEqual([`RetroAchievements seed unchanged (${STAMP_1}, 0 rows) - skipping re-seed.`]);
    expect(ctx.log.at('W')).not.toContain('RetroAchievements seed stamp matched but table is empty - re-seeding.');
  });

  it('re-seeds at every start and stores nothing for a seed whose stamp lies beyond its first 512 bytes', async () => {
    // Sixty padding lines of 11 bytes after the 26-byte first line put the stamp at byte 686, past
    // the scan though inside the 4096 bytes read.
    writeSeed(`${'-- padding\n'.repeat(60)}${STAMP_1}`);
    // By the second pass both stamps are empty and therefore equal, yet an empty asset stamp never
    // counts as a match, so the stale row goes again.
    for (let start = 0; start < 2; start++) {
      await addRow(row(9, 900, 9, 'stale'));
      await RaSeedRefresh.refreshRetroAchievementsData();
      expect(await hashes()).toEqual(['h100', 'h101', 'h200']);
      expect(await RaSeedRefresh.getRaSeedStamp()).toBe('');
    }
  });

  it('keeps exactly the live-refreshed rows of a console listed as refreshed', async () => {
    const db = await SqliteService.getDatabase();
    await db.execute("INSERT INTO app_ra_catalogue_sync (console_id, refreshed_at) VALUES (7, '2026-03-02T00:00:00')");
    await db.execute('DELETE FROM app_ra_game_list WHERE console_id = 7');
    // The live list of console 7 is shorter than the seed's.
    await addRow(row(50, 100, 7, 'live100'));
    // The backup holds live100, the seed brings h100, h101 and h200, then console 7 is cleared and
    // live100 put back. So h101 must not return.
    await RaSeedRefresh.refreshRetroAchievementsData();
    expect(await hashes()).toEqual(['h200', 'live100']);
    // A temp table lives as long as its connection, so one left behind would outlast the refresh.
    expect(await db.rawQuery("SELECT name FROM sqlite_temp_master WHERE name = 'ra_live_seed_backup'")).toEqual([]);
  });

  it('re-seeds from the seed alone when the live-refresh table does not exist', async () => {
    // The backup steps select from this table, so they have to be skipped as a whole; running one
    // would fail and roll the re-seed back.
    await addRow('DROP TABLE app_ra_catalogue_sync');
    await addRow(row(50, 100, 7, 'live100'));
    await RaSeedRefresh.refreshRetroAchievementsData();
    expect(await hashes()).toEqual(['h100', 'h101', 'h200']);
  });

  it('rolls the whole re-seed back when a seed statement fails, and tries again at the next start', async () => {
    await SettingsRow.saveUserConfig({ raSeedStamp: STAMP_1 });
    const db = await SqliteService.getDatabase();
    await db.execute("INSERT INTO app_ra_catalogue_sync (console_id, refreshed_at) VALUES (7, '2026-03-02T00:00:00')");
    // The first statement is valid and the second lacks required columns, so the failure comes
    // after the old rows were deleted and h300 was inserted. Only a rollback explains the old
    // hashes below.
    writeSeed(STAMP_2, `${row(4, 300, 5, 'h300')}\nINSERT INTO app_ra_game_list (id) VALUES (5);`);

    await expect(RaSeedRefresh.refreshRetroAchievementsData()).resolves.toBeUndefined();
    expect(await hashes()).toEqual(['h100', 'h101', 'h200']);
    expect(await RaSeedRefresh.getRaSeedStamp()).toBe(STAMP_1);
    expect(RaSeedRefresh.raSeedRefreshed).toBe(false);
    expect(ctx.log.at('E').some((l) => l.startsWith('Failed to refresh RetroAchievements data  ERROR: SqliteError: NOT NULL'))).toBe(true);

    writeSeed(STAMP_2, row(4, 300, 5, 'h300'));
    await RaSeedRefresh.refreshRetroAchievementsData();
    // Console 7 is listed as refreshed, so h100 and h101 are kept from the table although the new
    // seed lacks them; h200 of console 5 is replaced.
    expect(await hashes()).toEqual(['h100', 'h101', 'h300']);
    expect(await RaSeedRefresh.getRaSeedStamp()).toBe(STAMP_2);
  });

  it.each([
    ['reading for itself', false],
    ['from reads started earlier, warning only when it runs', true],
  ])('re-seeds with a warning when the seed cannot be read, and never fails: %s', async (_label, ahead) => {
    fs.rmSync(path.join(ctx.assetsDir, 'data', 'ra_insert.sql'));
    const warned = () => ctx.log.at('W').some((l) => l.startsWith('Could not read RA seed stamp, will re-seed: '));
    const reads = ahead ? RaSeedRefresh.startReads() : undefined;
    if (reads) {
      // The failed read resolves with its error instead of rejecting, so once this settles the
      // failure is known but not yet logged.
      await reads.seed;
      expect(warned()).toBe(false);
    }
    await RaSeedRefresh.refreshRetroAchievementsData(reads);
    expect(warned()).toBe(true);
    // The statements cannot be read either: the re-seed rolls back and the rows stay.
    expect(await hashes()).toEqual(['h100', 'h101', 'h200']);
    expect(ctx.log.at('E').some((l) => l.startsWith('Failed to refresh RetroAchievements data'))).toBe(true);
  });
});
