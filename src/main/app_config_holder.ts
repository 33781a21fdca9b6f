// The settings state holder as the start-up, the app root and the tab shell
// read it: the app's `SqliteConfigProvider` with the two readings they use
// under the names of their interface.
import { SqliteConfigProvider } from '../providers/sqlite_config_provider';
import type { ConfigHolderApi, SecondaryDisplayStateApi } from './app_objects';

export class AppConfigHolder extends SqliteConfigProvider implements ConfigHolderApi {
  get hasPendingStartupScan(): boolean {
    return this._startupScanPending;
  }

  get secondaryDisplayState(): SecondaryDisplayStateApi | null {
    return (this.secondaryState as unknown as SecondaryDisplayStateApi | null) ?? null;
  }
}
