// The music list and the music player panel in Chromium, playing a real file
// through the Web Audio backend: the visualizer's bars rise from the
// analyser's spectrum and sink after a pause; without WebGL the placeholder
// stays while the music plays on; an empty music system shows its empty
// panel. Tags come from the host's own tag reader, run on the Node side.
import { mkdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readAudioTags } from '../host/audio_tags';
import { CHROMIUM_ARGS, chromiumPath } from './chromium';
import { artifactsDir as artifacts, repoRoot as repo, startPageServer, type PageServer } from './page_server';


/**
 * Set in beforeAll and read by each open(), so no page can be opened before the server is up. The
 * tests never close what they open: open() puts each browser in `browsers`, and afterAll closes
 * them there, also after a test that failed halfway.
 */
let server: PageServer;
let url: string;
const browsers: Browser[] = [];

/**
 * What `__musicState()` in the page returns. `shownIndex` and `activeIndex` differ once the
 * selection moves away from the track that is sounding.
 */
interface PageState {
  selected: number;
  backs: number;
  favourites: string[];
  debug: string[];
  shownIndex: number;
  activeIndex: number;
  isPlaying: boolean;
}

/** The page's file facts and tags, answered here with node:fs and the host's tag reader. */
async function answerHost(kind: string, path: string): Promise<unknown> {
  // A path that cannot be read is answered with null rather than a rejected call, so the page gets
  // a value either way.
  if (kind === 'stat') {
    try {
      const s = statSync(path);
      return { kind: s.isDirectory() ? 'dir' : 'file', size: s.size, modifiedMs: s.mtimeMs };
    } catch {
      return null;
    }
  }
  if (kind === 'readAudioTags') {
    const tags = await readAudioTags({ path });
    // The answer crosses from Node to the page in serialized form, so picture bytes travel as
    // base64 text: the bytes 1, 2, 3 become "AQID".
    return { ...tags, pictures: tags.pictures.map((p) => ({ format: p.format, base64: Buffer.from(p.data).toString('base64') })) };
  }
  throw new Error(`unknown host call ${kind}`);
}

/**
 * Launches a browser per call, because WebGL is switched off by a launch argument and cannot
 * change for a single page. `__musicHost` is exposed before the navigation so that the page's
 * scripts find it from their first run. `query` is appended as it stands and must bring its own
 * "?".
 */
async function open(options: { webgl?: boolean; query?: string } = {}): Promise<Page> {
  const args = [...CHROMIUM_ARGS, '--autoplay-policy=no-user-gesture-required'];
  if (options.webgl === false) args.push('--disable-3d-apis');
  const browser = await chromium.launch({ executablePath: chromiumPath(), args });
  browsers.push(browser);
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  await page.exposeFunction('__musicHost', answerHost);
  await page.goto(`${url}${options.query ?? ''}`);
  await page.waitForFunction(() => (window as unknown as { __ready?: boolean }).__ready === true);
  return page;
}

const state = (page: Page) => page.evaluate(() => (window as unknown as { __musicState(): PageState }).__musicState());
/**
 * Where the element holds a marquee track, only the track's first span is read, so further spans
 * in the track do not add to the text. Null means that nothing matched the selector.
 */
const text = (page: Page, selector: string) =>
  page.evaluate((s) => {
    const el = document.querySelector(s);
    return el ? (el.querySelector('[data-marquee-track] span') ?? el).textContent : null;
  }, selector);
/**
 * Takes the last glyph in document order when the button holds several, and null when it holds
 * none.
 */
const glyph = (page: Page, button: string) =>
  page.evaluate((b) => [...document.querySelectorAll(`[data-music-button="${b}"] [data-glyph]`)].at(-1)?.getAttribute('data-glyph') ?? null, button);

/**
 * How high the visualizer has drawn in each of its 31 columns, as a part of
 * its height: the highest opaque pixel at the centre of each column.
 */
function columnHeights(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const canvas = document.querySelector('[data-music-visualizer="shader"] canvas') as HTMLCanvasElement | null;
    // No canvas, or one without a width, gives an empty list: getImageData throws on a zero width.
    // Callers can tell this from a silent display, which gives 31 zeros.
    if (!canvas || canvas.width === 0) return [];
    const { data, width, height } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
    const out: number[] = [];
    for (let band = 0; band < 31; band++) {
      // The half step aims at the middle of the column: at a width of 620 each column is 20 wide,
      // so band 0 reads x = 10 and band 30 reads x = 610.
      const x = Math.floor(((band + 0.5) * width) / 31);
      // Starting at the bottom edge makes a column without any opaque pixel come out as 0.
      let top = height;
      for (let y = 0; y < height; y++) {
        // Pixels are four bytes each with alpha last, hence the + 3. An alpha of 96 or less out of
        // 255 does not count as drawn.
        if (data[(y * width + x) * 4 + 3] > 96) {
          top = y;
          break;
        }
      }
      // y grows downwards, so the height is measured from the bottom: a first hit at row 150 of
      // 200 gives 0.25.
      out.push((height - top) / height);
    }
    return out;
  });
}

/** Waits until the columns meet the condition (the picture changes frame by frame). */
async function waitForColumns(page: Page, done: (heights: number[]) => boolean, timeoutMs = 8000): Promise<number[]> {
  // Running out of time does not throw. The last heights are returned either way, so callers
  // assert the condition again and a failure shows the values measured.
  const until = Date.now() + timeoutMs;
  let heights = await columnHeights(page);
  while (!done(heights) && Date.now() < until) {
    await page.waitForTimeout(100);
    heights = await columnHeights(page);
  }
  return heights;
}

beforeAll(async () => {
  server = await startPageServer('music_views');
  url = server.url;
  mkdirSync(artifacts, { recursive: true });
});

afterAll(async () => {
  for (const b of browsers) await b.close();
  // The server is still undefined if its start failed.
  await server?.close();
});

describe('music views in Chromium', () => {
  it('playing the chord raises bars across the display from the real spectrum; a pause lets them sink', async () => {
    const page = await open();
    await page.waitForSelector('[data-music-visualizer="shader"]', { timeout: 15000 });
    await page.waitForFunction(() => document.querySelector('[data-music-title]')?.textContent?.includes('Spectrum Chord'));
    expect(await text(page, '[data-music-artist]')).toBe('Fixture Ensemble');
    expect(await text(page, '[data-music-album]')).toBe('Browser Runs');
    expect(await page.locator('[data-music-logo]').getAttribute('data-music-logo')).toBe('fallback');
    expect(await page.locator('[data-music-logo]').textContent()).toBe('MUSIC');

    // The length is settled first because Math.max of an empty list is -Infinity, which would pass
    // the silence check without a canvas.
    const silent = await waitForColumns(page, (h) => h.length === 31);
    expect(silent).toHaveLength(31);
    expect(Math.max(...silent)).toBeLessThan(0.05);

    await page.locator('[data-music-button="play"]').click();
    // Five of the 31 columns must stand above 0.15 in the same reading, so one or two raised bars
    // are not enough.
    const playing = await waitForColumns(page, (h) => h.filter((v) => v > 0.15).length >= 5);
    expect(playing.filter((v) => v > 0.15).length).toBeGreaterThanOrEqual(5);
    expect(await glyph(page, 'play')).toBe('U+E034');
    expect((await state(page)).isPlaying).toBe(true);
    await page.waitForFunction(() => document.querySelector('[data-music-duration]')?.textContent === '00:08');
    // A position past 00:00 shows that playback moves on, which `isPlaying` alone does not.
    await page.waitForFunction(() => document.querySelector('[data-music-position]')?.textContent !== '00:00');
    expect(await page.locator('[data-music-row="0"] [data-music-now-playing]').count()).toBe(1);
    await page.screenshot({ path: join(artifacts, 'music_views_playing.png') });

    await page.locator('[data-music-button="play"]').click();
    // The bars fade by a share each drawn frame, and a loaded machine draws few frames a second.
    const paused = await waitForColumns(page, (h) => Math.max(...h) < 0.05, 30_000);
    expect(Math.max(...paused)).toBeLessThan(0.05);
    expect(await glyph(page, 'play')).toBe('U+E037');
    expect(await page.locator('[data-music-row="0"] [data-music-now-playing]').count()).toBe(0);
  });

  it('moving the selection shows the next track in the panel while the first one keeps sounding', async () => {
    const page = await open();
    await page.waitForFunction(() => document.querySelector('[data-music-title]')?.textContent?.includes('Spectrum Chord'));
    await page.locator('[data-music-button="play"]').click();
    await page.waitForFunction(() => document.querySelector('[data-music-position]')?.textContent !== '00:00');

    await page.keyboard.press('ArrowDown');
    await page.waitForFunction(() => document.querySelector('[data-music-title]')?.textContent === 'Quiet Tone');
    expect(await text(page, '[data-music-artist]')).toBe('Tone Studio');
    const s = await state(page);
    // The panel shows track 1 while track 0 is still the active one and still playing.
    expect([s.shownIndex, s.activeIndex, s.isPlaying]).toEqual([1, 0, true]);
    // The button speaks for the shown track: it has the same glyph as after a pause, although
    // `isPlaying` is true. Position and duration likewise stay at 00:00 for a track that is not
    // sounding.
    expect(await glyph(page, 'play')).toBe('U+E037');
    expect([await text(page, '[data-music-position]'), await text(page, '[data-music-duration]')]).toEqual(['00:00', '00:00']);
    // A missing attribute becomes NaN, which never equals 1, so this also waits for the highlight
    // to exist.
    await page.waitForFunction(() => Number(document.querySelector('[data-music-highlight]')?.getAttribute('data-music-highlight')) === 1);
    expect(await page.locator('[data-music-row="1"]').getAttribute('data-selected')).toBe('true');

    await page.locator('[data-music-button="favorite"]').click();
    await page.locator('[data-music-button="back"]').click();
    await page.waitForFunction(() => document.querySelector('[data-music-row="1"] [data-music-favorite]') !== null);
    const after = await state(page);
    // The favourite is kept by file path and goes to the selected track, not to the one that is
    // sounding.
    expect(after.favourites).toEqual([join(repo, 'src/services/audio/test_fixtures/untagged.mp3')]);
    expect(after.backs).toBe(1);
  });

  it('without WebGL the visualizer keeps its placeholder and says why, while the music plays on', async () => {
    const page = await open({ webgl: false });
    await page.waitForFunction(() => document.querySelector('[data-music-title]')?.textContent?.includes('Spectrum Chord'));
    // Waits for the load to have failed before anything else, so the placeholder checked below is
    // the lasting state and not one seen while the shader was still loading.
    await page.waitForFunction(() =>
      (window as unknown as { __musicState(): PageState }).__musicState().debug.some((l) => l.startsWith('Error loading visualizer shader: ')),
    );
    await page.locator('[data-music-button="play"]').click();
    // The position advances without a visualizer, so playback does not depend on it.
    await page.waitForFunction(() => document.querySelector('[data-music-position]')?.textContent !== '00:00');
    expect(await page.locator('[data-music-visualizer]').getAttribute('data-music-visualizer')).toBe('placeholder');
    expect(await page.locator('[data-music-visualizer] [data-progress-indicator]').count()).toBe(1);
    expect(await page.locator('[data-music-visualizer] canvas').count()).toBe(0);
    await page.screenshot({ path: join(artifacts, 'music_views_no_webgl.png') });
  });

  it('an empty music system: no rows, no track selected, 00:00 of 00:00, and play does nothing', async () => {
    const page = await open({ query: '?tracks=0' });
    await page.waitForSelector('[data-music-visualizer="shader"]', { timeout: 15000 });
    expect(await page.locator('[data-music-row]').count()).toBe(0);
    expect(await text(page, '[data-music-title]')).toBe('No track selected');
    expect(await page.locator('[data-music-artist], [data-music-album]').count()).toBe(0);
    expect(await page.locator('[data-music-cover]').getAttribute('data-music-cover')).toBe('note');
    await page.locator('[data-music-button="play"]').click();
    // Nothing is expected to happen, so there is no change to wait for. The fixed pause gives a
    // wrongly started playback time to show.
    await page.waitForTimeout(500);
    expect((await state(page)).isPlaying).toBe(false);
    expect([await text(page, '[data-music-position]'), await text(page, '[data-music-duration]')]).toEqual(['00:00', '00:00']);
    // With a duration of zero the slider still ends at 1, so its range is not empty.
    expect(await page.getByRole('slider').getAttribute('aria-valuemax')).toBe('1');
    expect(await glyph(page, 'play')).toBe('U+E037');
  });
});
