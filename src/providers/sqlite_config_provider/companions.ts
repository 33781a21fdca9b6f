// What the settings state holder needs of the parts built elsewhere: the
// scanning operations (loaders, sort, all-files access), the second-screen
// bridge and its shared state record, the app lifecycle and the sound
// effects. The holder takes each through these interfaces.
import type { ConfigLibrary } from '../../repositories/config_library';
import type { CustomSfxMap } from '../../models/custom_sfx';
import type { SecondaryDisplayStateData, SecondaryDisplayUpdate } from '../../models/secondary_display_state_data';
import type { Listener } from '../../utils/change_notifier';
import type { SqliteConfigProvider } from '../sqlite_config_provider';
import type { AppLifecycleState } from '../../utils/app_lifecycle';

/** The scanning operations the holder's start-up and mutators call (`SqliteConfigScanning`; tests may hand in a fake). Each acts on the holder's fields. */
export interface SqliteConfigScanningOps {
  /** `availableSystems` from the catalogue (empty on failure). */
  _loadAvailableSystems(holder: SqliteConfigProvider): Promise<void>;
  /** `config` from the settings row (`library` answers the library reads when given); sorts `detectedSystems` again when it is not empty. */
  _loadConfig(holder: SqliteConfigProvider, library?: ConfigLibrary): Promise<void>;
  /** `detectedSystems` from the database, sorted; the record's folder names follow when their count differs; notifies. */
  _loadDetectedSystems(holder: SqliteConfigProvider): Promise<void>;
  /** `hiddenSystems` from the database (or `read`); the old set stays when it cannot be read. */
  _loadHiddenSystems(holder: SqliteConfigProvider, read?: () => Promise<Set<string>>): Promise<void>;
  /** Sorts `detectedSystems` by the record's `systemSortBy` and `systemSortOrder`. */
  _sortDetectedSystems(holder: SqliteConfigProvider): void;
  /** Registers the Collections virtual system when it is not detected, then reloads as `_loadDetectedSystems`. Never fails. */
  _ensureCollectionsSystemDetected(holder: SqliteConfigProvider): Promise<void>;
  /** Reloads `detectedSystems` and notifies. */
  refreshDetectedSystems(holder: SqliteConfigProvider): Promise<void>;
  /** Re-reads `hasAllFilesAccess`; notifies when it changed. Never fails. */
  refreshAllFilesAccess(holder: SqliteConfigProvider): Promise<void>;
}

/** The shared record's fields that the holder and the bridge set. */
export type SecondaryDisplayFields = SecondaryDisplayUpdate;

export type { SecondaryDisplayStateData };

/** The one shared second-screen state of the main engine. */
export interface SharedSecondaryDisplayState {
  /** None until the first synchronisation with the second engine. */
  readonly data: SecondaryDisplayStateData | null;
  /** Completes with the first synchronisation. */
  readonly firstSync: Promise<void>;
  /** Copies the current record (a default one when there is none) with these fields and publishes it. Never fails. */
  updateState(fields: SecondaryDisplayFields): void | Promise<void>;
  addListener(listener: Listener): void;
  removeListener(listener: Listener): void;
}

/** The second-screen bridge's operations on the holder. */
export interface SqliteConfigSecondaryDisplayOps {
  /** Listener of the shared state: acts on grown request counters, else re-pushes differing settings. */
  _onSecondaryStateChanged(holder: SqliteConfigProvider): void;
  /** Handler of the host's calls on the secondary-display channel. */
  _handleSecondaryDisplayCall(holder: SqliteConfigProvider, method: string, args: unknown): Promise<unknown>;
  refreshSecondaryScreenshotAccess(holder: SqliteConfigProvider): Promise<void>;
  resetSecondaryInGameState(holder: SqliteConfigProvider): void;
  /** Saves `hide_bottom_screen` (a failed save passes to the caller), then publishes and asks the host to show or hide. */
  updateHideBottomScreen(holder: SqliteConfigProvider, hide: boolean, backgroundColor: number): Promise<void>;
  /** After the app came back to the foreground. */
  reapplySecondaryDisplay(holder: SqliteConfigProvider): Promise<void>;
  pushScreenshotAccess(holder: SqliteConfigProvider, enabled: boolean): void;
  setSetupWizardActive(holder: SqliteConfigProvider, active: boolean): void;
  /** After the first frame; the first call of a run acts. */
  markAppReady(holder: SqliteConfigProvider): Promise<void>;
}

export type { AppLifecycleState } from '../../utils/app_lifecycle';

/** Where app lifecycle changes come from; `addObserver` gives the function that stops observing. */
export interface AppLifecycleObservers {
  addObserver(observer: (state: AppLifecycleState) => void): () => void;
}

/** The sound effects as the mutators drive them. */
export interface ConfigSoundEffects {
  setEnabled(enabled: boolean): void;
  setVolume(volume: number): void;
  /** Settles when the sounds have loaded. */
  setCustomSounds(sounds: CustomSfxMap): Promise<void>;
  playNavSound(): Promise<void>;
  /** Refuses a file that does not decode or is too long. */
  validateClip(absolutePath: string): Promise<void>;
}

/** The localisation service's switch of the interface language. */
export interface LanguageSwitch {
  /** False when no string table matches the code. */
  setLanguage(code: string): Promise<boolean>;
}
