// Calendar and service times are UTC instants: the runs hold far from UTC.
process.env.TZ = 'Pacific/Kiritimati';

import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { FakeRetroAchievements, raAward, raGameInfo, raProgressGame } from '../../../host/test_fixtures/fake_retro_achievements';
import { chooseEventCalendar, type RaCabinetAward, RaEventStatus, RaEventWeek, type RaEventCalendar } from '../../models/retro_achievements/ra_event_weeks';
import type { RetroAchievementsProvider } from '../../providers/retro_achievements/retro_achievements_provider';
import { useFixtureLibrary } from '../../repositories/test_fixtures/library_fixture';
import { driveClock } from '../../services/retro_achievements/test_fixtures/fake_time';
import { FakeClock, setClock } from '../../utils/clock';
import { _weekFooterLabel, weekDateRange } from './ra_collection_tab';
import { EVENT_TICK_MS, RaCollectionTabState } from './ra_collection_tab_state';
import { releaseRaClient, settle, signedInProvider } from './test_fixtures/ra_test_bed';

/**
 * The real English table, so the expected labels below depend on its wording: changing a text
 * there can fail these tests.
 */
const en = JSON.parse(require('node:fs').readFileSync(path.resolve(__dirname, '../../l10n/tables/en.json'), 'utf8')) as Record<string, string>;
/**
 * Stands in for the app's lookup. A key missing from the table comes back as itself, and each
 * parameter replaces only the first occurrence of its placeholder.
 */
const t = (key: string, params: Record<string, string | number> = {}) => Object.entries(params).reduce((text, [k, v]) => text.replace(`{${k}}`, String(v)), en[key] ?? key);

/** Last year's calendar in zone-less times (read as UTC); its last week ends on 5 January. */
const CAL_2025 = {
  year: 2025,
  weeks: [
    { week: 1, start: '2025-01-06T00:00:00', end: '2025-01-13T00:00:00' },
    { week: 2, start: '2025-01-13T00:00:00', end: '2025-01-20T00:00:00' },
    { week: 3, start: '2025-01-20T00:00:00', end: '2025-01-27T00:00:00' },
    { week: 52, start: '2025-12-29T00:00:00', end: '2026-01-05T00:00:00' },
  ],
};
/** This year's, with "Z"; its first week starts on 5 January. */
const CAL_2026 = {
  year: 2026,
  weeks: [
    { week: 1, start: '2026-01-05T00:00:00Z', end: '2026-01-12T00:00:00Z' },
    { week: 2, start: '2026-01-12T00:00:00Z', end: '2026-01-19T00:00:00Z' },
  ],
};
/**
 * Only gives the literal the calendar type; the object is passed on unchanged, so the time texts
 * are still unparsed.
 */
const calendar = (json: { year: number; weeks: unknown[] }): RaEventCalendar => json;

describe('the calendar in effect', () => {
  // Columns: name, current time, this year's calendar, last year's calendar, expected year. 5
  // January 00:00 UTC is both the end of last year's week 52 and the start of this year's week 1.
  // The end is exclusive: with last year's calendar alone, 23:59:59 still gives 2025 and one
  // second later gives null.
  it.each<[string, string, RaEventCalendar | null, RaEventCalendar | null, number | null]>([
    ['before this year\'s first week', '2026-01-03T12:00:00Z', calendar(CAL_2026), calendar(CAL_2025), 2025],
    ['before it, without last year\'s', '2026-01-03T12:00:00Z', calendar(CAL_2026), null, 2026],
    ['once this year\'s runs', '2026-01-05T00:00:00Z', calendar(CAL_2026), calendar(CAL_2025), 2026],
    ['without this year\'s while last year\'s last week runs', '2026-01-04T23:59:59Z', null, calendar(CAL_2025), 2025],
    ['without this year\'s after last year\'s ended', '2026-01-05T00:00:00Z', null, calendar(CAL_2025), null],
    ['with no file at all', '2026-03-01T00:00:00Z', null, null, null],
  ])('%s', (_name, now, thisYear, lastYear, year) => {
    expect(chooseEventCalendar(new Date(now), thisYear, lastYear)?.year ?? null).toBe(year);
  });

  it('reads a zone-less calendar time as UTC', () => {
    const [week] = RaEventWeek.build(CAL_2025.weeks, null);
    // The process runs at UTC+14, so a zone-less text read as local time would come out as
    // 2025-01-05T10:00:00.000Z and fail here.
    expect(week!.start.toISOString()).toBe('2025-01-06T00:00:00.000Z');
    // The week ends at 2025-01-13T00:00:00 UTC, so its last day is the 12th. Formatting in local
    // time would show the 13th at UTC+14.
    expect(weekDateRange(week!)).toBe('2025-01-06 – 2025-01-12');
  });
});

describe('week labels', () => {
  // Builds a single week 12 around a game with one achievement, whose title is overwritten. A null
  // title passes no progress at all, which gives a week without an achievement.
  const week = (title: string | null) => {
    const info = raGameInfo(9, 'x', 1);
    const only = Object.values(info.Achievements as Record<string, Record<string, unknown>>)[0]!;
    only.Title = title ?? '';
    return RaEventWeek.build([{ week: 12, start: '2026-03-16T00:00:00Z', end: '2026-03-23T00:00:00Z' }], title === null ? null : (RaGameProgress(info) as never))[0]!;
  };
  // Columns: achievement title, week game title, expected line. The status is missed in each row
  // but shows only in the first, which has no achievement title. "Sonic Speed Run" already
  // contains the game's name, so the name is not put in front again.
  it.each<[string | null, string | null, string]>([
    [null, null, 'Week 12: Missed'],
    ['week 12 - Speed Run', null, 'Week 12: Speed Run'],
    ['Speed Run', 'Sonic', 'Week 12: Sonic - Speed Run'],
    ['Sonic Speed Run', 'Sonic', 'Week 12: Sonic Speed Run'],
    ['Speed Run', null, 'Week 12: Speed Run'],
  ])('%s with the week game %s reads "%s"', (title, game, text) => {
    expect(_weekFooterLabel(week(title), RaEventStatus.missed, t, game)).toBe(text);
  });
});

import { GameInfoAndUserProgress } from '../../models/retro_achievements/ra_user_records';
/**
 * A function declaration is hoisted, so `week` above can call it although it stands further down.
 */
function RaGameProgress(json: Record<string, unknown>) {
  return GameInfoAndUserProgress.fromJson(json);
}

describe('the collection tab', () => {
  const lib = useFixtureLibrary();
  let fake: FakeRetroAchievements;
  let provider: RetroAchievementsProvider;
  let clock: FakeClock;
  let dir: string;
  let opened: unknown[];
  let urls: string[];

  // Moves the fake clock 20 ms per round and lets pending work run, for at most 200 rounds or 4
  // seconds of fake time. The closing expect turns a condition that never came true into a
  // failure.
  const until = async (done: () => boolean) => {
    for (let i = 0; i < 200 && !done(); i++) {
      await clock.advance(20);
      await settle();
    }
    expect(done()).toBe(true);
  };

  // Registers a yearly event game of three achievements titled "Week 1 - Task 1" to "Week 3 - Task
  // 3" and appends it to the game list of console 101, keeping what is already there. The returned
  // ids let the caller mark achievements as earned.
  function eventGame(year: number, id: number) {
    const info = raGameInfo(id, `Achievement of the Week ${year}`, 3);
    const list = Object.values(info.Achievements as Record<string, Record<string, unknown>>);
    list.forEach((a, i) => (a.Title = `Week ${i + 1} - Task ${i + 1}`));
    fake.games.set(id, info);
    fake.gameLists.set(101, [...(fake.gameLists.get(101) ?? []), { ID: id, Title: `Achievement of the Week ${year}` }]);
    return list.map((a) => a.ID as number);
  }

  // Opens the tab's state without rendering it and returns once a load has finished, so a test can
  // check the lists straight away. The caller has to dispose it.
  async function tab(eventMode: boolean): Promise<RaCollectionTabState> {
    const state = new RaCollectionTabState(eventMode, {
      provider,
      // Reads the file when the state asks for it, so a test can change or remove calendars before
      // it calls `tab`. A missing file rejects here.
      loadCalendar: async (year) => JSON.parse(await fs.readFile(path.join(dir, `ra_events_${year}.json`), 'utf8')),
      onOpenGame: (id, title) => opened.push([id, title]),
      openUrl: async (url) => (urls.push(url), true),
      siteAddress: async () => fake.base,
    });
    state.attach(true);
    await until(() => state.loadedOnce && !state.loading);
    return state;
  }

  beforeEach(async () => {
    // A moment when last year's week 52 still runs and this year's first week has not begun.
    clock = new FakeClock(Date.parse('2026-01-03T12:00:00Z'));
    setClock(clock);
    fake = await FakeRetroAchievements.start();
    // Comes before the account because ada's progress refers to these ids: the first is earned in
    // hardcore, the second in casual mode, the third not at all.
    const ids = eventGame(2025, 9025);
    fake.addAccount({
      user: 'ada',
      key: 'k',
      progress: new Map([[9025, { Achievements: { [ids[0]!]: { DateEarnedHardcore: '2025-01-07 10:00:00' }, [ids[1]!]: { DateEarned: '2025-01-14 10:00:00' } } }]]),
      completion: [raProgressGame(1, 'Alpha', { HighestAwardKind: 'completed', HighestAwardDate: '2025-05-01T00:00:00+00:00' }), raProgressGame(2, 'Beta'), raProgressGame(3, 'Event', { ConsoleID: 101, HighestAwardKind: 'mastered' })],
      awards: [raAward(1, 'Alpha', 'Game Beaten', { AwardedAt: '2025-04-01T00:00:00+00:00' }), raAward(2, 'Beta', 'Mastery/Completion', { AwardedAt: '2025-06-01T00:00:00+00:00' }), raAward(3, 'Event', 'Event', { ConsoleID: 101 })],
    });
    // Bob has a single award that ada lacks, so the title "Gamma" proves whose cabinet is shown.
    fake.addAccount({ user: 'bob', key: 'kb', completion: [], awards: [raAward(7, 'Gamma', 'Mastery/Completion')] });
    dir = path.join(lib().tp.userDataDir, 'calendars');
    await fs.mkdir(dir, { recursive: true });
    await fs.writeFile(path.join(dir, 'ra_events_2025.json'), JSON.stringify(CAL_2025));
    await fs.writeFile(path.join(dir, 'ra_events_2026.json'), JSON.stringify(CAL_2026));
    provider = await signedInProvider(fake, clock, lib().tp.userDataDir);
    opened = [];
    urls = [];
  });

  afterEach(async () => {
    await releaseRaClient(provider, fake);
  });

  it('shows last year\'s calendar early in January with the player\'s weeks, and counts earned and missed weeks', async () => {
    const state = await tab(true);
    expect(state.unavailable).toBe(false);
    const now = new Date(clock.now());
    // The first three statuses follow ada's progress. Week 52 has no achievement, yet it is
    // current because the clock stands between its start and its end.
    expect(state.weeks.map((w) => [w.week, w.statusAt(now)])).toEqual([
      [1, RaEventStatus.hardcore],
      [2, RaEventStatus.casual],
      [3, RaEventStatus.missed],
      [52, RaEventStatus.current],
    ]);
    state.dispose();
  });

  // Three ways to be unusable: no file, valid JSON that is an array, and an object without `year`.
  it.each([
    ['missing', null],
    ['not an object', '[1, 2]'],
    ['without its keys', '{"weeks": []}'],
  ])('without a usable file for this year (%s) serves last year\'s only while its last week runs', async (_name, body) => {
    const file = path.join(dir, 'ra_events_2026.json');
    if (body === null) await fs.rm(file);
    else await fs.writeFile(file, body);
    let state = await tab(true);
    expect([state.weeks.length, state.unavailable]).toEqual([4, false]);
    state.dispose();
    // Moves to the exact end of last year's week 52, where the same files must give no weeks and
    // the unavailable flag.
    void clock.advance(Date.parse('2026-01-05T00:00:00Z') - clock.now());
    state = await tab(true);
    expect([state.weeks.length, state.unavailable]).toEqual([0, true]);
    await fs.rm(path.join(dir, 'ra_events_2025.json'));
    state.dispose();
    state = await tab(true);
    expect(state.unavailable).toBe(true);
    state.dispose();
  });

  it('turns a week from upcoming to current at its start by the ticker', async () => {
    // 30 seconds before this year's second week starts; that week is `weeks[1]`.
    void clock.advance(Date.parse('2026-01-11T23:59:30Z') - clock.now());
    const state = await tab(true);
    const second = () => state.weeks[1]!.statusAt(new Date(clock.now()));
    expect(second()).toBe(RaEventStatus.upcoming);
    let redraws = 0;
    // Added after the load has finished, so redraws caused by loading are not counted and the one
    // tick must give exactly one.
    state.addListener(() => redraws++);
    await clock.advance(EVENT_TICK_MS);
    expect([redraws, second()]).toEqual([1, RaEventStatus.current]);
    state.dispose();
  });

  it('opens the current week\'s game page, another week\'s achievement on the site, and nothing for a week without one', async () => {
    fake.week = {
      Achievement: { ID: 902503, Title: 'Task 3', BadgeURL: '' },
      Console: { Title: 'Events' },
      Game: { ID: 55, Title: 'Week Game' },
      StartAt: '2025-12-29T00:00:00Z',
      TotalPlayers: 3,
      UnlocksCount: 1,
      Unlocks: [],
    };
    // Fetched before the tab opens, so the provider already knows game 55 as the week's game when
    // week 52 is opened.
    await driveClock(clock, provider.fetchGOTW(), 50);
    const state = await tab(true);
    state.selectedIndex = 3;
    state._open();
    expect(opened).toEqual([[55, 'Week Game']]);
    state.selectedIndex = 1;
    state._open();
    // The address of the site is supplied asynchronously, so the link needs a moment, while the
    // game page above was opened within the call.
    await settle();
    expect(urls).toEqual([`${fake.base}/achievement/902502`]);
    // Week 52 has none of the three achievements.
    fake.week = null;
    // With the week's game gone, week 52 has neither a game nor an achievement to open, so both
    // counts must stay at 1.
    await driveClock(clock, provider.fetchGOTW(), 50);
    state.selectedIndex = 3;
    state._open();
    await settle();
    expect([opened.length, urls.length]).toEqual([1, 1]);
    // On the last of the four tiles, up returns false, while right returns true although the
    // selection stays at 3.
    expect(state.move(0, -1)).toBe(false);
    expect(state.move(1, 0)).toBe(true);
    expect(state.selectedIndex).toBe(3);
    state.dispose();
  });

  it('keeps one cabinet entry per game with its best award, newest first, and empties at once on an account switch', async () => {
    const state = await tab(false);
    // Alpha is beaten in one source and completed in the other, and the higher award wins. Beta's
    // mastery is found only in the awards. Game 3 is left out because it belongs to console 101.
    // Beta's June date puts it before Alpha's May date.
    expect(state.awards.map((a: RaCabinetAward) => [a.title, a.kind])).toEqual([
      ['Beta', 'mastered'],
      ['Alpha', 'completed'],
    ]);
    expect(state.unavailable).toBe(false);

    // A reload of ada's cabinet is held while the player switches to bob.
    let release!: () => void;
    fake.script('API_GetUserCompletionProgress', { holdUntil: new Promise<void>((r) => (release = r)) });
    const before = fake.requests('API_GetUserCompletionProgress').length;
    provider.invalidateCachedReads();
    // The held request must have reached the server before the switch, otherwise no answer of
    // ada's would be pending.
    await until(() => fake.requests('API_GetUserCompletionProgress').length > before);
    provider.disconnect();
    // Checked with no await after the disconnect: the cabinet must be empty at once, not when the
    // held request ends.
    expect([state.awards, state.loading]).toEqual([[], false]);
    await driveClock(clock, provider.connect('bob', 'kb'), 50);
    // Ada's late answer arrives while bob is signed in and must not bring her awards back.
    release();
    // Waits for a request that carries bob's key, since an idle state alone could still be the one
    // from before his load.
    await until(() => !state.loading && fake.requests('API_GetUserCompletionProgress').some((r) => r.query.get('y') === 'kb'));
    await until(() => !state.loading && state.awards.length > 0);
    expect(state.awards.map((a: RaCabinetAward) => a.title)).toEqual(['Gamma']);
    state.dispose();
  });
});
