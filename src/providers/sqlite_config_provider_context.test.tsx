// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { replaceSettings, settingsHolderWith } from './sqlite_config_provider/test_support';
import { SqliteConfigProviderScope, useSettingsRecord, useSqliteConfigProvider } from './sqlite_config_provider_context';

// Checks which readers of the settings context re-render when the holder notifies, and what the
// two hooks do with no holder above them. The holder is changed inside act, so React has applied
// its updates before the DOM is read.
afterEach(cleanup);

describe('the settings holder context', () => {
  it('re-renders a record reader only when the record is replaced, a holder reader on every change', () => {
    const holder = settingsHolderWith({ use12HourClock: false });
    let recordRenders = 0;
    function RecordReader() {
      recordRenders++;
      return <span data-clock>{String(useSettingsRecord()?.use12HourClock)}</span>;
    }
    function HolderReader() {
      return <span data-progress>{useSqliteConfigProvider().scanProgress}</span>;
    }
    render(
      <SqliteConfigProviderScope provider={holder}>
        <RecordReader />
        <HolderReader />
      </SqliteConfigProviderScope>,
    );
    // Taken after the first render, so the later comparison counts only renders caused by the
    // notification.
    const before = recordRenders;

    act(() => {
      holder.scanProgress = 0.5;
      // The config object is still the same one here, so the record reader has nothing new to show
      // although the holder did notify.
      holder._notify();
    });
    expect(document.querySelector('[data-progress]')!.textContent).toBe('0.5');
    expect(recordRenders).toBe(before);

    act(() => replaceSettings(holder, { use12HourClock: true }));
    expect(document.querySelector('[data-clock]')!.textContent).toBe('true');
  });

  it('gives no record without a holder, and refuses a holder reader outside the scope', () => {
    function RecordReader() {
      return <span data-record>{String(useSettingsRecord())}</span>;
    }
    render(<RecordReader />);
    expect(document.querySelector('[data-record]')!.textContent).toBe('null');

    function HolderReader() {
      useSqliteConfigProvider();
      return null;
    }
    // React reports a component that throws while rendering through console.error; the mock keeps
    // that expected noise out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<HolderReader />)).toThrow('useSqliteConfigProvider needs a SqliteConfigProviderScope above it');
  });
});
