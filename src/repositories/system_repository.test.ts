/*
 * Exercises the system queries and the repository layer over them against a fixture library with a
 * real adapter. Most tests write rows through `lib.db` or a setter, then read back either through
 * the API or with plain SQL when the stored row itself matters. Expected values build on the
 * fixture's rows, so a change there shifts counts and lists in many tests. `SystemCatalogue` holds
 * static state, the expected refreshes and the cached systems, which tests must reset or set by
 * hand.
 */
import { SystemCatalogue } from './system_catalogue';
import { FakeClock, setClock } from '../utils/clock';
import { SystemQueries, SystemRepository } from './system_repository';
import { useFixtureLibrary, type FixtureLibrary } from './test_fixtures/library_fixture';
import { UPGRADED_SETTINGS_TABLE } from '../data/datasources/test_fixtures/db_test_support';

const fixture = useFixtureLibrary();
/**
 * Assigned in the hook below, so it is unset while the describe blocks are being collected; only
 * code that runs inside a test may read it.
 */
let lib: FixtureLibrary;
beforeEach(() => {
  lib = fixture();
});

const folders = (systems: { folderName: string }[]): string[] => systems.map((s) => s.folderName);

describe('system lists', () => {
  it('lists the systems with a detected row or ROMs, and "favorites" while a favourite outside music exists', async () => {
    const detected = await SystemQueries.getUserDetectedSystems();
    // The order is that of `real_name`, which the SQL sorts by, not of the folder names shown
    // here.
    expect(folders(detected)).toEqual(['android', 'android_games', 'favorites', 'music', 'psx', 'snes']);
    // Counts come from ROM rows whose `app_system_id` is the system itself and whose `is_hidden`
    // is 0. "favorites" owns no such rows, so it is listed with 0.
    expect(Object.fromEntries(detected.map((s) => [s.folderName, s.romCount]))).toEqual({
      android: 1,
      android_games: 1,
      favorites: 0,
      music: 1,
      psx: 1,
      snes: 5,
    });
    const snes = detected.find((s) => s.folderName === 'snes')!;
    expect([...snes.folders]).toEqual(['snes', 'Super Nintendo Entertainment System', 'sfc']);

    // Hiding ROMs lowers the count but does not drop the system: neither the detected-row
    // condition nor the EXISTS on `user_roms` looks at `is_hidden`, so psx stays in the list with
    // 0.
    await lib.db.execute("UPDATE user_roms SET is_hidden = 1 WHERE app_system_id = 'psx'");
    // Any favourite left now belongs to music, which the "favorites" condition excludes, so that
    // entry goes while music stays.
    await lib.db.execute("UPDATE user_roms SET is_favorite = 0 WHERE app_system_id != 'music'");
    const after = await SystemQueries.getUserDetectedSystems();
    expect(folders(after)).toEqual(['android', 'android_games', 'music', 'psx', 'snes']);
    expect(after.find((s) => s.folderName === 'psx')!.romCount).toBe(0);
  });

  it('drops "ports" from every repository list and keeps detected systems the catalogue has', async () => {
    // No detected row is added: one ROM row is enough for the query to count a system as detected.
    await lib.db.execute("INSERT INTO user_roms (app_system_id, filename, rom_path) VALUES ('ports', 'doom.sh', '/storage/roms/ports/doom.sh')");
    expect(folders(await SystemQueries.getUserDetectedSystems())).toContain('ports');
    expect(folders(await SystemQueries.getAllSystems())).toContain('ports');
    // The query class returns "ports" and the repository filters it out, so code that calls
    // `SystemQueries` directly still has to expect it.
    expect(folders(await SystemRepository.getAllSystems())).toEqual([
      'all',
      'android',
      'android_games',
      'favorites',
      'gba',
      'music',
      'psx',
      'snes',
    ]);
    expect(folders(await SystemRepository.getDetectedSystems())).toEqual(['android', 'android_games', 'favorites', 'music', 'psx', 'snes']);
    // This total is 6 where the system list gives snes 5, because the list counts visible ROMs
    // only. The two numbers are not interchangeable.
    expect(await SystemRepository.getRomCountForSystem('snes')).toBe(6);
  });
});

describe('refresh reads during a scan', () => {
  it('reads the expected systems ahead in one call, and reads again once something was written', async () => {
    // The spy passes calls through to the database and records them. `reads.mock` is a getter, so
    // each expectation filters the calls made up to that moment.
    const spy = vi.spyOn(lib.db, 'rawQueries');
    // The calls that read systems' state (the catalogue list is read once besides).
    const reads = { get mock() { return { calls: spy.mock.calls.filter(([st]) => st.some((x) => x.sql.includes('FROM user_system_settings'))) }; } };
    SystemCatalogue.expectRefreshes(['snes', 'psx', 'gba']);
    try {
      expect(await SystemCatalogue.findSystemAndRomCount('snes', lib.db)).toMatchObject({ total: 6, detected: true });
      expect(reads.mock.calls).toHaveLength(1);
      // Four statements per system: the three expected systems make 12 in one call, while a single
      // ask without a list makes 4, as the last expectation of this test shows.
      expect(reads.mock.calls[0]![0]).toHaveLength(12);
      expect(await SystemCatalogue.findSystemAndRomCount('psx', lib.db)).toMatchObject({ total: 2 });
      expect(reads.mock.calls).toHaveLength(1);
      // The write outdates the answer already read ahead for gba, so the next ask has to go back
      // to the database, making two calls.
      await lib.db.execute("INSERT INTO user_roms (app_system_id, filename, rom_path) VALUES ('gba', 'a.gba', '/storage/roms/gba/a.gba')");
      const gba = await SystemCatalogue.findSystemAndRomCount('gba', lib.db);
      // `detected` stays false although gba now has a ROM. `getUserDetectedSystems` is broader and
      // would list gba for that row alone.
      expect(gba).toMatchObject({ total: 1, detected: false });
      expect(gba!.system.romCount).toBe(1);
      expect(reads.mock.calls).toHaveLength(2);
    } finally {
      // The list is static state, so it is cleared even when an expectation fails; otherwise later
      // tests would read ahead too.
      SystemCatalogue.expectRefreshes(null);
    }
    // Without a scan's list each ask reads for itself.
    await SystemCatalogue.findSystemAndRomCount('snes', lib.db);
    await SystemCatalogue.findSystemAndRomCount('snes', lib.db);
    // Two calls from the part with a list plus one for each of the two asks just made.
    expect(reads.mock.calls).toHaveLength(4);
    expect(reads.mock.calls[3]![0]).toHaveLength(4);
  });
});

describe('refresh reads made ahead while a scan walks', () => {
  it.each([
    ['nothing is written meanwhile', false, { snes: 6, gba: 0 }],
    ['a row is written once the read is back', true, { snes: 6, gba: 1 }],
  ])('answers what the library holds when %s', async (_label, write, totals) => {
    SystemCatalogue.expectRefreshes(['snes', 'psx', 'gba']);
    try {
      // Started without awaiting, as a scan would go on walking; the snes ask that follows must
      // still get its answer.
      SystemCatalogue.readRefreshesAhead(lib.db);
      const snes = await SystemCatalogue.findSystemAndRomCount('snes', lib.db);
      // Placed after the snes answer, so the read made ahead already holds 0 ROMs for gba. Serving
      // that would give 0 where the library now holds 1.
      if (write) await lib.db.execute("INSERT INTO user_roms (app_system_id, filename, rom_path) VALUES ('gba', 'a.gba', '/storage/roms/gba/a.gba')");
      const found = { snes, gba: await SystemCatalogue.findSystemAndRomCount('gba', lib.db) };
      expect({ snes: found.snes!.total, gba: found.gba!.total }).toEqual(totals);
      expect(found.gba!.system.romCount).toBe(totals.gba);
    } finally {
      SystemCatalogue.expectRefreshes(null);
    }
  });
});

describe('detected systems', () => {
  const stored = async (): Promise<unknown[][]> =>
    (await lib.rows('SELECT app_system_id, actual_folder_name, is_hidden FROM user_detected_systems ORDER BY app_system_id')).map(Object.values);

  // Names match without regard to case but are stored as given. The hidden flag is carried over by
  // exact name: the fixture hides "PS1", so "PS1" keeps 1 while "ps1" gets 0. "sfc" and "snes"
  // both resolve to snes, and the second insert replaces the first.
  it.each([
    ['own folder names in any case', ['SNES', 'gba'], [['gba', 'gba', 0], ['snes', 'SNES', 0]]],
    ['an alias in any case, an unknown name skipped', ['super nintendo entertainment system', 'nes'], [['snes', 'super nintendo entertainment system', 0]]],
    ['a hidden folder name stays hidden', ['PS1'], [['psx', 'PS1', 1]]],
    ['a hidden system under another name becomes visible', ['ps1'], [['psx', 'ps1', 0]]],
    ['two names of one system keep the later one', ['sfc', 'snes'], [['snes', 'snes', 0]]],
    ['nothing', [], []],
  ])('replaces the table from %s', async (_label, names, rows) => {
    await SystemRepository.updateDetectedSystems(names);
    expect(await stored()).toEqual(rows);
  });

  it('writes nothing when the scan found what the table holds, in the same order', async () => {
    const marked = async (): Promise<[unknown, unknown][]> =>
      (await lib.rows('SELECT actual_folder_name, detected_at FROM user_detected_systems ORDER BY rowid')).map((r): [unknown, unknown] => [r['actual_folder_name'], r['detected_at']]);
    await SystemRepository.updateDetectedSystems(['SNES', 'PS1']);
    // A marker for rewrites: the replacement deletes and inserts rows without naming
    // `detected_at`, so "kept" survives only if no write took place.
    await lib.db.execute("UPDATE user_detected_systems SET detected_at = 'kept'");
    await SystemRepository.updateDetectedSystems(['SNES', 'PS1']);
    expect(await marked()).toEqual([['SNES', 'kept'], ['PS1', 'kept']]);
    // Another order, or another name of a system, is written as before.
    await SystemRepository.updateDetectedSystems(['PS1', 'SNES']);
    // The comparison goes by position in rowid order. Stored SNES, PS1 against planned PS1, SNES
    // differs at the first row, so both rows are written anew and lose the marker.
    expect((await marked()).map(([name, at]) => [name, at === 'kept'])).toEqual([['PS1', false], ['SNES', false]]);
    await SystemRepository.updateDetectedSystems(['PS1', 'sfc']);
    expect(await stored()).toEqual([['psx', 'PS1', 1], ['snes', 'sfc', 0]]);
  });

  it('adds without replacing, removes, and hides by folder name', async () => {
    // snes already has a row, and the insert ignores conflicts, so "other" is not stored.
    await SystemQueries.addDetectedSystem('snes', 'other');
    await SystemQueries.addDetectedSystem('gba', 'GBA');
    await SystemQueries.removeDetectedSystem('android_games');
    // Hiding matches the stored `actual_folder_name`, here the "GBA" just added, and not the
    // system id.
    await SystemQueries.setSystemHidden('GBA', true);
    await SystemQueries.setSystemHidden('PS1', false);
    expect(await stored()).toEqual([
      ['android', 'android', 0],
      ['gba', 'GBA', 1],
      ['psx', 'PS1', 0],
      ['snes', 'snes', 0],
    ]);
    expect([...(await SystemQueries.getHiddenSystems())]).toEqual(['GBA']);
  });
});

describe('extensions and settings maps', () => {
  it('reads extensions lower-cased, by system id and by folder name', async () => {
    expect([...(await SystemQueries.getExtensionsForSystem('snes'))].sort()).toEqual(['sfc', 'smc']);
    const byFolder = await SystemQueries.getSystemExtensionsMap();
    expect(Object.fromEntries([...byFolder].map(([k, v]) => [k, [...v].sort()]))).toEqual({ snes: ['sfc', 'smc'], psx: ['chd', 'cue'], gba: ['gba'] });
    // The empty id is dropped before the statement is built. "nes" is sent but has no rows, so it
    // gets no key rather than an empty set.
    const byId = await SystemQueries.getExtensionsMapForSystems(new Set(['snes', '', 'gba', 'nes']));
    expect(Object.fromEntries([...byId].map(([k, v]) => [k, [...v].sort()]))).toEqual({ snes: ['sfc', 'smc'], gba: ['gba'] });
  });

  it('touches no table for an empty set of ids', async () => {
    // With the tables gone, any statement against them would fail. Two empty ids must count as
    // none, since they leave no placeholder to bind.
    await lib.db.execute('DROP TABLE app_system_extensions; DROP TABLE user_system_settings');
    expect((await SystemQueries.getExtensionsMapForSystems(new Set())).size).toBe(0);
    expect((await SystemQueries.getSystemSettingsMap(['', ''])).size).toBe(0);
  });

  it('maps each system id to a copy of its settings row', async () => {
    await SystemQueries.setSystemHideBrackets('snes', false);
    const map = await SystemQueries.getSystemSettingsMap(['snes', 'gba']);
    expect([...map.keys()]).toEqual(['snes']);
    expect(map.get('snes')).toMatchObject({ app_system_id: 'snes', hide_brackets: 0 });
    expect(await SystemRepository.getSystemSettings('gba')).toEqual({});
  });
});

describe('per-system switches', () => {
  // The methods are called detached from their class. That works because they refer to
  // `SystemQueries` by name; using `this` in them would break these calls.
  const setters = {
    recursiveScan: SystemQueries.setSystemRecursiveScan,
    subfolderView: SystemQueries.setSystemSubfolderView,
    hideBrackets: SystemQueries.setSystemHideBrackets,
    hideParentheses: SystemQueries.setSystemHideParentheses,
    hideExtension: SystemQueries.setSystemHideExtension,
    preferFileName: SystemQueries.setSystemPreferFileName,
  } as const;
  type Switch = keyof typeof setters;
  const switchesOf = async (folder: string): Promise<Record<Switch, boolean>> => {
    const s = await SystemCatalogue.getSystemByFolderName(folder);
    return {
      recursiveScan: s.recursiveScan,
      subfolderView: s.subfolderView,
      hideBrackets: s.hideBrackets,
      hideParentheses: s.hideParentheses,
      hideExtension: s.hideExtension,
      preferFileName: s.preferFileName,
    };
  };

  it.each(Object.keys(setters) as Switch[])('%s on a system without a row keeps the other switches as they read, also in an upgraded file', async (name) => {
    await lib.db.execute(UPGRADED_SETTINGS_TABLE);
    const before = await switchesOf('gba');
    expect(before).toEqual({ recursiveScan: true, subfolderView: false, hideBrackets: true, hideParentheses: true, hideExtension: true, preferFileName: false });
    // gba has no row yet, so the write starts from the effective switches and stores all of them.
    // Storing one column alone would leave the others to the table's own defaults.
    await setters[name]('gba', !before[name]);
    expect(await switchesOf('gba')).toEqual({ ...before, [name]: !before[name] });
    // This second write finds a row and takes the other path, copying it before changing one
    // column.
    await setters[name]('gba', before[name]);
    expect(await switchesOf('gba')).toEqual(before);
  });

  it('keeps the rest of an existing row, stamps the write and drops the cached systems', async () => {
    // Built from local date parts, and the expected text carries no zone, so the result does not
    // depend on the machine's time zone.
    setClock(new FakeClock(new Date(2025, 0, 2, 3, 4, 5).getTime()));
    // The write replaces the whole row, so columns unrelated to the switch survive only because
    // the existing row is copied first.
    await lib.db.execute("INSERT INTO user_system_settings (app_system_id, hide_brackets, esde_media_dir, custom_logo_path) VALUES ('snes', 0, '/esde/snes', '/logo.png')");
    // Filled by hand so that the setter has something to drop.
    SystemCatalogue._cachedSystems = await SystemQueries.getAllSystems();
    await SystemQueries.setSystemHideExtension('snes', false);
    expect(SystemCatalogue._cachedSystems).toBeNull();
    expect(await SystemQueries.getSystemSettings('snes')).toMatchObject({
      hide_brackets: 0,
      hide_extension: 0,
      esde_media_dir: '/esde/snes',
      custom_logo_path: '/logo.png',
      updated_at: '2025-01-02T03:04:05.000',
    });
  });

  it('refuses a column outside the fixed list', async () => {
    // The cast gets a string past the type checker, leaving the runtime check to refuse it. It
    // throws before the transaction starts, so no row is created.
    await expect(SystemQueries._updateSystemSetting('snes', 'hide_logo = 1, app_system_id' as 'hide_extension', true)).rejects.toThrow(/Not a per-system switch/);
    expect(await SystemQueries.getSystemSettings('snes')).toEqual({});
  });

  it('writes only the custom images given; an empty text removes one', async () => {
    await SystemRepository.setCustomImages('snes', { backgroundPath: '/bg.png', logoPath: '/logo.png' });
    // The absent background becomes null, which means unchanged, while "" is written as a value.
    await SystemRepository.setCustomImages('snes', { logoPath: '' });
    expect(await SystemQueries.getSystemSettings('snes')).toMatchObject({ custom_background_path: '/bg.png', custom_logo_path: '', hide_extension: 1 });
    const snes = await SystemCatalogue.getSystemByFolderName('snes');
    expect([snes.customBackgroundPath, snes.customLogoPath]).toEqual(['/bg.png', '']);
  });

  it('sets the subfolder view of every real system and counts the systems that differ', async () => {
    await lib.db.execute(UPGRADED_SETTINGS_TABLE);
    await SystemQueries.setSystemSubfolderView('android', true); // a virtual system keeps its own value
    // Four real systems count: gba, ports, psx and snes, all off. android is on but virtual, so it
    // is left out of both numbers, which add up to 4 each time.
    expect([await SystemQueries.countSubfolderViewOverrides(false), await SystemQueries.countSubfolderViewOverrides(true)]).toEqual([0, 4]);
    await SystemQueries.setSystemSubfolderView('snes', true);
    expect([await SystemQueries.countSubfolderViewOverrides(false), await SystemQueries.countSubfolderViewOverrides(true)]).toEqual([1, 3]);
    // Missing rows are inserted with the effective switches, hence `hide_extension` 1 below, and
    // then all real systems are updated, which also covers the existing snes row.
    await SystemQueries.setSubfolderViewForAllSystems(true);
    expect((await lib.rows('SELECT app_system_id, subfolder_view, hide_extension FROM user_system_settings ORDER BY app_system_id')).map(Object.values)).toEqual([
      ['android', 1, 1],
      ['gba', 1, 1],
      ['ports', 1, 1],
      ['psx', 1, 1],
      ['snes', 1, 1],
    ]);
    expect([await SystemQueries.countSubfolderViewOverrides(false), await SystemQueries.countSubfolderViewOverrides(true)]).toEqual([4, 0]);
    await SystemQueries.setSubfolderViewForAllSystems(false);
    expect(await lib.column("SELECT subfolder_view FROM user_system_settings WHERE app_system_id = 'android'")).toEqual([1]);
    expect(await SystemQueries.countSubfolderViewOverrides(false)).toBe(0);
  });
});

describe('ROM folders', () => {
  it('never clears the folders with an empty list, and drops empty and repeated paths', async () => {
    await SystemQueries.saveUserRomFolders(['', '']);
    expect(await SystemQueries.getUserRomFolders()).toEqual(['/storage/roms', '/storage/roms2']);
    expect(lib.log.at('W')).toEqual([
      'saveUserRomFolders called with an empty list while 2 ROM folder(s) are configured - keeping them. Use removeRomFolder() to remove one.',
    ]);
    // The first occurrence fixes the position, so "/b" stays ahead of "/a". "/a" and "/A" differ
    // in case and are kept as two folders.
    await SystemQueries.saveUserRomFolders(['/b', '', '/a', '/b', '/A']);
    expect(await SystemQueries.getUserRomFolders()).toEqual(['/b', '/a', '/A']);
    await SystemQueries.removeRomFolder('/B');
    await SystemQueries.removeRomFolder('/b');
    expect(await SystemQueries.getUserRomFolders()).toEqual(['/a', '/A']);
    await SystemQueries.removeRomFolder('/a');
    await SystemQueries.removeRomFolder('/A');
    // With no folder stored, an empty list has nothing to protect, so it passes without a second
    // warning.
    await SystemQueries.saveUserRomFolders([]);
    expect(await SystemQueries.getUserRomFolders()).toEqual([]);
    expect(lib.log.at('W')).toHaveLength(1);
  });

  it('recovers the folders that hold the system folders of the stored ROMs', async () => {
    // Neither row adds a folder. In "/snes/a.sfc" the system folder starts at index 0, leaving no
    // parent to return, and the query skips empty paths.
    await lib.db.execute("INSERT INTO user_roms (app_system_id, filename, rom_path) VALUES ('snes', 'a.sfc', '/snes/a.sfc'), ('snes', 'b.sfc', '')");
    // A path such as "/storage/roms/gba/a.gba" is cut before its last "/gba/", giving
    // "/storage/roms". Backslashes become slashes first, and content URIs are cut before
    // "/document/". The sort goes by character code, so "D:" comes before "content:".
    expect(await SystemQueries.recoverRomFoldersFromStoredRoms()).toEqual([
      '/storage', // the music track's folder
      '/storage/roms',
      '/storage/roms2',
      '/storage/ゲーム',
      'D:/Games/Roms',
      'content://com.android.externalstorage.documents/tree/primary%3ARoms',
    ]);
  });
});
