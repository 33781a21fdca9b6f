// Play time both ways between this device and RomM: finished sessions of
// linked ROMs are queued and pushed in batches; other devices' time is pulled
// per ROM and added without counting twice what this device pushed (the
// ledger keeps the arithmetic).
import { RommPlaySession, type RommPlaySessionIngestResult } from '../../../models/romm/romm_assets';
import type { RommRom } from '../../../models/romm/romm_records';
import { parseIntText } from '../../../models/lenient_json';
import { parseDateTime } from '../../../models/local_date_time';
import { GameQueries } from '../../../repositories/game_queries';
import { RommSaveMapRepository } from '../../../repositories/romm/romm_save_map_repository';
import { getClock } from '../../../utils/clock';
import { log } from '../../logger_service';
import { ROMM_PLAY_QUEUE_READ, RommPlaytimeRepository, type RommQueuedSessionRow } from './romm_playtime_repository';
import { pulledPlayTime } from './pulled_play_time';

/** Sessions shorter than this are not queued. */
const ROMM_MIN_SESSION_MS = 5000;
/** A ROM is pulled at most once in this span. */
const ROMM_PULL_INTERVAL_MS = 300_000;

/** What the playtime code uses of the RomM client (`RommService`). */
export interface RommPlaytimeClient {
  readonly userScopesGranted: boolean;
  readonly playtimeSyncAvailable: boolean;
  readonly playtimePullAvailable: boolean;
  ingestPlaySessions(sessions: readonly RommPlaySession[]): Promise<RommPlaySessionIngestResult>;
  getPlaySessions(romId: number): Promise<RommPlaySession[]>;
}

/** Whether the connection lets play sessions be pushed at all. */
function rommPlaytimeSyncAllowed(client: RommPlaytimeClient): boolean {
  return client.userScopesGranted && client.playtimeSyncAvailable;
}

interface ReadBatch {
  readonly sessions: { id: number; session: RommPlaySession }[];
  readonly unreadable: number[];
}

function readRows(rows: readonly RommQueuedSessionRow[]): ReadBatch {
  const sessions: ReadBatch['sessions'] = [];
  const unreadable: number[] = [];
  const text = (v: unknown) => (v === null || v === undefined ? null : String(v));
  for (const row of rows) {
    const id = parseIntText(row.id);
    if (id === null) continue;
    const romId = parseIntText(row.romm_rom_id);
    const start = parseDateTime(text(row.start_time));
    const end = parseDateTime(text(row.end_time));
    if (romId === null || start === null || end === null) {
      unreadable.push(id);
      continue;
    }
    sessions.push({ id, session: new RommPlaySession(romId, start, end, parseIntText(row.duration_ms) ?? 0) });
  }
  return { sessions, unreadable };
}

export class RommPlaytimeService {
  private static inFlight = 0;
  /** The flush that runs now; the next one starts after it. */
  private static flushTail: Promise<unknown> = Promise.resolve();

  /** Running records and flushes; the user-data move counts 1 or more as busy. */
  static get pushesInFlight(): number {
    return RommPlaytimeService.inFlight;
  }

  private static async counted<T>(work: () => Promise<T>): Promise<T> {
    RommPlaytimeService.inFlight++;
    try {
      return await work();
    } finally {
      RommPlaytimeService.inFlight--;
    }
  }

  /** Queues a finished session of a linked ROM; true when it is in the queue. */
  static recordCompletedSession(end: Date, durationMs: number, romPath: string, romName: string, start: Date, systemFolderName: string): Promise<boolean> {
    return RommPlaytimeService.counted(async () => {
      const played = Math.trunc(durationMs);
      if (!(played >= ROMM_MIN_SESSION_MS) || romName === '' || systemFolderName === '' || romPath === '') return false;
      const romId = await RommSaveMapRepository.getRommRomId(romName, systemFolderName);
      if (romId === null) return false;
      return RommPlaytimeRepository.enqueueSession({ durationMs: played, end, romPath, romId, start });
    });
  }

  /**
   * Pushes the queue in batches of at most 100 and answers how many were
   * accepted. One flush at a time: a second waits for the first, then sends
   * what is still queued (two at once would send the same rows twice).
   */
  static flushQueuedSessions(client: RommPlaytimeClient): Promise<number> {
    return RommPlaytimeService.counted(() => {
      const run = RommPlaytimeService.flushTail.then(() => RommPlaytimeService.flushNow(client));
      RommPlaytimeService.flushTail = run.catch(() => undefined);
      return run;
    });
  }

  private static async flushNow(client: RommPlaytimeClient): Promise<number> {
    if (!rommPlaytimeSyncAllowed(client)) return 0;
    let pushed = 0;
    for (;;) {
      const rows = await RommPlaytimeRepository.pendingSessions();
      if (rows.length === 0) break;
      const { sessions, unreadable } = readRows(rows);
      const removed = unreadable.length > 0 && (await RommPlaytimeRepository.deleteSessions(unreadable));
      if (sessions.length === 0) {
        // Nothing to send: read again only when the read changed the queue.
        if (removed) continue;
        break;
      }
      let result: RommPlaySessionIngestResult;
      try {
        result = await client.ingestPlaySessions(sessions.map((s) => s.session));
      } catch (error) {
        log().w('RomM play-session upload failed (kept queued)', { error });
        break;
      }
      const totals = new Map<number, number>();
      const marked: number[] = [];
      let accepted = 0;
      sessions.forEach(({ id, session }, index) => {
        if (result.accepted.has(index)) {
          totals.set(session.romId, (totals.get(session.romId) ?? 0) + Math.max(0, session.durationMs));
          marked.push(id);
          accepted++;
        } else if (result.rejected.has(index)) {
          log().w(`RomM rejected play session for rom ${session.romId} — discarding`);
          marked.push(id);
        }
      });
      if (marked.length === 0) break;
      if (!(await RommPlaytimeRepository.commitPushedBatch(totals, marked))) break;
      pushed += accepted;
      if (rows.length < ROMM_PLAY_QUEUE_READ) break;
    }
    if (pushed > 0) log().i(`RomM playtime: pushed ${pushed} session(s)`);
    return pushed;
  }

  /** Takes the time other devices played this ROM into the local play time; true when the library changed (new seconds, or a later last-played). */
  static async pullPlaytime(client: RommPlaytimeClient, romId: number, romPath: string): Promise<boolean> {
    if (!client.playtimePullAvailable || romPath === '') return false;
    const ledger = await RommPlaytimeRepository.getLedger(romId);
    if (ledger.lastPulledAt !== null) {
      const since = getClock().now() - ledger.lastPulledAt.getTime();
      if (since >= 0 && since < ROMM_PULL_INTERVAL_MS) return false;
    }
    let sessions: RommPlaySession[];
    try {
      sessions = await client.getPlaySessions(romId);
    } catch (error) {
      log().w(`RomM play-session fetch failed for rom ${romId}`, { error });
      return false;
    }
    let total = 0;
    let latest: Date | null = null;
    for (const s of sessions) {
      total += s.durationMs;
      if (latest === null || s.endTime.getTime() > latest.getTime()) latest = s.endTime;
    }
    const fresh = total - ledger.pushedMs - ledger.remoteAppliedMs;
    const seconds = fresh > 0 ? Math.trunc(fresh / 1000) : 0;
    const changed = (seconds > 0 || latest !== null) && (await GameQueries.applyRemotePlayTime(romPath, seconds, latest));
    await RommPlaytimeRepository.setRemoteApplied(romId, ledger.remoteAppliedMs + seconds * 1000);
    if (seconds > 0) log().i(`RomM playtime: +${seconds}s from other devices (rom ${romId})`);
    return changed;
  }
}

/** What the sync provider hands the playtime steps it mounts. */
interface RommPlaytimeHost {
  readonly client: RommPlaytimeClient & { getRecentlyPlayedRoms(): Promise<RommRom[]> };
  isConnected(): boolean;
  isDisposed(): boolean;
  /** Raised while the recent-playtime pull runs. */
  raiseInFlight(): void;
  lowerInFlight(): void;
}

/**
 * After a game's save sync: push the queue, then pull this ROM's time from
 * other devices. Answers whether the pull changed the library; unless `quiet`
 * (a sweep over many games tells once at its end), the game cache is told.
 */
export async function syncPlaytime(
  client: RommPlaytimeClient,
  game: { romname: string; romPath: string; systemFolderName?: string | null },
  romId: number,
  quiet = false,
): Promise<boolean> {
  if (!rommPlaytimeSyncAllowed(client)) return false;
  try {
    await RommPlaytimeService.flushQueuedSessions(client);
    const changed = game.romPath !== '' && (await RommPlaytimeService.pullPlaytime(client, romId, game.romPath));
    if (changed && !quiet) pulledPlayTime.tell(game.systemFolderName ? new Set([game.systemFolderName]) : null);
    return changed;
  } catch (error) {
    log().w(`RomM playtime sync failed for ${game.romname}`, { error });
    return false;
  }
}

/** After a connection: the time of the account's recently played ROMs that are linked here. */
export async function pullRecentPlaytime(host: RommPlaytimeHost): Promise<void> {
  host.raiseInFlight();
  try {
    const client = host.client;
    if (!host.isConnected() || !client.playtimePullAvailable) return;
    let roms: RommRom[];
    try {
      roms = await client.getRecentlyPlayedRoms();
    } catch (error) {
      log().w('RomM playtime pull: could not list recently played', { error });
      return;
    }
    if (roms.length === 0) return;
    const ids = roms.map((r) => Number(r.id)).filter((id) => Number.isSafeInteger(id));
    const paths = await RommSaveMapRepository.getRomPathsForRomIds(ids);
    if (paths.size === 0) {
      log().i(`RomM playtime pull: ${roms.length} played on the server, none linked here`);
      return;
    }
    let updated = 0;
    for (const id of ids) {
      if (host.isDisposed() || !host.isConnected()) break;
      const romPath = paths.get(id);
      if (!romPath) continue;
      try {
        if (await RommPlaytimeService.pullPlaytime(client, id, romPath)) updated++;
      } catch (error) {
        log().w(`RomM playtime pull failed for rom ${id}`, { error });
      }
    }
    log().i(`RomM playtime pull: ${paths.size} of ${roms.length} played games linked here, ${updated} updated`);
    if (updated > 0) pulledPlayTime.tell(null);
  } finally {
    host.lowerInFlight();
  }
}
