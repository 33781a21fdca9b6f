import { lightenColor } from './color_utils';
import { appsCountLabel, esdeEntriesKeptSuffix, gamesCountLabel, orphanedMetadataDeleteLabel, saveFilesCountLabel, saveStatesCountLabel, systemCountLabel, tracksCountLabel } from './count_label';
import { coverDecodeHint, evictScrapedArtwork, ImageUtils, scrapedArtworkPaths, type DecodedImageCache } from './image_utils';
import { performanceCacheWidth } from './performance_mode';
import { formatClockTime, widestClockText } from './time_format';

// A lookup that shows which key was chosen.
const keyLookup = (key: string) => `${key}:{count}`;
const en: Record<string, string> = { clock_time_12h: '{time} {period}', clock_am: 'AM', clock_pm: 'PM' };
const enLookup = (key: string) => en[key];

describe('count labels', () => {
  it.each([
    [gamesCountLabel, 'game_count', 'games_count'],
    [tracksCountLabel, 'track_count', 'tracks_count'],
    [appsCountLabel, 'app_count', 'apps_count'],
    [saveFilesCountLabel, 'romm_save_file_count', 'romm_save_files_count'],
    [saveStatesCountLabel, 'romm_save_state_count', 'romm_save_states_count'],
    [orphanedMetadataDeleteLabel, 'clean_orphaned_metadata_delete_one', 'clean_orphaned_metadata_delete'],
    [esdeEntriesKeptSuffix, 'clean_orphaned_metadata_esde_skipped_suffix_one', 'clean_orphaned_metadata_esde_skipped_suffix'],
  ])('%o uses the singular key only for exactly one', (label, one, many) => {
    expect([0, 1, 2, 21].map((n) => label(keyLookup, n))).toEqual([`${many}:0`, `${one}:1`, `${many}:2`, `${many}:21`]);
  });

  it.each([
    [{ folderName: 'android', numOfRoms: 3 }, 'apps_count:3'],
    [{ folderName: 'music', numOfRoms: 1 }, 'track_count:1'],
    [{ folderName: 'snes', numOfRoms: 12 }, 'games_count:12'],
    [{ folderName: 'snes' }, 'games_count:0'],
  ])('a system card %j is labelled %s', (card, text) => {
    expect(systemCountLabel(keyLookup, card)).toBe(text);
  });
});

describe('clock text', () => {
  const at = (h: number, m: number) => new Date(2026, 0, 1, h, m);
  it.each([
    [0, 7, true, '12:07 AM'],
    [12, 0, true, '12:00 PM'],
    [23, 59, true, '11:59 PM'],
    [11, 59, true, '11:59 AM'],
    [9, 5, false, '9:05'],
    [0, 0, false, '0:00'],
    [23, 59, false, '23:59'],
  ])('%s:%s (12-hour %s) is %s', (h, m, twelve, text) => {
    expect(formatClockTime(at(h, m), enLookup, twelve)).toBe(text);
  });

  it('fills the language’s own 12-hour pattern', () => {
    const ja: Record<string, string> = { clock_time_12h: '{period}{time}', clock_am: '午前', clock_pm: '午後' };
    expect(formatClockTime(at(15, 4), (k) => ja[k], true)).toBe('午後3:04');
  });

  it.each([
    [false, en, '23:59'],
    [true, en, '12:59 PM'],
    [true, { ...en, clock_am: 'a.m.', clock_pm: 'p.m.' }, '12:59 p.m.'],
    [true, { ...en, clock_am: 'vorm.', clock_pm: 'nm.' }, '12:59 vorm.'],
  ])('widest text (12-hour %s) is %s', (twelve, table, text) => {
    expect(widestClockText((k) => (table as Record<string, string>)[k], twelve)).toBe(text);
  });
});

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

describe('lightenColor', () => {
  it.each([
    [0xff000000, 0xff0d0d0d],
    [0xffffffff, 0xffffffff],
    [0x80ff0000, 0x80ff1a1a],
    [0xff336699, 0xff3973ac],
  ])('%s becomes %s', (input, expected) => {
    expect(lightenColor(input).toString(16)).toBe(expected.toString(16));
  });
});

