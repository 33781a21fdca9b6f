/*
 * Checks header-only size reading against small image fixtures, then the cache built on it. The
 * first group calls the readers directly, so null and a thrown error stay distinct outcomes. The
 * second group uses its own cache rather than the shared instance, so its counts start at zero.
 */
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { createTestPlatform, type TestPlatform } from '../../../../host/testing';
import { BoxArtSizeCache, jpegSize, readBoxArtSize } from './box_art_size';

const FIXTURES = path.resolve(__dirname, 'fixtures');
let tp: TestPlatform;

beforeEach(async () => {
  tp = await createTestPlatform();
});

describe('reading a box-art size from the header', () => {
  it.each([
    ['tall_3x4.png', { width: 30, height: 40 }],
    ['square.png', { width: 40, height: 40 }],
    ['wide_2x1.jpg', { width: 40, height: 20 }],
    ['progressive_2x3.jpg', { width: 24, height: 36 }],
    // A frame header past the first 64 KiB, a side of 10000, another format, a cut file.
    ['late_header.jpg', null],
    ['over_wide.png', null],
    ['cover.webp', null],
    ['truncated.png', null],
  ])('%s', async (file, expected) => {
    expect(await readBoxArtSize(path.join(FIXTURES, file))).toEqual(expected);
  });

  it('a missing file fails the read; the walk never reads past the bytes it has', async () => {
    // The reader lets the failure through; catching it is left to the cache's request.
    await expect(readBoxArtSize(path.join(FIXTURES, 'none.png'))).rejects.toThrow();
    const bytes = new Uint8Array(await fs.readFile(path.join(FIXTURES, 'wide_2x1.jpg')));
    expect(jpegSize(bytes.subarray(0, 40))).toBeNull();
    // A segment length that points past the end stops the walk.
    expect(jpegSize(new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0xff, 0xff, 0, 0, 0, 0, 0, 0]))).toBeNull();
  });
});

describe('the app-wide size cache', () => {
  it('reads each header at most once per run, failures included, until evicted', async () => {
    const cache = new BoxArtSizeCache();
    const tall = path.join(FIXTURES, 'tall_3x4.png');
    const webp = path.join(FIXTURES, 'cover.webp');
    const missing = path.join(tp.userDataDir, 'gone.png');
    let heard = 0;
    cache.addListener(() => heard++);
    // The repeated path is dropped within the first call, and the second call skips it as already
    // in flight.
    await Promise.all([cache.request([tall, webp, missing, tall]), cache.request([tall])]);
    await cache.request([tall, webp, missing]);
    // Three distinct paths give three reads, but only the PNG yields a size, so listeners hear
    // once.
    expect([cache.reads, heard, cache.get(tall), cache.has(webp)]).toEqual([3, 1, { width: 30, height: 40 }, false]);
    cache.evict([tall]);
    // Only the evicted PNG is read again, 3 + 1 = 4; the webp is still marked as tried.
    await cache.request([tall, webp]);
    expect(cache.reads).toBe(4);
    // An empty list forgets everything, so both paths are read again, 4 + 2 = 6.
    cache.evict([]);
    await cache.request([tall, webp]);
    expect(cache.reads).toBe(6);
  });
});
