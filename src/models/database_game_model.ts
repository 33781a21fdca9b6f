// One game as the database returns it: a ROM row joined with its system and
// its scraped metadata. `fromJson` reads the columns of the game-row select
// and the record form that `toJson` writes. Immutable.
import { log } from '../services/logger_service';
import { formatLocalIso, parseDateTime } from './local_date_time';
import { flagTrueOrOne, isJsonMap, parseIntText, pick, textOf, type JsonMap } from './lenient_json';

/** The six scraped description languages, in the order the columns are read. */
const DESCRIPTION_LANGUAGES = ['en', 'es', 'fr', 'de', 'it', 'pt'] as const;
/** The row keys of those languages' columns, made once (rows are read by the ten thousand). */
const DESCRIPTION_COLUMN_KEYS = DESCRIPTION_LANGUAGES.map((lang) => `description_${lang}`);
/**
 * Tried in this order when the requested language has no text. No language column is read for jp,
 * so it can only reach a model through a descriptions map or the constructor.
 */
const DESCRIPTION_FALLBACK_ORDER = ['en', 'es', 'fr', 'de', 'it', 'pt', 'jp'];

/**
 * Input of the constructor, where a field left out and a field set to null both take the default.
 * The names match the properties of DatabaseGameModel, which is what lets copyWith spread a model
 * into this shape.
 */
export interface DatabaseGameFields {
  appSystemId?: string | null;
  filename?: string;
  romPath?: string;
  isFavorite?: boolean;
  isHidden?: boolean;
  idRa?: number | null;
  systemRaId?: string | null;
  raNumAchievements?: number | null;
  emulatorName?: string | null;
  emulatorPath?: string | null;
  coreName?: string | null;
  lastPlayed?: Date | null;
  playTime?: number;
  raHash?: string | null;
  raMatchSource?: string | null;
  ssHash?: string | null;
  systemFolderName?: string | null;
  systemRealName?: string | null;
  systemShortName?: string | null;
  cloudSyncEnabled?: boolean;
  realName?: string | null;
  descriptions?: Readonly<Record<string, string>> | null;
  rating?: number | null;
  releaseDate?: Date | null;
  developer?: string | null;
  publisher?: string | null;
  genre?: string | null;
  players?: string | null;
  year?: string | null;
  titleId?: string | null;
  titleName?: string | null;
  screenscraperRealName?: string | null;
  box2dAspectRatio?: string | null;
}

/** The text of a column that may be missing from a row. */
export function optionalText(value: unknown): string | null {
  // A key absent from the row gives undefined, which is turned into null here so that the model's
  // text fields hold either text or null.
  return value === undefined ? null : textOf(value);
}

/** A stored time (zone-less local ISO text) or a Date; null when missing or unreadable. */
export function dateOf(value: unknown): Date | null {
  // An invalid Date is still a Date object, but its time is NaN; it becomes null here so that
  // toJson never has to format it. A valid one is passed on as the same object.
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  return parseDateTime(optionalText(value));
}

/** Descriptions from a "descriptions" map, the six language columns, or a lone "description" as English. */
export function descriptionsOfRow(row: JsonMap): Record<string, string> | null {
  const given = row['descriptions'];
  // A map that is present decides the result alone, even when it is empty: the language columns
  // and the lone description are then ignored. A value that is not a map gives null on the same
  // terms.
  if (given !== null && given !== undefined) {
    if (!isJsonMap(given)) return null;
    const copy: Record<string, string> = {};
    // Entries without a value are dropped, so what remains is text; empty strings stay.
    for (const [k, v] of Object.entries(given)) if (v !== null && v !== undefined) copy[k] = textOf(v) as string;
    return copy;
  }
  const map: Record<string, string> = {};
  let anyColumn = false;
  for (let i = 0; i < DESCRIPTION_LANGUAGES.length; i++) {
    const lang = DESCRIPTION_LANGUAGES[i]!;
    const v = row[DESCRIPTION_COLUMN_KEYS[i]!];
    // An empty string counts as a column that is present. With description 'x' and description_fr
    // '', the result is { fr: '' } and 'x' is not used.
    if (v !== null && v !== undefined) {
      map[lang] = textOf(v) as string;
      anyColumn = true;
    }
  }
  if (!anyColumn) {
    // The truthiness test leaves out an empty description as well as a missing one, so such a row
    // ends with null.
    const single = textOf(row['description']);
    if (single) map['en'] = single;
  }
  return Object.keys(map).length === 0 ? null : map;
}

/** A scraped rating; text that is not a number is dropped with one log line rather than failing the list. */
export function ratingOf(value: unknown, filename: string): number | null {
  if (value === null || value === undefined) return null;
  // Number('') is 0, so blank text is sent to NaN first; otherwise an empty column would read as a
  // rating of 0. Text such as '0.5' becomes 0.5, and values that are neither number nor string
  // also end as NaN.
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  // This turns away infinities as well as NaN, so a returned rating is a finite number. Its range
  // is not checked.
  if (Number.isFinite(n)) return n;
  log().w(`DatabaseGameModel: rating of ${filename} is not a number (${textOf(value)}); shown without a rating`);
  return null;
}

/** A file name without its last extension. */
export function romNameOf(filename: string): string {
  const dot = filename.lastIndexOf('.');
  // 'Sonic.Knuckles.zip' gives 'Sonic.Knuckles' and 'noext' stays whole. A name whose only dot
  // comes first, like '.zip', gives an empty string.
  return dot < 0 ? filename : filename.slice(0, dot);
}

/**
 * Hash over UTF-16 code units, kept in the signed 32-bit range by wrapping, so it can be negative.
 * For 'ab' it goes from 97 to 97 * 31 + 98 = 3105; empty text gives 0.
 */
function stringHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

/**
 * A model's identity is its file name and path; the other fields are details that may differ
 * between two equal models. Changes are made by building a new instance, as copyWith does. Date
 * fields keep the object they were given, so code that holds one must not alter it in place.
 */
export class DatabaseGameModel {
  readonly appSystemId: string | null;
  readonly filename: string;
  readonly romPath: string;
  readonly isFavorite: boolean;
  readonly isHidden: boolean;
  readonly idRa: number | null;
  readonly systemRaId: string | null;
  readonly raNumAchievements: number | null;
  readonly emulatorName: string | null;
  readonly emulatorPath: string | null;
  readonly coreName: string | null;
  readonly lastPlayed: Date | null;
  readonly playTime: number;
  readonly raHash: string | null;
  readonly raMatchSource: string | null;
  readonly ssHash: string | null;
  readonly systemFolderName: string | null;
  readonly systemRealName: string | null;
  readonly systemShortName: string | null;
  readonly cloudSyncEnabled: boolean;
  readonly realName: string | null;
  /** Null on the games holder's list rows: `SqliteDatabaseProvider.withDescriptions` reads them. */
  readonly descriptions: Readonly<Record<string, string>> | null;
  readonly rating: number | null;
  readonly releaseDate: Date | null;
  readonly developer: string | null;
  readonly publisher: string | null;
  readonly genre: string | null;
  readonly players: string | null;
  readonly year: string | null;
  readonly titleId: string | null;
  readonly titleName: string | null;
  readonly screenscraperRealName: string | null;
  readonly box2dAspectRatio: string | null;

  /**
   * The defaults apply only to null and undefined, so a caller's false, 0 or empty string is kept.
   * Called without an argument, it gives a model with empty name and path.
   */
  constructor(f: DatabaseGameFields = {}) {
    this.appSystemId = f.appSystemId ?? null;
    this.filename = f.filename ?? '';
    this.romPath = f.romPath ?? '';
    this.isFavorite = f.isFavorite ?? false;
    this.isHidden = f.isHidden ?? false;
    this.idRa = f.idRa ?? null;
    this.systemRaId = f.systemRaId ?? null;
    this.raNumAchievements = f.raNumAchievements ?? null;
    this.emulatorName = f.emulatorName ?? null;
    this.emulatorPath = f.emulatorPath ?? null;
    this.coreName = f.coreName ?? null;
    this.lastPlayed = f.lastPlayed ?? null;
    this.playTime = f.playTime ?? 0;
    this.raHash = f.raHash ?? null;
    this.raMatchSource = f.raMatchSource ?? null;
    this.ssHash = f.ssHash ?? null;
    this.systemFolderName = f.systemFolderName ?? null;
    this.systemRealName = f.systemRealName ?? null;
    this.systemShortName = f.systemShortName ?? null;
    this.cloudSyncEnabled = f.cloudSyncEnabled ?? false;
    this.realName = f.realName ?? null;
    // The map is copied before it is frozen, so the caller's own object stays changeable and later
    // changes to it do not reach the model. An empty map is truthy and stays an empty map instead
    // of becoming null.
    this.descriptions = f.descriptions ? Object.freeze({ ...f.descriptions }) : null;
    this.rating = f.rating ?? null;
    this.releaseDate = f.releaseDate ?? null;
    this.developer = f.developer ?? null;
    this.publisher = f.publisher ?? null;
    this.genre = f.genre ?? null;
    this.players = f.players ?? null;
    this.year = f.year ?? null;
    this.titleId = f.titleId ?? null;
    this.titleName = f.titleName ?? null;
    this.screenscraperRealName = f.screenscraperRealName ?? null;
    this.box2dAspectRatio = f.box2dAspectRatio ?? null;
  }

  /**
   * Each field is looked up under its column name and, where toJson writes a different key, under
   * that one too. Renaming a key in toJson therefore needs the same name added here, or saved
   * records lose the field. Unreadable numbers and dates do not stop the row: they fall to null,
   * or to 0 for playTime.
   */
  static fromJson(row: JsonMap): DatabaseGameModel {
    // Read ahead of the other fields because ratingOf also needs it, to name the game in its log
    // line.
    const filename = textOf(pick(row, 'filename')) ?? '';
    return new DatabaseGameModel({
      appSystemId: optionalText(pick(row, 'app_system_id', 'appSystemId', 'system_id')),
      filename,
      romPath: textOf(pick(row, 'rom_path', 'romPath')) ?? '',
      isFavorite: flagTrueOrOne(pick(row, 'is_favorite', 'isFavorite')),
      isHidden: flagTrueOrOne(pick(row, 'is_hidden', 'isHidden')),
      idRa: parseIntText(pick(row, 'id_ra', 'idRa')),
      systemRaId: optionalText(pick(row, 'system_ra_id', 'systemRaId')),
      raNumAchievements: parseIntText(pick(row, 'ra_num_achievements', 'raNumAchievements')),
      emulatorName: optionalText(pick(row, 'emulator_name', 'emulatorName')),
      emulatorPath: optionalText(pick(row, 'emulator_path', 'emulatorPath')),
      coreName: optionalText(pick(row, 'core_name', 'coreName')),
      lastPlayed: dateOf(pick(row, 'last_played', 'lastPlayed')),
      playTime: parseIntText(pick(row, 'play_time', 'playTime')) ?? 0,
      raHash: optionalText(pick(row, 'ra_hash', 'raHash')),
      raMatchSource: optionalText(pick(row, 'ra_match_source', 'raMatchSource')),
      ssHash: optionalText(pick(row, 'ss_hash', 'ssHash')),
      systemFolderName: optionalText(pick(row, 'system_folder_name', 'systemFolderName')),
      systemRealName: optionalText(pick(row, 'system_real_name', 'systemRealName')),
      systemShortName: optionalText(pick(row, 'system_short_name', 'systemShortName')),
      cloudSyncEnabled: flagTrueOrOne(pick(row, 'cloud_sync_enabled', 'cloudSyncEnabled')),
      realName: optionalText(pick(row, 'game_display_name', 'real_name', 'realName')),
      descriptions: descriptionsOfRow(row),
      rating: ratingOf(pick(row, 'rating'), filename),
      releaseDate: dateOf(pick(row, 'release_date', 'releaseDate')),
      developer: optionalText(pick(row, 'developer')),
      publisher: optionalText(pick(row, 'publisher')),
      genre: optionalText(pick(row, 'genre')),
      players: optionalText(pick(row, 'players')),
      year: optionalText(pick(row, 'year')),
      titleId: optionalText(pick(row, 'title_id', 'titleId')),
      titleName: optionalText(pick(row, 'title_name', 'titleName')),
      screenscraperRealName: optionalText(pick(row, 'ss_real_name', 'screenscraper_real_name')),
      box2dAspectRatio: optionalText(pick(row, 'box2d_aspect_ratio')),
    });
  }

  /**
   * Dates are written as zone-less local text, the form dateOf reads back. The single description
   * entry is the English text or its fallback; on reading, the descriptions map takes precedence
   * over it. When that map is null, description is an empty string, which descriptionsOfRow
   * ignores, so null survives the round trip.
   */
  toJson(): JsonMap {
    return {
      app_system_id: this.appSystemId,
      filename: this.filename,
      romPath: this.romPath,
      isFavorite: this.isFavorite,
      isHidden: this.isHidden,
      idRa: this.idRa,
      systemRaId: this.systemRaId,
      raNumAchievements: this.raNumAchievements,
      emulatorName: this.emulatorName,
      emulatorPath: this.emulatorPath,
      coreName: this.coreName,
      lastPlayed: this.lastPlayed ? formatLocalIso(this.lastPlayed) : null,
      playTime: this.playTime,
      raHash: this.raHash,
      raMatchSource: this.raMatchSource,
      ssHash: this.ssHash,
      systemFolderName: this.systemFolderName,
      systemRealName: this.systemRealName,
      systemShortName: this.systemShortName,
      cloudSyncEnabled: this.cloudSyncEnabled,
      realName: this.realName,
      description: this.getDescriptionForLanguage('en'),
      descriptions: this.descriptions ? { ...this.descriptions } : null,
      rating: this.rating,
      releaseDate: this.releaseDate ? formatLocalIso(this.releaseDate) : null,
      developer: this.developer,
      publisher: this.publisher,
      genre: this.genre,
      players: this.players,
      year: this.year,
      titleId: this.titleId,
      titleName: this.titleName,
      screenscraper_real_name: this.screenscraperRealName,
      box2d_aspect_ratio: this.box2dAspectRatio,
    };
  }

  /** The requested language, else the first of en, es, fr, de, it, pt, jp, else any text; "" when none. */
  getDescriptionForLanguage(language: string): string {
    const map = this.descriptions;
    if (!map) return '';
    const entries = Object.entries(map);
    if (entries.length === 0) return '';
    // An empty text counts as no text and falls through to the other languages. Asking { es: 'S' }
    // for 'fr' finds nothing here and gets 'S' from the loop below.
    if (language !== '' && map[language]) return map[language];
    for (const lang of DESCRIPTION_FALLBACK_ORDER) {
      // The requested language is passed over because the lookup above has already failed for it.
      if (lang !== language && map[lang]) return map[lang];
    }
    // This reaches languages outside the fallback order, in the order the map holds them, so { xx:
    // '', yy: 'Y' } gives 'Y'.
    for (const [, text] of entries) if (text) return text;
    return '';
  }

  /** The scraped name when not blank, else the display name when not blank, else the file name. */
  get displayTitle(): string {
    // The trim only tests for blankness; a name with surrounding spaces is returned with them.
    if (this.screenscraperRealName != null && this.screenscraperRealName.trim() !== '') return this.screenscraperRealName;
    if (this.realName != null && this.realName.trim() !== '') return this.realName;
    return this.filename;
  }

  /** The file name without its last extension. */
  get romname(): string {
    return romNameOf(this.filename);
  }

  /** A copy with a new display name. */
  copyWith(realName: string | null): DatabaseGameModel {
    // The spread takes the instance's own fields; displayTitle, romname and hashCode are getters
    // on the prototype and are worked out afresh by the copy. The new name must come after the
    // spread to replace the old one, and null clears it.
    return new DatabaseGameModel({ ...(this as DatabaseGameFields), realName });
  }

  /**
   * Compares the two identity fields exactly, letter case included. A change of favourite flag,
   * play time or title leaves two models equal, so this cannot tell whether a row needs to be
   * shown again.
   */
  equals(other: unknown): boolean {
    return other instanceof DatabaseGameModel && other.filename === this.filename && other.romPath === this.romPath;
  }

  /**
   * Built from the same two fields as equals, so equal models share a value; a field added to one
   * must be added to the other. Different games can also share a value, so a match still has to be
   * confirmed with equals.
   */
  get hashCode(): number {
    return stringHash(this.filename) ^ stringHash(this.romPath);
  }

  /**
   * The path is left out, so two models that are not equal can print the same text.
   */
  toString(): string {
    return (
      `DatabaseGameModel(filename: ${this.filename}, isFavorite: ${this.isFavorite}, playTime: ${this.playTime}, ` +
      `system: ${this.systemRealName}, realName: ${this.realName})`
    );
  }
}
