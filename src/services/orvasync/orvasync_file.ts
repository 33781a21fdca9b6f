// One file stored in the cloud, as the sync host lists it.
import { getClock } from '../../utils/clock';

/**
 * Numbers become their decimal text, so an id sent as 42 reads the same as "42". Null, objects and
 * booleans become an empty string instead of raising.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
/**
 * Stricter than `text`: a number gives null, and so does an empty string, which lets `??` in
 * `fromJson` move on from an empty `file_hash` to `checksum`.
 */
const textOrNull = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

/** A whole number from a number or numeric text, else null. */
export function integerOf(v: unknown): number | null {
  // The pattern is needed because `Number('')` is 0 and `Number('1e3')` is 1000. Here " 42 " gives
  // 42, while "", "4.5" and "1e3" become NaN and so null.
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*-?\d+\s*$/.test(v) ? Number(v) : NaN;
  return Number.isSafeInteger(n) ? n : null;
}

export class OrvaSyncFile {
  constructor(
    readonly id: string,
    readonly fileName: string,
    readonly filePath: string,
    readonly type: string,
    readonly fileSize: number,
    readonly gameName: string,
    /** Milliseconds since the epoch. */
    readonly createdAt: number,
    readonly fileModifiedAtTimestamp: number | null,
    readonly userId: string,
    readonly fileHash: string | null = null,
    readonly systemName: string | null = null,
    readonly emulator: string | null = null,
    readonly gameHash: string | null = null,
  ) {}

  /** Milliseconds since the epoch in UTC, or null. */
  get modifiedAt(): number | null {
    return this.fileModifiedAtTimestamp;
  }

  /**
   * A missing or mistyped field gets a fallback instead of an error: size 0, type 'save', and the
   * current time when `created_at` doesn't parse.
   */
  static fromJson(json: Record<string, unknown>): OrvaSyncFile {
    const created = typeof json.created_at === 'string' ? Date.parse(json.created_at) : NaN;
    return new OrvaSyncFile(
      text(json.id),
      text(json.file_name) || text(json.file_path),
      text(json.file_path),
      text(json.type) || 'save',
      integerOf(json.file_size) ?? 0,
      text(json.game_name),
      Number.isFinite(created) ? created : getClock().now(),
      integerOf(json.file_modified_at_timestamp),
      text(json.user_id),
      textOrNull(json.file_hash) ?? textOrNull(json.checksum),
      textOrNull(json.system_name),
      textOrNull(json.emulator),
      textOrNull(json.game_hash),
    );
  }
}
