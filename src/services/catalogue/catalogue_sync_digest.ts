// The digest that lets a start skip the catalogue sync's writes. The sync's
// writes are a function of the definition files and the stored rows, and
// running them twice changes nothing the second time; so when a start would
// send the very statements the last sync sent, and the rows they read and
// write still hold what that sync left, the writes would change nothing and
// are left out. Anything else (a changed file, a player's default, a row
// another writer touched, a dangling game override) runs the sync as before.
import { platform } from '../../platform';
import { bytesToHex } from '../../utils/hex';

/** The platform preference that holds the digest of the last sync that wrote. */
const CATALOGUE_SYNC_DIGEST_KEY = 'catalogue_sync_digest';
/** The platform preference that holds the digest of what a sync read when it found (or left) nothing to write. */
export const CATALOGUE_SYNC_INPUTS_KEY = 'catalogue_sync_inputs';

/** Every row of one table as text, sorted, so the same rows give the same text. */
function tableText(table: string, columns: readonly string[]): string {
  const row = columns.map((c) => `quote(${c})`).join(" || '|' || ");
  return `SELECT COALESCE(group_concat(r, char(10)), '') FROM (SELECT ${row} AS r FROM ${table} ORDER BY r)`;
}

/**
 * One row with one column: the text of everything the sync reads or writes
 * besides what its statements carry. Game rows count only through the
 * overrides a sync would clear (an emulator its system no longer has).
 */
export const CATALOGUE_STATE_QUERY =
  `SELECT (${tableText('app_os', ['id', 'name'])}) || char(30) || ` +
  `(${tableText('app_systems', [
    'id',
    'screenscraper_id',
    'ra_id',
    'ra_hash_algo',
    'ra_hash_mode',
    'real_name',
    'short_name',
    'folder_name',
    'launch_date',
    'description',
    'manufacturer',
    'type',
    'color1',
    'color2',
    'multidisc',
    'orvasync_json',
  ])}) || char(30) || ` +
  `(${tableText('app_system_folders', ['id', 'system_id', 'folder_name'])}) || char(30) || ` +
  `(${tableText('app_system_extensions', ['id', 'system_id', 'extension'])}) || char(30) || ` +
  `(${tableText('app_emulators', [
    'unique_identifier',
    'os_id',
    'system_id',
    'name',
    'is_standalone',
    'core_filename',
    'is_default',
    'is_default_core',
    'is_default_standalone',
    'is_ra_compatible',
    'android_package_name',
    'android_activity_name',
    'orvasync_slug',
    'supported_extensions',
  ])}) || char(30) || ` +
  '(SELECT COUNT(*) FROM user_roms ur WHERE ' +
  '(ur.app_emulator_unique_id IS NOT NULL AND NOT EXISTS (SELECT 1 FROM app_emulators e ' +
  'WHERE e.system_id = ur.app_system_id AND e.unique_identifier = ur.app_emulator_unique_id)) ' +
  'OR (ur.app_emulator_os_id IS NOT NULL AND NOT EXISTS (SELECT 1 FROM app_emulators e WHERE e.system_id = ur.app_system_id))) ' +
  'AS state';

/**
 * Two independent 53-bit string hashes as hex, fed piece by piece: the same
 * text gives the same digest however it is cut into pieces.
 */
export class TextHasher {
  private h1 = 0xdeadbeef;
  private h2 = 0x41c6ce57;
  private h3 = 0x9e3779b9;
  private h4 = 0x85ebca6b;

  add(text: string): void {
    let { h1, h2, h3, h4 } = this;
    for (let i = 0; i < text.length; i++) {
      const ch = text.charCodeAt(i);
      h1 = Math.imul(h1 ^ ch, 2654435761);
      h2 = Math.imul(h2 ^ ch, 1597334677);
      h3 = Math.imul(h3 ^ ch, 2246822507);
      h4 = Math.imul(h4 ^ ch, 3266489909);
    }
    this.h1 = h1;
    this.h2 = h2;
    this.h3 = h3;
    this.h4 = h4;
  }

  /** A text with its length before it, so that texts in a row never read as other texts. */
  addText(text: string): void {
    this.addUnit(text.length);
    this.add(text);
  }

  /** One unit that is not a character: a mark, a length or a number of the structure. */
  addUnit(unit: number): void {
    this.h1 = Math.imul(this.h1 ^ unit, 2654435761);
    this.h2 = Math.imul(this.h2 ^ unit, 1597334677);
    this.h3 = Math.imul(this.h3 ^ unit, 2246822507);
    this.h4 = Math.imul(this.h4 ^ unit, 3266489909);
  }

  digest(): string {
    const mix = (a: number, b: number): string => {
      a = Math.imul(a ^ (a >>> 16), 2246822507) ^ Math.imul(b ^ (b >>> 13), 3266489909);
      b = Math.imul(b ^ (b >>> 16), 2246822507) ^ Math.imul(a ^ (a >>> 13), 3266489909);
      return (4294967296 * (2097151 & b) + (a >>> 0)).toString(16).padStart(14, '0');
    };
    return mix(this.h1, this.h2) + mix(this.h3, this.h4);
  }
}

function textDigest(text: string): string {
  const hasher = new TextHasher();
  hasher.add(text);
  return hasher.digest();
}

/**
 * The mark of a long text (the tables' text runs to hundreds of kilobytes): the
 * browser's SHA-256, which works beside the page's thread; the string hash where
 * the page has no digest of its own.
 */
export async function longTextDigest(text: string): Promise<string> {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) return textDigest(text);
  return bytesToHex(new Uint8Array(await subtle.digest('SHA-256', new TextEncoder().encode(text))));
}

const STATEMENT_TEXT = 1;
const STATEMENT = 2;
const NULL_VALUE = 3;
const TEXT_VALUE = 4;
const NUMBER_VALUE = 5;
const OTHER_VALUE = 6;

/** One value as the digest meets it: its kind, its length where it has one, its text. */
function addValue(hasher: TextHasher, value: unknown): void {
  if (value === null || value === undefined) {
    hasher.addUnit(NULL_VALUE);
    return;
  }
  const plain = typeof value === 'number' || typeof value === 'bigint' || typeof value === 'boolean';
  const text = typeof value === 'string' ? value : plain ? String(value) : (JSON.stringify(value) ?? String(value));
  hasher.addUnit(typeof value === 'string' ? TEXT_VALUE : plain ? NUMBER_VALUE : OTHER_VALUE);
  hasher.addUnit(text.length);
  hasher.add(text);
}

/**
 * The digest of one sync: the statements it sends and the stored rows they
 * meet (or leave). A sync sends thousands of statements over a few dozen
 * texts: each text goes in once, where it is first used, and later uses by
 * its number; every part goes in with its length, so different sequences
 * never feed the same units.
 */
export function syncDigest(statements: readonly { sql: string; args: readonly unknown[] }[], state: unknown): string {
  const hasher = new TextHasher();
  const texts = new Map<string, number>();
  for (const statement of statements) {
    let id = texts.get(statement.sql);
    if (id === undefined) {
      id = texts.size;
      texts.set(statement.sql, id);
      hasher.addUnit(STATEMENT_TEXT);
      hasher.addUnit(statement.sql.length);
      hasher.add(statement.sql);
    }
    hasher.addUnit(STATEMENT);
    hasher.addUnit(id);
    hasher.addUnit(statement.args.length);
    for (const arg of statement.args) addValue(hasher, arg);
  }
  return `${hasher.digest()}:${textDigest(String(state ?? ''))}`;
}

/**
 * A mark of the build a module came with: the address of its bundle file
 * carries a digest of its code and of every file it loads, so another build
 * never takes a digest of what this one read for its own.
 */
export function buildMark(moduleUrl: string): string {
  return moduleUrl.slice(moduleUrl.lastIndexOf('/') + 1);
}

/**
 * The digest of everything a sync's statements are made from: the definition
 * files as the pass read them and the build that read and wrote them
 * (`sourceDigest`), the settings and platform rows, every system's stored
 * rows and the state of the tables (`stateMark`, the `longTextDigest` of its
 * text). The same digest means the same statements over the same rows,
 * without making them.
 */
export function syncInputsDigest(sourceDigest: string, rows: readonly (readonly Record<string, unknown>[])[], stateMark: string): string {
  const hasher = new TextHasher();
  hasher.addText(sourceDigest);
  hasher.addUnit(rows.length);
  for (const table of rows) {
    hasher.addUnit(table.length);
    for (const row of table) {
      const keys = Object.keys(row);
      hasher.addUnit(keys.length);
      for (const key of keys) {
        hasher.addText(key);
        addValue(hasher, row[key]);
      }
    }
  }
  hasher.addText(stateMark);
  return hasher.digest();
}

async function readPref(key: string): Promise<string | null> {
  try {
    const value = await platform().prefs.get(key);
    return typeof value === 'string' ? value : null;
  } catch {
    return null;
  }
}

/** A failed write only costs the next start its skip. */
async function storePref(key: string, digest: string | null): Promise<void> {
  try {
    if (digest === null) await platform().prefs.remove(key);
    else if ((await readPref(key)) !== digest) await platform().prefs.set(key, digest);
  } catch {
    // the next start runs the whole sync
  }
}

/** The digest the last writing sync stored; null when there is none or it cannot be read. */
export function readStoredSyncDigest(): Promise<string | null> {
  return readPref(CATALOGUE_SYNC_DIGEST_KEY);
}

/** Keeps the digest of a sync that wrote. */
export function storeSyncDigest(digest: string | null): Promise<void> {
  return storePref(CATALOGUE_SYNC_DIGEST_KEY, digest);
}

/** The digest of what the last sync read when it had nothing to write (or of what it left); null when none. */
export function readStoredSyncInputs(): Promise<string | null> {
  return readPref(CATALOGUE_SYNC_INPUTS_KEY);
}

export function storeSyncInputs(digest: string | null): Promise<void> {
  return storePref(CATALOGUE_SYNC_INPUTS_KEY, digest);
}
