import { describe, expect, it } from 'vitest';
import { NAV_TABS, NavTab } from '../../../utils/nav_tabs';
import { LiveInstance, registerTabView, tabView } from './index';

describe('tab views', () => {
  it('has a view for every tab and refuses a second view for one tab', () => {
    expect(NAV_TABS.filter((tab) => tabView(tab) === null)).toEqual([]);
    expect(() => registerTabView(NavTab.settings, () => null)).toThrow('Tab view registered twice: settings');
  });

  it('forwards to the live instance only while it is registered, and a stale end leaves a newer one', () => {
    const slot = new LiveInstance<{ name: string }>();
    const endFirst = slot.attach({ name: 'first' });
    const endSecond = slot.attach({ name: 'second' });
    endFirst();
    expect(slot.current?.name).toBe('second');
    endSecond();
    expect(slot.current).toBeNull();
  });
});
