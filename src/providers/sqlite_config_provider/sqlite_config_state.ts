// The fields of the settings state holder and the small operations that the
// holder, its mutators, its scanning operations and its second-screen bridge
// share: save-or-revert, the scan counters, notifying, pushing to the second
// screen. Members whose names begin with "_" are for those companions only;
// screens read the plain fields and call the mutators.
import { SqliteConfigService } from '../../repositories/sqlite_config_service';
import { type ConfigModel } from '../../models/config_model';
import { secondScreenFieldOf, secondScreenFields, type SettingField } from '../../models/settings_table';
import type { SystemModel } from '../../models/system_model';
import { CustomSfxImportService, CustomSfxRepository } from '../../services/custom_sound_service';
import { SfxService } from '../../services/sfx_service';
import { ChangeNotifier } from '../../utils/change_notifier';
import {
  DetectedSystemsStore,
  ScanStateHolder,
  SettingsStore,
  delegateStoreFields,
  flushStores,
  type ConfigStores,
  type DetectedSystemsApi,
  type ScanStateApi,
  type SettingsStoreApi,
} from './config_stores';
import type {
  AppLifecycleObservers,
  ConfigSoundEffects,
  LanguageSwitch,
  SecondaryDisplayFields,
  SharedSecondaryDisplayState,
  SqliteConfigScanningOps,
  SqliteConfigSecondaryDisplayOps,
} from './companions';
import { appLocale, tr } from '../../l10n/app_locale';
import { renderText, type TextRef } from '../../l10n/text_ref';
import { pageLifecycleObservers } from './page_lifecycle';
import { SqliteConfigScanning } from './sqlite_config_scanning';
import { SecondaryDisplayState } from '../../services/secondary_display/secondary_display_state';
import { SqliteConfigSecondaryDisplay } from './sqlite_config_secondary_display';

/** What the holder is built with; every part has its default. */
export interface SqliteConfigProviderOptions {
  readonly scanning?: SqliteConfigScanningOps;
  readonly secondaryDisplay?: SqliteConfigSecondaryDisplayOps;
  /** The shared second-screen state, taken by `initialize`. */
  readonly secondaryDisplayState?: () => SharedSecondaryDisplayState;
  readonly lifecycle?: AppLifecycleObservers;
  readonly sfx?: ConfigSoundEffects;
  /** The custom sound copies (by default in the platform's app-support folder). */
  readonly sfxRepository?: CustomSfxRepository;
  readonly language?: LanguageSwitch;
}

/** A one-shot signal. */
interface Completer {
  readonly future: Promise<void>;
  complete(): void;
}

function completer(): Completer {
  let complete: () => void = () => {};
  const future = new Promise<void>((resolve) => (complete = resolve));
  return { future, complete };
}

export abstract class SqliteConfigState extends ChangeNotifier {
  readonly _sfxRepository: CustomSfxRepository;
  readonly _sfxImport: CustomSfxImportService;
  readonly _sfx: ConfigSoundEffects;
  /** Tail of the custom sound queue. */
  _sfxQueue: Promise<void> = Promise.resolve();
  readonly _stores: ConfigStores = { settingsStore: new SettingsStore(), scanState: new ScanStateHolder(), systemsStore: new DetectedSystemsStore() };
  /** The settings record and its load state, with its own change notice. */
  get settingsStore(): SettingsStoreApi {
    return this._stores.settingsStore;
  }
  /** The scan state, with its own change notice. */
  get scanState(): ScanStateApi {
    return this._stores.scanState;
  }
  /** The detected, available and hidden systems, with their own change notice. */
  get systemsStore(): DetectedSystemsApi {
    return this._stores.systemsStore;
  }
  // The fields below are kept in the stores (see config_stores.ts).
  /** The current settings record; replaced whole, never changed in place. */
  declare config: ConfigModel;
  /** The detected systems in display order. */
  declare detectedSystems: SystemModel[];
  /** Every system of the catalogue. */
  declare availableSystems: SystemModel[];
  declare hiddenSystems: Set<string>;
  declare isLoading: boolean;
  declare isInitialized: boolean;
  declare isDatabaseReady: boolean;
  declare errorMessage: string | null;
  declare errorWords: TextRef | null;
  declare isScanning: boolean;
  declare isBackgroundScanning: boolean;
  declare isSilentRescanning: boolean;
  declare scanCompleted: boolean;
  declare fastScan: boolean;
  declare totalSystemsToScan: number;
  declare scannedSystems: number;
  /** 0..1 */
  declare scanProgress: number;
  declare scanStatus: string;
  _activeScans = 0;
  /** Exists while a scan runs; completes when the last one ends. */
  _scansIdle: Completer | null = null;
  _startupScanPending = false;
  secondaryState: SharedSecondaryDisplayState | null = null;
  /** Tail of the list-size save chain. */
  _gameListSizeSave: Promise<void> = Promise.resolve();
  _observingLifecycle = false;
  _lastMuteToggleTrigger = 0;
  _lastScreenshotTrigger = 0;
  _lastDockEditTrigger = 0;
  _appReadyMarked = false;
  hasAllFilesAccess = false;

  readonly _scanning: SqliteConfigScanningOps;
  readonly _secondaryDisplay: SqliteConfigSecondaryDisplayOps;
  readonly _secondaryStateSource: () => SharedSecondaryDisplayState;
  readonly _lifecycle: AppLifecycleObservers;
  readonly _language: LanguageSwitch;

  constructor(options: SqliteConfigProviderOptions = {}) {
    super();
    this._sfx = options.sfx ?? SfxService.instance;
    this._sfxRepository = options.sfxRepository ?? new CustomSfxRepository();
    this._sfxImport = new CustomSfxImportService(this._sfxRepository, (path) => this._sfx.validateClip(path));
    this._scanning = options.scanning ?? SqliteConfigScanning;
    this._secondaryDisplay = options.secondaryDisplay ?? SqliteConfigSecondaryDisplay;
    this._secondaryStateSource = options.secondaryDisplayState ?? (() => SecondaryDisplayState.instance);
    this._lifecycle = options.lifecycle ?? pageLifecycleObservers();
    this._language = options.language ?? appLocale;
  }

  /**
   * Saves the whole current record. On failure the previous record comes back
   * only while `config` is still the very record this change put there
   * (`applied`, else the record current when the save began): a newer change
   * is never undone by an older save's failure. The failure is passed on.
   */
  async _saveOrRevert(previous: ConfigModel, applied?: ConfigModel): Promise<void> {
    const attempted = this.config;
    try {
      await SqliteConfigService.saveConfig(attempted);
    } catch (error) {
      if (this.config === (applied ?? attempted)) {
        this.config = previous;
        this._notify();
      }
      throw error;
    }
  }

  /** Tells each store that changed, then the holder's own listeners. */
  _notify(): void {
    flushStores(this._stores);
    this.notifyListeners();
  }

  _setLoading(loading: boolean): void {
    this.isLoading = loading;
    this._notify();
  }

  clearError(): void {
    this._setError(null);
    this._notify();
  }

  /** Sets the failure shown, kept as its key and values as well as in words. */
  _setError(words: TextRef | null): void {
    this.errorWords = words;
    this.errorMessage = words === null ? null : renderText(words, tr);
  }

  _setScanning(scanning: boolean): void {
    if (scanning && !this.isScanning) this._scanStarted();
    else if (!scanning && this.isScanning) this._scanEnded();
    this.isScanning = scanning;
    if (scanning) this.scanCompleted = false;
    this._notify();
  }

  _scanStarted(): void {
    this._activeScans++;
    this._scansIdle ??= completer();
  }

  _scanEnded(): void {
    if (this._activeScans === 0) return;
    this._activeScans--;
    if (this._activeScans === 0) {
      this._scansIdle?.complete();
      this._scansIdle = null;
    }
  }

  /** Updates the shared second-screen state when there is one. */
  _push(fields: SecondaryDisplayFields): void {
    void this.secondaryState?.updateState(fields);
  }

  /** Tells the second screen the setting's current value when it hears of that setting. */
  _pushSetting(field: SettingField): void {
    const name = secondScreenFieldOf(field);
    if (name) this._push({ [name]: this.config[field] } as SecondaryDisplayFields);
  }

  /** The record's settings that the second screen uses, as shared-state fields. */
  _secondScreenSettings(): SecondaryDisplayFields {
    const fields: Record<string, unknown> = {};
    for (const [field, name] of secondScreenFields()) fields[name] = this.config[field];
    return fields as SecondaryDisplayFields;
  }
}

delegateStoreFields(SqliteConfigState.prototype);
