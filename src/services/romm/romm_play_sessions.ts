// Play sessions on the RomM server: the sessions of one ROM, a batch upload,
// and the connection flags that a refusal switches off.
import { isJsonMap } from '../../models/lenient_json';
import { RommPlaySession, RommPlaySessionIngestResult } from '../../models/romm/romm_assets';
import { rommItemsOf } from '../../models/romm/romm_records';
import { log } from '../logger_service';
import { RommException } from './romm_exception';
import type { RommService } from './romm_service';

/**
 * Largest batch that ingestPlaySessions accepts: 100 sessions pass and 101 throw before anything
 * is sent, so a caller with more has to split them.
 */
const ROMM_PLAY_SESSION_BATCH_LIMIT = 100;

/**
 * A 403 on a read switches off pulling alone, while a 404 on either path, or a 403 on an upload,
 * switches off playtime sync as a whole. Other statuses, such as 500, leave both flags as they
 * are, and nothing here sets a flag back to true.
 */
export function notePlaySessionFailure(service: RommService, status: number, reading: boolean): void {
  if (status === 403 && reading) {
    // Tested before the flag is cleared, so repeated refusals log one warning, and none when sync
    // as a whole is already off.
    if (service.playtimeReadAllowed && service.playtimeSyncAvailable) {
      log().w('RomM play-session read refused (403; RomM 5.4+ needs devices.read) — pulling playtime disabled for this connection; pushes continue');
    }
    service.playtimeReadAllowed = false;
  } else if (status === 404 || status === 403) {
    if (service.playtimeSyncAvailable) {
      log().w(`RomM play-session API unavailable (${status}) — playtime sync disabled for this connection`);
    }
    service.playtimeSyncAvailable = false;
  }
}

export async function getPlaySessions(service: RommService, romId: number): Promise<RommPlaySession[]> {
  const url = service._uri('/api/play-sessions');
  url.searchParams.append('rom_id', String(romId));
  // An explicit start at the Unix epoch asks for the whole history instead of leaving the lower
  // bound to the server.
  url.searchParams.append('start_after', '1970-01-01T00:00:00Z');
  let text: string;
  try {
    text = (await service._authedGetUri(url)).text;
  } catch (error) {
    // An exception without a status says nothing about what the server supports, so it changes no
    // flag. The error is rethrown either way.
    if (error instanceof RommException && error.statusCode !== null) service._notePlaySessionFailure(error.statusCode, true);
    throw error;
  }
  return rommItemsOf(JSON.parse(text)).filter(isJsonMap).map((m) => RommPlaySession.fromJson(m));
}

export async function ingestPlaySessions(service: RommService, sessions: readonly RommPlaySession[]): Promise<RommPlaySessionIngestResult> {
  if (sessions.length === 0) return new RommPlaySessionIngestResult(new Set(), new Set());
  if (sessions.length > ROMM_PLAY_SESSION_BATCH_LIMIT) {
    throw new RommException(`Play-session batch exceeds RomM's limit of ${ROMM_PLAY_SESSION_BATCH_LIMIT}`, null, 'other');
  }
  const body = JSON.stringify({ sessions: sessions.map((s) => s.toJson()) });
  const answer = await service._authedJson('POST', service._uri('/api/play-sessions'), body);
  if (answer.status !== 200 && answer.status !== 201) {
    // The flag is updated before the throw, with reading false, so a 403 here ends uploads too.
    service._notePlaySessionFailure(answer.status, false);
    throw new RommException(`Play-session upload failed (${answer.status})`, answer.status, 'other');
  }
  const value: unknown = JSON.parse(answer.text);
  if (!isJsonMap(value)) throw new RommException('Unexpected play-session response', null, 'other');
  return RommPlaySessionIngestResult.fromJson(value);
}
