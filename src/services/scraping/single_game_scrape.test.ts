/*
 * Runs a whole single-game scrape against a scripted ScreenScraper fake and then checks what it
 * left behind. Each case signs in if it needs to, sets the fake's answer, calls scrapeSingleGame
 * and compares the result message, the requests that went out and, for a stored game, the database
 * row and the image file. The answers must be set before the scrape starts, because the lookup
 * asks for them at once. The bed supplies the database, platform and fake that the cases share
 * through bed().
 */
import { readFileSync } from 'node:fs';
import { ok } from '../../../host/test_fixtures/fake_screenscraper';
import { joinPath } from '../../utils/file_utils';
import { ScreenScraperService } from '../screenscraper/screenscraper_service';
import { ACCOUNT, useScraperBed } from '../screenscraper/test_fixtures/scraper_fixture';
import { scrapeSingleGame, type SingleGameScrapeRequest } from './single_game_scrape';

const SQL = `
INSERT INTO app_systems (id, real_name, folder_name, screenscraper_id) VALUES ('megadrive', 'Mega Drive', 'megadrive', 1);
INSERT INTO app_system_extensions (system_id, extension) VALUES ('megadrive', 'md');
INSERT INTO user_roms (app_system_id, filename, rom_path, title_name, ss_manual_game_id) VALUES
  ('megadrive', 'Sonic.md', '/r/Sonic.md', 'Sonic', NULL), ('megadrive', 'Picked.md', '/r/Picked.md', 'Picked', 77);
`;
const bed = useScraperBed({ sql: SQL });
const png = new Uint8Array(readFileSync(new URL('../media/fixtures/cover.png', import.meta.url)));
/**
 * One password holds a space and an ampersand, characters that must be escaped in a query string
 * to arrive whole.
 */
const SIGN_IN = { devid: 'dev-id', devpassword: 'dev secret&1', ssid: ACCOUNT.username, sspassword: ACCOUNT.password };

function request(romName = 'Sonic.md'): { req: SingleGameScrapeRequest; steps: [string, number][] } {
  const steps: [string, number][] = [];
  // Fractions are rounded to two decimals because the media step computes 0.2 + 0.8 * f, which for
  // f = 0.5 gives 0.6000000000000001 in floating point.
  const req = { systemId: 'megadrive', forceOverwrite: false, gameName: '', onProgress: (k: string, f: number) => void steps.push([k, Math.round(f * 100) / 100]), romName, romPath: `/r/${romName}`, systemFolderName: 'megadrive' };
  return { req, steps };
}

const signIn = () => ScreenScraperService.saveCredentials(ACCOUNT.username, ACCOUNT.password, null, 'en');

describe('single-game scrape', () => {
  it('stores metadata and media with the steps in order', async () => {
    await signIn();
    const { fake } = bed();
    fake.media('ss', png);
    // No media is registered under this name, so the wheel download fails while the screenshot
    // succeeds. One failed file is enough to make the whole scrape report failure.
    const broken = fake.mediaUrl('missing', SIGN_IN);
    fake.script('jeuInfos.php', { body: ok({ jeu: { id: '1', noms: [{ region: 'wor', text: 'Sonic' }], medias: [{ type: 'ss', region: 'wor', url: fake.mediaUrl('ss', SIGN_IN), format: 'png' }, { type: 'wheel', region: 'wor', url: broken, format: 'png' }] } }) });
    const { req, steps } = request();
    expect(await scrapeSingleGame(req)).toEqual({ success: false, message: 'scrape_media_downloads_failed' });
    expect(steps.slice(0, 3)).toEqual([['checking_credentials', 0.05], ['fetching_metadata', 0.1], ['downloading_images', 0.2]]);
    expect(steps.every(([, f], i) => i === 0 || f >= steps[i - 1][1])).toBe(true);
    const rows = await bed().db.rawQuery("SELECT is_fully_scraped FROM user_screenscraper_metadata WHERE filename = 'Sonic.md'");
    // The metadata is saved before the downloads start, so the row exists despite the failure, but
    // it must not count as fully scraped.
    expect(rows).toEqual([{ is_fully_scraped: 0 }]);
    expect(await bed().tp.platform.files.readFile(joinPath(bed().tp.userDataDir, 'media', 'megadrive', 'screenshots', 'Sonic.png'))).toEqual(png);
    expect(fake.of('jeuInfos.php')[0].query['md5']).toBeUndefined();
  });

  it('a picked id is sent, and an unknown game is asked three times', async () => {
    await signIn();
    bed().fake.answer('jeuInfos.php', () => ({ status: 404, body: 'not found' }));
    expect(await scrapeSingleGame(request('Picked.md').req)).toEqual({ success: false, message: 'scrape_game_not_found' });
    // An unanswered lookup is repeated up to three times, and the picked id 77 has to go out with
    // each try, not just the first.
    expect(bed().fake.of('jeuInfos.php').map((r) => r.query['gameid'])).toEqual(['77', '77', '77']);
  });

  it.each([
    ['no account', false, null, 'scrape_no_credentials'],
    ['the quota', true, { status: 430, body: 'quota' }, 'scrape_quota_exceeded'],
  ] as const)('%s', async (_name, account, answer, message) => {
    if (account) await signIn();
    if (answer) bed().fake.answer('jeuInfos.php', () => answer);
    expect(await scrapeSingleGame(request().req)).toEqual({ success: false, message });
    // Without an account the scrape has to stop before it contacts the service at all.
    if (!account) expect(bed().fake.requests).toHaveLength(0);
  });
});
