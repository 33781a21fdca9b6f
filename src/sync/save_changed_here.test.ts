/*
 * Pins the order in which saveChangedHere decides: no recorded time means changed, two known
 * digests settle it next, and the file times count last, as equal up to 2,000 ms apart. Each table
 * row is one call and its expected answer.
 */
import { describe, expect, it } from 'vitest';
import { saveChangedHere } from './save_changed_here';

const T = 1_700_000_000_000;

describe('saveChangedHere', () => {
  // Columns after the name: digest and time now, recorded digest and time, expected answer. The
  // last row is 1,500 ms from a recorded time of 0, so it would turn true if 0 were read as no
  // record.
  it.each([
    ['never recorded', 'aa', T, 'aa', null, true],
    ['never recorded, no hash either', 'aa', T, null, undefined, true],
    ['same time, same hash', 'aa', T, 'aa', T, false],
    ['rewritten within the tolerance: the digests decide', 'bb', T + 500, 'aa', T, true],
    ['rewritten at the same time: the digests decide', 'bb', T, 'aa', T, true],
    ['digests in other case are the same bytes', 'AA', T + 500, 'aa', T, false],
    ['a listed digest in capitals with spaces around it', 'd41d8cd98f00b204e9800998ecf8427e', T + 500, ' D41D8CD98F00B204E9800998ECF8427E ', T, false],
    ['2,000 ms later, no recorded hash: same time, so unchanged', 'bb', T + 2000, null, T, false],
    ['2,000 ms earlier, empty recorded hash', 'bb', T - 2000, '', T, false],
    ['2,001 ms later, equal hash', 'aa', T + 2001, 'aa', T, false],
    ['2,001 ms later, other hash', 'bb', T + 2001, 'aa', T, true],
    ['2,001 ms earlier, other hash', 'bb', T - 2001, 'aa', T, true],
    ['2,001 ms later, no recorded hash', 'aa', T + 2001, null, T, true],
    ['2,001 ms later, empty recorded hash', 'aa', T + 2001, '', T, true],
    ['recorded time 0 counts as a recorded time', 'aa', 1500, null, 0, false],
  ] as const)('%s', (_case, hash, time, recordedHash, recordedTime, changed) => {
    expect(saveChangedHere(hash, time, recordedHash, recordedTime)).toBe(changed);
  });
});
