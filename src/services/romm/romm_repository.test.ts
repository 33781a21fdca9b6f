/*
 * Exercises the saved RomM account against the database and credential store of the shared state
 * fixture. Tests plant a row with raw SQL or through the repository, then compare what the
 * repository answers with the raw row and the store entries. The main path is the first read of a
 * legacy row, which moves its Base64 secret into the store, along with the cases where that move
 * has to stop so that the secret is not lost. Saving, token renewal and clearing follow.
 */
import { CredentialStore } from '../../repositories/credential_store';
import { ROMM_API_KEY_KEY, ROMM_PASSWORD_KEY, RommRepository } from './romm_repository';
import { base64, useRommStateEnv } from './test_fixtures/romm_state_env';

const env = useRommStateEnv();
/**
 * The umlauts take two UTF-8 bytes apiece, so a decoder that stopped at the atob string would give
 * back the wrong text.
 */
const PASSWORD = 'pä55 wörd';

/** A row as an earlier version wrote it: Base64 secrets and tokens in the table. */
async function legacyRow(values: Record<string, string | null> = {}): Promise<void> {
  // Raw SQL is needed because saveConfig writes blank secret columns and null tokens. The ??
  // defaults keep an empty string as given, while null falls back to the default.
  await env.db.rawQuery(
    'INSERT INTO user_romm_config (id, server_url, username, password, api_key, access_token, refresh_token, token_expires, last_verified) VALUES (1, ?, ?, ?, ?, ?, ?, ?, ?)',
    [
      values.server_url ?? 'https://romm.example',
      values.username ?? 'ann',
      values.password ?? base64(PASSWORD),
      values.api_key ?? '',
      values.access_token ?? 'old-access',
      values.refresh_token ?? 'old-refresh',
      values.token_expires ?? '1700000000000',
      null,
    ],
  );
}

/**
 * Goes past the repository to show the stored columns; undefined means the table is empty.
 */
const row = async () => (await env.db.rawQuery('SELECT * FROM user_romm_config'))[0];

describe('RommRepository', () => {
  it('answers null for no row and for a row with an empty server URL', async () => {
    expect(await RommRepository.getConfig()).toBeNull();
    await legacyRow({ server_url: '' });
    expect(await RommRepository.getConfig()).toBeNull();
  });

  it('moves a legacy Base64 password into the credential store and blanks its column', async () => {
    await legacyRow();
    // The expiry was inserted as text and comes back as a number, while the old tokens are passed
    // through.
    expect(await RommRepository.getConfig()).toEqual({
      server_url: 'https://romm.example',
      username: 'ann',
      password: PASSWORD,
      api_key: '',
      access_token: 'old-access',
      refresh_token: 'old-refresh',
      token_expires: 1700000000000,
      last_verified: null,
    });
    expect(await env.tp.platform.secureStorage.read(ROMM_PASSWORD_KEY)).toBe(PASSWORD);
    expect((await row())!.password).toBe('');
    expect(env.printed.join('\n')).toContain('RomM: moved "romm_password" out of the database into the credential store');
    // With the column already blank and the session state reset, the password can only come from
    // the persisted entry.
    CredentialStore.resetSessionForTesting();
    expect((await RommRepository.getConfig())!.password).toBe(PASSWORD);
    expect(env.printed.join('\n')).not.toContain(PASSWORD);
  });

  it('leaves the legacy secret in its column when the store keeps it only for the session', async () => {
    // A rejected platform write leads CredentialStore to report a session-only outcome.
    vi.spyOn(env.tp.platform.secureStorage, 'write').mockRejectedValue(new Error('keystore unavailable'));
    await legacyRow({ api_key: base64('rmm_key'), password: '' });
    expect((await RommRepository.getConfig())!.api_key).toBe('rmm_key');
    // Blanking the column here would lose the key once the session ends.
    expect((await row())!.api_key).toBe(base64('rmm_key'));
    expect(env.printed.join('\n')).toContain('RomM: "romm_api_key" could not be persisted; leaving it in the database');
  });

  it('answers the decoded column without writing when the store cannot be read', async () => {
    vi.spyOn(env.tp.platform.secureStorage, 'read').mockRejectedValue(new Error('keystore unavailable'));
    // Both platform stores have to fail for CredentialStore.read to throw and reach the catch
    // branch of _readSecret.
    vi.spyOn(env.tp.platform.prefs, 'get').mockRejectedValue(new Error('prefs unavailable'));
    const write = vi.spyOn(CredentialStore, 'write');
    await legacyRow();
    expect((await RommRepository.getConfig())!.password).toBe(PASSWORD);
    // A store that cannot be read may already hold a newer secret, which a write could replace.
    expect(write).not.toHaveBeenCalled();
    expect((await row())!.password).toBe(base64(PASSWORD));
    expect(env.printed.join('\n')).toContain('RomM: credential store unreadable for "romm_password"');
  });

  // The rows fail at different steps: a percent sign makes atob throw, while the bytes ff fe fd
  // pass atob and are rejected by the strict UTF-8 decoder.
  it.each([
    ['not Base64', '%%%not base64%%%'],
    ['not UTF-8 once decoded', Buffer.from([0xff, 0xfe, 0xfd]).toString('base64')],
  ])('reads a column that is %s as no secret and writes nothing', async (_, column) => {
    await legacyRow({ password: column, token_expires: 'abc' });
    const config = await RommRepository.getConfig();
    expect(config).toMatchObject({ password: '', token_expires: null });
    expect(await env.tp.platform.secureStorage.read(ROMM_PASSWORD_KEY)).toBeNull();
    expect((await row())!.password).toBe(column);
  });

  it('saves without tokens or secrets in the table, and an empty API key deletes its entry', async () => {
    await legacyRow();
    // Planted so that the empty API key passed to saveConfig has an entry to delete.
    await CredentialStore.write(ROMM_API_KEY_KEY, 'stale key');
    expect(await RommRepository.saveConfig('', 'secret', 'https://romm.example', 'ann')).toBe(true);
    expect(await row()).toMatchObject({
      server_url: 'https://romm.example', username: 'ann', password: '', api_key: '',
      access_token: null, refresh_token: null, token_expires: null, last_verified: null,
    });
    expect(await CredentialStore.read(ROMM_API_KEY_KEY)).toBeNull();
    expect(await CredentialStore.read(ROMM_PASSWORD_KEY)).toBe('secret');

    // The token arguments must not reach the table; the visible effect is the new last_verified.
    expect(await RommRepository.saveTokens('new-access', 'new-refresh', 123)).toBe(true);
    const after = await row();
    expect(after).toMatchObject({ access_token: null, refresh_token: null, token_expires: null });
    expect(after!.last_verified).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d/);
  });

  it('a session-only secret is still answered while the app runs', async () => {
    vi.spyOn(env.tp.platform.secureStorage, 'write').mockRejectedValue(new Error('keystore unavailable'));
    await RommRepository.saveConfig('rmm_key', '', 'https://romm.example', '');
    // The api_key column is blank after a save, so this answer comes from the copy held for the
    // session.
    expect((await RommRepository.getConfig())!.api_key).toBe('rmm_key');
  });

  it('clears the row and both credential entries', async () => {
    await RommRepository.saveConfig('rmm_key', 'pw', 'https://romm.example', 'ann');
    expect(await RommRepository.clearConfig()).toBe(true);
    expect(await row()).toBeUndefined();
    expect(await CredentialStore.read(ROMM_API_KEY_KEY)).toBeNull();
    expect(await CredentialStore.read(ROMM_PASSWORD_KEY)).toBeNull();
  });
});
