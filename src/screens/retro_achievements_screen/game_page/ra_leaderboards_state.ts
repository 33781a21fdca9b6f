// The leaderboards view's state apart from its view: the game's boards with
// the player's own entries, one board's entries page by page, and the focus
// operations the per-game page calls. Every load carries the token `reset`
// raises, and an entries page remembers the board it was asked for: an answer
// is applied only while its token is current and its board still open.
import type { RaGameLeaderboard, RaLeaderboardEntry, RaUserGameLeaderboardEntry } from '../../../models/retro_achievements/ra_week_records';
import { navigationSounds } from '../../../services/gamepad/gamepad_sounds';
import { ChangeNotifier } from '../../../utils/change_notifier';
import { afterNextFrame } from '../../../utils/frame';

/**
 * Rows asked for at a time; a page of exactly this size also counts as a sign that more may
 * follow.
 */
const ENTRIES_PAGE = 100;

export interface RaLeaderboardLoaders {
  readonly loadGameLeaderboards: (gameId: number) => Promise<{ readonly results: readonly RaGameLeaderboard[] }>;
  readonly loadEntries: (leaderboardId: number, count: number, offset: number) => Promise<{ readonly total: number; readonly results: readonly RaLeaderboardEntry[] }>;
  readonly loadUserLeaderboards: (gameId: number) => Promise<{ readonly results: readonly RaUserGameLeaderboardEntry[] }>;
}

interface RaLeaderboardsInputs extends RaLeaderboardLoaders {
  readonly gameId: number;
  readonly isSignedIn: boolean;
}

/** The failure's text without a leading "Bad state: ". */
export function cleanError(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  // A string pattern removes one occurrence at most: "Bad state: Not connected" becomes "Not
  // connected".
  return text.replace('Bad state: ', '');
}

/** The formatted score, or the raw one when that is blank. */
export function scoreText(entry: { readonly formattedScore: string; readonly score: number }): string {
  // The blank test trims, but the formatted text is returned with its own spacing; a raw 12.7
  // would show as "12".
  return entry.formattedScore.trim() !== '' ? entry.formattedScore : String(Math.trunc(entry.score));
}

/** Replaces the first occurrence of each placeholder only. */
export function fillFirst(text: string, values: Readonly<Record<string, string>>): string {
  let out = text;
  // Values go in by the record's key order, each searched for in the text built so far, so a value
  // that contains a later placeholder would have it filled too.
  for (const [name, value] of Object.entries(values)) {
    const at = out.indexOf(`{${name}}`);
    // The 2 covers the braces around the name.
    if (at >= 0) out = out.slice(0, at) + value + out.slice(at + name.length + 2);
  }
  return out;
}

export class RaLeaderboardsState extends ChangeNotifier {
  leaderboards: readonly RaGameLeaderboard[] = [];
  userEntries = new Map<number, RaLeaderboardEntry>();
  entries: readonly RaLeaderboardEntry[] = [];
  isLoading = true;
  isLoadingEntries = false;
  panelFocused = false;
  showingEntries = false;
  hasMoreEntries = false;
  errorText: string | null = null;
  selectedIndex = 0;
  nextOffset = 0;
  openLeaderboard: RaGameLeaderboard | null = null;
  /** How the view scrolls its list: to a row (animated) or straight to the top. */
  scrolling: { toRow(index: number): void; jumpToTop(): void } | null = null;
  /**
   * Raised by `reset` and `dispose`; a load compares its own copy after awaiting and drops its
   * answer if they differ.
   */
  private token = 0;
  private alive = true;

  constructor(private inputs: RaLeaderboardsInputs) {
    super();
    // The check runs when the frame comes, so a state disposed before then asks for nothing.
    afterNextFrame(() => this.alive && void this.loadLeaderboards());
  }

  /** New inputs from the page; another game or sign-in state starts over. */
  update(inputs: RaLeaderboardsInputs): void {
    const changed = inputs.gameId !== this.inputs.gameId || inputs.isSignedIn !== this.inputs.isSignedIn;
    // Stored even when nothing restarts, so new loader functions serve the next request while the
    // rows on show stay.
    this.inputs = inputs;
    if (changed) this.reset();
  }

  private changed(): void {
    if (this.alive) this.notifyListeners();
  }

  reset(): void {
    this.token++;
    this.leaderboards = [];
    this.userEntries = new Map();
    this.entries = [];
    this.isLoading = true;
    // Must be cleared here: a page still in flight returns early on its old token and never
    // touches the flag, which would otherwise block every later page.
    this.isLoadingEntries = false;
    this.panelFocused = false;
    this.showingEntries = false;
    this.hasMoreEntries = false;
    this.errorText = null;
    this.selectedIndex = 0;
    this.nextOffset = 0;
    this.openLeaderboard = null;
    this.changed();
    afterNextFrame(() => this.alive && void this.loadLeaderboards());
  }

  async loadLeaderboards(): Promise<void> {
    // Taken before the first await, together with the inputs, so the answer is judged by the state
    // it was asked in.
    const token = this.token;
    const { gameId, isSignedIn } = this.inputs;
    if (!isSignedIn) {
      this.isLoading = false;
      this.changed();
      return;
    }
    this.isLoading = true;
    this.errorText = null;
    this.changed();
    try {
      const page = await this.inputs.loadGameLeaderboards(gameId);
      let mine: readonly RaUserGameLeaderboardEntry[] = [];
      try {
        mine = (await this.inputs.loadUserLeaderboards(gameId)).results;
      } catch {
        // The boards show without the player's entries.
      }
      // Checked once both requests are over, so boards and player entries are applied together or
      // not at all.
      if (!this.alive || token !== this.token) return;
      this.leaderboards = page.results;
      this.isLoading = false;
      for (const entry of mine) if (entry.userEntry) this.userEntries.set(entry.id, entry.userEntry);
      this.changed();
    } catch (error) {
      // A late failure is dropped as well, or it would put its error over the newer load.
      if (!this.alive || token !== this.token) return;
      this.isLoading = false;
      this.errorText = cleanError(error);
      this.changed();
    }
  }

  /** The player's entry first, then the loaded entries without its copy. */
  get displayEntries(): readonly RaLeaderboardEntry[] {
    const mine = this.openLeaderboard ? this.userEntries.get(this.openLeaderboard.id) : undefined;
    if (!mine) return this.entries;
    // ULIDs decide when the player's entry has one; otherwise only a row that also lacks one and
    // has the same rank is the copy. With the player at rank 250 and ranks 1 to 100 loaded,
    // nothing is filtered and 101 rows show.
    const copy = (e: RaLeaderboardEntry) => (mine.ulid !== '' && e.ulid === mine.ulid) || (mine.ulid === '' && e.ulid === '' && e.rank === mine.rank);
    return [mine, ...this.entries.filter((e) => !copy(e))];
  }

  isPlayerRow(row: RaLeaderboardEntry): boolean {
    const mine = this.openLeaderboard ? this.userEntries.get(this.openLeaderboard.id) : undefined;
    if (!mine) return false;
    // A row with a ULID is matched by that alone, so a player tied on rank is not marked.
    return row.ulid !== '' ? row.ulid === mine.ulid : row.rank === mine.rank;
  }

  openLeaderboardAt(index: number): void {
    const board = this.leaderboards[index];
    // A page in flight blocks opening even for another board, since one loading flag serves them
    // all.
    if (!board || this.isLoadingEntries) return;
    navigationSounds().playNavSound();
    this.openLeaderboard = board;
    this.showingEntries = true;
    this.selectedIndex = 0;
    this.entries = [];
    this.nextOffset = 0;
    // Stays true if the first page fails, so a later `loadEntriesPage(false)` can ask for offset 0
    // again.
    this.hasMoreEntries = true;
    this.errorText = null;
    this.changed();
    void this.loadEntriesPage(true);
  }

  async loadEntriesPage(reset: boolean): Promise<void> {
    const board = this.openLeaderboard;
    // One request at a time; `reset` passes over the end-of-list check but not over a request in
    // flight.
    if (!board || this.isLoadingEntries || !(reset || this.hasMoreEntries)) return;
    const offset = reset ? 0 : this.nextOffset;
    const token = this.token;
    this.isLoadingEntries = true;
    this.changed();
    const current = () => this.alive && token === this.token;
    try {
      const page = await this.inputs.loadEntries(board.id, ENTRIES_PAGE, offset);
      if (!current()) return;
      // Lowered even if the board was left meanwhile, otherwise no other board could be opened.
      this.isLoadingEntries = false;
      if (this.openLeaderboard === board && this.showingEntries) {
        const received = page.results.length;
        this.entries = reset ? page.results : [...this.entries, ...page.results];
        // Counts rows received, not rows shown, so the pinned player entry does not shift the next
        // offset.
        this.nextOffset = offset + received;
        // An empty page ends the list whatever the total says, and a full one continues it even if
        // the total is too low. For 250 entries the third page brings 50 and the offset to 250, so
        // both tests fail and paging stops.
        this.hasMoreEntries = received > 0 && (this.nextOffset < page.total || received === ENTRIES_PAGE);
        this.errorText = null;
      }
      this.changed();
    } catch (error) {
      if (!current()) return;
      this.isLoadingEntries = false;
      // Rows, offset and `hasMoreEntries` stay as they were, so the same page can be asked for
      // again.
      if (this.openLeaderboard === board && this.showingEntries) this.errorText = cleanError(error);
      this.changed();
    }
  }

  enterPanel(): boolean {
    if (!this.panelFocused) {
      this.panelFocused = true;
      this.changed();
    }
    return true;
  }

  exitPanel(): boolean {
    // False tells the page there was nothing to leave, and it then closes the whole leaderboards
    // view.
    if (!this.panelFocused) return false;
    if (this.showingEntries) {
      // The first step back returns to the boards with the focus kept and the first board
      // selected; the second releases the focus.
      this.showingEntries = false;
      this.selectedIndex = 0;
      this.errorText = null;
      this.changed();
      this.scrolling?.jumpToTop();
      return true;
    }
    this.panelFocused = false;
    this.changed();
    return true;
  }

  moveUp(): void {
    if (!this.panelFocused || this.selectedIndex <= 0) return;
    this.selectedIndex--;
    this.changed();
    this.scrolling?.toRow(this.selectedIndex);
  }

  moveDown(): void {
    if (!this.panelFocused) return;
    const length = this.showingEntries ? this.displayEntries.length : this.leaderboards.length;
    if (length === 0) return;
    if (this.selectedIndex < length - 1) {
      this.selectedIndex++;
      this.changed();
      this.scrolling?.toRow(this.selectedIndex);
    }
    // Runs even when the selection could not move, so pressing down on the last row retries a
    // failed page. `length` was taken before the move: with 101 rows, index 98 is the first to
    // ask.
    if (this.showingEntries && this.selectedIndex >= length - 3) void this.loadEntriesPage(false);
  }

  activateFocused(): boolean {
    if (!this.panelFocused) return false;
    // True means the press was handled: an entry row has no action of its own, and an empty list
    // has nothing to open.
    if (this.showingEntries || this.leaderboards.length === 0) return true;
    if (this.selectedIndex < this.leaderboards.length) this.openLeaderboardAt(this.selectedIndex);
    return true;
  }

  override dispose(): void {
    // Set before `super.dispose`, so loads that end later neither change fields nor notify
    // listeners.
    this.alive = false;
    this.token++;
    super.dispose();
  }
}
