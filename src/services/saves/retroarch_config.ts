// RetroArch's own configuration file: where it keeps saves, states and system
// files, and whether it sorts them into one folder per core. The file's places
// come from the host (Android's app folders, desktop RetroArch's config
// folders); when none can be read the host's default folders stand in.
import { platform } from '../../platform';
import { ANDROID_RETROARCH_PLACES, GameChannel, isMissingHandler, type RetroArchPlaces } from '../../platform/game_channel';
import { log } from '../logger_service';
import { PermissionService } from '../permission_service';
import { joinPath, parentPath } from '../../utils/file_utils';

export class RetroArchConfig {
  constructor(
    readonly config_path: string,
    readonly system_directory: string | null,
    readonly savefile_directory: string | null,
    readonly savestate_directory: string | null,
    readonly sortSavefilesByCore: boolean,
    readonly sortSavestatesByCore: boolean,
    readonly id: string | null = null,
  ) {}

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      config_path: this.config_path,
      system_directory: this.system_directory,
      savefile_directory: this.savefile_directory,
      savestate_directory: this.savestate_directory,
      sort_savefiles_by_core: this.sortSavefilesByCore,
      sort_savestates_by_core: this.sortSavestatesByCore,
    };
  }

  toString(): string {
    return `RetroArchConfig(id: ${this.id}, path: ${this.config_path}, system: ${this.system_directory}, saves: ${this.savefile_directory}, states: ${this.savestate_directory})`;
  }
}

const CORE_NAME = /^RetroArch(?:32|64)?\s+(.+?)(?:\s+\((?:32|64)-bit\))?$/;

export class RetroArchConfigService {
  private static _instance: RetroArchConfigService | null = null;

  static get instance(): RetroArchConfigService {
    return (RetroArchConfigService._instance ??= new RetroArchConfigService());
  }

  /** A fresh service for tests (the cache and the resolution log start empty). */
  static resetForTesting(): void {
    RetroArchConfigService._instance = null;
  }

  private cached: RetroArchConfig | null = null;
  private lastLogged: string | null = null;
  private places: RetroArchPlaces | null = null;

  /** The file read once, or the defaults (not kept, so the next call tries again). */
  async getMergedConfig(): Promise<RetroArchConfig> {
    if (this.cached) return this.cached;
    const places = await this.devicePlaces();
    const path = await this.detectAndroidConfigPath();
    if (path !== null) {
      try {
        const config = await this.parseConfig(path);
        this.cached = config;
        this._logResolution(config);
        return config;
      } catch (error) {
        log().e(`Error parsing RetroArch config at ${path}`, { error });
      }
    }
    const defaults = new RetroArchConfig(path ?? '', places.defaultSystem, places.defaultSaves, places.defaultStates, false, false);
    this._logResolution(defaults);
    return defaults;
  }

  /** The first place of RetroArch's configuration file that holds a file, or null (also without storage permission). */
  async detectAndroidConfigPath(): Promise<string | null> {
    if (!(await PermissionService.hasStoragePermissions())) {
      log().d('Missing storage permissions to detect RetroArch config');
      return null;
    }
    const { configPaths } = await this.devicePlaces();
    const stats = await Promise.all(configPaths.map((p) => platform().files.stat(p).catch(() => null)));
    const found = configPaths.findIndex((_, i) => stats[i]?.kind === 'file');
    return found >= 0 ? configPaths[found] : null;
  }

  /** Reads the folders and sort flags of one file; raises when it is missing or unreadable. */
  async parseConfig(path: string): Promise<RetroArchConfig> {
    const places = await this.devicePlaces();
    if (!(await platform().files.exists(path))) throw new Error(`RetroArch config file not found at ${path}`);
    let system: string | null = null;
    let saves: string | null = null;
    let states: string | null = null;
    let sortSaves = false;
    let sortStates = false;
    try {
      for (const raw of (await platform().files.readText(path)).split(/\r?\n/)) {
        const line = raw.trim();
        if (line === '' || line.startsWith('#')) continue;
        if (line.startsWith('system_directory')) system = extractValue(line);
        else if (line.startsWith('savefile_directory')) saves = extractValue(line);
        else if (line.startsWith('savestate_directory')) states = extractValue(line);
        else if (line.startsWith('sort_savefiles_enable')) sortSaves = extractValue(line)?.trim().toLowerCase() === 'true';
        else if (line.startsWith('sort_savestates_enable')) sortStates = extractValue(line)?.trim().toLowerCase() === 'true';
      }
    } catch (error) {
      log().e('Error parsing RetroArch config', { error });
      throw error;
    }
    const folder = (value: string | null) => normalizeConfigFolder(value, path, places.home);
    return new RetroArchConfig(path, folder(system), folder(saves), folder(states), sortSaves, sortStates);
  }

  /** RetroArch's per-core folder name from a catalogue emulator name ("RetroArch64 mGBA (64-bit)" → "mGBA"), or null. */
  static coreFolderName(emulatorName: string | null | undefined): string | null {
    if (!emulatorName) return null;
    const m = CORE_NAME.exec(emulatorName.trim());
    const name = m?.[1]?.trim() ?? '';
    return name === '' ? null : name;
  }

  private _logResolution(config: RetroArchConfig): void {
    const text = [config.config_path, config.savefile_directory, config.savestate_directory, config.sortSavefilesByCore, config.sortSavestatesByCore].join('|');
    if (text === this.lastLogged) return;
    this.lastLogged = text;
    log().i(
      `RetroArch config resolved: cfg="${config.config_path}" saves="${config.savefile_directory}" states="${config.savestate_directory}" ` +
        `sortSaves=${config.sortSavefilesByCore} sortStates=${config.sortSavestatesByCore}`,
    );
  }

  /** The host's answer, asked once; a host without the call is an Android one. */
  private async devicePlaces(): Promise<RetroArchPlaces> {
    if (this.places) return this.places;
    try {
      const answer = await GameChannel.invoke('getRetroArchPlaces');
      if (answer && Array.isArray(answer.configPaths)) return (this.places = answer);
    } catch (error) {
      if (!isMissingHandler(error)) {
        log().w('Could not read RetroArch\'s places', { error });
        return ANDROID_RETROARCH_PLACES;
      }
    }
    return (this.places = ANDROID_RETROARCH_PLACES);
  }
}

/** The value of a "key = value" line: everything after the first "=" (a folder name may hold one), unquoted; "default" and "" are not set. */
export function extractValue(line: string): string | null {
  const at = line.indexOf('=');
  if (at < 0) return null;
  let value = line.slice(at + 1).trim();
  if (value.length >= 2 && (value[0] === '"' || value[0] === "'") && value[value.length - 1] === value[0]) value = value.slice(1, -1);
  return value === '' || value === 'default' ? null : value;
}

/** ":/x" lies beside the configuration file, "~/x" under the home folder; anything else is taken as it is. */
function normalizeConfigFolder(value: string | null, configPath: string, home: string | null): string | null {
  if (value === null || value === 'default') return null;
  if (value.startsWith(':\\') || value.startsWith(':/')) return joinPath(parentPath(configPath), value.slice(2));
  if (home !== null && (value.startsWith('~/') || value.startsWith('~\\'))) return joinPath(home, value.slice(2));
  return value;
}

/** RetroArch's saves folder, or null (a failure is logged). */
export async function _getRetroArchSavesPath(): Promise<string | null> {
  return configField('saves', (c) => c.savefile_directory);
}

export async function _getRetroArchStatesPath(): Promise<string | null> {
  return configField('states', (c) => c.savestate_directory);
}

export async function _getRetroArchSystemPath(): Promise<string | null> {
  return configField('system', (c) => c.system_directory);
}

async function configField(what: string, pick: (c: RetroArchConfig) => string | null): Promise<string | null> {
  try {
    return pick(await RetroArchConfigService.instance.getMergedConfig());
  } catch (error) {
    log().e(`Error getting RetroArch ${what} path`, { error });
    return null;
  }
}
