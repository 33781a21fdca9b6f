/*
 * Runs the header reader over fixture images on disk, then over truncated, foreign and empty
 * bytes.
 */
import { readFileSync } from 'node:fs';
import { readImageHeader } from './image_header';

describe('image headers of real files', () => {
  // Resolved against this module, so the working directory does not matter.
  const fixture = (name: string): Uint8Array => new Uint8Array(readFileSync(new URL(`./fixtures/${name}`, import.meta.url)));

  // The sides differ in every row, so swapping width and height would fail.
  it.each([
    ['cover.png', 'png', 40, 56],
    ['cover.jpg', 'jpeg', 33, 21],
    ['cover_lossy.webp', 'webp', 17, 9],
    ['cover_lossless.webp', 'webp', 18, 10],
    ['cover_alpha.webp', 'webp', 19, 11],
    ['cover.gif', 'gif', 20, 12],
  ])('%s is %s of %sx%s', (name, format, width, height) => {
    expect(readImageHeader(fixture(name))).toEqual({ format, width, height });
  });

  it('knows the kind but not the size of a JPEG cut before its frame header, and nothing of other bytes', () => {
    // The first three bytes alone settle the kind.
    expect(readImageHeader(fixture('cover.jpg').subarray(0, 200))).toEqual({ format: 'jpeg', width: null, height: null });
    expect(readImageHeader(new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"/>'))).toBeNull();
    expect(readImageHeader(new Uint8Array(0))).toBeNull();
  });
});
