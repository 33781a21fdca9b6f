import { NamedRegistry } from './named_registry';

describe('NamedRegistry', () => {
  it('keeps the order of registration, takes out only the entry asked and refuses a name twice', () => {
    const registry = new NamedRegistry<number>('Thing');
    const removeA = registry.register('a', 1);
    registry.register('b', 2);
    const removeC = registry.register('c', 3);
    expect(() => registry.register('b', 4)).toThrow('Thing registered twice: b');
    removeA();
    removeA();
    expect([registry.names(), registry.values()]).toEqual([['b', 'c'], [2, 3]]);
    removeC();
    registry.register('c', 5);
    expect(registry.values()).toEqual([2, 5]);
  });
});
