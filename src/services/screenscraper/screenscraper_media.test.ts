/*
 * Covers the choice of one file per media type from a game's list and the download of the chosen
 * files into the media folder. The choosing tests compare plain entries by score and need no
 * files. The download tests first call serveFixtures, which registers image and video bytes with
 * the fake and returns entries pointing at them; they then run downloadGameMedia and check its
 * result, the recorded requests, the log or the file tree.
 */
import { readFile } from 'node:fs/promises';
import { joinPath } from '../../utils/file_utils';
import { _buildRegionPriorityMap, DEFAULT_REGION_PRIORITY } from './scraper_settings';
import { ScreenscraperQuotaExceededException } from './screenscraper_client';
import { ScreenscraperMediaDownloader, ScreenscraperMediaResolver } from './screenscraper_media';
import { ACCOUNT, useScraperBed } from './test_fixtures/scraper_fixture';

const SQL = "INSERT INTO app_systems (id, real_name, folder_name) VALUES ('megadrive', 'Mega Drive', 'megadrive'); INSERT INTO app_system_extensions (system_id, extension) VALUES ('megadrive', 'md');";
const bed = useScraperBed({ sql: SQL });
const SCORES = _buildRegionPriorityMap(DEFAULT_REGION_PRIORITY);
const fixture = (path: string) => readFile(new URL(path, import.meta.url)).then((b) => new Uint8Array(b));
const SIGN_IN = { devid: 'dev-id', devpassword: 'dev secret&1', ssid: ACCOUNT.username, sspassword: ACCOUNT.password };
const ALL_TYPES = ['fanart', 'ss', 'wheel', 'box2D', 'video'];

describe('choosing media', () => {
  const pick = (medias: object[], type: string, language = '') => ScreenscraperMediaResolver.selectBestMedia(medias, type, language, SCORES)?.['url'];
  // Scores add up: an unlisted or missing region counts 5, a language match 200, an '-hd' type 1.
  // With no language set, 'en' adds 70 and 'de' 40, so English wins within one region. A later
  // entry must score strictly higher to replace an earlier one, which is why the first of two
  // unlisted regions stays.
  it.each([
    ['the HD variant decides between equals', [{ type: 'wheel', region: 'us', url: 'a' }, { type: 'wheel-hd', region: 'us', url: 'b' }], 'wheel', '', 'b'],
    ['the region order', [{ type: 'ss', region: 'jp', url: 'a' }, { type: 'ss', region: 'us', url: 'b' }], 'ss', '', 'b'],
    ['the language beats the top region', [{ type: 'ss', region: 'wor', url: 'a' }, { type: 'ss', region: 'cn', langue: 'fr', url: 'b' }], 'ss', 'fr', 'b'],
    ['an unlisted region loses to a listed one', [{ type: 'ss', region: 'zz', url: 'a' }, { type: 'ss', region: 'cn', url: 'b' }], 'ss', '', 'b'],
    ['unlisted regions: the first', [{ type: 'ss', region: 'zz', url: 'a' }, { type: 'ss', url: 'b' }], 'ss', '', 'a'],
    ['box2D takes only box-2D', [{ type: 'box-3D', region: 'wor', url: 'a' }, { type: 'box-2D', region: 'jp', url: 'b' }], 'box2D', '', 'b'],
    ['none of the type', [{ type: 'ss', url: 'a' }], 'video', '', undefined],
    ['no language: English first', [{ type: 'ss', region: 'us', langue: 'de', url: 'a' }, { type: 'ss', region: 'us', langue: 'en', url: 'b' }], 'ss', '', 'b'],
  ])('%s', (_name, medias, type, language, url) => {
    expect(pick(medias, type, language)).toBe(url);
  });

  it('maps media types to their folders', () => {
    // The method is passed bare to map, so it must not use 'this'. 'manuel' has no entry in the
    // folder table and comes back unchanged.
    expect(['fanart', 'ss', 'wheel', 'box2D', 'video', 'manuel'].map(ScreenscraperMediaResolver.mapMediaTypeToFolder)).toEqual([
      'fanarts', 'screenshots', 'wheels', 'box2d', 'videos', 'manuel',
    ]);
  });
});

describe('downloading media', () => {
  async function serveFixtures() {
    const { fake } = bed();
    const [png, jpg, mp4] = await Promise.all([fixture('../media/fixtures/cover.png'), fixture('../media/fixtures/cover.jpg'), fixture('./fixtures/clip.mp4')]);
    fake.media('ss-us', png);
    fake.media('ss-jp', png);
    fake.media('wheel', png);
    fake.media('box', jpg);
    fake.media('video', mp4);
    fake.media('nomedia', new TextEncoder().encode('NOMEDIA'));
    const url = (name: string) => fake.mediaUrl(name, SIGN_IN);
    // The wheel entry has no format and falls back to 'png'. The fanart format contains a blank,
    // so that type is skipped before any download; the other four types give one job each.
    const medias = [
      { type: 'ss', region: 'jp', url: url('ss-jp'), format: 'png' },
      { type: 'ss', region: 'us', url: url('ss-us'), format: 'png' },
      { type: 'wheel-hd', region: 'wor', url: url('wheel') },
      { type: 'box-2D', region: 'eu', url: url('box'), format: 'jpg' },
      { type: 'video', region: 'wor', url: url('video'), format: 'mp4' },
      { type: 'fanart', region: 'wor', url: url('wheel'), format: 'p ng' },
    ];
    return { png, jpg, mp4, medias, url };
  }

  const media = () => joinPath(bed().tp.userDataDir, 'media');
  const read = (rel: string) => bed().tp.platform.files.readFile(joinPath(media(), ...rel.split('/')));
  // A media folder that does not exist reads as an empty tree. Sorting makes the result
  // independent of the listing order.
  const tree = async () =>
    (await bed().tp.platform.files.list(media(), { recursive: true }).catch(() => []))
      .filter((e) => e.kind === 'file')
      .map((e) => e.path.slice(media().length + 1))
      .sort();

  it('lands the best file of each enabled type at its layout path, and asks nothing again without overwrite', async () => {
    const { png, jpg, mp4, medias } = await serveFixtures();
    const progress: number[] = [];
    const first = await ScreenscraperMediaDownloader.downloadGameMedia('megadrive', 'Sonic (USA).md', medias, 4, ALL_TYPES, 'megadrive', false, 100_000, '', {
      onProgress: (f) => progress.push(f),
    });
    // The skipped fanart does not count as a failure: success compares the files in place with the
    // four jobs made, not with the five types asked for.
    expect(first).toEqual({ success: true, cancelled: false });
    expect(await tree()).toEqual([
      'megadrive/box2d/Sonic (USA).jpg',
      'megadrive/screenshots/Sonic (USA).png',
      'megadrive/videos/Sonic (USA).mp4',
      'megadrive/wheels/Sonic (USA).png',
    ]);
    expect(await read('megadrive/screenshots/Sonic (USA).png')).toEqual(png);
    expect(await read('megadrive/box2d/Sonic (USA).jpg')).toEqual(jpg);
    expect(await read('megadrive/videos/Sonic (USA).mp4')).toEqual(mp4);
    expect(bed().fake.of('mediaJeu.php').map((r) => r.query['media'])).not.toContain('ss-jp');
    expect(bed().log.at('W')).toContain('Skipping fanart for Sonic (USA).md: unexpected format');
    // Four jobs at a parallel count of 4 make one chunk, hence one report.
    expect(progress).toEqual([1]);

    const asked = bed().fake.requests.length;
    // Without overwrite a target that exists counts as success before any request, so the request
    // count must not move.
    expect(await ScreenscraperMediaDownloader.downloadGameMedia('megadrive', 'Sonic (USA).md', medias, 4, ALL_TYPES, 'megadrive', false, null, '')).toEqual({
      success: true,
      cancelled: false,
    });
    expect(bed().fake.requests.length).toBe(asked);
  });

  it('reports progress per chunk of the parallel count', async () => {
    const { medias } = await serveFixtures();
    const progress: number[] = [];
    await ScreenscraperMediaDownloader.downloadGameMedia('megadrive', 'Sonic.md', medias, 3, ALL_TYPES, 'megadrive', true, null, '', { onProgress: (f) => progress.push(f) });
    // Four jobs in chunks of three: 3/4 after the first chunk, 4/4 after the second.
    expect(progress).toEqual([0.75, 1]);
  });

  it('a cancel before the first chunk writes nothing', async () => {
    const { medias } = await serveFixtures();
    // shouldCancel is asked before each chunk, so a true at the start stops the run with nothing
    // requested.
    expect(await ScreenscraperMediaDownloader.downloadGameMedia('megadrive', 'Sonic.md', medias, 4, ALL_TYPES, 'megadrive', true, null, '', { shouldCancel: () => true })).toEqual({
      success: false,
      cancelled: true,
    });
    expect(bed().fake.requests).toEqual([]);
    expect(await tree()).toEqual([]);
  });

  it('a body cut off midway, a text answer and an error status leave no file, partial or temporary', async () => {
    const { url, mp4 } = await serveFixtures();
    // Two cut answers are scripted because the client tries the download a second time.
    bed().fake.script('mediaJeu.php', { body: mp4, cutAfterBytes: 100 }, { body: mp4, cutAfterBytes: 100 });
    const cut = await ScreenscraperMediaDownloader.downloadGameMedia('megadrive', 'Sonic.md', [{ type: 'video', url: url('video'), format: 'mp4' }], 1, ['video'], 'megadrive', true, null, '');
    expect(cut.success).toBe(false);
    expect(bed().fake.of('mediaJeu.php')).toHaveLength(2);
    // The body is the text 'NOMEDIA', which does not start as an image does, so
    // placeDownloadedMedia refuses it for the format png.
    const text = await ScreenscraperMediaDownloader.downloadGameMedia('megadrive', 'Sonic.md', [{ type: 'ss', url: url('nomedia'), format: 'png' }], 1, ['ss'], 'megadrive', true, null, '');
    expect(text.success).toBe(false);
    const missing = await ScreenscraperMediaDownloader.downloadGameMedia('megadrive', 'Sonic.md', [{ type: 'wheel', url: url('gone') }], 1, ['wheel'], 'megadrive', true, null, '');
    expect(missing.success).toBe(false);
    // The logged address must end before its '?', where the sign-in parameters begin.
    expect(bed().log.at('E').some((l) => l.startsWith('Error downloading media (404): http://127.0.0.1:') && !l.includes('?'))).toBe(true);
    // The temporary file is removed in a finally block, so failed attempts leave nothing beside
    // the target.
    expect(await tree()).toEqual([]);
  });

  it('skips names that leave their folder and addresses that are not http', async () => {
    const { url } = await serveFixtures();
    const jobs = [{ type: 'ss', url: url('ss-us'), format: 'png' }];
    // '...md' loses its '.md' and becomes '..', which is no usable file name; the other two fail
    // on the folder. Each run drops its only job and, with nothing left to do, reports success.
    for (const [folder, rom] of [['megadrive', '...md'], ['mega/drive', 'Sonic.md'], ['..', 'Sonic.md']]) {
      expect((await ScreenscraperMediaDownloader.downloadGameMedia(folder, rom, jobs, 1, ['ss'], 'megadrive', true, null, '')).success).toBe(true);
    }
    await ScreenscraperMediaDownloader.downloadGameMedia('megadrive', 'S.md', [{ type: 'ss', url: 'file:///etc/passwd' }, { type: 'x/y', url: url('ss-us') }], 1, ['ss', 'x/y'], 'megadrive', true, null, '');
    expect(bed().fake.requests).toEqual([]);
    // Three come from the loop, one from the address that is not http and one from the type 'x/y',
    // which is neither in the folder table nor a plain type name.
    expect(bed().log.at('W').filter((l) => l.startsWith('Skipping '))).toHaveLength(5);
  });

  it('lets the quota error out', async () => {
    const { url } = await serveFixtures();
    bed().fake.script('mediaJeu.php', { status: 430, body: 'quota' });
    // The quota error must pass the per-file catch and reject the whole call, whereas other errors
    // caught there only make success false.
    await expect(
      ScreenscraperMediaDownloader.downloadGameMedia('megadrive', 'Sonic.md', [{ type: 'ss', url: url('ss-us') }], 1, ['ss'], 'megadrive', true, 100_000, ''),
    ).rejects.toBeInstanceOf(ScreenscraperQuotaExceededException);
  });
});
