// The RomM play-session queue (`app_romm_play_sessions`) and the per-ROM
// ledger (`app_romm_playtime_state`). Every operation catches and logs its own
// failure; callers go on with an empty or default value.
import type { DatabaseAdapter, Row } from '../../../data/datasources/database_adapter';
import { parseIntText } from '../../../models/lenient_json';
import { parseDateTime } from '../../../models/local_date_time';
import { databaseOr, nowText } from '../../../repositories/repository_support';
import { log } from '../../logger_service';

const QUEUE = 'app_romm_play_sessions';
const LEDGER = 'app_romm_playtime_state';
/** The queue keeps this many of the newest sessions. */
const ROMM_PLAY_QUEUE_LIMIT = 500;
/** Rows read from the queue at once (the server's batch limit). */
export const ROMM_PLAY_QUEUE_READ = 100;

const fail = (head: string, error: unknown): void => log().e(head.trimEnd(), { error });

/** One ledger row as a value. */
class RommPlaytimeLedger {
  static readonly empty = new RommPlaytimeLedger(0, 0, null);
  constructor(
    readonly pushedMs: number,
    readonly remoteAppliedMs: number,
    readonly lastPulledAt: Date | null,
  ) {}
}

export interface RommQueuedSessionRow {
  readonly id: unknown;
  readonly romm_rom_id: unknown;
  readonly start_time: unknown;
  readonly end_time: unknown;
  readonly duration_ms: unknown;
}

interface RommSessionToQueue {
  readonly durationMs: number;
  readonly end: Date;
  readonly romPath: string;
  readonly romId: number;
  readonly start: Date;
}

async function ensureLedgerRow(db: DatabaseAdapter, romId: number): Promise<void> {
  await db.rawInsert(`INSERT OR IGNORE INTO ${LEDGER} (romm_rom_id, updated_at) VALUES (?, ?)`, [romId, nowText()]);
}

export const RommPlaytimeRepository = {
  /** Queues a session (one row per ROM and start) and keeps the newest 500; false when the insert failed. */
  async enqueueSession(s: RommSessionToQueue): Promise<boolean> {
    try {
      const db = await databaseOr();
      await db.rawInsert(
        `INSERT OR IGNORE INTO ${QUEUE} (romm_rom_id, rom_path, start_time, end_time, duration_ms, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
        [s.romId, s.romPath, s.start.toISOString(), s.end.toISOString(), s.durationMs, nowText()],
      );
      await RommPlaytimeRepository._pruneQueue(db);
      return true;
    } catch (error) {
      fail(`Error queueing RomM play session (rom ${s.romId}): `, error);
      return false;
    }
  },

  async _pruneQueue(db: DatabaseAdapter): Promise<void> {
    await db.rawDelete(`DELETE FROM ${QUEUE} WHERE id NOT IN (SELECT id FROM ${QUEUE} ORDER BY id DESC LIMIT ?)`, [ROMM_PLAY_QUEUE_LIMIT]);
  },

  /** The oldest queued rows, at most 100. */
  async pendingSessions(): Promise<RommQueuedSessionRow[]> {
    try {
      const rows: Row[] = await (await databaseOr()).rawQuery(
        `SELECT id, romm_rom_id, start_time, end_time, duration_ms FROM ${QUEUE} ORDER BY id ASC LIMIT ?`,
        [ROMM_PLAY_QUEUE_READ],
      );
      return rows as unknown as RommQueuedSessionRow[];
    } catch (error) {
      fail('Error reading queued RomM play sessions: ', error);
      return [];
    }
  },

  /** One delete with a placeholder per id; false when it failed. */
  async deleteSessions(ids: readonly number[], db?: DatabaseAdapter): Promise<boolean> {
    if (ids.length === 0) return true;
    try {
      await (await databaseOr(db)).rawDelete(`DELETE FROM ${QUEUE} WHERE id IN (${ids.map(() => '?').join(', ')})`, [...ids]);
      return true;
    } catch (error) {
      fail('Error deleting queued RomM play sessions: ', error);
      return false;
    }
  },

  async getLedger(romId: number): Promise<RommPlaytimeLedger> {
    try {
      const rows = await (await databaseOr()).rawQuery(
        `SELECT pushed_ms, remote_applied_ms, last_pulled_at FROM ${LEDGER} WHERE romm_rom_id = ? LIMIT 1`,
        [romId],
      );
      if (rows.length === 0) return RommPlaytimeLedger.empty;
      const row = rows[0]!;
      const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
      const pulled = text(row['last_pulled_at']).trim();
      return new RommPlaytimeLedger(
        parseIntText(text(row['pushed_ms'])) ?? 0,
        parseIntText(text(row['remote_applied_ms'])) ?? 0,
        pulled === '' ? null : parseDateTime(pulled),
      );
    } catch (error) {
      fail(`Error reading RomM playtime ledger (rom ${romId}): `, error);
      return RommPlaytimeLedger.empty;
    }
  },

  /**
   * Adds what RomM accepted to the ledger. With `db` (a transaction) the
   * failure goes to the caller, so the transaction rolls back whole.
   */
  async addPushedMs(romId: number, ms: number, db?: DatabaseAdapter): Promise<void> {
    if (!(ms > 0)) return;
    const run = async (d: DatabaseAdapter) => {
      await ensureLedgerRow(d, romId);
      await d.rawUpdate(`UPDATE ${LEDGER} SET pushed_ms = pushed_ms + ?, updated_at = ? WHERE romm_rom_id = ?`, [Math.trunc(ms), nowText(), romId]);
    };
    if (db) return run(db);
    try {
      await run(await databaseOr());
    } catch (error) {
      fail(`Error updating RomM pushed playtime (rom ${romId}): `, error);
    }
  },

  /** Sets what was taken from the server and stamps the pull. */
  async setRemoteApplied(romId: number, ms: number): Promise<void> {
    try {
      const db = await databaseOr();
      await ensureLedgerRow(db, romId);
      const now = nowText();
      await db.rawUpdate(`UPDATE ${LEDGER} SET remote_applied_ms = ?, last_pulled_at = ?, updated_at = ? WHERE romm_rom_id = ?`, [Math.trunc(ms), now, now, romId]);
    } catch (error) {
      fail(`Error updating RomM applied playtime (rom ${romId}): `, error);
    }
  },

  /**
   * One accepted batch: the pushed milliseconds of each ROM and the removal
   * of its rows, both or neither. False (logged) when it was rolled back.
   */
  async commitPushedBatch(totals: ReadonlyMap<number, number>, ids: readonly number[]): Promise<boolean> {
    try {
      await (await databaseOr()).transaction(async (txn) => {
        for (const [romId, ms] of totals) await RommPlaytimeRepository.addPushedMs(romId, ms, txn);
        if (ids.length > 0) await txn.rawDelete(`DELETE FROM ${QUEUE} WHERE id IN (${ids.map(() => '?').join(', ')})`, [...ids]);
      });
      return true;
    } catch (error) {
      fail('Error recording pushed RomM play sessions (kept queued): ', error);
      return false;
    }
  },
};
