// The games the search screen read, kept between its openings: an opening
// shows the kept games at once and asks the library's search stamp, keeping
// them while it has not moved; otherwise (and on the first opening) the read
// starts at once, as the screen fades in, and the screen shows the games as
// soon as they are here.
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
   * One opening of the screen: `games` (the timed load) gives the kept games
   * when the library has not changed since they were read, else a read
   * started now; `early` gives the kept games at once, or the read's games
   * as soon as they are here.
   */
  open(): { early: Promise<readonly DatabaseGameModel[] | null>; games: () => Promise<readonly DatabaseGameModel[]> } {
    const kept = this.reading ? null : this.kept;
    const games = (async () => {
      if (kept) {
        const now = await this.reads.revision().catch(() => null);
        if (now && now.equals(kept.revision)) return kept.games;
      }
      return this.games();
    })();
    // The kept games show at once while their stamp is asked; a failure reaches the screen through `games`.
    return { early: kept ? Promise.resolve(kept.games) : games.catch(() => null), games: () => games };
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
