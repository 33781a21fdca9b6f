// The three stores behind the settings holder: the settings record with its
// load state, the state of a running scan, and the detected systems. Each has
// its own change notice, so a view that reads one is not rebuilt by a step of
// another (a scan step does not touch the settings record). The holder keeps
// every field under its old name and sets them here; its `_notify` tells each
// store that changed since the last notice, then its own listeners.
import type { TextRef } from '../../l10n/text_ref';
import { ConfigModel } from '../../models/config_model';
import type { SystemModel } from '../../models/system_model';
import { ChangeNotifier } from '../../utils/change_notifier';

/** The settings record and whether it is in. */
export interface SettingsStoreApi extends ChangeNotifier {
  /** The current settings record; replaced whole, never changed in place. */
  readonly config: ConfigModel;
  readonly isLoading: boolean;
  readonly isInitialized: boolean;
  readonly isDatabaseReady: boolean;
  readonly errorMessage: string | null;
  /** `errorMessage` as its key and values, when the app worded it (for a notice that redraws). */
  readonly errorWords: TextRef | null;
}

/** What a running scan shows. */
export interface ScanStateApi extends ChangeNotifier {
  readonly isScanning: boolean;
  readonly isBackgroundScanning: boolean;
  readonly isSilentRescanning: boolean;
  readonly scanCompleted: boolean;
  readonly fastScan: boolean;
  readonly totalSystemsToScan: number;
  readonly scannedSystems: number;
  /** 0..1 */
  readonly scanProgress: number;
  readonly scanStatus: string;
}

/** The systems every screen lists. */
export interface DetectedSystemsApi extends ChangeNotifier {
  /** The detected systems in display order. */
  readonly detectedSystems: readonly SystemModel[];
  /** Every system of the catalogue. */
  readonly availableSystems: readonly SystemModel[];
  readonly hiddenSystems: ReadonlySet<string>;
}

/** Plain fields set by the holder; a notice goes out only when one of them changed. */
abstract class FieldStore<F extends object> extends ChangeNotifier {
  private changed = false;

  /** Sets a field; the next `flush` notifies when the value differs. */
  put<K extends keyof F>(field: K, value: F[K]): void {
    const fields = this as unknown as F;
    if (Object.is(fields[field], value)) return;
    fields[field] = value;
    this.changed = true;
  }

  /** Notifies once for everything changed since the last flush. */
  flush(): void {
    if (!this.changed) return;
    this.changed = false;
    this.notifyListeners();
  }
}

interface SettingsFields {
  config: ConfigModel;
  isLoading: boolean;
  isInitialized: boolean;
  isDatabaseReady: boolean;
  errorMessage: string | null;
  errorWords: TextRef | null;
}

export class SettingsStore extends FieldStore<SettingsFields> implements SettingsStoreApi, SettingsFields {
  config = new ConfigModel();
  isLoading = false;
  isInitialized = false;
  isDatabaseReady = false;
  errorMessage: string | null = null;
  errorWords: TextRef | null = null;
}

interface ScanFields {
  isScanning: boolean;
  isBackgroundScanning: boolean;
  isSilentRescanning: boolean;
  scanCompleted: boolean;
  fastScan: boolean;
  totalSystemsToScan: number;
  scannedSystems: number;
  scanProgress: number;
  scanStatus: string;
}

export class ScanStateHolder extends FieldStore<ScanFields> implements ScanStateApi, ScanFields {
  isScanning = false;
  isBackgroundScanning = false;
  isSilentRescanning = false;
  scanCompleted = false;
  fastScan = false;
  totalSystemsToScan = 0;
  scannedSystems = 0;
  scanProgress = 0;
  scanStatus = '';
}

interface SystemsFields {
  detectedSystems: SystemModel[];
  availableSystems: SystemModel[];
  hiddenSystems: Set<string>;
}

export class DetectedSystemsStore extends FieldStore<SystemsFields> implements DetectedSystemsApi, SystemsFields {
  detectedSystems: SystemModel[] = [];
  availableSystems: SystemModel[] = [];
  hiddenSystems: Set<string> = new Set();
}

/** The holder's field names, by the store that keeps them. */
const STORE_FIELDS = {
  settingsStore: ['config', 'isLoading', 'isInitialized', 'isDatabaseReady', 'errorMessage', 'errorWords'],
  scanState: [
    'isScanning',
    'isBackgroundScanning',
    'isSilentRescanning',
    'scanCompleted',
    'fastScan',
    'totalSystemsToScan',
    'scannedSystems',
    'scanProgress',
    'scanStatus',
  ],
  systemsStore: ['detectedSystems', 'availableSystems', 'hiddenSystems'],
} as const satisfies {
  settingsStore: readonly (keyof SettingsFields)[];
  scanState: readonly (keyof ScanFields)[];
  systemsStore: readonly (keyof SystemsFields)[];
};

type StoreKey = keyof typeof STORE_FIELDS;

/** The holder's three stores. */
export interface ConfigStores {
  readonly settingsStore: SettingsStore;
  readonly scanState: ScanStateHolder;
  readonly systemsStore: DetectedSystemsStore;
}

type Holder = { readonly _stores: ConfigStores };

/** Gives a holder class each store field as an accessor that reads and sets the store's field. */
export function delegateStoreFields(prototype: object): void {
  for (const [store, fields] of Object.entries(STORE_FIELDS) as [StoreKey, readonly string[]][]) {
    for (const field of fields) {
      Object.defineProperty(prototype, field, {
        configurable: true,
        enumerable: false,
        get(this: Holder) {
          return (this._stores[store] as unknown as Record<string, unknown>)[field];
        },
        set(this: Holder, value: unknown) {
          (this._stores[store] as unknown as FieldStore<Record<string, unknown>>).put(field, value);
        },
      });
    }
  }
}

/** Notifies each store that changed since the last notice. */
export function flushStores(stores: ConfigStores): void {
  for (const key of Object.keys(STORE_FIELDS) as StoreKey[]) stores[key].flush();
}
