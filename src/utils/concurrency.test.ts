/*
 * Drives the semaphores, the bounded runner and the library tool lock with promises that the tests
 * settle by hand. A step releases a permit or settles a gate, `flushMicrotasks` lets the pending
 * continuations run, and the recorded order or counts are then checked. The tool lock keeps its
 * holder in a static field, so it is reset after each of its tests.
 */
import { flushMicrotasks } from './clock';
import { LibraryFileTool, LibraryFileToolLock, LifoSemaphore, Semaphore, runBounded } from './concurrency';

function deferred(): { promise: Promise<void>; resolve: () => void; reject: (e: unknown) => void } {
  // The promise executor runs synchronously, so both functions are assigned before the return; the
  // `!` tells the type checker so.
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => { resolve = res; reject = rej; });
  return { promise, resolve, reject };
}

describe('semaphores', () => {
  it.each([
    ['Semaphore', () => new Semaphore(1), ['a', 'b', 'c']],
    ['LifoSemaphore', () => new LifoSemaphore(1), ['c', 'b', 'a']],
  ] as const)('%s with one permit serves waiters in its order', async (_name, make, expected) => {
    const sem = make();
    await sem.acquire();
    const served: string[] = [];
    for (const name of ['a', 'b', 'c']) {
      void sem.acquire().then(() => served.push(name));
    }
    await flushMicrotasks();
    expect(served).toEqual([]);
    for (let i = 0; i < 3; i++) {
      sem.release();
      await flushMicrotasks();
      expect(served).toHaveLength(i + 1);
    }
    expect(served).toEqual(expected);
    // The three releases above each passed the permit on, so `held` stayed at 1. With no waiter
    // left, this fourth one lowers it to 0.
    sem.release();
    expect(sem.held).toBe(0);
  });

  it('a permit handed to a waiter is never seen free by a third task', async () => {
    const sem = new Semaphore(1);
    await sem.acquire();
    let waiterHas = false;
    void sem.acquire().then(() => { waiterHas = true; });
    sem.release();
    let thirdHas = false;
    // The release above resolved the queued waiter and left the count at 1, so this call finds no
    // free permit and queues, even though the waiter's continuation has not run yet.
    void sem.acquire().then(() => { thirdHas = true; });
    await flushMicrotasks();
    expect(waiterHas).toBe(true);
    expect(thirdHas).toBe(false);
    expect(sem.held).toBe(1);
  });

  it('refuses a semaphore without permits', () => {
    expect(() => new Semaphore(0)).toThrow();
  });
});

describe('runBounded', () => {
  it('runs at most eight at once, in list order, and survives failing items', async () => {
    const printed = vi.spyOn(console, 'log').mockImplementation(() => {});
    const items = Array.from({ length: 20 }, (_, i) => i);
    const gates = items.map(() => deferred());
    const started: number[] = [];
    let running = 0;
    let peak = 0;
    let done = 0;
    const run = runBounded(items, async (i) => {
      started.push(i);
      running++;
      peak = Math.max(peak, running);
      try {
        await gates[i].promise;
      } finally {
        running--;
      }
    }, 'test', () => { done++; });
    await flushMicrotasks();
    expect(started).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    // finish in reverse, every third one failing
    for (let i = items.length - 1; i >= 0; i--) {
      await flushMicrotasks();
      // Only 0 to 7 have started when the loop reaches them, so 19 to 8 are skipped. Then 7 to 0
      // settle, with 6, 3 and 0 rejected, and the freed workers take 8 to 15, which this loop has
      // already passed.
      if (started.includes(i)) (i % 3 === 0 ? gates[i].reject(new Error('boom ' + i)) : gates[i].resolve());
    }
    for (let i = 0; i < 20; i++) {
      // Lets the remaining items finish; resolving a gate that is already settled has no effect.
      gates[i].resolve();
      await flushMicrotasks();
    }
    await run;
    expect(peak).toBe(8);
    // Failed items count too, because the callback runs after the error has been caught.
    expect(done).toBe(20);
    expect([...started].sort((a, b) => a - b)).toEqual(items);
    expect(printed.mock.calls.map((c) => String(c[0])).filter((t) => t.includes('test failed for item 6: Error: boom 6'))).toHaveLength(1);
    printed.mockRestore();
  });

  it('starts one worker per item when there are fewer than eight, and nothing for none', async () => {
    let concurrent = 0;
    let peak = 0;
    const gate = deferred();
    const run = runBounded([1, 2, 3], async () => {
      concurrent++;
      peak = Math.max(peak, concurrent);
      await gate.promise;
    }, 'three');
    await flushMicrotasks();
    expect(peak).toBe(3);
    gate.resolve();
    await run;
    await expect(runBounded([], async () => { throw new Error('never'); }, 'empty')).resolves.toBeUndefined();
  });
});

describe('LibraryFileToolLock', () => {
  afterEach(() => { LibraryFileToolLock.resetForTesting(); });

  it('lets one tool run at a time', () => {
    expect(LibraryFileToolLock.tryAcquire(LibraryFileTool.organizeMultidisc)).toBe(true);
    expect(LibraryFileToolLock.tryAcquire(LibraryFileTool.cleanOrphanedMetadata)).toBe(false);
    LibraryFileToolLock.release(LibraryFileTool.cleanOrphanedMetadata);
    expect(LibraryFileToolLock.holder).toBe(LibraryFileTool.organizeMultidisc);
    LibraryFileToolLock.release(LibraryFileTool.organizeMultidisc);
    expect(LibraryFileToolLock.tryAcquire(LibraryFileTool.cleanOrphanedMetadata)).toBe(true);
  });
});
