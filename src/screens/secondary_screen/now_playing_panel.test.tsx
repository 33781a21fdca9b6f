// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { LocalizationEngine } from '../../l10n/app_locale';
import { L10nProvider } from '../../l10n/l10n_context';
import { SecondaryDisplayStateData } from '../../models/secondary_display_state_data';
import { ValueNotifier } from '../../utils/value_notifier';
import { DesignScaleContext, designScaleOf } from '../../widgets/design_scale_context';
import type { BatterySource } from '../../widgets/header/battery_source';
import { NowPlayingPanel } from './now_playing_panel';

let engine: LocalizationEngine;
/**
 * Both calls reject, so the readout never gets a level to draw; the last test relies on this for
 * the absent battery element.
 */
const noBattery: BatterySource = { readLevel: () => Promise.reject(new Error('none')), watchState: () => Promise.reject(new Error('none')) };

beforeAll(async () => {
  // The store loads nothing and saves nothing, so the language comes from `startLanguage` alone.
  // The expected texts below are the English ones.
  engine = new LocalizationEngine({ load: async () => null, save: async () => undefined });
  await engine.start({ startLanguage: 'en', deviceLocale: null });
});
afterEach(cleanup);

/**
 * Renders the panel with fixed surroundings at a 640 × 480 scale. `isFile` answers false for every
 * path, so the box art is the placeholder in all these tests, whatever `gameBoxart` holds.
 */
function panel(values: { gameTitle?: string; screenshotAccessEnabled?: boolean; gameBoxart?: string }, sessionRunning: boolean, onScreenshot = () => {}) {
  // 3660 s is one hour and one minute, hence "1h 1m" in the rows. `values` is spread last so that
  // a case can override the defaults, and no last-played time is set, which gives "Never".
  const record = new SecondaryDisplayStateData({ systemName: 'Super Nintendo', playTimeSeconds: 3660, ...values });
  return render(
    <L10nProvider engine={engine}>
      <DesignScaleContext.Provider value={designScaleOf(640, 480)}>
        <NowPlayingPanel
          record={record}
          sessionRunning={sessionRunning}
          sessionText="01:05:09"
          use12HourClock={false}
          onScreenshot={onScreenshot}
          files={{ isFile: () => false }}
          deviceScreenOn={new ValueNotifier(true)}
          battery={noBattery}
        />
      </DesignScaleContext.Provider>
    </L10nProvider>,
  );
}
/**
 * Reads the rows in document order. The text of a row is its label, two spaces and its value,
 * since NowPlayingStat puts the two spaces inside the label's span.
 */
const rows = (root: HTMLElement) => [...root.querySelectorAll('[data-now-playing-stat]')].map((row) => row.textContent);

describe('NowPlayingPanel', () => {
  it('shows the system name as the title and upper-cased below it when the title is empty', () => {
    const { container } = panel({ gameTitle: '' }, false);
    expect(container.querySelector('[data-now-playing-title]')!.textContent).toBe('Super Nintendo');
    expect(container.querySelector('[data-now-playing-system]')!.textContent).toBe('SUPER NINTENDO');
    expect(container.querySelector('[data-now-playing-label]')!.textContent).toBe('NOW PLAYING');
  });

  it.each<[boolean, string[]]>([
    [false, ['PLAY TIME  1h 1m', 'LAST PLAYED  Never']],
    [true, ['PLAY TIME  1h 1m', 'SESSION  01:05:09', 'LAST PLAYED  Never']],
  ])('with the stopwatch running %s shows the rows %j', (running, expected) => {
    // Comparing the whole list checks the order as well: the session row has to sit between the
    // other two and vanish entirely when the stopwatch is stopped.
    expect(rows(panel({ gameTitle: 'Zelda' }, running).container)).toEqual(expected);
  });

  it('offers the screenshot button only with access on, and a tap calls the action', () => {
    expect(panel({ screenshotAccessEnabled: false }, false).container.querySelector('[data-screenshot-button]')).toBeNull();
    // Unmounts the first panel before the second is rendered, so only one is in the document at a
    // time; `afterEach` would run too late for that.
    cleanup();
    let taps = 0;
    const { container } = panel({ screenshotAccessEnabled: true }, false, () => taps++);
    fireEvent.click(container.querySelector('[data-screenshot-button]')!);
    // Checks the tap count and the label together; the count of 1 shows that a single click calls
    // the action once.
    expect([taps, container.querySelector('[data-screenshot-button]')!.textContent]).toEqual([1, 'SCREENSHOT']);
  });

  it('shows the placeholder for a box art file that is missing, and the readout with the clock alone', () => {
    const { container } = panel({ gameBoxart: '/nowhere/box.png' }, false);
    expect(container.querySelector('[data-boxart-placeholder]')).not.toBeNull();
    expect(container.querySelector('[data-readout-clock]')).not.toBeNull();
    // The battery part is left out when its source fails, while the clock still shows.
    expect(container.querySelector('[data-readout-battery]')).toBeNull();
  });
});
