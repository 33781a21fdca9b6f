// What the per-game settings dialog reaches in each of its tabs, the rules of
// its tab row, and the slots of the scraping and manage tabs.
import type { ComponentType, MutableRefObject } from 'react';
import { SystemFolderNames } from '../../../constants/system_folder_names';
import type { SyncManagerApi } from '../../../app_context/app_objects';
import type { GameModel } from '../../../models/game_model';
import type { SystemModel } from '../../../models/system_model';
import type { FileProvider } from '../../../providers/file_provider';
import { resolveEffectiveSystem } from '../../../services/sessions/effective_system';
import { Seams } from '../../../utils/seams';
import { GameSettingsManageTab } from './game_settings_manage_tab';
import { GameSettingsScrappingTab } from './scraping_tab/game_settings_scrapping_tab';

/** The moves the dialog routes into the current tab. */
export interface GameSettingsTabHandle {
  trigger(): void;
  moveUp(): void;
  moveDown(): void;
  moveLeft?(): unknown;
  moveRight?(): unknown;
  /** The scraping tab: a metadata field is being edited as text. */
  isEditingText?(): boolean;
  /** The scraping tab: a key typed on a metadata field's row starts editing it, so the key goes in. */
  startTyping?(): void;
  _unfocusActiveField?(): void;
}

export type TabHandleRef = MutableRefObject<GameSettingsTabHandle | null>;

export interface GameSettingsScrappingTabProps {
  readonly game: GameModel;
  readonly system: SystemModel;
  readonly fileProvider: FileProvider;
  readonly isAggregate: boolean;
  readonly onGameUpdated: () => void;
  readonly handle: TabHandleRef;
}

export interface GameSettingsManageTabProps {
  readonly game: GameModel;
  readonly system: SystemModel;
  readonly fileProvider: FileProvider;
  readonly syncProvider: SyncManagerApi['active'];
  readonly isAggregate: boolean;
  readonly onGameUpdated: () => void;
  readonly onGameDeleted: (romname: string) => void;
  readonly onGameHidden: (romname: string) => void;
  readonly handle: TabHandleRef;
}

interface GameSettingsTabViews {
  readonly scrapingTab: ComponentType<GameSettingsScrappingTabProps>;
  readonly manageTab: ComponentType<GameSettingsManageTabProps>;
}

export const GameSettingsTabSeams = new Seams<GameSettingsTabViews>({
  scrapingTab: GameSettingsScrappingTab,
  manageTab: GameSettingsManageTab,
});

export const EMULATOR_TAB = 0;
export const SCRAPING_TAB = 1;
export const MANAGE_TAB = 2;
export const TAB_KEYS = ['emulator', 'scraping', 'manage'] as const;

/** `_effectiveSystem`: the game's own system in an aggregate list, the list's system on any failure. */
export function effectiveSystemOf(game: GameModel, system: SystemModel, isAggregate: boolean, detected: () => readonly SystemModel[]): SystemModel {
  if (!isAggregate) return system;
  try {
    return resolveEffectiveSystem(detected(), game, system);
  } catch {
    return system;
  }
}

/** `_showEmulatorTab`: Android apps have no emulator. */
export function showsEmulatorTab(effective: SystemModel, game: GameModel): boolean {
  return !SystemFolderNames.isAndroidApps(effective.folderName) && !SystemFolderNames.isAndroidApps(game.systemFolderName);
}

/** `_switchTab`: the next visible tab, wrapping both ways. */
export function switchedTab(current: number, step: number, first: number): number {
  const count = 3 - first;
  return first + ((((current - first + step) % count) + count) % count);
}
