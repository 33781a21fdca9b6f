/*
 * Checks the folder test for ROM paths, then the clean-up of rows whose files the latest scan did
 * not find, on real folders, symbolic links and a database. A typical test adds rows under old
 * paths, turns the old folder names into links, calls `cleanupOrphanedRoms` with the paths found
 * now, and compares its result with the rows left. Links must exist before that call, since
 * folders are resolved during it.
 */
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { SystemCatalogue } from '../../repositories/system_catalogue';
import { cleanupOrphanedRoms, isRomPathUnder } from './orphan_removal';
import { RomScanService } from './rom_scan_service';
import { useScanLibrary, type ScanLibrary } from './test_fixtures/scan_library';

describe('isRomPathUnder', () => {
  // A folder counts as under itself and a trailing slash is ignored, but "/roms2" only shares a
  // prefix with "/roms", and letter case matters. An empty or slash-only folder must contain
  // nothing, or each absolute path would lie below it.
  it.each([
    ['/roms/snes/a.sfc', '/roms/', true],
    ['/roms', '/roms', true],
    ['C:\\roms\\snes\\a.sfc', 'C:\\roms', true],
    ['/roms2/a.sfc', '/roms', false],
    ['/ROMS/a.sfc', '/roms', false],
    ['/roms/a.sfc', '', false],
    ['/roms/a.sfc', '///', false],
    ['content://p/tree/primary%3AROMs/document/primary%3AROMs%2Fa.sfc', 'content://p/tree/primary%3AROMs', true],
  ])('%s below %s: %s', (romPath, folder, expected) => {
    expect(isRomPathUnder(romPath, folder)).toBe(expected);
  });
});

describe('with a library on disk', () => {
  const fixture = useScanLibrary();
  let lib: ScanLibrary;
  let roms: string;

  // A function rather than a constant, because `roms` is not set until `beforeEach` runs.
  const SONIC = () => path.join(roms, 'megadrive', 'Sonic.md');
  const OLD_SONIC = () => path.join(roms, 'Mega Drive', 'Sonic.md');

  // The keys of `values` become column names in the SQL text, so they must be real columns; they
  // also override the defaults, and columns left out take the table's own default.
  async function addRom(romPath: string, values: Record<string, unknown> = {}): Promise<void> {
    const row = { app_system_id: 'megadrive', filename: path.basename(romPath), rom_path: romPath, ...values };
    const columns = Object.keys(row);
    await lib.db.rawInsert(`INSERT INTO user_roms (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`, Object.values(row) as never);
  }

  async function inCollection(romPath: string): Promise<void> {
    await lib.db.execute("INSERT OR IGNORE INTO user_collections (id, name) VALUES ('c1', 'Sega')");
    await lib.db.rawInsert("INSERT INTO user_collection_items (collection_id, rom_path) VALUES ('c1', ?)", [romPath]);
  }

  const playData = (romPath: string) =>
    lib.rows('SELECT rom_path, is_favorite, play_time, last_played, id_ra, ra_hash FROM user_roms WHERE rom_path = ?', [romPath]);

  beforeEach(async () => {
    lib = fixture();
    roms = path.join(lib.base, 'roms');
    await lib.files({ 'roms/megadrive/Sonic.md': 's' });
  });

  /** "Mega Drive" and "megadrivejp", once real folders, are now links to megadrive. */
  async function linkAliases(...names: string[]): Promise<void> {
    // Creating a link fails if the name already exists, so a test must not create a real folder of
    // that name first.
    for (const name of names) await fs.symlink(path.join(roms, 'megadrive'), path.join(roms, name));
  }

  describe('alias merge', () => {
    it('moves a row found again through its real folder, with all its play data and collections', async () => {
      await addRom(OLD_SONIC(), { is_favorite: 1, play_time: 100, last_played: '2025-01-01T10:00:00.000', id_ra: 5 });
      await inCollection(OLD_SONIC());
      await linkAliases('Mega Drive');

      const result = await cleanupOrphanedRoms('megadrive', new Set([SONIC()]));
      // Both folders resolve to megadrive and the real path has no row yet, so the old row's path
      // is rewritten in place. A move is not a removal, hence 0.
      expect(result).toEqual({ knownPaths: new Set([SONIC()]), removed: 0 });
      expect(await playData(SONIC())).toEqual([
        { rom_path: SONIC(), is_favorite: 1, play_time: 100, last_played: '2025-01-01T10:00:00.000', id_ra: 5, ra_hash: null },
      ]);
      expect(await lib.rows('SELECT rom_path FROM user_collection_items')).toEqual([{ rom_path: SONIC() }]);
    });

    it('merges into the row the real path already has: favourite kept, play times added, the later time, its own ids first', async () => {
      await addRom(OLD_SONIC(), { is_favorite: 1, play_time: 100, last_played: '2025-01-01T10:00:00.000', id_ra: 5, ra_hash: 'old' });
      await addRom(SONIC(), { is_favorite: 0, play_time: 50, last_played: '2025-06-01T08:00:00.000', ra_hash: 'new' });
      await inCollection(OLD_SONIC());
      await linkAliases('Mega Drive');

      const result = await cleanupOrphanedRoms('megadrive', new Set([SONIC()]));
      // The real path already had a row, so the old one is merged into it and then deleted, which
      // counts as 1.
      expect(result).toEqual({ knownPaths: new Set([SONIC()]), removed: 1 });
      // Play time is 100 + 50 = 150. The later date wins by text comparison, which works because
      // both share one ISO format. `id_ra` 5 comes from the old row since the kept one has none,
      // while its own `ra_hash` stays.
      expect(await playData(SONIC())).toEqual([
        { rom_path: SONIC(), is_favorite: 1, play_time: 150, last_played: '2025-06-01T08:00:00.000', id_ra: 5, ra_hash: 'new' },
      ]);
      expect(await lib.rows('SELECT COUNT(*) AS n FROM user_roms')).toEqual([{ n: 1 }]);
      expect(await lib.rows('SELECT rom_path FROM user_collection_items')).toEqual([{ rom_path: SONIC() }]);
    });

    it('moves the first of two rows that lead to one new path and merges the second into it', async () => {
      await addRom(OLD_SONIC(), { play_time: 10 });
      await addRom(path.join(roms, 'megadrivejp', 'Sonic.md'), { play_time: 20, is_favorite: 1 });
      await linkAliases('Mega Drive', 'megadrivejp');

      // Neither row's target is known at first, so one claims the path and the other becomes a
      // merge. Moves must run before merges: a merge that finds no row at the target does nothing,
      // and the 10 + 20 = 30 would be lost.
      expect(await cleanupOrphanedRoms('megadrive', new Set([SONIC()]))).toEqual({ knownPaths: new Set([SONIC()]), removed: 1 });
      expect(await playData(SONIC())).toEqual([{ rom_path: SONIC(), is_favorite: 1, play_time: 30, last_played: null, id_ra: null, ra_hash: null }]);
    });

    it('deletes the rows of a folder that no longer resolves, and of a file whose name changed only in letter case', async () => {
      await addRom(OLD_SONIC(), { play_time: 10 }); // "Mega Drive" is gone altogether
      await lib.files({ 'roms/snes/Game.sfc': 'g' });
      const snes = await SystemCatalogue.getSystemByFolderName('snes');
      await RomScanService.scanSystemRoms(snes, [roms], true);
      await lib.db.rawUpdate('UPDATE user_roms SET play_time = 99 WHERE filename = ?', ['Game.sfc']);
      // The match compares file names exactly, so "Game.sfc" does not lead to "game.sfc": the old
      // row with play time 99 is deleted and a new one starts at 0.
      await fs.rename(path.join(roms, 'snes', 'Game.sfc'), path.join(roms, 'snes', 'game.sfc'));

      // The known paths are empty although Sonic.md was found, because that path has no row.
      expect(await cleanupOrphanedRoms('megadrive', new Set([SONIC()]))).toEqual({ knownPaths: new Set(), removed: 1 });
      expect(await RomScanService.scanSystemRoms(snes, [roms], true)).toEqual({ added: 1, removed: 1, total: 1 });
      expect(await lib.rows("SELECT filename, play_time FROM user_roms WHERE app_system_id = 'snes'")).toEqual([{ filename: 'game.sfc', play_time: 0 }]);
    });
  });

  describe('orphan removal', () => {
    it('leaves a system without rows alone', async () => {
      expect(await cleanupOrphanedRoms('megadrive', new Set([SONIC()]))).toEqual({ knownPaths: new Set(), removed: 0 });
    });

    it('deletes hundreds of orphans and keeps the rows below protected folders untouched', async () => {
      for (let i = 0; i < 250; i++) await addRom(path.join(roms, 'megadrive', `Gone ${i}.md`));
      // This folder does not exist on disk and its file is not among the found paths, so only
      // `offlineRoots` keeps the row; without it the count would be 251.
      await addRom(path.join(lib.base, 'card', 'megadrive', 'Away.md'));
      await addRom(SONIC());
      const result = await cleanupOrphanedRoms('megadrive', new Set([SONIC()]), { offlineRoots: [path.join(lib.base, 'card')] });
      expect(result).toEqual({ knownPaths: new Set([SONIC()]), removed: 250 });
      expect(await lib.paths('megadrive')).toEqual(['card/megadrive/Away.md', 'roms/megadrive/Sonic.md']);
    });

    it('reports nothing removed when the deletion fails, and keeps the moves made before it', async () => {
      await addRom(OLD_SONIC(), { play_time: 10 });
      await addRom(path.join(roms, 'megadrive', 'Gone.md'));
      await linkAliases('Mega Drive');
      // Blocks deletes only, so the path update of the alias move still succeeds.
      await lib.db.execute("CREATE TEMP TRIGGER no_delete BEFORE DELETE ON main.user_roms BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END");

      // The failure is logged rather than thrown, and the result falls back to empty even though
      // one row was moved.
      expect(await cleanupOrphanedRoms('megadrive', new Set([SONIC()]))).toEqual({ knownPaths: new Set(), removed: 0 });
      expect(lib.log.at('E')).toEqual(['Error cleaning up orphaned ROMs for system megadrive: SqliteError: disk I/O error']);
      // The move was committed in its own transaction before the delete, so the failed delete does
      // not undo it; Gone.md stays for a later clean-up.
      expect(await lib.paths('megadrive')).toEqual(['roms/megadrive/Gone.md', 'roms/megadrive/Sonic.md']);
    });
  });
});
