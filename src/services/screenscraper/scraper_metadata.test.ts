/*
 * Checks how scraped metadata is saved, merged, marked, edited and moved to a playlist, by calling
 * ScraperRepository on a seeded database and reading the rows back with plain SQL. Reading past
 * the repository shows what was really stored, including the flags that callers cannot set
 * themselves. The expectations, such as the row count of three, rest on the seed rows, so a change
 * to the seed has to be carried into the tests.
 */
import { ScraperRepository } from './scraper_repository';
import { useScraperBed } from './test_fixtures/scraper_fixture';

/**
 * The disc row carries both kinds of blank, a publisher of spaces and a NULL genre, beside filled
 * values. `Shared.chd` exists under two systems, so its name alone cannot identify a row.
 */
const SQL = `
INSERT INTO app_systems (id, real_name, folder_name) VALUES ('psx', 'PlayStation', 'psx'), ('saturn', 'Saturn', 'saturn'), ('android', 'Android', 'android');
INSERT INTO user_roms (app_system_id, filename, rom_path) VALUES
  ('psx', 'Game (Disc 1).chd', '/roms/psx/Game (Disc 1).chd'),
  ('psx', 'Shared.chd', '/roms/psx/Shared.chd'),
  ('saturn', 'Shared.chd', '/roms/saturn/Shared.chd');
INSERT INTO user_screenscraper_metadata (app_system_id, filename, real_name, developer, publisher, genre, esde_media_subdir, esde_imported, is_fully_scraped) VALUES
  ('psx', 'Game (Disc 1).chd', 'Game', 'ES-DE Dev', '  ', NULL, 'sub', 1, 0),
  ('psx', 'Shared.chd', 'Shared P', NULL, NULL, NULL, NULL, 0, 1),
  ('saturn', 'Shared.chd', 'Shared S', NULL, NULL, NULL, NULL, 0, 1);
`;
const bed = useScraperBed({ sql: SQL });

/**
 * Gives undefined when no row matches, which the test of a missing row relies on.
 */
async function row(system: string, filename: string) {
  return (await bed().db.rawQuery('SELECT * FROM user_screenscraper_metadata WHERE app_system_id = ? AND filename = ?', [system, filename]))[0];
}

describe('metadata saves', () => {
  // `players` is null and counts as blank, while `rating` 0 is a number and counts as a value to
  // fill in.
  const scraped = { filename: 'Game (Disc 1).chd', real_name: 'Scraped', developer: 'Scraped Dev', publisher: 'Pub', genre: 'RPG', players: null, rating: 0 };

  it('a gap-filling save over an ES-DE row keeps its values and fills the blanks', async () => {
    expect(await ScraperRepository.fillGameMetadataGaps(scraped, 'psx')).toBe(true);
    // Name and developer were filled and stay. The publisher of two spaces trims to "" and takes
    // "Pub", the NULL genre takes "RPG", and `esde_imported` drops from 1 to 0.
    expect(await row('psx', 'Game (Disc 1).chd')).toMatchObject({
      real_name: 'Game',
      developer: 'ES-DE Dev',
      publisher: 'Pub',
      genre: 'RPG',
      rating: 0,
      esde_media_subdir: 'sub',
      esde_imported: 0,
      is_fully_scraped: 0,
    });
  });

  it('a full save replaces the row whole; a gap fill without a row creates one', async () => {
    expect(await ScraperRepository.saveGameMetadata(scraped, 'psx', { isFullyScraped: true })).toBe(true);
    // The record has no `esde_media_subdir`, so the seeded "sub" is lost with the replaced row.
    expect(await row('psx', 'Game (Disc 1).chd')).toMatchObject({ real_name: 'Scraped', developer: 'Scraped Dev', esde_imported: 0, esde_media_subdir: null, is_fully_scraped: 1 });
    // `bogus_column` is no column of the table; the save succeeds only because unknown keys are
    // dropped before the SQL is built.
    expect(await ScraperRepository.fillGameMetadataGaps({ filename: 'New.chd', real_name: 'New', bogus_column: 'x' }, 'psx')).toBe(true);
    expect(await row('psx', 'New.chd')).toMatchObject({ real_name: 'New', is_fully_scraped: 0 });
  });

  it('stores the Android games under "android" and marks finished and unfinished rows', async () => {
    await ScraperRepository.saveGameMetadata({ filename: 'com.a.b', real_name: 'App' }, 'android_games');
    // Saved and marked as "android_games" but read back as "android": both calls must map the
    // system id alike, or the mark would miss the row.
    await ScraperRepository.markGameFullyScraped('android_games', 'com.a.b', { metadataOnly: true });
    expect((await row('android', 'com.a.b'))['is_fully_scraped']).toBe(2);
    await ScraperRepository.markGameFullyScraped('android_games', 'com.a.b');
    expect((await row('android', 'com.a.b'))['is_fully_scraped']).toBe(1);
    await ScraperRepository.markGameUnfinished('android', 'com.a.b');
    expect((await row('android', 'com.a.b'))['is_fully_scraped']).toBe(0);
    // Marking is a plain update, so a game without metadata gets no row from it.
    await ScraperRepository.markGameFullyScraped('psx', 'No row.chd');
    expect(await row('psx', 'No row.chd')).toBeUndefined();
  });
});

describe('details editor updates', () => {
  it('changes the existing row found by a differently cased file name', async () => {
    // The map also tries to set the finished flag and the file name; both are ignored, so the row
    // stays at 0 under its old name.
    expect(await ScraperRepository.updateGameMetadata('psx', 'GAME (DISC 1).CHD', { real_name: 'Edited', is_fully_scraped: 1, filename: 'x' })).toBe(true);
    expect(await row('psx', 'Game (Disc 1).chd')).toMatchObject({ real_name: 'Edited', is_fully_scraped: 0, developer: 'ES-DE Dev' });
    // Still the three seeded rows: a lookup that minded letter case would have inserted a fourth.
    expect(await bed().db.rawQuery('SELECT COUNT(*) AS n FROM user_screenscraper_metadata')).toEqual([{ n: 3 }]);
    expect((await ScraperRepository.getGameMetadata('psx', 'game (disc 1).chd'))?.['real_name']).toBe('Edited');
  });

  it('an empty map gives false; a map of only is_fully_scraped still writes a new row', async () => {
    expect(await ScraperRepository.updateGameMetadata('psx', 'Other.chd', {})).toBe(false);
    // The map is not empty, so it passes the first check, but its only key is dropped; the new row
    // gets the flag 0 and no name.
    expect(await ScraperRepository.updateGameMetadata('psx', 'Other.chd', { is_fully_scraped: 1 })).toBe(true);
    expect(await row('psx', 'Other.chd')).toMatchObject({ is_fully_scraped: 0, real_name: null });
  });
});

describe('moving a disc set to its playlist', () => {
  it('moves the first disc with metadata by path', async () => {
    // `Gone.chd` matches neither by path nor by name, so the search goes on to the second disc.
    const moved = await ScraperRepository.transferMetadataToPlaylist('Game.m3u', ['Gone.chd', 'Game (Disc 1).chd'], ['/roms/psx/Gone.chd', '/roms/psx/Game (Disc 1).chd']);
    expect(moved).toEqual({ appSystemId: 'psx' });
    expect((await row('psx', 'Game.m3u'))['real_name']).toBe('Game');
  });

  it('a file name that two systems share moves nothing and names the file', async () => {
    // The path is unknown, so the file name is tried; it matches in psx and saturn, and two
    // matches are too many to choose from.
    expect(await ScraperRepository.transferMetadataToPlaylist('Shared.m3u', ['Shared.chd'], ['/elsewhere/Shared.chd'])).toBeNull();
    expect(bed().log.at('W')).toContain('Metadata transfer skipped for Shared.chd: filename matches multiple systems.');
    expect(await row('psx', 'Shared.chd')).toBeDefined();
  });

  it('a transfer made to fail leaves every row as it was', async () => {
    const before = await bed().db.rawQuery('SELECT * FROM user_screenscraper_metadata ORDER BY app_system_id, filename');
    // Fires on updates that set `filename`, which is how the transfer renames a row, so the
    // failure comes inside its transaction.
    await bed().db.execute(
      "CREATE TRIGGER fail_rename BEFORE UPDATE OF filename ON user_screenscraper_metadata BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    expect(await ScraperRepository.transferMetadataToPlaylist('Game.m3u', ['Game (Disc 1).chd'], ['/roms/psx/Game (Disc 1).chd'])).toBeNull();
    expect(bed().log.at('E').some((l) => l.startsWith('Error transferring metadata to playlist: ') && l.includes('disk full'))).toBe(true);
    expect(await bed().db.rawQuery('SELECT * FROM user_screenscraper_metadata ORDER BY app_system_id, filename')).toEqual(before);
  });
});
