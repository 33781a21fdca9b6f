/*
 * Pins how a ROM name loses its extension and how names become paths below a media root. One table
 * drives `stripRomExtension`, with and without a system's own extension set. The rest sets the
 * strict `pathUnder`, which answers null for a bad name, against `ownPathUnder`, which rewrites
 * the name and still returns a path.
 */
import { neutralName, ownPathUnder, pathUnder, stripRomExtension } from './media_layout';

describe('base name of a ROM file', () => {
  it.each([
    ['Super Mario World.sfc', undefined, 'Super Mario World'],
    ['Game v1.2', undefined, 'Game v1.2'],
    ['Game.v2', undefined, 'Game.v2'],
    ['Game.zip', undefined, 'Game'],
    ['Game.ZIP', undefined, 'Game'],
    ['Game.Part.One', undefined, 'Game.Part'],
    ['Game.Remastered', undefined, 'Game.Remastered'],
    ['Game. Two', undefined, 'Game. Two'],
    ['Tetris.gb', new Set(['gb']), 'Tetris'],
    ['Tetris.gb', undefined, 'Tetris'],
    ['Sonic (v1.1).zip', undefined, 'Sonic (v1.1)'],
    ['Sonic (v1.1)', undefined, 'Sonic (v1'],
    ['Doom', undefined, 'Doom'],
    // A system that names a long or numbered extension gets it stripped.
    ['Quake.pak01', new Set(['pak01']), 'Quake'],
    ['Disk.001', new Set(['001']), 'Disk'],
  ])('%s (extensions %o) gives %s', (name, known, base) => {
    // The known set is asked before the digit rule, so "001" is stripped only when the system
    // names it. "Sonic (v1.1)" splits at its last dot into the short ending "1)", which is not all
    // digits, hence "Sonic (v1".
    expect(stripRomExtension(name, known)).toBe(base);
  });
});

describe('paths below a media root', () => {
  it.each([
    [['snes', 'box2d', 'Zelda.png'], '/m/media/snes/box2d/Zelda.png'],
    [['snes', 'box2d', '...png'], '/m/media/snes/box2d/...png'],
    [['..', 'box2d', 'x.png'], null],
    [['snes', '.', 'x.png'], null],
    [['snes/../../etc', 'x.png'], null],
    [['snes', 'a\\b.png'], null],
    [['snes', 'x\u0000.png'], null],
    [['C:', 'x.png'], null],
    [[''], null],
  ])('%j gives %s', (names, expected) => {
    // "...png" passes because only the exact names "." and ".." are refused.
    expect(pathUnder('/m/media', names)).toBe(expected);
  });

  it('neutralises a name that would leave the own root, so a writer never leaves it', () => {
    expect(['../x', 'a/b', '..', '.', '', 'C:evil', 'nul\u0000'].map(neutralName)).toEqual(['.._x', 'a_b', '_', '_', '_', 'C_evil', 'nul_']);
    expect(ownPathUnder('/m/media', ['..', 'box2d', '../../escape.png'])).toBe('/m/media/_/box2d/.._.._escape.png');
  });
});
