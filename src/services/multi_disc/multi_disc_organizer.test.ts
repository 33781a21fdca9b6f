/*
 * Runs the multi-disc organiser against files laid out in a test library and checks what it leaves
 * behind: the file tree, the six counters, the playlist text, the database rows and the bell
 * notice. Some tests call RomFolderOrganizerService directly and look at the tree and the
 * counters. Others go through runTool, which adds the tool lock, the notice and the rescan of the
 * systems. The tests read lib() for folders, database and log, and the notice comes from the
 * shared GlobalNotificationService instance. Storage-access tests must first grant the ROM folder,
 * because a tree without a grant is skipped.
 */
import * as path from 'node:path';
import { DesktopSafTrees, gameSafHandlers, safGrantsFile } from '../../../host/channels/game_saf';
import { GAME_CHANNEL, PlatformException } from '../../platform';
import type { SystemModel } from '../../models/system_model';
import { LibraryFileTool, LibraryFileToolLock } from '../../utils/concurrency';
import { renderText } from '../../l10n/text_ref';
import { GlobalNotificationService } from '../global_notification_service';
import { wordsIn } from '../test_fixtures/notice_words';
import { useToolsLibrary } from '../library_tools/test_fixtures/library_tools_fixture';
import { userDataMoveBusy } from '../user_data_move_guard';
import { registerStandInBusySources } from '../../main/test_fixtures/app_test_objects';
import {
  MultiDiscOrganizerRunner,
  RomFolderOrganizerResult,
  RomFolderOrganizerService,
  _extractDiscInfo,
  multiDiscOrganizerOutcome,
} from '.';

// A user-data move waits for the tools as the app registers its busy sources.
let removeBusySources: () => void;
beforeAll(() => (removeBusySources = registerStandInBusySources()));
afterAll(() => removeBusySources());

const lib = useToolsLibrary();

/**
 * The extensions mix bare, dotted and upper-case forms on purpose: organizeRomFolders lowers them
 * and drops the dot, so '.CUE' matches a file ending in .cue. Folder names are compared in lower
 * case too, so 'PS1' matches a folder PS1 or ps1.
 */
const PSX = { supportedRomExtensions: ['chd', '.CUE', 'bin', 'iso'], supportedSystemFolders: ['psx', 'PS1'] };

/**
 * Flattens a result into one array in constructor order: sets organized, folders created, files
 * moved, playlists created, folders skipped, sets failed. The expected arrays below depend on this
 * order. A null result stays null.
 */
function counts(r: RomFolderOrganizerResult | null) {
  return r && [r.setsOrganized, r.foldersCreated, r.filesMoved, r.playlistsCreated, r.skippedFolders, r.failedSets];
}

/**
 * Gives undefined when the organiser has posted no notice, which is how a refused run is told
 * apart from one that reported something.
 */
function notice() {
  const n = GlobalNotificationService.instance.notifications.find((x) => x.notificationId === 'organize_multidisc');
  return n && { text: n.message, type: n.type, ongoing: n.ongoing };
}

/**
 * Runs the tool and records its callbacks. busyDuringRun starts true and is and-ed at each rescan,
 * so it says something only when rescanned is not empty; a run without a rescan leaves it true.
 */
async function runTool(folders: string[]) {
  const rescanned: string[] = [];
  let changes = 0;
  let busyDuringRun = true;
  const result = await MultiDiscOrganizerRunner.run(
    () => changes++,
    async (system: SystemModel) => {
      rescanned.push(system.folderName);
      // The rescan callback runs while the tool lock is still held, so a user-data move has to be
      // reported as busy here.
      busyDuringRun = busyDuringRun && userDataMoveBusy({});
    },
    folders,
  );
  return { result, rescanned, changes, busyDuringRun };
}

describe('disc tokens and titles', () => {
  // The token needs a separator or bracket before it, optional spaces between word and digits, and
  // a number above zero. 'Disk_01' fails because an underscore is not a space, and 'Disc 00'
  // parses to 0. In 'Game - Disk 2 - Rev A' the token is cut out, leaving 'Game - - Rev A', and
  // the run of separators collapses to one space, giving 'Game Rev A'.
  it.each([
    ['Game (USA) (Disc 1).chd', { title: 'Game (USA)', groupKey: 'gameusa', discNumber: 1 }],
    ['Game CD2.iso', { title: 'Game', groupKey: 'game', discNumber: 2 }],
    ['Final Fantasy VII [Disc 03].bin', { title: 'Final Fantasy VII', groupKey: 'finalfantasyvii', discNumber: 3 }],
    ['Game - Disk 2 - Rev A.cue', { title: 'Game Rev A', groupKey: 'gamereva', discNumber: 2 }],
    ['Game_Disk_01.bin', null],
    ['Game (Disc One).cue', null],
    ['Game (Disc 0).chd', null],
    ['Game (Disc 00).chd', null],
    ['Discovery (USA).chd', null],
  ])('%s', (name, expected) => {
    expect(_extractDiscInfo(name)).toEqual(expected);
  });
});

describe('plain ROM folders', () => {
  it('moves a three-disc set into its game folder with a playlist, hands over metadata and media, and rescans the multi-disc systems', async () => {
    const l = lib();
    // Disc 3 is laid first, so a correct playlist cannot come from the laying order alone. Solo
    // has no disc token and must stay in place.
    await l.lay(l.roms, {
      'psx/Game (USA) (Disc 3).chd': 'three',
      'psx/Game (USA) (Disc 1).chd': 'one',
      'psx/Game (USA) (Disc 2).chd': 'two',
      'psx/Solo (USA).chd': 'solo',
      'snes/Zelda (Disc 1).sfc': 'not a multi-disc system',
      'snes/Zelda (Disc 2).sfc': 'not a multi-disc system',
    });
    // Builds the path a disc has before the move. The hand-over passes these former paths to the
    // scraper repository, so the user_roms rows must hold them and not the new ones.
    const disc = (n: number) => path.join(l.roms, 'psx', `Game (USA) (Disc ${n}).chd`);
    await l.db.execute(
      `INSERT INTO user_roms (app_system_id, filename, rom_path) VALUES ('psx', 'Game (USA) (Disc 1).chd', ?), ('psx', 'Game (USA) (Disc 2).chd', ?)`,
      [disc(1), disc(2)],
    );
    await l.db.execute(
      "INSERT INTO user_screenscraper_metadata (app_system_id, filename, real_name) VALUES ('psx', 'Game (USA) (Disc 1).chd', 'Game'), ('psx', 'Game (USA) (Disc 2).chd', 'Game 2')",
    );
    // Discs one and two both have a screenshot with different content, so reading the file
    // afterwards shows whose picture the playlist took.
    await l.lay(l.media, {
      'psx/screenshots/Game (USA) (Disc 1).png': 'disc one shot',
      'psx/screenshots/Game (USA) (Disc 2).png': 'disc two shot',
      'psx/videos/Game (USA) (Disc 1).mp4': 'video',
      'psx/wheels/Solo (USA).png': 'other game',
    });

    const { result, rescanned, changes, busyDuringRun } = await runTool([l.roms]);

    expect(counts(result)).toEqual([1, 1, 3, 1, 0, 0]);
    expect(await l.tree(l.roms)).toEqual([
      'psx/Game (USA)/Game (USA) (Disc 1).chd',
      'psx/Game (USA)/Game (USA) (Disc 2).chd',
      'psx/Game (USA)/Game (USA) (Disc 3).chd',
      'psx/Game (USA)/Game (USA).m3u',
      'psx/Solo (USA).chd',
      'snes/Zelda (Disc 1).sfc',
      'snes/Zelda (Disc 2).sfc',
    ]);
    // Names stand alone without a folder, since the playlist lies beside its discs, and each one
    // ends with a line break, the last included.
    expect(await l.read(path.join(l.roms, 'psx/Game (USA)/Game (USA).m3u'))).toBe(
      'Game (USA) (Disc 1).chd\nGame (USA) (Disc 2).chd\nGame (USA) (Disc 3).chd\n',
    );
    // Disc one's row now carries the playlist's file name and keeps its real_name, while disc
    // two's row is left under its own name.
    expect(await l.rows("SELECT filename, real_name FROM user_screenscraper_metadata WHERE app_system_id = 'psx' ORDER BY filename")).toEqual([
      { filename: 'Game (USA) (Disc 2).chd', real_name: 'Game 2' },
      { filename: 'Game (USA).m3u', real_name: 'Game' },
    ]);
    // Disc two's screenshot is no longer in the tree: the playlist has one picture of that kind,
    // taken from disc one. Media of another game is not touched.
    expect(await l.tree(l.media)).toEqual(['psx/screenshots/Game (USA).png', 'psx/videos/Game (USA).mp4', 'psx/wheels/Solo (USA).png']);
    expect(await l.read(path.join(l.media, 'psx/screenshots/Game (USA).png'))).toBe('disc one shot');

    // A run that changed something rescans the whole list of multi-disc systems, not just the one
    // whose files moved, so segacd appears although no file was laid for it.
    expect(rescanned).toEqual(['segacd', 'psx']);
    expect(notice()).toEqual({ text: 'Done. Sets organized: 1, files moved: 3, playlists created: 1.', type: 'success', ongoing: false });
    // One call follows the taking of the lock and one its release in the finally block.
    expect(changes).toBe(2);
    // A user-data move is refused while the tool holds the lock.
    expect([busyDuringRun, userDataMoveBusy({})]).toEqual([true, false]);
    expect(LibraryFileToolLock.isHeld).toBe(false);
  });

  // Each case lays out psx/ (below the ROM folder) and checks the tree and the counts after one organise.
  it.each([
    {
      name: 'CD tokens group under the bare title; tokens that are not disc numbers stay',
      files: ['Game CD1.iso', 'Game CD2.iso', 'Other_Disk_01.bin', 'Other_Disk_02.bin', 'Odd (Disc One).cue', 'Odd (Disc Two).cue'],
      tree: ['Game/Game CD1.iso', 'Game/Game CD2.iso', 'Game/Game.m3u', 'Odd (Disc One).cue', 'Odd (Disc Two).cue', 'Other_Disk_01.bin', 'Other_Disk_02.bin'],
      counts: [1, 1, 2, 1, 0, 0],
    },
    {
      name: 'a set whose files all carry the same disc number is left alone',
      files: ['Game (Disc 1).cue', 'Game (Disc 1).bin'],
      tree: ['Game (Disc 1).bin', 'Game (Disc 1).cue'],
      counts: [0, 0, 0, 0, 0, 0],
    },
    {
      name: 'discs already in the folder named like the game are left alone',
      files: ['Game/Game (Disc 1).chd', 'Game/Game (Disc 2).chd'],
      tree: ['Game/Game (Disc 1).chd', 'Game/Game (Disc 2).chd'],
      counts: [0, 0, 0, 0, 0, 0],
    },
    {
      name: 'an existing playlist names the folder and moves in under that name',
      files: ['Game (Disc 1).chd', 'Game (Disc 2).chd', 'GAME.m3u'],
      tree: ['GAME/GAME.m3u', 'GAME/Game (Disc 1).chd', 'GAME/Game (Disc 2).chd'],
      counts: [1, 1, 3, 0, 0, 0],
    },
    {
      name: 'characters a folder name cannot hold become spaces',
      files: ['Game: Part Two? (Disc 1).chd', 'Game: Part Two? (Disc 2).chd'],
      tree: ['Game Part Two/Game Part Two.m3u', 'Game Part Two/Game: Part Two? (Disc 1).chd', 'Game Part Two/Game: Part Two? (Disc 2).chd'],
      counts: [1, 1, 2, 1, 0, 0],
    },
    {
      name: 'sheets and tracks of two discs form one set',
      files: ['Game (Disc 2).cue', 'Game (Disc 1).cue', 'Game (Disc 2).bin', 'Game (Disc 1).bin'],
      tree: ['Game/Game (Disc 1).bin', 'Game/Game (Disc 1).cue', 'Game/Game (Disc 2).bin', 'Game/Game (Disc 2).cue', 'Game/Game.m3u'],
      counts: [1, 1, 4, 1, 0, 0],
      playlist: ['Game/Game.m3u', 'Game (Disc 1).bin\nGame (Disc 1).cue\nGame (Disc 2).bin\nGame (Disc 2).cue\n'],
    },
    {
      name: 'nothing below a folder named like a playlist is touched',
      files: ['Game.m3u/Game (Disc 1).chd', 'Game.m3u/Game (Disc 2).chd'],
      tree: ['Game.m3u/Game (Disc 1).chd', 'Game.m3u/Game (Disc 2).chd'],
      counts: [0, 0, 0, 0, 0, 0],
    },
    {
      name: 'files with extensions of no multi-disc system stay',
      files: ['Game (Disc 1).sfc', 'Game (Disc 2).sfc'],
      tree: ['Game (Disc 1).sfc', 'Game (Disc 2).sfc'],
      counts: [0, 0, 0, 0, 0, 0],
    },
  ])('$name', async ({ files, tree, counts: expected, playlist }) => {
    const l = lib();
    // Each file's content is its own name, so two files with different names never hold the same
    // bytes.
    await l.lay(path.join(l.roms, 'psx'), Object.fromEntries(files.map((f) => [f, f])));
    // Calls the service without the runner, so no lock, notice or rescan is involved.
    const result = await RomFolderOrganizerService.organizeRomFolders([l.roms], PSX);
    expect(await l.tree(path.join(l.roms, 'psx'))).toEqual(tree);
    // With GAME.m3u present the moved files number 3, two discs and the playlist, and created
    // playlists stay 0. Its key 'game' matches the discs' key, and its spelling, not the discs'
    // title, names the folder.
    expect(counts(result)).toEqual(expected);
    // Equal disc numbers are ordered by name in code units, so the .bin of a disc comes before its
    // .cue although the sheets were laid first.
    if (playlist) expect(await l.read(path.join(l.roms, 'psx', playlist[0]))).toBe(playlist[1]);
  });

  it('takes a ROM folder that is itself a system folder, or every folder as a root when no system folders are given; missing folders count as skipped', async () => {
    const l = lib();
    await l.lay(l.roms, { 'PS1/A (Disc 1).chd': '1', 'PS1/A (Disc 2).chd': '2', 'misc/B (Disc 1).chd': '1', 'misc/B (Disc 2).chd': '2' });
    // The folder PS1 matches a system folder by its own name and becomes a root itself, without a
    // look at its subfolders for further system names. The missing folder adds one to the skipped
    // count and does not stop the run.
    const asSystem = await RomFolderOrganizerService.organizeRomFolders([path.join(l.roms, 'PS1'), path.join(l.roms, 'gone')], PSX);
    expect(counts(asSystem)).toEqual([1, 1, 2, 1, 1, 0]);
    expect(await l.tree(path.join(l.roms, 'misc'))).toEqual(['B (Disc 1).chd', 'B (Disc 2).chd']);

    // The whole ROM folder is now a single root. The set from the first run lies in PS1/A, whose
    // name normalizes to the set's key 'a', so it is passed over and the counts cover B alone.
    const anyFolder = await RomFolderOrganizerService.organizeRomFolders([l.roms], { supportedRomExtensions: ['chd'] });
    expect(counts(anyFolder)).toEqual([1, 1, 2, 1, 0, 0]);
    expect(await l.tree(path.join(l.roms, 'misc'))).toEqual(['B/B (Disc 1).chd', 'B/B (Disc 2).chd', 'B/B.m3u']);
  });

  it('never replaces a different file at a target: the set stays where it is and is reported; the same bytes are replaced', async () => {
    const l = lib();
    // Three sets meet an existing folder. Game's disc one differs from the file at its target.
    // Same's disc two is identical to its target, so it may replace it. Listed.m3u lies in the
    // subfolder, so it is not known as the set's playlist, and its text differs from the one to be
    // written.
    await l.lay(l.roms, {
      'psx/Game (Disc 1).chd': 'disc one',
      'psx/Game (Disc 2).chd': 'disc two',
      'psx/Game/Game (Disc 1).chd': 'another dump',
      'psx/Same (Disc 1).chd': 'same one',
      'psx/Same (Disc 2).chd': 'same two',
      'psx/Same/Same (Disc 2).chd': 'same two',
      'psx/Listed (Disc 1).chd': 'l1',
      'psx/Listed (Disc 2).chd': 'l2',
      'psx/Listed/Listed.m3u': 'Listed (Disc 0).chd\n',
    });
    const { result } = await runTool([l.roms]);

    // No folder is created, because Same already had one; both its discs count as moved, the
    // replaced copy included. Game and Listed are the two failures, found before any of their
    // files moved.
    expect(counts(result)).toEqual([1, 0, 2, 1, 0, 2]);
    expect(await l.tree(path.join(l.roms, 'psx'))).toEqual([
      'Game (Disc 1).chd',
      'Game (Disc 2).chd',
      'Game/Game (Disc 1).chd',
      'Listed (Disc 1).chd',
      'Listed (Disc 2).chd',
      'Listed/Listed.m3u',
      'Same/Same (Disc 1).chd',
      'Same/Same (Disc 2).chd',
      'Same/Same.m3u',
    ]);
    expect(await l.read(path.join(l.roms, 'psx/Game/Game (Disc 1).chd'))).toBe('another dump');
    expect(await l.read(path.join(l.roms, 'psx/Listed/Listed.m3u'))).toBe('Listed (Disc 0).chd\n');
    // One failed set is enough to make the notice an error, but the summary of what did succeed is
    // still appended.
    expect(notice()).toEqual({
      text: 'Sets that could not be organized: 2. Done. Sets organized: 1, files moved: 2, playlists created: 1.',
      type: 'error',
      ongoing: false,
    });
    expect(l.log.at('E').filter((line) => line.startsWith('[M3U] Skipped organizing'))).toHaveLength(2);
  });
});

describe('storage-access ROM folders', () => {
  // Grants the ROM folder as a storage-access tree and also returns handlers built on the same
  // grants, so a test can replace one host method and pass other calls on to the real one.
  async function grantRoms() {
    const l = lib();
    const trees = new DesktopSafTrees(safGrantsFile(l.tp.runtime.paths));
    const tree = await trees.grant(l.roms);
    return { tree, host: gameSafHandlers(trees) };
  }

  it('organises the system folders of a granted tree; a tree without a grant is skipped', async () => {
    const l = lib();
    await l.lay(l.roms, {
      'psx/Game (Disc 2).chd': 'two',
      'psx/Game (Disc 1).chd': 'one',
      'psx/Game.m3u': 'old',
      'psx/rpg/Quest CD1.chd': 'q1',
      'psx/rpg/Quest CD2.chd': 'q2',
      'psx/Packed.m3u/Packed (Disc 1).chd': 'p1',
      'psx/Packed.m3u/Packed (Disc 2).chd': 'p2',
      'misc/Other (Disc 1).chd': 'x',
      'misc/Other (Disc 2).chd': 'y',
    });
    const { tree } = await grantRoms();
    // Swaps the encoded folder path inside the URI, which keeps the form of a tree URI but names a
    // folder that was never granted.
    const ungranted = tree.replace(encodeURIComponent(l.roms), encodeURIComponent(path.join(l.tp.profileDir, 'elsewhere')));
    const result = await RomFolderOrganizerService.organizeRomFolders([tree, ungranted], PSX);

    // The five moves are two discs and the old playlist for Game, and two discs for Quest. Just
    // Quest counts as a created playlist. The tree without a grant is the one skipped folder.
    expect(counts(result)).toEqual([2, 2, 5, 1, 1, 0]);
    expect(await l.tree(l.roms)).toEqual([
      'misc/Other (Disc 1).chd',
      'misc/Other (Disc 2).chd',
      'psx/Game/Game (Disc 1).chd',
      'psx/Game/Game (Disc 2).chd',
      'psx/Game/Game.m3u',
      'psx/Packed.m3u/Packed (Disc 1).chd',
      'psx/Packed.m3u/Packed (Disc 2).chd',
      'psx/rpg/Quest/Quest CD1.chd',
      'psx/rpg/Quest/Quest CD2.chd',
      'psx/rpg/Quest/Quest.m3u',
    ]);
    // The moved playlist's text 'old' has been overwritten with the disc list; a set's former
    // playlist keeps its name, not its content.
    expect(await l.read(path.join(l.roms, 'psx/Game/Game.m3u'))).toBe('Game (Disc 1).chd\nGame (Disc 2).chd\n');
  });

  it('ends only the set whose move fails, and never moves into a folder that already holds a name of the set', async () => {
    const l = lib();
    // The file in Taken differs from disc two in letter case alone. The storage-access check
    // compares names in lower case and does not look at the bytes, so that set is refused as a
    // whole.
    await l.lay(l.roms, {
      'psx/Broken (Disc 1).chd': 'b1',
      'psx/Broken (Disc 2).chd': 'b2',
      'psx/Taken (Disc 1).chd': 't1',
      'psx/Taken (Disc 2).chd': 't2',
      'psx/Taken/taken (disc 2).chd': 'kept',
      'psx/Fine (Disc 1).chd': 'f1',
      'psx/Fine (Disc 2).chd': 'f2',
    });
    const { tree, host } = await grantRoms();
    // Fails the move of one disc by name and passes the rest to the real handler. Disc one of
    // Broken has moved by then, which makes this a stop part-way.
    l.tp.setHostMethod(GAME_CHANNEL, 'moveSafFile', async (args: { sourceUri: string; targetUri: string; name: string }) => {
      if (args.name === 'Broken (Disc 2).chd') throw new PlatformException('IO_ERROR', 'card removed');
      return host.moveSafFile(args);
    });
    const { result } = await runTool([tree]);

    // Nothing is rolled back: the folder Broken and its moved first disc stay and are counted,
    // giving 2 folders and 3 files with Fine's two discs. No playlist is written for a stopped
    // set.
    expect(counts(result)).toEqual([1, 2, 3, 1, 0, 2]);
    expect(await l.tree(path.join(l.roms, 'psx'))).toEqual([
      'Broken (Disc 2).chd',
      'Broken/Broken (Disc 1).chd',
      'Fine/Fine (Disc 1).chd',
      'Fine/Fine (Disc 2).chd',
      'Fine/Fine.m3u',
      'Taken (Disc 1).chd',
      'Taken (Disc 2).chd',
      'Taken/taken (disc 2).chd',
    ]);
    expect(notice()?.type).toBe('error');
    // Matches one line among several, since the refused set Taken is logged as an error as well.
    expect(l.log.at('E')).toEqual(
      expect.arrayContaining(['[M3U] Stopped organizing Broken because Broken (Disc 2).chd could not be moved.']),
    );
  });
});

describe('the runner', () => {
  it('returns at once and changes nothing while another library tool runs', async () => {
    const l = lib();
    await l.lay(l.roms, { 'psx/Game (Disc 1).chd': '1', 'psx/Game (Disc 2).chd': '2' });
    LibraryFileToolLock.tryAcquire(LibraryFileTool.cleanOrphanedMetadata);
    const { result, rescanned, changes } = await runTool([l.roms]);
    // The run gives up before its first onChanged call, so there is no count, no rescan and no
    // notice.
    expect([result, rescanned, changes, notice()]).toEqual([null, [], 0, undefined]);
    // The refused run must not release a lock it does not own.
    expect(LibraryFileToolLock.holder).toBe(LibraryFileTool.cleanOrphanedMetadata);
    expect(await l.tree(l.roms)).toEqual(['psx/Game (Disc 1).chd', 'psx/Game (Disc 2).chd']);
  });

  it('after a failed organise still rescans, shows the first line of the error and frees the lock', async () => {
    // Replaces the organise step alone; the systems are still loaded by the default part, which is
    // why the rescan list below is the usual one.
    const restore = MultiDiscOrganizerRunner.configure({
      organize: async () => {
        throw new Error('EACCES: permission denied\n    at rename');
      },
    });
    try {
      const { result, rescanned, changes } = await runTool([lib().roms]);
      expect(result).toBeNull();
      // The rescan happens on failure too, because sets organised before the error have already
      // moved on disk.
      expect(rescanned).toEqual(['segacd', 'psx']);
      expect(changes).toBe(2);
      expect(notice()).toEqual({ text: 'Failed to organize multi-disc games: Error: EACCES: permission denied', type: 'error', ongoing: false });
      expect(LibraryFileToolLock.isHeld).toBe(false);
    } finally {
      // Put back in finally, so a failed expectation cannot leave the throwing organiser in place
      // for later tests.
      restore();
    }
  });

  // The outcome is kept as keys and values, so the bell redraws it in a newly chosen language.
  it.each([
    [[0, 0, 0, 0, 2, 0], 'No multi-disc sets found to organize (folder paths skipped: 2).', 'Многодисковых наборов для упорядочивания не найдено (пропущено путей к папкам: 2).', 'info'],
    [[2, 2, 5, 1, 0, 0], 'Done. Sets organized: 2, files moved: 5, playlists created: 1.', 'Готово. Наборов упорядочено: 2, файлов перемещено: 5, плейлистов создано: 1.', 'success'],
    [[0, 0, 0, 0, 1, 3], 'Sets that could not be organized: 3. (folder paths skipped: 1)', 'Не удалось упорядочить наборы: 3. (пропущено путей к папкам: 1)', 'error'],
    [[0, 1, 0, 0, 0, 1], 'Sets that could not be organized: 1.', 'Не удалось упорядочить наборы: 1.', 'error'],
  ])('outcome of %j', (values, text, russian, type) => {
    const [a, b, c, d, e, f] = values;
    const outcome = multiDiscOrganizerOutcome(new RomFolderOrganizerResult(a, b, c, d, e, f));
    // Renders the same outcome in both languages. In the last row a folder was created but no set
    // finished and no file moved, so the 'Done' sentence is left out and just the failure count
    // remains.
    expect([renderText(outcome.text), wordsIn('ru', outcome.text), outcome.type]).toEqual([text, russian, type]);
  });
});
