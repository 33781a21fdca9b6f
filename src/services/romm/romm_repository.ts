// The one saved RomM account: server URL and user name in `user_romm_config`,
// the password or API key in the credential store. Tokens live only in the
// client for the running session; rows of earlier versions may still hold
// Base64 secrets and tokens, which are read and the secrets moved out once.
import { SqliteService } from '../../data/datasources/sqlite_service';
import { ConflictAlgorithm } from '../../data/datasources/database_adapter';
import { formatLocalIso } from '../../models/local_date_time';
import { CredentialStore, CredentialWriteOutcome } from '../../repositories/credential_store';
import { log } from '../logger_service';

/**
 * These names find the stored entries. Renaming one would hide secrets already saved, and their
 * columns were blanked after the move, so nothing would be left to fall back on.
 */
export const ROMM_PASSWORD_KEY = 'romm_password';
export const ROMM_API_KEY_KEY = 'romm_api_key';
const TABLE = 'user_romm_config';

/**
 * Absent secrets are empty strings, whereas absent tokens and times are null.
 */
interface RommSavedAccount {
  server_url: string;
  username: string;
  password: string;
  api_key: string;
  access_token: string | null;
  refresh_token: string | null;
  token_expires: number | null;
  last_verified: string | null;
}

type SecretColumn = 'password' | 'api_key';

const q = (key: string): string => JSON.stringify(key);

/**
 * Only null and undefined count as absent: 0 becomes '0' and an empty string stays empty.
 */
function textOrNull(value: unknown): string | null {
  return value === null || value === undefined ? null : String(value);
}

/**
 * Accepts numbers and digit text, so ' 1700000000000 ' gives 1700000000000, while 'abc', '1.5' and
 * blank text give null. Integers beyond the exact range of a double also give null instead of a
 * rounded value.
 */
function integerOrNull(value: unknown): number | null {
  const text = textOrNull(value)?.trim();
  if (!text || !/^[+-]?\d+$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

export class RommRepository {
  /**
   * Reading can also write, because _readSecret may move a legacy secret. A failure that reaches
   * the catch is logged and answered with null, so callers cannot tell it from having no account.
   */
  static async getConfig(): Promise<RommSavedAccount | null> {
    try {
      const db = await SqliteService.getDatabase();
      const rows = await db.query(TABLE);
      const row = rows[0];
      if (!row) return null;
      const serverUrl = textOrNull(row.server_url);
      // Leaves before the secrets are touched, so a row without a server URL is not migrated.
      if (!serverUrl) return null;
      return {
        server_url: serverUrl,
        username: textOrNull(row.username) ?? '',
        password: await RommRepository._readSecret(ROMM_PASSWORD_KEY, row.password, 'password'),
        api_key: await RommRepository._readSecret(ROMM_API_KEY_KEY, row.api_key, 'api_key'),
        access_token: textOrNull(row.access_token),
        refresh_token: textOrNull(row.refresh_token),
        token_expires: integerOrNull(row.token_expires),
        last_verified: textOrNull(row.last_verified),
      };
    } catch (error) {
      log().e('Error getting RomM config', { error });
      return null;
    }
  }

  /**
   * Secrets are stored before the row is written, so a throw from the store leaves the existing
   * row as it was. True does not promise persistence: a session-only secret is logged but still
   * counts as saved.
   */
  static async saveConfig(apiKey: string, password: string, serverUrl: string, username: string): Promise<boolean> {
    try {
      const db = await SqliteService.getDatabase();
      await RommRepository._storeSecret(ROMM_PASSWORD_KEY, password);
      await RommRepository._storeSecret(ROMM_API_KEY_KEY, apiKey);
      // The fixed id with replace keeps one account. Replacing drops the old row whole, so
      // last_verified, which is not listed here, does not carry over to the new account.
      await db.insert(
        TABLE,
        {
          id: 1,
          server_url: serverUrl,
          username,
          password: '',
          api_key: '',
          access_token: null,
          refresh_token: null,
          token_expires: null,
          updated_at: formatLocalIso(new Date()),
        },
        { conflictAlgorithm: ConflictAlgorithm.replace },
      );
      return true;
    } catch (error) {
      log().e('Error saving RomM config', { error });
      return false;
    }
  }

  /**
   * Records a renewed sign-in. The tokens themselves stay in the client; the
   * columns are cleared so no token of an earlier version stays behind.
   */
  static async saveTokens(_accessToken: string | null, _refreshToken: string | null, _expiresMs: number | null): Promise<boolean> {
    try {
      const db = await SqliteService.getDatabase();
      const now = formatLocalIso(new Date());
      // An update creates no row, so without a saved account nothing changes and the answer is
      // still true.
      await db.update(
        TABLE,
        { access_token: null, refresh_token: null, token_expires: null, last_verified: now, updated_at: now },
        { where: 'id = ?', whereArgs: [1] },
      );
      return true;
    } catch (error) {
      log().e('Error saving RomM tokens', { error });
      return false;
    }
  }

  /**
   * The store entries go first and outside the try: a throw there reaches the caller with the row
   * still present, while a database failure is logged and answered with false.
   */
  static async clearConfig(): Promise<boolean> {
    await CredentialStore.delete(ROMM_PASSWORD_KEY);
    await CredentialStore.delete(ROMM_API_KEY_KEY);
    try {
      const db = await SqliteService.getDatabase();
      await db.delete(TABLE);
      return true;
    } catch (error) {
      log().e('Error clearing RomM config', { error });
      return false;
    }
  }

  /**
   * An empty value deletes the entry; otherwise _readSecret would go on answering the previous
   * secret, because the store wins over the column.
   */
  static async _storeSecret(key: string, value: string): Promise<void> {
    if (value === '') {
      await CredentialStore.delete(key);
      return;
    }
    const outcome = await CredentialStore.write(key, value);
    if (outcome === CredentialWriteOutcome.sessionOnly) log().w(`RomM: ${q(key)} could not be persisted; kept for this session only`);
  }

  /**
   * The store is asked first and the legacy column second. With no entry and a column holding the
   * Base64 of 'pw', the call writes 'pw' to the store, blanks the column and returns 'pw'; the
   * next call returns at the first check.
   */
  static async _readSecret(key: string, columnValue: unknown, column: SecretColumn): Promise<string> {
    let stored: string | null;
    try {
      stored = await CredentialStore.read(key);
    } catch (error) {
      log().w(`RomM: credential store unreadable for ${q(key)}`, { error });
      // Answers from the column without writing, since what the store holds is unknown at this
      // point.
      return RommRepository._decodeSecret(columnValue);
    }
    if (stored) return stored;
    const decoded = RommRepository._decodeSecret(columnValue);
    // Covers both a blank column and an undecodable one: no empty entry is created, and an
    // undecodable column keeps its content.
    if (decoded === '') return decoded;
    const outcome = await CredentialStore.write(key, decoded);
    // A session-only write would vanish with the session, so the column must stay as the lasting
    // copy.
    if (outcome === CredentialWriteOutcome.sessionOnly) {
      log().w(`RomM: ${q(key)} could not be persisted; leaving it in the database`);
    } else {
      // Blanking comes after the persisted write. If it fails, both copies exist and the next read
      // takes the one in the store.
      await RommRepository._blankColumn(column);
      log().i(`RomM: moved ${q(key)} out of the database into the credential store`);
    }
    return decoded;
  }

  /**
   * Errors end here so that _readSecret can still return the secret it has already moved.
   */
  static async _blankColumn(column: SecretColumn): Promise<void> {
    try {
      const db = await SqliteService.getDatabase();
      await db.update(TABLE, { [column]: '' }, { where: 'id = ?', whereArgs: [1] });
    } catch (error) {
      log().e(`Error clearing the RomM ${column} column`, { error });
    }
  }

  /** The legacy column form: Base64 of the UTF-8 bytes; anything unreadable is empty. */
  static _decodeSecret(columnValue: unknown): string {
    const text = textOrNull(columnValue);
    if (!text) return '';
    try {
      // atob yields one character per byte, so the bytes must be rebuilt before decoding: 'ä'
      // arrives as the two characters c3 and a4 and becomes one again below.
      const binary = atob(text);
      const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
      // Without fatal, invalid bytes would turn into replacement characters and _readSecret would
      // store that text as the secret.
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      return '';
    }
  }
}
