// Read threads of a library connection: a few threads, each with its own
// read-only connection to the same file, that answer the statements of one
// large read batch side by side, while the host thread goes on with other
// work; the connection keeps its later calls waiting behind the batch.
import { availableParallelism } from 'node:os';
import { MessageChannel, Worker, receiveMessageOnPort, type MessagePort } from 'node:worker_threads';
import type { SqliteValue } from '../src/platform/types';

const THREAD = new URL('./sqlite_read_thread.mjs', import.meta.url);

// Slots of the shared control block (the same in sqlite_read_thread.mjs).
const NEXT = 0;
const DONE = 1;
const READY = 2;

type WaitOutcome = 'ok' | 'not-equal' | 'timed-out';
/** `Atomics.waitAsync` (in Node since 16), which the TypeScript library this project builds with lacks. */
const waitAsync = (Atomics as unknown as {
  waitAsync(array: Int32Array, index: number, value: number, timeout: number): { async: false; value: WaitOutcome } | { async: true; value: Promise<WaitOutcome> };
}).waitAsync.bind(Atomics);

/** A batch the threads answer in the end within this time, or the host answers it itself. */
const BATCH_WAIT_MS = 10_000;

interface ReadStatement {
  sql: string;
  /** Bound as the driver binds them (positional values, or one object of named values). */
  args: unknown[];
}

interface Answer {
  i: number;
  columns?: string[];
  rows?: SqliteValue[][];
  error?: string;
}

/** Threads for a batch: a few, fewer on a small machine, none on one core. */
export function readThreadCount(): number {
  return Math.max(0, Math.min(4, availableParallelism() - 1));
}

export class SqliteReadThreads {
  private readonly control = new Int32Array(new SharedArrayBuffer(3 * Int32Array.BYTES_PER_ELEMENT));
  private readonly threads: { worker: Worker; port: MessagePort }[] = [];
  private broken = false;
  /** A batch of `run` is with the threads. */
  private running = false;

  constructor(file: string, count: number, mmapBytes: number) {
    for (let n = 0; n < count; n++) {
      const { port1, port2 } = new MessageChannel();
      const worker = new Worker(THREAD, { workerData: { file, mmapBytes, control: this.control.buffer, port: port2 }, transferList: [port2], execArgv: [] });
      // A thread that fails to open the file or ends takes the threads out of use; the host answers alone.
      worker.on('error', () => this.close());
      worker.on('exit', () => this.close());
      worker.unref();
      port1.unref();
      this.threads.push({ worker, port: port1 });
    }
  }

  /** True once every thread has its connection open. */
  get ready(): boolean {
    return !this.broken && this.threads.length > 0 && Atomics.load(this.control, READY) === this.threads.length;
  }

  /**
   * The statements' answers in order, or null when a statement failed on a
   * thread, the threads went out of use or are busy with another batch (the
   * caller answers the batch itself, so an error reaches the page as the
   * host's own run gives it). The host thread goes on with other work
   * meanwhile (the threads may then see what it commits in the meantime).
   * Waits for the threads to open their connections; one batch at a time.
   */
  async run(statements: readonly ReadStatement[]): Promise<{ columns: string[]; rows: SqliteValue[][] }[] | null> {
    if (this.running || this.broken || this.threads.length === 0) return null;
    const ctl = this.control;
    const deadline = Date.now() + BATCH_WAIT_MS;
    this.running = true;
    try {
      for (let ready = 0; (ready = Atomics.load(ctl, READY)) < this.threads.length; ) {
        if (!(await this.waitFor(READY, ready, deadline))) return null;
      }
      this.post(statements);
      for (let done = 0; (done = Atomics.load(ctl, DONE)) < this.threads.length; ) {
        if (!(await this.waitFor(DONE, done, deadline))) {
          this.close();
          return null;
        }
      }
      return this.collect(statements.length);
    } finally {
      this.running = false;
    }
  }

  /** False when the deadline passed or the threads went out of use before the slot moved from `seen`. */
  private async waitFor(slot: number, seen: number, deadline: number): Promise<boolean> {
    const left = deadline - Date.now();
    if (left <= 0 || this.broken) return false;
    const wait = waitAsync(this.control, slot, seen, left);
    const outcome = wait.async ? await wait.value : wait.value;
    return outcome !== 'timed-out' && !this.broken;
  }

  private post(statements: readonly ReadStatement[]): void {
    Atomics.store(this.control, NEXT, 0);
    Atomics.store(this.control, DONE, 0);
    for (const t of this.threads) t.port.postMessage(statements);
  }

  private collect(count: number): { columns: string[]; rows: SqliteValue[][] }[] | null {
    const out = new Array<{ columns: string[]; rows: SqliteValue[][] }>(count);
    let failed = false;
    for (const t of this.threads) {
      for (let m = receiveMessageOnPort(t.port); m; m = receiveMessageOnPort(t.port)) {
        const a = m.message as Answer;
        if (a.error !== undefined) failed = true;
        else out[a.i] = { columns: a.columns!, rows: a.rows! };
      }
    }
    return failed ? null : out;
  }

  close(): void {
    if (this.broken) return;
    this.broken = true;
    // A batch of `run` waiting for the threads gives up at once.
    Atomics.notify(this.control, READY);
    Atomics.notify(this.control, DONE);
    for (const t of this.threads) {
      t.port.close();
      void t.worker.terminate();
    }
  }
}
