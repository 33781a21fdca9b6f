/*
 * Runs lightenColor on black, white, a translucent red and a blue, comparing results as hex.
 */
import { lightenColor } from './color_utils';

describe('lightenColor', () => {
  it.each([
    [0xff000000, 0xff0d0d0d],
    [0xffffffff, 0xffffffff],
    [0x80ff0000, 0x80ff1a1a],
    [0xff336699, 0xff3973ac],
  ])('%s becomes %s', (input, expected) => {
    expect(lightenColor(input).toString(16)).toBe(expected.toString(16));
  });
});
