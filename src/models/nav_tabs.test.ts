/*
 * Pins which tabs show for a settings record, how stepping through them wraps, and where a narrow
 * header starts. The expected lists carry the tab-bar order, which differs from the enum's numeric
 * order because Android apps is inserted after filtering. Cycling runs on the shortest list the
 * flags allow, so both ends are reached in a few steps.
 */
import { describe, expect, it } from 'vitest';
import { ConfigModel } from './config_model';
import { NavTab, cycledNavTab, hidableNavTabs, navTabSpec, navTabWindowStart, visibleNavTabs } from './nav_tabs';

const T = NavTab;

describe('visible tabs', () => {
  it.each([
    ['nothing hidden', {}, [T.systems, T.discovery, T.androidApps, T.sync, T.achievements, T.romm, T.settings]],
    ['discovery hidden: Android apps right after systems', { hideTabDiscovery: true }, [T.systems, T.androidApps, T.sync, T.achievements, T.romm, T.settings]],
    [
      'every hidable tab hidden',
      { hideTabDiscovery: true, hideTabSync: true, hideTabAchievements: true, hideTabRomm: true },
      [T.systems, T.androidApps, T.settings],
    ],
  ])('%s', (_name, flags, expected) => {
    expect(visibleNavTabs(new ConfigModel(flags))).toEqual(expected);
  });

  it('lists the hidable tabs, and each setter flips only its own flag', () => {
    expect(hidableNavTabs()).toEqual([T.discovery, T.sync, T.achievements, T.romm]);
    const base = new ConfigModel();
    // The `!` holds for sync because its spec has a setter; systems, settings and Android apps
    // carry null there.
    const hidden = navTabSpec(T.sync).withHidden!(base, true);
    expect(visibleNavTabs(hidden)).not.toContain(T.sync);
    expect(hidden.hideTabDiscovery).toBe(false);
    expect(navTabSpec(99).labelKey).toBe('systems');
  });
});

describe('tab cycling', () => {
  const allHidden = visibleNavTabs(new ConfigModel({ hideTabDiscovery: true, hideTabSync: true, hideTabAchievements: true, hideTabRomm: true }));

  it('wraps at both ends', () => {
    const seen: NavTab[] = [];
    let tab: NavTab = T.systems;
    // The assignment inside `push` feeds each result into the next step, so three steps walk the
    // whole three-tab list and return to systems.
    for (let i = 0; i < 3; i++) seen.push((tab = cycledNavTab(tab, 1, allHidden)!));
    expect(seen).toEqual([T.androidApps, T.settings, T.systems]);
    expect(cycledNavTab(T.systems, -1, allHidden)).toBe(T.settings);
  });

  it('a current tab that is not shown counts as the first position', () => {
    expect(cycledNavTab(T.romm, 1, allHidden)).toBe(allHidden[1]);
    // Romm is not in the list, so its index -1 is raised to 0; one step back gives ((-1 % 3) + 3)
    // % 3 = 2, the last tab.
    expect(cycledNavTab(T.romm, -1, allHidden)).toBe(allHidden[allHidden.length - 1]);
    expect(cycledNavTab(T.romm, 1, [])).toBeNull();
  });
});

describe('header window', () => {
  it.each([
    [5, 0, 7, 3, 0],
    [5, 6, 7, 0, 2],
    [5, -1, 7, 1, 1],
    [7, 3, 7, 2, 0],
    [5, 3, 7, 0, 1],
  ])('window %i, selection %i, total %i, previous %i: start %i', (w, s, t, q, expected) => {
    // Selection 6 in a window of 5 starts at 6 - 2 = 4, which is cut to 7 - 5 = 2 so the window
    // stays full. Selection -1 keeps the previous start.
    expect(navTabWindowStart(w, s, t, q)).toBe(expected);
  });
});
