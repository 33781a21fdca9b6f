// The cover grid's layout state and rules, apart from its drawing: the art
// folder of a game, the box-art ratios measured per entry (a stored ratio, else
// the header its card resolved) and their saves, and what the layout keeps
// between builds.
import type { ReactElement } from 'react';
import { SystemFolderNames } from '../../../constants/system_folder_names';
import type { GameModel } from '../../../models/game_model';
import type { SystemModel } from '../../../models/system_model';
import { GameListService } from '../../../services/game_list/game_list_service';
import { log } from '../../../services/logger_service';
import { afterNextFrame } from '../../../utils/frame';
import type { CardMeasures } from './card_measures';
import { positionCards, type GridLayout } from './grid_layout';

/** The art folder of a game: its own system's on an aggregate screen. */
export function folderForGame(game: GameModel, system: Pick<SystemModel, 'folderName' | 'primaryFolderName'>): string {
  return SystemFolderNames.isAggregate(system.folderName) && game.systemFolderName ? game.systemFolderName : system.primaryFolderName;
}

/** Stores measured ratios after the frame, once per game while pending, all of a frame in one write; never awaited. */
export class RatioSaves {
  private readonly pending = new Map<string, { systemId: string; romName: string; ratio: string }>();
  private flushScheduled = false;
  constructor(private readonly alive: () => boolean) {}

  schedule(game: GameModel, text: string): void {
    const key = `${game.systemId ?? ''}_${game.romname}`;
    if (this.pending.has(key) || !game.systemId) return;
    this.pending.set(key, { systemId: game.systemId, romName: game.romname, ratio: text });
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    afterNextFrame(() => {
      this.flushScheduled = false;
      const rows = [...this.pending.values()];
      this.pending.clear();
      if (!this.alive()) return;
      GameListService.storeBox2dAspectRatios(rows).catch((error: unknown) =>
        log().e(`GamesGrid: storing ${rows.length} box-art ratios failed`, { error }),
      );
    });
  }

  get size(): number {
    return this.pending.size;
  }
}

/** The layout state the builder keeps between builds. */
export class GridLayoutState {
  ratios: number[] = [];
  measured = new Set<number>();
  layout: GridLayout = { cardWidth: 0, rects: [], rows: [], contentHeight: 0 };
  rowTops: number[] = [];
  revision = 0;
  lastWidth: number | null = null;
  lastCols: number | null = null;
  lastFanart: boolean | null = null;
  measuringNeeded = true;
  remeasureRequested = false;
  relayoutScheduled = false;
  centerAfterFrame = false;
  rowCache = new Map<number, ReactElement>();
  rowCacheKey = '';
  /** Covers of a folder card by "relative path|kind", also the empty answers, for the grid's life. */
  folderCovers = new Map<string, readonly string[]>();

  /** The built rows hold for `key` (what they show beyond the layout); a new key drops them. */
  keepRowsFor(key: string): void {
    if (key === this.rowCacheKey) return;
    this.rowCacheKey = key;
    this.rowCache.clear();
  }
}

export interface MeasureInputs {
  readonly entries: readonly GameModel[];
  readonly folderCount: number;
  readonly fanart: boolean;
  readonly performance: boolean;
  readonly measures: CardMeasures;
  readonly folderOf: (game: GameModel) => string;
  readonly saves: RatioSaves;
}

/**
 * `_measureCards`: a map lookup per entry (the stored ratio, else the header
 * of the path its card resolved when it was built); unknown sizes count
 * square. Headers are asked for by the cards as they are built.
 */
function measureCards(s: GridLayoutState, m: MeasureInputs): void {
  const n = m.entries.length;
  s.ratios = new Array(n).fill(1);
  s.measured = new Set();
  if (m.performance) for (let i = 0; i < n; i++) s.measured.add(i);
  else if (!m.fanart) {
    for (let i = m.folderCount; i < n; i++) {
      const game = m.entries[i];
      const folder = m.folderOf(game);
      const ratio = m.measures.ratio(game, folder);
      if (ratio === null) continue;
      s.ratios[i] = ratio;
      const text = m.measures.takeRatioToSave(game, folder);
      if (text) m.saves.schedule(game, text);
    }
  }
  s.measuringNeeded = false;
}

function sameRatios(a: readonly number[], b: readonly number[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * The layout pass: measures again when that is due, and places the rows again
 * when a ratio, the width, the column count or the card face changed.
 */
export function layOutCards(lay: GridLayoutState, m: MeasureInputs, width: number, cols: number, gap: number): void {
  const { fanart } = m;
  const due = lay.measuringNeeded || lay.ratios.length !== m.entries.length || (lay.lastFanart !== null && lay.lastFanart !== fanart) || lay.remeasureRequested;
  if (!due && width === lay.lastWidth && cols === lay.lastCols) return;
  if (lay.lastFanart !== null && lay.lastFanart !== fanart) lay.centerAfterFrame = true;
  const before = lay.ratios;
  if (due) {
    measureCards(lay, m);
    lay.remeasureRequested = false;
  }
  // A re-measure that changed no ratio (an arrival for a card already sized) keeps the layout and the built rows.
  const unchanged = due && width === lay.lastWidth && cols === lay.lastCols && fanart === lay.lastFanart && sameRatios(before, lay.ratios);
  if (unchanged) {
    lay.ratios = before;
    return;
  }
  lay.lastWidth = width;
  lay.lastCols = cols;
  lay.lastFanart = fanart;
  lay.layout = positionCards(lay.ratios, cols, width, gap);
  lay.rowTops = [];
  let y = 0;
  for (const row of lay.layout.rows) {
    lay.rowTops.push(y);
    y += row.height + gap;
  }
  lay.revision++;
}
