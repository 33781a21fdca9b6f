// Background workers: src/workers/<name>_worker.ts runs in a worker thread
// with an in-process platform of its own on the same folders. Its channel
// calls come back to this thread, so they reach the same host methods (and a
// test's scripted ones) as the engine's own calls.
//
// A thread boots TypeScript and the worker module once (the workers of
// worker_bundle.ts from a bundle made of them), then answers one call
// at a time. After a clean answer it waits, idle, for the next call to the same
// worker file for a short while; a thread whose call failed or that crashed is
// ended instead. Once closed (the runtime disposed) no thread is started again.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { Worker } from 'node:worker_threads';
import type { ChannelName, WorkersPlatform } from '../src/platform/types';
import { fromWireError, toWireError, type WireError } from '../src/platform/wire_errors';
import { getClock, type Clock, type TimerHandle } from '../src/platform/clock';
import { APP_ROOT, type HostPaths } from './paths';
import { BUNDLED_WORKERS, bundledBoot } from './worker_bundle';

const WORKER_NAME = /^[a-z0-9_]+$/;
const WORKERS_DIR = path.join(APP_ROOT, 'src', 'workers');
const BOOT = new URL('./worker_boot.mjs', import.meta.url);

/** How long an idle thread waits for its next call before it is ended. */
export const WORKER_IDLE_MS = 10_000;
/** Idle threads kept per worker file (a full scan walks in four), and in all. */
const MAX_IDLE_PER_WORKER = 4;
const MAX_IDLE_THREADS = 6;

export interface WorkerData {
  file: string;
  name: string;
  paths: HostPaths;
  sessionId: string;
}

export type ToParent =
  /** `reusable` is false when the thread could not clean up after the call. */
  | { type: 'result'; value: unknown; reusable: boolean }
  | { type: 'error'; error: WireError }
  | { type: 'channel'; id: number; channel: ChannelName; method: string; args: unknown };

export type ToWorker =
  | { type: 'run'; message: unknown }
  | { type: 'channelAnswer'; id: number; value?: unknown; error?: WireError };

function workerFile(name: string, dir = WORKERS_DIR): string {
  if (typeof name !== 'string' || !WORKER_NAME.test(name)) throw new Error(`Bad worker name: ${JSON.stringify(name)}`);
  const file = path.join(dir, `${name}_worker.ts`);
  if (!fs.existsSync(file)) throw new Error(`No such worker: ${name}`);
  return file;
}

interface NodeWorkersOptions {
  paths: HostPaths;
  sessionId: string;
  invokeHost: (channel: ChannelName, method: string, args: unknown) => Promise<unknown>;
  /** Folder of the worker files (default src/workers). */
  workersDir?: string;
}

interface Call {
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

interface WorkerThread {
  worker: Worker;
  file: string;
  name: string;
  call: Call | null;
  /** The clock the idle timer was set on (tests may swap clocks meanwhile). */
  idleTimer: { clock: Clock; handle: TimerHandle } | null;
  /** Set once the thread is being ended. */
  ending: Promise<void> | null;
}

export class NodeWorkers implements WorkersPlatform {
  private readonly threads = new Set<WorkerThread>();
  /** Idle threads by worker file, the most recently used last. */
  private readonly idle = new Map<string, WorkerThread[]>();
  private closed = false;

  constructor(private readonly options: NodeWorkersOptions) {}

  run<T = unknown>(workerName: string, message: unknown): Promise<T> {
    let file: string;
    let thread: WorkerThread;
    try {
      // Nothing would end a thread started now.
      if (this.closed) throw new Error(`Worker ${workerName} not started: the host runtime has been disposed`);
      file = workerFile(workerName, this.options.workersDir);
      thread = this.takeIdle(file) ?? this.start(file, workerName);
    } catch (error) {
      return Promise.reject(error);
    }
    return new Promise<T>((resolve, reject) => {
      try {
        thread.worker.postMessage({ type: 'run', message } satisfies ToWorker);
      } catch (error) {
        // The message could not be sent; the thread never saw it.
        this.release(thread);
        reject(error);
        return;
      }
      thread.call = { resolve: resolve as (value: unknown) => void, reject };
    });
  }

  /** Threads not yet exited, busy or idle. */
  get threadCount(): number {
    return this.threads.size;
  }

  /** Threads waiting for their next call. */
  get idleCount(): number {
    let n = 0;
    for (const list of this.idle.values()) n += list.length;
    return n;
  }

  /** Stops every worker thread, busy or idle (callers still waiting get an error); later calls start new ones. */
  async terminateAll(): Promise<void> {
    const all = [...this.threads];
    await Promise.all(all.map((t) => this.end(t)));
  }

  /** Stops every worker thread and refuses every later call; resolves once all have exited. */
  async close(): Promise<void> {
    this.closed = true;
    await this.terminateAll();
  }

  private start(file: string, name: string): WorkerThread {
    const data: WorkerData = { file, name, paths: this.options.paths, sessionId: this.options.sessionId };
    const limits = this.options.workersDir === undefined ? BUNDLED_WORKERS.get(name) : undefined;
    const bundle = limits ? bundledBoot(file) : null;
    const worker = new Worker(bundle ?? BOOT, { workerData: data, execArgv: [], ...(bundle ? { resourceLimits: limits } : {}) });
    const thread: WorkerThread = { worker, file, name, call: null, idleTimer: null, ending: null };
    this.threads.add(thread);
    worker.on('message', (m: ToParent) => {
      if (m.type === 'channel') {
        this.options.invokeHost(m.channel, m.method, m.args).then(
          (value) => postQuietly(worker, { type: 'channelAnswer', id: m.id, value }),
          (error) => postQuietly(worker, { type: 'channelAnswer', id: m.id, error: toWireError(error) }),
        );
        return;
      }
      const call = thread.call;
      thread.call = null;
      if (m.type === 'result') {
        if (m.reusable) this.release(thread);
        else void this.end(thread);
        call?.resolve(m.value);
      } else if (m.type === 'error') {
        void this.end(thread);
        call?.reject(fromWireError(m.error));
      }
    });
    worker.on('error', (error) => {
      const call = thread.call;
      thread.call = null;
      void this.end(thread);
      call?.reject(error);
    });
    worker.on('exit', (code) => {
      this.forget(thread);
      this.threads.delete(thread);
      const call = thread.call;
      thread.call = null;
      call?.reject(new Error(`Worker ${name} stopped (exit code ${code}) without an answer`));
    });
    return thread;
  }

  private takeIdle(file: string): WorkerThread | null {
    const list = this.idle.get(file);
    const thread = list?.pop() ?? null;
    if (!thread) return null;
    if (list!.length === 0) this.idle.delete(file);
    clearIdleTimer(thread);
    // Busy threads keep the process alive, as a fresh one would.
    thread.worker.ref();
    return thread;
  }

  /** Keeps a thread that answered cleanly for the next call, or ends it when enough are idle. */
  private release(thread: WorkerThread): void {
    if (thread.ending) return;
    const list = this.idle.get(thread.file) ?? [];
    if (this.closed || list.length >= MAX_IDLE_PER_WORKER || this.idleCount >= MAX_IDLE_THREADS) {
      void this.end(thread);
      return;
    }
    list.push(thread);
    this.idle.set(thread.file, list);
    // An idle thread never holds the process open.
    thread.worker.unref();
    const clock = getClock();
    thread.idleTimer = { clock, handle: clock.setTimeout(() => void this.end(thread), WORKER_IDLE_MS) };
  }

  /** Ends a thread; resolves once it has exited. */
  private end(thread: WorkerThread): Promise<void> {
    this.forget(thread);
    thread.ending ??= thread.worker.terminate().then(
      () => undefined,
      () => undefined,
    );
    return thread.ending;
  }

  /** Takes a thread out of the idle lists. */
  private forget(thread: WorkerThread): void {
    clearIdleTimer(thread);
    const list = this.idle.get(thread.file);
    const at = list ? list.indexOf(thread) : -1;
    if (at >= 0) {
      list!.splice(at, 1);
      if (list!.length === 0) this.idle.delete(thread.file);
    }
  }
}

function clearIdleTimer(thread: WorkerThread): void {
  thread.idleTimer?.clock.clearTimeout(thread.idleTimer.handle);
  thread.idleTimer = null;
}

function postQuietly(worker: Worker, message: ToWorker): void {
  try {
    worker.postMessage(message);
  } catch {
    // The thread is gone; its call has already failed.
  }
}
