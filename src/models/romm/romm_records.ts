// Catalogue records of a RomM server, read leniently from its JSON answers.
// A required number that is missing or of another type throws
// `RommTypeError`, which makes a whole listing unreadable.
import { isJsonMap, type JsonMap } from '../lenient_json';

/**
 * A type of its own lets a caller tell unreadable data from other errors;
 * `RommPlaySessionIngestResult.fromJson` catches exactly this one and passes on the rest.
 */
export class RommTypeError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'RommTypeError';
  }
  override toString(): string {
    return `${this.name}: ${this.message}`;
  }
}

/** Any JSON value as text: strings as they are, other values in their JSON form; null when absent. */
export function rommText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  // An empty string stays an empty string, so a `??` fallback at the caller does not replace it;
  // only an absent value does that.
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  // Objects and arrays do not fail: a name given as {"a":1} is kept as that JSON text.
  return JSON.stringify(value);
}

/** A JSON number truncated toward zero; null when absent; a type error for any other value. */
export function rommNumber(map: JsonMap, key: string): number | null {
  const value = map[key];
  if (value === null || value === undefined) return null;
  // The finite check matters even for parsed JSON, because `JSON.parse` turns a number such as
  // 1e999 into Infinity.
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new RommTypeError(`"${key}" is not a number: ${JSON.stringify(value)}`);
  }
  // 3.9 gives 3 and -3.9 gives -3.
  return Math.trunc(value);
}

/**
 * Absent and null both count as missing; 0 is a valid value and passes.
 */
function requiredNumber(map: JsonMap, key: string): number {
  const n = rommNumber(map, key);
  if (n === null) throw new RommTypeError(`"${key}" is missing`);
  return n;
}

/**
 * Stricter than `rommStringList`: a lone text is not taken as a list, and entries are trimmed. ["
 * RPG ", null, "", "Action"] gives ["RPG", "Action"]. Order and duplicates are kept.
 */
function trimmedTexts(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.map((v) => (rommText(v) ?? '').trim()).filter((t) => t !== '');
}

/** The text list of a value: an array's non-empty texts (untrimmed), or one non-empty text. */
function rommStringList(value: unknown): string[] {
  // Null entries first become empty texts, so that one filter removes both.
  if (Array.isArray(value)) return value.map((v) => rommText(v) ?? '').filter((t) => t !== '');
  const text = rommText(value);
  return text ? [text] : [];
}

interface RommRomFile {
  id: number;
  fileName: string | null;
  fileSizeBytes: number | null;
}

/**
 * Throws when the file has no numeric id. `RommRom.fromJson` does not catch this, so one such file
 * makes its ROM unreadable.
 */
function romFileFromJson(map: JsonMap): RommRomFile {
  return { id: requiredNumber(map, 'id'), fileName: rommText(map.file_name), fileSizeBytes: rommNumber(map, 'file_size_bytes') };
}

/**
 * Sources in order of precedence: the length of the achievement list, then `max_possible`, then
 * `num_achievements`, then 0.
 */
function raTotalOf(map: JsonMap): number {
  const merged = map.merged_ra_metadata;
  if (isJsonMap(merged)) {
    // The list wins even when it is empty: [] gives 0 and `max_possible` is not consulted.
    if (Array.isArray(merged.achievements)) return merged.achievements.length;
    const max = rommNumber(merged, 'max_possible');
    if (max !== null) return max;
  }
  return rommNumber(map, 'num_achievements') ?? 0;
}

function metadatumList(map: JsonMap, key: 'genres' | 'companies'): string[] {
  const meta = map.metadatum;
  return isJsonMap(meta) ? trimmedTexts(meta[key]) : [];
}

function releaseYearOf(map: JsonMap): string | null {
  const meta = map.metadatum;
  // A date of another type gives no year instead of throwing, unlike the fields read with
  // `rommNumber`.
  if (!isJsonMap(meta) || typeof meta.first_release_date !== 'number') return null;
  // The number is taken as milliseconds since 1970, so 0 gives "1970".
  const year = new Date(meta.first_release_date).getUTCFullYear();
  // A number beyond the range of `Date` gives NaN and so no year. Padding keeps four digits: 999
  // becomes "0999".
  return Number.isNaN(year) ? null : String(year).padStart(4, '0');
}

export class RommRom {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly platformId: number,
    readonly platformSlug: string,
    readonly platformName: string | null,
    readonly fsName: string,
    readonly fsSizeBytes: number,
    readonly files: RommRomFile[],
    readonly hasMultipleFiles: boolean,
    readonly urlCover: string | null,
    readonly pathCoverLarge: string | null,
    readonly pathCoverSmall: string | null,
    readonly raId: number | null,
    readonly raTotal: number,
    readonly genres: string[],
    readonly companies: string[],
    readonly releaseYear: string | null,
  ) {}

  static fromJson(map: JsonMap): RommRom {
    // `||` and not `??`, because a blank name is trimmed to an empty text and must become null
    // too.
    const platformName = rommText(map.platform_name)?.trim() || null;
    // Entries that are not objects are dropped before conversion, so they neither throw nor count
    // in `isMultiFile`.
    const files = Array.isArray(map.files) ? map.files.filter(isJsonMap).map(romFileFromJson) : [];
    // Only the id must be present. The other numbers have a fallback when absent but still throw
    // when they are of another type, so a `platform_id` of "x" fails the ROM.
    return new RommRom(
      requiredNumber(map, 'id'),
      rommText(map.name) ?? rommText(map.fs_name) ?? 'Unknown',
      rommNumber(map, 'platform_id') ?? 0,
      rommText(map.platform_slug) ?? '',
      platformName,
      rommText(map.fs_name) ?? '',
      rommNumber(map, 'fs_size_bytes') ?? 0,
      files,
      map.has_multiple_files === true,
      rommText(map.url_cover),
      rommText(map.path_cover_large),
      rommText(map.path_cover_small),
      rommNumber(map, 'ra_id'),
      raTotalOf(map),
      metadatumList(map, 'genres'),
      metadatumList(map, 'companies'),
      releaseYearOf(map),
    );
  }

  get genre(): string | null {
    // The list was trimmed and freed of empty texts in `fromJson`, so a genre from there is not
    // blank; an empty list gives null.
    return this.genres[0] ?? null;
  }

  /** Multi-file wherever the app asks: the server's flag, or more than one file listed. */
  get isMultiFile(): boolean {
    return this.hasMultipleFiles || this.files.length > 1;
  }
}

export class RommPlatform {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly slug: string,
    readonly fsSlug: string | null,
    readonly romCount: number,
    readonly urlLogo: string | null,
  ) {}

  static fromJson(map: JsonMap): RommPlatform {
    // The slug stands in for an absent name, and "Unknown" for both. Only the id is required.
    return new RommPlatform(
      requiredNumber(map, 'id'),
      rommText(map.name) ?? rommText(map.slug) ?? 'Unknown',
      rommText(map.slug) ?? '',
      rommText(map.fs_slug),
      rommNumber(map, 'rom_count') ?? 0,
      rommText(map.url_logo),
    );
  }
}

/**
 * The id is text here, while ROMs and platforms have numeric ones: 3 becomes "3", and an absent id
 * becomes the text "null" instead of an error.
 */
export class RommCollection {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly romCount: number,
    readonly isVirtual: boolean,
    readonly coverPaths: string[],
  ) {}

  static fromJson(map: JsonMap, isVirtual: boolean): RommCollection {
    // The large covers are used only when no non-empty small path is left. The choice is made for
    // the whole list, not path by path.
    const small = rommStringList(map.path_covers_small);
    return new RommCollection(
      rommText(map.id) ?? 'null',
      rommText(map.name) ?? 'Unknown',
      rommNumber(map, 'rom_count') ?? 0,
      isVirtual,
      small.length > 0 ? small : rommStringList(map.path_covers_large),
    );
  }
}

export class RommRomPage {
  constructor(
    readonly roms: RommRom[],
    readonly total: number,
    readonly filterValues: ReadonlyMap<string, string[]>,
  ) {}

  valuesFor(kind: string): string[] {
    // An unknown kind gives an empty list, the same answer as for a kind whose values were all
    // blank, since those are left out of the map.
    return this.filterValues.get(kind) ?? [];
  }
}

/** The items of a listing answer: a bare array, or the object's "items" array. */
export function rommItemsOf(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  if (isJsonMap(value) && Array.isArray(value.items)) return value.items;
  // An answer of another shape reads as an empty listing, not as an error.
  return [];
}

function rommFilterValuesOf(value: unknown): Map<string, string[]> {
  const out = new Map<string, string[]>();
  if (!isJsonMap(value)) return out;
  for (const [kind, list] of Object.entries(value)) {
    // The "platforms" entry is left out whatever it holds; the other entries count only if they
    // are lists.
    if (kind === 'platforms' || !Array.isArray(list)) continue;
    const texts = trimmedTexts(list);
    if (texts.length > 0) out.set(kind, texts);
  }
  return out;
}

/** One ROM listing answer as a page; objects only, other items skipped. */
export function rommRomPageOf(value: unknown): RommRomPage {
  // One ROM that throws ends the whole page, whereas an item that is not an object is just
  // skipped.
  const roms = rommItemsOf(value).filter(isJsonMap).map((m) => RommRom.fromJson(m));
  // A bare array carries neither total nor filters, so the total is the number of ROMs read.
  if (!isJsonMap(value)) return new RommRomPage(roms, roms.length, new Map());
  // The total in the answer is kept even if it differs from the number of ROMs on this page.
  return new RommRomPage(roms, rommNumber(value, 'total') ?? roms.length, rommFilterValuesOf(value.filter_values));
}

/** RetroAchievements game id → achievements awarded, from the user record's "ra_progression". */
export function rommRaProgressionOf(value: unknown): Map<number, number> {
  const out = new Map<number, number>();
  if (!isJsonMap(value) || !isJsonMap(value.ra_progression)) return out;
  const results = value.ra_progression.results;
  if (!Array.isArray(results)) return out;
  for (const entry of results.filter(isJsonMap)) {
    // A null in either field skips the entry, but a text throws and no map is returned.
    const id = rommNumber(entry, 'rom_ra_id');
    const awarded = rommNumber(entry, 'num_awarded');
    // `Map.set` overwrites, so the last entry for a game wins.
    if (id !== null && awarded !== null) out.set(id, awarded);
  }
  return out;
}
