// The one record the main engine and the second-screen engine share: what the
// second screen shows, the settings it mirrors and the counters by which it
// asks the main engine for actions. Immutable; every change is a new record
// (`copyWith`), published whole in its map form (`toJson`/`fromJson`).
import { CustomSfx, SFX_ACTIONS, type CustomSfxMap } from './custom_sfx';

/** One achievement as the second screen shows it. */
export class SecondaryAchievementItem {
  readonly id: number;
  readonly title: string;
  readonly description: string;
  readonly points: number;
  readonly badgeName: string;
  readonly displayOrder: number;
  /**
   * Kept in the spelling it came in; `isMissable` ignores case when it compares.
   */
  readonly type: string | null;
  readonly earned: boolean;
  readonly earnedHardcore: boolean;

  /**
   * `??` replaces only absent values, so a given 0, false or empty text is kept.
   */
  constructor(init: Partial<SecondaryAchievementItemValues> = {}) {
    this.id = init.id ?? 0;
    this.title = init.title ?? '';
    this.description = init.description ?? '';
    this.points = init.points ?? 0;
    this.badgeName = init.badgeName ?? '';
    this.displayOrder = init.displayOrder ?? 0;
    this.type = init.type ?? null;
    this.earned = init.earned ?? false;
    this.earnedHardcore = init.earnedHardcore ?? false;
  }

  get isMissable(): boolean {
    // Without a type the chain gives undefined, which is not equal to the text, so the result is
    // false.
    return this.type?.toLowerCase() === 'missable';
  }

  /**
   * Gives a plain object that `fromJson` reads back. `isMissable` is derived from the type and
   * therefore not written.
   */
  toJson(): SecondaryAchievementItemValues {
    return {
      id: this.id,
      title: this.title,
      description: this.description,
      points: this.points,
      badgeName: this.badgeName,
      displayOrder: this.displayOrder,
      type: this.type,
      earned: this.earned,
      earnedHardcore: this.earnedHardcore,
    };
  }

  /** Throws `SecondaryStateDecodeError` on a value of the wrong type. */
  static fromJson(map: unknown): SecondaryAchievementItem {
    // A null or a list in place of an item fails here, and with it the record that holds the item.
    if (!isMap(map)) throw new SecondaryStateDecodeError('achievement', 'a map');
    // Absent and null give an empty text, while another type throws with the key in its path, such
    // as "achievement.title".
    const text = (key: string) => {
      const v = map[key];
      if (v === undefined || v === null) return '';
      if (typeof v !== 'string') throw new SecondaryStateDecodeError(`achievement.${key}`, 'a text');
      return v;
    };
    const flag = (key: string) => {
      const v = map[key];
      if (v === undefined || v === null) return false;
      if (typeof v !== 'boolean') throw new SecondaryStateDecodeError(`achievement.${key}`, 'a boolean');
      return v;
    };
    // Not read with `text`, because an absent type must stay null and not become an empty text.
    const type = map.type;
    if (type !== undefined && type !== null && typeof type !== 'string') throw new SecondaryStateDecodeError('achievement.type', 'a text');
    return new SecondaryAchievementItem({
      id: truncated(map.id, 'achievement.id') ?? 0,
      title: text('title'),
      description: text('description'),
      points: truncated(map.points, 'achievement.points') ?? 0,
      badgeName: text('badgeName'),
      displayOrder: truncated(map.displayOrder, 'achievement.displayOrder') ?? 0,
      type: type ?? null,
      earned: flag('earned'),
      earnedHardcore: flag('earnedHardcore'),
    });
  }
}

/** An achievement's values, as the main engine's snapshot builds them. */
export interface SecondaryAchievementItemValues {
  id: number;
  title: string;
  description: string;
  points: number;
  badgeName: string;
  displayOrder: number;
  type: string | null;
  earned: boolean;
  earnedHardcore: boolean;
}

/** A map that does not decode as a record (or an item): the key and what it must be. */
class SecondaryStateDecodeError extends Error {
  /**
   * The message names the key, for example: "gameWheel" must be a text. The class is not exported,
   * so code elsewhere can recognise it by its `name`.
   */
  constructor(key: string, expected: string) {
    super(`Secondary display state: "${key}" must be ${expected}`);
    this.name = 'SecondaryStateDecodeError';
  }
}

/** The record's 66 values. */
export interface SecondaryDisplayValues {
  systemName: string;
  gameFanart: string | null;
  gameScreenshot: string | null;
  gameWheel: string | null;
  gameVideo: string | null;
  videoPreviewDelay: number;
  videoPreviewDeadlineMillis: number;
  videoPreviewFileChecked: boolean;
  videoPreviewFileExists: boolean;
  /**
   * Raw bytes in the record, Base64 text in the map form, since JSON has no type for bytes.
   */
  gameImageBytes: Uint8Array | null;
  isGameSelected: boolean;
  isVideoMuted: boolean;
  hideBottomScreen: boolean;
  muteToggleTrigger: number;
  screenshotTrigger: number;
  screenshotAccessEnabled: boolean;
  backgroundColor: number | null;
  themeName: string | null;
  isSecondaryActive: boolean;
  isGameLaunching: boolean;
  gameId: string | null;
  isScraping: boolean;
  scrapeProgress: number | null;
  scrapeStatus: string | null;
  isScraperLoggedIn: boolean;
  scrapeTrigger: number;
  systemLogo: string | null;
  isLogoAsset: boolean;
  systemBackground: string | null;
  isBackgroundAsset: boolean;
  useShader: boolean;
  shaderColor1: number | null;
  shaderColor2: number | null;
  useFluidShader: boolean;
  isOled: boolean;
  mediaRevision: number;
  showAchievementPanel: boolean;
  /**
   * Null and an empty list are different values, and both survive the way through the map form.
   */
  achievements: readonly SecondaryAchievementItem[] | null;
  raEarned: number;
  raTotal: number;
  raPoints: number;
  raPointsTotal: number;
  /**
   * A text, not a number: a number under this key fails the decode.
   */
  raCompletionPct: string | null;
  raGameTitle: string | null;
  newlyEarnedIds: readonly number[] | null;
  nowPlayingActive: boolean;
  deviceScreenOn: boolean;
  gameTitle: string | null;
  gameBoxart: string | null;
  playTimeSeconds: number | null;
  lastPlayedMillis: number | null;
  nowPlayingDimDelay: number;
  nowPlayingDimLevel: number;
  fanartDimLevel: number;
  /**
   * An empty text stands for a slot without an app. The length is not forced: a list of three
   * stays a list of three, although the default has five entries.
   */
  dockApps: readonly string[];
  dockEditTrigger: number;
  dockEnabled: boolean;
  hideSystemLogo: boolean;
  /**
   * Independent of the length of `dockApps`: the defaults are 3 here and five entries there.
   */
  dockSlotCount: number;
  appReady: boolean;
  setupWizardActive: boolean;
  sfxEnabled: boolean;
  sfxVolume: number;
  customSfx: CustomSfxMap;
  /**
   * Null is a third state beside true and false, and the default.
   */
  use12HourClock: boolean | null;
  /** The interface language code of the main engine; none until it told. */
  appLanguage: string | null;
}

/** The fourteen clear flags and the field each empties. */
const CLEAR_FLAGS = {
  clearFanart: 'gameFanart',
  clearScreenshot: 'gameScreenshot',
  clearWheel: 'gameWheel',
  clearVideo: 'gameVideo',
  clearImageBytes: 'gameImageBytes',
  clearGameId: 'gameId',
  clearScrapeProgress: 'scrapeProgress',
  clearScrapeStatus: 'scrapeStatus',
  clearSystemLogo: 'systemLogo',
  clearSystemBackground: 'systemBackground',
  clearNewlyEarnedIds: 'newlyEarnedIds',
  clearGameBoxart: 'gameBoxart',
  clearPlayTimeSeconds: 'playTimeSeconds',
  clearLastPlayed: 'lastPlayedMillis',
} as const satisfies Record<string, keyof SecondaryDisplayValues>;

/**
 * Derived from the table above, so a flag added there is accepted by `copyWith` without a second
 * change.
 */
type SecondaryClearFlags = { [K in keyof typeof CLEAR_FLAGS]?: boolean };

/** What `copyWith` takes: any value (null or absent keeps the field) and the clear flags. */
type SecondaryDisplayChanges = { [K in keyof SecondaryDisplayValues]?: SecondaryDisplayValues[K] | null } & SecondaryClearFlags;

/** What a writer may change: everything but the two fields no writer sets. */
export type SecondaryDisplayUpdate = Omit<SecondaryDisplayChanges, 'scrapeTrigger' | 'deviceScreenOn'>;

/**
 * Selects how a field is read in `decodeValue` and written in `encodeValue`. A new kind needs its
 * own case for reading; for writing it passes through unchanged unless it gets one.
 */
type Kind =
  | 'text' // required text
  | 'textOrNull'
  | 'bool'
  | 'boolOrNull'
  | 'int' // a whole number; a fraction fails
  | 'trunc' // any number, cut toward zero
  | 'real'
  | 'bytes'
  | 'achievements'
  | 'ids'
  | 'dock'
  | 'sfx';

/**
 * Frozen because records that fall back to the default share this one array.
 */
const EMPTY_DOCK: readonly string[] = Object.freeze(['', '', '', '', '']);
/**
 * Shared in the same way, so it must not be changed in place.
 */
const EMPTY_SFX: CustomSfxMap = new Map();

/** Every field in table order: its kind and its default. */
const FIELDS: readonly (readonly [keyof SecondaryDisplayValues, Kind, unknown])[] = [
  ['systemName', 'text', ''],
  ['gameFanart', 'textOrNull', null],
  ['gameScreenshot', 'textOrNull', null],
  ['gameWheel', 'textOrNull', null],
  ['gameVideo', 'textOrNull', null],
  ['videoPreviewDelay', 'int', 2],
  ['videoPreviewDeadlineMillis', 'int', 0],
  ['videoPreviewFileChecked', 'bool', false],
  ['videoPreviewFileExists', 'bool', false],
  ['gameImageBytes', 'bytes', null],
  ['isGameSelected', 'bool', false],
  ['isVideoMuted', 'bool', false],
  ['hideBottomScreen', 'bool', false],
  ['muteToggleTrigger', 'int', 0],
  ['screenshotTrigger', 'int', 0],
  ['screenshotAccessEnabled', 'bool', false],
  ['backgroundColor', 'int', null],
  ['themeName', 'textOrNull', null],
  ['isSecondaryActive', 'bool', false],
  ['isGameLaunching', 'bool', false],
  ['gameId', 'textOrNull', null],
  ['isScraping', 'bool', false],
  ['scrapeProgress', 'real', null],
  ['scrapeStatus', 'textOrNull', null],
  ['isScraperLoggedIn', 'bool', true],
  ['scrapeTrigger', 'int', 0],
  ['systemLogo', 'textOrNull', null],
  ['isLogoAsset', 'bool', false],
  ['systemBackground', 'textOrNull', null],
  ['isBackgroundAsset', 'bool', false],
  ['useShader', 'bool', false],
  ['shaderColor1', 'int', null],
  ['shaderColor2', 'int', null],
  ['useFluidShader', 'bool', false],
  ['isOled', 'bool', false],
  ['mediaRevision', 'int', 0],
  ['showAchievementPanel', 'bool', false],
  ['achievements', 'achievements', null],
  ['raEarned', 'int', 0],
  ['raTotal', 'int', 0],
  ['raPoints', 'int', 0],
  ['raPointsTotal', 'int', 0],
  ['raCompletionPct', 'textOrNull', null],
  ['raGameTitle', 'textOrNull', null],
  ['newlyEarnedIds', 'ids', null],
  ['nowPlayingActive', 'bool', false],
  ['deviceScreenOn', 'bool', true],
  ['gameTitle', 'textOrNull', null],
  ['gameBoxart', 'textOrNull', null],
  ['playTimeSeconds', 'trunc', null],
  ['lastPlayedMillis', 'trunc', null],
  ['nowPlayingDimDelay', 'trunc', 5],
  ['nowPlayingDimLevel', 'trunc', 100],
  ['fanartDimLevel', 'trunc', 25],
  ['dockApps', 'dock', EMPTY_DOCK],
  ['dockEditTrigger', 'trunc', 0],
  ['dockEnabled', 'bool', true],
  ['hideSystemLogo', 'bool', false],
  ['dockSlotCount', 'trunc', 3],
  ['appReady', 'bool', false],
  ['setupWizardActive', 'bool', false],
  ['sfxEnabled', 'bool', true],
  ['sfxVolume', 'real', 0.75],
  ['customSfx', 'sfx', EMPTY_SFX],
  ['use12HourClock', 'boolOrNull', null],
  ['appLanguage', 'textOrNull', null],
];

/**
 * Taken from the table, so it has the same order as the keys `toJson` writes.
 */
export const SECONDARY_DISPLAY_FIELD_NAMES: readonly (keyof SecondaryDisplayValues)[] = FIELDS.map(([name]) => name);

/**
 * Merges with the class below and gives it typed, read-only fields without declaring them one by
 * one. The compiler does not check that the constructor fills them, so a field added to the values
 * must also get a row in `FIELDS`; without it the property would be undefined and absent from the
 * map form.
 */
export interface SecondaryDisplayStateData extends Readonly<SecondaryDisplayValues> {}

export class SecondaryDisplayStateData {
  /** `systemName` is required; every other field takes its default when absent or null. */
  constructor(init: { systemName: string } & Partial<{ [K in keyof SecondaryDisplayValues]: SecondaryDisplayValues[K] | null }>) {
    // The cast is needed because the merged fields are read-only and are assigned here by name.
    const self = this as unknown as Record<string, unknown>;
    const given = init as Record<string, unknown>;
    // Walks the table and not the input, so unknown keys are ignored. Null and undefined take the
    // default, so a null `sfxVolume` becomes 0.75, while 0, false and an empty text are kept.
    for (const [name, , fallback] of FIELDS) self[name] = given[name] ?? fallback;
    // The freeze is shallow: the fields can't be reassigned, but the contents of the byte array
    // can still change.
    Object.freeze(this);
  }

  /** A new record: a set clear flag gives null, else a given non-null value replaces the field. */
  copyWith(changes: SecondaryDisplayChanges = {}): SecondaryDisplayStateData {
    const next: Record<string, unknown> = {};
    const given = changes as Record<string, unknown>;
    const self = this as unknown as Record<string, unknown>;
    // Null can't mean "empty this field" here, which is why the clear flags exist. A field without
    // a flag, such as `themeName`, can be replaced but not emptied once it is set.
    for (const [name] of FIELDS) next[name] = given[name] ?? self[name];
    // Must run after the loop above so that a flag beats a value given for the same field. Only
    // `true` counts.
    for (const [flag, field] of Object.entries(CLEAR_FLAGS)) if (given[flag] === true) next[field] = null;
    // The constructor applies the defaults once more. A cleared field stays null because each
    // field in `CLEAR_FLAGS` has null as its default; a flag for a field with another default
    // would reset it to that default instead.
    return new SecondaryDisplayStateData(next as { systemName: string });
  }

  /** The map form: all 66 keys in table order, null values written as null. */
  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    const self = this as unknown as Record<string, unknown>;
    // Encoding by kind turns bytes, achievements and sounds into values that JSON can hold.
    for (const [name, kind] of FIELDS) out[name] = encodeValue(kind, self[name]);
    return out;
  }

  /** Throws `SecondaryStateDecodeError` when a required or typed key holds the wrong type. */
  static fromJson(map: unknown): SecondaryDisplayStateData {
    if (!isMap(map)) throw new SecondaryStateDecodeError('state', 'a map');
    const values: Record<string, unknown> = {};
    // Reads only the keys of the table, so extra keys are ignored, and the first value of a wrong
    // type ends the decode without a partial record.
    for (const [name, kind, fallback] of FIELDS) values[name] = decodeValue(name, kind, map[name], fallback);
    return new SecondaryDisplayStateData(values as { systemName: string });
  }
}

function isMap(value: unknown): value is Record<string, unknown> {
  // Lists and byte arrays are objects too, so they have to be excluded by name.
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof Uint8Array);
}

/**
 * Returns null for an absent value and leaves the default to the caller. Cuts toward zero, so 2.9
 * gives 2 and -3.5 gives -3; NaN, infinities and other types throw.
 */
function truncated(value: unknown, key: string): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new SecondaryStateDecodeError(key, 'a number');
  return Math.trunc(value);
}

function encodeValue(kind: Kind, value: unknown): unknown {
  // Null is written as null whatever the kind, so the cases below can rely on a value being there.
  if (value === null || value === undefined) return null;
  switch (kind) {
    case 'bytes':
      return bytesToBase64(value as Uint8Array);
    case 'achievements':
      return (value as readonly SecondaryAchievementItem[]).map((item) => item.toJson());
    case 'ids':
    case 'dock':
      // A copy, so that changing the map form does not reach the list in the record.
      return [...(value as readonly unknown[])];
    case 'sfx':
      return customSfxToMap(value as CustomSfxMap);
    default:
      // The remaining kinds hold texts, numbers and booleans, which need no conversion.
      return value;
  }
}

function decodeValue(key: string, kind: Kind, value: unknown, fallback: unknown): unknown {
  const missing = value === undefined || value === null;
  switch (kind) {
    case 'text':
      // Does not look at `missing`: an absent or null value is not a string and therefore throws.
      // This makes `systemName` the one key a map must have.
      if (typeof value !== 'string') throw new SecondaryStateDecodeError(key, 'a text');
      return value;
    case 'textOrNull':
      if (missing) return null;
      if (typeof value !== 'string') throw new SecondaryStateDecodeError(key, 'a text');
      return value;
    case 'bool':
    case 'boolOrNull':
      // The default depends on the field, not on the kind: `isScraperLoggedIn` falls back to true,
      // `isOled` to false, `use12HourClock` to null.
      if (missing) return fallback;
      if (typeof value !== 'boolean') throw new SecondaryStateDecodeError(key, 'a boolean');
      return value;
    case 'int':
      if (missing) return fallback;
      // 2.5 fails here, while the `trunc` kind would read it as 2. A 2.0 in JSON passes, since it
      // parses to the same number as 2.
      if (typeof value !== 'number' || !Number.isInteger(value)) throw new SecondaryStateDecodeError(key, 'a whole number');
      return value;
    case 'trunc':
      // A 0 is kept: `??` turns to the default only when `truncated` found nothing.
      return truncated(value, key) ?? fallback;
    case 'real':
      if (missing) return fallback;
      if (typeof value !== 'number' || !Number.isFinite(value)) throw new SecondaryStateDecodeError(key, 'a number');
      return value;
    case 'bytes':
      if (missing) return null;
      // Bytes that were not turned into text are taken as they are; the record then holds the same
      // array as the map, not a copy.
      if (value instanceof Uint8Array) return value;
      if (typeof value !== 'string') throw new SecondaryStateDecodeError(key, 'Base64 text');
      return base64ToBytes(value, key);
    case 'achievements':
      if (missing) return null;
      if (!Array.isArray(value)) throw new SecondaryStateDecodeError(key, 'a list');
      // One unreadable item throws out of `map`, so the record gets either the whole list or none.
      return Object.freeze(value.map((entry) => SecondaryAchievementItem.fromJson(entry)));
    case 'ids':
      if (missing) return null;
      if (!Array.isArray(value)) throw new SecondaryStateDecodeError(key, 'a list');
      // A null entry becomes 0 and keeps its place: [1, null, 2.7] gives [1, 0, 2]. A text entry
      // throws.
      return Object.freeze(value.map((entry) => truncated(entry, key) ?? 0));
    case 'dock':
      // Anything but a list, an absent value included, gives the five empty slots instead of an
      // error.
      if (!Array.isArray(value)) return fallback;
      // Entries are turned into text and keep their positions: ["a", null, 3] gives ["a", "",
      // "3"].
      return Object.freeze(value.map((entry) => (entry === null || entry === undefined ? '' : String(entry))));
    case 'sfx':
      // The value is handed on unchecked, missing or not, and the field's default is not passed
      // along, so `CustomSfx.decode` alone settles what comes out.
      return CustomSfx.decode(value);
  }
}

/** The custom sounds in the fixed action order, as a map {"movement": {path, filename}, ...}. */
function customSfxToMap(map: CustomSfxMap): Record<string, { path: string; filename: string }> {
  const out: Record<string, { path: string; filename: string }> = {};
  // Walking the fixed list and not the map makes the key order independent of insertion, on which
  // `customSfxText` relies for equal texts. Actions without a sound are left out.
  for (const action of SFX_ACTIONS) {
    const sfx = map.get(action);
    if (sfx) out[action] = sfx.toJson();
  }
  return out;
}

/** The custom sounds' text in the fixed action order (two maps with equal entries give one text). */
export function customSfxText(map: CustomSfxMap): string {
  return JSON.stringify(customSfxToMap(map));
}

/**
 * Whole groups of four, then at most one padded group; an empty text matches and gives no bytes.
 * The test is stricter than `atob`, which skips whitespace and accepts missing padding.
 */
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
/**
 * Upper limit of bytes per `String.fromCharCode` call. The spread passes each byte as an argument,
 * and engines limit how many a call can take.
 */
const CHUNK = 0x8000;

function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  // For 70000 bytes this makes three calls with 32768, 32768 and 4464 bytes; `subarray` stops at
  // the end by itself and does not copy.
  for (let i = 0; i < bytes.length; i += CHUNK) binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  // `btoa` reads each character as one byte and throws above 255, which values from a `Uint8Array`
  // can't exceed.
  return btoa(binary);
}

function base64ToBytes(text: string, key: string): Uint8Array {
  // Checked before `atob`, so a malformed text gives the decode error with its key and not the
  // platform's own exception.
  if (!BASE64.test(text)) throw new SecondaryStateDecodeError(key, 'Base64 text');
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  // Each character of the `atob` result stands for one byte, so its code is the byte value.
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}
