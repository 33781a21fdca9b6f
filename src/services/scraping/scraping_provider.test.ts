/*
 * Checks the run arithmetic against fixed tables, then drives a `ScrapingProvider` through a run
 * on a clock the test moves by hand. `running` installs the `FakeClock` before it calls
 * `startScraping`, because the provider reads the time at the start and again on progress updates.
 * The clock is global state, so it is reset after each test. The awake double only counts calls,
 * which shows how often the provider asks for the screen and lets it go.
 */
import { FakeClock, resetClock, setClock } from '../../utils/clock';
import { estimateSecondsLeft, successRateText, toBatches, usableSlotCount } from './scraping_math';
import { ScrapingProvider, ThreadStatus } from './scraping_provider';
import { type ScreenAwake } from './screen_awake';

afterEach(() => resetClock());

describe('run arithmetic', () => {
  it.each([
    [3, 4, [3]],
    [9, 4, [4, 4, 1]],
    [0, 4, []],
  ])('%i items in slots of %i make batches %j', (count, size, sizes) => {
    expect(toBatches(Array.from({ length: count }, (_, i) => i), size).map((b) => b.length)).toEqual(sizes);
  });

  // Text that is no number, or a missing value, falls back to 4; a number below 1 is raised to 1.
  it.each([['', 4], ['abc', 4], [undefined, 4], ['0', 1], ['-3', 1], ['6', 6]])('slot count of %j is %i', (value, slots) => {
    expect(usableSlotCount(value)).toBe(slots);
  });

  it('estimates from the average batch and rejects implausible ones', () => {
    // Batches average 11 s, and the 20 games left fill 5 batches of 4, so 55 s.
    expect(estimateSecondsLeft([10, 12], 40, 20, 4)).toBe(55);
    expect(estimateSecondsLeft([], 40, 20, 4)).toBeNull();
    expect(estimateSecondsLeft([100], 100_000, 0, 1)).toBeNull();
  });

  it.each([[45, 50, '90.0%'], [2, 3, '66.7%'], [0, 0, '0.0%']])('%i of %i is %s', (ok, total, text) => {
    expect(successRateText(ok, total)).toBe(text);
  });
});

describe('ScrapingProvider', () => {
  function running(slots = 4) {
    const clock = new FakeClock();
    setClock(clock);
    const awake = { on: 0, off: 0 };
    const provider = new ScrapingProvider({ enable: () => awake.on++, disable: () => awake.off++ } as unknown as ScreenAwake);
    provider.startScraping(slots);
    return { clock, provider, awake };
  }

  it('keeps 15 slots, ignores an unknown slot and keeps the screen awake while running', () => {
    const { provider, awake } = running(2);
    expect(provider.threadProgress.map((s) => s.threadId)).toEqual(Array.from({ length: 15 }, (_, i) => i + 1));
    let notified = 0;
    provider.addListener(() => notified++);
    // Slot ids end at 15, so 16 matches nothing and no listener may be called.
    provider.updateThreadProgress(true, ThreadStatus.active, 16, { gameName: 'x' });
    expect(notified).toBe(0);
    provider.updateThreadProgress(false, ThreadStatus.completed, 3, { gameName: 'g', progress: 1 });
    provider.clearCompletedThreads();
    expect(provider.threadProgress[2]).toMatchObject({ status: 'idle', gameName: null, progress: 0 });
    provider.stopScraping();
    provider.stopScraping();
    // A stop has no guard, so the second one releases the screen again.
    expect(awake).toEqual({ on: 1, off: 2 });
    expect(provider.isScraping).toBe(false);
  });

  it('samples batch durations between 0.5 and 120 s into the estimate', async () => {
    const { clock, provider } = running(4);
    provider.updateProgress({ totalGames: 28 });
    // Only the 10 s and 12 s steps become samples. The 0.3 s step is dropped but still moves the
    // baseline, so the next step measures 12 s and not 12.3 s.
    for (const [seconds, processed] of [[10, 4], [0.3, 5], [12, 8], [130, 12]] as const) {
      await clock.advance(seconds * 1000);
      provider.updateProgress({ processedGames: processed });
    }
    expect(provider.recentBatchSeconds).toEqual([10, 12]);
    // 16 left in slots of 4: 4 batches of 11 s.
    expect(provider.estimatedTimeRemaining).toBe(44);
  });
});
