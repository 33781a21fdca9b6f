import { GridSizes } from './grid_sizes';
import { favoritesRunLength, letterBarGroups, letterGroupOf } from './letter_bar';
import { LetterJump } from './letter_jump';

const game = (name: string, more: { realname?: string; isFavorite?: boolean; romname?: string } = {}) => ({
  name,
  realname: more.realname ?? name,
  romname: more.romname ?? `${name}.zip`,
  isFavorite: more.isFavorite ?? false,
});
const fav = (name: string) => game(name, { isFavorite: true });
const folder = (path: string) => game(path, { romname: `dir:${path}` });

describe('GridSizes', () => {
  it.each([
    ['XS', 8],
    ['S', 7],
    ['M', 6],
    ['L', 5],
    ['XL', 4],
    ['xs', 6],
    ['', 6],
    ['XXL', 6],
    [null, 6],
    [5, 6],
  ])('columns of %j is %d', (key, columns) => {
    expect(GridSizes.columns(key)).toBe(columns);
  });

  it.each([
    [undefined, 'M'],
    [null, 'M'],
    [5, 'M'],
    ['xl', 'M'],
    [' L', 'M'],
    ['XL', 'XL'],
    ['XS', 'XS'],
  ])('normalize of %j is %j', (value, key) => {
    expect(GridSizes.normalize(value)).toBe(key);
  });
});

describe('letter bar', () => {
  it.each([
    ['The Legend', true, 'L'],
    ['The Legend', false, 'T'],
    ['1942', true, '1'],
    ['!Exclaim', true, '!'],
    ['Élan', true, 'É'],
    // The sort key as it is: without ignore-articles a leading space is its own label.
    [' zelda', false, ' '],
    ['   ', true, '#'],
    ['𝔄lpha', true, '𝔄'],
  ])('%j (ignore-articles %s) is grouped under %j', (name, ignore, label) => {
    expect(letterGroupOf(game(name), ignore)).toBe(label);
  });

  it('groups a game with an empty name by its real name', () => {
    expect(letterGroupOf(game('', { realname: 'quest' }), true)).toBe('Q');
  });

  it.each([
    ['only favourites', [fav('Zeta'), fav('Alpha')], 0, ['★']],
    ['the Alpha, Beta and alpha two as listed', [game('the Alpha'), game('Beta'), game('alpha two')], 0, ['A', 'B', 'A']],
    ['the same sorted by name', [game('the Alpha'), game('alpha two'), game('Beta')], 0, ['A', 'B']],
    ['a favourites run, then the rest', [fav('Zeta'), fav('Mika'), game('Alpha'), game('Zulu')], 0, ['★', 'A', 'Z']],
    ['favourites after another game go by their letters', [game('Alpha'), fav('Mika'), fav('Zeta')], 0, ['A', 'M', 'Z']],
    ['folders before the start index are left out', [folder('RPG'), folder('Sports'), fav('Mika'), game('Beta')], 2, ['★', 'B']],
    ['an empty list', [], 0, []],
  ])('%s', (_, games, start, labels) => {
    expect(letterBarGroups(games, start, true)).toEqual(labels);
  });

  it.each([
    [[fav('a'), fav('b'), game('c')], 0, 2],
    [[fav('a'), fav('b'), game('c')], 1, 1],
    [[game('c'), fav('a')], 0, 0],
    [[fav('a')], 1, 0],
  ])('favoritesRunLength %#', (games, start, run) => {
    expect(favoritesRunLength(games, start)).toBe(run);
  });
});

describe('LetterJump', () => {
  const over = (letters: readonly string[]) => {
    const asked: number[] = [];
    const letterAt = (i: number) => {
      asked.push(i);
      if (i < 0 || i >= letters.length) throw new Error(`asked outside the list: ${i}`);
      return letters[i]!;
    };
    return { letterAt, asked };
  };

  it.each([
    // letters, current, forward, target
    [['A', 'A', 'B', 'B', 'C'], 3, false, 2],
    [['A', 'A', 'B', 'B', 'C'], 2, false, 0],
    [['A', 'A', 'B', 'B', 'C'], 0, false, null],
    [['A', 'A', 'B', 'B', 'C'], 0, true, 2],
    [['A', 'A', 'B', 'B', 'C'], 2, true, 4],
    [['A', 'A', 'B', 'B', 'C'], 4, true, null],
    [['A'], 0, true, null],
    [['A'], 0, false, null],
    [[], 0, true, null],
    [['A', 'B'], 2, true, null],
    [['A', 'B'], -1, false, null],
    // A letter that comes back later is a group of its own.
    [['A', 'B', 'A', 'A'], 3, false, 2],
    [['A', 'B', 'A', 'A'], 2, false, 1],
    [['A', 'B', 'A', 'A'], 1, true, 2],
    // Folders are one group no name can match.
    [['\u0000folder', '\u0000folder', 'A', 'A', 'B'], 0, true, 2],
    [['\u0000folder', '\u0000folder', 'A', 'A', 'B'], 2, false, 0],
    [['\u0000folder', '\u0000folder', 'A', 'A', 'B'], 1, false, 0],
  ])('%j from %d (forward %s) goes to %j', (letters, current, forward, target) => {
    const { letterAt } = over(letters);
    expect(LetterJump.targetIndex(current, forward, letters.length, letterAt)).toBe(target);
  });

  it('crosses favourites by their own letters: from Zeta forward lands on Mika, not Zulu', () => {
    const games = [fav('Zeta'), fav('Mika'), game('Alpha'), game('Zulu')];
    const letters = games.map((g) => LetterJump.letterFor(g, true));
    expect(LetterJump.targetIndex(0, true, games.length, (i) => letters[i]!)).toBe(1);
  });

  it('asks for letters only as far as the walk needs', () => {
    const { letterAt, asked } = over(['A', 'A', 'B', 'C', 'D', 'E']);
    LetterJump.targetIndex(0, true, 6, letterAt);
    expect(asked).toEqual([0, 1, 2]);
  });

  it.each([
    ['The Legend', true, 'L'],
    ['The Legend', false, 'T'],
    ['the', true, 'T'],
    ['zelda', true, 'Z'],
    ['  mario', false, 'M'],
    ['Élan', true, '#'],
    ['★ Star', true, '#'],
    ['日本', true, '#'],
    ['', true, '#'],
    ['9 Lives', true, '9'],
  ])('letterForName %j (ignore-articles %s) is %j', (name, ignore, letter) => {
    expect(LetterJump.letterForName(name, ignore)).toBe(letter);
  });

  it('ignores articles by default, and takes the ROM name of a game without a display name', () => {
    expect(LetterJump.letterForName('The Legend')).toBe('L');
    expect(LetterJump.letterFor({ name: '', romname: '3 Ninjas.zip' }, true)).toBe('3');
  });

  it('keeps its rule apart from the letter bar: an accented first letter is "#" here and its own label there', () => {
    expect([LetterJump.letterFor(game('Élan'), true), letterGroupOf(game('Élan'), true)]).toEqual(['#', 'É']);
  });
});
