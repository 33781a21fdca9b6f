/*
 * Runs the art pack provider against a fixture HTTP server, a cache folder on disk and the stored
 * settings, with a fake clock. Each test gets a fresh rig, offers packs by adding routes to its
 * server, and passes the provider's asynchronous work through `drive`. Results are checked from
 * several sides: the provider's own state, the settings row, the files in the cache, the requests
 * the server counted and the lines that were logged. Routes and settings have to be in place
 * before the provider call that reads them.
 */
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import type { TestPlatform } from '../../host/testing';
import type { FixtureAnswer, FixtureServer } from '../../host/test_fixtures/fixture_http_server';
import { SettingsRow } from '../data/datasources/settings_row';
import { SqliteService } from '../data/datasources/sqlite_service';
import { drive as driveOn, json, startArtPackRig, type ArtPackRig } from '../services/art_packs/test_support';
import { FakeClock } from '../utils/clock';
import { OrvaAssetsProvider, type ActiveArtPackStore } from './art_pack_provider';

const FIXTURES = path.join(__dirname, '..', 'services', 'art_packs', 'fixtures');

let rig: ArtPackRig<FakeClock>;
let tp: TestPlatform;
let server: FixtureServer;
let clock: FakeClock;
let printed: string[];
let cacheDir: string;
let webp: Uint8Array;

const logged = (text: string): boolean => printed.some((l) => l.includes(text));
/**
 * Compares the whole path, so a request for `/api/v1/packs/pixel/download` does not count as a hit
 * of the list route.
 */
const hitsOf = (route: string): number => server.hits.filter((h) => h.path === route).length;
/**
 * Reads `clock` at each call, because `beforeEach` replaces it for every test.
 */
const drive = <T>(work: Promise<T>): Promise<T> => driveOn(clock, work);

const LIST = '/api/v1/packs';

/** The service offers `folder` with these files; `fileAnswer` answers each file's address. */
function offerPack(folder: string, names: string[], fileAnswer: (name: string) => FixtureAnswer = () => ({ body: webp })): void {
  // The details are built once, when the pack is offered, while `fileAnswer` below is asked again
  // on each request. With an empty `names` the route still answers, but with an empty file list.
  server.route(
    `/api/v1/packs/${folder}/download`,
    json({
      folder,
      name: `${folder} pack`,
      author: 'Ada',
      downloads: 3,
      systems_covered: names.length,
      ai: false,
      files: names.map((n) => ({ kind: 'background', file_name: n, url: `/files/${folder}/${n}` })),
    }),
  );
  for (const name of names) server.route(`/files/${folder}/${name}`, () => fileAnswer(name));
}

const packFolder = (folder: string) => path.join(cacheDir, folder);
/**
 * The cache layout the tests rely on: files offered with kind 'background' are expected in the
 * pack's `backgrounds` folder.
 */
const background = (folder: string, name: string) => path.join(cacheDir, folder, 'backgrounds', name);

beforeAll(async () => {
  webp = await fs.readFile(path.join(FIXTURES, 'background.webp'));
});

beforeEach(async () => {
  // The list route offers just 'pixel', whatever a test stores as active, so other folder names
  // are known only through the settings or their own routes.
  rig = await startArtPackRig(new FakeClock(), { [LIST]: json({ themes: [{ folder: 'pixel', name: 'Pixel', downloads: 3 }], total: 1 }) }, (base) => [base, base]);
  ({ tp, server, clock, printed, cacheDir } = rig);
  // Needs the rig first: the settings database is placed in this test's own user-data folder,
  // which keeps stored packs from leaking between tests.
  SqliteService.configure({ userDataPath: async () => tp.userDataDir });
});

afterEach(async () => {
  await rig.close(() => SqliteService.resetInstance());
});

describe('starting', () => {
  it('init runs once; reinitialize reads the active pack again and keeps the list in memory', async () => {
    await SettingsRow.updateActiveTheme('pixel');
    const provider = new OrvaAssetsProvider();
    await drive(provider.init());
    // The second call must send no list request, which the count of 1 below proves.
    await drive(provider.init());
    expect([provider.activeTheme, provider.hasActiveTheme, provider.themes.map((t) => t.folder), provider.isLoading]).toEqual(['pixel', true, ['pixel'], false]);
    expect(hitsOf(LIST)).toBe(1);

    // Changes the row behind the provider's back, so only a fresh read can bring 'other' into its
    // state. The list count staying at 1 shows that the reread does not fetch the list again.
    await SettingsRow.updateActiveTheme('other');
    await drive(provider.reinitialize());
    expect([provider.activeTheme, hitsOf(LIST)]).toEqual(['other', 1]);
  });

  it('looks backgrounds up only while a pack is active, and only once the cache folder is known', async () => {
    const provider = new OrvaAssetsProvider();
    await fs.mkdir(path.dirname(background('pixel', 'snes.gif')), { recursive: true });
    await fs.writeFile(background('pixel', 'snes.gif'), 'x');
    // The file already exists here, so null comes from the provider's state and not from a missing
    // file.
    expect(provider.getBackgroundForSystemSync('snes')).toBeNull();
    await SettingsRow.updateActiveTheme('pixel');
    await drive(provider.init());
    expect(provider.getBackgroundForSystemSync('snes')).toBe(background('pixel', 'snes.gif'));
    await provider.clearTheme();
    expect(provider.getBackgroundForSystemSync('snes')).toBeNull();
  });

  it('tells the active pack ignoring case; no pack is active for any folder when none is set', async () => {
    const provider = new OrvaAssetsProvider();
    // The empty name matters: a bare comparison with an unset active pack would match '' with ''.
    expect(['', 'pixel', 'Pixel'].map((f) => provider.isThemeActive(f))).toEqual([false, false, false]);
    await SettingsRow.updateActiveTheme('Pixel');
    await drive(provider.init());
    // 'pixels' guards against matching by prefix.
    expect(['pixel', 'PIXEL', 'pixels', ''].map((f) => provider.isThemeActive(f))).toEqual([true, true, false, false]);
  });
});

describe('downloading and applying a pack', () => {
  it('downloads the missing files, keeps the ones present, writes pack.json, makes the pack active and refreshes the list', async () => {
    offerPack('pixel', ['snes.webp', 'nes.webp', 'gba.webp']);
    await fs.mkdir(path.dirname(background('pixel', 'nes.webp')), { recursive: true });
    // The text differs from the served image, so an overwrite would show in the content as well as
    // in the hit count.
    await fs.writeFile(background('pixel', 'nes.webp'), 'already here');
    const provider = new OrvaAssetsProvider();
    await drive(provider.init());
    const seen: [boolean, number, number, number][] = [];
    // Added after `init`, so `seen` holds only the notifications of the download.
    provider.addListener(() => seen.push([provider.isDownloading, provider.downloadedFiles, provider.totalFiles, provider.downloadProgress]));

    expect(await drive(provider.downloadAndApplyTheme('pixel'))).toBe(true);
    expect(hitsOf('/files/pixel/nes.webp')).toBe(0);
    expect(await fs.readFile(background('pixel', 'nes.webp'), 'utf8')).toBe('already here');
    expect(new Uint8Array(await fs.readFile(background('pixel', 'snes.webp')))).toEqual(new Uint8Array(webp));
    expect(JSON.parse(await fs.readFile(path.join(packFolder('pixel'), 'pack.json'), 'utf8'))).toMatchObject({ folder: 'pixel', name: 'pixel pack', systems_covered: 3 });
    // Two list requests: one from `init` and one from the refresh after the pack was applied.
    expect([await SettingsRow.getActiveTheme(), provider.activeTheme, hitsOf(LIST)]).toEqual(['pixel', 'pixel', 2]);

    // The total is already 3 at the first notification, so listeners never see a download with an
    // unknown size.
    expect(seen[0]).toEqual([true, 0, 3, 0]);
    // Once per file, then once more for the refreshed list, before the download state ends.
    expect(seen.filter(([downloading]) => downloading).map(([, done]) => done)).toEqual([0, 1, 2, 3, 3]);
    // The file already present counts as done too: the counter reaches 3 of 3, progress 1,
    // although only two files were fetched.
    expect(seen.find(([, done]) => done === 3)?.[3]).toBe(1);
    expect(seen.at(-1)).toEqual([false, 0, 0, 0]);
  });

  it('applying the active pack again deletes its cached folder first and downloads every file again', async () => {
    offerPack('pixel', ['snes.webp', 'nes.webp']);
    await SettingsRow.updateActiveTheme('pixel');
    await fs.mkdir(path.dirname(background('pixel', 'snes.webp')), { recursive: true });
    await fs.writeFile(background('pixel', 'snes.webp'), 'stale');
    // This name is not in the offered pack, so only deleting the folder can remove it; overwriting
    // files one by one would leave it behind.
    await fs.writeFile(background('pixel', 'old_system.webp'), 'no longer in the pack');
    const provider = new OrvaAssetsProvider();
    await drive(provider.init());

    expect(await drive(provider.downloadAndApplyTheme('pixel', { forceRedownload: true }))).toBe(true);
    expect([hitsOf('/files/pixel/snes.webp'), hitsOf('/files/pixel/nes.webp')]).toEqual([1, 1]);
    expect((await fs.readdir(path.dirname(background('pixel', 'x')))).sort()).toEqual(['nes.webp', 'snes.webp']);
  });

  // The rows hold functions because the table is built before `beforeEach` has set `server`; each
  // set-up runs inside its test. The first two cases share one log text, so the log does not tell
  // them apart.
  it.each<[string, (folder: string) => void, string]>([
    ['the details cannot be fetched', (f) => server.route(`/api/v1/packs/${f}/download`, { status: 503 }), 'metadata unreachable or the pack ships no files'],
    ['the pack ships no files', (f) => offerPack(f, []), 'metadata unreachable or the pack ships no files'],
    ['every file fails', (f) => offerPack(f, ['a.webp', 'b.webp', 'c.webp', 'd.webp'], () => ({ status: 500 })), 'no files were downloaded'],
  ])('keeps the active pack when %s', async (_case, setUp, why) => {
    setUp('retro');
    await SettingsRow.updateActiveTheme('pixel');
    const provider = new OrvaAssetsProvider();
    await drive(provider.init());

    expect(await drive(provider.downloadAndApplyTheme('retro'))).toBe(false);
    expect(logged(`Not applying pack "retro": ${why}`)).toBe(true);
    // Both the stored value and the one in memory must stay, or the two would disagree until the
    // next read.
    expect([await SettingsRow.getActiveTheme(), provider.activeTheme]).toEqual(['pixel', 'pixel']);
    expect([provider.isDownloading, provider.downloadProgress, provider.downloadedFiles, provider.totalFiles]).toEqual([false, 0, 0, 0]);
  });

  it('a pack with some failed files becomes active with the files that arrived', async () => {
    // One file of two arriving is enough to apply the pack; only when none arrives, as in the case
    // above, is it refused.
    offerPack('pixel', ['snes.webp', 'nes.webp'], (name) => (name === 'nes.webp' ? { status: 404 } : { body: webp }));
    const provider = new OrvaAssetsProvider();
    await drive(provider.init());
    expect(await drive(provider.downloadAndApplyTheme('pixel'))).toBe(true);
    expect(await SettingsRow.getActiveTheme()).toBe('pixel');
  });

  it('an error while applying is logged, gives false and resets the counters', async () => {
    offerPack('pixel', ['snes.webp']);
    // Replaces the settings row with a store whose write fails, so the error strikes when the pack
    // is made active. The call must resolve with false instead of rejecting, and the active pack
    // in memory must stay ''.
    const store: ActiveArtPackStore = {
      getActiveTheme: async () => '',
      updateActiveTheme: async () => {
        throw new Error('disk full');
      },
    };
    const provider = new OrvaAssetsProvider({ store });
    await drive(provider.init());
    expect(await drive(provider.downloadAndApplyTheme('pixel'))).toBe(false);
    expect(logged('Error downloading pack "pixel": ')).toBe(true);
    expect([provider.activeTheme, provider.isDownloading, provider.totalFiles]).toEqual(['', false, 0]);
  });
});

describe('clearing the active pack', () => {
  it('stores no active pack and leaves the files in the cache', async () => {
    offerPack('pixel', ['snes.webp']);
    const provider = new OrvaAssetsProvider();
    await drive(provider.init());
    await drive(provider.downloadAndApplyTheme('pixel'));
    let notified = 0;
    // Registered after the download, so the count covers `clearTheme` alone, which must notify
    // exactly once.
    provider.addListener(() => notified++);
    await provider.clearTheme();
    expect([provider.activeTheme, provider.hasActiveTheme, await SettingsRow.getActiveTheme(), notified]).toEqual(['', false, '', 1]);
    // A deleted file would make this read reject and fail the test.
    expect(await fs.readFile(background('pixel', 'snes.webp'))).toBeTruthy();
    // Still listed as a pack on the device.
    await drive(provider.refreshThemes());
    expect(provider.themes.map((t) => t.folder)).toContain('pixel');
  });
});
