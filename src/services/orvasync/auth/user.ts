// The OrvaSync account record as the account host sends it.
import { getClock } from '../../../utils/clock';

/** A whole number from a number or numeric text; 0 otherwise. */
function wholeOf(value: unknown): number {
  // Blank text is sent to NaN explicitly. Number() turns other text into a number, so "1024" gives
  // 1024 and "10 GB" gives NaN.
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  // NaN, fractions and values beyond 2^53 - 1 all become 0; negative whole numbers pass.
  return Number.isSafeInteger(n) ? n : 0;
}

/**
 * A numeric id such as 42 becomes "42"; null, objects and booleans become empty text.
 */
const textOf = (value: unknown): string => (typeof value === 'number' ? String(value) : typeof value === 'string' ? value : '');

/**
 * Missing or unreadable dates, and plain numbers, become the current clock time, so the result is
 * a usable Date.
 */
function dateOf(value: unknown): Date {
  if (typeof value === 'string') {
    const at = Date.parse(value);
    if (!Number.isNaN(at)) return new Date(at);
  }
  return new Date(getClock().now());
}

export class User {
  constructor(
    readonly id: string,
    readonly username: string,
    readonly email: string,
    readonly storageQuotaBytes: number,
    readonly storageUsedBytes: number,
    readonly emailVerified: boolean,
    readonly createdAt: Date,
    readonly updatedAt: Date,
  ) {}

  /**
   * Missing fields don't throw: an empty object gives empty texts, zero quotas, an unverified
   * e-mail and current dates.
   */
  static fromJson(json: Record<string, unknown>): User {
    return new User(
      textOf(json.id),
      textOf(json.username),
      textOf(json.email),
      wholeOf(json.storage_quota_bytes),
      wholeOf(json.storage_used_bytes),
      // The JSON true and the text "True" count; the number 1 does not.
      json.email_verified !== undefined && json.email_verified !== null && String(json.email_verified).toLowerCase() === 'true',
      dateOf(json.created_at),
      dateOf(json.updated_at),
    );
  }

  /**
   * Uses the same keys that fromJson reads, so the output can be fed back to it.
   */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      username: this.username,
      email: this.email,
      storage_quota_bytes: this.storageQuotaBytes,
      storage_used_bytes: this.storageUsedBytes,
      email_verified: this.emailVerified,
      created_at: this.createdAt.toISOString(),
      updated_at: this.updatedAt.toISOString(),
    };
  }
}
