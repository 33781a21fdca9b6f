// The saves and states of one RomM game as the saves tab groups them, and what
// is known of that game for display.
import type { RommAsset } from './romm_assets';
import type { RommRom } from './romm_records';

const DATE_TAG = /\s*\[\d{4}-\d{2}-\d{2}_\d{2}-\d{2}-\d{2}\]/;
const STATE_SUFFIX = /\.state(?:\..*|\d*)$/;
const EXTENSION = /\.[^.]+$/;

export class RommSaveGame {
  constructor(
    /** "rom:" and the rom id; "save:" or "state:" and the asset id for an asset of no ROM. */
    readonly key: string,
    readonly romId: number | null,
    readonly assets: readonly RommAsset[],
  ) {}

  static keyOf(asset: RommAsset): string {
    return asset.romId !== null ? `rom:${asset.romId}` : `${asset.isState ? 'state' : 'save'}:${asset.id}`;
  }

  /** Entries in the order their keys first appear, each with its assets in list order. */
  static group(assets: readonly RommAsset[]): RommSaveGame[] {
    const entries = new Map<string, RommAsset[]>();
    for (const asset of assets) {
      const key = RommSaveGame.keyOf(asset);
      const list = entries.get(key);
      if (list) list.push(asset);
      else entries.set(key, [asset]);
    }
    return [...entries].map(([key, list]) => new RommSaveGame(key, list[0]!.romId, Object.freeze(list)));
  }

  get saveCount(): number {
    return this.assets.filter((a) => !a.isState).length;
  }

  get stateCount(): number {
    return this.assets.length - this.saveCount;
  }

  /** The first asset's name without the upload's date-time tag and its extension (or state suffix). */
  get fallbackTitle(): string {
    const first = this.assets[0];
    if (!first) return '';
    const untagged = first.fileName.replace(DATE_TAG, '');
    const title = untagged.replace(first.isState ? STATE_SUFFIX : EXTENSION, '');
    return title === '' ? first.fileName : title;
  }
}

export class RommSaveGameInfo {
  static readonly empty = new RommSaveGameInfo(null, null, Object.freeze([]) as readonly string[]);
  constructor(
    readonly rom: RommRom | null,
    readonly localCoverPath: string | null,
    /** Cover URLs on the configured server, smallest first. */
    readonly coverUrls: readonly string[],
  ) {}
}

/** What stopped a request to the RomM server (`services/romm/romm_sync_failure.ts` tells it apart and words it). */
export type RommSyncFailure = 'unreachable' | 'denied' | 'serverError' | 'other';

/** A delete's outcome; one that failed says what stopped it. */
export type RommDeleteOutcome = 'deleted' | 'notSent' | { readonly failed: RommSyncFailure };
