// One lock per save. Every operation that reads a save's folder to decide
// and then deletes, renames or writes there (a tidy of its kept copies, the
// slot copy written over, a download, a restore, a delete in the save
// history, the passes of both providers) holds the save's lock from its
// listing to its last write, so no two of them act on one save at once:
// decided apart, a tidy and a slot overwrite each took the other's copy for
// the holder of the bytes both deleted.
//
// The lock lives in this page. It is keyed by the save's real path, its links
// resolved on the host (a save that does not exist yet by its folder), so a
// save reached through a linked folder or a link and the same save by its own
// path are one save; the key is folded to lower case: a volume that ignores
// case names one save by every spelling, and on one that tells case apart two
// saves that differ only in case just take turns. A memory card is one file
// for every game of its system, so its games share the card's key. Saves
// locked one after another read their keys ahead in one host call
// (`keySaves`). Operations are granted a save in the order they asked.
//
// A held lock is passed down as a `SaveLockHold`: a helper given the hold of
// its save runs at once instead of waiting on its own caller. An operation
// may take a second save's lock while it holds one; a wait that would close
// a circle of operations waiting on each other raises `SaveLockCycle`
// instead of hanging.
import { platform } from '../../platform';
import { normalizePath } from '../../utils/file_utils';
import { log } from '../logger_service';

/** The locks an operation holds, handed to the helpers it calls. */
export interface SaveLockHold {
  /** Whether the hold still stands (false once its operation let go). */
  readonly live: boolean;
  holds(path: string): boolean;
}

/** A save's path with the key of its lock, read ahead (`keySaves`). */
export interface KeyedSave {
  readonly path: string;
  readonly key: string;
}

/** A save to lock: its path, or its path with its key read ahead. */
export type SaveLockTarget = string | KeyedSave;

const pathOf = (target: SaveLockTarget): string => (typeof target === 'string' ? target : target.path);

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
    /** The keys held: real paths. */
    readonly keys: ReadonlySet<string>,
    /** The paths asked for, as spelled, so a helper asking by the same spelling needs no host call. */
    private readonly spelled: ReadonlySet<string>,
  ) {}

  /** Whether the save is held, asked by a path it was taken by or by its real path. */
  holds(path: string): boolean {
    const key = saveLockKey(path);
    return this.live && (this.keys.has(key) || this.spelled.has(key));
  }

  holdsTarget(target: SaveLockTarget): boolean {
    return typeof target === 'string' ? this.holds(target) : this.live && this.keys.has(target.key);
  }
}

const queues = new Map<string, KeyQueue>();

/** The key of a save's lock from its real path: as any volume compares it. */
export function saveLockKey(realPath: string): string {
  return normalizePath(realPath).toLowerCase();
}

/** The real paths, in one host call; the paths as given when the host cannot tell (each save is then locked by its spelling). */
async function realPaths(paths: readonly string[]): Promise<readonly string[]> {
  if (paths.length === 0) return [];
  try {
    return await platform().files.realpathMany(paths);
  } catch (error) {
    log().w(`Save lock: could not resolve ${paths.length} save path(s); locking them as spelled`, { error });
    return paths;
  }
}

/** The paths whose real paths are asked for in this turn of the event loop, read together in one host call. */
let batch: { paths: string[]; real: Promise<readonly string[]> } | null = null;

function realPathsSoon(paths: readonly string[]): Promise<readonly string[]> {
  if (paths.length === 0) return Promise.resolve([]);
  if (batch === null) {
    const next: { paths: string[]; real: Promise<readonly string[]> } = { paths: [], real: Promise.resolve([]) };
    next.real = Promise.resolve().then(() => {
      batch = null;
      return realPaths(next.paths);
    });
    batch = next;
  }
  const { paths: asked, real } = batch;
  const from = asked.push(...paths) - paths.length;
  return real.then((all) => paths.map((path, i) => all[from + i] ?? path));
}

/**
 * The saves with the keys of their locks, read in one host call (with those
 * that other locks ask for at the same moment), for saves locked one after
 * another.
 */
export async function keySaves(paths: readonly string[]): Promise<KeyedSave[]> {
  const real = await realPathsSoon(paths);
  return paths.map((path, i) => ({ path, key: saveLockKey(real[i] ?? path) }));
}

async function keysOf(targets: readonly SaveLockTarget[]): Promise<string[]> {
  const asked = targets.filter((t): t is string => typeof t === 'string');
  const keyed = new Map((await keySaves(asked)).map((k) => [k.path, k.key]));
  return targets.map((t) => (typeof t === 'string' ? keyed.get(t)! : t.key));
}

/** The end of the last operation's turn to ask for its first lock. */
let lastTurn: Promise<unknown> = Promise.resolve();

/**
 * Runs `step` with the keys of `targets` once every operation that asked
 * before has taken its turn, so the saves are granted in the order asked
 * though their keys come back from the host in any order.
 */
function inTurn<T>(targets: readonly SaveLockTarget[], step: (keys: string[]) => T): Promise<T> {
  const keys = keysOf(targets);
  const mine = lastTurn.then(() => keys).then(step);
  lastTurn = mine.catch(() => undefined);
  return mine;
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
export async function withSaveLock<T>(paths: SaveLockTarget | readonly SaveLockTarget[], run: (hold: SaveLockHold) => Promise<T>, held: SaveLockHold | null = null): Promise<T> {
  const outer = held instanceof Hold && held.live ? held : null;
  const targets: readonly SaveLockTarget[] = typeof paths === 'string' || !Array.isArray(paths) ? [paths as SaveLockTarget] : paths;
  if (outer !== null && targets.every((t) => outer.holdsTarget(t))) return run(outer);
  const op = outer?.op ?? new Operation();
  const have = outer?.keys ?? new Set<string>();
  let wanted: string[] = [];
  const taken: string[] = [];
  let hold: Hold | null = null;
  try {
    // The first lock is asked for in turn; the others after it, as the operation gets each.
    // Boxed, so the turn ends once the wait is queued, not when it is granted.
    const first = await inTurn(targets, (keys) => {
      wanted = [...new Set(keys)].filter((k) => !have.has(k)).sort();
      if (wanted.length === 0) return { waiting: null };
      const waiting = acquire(op, wanted[0]);
      taken.push(wanted[0]);
      return { waiting };
    });
    if (outer !== null && wanted.length === 0) return await run(outer);
    hold = new Hold(op, new Set([...have, ...wanted]), new Set(targets.map((t) => saveLockKey(pathOf(t)))));
    if (first.waiting !== null) await first.waiting;
    for (const key of wanted.slice(1)) {
      const waiting = acquire(op, key);
      taken.push(key);
      if (waiting !== null) await waiting;
    }
    return await run(hold);
  } finally {
    if (hold !== null) hold.live = false;
    for (const key of taken.reverse()) release(key);
  }
}

/**
 * `withSaveLock` for work that may as well not run now (a tidy for a view):
 * runs only when no operation holds or waits for the save's lock, by any path
 * it was reached by, taking it in the same step; else answers null at once,
 * so the caller never waits on a transfer.
 */
export async function withSaveLockIfFree<T>(path: SaveLockTarget, run: (hold: SaveLockHold) => Promise<T>): Promise<T | null> {
  const op = new Operation();
  const key = await inTurn([path], ([k]) => {
    if (queues.has(k)) return null;
    // Free: taken at once, with nothing to wait for.
    void acquire(op, k);
    return k;
  });
  if (key === null) return null;
  const hold = new Hold(op, new Set([key]), new Set([saveLockKey(pathOf(path))]));
  try {
    return await run(hold);
  } finally {
    hold.live = false;
    release(key);
  }
}
