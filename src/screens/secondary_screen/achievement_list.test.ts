/*
 * Checks the achievement panel's pure rules with plain values, without a screen or server. The
 * groups cover sorting and filtering, the address built for a badge picture, and the paging,
 * visibility and date text of comments. Expected lists are given as ids or user names in order, so
 * a wrong order fails as well as a wrong member.
 */
import { RetroAchievementComment } from '../../models/retro_achievements/ra_week_records';
import { SecondaryAchievementItem } from '../../models/secondary_display_state_data';
import { AchievementCommentsState, AchievementFilter, commentDateText, filterAchievements, secondaryBadgeUrl, sortAchievements, visibleComments } from './achievement_list';

/**
 * `type` decides whether the item is missable; left at null it isn't.
 */
const item = (id: number, earned: boolean, displayOrder: number, type: string | null = null) => new SecondaryAchievementItem({ id, earned, displayOrder, type, badgeName: `b${id}` });

describe('sorting and filtering', () => {
  // Sorted, the earned ones come first by display order 2, 5, 9 (ids 3, 2, 5), then the locked
  // ones by 0, 1 (ids 4, 1). Ids 4 and 5 spell the type differently to show that case doesn't
  // matter, and 5 is earned, so the missables filter leaves it out.
  const items = [item(1, false, 1), item(2, true, 5), item(3, true, 2), item(4, false, 0, 'Missable'), item(5, true, 9, 'missable')];

  it('puts earned first, then by display order', () => {
    expect(sortAchievements([item(10, true, 5), item(11, true, 2), item(12, false, 1)]).map((a) => a.id)).toEqual([11, 10, 12]);
  });

  it.each<[AchievementFilter, number[]]>([
    [AchievementFilter.all, [3, 2, 5, 4, 1]],
    [AchievementFilter.locked, [4, 1]],
    [AchievementFilter.missables, [4]],
  ])('%s keeps the sorted order', (filter, ids) => {
    expect(filterAchievements(sortAchievements(items), filter).map((a) => a.id)).toEqual(ids);
  });

  it('gives nothing for missables when the only missable is earned, and nothing for an empty list', () => {
    expect(filterAchievements([item(5, true, 1, 'missable')], AchievementFilter.missables)).toEqual([]);
    for (const f of Object.values(AchievementFilter)) expect(filterAchievements([], f)).toEqual([]);
  });
});

describe('secondaryBadgeUrl', () => {
  it.each<[string, string, boolean, string | null]>([
    ['https://media.example', 'b1', true, 'https://media.example/Badge/b1.png'],
    ['https://media.example/', 'b1', false, 'https://media.example/Badge/b1_lock.png'],
    ['https://media.example/ra/', 'b1', true, 'https://media.example/ra/Badge/b1.png'],
    ['http://127.0.0.1:9000', 'b1', true, 'http://127.0.0.1:9000/Badge/b1.png'],
    ['https://media.example', '../../etc/passwd', true, 'https://media.example/Badge/..%2F..%2Fetc%2Fpasswd.png'],
    ['https://media.example', 'a?b#c', true, 'https://media.example/Badge/a%3Fb%23c.png'],
    ['http://media.example', 'b1', true, null],
    ['', 'b1', true, null],
    ['file:///badges', 'b1', true, null],
    ['https://media.example', '  ', true, null],
  ])('%s + %s (earned %s) → %s', (base, name, earned, url) => {
    // The rows cover trailing slashes and a base path, names whose special characters must be
    // encoded, and plain http, which passes only for a loopback host. An unusable base or a blank
    // name gives null.
    expect(secondaryBadgeUrl(base, name, earned)).toBe(url);
  });

  it('never leaves the badge folder of the host', () => {
    for (const name of ['..', '%2e%2e/x', '//evil.example/x', 'x/../../y', '\\..\\y']) {
      // Parsing resolves any dot segments first, so a name that climbed out would show in the
      // path. The name ".." stays inside because the suffix turns it into "...png", an ordinary
      // file name.
      const url = new URL(secondaryBadgeUrl('https://media.example', name, true)!);
      expect(url.host).toBe('media.example');
      expect(url.pathname.startsWith('/Badge/')).toBe(true);
      // No slash after the folder means the name remained a single path segment.
      expect(url.pathname.slice('/Badge/'.length)).not.toContain('/');
    }
  });
});

describe('comment state', () => {
  // `Submitted` is left out entirely when not given, which the date test relies on for a comment
  // without a date.
  const comment = (user: string, submitted?: string) => new RetroAchievementComment({ User: user, ULID: user, CommentText: 'hi', ...(submitted ? { Submitted: submitted } : {}) });

  it('has more exactly while the next offset is below the total', () => {
    expect(new AchievementCommentsState({ nextOffset: 50, totalCount: 51 }).hasMore).toBe(true);
    expect(new AchievementCommentsState({ nextOffset: 51, totalCount: 51 }).hasMore).toBe(false);
    // The default state has offset 0 and total 0, so nothing is reported as waiting before a first
    // load.
    expect(new AchievementCommentsState().hasMore).toBe(false);
  });

  it('never shows the system users', () => {
    // The spaces and capitals show that system names are matched after trimming and without regard
    // to case.
    const state = new AchievementCommentsState({ comments: [comment('alice'), comment(' Server '), comment('SYSTEM')] });
    expect(visibleComments(state).map((c) => c.user)).toEqual(['alice']);
  });

  it('writes the local date as year-month-day hour:minute, and nothing without one', () => {
    // Months count from 0 in the `Date` constructor, so 2 is March. Building from local parts
    // keeps the expected text the same in every time zone.
    expect(commentDateText(new Date(2024, 2, 7, 9, 5))).toBe('2024-03-07 09:05');
    expect(commentDateText(new Date(2024, 11, 31, 23, 59))).toBe('2024-12-31 23:59');
    expect(commentDateText(null)).toBe('');
    expect(commentDateText(comment('bob').submitted)).toBe('');
  });
});
