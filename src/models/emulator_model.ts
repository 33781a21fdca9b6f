// Emulators as the database hands them out: a catalogue row of the current
// operating system (`CoreEmulatorModel`), a standalone emulator with the
// player's configuration (`StandaloneEmulatorModel`), and an emulator by name
// with its configured path (`EmulatorModel`, kept by the settings record).
// Flags in rows are integers; 1 is true, anything else false. Whether a
// standalone emulator is installed is asked by services/standalone_emulator_install.ts.
import { formatLocalIso } from './local_date_time';
import { parseIntText, textOf, type JsonMap } from './lenient_json';

/** The value's text read as an integer; missing counts as "0", unreadable as 0. */
function intOf(value: unknown): number {
  return parseIntText(textOf(value) ?? '0') ?? 0;
}

function flagOf(value: unknown): boolean {
  return intOf(value) === 1;
}

/** The text form; missing columns give "null", as the catalogue always fills these. */
function requiredText(value: unknown): string {
  return textOf(value) ?? 'null';
}

function isOneOrTrue(value: unknown): boolean {
  return value === 1 || value === true || value === 1n;
}

/** Present text, else null; an empty text counts as missing. */
function textOrNull(value: unknown): string | null {
  const t = textOf(value);
  return t === null || t === '' ? null : t;
}

/** A stored extension list: trimmed, lower case, without dots, empty ones dropped. */
function parseExtensions(value: unknown): ReadonlySet<string> {
  if (value === null || value === undefined) return new Set();
  let list: unknown = value;
  if (!Array.isArray(value)) {
    try {
      list = JSON.parse(textOf(value) ?? '');
    } catch {
      return new Set();
    }
  }
  if (!Array.isArray(list)) return new Set();
  const out = new Set<string>();
  for (const item of list) {
    const ext = (textOf(item) ?? 'null').trim().toLowerCase().split('.').join('');
    if (ext !== '') out.add(ext);
  }
  return out;
}

function textHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

export class CoreEmulatorModel {
  readonly uniqueId: string;
  readonly osId: number;
  readonly systemId: string;
  readonly name: string;
  readonly isStandalone: boolean;
  readonly coreFilename: string | null;
  readonly isDefault: boolean;
  readonly isDefaultCore: boolean;
  readonly isretroAchievementsCompatible: boolean;
  readonly androidPackageName: string | null;
  readonly isInstalled: boolean;
  readonly supportedExtensions: ReadonlySet<string>;
  readonly hasConfiguredPath: boolean;

  private constructor(row: JsonMap) {
    this.uniqueId = requiredText(row['unique_identifier']);
    this.osId = intOf(row['os_id']);
    this.systemId = requiredText(row['system_id']);
    this.name = requiredText(row['name']);
    this.isStandalone = flagOf(row['is_standalone']);
    this.coreFilename = textOf(row['core_filename']);
    this.isDefault = flagOf(row['is_default']);
    this.isDefaultCore = flagOf(row['is_default_core']);
    this.isretroAchievementsCompatible = flagOf(row['is_ra_compatible']);
    this.androidPackageName = textOf(row['android_package_name']);
    this.isInstalled = isOneOrTrue(row['is_installed']);
    this.supportedExtensions = parseExtensions(row['supported_extensions']);
    this.hasConfiguredPath = isOneOrTrue(row['has_configured_path']);
  }

  static fromMap(row: JsonMap): CoreEmulatorModel {
    return new CoreEmulatorModel(row);
  }

  /** A field by its column name, so a record can stand where a row was read; flags as 1/0. */
  get(column: string): unknown {
    switch (column) {
      case 'unique_identifier':
      case 'uniqueId':
        return this.uniqueId;
      case 'os_id':
        return this.osId;
      case 'system_id':
        return this.systemId;
      case 'name':
        return this.name;
      case 'core_filename':
        return this.coreFilename;
      case 'android_package_name':
        return this.androidPackageName;
      case 'is_standalone':
        return this.isStandalone ? 1 : 0;
      case 'is_default':
        return this.isDefault ? 1 : 0;
      case 'is_default_core':
        return this.isDefaultCore ? 1 : 0;
      case 'is_ra_compatible':
        return this.isretroAchievementsCompatible ? 1 : 0;
      case 'is_installed':
        return this.isInstalled;
      case 'has_configured_path':
        return this.hasConfiguredPath;
      case 'supported_extensions':
        return this.supportedExtensions;
      default:
        return null;
    }
  }

  get isRetroArch(): boolean {
    return this.androidPackageName !== null && this.androidPackageName.startsWith('com.retroarch');
  }

  equals(other: unknown): boolean {
    return other instanceof CoreEmulatorModel && other.uniqueId === this.uniqueId && other.osId === this.osId;
  }

  get hashCode(): number {
    return textHash(this.uniqueId) ^ this.osId;
  }

  toString(): string {
    return (
      `CoreEmulatorModel(uniqueId: ${this.uniqueId}, name: ${this.name}, isDefault: ${this.isDefault}, ` +
      `isDefaultCore: ${this.isDefaultCore}, isretroAchievementsCompatible: ${this.isretroAchievementsCompatible}, ` +
      `androidPackageName: ${this.androidPackageName})`
    );
  }
}

export class StandaloneEmulatorModel {
  readonly id: number | null;
  readonly name: string;
  readonly uniqueIdentifier: string;
  readonly isDefault: boolean;
  readonly isRaCompatible: boolean;
  readonly androidPackageName: string | null;
  readonly emulatorPath: string | null;
  readonly isUserDefault: boolean | null;

  private constructor(row: JsonMap) {
    this.id = parseIntText(textOf(row['id']) ?? '');
    this.name = requiredText(row['name']);
    this.uniqueIdentifier = requiredText(row['unique_identifier']);
    this.isDefault = flagOf(row['is_default']);
    this.isRaCompatible = flagOf(row['is_ra_compatible']);
    this.androidPackageName = textOrNull(row['android_package_name']);
    this.emulatorPath = textOrNull(row['emulator_path']);
    const userDefault = row['is_user_default'];
    this.isUserDefault = userDefault === null || userDefault === undefined ? null : flagOf(userDefault);
  }

  static fromMap(row: JsonMap): StandaloneEmulatorModel {
    return new StandaloneEmulatorModel(row);
  }

  get isConfigured(): boolean {
    return this.emulatorPath !== null && this.emulatorPath !== '';
  }

  /** Same row id; catalogue rows carry none, so two of them are equal only with the same catalogue id. */
  equals(other: unknown): boolean {
    if (!(other instanceof StandaloneEmulatorModel) || other.id !== this.id) return false;
    return this.id !== null || other.uniqueIdentifier === this.uniqueIdentifier;
  }

  get hashCode(): number {
    return this.id !== null ? this.id | 0 : textHash(this.uniqueIdentifier);
  }

  toString(): string {
    return `StandaloneEmulatorModel(id: ${this.id}, name: ${this.name}, isDefault: ${this.isDefault}, configured: ${this.isConfigured})`;
  }
}

interface EmulatorFields {
  name: string;
  path?: string;
  detected?: boolean;
  lastDetection?: Date | null;
  possiblePaths?: Readonly<Record<string, readonly string[]>>;
  uniqueId?: string | null;
}

export class EmulatorModel {
  readonly name: string;
  readonly path: string;
  readonly detected: boolean;
  readonly lastDetection: Date | null;
  readonly possiblePaths: Readonly<Record<string, readonly string[]>>;
  readonly uniqueId: string | null;

  constructor(f: EmulatorFields) {
    this.name = f.name;
    this.path = f.path ?? '';
    this.detected = f.detected ?? false;
    this.lastDetection = f.lastDetection ?? null;
    this.possiblePaths = f.possiblePaths ?? {};
    this.uniqueId = f.uniqueId ?? null;
  }

  /** The settings record's form; the name is the key it is stored under, not part of the map. */
  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = {
      path: this.path,
      detected: this.detected,
      lastDetection: this.lastDetection ? formatLocalIso(this.lastDetection) : null,
    };
    if (Object.keys(this.possiblePaths).length > 0) {
      out['possiblePaths'] = Object.fromEntries(Object.entries(this.possiblePaths).map(([k, v]) => [k, [...v]]));
    }
    if (this.uniqueId !== null) out['uniqueId'] = this.uniqueId;
    return out;
  }

  equals(other: unknown): boolean {
    return other instanceof EmulatorModel && other.name === this.name;
  }

  get hashCode(): number {
    return textHash(this.name);
  }

  toString(): string {
    return `EmulatorModel(name: ${this.name}, path: ${this.path}, detected: ${this.detected})`;
  }
}
