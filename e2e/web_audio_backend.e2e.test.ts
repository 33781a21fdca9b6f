// The Web Audio backend in Chromium on the real fixture files: decoding and
// lengths, the clip check of the sound-effect service, the five shipped
// sounds, play, pause, seek and end of a voice, and the analyser's spectrum.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPageRun, type PageServer } from './page_server';

let server: PageServer;
let browser: Browser;
/**
 * One page serves every test here, so the engine's state and any voice still playing carry over
 * from one test to the next.
 */
let page: Page;

type Api = Record<string, (...args: any[]) => Promise<any> | any>;
/**
 * Runs one function of the page's `__audio` object and waits for its promise. `evaluate` takes a
 * single argument, so name and arguments travel as one pair and must be serializable. A rejection
 * in the page rejects here too, which the `rejects` checks rely on. `T` is only a cast; nothing
 * checks the result's shape.
 */
function call<T = unknown>(name: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    ([n, a]) => (window as unknown as { __audio: Api }).__audio[n as string](...(a as unknown[])),
    [name, args] as const,
  ) as Promise<T>;
}

beforeAll(async () => {
  // Without this flag Chromium holds audio back until a user gesture, and calls made through
  // `evaluate` are none.
  ({ server, browser } = await startPageRun('web_audio', { chromiumArgs: ['--autoplay-policy=no-user-gesture-required'] }));
  page = await browser.newPage();
  await page.goto(server.url);
  await page.waitForFunction(() => (window as unknown as { __ready?: boolean }).__ready === true);
  expect(await call('start')).toBe(true);
});

afterAll(async () => {
  // The `?.` lets the cleanup run even when the start failed before these were assigned.
  await browser?.close();
  await server?.close();
});

describe('Web Audio backend in Chromium', () => {
  it('decodes the fixtures to their real lengths and refuses what is not sound', async () => {
    // Lengths are in microseconds: 4.9 s is 4,900,000, and the tolerance of 1000 is one
    // millisecond.
    expect(Math.abs((await call<number>('lengthOf', 'clip_4900ms.wav')) - 4_900_000)).toBeLessThan(1000);
    expect(Math.abs((await call<number>('lengthOf', 'clip_5100ms.wav')) - 5_100_000)).toBeLessThan(1000);
    for (const name of ['not_audio.mp3', 'truncated.wav', 'missing.wav']) {
      await expect(call('lengthOf', name)).rejects.toThrow(/AudioEngineError|Cannot (decode|read)/);
    }
  });

  it.each([
    ['clip_4900ms.wav', 'ok'],
    ['tagged.mp3', 'ok'],
    ['clip_5100ms.wav', 'duration'],
    ['not_audio.mp3', 'invalid'],
    ['truncated.wav', 'invalid'],
  ])('the clip check of %s answers %s', async (name, answer) => {
    expect(await call('validate', name)).toBe(answer);
  });

  it('loads all five shipped navigation sounds', async () => {
    expect(await call('initSfx')).toBe(true);
  });

  it('plays, pauses, resumes, seeks and stops a voice; a short voice ends by itself', async () => {
    await call('play', 'long', 'clip_4900ms.wav', 0.2);
    await call('wait', 300);
    const playing = await call<{ valid: boolean; positionMs: number }>('voice', 'long');
    expect(playing.valid).toBe(true);
    // Half of the 300 ms waited, leaving room for a slow start of playback.
    expect(playing.positionMs).toBeGreaterThan(150);
    await call('pause', 'long', true);
    const paused = (await call<{ positionMs: number }>('voice', 'long')).positionMs;
    await call('wait', 200);
    expect((await call<{ positionMs: number }>('voice', 'long')).positionMs).toBe(paused);
    await call('pause', 'long', false);
    // From 4000 ms about 900 ms of the clip remain, so the voice is still playing after the 100 ms
    // wait.
    await call('seek', 'long', 4000);
    await call('wait', 100);
    expect((await call<{ positionMs: number }>('voice', 'long')).positionMs).toBeGreaterThanOrEqual(4000);
    await call('stop', 'long');
    expect((await call<{ valid: boolean }>('voice', 'long')).valid).toBe(false);

    // No `stop` follows: the voice must turn invalid through its own end within 400 ms.
    await call('play', 'tick', 'assets/sounds/nav1.wav', 0.2);
    await call('wait', 400);
    expect((await call<{ valid: boolean }>('voice', 'tick')).valid).toBe(false);
  });

  it('the spectrum of a 440 Hz tone peaks in its bin', async () => {
    await call('play', 'tone', 'clip_4900ms.wav', 1);
    const { bins, best, level } = await call<{ bins: number; best: number; level: number }>('loudestBin', 500);
    await call('stop', 'tone');
    expect(bins).toBe(512);
    // Rules out near silence, where the loudest bin would mean nothing.
    expect(level).toBeGreaterThan(0.3);
    // 440 Hz in bins of sampleRate / 1024: bin 9.4 at 48 kHz, 10.2 at 44.1 kHz.
    expect(best).toBeGreaterThanOrEqual(8);
    expect(best).toBeLessThanOrEqual(11);
  });

  it('after a release nothing plays until the engine starts again', async () => {
    expect(await call('release')).toBe(false);
    // The first test decoded this same file, so the failure comes from the released engine.
    await expect(call('lengthOf', 'clip_4900ms.wav')).rejects.toThrow(/not running/);
    expect(await call('start')).toBe(true);
  });
});
