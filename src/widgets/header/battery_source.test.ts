/*
 * Drives PlatformBatterySource with scripted platform answers and a fixed fallback, so a result of
 * 100 or 'full' can only have come from the fallback. The value of `present` picks the path: false
 * rejects, true uses the machine's answer, null goes to the fallback.
 */
import type { BatteryInfo } from '../../platform';
import { PlatformBatterySource, type BatterySource } from './battery_source';
import type { BatteryState } from './header_layout';

/** The engine's own report on a desktop without a battery. */
const browserLie: BatterySource = {
  readLevel: async () => 100,
  watchState: async (listener) => {
    listener('full');
    return () => {};
  },
};

/**
 * Answers are served in order and the last one repeats: with one answer, calls 0 and 1 both read
 * index 0. `calls` is a function so that it returns the current count.
 */
function source(answers: BatteryInfo[]): { battery: PlatformBatterySource; calls: () => number } {
  let calls = 0;
  const battery = new PlatformBatterySource(browserLie, async () => answers[Math.min(calls++, answers.length - 1)]!);
  return { battery, calls: () => calls };
}

const info = (present: boolean | null, level: number | null, status: BatteryInfo['status']): BatteryInfo => ({
  present,
  level,
  charging: status === 'charging' || status === 'full',
  status,
});

describe('PlatformBatterySource', () => {
  it('fails both reads on a machine without a battery, whatever the engine says', async () => {
    const { battery } = source([info(false, null, null)]);
    await expect(battery.readLevel()).rejects.toThrow('No battery');
    await expect(battery.watchState(() => {})).rejects.toThrow('No battery');
  });

  it('gives the machine battery, with the state fed by later level reads, from one call per overlapping read', async () => {
    const { battery, calls } = source([info(true, 57, 'discharging'), info(true, 58, 'charging'), info(true, 58, 'charging'), info(true, null, 'unknown')]);
    const states: BatteryState[] = [];
    // Both start before the shared read settles, so one answer serves both; the level read then
    // publishes the same 'discharging', which is dropped as unchanged.
    const [stop, level] = await Promise.all([battery.watchState((s) => states.push(s)), battery.readLevel()]);
    expect([level, states, calls()]).toEqual([57, ['discharging'], 1]);
    expect(await battery.readLevel()).toBe(58);
    expect(await battery.readLevel()).toBe(58);
    expect(states).toEqual(['discharging', 'charging']);
    // The null level rejects, but the state is published before the throw, so 'unknown' still
    // reaches the listener.
    await expect(battery.readLevel()).rejects.toThrow('No battery');
    expect(states).toEqual(['discharging', 'charging', 'unknown']);
    stop();
  });

  it("asks the engine where the platform cannot tell", async () => {
    const { battery } = source([info(null, null, null)]);
    const states: BatteryState[] = [];
    await battery.watchState((s) => states.push(s));
    expect([await battery.readLevel(), states]).toEqual([100, ['full']]);
  });
});
