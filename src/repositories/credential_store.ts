// The only place secrets of the player's accounts live. Behind `read`, `write`
// and `delete` stand, in order: an in-memory session copy for values that could
// not be persisted, the platform's secure storage, an optional encrypted-file
// backend, and (read only) plain-text values that older versions kept in the
// platform preferences, which move into the store on first sight. Log lines
// name entries, never values.
import { platform, type PrefValue } from '../platform';
import { Seams } from '../utils/seams';
import { log } from '../services/logger_service';

export const CredentialWriteOutcome = {
  secureStorage: 'secureStorage',
  encryptedFile: 'encryptedFile',
  sessionOnly: 'sessionOnly',
} as const;
export type CredentialWriteOutcome = (typeof CredentialWriteOutcome)[keyof typeof CredentialWriteOutcome];

/** `read` could not trust the absence of a value: it may exist but cannot be reached now. */
export class CredentialStoreException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CredentialStoreException';
  }
}

/** A persistent store of named secrets besides the platform's secure storage. */
export interface CredentialBackend {
  read(name: string): Promise<string | null>;
  write(name: string, value: string): Promise<void>;
  delete(name: string): Promise<void>;
}

/** Entry names that earlier versions kept as plain text in the platform preferences. */
const LEGACY_CREDENTIAL_NAMES = ['auth_token', 'ra_api_key', 'screenscraper_password', 'romm_password', 'romm_api_key'] as const;

const q = (name: string): string => JSON.stringify(name);

/** A plain preference that holds a credential: non-empty text. */
function legacyText(value: PrefValue | undefined): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

export class CredentialStore {
  private static readonly _session = new Map<string, string>();
  /** No encrypted-file backend is used on this platform (none); the secure storage is the store. */
  private static readonly seams = new Seams<{ readonly fileBackend: CredentialBackend | null }>({ fileBackend: null });

  /** Puts the given backend in place (null: none); returns the call that puts the one before back. */
  static configure(parts: { readonly fileBackend: CredentialBackend | null } | null): () => void {
    return CredentialStore.seams.configure(parts);
  }

  /** The value, or null when absent or empty; raises when the absence cannot be trusted. */
  static async read(name: string): Promise<string | null> {
    const session = CredentialStore._session.get(name);
    if (session !== undefined) return session;

    let secureFailed = false;
    try {
      const value = await platform().secureStorage.read(name);
      if (value) return value;
    } catch (error) {
      log().w(`CredentialStore: secure storage unreadable for ${q(name)}`, { error });
      secureFailed = true;
    }

    const backend = CredentialStore.seams.value.fileBackend;
    let fileFailed = false;
    if (backend) {
      try {
        const value = await backend.read(name);
        if (value) return value;
      } catch (error) {
        log().w(`CredentialStore: credential file unreadable for ${q(name)}`, { error });
        fileFailed = true;
      }
    }

    let legacy: string | null;
    try {
      legacy = legacyText(await platform().prefs.get(name));
    } catch (error) {
      log().w(`CredentialStore: legacy preferences unreadable for ${q(name)}`, { error });
      throw new CredentialStoreException('No credential store could be read');
    }
    if (legacy) {
      log().i(`CredentialStore: migrating ${q(name)} out of shared preferences`);
      await CredentialStore.write(name, legacy);
      return legacy;
    }

    if (fileFailed || (secureFailed && !backend)) throw new CredentialStoreException('No credential store could be read');
    return null;
  }

  /** Stores the value as durably as possible; never raises. */
  static async write(name: string, value: string): Promise<CredentialWriteOutcome> {
    CredentialStore._session.delete(name);
    const backend = CredentialStore.seams.value.fileBackend;
    try {
      await platform().secureStorage.write(name, value);
      if (backend) {
        try {
          await backend.delete(name);
        } catch (error) {
          log().w(`CredentialStore: could not clear ${q(name)} from the file store`, { error });
        }
      }
      await CredentialStore._clearLegacyPreference(name);
      return CredentialWriteOutcome.secureStorage;
    } catch (error) {
      log().w(`CredentialStore: secure storage rejected ${q(name)}`, { error });
    }
    if (backend) {
      try {
        await backend.write(name, value);
        await CredentialStore._clearLegacyPreference(name);
        log().i(`CredentialStore: stored ${q(name)} in the encrypted fallback file`);
        return CredentialWriteOutcome.encryptedFile;
      } catch (error) {
        log().e(`CredentialStore: credential file rejected ${q(name)}`, { error });
      }
    }
    CredentialStore._session.set(name, value);
    log().e(`CredentialStore: ${q(name)} could not be persisted; session only`);
    return CredentialWriteOutcome.sessionOnly;
  }

  /** Removes the entry everywhere; never raises. */
  static async delete(name: string): Promise<void> {
    CredentialStore._session.delete(name);
    try {
      await platform().secureStorage.delete(name);
    } catch (error) {
      log().w(`CredentialStore: could not clear ${q(name)} from secure storage`, { error });
    }
    const backend = CredentialStore.seams.value.fileBackend;
    if (backend) {
      try {
        await backend.delete(name);
      } catch (error) {
        log().w(`CredentialStore: could not clear ${q(name)} from the file store`, { error });
      }
    }
    await CredentialStore._clearLegacyPreference(name);
  }

  /**
   * One sweep at start: every known plain-text secret of older versions moves
   * into the store; the plain copy goes once the value is kept durably. A value
   * already in the store wins over a stale plain copy.
   */
  static async migrateLegacyPreferences(names: readonly string[] = LEGACY_CREDENTIAL_NAMES): Promise<void> {
    // One read of the preferences for every name: this runs at every start.
    const all = platform().prefs.getAll();
    all.catch(() => undefined);
    for (const name of names) {
      try {
        const legacy = legacyText((await all)[name]);
        if (!legacy) continue;
        let stored: string | null = null;
        try {
          stored = await platform().secureStorage.read(name);
        } catch {
          stored = null;
        }
        if (stored) {
          log().i(`CredentialStore: removing stale plain copy of ${q(name)}`);
          await CredentialStore._clearLegacyPreference(name);
          continue;
        }
        log().i(`CredentialStore: migrating ${q(name)} out of shared preferences`);
        await CredentialStore.write(name, legacy);
      } catch (error) {
        log().w(`CredentialStore: legacy preferences unreadable for ${q(name)}`, { error });
      }
    }
  }

  /** Forgets the session copies, as a restart of the app does (tests). */
  static resetSessionForTesting(): void {
    CredentialStore._session.clear();
  }

  private static async _clearLegacyPreference(name: string): Promise<void> {
    try {
      const prefs = platform().prefs;
      if ((await prefs.get(name)) !== undefined) await prefs.remove(name);
    } catch (error) {
      log().w(`CredentialStore: could not clear legacy preference ${q(name)}`, { error });
    }
  }
}
