// Runs inside a worker thread: installs an in-process platform on the host's
// folders, runs the worker's default export once and posts its answer.
import { parentPort, workerData } from 'node:worker_threads';
import { pathToFileURL } from 'node:url';
import { setPlatform, type ChannelName } from '../src/platform';
import { fromWireError, toWireError } from '../src/platform/wire_errors';
import { createHostRuntime } from './in_process';
import type { ToParent, ToWorker, WorkerData } from './workers';

const data = workerData as WorkerData;
const port = parentPort!;
const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
let nextId = 1;

port.on('message', (m: ToWorker) => {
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

const runtime = createHostRuntime({ paths: data.paths, sessionId: data.sessionId, invokeHost: invokeParent });
setPlatform(runtime.platform);

function post(message: ToParent): void {
  try {
    port.postMessage(message);
  } catch (error) {
    port.postMessage({ type: 'error', error: toWireError(new Error(`Worker ${data.name} answered data that cannot be sent: ${(error as Error).message}`)) });
  }
}

try {
  const module = (await import(pathToFileURL(data.file).href)) as { default?: unknown };
  if (typeof module.default !== 'function') throw new Error(`Worker ${data.name} has no default export function`);
  const value = await (module.default as (message: unknown, ctx: unknown) => unknown)(data.message, { platform: runtime.platform, workerName: data.name });
  post({ type: 'result', value });
} catch (error) {
  post({ type: 'error', error: toWireError(error) });
} finally {
  await runtime.dispose();
  port.close();
}
