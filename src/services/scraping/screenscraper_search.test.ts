/*
 * Checks how raw game entries become candidates and how a search reports its outcome. The first
 * group passes single entries straight to `fromGameInfo` with the default region scores. The
 * second signs in where the case needs it, scripts the fake server's search endpoint and compares
 * both the result and the requests sent. A search reports trouble through `failure` and an empty
 * list.
 */
import { ok, refused } from '../../../host/test_fixtures/fake_screenscraper';
import { ScreenScraperService } from '../screenscraper/screenscraper_service';
import { ACCOUNT, useScraperBed } from '../screenscraper/test_fixtures/scraper_fixture';
import { _buildRegionPriorityMap, DEFAULT_REGION_PRIORITY } from '../screenscraper/scraper_settings';
import { ScreenScraperGameCandidate, ScreenScraperSearch } from './screenscraper_search';

/**
 * The second system has no ScreenScraper id, which the unmapped case below relies on.
 */
const SQL = "INSERT INTO app_systems (id, real_name, folder_name, screenscraper_id) VALUES ('megadrive', 'Mega Drive', 'megadrive', 1), ('odd', 'Odd', 'odd', NULL);";
const bed = useScraperBed({ sql: SQL, systems: [] });
const SCORES = _buildRegionPriorityMap(DEFAULT_REGION_PRIORITY);
const signIn = () => ScreenScraperService.saveCredentials(ACCOUNT.username, ACCOUNT.password, null, 'fr');

describe('game candidates', () => {
  // In the first case `us` outranks `jp`, the name is trimmed, the text id becomes a number and
  // the year is cut from the date. A date such as `c. 1990` gives no year. An entry without a
  // usable id or name gives null.
  it.each([
    ['the best region, year and texts', { id: '12', noms: [{ region: 'jp', text: 'JP' }, { region: 'us', text: ' Sonic ' }], dates: [{ region: 'us', text: '1991-06-23' }], editeur: { text: 'SEGA' }, systeme: { text: 'Megadrive' } }, { id: 12, name: 'Sonic', year: '1991', publisher: 'SEGA', system: 'Megadrive' }],
    ['an unknown region counts 0, the earlier wins', { id: 3, noms: [{ region: 'zz', text: 'A' }, { text: 'B' }], dates: [{ text: 'c. 1990' }] }, { id: 3, name: 'A', year: null, publisher: null, system: null }],
    ['no id', { noms: [{ text: 'A' }] }, null],
    ['id 0', { id: '0', noms: [{ text: 'A' }] }, null],
    ['no named entry', { id: '5', noms: [{ region: 'us', text: '  ' }] }, null],
  ])('%s', (_name, game, expected) => {
    const candidate = ScreenScraperGameCandidate.fromGameInfo(game, SCORES);
    expect(candidate === null ? null : { ...candidate }).toEqual(expected);
  });
});

describe('searching games', () => {
  it('sends the common parameters, the system and the trimmed text, and keeps the valid entries in order', async () => {
    await signIn();
    // Of the four entries, the one without an id and the plain string are dropped; the others keep
    // the server's order, 2 before 1.
    bed().fake.script('jeuRecherche.php', { body: ok({ jeux: [{ id: '2', noms: [{ text: 'Two' }] }, { noms: [{ text: 'no id' }] }, 'junk', { id: '1', noms: [{ text: 'One' }] }] }) });
    const found = await ScreenScraperSearch.searchGames('megadrive', '  sonic ');
    expect(found.failure).toBeNull();
    expect(found.candidates.map((c) => [c.id, c.name])).toEqual([[2, 'Two'], [1, 'One']]);
    const [request] = bed().fake.of('jeuRecherche.php');
    // Compares the order of the parameters as well as their names.
    expect(request.params.map(([k]) => k)).toEqual(['devid', 'devpassword', 'softname', 'output', 'ssid', 'sspassword', 'systemeid', 'recherche']);
    expect(request.query).toMatchObject({ systemeid: '1', recherche: 'sonic' });
  });

  // The columns are the text, the server's answer, whether an account is saved, and the expected
  // failure. Blank text and a 404 are ordinary empty results, so their failure is null.
  it.each([
    ['a blank text', '   ', null, true, null],
    ['no account', 'x', null, false, 'noCredentials'],
    ['an unknown game', 'x', { status: 404, body: 'not found' }, true, null],
    ['a refused search', 'x', { body: refused('bad') }, true, 'failed'],
    ['a server error', 'x', { status: 500, body: 'oops' }, true, 'failed'],
    ['the quota', 'x', { status: 430, body: 'quota' }, true, 'quotaExceeded'],
  ] as const)('%s', async (_name, text, answer, account, failure) => {
    if (account) await signIn();
    if (answer) bed().fake.answer('jeuRecherche.php', () => answer);
    const found = await ScreenScraperSearch.searchGames('megadrive', text);
    expect(found).toEqual({ candidates: [], failure });
    // Blank text or a missing account must be noticed before a request is sent.
    if (text.trim() === '' || !account) expect(bed().fake.of('jeuRecherche.php')).toHaveLength(0);
  });

  it('a system without an id syncs once, then reports it unmapped', async () => {
    await signIn();
    const found = await ScreenScraperSearch.searchGames('odd', 'x');
    expect(found.failure).toBe('systemNotMapped');
    // Without a system id the search must end before it reaches the search endpoint.
    expect(bed().fake.of('jeuRecherche.php')).toHaveLength(0);
  });
});
