/*
 * Checks the registrations that importing `./index` makes: every tab resolves to a view and a
 * second claim on a tab throws. It also checks that ending a replaced attachment leaves the newer
 * one live.
 */
import { describe, expect, it } from 'vitest';
import { NAV_TABS, NavTab } from '../../../models/nav_tabs';
import { LiveInstance, loadTabView, registerTabView, registerTabViewLoader } from './index';

describe('tab views', () => {
  it('has a view for every tab, loaded or loadable, and refuses a second view for one tab', async () => {
    const views = await Promise.all(NAV_TABS.map(async (tab) => [tab, await loadTabView(tab)] as const));
    expect(views.filter(([, view]) => view === null)).toEqual([]);
    // `registerTabView` looks at loaded views alone, so a tab with a loader must be loaded above
    // before this throws.
    expect(() => registerTabView(NavTab.settings, () => null)).toThrow('Tab view registered twice: settings');
    expect(() => registerTabViewLoader(NavTab.romm, async () => undefined)).toThrow('Tab view registered twice: romm');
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
