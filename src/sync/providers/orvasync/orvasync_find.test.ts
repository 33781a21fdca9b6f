/*
 * Runs the provider's save search and its cloud list against real files in a device folder and a
 * host that records requests and lets a test replace its answers. Before each test the fixtures
 * supply a fresh root, RetroArch folder, provider and host, and the sync folders are written to
 * the library. The search tests then lay one shared tree on disk and compare the complete result
 * for each game, so a file that should be left out fails a test just as a missing one does. The
 * cloud tests install a fake clock and judge caching by the number of list requests the host
 * received.
 */
import { execFileSync } from 'node:child_process';
import type * as http from 'node:http';
import { readdir } from 'node:fs/promises';
import * as path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { siblingTempPath } from '../../../../host/files';
import { GameModel } from '../../../models/game_model';
import { GlobalNotificationService } from '../../../services/global_notification_service';
import { OrvaSyncSaveFolderRepository } from '../../../repositories/orva_sync_save_folder_repository';
import type { LocalSaveFile } from '../../../services/saves/save_folders';
import { copyTempPath } from '../../../services/saves/save_temp_names';
import { FakeClock, setClock } from '../../../utils/clock';
import { putFile as put, setSyncFolders, signedIn as account, useCloudProvider, useRetroArchDevice } from '../../test_fixtures/cloud_fixture';
import { useSyncLibrary } from '../../test_fixtures/sync_library_fixture';
import type { OrvaSyncProvider } from './orvasync_provider';

/**
 * The three fixtures give back functions, not values. Call them inside a hook or a test, as the
 * setup below does, because what they return belongs to the running test.
 */
const lib = useSyncLibrary();
const device = useRetroArchDevice(lib);
const cloud = useCloudProvider();
let root: string;
let ra: string;
let custom: string;
let provider: OrvaSyncProvider;
let host: ReturnType<typeof cloud>['host'];

beforeEach(async () => {
  ({ root, ra } = device());
  ({ provider, host } = cloud());
  custom = path.join(root, 'snes_custom');
  // The three systems search the same RetroArch folders, so only name matching and the card rules
  // keep one game's files out of another's result.
  for (const system of ['snes', 'ps2', 'dc']) await setSyncFolders(lib(), system, ['{RETROARCH_SAVES}', '{RETROARCH_STATES}']);
  await setSyncFolders(lib(), 'switch', ['{HOME}/eden/nand/user/save']);
  // The custom folder is registered for snes alone. A save found there carries this emulator id as
  // its slug and a path relative to this folder, without a saves/ prefix.
  await OrvaSyncSaveFolderRepository.saveFolder('snes', 'snes.standalone.bsnes', custom);
});

/**
 * All three names are the ROM file name with its extension, which is why the notice about a large
 * save is titled "Zelda.sfc".
 */
const game = (romname: string, systemFolderName: string, titleId: string | null = null) =>
  new GameModel({ romname, realname: romname, name: romname, systemFolderName, titleId });
const zelda = game('Zelda.sfc', 'snes');
const metroid = game('Super Metroid.sfc', 'snes');
const ps2Game = game('Gran Turismo 4.iso', 'ps2');
const dcGame = game('Sonic Adventure.cdi', 'dc');
/**
 * The title id is in lower case here while the folder on disk is in upper case, so the search has
 * to match them without regard to case.
 */
const botw = game('BOTW.nsp', 'switch', '01007ef00011e000');

/** The tree the device searches run on. */
async function deviceTree() {
  const s = path.join(ra, 'saves');
  const st = path.join(ra, 'states');
  const sys = path.join(ra, 'system');
  await put(path.join(s, 'Snes9x', 'Zelda.srm'));
  await put(path.join(s, 'Zelda (USA).srm'));
  await put(path.join(s, 'Zelda II.srm'));
  // The key is followed directly by another letter here, so this file must not be taken for
  // Zelda's, unlike "Zelda II.srm" above.
  await put(path.join(s, 'Zeldas.srm'));
  await put(path.join(s, 'Zelda'));
  await put(path.join(s, 'Other', 'Zelda', 'slot.sav'));
  await put(path.join(s, 'Zelda.srm.local-20260101-000000.orvasync.bak'));
  // No save named "Gone Zelda.srm" exists in the tree; only this kept copy tells that there was
  // one.
  await put(path.join(s, 'Gone Zelda.srm.local-20260101-000000.orvasync.bak'));
  await put(path.join(s, 'Super Metroid.srm'));
  // The size limit is inclusive: 10 * 1024 * 1024 = 10,485,760 bytes is still listed, and the file
  // below, one byte larger, is not.
  await put(path.join(s, 'AtCap', 'Zelda.srm'), 10_485_760);
  await put(path.join(s, 'OverCap', 'Zelda.srm'), 10_485_761);
  await put(path.join(st, 'Snes9x', 'Zelda.state1'));
  await put(path.join(custom, 'sub', 'Zelda.sav'));
  // PS2: a card in RetroArch's card folder and a copy of it at its flat cloud place, another card elsewhere.
  await put(path.join(sys, 'pcsx2', 'memcards', 'Mcd001.ps2'));
  await put(path.join(sys, 'pcsx2', 'memcards', 'Mcd002.ps2'));
  // Shares the cloud path saves/PS2/Mcd001.ps2 with the card in the system folder. Listing both by
  // default would give one cloud file two local sources.
  await put(path.join(s, 'PS2', 'Mcd001.ps2'));
  await put(path.join(s, 'LRPS2', 'Shared.ps2'));
  // Dreamcast: RetroArch keeps its VMU in the system folder; a VMU under another name lies in saves.
  await put(path.join(sys, 'dc', 'vmu_save_A1.bin'));
  await put(path.join(s, 'vmu_save_A1.bin'));
  await put(path.join(s, 'vmu_save.bin'));
  await put(path.join(root, 'eden', 'nand', 'user', 'save', '0000000000000000', '01007EF00011E000', 'progress.bin'));
  // Belongs to another title id, so it must not appear among the files of the Switch game.
  await put(path.join(root, 'eden', 'nand', 'user', 'save', '0000000000000000', '0100000000010000', 'other.bin'));
}

const under = (p: string) => path.relative(root, p);
/**
 * Turns each file into one line: device path, relative path, shared cloud path or "-", then the
 * card mark and the custom slug when set. Sorting keeps the tests independent of the order in
 * which folders are walked.
 */
const summary = (files: LocalSaveFile[]) =>
  files
    .map((f) => `${under(f.path)} | ${f.relativePath} | ${f.sharedCloudPath ?? '-'}${f.isSystemCard ? ' | card' : ''}${f.customEmulatorSlug ? ` | ${f.customEmulatorSlug}` : ''}`)
    .sort();

describe('_saveBelongsToRom', () => {
  // The key's case does not matter, and what follows it decides: a dot, space, underscore, bracket
  // or the end of the name fits, a further letter does not. A folder named after the game counts
  // too. A blank key matches nothing; otherwise a ROM without a usable name would claim every
  // save.
  it.each([
    ['zelda.srm', 'Zelda', true],
    ['zelda.state1', 'zelda', true],
    ['zelda (usa).srm', 'zelda', true],
    ['zelda_1.srm', 'zelda', true],
    ['zelda[!].srm', 'zelda', true],
    ['/saves/zelda/slot.sav', 'zelda', true],
    ['/saves/zelda', 'zelda', true],
    ['zelda', 'zelda', true],
    // Loose on purpose: the key may stand anywhere in the name.
    ['zelda ii.srm', 'zelda', true],
    ['super zelda.srm', 'zelda', true],
    ['zeldas.srm', 'zelda', false],
    ['zelda.srm', '   ', false],
    ['zelda.srm', '', false],
  ])('%s with key "%s": %s', (candidate, key, expected) => {
    expect(provider._saveBelongsToRom(candidate, key)).toBe(expected);
  });

  // Only the last extension goes, so dots inside a title survive. A name that is nothing but an
  // extension gives an empty key, which the matching above refuses.
  it.each([
    ['Zelda.sfc', 'Zelda'],
    ['Zelda', 'Zelda'],
    ['Game.v1.2.zip', 'Game.v1.2'],
    ['.hidden', ''],
  ])('ROM key of %s is "%s"', (name, key) => {
    expect(provider._getRomNameWithoutExtension(name)).toBe(key);
  });
});

describe('_findGameSaveFiles', () => {
  // Runs after the outer setup, which must have set the RetroArch and custom folders before the
  // tree can be written into them.
  beforeEach(deviceTree);

  it("gives each game of one tree exactly its files, with their cloud paths", async () => {
    // The comparison covers the complete list, so it also proves that "Zeldas.srm", the kept
    // copies and the file over the limit are absent.
    expect(summary(await provider._findGameSaveFiles(zelda))).toEqual(
      [
        'RetroArch/saves/Snes9x/Zelda.srm | saves/Snes9x/Zelda.srm | -',
        'RetroArch/saves/Zelda (USA).srm | saves/Zelda (USA).srm | -',
        'RetroArch/saves/Zelda II.srm | saves/Zelda II.srm | -',
        'RetroArch/saves/Zelda | saves/Zelda | -',
        'RetroArch/saves/Other/Zelda/slot.sav | saves/Other/Zelda/slot.sav | -',
        'RetroArch/saves/AtCap/Zelda.srm | saves/AtCap/Zelda.srm | -',
        'RetroArch/states/Snes9x/Zelda.state1 | states/Snes9x/Zelda.state1 | -',
        'snes_custom/sub/Zelda.sav | sub/Zelda.sav | - | snes.standalone.bsnes',
      ].sort(),
    );
    expect(summary(await provider._findGameSaveFiles(metroid))).toEqual(['RetroArch/saves/Super Metroid.srm | saves/Super Metroid.srm | -']);
    // The Switch save lies in a folder named by the title id, in upper case.
    expect(summary(await provider._findGameSaveFiles(botw))).toEqual([
      'eden/nand/user/save/0000000000000000/01007EF00011E000/progress.bin | saves/progress.bin | -',
    ]);
    const atCap = (await provider._findGameSaveFiles(zelda)).find((f) => f.path.includes('AtCap'))!;
    expect(atCap.size).toBe(10_485_760);
  });

  it('names a save of the game over the size rule to the player, once per run, instead of leaving it out in silence', async () => {
    const big = await put(path.join(ra, 'saves', 'Zelda (Europe).srm'), 12 * 1024 * 1024);
    // Filters by the id holding this save's path, because the tree's OverCap file is also over the
    // limit and belongs to the same game.
    const shown = () => GlobalNotificationService.instance.notifications.filter((n) => n.notificationId === `save-too-large-${big}`);
    await provider._findGameSaveFiles(metroid);
    expect(shown()).toEqual([]);
    await provider._findGameSaveFiles(zelda);
    expect(shown().map((n) => [n.title, n.message])).toEqual([['Zelda.sfc', 'Zelda (Europe).srm is larger than 10.0 MB, so it is not synced.']]);
    // With the notice dismissed, an empty result after the next search shows that the save is
    // remembered as reported, not merely that its notice is still on screen.
    GlobalNotificationService.instance.dismiss(`save-too-large-${big}`);
    await provider._findGameSaveFiles(zelda);
    expect(shown()).toEqual([]);
  });

  it("never takes temporary files for saves, and removes only the app's own left by a stopped transfer", async () => {
    const NOW = Date.UTC(2026, 0, 2, 12);
    // The age of a temporary file is its file time measured against this clock, so the files below
    // are given times relative to the same moment.
    setClock(new FakeClock(NOW));
    const saves = path.join(ra, 'saves');
    const save = path.join(saves, 'Zelda.srm');
    const own = [
      '.Zelda.srm.romm-download.tmp',
      '.Zelda.srm.romm-download.tmp.part',
      '.Zelda.srm.orvasync-download',
      '.Zelda.srm.orvasync-download.part',
      path.basename(copyTempPath(save)),
      path.basename(siblingTempPath(save)),
      // The host's temporary file of a copy on its way to the copy's temporary name.
      path.basename(siblingTempPath(copyTempPath(save))),
    ];
    // A file-sync tool's partial files, of this game and another, and the unmarked names of older versions.
    const others = ['.syncthing.Zelda.srm.tmp', '.syncthing.Super Metroid.srm.tmp', '.Zelda.srm.k3j4h5q9.tmp', '.Zelda.srm.4242.0a1b2c3d4e5f.tmp'];
    // One set untouched for longer than any transfer waits, one written a moment ago by a transfer still running.
    for (const name of [...own, ...others]) await put(path.join(saves, 'Old', name), 'x', NOW - 16 * 60_000);
    // One minute old, against sixteen for the set above. The same names must survive here, since a
    // running transfer would lose its data if its file were removed.
    for (const name of own) await put(path.join(saves, 'Fresh', name), 'x', NOW - 60_000);
    const listed = (await provider._findGameSaveFiles(zelda)).map((f) => path.basename(f.path));
    expect(listed.filter((n) => n.startsWith('.'))).toEqual([]);
    // Only the foreign and unmarked names remain: being old is not enough for removal, the name
    // must also be one the app recognises as its own.
    expect((await readdir(path.join(saves, 'Old'))).sort()).toEqual([...others].sort());
    expect((await readdir(path.join(saves, 'Fresh'))).sort()).toEqual([...own].sort());
  });

  it('gives a PS2 game every card once, the core\'s card as a system card, unless card copies are asked for', async () => {
    // Mcd001 exists twice on disk but appears once, as the system card, because both files lead to
    // the same shared cloud path. Shared.ps2 has no twin in the system folder, so it stays, with
    // its core folder replaced by PS2 in the shared path.
    expect(summary(await provider._findGameSaveFiles(ps2Game))).toEqual([
      'RetroArch/saves/LRPS2/Shared.ps2 | saves/LRPS2/Shared.ps2 | saves/PS2/Shared.ps2',
      'RetroArch/system/pcsx2/memcards/Mcd001.ps2 | saves/Mcd001.ps2 | saves/PS2/Mcd001.ps2 | card',
      'RetroArch/system/pcsx2/memcards/Mcd002.ps2 | saves/Mcd002.ps2 | saves/PS2/Mcd002.ps2 | card',
    ]);
    expect(summary(await provider._findGameSaveFiles(ps2Game, { includeCardCopies: true }))).toContain(
      'RetroArch/saves/PS2/Mcd001.ps2 | saves/PS2/Mcd001.ps2 | saves/PS2/Mcd001.ps2',
    );
    // This lookup works the other way round: it gives the copy under saves and leaves the system
    // cards out.
    expect(summary(await provider.locateGameSaveFiles(ps2Game))).toEqual([
      'RetroArch/saves/LRPS2/Shared.ps2 | saves/LRPS2/Shared.ps2 | saves/PS2/Shared.ps2',
      'RetroArch/saves/PS2/Mcd001.ps2 | saves/PS2/Mcd001.ps2 | saves/PS2/Mcd001.ps2',
    ]);
  });

  it("gives a Dreamcast game the core's VMU, not the copy beside the saves", async () => {
    // The two vmu_save_A1.bin files lead to saves/dc/vmu_save_A1.bin, and the one in the system
    // folder wins. The VMU with the other name has its own cloud path and is kept.
    expect(summary(await provider._findGameSaveFiles(dcGame))).toEqual([
      'RetroArch/saves/vmu_save.bin | saves/vmu_save.bin | saves/dc/vmu_save.bin',
      'RetroArch/system/dc/vmu_save_A1.bin | saves/vmu_save_A1.bin | saves/dc/vmu_save_A1.bin | card',
    ]);
  });

  it('adds the saves that are gone but kept for the kept copies service', async () => {
    const gone = (await provider.locateKeptCopySaves(zelda)).filter((f) => f.name === 'Gone Zelda.srm');
    // The path is the kept copy's name without its backup suffix, and size 0 stands for a save
    // that is no longer on disk.
    expect(gone).toEqual([expect.objectContaining({ path: path.join(ra, 'saves', 'Gone Zelda.srm'), size: 0, relativePath: 'saves/Gone Zelda.srm' })]);
    expect((await provider._findGameSaveFiles(zelda)).some((f) => f.name === 'Gone Zelda.srm')).toBe(false);
  });

  it('a folder that cannot be listed costs only its own files', async () => {
    // A folder whose path is longer than the system allows cannot be listed.
    const s = path.join(ra, 'saves');
    // Each name stays below the usual limit of 255 bytes, but 17 levels of 251 bytes with the
    // separator make 4,267, beyond Linux's path limit of 4,096.
    const name = 'd'.repeat(250);
    // The shell enters one level at a time with a short relative name, since a single call with
    // the full path would be refused.
    execFileSync('bash', ['-c', `cd "$1" && for i in $(seq 17); do mkdir "$2" && cd "$2"; done && touch Zelda.srm`, '_', s, name]);
    try {
      const found = await provider._findGameSaveFiles(zelda);
      expect(found.some((f) => f.path.endsWith('Zelda (USA).srm'))).toBe(true);
      expect(found.some((f) => f.path.includes(name))).toBe(false);
      expect(lib().log.at('W').some((l) => l.includes('Save listing skipped an unreadable folder'))).toBe(true);
    } finally {
      // Removes the tree by a short relative name for the same reason, and does so even when an
      // expectation above fails.
      execFileSync('bash', ['-c', `cd "$1" && rm -rf "$2"`, '_', s, name]);
    }
  });

  it('answers none for a system that does not sync', async () => {
    // The last argument turns syncing off for the system. The saves are still on disk, so the
    // empty result comes from the setting alone.
    await setSyncFolders(lib(), 'snes', ['{RETROARCH_SAVES}'], 'false');
    expect(await provider._findGameSaveFiles(zelda)).toEqual([]);
  });
});

describe('small wrappers', () => {
  it('keptCopyFolders: RetroArch first, then the custom folders, each once', async () => {
    await OrvaSyncSaveFolderRepository.saveFolder('gc', 'gc.standalone.cube', custom);
    await OrvaSyncSaveFolderRepository.saveFolder('gc', 'gc.standalone.dolphin', path.join(root, 'dolphin'));
    // The custom folder is registered for both snes and gc yet appears once.
    expect(await provider.keptCopyFolders()).toEqual([path.join(ra, 'saves'), path.join(ra, 'states'), custom, path.join(root, 'dolphin')]);
  });

  it('resolveLocalTargetPaths places a flat cloud path without touching the system cards', async () => {
    // Makes the core's card folder exist, so the result below shows that a flat cloud path goes to
    // saves even when that folder is there.
    await put(path.join(ra, 'system', 'pcsx2', 'memcards', 'keep'));
    expect(await provider.resolveLocalTargetPaths(ps2Game, 'saves/PS2/Mcd001.ps2')).toEqual([path.join(ra, 'saves', 'PS2', 'Mcd001.ps2')]);
    expect(await provider.resolveLocalTargetPaths(zelda, 'states/Zelda.state1')).toEqual([path.join(ra, 'states', 'Zelda.state1')]);
  });
});

describe('the cloud list and the cloud search', () => {
  let clock: FakeClock;
  // Builds one file as the host lists it. The extra fields are spread last, so they can replace a
  // default such as the type.
  const entry = (id: string, filePath: string, time: number | null, extra: Record<string, unknown> = {}) => ({
    id,
    file_path: filePath,
    file_name: filePath.split('/').pop(),
    type: 'save',
    file_size: 1,
    file_modified_at_timestamp: time,
    ...extra,
  });
  // Counts list requests only, so deletions do not disturb the number. It is the measure of
  // whether an answer came from the cache.
  const listRequests = () => host.requests.filter((r) => r.path.startsWith('/api/v2/files?')).length;

  beforeEach(() => {
    clock = new FakeClock();
    setClock(clock);
  });

  it('is fetched once within 60 s for one account, and again after 60 s or another account', async () => {
    host.listed.push(entry('1', 'Zelda.srm', 100));
    expect((await provider._cloudFileList())!.map((f) => f.id)).toEqual(['1']);
    await clock.advance(59_000);
    await provider._cloudFileList();
    expect(listRequests()).toBe(1);
    // No time passes before this call, so the second request is due to the change of account
    // alone.
    provider.setAuthService(account('8'));
    await provider._cloudFileList();
    expect(listRequests()).toBe(2);
    await clock.advance(61_000);
    await provider._cloudFileList();
    expect(listRequests()).toBe(3);
  });

  it('a deletion during a fetch is not undone', async () => {
    host.listed.push(entry('1', 'Zelda.srm', 100), entry('2', 'Zelda II.srm', 100));
    host.overrides.set('DELETE /api/v2/files/2', (_req, res) => {
      // Removes by position, which relies on file 2 having been listed second.
      host.listed.splice(1, 1);
      res.writeHead(204);
      res.end();
    });
    // Only the first list request is held back; returning false leaves later ones to the host's
    // normal answer.
    let first = true;
    host.overrides.set('GET /api/v2/files', (_req, res: http.ServerResponse) => {
      if (!first) return false;
      first = false;
      // Copied before the deletion starts, so the delayed answer still names file 2. It is sent
      // only once the deletion is done, which forces the order in which a stale answer could bring
      // the file back.
      const before = [...host.listed];
      // The player deletes a file while this answer is on its way.
      void provider.deleteOnlineFile('2').then(() => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ files: before, total: before.length }));
      });
      return true;
    });
    expect((await provider._cloudFileList())!.map((f) => f.id)).toEqual(['1']);
    // The stored list is checked as well as the returned one, since later calls would read file 2
    // from there.
    expect(provider._cloudList.map((f) => f.id)).toEqual(['1']);
  });

  it('a stale mark during the fetch keeps the list unfresh', async () => {
    host.listed.push(entry('1', 'Zelda.srm', 100));
    host.overrides.set('GET /api/v2/files', () => {
      // Marks the list stale while its own request is still open. If finishing the fetch simply
      // declared the list fresh, this mark would be lost.
      provider._markCloudListStale();
      return false;
    });
    await provider._cloudFileList();
    // Without the override the second fetch is an ordinary one. The clock has not moved, so a
    // second request can only come from the mark.
    host.overrides.clear();
    await provider._cloudFileList();
    expect(listRequests()).toBe(2);
  });

  it("gives one file per save of the game, newest first, without kept copies or the app's temporary files", async () => {
    host.listed.push(
      entry('old', 'saves/Zelda.srm', 100),
      entry('new', 'Zelda.srm', 300),
      entry('state', 'states/Zelda.state1', 200, { type: 'state' }),
      entry('kept', 'Zelda.srm.cloud-20260101-000000.orvasync.bak', 900),
      entry('unfinished', 'saves/.Zelda.srm.orvasync-download', 950),
      entry('other', 'Zeldas.srm', 900),
      entry('cubeA', 'v2/custom/a/Zelda.sav', 150, { type: 'custom', emulator: 'a' }),
      entry('cubeB', 'v2/custom/a/Zelda.sav', null, { type: 'custom', emulator: 'b' }),
      entry('card', 'saves/PS2/Mcd001.ps2', 50, { type: 'shared' }),
      entry('ps2save', 'saves/Gran Turismo 4.srm', 60),
    );
    // "old" and "new" are the same save with and without the saves/ prefix, and time 300 beats
    // 100. The two custom files share a path but differ in emulator, so both stay, and the one
    // without a time sorts last. The kept copy at 900 and the unfinished download at 950 would
    // lead the list if they were not filtered out.
    expect((await provider._getCloudSaveFilesForGame(zelda))!.map((f) => f.id)).toEqual(['new', 'state', 'cubeA', 'cubeB']);
    // A game that uses shared cards gets the card alone, even though "Gran Turismo 4.srm" matches
    // its name.
    expect((await provider._getCloudSaveFilesForGame(ps2Game))!.map((f) => f.id)).toEqual(['card']);
  });

  it('answers none when the cloud list cannot be read, and an empty list for a system that does not sync', async () => {
    host.overrides.set('GET /api/v2/files', (_req, res: http.ServerResponse) => {
      res.writeHead(500);
      res.end('{}');
    });
    // Null means the list is unknown, which callers must not confuse with an empty cloud.
    expect(await provider._getCloudSaveFilesForGame(zelda)).toBeNull();
    // The host still answers 500 here, so the empty list shows that a system that does not sync is
    // settled without depending on the cloud list.
    expect(await provider._getCloudSaveFilesForGame(game('Gone.iso', 'nowhere'))).toEqual([]);
  });
});
