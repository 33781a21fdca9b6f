// A worker for the host's own tests of thread reuse: it can leave a log
// capture running, read a preference, fail, and tells which thread ran it.
import { threadId } from 'node:worker_threads';
import { platform } from '../../../src/platform';
import { LoggerService } from '../../../src/services/logger_service';

export interface SessionMessage {
  log: string;
  startCapture?: boolean;
  takeCapture?: boolean;
  fail?: boolean;
}

export default async function (message: unknown): Promise<unknown> {
  const m = message as SessionMessage;
  if (m.startCapture) LoggerService.instance.startCapture();
  LoggerService.instance.i(m.log);
  if (m.fail) throw new Error('session failed');
  const lines = m.takeCapture ? LoggerService.instance.takeCapture() : null;
  return { threadId, lines, pref: (await platform().prefs.get('session_pref')) ?? null };
}
