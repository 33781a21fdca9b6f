// A page's fixed moment and device, so screenshots do not depend on the
// machine: the app clock stopped at one time (the test moves it), and for the
// header a battery at 76 % that is discharging.
import { BrowserAppLifecycle } from '../../src/utils/app_lifecycle';
import { FakeClock, setClock } from '../../src/utils/clock';
import { ValueNotifier } from '../../src/utils/value_notifier';
import type { HeaderEnvironment } from '../../src/widgets/header/header';

/** A fake clock at 14 March 2026, 10:15:42, made the app clock. */
export function fixedPageClock(): FakeClock {
  const clock = new FakeClock(new Date(2026, 2, 14, 10, 15, 42).getTime());
  setClock(clock);
  return clock;
}

export function fixedHeaderEnvironment(): HeaderEnvironment {
  return {
    battery: {
      readLevel: async () => 76,
      watchState: async (listener) => {
        listener('discharging');
        return () => {};
      },
    },
    lifecycle: new BrowserAppLifecycle(),
    deviceScreenOn: new ValueNotifier(true),
    isTelevision: async () => false,
    syncManager: null,
  };
}
