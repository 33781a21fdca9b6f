/*
 * Checks that moves skip disabled rows and stay put when no enabled row lies ahead.
 */
import { nextEnabledIndex, previousEnabledIndex } from './enabled_index_nav';

describe('enabled index moves', () => {
  // Rows 0, 1 and 5 disabled, as the manage tab without sync and RomM has them.
  const enabled = (i: number) => i >= 2 && i <= 4;
  // Up from 6 tests 5, which is disabled, and returns 4. Down from 4 tests 5 and 6, finds neither
  // enabled and returns 4 itself.
  it.each([
    ['down skips to the next enabled row', () => nextEnabledIndex(2, 7, enabled), 3],
    ['down from the last enabled row stays', () => nextEnabledIndex(4, 7, enabled), 4],
    ['up from the first enabled row stays (no wrap)', () => previousEnabledIndex(2, enabled), 2],
    ['up skips disabled rows', () => previousEnabledIndex(6, enabled), 4],
    ['up reaches the first row', () => previousEnabledIndex(3, (i) => i === 0), 0],
    ['an empty list keeps the index', () => nextEnabledIndex(0, 0, () => true), 0],
  ])('%s', (_name, run, expected) => {
    expect(run()).toBe(expected);
  });
});
