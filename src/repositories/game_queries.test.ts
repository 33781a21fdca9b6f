/*
 * Exercises `GameQueries` against a fixture library and checks both the answers and what is left
 * in the tables. The calls pass no adapter, so they run on the shared connection, while setup and
 * checks go through `lib`; the two must reach the same database. Tests delete rows, drop a table
 * and add triggers, so each relies on `beforeEach` handing it an unspoilt library. Reads are
 * compared as models, whereas writes are mostly verified with raw SQL, which shows stored values
 * before any lenient parsing.
 */
import { FakeClock, setClock } from '../utils/clock';
import { GameQueries } from './game_queries';
import { useFixtureLibrary, type FixtureLibrary } from './test_fixtures/library_fixture';

const fixture = useFixtureLibrary();
let lib: FixtureLibrary;
beforeEach(() => {
  lib = fixture();
});

/**
 * Keeps the order of the games, so comparing the result with `toEqual` also checks the sorting.
 */
const names = (games: { filename: string }[]): string[] => games.map((g) => g.filename);

/**
 * Reads the raw columns, so flags come back as 0 or 1 and dates as stored text. An unknown path
 * gives undefined, which makes the caller's property access or match fail.
 */
async function romRow(romPath: string): Promise<Record<string, unknown>> {
  const [row] = await lib.rows('SELECT is_favorite, is_hidden, play_time, last_played, is_android_game FROM user_roms WHERE rom_path = ?', [romPath]);
  return row;
}

/** Counts the UPDATE statements that reach user_roms from now on. */
async function countRomUpdates(): Promise<() => Promise<number>> {
  // The TEMP names can be created once per connection, so call this at most once in a test.
  await lib.db.execute('CREATE TEMP TABLE rom_updates (n INTEGER)');
  // SQLite fires the trigger once per updated row, even when the new value equals the old one. An
  // UPDATE that matches no row therefore adds nothing to the count.
  await lib.db.execute('CREATE TEMP TRIGGER rom_updated AFTER UPDATE ON main.user_roms BEGIN INSERT INTO rom_updates VALUES (1); END');
  return async () => Number((await lib.column('SELECT COUNT(*) FROM rom_updates'))[0]);
}

describe('game reads', () => {
  it('lists every game, hidden ones and apps included, favourites first and then by display name', async () => {
    expect(names(await GameQueries.getAllGames())).toEqual([
      'aero.sfc', // stored favourite mark 2 sorts above 1
      'com.example.app',
      'song.mp3',
      'Zelda.sfc',
      'Crash.cue',
      'com.example.game',
      'FF7 (Disc 1).chd',
      'Kirby.sfc',
      'Mario.sfc',
      'com.example.racer',
      'com.example.secret',
      'Sonic.Knuckles.sfc',
      'Tetris.sfc',
    ]);
  });

  it('joins the scraped metadata, the Android app columns and the RetroAchievements count of a game listed under two hashes', async () => {
    const all = await GameQueries.getAllGames();
    const zelda = all.find((g) => g.filename === 'Zelda.sfc')!;
    // `toMatchObject` compares just the listed fields, so further columns of the model can change
    // without failing here.
    expect(zelda).toMatchObject({
      appSystemId: 'snes',
      realName: 'The Legend of Zelda',
      screenscraperRealName: 'The Legend of Zelda',
      rating: 0.9,
      year: '1991-11-21',
      developer: 'Nintendo',
      idRa: 500,
      raHash: 'aaa',
      systemRaId: '3',
      raNumAchievements: 42,
      systemFolderName: 'snes',
      systemShortName: 'SNES',
      box2dAspectRatio: '640/480',
      playTime: 3600,
    });
    expect(zelda.descriptions).toEqual({ en: 'Link saves Hyrule.', fr: 'Link sauve Hyrule.' });
    // Two hashes for one game could double its row in the join; this pins the result to a single
    // row.
    expect(all.filter((g) => g.filename === 'Zelda.sfc')).toHaveLength(1);
    const app = all.find((g) => g.filename === 'com.example.app')!;
    expect(app).toMatchObject({ realName: 'Example App', year: '2020', developer: 'Example Inc', genre: 'Tools', players: '1' });
    expect(app.getDescriptionForLanguage('en')).toBe('An app');
  });

  it('reads an unparsable date as absent and an unreadable play time as 0', async () => {
    const aero = (await GameQueries.getAllGames()).find((g) => g.filename === 'aero.sfc')!;
    expect([aero.lastPlayed, aero.playTime]).toEqual([null, 0]);
  });

  it('leaves Android apps, music and marks other than 1 out of the favourites', async () => {
    // aero.sfc heads the full list with its stored 2, yet is missing here because the favourites
    // filter asks for exactly 1. com.example.app and song.mp3 are dropped by their system folder.
    expect(names(await GameQueries.getFavoriteGames())).toEqual(['Zelda.sfc']);
  });

  // com.example.racer is marked as a game, so it is found under "android_games" and not under
  // "android"; the unmarked com.example.secret is found under "android". A missing file gives
  // null, not an error.
  it.each([
    ['android_games', 'com.example.racer', { appSystemId: 'android_games', systemRealName: 'Android Games', systemFolderName: 'android_games' }],
    ['android', 'com.example.racer', null],
    ['android', 'com.example.secret', { appSystemId: 'android', systemRealName: 'Android Apps' }],
    ['snes', 'Missing.sfc', null],
  ])('finds one game of %s named %s', async (systemId, filename, expected) => {
    const game = await GameQueries.getSingleGame(systemId, filename);
    if (expected === null) expect(game).toBeNull();
    else expect(game).toMatchObject({ filename, ...expected });
  });

  // An undefined system sets no filter and so covers every system. Asking for "android" leaves out
  // com.example.game, which is listed under "android_games" instead.
  it.each([
    [undefined, ['com.example.game', 'com.example.secret', 'FF7 (Disc 1).chd', 'Mario.sfc']],
    ['android_games', ['com.example.game']],
    ['android', ['com.example.secret']],
    ['snes', ['Mario.sfc']],
  ])('lists the hidden games of %s by system name, then game name, without descriptions', async (systemId, expected) => {
    const hidden = await GameQueries.getHiddenGames(systemId);
    expect(names(hidden)).toEqual(expected);
    // The outer column list of the hidden query selects no description, hence null. `every` is
    // true for an empty list, so the name check above is what proves that there are rows.
    expect(hidden.every((g) => g.descriptions === null && g.isHidden)).toBe(true);
  });

  it('counts hidden ROMs per system, the Android games also on their own', async () => {
    // The hidden com.example.game is counted twice, within the 2 of "android" and as the 1 of
    // "android_games". The values add up to 5 for four hidden ROMs, so they must not be summed as
    // a total.
    expect(Object.fromEntries(await GameQueries.getHiddenRomCountsBySystem())).toEqual({ snes: 1, psx: 1, android: 2, android_games: 1 });
    expect(await GameQueries.getAndroidGamePackages()).toEqual(['com.example.game', 'com.example.racer']);
  });

  it('describes a game in the scraping language, and falls back to English when that cannot be read', async () => {
    expect(await GameQueries.getLocalizedGameDescription('Zelda.sfc', 'snes')).toBe('Link sauve Hyrule.');
    expect(await GameQueries.getLocalizedGameDescription('Mario.sfc', 'snes')).toBe('Mario salva a la princesa.');
    expect(await GameQueries.getLocalizedGameDescription('Missing.sfc', 'snes')).toBe('');
    // Dropping the table makes the language query throw, which the method catches and answers with
    // "en". This has to follow the reads above, which need the stored language; Zelda then changes
    // from French to English.
    await lib.db.execute('DROP TABLE user_screenscraper_credentials');
    expect(await GameQueries.getScraperPreferredLanguage()).toBe('en');
    expect(await GameQueries.getLocalizedGameDescription('Zelda.sfc', 'snes')).toBe('Link saves Hyrule.');
  });
});

describe('folder containment', () => {
  // Trailing separators are cut, then a path matches if it equals the folder or continues with a
  // separator. "/storage/ro_s" and "/storage/%" would match as LIKE patterns but hold nothing
  // here. "/storage/ゲー" has 11 characters, so 12 are compared, and "/storage/ゲーム" differs from
  // "/storage/ゲー/" at the last one. The package name matches by equality.
  it.each([
    ['/storage/roms/', ['/storage/roms/psx/FF7 (Disc 1).chd', '/storage/roms/snes/Mario.sfc', '/storage/roms/snes/Zelda.sfc', '/storage/roms/snes/aero.sfc']],
    ['/storage/roms/snes', ['/storage/roms/snes/Mario.sfc', '/storage/roms/snes/Zelda.sfc', '/storage/roms/snes/aero.sfc']],
    ['/storage/ro_s', []],
    ['/storage/%', []],
    ['/storage/ゲーム', ['/storage/ゲーム/snes/Kirby.sfc']],
    ['/storage/ゲー', []],
    ['D:\\Games\\Roms\\', ['D:\\Games\\Roms\\PSX\\Crash.cue']],
    ['com.example.app', ['com.example.app']],
    ['', []],
  ])('folder %j holds %j', async (folder, paths) => {
    // Has to be asked before the delete below, which removes the very rows it looks for.
    expect(await GameQueries.hasRomsUnderFolder(folder)).toBe(paths.length > 0);
    const before = await lib.column('SELECT rom_path FROM user_roms ORDER BY rom_path');
    expect(await GameQueries.deleteRomsByFolderPath(folder)).toBe(paths.length);
    const after = await lib.column('SELECT rom_path FROM user_roms ORDER BY rom_path');
    // The count alone would not show which rows went, so the difference of both listings is
    // compared. Sorting a copy leaves the shared table row unchanged.
    expect(before.filter((p) => !after.includes(p)).sort()).toEqual([...paths].sort());
  });

  // The root matches 7 absolute paths; the kept folders spare three SNES games and one music
  // track, so 3 go. A kept folder that holds the removed one spares everything, and one lying
  // elsewhere, such as "/storage/ゲーム" in the last case, has no effect.
  it.each([
    ['the root', '/', ['/storage/roms/snes', '/storage/music'], ['/storage/roms2/snes/Sonic.Knuckles.sfc', '/storage/ゲーム/snes/Kirby.sfc', '/storage/roms/psx/FF7 (Disc 1).chd']],
    ['a folder inside a kept one', '/storage/roms/snes', ['/storage/roms/'], []],
    ['a folder beside a kept one', '/storage/roms', ['/storage/ゲーム', '/storage/roms/psx'], ['/storage/roms/snes/Mario.sfc', '/storage/roms/snes/Zelda.sfc', '/storage/roms/snes/aero.sfc']],
  ])('removing %s deletes only the rows under no kept folder', async (_label, folder, kept, paths) => {
    const before = await lib.column('SELECT rom_path FROM user_roms ORDER BY rom_path');
    expect(await GameQueries.deleteRomsByFolderPath(folder, undefined, kept)).toBe(paths.length);
    const after = await lib.column('SELECT rom_path FROM user_roms ORDER BY rom_path');
    expect(before.filter((p) => !after.includes(p)).sort()).toEqual([...paths].sort());
  });

  it('treats a folder of separators as the root: every absolute path goes, metadata stays', async () => {
    // The two methods treat the root differently: this one answers false once nothing is left
    // after cutting separators, while the delete falls back to matching every path that starts
    // with a separator.
    expect(await GameQueries.hasRomsUnderFolder('/')).toBe(false);
    expect(await GameQueries.deleteRomsByFolderPath('//')).toBe(7);
    // Content URIs, drive-letter paths and package names do not start with a separator, so the
    // root does not hold them.
    expect(await lib.column('SELECT rom_path FROM user_roms ORDER BY rowid')).toEqual([
      'content://com.android.externalstorage.documents/tree/primary%3ARoms/document/primary%3ARoms%2Fsnes%2FTetris.sfc',
      'D:\\Games\\Roms\\PSX\\Crash.cue',
      'com.example.app',
      'com.example.game',
      'com.example.racer',
      'com.example.secret',
    ]);
    expect(await lib.column('SELECT COUNT(*) FROM user_screenscraper_metadata')).toEqual([2]);
  });
});

describe('favourite toggle', () => {
  it('flips the mark and keeps the "favorites" detected row in step', async () => {
    const favoritesRow = async (): Promise<unknown[]> => lib.column("SELECT actual_folder_name FROM user_detected_systems WHERE app_system_id = 'favorites'");
    await GameQueries.toggleRomFavorite('/storage/roms/snes/aero.sfc'); // stored 2 counts as off
    expect((await romRow('/storage/roms/snes/aero.sfc'))['is_favorite']).toBe(1);
    expect(await favoritesRow()).toEqual(['favorites']);
    await GameQueries.toggleRomFavorite('/storage/roms/snes/aero.sfc');
    await GameQueries.toggleRomFavorite('/storage/roms/snes/zelda.SFC'); // paths compare without case
    expect(await favoritesRow()).toEqual(['favorites']); // the favourite Android app keeps it
    await GameQueries.toggleRomFavorite('com.example.app');
    expect(await favoritesRow()).toEqual([]); // the music track does not
    // An unknown path changes no row, and the toggle returns before it touches the detected row.
    await GameQueries.toggleRomFavorite('/not/in/the/library.sfc');
    expect(await favoritesRow()).toEqual([]);
  });

  it('never loses one of two quick toggles', async () => {
    // Mario starts unmarked, so two flips go 0, 1, 0. If the value were read first and written
    // later, both calls could see 0 and leave 1.
    await Promise.all([GameQueries.toggleRomFavorite('/storage/roms/snes/Mario.sfc'), GameQueries.toggleRomFavorite('/storage/roms/snes/Mario.sfc')]);
    expect((await romRow('/storage/roms/snes/Mario.sfc'))['is_favorite']).toBe(0);
  });
});

describe('play time', () => {
  it('adds a session to the stored time (unreadable counting as 0) and marks the game played now', async () => {
    // Months count from 0, so 5 is June. The date is built in local time and the stored text
    // carries no offset, so the expected string holds in any time zone.
    setClock(new FakeClock(new Date(2025, 5, 1, 12, 30, 0, 250).getTime()));
    await GameQueries.updatePlayTime('/storage/roms/snes/Zelda.sfc', 60);
    await GameQueries.updatePlayTime('/storage/roms/snes/aero.sfc', 30);
    expect(await romRow('/storage/roms/snes/Zelda.sfc')).toMatchObject({ play_time: 3660, last_played: '2025-06-01T12:30:00.250' });
    expect((await romRow('/storage/roms/snes/aero.sfc'))['play_time']).toBe(30);
    // Installed after the two sessions above, so their updates are not counted.
    const updates = await countRomUpdates();
    await GameQueries.updatePlayTime('/not/in/the/library.sfc', 60);
    expect(await updates()).toBe(0);
  });

  // The stored date is replaced only by a strictly later one, so an equal date writes nothing.
  // Seconds and date share one UPDATE: 40 s with a newer date gives 3640 and a single write.
  it.each([
    ['0 s and an older date', 0, new Date(2024, 0, 1), { play_time: 3600, last_played: '2024-03-01T18:22:05.123' }, 0],
    ['0 s and the same date', 0, new Date(2024, 2, 1, 18, 22, 5, 123), { play_time: 3600, last_played: '2024-03-01T18:22:05.123' }, 0],
    ['0 s and a newer date', 0, new Date(2024, 6, 1, 8, 0, 0), { play_time: 3600, last_played: '2024-07-01T08:00:00.000' }, 1],
    ['seconds without a date', 40, null, { play_time: 3640, last_played: '2024-03-01T18:22:05.123' }, 1],
    ['seconds and a newer date', 40, new Date(2024, 6, 1), { play_time: 3640, last_played: '2024-07-01T00:00:00.000' }, 1],
  ])('applies a remote play time of %s', async (_label, seconds, remote, expected, writes) => {
    const updates = await countRomUpdates();
    await GameQueries.applyRemotePlayTime('/storage/roms/snes/Zelda.sfc', seconds, remote);
    expect(await romRow('/storage/roms/snes/Zelda.sfc')).toMatchObject(expected);
    expect(await updates()).toBe(writes);
  });

  it('takes a remote date over a stored one it cannot read', async () => {
    // With 0 seconds the date is the sole change. The stored text does not parse, so even a date
    // in 2020 wins.
    await GameQueries.applyRemotePlayTime('/storage/roms/snes/aero.sfc', 0, new Date(2020, 0, 1));
    expect((await romRow('/storage/roms/snes/aero.sfc'))['last_played']).toBe('2020-01-01T00:00:00.000');
  });
});

describe('writes by system folder', () => {
  // The calls are wrapped in functions because the table is built before `beforeEach` has run;
  // each write starts inside its test.
  it.each([
    ['setRomHidden', () => GameQueries.setRomHidden('nes', 'Zelda.sfc', true)],
    ['resetRomPlayTime', () => GameQueries.resetRomPlayTime('nes', 'Zelda.sfc')],
    ['updateRomCloudSyncEnabled', () => GameQueries.updateRomCloudSyncEnabled('nes', 'Zelda.sfc', false)],
    ['setRomEmulatorOverride', () => GameQueries.setRomEmulatorOverride('nes', 'Zelda.sfc', 'snes.ra.bsnes', 2)],
  ])('%s of an unknown system fails with its name and writes nothing', async (_label, write) => {
    const updates = await countRomUpdates();
    await expect(write()).rejects.toThrow(/^System not found: nes$/);
    expect(await updates()).toBe(0);
  });

  it('finds the system by an alias and the Android games under "android"', async () => {
    await GameQueries.setRomHidden('Super Nintendo Entertainment System', 'Zelda.sfc', true);
    // The folder name is mapped to "android", the system under which the app's row is stored.
    await GameQueries.setRomHidden('android_games', 'com.example.racer', true);
    await GameQueries.resetRomPlayTime('snes', 'Zelda.sfc');
    await GameQueries.updateRomCloudSyncEnabled('snes', 'Zelda.sfc', false);
    expect(await romRow('/storage/roms/snes/Zelda.sfc')).toMatchObject({ is_hidden: 1, play_time: 0, last_played: null });
    expect((await romRow('com.example.racer'))['is_hidden']).toBe(1);
    await GameQueries.setRomEmulatorOverride('snes', 'Zelda.sfc', 'snes.ra.bsnes', 2);
    const override = async (): Promise<unknown[]> =>
      (await lib.rows("SELECT app_emulator_unique_id, app_emulator_os_id, cloud_sync_enabled FROM user_roms WHERE filename = 'Zelda.sfc'")).map(Object.values);
    expect(await override()).toEqual([['snes.ra.bsnes', 2, 0]]);
    // Leaving out both emulator arguments stores null in both columns. The 0 for cloud sync, set
    // earlier, survives because each call writes just its own columns.
    await GameQueries.setRomEmulatorOverride('snes', 'Zelda.sfc');
    expect(await override()).toEqual([[null, null, 0]]);
  });
});

describe('other writes', () => {
  it('marks Android games, measures box art and unhides by the system row filter', async () => {
    await GameQueries.setAndroidGame('com.example.secret', true);
    await GameQueries.setAndroidGame('/storage/roms/snes/Zelda.sfc', true); // not an Android row
    expect([(await romRow('com.example.secret'))['is_android_game'], (await romRow('/storage/roms/snes/Zelda.sfc'))['is_android_game']]).toEqual([1, 0]);
    await GameQueries.updateBox2dAspectRatio('android_games', 'com.example.racer', '512/512');
    expect(await lib.column("SELECT box2d_aspect_ratio FROM user_roms WHERE filename = 'com.example.racer'")).toEqual(['512/512']);
    // Depends on the marking at the start: com.example.secret now counts as a game, so it is
    // unhidden together with com.example.game. Unmarked, it would still be in the hidden list.
    await GameQueries.unhideAllRomsForSystem('android_games');
    expect(names(await GameQueries.getHiddenGames())).toEqual(['FF7 (Disc 1).chd', 'Mario.sfc']);
    await GameQueries.unhideAllRoms();
    expect(await GameQueries.getHiddenGames()).toEqual([]);
  });

  it('deletes a game by its own ROM path: a same-named game in another folder keeps its row and the scraped row', async () => {
    const other = '/storage/sd/snes/Zelda.sfc';
    await lib.db.execute('INSERT INTO user_roms (app_system_id, filename, rom_path) VALUES (?, ?, ?)', ['snes', 'Zelda.sfc', other]);
    const zeldaPaths = () => lib.column("SELECT rom_path FROM user_roms WHERE filename = 'Zelda.sfc' ORDER BY rom_path");
    const scraped = () => lib.column('SELECT filename FROM user_screenscraper_metadata ORDER BY filename');

    // Name and system match but the path does not, so nothing is deleted and the metadata is left
    // alone.
    expect(await GameQueries.deleteGame('snes', 'Zelda.sfc', '/storage/roms/snes/Nothing.sfc')).toBe(0);
    expect(await GameQueries.deleteGame('snes', 'Zelda.sfc', '/storage/roms/snes/Zelda.sfc')).toBe(1);
    expect(await zeldaPaths()).toEqual([other]);
    expect(await scraped()).toEqual(['Mario.sfc', 'Zelda.sfc']);

    // This was the last Zelda.sfc in the system, so the scraped row keyed by that name goes too,
    // while Mario's stays.
    expect(await GameQueries.deleteGame('snes', 'Zelda.sfc', other)).toBe(1);
    expect(await zeldaPaths()).toEqual([]);
    expect(await scraped()).toEqual(['Mario.sfc']);
  });
});
