// Background workers: src/workers/<name>_worker.ts runs in a worker thread
// with an in-process platform of its own on the same folders. Its channel
// calls come back to this thread, so they reach the same host methods (and a
// test's scripted ones) as the engine's own calls.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { Worker } from 'node:worker_threads';
import type { ChannelName, WorkersPlatform } from '../src/platform/types';
import { fromWireError, toWireError, type WireError } from '../src/platform/wire_errors';
import { APP_ROOT, type HostPaths } from './paths';

export const WORKER_NAME = /^[a-z0-9_]+$/;
export const WORKERS_DIR = path.join(APP_ROOT, 'src', 'workers');
const BOOT = new URL('./worker_boot.mjs', import.meta.url);

export interface WorkerData {
  file: string;
  name: string;
  message: unknown;
  paths: HostPaths;
  sessionId: string;
}

export type ToParent =
  | { type: 'result'; value: unknown }
  | { type: 'error'; error: WireError }
  | { type: 'channel'; id: number; channel: ChannelName; method: string; args: unknown };

export type ToWorker = { type: 'channelAnswer'; id: number; value?: unknown; error?: WireError };

export function workerFile(name: string, dir = WORKERS_DIR): string {
  if (typeof name !== 'string' || !WORKER_NAME.test(name)) throw new Error(`Bad worker name: ${JSON.stringify(name)}`);
  const file = path.join(dir, `${name}_worker.ts`);
  if (!fs.existsSync(file)) throw new Error(`No such worker: ${name}`);
  return file;
}

export interface NodeWorkersOptions {
  paths: HostPaths;
  sessionId: string;
  invokeHost: (channel: ChannelName, method: string, args: unknown) => Promise<unknown>;
  /** Folder of the worker files (default src/workers). */
  workersDir?: string;
}

export class NodeWorkers implements WorkersPlatform {
  private readonly running = new Set<Worker>();

  constructor(private readonly options: NodeWorkersOptions) {}

  run<T = unknown>(workerName: string, message: unknown): Promise<T> {
    let file: string;
    try {
      file = workerFile(workerName, this.options.workersDir);
    } catch (error) {
      return Promise.reject(error);
    }
    const data: WorkerData = { file, name: workerName, message, paths: this.options.paths, sessionId: this.options.sessionId };
    return new Promise<T>((resolve, reject) => {
      let settled = false;
      const finish = (step: () => void) => {
        if (settled) return;
        settled = true;
        step();
      };
      let worker: Worker;
      try {
        worker = new Worker(BOOT, { workerData: data, execArgv: [] });
      } catch (error) {
        reject(error);
        return;
      }
      this.running.add(worker);
      worker.on('message', (m: ToParent) => {
        if (m.type === 'result') finish(() => resolve(m.value as T));
        else if (m.type === 'error') finish(() => reject(fromWireError(m.error)));
        else if (m.type === 'channel') {
          this.options.invokeHost(m.channel, m.method, m.args).then(
            (value) => worker.postMessage({ type: 'channelAnswer', id: m.id, value } satisfies ToWorker),
            (error) => worker.postMessage({ type: 'channelAnswer', id: m.id, error: toWireError(error) } satisfies ToWorker),
          );
        }
      });
      worker.on('error', (error) => finish(() => reject(error)));
      worker.on('exit', (code) => {
        this.running.delete(worker);
        finish(() => reject(new Error(`Worker ${workerName} stopped (exit code ${code}) without an answer`)));
      });
    });
  }

  /** Stops every running worker (their callers get an error). */
  async terminateAll(): Promise<void> {
    await Promise.all([...this.running].map((w) => w.terminate().catch(() => undefined)));
    this.running.clear();
  }
}
