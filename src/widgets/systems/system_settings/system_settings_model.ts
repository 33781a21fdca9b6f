// The pure rules of the per-system settings dialog: which tabs a system
// offers, the tab and row steps, the general tab's rows, the emulators tab's
// rows grouped by RetroArch variant, the hidden-games rows and the rescan's
// notice text.
import { SystemFolderNames } from '../../../constants/system_folder_names';
import { textRef, type TextRef } from '../../../l10n/text_ref';
import type { CoreEmulatorModel, StandaloneEmulatorModel } from '../../../models/emulator_model';
import type { DatabaseGameModel } from '../../../models/database_game_model';
import type { SystemModel } from '../../../models/system_model';
import type { SystemSwitchColumn } from '../../../services/system_settings/system_settings_store';

export const SystemSettingsTab = Object.freeze({ general: 0, emulators: 1, appearance: 2, hidden: 3 });
export type SystemSettingsTabId = (typeof SystemSettingsTab)[keyof typeof SystemSettingsTab];

export const TAB_LABEL_KEYS: Readonly<Record<SystemSettingsTabId, string>> = Object.freeze({
  0: 'general',
  1: 'emulators',
  2: 'appearance',
  3: 'hidden_games',
});

/** The emulators tab: not for the aggregate systems nor the Android apps. */
function offersEmulatorsTab(folderName: string): boolean {
  return !SystemFolderNames.isAggregate(folderName) && !SystemFolderNames.isAndroidApps(folderName);
}

/** The hidden-games tab: always, except for the Android apps while none is hidden. */
export function showsHiddenTab(folderName: string, hiddenCount: number): boolean {
  return folderName !== SystemFolderNames.android || hiddenCount > 0;
}

/** The offered tab ids, ascending. */
export function availableTabs(folderName: string, hiddenCount: number): SystemSettingsTabId[] {
  const tabs: SystemSettingsTabId[] = [SystemSettingsTab.general];
  if (offersEmulatorsTab(folderName)) tabs.push(SystemSettingsTab.emulators);
  tabs.push(SystemSettingsTab.appearance);
  if (showsHiddenTab(folderName, hiddenCount)) tabs.push(SystemSettingsTab.hidden);
  return tabs;
}

/** The tab one step on (`step` 1) or back (-1), wrapping; a current tab not offered counts as the first. */
export function steppedTab(tabs: readonly SystemSettingsTabId[], current: number, step: 1 | -1): SystemSettingsTabId {
  const at = Math.max(0, tabs.indexOf(current as SystemSettingsTabId));
  return tabs[(at + step + tabs.length) % tabs.length];
}

/** One row on or back with wrap-around. */
export function wrapped(index: number, count: number, step: 1 | -1): number {
  return (index + step + count) % count;
}

// --- General tab -----------------------------------------------------------------

const NO_SCAN_FOLDERS = new Set(['all', 'favorites', 'android', 'android_games', 'collections']);

export function offersRecursiveScan(folderName: string): boolean {
  return !NO_SCAN_FOLDERS.has(folderName) && !SystemFolderNames.isCollection(folderName);
}

export function offersSubfolderView(folderName: string): boolean {
  return offersRecursiveScan(folderName) && folderName !== SystemFolderNames.music;
}

export function totalGeneralItems(folderName: string): number {
  return 4 + (offersRecursiveScan(folderName) ? 1 : 0) + (offersSubfolderView(folderName) ? 1 : 0);
}

type SystemSwitchFlag = 'preferFileName' | 'hideExtension' | 'hideParentheses' | 'hideBrackets' | 'recursiveScan' | 'subfolderView';

export interface GeneralRow {
  readonly index: number;
  readonly titleKey: string;
  readonly subtitleKey: string;
  readonly flag: SystemSwitchFlag;
  readonly column: SystemSwitchColumn;
  /** The info notice after a change to on and to off; none for the rescan row. */
  readonly notice: readonly [on: string, off: string] | null;
}

export const GENERAL_ROWS: readonly GeneralRow[] = Object.freeze([
  { index: 0, titleKey: 'always_show_rom_name', subtitleKey: 'always_show_rom_name_subtitle', flag: 'preferFileName', column: 'prefer_file_name', notice: ['rom_file_names_used', 'scraped_titles_used'] },
  { index: 1, titleKey: 'hide_extension', subtitleKey: 'hide_extension_subtitle', flag: 'hideExtension', column: 'hide_extension', notice: ['game_extensions_hidden', 'game_extensions_shown'] },
  { index: 2, titleKey: 'hide_parentheses', subtitleKey: 'hide_parentheses_subtitle', flag: 'hideParentheses', column: 'hide_parentheses', notice: ['parentheses_hidden', 'parentheses_shown'] },
  { index: 3, titleKey: 'hide_brackets', subtitleKey: 'hide_brackets_subtitle', flag: 'hideBrackets', column: 'hide_brackets', notice: ['brackets_hidden', 'brackets_shown'] },
  { index: 4, titleKey: 'recursive_scan', subtitleKey: 'recursive_scan_subtitle', flag: 'recursiveScan', column: 'recursive_scan', notice: null },
  { index: 5, titleKey: 'subfolder_view', subtitleKey: 'subfolder_view_subtitle', flag: 'subfolderView', column: 'subfolder_view', notice: ['subfolder_view_enabled', 'subfolder_view_disabled'] },
]);

/** The general rows a system offers, in order. */
export function generalRowsOf(folderName: string): GeneralRow[] {
  return GENERAL_ROWS.slice(0, totalGeneralItems(folderName));
}

/** Whether a row's switch can change now: the subfolder row only while recursive scan is on. */
export function generalRowEnabled(row: GeneralRow, system: SystemModel): boolean {
  return row.flag !== 'subfolderView' || system.recursiveScan;
}

/** The rescan's notice: English in every language, info when nothing changed. */
export function scanNotice(realName: string, summary: { readonly added: number; readonly removed: number }): { text: TextRef; success: boolean } {
  const { added, removed } = summary;
  if (added < 1 && removed < 1) return { text: textRef('system_scan_done_no_changes', { name: realName }), success: false };
  const key = added >= 1 && removed >= 1 ? 'system_scan_done_both' : added >= 1 ? 'system_scan_done_added' : 'system_scan_done_removed';
  return { text: textRef(key, { name: realName, added, removed }), success: true };
}

// --- Emulators tab ---------------------------------------------------------------

export interface EmulatorGroupedCoreItem {
  readonly kind: 'cores';
  readonly label: string;
  readonly cores: readonly CoreEmulatorModel[];
  readonly installed: boolean;
}

export interface EmulatorStandaloneItem {
  readonly kind: 'standalone';
  readonly emulator: StandaloneEmulatorModel;
  readonly installed: boolean;
}

export type EmulatorListItem = EmulatorGroupedCoreItem | EmulatorStandaloneItem;

/** The RetroArch app a core runs in: its stored package, else the one its id implies. */
export function corePackageOf(core: Pick<CoreEmulatorModel, 'androidPackageName' | 'uniqueId'>): string {
  const stored = core.androidPackageName;
  if (stored !== null && stored !== '') return stored;
  const id = core.uniqueId;
  if (id.includes('.ra64.')) return 'com.retroarch.aarch64';
  if (id.includes('.ra32.')) return 'com.retroarch.ra32';
  if (id.includes('.ra.')) return 'com.retroarch';
  return stored === null ? 'com.retroarch' : '';
}

const VARIANT_LABELS: Readonly<Record<string, string>> = {
  'com.retroarch.aarch64': 'RetroArch 64',
  'com.retroarch.ra32': 'RetroArch 32',
  'com.retroarch.a': 'RetroArch Plus',
  'com.retroarch.plus': 'RetroArch Plus',
};

export function variantLabel(pkg: string): string {
  return VARIANT_LABELS[pkg] ?? 'RetroArch';
}

/** A core's name inside its variant's row, without the variant's words. */
export function coreDisplayName(name: string): string {
  let out = name;
  for (const word of ['RetroArch ', 'RetroArch32 ', 'RetroArch64 ', ' (32-bit)', ' (64-bit)']) out = out.split(word).join('');
  return out;
}

/** One row per RetroArch variant in the order its first core comes, then the standalone emulators. */
export function buildEmulatorItems(
  cores: readonly CoreEmulatorModel[],
  standalone: readonly { emulator: StandaloneEmulatorModel; installed: boolean }[],
): EmulatorListItem[] {
  const groups = new Map<string, CoreEmulatorModel[]>();
  for (const core of cores) {
    const pkg = corePackageOf(core);
    const group = groups.get(pkg);
    if (group) group.push(core);
    else groups.set(pkg, [core]);
  }
  const items: EmulatorListItem[] = [];
  for (const [pkg, group] of groups) {
    items.push({ kind: 'cores', label: variantLabel(pkg), cores: group, installed: group.some((c) => c.isInstalled) });
  }
  for (const s of standalone) items.push({ kind: 'standalone', emulator: s.emulator, installed: s.installed });
  return items;
}

/** The first row that holds the system's default, else 0. */
export function defaultRowIndex(items: readonly EmulatorListItem[]): number {
  const at = items.findIndex((item) => (item.kind === 'standalone' ? item.emulator.isUserDefault === true : item.cores.some((c) => c.isDefault)));
  return at < 0 ? 0 : at;
}

export function defaultCoreOf(item: EmulatorGroupedCoreItem): CoreEmulatorModel | null {
  return item.cores.find((c) => c.isDefault) ?? null;
}

// --- Hidden games tab ------------------------------------------------------------

/** The hidden games' rows: one per game, plus the unhide-all row when there are two or more. */
export function totalHiddenItems(count: number): number {
  return count + (count >= 2 ? 1 : 0);
}

export function hiddenGameTitle(game: DatabaseGameModel): string {
  return game.realName ?? game.filename;
}

/** The second line of a hidden game's row; empty for none. */
export function hiddenGameSecondLine(game: DatabaseGameModel, virtualLibrary: boolean): string {
  if (virtualLibrary) return game.systemRealName ?? game.systemFolderName ?? '';
  return game.filename === hiddenGameTitle(game) ? '' : game.filename;
}
