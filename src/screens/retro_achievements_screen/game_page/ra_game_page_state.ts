// The per-game achievements page's state apart from its view: the record's
// load, the header's guide action, the collapsing header and the routing of
// the gamepad between the header, the achievement browser and the
// leaderboards view.
import { tr } from '../../../l10n/app_locale';
import type { RaGameLeaderboardsPage, RaLeaderboardEntriesPage, RaUserGameLeaderboardsPage } from '../../../models/retro_achievements/ra_week_records';
import type { Achievement, GameInfoAndUserProgress } from '../../../models/retro_achievements/ra_user_records';
import { platform } from '../../../platform';
import { log } from '../../../services/logger_service';
import { ChangeNotifier } from '../../../utils/change_notifier';
import { afterNextFrame } from '../../../utils/frame';
import type { RaCommentsSource } from './ra_achievement_browser_state';

/** What the page reads of `RetroAchievementsProvider`. */
export interface RaGamePageSource extends RaCommentsSource {
  readonly isConnected: boolean;
  readonly errorMessage: string | null;
  readonly readGeneration: number;
  getGameInfoAndUserProgress(gameId: number, options?: { forceRefresh?: boolean }): Promise<GameInfoAndUserProgress | null>;
  getGameLeaderboards(gameId: number): Promise<RaGameLeaderboardsPage | null>;
  getUserGameLeaderboards(gameId: number): Promise<RaUserGameLeaderboardsPage | null>;
  getLeaderboardEntries(leaderboardId: number, count: number, offset: number): Promise<RaLeaderboardEntriesPage | null>;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** The browser's operations as the page calls them. */
export interface RaBrowserHandle {
  move(dx: number, dy: number): boolean;
  back(): boolean;
  selectCurrent(): void;
  enterFilters(): void;
}

/** The leaderboards view's operations as the page calls them. */
export interface RaLeaderboardsHandle {
  readonly panelFocused: boolean;
  enterPanel(): boolean;
  exitPanel(): boolean;
  moveUp(): void;
  moveDown(): void;
  activateFocused(): boolean;
}

/** A link with the http or https scheme. */
export function isHttpLink(link: string | null): link is string {
  if (!link) return false;
  try {
    const scheme = new URL(link.trim()).protocol.toLowerCase();
    return scheme === 'http:' || scheme === 'https:';
  } catch {
    return false;
  }
}

const unearned = (a: Achievement) => (a.dateEarned ?? '') === '' && (a.dateEarnedHardcore ?? '') === '';

/** The first achievement by display order that is not earned in either mode. */
export function nextAchievement(info: GameInfoAndUserProgress): Achievement | null {
  return [...info.achievements.values()].sort((a, b) => a.displayOrder - b.displayOrder).find(unearned) ?? null;
}

/** "Mastery", "Beaten", "Completion", or the kind as it came; none for a blank one. */
export function awardLabel(kind: string | null): string | null {
  const k = (kind ?? '').trim().toLowerCase();
  if (k === '') return null;
  if (k.includes('master')) return tr('ra_mastery_label');
  if (k.includes('beat')) return tr('ra_filter_beaten');
  if (k.includes('complet')) return tr('ra_completion_label');
  return kind!;
}

/** The meter's three parts: casual within 0..total, hardcore within 0..casual, the rest. */
export function progressParts(total: number, awarded: number, awardedHardcore: number): { casual: number; hardcore: number; remaining: number } {
  const t = Math.max(0, total);
  const casual = Math.max(0, Math.min(awarded, t));
  const hardcore = Math.max(0, Math.min(awardedHardcore, casual));
  return { casual, hardcore, remaining: Math.max(0, Math.min(t - casual, t)) };
}

type RaPageHeaderAction = 'guide';

interface RaGamePageInputs {
  readonly gameId: number;
  readonly source: RaGamePageSource;
  /** Closes the page: the embedding host's action, or the page leaves the navigation stack. */
  readonly close: () => void;
}

export class RaGamePageState extends ChangeNotifier {
  info: GameInfoAndUserProgress | null = null;
  loading = true;
  errorText: string | null = null;
  loadInFlight = false;
  showLeaderboards = false;
  headerFocused = false;
  headerActionIndex = 0;
  headerExpanded = true;
  userScrolled = true;
  /** Raised each time the leaderboards are left, so a fresh browser is made. */
  browserGeneration = 0;
  /** Filled by the view's handles. */
  readonly browserRef: { current: RaBrowserHandle | null } = { current: null };
  readonly leaderboardsRef: { current: RaLeaderboardsHandle | null } = { current: null };
  private shown = true;
  private accountGeneration: number;
  private readGeneration: number;

  constructor(private readonly inputs: RaGamePageInputs) {
    super();
    this.accountGeneration = inputs.source.accountGeneration;
    this.readGeneration = inputs.source.readGeneration;
    inputs.source.addListener(this.onSource);
  }

  get source(): RaGamePageSource {
    return this.inputs.source;
  }

  /** A sign-in change drops the record; a new read generation loads it again. */
  private readonly onSource = (): void => {
    const { accountGeneration, readGeneration } = this.inputs.source;
    if (accountGeneration !== this.accountGeneration) {
      this.accountGeneration = accountGeneration;
      this.readGeneration = readGeneration;
      this.info = null;
      this.showLeaderboards = false;
      this.headerFocused = false;
      this.browserGeneration++;
      this.changed();
      void this.load();
    } else if (readGeneration !== this.readGeneration) {
      this.readGeneration = readGeneration;
      void this.load();
    }
  };

  private changed(): void {
    if (this.shown) this.notifyListeners();
  }

  private get browser(): RaBrowserHandle | null {
    return this.browserRef.current;
  }

  private get leaderboards(): RaLeaderboardsHandle | null {
    return this.leaderboardsRef.current;
  }

  get headerActions(): RaPageHeaderAction[] {
    return isHttpLink(this.info?.guideUrl ?? null) ? ['guide'] : [];
  }

  get guideFocused(): boolean {
    return this.headerFocused && this.headerActions.length > 0;
  }

  async load(): Promise<void> {
    if (this.loadInFlight) return;
    this.loadInFlight = true;
    if (this.shown) {
      this.loading = true;
      this.errorText = null;
      this.changed();
    }
    let result: GameInfoAndUserProgress | null = null;
    try {
      result = await this.inputs.source.getGameInfoAndUserProgress(this.inputs.gameId);
    } catch (error) {
      log().e('RA game page: load failed', { error });
    }
    if (this.shown) {
      this.info = result;
      this.loading = false;
      this.errorText = result ? null : (this.inputs.source.errorMessage ?? tr('ra_error_game_info_unavailable'));
      this.changed();
    }
    this.loadInFlight = false;
  }

  openGuide(): void {
    const link = this.info?.guideUrl ?? null;
    if (!isHttpLink(link)) return;
    void platform()
      .device.openUrl(link.trim())
      .catch((error) => log().w('RA game page: guide link failed', { error }));
  }

  showLeaderboardsView(): void {
    this.showLeaderboards = true;
    this.headerFocused = false;
    this.headerExpanded = false;
    this.userScrolled = false;
    this.changed();
    afterNextFrame(() => this.shown && this.leaderboards?.enterPanel());
  }

  private leaveLeaderboards(): void {
    this.showLeaderboards = false;
    this.browserGeneration++;
    this.changed();
  }

  /** The browser applied a filter: its own jump to the top does not reopen a collapsed header. */
  filterChanged(): void {
    if (!this.headerExpanded) this.userScrolled = false;
  }

  /** A vertical scroll of the content: the header collapses away from the top and reopens there after a scroll by the player. */
  contentScrolled(atTop: boolean, byPlayer: boolean): void {
    if (this.showLeaderboards) return;
    if (byPlayer) this.userScrolled = true;
    if (atTop !== this.headerExpanded && (!atTop || this.userScrolled)) {
      this.headerExpanded = atTop;
      this.changed();
    }
  }

  up(): void {
    if (this.showLeaderboards) return void this.leaderboards?.moveUp();
    if (this.headerFocused) return;
    const handled = this.browser?.move(0, -1) ?? false;
    if (!handled && this.headerActions.length > 0) {
      this.headerFocused = true;
      this.changed();
    }
  }

  down(): void {
    if (this.showLeaderboards) return void this.leaderboards?.moveDown();
    if (this.headerFocused) {
      this.headerFocused = false;
      this.changed();
      this.browser?.enterFilters();
      return;
    }
    this.browser?.move(0, 1);
  }

  horizontal(dx: number): void {
    if (this.showLeaderboards) return;
    if (this.headerFocused) {
      const n = this.headerActions.length;
      if (n > 0) this.headerActionIndex = (((this.headerActionIndex + dx) % n) + n) % n;
      this.changed();
      return;
    }
    this.browser?.move(dx, 0);
  }

  confirm(): void {
    if (this.showLeaderboards) {
      const view = this.leaderboards;
      if (view?.panelFocused) view.activateFocused();
      else view?.enterPanel();
      return;
    }
    if (this.headerFocused) {
      const actions = this.headerActions;
      const action = actions[Math.max(0, Math.min(this.headerActionIndex, actions.length - 1))];
      if (action === 'guide') this.openGuide();
      return;
    }
    if (this.errorText !== null) {
      void this.load();
      return;
    }
    if (!this.loading || this.info) this.browser?.selectCurrent();
  }

  back(): void {
    if (this.showLeaderboards) {
      if (!(this.leaderboards?.exitPanel() ?? false)) this.leaveLeaderboards();
      return;
    }
    if (this.headerFocused) {
      this.headerFocused = false;
      this.changed();
      return;
    }
    if (!(this.browser?.back() ?? false)) this.inputs.close();
  }

  override dispose(): void {
    this.shown = false;
    this.inputs.source.removeListener(this.onSource);
    super.dispose();
  }
}

/** The view's three loaders over the provider: a missing answer is an empty page. */
export function leaderboardLoaders(source: RaGamePageSource) {
  return {
    loadGameLeaderboards: async (gameId: number) => (await source.getGameLeaderboards(gameId)) ?? { results: [] },
    loadEntries: async (leaderboardId: number, count: number, offset: number) =>
      (await source.getLeaderboardEntries(leaderboardId, count, offset)) ?? { total: 0, results: [] },
    loadUserLeaderboards: async (gameId: number) => (await source.getUserGameLeaderboards(gameId)) ?? { results: [] },
  };
}
