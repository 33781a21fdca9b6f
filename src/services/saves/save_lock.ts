// One lock per save. Every operation that reads a save's folder to decide
// and then deletes, renames or writes there (a tidy of its kept copies, the
// slot copy written over, a download, a restore, a delete in the save
// history, the passes of both providers) holds the save's lock from its
// listing to its last write, so no two of them act on one save at once:
// decided apart, a tidy and a slot overwrite each took the other's copy for
// the holder of the bytes both deleted.
//
// The lock lives in this page (no host call). It is keyed by the save's path
// folded to lower case: a volume that ignores case names one save by every
// spelling, and on one that tells case apart two saves that differ only in
// case just take turns. A memory card is one file for every game of its
// system, so its games share the card's key.
//
// A held lock is passed down as a `SaveLockHold`: a helper given the hold of
// its save runs at once instead of waiting on its own caller. An operation
// may take a second save's lock while it holds one; a wait that would close
// a circle of operations waiting on each other raises `SaveLockCycle`
// instead of hanging.
import { normalizePath } from '../../utils/file_utils';

/** The locks an operation holds, handed to the helpers it calls. */
export interface SaveLockHold {
  /** Whether the hold still stands (false once its operation let go). */
  readonly live: boolean;
  holds(path: string): boolean;
}

/** Waiting for the lock would close a circle of operations that wait on each other. */
export class SaveLockCycle extends Error {
  constructor(readonly path: string) {
    super(`Waiting for the lock of ${path} would never end: its holder waits for a save this operation holds`);
    this.name = 'SaveLockCycle';
  }
}

/** One operation: what it waits for, if it waits. */
class Operation {
  waitingFor: string | null = null;
}

interface Waiter {
  op: Operation;
  grant: () => void;
}

interface KeyQueue {
  owner: Operation;
  /** In the order they asked. */
  waiters: Waiter[];
}

class Hold implements SaveLockHold {
  live = true;

  constructor(
    readonly op: Operation,
    readonly keys: ReadonlySet<string>,
  ) {}

  holds(path: string): boolean {
    return this.live && this.keys.has(saveLockKey(path));
  }
}

const queues = new Map<string, KeyQueue>();

/** The key of a save's lock: its path as any volume compares it. */
export function saveLockKey(path: string): string {
  return normalizePath(path).toLowerCase();
}

/** Whether `me` is among the operations the next waiter of this queue waits on, directly or through theirs. */
function waitsOn(queue: KeyQueue, me: Operation): boolean {
  const seen = new Set<Operation>();
  const pending: Operation[] = [queue.owner, ...queue.waiters.map((w) => w.op)];
  while (pending.length > 0) {
    const op = pending.pop()!;
    if (op === me) return true;
    if (seen.has(op)) continue;
    seen.add(op);
    const next = op.waitingFor === null ? undefined : queues.get(op.waitingFor);
    if (!next) continue;
    pending.push(next.owner);
    for (const w of next.waiters) {
      if (w.op === op) break;
      pending.push(w.op);
    }
  }
  return false;
}

function acquire(op: Operation, key: string): Promise<void> | null {
  const queue = queues.get(key);
  if (!queue) {
    queues.set(key, { owner: op, waiters: [] });
    return null;
  }
  if (waitsOn(queue, op)) throw new SaveLockCycle(key);
  op.waitingFor = key;
  return new Promise<void>((grant) => queue.waiters.push({ op, grant }));
}

function release(key: string): void {
  const queue = queues.get(key);
  if (!queue) return;
  const next = queue.waiters.shift();
  if (!next) {
    queues.delete(key);
    return;
  }
  queue.owner = next.op;
  next.op.waitingFor = null;
  next.grant();
}

/**
 * Runs `run` holding the lock of each save in `paths` (taken in one order, so
 * two operations asking for the same saves never wait on each other). With
 * `held`, the locks it already holds are not taken again.
 */
export async function withSaveLock<T>(paths: string | readonly string[], run: (hold: SaveLockHold) => Promise<T>, held: SaveLockHold | null = null): Promise<T> {
  const outer = held instanceof Hold && held.live ? held : null;
  const op = outer?.op ?? new Operation();
  const have = outer?.keys ?? new Set<string>();
  const wanted = [...new Set((typeof paths === 'string' ? [paths] : paths).map(saveLockKey))].filter((k) => !have.has(k)).sort();
  if (outer !== null && wanted.length === 0) return run(outer);
  const taken: string[] = [];
  const hold = new Hold(op, new Set([...have, ...wanted]));
  try {
    for (const key of wanted) {
      const waiting = acquire(op, key);
      taken.push(key);
      if (waiting !== null) await waiting;
    }
    return await run(hold);
  } finally {
    hold.live = false;
    for (const key of taken.reverse()) release(key);
  }
}

/**
 * `withSaveLock` for work that may as well not run now (a tidy for a view):
 * runs only when no operation holds or waits for the save's lock, taking it
 * in the same step; else answers null at once, so the caller never waits on
 * a transfer.
 */
export function withSaveLockIfFree<T>(path: string, run: (hold: SaveLockHold) => Promise<T>): Promise<T | null> {
  if (queues.has(saveLockKey(path))) return Promise.resolve(null);
  return withSaveLock(path, run);
}
