/*
 * Runs the Steam scraper against a local HTTP server that plays both the store API and the image
 * host. The library is seeded from `SQL`, media files are laid out for two of its games, and the
 * scraper's module-level state is cleared before it is pointed at the server. The tests judge a
 * run by the recorded requests, the metadata rows, the files on disk and the log. Two of them
 * replace the store route to hold or refuse answers.
 */
import { readFile } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import { startFixtureServer, type FixtureAnswer, type FixtureServer } from '../../../host/test_fixtures/fixture_http_server';
import { joinPath } from '../../utils/file_utils';
import { ScreenScraperService } from '../screenscraper/screenscraper_service';
import { useScraperBed } from '../screenscraper/test_fixtures/scraper_fixture';
import { SteamScraperService } from './steam_scraper_service';

/**
 * Each game is in a different state: 400 has nothing yet, 500 is finished, 600 carries a manual
 * id, 700 has a row but lacks its logo, 7a0 fails the digits-only check, 800 is refused by the
 * store and the last has no app id. The metadata name DONE.steam differs in case from its ROM, yet
 * must still count as that game's row.
 */
const SQL = `
INSERT INTO app_systems (id, real_name, folder_name) VALUES ('steam', 'Steam', 'steam');
INSERT INTO user_roms (app_system_id, filename, rom_path, title_id, ss_manual_game_id) VALUES
  ('steam', 'Portal.steam', '/steam/Portal.steam', '400', NULL),
  ('steam', 'Done.steam', '/steam/Done.steam', '500', NULL),
  ('steam', 'Identified.steam', '/steam/Identified.steam', '600', 5),
  ('steam', 'NoLogo.steam', '/steam/NoLogo.steam', '700', NULL),
  ('steam', 'Bad.steam', '/steam/Bad.steam', '7a0', NULL),
  ('steam', 'Gone.steam', '/steam/Gone.steam', '800', NULL),
  ('steam', 'NoId.steam', '/steam/NoId.steam', NULL, NULL);
INSERT INTO user_screenscraper_metadata (app_system_id, filename, real_name, is_fully_scraped) VALUES
  ('steam', 'DONE.steam', 'Done', 1), ('steam', 'NoLogo.steam', 'Kept title', 1), ('steam', 'Identified.steam', 'Picked', 0);
`;
const bed = useScraperBed({ sql: SQL });
let png: Uint8Array;
let jpg: Uint8Array;
let server: FixtureServer;
let restore: () => void;

const details = (appId: string, data: Record<string, unknown> | null): string =>
  JSON.stringify({ [appId]: data === null ? { success: false } : { success: true, data } });

/**
 * Reads `server` only when a request arrives, so it can be handed to the call whose result becomes
 * `server`. Ids other than 400 and 700 get `success: false`.
 */
function storeAnswer(req: IncomingMessage): FixtureAnswer {
  const appId = new URL(req.url ?? '', 'http://x').searchParams.get('appids') ?? '';
  if (appId === '400') {
    return {
      body: details('400', {
        name: 'Portal',
        developers: ['Valve'],
        publishers: ['Valve Pub'],
        metacritic: { score: 90, url: 'x' },
        release_date: { coming_soon: false, date: '10 Oct, 2007' },
        genres: [{ id: '1', description: 'Action' }],
        short_description: 'Think with portals.',
        screenshots: [{ id: 0, path_thumbnail: `${server.base}/shots/portal_1.jpg` }],
      }),
    };
  }
  if (appId === '700') return { body: details('700', { name: 'No Logo' }) };
  return { body: details(appId, null) };
}

beforeAll(async () => {
  png = new Uint8Array(await readFile(new URL('../media/fixtures/cover.png', import.meta.url)));
  jpg = new Uint8Array(await readFile(new URL('../media/fixtures/cover.jpg', import.meta.url)));
});

beforeEach(async () => {
  server = await startFixtureServer({ '/api/appdetails': storeAnswer });
  const apps = '/store_item_assets/steam/apps';
  server.route(`${apps}/400/library_hero.jpg`, { body: jpg });
  server.route(`${apps}/400/library_600x900.jpg`, { body: jpg });
  server.route(`${apps}/400/logo.png`, { body: png });
  server.route('/shots/portal_1.jpg', { body: jpg });
  server.route(`${apps}/700/logo.png`, { status: 404, body: 'none' });
  // The scraper keeps its run, its games holder and its resolved hosts between calls, so a holder
  // passed in one test would otherwise be refreshed in the next.
  SteamScraperService.resetForTesting();
  restore = SteamScraperService.configure({ storeBase: server.base, imageBase: server.base });
  const media = joinPath(bed().tp.userDataDir, 'media', 'steam');
  await bed().tp.platform.files.mkdir(media, { recursive: true });
  // Creates the folder named by the first path segment before writing the file into it.
  const lay = (rel: string, bytes: Uint8Array) =>
    bed().tp.platform.files.mkdir(joinPath(media, rel.split('/')[0]), { recursive: true }).then(() => bed().tp.platform.files.writeFile(joinPath(media, ...rel.split('/')), bytes));
  for (const folder of ['fanarts', 'box2d', 'screenshots']) {
    await lay(`${folder}/Done.jpg`, jpg);
    await lay(`${folder}/NoLogo.jpg`, jpg);
  }
  // A webp counts as present just like png or jpg, and only the name is checked, so png bytes will
  // do. This completes Done's four folders, while NoLogo is left without a wheel.
  await lay('wheels/Done.webp', png);
});
afterEach(async () => {
  restore();
  await server.close();
});

/**
 * App ids in the order the store was asked; image requests are filtered out.
 */
const storeHits = () => server.hits.filter((h) => h.path === '/api/appdetails').map((h) => new URLSearchParams(h.query).get('appids'));
const row = async (filename: string) => (await bed().db.rawQuery('SELECT * FROM user_screenscraper_metadata WHERE filename = ?', [filename]))[0];

describe('Steam store scraper', () => {
  it('fills new games, fetches only missing images and leaves finished and identified games alone', async () => {
    await ScreenScraperService.saveCredentials('u', 'p', null, 'fr');
    const refreshed: string[] = [];
    await SteamScraperService.scrapeSteamGames({ provider: { refreshSystem: async (name) => void refreshed.push(name) } });

    expect(storeHits()).toEqual(['400', '700', '800']);
    expect(new URLSearchParams(server.hits.find((h) => h.path === '/api/appdetails')!.query).get('l')).toBe('fr');
    // The rating is the score divided by five, 90 / 5 = 18. With French preferred, the one
    // description fills both the French and the English column.
    expect(await row('Portal.steam')).toMatchObject({
      real_name: 'Portal',
      developer: 'Valve',
      publisher: 'Valve Pub',
      rating: 18,
      release_date: '10 Oct, 2007',
      genre: 'Action',
      description_fr: 'Think with portals.',
      description_en: 'Think with portals.',
      is_fully_scraped: 1,
    });
    const files = bed().tp.platform.files;
    const media = joinPath(bed().tp.userDataDir, 'media', 'steam');
    expect(await files.readFile(joinPath(media, 'wheels', 'Portal.png'))).toEqual(png);
    for (const folder of ['fanarts', 'box2d', 'screenshots']) expect(await files.readFile(joinPath(media, folder, 'Portal.jpg'))).toEqual(jpg);
    // The game without a logo keeps its row; its missing logo (404) is not written.
    expect((await row('NoLogo.steam'))['real_name']).toBe('Kept title');
    expect(await files.exists(joinPath(media, 'wheels', 'NoLogo.png'))).toBe(false);
    expect((await row('Identified.steam'))['real_name']).toBe('Picked');
    // A refused app id returns before the row is written, so the game stays pending and a later
    // pass asks for it again.
    expect(await row('Gone.steam')).toBeUndefined();
    expect(bed().log.at('W')).toEqual(
      expect.arrayContaining(['SteamScraper: No valid data payload for AppID 800', 'SteamScraper: Skipping "Bad.steam": unexpected app id or file name']),
    );
    // One refresh for each game attempted: Portal, NoLogo and Gone. A game the store refuses still
    // counts, but one skipped for its app id does not.
    expect(refreshed).toEqual(['steam', 'steam', 'steam']);
    expect(bed().log.at('I')).toContain('SteamScraper: Processed 3 game entries.');
  });

  it('a finished library makes no request', async () => {
    // Keeps only games that can be finished; Gone and NoLogo would be asked for again on each run.
    await bed().db.rawDelete("DELETE FROM user_roms WHERE filename NOT IN ('Portal.steam', 'Done.steam', 'Identified.steam')");
    await SteamScraperService.scrapeSteamGames();
    // The first run completes Portal, so the count taken here, images included, must not grow
    // during the second.
    const asked = server.hits.length;
    await SteamScraperService.scrapeSteamGames();
    expect(server.hits.length).toBe(asked);
    expect(bed().log.at('I')).toContain('SteamScraper: Local metadata and media library is up to date.');
  });

  it('starts during a pass give exactly one more pass', async () => {
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    // Holding the store's answer keeps the first pass open while the other starts arrive.
    server.route('/api/appdetails', (req) => ({ ...storeAnswer(req), holdUntil: gate }));
    const first = SteamScraperService.scrapeSteamGames();
    await server.waitForHit('/api/appdetails');
    expect(SteamScraperService.isScrapeInFlight).toBe(true);
    const second = SteamScraperService.scrapeSteamGames();
    const third = SteamScraperService.scrapeSteamGames();
    // A start during a run sets a flag and returns the running promise, so two extra starts
    // collapse into one more pass.
    expect(second).toBe(first);
    expect(third).toBe(first);
    open();
    await first;
    expect(SteamScraperService.isScrapeInFlight).toBe(false);
    // Each pass that gets through its list logs one of these two endings, so counting them counts
    // passes. Here the first processes three games and the second two, since Gone still has no row
    // and NoLogo still has no logo.
    const passes = bed().log.at('I').filter((l) => l.startsWith('SteamScraper: Processed') || l.endsWith('is up to date.'));
    expect(passes).toHaveLength(2);
  });

  it('a 429 ends the pass with one warning; no score stores no rating', async () => {
    // The hit is already recorded when the answer is built, so a length of 1 means the first
    // request; later ones get 429.
    server.route('/api/appdetails', () => (storeHits().length === 1 ? { body: details('400', { name: 'Portal' }) } : { status: 429, body: 'slow down' }));
    await SteamScraperService.scrapeSteamGames();
    // 800 is missing because the 429 for 700 leaves the loop instead of moving on to the next
    // game.
    expect(storeHits()).toEqual(['400', '700']);
    expect(bed().log.at('W').filter((l) => l.includes('429'))).toHaveLength(1);
    expect((await row('Portal.steam'))['rating']).toBeNull();
  });

  it('without a Steam system the run ends at once', async () => {
    await bed().db.rawDelete("DELETE FROM app_systems WHERE id = 'steam'");
    await SteamScraperService.scrapeSteamGames();
    // The system lookup finds no row and returns before any request or log line, even the "up to
    // date" one.
    expect(server.hits).toEqual([]);
    expect(bed().log.lines.filter((l) => l.includes('SteamScraper'))).toEqual([]);
  });
});
