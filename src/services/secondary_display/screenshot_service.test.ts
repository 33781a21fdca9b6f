/*
 * Runs `ScreenshotService` against the test platform's host, first with a real capture command and
 * then with a scripted host method that fails on cue. The service keeps its last known answer in
 * module state, so it is reset before every test. The retry tests replace the clock, which lets
 * them step over the pause between two attempts instead of waiting for it.
 */
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import { PlatformException } from '../../platform/types';
import { GAME_CHANNEL } from '../../platform/types';
import { FakeClock, flushMicrotasks, resetClock, setClock } from '../../utils/clock';
import { ScreenshotService } from './screenshot_service';
import { LoggerService } from '../logger_service';

let tp: TestPlatform;

beforeEach(async () => {
  tp = await createTestPlatform();
  ScreenshotService.resetForTesting();
});

afterEach(async () => {
  resetClock();
  await tp.dispose();
});

describe('screen-return access', () => {
  it('on the desktop is enabled exactly where the host can capture the screen, and the picture lands in the folder', async () => {
    // Saved before anything changes, because `process.env` is shared by the whole process and
    // outlives this test.
    const saved = { DISPLAY: process.env.DISPLAY, PATH: process.env.PATH, ORVANE_SCREENSHOT_DIR: process.env.ORVANE_SCREENSHOT_DIR };
    try {
      delete process.env.DISPLAY;
      expect([await ScreenshotService.isAccessEnabled(), await ScreenshotService.takeScreenshot()]).toEqual([false, false]);
      // A display with a capture program (this one writes a fixed picture where it is told).
      const bin = join(tp.profileDir, 'bin');
      await mkdir(bin);
      await writeFile(join(bin, 'import'), '#!/bin/sh\nprintf png > "$3"\n', { mode: 0o755 });
      Object.assign(process.env, { DISPLAY: ':9', PATH: `${bin}:${saved.PATH}`, ORVANE_SCREENSHOT_DIR: join(tp.profileDir, 'shots') });
      expect([await ScreenshotService.isAccessEnabled(), await ScreenshotService.takeScreenshot()]).toEqual([true, true]);
      expect(await readdir(join(tp.profileDir, 'shots'))).toEqual([expect.stringMatching(/^Orvane_\d{8}_\d{6}\.png$/)]);
      await expect(ScreenshotService.openAccessSettings()).resolves.toBeUndefined();
    } finally {
      for (const [key, value] of Object.entries(saved)) {
        // Assigning undefined to a `process.env` key would store the text "undefined", so a
        // variable that was unset before has to be deleted.
        if (value === undefined) delete process.env[key];
        else process.env[key] = value;
      }
    }
  });

  it('answers false after two failures with no earlier answer, saying it never checked', async () => {
    const warned = vi.spyOn(LoggerService.instance, 'w');
    tp.setHostMethod(GAME_CHANNEL, 'isScreenshotAccessEnabled', () => {
      throw new PlatformException('UNAVAILABLE', 'busy');
    });
    const clock = new FakeClock();
    setClock(clock);
    const answer = ScreenshotService.isAccessEnabled();
    // Lets the first failure reach its retry delay, so that the timer exists on the fake clock
    // before the clock is advanced.
    await flushMicrotasks();
    await clock.advance(250);
    expect(await answer).toBe(false);
    expect(warned.mock.calls.at(-1)?.[0]).toMatch(/^Vuruzi Roduve check failed again \(.*busy.*\); falling back to the last known state \(never checked\)\.$/);
    warned.mockRestore();
  });

  it('asks once more after 250 ms when the host fails, then answers the last state it reported', async () => {
    // The answers are used up in order: false for the first question, failure then true for the
    // second, two failures for the third. That makes 1, 3 and 5 calls in total.
    const answers: (boolean | Error)[] = [false, new Error('busy'), true, new Error('busy'), new Error('busy')];
    let calls = 0;
    tp.setHostMethod(GAME_CHANNEL, 'isScreenshotAccessEnabled', () => {
      calls++;
      const next = answers.shift()!;
      if (next instanceof Error) throw new PlatformException('UNAVAILABLE', next.message);
      return next;
    });
    const clock = new FakeClock();
    setClock(clock);
    expect(await ScreenshotService.isAccessEnabled()).toBe(false);
    const retried = ScreenshotService.isAccessEnabled();
    await flushMicrotasks();
    await clock.advance(250);
    expect([await retried, calls]).toEqual([true, 3]);
    const failing = ScreenshotService.isAccessEnabled();
    await flushMicrotasks();
    await clock.advance(250);
    // Both attempts failed, so the true from the second question is answered again, not the older
    // false.
    expect([await failing, calls]).toEqual([true, 5]);
  });
});
