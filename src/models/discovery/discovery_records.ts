// The records of the weekly discovery board: a slot, a stored pick, a shown
// entry and the board of one week.
import type { DatabaseGameModel } from '../database_game_model';
import { genreBucketNamed, type GenreBucket } from './genre_buckets';

/** The kind of a slot, stored by name; declared in this order. */
const DISCOVERY_SECTIONS = ['gameOfTheWeek', 'genrePick', 'hiddenGem', 'achievementSpotlight'] as const;
export type DiscoverySection = (typeof DISCOVERY_SECTIONS)[number];

const GOTW_SLOT_ID = 'gotw';
const RA_SLOT_ID = 'ra';
const GEM_SLOT_ID = 'gem';

/** "genre:" followed by the bucket's name. */
export function genreSlotId(bucket: GenreBucket): string {
  return `genre:${bucket}`;
}

/** One place on the board. */
export interface DiscoverySlot {
  readonly id: string;
  readonly section: DiscoverySection;
  readonly genreBucket: GenreBucket | null;
  readonly order: number;
}

export const FIXED_SLOTS: Readonly<Record<'gotw' | 'ra' | 'gem', DiscoverySlot>> = {
  gotw: { id: GOTW_SLOT_ID, section: 'gameOfTheWeek', genreBucket: null, order: 0 },
  ra: { id: RA_SLOT_ID, section: 'achievementSpotlight', genreBucket: null, order: 0 },
  gem: { id: GEM_SLOT_ID, section: 'hiddenGem', genreBucket: null, order: 0 },
};

type Row = Readonly<Record<string, unknown>>;

function textOr(value: unknown): string {
  return value == null ? '' : String(value);
}

function intOr0(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === 'bigint') return Number(value);
  const n = Number.parseInt(textOr(value), 10);
  return Number.isFinite(n) ? n : 0;
}

/** One stored pick of a week. */
export class DiscoveryPick {
  constructor(
    readonly weekKey: string,
    readonly slotId: string,
    readonly section: DiscoverySection,
    readonly genreBucket: GenreBucket | null,
    readonly romPath: string,
    readonly slotOrder: number,
    readonly rerollCount: number,
  ) {}

  /** A row of `user_discovery_picks`, read leniently: unknown names take the fixed defaults. */
  static fromRow(row: Row): DiscoveryPick {
    const sectionName = textOr(row['section']);
    const section = (DISCOVERY_SECTIONS as readonly string[]).includes(sectionName) ? (sectionName as DiscoverySection) : 'genrePick';
    const bucketValue = row['genre_bucket'];
    const genreBucket = bucketValue == null ? null : (genreBucketNamed(String(bucketValue)) ?? 'other');
    return new DiscoveryPick(
      textOr(row['week_key']),
      textOr(row['slot_id']),
      section,
      genreBucket,
      textOr(row['rom_path']),
      intOr0(row['slot_order']),
      intOr0(row['reroll_count']),
    );
  }

  get slot(): DiscoverySlot {
    return { id: this.slotId, section: this.section, genreBucket: this.genreBucket, order: this.slotOrder };
  }
}

/** One shown pick: the pick, its game's library row and its achievement count. */
export interface DiscoveryBoardEntry {
  readonly pick: DiscoveryPick;
  readonly game: DatabaseGameModel;
  readonly raNumAchievements: number;
}

/** What the discovery tab shows for one week. */
export class DiscoveryBoard {
  constructor(
    readonly weekKey: string,
    readonly entries: readonly DiscoveryBoardEntry[],
    /** Up to 24 games the tab flashes while a reroll runs. */
    readonly shufflePool: readonly DatabaseGameModel[],
    /** Too little metadata for a hidden gem. */
    readonly sparse: boolean,
    /** No candidate game at all. */
    readonly isEmptyLibrary: boolean,
  ) {}

  static empty(weekKey: string): DiscoveryBoard {
    return new DiscoveryBoard(weekKey, [], [], false, true);
  }

  private _bySlot(slotId: string): DiscoveryBoardEntry | null {
    return this.entries.find((e) => e.pick.slotId === slotId) ?? null;
  }

  get heroEntry(): DiscoveryBoardEntry | null {
    return this._bySlot(GOTW_SLOT_ID);
  }
  get achievementEntry(): DiscoveryBoardEntry | null {
    return this._bySlot(RA_SLOT_ID);
  }
  get hiddenGemEntry(): DiscoveryBoardEntry | null {
    return this._bySlot(GEM_SLOT_ID);
  }
  /** The genre entries by slot order. */
  get genreEntries(): DiscoveryBoardEntry[] {
    return this.entries.filter((e) => e.pick.section === 'genrePick').sort((a, b) => a.pick.slotOrder - b.pick.slotOrder);
  }
}
