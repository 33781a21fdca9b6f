// Background worker: one RetroAchievements hash of one file by one rule. Its
// log lines travel back in the answer and are replayed into the app log. The
// "token" of the request is not needed here: channel calls of a worker thread
// already go back to the host thread that started it.
import { runRaHashRequest, type RaHashReply, type RaHashRequest } from '../services/retro_achievements/ra_hash_rules';

export default async function raHashWorker(message: unknown): Promise<RaHashReply> {
  return runRaHashRequest(message as RaHashRequest);
}
