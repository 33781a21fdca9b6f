/*
 * Runs GameDeletion against the fixture's SQLite library and files on disk, then compares the
 * answer, the rows, the remaining files and the log lines. The shared setup takes the library
 * first, because the ROM and media folders are derived from its paths, and then starts a file
 * provider. Rows and files are created separately, so a test can have a row without its file or a
 * file without its row. deleteGame works through the row, the ROM file and the media in that
 * order, and the cases stop it at different points on that path.
 */
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { DesktopSafTrees, safGrantsFile } from '../../host/channels/game_saf';
import { FileProvider } from '../providers/file_provider';
import { ConfigService } from '../data/user_data/config_service';
import { MediaFileFacts } from './media/media_file_facts';
import { SafDirectoryService } from './saf_directory_service';
import { GameDeletion } from './game_deletion';
import { useFixtureLibrary, type FixtureLibrary } from '../repositories/test_fixtures/library_fixture';

const fixture = useFixtureLibrary();

let lib: FixtureLibrary;
let roms: string;
let media: string;
let provider: FileProvider;

/**
 * Creates the parent folders first, so a test can name a nested path without preparing it. The
 * content hardly matters here, hence the one-letter default.
 */
async function write(file: string, data: string | Uint8Array = 'x'): Promise<void> {
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, data);
}

/**
 * lstat looks at the entry itself, so a folder counts as existing too, and any error is read as
 * absence.
 */
const exists = (file: string): Promise<boolean> =>
  fs.lstat(file).then(
    () => true,
    () => false,
  );

/** The files below a folder, relative, sorted. */
async function listing(root: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await fs.readdir(root, { recursive: true, withFileTypes: true })) {
    // Folders are left out, so one emptied by a deletion does not show up in the expected lists.
    if (entry.isFile()) out.push(path.relative(root, path.join(entry.parentPath, entry.name)));
  }
  return out.sort();
}

/**
 * Pass withFile as false when the test has already prepared the path, or when romPath is a content
 * URI that cannot be written as a plain file.
 */
async function addRom(systemId: string, filename: string, romPath: string, withFile = true): Promise<void> {
  await lib.db.execute('INSERT INTO user_roms (app_system_id, filename, rom_path) VALUES (?, ?, ?)', [systemId, filename, romPath]);
  // Two ROMs of one system with the same file name share one metadata row, so the second insert
  // has to be ignored instead of failing.
  await lib.db.execute('INSERT OR IGNORE INTO user_screenscraper_metadata (app_system_id, filename, real_name) VALUES (?, ?, ?)', [
    systemId,
    filename,
    filename,
  ]);
  if (withFile) await write(romPath);
}

/**
 * The fixed order lets a test compare the paths of same-named ROMs with a literal array.
 */
const romRows = (systemId: string, filename: string): Promise<unknown[]> =>
  lib.column('SELECT rom_path FROM user_roms WHERE app_system_id = ? AND filename = ? ORDER BY rom_path', [systemId, filename]);
const metadataRows = (systemId: string, filename: string): Promise<unknown[]> =>
  lib.column('SELECT filename FROM user_screenscraper_metadata WHERE app_system_id = ? AND filename = ?', [systemId, filename]);

beforeEach(async () => {
  lib = fixture();
  // The config service and the file-facts index are shared instances that outlive a test, so they
  // are reset before the provider is built.
  ConfigService.resetForTesting();
  MediaFileFacts.instance.clear();
  roms = path.join(lib.tp.profileDir, 'roms');
  // deleteGame is never given this path. It asks the provider for its media folder, so files
  // written here are found only if both agree.
  media = path.join(lib.tp.userDataDir, 'media');
  await fs.mkdir(roms, { recursive: true });
  provider = new FileProvider();
  await provider.initialize();
});

afterEach(() => provider.dispose());

describe('deleting a game', () => {
  // The expected counts rest on this list matching the kinds that the deletion walks through.
  const kinds = ['screenshots', 'fanarts', 'wheels', 'box2d', 'videos'];
  beforeEach(async () => {
    // A plain ROM path is deleted only below a configured folder. Without this row the successful
    // deletions would end as "not inside a ROM folder".
    await lib.db.insert('user_rom_folders', { path: roms });
  });

  // The paths are functions because the table is built before any beforeEach has set roms. In the
  // sibling case the path starts with the text of roms but not with roms plus "/", which is what
  // the folder check compares.
  it.each([
    ['outside every ROM folder', () => path.join(path.dirname(roms), 'elsewhere', 'Loose.zip'), 'not inside a ROM folder'],
    ['climbing out of a ROM folder', () => `${roms}/../elsewhere/Loose.zip`, 'not inside a ROM folder'],
    ['in a sibling folder whose name begins with the ROM folder\'s', () => `${roms}-old/Loose.zip`, 'not inside a ROM folder'],
    ['naming a folder', () => path.join(roms, 'Folder.zip'), 'not a regular file'],
  ])('keeps a ROM path %s, deletes the row and says the file stayed', async (_label, where, why) => {
    const rom = where();
    // The row keeps the path as written, ".." included, while the disk is prepared and checked at
    // the resolved place.
    const plain = path.normalize(rom);
    if (_label === 'naming a folder') await fs.mkdir(plain, { recursive: true });
    else await write(plain);
    await addRom('snes', 'Loose.zip', rom, false);
    // The answer speaks of the ROM file only, so it is false even though the row is gone.
    expect(await GameDeletion.deleteGame('snes', provider, 'Loose.zip', 'Loose', rom, 'snes')).toBe(false);
    expect(await romRows('snes', 'Loose.zip')).toEqual([]);
    expect(await exists(plain)).toBe(true);
    expect(lib.log.at('W').some((l) => l.includes(why))).toBe(true);
  });

  it('removes the row, the ROM file and the scraped media named by the file or ROM name, and nothing else', async () => {
    const rom = path.join(roms, 'gba', 'Zelda.zip');
    await addRom('gba', 'Zelda.zip', rom);
    for (const kind of kinds) {
      // The first four names match: their base is Zelda or Zelda.zip and their extension counts in
      // any case. Zelda.txt has no media extension, "Zelda (Beta)" is another base, and the sub
      // folder is not entered.
      for (const name of ['Zelda.png', 'Zelda.zip.png', 'Zelda.mp4', 'Zelda.JPEG', 'Zelda.txt', 'Zelda (Beta).png', 'sub/Zelda.png']) {
        await write(path.join(media, 'gba', kind, name));
      }
    }
    expect(await GameDeletion.deleteGame('gba', provider, 'Zelda.zip', 'Zelda.zip', rom, 'gba')).toBe(true);

    expect([await romRows('gba', 'Zelda.zip'), await metadataRows('gba', 'Zelda.zip'), await exists(rom)]).toEqual([[], [], false]);
    const kept = kinds.flatMap((k) => ['Zelda (Beta).png', 'Zelda.txt', 'sub/Zelda.png'].map((n) => path.join('gba', k, n))).sort();
    expect(await listing(media)).toEqual(kept);
    // Four matching names in five kind folders make the 20. The exact array also fixes the order,
    // ROM file before media.
    expect(lib.log.at('I').filter((l) => l.startsWith('deleteGame'))).toEqual([
      `deleteGame: Deleted ROM file: ${rom}`,
      'deleteGame: Deleted 20 scraped media files for Zelda.zip',
    ]);
  });

  it('keeps the media and metadata that a same-named ROM still uses, in another folder or another system', async () => {
    const [first, second, other] = [path.join(roms, 'a', 'Kart.zip'), path.join(roms, 'b', 'Kart.zip'), path.join(roms, 'psx', 'Kart.zip')];
    await addRom('snes', 'Kart.zip', first);
    await addRom('snes', 'Kart.zip', second);
    // Shares the base name Kart but not Kart.zip, which matters once both Kart.zip rows are gone.
    await addRom('snes', 'Kart.7z', path.join(roms, 'c', 'Kart.7z'));
    await addRom('psx', 'Kart.zip', other);
    await write(path.join(media, 'snes', 'box2d', 'Kart.png'));
    await write(path.join(media, 'snes', 'box2d', 'Kart.zip.png'));
    await write(path.join(media, 'psx', 'box2d', 'Kart.png'));

    // The second Kart.zip still needs both media names and the metadata, so only the first row and
    // its file go.
    await GameDeletion.deleteGame('snes', provider, 'Kart.zip', 'Kart', first, 'snes');
    expect([await romRows('snes', 'Kart.zip'), await metadataRows('snes', 'Kart.zip')]).toEqual([[second], ['Kart.zip']]);
    expect([await exists(first), await exists(second)]).toEqual([false, true]);
    expect(await listing(media)).toEqual(['psx/box2d/Kart.png', 'snes/box2d/Kart.png', 'snes/box2d/Kart.zip.png']);

    // Now no snes row is called Kart.zip, so its metadata and Kart.zip.png are free to go.
    await GameDeletion.deleteGame('snes', provider, 'Kart.zip', 'Kart', second, 'snes');
    expect([await romRows('snes', 'Kart.zip'), await metadataRows('snes', 'Kart.zip'), await exists(second)]).toEqual([[], [], false]);
    // Kart.7z still uses Kart.png; the psx game keeps its own.
    expect(await listing(media)).toEqual(['psx/box2d/Kart.png', 'snes/box2d/Kart.png']);
    expect([await romRows('psx', 'Kart.zip'), await exists(other)]).toEqual([[other], true]);
  });

  // The three cases stop at different stages: before the database is touched, after a lookup that
  // matches no row, and after the ROM file is deleted but before the media.
  it.each([
    ['without a system id', null, 'Mario.zip', 'snes', 'E', 'deleteGame: appSystemId is null, cannot delete from DB'],
    ['whose row does not match the path', 'snes', 'Other.zip', 'snes', 'W', 'deleteGame: no library row matches Other.zip of snes; its files are kept'],
    ['given another system’s folder', 'snes', 'Mario.zip', 'psx', 'W', 'deleteGame: psx is not the folder of system snes, scraped media kept'],
  ])('a game %s keeps its files', async (_label, systemId, filename, folder, level, line) => {
    const rom = path.join(roms, 'Mario.zip');
    await addRom('snes', 'Mario.zip', rom);
    await write(path.join(media, 'snes', 'box2d', 'Mario.png'));
    await write(path.join(media, 'psx', 'box2d', 'Mario.png'));
    // This file has no library row, so a path that exists on disk is not enough to get it deleted.
    await write(path.join(roms, 'Other.zip'));
    await GameDeletion.deleteGame(systemId, provider, filename, filename, filename === 'Other.zip' ? path.join(roms, 'Other.zip') : rom, folder);
    expect(lib.log.at(level as 'E' | 'W')).toContain(line);
    expect(await exists(path.join(media, 'snes', 'box2d', 'Mario.png'))).toBe(true);
    expect(await exists(path.join(media, 'psx', 'box2d', 'Mario.png'))).toBe(true);
    expect(await exists(path.join(roms, 'Other.zip'))).toBe(true);
    // Only a matched row with its own folder gets its ROM file deleted.
    expect(await exists(rom)).toBe(folder === 'psx' ? false : true);
  });

  // Null and undefined are treated alike. Solo has one matching row, which is deleted with its
  // media, while Twin matches two and nothing is chosen between them.
  it('without a ROM path deletes the one row of that name but never a file, and no row when the name is ambiguous', async () => {
    await addRom('snes', 'Solo.zip', path.join(roms, 'Solo.zip'));
    await addRom('snes', 'Twin.zip', path.join(roms, 'a', 'Twin.zip'));
    await addRom('snes', 'Twin.zip', path.join(roms, 'b', 'Twin.zip'));
    await write(path.join(media, 'snes', 'box2d', 'Solo.png'));
    await write(path.join(media, 'snes', 'box2d', 'Twin.png'));
    await GameDeletion.deleteGame('snes', provider, 'Solo.zip', 'Solo.zip', null, 'snes');
    await GameDeletion.deleteGame('snes', provider, 'Twin.zip', 'Twin.zip', undefined, 'snes');
    expect(await romRows('snes', 'Solo.zip')).toEqual([]);
    expect(await exists(path.join(roms, 'Solo.zip'))).toBe(true);
    // Comes from the Solo call. The Twin call returns earlier, with its own warning about two
    // matching rows.
    expect(lib.log.at('W')).toContain('deleteGame: romPath is null, skipping ROM file deletion');
    expect((await romRows('snes', 'Twin.zip')).length).toBe(2);
    expect(await listing(media)).toEqual(['snes/box2d/Twin.png']);
  });

  it('deletes a storage-access ROM through the host, and reports a host refusal as a file not found', async () => {
    const trees = new DesktopSafTrees(safGrantsFile(lib.tp.runtime.paths));
    await write(path.join(roms, 'saf', 'Doc.sfc'));
    // The folder holds one file, so the first listed entry is Doc.sfc. Its URI sends the deletion
    // down the storage-access branch, which skips the ROM folder check.
    const uri = String((await SafDirectoryService.listFiles(await trees.grant(path.join(roms, 'saf'))))[0]['uri']);
    await addRom('snes', 'Doc.sfc', uri, false);
    await GameDeletion.deleteGame('snes', provider, 'Doc.sfc', 'Doc', uri, 'snes');
    expect(await exists(path.join(roms, 'saf', 'Doc.sfc'))).toBe(false);
    expect(lib.log.at('I')).toContain(`deleteGame: Deleted ROM file via SAF: ${uri}`);

    // The same URI is registered again although its file is gone, so the host call deletes
    // nothing. The row still goes, because it is removed before the file is tried.
    await addRom('snes', 'Doc.sfc', uri, false);
    await GameDeletion.deleteGame('snes', provider, 'Doc.sfc', 'Doc', uri, 'snes');
    expect(lib.log.at('W')).toContain(`deleteGame: ROM file kept, the storage-access call did not delete it: ${uri}`);
    expect(await romRows('snes', 'Doc.sfc')).toEqual([]);
  });

  it('fails when the database deletion fails and then deletes nothing', async () => {
    const rom = path.join(roms, 'Stuck.zip');
    await addRom('snes', 'Stuck.zip', rom);
    await write(path.join(media, 'snes', 'box2d', 'Stuck.png'));
    // The trigger aborts the row's DELETE. deleteGame does not catch that error, so the steps for
    // the ROM file and the media are never reached.
    await lib.db.execute(
      "CREATE TRIGGER refuse_delete BEFORE DELETE ON user_roms BEGIN SELECT RAISE(ABORT, 'read-only library'); END",
    );
    await expect(GameDeletion.deleteGame('snes', provider, 'Stuck.zip', 'Stuck', rom, 'snes')).rejects.toThrow('read-only library');
    // The metadata row must survive as well, so a failed deletion leaves no half-removed game in
    // the library.
    expect([await romRows('snes', 'Stuck.zip'), await metadataRows('snes', 'Stuck.zip')]).toEqual([[rom], ['Stuck.zip']]);
    expect([await exists(rom), await exists(path.join(media, 'snes', 'box2d', 'Stuck.png'))]).toEqual([true, true]);
  });
});

describe('deleting scraped media alone', () => {
  it('works in a given media folder, tells the file-facts index, and deletes nothing for a folder name that is not one name', async () => {
    const elsewhere = path.join(lib.tp.profileDir, 'other_media');
    await write(path.join(elsewhere, 'snes', 'fanarts', 'Sonic.jpg'));
    await write(path.join(elsewhere, 'snes', 'videos', 'Sonic.md.mp4'));
    await write(path.join(elsewhere, 'outside', 'box2d', 'Sonic.png'));
    await write(path.join(media, 'snes', 'box2d', 'Sonic.png'));
    // Puts the folder into the provider's index, so the later hasFile checks can show whether the
    // index learned of the removal.
    await provider.fileFacts.loadFolders([path.join(media, 'snes', 'box2d')]);

    // Sonic.jpg matches by the bare name and Sonic.md.mp4 by the full file name, which makes two.
    expect(await GameDeletion.deleteOrvaneScrapedMedia('Sonic.md', 'Sonic', 'snes', { mediaDirectoryPath: elsewhere })).toBe(2);
    // From the snes folder, "../outside" would lead to a Sonic.png that matches by name. The
    // folder name is rejected before anything is listed, so the count is 0.
    expect(await GameDeletion.deleteOrvaneScrapedMedia('Sonic.md', 'Sonic', '../outside', { mediaDirectoryPath: path.join(elsewhere, 'snes') })).toBe(0);
    expect(await listing(elsewhere)).toEqual(['outside/box2d/Sonic.png']);

    const own = path.join(media, 'snes', 'box2d', 'Sonic.png');
    expect(provider.hasFile(own)).toBe(true);
    expect(await GameDeletion.deleteOrvaneScrapedMedia('Sonic.md', 'Sonic', 'snes', { fileProvider: provider })).toBe(1);
    // The deletion reports each removed path to the index, so the answer changes without the
    // folder being loaded again.
    expect(provider.hasFile(own)).toBe(false);
    // With neither option there is no folder to work in, and the call rejects instead of answering
    // 0.
    await expect(GameDeletion.deleteOrvaneScrapedMedia('a', 'a', 'snes', {})).rejects.toThrow('needs a fileProvider or a mediaDirectoryPath');
  });
});
