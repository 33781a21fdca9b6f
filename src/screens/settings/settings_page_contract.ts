// What the settings screen calls on the state of the page it shows. Each page
// is built with a ref (its key) that the page fills with its state while it
// is mounted; a page whose state is not there counts 0 items (the exit page
// always counts 1) and ignores the calls.
import type { ComponentType, Ref } from 'react';
import type { ConfigHolderApi } from '../../app_context/app_objects';

/** The pages of the menu, in menu order, plus "launcher", which the general page opens. */
export type SettingsPageId =
  | 'general'
  | 'directories'
  | 'tools'
  | 'metadata'
  | 'secondary_display'
  | 'systems_settings'
  | 'themes'
  | 'system_art'
  | 'service_addresses'
  | 'about'
  | 'exit'
  | 'launcher';

/** A list page the shell moves through itself: general, directories, tools, secondary display, service addresses, about, launcher. */
export interface ListSettingsPageState {
  getItemCount(): number;
  selectItem(index: number): void;
  scrollToIndex(index: number): void;
  /** False while confirm does nothing on the item (a dimmed row), so its hint is idle; absent: every item acts. */
  canSelectItem?(index: number): boolean;
}

/** The systems page: the settings holder goes with the count and the select. */
export interface SystemsSettingsPageState {
  getItemCount(holder: ConfigHolderApi): number;
  selectItem(index: number, holder: ConfigHolderApi): void;
  scrollToIndex(index: number): void;
  /** False on a dimmed row, where confirm does nothing. */
  canSelectItem?(index: number, holder: ConfigHolderApi): boolean;
}

/** The metadata (ScreenScraper) page keeps its own cursor and answers every direction itself. */
export interface MetadataSettingsPageState {
  getItemCount(): number;
  selectItem(): void;
  navigateUp(): boolean;
  navigateDown(): boolean;
  /** False when it moved within its grid or dropped a picked-up region; true at its left edge. */
  navigateLeft(): boolean;
  navigateRight(): void;
  /** True when it consumed the back press. */
  navigateBack(): boolean;
  /** False while it loads, when confirm does nothing. */
  canSelectItem?(): boolean;
  /** True while a region is picked up, when back puts it down. */
  isRegionPickedUp?(): boolean;
}

/** The themes grid: it moves the shell's index through `onSelectionChanged`. */
export interface ThemesSettingsPageState {
  getItemCount(): number;
  selectItem(index: number): void;
  _ensureSelectedItemVisible(index: number): void;
  navigateUp(): void;
  navigateDown(): void;
  /** True at its left edge. */
  navigateLeft(): boolean;
  navigateRight(): void;
  deleteFocusedTheme(index: number): void;
  /** Whether X deletes the theme at `index` (an imported one). */
  canDeleteTheme(index: number): boolean;
  /** False while confirm does nothing on the item (a dimmed glass tile). */
  canSelectItem?(index: number): boolean;
}

/** The system art list: its count is the number of row keys it lists. */
export interface SystemArtSettingsPageState {
  readonly rowKeys: readonly unknown[];
  _onItemTapped(index: number): void;
  scrollToIndex(index: number): void;
  navigateUp(): void;
  navigateDown(): void;
}

export interface SettingsPageStates {
  general: ListSettingsPageState;
  directories: ListSettingsPageState;
  tools: ListSettingsPageState;
  metadata: MetadataSettingsPageState;
  secondary_display: ListSettingsPageState;
  systems_settings: SystemsSettingsPageState;
  themes: ThemesSettingsPageState;
  system_art: SystemArtSettingsPageState;
  service_addresses: ListSettingsPageState;
  about: ListSettingsPageState;
  exit: null;
  launcher: ListSettingsPageState;
}

/** What every page is built with. */
export interface SettingsPageProps<S> {
  /** The page's key: the page puts its state here while it is mounted. */
  readonly pageRef: Ref<S>;
  /** The page draws its focused item only while this is true. */
  readonly isContentFocused: boolean;
  /** The shell's focused item (the metadata page keeps its own cursor and ignores it). */
  readonly selectedIndex: number;
  /** Themes and system art: sets the shell's focused item. */
  readonly onSelectionChanged: (index: number) => void;
  /** The exit page: closes the app. */
  readonly onExit: () => void;
  /** The settings holder, for the pages that read or change settings. */
  readonly holder: ConfigHolderApi;
  /** A page whose answers to the shell change on their own (loading, a picked-up region) calls this so the hints follow. */
  readonly onPageStateChanged?: () => void;
}

type SettingsPage<Id extends SettingsPageId> = ComponentType<SettingsPageProps<SettingsPageStates[Id]>>;

export type SettingsPageTable = { readonly [Id in SettingsPageId]: SettingsPage<Id> };

/** The settings tab's focus layer, whose key table the pages' hints are drawn from. */
export const SETTINGS_TAB_LAYER = 'tab-settings';
