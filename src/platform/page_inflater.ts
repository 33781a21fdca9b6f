// Inflating a page's deflated answers on a thread of their own: the page's
// thread goes on with its frames while the values are inflated, and several
// inflate at once. Where no such thread can start (no Worker, or its script
// fails), the page inflates them itself.
import { inflatedAll } from './inflate';

type Pending = { resolve(values: Uint8Array[]): void; reject(error: Error): void };

let thread: Worker | null | undefined;
let lastId = 0;
const pending = new Map<number, Pending>();

function failAll(error: Error): void {
  for (const job of pending.values()) job.reject(error);
  pending.clear();
}

function inflatingThread(): Worker | null {
  if (thread !== undefined) return thread;
  try {
    thread = typeof Worker === 'function' ? new Worker(new URL('./inflate_worker.ts', import.meta.url), { type: 'module' }) : null;
  } catch {
    thread = null;
  }
  thread?.addEventListener('message', ({ data }: MessageEvent<{ id: number; values?: Uint8Array[]; error?: string }>) => {
    const job = pending.get(data.id);
    if (!job) return;
    pending.delete(data.id);
    if (data.values) job.resolve(data.values);
    else job.reject(new Error(data.error ?? 'The values could not be inflated'));
  });
  thread?.addEventListener('error', (event) => {
    // A thread that cannot run is not asked again.
    event.preventDefault();
    thread?.terminate();
    thread = null;
    failAll(new Error('The inflating thread stopped'));
  });
  return thread;
}

/** The deflated values, inflated in order; on the page's inflating thread when it runs, else here. */
export async function inflateValues(values: readonly Uint8Array[]): Promise<Uint8Array[]> {
  const worker = inflatingThread();
  if (!worker || values.length === 0) return inflatedAll(values);
  const id = ++lastId;
  // The values are views into the whole message: each goes as a copy of its own bytes.
  const copies = values.map((v) => v.slice());
  try {
    return await new Promise<Uint8Array[]>((resolve, reject) => {
      pending.set(id, { resolve, reject });
      worker.postMessage({ id, values: copies }, copies.map((v) => v.buffer));
    });
  } catch {
    return inflatedAll(values);
  }
}
