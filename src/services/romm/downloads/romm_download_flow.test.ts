/*
 * Runs whole ROM downloads through `downloadRom` against a fake RomM server, real folders on disk
 * and a real database, then checks what is left in each. A test registers the routes it needs,
 * starts the download, and compares files, link rows, metadata rows, log lines and the record's
 * final state. Transfers run in real time, while the delayed library refresh hangs on a
 * `FakeClock`, so it runs only once a test advances that clock. A small table at the end covers
 * the rounding of progress percentages.
 */
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { zipSync } from 'fflate';

import type { FakeRommAnswer } from '../../../../host/test_fixtures/fake_romm';
import { GameRows } from '../../../repositories/game_rows';
import { SearchRows } from '../../../repositories/search_rows';
import { FakeClock, setClock } from '../../../utils/clock';
import { rommContentPath } from '../romm_rom_download';
import { RommDownloadError, RommDownloadStatus, rommDownloadErrorText } from './romm_download';
import { cancelAllDownloads, cancelDownload, downloadFor, downloadRom, hasDownloadsUnderway } from './romm_download_flow';
import { renderedPercent } from './romm_notifications';
import { fixture, romOf, useDownloadBed } from './test_fixtures/romm_download_env';

const bed = useDownloadBed();
/**
 * Replaced before each test, so that no time advanced in one test counts towards a refresh awaited
 * in the next.
 */
let clock: FakeClock;
beforeEach(() => {
  clock = new FakeClock();
  setClock(clock);
});

const MB = 1024 * 1024;

/**
 * Registers the content route of `rom`. A `chunkDelayMs` stretches the transfer over real time,
 * which the cancel tests need to step in halfway; `noLength` leaves the download's `totalBytes`
 * null.
 */
function serveRom(rom: ReturnType<typeof romOf>, body: Buffer, options: { chunkDelayMs?: number; noLength?: boolean; parts?: number } = {}): void {
  const parts = options.parts ?? 1;
  // Rounded up so that `parts` slices always cover the body, the last one taking the shorter rest:
  // 4 MB in 40 parts gives 39 chunks of 104858 bytes and one of 104842.
  const size = Math.ceil(body.length / parts);
  const chunks = Array.from({ length: parts }, (_, i) => body.subarray(i * size, (i + 1) * size));
  bed().fake.on(`GET ${rommContentPath(rom)}`, () => ({ chunks, chunkDelayMs: options.chunkDelayMs ?? 0, noLength: options.noLength }));
}

/**
 * `detail` is spread last, so a test can replace the default `id` or `platform_slug`.
 */
function serveDetail(id: number, detail: Record<string, unknown>): void {
  bed().fake.on(`GET /api/roms/${id}`, () => ({ json: { id, platform_slug: 'snes', ...detail } }));
}

async function serveFile(route: string, fromSrc: string): Promise<void> {
  const body = await fixture(fromSrc);
  bed().fake.on(`GET ${route}`, () => ({ body, headers: { 'content-type': 'application/octet-stream' } }));
}

/**
 * Lists files only, as sorted paths relative to `dir`. An empty answer therefore does not prove
 * that no folder was made; a test that cares about folders has to read the directory itself.
 */
async function filesUnder(dir: string): Promise<string[]> {
  try {
    const out: string[] = [];
    for (const e of await fs.readdir(dir, { recursive: true, withFileTypes: true })) {
      if (e.isFile()) out.push(path.relative(dir, path.join(e.parentPath, e.name)));
    }
    // The default sort goes by code unit, so upper case comes first: `MONKEY.000` stands before
    // `monkey.scummvm` in the expected lists.
    return out.sort();
  } catch {
    // A folder that was never created counts as empty, so a test can expect `[]` whether or not
    // the download got as far as making it.
    return [];
  }
}

/**
 * Writes the tree to a temporary folder and packs it with the `zip` command, which must be on the
 * PATH. The keys become real paths below that folder, so an entry that climbs out with `..` cannot
 * be made here.
 */
async function zipOf(tree: Record<string, string>): Promise<Buffer> {
  const src = await fs.mkdtemp(path.join(bed().tp.userDataDir, 'tree-'));
  for (const [rel, content] of Object.entries(tree)) {
    await fs.mkdir(path.dirname(path.join(src, rel)), { recursive: true });
    await fs.writeFile(path.join(src, rel), content);
  }
  // Run from inside the folder so that entry names are relative to it, such as `FF7/FF7 (Disc
  // 1).chd`.
  execFileSync('zip', ['-q', '-r', path.join(src, 'out.zip'), '.'], { cwd: src });
  const bytes = await fs.readFile(path.join(src, 'out.zip'));
  await fs.rm(src, { recursive: true });
  return bytes;
}

/**
 * Ordered by `romname`, because parallel downloads may write their rows in either order.
 */
async function linkRows() {
  return bed().db.rawQuery('SELECT romname, system_folder, romm_rom_id, link_source FROM app_romm_rom_map ORDER BY romname');
}

describe('downloadRom', () => {
  it('puts a single-file ROM into the existing alias folder of the first writable ROM folder, with metadata, media, link and one refresh', async () => {
    const { owner, fileProvider, roms, media, db } = bed();
    // A plain file as the first ROM folder can be neither listed nor made into a folder, so the
    // search for an alias folder has to move on to `second`.
    const blocked = path.join(roms, 'not-a-folder');
    await fs.writeFile(blocked, 'a file where a ROM folder should be');
    const second = path.join(roms, 'second');
    // Upper case on purpose: names are compared without regard to case and the folder found is
    // used as it is spelled, hence `SNES/Chrono.sfc` below.
    await fs.mkdir(path.join(second, 'SNES'), { recursive: true });
    // No library scan runs here, so the row that later receives the RetroAchievements id must
    // exist beforehand. Its path is not where the download lands, yet the row is still expected to
    // get id 319.
    await db.execute("INSERT INTO user_roms (app_system_id, filename, rom_path) VALUES ('snes', 'Chrono.sfc', '/x/Chrono.sfc')");

    const rom = romOf({ id: 1, name: 'Chrono Trigger', fs_name: 'Chrono.sfc', ra_id: 319, path_cover_large: '/covers/1/big.jpg' });
    serveRom(rom, Buffer.alloc(2 * MB, 7), { parts: 4 });
    // Holds awkward values on purpose: the number 3 among the genres and the 7 among the
    // screenshots must be skipped, and a release date of 0 is a real date, 1970-01-01, not a
    // missing one.
    serveDetail(1, {
      summary: 'Time travel',
      metadatum: { genres: ['RPG', 3, 'Adventure'], companies: ['Square'], player_count: '1', first_release_date: 0 },
      path_cover_large: '/covers/1/big.jpg',
      ss_metadata: { logo_path: 'images/logo/1.png', video_path: 'videos/1.webm?v=2' },
      merged_screenshots: [7, '/shots/1.webp'],
    });
    await serveFile('/covers/1/big.jpg', 'services/media/fixtures/cover.jpg');
    await serveFile('/assets/romm/resources/images/logo/1.png', 'services/media/fixtures/cover.png');
    await serveFile('/shots/1.webp', 'services/media/fixtures/cover_alpha.webp');
    // Registered without the `?v=2` that the detail's `video_path` carries; the stored file must
    // still end in plain `.webm`.
    await serveFile('/assets/romm/resources/videos/1.webm', 'screens/games_list/test_fixtures/preview.webm');
    const refreshed: string[][] = [];
    // Each refresh adds one inner array, so the outer length counts the refreshes and the inner
    // one shows which systems shared it.
    owner.onDownloadsSettled = async (systems) => void refreshed.push(systems.map((s) => s.folderName));

    const download = await downloadRom(owner, rom, fileProvider, [blocked, second]);
    expect([download.status, download.error, download.receivedBytes, download.totalBytes]).toEqual([RommDownloadStatus.completed, RommDownloadError.none, 2 * MB, 2 * MB]);
    expect(owner._renderedPercents.size).toBe(0);
    expect(await filesUnder(second)).toEqual(['SNES/Chrono.sfc']);
    expect(await filesUnder(path.join(media, 'snes'))).toEqual(['box2d/Chrono.jpg', 'fanarts/Chrono.jpg', 'screenshots/Chrono.png', 'videos/Chrono.webm', 'wheels/Chrono.png']);
    const meta = await db.rawQuery("SELECT * FROM user_screenscraper_metadata WHERE app_system_id = 'snes'");
    expect(meta).toMatchObject([
      { filename: 'Chrono.sfc', real_name: 'Chrono Trigger', description_en: 'Time travel', genre: 'RPG, Adventure', developer: 'Square', players: '1', release_date: '1970-01-01', is_fully_scraped: 1 },
    ]);
    expect(await linkRows()).toEqual([{ romname: 'Chrono.sfc', system_folder: 'snes', romm_rom_id: 1, link_source: 'download' }]);
    // The transfer is over, but `hasDownloadsUnderway` stays true because the refresh is still
    // pending; the user's data must not count as idle before it has run.
    expect([owner._downloadedCache.get(1), hasDownloadsUnderway(owner), owner.tokenSaves]).toEqual([true, true, 1]);

    // Pins the delay from both sides: nothing at 1999 ms, the refresh at 2000 ms.
    await clock.advance(1999);
    expect(refreshed).toEqual([]);
    await clock.advance(1);
    expect(refreshed).toEqual([['snes']]);
    // The refresh goes on after its callback was called, so the id and the cleared owner state are
    // read only once `settled` resolves.
    await download.settled;
    expect(await db.rawQuery('SELECT id_ra, ra_match_source FROM user_roms')).toEqual([{ id_ra: 319, ra_match_source: 'romm' }]);
    expect([owner.settledRevision, owner._completedDownloads.size, hasDownloadsUnderway(owner)]).toEqual([1, 0, false]);
    // Searches all of `roms`, since every folder tried for writing got a probe file that has to be
    // gone again.
    const probes = (await filesUnder(roms)).filter((f) => f.includes('.romm_write_test_'));
    expect(probes).toEqual([]);
  });

  it('unpacks a multi-disc set and a ScummVM game where they belong, and the two share one refresh', async () => {
    const { owner, fileProvider, roms } = bed();
    // `fs_name` has no extension, so the multi-file set is saved as `FF7.zip` before it is
    // unpacked.
    const discs = romOf({ id: 2, name: 'Final Fantasy VII', fs_name: 'FF7', platform_slug: 'psx', has_multiple_files: true });
    // Disc 2 is listed first so that the playlist order checked below cannot simply be the order
    // of the tree.
    serveRom(discs, await zipOf({ 'FF7/FF7 (Disc 2).chd': 'two', 'FF7/FF7 (Disc 1).chd': 'one' }));
    const scumm = romOf({ id: 3, name: 'Monkey Island', fs_name: 'Monkey.zip', platform_slug: 'scummvm', files: [{ id: 1 }] });
    // The archive's own folder is `Monkey`, but the files are expected in `monkey`.
    serveRom(scumm, await zipOf({ 'Monkey/monkey.scummvm': 'monkey\n', 'Monkey/MONKEY.000': 'data' }));
    serveDetail(2, { name: 'Final Fantasy VII', summary: 'Cloud' });
    serveDetail(3, { name: 'Monkey Island' });
    const refreshed: string[][] = [];
    owner.onDownloadsSettled = async (systems) => void refreshed.push(systems.map((s) => s.folderName));

    const [a, b] = await Promise.all([downloadRom(owner, discs, fileProvider, [roms]), downloadRom(owner, scumm, fileProvider, [roms])]);
    expect([a.status, b.status]).toEqual([RommDownloadStatus.completed, RommDownloadStatus.completed]);
    expect(await filesUnder(roms)).toEqual(['psx/FF7 (Disc 1).chd', 'psx/FF7 (Disc 2).chd', 'psx/FF7.m3u', 'scummvm/monkey/MONKEY.000', 'scummvm/monkey/monkey.scummvm']);
    expect(await fs.readFile(path.join(roms, 'psx', 'FF7.m3u'), 'utf8')).toBe('FF7 (Disc 1).chd\nFF7 (Disc 2).chd\n');
    // The link names what the library will list, the playlist or the `.scummvm` file, and not the
    // archive that was downloaded.
    expect((await linkRows()).map((r) => [r.romname, r.system_folder])).toEqual([['FF7.m3u', 'psx'], ['monkey.scummvm', 'scummvm']]);
    const meta = await bed().db.rawQuery('SELECT app_system_id, filename FROM user_screenscraper_metadata ORDER BY filename');
    expect(meta).toEqual([{ app_system_id: 'psx', filename: 'FF7.m3u' }, { app_system_id: 'scummvm', filename: 'monkey.scummvm' }]);

    // Both downloads ended before the clock moved, so one wait of 2000 ms serves both. The systems
    // are sorted because either may have finished first.
    await clock.advance(2000);
    expect(refreshed.map((systems) => [...systems].sort())).toEqual([['psx', 'scummvm']]);
    await Promise.all([a.settled, b.settled]);
  });

  it.each([
    ['a platform without a local system', { platform_slug: 'unknown' }, RommDownloadError.noSystemMatch, 'no system for platform "unknown"'],
    ['the fs_name ".."', { fs_name: '..' }, RommDownloadError.network, 'unsafe file name'],
    ['an fs_name with a slash', { fs_name: 'a/b.sfc' }, RommDownloadError.network, 'unsafe file name'],
    ['an fs_name with a backslash', { fs_name: 'a\\b.sfc' }, RommDownloadError.network, 'unsafe file name'],
    ['an fs_name with a drive letter', { fs_name: 'C:b.sfc' }, RommDownloadError.network, 'unsafe file name'],
  ])('ends %s as failed before any transfer and writes no ROM', async (_name, fields, error, logged) => {
    const { owner, fileProvider, roms, fake, log } = bed();
    const download = await downloadRom(owner, romOf({ id: 4, fs_name: 'Game.sfc', ...fields }), fileProvider, [roms]);
    expect([download.status, download.error]).toEqual([RommDownloadStatus.failed, error]);
    expect(fake.log.filter((r) => r.path.includes('/content/'))).toEqual([]);
    expect(await filesUnder(roms)).toEqual([]);
    // Only this case stops before a destination is looked up. The unsafe names are refused after
    // that step, which may already have created the system's folder, so for them just the absence
    // of files is checked.
    if (error === RommDownloadError.noSystemMatch) expect(await fs.readdir(roms)).toEqual([]);
    expect(log.at('W').some((l) => l.includes(logged))).toBe(true);
    expect(hasDownloadsUnderway(owner)).toBe(false);
  });

  it('ends failed with no writable folder, and on a refused answer keeps an earlier file of the same name', async () => {
    const { owner, fileProvider, roms, fake, log } = bed();
    const blocked = path.join(roms, 'file');
    await fs.writeFile(blocked, 'x');
    const rom = romOf({ id: 5, fs_name: 'Game.sfc' });
    // The only ROM folder given is a plain file, so both the alias search and the attempt to
    // create a folder come up empty.
    const none = await downloadRom(owner, rom, fileProvider, [blocked]);
    expect([none.status, none.error]).toEqual([RommDownloadStatus.failed, RommDownloadError.noWritableFolder]);

    await fs.mkdir(path.join(roms, 'snes'));
    await fs.writeFile(path.join(roms, 'snes', 'Game.sfc'), 'earlier');
    fake.script(`GET ${rommContentPath(rom)}`, { status: 500, body: 'database on fire' });
    const refused = await downloadRom(owner, rom, fileProvider, [roms]);
    expect([refused.status, refused.error]).toEqual([RommDownloadStatus.failed, RommDownloadError.network]);
    expect(await filesUnder(roms)).toEqual(['file', 'snes/Game.sfc']);
    // The old content shows that a refused transfer never touches the target.
    expect(await fs.readFile(path.join(roms, 'snes', 'Game.sfc'), 'utf8')).toBe('earlier');
    expect(log.at('W').some((l) => l.includes('RomM: download of rom 5 (Game.sfc) failed: Download failed (500) — server answered') && l.includes('database on fire'))).toBe(true);
    expect(await linkRows()).toEqual([]);
    expect(rommDownloadErrorText(refused.error)).toBe('Download failed');
  });

  it('a ScummVM zip with a hostile entry fails, its zip goes and nothing lands outside the folder', async () => {
    const { owner, fileProvider, roms, log } = bed();
    const rom = romOf({ id: 6, fs_name: 'Evil.zip', platform_slug: 'scummvm' });
    // Built in memory with `zipSync`, because `zipOf` would write the climbing entry to disk
    // outside its own folder.
    serveRom(rom, Buffer.from(zipSync({ 'game.scummvm': new TextEncoder().encode('evil'), '../../escaped.txt': new TextEncoder().encode('x') })));
    const download = await downloadRom(owner, rom, fileProvider, [roms]);
    expect([download.status, download.error]).toEqual([RommDownloadStatus.failed, RommDownloadError.network]);
    // Looks through the whole user data folder, as the entry climbs two levels. The harmless
    // `game.scummvm` must be absent too: a failed unpack leaves no partial game.
    expect(await filesUnder(bed().tp.userDataDir).then((all) => all.filter((f) => f.includes('escaped') || f.startsWith('roms/')))).toEqual([]);
    expect(log.at('W').some((l) => l.includes('RomM: download of rom 6 (Evil.zip) failed: could not unpack the archive'))).toBe(true);
    expect(await linkRows()).toEqual([]);
  });

  it('a cancel leaves no file, link, metadata or refresh; cancelling what does not run changes nothing', async () => {
    const { owner, fileProvider, roms, db } = bed();
    const rom = romOf({ id: 7, fs_name: 'Big.sfc' });
    serveRom(rom, Buffer.alloc(4 * MB, 1), { parts: 40, chunkDelayMs: 30 });
    const before = owner.notifications;
    // No record has id 99, so not even a notification may go out.
    cancelDownload(owner, 99);
    expect(owner.notifications).toBe(before);
    const running = downloadRom(owner, rom, fileProvider, [roms]);
    // The first call registers its flow before it yields, so this one finds it and waits for the
    // same record; the single content request below proves it.
    const again = downloadRom(owner, rom, fileProvider, [roms]);
    // Polls in real time until bytes have arrived, so the cancel hits a transfer in progress and
    // not one that has yet to start.
    while ((downloadFor(owner, 7)?.receivedBytes ?? 0) === 0) await new Promise((r) => setTimeout(r, 5));
    cancelDownload(owner, 7);
    const [first, second] = await Promise.all([running, again]);
    expect(second).toBe(first);
    expect(first.status).toBe(RommDownloadStatus.cancelled);
    expect(bed().fake.log.filter((r) => r.path.includes('/content/'))).toHaveLength(1);
    expect(await filesUnder(roms)).toEqual([]);
    expect(await linkRows()).toEqual([]);
    expect(await db.rawQuery('SELECT * FROM user_screenscraper_metadata')).toEqual([]);
    // A cancelled download schedules no refresh, so nothing is underway without the clock being
    // advanced.
    expect([hasDownloadsUnderway(owner), owner._activeDownloadIds.size]).toEqual([false, 0]);
  });

  it('the account going sets the cancel flag of running downloads, which stay underway until they end', async () => {
    const { owner, fileProvider, roms } = bed();
    const rom = romOf({ id: 8, fs_name: 'Big.sfc' });
    serveRom(rom, Buffer.alloc(2 * MB, 1), { parts: 20, chunkDelayMs: 30, noLength: true });
    const running = downloadRom(owner, rom, fileProvider, [roms]);
    while ((downloadFor(owner, 8)?.receivedBytes ?? 0) === 0) await new Promise((r) => setTimeout(r, 5));
    // Without a length there is no fraction to show, so bytes are counted but no percentage is
    // recorded.
    expect([downloadFor(owner, 8)!.totalBytes, owner._renderedPercents.size]).toEqual([null, 0]);
    cancelAllDownloads(owner);
    // Cancelling only sets a flag that the transfer asks for; the status remains `downloading`
    // until the transfer notices it.
    expect(hasDownloadsUnderway(owner)).toBe(true);
    expect((await running).status).toBe(RommDownloadStatus.cancelled);
    expect(hasDownloadsUnderway(owner)).toBe(false);
  });

  it('downloads into the folder of an existing copy, replacing it; a manual link stays and the download still completes', async () => {
    const { owner, fileProvider, roms, db, log } = bed();
    const copyDir = path.join(roms, 'elsewhere');
    await fs.mkdir(copyDir);
    await fs.writeFile(path.join(copyDir, 'Game.sfc'), 'old');
    // A manual link of the same file to another ROM, 77. `putMapping` must leave it alone, and the
    // download still completes and asks for its refresh.
    await db.execute("INSERT INTO app_romm_rom_map (romname, system_folder, romm_rom_id, romm_fs_name, link_source) VALUES ('Game.sfc', 'snes', 77, 'Other.sfc', 'manual')");
    const rom = romOf({ id: 9, fs_name: 'Game.sfc' });
    // A folder known to hold a copy wins over the search through the ROM folders, even though
    // `elsewhere` is no name of the system.
    owner.existingDirs.set(9, copyDir);
    serveRom(rom, Buffer.from('new content'));
    let refreshes = 0;
    owner.onDownloadsSettled = async () => void refreshes++;
    const download = await downloadRom(owner, rom, fileProvider, [roms]);
    expect(download.status).toBe(RommDownloadStatus.completed);
    expect(await fs.readFile(path.join(copyDir, 'Game.sfc'), 'utf8')).toBe('new content');
    expect(await linkRows()).toEqual([{ romname: 'Game.sfc', system_folder: 'snes', romm_rom_id: 77, link_source: 'manual' }]);
    expect(log.at('I').some((l) => l.includes('RomM: snes/Game.sfc keeps its manual link; downloaded rom 9 was not re-linked'))).toBe(true);
    await clock.advance(2000);
    expect(refreshes).toBe(1);
  });

  it('a link row that cannot be written is logged and the download stays completed', async () => {
    const { owner, fileProvider, roms, links, log } = bed();
    // By the time the link is written the ROM is already in place, so a failure there is logged
    // and does not undo the download.
    links.failNext = true;
    const rom = romOf({ id: 10, fs_name: 'Game.sfc' });
    serveRom(rom, Buffer.from('rom'));
    expect((await downloadRom(owner, rom, fileProvider, [roms])).status).toBe(RommDownloadStatus.completed);
    expect(log.at('E').some((l) => l.includes('RomM: snes/Game.sfc was downloaded but its link to rom 10 could not be written'))).toBe(true);
  });

  // The games list and the search name a game by its metadata row, so the ROM keeps RomM's name when the server has
  // no detail for it or cannot send one; the row stays unscraped for a scraper to fill the rest.
  it.each<[string, FakeRommAnswer | null]>([
    ['has no detail for it', null],
    ['drops the detail request', { reset: true }],
  ])('a downloaded ROM is listed under RomM\'s name when the server %s', async (_name, answer) => {
    const { owner, fileProvider, roms, fake, db } = bed();
    const rom = romOf({ id: 12, name: 'Alpha Quest', fs_name: 'Alpha_Quest.sfc' });
    serveRom(rom, Buffer.from('rom'));
    // With null no detail route is registered at all; otherwise the connection is dropped during
    // the request. Neither may fail the download.
    if (answer) fake.script('GET /api/roms/12', answer);
    expect((await downloadRom(owner, rom, fileProvider, [roms])).status).toBe(RommDownloadStatus.completed);
    expect(await filesUnder(roms)).toEqual(['snes/Alpha_Quest.sfc']);
    // Stands in for the library scan: both lists start from `user_roms` and take the name from the
    // metadata row that the download wrote.
    await db.execute("INSERT INTO user_roms (app_system_id, filename, rom_path) VALUES ('snes', 'Alpha_Quest.sfc', ?)", [path.join(roms, 'snes', 'Alpha_Quest.sfc')]);
    expect((await GameRows.getGamesBySystem('snes')).map((g) => g.realName)).toEqual(['Alpha Quest']);
    expect((await SearchRows.read()).games.map((g) => [g.filename, g.realName])).toEqual([['Alpha_Quest.sfc', 'Alpha Quest']]);
    expect(await db.rawQuery('SELECT real_name, is_fully_scraped FROM user_screenscraper_metadata')).toEqual([{ real_name: 'Alpha Quest', is_fully_scraped: 0 }]);
  });

  it('an error outside the handled steps ends the record failed instead of leaving it downloading', async () => {
    const { owner, fileProvider, roms } = bed();
    // `resolveSystem` is called outside the `try` around the transfer, so the error reaches the
    // catch in `downloadRom`, which has to finish the record.
    owner.resolveSystem = async () => {
      throw new Error('catalogue unreadable');
    };
    const download = await downloadRom(owner, romOf({ id: 11, fs_name: 'Game.sfc' }), fileProvider, [roms]);
    expect([download.status, download.error, hasDownloadsUnderway(owner)]).toEqual([RommDownloadStatus.failed, RommDownloadError.network, false]);
  });
});

describe('renderedPercent', () => {
  // Halves round up, so 0.125 is 12.5 and gives 13, and 0.005 gives 1. Fractions outside 0 to 1
  // are held at 0 and 100, and null, an unknown size, stays null.
  it.each([
    [0.125, 13],
    [1.5, 100],
    [-0.2, 0],
    [0.005, 1],
    [null, null],
  ])('of %j is %j', (fraction, percent) => {
    expect(renderedPercent(fraction)).toBe(percent);
  });
});

