/*
 * Drives the save lock through overlapping operations and checks who runs when: one at a time and
 * in asking order for one save, by whatever path it is reached. An operation is parked inside its
 * lock on a promise the test settles, while an array or flag records what ran meanwhile; short
 * timers give a wrongly granted operation time to show itself. The lock's queues belong to its
 * module, not to the test platform, so each test settles its operations before it ends.
 */
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import { SaveLockCycle, keySaves, withSaveLock, withSaveLockIfFree, type SaveLockHold } from './save_lock';

/** A promise and the function that settles it. */
function gate(): { open: () => void; opened: Promise<void> } {
  // The promise executor runs synchronously, so `open` is already the resolver when it is
  // returned, not this empty function.
  let open = () => {};
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, opened };
}

/**
 * A timer rather than a bare promise callback, so that answers from the host can arrive as well.
 */
const turn = () => new Promise((resolve) => setTimeout(resolve, 10));

// The real host: each save's lock is keyed by its real path, read there.
let tp: TestPlatform;
beforeEach(async () => {
  tp = await createTestPlatform();
});
afterEach(() => tp.dispose());

describe('withSaveLock', () => {
  it('runs the operations on one save in the order they asked, one at a time, whatever the spelling of its case; another save does not wait', async () => {
    const order: string[] = [];
    const first = gate();
    const a = withSaveLock('/saves/Zelda.srm', async () => {
      order.push('a in');
      await first.opened;
      order.push('a out');
    });
    const b = withSaveLock('/saves/ZELDA.SRM', async () => void order.push('b'));
    const c = withSaveLock(['/saves/./zelda.srm'], async () => void order.push('c'));
    // Asks last, and locks are asked for in turn, so once it has finished `b` and `c` are already
    // queued behind `a`.
    await withSaveLock('/saves/Mario.srm', async () => void order.push('other'));
    await turn();
    expect(order).toEqual(['a in', 'other']);
    first.open();
    await Promise.all([a, b, c]);
    expect(order).toEqual(['a in', 'other', 'a out', 'b', 'c']);
  });

  it('a helper handed the hold runs at once; a hold that ended holds nothing; a failure lets go', async () => {
    let kept: SaveLockHold | null = null;
    // Passing `hold` on is essential: without it the inner call would count as a new operation and
    // queue behind its caller, which waits for it. That hang raises no `SaveLockCycle`, as the
    // caller is not itself waiting for a lock.
    const inner = await withSaveLock('/saves/Zelda.srm', (hold) => {
      kept = hold;
      return withSaveLock('/saves/zelda.srm', async (again) => again.holds('/saves/Zelda.srm'), hold);
    });
    expect(inner).toBe(true);
    expect(kept!.live).toBe(false);
    await expect(withSaveLock('/saves/Zelda.srm', () => Promise.reject(new Error('broke')))).rejects.toThrow('broke');
    // Succeeds only if the rejection above released the lock. The ended hold in `kept` is ignored,
    // so the lock is taken afresh.
    expect(await withSaveLock('/saves/Zelda.srm', async () => 'free', kept)).toBe('free');
  });

  it('a wait that would close a circle raises instead of hanging, and the other operation goes on', async () => {
    const bothIn = gate();
    let inside = 0;
    const enter = async () => {
      // The second operation to arrive opens the gate, so both hold their first save before either
      // asks for its second.
      if (++inside === 2) bothIn.open();
      await bothIn.opened;
    };
    const one = withSaveLock('/saves/A.srm', async (hold) => {
      await enter();
      return withSaveLock('/saves/B.srm', async () => 'one took both', hold);
    });
    const two = withSaveLock('/saves/B.srm', async (hold) => {
      await enter();
      // Lets `one` queue for B first. When `two` then asks for A, A's owner waits for B, which
      // `two` owns, so `two` is the one that raises; its rejection releases B and `one` gets it.
      await turn();
      return withSaveLock('/saves/A.srm', async () => 'two took both', hold);
    });
    const [a, b] = await Promise.allSettled([one, two]);
    expect(a).toEqual({ status: 'fulfilled', value: 'one took both' });
    expect(b.status === 'rejected' && b.reason instanceof SaveLockCycle).toBe(true);
  });
});

describe('one lock per save, whatever its spelling', () => {
  let real: string;
  let linked: string;

  beforeEach(async () => {
    // RetroArch's saves folder reached through a link to where the saves really are.
    real = path.join(tp.profileDir, 'card', 'saves');
    linked = path.join(tp.profileDir, 'RetroArch', 'saves');
    await fs.mkdir(real, { recursive: true });
    // Only the parent is made, since the link itself must be created at `linked`.
    await fs.mkdir(path.dirname(linked), { recursive: true });
    await fs.symlink(real, linked);
    await fs.writeFile(path.join(real, 'Zelda.srm'), 'save');
    await fs.symlink(path.join(real, 'Zelda.srm'), path.join(real, 'Link.srm'));
  });

  /** Holds `held` until the answer's `letGo`; `asked` runs meanwhile only if it does not wait for it. */
  async function whileHeld(held: string, asked: (note: () => void) => Promise<unknown>): Promise<{ ranWhileHeld: boolean; ranAfter: boolean }> {
    // Replaced only once the holder has its lock, so the pause below must cover that too: letting
    // go earlier would do nothing and the holder would never finish.
    let letGo = () => {};
    const holder = withSaveLock(held, () => new Promise<void>((resolve) => (letGo = resolve)));
    let ran = false;
    const other = asked(() => (ran = true));
    // Long enough for its key to come back from the host and, if it did not wait, for it to run.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const ranWhileHeld = ran;
    letGo();
    await Promise.all([holder, other]);
    return { ranWhileHeld, ranAfter: ran };
  }

  // Functions rather than ready paths, because the table is read before `beforeEach` sets the
  // folders.
  const cases: [string, (dirs: { real: string; linked: string }) => [string, string]][] = [
    ['a save through a linked folder and by its own path', ({ real, linked }) => [path.join(linked, 'Zelda.srm'), path.join(real, 'Zelda.srm')]],
    ['a save and a link to it', ({ real }) => [path.join(real, 'Link.srm'), path.join(real, 'Zelda.srm')]],
    ['a save not written yet, through the linked folder and by its own path', ({ real, linked }) => [path.join(linked, 'New.srm'), path.join(real, 'New.srm')]],
    ['a save by another case of its name', ({ real }) => [path.join(real, 'ZELDA.SRM'), path.join(real, 'Zelda.srm')]],
  ];

  it.each(cases)('%s wait for each other, either way round', async (_, spell) => {
    const [one, other] = spell({ real, linked });
    for (const [held, asked] of [[one, other], [other, one]]) {
      expect(await whileHeld(held, (note) => withSaveLock(asked, async () => note()))).toEqual({ ranWhileHeld: false, ranAfter: true });
    }
  });

  it.each(cases)('the free-lock check of %s answers at once that it is held, and runs nothing', async (_, spell) => {
    const [one, other] = spell({ real, linked });
    for (const [held, asked] of [[one, other], [other, one]]) {
      let answer: unknown = 'not yet';
      // `note` is called inside the locked work, so `ranAfter: false` tells a refusal from a wait:
      // a queued operation would have run after `letGo`.
      const outcome = await whileHeld(held, async (note) => (answer = await withSaveLockIfFree(asked, async () => (note(), 'ran'))));
      expect([outcome, answer]).toEqual([{ ranWhileHeld: false, ranAfter: false }, null]);
    }
    expect(await withSaveLockIfFree(other, async () => 'ran')).toBe('ran');
  });

  it('a hold whose operation ended holds nothing: handed to an operation while another holds the save, that operation waits its turn', async () => {
    const save = path.join(real, 'Zelda.srm');
    let ended: SaveLockHold | null = null;
    // Lets the hold escape its operation. It still carries the save's key, but `holds` also
    // requires it to be live.
    await withSaveLock(save, async (hold) => void (ended = hold));
    expect(ended!.holds(save)).toBe(false);
    for (const asked of [save, path.join(linked, 'Zelda.srm')]) {
      expect(await whileHeld(save, (note) => withSaveLock(asked, async () => note(), ended))).toEqual({ ranWhileHeld: false, ranAfter: true });
    }
  });

  it('keys read ahead in one host call name the saves as their paths would, and a helper handed the hold by another spelling runs at once', async () => {
    const calls: string[][] = [];
    const files = tp.platform.files;
    const realpathMany = files.realpathMany.bind(files);
    // Records each host call, then passes it to the original, which was bound beforehand because
    // it is called detached from `files`.
    files.realpathMany = async (paths) => (calls.push([...paths]), realpathMany(paths));
    const spelled = [path.join(linked, 'Zelda.srm'), path.join(real, 'Link.srm'), path.join(linked, 'New.srm')];
    const keyed = await keySaves(spelled);
    expect(calls).toEqual([spelled]);
    // The first two share a key because `Link.srm` resolves to `Zelda.srm`; `New.srm` does not
    // exist, so its key comes from its resolved folder.
    expect(keyed.map((k) => k.key)).toEqual([path.join(real, 'zelda.srm'), path.join(real, 'zelda.srm'), path.join(real, 'new.srm')].map((p) => p.toLowerCase()));
    expect(await whileHeld(path.join(real, 'Zelda.srm'), (note) => withSaveLock(keyed[0], async () => note()))).toEqual({ ranWhileHeld: false, ranAfter: true });
    // The lock is taken under the link's path, so the inner request by the real path matches on
    // the key and not on the spelling.
    const inner = await withSaveLock(keyed[1], (hold) => withSaveLock(path.join(real, 'Zelda.srm'), async () => hold.holds(path.join(real, 'Zelda.srm')), hold));
    expect(inner).toBe(true);
    // Locks asked for at one moment (the save history's tidies of a whole list) read their keys in one call too.
    calls.length = 0;
    const three = [spelled[0]!, spelled[2]!, path.join(real, 'Other.srm')];
    // All three ask before any promise callback runs, so their paths join one batch in asking
    // order. Their keys differ, so none finds its lock taken.
    expect(await Promise.all(three.map((p) => withSaveLockIfFree(p, async () => 'ran')))).toEqual(['ran', 'ran', 'ran']);
    expect(calls).toEqual([three]);
  });
});
