// The achievement browser's state apart from its view: the filter controls,
// the focus moves, the details pane and the comments loaded page by page. The
// page drives it; the view hands in how it scrolls.
import type { RetroAchievementComment, RetroAchievementCommentsPage } from '../../../models/retro_achievements/ra_week_records';
import { RaAchievementQuery, RaUnlockFilter } from '../../../models/retro_achievements/ra_games_list';
import type { Achievement, GameInfoAndUserProgress } from '../../../models/retro_achievements/ra_user_records';
import { ChangeNotifier } from '../../../utils/change_notifier';
import { afterNextFrame } from '../../../utils/frame';
import { formatPercent } from '../../../l10n/number_format';

/** What the browser reads of `RetroAchievementsProvider`. */
export interface RaCommentsSource {
  readonly accountGeneration: number;
  getAchievementComments(achievementId: number, offset: number): Promise<RetroAchievementCommentsPage>;
}

/** How the view scrolls; each does nothing while its box is not laid out. */
interface RaBrowserScrolling {
  revealRow(index: number): void;
  revealControl(index: number): void;
  scrollDetailsBy(dy: number): void;
}

/** The filter controls in focus order: All, Locked, Missables, Leaderboards. */
export const FILTER_CONTROLS = ['filter_all', 'ra_filter_locked', 'ra_filter_missables', 'ra_subtab_leaderboards'] as const;

const MISSABLE = 'missable';

interface RaBrowserInputs {
  readonly game: GameInfoAndUserProgress;
  readonly initialAchievementId: number | null;
  readonly onShowLeaderboards: () => void;
  readonly onFilterChanged: () => void;
  readonly comments: RaCommentsSource;
}

/** The key comments are merged under: ULID, submission time and text. */
function commentKey(c: RetroAchievementComment): string {
  return `${c.ulid}|${c.submitted ? c.submitted.toISOString() : 'null'}|${c.commentText}`;
}

export class RaAchievementBrowserState extends ChangeNotifier {
  readonly query = new RaAchievementQuery();
  selectedIndex = 0;
  focusedControl = -1;
  detailsOpen = false;
  commentsOpen = false;
  commentsLoading = false;
  commentsFailed = false;
  commentsLoaded = 0;
  commentsTotal = 0;
  commentsRequest = 0;
  comments: readonly RetroAchievementComment[] = [];
  scrolling: RaBrowserScrolling | null = null;
  private alive = true;

  constructor(private inputs: RaBrowserInputs) {
    super();
    const at = inputs.initialAchievementId === null ? -1 : this.items.findIndex((a) => a.id === inputs.initialAchievementId);
    this.selectedIndex = Math.max(0, at);
  }

  /** The latest actions of the page (the record stays the one the browser was made with). */
  updateInputs(inputs: RaBrowserInputs): void {
    this.inputs = { ...inputs, game: this.inputs.game };
  }

  get game(): GameInfoAndUserProgress {
    return this.inputs.game;
  }

  get items(): Achievement[] {
    return this.query.apply(this.inputs.game);
  }

  get current(): Achievement | null {
    const items = this.items;
    if (items.length === 0) return null;
    return items[Math.max(0, Math.min(this.selectedIndex, items.length - 1))]!;
  }

  /** Whether control `index` shows its filter as active. */
  isControlActive(index: number): boolean {
    const { unlockFilter, type } = this.query;
    if (index === 0) return unlockFilter === RaUnlockFilter.all && type === null;
    if (index === 1) return unlockFilter === RaUnlockFilter.locked && type === null;
    if (index === 2) return unlockFilter === RaUnlockFilter.locked && type === MISSABLE;
    return false;
  }

  private changed(): void {
    if (this.alive) this.notifyListeners();
  }

  private reveal(): void {
    this.scrolling?.revealRow(this.selectedIndex);
  }

  enterFilters(): void {
    this.focusedControl = 0;
    this.changed();
    this.scrolling?.revealControl(0);
  }

  /** One focus move; false only for up on a control (the page may move its focus upwards). */
  move(dx: number, dy: number): boolean {
    if (this.detailsOpen) {
      if (dy !== 0) this.scrolling?.scrollDetailsBy(dy * 100);
      return true;
    }
    if (this.focusedControl >= 0) {
      if (dy < 0) return false;
      if (dy > 0) {
        this.focusedControl = -1;
        this.changed();
        this.reveal();
        return true;
      }
      if (dx !== 0) {
        this.focusedControl = (this.focusedControl + dx + FILTER_CONTROLS.length) % FILTER_CONTROLS.length;
        this.changed();
        this.scrolling?.revealControl(this.focusedControl);
      }
      return true;
    }
    const n = this.items.length;
    if (dy < 0 && (this.selectedIndex === 0 || n === 0)) {
      this.focusedControl = 0;
      this.changed();
      this.scrolling?.revealControl(0);
      return true;
    }
    if (dy !== 0) {
      if (n === 0) return true;
      this.selectedIndex = Math.max(0, Math.min(n - 1, this.selectedIndex + dy));
      this.changed();
      this.reveal();
      return true;
    }
    if (dx !== 0) {
      this.focusedControl = dx < 0 ? FILTER_CONTROLS.length - 1 : 0;
      this.changed();
      this.scrolling?.revealControl(this.focusedControl);
    }
    return true;
  }

  /** A control's confirm or tap (a tap does not move the focus). */
  activateControl(index: number): void {
    if (index === 3) {
      this.focusedControl = -1;
      this.changed();
      this.inputs.onShowLeaderboards();
      return;
    }
    const keep = this.current?.id ?? null;
    this.query.unlockFilter = index === 0 ? RaUnlockFilter.all : RaUnlockFilter.locked;
    this.query.type = index === 2 ? MISSABLE : null;
    const at = keep === null ? -1 : this.items.findIndex((a) => a.id === keep);
    this.selectedIndex = Math.max(0, at);
    this.changed();
    this.inputs.onFilterChanged();
    afterNextFrame(() => this.alive && this.reveal());
  }

  selectCurrent(): void {
    if (!this.detailsOpen) {
      if (this.focusedControl >= 0) this.activateControl(this.focusedControl);
      else if (this.current) this.open(this.selectedIndex);
      return;
    }
    if (!this.commentsOpen) {
      this.commentsOpen = true;
      this.changed();
      if (this.comments.length === 0) void this.loadComments();
      return;
    }
    if (this.commentsFailed || this.commentsLoaded < this.commentsTotal) void this.loadComments();
  }

  /** Opens the details of a row (confirm or a tap); a running comments load is dropped. */
  open(index: number): void {
    this.commentsRequest++;
    this.selectedIndex = index;
    this.detailsOpen = true;
    this.commentsOpen = false;
    this.comments = [];
    this.commentsLoaded = 0;
    this.commentsTotal = 0;
    this.commentsFailed = false;
    this.commentsLoading = false;
    this.focusedControl = -1;
    this.changed();
  }

  /** Closes one level: comments, details, the filter focus; false when nothing was open. */
  back(): boolean {
    if (this.commentsOpen) {
      this.commentsOpen = false;
    } else if (this.detailsOpen) {
      this.detailsOpen = false;
      afterNextFrame(() => this.alive && this.reveal());
    } else if (this.focusedControl >= 0) {
      this.focusedControl = -1;
    } else {
      return false;
    }
    this.changed();
    return true;
  }

  async loadComments(): Promise<void> {
    const current = this.current;
    if (this.commentsLoading || !current) return;
    const generation = this.inputs.comments.accountGeneration;
    const request = ++this.commentsRequest;
    this.commentsLoading = true;
    this.commentsFailed = false;
    this.changed();
    const live = () => this.alive && this.commentsRequest === request;
    try {
      const page = await this.inputs.comments.getAchievementComments(current.id, this.commentsLoaded);
      if (!live() || this.inputs.comments.accountGeneration !== generation) return;
      const merged = new Map<string, RetroAchievementComment>();
      for (const c of [...this.comments, ...page.comments]) merged.set(commentKey(c), c);
      this.comments = [...merged.values()];
      this.commentsLoaded += page.count;
      this.commentsTotal = page.count >= 25 ? page.total : this.commentsLoaded;
      this.commentsLoading = false;
      this.changed();
    } catch {
      if (!live()) return;
      this.commentsFailed = true;
      this.commentsLoading = false;
      this.changed();
    }
  }

  override dispose(): void {
    this.alive = false;
    this.commentsRequest++;
    super.dispose();
  }
}

/** A comment's time in local time, "YYYY-MM-DD HH:MM:SS"; empty without one. */
export function commentTimeText(at: Date | null): string {
  if (!at) return '';
  const p = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${p(at.getMonth() + 1)}-${p(at.getDate())} ${p(at.getHours())}:${p(at.getMinutes())}:${p(at.getSeconds())}`;
}

/** "42.9%" of the game's casual players, or none without players. */
export function unlockRateText(numAwarded: number, casualPlayers: number): string | null {
  return casualPlayers >= 1 ? formatPercent((numAwarded * 100) / casualPlayers) : null;
}
