/*
 * Checks byte counts at the borders between units, then in other languages, where digits and unit
 * words both change.
 */
import { describe, expect, it } from 'vitest';
import { appLocale } from './app_locale';
import { formatByteSize } from './byte_size';

describe('formatByteSize', () => {
  // The unit is chosen before rounding: 1048575 is one byte short of a megabyte, so it is divided
  // by 1024 and 1023.999 rounds to `1,024.0 KB`.
  it.each([
    [0, '0 B'],
    [512, '512 B'],
    [1023, '1,023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1048575, '1,024.0 KB'],
    [1048576, '1.0 MB'],
    [1073741823, '1,024.0 MB'],
    [1073741824, '1.0 GB'],
    [5 * 1073741824, '5.0 GB'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(formatByteSize(bytes)).toBe(text);
  });

  it('writes the units and digits of the language in effect', async () => {
    await appLocale.start({ startLanguage: 'ru', deviceLocale: null });
    try {
      expect([512, 1536, 1048576].map(formatByteSize)).toEqual(['512 Б', '1,5 КБ', '1,0 МБ']);
      await appLocale.setLanguage('fr');
      expect([512, 1536].map(formatByteSize)).toEqual(['512 o', '1,5 Ko']);
    } finally {
      // `appLocale` and the number format are shared, so English is put back even when a check
      // fails.
      await appLocale.setLanguage('en');
    }
  });
});
