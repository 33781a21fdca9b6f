import { describe, expect, it } from 'vitest';
import { SaveLockCycle, withSaveLock, type SaveLockHold } from './save_lock';

/** A promise and the function that settles it. */
function gate(): { open: () => void; opened: Promise<void> } {
  let open = () => {};
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, opened };
}

const turn = () => new Promise((resolve) => setTimeout(resolve, 10));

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
    await withSaveLock('/saves/Mario.srm', async () => void order.push('other'));
    await turn();
    expect(order).toEqual(['a in', 'other']);
    first.open();
    await Promise.all([a, b, c]);
    expect(order).toEqual(['a in', 'other', 'a out', 'b', 'c']);
  });

  it('a helper handed the hold runs at once; a hold that ended holds nothing; a failure lets go', async () => {
    let kept: SaveLockHold | null = null;
    const inner = await withSaveLock('/saves/Zelda.srm', (hold) => {
      kept = hold;
      return withSaveLock('/saves/zelda.srm', async (again) => again.holds('/saves/Zelda.srm'), hold);
    });
    expect(inner).toBe(true);
    expect(kept!.live).toBe(false);
    await expect(withSaveLock('/saves/Zelda.srm', () => Promise.reject(new Error('broke')))).rejects.toThrow('broke');
    expect(await withSaveLock('/saves/Zelda.srm', async () => 'free', kept)).toBe('free');
  });

  it('a wait that would close a circle raises instead of hanging, and the other operation goes on', async () => {
    const bothIn = gate();
    let inside = 0;
    const enter = async () => {
      if (++inside === 2) bothIn.open();
      await bothIn.opened;
    };
    const one = withSaveLock('/saves/A.srm', async (hold) => {
      await enter();
      return withSaveLock('/saves/B.srm', async () => 'one took both', hold);
    });
    const two = withSaveLock('/saves/B.srm', async (hold) => {
      await enter();
      await turn();
      return withSaveLock('/saves/A.srm', async () => 'two took both', hold);
    });
    const [a, b] = await Promise.allSettled([one, two]);
    expect(a).toEqual({ status: 'fulfilled', value: 'one took both' });
    expect(b.status === 'rejected' && b.reason instanceof SaveLockCycle).toBe(true);
  });
});
