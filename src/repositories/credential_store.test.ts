/*
 * Drives CredentialStore against a test platform and checks which store ends up with a value, what
 * is raised and what is logged. The class keeps its session map and file backend in static state,
 * so both are reset before and after each test, and console output is captured to search it for
 * the secret. Stubs that reject play a broken keystore, file or preferences. A second runtime on
 * the same profile paths plays a restart: what it can still read must have been persisted.
 */
import { readFile } from 'node:fs/promises';
import { createHostRuntime } from '../../host/in_process';
import { createTestPlatform, type TestPlatform } from '../../host/testing';
import { setPlatform, type Platform } from '../platform';
import { CredentialStore, CredentialStoreException, CredentialWriteOutcome, type CredentialBackend } from './credential_store';
import { LoggerService } from '../services/logger_service';

let tp: TestPlatform;
let printed: string[];
beforeEach(async () => {
  tp = await createTestPlatform();
  CredentialStore.resetSessionForTesting();
  CredentialStore.configure({ fileBackend: null });
  printed = [];
  vi.spyOn(console, 'log').mockImplementation((t: unknown) => { printed.push(String(t)); });
});
afterEach(async () => {
  // Stubs come off first, so that the clean-up below runs on the real methods and not on ones that
  // reject.
  vi.restoreAllMocks();
  CredentialStore.resetSessionForTesting();
  CredentialStore.configure({ fileBackend: null });
  await LoggerService.resetInstance();
  await tp.dispose();
});

const SECRET = 'hunter2-secret-value';
/**
 * The promise is made at the call, not when the stub is set up, so a stub that is not reached
 * leaves no unhandled rejection.
 */
const failing = (what: string) => () => Promise.reject(new Error(`${what} unavailable`));

/** A restart: a new host runtime on the same profile, with no session copies. */
async function restart(): Promise<{ platform: Platform; back: () => Promise<void> }> {
  const next = createHostRuntime({ paths: tp.runtime.paths });
  setPlatform(next.platform);
  CredentialStore.resetSessionForTesting();
  // Callers run `back` in a `finally`: a failed assertion would otherwise leave the second runtime
  // current and undisposed, since `afterEach` disposes `tp` alone.
  return { platform: next.platform, back: async () => { setPlatform(tp.platform); await next.dispose(); } };
}

function neverLogsTheSecret(): void {
  expect(printed.join('\n')).not.toContain(SECRET);
}

describe('with working secure storage', () => {
  it('reads nothing for an unknown name, keeps and replaces values across a restart, and deletes', async () => {
    expect(await CredentialStore.read('ra_api_key')).toBeNull();
    expect(await CredentialStore.write('ra_api_key', 'first')).toBe(CredentialWriteOutcome.secureStorage);
    expect(await CredentialStore.write('ra_api_key', SECRET)).toBe(CredentialWriteOutcome.secureStorage);
    const { back } = await restart();
    try {
      // The second write replaced the first, and with the session map cleared the answer must come
      // from what was kept on the profile.
      expect(await CredentialStore.read('ra_api_key')).toBe(SECRET);
      await CredentialStore.delete('ra_api_key');
      await CredentialStore.delete('never_written');
      expect(await CredentialStore.read('ra_api_key')).toBeNull();
    } finally {
      await back();
    }
  });

  it('stores no value in the clear in the profile', async () => {
    await CredentialStore.write('romm_password', SECRET);
    // Reads the raw file, since a read through the platform would hand back the plain value.
    const store = await readFile(tp.runtime.paths.secureStorageFile, 'utf8');
    expect(store).not.toContain(SECRET);
  });

  it('moves a legacy plain-text value into the store on first read', async () => {
    await tp.platform.prefs.set('screenscraper_password', SECRET);
    // With no session copy and no stored entry, `read` takes the preference and passes it to
    // `write`, which removes the plain copy after secure storage has accepted the value.
    expect(await CredentialStore.read('screenscraper_password')).toBe(SECRET);
    expect(await tp.platform.prefs.get('screenscraper_password')).toBeUndefined();
    expect(await tp.platform.secureStorage.read('screenscraper_password')).toBe(SECRET);
    expect(printed.some((l) => l.includes('CredentialStore: migrating "screenscraper_password" out of shared preferences'))).toBe(true);
    neverLogsTheSecret();
  });

  it('treats an empty stored value as absent and lets the legacy value through', async () => {
    // An empty string is falsy, so `read` goes on to the preference instead of returning it.
    await tp.platform.secureStorage.write('auth_token', '');
    await tp.platform.prefs.set('auth_token', SECRET);
    expect(await CredentialStore.read('auth_token')).toBe(SECRET);
  });
});

describe('with failing secure storage', () => {
  it('keeps a write for this run only, and after a restart read raises', async () => {
    vi.spyOn(tp.platform.secureStorage, 'write').mockImplementation(failing('keystore'));
    expect(await CredentialStore.write('auth_token', SECRET)).toBe(CredentialWriteOutcome.sessionOnly);
    expect(await CredentialStore.read('auth_token')).toBe(SECRET);
    expect(printed.some((l) => l.includes('CredentialStore: "auth_token" could not be persisted; session only'))).toBe(true);

    const { platform, back } = await restart();
    try {
      // The stub goes on the new runtime's platform, the current one now. With no session copy, no
      // file backend and a failed secure read, an absent value cannot be told from an unreachable
      // one, so `read` raises instead of returning null.
      vi.spyOn(platform.secureStorage, 'read').mockImplementation(failing('keystore'));
      const error = await CredentialStore.read('auth_token').catch((e: unknown) => e);
      expect(error).toBeInstanceOf(CredentialStoreException);
      expect(String(error)).toBe('CredentialStoreException: No credential store could be read');
    } finally {
      await back();
    }
    neverLogsTheSecret();
  });

  it('a later write clears the session copy even when it persists', async () => {
    const write = vi.spyOn(tp.platform.secureStorage, 'write').mockImplementationOnce(failing('keystore'));
    await CredentialStore.write('romm_api_key', 'session value');
    write.mockRestore();
    expect(await CredentialStore.write('romm_api_key', SECRET)).toBe(CredentialWriteOutcome.secureStorage);
    // Changes the stored value behind the class's back: a session copy left from the first write
    // would win in `read` and give 'session value'.
    await tp.platform.secureStorage.write('romm_api_key', 'changed underneath');
    expect(await CredentialStore.read('romm_api_key')).toBe('changed underneath');
  });

  it('keeps the legacy copy when the value cannot be persisted', async () => {
    await tp.platform.prefs.set('romm_password', SECRET);
    vi.spyOn(tp.platform.secureStorage, 'write').mockImplementation(failing('keystore'));
    // The inner `write` ends as session only and does not clear the preference, so the one durable
    // copy survives while the caller still gets the value.
    expect(await CredentialStore.read('romm_password')).toBe(SECRET);
    expect(await tp.platform.prefs.get('romm_password')).toBe(SECRET);
  });

  it('raises when legacy preferences cannot be read either', async () => {
    // Secure storage works here and has no entry; the failed preference read alone is enough to
    // raise, since a plain value might be there.
    vi.spyOn(tp.platform.prefs, 'get').mockImplementation(failing('prefs'));
    await expect(CredentialStore.read('ra_api_key')).rejects.toBeInstanceOf(CredentialStoreException);
    expect(printed.some((l) => l.includes('CredentialStore: legacy preferences unreadable for "ra_api_key"'))).toBe(true);
  });

  it('delete completes when every store fails', async () => {
    vi.spyOn(tp.platform.secureStorage, 'delete').mockImplementation(failing('keystore'));
    vi.spyOn(tp.platform.prefs, 'remove').mockImplementation(failing('prefs'));
    // Needed to reach the `remove` stub: `delete` looks the preference up first and calls `remove`
    // when there is one.
    await tp.platform.prefs.set('auth_token', 'x');
    await expect(CredentialStore.delete('auth_token')).resolves.toBeUndefined();
  });
});

describe('with a file backend', () => {
  function memoryBackend(): CredentialBackend & { values: Map<string, string> } {
    const values = new Map<string, string>();
    return {
      values,
      async read(name) { return values.get(name) ?? null; },
      async write(name, value) { values.set(name, value); },
      async delete(name) { values.delete(name); },
    };
  }

  it('falls back to the file when secure storage rejects, and reads it back', async () => {
    const backend = memoryBackend();
    CredentialStore.configure({ fileBackend: backend });
    vi.spyOn(tp.platform.secureStorage, 'write').mockImplementation(failing('keystore'));
    vi.spyOn(tp.platform.secureStorage, 'read').mockImplementation(failing('keystore'));
    expect(await CredentialStore.write('ra_api_key', SECRET)).toBe(CredentialWriteOutcome.encryptedFile);
    // Rules out a session copy, so the value below must come from the backend.
    CredentialStore.resetSessionForTesting();
    expect(await CredentialStore.read('ra_api_key')).toBe(SECRET);
    // A secure-storage failure with a working file backend is a trusted absence.
    expect(await CredentialStore.read('other')).toBeNull();
  });

  it('raises when the file backend fails to read', async () => {
    // Secure storage answers with no entry, yet the failed file read is enough to raise: an
    // earlier fallback write could have put the value there.
    CredentialStore.configure({ fileBackend: { ...memoryBackend(), read: failing('file') } });
    await expect(CredentialStore.read('ra_api_key')).rejects.toBeInstanceOf(CredentialStoreException);
  });
});

describe('migrateLegacyPreferences', () => {
  it('moves every known plain-text secret, logs names only, and drops stale copies', async () => {
    await tp.platform.prefs.set('auth_token', 'tok-' + SECRET);
    await tp.platform.prefs.set('ra_api_key', 'key-' + SECRET);
    await tp.platform.prefs.set('romm_password', 'stale-' + SECRET);
    // With a value already stored, the sweep drops the plain copy without writing; the other two
    // names go through `write`.
    await tp.platform.secureStorage.write('romm_password', 'current');
    await tp.platform.prefs.set('unrelated_setting', 'stays');
    await CredentialStore.migrateLegacyPreferences();
    const prefs = await tp.platform.prefs.getAll();
    expect(Object.keys(prefs)).toEqual(['unrelated_setting']);
    expect(await tp.platform.secureStorage.read('auth_token')).toBe('tok-' + SECRET);
    expect(await tp.platform.secureStorage.read('ra_api_key')).toBe('key-' + SECRET);
    expect(await tp.platform.secureStorage.read('romm_password')).toBe('current');
    neverLogsTheSecret();
  });

  it('keeps the plain copy when the store cannot keep the value', async () => {
    await tp.platform.prefs.set('auth_token', SECRET);
    vi.spyOn(tp.platform.secureStorage, 'write').mockImplementation(failing('keystore'));
    // Does not raise: `write` falls back to the session map and leaves the preference in place, so
    // a later start can try again. The session copy answers the `read` below.
    await CredentialStore.migrateLegacyPreferences();
    expect(await tp.platform.prefs.get('auth_token')).toBe(SECRET);
    expect(await CredentialStore.read('auth_token')).toBe(SECRET);
    neverLogsTheSecret();
  });
});
