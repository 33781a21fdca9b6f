/*
 * Checks the lenient reading of catalogue records: which absent or odd values fall back, which are
 * turned into text and which raise `RommTypeError`. The ROM cases form a table of input and
 * expected fields, and `toMatchObject` compares just the fields a row names, so a row can single
 * out one rule. The last block covers collections and the progress map.
 */
import { RommCollection, RommRom, RommTypeError, rommRaProgressionOf } from './romm_records';

describe('RommRom.fromJson', () => {
  it.each([
    ['name from fs_name', { id: 1, fs_name: 'a.sfc' }, { name: 'a.sfc', fsName: 'a.sfc' }],
    ['no names', { id: 1 }, { name: 'Unknown', fsName: '', platformId: 0, platformSlug: '' }],
    ['numbers as text', { id: 1, name: 5, platform_slug: 7 }, { name: '5', platformSlug: '7' }],
    ['blank platform name', { id: 1, platform_name: '   ' }, { platformName: null }],
    ['padded platform name', { id: 1, platform_name: ' SNES ' }, { platformName: 'SNES' }],
    ['fractions truncate', { id: 3.9, fs_size_bytes: 10.7 }, { id: 3, fsSizeBytes: 10 }],
    ['flag as text', { id: 1, has_multiple_files: 'true' }, { hasMultipleFiles: false, isMultiFile: false }],
    ['two files', { id: 1, files: [{ id: 1 }, 'x', { id: 2 }] }, { isMultiFile: true }],
    ['release year 1970', { id: 1, metadatum: { first_release_date: 0 } }, { releaseYear: '1970' }],
    ['release year 999', { id: 1, metadatum: { first_release_date: Date.UTC(999, 5, 1) } }, { releaseYear: '0999' }],
    ['release date as text', { id: 1, metadatum: { first_release_date: '1990' } }, { releaseYear: null }],
    ['achievement list wins', { id: 1, merged_ra_metadata: { achievements: new Array(40).fill({}), max_possible: 50 } }, { raTotal: 40 }],
    ['max possible', { id: 1, merged_ra_metadata: { max_possible: 50 }, num_achievements: 9 }, { raTotal: 50 }],
    ['num achievements', { id: 1, num_achievements: 9 }, { raTotal: 9 }],
    ['no achievements', { id: 1 }, { raTotal: 0 }],
    ['genres trimmed', { id: 1, metadatum: { genres: [' RPG ', null, '', 'Action'], companies: 'x' } }, { genres: ['RPG', 'Action'], genre: 'RPG', companies: [] }],
  ])('%s', (_name, json, expected) => {
    expect(RommRom.fromJson(json)).toMatchObject(expected);
  });

  // Numbers must be JSON numbers here, so the id "12" fails although an asset accepts it. A single
  // nested file without an id fails the whole ROM.
  it.each([[{}], [{ id: '12' }], [{ id: 1, files: [{ id: null }] }], [{ id: 1, platform_id: 'x' }]])('%j is a type error', (json) => {
    expect(() => RommRom.fromJson(json)).toThrow(RommTypeError);
  });
});

describe('collections and progression', () => {
  it('cover paths fall back from small to large; ids are text', () => {
    // An empty small list falls through to the large value, where a lone text counts as a list of
    // one. The absent id becomes the text "null".
    expect(RommCollection.fromJson({ path_covers_small: [], path_covers_large: 'one.png' }, false)).toMatchObject({ id: 'null', name: 'Unknown', coverPaths: ['one.png'] });
    expect(RommCollection.fromJson({ id: 3, path_covers_small: [' a ', ''] }, true)).toMatchObject({ id: '3', coverPaths: [' a '], isVirtual: true });
  });

  it('progression keeps the last entry per game and ignores other shapes', () => {
    // The later 4 replaces the earlier 2 for game 1, and "x" is skipped because it is not an
    // object.
    expect([...rommRaProgressionOf({ ra_progression: { results: [{ rom_ra_id: 1, num_awarded: 2 }, 'x', { rom_ra_id: 1, num_awarded: 4 }] } })]).toEqual([[1, 4]]);
    expect(rommRaProgressionOf({ ra_progression: { results: {} } }).size).toBe(0);
    // An object with a text id is not skipped like "x": it throws.
    expect(() => rommRaProgressionOf({ ra_progression: { results: [{ rom_ra_id: '1', num_awarded: 2 }] } })).toThrow(RommTypeError);
  });
});
