/*
 * Covers the path rules of the ROM tree and then the tree built on them. Path normalising is
 * tested alone, from document URIs to trailing slashes. The tree tests share one games list: they
 * first find its roots with findRomRoots, then pass these to the level and folder queries.
 */
import { GameModel } from './game_model';
import { buildRomLevel, findRomRoots, gamesUnderFolder, normalizeRomPath, relativeRomFolder } from './rom_tree';

/**
 * All three names are the same, so the expected order does not depend on which of them the sort
 * reads.
 */
const game = (romPath: string | null, name: string, isFavorite = false) => new GameModel({ romname: name, realname: name, name, romPath, isFavorite });

describe('normalizeRomPath', () => {
  it.each([
    ['content://com.android.externalstorage.documents/tree/primary%3AROMs/document/primary%3AROMs%2Fsnes%2Fx.sfc', 'ROMs/snes/x.sfc'],
    // A broken escape keeps the undecoded text.
    ['content://a/document/primary%3AROMs%ZZ', 'primary%3AROMs%ZZ'],
    ['C:\\roms\\snes\\', 'C:/roms/snes'],
    ['/roms/snes///', '/roms/snes'],
    ['/', '/'],
    ['content://a/tree/x', 'content://a/tree/x'],
  ])('%s gives %s', (path, normal) => {
    expect(normalizeRomPath(path)).toBe(normal);
  });
});

describe('the tree', () => {
  // Order matters: roots come out in load order, and "RPG" is met before "rpg", which decides
  // their tie.
  const games = [
    game('/a/snes/RPG/Old/Lufia.sfc', 'Lufia'),
    game('/a/snes/Zelda.sfc', 'Zelda', true),
    game('/a/SNES/Aladdin.sfc', 'Aladdin'),
    game('/a/snes/RPG/Chrono.sfc', 'Chrono'),
    game('/a/snes/rpg/Mana.sfc', 'Mana'),
    game('/x/Stray.sfc', 'Stray'),
    game(null, 'Nowhere'),
  ];

  it('finds roots by folder name ignoring case, but keeps roots of another case apart', () => {
    const roots = findRomRoots(games, ['snes']);
    expect(roots).toEqual(['/a/snes', '/a/SNES']);
    expect([relativeRomFolder('/a/SNES/Aladdin.sfc', roots), relativeRomFolder('/a/snes/RPG/Old/Lufia.sfc', roots), relativeRomFolder('/x/Stray.sfc', roots)]).toEqual(['', 'RPG/Old', null]);
  });

  it('builds a level: folders by lower-cased name (first seen first on a tie), then favourites and names; games under no root at the top only', () => {
    const roots = findRomRoots(games, ['snes']);
    const level = (at: string) => buildRomLevel(at, games, false, roots).map((e) => (e.kind === 'folder' ? `${e.relativePath}:${e.gameCount}` : e.game.name));
    // RPG counts Lufia in its sub-folder and Chrono, hence 2. Aladdin comes from the other root,
    // since the top level merges all roots.
    expect(level('')).toEqual(['RPG:2', 'rpg:1', 'Zelda', 'Aladdin', 'Nowhere', 'Stray']);
    expect(level('RPG')).toEqual(['RPG/Old:1', 'Chrono']);
    expect(level('RPG/Old/')).toEqual(['Lufia']);
  });

  it('lists every game under a folder, sorted; an empty folder path gives none', () => {
    const roots = findRomRoots(games, ['snes']);
    const more = [...games, game('/a/snes/RPG/Old/Alpha.sfc', 'Alpha', true)];
    // Mana is absent because its folder is "rpg": folders below a root are compared with case.
    expect(gamesUnderFolder('RPG', more, false, roots).map((g) => g.name)).toEqual(['Alpha', 'Chrono', 'Lufia']);
    expect(gamesUnderFolder('', more, false, roots)).toEqual([]);
  });
});
