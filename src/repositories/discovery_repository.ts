// The discovery service's access to the stored weekly picks: rows become
// `DiscoveryPick` records and back.
import type { Row } from '../data/datasources/database_adapter';
import type { CandidateRead, CandidateSummary, DiscoveryPickRow } from '../data/datasources/discovery_queries';
import { SqliteService } from '../data/datasources/sqlite_service';
import { DiscoveryPick } from '../models/discovery/discovery_records';

function rowOf(pick: DiscoveryPick): DiscoveryPickRow {
  return {
    weekKey: pick.weekKey,
    slotId: pick.slotId,
    section: pick.section,
    genreBucket: pick.genreBucket,
    slotOrder: pick.slotOrder,
    romPath: pick.romPath,
    rerollCount: pick.rerollCount,
  };
}

export class DiscoveryRepository {
  /** Slot id to pick, in row order (slot order, then slot id); rows without a slot id are skipped. */
  static picksOfRows(rows: readonly Row[]): Map<string, DiscoveryPick> {
    const out = new Map<string, DiscoveryPick>();
    for (const row of rows) {
      const pick = DiscoveryPick.fromRow(row);
      if (pick.slotId !== '') out.set(pick.slotId, pick);
    }
    return out;
  }

  static async getPicks(weekKey: string): Promise<Map<string, DiscoveryPick>> {
    return DiscoveryRepository.picksOfRows(await SqliteService.getDiscoveryPicks(weekKey));
  }

  static async getPickPathsSince(weekKey: string): Promise<Set<string>> {
    return new Set(await SqliteService.getDiscoveryPickPathsSince(weekKey));
  }

  /**
   * The week's picks, the paths picked since `sinceKey` and, when
   * `withCandidates`, the candidates (`CandidateRead`; null otherwise).
   */
  static async readPickWeek(weekKey: string, sinceKey: string, withCandidates: boolean): Promise<{ candidates: CandidateRead | null; picks: Map<string, DiscoveryPick>; pathsSince: Set<string> }> {
    const read = await SqliteService.readDiscoveryPickWeek(weekKey, sinceKey, withCandidates);
    return { candidates: read.candidates, picks: DiscoveryRepository.picksOfRows(read.picks), pathsSince: new Set(read.pathsSince) };
  }

  /** The week's picks, the paths picked since `sinceKey`, the whole rows of the picked games and the candidates' summary (null when it cannot be read). */
  static async readStoredWeek(
    weekKey: string,
    sinceKey: string,
  ): Promise<{ summary: CandidateSummary | null; pickedRows: Row[]; picks: Map<string, DiscoveryPick>; pathsSince: Set<string> }> {
    const read = await SqliteService.readDiscoveryStoredWeek(weekKey, sinceKey);
    return { summary: read.summary, pickedRows: read.pickedRows, picks: DiscoveryRepository.picksOfRows(read.picks), pathsSince: new Set(read.pathsSince) };
  }

  /** The candidates' pick columns alone. */
  static readCandidates(): Promise<CandidateRead> {
    return SqliteService.readDiscoveryCandidates();
  }

  /** The whole candidate rows of these row ids. */
  static candidatesByRowIds(rowIds: readonly number[]): Promise<Row[]> {
    return SqliteService.getDiscoveryCandidatesByRowIds(rowIds);
  }

  /** The whole candidate rows of these ROM paths. */
  static candidatesByPaths(romPaths: readonly string[]): Promise<Row[]> {
    return SqliteService.getDiscoveryCandidatesByPaths(romPaths);
  }

  static upsertPicks(picks: readonly DiscoveryPick[]): Promise<void> {
    return SqliteService.upsertDiscoveryPicks(picks.map(rowOf));
  }

  static upsertPick(pick: DiscoveryPick): Promise<void> {
    return SqliteService.upsertDiscoveryPick(rowOf(pick));
  }

  static deletePicks(slotIds: readonly string[], weekKey: string): Promise<void> {
    return SqliteService.deleteDiscoveryPicks(slotIds, weekKey);
  }

  static pruneBefore(weekKey: string): Promise<number> {
    return SqliteService.pruneDiscoveryPicksBefore(weekKey);
  }
}
