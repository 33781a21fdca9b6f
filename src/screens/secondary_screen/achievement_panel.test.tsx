// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { cleanup, fireEvent, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import { startFixtureServer, type FixtureServer } from '../../../host/test_fixtures/fixture_http_server';
import { LocalizationEngine } from '../../l10n/app_locale';
import { L10nProvider } from '../../l10n/l10n_context';
import { RetroAchievementComment } from '../../models/retro_achievements/ra_week_records';
import { SecondaryAchievementItem, SecondaryDisplayStateData } from '../../models/secondary_display_state_data';
import { ImageCache } from '../../utils/image_cache';
import { DesignScaleContext, designScaleOf } from '../../widgets/design_scale_context';
import { AchievementCommentsState, AchievementFilter } from './achievement_list';
import { AchievementPanel } from './achievement_panel';
import { AchievementCommentsPage } from './comments_page';

/**
 * Renders the achievement panel and the comments page into a DOM and checks their texts, data
 * attributes and reported callbacks. Panel tests build a record from four shared achievements,
 * mount it through the providers and read the result back. One test loads badges over HTTP from a
 * fixture server that holds one answer until the test releases it. Each test gets a new platform,
 * a new server and an emptied image cache, so the requests counted belong to that test alone.
 */
const PNG = readFileSync('src/services/media/fixtures/cover.png');
const CORS = { 'access-control-allow-origin': '*' };
let engine: LocalizationEngine;
let tp: TestPlatform;
let server: FixtureServer;
let releaseSlow: () => void;

// The engine is started once for the whole file, in English, because the tests compare English
// texts. Its load answers null and its save does nothing, so no stored language can change the
// result.
beforeAll(async () => {
  engine = new LocalizationEngine({ load: async () => null, save: async () => undefined });
  await engine.start({ startLanguage: 'en', deviceLocale: null });
});
beforeEach(async () => {
  tp = await createTestPlatform();
  // A promise runs its executor at once, so releaseSlow is already set when the server starts.
  // Calling it later lets the held answer go out.
  const slow = new Promise<void>((resolve) => (releaseSlow = resolve));
  // The answer for b3_lock.png waits for the slow promise. There is no entry for b9_lock.png,
  // which is the picture achievement 4 asks for, so that badge never gets one.
  server = await startFixtureServer({
    '/Badge/b1.png': { status: 200, body: PNG, headers: CORS },
    '/Badge/b2.png': { status: 200, body: PNG, headers: CORS },
    '/Badge/b3_lock.png': { status: 200, body: PNG, headers: CORS, holdUntil: slow },
    '/Badge/b4_lock.png': { status: 200, body: PNG, headers: CORS },
  });
  // The cache is one shared instance. Without this, pictures kept from an earlier test could spare
  // requests that the badge test counts.
  ImageCache.instance.clear();
  // Fills the function in only where the environment has none; an existing one is kept.
  URL.createObjectURL ??= () => 'blob:badge';
});
// The views are unmounted first, so nothing is on screen while the server and platform go away.
// The held answer is released before the server closes, so no request is still waiting on it then.
// A second release does nothing, since a promise settles once.
afterEach(async () => {
  cleanup();
  releaseSlow();
  await server.close();
  await tp.dispose();
});

/**
 * Polls every 10 ms, at most 100 times, so it gives up after about a second. It does not fail by
 * itself: the expectation that follows reports what was not reached.
 */
const settle = async (done: () => boolean) => {
  for (let i = 0; i < 100 && !done(); i++) await new Promise((r) => setTimeout(r, 10));
};
/**
 * The components read their texts from the localization context and their sizes from the design
 * scale, here the one for 640 by 480.
 */
const wrap = (view: ReactNode) =>
  render(
    <L10nProvider engine={engine}>
      <DesignScaleContext.Provider value={designScaleOf(640, 480)}>{view}</DesignScaleContext.Provider>
    </L10nProvider>,
  );

/**
 * The four items cover both sorting keys. The order the tests expect, 2, 1, 4, 3, has the earned
 * ones first and each group by displayOrder: 2 before 5, then 0 before 1. Changing a displayOrder
 * or earned value here changes the expected ids below.
 */
const ACHIEVEMENTS = [
  new SecondaryAchievementItem({ id: 1, title: 'First', description: 'Start the game', points: 5, badgeName: 'b1', displayOrder: 5, earned: true, earnedHardcore: true }),
  new SecondaryAchievementItem({ id: 2, title: 'Second', description: '', points: 10, badgeName: 'b2', displayOrder: 2, earned: true, type: 'missable' }),
  new SecondaryAchievementItem({ id: 3, title: 'Third', description: 'Slow badge', points: 25, badgeName: 'b3', displayOrder: 1, type: 'missable' }),
  new SecondaryAchievementItem({ id: 4, title: 'Fourth', description: 'Missing badge', points: 50, badgeName: 'b9', displayOrder: 0 }),
];
/**
 * The overrides are spread last, so they win over the defaults. The defaults agree with the items:
 * two are earned for 5 + 10 = 15 points, out of 5 + 10 + 25 + 50 = 90.
 */
const record = (values: Partial<{ achievements: SecondaryAchievementItem[]; newlyEarnedIds: number[]; raTotal: number; raEarned: number; raGameTitle: string }> = {}) =>
  new SecondaryDisplayStateData({ systemName: 'snes', achievements: ACHIEVEMENTS, raEarned: 2, raTotal: 4, raPoints: 15, raPointsTotal: 90, raGameTitle: 'Zelda', ...values });

/**
 * Mounts the panel with defaults for whatever the test leaves out. The callbacks append to one
 * array, so a test can check which action ran, with which id and in what order.
 */
function panel(options: { filter?: AchievementFilter; listView?: boolean; celebrating?: boolean; mediaBase?: string; values?: Parameters<typeof record>[0] } = {}) {
  const calls: string[] = [];
  const view = wrap(
    <AchievementPanel
      record={record(options.values)}
      listView={options.listView ?? true}
      filter={options.filter ?? AchievementFilter.all}
      celebrating={options.celebrating ?? false}
      mediaBase={options.mediaBase ?? ''}
      onToggleView={() => calls.push('toggle')}
      onCycleFilter={() => calls.push('filter')}
      onSelect={(a) => calls.push(`select ${a.id}`)}
    />,
  );
  return { ...view, calls };
}
/**
 * Reads the ids in document order, which is the order the rows are shown in.
 */
const rowIds = (root: HTMLElement) => [...root.querySelectorAll('[data-achievement-row]')].map((r) => Number(r.getAttribute('data-achievement-row')));

describe('AchievementPanel', () => {
  // Achievement 2 is missable too, but it is already earned, so the missables filter leaves only
  // 3.
  it.each<[AchievementFilter, number[]]>([
    [AchievementFilter.all, [2, 1, 4, 3]],
    [AchievementFilter.locked, [4, 3]],
    [AchievementFilter.missables, [3]],
  ])('lists the %s filter in the sorted order', (filter, ids) => {
    expect(rowIds(panel({ filter }).container)).toEqual(ids);
  });

  it('shows the empty-filter message when nothing matches, the list being empty too', () => {
    // The filter stays at its default, all, so the message comes from the empty list and not from
    // a filter that matches nothing.
    const { container } = panel({ values: { achievements: [] } });
    expect(container.querySelector('[data-empty-filter]')!.textContent).toBe('No achievements match this filter.');
  });

  it('writes the header and leaves the bar empty without a total', () => {
    // The empty game title makes the header fall back to the system name in capitals. A total of 0
    // must give a progress of 0 and not the NaN of 0/0. The points are not overridden and stay at
    // 15/90.
    const { container } = panel({ values: { raTotal: 0, raEarned: 0, raGameTitle: '' } });
    expect(container.querySelector('[data-panel-title]')!.textContent).toBe('SNES');
    expect(container.querySelector('[data-panel-count]')!.textContent).toBe('0/0');
    expect(container.querySelector('[data-panel-points]')!.textContent).toBe('15/90 pts');
    expect(container.querySelector('[data-progress]')!.getAttribute('data-progress')).toBe('0');
    expect(container.querySelector('[data-panel-button="filter"]')!.textContent).toBe('ALL');
  });

  it('calls the actions on taps: filter, view, a row and a grid badge', () => {
    const list = panel();
    fireEvent.click(list.container.querySelector('[data-panel-button="filter"]')!);
    fireEvent.click(list.container.querySelector('[data-panel-button="view"]')!);
    // The click lands on the description inside the row and reaches the row's handler by bubbling,
    // which shows that the whole row is the target.
    fireEvent.click(list.container.querySelector('[data-achievement-row="4"] [data-description]')!);
    expect(list.calls).toEqual(['filter', 'toggle', 'select 4']);
    cleanup();
    const grid = panel({ listView: false });
    // In the grid the tap handler sits on the badge, not on the span around it.
    fireEvent.click(grid.container.querySelector('[data-badge-tap="3"]')!);
    expect(grid.calls).toEqual(['select 3']);
  });

  it('keeps the amber border for newly earned ids and shows the pill only while celebrating, counting distinct ids', () => {
    // Id 1 is given twice. The ids are put into a set, so the pill says 2 and not 3.
    const celebrating = panel({ celebrating: true, values: { newlyEarnedIds: [1, 1, 2] } });
    expect(celebrating.container.querySelector('[data-celebration-pill]')!.textContent).toBe('+2 this session');
    // The marked rows come in list order, 2 then 1, and not in the order of the ids in the record.
    expect([...celebrating.container.querySelectorAll('[data-newly-earned]')].map((r) => r.getAttribute('data-achievement-row'))).toEqual(['2', '1']);
    cleanup();
    // Ending the celebration takes away only the pill; the borders depend on the ids alone.
    const after = panel({ celebrating: false, values: { newlyEarnedIds: [1, 1, 2] } });
    expect(after.container.querySelector('[data-celebration-pill]')).toBeNull();
    expect(after.container.querySelectorAll('[data-newly-earned]')).toHaveLength(2);
  });

  it('leaves out the description line of an empty description and marks missables', () => {
    // Achievement 2 is both earned and missable and has no description, so it also shows that
    // earning an achievement does not remove its missable marks.
    const { container } = panel();
    expect(container.querySelector('[data-achievement-row="2"] [data-description]')).toBeNull();
    expect(container.querySelector('[data-achievement-row="2"] [data-missable-pill]')!.textContent).toBe('MISSABLE');
    expect(container.querySelector('[data-achievement-row="2"] [data-missable-mark]')).not.toBeNull();
    expect(container.querySelector('[data-achievement-row="1"] [data-missable-pill]')).toBeNull();
  });

  it('loads earned and lock badges from the media host, keeping the square with the trophy for a missing or slow one', async () => {
    const { container } = panel({ listView: false, mediaBase: server.base });
    // Looks the element up on every call, so the state read is that of the badge now in the
    // document.
    const badge = (id: number) => container.querySelector(`[data-grid-badge="${id}"] [data-badge]`) as HTMLElement;
    // Waits until both earned badges are drawn and at least four requests have come in. The held
    // badge cannot be part of this wait, because it is released further down.
    await settle(() => badge(1).dataset.badgeState === 'picture' && badge(2).dataset.badgeState === 'picture' && server.hits.length >= 4);
    // The short pause leaves time for the remaining answers to reach the badges before their
    // states are compared.
    await new Promise((r) => setTimeout(r, 30));
    // happy-dom's fetch asks before each request (a page of another origin), so paths repeat.
    expect([...new Set(server.hits.map((h) => h.path))].sort()).toEqual(['/Badge/b1.png', '/Badge/b2.png', '/Badge/b3_lock.png', '/Badge/b9_lock.png']);
    // Badge 3 is still held and badge 4 has no picture on the server, so both keep the
    // placeholder.
    expect([1, 2, 3, 4].map((id) => badge(id).dataset.badgeState)).toEqual(['picture', 'picture', 'placeholder', 'placeholder']);
    // A badge without a picture is as wide as one with a picture, so a missing picture does not
    // shift the grid. The opacity depends on earned or locked: 0.45 for locked achievement 4, 1
    // for earned achievement 1.
    expect(badge(4).style.width).toBe(badge(1).style.width);
    expect(badge(4).style.opacity).toBe('0.45');
    expect(badge(1).style.opacity).toBe('1');
    // The mounted badge must change to its picture when the late answer arrives, without a new
    // render from the test.
    releaseSlow();
    await settle(() => badge(3).dataset.badgeState === 'picture');
    expect(badge(3).dataset.badgeState).toBe('picture');
  });

  it('sends no badge request without a media address', async () => {
    const { container } = panel({ listView: false, mediaBase: '' });
    // A request that never comes cannot be polled for, so the test waits a fixed time before it
    // counts.
    await new Promise((r) => setTimeout(r, 50));
    expect(server.hits).toHaveLength(0);
    expect(container.querySelectorAll('[data-badge-state="placeholder"]')).toHaveLength(4);
  });
});

describe('AchievementCommentsPage', () => {
  // This is the achievement with id 4 and 50 points, which is where the expected loads and the
  // points text come from.
  const achievement = ACHIEVEMENTS[3];
  // The ULID joins user and text, so comments that differ in either have different ids. Without a
  // date the Submitted key is left out altogether.
  const comment = (user: string, text: string, submitted?: string) => new RetroAchievementComment({ User: user, ULID: `${user}-${text}`, CommentText: text, ...(submitted ? { Submitted: submitted } : {}) });

  // Each load request is written down as the achievement id and the reset flag, for example "4
  // true".
  function page(state: AchievementCommentsState | undefined) {
    const loads: string[] = [];
    const view = wrap(<AchievementCommentsPage achievement={achievement} state={state} mediaBase="" onLoad={(id, reset) => loads.push(`${id} ${reset}`)} />);
    return { ...view, loads };
  }
  // Reduces the page to the three things that tell its states apart. The spinner's value says
  // where it is, and the message text includes its button's label, because textContent joins them:
  // "Busy." and "RETRY" read as "Busy.RETRY".
  const body = (root: HTMLElement) => ({
    spinner: root.querySelector('[data-comments-spinner]')?.getAttribute('data-comments-spinner') ?? null,
    message: root.querySelector('[data-comments-message]')?.textContent ?? null,
    cards: root.querySelectorAll('[data-comment]').length,
  });

  // What is shown depends on the comments present, the loading flag, the error and the offset
  // against the total: 1 of 1 ends the list, 1 of 5 offers more. A failed first load shows a fixed
  // text, while a failed load-more shows the error text itself. The user " Server " counts as a
  // system user despite its spaces and capital, so no card is drawn.
  it.each<[string, AchievementCommentsState | undefined, ReturnType<typeof body>]>([
    ['no state yet', undefined, { spinner: 'body', message: null, cards: 0 }],
    ['a first load', new AchievementCommentsState({ isLoading: true }), { spinner: 'body', message: null, cards: 0 }],
    ['a failed first load', new AchievementCommentsState({ errorText: 'RetroAchievements is busy right now.' }), { spinner: null, message: 'Comments could not be loaded.RETRY', cards: 0 }],
    ['no comments', new AchievementCommentsState({ totalCount: 0 }), { spinner: null, message: 'No comments yet.', cards: 0 }],
    ['only system comments', new AchievementCommentsState({ comments: [comment(' Server ', 'x')] }), { spinner: null, message: 'No comments yet.', cards: 0 }],
    ['all loaded', new AchievementCommentsState({ comments: [comment('ann', 'a')], nextOffset: 1, totalCount: 1 }), { spinner: null, message: null, cards: 1 }],
    ['more to load', new AchievementCommentsState({ comments: [comment('ann', 'a')], nextOffset: 1, totalCount: 5 }), { spinner: null, message: 'Older comments are available.LOAD MORE', cards: 1 }],
    ['more loading', new AchievementCommentsState({ comments: [comment('ann', 'a')], nextOffset: 1, totalCount: 5, isLoading: true }), { spinner: 'more', message: null, cards: 1 }],
    ['a failed load-more', new AchievementCommentsState({ comments: [comment('ann', 'a')], nextOffset: 1, totalCount: 5, errorText: 'Busy.' }), { spinner: null, message: 'Busy.RETRY', cards: 1 }],
  ])('%s', (_name, state, expected) => {
    expect(body(page(state).container)).toEqual(expected);
  });

  it('retries from the start after a failed first load and loads the next page from the load-more row', () => {
    const failed = page(new AchievementCommentsState({ errorText: 'x' }));
    fireEvent.click(failed.container.querySelector('[data-comments-action]')!);
    // With nothing loaded, the retry asks for a reset. The load-more row below passes false, so
    // the comments already shown can be kept.
    expect(failed.loads).toEqual(['4 true']);
    cleanup();
    const more = page(new AchievementCommentsState({ comments: [comment('ann', 'a')], nextOffset: 1, totalCount: 5 }));
    fireEvent.click(more.container.querySelector('[data-comments-action]')!);
    expect(more.loads).toEqual(['4 false']);
  });

  it('shows the user, the local date or none, and the unknown-user name', () => {
    // The first comment has a date, whose seconds are dropped in the expected text. The second has
    // neither a user nor a date: it gets the substitute name, and its date element is absent
    // rather than empty.
    const { container } = page(new AchievementCommentsState({ comments: [comment('ann', 'dated', '2024-03-07 09:05:00'), comment('', 'undated')], nextOffset: 2, totalCount: 2 }));
    const cards = [...container.querySelectorAll('[data-comment]')];
    expect(cards.map((c) => [c.querySelector('[data-comment-user]')!.textContent, c.querySelector('[data-comment-date]')?.textContent ?? null])).toEqual([
      ['ann', '2024-03-07 09:05'],
      ['Unknown User', null],
    ]);
    expect(container.querySelector('[data-comments-label]')!.textContent).toBe('COMMENTS');
    expect(container.querySelector('[data-comments-page] [data-points]')!.textContent).toBe('50 pts');
  });
});
