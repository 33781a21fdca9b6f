/*
 * Runs the library match over a small library built on disk and in the fixture database, then
 * checks the outcome in three places: the ROM rows, the notice shown to the user and the log.
 * Catalogue requests go to a local HTTP server, so a test decides what the refresh receives. The
 * runner, the notification service and the web address are shared by the whole process, so they
 * are reset around each test. `run` resolves to true when the run was paused and to false
 * otherwise.
 */
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { gunzipSync } from 'node:zlib';
import { nameRef } from '../../l10n/text_ref';
import { startFixtureServer, type FixtureServer } from '../../../host/test_fixtures/fixture_http_server';
import { useFixtureLibrary } from '../../repositories/test_fixtures/library_fixture';
import { CUE_MODE, singleTrackCue, wrapSectors } from '../disc/test_fixtures/disc_builders';
import { GlobalNotificationService } from '../global_notification_service';
import { OptimizedMd5Utils } from '../rom_hash/optimized_md5_utils';
import { RaCatalogueService } from './ra_catalogue_service';
import { RA_HASH_SIZE_LIMIT } from './ra_hash_service';
import { redrawnIn } from '../test_fixtures/notice_words';
import { RaLibraryMatchRunner as Runner, RaMatchTrigger, raMatchStringsFrom, reasonSummary } from './ra_library_match';
import { RetroAchievementsService } from './retro_achievements_service';

const lib = useFixtureLibrary();
const CHDS = path.join(import.meta.dirname, '..', '..', '..', 'host', 'chd', 'test_fixtures');
const DISCS = path.join(import.meta.dirname, '..', 'disc', 'test_fixtures');
const STRINGS = raMatchStringsFrom(true);
let roms: string;
let server: FixtureServer;
/**
 * Goes up with each call of the callback handed to the runner, so a test can tell how often the
 * run reported a change.
 */
let changed: number;

const bytes = (n: number, seed: number) => Uint8Array.from({ length: n }, (_, i) => (i * seed + 3) & 0xff);
/**
 * Undefined once the notice has been dismissed, which one test relies on.
 */
const notice = () => GlobalNotificationService.instance.notifications.find((n) => n.notificationId === 'rematch_achievements');
/**
 * Looks a ROM up by file name alone, so names must stay unique across the systems of the library.
 */
const rowOf = async (name: string) => (await lib().rows('SELECT ra_hash, id_ra, ra_match_source, ra_hash_skipped FROM user_roms WHERE filename = ?', [name]))[0]!;

/**
 * With null data only the row is added. That serves a file that a tool has already made, such as
 * the zip, and a file that is meant to be missing.
 */
async function rom(system: string, name: string, data: Uint8Array | string | null): Promise<string> {
  const file = path.join(roms, system, name);
  if (data !== null) {
    await fs.mkdir(path.dirname(file), { recursive: true });
    await fs.writeFile(file, data);
  }
  await lib().db.rawInsert('INSERT INTO user_roms (app_system_id, filename, rom_path) VALUES (?, ?, ?)', [system, name, file]);
  return file;
}

/**
 * The hash is stored as given, so the caller decides its case.
 */
async function listGame(gameId: number, consoleId: number, hash: string): Promise<void> {
  await lib().db.rawInsert("INSERT INTO app_ra_game_list (game_id, title, console_id, console_name, hash) VALUES (?, 'T', ?, 'C', ?)", [gameId, consoleId, hash]);
}

/**
 * The key is empty unless a test passes one; the catalogue refresh test does. An absent
 * hashMissing is handed on as undefined, leaving the choice to the runner.
 */
const run = (trigger: RaMatchTrigger, options: { hashMissing?: boolean; key?: string } = {}) =>
  Runner.run(options.key ?? '', async () => void changed++, STRINGS, { trigger, hashMissing: options.hashMissing });

/**
 * The library: SNES cartridges (one listed, one in a zip), a GBA file, a missing
 * file, a sparse oversize file, a PlayStation CUE/BIN and CHD, an ISO the
 * cartridge rule will not open, and a multi-disc system hashed by file.
 */
async function buildLibrary(): Promise<Record<string, string>> {
  // Removes the fixture's own ROMs and game list, so that the totals in the notice and the log
  // come from the files below alone.
  await lib().db.execute('DELETE FROM user_roms; DELETE FROM app_ra_game_list;');
  await lib().db.execute("UPDATE app_systems SET ra_hash_algo = 'file' WHERE id = 'gba'");
  // A system marked as multi-disc: its ROM is expected to end up neither hashed nor marked as
  // skipped, and so is left out of the totals.
  await lib().db.execute("INSERT INTO app_systems (id, ra_id, ra_hash_algo, real_name, folder_name, multidisc) VALUES ('saturn_files', 39, 'file', 'Multi', 'saturn_files', 1)");
  const files: Record<string, string> = {};
  files.star = await rom('snes', 'Star.sfc', bytes(4096, 1));
  const src = path.join(lib().tp.profileDir, 'src');
  await fs.mkdir(src, { recursive: true });
  await fs.writeFile(path.join(src, 'Zipped.sfc'), bytes(2048, 7));
  await fs.mkdir(path.join(roms, 'snes'), { recursive: true });
  execFileSync('zip', ['-q', '-j', path.join(roms, 'snes', 'Zipped.zip'), path.join(src, 'Zipped.sfc')]);
  files.zipped = await rom('snes', 'Zipped.zip', null);
  files.metroid = await rom('gba', 'Metroid.gba', bytes(3000, 3));
  files.gone = await rom('gba', 'Gone.gba', null);
  files.huge = await rom('gba', 'Huge.gba', '');
  // Extends the empty file to one byte over the limit without writing any data.
  await fs.truncate(files.huge, RA_HASH_SIZE_LIMIT + 1);
  // A disc container ending under a system with the plain file rule, which must be skipped with
  // the reason disc.
  files.disc = await rom('gba', 'Odd.chd', 'x');
  const iso = gunzipSync(await fs.readFile(path.join(DISCS, 'psx.iso.gz')));
  // The bin, its cue and the CHD lie directly in the ROM root and not in a psx folder, so their
  // rows are inserted by hand; `rom` would build a different path.
  await fs.writeFile(path.join(roms, 'Game.bin'), wrapSectors(iso, 'mode2_2352'));
  files.cue = path.join(roms, 'Game.cue');
  await fs.writeFile(files.cue, singleTrackCue('Game.bin', CUE_MODE.mode2_2352));
  await lib().db.rawInsert("INSERT INTO user_roms (app_system_id, filename, rom_path) VALUES ('psx', 'Game.cue', ?)", [files.cue]);
  files.chd = path.join(roms, 'Game.chd');
  await fs.copyFile(path.join(CHDS, 'psx.chd'), files.chd);
  await lib().db.rawInsert("INSERT INTO user_roms (app_system_id, filename, rom_path) VALUES ('psx', 'Game.chd', ?)", [files.chd]);
  files.multi = await rom('saturn_files', 'Disc1.bin', bytes(100, 5));
  // Only Star.sfc and Metroid.gba are in the game list, which is why a full run matches two games.
  // The second hash is upper-cased to show that the case of a listed hash does not matter.
  await listGame(100, 3, await OptimizedMd5Utils.calculateSnesMd5(files.star));
  await listGame(101, 5, (await OptimizedMd5Utils.calculateFileMd5(files.metroid)).toUpperCase());
  return files;
}

beforeEach(async () => {
  roms = path.join(lib().tp.profileDir, 'roms');
  changed = 0;
  Runner.resetForTests();
  GlobalNotificationService.instance.dismiss();
  server = await startFixtureServer();
  // Points the achievements client at the local server; the reset to null after each test takes
  // that back before the server closes.
  RetroAchievementsService.setWebAddress(server.base);
  Runner.createCatalogue = () => new RaCatalogueService(undefined, async () => {});
});

afterEach(async () => {
  Runner.resetForTests();
  RetroAchievementsService.setWebAddress(null);
  await server.close();
});

describe('the library match run', () => {
  it('hashes, matches and skips a real library, and says so in its notice', async () => {
    const files = await buildLibrary();
    // False means that the run went through to its end without a pause.
    expect(await run(RaMatchTrigger.manual)).toBe(false);

    expect(await rowOf('Star.sfc')).toMatchObject({ id_ra: 100, ra_match_source: 'hash', ra_hash_skipped: null });
    expect(await rowOf('Metroid.gba')).toMatchObject({ id_ra: 101, ra_match_source: 'hash' });
    expect((await rowOf('Zipped.zip')).ra_hash).toBe(await OptimizedMd5Utils.calculateSnesMd5(path.join(lib().tp.profileDir, 'src', 'Zipped.sfc')));
    for (const name of ['Game.cue', 'Game.chd']) expect((await rowOf(name)).ra_hash).toMatch(/^[0-9a-f]{32}$/);
    expect((await rowOf('Gone.gba')).ra_hash_skipped).toBe('missing');
    expect((await rowOf('Huge.gba')).ra_hash_skipped).toBe('oversize');
    expect((await rowOf('Odd.chd')).ra_hash_skipped).toBe('disc');
    // The multi-disc ROM has neither a hash nor a reason, so it was not taken up at all.
    expect(await rowOf('Disc1.bin')).toMatchObject({ ra_hash: null, ra_hash_skipped: null });
    expect(notice()).toMatchObject({ message: 'Done. Games matched: 2, ROMs hashed: 5.', title: 'RetroAchievements', type: 'success', ongoing: false });
    // Posted by key: a language change redraws it.
    expect(redrawnIn('ru', notice()!)).toEqual({ message: 'Готово. Сопоставлено игр: 2, ROM с вычисленным хешем: 5.', title: 'RetroAchievements' });
    // Nine rows exist and eight are processed, the multi-disc one being left out. Star, Zipped,
    // Metroid, the cue and the CHD are hashed, and the other three are skipped for one reason
    // each: 5 + 3 = 8.
    expect(lib().log.lines.some((l) => l.includes('RA re-match finished: 8 processed, 5 hashed, 2 matched, 3 skipped (missing 1, oversize 1, disc 1)'))).toBe(true);
    expect(lib().log.lines.some((l) => l.includes(`File not found, skipping: ${files.gone}`))).toBe(true);
    // Listeners see null once no run is active, so the progress must be cleared at the end and not
    // left at its last value.
    expect(Runner.progress.value).toBeNull();
    expect(Runner.isRunning).toBe(false);
  });

  it('keeps a manual match through every automatic write', async () => {
    const files = await buildLibrary();
    // The game list maps this ROM's hash to game 100, so an automatic link would replace 555 if
    // the manual source were not respected.
    await lib().db.rawUpdate("UPDATE user_roms SET id_ra = 555, ra_match_source = 'manual' WHERE rom_path = ?", [files.star]);
    await run(RaMatchTrigger.manual);
    expect(await rowOf('Star.sfc')).toMatchObject({ id_ra: 555, ra_match_source: 'manual' });
  });

  it('pauses during the hash pass after the ROM in progress, and the next run carries on', async () => {
    await buildLibrary();
    let seen = 0;
    // Refers to onProgress before its declaration, which works because the function is called only
    // after both constants exist.
    const unsubscribe = () => Runner.progress.removeListener(onProgress);
    const onProgress = () => {
      // The counter goes up only when done is 1, so the pause is asked for once even if that value
      // is reported again.
      if (Runner.progress.value?.done === 1 && seen++ === 0) Runner.requestPause();
    };
    Runner.progress.addListener(onProgress);
    expect(await run(RaMatchTrigger.automatic)).toBe(true);
    unsubscribe();
    const hashedAfterPause = await lib().column("SELECT filename FROM user_roms WHERE (ra_hash IS NOT NULL AND ra_hash <> '') OR ra_hash_skipped IS NOT NULL ORDER BY filename");
    // A pause does not cut off work under way: the ROM already counted and the one in progress
    // both have their outcome, either a hash or a skip reason.
    expect(hashedAfterPause).toHaveLength(2);
    expect(notice()).toMatchObject({ message: 'Paused. Games matched so far: 0. Run it again to carry on.', type: 'info' });

    expect(await run(RaMatchTrigger.automatic)).toBe(false);
    // After the second run no ROM is left without an outcome, except for the multi-disc system
    // that the run passes over.
    const rest = await lib().column("SELECT COUNT(*) FROM user_roms WHERE (ra_hash IS NULL OR ra_hash = '') AND ra_hash_skipped IS NULL AND app_system_id <> 'saturn_files'");
    expect(rest).toEqual([0]);
  });

  it('retries skipped ROMs in a manual run with nothing left, and says nothing is to do without skips', async () => {
    const files = await buildLibrary();
    await run(RaMatchTrigger.manual);
    // The missing file now exists, so the retry can hash it. The oversize file and the misplaced
    // CHD are retried too, which makes the three in the log line.
    await fs.writeFile(files.gone, bytes(10, 2));
    await run(RaMatchTrigger.manual);
    expect((await rowOf('Gone.gba')).ra_hash).toMatch(/^[0-9a-f]{32}$/);
    expect(lib().log.lines.some((l) => l.includes('RA re-match: retrying 3 previously skipped ROMs'))).toBe(true);

    // Leaves a library with nothing to do: no skip reasons, no ROM without a hash and no ROM
    // without a game. Each of these could otherwise give the manual run some work.
    await lib().db.execute('UPDATE user_roms SET ra_hash_skipped = NULL');
    await lib().db.execute("DELETE FROM user_roms WHERE ra_hash IS NULL OR ra_hash = ''");
    await lib().db.execute('UPDATE user_roms SET id_ra = 1');
    await run(RaMatchTrigger.manual);
    expect(notice()).toMatchObject({ message: 'Every supported game has already been checked.', type: 'info' });
  });

  it('an automatic run without hashing, pending catalogue or seed reload runs no pass and dismisses its notice', async () => {
    await buildLibrary();
    // An older notice is put up first, so that its disappearance can be seen.
    GlobalNotificationService.instance.show('rematch_achievements', nameRef('old'));
    expect(await run(RaMatchTrigger.automatic, { hashMissing: false })).toBe(false);
    expect(notice()).toBeUndefined();
    // The library has ROMs waiting to be hashed, so a count of 0 shows that the hash pass did not
    // run.
    expect(await lib().column("SELECT COUNT(*) FROM user_roms WHERE ra_hash IS NOT NULL")).toEqual([0]);
  });

  it('refreshes the catalogue, matches against it, and reports a failed refresh in a manual run', async () => {
    const files = await buildLibrary();
    await lib().db.execute("DELETE FROM user_roms WHERE app_system_id <> 'gba'");
    const hash = (await OptimizedMd5Utils.calculateFileMd5(files.metroid)).toUpperCase();
    // The saved list already maps this hash to game 101. The served one says 777, so the id in the
    // row tells which list the match used.
    server.route('/API/API_GetGameList.php', {
      body: JSON.stringify([{ ID: 777, Title: 'Metroid', ConsoleID: 5, ConsoleName: 'GBA', NumAchievements: 1, NumLeaderboards: 0, Points: 1, Hashes: [hash] }]),
    });
    expect(await run(RaMatchTrigger.automatic, { key: 'k' })).toBe(false);
    expect((await rowOf('Metroid.gba')).id_ra).toBe(777);
    expect(changed).toBe(1);
    // One sync record exists and its pending flag is cleared, so a later automatic run does not
    // repeat the match for this refresh.
    expect(await lib().column('SELECT match_pending FROM app_ra_catalogue_sync')).toEqual([0]);

    // Replaces the route with a server error. The manual run must then say that the refresh failed
    // and carry on with the saved list.
    server.route('/API/API_GetGameList.php', { status: 500, body: '' });
    await run(RaMatchTrigger.manual, { key: 'k' });
    expect(notice()).toMatchObject({ message: 'Could not refresh the RetroAchievements catalogue. Matching used saved data.', type: 'error' });
  });

  it('refuses a second start while one runs', async () => {
    await buildLibrary();
    // Not awaited yet, so the second start meets a run in progress. The first is awaited at the
    // end to keep it from running on into the teardown.
    const first = run(RaMatchTrigger.manual);
    expect(await run(RaMatchTrigger.manual)).toBe(false);
    await first;
  });
});

describe('reasonSummary', () => {
  it('orders by count, ties in first-seen order', () => {
    expect(reasonSummary(new Map())).toBe('');
    // Missing leads with 3. Oversize and disc tie at 1 and keep the order in which the map
    // received them. An empty map gives an empty string, so the log line gets no empty brackets.
    expect(reasonSummary(new Map([['oversize', 1], ['missing', 3], ['disc', 1]]))).toBe(' (missing 3, oversize 1, disc 1)');
  });
});
