// What the systems tab uses of other subsystems, each through its interface:
// the library-wide RetroAchievements match progress, the per-system emulator
// settings dialog, the opening of an entry and the game launch. The start-up
// wiring can put others in place with `SystemsTabSeams.configure`.
// The dialogs and the launch load their code when first used: the first
// screen shows none of them.
import { createElement, type ReactNode } from 'react';
import type { RetroAchievementsProviderApi, SyncProviderApi as ISyncProvider } from '../../app_context/app_objects';
import type { GameModel } from '../../models/game_model';
import type { MediaPathProvider } from '../../models/media/game_media_paths';
import type { SqliteConfigProvider } from '../../providers/sqlite_config_provider';
import type { GameLaunchResult } from '../../services/launch';
import type { SecondaryLook } from '../../widgets/systems/grid/grid_secondary';
import type { ShellChores } from '../../app_context/shell_chores';
import type { SystemInfo } from '../../models/system_info';
import type { SystemModel } from '../../models/system_model';
import type { ChangeNotifier } from '../../utils/change_notifier';
import { RaLibraryMatchRunner } from '../../services/retro_achievements/ra_library_match';
import { SecondaryAchievementsController } from '../../services/secondary_display/secondary_achievements_controller';
import type { AchievementsControllerApi } from '../../widgets/systems/carousel/carousel_opening';
import { Seams } from '../../utils/seams';
import type { DialogNavigator } from '../../widgets/dialogs/dialog_navigator';
import type { NavigatorState } from '../../app_context/navigator';
import type { RaMatchProgress } from './systems_phase';
import { SystemOpening } from './system_opening';

/** `RaLibraryMatchRunner.progress`: the running match's progress, none when no match runs. */
type RaMatchProgressSource = ChangeNotifier & { readonly value: RaMatchProgress | null };

/** `SystemEmulatorSettingsDialog` shown as a dialog; completes when it closes. */
interface SystemSettingsDialogApi {
  show(dialogs: DialogNavigator, system: SystemModel): Promise<void>;
}

/** Where the systems tab opens an entry from: its screen, and whether it is still shown. */
export interface SystemsScreen {
  readonly navigator: NavigatorState;
  readonly dialogs: DialogNavigator;
  readonly mounted: boolean;
}

/** What opening an entry works with; the view builds it from the app scope. */
export interface OpeningContext {
  readonly screen: SystemsScreen;
  readonly settings: SqliteConfigProvider;
  readonly database: { refresh(): Promise<void> };
  readonly fileProvider: MediaPathProvider;
  /** `SyncManager.active`: none when no provider is active. */
  readonly syncProvider: () => ISyncProvider | null;
  readonly raProvider: RetroAchievementsProviderApi;
  readonly systemBackground: { clear(): void };
  /** The active art pack's background for a folder; none without a pack. */
  readonly packBackground: (folder: string) => string | null;
  readonly look: () => SecondaryLook;
  readonly chores: Pick<ShellChores, 'openSearch'>;
  /** The focus layer that owns input while a started game runs. */
  readonly focusOwner: string;
  /** The launch, its failure dialog, the achievements controller and the other screens (`SystemsTabSeams`). */
  readonly neighbours: Pick<SystemsTabNeighbours, 'launch' | 'failureDialog' | 'achievements' | 'pages'>;
}

/** Opening an entry of the systems tab (a games list, the search, a launch...); completes when it is over. */
export interface SystemOpeningApi {
  navigateToSystem(ctx: OpeningContext, entry: SystemInfo): Promise<void>;
}

/** `launchGameWithDialog` of the game launch. */
export interface GameLaunchDialogApi {
  launchGameWithDialog(launch: {
    readonly screen: SystemsScreen;
    readonly fileProvider: MediaPathProvider;
    readonly game: GameModel;
    readonly onClose: () => void;
    readonly onFailure: (result: GameLaunchResult) => Promise<void>;
    /** None skips the pre-launch save sync. */
    readonly syncProvider: ISyncProvider | null;
    readonly system: SystemModel;
  }): Promise<void>;
}

/** `LaunchFailureDialog.show`. */
interface LaunchFailureDialogApi {
  show(dialogs: DialogNavigator, failure: { readonly technical: string; readonly message: string; readonly highlight: string; readonly title: string }): Promise<void>;
}

/** The screens an entry opens besides the games list. */
interface SystemPagesApi {
  /** The page, or the page once its code has loaded. */
  collectionsBrowser(): ReactNode | Promise<ReactNode>;
  /** The page, or the page once its code has loaded. */
  androidAppsGrid(system: SystemModel, asTab: boolean): ReactNode | Promise<ReactNode>;
}

interface SystemsTabNeighbours {
  readonly matchProgress: RaMatchProgressSource;
  readonly systemSettingsDialog: SystemSettingsDialogApi;
  readonly opening: SystemOpeningApi;
  readonly launch: GameLaunchDialogApi;
  readonly failureDialog: LaunchFailureDialogApi;
  /** A new controller per launch, and `resolveBoxart`. */
  readonly achievements: { create(): AchievementsControllerApi; resolveBoxart(game: GameModel, artFolder: string, files: MediaPathProvider): string | null };
  readonly pages: SystemPagesApi;
}

/** The per-system settings dialog (`widgets/systems/system_settings/`). */
const SystemEmulatorSettingsDialogApi: SystemSettingsDialogApi = {
  show: async (dialogs, system) => (await import('../../widgets/systems/system_settings/system_settings_dialog')).showSystemEmulatorSettingsDialog(dialogs, system),
};

/** The launch behind its dialog (`widgets/launch/`), over the systems tab's dialogs. */
const SystemsTabGameLaunch: GameLaunchDialogApi = {
  launchGameWithDialog: async ({ screen, fileProvider, game, onClose, onFailure, syncProvider, system }) => {
    const { launchGameWithDialog } = await import('../../widgets/launch/game_launch_utils');
    return launchGameWithDialog({ dialogs: screen.dialogs, fileProvider, game, onClosed: onClose, onFailure: (_context, result) => onFailure(result), syncProvider, system });
  },
};

/** The launch's failure dialog (`widgets/launch/`). */
export const SystemsTabLaunchFailureDialog: LaunchFailureDialogApi = {
  show: async (dialogs, { title, message, highlight, technical }) =>
    (await import('../../widgets/launch/launch_failure_dialog')).LaunchFailureDialog.show(dialogs, title, message, highlight, technical),
};

export const SystemsTabSeams = new Seams<SystemsTabNeighbours>({
  matchProgress: RaLibraryMatchRunner.progress,
  systemSettingsDialog: SystemEmulatorSettingsDialogApi,
  opening: SystemOpening,
  launch: SystemsTabGameLaunch,
  failureDialog: SystemsTabLaunchFailureDialog,
  achievements: {
    create: () => new SecondaryAchievementsController(),
    resolveBoxart: (game, artFolder, files) => SecondaryAchievementsController.resolveBoxart(game, artFolder, files),
  },
  pages: {
    collectionsBrowser: async () => createElement((await import('../collections_screen/collections_browser_screen')).CollectionsBrowserScreen),
    androidAppsGrid: async (system, asTab) =>
      createElement((await import('../android_apps_screen/android_apps_grid')).AndroidAppsGrid, { system, isTab: asTab }),
  },
});
