/*
 * Drives the page lifecycle observers with a manually operated source and checks that an exit
 * request arrives through the same observer as the state 'detached', and that the single returned
 * stop call ends both subscriptions.
 */
import { ManualAppLifecycle } from '../../utils/app_lifecycle';
import type { AppLifecycleState } from './companions';
import { pageLifecycleObservers } from './page_lifecycle';

describe('the holder\'s page lifecycle', () => {
  it('passes the state changes on, reports the exit of the page as detached, and stops both on removal', () => {
    const source = new ManualAppLifecycle();
    const seen: AppLifecycleState[] = [];
    const stop = pageLifecycleObservers(source).addObserver((state) => seen.push(state));

    source.emit('hidden');
    source.emit('resumed');
    source.requestExit();
    expect(seen).toEqual(['hidden', 'resumed', 'detached']);

    stop();
    source.emit('hidden');
    source.requestExit();
    expect(seen).toHaveLength(3);
    // An observer left on the source would show here even if it reported nothing more.
    expect(source.observerCount).toBe(0);
  });
});
