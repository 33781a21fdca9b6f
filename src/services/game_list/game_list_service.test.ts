/*
 * Checks which games GameListService lists, what it calls them and how many SQL statements that
 * costs, using a library opened afresh for each test. The lists cover a single system, the "all"
 * and "favorites" views and collections, followed by single-game details and the naming functions
 * on their own. Statement counts come from the log that the library keeps of what it was sent, so
 * work done before a measured call does not count. The smart collections source is static state of
 * the service: tests may replace it, and it is put back after each one.
 */
import { DatabaseGameModel } from '../../models/database_game_model';
import type { GameModel } from '../../models/game_model';
import { SystemModel } from '../../models/system_model';
import { GameQueries } from '../../repositories/game_queries';
import type { FixtureLibrary } from '../../repositories/test_fixtures/library_fixture';
import { GameRows } from '../../repositories/game_rows';
import { SystemQueries } from '../../repositories/system_repository';
import { NO_COLLECTION_GAMES, type SmartCollectionsApi } from '../collections/smart_collections_api';
import { GameListService } from './game_list_service';
import { openGameListLibrary, SYSTEMS } from './test_fixtures/game_list_library';

let lib: FixtureLibrary;
beforeEach(async () => {
  // Some tests drop tables, so the library cannot be shared between them.
  lib = await openGameListLibrary();
});
afterEach(async () => {
  // A stub left configured would answer the collection loads of later tests.
  GameListService.configure(null);
  await lib.close();
});

/** Runs a load and answers it with the number of statements it sent. */
async function counted<T>(load: () => Promise<T>): Promise<[T, number]> {
  // Only the difference counts, since opening the library and preparing a test may already have
  // sent statements.
  const before = lib.statements.length;
  const result = await load();
  return [result, lib.statements.length - before];
}

/**
 * Keyed by file name, so a test can pick out one game without relying on the list order.
 */
const byRom = (games: readonly GameModel[]) => new Map(games.map((g) => [g.romname, g]));
const romPaths = (games: readonly GameModel[]) => games.map((g) => g.romPath).sort();

describe('list names from the naming switches of the library', () => {
  // The names follow from each system's switches. For "Zelda (USA) [b].SMC" the extension and
  // "(USA)" are dropped while brackets stay, giving "Zelda [b]". For "Streets  .bin" nothing is
  // hidden, yet the spaces before the extension still go.
  it.each([
    // system, file name, list name, shows the scraped title
    ['snes', 'Super Mario World (USA) [!].sfc', 'Super Mario World', true],
    // A null switch takes its default (on); the registered SMC counts in any case; brackets are kept here.
    ['snes', 'Zelda (USA) [b].SMC', 'Zelda [b]', false],
    ['snes', "Bob's 100% Fun_Pack (Rev 1).sfc", "Bob's 100% Fun_Pack", false],
    // File names preferred: a scraped game too.
    ['nes', 'Metroid (Europe).nes', 'Metroid', false],
    ['nes', 'Contra [T+Eng].nes', 'Contra', false],
    // Switches stored as text are off.
    ['md', 'Sonic (World) [!].md', 'Sonic (World) [!].md', false],
    ['md', 'Streets  .bin', 'Streets.bin', false],
    // No settings row: the defaults; an unregistered extension stays, with the space before it.
    ['psx', 'Game (Rev 1) [b]  .zip', 'Game .zip', false],
    ['psx', 'Crash.cue', 'Crash Bandicoot.cue', true],
    ['psx', "It's 50%_off.cue", "It's 50%_off", false],
    // An Android title that differs from its package name stands as it is.
    ['android', 'com.example.app', 'Example App', false],
  ] as const)('%s %s is listed as %s', async (system, filename, name, scraped) => {
    const game = byRom(await GameListService.loadGamesForSystem(SYSTEMS[system])).get(filename);
    // A missing game gives undefined for both values, so the case fails here with a readable
    // difference instead of a thrown error.
    expect([game?.name, game?.showRomFileNameSubtitle]).toEqual([name, scraped]);
  });
});

describe('loadGamesForSystem', () => {
  it('lists one system without its hidden rows, in its folder, at three statements', async () => {
    const [games, statements] = await counted(() => GameListService.loadGamesForSystem(SYSTEMS.snes));
    expect(games.map((g) => g.romname).sort()).toEqual(["Bob's 100% Fun_Pack (Rev 1).sfc", 'Super Mario World (USA) [!].sfc', 'Zelda (USA) [b].SMC']);
    expect(statements).toBe(3);
    // The system's real name stays null in a single-system list. The mixed list further down fills
    // it in for its rows.
    expect(games.every((g) => g.systemFolderName === 'snes' && g.systemRealName === null && !g.isHidden)).toBe(true);
    // realname keeps the stored spacing. Only the list name is tidied, to "Super Mario World".
    expect(byRom(games).get('Super Mario World (USA) [!].sfc')).toMatchObject({ realname: '  Super   Mario World  ', rating: 18, developer: 'Nintendo', isFavorite: true });
  });

  it('"all" lists no Android apps, Android games, music or hidden rows, and names each row by its own system at two extra statements', async () => {
    const [games, statements] = await counted(() => GameListService.loadGamesForSystem(SYSTEMS.all));
    expect(romPaths(games)).toEqual(
      [
        '/roms/megadrive/Sonic (World) [!].md',
        '/roms/megadrive/Streets  .bin',
        '/roms/nes/Contra [T+Eng].nes',
        '/roms/nes/Metroid (Europe).nes',
        "/roms/psx/It's 50%_off.cue",
        '/roms/psx/Crash.cue',
        '/roms/psx/Game (Rev 1) [b]  .zip',
        "/roms/snes/Bob's 100% Fun_Pack (Rev 1).sfc",
        '/roms/snes/Super Mario World (USA) [!].sfc',
        '/roms/snes/Zelda (USA) [b].SMC',
      ].sort(),
    );
    // The same three as for a single system, although these rows come from four systems: naming is
    // read for the whole set at once, not per system or per row.
    expect(statements).toBe(3);
    const names = byRom(games);
    // One list, three sets of switches: snes keeps brackets, nes drops them and md keeps the
    // extension.
    expect([names.get('Zelda (USA) [b].SMC')?.name, names.get('Contra [T+Eng].nes')?.name, names.get('Streets  .bin')?.name]).toEqual([
      'Zelda [b]',
      'Contra',
      'Streets.bin',
    ]);
    expect(names.get('Metroid (Europe).nes')).toMatchObject({ systemFolderName: 'nes', systemRealName: 'Nintendo', systemId: 'nes' });
  });

  it('"favorites" lists no hidden game, Android entry or music track', async () => {
    const [games, statements] = await counted(() => GameListService.loadGamesForSystem(SYSTEMS.favorites));
    // Names are compared sorted, so this says nothing about the order in which favorites are
    // listed.
    expect(games.map((g) => g.name).sort()).toEqual(['Contra', 'Game .zip', 'Super Mario World']);
    expect(statements).toBe(3);
  });

  it('gives an empty list for a system without an id, and for a failed read (logged)', async () => {
    // This case must stay silent too, because the error log checked at the end has room for the
    // two failed reads only.
    expect(await GameListService.loadGamesForSystem(new SystemModel({ folderName: 'gba', realName: 'Game Boy Advance' }))).toEqual([]);
    // Takes away the table of naming switches, so a load fails even though the game rows are still
    // there.
    await lib.db.execute('DROP TABLE user_system_settings');
    expect(await GameListService.loadGamesForSystem(SYSTEMS.snes)).toEqual([]);
    expect(await GameListService.loadGamesForSystem(SYSTEMS.all)).toEqual([]);
    expect(lib.log.at('E')).toEqual([
      expect.stringMatching(/^Error loading games for Super Nintendo: .*no such table/),
      expect.stringMatching(/^Error loading games for All Games: .*no such table/),
    ]);
  });
});

describe('collections', () => {
  it('hands the id and the smart paths on, drops hidden rows and names by each system', async () => {
    const asked: unknown[] = [];
    // Read before the measured call, so this statement is not part of the count below.
    const rows = await GameQueries.getAllGames(lib.db);
    // The stub returns its rows unfiltered and brings the naming with them, so leaving out hidden
    // rows is the service's part.
    const smartCollections: SmartCollectionsApi = {
      async gamesFor(id, smartPaths) {
        asked.push([id, smartPaths]);
        return { games: rows.filter((r) => r.appSystemId === 'psx' || r.appSystemId === 'md'), naming: await SystemQueries.namingOf(new Set(['psx', 'md'])) };
      },
    };
    GameListService.configure({ smartCollections });
    const paths = new Set(['/roms/psx/Crash.cue']);
    // The id is what follows "collection:" in the folder name, so the stub must be asked for "c1".
    const [games, statements] = await counted(() =>
      GameListService.loadGamesForSystem(new SystemModel({ folderName: 'collection:c1', realName: 'Mine' }), { smartPaths: paths }),
    );
    expect(asked).toEqual([['c1', paths]]);
    expect(games.map((g) => g.name).sort()).toEqual(['Crash Bandicoot.cue', 'Game .zip', "It's 50%_off", 'Sonic (World) [!].md', 'Streets.bin']);
    // The naming read inside the stub is included in this count, so the service must not read the
    // naming a second time.
    expect(statements).toBe(2);
  });

  it("reads a smart collection's naming once, for its order and its records alike", async () => {
    // No stub is configured here, so the stored rules are evaluated. A play time of at least 0 is
    // a bar that even an unplayed game meets, which leaves the smart paths to decide the result.
    await lib.db.execute(
      "INSERT INTO user_collections (id, name, collection_type, rules_json, sort_order) VALUES ('s1', 'Mixed', 'smart', '{\"version\":1,\"mode\":\"all\",\"rules\":[{\"field\":\"playTime\",\"operator\":\"atLeast\",\"value\":0}]}', 0)",
    );
    const paths = new Set(['/roms/psx/Crash.cue', '/roms/megadrive/Sonic (World) [!].md']);
    const before = lib.statements.length;
    const games = await GameListService.loadGamesForCollection('s1', paths);
    // Only reads of the settings table are counted. Evaluating the rules may take further
    // statements that this test does not limit.
    const naming = lib.statements.slice(before).filter((s) => /FROM user_system_settings/.test(s.sql));
    expect(games.map((g) => g.name).sort()).toEqual(['Crash Bandicoot.cue', 'Sonic (World) [!].md']);
    expect(naming).toHaveLength(1);
  });

  // Unlike a failed system load, which ends as an empty list, a failed collection load rejects,
  // whichever of the two methods starts it.
  it('raises a failure to the caller after logging it', async () => {
    GameListService.configure({ smartCollections: { gamesFor: () => Promise.reject(new Error('rules unreadable')) } });
    await expect(GameListService.loadGamesForCollection('c2')).rejects.toThrow('rules unreadable');
    await expect(GameListService.loadGamesForSystem(new SystemModel({ folderName: 'collection:c2' }))).rejects.toThrow('rules unreadable');
    // One line per call: the load through the system model must not log the same failure twice on
    // its way out.
    expect(lib.log.at('E')).toEqual(['Error loading games for collection c2: Error: rules unreadable', 'Error loading games for collection c2: Error: rules unreadable']);
  });

  it('an empty collection costs no naming statement', async () => {
    GameListService.configure({ smartCollections: { gamesFor: async () => NO_COLLECTION_GAMES } });
    const [games, statements] = await counted(() => GameListService.loadGamesForCollection('none'));
    // With no games there are no systems to name, so the naming queries are skipped altogether.
    expect([games, statements]).toEqual([[], 0]);
  });
});

describe('getGameDetails', () => {
  it('re-reads one game with the descriptions a full read gives', async () => {
    const game = await GameListService.getGameDetails(SYSTEMS.snes, 'Super Mario World (USA) [!].sfc');
    // The full read serves as the reference, so the descriptions are compared with what a list
    // load finds for the same row.
    const full = (await GameRows.getGamesBySystem('snes', lib.db)).find((r) => r.filename === 'Super Mario World (USA) [!].sfc')!;
    expect(game).toMatchObject({ name: 'Super Mario World', systemFolderName: 'snes', showRomFileNameSubtitle: true });
    expect(game?.descriptions).toEqual(full.descriptions);
    expect(game?.getDescriptionForLanguage('fr')).toBe('Un plombier.');
  });

  // As a LIKE pattern "%" would match any file name, and the "_" in "It's 50%_of_.cue" would match
  // the second f of the real name. Both must find nothing.
  it.each([
    ['a quote, "%" and "_" match literally', SYSTEMS.psx, "It's 50%_off.cue", "It's 50%_off"],
    ['a pattern matches nothing', SYSTEMS.psx, '%', undefined],
    ['"_" stands for itself', SYSTEMS.psx, "It's 50%_of_.cue", undefined],
    ['another system', SYSTEMS.snes, 'Crash.cue', undefined],
    ['no system id', new SystemModel({ folderName: 'gba' }), 'Crash.cue', undefined],
  ])('%s', async (_, system, romName, name) => {
    expect((await GameListService.getGameDetails(system, romName))?.name).toBe(name);
  });

  it('gives null for a failed read, logged', async () => {
    // The game row itself is still readable. It is the naming that fails, and the caller gets null
    // instead of a partly named game.
    await lib.db.execute('DROP TABLE app_system_extensions');
    expect(await GameListService.getGameDetails(SYSTEMS.psx, 'Crash.cue')).toBeNull();
    expect(lib.log.at('E')).toEqual([expect.stringMatching(/^Error loading game details for Crash\.cue: .*no such table/)]);
  });
});

describe('listDisplayNames', () => {
  it('names rows of three systems by their own switches with two statements; a later row with the same path wins', async () => {
    const rows = (await GameQueries.getAllGames(lib.db)).filter((r) => ['snes', 'nes', 'md'].includes(r.appSystemId ?? ''));
    // Copies the Streets row with its ROM path but gives it another name, so two rows compete for
    // one key of the result.
    const again = new DatabaseGameModel({ ...rows.find((r) => r.filename === 'Streets  .bin')!, filename: 'Other (USA).bin', realName: 'Other (USA).bin' });
    const [names, statements] = await counted(() => GameListService.listDisplayNames([...rows, again]));
    expect(statements).toBe(2);
    // Nine rows give eight entries, as the copy replaces Streets. The hidden "Secret (USA).sfc" is
    // named as well, because this method names whatever rows it is handed.
    expect(Object.fromEntries(names)).toEqual({
      "/roms/snes/Bob's 100% Fun_Pack (Rev 1).sfc": "Bob's 100% Fun_Pack",
      '/roms/snes/Super Mario World (USA) [!].sfc': 'Super Mario World',
      '/roms/snes/Secret (USA).sfc': 'Secret',
      '/roms/snes/Zelda (USA) [b].SMC': 'Zelda [b]',
      '/roms/nes/Metroid (Europe).nes': 'Metroid',
      '/roms/nes/Contra [T+Eng].nes': 'Contra',
      '/roms/megadrive/Sonic (World) [!].md': 'Sonic (World) [!].md',
      '/roms/megadrive/Streets  .bin': 'Other (USA).bin',
    });
  });

  it('binds one placeholder per system id in both set queries', async () => {
    const rows = await GameQueries.getAllGames(lib.db);
    const before = lib.statements.length;
    await GameListService.listDisplayNames(rows);
    const sent = lib.statements.slice(before);
    // Repeated system ids are bound once, so the number of parameters grows with the systems and
    // not with the games.
    for (const s of sent) expect(s.params).toHaveLength(new Set(rows.map((r) => r.appSystemId)).size);
    // The ids must not appear in the SQL text either, which would show them being written in
    // instead of bound.
    expect(sent.map((s) => s.sql).join('\n')).not.toMatch(/'(snes|psx|nes|md|android|music)'/);
  });
});

describe('listDisplayName', () => {
  // With realName equal to the file name a row counts as having no title of its own, so its name
  // gets cleaned. Values in more come last and can replace any default, even with null.
  const row = (filename: string, more: Partial<ConstructorParameters<typeof DatabaseGameModel>[0]> = {}) =>
    new DatabaseGameModel({ filename, realName: filename, romPath: `/r/${filename}`, ...more });
  // Registered extensions are given in lower case and without the dot.
  const sfc = new Set(['sfc']);

  // An empty settings object leaves the switches at their default, which is on. With text "1" for
  // extension and brackets, those two are off while parentheses are still hidden, so the result is
  // "Super Mario World [!].sfc".
  it.each([
    ['all three on', row('Super Mario World (USA) [!].sfc'), {}, sfc, 'Super Mario World'],
    ['extension kept', row('Super Mario World (USA) [!].sfc'), { hide_extension: 0 }, sfc, 'Super Mario World.sfc'],
    ['parentheses kept', row('Super Mario World (USA) [!].sfc'), { hide_parentheses: 0 }, sfc, 'Super Mario World (USA)'],
    ['a text "1" is off', row('Super Mario World (USA) [!].sfc'), { hide_extension: '1', hide_brackets: '1' }, sfc, 'Super Mario World [!].sfc'],
    ['an unregistered extension stays', row('Game (Rev 1) [b]  .zip'), {}, sfc, 'Game .zip'],
    ['and loses the space before it when extensions show', row('Game (Rev 1) [b]  .zip'), { hide_extension: 0 }, sfc, 'Game.zip'],
    ['a leading dot is no extension', row('.sfc'), {}, sfc, '.sfc'],
    ['only the last extension', row('Pack.sfc.sfc'), {}, sfc, 'Pack.sfc'],
    ['a database title is never cleaned', row('Tetris (USA).sfc', { realName: 'Tetris (Classic) [x]' }), {}, sfc, 'Tetris (Classic) [x]'],
    ['the title name stands in for a missing real name', row('pkg.app', { realName: null, titleName: 'My  App' }), {}, sfc, 'My  App'],
    ['prefer file name over a scraped title', row('Doom (USA).sfc', { realName: 'DOOM', screenscraperRealName: 'DOOM' }), { prefer_file_name: 1 }, sfc, 'Doom'],
    ['a blank scraped name is no scraped name', row('Doom (USA).sfc', { screenscraperRealName: '  ' }), {}, sfc, 'Doom'],
    ['a scraped title is tidied, never cut', row('x.sfc', { realName: ' Mega  Man (X) .sfc ', screenscraperRealName: 'Mega Man' }), {}, sfc, 'Mega Man (X).sfc'],
  ])('%s', (_, game, settings, extensions, name) => {
    // Called without awaiting and without the library: the name depends only on the row, the
    // settings and the extensions passed in.
    expect(GameListService.listDisplayName(game, settings, extensions)).toBe(name);
  });
});
