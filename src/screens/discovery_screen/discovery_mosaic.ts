// The tiles of the discovery board in display order: one large tile, the
// achievement spotlight, the hidden gem (or its placeholder on a sparse
// board), then the genre picks with named genres first.
import type { DiscoveryBoard, DiscoveryBoardEntry } from '../../models/discovery/discovery_records';
import { genreBucketLabelKey } from '../../models/discovery/genre_buckets';

type DiscoveryTileKind = 'hero' | 'grid';

/** Material Symbols code points of the tiles. */
const DiscoveryTileIcons = {
  gameOfTheWeek: 0xef55,
  achievementSpotlight: 0xea23,
  hiddenGem: 0xead5,
  genre: 0xe72c,
} as const;

export class DiscoveryTile {
  constructor(
    readonly kind: DiscoveryTileKind,
    readonly labelKey: string,
    readonly icon: number,
    /** Absent on the placeholder. */
    readonly entry: DiscoveryBoardEntry | null,
    /** Set only on the placeholder. */
    readonly messageKey: string | null = null,
    readonly achievementCount: number = 0,
  ) {}

  /** A copy that shows another board entry. */
  withEntry(entry: DiscoveryBoardEntry): DiscoveryTile {
    return new DiscoveryTile(this.kind, this.labelKey, this.icon, entry, this.messageKey, this.achievementCount);
  }
}

/** The label key of a genre entry: its bucket's, else "Genre Picks". */
export function _genreLabelKey(entry: DiscoveryBoardEntry): string {
  const bucket = entry.pick.genreBucket;
  return bucket ? genreBucketLabelKey(bucket) : 'discovery_genre_picks';
}

export function buildDiscoveryTiles(board: DiscoveryBoard): DiscoveryTile[] {
  const genres = board.genreEntries;
  let gem = board.sparse ? null : board.hiddenGemEntry;
  let spotlight = board.achievementEntry;
  const hero = board.heroEntry;

  let large: DiscoveryTile | null = null;
  if (hero) large = new DiscoveryTile('hero', 'discovery_game_of_the_week', DiscoveryTileIcons.gameOfTheWeek, hero);
  else if (genres.length > 0) {
    const first = genres.shift()!;
    large = new DiscoveryTile('hero', _genreLabelKey(first), DiscoveryTileIcons.genre, first);
  } else if (gem) {
    large = new DiscoveryTile('hero', 'discovery_hidden_gem', DiscoveryTileIcons.hiddenGem, gem);
    gem = null;
  } else if (spotlight) {
    large = new DiscoveryTile('hero', 'discovery_achievement_spotlight', DiscoveryTileIcons.achievementSpotlight, spotlight);
    spotlight = null;
  }

  const named = genres.filter((e) => e.pick.genreBucket !== null && e.pick.genreBucket !== 'other');
  const unnamed = genres.filter((e) => e.pick.genreBucket === null || e.pick.genreBucket === 'other');

  const tiles: DiscoveryTile[] = [];
  if (large) tiles.push(large);
  if (spotlight) {
    tiles.push(new DiscoveryTile('grid', 'discovery_achievement_spotlight', DiscoveryTileIcons.achievementSpotlight, spotlight, null, spotlight.raNumAchievements));
  }
  if (gem) tiles.push(new DiscoveryTile('grid', 'discovery_hidden_gem', DiscoveryTileIcons.hiddenGem, gem));
  else if (board.sparse) tiles.push(new DiscoveryTile('grid', 'discovery_hidden_gem', DiscoveryTileIcons.hiddenGem, null, 'discovery_needs_scraping'));
  for (const entry of [...named, ...unnamed]) tiles.push(new DiscoveryTile('grid', _genreLabelKey(entry), DiscoveryTileIcons.genre, entry));
  return tiles;
}
