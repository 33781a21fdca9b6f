// The holder's app lifecycle observers over the app shell's lifecycle source:
// its state changes as they come, and the exit of the page as "detached".
import { BrowserAppLifecycle, type AppLifecycleSource } from '../../utils/app_lifecycle';
import type { AppLifecycleObservers } from './companions';

export function pageLifecycleObservers(source: AppLifecycleSource = new BrowserAppLifecycle()): AppLifecycleObservers {
  return {
    addObserver(observer) {
      const stopStates = source.addObserver(observer);
      const stopExit = source.onExitRequested(() => observer('detached'));
      return () => {
        stopStates();
        stopExit();
      };
    },
  };
}
