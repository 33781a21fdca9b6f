/*
 * Checks the order, labels and counts of the tiles built from small boards. Each board goes
 * through the real builder and is flattened to plain rows, so one comparison covers both the order
 * and the content of a tile. The cases run from a full board, through boards lacking a Game of the
 * Week, to sparse ones.
 */
import { buildDiscoveryTiles } from './discovery_mosaic';
import { board, entry } from './discovery_test_support';

/**
 * The third column is the game's file name, or the message key when the tile has no entry.
 */
const shape = (b: ReturnType<typeof board>) => buildDiscoveryTiles(b).map((t) => [t.kind, t.labelKey, t.entry?.game.filename ?? t.messageKey, t.achievementCount]);

describe('buildDiscoveryTiles', () => {
  it('shows the Game of the Week large, then the spotlight with its count, the gem and named genres before the rest', () => {
    const b = board([
      entry('gotw', 'Hero'),
      entry('ra', 'Trophy', { achievements: 42 }),
      entry('gem', 'Gem'),
      entry('genre:other', 'Misc', { bucket: 'other', order: 0 }),
      entry('genre:rpg', 'Quest', { bucket: 'rpg', order: 1 }),
      entry('genre:platform', 'Jump', { bucket: 'platform', order: 2 }),
    ]);
    expect(shape(b)).toEqual([
      ['hero', 'discovery_game_of_the_week', 'Hero.sfc', 0],
      ['grid', 'discovery_achievement_spotlight', 'Trophy.sfc', 42],
      ['grid', 'discovery_hidden_gem', 'Gem.sfc', 0],
      ['grid', 'genre_rpg', 'Quest.sfc', 0],
      ['grid', 'genre_platform', 'Jump.sfc', 0],
      ['grid', 'genre_other', 'Misc.sfc', 0],
    ]);
  });

  it('moves the first genre pick to the large tile, else the gem, else the spotlight', () => {
    expect(shape(board([entry('genre:rpg', 'Quest', { bucket: 'rpg' }), entry('genre:quiz', 'Ask', { bucket: 'quiz', order: 1 })]))).toEqual([
      ['hero', 'genre_rpg', 'Quest.sfc', 0],
      ['grid', 'genre_quiz', 'Ask.sfc', 0],
    ]);
    expect(shape(board([entry('gem', 'Gem'), entry('ra', 'Trophy', { achievements: 3 })]))).toEqual([
      ['hero', 'discovery_hidden_gem', 'Gem.sfc', 0],
      ['grid', 'discovery_achievement_spotlight', 'Trophy.sfc', 3],
    ]);
    // The count is 0 although the entry has 3 achievements, because only the grid form of the
    // spotlight is given its number.
    expect(shape(board([entry('ra', 'Trophy', { achievements: 3 })]))).toEqual([['hero', 'discovery_achievement_spotlight', 'Trophy.sfc', 0]]);
  });

  it('puts the placeholder in the gem place on a sparse board', () => {
    // The board does hold a gem entry, but sparse overrides it.
    expect(shape(board([entry('gotw', 'Hero'), entry('gem', 'Gem')], { sparse: true }))).toEqual([
      ['hero', 'discovery_game_of_the_week', 'Hero.sfc', 0],
      ['grid', 'discovery_hidden_gem', 'discovery_needs_scraping', 0],
    ]);
    // With no entries there is no large tile either, so the placeholder stands alone.
    expect(buildDiscoveryTiles(board([], { sparse: true })).map((t) => t.messageKey)).toEqual(['discovery_needs_scraping']);
  });
});
