// The settings record: the row `user_config` (less the few columns that have
// their own accessors), the ROM folders, the folder names of the detected
// systems and the emulators that have a stored path. Immutable: a change
// makes a new record through `copyWith`.
import { formatLocalIso } from './local_date_time';
import { CustomSfx } from './custom_sfx';
import { unloadedSettingValues, type SettingValues } from './settings_table';

/** What the record keeps of an emulator with a configured path. */
export interface ConfigEmulator {
  readonly name: string;
  readonly path: string;
  readonly detected: boolean;
  toJson(): Record<string, unknown>;
}

const DOCK_SLOTS = 5;

/** Every field of the record: the lists and emulators read from their own tables, the last scan, and the settings of the table. */
export type ConfigFields = {
  romFolders: readonly string[];
  detectedSystems: readonly string[];
  lastScan: Date | null;
  emulators: ReadonlyMap<string, ConfigEmulator>;
} & SettingValues;


/** Fields that nothing changes after the load: `copyWith` always carries them over. */
type FixedAfterLoad = 'emulators' | 'isFullscreen' | 'bartopExitPoweroff' | 'hideTabScraper' | 'hideSearchCard';

/** A value left out, or given as null, keeps the old one (so `lastScan` cannot be cleared here). */
export type ConfigChanges = { [K in Exclude<keyof ConfigFields, FixedAfterLoad>]?: ConfigFields[K] | null };

/** The record made with no arguments: before the first load and after a failed one. */
export const DEFAULT_CONFIG_FIELDS: Readonly<ConfigFields> = Object.freeze({
  romFolders: [],
  detectedSystems: [],
  lastScan: null,
  emulators: new Map(),
  ...(unloadedSettingValues() as SettingValues),
});

// Keys of the JSON form, in its order ("videoPreviews" is derived).
const JSON_ORDER = [
  'romFolders', 'detectedSystems', 'lastScan', 'emulators', 'gameViewMode', 'systemViewMode', 'showGameInfo',
  'isFullscreen', 'bartopExitPoweroff', 'scanOnStartup', 'ignoreHiddenFiles', 'ignoreArticlesInGameSort',
  'videoPreviewDelay', 'videoPreviews', 'setupCompleted', 'hideBottomScreen', 'videoSound', 'sfxEnabled', 'sfxVolume',
  'customSfx', 'use12HourClock', 'systemSortBy', 'systemSortOrder', 'collectionSortBy', 'collectionSortOrder',
  'appLanguage', 'hideRecentCard', 'recentCardSize', 'gameDetailsTab', 'hideTabSync', 'hideTabAchievements',
  'hideTabScraper', 'hideTabRomm', 'hideSearchCard', 'hideTabDiscovery', 'activeSyncProvider', 'autoUpdateApp',
  'autoUpdateSystems', 'systemGridColumns', 'discoveryGridColumns', 'discoveryViewMode', 'androidGridColumns',
  'gameGridColumns', 'gameListSize', 'gameCarouselCardStyle', 'nowPlayingDimDelay', 'nowPlayingDimLevel',
  'fanartDimLevel', 'dockApps', 'dockEnabled', 'secondaryHideSystemLogo', 'dockSlotCount', 'esdeFolderPath',
  'showAchievementsBadge', 'showCloudSyncIcon', 'raMatchOnStartup', 'subfolderViewAll', 'hideSystemLogos',
  'performanceMode', 'orvaglassBlur', 'orvaglassTransparency', 'orvaglassBorderWidth', 'cornerRadius',
] as const;

// The class merges the field interface, so every field is a typed member.
export interface ConfigModel extends Readonly<ConfigFields> {}

export class ConfigModel {
  constructor(fields: Partial<ConfigFields> = {}) {
    const merged: ConfigFields = { ...DEFAULT_CONFIG_FIELDS };
    for (const key of Object.keys(fields) as (keyof ConfigFields)[]) {
      if (fields[key] !== undefined) (merged as unknown as Record<string, unknown>)[key] = fields[key];
    }
    merged.romFolders = Object.freeze([...merged.romFolders]);
    merged.detectedSystems = Object.freeze([...merged.detectedSystems]);
    merged.dockApps = ConfigModel.normalizeDock(merged.dockApps);
    merged.emulators = new Map(merged.emulators);
    merged.customSfx = new Map(merged.customSfx);
    Object.assign(this, merged);
    Object.freeze(this);
  }

  /** A copy with the given values; null or left out keeps the old value. */
  copyWith(changes: ConfigChanges): ConfigModel {
    const fields = this.fields();
    for (const [key, value] of Object.entries(changes)) {
      if (value === null || value === undefined) continue;
      if (!(key in fields) || FIXED_AFTER_LOAD.has(key)) continue;
      (fields as unknown as Record<string, unknown>)[key] = value;
    }
    return new ConfigModel(fields);
  }

  /** All fields as a plain object (a fresh copy). */
  fields(): ConfigFields {
    const out = {} as Record<string, unknown>;
    for (const key of Object.keys(DEFAULT_CONFIG_FIELDS)) out[key] = (this as unknown as Record<string, unknown>)[key];
    return out as unknown as ConfigFields;
  }

  /** The first ROM folder, or null. */
  get romFolder(): string | null {
    return this.romFolders[0] ?? null;
  }

  /** Previews are on when they start after a delay of 0 s or more. */
  get videoPreviews(): boolean {
    return this.videoPreviewDelay >= 0;
  }

  /**
   * Exactly five dock slots from a list, a JSON text of a list, or anything
   * else (which gives five empty slots). Missing or null elements are empty.
   */
  static normalizeDock(value: unknown): string[] {
    let list: unknown[] = [];
    if (Array.isArray(value)) {
      list = value;
    } else if (typeof value === 'string' && value !== '') {
      try {
        const parsed: unknown = JSON.parse(value);
        if (Array.isArray(parsed)) list = parsed;
      } catch {
        // not JSON: an empty dock
      }
    }
    const slots: string[] = [];
    for (let i = 0; i < DOCK_SLOTS; i++) {
      const element = list[i];
      slots.push(element === undefined || element === null ? '' : textOf(element));
    }
    return slots;
  }

  toJson(): Record<string, unknown> {
    const self = this as unknown as Record<string, unknown>;
    const out: Record<string, unknown> = {};
    for (const key of JSON_ORDER) {
      switch (key) {
        case 'lastScan':
          if (this.lastScan) out.lastScan = formatLocalIso(this.lastScan);
          break;
        case 'emulators':
          out.emulators = Object.fromEntries([...this.emulators].map(([name, e]) => [name, e.toJson()]));
          break;
        case 'videoPreviews':
          out.videoPreviews = this.videoPreviews;
          break;
        case 'customSfx':
          out.customSfx = JSON.parse(CustomSfx.encode(this.customSfx));
          break;
        case 'romFolders':
        case 'detectedSystems':
        case 'dockApps':
          out[key] = [...(self[key] as readonly string[])];
          break;
        default:
          out[key] = self[key];
      }
    }
    return out;
  }

  toString(): string {
    return (
      `ConfigModel(romFolders: ${this.romFolders.length}, detectedSystems: ${this.detectedSystems.length}, ` +
      `emulators: ${this.emulators.size}, showGameInfo: ${this.showGameInfo}, isFullscreen: ${this.isFullscreen}, ` +
      `bartopExitPoweroff: ${this.bartopExitPoweroff}, scanOnStartup: ${this.scanOnStartup}, ` +
      `ignoreHiddenFiles: ${this.ignoreHiddenFiles}, setupCompleted: ${this.setupCompleted}, ` +
      `hideBottomScreen: ${this.hideBottomScreen}, videoSound: ${this.videoSound})`
    );
  }
}

const FIXED_AFTER_LOAD: ReadonlySet<string> = new Set<FixedAfterLoad>([
  'emulators',
  'isFullscreen',
  'bartopExitPoweroff',
  'hideTabScraper',
  'hideSearchCard',
]);

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}
