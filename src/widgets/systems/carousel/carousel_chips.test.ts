/*
 * Checks the chip strip's numbers against widths written out by hand, so no result depends on
 * fonts or layout. The label cases walk the fallback from short name to title to the unknown text.
 * The cache case hands in its own measuring function and counts its calls, while the cursor and
 * scroll cases are plain arithmetic with a gap of 4.
 */
import { SystemInfo } from '../../../models/system_info';
import { ChipWidthCache, chipLabel, chipOffset, chipScrollTarget, cursorRect } from './carousel_chips';

describe('the carousel chip strip', () => {
  it('labels chips by short name, title or the unknown text, upper-cased', () => {
    expect([
      chipLabel(new SystemInfo({ shortName: 'snes', title: 'Super Nintendo' }), 'Unknown'),
      chipLabel(new SystemInfo({ title: 'Game Boy' }), 'Unknown'),
      chipLabel(new SystemInfo({}), 'Unknown'),
    ]).toEqual(['SNES', 'GAME BOY', 'UNKNOWN']);
  });

  it('measures a label once per size and weight', () => {
    const measured: string[] = [];
    // Six pixels per character whatever the font: 'GBA' is 18, plus 24 padding gives 42 in all
    // three calls. The equal widths therefore prove nothing about caching; the `measured` list
    // does.
    const cache = new ChipWidthCache((text, font) => {
      measured.push(`${text}@${font.sizePx}/${font.weight}`);
      return text.length * 6;
    });
    const font = { sizePx: 10, weight: 700, family: 'x' };
    expect([cache.width('GBA', font, 24), cache.width('GBA', font, 24), cache.width('GBA', { ...font, sizePx: 12 }, 24)]).toEqual([42, 42, 42]);
    expect(measured).toEqual(['GBA@10/700', 'GBA@12/700']);
    cache.clear();
    cache.width('GBA', font, 24);
    expect(measured).toHaveLength(3);
  });

  // Half way: the chips start at 0 and 44, so left is 22 and the width lies midway between 40 and
  // 60. Page 3 of two chips is clamped to index 1.
  it.each<[string, number[], number, { left: number; width: number }]>([
    ['on a chip', [40, 60, 50], 1, { left: 44, width: 60 }],
    ['half way between two', [40, 60, 50], 0.5, { left: 22, width: 50 }],
    ['over a refused chip it shrinks to nothing', [40, 0, 50], 1, { left: 44, width: 0 }],
    ['past the end it stays on the last', [40, 60], 3, { left: 44, width: 60 }],
    ['with one chip', [40], 0, { left: 0, width: 40 }],
    ['with none', [], 2, { left: 0, width: 0 }],
  ])('places the cursor %s', (_name, widths, page, expected) => {
    expect(cursorRect(widths, page, 4)).toEqual(expected);
  });

  it('centres the chip of the page and never scrolls a strip that fits', () => {
    const widths = [100, 100, 100, 100, 100, 100, 100, 100];
    expect(chipOffset(widths, 3, 4)).toBe(312);
    // 312 - 320 + 50 + 10 = 52
    expect(chipScrollTarget(widths, 3, 4, 640, 10, 500)).toBe(52);
    // Page 0 works out at 0 - 320 + 50 + 10 = -260 and is raised to 0. Page 7 gives 728 - 260 =
    // 468 and is cut to the extent of 200.
    expect(chipScrollTarget(widths, 0, 4, 640, 10, 500)).toBe(0);
    expect(chipScrollTarget(widths, 7, 4, 640, 10, 200)).toBe(200);
    expect(chipScrollTarget(widths, 3, 4, 640, 10, 0)).toBeNull();
  });
});
