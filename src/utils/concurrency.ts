// Bounds on how many asynchronous tasks proceed at once. Nothing here blocks a
// thread: waiting means a task is suspended until a permit is handed to it.
import { errorText, log } from '../services/logger_service';
import { getClock, type TimerHandle } from './clock';

/** A counting semaphore that serves waiters first come, first served. */
export class Semaphore {
  readonly permits: number;
  protected inUse = 0;
  protected readonly waiters: (() => void)[] = [];

  constructor(permits: number) {
    if (!Number.isInteger(permits) || permits < 1) throw new Error('A semaphore needs at least one permit');
    this.permits = permits;
  }

  /** Completes when the caller holds a permit. Pair every call with exactly one `release`. */
  acquire(): Promise<void> {
    // Test and take happen in one step, so no two tasks both get the last permit.
    if (this.inUse < this.permits) {
      this.inUse++;
      return Promise.resolve();
    }
    return new Promise<void>((resolve) => this.waiters.push(resolve));
  }

  release(): void {
    const next = this.takeWaiter();
    // The permit passes straight to the waiter; a third task never sees it free.
    if (next) next();
    else if (this.inUse > 0) this.inUse--;
  }

  /** Permits held right now. */
  get held(): number {
    return this.inUse;
  }

  /** Acquirers suspended right now. */
  get waiting(): number {
    return this.waiters.length;
  }

  protected takeWaiter(): (() => void) | undefined {
    return this.waiters.shift();
  }
}

/** A counting semaphore that serves the newest waiter first (the latest request is the one on screen). */
export class LifoSemaphore extends Semaphore {
  protected override takeWaiter(): (() => void) | undefined {
    return this.waiters.pop();
  }
}

/**
 * Many shared holders at once, or one exclusive holder. Waiters are served in
 * the order they came: a shared one that comes after a waiting exclusive one
 * waits behind it, so the exclusive one is never starved.
 */
export class SharedExclusiveLock {
  private shared = 0;
  private exclusive = false;
  private readonly queue: { exclusive: boolean; resolve: () => void }[] = [];

  acquireShared(): Promise<void> {
    if (!this.exclusive && this.queue.length === 0) {
      this.shared++;
      return Promise.resolve();
    }
    return new Promise<void>((resolve) => this.queue.push({ exclusive: false, resolve }));
  }

  acquireExclusive(): Promise<void> {
    if (!this.exclusive && this.shared === 0 && this.queue.length === 0) {
      this.exclusive = true;
      return Promise.resolve();
    }
    return new Promise<void>((resolve) => this.queue.push({ exclusive: true, resolve }));
  }

  releaseShared(): void {
    if (this.shared > 0) this.shared--;
    this.serve();
  }

  releaseExclusive(): void {
    this.exclusive = false;
    this.serve();
  }

  private serve(): void {
    while (!this.exclusive && this.queue.length > 0) {
      const next = this.queue[0]!;
      if (next.exclusive) {
        if (this.shared > 0) return;
        this.queue.shift();
        this.exclusive = true;
        next.resolve();
        return;
      }
      this.queue.shift();
      this.shared++;
      next.resolve();
    }
  }
}

const MAX_BOUNDED_WORKERS = 8;

/**
 * Runs `action` over `items` with at most eight at a time, started in list
 * order. A failing item is logged and never stops the others.
 */
export async function runBounded<T>(
  items: readonly T[],
  action: (item: T) => Promise<unknown>,
  label: string,
  onItemDone?: () => void,
): Promise<void> {
  if (items.length === 0) return;
  let next = 0;
  const worker = async (): Promise<void> => {
    for (;;) {
      const index = next++;
      if (index >= items.length) return;
      const item = items[index];
      try {
        await action(item);
      } catch (error) {
        log().w(`${label} failed for item ${String(item)}: ${errorText(error)}`);
      }
      try {
        onItemDone?.();
      } catch (error) {
        log().w(`${label} progress callback failed`, { error });
      }
    }
  };
  const workers: Promise<void>[] = [];
  for (let i = 0; i < Math.min(items.length, MAX_BOUNDED_WORKERS); i++) workers.push(worker());
  await Promise.all(workers);
}

/** Names of the library file tools that may not run side by side. */
export const LibraryFileTool = {
  organizeMultidisc: 'organize_multidisc',
  cleanOrphanedMetadata: 'clean_orphaned_metadata',
} as const;

/** Lets one library file tool run at a time, app-wide. */
export class LibraryFileToolLock {
  private static _holder: string | null = null;

  /** The tool that runs, or null. */
  static get holder(): string | null {
    return LibraryFileToolLock._holder;
  }

  /** Takes the lock for `tool` when it is free; false means another tool runs and this one must not start. */
  static tryAcquire(tool: string): boolean {
    if (LibraryFileToolLock._holder) return false;
    LibraryFileToolLock._holder = tool;
    return true;
  }

  /** Frees the lock when `tool` holds it; a different name does nothing. */
  static release(tool: string): void {
    if (LibraryFileToolLock._holder === tool) LibraryFileToolLock._holder = null;
  }

  /** Frees the lock whoever holds it (between tests). */
  static resetForTesting(): void {
    LibraryFileToolLock._holder = null;
  }

  static get isHeld(): boolean {
    return LibraryFileToolLock.holder !== null;
  }
}

type TimeLimited<T> = { timedOut: false; value: T } | { timedOut: true };

/** Waits for `work` at most `ms` on the app clock; a late answer is dropped, a late failure ignored. */
export async function withTimeLimit<T>(work: Promise<T>, ms: number): Promise<TimeLimited<T>> {
  let timer: TimerHandle | null = null;
  const limit = new Promise<TimeLimited<T>>((resolve) => {
    timer = getClock().setTimeout(() => resolve({ timedOut: true }), ms);
  });
  work.catch(() => undefined);
  try {
    return await Promise.race([work.then((value): TimeLimited<T> => ({ timedOut: false, value })), limit]);
  } finally {
    getClock().clearTimeout(timer);
  }
}
