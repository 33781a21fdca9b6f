// What the systems tab uses of other subsystems, each through its interface:
// the library-wide RetroAchievements match progress (subsystem 10, not in the
// tree yet), the per-system emulator settings dialog (5), the systems
// carousel (stand_in_systems_carousel.tsx) and the opening of an entry. The start-up wiring puts the real ones
// in place with `SystemsTabSeams.configure`; until then the stand-ins below answer.
import type { ComponentType } from 'react';
import type { SystemInfo } from '../../models/system_info';
import type { SystemModel } from '../../models/system_model';
import { ValueNotifier } from '../../services/gamepad/gamepad_navigation';
import { LoggerService } from '../../services/logger_service';
import type { ChangeNotifier } from '../../utils/change_notifier';
import { Seams } from '../../utils/seams';
import type { DialogNavigator } from '../../widgets/dialogs/dialog_navigator';
import type { NavigatorState } from '../../widgets/navigation/navigator';
import { showSystemEmulatorSettingsDialog } from '../../widgets/systems/system_settings/system_settings_dialog';
import type { RaMatchProgress } from './systems_phase';
import { StandInMySystemsCarousel } from './stand_in_systems_carousel';

/** `RaLibraryMatchRunner.progress`: the running match's progress, none when no match runs. */
export type RaMatchProgressSource = ChangeNotifier & { readonly value: RaMatchProgress | null };

/** `SystemEmulatorSettingsDialog` shown as a dialog; completes when it closes. */
export interface SystemSettingsDialogApi {
  show(dialogs: DialogNavigator, system: SystemModel): Promise<void>;
}

/** Where the systems tab opens an entry from: its screen, and whether it is still shown. */
export interface SystemsScreen {
  readonly navigator: NavigatorState;
  readonly dialogs: DialogNavigator;
  readonly mounted: boolean;
}

/** Opening an entry of the systems tab (a games list, the search, a launch...); completes when it is over. */
export interface SystemOpeningApi {
  navigateToSystem(screen: SystemsScreen, entry: SystemInfo): Promise<void>;
}

/** The carousel branch of the systems view (`MySystemsCarousel` with the systems tab's inputs). */
export interface SystemsCarouselProps {
  readonly entries: readonly SystemInfo[];
  readonly selectedIndex: number;
  readonly onSelectionChanged: (index: number) => void;
  /** Options for the entry at an index; a negative or out-of-range index means the selected entry. */
  readonly onOptions: (index: number) => void;
  readonly onMenu: () => void;
  readonly onWestButton: () => void;
  readonly logosHidden: boolean;
  readonly navLayerId: string;
  /** Opens the selected entry; the stand-in opens through it. */
  readonly onOpen: (entry: SystemInfo) => void;
}

export interface SystemsTabNeighbours {
  readonly matchProgress: RaMatchProgressSource;
  readonly systemSettingsDialog: SystemSettingsDialogApi;
  readonly opening: SystemOpeningApi;
  readonly carousel: ComponentType<SystemsCarouselProps>;
}

/** Stand-in for `RaLibraryMatchRunner.progress`: no library match runs yet. */
export const StandInRaMatchProgress: RaMatchProgressSource = new ValueNotifier<RaMatchProgress | null>(null);

/** The per-system settings dialog (`widgets/systems/system_settings/`). */
export const SystemEmulatorSettingsDialogApi: SystemSettingsDialogApi = {
  show: (dialogs, system) => showSystemEmulatorSettingsDialog(dialogs, system),
};

/** Stand-in for opening an entry: the games list and launches are not wired to the tab yet. */
export const StandInSystemOpening: SystemOpeningApi = {
  async navigateToSystem(_screen, entry) {
    LoggerService.instance.i(`MySystems: opening ${entry.folderName ?? ''} is not available yet`);
  },
};

export const SystemsTabSeams = new Seams<SystemsTabNeighbours>({
  matchProgress: StandInRaMatchProgress,
  systemSettingsDialog: SystemEmulatorSettingsDialogApi,
  opening: StandInSystemOpening,
  carousel: StandInMySystemsCarousel,
});
