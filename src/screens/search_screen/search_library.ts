// The games the search screen read, kept between its openings: an opening
// shows the kept games at once and asks the library's search stamp, keeping
// them while it has not moved; otherwise (and on the first opening) the read
// starts at once, as the player asks for the screen and its code loads, and
// the screen shows the games as soon as they are here.
import type { SearchGame } from '../../repositories/search_rows';
import type { LibraryRevision } from '../../repositories/game_repository';
import { SearchRows } from '../../repositories/search_rows';

interface LibraryReads {
  read(): Promise<{ revision: LibraryRevision; games: readonly SearchGame[] }>;
  revision(): Promise<LibraryRevision>;
}

/** One opening of the screen (`SearchLibrary.open`). */
export interface SearchOpening {
  /** The kept games at once, or the read's games as soon as they are here; none when the read failed. */
  readonly early: Promise<readonly SearchGame[] | null>;
  /** The games the screen's timed load shows. */
  readonly games: () => Promise<readonly SearchGame[]>;
}

export class SearchLibrary {
  private kept: { revision: LibraryRevision; games: readonly SearchGame[] } | null = null;
  private reading: Promise<readonly SearchGame[]> | null = null;

  constructor(private readonly reads: LibraryReads = { read: () => SearchRows.read(), revision: () => SearchRows.revision() }) {}

  /**
   * One opening of the screen: `games` (the timed load) gives the kept games
   * when the library has not changed since they were read, else a read
   * started now; `early` gives the kept games at once, or the read's games
   * as soon as they are here.
   */
  open(): SearchOpening {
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
  private games(): Promise<readonly SearchGame[]> {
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
