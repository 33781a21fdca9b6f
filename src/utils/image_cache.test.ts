/*
 * Exercises the image cache through its public methods: trimming to both budgets, sharing and
 * abandoning decodes, and freeing images. Each test starts from a fresh instance, so no entry or
 * budget carries over. The images are plain objects with made-up sizes, which keeps the byte sums
 * easy to follow.
 */
import { describe, expect, it } from 'vitest';
import { ImageCache } from './image_cache';

const image = (sizeBytes: number) => ({ value: sizeBytes, sizeBytes });

describe('image cache', () => {
  it('drops the least recently used images when over the entry or byte budget', () => {
    const cache = ImageCache.resetInstance();
    cache.maximumSize = 2;
    cache.put('a', image(10));
    cache.put('b', image(10));
    // Reading "a" moves it behind "b", so "b" is the oldest entry when "c" exceeds the limit of
    // two.
    cache.get('a');
    cache.put('c', image(10));
    expect([cache.containsKey('a'), cache.containsKey('b'), cache.containsKey('c')]).toEqual([true, false, true]);

    cache.maximumSize = 10;
    cache.maximumSizeBytes = 25;
    // "a", "c" and "d" would take 30 bytes; dropping "a", now the oldest, leaves 20, within the 25
    // allowed.
    cache.put('d', image(10));
    expect(cache.currentSizeBytes).toBeLessThanOrEqual(25);
    expect(cache.containsKey('a')).toBe(false);
    // An image larger than the whole budget is not kept, and pushes nothing out.
    cache.put('huge', image(26));
    expect(cache.containsKey('huge')).toBe(false);
    expect(cache.currentSize).toBe(2);
  });

  it('shares one decode per key and keeps held images through a clear', async () => {
    const cache = ImageCache.resetInstance();
    let decodes = 0;
    const load = async () => {
      decodes++;
      return image(4);
    };
    // Both calls are made before the decode settles, so the second gets the promise the first left
    // pending.
    const [x, y] = await Promise.all([cache.putIfAbsent('k', load), cache.putIfAbsent('k', load)]);
    expect(decodes).toBe(1);
    expect(x).toBe(y);
    cache.hold('k', x);
    cache.clear();
    // A held image no longer counts towards the bytes after a clear, yet its key still finds it.
    expect(cache.currentSizeBytes).toBe(0);
    expect(cache.get('k')).toBe(x);
    cache.clearLiveImages();
    expect(cache.get('k')).toBeNull();
    await expect(cache.putIfAbsent('bad', () => Promise.reject(new Error('broken')))).rejects.toThrow('broken');
    expect(cache.containsKey('bad')).toBe(false);
  });

  it('does not cache a decode that was evicted or cleared while it ran, nor let it end a newer decode', async () => {
    const cache = ImageCache.resetInstance();
    const gates: ((value: { value: number; sizeBytes: number }) => void)[] = [];
    // Each call leaves its resolve function in `gates`, so the test chooses which decode ends
    // first.
    const slowLoad = () => new Promise<{ value: number; sizeBytes: number }>((resolve) => gates.push(resolve));

    for (const drop of [(c: ImageCache) => c.evict('k'), (c: ImageCache) => c.clear()]) {
      gates.length = 0;
      const old = cache.putIfAbsent('k', slowLoad);
      drop(cache);
      const fresh = cache.putIfAbsent('k', slowLoad);
      // Two gates mean the second call started its own decode, because the drop also forgot the
      // pending one.
      expect(gates).toHaveLength(2);
      // The old file's decode ends first: its caller gets it, the cache does not.
      const oldImage = image(1);
      gates[0](oldImage);
      expect(await old).toBe(oldImage);
      expect(cache.containsKey('k')).toBe(false);
      // The newer decode is still the one callers share.
      expect(cache.putIfAbsent('k', slowLoad)).toBe(fresh);
      const freshImage = image(2);
      gates[1](freshImage);
      expect(await fresh).toBe(freshImage);
      expect(cache.get('k')).toBe(freshImage);
      // The next round needs the key absent, or `putIfAbsent` would answer from the cache without
      // loading.
      cache.evict('k');
    }
  });

  it('frees an image once it is neither cached nor held, and only once', () => {
    const cache = ImageCache.resetInstance();
    const freed: string[] = [];
    const disposable = (name: string) => ({ value: name, sizeBytes: 10, dispose: () => freed.push(name) });
    cache.maximumSize = 2;
    const a = disposable('a');
    cache.put('a', a);
    cache.hold('a', a);
    cache.put('b', disposable('b'));
    cache.put('c', disposable('c')); // trims 'a', which a view still shows
    expect(freed).toEqual([]);
    cache.release('a');
    expect(freed).toEqual(['a']);
    const c2 = disposable('c2');
    cache.put('c', c2); // a new image under a key frees the old one
    cache.put('c', c2); // the same image again is kept, not freed
    expect(cache.get('c')).toBe(c2);
    cache.evict('b');
    cache.clear();
    cache.clear();
    // "a" goes on its release, "c" when replaced, "b" on eviction and "c2" in the first clear; the
    // second clear finds nothing left to free.
    expect(freed).toEqual(['a', 'c', 'b', 'c2']);
  });
});
