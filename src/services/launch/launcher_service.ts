// The Android launch part of the system definition files, turned into a
// launch command for one game and one emulator, and the special launch forms
// filled in from the game's files: a directory with its own arguments, the
// first disc of an m3u playlist, a ScummVM target and a PS3 serial read from
// descriptor files. The definition is read as the catalogue reads it, so the
// launch part and the catalogue always come from the same file.
import { isJsonMap, type JsonMap } from '../../models/lenient_json';
import type { SystemModel } from '../../models/system_model';
import type { LaunchCommand, LaunchExtra } from '../../platform/launch_command';
import { LaunchFiles } from './launch_files';
import { JsonConfigService } from '../catalogue/json_config_service';
import { errorText, log, LogLevel } from '../logger_service';
import { fileUriOf } from './file_uri';
import { parseLaunchArguments, splitArgs } from './launch_arguments';
import { LaunchFormatError } from './launch_format_error';
import {
  FILE_CONTENT_PLACEHOLDER,
  SCUMMVM_ID_PLACEHOLDER,
  resolvePlaceholdersAndroid,
  type PlaceholderGame,
  type PlaceholderTarget,
} from './launch_placeholders';
import { parseM3uEntries, resolveDiscSibling } from './m3u_playlist';

const SCUMMVM_TARGET = /^[A-Za-z0-9_][A-Za-z0-9_-]*$/;
const PS3_SERIAL = /^[A-Za-z0-9]{4,32}$/;
/** The fields that directory arguments replace. */
const INTENT_FIELDS = ['package', 'activity', 'action', 'category', 'data', 'type', 'extras', 'activity_flags'] as const;

/** What the launcher needs of the definition loader. */
export interface DefinitionReader {
  readDefinition(fileName: string): Promise<{ text: string }>;
}

/** What a launch reads of the game: its ROM path and title id. */
type LaunchGame = PlaceholderGame;

/** A value of the definition as text (an absent value as the empty text). */
function asText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return JSON.stringify(value);
}

/** A field copied from the definition: text as it is, null kept. */
function fieldText(value: unknown): string | null {
  return value === null || value === undefined ? null : asText(value);
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : errorText(error);
}

/** The command's data and extra values with placeholders replaced. */
function fillPlaceholders(command: LaunchCommand, game: LaunchGame): void {
  const fill = (text: string, into: PlaceholderTarget): string => resolvePlaceholdersAndroid(text, game, into);
  if (typeof command.data === 'string') command.data = fill(command.data, 'data');
  for (const extra of command.extras ?? []) extra.value = fill(asText(extra.value), 'extra');
}

/** Every text of a plain value, at any depth, through `change`. */
function mapTexts<T>(value: T, change: (text: string) => string): T {
  if (typeof value === 'string') return change(value) as T;
  if (Array.isArray(value)) return value.map((v) => mapTexts(v, change)) as T;
  if (isJsonMap(value)) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, mapTexts(v, change)])) as T;
  return value;
}

function containsText(value: unknown, needle: string): boolean {
  let found = false;
  mapTexts(value, (text) => {
    if (text.includes(needle)) found = true;
    return text;
  });
  return found;
}

/** The data and extra values of a command that are texts, each through `change`. */
function changeDataAndExtras(command: LaunchCommand, change: (text: string) => string): void {
  if (typeof command.data === 'string') command.data = change(command.data);
  for (const extra of command.extras ?? []) {
    if (typeof extra.value === 'string') extra.value = change(extra.value);
  }
}

export class LauncherService {
  private static _instance: LauncherService | null = null;

  static get instance(): LauncherService {
    return (LauncherService._instance ??= new LauncherService());
  }

  /** Replaces the single instance (tests); null makes a fresh one at the next use. */
  static setInstance(service: LauncherService | null): void {
    LauncherService._instance = service;
  }

  static readonly splitArgs = splitArgs;
  static readonly _parseLaunchArguments = parseLaunchArguments;
  static readonly resolvePlaceholdersAndroid = resolvePlaceholdersAndroid;

  /** Decoded definition files by their "system"."id", kept for the life of the app. */
  private readonly configs = new Map<string, JsonMap>();

  constructor(private readonly definitions: () => DefinitionReader = () => JsonConfigService.instance) {}

  /** Reads a system's definition file (the verified cached copy, else the shipped asset); true when it was read and decoded. */
  async loadSystemConfig(fileName: string): Promise<boolean> {
    try {
      const json: unknown = JSON.parse((await this.definitions().readDefinition(fileName)).text);
      if (!isJsonMap(json)) throw new Error('the file is not a JSON object');
      const system = json['system'];
      if (!isJsonMap(system)) throw new Error('the file has no "system" object');
      const id = asText(system['id']);
      this.configs.set(id, json);
      log().d(`Loaded configuration for ${id}`);
      return true;
    } catch (error) {
      log().log(`Could not load config ${fileName} (might not exist)`, LogLevel.debug, { error });
      return false;
    }
  }

  /**
   * The launch command of a game with the chosen emulator (or the first entry
   * without one); empty when the configuration does not handle the launch.
   * Raises on a malformed launch part and on a title id that may not go in.
   */
  getLaunchCommand(system: Pick<SystemModel, 'folderName'>, game: LaunchGame, emulatorId?: string | null): LaunchCommand {
    const folderName = system.folderName;
    const config =
      this.configs.get(folderName) ?? [...this.configs.values()].find((c) => isJsonMap(c['system']) && c['system']['id'] === folderName);
    if (!config) {
      log().w(`No configuration loaded for ${folderName}`);
      return {};
    }
    const list = config['emulators'] ?? config['players'];
    const entries = Array.isArray(list) ? list.filter(isJsonMap) : [];
    if (entries.length === 0) return {};
    let entry: JsonMap | undefined = entries[0];
    if (emulatorId !== null && emulatorId !== undefined) {
      entry = entries.find((e) => e['unique_id'] === emulatorId) ?? entries.find((e) => e['name'] === emulatorId);
      if (!entry) {
        log().w(`Requested emulator "${emulatorId}" not found in ${folderName} config; falling back to system default (stale per-game override?)`);
        return {};
      }
    }
    const platforms = entry!['platforms'];
    if (!isJsonMap(platforms)) return {};
    const android = platforms['android'];
    if (!isJsonMap(android)) {
      log().w(`No config for this platform in player ${asText(entry!['name'])}`);
      return {};
    }

    const command: LaunchCommand = {
      keep_saf_uri: android['keep_saf_uri'] === true,
      m3u_first_disc: android['m3u_first_disc'] === true,
    };
    const directoryArguments = android['directory_launch_arguments'];
    if (typeof directoryArguments === 'string') command.directory_launch_arguments = directoryArguments;

    if ('launch_arguments' in android) {
      Object.assign(command, parseLaunchArguments(asText(android['launch_arguments'])));
    } else {
      command.package = fieldText(android['package']);
      for (const key of ['activity', 'action', 'category', 'type'] as const) {
        if (key in android) command[key] = fieldText(android[key]);
      }
      if ('data' in android) {
        const data = android['data'];
        if (typeof data !== 'string') throw new Error(`The launch data of ${folderName} is not text`);
        command.data = data;
      }
      const extras = android['extras'];
      if (Array.isArray(extras)) {
        command.extras = extras.map((extra, i): LaunchExtra => {
          if (!isJsonMap(extra)) throw new Error(`Launch extra ${i} of ${folderName} is not an object`);
          const type = extra['type'];
          return { key: asText(extra['key']), value: asText(extra['value']), type: typeof type === 'string' ? type : 'string' };
        });
      }
    }
    fillPlaceholders(command, game);
    return command;
  }

  /** The directory, m3u and ScummVM steps, in this order, on the command in place. */
  async resolveAndroidLaunchFiles(command: LaunchCommand, game: LaunchGame): Promise<void> {
    await this.directoryStep(command, game);
    await this.m3uStep(command, game);
    await this.scummvmStep(command, game);
  }

  private async directoryStep(command: LaunchCommand, game: LaunchGame): Promise<void> {
    const text = command.directory_launch_arguments;
    if (typeof text !== 'string' || text === '' || !game.romPath) return;
    if (!(await LaunchFiles.isLaunchDirectory(game.romPath))) return;
    const replacement = parseLaunchArguments(text);
    fillPlaceholders(replacement, game);
    for (const key of INTENT_FIELDS) delete command[key];
    Object.assign(command, replacement);
  }

  private async m3uStep(command: LaunchCommand, game: LaunchGame): Promise<void> {
    const playlist = game.romPath;
    if (command.m3u_first_disc !== true || !playlist || !playlist.toLowerCase().endsWith('.m3u')) return;
    let text: string;
    try {
      text = await LaunchFiles.readLaunchDescriptor(playlist);
    } catch (error) {
      log().w(`m3u first disc: cannot read ${playlist} (${errorText(error)}); launching the playlist`);
      return;
    }
    const disc = LauncherService.m3uFirstDisc(playlist, text);
    if (disc === null) {
      log().w(`m3u first disc: empty playlist ${playlist}`);
      return;
    }
    changeDataAndExtras(command, (value) => LauncherService.swapPlaylistForDisc(value, playlist, disc));
    log().i(`m3u first disc: launching ${disc}`);
  }

  private async scummvmStep(command: LaunchCommand, game: LaunchGame): Promise<void> {
    const wanted =
      (typeof command.data === 'string' && command.data.includes(SCUMMVM_ID_PLACEHOLDER)) ||
      (command.extras ?? []).some((e) => typeof e.value === 'string' && e.value.includes(SCUMMVM_ID_PLACEHOLDER));
    if (!wanted) return;
    if (!game.romPath) throw new LaunchFormatError('ScummVM launch descriptor is missing');
    const target = descriptorValue(await LaunchFiles.readLaunchDescriptor(game.romPath));
    if (!SCUMMVM_TARGET.test(target)) throw new LaunchFormatError('Invalid ScummVM target in launch descriptor');
    changeDataAndExtras(command, (value) => value.split(SCUMMVM_ID_PLACEHOLDER).join(target));
    log().i(`ScummVM launch target: ${target}`);
  }

  /** The PS3 step: "{file.content}" anywhere in the command becomes the serial of the game's ".ps3" descriptor. */
  async resolveLaunchContent(command: LaunchCommand, game: LaunchGame): Promise<void> {
    if (!containsText(command, FILE_CONTENT_PLACEHOLDER)) return;
    const path = game.romPath;
    if (!path || !path.toLowerCase().endsWith('.ps3')) throw new LaunchFormatError(`${FILE_CONTENT_PLACEHOLDER} needs a .ps3 descriptor`);
    let text: string;
    try {
      text = await LaunchFiles.readLaunchDescriptor(path);
    } catch (error) {
      throw new LaunchFormatError(`Cannot read launch descriptor: ${messageOf(error)}`);
    }
    const serial = descriptorValue(text);
    if (!PS3_SERIAL.test(serial)) throw new LaunchFormatError('Invalid PS3 serial in launch descriptor');
    Object.assign(command, mapTexts({ ...command }, (value) => value.split(FILE_CONTENT_PLACEHOLDER).join(serial)));
  }

  /** The first disc of a playlist, beside the playlist; null when it lists none. */
  static m3uFirstDisc(playlistPath: string, text: string): string | null {
    const first = parseM3uEntries(text)[0];
    return first === undefined ? null : resolveDiscSibling(playlistPath, first);
  }

  /** The value with the playlist replaced by the disc, its file URI first (not for documents), then its path. */
  static swapPlaylistForDisc(value: string, playlistPath: string, discPath: string): string {
    let out = value;
    if (!playlistPath.startsWith('content://')) out = out.split(fileUriOf(playlistPath)).join(fileUriOf(discPath));
    return out.split(playlistPath).join(discPath);
  }
}

/** A descriptor's value: one leading byte-order mark dropped, then trimmed. */
function descriptorValue(text: string): string {
  return (text.startsWith('\uFEFF') ? text.slice(1) : text).trim();
}
