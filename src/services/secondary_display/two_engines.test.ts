// Two engines, each in a worker thread of its own with its own module
// instances, linked by the run's BroadcastChannel and one in-process host.
import { Worker } from 'node:worker_threads';
import { join } from 'node:path';
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import type { ChannelName } from '../../platform';
import { toWireError } from '../../platform/wire_errors';

let tp: TestPlatform;
const workers: Worker[] = [];

interface Engine {
  write(changes: Record<string, unknown>): Promise<Record<string, unknown> | null>;
  read(): Promise<{ record: Record<string, unknown> | null; changes: number }>;
}

async function engine(): Promise<Engine> {
  const worker = new Worker(join(__dirname, '..', '..', '..', 'host', 'test_fixtures', 'secondary_engine_thread.mjs'), {
    workerData: { profileDir: tp.profileDir, sessionId: tp.runtime.sessionId },
  });
  workers.push(worker);
  // Resolvers of the open asks, oldest first. A 'record' message is matched by order alone, not by
  // its id, so the thread has to answer in the order it was asked.
  const replies: ((m: { record: Record<string, unknown> | null; changes: number }) => void)[] = [];
  let started: () => void = () => {};
  // The executor runs at once, so `started` is the real resolver before any message can arrive.
  const ready = new Promise<void>((resolve) => (started = resolve));
  worker.on('message', async (m: { type: string; id: number; channel: ChannelName; method: string; args: unknown; record: never; changes: number }) => {
    if (m.type === 'started') started();
    else if (m.type === 'record') replies.shift()?.(m);
    else if (m.type === 'channel') {
      try {
        // The id goes back with the value or the error, so the thread can match the answer to its
        // call.
        worker.postMessage({ type: 'answer', id: m.id, value: await tp.runtime.channels.invoke(m.channel, m.method, m.args) });
      } catch (error) {
        worker.postMessage({ type: 'answer', id: m.id, error: toWireError(error) });
      }
    }
  });
  await ready;
  const ask = (message: object) =>
    new Promise<{ record: Record<string, unknown> | null; changes: number }>((resolve) => {
      // Queued before the message is posted, so the reply finds its resolver.
      replies.push(resolve);
      worker.postMessage(message);
    });
  return {
    write: async (changes) => (await ask({ type: 'write', changes })).record,
    read: () => ask({ type: 'read' }),
  };
}

/** Polls until the check holds; bounded only by the test's own limit, as worker threads start slowly on a busy machine. */
async function until(check: () => Promise<boolean>): Promise<void> {
  while (!(await check())) await new Promise((r) => setTimeout(r, 10));
}

beforeEach(async () => {
  tp = await createTestPlatform();
});

afterEach(async () => {
  // `splice(0)` empties the shared list for the next test. The threads end before the platform is
  // disposed, as their channel calls run on its runtime.
  await Promise.all(workers.splice(0).map((w) => w.terminate()));
  await tp.dispose();
});

describe('two engines', () => {
  it('hand each write whole to the other, and a page opened later starts from the last record', async () => {
    const [main, second] = await Promise.all([engine(), engine()]);
    const written = await main.write({ systemName: 'SNES', gameImageBytes: new Uint8Array([1, 2, 3]), dockApps: ['a', '', 'b'] });
    // The write's reply comes from the main engine alone and says nothing of the second, so the
    // test polls before comparing whole records.
    await until(async () => (await second.read()).record?.systemName === 'SNES');
    expect((await second.read()).record).toEqual(written);
    // Bytes 1, 2, 3 split into the six-bit groups 0, 16, 8, 3, which are A, Q, I, D in base64.
    expect(written!.gameImageBytes).toBe('AQID');

    const back = await second.write({ screenshotTrigger: 1 });
    await until(async () => (await main.read()).record?.screenshotTrigger === 1);
    expect((await main.read()).record).toEqual(back);

    // This engine starts after both writes and heard neither change, so its first read, made
    // without polling, must already hold the full record.
    const later = await engine();
    expect((await later.read()).record).toEqual(back);
  }, 60_000);
});
