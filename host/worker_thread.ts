// Runs inside a worker thread: loads the worker module once, then answers the
// calls the host sends, one at a time. Each call gets a fresh in-process
// platform on the host's folders (closed, with its connections and nested
// workers, before the answer goes out) and ends the platform session, which
// gives the system a fresh logger, so nothing of one call reaches the next.
import { parentPort, workerData } from 'node:worker_threads';
import { pathToFileURL } from 'node:url';
import { endPlatformSession, setPlatform, type ChannelName } from '../src/platform';
import { fromWireError, toWireError } from '../src/platform/wire_errors';
import { createHostRuntime } from './in_process';
import { BUNDLED_MAIN_KEY } from './worker_bundle';
import type { ToParent, ToWorker, WorkerData } from './workers';

type WorkerMain = (message: unknown, ctx: unknown) => unknown;

const data = workerData as WorkerData;
const port = parentPort!;
const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
let nextId = 1;
let loaded: Promise<WorkerMain> | null = null;
// Calls run one after another even if the host ever sent two.
let queue: Promise<void> = Promise.resolve();

port.on('message', (m: ToWorker) => {
  if (m.type === 'run') {
    queue = queue.then(() => runCall(m.message));
    return;
  }
  const call = pending.get(m.id);
  if (!call) return;
  pending.delete(m.id);
  if (m.error) call.reject(fromWireError(m.error));
  else call.resolve(m.value ?? null);
});

function invokeParent(channel: ChannelName, method: string, args: unknown): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const id = nextId++;
    pending.set(id, { resolve, reject });
    port.postMessage({ type: 'channel', id, channel, method, args } satisfies ToParent);
  });
}

function loadWorker(): Promise<WorkerMain> {
  // A bundled worker thread brought its module along.
  const bundled = (globalThis as Record<string, unknown>)[BUNDLED_MAIN_KEY];
  if (typeof bundled === 'function') loaded ??= Promise.resolve(bundled as WorkerMain);
  loaded ??= import(pathToFileURL(data.file).href).then((module: { default?: unknown }) => {
    if (typeof module.default !== 'function') throw new Error(`Worker ${data.name} has no default export function`);
    return module.default as WorkerMain;
  });
  return loaded;
}

function post(message: ToParent): void {
  try {
    port.postMessage(message);
  } catch (error) {
    port.postMessage({ type: 'error', error: toWireError(new Error(`Worker ${data.name} answered data that cannot be sent: ${(error as Error).message}`)) });
  }
}

async function runCall(message: unknown): Promise<void> {
  const runtime = createHostRuntime({ paths: data.paths, sessionId: data.sessionId, invokeHost: invokeParent });
  setPlatform(runtime.platform);
  let answer: ToParent;
  try {
    const main = await loadWorker();
    answer = { type: 'result', value: await main(message, { platform: runtime.platform, workerName: data.name }), reusable: true };
  } catch (error) {
    answer = { type: 'error', error: toWireError(error) };
  }
  try {
    await runtime.dispose();
    await endPlatformSession();
  } catch {
    // A thread that could not clean up is not given another call.
    if (answer.type === 'result') answer.reusable = false;
  }
  setPlatform(null);
  post(answer);
}
