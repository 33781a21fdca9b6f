// The shader assets compile in Chromium's WebGL, the frame decoder gives the
// GIF fixtures' frames at the decode size with their declared delays, and the
// GIF view, the ring and the music card draw through their shaders; a
// screenshot of the logos is kept as an artifact.
import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPageRun, type PageServer } from './page_server';

const here = dirname(fileURLToPath(import.meta.url));
const repo = resolve(here, '..');
const artifacts = join(repo, 'test-artifacts');

/**
 * One server, browser and page serve all the tests, so what a test draws stays in the page for the
 * later ones; the ring comparison counts on the GIF test having run before it.
 */
let server: PageServer;
let browser: Browser;
let page: Page;

type Clip = { x: number; y: number; width: number; height: number };
type Api = Record<string, (...args: any[]) => Promise<any>>;
/**
 * Runs a function of the page's `__vis` object by name. `evaluate` passes a single argument, hence
 * the pair of name and list; arguments and answer must be serializable, and `T` is a cast that
 * nothing checks at run time.
 */
function call<T = unknown>(name: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(([n, a]) => (window as unknown as { __vis: Api }).__vis[n as string](...(a as unknown[])), [name, args] as const) as Promise<T>;
}

beforeAll(async () => {
  mkdirSync(artifacts, { recursive: true });
  // The flags choose ANGLE's SwiftShader, a software renderer, so WebGL does not depend on a GPU.
  ({ server, browser } = await startPageRun('animated_visuals', { chromiumArgs: ['--use-angle=swiftshader', '--enable-unsafe-swiftshader'] }));
  page = await browser.newPage({ viewport: { width: 960, height: 600 } });
  await page.goto(server.url);
  // The page sets this flag itself; the end of `goto` alone does not tell that `__vis` can be
  // called.
  await page.waitForFunction(() => (window as unknown as { __ready?: boolean }).__ready === true);
});

afterAll(async () => {
  // When the start failed these are still undefined, and the optional calls keep a second error
  // from covering the first.
  await browser?.close();
  await server?.close();
});

describe('animated visuals in Chromium', () => {
  it('compiles the three shader assets', async () => {
    expect(await call('compile')).toEqual({
      'assets/shaders/gif_player.frag': 'ok',
      'assets/shaders/gooey_selector.frag': 'ok',
      'assets/shaders/music_card_background.frag': 'ok',
    });
  });

  // Each row holds file, decode width, decode height and delays. The wide GIF comes out at 0.64 of
  // its size: 600 × 250 becomes 384 × 160. A declared delay of 0 must stay 0.
  it.each([
    ['delay_0ms.gif', 40, 30, [0, 0, 0]],
    ['delay_20ms.gif', 40, 30, [20, 20, 20]],
    ['mixed_delays.gif', 40, 30, [50, 20, 0]],
    ['wide_600x250.gif', 384, 160, [40, 40]],
  ])('decodes %s at %i × %i with the declared delays %j, looping after the last frame', async (name, width, height, delays) => {
    const answer = await call<{ available: boolean; count: number; frames: { width: number; height: number; durationMs: number }[] }>('frames', name, width, height);
    expect(answer.available).toBe(true);
    expect(answer.count).toBe(delays.length);
    // One frame more than the GIF holds is asked for, so the last answer shows the loop.
    expect(answer.frames.map((f) => [f.width, f.height])).toEqual(Array(delays.length + 1).fill([width, height]));
    // For mixed_delays.gif the list is 50, 20, 0, 50. Only this row tells a return to the first
    // frame from a repeat of the last, as the other files have equal delays.
    expect(answer.frames.map((f) => Math.round(f.durationMs))).toEqual([...delays, delays[0]]);
  });

  it('draws a GIF through its shader: contained in the middle, nothing in the letterbox', async () => {
    const answer = await call<{ shader: boolean; centre: number[]; corner: number[] }>('gif', 'still.gif', 'contain', 200, 60);
    expect(answer.shader).toBe(true);
    // still.gif is orange (255, 165, 0).
    expect(answer.centre[0]).toBeGreaterThan(240);
    // Green may lie from 156 to 174, which leaves room for rounding in the drawing; the alpha
    // checks below are exact.
    expect(Math.abs(answer.centre[1] - 165)).toBeLessThan(10);
    expect(answer.centre[3]).toBe(255);
    expect(answer.corner[3]).toBe(0);
  });

  it('draws the ring shader as a stroke around the shape, clear inside', async () => {
    const answer = await call<{ ok: boolean; stroke: number[]; inside: number[]; far: number[] }>('ring');
    expect(answer.ok).toBe(true);
    expect(answer.stroke[3]).toBeGreaterThan(200);
    // More blue than red tells the stroke's colour from a grey or white one. Inside, a faint alpha
    // below 40 is allowed, but far from the shape it must be 0.
    expect(answer.stroke[2]).toBeGreaterThan(answer.stroke[0]);
    expect(answer.inside[3]).toBeLessThan(40);
    expect(answer.far[3]).toBe(0);
  });

  it('shows the moving ring as the shader draws it: its picture stretched over the ring matches a direct drawing', async () => {
    // By now the GIF has grown the shared drawing buffer past these pictures: each is read from its own corner of it.
    const answer = await call<{ ok: boolean; shown: Clip; drawn: Clip }>('ringLook');
    expect(answer.ok).toBe(true);
    // Base64 text, because the picture goes back into the page as an argument to be compared
    // there.
    const shot = async (clip: Clip) => (await page.screenshot({ clip })).toString('base64');
    const diff = await call<{ sameSize: boolean; maxDiff: number; painted: number }>('comparePictures', await shot(answer.shown), await shot(answer.drawn));
    expect(diff.sameSize).toBe(true);
    // The stroke and glow run all around a 120 × 100 ring.
    expect(diff.painted).toBeGreaterThan(1500);
    // Up to 6 is allowed for the stretching. The painted count above matters as much: two empty
    // pictures would differ by 0 and pass this check alone.
    expect(diff.maxDiff).toBeLessThanOrEqual(6);
  });

  it('draws the music card through its shader once cover and disc are decoded', async () => {
    const answer = await call<{ kind: string; centre: number[] | null }>('music');
    expect(answer.kind).toBe('shader');
    expect(answer.centre![3]).toBe(255);
    // Opaque black, 0, 0, 0, 255, would pass the alpha check, so at least one colour channel must
    // exceed 10.
    expect(answer.centre!.slice(0, 3).some((c) => c > 10)).toBe(true);
  });

  it('shows both word marks with the eye (screenshot kept)', async () => {
    const hrefs = await call<string[]>('logos');
    // Only the end is compared, as the start of each address depends on the server of this run.
    expect(hrefs.some((h) => h.endsWith('/assets/images/logo_wordmark.png'))).toBe(true);
    expect(hrefs.some((h) => h.endsWith('/assets/images/logo_wordmark_light.png'))).toBe(true);
    await page.screenshot({ path: join(artifacts, 'animated_visuals.png'), fullPage: true });
  });
});
