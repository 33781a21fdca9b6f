/*
 * Drives the hash service end to end against a temporary profile: ROM files on disk, rows in the
 * fixture database, archives and disc images, and the worker that computes the hash. Expected
 * hashes come from calling the same rule functions directly, so these tests check what surrounds a
 * rule, such as storing, linking, unpacking and size limits, and not the rule itself. The clock,
 * the policy cache and the spy on the worker runner are shared state, set anew before each test. A
 * call that gets as far as the pause before the worker must be wrapped in `drive`, as the fake
 * clock does not move by itself.
 */
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { gunzipSync } from 'node:zlib';
import { GameModel } from '../../models/game_model';
import { RaHashAlgo } from '../../models/ra_hash_policy';
import { useFixtureLibrary } from '../../repositories/test_fixtures/library_fixture';
import { driveClock } from './test_fixtures/fake_time';
import { FakeClock, resetClock, setClock } from '../../utils/clock';
import { SystemCatalogue } from '../../repositories/system_catalogue';
import { RaDiscHash } from '../disc/ra_disc_hash';
import { CUE_MODE, singleTrackCue, wrapSectors } from '../disc/test_fixtures/disc_builders';
import { LoggerService } from '../logger_service';
import { OptimizedMd5Utils } from '../rom_hash/optimized_md5_utils';
import { RA_HASH_SIZE_LIMIT, RetroAchievementsHashService as Hashes } from './ra_hash_service';

const lib = useFixtureLibrary();
const CHDS = path.join(import.meta.dirname, '..', '..', '..', 'host', 'chd', 'test_fixtures');
const DISCS = path.join(import.meta.dirname, '..', 'disc', 'test_fixtures');
let roms: string;
let clock: FakeClock;
/**
 * Counts the runs of the hashing worker alone, so a test can prove that a file was turned away, or
 * its stored hash used, before any worker started.
 */
let workerStarts: number;

/**
 * generateHashForGame waits 500 ms on the shared clock before it starts the worker. Under the fake
 * clock that wait ends only when the clock is advanced while the work is pending, which is done
 * here.
 */
const drive = <T>(work: Promise<T>) => driveClock(clock, work, 250);

/**
 * The row's rom_path must be the same string as the path later given to the service, since the
 * stored hash is read and written by path.
 */
async function rom(folder: string, name: string, bytes: Uint8Array | string, fields: { id_ra?: number; source?: string } = {}): Promise<string> {
  const file = path.join(roms, folder, name);
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, bytes);
  await addRow(folder, name, file, fields);
  return file;
}

/**
 * Used alone for files that a tool or a copy has put in place. The folder doubles as
 * app_system_id, so it must be the id of a system that exists in the database. Fields left out
 * become NULL, meaning no match yet.
 */
async function addRow(folder: string, name: string, file: string, fields: { id_ra?: number; source?: string } = {}): Promise<void> {
  await lib().db.rawInsert('INSERT INTO user_roms (app_system_id, filename, rom_path, id_ra, ra_match_source) VALUES (?, ?, ?, ?, ?)', [
    folder, name, file, fields.id_ra ?? null, fields.source ?? null,
  ]);
}

/**
 * Each call builds a new model without a raHash unless one is given, so a second call for the same
 * file has to find the hash in the database and not on the object.
 */
function game(folder: string | null, file: string, extra: { raHash?: string } = {}): GameModel {
  return new GameModel({ romname: path.basename(file), realname: '', name: path.basename(file), romPath: file, systemFolderName: folder, ...extra });
}

/**
 * The hash goes in as upper case while the file rule gives lower-case hex, so a link made in these
 * tests also shows that the lookup copes with the difference.
 */
async function listHash(gameId: number, consoleId: number, hash: string): Promise<void> {
  await lib().db.rawInsert("INSERT INTO app_ra_game_list (game_id, title, console_id, console_name, hash) VALUES (?, 'T', ?, 'C', ?)", [gameId, consoleId, hash.toUpperCase()]);
}

const stored = async (file: string) => (await lib().rows('SELECT ra_hash, id_ra, ra_match_source FROM user_roms WHERE rom_path = ?', [file]))[0];
const logged = (text: string) => lib().log.lines.some((l) => l.includes(text));
/**
 * The seed sets the step between bytes: seed 1 gives 7, 8, 9 and seed 3 gives 7, 10, 13. Different
 * seeds therefore give files with different hashes, and the same arguments always give the same
 * content.
 */
const bytes = (n: number, seed = 1) => Uint8Array.from({ length: n }, (_, i) => (i * seed + 7) & 0xff);

beforeEach(async () => {
  roms = path.join(lib().tp.profileDir, 'roms');
  clock = new FakeClock();
  setClock(clock);
  // The cache belongs to the module and outlives a test, so a policy read from an earlier test's
  // database would otherwise still be in force.
  Hashes.clearPolicyCache();
  workerStarts = 0;
  // The original method is taken and bound before the spy replaces it. Looking it up inside the
  // mock would find the mock again and recurse without end.
  const run = lib().tp.platform.workers.run.bind(lib().tp.platform.workers);
  vi.spyOn(lib().tp.platform.workers, 'run').mockImplementation((name: string, message: unknown) => {
    if (name === 'ra_hash') workerStarts++;
    return run(name, message);
  });
  // Sets the plain file rule for gba, so that calculateFileMd5 gives the expected value. The
  // policy is read at the first hash, after this update.
  await lib().db.execute("UPDATE app_systems SET ra_hash_algo = 'file' WHERE id = 'gba'");
});

afterEach(() => {
  vi.restoreAllMocks();
  resetClock();
});

describe('generateHashForGame over a small real library', () => {
  it('stores each ROM hash, links it by the catalogue and starts no worker for a stored hash', async () => {
    const snes = await rom('snes', 'Star.sfc', bytes(4096));
    const gbaBytes = bytes(3000, 3);
    const gba = await rom('gba', 'Metroid.gba', gbaBytes);
    const snesHash = await OptimizedMd5Utils.calculateSnesMd5(snes);
    const gbaHash = await OptimizedMd5Utils.calculateFileMd5(gba);
    await listHash(901, 3, snesHash);
    await listHash(902, 99, gbaHash); // only on another console's rows

    expect(await drive(Hashes.generateHashForGame(game('snes', snes)))).toBe(snesHash);
    expect(await drive(Hashes.generateHashForGame(game('gba', gba)))).toBe(gbaHash);
    expect(await stored(snes)).toEqual({ ra_hash: snesHash, id_ra: 901, ra_match_source: 'hash' });
    expect(await stored(gba)).toEqual({ ra_hash: gbaHash, id_ra: 902, ra_match_source: 'hash' });
    expect(workerStarts).toBe(2);

    // No `drive` here: a stored hash is returned before the pause, and so is one already on the
    // game, for which the path is not even looked at.
    expect(await Hashes.generateHashForGame(game('snes', snes))).toBe(snesHash);
    expect(await Hashes.generateHashForGame(game('snes', '/nowhere.sfc', { raHash: 'given' }))).toBe('given');
    expect(workerStarts).toBe(2);
  });

  it('keeps a manual match when the hash maps to another game, and warns on an unknown hash', async () => {
    // The row starts out linked by hand to 777 while the list maps its hash to 903. The hash must
    // be stored, but the link and its source must stay.
    const file = await rom('gba', 'Hack.gba', bytes(500, 5), { id_ra: 777, source: 'manual' });
    const hash = await OptimizedMd5Utils.calculateFileMd5(file);
    await listHash(903, 5, hash);
    await drive(Hashes.generateHashForGame(game('gba', file)));
    expect(await stored(file)).toEqual({ ra_hash: hash, id_ra: 777, ra_match_source: 'manual' });

    const unknown = await rom('gba', 'Unknown.gba', bytes(600, 9));
    expect(await drive(Hashes.generateHashForGame(game('gba', unknown)))).toBe(await OptimizedMd5Utils.calculateFileMd5(unknown));
    expect((await stored(unknown))!.id_ra).toBeNull();
    expect(logged('No game ID found in internal DB for RA hash: Unknown.gba')).toBe(true);
  });

  it('unpacks zip and 7z archives made by the real tools, hashes the content and removes the copy', async () => {
    const inner = bytes(2048, 11);
    const src = path.join(lib().tp.profileDir, 'src');
    await fs.mkdir(src, { recursive: true });
    await fs.writeFile(path.join(src, 'Star.sfc'), inner);
    await fs.writeFile(path.join(src, 'tiny.txt'), 'x');
    await fs.mkdir(path.join(roms, 'snes'), { recursive: true });
    // The upper-case ending shows that archives are recognised whatever the case of their name.
    // The small text file beside the ROM makes sure that the right entry is hashed.
    const zip = path.join(roms, 'snes', 'STAR.ZIP');
    const sevenZip = path.join(roms, 'snes', 'Star.7z');
    execFileSync('zip', ['-q', '-j', zip, path.join(src, 'Star.sfc'), path.join(src, 'tiny.txt')]);
    execFileSync('7z', ['a', '-bd', '-y', sevenZip, path.join(src, 'Star.sfc'), path.join(src, 'tiny.txt')], { stdio: 'ignore' });
    await addRow('snes', 'STAR.ZIP', zip);
    await addRow('snes', 'Star.7z', sevenZip);
    const expected = await OptimizedMd5Utils.calculateSnesMd5(path.join(src, 'Star.sfc'));

    expect(await drive(Hashes.generateHashForGame(game('snes', zip)))).toBe(expected);
    expect(await drive(Hashes.generateHashForGame(game('snes', sevenZip)))).toBe(expected);
    // The system's folder under temp stays behind, but the unpacked copies in it must be gone.
    await expect(fs.readdir(path.join(lib().tp.userDataDir, 'temp', 'snes'))).resolves.toEqual([]);
  });

  // Both archives are called Game.zip and belong to snes, so they share one extraction folder and
  // must take turns. Without that, one could hash the other's content or lose its copy to the
  // other's cleanup. Seeds 3 and 5 make such a mix-up visible as a wrong hash.
  it('hashes two archives of one name from two folders side by side, each from its own content', async () => {
    const src = path.join(lib().tp.profileDir, 'src');
    const archives: string[] = [];
    const expected: string[] = [];
    for (const [region, seed] of [['usa', 3], ['eur', 5]] as const) {
      const inner = path.join(src, region, 'Game.sfc');
      await fs.mkdir(path.dirname(inner), { recursive: true });
      await fs.writeFile(inner, bytes(3 * 1024 * 1024, seed));
      const zip = path.join(roms, 'snes', region, 'Game.zip');
      await fs.mkdir(path.dirname(zip), { recursive: true });
      execFileSync('zip', ['-q', '-j', zip, inner]);
      archives.push(zip);
      expected.push(await OptimizedMd5Utils.calculateSnesMd5(inner));
    }
    // hashFile is called without a beforeWorker hook, so both calls go straight to the archive
    // step and really compete for the folder.
    const outcomes = await drive(Promise.all(archives.map((zip) => Hashes.hashFile(zip, RaHashAlgo.snes, 'snes'))));
    expect(outcomes).toEqual(expected.map((hash) => ({ hash })));
    await expect(fs.readdir(path.join(lib().tp.userDataDir, 'temp', 'snes'))).resolves.toEqual([]);
  });

  it('hashes an arcade zip by its name without unpacking it', async () => {
    await lib().db.execute("INSERT INTO app_systems (id, ra_id, ra_hash_algo, real_name, folder_name) VALUES ('mame', 27, 'arcade', 'Arcade', 'mame')");
    // The content is plain text, so any attempt to unpack it would fail and give null. The arcade
    // rule exempts the path from archive handling.
    const file = await rom('mame', 'pacman.zip', 'not really a zip');
    expect(await drive(Hashes.generateHashForGame(game('mame', file)))).toBe(OptimizedMd5Utils.calculateArcadeMd5(file));
  });

  it('hashes a CUE/BIN and a CHD of a disc system', async () => {
    const iso = gunzipSync(await fs.readFile(path.join(DISCS, 'psx.iso.gz')));
    await fs.mkdir(path.join(roms, 'psx'), { recursive: true });
    // The cue sheet names its track by bare file name, so the bin has to lie in the same folder.
    // It gets no row, as only the cue is hashed.
    await fs.writeFile(path.join(roms, 'psx', 'Game.bin'), wrapSectors(iso, 'mode2_2352'));
    const cue = await rom('psx', 'Game.cue', singleTrackCue('Game.bin', CUE_MODE.mode2_2352));
    const chd = path.join(roms, 'psx', 'Game.chd');
    await fs.copyFile(path.join(CHDS, 'psx.chd'), chd);
    await addRow('psx', 'Game.chd', chd);
    for (const file of [cue, chd]) {
      const expected = await RaDiscHash.compute(RaHashAlgo.psx, file);
      // Guards the comparison below: if the rule gave null for the fixture, a service that also
      // gave null would pass unnoticed.
      expect(expected).toMatch(/^[0-9a-f]{32}$/);
      expect(await drive(Hashes.generateHashForGame(game('psx', file)))).toBe(expected);
    }
  });

  it('hashes a non-disc file up to exactly 512 MiB and nothing larger, reading no byte of it', async () => {
    const edge = await rom('gba', 'Edge.gba', '');
    const over = await rom('gba', 'Over.gba', '');
    // Truncating upwards extends the empty files with zeros. Edge ends at 536,870,912 bytes, which
    // is still allowed, and Over at one byte more.
    await fs.truncate(edge, RA_HASH_SIZE_LIMIT);
    await fs.truncate(over, RA_HASH_SIZE_LIMIT + 1);
    // The oversize file goes first, so that the worker count is still 0 when it is checked.
    expect(await drive(Hashes.generateHashForGame(game('gba', over)))).toBeNull();
    expect(workerStarts).toBe(0);
    expect(await drive(Hashes.generateHashForGame(game('gba', edge)))).toMatch(/^[0-9a-f]{32}$/);
  });

  it('gives no hash for an archive whose largest entry is over the limit, before unpacking it', async () => {
    const src = path.join(lib().tp.profileDir, 'big');
    await fs.mkdir(src, { recursive: true });
    await fs.writeFile(path.join(src, 'Big.gba'), '');
    // Zeros compress to very little, so the zip itself is far below the limit. Only the entry's
    // declared size, one byte too many, can stop it.
    await fs.truncate(path.join(src, 'Big.gba'), RA_HASH_SIZE_LIMIT + 1);
    await fs.mkdir(path.join(roms, 'gba'), { recursive: true });
    const zip = path.join(roms, 'gba', 'Big.zip');
    execFileSync('zip', ['-q', '-j', zip, path.join(src, 'Big.gba')]);
    await addRow('gba', 'Big.zip', zip);
    expect(await Hashes.hashFile(zip, RaHashAlgo.file, 'gba')).toEqual({ skip: 'oversize' });
    expect(await drive(Hashes.generateHashForGame(game('gba', zip)))).toBeNull();
    expect(workerStarts).toBe(0);
    // A missing extraction folder is the proof that the size was checked before unpacking.
    await expect(fs.stat(path.join(lib().tp.userDataDir, 'temp', 'gba', 'Big.zip'))).rejects.toThrow();
  });

  it('gives none for a missing file and for a broken archive', async () => {
    expect(await Hashes.generateHashForGame(game('gba', path.join(roms, 'gone.gba')))).toBeNull();
    // A file that cannot be listed counts as size 0 and passes the size check, so it is the
    // extraction that fails, logs the warning and leaves the row without a hash.
    const broken = await rom('gba', 'Broken.zip', 'PK not a zip');
    expect(await drive(Hashes.generateHashForGame(game('gba', broken)))).toBeNull();
    expect(logged('Failed to extract compressed file, aborting hash: Broken.zip')).toBe(true);
    expect((await stored(broken))!.ra_hash).toBeNull();
  });

  it('replays the worker log lines at their levels', async () => {
    // The sheet is well formed but its track file does not exist, which makes the disc rule log a
    // warning inside the worker.
    const file = await rom('psx', 'Odd.cue', 'FILE "missing.bin" BINARY\r\n  TRACK 01 MODE2/2352\r\n    INDEX 01 00:00:00\r\n');
    // Capturing on this side catches the replayed lines with their level in front, so the w|
    // prefix below shows that a warning arrived as a warning.
    LoggerService.instance.startCapture();
    expect(await drive(Hashes.generateHashForGame(game('psx', file)))).toBeNull();
    const lines = LoggerService.instance.takeCapture();
    expect(lines.some((l) => l.startsWith('w|RA disc: could not open'))).toBe(true);
  });
});

describe('policies and the disc-container test', () => {
  it('caches one policy per folder name whatever its case, and the default for an unknown folder', async () => {
    const read = vi.spyOn(SystemCatalogue, 'findSystemByFolderName');
    const snes = await Hashes.policyForSystem('SNES');
    expect(await Hashes.policyForSystem('snes')).toBe(snes);
    expect(snes.algo).toBe(RaHashAlgo.snes);
    expect((await Hashes.policyForSystem('nothing')).algo).toBe(RaHashAlgo.file);
    await Hashes.policyForSystem('nothing');
    expect(await Hashes.policyForSystem(null)).toBe(await Hashes.policyForSystem(''));
    // One read for snes and one for the unknown folder, whose default is cached as well. Null and
    // the empty string get the default without a read.
    expect(read).toHaveBeenCalledTimes(2);
    Hashes.clearPolicyCache();
    await Hashes.policyForSystem('snes');
    expect(read).toHaveBeenCalledTimes(3);
  });

  // An .iso is not on the list of container endings, and neither is an archive.
  it.each([
    ['Game.CUE', true],
    ['game.iso', false],
    ['a.chd', true],
    ['b.m3u', true],
    ['c.gcm', true],
    ['d.zip', false],
  ])('%s is a disc container: %s', (name, expected) => expect(Hashes.isDiscContainer(name)).toBe(expected));
});
