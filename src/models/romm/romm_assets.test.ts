/*
 * Pins down how asset records and server times are read from JSON: which date texts resolve to
 * which UTC instant, which give null, and how ids, sizes and slots are coerced. Expected times are
 * ISO text or `Date.UTC`, so the results do not depend on the time zone of the machine that runs
 * them.
 */
import { RommAsset, rommParseServerTime, rommParseTimestamp } from './romm_assets';

describe('rommParseTimestamp', () => {
  it.each([
    ['2024-05-01T10:00:00', '2024-05-01T10:00:00.000Z'],
    ['2024-05-01 10:00', '2024-05-01T10:00:00.000Z'],
    ['20240501T10', '2024-05-01T10:00:00.000Z'],
    ['2024-05-01T10:00:00.123456Z', '2024-05-01T10:00:00.123Z'],
    ['2024-05-01T10:00:00+02', '2024-05-01T08:00:00.000Z'],
    ['2024-05-01T10:00:00-0530', '2024-05-01T15:30:00.000Z'],
    ['2024-05-01T10:00:00+02:00', '2024-05-01T08:00:00.000Z'],
    ['2024-05-01', '2024-05-01T00:00:00.000Z'],
  ])('%s', (text, iso) => {
    expect(new Date(rommParseTimestamp(text)!).toISOString()).toBe(iso);
  });

  // "yesterday" fails the pattern, while month 13 and hour 25 match it and are turned down by the
  // range check after it.
  it.each([[''], [null], ['yesterday'], ['2024-13-01'], ['2024-05-01T25:00']])('%j gives none', (value) => {
    expect(rommParseTimestamp(value)).toBeNull();
  });

  it('a server time without a zone is UTC; a broken one is a format error', () => {
    expect(rommParseServerTime(' 2024-05-01T10:00:00 ').toISOString()).toBe('2024-05-01T10:00:00.000Z');
    expect(() => rommParseServerTime('soon')).toThrow(SyntaxError);
  });
});

describe('RommAsset.fromJson', () => {
  it('reads numbers through their text and trims the slot', () => {
    // The size 12.5 is expected as 0, not 12: it is read through its text "12.5", which does not
    // count as a whole number.
    const a = RommAsset.fromJson({ id: '12', rom_id: null, file_size_bytes: 12.5, slot: '  ', updated_at: '2024-05-01T10:00:00', download_path: '/x' }, true);
    expect([a.id, a.romId, a.fileSizeBytes, a.slot, a.updatedAtMs, a.isState, a.fileName]).toEqual([12, null, 0, null, Date.UTC(2024, 4, 1, 10), true, '']);
    const b = RommAsset.fromJson({ id: 'abc', rom_id: 7, slot: ' a ' }, false);
    expect([b.id, b.romId, b.slot, b.updatedAtMs]).toEqual([0, 7, 'a', 0]);
  });
});
