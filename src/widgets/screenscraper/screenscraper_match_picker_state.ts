// What the match picker knows apart from its drawing: the query and its one
// queued follow-up, the answers, the selection over the field, the rows and
// the reset row, and the closing flag. The view hands it the few things only
// it can do (focus, scroll, close).
import { SystemFolderNames } from '../../constants/system_folder_names';
import type { GameModel } from '../../models/game_model';
import { navigationSounds } from '../../services/gamepad/gamepad_sounds';
import {
  ScreenScraperSearch,
  ScreenScraperSearchFailure,
  type ScreenScraperGameCandidate,
  type ScreenScraperSearchResult,
} from '../../services/scraping/screenscraper_search';
import { ChangeNotifier } from '../../utils/change_notifier';

/** The picker's answer: a candidate, or none to go back to automatic matching. */
export class ScreenScraperMatchChoice {
  static readonly automatic = new ScreenScraperMatchChoice(null);
  constructor(readonly candidate: ScreenScraperGameCandidate | null) {
    Object.freeze(this);
  }
}

/** A result row's height, design units; the scroll rule counts in it. */
export const MATCH_ROW_HEIGHT = 44;

interface MatchPickerView {
  focusField(): void;
  blurField(): void;
  /** Jumps the result list to its top. */
  jumpToTop(): void;
  /** Animates the result list to an offset in design units (clamped by the view). */
  scrollTo(offset: number): void;
  close(choice: ScreenScraperMatchChoice | null): void;
}

type MatchSearch = (systemId: string, query: string) => Promise<ScreenScraperSearchResult>;

const FAILURE_TEXT: Readonly<Record<ScreenScraperSearchFailure, string>> = {
  [ScreenScraperSearchFailure.noCredentials]: 'scrape_no_credentials',
  [ScreenScraperSearchFailure.systemNotMapped]: 'scrape_system_not_mapped',
  [ScreenScraperSearchFailure.quotaExceeded]: 'scrape_quota_exceeded',
  [ScreenScraperSearchFailure.failed]: 'identify_search_failed',
};

/** The name less its extension when the (decoded) path ends with the whole name; else unchanged. */
export function _withoutExtension(name: string, romPath: string | null | undefined): string {
  const raw = romPath ?? '';
  let path = raw;
  try {
    path = decodeURIComponent(raw);
  } catch {
    path = raw;
  }
  const dot = name.lastIndexOf('.');
  return dot > 0 && path.endsWith(name) ? name.slice(0, dot) : name;
}

/** The text the search field starts with: the ROM name (or display name) without its extension and tags. */
export function initialQuery(game: GameModel): string {
  const base = !SystemFolderNames.isAndroidApps(game.systemFolderName) && game.romname !== '' ? _withoutExtension(game.romname, game.romPath) : game.name;
  return base.replace(/\s*\([^)]*\)/g, '').replace(/\s*\[[^\]]*\]/g, '').trim();
}

export class MatchPickerState extends ChangeNotifier {
  text: string;
  fieldFocused = false;
  closing = false;
  searching = false;
  searched = false;
  results: readonly ScreenScraperGameCandidate[] = [];
  failure: ScreenScraperSearchFailure | null = null;
  selection = 0;
  private lastCompleted: string | null = null;
  private lastSent: string | null = null;
  private queued: string | null = null;
  /** False once the dialog has left the screen: answers are then dropped. */
  shown = true;
  view: MatchPickerView | null = null;

  constructor(
    readonly systemId: string,
    readonly identifiedId: number | null,
    game: GameModel,
    private readonly search: MatchSearch = ScreenScraperSearch.searchGames,
  ) {
    super();
    this.text = initialQuery(game);
  }

  get _resetIndex(): number | null {
    return this.identifiedId === null ? null : this.results.length + 1;
  }

  get _itemCount(): number {
    return this.results.length + 1 + (this.identifiedId === null ? 0 : 1);
  }

  get _statusMessage(): string | null {
    if (this.failure !== null) return FAILURE_TEXT[this.failure];
    return this.searched && this.results.length === 0 ? 'ra_fix_match_no_results' : null;
  }

  /** What the results area shows in place of the list: nothing while a search runs. */
  get shownStatus(): string | null {
    return this.searching ? null : this._statusMessage;
  }

  /** The result list stays listed while a new search runs. */
  get listShown(): boolean {
    return this.results.length > 0 && this.shownStatus === null;
  }

  setText(text: string): void {
    this.text = text;
    this.notifyListeners();
  }

  setFieldFocused(focused: boolean): void {
    if (this.fieldFocused === focused) return;
    this.fieldFocused = focused;
    if (focused) this.selection = 0;
    this.notifyListeners();
  }

  select(index: number): void {
    this.selection = index;
    this.notifyListeners();
  }

  async _search(query: string): Promise<void> {
    const trimmed = query.trim();
    if (trimmed === '') return;
    if (this.searching) {
      if (trimmed !== this.lastSent) this.queued = trimmed;
      return;
    }
    if (trimmed === this.lastCompleted) return;
    this.lastSent = trimmed;
    this.searching = true;
    this.failure = null;
    this.notifyListeners();
    const answer = await this.search(this.systemId, trimmed);
    if (!this.shown) return;
    const next = this.queued;
    this.queued = null;
    if (next !== null && next !== trimmed) {
      this.searching = false;
      return this._search(next);
    }
    this.searching = false;
    this.searched = true;
    this.results = answer.candidates;
    this.failure = answer.failure;
    this.lastCompleted = answer.failure === null ? trimmed : null;
    this.selection = answer.candidates.length > 0 ? 1 : 0;
    this.notifyListeners();
    if (this.listShown) this.view?.jumpToTop();
  }

  _moveUp(): void {
    if (this.fieldFocused || this.selection <= 0) return;
    this.selection--;
    this.notifyListeners();
    this._scrollToSelection();
  }

  _moveDown(): void {
    if (this.fieldFocused || this.selection >= this._itemCount - 1) return;
    this.selection++;
    this.notifyListeners();
    this._scrollToSelection();
  }

  _scrollToSelection(): void {
    if (!this.listShown) return;
    this.view?.scrollTo(Math.max(0, (this.selection - 1) * MATCH_ROW_HEIGHT));
  }

  /** Whether A on the search field searches its text (a new one), else it starts the editing. */
  get fieldSearches(): boolean {
    const trimmed = this.text.trim();
    return trimmed !== '' && trimmed !== this.lastSent;
  }

  _activateSelection(): void {
    if (this.fieldFocused) {
      this.view?.blurField();
      void this._search(this.text);
      return;
    }
    if (this.selection === 0) {
      if (this.fieldSearches) void this._search(this.text.trim());
      else this.view?.focusField();
      return;
    }
    if (this.selection === this._resetIndex) {
      this._choose(ScreenScraperMatchChoice.automatic);
      return;
    }
    const candidate = this.results[this.selection - 1];
    if (candidate) this._choose(new ScreenScraperMatchChoice(candidate));
  }

  _handleBack(): void {
    if (this.fieldFocused) {
      this.view?.blurField();
      return;
    }
    this._dismiss();
  }

  /** The close button: the back sound, then closed without a choice. */
  closeButton(): void {
    if (this.closing) return;
    this.view?.blurField();
    navigationSounds().playBackSound();
    this._dismiss();
  }

  _choose(choice: ScreenScraperMatchChoice): void {
    if (this.closing || !this.shown) return;
    this.closing = true;
    navigationSounds().playNavSound();
    this.view?.close(choice);
  }

  private _dismiss(): void {
    if (this.closing) return;
    this.closing = true;
    this.view?.close(null);
  }
}
