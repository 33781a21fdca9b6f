import { formatClockTime, widestClockText } from './time_format';

const en: Record<string, string> = { clock_time_12h: '{time} {period}', clock_am: 'AM', clock_pm: 'PM' };
const enLookup = (key: string) => en[key];

describe('clock text', () => {
  const at = (h: number, m: number) => new Date(2026, 0, 1, h, m);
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

  it.each([
    [false, en, '23:59'],
    [true, en, '12:59 PM'],
    [true, { ...en, clock_am: 'a.m.', clock_pm: 'p.m.' }, '12:59 p.m.'],
    [true, { ...en, clock_am: 'vorm.', clock_pm: 'nm.' }, '12:59 vorm.'],
  ])('widest text (12-hour %s) is %s', (twelve, table, text) => {
    expect(widestClockText((k) => (table as Record<string, string>)[k], twelve)).toBe(text);
  });
});
