/*
 * Tables of typed texts with the number or null each reads as, then a check of how numbers are
 * written back.
 */
import { describe, expect, it } from 'vitest';
import { formatTypedNumber, readTypedNumber } from './number_text';

describe('readTypedNumber', () => {
  it.each([
    ['2,5', 2.5],
    [' 7.5 ', 7.5],
    ['-3', -3],
    ['5.', 5],
    ['.5', 0.5],
    ['1999', 1999],
    ['', null],
    ['   ', null],
    ['0x10', null],
    ['1e3', null],
    ['Infinity', null],
    ['1.2.3', null],
    ['-', null],
    ['.', null],
    ['+4', null],
    ['12a', null],
  ])('%j → %j', (text, value) => {
    expect(readTypedNumber(text)).toBe(value);
  });

  it('writes whole numbers without decimals', () => {
    // 0.1 + 0.2 is 0.30000000000000004 in floating point; rounding to ten decimals gives 0.3.
    expect([formatTypedNumber(3.0), formatTypedNumber(7.5), formatTypedNumber(0.1 + 0.2), formatTypedNumber(-0)]).toEqual(['3', '7.5', '0.3', '0']);
  });
});
