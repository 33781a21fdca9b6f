// The browse screen's pure rules: the four grid moves of its card lists, the
// geometry of the source menu and of the card grids, the remembered position
// per account, and the covers of the collections montage.
import type { RommCollection } from '../../../models/romm/romm_records';
import type { RommRomLayout } from '../../../widgets/romm/romm_rom_card';

export type RommBrowseView = 'source' | 'platforms' | 'collections';
export type _SourceCard = 'collections' | 'platforms';
export const SOURCE_CARDS: readonly _SourceCard[] = ['collections', 'platforms'];

/** The geometry of one card grid, written by its layout pass. */
export interface _GridGeom {
  columns: number;
  cellWidth: number;
  stride: number;
  topPadding: number;
}

export const newGridGeom = (): _GridGeom => ({ columns: 0, cellWidth: 0, stride: 0, topPadding: 0 });

export type GridRule = (i: number, c: number, n: number) => number;

const rowStart = (i: number, c: number) => c * Math.floor(i / c);
const rowEnd = (i: number, c: number, n: number) => Math.min(c * (Math.floor(i / c) + 1) - 1, n - 1);

export const GridRules: Readonly<Record<'right' | 'left' | 'down' | 'up', GridRule>> = {
  right: (i, c, n) => (i === rowEnd(i, c, n) ? rowStart(i, c) : i + 1),
  left: (i, c, n) => (i === rowStart(i, c) ? rowEnd(i, c, n) : i - 1),
  down: (i, c, n) => (i + c < n ? i + c : i % c),
  up: (i, c, n) => {
    if (i >= c) return i - c;
    const bottom = (i % c) + c * Math.floor((n - 1) / c);
    return bottom >= n ? bottom - c : bottom;
  },
};

/** The active index is the last entry of its row (or the list is empty). */
export function atRowEnd(index: number, count: number, columns: number): boolean {
  if (count === 0) return true;
  const c = Math.max(1, columns);
  return index >= rowEnd(index, c, count);
}

/** The source menu: two cards side by side when the area is wide enough, squares of at most 240. */
export function sourceMenuGeom(width: number, height: number): _GridGeom {
  const columns = width - 24 >= 320 ? 2 : 1;
  const rows = Math.ceil(2 / columns);
  const tile = Math.max(0, Math.min((width - 24 - (columns - 1) * 16) / columns, (height - 24 - (rows - 1) * 16) / rows, 240));
  return { columns, cellWidth: tile, stride: tile + 16, topPadding: 12 };
}

/** A card grid filling the width: as many columns of about `cellExtent` as fit, 10 apart, 12 from the sides. */
export function cardGridGeom(width: number, cellExtent: number, topPadding: number): _GridGeom {
  const s = 10;
  const columns = Math.min(99, Math.max(1, Math.floor((width - 24 + s) / (cellExtent + s))));
  const cell = (width - 24 - (columns - 1) * s) / columns;
  return { columns, cellWidth: cell, stride: cell + s, topPadding };
}

/** The scroll offset that centres the row of `index`, clamped to the scroll range. */
export function gridScrollTarget(geom: _GridGeom, index: number, viewport: number, maxOffset: number): number {
  const row = Math.floor(index / Math.max(1, geom.columns));
  const target = geom.topPadding + row * geom.stride - (viewport - geom.cellWidth) / 2;
  return Math.min(Math.max(0, target), Math.max(0, maxOffset));
}

export interface RommBrowsePosition {
  owner: string;
  view: RommBrowseView;
  sourceIndex: number;
  platformIndex: number;
  collectionIndex: number;
  romIndex: number;
  layout: RommRomLayout;
}

export const initialBrowsePosition = (): RommBrowsePosition => ({
  owner: '',
  view: 'source',
  sourceIndex: 0,
  platformIndex: 0,
  collectionIndex: 0,
  romIndex: 0,
  layout: 'grid',
});

/** "server URL|user name" while connected, else "". */
export function ownerOf(provider: { readonly status: string; readonly serverUrl: string; readonly username: string }): string {
  return provider.status === 'connected' ? `${provider.serverUrl}|${provider.username}` : '';
}

/**
 * One cover from each of the first four collections that have one; only when
 * fewer than four have a cover, the first collections' further covers fill up.
 */
export function collectionMontageCovers(collections: readonly RommCollection[], coversOf: (c: RommCollection) => string[]): string[] {
  const set = new Set<string>();
  for (const c of collections) {
    const first = coversOf(c)[0];
    if (first) set.add(first);
    if (set.size >= 4) return [...set].slice(0, 4);
  }
  for (const c of collections) {
    for (const url of coversOf(c).slice(0, 4)) set.add(url);
    if (set.size >= 4) break;
  }
  return [...set].slice(0, 4);
}
