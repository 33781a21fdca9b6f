// What the header uses of subsystems that are built elsewhere, through small
// interfaces, with stand-ins until the real ones land: the tab catalogue of the
// tab shell, the app lifecycle, the device screen state, the television check,
// the notification bell and the discovery reroll control.
import { GameChannel } from '../../services/game_channel';
import { ValueNotifier } from '../../services/gamepad/gamepad_navigation';
import { errorText, LoggerService } from '../../services/logger_service';
import type { ChangeNotifier } from '../../utils/change_notifier';
import { IconGlyphs, TabIconAssets } from '../glyphs/icons';
import type { WidgetSettingsRecord } from '../widget_settings';

// --- tab catalogue ------------------------------------------------------------------

/** The main tabs; a tab is addressed by its position in this order. */
export enum NavTab {
  systems = 0,
  discovery = 1,
  sync = 2,
  achievements = 3,
  romm = 4,
  settings = 5,
  androidApps = 6,
}

export const NAV_TAB_COUNT = 7;

export interface NavTabSpec {
  /** Icon asset path; empty when the tab has a glyph. */
  readonly iconAsset: string;
  /** Code point of the tab's glyph, or null. */
  readonly iconGlyph: number | null;
  readonly labelKey: string;
  readonly isHidden: ((config: WidgetSettingsRecord) => boolean) | null;
}

const SPECS: Readonly<Partial<Record<NavTab, NavTabSpec>>> = {
  [NavTab.systems]: { iconAsset: TabIconAssets.grids, iconGlyph: null, labelKey: 'systems', isHidden: null },
  [NavTab.discovery]: { iconAsset: '', iconGlyph: IconGlyphs.explore, labelKey: 'discovery', isHidden: (c) => c.hideTabDiscovery },
  [NavTab.sync]: { iconAsset: TabIconAssets.cloudAdd, iconGlyph: null, labelKey: 'stat_saves', isHidden: (c) => c.hideTabSync },
  [NavTab.achievements]: {
    iconAsset: TabIconAssets.enhancePrize,
    iconGlyph: null,
    labelKey: 'achievements',
    isHidden: (c) => c.hideTabAchievements,
  },
  [NavTab.romm]: { iconAsset: TabIconAssets.rommLight, iconGlyph: null, labelKey: 'romm_library', isHidden: (c) => c.hideTabRomm },
  [NavTab.settings]: { iconAsset: TabIconAssets.setting, iconGlyph: null, labelKey: 'settings', isHidden: null },
  [NavTab.androidApps]: { iconAsset: '', iconGlyph: IconGlyphs.android, labelKey: 'android_apps', isHidden: null },
};

/**
 * Stand-in for the tab shell's tab catalogue (`NavTab`, `navTabSpec`,
 * `visibleNavTabs`, `navTabWindowStart`); the header switches to the shell's
 * own functions when they land.
 */
export const StandInNavTabs = Object.freeze({
  navTabSpec(tab: NavTab): NavTabSpec {
    return SPECS[tab] ?? SPECS[NavTab.systems]!;
  },

  /** The tabs whose hide setting is off, with the Android apps right after discovery (or at 1). */
  visibleNavTabs(config: WidgetSettingsRecord): NavTab[] {
    const kept: NavTab[] = [];
    for (let tab = 0; tab < NAV_TAB_COUNT; tab++) {
      if (tab === NavTab.androidApps) continue;
      const hidden = StandInNavTabs.navTabSpec(tab).isHidden;
      if (!hidden || !hidden(config)) kept.push(tab);
    }
    const discovery = kept.indexOf(NavTab.discovery);
    kept.splice(discovery >= 0 ? discovery + 1 : 1, 0, NavTab.androidApps);
    return kept;
  },

  /** First position of a window of `slots` tabs that keeps the current one in its middle where it can. */
  navTabWindowStart(slots: number, position: number, total: number, previousStart: number): number {
    if (total <= slots) return 0;
    const start = position < 0 ? previousStart : position - Math.trunc((slots - 1) / 2);
    return Math.min(Math.max(start, 0), total - slots);
  },
});

// --- lifecycle, screen state, television -----------------------------------------------

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'hidden' | 'detached';

/** The app lifecycle as the header observes it. */
export interface AppLifecycleSource {
  /** Calls the observer on every change; returns the removal. */
  addObserver(observer: (state: AppLifecycleState) => void): () => void;
}

/** Stand-in for the app lifecycle: the page's visibility (hidden, then resumed). */
export class StandInAppLifecycle implements AppLifecycleSource {
  addObserver(observer: (state: AppLifecycleState) => void): () => void {
    if (typeof document === 'undefined') return () => {};
    const onChange = () => observer(document.visibilityState === 'hidden' ? 'hidden' : 'resumed');
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  }
}

/** Whether the device screen is on (the game service's observable). */
export type DeviceScreenState = ValueNotifier<boolean>;

/** Stand-in for `GameService.deviceScreenOn`: on, until the host layer's screen events are wired. */
export const StandInGameService = { deviceScreenOn: new ValueNotifier<boolean>(true) as DeviceScreenState };

/** Stand-in for `PermissionService.isTelevision`: asks the host layer; false when it cannot tell. */
export async function standInIsTelevision(): Promise<boolean> {
  try {
    return (await GameChannel.invoke('isTelevision')) === true;
  } catch (error) {
    LoggerService.instance.e(`Error checking TV mode: ${errorText(error)}`);
    return false;
  }
}

// --- save sync, notifications, discovery -------------------------------------------------

/** The save-sync manager as the header reads it: only the active provider id. */
export type ActiveSyncProvider = ChangeNotifier & { readonly activeProviderId: string };

/** Stand-in for the notification bell of the cloud account screens: shows nothing yet. */
export function StandInNotificationBell() {
  return null;
}

/** Stand-in for the discovery tab's reroll control: shows nothing yet. */
export function StandInHeaderDiscoveryReroll() {
  return null;
}
