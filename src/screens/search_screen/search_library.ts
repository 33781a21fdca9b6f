// The games the search screen read, kept between its openings: an opening
// asks the library's search stamp first and takes the kept games while it has
// not moved; otherwise (and on the first opening) the read starts at once, as
// the screen fades in, and the screen shows the games as soon as they are here.
import type { DatabaseGameModel } from '../../models/database_game_model';
import type { LibraryRevision } from '../../repositories/game_repository';
import { SearchRows } from '../../repositories/search_rows';

interface LibraryReads {
  read(): Promise<{ revision: LibraryRevision; games: readonly DatabaseGameModel[] }>;
  revision(): Promise<LibraryRevision>;
}

export class SearchLibrary {
  private kept: { revision: LibraryRevision; games: readonly DatabaseGameModel[] } | null = null;
  private reading: Promise<readonly DatabaseGameModel[]> | null = null;

  constructor(private readonly reads: LibraryReads = { read: () => SearchRows.read(), revision: () => SearchRows.revision() }) {}

  /**
   * One opening of the screen: the kept games when the library has not
   * changed since they were read, else a read started now. Both `early` (for
   * showing them as soon as they are here) and `games` (the timed load) give
   * this opening's games.
   */
  open(): { early: Promise<readonly DatabaseGameModel[] | null>; games: () => Promise<readonly DatabaseGameModel[]> } {
    const games = (async () => {
      const kept = this.kept;
      if (kept && !this.reading) {
        const now = await this.reads.revision().catch(() => null);
        if (now && now.equals(kept.revision)) return kept.games;
      }
      return this.games();
    })();
    // A failure reaches the screen through `games`; the early answer is then none.
    return { early: games.catch(() => null), games: () => games };
  }

  /** The games as the library holds them now: the read under way, else a new one. A failed read is not kept. */
  private games(): Promise<readonly DatabaseGameModel[]> {
    this.reading ??= this.reads
      .read()
      .then((read) => {
        this.kept = read;
        return read.games;
      })
      .finally(() => {
        this.reading = null;
      });
    return this.reading;
  }
}

/** The app's one kept search library. */
export const searchLibrary = new SearchLibrary();
