/*
 * Checks the cursor arithmetic of the settings slots as pure functions, with no page rendered.
 * Each case passes a SlotShape and a cursor and compares the slot that comes back, where null
 * means the cursor stays put. Most movement cases use seven systems, because seven tiles leave a
 * short second line, where the edge cases sit. The remaining cases cover moving a region, the mode
 * and language cycles and the fallback for unlisted codes.
 */
import {
  itemCount,
  languageName,
  movedEntry,
  nextLanguage,
  nextScrapeMode,
  regionName,
  slotAbove,
  slotBelow,
  slotLeft,
  slotRight,
  type SlotShape,
} from './screenscraper_settings_slots';

const shape = (systems: number, regions: number): SlotShape => ({ loading: false, signedIn: true, systems, regions });
/**
 * With 7 systems and 3 regions the tiles are slots 5 to 11, the media rows 12 to 16 and the
 * regions 17 to 19, so 20 items.
 */
const seven = shape(7, 3);

describe('ScreenScraper settings slots', () => {
  it.each([
    [{ loading: true, signedIn: true, systems: 7, regions: 3 }, 0],
    [{ loading: false, signedIn: false, systems: 7, regions: 3 }, 1],
    [seven, 20],
    [shape(0, 0), 10],
  ])('counts %o as %i items', (s, n) => {
    expect(itemCount(s)).toBe(n);
  });

  // From tile 7 the slot five further on is 12, past the tiles, and 7 is not on the last line, so
  // down lands on the last tile, 11. Tile 10 is on that line and leaves for 12.
  it.each([
    // [shape, cursor, up, down]
    [seven, 0, null, 1],
    [seven, 7, 4, 11],
    [seven, 10, 5, 12],
    [seven, 11, 6, 12],
    [seven, 8, 4, 11],
    [seven, 9, 4, 11],
    [seven, 4, 3, 5],
    [seven, 12, 11, 13],
    [seven, 19, 18, null],
    [shape(0, 0), 4, 3, 5],
    [shape(0, 0), 9, 8, null],
    [shape(10, 0), 9, 4, 14],
    [shape(10, 0), 12, 7, 15],
    [{ loading: false, signedIn: false, systems: 7, regions: 3 }, 0, null, null],
  ])('%o at %i: up %s, down %s', (s, cursor, up, down) => {
    expect([slotAbove(s, cursor), slotBelow(s, cursor)]).toEqual([up, down]);
  });

  // Tile 9 ends a full line and tile 11 is the last one, so neither moves right.
  it.each([
    [7, { cursor: 6, leave: false }, 8],
    [5, { cursor: 5, leave: true }, 6],
    [6, { cursor: 5, leave: false }, 7],
    [9, { cursor: 8, leave: false }, null],
    [10, { cursor: 10, leave: true }, 11],
    [11, { cursor: 10, leave: false }, null],
    [3, { cursor: 3, leave: true }, null],
    [14, { cursor: 14, leave: true }, null],
  ])('left and right at %i', (cursor, left, right) => {
    expect([slotLeft(seven, cursor), slotRight(seven, cursor)]).toEqual([left, right]);
  });

  it('moves a region within the list only', () => {
    expect(movedEntry(['us', 'eu', 'jp'], 0, -1)).toBeNull();
    expect(movedEntry(['us', 'eu', 'jp'], 2, 1)).toBeNull();
    expect(movedEntry(['us', 'eu', 'jp'], 0, 1)).toEqual(['eu', 'us', 'jp']);
    expect(movedEntry(['us', 'eu', 'jp'], 2, -1)).toEqual(['us', 'jp', 'eu']);
  });

  it.each([
    ['new_only', 'all'],
    ['all', 'new_only'],
    ['other', 'new_only'],
  ])('mode after %s is %s', (mode, next) => {
    expect(nextScrapeMode(mode)).toBe(next);
  });

  it('cycles languages and names codes outside the tables as they are', () => {
    expect(['en', 'pt', 'xx'].map(nextLanguage)).toEqual(['es', 'en', 'en']);
    expect([languageName('fr'), languageName('nl')]).toEqual(['Français', 'nl']);
    expect([regionName('wor'), regionName('br')]).toEqual(['World', 'BR']);
  });
});
