/*
 * Runs whole scraping sessions against a fake ScreenScraper server, a real database and real ROM
 * files in a temporary directory. A test fills the library, signs in with a chosen slot count,
 * scripts the server's answers and awaits the session. It then compares the provider's counters,
 * the progress notice, the summary and the requests the server saw. The notification service and
 * the run's active flag are shared by the tests, so both are reset before each one.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ok, ssuserOf } from '../../../host/test_fixtures/fake_screenscraper';
import { tr } from '../../l10n/app_locale';
import { joinPath } from '../../utils/file_utils';
import { textRef } from '../../l10n/text_ref';
import { GlobalNotificationService, NotificationIds } from '../global_notification_service';
import { redrawnIn, wordsIn } from '../test_fixtures/notice_words';
import { ScraperRepository } from '../screenscraper/scraper_repository';
import { ScreenScraperService } from '../screenscraper/screenscraper_service';
import { ACCOUNT, useScraperBed } from '../screenscraper/test_fixtures/scraper_fixture';
import { startScrapeSession, stopScrapeSession } from './scrape_session';
import { ScrapingProvider, ThreadStatus } from './scraping_provider';
import { ScrapingRun, type ScrapingSummaryValues } from './scraping_run';

/**
 * Game Boy is the one disabled system, so its ROM must never reach the server.
 */
const SQL = `
INSERT INTO app_systems (id, real_name, folder_name, screenscraper_id) VALUES
  ('megadrive', 'Mega Drive', 'megadrive', 1), ('snes', 'Super Nintendo', 'snes', 4), ('gb', 'Game Boy', 'gb', 9);
INSERT INTO app_system_extensions (system_id, extension) VALUES ('megadrive', 'md'), ('snes', 'sfc'), ('megadrive', 'zip');
INSERT INTO user_screenscraper_system_config (app_system_id, enabled) VALUES ('megadrive', 1), ('snes', 1), ('gb', 0);
`;
const bed = useScraperBed({ sql: SQL });
const png = new Uint8Array(readFileSync(new URL('../media/fixtures/cover.png', import.meta.url)));
/**
 * The query values that go into the media links the fake server hands out.
 */
const SIGN_IN = { devid: 'dev-id', devpassword: 'dev secret&1', ssid: ACCOUNT.username, sspassword: ACCOUNT.password };

/** Real ROM files (one zipped by the zip tool) in the library: four Mega Drive, one SNES, one Game Boy (switched off). */
async function library(): Promise<void> {
  const dir = join(bed().tp.userDataDir, 'roms');
  mkdirSync(dir, { recursive: true });
  const rows: [string, string][] = [['megadrive', 'Alpha.md'], ['megadrive', 'Beta.md'], ['megadrive', 'Gamma.md'], ['snes', 'Delta.sfc'], ['gb', 'Off.gb']];
  // The file name is part of the content, so no two ROMs have the same bytes or fingerprint.
  for (const [, name] of rows) writeFileSync(join(dir, name), `rom ${name} `.repeat(64));
  writeFileSync(join(dir, 'zeta.bin'), 'zipped rom body '.repeat(64));
  // Needs the `zip` command on the machine. `-j` stores the entry without its directory path. The
  // unzipped `zeta.bin` stays on disk but gets no library row.
  execFileSync('zip', ['-q', '-j', join(dir, 'Zeta.zip'), join(dir, 'zeta.bin')]);
  rows.push(['megadrive', 'Zeta.zip']);
  // The title is the name up to the first dot, so `Alpha.md` becomes `Alpha`.
  const values = rows.map(([system, name]) => `('${system}', '${name}', '${join(dir, name)}', '${name.split('.')[0]}')`).join(', ');
  await bed().db.execute(`INSERT INTO user_roms (app_system_id, filename, rom_path, title_name) VALUES ${values}`);
}

/**
 * The slot count goes in as text, which lets tests pass empty or odd values.
 */
async function signIn(maxthreads: string): Promise<void> {
  await ScreenScraperService.saveCredentials(ACCOUNT.username, ACCOUNT.password, ssuserOf({ ...ACCOUNT, user: { maxthreads } }), 'en');
}

/** Every lookup finds a game with one screenshot; answers wait a little so slots overlap. */
function serveGames(delayMs = 30): void {
  const { fake } = bed();
  fake.media('ss', png);
  // The answer repeats the requested ROM name and always carries the account figures 42 and 20000,
  // which the provider must end up showing.
  fake.answer('jeuInfos.php', (query) => ({
    delayMs,
    body: ok({
      jeu: { id: '1', noms: [{ region: 'wor', text: `Game ${query['romnom']}` }], medias: [{ type: 'ss', region: 'wor', url: fake.mediaUrl('ss', SIGN_IN), format: 'png' }] },
      ssuser: { requeststoday: '42', maxrequestsperday: '20000' },
    }),
  }));
}

/**
 * Starts a session and collects what it reports: each summary, and how often the finishing action
 * ran. `done` settles when the session is over.
 */
function session(provider: ScrapingProvider, shown = true) {
  const summaries: ScrapingSummaryValues[] = [];
  let finished = 0;
  const done = startScrapeSession({ provider, isShown: () => shown, showSummary: (v) => void summaries.push(v) }, () => void finished++);
  return { summaries, done, finished: () => finished };
}

/**
 * Looked up afresh on each call, so it gives the notice as it stands now, or undefined when there
 * is none.
 */
const notice = () => GlobalNotificationService.instance.notifications.find((n) => n.notificationId === NotificationIds.scrapingProgress);

beforeEach(() => {
  GlobalNotificationService.instance.dismiss(NotificationIds.scrapingProgress);
  ScrapingRun.resetForTesting();
});

describe('a batch run over the library', () => {
  it('writes metadata and media, never exceeds the slot count and ends with the summary', async () => {
    await library();
    await signIn('2');
    serveGames();
    const provider = new ScrapingProvider();
    const seen: number[] = [];
    // Records the processed count at each notification; the highest one must equal the library's
    // five enabled games.
    provider.addListener(() => seen.push(provider.processedGames));
    const run = session(provider);
    await run.done;

    expect(run.finished()).toBe(1);
    // The account allows 2 slots, so the server may never see more than 2 requests at once.
    expect(bed().fake.maxInFlight).toBeLessThanOrEqual(2);
    // The five games are four Mega Drive and one SNES. The artwork version rises once for the run,
    // not once per game.
    expect(provider).toMatchObject({ isScraping: false, totalGames: 5, processedGames: 5, successfulGames: 5, failedGames: 0, maxThreads: 2, totalRequests: 42, maxDailyRequests: 20000, artworkVersion: 1 });
    expect(provider.threadProgress).toHaveLength(15);
    // With 2 slots, tiles 3 to 15 are never used and must still be idle.
    expect(provider.threadProgress.slice(2).every((s) => s.status === ThreadStatus.idle)).toBe(true);
    expect(Math.max(...seen)).toBe(5);
    expect(run.summaries).toEqual([{ totalGames: 5, successfulGames: 5, failedGames: 0, duration: expect.stringMatching(/^\d+s$/) }]);
    expect(notice()).toMatchObject({ message: 'Scraping completed (5 / 5)', type: 'success', ongoing: false });
    // The notice can be redrawn in another language after it was posted, with its counts kept.
    expect(redrawnIn('ja', notice()!).message).toBe('スクレイプが完了しました（5 / 5）');

    const rows = await bed().db.rawQuery('SELECT filename, is_fully_scraped FROM user_screenscraper_metadata ORDER BY filename');
    expect(rows.map((r) => [r['filename'], r['is_fully_scraped']])).toEqual([['Alpha.md', 1], ['Beta.md', 1], ['Delta.sfc', 1], ['Gamma.md', 1], ['Zeta.zip', 1]]);
    // The media folder is named after the system, and the file after the ROM with the image's
    // extension.
    const shot = await bed().tp.platform.files.readFile(joinPath(bed().tp.userDataDir, 'media', 'megadrive', 'screenshots', 'Alpha.png'));
    expect(shot).toEqual(png);
    // The zip's own directory gave the fingerprint for the first lookup.
    const zeta = bed().fake.of('jeuInfos.php').find((r) => r.query['romnom'] === 'Zeta')!;
    expect(zeta.query['crc']).toMatch(/^[0-9A-F]{8}$/);
    expect(bed().fake.of('jeuInfos.php').find((r) => r.query['romnom'] === 'Off')).toBeUndefined();
  });

  // The first run marks all games as fully scraped, so the second finds no work and returns before
  // the summary. The artwork version therefore stays at 1.
  it('a second run over an up-to-date library says so, without summary or new artwork', async () => {
    await library();
    await signIn('4');
    serveGames(0);
    const provider = new ScrapingProvider();
    await session(provider).done;
    const again = session(provider);
    await again.done;
    expect(notice()).toMatchObject({ message: tr('all_games_up_to_date'), type: 'success' });
    expect(again.summaries).toEqual([]);
    expect(provider.artworkVersion).toBe(1);
  });

  it('a quota answer in slot 2 ends the run after its batch without counting it', async () => {
    await library();
    await signIn('4');
    serveGames();
    // The first lookup gets a slow good answer and the second the quota error, so the error
    // arrives while the other slot is still waiting.
    bed().fake.script('jeuInfos.php', { delayMs: 20, body: ok({ jeu: { id: '1' } }) }, { status: 430, body: 'quota' });
    const provider = new ScrapingProvider();
    const run = session(provider);
    await run.done;
    expect(notice()).toMatchObject({ message: tr('scrape_quota_exceeded'), type: 'error' });
    expect(redrawnIn('ru', notice()!).message).toBe(wordsIn('ru', textRef('scrape_quota_exceeded')));
    // The good answer of slot 1 is not counted either, because the error is thrown before any
    // result of the batch is added up.
    expect(provider).toMatchObject({ processedGames: 0, successfulGames: 0, isScraping: false });
    expect(run.summaries).toEqual([]);
    expect(run.finished()).toBe(1);
  });

  it('a stop ends with "scraping_cancelled" and no summary; start again during the wind-down changes nothing', async () => {
    await library();
    // One slot makes five batches of one game, which leaves time to stop between the first and the
    // last.
    await signIn('1');
    serveGames(40);
    const provider = new ScrapingProvider();
    const run = session(provider);
    await vi.waitFor(() => expect(provider.processedGames).toBeGreaterThanOrEqual(1));
    stopScrapeSession(provider);
    // The run is still winding down its batch: a new start only calls its finishing action.
    const before = { ...provider, threadProgress: provider.threadProgress.map((s) => ({ ...s })) };
    const second = session(provider);
    await second.done;
    // The refused session must still call its finishing action, or its screen would wait for ever.
    expect(second.finished()).toBe(1);
    expect(provider.isScraping).toBe(false);
    expect(provider.totalGames).toBe(before.totalGames);
    await run.done;
    expect(notice()).toMatchObject({ message: tr('scraping_cancelled'), type: 'info' });
    expect(run.summaries).toEqual([]);
    expect(provider.processedGames).toBeLessThan(5);
    // This message is searched for among all notifications, not under the progress id.
    expect(GlobalNotificationService.instance.notifications.some((n) => n.message === tr('stopping_scraping'))).toBe(true);
  });

  it('an account with an empty or zero slot count runs with 4 or 1 slots', async () => {
    await library();
    serveGames(0);
    for (const [maxthreads, slots] of [['', 4], ['0', 1]] as const) {
      await signIn(maxthreads);
      // Without this the second pass would find the games already scraped and count none.
      await bed().db.execute('DELETE FROM user_screenscraper_metadata');
      const provider = new ScrapingProvider();
      await session(provider).done;
      expect(provider.maxThreads).toBe(slots);
      expect(provider.successfulGames).toBe(5);
    }
  });

  it('a game the name lookup misses is looked up again by its full fingerprint, and counts as failed when that misses too', async () => {
    await library();
    await signIn('1');
    serveGames(0);
    // With one slot Alpha comes first and uses up all three answers: a miss by name, then two busy
    // replies to the lookup by fingerprint.
    bed().fake.script('jeuInfos.php', { status: 404, body: 'Erreur : Rom/Iso/Dossier non trouvée !' }, { status: 503, body: 'busy' }, { status: 503, body: 'busy' });
    const provider = new ScrapingProvider();
    const run = session(provider);
    await run.done;
    const alpha = bed().fake.of('jeuInfos.php').filter((r) => r.query['romnom'] === 'Alpha');
    // The first request carries no MD5. The other two are the same fingerprint lookup, sent again
    // after the first busy reply.
    expect(alpha.map((r) => r.query['md5'] ?? null)).toEqual([null, expect.stringMatching(/^[0-9a-f]{32}$/), expect.stringMatching(/^[0-9a-f]{32}$/)]);
    // A game that fails does not end the run; the remaining four are still scraped.
    expect(run.summaries).toEqual([{ totalGames: 5, successfulGames: 4, failedGames: 1, duration: expect.stringMatching(/^\d+s$/) }]);
  });

  // Nobody signs in here, so the run gives up before it reads the library.
  it('without an account the run reports "metadata_error"', async () => {
    await library();
    const provider = new ScrapingProvider();
    const run = session(provider);
    await run.done;
    expect(notice()).toMatchObject({ message: tr('metadata_error'), type: 'error' });
    expect(run.finished()).toBe(1);
    expect(await ScraperRepository.getSavedCredentials()).toBeNull();
  });
});
