// One system as every subsystem passes it around: a console of the catalogue
// or a virtual system. It joins the catalogue's facts with the library's state
// (ROM count, detected) and the player's per-system settings. Immutable: a
// change makes a new record through `copyWith`.
//
// `fromJson` reads both database rows (snake_case columns, flags as 0/1) and
// the record form that `toJson` writes (camelCase keys, true/false).
import { SystemFolderNames } from '../constants/system_folder_names';
import { OrvaSyncConfig } from './orvasync_config';
import { RaHashPolicy } from './ra_hash_policy';
import { flagTrueOrOne, isJsonMap, parseIntText, pick, textList, textOf, type JsonMap } from './lenient_json';

/**
 * `DEFAULT_COLOR_ARGB` is this text as `parseHexColor` reads it. Change the two together, or an
 * unreadable colour falls back to another shade than a missing one.
 */
const DEFAULT_SYSTEM_COLOR = '#2697FF';
const DEFAULT_COLOR_ARGB = 0xff2697ff;

export interface SystemModelFields {
  id?: string | null;
  screenscraperId?: number | null;
  raId?: string | null;
  raHashAlgo?: string | null;
  raHashMode?: string | null;
  folderName?: string;
  realName?: string;
  shortName?: string | null;
  launchDate?: string | null;
  description?: string | null;
  manufacturer?: string | null;
  type?: string | null;
  iconImage?: string;
  backgroundImage?: string | null;
  color?: string;
  color1?: string | null;
  color2?: string | null;
  romCount?: number;
  detected?: boolean;
  isVirtual?: boolean;
  baseSystemId?: string | null;
  recursiveScan?: boolean;
  multidisc?: boolean;
  hideExtension?: boolean;
  hideParentheses?: boolean;
  hideBrackets?: boolean;
  customBackgroundPath?: string | null;
  customLogoPath?: string | null;
  hideLogo?: boolean;
  preferFileName?: boolean;
  subfolderView?: boolean;
  extensions?: readonly string[];
  folders?: readonly string[];
  orvasync?: OrvaSyncConfig;
  imageVersion?: number;
}

/** The arguments `copyWith` takes; none of them can clear a field (pass "" to clear an image). */
interface SystemModelCopy {
  id?: string;
  folderName?: string;
  romCount?: number;
  recursiveScan?: boolean;
  hideExtension?: boolean;
  hideParentheses?: boolean;
  hideBrackets?: boolean;
  customBackgroundPath?: string;
  customLogoPath?: string;
  hideLogo?: boolean;
  preferFileName?: boolean;
  subfolderView?: boolean;
  imageVersion?: number;
}

/**
 * A colour text as a 32-bit ARGB number: every "#" removed, read as hex; six
 * digits are made opaque, any other length carries its own alpha (so fewer
 * than six digits are transparent). Null when the text is not hexadecimal.
 */
export function parseHexColor(text: string | null | undefined): number | null {
  if (text == null) return null;
  const hex = text.split('#').join('');
  // Keeps text such as `zz0000` away from `BigInt`, which throws on digits it cannot read.
  if (hex === '' || !/^[0-9a-fA-F]+$/.test(hex)) return null;
  // BigInt keeps the result unsigned; the same mask on ordinary numbers gives a signed 32-bit
  // value, so 0xff2697ff would come out negative.
  let value = BigInt('0x' + hex);
  // Six digits reach at most 0xffffff, so adding the alpha cannot carry into other bits.
  if (hex.length === 6) value += 0xff000000n;
  // Only the lowest 32 bits survive, so of a longer text the last eight digits count: `180FF0000`
  // gives 0x80ff0000.
  return Number(value & 0xffffffffn);
}

/** The integer-1 rule of the name-cleaning switches and the other per-system switches. */
function oneOrTrue(value: unknown): boolean {
  // The text match is exact, so `TRUE` reads as off, and so does a number other than 1.
  return parseIntText(value) === 1 || textOf(value) === 'true';
}

/**
 * Only `undefined` brings in the default, so `fromJson` relies on `pick` answering `undefined` for
 * a null column as well as for an absent key. A stored 0 goes on to `oneOrTrue` and turns the
 * switch off even where the default is on.
 */
function switchOr(value: unknown, missing: boolean): boolean {
  return value === undefined ? missing : oneOrTrue(value);
}

function optionalText(value: unknown): string | null {
  return value === undefined ? null : textOf(value);
}

/**
 * Absent and null both mean an empty list, but a value that `textList` refuses throws, and the
 * whole `fromJson` call fails instead of yielding a system without extensions or folders.
 */
function listField(map: JsonMap, key: string): string[] {
  const raw = map[key];
  if (raw === null || raw === undefined) return [];
  const list = textList(raw);
  if (list === null) throw new TypeError(`"${key}" must be a list`);
  return list;
}

function listText(list: readonly string[]): string {
  return `[${list.join(', ')}]`;
}

/**
 * The result depends on the order of the values. The closing step with 7 marks where a value ends,
 * so `'ab', 'c'` and `'a', 'bc'` are mixed differently. `| 0` keeps each step within 32 bits, so
 * the hash can be negative.
 */
function hashOf(...values: unknown[]): number {
  let h = 17;
  for (const v of values) {
    // Null becomes one NUL character so that it hashes apart from the empty text: starting at 17,
    // `''` leads to 534 and null to 16344.
    const text = v === null || v === undefined ? '\u0000' : String(v);
    for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
    h = (Math.imul(h, 31) + 7) | 0;
  }
  return h;
}

/**
 * A new field needs a place in the constructor, `fromJson` and `toJson`, and in `SystemModelCopy`
 * and `copyWith` if callers may change it; otherwise `copyWith` still carries it over through
 * `fields`. If it affects equality, add it to `equals` and `hashCode` together.
 */
export class SystemModel {
  readonly id: string | null;
  readonly screenscraperId: number | null;
  readonly raId: string | null;
  readonly raHashAlgo: string | null;
  readonly raHashMode: string | null;
  readonly folderName: string;
  readonly realName: string;
  readonly shortName: string | null;
  readonly launchDate: string | null;
  readonly description: string | null;
  readonly manufacturer: string | null;
  readonly type: string | null;
  readonly iconImage: string;
  readonly backgroundImage: string | null;
  readonly color: string;
  readonly color1: string | null;
  readonly color2: string | null;
  readonly romCount: number;
  readonly detected: boolean;
  readonly isVirtual: boolean;
  readonly baseSystemId: string | null;
  readonly recursiveScan: boolean;
  readonly multidisc: boolean;
  readonly hideExtension: boolean;
  readonly hideParentheses: boolean;
  readonly hideBrackets: boolean;
  readonly customBackgroundPath: string | null;
  readonly customLogoPath: string | null;
  readonly hideLogo: boolean;
  readonly preferFileName: boolean;
  readonly subfolderView: boolean;
  readonly extensions: readonly string[];
  readonly folders: readonly string[];
  readonly orvasync: OrvaSyncConfig;
  /**
   * Lives only in memory: `toJson` omits it and `fromJson` starts it at 0. Raising it makes a copy
   * unequal to its source even when the image paths are the same.
   */
  readonly imageVersion: number;

  /**
   * `??` steps in only for null and undefined, so an explicit `false` survives for switches that
   * default to true; `||` would turn them back on.
   */
  constructor(f: SystemModelFields = {}) {
    this.id = f.id ?? null;
    this.screenscraperId = f.screenscraperId ?? null;
    this.raId = f.raId ?? null;
    this.raHashAlgo = f.raHashAlgo ?? null;
    this.raHashMode = f.raHashMode ?? null;
    this.folderName = f.folderName ?? '';
    this.realName = f.realName ?? '';
    this.shortName = f.shortName ?? null;
    this.launchDate = f.launchDate ?? null;
    this.description = f.description ?? null;
    this.manufacturer = f.manufacturer ?? null;
    this.type = f.type ?? null;
    this.iconImage = f.iconImage ?? '';
    this.backgroundImage = f.backgroundImage ?? null;
    this.color = f.color ?? DEFAULT_SYSTEM_COLOR;
    this.color1 = f.color1 ?? null;
    this.color2 = f.color2 ?? null;
    this.romCount = f.romCount ?? 0;
    this.detected = f.detected ?? false;
    this.isVirtual = f.isVirtual ?? false;
    this.baseSystemId = f.baseSystemId ?? null;
    // The defaults of the per-system switches agree with `EFFECTIVE_SWITCHES`. Change both places
    // together, or a system without a settings row behaves differently from one whose row was just
    // written.
    this.recursiveScan = f.recursiveScan ?? true;
    this.multidisc = f.multidisc ?? false;
    this.hideExtension = f.hideExtension ?? true;
    this.hideParentheses = f.hideParentheses ?? true;
    this.hideBrackets = f.hideBrackets ?? true;
    this.customBackgroundPath = f.customBackgroundPath ?? null;
    this.customLogoPath = f.customLogoPath ?? null;
    this.hideLogo = f.hideLogo ?? false;
    this.preferFileName = f.preferFileName ?? false;
    this.subfolderView = f.subfolderView ?? false;
    // Copied before freezing, so the caller's array is not frozen and its later changes do not
    // reach this record.
    this.extensions = Object.freeze([...(f.extensions ?? [])]);
    this.folders = Object.freeze([...(f.folders ?? [])]);
    this.orvasync = f.orvasync ?? OrvaSyncConfig.defaults;
    this.imageVersion = f.imageVersion ?? 0;
  }

  /** Reads a database row or a record form; the row key is tried before the record key. */
  static fromJson(json: JsonMap): SystemModel {
    // Read ahead of the record because the first folder stands in for a missing folder name; with
    // no folders either, the name is `''`.
    const folders = listField(json, 'folders');
    const folderNameValue = pick(json, 'folder_name', 'folderName');
    const orvasyncValue = json['orvasync'];
    // `pick` takes its keys in order of preference. `hide_logo`, `prefer_file_name` and
    // `subfolder_view` are looked up under one spelling, the one `toJson` writes. A sync value
    // that is not a map gives the defaults, whereas a malformed list throws.
    return new SystemModel({
      id: optionalText(pick(json, 'id')),
      screenscraperId: parseIntText(pick(json, 'screenscraper_id', 'screenscraperId')),
      raId: optionalText(pick(json, 'ra_id', 'raId')),
      raHashAlgo: optionalText(pick(json, 'ra_hash_algo', 'raHashAlgo')),
      raHashMode: optionalText(pick(json, 'ra_hash_mode', 'raHashMode')),
      folderName: folderNameValue !== undefined ? (textOf(folderNameValue) as string) : (folders[0] ?? ''),
      realName: textOf(pick(json, 'real_name', 'realName')) ?? '',
      shortName: optionalText(pick(json, 'short_name', 'shortName')),
      launchDate: optionalText(pick(json, 'launch_date', 'launchDate')),
      description: optionalText(pick(json, 'description')),
      manufacturer: optionalText(pick(json, 'manufacturer')),
      type: optionalText(pick(json, 'type', 'system_type')),
      iconImage: textOf(pick(json, 'icon_image', 'iconImage')) ?? '',
      backgroundImage: optionalText(pick(json, 'background_image', 'backgroundImage')),
      color: textOf(pick(json, 'color')) ?? DEFAULT_SYSTEM_COLOR,
      color1: optionalText(pick(json, 'color1')),
      color2: optionalText(pick(json, 'color2')),
      romCount: parseIntText(pick(json, 'rom_count', 'romCount')) ?? 0,
      detected: flagTrueOrOne(pick(json, 'detected')),
      isVirtual: flagTrueOrOne(pick(json, 'is_virtual', 'isVirtual')),
      baseSystemId: optionalText(pick(json, 'base_system_id', 'baseSystemId')),
      recursiveScan: switchOr(pick(json, 'recursive_scan', 'recursiveScan'), true),
      // Compared as written: "TRUE" is not on for this flag.
      multidisc: ((t) => t === 'true' || t === '1')(textOf(pick(json, 'multidisc', 'multiDisc'))),
      hideExtension: switchOr(pick(json, 'hide_extension', 'hideExtension'), true),
      hideParentheses: switchOr(pick(json, 'hide_parentheses', 'hideParentheses'), true),
      hideBrackets: switchOr(pick(json, 'hide_brackets', 'hideBrackets'), true),
      customBackgroundPath: optionalText(pick(json, 'custom_background_path', 'custom_grid_logo', 'customBackgroundPath')),
      customLogoPath: optionalText(pick(json, 'custom_logo_path', 'customLogoPath')),
      hideLogo: switchOr(pick(json, 'hide_logo'), false),
      preferFileName: switchOr(pick(json, 'prefer_file_name'), false),
      subfolderView: switchOr(pick(json, 'subfolder_view'), false),
      extensions: listField(json, 'extensions'),
      folders,
      orvasync: isJsonMap(orvasyncValue) ? OrvaSyncConfig.fromJson(orvasyncValue) : OrvaSyncConfig.defaults,
      imageVersion: 0,
    });
  }

  /**
   * Each key must be one that `fromJson` looks up, or the value is lost on the next read:
   * `hideLogo` as a key would be ignored and the switch would read as off. The lists are fresh
   * copies, so changing them does not touch this record.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      screenscraperId: this.screenscraperId,
      raId: this.raId,
      raHashAlgo: this.raHashAlgo,
      raHashMode: this.raHashMode,
      folderName: this.folderName,
      realName: this.realName,
      shortName: this.shortName,
      launchDate: this.launchDate,
      description: this.description,
      manufacturer: this.manufacturer,
      type: this.type,
      iconImage: this.iconImage,
      backgroundImage: this.backgroundImage,
      color: this.color,
      color1: this.color1,
      color2: this.color2,
      romCount: this.romCount,
      detected: this.detected,
      isVirtual: this.isVirtual,
      baseSystemId: this.baseSystemId,
      recursiveScan: this.recursiveScan,
      multidisc: this.multidisc,
      hideExtension: this.hideExtension,
      hideParentheses: this.hideParentheses,
      hideBrackets: this.hideBrackets,
      custom_background_path: this.customBackgroundPath,
      custom_logo_path: this.customLogoPath,
      hide_logo: this.hideLogo,
      prefer_file_name: this.preferFileName,
      subfolder_view: this.subfolderView,
      extensions: [...this.extensions],
      folders: [...this.folders],
      orvasync: this.orvasync.toJson(),
    };
  }

  /**
   * The spread has to come first so the given values can overwrite it. A `romCount` of 0, a
   * `false` or an `''` is taken as given; null or undefined keeps the current value.
   */
  copyWith(c: SystemModelCopy): SystemModel {
    return new SystemModel({
      ...this.fields(),
      id: c.id ?? this.id,
      folderName: c.folderName ?? this.folderName,
      romCount: c.romCount ?? this.romCount,
      recursiveScan: c.recursiveScan ?? this.recursiveScan,
      hideExtension: c.hideExtension ?? this.hideExtension,
      hideParentheses: c.hideParentheses ?? this.hideParentheses,
      hideBrackets: c.hideBrackets ?? this.hideBrackets,
      customBackgroundPath: c.customBackgroundPath ?? this.customBackgroundPath,
      customLogoPath: c.customLogoPath ?? this.customLogoPath,
      hideLogo: c.hideLogo ?? this.hideLogo,
      preferFileName: c.preferFileName ?? this.preferFileName,
      subfolderView: c.subfolderView ?? this.subfolderView,
      imageVersion: c.imageVersion ?? this.imageVersion,
    });
  }

  /**
   * Rest destructuring copies the instance's own properties. Getters such as `raHashPolicy` sit on
   * the prototype and stay out, so the constructor receives stored fields alone.
   */
  private fields(): SystemModelFields {
    const { ...all } = this as unknown as SystemModelFields;
    return all;
  }

  /** The folder whose art the system uses: the id in its icon name, else its own ROM folder. */
  get primaryFolderName(): string {
    // These names return before the icon is looked at; otherwise `all-background` with the icon
    // `all-icon.png` would come out as `all`.
    if (this.folderName === 'all-background' || SystemFolderNames.isAggregate(this.folderName)) return this.folderName;
    try {
      const parts = this.iconImage.split('/');
      const last = parts[parts.length - 1];
      // The icon must lie at least three folders deep, as in `assets/images/systems/ps1-icon.png`,
      // which gives `ps1`. An empty icon, a bare file name or a name without a hyphen falls
      // through to the folder name.
      if (parts.length > 3 && last.includes('-')) {
        const pieces = last.split('-');
        pieces.pop();
        return SystemFolderNames.rowSystemFolder(pieces.join('-'));
      }
    } catch {
      // fall through to the folder name
    }
    return SystemFolderNames.rowSystemFolder(this.folderName);
  }

  /** The ROM-hash rule built from the stored algorithm and match-mode names. */
  get raHashPolicy(): RaHashPolicy {
    return RaHashPolicy.fromNames(this.raHashAlgo, this.raHashMode);
  }

  /** `color` as ARGB; the default blue when it is not hexadecimal. */
  get colorAsColor(): number {
    // With `??`, `#000` keeps its parsed value 0, a transparent colour; `||` would turn it blue.
    return parseHexColor(this.color) ?? DEFAULT_COLOR_ARGB;
  }

  /**
   * Null covers both a missing colour and text that is not hexadecimal; no default is put in.
   */
  get color1AsColor(): number | null {
    return parseHexColor(this.color1);
  }

  get color2AsColor(): number | null {
    return parseHexColor(this.color2);
  }

  /** Equal systems look the same on screen: folder, images, logo and name settings, list sizes. */
  equals(other: unknown): boolean {
    // The lists count by length alone, so replacing `sfc` with `smc` keeps two records equal. Code
    // that has to notice a new `romCount` or `realName` must compare that field itself.
    if (!(other instanceof SystemModel)) return false;
    return (
      this.folderName === other.folderName &&
      this.imageVersion === other.imageVersion &&
      this.customBackgroundPath === other.customBackgroundPath &&
      this.customLogoPath === other.customLogoPath &&
      this.hideLogo === other.hideLogo &&
      this.preferFileName === other.preferFileName &&
      this.extensions.length === other.extensions.length &&
      this.folders.length === other.folders.length
    );
  }

  /**
   * Takes the same eight values as `equals`. A value added here but not there would give equal
   * systems different hashes.
   */
  get hashCode(): number {
    return hashOf(
      this.folderName,
      this.imageVersion,
      this.customBackgroundPath,
      this.customLogoPath,
      this.hideLogo,
      this.preferFileName,
      this.extensions.length,
      this.folders.length,
    );
  }

  toString(): string {
    return (
      `SystemModel(id: ${this.id}, folderName: ${this.folderName}, realName: ${this.realName}, ` +
      `imageVersion: ${this.imageVersion}, extensions: ${listText(this.extensions)}, folders: ${listText(this.folders)})`
    );
  }
}

/** The systems a scan found games in: music tracks and Android apps are no games. */
export function systemsWithGames(systems: readonly SystemModel[]): number {
  // Counts systems, not games: two consoles with 3 and 99 ROMs give 2. Android apps are left out
  // under both `android` and `android_games`.
  return systems.filter((s) => s.romCount > 0 && s.folderName !== SystemFolderNames.music && !SystemFolderNames.isAndroidApps(s.folderName)).length;
}
