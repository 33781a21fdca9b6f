// Whether a card's artwork file exists, asked once per path for the app's
// whole run. Answers come from the file-facts index, which a browser can read
// while it draws; a path whose folder the index has not listed yet has no
// answer (the index lists it and tells its listeners), so a card never caches
// "missing" for a file it simply has not seen yet.
import { MediaFileFacts, type FileFacts } from '../../services/media/media_file_facts';
import type { ChangeNotifier } from '../../utils/change_notifier';

/** The file-facts index as the card images read it. */
export interface ArtworkFacts extends ChangeNotifier {
  factsOf(path: string): FileFacts | undefined;
  /** Also asks for the folder's listing when it is unknown. */
  isFile(path: string): boolean;
}

export class ArtworkExistsCache {
  private readonly answers = new Map<string, boolean>();

  /** The cached answer, else the index's; undefined while the index does not know yet. */
  lookup(path: string, facts: ArtworkFacts = MediaFileFacts.instance): boolean | undefined {
    const cached = this.answers.get(path);
    if (cached !== undefined) return cached;
    if (facts.factsOf(path) === undefined) {
      facts.isFile(path);
      return undefined;
    }
    const exists = facts.isFile(path);
    this.answers.set(path, exists);
    return exists;
  }

  has(path: string): boolean {
    return this.answers.has(path);
  }

  /** Forgets the answers for these paths; every answer when the list is empty. */
  evict(paths: readonly string[]): void {
    if (paths.length === 0) this.answers.clear();
    else for (const path of paths) this.answers.delete(path);
  }
}

/** The app's one cache (`GamesGrid.evictArtworkCaches` evicts from it). */
export const artworkExistsCache = new ArtworkExistsCache();
