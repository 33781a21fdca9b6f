/*
 * Runs the asset service against a fixture HTTP server and real files in a cache folder, with a
 * fake clock for the request limit and the waits between tries. A new rig before each test
 * supplies the platform, server, clock, captured log lines and cache folder; the shared variables
 * below are filled from it, so the helpers that read them work only once a test has been set up.
 * The service keeps its list and cache path in static fields, and the tests count on finding them
 * empty at the start. A typical test sets routes or cache files, drives a service call, then
 * checks the result, the hits, the log and the disk.
 */
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import type { TestPlatform } from '../../host/testing';
import type { FixtureServer } from '../../host/test_fixtures/fixture_http_server';
import { FakeClock, type TimerHandle } from '../utils/clock';
import {
  ASSET_TRIES,
  AssetFetchStatus,
  OrvaAssetsPackFile,
  OrvaAssetsService,
  OrvaAssetsTheme,
  REQUEST_LIMIT_MS,
  ORVAASSETS_API_URL_PREFERENCE,
  ORVAASSETS_CONTENT_URL_PREFERENCE,
  normalizePreviewUrl,
  parseAi,
  readCount,
} from './art_pack_service';
import { drive as driveOn, json, startArtPackRig, type ArtPackRig } from './art_packs/test_support';
import { UserDataLocationService } from './user_data_location_service';
import { registerPathDerivedCaches } from '../main/startup_registrations';

const FIXTURES = path.join(__dirname, 'art_packs', 'fixtures');
/**
 * Base for relative image addresses in expected values only. Tests that really download a file use
 * the fixture server's own base instead.
 */
const CONTENT = 'https://content.example';

/** Records the waits between tries (every wait except the request limit). */
class RecordingClock extends FakeClock {
  readonly waits: number[] = [];
  override setTimeout(fn: () => void, ms: number): TimerHandle {
    // Told apart by value alone: the retry waits are 500 and 1000 ms, the request limit 20,000 ms.
    // A retry wait as long as the limit would go unrecorded. The timer is still set in both cases.
    if (ms !== REQUEST_LIMIT_MS) this.waits.push(ms);
    return super.setTimeout(fn, ms);
  }
}

let rig: ArtPackRig<RecordingClock>;
let tp: TestPlatform;
let server: FixtureServer;
let clock: RecordingClock;
let printed: string[];
let cacheDir: string;
/**
 * Image bytes are loaded once for all tests, unlike the variables above, which change with each
 * rig.
 */
let webp: Uint8Array;
let gif: Uint8Array;

const logged = (text: string): boolean => printed.some((l) => l.includes(text));
/**
 * Compares the whole path as the server recorded it, so a percent-encoded route must be given in
 * its encoded form.
 */
const hitsOf = (route: string): number => server.hits.filter((h) => h.path === route).length;
/**
 * Reads `clock` at the moment of the call, because each test has a new one. Calls that set a
 * request limit or wait before a retry go through here.
 */
const drive = <T>(work: Promise<T>): Promise<T> => driveOn(clock, work);

/**
 * One list entry in the shape the service sends. `fields` is spread last, so it can replace a
 * default, including the name that otherwise equals the folder.
 */
function pack(folder: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { name: folder, folder, author: 'Ada', description: '', donation_url: '', version: '1', preview: '', backgrounds: [], downloads: 0, systems_covered: 0, ai: false, ...fields };
}

/**
 * Text is written as it stands, which lets a test plant a `pack.json` that does not parse; other
 * values are serialised first.
 */
async function localPack(folder: string, metadata: unknown): Promise<void> {
  await fs.mkdir(path.join(cacheDir, folder), { recursive: true });
  await fs.writeFile(path.join(cacheDir, folder, 'pack.json'), typeof metadata === 'string' ? metadata : JSON.stringify(metadata));
}

/**
 * Every `stat` failure counts as absent, not just a missing file.
 */
async function exists(p: string): Promise<boolean> {
  return fs.stat(p).then(
    () => true,
    () => false,
  );
}

/**
 * The kind decides the folder: a background goes to `backgrounds` below the pack, another kind
 * directly into the pack folder.
 */
const file = (name: string, route: string, kind = 'background') => new OrvaAssetsPackFile(kind, name, `${server.base}${route}`);

beforeAll(async () => {
  webp = await fs.readFile(path.join(FIXTURES, 'background.webp'));
  gif = await fs.readFile(path.join(FIXTURES, 'background.gif'));
});

beforeEach(async () => {
  // The API base ends in a slash on purpose. `below` strips it, so requests still arrive at
  // `/api/v1/packs` without a double slash.
  rig = await startArtPackRig(new RecordingClock(), undefined, (base) => [`${base}/`, CONTENT]);
  ({ tp, server, clock, printed, cacheDir } = rig);
});

afterEach(async () => {
  await rig.close();
});

describe('reading the service values', () => {
  it('reads "ai", counts and image addresses leniently', () => {
    // `'Yes '` covers both capital letters and trailing space; a missing value counts as false.
    const ai: [unknown, boolean][] = [
      [true, true],
      [1, true],
      ['1', true],
      ['Yes ', true],
      [0, false],
      ['no', false],
      [null, false],
      [undefined, false],
    ];
    // The value is passed as the message so that a failing row can be told from the others in the
    // loop.
    for (const [value, expected] of ai) expect(parseAi(value), String(value)).toBe(expected);

    // Fractions are cut (12.9 gives 12), numeric text is accepted, and text that is no number
    // gives 0 rather than NaN.
    const counts: [unknown, number][] = [
      [12.9, 12],
      ['37', 37],
      ['many', 0],
      [undefined, 0],
      [7, 7],
    ];
    for (const [value, expected] of counts) expect(readCount(value), String(value)).toBe(expected);

    // The base passed below ends in a slash, yet `img/p.webp` and `/img/p.webp` both give one
    // slash at the join. Absolute addresses are only trimmed, and empty text stays empty instead
    // of becoming the bare base.
    const addresses: [string, string][] = [
      ['img/p.webp', `${CONTENT}/img/p.webp`],
      ['/img/p.webp', `${CONTENT}/img/p.webp`],
      ['  https://cdn.example/x.webp ', 'https://cdn.example/x.webp'],
      ['', ''],
    ];
    for (const [raw, expected] of addresses) expect(normalizePreviewUrl(raw, `${CONTENT}/`), raw).toBe(expected);
  });

  it('builds the mosaic from the preview, then backgrounds not yet taken, at most four; other schemes are dropped', () => {
    const theme = OrvaAssetsTheme.fromJson(
      pack('p', { preview: 'a.webp', backgrounds: ['a.webp', '', 'b.webp', 'javascript:alert(1)', 'c.webp', 'd.webp', 'e.webp'], downloads: 3.7, donation_url: '  https://give.example ' }),
      CONTENT,
    );
    // The preview `a.webp` comes first, its repeat and the empty entry are passed over, the
    // `javascript:` entry is dropped, and b, c and d fill the four places, so `e.webp` is left
    // out.
    expect(theme.mosaicImages).toEqual([`${CONTENT}/a.webp`, `${CONTENT}/b.webp`, `${CONTENT}/c.webp`, `${CONTENT}/d.webp`]);
    expect([theme.downloads, theme.donationUrl]).toEqual([3, 'https://give.example']);
    expect(logged('only http and https addresses are used')).toBe(true);
  });
});

describe('the pack list', () => {
  it('merges the service list with the packs on the device, sorts it, caches it and serves it from memory afterwards', async () => {
    // The plain string and the entry with an empty folder must vanish from the list without
    // spoiling the entries around them.
    const themes = [pack('a', { downloads: 5 }), pack('b', { name: 'beta', downloads: 40 }), 'not a pack', pack(''), pack('Alpha', { downloads: 40 })];
    server.route('/api/v1/packs', json({ themes, total: 4 }));
    // Folders match regardless of case, so this copy is the service's `b` and must lose to it: the
    // expected count is 40, not 999. The same goes for `alpha` on the next line.
    await localPack('B', { name: 'Local B', downloads: 999 });
    await localPack('alpha', { name: 'Local alpha', downloads: 998 });
    // Only on the device, so it is added. Its empty name falls back to the folder, and the text
    // `'2'` is read as a number.
    await localPack('c', { name: '', downloads: '2', ai: 'yes' });
    // Neither this folder nor the one without a `pack.json` may stop the other local packs from
    // being read.
    await localPack('broken', '{not json');
    await fs.mkdir(path.join(cacheDir, 'no_metadata'), { recursive: true });

    const list = await drive(OrvaAssetsService.fetchThemes());
    // Most downloads first, then by name: Alpha and beta tie at 40, so the name decides between
    // them.
    expect(list.map((t) => [t.folder, t.name, t.downloads])).toEqual([
      ['Alpha', 'Alpha', 40],
      ['b', 'beta', 40],
      ['a', 'a', 5],
      ['c', 'c', 2],
    ]);
    const local = list.find((t) => t.folder === 'c')!;
    expect([local.isAi, local.mosaicImages]).toEqual([true, []]);

    const manifest = JSON.parse(await fs.readFile(path.join(cacheDir, 'manifest.json'), 'utf8'));
    // The manifest holds the service's raw `themes`, including the entries the parser dropped, and
    // none of the local packs. It is parsed again when it is read back.
    expect(manifest).toEqual({ source: 'orvaassets', themes, total: 4 });

    await drive(OrvaAssetsService.fetchThemes());
    expect(hitsOf('/api/v1/packs')).toBe(1);
  });

  it('skips packs whose folder is not one safe file name', async () => {
    // A pack's folder later becomes part of a cache path, so names with separators must not reach
    // the list.
    server.route('/api/v1/packs', json({ themes: [pack('../escape'), pack('a/b'), pack('ok')], total: 3 }));
    const list = await drive(OrvaAssetsService.fetchThemes());
    expect(list.map((t) => t.folder)).toEqual(['ok']);
    expect(logged('OrvaAssets: skipping pack "../escape"')).toBe(true);
  });

  it('offline at the first start with nothing cached: an empty list, nothing stored, the next call asks again', async () => {
    server.route('/api/v1/packs', { status: 503 });
    expect(await drive(OrvaAssetsService.fetchThemes())).toEqual([]);
    // An empty result is not stored. If it were, later unforced calls would answer the empty list
    // from memory and not ask the service again.
    expect(OrvaAssetsService.themesInMemory).toBeNull();
    expect(logged('Failed to fetch OrvaAssets packs: 503')).toBe(true);
    await drive(OrvaAssetsService.fetchThemes());
    expect(hitsOf('/api/v1/packs')).toBe(2);
  });

  it('offline with a cached manifest: its packs plus the local ones, sorted, and the info line', async () => {
    // Downloads equal the index, so the sorted result is p11 down to p0, the reverse of this
    // array.
    const twelve = Array.from({ length: 12 }, (_, i) => pack(`p${i}`, { downloads: i }));
    await fs.mkdir(cacheDir, { recursive: true });
    await fs.writeFile(path.join(cacheDir, 'manifest.json'), JSON.stringify({ source: 'orvaassets', themes: twelve, total: 12 }));
    // Matches `p3` apart from case, so the total stays 12 rather than 13.
    await localPack('P3', { name: 'downloaded copy' });
    // The answer arrives but its JSON is cut off, so parsing throws. That must lead to the same
    // fallback as a refused request.
    server.route('/api/v1/packs', { body: '{"themes": [', headers: { 'content-type': 'application/json' } });

    const list = await drive(OrvaAssetsService.fetchThemes());
    expect(list.map((t) => t.folder)).toEqual(twelve.map((p) => p.folder).reverse());
    expect(logged('Error fetching OrvaAssets packs: ')).toBe(true);
    expect(logged('Themes: offline fallback served 12 pack(s)')).toBe(true);
  });

  it('treats a manifest from another source or an unreadable one as none', async () => {
    server.route('/api/v1/packs', { status: 500 });
    await fs.mkdir(cacheDir, { recursive: true });
    // Three ways to be unusable: another source, valid JSON that is not an object, and text that
    // is not JSON. Since an empty result is not kept in memory, each round really reads the new
    // manifest.
    for (const text of [JSON.stringify({ source: 'elsewhere', themes: [pack('x')] }), '[1, 2]', '\u0000garbage']) {
      await fs.writeFile(path.join(cacheDir, 'manifest.json'), text);
      expect(await drive(OrvaAssetsService.fetchThemes()), text).toEqual([]);
    }
  });

  it('a failed forced refresh keeps the list in memory and does not read the manifest', async () => {
    server.route('/api/v1/packs', json({ themes: [pack('first')], total: 1 }));
    await drive(OrvaAssetsService.fetchThemes());
    server.route('/api/v1/packs', { noAnswer: true });
    // Replaces the manifest the first fetch wrote with a different pack, so reading it by mistake
    // would show in the result.
    await fs.writeFile(path.join(cacheDir, 'manifest.json'), JSON.stringify({ source: 'orvaassets', themes: [pack('from_manifest')] }));

    const list = await drive(OrvaAssetsService.fetchThemes(true));
    expect(list.map((t) => t.folder)).toEqual(['first']);
    expect(logged('timed out')).toBe(true);
  });

  it('fetches nothing from an address that is not http or https', async () => {
    // Empty text ends before a URL is built. The other two give a URL, which is refused before the
    // request is made; both paths yield null from the fetch.
    for (const api of ['', 'ftp://files.example', 'file:///etc']) {
      await tp.platform.prefs.set(ORVAASSETS_API_URL_PREFERENCE, api);
      await tp.platform.prefs.set(ORVAASSETS_CONTENT_URL_PREFERENCE, CONTENT);
      expect(await drive(OrvaAssetsService.fetchThemes(true)), api).toEqual([]);
      expect(await drive(OrvaAssetsService.fetchPack('a')), api).toBeNull();
    }
    expect(server.hits).toEqual([]);
  });
});

describe('one pack', () => {
  it('fetches the details under the percent-encoded folder and keeps only usable files', async () => {
    // The space and the slash are encoded, so the folder stays one path segment. Fetching details
    // accepts such a folder; it is checked when something is written to the cache.
    server.route(
      '/api/v1/packs/Pixel%20Art%2F2/download',
      json({
        ...pack('Pixel Art/2', { ai: 1, systems_covered: '12' }),
        files: [
          { kind: 'background', file_name: 'snes.webp', url: '/f/snes.webp', system_id: 'snes', size: 10, mime: 'image/webp' },
          { file_name: 'logo.png', url: 'https://cdn.example/logo.png' },
          { kind: 'extra', file_name: 'readme.txt', url: 'r.txt' },
          { kind: 'background', file_name: '', url: 'x.webp' },
          { kind: 'background', file_name: 'y.webp', url: '' },
          'junk',
        ],
      }),
    );
    const details = await drive(OrvaAssetsService.fetchPack('Pixel Art/2'));
    // A missing kind counts as background, as for `logo.png`. Entries with an empty file name, an
    // empty URL or no object at all are dropped.
    expect(details?.files.map((f) => [f.kind, f.fileName, f.url, f.isBackground])).toEqual([
      ['background', 'snes.webp', `${CONTENT}/f/snes.webp`, true],
      ['background', 'logo.png', 'https://cdn.example/logo.png', true],
      ['extra', 'readme.txt', `${CONTENT}/r.txt`, false],
    ]);
    // The stored metadata leaves out the files and image addresses and holds converted values:
    // `ai: 1` became true and `'12'` became 12.
    expect(details?.toMetadataJson()).toEqual({
      folder: 'Pixel Art/2',
      name: 'Pixel Art/2',
      author: 'Ada',
      description: '',
      donation_url: '',
      version: '1',
      ai: true,
      downloads: 0,
      systems_covered: 12,
    });
  });

  it('gives none for another status, with the warning', async () => {
    server.route('/api/v1/packs/gone/download', { status: 404 });
    expect(await drive(OrvaAssetsService.fetchPack('gone'))).toBeNull();
    expect(logged('Failed to fetch OrvaAssets pack "gone": 404')).toBe(true);
  });
});

describe('fetching one file', () => {
  it('a 404 is tried once; a 503 three times, 500 ms and 1000 ms apart, and ends failed', async () => {
    server.route('/gone.webp', { status: 404 });
    server.route('/busy.webp', { status: 503 });
    const gone = await drive(OrvaAssetsService.fetchAndCacheAsset(`${server.base}/gone.webp`, path.join(cacheDir, 'p', 'gone.webp')));
    // Checked before the busy file is fetched, because `clock.waits` keeps growing within one
    // test.
    expect([gone, hitsOf('/gone.webp'), clock.waits]).toEqual([{ status: AssetFetchStatus.notFound, path: null }, 1, []]);

    const busy = await drive(OrvaAssetsService.fetchAndCacheAsset(`${server.base}/busy.webp`, path.join(cacheDir, 'p', 'busy.webp')));
    // The wait is 500 ms times the failed try: 500 after the first, 1000 after the second, none
    // after the third because no try follows.
    expect([busy.status, hitsOf('/busy.webp'), clock.waits]).toEqual([AssetFetchStatus.failed, ASSET_TRIES, [500, 1000]]);
    expect(logged(`Asset fetch failed (${server.base}/busy.webp): HTTP 503 (attempt 3/3)`)).toBe(true);
    expect(await exists(path.join(cacheDir, 'p', 'busy.webp'))).toBe(false);
  });

  it('a try that gets no answer ends at the time limit and the next try can succeed', async () => {
    let tries = 0;
    // Only the first request is left hanging; the time limit on the fake clock ends it, and the
    // second gets the image.
    server.route('/slow.webp', () => (++tries === 1 ? { noAnswer: true } : { body: webp }));
    const target = path.join(cacheDir, 'p', 'backgrounds', 'slow.webp');
    const result = await drive(OrvaAssetsService.fetchAndCacheAsset(`${server.base}/slow.webp`, target));
    expect(result).toEqual({ status: AssetFetchStatus.cached, path: target });
    expect(logged('(attempt 1/3)')).toBe(true);
    expect(new Uint8Array(await fs.readFile(target))).toEqual(new Uint8Array(webp));
  });

  it('a file already in the cache needs no request; a stale ".part" is written over', async () => {
    const present = path.join(cacheDir, 'p', 'present.webp');
    await fs.mkdir(path.dirname(present), { recursive: true });
    // Not an image, on purpose: the file's presence alone counts as cached, and its content is not
    // inspected.
    await fs.writeFile(present, 'kept');
    const fresh = path.join(cacheDir, 'p', 'fresh.gif');
    // A long leftover matters: if it were not cut to the new length, its tail would show up in the
    // byte comparison.
    await fs.writeFile(`${fresh}.part`, 'left by a failed write, longer than the image itself');
    server.route('/fresh.gif', { body: gif });

    expect((await drive(OrvaAssetsService.fetchAndCacheAsset(`${server.base}/present.webp`, present))).status).toBe(AssetFetchStatus.cached);
    expect(await fs.readFile(present, 'utf8')).toBe('kept');
    expect((await drive(OrvaAssetsService.fetchAndCacheAsset(`${server.base}/fresh.gif`, fresh))).status).toBe(AssetFetchStatus.cached);
    expect(new Uint8Array(await fs.readFile(fresh))).toEqual(new Uint8Array(gif));
    expect(await exists(`${fresh}.part`)).toBe(false);
    expect(hitsOf('/present.webp')).toBe(0);
  });

  it('does not fetch an address that is not http or https', async () => {
    const result = await drive(OrvaAssetsService.fetchAndCacheAsset('file:///etc/passwd', path.join(cacheDir, 'p', 'x')));
    expect(result.status).toBe(AssetFetchStatus.failed);
    expect(logged('OrvaAssets: ignoring the address file:///etc/passwd')).toBe(true);
  });
});

describe('downloading a pack', () => {
  it('fetches twenty files eight at a time, counts the ones cached and reports every file', async () => {
    // Holds the answers back until eight requests have come in, so that the eight are truly open
    // at the same time.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const files: OrvaAssetsPackFile[] = [];
    for (let i = 0; i < 20; i++) {
      const route = `/f/${i}.webp`;
      server.route(route, () => {
        if (server.hits.length >= 8) release();
        // These three files get a 404, which is not retried, so 20 - 3 = 17 end up cached while
        // progress still reaches 20.
        return [3, 9, 15].includes(i) ? { status: 404, holdUntil: gate } : { body: webp, holdUntil: gate };
      });
      files.push(file(`sys${i}.webp`, route, i === 19 ? 'logo' : 'background'));
    }
    const progress: [number, number][] = [];
    const cached = await drive(OrvaAssetsService.downloadPack('pixel', files, (done, total) => progress.push([done, total])));

    expect(cached).toBe(17);
    expect(progress).toHaveLength(20);
    expect(progress.at(-1)).toEqual([20, 20]);
    // Shows that the limit is both reached and not exceeded.
    expect(server.maxInFlight).toBe(8);
    expect(await exists(path.join(cacheDir, 'pixel', 'backgrounds', 'sys0.webp'))).toBe(true);
    expect(await exists(path.join(cacheDir, 'pixel', 'sys19.webp'))).toBe(true);
    expect(await exists(path.join(cacheDir, 'pixel', 'backgrounds', 'sys3.webp'))).toBe(false);
  });

  it('skips names that would leave the pack folder or hold a folder, counting them as done but not cached', async () => {
    server.route('/ok.webp', { body: webp });
    const outside = path.join(tp.userDataDir, 'x.webp');
    // `../x.webp` would still be inside the pack, but a background must stay below `backgrounds`,
    // so it is refused too. `sub/x.webp` stays below that folder and passes the first check; the
    // single-name check then stops it, hence the other reason.
    const names: [string, string][] = [
      ['../x.webp', 'the name would land outside the pack cache'],
      ['../../../x.webp', 'the name would land outside the pack cache'],
      [outside, 'the name would land outside the pack cache'],
      ['..\\..\\x.webp', 'the name would land outside the pack cache'],
      ['sub/x.webp', 'the name is not a single file name'],
    ];
    const progress: number[] = [];
    const cached = await drive(
      OrvaAssetsService.downloadPack('p', [...names.map(([n]) => file(n, '/ok.webp')), file('ok.webp', '/ok.webp')], (done) => progress.push(done)),
    );
    // One file cached, 5 + 1 = 6 reported as done, and one request: names are checked before
    // anything is fetched, although every entry points at a working route.
    expect([cached, progress.at(-1), hitsOf('/ok.webp')]).toEqual([1, names.length + 1, 1]);
    for (const [name, why] of names) expect(logged(`OrvaAssets: skipping ${name} in pack p: ${why}`), name).toBe(true);
    expect(await exists(outside)).toBe(false);
    expect(await fs.readdir(path.join(cacheDir, 'p', 'backgrounds'))).toEqual(['ok.webp']);

    // A folder name that is refused stops each file before its request, so the hit count stays at
    // 1.
    expect(await drive(OrvaAssetsService.downloadPack('..', [file('ok.webp', '/ok.webp')]))).toBe(0);
    expect(hitsOf('/ok.webp')).toBe(1);
  });
});

describe('metadata, clearing and the background lookup', () => {
  it('writes pack.json inside the pack folder only and clears only safe folders', async () => {
    await OrvaAssetsService.writeLocalPackMetadata('pixel', { name: 'Pixel' });
    expect(JSON.parse(await fs.readFile(path.join(cacheDir, 'pixel', 'pack.json'), 'utf8'))).toEqual({ name: 'Pixel' });
    await OrvaAssetsService.writeLocalPackMetadata('..', { name: 'escape' });
    expect(await exists(path.join(tp.userDataDir, 'pack.json'))).toBe(false);
    expect(logged('Error writing local pack metadata for ".."')).toBe(true);

    // Sits in the folder that `..` would name, so a clear that climbed out of the cache would
    // delete it.
    await fs.writeFile(path.join(tp.userDataDir, 'keep.txt'), 'x');
    // `..` would name the user-data folder; the other three would name the cache folder itself and
    // take every pack with it. The `pixel` folder must therefore survive as well.
    for (const unsafe of ['..', '', 'a/..', '.']) await OrvaAssetsService.clearThemeCache(unsafe);
    expect(logged('OrvaAssets: refusing to clear unsafe pack folder ".."')).toBe(true);
    expect(await exists(path.join(tp.userDataDir, 'keep.txt'))).toBe(true);
    expect(await exists(path.join(cacheDir, 'pixel'))).toBe(true);

    await OrvaAssetsService.clearThemeCache('pixel');
    // Clearing a pack that has no folder must finish quietly instead of rejecting.
    await OrvaAssetsService.clearThemeCache('never_downloaded');
    expect(await exists(path.join(cacheDir, 'pixel'))).toBe(false);
  });

  it('prefers .webp, then .gif, else answers the .webp path; nothing before the cache folder is known', async () => {
    const backgrounds = path.join(cacheDir, 'pixel', 'backgrounds');
    await fs.mkdir(backgrounds, { recursive: true });
    // `snes` has both formats, to show the preference; `nes` has only the GIF, to show the second
    // choice.
    for (const name of ['snes.webp', 'snes.gif', 'nes.gif']) await fs.writeFile(path.join(backgrounds, name), 'x');

    expect(OrvaAssetsService.resolveBackgroundPathSync('pixel', 'snes')).toBeNull();
    await OrvaAssetsService.ensureCacheDirInitialized();
    // A folder not listed yet answers the .webp path at once and is listed for the next build.
    expect(OrvaAssetsService.resolveBackgroundPathSync('pixel', 'nes')).toBe(path.join(backgrounds, 'nes.webp'));
    // Once the folder is listed, the answer for `nes` changes from the `.webp` path to the
    // existing `.gif`.
    await OrvaAssetsService.prepareBackgrounds('pixel');
    expect(OrvaAssetsService.resolveBackgroundPathSync('pixel', 'snes')).toBe(path.join(backgrounds, 'snes.webp'));
    expect(OrvaAssetsService.resolveBackgroundPathSync('pixel', 'nes')).toBe(path.join(backgrounds, 'nes.gif'));
    expect(OrvaAssetsService.resolveBackgroundPathSync('pixel', 'gba')).toBe(path.join(backgrounds, 'gba.webp'));
    // Both parts of the path are checked, the folder here and the system key on the next line;
    // either gives null instead of a path.
    expect(OrvaAssetsService.resolveBackgroundPathSync('..', 'snes')).toBeNull();
    expect(OrvaAssetsService.resolveBackgroundPathSync('pixel', '../snes')).toBeNull();
  });

  it('sees files a download wrote or a clear removed, and forgets the cache folder when the user-data folder changes', async () => {
    // The start-up registers the cache folder as derived from the user-data folder.
    const unregister = registerPathDerivedCaches();
    // Runs even when an expectation fails, so the registration does not carry over into later
    // tests.
    onTestFinished(unregister);
    server.route('/snes.gif', { body: gif });
    await OrvaAssetsService.ensureCacheDirInitialized();
    // Listed while there are no backgrounds yet, so the index already has an answer. The download
    // must force a new listing, or the lookup below would miss `snes.gif`.
    await OrvaAssetsService.prepareBackgrounds('pixel');
    const backgrounds = path.join(cacheDir, 'pixel', 'backgrounds');
    await drive(OrvaAssetsService.downloadPack('pixel', [file('snes.gif', '/snes.gif')]));
    expect(OrvaAssetsService.resolveBackgroundPathSync('pixel', 'snes')).toBe(path.join(backgrounds, 'snes.gif'));
    await OrvaAssetsService.clearThemeCache('pixel');
    // With the GIF gone, the lookup returns to the `.webp` path; a stale index would still name
    // the deleted file.
    expect(OrvaAssetsService.resolveBackgroundPathSync('pixel', 'snes')).toBe(path.join(backgrounds, 'snes.webp'));

    const moved = path.join(tp.profileDir, 'moved');
    await fs.mkdir(moved);
    await UserDataLocationService.setCustomPath(moved);
    // The change of folder must clear the remembered path through the registration above. Lookups
    // then give null until the cache folder is computed again, rather than paths in the old place.
    expect(OrvaAssetsService.resolveBackgroundPathSync('pixel', 'snes')).toBeNull();
    await OrvaAssetsService.ensureCacheDirInitialized();
    expect(OrvaAssetsService.cacheDirPath).toBe(path.join(moved, 'themes'));
  });
});
