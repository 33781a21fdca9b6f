/*
 * Runs the ROM scan against real files, a real SQLite library and the host's storage-access
 * handlers, then checks the returned summary, the rows in user_roms and the log lines. A typical
 * test lays out files below `roms`, scans to fill the library, changes the files or breaks a host
 * call, and scans again to see what is added, kept or removed. Library and paths are taken anew
 * from the fixture before each test, so counts start from zero. Spies on the worker's `run` and
 * the connection's `batch` show how many calls a scan costs.
 */
import { execFileSync } from 'node:child_process';
import { vi } from 'vitest';
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { DesktopSafTrees, gameSafHandlers, safGrantsFile } from '../../../host/channels/game_saf';
import { NodeSqliteConnection } from '../../../host/sqlite';
import { GAME_CHANNEL, PlatformException } from '../../platform';
import { SystemModel } from '../../models/system_model';
import { FakeClock, setClock } from '../../utils/clock';
import { SystemCatalogue } from '../../repositories/system_catalogue';
import { RomScanService, type ScanSummary } from './rom_scan_service';
import { getExistingSubdirectories } from './subfolders';
import { useScanLibrary, type ScanLibrary } from './test_fixtures/scan_library';

const fixture = useScanLibrary();
let lib: ScanLibrary;
let roms: string;

/**
 * A URL's pathname is percent-encoded, so it is decoded before use as a file path; a space in the
 * checkout folder would otherwise break the copy.
 */
const ARCHIVES = decodeURIComponent(new URL('../test_fixtures/archive_service/', import.meta.url).pathname);

beforeEach(async () => {
  lib = fixture();
  roms = path.join(lib.base, 'roms');
});

// The limit is a static field and would outlast a test that changed it. 600,000 ms is ten minutes,
// the span the time limit test advances its clock by.
afterEach(() => {
  RomScanService.timeLimitMs = 600_000;
});

/**
 * Passes neither a subfolder map nor a next system, so a call made through here depends on no
 * earlier scan and reads nothing ahead.
 */
async function scan(folderName: string, romFolders: string[] = [roms], ignoreHidden = true): Promise<ScanSummary> {
  const system = await SystemCatalogue.getSystemByFolderName(folderName);
  return RomScanService.scanSystemRoms(system, romFolders, ignoreHidden);
}

/** Counts the writes that reach user_roms from now on. */
async function countRomWrites(): Promise<() => Promise<number>> {
  // Temporary table and triggers belong to this connection and leave the library's own schema
  // alone. SQLite fires a trigger once per row, so a statement that inserts ten rows counts ten.
  // Deletes have no trigger and are not counted.
  await lib.db.execute('CREATE TEMP TABLE rom_writes (n INTEGER)');
  await lib.db.execute('CREATE TEMP TRIGGER rom_inserted AFTER INSERT ON main.user_roms BEGIN INSERT INTO rom_writes VALUES (1); END');
  await lib.db.execute('CREATE TEMP TRIGGER rom_updated AFTER UPDATE ON main.user_roms BEGIN INSERT INTO rom_writes VALUES (1); END');
  // The count runs on from the moment the triggers were made and is not reset by reading it, so a
  // second reading includes the first.
  return async () => Number((await lib.rows('SELECT COUNT(*) AS n FROM rom_writes'))[0]['n']);
}

/** A tree with several systems by folder name and alias, archives, disc sets and a linked folder. */
async function mixedTree(): Promise<void> {
  // Several files are here to be left out: the dot-named one, notes.txt, the stray .sfc in a
  // folder that belongs to no scanned system, the discs named by the playlist and the tracks that
  // go with a cue sheet.
  await lib.files({
    'roms/snes/Mario.sfc': 'm',
    'roms/snes/.hidden.sfc': 'h',
    'roms/snes/notes.txt': 'n',
    'roms/snes/sub/Kirby.smc': 'k',
    'roms/Super Nintendo Entertainment System/Metroid.sfc': 'x',
    'roms/psx/FF7 (Disc 1).chd': '1',
    'roms/psx/FF7 (Disc 2).chd': '2',
    'roms/psx/FF7.m3u': '# two discs\nFF7 (Disc 1).chd\n\nFF7 (Disc 2).chd\n',
    'roms/psx/Crash.cue': 'FILE "Crash.bin" BINARY',
    'roms/psx/Crash.bin': 'c',
    'roms/psx/Spyro/Spyro.cue': 'FILE "Spyro (Track 1).bin" BINARY',
    'roms/psx/Spyro/Spyro (Track 1).bin': 's1',
    'roms/psx/Spyro/Spyro (Track 2).bin': 's2',
    'roms/megadrive/Sonic.md': 's',
    'roms/genesis/Gunstar.gen': 'g',
    'roms/random/Stray.sfc': 'r',
  });
  // Real archives: one made here by zip, one 7z fixture.
  execFileSync('zip', ['-q', '-j', path.join(roms, 'snes', 'Zelda.zip'), path.join(roms, 'snes', 'Mario.sfc')]);
  // The archive is taken as one game under its own name, whatever it contains, so megadrive ends
  // up with two entries: this one and Sonic.md.
  await fs.copyFile(path.join(ARCHIVES, 'nested.7z'), path.join(roms, 'megadrive', 'Streets.7z'));
  // "Mega Drive" is a folder name of the same system, here a link to its folder.
  await fs.symlink(path.join(roms, 'megadrive'), path.join(roms, 'Mega Drive'));
}

describe('one system scan of a real ROM tree', () => {
  it('writes exactly the games each system owns, by folder name and alias, once per real folder', async () => {
    await mixedTree();
    expect(await scan('snes')).toEqual({ added: 4, removed: 0, total: 4 });
    // Eight files become three games: FF7.m3u stands for its two discs, Crash.cue for Crash.bin,
    // and Spyro.cue for its two tracks.
    expect(await scan('ps1')).toEqual({ added: 3, removed: 0, total: 3 });
    expect(await scan('megadrive')).toEqual({ added: 2, removed: 0, total: 2 });
    // The genesis folder belongs to a system of its own here, so Gunstar.gen must not show up
    // among the megadrive rows.
    expect(await scan('genesis')).toEqual({ added: 1, removed: 0, total: 1 });

    expect(await lib.paths('snes')).toEqual(['roms/Super Nintendo Entertainment System/Metroid.sfc', 'roms/snes/Mario.sfc', 'roms/snes/Zelda.zip', 'roms/snes/sub/Kirby.smc']);
    expect(await lib.paths('ps1')).toEqual(['roms/psx/Crash.cue', 'roms/psx/FF7.m3u', 'roms/psx/Spyro/Spyro.cue']);
    // The link is skipped: its real folder was already walked under its own name.
    expect(await lib.paths('megadrive')).toEqual(['roms/megadrive/Sonic.md', 'roms/megadrive/Streets.7z']);
    expect(await lib.paths('genesis')).toEqual(['roms/genesis/Gunstar.gen']);
    expect(lib.log.at('I')).toContain(`Scan[Mega Drive]: walked ${path.join(roms, 'megadrive')} -> 2 entries`);
    // The paths alone cannot prove a single walk, because duplicates could have been dropped
    // later. The log line is written per walked folder, so one line means one walk.
    expect(lib.log.at('I').filter((l) => l.startsWith('Scan[Mega Drive]: walked'))).toHaveLength(1);

    // A cartridge file has no title id to read, and a new row has no emulator chosen, so both
    // columns must be null and not empty text.
    const [row] = await lib.rows('SELECT filename, app_emulator_unique_id, title_id, created_at FROM user_roms WHERE filename = ?', ['Mario.sfc']);
    expect(row).toMatchObject({ filename: 'Mario.sfc', app_emulator_unique_id: null, title_id: null });
    expect(String(row['created_at'])).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it('resolves and walks all plain folders of a system in one worker call, and one by one when that call fails', async () => {
    await mixedTree();
    const workers = lib.tp.runtime.workers;
    // The original is kept, bound to its object, so that a later mock can fail chosen calls and
    // pass the others on to the real worker.
    const run = workers.run.bind(workers);
    const runs = vi.spyOn(workers, 'run');
    // Three folders: its own, an alias, and a link to its own folder that is not walked twice.
    expect(await scan('megadrive')).toEqual({ added: 2, removed: 0, total: 2 });
    // Finding out which folders are the same real folder and walking them both happen inside this
    // single call.
    expect(runs).toHaveBeenCalledTimes(1);
    expect(lib.log.at('I').filter((l) => l.startsWith('Scan[Mega Drive]: walked'))).toEqual([`Scan[Mega Drive]: walked ${path.join(roms, 'megadrive')} -> 2 entries`]);

    // Only the combined call carries `groups` in its message, so that one is refused while the
    // calls for single folders still reach the worker.
    runs.mockImplementation((name, message) => (message !== null && typeof message === 'object' && 'groups' in message ? Promise.reject(new Error('no thread')) : run(name, message)));
    await fs.rm(path.join(roms, 'megadrive', 'Sonic.md'));
    // The removal shows that the fallback counts as a complete walk. Had it been marked
    // incomplete, the row of the deleted Sonic.md would have been kept.
    expect(await scan('megadrive')).toEqual({ added: 0, removed: 1, total: 1 });
    expect(lib.log.at('W').some((l) => l.startsWith('The walk of 2 system folder(s) in one call failed, taking them one by one: Error: no thread'))).toBe(true);
    runs.mockRestore();
  });

  it('reads the next system ahead while one is handled, and uses that walk only for the same scan', async () => {
    await mixedTree();
    const workers = lib.tp.runtime.workers;
    const run = workers.run.bind(workers);
    const runs = vi.spyOn(workers, 'run');
    // The map object also identifies the scan: a walk made ahead is used only by a call that
    // passes this same object.
    const map = await getExistingSubdirectories([roms]);
    const [snes, megadrive, ps1] = await Promise.all(['snes', 'megadrive', 'ps1'].map((f) => SystemCatalogue.getSystemByFolderName(f)));
    // Naming megadrive as `next` starts its walk while the snes result is still being handled.
    expect(await RomScanService.scanSystemRoms(snes, [roms], true, { rootFoldersMap: map, next: megadrive })).toEqual({ added: 4, removed: 0, total: 4 });
    // One call is for snes and one is for megadrive ahead of time. The scan does not wait for the
    // second, so the test has to poll for it.
    await vi.waitFor(() => expect(runs).toHaveBeenCalledTimes(2));
    // The walk made ahead is the scan's own: no further call, the same rows and log lines.
    expect(await RomScanService.scanSystemRoms(megadrive, [roms], true, { rootFoldersMap: map, next: ps1 })).toEqual({ added: 2, removed: 0, total: 2 });
    // The third call is the walk ahead for ps1. The megadrive scan added none of its own, or the
    // count would be four.
    await vi.waitFor(() => expect(runs).toHaveBeenCalledTimes(3));
    expect(await lib.paths('megadrive')).toEqual(['roms/megadrive/Sonic.md', 'roms/megadrive/Streets.7z']);
    expect(lib.log.at('I').filter((l) => l.startsWith('Scan[Mega Drive]: walked'))).toEqual([`Scan[Mega Drive]: walked ${path.join(roms, 'megadrive')} -> 2 entries`]);

    // Another scan (a new map) walks for itself, and so does one whose walk ahead failed.
    await lib.files({ 'roms/psx/Tekken.chd': 't' });
    // The ps1 walk made ahead predates Tekken.chd and would have given three games. Finding four
    // proves that the new map made the scan walk again.
    expect(await RomScanService.scanSystemRoms(ps1, [roms], true, { rootFoldersMap: await getExistingSubdirectories([roms]) })).toEqual({ added: 4, removed: 0, total: 4 });
    expect(runs).toHaveBeenCalledTimes(4);
    const psx = path.join(roms, 'psx');
    const failed: string[] = [];
    runs.mockImplementation(async (name, message) => {
      // Both sides are in JSON form, quotes included, so this matches the psx folder as a whole
      // string and not a longer path that merely starts with it.
      if (!JSON.stringify(message).includes(JSON.stringify(psx))) return run(name, message);
      failed.push(name);
      throw new Error('no thread');
    });
    expect(await RomScanService.scanSystemRoms(snes, [roms], true, { rootFoldersMap: map, next: ps1 })).toEqual({ added: 0, removed: 0, total: 4 });
    // Waits until the walk ahead has really been tried and has failed. Without this, the mock
    // could be restored first and the failure would never happen.
    await vi.waitFor(() => expect(failed).toEqual(['rom_walk']));
    runs.mockRestore();
    // Gives the next scan something to notice: it can report one removal only if it walked the
    // folder itself after this point.
    await fs.rm(path.join(psx, 'Tekken.chd'));
    expect(await RomScanService.scanSystemRoms(ps1, [roms], true, { rootFoldersMap: map })).toEqual({ added: 0, removed: 1, total: 3 });
    // The walk ahead that failed left no log line: the scan made it again.
    expect(lib.log.at('W').filter((l) => l.startsWith('The walk of'))).toEqual([]);
  });

  it('rescans unchanged folders without writing, and removes only the rows of deleted files', async () => {
    await mixedTree();
    await scan('snes');
    await scan('ps1');
    // Installed after both first scans, so their inserts are not counted and the rescan should
    // leave the counter at zero.
    const writes = await countRomWrites();
    expect(await scan('snes')).toEqual({ added: 0, removed: 0, total: 4 });
    expect(await writes()).toBe(0);

    await fs.rm(path.join(roms, 'snes', 'Zelda.zip'));
    // The whole folder goes, but its parent psx still lists without error, so the walk is complete
    // and the Spyro row is an orphan.
    await fs.rm(path.join(roms, 'psx', 'Spyro'), { recursive: true });
    expect(await scan('snes')).toEqual({ added: 0, removed: 1, total: 3 });
    expect(await scan('ps1')).toEqual({ added: 0, removed: 1, total: 2 });
    expect(await lib.paths('snes')).toEqual(['roms/Super Nintendo Entertainment System/Metroid.sfc', 'roms/snes/Mario.sfc', 'roms/snes/sub/Kirby.smc']);
    expect(await lib.paths('ps1')).toEqual(['roms/psx/Crash.cue', 'roms/psx/FF7.m3u']);

    // A new file next to the old ones is the only write.
    await lib.files({ 'roms/snes/Tetris.sfc': 't' });
    expect(await scan('snes')).toEqual({ added: 1, removed: 0, total: 4 });
    // Still counted from before the removals above: those deleted rows without adding to the
    // counter, which leaves just the insert of Tetris.sfc.
    expect(await writes()).toBe(1);
  });

  it('skips dot-named files and everything below dot-named folders while hidden items are ignored, and takes them back by rescan when not', async () => {
    await lib.files({ 'roms/nes/Mario (USA).nes': 'm', 'roms/nes/.hidden/Secret (USA).nes': 's', 'roms/nes/.Dot (USA).nes': 'd' });
    expect(await scan('nes')).toEqual({ added: 1, removed: 0, total: 1 });
    expect(await lib.paths('nes')).toEqual(['roms/nes/Mario (USA).nes']);
    // Both kinds of hidden item come in: the dot-named file and the ordinary file inside a
    // dot-named folder.
    expect(await scan('nes', [roms], false)).toEqual({ added: 2, removed: 0, total: 3 });
    // The two files still exist on disk. Their rows go because the walk no longer reports them,
    // and a path that is not reported counts as an orphan.
    expect(await scan('nes')).toEqual({ added: 0, removed: 2, total: 1 });
  });

  it('compares the walk with the library in the worker: an unchanged system answers no paths, a grown one only its new files', async () => {
    await mixedTree();
    await scan('snes');
    await scan('ps1');
    const runs = vi.spyOn(lib.tp.runtime.workers, 'run');
    // Collects what the worker calls returned. These are promises, so a reader has to await the
    // entry it takes, usually the last one.
    const answers = (): { walks: { paths: string[]; found?: number }[]; changes?: { kept: number; toWrite: string[] } }[] =>
      runs.mock.results.map((r) => r.value);
    const snes = async (): Promise<ScanSummary> => scan('snes');
    const writes = await countRomWrites();

    expect(await snes()).toEqual({ added: 0, removed: 0, total: 4 });
    let answer = await answers().at(-1)!;
    // With nothing to write and every stored row found again, the worker sends only the number
    // kept, which spares passing all paths back.
    expect(answer.changes).toEqual({ kept: 4, toWrite: [] });
    expect(answer.walks.flatMap((w) => w.paths)).toEqual([]);
    // The log lines count what was found, as when every path came back.
    expect(answer.walks.map((w) => w.found)).toEqual([1, 3]);
    // Four is the sum of the found counts, 1 and 3, although the path lists in the same answer are
    // empty.
    expect(lib.log.at('I').at(-1)).toMatch(/^Scan\[.*\]: 4 raw entries before dedup\/filter$/);

    await lib.files({ 'roms/snes/Tetris.sfc': 't' });
    expect(await snes()).toEqual({ added: 1, removed: 0, total: 5 });
    answer = await answers().at(-1)!;
    // The four known files are left out of this list, so the scan itself handles one path and not
    // five.
    expect(answer.changes?.toWrite).toEqual([path.join(roms, 'snes', 'Tetris.sfc')]);
    expect(await writes()).toBe(1);

    // A stored row not found again: every path comes back, for the orphan removal.
    await fs.rm(path.join(roms, 'snes', 'Tetris.sfc'));
    expect(await snes()).toEqual({ added: 0, removed: 1, total: 4 });
    answer = await answers().at(-1)!;
    // Without `changes` the scan does the comparison itself. Orphan removal needs the full set of
    // found paths, since it deletes whatever is not in that set.
    expect(answer.changes).toBeUndefined();
    expect(answer.walks.flatMap((w) => w.paths)).toHaveLength(4);
    // Playlists are read by the scan itself, so ps1 with its m3u sends every path.
    expect(await scan('ps1')).toEqual({ added: 0, removed: 0, total: 3 });
    expect((await answers().at(-1)!).changes).toBeUndefined();
    runs.mockRestore();
  });

  it('keeps the system of a row whose path another system already has', async () => {
    await lib.files({ 'roms/gb/Tetris.gb': 't' });
    const file = path.join(roms, 'gb', 'Tetris.gb');
    // The row is planted under another system with a play time, so that a replaced row could be
    // told from an untouched one.
    await lib.db.rawInsert("INSERT INTO user_roms (app_system_id, filename, rom_path, play_time) VALUES ('gbc', 'Tetris.gb', ?, 77)", [file]);
    // The total is zero as well, because the row at this path counts for gbc and not for the
    // system being scanned.
    expect(await scan('gb')).toEqual({ added: 0, removed: 0, total: 0 });
    expect(await lib.rows('SELECT app_system_id, play_time FROM user_roms')).toEqual([{ app_system_id: 'gbc', play_time: 77 }]);
  });

  it('gives zeros and touches nothing for a system without an id', async () => {
    await mixedTree();
    // The folder name is valid and has games below it, so the zeros can come only from the absent
    // id.
    expect(await RomScanService.scanSystemRoms(new SystemModel({ realName: 'Nameless', folderName: 'snes' }), [roms], true)).toEqual({ added: 0, removed: 0, total: 0 });
    expect(await lib.rows('SELECT COUNT(*) AS n FROM user_roms')).toEqual([{ n: 0 }]);
    expect(lib.log.at('E')).toEqual(['System without ID: Nameless']);
  });
});

describe('rows the scan cannot vouch for stay', () => {
  it('keeps every row below a ROM folder that cannot be listed, without counting them removed', async () => {
    await lib.files({ 'roms/snes/Mario.sfc': 'm', 'card/snes/Zelda.sfc': 'z' });
    const card = path.join(lib.base, 'card');
    expect(await scan('snes', [roms, card])).toEqual({ added: 2, removed: 0, total: 2 });

    await fs.rm(card, { recursive: true }); // the card is taken out
    // The total stays at 2. The Zelda row is neither found nor removed, because its path lies
    // below a ROM folder that gave no listing.
    expect(await scan('snes', [roms, card])).toEqual({ added: 0, removed: 0, total: 2 });
    expect(lib.log.at('W')).toContain(`Scan[Super Nintendo Entertainment System]: 1 ROM folder(s) list no subdirectories, keeping their games: ${card}`);
  });

  it('removes nothing below a plain folder whose walk stops before it answers, and catches up once it walks again', async () => {
    await lib.files({ 'roms/snes/Mario.sfc': 'm', 'roms/snes/Zelda.sfc': 'z', 'roms/snes/deep/Kirby.sfc': 'k' });
    expect((await scan('snes')).total).toBe(3);
    // A complete walk would now remove this row, so its survival below shows that the interrupted
    // walk was not trusted.
    await fs.rm(path.join(roms, 'snes', 'Zelda.sfc'));

    // The walk's background worker is stopped while it walks.
    const workers = lib.tp.runtime.workers;
    const run = workers.run.bind(workers);
    // Each call gets a thread still booting (never a warm one that could answer first), stopped at once.
    const stopped = vi.spyOn(workers, 'run').mockImplementation(async (name, message) => {
      await workers.terminateAll();
      // The call has to be started before the second stop, which is deliberately not awaited, so
      // that the thread ends while this answer is still pending.
      const answer = run(name, message);
      void workers.terminateAll();
      return answer;
    });
    // The scan reports the failure in its summary and does not throw. The total still counts all
    // three rows, the one for the deleted file included.
    expect(await scan('snes')).toEqual({ added: 0, removed: 0, total: 3, error: expect.stringContaining(`${path.join(roms, 'snes')}: `) });
    expect(lib.log.at('E').some((l) => l.startsWith(`Error scanning standard path ${path.join(roms, 'snes')}: `))).toBe(true);
    expect(lib.log.at('W')).toContain(`Scan[Super Nintendo Entertainment System]: 1 folder(s) not fully read, keeping their games: ${path.join(roms, 'snes')}`);
    expect(await lib.paths('snes')).toEqual(['roms/snes/Mario.sfc', 'roms/snes/Zelda.sfc', 'roms/snes/deep/Kirby.sfc']);

    stopped.mockRestore();
    // The same deletion is picked up now that the walk completes, so a protected row is only kept
    // until the next full reading.
    expect(await scan('snes')).toEqual({ added: 0, removed: 1, total: 2 });
  });

  describe('on a storage-access tree', () => {
    let trees: DesktopSafTrees;
    let tree: string;
    // The whole path is encoded as one segment, with its slashes as %2F. It must equal the walk's
    // own URIs exactly, since the scripts below compare it as text.
    const docUri = (rel: string) => `${tree}/document/${encodeURIComponent(`${roms}/${rel}`)}`;
    const script = (method: string, handler: ((args: any) => unknown) | null) => lib.tp.setHostMethod(GAME_CHANNEL, method, handler);

    // Every test here starts from a library that already holds three rows with document URIs. The
    // grant comes first because both the scan and `docUri` need the tree.
    beforeEach(async () => {
      await lib.files({ 'roms/snes/Mario.sfc': 'm', 'roms/snes/sub/Zelda.sfc': 'z', 'roms/snes/sub/Kirby.sfc': 'k' });
      trees = new DesktopSafTrees(safGrantsFile(lib.tp.runtime.paths));
      tree = await trees.grant(roms);
      expect(await scan('snes', [tree])).toEqual({ added: 3, removed: 0, total: 3 });
    });

    it('removes nothing when a listing fails halfway through the walk', async () => {
      // Keeps the real handler, so that the script can fail one folder and answer truthfully for
      // the others.
      const listing = gameSafHandlers(trees).listSafDirectory;
      // A null answer means that the fast walk gave no result, so the folders are listed one by
      // one and the failure scripted next can take effect.
      script('fastWalkSafTree', () => null);
      script('listSafDirectory', (args) => {
        if (args.uri === docUri('snes/sub')) throw new PlatformException('IO_ERROR', 'card removed');
        return listing(args);
      });
      // Mario.sfc lies in the folder that did list properly. Its row must still stay, because
      // protection covers the whole walked folder and not just the part that failed.
      await fs.rm(path.join(roms, 'snes', 'Mario.sfc'));
      expect(await scan('snes', [tree])).toEqual({ added: 0, removed: 0, total: 3, error: expect.stringContaining(`listing ${docUri('snes/sub')} failed`) });

      // Null takes the script away again, so the real listing answers from here on.
      script('listSafDirectory', null);
      expect(await scan('snes', [tree])).toEqual({ added: 0, removed: 1, total: 2 });
    });

    it('lists an empty system folder a second time before removing its games', async () => {
      const listing = gameSafHandlers(trees).listSafDirectory;
      let emptyAnswers = 1; // the provider answers "empty" once, then lists the folder again
      // An empty list differs from null: it claims that the folder was walked and holds nothing,
      // which would make all three rows orphans.
      script('fastWalkSafTree', () => []);
      // The counter is read before it is lowered. The first request for snes sees 1 and gets an
      // empty list; the next sees 0 and gets the real listing, whose two children are Mario.sfc
      // and sub.
      script('listSafDirectory', (args) => (args.uri === docUri('snes') && emptyAnswers-- > 0 ? [] : listing(args)));
      expect(await scan('snes', [tree])).toEqual({ added: 0, removed: 0, total: 3 });
      expect(lib.log.at('I')).toContain(`Scan[Super Nintendo Entertainment System]: ${docUri('snes')} walked empty while the library has games there; listed again: 2 child(ren)`);

      // Emptied for real: both listings are empty, and the games go.
      await fs.rm(path.join(roms, 'snes'), { recursive: true });
      // The folder is made again so that it can be listed and is truly empty. A missing folder
      // would test something else.
      await fs.mkdir(path.join(roms, 'snes'));
      script('listSafDirectory', null);
      // Two empty answers in agreement are enough to remove the rows, so a folder the user has
      // cleared does not keep its games forever.
      expect(await scan('snes', [tree])).toEqual({ added: 0, removed: 3, total: 0 });
    });
  });
});

describe('title ids', () => {
  // Blanks around the text are trimmed in both kinds of file. A Steam file may then hold free
  // text, such as "Quake Champions", while a Vita file must hold a plain id, so "not an id!" gives
  // null.
  it.each([
    ['a Steam id file with a number between blanks', 'steam', 'steam/Portal.steam', '  620 \n', '620'],
    ['a Steam id file with a word (the launcher id rule)', 'steam', 'steam/Quake.steam', 'Quake Champions\n', 'Quake Champions'],
    ['an empty Steam id file', 'steam', 'steam/Empty.steam', '', null],
    ['a Vita id file', 'psvita', 'psvita/Gravity.psvita', 'PCSE00123\n', 'PCSE00123'],
    ['a Vita file that is not a plain id', 'psvita', 'psvita/Odd.psvita', 'not an id!', null],
  ])('%s', async (_label, system, file, text, expected) => {
    await lib.files({ [`roms/${file}`]: text });
    await scan(system);
    expect(await lib.rows('SELECT title_id FROM user_roms')).toEqual([{ title_id: expected }]);
  });

  it('reads id files again at every scan and keeps a stored id when the new reading gives none', async () => {
    await lib.files({ 'roms/psvita/Gravity.psvita': 'PCSE00123', 'roms/psvita/Vita.vpk': 'v' });
    await scan('psvita');
    // Starts after the first scan. From here on Gravity.psvita is due for writing again by its
    // file ending, while the known Vita.vpk is not.
    const writes = await countRomWrites();
    await lib.files({ 'roms/psvita/Gravity.psvita': 'garbage!' });
    // Neither file is new, so a rewritten row does not count as added.
    expect(await scan('psvita')).toEqual({ added: 0, removed: 0, total: 2 });
    // Only the id file was written again; its stored id stays.
    expect(await writes()).toBe(1);
    expect(await lib.rows('SELECT filename, title_id FROM user_roms ORDER BY filename')).toEqual([
      { filename: 'Gravity.psvita', title_id: 'PCSE00123' },
      { filename: 'Vita.vpk', title_id: null },
    ]);
  });
});

describe('batches and failures', () => {
  it('writes all batches of a system in one call and one transaction: a failing batch rolls them all back, the next scan writes them', async () => {
    const files: Record<string, string> = {};
    // The padded number makes text order equal to number order, so "Game 02" comes before "Game
    // 10".
    for (let i = 1; i <= 25; i++) files[`roms/gba/Game ${String(i).padStart(2, '0')}.gba`] = `${i}`;
    await lib.files(files);
    // The eleventh insert fails: the second batch of ten.
    await lib.db.execute('CREATE TEMP TABLE inserts (n INTEGER)');
    // The counting row goes in before the check. The tenth insert sees a count of 10 and passes;
    // the eleventh sees 11 and aborts. The rollback undoes these counting rows too.
    await lib.db.execute(
      "CREATE TEMP TRIGGER full_disk BEFORE INSERT ON main.user_roms BEGIN INSERT INTO inserts VALUES (1); SELECT RAISE(ABORT, 'database or disk is full') WHERE (SELECT COUNT(*) FROM inserts) > 10; END",
    );
    const batches = vi.spyOn(NodeSqliteConnection.prototype, 'batch');
    expect(await scan('gba')).toEqual({ added: 0, removed: 0, total: 0, error: expect.stringContaining('database or disk is full') });
    // The first ten rows had gone in without error, so an empty table proves that they shared a
    // transaction with the batch that failed.
    expect(await lib.rows('SELECT COUNT(*) AS n FROM user_roms')).toEqual([{ n: 0 }]);
    expect(lib.log.at('E').some((l) => l.startsWith('Error or timeout scanning Game Boy Advance: ') && l.includes('database or disk is full'))).toBe(true);

    await lib.db.execute('DROP TRIGGER full_disk');
    // Forgets the calls of the failed attempt but keeps watching, so that only the second scan is
    // measured.
    batches.mockClear();
    expect(await scan('gba')).toEqual({ added: 25, removed: 0, total: 25 });
    // BEGIN, one statement per batch of 10, 10 and 5 rows, COMMIT.
    const writes = batches.mock.calls.filter(([statements]) => statements.some((st) => st.sql.startsWith('INSERT INTO user_roms')));
    expect(writes).toHaveLength(1);
    // Each row binds five parameters, so a statement with 50 of them holds ten rows and the last
    // one, with 25, holds five.
    expect(writes[0][0].map((st) => (st.sql.startsWith('INSERT') ? (st.params as unknown[]).length / 5 : st.sql))).toEqual(['BEGIN', 10, 10, 5, 'COMMIT']);
    expect(await lib.paths('gba')).toEqual(Object.keys(files).sort());
    batches.mockRestore();
  });

  it('in a full scan writes the next systems\' rows with one system\'s own, each counted by its own scan; a failed write leaves them to their scans', async () => {
    await lib.files({
      'roms/gba/A.gba': 'a',
      'roms/gba/B.gba': 'b',
      'roms/snes/Mario.sfc': 'm',
      // A playlist is read by the scan itself, so this system's walk is not compared: it joins no write before its own scan.
      'roms/psx/FF7 (Disc 1).chd': '1',
      'roms/psx/FF7.m3u': 'FF7 (Disc 1).chd\n',
      'roms/megadrive/Sonic.md': 's',
    });
    const systems = await Promise.all(['gba', 'snes', 'ps1', 'megadrive'].map((name) => SystemCatalogue.getSystemByFolderName(name)));
    const fullScan = async (): Promise<ScanSummary[]> => {
      const map = await getExistingSubdirectories([roms]);
      // Must come before the first scan and be given the same map object as the scans below, or
      // what it prepares would not be taken as theirs.
      RomScanService.prepareFullScan(systems, [roms], true, map);
      try {
        const summaries: ScanSummary[] = [];
        for (const system of systems) summaries.push(await RomScanService.scanSystemRoms(system, [roms], true, { rootFoldersMap: map }));
        return summaries;
      } finally {
        // Runs after a failure too, because the prepared state hangs on the service class and
        // would otherwise still be there for a later scan.
        RomScanService.dropPreparedScan();
      }
    };
    const batches = vi.spyOn(NodeSqliteConnection.prototype, 'batch');
    // Gives, for each batch call that inserts ROM rows, the systems it wrote. The system id is the
    // first parameter of a statement, so one look per statement is enough.
    const writtenSystems = (): string[][] =>
      batches.mock.calls
        .map(([statements]) => [...new Set(statements.filter((st) => st.sql.startsWith('INSERT INTO user_roms')).map((st) => String((st.params as unknown[])[0])))])
        .filter((ids) => ids.length > 0);

    // Only gba rows abort, but the snes rows travel in the same transaction and are lost with
    // them.
    await lib.db.execute("CREATE TEMP TRIGGER full_disk BEFORE INSERT ON main.user_roms WHEN NEW.app_system_id = 'gba' BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END");
    // The snes scan still reports one game, because it writes its own rows again after the joint
    // write failed. The gba scan has no second chance and adds none.
    expect((await fullScan()).map((s) => s.added)).toEqual([0, 1, 1, 1]);
    // The second entry is snes writing for itself. Then ps1 writes at its own scan and takes the
    // megadrive rows along.
    expect(writtenSystems()).toEqual([['gba', 'snes'], ['snes'], ['ps1', 'megadrive']]);

    await lib.db.execute('DROP TRIGGER full_disk');
    // Empties the library so that all games are new again and the second full scan has the same
    // amount to write.
    await lib.db.execute('DELETE FROM user_roms');
    batches.mockClear();
    expect(await fullScan()).toEqual([
      { added: 2, removed: 0, total: 2 },
      { added: 1, removed: 0, total: 1 },
      { added: 1, removed: 0, total: 1 },
      { added: 1, removed: 0, total: 1 },
    ]);
    // Four systems need just two writes when nothing fails, and the summaries above still credit
    // every game to its own system.
    expect(writtenSystems()).toEqual([['gba', 'snes'], ['ps1', 'megadrive']]);
    expect(await lib.rows('SELECT app_system_id, COUNT(*) AS n FROM user_roms GROUP BY 1 ORDER BY 1')).toEqual([
      { app_system_id: 'gba', n: 2 },
      { app_system_id: 'megadrive', n: 1 },
      { app_system_id: 'ps1', n: 1 },
      { app_system_id: 'snes', n: 1 },
    ]);
    batches.mockRestore();
  });

  it('copies the log back once after the scans of a full scan, and puts the connection setting back also after a failure', async () => {
    // Read from the same connection that the scans use, because SQLite keeps this setting per
    // connection.
    const setting = async () => Number((await lib.rows('PRAGMA wal_autocheckpoint'))[0]['wal_autocheckpoint']);
    await lib.files({ 'roms/gba/Game.gba': 'g', 'roms/snes/Mario.sfc': 'm' });
    const during: number[] = [];
    await RomScanService.withCheckpointsDeferred(async () => {
      // Zero turns automatic checkpoints off, so commits made inside the callback do not copy the
      // log back themselves.
      during.push(await setting());
      await scan('gba');
      await scan('snes');
    });
    // Every frame of the log is in the database file again.
    const [log] = await lib.rows('PRAGMA wal_checkpoint(PASSIVE)');
    // The two columns give the frames in the log and the frames already copied, so equal numbers
    // mean that nothing is left over. 1000 is SQLite's default interval in pages.
    expect([during, await setting(), log['log'] === log['checkpointed']]).toEqual([[0], 1000, true]);

    // The callback's own error must reach the caller unchanged, with the setting put back on the
    // way out.
    await expect(RomScanService.withCheckpointsDeferred(() => Promise.reject(new Error('walk failed')))).rejects.toThrow('walk failed');
    expect(await setting()).toBe(1000);
  });

  it('stops a scan at its time limit and never writes after it', async () => {
    const clock = new FakeClock();
    // Set before the scan starts, so that its time limit is measured on this clock and ten minutes
    // pass without waiting.
    setClock(clock);
    await lib.files({ 'roms/snes/Mario.sfc': 'm' });
    const trees = new DesktopSafTrees(safGrantsFile(lib.tp.runtime.paths));
    const tree = await trees.grant(roms);
    let answer!: () => void;
    let entered!: () => void;
    // Two gates control the order: `walking` opens when the host call has been entered, and `held`
    // keeps that call from answering until the test lets it go.
    const held = new Promise<void>((resolve) => (answer = resolve));
    const walking = new Promise<void>((resolve) => (entered = resolve));
    const walk = gameSafHandlers(trees).fastWalkSafTree;
    lib.tp.setHostMethod(GAME_CHANNEL, 'fastWalkSafTree', async (args) => {
      entered();
      await held;
      return walk(args);
    });
    let summary: ScanSummary | null = null;
    // Not awaited here, since the scan cannot finish while the walk is held. The summary variable
    // shows from outside whether the call has returned.
    const running = scan('snes', [tree]).then((s) => (summary = s));
    // The clock may move only once the walk is under way; otherwise the limit could pass before
    // there is anything to interrupt.
    await walking;
    await clock.advance(600_000);
    expect(lib.log.at('E')).toContain('Error or timeout scanning Super Nintendo Entertainment System: Error: Timeout scanning Super Nintendo Entertainment System');
    // The stopped walk answers late; nothing of it reaches the library, and only then does the call return.
    expect(summary).toBeNull();
    // Lets the late walk answer with Mario.sfc. The empty table checked at the end shows that this
    // result was dropped.
    answer();
    await running;
    expect(summary).toEqual({ added: 0, removed: 0, total: 0, error: 'Error: Timeout scanning Super Nintendo Entertainment System' });
    expect(await lib.rows('SELECT COUNT(*) AS n FROM user_roms')).toEqual([{ n: 0 }]);
  });
});
