// The event-weeks calendar and the award cabinet, one state in two modes: it
// loads on the section's first show and again when the provider's read or
// account generation moved, drops every answer of an older load, and an
// account change empties it at once.
import type { RetroAchievementsProviderApi } from '../../app_context/app_objects';
import { chooseEventCalendar, needsLastYearCalendar, readEventCalendar, RaCabinetAward, RaEventWeek, type RaEventCalendar } from '../../models/retro_achievements/ra_event_weeks';
import { parseRetroAchievementsDateUtc } from '../../models/retro_achievements/ra_parsing_utils';
import { log } from '../../services/logger_service';
import { ChangeNotifier } from '../../utils/change_notifier';
import { getClock, type TimerHandle } from '../../utils/clock';
import { afterNextFrame } from '../../utils/frame';
import type { RaCollectionTabHandle } from './ra_section_handles';

/** How often the event calendar redraws so its statuses follow the clock. */
export const EVENT_TICK_MS = 60_000;

export interface RaCollectionNeeds {
  readonly provider: RetroAchievementsProviderApi;
  /** Reads one year's calendar file; fails when it is missing or not an object. */
  readonly loadCalendar: (year: number) => Promise<Record<string, unknown>>;
  readonly onOpenGame: (gameId: number, title: string) => void;
  /** Opens a web address in the system's browser. */
  readonly openUrl: (url: string) => Promise<boolean>;
  /** The RetroAchievements site's address. */
  readonly siteAddress: () => Promise<string | null>;
}

/**
 * Loads run one at a time through refresh(), which _schedule() starts a frame late. The provider's
 * notifications reach it through _changed(). After an await, a load compares its own token with
 * requestToken before it writes to the fields, so an answer that arrives late cannot overwrite
 * newer data.
 */
export class RaCollectionTabState extends ChangeNotifier implements RaCollectionTabHandle {
  weeks: readonly RaEventWeek[] = [];
  awards: readonly RaCabinetAward[] = [];
  loading = false;
  unavailable = false;
  loadedOnce = false;
  selectedIndex = 0;
  columns = 6;
  rowExtent = 100;
  seenReadGeneration = -1;
  seenAccountGeneration = -1;
  /** Whether the provider was signed in when the last load started: a sign-in that ends later loads again. */
  seenSignedIn = false;
  /**
   * Raised by each load, by an account change and by dispose. A load keeps the value it started
   * with, and a difference means its answer is stale.
   */
  requestToken = 0;
  active = false;
  shown = true;
  private ticker: TimerHandle | null = null;
  private cancelFrame: (() => void) | null = null;
  private listening = false;
  /**
   * Kept as one field because removeListener must be given the same function that addListener got.
   */
  private readonly onProvider = () => this._changed();
  revealer: (index: number) => void = () => {};
  jumpToTop: () => void = () => {};

  constructor(
    readonly eventMode: boolean,
    readonly needs: RaCollectionNeeds,
  ) {
    super();
    // The timer starts with the object and runs in both modes, but it only redraws a visible,
    // active event calendar. Dispose has to clear it.
    this.ticker = getClock().setInterval(() => {
      if (this.shown && this.active && this.eventMode) this.changed();
    }, EVENT_TICK_MS);
  }

  get provider(): RetroAchievementsProviderApi {
    return this.needs.provider;
  }

  get items(): readonly (RaEventWeek | RaCabinetAward)[] {
    return this.eventMode ? this.weeks : this.awards;
  }

  get _count(): number {
    return this.items.length;
  }

  /**
   * May be called more than once: the listening flag keeps the provider from getting a second
   * listener.
   */
  attach(active: boolean): void {
    if (!this.listening) {
      this.listening = true;
      this.provider.addListener(this.onProvider);
    }
    this.active = active;
    this._schedule();
  }

  setActive(active: boolean): void {
    this.active = active;
    this._schedule();
  }

  /**
   * shown and requestToken change first, so a load still waiting for an answer finds itself stale
   * and neither writes nor notifies after the base class is disposed.
   */
  override dispose(): void {
    this.shown = false;
    this.requestToken++;
    if (this.ticker) getClock().clearInterval(this.ticker);
    this.ticker = null;
    this.cancelFrame?.();
    if (this.listening) this.provider.removeListener(this.onProvider);
    this.listening = false;
    super.dispose();
  }

  private changed(): void {
    if (this.shown) this.notifyListeners();
  }

  /**
   * Does nothing while the section is inactive or a load runs. After a first load it goes on only
   * if a generation or the sign-in differs from what that load saw: seen read generation 4 and a
   * provider now at 5 loads again, 4 and 4 does not.
   */
  _schedule(): void {
    if (!this.active || this.loading) return;
    const p = this.provider;
    if (this.loadedOnce && p.readGeneration === this.seenReadGeneration && p.accountGeneration === this.seenAccountGeneration && p.isSignedIn === this.seenSignedIn) return;
    // Replaces a frame already waiting, so several notifications within one frame lead to a single
    // load.
    this.cancelFrame?.();
    this.cancelFrame = afterNextFrame(() => {
      this.cancelFrame = null;
      // Checked again because the section may have been left, or a load started, between the
      // request and the frame.
      if (this.shown && this.active && !this.loading) void this.refresh();
    });
  }

  _changed(): void {
    if (!this.shown) return;
    if (this.provider.accountGeneration !== this.seenAccountGeneration) {
      // Makes a running load stale. That load then returns before it resets loading, so the flag
      // is cleared here; otherwise _schedule() would refuse the new account's load.
      this.requestToken++;
      this.loading = false;
      this.loadedOnce = false;
      this.weeks = [];
      this.awards = [];
      this.selectedIndex = 0;
      // Remembered at once, so the next notification for the same account does not empty the lists
      // again.
      this.seenAccountGeneration = this.provider.accountGeneration;
      this.seenReadGeneration = -1;
      this.changed();
    }
    this._schedule();
  }

  private current(token: number): boolean {
    return this.shown && this.requestToken === token;
  }

  async refresh(): Promise<void> {
    if (this.loading) return;
    const token = ++this.requestToken;
    const p = this.provider;
    // The three values are copied before the first await, so a change during the load still counts
    // as newer than what was loaded.
    this.seenAccountGeneration = p.accountGeneration;
    this.seenReadGeneration = p.readGeneration;
    this.seenSignedIn = p.isSignedIn;
    this.loading = true;
    this.unavailable = false;
    // Set before the outcome is known: a failed load is not repeated on every notification, only
    // once a generation or the sign-in moves.
    this.loadedOnce = true;
    this.changed();
    if (this.eventMode) await this.loadEvent(token);
    else await this.loadCabinet(token);
    // A stale load leaves loading alone, since the flag may by now belong to a newer load.
    if (!this.current(token)) return;
    this.loading = false;
    // Keeps the selection inside the new list: index 9 with 4 items becomes 3, and an empty list
    // gives 0.
    this.selectedIndex = this._count === 0 ? 0 : Math.min(Math.max(this.selectedIndex, 0), this._count - 1);
    this.changed();
  }

  /**
   * Turns a missing or unreadable calendar into null, so that a failure for one year does not stop
   * the other year from being used.
   */
  private async calendarOf(year: number): Promise<RaEventCalendar | null> {
    try {
      return readEventCalendar(await this.needs.loadCalendar(year));
    } catch (error) {
      log().w(`RA events: no calendar for ${year}`, { error });
      return null;
    }
  }

  /**
   * Fills the weeks in two steps: first from the calendar alone, so they show before the provider
   * answers, then again with the user's progress. A null progress keeps the weeks and sets
   * unavailable.
   */
  private async loadEvent(token: number): Promise<void> {
    try {
      const now = new Date(getClock().now());
      const year = now.getUTCFullYear();
      const thisYear = await this.calendarOf(year);
      const lastYear = needsLastYearCalendar(now, thisYear) ? await this.calendarOf(year - 1) : null;
      const calendar = chooseEventCalendar(now, thisYear, lastYear);
      if (!calendar) throw new Error(`No event calendar in effect for ${year}`);
      if (!this.current(token)) return;
      this.weeks = RaEventWeek.build(calendar.weeks, null);
      this.changed();
      const progress = await this.provider.getAnnualEventProgress(calendar.year);
      if (!this.current(token)) return;
      this.weeks = RaEventWeek.build(calendar.weeks, progress);
      this.unavailable = progress === null;
      if (!this.provider.aotwLoaded) await this.provider.fetchGOTW();
    } catch (error) {
      // An error of a stale load is dropped without a log line or a flag, as its result no longer
      // matters.
      if (!this.current(token)) return;
      log().w('RA events', { error });
      this.unavailable = true;
    }
  }

  /**
   * A failed progress read does not end the load: the list stays empty and the awards are still
   * read, so the cabinet can show what is there.
   */
  private async loadCabinet(token: number): Promise<void> {
    let failed = false;
    let progress: Awaited<ReturnType<RetroAchievementsProviderApi['getAwardProgress']>> = [];
    try {
      progress = await this.provider.getAwardProgress();
    } catch (error) {
      failed = true;
      log().w('RA cabinet: progress unavailable', { error });
    }
    if (!this.current(token)) return;
    if (!this.provider.awardsLoaded && !(await this.provider.fetchUserAwards())) failed = true;
    // The awards read above may have waited, so the token is checked a second time.
    if (!this.current(token)) return;
    const visible = this.provider.userAwards?.visibleUserAwards ?? [];
    this.awards = RaCabinetAward.merge(
      progress.filter((item) => item.consoleId !== 101),
      visible,
    );
    // An empty cabinet counts as unavailable only when a read failed or the provider holds an
    // awards error; a user without awards is not an error. With at least one award shown, a
    // partial failure stays quiet.
    this.unavailable = this.awards.length === 0 && (failed || this.provider.awardsError !== null);
  }

  // --- Moves and activation ---------------------------------------------------------------------

  move(dx: number, dy: number): boolean {
    const n = this._count;
    // False tells the caller that nothing moved: the list is empty, or up was pressed in the first
    // row.
    if (n === 0 || (dy < 0 && this.selectedIndex < this.columns)) return false;
    // The target is clamped, not refused: with 6 columns and 8 items, down from index 4 aims at 10
    // and lands on 7. Right from 5 goes on to 6, the start of the next row.
    this.selectedIndex = Math.min(Math.max(this.selectedIndex + dx + dy * this.columns, 0), n - 1);
    this.changed();
    this.revealer(this.selectedIndex);
    return true;
  }

  atRowStart(): boolean {
    return this._count === 0 || this.selectedIndex % this.columns === 0;
  }

  /** Whether the week is the provider's current Achievement of the Week (the same start instant). */
  isWeekOfTheWeek(week: RaEventWeek): boolean {
    const start = parseRetroAchievementsDateUtc(this.provider.achievementOfTheWeek?.startAt ?? '');
    return start !== null && start.getTime() === week.start.getTime();
  }

  /**
   * A cabinet award opens its game. The provider's current week opens the game the provider names;
   * another week opens its achievement's web page, or nothing if it has no achievement.
   */
  _open(): void {
    const items = this.items;
    if (items.length === 0) return;
    const item = items[Math.min(this.selectedIndex, items.length - 1)]!;
    if (item instanceof RaCabinetAward) {
      this.needs.onOpenGame(item.gameId, item.title);
      return;
    }
    const week = this.provider.achievementOfTheWeek;
    if (week && this.isWeekOfTheWeek(item)) {
      this.needs.onOpenGame(week.game.id, week.game.title);
      return;
    }
    if (item.achievement) void this.openAchievementPage(item.achievement.id);
  }

  private async openAchievementPage(id: number): Promise<void> {
    const site = await this.needs.siteAddress();
    if (!site || !this.shown) return;
    // Slashes at the end of the site address are cut, so the path never starts with a double
    // slash.
    const url = `${site.replace(/\/+$/, '')}/achievement/${id}`;
    try {
      if (!(await this.needs.openUrl(url))) log().w(`RA: could not open ${url}`);
    } catch (error) {
      log().w(`RA: could not open ${url}`, { error });
    }
  }

  /** A tap selects; a second tap on the selected tile opens it. */
  _tap(index: number): void {
    if (index < 0 || index >= this._count) return;
    // Must be read before the selection changes, or every tap would count as the second one.
    const again = index === this.selectedIndex;
    this.selectedIndex = index;
    this.changed();
    if (again) this._open();
  }

  /**
   * Stores the grid's measures without notifying. move() and atRowStart() count rows with these
   * columns, so they must match the drawn grid.
   */
  setLayout(columns: number, rowExtent: number): void {
    this.columns = columns;
    this.rowExtent = rowExtent;
  }
}
