// The recursive-scan switch over a real ROM tree with ROMs in subfolders,
// scanned by the real scan driver, so the rescan's counts are real.
import { rmSync } from 'node:fs';
import * as path from 'node:path';
import { SqliteService } from '../../../data/datasources/sqlite_service';
import { SqliteConfigRomFolders } from '../../../providers/sqlite_config_provider/sqlite_config_rom_folders';
import { useScanningHolder } from '../../../providers/sqlite_config_provider/test_fixtures/scanning_holder';
import { SqliteDatabaseProvider } from '../../../providers/sqlite_database_provider';
import { SystemCatalogue } from '../../../repositories/system_catalogue';
import { UserDataMoveService } from '../../../services/user_data_move_service';
import { SystemSettingsController } from './system_settings_controller';
import { holdersOf } from './system_settings_dialog';
import { GENERAL_ROWS } from './system_settings_model';
import { renderText } from '../../../l10n/text_ref';

/**
 * Flips the recursive-scan row through a real SystemSettingsController and compares the stored
 * flag, the user_roms rows and the notices collected in shown. beforeEach builds the ROM tree,
 * stores recursion as off for snes and gba, and runs a first scan, so the tests start with only
 * top-level ROMs in the database. controllerFor then joins a controller to the shared holder and
 * the games provider. The first test follows the counts both ways; the others cover an unchanged
 * scan, two kinds of failure, a running user-data move and a dialog closed mid-toggle.
 */
const bed = useScanningHolder();
let shown: string[];
let games: SqliteDatabaseProvider;

beforeEach(async () => {
  const { holder, lib } = bed();
  await lib.files({
    'roms/snes/Top Game (USA).sfc': 'rom',
    'roms/snes/Puzzles/Deep One (USA).sfc': 'rom',
    'roms/snes/Puzzles/Deeper/Two (Europe).sfc': 'rom',
    'roms/gba/Pocket (USA).gba': 'rom',
  });
  const db = await SqliteService.getDatabase();
  // Both flags must be stored before the folder is added, because adding it scans at once: with
  // recursion off, snes starts with 1 of its 3 ROMs.
  await db.execute("INSERT INTO user_system_settings (app_system_id, recursive_scan) VALUES ('snes', 0), ('gba', 0)");
  SystemCatalogue.clearCachedSystems();
  await SqliteConfigRomFolders.addRomFolder(holder, path.join(lib.base, 'roms'), { scan: true });
  games = new SqliteDatabaseProvider();
  shown = [];
});

async function controllerFor(folder: string): Promise<SystemSettingsController> {
  const system = await SystemCatalogue.getSystemByFolderName(folder);
  // Each notice is flattened to id|type|text, with '-' for a missing id, so one string comparison
  // checks all three.
  return new SystemSettingsController(system, {
    holders: holdersOf(bed().holder, games),
    notices: { show: (message, type, id) => shown.push(`${id ?? '-'}|${type}|${renderText(message)}`) },
    pickImage: async () => null,
    pictures: { evictPath: () => {}, clear: () => {} },
  });
}

/**
 * Picked by position, so reordering GENERAL_ROWS would make these tests flip a different switch.
 */
const RECURSIVE = GENERAL_ROWS[4];
const count = async (system: string) => Number((await bed().lib.rows('SELECT COUNT(*) AS n FROM user_roms WHERE app_system_id = ?', [system]))[0]['n']);
const stored = async (system: string) => (await bed().lib.rows('SELECT recursive_scan FROM user_system_settings WHERE app_system_id = ?', [system]))[0]['recursive_scan'];

describe('the recursive-scan switch', () => {
  it('stores the value and reports what the rescan added and then removed', async () => {
    const c = await controllerFor('snes');
    const name = c.system.realName;
    expect(await count('snes')).toBe(1);
    await c.toggleGeneral(RECURSIVE, true);
    // The two files under Puzzles join the one at the top, 1 + 2 = 3; switching off again drops
    // the same two.
    expect([await stored('snes'), await count('snes'), shown]).toEqual([1, 3, [`system_scan_snes|success|Scan complete for ${name}: 2 added`]]);
    await c.toggleGeneral(RECURSIVE, false);
    expect([await stored('snes'), await count('snes'), shown[1]]).toEqual([0, 1, `system_scan_snes|success|Scan complete for ${name}: 2 removed`]);
    // The provider's list gets 20 ms to catch up, as the toggle's promise is not relied on for
    // that.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(games.gamesBySystem.get('snes')?.map((g) => g.filename)).toEqual(['Top Game (USA).sfc']);
    c.close();
  });

  it('says when nothing changed, and reports a failed rescan as an error, not as no changes', async () => {
    const c = await controllerFor('gba');
    await c.toggleGeneral(RECURSIVE, true);
    expect(shown).toEqual([`system_scan_gba|info|Scan complete for ${c.system.realName}. No changes found.`]);
    await bed().lib.files({ 'roms/gba/Sub/New (USA).gba': 'rom' });
    await bed().lib.db.execute("CREATE TRIGGER refuse_roms BEFORE INSERT ON user_roms BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    // Recursion is already on, so it goes off and on again to make a rescan that meets Sub/New and
    // has its insert refused. The off step puts its own notice at shown[1], which leaves the error
    // at shown[2].
    await c.toggleGeneral(RECURSIVE, false);
    await c.toggleGeneral(RECURSIVE, true);
    expect(shown[2]).toMatch(/^system_scan_gba\|error\|Error scanning system: .*disk full/);
    c.close();
  });

  it('reports a walk that fails under a running rescan as an error with its reason, and keeps every game', async () => {
    const c = await controllerFor('snes');
    const { lib } = bed();
    const deeper = path.join(lib.base, 'roms', 'snes', 'Puzzles', 'Deeper');
    // The walk runs on this thread, so the folder can go just as the walk comes to list it.
    const workers = lib.tp.runtime.workers;
    // Bound before the spy is installed, so other workers reach the real run instead of looping
    // back into the mock.
    const run = workers.run.bind(workers);
    const walker = (await import('../../../workers/rom_walk_worker')).default;
    vi.spyOn(workers, 'run').mockImplementation(async (name, message) => (name === 'rom_walk' ? walker(message) : run(name, message)) as never);
    const removeFault = lib.tp.injectFault('files', 'list', (listed: string) => {
      if (listed === deeper) rmSync(deeper, { recursive: true, force: true });
      return false;
    });
    try {
      await c.toggleGeneral(RECURSIVE, true);
    } finally {
      // Runs even when the toggle throws, so neither the fault hook nor the spy leaks into the
      // next test.
      removeFault();
      vi.restoreAllMocks();
    }
    expect(shown).toHaveLength(1);
    expect(shown[0]).toMatch(/^system_scan_snes\|error\|Error scanning system: .*Deeper/);
    // Puzzles was listed before Deeper failed, yet Deep One is not stored either: a walk that
    // breaks part-way adds nothing.
    expect(await lib.paths('snes')).toEqual(['roms/snes/Top Game (USA).sfc']);
    c.close();
  });

  it('stores the value during a user-data move but starts no rescan', async () => {
    const c = await controllerFor('snes');
    vi.spyOn(UserDataMoveService, 'isMigrating', 'get').mockReturnValue(true);
    await c.toggleGeneral(RECURSIVE, true);
    expect([await stored('snes'), await count('snes'), shown]).toEqual([1, 1, []]);
    vi.restoreAllMocks();
    c.close();
  });

  it('skips the rescan when the dialog closed while the value was stored', async () => {
    const c = await controllerFor('snes');
    // Deliberately not awaited, so close() runs while the toggle is still pending; awaiting here
    // first would let the rescan go ahead.
    const toggled = c.toggleGeneral(RECURSIVE, true);
    c.close();
    await toggled;
    expect([await stored('snes'), await count('snes'), shown]).toEqual([1, 1, []]);
  });
});
