// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { SystemModel } from '../../models/system_model';
import { useNotifierValue } from '../../utils/use_notifier';
import { replaceSettings, settingsHolderWith } from './test_support';

// Unmounts the rendered views after each test, so `document.querySelector` cannot find elements
// left by an earlier one.
afterEach(cleanup);

/**
 * Counts from the moment of the call. The returned object is live, so read `count` after the
 * notices, not before.
 */
function counting(notifier: { addListener(l: () => void): void }): { count: number } {
  const seen = { count: 0 };
  notifier.addListener(() => seen.count++);
  return seen;
}

describe('the settings holder stores', () => {
  it('tells each store only of its own fields, and the holder of every notice', () => {
    const holder = settingsHolderWith();
    // Flushes whatever the set-up changed before the counters attach; a store still marked as
    // changed would add one to the first count below.
    holder._notify();
    const [settings, scan, systems, all] = [holder.settingsStore, holder.scanState, holder.systemsStore, holder].map(counting);

    // Two fields of one store change before a single notice: `put` only marks the store, and
    // `flush` notifies once, so the scan count is 1, not 2.
    holder.scanProgress = 0.25;
    holder.scanStatus = 'SNES...';
    holder._notify();
    expect([settings.count, scan.count, systems.count, all.count]).toEqual([0, 1, 0, 1]);

    holder.detectedSystems = [new SystemModel({ folderName: 'snes', realName: 'SNES' })];
    holder._notify();
    replaceSettings(holder, { cornerRadius: 1 });
    expect([settings.count, scan.count, systems.count, all.count]).toEqual([1, 1, 1, 3]);

    // The same value again is no change for the store; the holder still notifies as it always did.
    holder.scanProgress = 0.25;
    // `put` compares with `Object.is`, so 0.25 over 0.25 leaves the store unmarked: its count
    // stays 1 while the holder's goes from 3 to 4.
    holder._notify();
    expect([settings.count, scan.count, systems.count, all.count]).toEqual([1, 1, 1, 4]);
    expect(holder.scanState.scanProgress).toBe(0.25);
    expect(holder.settingsStore.config.cornerRadius).toBe(1);
  });

  it('re-renders a selecting view only when its value changes', () => {
    const holder = settingsHolderWith({ cornerRadius: 3 });
    const renders = { radius: 0, pair: 0 };
    function Radius() {
      renders.radius++;
      return <span data-radius>{useNotifierValue(holder, (h) => h.config.cornerRadius)}</span>;
    }
    function Pair() {
      renders.pair++;
      // The selector builds a new object on each call, so identity would always differ; the third
      // argument compares the two fields instead.
      const pair = useNotifierValue(
        holder,
        (h) => ({ dock: h.config.dockEnabled, clock: h.config.use12HourClock }),
        (a, b) => a.dock === b.dock && a.clock === b.clock,
      );
      return <span data-pair>{`${pair.dock}/${pair.clock}`}</span>;
    }
    render(
      <>
        <Radius />
        <Pair />
      </>,
    );
    // A copy, because `renders` keeps being mutated; comparing it with itself would pass whatever
    // happened.
    const before = { ...renders };

    act(() => {
      holder.scanProgress = 0.5;
      holder._notify();
    });
    // Replaces the whole record, yet the radius stays 3 and both `Pair` fields keep their values.
    act(() => replaceSettings(holder, { gameListSize: 'L' }));
    expect(renders).toEqual(before);

    act(() => replaceSettings(holder, { cornerRadius: 5, use12HourClock: true }));
    expect(document.querySelector('[data-radius]')!.textContent).toBe('5');
    expect(document.querySelector('[data-pair]')!.textContent).toBe('true/true');
    expect(renders).toEqual({ radius: before.radius + 1, pair: before.pair + 1 });
  });
});
