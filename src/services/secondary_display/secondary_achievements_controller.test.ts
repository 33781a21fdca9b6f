/*
 * Drives `SecondaryAchievementsController` through launch, polling and stop, with a real provider
 * talking to a fake RetroAchievements server and a record that keeps its writes. Two kinds of time
 * are in play: the fake clock moves the waits and poll periods, while short real pauses let the
 * server's answers arrive. Tests judge the controller by the updates written to the record, the
 * number of progress requests the server saw, and `isPolling`. The set-up leaves the provider
 * signed in with one achievement already unlocked, which is the baseline for what counts as newly
 * earned.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { FakeRetroAchievements, raGameInfo, type FakeRaAccount } from '../../../host/test_fixtures/fake_retro_achievements';
import { GameModel } from '../../models/game_model';
import type { SecondaryDisplayStateData, SecondaryDisplayUpdate } from '../../models/secondary_display_state_data';
import { FileProvider } from '../../providers/file_provider';
import { RetroAchievementsProvider } from '../../providers/retro_achievements/retro_achievements_provider';
import { RetroAchievementsRepository as Repo } from '../../repositories/retro_achievements/retro_achievements_repository';
import { useFixtureLibrary } from '../../repositories/test_fixtures/library_fixture';
import { FakeClock, setClock } from '../../utils/clock';
import { parentPath } from '../../utils/file_utils';
import { CredentialStore } from '../../repositories/credential_store';
import { ValueNotifier } from '../../utils/value_notifier';
import { MediaFileFacts } from '../media/media_file_facts';
import { RetroAchievementsHelper } from '../retro_achievements/ra_game_info';
import { RetroAchievementsCache } from '../retro_achievements/retro_achievements_cache';
import { RetroAchievementsService } from '../retro_achievements/retro_achievements_service';
import { driveClock } from '../retro_achievements/test_fixtures/fake_time';
import { ACHIEVEMENTS_POLL_MS, SecondaryAchievementsController, type AchievementsRecord } from './secondary_achievements_controller';
import { localSecondaryDisplayState } from './test_fixtures/local_shared_state';

const lib = useFixtureLibrary();
const READ = 'API_GetGameInfoAndUserProgress';
let clock: FakeClock;
let fake: FakeRetroAchievements;
let account: FakeRaAccount;
let provider: RetroAchievementsProvider;
let screen: ValueNotifier<boolean>;
let access: { answer: Promise<boolean>; lastKnownAccess: boolean | null };
let controller: SecondaryAchievementsController;

// ROMs of the fixture library, matched by hand in each test's set-up (the last one never).
const game = (name: string, file: string, extra: Partial<ConstructorParameters<typeof GameModel>[0]> = {}) =>
  new GameModel({ romname: file, realname: '', name, romPath: `/storage/roms/snes/${file}`, systemFolderName: 'snes', raHash: 'none', ...extra });
/**
 * Has both play time and last played, while `knuckles` has neither; the launch tests use the pair
 * to compare sent values with clear flags.
 */
const sonic = game('Sonic', 'Zelda.sfc', { playTime: 600, lastPlayed: new Date(Date.UTC(2025, 5, 1)) });
const knuckles = game('Knuckles', 'Mario.sfc');
const unmatched = game('Homebrew', 'aero.sfc');

/** The real record holder, every write kept. */
function recordingRecord(active = true): AchievementsRecord & { readonly data: SecondaryDisplayStateData | null; writes: SecondaryDisplayUpdate[]; field(name: keyof SecondaryDisplayUpdate): unknown[] } {
  // The active flag is set on the inner record directly, so it does not show up in `writes` and
  // `writes[0]` is the controller's first update.
  const real = localSecondaryDisplayState();
  void real.updateState({ isSecondaryActive: active });
  const writes: SecondaryDisplayUpdate[] = [];
  return {
    writes,
    // A getter, because the inner record's data changes with updates; a plain property would keep
    // the value from the moment of creation.
    get data() {
      return real.data;
    },
    firstSync: real.firstSync,
    updateState(changes) {
      writes.push(changes);
      return real.updateState(changes);
    },
    // Picks updates by the presence of the key, so a written false is still counted. An empty list
    // means the field was never sent, and the order is that of the writes.
    field: (name) => writes.filter((w) => name in w).map((w) => w[name]),
  };
}

/** The signed-in provider, reporting itself signed out until `afterMs` of fake time passed. */
function signsInAfter(afterMs: number): RetroAchievementsProvider {
  // The moment is fixed when the proxy is made, so make it right before the launch it belongs to.
  // With 3000, `isConnected` stays false until the clock has moved on by 3000 ms.
  const at = clock.now() + afterMs;
  return new Proxy(provider, {
    // Other members are read with the real provider as receiver, so getters run against it and not
    // against the proxy.
    get: (target, key) => (key === 'isConnected' ? clock.now() >= at && target.isConnected : Reflect.get(target, key, target)),
  });
}

/**
 * Replaces the whole progress of game 42 instead of adding to it, so earlier unlocks must be
 * listed again: `unlock(4201, 4202)` means two earned in total.
 */
const unlock = (...ids: number[]) =>
  account.progress!.set(42, { NumAwardedToUser: ids.length, Achievements: Object.fromEntries(ids.map((id) => [String(id), { DateEarned: '2026-01-01 12:00:00' }])) });
const reads = () => fake.requests(READ).length;
/**
 * Uses real timers on purpose: the fake server answers over real I/O, which advancing the fake
 * clock does not complete.
 */
const settle = async () => {
  for (let i = 0; i < 6; i++) await new Promise((r) => setTimeout(r, 8));
};
/** One poll period and its answer. */
async function poll(periods = 1): Promise<void> {
  // Settles after every period, so that an answer can be handled before the next period begins.
  // Advancing several periods in one go would not leave room for that.
  for (let i = 0; i < periods; i++) {
    await clock.advance(ACHIEVEMENTS_POLL_MS);
    await settle();
  }
}
/**
 * The launch can wait on the fake clock, so awaiting it without driving the clock could hang.
 * Tests that must act during the wait call `pushForLaunch` themselves.
 */
const launch = (g: GameModel, record: AchievementsRecord | null, ra: RetroAchievementsProvider = provider, boxart: string | null = null) =>
  driveClock(clock, controller.pushForLaunch(boxart, g, ra, record, 'snes'), 50);

beforeEach(async () => {
  clock = new FakeClock();
  // Installed before the provider and controller are built, so that whatever they schedule runs on
  // fake time.
  setClock(clock);
  fake = await FakeRetroAchievements.start();
  account = fake.addAccount({ user: 'ada', key: 'k', progress: new Map() });
  fake.games.set(42, raGameInfo(42, 'Sonic RA', 3));
  fake.games.set(43, raGameInfo(43, 'Knuckles RA', 2));
  // Unlocked before any launch, so 4201 must not be reported as newly earned later.
  unlock(4201);
  await Repo.setManualRomRaMatch(sonic.romPath!, 42);
  await Repo.setManualRomRaMatch(knuckles.romPath!, 43);
  RetroAchievementsService.setWebAddress(fake.base);
  RetroAchievementsCache.userDataPath = async () => lib().tp.userDataDir;
  RetroAchievementsCache.resetForRun();
  CredentialStore.resetSessionForTesting();
  provider = new RetroAchievementsProvider();
  // Checked here so that a failed sign-in shows up in the set-up and not as a missing panel in
  // some test.
  expect(await driveClock(clock, provider.connect('ada', 'k'), 50)).toBe(true);
  await settle();
  screen = new ValueNotifier(true);
  access = { answer: Promise.resolve(true), lastKnownAccess: null };
  // Both `screen` and `access` are read through functions or a getter, so a test can replace
  // `access` after the controller exists.
  controller = new SecondaryAchievementsController({ screenOn: () => screen, access: { isAccessEnabled: () => access.answer, get lastKnownAccess() { return access.lastKnownAccess; } } });
});

afterEach(async () => {
  // The controller stops first, so no poll is left running while the provider and the server are
  // taken down.
  controller.stop();
  provider.dispose();
  RetroAchievementsHelper.forgetResolvedIds();
  RetroAchievementsService.setWebAddress(null);
  RetroAchievementsCache.resetForRun();
  await fake.close();
});

describe('launch', () => {
  it('publishes now playing, then the panel from cached data with the launch unlocks, and polls', async () => {
    // Fills the cache before the count is taken; an unchanged count after the launch then shows
    // that the panel did not ask the server.
    await provider.getGameInfoAndUserProgress(42);
    const before = reads();
    const record = recordingRecord();
    await launch(sonic, record, provider, '/media/sonic.png');
    expect(record.writes[0]).toEqual({
      isGameLaunching: true,
      nowPlayingActive: true,
      screenshotAccessEnabled: true,
      gameTitle: 'Sonic',
      gameBoxart: '/media/sonic.png',
      playTimeSeconds: 600,
      lastPlayedMillis: Date.UTC(2025, 5, 1),
    });
    expect(reads()).toBe(before);
    // One of three achievements is earned, worth 5 of 30 points. It was earned before the launch,
    // so the list of new ones is cleared.
    expect(record.writes[1]).toMatchObject({ showAchievementPanel: true, raEarned: 1, raTotal: 3, raPoints: 5, raPointsTotal: 30, raGameTitle: 'Sonic RA', clearNewlyEarnedIds: true });
    expect(record.data).toMatchObject({ nowPlayingActive: true, showAchievementPanel: true, gameBoxart: '/media/sonic.png' });
    expect(controller.isPolling).toBe(true);
  });

  it('sends the clear flags of a game without box art, play time or last played', async () => {
    const record = recordingRecord();
    await launch(knuckles, record);
    expect(record.writes[0]).toMatchObject({ gameTitle: 'Knuckles', clearGameBoxart: true, clearPlayTimeSeconds: true, clearLastPlayed: true });
    // The key must be absent, not null: removal is expressed by the clear flag alone, and the
    // record's data then reads null.
    expect(record.field('gameBoxart')).toEqual([]);
    expect(record.data?.gameBoxart).toBeNull();
  });

  it('publishes nothing and starts no poll while the second screen is inactive, nor without a record', async () => {
    const record = recordingRecord(false);
    const before = reads();
    await launch(sonic, record);
    // The missing record is tried in the same test, since it must leave the same trace: no request
    // and no poll.
    await launch(sonic, null);
    expect(record.writes).toEqual([]);
    expect(reads()).toBe(before);
    expect(controller.isPolling).toBe(false);
  });

  it.each([
    ['an access answer that hangs', () => ({ answer: new Promise<boolean>(() => {}), lastKnownAccess: true }), true, 2000],
    ['a failed access question without a last answer', () => ({ answer: Promise.reject(new Error('gone')), lastKnownAccess: null }), false, 0],
  ])('takes the last known access answer for %s, within 2 s', async (_name, make, expected, waitedMs) => {
    // Made inside the test, because a rejected promise created with the table would exist long
    // before anything handles it.
    access = make();
    const start = clock.now();
    const record = recordingRecord();
    await launch(knuckles, record);
    expect(record.field('screenshotAccessEnabled')).toEqual([expected]);
    expect(clock.now() - start).toBeGreaterThanOrEqual(waitedMs);
    // The clock is driven in steps, so the end of the wait is checked as a range: 2000 to under
    // 3000 ms for the hanging answer, 0 to under 1000 ms for the failed one.
    expect(clock.now() - start).toBeLessThan(waitedMs + 1000);
  });

  it('leaves the panel out for a game that is not matched', async () => {
    const record = recordingRecord();
    await launch(unmatched, record);
    expect(record.field('nowPlayingActive')).toEqual([true]);
    expect(record.field('showAchievementPanel')).toEqual([]);
    expect(controller.isPolling).toBe(false);
  });
});

describe('sign-in wait', () => {
  it.each([
    [3000, true],
    [6000, false],
  ])('a sign-in %i ms after the launch brings the panel: %s', async (afterMs, shown) => {
    const record = recordingRecord();
    await launch(sonic, record, signsInAfter(afterMs));
    // The two cases bracket the limit of the wait: a sign-in at 3000 ms is still noticed, one at
    // 6000 ms comes too late and nothing about the panel is written.
    expect(record.field('showAchievementPanel')).toEqual(shown ? [true] : []);
    expect(controller.isPolling).toBe(shown);
  });

  it('a stop during the wait leaves no panel and no poll behind', async () => {
    const record = recordingRecord();
    // Not awaited, so that the stop can fall in the middle of the wait: it comes at 1000 ms, the
    // sign-in would follow at 3000 ms.
    const push = controller.pushForLaunch(null, sonic, signsInAfter(3000), record, 'snes');
    await clock.advance(1000);
    controller.stop({ hidePanel: true });
    await driveClock(clock, push, 50);
    await poll();
    // The single false is the write of the stop itself; the launch, once its wait is over, must
    // not add a true.
    expect(record.field('showAchievementPanel')).toEqual([false]);
    expect(record.data).toMatchObject({ nowPlayingActive: false, showAchievementPanel: false });
    expect(controller.isPolling).toBe(false);
  });

  it('a second launch during the wait replaces the first game', async () => {
    const record = recordingRecord();
    const first = controller.pushForLaunch(null, sonic, signsInAfter(3000), record, 'snes');
    await clock.advance(1000);
    // Uses the provider that is already signed in, so the second game gets its panel while the
    // first launch is still waiting.
    await launch(knuckles, record);
    await driveClock(clock, first, 50);
    expect(record.field('raGameTitle')).toEqual(['Knuckles RA']);
    const before = fake.requests(READ).map((r) => r.query.get('g'));
    await poll();
    // Looks at the game ids of the requests made after the second launch: one poll asks for 43
    // alone, so no timer of the first game survived.
    expect(fake.requests(READ).map((r) => r.query.get('g')).slice(before.length)).toEqual(['43']);
    expect(record.field('raGameTitle')).toEqual(['Knuckles RA', 'Knuckles RA']);
  });
});

describe('poll', () => {
  it('publishes every unlock since the launch, fresh from the server, and clears them when there are none', async () => {
    const record = recordingRecord();
    await launch(sonic, record);
    const before = reads();
    await poll();
    // No unlock has been added since the launch, so the poll refreshes the totals but reports
    // nothing new.
    expect(record.writes.at(-1)).toMatchObject({ clearNewlyEarnedIds: true, raEarned: 1 });
    unlock(4201, 4202);
    await poll();
    expect(record.writes.at(-1)).toMatchObject({ newlyEarnedIds: [4202], raEarned: 2 });
    unlock(4201, 4202, 4203);
    await poll();
    // New unlocks are measured from the launch, not from the previous poll, so 4202 is reported
    // again together with 4203.
    expect(record.writes.at(-1)).toMatchObject({ newlyEarnedIds: [4202, 4203], raEarned: 3, raPoints: 30 });
    expect(record.data?.newlyEarnedIds).toEqual([4202, 4203]);
    // Three polls make three requests, so none was answered from the cache.
    expect(reads() - before).toBe(3);
  });

  it('rests while the device screen is off and starts again when it comes on, without a new launch', async () => {
    const record = recordingRecord();
    await launch(sonic, record);
    const before = reads();
    screen.value = false;
    expect(controller.isPolling).toBe(false);
    // Three whole periods pass with the screen off, and none of them may reach the server.
    await poll(3);
    expect(reads()).toBe(before);
    screen.value = true;
    expect(controller.isPolling).toBe(true);
    await poll();
    // Exactly one more read: the periods missed while the screen was off are not made up for.
    expect(reads()).toBe(before + 1);
  });

  it('stops once the second screen is no longer active, and skips a period while signed out', async () => {
    const record = recordingRecord();
    await launch(sonic, record);
    const before = reads();
    provider.isConnected = false;
    await poll();
    expect(reads()).toBe(before);
    // Being signed out skips the request but keeps the timer, so polling can go on after a new
    // sign-in without another launch.
    expect(controller.isPolling).toBe(true);
    provider.isConnected = true;
    // Signed in again first, so the missing request in the next period can only come from the
    // inactive second screen.
    await record.updateState({ isSecondaryActive: false });
    await poll();
    expect(reads()).toBe(before);
    expect(controller.isPolling).toBe(false);
  });

  it('sends one request per period while an answer is slow, and nothing after a stop', async () => {
    const record = recordingRecord();
    await launch(sonic, record);
    let release!: () => void;
    // The promise's executor runs at once, so `release` is set before it is used. Until it is
    // called, the server holds back its answer.
    fake.script(READ, { holdUntil: new Promise<void>((r) => (release = r)) });
    const before = reads();
    const writes = record.writes.length;
    await poll(2);
    // The second period finds the first request still open and must not send another.
    expect(reads()).toBe(before + 1);
    controller.stop();
    release();
    await settle();
    // The late answer arrives after the stop and must be dropped, which leaves the stop's own
    // update as the one new write.
    expect(record.writes.slice(writes)).toEqual([{ nowPlayingActive: false }]);
  });
});

describe('stop', () => {
  it.each([
    [false, true],
    [true, false],
  ])('hidePanel %s leaves the panel shown: %s; now playing ends either way', async (hidePanel, panelShown) => {
    const record = recordingRecord();
    await launch(sonic, record);
    controller.stop({ hidePanel });
    expect(record.data).toMatchObject({ nowPlayingActive: false, showAchievementPanel: panelShown });
    expect(controller.isPolling).toBe(false);
    // Turning the screen off and on resumes a poll that is merely resting, so this shows that a
    // stopped controller no longer reacts to it.
    screen.value = false;
    screen.value = true;
    expect(controller.isPolling).toBe(false);
  });
});

it('resolveBoxart answers the box art by the file-facts index', async () => {
  const files = new FileProvider({ fileFacts: new MediaFileFacts() });
  await files.initialize();
  const path = sonic.getImagePath('snes', 'box2d', files);
  expect(path).not.toBe('');
  // The path is known but no file exists there yet, so the answer is null and not a path that
  // would show nothing.
  expect(SecondaryAchievementsController.resolveBoxart(sonic, 'snes', files)).toBeNull();
  await mkdir(parentPath(path), { recursive: true });
  await writeFile(path, 'png');
  // Must follow the write: the answer comes from the index, which has to learn about the new file
  // first.
  await files.fileFacts.refreshPaths([path]);
  expect(SecondaryAchievementsController.resolveBoxart(sonic, 'snes', files)).toBe(path);
});
