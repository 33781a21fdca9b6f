// The search of the browse screen's ROM view: a search that waits until the
// player stops typing (a cleared field searches at once), and the line under
// the field with the result count or the absence of results.
import { fillPlaceholders, type PlaceholderValues } from '../../l10n/placeholders';
import { getClock, type TimerHandle } from '../../utils/clock';

export const ROMM_SEARCH_DELAY_MS = 400;

export class DebouncedSearch<T = unknown> {
  private _timer: TimerHandle | null = null;
  private _pending: string | null = null;
  private _generation = 0;

  constructor(
    readonly delay: number,
    private readonly onSearch: (term: string) => Promise<T>,
    private readonly onError: (term: string, error: unknown) => void,
  ) {}

  submit(term: string): void {
    getClock().clearTimeout(this._timer);
    this._timer = null;
    this._pending = term;
    if (term !== '') this._timer = getClock().setTimeout(() => this._fire(), this.delay);
    else this._fire();
  }

  private _fire(): void {
    this._timer = null;
    if (this._pending === null) return;
    const term = this._pending;
    this._pending = null;
    void this._execute(++this._generation, term);
  }

  private async _execute(generation: number, term: string): Promise<void> {
    try {
      await this.onSearch(term);
    } catch (error) {
      // A superseded or cancelled search fails quietly.
      if (generation === this._generation) this.onError(term, error);
    }
  }

  get hasPending(): boolean {
    return this._timer !== null;
  }

  flush(): void {
    if (!this.hasPending) return;
    getClock().clearTimeout(this._timer);
    this._fire();
  }

  cancel(): void {
    getClock().clearTimeout(this._timer);
    this._timer = null;
    this._pending = null;
    this._generation++;
  }
}

class RommSearchMessage {
  constructor(
    readonly key: string,
    readonly args: PlaceholderValues = {},
  ) {}

  format(translate: (key: string) => string): string {
    return fillPlaceholders(translate(this.key), this.args);
  }
}

export function rommSearchMessageFor(count: number, hasMore: boolean, loading: boolean, term: string): RommSearchMessage | null {
  const trimmed = term.trim();
  if (trimmed === '') return null;
  if (count > 0) {
    return new RommSearchMessage(hasMore ? 'romm_search_result_count_more' : 'romm_search_result_count', { count });
  }
  return loading ? null : new RommSearchMessage('romm_search_no_results', { term: trimmed });
}
