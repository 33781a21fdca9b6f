// Background worker for database copies, each on a short-lived connection of
// its own: "vacuumInto" writes a copy of a WAL database through a read-only
// connection (the engine's connection keeps working meanwhile); "quickCheck"
// opens a copy read-only and answers every value of PRAGMA quick_check.
import { platform, type SqliteConnection } from '../platform';

async function withReadOnly<T>(path: string, work: (c: SqliteConnection) => Promise<T>): Promise<T> {
  const connection = await platform().sqlite.open(path, { readOnly: true });
  let answer: T;
  try {
    answer = await work(connection);
  } catch (error) {
    await connection.close().catch(() => undefined);
    throw error;
  }
  await connection.close();
  return answer;
}

function nonEmpty(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

export default async function (message: unknown, _ctx?: unknown): Promise<string[] | null> {
  const m = (message ?? {}) as Partial<{ op: string; source: unknown; destination: unknown; path: unknown }>;
  if (m.op === 'vacuumInto' && nonEmpty(m.source) && nonEmpty(m.destination)) {
    const destination = m.destination;
    await withReadOnly(m.source, async (c) => {
      await c.exec('PRAGMA busy_timeout = 5000');
      await c.run('VACUUM INTO ?', [destination]);
    });
    return null;
  }
  if (m.op === 'quickCheck' && nonEmpty(m.path)) {
    return withReadOnly(m.path, async (c) => {
      const rows = await c.query('PRAGMA quick_check');
      return rows.map((row) => {
        const value = Object.values(row)[0];
        return value === null || value === undefined ? 'null' : String(value);
      });
    });
  }
  throw new TypeError('db_snapshot: bad message');
}
