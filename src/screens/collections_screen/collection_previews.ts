// The preview images of the collections browser's cards. Every card that has
// none yet is resolved in one batch: a few candidate games per collection from
// a seeded shuffle of its member paths, their rows in one read, the media
// folders in one listing. What was found is kept for the app's run under the
// card's preview key (the collection's revision, media kind, count and rules),
// so a browser opened again reads nothing until a collection changes.
import type { Row } from '../../data/datasources/database_adapter';
import type { CollectionModel } from '../../models/collections/collection_model';
import { resolveImagePath, type MediaPathProvider } from '../../models/media/game_media_paths';
import { flagTrueOrOne, textOf } from '../../models/lenient_json';
import { CollectionQueries } from '../../repositories/collections/collection_queries';
import { MediaFileFacts } from '../../services/media/media_file_facts';
import { parentPath } from '../../utils/file_utils';

/** Games of a collection looked at for its pictures, and pictures a card shows. */
export const PREVIEW_GAMES = 40;
const PREVIEW_IMAGES = 4;

/** A stable hash of a text (the preview shuffle's seed). */
export function stableHash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return h >>> 0;
}

/** A seeded shuffle (mulberry32), so one collection shows the same picks for the same content. */
export function seededShuffle<T>(items: readonly T[], seed: number): T[] {
  const out = [...items];
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(next() * (i + 1));
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}

/** The member paths a card looks at, in the order it looks: the same for the same members, whatever order they came in. */
export function previewCandidates(collectionId: string, members: ReadonlySet<string>): string[] {
  const sorted = [...members].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return seededShuffle(sorted, stableHash(collectionId)).slice(0, PREVIEW_GAMES);
}

export interface PreviewRequest {
  readonly collection: CollectionModel;
  readonly key: string;
  readonly members: ReadonlySet<string>;
}

interface Candidate {
  readonly image: string;
  readonly screenshot: string;
}

function shown(row: Row | undefined): row is Row {
  const folder = textOf(row?.system_folder_name);
  return row !== undefined && !flagTrueOrOne(row.is_hidden) && folder !== null && folder !== '' && folder !== 'android' && folder !== 'music';
}

export class CollectionPreviews {
  /** The app's one store: the browser of every visit reads and fills it. */
  static readonly shared = new CollectionPreviews();

  private readonly kept = new Map<string, readonly string[]>();
  private readonly inFlight = new Set<string>();

  get(key: string): readonly string[] | undefined {
    return this.kept.get(key);
  }

  /** Forgets every card's pictures (the rules were edited: every card looks again). */
  clear(): void {
    this.kept.clear();
  }

  /**
   * Resolves the requests not kept nor running, all in one read; answers whether anything new was kept. A failure
   * keeps nothing, so the next draw tries again.
   */
  async resolve(requests: readonly PreviewRequest[], mediaKind: string, files: MediaPathProvider | null): Promise<boolean> {
    const todo = requests.filter((r) => !this.kept.has(r.key) && !this.inFlight.has(r.key));
    if (todo.length === 0) return false;
    for (const r of todo) this.inFlight.add(r.key);
    try {
      const picks = todo.map((r) => previewCandidates(r.collection.id, r.members));
      const rows = files ? await CollectionQueries.getPreviewRowsByRomPaths(new Set(picks.flat())) : [];
      const byPath = new Map(rows.map((row) => [(textOf(row.rom_path) ?? '').toLowerCase(), row]));
      const candidates = picks.map((paths) =>
        paths
          .map((p) => byPath.get(p.toLowerCase()))
          .filter(shown)
          .map((row): Candidate => {
            const folder = textOf(row.system_folder_name)!;
            const name = textOf(row.filename) ?? '';
            return { image: resolveImagePath(files!, folder, mediaKind, name), screenshot: resolveImagePath(files!, folder, 'screenshots', name) };
          }),
      );
      const facts = MediaFileFacts.instance;
      const all = candidates.flat();
      // The media folders listed in the file-facts index first, so the paths resolve to the files that exist.
      if (all.length > 0) await facts.loadFolders(new Set(all.flatMap((c) => [parentPath(c.image), parentPath(c.screenshot)])));
      todo.forEach((r, i) => {
        const found: string[] = [];
        for (const c of candidates[i]!) {
          if (found.length >= PREVIEW_IMAGES) break;
          if (facts.isFile(c.image)) found.push(c.image);
          else if (facts.isFile(c.screenshot)) found.push(c.screenshot);
        }
        this.kept.set(r.key, found);
      });
      return true;
    } finally {
      for (const r of todo) this.inFlight.delete(r.key);
    }
  }
}
