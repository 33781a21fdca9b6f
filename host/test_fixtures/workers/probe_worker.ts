// A worker for the host's own tests: it uses the platform it is given, the
// installed platform() and a channel call that goes back to the host thread.
import { platform } from '../../../src/platform';
import { GAME_CHANNEL, type WorkerContext } from '../../../src/platform/types';

export default async function (message: unknown, ctx: WorkerContext): Promise<unknown> {
  const m = message as { dbPath: string; fail?: string };
  if (m.fail === 'sql') {
    const db = await ctx.platform.sqlite.open(m.dbPath);
    await db.query('SELECT * FROM no_such_table');
  }
  if (m.fail === 'throw') throw new TypeError('probe refused');
  const db = await platform().sqlite.open(m.dbPath, { readOnly: true });
  const rows = await db.query('SELECT name, data FROM t ORDER BY name');
  const answer = await ctx.platform.channel(GAME_CHANNEL).invokeMethod('probeHost', { from: ctx.workerName });
  // Left open on purpose: the worker runtime closes it.
  return { rows, answer, sessionId: (await ctx.platform.device.info()).sessionId, same: ctx.platform === platform() };
}
