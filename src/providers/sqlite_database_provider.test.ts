/*
 * Tests the holder of the game lists against a fixture library and against injected loaders. Tests
 * over the library change rows with SQL and then compare the lists, log lines or number of reads.
 * Tests of races and failures pass in their own loaders, often built on promises they settle by
 * hand, to fix the order in which loads finish. Where two ways of loading must agree, the expected
 * value comes from a second provider rather than from constants.
 */
import { DatabaseGameModel } from '../models/database_game_model';
import { useFixtureLibrary, type FixtureLibrary } from '../repositories/test_fixtures/library_fixture';
import { SqliteDatabaseService } from '../repositories/sqlite_database_service';
import { GameRows, ListedGames } from '../repositories/game_rows';
import { SqliteDatabaseProvider } from './sqlite_database_provider';
import { SystemCatalogue } from '../repositories/system_catalogue';
import { pulledPlayTime, refreshOnPulledPlayTime } from '../services/romm/playtime/pulled_play_time';

const fixture = useFixtureLibrary();
let lib: FixtureLibrary;
beforeEach(() => {
  lib = fixture();
});

/**
 * Reduces the lists to file names. Comparing the result checks the order of games within a system,
 * but not the order of the systems, since toEqual ignores the order of object keys.
 */
function listed(provider: SqliteDatabaseProvider): Record<string, string[]> {
  return Object.fromEntries([...provider.gamesBySystem].map(([k, games]) => [k, games.map((g) => g.filename)]));
}

/**
 * Keeps the systems as an array of pairs, so a comparison covers their order too, along with every
 * field that toJson gives.
 */
const records = (p: SqliteDatabaseProvider) => [...p.gamesBySystem].map(([key, games]) => [key, games.map((g) => g.toJson())]);

/**
 * Lets a test decide when, and in which order, loads finish. The Promise executor runs at once, so
 * both functions are assigned before the return.
 */
function deferred<T>(): { promise: Promise<T>; resolve: (v: T) => void; reject: (e: unknown) => void } {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

const game = (filename: string, extra: Record<string, unknown> = {}): DatabaseGameModel => DatabaseGameModel.fromJson({ filename, ...extra });

describe('games state holder over the library', () => {
  it('loads the visible games of every detected system once, each Android app under one key', async () => {
    let reads = 0;
    const provider = new SqliteDatabaseProvider({ loadAll: () => (reads++, SqliteDatabaseService.loadDatabase()) });
    let notified = 0;
    provider.addListener(() => notified++);
    // Two calls overlap and a third follows once they are done. One read in total means that the
    // overlapping calls share a load and the later call starts none.
    await Promise.all([provider.initialize(), provider.initialize()]);
    await provider.initialize();
    expect(reads).toBe(1);
    expect(provider.isInitialized).toBe(true);
    expect(listed(provider)).toEqual({
      android: ['com.example.app'],
      android_games: ['com.example.racer'],
      favorites: [],
      music: ['song.mp3'],
      psx: ['Crash.cue'],
      snes: ['aero.sfc', 'Zelda.sfc', 'Kirby.sfc', 'Sonic.Knuckles.sfc', 'Tetris.sfc'],
    });
    // The six include favorites, which has a key but no games.
    expect(lib.log.at('I')).toContain('Database loaded: 6 systems with games');
    // Counts the notices of all three initialize calls together, so a repeated load or an extra
    // notice would show here.
    expect(notified).toBe(5);
  });

  it('counts favourites outside music and lists the last played visible games', async () => {
    await lib.db.execute("UPDATE user_roms SET is_favorite = 1 WHERE filename = 'Mario.sfc'"); // hidden, and played last
    const provider = new SqliteDatabaseProvider();
    await provider.initialize();
    expect(provider.totalFavorites()).toBe(2); // Zelda and the Android app
    // Asking for five gives just the two visible games that were played, newest first. Mario.sfc
    // was played last but is hidden, so it must not appear.
    expect(provider.getRecentlyPlayedGames(5).map((g) => g.filename)).toEqual(['com.example.racer', 'Zelda.sfc']);
    expect(provider.getRecentlyPlayedGames(1).map((g) => g.filename)).toEqual(['com.example.racer']);
    expect(provider.getRecentlyPlayedGames(0)).toEqual([]);
  });

  it.each([
    ['read as JSON', ''],
    ['read row by row (a byte value)', "UPDATE user_roms SET title_name = X'00ff' WHERE filename = 'Crash.cue';"],
  ])('gives the favourites total and the last played games from lists not built yet, as the built lists give them: %s', async (_label, change) => {
    // Writes the favourite flag as 'TRUE', 1 and 'yes', and one moment both with a space and with
    // a "T" between date and time. The shortcut over unbuilt lists has to read all of these forms
    // exactly as the full models do.
    await lib.db.execute(
      change +
        "UPDATE user_roms SET is_favorite = 'TRUE', last_played = '2024-06-01 10:00:00' WHERE filename = 'Kirby.sfc';" +
        "UPDATE user_roms SET is_favorite = 1, last_played = '2025-01-01T00:00:00.000' WHERE filename = 'Mario.sfc';" + // hidden
        "UPDATE user_roms SET is_favorite = 'yes', last_played = '2024-06-01T10:00:00.000' WHERE filename = 'Tetris.sfc';" +
        "UPDATE user_roms SET last_played = '2023-02-03' WHERE filename = 'Crash.cue'",
    );
    // This provider supplies the expected values; the one below uses the default loader, whose
    // lists are built on first use.
    const built = new SqliteDatabaseProvider({ loadAll: () => SqliteDatabaseService.loadDatabase() });
    await built.initialize();
    const listed = new SqliteDatabaseProvider();
    await listed.initialize();
    // Watches the getter that builds a system's list, so the test can tell how many lists the two
    // questions below cost.
    const builds = vi.spyOn(ListedGames.prototype, 'games', 'get');
    expect(listed.totalFavorites()).toBe(built.totalFavorites());
    const recent = listed.getRecentlyPlayedGames(1);
    // The favourites total and the single newest game together build one list, the one holding
    // that game. The spy is removed before the loop, which asks for more games.
    expect(builds).toHaveBeenCalledTimes(1);
    builds.mockRestore();
    // The sizes include 0 and also 10, which is more than the nine visible games of the fixture.
    for (const n of [0, 1, 3, 10]) expect(listed.getRecentlyPlayedGames(n).map((g) => g.toJson()), `${n}`).toEqual(built.getRecentlyPlayedGames(n).map((g) => g.toJson()));
    // The games it gives are the ones its lists hold.
    expect(listed.gamesBySystem.get('snes')).toContain(recent[0]);
    expect(records(listed)).toEqual(records(built));
  });

  it('reloads one system, and empties an unknown one with a log line', async () => {
    const provider = new SqliteDatabaseProvider();
    await provider.initialize();
    await lib.db.execute("UPDATE user_roms SET is_hidden = 1 WHERE filename = 'Zelda.sfc'");
    // The reload both returns the new list and stores it under the system's key, which the next
    // check reads.
    expect((await provider.loadGamesForSystem('snes')).map((g) => g.filename)).toEqual(['aero.sfc', 'Kirby.sfc', 'Sonic.Knuckles.sfc', 'Tetris.sfc']);
    expect(listed(provider).snes).toHaveLength(4);
    await provider.refreshSystem('nes');
    // An unknown system still gets a key with an empty list. The failure goes to the log and not
    // to errorMessage, unlike a loader that rejects.
    expect(listed(provider).nes).toEqual([]);
    expect(provider.errorMessage).toBeNull();
    expect(lib.log.at('E')).toContain('Error loading games for nes: SystemNotFoundError: System not found: nes');
  });

  it('empties the cache without an error text when the loader cannot read the library', async () => {
    const provider = new SqliteDatabaseProvider();
    await provider.initialize();
    // With this table gone the default loader logs its failure and yields an empty map instead of
    // rejecting, so the provider sees a normal load and sets no error text.
    await lib.db.execute('DROP TABLE user_detected_systems');
    await provider.refresh();
    expect(provider.gamesBySystem.size).toBe(0);
    expect(provider.errorMessage).toBeNull();
    expect(lib.log.at('E').some((l) => l.startsWith('Error loading database from SQLite: '))).toBe(true);
  });

  it('loads an empty map from a library without detected systems', async () => {
    await lib.db.execute('DELETE FROM user_roms; DELETE FROM user_detected_systems');
    const provider = new SqliteDatabaseProvider();
    await provider.initialize();
    expect(provider.gamesBySystem.size).toBe(0);
    expect(lib.log.at('I')).toContain('Database loaded: 0 systems with games');
  });
});

describe('games state holder lists and descriptions', () => {
  it('reads every system in one call, and each game with its descriptions is the full game row', async () => {
    const rawQuery = vi.spyOn(lib.db, 'rawQuery');
    const rawQueries = vi.spyOn(lib.db, 'rawQueries');
    const provider = new SqliteDatabaseProvider();
    await provider.initialize();
    // Reads of games are recognised by a column name in their SQL, which leaves other queries,
    // such as those for the catalogue, out of the count.
    const gameReads = rawQueries.mock.calls.filter(([statements]) => statements.some((st) => st.sql.includes('game_display_name')));
    expect(gameReads).toHaveLength(1);
    // The single call carries one statement for each system key, and the next check rules out game
    // reads made one by one through rawQuery.
    expect(gameReads[0]![0]).toHaveLength(provider.gamesBySystem.size);
    expect(rawQuery.mock.calls.filter(([sql]) => sql.includes('game_display_name'))).toEqual([]);
    rawQuery.mockRestore();

    const systems = Object.fromEntries((await lib.rows('SELECT folder_name, id FROM app_systems')).map((r) => [r.folder_name, r.id]));
    // Guards against lists that are empty, where the loops would compare nothing and the test
    // would still pass.
    let compared = 0;
    for (const [folderName, games] of provider.gamesBySystem) {
      const full = new Map((await GameRows.getGamesBySystem(String(systems[folderName]), lib.db)).map((g) => [g.romPath, g]));
      for (const listedGame of games) {
        // Listed games arrive without descriptions; once these are filled in, the game has to
        // equal the row that the full query gives for the same ROM path.
        expect(listedGame.descriptions).toBeNull();
        const filled = await provider.withDescriptions(listedGame);
        expect(filled.toJson(), listedGame.filename).toEqual(full.get(listedGame.romPath)!.toJson());
        compared++;
      }
    }
    // Games with scraped descriptions in three languages, one with its app description only, and ones with none.
    expect(compared).toBeGreaterThan(5);
    expect((await provider.withDescriptions(provider.gamesBySystem.get('android')![0]!)).descriptions).toEqual({ en: 'An app' });
  });

  it('reads the descriptions asked for together in one read, keeps them, and reads again after a reload', async () => {
    const reads: string[][] = [];
    const provider = new SqliteDatabaseProvider({ readDescriptions: (paths) => (reads.push([...paths]), GameRows.getDescriptions(paths, lib.db)) });
    await provider.initialize();
    const snes = provider.gamesBySystem.get('snes')!;
    const zelda = snes.find((g) => g.filename === 'Zelda.sfc')!;
    // Six asks in one go, with Zelda.sfc asked for twice, lead to one read of five paths: the asks
    // are gathered and the duplicate is dropped.
    const first = await Promise.all([...snes, zelda].map((g) => provider.withDescriptions(g)));
    expect(reads).toEqual([snes.map((g) => g.romPath)]);
    const english = first.find((g) => g.filename === 'Zelda.sfc')!.getDescriptionForLanguage('en');
    expect(english).not.toBe('');
    // Asked again later, the game is answered from what was kept, so the number of reads stays at
    // one.
    await provider.withDescriptions(zelda);
    expect(reads).toHaveLength(1);

    await lib.db.execute("UPDATE user_screenscraper_metadata SET description_en = 'Rewritten' WHERE filename = 'Zelda.sfc'");
    // Reloading the system also drops its kept descriptions. Without that, the rewritten text
    // would not be seen and the second read would not happen.
    await provider.refreshSystem('snes');
    const reloaded = provider.gamesBySystem.get('snes')!.find((g) => g.filename === 'Zelda.sfc')!;
    expect((await provider.withDescriptions(reloaded)).getDescriptionForLanguage('en')).toBe('Rewritten');
    expect(reads).toHaveLength(2);
  });

  it('rejects when the read fails and reads again at the next ask; a read overtaken by a reload is not kept', async () => {
    const answers = [deferred<ReadonlyMap<string, Readonly<Record<string, string>> | null>>()];
    let reads = 0;
    const provider = new SqliteDatabaseProvider({
      loadAll: async () => new Map([['snes', [game('a.sfc', { rom_path: '/r/a.sfc' })]]]),
      // The counter goes up first, so the first read takes answers[0]. A test step has to push the
      // next deferred before the read that needs it.
      readDescriptions: async () => (reads++, answers[reads - 1]!.promise),
    });
    await provider.initialize();
    const a = provider.gamesBySystem.get('snes')![0]!;
    const failed = provider.withDescriptions(a);
    answers[0]!.reject(new Error('locked'));
    await expect(failed).rejects.toThrow('locked');

    answers.push(deferred());
    const overtaken = provider.withDescriptions(a);
    // Asks are gathered before they are read, so this turn lets the read start before the reload
    // overtakes it.
    await Promise.resolve();
    await provider.refresh();
    answers[1]!.resolve(new Map([['/r/a.sfc', { en: 'old' }]]));
    // The caller who was already waiting still gets the old text, but it is not stored.
    expect((await overtaken).descriptions).toEqual({ en: 'old' });
    answers.push(deferred());
    const fresh = provider.withDescriptions(provider.gamesBySystem.get('snes')![0]!);
    answers[2]!.resolve(new Map([['/r/a.sfc', { en: 'new' }]]));
    // Three reads: the failed one, the overtaken one and this one. Had the overtaken answer been
    // kept, there would be two and the text would be "old".
    expect([(await fresh).descriptions, reads]).toEqual([{ en: 'new' }, 3]);
  });
});

describe('games state holder loads', () => {
  it('applies only the most recently started of two racing full loads', async () => {
    const slow = deferred<Map<string, DatabaseGameModel[]>>();
    const fast = deferred<Map<string, DatabaseGameModel[]>>();
    // The loads take their promises in the order they start, so the first gets the slow one and
    // the second the fast one.
    const queue = [slow.promise, fast.promise];
    const provider = new SqliteDatabaseProvider({ loadAll: () => queue.shift()! });
    const first = provider.loadDatabase();
    const second = provider.loadDatabase();
    fast.resolve(new Map([['snes', [game('new.sfc')]]]));
    await second;
    // The late answer also brings a "gba" key, so the check fails even if the old result were
    // merely merged into the new one.
    slow.resolve(new Map([['snes', [game('old.sfc')]], ['gba', []]]));
    await first;
    expect(listed(provider)).toEqual({ snes: ['new.sfc'] });
  });

  it('keeps the cache and records the error when a full load fails, and an overtaken failure changes nothing', async () => {
    const provider = new SqliteDatabaseProvider({
      // The injected loader returns a hidden game too, which shows that the provider filters
      // hidden games itself and does not depend on the query.
      loadAll: async () => new Map([['snes', [game('a.sfc'), game('b.sfc', { is_hidden: 1 })]]]),
    });
    await provider.initialize();
    expect(listed(provider)).toEqual({ snes: ['a.sfc'] });

    const failing = deferred<Map<string, DatabaseGameModel[]>>();
    const loads = [failing.promise, Promise.resolve(new Map([['gba', [game('c.gba')]]]))];
    const racing = new SqliteDatabaseProvider({ loadAll: () => loads.shift()! });
    const overtaken = racing.loadDatabase();
    // The second load finishes first and holds the cache, so the rejection below belongs to a load
    // that has been overtaken and must set no error text.
    await racing.loadDatabase();
    failing.reject(new Error('disk gone'));
    await overtaken;
    expect([listed(racing), racing.errorMessage]).toEqual([{ gba: ['c.gba'] }, null]);

    const broken = new SqliteDatabaseProvider({ loadAll: async () => Promise.reject(new Error('disk gone')) });
    await broken.initialize();
    // A failed first load still counts as initialised. The text is the prefix followed by the
    // error as a string, hence "Error" appearing twice.
    expect([broken.gamesBySystem.size, broken.errorMessage, broken.isInitialized]).toEqual([0, 'Error loading database: Error: disk gone', true]);
  });

  // The last column says whether the first load has to read the games again. A statement that
  // changes no row leaves the games read ahead usable; a hidden or an added game makes them
  // outdated.
  it.each([
    ['nothing was written', null, false],
    ['a write changed nothing', "INSERT OR IGNORE INTO user_detected_systems (app_system_id, actual_folder_name) VALUES ('snes', 'snes')", false],
    ['a game was hidden', "UPDATE user_roms SET is_hidden = 1 WHERE filename = 'Zelda.sfc'", true],
    ['a system gained its first game', "INSERT INTO user_roms (app_system_id, filename, rom_path) VALUES ('gba', 'Metroid.gba', '/storage/roms/gba/Metroid.gba')", true],
  ])('gives the first load the games read ahead, the same as a plain load, when %s', async (_label, write, readsAgain) => {
    const provider = new SqliteDatabaseProvider();
    await provider.readGamesAhead();
    if (write) await lib.db.execute(write);
    // Set up after the read ahead, so it counts only the reads that initialize makes.
    const plainReads = vi.spyOn(GameRows, 'listedGamesBySystems');
    await provider.initialize();
    expect(plainReads).toHaveBeenCalledTimes(readsAgain ? 1 : 0);
    plainReads.mockRestore();

    const plain = new SqliteDatabaseProvider();
    await plain.initialize();
    expect(records(provider)).toEqual(records(plain));
    // The new game brings in a system that had no key when the games were read ahead.
    if (write?.includes('gba')) expect(listed(provider).gba).toEqual(['Metroid.gba']);
    // Only the first load takes them.
    await provider.refresh();
    expect(records(provider)).toEqual(records(plain));
  });

  it('records a failing one-system load and keeps the old list', async () => {
    const provider = new SqliteDatabaseProvider({
      loadAll: async () => new Map([['snes', [game('a.sfc')]]]),
      loadSystems: async () => Promise.reject(new Error('locked')),
    });
    await provider.initialize();
    // The failure is not thrown to the caller, who gets an empty list, while the cached list of
    // the system stays as it was.
    expect(await provider.loadGamesForSystem('snes')).toEqual([]);
    expect([listed(provider), provider.errorMessage]).toEqual([{ snes: ['a.sfc'] }, 'Error loading games for snes: Error: locked']);
  });
});

describe('games state holder told of pulled play time', () => {
  // The last column is the total number of queries: one for the games, plus one for the catalogue
  // when it is not already held.
  it.each([
    ['the catalogue read with them', false, 2],
    ['the catalogue held', true, 1],
  ])('reads the named systems again in one games read with one notice: %s', async (_label, held, calls) => {
    const provider = new SqliteDatabaseProvider();
    await provider.initialize();
    if (held) SystemCatalogue._cachedSystems = await SystemCatalogue.loadSystemsFromDb(lib.db);
    // Hiding Kirby.sfc along with the new play times shows that the systems are read again in
    // full, not just patched with the times.
    await lib.db.execute("UPDATE user_roms SET play_time = 600 WHERE filename IN ('Zelda.sfc', 'Crash.cue'); UPDATE user_roms SET is_hidden = 1 WHERE filename = 'Kirby.sfc'");
    // The spies start after the setup queries, so the totals below hold only what the pulled play
    // time causes.
    const rawQuery = vi.spyOn(lib.db, 'rawQuery');
    const rawQueries = vi.spyOn(lib.db, 'rawQueries');
    let notified = 0;
    provider.addListener(() => notified++);
    const reads: Promise<unknown>[] = [];
    // Hands over the promise of each read it starts, which is the test's way to wait until the
    // refresh is done.
    const stop = refreshOnPulledPlayTime(provider, (read) => reads.push(read));
    try {
      pulledPlayTime.tell(new Set(['snes', 'psx', 'nes']));
      await Promise.all(reads);
    } finally {
      // The source of these notices is shared by the whole module, so a listener left behind by a
      // failed check would still react in later tests.
      stop();
    }
    const gameReads = rawQueries.mock.calls.filter(([statements]) => statements.some((st) => st.sql.includes('game_display_name')));
    // Three systems are named but the one games read has two statements, for snes and psx. The
    // unknown nes gets no statement, yet ends up with an empty list.
    expect(gameReads.map(([statements]) => statements.length)).toEqual([2]);
    expect(rawQuery.mock.calls.length + rawQueries.mock.calls.length).toBe(calls);
    expect(notified).toBe(1);
    expect(listed(provider)).toMatchObject({ snes: ['aero.sfc', 'Zelda.sfc', 'Sonic.Knuckles.sfc', 'Tetris.sfc'], psx: ['Crash.cue'], nes: [] });
    const playTimes = (folder: string) => provider.gamesBySystem.get(folder)!.map((g) => [g.filename, g.playTime]);
    // Filtering on 600 shows that both updated games carry the new time and that no other game of
    // the two systems does.
    expect([...playTimes('snes'), ...playTimes('psx')].filter(([, time]) => time === 600).map(([name]) => name)).toEqual(['Zelda.sfc', 'Crash.cue']);
  });
});
