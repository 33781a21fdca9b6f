// `_GameDetailsCardListState` without its view: the tab model and the slides
// and swipes between tabs, the focus panels the games list routes the gamepad
// to, the preview countdown and playback, the achievements load and the
// card's own single-game scrape. The view hands it each new set of inputs
// (`didUpdateWidget`) and redraws when it calls `rebuild`. The slide shift is
// a notifier the panels follow directly, so a slide redraws nothing.
import type { DialogNavigator } from '../../dialogs/dialog_navigator';
import type { GameDetailsCardProps } from '../games_view_props';
import { DETAIL_TABS, type DetailTab } from '../games_list_types';
import type { GameModel } from '../../../models/game_model';
import type { SystemModel } from '../../../models/system_model';
import { SystemFolderNames } from '../../../constants/system_folder_names';
import { resolveEffectiveSystem } from '../../../services/sessions/effective_system';
import { ChangeNotifier } from '../../../utils/change_notifier';
import { ValueNotifier } from '../../../utils/value_notifier';
import { navigationSounds } from '../../../services/gamepad/gamepad_sounds';
import { AndroidService } from '../../../services/android_app_service';
import { textRef } from '../../../l10n/text_ref';
import { AppNotification, NotificationType } from '../../../services/app_notification';
import { refuseWhileUserDataMoves } from '../../../services/user_data_move_guard';
import { GameListService } from '../../../services/game_list/game_list_service';
import { log } from '../../../services/logger_service';
import { RaCoverage } from '../../../models/retro_achievements/ra_coverage';
import { evictScrapedArtwork, scrapedArtworkPaths } from '../../../utils/image_utils';
import { getClock, type TimerHandle } from '../../../utils/clock';
import { Disposables, type Remover } from '../../../utils/disposables';
import { MountGeneration } from '../../../utils/mount_generation';
import { AnimationController, type Curve } from '../../shaders/frame_ticker';
import { easeInOutCubic, easeOutCubic } from '../game_curves';
import type { GameInfoAndUserProgress } from '../../../models/retro_achievements/ra_user_records';
import { askForScrapeLogin, DetailsCardSeams, type GameDetailsAchievementsTabState } from './details_services';
import { asPreviewPlayer, type PreviewVideoPlayer } from './preview_player';

/**
 * Length of a slide started by a key, a tab click or another plain tab change.
 */
const SLIDE_MS = 240;
/**
 * Length of the shorter movement after a release, whether the tab switches or springs back.
 */
const SETTLE_MS = 220;
/**
 * Loads that finish sooner never show the indicator, unless the game's own record already reports
 * achievements.
 */
const ACHIEVEMENTS_LOADING_DELAY_MS = 250;
/**
 * Release speed in pixels per second above which direction decides instead of distance; exactly
 * 400 still counts as slow.
 */
const SWIPE_FLING_VELOCITY = 400;

/** The settings the card reads and writes (the settings holder). */
interface DetailsCardSettings {
  readonly config: { readonly gameDetailsTab: string; readonly showGameInfo: boolean; readonly videoSound: boolean; readonly hideBottomScreen: boolean };
  readonly detectedSystems: readonly SystemModel[];
  updateGameDetailsTab(tab: string): Promise<void>;
  updateShowGameInfo(on: boolean): Promise<void>;
  toggleVideoSound(): Promise<void>;
}

/** The RetroAchievements holder as far as the card follows it. */
interface DetailsCardRaProvider {
  readonly isSignedIn: boolean;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** The second screen's shared record. */
interface DetailsCardSharedState {
  readonly data: object | null;
  updateState(changes: Readonly<Record<string, unknown>>): void;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** What the card's state reads besides its inputs. */
export interface DetailsCardEnvironment {
  readonly settings: DetailsCardSettings;
  readonly raProvider: DetailsCardRaProvider | null;
  readonly sharedState: DetailsCardSharedState | null;
  /** The localised text of a key; the key itself when it has none. */
  readonly t: (key: string) => string;
  /** Where the card's dialogs open (the ScreenScraper sign-in); none: a notice asks instead. */
  readonly dialogs?: DialogNavigator | null;
}

/** The live state of the game info tab, as the card reaches it. */
export interface GameInfoTabHandle {
  readonly isPanelEntered: boolean;
  enterPanel(): boolean;
  exitPanel(): boolean;
  moveUp(): void;
  moveDown(): void;
}

/**
 * The state exists only for a selected game, so it can use the game without null checks.
 */
export type DetailsCardInputs = GameDetailsCardProps & { readonly game: GameModel };

/**
 * Requires at least two dotted parts: `com.example.app` matches, while a file path fails on its
 * slash and a single word on the missing dot.
 */
const PACKAGE_NAME = /^[A-Za-z0-9_]+(\.[A-Za-z0-9_]+)+$/;

/**
 * A missing record, a value of another type, NaN and infinity all read as 0, so the comparison
 * with the last counter stays a plain comparison of numbers.
 */
function scrapeTriggerOf(data: object | null | undefined): number {
  const value = (data as { scrapeTrigger?: unknown } | null | undefined)?.scrapeTrigger;
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

export class GameDetailsCardState {
  /** Live from `initState` to `dispose`: late answers outside it change nothing. */
  private readonly life = new MountGeneration();
  /**
   * Written by the view during render, before `didUpdateWidget` runs; methods that need the
   * earlier inputs get them as an argument.
   */
  props: DetailsCardInputs;
  env: DetailsCardEnvironment;
  private readonly rebuildView: () => void;

  // Tabs and slides.
  game: GameModel;
  /**
   * Starts on wheel whatever is stored; `afterFirstFrame` moves on from there.
   */
  currentTab: DetailTab = 'wheel';
  /**
   * The second visible panel: the tab that leaves during a slide, or the neighbour coming in
   * during a drag. Null means the panels are at rest.
   */
  outgoingTab: DetailTab | null = null;
  /**
   * Side of the current panel on which the other one stands: true for right, false for left.
   */
  otherOnRight = false;
  /**
   * Position of the current panel in card widths, from -1 to 1, with 0 at rest. The other panel's
   * place follows from it, so moving both takes one value.
   */
  readonly shift = new ValueNotifier(0);
  /**
   * The shift at which a slide begins; its ticks bring it down to 0.
   */
  slideStart = 0;
  dragging = false;
  dragWidth = 0;
  /**
   * Raised after a successful scrape and added to the parent's revision, so that either one
   * changes the version the images are drawn with.
   */
  artworkVersion = 0;
  appIcon: Promise<Uint8Array | null> | null = null;
  readonly slideController = new AnimationController(SLIDE_MS);
  private slideCurve: Curve = easeInOutCubic;
  private initialTab: DetailTab = 'wheel';
  infoTab: GameInfoTabHandle | null = null;
  achievementsTab: GameDetailsAchievementsTabState | null = null;
  /** What A does on the achievements tab, as the tab names it; null where A is not the tab's. */
  private achievementsAcceptWord: string | null = null;
  private infoAcceptWord: string | null = null;

  // Preview.
  countdownActive = false;
  previewPlaying = false;
  playbackStarting = false;
  /**
   * Set when a countdown begins and back to 0 at its end; it does not tick down in between.
   */
  remainingMs = 0;
  totalMs = 0;
  private delayTimer: TimerHandle | null = null;

  // Achievements.
  progress: GameInfoAndUserProgress | null = null;
  /**
   * True while a load is running, and also while one is held back by fast scrolling.
   * `loadingShown` is the separate, delayed flag for the indicator.
   */
  loading = false;
  loadingShown = false;
  private loadingTimer: TimerHandle | null = null;
  manualMatch = false;
  pageOpening = false;
  private watchedRaProvider: DetailsCardRaProvider | null = null;

  // Scrape.
  scraping = false;
  scrapeProgress = 0;
  scrapeStatus = '';
  /**
   * Highest request counter seen so far; a scrape starts when the shared record goes above it.
   */
  private lastScrapeTrigger = 0;
  private watchedShared: DetailsCardSharedState | null = null;
  /** The listeners the card holds until it goes; each watched holder's removal is kept to swap it. */
  private readonly held = new Disposables();
  private unwatchRa: Remover = () => {};
  private unwatchShared: Remover = () => {};

  constructor(props: DetailsCardInputs, env: DetailsCardEnvironment, rebuild: () => void) {
    // Ended from the start, so that nothing redraws or acts before `initState` starts it.
    this.life.end();
    this.props = props;
    this.env = env;
    this.rebuildView = rebuild;
    this.game = props.game;
    this.held.listen(this.slideController, this.onSlideTick);
  }

  // --- Derived values ---------------------------------------------------------

  get effectiveSystem(): SystemModel {
    const { system, isAggregate } = this.props;
    // A plain list has one system for its games. In an aggregate list it is resolved from the
    // game, and the list's own system serves when that throws.
    if (!isAggregate) return system;
    try {
      return resolveEffectiveSystem(this.env.settings.detectedSystems, this.game, system);
    } catch {
      return system;
    }
  }

  get isBox2dHidden(): boolean {
    return SystemFolderNames.isAndroidApps(this.effectiveSystem.folderName);
  }

  get isScreenshotHidden(): boolean {
    // An active second screen takes this tab away, except while the setting hides that screen.
    return this.props.isSecondaryActive && !this.env.settings.config.hideBottomScreen;
  }

  get hasRetroAchievements(): boolean {
    const id = this.effectiveSystem.raId;
    // Null, the empty string and `0` all stand for a system without an id.
    return id !== null && id !== '' && id !== '0';
  }

  get availableTabs(): DetailTab[] {
    return DETAIL_TABS.filter((tab) => this.isAvailable(tab));
  }

  isAvailable(tab: DetailTab): boolean {
    if (tab === 'box2d') return !this.isBox2dHidden;
    if (tab === 'screenshotVideo') return !this.isScreenshotHidden;
    if (tab === 'achievements') return this.hasRetroAchievements;
    return true;
  }

  get persistedTab(): DetailTab {
    // An unknown stored name and a tab that is unavailable here both become wheel. The stored
    // value is left as it is, so it applies again where the tab exists.
    const stored = DETAIL_TABS.find((tab) => tab === this.env.settings.config.gameDetailsTab) ?? 'wheel';
    return this.isAvailable(stored) ? stored : 'wheel';
  }

  get localSnapshotHasAchievements(): boolean {
    // Needs both a matched game and a count of at least 1; a missing count reads as 0.
    return this.game.raCoverage === RaCoverage.matched && (this.game.raNumAchievements ?? 0) >= 1;
  }

  get showsAchievementsLoading(): boolean {
    // The delayed flag, or at once when a load is running for a game whose record already reports
    // achievements.
    return this.loadingShown || (this.loading && this.localSnapshotHasAchievements);
  }

  get isMuted(): boolean {
    return !this.env.settings.config.videoSound || this.props.isSecondaryActive;
  }

  get player(): PreviewVideoPlayer | null {
    return asPreviewPlayer(this.props.videoController);
  }

  get description(): string {
    const local = this.props.localizedDescription;
    // An empty localised text is not null and is returned as it stands; the English text and the
    // placeholder serve only when there is no localised one.
    if (local !== null) return local;
    const en = this.game.getDescriptionForLanguage('en');
    return en !== '' ? en : this.env.t('no_description');
  }

  get imageVersion(): number {
    return this.artworkVersion + this.props.artworkRevision;
  }

  panelSlideOffset(tab: DetailTab): number {
    // Keeps the two panels one card width apart. With a shift of 0.7 and the other tab on the
    // left, the current panel is at 0.7 and the other at -0.3. At rest each offset is 0.
    if (this.outgoingTab === null) return 0;
    if (tab === this.currentTab) return this.shift.value;
    if (tab === this.outgoingTab) return this.otherOnRight ? this.shift.value + 1 : this.shift.value - 1;
    return 0;
  }

  /** A settings write not waited for: a failure has put the old value back and was logged by the holder. */
  private write(done: Promise<void>): void {
    done.catch(() => {});
  }

  private setState(change: () => void): void {
    // The change is applied even after the card has gone, so flags such as `scraping` still reach
    // their final value; what stops then is the redraw and the notices.
    change();
    if (this.life.isEnded) return;
    this.rebuildView();
    this.changes.notifyListeners();
  }

  /** The screen's keys' view of the card: they read its word and match picker here, told of each change. */
  readonly changes = new ChangeNotifier();
  private releaseKeys: () => void = () => {};
  /**
   * Bound once, so readers of `fixMatch` get the same function as long as the achievements tab is
   * current.
   */
  private readonly openPicker = (): void => void this.openMatchPicker();

  /** The achievements tab's match picker while that tab is shown. */
  get fixMatch(): (() => void) | null {
    return this.currentTab === 'achievements' ? this.openPicker : null;
  }

  /** The word of A while the achievements or the game info tab is shown and takes the key; null elsewhere. */
  get acceptWord(): string | null {
    return this.currentTab === 'achievements' ? this.achievementsAcceptWord : this.currentTab === 'gameInfo' ? this.infoAcceptWord : null;
  }

  /** The achievements tab names what A does there now (bound: the tab follows it as an effect's input). */
  readonly setAchievementsAcceptWord = (word: string | null): void => this.setAcceptWord(() => (this.achievementsAcceptWord = word));

  /** The game info tab names what A does there now: it enters a description that can scroll. */
  readonly setInfoAcceptWord = (word: string | null): void => this.setAcceptWord(() => (this.infoAcceptWord = word));

  private setAcceptWord(store: () => void): void {
    // The word is compared before and after storing. A tab that is not current can thus name its
    // word without a redraw, and the word counts once that tab is chosen.
    const was = this.acceptWord;
    store();
    if (this.life.isEnded || this.acceptWord === was) return;
    this.rebuildView();
    this.changes.notifyListeners();
  }

  // --- Start and updates ------------------------------------------------------

  /** The start, once the view is mounted. */
  initState(): void {
    // Comes first: the callbacks registered below answer false or do nothing while the life is
    // ended.
    this.life.start();
    // The registration is optional. What it returns is kept and called on dispose, with an empty
    // function in its place when there is none.
    this.releaseKeys = this.props.registerCardKeys?.(this) ?? (() => {});
    const { initialTab } = this.props;
    // A requested tab wins if it is available; otherwise the stored one is used, which in turn
    // falls back to wheel.
    this.initialTab = initialTab !== null && this.isAvailable(initialTab) ? initialTab : this.persistedTab;
    this.requestAppIcon();
    // The callbacks handed over here look up fields when they are called, so they stay right when
    // the game or the tab changes and are registered once.
    this.props.registerPanelActiveQuery(() => this.isPanelActive());
    this.props.registerTabNavigation((forward) => this.handleTabNavigation(forward));
    this.props.registerPanelActions({ activate: () => this.activatePanel(), dismiss: () => this.dismissPanel() });
    this.props.registerCompactScrape(() => this.onScrapeGameCompact());
    this.props.registerPanelMoves({
      moveUp: () => this.movePanel('up'),
      moveDown: () => this.movePanel('down'),
      moveLeft: () => this.movePanel('left'),
      moveRight: () => this.movePanel('right'),
    });
    this.watchRaProvider(this.env.raProvider);
    // While the list scrolls fast the load waits; `didUpdateWidget` makes up for it when the
    // scrolling ends.
    if (!this.props.isFastScrolling) void this.loadAchievementsForGame();
    void this.loadMatchSource();
    this.loadVideoConfig();
    const shared = this.env.sharedState;
    // Takes the counter as it stands as the baseline, so a request made before this card existed
    // does not start a scrape.
    this.lastScrapeTrigger = scrapeTriggerOf(shared?.data);
    this.watchShared(shared);
  }

  /** After the first frame: the initial tab, never stored. */
  afterFirstFrame(): void {
    if (this.life.isEnded) return;
    // `setTab` would return at once here, since wheel is already current, so the flag it normally
    // clears is cleared directly.
    if (this.initialTab === 'wheel') this.write(this.env.settings.updateShowGameInfo(false));
    else this.setTab(this.initialTab, { persist: false, animate: false });
  }

  didUpdateWidget(old: DetailsCardInputs, env: DetailsCardEnvironment): void {
    this.env = env;
    const next = this.props;
    // Compares objects and not names, so a new record of the same game also counts as a change.
    const changed = next.game !== old.game;
    if (changed) {
      // A cached answer is shown straight away and saves the load; null means the game has to be
      // asked for.
      const cached = DetailsCardSeams.value.retroAchievements.cachedGameInfo(next.game, env.raProvider);
      this.setState(() => {
        this.game = next.game;
        this.progress = cached;
        this.loading = cached === null;
      });
      if (SystemFolderNames.android === this.effectiveSystem.folderName) this.requestAppIcon();
      if (cached !== null) this.disarmLoadingTimer();
      else {
        // Armed even when fast scrolling holds the load back, so the indicator can appear for a
        // game the user lingers on.
        this.armLoadingTimer();
        if (!next.isFastScrolling) void this.loadAchievementsForGame();
      }
      void this.loadMatchSource();
      if (next.isVideoInitialized) this.loadVideoConfig();
    } else if (old.isFastScrolling && !next.isFastScrolling && this.progress === null) {
      // The same game stays selected, the scrolling has ended and no progress is known, so the
      // held-back load runs now.
      void this.loadAchievementsForGame();
    }
    // Listeners move only when the holder itself was exchanged; resubscribing on each update would
    // be needless work.
    if (env.raProvider !== this.watchedRaProvider) this.watchRaProvider(env.raProvider);
    if (env.sharedState !== this.watchedShared) this.watchShared(env.sharedState);

    // A new player comes with a volume of its own, and the second screen is part of what mutes the
    // preview, so either change sets the volume again.
    if (next.videoController !== old.videoController || next.isSecondaryActive !== old.isSecondaryActive) void this.applyVideoMuteState().catch(() => {});
    if (this.currentTab === 'screenshotVideo') {
      // A changed deadline decides first: null stops the preview and a time restarts the
      // countdown. A new player matters only when the deadline stayed the same.
      if (next.previewDeadline !== old.previewDeadline) {
        if (next.previewDeadline === null) this.cancelVideoDelay();
        else this.startVideoDelay(next.previewDeadline);
      } else if (next.videoController !== old.videoController && this.player?.isInitialized && !this.countdownActive) {
        // A running countdown needs no restart for a new player, because the player is looked up
        // when the countdown ends.
        this.startVideoDelay();
      }
    }

    // A new game or a second screen can take the current tab away. The card then jumps to wheel
    // without a slide and without a settings write, so the user's stored tab survives.
    if (!this.isAvailable(this.currentTab)) {
      this.endTransition();
      this.setState(() => (this.currentTab = 'wheel'));
    }
  }

  dispose(): void {
    // Ended before the rest is taken down, so nothing triggered by these steps redraws or reports
    // to the parent.
    this.life.end();
    this.releaseKeys();
    getClock().clearTimeout(this.delayTimer);
    getClock().clearTimeout(this.loadingTimer);
    // Drops the listeners on the slide controller and the two watched holders before the
    // controller and the shift are disposed.
    this.held.dispose();
    this.watchedRaProvider = null;
    this.watchedShared = null;
    this.slideController.dispose();
    this.shift.dispose();
  }

  private requestAppIcon(): void {
    if (this.effectiveSystem.folderName !== SystemFolderNames.android) return;
    const packageName = this.game.romPath ?? '';
    // The promise never rejects. A path that is not a package name gives null without a platform
    // call, and a failed lookup gives null as well.
    this.appIcon = PACKAGE_NAME.test(packageName) ? AndroidService.getAppIcon(packageName).catch(() => null) : Promise.resolve(null);
  }

  // --- Tabs -------------------------------------------------------------------

  private readonly onSlideTick = (): void => {
    // During a drag the pointer sets the shift, and a tick must not overwrite it.
    if (this.dragging) return;
    // Runs from the start value to 0: with a start of 1 and the curve at 0.5 the shift is 0.5. At
    // the end a start of -1 would give negative zero, which `|| 0` turns into a plain 0.
    this.shift.value = this.slideStart * (1 - this.slideCurve(this.slideController.value)) || 0;
  };

  private indexAmongAvailable(tab: DetailTab): number {
    return this.availableTabs.indexOf(tab);
  }

  /**
   * The common path for tab changes by key, click and swipe. `slideRight` null takes the direction
   * from the tab positions, `fromShift` takes over where a swipe let go, and `persist` false
   * leaves the stored tab alone.
   */
  setTab(tab: DetailTab, { persist = true, animate = true, slideRight = null, fromShift = null }: { persist?: boolean; animate?: boolean; slideRight?: boolean | null; fromShift?: number | null } = {}): void {
    if (tab === this.currentTab) return;
    const oldWasScreenshot = this.currentTab === 'screenshotVideo';
    // Has to run while the old tab is still current, since it leaves the panel of whichever tab
    // that is.
    this.dismissPanel();
    this.setState(() => {
      if (animate) {
        // Positions alone would send a wrap the wrong way, as from the last tab to the first, so
        // callers that know the direction pass it.
        const toRight = slideRight ?? this.indexAmongAvailable(this.currentTab) < this.indexAmongAvailable(tab);
        this.dragging = false;
        this.outgoingTab = this.currentTab;
        this.otherOnRight = !toRight;
        // Without a swipe the new tab begins a full width away: 1 is just outside on the right, -1
        // just outside on the left.
        const start = fromShift ?? (toRight ? 1 : -1);
        this.slideStart = start;
        this.shift.value = start;
        this.runSlide(fromShift !== null);
      } else {
        this.endTransition();
      }
      // Set before the preview is started below: with no delay, playback begins inside this call
      // and checks that the screenshot tab is current.
      this.currentTab = tab;
      if (persist) this.write(this.env.settings.updateGameDetailsTab(tab));
      if (tab === 'screenshotVideo') {
        this.write(this.env.settings.updateShowGameInfo(true));
        // Silences the player at once; the start of playback later sets the volume that the sound
        // setting asks for.
        void this.player?.setVolume(0).catch(() => {});
        // The parent's deadline only says whether previews are wanted. The wait itself begins anew
        // on entering the tab: a delay of 2 gives now + 2000 ms.
        if (this.props.previewDeadline === null) this.cancelVideoDelay();
        else this.startVideoDelay(getClock().now() + Math.max(0, this.props.previewDelay) * 1000);
      } else {
        if (this.env.settings.config.showGameInfo) this.write(this.env.settings.updateShowGameInfo(false));
        // Stops a countdown or a running video that belonged to the tab just left.
        if (oldWasScreenshot) this.cancelVideoDelay();
        if (tab === 'wheel' && this.player !== null && this.props.isVideoInitialized) void this.applyVideoMuteState().catch(() => {});
      }
    });
  }

  private runSlide(settle: boolean): void {
    this.slideCurve = settle ? easeOutCubic : easeInOutCubic;
    this.slideController.value = 0;
    const token = this.life.current();
    // The controller runs linearly, because the easing is applied in `onSlideTick`; easing here
    // too would apply it twice.
    void this.slideController.animateTo(1, settle ? SETTLE_MS : SLIDE_MS, (t) => t).then((completed) => {
      // An interrupted slide leaves the fields alone: whatever stopped it has already set them for
      // its own purpose.
      if (!completed || !this.life.isCurrent(token)) return;
      this.shift.value = 0;
      if (this.outgoingTab !== null) this.setState(() => (this.outgoingTab = null));
    });
  }

  /**
   * Brings the panels to rest at once. It does not redraw, so callers do that themselves when a
   * panel has to disappear.
   */
  endTransition(): void {
    this.slideController.stop();
    this.slideController.value = 0;
    this.dragging = false;
    this.slideStart = 0;
    this.shift.value = 0;
    this.outgoingTab = null;
  }

  neighbourTab(forward: boolean): DetailTab | null {
    const tabs = this.availableTabs;
    const i = tabs.indexOf(this.currentTab);
    if (tabs.length < 2 || i < 0) return null;
    // Adding the length keeps the index from going negative: with five tabs, going back from 0
    // gives (0 - 1 + 5) % 5 = 4.
    return tabs[(i + (forward ? 1 : -1) + tabs.length) % tabs.length]!;
  }

  handleTabNavigation(forward: boolean): boolean {
    if (this.life.isEnded) return false;
    const tabs = this.availableTabs;
    // A current tab that is not available has index -1 and is treated as the first.
    const i = Math.max(0, tabs.indexOf(this.currentTab));
    const next = tabs[(i + (forward ? 1 : -1) + tabs.length) % tabs.length]!;
    // The direction is passed on so that a wrap slides the way the key pointed. With a single tab
    // the target is the current one and nothing moves, yet the key still counts as handled.
    this.setTab(next, { slideRight: forward });
    return true;
  }

  // --- Swipes -----------------------------------------------------------------

  onSwipeStart(width: number): void {
    // The width divides each movement, so a card without one cannot be dragged.
    if (width <= 0) return;
    this.dragWidth = width;
    // `endTransition` clears the outgoing tab without a redraw, so this remembers whether its
    // panel still has to be taken off the screen.
    const hadOutgoing = this.outgoingTab !== null;
    this.endTransition();
    // Must follow `endTransition`, which resets the flag.
    this.dragging = true;
    if (hadOutgoing) this.setState(() => {});
  }

  onSwipeUpdate(dx: number): void {
    if (!this.dragging) return;
    // Turns pixels into card widths and stops at one full card: -50 px on a width of 400 adds
    // -0.125.
    const shift = Math.min(1, Math.max(-1, this.shift.value + dx / this.dragWidth));
    // Moving the card to the left uncovers its right side, where the next tab waits.
    const forward = shift < 0;
    const neighbour = this.neighbourTab(forward);
    if (neighbour === null) {
      this.shift.value = 0;
      return;
    }
    // A redraw is needed only when the other panel changes. The side is compared too, because with
    // two tabs the neighbour is the same in both directions.
    if (neighbour !== this.outgoingTab || forward !== this.otherOnRight) {
      this.setState(() => {
        this.outgoingTab = neighbour;
        this.otherOnRight = forward;
      });
    }
    // Written after the neighbour and its side, since the panels compute their places from all
    // three as soon as the shift changes.
    this.shift.value = shift;
  }

  onSwipeEnd(velocity: number): void {
    if (!this.dragging) return;
    // Cleared before a slide starts, because ticks are ignored while it is set.
    this.dragging = false;
    const shift = this.shift.value;
    const fling = Math.abs(velocity) > SWIPE_FLING_VELOCITY;
    // A fast release must point towards the visible neighbour: left for one on the right, right
    // for one on the left. A slow release needs strictly more than a quarter of the width.
    const switches = this.outgoingTab !== null && (fling ? velocity < 0 === this.otherOnRight : Math.abs(shift) > 0.25);
    if (switches) {
      navigationSounds().playNavSound();
      const target = this.outgoingTab!;
      const onRight = this.otherOnRight;
      // The neighbour becomes current; the old tab leaves on the other side.
      this.outgoingTab = null;
      // Restates the position from the new tab's side so that nothing jumps. Released at -0.3 with
      // the neighbour on the right, the new tab starts at 0.7 and the old one at 0.7 - 1 = -0.3.
      this.setTab(target, { slideRight: onRight, fromShift: onRight ? shift + 1 : shift - 1 });
    } else {
      this.settlePanels();
    }
  }

  onSwipeCancel(): void {
    if (!this.dragging) return;
    this.dragging = false;
    this.settlePanels();
  }

  settlePanels(): void {
    // The way back begins where the finger let go. With the shift already at 0 the slide moves
    // nothing and just clears the outgoing tab at its end.
    this.slideStart = this.shift.value;
    this.slideController.value = 0;
    this.runSlide(true);
  }

  // --- Focus panels -----------------------------------------------------------

  activatePanel(): boolean {
    if (this.life.isEnded) return false;
    if (this.currentTab === 'achievements') {
      const tab = this.achievementsTab;
      if (!tab) return false;
      // The first press enters the panel; once inside, the press goes to the focused item.
      return tab.isPanelActive ? tab.activateFocused() : tab.enterPanel();
    }
    if (this.currentTab === 'gameInfo') {
      const tab = this.infoTab;
      if (!tab) return false;
      // An entered description has nothing to activate, but the press is still reported as handled
      // so it does not fall through.
      return tab.isPanelEntered ? true : tab.enterPanel();
    }
    return false;
  }

  /**
   * The answer says whether there was a panel to leave; false lets the caller use the key for
   * something else.
   */
  dismissPanel(): boolean {
    if (this.life.isEnded) return false;
    if (this.currentTab === 'achievements') return this.achievementsTab?.exitPanel() ?? false;
    if (this.currentTab === 'gameInfo') return this.infoTab?.exitPanel() ?? false;
    return false;
  }

  isPanelActive(): boolean {
    if (this.life.isEnded) return false;
    if (this.currentTab === 'achievements') return this.achievementsTab?.isPanelActive ?? false;
    if (this.currentTab === 'gameInfo') return this.infoTab?.isPanelEntered ?? false;
    return false;
  }

  movePanel(direction: 'up' | 'down' | 'left' | 'right'): void {
    if (this.life.isEnded) return;
    if (this.currentTab === 'gameInfo') {
      if (direction === 'up') this.infoTab?.moveUp();
      if (direction === 'down') this.infoTab?.moveDown();
      // Left and right end here: the info panel has no sideways movement.
      return;
    }
    if (this.currentTab !== 'achievements') return;
    const tab = this.achievementsTab;
    if (!tab) return;
    if (direction === 'up') tab.moveUp();
    else if (direction === 'down') tab.moveDown();
    else if (direction === 'left') tab.moveLeft();
    else tab.moveRight();
  }

  // --- Preview ----------------------------------------------------------------

  startVideoDelay(deadline: number | null = this.props.previewDeadline): void {
    // At most one countdown runs; starting another replaces the earlier timer.
    getClock().clearTimeout(this.delayTimer);
    this.delayTimer = null;
    if (deadline === null) {
      this.cancelVideoDelay();
      return;
    }
    // The deadline is a point in time, so the wait is whatever remains of it. Zero or less means
    // playback starts right away.
    const remaining = deadline - getClock().now();
    // The delay comes in seconds, and a negative one counts as none.
    const total = Math.max(0, this.props.previewDelay) * 1000;
    const player = this.player;
    // A video still running from before must not play on under a new countdown, and the parent is
    // told that it stopped.
    if (remaining > 0 && player?.isPlaying) {
      void player.pause().catch((e) => log().w('Error pausing video preview', { error: e }));
      this.props.onPlaybackChanged();
    }
    if (remaining > 0) {
      this.setState(() => {
        this.countdownActive = true;
        this.previewPlaying = false;
        this.remainingMs = remaining;
        this.totalMs = total;
      });
      this.delayTimer = getClock().setTimeout(() => {
        this.delayTimer = null;
        if (this.life.isEnded) return;
        this.setState(() => {
          this.countdownActive = false;
          this.remainingMs = 0;
        });
        // Runs after the countdown has been cleared, so the view does not show the countdown and
        // the video together.
        void this.startPreviewPlayback();
      }, remaining);
    } else {
      this.setState(() => {
        this.countdownActive = false;
        this.previewPlaying = false;
        this.remainingMs = 0;
        this.totalMs = total;
      });
      void this.startPreviewPlayback();
    }
  }

  cancelVideoDelay(): void {
    getClock().clearTimeout(this.delayTimer);
    this.delayTimer = null;
    const player = this.player;
    // Read before the pause, which may change it; the parent is notified below only if something
    // was really playing.
    const wasPlaying = player?.isPlaying ?? false;
    if (wasPlaying) void player!.pause().catch((e) => log().w('Error pausing video preview', { error: e }));
    if (!this.life.isEnded) {
      this.setState(() => {
        this.countdownActive = false;
        this.previewPlaying = false;
        this.remainingMs = 0;
      });
    }
    if (wasPlaying) this.props.onPlaybackChanged();
  }

  /** Never rejects: a player failure is logged and leaves the preview stopped. */
  async startPreviewPlayback(): Promise<void> {
    const player = this.player;
    // Allows one start at a time and needs a ready player on the screenshot tab. A player that is
    // not ready is simply skipped here.
    if (this.playbackStarting || player === null || !player.isInitialized || this.currentTab !== 'screenshotVideo') return;
    this.playbackStarting = true;
    const token = this.life.current();
    // Asked again after the volume and the seek, since during either wait the card may have gone,
    // the player may have been exchanged or the user may have left the tab.
    const still = () => this.life.isCurrent(token) && this.player === player && this.currentTab === 'screenshotVideo';
    try {
      await this.applyVideoMuteState();
      if (!still()) return;
      await player.seekTo(0);
      if (!still()) return;
      await player.play();
      if (this.life.isCurrent(token) && this.player === player) {
        this.setState(() => (this.previewPlaying = true));
        this.props.onPlaybackChanged();
      }
    } catch (error) {
      log().w('Video preview playback failed', { error });
      if (this.life.isCurrent(token)) this.setState(() => (this.previewPlaying = false));
    } finally {
      // In `finally` so that the early returns above release the flag as well as a failure does.
      this.playbackStarting = false;
    }
  }

  async applyVideoMuteState(): Promise<void> {
    const player = this.player;
    // Without an initialised player nothing is sent; playback sets the volume again when it
    // starts.
    if (player?.isInitialized) await player.setVolume(this.isMuted ? 0 : 1);
  }

  async toggleVideoMute(): Promise<void> {
    // Awaited first, because the mute rule used on the next line reads the changed setting.
    await this.env.settings.toggleVideoSound();
    await this.applyVideoMuteState();
  }

  loadVideoConfig(): void {
    void this.applyVideoMuteState().catch((e) => log().w('Video preview volume failed', { error: e }));
  }

  // --- Achievements -----------------------------------------------------------

  private armLoadingTimer(): void {
    getClock().clearTimeout(this.loadingTimer);
    this.loadingTimer = null;
    // An indicator already visible stays on when the next game loads as well, which avoids a
    // flicker between two games.
    if (this.loadingShown) return;
    this.loadingTimer = getClock().setTimeout(() => {
      this.loadingTimer = null;
      // The load may have ended in the meantime, so the flag is checked when the timer fires.
      if (!this.life.isEnded && this.loading) this.setState(() => (this.loadingShown = true));
    }, ACHIEVEMENTS_LOADING_DELAY_MS);
  }

  private disarmLoadingTimer(): void {
    getClock().clearTimeout(this.loadingTimer);
    this.loadingTimer = null;
    // Does not redraw by itself. When a load ends it is called inside a state change, whose redraw
    // picks this up.
    this.loadingShown = false;
  }

  async loadAchievementsForGame({ forceRefresh = false }: { forceRefresh?: boolean } = {}): Promise<void> {
    // Remembers which game was asked for; the answer is compared with the selection at the time it
    // arrives.
    const game = this.props.game;
    const ra = DetailsCardSeams.value.retroAchievements;
    this.setState(() => (this.loading = true));
    this.armLoadingTimer();
    const token = this.life.current();
    try {
      const result = await ra.loadGameInfo(this.effectiveSystem, game, this.props.isAggregate, this.env.raProvider, { forceRefresh });
      // An answer for another game is dropped without touching `loading`, because that flag now
      // belongs to the newer selection.
      if (this.props.game.romname !== game.romname) return;
      if (!this.life.isCurrent(token)) return;
      if (forceRefresh) ra.evictBadgeCache(this.progress);
      this.setState(() => {
        this.progress = result;
        this.loading = false;
        this.disarmLoadingTimer();
      });
    } catch (error) {
      log().e(`Error loading achievements for game ${game.name}`, { error });
      // The same two checks as for a good answer: a late failure must not wipe the progress of the
      // game selected since.
      if (this.life.isCurrent(token) && this.props.game.romname === game.romname) {
        this.setState(() => {
          this.progress = null;
          this.loading = false;
          this.disarmLoadingTimer();
        });
      }
    }
  }

  refreshAchievements(): void {
    if (this.life.isEnded) return;
    this.setState(() => (this.progress = null));
    void this.loadAchievementsForGame({ forceRefresh: true });
  }

  private readonly onRAProviderChanged = (): void => {
    // The holder may notify for many reasons. A load starts only if none is running, nothing is
    // known yet, the system has an id and the user is signed in.
    if (this.life.isEnded || this.loading || this.progress !== null || !this.hasRetroAchievements) return;
    if (this.env.raProvider?.isSignedIn) void this.loadAchievementsForGame();
  };

  private watchRaProvider(provider: DetailsCardRaProvider | null): void {
    // The old listener goes first, so an exchanged holder can no longer trigger loads here.
    this.unwatchRa();
    this.watchedRaProvider = provider;
    this.unwatchRa = provider ? this.held.listen(provider, this.onRAProviderChanged) : () => {};
  }

  async openAchievementsPage(): Promise<void> {
    const id = this.progress?.id ?? 0;
    // Unknown progress reads as id 0 and opens nothing. Written as a negated comparison, the test
    // also refuses NaN.
    if (this.pageOpening || !(id >= 1)) return;
    this.pageOpening = true;
    try {
      await DetailsCardSeams.value.achievementsScreens.openGamePage(id, this.game.name);
    } catch (error) {
      log().e('Achievements page failed', { error });
    } finally {
      // Reset after a failure too, otherwise the page could not be opened again from this card.
      this.pageOpening = false;
    }
  }

  async openMatchPicker(): Promise<void> {
    navigationSounds().playNavSound();
    const { achievementsScreens, retroAchievements: ra } = DetailsCardSeams.value;
    let changed = false;
    const token = this.life.current();
    try {
      changed = await achievementsScreens.showMatchPicker({ currentGameId: this.progress?.id ?? null, game: this.game, manualMatch: this.manualMatch, system: this.effectiveSystem });
    } catch (error) {
      log().e('RetroAchievements match picker failed', { error });
    }
    // A picker that failed leaves `changed` false, so it ends here just like one closed without a
    // choice.
    if (!changed || !this.life.isCurrent(token)) return;
    // The caches are emptied before the reload, which would otherwise be answered with data for
    // the previous match.
    ra.evictBadgeCache(this.progress);
    ra.clearGameInfoCache(this.env.raProvider);
    ra.forgetResolvedIds();
    await this.loadMatchSource();
    // Checked once more, since the card may have gone while the match source was being read.
    if (this.life.isCurrent(token)) this.refreshAchievements();
  }

  async loadMatchSource(): Promise<void> {
    const path = this.game.romPath ?? '';
    if (path === '') return;
    const token = this.life.current();
    try {
      const source = await DetailsCardSeams.value.retroAchievements.getRomRaMatchSource(path);
      if (this.life.isCurrent(token)) this.setState(() => (this.manualMatch = source === 'manual'));
    } catch (error) {
      log().w('RetroAchievements match source failed', { error });
    }
  }

  // --- Single-game scrape -----------------------------------------------------

  private get secondaryRecord(): DetailsCardSharedState | null {
    // Null unless a second screen is active, so writes through `?.` are skipped when nobody shows
    // them.
    return this.env.sharedState !== null && this.props.isSecondaryActive ? this.env.sharedState : null;
  }

  async startSingleGameScrape({ forceOverwrite = true }: { forceOverwrite?: boolean } = {}): Promise<void> {
    if (this.scraping) return;
    // Refused while user data is being moved, before the video is paused or anything else has
    // changed.
    if (refuseWhileUserDataMoves()) return;
    const { t } = this.env;
    const token = this.life.current();
    const live = () => this.life.isCurrent(token);
    const player = this.player;
    if (player) {
      try {
        // The preview stops before the scrape; a player that cannot pause is logged and does not
        // hold the scrape up.
        await player.pause();
      } catch (error) {
        log().w('Error pausing video preview', { error });
      }
    }
    const system = this.effectiveSystem;
    if (!system.id) {
      if (live()) AppNotification.showText(textRef('error_system_not_found'), { type: NotificationType.error });
      return;
    }
    const scraper = DetailsCardSeams.value.screenScraper;
    // Credentials that cannot be read count as missing, which leads to the sign-in and not to a
    // failed scrape.
    const loggedIn = await scraper.hasSavedCredentials().catch(() => false);
    // Signed out: the sign-in opens over the screen, and the scrape goes on once it signed in.
    if (!loggedIn && !(live() && (await askForScrapeLogin(this.env.dialogs ?? null)))) return;
    // Asked again because `scraping` is set only below: during the waits above a second request
    // can pass the first check, and whichever arrives here first wins.
    if (!live() || this.scraping) return;
    this.setState(() => {
      this.scraping = true;
      this.scrapeProgress = 0;
      this.scrapeStatus = '';
    });
    this.secondaryRecord?.updateState({ isScraping: true, scrapeStatus: t('scraping_game_data'), scrapeProgress: 0 });
    // Kept for the whole run, so the names sent and the record read back belong to one game even
    // if the selection changes.
    const game = this.game;
    // In an aggregate list the game's own folder is used, for example `snes` inside a list called
    // `all`; the list's folder serves when the game names none.
    const folder = this.props.isAggregate ? (game.systemFolderName ?? this.props.system.primaryFolderName) : this.props.system.primaryFolderName;
    try {
      const answer = await scraper.scrapeSingleGame({
        systemId: system.id,
        forceOverwrite,
        gameName: game.name,
        romName: game.romname,
        romPath: game.romPath ?? '',
        systemFolderName: folder,
        onProgress: (key, fraction) => {
          // Steps reported after the card has gone reach neither the view nor the second screen.
          if (!live()) return;
          const status = t(key);
          this.setState(() => {
            this.scrapeStatus = status;
            this.scrapeProgress = fraction;
          });
          this.secondaryRecord?.updateState({ scrapeStatus: status, scrapeProgress: fraction });
        },
      });
      if (live() && answer.success === true) {
        // Old pictures leave the image cache before the redraw; otherwise the same file paths
        // could still show the previous artwork.
        await evictScrapedArtwork(scrapedArtworkPaths(game, folder, this.props.fileProvider));
        const fresh = live() ? await GameListService.getGameDetails(system, game.romname) : null;
        if (live() && fresh) {
          this.setState(() => {
            this.game = fresh;
            this.artworkVersion += 1;
          });
          void this.loadAchievementsForGame({ forceRefresh: true });
          this.props.onGameUpdated();
          AppNotification.showText(textRef('scrape_successful'), { type: NotificationType.success });
        }
      } else if (live()) {
        // The failure message is a text key, translated where the notice is shown.
        AppNotification.showText(textRef(answer.message), { type: NotificationType.error });
      }
    } catch (error) {
      log().e('Single game scrape operation failed', { error });
      if (live()) AppNotification.showText(textRef('scrape_error_game'), { type: NotificationType.error });
    } finally {
      // Placed in `finally` so that success, refusal and an exception all release the card for the
      // next scrape.
      this.finishScrape();
    }
  }

  private finishScrape(): void {
    // The card's own flag always drops, so a later request is not ignored for good.
    this.setState(() => (this.scraping = false));
    const record = this.secondaryRecord;
    // The record is picked now and the timer is not cancelled on dispose, so a card that has gone
    // meanwhile still clears the second screen.
    if (record) getClock().setTimeout(() => record.updateState({ isScraping: false, clearScrapeProgress: true, clearScrapeStatus: true }), 250);
  }

  onScrapeGameCompact(): void {
    const { t } = this.env;
    const noDescription = t('no_description');
    const local = this.props.localizedDescription;
    const en = this.game.getDescriptionForLanguage('en');
    const text = local ?? (en !== '' ? en : noDescription);
    // Nothing, blanks and the translated placeholder all count as missing. With no localised and
    // no English text the placeholder is chosen, so the scrape fills gaps without overwriting; a
    // real description makes it overwrite.
    const missing = text === '' || text === noDescription || text.trim() === '';
    void this.startSingleGameScrape({ forceOverwrite: !missing });
  }

  private readonly onSecondaryStateChanged = (): void => {
    const trigger = scrapeTriggerOf(this.watchedShared?.data);
    // The record also notifies for other changes; without a higher counter they start nothing.
    if (trigger > this.lastScrapeTrigger) {
      // Stored before the scrape begins, so further notices with the same number are ignored. A
      // request that arrives during a running scrape is used up as well.
      this.lastScrapeTrigger = trigger;
      void this.startSingleGameScrape();
    }
  };

  private watchShared(shared: DetailsCardSharedState | null): void {
    // The previous record is released first, so a single record can request scrapes at a time.
    this.unwatchShared();
    this.watchedShared = shared;
    this.unwatchShared = shared ? this.held.listen(shared, this.onSecondaryStateChanged) : () => {};
  }
}
