/*
 * Pins the pure functions behind the ScreenScraper views with tables of input and expected output,
 * with no rendering and no services. The rows sit mostly on the edges of each rule: missing or
 * unreadable text, a zero divisor, values past the maximum and the points where rounding or a
 * warning tips over. Colours are compared through the exported constants, and null means the view
 * falls back to its accent.
 */
import {
  BRONZE,
  GOLD,
  GREEN,
  GREY,
  SILVER,
  contributionLevel,
  loginFailureMessageKey,
  quotaFigures,
  statFigures,
  stepTextKey,
  threadColor,
} from './screenscraper_figures';

describe('ScreenScraper figures', () => {
  // Codes are matched as text, not as numbers, so '01' isn't bronze but falls through to `member`,
  // like the unlisted '4'.
  it.each([
    [undefined, 'no_data', null],
    ['', 'no_data', null],
    ['0', 'free', null],
    ['1', 'bronze', BRONZE],
    ['2', 'silver', SILVER],
    ['3', 'gold', GOLD],
    ['15', 'developer', null],
    ['4', 'member', null],
    ['01', 'member', null],
  ])('contribution %s reads %s', (code, key, color) => {
    expect(contributionLevel(code)).toEqual({ key, color });
  });

  // A missing maximum reads as 0 but an unreadable one as 1. The percentage is cut, not rounded:
  // 199 of 200 is 99.5 and shows 99, so 100 appears only once the quota is used up.
  it.each([
    ['17', '20000', 17, 20000, 0.00085, 0],
    ['600', '400', 600, 400, 1, 100],
    ['5', '0', 5, 0, 0, 0],
    ['199', '200', 199, 200, 0.995, 99],
    [undefined, undefined, 0, 0, 0, 0],
    ['x', 'y', 0, 1, 0, 0],
  ])('quota %s of %s', (used, max, u, m, ratio, percent) => {
    expect(quotaFigures(used, max)).toEqual({ used: u, maximum: m, ratio, percent });
  });

  // The warning starts strictly above 0.8, so 4 of 5 stays calm. Here the percentage is rounded
  // and unclamped: 1 of 200 is 0.5 and shows 1, and 30000 of 20000 shows 150 while the fill stops
  // at 1.
  it.each([
    [0, 0, 0, 0, false],
    [4, 5, 0.8, 80, false],
    [81, 100, 0.81, 81, true],
    [30000, 20000, 1, 150, true],
    [1, 200, 0.005, 1, false],
  ])('stat %s of %s: fill %s, %s%%', (value, divisor, fill, percent, warn) => {
    const f = statFigures(value, divisor);
    expect([f.fill, f.percent, f.warn]).toEqual([fill, percent, warn]);
  });

  it('names the slot steps and colours', () => {
    expect([null, 'fetchingMetadata', 'scanningImages', 'downloadingImages', 'completed'].map((s) => stepTextKey(s as never))).toEqual([
      'idle',
      'fetching_metadata',
      'scanning_images',
      'downloading_images',
      'ok',
    ]);
    expect([threadColor('completed', false), threadColor('active', true), threadColor('idle', false)]).toEqual([GREEN, null, GREY]);
  });

  // A failure with its own message wins even when the name holds an "@"; the hint about e-mail
  // addresses is only for refusals without one, null included.
  it.each([
    ['apiClosed', 'a@b.c', 'screenscraper_api_closed'],
    ['appOutdated', 'me', 'screenscraper_app_outdated'],
    ['quotaExceeded', 'me', 'screenscraper_quota_reached'],
    ['networkError', 'a@b.c', 'screenscraper_connection_error'],
    ['invalidCredentials', 'a@b.c', 'screenscraper_use_username_not_email'],
    ['invalidCredentials', 'me', 'invalid_credentials'],
    ['unknown', 'me', 'invalid_credentials'],
    [null, 'x@y', 'screenscraper_use_username_not_email'],
  ])('refusal %s for %s reads %s', (failure, name, key) => {
    expect(loginFailureMessageKey(failure as never, name)).toBe(key);
  });
});
