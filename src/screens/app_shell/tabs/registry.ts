// The main tabs as plug-ins: each tab's view registers itself for its tab
// when its file is imported (one line each in index.ts: an import, or for a
// tab the first screen does not show, a loader that imports the file when the
// tab is first opened or preloaded), and the shell shows whatever is
// registered. A second view for one tab is a mistake. Each
// view owns its input: `useTabLayer` gives it a handler and focus layer whose
// shoulder buttons move the shell on, started once the shell's own layer is
// up, so a tab's layer always lies above the shell's.
import { createContext, useContext, type ComponentType } from 'react';
import type { ConfigHolderApi } from '../../../app_context/app_objects';
import { NavTab } from '../../../models/nav_tabs';
import { ignoreKey, type LayerKey } from '../../../widgets/navigation/layer_keys';
import { TabPlaceContext, useTabShoulderKeys } from '../../../widgets/navigation/tab_shoulder_keys';
import { useGamepadLayer, type LayerActions } from '../../../widgets/navigation/use_gamepad_layer';
import { GamepadNavigationManager } from '../../../services/gamepad/gamepad_navigation_manager';

export interface TabViewProps {
  readonly holder: ConfigHolderApi;
  /** The card the player chose on the systems tab (the shell keeps it). */
  readonly selectedSystemIndex?: number;
  /** Stores the card the player chose on the systems tab. */
  readonly onSystemChosen: (index: number) => void;
}

export type TabView = ComponentType<TabViewProps>;

const views = new Map<NavTab, TabView>();

/** Registers the view of a tab; each tab has one. */
export function registerTabView(tab: NavTab, view: TabView): void {
  if (views.has(tab)) throw new Error(`Tab view registered twice: ${NavTab[tab]}`);
  views.set(tab, view);
}

/** The registered view of a tab; none when nothing registered it or its file has not loaded yet. */
export function tabView(tab: NavTab): TabView | null {
  return views.get(tab) ?? null;
}

const loaders = new Map<NavTab, () => Promise<unknown>>();

/** Registers how a tab's view loads: `load` imports the file that registers it. */
export function registerTabViewLoader(tab: NavTab, load: () => Promise<unknown>): void {
  if (views.has(tab) || loaders.has(tab)) throw new Error(`Tab view registered twice: ${NavTab[tab]}`);
  loaders.set(tab, load);
}

/** The view of a tab, its file loaded first when it has a loader; none when nothing registers one. */
export async function loadTabView(tab: NavTab): Promise<TabView | null> {
  const load = views.has(tab) ? null : loaders.get(tab);
  if (load) await load();
  return tabView(tab);
}

/** Loads every tab view that has not loaded yet (once the first screen shows); a failed load is tried again when the tab opens. */
export async function preloadTabViews(): Promise<void> {
  await Promise.all([...loaders.keys()].map((tab) => loadTabView(tab).catch(() => null)));
}

/** The layers of the systems tab's cards (grid, carousel) and of the discovery tab's picks: the header's X is theirs. */
export const SYSTEMS_CARD_LAYERS = ['my_systems_list', 'my_systems_carousel'] as const;
export const DISCOVERY_PICK_LAYERS = ['discovery_grid', 'discovery_carousel'] as const;

/** The shell's own focus layer (the shoulder buttons). */
export const APP_SCREEN_LAYER = 'app_screen';

/** True once the shell's own focus layer is up; tabs push theirs only then. */
export const TabInputReadyContext = createContext(false);

export { TabPlaceContext };

export type TabLayerActions = Omit<LayerActions, 'onPreviousTab' | 'onNextTab'>;

const noMove = () => false;

/** The input of a tab whose screen the shell's confirm, directions, back and X reach, doing nothing. */
export const PLAIN_TAB_INPUT: TabLayerActions = {
  onAccept: ignoreKey,
  onNavigateUp: noMove,
  onNavigateDown: noMove,
  onNavigateLeft: noMove,
  onNavigateRight: noMove,
  onBack: ignoreKey,
  onXButton: ignoreKey,
  onSettings: ignoreKey,
};

/**
 * A tab view's own input handler and focus layer (with its key table, see `useGamepadLayer`); the shoulder buttons
 * move the shell to the previous and next tab.
 */
export function useTabLayer(name: string, actions: TabLayerActions, keys?: readonly LayerKey[]): void {
  const ready = useContext(TabInputReadyContext);
  const entries = useTabShoulderKeys();
  // A view that takes the shoulders itself names them in its own table.
  const shoulders = actions.onLeftBumper || actions.onRightBumper ? null : entries;
  // The shoulders' entries move the shell's tabs; outside the shell there is none to move to.
  useGamepadLayer(
    name,
    actions,
    // A view of the tab that took its layer first keeps the keys: the tab's own goes in beneath it.
    { enabled: ready, background: () => viewLayerInFront(), keys: shoulders || keys ? [...(keys ?? []), ...(shoulders ?? [])] : undefined },
  );
}

function viewLayerInFront(): boolean {
  const top = GamepadNavigationManager.topLayer;
  return top !== null && !top.modal && top.name !== APP_SCREEN_LAYER;
}
