// One collection as every part of the system passes it around: a row of
// `user_collections` with its member count. A smart row whose rules cannot be
// read becomes a record marked `rulesInvalid` that keeps the raw text, so it
// is shown and written back unchanged.
import { parseDateTime } from '../local_date_time';
import { SmartCollectionRules } from './smart_rules';

/**
 * Only `id` and `name` are required. The constructor fills in the rest, so a caller can leave out
 * what it does not know.
 */
interface CollectionFields {
  readonly id: string;
  readonly name: string;
  readonly isSmart?: boolean;
  readonly rules?: SmartCollectionRules | null;
  readonly rulesInvalid?: boolean;
  readonly rulesJson?: string | null;
  readonly imagePath?: string | null;
  readonly color1?: string | null;
  readonly color2?: string | null;
  readonly sortOrder?: number;
  readonly gameCount?: number;
  readonly imageVersion?: number;
  readonly createdAt?: Date | null;
}

/** An integer of a loosely typed value: numbers truncated toward zero, texts parsed as decimal integers, else 0. */
export function toInt(value: unknown): number {
  // NaN and the infinities give 0; 3.9 gives 3 and -3.9 gives -3.
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === 'bigint') return Number(value);
  if (value === null || value === undefined) return 0;
  const text = String(value).trim();
  // The whole trimmed text has to be digits with an optional sign: " 42 " gives 42 and "+7" gives
  // 7, but "12.5" and "7px" give 0 rather than their leading digits.
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

/** The value's text, or null when it is null or its text is empty. */
export function nullIfEmpty(value: unknown): string | null {
  // Text made only of spaces is kept, and the number 0 becomes "0"; neither counts as empty.
  if (value === null || value === undefined) return null;
  const text = String(value);
  return text === '' ? null : text;
}

/**
 * A 32-bit rolling hash over the values' texts. `Math.imul` and `| 0` wrap overflow to a signed
 * integer, so long input does not lose low bits to floating point.
 */
function hashOf(values: readonly unknown[]): number {
  let h = 17;
  for (const v of values) {
    // Null hashes as one NUL character, which keeps it apart from empty text: starting from 17, a
    // lone null gives 16338 and a lone '' gives 528.
    const text = v === null || v === undefined ? '\u0000' : String(v);
    for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
    // This extra step closes a value, so 'ab', 'c' and 'a', 'bc' do not run together into the same
    // sequence.
    h = (Math.imul(h, 31) + 1) | 0;
  }
  return h;
}

/**
 * `fromJson` yields three rule states: manual (no rules, not invalid, no raw text), readable smart
 * (`rules` set, no raw text) and unreadable smart (`rules` null, `rulesInvalid` true, raw text if
 * there was some). Changes go through `copyWith`, which builds a new instance.
 */
export class CollectionModel {
  readonly id: string;
  readonly name: string;
  readonly isSmart: boolean;
  readonly rules: SmartCollectionRules | null;
  readonly rulesInvalid: boolean;
  readonly rulesJson: string | null;
  readonly imagePath: string | null;
  readonly color1: string | null;
  readonly color2: string | null;
  readonly sortOrder: number;
  readonly gameCount: number;
  readonly imageVersion: number;
  readonly createdAt: Date | null;

  /**
   * `??` replaces only null and undefined, so a passed 0, false or '' stays as given.
   */
  constructor(f: CollectionFields) {
    this.id = f.id;
    this.name = f.name;
    this.isSmart = f.isSmart ?? false;
    this.rules = f.rules ?? null;
    this.rulesInvalid = f.rulesInvalid ?? false;
    this.rulesJson = f.rulesJson ?? null;
    this.imagePath = f.imagePath ?? null;
    this.color1 = f.color1 ?? null;
    this.color2 = f.color2 ?? null;
    this.sortOrder = f.sortOrder ?? 0;
    this.gameCount = f.gameCount ?? 0;
    this.imageVersion = f.imageVersion ?? 0;
    this.createdAt = f.createdAt ?? null;
  }

  /** The games list's name for `rulesInvalid`. */
  get hasInvalidRules(): boolean {
    return this.rulesInvalid;
  }

  static fromJson(row: Readonly<Record<string, unknown>>): CollectionModel {
    // A type other than 'smart' is read as manual, and its `rules_json` is then ignored.
    const isSmart = row.collection_type === 'smart';
    const raw = row.rules_json;
    let rules: SmartCollectionRules | null = null;
    if (isSmart && typeof raw === 'string') {
      // A decoding failure must not escape, or one bad row would stop the caller from reading it
      // as a collection at all.
      try {
        rules = SmartCollectionRules.decode(raw);
      } catch {
        rules = null;
      }
    }
    // Also true for a smart row whose `rules_json` is null or not a string, since decoding was
    // never tried.
    const rulesInvalid = isSmart && rules === null;
    return new CollectionModel({
      id: row.id === null || row.id === undefined ? '' : String(row.id),
      name: row.name === null || row.name === undefined ? '' : String(row.name),
      isSmart,
      rules,
      rulesInvalid,
      rulesJson: rulesInvalid && raw !== null && raw !== undefined ? String(raw) : null,
      imagePath: nullIfEmpty(row.image_path),
      color1: nullIfEmpty(row.color1),
      color2: nullIfEmpty(row.color2),
      sortOrder: toInt(row.sort_order),
      gameCount: toInt(row.game_count),
      imageVersion: toInt(row.image_version),
      createdAt: row.created_at === null || row.created_at === undefined ? null : parseDateTime(String(row.created_at)),
    });
  }

  toJson(): Record<string, unknown> {
    // Parsed rules are encoded afresh; otherwise the kept raw text goes out, which is null for a
    // manual row from `fromJson`. The game count, image version and creation time are left out, so
    // reading this output back gives 0, 0 and null for them.
    return {
      collection_type: this.isSmart ? 'smart' : 'manual',
      rules_json: this.rules ? this.rules.encode() : this.rulesJson,
      id: this.id,
      name: this.name,
      image_path: this.imagePath,
      color1: this.color1,
      color2: this.color2,
      sort_order: this.sortOrder,
    };
  }

  copyWith(f: Partial<CollectionFields>): CollectionModel {
    // Later keys win, even when undefined: `{ color1: undefined }` clears the colour through the
    // constructor's default. The rule fields are not derived from one another, so giving new rules
    // to an invalid record means passing `rulesInvalid` and `rulesJson` too.
    return new CollectionModel({ ...this.fields(), ...f });
  }

  private fields(): CollectionFields {
    // A field missing from this list would silently fall back to its default in `copyWith`.
    return {
      id: this.id,
      name: this.name,
      isSmart: this.isSmart,
      rules: this.rules,
      rulesInvalid: this.rulesInvalid,
      rulesJson: this.rulesJson,
      imagePath: this.imagePath,
      color1: this.color1,
      color2: this.color2,
      sortOrder: this.sortOrder,
      gameCount: this.gameCount,
      imageVersion: this.imageVersion,
      createdAt: this.createdAt,
    };
  }

  /** The values equality and the hash compare; the creation time is not one of them. */
  private identity(): readonly unknown[] {
    // Rules are compared by their encoded text, because two separately decoded rule sets are
    // different objects. Positions matter, as `equals` compares entry by entry.
    return [
      this.isSmart,
      this.rules ? this.rules.encode() : null,
      this.rulesInvalid,
      this.rulesJson,
      this.id,
      this.name,
      this.imagePath,
      this.color1,
      this.color2,
      this.sortOrder,
      this.gameCount,
      this.imageVersion,
    ];
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof CollectionModel)) return false;
    const a = this.identity();
    const b = other.identity();
    return a.every((v, i) => v === b[i]);
  }

  get hashCode(): number {
    // Built from the same list as `equals`, so equal models hash alike. It is worked out anew on
    // each read, rule encoding included.
    return hashOf(this.identity());
  }

  toString(): string {
    return `CollectionModel(id: ${this.id}, name: ${this.name}, gameCount: ${this.gameCount})`;
  }
}

/** A new list of the collections in the browser's order; the input is not changed. */
export function sortCollections(collections: readonly CollectionModel[], sortBy: string, order: string): CollectionModel[] {
  const byName = (a: CollectionModel, b: CollectionModel): number => {
    const x = a.name.toLowerCase();
    const y = b.name.toLowerCase();
    // Compares UTF-16 code units, not locale order: 'zelda' comes before 'éclair'.
    return x < y ? -1 : x > y ? 1 : 0;
  };
  let compare: (a: CollectionModel, b: CollectionModel) => number;
  if (sortBy === 'date_added') {
    compare = (a, b) => {
      // Without both dates there is nothing to subtract, so the pair falls back to the stored sort
      // order.
      if (a.createdAt === null || b.createdAt === null) return a.sortOrder - b.sortOrder;
      // Equal times subtract to 0, which is falsy, so the name decides.
      return a.createdAt.getTime() - b.createdAt.getTime() || byName(a, b);
    };
  } else if (sortBy === 'game_count') {
    compare = (a, b) => a.gameCount - b.gameCount || byName(a, b);
  } else {
    // An unknown `sortBy` also lands here and sorts by name.
    compare = byName;
  }
  const sorted = [...collections].sort(compare);
  // Reversing flips ties as well: counts A 5, B 5, C 3 sort as C, A, B ascending and B, A, C
  // descending.
  return order === 'desc' ? sorted.reverse() : sorted;
}
