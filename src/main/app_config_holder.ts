// The settings state holder as the start-up, the app root and the tab shell
// read it: the app's `SqliteConfigProvider` with the library scan driver as
// its scanning companion, the two readings they use under the names of their
// interface, and the library operations the definitions update runs after a
// download.
import { SqliteConfigProvider } from '../providers/sqlite_config_provider';
import { SqliteConfigRomFolders } from '../providers/sqlite_config_provider/sqlite_config_rom_folders';
import { SqliteConfigScanning } from '../providers/sqlite_config_provider/sqlite_config_scanning';
import type { SqliteConfigProviderOptions } from '../providers/sqlite_config_provider/sqlite_config_state';
import type { ConfigHolderApi, ConfigSecondaryDisplayApi, SecondaryDisplayStateApi } from '../app_context/app_objects';

export class AppConfigHolder extends SqliteConfigProvider implements ConfigHolderApi {
  constructor(options: SqliteConfigProviderOptions = {}) {
    super({ scanning: SqliteConfigScanning, ...options });
  }

  get hasPendingStartupScan(): boolean {
    return this._startupScanPending;
  }

  get secondaryDisplayState(): SecondaryDisplayStateApi | null {
    return (this.secondaryState as unknown as SecondaryDisplayStateApi | null) ?? null;
  }

  /** The catalogue's systems and emulators read again (new definition files). */
  reloadSystemDefinitions(): Promise<void> {
    return SqliteConfigScanning.reloadSystemDefinitions(this);
  }

  /** Settles once no scan of this holder runs. */
  whenScansIdle(): Promise<void> {
    return SqliteConfigScanning.whenScansIdle(this);
  }

  /** A full library scan that does not wait for Android storage. */
  scanSystems(): Promise<void> {
    return SqliteConfigScanning.scanSystems(this);
  }

  addRomFolder(path: string, options: { scan?: boolean } = {}): Promise<void> {
    return SqliteConfigRomFolders.addRomFolder(this, path, options);
  }

  refreshAllFilesAccess(): Promise<void> {
    return SqliteConfigScanning.refreshAllFilesAccess(this);
  }
}

/** The settings holder behind the interface, when it is the app's (a test's stand-in holder has no second screen). */
function provider(holder: ConfigHolderApi): SqliteConfigProvider | null {
  return holder instanceof SqliteConfigProvider ? holder : null;
}

/** The second screen's operations on the app's settings holder, as the start-up, the wizard gate, the shell and the lifecycle handler call them. */
export const AppSecondaryDisplay: ConfigSecondaryDisplayApi = {
  markAppReady: async (holder) => provider(holder)?.markAppReady(),
  setSetupWizardActive: (holder, active) => provider(holder)?.setSetupWizardActive(active),
  reapplySecondaryDisplay: async (holder) => provider(holder)?.reapplySecondaryDisplay(),
  refreshSecondaryScreenshotAccess: async (holder) => provider(holder)?.refreshSecondaryScreenshotAccess(),
  resetSecondaryInGameState: (holder) => provider(holder)?.resetSecondaryInGameState(),
};
