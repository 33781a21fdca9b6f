import { coverDecodeHint, evictScrapedArtwork, ImageUtils, scrapedArtworkPaths, type DecodedImageCache } from './image_utils';
import { performanceCacheWidth } from './performance_mode';

describe('performance mode width', () => {
  it.each([
    [50, true, 64],
    [10000, true, 4096],
    [300, true, 210],
    [301, true, 211],
    [50, false, 50],
    [10000, false, 10000],
  ])('%s with performance mode %s is %s', (width, on, expected) => {
    expect(performanceCacheWidth(width, on)).toBe(expected);
  });
});

describe('cover decode hint', () => {
  it.each([
    [120, 160, 2.0, [null, 320]],
    [200, null, 1.5, [300, null]],
    [null, null, 2, [null, null]],
    [100, 100, 1, [null, 100]],
    [161, 160, 1, [161, null]],
    [null, 50, 1.01, [null, 51]],
    [0.1, null, 1, [1, null]],
    [100, null, Number.NaN, [1, null]],
    [null, 100, Number.POSITIVE_INFINITY, [null, 1]],
  ])('%s × %s at %s gives %j', (w, h, scale, expected) => {
    expect(coverDecodeHint(w, h, scale)).toEqual(expected);
  });
});

describe('images', () => {
  it.each([
    ['/media/a.GIF', true],
    ['/media/a.gif', true],
    ['/media/a.gif.png', false],
    ['/media.gif/a.png', false],
    ['gif', false],
    ['', false],
    [null, false],
  ])('isGif(%s) is %s', (path, expected) => {
    expect(ImageUtils.isGif(path)).toBe(expected);
  });

  it('asks the game for the four artwork kinds in order', () => {
    const game = { getImagePath: (system: string, kind: string, fp: string) => `${fp}/${system}/${kind}` };
    expect(scrapedArtworkPaths(game, 'snes', '/ud')).toEqual(['/ud/snes/fanarts', '/ud/snes/wheels', '/ud/snes/box2d', '/ud/snes/screenshots']);
  });

  it('evicts existing files, skips failures, then clears the whole cache', async () => {
    const calls: string[] = [];
    const cache: DecodedImageCache = {
      evict: (p) => calls.push(`evict ${p}`),
      clear: () => calls.push('clear'),
      clearLiveImages: () => calls.push('clearLive'),
    };
    const exists = async (p: string) => {
      if (p === '/broken') throw new Error('EACCES');
      return p !== '/missing';
    };
    await evictScrapedArtwork(['/a.png', '', null, '/missing', '/broken', '/b.png'], cache, exists);
    expect(calls).toEqual(['evict /a.png', 'evict /b.png', 'clear', 'clearLive']);
  });
});
