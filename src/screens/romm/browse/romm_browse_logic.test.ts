/*
 * Runs the browse helpers on small literal inputs and compares their results: the wrapping grid
 * moves, the row end check, both layout geometries, the account key and the montage order. The
 * inputs sit at the edges, such as a short last row, an empty list or a width one below a
 * breakpoint. The cases share no state.
 */
import { RommCollection } from '../../../models/romm/romm_records';
import { atRowEnd, cardGridGeom, collectionMontageCovers, GridRules, ownerOf, sourceMenuGeom } from './romm_browse_logic';

describe('grid rules of the card lists', () => {
  it.each([
    ['down', 5, 2],
    ['up', 1, 4],
    ['up', 0, 6],
    ['right', 6, 6],
    ['left', 3, 5],
    ['right', 2, 0],
    ['down', 6, 0],
  ] as const)('7 entries in 3 columns: %s from %i goes to %i', (rule, from, to) => {
    // Index 6 is alone in the last row, so `right` stays there. `up` from 1 aims at 7, which does
    // not exist, and falls back to 4.
    expect(GridRules[rule](from, 3, 7)).toBe(to);
  });

  it('knows the end of a row, a short last row and an empty list included', () => {
    expect([atRowEnd(1, 2, 2), atRowEnd(0, 2, 2), atRowEnd(0, 2, 1), atRowEnd(6, 7, 3), atRowEnd(0, 0, 0)]).toEqual([true, false, true, true, true]);
  });
});

describe('geometry', () => {
  it('puts the source cards side by side from 344 wide, one per row below', () => {
    expect([sourceMenuGeom(344, 400).columns, sourceMenuGeom(343, 400).columns]).toEqual([2, 1]);
    expect(sourceMenuGeom(1000, 1000).cellWidth).toBe(240);
  });

  it('a 500 wide platform grid has 3 columns of 152; the collection grid 3 as well', () => {
    // (500 - 24 + 10) / 126 floors to 3 columns, and (476 - 20) / 3 is 152.
    expect(cardGridGeom(500, 116, 10)).toEqual({ columns: 3, cellWidth: 152, stride: 162, topPadding: 10 });
    expect(cardGridGeom(500, 150, 10).columns).toBe(3);
  });
});

describe('remembered position and montage', () => {
  it('keys the position by server and user while connected only', () => {
    expect(ownerOf({ status: 'connected', serverUrl: 'http://r', username: 'ann' })).toBe('http://r|ann');
    expect(ownerOf({ status: 'error', serverUrl: 'http://r', username: 'ann' })).toBe('');
  });

  it('takes one cover per collection first: a, b, c; d; e give a, d, e, b', () => {
    const c = (id: number, covers: string[]) => RommCollection.fromJson({ id, name: `c${id}`, path_covers_small: covers }, false);
    const list = [c(1, ['a', 'b', 'c']), c(2, ['d']), c(3, ['e'])];
    expect(collectionMontageCovers(list, (x) => x.coverPaths)).toEqual(['a', 'd', 'e', 'b']);
  });
});
