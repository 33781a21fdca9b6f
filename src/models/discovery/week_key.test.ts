/*
 * Checks week keys around year ends, where the ISO year and the calendar year differ. Fixed cases
 * come first, then a comparison with the system's `date` command, then stepping back by weeks.
 */
import { execFileSync } from 'node:child_process';
import { isoWeekKey, weekKeyMinus } from './week_key';

describe('isoWeekKey', () => {
  // 30 December 2024 is a Monday whose Thursday is 2 January 2025, hence week 1 of 2025.
  it.each([
    [new Date(2024, 11, 30), '2025-W01'],
    [new Date(2021, 0, 3), '2020-W53'],
    [new Date(2027, 0, 1), '2026-W53'],
    [new Date(2025, 11, 29), '2026-W01'],
    [new Date(2025, 1, 12, 23, 59), '2025-W07'],
  ])('%s is in %s', (date, key) => {
    expect(isoWeekKey(date)).toBe(key);
  });

  it('agrees with date(1) over the days around four year ends', () => {
    const days: Date[] = [];
    for (const year of [2020, 2024, 2025, 2026]) {
      // Day 0 of January is 31 December, so d runs from 25 December to 8 January.
      for (let d = -6; d <= 8; d++) days.push(new Date(year + 1, 0, d));
    }
    const input = days.map((d) => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`).join('\n');
    // Reading dates with `-f -` is a GNU option, so this test needs GNU date on the path.
    const expected = execFileSync('date', ['-f', '-', '+%G-W%V'], { input, encoding: 'utf8' }).trim().split('\n');
    expect(days.map(isoWeekKey)).toEqual(expected);
  });
});

describe('weekKeyMinus', () => {
  it.each([
    ['2025-W02', 4, '2024-W50'],
    ['2021-W01', 1, '2020-W53'],
    ['2025-W01', 8, '2024-W45'],
    ['2025-W10', 0, '2025-W10'],
    ['2025-W10', -3, '2025-W10'],
    ['2025-W7', 1, '2025-W7'],
    ['x2025-W07', 1, 'x2025-W07'],
  ])('%s minus %i is %s', (key, n, out) => {
    expect(weekKeyMinus(key, n)).toBe(out);
  });
});
