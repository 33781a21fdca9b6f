/*
 * Checks the cache's eviction order and byte accounting with a budget of 100, where only array
 * lengths matter.
 */
import { describe, expect, it } from 'vitest';
import { PictureCache } from './picture_cache';

const bytes = (n: number) => new Uint8Array(n);

describe('PictureCache', () => {
  it('drops the least recently used pictures once the byte budget is passed', () => {
    const cache = new PictureCache(100);
    cache.set('a', bytes(40));
    cache.set('b', bytes(40));
    cache.get('a'); // a is now newer than b
    // The total reaches 120, so b, now the oldest, is dropped and 80 remain.
    cache.set('c', bytes(40));
    expect([cache.has('a'), cache.has('b'), cache.has('c')]).toEqual([true, false, true]);
    expect(cache.bytes).toBe(80);
  });

  it('replacing a picture counts its new size only, and one larger than the budget is not kept', () => {
    const cache = new PictureCache(100);
    cache.set('a', bytes(60));
    cache.set('a', bytes(30));
    expect(cache.bytes).toBe(30);
    // 101 exceeds the budget, so set returns before storing and evicts nothing else.
    cache.set('big', bytes(101));
    expect([cache.has('big'), cache.has('a'), cache.bytes]).toEqual([false, true, 30]);
  });
});
