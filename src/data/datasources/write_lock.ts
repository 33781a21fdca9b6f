// The file's write lock while a library opens, where the second engine may be
// opening the same file at that moment. Every connection of the desktop host
// runs on one thread, so the engine's own busy wait would sleep that thread and
// stall the very holder it waits for: while a file opens its connection waits
// for nobody (busy_timeout 0), and a busy lock is asked for again after a short
// pause instead, until the usual busy timeout has passed.
import type { SqliteConnection } from '../../platform';
import { delay, getClock } from '../../utils/clock';

/** How long a connection waits for another one's write lock. */
const BUSY_TIMEOUT_MS = 15000;
/** While a file opens: waits happen here, between host calls, not inside one. */
export const OPEN_BUSY_PRAGMA = 'PRAGMA busy_timeout = 0;';
/** Once it is open. */
export const BUSY_PRAGMA = `PRAGMA busy_timeout = ${BUSY_TIMEOUT_MS};`;

const RETRY_MS = 20;

/** The engine's answer that another connection holds a lock this call needs. */
function isBusyError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code === 'SQLITE_BUSY' || code.startsWith('SQLITE_BUSY_'));
}

/**
 * Runs `attempt` until it gets past a busy file or `timeoutMs` has passed; the
 * last busy error passes on then, and any other error at once.
 */
export async function whenNotBusy<T>(attempt: () => Promise<T>, timeoutMs = BUSY_TIMEOUT_MS): Promise<T> {
  const deadline = getClock().monotonicMs() + timeoutMs;
  for (;;) {
    try {
      return await attempt();
    } catch (error) {
      if (!isBusyError(error) || getClock().monotonicMs() >= deadline) throw error;
    }
    await delay(RETRY_MS);
  }
}

/** Opens a write transaction ("BEGIN IMMEDIATE"): from here on no other connection writes until it ends. */
export function beginImmediate(connection: SqliteConnection): Promise<void> {
  return whenNotBusy(() => connection.exec('BEGIN IMMEDIATE'));
}
