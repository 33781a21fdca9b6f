/*
 * Drives the card's state object directly, without mounting a view, and checks tabs, swipes, focus
 * panels, preview, achievements and scraping. The helpers take the view's part: `card` builds and
 * starts a state, and `update` hands it changed inputs in the same order as the view does. Time
 * comes from a fake clock that the tests advance by hand, while services are replaced through the
 * seams and answer when a test lets them. Settings go through a real holder, so a test can also
 * read back what reached the stored row. Clock and seams are put back after each test.
 */
import { GameModel } from '../../../models/game_model';
import { SystemModel } from '../../../models/system_model';
import type { GameDetailsCardProps } from '../games_view_props';
import type { DetailTab } from '../games_list_types';
import { GlobalNotificationService } from '../../../services/global_notification_service';
import { LoggerService } from '../../../services/logger_service';
import { settle, storedRow, useHolderTestbed } from '../../../providers/sqlite_config_provider/test_fixtures/holder_harness';
import { ChangeNotifier } from '../../../utils/change_notifier';
import { flushMicrotasks, type FakeClock } from '../../../utils/clock';
import { restoreTime, useFakeTime } from '../../shaders/test_support';
import { GameInfoAndUserProgress } from '../../../models/retro_achievements/ra_user_records';
import { DetailsCardSeams } from './details_services';
import { GameDetailsCardState, type DetailsCardEnvironment, type GameInfoTabHandle } from './game_details_card_state';
import type { PreviewVideoPlayer } from './preview_player';
import { detailsCardProps, SNES } from './test_fixtures/card_props';

/**
 * A function rather than the testbed itself: each use asks for the current one, from which the
 * tests take the settings holder.
 */
const testbed = useHolderTestbed({ initialize: true });
let clock: FakeClock;

/**
 * Given no RetroAchievements id, so the achievements tab is not available on it.
 */
const NES = new SystemModel({ id: 'nes', folderName: 'nes', realName: 'Nintendo' });
/**
 * Has an id on purpose: the box art tab is then missing because of the folder, while achievements
 * remain available.
 */
const ANDROID = new SystemModel({ id: 'android', folderName: 'android', realName: 'Android', raId: '3' });

/**
 * The display name is cut at the first dot, so `Chrono.sfc` becomes `Chrono`. `extra` is spread
 * last and can override each of the defaults.
 */
function game(romname: string, extra: Partial<ConstructorParameters<typeof GameModel>[0]> = {}): GameModel {
  return new GameModel({ romname, realname: romname, name: romname.replace(/\..*$/, ''), romPath: `/roms/${romname}`, ...extra });
}

class SharedRecord extends ChangeNotifier {
  data: { isSecondaryActive: boolean; scrapeTrigger?: number } = { isSecondaryActive: true };
  readonly updates: Record<string, unknown>[] = [];
  /**
   * Records the changes and neither merges them into `data` nor notifies, so a write by the card
   * cannot come back as a new request. Copying keeps a recorded entry apart from the caller's
   * object.
   */
  updateState(changes: Readonly<Record<string, unknown>>): void {
    this.updates.push({ ...changes });
  }
  raise(trigger: number): void {
    // The new value has to be in place before the listeners run, because they read it from `data`.
    this.data = { ...this.data, scrapeTrigger: trigger };
    this.notifyListeners();
  }
}

/**
 * Runs the start and the first-frame step back to back, so the returned state is already on its
 * initial tab. The rebuild callback does nothing, since the tests read the fields directly. The
 * translation returns the key itself, which later tests rely on.
 */
function card(overrides: Partial<GameDetailsCardProps> = {}, env: Partial<DetailsCardEnvironment> = {}) {
  const environment: DetailsCardEnvironment = { settings: testbed().holder, raProvider: null, sharedState: null, t: (k) => k, ...env };
  const state = new GameDetailsCardState(detailsCardProps(overrides), environment, () => {});
  state.initState();
  state.afterFirstFrame();
  return state;
}

function update(state: GameDetailsCardState, changes: Partial<GameDetailsCardProps>) {
  const old = state.props;
  // The new props are in place before the update call, as in the view. Fields that are not named
  // carry over by identity, so the state sees a change in the named ones alone.
  state.props = { ...old, ...changes } as typeof old;
  state.didUpdateWidget(old, state.env);
}

beforeEach(() => {
  clock = useFakeTime();
});

// The seams and the clock are shared by the whole module; a replacement left behind would reach
// the next test.
afterEach(() => {
  DetailsCardSeams.configure(null);
  restoreTime();
});

describe('tabs', () => {
  it.each<[string, string, SystemModel, DetailTab]>([
    ['a stored box-art tab', 'box2d', SNES, 'box2d'],
    ['achievements without a RetroAchievements id', 'achievements', NES, 'wheel'],
    ['an unknown name', 'nonsense', SNES, 'wheel'],
    ['box art on an Android apps system', 'box2d', ANDROID, 'wheel'],
  ])('%s opens on its tab or on wheel, and nothing is written', async (_name, stored, system, expected) => {
    await testbed().holder.updateGameDetailsTab(stored);
    const s = card({ system });
    await settle();
    // Compares with the raw stored name, even an unknown one such as `nonsense`: falling back to
    // wheel must not overwrite the user's stored choice.
    expect([s.currentTab, (await storedRow()).game_details_tab]).toEqual([expected, stored]);
  });

  it('shows wheel in the first frame, then an available initial tab; an unavailable one falls back to the stored tab', async () => {
    await testbed().holder.updateGameDetailsTab('gameInfo');
    // Built by hand because `card` runs the first-frame step at once, and the state before that
    // step could not be seen.
    const s = new GameDetailsCardState(detailsCardProps({ initialTab: 'box2d' }), { settings: testbed().holder, raProvider: null, sharedState: null, t: (k) => k }, () => {});
    s.initState();
    expect(s.currentTab).toBe('wheel');
    s.afterFirstFrame();
    expect(s.currentTab).toBe('box2d');
    // Box art does not exist on this system, so the requested tab is passed over in favour of the
    // stored `gameInfo`.
    expect(card({ initialTab: 'box2d', system: ANDROID }).currentTab).toBe('gameInfo');
    await settle();
    expect((await storedRow()).game_details_tab).toBe('gameInfo');
  });

  it('steps with wrap-around and stores the chosen tab; the tab already shown does nothing', async () => {
    const s = card();
    const seen: [DetailTab, boolean][] = [];
    // One step back from wheel wraps to the last tab, one forward wraps to wheel again, and
    // another reaches box art. The direction comes from the step and not from the positions,
    // otherwise the two wraps would slide the wrong way.
    for (const forward of [false, true, true]) {
      s.handleTabNavigation(forward);
      seen.push([s.currentTab, s.otherOnRight]);
    }
    // From wheel left: the last tab, arriving from the left (so wheel leaves to the right).
    expect(seen).toEqual([
      ['achievements', true],
      ['wheel', false],
      ['box2d', false],
    ]);
    await settle();
    expect((await storedRow()).game_details_tab).toBe('box2d');
    // Longer than the 240 ms slide, after which the outgoing tab is released and the shift rests
    // at 0.
    await clock.advance(300);
    expect([s.outgoingTab, s.shift.value]).toEqual([null, 0]);
    const before = s.shift.value;
    // Choosing the current tab returns before a slide is set up, so there is no outgoing tab and
    // the shift does not move.
    s.setTab('box2d');
    expect([s.outgoingTab, s.shift.value]).toEqual([null, before]);
  });

  it('turns to wheel without storing when a second screen shows while the screenshot tab is current', async () => {
    const s = card();
    s.setTab('screenshotVideo');
    await settle();
    // An active second screen makes the screenshot tab unavailable, which forces the turn to
    // wheel.
    update(s, { isSecondaryActive: true });
    expect(s.currentTab).toBe('wheel');
    await settle();
    // The forced turn leaves the stored choice alone, so the tab can be restored for a later card.
    expect((await storedRow()).game_details_tab).toBe('screenshotVideo');
  });
});

describe('swipes', () => {
  // Width 400; drags in steps, then a release velocity in px/s.
  it.each<[string, number[], number, DetailTab]>([
    ['a slow drag to exactly a quarter springs back', [-50, -50], 0, 'wheel'],
    ['a slow drag past a quarter switches to the next tab', [-60, -50], 0, 'box2d'],
    ['a fast release towards the neighbour switches', [-20], -900, 'box2d'],
    ['a fast release the other way springs back even past a quarter', [-150], 900, 'wheel'],
    ['a drag to the right on wheel brings in the last tab', [60, 60], 0, 'achievements'],
  ])('%s', async (_name, steps, velocity, expected) => {
    const s = card();
    s.onSwipeStart(400);
    // Two steps of -50 on a width of 400 give -0.25, which is not past a quarter; -60 and -50 give
    // -0.275, which is.
    for (const dx of steps) s.onSwipeUpdate(dx);
    // A speed of 900 is above the fling limit of 400, so its direction decides and the distance
    // does not. That is why -20 px switches when released at -900, and -150 px springs back when
    // released at +900.
    s.onSwipeEnd(velocity);
    expect(s.currentTab).toBe(expected);
    await clock.advance(SETTLE_MS_PLUS);
    expect([s.shift.value, s.outgoingTab]).toEqual([0, null]);
  });

  it('skips hidden tabs and ends a running slide at once when a drag starts', async () => {
    // Box art and screenshot are both unavailable here, so the neighbour to the right of wheel is
    // the game info tab.
    const s = card({ system: ANDROID, isSecondaryActive: true });
    s.onSwipeStart(400);
    s.onSwipeUpdate(-40);
    expect(s.outgoingTab).toBe('gameInfo');
    s.onSwipeEnd(-900);
    // The release has made the info tab current, and wheel is now the one sliding out.
    expect(s.outgoingTab).toBe('wheel');
    // The clock has not moved, so that slide is still running when the second drag begins. The
    // start must drop its outgoing tab and shift instead of adding to them.
    s.onSwipeStart(400);
    expect([s.outgoingTab, s.shift.value, s.dragging]).toEqual([null, 0, true]);
  });
});

/**
 * Outlasts the 220 ms settle used after a release, whether it switches or springs back. It may
 * stand below its first use because test bodies run after the module has loaded.
 */
const SETTLE_MS_PLUS = 260;

describe('focus panels', () => {
  // A scripted info panel that keeps its entered flag in a closure and notes the moves it
  // receives. With `scrollable` false it refuses to be entered.
  function infoTab(scrollable: boolean): GameInfoTabHandle & { moves: string[] } {
    let entered = false;
    const moves: string[] = [];
    return {
      moves,
      get isPanelEntered() {
        return entered;
      },
      enterPanel: () => (scrollable ? (entered = true) : false),
      // Answers true and clears the flag when the panel was entered, and false when there was
      // nothing to leave.
      exitPanel: () => (entered ? !(entered = false) : false),
      moveUp: () => moves.push('up'),
      moveDown: () => moves.push('down'),
    };
  }

  // A enters a description that scrolls rather than playing: the info tab names it Enter, and the screen's A follows.
  it.each([
    ['the game info tab', 'gameInfo', 'info', 'enter'],
    ['the game info tab, told by the achievements tab', 'gameInfo', 'achievements', null],
    ['the achievements tab', 'achievements', 'achievements', 'enter'],
    ['the wheel', 'wheel', 'info', null],
  ] as const)("names A's word on %s", (_, shown, from, word) => {
    const s = card();
    s.setTab(shown);
    const told: (string | null)[] = [];
    // Attached after the tab was chosen, so the list holds just the notices caused by naming the
    // word.
    s.changes.addListener(() => told.push(s.acceptWord));
    (from === 'info' ? s.setInfoAcceptWord : s.setAchievementsAcceptWord)('enter');
    // A word given for a tab that is not current is stored without notice: the visible word stays
    // null and no listener is called.
    expect([s.acceptWord, told]).toEqual([word, word === null ? [] : [word]]);
  });

  it('confirm enters the info panel only when it scrolls; back leaves it; elsewhere both fall through', () => {
    const s = card();
    // On wheel neither key belongs to the card, so both answers are false.
    expect([s.activatePanel(), s.dismissPanel()]).toEqual([false, false]);
    s.setTab('gameInfo');
    s.infoTab = infoTab(false);
    expect([s.activatePanel(), s.isPanelActive()]).toEqual([false, false]);
    const tab = infoTab(true);
    s.infoTab = tab;
    // The third answer is true as well: confirming inside an entered panel still counts as
    // handled, so the screen does not start the game.
    expect([s.activatePanel(), s.isPanelActive(), s.activatePanel()]).toEqual([true, true, true]);
    s.movePanel('down');
    // The info panel moves vertically only; left is swallowed and does not appear among its moves.
    s.movePanel('left');
    expect(tab.moves).toEqual(['down']);
    // The first back leaves the panel; the second finds nothing to leave and falls through to the
    // screen.
    expect([s.dismissPanel(), s.isPanelActive(), s.dismissPanel()]).toEqual([true, false, false]);
  });
});

/**
 * Logs its calls in order and can be told to reject at one step, so a test can check both the
 * sequence and the failure path.
 */
class ScriptedPlayer implements PreviewVideoPlayer {
  readonly calls: string[] = [];
  isPlaying = false;
  readonly element = null;
  constructor(
    readonly failAt: string | null = null,
    readonly isInitialized = true,
    readonly dataSource = '/media/snes/videos/Chrono.mp4',
  ) {}
  videoWidth = 320;
  videoHeight = 240;
  aspectRatio = 4 / 3;
  private step(name: string) {
    this.calls.push(name);
    // Compares the part before the colon, so `volume` fails for `volume:0` and `volume:1` alike.
    if (this.failAt === name.split(':')[0]) return Promise.reject(new Error(`${name} failed`));
    return Promise.resolve();
  }
  setVolume(v: number) {
    return this.step(`volume:${v}`);
  }
  seekTo(ms: number) {
    return this.step(`seek:${ms}`);
  }
  play() {
    // The flag changes as the call is made and not when the promise settles, so the card sees a
    // playing player straight away.
    this.isPlaying = true;
    return this.step('play');
  }
  pause() {
    this.isPlaying = false;
    return this.step('pause');
  }
}

describe('preview', () => {
  it('counts down on the screenshot tab, then plays from the start muted as set; leaving the tab cancels', async () => {
    const player = new ScriptedPlayer();
    let changes = 0;
    // The delay is in seconds while the deadline is a clock time in milliseconds; 2 and now + 2000
    // describe the same wait.
    const s = card({ videoController: player, isVideoInitialized: true, previewDeadline: clock.now() + 2000, previewDelay: 2, onPlaybackChanged: () => changes++ });
    s.setTab('screenshotVideo');
    expect([s.countdownActive, s.remainingMs, s.totalMs]).toEqual([true, 2000, 2000]);
    // Stops one millisecond short to prove that playback does not begin early.
    await clock.advance(1999);
    expect(player.calls).not.toContain('play');
    await clock.advance(1);
    // After the timer fires, playback still awaits the volume and the seek before it calls play.
    await flushMicrotasks();
    // Entering the tab silences the player at once; the start applies the sound setting (on here).
    expect(player.calls.slice(-3)).toEqual(['volume:1', 'seek:0', 'play']);
    expect([s.previewPlaying, changes]).toEqual([true, 1]);
    s.setTab('wheel');
    // Leaving adds the second playback notice: one came when play succeeded and one when a running
    // player was paused.
    expect([s.previewPlaying, s.countdownActive, player.calls.includes('pause'), changes]).toEqual([false, false, true, 2]);
  });

  it.each(['volume', 'seek', 'play'])('a player failing at %s is logged as a warning and leaves the preview stopped', async (failAt) => {
    const warnings = vi.spyOn(LoggerService.instance, 'w');
    // A deadline of now with no delay skips the countdown, so playback starts within the tab
    // change itself.
    const s = card({ videoController: new ScriptedPlayer(failAt), isVideoInitialized: true, previewDeadline: clock.now(), previewDelay: 0 });
    s.setTab('screenshotVideo');
    await flushMicrotasks();
    await flushMicrotasks();
    // The starting flag must drop after a failure as well, or it would block later starts.
    expect([s.previewPlaying, s.playbackStarting]).toEqual([false, false]);
    expect(warnings.mock.calls.some(([m]) => String(m).includes('failed'))).toBe(true);
  });

  it('with previews off the countdown never starts', () => {
    // A null deadline means there is no preview to wait for; entering the tab then cancels instead
    // of counting.
    const s = card({ videoController: new ScriptedPlayer(), isVideoInitialized: true, previewDeadline: null });
    s.setTab('screenshotVideo');
    expect([s.countdownActive, s.previewPlaying]).toEqual([false, false]);
  });
});

describe('achievements', () => {
  const progress = GameInfoAndUserProgress.fromJson({ ID: 7, NumAchievements: 20, NumAwardedToUser: 3 });

  // Leaves each load unanswered and returns the list, so a test decides when and in which order
  // the answers arrive.
  function scriptedLoads() {
    const pending: { game: string; resolve: (p: GameInfoAndUserProgress | null) => void }[] = [];
    DetailsCardSeams.configure({
      retroAchievements: {
        ...DetailsCardSeams.value.retroAchievements,
        loadGameInfo: (_s, g) => new Promise((resolve) => pending.push({ game: g.romname, resolve })),
      },
    });
    return pending;
  }

  it('shows loading at once for a game whose record promises achievements, else only after 250 ms', async () => {
    scriptedLoads();
    // Its own record already reports 12 achievements, so a load is worth showing at once; the
    // default game of the other card carries no such promise.
    const matched = card({ game: game('Chrono.sfc', { idRa: 5, raNumAchievements: 12, systemRaId: '3' }) });
    const other = card();
    expect([matched.showsAchievementsLoading, other.showsAchievementsLoading]).toEqual([true, false]);
    await clock.advance(250);
    expect(other.showsAchievementsLoading).toBe(true);
  });

  it('drops an answer for a game already left, and defers loads while the list scrolls fast', async () => {
    const pending = scriptedLoads();
    const s = card();
    // The game changes while the list scrolls fast, so no request goes out for it yet.
    update(s, { game: game('Lufia.sfc'), isFastScrolling: true });
    expect(pending.map((p) => p.game)).toEqual(['Chrono.sfc']);
    // This answers the first game after the second was selected; it must not appear as the
    // progress of the second.
    pending[0]!.resolve(progress);
    await flushMicrotasks();
    expect(s.progress).toBeNull();
    // The end of fast scrolling triggers the load that was held back.
    update(s, { isFastScrolling: false });
    expect(pending.map((p) => p.game)).toEqual(['Chrono.sfc', 'Lufia.sfc']);
    pending[1]!.resolve(progress);
    await flushMicrotasks();
    expect([s.progress, s.loading, s.showsAchievementsLoading]).toEqual([progress, false, false]);
  });

  it('opens the achievements page once however often it is asked while open, and never without an id', async () => {
    let close = () => {};
    const opened: number[] = [];
    // Notes the id and returns a promise that stays open until `close` is called, which is how the
    // page counts as still open.
    DetailsCardSeams.configure({ achievementsScreens: { showMatchPicker: async () => false, openGamePage: (id) => (opened.push(id), new Promise<void>((r) => (close = r))) } });
    const s = card();
    await flushMicrotasks();
    // No progress is known yet, so there is no id and this call opens nothing.
    void s.openAchievementsPage();
    s.progress = progress;
    void s.openAchievementsPage();
    // The page opened on the line before is still open, so this request is ignored.
    void s.openAchievementsPage();
    close();
    await flushMicrotasks();
    void s.openAchievementsPage();
    // Four requests lead to two openings: the first lacked an id and the third met an open page.
    expect(opened).toEqual([7, 7]);
  });
});

describe('the single-game scrape', () => {
  function scraper(answer = { success: false, message: 'scrape_game_not_found' }) {
    const requests: { forceOverwrite: boolean; systemFolderName: string }[] = [];
    // Replaced when a scrape request arrives. Callers get a wrapper that looks it up at call time,
    // because returning the variable itself would hand out this empty function.
    let finish = () => {};
    DetailsCardSeams.configure({
      screenScraper: {
        hasSavedCredentials: async () => true,
        scrapeSingleGame: (request) => {
          requests.push(request);
          // Reports one step before the promise is returned, so the progress can be checked while
          // the scrape is still running.
          request.onProgress('fetching_metadata', 0.1);
          return new Promise((resolve) => (finish = () => resolve(answer)));
        },
      },
    });
    return { requests, finish: () => finish() };
  }

  it('runs one scrape at a time with progress, says why it failed, and a compact scrape of a placeholder description does not overwrite', async () => {
    const run = scraper();
    const shown = vi.spyOn(GlobalNotificationService.instance, 'show');
    // The translation returns keys unchanged, so this text equals the translated placeholder and
    // counts as no description.
    const s = card({ localizedDescription: 'no_description' });
    s.onScrapeGameCompact();
    await flushMicrotasks();
    // The first scrape is still open, so this second request must be dropped and not queued.
    s.onScrapeGameCompact();
    await flushMicrotasks();
    expect(run.requests.map((r) => r.forceOverwrite)).toEqual([false]);
    expect([s.scraping, s.scrapeStatus, s.scrapeProgress]).toEqual([true, 'fetching_metadata', 0.1]);
    run.finish();
    await flushMicrotasks();
    await flushMicrotasks();
    expect(s.scraping).toBe(false);
    expect(shown.mock.calls.map(([, message]) => message)).toEqual([{ key: 'scrape_game_not_found' }]);
  });

  it('asks for a login without credentials and uses the game\'s own folder in an aggregate list', async () => {
    const run = scraper();
    // Swaps the credentials answer and keeps the rest of the scraper, so `run.requests` would
    // still record a scrape that was started wrongly.
    DetailsCardSeams.configure({ screenScraper: { ...DetailsCardSeams.value.screenScraper, hasSavedCredentials: async () => false } });
    const shown = vi.spyOn(GlobalNotificationService.instance, 'show');
    await card().startSingleGameScrape();
    expect([run.requests.length, shown.mock.calls.map(([, m]) => m)]).toEqual([0, [{ key: 'login_to_scrape' }]]);
    const again = scraper();
    const ALL = new SystemModel({ id: 'all', folderName: 'all', realName: 'All', isVirtual: true });
    const snesGame = game('Chrono.sfc', { systemFolderName: 'snes', systemId: 'snes' });
    // Inherits from the real holder and overrides the detected systems on the derived object,
    // which leaves the testbed's own holder unchanged.
    const s = card({ system: ALL, isAggregate: true, game: snesGame }, { settings: Object.assign(Object.create(testbed().holder), { detectedSystems: [SNES] }) });
    void s.startSingleGameScrape();
    await flushMicrotasks();
    await flushMicrotasks();
    expect(again.requests.map((r) => r.systemFolderName)).toEqual(['snes']);
  });

  it('one rise of the second screen\'s counter starts one scrape; a card gone by its end clears the record 250 ms later', async () => {
    const run = scraper();
    const record = new SharedRecord();
    const s = card({ isSecondaryActive: true }, { sharedState: record });
    record.raise(2);
    // The same number again is no rise: the first call moved the remembered value from 0 to 2, and
    // 2 is not greater than 2.
    record.raise(2);
    await flushMicrotasks();
    await flushMicrotasks();
    expect(run.requests).toHaveLength(1);
    // The card goes while its scrape is still running; the second screen would keep showing
    // progress if nobody cleared the record.
    s.dispose();
    run.finish();
    await flushMicrotasks();
    await flushMicrotasks();
    // One millisecond before the delay ends the record must still be untouched.
    await clock.advance(249);
    expect(record.updates.some((u) => u.isScraping === false)).toBe(false);
    await clock.advance(1);
    expect(record.updates.at(-1)).toEqual({ isScraping: false, clearScrapeProgress: true, clearScrapeStatus: true });
    expect(record.updates[0]).toMatchObject({ isScraping: true, scrapeProgress: 0 });
  });
});

