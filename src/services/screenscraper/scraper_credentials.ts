// The ScreenScraper account row (`user_screenscraper_credentials`, id 1). The
// password itself lives in the credential store; the row's password column is
// kept empty. Older versions kept it there Base64-encoded: it moves out once a
// durable store has taken it.
import type { SqlValue } from '../../data/datasources/database_adapter';
import { ConflictAlgorithm } from '../../data/datasources/database_adapter';
import { isJsonMap, parseIntText, textOf, type JsonMap } from '../../models/lenient_json';
import { databaseOr } from '../../repositories/repository_support';
import { CredentialStore, CredentialWriteOutcome } from '../../repositories/credential_store';
import { log } from '../logger_service';

/**
 * The store's write, read and delete calls all use this key. Changing it would leave passwords
 * already saved under the old key out of reach.
 */
export const PASSWORD_KEY = 'screenscraper_password';
const TABLE = 'user_screenscraper_credentials';
/**
 * getSavedCredentials selects just these columns, so a field it returns must have its column
 * listed here.
 */
const ROW_COLUMNS =
  'username, password, user_id, level, contribution, maxthreads, requests_today, max_requests_per_day, requests_ko_today, ' +
  'max_requests_ko_per_day, max_download_speed, visites, last_visit, fav_region, preferred_language';
const MOVED = 'ScreenScraper: moved the password out of the database into the credential store';

/** The saved account: every value a text. */
export type SavedCredentials = Readonly<Record<
  | 'username' | 'password' | 'id' | 'level' | 'contribution' | 'maxthreads' | 'requests_today' | 'max_requests_per_day'
  | 'requests_ko_today' | 'max_requests_ko_per_day' | 'max_download_speed' | 'visites' | 'last_visit' | 'fav_region'
  | 'preferred_language',
  string
>>;

/** Row column → key of the service's account object; integers are parsed, texts kept. */
const ACCOUNT_TEXT: readonly (readonly [string, string])[] = [
  ['user_id', 'numid'], ['level', 'niveau'], ['contribution', 'contribution'], ['maxthreads', 'maxthreads'],
  ['last_visit', 'datedernierevisite'], ['fav_region', 'fav_region'],
];
/**
 * The counters. saveCredentials writes 0 for a value that does not parse, so no null goes into
 * these columns.
 */
const ACCOUNT_INT: readonly (readonly [string, string])[] = [
  ['requests_today', 'requeststoday'], ['max_requests_per_day', 'maxrequestsperday'], ['requests_ko_today', 'requestskotoday'],
  ['max_requests_ko_per_day', 'maxrequestskoperday'], ['max_download_speed', 'maxdownloadspeed'], ['visites', 'visites'],
];

/** A durable store kept the value; only then may the database copy go. */
function kept(outcome: CredentialWriteOutcome): boolean {
  // Anything else, such as `sessionOnly`, counts as not kept, and _moveLegacySecret then leaves
  // the database column alone.
  return outcome === CredentialWriteOutcome.secureStorage || outcome === CredentialWriteOutcome.encryptedFile;
}

/**
 * SavedCredentials holds texts alone, so counters go out as decimal text; a value that does not
 * parse becomes "0".
 */
function intText(value: unknown): string {
  return String(parseIntText(value) ?? 0);
}

/** Rises whenever the saved account may have changed (saved, cleared, language), so caches of it can tell. */
let generation = 0;

/** Runs a change of the account row; a read that overlaps it cannot be cached as current. */
async function changing<T>(change: () => Promise<T>): Promise<T> {
  // Raised before and after the change, to catch reads on both sides. With the number at 4, a read
  // begun earlier noted 4 and finds 5 or 6; one begun during the change noted 5 and finds 6 once
  // it ends. With a single rise, one of the two would look current.
  generation++;
  try {
    // The `await` matters: a bare `return change()` would run the `finally` at once, while the
    // change is still under way.
    return await change();
  } finally {
    // Also runs when the change rejects, since part of it may already have taken effect.
    generation++;
  }
}

export const ScraperCredentials = {
  // Take the number before reading the account and compare it afterwards; if it is equal, no
  // change started or finished in between.
  accountGeneration(): number {
    return generation;
  },

  /** Legacy Base64 column value → password; "" for none, "null" or undecodable text. */
  _decodeSecret(value: unknown): string {
    const text = textOf(value);
    if (text === null || text === '' || text === 'null') return '';
    try {
      // `atob` gives one character per byte, so text outside ASCII has to be put together again as
      // UTF-8: "w6k=" becomes the bytes C3 A9 and then "é". With `fatal`, broken UTF-8 throws and
      // ends as "" instead of a password with replacement characters.
      const binary = atob(text);
      const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      return '';
    }
  },

  // A failed update is logged and not thrown, so _readSecret can still return the password it has
  // just decoded.
  async _blankPasswordColumn(): Promise<void> {
    try {
      await (await databaseOr()).rawUpdate(`UPDATE ${TABLE} SET password = '' WHERE id = 1`);
    } catch (error) {
      log().e('Error clearing the ScreenScraper password column', { error });
    }
  },

  /** Moves a legacy password into the store; the column is blanked only once the store kept it durably. */
  async _moveLegacySecret(password: string): Promise<void> {
    // The write comes before the blanking. If it throws or the program stops in between, the
    // database still has its copy.
    const outcome = await CredentialStore.write(PASSWORD_KEY, password);
    if (!kept(outcome)) {
      log().w('ScreenScraper: the credential store keeps the password for this session only; the database copy stays');
      return;
    }
    await ScraperCredentials._blankPasswordColumn();
    log().i(MOVED);
  },

  /** Writes or removes the stored password; the column always gets the empty text. */
  async _storeSecret(password: string): Promise<string> {
    // An empty password must delete the stored one; otherwise _readSecret would go on returning
    // the old password.
    if (password === '') {
      await CredentialStore.delete(PASSWORD_KEY);
      return '';
    }
    const outcome = await CredentialStore.write(PASSWORD_KEY, password);
    if (outcome === CredentialWriteOutcome.sessionOnly) {
      log().w('ScreenScraper: the password is kept for this session only; sign in again after a restart');
    }
    // saveCredentials puts this result into the password column, so the password itself never
    // enters the row, not even when the store keeps it for the session only.
    return '';
  },

  // The store is asked first and the column is the fallback; a password found only in the column
  // is moved on the way.
  async _readSecret(column: unknown): Promise<string> {
    let stored: string | null;
    try {
      stored = await CredentialStore.read(PASSWORD_KEY);
    } catch (error) {
      log().w('ScreenScraper: credential store unreadable', { error });
      // With the store unreadable, the column is only decoded: no move is tried and the database
      // copy stays.
      return ScraperCredentials._decodeSecret(column);
    }
    // Both null and "" count as nothing stored and lead on to the column.
    if (stored) return stored;
    const legacy = ScraperCredentials._decodeSecret(column);
    if (legacy === '') return '';
    await ScraperCredentials._moveLegacySecret(legacy);
    return legacy;
  },

  saveCredentials(username: string, password: string, account: JsonMap | null, preferredLanguage: string | null): Promise<boolean> {
    return changing(async () => {
      try {
        // The fixed id makes every save hit the same row. The password is settled first, and a
        // rejection there ends in `false` before the row is written.
        const row: Record<string, SqlValue> = { id: 1, username, password: await ScraperCredentials._storeSecret(password) };
        if (account) {
          for (const [column, key] of ACCOUNT_TEXT) row[column] = textOf(account[key]) ?? '';
          for (const [column, key] of ACCOUNT_INT) row[column] = parseIntText(textOf(account[key])) ?? 0;
        }
        if (preferredLanguage !== null) row['preferred_language'] = preferredLanguage;
        // Replacing drops the old row whole. Columns left out above, because `account` or
        // `preferredLanguage` is null, take the table's defaults and not their earlier values.
        await (await databaseOr()).insert(TABLE, row, { conflictAlgorithm: ConflictAlgorithm.replace });
        return true;
      } catch (error) {
        log().e('Error saving scraper credentials', { error });
        return false;
      }
    });
  },

  // Null stands for both no saved row and a failed read; only the failure is logged. This read can
  // also write, because _readSecret may move a legacy password.
  async getSavedCredentials(): Promise<SavedCredentials | null> {
    try {
      const rows = await (await databaseOr()).rawQuery(`SELECT ${ROW_COLUMNS} FROM ${TABLE} ORDER BY id LIMIT 1`);
      if (rows.length === 0) return null;
      const row = rows[0];
      const text = (column: string): string => textOf(row[column]) ?? '';
      const language = text('preferred_language');
      return {
        username: text('username'),
        password: await ScraperCredentials._readSecret(row['password']),
        id: text('user_id'),
        level: text('level'),
        contribution: text('contribution'),
        maxthreads: text('maxthreads'),
        requests_today: intText(row['requests_today']),
        max_requests_per_day: intText(row['max_requests_per_day']),
        requests_ko_today: intText(row['requests_ko_today']),
        max_requests_ko_per_day: intText(row['max_requests_ko_per_day']),
        max_download_speed: intText(row['max_download_speed']),
        visites: intText(row['visites']),
        last_visit: text('last_visit'),
        fav_region: text('fav_region'),
        preferred_language: language === '' ? 'en' : language,
      };
    } catch (error) {
      log().e('Error getting scraper credentials', { error });
      return null;
    }
  },

  /** Changes the language alone: counters, level and id stay. */
  updatePreferredLanguage(language: string): Promise<boolean> {
    return changing(async () => {
      try {
        const changed = await (await databaseOr()).rawUpdate(`UPDATE ${TABLE} SET preferred_language = ? WHERE id = 1`, [language]);
        // Without a row of id 1 nothing is updated and the result is `false`; no row is created
        // just to hold a language.
        return changed > 0;
      } catch (error) {
        log().e('Error saving preferred language', { error });
        return false;
      }
    });
  },

  clearCredentials(): Promise<boolean> {
    return changing(async () => {
      // This stands outside the `try`, so a rejection reaches the caller and the row is not
      // deleted; a database failure gives `false` instead.
      await CredentialStore.delete(PASSWORD_KEY);
      try {
        // No WHERE clause: getSavedCredentials takes the lowest id, whatever it is, so no row may
        // remain.
        await (await databaseOr()).rawDelete(`DELETE FROM ${TABLE}`);
        return true;
      } catch (error) {
        log().e('Error clearing scraper credentials', { error });
        return false;
      }
    });
  },

  // Works from the column alone. Once that is blank the method returns early, so repeated calls do
  // nothing more; while the store cannot keep the password durably, each call tries again.
  async migrateLegacyPasswordToCredentialStore(): Promise<void> {
    try {
      const rows = await (await databaseOr()).rawQuery(`SELECT password FROM ${TABLE} LIMIT 1`);
      if (rows.length === 0) return;
      const legacy = ScraperCredentials._decodeSecret(rows[0]['password']);
      if (legacy === '') return;
      await ScraperCredentials._moveLegacySecret(legacy);
    } catch (error) {
      log().e('Error migrating the ScreenScraper password', { error });
    }
  },

  async getPreferredLanguage(): Promise<string> {
    try {
      const rows = await (await databaseOr()).rawQuery(`SELECT preferred_language FROM ${TABLE} LIMIT 1`);
      // A missing row, a null and a text of spaces all end as "" here and so give "en", as a
      // failed query does below. The password is not selected, so the credential store is not
      // touched.
      const language = textOf(rows[0]?.['preferred_language'])?.trim() ?? '';
      return language === '' ? 'en' : language;
    } catch (error) {
      log().e('Error getting preferred language', { error });
      return 'en';
    }
  },
};

/** The account object of an answer (`response.ssuser`), or null. */
export function accountObjectOf(answer: unknown): JsonMap | null {
  // The answer has an unknown shape, so each level is checked before it is entered: `{ response:
  // {} }` gives null instead of throwing.
  if (!isJsonMap(answer) || !isJsonMap(answer['response'])) return null;
  const user = answer['response']['ssuser'];
  return isJsonMap(user) ? user : null;
}
