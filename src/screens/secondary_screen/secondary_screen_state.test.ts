/*
 * Checks SecondaryScreenState without drawing anything: records go in through a fake shared-state
 * channel, time moves only with a FakeClock, and the results are read from the state's fields, the
 * fake players and the collected lines. A test calls deliver, which hands a record to the handler
 * the link registered and then flushes the work that is due; what the state writes back lands in
 * published. Everything is wired anew before each test. The switches displayOn, holdInit and
 * failInit are read when a preview starts, so a test sets them before the delivery that starts it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SecondaryDisplayStateData, type SecondaryAchievementItem } from '../../models/secondary_display_state_data';
import type { MethodCallHandler } from '../../platform/types';
import type { SharedStateChannel } from '../../platform/shared_state_channel';
import { SECONDARY_DISPLAY_STATE_KEY, SecondaryDisplayState } from '../../services/secondary_display/secondary_display_state';
import { SharedStateLink } from '../../services/secondary_display/shared_state_link';
import { ValueNotifier } from '../../utils/value_notifier';
import { FakeClock, resetClock, setClock } from '../../utils/clock';
import { LocalizationEngine, localizedText } from '../../l10n/app_locale';
import { AchievementFilter } from './achievement_list';
import { SecondaryScreenState, type SecondaryPreviewPlayer } from './secondary_screen_state';

/**
 * Taken from the record's constructor, so the helpers accept exactly the fields the model does.
 */
type Values = ConstructorParameters<typeof SecondaryDisplayStateData>[0];

/**
 * Stands in for a video player with three ways to initialise: fail rejects at once, hold stays
 * pending until finishInit, and otherwise it's ready immediately. If both flags are set, fail
 * wins.
 */
class FakePlayer implements SecondaryPreviewPlayer {
  isInitialized = false;
  /**
   * Stays null until setVolume is called, which tells a player that was never set up from a muted
   * one at 0.
   */
  volume: number | null = null;
  looping = false;
  playing = false;
  /**
   * A count and not a flag, so a player disposed twice would fail the tests that expect 1.
   */
  disposed = 0;
  private release: (() => void) | null = null;
  constructor(readonly path: string, private readonly hold: boolean, private readonly fail: boolean) {}
  initialize(): Promise<void> {
    if (this.fail) return Promise.reject(new Error('bad file'));
    if (!this.hold) {
      this.isInitialized = true;
      return Promise.resolve();
    }
    // Keeps the resolver for finishInit. The gap until then is where a test can stop the preview
    // or dispose the screen.
    return new Promise((resolve) => (this.release = () => { this.isInitialized = true; resolve(); }));
  }
  finishInit(): void {
    // Does nothing unless a held initialize is pending.
    this.release?.();
  }
  async setVolume(v: number): Promise<void> {
    this.volume = v;
  }
  async setLooping(l: boolean): Promise<void> {
    this.looping = l;
  }
  async play(): Promise<void> {
    this.playing = true;
  }
  dispose(): void {
    this.disposed++;
  }
}

let clock: FakeClock;
let deliver: (values: Values) => Promise<void>;
let screen: SecondaryScreenState;
let record: SecondaryDisplayState;
let screenOn: ValueNotifier<boolean>;
let players: FakePlayer[];
let displayOn: boolean;
let holdInit: boolean;
let failInit: boolean;
let lines: string[];
let cleared: number;
let prefetches: number;
let language: LocalizationEngine;
/** The locales this engine remembered as chosen. */
let savedLocales: string[];
/**
 * One object shared by all tests, so beforeEach puts its values back. custom counts the calls of
 * setCustomSounds.
 */
const sfx = { enabled: true, volume: 0.75, custom: 0, setEnabled(v: boolean) { this.enabled = v; }, setVolume(v: number) { this.volume = v; }, async setCustomSounds() { this.custom++; } };
const published: Record<string, unknown>[] = [];

beforeEach(async () => {
  savedLocales = [];
  language = new LocalizationEngine({ load: async () => null, save: async (code) => void savedLocales.push(code) });
  await language.start({ startLanguage: 'en', deviceLocale: null });
  // The clock is swapped before the link, the record and the screen are made, because the screen
  // starts timers as soon as it's constructed, such as the dock's 4 s wait.
  clock = new FakeClock();
  setClock(clock);
  // Filled when the link registers itself with the channel; deliver relies on that having happened
  // before its first call.
  let handler: MethodCallHandler | null = null;
  const channel: SharedStateChannel = {
    // The channel starts empty, so no earlier record reaches the screen.
    getAllState: async () => ({}),
    updateState: async (_type, state) => void published.push(state as Record<string, unknown>),
    setMethodCallHandler: (h) => (handler = h),
    close: () => {},
  };
  // Emptied in place, because the channel above pushes into this same array.
  published.length = 0;
  const link = new SharedStateLink(channel, {});
  record = new SecondaryDisplayState(link);
  // The values pass through toJson as they would between the engines. Each call builds a whole
  // record, so a test repeats the fields it wants to keep. The advance by 0 runs timers already
  // due, such as a preview without a deadline.
  deliver = async (values) => {
    await handler!('onStateChanged', { type: SECONDARY_DISPLAY_STATE_KEY, data: new SecondaryDisplayStateData(values).toJson() });
    await clock.advance(0);
  };
  screenOn = new ValueNotifier(true);
  players = [];
  displayOn = true;
  holdInit = false;
  failInit = false;
  lines = [];
  cleared = 0;
  prefetches = 0;
  sfx.enabled = true;
  sfx.volume = 0.75;
  sfx.custom = 0;
  screen = new SecondaryScreenState({
    record,
    screenOn,
    listenForScreenState: async () => {},
    // Reads the variable when asked, so a test can switch the display off after the screen exists.
    isDisplayOn: async () => displayOn,
    // Each player takes the two flags as they stand when it's made; changing them later affects
    // only the next player.
    createPlayer: (path) => {
      const p = new FakePlayer(path, holdInit, failInit);
      players.push(p);
      return p;
    },
    sfx,
    language,
    clearImages: () => void cleared++,
    // Resolves at once, so nothing here waits for a drawn frame.
    nextFrame: () => Promise.resolve(),
    // The prefetch's first step is the apps' load.
    dock: { getInstalledApps: async () => (prefetches++, []), getAppIcon: async () => null, launchAppOnSecondary: async () => true, openAccessibilitySettings: async () => {}, playNavSound: () => {} },
    log: (line) => void lines.push(line),
  });
});

// The screen goes before the record it listens to. Two tests dispose the screen themselves, so a
// second dispose has to do no harm.
afterEach(() => {
  screen.dispose();
  record.dispose();
  resetClock();
});

const now = () => clock.now();
/**
 * The deadline is worked out at each call, 2 s after the fake clock's current time, and extra
 * comes last so that it can override any field.
 */
const selected = (extra: Partial<Values> = {}): Values => ({
  systemName: 'snes',
  isGameSelected: true,
  gameVideo: '/v/a.mp4',
  videoPreviewDeadlineMillis: now() + 2000,
  ...extra,
});

describe('the preview', () => {
  // offset is the deadline relative to now and wait the time until the start. A deadline 60,000 ms
  // away still starts after 5000 ms.
  it.each([
    ['a past deadline starts at once', -1000, 0],
    ['no deadline starts at once', null, 0],
    ['a near deadline waits for it', 2000, 2000],
    ['a far deadline is capped at 5 s', 60_000, 5000],
  ])('%s', async (_name, offset, wait) => {
    // A null offset is sent as 0, the record's way of saying there's no deadline.
    await deliver(selected({ videoPreviewDeadlineMillis: offset === null ? 0 : now() + offset }));
    // Stopping 1 ms short pins the start exactly: no player at 4999 ms and one at 5000 ms. Rows
    // with no wait skip this, since deliver may already have started the preview.
    if (wait > 0) {
      await clock.advance(wait - 1);
      expect(players).toHaveLength(0);
    }
    await clock.advance(1);
    expect(players.map((p) => p.path)).toEqual(['/v/a.mp4']);
    expect(players[0]).toMatchObject({ playing: true, looping: true, volume: 1 });
    expect(screen.isVideoPlaying).toBe(true);
  });

  it('never starts with previews off, and one arriving while a preview plays stops it', async () => {
    // A deadline of 0 would start at once, so the delay of -1 is what holds the preview back.
    await deliver(selected({ videoPreviewDelay: -1, videoPreviewDeadlineMillis: 0 }));
    await clock.advance(10_000);
    expect(players).toHaveLength(0);

    await deliver(selected({ videoPreviewDeadlineMillis: 0 }));
    await clock.advance(0);
    expect(screen.isVideoPlaying).toBe(true);
    // Path and deadline are unchanged, so the stop must come from the delay alone; it takes
    // precedence over keeping the same preview.
    await deliver(selected({ videoPreviewDeadlineMillis: 0, videoPreviewDelay: -1 }));
    expect(players[0]!.disposed).toBe(1);
    expect(screen.isVideoPlaying).toBe(false);
    expect(screen.videoController).toBeNull();
  });

  it('the same path and deadline keep the preview and only change its volume', async () => {
    const values = selected({ videoPreviewDeadlineMillis: 0 });
    await deliver(values);
    await clock.advance(0);
    // One player that was never disposed shows that muting doesn't restart the video.
    await deliver({ ...values, isVideoMuted: true });
    expect(players).toHaveLength(1);
    expect(players[0]).toMatchObject({ disposed: 0, volume: 0 });
  });

  it('a moved deadline reschedules for the new absolute time', async () => {
    const deadline = now() + 3000;
    await deliver(selected({ videoPreviewDeadlineMillis: deadline }));
    await clock.advance(1000);
    // The new deadline is 4000 ms after the start and 1000 ms have passed, so 3000 remain. The old
    // timer would have fired after another 2000 ms, so the empty list at 2999 shows it was
    // dropped.
    await deliver(selected({ videoPreviewDeadlineMillis: deadline + 1000 }));
    await clock.advance(2999);
    expect(players).toHaveLength(0);
    await clock.advance(1);
    expect(players).toHaveLength(1);
  });

  it('a stop during initialisation disposes that player once it returns', async () => {
    holdInit = true;
    await deliver(selected({ videoPreviewDeadlineMillis: 0 }));
    await clock.advance(0);
    expect(players).toHaveLength(1);
    // The player is still initialising, so it can't yet be the controller. The start has to notice
    // on its return that it's no longer wanted, and then dispose the player instead of playing it.
    await deliver(selected({ videoPreviewDeadlineMillis: 0, isGameSelected: false }));
    players[0]!.finishInit();
    await clock.advance(0);
    expect(players[0]).toMatchObject({ disposed: 1, playing: false });
    expect(screen.videoController).toBeNull();
  });

  it('disposing the screen while a preview initialises disposes that player', async () => {
    holdInit = true;
    await deliver(selected({ videoPreviewDeadlineMillis: 0 }));
    await clock.advance(0);
    // The same gap as in the test above, but now the whole screen is gone when the player becomes
    // ready.
    screen.dispose();
    players[0]!.finishInit();
    await clock.advance(0);
    expect(players[0]).toMatchObject({ disposed: 1, playing: false });
  });

  it('a display that is off suppresses the start; a failing file is dropped with its line', async () => {
    displayOn = false;
    await deliver(selected({ videoPreviewDeadlineMillis: 0 }));
    await clock.advance(0);
    // A player exists although nothing played: the start makes one before the display check stops
    // it, and so has to dispose it.
    expect(players[0]!.disposed).toBe(1);
    expect(lines).toContain('SecondaryScreen: display is off — preview video start suppressed');

    displayOn = true;
    failInit = true;
    // Another path is needed, since the same path and deadline would count as the preview already
    // handled.
    await deliver(selected({ gameVideo: '/v/b.mp4', videoPreviewDeadlineMillis: 0 }));
    await clock.advance(0);
    expect(players[1]!.disposed).toBe(1);
    expect(lines).toContain('SecondaryScreen: Error initializing video: bad file');
    expect(screen.isVideoPlaying).toBe(false);
  });

  it('stops when the screen sleeps and schedules again on waking', async () => {
    await deliver(selected({ videoPreviewDeadlineMillis: 0 }));
    await clock.advance(0);
    // The notifier calls its listeners directly, so the player is gone without the clock moving.
    screenOn.value = false;
    expect(players[0]!.disposed).toBe(1);
    expect(lines).toContain('SecondaryScreen: native screen edge — on=false');
    await clock.advance(10_000);
    expect(players).toHaveLength(1);
    screenOn.value = true;
    await clock.advance(0);
    // Waking makes a second player rather than reviving the disposed one.
    expect(players).toHaveLength(2);
    expect(players[1]!.playing).toBe(true);
  });

  it('the countdown rebuilds once at the deadline, and a disposed screen leaves no timer running', async () => {
    let rebuilds = 0;
    screen.addListener(() => rebuilds++);
    // Without a video no player starts, so its notifications can't mix with the countdown's. The
    // count is set back to 0 below because the delivery itself notifies.
    await deliver(selected({ videoPreviewDelay: 2, gameVideo: null, videoPreviewDeadlineMillis: now() + 1500 }));
    expect(screen.previewCountdownRunning).toBe(true);
    rebuilds = 0;
    await clock.advance(1500);
    expect(rebuilds).toBe(1);
    expect(screen.previewCountdownRunning).toBe(false);

    // Sets several timers going at once, among them the play-time ticker, the celebration and a
    // deadline 9 s away, so the dispose has something to clear.
    await deliver({ systemName: 'snes', nowPlayingActive: true, gameId: 'g1', newlyEarnedIds: [3], isGameSelected: true, videoPreviewDeadlineMillis: now() + 9000 });
    screen.dispose();
    // The link's first-sync wait may hold one timer of its own; none of the screen's stays.
    expect(clock.pending).toBe(0);
  });
});

describe('the session', () => {
  const playing = (extra: Partial<Values> = {}): Values => ({ systemName: 'snes', nowPlayingActive: true, gameId: 'g1', ...extra });

  it('a new game resets the clock, the page, the filter and the comments', async () => {
    await deliver(playing());
    await clock.advance(30_000);
    // Each field is moved off its starting value first, or the checks after the game change would
    // pass without any reset. The comment entry is a bare object because only the size of the map
    // is looked at.
    screen.inGamePage = 2;
    screen.achievementFilter = AchievementFilter.locked;
    screen.commentStates.set(7, {} as never);
    // Read before the change because the counter goes up by one for a new game, while the other
    // fields return to their starting values.
    const generation = screen.commentsGeneration;
    expect(screen.sessionStopwatch.elapsedMs).toBe(30_000);

    await deliver(playing({ gameId: 'g2' }));
    expect(screen.sessionStopwatch.elapsedMs).toBe(0);
    expect(screen.inGamePage).toBe(0);
    expect(screen.achievementFilter).toBe(AchievementFilter.all);
    expect(screen.commentStates.size).toBe(0);
    expect(screen.commentsGeneration).toBe(generation + 1);

    // The game stays the same, so it's the end of play that stops the stopwatch and the ticker.
    await deliver(playing({ gameId: 'g2', nowPlayingActive: false }));
    expect(screen.sessionStopwatch.isRunning).toBe(false);
    expect(screen.playTimeTickerRunning).toBe(false);
  });

  // The record and the host can each report the screen as off, and either is enough to pause.
  it.each([
    ['the record says the screen is off', (on: boolean) => deliver(playing({ deviceScreenOn: on }))],
    ['the host says the screen is off', async (on: boolean) => { screenOn.value = on; await clock.advance(0); }],
  ])('pauses the clock while %s and resumes where it stopped', async (_name, setScreen) => {
    await deliver(playing());
    await clock.advance(10_000);
    await setScreen(false);
    expect(screen.playTimeTickerRunning).toBe(false);
    await clock.advance(60_000);
    await setScreen(true);
    expect(screen.playTimeTickerRunning).toBe(true);
    await clock.advance(5000);
    // 10,000 ms before the pause and 5000 ms after it make 15,000; the 60,000 ms in between don't
    // count.
    expect(screen.sessionStopwatch.elapsedMs).toBe(15_000);
  });

  it('dims after the quiet period, never with a delay of 0, and wakes on a touch', async () => {
    // The delay is in seconds: with 3 the panel is still bright at 2999 ms and dimmed at 3000 ms.
    await deliver(playing({ nowPlayingDimDelay: 3 }));
    await clock.advance(2999);
    expect(screen.isDimmed).toBe(false);
    await clock.advance(1);
    expect(screen.isDimmed).toBe(true);
    screen.wakeInGamePanel();
    expect(screen.isDimmed).toBe(false);

    await deliver(playing({ nowPlayingDimDelay: 0, gameId: 'g2' }));
    // Ten minutes without a touch, to show that 0 means no dimming and not dimming at once.
    await clock.advance(600_000);
    expect(screen.isDimmed).toBe(false);
  });

  it('celebrates a set of ids once, whatever their order, on the achievement page when it is shown', async () => {
    const achievements: SecondaryAchievementItem[] = [];
    // An empty list is enough to open the achievement page; what counts is that the panel is on
    // and the list isn't null.
    await deliver(playing({ newlyEarnedIds: [5, 2], showAchievementPanel: true, achievements }));
    expect(screen.isCelebrating).toBe(true);
    expect(screen.inGamePage).toBe(1);
    await clock.advance(8000);
    expect(screen.isCelebrating).toBe(false);
    // Put back to 0 so that a repeated celebration would give itself away by moving the page
    // again.
    screen.inGamePage = 0;
    // The same ids in another order count as the same set. The changed mediaRevision makes this a
    // different record.
    await deliver(playing({ newlyEarnedIds: [2, 5], showAchievementPanel: true, achievements, mediaRevision: 1 }));
    expect(screen.isCelebrating).toBe(false);
    expect(screen.inGamePage).toBe(0);
    // The added 9 makes a new set, so it celebrates again, but with the panel off the page stays
    // where it is.
    await deliver(playing({ newlyEarnedIds: [2, 5, 9], showAchievementPanel: false }));
    expect(screen.isCelebrating).toBe(true);
    expect(screen.inGamePage).toBe(0);
  });
});

describe('the record', () => {
  it('applies the sound settings, clears images on a new media revision and prefetches the dock once', async () => {
    // The screen's own first write (it is up) made a record already.
    sfx.custom = 0;
    // Three records differ by one field each. The sound settings are applied for all three (custom
    // is 3), the images are cleared only when mediaRevision changes to 2, and appReady starts a
    // single prefetch although all three carry it.
    await deliver({ systemName: 'snes', sfxEnabled: false, sfxVolume: 0.4, appReady: true });
    await deliver({ systemName: 'snes', sfxEnabled: false, sfxVolume: 0.4, appReady: true, mediaRevision: 2 });
    await deliver({ systemName: 'snes', sfxEnabled: false, sfxVolume: 0.4, appReady: true, mediaRevision: 2, gameId: 'x' });
    expect(sfx).toMatchObject({ enabled: false, volume: 0.4, custom: 3 });
    expect(cleared).toBe(1);
    expect(screen.mediaRevision).toBe(2);
    expect(prefetches).toBe(1);
  });

  it("switches its interface language with the main engine's, once per change", async () => {
    await deliver({ systemName: 'snes' });
    // A record that names no language leaves the current one alone.
    expect(language.locale?.languageCode).toBe('en');
    await deliver({ systemName: 'snes', appLanguage: 'de' });
    // Repeats 'de' in a new record; a second switch would show up as another entry in
    // savedLocales.
    await deliver({ systemName: 'snes', appLanguage: 'de', mediaRevision: 3 });
    // Polled because the switch finishes on its own promises, which advancing the fake clock
    // doesn't wait for.
    await expect.poll(() => localizedText(language, 'welcome_orvane')).toBe('Willkommen bei Orvane!');
    await deliver({ systemName: 'snes', appLanguage: 'ja' });
    await expect.poll(() => language.locale?.languageCode).toBe('ja');
    expect(savedLocales).toEqual(['de', 'ja']);
  });

  it('asks the main engine for the mute toggle, a screenshot and says it is active', async () => {
    // The triggers are counters that start above 0 here, so the 5 and 2 below show that each
    // request adds one to the record's value.
    await deliver({ systemName: 'snes', muteToggleTrigger: 4, screenshotTrigger: 1 });
    screen.toggleMute();
    // Lets the mute write finish, so the screenshot request builds on it; the last published state
    // carries both.
    await clock.advance(0);
    screen.requestScreenshot();
    await clock.advance(0);
    // The first write dates from the screen's construction, before this test delivered anything.
    expect(published[0]).toMatchObject({ isSecondaryActive: true });
    expect(record.data).toMatchObject({ isVideoMuted: true, muteToggleTrigger: 5, screenshotTrigger: 2 });
    expect(published.at(-1)).toMatchObject({ isVideoMuted: true, muteToggleTrigger: 5, screenshotTrigger: 2 });
  });

  // No record is delivered: the wait starts with the screen itself, so the dock gets ready even if
  // nothing triggers its entrance.
  it('readies the dock after 4 s without an entrance', async () => {
    expect(screen.dock.entranceReady).toBe(false);
    await clock.advance(4000);
    expect(screen.dock.entranceReady).toBe(true);
  });
});
