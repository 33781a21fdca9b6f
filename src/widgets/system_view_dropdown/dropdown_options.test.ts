/*
 * Checks the pure functions behind the dropdown with tables of inputs and results worked out by
 * hand. A small builder supplies complete settings, which getOptions turns into rows; those rows
 * then feed the checks on chip indices and scroll offsets. The edge checks need only two numbers.
 * The last group passes result codes to applyDropdownResult with recording mutators, so both the
 * stored value and the returned flag can be compared. No test shares changing state with another.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  applyDropdownResult,
  cardSizeIndexOf,
  cardStyleIndexOf,
  getOptions,
  savedChipIndex,
  scrollEdges,
  scrollOffsetFor,
  type SystemViewConfig,
  type SystemViewMutators,
} from './dropdown_options';

/**
 * Later keys win in the spread, so a test names only the settings it cares about. The defaults put
 * the view in grid mode, which makes both card rows present.
 */
const config = (changes: Partial<SystemViewConfig> = {}): SystemViewConfig => ({
  systemViewMode: 'grid',
  systemGridColumns: 'M',
  gameCarouselCardStyle: 'fanart',
  collectionSortBy: 'name',
  collectionSortOrder: 'asc',
  ...changes,
});

describe('rows', () => {
  it.each([
    ['grid', ['view_grid', 'view_carousel', 'card_size', 'card_style', 'csort_name', 'csort_date', 'csort_count', 'corder_asc', 'corder_desc']],
    ['carousel', ['view_grid', 'view_carousel', 'card_style', 'csort_name', 'csort_date', 'csort_count', 'corder_asc', 'corder_desc']],
  ])('in %s view', (systemViewMode, values) => {
    // The order matters as well as the content: without card_size, each row from card_style on
    // moves up by one index.
    expect(getOptions(config({ systemViewMode })).map((o) => o.value)).toEqual(values);
  });

  it('marks the rows that match the saved settings, never a card row', () => {
    const current = (c: Partial<SystemViewConfig>) => getOptions(config(c)).filter((o) => o.isCurrent).map((o) => o.value);
    expect(current({})).toEqual(['view_grid', 'csort_name', 'corder_asc']);
    expect(current({ systemViewMode: 'carousel', collectionSortBy: 'game_count', collectionSortOrder: 'desc' })).toEqual([
      'view_carousel',
      'csort_count',
      'corder_desc',
    ]);
    // Values outside the known ones mark nothing in their group.
    expect(current({ systemViewMode: 'list', collectionSortBy: 'rating', collectionSortOrder: '' })).toEqual([]);
  });

  // The four numbers are the chosen size, chosen style, saved size and saved style. "M" is index 2
  // and "XL" index 4 among the sizes; "box" is index 1 among the styles.
  it.each<[Partial<SystemViewConfig>, number, number, number, number]>([
    [{}, 2, 0, 2, 0],
    [{ systemGridColumns: 'XL', gameCarouselCardStyle: 'box' }, 4, 1, 4, 1],
    // Unknown values: the chosen index starts at "M" / fanart, but no saved chip is highlighted.
    [{ systemGridColumns: 'XXL', gameCarouselCardStyle: 'poster' }, 2, 0, -1, -1],
  ])('card indices of %j', (c, size, style, savedSize, savedStyle) => {
    const cfg = config(c);
    const rows = getOptions(cfg);
    expect(cardSizeIndexOf(cfg)).toBe(size);
    expect(cardStyleIndexOf(cfg)).toBe(style);
    // The non-null assertions hold because none of the cases changes the view mode, so the rows
    // come from grid view and include both card rows.
    expect(savedChipIndex(rows.find((o) => o.isCardSize)!, cfg)).toBe(savedSize);
    expect(savedChipIndex(rows.find((o) => o.isCardStyle)!, cfg)).toBe(savedStyle);
  });
});

describe('scrollOffsetFor', () => {
  const grid = getOptions(config());
  const carousel = getOptions(config({ systemViewMode: 'carousel' }));
  // Worked by hand: padding 8; a group begins +16 (+4 after the first); plain rows 28, card rows 32.
  it.each<[string, typeof grid, number, number]>([
    ['first row', grid, 0, 8 + 16],
    ['second row of the first group', grid, 1, 8 + 16 + 28],
    ['card size row, a new group', grid, 2, 8 + 16 + 28 + 28 + 16],
    ['card style row after the card size row', grid, 3, 8 + 16 + 28 + 28 + 20 + 32 + 16],
    ['last row in grid view', grid, 8, 8 + 16 + 56 + (20 + 32) + (20 + 32) + (20 + 84) + (20 + 28)],
    ['last row in carousel view', carousel, 7, 8 + 16 + 56 + (20 + 32) + (20 + 84) + (20 + 28)],
  ])('%s', (_name, rows, index, offset) => {
    expect(scrollOffsetFor(rows, index)).toBe(offset);
  });

  // At text scale 1.5 the rows (24 or 28) and titles (16) grow by half; padding, margins and dividers stay.
  it.each<[string, typeof grid, number, number]>([
    ['first row', grid, 0, 8 + 24],
    ['card size row, a new group', grid, 2, 8 + 24 + 2 * (36 + 4) + 24],
    ['card style row after the card size row', grid, 3, 8 + 24 + 2 * (36 + 4) + (4 + 24) + (42 + 4) + 24],
  ])('%s at text scale 1.5', (_name, rows, index, offset) => {
    // Exact equality works here because 24, 28 and 16 times 1.5 give the whole numbers 36, 42 and
    // 24.
    expect(scrollOffsetFor(rows, index, 1.5)).toBe(offset);
  });
});

describe('scrollEdges', () => {
  // Both limits are strict and leave one unit of slack. With a maximum of 200, offset 1 shows no
  // top fade and 199 no bottom fade; a list that cannot scroll gives 0 < -1, so it has neither.
  it.each([
    [0, 0, false, false],
    [0, 200, false, true],
    [1, 200, false, true],
    [1.5, 200, true, true],
    [199, 200, true, false],
    [200, 200, true, false],
  ])('offset %d of %d: top %s, bottom %s', (offset, max, top, bottom) => {
    expect(scrollEdges(offset, max)).toEqual({ top, bottom });
  });
});

describe('applyDropdownResult', () => {
  function mutators() {
    // Each call is kept as text such as "updateSystemViewMode(grid)", in call order, so one
    // comparison covers the mutator, its argument and the number of calls.
    const calls: string[] = [];
    const m = {} as Record<keyof SystemViewMutators, (v: string) => Promise<void>>;
    for (const name of [
      'updateSystemViewMode',
      'updateSystemGridColumns',
      'updateGameCarouselCardStyle',
      'updateCollectionSortBy',
      'updateCollectionSortOrder',
    ] as const) {
      m[name] = vi.fn(async (v: string) => void calls.push(`${name}(${v})`));
    }
    return { m, calls };
  }

  // The empty lists cover codes that must store nothing. "card_size" lacks the final underscore of
  // the prefix, "card_style_" leaves an empty style, and "constructor" and "__proto__" exist on
  // every plain object, so only an own-property lookup turns them away.
  it.each([
    ['csort_name', ['updateCollectionSortBy(name)']],
    ['csort_date', ['updateCollectionSortBy(date_added)']],
    ['csort_count', ['updateCollectionSortBy(game_count)']],
    ['corder_asc', ['updateCollectionSortOrder(asc)']],
    ['corder_desc', ['updateCollectionSortOrder(desc)']],
    ['view_grid', ['updateSystemViewMode(grid)']],
    ['view_carousel', ['updateSystemViewMode(carousel)']],
    ['card_size_XS', ['updateSystemGridColumns(XS)']],
    ['card_style_box', ['updateGameCarouselCardStyle(box)']],
    ['card_size_XXL', []],
    ['card_style_', []],
    ['card_size', []],
    ['constructor', []],
    ['__proto__', []],
    ['', []],
  ])('%s stores %j', async (result, expected) => {
    const { m, calls } = mutators();
    // The flag must be true exactly when a mutator was called.
    expect(await applyDropdownResult(result, m)).toBe(expected.length > 0);
    expect(calls).toEqual(expected);
  });
});
