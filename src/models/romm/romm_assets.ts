// Saves, states and play sessions of a RomM server, as it lists them.
import { isJsonMap, parseIntText, type JsonMap } from '../lenient_json';
import { RommTypeError, rommNumber, rommText } from './romm_records';

/**
 * The time parts nest: minutes need an hour, seconds need minutes and a fraction needs seconds.
 * The dashes of the date are optional but the colons of the time are not, so "20240501T10" matches
 * and "20240501T1000" does not. The zone may be `Z`, "+02", "-0530" or "+02:00".
 */
const ISO = /^(\d{4})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::(\d{2})(?::(\d{2})(?:\.(\d+))?)?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/;

/** An ISO-8601 date and time as epoch milliseconds; a text without a zone counts as UTC. Null when it does not parse. */
export function rommParseTimestamp(value: unknown): number | null {
  const text = rommText(value);
  if (!text) return null;
  const m = ISO.exec(text);
  if (!m) return null;
  // Groups that did not take part are undefined, so the defaults turn a bare date into midnight;
  // `zone` has no default and stays undefined.
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const fields = [y, mo, d, h, mi, s].map(Number) as [number, number, number, number, number, number];
  // The check is needed because the `Date` setters roll over instead of failing: month 13 would
  // silently become January of the next year. Second 60 is let through and rolls into the next
  // minute.
  if (fields[1] < 1 || fields[1] > 12 || fields[2] < 1 || fields[2] > 31 || fields[3] > 23 || fields[4] > 59 || fields[5] > 60) return null;
  // Digits after the third are cut off: "123456" becomes 0.123456, then 123.456, then 123.
  const ms = Math.floor(Number(`0.${frac || '0'}`) * 1000);
  const date = new Date(0);
  // `Date.UTC` would read the years 0 to 99 as 1900 to 1999; `setUTCFullYear` takes them as
  // written.
  date.setUTCFullYear(fields[0], fields[1] - 1, fields[2]);
  date.setUTCHours(fields[3], fields[4], fields[5], ms);
  let at = date.getTime();
  if (zone && zone !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    // The offset is subtracted to reach UTC. "-0530" gives sign -1 and 5 * 60 + 30 = 330 minutes,
    // so 10:00 becomes 15:30. For "+02" the second slice is empty and counts as 0 minutes.
    at -= sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0')) * 60_000;
  }
  return Number.isNaN(at) ? null : at;
}

export class RommAsset {
  constructor(
    readonly id: number,
    readonly romId: number | null,
    readonly fileName: string,
    readonly fileSizeBytes: number,
    readonly contentHash: string | null,
    readonly createdAt: Date | null,
    readonly updatedAt: Date | null,
    readonly emulator: string | null,
    readonly slot: string | null,
    readonly downloadPath: string | null,
    readonly isState: boolean,
  ) {}

  /**
   * Numbers go through their text here, so an id of "12" is read as 12, where `rommNumber` would
   * throw. An unreadable id or size becomes 0, an unreadable `rom_id` stays null. `isState` comes
   * from the caller and is not looked up in the map.
   */
  static fromJson(map: JsonMap, isState: boolean): RommAsset {
    const time = (v: unknown) => {
      const ms = rommParseTimestamp(v);
      return ms === null ? null : new Date(ms);
    };
    return new RommAsset(
      parseIntText(rommText(map.id)) ?? 0,
      parseIntText(rommText(map.rom_id)),
      rommText(map.file_name) ?? '',
      parseIntText(rommText(map.file_size_bytes)) ?? 0,
      rommText(map.content_hash),
      time(map.created_at),
      time(map.updated_at),
      rommText(map.emulator),
      rommText(map.slot)?.trim() || null,
      rommText(map.download_path),
      isState,
    );
  }

  get updatedAtMs(): number {
    // An asset without a readable update time gives 0, the epoch, so it compares as older than one
    // dated after 1970.
    return this.updatedAt ? Math.floor(this.updatedAt.getTime()) : 0;
  }
}

/**
 * The second alternative asks for a `T` before a two-digit offset. Without that, the day in
 * "2024-05-01" would pass for the zone "-01".
 */
const HAS_ZONE = /(Z|[+-]\d{2}:?\d{2})$|T.*[+-]\d{2}$/;

/** A server time; one without a zone is UTC. A format error when it does not parse. */
export function rommParseServerTime(text: string): Date {
  let t = text.trim();
  if (!HAS_ZONE.test(t)) t += 'Z';
  const ms = rommParseTimestamp(t);
  if (ms === null) throw new SyntaxError(`Not a time: ${text}`);
  return new Date(ms);
}

/** UTC with whole seconds and a zero millisecond part, as the server takes it. */
function rommUtcSeconds(time: Date): string {
  // Flooring drops the milliseconds: 1999 ms becomes 1000 ms, written with ".000Z" at the end.
  return new Date(Math.floor(time.getTime() / 1000) * 1000).toISOString();
}

export class RommPlaySession {
  constructor(
    readonly romId: number,
    readonly startTime: Date,
    readonly endTime: Date,
    readonly durationMs: number,
  ) {}

  static fromJson(map: JsonMap): RommPlaySession {
    const start = map.start_time;
    const end = map.end_time;
    // Checked before parsing, so an absent time gets this message and not the parser's "Not a
    // time".
    if (start === null || start === undefined || end === null || end === undefined) throw new SyntaxError('A play session needs its start and end time');
    const startTime = rommParseServerTime(rommText(start) ?? '');
    const endTime = rommParseServerTime(rommText(end) ?? '');
    const duration = rommNumber(map, 'duration_ms');
    // A duration in the map wins, even 0. If it is absent, it is the difference of the two times:
    // 10:00:00 to 10:01:30 gives 90000.
    return new RommPlaySession(rommNumber(map, 'rom_id') ?? 0, startTime, endTime, duration ?? Math.trunc(endTime.getTime() - startTime.getTime()));
  }

  toJson(): Record<string, unknown> {
    // The two times lose their milliseconds but the duration is sent as held. A session from 0.9 s
    // to 2.1 s goes out as 0 s, 2 s and 1200 ms.
    return { rom_id: this.romId, start_time: rommUtcSeconds(this.startTime), end_time: rommUtcSeconds(this.endTime), duration_ms: this.durationMs };
  }
}

export class RommPlaySessionIngestResult {
  constructor(
    readonly accepted: ReadonlySet<number>,
    readonly rejected: ReadonlySet<number>,
  ) {}

  static fromJson(map: JsonMap): RommPlaySessionIngestResult {
    const accepted = new Set<number>();
    const rejected = new Set<number>();
    if (Array.isArray(map.results)) {
      for (const entry of map.results.filter(isJsonMap)) {
        let index: number | null;
        try {
          index = rommNumber(entry, 'index');
        } catch (error) {
          // An entry whose index is not a number is skipped alone, so the other entries still
          // count; another kind of error is passed on.
          if (error instanceof RommTypeError) continue;
          throw error;
        }
        if (index === null) continue;
        // Any status but "error" counts as accepted, a missing one too. Repeated indexes collapse,
        // since both sides are sets.
        (entry.status === 'error' ? rejected : accepted).add(index);
      }
    }
    return new RommPlaySessionIngestResult(accepted, rejected);
  }
}
