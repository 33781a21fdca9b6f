/*
 * Checks when and in what order `Disposables` releases its entries. The removers push names into
 * an array, so the sequence can be read afterwards, and some throw to show that the others still
 * run.
 */
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from './change_notifier';
import { Disposables } from './disposables';

describe('Disposables', () => {
  it('releases everything in reverse order, once, even when disposed twice', () => {
    const released: string[] = [];
    const store = new Disposables();
    store.add(() => released.push('first'));
    store.add({ dispose: () => released.push('second') });
    store.add(() => released.push('third'));
    store.dispose();
    store.dispose();
    expect(released).toEqual(['third', 'second', 'first']);
    expect(store.size).toBe(0);
  });

  it('gives each entry its own remover, which releases it once and drops it from the store', () => {
    const released: string[] = [];
    const store = new Disposables();
    const removeA = store.add(() => released.push('a'));
    store.add(() => released.push('b'));
    removeA();
    // The first call marked the entry done and took it out of the store, so neither this call nor
    // the later `dispose` releases it again.
    removeA();
    expect(released).toEqual(['a']);
    store.dispose();
    expect(released).toEqual(['a', 'b']);
  });

  it('runs every remover when some fail, then throws what failed', () => {
    const released: string[] = [];
    const one = new Disposables();
    one.add(() => released.push('kept'));
    one.add(() => {
      throw new Error('boom');
    });
    expect(() => one.dispose()).toThrow('boom');
    // The failing remover was added last and so ran first; the older one still ran before the
    // error was thrown.
    expect(released).toEqual(['kept']);

    const two = new Disposables();
    two.add(() => {
      throw new Error('a');
    });
    two.add(() => released.push('middle'));
    two.add(() => {
      throw new Error('b');
    });
    let thrown: unknown;
    try {
      two.dispose();
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(AggregateError);
    // Errors are collected in release order, newest entry first, so "b" comes before "a".
    expect((thrown as AggregateError).errors.map((e: Error) => e.message)).toEqual(['b', 'a']);
    // Both stores push into the same array, which is why "kept" is still there.
    expect(released).toEqual(['kept', 'middle']);
  });

  it('releases at once what is added after dispose', () => {
    const released: string[] = [];
    const store = new Disposables();
    store.dispose();
    // A disposed store runs the release inside `add` and holds nothing.
    store.add(() => released.push('late'));
    expect(released).toEqual(['late']);
    expect(store.size).toBe(0);
  });

  it('listen adds a holder listener and removes it on dispose', () => {
    const holder = new ChangeNotifier();
    let heard = 0;
    const store = new Disposables();
    store.listen(holder, () => heard++);
    holder.notifyListeners();
    store.dispose();
    holder.notifyListeners();
    expect(heard).toBe(1);
    expect(holder.hasListeners).toBe(false);
  });
});
