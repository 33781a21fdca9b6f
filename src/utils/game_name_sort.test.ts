/*
 * Checks the sort key alone, then the sign of title comparisons, then a whole list sorted by its
 * records' names, each with articles both ignored and kept.
 */
import { compareGameNames, compareGameTitles, gameNameSortKey } from './game_name_sort';

describe('gameNameSortKey', () => {
  it.each([
    ['The Legend', true, 'legend'],
    ['The Legend', false, 'the legend'],
    ['  An Apple', true, 'apple'],
    ['  An Apple', false, '  an apple'],
    ['A  Boy', true, 'boy'],
    ['a', true, 'a'],
    ['an', true, 'an'],
    ['the', true, 'the'],
    ['The ', true, 'the'],
    ['Anchor', true, 'anchor'],
    ['Theatre', true, 'theatre'],
    ['The The Band', true, 'the band'],
    ['ÉCLAIR', true, 'éclair'],
  ])('%j with ignore-articles %s gives %j', (name, ignore, key) => {
    expect(gameNameSortKey(name, ignore)).toBe(key);
  });
});

describe('title order', () => {
  it.each([
    ['The Legend', 'Legend', true, 1],
    ['The Legend', 'Legend', false, 1],
    ['Legend', 'The Legend', true, -1],
    ['ZELDA', 'zelda', true, 0],
    ['abc', 'ABD', false, -1],
    // Code units, not a collator: "é" (U+00E9) sorts after "z".
    ['éclair', 'zebra', false, 1],
    // "_" (U+005F) sorts before letters once lower-cased, "[" (U+005B) too.
    ['_Menu', 'alpha', false, -1],
  ])('%j against %j (ignore-articles %s) is %d', (a, b, ignore, sign) => {
    // "The Legend" against "Legend" gives 1 even with articles ignored: both keys are "legend", so
    // the whole lower-cased names decide, and "t" sorts after "l".
    expect(Math.sign(compareGameTitles(a, b, ignore))).toBe(sign);
  });

  it.each([
    [true, ['Alpha', 'beta', 'The Beta', 'A Gamma', 'The Zebra', 'Zulu']],
    [false, ['A Gamma', 'Alpha', 'beta', 'The Beta', 'The Zebra', 'Zulu']],
  ])('sorts a list with ignore-articles %s', (ignore, sorted) => {
    const games = ['Zulu', 'The Beta', 'A Gamma', 'beta', 'The Zebra', 'Alpha'].map((name) => ({ name }));
    // With articles ignored, "beta" and "The Beta" share the key "beta"; the fallback to whole
    // names puts "beta" first, although the input lists it second.
    expect([...games].sort((a, b) => compareGameNames(a, b, ignore)).map((g) => g.name)).toEqual(sorted);
  });
});
