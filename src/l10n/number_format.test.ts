/*
 * Checks numbers, sizes and counted labels through the real engine, `appLocale`, instead of
 * calling the formatter with a locale. Each case starts the engine in a language first, because
 * the formatters read the language from shared module state.
 */
import { appLocale } from './app_locale';
import { formatByteSize, byteSizeRef } from './byte_size';
import { gamesCountLabel } from './count_label';
import { formatNumber, formatPercent } from './number_format';
import { loadStringTable } from './string_tables';
import { renderText } from './text_ref';
import { tr } from './app_locale';

// Intl writes no-break spaces (of two widths) between digits and before "%"; the cases read them as spaces.
const spaced = (text: string) => text.replace(/[\u00a0\u202f]/g, ' ');

describe("numbers in the app's language", () => {
  afterEach(async () => {
    // The language outlives a case, so it goes back to English before the next one.
    await appLocale.setLanguage('en');
  });

  it.each([
    ['en', '12,345', '1.5', '1.5%', '976.6 KB'],
    ['es', '12.345', '1,5', '1,5 %', '976,6 KB'],
    ['fr', '12 345', '1,5', '1,5 %', '976,6 Ko'],
    ['de', '12.345', '1,5', '1,5 %', '976,6 KB'],
    ['ru', '12 345', '1,5', '1,5 %', '976,6 КБ'],
  ])('in %s: %s games, %s, %s, %s', async (language, count, decimal, percent, size) => {
    await appLocale.start({ startLanguage: language, deviceLocale: null });
    // 1,000,000 bytes divided by 1024 is 976.56, which rounds to 976.6.
    expect([formatNumber(12345), formatNumber(1.5, 1), formatPercent(1.5), formatByteSize(1_000_000)].map(spaced)).toEqual([count, decimal, percent, size]);
    expect(spaced(gamesCountLabel(tr, 12345))).toContain(count);
  });

  it('draws a kept size again in the language on screen', async () => {
    await appLocale.start({ startLanguage: 'en', deviceLocale: null });
    // The reference is made once, in English, and rendered again after the switch, so it must not
    // hold finished text.
    const posted = byteSizeRef(1536);
    expect(renderText(posted)).toBe('1.5 KB');
    await loadStringTable('fr');
    await appLocale.setLanguage('fr');
    expect(renderText(posted)).toBe('1,5 Ko');
  });

  it('writes a number given as a placeholder value, and a text value as it is', async () => {
    await appLocale.start({ startLanguage: 'de', deviceLocale: null });
    expect(tr('wizard_step_of', { step: 1, total: 1200 })).toContain('1.200');
    // The year is passed as text because the number 2024 would come out as "2.024" in German.
    expect(tr('ra_aotw_year_title', { year: '2024' })).toContain('2024');
  });
});
