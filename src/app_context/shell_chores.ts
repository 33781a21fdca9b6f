// What the tab shell runs after its first frame and on its tabs' behalf, from
// subsystems built elsewhere: the update check and dialog, the system
// definitions update, the RetroAchievements library match, the RetroArch
// default repair and the search screen. The RetroArch repair is the emulator
// repository's, the match the RetroAchievements service's, the search the
// search screen's (registered at start-up, its code loaded on the first
// search); the rest stand in
// until their subsystems land (the app root passes the update dialogs'
// chores); tests give their own.
import { createContext, useContext } from 'react';
import type { ConfigHolderApi } from './app_objects';
import { EmulatorRepository, type RetroArchDefaultsSteps } from '../repositories/emulator_repository';
import { RetroAchievementsHelper } from '../services/retro_achievements/ra_game_info';
import { RaLibraryMatchRunner, RaMatchTrigger, type RaMatchStrings } from '../services/retro_achievements/ra_library_match';
import type { SearchGame } from '../repositories/search_rows';
import type { NavigatorState } from './navigator';

interface UpdateInfo {
  readonly version: string;
}

/** The texts of a match run's notice. */
export type { RaMatchStrings } from '../services/retro_achievements/ra_library_match';

interface RaMatchRunOptions {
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
  /**
   * Opens the search screen, with the platform filter of one system folder when given; a picked game is shown
   * by `showInPlace` when it answers true, else in its system's games list. Completes when all of it closes.
   */
  openSearch(navigator: NavigatorState, systemFolder?: string | null, showInPlace?: ((game: SearchGame) => boolean) | null): Promise<void>;
}

/** The RetroArch default repair over the emulator repository; a host without RetroArch reports none installed. */
const RetroArchDefaultChores: ShellChores['retroArch'] = EmulatorRepository.retroArchDefaultsSteps();

/** The start-up library match. */
export const RaMatchChores: ShellChores['raMatch'] = {
  get isRunning() {
    return RaLibraryMatchRunner.isRunning;
  },
  run: (o) =>
    RaLibraryMatchRunner.run(o.apiKey, o.onCatalogueRefreshed, o.strings, { hashMissing: o.hashMissing, holdsSplash: o.holdsSplash, trigger: RaMatchTrigger.automatic }),
  forgetResolvedIds: () => RetroAchievementsHelper.forgetResolvedIds(),
};

/** The search screen's opener, given what `prepare` started for this opening. */
type SearchOpener<P> = (...args: [...Parameters<ShellChores['openSearch']>, prepared: P]) => Promise<void>;
let searchLoader: { load: () => Promise<SearchOpener<unknown>>; prepare: () => unknown } | null = null;

/**
 * Plugs in the search screen's opener, loaded on the first search (the
 * start-up's registrations), and what starts at each search before the
 * screen's code is loaded (its library read); undone by the call returned.
 */
export function registerSearchScreen<P>(load: () => Promise<SearchOpener<P>>, prepare: () => P): () => void {
  if (searchLoader) throw new Error('A search screen is registered already');
  const entry = { load: load as () => Promise<SearchOpener<unknown>>, prepare };
  searchLoader = entry;
  return () => {
    if (searchLoader === entry) searchLoader = null;
  };
}

/** The search screen as the start-up registered it. */
const SearchChores: Pick<ShellChores, 'openSearch'> = {
  async openSearch(navigator, systemFolder, showInPlace) {
    if (!searchLoader) return;
    const { load, prepare } = searchLoader;
    const prepared = prepare();
    const open = await load();
    await open(navigator, systemFolder, showInPlace, prepared);
  },
};

/** A shell with no update source (the shell's tests, an app root given no chores): no update is published, no definitions update. */
export const NothingPublishedChores: Omit<ShellChores, 'retroArch' | 'raMatch' | 'openSearch'> = {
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
};

/** The chores of an app root given none: nothing published, the search and the real RetroArch repair. */
export const DefaultShellChores: ShellChores = { ...NothingPublishedChores, ...SearchChores, raMatch: RaMatchChores, retroArch: RetroArchDefaultChores };

export const ShellChoresContext = createContext<ShellChores>(DefaultShellChores);

export function useShellChores(): ShellChores {
  return useContext(ShellChoresContext);
}
