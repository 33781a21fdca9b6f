/*
 * Exercises the lenient version reader and the ordering built on it. Texts go through
 * parseSemVersion first, and the comparisons, the update check and the pre-release check rest on
 * its result, null included.
 */
import { isNewerVersion, isPreReleaseVersion, parseSemVersion, parseVersion } from './version_utils';

describe('parseSemVersion', () => {
  it.each([
    ['v1.2', '1.2.0'],
    ['1', '1.0.0'],
    ['1.2.3.4', '1.2.3'],
    [' V2.0.1 ', '2.0.1'],
    ['1.2.3+45', '1.2.3'],
    ['1.2.3-beta+7', '1.2.3-beta'],
    ['1.2.3 - rc.1', '1.2.3-rc.1'],
  ])('%s reads as %s', (text, expected) => {
    expect(parseSemVersion(text)?.toString()).toBe(expected);
  });

  it.each(['1.2.3-', '1.2.3-beta..1', '1.x.3', '-1.0.0', '', '   ', 'v', '1.-2.3', '+5'])('%j is not a version', (text) => {
    expect(parseSemVersion(text)).toBeNull();
    // "1.-2.3" is cut at its dash, which leaves the core "1." with an empty second part; "-1.0.0"
    // and "+5" leave no core at all.
    expect(parseVersion(text)).toBeNull();
  });

  it('gives the core numbers', () => {
    expect(parseVersion('v3.14-beta')).toEqual([3, 14, 0]);
  });
});

describe('ordering', () => {
  it.each([
    ['1.2.3-beta', '1.2.3'],
    ['1.2.3-beta.2', '1.2.3-beta.10'],
    ['1.2.3-alpha', '1.2.3-beta'],
    ['1.2.3-1', '1.2.3-alpha'],
    ['1.2.3-beta', '1.2.3-beta.1'],
    ['1.2.9', '1.10.0'],
    ['1.2.3-Beta', '1.2.3-beta'],
  ])('%s < %s', (lower, higher) => {
    const a = parseSemVersion(lower)!;
    const b = parseSemVersion(higher)!;
    // Numeric identifiers compare as numbers, so beta.2 is below beta.10, though as text "10"
    // would come first. Both directions are checked to keep the order antisymmetric.
    expect(a.compareTo(b)).toBeLessThan(0);
    expect(b.compareTo(a)).toBeGreaterThan(0);
  });

  it('equal versions compare as zero', () => {
    expect(parseSemVersion('1.2.3+45')!.compareTo(parseSemVersion('v1.2.3')!)).toBe(0);
  });

  it.each([
    ['1.4.0', 'v1.4.1', true],
    ['1.4.0', '1.4.0', false],
    ['1.4.0-rc.1', '1.4.0', true],
    ['nonsense', '9.9.9', false],
    ['1.4.0', 'nonsense', false],
    ['1.4.1', '1.4.0', false],
  ])('isNewerVersion(%s, %s) is %s', (current, candidate, expected) => {
    // An unreadable text on either side answers false.
    expect(isNewerVersion(current, candidate)).toBe(expected);
  });

  it.each([
    ['2.0.0-rc.1', true],
    ['2.0.0', false],
    ['not a version', false],
  ])('isPreReleaseVersion(%s) is %s', (text, expected) => {
    expect(isPreReleaseVersion(text)).toBe(expected);
  });
});
