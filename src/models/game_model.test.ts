/*
 * Pins down the behaviour of the game record from two directions. The first group sends raw column
 * maps through `DatabaseGameModel.fromJson` and then `GameModel.fromDatabaseModel`, so it covers
 * both steps together; the later groups build records directly from fields to check display texts,
 * copying, equality, the JSON form and achievement coverage. Each case builds its own records, so
 * the cases do not depend on their order.
 */
import { DatabaseGameModel } from './database_game_model';
import { GameModel } from './game_model';
import { RaCoverage } from './retro_achievements/ra_coverage';

/**
 * The row is spread after the default path, so a case may replace `rom_path` with its own.
 */
function fromRow(row: Record<string, unknown>): GameModel {
  return GameModel.fromDatabaseModel(DatabaseGameModel.fromJson({ rom_path: '/roms/x', ...row }));
}

describe('GameModel from a database row', () => {
  // The cut is at the last dot even when that dot comes first, so ".hidden" leaves an empty ROM
  // name.
  it.each([
    ['Sonic.Knuckles.zip', 'Sonic.Knuckles'],
    ['NoDot', 'NoDot'],
    ['.hidden', ''],
  ])('the ROM name of %j is %j', (filename, romname) => {
    expect(fromRow({ filename }).romname).toBe(romname);
  });

  // `realname` is the display name or else the file name; `name` prefers the title name and falls
  // back to `realname`. An empty title must be skipped like a missing one, or the game would end
  // up with a blank name.
  it.each([
    ['scraped name and Switch title', { game_display_name: 'Zelda BotW', title_name: 'The Legend of Zelda' }, 'Zelda BotW', 'The Legend of Zelda'],
    ['scraped name only', { game_display_name: 'Zelda BotW' }, 'Zelda BotW', 'Zelda BotW'],
    ['nothing but the file name', {}, 'game.nsp', 'game.nsp'],
    ['an empty title name', { game_display_name: 'Zelda BotW', title_name: '' }, 'Zelda BotW', 'Zelda BotW'],
  ])('names with %s', (_label, extra, realname, name) => {
    const game = fromRow({ filename: 'game.nsp', ...extra });
    expect([game.realname, game.name]).toEqual([realname, name]);
    // Holds even for rows with a display name, because `fromDatabaseModel` always passes false.
    expect(game.hasScrapedName).toBe(false);
  });

  it('turns absent scraped texts into empty ones and an absent rating into 0, and carries the rest over', () => {
    const game = fromRow({
      filename: 'a.sfc',
      app_system_id: 'snes',
      system_folder_name: 'snes',
      id_ra: 7,
      ra_hash: 'abc',
      system_ra_id: '3',
      play_time: 90,
      last_played: '2024-03-01T18:22:05.123',
      box2d_aspect_ratio: '640/480',
    });
    expect([game.year, game.developer, game.publisher, game.genre, game.players, game.rating]).toEqual(['', '', '', '', '', 0]);
    expect(game).toMatchObject({ systemId: 'snes', systemFolderName: 'snes', idRa: 7, raHash: 'abc', systemRaId: '3', playTime: 90, box2dAspectRatio: '640/480' });
    // The stored text has no zone and is expected as local time, so the check does not depend on
    // the machine's zone. Months count from 0, hence 2 for March.
    expect(game.lastPlayed).toEqual(new Date(2024, 2, 1, 18, 22, 5, 123));
  });
});

describe('GameModel display members', () => {
  it.each([
    ['1994-11-21', '1994'],
    ['1994', '1994'],
    ['', ''],
  ])('formattedYear of %j is %j', (year, shown) => {
    expect(new GameModel({ romname: 'a', realname: 'a', name: 'a', year }).formattedYear).toBe(shown);
  });

  // French is stored first but Spanish wins for "de", which shows that the fallback follows the
  // fixed language order and not the key order.
  it.each([
    ['de', 'hola'],
    ['fr', 'salut'],
    ['', 'hola'],
  ])('with Spanish and French only, asking for %j gives %j', (language, text) => {
    const game = new GameModel({ romname: 'a', realname: 'a', name: 'a', descriptions: { fr: 'salut', es: 'hola' } });
    expect(game.getDescriptionForLanguage(language)).toBe(text);
    expect(new GameModel({ romname: 'a', realname: 'a', name: 'a' }).getDescriptionForLanguage(language)).toBe('');
  });

  it('copies with one changed field and keeps every other one', () => {
    const game = new GameModel({ romname: 'a', realname: 'A', name: 'A!', romPath: '/a', hasScrapedName: true, box2dAspectRatio: '3/4', titleId: 'T1' });
    const copy = game.copyWith({ isFavorite: true });
    // The expected value takes every own field of the source without running the constructor, so a
    // field that `copyWith` lost would show up as its default, for example `titleId` null instead
    // of "T1".
    expect(copy).toEqual(Object.assign(Object.create(GameModel.prototype), game, { isFavorite: true }));
    // Null clears the title id, while leaving the key out keeps it.
    expect(game.copyWith({ titleId: null }).titleId).toBeNull();
  });

  it('equals another record of the same ROM name and path whatever else differs', () => {
    const a = new GameModel({ romname: 'a', realname: 'A', name: 'A', romPath: '/roms/a', isFavorite: false, playTime: 5 });
    const b = a.copyWith({ isFavorite: true });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.equals(new GameModel({ romname: 'a', realname: 'A', name: 'A', romPath: '/roms2/a' }))).toBe(false);
  });

  it('writes exactly the record keys, with the English description', () => {
    // With no English text, `description` falls back to the Spanish one.
    const game = new GameModel({ romname: 'a', realname: 'A', name: 'A', descriptions: { es: 'hola' }, rating: 0.5 });
    expect(game.toJson()).toEqual({
      romname: 'a',
      realname: 'A',
      name: 'A',
      description: 'hola',
      descriptions: { es: 'hola' },
      year: '',
      developer: '',
      publisher: '',
      genre: '',
      players: '',
      rating: 0.5,
    });
    expect(game.toString()).toBe('GameModel(romname: a, name: A, year: , system: null, cloudSyncEnabled: false)');
  });
});

describe('RetroAchievements coverage', () => {
  // The game id decides first: 5 gives a match even with an empty console id, while id 0 counts as
  // no game.
  it.each([
    ['a game id', { romname: 'a', idRa: 5, systemRaId: '' }, RaCoverage.matched],
    ['no console', { romname: 'a', raHash: 'h', systemRaId: null }, RaCoverage.unsupportedSystem],
    ['console 0', { romname: 'a', systemRaId: ' 0 ' }, RaCoverage.unsupportedSystem],
    ['a hash without a game', { romname: 'a.chd', idRa: 0, raHash: 'h', systemRaId: '12' }, RaCoverage.noSet],
    ['a disc image not yet hashed', { romname: 'FF7 (Disc 1).CHD', systemRaId: '12' }, RaCoverage.pendingDiscSupport],
    ['a name ending in a dot', { romname: 'game.', systemRaId: '12' }, RaCoverage.notChecked],
    ['a cartridge not yet hashed', { romname: 'Zelda', systemRaId: '3' }, RaCoverage.notChecked],
  ])('%s', (_label, fields, coverage) => {
    expect(new GameModel({ realname: 'x', name: 'x', ...fields }).raCoverage).toBe(coverage);
  });
});
