/*
 * Drives RaDashboardHubState against a fake achievements server and a fake clock, and judges it
 * mostly by how many requests of each kind the server has seen. Every test starts with a signed-in
 * provider, a screen that is on and a hub not yet attached. Time moves only when a test advances
 * the clock, so each pause is checked one millisecond before its end and again at its end. Network
 * answers still take real time, which is why the helpers settle after moving the clock.
 */
import { FakeRetroAchievements, raPlayedGame, raUnlock } from '../../../host/test_fixtures/fake_retro_achievements';
import type { RetroAchievementsProvider } from '../../providers/retro_achievements/retro_achievements_provider';
import { useFixtureLibrary } from '../../repositories/test_fixtures/library_fixture';
import { ValueNotifier } from '../../utils/value_notifier';
import { RetroAchievementsCache } from '../../services/retro_achievements/retro_achievements_cache';
import { driveClock } from '../../services/retro_achievements/test_fixtures/fake_time';
import { FakeClock, setClock } from '../../utils/clock';
import { RaDashboardHubState } from './ra_dashboard_hub_state';
import { releaseRaClient, settle, signedInProvider } from './test_fixtures/ra_test_bed';

const lib = useFixtureLibrary();
let fake: FakeRetroAchievements;
let provider: RetroAchievementsProvider;
let clock: FakeClock;
let screen: ValueNotifier<boolean>;
let hub: RaDashboardHubState;

/**
 * readCounts reports in this order, one number for each of the five dashboard reads.
 */
const READS = ['API_GetAchievementOfTheWeek', 'API_GetUserRecentAchievements', 'API_GetUserRecentlyPlayedGames', 'API_GetUserAwards', 'API_GetUserCompletionProgress'];
/**
 * This is the first read of a load, so its count shows how many loads have begun.
 */
const loads = () => fake.requests('API_GetAchievementOfTheWeek').length;
const readCounts = () => READS.map((name) => fake.requests(name).length);
/**
 * Session revalidation asks for the profile, so this counts the rechecks.
 */
const profiles = () => fake.requests('API_GetUserProfile').length;
/** Waits (real time) until every read of `round` loads has answered. */
const loaded = async (round: number) => {
  // Completion progress is requested last, after the other four were awaited, so its count shows
  // that a round got that far. The limit of 200 turns lets a missing load fail in an assertion
  // instead of hanging.
  for (let i = 0; i < 200 && fake.requests('API_GetUserCompletionProgress').length < round; i++) await settle();
  await settle();
};
/** Moves the fake clock by `ms` and lets whatever that started finish. */
const pass = async (ms: number) => {
  await clock.advance(ms);
  await settle();
};

beforeEach(async () => {
  clock = new FakeClock(Date.UTC(2026, 11, 1, 12));
  // Must precede the provider and the hub, whose timers come from the current clock.
  setClock(clock);
  fake = await FakeRetroAchievements.start();
  fake.addAccount({ user: 'ada', key: 'k', recentlyPlayed: [raPlayedGame(1, 'One')], unlocks: [raUnlock(1, 'First', 1)] });
  provider = await signedInProvider(fake, clock, lib().tp.userDataDir);
  screen = new ValueNotifier(true);
  hub = new RaDashboardHubState();
});

afterEach(async () => {
  hub.dispose();
  await releaseRaClient(provider, fake);
});

describe('loading', () => {
  it('loads a stale dashboard once, 300 ms after the attach, and a fresh one not at all', async () => {
    hub.attach(provider, screen);
    // The first attach has already set loadRequested, so this one schedules nothing and leaves the
    // running 300 ms alone.
    hub.attach(provider, screen);
    await pass(299);
    expect(readCounts()).toEqual([0, 0, 0, 0, 0]);
    await pass(1);
    await loaded(1);
    expect(readCounts()).toEqual([1, 1, 1, 1, 1]);

    const second = new RaDashboardHubState();
    second.attach(provider, screen);
    await pass(1000);
    expect(loads()).toBe(1);
    second.dispose();

    // After 121 s the stamp is stale: a new hub loads everything again.
    await pass(121_000);
    const third = new RaDashboardHubState();
    third.attach(provider, screen);
    await pass(300);
    await loaded(2);
    expect(readCounts()).toEqual([2, 2, 2, 2, 2]);
    third.dispose();
  });

  it('reloads once after a burst of notifications that raise the read generation, never for one that does not', async () => {
    hub.attach(provider, screen);
    await pass(300);
    await loaded(1);
    expect(loads()).toBe(1);
    const generation = provider.readGeneration;
    // The read generation is unchanged, so the hub returns before scheduling a load.
    provider.notifyListeners();
    await pass(1000);
    expect([loads(), provider.readGeneration]).toEqual([1, generation]);
    provider.invalidateCachedReads();
    await pass(100);
    // Replaces the timer of the first call: that one was due at 300 ms, the new one is due at 400
    // ms, so nothing has loaded at 399 ms.
    provider.invalidateCachedReads();
    await pass(299);
    expect(loads()).toBe(1);
    await pass(1);
    await loaded(2);
    expect(loads()).toBe(2);
  });

  it('changes nothing once the hub is gone', async () => {
    hub.attach(provider, screen);
    hub.dispose();
    await pass(1000);
    expect(loads()).toBe(0);
  });
});

describe('offline recheck', () => {
  async function servedFromCache() {
    fake.offline = true;
    await driveClock(clock, provider.revalidateSession(), 50);
    expect(RetroAchievementsCache.anyServedFromCache()).toBe(true);
  }

  it('rechecks after 30, 60, 120, 300 and 300 s while it fails, and reloads and resets once live', async () => {
    // Keeps attach from scheduling its own load, which would revalidate the session as well and
    // upset the profile count.
    hub.loadRequested = true;
    await servedFromCache();
    hub.attach(provider, screen);
    const before = profiles();
    const at: number[] = [];
    for (const pause of [30_000, 60_000, 120_000, 300_000, 300_000]) {
      await pass(pause - 1);
      expect(profiles()).toBe(before + at.length);
      await pass(1);
      at.push(pause);
      expect(profiles()).toBe(before + at.length);
    }
    // Five failures count 1, 2, 3, 3, 3: the counter stops at the index of the last pause, so 300
    // s repeats.
    expect(hub.offlineAttempts).toBe(3);

    fake.offline = false;
    // The sixth recheck succeeds, which resets the counter and runs a full load.
    await pass(300_000);
    await settle();
    expect(hub.offlineAttempts).toBe(0);
    expect(loads()).toBeGreaterThan(0);
  });

  it('restarts the pause on any provider notification, stops while the screen is off and starts again from 30 s', async () => {
    hub.loadRequested = true;
    await servedFromCache();
    hub.attach(provider, screen);
    const before = profiles();
    await pass(20_000);
    // Starts the 30 s again at 20 s, so the recheck comes at 50 s after the attach and not at 30
    // s.
    provider.notifyListeners();
    await pass(20_000);
    expect(profiles()).toBe(before);
    await pass(10_000);
    expect(profiles()).toBe(before + 1);

    screen.value = false;
    expect(hub.offlineRecheckPending).toBe(false);
    // Twice the longest pause, so a timer left running would have shown itself.
    await pass(600_000);
    expect(profiles()).toBe(before + 1);
    screen.value = true;
    expect(hub.offlineAttempts).toBe(0);
    // The failed recheck had raised the next pause to 60 s; a recheck after 30 s shows that it was
    // reset.
    await pass(30_000);
    expect(profiles()).toBe(before + 2);
  });
});
