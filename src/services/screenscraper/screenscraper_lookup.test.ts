/*
 * Checks the way of one game from a request to a stored row, and the mapping and name cleaning
 * underneath it. The lookup tests sign in first, because a lookup without a saved account ends
 * before any request. They then script the fake's answer for jeuInfos.php where it matters and
 * inspect the recorded requests, the log or the metadata table. The mapping tests feed small
 * records, dates and names straight to the functions.
 */
import { ok, refused } from '../../../host/test_fixtures/fake_screenscraper';
import { joinPath } from '../../utils/file_utils';
import { LoggerService } from '../logger_service';
import { _mapGameInfoToMetadata, parseReleaseDate } from './game_info_mapping';
import { ScraperRepository } from './scraper_repository';
import { _buildRegionPriorityMap, DEFAULT_REGION_PRIORITY } from './scraper_settings';
import { ScreenscraperQuotaExceededException } from './screenscraper_client';
import { ScreenscraperRomHasher } from './screenscraper_lookup';
import { ScreenScraperService } from './screenscraper_service';
import { ACCOUNT, useScraperBed } from './test_fixtures/scraper_fixture';

/**
 * Only megadrive gets extensions; android has none, so its names go through the generic suffix
 * rule of getCleanRomName.
 */
const SQL = `
INSERT INTO app_systems (id, real_name, folder_name, screenscraper_id) VALUES
  ('megadrive', 'Mega Drive', 'megadrive', 1), ('android', 'Android', 'android', 63);
INSERT INTO app_system_extensions (system_id, extension) VALUES ('megadrive', 'md'), ('megadrive', 'BIN');
`;
const OTHER = { username: 'second', password: 'other pass' };
const bed = useScraperBed({ sql: SQL, accounts: [ACCOUNT, OTHER] });
const DEFAULT_SCORES = _buildRegionPriorityMap(DEFAULT_REGION_PRIORITY);

/** A record as the service sends it: numbers as texts, several regions and languages. */
const GAME = {
  id: '1234',
  noms: [
    { region: 'jp', text: 'Sonic JP' },
    { region: 'us', text: 'Sonic the Hedgehog' },
    { region: 'ss', text: '' },
  ],
  synopsis: [
    { langue: 'en', text: 'Fast blue.' },
    { langue: 'ja', text: 'ソニック' },
    { langue: 'fr', text: 'Hérisson.' },
  ],
  note: { text: '17' },
  dates: [
    { region: 'wor', text: '1991' },
    { region: 'jp', text: '1991-07-26' },
    { region: 'us', text: '1991-02-30' },
  ],
  developpeur: { id: '1', text: 'Sonic Team' },
  editeur: 'SEGA',
  genres: [{ id: '7', noms: [{ langue: 'de', text: 'Plattform' }, { langue: 'en', text: 'Platform' }, { langue: 'fr', text: 'Plateforme' }] }],
  joueurs: { text: '1' },
};

async function signIn(account = ACCOUNT, language: string | null = 'fr'): Promise<void> {
  await ScreenScraperService.saveCredentials(account.username, account.password, null, language);
}

describe('game lookup', () => {
  // Index 4 is the fifth parameter of fetchGameInfo, its options. A picked id drops the crc, md5
  // and size beside it, and an empty crc or a size of 0 is left out rather than sent blank.
  const cases: { name: string; options: Parameters<typeof ScreenScraperService.fetchGameInfo>[4]; sent: string[][] }[] = [
    { name: 'a picked game id alone', options: { manualGameId: 77, crc: 'ABCD1234', md5: 'ff', romSize: 10 }, sent: [['gameid', '77']] },
    { name: 'a whole fingerprint', options: { crc: 'ABCD1234', md5: 'ff00', romSize: 524288 }, sent: [['crc', 'ABCD1234'], ['md5', 'ff00'], ['romtaille', '524288']] },
    { name: 'parts of a fingerprint', options: { crc: '', md5: 'ff00', romSize: 0 }, sent: [['md5', 'ff00']] },
    { name: 'no fingerprint', options: {}, sent: [] },
  ];
  it.each(cases)('sends exactly the identification of $name', async ({ options, sent }) => {
    await signIn();
    bed().fake.script('jeuInfos.php', { body: ok({ jeu: GAME, ssuser: { requeststoday: '18' } }) });
    const found = await ScreenScraperService.fetchGameInfo('1', 'Sonic (USA).md', 'megadrive', 100_000, options);
    expect(found?.userInfo).toEqual({ requeststoday: '18' });
    const [request] = bed().fake.of('jeuInfos.php');
    // The first six pairs come from commonParameters and are cut off here. The rest is compared as
    // an ordered list, so an extra, missing or moved parameter fails the test.
    expect(request.params.slice(6)).toEqual([['systemeid', '1'], ['romtype', 'rom'], ['romnom', 'Sonic (USA)'], ['langue', 'fr'], ...sent]);
    expect(request.query).toMatchObject({ ssid: ACCOUNT.username, sspassword: ACCOUNT.password });
  });

  it('sends the title instead of the file name when given', async () => {
    await signIn();
    await ScreenScraperService.fetchGameInfo('63', 'com.example.game', 'android', 0, { gameName: 'Space Game 2' });
    expect(bed().fake.of('jeuInfos.php')[0].query['romnom']).toBe('Space Game 2');
  });

  it('turns a looked-up game into one row with the scored title, descriptions, rating and date', async () => {
    await signIn();
    bed().fake.script('jeuInfos.php', { body: ok({ jeu: GAME }) });
    const found = await ScreenScraperService.fetchGameInfo('1', 'Sonic.md', 'megadrive', 0);
    // With the default scores 'us' beats 'jp' for the title. Of the three dates, '1991' is only a
    // year and 30 February does not exist, which leaves the Japanese one.
    const record = await ScreenScraperService._mapGameInfoToMetadata('Sonic.md', found!.gameInfo, 'fr');
    expect(await ScreenScraperService._saveGameMetadata(record, 'megadrive')).toBe(true);
    const rows = await bed().db.rawQuery('SELECT * FROM user_screenscraper_metadata');
    expect(rows).toHaveLength(1);
    // Columns not named here are not compared. The publisher is null although GAME has an editeur:
    // that is a bare string, while developpeur is a record with a text.
    expect(rows[0]).toMatchObject({
      app_system_id: 'megadrive',
      filename: 'Sonic.md',
      real_name: 'Sonic the Hedgehog',
      description_en: 'Fast blue.',
      description_fr: 'Hérisson.',
      description_es: null,
      rating: 17,
      release_date: '1991-07-26T00:00:00.000',
      developer: 'Sonic Team',
      publisher: null,
      genre: 'Plateforme',
      players: '1',
      is_fully_scraped: 0,
    });
  });

  it('gives none for a 404, a refusal and other statuses; the quota error passes through', async () => {
    await signIn();
    const { fake, log } = bed();
    // Nothing is scripted for this name, and the fake then answers 404; the lookup treats that as
    // an ordinary miss and logs it at debug level.
    expect(await ScreenScraperService.fetchGameInfo('1', 'Missing.md', 'megadrive', 0)).toBeNull();
    expect(log.at('D')).toContain('ScreenScraper has no entry for "Missing.md"');
    fake.script('jeuInfos.php', { body: refused('Erreur : Jeu non trouvée !') });
    expect(await ScreenScraperService.fetchGameInfo('1', 'X.md', 'megadrive', 0)).toBeNull();
    expect(log.at('E')).toContain('Error getting game information: Erreur : Jeu non trouvée !');
    fake.script('jeuInfos.php', { status: 401, body: 'API closed for non-members' });
    expect(await ScreenScraperService.fetchGameInfo('1', 'X.md', 'megadrive', 0)).toBeNull();
    expect(log.at('E')).toContain('HTTP Error 401: API closed for non-members');
    fake.script('jeuInfos.php', { status: 430, body: 'quota' });
    // The catch in fetchGameInfo rethrows this one error and turns others into null, so a caller
    // can tell a spent quota from a game that was not found.
    await expect(ScreenScraperService.fetchGameInfo('1', 'X.md', 'megadrive', 100_000)).rejects.toBeInstanceOf(ScreenscraperQuotaExceededException);
  });

  it('logs only the masked head of a 5 MB error page, with its length', async () => {
    await signIn();
    const { fake, tp } = bed();
    const logFile = joinPath(tp.userDataDir, 'logs', 'app.log');
    await LoggerService.instance.init(async () => logFile);
    // A secret across the cut at 2 KiB is masked whole.
    const page = `<html>${'x'.repeat(2030)}&password=hunter2hunter2&${'y'.repeat(5 * 1024 * 1024)}</html>`;
    // The password value starts after 6 + 2030 + 10 = 2046 characters of the page, so a cut at
    // 2048 falls two characters into it.
    fake.script('jeuInfos.php', { status: 401, body: page });
    expect(await ScreenScraperService.fetchGameInfo('1', 'X.md', 'megadrive', 0)).toBeNull();
    await LoggerService.instance.flush();
    const text = await tp.platform.files.readText(logFile);
    const line = text.split('\n').find((l) => l.includes('HTTP Error 401'))!;
    // 2200 leaves room for the 2048 characters of the head, the prefix and the length note.
    expect(line.length).toBeLessThan(2200);
    expect(line).toContain(`… (${page.length} bytes in all)`);
    expect(text).not.toContain('hunter2');
    expect(text.length).toBeLessThan(16_384);
  });

  it('after sign-out a lookup sends nothing; after a new sign-in it signs with the new account and language', async () => {
    await signIn();
    await ScreenScraperService.fetchGameInfo('1', 'A.md', 'megadrive', 0);
    expect(ScreenScraperService._cachedCredentials()?.username).toBe(ACCOUNT.username);
    await ScreenScraperService.clearCredentials();
    expect(await ScreenScraperService.fetchGameInfo('1', 'B.md', 'megadrive', 0)).toBeNull();
    expect(bed().fake.of('jeuInfos.php')).toHaveLength(1);
    expect(bed().log.at('E')).toContain('There is no saved credentials to get game information');

    await signIn(OTHER, 'de');
    await ScreenScraperService.fetchGameInfo('1', 'C.md', 'megadrive', 0);
    // Index 1 belongs to the third lookup, because the one after sign-out sent nothing.
    expect(bed().fake.of('jeuInfos.php')[1].query).toMatchObject({ ssid: 'second', sspassword: 'other pass', langue: 'de' });
    // Changing the language must also drop the cached account; otherwise the next request would
    // still carry 'de'.
    await ScreenScraperService.savePreferredLanguage('es');
    await ScreenScraperService.fetchGameInfo('1', 'D.md', 'megadrive', 0);
    expect(bed().fake.of('jeuInfos.php')[2].query['langue']).toBe('es');
  });
});

describe('game record mapping', () => {
  it('falls back to the file name, picks the first of unlisted regions and leaves out what does not read', () => {
    expect(_mapGameInfoToMetadata('Game.md', {}, 'en', DEFAULT_SCORES)).toEqual({ filename: 'Game.md', real_name: 'Game.md', developer: null, publisher: null, players: null });
    // 'xx' and 'yy' score alike, so the first name stands. The rating is no number, the date lacks
    // month and day and the synopsis is no list, so these yield no field. The only genre name is
    // German and is taken although 'en' was asked; the numeric player count becomes text.
    const odd = {
      noms: [{ region: 'xx', text: 'First' }, { region: 'yy', text: 'Second' }],
      note: { text: 'great' },
      dates: [{ region: 'wor', text: '1994' }],
      synopsis: 'not a list',
      genres: [{ noms: [{ langue: 'de', text: 'Rennen' }] }],
      joueurs: { text: 2 },
    };
    expect(_mapGameInfoToMetadata('G.md', odd, 'en', DEFAULT_SCORES)).toEqual({
      filename: 'G.md',
      real_name: 'First',
      developer: null,
      publisher: null,
      genre: 'Rennen',
      players: '2',
    });
  });

  // 2000 is a leap year and 1900 is not, as a century must divide by 400. Impossible days give
  // null instead of rolling over into the next month, as JavaScript's Date would do.
  it.each([
    ['1994-11-21', '1994-11-21T00:00:00.000'],
    ['2000-02-29 13:05:09', '2000-02-29T13:05:09.000'],
    ['1900-02-29', null],
    ['1991-02-30', null],
    ['1994', null],
    ['1994-13-01', null],
  ])('reads the date %s as %s', (text, expected) => {
    expect(parseReleaseDate(text)).toBe(expected);
  });

  // System extensions are tried first, ignoring case. Failing that, the part after the last dot
  // goes if it is short and has no blanks: '2' is cut from 'Game.2', but ' 2' holds a blank and
  // 'verylongext' has 11 characters against a limit of 10, so those names stay whole.
  it.each([
    ['Sonic (USA).MD', 'megadrive', 'Sonic (USA)'],
    ['Disc.bin', 'megadrive', 'Disc'],
    ['Dr. Robotnik Vol. 2', 'megadrive', 'Dr. Robotnik Vol. 2'],
    ['Game.2', 'megadrive', 'Game'],
    ['Archive.verylongext', 'megadrive', 'Archive.verylongext'],
    ['noext', 'android', 'noext'],
  ])('cleans %s of %s to %s', async (name, system, clean) => {
    expect(await ScreenscraperRomHasher.getCleanRomName(name, system)).toBe(clean);
  });

  it('reads the account language for genres and scores regions from the settings', async () => {
    // The order saved here puts 'jp' before 'us' and so turns round the title that the default
    // order gives for the same record.
    await ScraperRepository.saveRegionPriority(['jp', 'us']);
    const record = await ScreenScraperService._mapGameInfoToMetadata('S.md', GAME, 'de');
    expect([record['real_name'], record['genre']]).toEqual(['Sonic JP', 'Plattform']);
  });
});
