/*
 * Checks the clock texts and the duration texts, both built by filling placeholder patterns
 * fetched through a lookup. The clock cases use a small table written here, so each pattern under
 * test is in view, while the duration cases read the real language tables. Those tables are
 * awaited once at module level, before any test body makes its lookup.
 */
import { loadAllStringTables } from './string_tables';
import { formatClockTime, formatHoursMinutes, formatLongDuration, formatSecondsShort, formatShortDuration, formatTwoUnitDuration, widestClockText } from './time_format';

const TABLES = await loadAllStringTables();

const en: Record<string, string> = { clock_time_12h: '{time} {period}', clock_am: 'AM', clock_pm: 'PM' };
const enLookup = (key: string) => en[key];

describe('clock text', () => {
  // Built from local parts because the formatter reads local hours, so the expected texts do not
  // depend on the machine's time zone.
  const at = (h: number, m: number) => new Date(2026, 0, 1, h, m);
  // Hours 0 and 12 both leave 0 after `% 12` and are written as 12; the afternoon starts at hour
  // 12. Minutes are padded to two digits, the hour is not.
  it.each([
    [0, 7, true, '12:07 AM'],
    [12, 0, true, '12:00 PM'],
    [23, 59, true, '11:59 PM'],
    [11, 59, true, '11:59 AM'],
    [9, 5, false, '9:05'],
    [0, 0, false, '0:00'],
    [23, 59, false, '23:59'],
  ])('%s:%s (12-hour %s) is %s', (h, m, twelve, text) => {
    expect(formatClockTime(at(h, m), enLookup, twelve)).toBe(text);
  });

  it('fills the language’s own 12-hour pattern', () => {
    const ja: Record<string, string> = { clock_time_12h: '{period}{time}', clock_am: '午前', clock_pm: '午後' };
    expect(formatClockTime(at(15, 4), (k) => ja[k], true)).toBe('午後3:04');
  });

  // The longer string by character count wins and a tie goes to the afternoon: "AM" and "PM" tie,
  // while "vorm." (5) beats "nm." (3).
  it.each([
    [false, en, '23:59'],
    [true, en, '12:59 PM'],
    [true, { ...en, clock_am: 'a.m.', clock_pm: 'p.m.' }, '12:59 p.m.'],
    [true, { ...en, clock_am: 'vorm.', clock_pm: 'nm.' }, '12:59 vorm.'],
  ])('widest text (12-hour %s) is %s', (twelve, table, text) => {
    expect(widestClockText((k) => (table as Record<string, string>)[k], twelve)).toBe(text);
  });
});

describe('durations', () => {
  // Every duration of a language in one form: English puts its letter right after the number, German a space before its unit.
  it.each<[keyof typeof TABLES, string[]]>([
    ['en', ['0s', '3s', '59s', '2m', '1h', '90s']],
    ['de', ['0 s', '3 s', '59 s', '2 Min.', '1 Std.', '90 s']],
    ['pt', ['0 s', '3 s', '59 s', '2 min', '1 h', '90 s']],
    ['ko', ['0초', '3초', '59초', '2분', '1시간', '90초']],
  ])('%s writes 0 s, 3 s, 59 s, 2 min, 1 h and the 90 s delay as %j', (language, texts) => {
    const lookup = (key: string) => TABLES[language][key]!;
    // Fractions are cut, so 3.9 gives 3, and 125 s gives 2 whole minutes. The 90 s delay goes
    // through the seconds-only formatter, as the largest-unit one would write it as 1 minute.
    expect([...[0, 3.9, 59, 125, 3700].map((s) => formatShortDuration(s, lookup)), formatSecondsShort(90, lookup)]).toEqual(texts);
  });

  it.each<[keyof typeof TABLES, string[]]>([
    ['ru', ['1 секунда', '5 минут', '2 часа', '21 час']],
    ['en', ['1 second', '5 minutes', '2 hours', '21 hours']],
  ])('%s writes a play time in words in the plural form of its count', (language, texts) => {
    const lookup = (key: string) => TABLES[language][key]!;
    // The language goes in beside the lookup because it selects the plural form: in Russian 21
    // takes the singular "час", 2 takes "часа".
    expect([1, 300, 7200, 21 * 3600].map((s) => formatLongDuration(s, lookup, language))).toEqual(texts);
  });

  it.each<[keyof typeof TABLES, string[]]>([
    ['en', ['1h 2m', '2m 5s', '45s', '1m 0s', '1h 0m', '0s', '1h 2m']],
    ['de', ['1 Std. 2 Min.', '2 Min. 5 s', '45 s', '1 Min. 0 s', '1 Std. 0 Min.', '0 s', '1 Std. 2 Min.']],
    ['ja', ['1時間2分', '2分5秒', '45秒', '1分0秒', '1時間0分', '0秒', '1時間2分']],
  ])('%s writes a time left in its two largest units and a play time in hours and minutes', (language, texts) => {
    const lookup = (key: string) => TABLES[language][key]!;
    // 3725 s is 1 h 2 min 5 s and loses its seconds; 60 s keeps its zero second unit, and 0.9 s is
    // cut to 0.
    expect([...[3725, 125, 45, 60, 3600, 0.9].map((s) => formatTwoUnitDuration(s, lookup)), formatHoursMinutes(3725, lookup)]).toEqual(texts);
  });
});
