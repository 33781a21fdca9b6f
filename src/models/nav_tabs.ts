// The seven main tabs of the tab shell, the table of their icons, label keys
// and hide settings, and the list rules the shell, the header and the general
// settings page share.
import type { ConfigModel } from './config_model';

/** The main tabs; a tab's value is its index, which the shell stores as its current tab. */
export enum NavTab {
  systems = 0,
  discovery = 1,
  sync = 2,
  achievements = 3,
  romm = 4,
  settings = 5,
  androidApps = 6,
}

export const NAV_TABS: readonly NavTab[] = [
  NavTab.systems,
  NavTab.discovery,
  NavTab.sync,
  NavTab.achievements,
  NavTab.romm,
  NavTab.settings,
  NavTab.androidApps,
];

/** The fields of the settings record a hide flag is read from. */
interface NavTabFlags {
  readonly hideTabDiscovery: boolean;
  readonly hideTabSync: boolean;
  readonly hideTabAchievements: boolean;
  readonly hideTabRomm: boolean;
}

type NavTabIcon = { readonly asset: string } | { readonly glyph: number };

export interface NavTabSpec {
  readonly icon: NavTabIcon;
  readonly labelKey: string;
  readonly isHidden: ((config: NavTabFlags) => boolean) | null;
  readonly withHidden: ((config: ConfigModel, hidden: boolean) => ConfigModel) | null;
  readonly settingsTitleKey: string | null;
  readonly settingsSubtitleKey: string | null;
}

const plain = (icon: NavTabIcon, labelKey: string): NavTabSpec => ({
  icon,
  labelKey,
  isHidden: null,
  withHidden: null,
  settingsTitleKey: null,
  settingsSubtitleKey: null,
});

const SPECS: Readonly<Record<NavTab, NavTabSpec>> = {
  [NavTab.systems]: plain({ asset: 'assets/images/icons/grids.webp' }, 'systems'),
  [NavTab.discovery]: {
    icon: { glyph: 0xea12 },
    labelKey: 'discovery',
    isHidden: (c) => c.hideTabDiscovery,
    withHidden: (c, hidden) => c.copyWith({ hideTabDiscovery: hidden }),
    settingsTitleKey: 'show_discovery_tab',
    settingsSubtitleKey: 'show_discovery_tab_subtitle',
  },
  [NavTab.sync]: {
    icon: { asset: 'assets/images/icons/cloud-add.webp' },
    labelKey: 'stat_saves',
    isHidden: (c) => c.hideTabSync,
    withHidden: (c, hidden) => c.copyWith({ hideTabSync: hidden }),
    settingsTitleKey: 'show_sync_tab',
    settingsSubtitleKey: 'show_sync_tab_subtitle',
  },
  [NavTab.achievements]: {
    icon: { asset: 'assets/images/icons/enhance-prize.webp' },
    labelKey: 'achievements',
    isHidden: (c) => c.hideTabAchievements,
    withHidden: (c, hidden) => c.copyWith({ hideTabAchievements: hidden }),
    settingsTitleKey: 'show_achievements_tab',
    settingsSubtitleKey: 'show_achievements_tab_subtitle',
  },
  [NavTab.romm]: {
    icon: { asset: 'assets/images/icons/romm-light.svg' },
    labelKey: 'romm_library',
    isHidden: (c) => c.hideTabRomm,
    withHidden: (c, hidden) => c.copyWith({ hideTabRomm: hidden }),
    settingsTitleKey: 'show_romm_tab',
    settingsSubtitleKey: 'show_romm_tab_subtitle',
  },
  [NavTab.settings]: plain({ asset: 'assets/images/icons/setting.webp' }, 'settings'),
  [NavTab.androidApps]: plain({ glyph: 0xe859 }, 'android_apps'),
};

/** The spec of a tab; the systems spec for an index that names no tab. */
export function navTabSpec(tab: NavTab | number): NavTabSpec {
  return SPECS[tab as NavTab] ?? SPECS[NavTab.systems];
}

/** The tabs shown for a settings record, in tab-bar order: Android apps right after discovery (or after systems). */
export function visibleNavTabs(config: NavTabFlags): NavTab[] {
  const kept = NAV_TABS.filter((tab) => {
    if (tab === NavTab.androidApps) return false;
    const hidden = navTabSpec(tab).isHidden;
    return !hidden || !hidden(config);
  });
  const discovery = kept.indexOf(NavTab.discovery);
  kept.splice(discovery >= 0 ? discovery + 1 : 1, 0, NavTab.androidApps);
  return kept;
}

/** The tabs the player may hide, in declared order. */
export function hidableNavTabs(): NavTab[] {
  return NAV_TABS.filter((tab) => navTabSpec(tab).isHidden !== null && navTabSpec(tab).withHidden !== null);
}

/** The first tab shown when the header fits only `windowSize` tabs; the selection sits in the middle where it can. */
export function navTabWindowStart(windowSize: number, selected: number, total: number, previousStart: number): number {
  if (total <= windowSize) return 0;
  const start = selected < 0 ? previousStart : selected - Math.trunc((windowSize - 1) / 2);
  return Math.min(Math.max(start, 0), total - windowSize);
}

/** The tab index `step` positions away in the visible list (wrapping); a tab not in the list counts as position 0. */
export function cycledNavTab(current: NavTab, step: number, visible: readonly NavTab[]): NavTab | null {
  const n = visible.length;
  if (n === 0) return null;
  const p = Math.max(0, visible.indexOf(current));
  return visible[(((p + step) % n) + n) % n];
}
