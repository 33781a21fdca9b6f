// What the tab shell runs after its first frame and on its tabs' behalf, from
// subsystems built elsewhere: the update check and dialog, the system
// definitions update, the RetroAchievements library match, the RetroArch
// default repair and the search screen. The RetroArch repair is the emulator
// repository's, the match the RetroAchievements service's; the rest stand in until their subsystems land (the app root
// passes the update dialogs' chores); tests give their own.
import { createContext, useContext } from 'react';
import type { ConfigHolderApi } from '../../main/app_objects';
import { EmulatorRepository, type RetroArchDefaultsSteps } from '../../repositories/emulator_repository';
import { RetroAchievementsHelper } from '../../services/retro_achievements/ra_game_info';
import { RaLibraryMatchRunner, RaMatchTrigger, type RaMatchStrings } from '../../services/retro_achievements/ra_library_match';
import type { NavigatorState } from '../../widgets/navigation/navigator';

export interface UpdateInfo {
  readonly version: string;
}

/** The texts of a match run's notice. */
export type { RaMatchStrings } from '../../services/retro_achievements/ra_library_match';

export interface RaMatchRunOptions {
  readonly apiKey: string;
  readonly onCatalogueRefreshed: () => Promise<void>;
  readonly strings: RaMatchStrings | null;
  readonly hashMissing: boolean;
  readonly trigger: 'automatic';
  readonly holdsSplash: boolean;
}

export interface ShellChores {
  readonly updates: {
    cleanUpDownloads(): Promise<void>;
    checkForUpdates(): Promise<UpdateInfo | null>;
    /** Shows the update dialog (not dismissed by a tap outside); true when the install was handed over. */
    showUpdateDialog(navigator: NavigatorState, info: UpdateInfo): Promise<boolean>;
  };
  readonly systemsUpdateFlow: {
    run(navigator: NavigatorState, library: ConfigHolderApi, trigger: 'startup'): Promise<void>;
  };
  readonly raMatch: {
    readonly isRunning: boolean;
    /** True when the run ended paused. */
    run(options: RaMatchRunOptions): Promise<boolean>;
    forgetResolvedIds(): void;
  };
  readonly retroArch: RetroArchDefaultsSteps;
  /** Opens the search screen, limited to one system folder when given; completes when it closes. */
  openSearch(navigator: NavigatorState, systemFolder?: string | null): Promise<void>;
}

/** The RetroArch default repair over the emulator repository; a host without RetroArch reports none installed. */
export const RetroArchDefaultChores: ShellChores['retroArch'] = EmulatorRepository.retroArchDefaultsSteps();

/** The start-up library match. */
export const RaMatchChores: ShellChores['raMatch'] = {
  get isRunning() {
    return RaLibraryMatchRunner.isRunning;
  },
  run: (o) =>
    RaLibraryMatchRunner.run(o.apiKey, o.onCatalogueRefreshed, o.strings, { hashMissing: o.hashMissing, holdsSplash: o.holdsSplash, trigger: RaMatchTrigger.automatic }),
  forgetResolvedIds: () => RetroAchievementsHelper.forgetResolvedIds(),
};

/** Stand-ins: no update is published, no definitions update, no search screen. */
export const StandInShellChores: Omit<ShellChores, 'retroArch' | 'raMatch'> = {
  updates: {
    async cleanUpDownloads() {},
    async checkForUpdates() {
      return null;
    },
    async showUpdateDialog() {
      return false;
    },
  },
  systemsUpdateFlow: {
    async run() {},
  },
  async openSearch() {},
};

/** The chores of an app root given none: the stand-ins and the real RetroArch repair. */
export const DefaultShellChores: ShellChores = { ...StandInShellChores, raMatch: RaMatchChores, retroArch: RetroArchDefaultChores };

export const ShellChoresContext = createContext<ShellChores>(DefaultShellChores);

export function useShellChores(): ShellChores {
  return useContext(ShellChoresContext);
}
