// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { LocalizationEngine } from '../../l10n/app_locale';
import { L10nProvider } from '../../l10n/l10n_context';
import { darkTheme } from '../../themes/builtin_themes';
import { AppThemes } from '../../themes/app_themes';
import { toCss } from '../../themes/color';
import { ValueNotifier } from '../../utils/value_notifier';
import { FakeClock, resetClock, setClock } from '../../utils/clock';
import { DesignScaleContext, designScaleOf } from '../../widgets/design_scale_context';
import type { BatterySource } from '../../widgets/header/battery_source';
import type { BatteryState } from '../../widgets/header/header_layout';
import { StatusReadout } from './status_readout';

/** A battery whose level reads are scripted; `null` fails the read. */
class ScriptedBattery implements BatterySource {
  /**
   * Counted before the level is checked, so a failed read counts too.
   */
  reads = 0;
  /**
   * Set only while something is subscribed; the function returned by `watchState` puts it back to
   * null.
   */
  listener: ((state: BatteryState) => void) | null = null;
  constructor(public level: number | null) {}
  async readLevel(): Promise<number> {
    this.reads++;
    if (this.level === null) throw new Error('no battery');
    return this.level;
  }
  async watchState(listener: (state: BatteryState) => void): Promise<() => void> {
    this.listener = listener;
    return () => (this.listener = null);
  }
}

let engine: LocalizationEngine;
let clock: FakeClock;
let screen: ValueNotifier<boolean>;

// One engine serves all the tests, as none of them changes the language.
beforeAll(async () => {
  engine = new LocalizationEngine({ load: async () => null, save: async () => undefined });
  await engine.start({ startLanguage: 'en', deviceLocale: null });
});
beforeEach(() => {
  // 10:15:42.300 lies 17.7 s before the next full minute, so a timer aligned to the minute can be
  // told from one that counts 60 s from mounting.
  clock = new FakeClock(new Date(2026, 2, 14, 10, 15, 42, 300).getTime());
  // Installed before a test renders, so that timers started on mount run on the fake clock.
  setClock(clock);
  screen = new ValueNotifier(true);
});
afterEach(() => {
  // Unmounting comes first, so effect cleanups run while the fake clock is still installed.
  cleanup();
  resetClock();
});

async function readout(battery: BatterySource, use12HourClock = false) {
  const view = render(
    <L10nProvider engine={engine}>
      <DesignScaleContext.Provider value={designScaleOf(640, 480)}>
        <StatusReadout scheme={darkTheme().colorScheme} themeName="dark" use12HourClock={use12HourClock} deviceScreenOn={screen} battery={battery} />
      </DesignScaleContext.Provider>
    </L10nProvider>,
  );
  // The empty `act` lets the promises of the first level read and the subscription settle, so
  // callers see the battery text and can use `listener` straight away.
  await act(async () => {});
  return view;
}
const clockText = (root: HTMLElement) => root.querySelector('[data-readout-clock]')!.textContent;
/**
 * Null when the element is absent, which is how the tests recognise the clock standing alone;
 * `clockText` throws instead, as the clock is expected in each case.
 */
const batteryText = (root: HTMLElement) => root.querySelector('[data-readout-battery]')?.textContent ?? null;
const glyph = (root: HTMLElement) => root.querySelector('[data-status-readout] [data-glyph]')?.getAttribute('data-glyph') ?? null;

describe('StatusReadout', () => {
  it('first ticks at the next full minute, then every 60 s, reading the battery each time', async () => {
    const battery = new ScriptedBattery(57);
    const { container } = await readout(battery);
    expect(clockText(container)).toBe('10:15');
    expect(batteryText(container)).toBe('57%');
    // Now 10:15:59.300, still short of the minute.
    await act(() => clock.advance(17_000));
    expect(clockText(container)).toBe('10:15');
    // Changed before the tick, so 56% can appear only if the tick itself reads the battery again.
    battery.level = 56;
    // Reaches 10:16:00.300, just past the boundary at which the first tick is due.
    await act(() => clock.advance(1_000));
    expect(clockText(container)).toBe('10:16');
    expect(batteryText(container)).toBe('56%');
    await act(() => clock.advance(60_000));
    expect(clockText(container)).toBe('10:17');
  });

  it('rests while the device screen is off and catches up at once when it comes back', async () => {
    const { container } = await readout(new ScriptedBattery(80));
    await act(async () => (screen.value = false));
    // Passes five minute boundaries, up to 10:20:42.300, while the text must stay at the minute it
    // showed when the screen went off.
    await act(() => clock.advance(5 * 60_000));
    expect(clockText(container)).toBe('10:15');
    await act(async () => (screen.value = true));
    expect(clockText(container)).toBe('10:20');
    // Reaches 10:21:00.300. A ticker counting 60 s from the wake-up would still show 10:20 here,
    // so this checks that the ticks are aligned to the minute again.
    await act(() => clock.advance(18_000));
    expect(clockText(container)).toBe('10:21');
  });

  it('shows the clock alone without a battery, in 12-hour form when asked', async () => {
    const { container } = await readout(new ScriptedBattery(null), true);
    expect(clockText(container)).toBe('10:15 AM');
    expect(batteryText(container)).toBeNull();
    expect(glyph(container)).toBeNull();
  });

  // The rows sit at level boundaries: 20 is still medium and 5 is low. The last one shows that
  // charging changes the glyph while the colour still follows the level.
  it.each<[number, BatteryState | null, string, 'batteryFull' | 'batteryMedium' | 'batteryLow']>([
    [100, null, 'U+F24F', 'batteryFull'],
    [20, null, 'U+F256', 'batteryMedium'],
    [5, null, 'U+F257', 'batteryLow'],
    [4, 'charging', 'U+F250', 'batteryLow'],
  ])('level %i (%s) shows %s in the %s colour', async (level, state, code, colour) => {
    const battery = new ScriptedBattery(level);
    const { container } = await readout(battery);
    // Sent after the first read has settled; a null state leaves the readout with the level alone.
    if (state) await act(async () => battery.listener!(state));
    expect(glyph(container)).toBe(code);
    // Looked up under the same theme name that `readout` passes to the component.
    const expected = toCss(AppThemes.getCustomColorsByName('dark')[colour]);
    expect((container.querySelector('[data-readout-battery]') as HTMLElement).style.color).toBe(expected);
  });

  it('reads the level again on a battery state change and drops to the clock alone when a read fails', async () => {
    const battery = new ScriptedBattery(50);
    const { container } = await readout(battery);
    // The test compares against this count, so it doesn't depend on how many reads mounting takes.
    const before = battery.reads;
    battery.level = null;
    // The clock isn't advanced, so the extra read can come only from the state change.
    await act(async () => battery.listener!('discharging'));
    expect(battery.reads).toBe(before + 1);
    expect(batteryText(container)).toBeNull();
  });
});

