import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import { PlatformException } from '../../platform/types';
import { GAME_CHANNEL } from '../../platform/types';
import { FakeClock, flushMicrotasks, resetClock, setClock } from '../../utils/clock';
import { ScreenshotService } from './screenshot_service';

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
  it('counts as enabled on the desktop host, and opening its page does nothing there', async () => {
    expect(await ScreenshotService.isAccessEnabled()).toBe(true);
    await expect(ScreenshotService.openAccessSettings()).resolves.toBeUndefined();
  });

  it('asks once more after 250 ms when the host fails, then answers the last state it reported', async () => {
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
    expect([await failing, calls]).toEqual([true, 5]);
  });
});
