/*
 * Drives the sign-in check, the saved account and the move of an old database password, with a
 * scripted fake answering the HTTP calls. The tests look past the service at the two places a
 * password can lie, the row's password column and secure storage, because the service's own
 * answers would look the same wherever it was kept. A test that needs a failing store swaps
 * methods on the bed's platform before the call it checks. Replaced CredentialStore settings are
 * undone in a finally block, so that they do not carry over into later tests.
 */
import { refused } from '../../../host/test_fixtures/fake_screenscraper';
import { CredentialStore, type CredentialBackend } from '../../repositories/credential_store';
import { accountObjectOf, PASSWORD_KEY, ScraperCredentials } from './scraper_credentials';
import { ScreenScraperService } from './screenscraper_service';
import { ACCOUNT, useScraperBed } from './test_fixtures/scraper_fixture';

const bed = useScraperBed();
/**
 * Goes through the UTF-8 bytes because btoa takes one character per byte and throws above U+00FF.
 * The "ä" of "pässword" thus becomes two bytes, which the migration has to join again.
 */
const legacy = (password: string) => btoa(String.fromCharCode(...new TextEncoder().encode(password)));

/**
 * Reads the raw column with SQL, since getSavedCredentials hides whether the password came from
 * the row or the store. Gives undefined when there is no row, which differs from the '' of a
 * blanked column.
 */
async function passwordColumn(): Promise<unknown> {
  return (await bed().db.rawQuery('SELECT password FROM user_screenscraper_credentials'))[0]?.['password'];
}

/** Secure storage that refuses every write (and, when asked, every read). */
function refuseSecureStorage(reads = false): void {
  const storage = bed().tp.platform.secureStorage;
  // Replaces the method on the bed's storage object, so this has to run before the save or
  // migration under test.
  storage.write = () => Promise.reject(new Error('keyring locked'));
  if (reads) storage.read = () => Promise.reject(new Error('keyring locked'));
}

/**
 * A file backend whose map stays visible to the test, so it can see what was written. A missing
 * name reads as null, not undefined.
 */
function memoryBackend(): CredentialBackend & { values: Map<string, string> } {
  const values = new Map<string, string>();
  return {
    values,
    read: async (n) => values.get(n) ?? null,
    // The void operator drops the map that set returns, so the promise resolves to nothing, as it
    // does for delete below.
    write: async (n, v) => void values.set(n, v),
    delete: async (n) => void values.delete(n),
  };
}

describe('ScreenScraper sign-in check', () => {
  // Each row holds a test name, one scripted answer and the expected failure kind. The answer's
  // type is taken from the fake's own script method, so the rows follow any change to it.
  const cases: [string, Parameters<ReturnType<typeof bed>['fake']['script']>[1], string][] = [
    ['success "false"', { body: refused('Erreur de login') }, 'invalidCredentials'],
    ['a body that is not JSON', { body: '<html>oops</html>' }, 'networkError'],
    ['a JSON list', { body: [1, 2] }, 'networkError'],
    ['no header object', { body: { response: {} } }, 'networkError'],
    ['401', { status: 401, body: 'API closed' }, 'apiClosed'],
    ['403', { status: 403, body: 'Erreur de login' }, 'invalidCredentials'],
    ['423', { status: 423, body: 'API totalement fermé' }, 'apiClosed'],
    ['426', { status: 426, body: 'Logiciel obsolète' }, 'appOutdated'],
    ['429', { status: 429, body: 'too many' }, 'quotaExceeded'],
    ['430', { status: 430, body: 'quota' }, 'quotaExceeded'],
    ['431', { status: 431, body: 'ko quota' }, 'quotaExceeded'],
    ['404', { status: 404, body: 'none' }, 'unknown'],
    ['500 twice', { status: 500, body: 'err' }, 'unknown'],
    ['dropped twice', { drop: true }, 'networkError'],
  ];
  it.each(cases)('%s gives its failure kind', async (_name, call, failure) => {
    // Scripted twice because the client tries a second time after a 5xx or a dropped connection;
    // with one copy the second attempt would not meet the same failure. Rows such as 403 end after
    // the first copy.
    bed().fake.script('ssuserInfos.php', call, call);
    const result = await ScreenScraperService.verifyCredentials(ACCOUNT.username, ACCOUNT.password);
    // Compares the whole result, so data must be null beside the failure. 430 gets here through
    // the client's exception and 429 and 431 through the status table, yet all three give
    // quotaExceeded.
    expect(result).toEqual({ data: null, failure });
  });

  it('logs a refusal with the body on one line', async () => {
    // The body contains a line break and runs of spaces; each run must shrink to one space, so
    // "bad   login" is logged as "bad login".
    bed().fake.script('ssuserInfos.php', { body: '{"header": {"success": "false",\n  "error": "bad   login"}}' });
    await ScreenScraperService.verifyCredentials(ACCOUNT.username, 'wrong');
    expect(bed().log.at('E').filter((l) => l.includes('ScreenScraper rejected the login: {"header": {"success": "false", "error": "bad login"}}'))).toHaveLength(1);
  });
});

describe('ScreenScraper account', () => {
  it('signs in: the password is only in the store; sign-out removes it and the row', async () => {
    // Nothing is scripted here, so the fake's standard account answers; the id, thread and request
    // figures expected below come from it.
    const result = await ScreenScraperService.verifyCredentials(ACCOUNT.username, ACCOUNT.password);
    expect(result.failure).toBeNull();
    expect(await ScreenScraperService.saveCredentials(ACCOUNT.username, ACCOUNT.password, accountObjectOf(result.data), null)).toBe(true);
    expect(await passwordColumn()).toBe('');
    expect(await bed().tp.platform.secureStorage.read(PASSWORD_KEY)).toBe(ACCOUNT.password);
    const saved = await ScreenScraperService.getSavedCredentials();
    // The account figures come back as text, and the null language passed to the save reads back
    // as "en".
    expect(saved).toMatchObject({ username: ACCOUNT.username, password: ACCOUNT.password, id: '12345', maxthreads: '4', requests_today: '17', max_requests_per_day: '20000', preferred_language: 'en' });

    expect(await ScreenScraperService.clearCredentials()).toBe(true);
    // hasSavedCredentials also says false when reading the account raises, so the store and the
    // table are checked directly afterwards.
    expect(await ScreenScraperService.hasSavedCredentials()).toBe(false);
    expect(await bed().tp.platform.secureStorage.read(PASSWORD_KEY)).toBeNull();
    expect(await bed().db.rawQuery('SELECT * FROM user_screenscraper_credentials')).toEqual([]);
  });

  it('reads odd account members leniently, keeps the language through a refresh and a language change alone', async () => {
    // A numeric numid is kept as the text "7", a count that is not a number falls back to "0", and
    // the absent region reads as an empty string.
    await ScreenScraperService.saveCredentials(ACCOUNT.username, ACCOUNT.password, { numid: 7, requeststoday: 'lots', maxthreads: '2' }, null);
    expect(await ScreenScraperService.getSavedCredentials()).toMatchObject({ id: '7', requests_today: '0', fav_region: '', maxthreads: '2' });

    expect(await ScreenScraperService.savePreferredLanguage('fr')).toBe(true);
    expect(await ScreenScraperService.getSavedCredentials()).toMatchObject({ preferred_language: 'fr', id: '7', maxthreads: '2' });
    // The refresh signs in again with the stored name and password, so the count goes from 0 to 17
    // and the threads from 2 to 4, while "fr" must survive.
    expect(await ScreenScraperService.refreshCredentials()).toBe(true);
    expect(await ScreenScraperService.getSavedCredentials()).toMatchObject({ preferred_language: 'fr', requests_today: '17', maxthreads: '4' });
    // The counterpart to the refresh: a save with neither account nor language resets both, which
    // is why a refresh has to hand the saved language on.
    await ScreenScraperService.saveCredentials(ACCOUNT.username, ACCOUNT.password, null, null);
    expect(await ScreenScraperService.getSavedCredentials()).toMatchObject({ preferred_language: 'en', requests_today: '0', id: '' });
  });

  it('keeps a session-only password out of the database', async () => {
    refuseSecureStorage();
    await ScreenScraperService.saveCredentials(ACCOUNT.username, ACCOUNT.password, null, null);
    // The refused write must not make the row the fallback: the column stays empty even though the
    // password can still be read in this session.
    expect(await passwordColumn()).toBe('');
    expect((await ScreenScraperService.getSavedCredentials())?.password).toBe(ACCOUNT.password);
    expect(bed().log.at('W').some((l) => l.includes('for this session only'))).toBe(true);
  });
});

describe('moving a legacy password out of the database', () => {
  async function seedLegacy(column: string): Promise<void> {
    // Writes the row directly, because saveCredentials would put the password in the store and
    // leave the column blank.
    await bed().db.rawInsert("INSERT INTO user_screenscraper_credentials (id, username, password) VALUES (1, 'old', ?)", [column]);
  }

  it('moves a Base64 password into the store at start-up and blanks the column', async () => {
    await seedLegacy(legacy('pässword'));
    await ScraperCredentials.migrateLegacyPasswordToCredentialStore();
    expect(await passwordColumn()).toBe('');
    expect(await bed().tp.platform.secureStorage.read(PASSWORD_KEY)).toBe('pässword');
    expect(bed().log.at('I')).toContain('ScreenScraper: moved the password out of the database into the credential store');
  });

  it('leaves "null" and bad Base64 alone, giving an empty password', async () => {
    // "null" consists of four letters of the Base64 alphabet, so it is a different case from the
    // second value, whose percent signs are outside that alphabet.
    for (const column of ['null', '%%%not base64']) {
      // Removes the previous round's row, since seedLegacy uses the fixed id 1 and passwordColumn
      // looks at the first row.
      await bed().db.rawDelete('DELETE FROM user_screenscraper_credentials');
      await seedLegacy(column);
      await ScraperCredentials.migrateLegacyPasswordToCredentialStore();
      expect(await passwordColumn()).toBe(column);
      expect((await ScreenScraperService.getSavedCredentials())?.password).toBe('');
    }
  });

  it('blanks the column only once a durable store kept the value', async () => {
    await seedLegacy(legacy('secret one'));
    refuseSecureStorage();
    await ScraperCredentials.migrateLegacyPasswordToCredentialStore();
    // Blanking the column now would leave the password in session memory alone, and it would be
    // lost when the process ends.
    expect(await passwordColumn()).toBe(legacy('secret one'));
    expect(bed().log.at('W').some((l) => l.includes('the database copy stays'))).toBe(true);

    const file = memoryBackend();
    const back = CredentialStore.configure({ fileBackend: file });
    try {
      // Clears what the refused write left in the session, so that the read below has to start
      // from the column.
      CredentialStore.resetSessionForTesting();
      // The read path moves it too, now that the file store keeps it.
      expect((await ScreenScraperService.getSavedCredentials())?.password).toBe('secret one');
      expect(file.values.get(PASSWORD_KEY)).toBe('secret one');
      expect(await passwordColumn()).toBe('');
    } finally {
      back();
    }
  });

  it('an unreadable store leaves the account readable with the legacy password', async () => {
    await seedLegacy(legacy('from column'));
    refuseSecureStorage(true);
    // The read override comes after the spread, so it replaces the working one. With secure
    // storage refusing too, neither place can be read and the column is the remaining source.
    const back = CredentialStore.configure({ fileBackend: { ...memoryBackend(), read: () => Promise.reject(new Error('broken file')) } });
    try {
      expect((await ScreenScraperService.getSavedCredentials())?.password).toBe('from column');
      expect(bed().log.at('W').some((l) => l.startsWith('ScreenScraper: credential store unreadable'))).toBe(true);
    } finally {
      back();
    }
  });
});
